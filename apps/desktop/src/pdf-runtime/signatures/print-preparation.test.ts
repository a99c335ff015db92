/*
 * Checks the print preparation functions by running their output through the external programs
 * pdftoppm and pdfinfo, so both must be installed for these tests to pass. Small PDFs are built in
 * memory, handed to the function under test, written to a shared temporary folder and then
 * measured as dark pixels or as printed page boxes. Where nothing needs changing, the tests
 * compare by reference, so an equal copy of the input would fail. The helpers name their files
 * after the caller's label, and a reused label overwrites the earlier file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { handPdf } from '../export/test-fixtures/hand-pdf.js';
import { PRINT_VIEW_INVALID, PRINT_VIEW_NEEDS_ONE_PAGE, PRINT_VIEW_TOO_SMALL, prepareCurrentViewForPrint, prepareSignatureAppearancesForPrint } from './print-preparation.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'print-prep-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const signedPdf = readFileSync(path.join(__dirname, '../../../test/fixtures/signed/signed.pdf'));

/** A 200 x 100 page with a visible signature widget drawing a black square of 40 x 40 at (100, 30). */
function visibleSignaturePdf(pageExtra = ''): Uint8Array {
  // The form's 10 x 10 box is filled completely and stretched onto the 40 x 40 widget rectangle, a
  // scale of 4. The text is plain ASCII, so its string length is also the byte count that /Length
  // needs.
  const ap = '0 0 0 rg 0 0 10 10 re f';
  return handPdf([
    { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [5 0 R] /SigFlags 3 >> >>' },
    { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    { num: 3, body: `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Annots [5 0 R] ${pageExtra} >>` },
    { num: 4, body: `<< /Type /XObject /Subtype /Form /BBox [0 0 10 10] /Length ${ap.length} >>\nstream\n${ap}\nendstream` },
    { num: 5, body: '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Sig1) /Rect [100 30 140 70] /F 4 /P 3 0 R /AP << /N 4 0 R >> /V 6 0 R >>' },
    { num: 6, body: '<< /Type /Sig /Filter /Adobe.PPKLite >>' },
  ]);
}

/** Dark pixels of the page rendered at 72 dpi by pdftoppm (PGM, one byte a pixel). */
function darkPixels(bytes: Uint8Array, name: string, hideAnnotations = false): number {
  const file = path.join(work, `${name}.pdf`);
  writeFileSync(file, bytes);
  const args = ['-gray', '-r', '72', ...(hideAnnotations ? ['-hide-annotations'] : []), file, path.join(work, name)];
  // The call throws when the program is missing or exits with an error, so a failed rendering
  // cannot pass as zero dark pixels.
  execFileSync('pdftoppm', args);
  const image = readFileSync(path.join(work, `${name}-1.pgm`));
  // The header reads as magic number, width, height and maximum value, so fields 1 and 2 give the
  // size. Pixel bytes caught in the first 20 bytes land in later fields and do no harm.
  const header = image.toString('latin1', 0, 20).split(/\s+/);
  // Pixels are counted back from the end, which avoids working out the header length: a 200 x 100
  // page takes the last 20000 bytes.
  const pixels = image.subarray(image.length - Number(header[1]) * Number(header[2]));
  return pixels.filter((value) => value < 64).length;
}

describe('signature appearances in a print copy', () => {
  it('draws a widget appearance into the page once and hides the widget', () => {
    const source = visibleSignaturePdf();
    const prepared = prepareSignatureAppearancesForPrint(source);
    expect(prepared).not.toBe(source);
    // the appearance is page content now: it prints also where annotations are not drawn
    expect(darkPixels(prepared, 'baked-content', true)).toBeGreaterThan(1400);
    // and the widget no longer draws over it, so the square is exactly once on the page
    expect(darkPixels(prepared, 'baked', false)).toBe(darkPixels(prepared, 'baked-content', true));
    // The control case: with annotations hidden the source shows no black, so the dark pixels
    // counted above come from the appearance moved into the page. At 72 dpi one point is one
    // pixel, so the full square is about 1600.
    expect(darkPixels(source, 'source-content', true)).toBe(0);
    // a second pass finds only hidden widgets and keeps the bytes
    expect(prepareSignatureAppearancesForPrint(prepared)).toBe(prepared);
  });

  it('answers the very same bytes without a drawable signature widget', () => {
    const plain = handPdf([
      { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      { num: 3, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>' },
    ]);
    expect(prepareSignatureAppearancesForPrint(plain)).toBe(plain);
    // poppler's invisible signature has an empty rectangle: nothing to draw
    expect(prepareSignatureAppearancesForPrint(signedPdf)).toBe(signedPdf);
  });

  it('refuses bytes that are no PDF', () => {
    expect(() => prepareSignatureAppearancesForPrint(new TextEncoder().encode('not a pdf'))).toThrow('could not parse the source PDF');
  });
});

function boxes(bytes: Uint8Array, name: string): string {
  const file = path.join(work, `${name}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync('pdfinfo', ['-box', file], { encoding: 'utf8' });
}

function onePage(mediaBox: string, extra = ''): Uint8Array {
  return handPdf([
    { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
    { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    { num: 3, body: `<< /Type /Page /Parent 2 0 R /MediaBox ${mediaBox} ${extra} >>` },
  ]);
}

describe('the current view of a print copy', () => {
  // The view is given in fractions of the page as displayed, measured from its top left, while PDF
  // boxes count from the bottom left of the unrotated page. At rotation 90 the displayed page is
  // 792 wide and 612 high, so the left half covers y 0 to 396 and the top quarter covers x 0 to
  // 153.
  it.each([
    // rotation, view, expected box (x0 y0 x1 y1) on a 612 x 792 page
    [90, [0, 0, 1, 1], [0, 0, 612, 792]],
    [0, [0, 0, 0.5, 0.25], [0, 594, 306, 792]],
    [90, [0, 0, 0.5, 0.25], [0, 0, 153, 396]],
    [180, [0, 0, 0.5, 0.25], [306, 0, 612, 198]],
    [270, [0, 0, 0.5, 0.25], [459, 396, 612, 792]],
  ] as const)('rotation %i, view %j gives %j on every box', (rotation, [left, top, right, bottom], expected) => {
    const out = prepareCurrentViewForPrint(onePage('[0 0 612 792]'), { pageIndex: 0, left, top, right, bottom, rotation });
    // The right edge is part of the label because rotation 90 occurs twice in the table.
    const info = boxes(out, `view-${rotation}-${right}`);
    const numbers = expected.map((n) => n.toFixed(2)).join(' +');
    for (const box of ['MediaBox', 'CropBox', 'BleedBox', 'TrimBox', 'ArtBox']) {
      expect(info).toMatch(new RegExp(`${box}:\\s+${numbers.split(' +').join('\\s+')}`));
    }
    expect(info).toMatch(new RegExp(`Page rot:\\s+${rotation}\\n`));
  });

  it('measures the view in the crop box and keeps the result inside it', () => {
    // The right edge works out to 1 within floating-point rounding, and the full view must give
    // exactly the crop box.
    const out = prepareCurrentViewForPrint(onePage('[0 0 612 792]', '/CropBox [100 100 300 400]'), { pageIndex: 0, left: 0, top: 0, right: 1.0000000001 - 1e-10, bottom: 1, rotation: 0 });
    expect(boxes(out, 'cropped')).toMatch(/MediaBox:\s+100\.00\s+100\.00\s+300\.00\s+400\.00/);
  });

  // Each row breaks one condition: negative page, zero width, edge beyond 1, rotation off the
  // quarter turns, NaN. The last is in range but only 0.612 points wide.
  it.each([
    [{ pageIndex: -1, left: 0, top: 0, right: 1, bottom: 1, rotation: 0 }, PRINT_VIEW_INVALID],
    [{ pageIndex: 0, left: 0.5, top: 0, right: 0.5, bottom: 1, rotation: 0 }, PRINT_VIEW_INVALID],
    [{ pageIndex: 0, left: 0, top: 0, right: 1.2, bottom: 1, rotation: 0 }, PRINT_VIEW_INVALID],
    [{ pageIndex: 0, left: 0, top: 0, right: 1, bottom: 1, rotation: 45 }, PRINT_VIEW_INVALID],
    [{ pageIndex: 0, left: 0, top: 0, right: 1, bottom: Number.NaN, rotation: 0 }, PRINT_VIEW_INVALID],
    [{ pageIndex: 0, left: 0, top: 0, right: 0.001, bottom: 1, rotation: 0 }, PRINT_VIEW_TOO_SMALL],
  ])('refuses %j', (view, message) => {
    expect(() => prepareCurrentViewForPrint(onePage('[0 0 612 792]'), view)).toThrow(message);
  });

  it('needs exactly one page', () => {
    // Both pages inherit their size from the parent node, and the view itself is valid, which
    // leaves the page count as the reason to refuse.
    const two = handPdf([
      { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { num: 2, body: '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 /MediaBox [0 0 612 792] >>' },
      { num: 3, body: '<< /Type /Page /Parent 2 0 R >>' },
      { num: 4, body: '<< /Type /Page /Parent 2 0 R >>' },
    ]);
    expect(() => prepareCurrentViewForPrint(two, { pageIndex: 0, left: 0, top: 0, right: 1, bottom: 1, rotation: 0 })).toThrow(PRINT_VIEW_NEEDS_ONE_PAGE);
  });
});
