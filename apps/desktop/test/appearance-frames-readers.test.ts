// Reframed appearances as readers draw them: poppler, mutool and our own PDFium engine show the
// same picture before and after every appearance gets the page frame.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { decode as decodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageFrameAnnotationAppearance } from '../src/pdf-runtime/annotations/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream } from '../src/pdf-runtime/export/index.js';
import { CHECK_OK, ToolFolder } from '../src/shared/pdf/page-assembly/fixtures/tools.js';
import { buildWorker, handMadePdf, startWorker, streamBody, valueOf, type BuiltWorker, type WorkerClient } from '../src/workers/pdf-engine/worker-test-harness.js';

const tools = ['qpdf', 'mutool', 'pdftoppm'];
/**
 * A tool counts as missing unless `which` exits with 0, and one missing tool skips the whole
 * suite, since its hooks and comparisons need them all.
 */
const missing = tools.filter((tool) => spawnSync('which', [tool]).status !== 0);
const CELL = 16;

/** Three annotations whose appearance boxes differ from their rectangles, one on a page turned a quarter. */
function fixture(): Uint8Array {
  // The stroke is 4 wide and centred on a rectangle from (2, 2) to (98, 48), so its outer edge
  // exactly fills the box [0 0 100 50]. An appearance shifted or scaled wrongly would lose or move
  // part of that border.
  const square = '1 0 0 RG 4 w 0.2 0.4 0.9 rg 2 2 96 46 re B 0 g 10 10 m 90 40 l S';
  // The box [10 10 60 60] is 50 units wide and its annotation rectangle 100, so the shape is drawn
  // at twice its size and away from the origin: (35, 35) lands on (210, 210) on the page.
  const circle = '0 0.6 0 rg 35 35 m 35 48.8 23.8 60 10 60 c 10 10 l f';
  // Object numbers follow the position in this list, starting at 1, and the references depend on
  // that: the three annotations are 5 to 7 and their appearance streams 8 to 10. Inserting an
  // entry means renumbering everything after it.
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Resources << >> /Annots [5 0 R 6 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Rotate 90 /Resources << >> /Annots [7 0 R] >>',
    '<< /Type /Annot /Subtype /Square /F 4 /Rect [50 50 150 100] /AP << /N 8 0 R >> >>',
    '<< /Type /Annot /Subtype /Circle /F 4 /Rect [160 160 260 260] /AP << /N 9 0 R >> >>',
    '<< /Type /Annot /Subtype /Square /F 4 /Rect [40 40 140 90] /AP << /N 10 0 R >> >>',
    streamBody(square, '/Type /XObject /Subtype /Form /BBox [0 0 100 50] '),
    streamBody(circle, '/Type /XObject /Subtype /Form /BBox [10 10 60 60] '),
    streamBody(square, '/Type /XObject /Subtype /Form /BBox [0 0 100 50] /Matrix [1 0 0 1 0 0] '),
  ]);
}

function reframed(bytes: Uint8Array): Uint8Array {
  const doc = ExportDocument.parse(bytes)!;
  for (const page of doc.getPages()) {
    const annots = doc.context.lookup(page.node.get(PDFName.of('Annots'))) as PDFArray;
    for (let i = 0; i < annots.length; i += 1) {
      // Annotations are changed in place inside the document, which is then saved. The page's own
      // rotation is passed along, so the annotation on the second page is framed for a quarter
      // turn.
      pageFrameAnnotationAppearance(doc, annots.lookup(i) as PDFDict, { tool: 'rectangle' }, page.getRotation().angle);
    }
  }
  return doc.save();
}

/**
 * Pixels are stored row by row with their channels side by side; the channels value is the step
 * between pixels, so images with and without alpha can be compared.
 */
interface Raster {
  width: number;
  height: number;
  channels: number;
  data: ArrayLike<number>;
}

/** The largest mean difference over any 16 × 16 cell, per colour channel. */
function worstCellDifference(a: Raster, b: Raster): number {
  // The sizes must agree first, because the loops take their bounds from the first image and index
  // both with the same coordinates.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let worst = 0;
  for (let cy = 0; cy < a.height; cy += CELL) {
    for (let cx = 0; cx < a.width; cx += CELL) {
      let total = 0;
      let count = 0;
      for (let y = cy; y < Math.min(a.height, cy + CELL); y += 1) {
        // Cells at the right and bottom edges are cut short, and count holds only the samples
        // really read. At a width of 600 the last cell starts at 592 and is 8 pixels wide.
        for (let x = cx; x < Math.min(a.width, cx + CELL); x += 1) {
          for (let c = 0; c < 3; c += 1) {
            total += Math.abs(a.data[(y * a.width + x) * a.channels + c] - b.data[(y * b.width + x) * b.channels + c]);
            count += 1;
          }
        }
      }
      // The worst cell is kept because an average over the page would hide a local change: one
      // fully inverted cell scores 255 here, but only about 0.18 across a 600 x 600 image.
      worst = Math.max(worst, total / count);
    }
  }
  return worst;
}

/** Pixels that differ from white: a render that drew nothing would match an empty one. */
function inkedShare(image: Raster): number {
  let inked = 0;
  // Testing red and blue is enough for the fixture's colours: the red stroke has no blue, and the
  // green and blue fills have little red. Very pale pixels count as blank.
  for (let p = 0; p < image.width * image.height; p += 1) if (image.data[p * image.channels] < 200 || image.data[p * image.channels + 2] < 200) inked += 1;
  return inked / (image.width * image.height);
}

describe.skipIf(missing.length > 0)(`reframed appearances across readers (needs ${tools.join(', ')})`, () => {
  let folder: ToolFolder;
  let before: string;
  let after: string;
  let built: BuiltWorker;
  let client: WorkerClient;

  beforeAll(async () => {
    folder = new ToolFolder();
    const source = fixture();
    before = folder.write(source, 'before.pdf');
    after = folder.write(reframed(source), 'after.pdf');
    built = await buildWorker();
    client = startWorker(built);
  }, 120_000);

  afterAll(() => {
    client?.kill();
    built?.cleanup();
    rmSync(folder.dir, { recursive: true, force: true });
  });

  it('writes every appearance anew in the page frame, and qpdf finds the file sound', () => {
    expect(execFileSync('qpdf', ['--check', after], { encoding: 'utf8' })).toContain(CHECK_OK);
    // The file is read back from disk, so the check covers what was saved and not the objects
    // still in memory.
    const doc = ExportDocument.parse(new Uint8Array(readFileSync(after)))!;
    for (const page of doc.getPages()) {
      const annots = doc.context.lookup(page.node.get(PDFName.of('Annots'))) as PDFArray;
      for (let i = 0; i < annots.length; i += 1) {
        const annot = annots.lookup(i) as PDFDict;
        const rect = (annot.lookup(PDFName.of('Rect')) as PDFArray).items.map((n) => (n as PDFNumber).numberValue);
        const stream = (annot.lookup(PDFName.of('AP')) as PDFDict).lookup(PDFName.of('N')) as PDFRawStream;
        // Equal boxes mean that the appearance uses page coordinates. In the source they differ,
        // for instance [0 0 100 50] against [50 50 150 100], so an annotation left untouched would
        // fail here.
        expect((stream.dict.lookup(PDFName.of('BBox')) as PDFArray).items.map((n) => (n as PDFNumber).numberValue)).toEqual(rect);
      }
    }
  });

  it.each([1, 2])('draws page %i the same in pdftoppm and mutool before and after', (pageNumber) => {
    const poppler = (file: string, name: string) => {
      const prefix = folder.path(name);
      // With -singlefile the output is named exactly prefix.png, without a page number, and the
      // next line depends on that. At 144 dpi a point becomes two pixels, so 300 pt give 600
      // pixels.
      execFileSync('pdftoppm', ['-r', '144', '-cropbox', '-png', '-f', String(pageNumber), '-l', String(pageNumber), '-singlefile', file, prefix]);
      return decodePng(readFileSync(prefix + '.png'));
    };
    const mutool = (file: string, name: string) => {
      const out = folder.path(name + '.png');
      execFileSync('mutool', ['draw', '-q', '-r', '144', '-o', out, file, String(pageNumber)], { stdio: 'ignore' });
      return decodePng(readFileSync(out));
    };
    const popplerBefore = poppler(before, `pb${pageNumber}`);
    // Two blank renders would agree perfectly, so at least some ink is required before the
    // comparison means anything.
    expect(inkedShare(popplerBefore)).toBeGreaterThan(0.02);
    expect(worstCellDifference(popplerBefore, poppler(after, `pa${pageNumber}`))).toBeLessThanOrEqual(2);
    expect(worstCellDifference(mutool(before, `mb${pageNumber}`), mutool(after, `ma${pageNumber}`))).toBeLessThanOrEqual(2);
  });

  // The engine counts pages from 0, whereas the command-line tools above count from 1.
  it.each([0, 1])('draws page index %i the same in our engine before and after', async (pageIndex) => {
    const render = async (file: string) => {
      const result = valueOf<{ pngBase64: string }>(
        await client.request('renderPageFromBytes', { bytes: new Uint8Array(readFileSync(file)), pageIndex, pixelWidth: 600, annotationMode: 'display' }),
      );
      return decodePng(Buffer.from(result.pngBase64, 'base64'));
    };
    const engineBefore = await render(before);
    expect(inkedShare(engineBefore)).toBeGreaterThan(0.02);
    expect(worstCellDifference(engineBefore, await render(after))).toBeLessThanOrEqual(2);
  });
});
