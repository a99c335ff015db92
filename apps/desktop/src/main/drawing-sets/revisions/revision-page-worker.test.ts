// Revisions' pages read in a real operation worker answer as the same operation run in place:
// each page's boxes and one-page copy, a page outside the source refused with the boxes' reason;
// and a whole source's workspace.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { handMadePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { realWorkerService } from '../../pdf-operations/test/real-worker-service.js';
import { inProcessOps } from '../publishing/test-fixtures/published-set.js';
import { createSourceWorkspaceReader, readEmbeddedWorkspace } from './revision-workspace.js';

const worker = realWorkerService('vellira-revision-page-');

/**
 * The second page has a crop box smaller than its media box and a quarter turn, so an answer that
 * mixed up boxes or pages would show. Neither page carries a workspace, which the second suite
 * relies on.
 */
const source = () =>
  handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /CropBox [10 20 1200 780] /Rotate 90 >>',
  ]);

/**
 * Turns binary values into base64 text so that answers from the worker and from this process
 * compare by content. Going through JSON also drops undefined properties, so a missing field and
 * an undefined one count as equal.
 */
const plain = (answer: unknown) => JSON.parse(JSON.stringify(answer, (_key, value) => (value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? Buffer.from(value as ArrayBuffer).toString('base64') : value)));

describe('revision pages in the operation worker', () => {
  it('reads several pages of one source as in place: boxes and a copy each, a page outside the source refused alone', async () => {
    const run = worker.runPdfOp();
    const sourceFile = path.join(worker.folder, 'source.pdf');
    await writeFile(sourceFile, source());
    // Out of order, with index 5 beyond the two pages and index 1 asked for twice.
    const request = { sourceFile, pageIndexes: [1, 5, 0, 1] };
    const inWorker = await run('readRevisionPages', request, []);
    expect(plain(inWorker)).toEqual(plain(await inProcessOps('readRevisionPages', request, [])));
    const pages = (inWorker as { pages: { boxes: { ok: boolean; rotate?: number }; extracted?: { ok: boolean } }[] }).pages;
    // The refused page has no `extracted` part at all, and the pages asked for after it are still
    // read.
    expect(pages.map((page) => [page.boxes.ok, page.extracted?.ok])).toEqual([
      [true, true],
      [false, undefined],
      [true, true],
      [true, true],
    ]);
    // Answers follow the order of the request, so the first one is source page index 1, the turned
    // page.
    expect(pages[0].boxes.rotate).toBe(90);
    expect(plain(pages[3])).toEqual(plain(pages[0]));
  });
});

describe('a source workspace in the operation worker', () => {
  it('reads as in place, nothing for a file without one and for bytes that are no PDF', async () => {
    const read = createSourceWorkspaceReader(() => worker.runPdfOp(), worker.folder);
    // One valid PDF without a workspace and 64 bytes that form no PDF: both must give undefined
    // instead of throwing, in place and through the worker.
    for (const bytes of [source(), new Uint8Array(64).fill(65)]) {
      expect(readEmbeddedWorkspace(bytes)).toBeUndefined();
      expect(await read(bytes)).toBeUndefined();
    }
  });
});
