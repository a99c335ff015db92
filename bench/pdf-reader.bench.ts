// Opening a big drawing set and walking its pages, through the cross-reference chain and
// through the recovery scan, beside qpdf doing the same on the same files.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, inflateSync } from 'node:zlib';
import { createStandardInflate, parseLenient } from '../apps/desktop/src/shared/pdf/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { report, reportAlone, timeCommand, timeJob } from './harness.js';

const inflate = createStandardInflate(
  (d) => inflateSync(d),
  (d) => inflateSync(d, { finishFlush: constants.Z_SYNC_FLUSH }),
);

/** parseLenient, pageCount, pageRefs and the media box and rotation of every page. */
function openAndWalk(file: Uint8Array, expectedPages: number): void {
  // a fresh view each run, so caches kept per byte array do not carry over between runs
  const document = parseLenient(file.subarray(0), { inflate });
  if (!document) throw new Error('the benchmark file did not open');
  const count = document.pageCount;
  const refs = document.pageRefs();
  let boxes = 0;
  for (let i = 0; i < count; i += 1) {
    if (document.mediaBox(i)) boxes += 1;
    document.rotation(i);
  }
  if (count !== expectedPages || refs.length !== expectedPages || boxes !== expectedPages) {
    throw new Error(`page walk found ${count} pages, ${refs.length} refs, ${boxes} boxes`);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'vellira-bench-reader-'));
try {
  const started = performance.now();
  const big = generateBigPdf();
  const plain = generateBigPdf({ objectStreams: false });
  reportAlone(
    'generated files',
    `${big.pageCount} pages, ${(big.bytes.length / 1e6).toFixed(1)} MB with object streams, ` +
      `${(plain.bytes.length / 1e6).toFixed(1)} MB without, in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const files = {
    chain: { bytes: big.bytes, path: join(dir, 'chain.pdf') },
    broken: { bytes: big.withWrongStartxref(), path: join(dir, 'wrong-startxref.pdf') },
    plainBroken: { bytes: plain.withWrongStartxref(), path: join(dir, 'plain-wrong-startxref.pdf') },
  };
  for (const file of Object.values(files)) writeFileSync(file.path, file.bytes);

  report(
    'open + page walk (cross-reference chain)',
    await timeJob(() => openAndWalk(files.chain.bytes, big.pageCount)),
    'qpdf --show-npages',
    timeCommand('qpdf', ['--show-npages', files.chain.path]),
  );
  // qpdf's own reconstruction does not look inside object streams, so it cannot open this one
  report(
    'open + page walk (wrong startxref, scan)',
    await timeJob(() => openAndWalk(files.broken.bytes, big.pageCount), 3),
    'qpdf --show-npages',
    timeCommand('qpdf', ['--show-npages', files.broken.path], 3),
  );
  report(
    'open + page walk (wrong startxref, no ObjStm)',
    await timeJob(() => openAndWalk(files.plainBroken.bytes, big.pageCount), 3),
    'qpdf --show-npages',
    timeCommand('qpdf', ['--show-npages', files.plainBroken.path], 3),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
