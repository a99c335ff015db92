// The rendering service's whole-file reads in a real operation worker give the answers the
// service made in place: the dense judgement, the disk cache's page-tree test, and a layer render
// document's bytes, with the same failures for unreadable, encrypted and wrongly unlocked files.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inPlaceRenderingReads } from '../pdf-engine/rendering-reads.js';
import { encryptedWithQpdf, handMadePdf, layeredPdf, pagesPdf, streamBody } from '../pdf-engine/test/service-fixtures.js';
import { createWorkerRenderingReads } from './rendering-reads-client.js';
import { realWorkerService } from './test/real-worker-service.js';

/**
 * Each case asks the in-place reads and the worker-backed reads the same question and expects one
 * answer from both. The worker side is built over a shared operation worker and hands documents
 * over through scratch folders. Hand-made PDFs put bytes in chosen places, so a case can tell page
 * content from mere file size. Where a read gives back its input unchanged, the tests check object
 * identity rather than equal bytes.
 */
const operationWorker = realWorkerService('vellira-rendering-reads-');

/**
 * Builds a new client per call over the shared service, so one assertion cannot be answered by
 * something an earlier client kept.
 */
const worker = () =>
  createWorkerRenderingReads({
    runPdfOp: operationWorker.runPdfOp(),
    createTempFolder: operationWorker.createTempFolder,
  });

const BUDGET = 400;
/**
 * A PDF comment line draws nothing but counts as content. The percent sign, space and newline add
 * three bytes, so filler(400) is 403 bytes long and reaches the budget of 400.
 */
const filler = (bytes: number) => `% ${'x'.repeat(bytes)}\n`;

/** One page with `contentBytes` of its own content and one form of `formBytes`, and padding. */
function onePage(contentBytes: number, formBytes: number, padding: number): Uint8Array {
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Resources << /XObject << /F0 5 0 R >> >> /Contents 4 0 R >>',
    streamBody(filler(contentBytes)),
    streamBody(filler(formBytes), '/Type /XObject /Subtype /Form /BBox [0 0 10 10]'),
    `(${'p'.repeat(padding)})`,
  ]);
}

describe('the rendering reads in the operation worker', () => {
  // The first two rows sit on either side of the limit: 400 bytes reach the worker, while 399 are
  // answered false by the client without a run. The last row is over 400 bytes through its padding
  // string alone; its content and form come to 13 + 53 = 66 bytes, so file size by itself must not
  // make it dense.
  it.each([
    ['unparseable bytes as long as the budget', new Uint8Array(BUDGET).fill(65), true],
    ['unparseable bytes shorter than the budget', new Uint8Array(BUDGET - 1).fill(65), false],
    ['a page whose own content reaches the budget', onePage(BUDGET, 10, 0), true],
    ['a page that draws a large form', onePage(10, BUDGET, 0), true],
    ['a large file whose page content stays under the budget', onePage(10, 50, BUDGET), false],
  ])('judges %s dense as in place, from the bytes or from a file main holds of them', async (label, bytes, dense) => {
    expect(await inPlaceRenderingReads.isDense(bytes, BUDGET)).toBe(dense);
    expect(await worker().isDense(bytes, BUDGET)).toBe(dense);
    // With a file given, the client passes this path to the worker and skips the scratch copy, so
    // this checks the second route to the same judgement.
    const file = path.join(operationWorker.folder, `held-${label.length}-${bytes.length}.pdf`);
    writeFileSync(file, bytes);
    expect(await worker().isDense(bytes, BUDGET, file)).toBe(dense);
  });

  it('tests the page tree for the disk cache as in place', async () => {
    const encrypted = encryptedWithQpdf(operationWorker.folder, 'pages', pagesPdf(3), 'pw');
    // The same three pages are asked for with the right and a wrong count. The encrypted row has
    // the right count but no way to give a password, so it answers false rather than throwing.
    const cases: Array<[Uint8Array, number, boolean]> = [
      [pagesPdf(3), 3, true],
      [pagesPdf(3), 4, false],
      [encrypted, 3, false],
      [new Uint8Array(64).fill(65), 1, false],
    ];
    for (const [bytes, pageCount, readable] of cases) {
      expect(await inPlaceRenderingReads.pageGeometryReadable(bytes, pageCount)).toBe(readable);
      expect(await worker().pageGeometryReadable(bytes, pageCount)).toBe(readable);
    }
  });

  it('writes the same layer render document, and hands back a file that needs no change itself', async () => {
    const layers = [{ obj: 6, gen: 0, visible: false }, { obj: 5, gen: 0, visible: true }];
    const source = layeredPdf();
    const inPlace = await inPlaceRenderingReads.layerRenderBytes(source, layers, '');
    // Shows that the layer states really changed the document; otherwise the comparison below
    // could pass on two untouched copies.
    expect(inPlace).not.toBe(source);
    expect(await worker().layerRenderBytes(source, layers, '')).toEqual(inPlace);
    const plain = pagesPdf(2);
    // toBe demands the caller's own array: the worker answers that nothing was written, and the
    // client returns its input. The empty layer list in the next check returns the input before a
    // worker is asked.
    expect(await worker().layerRenderBytes(plain, layers, '')).toBe(plain);
    expect(await worker().layerRenderBytes(source, [], '')).toBe(source);
  });

  it('decrypts an encrypted file with its password and fails as in place', async () => {
    const encrypted = encryptedWithQpdf(operationWorker.folder, 'layers', layeredPdf(), 'pw');
    const layers = [{ obj: 6, gen: 0, visible: false }];
    expect(await worker().layerRenderBytes(encrypted, layers, 'pw')).toEqual(await inPlaceRenderingReads.layerRenderBytes(encrypted, layers, 'pw'));
    for (const [bytes, password] of [
      [encrypted, 'nope'],
      [new Uint8Array(64).fill(65), ''],
    ] as const) {
      // Turns the in-place failure into its message, so the worker's rejection can be held against
      // it. Success becomes a marker text, which the next assertion rejects, so a case that stops
      // failing cannot pass unnoticed.
      const expected = await inPlaceRenderingReads.layerRenderBytes(bytes, layers, password).then(
        () => 'no failure',
        (error: Error) => error.message,
      );
      expect(expected).not.toBe('no failure');
      await expect(worker().layerRenderBytes(bytes, layers, password)).rejects.toThrow(expected);
    }
  });
});
