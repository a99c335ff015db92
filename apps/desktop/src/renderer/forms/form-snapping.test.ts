/*
 * Runs the snapping geometry on a 612 by 792 page with hand-placed rects. Some cases go through
 * formFieldSnapGuides, where candidates, winning offset, guides and clamping act together; others
 * call the candidate, delta or spacing step directly to pin its rule alone. In the full runs the
 * page lines and margins compete too, so coordinates must be chosen with 306 in mind as well as
 * the other fields.
 */
import { describe, expect, it } from 'vitest';
import { formFieldEqualSpacingTargets, formFieldSnapCandidates, formFieldSnapDelta, formFieldSnapGuides, type SnapRect } from './form-snapping.js';

const page = { width: 612, height: 792 };
const rect = (x: number, y: number, width = 100, height = 20): SnapRect => ({ x, y, width, height });

describe('form field snapping', () => {
  it('snaps a moved field onto another field\'s left edge, with a guide spanning both', () => {
    const other = rect(200, 100);
    // Start, centre and end are each 3 away from a field line, and the end at 303 is also 3 from
    // the page centre 306. Strengths tie, so the first pair tried, the start edge, wins.
    const result = formFieldSnapGuides(rect(203, 300), [other], page, 'move');
    expect(result.rect.x).toBe(200);
    const guide = result.guides.find((entry) => entry.axis === 'x' && entry.position === 200);
    expect(guide).toMatchObject({ kind: 'edge', start: 100, end: 320 });
  });

  it('leaves a field alone outside the tolerance', () => {
    // The end edge at 310.5 is 4.5 from the page centre, just past the tolerance of 4.
    const result = formFieldSnapGuides(rect(210.5, 301), [rect(200, 100)], page, 'move');
    expect(result.rect).toEqual(rect(210.5, 301));
    expect(result.guides).toEqual([]);
  });

  it('merges equal candidates by group and value, counting strength and widening spans; a centre merged with an edge is an edge', () => {
    const candidates = formFieldSnapCandidates([rect(100, 10, 100), rect(150, 200, 100), rect(200, 400, 50)], page, 'x', 36);
    const at = (value: number) => candidates.filter((entry) => entry.value === value);
    // 200: right edge of the first, centre of the second, left edge of the third
    expect(at(200)).toEqual([{ value: 200, kind: 'edge', from: 10, to: 420, strength: 3 }]);
    // the page centre (306) is its own group and never merges with a field
    expect(candidates.filter((entry) => entry.kind === 'page').map((entry) => entry.value)).toEqual([0, 612, 306]);
  });

  it('prefers a stronger candidate within the slack, else the nearer one', () => {
    const edges = [{ edge: 'start' as const, position: 100 }];
    const weak = { value: 100.2, kind: 'edge' as const, strength: 1 };
    const strong = { value: 100.6, kind: 'edge' as const, strength: 2 };
    // The nearest distance is 0.2, so the slack of 0.5 admits pairs up to 0.7 and strength decides
    // among them; at distance 1, strength 5 no longer counts.
    expect(formFieldSnapDelta(edges, [weak, strong], 4)?.candidate).toBe(strong);
    const far = { value: 101, kind: 'edge' as const, strength: 5 };
    expect(formFieldSnapDelta(edges, [weak, far], 4)?.candidate).toBe(weak);
    expect(formFieldSnapDelta(edges, [{ value: 105, kind: 'edge', strength: 1 }], 4)).toBeUndefined();
  });

  it('resizes only the held edge and never below 8 points', () => {
    // the east edge comes within 3 of the other's left edge
    const result = formFieldSnapGuides(rect(100, 300, 97), [rect(200, 100)], page, 'resize', 'e');
    expect(result.rect).toEqual(rect(100, 300, 100));
    // an "n" handle leaves x alone entirely
    const north = formFieldSnapGuides(rect(203, 300), [rect(200, 100)], page, 'resize', 'n');
    expect(north.rect.x).toBe(203);
  });

  it('snaps to the page margin and clamps into the page', () => {
    expect(formFieldSnapGuides(rect(38, 300), [], page, 'move').rect.x).toBe(36);
    // Clamping runs after snapping: the vertical centre at 1 first snaps to 0, taking y to -10,
    // and only then is the rect moved inside.
    expect(formFieldSnapGuides(rect(-50, -9), [], page, 'move').rect).toEqual(rect(0, 0));
  });

  it('offers the next position in a rhythm of equal gaps, with spacing markers', () => {
    // three fields 50 wide with gaps of 30 at y 100
    const row = [rect(60, 100, 50), rect(140, 100, 50), rect(220, 100, 50)];
    const moving = rect(301, 103, 50);
    const target = formFieldEqualSpacingTargets(moving, row, 'x', 4);
    expect(target?.position).toBe(300);
    // Equal spacing is tried only when no line is within tolerance; here 306 is 5 from the start
    // edge.
    const result = formFieldSnapGuides(moving, row, page, 'move', undefined, 4, 1);
    expect(result.rect.x).toBe(300);
    expect(result.spacing.map(({ from, to }) => [from, to])).toEqual([[270, 300], [190, 220]]);
    // two fields are not a rhythm
    expect(formFieldEqualSpacingTargets(moving, row.slice(1), 'x', 4)).toBeUndefined();
  });

  it('passes x then y, the y pass seeing the snapped x', () => {
    const result = formFieldSnapGuides(rect(202, 118), [rect(200, 100)], page, 'move');
    expect(result.rect).toEqual(rect(200, 120));
    // The centre and end rest on 250 and 300 as well, so the list holds more guides than these
    // two.
    expect(result.guides.map((guide) => [guide.axis, guide.position])).toEqual(expect.arrayContaining([['x', 200], ['y', 120]]));
  });
});
