/*
 * Drives a built engine worker through its request interface and checks what opening, page
 * descriptors, page boxes, annotations and renders answer. Small PDFs are generated up front or
 * written by hand inside a test, sent to the worker by bytes or by path, and the replies are
 * compared with numbers worked out from the page dictionaries. One worker process serves all the
 * tests, so its document table carries over from one to the next; opening an id again replaces the
 * document held under it. Several tests choose a lazy open precisely because it leaves the tile
 * bridge without the document, which makes the worker answer from its other route.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDF_PASSWORD_INVALID_MESSAGE, PDF_PASSWORD_REQUIRED_MESSAGE } from '../pdfium/native-document.js';
import { decodePngRgba } from '../png-codec.js';
import {
  buildWorker,
  handMadePdf,
  makeTempFolder,
  mutoolPdf,
  onePagePdf,
  startWorker,
  streamBody,
  valueOf,
  type BuiltWorker,
  type WorkerClient,
} from './worker-test-harness.js';

/**
 * Set in beforeAll and only read by the tests. Documents opened through the client stay open in
 * the worker between tests, so a test relies on an id only after opening it itself.
 */
let built: BuiltWorker;
let folder: string;
let renderTemp: string;
let client: WorkerClient;
let hello: Uint8Array;
let threePages: Uint8Array;
let rotated: Uint8Array;

beforeAll(async () => {
  built = await buildWorker();
  folder = makeTempFolder('vellira-documents-test-');
  renderTemp = makeTempFolder('vellira-render-temp-');
  hello = mutoolPdf(folder, 'hello', ['%%MediaBox 0 0 612 792\n%%Font Helv Helvetica\nBT /Helv 24 Tf 72 700 Td (Hello world) Tj ET\n']);
  threePages = mutoolPdf(folder, 'three', ['%%MediaBox 0 0 300 400\n', '%%MediaBox 0 0 500 200\n', '%%MediaBox 0 0 250 250\n%%Rotate 270\n']);
  // A blue 50 × 30 box at (10, 10) on a 200 × 150 page shown turned a quarter.
  rotated = mutoolPdf(folder, 'rotated', ['%%MediaBox 0 0 200 150\n%%Rotate 90\n0 0 1 rg 10 10 50 30 re f\n']);
  // The worker gets a temporary folder of its own, so the render test can list that folder and see
  // just what this worker left behind.
  client = startWorker(built, { TMPDIR: renderTemp });
});

afterAll(() => {
  // Optional calls, because a beforeAll that fails halfway leaves these unset and the teardown
  // would then hide the first error behind a second one.
  client?.kill();
  built?.cleanup();
});

/**
 * Opens that should succeed go through here; tests of a refused open call client.request directly
 * and look at the reply itself.
 */
async function open(documentId: string, bytes: Uint8Array, extra: Record<string, unknown> = {}) {
  return valueOf<{ document: Record<string, unknown>; pages: Array<Record<string, unknown>>; openTimings: Record<string, unknown> }>(
    await client.request('openDocument', { documentId, bytes, ...extra }),
  );
}

describe('openDocument', () => {
  it('describes pages by their size before rotation, with rotate and rotation alike', async () => {
    const opened = await open('rot', rotated);
    // The size stays 200 × 150 although the page is shown as 150 × 200; whoever lays the page out
    // has to apply the rotation.
    expect(opened.pages).toEqual([{ documentId: 'rot', index: 0, pageNumber: 1, width: 200, height: 150, rotate: 90, rotation: 90 }]);
    expect(opened.document).toMatchObject({ id: 'rot', pageCount: 1, numPages: 1, isEncrypted: false });
    expect(opened.openTimings).toMatchObject({ source: 'bytes', controlTileOpenMs: expect.any(Number) });
  });

  it('clips the crop box to the media box', async () => {
    // The crop box reaches x 600 but the media box ends at 400, so the width is 400 - 100 = 300;
    // the height, 250 - 50 = 200, lies inside and stays.
    const bytes = onePagePdf('', { mediaBox: '0 0 400 300', pageExtra: '/CropBox [100 50 600 250]' });
    expect((await open('crop', bytes)).pages[0]).toMatchObject({ width: 300, height: 200 });
  });

  it('describes a page past the largest PDF page at that size, keeping its shape, and draws it whole', async () => {
    // The page is twice as wide as it is high, so a longer side cut to 14400 gives 7200 for the
    // other. The red square covers x up to 2 ** 30, exactly the left half.
    const strip = onePagePdf('1 0 0 rg 0 0 1073741824 1073741824 re f', { mediaBox: `0 0 ${2 ** 31} ${2 ** 30}` });
    const opened = await open('huge', strip);
    expect(opened.pages[0]).toMatchObject({ width: 14400, height: 7200, clampedFrom: { width: 2 ** 31, height: 2 ** 30 } });
    expect(valueOf<{ page: unknown }>(await client.request('getPageDescriptor', { documentId: 'huge', pageIndex: 0 })).page).toMatchObject({ width: 14400, height: 7200 });
    // the left half is red: the whole page is scaled into the raster of its described size
    const tile = valueOf<{ rgba: Uint8Array }>(await client.request('renderPageTile', { documentId: 'huge', pageIndex: 0, pagePixelWidth: 200, pagePixelHeight: 100, tileX: 0, tileY: 0, tileWidth: 200, tileHeight: 100 }));
    // Reads the colour at column x of row 50, the middle of the 100 rows: four bytes a pixel, with
    // alpha left out.
    const at = (x: number) => [...tile.rgba.subarray((50 * 200 + x) * 4, (50 * 200 + x) * 4 + 3)];
    expect([at(50), at(150)]).toEqual([[255, 0, 0], [255, 255, 255]]);
  });

  it('describes one page exactly in a lazy open and copies it for the rest', async () => {
    // Index 5 is past the end of three pages and is pulled back to 2. That page is read exactly,
    // and its 250 × 250 size and 270 rotation are copied to the others as estimates.
    const lazy = await open('lazy', threePages, { pageDescriptorMode: 'lazy', initialPageIndex: 5 });
    expect(lazy.pages.map((p) => [p.index, p.width, p.height, p.rotation, p.estimated])).toEqual([
      [0, 250, 250, 270, true],
      [1, 250, 250, 270, true],
      [2, 250, 250, 270, undefined],
    ]);
    expect(lazy.openTimings.controlTileOpenMs).toBe(0);
    // With a usable hint for page 0 no page is loaded at all: every descriptor is an estimate, the
    // rotation -90 is brought to 270, and the time for the first descriptor is a plain 0.
    const hinted = await open('hint', threePages, { pageDescriptorMode: 'lazy', initialPageIndex: 0, initialPageDescriptorHint: { width: 10, height: 20, rotate: -90 } });
    expect(hinted.pages.every((p) => p.estimated === true && p.width === 10 && p.rotate === 270)).toBe(true);
    expect(hinted.openTimings.firstDescriptorMs).toBe(0);
    const exact = await open('all', threePages);
    expect(exact.pages.map((p) => [p.width, p.height, p.rotation, p.estimated])).toEqual([
      [300, 400, 0, undefined],
      [500, 200, 0, undefined],
      [250, 250, 270, undefined],
    ]);
  });

  it('opens by path, and fails without bytes or a readable path', async () => {
    const path = join(folder, 'hello.pdf');
    const opened = valueOf<{ openTimings: { source: string } }>(await client.request('openDocument', { documentId: 'p', path }));
    expect(opened.openTimings.source).toBe('path');
    // Page boxes are parsed from the bytes the worker retains, so an answer here also proves that
    // the open by path read the file into memory.
    expect(valueOf(await client.request('getPageBoxes', { documentId: 'p', pageIndex: 0 }))).toMatchObject({ ok: true, mediaBox: { width: 612 } });
    expect(await client.request('openDocument', { documentId: 'q' })).toMatchObject({
      ok: false,
      message: 'PDF open request did not include bytes or a readable path.',
    });
  });

  it('words a missing and a wrong password apart', async () => {
    writeFileSync(join(folder, 'plain.pdf'), hello);
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', join(folder, 'plain.pdf'), join(folder, 'locked.pdf')]);
    const locked = new Uint8Array(readFileSync(join(folder, 'locked.pdf')));
    // The same id is used for all three attempts: a refused open leaves no document behind, and
    // the right password can then open it.
    expect(await client.request('openDocument', { documentId: 'x', bytes: locked })).toMatchObject({ ok: false, reason: 'password-required', message: PDF_PASSWORD_REQUIRED_MESSAGE });
    expect(await client.request('openDocument', { documentId: 'x', bytes: locked, password: 'nope' })).toMatchObject({ ok: false, reason: 'invalid-password', message: PDF_PASSWORD_INVALID_MESSAGE });
    // The flag is sent with the request and comes back from there; the worker does not derive it
    // from the file.
    const opened = await open('x', locked, { password: 'user', isEncrypted: true });
    expect(opened.document.isEncrypted).toBe(true);
  });

  it('fills the revision-2 permission gaps from the flags they imply, and leaves revision 3 alone', async () => {
    writeFileSync(join(folder, 'plain.pdf'), hello);
    // Encrypts the plain page with the given key length and flags and returns the file's bytes.
    // qpdf wants --allow-weak-crypto before it writes these old RC4 files.
    const weak = (name: string, bits: string, flags: string[]) => {
      execFileSync('qpdf', ['--allow-weak-crypto', '--encrypt', 'u', 'o', bits, ...flags, '--', join(folder, 'plain.pdf'), join(folder, name)]);
      return new Uint8Array(readFileSync(join(folder, name)));
    };
    // A 40-bit key makes qpdf write revision 2, which has permission bits for printing, modifying,
    // copying and annotating only. The other four flags must be taken from these.
    const r2 = await open('r2', weak('r2.pdf', '40', ['--print=y', '--modify=n', '--extract=y', '--annotate=n']), { password: 'u' });
    const p2 = r2.document.permissions as Record<string, boolean>;
    expect(p2).toMatchObject({ print: true, modify: false, copy: true, annotate: false });
    expect([p2.fillForms, p2.extractForAccessibility, p2.assemble, p2.printHighQuality]).toEqual([p2.annotate, p2.copy, p2.modify, p2.print]);
    // Revision 3 has a separate bit for high-quality printing. With --print=low the two print
    // flags differ, and filling the gap as for revision 2 would wrongly turn printHighQuality on.
    const r3 = await open('r3', weak('r3.pdf', '128', ['--print=low', '--modify=none', '--use-aes=n']), { password: 'u' });
    const p3 = r3.document.permissions as Record<string, boolean>;
    expect(p3.print).toBe(true);
    expect(p3.printHighQuality).toBe(false);
  });
});

describe('page requests', () => {
  it('answers descriptors, page boxes and their refusals', async () => {
    // The crop box runs from (10, 20) to (110, 220), so the page is described as 100 × 200. The
    // boxes themselves keep their PDF coordinates, with the origin at the bottom left, and are not
    // turned by the 180.
    await open('boxes', onePagePdf('', { mediaBox: '0 0 400 300', pageExtra: '/CropBox [10 20 110 220] /Rotate 180' }));
    expect(valueOf(await client.request('getPageDescriptor', { documentId: 'boxes', pageIndex: 0 }))).toMatchObject({
      ok: true,
      page: { width: 100, height: 200, rotate: 180, rotation: 180 },
    });
    expect(valueOf(await client.request('getPageBoxes', { documentId: 'boxes', pageIndex: 0 }))).toEqual({
      ok: true,
      pageIndex: 0,
      mediaBox: { x: 0, y: 0, width: 400, height: 300 },
      cropBox: { x: 10, y: 20, width: 100, height: 200 },
      rotate: 180,
    });
    // Index 1 is the first one past a single page. Both refusals arrive as values with a reason,
    // so the request itself succeeds and valueOf can unpack it.
    for (const method of ['getPageDescriptor', 'getPageBoxes']) {
      expect(valueOf(await client.request(method, { documentId: 'boxes', pageIndex: 1 }))).toEqual({ ok: false, reason: 'invalid-input', message: 'Invalid page index.' });
      expect(valueOf(await client.request(method, { documentId: 'gone', pageIndex: 0 }))).toEqual({ ok: false, reason: 'not-found', message: 'PDF document is not open.' });
    }
  });

  it('describes a page from the tile bridge\'s loaded page exactly as from the core page', async () => {
    // an inherited and an own rotation, a crop box and page labels: all the core page reads
    const bytes = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R /PageLabels << /Nums [0 << /S /A /P (S-) >> 1 << /S /D /St 7 >>] >> >>',
      '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 /Rotate 90 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /CropBox [10 20 410 320] /Resources << /Font << /F1 6 0 R >> >> /Contents 4 0 R >>',
      streamBody('BT /F1 12 Tf 1 0 0 1 50 100 Tm (A-101) Tj ET'),
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Rotate 270 /Resources << >> /Contents 4 0 R >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ]);
    // The lazy mode matters: an ordinary open from bytes would hand the document to the tile
    // bridge at once, and both rounds of descriptors would take the same route.
    await open('shared', bytes, { pageDescriptorMode: 'lazy' });
    const described = async () => Promise.all([0, 1].map(async (pageIndex) => valueOf(await client.request('getPageDescriptor', { documentId: 'shared', pageIndex }))));
    // before any text the tile bridge does not hold the document: the core page answers
    const fromCore = await described();
    expect(fromCore.map((answer) => (answer as { page: unknown }).page)).toEqual([
      { documentId: 'shared', index: 0, pageNumber: 1, width: 400, height: 300, rotate: 90, rotation: 90, label: 'S-A' },
      { documentId: 'shared', index: 1, pageNumber: 2, width: 300, height: 200, rotate: 270, rotation: 270, label: '7' },
    ]);
    // Asking for text is what brings the document into the tile bridge, so the descriptors
    // requested next can come from there and must equal the first ones field by field.
    expect(valueOf<{ normalizedText: string }>(await client.request('getTextPage', { documentId: 'shared', pageIndex: 0 })).normalizedText).toContain('A-101');
    expect(await described()).toEqual(fromCore);
  });

  it('answers annotations with top-left bounds and their texts', async () => {
    const bytes = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] /Resources << >> /Annots [4 0 R] >>',
      '<< /Type /Annot /Subtype /Square /Rect [100 600 200 700] /Contents (Check this) /T (Reviewer) /Subj (Note) /C [1 0 0] /F 4 >>',
    ]);
    await open('annots', bytes);
    const annotations = valueOf<Array<Record<string, unknown>>>(await client.request('getAnnotations', { documentId: 'annots', pageIndex: 0 }));
    expect(annotations).toHaveLength(1);
    // PDF rectangles count y from the bottom: the upper edge at 700 on a page 800 high becomes y =
    // 800 - 700 = 100. The colour components go from 0..1 to 0..255.
    expect(annotations[0]).toMatchObject({
      type: 'Square',
      pageIndex: 0,
      bounds: { x: 100, y: 100, width: 100, height: 100 },
      contents: 'Check this',
      author: 'Reviewer',
      subject: 'Note',
      flags: 4,
      color: { r: 255, g: 0, b: 0 },
    });
    // The annotation has no /IC entry, and the result must leave the interior colour undefined
    // instead of inventing one.
    expect(annotations[0].interiorColor).toBeUndefined();
  });
});

describe('renders', () => {
  it('renders a whole page as PNG, turned by its rotation, through a removed temporary folder', async () => {
    await open('rot', rotated);
    const result = valueOf<{ width: number; height: number; pngBase64: string }>(
      await client.request('renderPage', { documentId: 'rot', pageIndex: 0, pixelWidth: 150, pixelHeight: 200 }),
    );
    // The page is 200 × 150 before its quarter turn, so 150 × 200 pixels is the displayed shape at
    // one pixel a point.
    expect([result.width, result.height]).toEqual([150, 200]);
    const image = await decodePngRgba(Buffer.from(result.pngBase64, 'base64'));
    const at = (x: number, y: number) => Array.from(image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));
    // Turned clockwise, the box at (10..60, 10..40) from the bottom left lands at x 10..40,
    // y 10..60, where pdftoppm draws it too.
    expect(at(25, 35)).toEqual([0, 0, 255, 255]);
    expect(at(125, 35)).toEqual([255, 255, 255, 255]);
    expect(readdirSync(renderTemp).filter((name) => name.startsWith('vellira-pdfium-render-'))).toEqual([]);
  });

  // The first two cases ask for just over 50 million pixels (7072 × 7071 is 50006112). The third
  // asks for only 16385, so it can fail on the length of its side alone.
  it.each([
    [7072, 7071],
    [16384, 3052],
    [16385, 1],
  ])('refuses a %i × %i page render', async (pixelWidth, pixelHeight) => {
    await open('hello', hello);
    expect(valueOf(await client.request('renderPage', { documentId: 'hello', pageIndex: 0, pixelWidth, pixelHeight }))).toEqual({
      ok: false,
      reason: 'invalid-input',
      message: 'Requested render size exceeds the maximum.',
    });
  });

  it('renders given bytes, deriving a missing height from the page as displayed', async () => {
    // The displayed page is 150 × 200, so a width of 150 gives a height of 200. The extra 90 below
    // lays the page on its side again, and a width of 200 then gives 150.
    const result = valueOf<{ width: number; height: number }>(await client.request('renderPageFromBytes', { bytes: rotated, pixelWidth: 150 }));
    expect([result.width, result.height]).toEqual([150, 200]);
    const turned = valueOf<{ width: number; height: number }>(await client.request('renderPageFromBytes', { bytes: rotated, pixelWidth: 200, rotation: 90 }));
    expect([turned.width, turned.height]).toEqual([200, 150]);
    expect(await client.request('renderPageFromBytes', { bytes: rotated, pageIndex: 5, pixelWidth: 10 })).toMatchObject({ ok: false, message: 'Invalid page index: 5' });
  });

  // A tile has to start inside the page but may reach past it: on 612 columns the last start is
  // 611, even for a tile 16 wide, and 612 is refused.
  it.each([
    [{ tileX: 611 }, true],
    [{ tileX: 612 }, false],
    [{ tileY: 792 }, false],
    [{ tileX: -1 }, false],
    [{ tileWidth: 0 }, false],
    [{ tileWidth: 16385 }, false],
    [{ tileHeight: Number.NaN }, false],
    [{ pagePixelWidth: 0.4, tileX: 0 }, true],
  ])('checks tile geometry %o (accepted: %s)', async (change, accepted) => {
    await open('tiles', hello);
    const reply = valueOf<{ ok: boolean; message?: string }>(
      await client.request('renderPageTile', { documentId: 'tiles', pageIndex: 0, pagePixelWidth: 612, pagePixelHeight: 792, tileX: 0, tileY: 0, tileWidth: 16, tileHeight: 16, ...change }),
    );
    if (accepted) expect(reply.ok).toBe(true);
    else expect(reply).toEqual({ ok: false, reason: 'invalid-input', message: 'Invalid PDF tile render request.' });
  });

  it('cuts fallback tiles from a whole-page raster that agrees with the tile bridge', async () => {
    // Both documents get the same request, so the two drawing routes can be compared byte by byte.
    // The rotation of 0 is overridden by the 270 in each call.
    const request = { pageIndex: 0, pagePixelWidth: 200, pagePixelHeight: 150, tileX: 96, tileY: 0, tileWidth: 64, tileHeight: 64, rotation: 0 };
    await open('bridge', rotated);
    const drawn = valueOf<{ rgba: Uint8Array; diagnostics: unknown }>(await client.request('renderPageTile', { documentId: 'bridge', ...request, rotation: 270 }));
    expect(drawn.diagnostics).toBeDefined();
    // A lazy open leaves the tile bridge out, so the tile comes from the cropped raster.
    await open('lazy', rotated, { pageDescriptorMode: 'lazy' });
    const cut = valueOf<{ pngBase64: string; rgba?: unknown; diagnostics?: unknown; width: number; height: number; pagePixelWidth: number }>(
      await client.request('renderPageTile', { documentId: 'lazy', ...request, rotation: 270 }),
    );
    expect(cut).toMatchObject({ width: 64, height: 64, pagePixelWidth: 200 });
    // Raw pixels and diagnostics come with the tile bridge's answer; their absence shows that this
    // tile was really cut from a raster and sent as PNG.
    expect(cut.rgba).toBeUndefined();
    expect(cut.diagnostics).toBeUndefined();
    const decoded = await decodePngRgba(Buffer.from(cut.pngBase64, 'base64'));
    let differing = 0;
    // Counts colour bytes, not pixels. A difference of up to 8 is ignored, and of the 64 × 64 × 4
    // = 16384 bytes at most 327 may differ by more.
    for (let i = 0; i < decoded.rgba.length; i += 1) if (Math.abs(decoded.rgba[i] - drawn.rgba[i]) > 8) differing += 1;
    expect(differing / decoded.rgba.length).toBeLessThan(0.02);
    // A tile over the corner is cut to what the page has left: 200 - 190 = 10 columns and 150 -
    // 140 = 10 rows.
    const edge = valueOf(await client.request('renderPageTile', { documentId: 'lazy', ...request, tileX: 190, tileY: 140, rotation: 270 }));
    expect(edge).toMatchObject({ width: 10, height: 10, tileX: 190, tileY: 140 });
  });
});
