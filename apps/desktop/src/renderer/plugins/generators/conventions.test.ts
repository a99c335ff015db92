/*
 * Pins down the small helpers that generators share, mostly as calls with literal inputs and exact
 * results. Redaction and prefill are tested as a pair: what the first turns into a hash, the
 * second must leave out. The suffix maker is the one helper that keeps state, a counter, and it
 * takes its clock and random source as arguments so that the results are fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  createInstanceSuffix,
  generatorFailure,
  isRedactedProvenanceValue,
  prefillableProvenanceParameters,
  readMapStringParameter,
  readNumberParameter,
  readStringParameter,
  redactProvenanceParameters,
  serializedBytes,
  shortSha256,
  stampTopLeft,
} from './conventions.js';

describe('the generator conventions', () => {
  it('hashes with 32-bit FNV-1a over UTF-16 code units', () => {
    expect(shortSha256('abc')).toBe('1a47e90b');
    expect(shortSha256('')).toBe('811c9dc5');
  });

  it('redacts non-empty sensitive texts only, and never offers them as prefill', () => {
    const redacted = redactProvenanceParameters({ license: 'PE-12345', empty: '', number: 12345, name: 'A. Engineer' }, ['license', 'empty', 'number']);
    // The empty text and the number stay as they are although both keys are listed as sensitive.
    expect(redacted).toEqual({ license: `sha256:${shortSha256('PE-12345')}`, empty: '', number: 12345, name: 'A. Engineer' });
    expect(isRedactedProvenanceValue(redacted.license)).toBe(true);
    // The prefix alone marks a value as redacted, so 'sha256:anything' is dropped too, as is null.
    // The empty text is kept.
    expect(prefillableProvenanceParameters({ parameters: { ...redacted, gone: null, other: 'sha256:anything' } })).toEqual({ empty: '', number: 12345, name: 'A. Engineer' });
    expect(prefillableProvenanceParameters(undefined)).toEqual({});
    expect(prefillableProvenanceParameters({})).toEqual({});
  });

  it('measures JSON text in UTF-8 bytes, a cycle as infinity', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // The text {"a":"é"} has 9 characters but 10 bytes. JSON cannot write a bigint, which counts
    // like a cycle.
    expect([serializedBytes(null), serializedBytes(undefined), serializedBytes({ a: 'é' }), serializedBytes(cycle), serializedBytes({ big: 1n })]).toEqual([0, 0, 10, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY]);
  });

  it('reads parameters by the rules of each generator', () => {
    expect([' a ', '  ', 3, true, undefined].map(readStringParameter)).toEqual(['a', undefined, undefined, undefined, undefined]);
    // Unlike the reader above, this one keeps blank text as ''.
    expect([' a ', '  ', 3].map(readMapStringParameter)).toEqual(['a', '', undefined]);
    expect([12, '12.5 pt', ' -3', '.5', 'abc', '', Number.NaN, Number.POSITIVE_INFINITY, 'Infinity', false].map(readNumberParameter)).toEqual([12, 12.5, -3, 0.5, undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('places a stamp at the insertion point, else centred', () => {
    const page = { number: 1, width: 612, height: 792, rotation: 0 };
    // Zero coordinates are a real insertion point and must not fall through to centring.
    expect(stampTopLeft({ page, insertionPoint: { x: 0, y: 0 } }, 100, 50)).toEqual({ x: 0, y: 0 });
    // Centred: (612 - 100) / 2 is 256 and (792 - 50) / 2 is 371.
    expect(stampTopLeft({ page }, 100, 50)).toEqual({ x: 256, y: 371 });
  });

  it('makes instance suffixes of time, a random part and a counter', () => {
    // 36 cubed is written 1000 in base 36. With time and random fixed, only the counter tells the
    // two suffixes apart.
    const next = createInstanceSuffix(() => 36 ** 3, () => 0);
    expect(next()).toBe('1000-0000-1');
    expect(next()).toBe('1000-0000-2');
    expect(createInstanceSuffix(() => 0, () => 0.9999999999)()).toBe(`0-${(16777214).toString(36)}-1`);
  });

  it('answers refusals with the rendered text and its reference', () => {
    expect(generatorFailure({ id: 'pluginRuntime.mapZoom' })).toEqual({ ok: false, message: 'Choose a zoom level between 1 and 19.', messageRef: { id: 'pluginRuntime.mapZoom' } });
  });
});
