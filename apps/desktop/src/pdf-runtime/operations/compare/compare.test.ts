// Document compare: the region diff over synthetic images, the page pair diff over pdftoppm
// renders of two revisions against a pixel diff computed here, the page plan, and the clouds
// as markups (read back) and drawn (rendered by mutool).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFString, type ExportDocument } from '../../export/index.js';
import { checkedPdf, drawnPage, missingRenderTools, pagesPdf, type FixturePage } from '../colour/test-fixtures/rendered-pages.js';
import { pageContentText } from '../content/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import {
  COMPARED_IMAGE_TOO_LARGE_MESSAGE,
  INVALID_REGISTRATION_MESSAGE,
  bakeCompareClouds,
  compareCloudHexToPdfRgb,
  compareCloudMarkups,
  compareDocumentPlan,
  comparePdfDocuments,
  diffComparePages,
  diffPageRegions,
  type RgbaImage,
} from './index.js';

/**
 * Filled in beforeAll and shared by the suites below for their PDF and PNG files; afterAll removes
 * the folder with its contents.
 */
let dir = '';
beforeAll(() => {
  dir = makeTempFolder('vellira-compare-');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A white opaque image; `paint` gives [r, g, b, a] for the pixels it changes. */
function image(width: number, height: number, paint: (x: number, y: number) => number[] | undefined = () => undefined): RgbaImage {
  // Filling with 255 makes the pixels white and opaque at once, since the alpha byte is filled
  // too.
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const colour = paint(x, y);
      // A colour of three values gets alpha 255 appended, so a painter can leave it out. The pixel
      // starts at byte (y * width + x) * 4.
      if (colour) data.set(colour.length === 4 ? colour : [...colour, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

/** `count` pixels of the cell at column `col`, row `row` (8-pixel cells) painted black. */
const cellPixels = (cells: [number, number][], count = 64) => (x: number, y: number) =>
  cells.some(([col, row]) => Math.floor(x / 8) === col && Math.floor(y / 8) === row && (y % 8) * 8 + (x % 8) < count) ? [0, 0, 0] : undefined;

describe('region diff', () => {
  const blank = image(64, 64);
  // The rectangles follow from 8-pixel cells with 6 pixels of padding. Cell 1,1 covers 8 to 16, so
  // its padded box runs from 2 to 22, a width of 20. Cell 7,7 would run from 50 to 70 and is cut
  // at 64, which leaves 14. In the last row 5 of 8 cell rows are black, 62.5 % of the cells and so
  // over the limit.
  it.each([
    ['identical renders', image(64, 64), { rects: [], changedFraction: 0, wholePageChanged: false }],
    ['a cell with 11 differing pixels', image(64, 64, cellPixels([[1, 1]], 11)), { rects: [], changedFraction: 0, wholePageChanged: false }],
    ['a cell with 12 differing pixels, padded by 6', image(64, 64, cellPixels([[1, 1]], 12)), { rects: [{ x: 2, y: 2, w: 20, h: 20 }], wholePageChanged: false }],
    ['a corner cell, its padding clamped', image(64, 64, cellPixels([[7, 7]])), { rects: [{ x: 50, y: 50, w: 14, h: 14 }] }],
    ['two cells one free cell apart merge', image(64, 64, cellPixels([[1, 1], [3, 1]])), { rects: [{ x: 2, y: 2, w: 36, h: 20 }] }],
    ['two cells two free cells apart stay two', image(64, 64, cellPixels([[1, 1], [4, 1]])), { rects: [{ x: 2, y: 2, w: 20, h: 20 }, { x: 26, y: 2, w: 20, h: 20 }] }],
    ['diagonal neighbours are one cluster', image(64, 64, cellPixels([[1, 1], [2, 2]])), { rects: [{ x: 2, y: 2, w: 28, h: 28 }] }],
    ['more than 55 % of the cells', image(64, 64, (x, y) => (y < 40 ? [0, 0, 0] : undefined)), { rects: [{ x: 0, y: 0, w: 64, h: 64 }], changedFraction: 40 / 64, wholePageChanged: true }],
  ])('%s', (_name, changed, expected) => {
    // toMatchObject lets a row leave out fields it is not about, such as changedFraction for the
    // cases with a padded rectangle.
    expect(diffPageRegions(changed, blank)).toMatchObject(expected);
  });

  it('answers the whole page for 61 separate changes', () => {
    const cells: [number, number][] = [];
    // A step of 3 leaves two free cells between neighbours, so the changes do not merge. The first
    // 61 of 100 possible positions are taken.
    for (let row = 0; row < 30 && cells.length < 61; row += 3) for (let col = 0; col < 30 && cells.length < 61; col += 3) cells.push([col, row]);
    const result = diffPageRegions(image(240, 240, cellPixels(cells)), image(240, 240));
    expect(result).toMatchObject({ rects: [{ x: 0, y: 0, w: 240, h: 240 }], wholePageChanged: true });
    // 240 pixels make 30 cells a side, 900 in all. 61 of them is about 7 %, far below the 55 %
    // limit, so it is the number of separate changes that turns the answer into the whole page.
    expect(result.changedFraction).toBeCloseTo(61 / 900, 9);
    // With one cell removed the same layout has 60 changes, which still come back as separate
    // rectangles. This pins the limit from both sides.
    cells.pop();
    expect(diffPageRegions(image(240, 240, cellPixels(cells)), image(240, 240)).rects).toHaveLength(60);
  });

  it('compares different sizes by sampling unless their aspect differs by more than 4 %', () => {
    // Draws the same square at a given scale: 40 to 80 in the larger image and 20 to 40 in the one
    // of half the size.
    const square = (scale: number) => (x: number, y: number) => (x >= 40 * scale && x < 80 * scale && y >= 40 * scale && y < 80 * scale ? [0, 0, 0] : undefined);
    expect(diffPageRegions(image(200, 160, square(1)), image(100, 80, square(0.5))).rects).toEqual([]);
    // The aspects are 1.25 and about 1.19, nearly 5 % apart, so two blank images still count as
    // wholly changed. The rectangle has the size of the first image.
    expect(diffPageRegions(image(1000, 800), image(1000, 840))).toEqual({ rects: [{ x: 0, y: 0, w: 1000, h: 800 }], changedFraction: 1, wholePageChanged: true });
    // Ten bytes cannot hold 64 x 64 pixels of four bytes, so the answer expected is a wholly
    // changed page.
    expect(diffPageRegions({ data: new Uint8Array(10), width: 64, height: 64 }, blank)).toMatchObject({ changedFraction: 1, wholePageChanged: true });
    // An image without width has nothing to mark: the expected answer has no rectangles and a
    // fraction of 0.
    expect(diffPageRegions(image(0, 10), blank)).toEqual({ rects: [], changedFraction: 0, wholePageChanged: false });
  });

  it('blends a translucent pixel with white before comparing', () => {
    const translucent = image(64, 64, cellPixels([[2, 2]]));
    // Index i walks the alpha bytes and i - 1 is the blue byte before each, which is 0 only in the
    // black cell. So the cell alone becomes half transparent.
    for (let i = 3; i < translucent.data.length; i += 4) if (translucent.data[i - 1] === 0) translucent.data[i] = 128;
    // Black with alpha 128 over white leaves 255 - 128 = 127 in each channel, hence this grey.
    const grey = image(64, 64, (x, y) => (cellPixels([[2, 2]])(x, y) ? [127, 127, 127] : undefined));
    expect(diffPageRegions(translucent, grey).rects).toEqual([]);
    // The translucent cell must still differ from plain white, which shows that the empty result
    // above comes from blending and not from ignoring such pixels.
    expect(diffPageRegions(translucent, blank).rects).toHaveLength(1);
  });
});

/**
 * Encodes the raw four-channel pixels as PNG in base64, the form in which diffComparePages takes
 * its images. PNG is lossless, so the pixel values survive the round trip.
 */
const pngBase64 = async (picture: RgbaImage) => (await sharp(Buffer.from(picture.data), { raw: { width: picture.width, height: picture.height, channels: 4 } }).png().toBuffer()).toString('base64');

describe('page pair diff', () => {
  it('refuses a registration without an inverse and a PNG larger than the pixel bound', async () => {
    const png = await pngBase64(image(16, 16));
    // The determinant is 1 * 4 - 2 * 2 = 0, so the transform cannot be inverted although its
    // numbers are all finite.
    const registration = { transform: { a: 1, b: 2, c: 2, d: 4, tx: 0, ty: 0 }, baselineSize: { width: 16, height: 16 }, currentSize: { width: 16, height: 16 } };
    expect(await diffComparePages({ pngA: png, pngB: png, registration })).toEqual({ ok: false, message: INVALID_REGISTRATION_MESSAGE });
    const header = Buffer.from(png, 'base64');
    // In a PNG the width is the big-endian number at byte 16 and the height the one at byte 20.
    // Writing 20000 into both claims 400 million pixels against a bound of 100 million, while the
    // image data stays tiny. The size message proves that the header is judged before decoding.
    header.writeUInt32BE(20000, 16);
    header.writeUInt32BE(20000, 20);
    expect(await diffComparePages({ pngA: header.toString('base64'), pngB: png })).toEqual({ ok: false, message: COMPARED_IMAGE_TOO_LARGE_MESSAGE });
    expect(await diffComparePages({ pngA: 'bm90IGEgcG5n', pngB: png })).toMatchObject({ ok: false });
  });

  it('lays the baseline through the registration before comparing', async () => {
    // A black square of 20 pixels, moved right by dx. The current page has it 10 pixels further
    // right than the baseline.
    const square = (dx: number) => (x: number, y: number) => (x >= 20 + dx && x < 40 + dx && y >= 20 && y < 40 ? [0, 0, 0] : undefined);
    const [current, baseline] = await Promise.all([pngBase64(image(80, 80, square(10))), pngBase64(image(80, 80, square(0)))]);
    // Without a registration the shift must show up as a change; otherwise the empty result below
    // would prove nothing.
    expect(((await diffComparePages({ pngA: current, pngB: baseline })) as { rects: unknown[] }).rects.length).toBeGreaterThan(0);
    // the baseline page moved 10 units right lands on the current page
    const registration = { transform: { a: 1, b: 0, c: 0, d: 1, tx: 10, ty: 0 }, baselineSize: { width: 80, height: 80 }, currentSize: { width: 80, height: 80 } };
    // The baseline is sampled backwards: the centre of column 30 is 30.5, less the shift of 10
    // gives 20.5, which is column 20, the first black one. The squares then coincide and no
    // rectangle is left.
    expect(await diffComparePages({ pngA: current, pngB: baseline, registration })).toEqual({ ok: true, rects: [], width: 80, height: 80 });
  });
});

/** A page 300 x 200 drawing a frame, plus `extra` content. */
const revision = (extra = '', page: Partial<FixturePage> = {}): FixturePage => ({ box: '[0 0 300 200]', content: `0 G 2 w 10 10 280 180 re S ${extra}`, ...page });

// The suite is skipped where pdftoppm or one of the shared render tools is not installed, so its
// absence does not count as a failure.
describe.skipIf(missingRenderTools.length > 0 || spawnSync('which', ['pdftoppm']).status !== 0)('comparing renders of two revisions', () => {
  it('finds one change where a pixel diff of pdftoppm renders puts it', async () => {
    const render = async (bytes: Uint8Array, name: string) => {
      const file = checkedPdf(dir, bytes);
      const prefix = join(dir, name);
      // With -singlefile the tool writes to the prefix plus .png without a page number, which is
      // the path read on the next line.
      expect(spawnSync('pdftoppm', ['-r', '100', '-png', '-singlefile', file, prefix]).status).toBe(0);
      return readFileSync(`${prefix}.png`);
    };
    // The first image is the newer revision with a red rectangle, the second the same page without
    // it. That rectangle is the one difference the diff has to find.
    const [a, b] = await Promise.all([render(pagesPdf([revision('1 0 0 rg 150 60 40 30 re f')]), 'rev2'), render(pagesPdf([revision()]), 'rev1')]);
    const answer = (await diffComparePages({ pngA: a.toString('base64'), pngB: b.toString('base64') })) as { ok: true; rects: { x: number; y: number; w: number; h: number }[]; width: number; height: number };
    // At 100 dpi a page of 300 x 200 points is 416.7 x 277.8 pixels, which the renderer rounds up
    // to 417 x 278.
    expect(answer).toMatchObject({ ok: true, width: 417, height: 278 });
    // the oracle: the box of the pixels whose colours differ by more than the threshold
    const [rawA, rawB] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
    // Starts as an empty box: the first differing pixel replaces both the infinite minimum and the
    // maximum of -1.
    let box = { x0: Infinity, y0: Infinity, x1: -1, y1: -1 };
    // Removing the alpha leaves three bytes a pixel, hence the step of 3 and the division below.
    for (let i = 0; i < rawA.length; i += 3) {
      const distance = (rawA[i] - rawB[i]) ** 2 + (rawA[i + 1] - rawB[i + 1]) ** 2 + (rawA[i + 2] - rawB[i + 2]) ** 2;
      // The squared distance is held against the squared threshold, which saves the square root.
      if (distance <= 48 * 48) continue;
      const pixel = i / 3;
      const [x, y] = [pixel % answer.width, Math.floor(pixel / answer.width)];
      box = { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) };
    }
    expect(answer.rects).toHaveLength(1);
    const [rect] = answer.rects;
    expect(rect.x).toBeLessThanOrEqual(box.x0);
    expect(rect.y).toBeLessThanOrEqual(box.y0);
    // box.x1 is the last changed pixel itself, while x + w is one past the rectangle's last pixel,
    // so the comparison has to be strict.
    expect(rect.x + rect.w).toBeGreaterThan(box.x1);
    expect(rect.y + rect.h).toBeGreaterThan(box.y1);
    // within one cell and the padding of the changed pixels
    expect(box.x0 - rect.x).toBeLessThanOrEqual(14);
    // On the left a cell edge lies at most 7 pixels before the changed pixel, plus 6 of padding,
    // which is 13. On the right the end is exclusive, so it is 8 + 6 = 14. Both bounds leave one
    // pixel to spare.
    expect(rect.x + rect.w - box.x1).toBeLessThanOrEqual(15);
  });
});

describe('compare plan', () => {
  // The slice copies the bytes into a buffer of exactly their length; the buffer behind a view
  // could be larger than the PDF.
  const plan = (source: FixturePage[], comparison: FixturePage[]) => compareDocumentPlan({ sourceBytes: pagesPdf(source).slice().buffer, comparisonBytes: pagesPdf(comparison).slice().buffer });

  it('marks identical pairs and pages without a comparison page', () => {
    // One page for each outcome: equal content, added content, the rotations 90 and 450 that mean
    // the same turn, and a fourth page without a partner.
    const result = plan([revision(), revision('0 0 1 rg 5 5 5 5 re f'), revision('', { extra: '/Rotate 90' }), revision()], [revision(), revision(), revision('', { extra: '/Rotate 450' })]);
    expect(result).toMatchObject({ ok: true, sourcePageCount: 4, comparisonPageCount: 3 });
    const pages = (result as { pages: { contentIdentical: boolean; comparisonMissing: boolean; rotate: number; cropBox: unknown }[] }).pages;
    expect(pages.map((page) => [page.contentIdentical, page.comparisonMissing])).toEqual([
      [true, false],
      [false, false],
      [true, false],
      [false, true],
    ]);
    // The entry reports the rotation and crop box of the source page. The box stays 300 x 200
    // because the turn is not applied to it.
    expect(pages[2]).toMatchObject({ rotate: 90, cropBox: { x: 0, y: 0, width: 300, height: 200 } });
  });

  it('tells pages apart by size beyond half a point and by a quarter turn', () => {
    // Reduces a plan of one page against one page to its contentIdentical flag. The content is the
    // same in the three cases below, so the geometry alone decides.
    const pages = (comparison: FixturePage) => (plan([revision()], [comparison]) as { pages: { contentIdentical: boolean }[] }).pages[0].contentIdentical;
    expect(pages(revision('', { box: '[0 0 300.4 200]' }))).toBe(true);
    expect(pages(revision('', { box: '[0 0 301 200]' }))).toBe(false);
    expect(pages(revision('', { extra: '/Rotate 180' }))).toBe(false);
    // Four zero bytes are no PDF, and the failure to load must come back as an answer, not as a
    // thrown error.
    expect(compareDocumentPlan({ sourceBytes: new ArrayBuffer(4), comparisonBytes: new ArrayBuffer(4) })).toMatchObject({ ok: false, reason: 'read-failed' });
  });
});

/** The annotations of the page as {NM, Rect, Contents}. */
function annotations(doc: ExportDocument, pageIndex: number) {
  // Annots may be a direct array or a reference, and lookup resolves both. A page without the
  // entry gives an empty list at the next line.
  const annots = doc.context.lookup(doc.getPages()[pageIndex].node.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray)) return [];
  return annots.asArray().map((item) => {
    const dict = doc.context.lookup(item) as PDFDict;
    // The optional call makes a missing NM or Contents come out as undefined, so an assertion
    // fails on the value and not inside this helper.
    const text = (key: string) => (doc.context.lookup(dict.get(PDFName.of(key))) as PDFString | undefined)?.decodeText();
    const rect = (doc.context.lookup(dict.get(PDFName.of('Rect'))) as PDFArray).asArray().map((n) => (doc.context.lookup(n) as PDFNumber).asNumber());
    return { nm: text('NM'), contents: text('Contents'), rect };
  });
}

/**
 * The four corners in page space from the lower left, where x and y are the smallest values. The
 * closing edge is left out, as the polygons are not expected to repeat their first point.
 */
const square = (x: number, y: number, size: number) => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];

describe('compare clouds', () => {
  // No output is given, so requests built from this alone take the editable path.
  const cloudRequest = { strokeColor: '#ff6a00', fillColor: '#ff6a00', lineWidth: 2, fillOpacity: 0.15 };

  it('writes editable clouds over the changes of a page whose crop box is not its media box', async () => {
    const bytes = pagesPdf([revision(), revision(), revision('', { box: '[0 0 800 600]', extra: '/CropBox [100 100 700 500]' })]).slice().buffer;
    // Of the three polygons on page index 2 the middle one has two points and makes no cloud but
    // keeps its number. Index 9 lies past the last of three pages, so that region drops out
    // without an error.
    const regions = [{ pageIndex: 2, polygons: [square(150, 150, 40), [{ x: 1, y: 1 }, { x: 2, y: 2 }], square(400, 300, 50)] }, { pageIndex: 9, polygons: [square(0, 0, 5)] }];
    const answer = (await bakeCompareClouds({ bytes, regions, ...cloudRequest })) as { ok: true; bytes: ArrayBuffer; cloudCount: number; editable: boolean };
    expect(answer).toMatchObject({ ok: true, cloudCount: 2, editable: true });
    checkedPdf(dir, answer.bytes);
    const written = annotations(loadExportDocument(answer.bytes), 2);
    // the writer keeps each markup id behind its own name prefix
    expect(written.map((a) => a.nm)).toEqual(['vellira:comparecloud-p3-1', 'vellira:comparecloud-p3-3']);
    // each cloud's rectangle holds its change, centred on it in page space, the scallops reaching out
    for (const [annotation, [x, y, size]] of written.map((a, i) => [a, [[150, 150, 40], [400, 300, 50]][i]] as const)) {
      const [x0, y0, x1, y1] = annotation.rect;
      // The last test bounds the width, so a rectangle that merely covers the whole page would
      // fail. The scallops may add less than 50 points to the width of the change.
      expect([x0 <= x, y0 <= y, x1 >= x + size, y1 >= y + size, x1 - x0 < size + 50]).toEqual([true, true, true, true, true]);
      expect((x0 + x1) / 2).toBeCloseTo(x + size / 2, 0);
      expect((y0 + y1) / 2).toBeCloseTo(y + size / 2, 0);
    }
    // With a prefix the id parts are joined by colons, where the default form uses hyphens.
    const prefixed = (await bakeCompareClouds({ bytes, regions, ...cloudRequest, annotationIdPrefix: 'rev', presentation: { labelTemplate: 'Change {number} on {page}' } })) as { bytes: ArrayBuffer };
    const labelled = annotations(loadExportDocument(prefixed.bytes), 2);
    expect(labelled.map((a) => a.nm)).toEqual(['vellira:rev:p3:1', 'vellira:rev:p3:3']);
    const doc = loadExportDocument(bytes);
    // The crop box starts at 100, 100 and ends at y 500. The first square gives x 150 - 100 = 50
    // and y 500 - 190 = 310, the second x 300 and y 500 - 350 = 150.
    expect(compareCloudMarkups(doc, { bytes, regions, ...cloudRequest }).map((m) => [m.label, m.author, m.x, m.y])).toEqual([
      ['Compare change p3 #1', 'Compare', 50, 310],
      ['Compare change p3 #3', 'Compare', 300, 150],
    ]);
    // The placeholders may stand in any order in the template, here the number before the page.
    const told = compareCloudMarkups(doc, { bytes, regions, ...cloudRequest, presentation: { labelTemplate: 'Change {number} on {page}', author: 'Reviewer' } });
    expect(told.map((m) => [m.label, m.author])).toEqual([
      ['Change 1 on 3', 'Reviewer'],
      ['Change 3 on 3', 'Reviewer'],
    ]);
  });

  it('answers the bytes unchanged when no polygon makes a cloud', async () => {
    const bytes = pagesPdf([revision()]).slice().buffer;
    const regions = [{ pageIndex: 0, polygons: [[{ x: 1, y: 1 }, { x: 5, y: 5 }]] }];
    // Both outputs have their own early return for zero clouds, so both are run. The editable flag
    // still tells which one was asked for.
    for (const output of ['markups', 'flattened'] as const) {
      const answer = (await bakeCompareClouds({ bytes, regions, ...cloudRequest, output })) as { bytes: ArrayBuffer; cloudCount: number; editable: boolean };
      expect([answer.cloudCount, answer.editable, new Uint8Array(answer.bytes).length]).toEqual([0, output === 'markups', bytes.byteLength]);
    }
  });

  // Covers upper case, surrounding blanks with no #, a colour name and the three-digit form. The
  // last two are not read as colours and fall back to the orange.
  it.each([
    ['#FF6A00', '1 0.416 0'],
    [' 0000ff ', '0 0 1'],
    ['orange', '1 0.416 0'],
    ['#fff', '1 0.416 0'],
  ])('writes %j as the operands %s', (colour, operands) => {
    expect(compareCloudHexToPdfRgb(colour)).toBe(operands);
  });

  it.skipIf(missingRenderTools.length > 0)('draws flattened clouds inside the state guard with their own opacity state', async () => {
    // The page's own content ends with an open q and a red fill. Without the guard the cloud would
    // be drawn in whatever state that leaves behind.
    const bytes = pagesPdf([revision('q 1 0 0 rg')]).slice().buffer;
    // A blue stroke over the orange fill lets the assertions tell the two colours apart, in the
    // operators and in the pixels.
    const answer = (await bakeCompareClouds({ bytes, regions: [{ pageIndex: 0, polygons: [square(100, 50, 60)] }], ...cloudRequest, strokeColor: '#0000ff', output: 'flattened' })) as { bytes: ArrayBuffer; cloudCount: number; editable: boolean };
    expect(answer).toMatchObject({ cloudCount: 1, editable: false });
    const file = checkedPdf(dir, answer.bytes);
    const doc = loadExportDocument(answer.bytes);
    const content = pageContentText(doc, doc.getPage(0));
    // The cloud's q must follow two Q operators, which shows that the earlier states are closed
    // first. Then come the opacity state, the stroke colour and the fill colour, and the content
    // has to end with the stroke and the closing Q.
    expect(content.ok && content.content).toMatch(/Q\nQ\n\n\nq\n\/GScompare gs\n0 0 1 RG\n1 0.416 0 rg[\s\S]*S\nQ\n$/);
    const pixels = await drawnPage(file);
    // the cloud's outline runs along the square's edges, blue over the page's unclosed red state
    let blue = 0;
    // The square spans y 50 to 110 from the bottom of a page 200 high, which is row 90 to 150 from
    // the top. The scan adds 10 pixels around it for the scallops. Low red with high blue leaves
    // out both the white page and the orange fill.
    for (let x = 90; x < 170; x += 1) for (let y = 80; y < 160; y += 1) if (pixels.at(x, y)[2] > 200 && pixels.at(x, y)[0] < 60) blue += 1;
    expect(blue).toBeGreaterThan(50);
  });

  it('refuses an encrypted document', async () => {
    const plain = checkedPdf(dir, pagesPdf([revision()]));
    const locked = join(dir, 'locked-compare.pdf');
    // Encrypts the plain fixture with 256-bit keys. The status check makes a failing qpdf show up
    // here and not as a puzzling answer below.
    expect(spawnSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, locked]).status).toBe(0);
    // The regions are empty, so the refusal must come before the return for zero clouds. The
    // message is written out in full, so changing the constant's wording fails the test.
    expect(await bakeCompareClouds({ bytes: readFileSync(locked).buffer as ArrayBuffer, regions: [], ...cloudRequest })).toEqual({
      ok: false,
      reason: 'invalid-input',
      message: 'Cannot compare a password-protected PDF. Remove document security first, then try again.',
    });
  });
});

describe.skipIf(missingRenderTools.length > 0 || spawnSync('which', ['pdftotext']).status !== 0)('simple compare', () => {
  it('ghosts and labels the changed pages of a 3-page document against 5 pages', async () => {
    // Against the source, page 2 gains a blue square, page 3 has another height, and pages 4 and 5
    // have no counterpart.
    const comparison = checkedPdf(dir, pagesPdf([revision(), revision('0 0 1 rg 100 100 50 50 re f'), revision('', { box: '[0 0 300 260]' }), revision(), revision()]));
    const bytes = pagesPdf([revision(), revision(), revision('', { extra: '/Rotate 90' })]).slice().buffer;
    const answer = (await comparePdfDocuments({ bytes, comparisonPath: comparison, sourceName: 'Plans.pdf' })) as { ok: true; bytes: ArrayBuffer; comparedPageCount: number; differenceCount: number };
    // Page 1 is equal; pages 2 to 5 differ, which makes 4 differences. The compared count is that
    // of the longer document, so the two extra pages are included.
    expect(answer).toMatchObject({ ok: true, comparedPageCount: 5, differenceCount: 4 });
    const file = checkedPdf(dir, answer.bytes);
    // Limits pdftotext to one page and sends its text to standard output, so each label can be
    // tied to its page.
    const text = (page: number) => spawnSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' }).stdout;
    expect([1, 2, 3].map(text).map((t) => t.trim())).toEqual(['', 'Compare: content changed', 'Compare: page size changed']);
    expect(loadExportDocument(answer.bytes).getTitle()).toBe('Compare - Plans.pdf');
    // the ghost of the comparison's blue square, faint, below the label box
    const [r, g, b] = (await drawnPage(file, 2)).at(125, 90);
    // Full blue would have red and green at 0. Values between 180 and 255 with blue at 255 mean a
    // light tint over white: visible, but not drawn at full strength.
    expect([r < 255 && r > 180, g < 255 && g > 180, b]).toEqual([true, true, 255]);
  });

  it('answers a blank path and a missing file with their reasons', async () => {
    const bytes = pagesPdf([revision()]).slice().buffer;
    // A path of one blank counts as no path and gets the prompt to choose a file, while a path
    // that leads nowhere is reported as a read failure.
    expect(await comparePdfDocuments({ bytes, comparisonPath: ' ', sourceName: 'a' })).toEqual({ ok: false, reason: 'invalid-input', message: 'Choose a comparison PDF.' });
    expect(await comparePdfDocuments({ bytes, comparisonPath: join(dir, 'none.pdf'), sourceName: 'a' })).toMatchObject({ ok: false, reason: 'read-failed' });
  });
});
