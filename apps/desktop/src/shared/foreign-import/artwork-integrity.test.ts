/*
 * Checks the fingerprint of an appearance Form in three ways: pinned digests, comparisons between
 * forms that must or must not agree, and refusals that must give undefined. Some tests read whole
 * fixture documents through strictArtworkResolver; others build a stream by hand and pass a small
 * resolver function, which lets them set up cycles and missing objects directly. Each call makes a
 * new walk, so object numbers and limits start again from zero. The last group sends files through
 * qpdf and compares shape profiles, because a rewrite changes object numbers and storage but must
 * not change the digest.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LenientDocument, LenientRef, LenientStream, LenientValue } from '../pdf/index.js';
import { INTEGRITY_DEPTH_LIMIT, INTEGRITY_NODE_LIMIT, nativeArtworkFingerprintable, nativeArtworkIntegrity, strictArtworkResolver } from './artwork-integrity.js';
import { nativeCollisionModelFingerprint } from './collision-fingerprint.js';
import { readNativeShapeTranslationProfile } from './shape-profiles.js';
import { circleArc, deflated, lineDimension, onePage, openFixture, revuSquare } from './test-fixtures/make-editor-style.js';

/**
 * execFileSync throws both when the program is absent and when it exits with an error, so either
 * case gives false and the qpdf group is skipped rather than failed.
 */
const hasQpdf = (() => {
  try {
    execFileSync('qpdf', ['--version']);
    return true;
  } catch {
    return false;
  }
})();

/**
 * The cast checks nothing: a wrong number gives undefined or another kind, which
 * nativeArtworkIntegrity turns into undefined, so a test expecting a digest fails there.
 */
function formOf(document: LenientDocument, num = 5): LenientStream {
  return document.getObject(num) as LenientStream;
}

/**
 * The Form's own reference is passed along, so a reference in its graph to the same object number
 * is refused as recursion instead of being walked.
 */
function integrityOf(bytes: Uint8Array, num = 5) {
  const document = openFixture(bytes);
  return nativeArtworkIntegrity(formOf(document, num), strictArtworkResolver(document), { kind: 'ref', num, gen: 0 });
}

/**
 * Without a Filter entry the raw bytes count as decoded data, so even the empty default gives a
 * commandsSha256.
 */
function stream(map: Record<string, LenientValue>, data: Uint8Array = new Uint8Array(0)): LenientStream {
  return { kind: 'stream', map: new Map(Object.entries(map)), raw: data };
}

const name = (value: string): LenientValue => ({ kind: 'name', value });
const ref = (num: number): LenientRef => ({ kind: 'ref', num, gen: 0 });

describe('artwork integrity', () => {
  it.each([
    ['a square with a graphics state', revuSquare(), '68547df4aa7dfeeaf2abdf914dcc4b4dd07cec87374bdd0352e48dad6139bee5', '32df86c4ec2a9f83990b45062bc31ecbfd44da9457ec1d88906a7fc1a640009f'],
    ['a circle arc', circleArc(), '08317fb6edcbae10e1cfa0f2a2e625d0b58cb5b4f7fdd76da2a843a88710706a', 'f6050a1d26e2689d9426e940136eed668efd9908d3afd2455adc7cf5d5102a03'],
    ['a dimension with a font', lineDimension(), '61a2a8b381e650557eff25886b20c7c2691375d25aff4158c545c0594a2b5fc1', '8f17a5b8be0b78728203704e819de0c5507356ff2bd268200fc2abf0edfa0348'],
  ])('pins the digests of %s', (_name, bytes, graphSha256, commandsSha256) => {
    // golden values: a change here changes every fingerprint stored in saved files
    expect(integrityOf(bytes)).toEqual({ version: 1, graphSha256, commandsSha256 });
  });

  it.each([
    ['keys whose code unit order differs from a case or locale order', ['b', 'B', 'a', 'a0', '\u00e9', 'Z', '_', '\u{1F600}', '\uff21', 'A'], '0942aa41a2838f7fe3494ad72e6a056169911fe65510e5359dd2c697559521b2'],
    ['more keys than are sorted in place', Array.from({ length: 40 }, (_, i) => `K${(i * 7) % 40}`), '7a98e725d14559b3af3ea089529a286796abd1dae58f3664b3292a7356388972'],
  ])('orders %s by code units, whatever order they are stored in', (_name, keys, graphSha256) => {
    // Each value is the key's index in the unreversed list, so reversing the order changes only
    // how the map is filled and not what it holds.
    const formWith = (order: string[]) => {
      const map = new Map<string, LenientValue>(order.map((key) => [key, { kind: 'num', value: keys.indexOf(key) }]));
      return stream({ Resources: { kind: 'dict', map } }, new Uint8Array([1]));
    };
    // golden values, as the fingerprint has always written them
    expect(nativeArtworkIntegrity(formWith(keys), () => undefined)?.graphSha256).toBe(graphSha256);
    expect(nativeArtworkIntegrity(formWith([...keys].reverse()), () => undefined)?.graphSha256).toBe(graphSha256);
  });

  // Compression adds a Filter and changes Length, both left out of the digest once the data is
  // decoded, so the two storages agree.
  it('gives the same digest for raw and Flate-compressed data, and for moved frames', () => {
    const raw = integrityOf(revuSquare());
    expect(raw?.commandsSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(integrityOf(revuSquare({ compress: true }))).toEqual(raw);
    // Matrix and BBox of the top Form are outside the digest: moving the artwork keeps it
    expect(integrityOf(revuSquare({ formExtra: '/Matrix [1 0 0 1 -110 -400]' }))).toEqual(raw);
    // The drawing data is hashed into the graph digest too, so one changed colour operator is
    // enough to alter it.
    expect(integrityOf(revuSquare({ content: 'q /GS0 gs 0 0 1 RG 2 w 101 401 198 98 re S Q' }))?.graphSha256).not.toBe(raw?.graphSha256);
  });

  // In the shared form A is written as object 0 with its content and B as a reference to 0. In the
  // split form B becomes object 1 with its content written again, so the text differs although
  // both dictionaries are equal. Using 20 for both gives number 0 once more, which is why the
  // file's own numbers do not matter.
  it('numbers a shared object once and refers back to it afterwards', () => {
    const shared = stream({ Resources: { kind: 'dict', map: new Map<string, LenientValue>([['A', ref(10)], ['B', ref(10)]]) } });
    const split = stream({ Resources: { kind: 'dict', map: new Map<string, LenientValue>([['A', ref(10)], ['B', ref(11)]]) } });
    const renumbered = stream({ Resources: { kind: 'dict', map: new Map<string, LenientValue>([['A', ref(20)], ['B', ref(20)]]) } });
    const state: LenientValue = { kind: 'dict', map: new Map([['CA', { kind: 'num', value: 1 } as LenientValue]]) };
    const resolve = (r: LenientRef) => (r.num === 10 || r.num === 11 || r.num === 20 ? state : undefined);
    const a = nativeArtworkIntegrity(shared, resolve);
    expect(nativeArtworkIntegrity(renumbered, resolve)).toEqual(a);
    expect(nativeArtworkIntegrity(split, resolve)?.graphSha256).not.toBe(a?.graphSha256);
  });

  // Each row stops the walk at a different check, except the last, which is turned away before a
  // walk starts. The filter row never reaches data: object 7 resolves to a reference to itself, so
  // the second visit to the same key throws. The Flate row keeps 8 bytes of the compressed data,
  // and failed inflation refuses the Form rather than hashing a part.
  it.each([
    ['external data', stream({ F: { kind: 'str', bytes: new Uint8Array([65]) } })],
    ['a missing reference', stream({ Resources: ref(99) })],
    ['a reference back to the top Form', stream({ Resources: ref(5) })],
    ['a non-finite number', stream({ N: { kind: 'num', value: Number.POSITIVE_INFINITY } })],
    ['a truncated Flate stream', stream({ Filter: name('FlateDecode') }, deflated('q 1 0 0 RG 0 0 m 10 10 l S Q').subarray(0, 8))],
    ['a cyclic filter reference', stream({ Filter: ref(7) })],
    ['not a stream', { kind: 'dict', map: new Map() } as LenientValue],
  ])('refuses %s', (_name, form) => {
    const cyclic: LenientValue = ref(7);
    const resolve = (r: LenientRef) => (r.num === 7 ? cyclic : r.num === 5 ? (form as LenientValue) : undefined);
    expect(nativeArtworkIntegrity(form, resolve, ref(5))).toBeUndefined();
  });

  // DCTDecode is not undone here: the raw bytes are hashed under the label "encoded" and the
  // Filter entry stays in the digest. There are no decoded commands, hence no commandsSha256.
  it('keeps an encoded stream it cannot decode as encoded data', () => {
    const form = stream({ Filter: name('DCTDecode') }, new Uint8Array([1, 2, 3]));
    const result = nativeArtworkIntegrity(form, () => undefined);
    expect(result?.graphSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(result?.commandsSha256).toBeUndefined();
  });

  it('stops at the node and depth limits', () => {
    // The Form counts one node and the array one, so 19998 items make exactly 20000, which is
    // allowed; one more item is refused.
    const wide = (count: number) => stream({ K: { kind: 'array', items: Array.from({ length: count }, () => ({ kind: 'null' }) as LenientValue) } });
    // the Form, its dictionary entry, the array and its items
    expect(nativeArtworkIntegrity(wide(INTEGRITY_NODE_LIMIT - 2), () => undefined)).toBeDefined();
    expect(nativeArtworkIntegrity(wide(INTEGRITY_NODE_LIMIT - 1), () => undefined)).toBeUndefined();
    // The outermost array sits at depth 1, so 127 arrays put the inner null at depth 128, the last
    // one allowed, and 128 arrays put it at 129.
    const deep = (depth: number) => {
      let value: LenientValue = { kind: 'null' };
      for (let i = 0; i < depth; i += 1) value = { kind: 'array', items: [value] };
      return stream({ K: value });
    };
    expect(nativeArtworkIntegrity(deep(INTEGRITY_DEPTH_LIMIT - 1), () => undefined)).toBeDefined();
    expect(nativeArtworkIntegrity(deep(INTEGRITY_DEPTH_LIMIT), () => undefined)).toBeUndefined();
  });

  it('answers whether a fingerprint can be made exactly when one is made', () => {
    const nested = (depth: number, inner: LenientValue = { kind: 'null' }): LenientValue => {
      let value = inner;
      for (let i = 0; i < depth; i += 1) value = { kind: 'array', items: [value] };
      return value;
    };
    const items = (count: number): LenientValue => ({ kind: 'array', items: Array.from({ length: count }, () => ({ kind: 'null' }) as LenientValue) });
    // Ten arrays around a null, used to show that the key order decides the depth. Under A the
    // object starts at depth 2 and ends at 12, and the later use below B is only a back reference.
    // Under Z, B comes first: its 120 arrays put the reference at 121, the object at 122 and the
    // null at 132, past the limit of 128.
    const shared = nested(10);
    const cyclic: LenientValue = ref(7);
    const objects = new Map<number, LenientValue>([[7, cyclic], [10, shared], [11, stream({ Filter: name('FlateDecode') }, deflated('0 0 m 1 1 l S'))], [12, stream({ F: name('x') })]]);
    const cases: [string, LenientValue, boolean][] = [
      ['a plain Form', stream({ Resources: { kind: 'dict', map: new Map([['P', name('PDF')]]) }, N: { kind: 'num', value: 1.5 } }, new Uint8Array([1, 2])), true],
      ['an inner compressed stream', stream({ X: ref(11), Y: ref(11) }), true],
      ['an inner external stream', stream({ X: ref(12) }), false],
      ['external data', stream({ F: { kind: 'str', bytes: new Uint8Array([65]) } }), false],
      ['a missing reference', stream({ Resources: ref(99) }), false],
      ['a reference back to the top Form', stream({ Resources: ref(5) }), false],
      ['a non-finite number', stream({ N: { kind: 'num', value: Number.NaN } }), false],
      ['a truncated Flate stream', stream({ Filter: name('FlateDecode') }, deflated('q 1 0 0 RG 0 0 m 10 10 l S Q').subarray(0, 8)), false],
      ['a cyclic filter reference', stream({ Filter: ref(7) }), false],
      ['not a stream', { kind: 'dict', map: new Map() } as LenientValue, false],
      ['the most nodes', stream({ K: items(INTEGRITY_NODE_LIMIT - 2) }), true],
      ['one node too many', stream({ K: items(INTEGRITY_NODE_LIMIT - 1) }), false],
      ['the deepest', stream({ K: nested(INTEGRITY_DEPTH_LIMIT - 1) }), true],
      ['one level too deep', stream({ K: nested(INTEGRITY_DEPTH_LIMIT) }), false],
      // a shared object is walked where the first key in order meets it: near the top it fits
      ['a shared object met first near the top', stream({ A: ref(10), B: nested(INTEGRITY_DEPTH_LIMIT - 8, ref(10)) }), true],
      ['a shared object met first deep down', stream({ Z: ref(10), B: nested(INTEGRITY_DEPTH_LIMIT - 8, ref(10)) }), false],
    ];
    for (const [label, form, expected] of cases) {
      const resolve = (r: LenientRef) => (r.num === 5 ? form : objects.get(r.num));
      // The two functions walk the graph with separate code, so both are held to the same expected
      // answer; the label names the failing case.
      expect(nativeArtworkIntegrity(form, resolve, ref(5)) !== undefined, label).toBe(expected);
      expect(nativeArtworkFingerprintable(form, resolve, ref(5)), label).toBe(expected);
    }
  });

  // The strict resolver returns an object only if its generation equals the one in the reference,
  // here 1; its undefined then becomes a refusal of the whole Form.
  it('refuses a stale generation through the strict resolver', () => {
    const document = openFixture(onePage('', [{ dict: '/Subtype /Form /Resources 6 1 R', data: 'q Q' }, '<< >>']));
    expect(nativeArtworkIntegrity(formOf(document, 4), strictArtworkResolver(document))).toBeUndefined();
  });
});

describe('collision-model fingerprint', () => {
  it('ignores identity fields and key order, and sees every other change', () => {
    const base = { id: 'a', tool: 'rectangle', x: 1, points: [{ x: 1, y: 2 }], nativeAnnotationRef: '4R' };
    const same = nativeCollisionModelFingerprint({ nativeAppearanceFingerprint: 'f', points: [{ y: 2, x: 1 }], x: 1, tool: 'rectangle', id: 'b', note: undefined });
    expect(nativeCollisionModelFingerprint(base)).toBe(same);
    expect(nativeCollisionModelFingerprint({ ...base, x: 2 })).not.toBe(same);
    // A computed __proto__ key makes an ordinary own property instead of setting the prototype, so
    // the fingerprint really meets a key of that name.
    expect(nativeCollisionModelFingerprint({ ...base, ['__proto__']: 1 } as never)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe.skipIf(!hasQpdf)('fingerprints across rewrites by qpdf', () => {
  // A new folder for each call keeps the fixed names in.pdf and out.pdf from colliding. A non-zero
  // exit of qpdf throws and fails the test.
  function rewritten(bytes: Uint8Array, args: string[]): Uint8Array {
    const folder = mkdtempSync(join(tmpdir(), 'foreign-integrity-'));
    writeFileSync(join(folder, 'in.pdf'), bytes);
    execFileSync('qpdf', [...args, join(folder, 'in.pdf'), join(folder, 'out.pdf')]);
    return new Uint8Array(readFileSync(join(folder, 'out.pdf')));
  }

  function profileOf(bytes: Uint8Array) {
    const document = openFixture(bytes);
    const page = document.pageLeaves()[0];
    const annots = document.resolve(page.get('Annots'));
    const first = annots?.kind === 'array' ? annots.items[0] : undefined;
    return readNativeShapeTranslationProfile(document, first);
  }

  it('keeps the shape invariant when qpdf renumbers the file, and changes it when a shared state is duplicated', () => {
    const source = revuSquare();
    const original = profileOf(source);
    expect(original).toBeDefined();
    const renumbered = rewritten(source, ['--object-streams=generate', '--compress-streams=y']);
    expect(profileOf(renumbered)?.invariantSha256).toBe(original?.invariantSha256);
    // the Form's state and the annotation's own entry refer to one object; two copies differ
    const sharedTwice = onePage('4 0 R', [
      '<< /Type /Annot /Subtype /Square /Rect [100 400 300 500] /C [1 0 0] /BS << /W 2 /S /S >> /Rotation 0 /NM (sq-1) /F 4 /P 3 0 R /AP << /N 5 0 R >> /Style 6 0 R >>',
      { dict: '/Type /XObject /Subtype /Form /BBox [100 400 300 500] /Matrix [1 0 0 1 -100 -400] /Resources << /ExtGState << /GS0 6 0 R >> /ProcSet [/PDF] >>', data: 'q /GS0 gs 1 0 0 RG 2 w 101 401 198 98 re S Q' },
      '<< /Type /ExtGState /CA 1 /ca 1 >>',
      '<< /Type /ExtGState /CA 1 /ca 1 >>',
    ]);
    // Objects 6 and 7 have equal content, so only the sharing changes. The replacement has the
    // same length, which keeps the byte offsets in the file's cross-reference table right.
    const duplicated = new TextDecoder('latin1').decode(sharedTwice).replace('/Style 6 0 R', '/Style 7 0 R');
    const a = profileOf(sharedTwice);
    const b = profileOf(Uint8Array.from(duplicated, (c) => c.charCodeAt(0)));
    // Without this, a missing profile on one side would pass the next check, as undefined also
    // differs from a digest.
    expect(a && b).toBeTruthy();
    expect(b?.invariantSha256).not.toBe(a?.invariantSha256);
    const againRenumbered = profileOf(rewritten(sharedTwice, ['--object-streams=generate']));
    expect(againRenumbered?.invariantSha256).toBe(a?.invariantSha256);
  });
});

