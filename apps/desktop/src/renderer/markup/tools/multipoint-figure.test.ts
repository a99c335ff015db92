/*
 * Checks the multipoint figure at two levels. The first tests drive the figure directly; the later
 * ones send pointer, click and cancel input to the figure node, built from the real gestures over
 * stub services. Both run over a store that logs each begin, change and end, so a test compares
 * the order of those calls as well as the record left behind. The node's tests also log the
 * request to finish, which shows where it falls among the store's calls.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentState } from '../../state/index.js';
import type { MultipointDrawingState } from '../gestures/gesture-records.js';
import { createDrawingGestures, heldStore, type PageInput } from './tool-node.js';
import { createMultipointFigure } from './multipoint-figure.js';
import { createMultipointGesture } from './multipoint-gesture.js';
import { createTwoPointGesture, type GestureServices } from './two-point-gesture.js';
import { createFigureNode } from './figure-nodes.js';
import type { DraftingService, PreviewService, WindowService } from '../interaction/tool-services.js';

const pane = { id: 'pane' } as DocumentState;

/** A figure over a plain cell whose store logs every begin, change and end. */
function loggedFigure() {
  // The cell holds the record and the log only observes. Tests that call the cell directly
  // therefore change the record without leaving an entry.
  const cell = heldStore<MultipointDrawingState>();
  const log: string[] = [];
  const figure = createMultipointFigure({
    read: cell.read,
    // Each wrapper logs before it passes the call on, with the record's point count, so
    // 'changed:3' means the store was handed a record of three points. Reads go unlogged because
    // their number is not part of what is checked.
    began: (record) => (log.push(`began:${record.points.length}`), cell.began(record)),
    changed: (record) => (log.push(`changed:${record.points.length}`), cell.changed(record)),
    ended: () => (log.push('ended'), cell.ended()),
  });
  return { figure, cell, log };
}

/**
 * Points run down a diagonal 10 apart: record(3) holds (0,0), (10,10) and (20,20).
 */
const record = (points: number): MultipointDrawingState => ({ tool: 'polyline', page: 1, points: Array.from({ length: points }, (_, i) => ({ x: 10 * i, y: 10 * i })) });

describe('the multipoint figure', () => {
  it.each([
    { name: 'a start from idle', steps: [['start', 1]], log: ['began:1'], held: 1 },
    { name: 'points placed after the start', steps: [['start', 1], ['update', 2], ['update', 3]], log: ['began:1', 'changed:2', 'changed:3'], held: 3 },
    { name: 'a change with nothing under way starts the figure', steps: [['update', 2]], log: ['began:2'], held: 2 },
    { name: 'a start in place of the figure under way', steps: [['start', 2], ['start', 1]], log: ['began:2', 'ended', 'began:1'], held: 1 },
    { name: 'an end', steps: [['start', 2], ['end', 0]], log: ['began:2', 'ended'], held: undefined },
    { name: 'an end with nothing under way', steps: [['end', 0], ['start', 1], ['end', 0], ['end', 0]], log: ['began:1', 'ended'], held: undefined },
  ] as const)('begins and ends once each: $name', ({ steps, log: expected, held }) => {
    const { figure, cell, log } = loggedFigure();
    for (const [step, points] of steps) {
      if (step === 'start') figure.start(record(points));
      if (step === 'update') figure.update(record(points));
      // The number beside an 'end' step is a filler that keeps the pairs alike; it is not used.
      if (step === 'end') figure.end();
    }
    expect(log).toEqual(expected);
    // With no record held, the optional chain gives undefined, which is what the ending cases list
    // as held.
    expect(cell.read()?.points.length).toBe(held);
    expect(figure.phase()).toBe(held === undefined ? 'idle' : 'pointing');
  });

  it('goes on from where the record stands after it was dropped from outside', () => {
    const { figure, cell, log } = loggedFigure();
    figure.start(record(2));
    // Ends the record behind the figure's back. The update that follows must log 'began:1', not
    // 'changed:1', so the figure has to judge by what the store holds now and not by a memory of
    // its own start.
    cell.ended();
    figure.update(record(1));
    expect(log).toEqual(['began:2', 'began:1']);
  });
});

describe('the figure node over its figure', () => {
  /** The figure node of a window whose services only answer what the figure's gestures ask. */
  function figureNode() {
    const { figure, cell, log } = loggedFigure();
    // At zoom 1 a page of 600 by 800 pixels has the same size in page units, and constrain hands
    // points back unchanged, so the coordinates a test sends are the ones the record receives.
    const drafting = {
      zoomOf: () => 1,
      pageSizeOf: () => ({ width: 600, height: 800 }),
      pageSize: () => ({ width: 600, height: 800 }),
      pointOf: (input: PageInput) => input.drawn?.point,
      drawnPoint: (input: PageInput) => input.drawn,
      constrain: (_tool: string, _anchor: unknown, drawn: { point: { x: number; y: number } }) => ({ point: drawn.point }),
      clearSnap: () => undefined,
      typedDimensionActive: () => false,
      updateHoverFit: () => undefined,
      hoverFit: () => undefined,
      clearHoverFit: () => undefined,
      activeDocument: () => pane,
    } as unknown as DraftingService;
    const preview = { twoPoint: () => undefined, multipoint: () => undefined, trackingRay: () => undefined, clear: () => undefined } as unknown as PreviewService;
    // finishing asks the commit, whose landing (maybe after an import) ends the figure
    const commit = { finishFigure: () => void log.push('finish'), removeLastVertex: () => false } as unknown as GestureServices['commit'];
    const window = { setStatus: () => undefined } as unknown as WindowService;
    const services = { drafting, preview, commit, window, placement: {} as GestureServices['placement'] };
    const slots = createDrawingGestures();
    const twoPoint = createTwoPointGesture(slots, services);
    // The gesture gets the logged figure and also the two-point gesture, since a cloud's box is
    // dragged as a two-point drawing before it becomes a figure.
    const multipoint = createMultipointGesture(slots, services, twoPoint, figure);
    const node = createFigureNode({ slots, drafting, twoPoint, multipoint });
    return { node, figure, cell, log, slots };
  }

  const overlay = { setPointerCapture: () => undefined, hasPointerCapture: () => false, releasePointerCapture: () => undefined } as unknown as HTMLElement;
  // Without a y the point lies on the diagonal. With placed false the input carries no drawn
  // point, which the drafting stub reports as a place off the page.
  const input = (tool: string, x: number, y = x, placed = true): PageInput => ({
    event: { pointerId: 1, shiftKey: false, preventDefault: () => undefined, stopPropagation: () => undefined } as unknown as PointerEvent,
    page: 1,
    tool,
    state: pane,
    overlay,
    widthPx: 600,
    heightPx: 800,
    ...(placed ? { drawn: { point: { x, y }, raw: { x, y } } } : {}),
  });

  it.each([
    { name: 'the first click begins, the next ones change', clicks: [10, 50, 90], log: ['began:1', 'changed:2', 'changed:3'], points: 3 },
    { name: 'a click with no point of the page is refused', clicks: [undefined], log: [], points: undefined },
    { name: 'a refused click leaves the figure under way', clicks: [10, undefined, 50], log: ['began:1', 'changed:2'], points: 2 },
  ])('$name', ({ clicks, log: expected, points }) => {
    const { node, cell, log } = figureNode();
    // An undefined entry sends a click with no drawn point; the zeros only fill the parameters.
    for (const at of clicks) node.onClick(input('polyline', at ?? 0, at ?? 0, at !== undefined));
    expect(log).toEqual(expected);
    expect(cell.read()?.points.length).toBe(points);
    expect(node.state()).toBe(points === undefined ? 'idle' : 'pointing');
  });

  it('keeps the figure, and so its preview, from the finishing double click until the commit lands', () => {
    const { node, figure, cell, log } = figureNode();
    node.onClick(input('polyline', 10));
    node.onClick(input('polyline', 80));
    // The double click places its own point before it asks for the finish, hence 'changed:3' and
    // then 'finish'.
    node.onDoubleClick(input('polyline', 200));
    expect(log).toEqual(['began:1', 'changed:2', 'changed:3', 'finish']);
    expect(cell.read()?.points.length).toBe(3);
    figure.end();
    // A second end must add nothing: past the first four entries the log holds a single 'ended'.
    figure.end();
    expect(log.slice(4)).toEqual(['ended']);
    expect(node.state()).toBe('idle');
  });

  it('begins a figure started from outside (a typed point, a cut-out) once, ending the one under way, and clicks go on with it', () => {
    const { node, figure, cell, log } = figureNode();
    node.onClick(input('polyline', 10));
    // The replaced figure must end before the new one begins, and the click at 400 must join the
    // point at 300, not the dropped one at 10.
    figure.start({ tool: 'polyline', page: 1, points: [{ x: 300, y: 300 }] });
    node.onClick(input('polyline', 400));
    expect(log).toEqual(['began:1', 'ended', 'began:1', 'changed:2']);
    expect(cell.read()?.points).toEqual([{ x: 300, y: 300 }, { x: 400, y: 400 }]);
  });

  it.each([
    { name: 'a cloud dragged out begins its four corners once and asks for the finish', release: 120, log: ['began:4', 'finish'] },
    { name: 'a cloud pressed without a drag begins nothing: its click places the first point', release: 11, log: [] },
  ])('$name', ({ release, log: expected }) => {
    const { node, slots, log } = figureNode();
    node.onPointerDown(input('cloud', 10));
    // No figure exists yet, so this phase comes from the two-point slot, which the node consults
    // when the figure is idle.
    expect(node.state()).toBe('pointing');
    node.onPointerMove(input('cloud', release));
    // From the press at 10, a release at 120 is a drag and gives all four corners in one begin,
    // while a release at 11 has moved too little. No click is sent here, so that case logs
    // nothing.
    node.onPointerUp(input('cloud', release));
    expect(log).toEqual(expected);
    expect(slots.twoPoint.get()).toBeUndefined();
  });

  it('drops a cloud drag on a cancel without beginning a figure', () => {
    const { node, slots, log } = figureNode();
    node.onPointerDown(input('cloud', 10));
    expect(node.onCancel(input('cloud', 40))).toBe(true);
    // The release after the cancel finds no drag to turn into a box, even though it lies far from
    // the press.
    node.onPointerUp(input('cloud', 120));
    expect([log, slots.twoPoint.get(), node.state()]).toEqual([[], undefined, 'idle']);
  });

  it('presses of a figure tool that draws no box begin nothing', () => {
    const { node, log } = figureNode();
    // The node hands a press to the two-point gesture only when it starts a cloud drag, so this
    // one leaves it idle, where a release has no handler.
    node.onPointerDown(input('polyline', 10));
    node.onPointerUp(input('polyline', 120));
    expect([log, node.state()]).toEqual([[], 'idle']);
  });
});
