// The thumbnails panel in a real Chromium page over fakes of the engine and the window: only
// rows near the view hold canvases, a late render frees its canvas, raster keys keep canvases
// across selection changes and rebuilds and renew them after a byte change, and the rows move
// pages, save and copy them and take dropped and pasted PDFs.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * The path goes into the entry source as an import specifier. JSON.stringify adds the quotes and
 * escapes backslashes, so a path with separators of that kind or with quotes stays a valid string
 * literal.
 */
const harness = JSON.stringify(fileURLToPath(new URL('../test/sidebar-harness.ts', import.meta.url)));
const state = JSON.stringify(fileURLToPath(new URL('../../state/index.ts', import.meta.url)));

/**
 * Imported when a test body calls it, not when this module loads, so a run that skips both tests
 * does not load the harness here.
 */
const BODY_OF = async () => (await import('../test/sidebar-harness.js')).SIDEBAR_BODY;

/**
 * Source text for the page, not code of this module: a `${...}` in it is filled in here, before
 * the page sees it. Its steps share one page, one `h` and one growing `h.renders`, so their order
 * matters: the click makes page 2 current, which the scroll step relies on, and each count is a
 * difference from a length taken earlier. The results leave the page as JSON in the body's
 * `data-results`, so only values that survive JSON can be checked, and a throw arrives as `error`.
 */
const listEntry = `
import { documentOf, frames, installSidebar, latestSidebar, renderSidebar, rowsSummary, ticks } from ${harness};
import { holdForFirstPage, parkNativeAnnotationImport, renderState } from ${state};
const results = {};
(async () => {
  const doc = documentOf(60, { rotations: { 3: 90 } });
  doc.annotations = [{ id: 'm1', tool: 'rectangle', kind: 'shape', page: 2, x: 10, y: 10, width: 100, height: 50, strokeColor: '#ff0000', lineWidth: 4, points: [] }, { id: 'm2', tool: 'rectangle', kind: 'shape', page: 2, hidden: true, x: 0, y: 0, width: 5, height: 5, points: [] }];
  const h = installSidebar(doc);
  const content = document.getElementById('sidebar-content');
  renderSidebar();
  const rows = rowsSummary();
  results.first = { rows: rows.length, withCanvas: rows.filter((row) => row.canvas).map((row) => row.page), renders: h.renders.length, title: document.getElementById('sidebar-title').textContent };
  const slot3 = content.querySelector('[data-page-index="2"] .thumbnail-canvas-slot');
  results.turned = { width: Number(slot3.dataset.width), height: Number(slot3.dataset.height) };
  const overlay = content.querySelector('[data-page-index="1"] .thumbnail-annotation-overlay');
  results.overlay = { shapes: overlay?.children.length, stroke: overlay?.firstElementChild?.getAttribute('stroke-width'), scale: Number(content.querySelector('[data-page-index="1"] .thumbnail-canvas-slot').dataset.scale), transform: overlay?.style.transform, mode: content.querySelector('[data-page-index="1"] .thumbnail-canvas-slot').dataset.thumbnailAnnotationMode };
  const firstCanvas = content.querySelector('[data-page-index="1"] canvas');
  const topCanvas = content.querySelector('[data-page-index="0"] canvas');
  h.renders.forEach((render) => render.done.resolve());
  await ticks();
  results.complete = content.querySelectorAll('[data-render-complete="true"]').length;

  // a selection change keeps every canvas and draws nothing new
  const before = h.renders.length;
  content.querySelector('[data-page-index="1"]').click();
  await frames();
  results.afterClick = { renders: h.renders.length - before, selected: rowsSummary().filter((row) => row.selected).map((row) => row.page), sameCanvas: content.querySelector('[data-page-index="1"] canvas') === firstCanvas, status: h.statuses.at(-1) };
  // a rebuild with unchanged keys takes the drawn slots over
  renderSidebar();
  await frames();
  results.rebuild = { renders: h.renders.length - before, sameCanvas: content.querySelector('[data-page-index="1"] canvas') === firstCanvas };

  // scrolled to the middle: the rows there are drawn, those at the top freed except the current page's
  content.scrollTop = content.scrollHeight / 2;
  content.dispatchEvent(new Event('scroll'));
  await frames(3);
  const middle = rowsSummary().filter((row) => row.canvas).map((row) => row.page);
  results.middle = { pages: middle, firstFreed: topCanvas.width === 0 && !topCanvas.isConnected, currentKept: firstCanvas.isConnected };
  // a render that ends after its slot was emptied frees its canvas
  const pending = h.renders.at(-1);
  content.scrollTop = 0;
  content.dispatchEvent(new Event('scroll'));
  await frames(3);
  pending.done.resolve();
  await ticks();
  results.late = { connected: pending.canvas.isConnected, width: pending.canvas.width };

  // new bytes give new raster keys: the drawn rows are drawn again
  h.renders.forEach((render) => render.done.resolve());
  await ticks();
  const beforeBytes = h.renders.length;
  h.byteRevision = 1;
  renderSidebar();
  await frames();
  results.bytes = h.renders.length - beforeBytes;

  // a new document's rows wait for its first page; the parked import and the pending update run once
  const started = [];
  const fresh = documentOf(4, { id: 'doc-2' });
  installSidebar(fresh);
  holdForFirstPage('doc-2');
  parkNativeAnnotationImport({ documentId: 'doc-1', start: () => void started.push('import') });
  renderSidebar();
  await frames();
  results.deferred = { canvases: document.querySelectorAll('#sidebar-content canvas').length, pending: renderState.deferredThumbnailUpdatePending };
  latestSidebar().releaseDeferredThumbnailRendering();
  latestSidebar().releaseDeferredThumbnailRendering();
  await frames(3);
  results.released = { canvases: document.querySelectorAll('#sidebar-content canvas').length, started, pending: renderState.deferredThumbnailUpdatePending };
  document.body.setAttribute('data-results', JSON.stringify(results));
})().catch((error) => document.body.setAttribute('data-results', JSON.stringify({ error: String(error.stack ?? error) })));
`;

describe('the thumbnail list', () => {
  // Without a Chromium command the test is skipped instead of failing, so a green run on such a
  // machine says nothing about this behaviour.
  it.skipIf(!chromiumCommand)('holds canvases near the view only, keeps them by raster key and frees late renders', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(listEntry, await BODY_OF());
    // Checked first: when the script throws, its stack is the only result, and the lines below
    // would fail on missing fields without telling why.
    expect(results.error).toBeUndefined();
    // Every page has a row from the start; only the canvases are limited to the view.
    expect(results.first.rows).toBe(60);
    expect(results.first.title).toBe('Thumbnails');
    // a 600 px view with 450 px of margin below holds three or four rows of about 320 px
    expect(results.first.withCanvas.length).toBeGreaterThanOrEqual(3);
    // 600 + 450 is 1050 px, and 1050 / 320 is about 3.3, so a fourth row just reaches in. The
    // limit of 8 leaves room for other row heights and still fails if all 60 rows are drawn.
    expect(results.first.withCanvas.length).toBeLessThan(8);
    expect(results.first.withCanvas[0]).toBe(1);
    // One render request for each canvas: no row is drawn twice and no render runs for a row
    // without one.
    expect(results.first.renders).toBe(results.first.withCanvas.length);
    // Page 3, at the 0-based index 2, was given a rotation of 90, so its slot has to be laid out
    // wider than tall before any pixels arrive.
    expect(results.turned.width).toBeGreaterThan(results.turned.height);
    // Page 2 carries two markups, but `m2` is hidden and must leave no element in the overlay.
    expect(results.overlay.shapes).toBe(1);
    // The line width of 4 shrinks with the page but not below 0.6: a scale of 0.25 would give 1,
    // while 0.1 would give 0.4 and is raised to 0.6. The factor is read from the slot, so the
    // check holds for whatever scale the layout chose.
    expect(Number(results.overlay.stroke)).toBeCloseTo(Math.max(0.6, 4 * results.overlay.scale), 2);
    // Page 2 is not turned, so the overlay's transform is the identity matrix.
    expect(results.overlay.transform).toBe('matrix(1, 0, 0, 1, 0, 0)');
    // The engine is told to leave annotations out because the overlay draws them; with 'display'
    // as well, the markup would appear twice.
    expect(results.overlay.mode).toBe('disable');
    // Each slot is marked complete in the promise callback of its render, which is why the script
    // resolves all of them and waits some ticks before counting.
    expect(results.complete).toBe(results.first.renders);
    // `sameCanvas` compares element identity, so a canvas replaced by an equal one fails too. The
    // clicked row has index 1, which is page 2.
    expect(results.afterClick).toMatchObject({ renders: 0, selected: [2], sameCanvas: true, status: { message: { id: 'sidebar.thumbnail.selectedPage', params: { page: 2 } } } });
    // Counted from the length taken before the click, so the 0 covers the click and the rebuild
    // together.
    expect(results.rebuild).toEqual({ renders: 0, sameCanvas: true });
    // Page 1's canvas must be both out of the document and zero wide: removal alone would keep its
    // pixels for as long as something refers to it. Page 2 stays because the click made it the
    // current page.
    expect(results.middle).toMatchObject({ firstFreed: true, currentKept: true });
    expect(results.middle.pages).toContain(2);
    // Half the scroll height of 60 rows puts a row near page 30 at the top of the view; the range
    // of 26 to 34 allows for rounding and margins.
    expect(results.middle.pages.some((page: number) => page > 25 && page < 35)).toBe(true);
    expect(results.middle.pages.length).toBeLessThan(10);
    // The last render of the middle was left unresolved while the view went back to the top. When
    // it ends, its canvas must not return to the list, and it must hold no pixels.
    expect(results.late).toEqual({ connected: false, width: 0 });
    // The byte revision is part of each raster key, so no drawn slot can be taken over. The number
    // of renders depends on how many rows are in view, so only its being above zero is fixed.
    expect(results.bytes).toBeGreaterThan(0);
    // The hold on 'doc-2' is set before the rebuild; the rows then draw nothing and the flag
    // remembers that an update is owed.
    expect(results.deferred).toEqual({ canvases: 0, pending: true });
    expect(results.released.canvases).toBeGreaterThan(0);
    // Release is called twice, yet the import is started once. It was parked under 'doc-1' and
    // still runs while 'doc-2' is shown.
    expect(results.released.started).toEqual(['import']);
    expect(results.released.pending).toBe(false);
  });
});

/**
 * Source text for the page, with a type cast in it, so it has to be loaded as TypeScript. The
 * fakes hand out unsettled promises: `h.release` and `h.extractions` collect them, and `at(-1)`
 * settles the newest. The steps build on each other: moves and saves are running totals, and the
 * selection made by the Shift press is what the copy step carries.
 */
const transferEntry = `
import { activate, documentOf, installSidebar, latestSidebar, pointer, renderSidebar, rowCentre, rowsSummary, ticks } from ${harness};
const copyThumbnailPages = (page) => latestSidebar().copyThumbnailPages(page);
const pasteThumbnailPages = (page, placement) => latestSidebar().pasteThumbnailPages(page, placement);
const results = {};
const statusIds = (h) => h.statuses.map((s) => s.message?.id ?? s.message?.pluralId ?? s.message);
(async () => {
  const doc = documentOf(6);
  const h = installSidebar(doc);
  renderSidebar();
  h.renders.forEach((render) => render.done.resolve());

  // 4 px is a press, 5 px a drag; the click that ends the drag changes nothing
  let start = rowCentre(2);
  pointer('pointerdown', start.row, start.x, start.y);
  pointer('pointermove', start.row, start.x + 4, start.y);
  results.fourPixels = start.row.classList.contains('dragging');
  pointer('pointermove', start.row, start.x + 3, start.y + 4);
  results.fivePixels = { dragging: start.row.classList.contains('dragging'), body: document.body.classList.contains('is-thumbnail-export-dragging') };
  const target = rowCentre(5, 0.75);
  pointer('pointermove', start.row, target.x, target.y);
  results.dropMark = target.row.classList.contains('drop-after');
  pointer('pointerup', start.row, target.x, target.y);
  start.row.click();
  await ticks();
  results.inside = { moves: h.moves, dragging: start.row.classList.contains('dragging'), marks: document.querySelectorAll('.drop-before, .drop-after').length, currentPageCalls: (h.calls.setCurrentPage ?? []).length };
  h.release.at(-1).resolve({ ok: true, releasedOutsideWindow: true });
  await ticks();
  results.lateRelease = (h.calls.savePdfFile ?? []).length;

  // released inside over no row: cancelled
  start = rowCentre(1);
  pointer('pointerdown', start.row, start.x, start.y);
  pointer('pointermove', start.row, start.x + 30, start.y);
  const elsewhere = document.getElementById('elsewhere').getBoundingClientRect();
  pointer('pointerup', start.row, elsewhere.left + 50, elsewhere.top + 50);
  results.noTarget = { moves: h.moves.length, last: statusIds(h).at(-1) };

  // released outside: the main process's answer saves in the folder it suggests
  start = rowCentre(1);
  pointer('pointerdown', start.row, start.x, start.y);
  pointer('pointermove', start.row, start.x + 30, start.y);
  await ticks();
  h.extractions.at(-1).resolve({ ok: true, bytes: new Uint8Array([37, 80, 68, 70]) });
  h.save = { ok: true, path: '/home/u/Desktop/plan pages 1.pdf' };
  h.release.at(-1).resolve({ ok: true, releasedOutsideWindow: true, suggestedDirectory: '/home/u/Desktop' });
  await ticks();
  await ticks();
  const saved = (h.calls.savePdfFile ?? []).at(-1)?.[0];
  results.outside = { defaultDirectory: saved?.defaultDirectory, defaultPath: saved?.defaultPath, title: saved?.title, status: h.statuses.at(-1) };

  // a release the main process could not observe still saves when the pointer went up outside
  h.save = { ok: false, reason: 'cancelled' };
  start = rowCentre(1);
  pointer('pointerdown', start.row, start.x, start.y);
  pointer('pointermove', start.row, start.x + 30, start.y);
  pointer('pointerup', start.row, -40, start.y);
  h.release.at(-1).resolve({ ok: false, message: 'Native mouse-release observation is unavailable.' });
  await ticks();
  await ticks();
  results.unobserved = { saves: (h.calls.savePdfFile ?? []).length, status: h.statuses.at(-1) };

  // Shift on the press selects a range and starts no drag
  const shifted = rowCentre(4);
  pointer('pointerdown', shifted.row, shifted.x, shifted.y, { shiftKey: true });
  results.shift = rowsSummary().filter((row) => row.selected).map((row) => row.page);

  // copying twice without a change extracts once; after a markup edit it extracts again
  const extractionsBefore = (h.calls.extractPagesBytes ?? []).length;
  const copy = copyThumbnailPages(2);
  await ticks();
  h.extractions.at(-1)?.resolve({ ok: true, bytes: new Uint8Array([37, 80, 68, 70, 2]) });
  await copy;
  await copyThumbnailPages(3);
  const sameKey = (h.calls.extractPagesBytes ?? []).length - extractionsBefore;
  h.markupRevision += 1;
  const again = copyThumbnailPages(3);
  await ticks();
  h.extractions.at(-1)?.resolve({ ok: true, bytes: new Uint8Array([37, 80, 68, 70, 3]) });
  await again;
  results.copy = { sameKey, afterEdit: (h.calls.extractPagesBytes ?? []).length - extractionsBefore, clipboard: (h.calls.writeClipboardPdf ?? []).length, status: h.statuses.at(-1), pages: (h.calls.extractPages ?? []).at(-1)?.[1] };

  // paste before page 1 inserts at 0, after the last page appends; no PDF or a refused one warns
  h.clipboard = { ok: true, pdf: { dataBase64: btoa('%PDF-1.7') } };
  await pasteThumbnailPages(1, 'before');
  await pasteThumbnailPages(6, 'after');
  await pasteThumbnailPages(99, 'after');
  h.clipboard = { ok: true, pdfRejected: { reason: 'too-large' } };
  await pasteThumbnailPages(2, 'before');
  h.clipboard = { ok: true, pdf: { dataBase64: '***' } };
  await pasteThumbnailPages(2, 'before');
  h.clipboard = { ok: true, pdf: { dataBase64: btoa('%PDF-1.7') } };
  const switched = pasteThumbnailPages(2, 'before');
  activate(documentOf(2, { id: 'other' }));
  await switched;
  activate(doc);
  results.paste = { insertions: h.insertions.map((insertion) => [insertion.paths.join(), insertion.index, insertion.bytes?.length]), statuses: statusIds(h).slice(-2) };

  // files dropped on the lower half of row 3 go after page 3, on its upper half before it
  const insertedBeforeDrops = h.insertions.length;
  for (const [fraction, name] of [[0.75, 'after.pdf'], [0.25, 'before.pdf']]) {
    const drop = rowCentre(3, fraction);
    const data = new DataTransfer();
    data.items.add(new File(['%PDF-1.4 ' + name], name, { type: 'application/pdf' }));
    data.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    drop.row.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data, clientX: drop.x, clientY: drop.y }));
    drop.row.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data, clientX: drop.x, clientY: drop.y }));
  }
  // the dropped files are read before they are inserted: wait for both, however busy the machine
  for (let waited = 0; h.insertions.length < insertedBeforeDrops + 2 && waited < 10000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
  results.drops = h.insertions.slice(-2).map((insertion) => [insertion.paths.join(), insertion.index, new TextDecoder().decode(Array.isArray(insertion.bytes) ? insertion.bytes[0] : (insertion.bytes as Uint8Array))]);
  // files without a PDF: nothing goes in, the status says what a drop here takes
  const plain = new DataTransfer();
  plain.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
  const onRow = rowCentre(2, 0.5);
  const insertionsBefore = h.insertions.length;
  onRow.row.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: plain, clientX: onRow.x, clientY: onRow.y }));
  const taken = !onRow.row.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: plain, clientX: onRow.x, clientY: onRow.y }));
  await new Promise((resolve) => setTimeout(resolve, 50));
  results.noPdf = { taken, inserted: h.insertions.length - insertionsBefore, status: statusIds(h).at(-1), marks: document.querySelectorAll('.drop-before, .drop-after').length };
  document.body.setAttribute('data-results', JSON.stringify(results));
})().catch((error) => document.body.setAttribute('data-results', JSON.stringify({ error: String(error.stack ?? error) })));
`;

describe('thumbnail page transfer', () => {
  it.skipIf(!chromiumCommand)('moves, saves, copies and pastes pages, and takes dropped PDFs at the right place', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(transferEntry, await BODY_OF());
    expect(results.error).toBeUndefined();
    expect(results.fourPixels).toBe(false);
    // The pointer is 3 px across and 4 px down from the press, which is 5 px in a straight line.
    // Measured on the longer axis alone it would be 4 and no drag would start.
    expect(results.fivePixels).toEqual({ dragging: true, body: true });
    // Three quarters down row 5 is its lower half, so the mark stands after the row.
    expect(results.dropMark).toBe(true);
    // Page 2 is index 1, and the gap after page 5 is 5, counted with the moved page still in its
    // place. No call to `setCurrentPage` shows that the click following the release was swallowed.
    expect(results.inside).toEqual({ moves: [[1, 5]], dragging: false, marks: 0, currentPageCalls: 0 });
    // The answer that the button went up outside arrives after the drop inside has ended the drag,
    // so it must not save as well.
    expect(results.lateRelease).toBe(0);
    // The 1 is the move of the earlier drop; this release adds none.
    expect(results.noTarget).toEqual({ moves: 1, last: 'sidebar.thumbnail.dragCancelled' });
    // No pointerup is sent in this step: the main process's answer alone ends the drag. The
    // suggested folder and the file name travel separately to the save dialog, and the status
    // names the path the save returned.
    expect(results.outside).toEqual({ defaultDirectory: '/home/u/Desktop', defaultPath: 'plan pages 1.pdf', title: 'Save Page as PDF', status: { message: { id: 'sidebar.thumbnail.saved', params: { pages: { pluralId: 'pages.count', count: 1 }, path: '/home/u/Desktop/plan pages 1.pdf' } }, tone: 'success' } });
    // The total of 2 is the previous save plus this one. The script resolves no new extraction
    // here: page 1 with unchanged revisions has the same key, so the bytes already extracted are
    // used. A cancelled save is reported with the info tone.
    expect(results.unobserved).toEqual({ saves: 2, status: { message: { id: 'sidebar.thumbnail.saveCancelled' }, tone: 'info' } });
    // The range runs from page 1 to the pressed row 4 with both ends included, and the press alone
    // makes it, without a click.
    expect(results.shift).toEqual([1, 2, 3, 4]);
    // Pages 2 and 3 both lie in the selection, so either copy carries pages 1 to 4 and has the
    // same key: one extraction serves two clipboard writes. The raised markup revision changes the
    // key, which makes the second extraction and the third write.
    expect(results.copy).toMatchObject({ sameKey: 1, afterEdit: 2, clipboard: 3, status: { message: { id: 'sidebar.thumbnail.pagesCopied' }, tone: 'success' }, pages: '1, 2, 3, 4' });
    // The third entry is the paste after page 99, brought back to the end of the six pages. The
    // paste during which another document became active is absent: it must not insert into either
    // document. The 8 is the length of the decoded '%PDF-1.7'.
    expect(results.paste.insertions).toEqual([['copied-pages.pdf', 0, 8], ['copied-pages.pdf', 6, 8], ['copied-pages.pdf', 6, 8]]);
    // A PDF refused for its size and one whose base64 cannot be decoded end in the same message.
    expect(results.paste.statuses).toEqual(['sidebar.thumbnail.clipboardEmpty', 'sidebar.thumbnail.clipboardEmpty']);
    // Row 3's lower half gives index 3 and its upper half index 2. The text file dropped alongside
    // is left out, and each content repeats its file's name, so bytes paired with the wrong name
    // would show.
    expect(results.drops).toEqual([['after.pdf', 3, '%PDF-1.4 after.pdf'], ['before.pdf', 2, '%PDF-1.4 before.pdf']]);
    // `dispatchEvent` returns false once a handler calls `preventDefault`, so `taken` means the
    // drop was handled even though nothing went in; otherwise the browser's own handling of the
    // file would follow. The drop mark has to go as well.
    expect(results.noPdf).toEqual({ taken: true, inserted: 0, status: 'status.dropPdfToInsertPages', marks: 0 });
  });
});
