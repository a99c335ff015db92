/*
 * Checks the tile bridge by drawing and reading small generated PDFs and comparing the results
 * with independent tools or with the core bridge. Test pages are built in code, written to one
 * temporary folder, and opened on one PDFium runtime that is loaded before the first test and
 * shared by all of them. Drawing is compared with pdftoppm within a tolerance, while text, sizes
 * and column pieces must match exactly. The mutool, pdftoppm and qpdf programs have to be on the
 * path. Tests that watch the page cache depend on the order of their calls, because each call can
 * load, reuse or push out a page.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SIGNATURE_RECT, signatureWidgetPdf } from '../../../test/fixtures/signature-widget.js';
import { handMadePdf, makeTempFolder, meanDifference, mutoolPdf, streamBody } from '../pdf-engine/worker-test-harness.js';
import { decodePngRgba } from '../png-codec.js';
import { bundledPdfiumWasmPath, sharedPdfiumRuntime } from './bridge-files.js';
import { createCoreBridge } from './core-bridge.js';
import { PdfiumRuntime } from './pdfium-runtime.js';
import { pageDrawsAlikeInColumns } from './native-page.js';
import { createTileBridge } from './tile-bridge.js';
import { NativeDocument } from './native-document.js';

let runtime: PdfiumRuntime;
let folder: string;
/**
 * The blue box sits in one corner and the red line bends towards another, so a wrong turn or a
 * mirrored page moves visible colour. Only the `%%Rotate` value varies between calls; the media
 * box stays 200 by 150.
 */
const page = (rotate: number) =>
  [`%%MediaBox 0 0 200 150`, `%%Rotate ${rotate}`, '0 0 1 rg 10 10 50 30 re f', '1 0 0 RG 4 w 20 120 m 180 120 l 180 60 l S'].join('\n');

beforeAll(async () => {
  runtime = await sharedPdfiumRuntime(bundledPdfiumWasmPath());
  folder = makeTempFolder('vellira-tile-bridge-test-');
});

describe('PDFium runtime', () => {
  it('refuses an engine file whose digest differs from the recorded one', async () => {
    await expect(PdfiumRuntime.load(bundledPdfiumWasmPath(), '0'.repeat(64))).rejects.toThrow('does not match the recorded digest');
  });
});

describe('tile bridge', () => {
  it.each([0, 90, 180, 270])('draws the page turned by a further %i degrees as pdftoppm draws that rotation', async (extra) => {
    const bridge = createTileBridge(runtime);
    // The source page already carries a rotation of 90, so the extra turn has to be added to it
    // and not replace it. The oracle file has the sum written into the page: an extra 270 gives
    // (90 + 270) % 360 = 0, an upright page.
    bridge.openDocument('d', mutoolPdf(folder, `base-${extra}`, [page(90)]));
    // The sides swap when the total is an odd number of quarter turns. An extra 0 gives 90 % 180 =
    // 90 and a 150 by 200 page; an extra 90 gives 180 % 180 = 0 and keeps 200 by 150.
    const turned = (90 + extra) % 180 === 90;
    const [w, h] = turned ? [150, 200] : [200, 150];
    const tile = bridge.renderTile({ documentId: 'd', pageIndex: 0, pagePixelWidth: w, pagePixelHeight: h, tileX: 0, tileY: 0, tileWidth: w, tileHeight: h, rotation: extra });
    mutoolPdf(folder, `oracle-${extra}`, [page((90 + extra) % 360)]);
    // At 72 dpi one PDF point becomes one pixel, so the oracle image has the same pixel size as
    // the tile, which covers the whole page.
    execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', join(folder, `oracle-${extra}.pdf`), join(folder, `oracle-${extra}`)]);
    const oracle = await decodePngRgba(readFileSync(join(folder, `oracle-${extra}.png`)));
    expect([oracle.width, oracle.height]).toEqual([w, h]);
    // Two renderers smooth edges differently, so the pixels are held to a small mean difference
    // instead of equality.
    expect(meanDifference(tile.rgba, oracle.rgba)).toBeLessThan(3);
    bridge.closeAll();
  });

  it('reads a document by path in blocks and counts the reads', () => {
    const bridge = createTileBridge(runtime);
    const bytes = mutoolPdf(folder, 'by-path', [page(0)]);
    const path = join(folder, 'by-path.pdf');
    // The optional call would give undefined if the bridge had no such method, and `toBe(true)`
    // fails on that too.
    expect(bridge.openDocumentByPath?.('p', path)).toBe(true);
    // Opening loads no page, so this first call is a cache miss and the same call further down is
    // a hit.
    const prepared = bridge.preparePage?.({ documentId: 'p', pageIndex: 0 });
    expect(prepared).toMatchObject({ pageCacheHit: false, formSetupMs: 0 });
    expect(prepared?.fileReadCalls).toBeGreaterThan(0);
    // Half the file is a lower bound on what has to be read; the exact amount depends on how
    // PDFium asks for its blocks.
    expect(prepared?.fileReadBytes).toBeGreaterThanOrEqual(bytes.length / 2);
    expect(bridge.preparePage?.({ documentId: 'p', pageIndex: 0 }).pageCacheHit).toBe(true);
    expect(() => bridge.openDocumentByPath?.('q', join(folder, 'missing.pdf'))).toThrow();
    bridge.closeAll();
  });

  it('answers the rotated size as metadata and the size before rotation through the core bridge', async () => {
    const bytes = mutoolPdf(folder, 'meta', [page(90)]);
    const bridge = createTileBridge(runtime);
    bridge.openDocument('m', bytes);
    // The page is 200 by 150 with a rotation of 90. The tile bridge's metadata swaps the sides to
    // 150 by 200, while the core page below reports the unswapped sides and the rotation
    // separately. A caller that mixes the two would turn the page twice.
    expect(bridge.getPageMetadata?.({ documentId: 'm', pageIndex: 0 })).toEqual({ width: 150, height: 200 });
    const document = await createCoreBridge(runtime).loadDocument(bytes);
    const corePage = await document.getPage(0);
    expect([corePage.width, corePage.height, corePage.rotation]).toEqual([200, 150, 90]);
    corePage.close();
    document.destroy();
    bridge.closeAll();
  });

  it('keeps only as many loaded pages as its slots allow', () => {
    // With a single slot, each load of another page must push out the one before it: page 0
    // misses, then hits, page 1 takes the slot, and page 0 misses again.
    const bridge = createTileBridge(runtime, 1);
    bridge.openDocument('two', mutoolPdf(folder, 'two', [page(0), page(0)]));
    const tile = { documentId: 'two', pagePixelWidth: 20, pagePixelHeight: 15, tileX: 0, tileY: 0, tileWidth: 4, tileHeight: 4 };
    expect(bridge.renderTile({ ...tile, pageIndex: 0 }).pageCacheHit).toBe(false);
    expect(bridge.renderTile({ ...tile, pageIndex: 0 }).pageCacheHit).toBe(true);
    expect(bridge.renderTile({ ...tile, pageIndex: 1 }).pageCacheHit).toBe(false);
    expect(bridge.renderTile({ ...tile, pageIndex: 0 }).pageCacheHit).toBe(false);
    // The document has two pages, so 2 is the first index past the end.
    expect(() => bridge.renderTile({ ...tile, pageIndex: 2 })).toThrow('Invalid page index: 2');
    bridge.closeAll();
    expect(() => bridge.renderTile({ ...tile, pageIndex: 0 })).toThrow('not open');
  });

  it('reads plain text as the core bridge does, a page already drawn included, and leaves its loaded pages where they are', async () => {
    // The doubled backslashes leave octal escapes in the PDF string itself: `\351` is byte 233, é,
    // and `\226` is byte 150, an en dash in the Windows Latin encoding. The middle page only draws
    // shapes, which covers a page without text.
    const texts = ['%%MediaBox 0 0 300 200\n%%Font Helv Helvetica\nBT /Helv 20 Tf 50 100 Td (Door 1) Tj ET\n', page(0), '%%MediaBox 0 0 300 200\n%%Font Helv Helvetica\nBT /Helv 9 Tf 20 20 Td (Caf\\351 \\226 B) Tj ET\n'];
    const bytes = mutoolPdf(folder, 'plain-texts', texts);
    const bridge = createTileBridge(runtime, 1);
    bridge.openDocument('p', bytes);
    const document = await createCoreBridge(runtime).loadDocument(bytes);
    const tile = { documentId: 'p', pagePixelWidth: 30, pagePixelHeight: 20, tileX: 0, tileY: 0, tileWidth: 4, tileHeight: 4 };
    // Page 2 fills the only slot before any text is read. If `pageText` went through the cache,
    // reading pages 0 and 1 would evict it and the later render of page 2 would miss.
    expect(bridge.renderTile({ ...tile, pageIndex: 2 }).pageCacheHit).toBe(false);
    const read = [0, 1, 2].map((pageIndex) => bridge.pageText?.({ documentId: 'p', pageIndex }));
    expect(read).toEqual([0, 1, 2].map((index) => document.pageText?.(index)));
    // Fixed strings stand beside the comparison with the core bridge, because two readers that
    // were wrong in the same way would still agree.
    expect(read[0]).toBe('Door 1');
    expect(read[2]).toBe('Café – B');
    expect(bridge.renderTile({ ...tile, pageIndex: 2 }).pageCacheHit).toBe(true);
    expect(() => bridge.pageText?.({ documentId: 'p', pageIndex: 3 })).toThrow('Invalid page index: 3');
    document.destroy();
    bridge.closeAll();
    expect(() => bridge.pageText?.({ documentId: 'p', pageIndex: 0 })).toThrow('not open');
  });

  it('gives every character its box and the frame of its text object', () => {
    writeFileSync(join(folder, 'text.txt'), '%%MediaBox 0 0 300 200\n%%Font Helv Helvetica\nBT /Helv 20 Tf 1 0 0 1 50 100 Tm (AB) Tj ET\n');
    execFileSync('mutool', ['create', '-o', join(folder, 'text.pdf'), join(folder, 'text.txt')]);
    const bridge = createTileBridge(runtime);
    bridge.openDocument('t', new Uint8Array(readFileSync(join(folder, 'text.pdf'))));
    const text = bridge.getPageText?.({ documentId: 't', pageIndex: 0 });
    expect(text?.charCount).toBe(2);
    // The first six values describe the A: character code 65, left 50, right 63, bottom 100, top
    // 114 and font size 20. In Helvetica an A is 0.667 em wide, so at size 20 it ends near 50 +
    // 13.3 = 63.3, which rounds to 63.
    expect(Array.from(text!.chars.subarray(0, 6)).map(Math.round)).toEqual([65, 50, 63, 100, 114, 20]);
    // A frame takes eleven values here: one leading value, the text origin as x and y, then four
    // corners as x and y pairs from index 3 on.
    const frame = Array.from(text!.charFrames!.subarray(0, 11));
    expect(frame[0]).toBe(1);
    expect(frame.slice(1, 3)).toEqual([50, 100]);
    // q0 bottom left, q1 bottom right, q2 top right, q3 top left.
    expect(frame[3]).toBeCloseTo(50, 0);
    // Index 5 is the x of q1 and index 8 below is the y of q2. For upright text the box must run
    // right from q0 and then up, which a swapped corner order would break.
    expect(frame[5]).toBeGreaterThan(frame[3]);
    expect(frame[8]).toBeGreaterThan(frame[4]);
    bridge.closeAll();
  });

  it('reads the whole page from one text page: the plain text and size the core page reads, the same characters', async () => {
    // The page is rotated and its second string is itself set a quarter turn round, so character
    // frames are compared for more than upright text. The second page is blank and covers the
    // empty result.
    const content = '%%MediaBox 0 0 300 200\n%%Rotate 270\n%%Font Helv Helvetica\nBT /Helv 20 Tf 1 0 0 1 50 100 Tm (Caf\\351 A-1) Tj ET\nBT /Helv 9 Tf 0 1 -1 0 250 20 Tm (UP) Tj ET\n';
    const bytes = mutoolPdf(folder, 'whole', [content, '%%MediaBox 0 0 120 80\n']);
    const bridge = createTileBridge(runtime);
    bridge.openDocument('w', bytes.slice());
    const document = await createCoreBridge(runtime).loadDocument(bytes.slice());
    for (const pageIndex of [0, 1]) {
      // The same page is read with and without `wholePage`. The option may add the text and the
      // page size, but it must leave the count, the character values and the frames as they are.
      const whole = bridge.getPageText?.({ documentId: 'w', pageIndex }, { wholePage: true });
      const plain = bridge.getPageText?.({ documentId: 'w', pageIndex });
      const corePage = await document.getPage(pageIndex);
      expect(whole?.text).toBe(await corePage.getText());
      expect(whole?.text).toBe(bridge.pageText?.({ documentId: 'w', pageIndex }));
      expect(whole?.page).toEqual({ width: corePage.width, height: corePage.height, rotation: corePage.rotation });
      expect(whole?.charCount).toBe(plain?.charCount);
      expect(whole?.chars).toEqual(plain?.chars);
      expect(whole?.charFrames).toEqual(plain?.charFrames);
      // Without the option the result carries no `text` at all, so callers that want only the
      // characters do not receive it.
      expect(plain).not.toHaveProperty('text');
      corePage.close();
    }
    // The size is the one before rotation, 300 by 200, with 270 given beside it. A fixed
    // expectation also catches an error that both bridges share.
    expect(bridge.getPageText?.({ documentId: 'w', pageIndex: 0 }, { wholePage: true })).toMatchObject({ text: expect.stringContaining('Café A-1'), page: { width: 300, height: 200, rotation: 270 } });
    document.destroy();
    bridge.closeAll();
  });

  it('reads a transient page as a cached one, without pushing the drawn page out, and refuses what the cache refuses', () => {
    const content = '%%MediaBox 0 0 300 200\n%%Rotate 90\n%%Font Helv Helvetica\nBT /Helv 20 Tf 1 0 0 1 50 100 Tm (Caf\\351 A-1) Tj ET\n';
    // Pages 0 and 1 differ by one character, so a read that returned the wrong page would show.
    // Page 2 is the one kept drawn.
    const bytes = mutoolPdf(folder, 'transient', [content, content.replace('A-1', 'A-2'), page(0)]);
    const cached = createTileBridge(runtime);
    cached.openDocument('t', bytes.slice());
    // One slot makes any page that a transient read put into the cache visible as a miss on page
    // 2. The `cached` bridge has the default number of slots and gives the expected values.
    const bridge = createTileBridge(runtime, 1);
    bridge.openDocument('t', bytes.slice());
    const tile = { documentId: 't', pagePixelWidth: 30, pagePixelHeight: 20, tileX: 0, tileY: 0, tileWidth: 4, tileHeight: 4 };
    expect(bridge.renderTile({ ...tile, pageIndex: 2 }).pageCacheHit).toBe(false);
    // Pages 0 and 1 take the path that loads and closes a page around the read; page 2 is in the
    // cache and is read from there. Both paths must agree with the ordinary read, for each setting
    // of `wholePage`.
    for (const wholePage of [true, false]) {
      for (const pageIndex of [0, 1, 2]) {
        expect(bridge.getPageText?.({ documentId: 't', pageIndex }, { wholePage, transient: true })).toEqual(cached.getPageText?.({ documentId: 't', pageIndex }, { wholePage }));
      }
    }
    expect(bridge.renderTile({ ...tile, pageIndex: 2 }).pageCacheHit).toBe(true);
    // A transient read does not pass through the cache's loader, so its refusal of a bad index and
    // of an unknown document is checked separately.
    expect(() => bridge.getPageText?.({ documentId: 't', pageIndex: 3 }, { transient: true })).toThrow('Invalid page index: 3');
    expect(() => bridge.getPageText?.({ documentId: 'x', pageIndex: 0 }, { transient: true })).toThrow('not open');
    cached.closeAll();
    bridge.closeAll();
  });
});

describe('widget appearances', () => {
  const [x0, y0, x1, y1] = SIGNATURE_RECT;
  // The rectangle is in PDF coordinates with y counted up from the bottom, while tiles count y
  // down from the top, so the tile starts at 792 - y1, the upper edge. A page of 612 by 792 pixels
  // keeps one pixel per point.
  const widgetTile = { pageIndex: 0, pagePixelWidth: 612, pagePixelHeight: 792, tileX: x0, tileY: 792 - y1, tileWidth: x1 - x0, tileHeight: y1 - y0 };

  type Region = { tileX: number; tileY: number; tileWidth: number; tileHeight: number };

  // Copies a rectangle out of a full page image, four bytes to a pixel, row by row: the source
  // steps by the page width and the target by the region width. The region has to lie inside the
  // page.
  function cut(page: { width: number; rgba: Uint8Array }, region: Region): Uint8Array {
    const out = new Uint8Array(region.tileWidth * region.tileHeight * 4);
    for (let row = 0; row < region.tileHeight; row += 1) {
      const from = ((region.tileY + row) * page.width + region.tileX) * 4;
      out.set(page.rgba.subarray(from, from + region.tileWidth * 4), row * region.tileWidth * 4);
    }
    return out;
  }

  /** pdftoppm's page at 72 dpi, cut to `region` of a page `pagePixelWidth` wide. */
  async function oracle(name: string, bytes: Uint8Array, region: Region & { pagePixelWidth: number }): Promise<Uint8Array> {
    writeFileSync(join(folder, `${name}.pdf`), bytes);
    execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', join(folder, `${name}.pdf`), join(folder, name)]);
    const page = await decodePngRgba(readFileSync(join(folder, `${name}.png`)));
    // The region is in pixels of a page this wide. An image at another scale would be cut in the
    // wrong place, so the width is checked first.
    expect(page.width).toBe(region.pagePixelWidth);
    return cut(page, region);
  }

  it.each([false, true])('draws a signature widget (signed %s) as pdftoppm does, and only when annotations are shown', async (signed) => {
    const bytes = signatureWidgetPdf({ signed });
    const expected = await oracle(`signature-${signed}`, bytes, widgetTile);
    const bridge = createTileBridge(runtime);
    bridge.openDocument('s', bytes);
    // No annotation mode is given, which counts as shown. The same limit of 12 is used both ways:
    // under it with the widget drawn and over it with annotations off, so a bridge that never drew
    // the widget could not pass.
    expect(meanDifference(bridge.renderTile({ documentId: 's', ...widgetTile }).rgba, expected)).toBeLessThan(12);
    expect(meanDifference(bridge.renderTile({ documentId: 's', ...widgetTile, annotationMode: 'disable' }).rgba, expected)).toBeGreaterThan(12);
    bridge.closeAll();
  });

  it('places the widget on a page turned a further quarter as on the page turned in the file', async () => {
    const bytes = signatureWidgetPdf({ signed: true });
    writeFileSync(join(folder, 'signature-upright.pdf'), bytes);
    execFileSync('qpdf', ['--rotate=+90', join(folder, 'signature-upright.pdf'), join(folder, 'signature-turned-source.pdf')]);
    // A clockwise quarter turn brings the page's bottom edge to the left and its left edge to the
    // top. A point's y therefore becomes the pixel column and its x the pixel row, with no flip
    // against the page height.
    const turned = { pageIndex: 0, pagePixelWidth: 792, pagePixelHeight: 612, tileX: y0, tileY: x0, tileWidth: y1 - y0, tileHeight: x1 - x0 };
    const expected = await oracle('signature-turned', new Uint8Array(readFileSync(join(folder, 'signature-turned-source.pdf'))), turned);
    const bridge = createTileBridge(runtime);
    // The bridge gets the upright bytes and turns them through `rotation`, while the oracle draws
    // a file that qpdf has turned.
    bridge.openDocument('t', bytes);
    expect(meanDifference(bridge.renderTile({ documentId: 't', ...turned, rotation: 90 }).rgba, expected)).toBeLessThan(12);
    bridge.closeAll();
  });

  it('draws widgets in the core bridge page render too', async () => {
    const bytes = signatureWidgetPdf({ signed: true });
    const expected = await oracle('signature-core', bytes, widgetTile);
    const document = await createCoreBridge(runtime).loadDocument(bytes);
    const page = await document.getPage(0);
    const output = join(folder, 'signature-core-ours.png');
    // This render writes a whole page to a PNG file, so the widget's area is cut from it
    // afterwards with the same region as the oracle's.
    await page.render({ width: 612, height: 792, format: 'png', output, rotation: 0, transparent: false, renderAnnotations: true });
    page.close();
    document.destroy();
    expect(meanDifference(cut(await decodePngRgba(readFileSync(output)), widgetTile), expected)).toBeLessThan(12);
  });
});

describe('columns of a tile', () => {
  // Three bytes per pixel, so a 6 by 3 image needs 54. Steps of 53 wrapped at 256 make
  // neighbouring bytes differ, which lets a sample that moves at a column edge show up.
  const inlineImage = (w: number, h: number) => Array.from({ length: w * h * 3 }, (_, i) => String.fromCharCode((i * 53) % 256)).join('');
  /** A band of drawing across the columns' edges: many thin lines, text, miter joins, a fill. */
  function band(seed: number): string {
    // Each call starts its own sequence from the seed, so a page has the same content on every
    // run.
    let state = seed;
    // A linear congruential step kept to 32 bits by `>>> 0` and scaled to 0 up to, but not
    // including, 612. The product stays below 2^53, so it is exact in a double. Seed 7 gives
    // 1025555898, which scales to a first x of 146.1.
    const next = () => ((state = (state * 1664525 + 1013904223) >>> 0) / 4294967296) * 612;
    const lines = Array.from({ length: 1500 }, () => `${next().toFixed(1)} ${(next() / 6).toFixed(1)} m ${next().toFixed(1)} ${(next() / 6).toFixed(1)} l S`);
    return [
      '0 0 0 RG 0.2 w',
      ...lines,
      'BT /F1 14 Tf 40 60 Td (TITLE SHEET A-101 Issued for construction) Tj ET',
      '1 0 0 RG 3 w 10 M 150 2 m 204 40 l 210 2 l 260 44 l 306 3 l 420 40 l S',
      '0 0.6 0 rg 200 5 212 12 re f',
    ].join('\n');
  }
  const form = '0 0 1 rg 0 0 120 30 re f 1 0 0 rg 60 15 m 240 30 l 60 40 l f';
  // The position in this list is the page index used in the cases below. The PDF's object numbers
  // depend on there being six entries: pages are objects 3 to 8, resources 9, contents 10 to 15,
  // and the font, graphics state, annotation, form and pattern 16 to 20. Adding a page means
  // renumbering all the references after it.
  const contents = [
    band(7),
    `${band(8)}\n/GS1 gs 1 0.5 0 rg 100 40 420 40 re f`,
    `${band(9)}\nq 1 0 0 1 180 30 cm /Fm1 Do Q`,
    band(10),
    `${band(11)}\nq 60 0 0 25 180 8 cm BI /W 6 /H 3 /CS /RGB /BPC 8 ID ${inlineImage(6, 3)} EI Q\nq 30 20 -20 30 410 6 cm BI /W 5 /H 4 /CS /RGB /BPC 8 ID ${inlineImage(5, 4)} EI Q`,
    `${band(12)}\n/Pattern cs /P1 scn 100 10 400 60 re f`,
  ];
  /** Opaque; with a see-through fill; with a group form; with an annotation; with images; with a pattern. */
  const pages = () =>
    handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      `<< /Type /Pages /Kids [${contents.map((_, index) => `${index + 3} 0 R`).join(' ')}] /Count ${contents.length} >>`,
      ...contents.map((_, index) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 100] /Resources 9 0 R /Contents ${index + 10} 0 R${index === 3 ? ' /Annots [18 0 R]' : ''} >>`),
      '<< /Font << /F1 16 0 R >> /ExtGState << /GS1 17 0 R >> /XObject << /Fm1 19 0 R >> /Pattern << /P1 20 0 R >> >>',
      ...contents.map((content) => streamBody(content)),
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      '<< /Type /ExtGState /ca 0.5 /CA 0.5 /BM /Multiply >>',
      '<< /Type /Annot /Subtype /Square /Rect [280 20 330 80] /C [0 0.5 1] /BS << /W 2 >> /F 4 >>',
      streamBody(`/GS1 gs ${form}`, '/Type /XObject /Subtype /Form /BBox [0 0 260 44] /Group << /S /Transparency /I true >> /Resources << /ExtGState << /GS1 17 0 R >> >> '),
      streamBody('0 0 1 RG 1 w 0 0 m 7 7 l S 1 0 0 rg 2 5 3 2 re f', '/Type /Pattern /PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 7 7] /XStep 7 /YStep 7 /Resources << >> /Matrix [0.9 0.3 -0.3 0.9 0 0] '),
    ]);

  // whether the page's objects let its columns be clipped to them (a quarter turn never does)
  it.each([
    [0, 'display', 0, true],
    [0, 'display', 90, true],
    [1, 'display', 0, false],
    [2, 'display', 0, false],
    [3, 'display', 0, false],
    [3, 'disable', 0, true],
    [4, 'display', 0, false],
    [5, 'display', 0, true],
    [5, 'display', 90, true],
    [5, 'display', 180, true],
  ] as const)('page %i with annotations on %s, turned %i, draws its columns as the whole tile draws them (objects alike: %s)', (pageIndex, annotationMode, rotation, alike) => {
    const bridge = createTileBridge(runtime);
    bridge.openDocument('c', pages());
    // At 900 pixels for 612 points the scale is about 1.47, so the column edges fall between whole
    // points. The tile starts at 10, which makes an offset that is forgotten or added twice
    // visible.
    const tile = { documentId: 'c', pageIndex, pagePixelWidth: 900, pagePixelHeight: 147, tileX: 10, tileY: 0, tileWidth: 880, tileHeight: 140, annotationMode, rotation };
    const whole = bridge.renderTile(tile);
    const stitched = new Uint8Array(whole.rgba.length);
    // The widths 293, 294 and 293 add up to the tile's 880 without gap or overlap. Each `x` counts
    // from the tile's left edge, not the page's.
    for (const columns of [{ x: 0, width: 293 }, { x: 293, width: 294 }, { x: 587, width: 293 }]) {
      const piece = bridge.renderTile({ ...tile, columns });
      expect([piece.width, piece.height, piece.tileX, piece.tileY]).toEqual([columns.width, 140, 10 + columns.x, 0]);
      // A piece's rows are packed at its own width, so each one is copied to its row in the 880
      // pixel wide image, shifted by the column's `x`.
      for (let row = 0; row < 140; row += 1) stitched.set(piece.rgba.subarray(row * columns.width * 4, (row + 1) * columns.width * 4), (row * 880 + columns.x) * 4);
    }
    // Byte equality, with no tolerance: a single differing pixel at a column edge would be a seam
    // in the assembled tile.
    expect(Buffer.from(stitched).equals(Buffer.from(whole.rgba))).toBe(true);
    bridge.closeAll();
    // The bridge does not report whether it clipped, so the page is opened again directly and the
    // question put to it. No rotation is passed, which is why page 0 counts as alike in its 90
    // degree case too, although the bridge does not clip there.
    const document = NativeDocument.open(runtime, { bytes: pages() });
    const page = runtime.call('FPDF_LoadPage', document.handle, pageIndex);
    expect(pageDrawsAlikeInColumns(runtime, page, annotationMode === 'display')).toBe(alike);
    runtime.call('FPDF_ClosePage', page);
    document.close();
  });
});
