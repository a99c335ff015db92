/*
 * Checks the life of a toolchest template: a selection becomes an item with bounds and members,
 * the item is placed as new markups, and those are turned for a rotated page. A further group
 * checks how a stamp with a real-world size is scaled from the page's calibration. The placing
 * tests build their item with the same deps object they place it with, so ids keep counting up
 * between the two steps. The rotation tests call the turning step directly on a single markup,
 * which it edits in place.
 */
import { describe, expect, it } from 'vitest';
import { scaleToolchestStampItem } from './stamp-sizing.js';
import { testMarkup } from './test-markups.js';
import {
  applyPageRotationToPlacedAnnotation,
  placeToolchestTemplate,
  templateBoundsForAnnotation,
  toolchestTemplateFromSelection,
  type ToolchestTemplateDeps,
} from './toolchest-template.js';

/**
 * One counter serves all prefixes, so ids from one deps object differ even between kinds. The
 * fixed clock lets a test compare timestamps exactly.
 */
function deps(): ToolchestTemplateDeps {
  let counter = 0;
  return { newId: (prefix) => `${prefix}-${(counter += 1)}`, now: () => '2026-02-03T04:05:06.000Z' };
}

describe('toolchestTemplateFromSelection', () => {
  it('builds a grouped template with member payloads and the union of the boxes', () => {
    // The blank name passed below is trimmed to nothing, so the item takes the first markup's
    // label, 'Door'. The null entry is filtered out before members are built.
    const d = deps();
    const item = toolchestTemplateFromSelection(
      [
        testMarkup({ id: 'a', x: 10, y: 10, width: 20, height: 20, label: 'Door', selected: true, groupId: 'g' }),
        null,
        testMarkup({ id: 'b', tool: 'approvalStamp', kind: 'text', x: 50, y: 40, width: 30, height: 10, label: 'APPROVED' }),
      ],
      '  ',
      d,
    )!;
    expect(item.name).toBe('Door');
    expect(item.kind).toBe('annotationTemplate');
    // The boxes span (10, 10) to (30, 30) and (50, 40) to (80, 50), so their union starts at (10,
    // 10) and measures 70 by 40.
    expect(item.annotationTemplate!.bounds).toEqual({ x: 10, y: 10, width: 70, height: 40 });
    expect([item.pixelWidth, item.pixelHeight]).toEqual([70, 40]);
    expect(item.annotationTemplate!.grouped).toBe(true);
    expect(item.annotationTemplate!.members.map((member) => member.payload)).toEqual([
      { type: 'tool', tool: 'rectangle' },
      { type: 'stamp', stamp: 'APPROVED' },
    ]);
    // Selection and group membership belong to the markup on the page, so the template copy drops
    // them.
    expect(item.annotationTemplate!.annotations[0].selected).toBeUndefined();
    expect(toolchestTemplateFromSelection([null, undefined], 'x', d)).toBeUndefined();
  });

  it('takes in callout leaders and line points in the bounds', () => {
    // Points and leaders here are offsets from the box origin. Offsets run from -30 to 70 across
    // and from -5 to 40 down, which gives 100 by 45 starting at (70, 95).
    const callout = testMarkup({ tool: 'detailBubble', x: 100, y: 100, width: 50, height: 20, points: [{ x: -30, y: 40 }], calloutLeaders: [[{ x: 70, y: -5 }]] });
    expect(templateBoundsForAnnotation(callout)).toEqual({ x: 70, y: 95, width: 100, height: 45 });
    // A vertical line has no width of its own; the bounds raise it to 1 so that neither side is
    // zero.
    const line = testMarkup({ tool: 'line', points: [{ x: 5, y: 5 }, { x: 5, y: 30 }] });
    expect(templateBoundsForAnnotation(line)).toEqual({ x: 5, y: 5, width: 1, height: 25 });
  });
});

describe('placeToolchestTemplate', () => {
  it('gives fresh ids by tool, no group for one markup, and shifts page-coordinate points', () => {
    const d = deps();
    const item = toolchestTemplateFromSelection([testMarkup({ id: 'l', tool: 'line', x: 0, y: 9, width: 20, height: 2, points: [{ x: 0, y: 10 }, { x: 20, y: 10 }] })], 'Line', d)!;
    // The template origin comes from the line's points, (0, 10), not from its box at y 9. The
    // shift is therefore 100 across and 190 down, which puts the points at y 200.
    const [placed] = placeToolchestTemplate(item, 3, { x: 100, y: 200 }, undefined, d);
    expect(placed.id).toMatch(/^line-/);
    expect(placed.groupId).toBeUndefined();
    expect([placed.page, placed.pageIndex]).toEqual([3, 2]);
    expect(placed.points).toEqual([{ x: 100, y: 200 }, { x: 120, y: 200 }]);
    expect(placed.x).toBe(100);
    expect(placed.selected).toBe(false);
    expect(placed.createdAt).toBe('2026-02-03T04:05:06.000Z');
  });

  it('groups several markups and carries glued ends over to the new ids', () => {
    const d = deps();
    const target = testMarkup({ id: 'box', x: 0, y: 0 });
    // One end is glued to a member of the selection and the other to a markup outside it, so that
    // both outcomes are covered.
    const line = testMarkup({
      id: 'wire',
      tool: 'line',
      points: [{ x: 0, y: 0 }, { x: 5, y: 5 }],
      endpointAttachments: { start: { annotationId: 'box', xRatio: 0.5, yRatio: 0.5 }, end: { annotationId: 'elsewhere', xRatio: 0, yRatio: 0 } },
    });
    const item = toolchestTemplateFromSelection([target, line], undefined, d)!;
    const placed = placeToolchestTemplate(item, 1, undefined, undefined, d);
    expect(placed[0].groupId).toBeDefined();
    // The group id is written under both spellings, and the two must agree across members.
    expect(placed[0].groupID).toBe(placed[1].groupId);
    // The start follows the box to its new id through the map from old to new ids. The end has no
    // entry in that map and is dropped.
    expect(placed[1].endpointAttachments).toEqual({ start: { annotationId: placed[0].id, xRatio: 0.5, yRatio: 0.5 } });
  });

  it('answers no markups for an item without a template', () => {
    expect(placeToolchestTemplate({ id: 'i', name: 'n', imageFilename: '', pixelWidth: 1, pixelHeight: 1, kind: 'image' }, 1, undefined, undefined, deps())).toEqual([]);
  });

  it('turns the placed markups for a rotated page', () => {
    const d = deps();
    const item = toolchestTemplateFromSelection([testMarkup({ width: 40, height: 20 })], 'r', d)!;
    const [placed] = placeToolchestTemplate(item, 1, { x: 100, y: 100 }, { rotation: 90, pageWidth: 612, pageHeight: 792 }, d);
    expect(placed.baseRotation).toBe(90);
    // A quarter turn swaps the sides of the box.
    expect([placed.width, placed.height]).toEqual([20, 40]);
  });
});

describe('applyPageRotationToPlacedAnnotation', () => {
  // Each origin is the smaller x and y of the two mapped corners. At 90 degrees (x, y) maps to (y,
  // 792 - x), so (100, 100) and (140, 120) become (100, 692) and (120, 652), giving (100, 652).
  it.each([
    [90, { x: 100, y: 652 }],
    [180, { x: 472, y: 672 }],
    [270, { x: 492, y: 100 }],
  ])('maps the box origin for a page shown at %i degrees', (degrees, origin) => {
    const markup = testMarkup({ x: 100, y: 100, width: 40, height: 20, points: [{ x: 0, y: 0 }, { x: 40, y: 20 }], tool: 'polygon' });
    applyPageRotationToPlacedAnnotation(markup, degrees, 612, 792);
    expect({ x: markup.x, y: markup.y }).toEqual(origin);
    expect(markup.baseRotation).toBe(degrees);
    // Box offsets stay inside the box after the turn.
    for (const p of markup.points) {
      // The limits are read after the turn, when a quarter turn has already made the box 20 by 40.
      // The points are opposite corners, so they land exactly on the edges.
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThanOrEqual(markup.width);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThanOrEqual(markup.height);
    }
  });

  it('moves cut-outs with the box offsets', () => {
    const markup = testMarkup({
      tool: 'polygon',
      x: 100,
      y: 100,
      width: 40,
      height: 20,
      points: [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 20 }],
      areaCutouts: [[{ x: 30, y: 2 }, { x: 38, y: 2 }, { x: 38, y: 8 }]],
    });
    applyPageRotationToPlacedAnnotation(markup, 90, 612, 792);
    // The vertex (40, 0) and the cut-out near it end up together.
    const corner = markup.points[1];
    const hole = markup.areaCutouts![0][1];
    // A turn keeps distances. The vertex goes to offset (0, 0) and the cut-out point (38, 2) to
    // (2, 2); a cut-out left unturned would be about 38 away.
    expect(Math.hypot(corner.x - hole.x, corner.y - hole.y)).toBeCloseTo(Math.hypot(2, 2), 9);
  });

  it('rounds to a quarter turn and leaves an upright page alone', () => {
    const markup = testMarkup({});
    // 359 / 90 rounds to 4 quarters, which wraps to 0, so the function returns before moving
    // anything.
    applyPageRotationToPlacedAnnotation(markup, 359, 612, 792);
    expect(markup.baseRotation).toBe(0);
    expect(markup.x).toBe(100);
  });
});

describe('scaleToolchestStampItem', () => {
  // Stands in for the scale lookup: 100 page units per metre on a calibrated page index, undefined
  // elsewhere.
  const perMetre = (pageIndex: number, settings: { calibrated: number[] }) => (settings.calibrated.includes(pageIndex) ? 100 : undefined);
  const itemOf = (annotations: ReturnType<typeof testMarkup>[]) => ({
    id: 'i',
    name: 'n',
    imageFilename: '',
    pixelWidth: 1,
    pixelHeight: 1,
    kind: 'annotationTemplate' as const,
    annotationTemplate: { bounds: { x: 0, y: 0, width: 1, height: 1 }, grouped: false, members: [], annotations },
  });
  const stamp = testMarkup({ tool: 'imageStamp', stampRealWorldSize: { widthMeters: 0.5, heightMeters: 0.25 } });

  it('places two annotations or a plain shape unchanged, even uncalibrated', () => {
    const two = itemOf([stamp, stamp]);
    // toBe checks identity: the very same item comes back, not an equal copy.
    expect(scaleToolchestStampItem(two, 0, { calibrated: [] }, perMetre)).toBe(two);
    const shape = itemOf([testMarkup({})]);
    expect(scaleToolchestStampItem(shape, 0, { calibrated: [] }, perMetre)).toBe(shape);
  });

  it('refuses a real-size stamp on an uncalibrated page and sizes it on a calibrated one', () => {
    // Undefined is the refusal, as without a scale the size in metres cannot be turned into page
    // units.
    expect(scaleToolchestStampItem(itemOf([stamp]), 0, { calibrated: [] }, perMetre)).toBeUndefined();
    const sized = scaleToolchestStampItem(itemOf([stamp]), 2, { calibrated: [2] }, perMetre)!;
    // 0.5 m and 0.25 m at 100 units per metre give 50 by 25, and the template bounds must change
    // along with the annotation.
    expect(sized.annotationTemplate!.bounds).toMatchObject({ width: 50, height: 25 });
    expect(sized.annotationTemplate!.annotations![0]).toMatchObject({ width: 50, height: 25 });
  });
});
