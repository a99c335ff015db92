// Page operations on a generated 2,000-page drawing set of about 180 MB, each beside qpdf doing
// the same job in the same run: rotating 3 pages file to file (first on the file, then again on
// the result while its parsed document is cached), extracting 20 pages into separate files,
// deleting 100.
// The input buffer is made once, outside the timings, as a worker receives it; the operations
// leave it unchanged.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearParsedDocumentCache, deletePdfPages, extractPdfPages, rotatePdfPages } from '../apps/desktop/src/pdf-runtime/operations/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { checkPdf, checkSamePages, report, reportAlone, reportFloor, timeCommand, timeJob } from './harness.js';

const RUNS = 3;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vellira-page-ops-bench-'));
  try {
    const big = generateBigPdf({ pages: 2000, contentBytes: 90 * 1024, objectStreams: false });
    const input = join(dir, 'in.pdf');
    writeFileSync(input, big.bytes);
    const out = join(dir, 'out.pdf');
    const source = big.bytes.slice().buffer;
    reportAlone('drawing set', `${big.pageCount} pages, ${(big.bytes.length / 1048576).toFixed(0)} MB`);

    // both sides go file to file: ours reads in.pdf, rotates and writes its output, as qpdf does
    const ours = join(dir, 'rotated.pdf');
    const peerOut = join(dir, 'qpdf-rotated.pdf');
    const rotateFile = async (from: string, to: string): Promise<number> => {
      const read = readFileSync(from);
      // a large file is read into a buffer of its own, handed over as a worker receives it
      const whole = read.byteOffset === 0 && read.length === read.buffer.byteLength ? read.buffer : read.buffer.slice(read.byteOffset, read.byteOffset + read.length);
      const answer = (await rotatePdfPages({ bytes: whole, pages: [1, 2, 3], degrees: 90 })) as { ok: boolean; bytes: ArrayBuffer };
      if (!answer.ok) throw new Error('the rotation failed');
      writeFileSync(to, new Uint8Array(answer.bytes));
      return answer.bytes.byteLength - read.length;
    };
    let appended = 0;
    const first = await timeJob(async () => {
      clearParsedDocumentCache();
      appended = await rotateFile(input, ours);
    }, RUNS);
    const qpdfRotate = timeCommand('qpdf', ['--rotate=+90:1-3', input, peerOut], RUNS);
    report('rotate 3 pages', first, 'qpdf --rotate', qpdfRotate, checkSamePages(ours, peerOut, [1, 2, 3, 4], big.pageCount), 2, { ratio: 0.05 });
    reportAlone('rotate 3 pages: bytes appended', `${appended.toLocaleString('en')} bytes`);
    // the answer is a buffer of its own holding the whole file, so one copy of the input into
    // fresh memory is the least any rotation here can take
    const oneCopy = await timeJob(() => {
      const whole = new Uint8Array(source.byteLength + appended);
      whole.set(new Uint8Array(source));
      return whole.byteLength;
    }, RUNS);
    report('floor: one copy of the file', oneCopy, 'qpdf --rotate', qpdfRotate, `rotate 3 pages ${(first.medianMs / oneCopy.medianMs).toFixed(2)}× this copy`);
    // file to file, no rotation can take less than reading the input and writing the output
    const readWrite = await timeJob(() => writeFileSync(join(dir, 'copied.pdf'), readFileSync(input)), RUNS);
    reportFloor('floor: read in.pdf, write out.pdf', readWrite, 'qpdf --rotate', qpdfRotate, `${(readWrite.medianMs / (qpdfRotate?.medianMs ?? NaN)).toFixed(2)}× qpdf; rotate 3 pages ${(first.medianMs / readWrite.medianMs).toFixed(2)}× this`);

    // each run rotates the file the last one wrote, whose parsed document the cache holds
    let [from, to] = [ours, join(dir, 'rotated-again.pdf')];
    await rotateFile(from, to);
    const againTiming = await timeJob(async () => {
      [from, to] = [to, from];
      await rotateFile(from, to);
    }, RUNS);
    const peerAgain = join(dir, 'qpdf-rotated-again.pdf');
    const qpdfAgain = timeCommand('qpdf', ['--rotate=+90:1-3', peerOut, peerAgain], RUNS);
    report('rotate the result again (cached)', againTiming, 'qpdf --rotate', qpdfAgain, checkPdf(to, big.pageCount), 2, { ratio: 0.05 });

    // each run starts without a parsed document, as qpdf does
    const pages = Array.from({ length: 20 }, (_, index) => index + 1);
    const extract = await timeJob(() => {
      clearParsedDocumentCache();
      return extractPdfPages({ bytes: source, pages, sourceName: 'Set.pdf', separateFiles: true });
    }, RUNS);
    report('extract 20 separate pages', extract, 'qpdf --pages 1-20', timeCommand('qpdf', ['--empty', '--pages', input, '1-20', '--', out], RUNS));

    const doomed = Array.from({ length: 100 }, (_, index) => index + 1);
    const remove = await timeJob(() => deletePdfPages({ bytes: source, pages: doomed }), RUNS);
    report('delete 100 pages', remove, 'qpdf --pages 101-z', timeCommand('qpdf', [input, '--pages', '.', '101-z', '--', out], RUNS));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
