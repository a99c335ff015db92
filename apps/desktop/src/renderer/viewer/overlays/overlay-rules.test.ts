// The overlays' pure rules: marker geometry, squiggles, inspector placement, candidate classes,
// widget order, signer names and the certificate card's width search.
import { describe, expect, it } from 'vitest';
import type { FormFieldRecord } from '../../../shared/workspace/index.js';
import { certificateLines, certificateSignerName, nameFromIdentity, signatureValidity } from './annotation-overlay/signature-box.js';
import { certificateCardLayout, type TextMeasure } from './form-widgets/certificate-card.js';
import { orderedPageWidgets } from './form-widgets/form-widget-layer.js';
import { areaInspectorPlacement, areaInspectorWidth } from './markup-box/area-inspector.js';
import { markupBoxPlacement } from './markup-box/box-geometry.js';
import { lineEndingMarkerGeometry } from './markup-svg/line-endings.js';
import { drawingElementId, nextDrawingInstance, safeSvgId } from './markup-svg/safe-id.js';
import { squigglyPoints } from './markup-svg/text-markup.js';
import { visualSearchCandidateClassName } from './search-highlights.js';
import { normalizeWorkspaceAnnotation } from '../../../shared/workspace/index.js';

describe('line-ending markers', () => {
  // The expected numbers fit a padding of 2 on every side: 15.6 + 2 + 2 = 19.6 wide and 2 × 9 + 2
  // + 2 = 22 high. The view box starts at -(15.6 + 2) = -17.6 and -(9 + 2) = -11.
  it('sizes an arrow of width 2 from its extent and padding', () => {
    const g = lineEndingMarkerGeometry('OpenArrow', 2, false);
    expect(g.back).toBeCloseTo(15.6);
    expect(g.half).toBeCloseTo(9);
    expect(g.markerWidth).toBeCloseTo(19.6);
    expect(g.markerHeight).toBeCloseTo(22);
    expect(g.viewBox.map((v) => Math.round(v * 10) / 10)).toEqual([-17.6, -11, 19.6, 22]);
    expect(g.orient).toBe('auto');
  });

  // The sums in the table keep the shape apart from its padding: a circle of size 3.5 is 7 across
  // plus 3, a square of size 6 is 12 across plus 5. A width that is no number gives the same 15.6
  // as width 2 above. Only the marker at the start gets 'auto-start-reverse'.
  it.each([
    ['ClosedArrow', 1, true, false, { back: 7.8, half: 4.5, orient: 'auto-start-reverse' }],
    ['Circle', 1, false, false, { size: 3.5, markerWidth: 7 + 3 }],
    ['Square', 3, false, false, { size: 6, markerWidth: 12 + 5 }],
    ['OpenArrow', 'x', false, false, { back: 15.6 }],
  ] as const)('gives %s of width %s its geometry', (name, width, atStart, reversed, expected) => {
    const g = lineEndingMarkerGeometry(name, width, atStart, reversed);
    for (const [key, value] of Object.entries(expected)) {
      // Lengths come from floating-point sums and are compared with a tolerance; the orientation
      // is a string and must match exactly.
      if (typeof value === 'number') expect(g[key as keyof typeof g] as number).toBeCloseTo(value);
      else expect(g[key as keyof typeof g]).toBe(value);
    }
  });

  // At width 2 the padding is 2, so a reversed arrow starts at -2 instead of the -17.6 of the
  // forward one. The same flag leaves a circle's view box starting at -10.
  it('starts the view box of a reversed arrow at minus the padding', () => {
    expect(lineEndingMarkerGeometry('OpenArrow', 2, false, true).viewBox[0]).toBe(-2);
    expect(lineEndingMarkerGeometry('Circle', 2, false, true).viewBox[0]).toBeCloseTo(-10);
  });

  // Both 'a.b' and 'a b' become 'a-b', so a safe id alone cannot tell two markups apart. The
  // instance number taken for each drawing does; without it two markers could share an id, and a
  // reference by id would reach just one of them.
  it('keeps ids of colliding safe ids and of two drawings apart', () => {
    expect(safeSvgId('a.b')).toBe(safeSvgId('a b'));
    const one = drawingElementId('le-start-', nextDrawingInstance(), 'a.b');
    const two = drawingElementId('le-start-', nextDrawingInstance(), 'a b');
    expect(one).not.toBe(two);
    expect(one).toMatch(/^le-start-\d+-a-b$/);
  });
});

describe('squiggly decoration', () => {
  // A half wavelength is 2 here, so a width of 5 gives steps at 0, 2 and 4 and a last one of 1
  // that stops at the right edge. The line starts on its middle at 8.2, then swings 1.5 to either
  // side in turn.
  it('zigzags from the left edge in half wavelengths, the last step shortened', () => {
    const points = squigglyPoints({ x: 0, y: 0, width: 5, height: 10 }, 1);
    expect(points.map((p) => p.x)).toEqual([0, 2, 4, 5]);
    expect(points[0].y).toBeCloseTo(8.2);
    expect(points[1].y).toBeCloseTo(8.2 + 1.5);
    expect(points[2].y).toBeCloseTo(8.2 - 1.5);
  });

  // A width of 1 is less than the half wavelength of 2, which leaves the start point and the end
  // point.
  it('draws one short step on a rectangle narrower than half a wavelength', () => {
    expect(squigglyPoints({ x: 0, y: 0, width: 1, height: 10 }, 1)).toHaveLength(2);
  });
});

describe('area inspector placement', () => {
  const viewport = { left: 0, top: 0, width: 800, height: 600 };
  const size = { width: 226, height: 200 };
  // The inspector needs 226 by 200. In the first two cases there is also room below (400), so a
  // side wins over below. The third leaves 50 on the right and 100 on the left, but 400 below; the
  // fourth has 50 below and 350 above. The last leaves 10 all round, so the inspector lies over
  // the anchor.
  it.each([
    [{ left: 100, top: 100, width: 100, height: 100 }, 'right'],
    [{ left: 600, top: 100, width: 150, height: 100 }, 'left'],
    [{ left: 100, top: 100, width: 650, height: 100 }, 'below'],
    [{ left: 100, top: 350, width: 650, height: 200 }, 'above'],
    [{ left: 10, top: 10, width: 780, height: 580 }, 'overlay'],
  ] as const)('places it beside %j on the %s', (anchor, side) => {
    expect(areaInspectorPlacement(anchor, viewport, size)?.side).toBe(side);
  });

  // An anchor at left 800 begins exactly where the 800 wide view ends and already counts as
  // outside. Callers get undefined rather than a placement.
  it('refuses an anchor outside the view, bad numbers and an empty size', () => {
    expect(areaInspectorPlacement({ left: 800, top: 0, width: 10, height: 10 }, viewport, size)).toBeUndefined();
    expect(areaInspectorPlacement({ left: Number.NaN, top: 0, width: 10, height: 10 }, viewport, size)).toBeUndefined();
    expect(areaInspectorPlacement({ left: 0, top: 0, width: 10, height: 10 }, viewport, { width: 0, height: 10 })).toBeUndefined();
  });

  // 17 gives 1, which is 16 less than the scroller; 1000 gives 226, the full width used in the
  // placement cases above.
  it('is 1 pixel wide in a scroller 17 pixels wide', () => {
    expect(areaInspectorWidth(17)).toBe(1);
    expect(areaInspectorWidth(1000)).toBe(226);
  });
});

describe('visual-search candidate classes', () => {
  const candidate = { id: 'c', pageIndex: 0, rect: { x: 0, y: 0, width: 1, height: 1 }, score: 0.5 };
  // While searching, the candidate is both active and in the accepted list, yet neither class may
  // show. The whole string is compared, so the order of the classes counts too.
  it('marks a searching candidate pending only, and a reviewed one in the fixed order', () => {
    expect(visualSearchCandidateClassName(candidate, { phase: 'searching', candidates: [], activeCandidateId: 'c' }, ['c'])).toBe('visual-search-candidate visual-search-candidate-pending');
    expect(visualSearchCandidateClassName(candidate, { phase: 'review', candidates: [], activeCandidateId: 'c' }, ['c'], ['c'], new Set(['c']))).toBe(
      'visual-search-candidate visual-search-candidate-accepted visual-search-candidate-locked visual-search-candidate-active visual-search-candidate-duplicate',
    );
    // In review, a candidate in no accepted list is marked excluded.
    expect(visualSearchCandidateClassName(candidate, { phase: 'review', candidates: [] })).toBe('visual-search-candidate visual-search-candidate-excluded');
  });
});

describe('form widgets', () => {
  const widget = (tabOrder: number | undefined, pageIndex = 0) => ({ pageIndex, bounds: { x: 0, y: 0, width: 4, height: 4 }, tabOrder, isHidden: false, hasAppearance: false, hasNormalAppearance: false, hasRolloverAppearance: false, hasDownAppearance: false, isPrintable: true, rawAnnotationFlags: 0, hasJavaScriptActions: false, actionNames: [] });
  const field = (id: string, name: string, widgets: ReturnType<typeof widget>[], extra: Partial<FormFieldRecord> = {}): FormFieldRecord => ({ id, name, type: 'text', flags: [], rawFlags: 0, widgets, hasJavaScriptActions: false, actionNames: [], ...extra });

  // Pages are counted from 1 in the call and from 0 in a widget's pageIndex, so 'y' on index 1 is
  // left out of page 1. Tab order 0 puts 'z' first; 'a' and 'b' share 1 and fall back to their
  // names.
  it('orders widgets by tab order, then by name, and leaves out other pages, hidden and flattened fields', () => {
    const fields = [field('1', 'b', [widget(1)]), field('2', 'a', [widget(1)]), field('3', 'z', [widget(0)]), field('4', 'y', [widget(0, 1)]), field('5', 'x', [{ ...widget(0), isHidden: true }]), field('6', 'w', [widget(0)], { isFlattened: true } as never)];
    expect(orderedPageWidgets(fields, 1).map((entry) => entry.field.name)).toEqual(['z', 'a', 'b']);
    const keys = orderedPageWidgets(fields, 1).map((entry) => entry.key);
    // Both lists are sorted, so this compares the keys alone: a widget's key must not change with
    // its field's place in the list. The slice keeps reverse from turning the shared array around.
    expect(orderedPageWidgets(fields.slice().reverse(), 1).map((entry) => entry.key).sort()).toEqual(keys.slice().sort());
  });
});

describe('signature boxes', () => {
  // Of an identity just the CN part is kept, wherever it stands. In the last case the comma is
  // escaped inside quotes, so it belongs to the name and does not end it; names are trimmed of
  // outer spaces.
  it('names the signer from the identity, the signer name, the appearance name, else "Digitally Signed"', () => {
    expect(certificateSignerName({ details: { identityDisplayName: ' CN=Ada Lovelace, O=Analytical ' } })).toBe('Ada Lovelace');
    expect(certificateSignerName({ signerName: ' Grace ', details: { appearanceName: 'G' } })).toBe('Grace');
    expect(certificateSignerName({ details: { appearanceName: ' Appearance ' } })).toBe('Appearance');
    expect(certificateSignerName({})).toBe('Digitally Signed');
    expect(nameFromIdentity('O=x, CN="Doe\\, Jane"')).toBe('Doe, Jane');
  });

  it('lists the detail lines and drops a date that does not parse', () => {
    const lines = certificateLines({ signerName: 'Ada', details: { identityDisplayName: 'CN=Ada', reason: 'Approved', location: 'Leeds' }, validation: { signingTime: '2024-03-05T14:07:00Z' } }, 'en-GB');
    expect(lines.slice(0, 4)).toEqual(['Digitally signed by Ada', 'DN: CN=Ada', 'Reason: Approved', 'Location: Leeds']);
    // The date's wording depends on the locale data and time zone of the machine, so the test asks
    // for the label and the year alone.
    expect(lines[4]).toMatch(/^Date: .*2024/);
    expect(certificateLines({ signerName: 'Ada', signedAt: 'not a date' })).toEqual(['Digitally signed by Ada']);
  });

  // The verdict can come from the nested validation or from the record's own status: 'signed'
  // takes its result from the validation, while 'validated' and 'invalid' decide by themselves.
  // 'malformed' counts as invalid.
  it.each([
    [{ status: 'signed', validation: { status: 'valid' } }, { valid: true, invalid: false }],
    [{ status: 'validated' }, { valid: true, invalid: false }],
    [{ status: 'signed', validation: { status: 'malformed' } }, { valid: false, invalid: true }],
    [{ status: 'invalid' }, { valid: false, invalid: true }],
  ])('tells validity of %j', (record, expected) => {
    expect(signatureValidity(record)).toEqual(expected);
  });

  it('widens the card until one long word of the name fits its column', () => {
    // A fake measure keeps the widths independent of installed fonts: 20 for each character at
    // 36px, 8 at other sizes.
    const measure: TextMeasure = { width: (text, font) => text.length * (font.includes('36px') ? 20 : 8) };
    const short = certificateCardLayout('Ada', ['Digitally signed by Ada'], 480, 140, measure);
    const long = certificateCardLayout('Supercalifragilisticexpialidocious', ['Digitally signed by Ada'], 480, 140, measure);
    expect(long.contentWidth).toBeGreaterThan(short.contentWidth);
    // The word has 34 letters, 34 × 20 = 680 wide at 36px. If the name's column is 0.4 of the
    // content, the content must be at least 680 / 0.4 = 1700.
    expect(long.contentWidth).toBeGreaterThanOrEqual((34 * 20) / 0.4);
  });
});

describe('box geometry', () => {
  // Coordinates are multiplied by the scale: the arrow's points 10 and 30 at scale 2 give left 20
  // and width 40, and its flat height of 0 is raised to 1. The smallest height differs by tool: 16
  // for the note, 2 for the ellipse, 1 for the free text. The dimension ignores its stored size of
  // 1 by 1: its ends at 200 and 560 grow by 32 each, giving left 168 and width 424. The area keeps
  // its stored corner 5, 6 although its points start at 0, 0.
  it.each([
    [{ tool: 'arrow', kind: 'shape', points: [{ x: 10, y: 20 }, { x: 30, y: 20 }] }, 2, { left: 20, top: 40, width: 40, height: 1 }],
    [{ tool: 'note', kind: 'text', x: 5, y: 5, width: 4, height: 4 }, 1, { width: 4, height: 16 }],
    [{ tool: 'ellipse', kind: 'shape', x: 0, y: 0, width: 10, height: 1 }, 1, { height: 2 }],
    [{ tool: 'freeText', kind: 'text', x: 0, y: 0, width: 10, height: 1 }, 1, { height: 1 }],
    // a linear measurement sits in its display box: lines, extension tips and label, grown by 16
    [{ tool: 'linearDimension', kind: 'measure', x: 0, y: 0, width: 1, height: 1, lineWidth: 1, extensionLineLength: 12, arrowStart: 'Arrow', arrowEnd: 'Arrow', points: [{ x: 100, y: 200 }, { x: 280, y: 200 }] }, 2, { left: 168, top: 368, width: 424, height: 96, rotation: 0 }],
    [{ tool: 'areaMeasurement', kind: 'measure', x: 5, y: 6, width: 40, height: 30, points: [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 0, y: 30 }] }, 1, { left: 5, top: 6, width: 40, height: 30 }],
  ])('places %j at scale %s', (markup, scale, expected) => {
    // Markups are normalized first, as the overlay source does before drawing a workspace;
    // toMatchObject checks just the listed members.
    expect(markupBoxPlacement(normalizeWorkspaceAnnotation(markup), scale)).toMatchObject(expected);
  });
});
