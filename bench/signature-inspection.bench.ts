// Signature inspection of a large drawing set: the reader benchmark's generated 1,000-page file
// with three approval signatures, each appended as an incremental update and signed by openssl
// with a throw-away key, inspected by us beside pdfsig verifying the same file; and the same
// file without signatures, where inspection should cost one byte search, beside grep counting
// /ByteRange.
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspectPdfSignatures } from '../apps/desktop/src/pdf-runtime/signatures/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { report, reportAlone, timeCommand, timeJob } from './harness.js';

const SIGNATURES = 3;
/** Bytes kept for each CMS container: far more than one RSA-2048 signature with its certificate. */
const RESERVATION = 8192;
/** Ten digits per offset, so the range is written in place without moving a byte. */
const RANGE_PLACEHOLDER = '/ByteRange [0 0000000000 0000000000 0000000000]';
/** The widget's page: the first page object of the generated file. */
const FIRST_PAGE = 3;

const latin1 = (text: string) => Buffer.from(text, 'latin1');
const xrefEntry = (offset: number) => `${String(offset).padStart(10, '0')} 00000 n \n`;

function pdfDate(date: Date): string {
  return `D:${date.toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z`;
}

/** The last cross-reference offset and /Size of a file, read from its tail. */
function tailFacts(file: Buffer): { startxref: number; size: number } {
  const tail = file.subarray(Math.max(0, file.length - (1 << 20))).toString('latin1');
  const startxref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  const sizes = [...tail.matchAll(/\/Size (\d+)/g)];
  if (!startxref || sizes.length === 0) throw new Error('the generated file has no readable trailer');
  return { startxref: Number(startxref[1]), size: Number(sizes[sizes.length - 1][1]) };
}

/**
 * Appends one signature as an incremental update (the catalog again with the form's fields, a
 * signature field that is its own widget, the /Sig dictionary, a table and trailer with /Prev),
 * then fills in its byte range and the CMS container openssl makes over the two ranges.
 */
function appendSignature(file: Buffer, index: number, signer: { key: string; cert: string }, folder: string, fieldNums: number[]): Buffer {
  const { startxref, size } = tailFacts(file);
  const fieldNum = size;
  const sigNum = size + 1;
  fieldNums.push(fieldNum);
  let update = '\n';
  const catalogAt = file.length + update.length;
  update += `1 0 obj\n<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [${fieldNums.map((num) => `${num} 0 R`).join(' ')}] /SigFlags 3 >> >>\nendobj\n`;
  const fieldAt = file.length + update.length;
  update += `${fieldNum} 0 obj\n<< /FT /Sig /T (Approval ${index}) /V ${sigNum} 0 R /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /F 132 /P ${FIRST_PAGE} 0 R >>\nendobj\n`;
  const sigAt = file.length + update.length;
  update += `${sigNum} 0 obj\n<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /Name (Reviewer ${index}) /M (${pdfDate(new Date())}) ${RANGE_PLACEHOLDER} /Contents <`;
  const contentsStart = file.length + update.length - 1;
  update += '0'.repeat(RESERVATION * 2);
  update += '>';
  const contentsEnd = file.length + update.length;
  update += ' >>\nendobj\n';
  const xrefAt = file.length + update.length;
  update += `xref\n0 1\n0000000000 65535 f \n1 1\n${xrefEntry(catalogAt)}${fieldNum} 2\n${xrefEntry(fieldAt)}${xrefEntry(sigAt)}`;
  update += `trailer\n<< /Size ${size + 2} /Root 1 0 R /Prev ${startxref} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  const total = file.length + update.length;
  const range = [0, contentsStart, contentsEnd, total - contentsEnd];
  const rangeText = `/ByteRange [0 ${range
    .slice(1)
    .map((value) => String(value).padStart(10, '0'))
    .join(' ')}]`;
  if (rangeText.length !== RANGE_PLACEHOLDER.length) throw new Error('the byte range does not fit its placeholder');
  const next = Buffer.concat([file, latin1(update.replace(RANGE_PLACEHOLDER, rangeText))]);
  // openssl signs the two ranges, written out as one file
  const toSign = join(folder, `to-sign-${index}.bin`);
  const fd = openSync(toSign, 'w');
  try {
    writeSync(fd, next.subarray(0, range[1]));
    writeSync(fd, next.subarray(range[2], range[2] + range[3]));
  } finally {
    closeSync(fd);
  }
  const der = execFileSync('openssl', ['cms', '-sign', '-binary', '-outform', 'DER', '-md', 'sha256', '-nosmimecap', '-in', toSign, '-signer', signer.cert, '-inkey', signer.key], { maxBuffer: 1 << 20 });
  rmSync(toSign);
  const hex = der.toString('hex');
  if (hex.length > RESERVATION * 2) throw new Error('the CMS container is larger than its reservation');
  // the container at the start of the reservation, zero padding after it
  next.write(hex, contentsStart + 1, 'latin1');
  return next;
}

/** What pdfsig says of the file: its signature count and how many it finds valid. */
function pdfsigVerdict(path: string): { found: number; valid: number } | undefined {
  const result = spawnSync('pdfsig', ['-nocert', path], { encoding: 'utf8', maxBuffer: 16 << 20 });
  if (result.error) return undefined;
  return { found: (result.stdout.match(/^Signature #\d+:/gm) ?? []).length, valid: (result.stdout.match(/Signature Validation: Signature is Valid\./g) ?? []).length };
}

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
    `inspectPdfSignatures, ${SIGNATURES} signatures (≤ 1×)`,
    await timeJob(() => inspectPdfSignatures(signedBytes), 3),
    'pdfsig -nocert',
    timeCommand('pdfsig', ['-nocert', signedPath], 3),
    `${ourCheck}; ${peerCheck}`,
  );

  const none = inspectPdfSignatures(big.bytes);
  failed ||= none.length !== 0;
  report(
    'inspectPdfSignatures, no signatures (≤ 1.5×)',
    await timeJob(() => inspectPdfSignatures(big.bytes), 5),
    'grep -c /ByteRange',
    // grep exits 1 when it counts none, which is the answer here, not a failure
    timeCommand('sh', ['-c', 'grep -c /ByteRange "$1" || [ $? -eq 1 ]', 'sh', unsignedPath], 5),
    none.length === 0 ? 'no reports' : `FAILED: ${none.length} reports`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
