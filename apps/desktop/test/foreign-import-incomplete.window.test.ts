// A PDF whose annotations cannot all be read, in the running application: the window shows the
// markups it could read, on the page and in the markup table, says that some markups could not
// be loaded, refuses to save with the import's own sentence (the refusal comes before the check
// for changes), and the file on disk stays byte for byte as it was.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../src/shared/foreign-import/index.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';

const missing = ['qpdf'].filter((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error !== undefined);

// A readable square beside one whose /Rect has three numbers.
const DAMAGED = fixturePdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [5 0 R] /Count 1 >>',
  '<< /Type /Annot /Subtype /Square /NM (Readable) /Rect [100 500 200 600] /C [1 0 0] /BS << /W 2 >> >>',
  '<< /Type /Annot /Subtype /Square /NM (Damaged) /Rect [300 500 400] >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [3 0 R 4 0 R] >>',
]);

let bundles = '';
let folder = '';
let file = '';
let application: RunningApplication | undefined;
const app = () => application!;
const drawing = pageDrawingDriver(() => application!);
const statuses = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).map((entry) => entry.text);

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-foreign-incomplete-');
  file = path.join(folder, 'damaged.pdf');
  fs.writeFileSync(file, DAMAGED);
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-foreign-incomplete-data-') }, folder);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`a PDF whose markups cannot all be read (needs ${missing.join(', ') || 'nothing missing'})`, () => {
  it('shows the readable markups, refuses to save with the import’s sentence and leaves the file untouched', async () => {
    const expected = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(DAMAGED), DAMAGED, { rasterizeNativeAppearances: false });
    expect(expected.completeness.issues).toContain('Page 1: unresolved annotation 4R');
    expect(expected.annotations).toHaveLength(1);
    const readable = expected.annotations[0].id;
    const sentence = expected.workspace.annotationImportIncomplete!;
    expect(sentence).toMatch(/^Some PDF markups could not be loaded\. Saving is blocked to protect the original\..*Page 1: unresolved annotation 4R/);

    await app().waitFor(async () => (await statuses()).some((text) => text.startsWith('Opened damaged.pdf, but some markups could not be loaded.')), 'the incomplete import status');
    expect((await drawing.record()).annotations.map((markup) => markup.id)).toEqual([readable]);

    // the readable square is in the markup table
    await app().page(`document.querySelector('[data-footer-action="toggle-markup-table"]').click()`);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#markup-rows .markup-row').length`)) > 0, 'the table rows');
    expect(await app().page<string[]>(`[...document.querySelectorAll('#markup-rows .markup-row')].map((row) => row.dataset.markupRowId)`)).toEqual([readable]);

    // and drawn on the page: its red edge at x 100 (page points, y down 192 to 292), nothing red beside it
    const frame = await drawing.fitWholePage();
    const region = { x: Math.round(frame.left + 60 * frame.scale), y: Math.round(frame.top + 200 * frame.scale), width: Math.round(180 * frame.scale), height: Math.round(80 * frame.scale) };
    const { data, info } = await sharp(await app().screenshot(region)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const redColumns = new Set<number>();
    for (let y = 0; y < info.height; y += 1) {
      for (let x = 0; x < info.width; x += 1) {
        const at = (y * info.width + x) * 3;
        if (data[at] > 180 && data[at + 1] < 90 && data[at + 2] < 90) redColumns.add(Math.round((x * region.width) / info.width / frame.scale + 60));
      }
    }
    // the square's left and right edges, at 100 and 200 points, and no red anywhere else
    expect([...redColumns].some((column) => Math.abs(column - 100) <= 2)).toBe(true);
    expect([...redColumns].some((column) => Math.abs(column - 200) <= 2)).toBe(true);
    expect([...redColumns].filter((column) => column < 97 || (column > 103 && column < 197) || column > 203)).toEqual([]);

    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => (await app().page<string>('document.body.innerText')).includes(sentence), 'the refusal with the import’s sentence');
    expect((await statuses()).some((text) => text.startsWith('Saved'))).toBe(false);
    expect(new Uint8Array(fs.readFileSync(file))).toEqual(DAMAGED);
    expect(fs.readdirSync(folder).sort()).toEqual(['damaged.pdf']);
  }, 240_000);
});
