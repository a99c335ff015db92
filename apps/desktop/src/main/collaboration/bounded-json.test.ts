/*
 * Exercises the path from JSON bytes to a verdict, and from there to a parsed value or a named
 * refusal. Hand-written texts first try the limits at and past their edges. Random values are then
 * serialised and measured by a second, independent walk, whose numbers become the limits: the text
 * must fit them exactly and fail once one is lowered. The closing cases run the parser itself
 * under the host limits, up to the widest object they allow.
 */
import { describe, expect, it } from 'vitest';
import { jsonShape, type JsonShapeLimits } from '../../shared/json/index.js';
import { HOST_JSON_LIMITS, parseBoundedJson } from './bounded-json.js';

const bytes = (text: string): Buffer => Buffer.from(text, 'utf8');
/**
 * An object is wide from three keys on, and all wide objects together may hold four. So objects of
 * 3 and 2 keys pass, as only the first counts, while 3 and 3 make 6 and fail.
 */
const small = { maxDepth: 3, maxContainers: 6, maxObjectKeys: 3, maxWideObjectKeys: 4, wideObjectKeys: 2 } satisfies JsonShapeLimits;

/** The shape of a parsed value, walked plainly: the measure must agree with it on valid text. */
function measured(value: unknown): { depth: number; containers: number; widestObject: number; wideKeys: number } {
  const shape = { depth: 0, containers: 0, widestObject: 0, wideKeys: 0 };
  const visit = (node: unknown, level: number): void => {
    if (typeof node !== 'object' || node === null) return;
    // Arrays and objects both count, empty ones too; a scalar at the root leaves every number at
    // zero.
    shape.containers += 1;
    shape.depth = Math.max(shape.depth, level);
    const children = Array.isArray(node) ? node : Object.values(node);
    if (!Array.isArray(node)) {
      shape.widestObject = Math.max(shape.widestObject, children.length);
      // Strictly more than the threshold: a two-key object adds nothing, a three-key object adds
      // all three keys.
      if (children.length > small.wideObjectKeys) shape.wideKeys += children.length;
    }
    for (const child of children) visit(child, level + 1);
  };
  visit(value, 1);
  return shape;
}

// strings that look like structure, escapes around quotes, and strings past the short walk
const awkwardTexts = ['', '[', '{"a":', ',,,', '\\', '"', '\\"', '\\\\', '\\\\\\"]', `${'x'.repeat(40)}"`, `${'\\'.repeat(33)}`, `${'y'.repeat(31)}\\"{`, 'é€😀'];

function randomValue(seed: { next: () => number }, level: number): unknown {
  const pick = seed.next();
  // Past level 4 only text is returned, so containers nest at most four deep and the recursion
  // ends.
  if (level > 4 || pick < 0.3) return awkwardTexts[Math.floor(seed.next() * awkwardTexts.length)];
  if (pick < 0.4) return seed.next() < 0.5 ? 12.5e-3 : null;
  const size = Math.floor(seed.next() * 4);
  if (pick < 0.7) return Array.from({ length: size }, () => randomValue(seed, level + 1));
  // The index added to each key keeps the keys distinct, so the object really holds `size` of
  // them, 0 to 3.
  return Object.fromEntries(Array.from({ length: size }, (_, at) => [awkwardTexts[at % awkwardTexts.length] + at, randomValue(seed, level + 1)]));
}

describe('measuring JSON before it is built', () => {
  it.each([
    ['scalars and empty containers', '  [1, "a", {}, [], {"k": [ ]}] ', 'within'],
    ['depth at the limit', '[[[]]]', 'within'],
    ['depth past the limit', '[[[[]]]]', 'too-large'],
    ['brackets inside strings', '["[[[[", "{{{{", "]]]]"]', 'within'],
    ['an escaped quote that does not end the string', '["\\"[[[[[[", 1]', 'within'],
    ['a backslash pair before the closing quote', '["a\\\\", [[]]]', 'within'],
    ['object keys at the limit', '{"a":1,"b":2,"c":3}', 'within'],
    ['object keys past the limit', '{"a":1,"b":2,"c":3,"d":4}', 'too-large'],
    ['a list longer than any object may be', '[1,2,3,4,5,6,7,8,9,10]', 'within'],
    ['containers past the limit', '[{},{},{},{},{},{}]', 'too-large'],
    ['wide objects within their total', '[{"a":1,"b":2,"c":3},{"a":1,"b":2}]', 'within'],
    ['wide objects past their total', '[{"a":1,"b":2,"c":3},{"a":1,"b":2,"c":3}]', 'too-large'],
    ['an unterminated string', '["abc', 'invalid'],
    ['an unterminated long string', `["${'z'.repeat(50)}\\"`, 'invalid'],
    ['a close without an open', ']', 'invalid'],
    ['an open never closed', '[[', 'invalid'],
    ['a comma outside every container', '1,2', 'invalid'],
  ])('%s', (_name, text, expected) => {
    expect(jsonShape(bytes(text), small)).toBe(expected);
  });

  it('agrees with a plain walk of the parsed value on random text full of escapes', () => {
    let state = 7;
    // A fixed start and a deterministic step give the same values on each run, so a failing round
    // can be repeated. The division brings the state into 0 up to, but not including, 1.
    const seed = { next: () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) };
    for (let round = 0; round < 400; round += 1) {
      const value = randomValue(seed, 1);
      const text = JSON.stringify(value);
      const shape = measured(value);
      const exact: JsonShapeLimits = {
        maxDepth: Math.max(1, shape.depth),
        maxContainers: shape.containers,
        maxObjectKeys: Math.max(0, shape.widestObject),
        maxWideObjectKeys: shape.wideKeys,
        wideObjectKeys: small.wideObjectKeys,
      };
      expect(jsonShape(bytes(text), exact), text).toBe('within');
      // One limit is lowered at a time, so the refusal can only come from that one. Depth 1 is
      // skipped, which keeps the depth limit from falling to zero.
      if (shape.depth > 1) expect(jsonShape(bytes(text), { ...exact, maxDepth: shape.depth - 1 }), text).toBe('too-large');
      if (shape.containers > 0) expect(jsonShape(bytes(text), { ...exact, maxContainers: shape.containers - 1 }), text).toBe('too-large');
      if (shape.widestObject > 0) expect(jsonShape(bytes(text), { ...exact, maxObjectKeys: shape.widestObject - 1 }), text).toBe('too-large');
    }
  });

  it('parses what fits, and names what does not', () => {
    expect(parseBoundedJson(bytes('{"ok":true,"list":[1,2]}'))).toEqual({ ok: true, value: { ok: true, list: [1, 2] } });
    expect(parseBoundedJson(bytes(''))).toEqual({ ok: false, reason: 'invalid' });
    expect(parseBoundedJson(bytes('{"ok":tru}'))).toEqual({ ok: false, reason: 'invalid' });
    // 65 nested arrays are one more than the host depth limit of 64.
    expect(parseBoundedJson(bytes(`${'['.repeat(65)}${']'.repeat(65)}`))).toEqual({ ok: false, reason: 'too-large' });
  });

  it('lets the largest records of the protocol through', () => {
    // Exactly the 100,001 keys one object may have, and also within the 250,000 keys that wide
    // objects share.
    const entityVersions = Object.fromEntries(Array.from({ length: 100_001 }, (_, at) => [`m-${at}`, 1]));
    const workspace = { workspaceId: 'w', state: { annotations: [{ id: 'm-0', points: [{ x: 1, y: 2 }], style: { stroke: { width: 1 } } }] }, entityVersions };
    expect(parseBoundedJson(bytes(JSON.stringify(workspace)), HOST_JSON_LIMITS).ok).toBe(true);
    // The extra key makes 100,002, one past the limit for a single object.
    const tooWide = { entityVersions: { ...entityVersions, extra: 1 } };
    expect(parseBoundedJson(bytes(JSON.stringify(tooWide)), HOST_JSON_LIMITS)).toEqual({ ok: false, reason: 'too-large' });
  });
});
