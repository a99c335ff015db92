// Annotations other programs and PDF libraries wrote, in the running application: the file opens
// without blocking the save (text comments, free text, ink, highlights, links, a square drawn by
// its own appearance, shared and merged form widgets, and the oddities such writers leave:
// no /P, null, repeated and dangling /Annots entries, an indirect /Rect, an appearance without
// /BBox, a popup whose note is gone, lines, circles, polygons, stamps and file attachments). A
// markup of our own is added and saved: every other annotation is still on its page, under its
// own object with its stored dictionary (qpdf reads the same values). Reopened, nothing blocks the
// save and each annotation is there once; a foreign square is moved, a markup drawn and the file
// saved again: the square is written once with its move, the others stay as they were stored.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otherLibrariesPdf } from '../src/shared/foreign-import/test-fixtures/other-libraries.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { pageAnnotations, storedAnnotations } from './fixtures/page-annotations.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';

const missing = ['qpdf', 'mutool'].filter((tool) => spawnSync(tool, [tool === 'mutool' ? '-v' : '--version'], { stdio: 'ignore' }).error !== undefined);

let bundles = '';
let folder = '';
let file = '';
let data = '';
let original = new Map<string, string>();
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
  original = storedAnnotations(file);
  data = makeTempFolder('vellira-other-libraries-data-');
  application = runApplication(bundles, [file], { VELLIRA_LOCALE: 'en-US', VELLIRA_ELECTRON_USER_DATA: data }, folder);
}, 180_000);

/** The window started again on the saved file, its import ended. */
async function reopen(): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [file], { VELLIRA_LOCALE: 'en-US', VELLIRA_ELECTRON_USER_DATA: data }, folder);
  // the import's own word comes after its start's
  const ended = (said: string[]) => said.slice(said.indexOf('Opened PDF. Importing annotations...') + 1).some((text) => /^(Imported|Opened other-libraries\.pdf)/.test(text));
  await app().waitFor(async () => { const said = await statuses(); return said.includes('Opened PDF. Importing annotations...') && ended(said); }, 'the import to end');
}

async function save(): Promise<void> {
  await app().pressChord('s', 'KeyS', 83, 2);
  await app()
    .waitFor(async () => ((await drawing.status()) ?? '').startsWith('Saved'), 'the save')
    .catch(async (error: unknown) => {
      throw new Error(`${JSON.stringify((await statuses()).slice(-4))} ${String(error).slice(0, 300)}`);
    });
}

/** The annotations listed by reference whose stored dictionary is not the source's any more. */
const changedSince = (stored: Map<string, string>, except: readonly string[] = []) => [...original.keys()].filter((ref) => !except.includes(ref) && stored.get(ref) !== original.get(ref));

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
    expect(record.annotations.map((markup) => markup.tool).sort()).toEqual(['ellipse', 'freeText', 'highlight', 'hyperlink', 'imageStamp', 'imageStamp', 'ink', 'line', 'note', 'polygon', 'rectangle']);

    const before = pageAnnotations(file);
    expect(before.map((page) => page.length)).toEqual([14, 2]);
    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 380, y: 60 }, { x: 480, y: 140 });
    await app().waitFor(async () => (await drawing.record()).annotations.length === record.annotations.length + 1, 'the new rectangle');
    await save();
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    const after = pageAnnotations(file);
    const subtypes = (page: string[]) => page.map((annotation) => String((JSON.parse(annotation) as Record<string, unknown>)['/Subtype'])).sort();
    // page 1 gained our square and kept every kind it had; page 2 is as it was
    expect(subtypes(after[0])).toEqual([...subtypes(before[0]), '/Square'].sort());
    const untouched = (page: string[]) => page.filter((annotation) => ['/Widget', '/Popup'].includes(String((JSON.parse(annotation) as Record<string, unknown>)['/Subtype'])));
    expect(untouched(after[0])).toEqual(untouched(before[0]));
    expect(after[1]).toEqual(before[1]);
    // every annotation of theirs is still its object, its dictionary as they stored it
    expect(changedSince(storedAnnotations(file))).toEqual([]);
  }, 240_000);

  it('reopen, move their square and draw: the square is written once with its move, the rest stays as stored', async () => {
    await reopen();
    expect((await statuses()).join('\n')).not.toMatch(/could not be loaded|Saving is blocked/);
    const reopened = await drawing.record();
    // theirs eleven and our rectangle, each once
    expect(reopened.annotations).toHaveLength(12);
    expect(new Set(reopened.annotations.map((markup) => markup.id)).size).toBe(12);
    const square = reopened.annotations.find((markup) => markup.nativeAnnotationRef === '9R')!;
    expect(square).toMatchObject({ tool: 'rectangle', x: 400, y: 292 });

    await drawing.fitWholePage();
    // a document opens with the selection tool; the square's left side, dragged 40 up
    expect((await drawing.record()).selectedTool).toBe('select');
    await drawing.drag({ x: 401, y: 340 }, { x: 401, y: 300 });
    const placed = async () => (await drawing.record()).annotations.find((markup) => markup.id === square.id)!;
    await app().waitFor(async () => (await placed()).y < 270, 'the square moved');
    const top = (await placed()).y;
    expect(top).toBeCloseTo(252, 0);
    const rect = [400, 792 - top - 100, 500, 792 - top];
    await drawing.chooseTool('ellipse');
    await drawing.drag({ x: 40, y: 150 }, { x: 90, y: 200 });
    await app().waitFor(async () => (await drawing.record()).annotations.length === 13, 'the new ellipse');
    await save();

    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    const stored = storedAnnotations(file);
    expect(changedSince(stored, ['9 0 R'])).toEqual([]);
    const moved = JSON.parse(stored.get('9 0 R')!) as Record<string, unknown>;
    expect(moved['/Subtype']).toBe('/Square');
    (moved['/Rect'] as number[]).forEach((value, index) => expect(value).toBeCloseTo(rect[index], 2));
    const shown = execFileSync('mutool', ['show', file, '9'], { encoding: 'utf8' });
    expect(shown).toMatch(/\/Subtype \/Square\b/);
    expect(Number(/\/Rect \[ 400 (\S+) 500 \S+ \]/.exec(shown)?.[1])).toBeCloseTo(rect[1], 2);
    const subtypes = pageAnnotations(file)[0].map((annotation) => String((JSON.parse(annotation) as Record<string, unknown>)['/Subtype']));
    // their fourteen (the square among them, once), our rectangle and our ellipse
    expect(subtypes).toHaveLength(16);
    expect(subtypes.filter((subtype) => subtype === '/Square')).toHaveLength(2);
    expect(subtypes.filter((subtype) => subtype === '/Circle')).toHaveLength(2);

    await reopen();
    expect((await statuses()).join('\n')).not.toMatch(/could not be loaded|Saving is blocked/);
    const last = (await drawing.record()).annotations;
    expect(last).toHaveLength(13);
    expect(last.filter((markup) => markup.id === square.id).map((markup) => markup.y)).toEqual([top]);
  }, 240_000);
});
