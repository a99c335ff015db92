/*
 * Drives the polyline, cloud and rectangle tools with made-up pointer events and checks that a
 * drawing begins, changes and ends in the right order. Two stores hold the state: one for figures
 * built click by click, one for drawings set by a start and an end point. Both log what they are
 * told, and the tests compare those logs with an expected sequence. Input goes from a node to a
 * gesture, which updates its store and asks the commit stub to finish. The first tests call the
 * figure directly; the later ones go through nodes built over shared stubs.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentState } from '../../state/index.js';
import type { MultipointDrawingState } from '../gestures/gesture-records.js';
import { drawingGesture, pressPhase, type DrawingGestures, type TwoPointDrawingState } from '../gestures/gesture-records.js';
import { heldStore, type PageInput } from './tool-node.js';
import { createMultipointFigure } from './multipoint-figure.js';
import { createMultipointGesture } from './multipoint-gesture.js';
import { createTwoPointGesture, type GestureServices } from './two-point-gesture.js';
import { createFigureNode } from './figure-nodes.js';
import { createShapeNode } from './shape-nodes.js';
import type { DraftingService, PreviewService, WindowService } from '../interaction/tool-services.js';

const pane = { id: 'pane' } as DocumentState;

/** A figure over a plain cell whose store logs every begin, change and end. */
function loggedFigure() {
  const cell = heldStore<MultipointDrawingState>();
  const log: string[] = [];
  const figure = createMultipointFigure({
    read: cell.read,
    // The log entry is written before the cell changes and takes its count from the record passed
    // in, so began:2 means a figure that began with two points.
    began: (record) => (log.push(`began:${record.points.length}`), cell.began(record)),
    changed: (record) => (log.push(`changed:${record.points.length}`), cell.changed(record)),
    ended: () => (log.push('ended'), cell.ended()),
  });
  return { figure, cell, log };
}

const record = (points: number): MultipointDrawingState => ({ tool: 'polyline', page: 1, points: Array.from({ length: points }, (_, i) => ({ x: 10 * i, y: 10 * i })) });

describe('the multipoint figure', () => {
  // An end carries 0 only to fill the pair; the loop ignores it. In the last case four steps log
  // two entries, because an end with nothing under way must not reach the store.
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
      if (step === 'end') figure.end();
    }
    expect(log).toEqual(expected);
    expect(cell.read()?.points.length).toBe(held);
    expect(figure.phase()).toBe(held === undefined ? 'idle' : 'pointing');
  });

  it('goes on from where the record stands after it was dropped from outside', () => {
    const { figure, cell, log } = loggedFigure();
    figure.start(record(2));
    // Clearing the cell directly goes round the logging wrapper, so no ended appears. The
    // following update finds the store empty and must log began:1, which would fail if the figure
    // relied on a memory of its own instead of reading the store.
    cell.ended();
    figure.update(record(1));
    expect(log).toEqual(['began:2', 'began:1']);
  });
});

/**
 * The figure and shape nodes of a window whose services only answer what the drawing gestures ask,
 * each gesture's store logging what it was told. A commit can be held back as a document's import
 * holds it; `land` lets it in.
 */
function windowTools() {
  const { figure, cell, log } = loggedFigure();
  // Kept apart from log: drawn follows the two-point store and its commits, while log follows the
  // multipoint figure.
  const drawn: string[] = [];
  const held = heldStore<TwoPointDrawingState>();
  const slots: DrawingGestures = {
    twoPoint: drawingGesture<TwoPointDrawingState>(
      {
        read: held.read,
        // Logs the phase pressPhase reads from the record, so a press that has become a drag shows
        // as changed:dragging.
        began: (record) => (drawn.push(`began:${pressPhase(record)}`), held.began(record)),
        changed: (record) => (drawn.push(`changed:${pressPhase(record)}`), held.changed(record)),
        ended: () => (drawn.push('ended'), held.ended()),
      },
      pressPhase,
    ),
  };
  const cleared: string[] = [];
  const importing = { pending: false, retries: [] as Array<(afterImport: boolean) => boolean> };
  const drafting = {
    zoomOf: () => 1,
    pageSizeOf: () => ({ width: 600, height: 800 }),
    pageSize: () => ({ width: 600, height: 800 }),
    pointOf: (input: PageInput) => input.drawn?.point,
    drawnPoint: (input: PageInput) => input.drawn,
    // Returns the point unchanged, so the coordinates a test sends are the ones that end up in the
    // record.
    constrain: (_tool: string, _anchor: unknown, point: { point: { x: number; y: number } }) => ({ point: point.point }),
    clearSnap: () => undefined,
    typedDimensionActive: () => false,
    updateHoverFit: () => undefined,
    hoverFit: () => undefined,
    clearHoverFit: () => undefined,
    activeDocument: () => pane,
  } as unknown as DraftingService;
  const preview = { twoPoint: () => undefined, multipoint: () => undefined, trackingRay: () => undefined, clear: (kinds: readonly string[]) => void cleared.push(...kinds) } as unknown as PreviewService;
  const commit = {
    records: { now: () => 1, random: () => 0.5, author: () => 'tester', currentStyle: () => ({}), storedToolDefault: () => undefined, displayToolName: () => undefined },
    // finishing a figure asks the commit, whose landing (maybe after an import) ends the figure
    finishFigure: () => void log.push('finish'),
    removeLastVertex: () => false,
    // Returning undefined tells the gesture that the commit is not ready; the gesture must then
    // leave its drawing in the store until the retry runs. Otherwise the markup passes through
    // unaltered.
    prepareMarkup: (markup: unknown, _state: unknown, retry: (afterImport: boolean) => boolean) => {
      if (!importing.pending) return { record: markup, withCallout: false };
      importing.retries.push(retry);
      return undefined;
    },
    commandsFor: () => undefined,
    settleCommit: () => (drawn.push('committed'), true),
    settleTool: () => undefined,
    isEditableText: () => false,
    isEditableDimension: () => false,
  } as unknown as GestureServices['commit'];
  const window = { setStatus: () => undefined } as unknown as WindowService;
  const services = { drafting, preview, commit, window, placement: {} as GestureServices['placement'] };
  const twoPoint = createTwoPointGesture(slots, services);
  // The multipoint gesture takes the two-point one as well, because a cloud can be dragged out as
  // a box before it becomes a figure.
  const multipoint = createMultipointGesture(slots, services, twoPoint, figure);
  const land = () => {
    // Clearing pending first means a retry that asks prepareMarkup again gets its record instead
    // of being queued once more. The splice(0) below empties the queue, so a second land runs no
    // retry twice.
    importing.pending = false;
    for (const retry of importing.retries.splice(0)) retry(true);
  };
  return { figureNode: createFigureNode({ slots, drafting, twoPoint, multipoint }), shapeNode: createShapeNode({ slots, drafting, placement: {} as GestureServices['placement'], twoPoint, multipoint }), figure, cell, log, slots, drawn, cleared, importing, land };
}

const overlay = { setPointerCapture: () => undefined, hasPointerCapture: () => false, releasePointerCapture: () => undefined } as unknown as HTMLElement;
/**
 * y defaults to x, so one number gives a point on the diagonal. With placed false the drawn key is
 * left out, and the drafting stub then reports no point, as for a press off the page.
 */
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

describe('the figure node over its figure', () => {
  const figureNode = () => {
    const tools = windowTools();
    return { ...tools, node: tools.figureNode };
  };

  // An undefined click is sent as an unplaced input at 0. It must neither log nor disturb the
  // points already held: after 10, undefined, 50 the figure has two points.
  it.each([
    { name: 'the first click begins, the next ones change', clicks: [10, 50, 90], log: ['began:1', 'changed:2', 'changed:3'], points: 3 },
    { name: 'a click with no point of the page is refused', clicks: [undefined], log: [], points: undefined },
    { name: 'a refused click leaves the figure under way', clicks: [10, undefined, 50], log: ['began:1', 'changed:2'], points: 2 },
  ])('$name', ({ clicks, log: expected, points }) => {
    const { node, cell, log } = figureNode();
    for (const at of clicks) node.onClick(input('polyline', at ?? 0, at ?? 0, at !== undefined));
    expect(log).toEqual(expected);
    expect(cell.read()?.points.length).toBe(points);
    expect(node.state()).toBe(points === undefined ? 'idle' : 'pointing');
  });

  it('keeps the figure, and so its preview, from the finishing double click until the commit lands', () => {
    const { node, figure, cell, log } = figureNode();
    node.onClick(input('polyline', 10));
    node.onClick(input('polyline', 80));
    // The double click adds its own point, hence changed:3, before asking for the finish. The
    // stubbed finish only logs, so the figure stays in the store as it would while a commit waits.
    node.onDoubleClick(input('polyline', 200));
    expect(log).toEqual(['began:1', 'changed:2', 'changed:3', 'finish']);
    expect(cell.read()?.points.length).toBe(3);
    figure.end();
    figure.end();
    expect(log.slice(4)).toEqual(['ended']);
    expect(node.state()).toBe('idle');
  });

  it('begins a figure started from outside (a typed point, a cut-out) once, ending the one under way, and clicks go on with it', () => {
    const { node, figure, cell, log } = figureNode();
    node.onClick(input('polyline', 10));
    // Starting over a figure under way logs ended and then began; the click at 400 must extend the
    // new figure from 300, not the one begun at 10.
    figure.start({ tool: 'polyline', page: 1, points: [{ x: 300, y: 300 }] });
    node.onClick(input('polyline', 400));
    expect(log).toEqual(['began:1', 'ended', 'began:1', 'changed:2']);
    expect(cell.read()?.points).toEqual([{ x: 300, y: 300 }, { x: 400, y: 400 }]);
  });

  // A drag from 10 to 120 makes a box, whose four corners become the figure in one began:4. Moving
  // from 10 to 11 is too short to count as a drag; no click is sent here, so no point is placed.
  it.each([
    { name: 'a cloud dragged out begins its four corners once and asks for the finish', release: 120, log: ['began:4', 'finish'] },
    { name: 'a cloud pressed without a drag begins nothing: its click places the first point', release: 11, log: [] },
  ])('$name', ({ release, log: expected }) => {
    const { node, slots, log } = figureNode();
    node.onPointerDown(input('cloud', 10));
    // The node is pointing because of the two-point press; no figure has begun yet.
    expect(node.state()).toBe('pointing');
    node.onPointerMove(input('cloud', release));
    node.onPointerUp(input('cloud', release));
    expect(log).toEqual(expected);
    expect(slots.twoPoint.get()).toBeUndefined();
  });

  it('drops a cloud drag on a cancel without beginning a figure', () => {
    const { node, slots, log } = figureNode();
    node.onPointerDown(input('cloud', 10));
    expect(node.onCancel(input('cloud', 40))).toBe(true);
    // The release still arrives after a cancel and, though 110 away from the press on both axes,
    // must not turn into a box.
    node.onPointerUp(input('cloud', 120));
    expect([log, slots.twoPoint.get(), node.state()]).toEqual([[], undefined, 'idle']);
  });

  it('presses of a figure tool that draws no box begin nothing', () => {
    const { node, log } = figureNode();
    node.onPointerDown(input('polyline', 10));
    node.onPointerUp(input('polyline', 120));
    expect([log, node.state()]).toEqual([[], 'idle']);
  });
});

describe('the shape node over its two-point drawing', () => {
  type Step = ['down' | 'move' | 'up' | 'click' | 'cancel', number] | ['typed', number];

  function run(steps: readonly Step[], options: { importing?: boolean } = {}) {
    const tools = windowTools();
    tools.importing.pending = options.importing ?? false;
    const node = tools.shapeNode;
    for (const [step, at] of steps) {
      // A negative position stands for a press off the page and yields an input without a point.
      const event = input('rectangle', at, at, at >= 0);
      if (step === 'down') node.onPointerDown(event);
      if (step === 'move') node.onPointerMove(event);
      if (step === 'up') node.onPointerUp(event);
      if (step === 'click') node.onClick(event);
      if (step === 'cancel') node.onCancel(event);
      // a typed first point starts the drawing from outside the node, as the command line does
      if (step === 'typed') tools.slots.twoPoint.start({ tool: 'rectangle', kind: 'shape', page: 1, start: { x: at, y: at }, current: { x: at, y: at }, dragging: false });
    }
    return { ...tools, node };
  }

  // In a drag the move logs changed:pointing and the release logs changed:dragging, then committed
  // and ended. In the second-press case the press at 200 replaces the waiting drawing (ended,
  // began), the release without a drag puts it back (ended, began), and the click at 200 then
  // changes, commits and ends it.
  it.each<{ name: string; steps: Step[]; drawn: string[]; state: string }>([
    { name: 'a press dragged out and released commits the box once', steps: [['down', 10], ['move', 120], ['up', 120]], drawn: ['began:pointing', 'changed:pointing', 'changed:dragging', 'committed', 'ended'], state: 'idle' },
    { name: 'a press released where it began ends, for its click to wait for the end point', steps: [['down', 10], ['up', 11], ['click', 11]], drawn: ['began:pointing', 'ended', 'began:pointing'], state: 'pointing' },
    { name: 'the second click ends the waiting drawing', steps: [['down', 10], ['up', 11], ['click', 11], ['click', 200]], drawn: ['began:pointing', 'ended', 'began:pointing', 'changed:pointing', 'committed', 'ended'], state: 'idle' },
    { name: 'a second press that does not drag hands the waiting drawing back to its end click', steps: [['click', 10], ['down', 200], ['up', 200], ['click', 200]], drawn: ['began:pointing', 'ended', 'began:pointing', 'ended', 'began:pointing', 'changed:pointing', 'committed', 'ended'], state: 'idle' },
    { name: 'a press off the page is refused', steps: [['down', -1], ['up', -1]], drawn: [], state: 'idle' },
    { name: 'a cancel of the press', steps: [['down', 10], ['move', 120], ['cancel', 120], ['up', 120]], drawn: ['began:pointing', 'changed:pointing', 'ended'], state: 'idle' },
    { name: 'a typed first point, ended by a click', steps: [['typed', 10], ['click', 200]], drawn: ['began:pointing', 'changed:pointing', 'committed', 'ended'], state: 'idle' },
    { name: 'a typed first point replaced by a press', steps: [['typed', 10], ['down', 50], ['move', 150], ['up', 150]], drawn: ['began:pointing', 'ended', 'began:pointing', 'changed:pointing', 'changed:dragging', 'committed', 'ended'], state: 'idle' },
  ])('begins and ends the drawing once each: $name', ({ steps, drawn: expected, state }) => {
    const { node, drawn } = run(steps);
    expect(drawn).toEqual(expected);
    expect(node.state()).toBe(state);
  });

  it('keeps the dragged box and its preview until a commit held by an import lands, and ends them then', () => {
    const { node, slots, drawn, cleared, land } = run([['down', 10], ['move', 120], ['up', 120]], { importing: true });
    // The release has updated the record but its commit sits in retries, so neither committed nor
    // ended may appear. Clearing the preview now would make the box vanish while the import runs.
    expect(drawn).toEqual(['began:pointing', 'changed:pointing', 'changed:dragging']);
    expect(slots.twoPoint.get()?.current).toEqual({ x: 120, y: 120 });
    expect(cleared).not.toContain('two-point');
    land();
    expect(drawn.slice(3)).toEqual(['committed', 'ended']);
    expect(cleared).toContain('two-point');
    expect(node.state()).toBe('idle');
  });

  it('leaves a newer drawing alone when a commit held by an import lands after it began', () => {
    // The press at 300 comes while the first commit is still queued: it ends the old drawing and
    // begins its own. Landing then adds committed but no second ended, since ending would wipe the
    // record that starts at 300.
    const { node, slots, drawn, land } = run([['down', 10], ['move', 120], ['up', 120], ['down', 300]], { importing: true });
    land();
    expect(drawn).toEqual(['began:pointing', 'changed:pointing', 'changed:dragging', 'ended', 'began:pointing', 'committed']);
    expect(slots.twoPoint.get()?.start).toEqual({ x: 300, y: 300 });
    expect(node.state()).toBe('pointing');
  });
});
