/*
 * Covers the checks a request meets on its way to a handler: its size is measured, then its schema
 * parses it. The first group tests the measuring walk alone, with budgets built from the exported
 * cost constants so that exact limits can be hit. The second drives parseContractRequest and shows
 * which refusal wins when several apply, and the last covers channel names.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { DEFAULT_MAX_REQUEST_BYTES, MANIFEST_MAX_REQUEST_BYTES, defineContract, isChannelName, parseContractRequest } from './contract.js';
import { canonicalPathsContract, flushUnsavedResultContract } from './contracts.js';
import { ENTRY_COST, SCALAR_COST, measureContractPayload, utf8ByteLength } from './payload-size.js';

/**
 * The 200-byte budget is lower than the 256 characters the schema allows for id, so an overlong id
 * meets the size check first under this contract.
 */
const contract = defineContract({
  channel: 'test:echo',
  request: z.strictObject({ id: z.string().max(256), count: z.number().optional() }),
  maxRequestBytes: 200,
});

describe('measureContractPayload', () => {
  it('counts a shared object twice and refuses one that holds itself', () => {
    const shared = { a: 'x' };
    const once = measureContractPayload({ first: shared }, 1e6);
    expect(once).toEqual({ over: false, sizable: true });
    const sharedCost = 'a'.length + ENTRY_COST + 1;
    const twice = { first: shared, second: shared };
    // This is the exact cost: two keys of 5 and 6 bytes, an entry cost for each, and the shared
    // record counted in full twice. One byte less must go over, which shows that a repeated
    // reference is not free.
    const budget = 'first'.length + 'second'.length + 2 * ENTRY_COST + 2 * sharedCost;
    expect(measureContractPayload(twice, budget)).toEqual({ over: false, sizable: true });
    expect(measureContractPayload(twice, budget - 1)).toEqual({ over: true, sizable: true });

    const cyclic: Record<string, unknown> = { a: 1 };
    // The loop runs through an intermediate object, so comparing a value with its direct parent
    // would not find it.
    cyclic.self = { back: cyclic };
    expect(measureContractPayload(cyclic, 1e6)).toEqual({ over: false, sizable: false });
    const list: unknown[] = [];
    list.push([list]);
    expect(measureContractPayload(list, 1e6).sizable).toBe(false);
  });

  it.each([
    ['a function', { deep: [1, { f: () => 0 }] }],
    ['a symbol', [Symbol('s')]],
  ])('refuses %s anywhere, however small', (_name, payload) => {
    // Structured cloning cannot carry functions or symbols. The refusal shows in sizable while
    // over stays false, which keeps it apart from a budget refusal.
    expect(measureContractPayload(payload, 1e6)).toEqual({ over: false, sizable: false });
  });

  it('counts texts in UTF-8 bytes and binary data by byte length', () => {
    expect(utf8ByteLength('é'.repeat(1000))).toBe(2000);
    expect(utf8ByteLength('a€😀')).toBe(1 + 3 + 4);
    expect(utf8ByteLength('\ud800x')).toBe(4); // a lone surrogate is sent as U+FFFD
    // The limit is inclusive: 1000 two-byte letters fit in 2000 and fail at 1999.
    expect(measureContractPayload('é'.repeat(1000), 2000)).toEqual({ over: false, sizable: true });
    expect(measureContractPayload('é'.repeat(1000), 1999)).toEqual({ over: true, sizable: true });
    const bytes = new Uint8Array(1000);
    expect(measureContractPayload(bytes, 1000).over).toBe(false);
    expect(measureContractPayload(new DataView(new ArrayBuffer(1001)), 1000).over).toBe(true);
    // 200 elements of 8 bytes make a buffer of 1600, one more than the limit, so bytes are counted
    // and not elements.
    expect(measureContractPayload(new Float64Array(200).buffer, 1599).over).toBe(true);
    expect(measureContractPayload([null, undefined, 1, true, 2n], 5 * (SCALAR_COST + ENTRY_COST)).over).toBe(false);
  });

  it('counts a long text as a short one would be counted, pairs split across blocks included', () => {
    // A slow reference count to compare with the real one. codePointAt gives a value above 0xffff
    // only at the start of a valid surrogate pair, and the index then skips the second half so
    // that the pair is counted once, as four bytes.
    const byCodePoint = (text: string) => {
      let bytes = 0;
      for (let index = 0; index < text.length; index += 1) {
        const code = text.codePointAt(index)!;
        const paired = code > 0xffff;
        if (paired) index += 1;
        bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : paired ? 4 : 3; // a lone surrogate is U+FFFD, three bytes
      }
      return bytes;
    };
    // The samples put surrogate pairs in awkward places. After a leading x, each pair starts at an
    // odd index, so a cut at an even index within the run splits one; after 16,383 letters the
    // halves sit at 16,383 and 16,384. The run of lone halves must count three bytes apiece.
    for (const text of ['x'.repeat(100_000), 'x' + '😀'.repeat(20_000), 'é€😀\ud800\udc00x'.repeat(5000), '\ud83d'.repeat(17_000), 'a'.repeat(16_383) + '😀' + 'b']) {
      expect(utf8ByteLength(text)).toBe(byCodePoint(text));
    }
  });

  it('stops counting a text once it is past the limit, and the walk refuses it there', () => {
    const long = 'é'.repeat(4 * 1024 * 1024);
    // The text takes 8 MiB in UTF-8. Once past the limit the count may stop anywhere, so only
    // "greater than" is checked; when the limit is not exceeded the count must be exact.
    expect(utf8ByteLength(long, 100)).toBeGreaterThan(100);
    expect(utf8ByteLength(long, 5 * 1024 * 1024)).toBeGreaterThan(5 * 1024 * 1024);
    expect(utf8ByteLength(long, 8 * 1024 * 1024)).toBe(8 * 1024 * 1024);
    expect(measureContractPayload({ note: long }, 4096)).toEqual({ over: true, sizable: true });
    // Keys are counted as texts too, so a huge key with a tiny value is refused like a huge value.
    expect(measureContractPayload({ [long]: 1 }, 4096)).toEqual({ over: true, sizable: true });
  });

  it('walks deeply nested payloads without exhausting the stack', () => {
    let nested: unknown = 'leaf';
    // A walk that called itself per level would overflow the call stack at this depth, so the
    // measuring must keep its own list of pending values.
    for (let depth = 0; depth < 200_000; depth += 1) nested = [nested];
    expect(measureContractPayload(nested, 1e9)).toEqual({ over: false, sizable: true });
  });

  it('tells a cycle from a shared sub-record however deep below the payload either lies', () => {
    // Builds nested lists with the leaf in the innermost one: chain(3, 'x') gives [[['x']]].
    const chain = (levels: number, leaf: unknown): unknown[] => {
      const top: unknown[] = [];
      let inner = top;
      for (let level = 1; level < levels; level += 1) {
        const next: unknown[] = [];
        inner.push(next);
        inner = next;
      }
      inner.push(leaf);
      return top;
    };
    const shared = chain(100, 'x');
    // The same chain is reached from two sibling places, but neither lies inside the other, so
    // this is sharing and must stay sizable.
    const deepShared = chain(80, { first: shared, second: [shared] });
    expect(measureContractPayload(deepShared, 1e9)).toEqual({ over: false, sizable: true });

    const top = chain(90, 'x');
    let bottom = top;
    // Walks down to the innermost list, whose first item is the text, so that the link back to the
    // top closes a loop 90 lists deep.
    while (Array.isArray(bottom[0])) bottom = bottom[0] as unknown[];
    bottom.push({ back: top });
    expect(measureContractPayload(top, 1e9)).toEqual({ over: false, sizable: false });
    const middle = chain(60, 'x');
    let end = middle;
    while (Array.isArray(end[0])) end = end[0] as unknown[];
    end.push(middle);
    // The loop starts 50 levels below the payload and never passes through its root, so checking
    // only for a return to the root would miss it.
    expect(measureContractPayload(chain(50, middle), 1e9)).toEqual({ over: false, sizable: false });
  });

  it('stops at the budget on payloads that repeat one sub-record exponentially', () => {
    let record: unknown = { leaf: 'x' };
    // Only 65 distinct objects exist, but 64 doublings lead to 2^64 leaves when each reference is
    // counted. The test can finish only if the walk stops as soon as the budget is spent.
    for (let level = 0; level < 64; level += 1) record = { a: record, b: record };
    expect(measureContractPayload(record, 8_388_608)).toEqual({ over: true, sizable: true });
  });
});

describe('parseContractRequest', () => {
  it('answers the parsed value of a valid request', () => {
    expect(parseContractRequest(contract, { id: 'doc-1', count: 2 })).toEqual({ ok: true, value: { id: 'doc-1', count: 2 } });
  });

  // The second row breaks two rules at once and must be reported as the unknown field, not as the
  // wrong type.
  it.each([
    ['an extra key', { id: 'a', extra: 1 }, 'unknown-field'],
    ['an extra key beside a wrong type', { id: 5, extra: 1 }, 'unknown-field'],
    ['a wrong type', { id: 5 }, 'invalid'],
    ['a missing field', {}, 'invalid'],
  ])('refuses %s', (_name, payload, reason) => {
    const check = parseContractRequest(contract, payload);
    expect(check.ok).toBe(false);
    // The condition narrows the result type for the compiler; the assertion before it keeps an
    // accepted payload from skipping this check unnoticed.
    if (!check.ok) expect(check.failure).toMatchObject({ channel: 'test:echo', reason });
  });

  it('refuses an identifier that fits the budget but not the schema', () => {
    // With a larger budget the 257-character id gets past the size check and fails on the schema's
    // limit of 256.
    const roomy = defineContract({ ...contract, maxRequestBytes: 10_000 });
    const check = parseContractRequest(roomy, { id: 'x'.repeat(257) });
    expect(check).toMatchObject({ ok: false, failure: { reason: 'invalid' } });
    if (!check.ok) expect(check.failure.message).toContain('id');
  });

  it('sizes before parsing, with the fixed messages', () => {
    const cyclic: Record<string, unknown> = { id: 'a' };
    // The self-reference is also an extra key, so the answer malformed, not unknown-field, proves
    // that measuring comes before parsing.
    cyclic.extra = cyclic;
    expect(parseContractRequest(contract, cyclic)).toEqual({
      ok: false,
      failure: { channel: 'test:echo', reason: 'malformed', message: 'payload is cyclic or contains non-cloneable values' },
    });
    expect(parseContractRequest(contract, { id: 'a', junk: 'z'.repeat(500) })).toEqual({
      ok: false,
      failure: { channel: 'test:echo', reason: 'oversized', message: 'payload exceeds the 200-byte budget for this channel' },
    });
    const manifest = defineContract({ channel: 'drawing-set:save', request: z.strictObject({}), maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES });
    // The text alone equals the budget, so the cost of its key takes the payload over.
    expect(parseContractRequest(manifest, { x: 'y'.repeat(MANIFEST_MAX_REQUEST_BYTES) })).toMatchObject({
      failure: { message: 'payload exceeds the 8388608-byte budget for this channel' },
    });
  });

  it('gives contracts without a budget the default one', () => {
    // About 1.2 million characters in 301 paths exceed the default budget, which the expected
    // message quotes from the constant.
    const check = parseContractRequest(canonicalPathsContract, ['x'.repeat(4000), ...Array(300).fill('y'.repeat(4000))]);
    expect(check).toMatchObject({ ok: false, failure: { reason: 'oversized', message: `payload exceeds the ${DEFAULT_MAX_REQUEST_BYTES}-byte budget for this channel` } });
  });

  it('checks the flush answer strictly', () => {
    expect(parseContractRequest(flushUnsavedResultContract, { requestId: 3, saved: true }).ok).toBe(true);
    expect(parseContractRequest(flushUnsavedResultContract, { requestId: '3', saved: true }).ok).toBe(false);
    expect(parseContractRequest(flushUnsavedResultContract, { requestId: 3, saved: true, more: 1 })).toMatchObject({ failure: { reason: 'unknown-field' } });
  });
});

describe('channel names', () => {
  // A third part is accepted in the progress row but refused when it is "other", so extra segments
  // are not free-form.
  it.each([
    ['file:save-annotated-pdf', true],
    ['pdf-engine:render-page-tile', true],
    ['file:save-annotated-pdf:progress', true],
    ['File:open', false],
    ['file_open', false],
    ['file:open-', false],
    ['file:open:other', false],
  ])('%s is a channel name: %s', (name, expected) => {
    expect(isChannelName(name)).toBe(expected);
  });

  it('refuses to define a contract with a bad name', () => {
    // The name is checked while the contract is being defined, so a bad one throws there and not
    // at the first request.
    expect(() => defineContract({ channel: 'Bad Name', request: z.null() })).toThrow('Invalid channel name');
  });
});
