/*
 * Signs a small one-page PDF end to end and has the result judged by the external `pdfsig` tool as
 * well as by the project's own inspection and verification. The setup hook makes the key material
 * and the input document once in a shared temporary folder, and the cleanup hook deletes that
 * folder. `mutool` and `pdfsig` must both be on the PATH.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { inspectPdfSignatures } from '../signatures/inspection.js';
import { verifyPdfSignatures } from '../signatures/verification.js';
import { signPdfDocument, type SignatureFieldPlacement, type SignatureSigningDetails } from './index.js';
import { makeSigningPki, type SigningPki } from './test-fixtures/signing-pki.js';

const folder = makeTempFolder('vellira-signing-');
let pki: SigningPki;
let plain: Uint8Array;
beforeAll(() => {
  pki = makeSigningPki(folder);
  const raw = path.join(folder, 'raw.pdf');
  // The hand-written file has no cross-reference table or `startxref`, so `mutool clean` has to
  // rebuild them before the signer gets a previous section to chain to. `/Length 36` is the exact
  // byte count of the content line, so editing that text means changing the number too.
  fs.writeFileSync(raw, '%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>\nendobj\n4 0 obj\n<< /Length 36 >>\nstream\nBT /F1 24 Tf 72 700 Td (Hello) Tj ET\nendstream\nendobj\ntrailer\n<< /Size 5 /Root 1 0 R >>\n%%EOF\n');
  execFileSync('mutool', ['clean', raw, path.join(folder, 'plain.pdf')]);
  plain = new Uint8Array(fs.readFileSync(path.join(folder, 'plain.pdf')));
}, 60_000);
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const details = (overrides: Partial<SignatureSigningDetails> = {}): SignatureSigningDetails => ({ signerName: 'Dana Estimator', reason: 'Approved for construction', location: 'Site office', signedDate: new Date('2026-03-04T05:06:07.089Z'), signingIntent: 'approval', ...overrides });
/**
 * The merge is shallow: an override of `bounds` replaces the whole rectangle.
 */
const newField = (overrides: Partial<SignatureFieldPlacement> = {}): SignatureFieldPlacement => ({ pageIndex: 0, bounds: { x: 100, y: 100, width: 240, height: 80 }, fieldName: 'Approval', ...overrides });

function pdfsig(bytes: Uint8Array): string {
  const file = path.join(folder, `check-${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, bytes);
  // `spawnSync` does not throw on a non-zero exit, so the caller's check of the printed text
  // decides the outcome.
  return spawnSync('pdfsig', [file], { encoding: 'utf8' }).stdout;
}

describe('signing a new field', () => {
  it('gives a signature that pdfsig and the inspection accept', async () => {
    const result = await signPdfDocument(plain, newField(), pki.chained, details(), false);
    // Narrows the result union so that `signedBytes` can be read, and a refused signing fails the
    // test with its own message.
    if (!result.ok) throw new Error(result.message);
    const out = pdfsig(result.signedBytes);
    expect(out).toContain('Signature is Valid.');
    expect(inspectPdfSignatures(result.signedBytes)[0]).toMatchObject({ byteRangeValid: true, cmsDigestStatus: 'valid', cmsSignatureStatus: 'valid' });
    const verified = await verifyPdfSignatures(result.signedBytes, { revocationPolicy: 'offline' } as never);
    expect(verified.length).toBe(1);
  });
});
