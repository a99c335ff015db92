/*
 * Checks the value comparison and the memo against the real artwork digest, so that neither takes
 * two Forms for equal where the fingerprint tells them apart. The helpers parse short PDF texts
 * into lenient values, and `digest` builds a synthetic Form from two such maps and hashes it. The
 * first test compares pairs of values and confirms the equal ones by their digests. The second
 * notes each run of the compute callback, which tells a remembered answer from a computed one; its
 * requests share one memo, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { LenientMap, LenientValue } from '../pdf/index.js';
import { ObjectParser } from '../pdf/index.js';
import { nativeArtworkIntegrity, type ArtworkResolver } from './artwork-integrity.js';
import { SyntheticFormMemo, sameFingerprintValue, syntheticFormKeySkipped } from './synthetic-form-memo.js';

const value = (text: string): LenientValue => new ObjectParser(new TextEncoder().encode(text), 0, { resolveIndirectLengths: false }).parseValue();
/**
 * The text must parse to a dictionary: the cast checks nothing, and a number, say, would give an
 * undefined map.
 */
const map = (text: string): LenientMap => (value(text) as { map: LenientMap }).map;
const objects: Record<number, LenientValue> = { 7: value('<< /U (ft) /C 1 >>'), 8: value('<< /U (in) /C 1 >>') };
const resolve: ArtworkResolver = (ref) => (ref.gen === 0 ? objects[ref.num] : undefined);

/** The digest of a synthetic Form made of these Form entries and the fields but `NM`, as the count reader makes one. */
function digest(form: LenientMap, fields: LenientMap): string | undefined {
  const top = new Map<string, LenientValue>();
  form.forEach((entry, key) => {
    if (key !== 'Filter' && key !== 'DecodeParms') top.set(key, entry);
  });
  const kept = new Map<string, LenientValue>();
  fields.forEach((entry, key) => {
    if (key !== 'NM') kept.set(key, entry);
  });
  // Set after the copy, so a `Fields` entry of the Form itself is overwritten and cannot reach the
  // digest; the memo can therefore skip that key as well.
  top.set('Fields', { kind: 'dict', map: kept });
  return nativeArtworkIntegrity({ kind: 'stream', map: top, raw: new Uint8Array(0) }, resolve)?.graphSha256;
}

describe('synthetic form memo', () => {
  it.each([
    ['the same numbers', '[1 0.5 -0]', '[1 .5 0]', true],
    ['other numbers', '[1 0.5]', '[1 0.25]', false],
    ['names and strings alike', '[/A (x) <78>]', '[/A (x) (x)]', true],
    ['another string', '[(x)]', '[(y)]', false],
    ['a longer list', '[1 2]', '[1 2 3]', false],
    ['dictionaries in another order', '<< /A 1 /B [2] >>', '<< /B [2] /A 1 >>', true],
    ['a dictionary with one more entry', '<< /A 1 >>', '<< /A 1 /B null >>', false],
    ['the same reference', '7 0 R', '7 0 R', true],
    ['another object', '7 0 R', '8 0 R', false],
    ['another generation', '7 0 R', '7 1 R', false],
    ['a reference and what it names', '7 0 R', '<< /U (ft) /C 1 >>', false],
    ['null and an absent value', 'null', '', false],
  ])('tells %s: same %s', (_name, a, b, same) => {
    const left = value(a);
    const right = b === '' ? undefined : value(b);
    expect(sameFingerprintValue(left, right)).toBe(same);
    // whatever it takes for the same, the fingerprint writes alike
    if (same && right !== undefined) expect(digest(map('<< >>'), new Map([['V', right]]))).toBe(digest(map('<< >>'), new Map([['V', left]])));
  });

  it('answers a Form made of the same entries from memory, and computes any other', () => {
    const memo = new SyntheticFormMemo<string | undefined>(syntheticFormKeySkipped('Fields'), (key) => key === 'NM');
    const computed: string[] = [];
    const ask = (form: string, fields: string) => memo.get(map(form), map(fields), () => {
      computed.push(fields);
      return digest(map(form), map(fields));
    });
    const first = ask('<< /BBox [0 0 1 1] /Matrix [1 0 0 1 0 0] /Length 3 /Resources << >> >>', '<< /NM (a) /C [1 0 0] /M 7 0 R >>');
    // frame, length, filters and the skipped fields may differ
    expect(ask('<< /BBox [5 5 6 6] /Filter /FlateDecode /Resources << >> >>', '<< /C [1 0 0] /M 7 0 R /NM (b) >>')).toBe(first);
    // and so may the order of the entries
    expect(ask('<< /Resources << >> /Length 9 >>', '<< /M 7 0 R /NM (b) /C [1 0 0] >>')).toBe(first);
    expect(computed).toHaveLength(1);
    for (const [form, fields] of [
      ['<< /Resources << /ProcSet [/PDF] >> >>', '<< /C [1 0 0] /M 7 0 R >>'],
      ['<< /Resources << >> >>', '<< /C [1 0 0] /M 8 0 R >>'],
      ['<< /Resources << >> >>', '<< /C [1 0 0] >>'],
      ['<< /Resources << >> /Fields 1 >>', '<< /C [1 0 0] /M 7 0 R /IC [0 1 0] >>'],
    ]) expect(ask(form, fields)).toBe(digest(map(form), map(fields)));
    // One computation from before and one for each of the four pairs. In the last pair it is the
    // added `IC` that counts, since the Form's own `Fields` is skipped.
    expect(computed).toHaveLength(5);
    // past its few distinct Forms, every further one is still answered as computed
    for (let i = 0; i < 40; i += 1) expect(ask('<< >>', `<< /CA ${i / 100} >>`)).toBe(digest(map('<< >>'), map(`<< /CA ${i / 100} >>`)));
    // By now the memo is no longer asked: 5 misses less 2 hits gave 3, and 14 of the 40 new Forms
    // raised that to 17, above the limit of 16. This digest is computed afresh and must still
    // equal the remembered one.
    expect(ask('<< /BBox [0 0 1 1] /Resources << >> >>', '<< /NM (c) /C [1 0 0] /M 7 0 R >>')).toBe(first);
  });
});
