/*
 * Checks how signature facts and the requested changes decide between a plain, an append-only and
 * a blocked save. The first suite feeds hand-built facts straight to `signingVerdict`. The second
 * runs `createSigningRules` over actual PDF bytes, inspected by `signatureSaveFacts`, while a stub
 * stands in for the append-only update.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { SaveAnnotatedPdfRequest } from './document-runtime.js';
import { signatureSaveFacts } from '../../pdf-runtime/operations/index.js';
import { fixturePdf, streamBody } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { signingVerdict, type SignatureFact } from '../../shared/signatures/index.js';
import { createSigningRules } from './signing-rules.js';

const request = (bytes: Uint8Array, annotations: unknown[] = [], workspace?: unknown): SaveAnnotatedPdfRequest => ({ mode: 'save', path: '/x.pdf', name: 'x.pdf', bytes, annotations, ...(workspace ? { workspace } : {}) });
/**
 * Resolved against this module's URL, so the working directory does not matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/signed/${name}`, import.meta.url)));

/**
 * Baseline that the other facts spread from. Its one blocked change concerns full rewrites, so
 * markups and form values may still be appended.
 */
const intact: SignatureFact = { byteRangeValid: true, cmsDigestStatus: 'valid', appendOnlySaveEligibility: 'allowed', postSignBlockedChanges: ['Full PDF rewrites may invalidate the signature'] };
/**
 * Lists annotations but not form fields: markups alone give `blocked`, form values alone
 * `append-only`.
 */
const level2: SignatureFact = { ...intact, postSignBlockedChanges: ['Annotations and markups', 'Edit PDF text for compatible text streams'] };
const level1: SignatureFact = { ...intact, postSignBlockedChanges: ['Form fields', 'Annotations and markups'] };
const none = { markups: false, forms: false };

describe('the signing verdict over the inspection', () => {
  // Columns are title, facts, requested changes and expected verdict. `[]` means no signatures,
  // but `null` means the inspection failed and yields `append-only`, not `plain`. A broken
  // signature or mismatched digest also yields `append-only`, even though its own eligibility says
  // `blocked`.
  it.each([
    ['no signature behind the marker', [], none, 'plain'],
    ['an intact signature allowing appends', [intact], { markups: true, forms: true }, 'append-only'],
    ['an intact signature refusing appends', [{ ...intact, appendOnlySaveEligibility: 'blocked' }], none, 'blocked'],
    ['markups under a level-2 certification', [level2], { markups: true, forms: false }, 'blocked'],
    ['form values under a level-2 certification', [level2], { markups: false, forms: true }, 'append-only'],
    ['form values under a level-1 certification', [level1], { markups: false, forms: true }, 'blocked'],
    ['a signature already broken', [{ ...intact, byteRangeValid: false, appendOnlySaveEligibility: 'blocked' }], { markups: true, forms: true }, 'append-only'],
    ['a digest that does not match', [{ ...level1, cmsDigestStatus: 'invalid', appendOnlySaveEligibility: 'blocked' }], { markups: true, forms: true }, 'append-only'],
    ['an inspection that failed', null, { markups: true, forms: true }, 'append-only'],
  ] as const)('%s: %s', (_case, facts, changes, verdict) => {
    expect(signingVerdict(facts as readonly SignatureFact[] | null, changes)).toBe(verdict);
  });
});

describe('the signing rules on real files', () => {
  it('extends the pdfsig-signed file append-only and never blocks or keeps it', async () => {
    const calls: SaveAnnotatedPdfRequest[] = [];
    // The comma expression records the request, then returns a one-byte array that the later
    // assertion can recognise.
    const rules = createSigningRules({ appendOnlyUpdate: async (r) => (calls.push(r), new Uint8Array([1])), signatureFacts: async (r) => signatureSaveFacts(r.bytes, r.password ?? '') });
    const signed = request(fixture('signed.pdf'), [{ id: 'r1', tool: 'rectangle' }]);
    expect(await rules.appendOnlySignedUpdateAllowed(signed)).toBe(true);
    expect(await rules.shouldBlockSignedPdfRewrite(signed)).toBe(false);
    expect(await rules.shouldPreserveSignedPdfBytes(signed)).toBe(false);
    expect(await rules.appendOnlySignedUpdate(signed)).toEqual(new Uint8Array([1]));
    // A single entry shows that the three questions above never ran the update, and that the
    // request reached it with its contents unchanged.
    expect(calls).toEqual([signed]);
  });

  it('saves a file whose content merely mentions "/ByteRange" as any other', async () => {
    const rules = createSigningRules({ appendOnlyUpdate: async () => undefined, signatureFacts: async (r) => signatureSaveFacts(r.bytes, '') });
    // The marker is only text drawn by the page's content stream; no signature object exists.
    const marker = request(
      fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>', streamBody('BT /F1 12 Tf 10 10 Td (/ByteRange [0 1 2 3]) Tj ET')]),
    );
    // With this and the next check both false, `plain` is the one verdict left.
    expect(await rules.appendOnlySignedUpdateAllowed(marker)).toBe(false);
    expect(await rules.shouldBlockSignedPdfRewrite(marker)).toBe(false);
  });
});
