/*
 * Pins down which reason, if any, each cut-out shape gets, and how curved outlines become polygons
 * and handles. A fixed 100 by 100 outer square is shared by the topology cases, while the limit
 * and curve cases build their own shapes. Expected reasons are compared with the exported reason
 * strings, so a case also fixes which check answers first when several would fail. The later cases
 * go through the markup-level entry point, where stored reasons, passthrough and curve flattening
 * come before the topology check.
 */
import { describe, expect, it } from 'vitest';
import {
  annotationPolygonCutoutsRestriction,
  cutoutTopologyReasons as reasons,
  nativePolygonCutoutsRestriction,
  outerOutline,
  smoothedPathControls,
} from './cutout-restrictions.js';

/**
 * Corners are listed in order without repeating the first, because the checks close a ring
 * themselves; a repeated closing corner would be reported as a degenerate edge.
 */
const square = (x: number, y: number, size: number) => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];
const outer = square(0, 0, 100);

describe('cut-out topology', () => {
  // Several shapes break more than one rule, so the order of the checks matters here. The bow
  // tie's signed area sums to 0, yet it must report self-intersection, not zero area. The hole
  // starting at (0, 50) touches the outline but reports outside, because its first vertex is
  // tested before its edges.
  it.each([
    ['no cut-outs', [], undefined],
    ['one hole well inside', [square(10, 10, 20)], undefined],
    ['two separate holes', [square(10, 10, 20), square(50, 50, 20)], undefined],
    ['a hole of two points', [[{ x: 10, y: 10 }, { x: 20, y: 20 }]], reasons.incomplete],
    ['a non-finite point', [[{ x: 10, y: 10 }, { x: Number.NaN, y: 20 }, { x: 10, y: 20 }]], reasons.incomplete],
    ['a repeated point', [[{ x: 10, y: 10 }, { x: 10, y: 10 }, { x: 20, y: 20 }, { x: 10, y: 20 }]], reasons.degenerateEdge],
    ['a bow tie', [[{ x: 10, y: 10 }, { x: 20, y: 20 }, { x: 20, y: 10 }, { x: 10, y: 20 }]], reasons.selfIntersection],
    ['a flat triangle', [[{ x: 10, y: 10 }, { x: 20, y: 10 }, { x: 30, y: 10 }]], reasons.zeroArea],
    ['a hole whose first vertex lies on the outline', [[{ x: 0, y: 50 }, { x: 20, y: 40 }, { x: 20, y: 60 }]], reasons.outside],
    ['a hole outside', [square(150, 150, 10)], reasons.outside],
    ['a hole crossing the outline', [square(90, 10, 20)], reasons.overlap],
    ['two overlapping holes', [square(10, 10, 20), square(20, 20, 20)], reasons.overlap],
    ['two holes sharing an edge', [square(10, 10, 20), square(30, 10, 20)], reasons.overlap],
    ['a hole inside a hole', [square(10, 10, 50), square(20, 20, 10)], reasons.nested],
    ['a hole around an earlier one', [square(20, 20, 10), square(10, 10, 50)], reasons.nested],
  ])('%s', (_case, cutouts, expected) => {
    expect(nativePolygonCutoutsRestriction(outer, cutouts)).toBe(expected);
  });

  it('checks the outer ring too', () => {
    expect(nativePolygonCutoutsRestriction([{ x: 0, y: 0 }, { x: 100, y: 100 }, { x: 100, y: 0 }, { x: 0, y: 100 }], [square(40, 5, 2)])).toBe(
      reasons.selfIntersection,
    );
  });

  it('refuses more than 4096 points in all and accepts 4096', () => {
    const ring = (count: number, cx: number, cy: number, r: number) =>
      Array.from({ length: count }, (_, i) => ({ x: cx + r * Math.cos((2 * Math.PI * i) / count), y: cy + r * Math.sin((2 * Math.PI * i) / count) }));
    // 4092 outline points plus the 4 of the square make exactly 4096. The fifth point in the
    // second call lies on the square's closing edge, leaving its shape unchanged, so only the
    // count of 4097 can cause the refusal.
    const big = ring(4092, 50, 50, 50);
    expect(nativePolygonCutoutsRestriction(big, [square(40, 40, 10)])).toBeUndefined();
    expect(nativePolygonCutoutsRestriction(big, [[...square(40, 40, 10), { x: 40, y: 45 }]])).toBe(reasons.limit);
  });
});

describe('curved outlines', () => {
  const smoothed = { points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }], pathSmoothing: 'curve' };

  it('gives plain points without smoothing and a flattened closed curve with it', () => {
    expect(outerOutline({ points: square(0, 0, 10) })).toEqual(square(0, 0, 10));
    const outline = outerOutline(smoothed)!;
    expect(outline.length).toBeGreaterThan(20);
    expect(outline[0]).toEqual({ x: 0, y: 0 });
    // The closing point of the flattened curve must be dropped, since the ring closes implicitly.
    expect(outline.at(-1)).not.toEqual({ x: 0, y: 0 });
  });

  it('lists handles only for vertices beside curved segments', () => {
    // Mode 2 governs the segment from vertex 2 to vertex 3, so only those two get records. Vertex
    // 2 has a straight segment before it, so its incoming handle is the vertex itself; its
    // outgoing handle is offset by a sixth of the way from vertex 1 to vertex 3, (-100, 100) / 6.
    const controls = smoothedPathControls({ ...smoothed, pathSegmentModes: ['straight', 'straight', 'curve', 'straight'] }, true);
    expect(controls.map((control) => control.vertexIndex)).toEqual([2, 3]);
    expect(controls[0].incoming).toEqual({ x: 100, y: 100 });
    expect(controls[0].outgoing).toEqual({ x: 100 - 100 / 6, y: 100 + 100 / 6 });
    expect(smoothedPathControls({ points: square(0, 0, 1) }, true)).toEqual([]);
    // an open path has no segment after its last vertex
    const open = smoothedPathControls(smoothed, false);
    expect(open.at(-1)).toMatchObject({ vertexIndex: 3, outgoing: { x: 0, y: 100 } });
  });

  it('checks area measurements with their stored reason first', () => {
    const area = { kind: 'measure', tool: 'areaMeasurement', points: square(0, 0, 100) };
    expect(annotationPolygonCutoutsRestriction({ ...area, areaCutouts: [square(90, 10, 20)] })).toBe(reasons.overlap);
    expect(annotationPolygonCutoutsRestriction({ ...area, areaCutouts: [square(90, 10, 20)], isForeignPassthrough: true })).toBeUndefined();
    // No cut-outs are given here, so the stored text has to be returned before the rings are
    // looked at.
    expect(annotationPolygonCutoutsRestriction({ ...area, areaCutoutGeometryUnsupportedReason: 'Stored.' })).toBe('Stored.');
    expect(annotationPolygonCutoutsRestriction({ ...area, tool: 'polygon', areaCutouts: [square(90, 10, 20)] })).toBeUndefined();
  });

  it('flattens curved cut-outs before the topology check', () => {
    const ring = square(40, 40, 20);
    // handles that bulge the right edge out across the outline
    const curves = [ring.map((anchor, vertexIndex) => ({ vertexIndex, incoming: anchor, outgoing: vertexIndex === 1 ? { x: 200, y: 40 } : anchor }))];
    const area = { kind: 'measure', tool: 'areaMeasurement', points: square(0, 0, 100) };
    expect(annotationPolygonCutoutsRestriction({ ...area, areaCutouts: [ring] })).toBeUndefined();
    expect(annotationPolygonCutoutsRestriction({ ...area, areaCutouts: [ring], areaCutoutCurves: curves })).toBe(reasons.overlap);
  });
});
