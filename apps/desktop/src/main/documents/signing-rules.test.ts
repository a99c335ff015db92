import { describe, expect, it } from 'vitest';
import type { SaveAnnotatedPdfRequest } from './document-runtime.js';
import { holdsSignatureRange } from '../../pdf-runtime/operations/index.js';
import { createSigningRules } from './signing-rules.js';

const request = (text: string): SaveAnnotatedPdfRequest => ({ mode: 'save', path: '/x.pdf', name: 'x.pdf', bytes: new TextEncoder().encode(text), annotations: [] });

describe('the signing rules', () => {
  it('extends a file holding a signature byte range and never blocks or keeps it as a rewrite', async () => {
    const calls: SaveAnnotatedPdfRequest[] = [];
    const rules = createSigningRules({ appendOnlyUpdate: async (r) => (calls.push(r), new Uint8Array([1])), holdsSignatureRange });
    const signed = request('%PDF-1.7 << /ByteRange [0 10 20 30] >>');
    expect(await rules.appendOnlySignedUpdateAllowed(signed)).toBe(true);
    expect(await rules.shouldBlockSignedPdfRewrite(signed)).toBe(false);
    expect(await rules.shouldPreserveSignedPdfBytes(signed)).toBe(false);
    expect(await rules.appendOnlySignedUpdate(signed)).toEqual(new Uint8Array([1]));
    expect(calls).toEqual([signed]);
    expect(await rules.appendOnlySignedUpdateAllowed(request('%PDF-1.7 plain'))).toBe(false);
  });
});
