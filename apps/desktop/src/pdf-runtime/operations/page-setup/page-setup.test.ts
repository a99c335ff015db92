/*
 * Checks page setup on tiny hand-built PDFs at two levels. The first suite reads the returned
 * transforms and the objects inside the new file, so it pins exact numbers, messages and failure
 * reasons without other programs. The second suite writes the result into a temporary folder, has
 * poppler draw it and probes single pixels, which shows that matrix, clip and rotation agree with
 * what a viewer displays. Both use the same small helpers, and the drawing suite is skipped when a
 * command line tool it needs is absent.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { decode as decodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_OK, ToolFolder } from '../../../shared/pdf/page-assembly/fixtures/tools.js';
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream } from '../../export/index.js';
import { decodePDFRawStreamFully } from '../../export/index.js';
import { pagesPdf } from '../../export/test-fixtures/hand-pdf.js';
import { PDF_OPS } from '../pdf-ops-table.js';
import { CURVED_CUTOUTS_MESSAGE, MALFORMED_CUTOUTS_MESSAGE, NO_VALID_PAGES_MESSAGE, applyPdfPageSetup, clipAndTransformPageContent, type PageSetupResult } from './index.js';

/**
 * /Length is taken from the string length, which equals the byte count only while the content is
 * plain ASCII.
 */
const stream = (num: number, content: string) => ({ num, body: `<< /Length ${content.length} >>\nstream\n${content}\nendstream` });
/** A letter page with a red square 100 pt in from its lower-left corner. */
const LETTER = pagesPdf(['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 5 0 R >>'], [stream(5, '1 0 0 rg 100 100 100 100 re f')]);

/**
 * Narrows the result to its success branch; a refusal is thrown with its own message, so a failing
 * test shows the reason.
 */
function ok(result: PageSetupResult): Extract<PageSetupResult, { ok: true }> {
  if (!result.ok) throw new Error(result.message);
  return result;
}

/**
 * Resolves the array and then each item, since either may be an indirect reference, and rounds to
 * four decimals so floating-point noise cannot fail a comparison.
 */
function numbersAt(document: ExportDocument, dict: PDFDict, key: string): number[] {
  const array = document.context.lookup(dict.get(PDFName.of(key))) as PDFArray;
  return array.asArray().map((item) => Number((document.context.lookup(item) as PDFNumber).numberValue.toFixed(4)));
}

/**
 * The document is returned with the annotation because nested references can only be resolved
 * through its context.
 */
function firstAnnotation(bytes: Uint8Array): { document: ExportDocument; annotation: PDFDict } {
  const document = ExportDocument.parse(bytes)!;
  const annots = document.context.lookup(document.getPage(0).node.get(PDFName.of('Annots'))) as PDFArray;
  return { document, annotation: document.context.lookup(annots.get(0)) as PDFDict };
}

describe('page setup', () => {
  it('leaves a page at 100 % on a sheet of its own size unchanged but counts it', async () => {
    const result = ok(await applyPdfPageSetup({ bytes: LETTER, paperSize: 'custom', orientation: 'portrait', scalePercent: 100 }));
    expect(result).toMatchObject({ pageCount: 1, updatedPageCount: 1, transforms: [], croppedPages: [] });
  });

  // The percentage is held between 10 and 400: 5 becomes 0.1 and 1000 becomes 4. Zero counts as
  // 100 %, not as the lower limit.
  it.each([
    [5, 0.1],
    [1000, 4],
    [0, 1],
  ])('applies %s percent as a scale of %s', async (percent, scale) => {
    const result = ok(await applyPdfPageSetup({ bytes: LETTER, paperSize: 'custom', orientation: 'portrait', scalePercent: percent, alignment: 'top-left' }));
    // A scale of 1 on an equal sheet changes nothing, so no transform is listed for it.
    expect(result.transforms).toEqual(scale === 1 ? [] : [{ pageNumber: 1, scale, translateX: 0, translateY: 0 }]);
  });

  it('writes the content prefix with four decimals and wraps the former streams', () => {
    const document = ExportDocument.parse(LETTER)!;
    const page = document.getPage(0);
    // The matrix halves and then shifts, so page point (100, 100) lands at (60, 70).
    clipAndTransformPageContent(document, page, [0.5, 0, 0, 0.5, 10, 20], { x: 0, y: 0, width: 612, height: 792 });
    const contents = (document.context.lookup(page.node.get(PDFName.of('Contents'))) as PDFArray).asArray().map((item) => Buffer.from(decodePDFRawStreamFully(document.context.lookup(item) as PDFRawStream)!).toString('latin1'));
    // The clip follows cm and is therefore given in old page units: 612 × 792 covers 306 × 396 on
    // the sheet. The newline before Q keeps it from running into the last token of the former
    // stream.
    expect(contents).toEqual(['q 0.5000 0.0000 0.0000 0.5000 10.0000 20.0000 cm 0.0000 0.0000 612.0000 792.0000 re W n\n', '1 0 0 rg 100 100 100 100 re f', '\nQ']);
  });

  it('scales ink by half and moves it by (R, D), halving /RD without moving it', async () => {
    const bytes = pagesPdf(['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [5 0 R] >>'], [{ num: 5, body: '<< /Type /Annot /Subtype /Ink /Rect [100 100 200 200] /RD [4 4 4 4] /InkList [[100 100 200 200]] >>' }]);
    const result = ok(await applyPdfPageSetup({ bytes, paperSize: 'custom', orientation: 'portrait', scalePercent: 50 }));
    const { translateX, translateY } = result.transforms[0]!;
    const R = translateX;
    // translateY counts down from the top of the sheet while PDF coordinates count up. The scaled
    // page is 396 high, so D = 396 − translateY; a centred page has translateY 198 and D 198.
    const D = 792 - 0.5 * 792 - translateY;
    const { document, annotation } = firstAnnotation(result.bytes);
    const ink = (document.context.lookup(annotation.get(PDFName.of('InkList'))) as PDFArray).get(0) as PDFArray;
    expect(ink.asArray().map((item) => (item as PDFNumber).numberValue)).toEqual([50 + R, 50 + D, 100 + R, 100 + D]);
    // /RD holds distances between two rectangles, not positions, so the scale applies to it and
    // the shift must not.
    expect(numbersAt(document, annotation, 'RD')).toEqual([2, 2, 2, 2]);
  });

  // The cut-out entries are spliced in as raw PDF text, so each case can supply well-formed or
  // broken arrays on the same polygon.
  const cutoutPage = (cutouts: string) => pagesPdf(['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [5 0 R] >>'], [{ num: 5, body: `<< /Type /Annot /Subtype /Polygon /Rect [0 0 300 300] /Vertices [0 0 300 0 300 300] ${cutouts} >>` }]);
  // One ring of three points, with one curve member made of five-number groups; the first number
  // of each group is a vertex index, here 0, 1 and 2.
  const curved = '/Cutouts [[10 10 20 10 20 20]] /CutoutsCurves [[0 1 1 2 2 1 3 3 4 4 2 5 5 6 6]]';

  it('moves curved cut-outs on a page that is only moved, and refuses scaling them', async () => {
    const moved = ok(await applyPdfPageSetup({ bytes: cutoutPage(curved), paperSize: 'letter', orientation: 'landscape', scalePercent: 100, alignment: 'top-left' }));
    const { document, annotation } = firstAnnotation(moved.bytes);
    const ring = (document.context.lookup(annotation.get(PDFName.of('Cutouts'))) as PDFArray).get(0) as PDFArray;
    // a letter page on a landscape letter sheet at the top-left: moved down by 792 − 612
    expect(ring.asArray().map((item) => (item as PDFNumber).numberValue)).toEqual([10, -170, 20, -170, 20, -160]);
    // The refusal covers the whole operation: no bytes come back, not even with the other
    // annotations scaled.
    expect(await applyPdfPageSetup({ bytes: cutoutPage(curved), paperSize: 'custom', orientation: 'portrait', scalePercent: 50 })).toEqual({ ok: false, reason: 'write-failed', message: CURVED_CUTOUTS_MESSAGE });
  });

  it.each([
    ['two curve members for one ring', '/Cutouts [[10 10 20 10 20 20]] /CutoutsCurves [[] []]'],
    ['a ring of two points', '/Cutouts [[10 10 20 10]]'],
    ['a repeated vertex index', '/Cutouts [[10 10 20 10 20 20]] /CutoutsCurves [[0 1 1 2 2 0 3 3 4 4 2 5 5 6 6]]'],
  ])('refuses %s as malformed', async (_, cutouts) => {
    // The first and third cases also carry curves and are scaled, yet they must report the
    // malformed message, so a structural error takes precedence over the refusal to scale curves.
    expect(await applyPdfPageSetup({ bytes: cutoutPage(cutouts), paperSize: 'custom', orientation: 'portrait', scalePercent: 50 })).toEqual({ ok: false, reason: 'write-failed', message: MALFORMED_CUTOUTS_MESSAGE });
  });

  it('refuses when no requested page exists', async () => {
    // Page numbers start at 1, so on this one-page file both 4 and 0 fall outside.
    expect(await applyPdfPageSetup({ bytes: LETTER, pages: [4, 0], paperSize: 'a4', orientation: 'portrait', scalePercent: 100 })).toEqual({ ok: false, reason: 'invalid-pages', message: NO_VALID_PAGES_MESSAGE });
  });

});

const tools = ['qpdf', 'pdftoppm', 'pdfinfo'];
/**
 * spawnSync does not throw when a program cannot be started; its status is then null, which also
 * counts as missing here.
 */
const missing = tools.filter((tool) => spawnSync('which', [tool]).status !== 0);

describe.skipIf(missing.length > 0)('page setup as poppler draws it (needs qpdf, pdftoppm, pdfinfo)', () => {
  let folder: ToolFolder;
  beforeAll(() => {
    folder = new ToolFolder();
  });
  afterAll(() => folder.remove());

  // At 72 dpi one pixel is one point, so page distances can be used directly as pixel positions.
  // With -singlefile only one page is drawn and the name gets no page number, which is why prefix
  // + '.png' is found.
  const render = (bytes: Uint8Array) => {
    const prefix = folder.path(`r-${Math.random().toString(36).slice(2)}`);
    execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', folder.write(bytes), prefix]);
    return decodePng(readFileSync(prefix + '.png'));
  };
  // Pixels lie row by row from the top with interleaved channels: in a 612-wide image of 3
  // channels, (10, 2) starts at (2 × 612 + 10) × 3 = 3702. Coordinates must be whole numbers
  // inside the image. The thresholds leave room for slight colour differences.
  const red = (image: ReturnType<typeof decodePng>, x: number, y: number) => {
    const at = (y * image.width + x) * image.channels;
    return image.data[at]! > 200 && image.data[at + 1]! < 60 && image.data[at + 2]! < 60;
  };

  it('puts a letter page centred on a landscape A4 sheet at 50 %', async () => {
    // This goes through the operations table with an ArrayBuffer, so the registered entry is
    // covered as well as the function itself.
    const result = ok(await PDF_OPS.applyPdfPageSetup({ bytes: LETTER.buffer, paperSize: 'a4', orientation: 'landscape', scalePercent: 50 } as never, () => undefined) as PageSetupResult);
    expect(folder.check(result.bytes)).toContain(CHECK_OK);
    const info = execFileSync('pdfinfo', [folder.write(result.bytes)], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:\s+841\.89 x 595\.276 pts/);
    const [transform] = result.transforms;
    expect(transform).toMatchObject({ scale: 0.5 });
    const image = render(result.bytes);
    // the square (100..200 from the old lower-left) lands at translate + 0.5 × its top-left offset
    const left = Math.round(transform!.translateX + 0.5 * 100);
    // The square's upper edge is 592 below the page top, 296 after halving. Centred on a sheet
    // 595.276 high, translateY is about 99.64, so the edge is expected at row 396.
    const top = Math.round(transform!.translateY + 0.5 * (792 - 200));
    expect(red(image, left + 25, top + 25)).toBe(true);
    expect(red(image, left - 5, top + 25)).toBe(false);
  });

  it.each([
    [0, 'top-left'],
    [90, 'top-left'],
    [180, 'bottom-right'],
    [270, 'top-left'],
    [90, 'bottom-right'],
  ])('places a page turned %s degrees at the %s of the displayed sheet', async (rotation, alignment) => {
    // a 300 × 200 page filled red, shown turned; the displayed crop is 200 × 300 when sideways
    const bytes = pagesPdf([`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Rotate ${rotation} /Contents 5 0 R >>`], [stream(5, '1 0 0 rg 0 0 300 200 re f')]);
    const result = ok(await applyPdfPageSetup({ bytes, paperSize: 'letter', orientation: 'portrait', scalePercent: 100, alignment }));
    const image = render(result.bytes);
    // The sheet stays portrait as displayed, even when the page carries a sideways rotation.
    expect([image.width, image.height]).toEqual([612, 792]);
    const sideways = rotation === 90 || rotation === 270;
    const [w, h] = sideways ? [200, 300] : [300, 200];
    // For 90 degrees at the bottom right, the 200 × 300 area starts at (412, 492).
    const [left, top] = alignment === 'top-left' ? [0, 0] : [612 - w, 792 - h];
    expect(red(image, left + w / 2, top + h / 2)).toBe(true);
    expect(red(image, left + 5, top + 5)).toBe(true);
    expect(red(image, left + w - 5, top + h - 5)).toBe(true);
    // The outside probes sit on the sides facing the rest of the sheet; on the other sides they
    // would leave the image.
    expect(red(image, alignment === 'top-left' ? w + 10 : left - 10, top + h / 2)).toBe(false);
    expect(red(image, left + w / 2, alignment === 'top-left' ? h + 10 : top - 10)).toBe(false);
  });

  it('clips content outside a smaller crop box and hides markups outside it', async () => {
    const bytes = pagesPdf(
      ['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /CropBox [0 0 300 300] /Contents 5 0 R /Annots [6 0 R 7 0 R] >>'],
      [stream(5, '1 0 0 rg 100 100 100 100 re f 1 0 0 rg 200 100 200 100 re f'), { num: 6, body: '<< /Type /Annot /Subtype /Square /Rect [400 400 500 500] >>' }, { num: 7, body: '<< /Type /Annot /Subtype /Square /Rect [10 10 50 50] >>' }],
    );
    const result = ok(await applyPdfPageSetup({ bytes, paperSize: 'letter', orientation: 'portrait', scalePercent: 100, alignment: 'top-left' }));
    expect(result.croppedPages).toEqual([1]);
    const document = ExportDocument.parse(result.bytes)!;
    const annots = (document.context.lookup(document.getPage(0).node.get(PDFName.of('Annots'))) as PDFArray).asArray().map((item) => document.context.lookup(item) as PDFDict);
    // 2 is the Hidden bit of /F. The markup at 400..500 lies outside the crop and gets it, while
    // the one inside has no /F and reads as 0.
    expect(annots.map((annotation) => (document.context.lookup(annotation.get(PDFName.of('F'))) as PDFNumber | undefined)?.numberValue ?? 0)).toEqual([2, 0]);
    const image = render(result.bytes);
    // the crop's top lands at the sheet's top: page y 200 is 100 pt down; the bar crossing the
    // crop's right edge (x 300) is cut there
    expect(red(image, 150, 150)).toBe(true);
    expect(red(image, 290, 150)).toBe(true);
    // The bar runs on to x 400 and the sheet is 612 wide, so only the clip can keep this pixel
    // from being red.
    expect(red(image, 310, 150)).toBe(false);
  });
});
