// Signature inspection of a large drawing set: the reader benchmark's generated 1,000-page file
// with three approval signatures, each appended as an incremental update and signed by openssl
// with a throw-away key, inspected by us beside pdfsig verifying the same file; and the same
// file without signatures, where inspection should cost one byte search, beside grep counting
// /ByteRange.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspectPdfSignatures } from '../apps/desktop/src/pdf-runtime/signatures/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { appendSignature, pdfsigVerdict } from './fixtures/incremental-signatures.js';
import { report, reportAlone, timeCommand, timeJob } from './harness.js';

const SIGNATURES = 3;

const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-signatures-'));
let failed = false;
try {
  const big = generateBigPdf();
  const unsignedPath = join(folder, 'unsigned.pdf');
  writeFileSync(unsignedPath, big.bytes);

  const signer = { key: join(folder, 'signer.key'), cert: join(folder, 'signer.crt') };
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', signer.key, '-out', signer.cert, '-days', '2', '-subj', '/CN=Vellira Bench Signer', '-addext', 'keyUsage=critical,digitalSignature,nonRepudiation'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let signed = Buffer.from(big.bytes.buffer, big.bytes.byteOffset, big.bytes.byteLength);
  const fieldNums: number[] = [];
  for (let index = 1; index <= SIGNATURES; index += 1) signed = appendSignature(signed, index, signer, folder, fieldNums);
  const signedPath = join(folder, 'signed.pdf');
  writeFileSync(signedPath, signed);
  const signedBytes = new Uint8Array(signed.buffer, signed.byteOffset, signed.byteLength);
  reportAlone('signed file', `${big.pageCount} pages, ${(signed.length / 1e6).toFixed(1)} MB, ${SIGNATURES} incremental signatures (openssl cms, RSA 2048, SHA-256)`);

  const reports = inspectPdfSignatures(signedBytes);
  const sound = reports.filter((entry) => entry.byteRangeValid && entry.cmsDigestStatus === 'valid' && entry.cmsSignatureStatus === 'valid').length;
  const oursRight = reports.length === SIGNATURES && sound === SIGNATURES;
  const ourCheck = oursRight
    ? `${SIGNATURES} reports, ByteRange, digest and signature valid`
    : `FAILED: ${reports.length} reports, ${sound} sound (${reports.map((entry) => `${entry.byteRangeValid}/${entry.cmsDigestStatus}/${entry.cmsSignatureStatus}`).join(', ')})`;
  const verdict = pdfsigVerdict(signedPath);
  const peerRight = verdict === undefined || (verdict.found === SIGNATURES && verdict.valid === SIGNATURES);
  const peerCheck = verdict === undefined ? 'pdfsig unavailable' : peerRight ? `pdfsig ${SIGNATURES} valid` : `pdfsig FAILED: ${verdict.found} found, ${verdict.valid} valid`;
  failed ||= !oursRight || !peerRight;
  report(
    `inspectPdfSignatures, ${SIGNATURES} signatures`,
    await timeJob(() => inspectPdfSignatures(signedBytes), 3),
    'pdfsig -nocert',
    timeCommand('pdfsig', ['-nocert', signedPath], 3),
    `${ourCheck}; ${peerCheck}`,
    2,
    { ratio: 1 },
  );

  const none = inspectPdfSignatures(big.bytes);
  failed ||= none.length !== 0;
  report(
    'inspectPdfSignatures, no signatures',
    await timeJob(() => inspectPdfSignatures(big.bytes), 5),
    'grep -c /ByteRange',
    // grep exits 1 when it counts none, which is the answer here, not a failure
    timeCommand('sh', ['-c', 'grep -c /ByteRange "$1" || [ $? -eq 1 ]', 'sh', unsignedPath], 5),
    none.length === 0 ? 'no reports' : `FAILED: ${none.length} reports`,
    2,
    { ratio: 1.5 },
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
