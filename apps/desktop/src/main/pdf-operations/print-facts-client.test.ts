// What printing reads of a document, read in a real operation worker: the same page count,
// majority orientation and viewer preferences the main process read in place, from the bytes of
// a request and from the print copy's file, for good, damaged and foreign bytes.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseViewerPrintPreferences } from '../../shared/pdf/index.js';
import { buildSyntheticPdf, simplePageObjects } from '../../shared/pdf/test-fixtures/synthetic-pdf.js';
import { printDocumentFacts } from '../../shared/print/index.js';
import { pdfMajorityPrintOrientation, readPdfPageCount } from '../printing/print-options.js';
import { createWorkerPrintFacts } from './print-facts-client.js';
import { realWorkerService } from './test/real-worker-service.js';

/**
 * One worker service serves the tests below, and its folder also holds the PDF files they write.
 */
const worker = realWorkerService('vellira-print-facts-');

/**
 * A function rather than a constant, so runPdfOp() is called inside a running test and not while
 * the module loads.
 */
const reader = () =>
  createWorkerPrintFacts({
    runPdfOp: worker.runPdfOp(),
    createTempFolder: worker.createTempFolder,
  });

/** Pages as [width, height, rotation]. */
function pdfWithPageShapes(shapes: Array<[number, number, number?]>): Uint8Array {
  // Object 1 is the catalog, 2 the page tree, and pages start at 3, so the page at index 2 is
  // object 5.
  const objects = simplePageObjects(shapes.map(([w, h]) => `0 0 ${w} ${h}`));
  shapes.forEach(([w, h, rotate], index) => {
    // Replaces the whole page object, keeping the box unturned: 612 by 792 with /Rotate 90 is
    // shown as landscape though its box is portrait.
    if (rotate) objects[index + 3] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Rotate ${rotate} >>`;
  });
  // Size counts object 0 too: four pages end at object 6, which gives 7.
  return buildSyntheticPdf([{ objects, trailer: `/Size ${shapes.length + 3} /Root 1 0 R` }]).bytes;
}

function withViewerPreferences(): Uint8Array {
  const objects = simplePageObjects(['0 0 792 612', '0 0 612 792']);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R /ViewerPreferences << /PrintScaling /None /Duplex /DuplexFlipShortEdge /NumCopies 3 /DisplayDocTitle true >> >>';
  // Two pages take objects 3 and 4, so 5 is the next free number; the trailer's /Info and /Size
  // must agree with it.
  objects[5] = '<< /Title (Ground floor plan) >>';
  return buildSyntheticPdf([{ objects, trailer: '/Size 6 /Root 1 0 R /Info 5 0 R' }]).bytes;
}

/** The same file with its startxref pointing nowhere, so the reader recovers by scanning. */
function withWrongStartxref(bytes: Uint8Array): Uint8Array {
  // latin1 maps every byte to one character and back, so binary content survives the text
  // replacement.
  const text = Buffer.from(bytes).toString('latin1');
  return Buffer.from(text.replace(/startxref\s+\d+/, 'startxref 9'), 'latin1');
}

/**
 * The order matters: a later test picks the damaged file as cases[3] and the foreign bytes as
 * cases[4].
 */
const cases: Array<[string, Uint8Array]> = [
  ['three landscape pages of four', pdfWithPageShapes([[792, 612], [792, 612], [792, 612], [612, 792]])],
  ['a portrait page turned by 90 degrees', pdfWithPageShapes([[792, 612], [792, 612], [612, 792, 90], [612, 792]])],
  ['viewer preferences with a shown title', withViewerPreferences()],
  ['a damaged cross-reference', withWrongStartxref(pdfWithPageShapes([[792, 612], [792, 612], [612, 792]]))],
  ['bytes that are no PDF', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
];

describe('the print facts in the operation worker', () => {
  it.each(cases)('%s read the same as in place, from bytes and from a file', async (name, bytes) => {
    const inPlace = { pageCount: readPdfPageCount(bytes), orientation: pdfMajorityPrintOrientation(bytes), preferences: parseViewerPrintPreferences(bytes) };
    // The JSON round trip drops undefined members, such as a page count that could not be read.
    expect(printDocumentFacts(bytes)).toEqual(JSON.parse(JSON.stringify(inPlace)));
    // The same array is written to disk below, so ofBytes must leave it unchanged and attached.
    const fromBytes = await reader().ofBytes(bytes);
    expect(fromBytes).toEqual(JSON.parse(JSON.stringify(inPlace)));
    const file = path.join(worker.folder, `${name.replace(/\W+/g, '-')}.pdf`);
    await writeFile(file, bytes);
    expect(await reader().ofFile(file)).toEqual(fromBytes);
  });

  it('reads what the cases show', async () => {
    const preferences = await reader().ofBytes(withViewerPreferences());
    // One landscape and one portrait page are a tie, which counts as portrait.
    expect(preferences).toEqual({
      pageCount: 2,
      orientation: 'portrait',
      preferences: { printScaling: 'none', duplex: 'shortEdge', numCopies: 3, displayDocTitle: true, documentTitle: 'Ground floor plan' },
    });
    // All three pages are found although startxref is wrong.
    expect((await reader().ofBytes(cases[3][1])).pageCount).toBe(3);
    // Without a readable page the count is absent, not zero, and the other facts take their
    // defaults.
    expect(await reader().ofBytes(cases[4][1])).toEqual({ orientation: 'portrait', preferences: { printScaling: 'appDefault', displayDocTitle: false } });
  });

  it('fails with its own sentence when the file is gone', async () => {
    // Nothing writes gone.pdf, so the worker's read fails, and ofFile replaces that rejection with
    // a fixed sentence that names no path.
    await expect(reader().ofFile(path.join(worker.folder, 'gone.pdf'))).rejects.toThrow('The document could not be read for printing.');
  });
});
