/*
 * Checks how markups are carried onto a reissued page: the mapping of one markup, the choice of
 * which markups may move, and the transform between two pages that each have their own rotation.
 * Most mapping cases run a small markup through one shared quarter turn at half size, so expected
 * numbers can be worked out by hand. Where positions matter, the result is compared with the
 * registration applied directly to the same page point. The last group builds its registration
 * from page boxes and feeds it through revisionPageTransform, so it covers both steps together.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import { revisionPageTransform, transferableAnnotations, transferAnnotationToRevision } from './markup-transfer.js';
import { applyRegistration, boxTransform, pageBoxRegistration, type RegistrationTransform } from './registration.js';

// the baseline sheet 1000 x 600 re-issued turned a quarter and at half size: 300 x 500 shown
const TURN_HALF = boxTransform({ width: 1000, height: 600 }, { width: 300, height: 500 }, 90, 0.5);

/**
 * The default box has its corner at (100, 50), measures 200 by 80 and so has its centre at (200,
 * 90). Fields given by a case are spread last and win. With the empty points list the markup
 * counts as a plain box until a case adds geometry.
 */
function markup(fields: Partial<WorkspaceAnnotation>): WorkspaceAnnotation {
  return { id: 'm1', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 100, y: 50, width: 200, height: 80, rotation: 0, rotationAngle: 0, label: 'M', title: 'M', contents: '', points: [], ...fields } as WorkspaceAnnotation;
}

/**
 * Nine decimals leave room for floating-point rounding in the matrix arithmetic while still
 * catching a real shift.
 */
const close = (actual: { x: number; y: number }, expected: { x: number; y: number }) => {
  expect(actual.x).toBeCloseTo(expected.x, 9);
  expect(actual.y).toBeCloseTo(expected.y, 9);
};

describe('transferAnnotationToRevision', () => {
  it('keeps a plain box upright about its moved centre and puts the turn into its rotation', () => {
    const source = markup({ tool: 'freeText', kind: 'text', rotation: 0 });
    const moved = transferAnnotationToRevision(source, TURN_HALF);
    close({ x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 }, applyRegistration(TURN_HALF, { x: 200, y: 90 }));
    // Half of 200 and of 80. The sides are not swapped despite the quarter turn, because a plain
    // box stays upright and its rotation carries the turn.
    expect([moved.width, moved.height]).toEqual([100, 40]);
    expect(moved.rotation).toBe(90);
    // The input must be left as it was; the transfer works on a clone.
    expect(source.x).toBe(100);
    // a stored turn adds up and stays within one turn
    expect(transferAnnotationToRevision(markup({ tool: 'cloud', rotation: 150 }), TURN_HALF).rotation).toBe(-120);
    // NaN is not a usable rotation, so the transfer falls back to rotationAngle: 30 + 90 = 120. In
    // the case above, 150 + 90 = 240 comes back as -120.
    expect(transferAnnotationToRevision(markup({ tool: 'cloud', rotation: Number.NaN, rotationAngle: 30 }), TURN_HALF).rotation).toBe(120);
  });

  it('gives a polyline the bounds of its moved box and re-expresses its points there, keeping its rotation', () => {
    const source = markup({ tool: 'polyline', kind: 'shape', rotation: 12, points: [{ x: 0, y: 0 }, { x: 200, y: 80 }, { x: 50, y: 10 }] });
    const moved = transferAnnotationToRevision(source, TURN_HALF);
    // The turn is already in the moved points, so adding it to the rotation too would apply it
    // twice.
    expect(moved.rotation).toBe(12);
    // Here the sides do swap: the old height 80 becomes the width 40, and the old width 200
    // becomes the height 100.
    expect(moved.width).toBeCloseTo(40, 9);
    expect(moved.height).toBeCloseTo(100, 9);
    // Box corner plus offset is compared in page space, so the check holds whichever corner of the
    // old box became the new top-left.
    source.points.forEach((point, index) => close({ x: moved.x + moved.points[index].x, y: moved.y + moved.points[index].y }, applyRegistration(TURN_HALF, { x: source.x + point.x, y: source.y + point.y })));
  });

  it('moves a length measurement by its page points and scales its offsets', () => {
    // These points are page coordinates and already include the box corner, unlike the polyline's
    // offsets above. Adding the box to them would move the line twice.
    const source = markup({ kind: 'measure', tool: 'distance', points: [{ x: 100, y: 50 }, { x: 300, y: 50 }], measurementLabelOffset: { width: 10, height: 0 }, measurementLeaderElbowOffset: 8 });
    const moved = transferAnnotationToRevision(source, TURN_HALF);
    close(moved.points[0], applyRegistration(TURN_HALF, { x: 100, y: 50 }));
    close(moved.points[1], applyRegistration(TURN_HALF, { x: 300, y: 50 }));
    expect(Math.hypot(moved.points[1].x - moved.points[0].x, moved.points[1].y - moved.points[0].y)).toBeCloseTo(100, 9);
    // An offset takes the turn and scale but no shift: 10 to the right becomes 5 downwards. A
    // translation leaking in would show as a large number here.
    const offset = moved.measurementLabelOffset as { width: number; height: number };
    expect(offset.width).toBeCloseTo(0, 9);
    expect(offset.height).toBeCloseTo(5, 9);
    expect(moved.measurementLeaderElbowOffset).toBe(4);
  });

  it('carries cut-outs, leaders and text-markup geometry as box offsets', () => {
    // A pure shift moves the box and its contents alike, so offsets from the box must come out
    // unchanged: (10, 10) is page point (110, 60), moves to (140, 40), and is again (10, 10) from
    // the new corner (130, 30).
    const shift: RegistrationTransform = { a: 1, b: 0, c: 0, d: 1, tx: 30, ty: -20, rotation: 0, scale: 1 };
    const source = markup({
      tool: 'polygon',
      points: [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 200, y: 80 }],
      areaCutouts: [[{ x: 10, y: 10 }, { x: 20, y: 10 }, { x: 20, y: 20 }]],
      calloutLeaders: [[{ x: 0, y: 0 }, { x: -5, y: -5 }]],
      textMarkupQuads: [[{ x: 1, y: 1 }, { x: 2, y: 1 }, { x: 1, y: 2 }, { x: 2, y: 2 }]],
      nativeTextMarkupPaint: { version: 1, commands: [{ op: 'M', points: [{ x: 1, y: 1 }] }], quadKey: 'old' },
    });
    const moved = transferAnnotationToRevision(source, shift);
    expect([moved.x, moved.y]).toEqual([130, 30]);
    expect(moved.areaCutouts).toEqual(source.areaCutouts);
    expect(moved.calloutLeaders).toEqual(source.calloutLeaders);
    // The stale key must be replaced by one built from the moved quads, which equal the source
    // quads under a shift.
    expect((moved.nativeTextMarkupPaint as { quadKey: string }).quadKey).toBe(JSON.stringify(source.textMarkupQuads));
  });

  it.each<[string, Partial<WorkspaceAnnotation>, RegistrationTransform, string]>([
    ['a native count', { nativeCountProfile: { marks: [] } }, TURN_HALF, 'Native Count registration requires a verified series transform.'],
    ['a native arc', { nativeCircleArcProfile: { arcs: [] } }, TURN_HALF, 'Native CircleArc registration requires a verified native geometry transform.'],
    ['a transform that is not finite', {}, { ...TURN_HALF, tx: Number.POSITIVE_INFINITY }, 'Markup transfer produced non-finite coordinates.'],
    ['a cut-out ring of two points', { tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }], areaCutouts: [[{ x: 1, y: 1 }, { x: 2, y: 2 }]] }, TURN_HALF, 'Invalid cubic cutout geometry'],
  ])('refuses %s', (_name, fields, transform, message) => {
    expect(() => transferAnnotationToRevision(markup(fields), transform)).toThrow(message);
  });
});

describe('transferableAnnotations', () => {
  it('leaves the set links, signatures, widgets, pass-throughs and snapshots behind', () => {
    // The last entry has a set-link name but is a cloud, and the second is a hyperlink without
    // such a name. Both stay, because a set link needs the tool and the prefix together.
    const kept = [markup({ id: 'plain' }), markup({ id: 'link', tool: 'hyperlink' }), markup({ id: 'a', tool: 'cloud', nativeAnnotationName: 'set-link:x' })];
    const dropped = [
      markup({ id: 'vellira:set-link:1', tool: 'hyperlink' }),
      markup({ id: 'l2', tool: 'hyperlink', nativeAnnotationName: 'set-link:2' }),
      markup({ id: 's', tool: 'signature' }),
      markup({ id: 'w', nativeSubtype: 'Widget' }),
      markup({ id: 'p', tool: 'imageStamp', isForeignPassthrough: true }),
      markup({ id: 'o', isOverlaySnapshot: true }),
    ];
    expect(transferableAnnotations([...kept, ...dropped]).map((entry) => entry.id)).toEqual(['plain', 'link', 'a']);
  });
});

describe('revisionPageTransform', () => {
  // the same drawing stored under every pair of page rotations, the reissue at half size: the
  // registration sees the pages as shown, the markups keep the unrotated page, so a markup lands
  // on the same feature, half as far from the corner, whatever the two rotations were
  const turns = [0, 90, 180, 270];
  // Four old rotations times four new ones give 16 cases.
  it.each(turns.flatMap((old) => turns.map((current) => [old, current])))('old page turned %i, new page turned %i', (old, current) => {
    const registration = pageBoxRegistration({ width: 1224, height: 792, intrinsicRotation: old }, { width: 612, height: 396, intrinsicRotation: current });
    expect(registration.approved).toBe(true);
    const transform = revisionPageTransform(registration.transform!, { width: 1224, height: 792, rotation: old }, { width: 612, height: 396, rotation: current });
    // For example (300, 392) must land on (150, 196), and the far corner (1224, 792) on (612,
    // 396), the far corner of the new page.
    for (const point of [{ x: 0, y: 0 }, { x: 300, y: 392 }, { x: 1224, y: 792 }]) close(applyRegistration(transform, point), { x: point.x / 2, y: point.y / 2 });
    // The two page turns and the registration's own turn must cancel out, or plain boxes would
    // arrive rotated.
    expect(transform.rotation).toBe(0);
    expect(transform.scale).toBe(0.5);
  });
});
