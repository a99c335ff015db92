/*
 * Checks the artwork matrix helpers with small boxes whose results can be worked out by hand. The
 * page-matrix cases place a BBox on the page. The transform cases mostly run in two steps:
 * artworkWorkspaceTransform turns a changed box into a page-space matrix, and
 * planNativeArtworkTransform turns that matrix into a rect, a matrix and a rotation. All cases
 * share one fixture, one page height and an origin at zero, and vary the fixture by spreading it
 * into a new object.
 */
import { describe, expect, it } from 'vitest';
import {
  artworkClockwiseRotation,
  artworkPoint,
  artworkWorkspaceTransform,
  multiplyArtworkMatrices,
  nativeArtworkPageMatrix,
  planNativeArtworkTransform,
  type NativeArtwork,
} from './artwork-transform.js';

/**
 * The rect and the BBox are both 100 by 50, so the page matrix is a plain shift by (100, 600). The
 * model y is measured down from the page top: 792 - 650 = 142.
 */
const artwork: NativeArtwork = {
  version: 1,
  rect: [100, 600, 200, 650],
  bbox: [0, 0, 100, 50],
  matrix: [1, 0, 0, 1, 0, 0],
  modelBounds: { x: 100, y: 142, width: 100, height: 50 },
  modelRotation: 0,
};
const pageHeight = 792;
const origin = { x: 0, y: 0 };

describe('artwork matrices', () => {
  it('applies the right-hand matrix first', () => {
    const rotate = artworkClockwiseRotation(-90, { x: 0, y: 0 });
    const scaleX: [number, number, number, number, number, number] = [2, 0, 0, 1, 0, 0];
    const rotateThenScale = multiplyArtworkMatrices(scaleX, rotate);
    const point = artworkPoint(rotateThenScale, 1, 0);
    // (1, 0) turned counter-clockwise to (0, 1), then x doubled: stays (0, 1)
    expect(point.x).toBeCloseTo(0, 12);
    expect(point.y).toBeCloseTo(1, 12);
    // Scaling first takes (1, 0) to (2, 0), and the turn then gives (0, 2), so the two orders can
    // be told apart.
    const scaleThenRotate = artworkPoint(multiplyArtworkMatrices(rotate, scaleX), 1, 0);
    expect(scaleThenRotate.y).toBeCloseTo(2, 12);
  });

  it('fits the transformed BBox onto the Rect', () => {
    // The Matrix moves the BBox to [10, 10, 60, 35]. Fitting that onto the 100 by 50 rect scales
    // by 2 and shifts by (80, 580), so (0, 0) goes through (10, 10) to (100, 600).
    const page = nativeArtworkPageMatrix({ ...artwork, bbox: [0, 0, 50, 25], matrix: [1, 0, 0, 1, 10, 10] })!;
    expect(artworkPoint(page, 0, 0)).toEqual({ x: 100, y: 600 });
    expect(artworkPoint(page, 50, 25)).toEqual({ x: 200, y: 650 });
    expect(nativeArtworkPageMatrix({ ...artwork, matrix: [0, 0, 0, 0, 0, 0] })).toBeUndefined();
  });
});

describe('artwork transforms', () => {
  it('gives the identity and an unchanged rect and matrix for the model box', () => {
    const transform = artworkWorkspaceTransform(artwork, { ...artwork.modelBounds, rotation: 0 }, origin, pageHeight)!;
    expect(transform).toEqual([1, 0, 0, 1, 0, 0]);
    expect(planNativeArtworkTransform(artwork, transform)).toEqual({
      rect: [100, 600, 200, 650],
      matrix: [1, 0, 0, 1, 0, 0],
      appearanceChanged: false,
      rotation: undefined,
    });
  });

  it('only shifts the rect for a move', () => {
    // A model y that is 10 smaller lies 10 higher on the page: the bottom edge becomes 792 - 132 -
    // 50 = 610.
    const transform = artworkWorkspaceTransform(artwork, { x: 110, y: 132, width: 100, height: 50, rotation: 0 }, origin, pageHeight)!;
    const plan = planNativeArtworkTransform(artwork, transform)!;
    expect(plan.rect).toEqual([110, 610, 210, 660]);
    expect(plan.appearanceChanged).toBe(false);
  });

  it('rotates a quarter turn about the box centre with a new matrix and rotation entry', () => {
    const rotated = { ...artwork, rotationKey: 'Rotation', nativeRotation: 10 };
    const transform = artworkWorkspaceTransform(rotated, { ...artwork.modelBounds, rotation: 90 }, origin, pageHeight)!;
    const plan = planNativeArtworkTransform(rotated, transform, 90)!;
    expect(plan.appearanceChanged).toBe(true);
    expect(plan.rotation).toBe(100);
    // The centre (150, 625) stays put while the half sizes 50 and 25 change places, giving x 125
    // to 175 and y 575 to 675.
    plan.rect.forEach((value, i) => expect(value).toBeCloseTo([125, 575, 175, 675][i], 9));
    // the new matrix puts the BBox at the rect's origin, rotated
    const corner = artworkPoint(plan.matrix, 0, 0);
    // The BBox corner lands at (100, 600), turns to (125, 675), and loses the rect's origin (125,
    // 575).
    expect(corner.x).toBeCloseTo(0, 9);
    expect(corner.y).toBeCloseTo(100, 9);
  });

  it('keeps the dividend sign of the rotation remainder', () => {
    const keyed = { ...artwork, rotationKey: 'Rotation', nativeRotation: 10 };
    // 10 - 370 is -360, whose remainder is negative zero. toBe compares with Object.is, so a plain
    // 0 would fail here.
    expect(planNativeArtworkTransform(keyed, [1, 0, 0, 1, 0, 0], -370)!.rotation).toBe(-0);
    expect(planNativeArtworkTransform(artwork, [1, 0, 0, 1, 0, 0], -450)!.rotation).toBe(-90);
  });

  it('accepts a negative determinant only when mirrored', () => {
    const box = { ...artwork.modelBounds, rotation: 0, mirrorHorizontal: true };
    const transform = artworkWorkspaceTransform(artwork, box, origin, pageHeight)!;
    expect(transform[0]).toBe(-1);
    expect(planNativeArtworkTransform(artwork, transform)).toBeUndefined();
    const plan = planNativeArtworkTransform(artwork, transform, 0, true)!;
    expect(plan.rect).toEqual([100, 600, 200, 650]);
    // The mirror about x = 150 sends the left edge 100 to 200, which is 100 from the rect's
    // origin.
    expect(artworkPoint(plan.matrix, 0, 0)).toEqual({ x: 100, y: 0 });
  });

  it('refuses boxes without size or with non-finite numbers', () => {
    expect(artworkWorkspaceTransform(artwork, { x: 0, y: 0, width: 0, height: 5, rotation: 0 }, origin, pageHeight)).toBeUndefined();
    expect(artworkWorkspaceTransform(artwork, { x: Number.NaN, y: 0, width: 5, height: 5, rotation: 0 }, origin, pageHeight)).toBeUndefined();
    expect(planNativeArtworkTransform(artwork, [1, 0, 0, 1, 0, 0], Number.NaN)).toBeUndefined();
  });
});
