/*
 * Runs the built engine worker as a real child process and checks its replies, its log lines and
 * its exit. The build and two one-page PDFs are made once and shared, while each test starts its
 * own process, so open documents and caches do not leak between tests. The first group runs the
 * tile role, where the tile bridge loads before any request is served; the second starts workers
 * without naming a role and expects that bridge to load on demand. Log checks that could race a
 * reply poll stderr. One test also needs pdftoppm installed as an independent renderer.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodePngRgba } from './png-codec.js';
import {
  buildWorker,
  makeTempFolder,
  meanDifference,
  mutoolPdf,
  startWorker,
  valueOf,
  type BuiltWorker,
  type WorkerClient,
} from './pdf-engine/worker-test-harness.js';

/**
 * The shapes are placed for the tile at 256, 256 in the first test. At one pixel per point the
 * tile covers x 256 to 512 and, with PDF's y axis pointing up, y 280 to 536. The filled rectangle
 * lies wholly inside, while the diagonal from 250, 250 to 520, 520 runs past the edges and
 * exercises clipping.
 */
const DRAWING = [
  '%%MediaBox 0 0 612 792',
  '%%Font Helv Helvetica',
  '0.2 0.4 0.8 rg 280 300 120 90 re f',
  '0 0 0 RG 1.5 w 250 250 m 520 520 l S',
  '1 0 0 RG 3 w 300 480 m 480 480 l 480 330 l S',
  'BT /Helv 18 Tf 270 420 Td (Tile check) Tj ET',
].join('\n');

let built: BuiltWorker;
let folder: string;
let drawing: Uint8Array;
let hello: Uint8Array;
/**
 * Each started client is kept here, so a test that fails midway still has its process ended in
 * afterAll.
 */
const workers: WorkerClient[] = [];

function worker(env: Record<string, string | undefined> = {}): WorkerClient {
  const client = startWorker(built, env);
  workers.push(client);
  return client;
}

beforeAll(async () => {
  built = await buildWorker();
  folder = makeTempFolder('vellira-worker-test-');
  drawing = mutoolPdf(folder, 'drawing', [DRAWING]);
  hello = mutoolPdf(folder, 'hello', ['%%MediaBox 0 0 612 792\n%%Font Helv Helvetica\nBT /Helv 24 Tf 72 700 Td (Hello world) Tj ET\n']);
});

afterAll(() => {
  for (const client of workers) client.kill();
  // Optional because afterAll also runs when buildWorker failed and `built` was never set.
  built?.cleanup();
});

// stderr and the replies travel on different pipes, so a log line can land after its answer.
describe('tile role', () => {
  it('renders a clipped tile that matches pdftoppm on the same region', async () => {
    const client = worker({ VELLIRA_PDFIUM_WORKER_ROLE: 'tile' });
    expect(await client.request('ready')).toMatchObject({ ok: true, value: { ok: true } });
    expect(valueOf(await client.request('openTileDocument', { documentId: 'd', bytes: drawing }))).toEqual({ ok: true });
    const tile = valueOf<{ width: number; height: number; rgba: Uint8Array; diagnostics: { pageCacheHit: boolean } }>(
      await client.request('renderPageTile', {
        documentId: 'd',
        pageIndex: 0,
        pagePixelWidth: 612,
        pagePixelHeight: 792,
        tileX: 256,
        tileY: 256,
        tileWidth: 256,
        tileHeight: 256,
      }),
    );
    // A fresh process has rendered nothing yet, so the first tile has to miss the page cache; the
    // hit checked further down means something only after this miss.
    expect(tile).toMatchObject({ width: 256, height: 256, diagnostics: { pageCacheHit: false } });
    expect(tile.rgba).toBeInstanceOf(Uint8Array);
    // The region holds the drawing's shapes, so a blank tile cannot pass the comparison.
    const inked = tile.rgba.filter((value, index) => index % 4 !== 3 && value < 128).length;
    // Alpha bytes are skipped in the count. The rectangle alone covers 120 × 90 = 10,800 pixels,
    // and its red (51) and green (102) are both under 128, which gives roughly 21,600 values, well
    // above the threshold.
    expect(inked).toBeGreaterThan(5000);
    writeFileSync(join(folder, 'oracle.pdf'), drawing);
    // At 72 dpi one point is one pixel, the same scale as the 612 × 792 page asked of the worker,
    // so equal crop numbers select the same region. With -singlefile the output is named
    // oracle.png, without a page number.
    execFileSync('pdftoppm', ['-r', '72', '-png', '-x', '256', '-y', '256', '-W', '256', '-H', '256', '-singlefile', join(folder, 'oracle.pdf'), join(folder, 'oracle')]);
    const oracle = await decodePngRgba(readFileSync(join(folder, 'oracle.png')));
    expect([oracle.width, oracle.height]).toEqual([256, 256]);
    // Anti-aliasing differs between the engines; the shapes themselves must agree.
    expect(meanDifference(tile.rgba, oracle.rgba)).toBeLessThan(4);
    // The same tile again comes from the bridge's page cache.
    const again = valueOf<{ diagnostics: { pageCacheHit: boolean } }>(
      await client.request('renderPageTile', { documentId: 'd', pageIndex: 0, pagePixelWidth: 612, pagePixelHeight: 792, tileX: 0, tileY: 0, tileWidth: 8, tileHeight: 8 }),
    );
    // This tile has another position and size than the first, yet it hits: what is reused is the
    // page at the same pixel size, not the tile rectangle.
    expect(again.diagnostics.pageCacheHit).toBe(true);
  });

  it('answers its share of a plain-text batch in the order asked, and nothing for a document it does not hold', async () => {
    const client = worker({ VELLIRA_PDFIUM_WORKER_ROLE: 'tile' });
    valueOf(await client.request('openTileDocument', { documentId: 'h', bytes: hello }));
    // Index 4 is out of range and index 0 is repeated on purpose: a bad page fails only its own
    // entry, and a duplicate is answered again rather than merged.
    expect(valueOf(await client.request('getTilePageTexts', { documentId: 'h', pageIndexes: [0, 4, 0] }))).toEqual({
      documentId: 'h',
      pages: [
        { pageIndex: 0, ok: true, text: 'Hello world' },
        { pageIndex: 4, ok: false, message: 'Invalid page index: 4' },
        { pageIndex: 0, ok: true, text: 'Hello world' },
      ],
    });
    expect(valueOf(await client.request('getTilePageTexts', { documentId: 'other', pageIndexes: [0] }))).toBeUndefined();
  });

  it('answers an unknown method with its name and keeps serving', async () => {
    const client = worker({ VELLIRA_PDFIUM_WORKER_ROLE: 'tile' });
    expect(await client.request('nope')).toMatchObject({ ok: false, reason: 'invalid-input', message: 'Unknown PDFium worker method: nope' });
    // A second answer from the same process shows that the unknown method did not end it.
    expect(await client.request('ready')).toMatchObject({ ok: true });
  });

  it('loads the tile bridge before the first request and has no core documents', async () => {
    const client = worker({ VELLIRA_PDFIUM_WORKER_ROLE: 'tile' });
    await client.request('ready');
    await vi.waitFor(() => expect(client.stderr()).toContain('[pdfium-worker] stage: tile bridge loaded'));
    // The drawing has one page, so index 7 below makes the clipped render fail and forces the
    // fallback path.
    valueOf(await client.request('openTileDocument', { documentId: 'd', bytes: drawing }));
    // A tile process cannot fall back: the document is open only in the tile bridge.
    expect(valueOf(await client.request('renderPageTile', { documentId: 'd', pageIndex: 7, pagePixelWidth: 612, pagePixelHeight: 792, tileX: 0, tileY: 0, tileWidth: 8, tileHeight: 8 }))).toEqual({
      ok: false,
      reason: 'not-found',
      message: 'PDF document is not open.',
    });
    // This line shows that the fallback was tried, and that the not-found answer above came from
    // it rather than from the tile bridge.
    await vi.waitFor(() => expect(client.stderr()).toContain('PDFium clipped tile render failed; falling back to cropped page raster. '));
    // The failed render unmarked the document; its later tiles take the same path.
    expect(valueOf(await client.request('renderPageTile', { documentId: 'd', pageIndex: 0, pagePixelWidth: 612, pagePixelHeight: 792, tileX: 0, tileY: 0, tileWidth: 8, tileHeight: 8 }))).toMatchObject({
      ok: false,
      reason: 'not-found',
    });
  });
});

describe('control role', () => {
  it('writes the loading line and loads the tile bridge only when a method needs it', async () => {
    const client = worker();
    await client.request('ready');
    const lines = client.stderr();
    // The pattern spells out linux-x64, so this expectation holds only on that platform.
    expect(lines).toMatch(/\[pdfium-worker\] loading bridge: dir=\S+linux-x64 core=true tile=true pdfium=true/);
    expect(lines).toContain('[pdfium-worker] stage: core bridge required');
    // The loading line contains "tile=true" but not the words "tile bridge", so this search
    // matches only the stage message.
    expect(lines).not.toContain('tile bridge');
    valueOf(await client.request('openDocument', { documentId: 'd', bytes: hello, pageDescriptorMode: 'lazy' }));
    expect(client.stderr()).not.toContain('tile bridge');
    // Opening a document leaves the tile bridge unloaded; reading page text is the first call here
    // that needs it.
    await client.request('getTextPage', { documentId: 'd', pageIndex: 0 });
    await vi.waitFor(() => expect(client.stderr()).toContain('[pdfium-worker] stage: tile bridge loaded'));
  });

  it('answers the text of a page with one character rectangle per text unit', async () => {
    const client = worker();
    valueOf(await client.request('openDocument', { documentId: 'd', bytes: hello }));
    const page = valueOf<{ normalizedText: string; runs: Array<{ text: string; charRects: unknown[] }> }>(
      await client.request('getTextPage', { documentId: 'd', pageIndex: 0 }),
    );
    expect(page.normalizedText).toContain('Hello world');
    expect(page.runs.map((run) => run.text).join(' ')).toContain('Hello world');
    // `length` counts UTF-16 units, so a rectangle's index can be used directly as an index into
    // the run's text.
    for (const run of page.runs) expect(run.charRects).toHaveLength(run.text.length);
  });

  it('answers two back-to-back requests in the order sent, one at a time', async () => {
    const client = worker();
    valueOf(await client.request('openDocument', { documentId: 'd', bytes: drawing }));
    const order: number[] = [];
    // The four messages go out without waiting for replies, so they queue in the worker. The first
    // renders at twice the page size in both directions, giving the quick calls behind it a chance
    // to overtake if calls were not serialised.
    client.send(1, 'renderPage', { documentId: 'd', pageIndex: 0, pixelWidth: 1224, pixelHeight: 1584 });
    client.send(2, 'ready');
    client.send(3, 'closeDocument', 'd');
    client.send(4, 'renderPage', { documentId: 'd', pageIndex: 0, pixelWidth: 10, pixelHeight: 10 });
    // Promise.all returns replies in request order whatever their arrival, so the arrival order is
    // recorded separately: each callback pushes its id, then passes the reply on through the comma
    // expression.
    const replies = await Promise.all([1, 2, 3, 4].map((id) => client.reply(id).then((reply) => (order.push(id), reply))));
    expect(order).toEqual([1, 2, 3, 4]);
    // The close waited for the render before it: the render finished, the later one found no document.
    expect(valueOf(replies[0])).toMatchObject({ ok: true, width: 1224, height: 1584 });
    expect(valueOf(replies[3])).toEqual({ ok: false, reason: 'not-found', message: 'PDF document is not open.' });
  });

  it('keeps earlier documents usable after a failing request', async () => {
    const client = worker();
    valueOf(await client.request('openDocument', { documentId: 'a', bytes: hello }));
    // Four bytes cannot hold a whole document, so this open has to fail while 'a' stays open.
    expect(await client.request('openDocument', { documentId: 'b', bytes: new Uint8Array([37, 80, 68, 70]) })).toMatchObject({ ok: false });
    // The complete reply is compared; only the id is left loose, because the client picks it.
    expect(await client.request('getTextPage', { documentId: 'a', pageIndex: 3 })).toEqual({ id: expect.any(Number), ok: false, reason: 'failed', message: 'Invalid page index: 3' });
    expect(await client.request('getTextPage', { documentId: 'zzz', pageIndex: 0 })).toMatchObject({ ok: false, message: 'PDF document is not open.' });
    expect(valueOf<{ normalizedText: string }>(await client.request('getTextPage', { documentId: 'a', pageIndex: 0 })).normalizedText).toContain('Hello');
  });

  it('runs the warm-up once, closes unknown ids quietly, and keeps working after shutdown', async () => {
    const client = worker();
    expect(valueOf(await client.request('warmUp'))).toEqual({ ok: true });
    expect(valueOf(await client.request('warmUp'))).toEqual({ ok: true });
    // Both calls answer ok, so only the log tells one load from two. Until the line arrives
    // `match` gives null, which fails the length check and makes waitFor try again.
    await vi.waitFor(() => expect(client.stderr().match(/warmup: loadDocument/g)).toHaveLength(1));
    expect(valueOf(await client.request('closeDocument', 'never-opened'))).toEqual({ ok: true });
    valueOf(await client.request('openDocument', { documentId: 'd', bytes: hello }));
    // Shutdown drops the open documents but leaves the process serving: the next read finds 'd'
    // closed, and the same id can then be opened again.
    expect(valueOf(await client.request('shutdown'))).toEqual({ ok: true });
    expect(await client.request('getTextPage', { documentId: 'd', pageIndex: 0 })).toMatchObject({ ok: false, message: 'PDF document is not open.' });
    const reopened = valueOf<{ pages: unknown[] }>(await client.request('openDocument', { documentId: 'd', bytes: hello }));
    expect(reopened.pages).toHaveLength(1);
    expect(valueOf(await client.request('closeAll'))).toEqual({ ok: true });
  });

  it('refuses to start on an engine file that does not match its recorded digest', async () => {
    // The worker joins its bridge root with a platform key, so the altered engine file has to sit
    // in a folder of that name to be found.
    const root = makeTempFolder('vellira-bad-bridge-');
    const directory = join(root, `${process.platform}-${process.arch}`);
    execFileSync('mkdir', ['-p', directory]);
    const wasm = readFileSync(join(built.bridgeRoot, `${process.platform}-${process.arch}`, 'pdfium.wasm'));
    // Inverting the last byte keeps the file's length and is sure to change it, for example 0x0b
    // to 0xf4, so only a check of the contents can notice.
    wasm[wasm.length - 1] ^= 0xff;
    writeFileSync(join(directory, 'pdfium.wasm'), wasm);
    const client = worker({ VELLIRA_PDFIUM_BRIDGE_ROOT: root });
    const answered: unknown[] = [];
    // Attached before the request is sent, so that any reply at all would be recorded.
    client.child.on('message', (message) => answered.push(message));
    client.send(1, 'ready');
    // The engine fails to load before the request loop exists, so the worker exits with 1 while
    // the queued `ready` is still unread.
    expect(await client.exit()).not.toBe(0);
    expect(answered).toEqual([]);
    // Polled even after the exit, since the last stderr output can reach the parent later than the
    // exit event.
    await vi.waitFor(() => expect(client.stderr()).toContain('does not match the recorded digest'));
  });
});
