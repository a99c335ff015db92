/*
 * Checks the decisions behind the drawing tools without a screen: plain records and points go in,
 * and the resulting record, flag or phase is compared. The first group runs a gesture slot over a
 * logging store to see which phase changes get through and which are refused. The next two cover
 * two-point and multipoint drawings: whether an event continues the drawing in progress and when
 * it finishes. The last compares the sets of tool ids derived from the node families with
 * written-out lists.
 */
import { describe, expect, it } from 'vitest';
import { closedShapeTools, segmentTools, toolNodeFamily, toolsOfNodeFamily, toolsOfNodeFamilyDrawnAs, registeredToolIds, type ToolNodeFamily } from '../../../shared/markup/index.js';
import type { DocumentState } from '../../state/index.js';
import type { MultipointDrawingState, TwoPointDrawingState } from '../gestures/gesture-records.js';
import { allowedTransition, continuesTwoPoint, drawingGesture, heldStore, multipointClick, twoPointRelease, type GestureTarget, type ToolPhase } from './tool-node.js';

/**
 * Drawings are matched to a pane's document by reference, so two distinct objects are enough here.
 */
const left = { id: 'left' } as DocumentState;
const right = { id: 'right' } as DocumentState;

/**
 * With no `pointerId` the drawing counts as waiting for its end point; pass one in `extra` for a
 * drawing still pressed.
 */
function twoPoint(extra: Partial<TwoPointDrawingState> = {}): TwoPointDrawingState {
  return { tool: 'rectangle', kind: 'shape', page: 1, start: { x: 100, y: 100 }, current: { x: 100, y: 100 }, dragging: false, document: left, ...extra };
}

/** A drawing gesture over a plain cell, with the phase changes its store was told of. */
function slotOverCell() {
  const cell = heldStore<TwoPointDrawingState>();
  const changes: string[] = [];
  const phaseOf = (record: TwoPointDrawingState): ToolPhase => (record.dragging ? 'dragging' : 'pointing');
  const slot = drawingGesture<TwoPointDrawingState>(
    {
      read: cell.read,
      began: (record) => (changes.push(`idle>${phaseOf(record)}`), cell.began(record)),
      changed: (record) => {
        // The old phase has to be read before the cell takes the new record; afterwards it would
        // equal the new phase and no change would be logged.
        const from = phaseOf(cell.read()!);
        if (from !== phaseOf(record)) changes.push(`${from}>${phaseOf(record)}`);
        cell.changed(record);
      },
      // The phase is logged first, since after `ended` the cell has no record to derive it from.
      ended: () => (changes.push(`${phaseOf(cell.read()!)}>idle`), cell.ended()),
    },
    phaseOf,
  );
  return { slot, changes, cell: cell.read };
}

describe('tool node phases', () => {
  it('moves idle → pointing → dragging → idle and nowhere else', () => {
    const phases: ToolPhase[] = ['idle', 'pointing', 'dragging'];
    // Pairs come out grouped by `from` in the order of `phases`, and the expected list must follow
    // that order.
    const allowed = phases.flatMap((from) => phases.filter((to) => from !== to && allowedTransition(from, to)).map((to) => `${from}>${to}`));
    expect(allowed).toEqual(['idle>pointing', 'pointing>idle', 'pointing>dragging', 'dragging>idle']);
  });

  it.each([
    { name: 'press, drag, release', steps: ['begin', 'drag', 'clear'], changes: ['idle>pointing', 'pointing>dragging', 'dragging>idle'], refused: 0 },
    { name: 'press and release without a drag', steps: ['begin', 'clear'], changes: ['idle>pointing', 'pointing>idle'], refused: 0 },
    { name: 'a dragged drawing taken straight from idle', steps: ['drag'], changes: [], refused: 1 },
    { name: 'back from dragging to pointing', steps: ['begin', 'drag', 'point'], changes: ['idle>pointing', 'pointing>dragging'], refused: 1 },
    { name: 'a new press while one drags starts over from idle', steps: ['begin', 'drag', 'begin'], changes: ['idle>pointing', 'pointing>dragging', 'dragging>idle', 'idle>pointing'], refused: 0 },
    { name: 'a cancel when nothing runs', steps: ['clear'], changes: [], refused: 0 },
  ])('$name', ({ steps, changes, refused }) => {
    const { slot, changes: seen, cell } = slotOverCell();
    let refusals = 0;
    for (const step of steps) {
      // A start while a drawing is held ends that one first, which is why `begin, drag, begin`
      // logs `dragging>idle` before `idle>pointing`.
      if (step === 'begin') slot.start(twoPoint());
      else if (step === 'clear') slot.end();
      else if (!slot.update(twoPoint({ dragging: step === 'drag' }))) refusals += 1;
    }
    expect(seen).toEqual(changes);
    expect(refusals).toBe(refused);
    expect(slot.phase()).toBe(cell() === undefined ? 'idle' : cell()!.dragging ? 'dragging' : 'pointing');
  });
});

describe('two-point gesture', () => {
  const at = (tool: string, page: number, document: DocumentState | undefined): GestureTarget => ({ tool, page, document });

  it.each([
    { name: 'the end point on the same page of the same document', waiting: twoPoint(), target: at('rectangle', 1, left), continues: true },
    { name: 'a click in the other pane\'s document', waiting: twoPoint(), target: at('rectangle', 1, right), continues: false },
    { name: 'a typed first corner, for any document', waiting: twoPoint({ document: undefined }), target: at('rectangle', 1, right), continues: true },
    { name: 'another page', waiting: twoPoint(), target: at('rectangle', 2, left), continues: false },
    { name: 'another tool', waiting: twoPoint(), target: at('ellipse', 1, left), continues: false },
    { name: 'a drawing still pressed', waiting: twoPoint({ pointerId: 1 }), target: at('rectangle', 1, left), continues: false },
    { name: 'nothing waiting', waiting: undefined, target: at('rectangle', 1, left), continues: false },
  ])('a press or click continues it: $name', ({ waiting, target, continues }) => {
    // Tool, page and document must match and no pointer may hold the drawing. One without a
    // document accepts `right` as well, as it is tied to no pane.
    expect(continuesTwoPoint(waiting, target)).toBe(continues);
  });

  it.each([
    { name: 'a drag past 3 px commits', tool: 'line', to: { x: 104, y: 100 }, zoom: 1, dragging: false, commit: true },
    { name: 'under 3 px leaves it to the click', tool: 'line', to: { x: 102, y: 100 }, zoom: 1, dragging: false, commit: false },
    { name: 'the distance is on screen: 2 pt at zoom 2 is 4 px', tool: 'line', to: { x: 102, y: 100 }, zoom: 2, dragging: false, commit: true },
    { name: 'a rectangle dragged out and back commits', tool: 'rectangle', to: { x: 101, y: 100 }, zoom: 1, dragging: true, commit: true },
    { name: 'a line dragged out and back does not', tool: 'line', to: { x: 101, y: 100 }, zoom: 1, dragging: true, commit: false },
  ])('a release: $name', ({ tool, to, zoom, dragging, commit }) => {
    // The start is (100, 100) and the limit is 3 / zoom in page units. At zoom 2 that is 1.5, so a
    // move of 2 commits; at zoom 1 the same move does not. Back at a distance of 1, the rectangle
    // still commits because `dragging` stays true, while the line needs the distance itself.
    const released = twoPointRelease(twoPoint({ tool, dragging, pointerId: 1 }), to, zoom);
    expect(released.commit).toBe(commit);
    expect(released.record.current).toEqual(to);
  });
});

describe('multipoint gesture', () => {
  type Click = { x: number; y: number; document?: DocumentState; closes?: boolean };
  function clicks(tool: string, sequence: Click[], fixedClickCount?: number): { points: number[]; finished: boolean; document?: DocumentState } {
    let drawing: MultipointDrawingState | undefined;
    for (const click of sequence) {
      // Each result is fed back as the current drawing of the next click. Whether a click hits the
      // closing point is given by the case, not worked out from the coordinates.
      const result = multipointClick(drawing, { tool, page: 1, document: click.document ?? left }, click, { hitsCloseTarget: click.closes === true, fixedClickCount });
      // Closing returns no record, so the points gathered before are used: the polygon's fourth
      // click adds nothing and three points remain. An arc finishes with a record that includes
      // its third point, so that record comes first.
      if (result.finish) return { points: (result.record ?? drawing)!.points.flatMap((p) => [p.x, p.y]), finished: true, document: (result.record ?? drawing)!.document };
      drawing = result.record;
    }
    return { points: drawing?.points.flatMap((p) => [p.x, p.y]) ?? [], finished: false, document: drawing?.document };
  }

  it.each([
    { name: 'a polygon closed on its first point', tool: 'polygon', sequence: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 0, closes: true }], finished: true, points: [0, 0, 10, 0, 10, 10] },
    { name: 'an arc ends at its third click', tool: 'arc', fixed: 3, sequence: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }], finished: true, points: [0, 0, 10, 0, 10, 10] },
    { name: 'a point on the last one is not added', tool: 'polyline', sequence: [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }, { x: 20, y: 0 }], finished: false, points: [0, 0, 20, 0] },
    { name: 'a click in the other document starts a figure there', tool: 'polyline', sequence: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 50, y: 50, document: right }], finished: false, points: [50, 50], document: right },
  ])('$name', ({ tool, sequence, fixed, finished, points, document }) => {
    const result = clicks(tool, sequence, fixed);
    expect(result.finished).toBe(finished);
    expect(result.points).toEqual(points);
    // In the `right` case the third click does not continue the figure in `left`; a new one starts
    // at (50, 50) and takes the document of that click.
    expect(result.document).toBe(document ?? left);
  });
});

describe('tool node families', () => {
  it('gives every tool the window can select one node, and lists each tool under its own', () => {
    // A family missing from this set fails the test for its tools, so a new family has to be added
    // here.
    const families = new Set<ToolNodeFamily>(['twoPoint', 'multipoint', 'ink', 'text', 'stamp', 'count', 'measurement', 'calibration', 'selection', 'panZoom', 'capture']);
    for (const tool of registeredToolIds()) {
      const family = toolNodeFamily(tool);
      expect(families.has(family), tool).toBe(true);
      // a tool the families do not list falls back to selection; every registered tool is listed
      expect(toolsOfNodeFamily(family).has(tool), tool).toBe(true);
    }
    expect(toolNodeFamily('cloudPlus')).toBe('multipoint');
    expect(toolNodeFamily('no such tool')).toBe('selection');
  });

  // the tool sets the window derives from the families: measurements by the gesture they draw with
  it.each([
    { family: 'measurement', match: { family: 'twoPoint' }, tools: ['lineMeasurement', 'linearDimension', 'dimension', 'radiusMeasurement', 'diameterMeasurement'] },
    { family: 'measurement', match: { family: 'multipoint' }, tools: ['pathLengthMeasurement', 'areaMeasurement', 'perimeterMeasurement', 'angleMeasurement'] },
    { family: 'measurement', match: { family: 'multipoint', autoMeasure: true }, tools: ['pathLengthMeasurement', 'areaMeasurement', 'perimeterMeasurement'] },
    { family: 'multipoint', match: { closes: true }, tools: ['polygon', 'cloud', 'revisionCloud'] },
    { family: 'twoPoint', match: { family: 'multipoint' }, tools: [] },
  ] as const)('lists the $family tools drawn as $match', ({ family, match, tools }) => {
    // Both sides are sorted, so only membership counts. `angleMeasurement` drops out once
    // `autoMeasure` is asked for, and a match that no tool of the family meets gives an empty set.
    expect([...toolsOfNodeFamilyDrawnAs(family, match)].sort()).toEqual([...tools].sort());
  });

  // These lists cut across families: `areaMeasurement` is a measurement tool, yet it counts as a
  // closed shape beside `rectangle`.
  it.each([
    { name: 'segments', tools: segmentTools(), expected: ['line', 'arrow', 'lineMeasurement', 'linearDimension', 'dimension', 'radiusMeasurement', 'diameterMeasurement'] },
    { name: 'closed shapes', tools: closedShapeTools(), expected: ['rectangle', 'ellipse', 'polygon', 'cloud', 'revisionCloud', 'areaMeasurement', 'perimeterMeasurement'] },
  ])('lists the $name', ({ tools, expected }) => {
    expect([...tools].sort()).toEqual([...expected].sort());
  });
});
