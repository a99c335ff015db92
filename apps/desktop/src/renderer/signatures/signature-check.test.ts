/*
 * Exercises SignatureChecks against a fake trust service that records the bytes it receives and
 * answers as each test chooses. The harness joins that service to a real SHA-256 digest, a
 * revision counter per state and a count of released byte holds. Tests change a state's revision
 * or the owner's generation, then look at the number of calls, the rewritten records and the fired
 * events. They cover caching, matching of results, failures and a check overtaken by newer bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SignatureChecks, type SignatureCheckChange, type SignatureCheckState, type VerifyAnswer } from './signature-check.js';

/**
 * A record that needs verification: neither unsigned nor visual-only. The id equals the field
 * name, by which results are matched.
 */
const digital = (fieldName: string, extra: Record<string, unknown> = {}) => ({ id: fieldName, fieldName, status: 'validated', source: 'nativePDF', ...extra });
const visual = { id: 'v', fieldName: 'V', status: 'signed', source: 'visual', details: { kind: 'visual' }, validation: { subfilter: 'visual' } };
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex').toUpperCase();

function harness(answer: (bytes: Uint8Array) => VerifyAnswer | Promise<VerifyAnswer>) {
  const revisions = new WeakMap<object, number>();
  const calls: Uint8Array[] = [];
  let released = 0;
  const owner = new SignatureChecks({
    // Being async, this turns a throw inside answer into a rejected promise, as a failing bridge
    // call would be.
    verifySignatures: async (buffer: ArrayBuffer) => { const bytes = new Uint8Array(buffer); calls.push(bytes); return answer(bytes); },
    byteRevision: (state: object) => revisions.get(state) ?? 0,
    // A Node Buffer may be a view into a larger shared ArrayBuffer, so the digest's own range is
    // cut out; passing d.buffer whole could give hex of unrelated bytes and no digest would match.
    digest: async (bytes: Uint8Array) => { const d = createHash('sha256').update(bytes).digest(); return d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength); },
  });
  const options = { ensureBytes: async () => undefined, retainBytes: () => () => void (released += 1) };
  const changes: SignatureCheckChange[] = [];
  owner.onDidChange((change) => changes.push(change));
  const check = (state: SignatureCheckState, given: typeof options & { refresh?: boolean }) => owner.check(state, given);
  // released is a function because a plain number would be copied here and stay 0. bump moves the
  // revision without touching the bytes.
  return { owner, check, calls, changes, options, released: () => released, bump: (state: object) => revisions.set(state, (revisions.get(state) ?? 0) + 1) };
}

/**
 * Each call makes a new state object, and the caches are keyed by that object, so tests start
 * without a cached check.
 */
const stateWith = (signatures: unknown[]): SignatureCheckState => ({ originalBytes: new Uint8Array([1, 2, 3]), workspace: { signatures } });
const recordsOf = (state: SignatureCheckState) => state.workspace.signatures as Array<Record<string, any>>;

describe('the document signature check', () => {
  it('sends nothing when every record is unsigned or visual-only', async () => {
    const h = harness(() => ({ ok: true, documentDigest: '', records: [] }));
    await h.check(stateWith([visual, { id: 'u', fieldName: 'U', status: 'unsigned' }]), h.options);
    expect(h.calls).toHaveLength(0);
  });

  it('takes the one matching result, leaves visual records alone and caches by revision and generation', async () => {
    const h = harness((bytes) => ({ ok: true, documentDigest: sha(bytes), records: [{ fieldName: 'Sig1', status: 'validated', signerName: 'Ann', validation: { status: 'valid', verificationState: 'complete' } }] }));
    const state = stateWith([digital('Sig1'), visual]);
    await h.check(state, h.options);
    expect(recordsOf(state)[0]).toMatchObject({ id: 'Sig1', status: 'validated', signerName: 'Ann', validation: { status: 'valid' } });
    // toBe demands the very same object: records that need no verification are passed through, not
    // copied.
    expect(recordsOf(state)[1]).toBe(visual);
    await h.check(state, h.options);
    expect(h.calls).toHaveLength(1);
    h.owner.invalidate();
    await h.check(state, h.options);
    h.bump(state);
    await h.check(state, h.options);
    await h.check(state, { ...h.options, refresh: true });
    // The first check sends once and the second is cached; invalidating, bumping the revision and
    // refresh each force another, which makes 4. Cached checks return before retaining bytes, so
    // the releases are also 4.
    expect(h.calls).toHaveLength(4);
    expect(h.released()).toBe(4);
  });

  it('tells through its change event when records were written and when the caches were dropped', async () => {
    const h = harness((bytes) => ({ ok: true, documentDigest: sha(bytes), records: [{ fieldName: 'Sig1', status: 'validated' }] }));
    const state = stateWith([digital('Sig1')]);
    // Never runs a check, so its refusing answer is not used; it exists to show that invalidating
    // one owner leaves another's generation alone.
    const other = new SignatureChecks({ verifySignatures: async () => ({ ok: false }), byteRevision: () => 0, digest: async () => new ArrayBuffer(32) });
    await h.check(state, h.options);
    expect(h.owner.isCurrent(state)).toBe(true);
    // checking, then the answer
    expect(h.changes).toEqual([{ kind: 'records', state }, { kind: 'records', state }]);
    // each window's owner keeps its own caches and generation
    other.invalidate();
    expect(h.owner.isCurrent(state)).toBe(true);
    h.owner.invalidate();
    expect(h.owner.isCurrent(state)).toBe(false);
    expect(h.changes.at(-1)).toEqual({ kind: 'invalidated' });
  });

  // 'A' matches two results and 'B' none. Either count differs from one, so both become unknown
  // instead of a verdict being picked by position.
  it('none or several matching results leave the records unresolved', async () => {
    const h = harness((bytes) => ({ ok: true, documentDigest: sha(bytes), records: [{ fieldName: 'A', status: 'validated' }, { fieldName: 'A', status: 'validated' }] }));
    const state = stateWith([digital('A'), digital('B')]);
    await h.check(state, h.options);
    for (const record of recordsOf(state)) expect(record).toMatchObject({ status: 'unknown', validation: { verificationState: 'complete', summary: expect.stringContaining('Unresolved') } });
  });

  // Three ways to fail share one path: 'AB' cannot equal a 64-digit digest, a refusal carries its
  // own message, and a throw arrives as a rejection. Each message ends up in the record's summary.
  it.each([
    ['a digest of other bytes', (): VerifyAnswer => ({ ok: true, documentDigest: 'AB', records: [] }), 'The document changed while this operation was in progress'],
    ['a refusal', (): VerifyAnswer => ({ ok: false, message: 'Other signature checks are running.' }), 'Other signature checks are running.'],
    ['a rejected call', (): VerifyAnswer => { throw new Error('bridge gone'); }, 'bridge gone'],
  ])('%s marks the checking records offline with the failure text', async (_name, answer, summary) => {
    const h = harness(answer);
    const state = stateWith([digital('A')]);
    await h.check(state, h.options);
    expect(recordsOf(state)[0]).toMatchObject({ status: 'unknown', validation: { verificationState: 'offline', trustStatus: 'unknown', summary: expect.stringContaining(summary) } });
    // The hold on the bytes is released after a failure too; otherwise each failed check would
    // keep them retained.
    expect(h.released()).toBe(1);
  });

  it('a check superseded by new bytes writes nothing and stays checking', async () => {
    let finish: (answer: VerifyAnswer) => void = () => undefined;
    const h = harness(() => new Promise<VerifyAnswer>((resolve) => (finish = resolve)));
    const state = stateWith([digital('A')]);
    const running = h.check(state, h.options);
    // Lets the pending promise steps run until the bytes are sent and finish is the real resolver.
    // Without this pause the bump would come before sending, and the check would stop before
    // marking anything as checking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recordsOf(state)[0].validation).toMatchObject({ verificationState: 'checking', trustMessage: expect.stringContaining('Checking') });
    h.bump(state);
    // The digest is right for the bytes sent and the field matches, so the bumped revision alone
    // is what makes the check discard this answer.
    finish({ ok: true, documentDigest: sha(new Uint8Array([1, 2, 3])), records: [{ fieldName: 'A', status: 'validated' }] });
    await running;
    expect(recordsOf(state)[0].validation.verificationState).toBe('checking');
    expect(h.released()).toBe(1);
  });
});
