/*
 * Runs PdfEngineService against real engine processes, started from a worker script that is built
 * once before the tests, and checks what callers get back as well as which process did the work. A
 * test makes an engine, opens a document and uses the returned id for pages, tiles, texts and
 * layers. Engines are recorded in a shared list that is emptied and destroyed after each test,
 * while the built worker, the temporary folder and the three-page document last for the whole run.
 * Several tests reach into the service's private fields to watch or replace requests, or kill a
 * process by its pid, so they depend on those internals and on the method names sent to the
 * processes. The suites that read text need mutool to make their documents and are skipped without
 * it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EngineWorkerFault } from './engine-processes.js';
import { PdfEngineService, type PdfEngineServiceOptions } from './pdf-engine-service.js';
import { inPlaceRenderingReads } from './rendering-reads.js';
import type { RenderedTile, TileAnswer } from './tile-queue.js';
import {
  buildWorker,
  encryptedWithQpdf,
  engineProcesses,
  handMadePdf,
  streamBody,
  layeredPdf,
  eventually,
  meanDifference,
  pagesPdf,
  pngPixels,
  processIsGone,
  type BuiltWorker,
} from './test/service-fixtures.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { mutoolPdf } from '../../workers/pdf-engine/worker-test-harness.js';
import { packTextPageAnswer, textPageWithoutQuads, type PackedTextPage } from '../../shared/pdf-engine/index.js';
import { textPageAsPageReceives } from '../../shared/ipc/window/text-page-test-support.js';

/**
 * The error is set when the program could not be started at all. The exit status is not looked at,
 * so a mutool that starts but returns a failure code still counts as present.
 */
const hasMutool = spawnSync('mutool', ['-v'], { stdio: 'ignore' }).error === undefined;

// sheets read as plain text: text, a drawing without text, Latin-1 text on a landscape sheet
const SHEETS = [
  '%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\nBT /F1 18 Tf 72 700 Td (Door schedule) Tj ET\nBT /F1 10 Tf 72 660 Td (Room 101 wall type A) Tj ET\n',
  '%%MediaBox 0 0 612 792\n0 0 0 RG 2 w 72 72 m 540 720 l S\n',
  '%%MediaBox 0 0 792 612\n%%Font F1 Helvetica\nBT /F1 12 Tf 72 500 Td (Caf\\351 partition \\226 level 2) Tj ET\n',
];

/** "A" reads as U+1D400 and "B" as U+1F600 through the font's ToUnicode map. */
function astralPdf(): Uint8Array {
  // The targets are UTF-16 code units: D835 DC00 is the surrogate pair of U+1D400 and D83D DE00
  // that of U+1F600. Code 43, the letter C, has no entry, and the test expects it to read as a
  // plain C.
  const cmap = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CMapName /Astral def /CMapType 2 def',
    '1 begincodespacerange <00> <FF> endcodespacerange',
    '2 beginbfchar <41> <D835DC00> <42> <D83DDE00> endbfchar',
    'endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
  // The references inside count this list from 1: the page is object 3, its content 4, the font 5
  // and the character map 6. Adding or moving an entry means changing the references with it.
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    streamBody('BT /F1 24 Tf 72 700 Td (ABC) Tj ET'),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding /ToUnicode 6 0 R >>',
    streamBody(cmap),
  ]);
}

let built: BuiltWorker;
let folder: string;
let threePages: Uint8Array;
/**
 * Engines made by the running test. The hook after each test empties the list, so an engine
 * created without going through service() would keep its processes running into the next test.
 */
const services: PdfEngineService[] = [];

/**
 * The options come last in the spread, so a test can override the single tile process and the idle
 * timeout of 0. One tile process is the default because several tests need requests to wait in a
 * queue behind a busy process.
 */
function service(options: PdfEngineServiceOptions = {}): PdfEngineService {
  const created = new PdfEngineService(built.bridgeRoot, built.script, { idleWorkerTimeoutMs: 0, tileWorkerCount: 1, ...options });
  services.push(created);
  return created;
}

/**
 * Throws when the open fails, so a test that only needs an id stops with the reason and message of
 * the failure instead of going on with an undefined id.
 */
async function openedId(engine: PdfEngineService, request: Parameters<PdfEngineService['openDocument']>[0]): Promise<string> {
  const opened = await engine.openDocument(request);
  if (!opened.ok) throw new Error(`open failed: ${opened.reason} ${opened.message}`);
  return opened.document.id;
}

/** The tile requests of the service's processes, by method. */
function tileMethods(engine: PdfEngineService): string[] {
  // Replaces a private method of this one engine, after binding the original to its owner. The
  // second argument is the method name. The returned array keeps growing as requests are made, and
  // requests sent before this call are missing from it, so it has to be installed before the step
  // under test.
  const processes = (engine as unknown as { processes: { requestOnTile: (...args: unknown[]) => unknown } }).processes;
  const seen: string[] = [];
  const original = processes.requestOnTile.bind(processes);
  processes.requestOnTile = (...args: unknown[]) => {
    seen.push(String(args[1]));
    return original(...args);
  };
  return seen;
}

function rendered(answer: TileAnswer): RenderedTile {
  // Being ok is not enough: the diagnostics must carry a queue wait too, or the answer is not
  // taken as a drawn tile. The message is cut to 200 characters because an answer may hold a whole
  // tile of pixels.
  if (!answer.ok || !('queueWaitMs' in answer.diagnostics)) throw new Error(`tile not rendered: ${JSON.stringify(answer).slice(0, 200)}`);
  return answer as RenderedTile;
}

/**
 * Splits a 612 by 792 page into four tiles of 306 by 396. Column 1, row 1 starts at 306, 396, the
 * lower right quarter. The extra fields come last, so they can replace the page index or the sizes
 * as well as add a generation or key.
 */
function quarter(documentId: string, column: number, row: number, extra: Record<string, unknown> = {}) {
  return { documentId, pageIndex: 0, pagePixelWidth: 612, pagePixelHeight: 792, tileX: column * 306, tileY: row * 396, tileWidth: 306, tileHeight: 396, ...extra };
}

// The documents and the worker are made once because the tests only read them. The console is
// silenced for the whole file, so a message logged by the service does not show while a test is
// being debugged.
beforeAll(async () => {
  built = await buildWorker();
  folder = makeTempFolder('vellira-engine-service-');
  threePages = pagesPdf(3);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Taking the engines out with splice leaves the list empty for the next test, so no engine is
  // destroyed by two hooks. A test may already have destroyed its engine itself, so destroy has to
  // bear a second call.
  await Promise.all(services.splice(0).map((engine) => engine.destroy()));
});

afterAll(() => {
  // The built worker is unset when its build failed, and the optional call keeps this hook from
  // hiding that failure behind one of its own.
  built?.cleanup();
  rmSync(folder, { recursive: true, force: true });
});

describe('pages and tiles', () => {
  it('renders a page, its four quarter tiles stitch to the same picture, and a killed control process is re-opened unseen', async () => {
    const faults: EngineWorkerFault[] = [];
    const engine = service({ onWorkerFault: (fault) => faults.push(fault) });
    const id = await openedId(engine, { bytes: threePages });

    const page = await engine.renderPage({ documentId: id, pageIndex: 0, pixelWidth: 612, pixelHeight: 792 });
    if (!page.ok) throw new Error(page.message);
    const whole = await pngPixels(page.pngBase64);
    expect([whole.width, whole.height]).toEqual([612, 792]);

    // The four requests are made together, row by row. The stitching below places each tile by the
    // position in its answer, so it does not depend on this order.
    const tiles = await Promise.all([0, 1].flatMap((row) => [0, 1].map((column) => engine.renderPageTile(quarter(id, column, row)))));
    const stitched = new Uint8Array(612 * 792 * 4);
    for (const answer of tiles.map(rendered)) {
      expect([answer.width, answer.height]).toEqual([306, 396]);
      const rgba = answer.rgba as Uint8Array;
      // Copies one row of the tile at a time, four bytes a pixel. The first row of the lower right
      // tile goes to pixel 396 * 612 + 306 = 242658 of the page, which is byte 970632.
      for (let y = 0; y < answer.height; y += 1) stitched.set(rgba.subarray(y * 306 * 4, (y + 1) * 306 * 4), ((answer.tileY + y) * 612 + answer.tileX) * 4);
    }
    // The comparison allows a small mean difference, since the page came back as a PNG of one
    // whole render and the tiles were drawn with a clip each.
    expect(meanDifference(stitched, whole.rgba)).toBeLessThan(2);

    const control = engineProcesses(built.script).find((entry) => entry.role === 'control');
    expect(control).toBeDefined();
    process.kill(control!.pid, 'SIGKILL');
    // Waits for both signs of the exit: the pid no longer exists and the process list no longer
    // shows it. Asking for a page earlier could still reach the dying process and turn this into
    // the case with a request pending.
    await eventually(() => processIsGone(control!.pid) && engineProcesses(built.script).every((entry) => entry.pid !== control!.pid));
    // the process is gone before Node reports its exit; on a loaded machine that report can lag
    await new Promise((resolve) => setTimeout(resolve, 500));
    const again = await engine.renderPage({ documentId: id, pageIndex: 0, pixelWidth: 612, pixelHeight: 792 });
    expect(again).toMatchObject({ ok: true, width: 612, height: 792 });
    // Nothing was pending when it died, so nothing is reported.
    expect(faults).toEqual([]);
  });

  it('reports the exit of a control process that dies with a request pending, and the next request works', async () => {
    const faults: EngineWorkerFault[] = [];
    const engine = service({ onWorkerFault: (fault) => faults.push(fault) });
    const id = await openedId(engine, { bytes: threePages });
    const control = engineProcesses(built.script).find((entry) => entry.role === 'control')!;
    // Nothing is awaited between this request and the kill, so its answer cannot have been
    // received when the process dies. The large size also makes the render itself long.
    const pending = engine.renderPage({ documentId: id, pageIndex: 1, pixelWidth: 2400, pixelHeight: 3100 });
    process.kill(control.pid, 'SIGKILL');
    expect(await pending).toEqual({ ok: false, reason: 'render-failed', message: 'PDFium engine exited with signal SIGKILL.' });
    // One death gives one fault, even though the caller gets the failure as well. The pending
    // request is answered with that failure and not repeated; the next request is the one that
    // finds a working process again.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatchObject({ worker: 'pdfium' });
    expect(faults[0].error.message).toBe('PDFium engine exited with signal SIGKILL.');
    expect(await engine.getPageBoxes(id, 2)).toMatchObject({ ok: true, pageIndex: 2, mediaBox: { width: 612, height: 792 } });
  });

  it('drops stale generations at once and renders two queued requests with one tile key once', async () => {
    const engine = service();
    const id = await openedId(engine, { bytes: threePages, suppressTileWorkers: true });
    // Hold the one tile process busy so the next requests wait in the queue together.
    const busy = engine.renderPageTile({ ...quarter(id, 0, 0), pagePixelWidth: 4000, pagePixelHeight: 5000, tileWidth: 4000, tileHeight: 5000, generation: 6 });
    // The busy request has already brought generation 6, so 5 is stale on arrival. It is answered
    // while the process is still drawing, without waiting for its turn.
    expect(await engine.renderPageTile({ ...quarter(id, 1, 1), generation: 5 })).toEqual({ ok: false, reason: 'cancelled', message: 'PDF tile render cancelled.' });
    // Same page area, generation and key, but different priorities. The two become one job, which
    // is why both callers get the very same object and the diagnostics count two waiters.
    const first = engine.renderPageTile({ ...quarter(id, 1, 0), generation: 6, tileKey: 'r0c1', priority: 3 });
    const second = engine.renderPageTile({ ...quarter(id, 1, 0), generation: 6, tileKey: 'r0c1', priority: 1 });
    const [a, b] = (await Promise.all([first, second])).map(rendered);
    expect(a).toBe(b);
    expect(a.diagnostics.coalescedTileWaiters).toBe(2);
    // The one stale drop is the generation 5 request above; joining two requests into one job does
    // not count as a drop.
    expect(a.diagnostics).toMatchObject({ workerId: 1, workerCount: 1, staleTileDrops: 1 });
    expect(rendered(await busy).width).toBe(4000);
  });

  it('answers a queued tile of an older generation "cancelled" when a newer generation arrives', async () => {
    const engine = service();
    const id = await openedId(engine, { bytes: threePages, suppressTileWorkers: true });
    const busy = engine.renderPageTile({ ...quarter(id, 0, 0), pagePixelWidth: 4000, pagePixelHeight: 5000, tileWidth: 4000, tileHeight: 5000 });
    const old = engine.renderPageTile({ ...quarter(id, 0, 1), generation: 1, tileKey: 'a' });
    // Gives the older request time to settle into the queue behind the busy tile. The newer
    // generation then has a waiting job to retire, and not one that is still on its way in.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const fresh = engine.renderPageTile({ ...quarter(id, 0, 1), generation: 2, tileKey: 'a' });
    expect(await old).toEqual({ ok: false, reason: 'cancelled', message: 'PDF tile render cancelled.' });
    expect(rendered(await fresh).diagnostics.staleTileDrops).toBe(1);
    // The large tile carries no generation, so the newer one does not cancel it. Awaiting it keeps
    // the engine from being destroyed in the middle of the render.
    await busy;
  });

  it('re-seeds a document that a tile process lost after a failed render', async () => {
    const engine = service();
    const id = await openedId(engine, { bytes: threePages, suppressTileWorkers: true });
    // An out-of-range page makes the process's clipped render throw and forget the document.
    const bad = await engine.renderPageTile({ ...quarter(id, 0, 0), pageIndex: 9 });
    expect(bad).toMatchObject({ ok: false });
    // Had the service still believed the process held the document, this request would fail too.
    // It has to be opened there again first, and the position 306, 396 shows that the answer
    // belongs to this tile.
    const good = rendered(await engine.renderPageTile(quarter(id, 1, 1)));
    expect([good.width, good.height, good.tileX, good.tileY]).toEqual([306, 396, 306, 396]);
  });

  it('refuses a tile of a document the service does not hold', async () => {
    const engine = service();
    expect(await engine.renderPageTile(quarter('nobody', 0, 0))).toEqual({ ok: false, reason: 'render-failed', message: 'PDF document is not open.' });
  });
});

describe('tiles asked together', () => {
  it('draws each of two tiles asked together in column pieces on its half of the processes, with the pixels of the tile drawn as one', async () => {
    const engine = service({ tileWorkerCount: 4 });
    const lines = Array.from({ length: 400 }, (_, n) => `${(n * 37) % 612} ${(n * 53) % 792} m ${(n * 91) % 612} ${(n * 17) % 792} l S`);
    const id = await openedId(engine, { bytes: mutoolPdf(folder, 'together', [`%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\n0 0 0 RG 0.3 w\n${lines.join('\n')}\nBT /F1 18 Tf 72 760 Td (Door schedule) Tj ET\n`]) });
    // A strip of the full page width, 120 pixels high. The second strip starts at 672, so it ends
    // exactly at the page height of 792.
    const band = (tileY: number, extra: Record<string, unknown> = {}) => ({ documentId: id, pageIndex: 0, pagePixelWidth: 612, pagePixelHeight: 792, tileX: 0, tileY, tileWidth: 612, tileHeight: 120, ...extra });
    // Asked without parallelTiles, these are the reference pictures. They go through the same
    // engine and processes as the tiles in pieces, so the equality below can be exact and needs no
    // tolerance.
    const alone = (await Promise.all([engine.renderPageTile(band(0)), engine.renderPageTile(band(672))])).map(rendered);
    // Four processes shared by two tiles leave two for each, so each tile is cut into two columns.
    // One request has a tile key and the other has none, which covers both kinds.
    const together = (await Promise.all([engine.renderPageTile(band(0, { parallelTiles: 2, tileKey: 'top' })), engine.renderPageTile(band(672, { parallelTiles: 2 }))])).map(rendered);
    together.forEach((tile, index) => {
      expect([tile.width, tile.height, tile.tileX, tile.tileY]).toEqual([612, 120, 0, index === 0 ? 0 : 672]);
      expect(Buffer.from(tile.rgba as Uint8Array).equals(Buffer.from(alone[index].rgba as Uint8Array))).toBe(true);
    });
    // Joined and sorted, the ids name each of the four processes once, so the two tiles had no
    // process in common. A tile drawn as one has no piece ids and would leave gaps here.
    expect(together.flatMap((tile) => tile.diagnostics.pieceWorkerIds ?? []).sort()).toEqual([1, 2, 3, 4]);
    // one job: a share of less than two processes, a tile too narrow to pay for pieces
    expect(rendered(await engine.renderPageTile(band(0, { parallelTiles: 3 }))).diagnostics.pieceWorkerIds).toBeUndefined();
    expect(rendered(await engine.renderPageTile(band(0, { tileWidth: 100, parallelTiles: 1 }))).diagnostics.pieceWorkerIds).toBeUndefined();
    // a piece refused refuses the tile
    expect(await engine.renderPageTile(band(0, { pageIndex: 9, parallelTiles: 2 }))).toMatchObject({ ok: false });
  });
});

describe('documents', () => {
  it('opens lazily by path, hands the retained source back, and shares one descriptor request per page', async () => {
    const path = join(folder, 'lazy.pdf');
    writeFileSync(path, threePages);
    // The service hands over a resolved path, so the comparison uses the resolved form too. A
    // temporary folder can lie behind a symbolic link, where the plain path would not match.
    const engine = service({ isPdfPathAuthorized: (real) => real === realpathSync(path) });
    const opened = await engine.openDocument({ path, pageDescriptorMode: 'lazy' });
    if (!opened.ok) throw new Error(opened.message);
    // A lazy open measures the first page alone and marks the others as estimated, so page 2 still
    // has to be asked for.
    expect(opened.pages.map((page) => page.estimated === true)).toEqual([false, true, true]);
    const id = opened.document.id;
    const [one, two] = await Promise.all([engine.getPageDescriptor(id, 2), engine.getPageDescriptor(id, 2)]);
    // The same object for both callers shows that the second joined the request already under way.
    // Two requests would give equal but separate answers.
    expect(one).toBe(two);
    expect(one).toMatchObject({ ok: true, page: { index: 2, width: 612, height: 792 } });
    // Now known exactly, the page is answered from the stored descriptor.
    const stored = await engine.getPageDescriptor(id, 2);
    expect(stored.ok && one.ok && stored.page === one.page).toBe(true);

    // The source is tied to the path it was opened from: the right id with another path is
    // refused, even though the document is open.
    expect(await engine.readOpenedDocumentSource(id, path)).toEqual(new Uint8Array(readFileSync(path)));
    await expect(engine.readOpenedDocumentSource(id, `${path}.other`)).rejects.toThrow('The open PDF source is no longer available.');
  });

  it('opens a document main holds in a file from that file, judging it there, with the bytes given kept as its source', async () => {
    const path = join(folder, 'held.pdf');
    writeFileSync(path, threePages);
    const judged: Array<[number, string | undefined]> = [];
    // Replaces the density check with one that records the byte count and the file it was told to
    // read, then answers that the document is not dense. The comma expression does the recording
    // before giving false.
    const reads = { ...inPlaceRenderingReads, isDense: async (bytes: Uint8Array, _budget: number, file?: string) => (judged.push([bytes.length, file]), false) };
    const engine = service({ isPdfPathAuthorized: (real) => real === realpathSync(path), renderingReads: reads });
    const control = (engine as unknown as { processes: { request(method: string, request: unknown): Promise<unknown> } }).processes;
    // The spy still passes requests through, so the document is really opened while the payload
    // sent to the control process can be looked at afterwards.
    const request = vi.spyOn(control, 'request');
    const held = new Uint8Array(threePages);
    const opened = await engine.openDocument({ path, bytes: held, pathHoldsBytes: true, pageDescriptorMode: 'lazy' });
    if (!opened.ok) throw new Error(opened.message);
    expect(opened.pages.map((page) => page.estimated === true)).toEqual([false, true, true]);
    // the engine process reads the file: it is sent no bytes, nor told anything of the claim
    const sent = request.mock.calls.find(([method]) => method === 'openDocument')?.[1] as Record<string, unknown>;
    expect((sent.bytes as Uint8Array).length).toBe(0);
    expect(sent.pathHoldsBytes).toBeUndefined();
    expect(judged).toEqual([[held.length, realpathSync(path)]]);
    expect(await engine.readOpenedDocumentSource(opened.document.id, path)).toEqual(held);
    // without the claim the bytes are judged as ever
    await openedId(engine, { path, bytes: held, pageDescriptorMode: 'lazy' });
    expect(judged[1]).toEqual([held.length, undefined]);
  });

  // the window asks for an estimated first page's exact size before any tile of it: the engine asks first
  it.each([
    { label: 'a first page opened from a size hint', hint: { width: 10, height: 20 }, askedAhead: true },
    { label: 'a first page the open measured', hint: undefined, askedAhead: false },
  ])('asks ahead for the exact descriptor of $label only', async ({ hint, askedAhead }) => {
    const path = join(folder, 'hinted.pdf');
    writeFileSync(path, threePages);
    const engine = service({ isPdfPathAuthorized: (real) => real === realpathSync(path) });
    const control = (engine as unknown as { processes: { request(method: string, request: unknown): Promise<unknown> } }).processes;
    const request = vi.spyOn(control, 'request');
    // The hint of 10 by 20 is far from the real 612 by 792, so the descriptor checked below shows
    // whether it came from the file or from the hint. Without a hint the field is left out
    // altogether.
    const opened = await engine.openDocument({ path, pageDescriptorMode: 'lazy', initialPageIndex: 0, ...(hint ? { initialPageDescriptorHint: hint } : {}) });
    if (!opened.ok) throw new Error(opened.message);
    expect(opened.pages[0].estimated === true).toBe(askedAhead);
    const askedFor = () => request.mock.calls.filter(([method]) => method === 'getPageDescriptor').map(([, payload]) => payload);
    // The request made ahead is not awaited by the open, so the test polls for it. That no request
    // comes cannot be polled for, so the other case waits a fixed 50 ms and then finds none.
    if (askedAhead) await eventually(() => askedFor().length === 1);
    else await new Promise((resolve) => setTimeout(resolve, 50));
    expect(askedFor()).toEqual(askedAhead ? [{ documentId: opened.document.id, pageIndex: 0 }] : []);
    // the window's own request finds that answer: the file's size, not the hint's, and no second request
    const answer = await engine.getPageDescriptor(opened.document.id, 0);
    expect(answer).toMatchObject({ ok: true, page: { index: 0, width: 612, height: 792 } });
    expect(answer.ok && answer.page.estimated).toBeFalsy();
    // Asking for the page adds nothing to the count: the hinted page is answered by the request
    // made ahead, and the measured page from the descriptor of the open.
    expect(askedFor()).toHaveLength(askedAhead ? 1 : 0);
  });

  it('keeps the bytes the open road read of the file instead of reading it once more, and shares them with a holder in main', async () => {
    const path = join(folder, 'read-once.pdf');
    writeFileSync(path, threePages);
    const real = realpathSync(path);
    // A separate copy of the bytes, so that an identity check can tell the buffer handed in here
    // from anything the service read or copied itself.
    const given = new Uint8Array(threePages);
    const asked: string[] = [];
    const engine = service({
      isPdfPathAuthorized: (candidate) => candidate === real,
      takeOpenedFileBytes: async (candidate) => {
        asked.push(candidate);
        return given;
      },
    });
    const id = await openedId(engine, { path, pageDescriptorMode: 'lazy' });
    expect(asked).toEqual([real]);
    // the very buffer read at the open, without a copy, for main's own holder; a copy for the window
    expect(await engine.sharedOpenedDocumentSource(id, path)).toBe(given);
    const copy = await engine.readOpenedDocumentSource(id, path);
    expect(copy).not.toBe(given);
    expect(copy).toEqual(given);
  });

  it('reads through the sandboxed reader so that no path reaches an engine process', async () => {
    const reads: string[] = [];
    // The file on disk is no PDF: only the bytes the reader gives can open it.
    const path = realpathSync(folder) + '/sandboxed.pdf';
    writeFileSync(path, 'not a PDF');
    const engine = service({
      readSandboxedPdf: async (given) => {
        reads.push(given);
        return threePages;
      },
      isPdfPathAuthorized: () => true,
    });
    const id = await openedId(engine, { path, pageDescriptorMode: 'lazy' });
    // One entry means that the file was read once, and with the path exactly as it was asked for.
    // The tile drawn afterwards shows that the bytes from the reader also serve the tile process.
    expect(reads).toEqual([path]);
    expect(rendered(await engine.renderPageTile(quarter(id, 0, 0))).width).toBe(306);
  });

  it.each([
    ['no bytes and no path', {}, 'open-failed', 'PDF open request did not include bytes or a readable path.'],
    ['an empty buffer', { bytes: new Uint8Array(0) }, 'open-failed', 'PDF open request did not include bytes or a readable path.'],
  ])('answers an open with %s as a failure record', async (_label, request, reason, message) => {
    // An empty buffer counts as no bytes, so both requests end in the same record. The call
    // resolves with it and does not reject.
    expect(await service().openDocument(request)).toEqual({ ok: false, reason, message });
  });

  it('opens a document from bytes larger than one slice of the engine channel', async () => {
    // An unused 9 MiB stream makes the file cross to the engine in several slices.
    const filler = 'q Q\n'.repeat((9 * 1024 * 1024) / 4);
    // The page uses object 4 as its content. The long stream is object 5, which nothing refers to,
    // so it adds 2,359,296 repeats of four bytes to the file without changing the picture.
    const big = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << >> /Contents 4 0 R >>',
      streamBody('0.1 0.3 0.8 rg 100 100 400 600 re f'),
      streamBody(filler),
    ]);
    expect(big.byteLength).toBeGreaterThan(9 * 1024 * 1024);
    const engine = service();
    const id = await openedId(engine, { bytes: big, suppressTileWorkers: true });
    const page = await engine.renderPage({ documentId: id, pageIndex: 0, pixelWidth: 61, pixelHeight: 79 });
    expect(page).toMatchObject({ ok: true, width: 61, height: 79 });
  });

  it('classes password failures apart', async () => {
    const encrypted = encryptedWithQpdf(folder, 'locked', threePages, 'secret');
    const engine = service();
    // Three attempts on the same bytes: no password and a wrong one must give different reasons,
    // since a caller has to tell asking for a password from asking again. The failed attempts must
    // not spoil the third.
    expect(await engine.openDocument({ bytes: encrypted })).toMatchObject({ ok: false, reason: 'password-required' });
    expect(await engine.openDocument({ bytes: encrypted, password: 'wrong' })).toMatchObject({ ok: false, reason: 'invalid-password' });
    expect(await engine.openDocument({ bytes: encrypted, password: 'secret' })).toMatchObject({ ok: true, document: { pageCount: 3 } });
  });

  it('serves a dense document on tile process 1 only, marks its descriptors and has no snap geometry', async () => {
    // A budget of 64 bytes is small enough for these simple pages to count as dense. Two tile
    // processes are configured so that keeping to the first one is a real choice.
    const engine = service({ tileWorkerCount: 2, denseRenderBudgetBytes: 64 });
    const opened = await engine.openDocument({ bytes: threePages });
    if (!opened.ok) throw new Error(opened.message);
    const id = opened.document.id;
    expect(opened.pages.every((page) => page.serialRendering === true)).toBe(true);
    // The empty lists come with a reason, so a caller can tell a page whose geometry was withheld
    // from a page that has none.
    expect(await engine.getPageObjects(id, 0)).toEqual({ documentId: id, pageIndex: 0, points: [], segments: [], circles: [], unavailableReason: 'dense-page' });

    const tiles = (await Promise.all([0, 1].flatMap((row) => [0, 1].map((column) => engine.renderPageTile(quarter(id, column, row)))))).map(rendered);
    expect(tiles.map((tile) => tile.diagnostics.workerId)).toEqual([1, 1, 1, 1]);
    // The count is that of the processes open to this document, so it is 1 although the engine was
    // given two.
    expect(tiles[0].diagnostics.workerCount).toBe(1);

    const page = await engine.renderPage({ documentId: id, pageIndex: 1, pixelWidth: 306, pixelHeight: 396 });
    expect(page).toMatchObject({ ok: true, width: 306, height: 396 });
    const text = await engine.getTextPage(id, 0);
    expect(text).toMatchObject({ documentId: id, pageIndex: 0 });
  });

  it.each([
    ['starts the control process afresh when its memory stays above the ceiling', 1, true],
    ['keeps the control process when its memory is below the ceiling', undefined, false],
  ])('after a refused document %s', async (_label, ceiling, replaced) => {
    // A ceiling of 1 byte is exceeded by any running process, which forces the replacement.
    // Without the option the service's own ceiling applies, and these small documents stay below
    // it.
    const engine = service(ceiling === undefined ? {} : { engineMemoryCeilingBytes: ceiling });
    const kept = await openedId(engine, { bytes: threePages });
    // Reads the process list anew at each call. The pid kept in the next line is from before the
    // refused document, so it can be compared with the state after it.
    const control = () => engineProcesses(built.script).filter((entry) => entry.role === 'control').map((entry) => entry.pid);
    const [before] = control();
    expect(await engine.openDocument({ bytes: new Uint8Array(Buffer.from('%PDF-1.7 not really')) })).toMatchObject({ ok: false, reason: 'open-failed' });
    // A replacement is polled for until the old pid is gone. In the other case the test allows 300
    // ms in which a wrong replacement would show.
    if (replaced) await eventually(() => processIsGone(before));
    else await new Promise((resolve) => setTimeout(resolve, 300));
    expect(processIsGone(before)).toBe(replaced);
    // The document opened before is opened again in the fresh process; new ones open too.
    expect(await engine.renderPage({ documentId: kept, pageIndex: 0, pixelWidth: 61, pixelHeight: 79 })).toMatchObject({ ok: true, width: 61 });
    expect(await engine.openDocument({ bytes: pagesPdf(1) })).toMatchObject({ ok: true });
    // Exactly one control process is left, so the old one did not stay beside its successor.
    expect(control()).toHaveLength(1);
  });

  it('answers everything with the shutting-down result after destroy', async () => {
    const engine = service();
    const id = await openedId(engine, { bytes: threePages });
    await engine.destroy();
    // The message is the same throughout but its form is not: opens, renders, descriptors and
    // boxes answer a failure record with their own reason, a tile counts as cancelled, and the
    // text page rejects. A caller has to handle both forms.
    const shuttingDown = 'PDF engine is shutting down.';
    expect(await engine.openDocument({ bytes: threePages })).toEqual({ ok: false, reason: 'open-failed', message: shuttingDown });
    expect(await engine.renderPage({ documentId: id, pageIndex: 0, pixelWidth: 10, pixelHeight: 10 })).toEqual({ ok: false, reason: 'render-failed', message: shuttingDown });
    expect(await engine.renderPageTile(quarter(id, 0, 0))).toEqual({ ok: false, reason: 'cancelled', message: shuttingDown });
    expect(await engine.getPageDescriptor(id, 0)).toEqual({ ok: false, reason: 'not-found', message: shuttingDown });
    expect(await engine.getPageBoxes(id, 0)).toEqual({ ok: false, reason: 'not-found', message: shuttingDown });
    expect(await engine.renderPageFromBytes({ bytes: threePages, pixelWidth: 10 })).toEqual({ ok: false, reason: 'render-failed', message: shuttingDown });
    await expect(engine.getTextPage(id, 0)).rejects.toThrow(shuttingDown);
    // Must still settle after the shutdown; a warm-up left waiting on a destroyed process would
    // hang here. The empty process list then shows that destroy stopped both kinds of process.
    await engine.waitForWarmUp();
    expect(engineProcesses(built.script)).toEqual([]);
  });
});

describe.skipIf(!hasMutool)('plain page texts (needs mutool)', () => {
  it.each([
    ['an ordinary document', {}],
    ['a dense document', { denseRenderBudgetBytes: 64 }],
  ])('answers %s in the order asked with the full text pages’ texts, a bad index failing alone', async (_label, options) => {
    const engine = service(options);
    const id = await openedId(engine, { bytes: mutoolPdf(folder, 'sheets', SHEETS) });
    // The full text pages are the measure for the plain texts. They are checked for known words
    // first, so that two roads failing alike with empty texts would not pass.
    const whole = await Promise.all([0, 1, 2].map((index) => engine.getTextPage(id, index)));
    expect(whole[0].normalizedText).toContain('Door schedule');
    expect(whole[1].normalizedText).toBe('');
    // The sheet writes these characters as octal codes: 351 is the é and 226 the dash in the
    // Windows Latin encoding.
    expect(whole[2].normalizedText).toContain('Café partition – level 2');
    // Out of order on purpose, with 7 lying past the three sheets. The bad index gets a failed
    // record in its own place, while the sheet without text is a success with an empty string.
    const texts = await engine.getPageTexts(id, [2, 0, 7, 1]);
    expect(texts.documentId).toBe(id);
    expect(texts.pages).toEqual([
      { pageIndex: 2, ok: true, text: whole[2].normalizedText },
      { pageIndex: 0, ok: true, text: whole[0].normalizedText },
      { pageIndex: 7, ok: false, message: expect.stringMatching(/page index/i) },
      { pageIndex: 1, ok: true, text: '' },
    ]);
  });

  it('reads characters outside the Basic Multilingual Plane as their two UTF-16 units', async () => {
    const engine = service();
    const id = await openedId(engine, { bytes: astralPdf() });
    const [page] = (await engine.getPageTexts(id, [0])).pages;
    expect(page).toEqual({ pageIndex: 0, ok: true, text: (await engine.getTextPage(id, 0)).normalizedText });
    const text = page!.ok ? page.text : '';
    expect(text).toContain('\u{1D400}\u{1F600}C');
    // Two units for each of the first two characters and one for the C. A reader that dropped half
    // of a pair or put one replacement character for it would give a shorter text.
    expect(text.length).toBe(5);
  });

  it('fails for a document that was closed', async () => {
    const engine = service();
    const id = await openedId(engine, { bytes: mutoolPdf(folder, 'sheets', SHEETS) });
    // Closing forgets the id for good, so the later request rejects as a whole instead of giving a
    // failed record for each page.
    await engine.closeDocument(id);
    await expect(engine.getPageTexts(id, [0])).rejects.toThrow('PDF document is not open.');
  });
});

describe.skipIf(!hasMutool)('text pages packed for the window (needs mutool)', () => {
  it.each([
    ['an ordinary document, by the control process', {}, []],
    ['a dense document, by a tile process', { denseRenderBudgetBytes: 64 }, ['getPackedTileTextPage', 'getPackedTileTextPage', 'getPackedTileTextPage']],
  ])('packs %s as main would pack the page it reads', async (_label, options, road) => {
    const engine = service(options);
    const id = await openedId(engine, { bytes: mutoolPdf(folder, 'packed-sheets', SHEETS) });
    // Installed after the open, so requests made while opening are not in the list.
    const methods = tileMethods(engine);
    // one page at a time: the road of a page asked alone
    const packed: unknown[] = [];
    for (const index of [0, 1, 2]) packed.push(await engine.getPackedTextPage(id, index));
    // Checked before the loop below, whose getTextPage calls could add text requests of their own
    // to the list. For an ordinary document the expected road is empty, since one page asked alone
    // stays on the control process.
    expect(methods.filter((method) => method.includes('Text'))).toEqual(road);
    for (const [index, answer] of packed.entries()) {
      const page = await engine.getTextPage(id, index);
      // Two checks of one answer: it equals what packing in main would give, and unpacking it as
      // the window does brings back the page that was packed.
      expect(answer).toEqual(packTextPageAnswer(page));
      expect(textPageAsPageReceives(answer)).toEqual(page);
    }
    // The first sheet has text, so its geometry cannot be empty. Without this line, answers that
    // were all empty would agree with each other.
    expect((packed[0] as PackedTextPage).packedTextPage.geometry.length).toBeGreaterThan(0);
    await expect(engine.getPackedTextPage(id, 7)).rejects.toThrow(/page index/i);
    await engine.closeDocument(id);
    await expect(engine.getPackedTextPage(id, 0)).rejects.toThrow('PDF document is not open.');
  });

  it('packs on the control process the page a tile process could not read', async () => {
    const engine = service({ denseRenderBudgetBytes: 64 });
    const id = await openedId(engine, { bytes: mutoolPdf(folder, 'packed-fallback', SHEETS) });
    const processes = (engine as unknown as { processes: { requestOnTile: (...args: unknown[]) => Promise<unknown> } }).processes;
    const original = processes.requestOnTile.bind(processes);
    // An undefined answer is how a tile process says it could not read the page. Other methods
    // still go to the real process, so the document is opened and held there as usual.
    processes.requestOnTile = (...args: unknown[]) => (args[1] === 'getPackedTileTextPage' ? Promise.resolve(undefined) : original(...args));
    expect(await engine.getPackedTextPage(id, 0)).toEqual(packTextPageAnswer(await engine.getTextPage(id, 0)));
  });

  it('refuses after destroy as the text page does', async () => {
    const engine = service();
    const id = await openedId(engine, { bytes: threePages });
    await engine.destroy();
    await expect(engine.getPackedTextPage(id, 0)).rejects.toThrow('PDF engine is shutting down.');
  });
});

/**
 * The path is relative to apps/desktop, three folders above the one this test lies in.
 */
const repositoryPdf = (path: string) => new Uint8Array(readFileSync(new URL(`../../../${path}`, import.meta.url)));

/**
 * Each entry has a label, a function giving the bytes and, where needed, the password. Functions
 * are used because the table is built while the tests are being collected, before the temporary
 * folder exists. The label of the encrypted document is compared in a test below, so renaming it
 * changes what that test expects.
 */
const fixtures: Array<[string, () => Uint8Array, string?]> = [
  ['a set of sheets', () => mutoolPdf(folder, 'shared-sheets', Array.from({ length: 14 }, (_, index) => SHEETS[index % SHEETS.length]!.replace('Room 101', `Room ${index}`)))],
  ['characters outside the Basic Multilingual Plane', astralPdf],
  ['markups of other applications', () => repositoryPdf('src/shared/foreign-import/test-fixtures/foreign-markups.pdf')],
  ['an interactive document', () => repositoryPdf('resources/interactive/zudirizadi.pdf')],
  ['a form in object streams', () => repositoryPdf('test/fixtures/signed/form-object-streams.pdf')],
  ['a rotated signed drawing', () => repositoryPdf('test/fixtures/signed/signed-rotated.pdf')],
  ['an encrypted document', () => repositoryPdf('src/shared/pdf/security/test-fixtures/r6.pdf'), 'u'],
];

/** Opens the bytes twice: read by the control process alone, and shared once both tile processes hold it. */
async function openedBothWays(engine: PdfEngineService, bytes: Uint8Array, password?: string): Promise<{ alone: string; shared: string; pageCount: number }> {
  // Without a password the field is left out of the request, not sent as undefined.
  const passwordField = password === undefined ? {} : { password };
  const alone = await engine.openDocument({ bytes, ...passwordField, suppressTileWorkers: true });
  if (!alone.ok) throw new Error(alone.message);
  const shared = await openedId(engine, { bytes, ...passwordField });
  // Shares go to tile processes that already hold the document, so the test waits until the
  // retention report has two entries for it, one for each process. Asking sooner could leave the
  // reading to the control process and compare it with itself.
  await eventually(() => engine.tileDocumentRetentionSnapshot().entries.filter((entry) => entry.documentId === shared).length === 2, 10_000);
  return { alone: alone.document.id, shared, pageCount: alone.document.pageCount };
}

describe.skipIf(!hasMutool)('plain page texts shared with the tile processes (needs mutool)', () => {
  it.each(fixtures)('reads %s as the control process alone reads it', async (_label, bytes, password) => {
    const engine = service({ tileWorkerCount: 2 });
    const methods = tileMethods(engine);
    const { alone, shared, pageCount } = await openedBothWays(engine, bytes(), password);
    // every page backwards, a repeat and a page past the end, in batches of up to 16
    const asked = [...Array.from({ length: pageCount }, (_, index) => pageCount - 1 - index), 0, pageCount];
    for (let start = 0; start < asked.length; start += 16) {
      const batch = asked.slice(start, start + 16);
      const [expected, answer] = await Promise.all([engine.getPageTexts(alone, batch), engine.getPageTexts(shared, batch)]);
      // The document id is the one field allowed to differ. Order, texts and failure messages have
      // to be the same.
      expect(answer).toEqual({ ...expected, documentId: shared });
    }
    // Equal answers alone would also come from a service that never shares, so this asks for proof
    // that a tile process was given text to read.
    expect(methods).toContain('getTilePageTexts');
  });

  it('reads on the control process what a tile process that died was reading, and shares again with its successor', async () => {
    const engine = service({ tileWorkerCount: 2 });
    const { alone, shared } = await openedBothWays(engine, mutoolPdf(folder, 'dying-sheets', Array.from({ length: 9 }, (_, index) => SHEETS[index % SHEETS.length]!)), undefined);
    const processes = (engine as unknown as { processes: { requestOnTile: (...args: unknown[]) => Promise<unknown> } }).processes;
    const original = processes.requestOnTile.bind(processes);
    let killed = 0;
    processes.requestOnTile = async (...args: unknown[]) => {
      // Kills a process just before the first text request is passed on, and waits until it is
      // gone so that the request meets a dead process. The pid is stored before the first await,
      // so a second request arriving meanwhile goes straight through.
      if (args[1] === 'getTilePageTexts' && killed === 0) {
        const tile = engineProcesses(built.script).find((entry) => entry.role === 'tile');
        killed = tile?.pid ?? -1;
        process.kill(killed, 'SIGKILL');
        await eventually(() => processIsGone(killed));
      }
      return original(...args);
    };
    const pages = Array.from({ length: 9 }, (_, index) => index);
    const expected = await engine.getPageTexts(alone, pages);
    expect(await engine.getPageTexts(shared, pages)).toEqual({ ...expected, documentId: shared });
    expect(killed).toBeGreaterThan(0);
    // The second batch runs after the death and has to give the same texts, so the lost process
    // does not leave the document unreadable.
    expect(await engine.getPageTexts(shared, pages)).toEqual({ ...expected, documentId: shared });
  });

  it('cancels the shares still waiting when the document closes', async () => {
    const engine = service({ tileWorkerCount: 1 });
    const id = await openedId(engine, { bytes: mutoolPdf(folder, 'closing-sheets', SHEETS) });
    // tiles go before text shares, so the share waits behind them
    const tiles = Array.from({ length: 6 }, (_, index) => engine.renderPageTile({ ...quarter(id, index % 2, 0), pageIndex: index % 3 }));
    const texts = engine.getPageTexts(id, [0, 1, 2]);
    // Both handlers are attached at once, so a rejection during the close is not reported as
    // unhandled. An answered batch becomes a word that does not match the expected messages, and
    // the test fails.
    const outcome = texts.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // Lets the queued callbacks run, so that the tiles and texts are under way when the close
    // comes.
    await new Promise((resolve) => setImmediate(resolve));
    await engine.closeDocument(id);
    // Three pages over one tile process make two parts: the control process reads pages 0 and 1,
    // and page 2 is the share that waits. Either part may fail first, and each has its own
    // message.
    expect(await outcome).toMatch(/PDF document (was closed|is not open)\./);
    await Promise.all(tiles);
  });
});

describe.skipIf(!hasMutool)("the window's text pages spread over the engine processes (needs mutool)", () => {
  /** Each page's answer, or the message it failed with. */
  const outcomes = (answers: Promise<unknown>[]) => Promise.all(answers.map((answer) => answer.catch((error: Error) => ({ failed: error.message }))));

  it.each(fixtures)('packs %s on the tile processes as the control process alone packs it', async (label, bytes, password) => {
    const engine = service({ tileWorkerCount: 2 });
    const methods = tileMethods(engine);
    const { alone, shared, pageCount } = await openedBothWays(engine, bytes(), password);
    // every page backwards, asked together with repeats of the first and a page past the end
    const asked = [...Array.from({ length: pageCount }, (_, index) => pageCount - 1 - index), 0, 0, 0, pageCount];
    // Asked before the shared document, so the method list can be checked in between. An empty
    // road up to here means that later tile requests belong to the shared document.
    const expected = await outcomes(asked.map((pageIndex) => engine.getPackedTextPage(alone, pageIndex)));
    expect(methods).not.toContain('getPackedTileWholeTextPage');
    const answer = await outcomes(asked.map((pageIndex) => engine.getPackedTextPage(shared, pageIndex)));
    // Compares the answers as text after putting one document id in place of the other, so the
    // order of the fields has to agree too. Failures were turned into plain records and take part
    // in the comparison.
    expect(JSON.stringify(answer).replaceAll(shared, alone)).toBe(JSON.stringify(expected));
    expect(expected.at(-1)).toEqual({ failed: `Invalid page index: ${pageCount}` });
    // asked without the quads, every process leaves them out
    const boxes = await outcomes(asked.map((pageIndex) => engine.getPackedTextPage(shared, pageIndex, { withoutQuads: true })));
    // The expected side is the full answer with the quads removed afterwards, so leaving them out
    // while reading may not change anything else in the page.
    expect(JSON.stringify(boxes).replaceAll(shared, alone)).toBe(JSON.stringify(expected.map(textPageWithoutQuads)));
    // the control process opens an encrypted document's pages without its password, so they stay there
    if (label === 'an encrypted document') expect(methods).not.toContain('getPackedTileWholeTextPage');
    else expect(methods).toContain('getPackedTileWholeTextPage');
  });

  it('packs on the control process the pages of a tile process that died reading them, and spreads again with its successor', async () => {
    const engine = service({ tileWorkerCount: 2 });
    const { alone, shared } = await openedBothWays(engine, mutoolPdf(folder, 'dying-window-sheets', Array.from({ length: 9 }, (_, index) => SHEETS[index % SHEETS.length]!)), undefined);
    const processes = (engine as unknown as { processes: { requestOnTile: (...args: unknown[]) => Promise<unknown> } }).processes;
    const original = processes.requestOnTile.bind(processes);
    let killed = 0;
    let read = 0;
    processes.requestOnTile = async (...args: unknown[]) => {
      // Counts the page requests to tile processes through both rounds and kills a process at the
      // first of them. Other requests, such as opening the document in the successor, are passed
      // on uncounted.
      if (args[1] === 'getPackedTileWholeTextPage') {
        read += 1;
        if (killed === 0) {
          killed = engineProcesses(built.script).find((entry) => entry.role === 'tile')?.pid ?? -1;
          process.kill(killed, 'SIGKILL');
          await eventually(() => processIsGone(killed));
        }
      }
      return original(...args);
    };
    const pages = Array.from({ length: 9 }, (_, index) => index);
    const expected = JSON.stringify(await Promise.all(pages.map((pageIndex) => engine.getPackedTextPage(alone, pageIndex))));
    const spread = async () => JSON.stringify(await Promise.all(pages.map((pageIndex) => engine.getPackedTextPage(shared, pageIndex)))).replaceAll(shared, alone);
    expect(await spread()).toBe(expected);
    expect(killed).toBeGreaterThan(0);
    // The count before the second round. It has to grow during that round, which shows that pages
    // go to tile processes again and do not stay with the control process after the death.
    const before = read;
    expect(await spread()).toBe(expected);
    expect(read).toBeGreaterThan(before);
  });

  it.each([
    ['closes', (engine: PdfEngineService, id: string) => engine.closeDocument(id), /PDF document (was closed|is not open)\./],
    ['shuts down', (engine: PdfEngineService) => engine.destroy(), /PDF engine is shutting down\./],
  ])('fails the pages still offered when the document %s', async (_label, end, message) => {
    // With a single tile process, the six tiles asked first keep it busy, so the text pages
    // offered to it are still in the queue when the end comes.
    const engine = service({ tileWorkerCount: 1 });
    const id = await openedId(engine, { bytes: mutoolPdf(folder, 'closing-window-sheets', SHEETS) });
    // tiles go before text pages, so the offered pages wait behind them
    const tiles = Array.from({ length: 6 }, (_, index) => engine.renderPageTile({ ...quarter(id, index % 2, 0), pageIndex: index % 3 }));
    const answers = outcomes([0, 1, 2].map((pageIndex) => engine.getPackedTextPage(id, pageIndex)));
    await new Promise((resolve) => setImmediate(resolve));
    await end(engine, id);
    // The first page's answer is left unchecked, because it may be read before the end comes. The
    // pages after it are the ones expected to be waiting still.
    const [, ...offered] = await answers;
    // A page that was answered has no failure message, so it does not pass the match.
    for (const answer of offered) expect((answer as { failed?: string }).failed).toMatch(message);
    // Tiles may be drawn or refused by the close or shutdown. Their results do not matter here;
    // the test just waits until none is outstanding.
    await Promise.allSettled(tiles);
  });
});

describe('layers and the disk cache', () => {
  // Counts the entries of the service's private document table. A layer render document has an
  // entry of its own, so the count tells whether one was made or closed.
  const openCount = (engine: PdfEngineService) => (engine as unknown as { table: { size: number } }).table.size;
  // Gives red, green and blue without the alpha, counting rows from the top. In a picture 200
  // pixels wide, the point 60, 140 is pixel 140 * 200 + 60 = 28060 and starts at byte 112240.
  const pixelAt = (pixels: { rgba: Uint8Array; width: number }, x: number, y: number) => [...pixels.rgba.subarray((y * pixels.width + x) * 4, (y * pixels.width + x) * 4 + 3)];

  it('renders with other layer states on a layer render document, and on the base document when nothing changes', async () => {
    const engine = service();
    const id = await openedId(engine, { bytes: layeredPdf(), suppressTileWorkers: true });
    const render = async (optionalContent?: { obj: number; gen: number; visible: boolean }[]) => {
      const page = await engine.renderPage({ documentId: id, pageIndex: 0, pixelWidth: 200, pixelHeight: 200, annotationMode: 'disable', ...(optionalContent ? { optionalContent } : {}) });
      if (!page.ok) throw new Error(page.message);
      return pngPixels(page.pngBase64);
    };
    expect(pixelAt(await render(), 60, 140)).toEqual([255, 0, 0]);
    // The layer is visible in the file already, so this state changes nothing. The count of 1
    // below shows that the base document was used.
    expect(pixelAt(await render([{ obj: 5, gen: 0, visible: true }]), 60, 140)).toEqual([255, 0, 0]);
    expect(openCount(engine)).toBe(1);

    const hidden = await render([{ obj: 5, gen: 0, visible: false }]);
    expect(pixelAt(hidden, 60, 140)).toEqual([255, 255, 255]);
    // The other layer's square stays blue, so hiding object 5 touched that layer alone. The table
    // now holds the base document and one layer document.
    expect(pixelAt(hidden, 140, 60)).toEqual([0, 0, 255]);
    expect(openCount(engine)).toBe(2);

    // The tile starts at 100, 0 on the page, so its pixel 40, 60 is the page's point 140, 60,
    // which was blue above. White there shows that tiles follow the layer states as whole pages
    // do.
    const tile = rendered(await engine.renderPageTile({ documentId: id, pageIndex: 0, pagePixelWidth: 200, pagePixelHeight: 200, tileX: 100, tileY: 0, tileWidth: 100, tileHeight: 100, optionalContent: [{ obj: 6, gen: 0, visible: false }] }));
    expect([...(tile.rgba as Uint8Array).subarray((60 * 100 + 40) * 4, (60 * 100 + 40) * 4 + 3)]).toEqual([255, 255, 255]);
    // The newer state retired the older layer document, which is closed once unused.
    await eventually(() => openCount(engine) === 2);
    await engine.closeDocument(id);
    // Closing the base document takes its layer document with it, so nothing stays open under an
    // id the caller does not know.
    await eventually(() => openCount(engine) === 0);
  });

  it('answers a dense whole-page render from the disk cache once it was stored, but never for an encrypted document', async () => {
    // A folder of its own, so that the files counted in it come from this engine alone.
    const cacheFolder = mkdtempSync(join(folder, 'raster-cache-'));
    // One tile covering the whole page, at half the page's size.
    const whole = (documentId: string) => ({ documentId, pageIndex: 0, pagePixelWidth: 306, pagePixelHeight: 396, tileX: 0, tileY: 0, tileWidth: 306, tileHeight: 396 });
    const engine = service({ rasterCacheDirectory: cacheFolder, denseRenderBudgetBytes: 64 });
    const id = await openedId(engine, { bytes: threePages, suppressTileWorkers: true });
    const first = rendered(await engine.renderPageTile(whole(id)));
    expect(first.rgba).toBeInstanceOf(Uint8Array);
    // The tile is answered before its file is written, so the test waits for the file. Asking
    // again too early would draw the page a second time and show no cache hit.
    await eventually(() => readdirSync(cacheFolder).some((name) => name.endsWith('.raster')));
    const hit = await engine.renderPageTile(whole(id));
    expect(hit).toMatchObject({ ok: true, width: 306, height: 396, diagnostics: { diskRasterCacheHit: true } });
    const again = await pngPixels((hit as { pngBase64: string }).pngBase64);
    // A stored picture has to give back exactly the pixels that were drawn, so the difference
    // allowed is 0.
    expect(meanDifference(again.rgba, first.rgba as Uint8Array)).toBe(0);

    const locked = encryptedWithQpdf(folder, 'dense-locked', pagesPdf(1), 'pw');
    const lockedId = await openedId(engine, { bytes: locked, password: 'pw', suppressTileWorkers: true });
    const before = readdirSync(cacheFolder).length;
    rendered(await engine.renderPageTile(whole(lockedId)));
    // Allows 200 ms for a file that must not appear. The number of files then has to be the same
    // as before the encrypted page was drawn.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(readdirSync(cacheFolder).length).toBe(before);
  });
});

describe('tile processes and retention', () => {
  const BUDGET = 4000;
  // The content stream carries 4000 filler characters in a PDF comment, which puts it above the
  // budget without drawing more than one square. Both pages use that same stream, so both are
  // dense.
  const densePdf = () =>
    handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
      streamBody(`0 0 1 rg 100 100 300 300 re f\n% ${'x'.repeat(BUDGET)}`),
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
    ]);
  // Lists which process holds which document as sorted texts like 1:id, so that the order of the
  // report does not matter.
  const held = (engine: PdfEngineService) =>
    engine
      .tileDocumentRetentionSnapshot()
      .entries.map((entry) => `${entry.workerId}:${entry.documentId}`)
      .sort();

  it('keeps a dense page on process 1 and gives other documents to the other processes', async () => {
    const engine = service({ tileWorkerCount: 2, denseRenderBudgetBytes: BUDGET });
    const dense = await openedId(engine, { bytes: densePdf(), suppressTileWorkers: true });
    const plain = await openedId(engine, { bytes: threePages, suppressTileWorkers: true });
    expect(rendered(await engine.renderPageTile(quarter(dense, 0, 0))).diagnostics.workerId).toBe(1);
    // The numbers 0 to 3 give the four quarters: the remainder by 2 is the column and the whole
    // part of the division is the row.
    const others = (await Promise.all([0, 1, 2, 3].map((n) => engine.renderPageTile(quarter(plain, n % 2, Math.floor(n / 2)))))).map(rendered);
    // A set of just 2 means that none of the four tiles went to process 1, although it was idle
    // after the dense page.
    expect(new Set(others.map((tile) => tile.diagnostics.workerId))).toEqual(new Set([2]));
    expect(held(engine)).toEqual([`1:${dense}`, `2:${plain}`]);
    // Another dense page: the process closes the first page's document and opens it afresh.
    expect(rendered(await engine.renderPageTile({ ...quarter(dense, 0, 0), pageIndex: 1 })).diagnostics.workerId).toBe(1);
    // The list is the same as before: the second dense page took the place of the first in process
    // 1 and did not add another entry.
    expect(held(engine)).toEqual([`1:${dense}`, `2:${plain}`]);
  });

  it('with one tile process renders an ordinary tile beside the held dense page', async () => {
    const engine = service({ tileWorkerCount: 1, denseRenderBudgetBytes: BUDGET });
    const dense = await openedId(engine, { bytes: densePdf(), suppressTileWorkers: true });
    const plain = await openedId(engine, { bytes: threePages, suppressTileWorkers: true });
    rendered(await engine.renderPageTile(quarter(dense, 0, 0)));
    rendered(await engine.renderPageTile(quarter(plain, 1, 1)));
    // Both documents are held by the one process, so an ordinary tile does not push out the dense
    // page. The expected list is sorted as well, since the order of the ids is not known
    // beforehand.
    expect(held(engine)).toEqual([`1:${dense}`, `1:${plain}`].sort());
  });

  it('with a budget of 0 closes every document but the most recent one after each job', async () => {
    // No bytes may be kept, so the document used last stays over the budget. It is marked as
    // protected, and its size is reported as overage instead of leading to its close.
    const engine = service({ tileWorkerCount: 1, tileDocumentRetentionBytes: 0 });
    const first = await openedId(engine, { bytes: threePages, suppressTileWorkers: true });
    const second = await openedId(engine, { bytes: pagesPdf(2), suppressTileWorkers: true });
    rendered(await engine.renderPageTile(quarter(first, 0, 0)));
    rendered(await engine.renderPageTile(quarter(second, 0, 0)));
    const report = engine.tileDocumentRetentionSnapshot();
    expect(report.entries.map((entry) => [entry.documentId, entry.protected])).toEqual([[second, true]]);
    expect(report.protectedOverageBytes).toBeGreaterThan(0);
    // The closed document is simply opened again on its next tile.
    rendered(await engine.renderPageTile(quarter(first, 1, 0)));
  });
});
