// Saving a big drawing set: an incremental update of 10 objects and a whole owned rewrite, on the
// reader benchmark's generated file. The rewrite is set beside qpdf rewriting the same file (both
// read the file and write their output); qpdf has no incremental update, so beside the update its
// rewrite is a floor for scale, not a ratio. Each output is checked with qpdf and pdfinfo.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
import { checkPdf, report, reportAlone, reportFloor, timeCommand, timeJob } from './harness.js';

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

  const qpdfRewrite = timeCommand('qpdf', [inPath, join(dir, 'qpdf-out.pdf')], 3);
  const updatePath = join(dir, 'ours-update.pdf');
  reportFloor(
    'revision update of 10 objects',
    await timeJob(() => writeFileSync(updatePath, update.write(big.bytes))),
    'qpdf in.pdf out.pdf (a whole rewrite)',
    qpdfRewrite,
    checkPdf(updatePath, big.pageCount),
    { ms: 250 },
  );
  const rewritePath = join(dir, 'ours-rewrite.pdf');
  report(
    'rewriteDocument (whole file)',
    await timeJob(() => writeFileSync(rewritePath, rewriteDocument(new Uint8Array(readFileSync(inPath)), { inflate, deflate })), 3),
    'qpdf in.pdf out.pdf',
    qpdfRewrite,
    checkPdf(rewritePath, big.pageCount),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
