/*
 * Checks callout and attachment code against hand-computed coordinates: a callout box placed
 * beside a cloud, the nearest point on an outline, glued leader and line ends that follow their
 * targets, and the anchors, extra leaders and re-fitting of callout leaders. The cases build plain
 * markup records with testMarkup, and each group has small factories whose defaults one case
 * overrides at a time. Two coordinate systems meet here: line points are page coordinates, while
 * callout points are relative to the callout's own box, so expected callout tips are often
 * negative. The following pass changes the list it is given by swapping in new records, so several
 * cases compare record identity as well as values.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import { autoPlaceCalloutLeader, calloutBoxAnchorPoint, calloutLeaderForBox, nearestCalloutEdge } from './callout-leaders.js';
import { cloudCalloutBox, nearestOutlineAttachment } from './cloud-callout.js';
import { followEndpointAttachments } from './endpoint-attachment-following.js';
import { testMarkup } from './test-markups.js';

/**
 * A fixed clock and random source make the generated id predictable: 0.5 * 36 floors to 18, which
 * is "i" in base 36, hence the seven i's expected below.
 */
const clock = { now: () => 1_700_000_000_000, random: () => 0.5 };

describe('cloudCalloutBox', () => {
  const cloud = (fields: Partial<WorkspaceAnnotation>) => testMarkup({ id: 'c1', tool: 'cloud', strokeColor: '#cc0000', lineWidth: 2, ...fields });

  it('puts the callout to the right of the cloud with its tip glued to the outline', () => {
    const [kept, callout] = cloudCalloutBox(cloud({ x: 100, y: 200, width: 50, height: 50 }), 612, 792, clock);
    expect(kept.id).toBe('c1');
    expect(callout.id).toMatch(/^cloud-callout-[0-9a-z]+-i{7}$/);
    // The cloud ends at x 150, so a gap of 40 gives 190; its top at 200 less the height 42 and the
    // rise 18 gives 140.
    expect({ x: callout.x, y: callout.y, width: callout.width, height: callout.height }).toEqual({ x: 190, y: 140, width: 144, height: 42 });
    expect(callout).toMatchObject({ tool: 'detailBubble', kind: 'text', baseRotation: 0, strokeColor: '#cc0000', textColor: '#cc0000', lineWidth: 2, fontSize: 12 });
    // Tip on the cloud's top-right corner, knee 18 left of the box's left edge, anchor on it.
    expect(callout.points).toEqual([
      { x: -40, y: 60 },
      { x: -18, y: 21 },
      { x: 0, y: 21 },
    ]);
    expect(callout.endpointAttachments).toEqual({ start: { annotationId: 'c1', xRatio: 1, yRatio: 0 } });
  });

  it('goes left near the right page edge, and right clamped into the page when neither side fits', () => {
    const [, left] = cloudCalloutBox(cloud({ x: 500, y: 200, width: 50, height: 50 }), 612, 792, clock);
    // The right side would need 550 + 40 + 144 = 734, beyond 612, while the 500 to the left of the
    // cloud leaves ample room.
    expect(left.x).toBe(500 - 40 - 144);
    const [, wide] = cloudCalloutBox(cloud({ x: 20, y: 200, width: 560, height: 50 }), 612, 792, clock);
    // With only 20 to the left and the cloud ending at 580, the right side is kept and 620 is
    // pulled back to 468, so the box overlaps the cloud.
    expect(wide.x).toBe(612 - 144);
  });

  it('places the callout to the right as displayed on a page shown at 90 degrees', () => {
    const [, callout] = cloudCalloutBox(cloud({ x: 100, y: 300, width: 50, height: 50, baseRotation: 90 }), 612, 792, clock);
    expect(callout.baseRotation).toBe(90);
    // Displayed x grows with page y downwards from H... the display map is (x, y) -> (H - y, x).
    const displayedLeft = 792 - (callout.y + callout.height);
    const cloudDisplayedRight = 792 - 300;
    expect(displayedLeft).toBeCloseTo(cloudDisplayedRight + 40, 9);
    // Width and height swap because the box is stored in page axes but was sized 144 by 42 as
    // displayed.
    expect([callout.width, callout.height]).toEqual([42, 144]);
  });
});

describe('nearestOutlineAttachment', () => {
  it('projects onto the points of a polygon outline in the rotated frame', () => {
    const triangle = testMarkup({ tool: 'cloud', x: 0, y: 0, width: 10, height: 10, points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 10 }] });
    // The box centre is (21, 21), and its foot on the slanted side from (10, 0) to (0, 10) is (5,
    // 5).
    const attachment = nearestOutlineAttachment(triangle, { x: 20, y: 20, width: 2, height: 2 });
    expect(attachment.point.x).toBeCloseTo(5, 9);
    expect(attachment.point.y).toBeCloseTo(5, 9);
    expect([attachment.xRatio, attachment.yRatio]).toEqual([0.5, 0.5]);
    // An empty points list falls back to the four box corners. Undoing the turn takes the box
    // centre (-29, 5) to (5, 39) in the local frame, which is closest to the bottom edge.
    const turned = nearestOutlineAttachment({ ...triangle, points: [], rotation: 90 }, { x: -30, y: 4, width: 2, height: 2 });
    // Turned a quarter, the box's bottom edge faces left on the page.
    expect(turned.point.x).toBeCloseTo(0, 9);
    expect(turned.point.y).toBeCloseTo(5, 9);
    expect(turned.yRatio).toBeCloseTo(1, 9);
  });
});

describe('followEndpointAttachments', () => {
  const rect = (id: string, x: number, y: number, fields: Partial<WorkspaceAnnotation> = {}) => testMarkup({ id, x, y, width: 20, height: 20, ...fields });
  // A line from (10, 10) to (100, 10) in page coordinates whose start is glued to the centre of
  // r1; the end is free.
  const wire = (fields: Partial<WorkspaceAnnotation> = {}) =>
    testMarkup({
      id: 'w',
      tool: 'line',
      x: 10,
      y: 10,
      width: 90,
      height: 2,
      points: [{ x: 10, y: 10 }, { x: 100, y: 10 }],
      measurementLabel: '90 pt',
      endpointAttachments: { start: { annotationId: 'r1', xRatio: 0.5, yRatio: 0.5 } },
      ...fields,
    });
  /** The list after a pass over frozen records: a write into a given record would throw. */
  const follow = (markups: WorkspaceAnnotation[], guard?: (markup: WorkspaceAnnotation) => boolean) => {
    // Only the records are frozen, not the array, because the pass has to put its replacement
    // records into the list.
    const list = markups.map((markup) => Object.freeze(markup));
    followEndpointAttachments(list, guard);
    return list;
  };

  it('moves a glued end to the moved target and reboxes the line, leaving the other end', () => {
    const given = [rect('r1', 200, 300), wire()];
    // Deep copy taken before the pass, so that the last expectation also catches a change inside
    // nested points or attachments.
    const before = structuredClone(given);
    const list = [...given];
    const replaced = followEndpointAttachments(list);
    const line = list[1];
    // The centre of the 20 by 20 target at (200, 300) is (210, 310). The free end stays put, and
    // the box is then rebuilt around both ends.
    expect(line.points).toEqual([{ x: 210, y: 310 }, { x: 100, y: 10 }]);
    expect({ x: line.x, y: line.y, width: line.width, height: line.height, rotation: line.rotation }).toEqual({ x: 100, y: 10, width: 110, height: 300, rotation: 0 });
    // The text "90 pt" described the old length, so it is dropped once an end has moved.
    expect(line.measurementLabel).toBeUndefined();
    expect(line.endpointAttachments).toEqual({ start: { annotationId: 'r1', xRatio: 0.5, yRatio: 0.5 } });
    // the moved line is a new record in the list; the given records and the target are untouched
    expect([...replaced]).toEqual([[given[1], line]]);
    expect(list[0]).toBe(given[0]);
    expect(given).toEqual(before);
  });

  it('keeps a box of at least 2 by 2 for a straight line', () => {
    const [, line] = follow([rect('r1', 200, 300), wire({ points: [{ x: 10, y: 310 }, { x: 100, y: 310 }] })]);
    // Both ends lie at y 310, which gives a height of 0; it is widened to 2 around the line, so
    // the box starts at 309.
    expect(line.height).toBe(2);
    expect(line.y).toBe(309);
  });

  it('uses a target moved earlier in the same pass', () => {
    const [callout] = follow([
      testMarkup({ id: 'co', tool: 'detailBubble', x: 400, y: 400, width: 100, height: 40, points: [{ x: 0, y: 0 }, { x: -10, y: 20 }, { x: 0, y: 20 }], endpointAttachments: { start: { annotationId: 'r1', xRatio: 0, yRatio: 0 } } }),
      rect('r1', 50, 50),
    ]);
    // The target's top-left corner (50, 50) minus the callout origin (400, 400) gives the tip; the
    // knee is not glued and keeps its place.
    expect(callout.points[0]).toEqual({ x: -350, y: -350 });
    expect(callout.points[1]).toEqual({ x: -10, y: 20 });
  });

  it('lets go of ends whose target is gone, on another page or glued itself', () => {
    const [gone] = follow([
      wire({ endpointAttachments: { start: { annotationId: 'nope', xRatio: 0, yRatio: 0 }, end: { annotationId: 'r2', xRatio: 0, yRatio: 0 } } }),
      rect('r2', 0, 0, { page: 2 }),
    ]);
    // One target id does not exist and the other markup is on page 2. With both ends released, the
    // whole attachments field goes, not just its entries.
    expect(gone.endpointAttachments).toBeUndefined();

    // Here the target exists on the same page but carries an attachment of its own, so the line
    // lets go of it and keeps its points.
    const chained = rect('r1', 0, 0, { tool: 'line', endpointAttachments: { start: { annotationId: 'x', xRatio: 0, yRatio: 0 } } });
    const before = structuredClone(wire().points);
    const [, line] = follow([chained, wire()]);
    expect(line.points).toEqual(before);
    expect(line.endpointAttachments).toBeUndefined();
  });

  it('leaves markups the guard refuses, and locked ones, unchanged', () => {
    const line = wire();
    // The target has moved away from the glued end, so the line would be replaced if it were
    // allowed; identity with toBe shows that not even an equal copy was made.
    expect(follow([rect('r1', 200, 300), line], () => false)[1]).toBe(line);
    const locked = wire({ isLocked: true });
    expect(follow([rect('r1', 200, 300), locked])[1]).toBe(locked);
  });

  it('slides a callout tip along a cloud outline, but a rotated callout keeps its ratios', () => {
    const cloud = testMarkup({ id: 'c', tool: 'cloud', x: 0, y: 0, width: 100, height: 100 });
    const make = (rotation: number) =>
      testMarkup({ id: 'co', tool: 'detailBubble', rotation, x: 300, y: 40, width: 100, height: 20, points: [{ x: -250, y: 60 }, { x: -20, y: 10 }, { x: 0, y: 10 }], endpointAttachments: { start: { annotationId: 'c', xRatio: 0.5, yRatio: 1 } } });
    const [, upright] = follow([cloud, make(0)]);
    // The callout's centre is (350, 50), so the nearest outline point is (100, 50), the middle of
    // the right side. The stored ratios are rewritten from bottom middle to match.
    expect(upright.endpointAttachments!.start).toEqual({ annotationId: 'c', xRatio: 1, yRatio: 0.5 });
    expect(upright.points[0]).toEqual({ x: -200, y: 10 });
    const [, rotated] = follow([cloud, make(30)]);
    expect(rotated.endpointAttachments!.start).toEqual({ annotationId: 'c', xRatio: 0.5, yRatio: 1 });
    // The kept ratios 0.5 and 1 still mean page point (50, 100), which is (-250, 60) from the
    // callout origin.
    expect(rotated.points[0]).toEqual({ x: -250, y: 60 });
  });
});

describe('callout leaders', () => {
  // The default leader runs straight left from the middle of the left edge, with tip, knee and
  // anchor in that order and relative to the box.
  const callout = (fields: Partial<WorkspaceAnnotation> = {}) =>
    testMarkup({ tool: 'detailBubble', x: 100, y: 100, width: 100, height: 40, points: [{ x: -60, y: 20 }, { x: -20, y: 20 }, { x: 0, y: 20 }], ...fields });

  it('finds the nearest edge, the earlier one on ties', () => {
    const box = { x: 0, y: 0, width: 100, height: 40 };
    expect(nearestCalloutEdge(box, { x: 98, y: 20 })).toBe('right');
    expect(nearestCalloutEdge(box, { x: 50, y: 45 })).toBe('bottom');
    // This point is equally far from the left and top edges; left is tested first and a later edge
    // must be strictly closer to win.
    expect(nearestCalloutEdge(box, { x: -5, y: -5 })).toBe('left');
    // Comparisons with NaN are false, so the starting value "left" remains.
    expect(nearestCalloutEdge(box, { x: Number.NaN, y: 0 })).toBe('left');
  });

  it('anchors on the edge or on the ellipse in the direction of the point', () => {
    // The y of 90 is below the box and is clamped to its height of 40.
    expect(calloutBoxAnchorPoint(callout(), { x: 150, y: 90 }, 'right')).toEqual({ x: 100, y: 40 });
    expect(calloutBoxAnchorPoint(callout(), { x: 50, y: -30 }, 'top')).toEqual({ x: 50, y: 0 });
    const ellipse = calloutBoxAnchorPoint(callout({ calloutShape: 'ellipse' }), { x: 200, y: 20 });
    // The point is 150 right of the centre, three times the half width of 50, so dividing by 3
    // lands on the rim at x 100.
    expect(ellipse.x).toBeCloseTo(100, 9);
    expect(ellipse.y).toBeCloseTo(20, 9);
  });

  it('proposes +60, then -60, +30, -30 degrees, then longer', () => {
    const first = autoPlaceCalloutLeader(callout())[0];
    // Base (-40, 0) turned by +60 about the knee (-20, 20).
    expect(first.x).toBeCloseTo(-20 - 40 * Math.cos(Math.PI / 3), 9);
    expect(first.y).toBeCloseTo(20 - 40 * Math.sin(Math.PI / 3), 9);
    const taken: { x: number; y: number }[][] = [];
    const tips: { x: number; y: number }[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Each proposal is fed back as an existing leader, which forces the next call on to the next
      // turn.
      const next = autoPlaceCalloutLeader(callout({ calloutLeaders: taken }));
      tips.push(next[0]);
      taken.push(next);
    }
    const angle = (p: { x: number; y: number }) => Math.round((Math.atan2(p.y - 20, p.x + 20) * 180) / Math.PI);
    expect(tips.slice(0, 4).map(angle)).toEqual([-120, 120, -150, 150]);
    // The four turns are used up, so the fifth proposal starts over at 60 degrees with the length
    // 40 stretched by 1.35.
    expect(Math.hypot(tips[4].x + 20, tips[4].y - 20)).toBeCloseTo(40 * 1.35, 9);
  });

  it('keeps the tip on the page and the knee outward when the box moves', () => {
    const moved = callout({ x: 150, y: 130 });
    const leader = calloutLeaderForBox(moved, { x: 100, y: 100, width: 100, height: 40 })!;
    // The tip's page position is (40, 120); measured from the new origin (150, 130) that is (-110,
    // -10).
    expect(leader[0]).toEqual({ x: -110, y: -10 });
    expect(leader[2]).toEqual({ x: 0, y: 20 });
    expect(leader[1]).toEqual({ x: -20, y: 20 });
    expect(calloutLeaderForBox(testMarkup({}), { x: 0, y: 0, width: 1, height: 1 })).toBeUndefined();
  });
});
