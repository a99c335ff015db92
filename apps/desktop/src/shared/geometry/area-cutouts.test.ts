/*
 * Exercises cut-out geometry from admission to fingerprint. The validation cases feed rings and
 * control lists through the gate, checking both the exact reason for a refusal and the
 * independence of the copies it admits. The later groups build on such rings: they measure and
 * outline them, map them through a transform that validates first, and hash them as text. Most
 * cases start from one ten-by-ten square whose areas and coordinates can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  areaCutoutRingArea,
  areaCutoutRingOutline,
  mapAreaCutoutGeometry,
  nativeCubicCutoutGeometryFingerprint,
  validateAreaCutoutGeometry,
} from './area-cutouts.js';
import { hashText } from '../digest/index.js';
import { regionArea } from './plane.js';

const p = (x: number, y: number) => ({ x, y });
const square = [p(0, 0), p(10, 0), p(10, 10), p(0, 10)];
/**
 * Both handles sit on the anchor itself, so the record is valid yet leaves the edges beside it
 * straight.
 */
const straight = (i: number) => ({ vertexIndex: i, incoming: square[i], outgoing: square[i] });
/**
 * Points on the unit circle one radian apart: finite and distinct for any count used here, which
 * lets a test choose a ring's size freely.
 */
const ringOf = (n: number) => Array.from({ length: n }, (_, i) => p(Math.cos(i), Math.sin(i)));
const prefix = 'Invalid cubic cutout geometry: ';

describe('validateAreaCutoutGeometry', () => {
  // The reasons depend on the order of the checks. The row with a repeated index and a bad handle
  // must name the index, because that is tested before the handles are read. The repeated-index
  // rows reach the duplicate check by different routes: for 0, 3, 1, 1 the 1 falls below the
  // highest index 3, a set of {0, 3} is built and 1 is added, and the second 1 is then found in
  // it.
  it.each([
    ['rings not a list', 'x', undefined, 'missing or oversized anchor rings.'],
    ['513 rings', Array.from({ length: 513 }, () => ringOf(3)), undefined, 'missing or oversized anchor rings.'],
    ['controls not a list', [square], { 0: [] }, 'controls are not an array.'],
    ['ring/control count mismatch', [square, square], [[]], 'ring/control counts differ.'],
    ['a two-anchor ring', [square.slice(0, 2)], undefined, 'incomplete, non-finite, or oversized anchors.'],
    ['a text anchor', [[p(0, 0), { x: '1', y: 0 }, p(1, 1)]], undefined, 'incomplete, non-finite, or oversized anchors.'],
    ['a control ring not a list', [square], ['x'], 'a control ring is not an array.'],
    ['sparse records', [square], [[straight(0), straight(1)]], 'sparse control records are not supported.'],
    ['a non-object record', [square], [[straight(0), straight(1), straight(2), 4]], 'a control record is not an object.'],
    ['a repeated index', [square], [[straight(0), straight(1), straight(2), straight(2)]], 'duplicate or out-of-range vertex index.'],
    ['an index past the ring', [square], [[straight(0), straight(1), straight(2), straight(4)]], 'duplicate or out-of-range vertex index.'],
    ['an index repeated after a lower one', [square], [[straight(2), straight(0), straight(2), straight(1)]], 'duplicate or out-of-range vertex index.'],
    ['an index repeated after a higher one', [square], [[straight(0), straight(3), straight(1), straight(0)]], 'duplicate or out-of-range vertex index.'],
    ['an index repeated once the order broke', [square], [[straight(0), straight(3), straight(1), straight(1)]], 'duplicate or out-of-range vertex index.'],
    [
      'a repeated index whose handle is also bad',
      [square],
      [[straight(1), straight(0), { vertexIndex: 0, incoming: { x: '0', y: 1 }, outgoing: p(0, 1) }, straight(3)]],
      'duplicate or out-of-range vertex index.',
    ],
    [
      'a handle with a text coordinate',
      [square],
      [[straight(0), straight(1), straight(2), { vertexIndex: 3, incoming: { x: '0', y: 1 }, outgoing: p(0, 1) }]],
      'non-finite or incomplete control points.',
    ],
    ['a non-finite anchor', [[p(0, 0), p(NaN, 1), p(1, 1)]], undefined, 'incomplete, non-finite, or oversized anchors.'],
    ['an infinite anchor after a curved ring', [square, [p(0, 0), p(1, Infinity), p(1, 1)]], [[0, 1, 2, 3].map(straight), []], 'incomplete, non-finite, or oversized anchors.'],
    ['a null anchor', [[p(0, 0), null, p(1, 1)]], undefined, 'incomplete, non-finite, or oversized anchors.'],
    ['a ring with a hole', [[p(0, 0), , p(1, 1), p(2, 0)]], undefined, 'incomplete, non-finite, or oversized anchors.'],
    ['a missing outgoing handle', [square], [[straight(0), straight(1), straight(2), { vertexIndex: 3, incoming: p(0, 1) }]], 'non-finite or incomplete control points.'],
    ['an infinite incoming handle', [square], [[straight(0), { vertexIndex: 1, incoming: p(-Infinity, 0), outgoing: p(0, 0) }, straight(2), straight(3)]], 'non-finite or incomplete control points.'],
  ])('refuses %s', (_name, rings, curves, reason) => {
    // The whole result is compared, so a refusal must carry no partly built geometry.
    expect(validateAreaCutoutGeometry(rings, curves)).toEqual({ ok: false, reason: prefix + reason });
  });

  // The gate checks counts, indices and numbers only: where a ring lies and how it turns is left
  // to its users, so all of these come back as plain copies, controls in vertex order.
  const ring = (...xy: number[]) => Array.from({ length: xy.length / 2 }, (_, i) => p(xy[2 * i], xy[2 * i + 1]));
  // Handles lie one unit to either side of the anchor, so mixing up incoming and outgoing would
  // show in the comparison.
  const handles = (anchors: { x: number; y: number }[]) => anchors.map((q, i) => ({ vertexIndex: i, incoming: p(q.x - 1, q.y), outgoing: p(q.x + 1, q.y) }));
  // The last row sits exactly on both limits, 512 rings and 512 × 8 = 4096 anchors, with controls
  // on the odd rings and empty lists on the even ones.
  it.each([
    ['touching rings', [square, ring(10, 0, 20, 0, 20, 10, 10, 10)], undefined],
    ['overlapping rings', [square, ring(5, 5, 15, 5, 15, 15)], [handles(square), []]],
    ['a ring far out of any outline', [ring(1e9, 1e9, 1e9 + 1, 1e9, 1e9, 1e9 + 1)], undefined],
    ['collinear and repeated anchors', [ring(0, 0, 1, 1, 2, 2), ring(3, 3, 3, 3, 3, 3)], [handles(ring(0, 0, 1, 1, 2, 2)), handles(ring(3, 3, 3, 3, 3, 3))]],
    ['reversed winding', [[...square].reverse()], [handles([...square].reverse())]],
    ['negative zero', [ring(-0, 0, 1, -0, 1, 1)], undefined],
    ['many rings, curved and straight by turns', Array.from({ length: 512 }, (_, i) => ringOf(8).map((q) => p(q.x + i, q.y))), Array.from({ length: 512 }, (_, i) => (i % 2 ? handles(ringOf(8).map((q) => p(q.x + i, q.y))) : []))],
  ])('admits %s as plain copies', (_name, rings, curves) => {
    // Freezes children before their parent; `forEach` returns undefined, so `??` hands the object
    // itself to `Object.freeze`. With the input frozen, sorting or writing it in place would throw
    // instead of passing unnoticed.
    const frozen = (value: unknown): unknown => (typeof value === 'object' && value !== null ? Object.freeze(Object.values(value).forEach(frozen) ?? value) : value);
    frozen(rings);
    frozen(curves);
    const result = validateAreaCutoutGeometry(rings, curves);
    const curved = curves?.some((records) => records.length > 0);
    // Strict equality tells a missing key from one set to undefined, so a straight geometry must
    // have no `areaCutoutCurves` key at all.
    expect(result).toStrictEqual(curved ? { ok: true, areaCutouts: rings, areaCutoutCurves: curves } : { ok: true, areaCutouts: rings });
    if (!result.ok) return;
    // Gathers the objects at each level below the outer lists, namely rings, anchors, control
    // records and handles, so that one shared reference at any of these depths is caught.
    const made = [...result.areaCutouts, ...result.areaCutouts.flat(), ...(result.areaCutoutCurves ?? []).flat().flatMap((r) => [r, r.incoming, r.outgoing])];
    const given = new Set<unknown>([...rings, ...rings.flat(), ...(curves ?? []).flat().flatMap((r) => [r, r.incoming, r.outgoing])]);
    for (const value of made) {
      expect(given.has(value)).toBe(false);
      expect(Object.isFrozen(value)).toBe(false);
      // Key order matters beyond tidiness: the fingerprint serializes nested records in insertion
      // order, so copies with swapped keys would hash differently.
      if (!Array.isArray(value)) expect(Object.keys(value)).toEqual('vertexIndex' in value ? ['vertexIndex', 'incoming', 'outgoing'] : ['x', 'y']);
    }
    // `Object.is` separates -0 from 0, which the row with negative zero relies on.
    expect(Object.is(result.areaCutouts[0][0].x, rings[0][0].x)).toBe(true);
  });

  it('copies each coordinate as it was checked, reading it once', () => {
    // The getter gives 5 once and NaN after that. Code that checked the value and then read it
    // again for the copy would let NaN into admitted geometry.
    let reads = 0;
    const shifty = {
      get x() {
        reads += 1;
        return reads === 1 ? 5 : NaN;
      },
      y: 5,
    };
    const result = validateAreaCutoutGeometry([[p(0, 0), shifty, p(10, 0)]]);
    expect(result).toStrictEqual({ ok: true, areaCutouts: [[p(0, 0), p(5, 5), p(10, 0)]] });
    expect(reads).toBe(1);
  });

  it('keeps the kind of a ring list of its own kind', () => {
    // An instance's constructor is not `Array`, so the copy is made by the ring's own `map`, which
    // builds a list of the same subclass.
    class Ring<T> extends Array<T> {}
    const result = validateAreaCutoutGeometry([Ring.from(square)]);
    expect(result.ok && result.areaCutouts[0]).toBeInstanceOf(Ring);
    expect(result.ok && [...result.areaCutouts[0]]).toEqual(square);
  });

  // The first order never falls back below the highest index and skips sorting. The others do:
  // with 1, 2, 3, 0 the set is built only at the final 0, and the copies are sorted afterwards.
  it.each([[[0, 1, 2, 3]], [[3, 2, 1, 0]], [[0, 2, 1, 3]], [[1, 2, 3, 0]], [[2, 3, 0, 1]]])('admits controls in the order %j and gives them in vertex order', (order) => {
    const result = validateAreaCutoutGeometry([square], [order.map(straight)]);
    expect(result).toEqual({ ok: true, areaCutouts: [square], areaCutoutCurves: [[0, 1, 2, 3].map(straight)] });
  });

  it('admits 512 rings of 8 anchors and refuses one anchor more', () => {
    const rings = Array.from({ length: 512 }, () => ringOf(8));
    expect(validateAreaCutoutGeometry(rings).ok).toBe(true);
    // One ring of 9 brings the total to 4097. The count runs across rings, so the refusal comes at
    // the last ring, where 4089 + 8 passes 4096, and not at this one.
    rings[300] = ringOf(9);
    expect(validateAreaCutoutGeometry(rings)).toEqual({ ok: false, reason: prefix + 'incomplete, non-finite, or oversized anchors.' });
  });

  it('copies rings and sorted records and leaves curves out when every list is empty', () => {
    // The extra `note` must not survive, since records are rebuilt from their three known members
    // and not spread.
    const records = [3, 1, 0, 2].map((i) => ({ ...straight(i), note: 'dropped' }));
    const result = validateAreaCutoutGeometry([square, ringOf(3)], [records, []]);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.areaCutouts[0]).toEqual(square);
    expect(result.areaCutouts[0][0]).not.toBe(square[0]);
    // A curved ring beside a straight one keeps both lists, so a ring and its controls still share
    // an index.
    expect(result.areaCutoutCurves![0].map((r) => r.vertexIndex)).toEqual([0, 1, 2, 3]);
    expect(result.areaCutoutCurves![0][0]).toEqual(straight(0));
    expect(result.areaCutoutCurves![1]).toEqual([]);
    // Empty control lists mean straight rings, so the result drops the curves just as if none had
    // been passed.
    expect(validateAreaCutoutGeometry([square], [[]])).toEqual({ ok: true, areaCutouts: [square] });
    expect(validateAreaCutoutGeometry([], undefined)).toEqual({ ok: true, areaCutouts: [] });
  });
});

describe('cut-out outlines and areas', () => {
  // The edge from vertex 1 to vertex 2 takes its controls from the outgoing handle of 1 and the
  // incoming handle of 2, both (13, 5). The other handles rest on their anchors, so the remaining
  // three edges stay straight.
  const bulged = [
    { vertexIndex: 0, incoming: p(0, 0), outgoing: p(0, 0) },
    { vertexIndex: 1, incoming: p(10, 0), outgoing: p(13, 5) },
    { vertexIndex: 2, incoming: p(13, 5), outgoing: p(10, 10) },
    { vertexIndex: 3, incoming: p(0, 10), outgoing: p(0, 10) },
  ];

  it('measures straight and curved rings exactly', () => {
    expect(areaCutoutRingArea(square, [])).toBe(100);
    expect(areaCutoutRingArea(square.slice(0, 2), [])).toBe(0);
    // The right edge bulges out by a cubic with both controls at (13, 5): 9/20 · 3 · 10 beyond the square.
    expect(areaCutoutRingArea(square, bulged)).toBeCloseTo(113.5, 10);
    // Measures the same area a second way, from the flattened polygon. The looser precision leaves
    // room for the flattening error.
    expect(regionArea(areaCutoutRingOutline(square, bulged, 1e-6)!)).toBeCloseTo(113.5, 5);
  });

  it('gives copies of the anchors for a straight ring and a clean polygon for a curved one', () => {
    expect(areaCutoutRingOutline(square, undefined)).toEqual(square);
    const outline = areaCutoutRingOutline(square, bulged, 0.01)!;
    // Four anchors alone would give four points; more than six shows that the curved edge was
    // really subdivided.
    expect(outline.length).toBeGreaterThan(6);
    expect(outline[0]).toEqual(p(0, 0));
    // The flattened ring closes on its start; that duplicate is dropped, as are repeated points.
    expect(outline[outline.length - 1]).toEqual(p(0, 10));
    for (let i = 1; i < outline.length; i += 1) expect(outline[i]).not.toEqual(outline[i - 1]);
    // Too few anchors are turned away before the records are looked at, although there are four
    // records for two anchors.
    expect(areaCutoutRingOutline(square.slice(0, 2), bulged)).toBeUndefined();
  });

  it('gives nothing rather than a partial outline when flattening runs out of budget', () => {
    // Handles ten million units away against a tolerance of 1e-9 demand far more subdivision than
    // the budget allows.
    const wild = square.map((q, i) => ({ vertexIndex: i, incoming: p(q.x - 1e7, q.y + 1e7), outgoing: p(q.x + 1e7, q.y - 1e7) }));
    expect(areaCutoutRingOutline(square, wild, 1e-9)).toBeUndefined();
  });
});

describe('mapAreaCutoutGeometry', () => {
  // Treats x and y differently, so swapped axes or a skipped coordinate would show.
  const shift = (q: { x: number; y: number }) => p(q.x + 100, q.y * 2);

  it('maps anchors and handles and keeps curves only when the geometry had them', () => {
    const curved = mapAreaCutoutGeometry({ areaCutouts: [square], areaCutoutCurves: [[straight(2), straight(0), straight(1), straight(3)]] }, shift);
    expect(curved.areaCutouts).toEqual([square.map(shift)]);
    // The records were given as 2, 0, 1, 3. Validation sorts them before mapping, so the first is
    // vertex 0, whose handles move from (0, 0) to (100, 0).
    expect(curved.areaCutoutCurves![0][0]).toEqual({ vertexIndex: 0, incoming: p(100, 0), outgoing: p(100, 0) });
    expect(mapAreaCutoutGeometry({ areaCutouts: [square] }, shift)).toEqual({ areaCutouts: [square.map(shift)] });
    // Absent rings are validated as an empty list, and the result then gets neither key.
    expect(mapAreaCutoutGeometry({}, shift)).toEqual({});
  });

  it('raises with the validation reason or the non-finite message', () => {
    // One record for four anchors is refused by validation, before the transform is called.
    expect(() => mapAreaCutoutGeometry({ areaCutouts: [square], areaCutoutCurves: [[straight(0)]] }, shift)).toThrow(
      prefix + 'sparse control records are not supported.',
    );
    // The geometry itself is valid here; the error comes from checking each mapped point.
    expect(() => mapAreaCutoutGeometry({ areaCutouts: [square] }, () => p(NaN, 0))).toThrow(
      'Cubic cutout transform produced non-finite coordinates.',
    );
  });
});

describe('nativeCubicCutoutGeometryFingerprint', () => {
  const markup = { page: 3, x: 1, y: 2, width: 30, height: 40, rotation: 90, points: [p(0, 0)], areaCutouts: [square], extra: 'ignored' };

  it('hashes the members in their fixed order with the page and rotation fallbacks', () => {
    // The text is spelled out by hand to pin the member order. Page 3 becomes index 2, the missing
    // `rotationAngle` takes the 90 of `rotation`, and the undefined curves are left out by JSON.
    const expectedText =
      '{"pageIndex":2,"x":1,"y":2,"width":30,"height":40,"rotation":90,"rotationAngle":90,"points":[{"x":0,"y":0}],' +
      `"areaCutouts":[${JSON.stringify(square)}]}`;
    expect(nativeCubicCutoutGeometryFingerprint(markup)).toBe(hashText(expectedText));
    // An explicit `pageIndex` wins: falling back to page 9 would give 8 and another digest.
    expect(nativeCubicCutoutGeometryFingerprint({ ...markup, pageIndex: 2, page: 9 })).toBe(hashText(expectedText));
    // Only the two rotations have a default, so they are all that remains of an empty source.
    expect(nativeCubicCutoutGeometryFingerprint({})).toBe(hashText('{"rotation":0,"rotationAngle":0}'));
  });

  it('changes with the key order of nested points, since it is not canonical JSON', () => {
    // The point is the same but serializes as {"y":0,"x":0}, so callers must build points with x
    // first to get matching digests.
    const swapped = { ...markup, points: [{ y: 0, x: 0 }] };
    expect(nativeCubicCutoutGeometryFingerprint(swapped)).not.toBe(nativeCubicCutoutGeometryFingerprint(markup));
  });
});
