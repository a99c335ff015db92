// Signature verification: a generated drawing set of about 150 MB with 32 incremental
// signatures, each with a chain of three certificates (signer, intermediate, root) from a
// throw-away PKI made by openssl, verified offline against the root as the trusted authority,
// beside pdfsig verifying the same file. Then online: the same PKI's OCSP responder on
// 127.0.0.1 (openssl ocsp behind a Node HTTP server) asked for every signer and intermediate of
// a small file with 32 signatures, and the same call with every answer held back 6 s, which the
// 15 s network budget of one call must cut short.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { verifyPdfSignatures, type VerificationOptions } from '../apps/desktop/src/pdf-runtime/signatures/index.js';
import { startLocalResponder } from '../apps/desktop/src/pdf-runtime/signatures/test-fixtures/verification-pki.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { appendSignature, pdfsigVerdict, type Signer } from './fixtures/incremental-signatures.js';
import { benchSize, report, reportAlone, timeCommand, timeJob } from './harness.js';

const SIGNATURES = benchSize(32, 2);

function signedCopy(bytes: Uint8Array, signer: Signer, folder: string): Buffer {
  let signed = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fieldNums: number[] = [];
  for (let index = 1; index <= SIGNATURES; index += 1) signed = appendSignature(signed, index, signer, folder, fieldNums);
  return signed;
}

const counts = (values: readonly string[]) => Object.entries(values.reduce<Record<string, number>>((all, value) => ({ ...all, [value]: (all[value] ?? 0) + 1 }), {})).map(([value, count]) => `${count} ${value}`).join(', ');

const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-verification-'));
const responder = await startLocalResponder(mkdtempSync(join(folder, 'pki-')));
let failed = false;
try {
  const { pki } = responder;
  const chain = join(folder, 'chain.pem');
  writeFileSync(chain, pki.pem('intermediate') + pki.pem('root'));
  const signer: Signer = { key: join(pki.folder, 'signer.key'), cert: join(pki.folder, 'signer.crt'), chain };
  const trust: VerificationOptions = { trustedCertificates: [pki.anchor('root', 'authority')] };

  const big = generateBigPdf({ contentBytes: 150 * 1024 });
  const signed = signedCopy(big.bytes, signer, folder);
  const signedPath = join(folder, 'signed.pdf');
  writeFileSync(signedPath, signed);
  const signedBytes = new Uint8Array(signed.buffer, signed.byteOffset, signed.byteLength);
  reportAlone('signed file', `${big.pageCount} pages, ${(signed.length / 1e6).toFixed(1)} MB, ${SIGNATURES} incremental signatures, chain of 3 (RSA 2048, SHA-256)`);

  const offline = await verifyPdfSignatures(signedBytes, trust);
  const sound = offline.filter((entry) => entry.cmsSignatureStatus === 'valid' && entry.trustStatus === 'trusted' && entry.revocationStatus === 'offline').length;
  const verdict = pdfsigVerdict(signedPath);
  const oursRight = offline.length === SIGNATURES && sound === SIGNATURES;
  const peerRight = verdict === undefined || verdict.valid === SIGNATURES;
  failed ||= !oursRight || !peerRight;
  report(
    `verifyPdfSignatures offline, ${SIGNATURES} signatures`,
    await timeJob(() => verifyPdfSignatures(signedBytes, trust), 3),
    'pdfsig -nocert',
    timeCommand('pdfsig', ['-nocert', signedPath], 3),
    `${oursRight ? `${SIGNATURES} valid and trusted` : `FAILED: ${counts(offline.map((entry) => `${entry.cmsSignatureStatus}/${entry.trustStatus}`))}`}; ${verdict === undefined ? 'pdfsig unavailable' : `pdfsig ${verdict.valid} valid`}`,
    2,
    { ratio: 1.5 },
  );

  const small = signedCopy(generateBigPdf({ pages: 4, contentBytes: 1024 }).bytes, signer, folder);
  const smallBytes = new Uint8Array(small.buffer, small.byteOffset, small.byteLength);
  const online: VerificationOptions = { ...trust, enableNetworkRevocation: true, request: responder.request };
  let started = performance.now();
  const checked = await verifyPdfSignatures(smallBytes, online);
  const onlineMs = performance.now() - started;
  const good = checked.filter((entry) => entry.revocationStatus === 'good').length;
  failed ||= good !== SIGNATURES;
  reportAlone(
    `verifyPdfSignatures online, ${SIGNATURES} signatures`,
    `${(onlineMs / SIGNATURES).toFixed(1)} ms per signature (${responder.hits.length} OCSP requests in ${onlineMs.toFixed(0)} ms); ${good === SIGNATURES ? `${good} good` : `FAILED: ${counts(checked.map((entry) => entry.revocationStatus))}`}`,
  );

  responder.behaviour.delayMs = 6000;
  started = performance.now();
  const held = await verifyPdfSignatures(smallBytes, online);
  const heldMs = performance.now() - started;
  const unavailable = held.filter((entry) => entry.revocationStatus === 'networkUnavailable').length;
  // the budget ends the requests; what is left after it is the call's own work
  const withinBudget = heldMs < 15_000 + onlineMs + 1000;
  failed ||= unavailable !== SIGNATURES || !withinBudget;
  reportAlone(
    'every answer held back 6 s',
    `${(heldMs / 1000).toFixed(1)} s for the whole call (budget 15 s); ${unavailable === SIGNATURES && withinBudget ? `${unavailable} networkUnavailable` : `FAILED: ${counts(held.map((entry) => entry.revocationStatus))}`}`,
  );
} finally {
  await responder.close();
  rmSync(folder, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
