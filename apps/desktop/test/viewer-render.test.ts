// Render result decoding and the page render queue in a real window: canvas resizing clears,
// `putImageData` copies exact bytes, PNG answers are drawn opaque or transparent, stale answers
// are dropped, and the queue drops, merges, fails and cancels jobs as the viewer relies on.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openProbeWindow, type ProbeWindow } from './fixtures/probe-window.js';

/**
 * ES modules have no `__dirname`, so the folder comes from the module's own URL and the probe's
 * path does not depend on the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * One window serves the whole file. It is assigned in `beforeAll`, so `page` and `inPage` may be
 * defined before that but only called afterwards.
 */
let probeWindow: ProbeWindow;

/**
 * The code travels as text, so Node values must be written into the string, as with
 * `JSON.stringify(png)` below. `T` is only a type-level claim about the answer; nothing checks it
 * at run time. Test bodies therefore spread pixel data into plain arrays and turn an absent
 * dataset entry into `null` before returning.
 */
const page = <T = unknown>(code: string) => probeWindow.page<T>(code);
/** Runs a body in the page with `probe`, `decoding` and `queue` in scope. */
const inPage = <T = unknown>(body: string) => page<T>(`(async () => { const probe = window.viewerProbe; const { decoding, queue } = probe; ${body} })()`);

beforeAll(async () => {
  // The second argument must match the `window.viewerProbe` global that `inPage` reads.
  probeWindow = await openProbeWindow(path.join(here, 'fixtures/viewer-render-probe.ts'), 'viewerProbe');
}, 60_000);

afterAll(() => probeWindow.close());

// The tests share one page, so recorded renders, statuses and generations would otherwise carry
// over and break the exact counts below. The arrow returns the promise, which makes vitest wait
// for the reset before the test starts.
beforeEach(() => inPage('probe.reset();'));

describe('render result decoding', () => {
  it('refuses a tile buffer one byte short and leaves the canvas as it was', async () => {
    // A 2 × 2 tile needs 16 bytes and gets 15. The canvas starts at 3 × 3 in blue because setting
    // a canvas's width or height clears it: an unchanged size and a blue pixel together show that
    // the length is checked before anything is touched.
    const answer = await inPage<{ message: string; size: number[]; pixel: number[] }>(`
      const canvas = document.createElement('canvas'); canvas.width = 3; canvas.height = 3;
      const context = canvas.getContext('2d'); context.fillStyle = '#0000ff'; context.fillRect(0, 0, 3, 3);
      let message = '';
      try { decoding.putRgbaBufferToCanvas(context, canvas, new Uint8Array(2 * 2 * 4 - 1), 2, 2); } catch (error) { message = error.message; }
      return { message, size: [canvas.width, canvas.height], pixel: [...context.getImageData(0, 0, 1, 1).data] };`);
    expect(answer).toEqual({ message: 'PDFium tile render returned an incomplete RGBA buffer.', size: [3, 3], pixel: [0, 0, 255, 255] });
  });

  it('copies exactly width × height × 4 bytes from the view’s own offset and ignores the rest', async () => {
    // The view holds 12 bytes, 8 for the 2 × 1 tile and 4 extra nines. Reading from the start of
    // the underlying buffer would give sevens instead of red and green, and handing over the whole
    // view would not fit the tile's size. The canvas starts at its default size, so the returned 2
    // and 1 also show the resize.
    const pixels = await inPage<number[]>(`
      const buffer = new Uint8Array(64).fill(7);
      // the view starts 8 bytes into a larger buffer and runs 4 bytes past the tile
      const view = new Uint8Array(buffer.buffer, 8, 2 * 1 * 4 + 4);
      view.set([255, 0, 0, 255, 0, 255, 0, 255, 9, 9, 9, 9]);
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d');
      decoding.putRgbaBufferToCanvas(context, canvas, view, 2, 1);
      return [canvas.width, canvas.height, ...context.getImageData(0, 0, 2, 1).data];`);
    expect(pixels).toEqual([2, 1, 255, 0, 0, 255, 0, 255, 0, 255]);
  });

  it('does not resize a canvas already of the tile size', async () => {
    const writes = await inPage<number[]>(`
      const real = document.createElement('canvas'); real.width = 2; real.height = 2;
      const writes = [];
      const canvas = { get width() { return real.width; }, set width(value) { writes.push(value); real.width = value; }, get height() { return real.height; }, set height(value) { writes.push(value); real.height = value; } };
      decoding.putRgbaBufferToCanvas(real.getContext('2d'), canvas, new Uint8Array(16), 2, 2);
      decoding.putRgbaBufferToCanvas(real.getContext('2d'), canvas, new Uint8Array(24), 3, 2);
      return writes;`);
    expect(writes).toEqual([3]);
  });

  it('draws a PNG opaque on white or transparent, and drops one whose canvas moved on', async () => {
    // 4 × 2: the left half black, the right half transparent
    const raw = Buffer.alloc(4 * 2 * 4);
    // The byte offset is (row × 4 pixels + column) × 4 channels, so x = 1, y = 1 lands at byte 20.
    // Bytes not set here stay 0 from `Buffer.alloc`, which makes the right half transparent.
    for (let y = 0; y < 2; y += 1) for (let x = 0; x < 2; x += 1) raw.set([0, 0, 0, 255], (y * 4 + x) * 4);
    const png = (await sharp(raw, { raw: { width: 4, height: 2, channels: 4 } }).png().toBuffer()).toString('base64');
    // Each call paints over a fresh blue canvas and returns the width, the first pixel (black
    // half) and the pixel at x = 3 (transparent half). Blue tells three outcomes apart: filled
    // with white, cleared, or never touched.
    const answer = await inPage<Record<string, number[]>>(`
      const paint = async (options) => {
        const canvas = document.createElement('canvas'); canvas.width = 4; canvas.height = 2;
        const context = canvas.getContext('2d'); context.fillStyle = '#0000ff'; context.fillRect(0, 0, 4, 2);
        await decoding.paintPngBase64ToCanvas(context, canvas, ${JSON.stringify(png)}, options);
        return [canvas.width, ...context.getImageData(0, 0, 4, 1).data.slice(0, 4), ...context.getImageData(3, 0, 1, 1).data];
      };
      return { opaque: await paint({}), transparent: await paint({ transparent: true }), stale: await paint({ isStillCurrent: () => false }), resized: await paint({ width: 8, height: 4 }) };`);
    expect(answer.opaque).toEqual([4, 0, 0, 0, 255, 255, 255, 255, 255]);
    // The zeros at x = 3 mean the old blue was cleared first; drawing the image straight over it
    // would have left blue showing through.
    expect(answer.transparent).toEqual([4, 0, 0, 0, 255, 0, 0, 0, 0]);
    // Blue in both pixels: a stale answer neither draws nor clears.
    expect(answer.stale).toEqual([4, 0, 0, 255, 255, 0, 0, 255, 255]);
    expect(answer.resized[0]).toBe(8);
  });

  it('fails on an undecodable image unless its canvas moved on meanwhile', async () => {
    // Both calls get the same undecodable data and differ only in `isStillCurrent`. Here 'drawn'
    // just means that the promise resolved, not that pixels were painted.
    const answer = await inPage<string[]>(`
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d');
      const outcome = (promise) => promise.then(() => 'drawn', (error) => error.message);
      return [await outcome(decoding.paintPngBase64ToCanvas(context, canvas, 'bm90IGEgcG5n')), await outcome(decoding.paintPngBase64ToCanvas(context, canvas, 'bm90IGEgcG5n', { isStillCurrent: () => false }))];`);
    expect(answer).toEqual(['PDFium render image could not be decoded.', 'drawn']);
  });

  it('asks the engine for the canvas size with the right options, and draws the visual fixture without it', async () => {
    const png = (await sharp({ create: { width: 6, height: 4, channels: 3, background: '#000000' } }).png().toBuffer()).toString('base64');
    // `renderPage` reads `next` at call time, so reassigning it changes the engine's answer
    // without building a new renderer. The canvas is 6 × 4 to give the pixel size expected in each
    // request.
    const answer = await inPage<{ requests: Record<string, unknown>[]; failures: string[]; fixtureDark: number; fixtureFrame: number[] }>(`
      const requests = [];
      let next = { ok: true, pngBase64: ${JSON.stringify(png)} };
      const renderer = decoding.createPageRenderer({ renderPage: async (request) => { requests.push(request); return next; } });
      const canvas = document.createElement('canvas'); canvas.width = 6; canvas.height = 4;
      const context = canvas.getContext('2d');
      await renderer.renderPdfPageToCanvas('doc-a', { index: 2, rotation: 270 }, canvas, context);
      await renderer.renderPdfPageToCanvas('doc-a', { index: 2, rotation: 270 }, canvas, context, { rotation: 90, annotationMode: 'disable', priority: 4 });
      const failures = [];
      for (const answer of [{ ok: false }, { ok: false, reason: 'render-failed', message: 'Requested render size exceeds the maximum.' }]) {
        next = answer;
        await renderer.renderPdfPageToCanvas('doc-a', { index: 0 }, canvas, context).catch((error) => failures.push(error.message));
      }
      const fixture = document.createElement('canvas'); fixture.width = 612; fixture.height = 792;
      const fixtureContext = fixture.getContext('2d');
      await renderer.renderPdfPageToCanvas('visual-fixture', { index: 0 }, fixture, fixtureContext);
      const text = fixtureContext.getImageData(72, 76, 220, 26).data;
      let fixtureDark = 0;
      for (let i = 0; i < text.length; i += 4) if (text[i] < 128) fixtureDark += 1;
      return { requests, failures, fixtureDark, fixtureFrame: [...fixtureContext.getImageData(300, 162, 1, 1).data] };`);
    // Five renders are made but four requests are expected, so the 'visual-fixture' document never
    // reached the engine. The first request carries no `rotation` although the page has 270.
    expect(answer.requests).toEqual([
      { documentId: 'doc-a', pageIndex: 2, pixelWidth: 6, pixelHeight: 4, annotationMode: 'display' },
      // the engine turns the page by its own rotation: only the further quarter turn is asked for
      { documentId: 'doc-a', pageIndex: 2, pixelWidth: 6, pixelHeight: 4, annotationMode: 'disable', rotation: 90, priority: 4 },
      { documentId: 'doc-a', pageIndex: 0, pixelWidth: 6, pixelHeight: 4, annotationMode: 'display' },
      { documentId: 'doc-a', pageIndex: 0, pixelWidth: 6, pixelHeight: 4, annotationMode: 'display' },
    ]);
    // The first failed answer has no message and gets the general text; the second one's own
    // message is passed on.
    expect(answer.failures).toEqual(['PDFium render failed.', 'Requested render size exceeds the maximum.']);
    // "Vellira visual fixture" in dark text, and the light frame below it
    expect(answer.fixtureDark).toBeGreaterThan(100);
    // Alpha is sliced off because an opaque 255 would fail the upper bound of 240.
    expect(answer.fixtureFrame.slice(0, 3).every((channel) => channel > 200 && channel < 240)).toBe(true);
  });
});

describe('page render queue', () => {
  it('renders two jobs of one page, pane and generation once, and completes the shell', async () => {
    // A render stays open until `probe.finish`, so `renders` is counted while the job is in
    // flight. The depth of 1 after two enqueues shows they were merged in the queue, and the count
    // must return to 0 once the render ends.
    const answer = await inPage<{ renders: number; complete: string; depth: number; count: number }>(`
      const shell = probe.shell(1);
      queue.enqueuePageRenderJob(probe.job(shell));
      queue.enqueuePageRenderJob(probe.job(shell));
      await probe.settle();
      const renders = probe.renders.length;
      probe.finish(1);
      await probe.settle();
      return { renders, complete: shell.dataset.renderComplete, depth: probe.renderState.pdfLastScheduledRenderQueueDepth, count: probe.renderState.activePdfRenderCount };`);
    expect(answer).toEqual({ renders: 1, complete: 'true', depth: 1, count: 0 });
  });

  it('drops a job of an older render generation and counts it, and renders whole pages without annotations', async () => {
    // The order matters: the stale job is built before `renderGeneration` becomes 2 and the fresh
    // one after it, so only the first belongs to an older generation.
    const answer = await inPage<{ renders: unknown[]; dropped: number; complete: string | null }>(`
      const old = probe.shell(1);
      const fresh = probe.shell(2);
      const stale = probe.job(old);
      probe.renderState.renderGeneration = 2;
      queue.enqueuePageRenderJob(stale);
      queue.enqueuePageRenderJob(probe.job(fresh));
      await probe.settle();
      const renders = probe.renders.slice();
      probe.finish(2);
      await probe.settle();
      probe.runFrames();
      return { renders, dropped: probe.renderState.pdfStaleRenderJobsDropped, complete: old.dataset.renderComplete ?? null };`);
    expect(answer.renders).toEqual([{ pageNumber: 2, options: expect.objectContaining({ annotationMode: 'disable', rotation: 0 }) }]);
    expect(answer).toMatchObject({ dropped: 1, complete: null });
  });

  it('orders a job whose page has no state after those with one', async () => {
    // The queue is scheduled by hand before any `await`, so the full order can be read. By number
    // page 5 would fall between 3 and 9; it comes last only because it has no state. All three
    // renders are then finished so that none stays open.
    const order = await inPage<number[]>(`
      const jobs = [probe.job(probe.shell(5, { state: false })), probe.job(probe.shell(9)), probe.job(probe.shell(3))];
      for (const job of jobs) queue.enqueuePageRenderJob(job);
      const scheduled = queue.schedulePageRenderQueue();
      const order = scheduled.jobs.map((job) => job.pageNumber);
      await probe.settle();
      for (const page of [5, 9, 3]) probe.finish(page);
      await probe.settle();
      return order;`);
    expect(order).toEqual([3, 9, 5]);
  });

  it('marks only the failed shell and shows the error in the status line', async () => {
    // Both jobs are in flight when page 1 fails, so this also checks that one failure does not
    // stop the other page from completing.
    const answer = await inPage<Record<string, unknown>>(`
      const failing = probe.shell(1);
      const fine = probe.shell(2);
      queue.enqueuePageRenderJob(probe.job(failing));
      queue.enqueuePageRenderJob(probe.job(fine));
      await probe.settle();
      probe.finish(1, 'PDFium render failed.');
      probe.finish(2);
      await probe.settle();
      return { statuses: probe.statuses, failing: failing.dataset.surfaceError, fine: fine.dataset.surfaceError ?? null, fineComplete: fine.dataset.renderComplete };`);
    expect(answer).toEqual({ statuses: [{ message: 'PDFium render failed.', severity: 'error' }], failing: 'true', fine: null, fineComplete: 'true' });
  });

  it('clears a shell’s failure mark when its next job starts', async () => {
    // The mark is read before `probe.finish`, which shows that starting the job clears it, not a
    // successful end.
    const mark = await inPage<string | null>(`
      const shell = probe.shell(1);
      shell.dataset.surfaceError = 'true';
      queue.enqueuePageRenderJob(probe.job(shell));
      await probe.settle();
      const mark = shell.dataset.surfaceError ?? null;
      probe.finish(1);
      await probe.settle();
      return mark;`);
    expect(mark).toBeNull();
  });

  it('removes the pending unpainted layer of a cancelled tile job and plans the tiles again, silently', async () => {
    // A cancellation comes back through the same argument as a failure message, yet must leave no
    // status and no error mark. The refresh is expected without `runFrames`, unlike the booked one
    // in the next test.
    const answer = await inPage<Record<string, unknown>>(`
      const shell = probe.shell(1, { tileLayer: 'pending' });
      queue.enqueuePageRenderJob(probe.job(shell, { tileGeneration: 1 }));
      await probe.settle();
      probe.finish(1, 'cancelled');
      await probe.settle();
      return { layers: shell.querySelectorAll('.pdf-page-tile-layer').length, refreshes: probe.revealRefreshes.length, statuses: probe.statuses.length, error: shell.dataset.surfaceError ?? null };`);
    expect(answer).toEqual({ layers: 0, refreshes: 1, statuses: 0, error: null });
  });

  it('books one reveal refresh per scroller and frame for abandoned jobs', async () => {
    // Both jobs carry tile generation 1 while the viewport moves to 2 during their renders. No
    // refresh may happen before the frame runs, and then one covers both shells.
    const answer = await inPage<number[]>(`
      const shells = [probe.shell(1, { tileLayer: 'pending' }), probe.shell(2, { tileLayer: 'pending' })];
      for (const shell of shells) queue.enqueuePageRenderJob(probe.job(shell, { tileGeneration: 1 }));
      await probe.settle();
      // the tile viewport moved on: both jobs are obsolete, their shells still current
      probe.renderState.pdfTileViewportGeneration = 2;
      probe.finish(1);
      probe.finish(2);
      await probe.settle();
      const before = probe.revealRefreshes.length;
      probe.runFrames();
      return [before, probe.revealRefreshes.length, document.querySelectorAll('.pdf-page-tile-layer-pending').length];`);
    expect(answer).toEqual([0, 1, 0]);
  });

  it('never lowers the running render count below 0', async () => {
    // The job is still in flight when the queue is cancelled and the count set to 0. Its late
    // finish would take a plain decrement to -1.
    const count = await inPage<number>(`
      const shell = probe.shell(1);
      queue.enqueuePageRenderJob(probe.job(shell));
      await probe.settle();
      queue.cancelPageRenderQueue();
      probe.renderState.activePdfRenderCount = 0;
      probe.finish(1);
      await probe.settle();
      return probe.renderState.activePdfRenderCount;`);
    expect(count).toBe(0);
  });

  // The third value says whether the canvas counts as painted; the title shows only the first two.
  it.each([
    ['a finished canvas', '', true],
    ['a canvas waiting for its raster', 'data-pending-raster="true"', false],
    ['an unready coarse backing', 'data-coarse-backing="true"', false],
    ['a ready coarse backing', 'data-coarse-backing="true" data-coarse-backing-ready="true"', true],
    ['a pending tile', 'data-tile-pending="true"', false],
    ['a warming tile', 'data-tile-warming="true"', false],
    ['a pending canvas', 'class="pdf-page-canvas pdf-page-canvas-pending"', false],
    ['a pending tile class', 'class="pdf-page-canvas pdf-page-tile-pending"', false],
    ['a warming tile class', 'class="pdf-page-canvas pdf-page-tile-warming"', false],
  ])('takes %s as the painted page canvas: %s', async (_name, attributes, painted) => {
    // The pending layer puts a plain canvas first in document order, as a decoy for a lookup by
    // class alone. Rows that bring their own `class` replace the default one, because the HTML
    // parser keeps only the first of two equal attributes.
    const found = await inPage<boolean>(`
      const shell = document.createElement('section');
      shell.innerHTML = '<div class="pdf-page-tile-layer pdf-page-tile-layer-pending"><canvas class="pdf-page-canvas"></canvas></div><canvas ${attributes.includes('class=') ? attributes : `class="pdf-page-canvas" ${attributes}`}></canvas>';
      return queue.paintedPageCanvas(shell) === shell.lastElementChild;`);
    expect(found).toBe(painted);
  });
});
