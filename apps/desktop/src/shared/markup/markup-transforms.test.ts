/*
 * Exercises the rotate and mirror functions on markups made by a shared builder, with expected
 * coordinates worked out by hand. The first group fixes which markups are admitted at all, since
 * both group functions refuse a whole selection when one member fails that check. The rotation and
 * mirror groups then look at the returned copies: box tools keep their size and change `rotation`,
 * point tools get a new box with rotation 0, and lines have their frame rebuilt from their ends.
 * The last group checks the bounds from which mirroring takes its axis. Results of trigonometry
 * are compared with `toBeCloseTo`, because sines and cosines of right angles are not exact in
 * floating point.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import {
  isMirrorableAnnotation,
  isOwnExportedNativeShape,
  isTransformableAnnotation,
  mirrorAnnotationGroup,
  rotateAnnotationGroup,
  transformBoundsForAnnotation,
} from './markup-transforms.js';
import { testMarkup } from './test-markups.js';

/**
 * The builder's defaults matter to the numbers below: a box tool at (100, 100), 40 wide and 20
 * high, which is transformable until a row adds a field that spoils it.
 */
const markup = testMarkup;

const pivot = { x: 0, y: 0 };

describe('isTransformableAnnotation', () => {
  it.each<[string, Partial<WorkspaceAnnotation>]>([
    ['locked', { isLocked: true }],
    ['foreign passthrough', { isForeignPassthrough: true }],
    ['a measurement', { kind: 'measure', tool: 'lineMeasurement' }],
    ['glued ends', { tool: 'line', points: [{ x: 0, y: 0 }, { x: 5, y: 5 }], endpointAttachments: { start: { annotationId: 'x', xRatio: 0, yRatio: 0 } } }],
    ['callout leaders', { calloutLeaders: [[{ x: 0, y: 0 }]] }],
    ['ink strokes', { inkStrokes: [[{ x: 0, y: 0 }]] }],
    ['a native count profile', { nativeCountProfile: {} }],
    ['foreign artwork', { nativeArtwork: {} }],
    ['a foreign translation profile', { nativeShapeTranslationProfile: { version: 1 } }],
    ['a non-finite rotation', { rotation: Number.NaN }],
    ['a zero width', { width: 0 }],
    ['a box tool with points', { points: [{ x: 1, y: 1 }] }],
    ['invalid cut-outs', { tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }], areaCutouts: [[{ x: 1, y: 1 }]] }],
    ['a rotated polygon', { tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }], rotation: 30 }],
    ['a hatched polygon', { tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }], hatchPattern: 'grid' }],
    ['an arc of two points', { tool: 'arc', points: [{ x: 0, y: 0 }, { x: 9, y: 0 }] }],
    ['a tool in no category', { tool: 'note' }],
  ])('refuses %s', (_name, fields) => {
    // Empty objects such as `nativeCountProfile: {}` are enough to refuse, because the check asks
    // only whether the field is defined. The `note` row passes the earlier checks and is refused
    // at the end, as its tool is neither box, line nor point tool.
    expect(isTransformableAnnotation(markup(fields))).toBe(false);
  });

  it('admits a shape this program exported and read back with its profile', () => {
    // The name, the profile identity and the markup id must agree, the profile's page must be the
    // markup's page, and both fingerprints must be equal.
    const own = markup({
      nativeAnnotationName: 'vellira:m1',
      nativeSubtype: 'Square',
      nativeShapeTranslationProfile: { version: 2, identity: 'vellira:m1', model: { page: 1 }, fingerprint: 'abc' },
      nativeAppearanceAsset: { fingerprint: 'abc' },
    });
    expect(isOwnExportedNativeShape(own)).toBe(true);
    expect(isTransformableAnnotation(own)).toBe(true);
    expect(isOwnExportedNativeShape({ ...own, nativeAppearanceAsset: { fingerprint: 'other' } })).toBe(false);
    // `Circle` is the subtype written for an ellipse, so it contradicts this markup's tool.
    expect(isOwnExportedNativeShape({ ...own, nativeSubtype: 'Circle' })).toBe(false);
  });

  it('lets a free text box rotate but not mirror', () => {
    const text = markup({ tool: 'freeText', kind: 'text' });
    expect(isTransformableAnnotation(text)).toBe(true);
    expect(isMirrorableAnnotation(text)).toBe(false);
    // Refusal is `undefined`, not an empty list, so a caller can tell it from an empty result.
    expect(mirrorAnnotationGroup([text], 'horizontal')).toBeUndefined();
    expect(rotateAnnotationGroup([text], pivot, 90)).toHaveLength(1);
  });
});

describe('rotateAnnotationGroup', () => {
  it('adds the angle to a box rotation, normalised', () => {
    // 350 + 20 = 370, which normalises to 10. The pivot is the centre of the box, so its position
    // must not move.
    const [rotated] = rotateAnnotationGroup([markup({ rotation: 350, rotationAngle: 350 })], { x: 120, y: 110 }, 20)!;
    expect(rotated.rotation).toBeCloseTo(10, 9);
    expect(rotated.rotationAngle).toBe(rotated.rotation);
    expect(rotated.x).toBeCloseTo(100, 9);
    expect(rotated.y).toBeCloseTo(100, 9);
  });

  it('turns a box centre about the pivot and keeps the size', () => {
    const [rotated] = rotateAnnotationGroup([markup({})], pivot, 90)!;
    // Centre (120, 110) goes to (-110, 120).
    expect(rotated.x + rotated.width / 2).toBeCloseTo(-110, 9);
    expect(rotated.y + rotated.height / 2).toBeCloseTo(120, 9);
    // The turn is held in `rotation`, so the width and height are not swapped even at 90 degrees.
    expect([rotated.width, rotated.height]).toEqual([40, 20]);
  });

  it('returns unchanged copies for a full turn', () => {
    const source = markup({ rotation: 15 });
    const [copy] = rotateAnnotationGroup([source], pivot, 360)!;
    // A full turn normalises to 0 and takes the early return, so the copy is exactly equal, with
    // no rounding from sines and cosines.
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
  });

  it('reboxes a polygon with rotation 0, carrying its cut-outs and curve handles', () => {
    const polygon = markup({
      tool: 'polygon',
      x: 10,
      y: 20,
      width: 10,
      height: 10,
      points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }],
      areaCutouts: [[{ x: 2, y: 2 }, { x: 4, y: 2 }, { x: 4, y: 4 }]],
      pathCurveControls: [{ vertexIndex: 1, incoming: { x: 9, y: -1 }, outgoing: { x: 11, y: 1 } }],
    });
    const [rotated] = rotateAnnotationGroup([polygon], pivot, 90)!;
    expect(rotated.rotation).toBe(0);
    // The page corners run from (10, 20) to (20, 30). A quarter turn sends (x, y) to (-y, x),
    // giving x from -30 to -20 and y from 10 to 20.
    expect(rotated.x).toBeCloseTo(-30, 9);
    expect(rotated.y).toBeCloseTo(10, 9);
    // Absolute (12, 22) goes to (-22, 12): relative to the new origin (-30, 10) that is (8, 2).
    expect(rotated.areaCutouts![0][0].x).toBeCloseTo(8, 9);
    expect(rotated.areaCutouts![0][0].y).toBeCloseTo(2, 9);
    // Handles are box offsets, so the new origin is added back first. The outgoing handle (11, 1)
    // was at page (21, 21), which turns to (-21, 21).
    const absoluteOutgoing = { x: rotated.x + rotated.pathCurveControls![0].outgoing.x, y: rotated.y + rotated.pathCurveControls![0].outgoing.y };
    expect(absoluteOutgoing.x).toBeCloseTo(-21, 9);
    expect(absoluteOutgoing.y).toBeCloseTo(21, 9);
  });

  it('keeps a width of at least 1 for a polyline turned upright', () => {
    const polyline = markup({ tool: 'polyline', x: 0, y: 0, width: 20, height: 1, points: [{ x: 0, y: 0 }, { x: 20, y: 0 }] });
    const [rotated] = rotateAnnotationGroup([polyline], pivot, 90)!;
    // The turned points span almost no width, so the frame is raised to the minimum of 1 while the
    // height takes the full length.
    expect(rotated.width).toBe(1);
    expect(rotated.height).toBeCloseTo(20, 9);
  });

  it('recomputes a line box from its turned points', () => {
    const line = markup({ tool: 'line', x: 0, y: -1, width: 10, height: 2, points: [{ x: 0, y: 0 }, { x: 10, y: 0 }] });
    const [rotated] = rotateAnnotationGroup([line], pivot, 90)!;
    expect(rotated.rotation).toBeCloseTo(90, 9);
    expect(rotated.points[1].x).toBeCloseTo(0, 9);
    expect(rotated.points[1].y).toBeCloseTo(10, 9);
    // A line's `width` is its length, not its horizontal extent, so it stays 10 although the line
    // is now vertical.
    expect(rotated.width).toBeCloseTo(10, 9);
    // The frame is centred on the start point's y: 0 minus half the height of 2 gives -1.
    expect(rotated.y).toBeCloseTo(-1, 9);
  });

  it('refuses the whole selection when one markup cannot turn, or the pivot is not finite', () => {
    // The first markup could turn alone; the locked one makes the whole call fail, so no partly
    // rotated selection is returned.
    expect(rotateAnnotationGroup([markup({}), markup({ id: 'm2', isLocked: true })], pivot, 45)).toBeUndefined();
    expect(rotateAnnotationGroup([markup({})], { x: Number.NaN, y: 0 }, 45)).toBeUndefined();
  });
});

describe('mirrorAnnotationGroup', () => {
  it('negates a box rotation', () => {
    const [mirrored] = mirrorAnnotationGroup([markup({ rotation: 30, rotationAngle: 30 })], 'horizontal')!;
    expect(mirrored.rotation).toBe(-30);
    expect(mirrored.rotationAngle).toBe(-30);
  });

  it('toggles an image stamp flag by removing it on the second flip', () => {
    const stamp = markup({ tool: 'imageStamp' });
    const once = mirrorAnnotationGroup([stamp], 'horizontal')!;
    expect(once[0].mirrorHorizontal).toBe(true);
    const twice = mirrorAnnotationGroup(once, 'horizontal')!;
    // The key must be gone, not set to `false`, so a stamp flipped twice carries no trace of the
    // flag.
    expect('mirrorHorizontal' in twice[0]).toBe(false);
    expect(mirrorAnnotationGroup([stamp], 'vertical')![0].mirrorVertical).toBe(true);
  });

  it('reflects about the centre of the joint bounds', () => {
    const left = markup({ id: 'a', x: 0, y: 0, width: 10, height: 10 });
    const right = markup({ id: 'b', x: 90, y: 0, width: 10, height: 10 });
    const [a, b] = mirrorAnnotationGroup([left, right], 'horizontal')!;
    // The joint bounds run from 0 to 100, so the axis is x = 50. The centre of `a` goes from 5 to
    // 95, which puts its left edge at 90.
    expect(a.x).toBe(90);
    expect(b.x).toBe(0);
  });

  it('mirrors an image stamp that keeps foreign artwork with an integrity record', () => {
    const stamp = markup({ tool: 'imageStamp', imageFilename: 'logo.png', nativeArtwork: { integrity: { version: 1 } } });
    // The two checks differ on purpose here: any `nativeArtwork` blocks rotation, while mirroring
    // admits a stamp whose artwork has an `integrity` record and whose image has a file name.
    expect(isTransformableAnnotation(stamp)).toBe(false);
    expect(isMirrorableAnnotation(stamp)).toBe(true);
    expect(isMirrorableAnnotation({ ...stamp, nativeArtwork: {} })).toBe(false);
  });
});

describe('transformBoundsForAnnotation', () => {
  it('takes the axis box of a rotated rectangle about its centre', () => {
    // The centre (20, 10) stays put while the sides swap to 20 by 40, so the corner moves to (20 -
    // 10, 10 - 20) = (10, -10).
    const box = transformBoundsForAnnotation(markup({ x: 0, y: 0, width: 40, height: 20, rotation: 90 }));
    expect(box.width).toBeCloseTo(20, 9);
    expect(box.height).toBeCloseTo(40, 9);
    expect(box.x).toBeCloseTo(10, 9);
    expect(box.y).toBeCloseTo(-10, 9);
  });

  it('derives a pointless line from its box and rotation', () => {
    // Without points the line starts at the middle of the left edge, (0, 2), and runs 10 along its
    // rotation to (0, 12). It turns about that start, not about the box centre.
    const box = transformBoundsForAnnotation(markup({ tool: 'line', x: 0, y: 0, width: 10, height: 4, rotation: 90 }));
    expect(box.x).toBeCloseTo(0, 9);
    expect(box.y).toBeCloseTo(2, 9);
    expect(box.height).toBeCloseTo(10, 9);
  });
});
