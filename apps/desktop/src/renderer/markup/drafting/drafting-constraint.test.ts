/*
 * Checks the constraint put on the next drawn point and the named anchors of a box, both as plain
 * calculations on points. Every constraint case is anchored at the origin, so a result reads
 * directly as the offset from the anchor. The three settings differ only in which mode is on, and
 * the modifiers then decide whether that mode, the Shift rule or neither shapes the point.
 */
import { describe, expect, it } from 'vitest';
import { labelPlacementAroundBox } from './box-anchors.js';
import { applyDraftingConstraint, type DraftingSettings } from './drafting-constraint.js';

const ortho: DraftingSettings = { ortho: true, polar: false, polarIncrement: 45 };
const polar: DraftingSettings = { ortho: false, polar: true, polarIncrement: 45 };
const free: DraftingSettings = { ortho: false, polar: false, polarIncrement: 45 };
const origin = { x: 0, y: 0 };
const plain = { shiftKey: false, snapped: false };
/**
 * Page y runs downwards, so positive angles point down the page.
 */
const atDegrees = (degrees: number, length = 100) => ({ x: length * Math.cos((degrees * Math.PI) / 180), y: length * Math.sin((degrees * Math.PI) / 180) });

describe('applyDraftingConstraint', () => {
  // A result without trackingDegrees means that no direction caught the point. In the first case
  // 10 outweighs 3, so y falls back to the anchor's 0 and x is kept.
  it.each<[string, DraftingSettings, { x: number; y: number }, { shiftKey: boolean; snapped: boolean }, unknown]>([
    ['ortho keeps the larger axis', ortho, { x: 10, y: -3 }, plain, { point: { x: 10, y: 0 }, trackingDegrees: 0 }],
    ['ortho upwards is 270', ortho, { x: -2, y: -9 }, plain, { point: { x: 0, y: -9 }, trackingDegrees: 270 }],
    ['ortho leftwards is 180', ortho, { x: -9, y: 2 }, plain, { point: { x: -9, y: 0 }, trackingDegrees: 180 }],
    ['ortho downwards is 90', ortho, { x: 1, y: 9 }, plain, { point: { x: 0, y: 9 }, trackingDegrees: 90 }],
    ['Shift lifts ortho', ortho, { x: 10, y: -3 }, { shiftKey: true, snapped: false }, { point: { x: 10, y: -3 } }],
    ['a snapped point lifts ortho', ortho, { x: 10, y: -3 }, { shiftKey: false, snapped: true }, { point: { x: 10, y: -3 } }],
    ['ortho keeps a zero vector', ortho, { x: 0, y: 0 }, plain, { point: { x: 0, y: 0 } }],
    ['free drawing keeps the point', free, { x: 10, y: -3 }, plain, { point: { x: 10, y: -3 } }],
  ])('%s', (_name, settings, point, modifiers, expected) => {
    expect(applyDraftingConstraint(settings, origin, point, modifiers)).toEqual(expected);
  });

  it('polar tracking catches 44 degrees on the 45 degree ray at the projected distance, not 41 degrees', () => {
    const caught = applyDraftingConstraint(polar, origin, atDegrees(44), plain);
    expect(caught.trackingDegrees).toBe(45);
    // The point is 1 degree off the ray, within the tolerance of 3, and is projected onto it
    // rather than rotated. Its distance shrinks from 100 to about 99.985, which puts both
    // coordinates near 70.70.
    const projected = 100 * Math.cos((1 * Math.PI) / 180);
    expect(caught.point.x).toBeCloseTo(projected * Math.SQRT1_2, 9);
    expect(caught.point.y).toBeCloseTo(projected * Math.SQRT1_2, 9);
    // At 41 degrees the nearest multiple is still 45, but 4 degrees away, so the point comes back
    // unchanged.
    const loose = applyDraftingConstraint(polar, origin, atDegrees(41), plain);
    expect(loose.trackingDegrees).toBeUndefined();
    expect(loose.point).toEqual(atDegrees(41));
  });

  it('polar tracking reports negative multiples in 0..360 and hands Shift to the tool rule', () => {
    // -91 / 15 rounds to -6, giving the ray at -90, which is reported as 270.
    expect(applyDraftingConstraint({ ...polar, polarIncrement: 15 }, origin, atDegrees(-91), plain).trackingDegrees).toBe(270);
    // The rule returns a fixed point unrelated to the input, so the result can only have come from
    // it. No tracking angle goes with it.
    const shifted = applyDraftingConstraint(polar, origin, { x: 10, y: 3 }, { shiftKey: true, snapped: false }, () => ({ x: 1, y: 1 }));
    expect(shifted).toEqual({ point: { x: 1, y: 1 } });
  });

  it('free drawing with Shift takes the tool rule', () => {
    // The rule receives the anchor first and the point second; here it flattens y to 0.
    expect(applyDraftingConstraint(free, origin, { x: 10, y: 3 }, { shiftKey: true, snapped: false }, (_a, p) => ({ x: p.x, y: 0 }))).toEqual({ point: { x: 10, y: 0 } });
  });
});

describe('labelPlacementAroundBox', () => {
  // The right edge is at 110, the bottom at 70 and the centre at (60, 45), and the expected points
  // combine these with the origin (10, 20).
  const box = { x: 10, y: 20, width: 100, height: 50 };
  // 'rotate' is not an anchor name, so it covers the fallback to the centre.
  it.each<[string, { x: number; y: number }]>([
    ['topLeft', { x: 10, y: 20 }],
    ['top', { x: 60, y: 20 }],
    ['topRight', { x: 110, y: 20 }],
    ['right', { x: 110, y: 45 }],
    ['bottomRight', { x: 110, y: 70 }],
    ['bottom', { x: 60, y: 70 }],
    ['bottomLeft', { x: 10, y: 70 }],
    ['left', { x: 10, y: 45 }],
    ['rotate', { x: 60, y: 45 }],
  ])('%s', (name, expected) => {
    expect(labelPlacementAroundBox(box, name)).toEqual(expected);
  });
});
