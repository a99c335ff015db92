// Saving a big drawing set: an incremental update of 10 objects and a whole owned rewrite, on the
// reader benchmark's generated file, beside qpdf rewriting the same file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, deflateSync, inflateSync } from 'node:zlib';
import {
  PdfDict,
  RevisionUpdate,
  createStandardInflate,
  num,
  parseLenient,
  pdfValueToObject,
  rewriteDocument,
} from '../apps/desktop/src/shared/pdf/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { report, reportAlone, timeCommand, timeJob } from './harness.js';

const inflate = createStandardInflate(
  (d) => inflateSync(d),
  (d) => inflateSync(d, { finishFlush: constants.Z_SYNC_FLUSH }),
);
const deflate = (d: Uint8Array): Uint8Array => deflateSync(d);

const big = generateBigPdf();
const document = parseLenient(big.bytes, { inflate });
if (!document) throw new Error('the benchmark file did not open');

// Ten rotated pages, prepared once: the figure is the writer's, not the reader's.
const update = RevisionUpdate.onDocument(document);
for (const page of document.pageRefs().slice(0, 10)) {
  const value = document.getObject(page.num);
  if (!value) throw new Error('page object missing');
  const owned = pdfValueToObject(value) as PdfDict;
  owned.set('Rotate', num(90));
  update.replace(page, owned);
}

const dir = mkdtempSync(join(tmpdir(), 'vellira-bench-writers-'));
try {
  const inPath = join(dir, 'in.pdf');
  writeFileSync(inPath, big.bytes);
  reportAlone('generated file', `${big.pageCount} pages, ${(big.bytes.length / 1e6).toFixed(1)} MB`);

  report(
    'revision update of 10 objects',
    await timeJob(() => update.write(big.bytes)),
    'qpdf in.pdf out.pdf',
    timeCommand('qpdf', [inPath, join(dir, 'qpdf-out.pdf')], 3),
  );
  report(
    'rewriteDocument (whole file)',
    await timeJob(() => rewriteDocument(big.bytes.subarray(0), { inflate, deflate }), 3),
    'qpdf in.pdf out.pdf',
    timeCommand('qpdf', [inPath, join(dir, 'qpdf-out.pdf')], 3),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
