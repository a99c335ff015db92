// A drawing set of many thousand markups another editor wrote, taken into the running window
// over many turns of its event loop: every markup lands once and in the file's order, one drawn
// as the import lands is kept beside them, an edit asked for before it lands is refused rather
// than blocking the save, and closing the document while the import lands ends it without a
// failure or anything left behind.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMPORT_RESULT_SLICE_ITEMS, importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../src/shared/foreign-import/index.js';
import { annotatedDrawingSet } from '../src/shared/pdf/test-fixtures/annotated-drawing-set.js';
import type { FixtureObject } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';

const PAGES = 40;
const PER_PAGE = 150;

/** Pages of Squares and Lines, each named and with its appearance Form. */
function drawingSet(): Uint8Array {
  return annotatedDrawingSet(PAGES, PER_PAGE, [], ({ page, pageNumber, index, annot }) => {
    const x = 20 + (index % 15) * 38;
    const y = 20 + Math.floor(index / 15) * 70;
    const rect = `${x} ${y} ${x + 30} ${y + 60}`;
    const form: FixtureObject = { dict: `/Subtype /Form /BBox [${rect}] /Matrix [1 0 0 1 ${-x} ${-y}]`, data: `1 0 0 RG 1 w ${x} ${y} m ${x + 30} ${y + 60} l S` };
    const ap = `/AP << /N ${annot + 1} 0 R >> /P ${pageNumber} 0 R /NM (p${page}-m${index})`;
    if (index % 2 === 0) return [`<< /Type /Annot /Subtype /Square /Rect [${rect}] /C [1 0 0] /BS << /W 1 >> ${ap} >>`, form];
    return [`<< /Type /Annot /Subtype /Line /L [${x} ${y} ${x + 30} ${y + 60}] /Rect [${rect}] /C [0 0 1] ${ap} >>`, form];
  });
}

// a file opened from disk is read where main holds its bytes; its markups come a slice per request
const HELD_IMPORT_CHANNEL = 'file:import-held-annotations';
const HELD_SLICE_CHANNEL = 'file:take-held-annotation-slice';
const BYTE_READ_CHANNEL = 'file:read-document-bytes';

let bundles = '';
let folder = '';
let file = '';
let expectedIds: string[] = [];
let application: RunningApplication | undefined;
const app = () => application!;
const drawing = pageDrawingDriver(() => application!, 612);

/** Resolves once the window holds the import's answer (it takes the markups in from then on). */
const ANSWERED = `new Promise((resolve) => {
  const check = () => (globalThis.__velliraOpenTiming?.durations?.nativeAnnotationImportMs !== undefined ? resolve(true) : setTimeout(check, 0));
  check();
})`;

function start(name: string): RunningApplication {
  const copy = path.join(folder, name);
  fs.copyFileSync(file, copy);
  return runApplication(bundles, [copy], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-large-import-data-'), VELLIRA_TEST_RECORD_CHANNELS: [HELD_IMPORT_CHANNEL, HELD_SLICE_CHANNEL, BYTE_READ_CHANNEL].join(',') }, folder);
}

const statusTexts = async () => (await app().page<{ text: string; severity?: string }[]>('velliraHarness.statusRecord()')).map((entry) => entry.text);

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-large-import-');
  file = path.join(folder, 'set.pdf');
  const bytes = drawingSet();
  fs.writeFileSync(file, bytes);
  const expected = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  expect(expected.completeness.complete).toBe(true);
  expectedIds = expected.annotations.map((markup) => markup.id);
  expect(expectedIds).toHaveLength(PAGES * PER_PAGE);
}, 240_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('a large foreign import taken into the window', () => {
  it('lands whole and in order, with a markup drawn as it lands kept once beside it', async () => {
    application = start('drawn.pdf');
    await app().waitFor(async () => (await app().page<boolean>(`typeof velliraHarness === 'object' && document.documentElement.dataset.appReady === 'true'`).catch(() => false)) === true, 'the window');
    await app().page(ANSWERED);
    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 100, y: 20 }, { x: 200, y: 60 });
    await app().waitFor(async () => (await statusTexts()).some((text) => text.startsWith('Imported')), 'the import');
    await app().waitFor(async () => (await drawing.record()).annotations.length === expectedIds.length + 1, 'the drawn rectangle');
    const record = await drawing.record();
    const ids = record.annotations.map((markup) => markup.id);
    expect(new Set(ids).size).toBe(ids.length);
    const known = new Set(expectedIds);
    expect(ids.filter((id) => known.has(id))).toEqual(expectedIds);
    const drawn = record.annotations.filter((markup) => !known.has(markup.id));
    expect(drawn.map((markup) => markup.tool)).toEqual(['rectangle']);
    // the import is no edit of the user's: only the drawn rectangle can be undone
    expect(record.undoDepth).toBe(1);
    expect(await app().page<boolean>('velliraHarness.drawing().dirty')).toBe(true);
    // read in main, the answer came in bounded messages (its markups, their workspace copies and
    // their read states, at most a worker's slice each), and the file's bytes never to the window
    expect(await app().channelCalls(HELD_IMPORT_CHANNEL)).toHaveLength(1);
    expect((await app().channelCalls(HELD_SLICE_CHANNEL))!.length).toBeGreaterThanOrEqual((3 * expectedIds.length) / IMPORT_RESULT_SLICE_ITEMS);
    expect(await app().channelCalls(BYTE_READ_CHANNEL)).toEqual([]);
    expect((record.workspace as { annotationImportIncomplete?: string } | null)?.annotationImportIncomplete).toBeUndefined();
    // the page under the view shows its imported boxes
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('section.page-shell[data-page-number="1"] .annotation-frame > .annotation-box').length`)) >= PER_PAGE, 'page 1 boxes');
    application.kill();
    application = undefined;
  }, 240_000);

  it('refuses a bookmark asked for before the import lands, so the markups land, the bookmark made after is saved and the file reopens whole', async () => {
    application = start('bookmarked.pdf');
    const saved = path.join(folder, 'bookmarked.pdf');
    await app().waitFor(async () => (await app().page<boolean>(`typeof velliraHarness === 'object' && document.documentElement.dataset.appReady === 'true'`).catch(() => false)) === true, 'the window');
    await app().push('menu:command', { type: 'documentCommand', command: 'bookmarkCurrentPage' });
    await app().waitFor(async () => (await statusTexts()).includes('PDF markups are still loading. Try again when loading finishes.'), 'the refusal');
    await app().waitFor(async () => (await statusTexts()).some((text) => text.startsWith('Imported')), 'the import');
    let record = await drawing.record();
    expect(record.annotations).toHaveLength(expectedIds.length);
    expect((record.workspace as { annotationImportIncomplete?: string } | null)?.annotationImportIncomplete).toBeUndefined();
    expect(record.undoDepth).toBe(0);
    await app().push('menu:command', { type: 'documentCommand', command: 'bookmarkCurrentPage' });
    await app().waitFor(async () => ((await drawing.record()).workspace as { outline?: unknown[] } | null)?.outline?.length === 1, 'the bookmark');
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => !(await app().page<boolean>('velliraHarness.drawing().dirty')), 'the save');
    const texts = await statusTexts();
    expect(texts.filter((text) => /changed while markups were loading|Saving is blocked/.test(text))).toEqual([]);
    // qpdf reads the saved file whole: the bookmark to page 1 and every markup the file had
    const json = JSON.parse(execFileSync('qpdf', ['--json', saved], { encoding: 'utf8', maxBuffer: 1 << 30 })) as { outlines: { title: string; destpageposfrom1: number }[]; qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>] };
    expect(json.outlines.map((entry) => [entry.title, entry.destpageposfrom1])).toEqual([['Page 1', 1]]);
    const annots = Object.values(json.qpdf[1]).filter((object) => object.value?.['/Type'] === '/Annot');
    expect(annots).toHaveLength(expectedIds.length);
    // opened again, the file brings its markups and its bookmark back with nothing blocking
    application.kill();
    application = runApplication(bundles, [saved], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-large-import-data-') }, folder);
    await app().waitFor(async () => (await app().page<boolean>(`typeof velliraHarness === 'object' && document.documentElement.dataset.appReady === 'true'`).catch(() => false)) === true, 'the window again');
    await app().waitFor(async () => (await drawing.record().catch(() => ({ annotations: [] }))).annotations.length === expectedIds.length, 'the markups again');
    // the saved markups show at once, but are not selected (nor so dragged or restyled) while the file's own are read
    await app().push('menu:command', { type: 'edit', command: 'selectAll' });
    await app().waitFor(async () => (await statusTexts()).includes('PDF markups are still loading. Try again when loading finishes.'), 'the refused selection');
    expect((await drawing.record()).selectedIds).toEqual([]);
    await app().waitFor(async () => !(await app().page<number>('velliraHarness.documentCaches()["markup imports in flight"]')), 'the import again');
    record = await drawing.record();
    expect((record.workspace as { outline?: { title?: string }[] } | null)?.outline?.map((entry) => entry.title)).toEqual(['Page 1']);
    expect((record.workspace as { annotationImportIncomplete?: string } | null)?.annotationImportIncomplete).toBeUndefined();
    expect(await app().page<boolean>('velliraHarness.drawing().dirty')).toBe(false);
    application.kill();
    application = undefined;
  }, 240_000);

  it('ends cleanly when the document closes while the import lands', async () => {
    application = start('closed.pdf');
    await app().waitFor(async () => (await app().page<boolean>(`typeof velliraHarness === 'object' && document.documentElement.dataset.appReady === 'true'`).catch(() => false)) === true, 'the window');
    // closed in the first turn after the answer came, before the markups are all taken in
    const held = await app().page<number>(`${ANSWERED}.then(() => {
      const held = velliraHarness.drawing().annotations.length;
      velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true });
      return held;
    })`);
    expect(held).toBeLessThan(expectedIds.length);
    await app().waitFor(async () => (await app().page<boolean>(`document.getElementById('empty-state').hidden === false`)) === true, 'the empty state');
    // whatever slice was under way has had its turn
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const texts = await statusTexts();
    expect(texts.filter((text) => text.startsWith('Imported'))).toEqual([]);
    expect((await app().page<{ severity?: string }[]>('velliraHarness.statusRecord()')).filter((entry) => entry.severity === 'error')).toEqual([]);
    const caches = await app().page<Record<string, number>>('velliraHarness.documentCaches()');
    expect(caches['markup imports in flight']).toBe(0);
    expect(caches['markups waiting for an import']).toBe(0);
  }, 240_000);

  it('asks for no further slice once the document closes mid-answer, and the file opened again lands whole on its own', async () => {
    application = start('reopened.pdf');
    const copy = path.join(folder, 'reopened.pdf');
    await app().waitFor(async () => (await app().page<boolean>(`typeof velliraHarness === 'object' && document.documentElement.dataset.appReady === 'true'`).catch(() => false)) === true, 'the window');
    const sliceCalls = async () => (await app().channelCalls(HELD_SLICE_CHANNEL))?.length ?? 0;
    await app().waitFor(async () => (await sliceCalls()) >= 2, 'the first slices');
    await app().page('velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })');
    await app().waitFor(async () => (await app().page<boolean>(`document.getElementById('empty-state').hidden === false`)) === true, 'the empty state');
    // whatever request was under way has had its answer
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const cutShort = await sliceCalls();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await sliceCalls()).toBe(cutShort);

    await app().push('file:open-pdf-path', copy);
    await app().waitFor(async () => (await statusTexts()).some((text) => text.startsWith('Imported')), 'the second import');
    await app().waitFor(async () => (await drawing.record()).annotations.length === expectedIds.length, 'the markups');
    const record = await drawing.record();
    // nothing of the first answer among them: every markup once, in the file's order, no edit of the user's
    expect(record.annotations.map((markup) => markup.id)).toEqual(expectedIds);
    expect(record.undoDepth).toBe(0);
    expect(await app().page<boolean>('velliraHarness.drawing().dirty')).toBe(false);
    expect(await app().channelCalls(HELD_IMPORT_CHANNEL)).toHaveLength(2);
    expect(cutShort).toBeLessThan((await sliceCalls()) - cutShort);
    expect((await app().page<{ severity?: string }[]>('velliraHarness.statusRecord()')).filter((entry) => entry.severity === 'error')).toEqual([]);
    const caches = await app().page<Record<string, number>>('velliraHarness.documentCaches()');
    expect(caches['markup imports in flight']).toBe(0);
  }, 240_000);
});

