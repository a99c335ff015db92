/*
 * Checks that bytes standing where a schema expects a record are refused before the schema library
 * can enumerate them. The first tests send such bytes through parseContractRequest with real
 * window contracts and a watched schema; the later ones call the two path finders directly. In the
 * finders' answers, undefined means that nothing was misplaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { binaryValuePath, misplacedBinaryPath } from './binary-placement.js';
import { parseContractRequest } from './contract.js';
import { WINDOW_CONTRACTS, engineChannels, LOOSE_MAX_REQUEST_BYTES, type AnyWindowContract } from './window/index.js';

/** A window contract as the main process checks it, with its schema watched. */
function checked(contract: AnyWindowContract) {
  // The contract stores a function that builds its schema from zod. The assertion means callers
  // must pass a contract that has a request, which the loop below ensures by skipping the others.
  const schema = contract.request!(z);
  // The spy still calls the real safeParse, so valid requests parse as usual. It must sit on the
  // same schema object that goes into the returned contract, or it would record nothing.
  const safeParse = vi.spyOn(schema, 'safeParse');
  return { contract: { channel: contract.channel, request: schema, maxRequestBytes: contract.maxRequestBytes ?? LOOSE_MAX_REQUEST_BYTES }, safeParse };
}

describe('bytes where a request holds records', () => {
  it('refuses a document-sized typed array sent as the open-document record before its schema runs', () => {
    const { contract, safeParse } = checked(engineChannels.pdfEngineOpenDocument);
    // The payload itself is the misplaced value, so its path has no keys and is written as
    // (request).
    const check = parseContractRequest(contract, new Uint8Array(30_000_000));
    expect(check).toMatchObject({ ok: false, failure: { reason: 'invalid', message: '(request): bytes are not accepted here' } });
    expect(safeParse).not.toHaveBeenCalled();
    // the record itself still carries its bytes, which the rendering service reads
    expect(parseContractRequest(contract, { documentId: 'doc-1', bytes: new Uint8Array(8) }).ok).toBe(true);
  });

  it('refuses 10 MB of bytes sent in place of the request on every member whose schema reads records, never reaching the schema', () => {
    const bytes = new Uint8Array(10_000_000);
    const refused: string[] = [];
    for (const contract of WINDOW_CONTRACTS) {
      if (!contract.request) continue;
      const { contract: served, safeParse } = checked(contract);
      // A spread contract takes its arguments as a list, so the bytes are wrapped to stand as the
      // first argument.
      const payload = contract.spread ? [bytes] : bytes;
      // a schema that reads the request as a whole (a custom check, or a light narrowing of its own) walks nothing
      if (misplacedBinaryPath(served.request, payload) === undefined) continue;
      // refused as misplaced, or first as too large for a small budget
      expect(parseContractRequest(served, payload).ok, contract.channel).toBe(false);
      expect(safeParse, contract.channel).not.toHaveBeenCalled();
      refused.push(contract.channel);
    }
    // The loop skips contracts, so it could pass without refusing any; these three channels must
    // be among the refused.
    expect(refused).toEqual(expect.arrayContaining(['pdf-engine:open-document', 'file:save-annotated-pdf', 'pdf-engine:render-page-from-bytes']));
  });

  it.each([
    ['a named bytes field', z.strictObject({ bytes: z.custom<Uint8Array>((value) => value instanceof Uint8Array) }), { bytes: new Uint8Array(4) }, undefined],
    ['an ArrayBuffer checked by instanceof', z.tuple([z.instanceof(ArrayBuffer).optional()]), [new ArrayBuffer(4)], undefined],
    ['an unread field of a loose record', z.looseObject({ id: z.string() }), { id: 'a', extra: new Uint8Array(4) }, undefined],
    ['bytes where a record is named', z.strictObject({ options: z.looseObject({}) }), { options: new Uint8Array(4) }, 'options'],
    ['bytes in a list of records', z.object({ items: z.array(z.object({ a: z.number() })) }), { items: [{ a: 1 }, new Float64Array(2)] }, 'items.1'],
    ['bytes in a record of records', z.record(z.string(), z.looseObject({})), { sheet: new ArrayBuffer(8) }, 'sheet'],
    ['a data view where a union of records stands', z.union([z.strictObject({ a: z.number() }), z.strictObject({ b: z.string() })]), new DataView(new ArrayBuffer(2)), '(request)'],
    ['a blob where a text stands', z.object({ name: z.string().optional() }), { name: new Blob(['x']) }, 'name'],
  ])('answers %s', (_case, schema, payload, path) => {
    // Paths join keys and list indexes with dots: in the list of records the first item is fine
    // and the second is a Float64Array, giving items.1.
    expect(misplacedBinaryPath(schema, payload)).toBe(path);
  });

  it('finds bytes anywhere in a value without entering them, and ends on a cycle', () => {
    const cyclic: Record<string, unknown> = { markups: [] };
    // The record holds itself, so the walk ends only because it remembers the objects it has
    // already opened.
    cyclic.self = cyclic;
    expect(binaryValuePath(cyclic)).toBeUndefined();
    // The 40 MB array is recognised by its type and never read, and its path is rebuilt from the
    // parent links.
    expect(binaryValuePath([{ workspace: { assets: [{ png: 'iVBO' }, { raw: new Uint8Array(40 * 1024 * 1024) }] } }])).toBe('0.workspace.assets.1.raw');
  });
});
