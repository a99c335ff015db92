/*
 * Exercises the stamp builder's geometry and field rules on plain rectangles and small
 * definitions, without a DOM. The helpers below build the input, with a stamp of 240 by 64 points
 * as the usual frame. Many of the functions under test write to the rectangles or fields they are
 * given, so those tests read the same objects after the call and build new ones for each case.
 * Some results also go through `checkInteractiveStampDefinition`, which ties what the builder
 * produces to what the check accepts.
 */
import { describe, expect, it } from 'vitest';
import { checkInteractiveStampDefinition } from './interactive-stamp-check.js';
import type { InteractiveStampDefinition, InteractiveStampField } from './interactive-stamp-types.js';
import {
  alignStampWidgets,
  applyStampChoicesText,
  blankStampDefinition,
  changeStampFieldKind,
  moveStampSelectionTo,
  removeStampFields,
  resizeStampCanvas,
  approvalPresetForText,
  approvalStampFontSize,
  clampStampRegion,
  clipFormTemplateToRegion,
  fitStampView,
  hitTestStampWidget,
  limitStampWidgetMove,
  newStampField,
  nextStampFieldNumber,
  radioWidgetsForOptions,
  rebuildStampOptions,
  reorderStampWidgets,
  resizeStampWidgets,
  snapStampWidgetMove,
  stampHandleAt,
  stampRegionPixelSize,
  stampReorderChanges,
  stampWidgetsTouching,
  zoomStampView,
  type StampRect,
} from './stamp-layout.js';
import { BUILT_IN_APPROVAL_STAMP_PRESETS } from '../markup/index.js';

const rect = (x: number, y: number, width: number, height: number): StampRect => ({ x, y, width, height });

/**
 * One text field with a widget per rectangle; an empty list gives a field without widgets, enough
 * for the numbering test. `extra` is spread last so that it overrides the defaults, and
 * `drawOrder` stays unset unless given there.
 */
function field(id: string, bounds: StampRect[], extra: Partial<InteractiveStampField> = {}): InteractiveStampField {
  return {
    id,
    label: id,
    kind: 'text',
    source: 'fixed',
    prompt: true,
    required: false,
    defaultValue: '',
    fontSize: 10,
    alignment: 'left',
    options: [],
    widgets: bounds.map((b) => ({ bounds: b })),
    ...extra,
  };
}

const stamp = (fields: InteractiveStampField[], width = 240, height = 64): InteractiveStampDefinition => ({ version: 1, width, height, fields });
const size = { width: 240, height: 64 };

describe('hit testing', () => {
  // Fields a and b overlap between x 40 and 60. Their `drawOrder` runs against the list order, so
  // a is on top although it comes first in the list. The NaN width makes the third rectangle
  // unusable, and it must never be hit.
  const def = stamp([field('a', [rect(10, 10, 50, 20)], { drawOrder: 1 }), field('b', [rect(40, 15, 50, 20)], { drawOrder: 0 }), field('bad', [rect(0, 0, Number.NaN, 10)])]);

  // With a tolerance of 5 the left edge of a, at 10, reaches out to 5: x 7 hits and x 4 misses.
  it.each([
    ['inside both: the field drawn on top wins', { x: 45, y: 20 }, undefined, 'a'],
    ['inside both: the current entry wins', { x: 45, y: 20 }, { fieldId: 'b', widgetIndex: 0 }, 'b'],
    ['within the tolerance outside the edge', { x: 7, y: 20 }, undefined, 'a'],
    ['beyond the tolerance', { x: 4, y: 20 }, undefined, undefined],
  ])('%s', (_name, point, current, expected) => {
    expect(hitTestStampWidget(def, point, 5, current)?.fieldId).toBe(expected);
  });

  it('a marquee catches the widgets it touches, skipping unusable rectangles', () => {
    // The marquee spans x 58 to 59, inside both a (10 to 60) and b (40 to 90). The answer follows
    // the field list, not the drawing order, so a comes first.
    expect(stampWidgetsTouching(def, rect(58, 0, 1, 64)).map((e) => e.fieldId)).toEqual(['a', 'b']);
    expect(stampWidgetsTouching(def, rect(0, 40, 240, 10))).toEqual([]);
  });

  it('finds the handle under a point within its tolerance', () => {
    // The south-east corner is at (110, 50), so the point is 3 and 2 away, each within 7. The
    // tolerance applies to each axis separately, not to the straight distance.
    expect(stampHandleAt(rect(10, 10, 100, 40), { x: 113, y: 48 }, 7)).toBe('se');
    expect(stampHandleAt(rect(10, 10, 100, 40), { x: 60, y: 10 }, 7)).toBe('n');
    // The centre of the rectangle is 20 from the nearest handles, n and s.
    expect(stampHandleAt(rect(10, 10, 100, 40), { x: 60, y: 30 }, 7)).toBeUndefined();
  });
});

describe('moves with snapping', () => {
  it('snaps a widget to the left edge of another once within the tolerance, with a guide', () => {
    // The offset 76 puts the right edge at 96, a shift of 4 from the target. Vertically the
    // closest pair is the widget's top at 40 and the stamp's middle at 32, which is 8 apart and
    // beyond the tolerance, so there is just one guide. It runs from 5 to 50 to cover the heights
    // of both rectangles.
    const moved = snapStampWidgetMove([rect(0, 40, 20, 10)], [rect(100, 5, 30, 10)], 76, 0, size, 6);
    expect(moved.dx).toBe(80); // right edge 96 meets the target's left edge 100
    expect(moved.guides).toEqual([{ axis: 'x', position: 100, from: 5, to: 50 }]);
    // At 70 the right edge is at 90, 10 short of the target, so the offset stays as asked.
    const far = snapStampWidgetMove([rect(0, 40, 20, 10)], [rect(100, 5, 30, 10)], 70, 0, size, 6);
    expect(far.dx).toBe(70);
    expect(far.guides).toEqual([]);
  });

  it('keeps a group inside the stamp, snapped or not', () => {
    // The union box is x 100 to 190 and y 10 to 40, which leaves 240 − 190 = 50 to the right and
    // 10 upward. The limit applies to the group as a whole, so the widgets keep their places
    // relative to each other.
    const group = [rect(100, 10, 20, 10), rect(150, 30, 40, 10)];
    const moved = snapStampWidgetMove(group, [], 500, -500, size, 6);
    expect(moved.dx).toBe(50);
    expect(moved.dy).toBe(-10);
    expect(limitStampWidgetMove(group, 500, -500, size)).toEqual({ dx: 50, dy: -10 });
  });

  it('takes the smallest shift, the first target found on a tie', () => {
    // group 45..47: the first target's end 42 is 3 to the left, the second's start 50 is 3 to the right
    const first = rect(20, 0, 22, 2);
    const second = rect(50, 20, 40, 2);
    // Both shifts measure 3, and a later candidate replaces the best one only when it is strictly
    // smaller. List order therefore decides between 45 − 3 = 42 and 45 + 3 = 48.
    expect(snapStampWidgetMove([rect(0, 40, 2, 2)], [first, second], 45, 0, size, 6).dx).toBe(42);
    expect(snapStampWidgetMove([rect(0, 40, 2, 2)], [second, first], 45, 0, size, 6).dx).toBe(48);
  });
});

describe('resizing', () => {
  const start = rect(50, 10, 30, 20);

  // The edge opposite the handle stays fixed. Dragging w leaves the right edge at 80, so the left
  // one stops at 80 − 4 = 76. A widget already narrower than 4 uses its own width as the minimum
  // and is not widened. For se the limits are 240 − 50 = 190 and 64 − 10 = 54.
  it.each([
    ['w cannot go narrower than 4 pt', start, 'w', 100, 0, rect(76, 10, 4, 20)],
    ['w of a narrow widget keeps its own width', rect(50, 10, 2, 20), 'w', 100, 0, rect(50, 10, 2, 20)],
    ['se stops at the stamp corner', start, 'se', 1000, 1000, rect(50, 10, 190, 54)],
    ['n moves the top edge only', start, 'n', 7, -3, rect(50, 7, 30, 23)],
    ['unsnapped positions round to two decimals', start, 'e', 0.12345, 0, rect(50, 10, 30.12, 20)],
  ] as const)('%s', (_name, from, handle, dx, dy, expected) => {
    // Snapping is off, so the tolerance passed here plays no part. The comparison is approximate
    // because sizes come from subtracting edges, such as 80.12 − 50.
    const { rect: result } = resizeStampWidgets(from, handle, [], dx, dy, size, 0.001, false);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(result[key]).toBeCloseTo(expected[key], 9);
  });

  it('snaps the moving edge to the nearest target position and adds its guide', () => {
    // The stamp's own centre also lies at x 120. The other widgets are tried before the stamp and
    // win the tie, so the guide covers y 10 to 50 and not the full height of 0 to 64.
    const result = resizeStampWidgets(start, 'e', [rect(120, 40, 20, 10)], 38, 0, size, 6, true);
    expect(result.rect.width).toBe(70); // right edge 118 → target left 120
    expect(result.guides).toEqual([{ axis: 'x', position: 120, from: 10, to: 50 }]);
    expect(resizeStampWidgets(start, 'e', [rect(120, 40, 20, 10)], 38, 0, size, 6, false).rect.width).toBe(68);
  });
});

describe('align and distribute', () => {
  it('spaces three widgets evenly inside their union box', () => {
    // The union box is 120 wide and the widgets fill 60, leaving two gaps of 30. Places are given
    // out by left edge, 0, 50 and 100, while the array keeps its own order, so the third rectangle
    // is the one in the middle.
    const rects = [rect(0, 0, 20, 10), rect(100, 5, 20, 10), rect(10, 30, 20, 10)];
    alignStampWidgets(rects, 'horizontal', size, false);
    expect(rects.map((r) => r.x)).toEqual([0, 100, 50]);
  });

  it('needs three widgets to distribute', () => {
    // With two rectangles both already touch the ends of the union box, and the call returns
    // without writing.
    const rects = [rect(0, 0, 20, 10), rect(100, 5, 20, 10)];
    alignStampWidgets(rects, 'vertical', size, true);
    expect(rects.map((r) => r.y)).toEqual([0, 5]);
  });

  // The selection spans x 10 to 80 and the widths are 20 and 40. Aligning right gives 240 − 20 and
  // 240 − 40 against the stamp, but 80 − 20 and 80 − 40 against the selection.
  it.each([
    ['right to the stamp', 'right', false, [220, 200]],
    ['right to the selection', 'right', true, [60, 40]],
    ['center to the stamp', 'center', false, [110, 100]],
    ['left to the selection', 'left', true, [10, 10]],
  ] as const)('%s', (_name, mode, relative, lefts) => {
    const rects = [rect(10, 0, 20, 10), rect(40, 20, 40, 10)];
    alignStampWidgets(rects, mode, size, relative);
    expect(rects.map((r) => r.x)).toEqual(lefts);
  });

  it('aligns bottoms and middles vertically', () => {
    const rects = [rect(0, 0, 10, 10), rect(0, 20, 10, 20)];
    alignStampWidgets(rects, 'bottom', size, false);
    expect(rects.map((r) => r.y)).toEqual([54, 44]);
    // This starts from the bottoms just aligned: the union box is now y 44 to 64 with its middle
    // at 54, giving 54 − 5 = 49 and 54 − 10 = 44.
    alignStampWidgets(rects, 'middle', size, true);
    expect(rects.map((r) => r.y)).toEqual([49, 44]);
  });
});

describe('drawing order', () => {
  // Restacking changes `drawOrder` and leaves the field list as it is, so the order has to be read
  // by sorting. The copy keeps the sort from reordering the definition itself.
  const ids = (def: InteractiveStampDefinition) => [...def.fields].sort((a, b) => (a.drawOrder ?? 0) - (b.drawOrder ?? 0)).map((f) => f.id);
  const four = () => stamp(['a', 'b', 'c', 'd'].map((id) => field(id, [rect(0, 0, 10, 10)])));

  // Forward walks down from the top and swaps a chosen field only with an unchosen one above it.
  // For a and b, first b passes c, then a passes c, giving c, a, b, d: neighbours move as a block
  // and never overtake each other.
  it.each([
    ['front', ['a', 'b'], ['c', 'd', 'a', 'b']],
    ['back', ['c', 'd'], ['c', 'd', 'a', 'b']],
    ['forward', ['a', 'b'], ['c', 'a', 'b', 'd']],
    ['backward', ['c', 'd'], ['a', 'c', 'd', 'b']],
    ['forward', ['a', 'c'], ['b', 'a', 'd', 'c']],
  ] as const)('%s of %j', (mode, chosen, expected) => {
    const def = four();
    expect(reorderStampWidgets(def, chosen, mode)).toBe(true);
    expect(ids(def)).toEqual(expected);
    expect(def.fields.map((f) => f.drawOrder).sort()).toEqual([0, 1, 2, 3]);
  });

  it('reports an order that does not change as false and renumbers nothing', () => {
    const def = four();
    // d is already on top, and with all four chosen there is no unchosen field to pass, so both
    // calls leave the order alone.
    expect(reorderStampWidgets(def, ['d'], 'forward')).toBe(false);
    expect(reorderStampWidgets(def, ['a', 'b', 'c', 'd'], 'back')).toBe(false);
    expect(def.fields.every((f) => f.drawOrder === undefined)).toBe(true);
    // The trial run numbers copies of the fields, so it can answer true while the originals stay
    // without a `drawOrder`.
    expect(stampReorderChanges(def, ['d'], 'backward')).toBe(true);
    expect(def.fields.every((f) => f.drawOrder === undefined)).toBe(true);
  });
});

describe('views', () => {
  it('fits the stamp with a 12 pixel margin and zooms within its limits', () => {
    // The width decides the scale: (504 − 24) / 240 = 2, against (200 − 24) / 64 = 2.75 for the
    // height. The view is then 252 points wide and starts at 120 − 126 = −6.
    const view = fitStampView(rect(0, 0, 240, 64), 504, 200);
    expect(504 / view.width).toBeCloseTo(2, 6);
    expect(view.x).toBeCloseTo(-6, 6); // 12 pixels at 2 px/pt
    expect(view.y + view.height / 2).toBeCloseTo(32, 6);
    let zoomed = view;
    // Twenty steps overshoot either limit, so the scale must stop at the maximum of 12 and then at
    // half the fit scale, 2 / 2 = 1. The centre stays at 120 throughout.
    for (let i = 0; i < 20; i++) zoomed = zoomStampView(zoomed, 504, 200, 1.5, 2);
    expect(504 / zoomed.width).toBeCloseTo(12, 6);
    for (let i = 0; i < 20; i++) zoomed = zoomStampView(zoomed, 504, 200, 1 / 1.5, 2);
    expect(504 / zoomed.width).toBeCloseTo(1, 6);
    expect(zoomed.x + zoomed.width / 2).toBeCloseTo(120, 6);
  });
});

describe('new fields and choices', () => {
  it('numbers new fields past existing labels and steps them down the canvas', () => {
    const labelFor = (n: number) => `Field ${n}`;
    // Two fields start the count at 3; that label is taken, so the answer is 4.
    expect(nextStampFieldNumber([field('x', [], { label: 'Field 2' }), field('y', [], { label: 'Field 3' })], labelFor)).toBe(4);
    // The first field sits at 0.4 × 64 = 25.6 and each further one 26 lower, capped at 64 − 20 − 8
    // = 36. The step repeats after eight fields, so number 9 is back at 25.6.
    expect([1, 2, 8, 9].map((n) => newStampField(240, 64, n, { id: `f${n}`, label: labelFor(n) }).widgets[0]!.bounds)).toEqual([
      rect(8, 25.6, 120, 20),
      rect(8, 36, 120, 20),
      rect(8, 36, 120, 20),
      rect(8, 25.6, 120, 20),
    ]);
    const label = newStampField(240, 64, 1, { id: 'l', label: 'Label 1', asLabel: true });
    expect(label).toMatchObject({ kind: 'label', defaultValue: 'Label 1', prompt: false, bold: true });
    expect(checkInteractiveStampDefinition(stamp([label, newStampField(240, 64, 2, { id: 'f', label: 'Field 2' })]))).toBe(true);
  });

  it('rebuilt options keep the values of labels that stay and give new ones the smallest unused number', () => {
    const previous = [
      { value: '1', label: 'Yes' },
      { value: '3', label: 'No' },
    ];
    // Values of labels that stay are reserved before any new number is given out. In a single pass
    // "Maybe" would take 1, which "Yes" still holds further down the list.
    expect(rebuildStampOptions(previous, ['No', 'Maybe', 'Yes', 'Later'])).toEqual([
      { value: '3', label: 'No' },
      { value: '2', label: 'Maybe' },
      { value: '1', label: 'Yes' },
      { value: '4', label: 'Later' },
    ]);
    // a repeated label takes the earlier value once; values stay unique
    expect(rebuildStampOptions(previous, ['Yes', 'Yes']).map((o) => o.value)).toEqual(['1', '2']);
  });

  it('radio widgets follow their options; new ones stack 4 pt apart within the canvas', () => {
    const current = rect(8, 20, 40, 12);
    // The stacking position is the option's index in the whole list. Option 5 therefore takes the
    // third place even though the widget of option 2 lies elsewhere and leaves the second place
    // empty.
    const widgets = radioWidgetsForOptions([{ bounds: rect(100, 0, 10, 10), value: '2' }], [{ value: '1', label: 'A' }, { value: '2', label: 'B' }, { value: '5', label: 'C' }], current, 64);
    expect(widgets).toEqual([
      { bounds: rect(8, 20, 40, 12), value: '1' },
      { bounds: rect(100, 0, 10, 10), value: '2' },
      { bounds: rect(8, 52, 40, 12), value: '5' }, // 20 + 2 × 16 = 52, at most 64 − 12
    ]);
  });
});

describe('clipping a form to a region', () => {
  // The default names option c, whose widget at x 90 falls outside the region used below, so
  // clipping has to drop the option and empty the default.
  const radio = field('r', [rect(10, 10, 10, 10), rect(30, 10, 10, 10), rect(90, 10, 10, 10)], {
    kind: 'radio',
    defaultValue: 'c',
    options: [
      { value: 'a', label: 'A' },
      { value: 'b', label: 'B' },
      { value: 'c', label: 'C' },
    ],
  });
  radio.widgets.forEach((w, i) => (w.value = ['a', 'b', 'c'][i]));
  // The left edge of "edge" is 0.005 outside the region, within the tolerance, while "out" is 0.5
  // outside and drops.
  const source: InteractiveStampDefinition = {
    ...stamp([radio, field('edge', [rect(4.995, 5, 10, 10)]), field('out', [rect(4.5, 30, 10, 10)])], 300, 200),
    canvas: { fillColor: '#ffffff', borderColor: '#000000', borderWidth: 1 },
  };

  it('keeps widgets wholly inside within 0.01 pt, rebased; radio options follow their widgets', () => {
    // Rebasing "edge" gives 4.995 − 5 = −0.005, which is raised to 0 because the stamp check
    // refuses negative positions. The canvas of the source is not carried over.
    const clipped = clipFormTemplateToRegion(source, rect(5, 5, 60, 40));
    expect(clipped).toEqual({
      version: 1,
      width: 60,
      height: 40,
      fields: [
        { ...radio, defaultValue: '', options: radio.options.slice(0, 2), widgets: [{ bounds: rect(5, 5, 10, 10), value: 'a' }, { bounds: rect(25, 5, 10, 10), value: 'b' }] },
        { ...source.fields[1], widgets: [{ bounds: rect(0, 0, 10, 10) }] },
      ],
    });
    expect(source.fields[0]!.widgets).toHaveLength(3); // the source is untouched
  });

  it('a region without widgets gives no fields, which the stamp check refuses', () => {
    const clipped = clipFormTemplateToRegion(source, rect(200, 100, 50, 50));
    expect(clipped.fields).toEqual([]);
    expect(checkInteractiveStampDefinition(clipped)).toBe(false);
  });

  it('clamps typed regions and keeps the pixel density of the crop', () => {
    // The left edge stops at 300 − 4 = 296, which leaves 4 points of width. The height is cut to
    // the artwork's 200 after y has been raised to 0.
    expect(clampStampRegion(rect(1000, -5, 50, 500), { width: 300, height: 200 })).toEqual(rect(296, 0, 4, 200));
    // The image has 4 pixels per point on both axes, so 150 by 50 points become 600 by 200 pixels.
    expect(stampRegionPixelSize(rect(0, 0, 150, 50), { width: 300, height: 200 }, { width: 1200, height: 800 })).toEqual({ width: 600, height: 200 });
  });
});

describe('approval presets', () => {
  it('typed text chooses an existing preset in any case and spacing', () => {
    expect(approvalPresetForText(BUILT_IN_APPROVAL_STAMP_PRESETS, '  not   approved ')?.id).toBe('notApproved');
    expect(approvalPresetForText(BUILT_IN_APPROVAL_STAMP_PRESETS, 'site visit')).toBeUndefined();
    expect(approvalPresetForText([{ label: 'X', displayText: 'Checked  OK' }], 'checked ok')?.label).toBe('X');
  });

  // The factor applies before the limits: 40 × 0.48 = 19.2 and 30 × 0.62 = 18.6 stand, 60 × 0.62 =
  // 37.2 is cut to 28, and 10 × 0.48 = 4.8 is raised to 11.
  it.each([
    [false, 40, 19.2],
    [true, 60, 28],
    [false, 10, 11],
    [true, 30, 18.6],
  ])('font size, icon %s, height %d → %d', (icon, height, expected) => {
    expect(approvalStampFontSize(icon, height)).toBeCloseTo(expected, 6);
  });
});

describe('builder edits', () => {
  const choice = (n: number) => `Choice ${n}`;

  it('a text field turned into a radio group gets two choices with widgets 4 pt apart; a third line adds one below', () => {
    const def = blankStampDefinition();
    const text = newStampField(def.width, def.height, 1, { id: 'f', label: 'Status' });
    text.defaultValue = 'x';
    def.fields.push(text);
    changeStampFieldKind(text, 'radio', 0, def.height, choice);
    expect(text).toMatchObject({ kind: 'radio', source: 'fixed', prompt: true, defaultValue: '', showOptionLabels: true, options: [{ value: '1', label: 'Choice 1' }, { value: '2', label: 'Choice 2' }] });
    // The second widget would start at 25.6 + 24 = 49.6, but a height of 20 on a 64 point canvas
    // allows 44 at most.
    expect(text.widgets.map((w) => [w.bounds.y, w.value])).toEqual([[25.6, '1'], [44, '2']]);
    applyStampChoicesText(text, 'Choice 1\n\n  Choice 2 \nChoice 3\n', 0, def.height);
    expect(text.widgets.map((w) => [w.bounds.y, w.value])).toEqual([[25.6, '1'], [44, '2'], [44, '3']]); // held inside the 64 pt canvas
    expect(checkInteractiveStampDefinition(def)).toBe(true);
    // Index 1 picks the second radio widget, so the single widget that remains keeps its y of 44.
    // The later changes use index 0 because one widget is left.
    changeStampFieldKind(text, 'date', 1, def.height, choice);
    expect(text).toMatchObject({ kind: 'date', source: 'currentDate', options: [], showOptionLabels: false, widgets: [{ bounds: { y: 44 } }] });
    changeStampFieldKind(text, 'checkbox', 0, def.height, choice);
    expect(text.defaultValue).toBe(false);
    changeStampFieldKind(text, 'label', 0, def.height, choice);
    expect(text).toMatchObject({ prompt: false, required: false, defaultValue: 'Status' });
  });

  it('a default that is no longer a choice empties', () => {
    const field = newStampField(240, 64, 1, { id: 'c', label: 'C' });
    changeStampFieldKind(field, 'choice', 0, 64, choice);
    field.defaultValue = '2';
    // "Choice 2" is gone, so its value 2 is free and goes to "Other" as the smallest unused
    // number. The default is compared by value and therefore survives the new label.
    applyStampChoicesText(field, 'Choice 1\nOther', 0, 64);
    expect(field.options).toEqual([{ value: '1', label: 'Choice 1' }, { value: '2', label: 'Other' }]);
    expect(field.defaultValue).toBe('2');
    applyStampChoicesText(field, 'Other', 0, 64);
    expect(field.defaultValue).toBe('2');
    // "New" matches no earlier label and gets value 1, so the default "2" no longer names an
    // option.
    applyStampChoicesText(field, 'New', 0, 64);
    expect(field.defaultValue).toBe('');
  });

  it('canvas sizes apply only when both parse within 24..14400', () => {
    const def = blankStampDefinition();
    // Both sides are tested before either is written, so a bad height also keeps the valid width
    // of 300 from being applied.
    expect(resizeStampCanvas(def, 300, Number.NaN)).toBe(false);
    expect(resizeStampCanvas(def, 23, 100)).toBe(false);
    expect(resizeStampCanvas(def, 300, 14401)).toBe(false);
    expect([def.width, def.height]).toEqual([240, 64]);
    expect(resizeStampCanvas(def, 300, 100)).toBe(true);
    expect([def.width, def.height]).toEqual([300, 100]);
  });

  it('removes the fields of the selected widgets and moves shared selections by their union box', () => {
    const def = stamp([field('a', [rect(0, 0, 10, 10)]), field('b', [rect(20, 20, 10, 10)]), field('c', [rect(40, 5, 10, 10)])]);
    expect(removeStampFields(def, [{ fieldId: 'a', widgetIndex: 0 }, { fieldId: 'c', widgetIndex: 0 }])).toEqual({ fieldId: 'b', widgetIndex: 0 });
    expect(removeStampFields(def, [{ fieldId: 'b', widgetIndex: 0 }])).toBeUndefined();
    const rects = [rect(20, 20, 10, 10), rect(40, 5, 10, 10)];
    // The union box starts at (20, 5). Moving it to x 0 shifts both rectangles by −20, and moving
    // it to y 10 shifts both by 5, so the distance between them is kept.
    moveStampSelectionTo(rects, 'x', 0);
    moveStampSelectionTo(rects, 'y', 10);
    expect(rects).toEqual([rect(0, 25, 10, 10), rect(20, 10, 10, 10)]);
  });
});
