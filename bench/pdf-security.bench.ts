// Opening and saving a protected drawing set: the reader benchmark's generated 1,000-page file,
// made AES-256 (revision 6) by qpdf, decrypted and re-encrypted by us beside qpdf doing the same.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import {
  copyEncryptionOntoBytesSync,
  decryptPdfBytesSync,
  encryptPdfBytesSync,
  nodeDocumentEncryption,
} from '../apps/desktop/src/pdf-runtime/security/index.js';
import {
  parseLenient,
  pdfTrailerChainEncryptionVerdict,
  readEncryptParams,
  validatePdfBytes,
  type LenientDocument,
} from '../apps/desktop/src/shared/pdf/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { report, reportAlone, timeCommand, timeJob } from './harness.js';

const big = generateBigPdf();
const dir = mkdtempSync(join(tmpdir(), 'vellira-bench-security-'));
try {
  const plainPath = join(dir, 'plain.pdf');
  const encryptedPath = join(dir, 'r6.pdf');
  writeFileSync(plainPath, big.bytes);
  reportAlone('generated file', `${big.pageCount} pages, ${(big.bytes.length / 1e6).toFixed(1)} MB`);

  // If qpdf is not installed, `spawnSync` returns a null status instead of throwing, so the
  // comparison is false and the fallback below makes the file.
  const madeByQpdf = spawnSync('qpdf', ['--encrypt', 'u', 'o', '256', '--', plainPath, encryptedPath]).status === 0;
  // Uses the same two passwords, so the later steps work on either file. As a 32-bit value, -4 has
  // all bits set but the lowest two.
  if (!madeByQpdf) writeFileSync(encryptedPath, encryptPdfBytesSync(big.bytes, { userPassword: 'u', ownerPassword: 'o', p: -4 }));
  // Read back from disk so that both ways of making the file continue from the same place.
  const encrypted = new Uint8Array(readFileSync(encryptedPath));
  reportAlone('protected file', `revision 6 by ${madeByQpdf ? 'qpdf' : 'encryptPdfBytesSync (qpdf missing)'}`);

  let decrypted: Uint8Array = new Uint8Array(0);
  report(
    'decryptPdfBytesSync (R6)',
    await timeJob(() => {
      // The last run's output is kept, as it is the input of the encryption, validation and qpdf
      // steps that follow.
      decrypted = decryptPdfBytesSync(encrypted, 'u');
    }, 3),
    'qpdf --decrypt',
    timeCommand('qpdf', ['--password=u', '--decrypt', encryptedPath, join(dir, 'qpdf-decrypted.pdf')], 3),
  );
  const decryptedPath = join(dir, 'decrypted.pdf');
  // Written after the timing, so that qpdf encrypts the same decrypted bytes as our own functions
  // do.
  writeFileSync(decryptedPath, decrypted);

  let reencrypted: Uint8Array = new Uint8Array(0);
  report(
    'copyEncryptionOntoBytesSync (R6)',
    await timeJob(() => {
      // Takes the encryption from the protected file, opened with the user password, whereas the
      // next measurement supplies passwords and permissions for new material.
      reencrypted = copyEncryptionOntoBytesSync(decrypted, encrypted, 'u');
    }, 3),
    'qpdf --encrypt … 256',
    timeCommand('qpdf', ['--encrypt', 'u', 'o', '256', '--', decryptedPath, join(dir, 'qpdf-encrypted.pdf')], 3),
  );
  report(
    'encryptPdfBytesSync (new R6 material)',
    await timeJob(() => encryptPdfBytesSync(decrypted, { userPassword: 'u', ownerPassword: 'o', p: -4 }), 3),
    'qpdf --encrypt … 256',
    timeCommand('qpdf', ['--encrypt', 'u', 'o', '256', '--', decryptedPath, join(dir, 'qpdf-encrypted.pdf')], 3),
  );

  // `inflate` returns its input unchanged, so this parse decompresses no stream; the document is
  // used just to read the encryption parameters.
  const document = parseLenient(encrypted, { inflate: (data) => data }) as LenientDocument;
  const params = readEncryptParams(document);
  if (!params) throw new Error('the protected benchmark file has no Standard parameters');
  // The parameters are read once beforehand, so the 20 runs time the key computation without
  // parsing.
  reportAlone(
    'one R6 password check (hash 2.B)',
    `${(await timeJob(() => nodeDocumentEncryption.handler.computeFileKeyV5(params.params, 'u'), 20)).medianMs.toFixed(2)} ms`,
  );
  // Checks the result of the last timed run, outside the timings. A failure stops the benchmark
  // with the validator's detail, so the remaining figures are not reported.
  const verdict = await validatePdfBytes(reencrypted, { requireLoadable: false });
  if (!verdict.ok) throw new Error('re-encrypted output failed validation: ' + verdict.detail);
  reportAlone(
    'validatePdfBytes of the decrypted output',
    `${(await timeJob(() => validatePdfBytes(decrypted, { expectedPageCount: big.pageCount }), 3)).medianMs.toFixed(1)} ms`,
  );
  // Runs on the raw protected bytes, without the document parsed above, and is shown to a
  // thousandth of a millisecond.
  reportAlone(
    'pdfTrailerChainEncryptionVerdict',
    `${(await timeJob(() => pdfTrailerChainEncryptionVerdict(encrypted), 20)).medianMs.toFixed(3)} ms`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
