/*
 * Guards the canonical JSON form and its digest against any change of output. The first group
 * checks the canonical value and fixed digests, the second compares the digest of the direct
 * writer with the slower road through canonicalJsonValue and JSON.stringify. The last group loads
 * a new instance of the module to see when its fallback error is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canonicalJsonDigest, canonicalJsonValue } from './canonical-json.js';
import { hashText } from './sha256.js';

const digest = (value: unknown) => hashText(JSON.stringify(canonicalJsonValue(value)));

describe('canonicalJsonValue', () => {
  it('sorts keys at every depth by code unit, not by locale', () => {
    // B is U+0042 and a is U+0061, so B comes first; a locale order would usually put a before B.
    const value = { b: 1, a: { d: 2, c: [{ z: 1, y: 2 }] }, B: 0, é: 3, e: 4 };
    expect(JSON.stringify(canonicalJsonValue(value))).toBe('{"B":0,"a":{"c":[{"y":2,"z":1}],"d":2},"b":1,"e":4,"é":3}');
  });

  it('drops absent members but keeps null, and keeps array order', () => {
    expect(canonicalJsonValue({ a: undefined, b: null, c: [3, 1, 2] })).toEqual({ b: null, c: [3, 1, 2] });
    // The undefined member c vanishes, so both sides are hashed from {"a":{"d":2},"b":1}.
    expect(digest({ b: 1, a: { d: 2, c: undefined } })).toBe(digest({ a: { d: 2 }, b: 1 }));
    expect(digest([1, 2])).not.toBe(digest([2, 1]));
    expect(digest({ a: null })).not.toBe(digest({}));
  });

  it('leaves scalars and the input untouched', () => {
    for (const scalar of [0, -1.5, 'text', true, false, null]) expect(canonicalJsonValue(scalar)).toBe(scalar);
    const input = { b: { y: 1, x: 2 }, a: undefined };
    canonicalJsonValue(input);
    // The sort works on the array Object.keys returns, so the caller's object must keep its own
    // key order.
    expect(Object.keys(input)).toEqual(['b', 'a']);
    expect(Object.keys(input.b)).toEqual(['y', 'x']);
  });

  it('keeps a stored "__proto__" key as a plain member', () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal with that key would
    // set the prototype and leave no such member to test.
    const stored = JSON.parse('{"z":1,"__proto__":{"polluted":true}}');
    const canonical = canonicalJsonValue(stored) as Record<string, unknown>;
    expect(Object.getPrototypeOf(canonical)).toBe(Object.prototype);
    expect(JSON.stringify(canonical)).toBe('{"__proto__":{"polluted":true},"z":1}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Digests of this form are stored inside saved PDFs: these values must never change.
  it('keeps its golden digests', () => {
    const record = {
      id: 'm-1',
      points: [{ x: 1.5, y: -2 }, { y: 4, x: 3 }],
      style: { strokeColor: { red: 0.8, green: 0.141, blue: 0.094, alpha: 1 }, fillColor: undefined },
      label: 'Raum 1 – Küche',
      tags: [null, true, 0],
    };
    // The text is checked before its digest, so a failure shows which part of the form moved and
    // not just a different hash.
    expect(JSON.stringify(canonicalJsonValue(record))).toBe(
      '{"id":"m-1","label":"Raum 1 – Küche","points":[{"x":1.5,"y":-2},{"x":3,"y":4}],' +
        '"style":{"strokeColor":{"alpha":1,"blue":0.094,"green":0.141,"red":0.8}},"tags":[null,true,0]}',
    );
    expect(canonicalJsonDigest(record)).toBe(GOLDEN_RECORD_DIGEST);
    expect(canonicalJsonDigest({})).toBe('44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a');
  });
});

/**
 * Declared below its use: the test callback reads it only when it runs, after the whole module has
 * been evaluated.
 */
const GOLDEN_RECORD_DIGEST = 'a4ccc89db31399e7ebb162cee5375534e44bc135eab518db997a6f8444aafeb6';

describe('canonicalJsonDigest', () => {
  class Box {
    width = 2;
    height = 1;
  }
  // Parsed rather than written as a literal, so that "__proto__" is a real member of the object.
  const withProtoKey = JSON.parse('{"__proto__": {"b": 1, "a": 2}, "x": 1}') as unknown;
  const nullPrototype = Object.assign(Object.create(null) as object, { b: 1, a: 2 });

  // The rows cover both roads. In the first, Object.keys gives 2, 10, b, a, 01; the index keys 2
  // and 10 stay in front and the rest sort to 01, a, b, as 01 is no array index. The row with
  // holes must read [null,1,null,3]. Functions and symbols make the direct writer give up, so the
  // general form writes those values.
  it.each([
    ['array-index keys, which a canonical object holds first', { b: 1, 10: 'ten', 2: 'two', a: 0, '01': 'text key' }],
    ['texts that JSON escapes', { quote: 'a"b', slash: 'a\\b', control: '\n\t\u0001', line: '\u2028', lone: '\ud800x', pair: '😀', 'k"ey': 1 }],
    ['numbers JSON writes as null or in exponent form', [Number.NaN, Number.POSITIVE_INFINITY, -0, 1e21, 1e-7, 0.1]],
    ['absent values in arrays and holes', [undefined, 1, , 3]],
    ['functions and symbols inside objects and arrays', { f: () => 1, s: Symbol('s'), list: [() => 1, Symbol('t')], kept: true }],
    ['values with their own JSON form', { date: new Date(0), box: new Box(), map: new Map([[1, 2]]), bytes: new Uint8Array([1, 2]) }],
    ['a toJSON member', { toJSON: () => ({ replaced: true }), a: 1 }],
    ['a toJSON member that is not a function', { toJSON: 5, a: 1 }],
    ['a "__proto__" member', withProtoKey],
    ['a null-prototype object', nullPrototype],
    ['nothing at all', undefined],
    ['a bare function', () => 1],
  ])('hashes %s exactly as the JSON text of the canonical value', (_name, value) => {
    // JSON.stringify returns undefined for undefined and for a bare function, hence the same
    // 'null' fallback as in canonicalJsonText.
    expect(canonicalJsonDigest(value)).toBe(hashText(JSON.stringify(canonicalJsonValue(value)) ?? 'null'));
  });

  it('refuses big integers as JSON does', () => {
    // The direct writer's own error is swallowed; the TypeError comes from JSON.stringify in the
    // general form.
    expect(() => canonicalJsonDigest({ a: 1n })).toThrow(TypeError);
  });
});

describe('loading the canonical form', () => {
  afterEach(() => vi.unstubAllGlobals());

  // An error made while a window's script loads makes an attached debugger parse that whole script again.
  it('makes its fallback error only when a value first needs the general form, and reuses it', async () => {
    const made: string[] = [];
    // Records the message of every new Error, then builds the real one through Reflect.construct,
    // so the code under test still gets a genuine error.
    vi.stubGlobal('Error', new Proxy(Error, { construct: (target, args: [string?], newTarget) => (made.push(String(args[0])), Reflect.construct(target, args, newTarget)) }));
    // The module keeps its error in a module variable. Without the reset the import could return
    // an instance already loaded, and perhaps one whose error was made earlier.
    vi.resetModules();
    const fresh = await import('./canonical-json.js');
    // The stub sees errors made by any code in the meantime, so only those with this module's
    // message count.
    const ours = () => made.filter((message) => message.includes('canonical form'));
    expect(ours()).toEqual([]);
    expect(fresh.canonicalJsonText({ b: 1, a: [true, null] })).toBe('{"a":[true,null],"b":1}');
    expect(ours()).toEqual([]);
    // a Map is not a plain object: the general form writes it as JSON.stringify does
    expect(fresh.canonicalJsonText({ m: new Map([[1, 2]]) })).toBe('{"m":{}}');
    expect(fresh.canonicalJsonText([new Date(0)])).toBe('["1970-01-01T00:00:00.000Z"]');
    // The Map and the Date each forced the general form, yet one error was made: the second throw
    // reused it.
    expect(ours()).toHaveLength(1);
  });
});
