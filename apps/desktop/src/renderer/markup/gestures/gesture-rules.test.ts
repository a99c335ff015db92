/*
 * Checks the small decision rules behind the markup gestures by calling them directly with plain
 * records and comparing the results. The cases sit close to the limits: distances, times and sizes
 * just inside and just outside what a rule accepts. Most cases build their own input, with a
 * shared page size and a stroke builder at the top. The last case is different, as it writes to
 * the shared window state and depends on the order of its steps.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { mergeAnnotationLayerRenderRequests } from '../commit/annotation-layers.js';
import { documentStateReportChanged } from '../commit/chrome-refresh.js';
import { recordNotifiedDocumentState, uiState } from '../../state/index.js';
import { isCommandBlockedBySignature } from '../commit/signature-blocked-commands.js';
import { hitsMultipointCloseTarget, withMultipointPoint } from './multipoint-points.js';
import { mergedPenStrokePatch, penMergeTarget, strokeIsLongEnough } from './pen-stroke-merge.js';
import { redactionRegion } from './redaction.js';
import { signatureBox } from '../tools/tool-node.js';

const PAGE = { width: 612, height: 792 };
/**
 * The points are offsets from x and y, so overriding only the position moves the whole stroke: at
 * (40, 40) it covers 40 to 60 both ways. Overrides are spread last and win over the defaults.
 */
const ink = (id: string, fields: Partial<WorkspaceAnnotation> = {}) =>
  ({ id, tool: 'ink', kind: 'shape', page: 1, x: 10, y: 10, width: 20, height: 20, points: [{ x: 0, y: 0 }, { x: 20, y: 20 }], strokeColor: '#ff0000', lineWidth: 2, strokeOpacity: 1, ...fields }) as WorkspaceAnnotation;

describe('multipoint points', () => {
  // The second point is 1 page point from the first, under the limit, so only the hover moves. The
  // last check changes the tool from polyline to polygon, which starts a new figure holding just
  // the new point.
  it('adds no point within 1.5 page points of the last one, but the hover follows', () => {
    const first = withMultipointPoint(undefined, 'polyline', 1, { x: 10, y: 10 });
    const second = withMultipointPoint(first, 'polyline', 1, { x: 11, y: 10 });
    expect(second.points).toHaveLength(1);
    expect(second.hover).toEqual({ x: 11, y: 10 });
    expect(withMultipointPoint(second, 'polygon', 1, { x: 50, y: 50 }).points).toEqual([{ x: 50, y: 50 }]);
  });

  // The square reaches 6 px to each side. A pointer 5 page points away is 5 px off at zoom 1 and
  // hits, but 10 px off at zoom 2 and misses. The last two checks aim exactly at the first point,
  // so only the tool or the point count can refuse them.
  it('closes on a 12 px square around the first point at any zoom, only for closed figures with three points', () => {
    const drawing = { tool: 'polygon', page: 1, points: [{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 200, y: 200 }] };
    expect(hitsMultipointCloseTarget(drawing, { x: 105, y: 100 }, 1)).toBe(true);
    expect(hitsMultipointCloseTarget(drawing, { x: 105, y: 100 }, 2)).toBe(false);
    expect(hitsMultipointCloseTarget({ ...drawing, tool: 'polyline' }, { x: 100, y: 100 }, 1)).toBe(false);
    expect(hitsMultipointCloseTarget({ ...drawing, points: drawing.points.slice(0, 2) }, { x: 100, y: 100 }, 1)).toBe(false);
  });
});

describe('pen-stroke merge', () => {
  // A gap of 1,500 after the last stroke still merges and one of 2,500 does not. The other
  // refusals use a gap of 500, so the time cannot be the cause: each changes one thing, namely the
  // page, a native name on the earlier markup, or the colour.
  it('merges within the window, same tool and page, never into a foreign markup', () => {
    const earlier = ink('a');
    const stroke = ink('b', { x: 40, y: 40 });
    const last = { annotationId: 'a', page: 1, tool: 'ink', at: 1_000 };
    expect(penMergeTarget(last, stroke, [earlier], 2_500)).toBe(earlier);
    expect(penMergeTarget(last, stroke, [earlier], 3_500)).toBeUndefined();
    expect(penMergeTarget(last, { ...stroke, page: 2 }, [earlier], 1_500)).toBeUndefined();
    expect(penMergeTarget(last, stroke, [{ ...earlier, nativeName: 'Ink1' } as WorkspaceAnnotation], 1_500)).toBeUndefined();
    expect(penMergeTarget(last, { ...stroke, strokeColor: '#0000ff' }, [earlier], 1_500)).toBeUndefined();
  });

  // The boxes run from 10 to 30 and from 40 to 60, so the union starts at 10 and is 50 wide. The
  // second stroke's offsets grow by 40 - 10 = 30, which keeps it in place on the page.
  it('spans both strokes with offsets from the new box', () => {
    const patch = mergedPenStrokePatch(ink('a'), ink('b', { x: 40, y: 40 }))!;
    expect(patch).toMatchObject({ x: 10, y: 10, width: 50, height: 50 });
    expect(patch.inkStrokes).toEqual([[{ x: 0, y: 0 }, { x: 20, y: 20 }], [{ x: 30, y: 30 }, { x: 50, y: 50 }]]);
  });

  // The diagonal from (0,0) to (1,1) is about 1.41 long and is dropped, while a length of exactly
  // 2 is kept.
  it('drops strokes under two points or two page points long', () => {
    expect(strokeIsLongEnough([{ x: 0, y: 0 }])).toBe(false);
    expect(strokeIsLongEnough([{ x: 0, y: 0 }, { x: 1, y: 1 }])).toBe(false);
    expect(strokeIsLongEnough([{ x: 0, y: 0 }, { x: 2, y: 0 }])).toBe(true);
  });
});

describe('signature boxes and redaction regions', () => {
  // A click centres a 180 by 48 box: 300 - 90 = 210 and 300 - 24 = 276. A 30 by 10 drag keeps its
  // start but grows to 80 by 28. At x = 592 a centred box would end at 682, past the page width of
  // 612, so it moves back to 612 - 180 = 432.
  it.each([
    ['a click', { x: 300, y: 300 }, { x: 300, y: 300 }, { x: 210, y: 276, width: 180, height: 48 }],
    ['a small drag', { x: 100, y: 100 }, { x: 130, y: 110 }, { x: 100, y: 100, width: 80, height: 28 }],
    ['a click near the right edge', { x: 592, y: 300 }, { x: 592, y: 300 }, { x: 432, width: 180 }],
  ])('signature from %s', (_name, start, current, expected) => {
    expect(signatureBox(start, current, PAGE)).toMatchObject(expected);
  });

  // The first region is 100 wide but only 3 high, so one short side is enough to refuse it. In the
  // second, y counts up from the bottom of the page: the lower edge at 150 becomes 792 - 150 =
  // 642.
  it('refuses a region under 4 points and turns it into PDF page space', () => {
    expect(redactionRegion({ x: 100, y: 100 }, { x: 200, y: 103 }, PAGE)).toBeUndefined();
    expect(redactionRegion({ x: 100, y: 100 }, { x: 200, y: 150 }, PAGE)).toEqual({ x: 100, y: 642, width: 100, height: 50 });
  });
});

describe('render requests, signatures and the document report', () => {
  // An undefined field means no limit. Two pages of one document lose the page number; two
  // documents lose both fields, even though the page number is the same.
  it('widens merged render requests to all pages or all documents', () => {
    const a = { id: 'a' };
    expect(mergeAnnotationLayerRenderRequests(undefined, { state: a, pageNumber: 2 })).toEqual({ state: a, pageNumber: 2 });
    expect(mergeAnnotationLayerRenderRequests({ state: a, pageNumber: 2 }, { state: a, pageNumber: 3 })).toEqual({ state: a, pageNumber: undefined });
    expect(mergeAnnotationLayerRenderRequests({ state: a, pageNumber: 2 }, { state: { id: 'b' }, pageNumber: 2 })).toEqual({ state: undefined, pageNumber: undefined });
  });

  it('blocks the listed commands on signed documents only', () => {
    expect(isCommandBlockedBySignature('flatten', { signed: true })).toBe(true);
    expect(isCommandBlockedBySignature('flatten', { signed: false })).toBe(false);
    expect(isCommandBlockedBySignature('addAnnotation', { signed: true })).toBe(false);
  });

  // Recording the report between the checks is what turns the same report from changed to
  // unchanged, so the order matters. The final copy differs in a single flag, which is enough to
  // count as a change.
  it('reports the document state only when a value changed', () => {
    const report = { signed: false, printAllowed: true, documentPath: '/a.pdf', helperDimensions: { auto: false, annotation: false }, invertColors: false };
    expect(documentStateReportChanged(uiState, report)).toBe(true);
    recordNotifiedDocumentState(report);
    expect(documentStateReportChanged(uiState, report)).toBe(false);
    expect(documentStateReportChanged(uiState, { ...report, invertColors: true })).toBe(true);
  });
});
