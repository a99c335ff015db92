// A PDF whose annotations cannot all be read, in the running application: the window says
// that some markups could not be loaded, refuses to save with the import's own sentence (the
// refusal comes before the check for changes), and the file on disk stays byte for byte as it was.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../src/shared/foreign-import/index.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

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
  it('opens with the failure said, refuses to save with the import’s sentence and leaves the file untouched', async () => {
    const expected = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(DAMAGED), DAMAGED, { rasterizeNativeAppearances: false });
    expect(expected.completeness.issues).toContain('Page 1: unresolved annotation 4R');
    const sentence = expected.workspace.annotationImportIncomplete!;
    expect(sentence).toMatch(/^Some PDF markups could not be loaded\. Saving is blocked to protect the original\./);

    await app().waitFor(async () => (await statuses()).some((text) => text.startsWith('Opened damaged.pdf, but some markups could not be loaded.')), 'the failed import status');

    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => (await app().page<string>('document.body.innerText')).includes('Saving is blocked to protect the original'), 'the refusal');
    expect((await statuses()).some((text) => text.startsWith('Saved'))).toBe(false);
    expect(new Uint8Array(fs.readFileSync(file))).toEqual(DAMAGED);
    expect(fs.readdirSync(folder).sort()).toEqual(['damaged.pdf']);
  }, 240_000);
});
