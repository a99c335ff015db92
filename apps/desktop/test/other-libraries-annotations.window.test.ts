// Annotations other programs and PDF libraries wrote, in the running application: the file opens
// without blocking the save (text comments, free text, ink, highlights, links, a square drawn by
// its own appearance, shared and merged form widgets, and the oddities such writers leave:
// no /P, null, repeated and dangling /Annots entries, an indirect /Rect, an appearance without
// /BBox, a popup whose note is gone). A markup of our own is added and saved: every other
// annotation is still on its page, and the form's widgets and the orphaned popup leave the save
// exactly as they came (qpdf reads the same dictionaries).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otherLibrariesPdf } from '../src/shared/foreign-import/test-fixtures/other-libraries.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { pageAnnotations } from './fixtures/page-annotations.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';

const missing = ['qpdf'].filter((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error !== undefined);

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
  folder = makeTempFolder('vellira-other-libraries-');
  file = path.join(folder, 'other-libraries.pdf');
  fs.writeFileSync(file, otherLibrariesPdf());
  application = runApplication(bundles, [file], { VELLIRA_LOCALE: 'en-US', VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-other-libraries-data-') }, folder);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`annotations other libraries wrote (needs ${missing.join(', ') || 'nothing missing'})`, () => {
  it('open without blocking the save, take a markup, and leave the save as they came', async () => {
    await app().waitFor(async () => (await statuses()).some((text) => /^(Imported|Opened other-libraries\.pdf)/.test(text)) && (await drawing.record()).annotations.length > 0, 'the import');
    await app().waitFor(async () => !(await statuses()).some((text) => text === 'Opened PDF. Importing annotations...') || (await statuses()).at(-1) !== 'Opened PDF. Importing annotations...', 'the import to end');
    const said = await statuses();
    expect(said.join('\n')).not.toMatch(/could not be loaded|Saving is blocked/);
    const record = await drawing.record();
    const workspace = record.workspace as { annotationImportIncomplete?: string } | null;
    expect(workspace?.annotationImportIncomplete).toBeUndefined();
    // every kind other readers draw came in as a markup
    expect(record.annotations.map((markup) => markup.tool).sort()).toEqual(['freeText', 'highlight', 'hyperlink', 'ink', 'note', 'rectangle']);

    const before = pageAnnotations(file);
    expect(before.map((page) => page.length)).toEqual([9, 2]);
    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 380, y: 60 }, { x: 480, y: 140 });
    await app().waitFor(async () => (await drawing.record()).annotations.length === record.annotations.length + 1, 'the new rectangle');
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app()
      .waitFor(async () => ((await drawing.status()) ?? '').startsWith('Saved'), 'the save')
      .catch(async (error: unknown) => {
        throw new Error(`${JSON.stringify((await statuses()).slice(-4))} ${String(error).slice(0, 300)}`);
      });
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    const after = pageAnnotations(file);
    const subtypes = (page: string[]) => page.map((annotation) => String((JSON.parse(annotation) as Record<string, unknown>)['/Subtype'])).sort();
    // page 1 gained our square and kept every kind it had; page 2 is as it was
    expect(subtypes(after[0])).toEqual([...subtypes(before[0]), '/Square'].sort());
    const untouched = (page: string[]) => page.filter((annotation) => ['/Widget', '/Popup'].includes(String((JSON.parse(annotation) as Record<string, unknown>)['/Subtype'])));
    expect(untouched(after[0])).toEqual(untouched(before[0]));
    expect(after[1]).toEqual(before[1]);
  }, 240_000);
});
