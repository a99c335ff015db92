// The handles of one selected markup, appended to its box element: endpoint handles of lines,
// vertex handles and edge targets of multipoint markups, box and rotate handles, measurement
// leader handles, callout leader handles and the count marker's handle. Each press starts the
// drag registered for it (handle-actions).
import { msg } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { circularMeasurementDimensionGeometry, fixedClickCount, isClosedFigure, isLineLikeMarkup, markupRotationDegrees, shapeArtworkBounds } from '../../../shared/markup/index.js';
import { measurementLineLeaderGeometry } from '../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { dragState, releaseAreaCutout, toolState } from '../../state/index.js';
import { renderMessage } from '../../shell/index.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { leaderFieldsOf } from '../snap/index.js';
import { canRotateMarkup, isFixedPositionMarkup, isReadOnlyMarkup } from '../drags/drag-context.js';
import { kebabHandleName, resizeCursorFor } from './handle-names.js';
import { renderNativeShapeHandles } from './native-shape-handles.js';

export { kebabHandleName, resizeCursorFor } from './handle-names.js';

/**
 * Half a handle's side in screen pixels. It is subtracted after scaling, so handles keep their
 * size and stay centred on their point at any zoom.
 */
export const HANDLE_HALF_PX = 4;
/**
 * Each name here must have an entry in both HANDLE_FRACTIONS and HANDLE_DIRECTIONS, because
 * boxHandles looks up its position and its cursor by name.
 */
const BOX_HANDLES = ['topLeft', 'top', 'topRight', 'right', 'bottomRight', 'bottom', 'bottomLeft', 'left'] as const;
const CORNER_HANDLES = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
/**
 * Position of each handle as a share of the box's width and height, measured from the top left:
 * right is [1, 0.5], the middle of the right edge.
 */
const HANDLE_FRACTIONS: Readonly<Record<string, [number, number]>> = {
  topLeft: [0, 0],
  top: [0.5, 0],
  topRight: [1, 0],
  right: [1, 0.5],
  bottomRight: [1, 1],
  bottom: [0.5, 1],
  bottomLeft: [0, 1],
  left: [0, 0.5],
};
// The direction each box handle pulls, clockwise from up, in degrees.
const HANDLE_DIRECTIONS: Readonly<Record<string, number>> = { top: 0, topRight: 45, right: 90, bottomRight: 135, bottom: 180, bottomLeft: 225, left: 270, topLeft: 315 };
/**
 * Membership alone does not give a markup vertex handles; isMultipointHandleMarkup also needs at
 * least one point.
 */
const MULTIPOINT_TOOLS = new Set(['polyline', 'polygon', 'revisionCloud', 'arc', 'areaMeasurement', 'perimeterMeasurement', 'pathLengthMeasurement', 'polylengthMeasurement', 'angleMeasurement']);
/** Multipoint shapes that also keep their box as a frame: corner handles and a rotate handle. */
const FRAMED_MULTIPOINT_TOOLS = new Set(['polyline', 'polygon', 'revisionCloud', 'arc']);
const LINEAR_MEASUREMENT_TOOLS = new Set(['linearDimension', 'dimension', 'lineMeasurement']);
const CIRCULAR_MEASUREMENT_TOOLS = new Set(['radiusMeasurement', 'diameterMeasurement']);
/**
 * Looked up only after the native handles have had their turn, so this set suppresses the ordinary
 * handles alone.
 */
const HIDES_RESIZE_HANDLES = new Set(['note', 'hyperlink', 'signature']);


/** Tools whose markups are edited by their vertices. */
export function isVertexHandleTool(tool: unknown): boolean {
  return typeof tool === 'string' && MULTIPOINT_TOOLS.has(tool);
}

/**
 * A multipoint tool whose points are missing or empty fails this test, and renderSelectionHandles
 * then goes on to its measurement or box handles.
 */
export function isMultipointHandleMarkup(markup: WorkspaceAnnotation): boolean {
  return isVertexHandleTool(markup.tool) && Array.isArray(markup.points) && markup.points.length > 0;
}

/**
 * The kind is checked as well as the tool, so a measuring markup with one of these tools gets
 * vertex handles without corner or rotate handles.
 */
export function keepsMultipointBoxFrame(markup: WorkspaceAnnotation): boolean {
  return FRAMED_MULTIPOINT_TOOLS.has(markup.tool) && markup.kind !== 'measure';
}

function stateOf(interaction: HandleReach) {
  return interaction.documents.documentState;
}

function readOnly(interaction: HandleReach, markup: WorkspaceAnnotation): boolean {
  return isReadOnlyMarkup(markup, stateOf(interaction));
}

function span(classes: string[], title?: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = classes.join(' ');
  if (title) element.title = title;
  return element;
}

function placeAt(element: HTMLElement, x: number, y: number): void {
  element.style.left = `${x - HANDLE_HALF_PX}px`;
  element.style.top = `${y - HANDLE_HALF_PX}px`;
}

/**
 * Wraps a press so that only the primary button counts and the event ends at the handle. Without
 * stopPropagation the box beneath would see the same press and could start its own action.
 */
function pressStarts(element: HTMLElement, start: (event: PointerEvent) => void): void {
  element.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    start(event);
  });
}

/** One handle; its press starts the resize drag of that handle unless the markup is read-only. */
export function createAnnotationHandle(interaction: HandleReach, markup: WorkspaceAnnotation, name: string, scale: number, classes: string[] = []): HTMLSpanElement {
  const handle = span(['annotation-handle', kebabHandleName(name), ...classes], name === 'rotate' ? renderMessage(msg('interaction.handle.rotateSnap')) : undefined);
  handle.dataset.handle = name;
  // A read-only markup still shows its handles, but they have no listener and let the pointer
  // through to whatever lies beneath. The caller positions and appends the handle in both cases.
  if (readOnly(interaction, markup)) {
    handle.style.pointerEvents = 'none';
    return handle;
  }
  pressStarts(handle, (event) => interaction.handles.handleActions.beginAnnotationResizeDrag(event, markup, name, scale, handle));
  return handle;
}

function boxHandles(interaction: HandleReach, box: HTMLElement, markup: WorkspaceAnnotation, scale: number, names: readonly string[], turn: number, classes: string[], title?: string): void {
  for (const name of names) {
    const handle = createAnnotationHandle(interaction, markup, name, scale, classes);
    const [fx, fy] = HANDLE_FRACTIONS[name];
    // Percentages keep the handle on its edge or corner when the box element changes size, with no
    // need to place it again. For topRight this gives left calc(100% - 4px) and top calc(0% -
    // 4px).
    handle.style.left = `calc(${fx * 100}% - ${HANDLE_HALF_PX}px)`;
    handle.style.top = `calc(${fy * 100}% - ${HANDLE_HALF_PX}px)`;
    // `turn` is the page rotation plus the markup's own rotation, so the cursor follows the
    // direction seen on screen: topRight at 45 with a turn of 90 asks for the cursor of 135.
    handle.style.cursor = resizeCursorFor(HANDLE_DIRECTIONS[name] + turn);
    if (title) handle.title = title;
    box.appendChild(handle);
  }
}

/** Places the rotation connector and handle for a quarter turn; at 0 the stylesheet puts them above the box. */
export function placeRotationHandle(connector: HTMLElement, handle: HTMLElement, rotation: number): void {
  // Rounds to the nearest quarter turn and brings it into 0 to 270, with a non-finite rotation
  // counting as 0. For example 100 becomes 90, and -90 becomes 270 because the remainder is
  // negative until 360 is added.
  const turn = ((Math.round((Number.isFinite(rotation) ? rotation : 0) / 90) * 90) % 360 + 360) % 360;
  const set = (element: HTMLElement, styles: Record<string, string>) => Object.assign(element.style, styles);
  // On a layer turned 90 degrees clockwise the box's left side faces up on screen, so the handle
  // goes left to appear above the markup. By the same reasoning 180 puts it below the box and 270
  // puts it to the right.
  if (turn === 90) {
    set(connector, { top: 'calc(50% - 0.5px)', left: '-25px', width: '18px', height: '1px' });
    set(handle, { top: 'calc(50% - 5px)', left: '-34px' });
  } else if (turn === 180) {
    set(connector, { left: 'calc(50% - 0.5px)', top: 'calc(100% + 7px)', width: '1px', height: '18px' });
    set(handle, { left: 'calc(50% - 5px)', top: 'calc(100% + 24px)' });
  } else if (turn === 270) {
    set(connector, { top: 'calc(50% - 0.5px)', left: 'calc(100% + 7px)', width: '18px', height: '1px' });
    set(handle, { top: 'calc(50% - 5px)', left: 'calc(100% + 24px)' });
  }
}

function rotateHandle(interaction: HandleReach, box: HTMLElement, markup: WorkspaceAnnotation, scale: number, pageRotation: number, classes: string[] = []): void {
  const connector = span(['annotation-rotate-connector']);
  const handle = createAnnotationHandle(interaction, markup, 'rotate', scale, classes);
  // A finite base rotation stored on the markup wins over the page's, even when it is 0. Only when
  // none is stored does the current page rotation decide the side.
  const base = typeof markup.baseRotation === 'number' && Number.isFinite(markup.baseRotation) ? markup.baseRotation : pageRotation;
  placeRotationHandle(connector, handle, base);
  box.append(connector, handle);
}

/** The origin of a markup's box element in page points (where its handles are measured from). */
function elementOrigin(markup: WorkspaceAnnotation): Point {
  // The box of a line starts at the smallest x and y among its points, so that corner is taken
  // instead of the markup's x and y. Points (30, 10) and (10, 40) give the origin (10, 10). At
  // least one point is needed, since Math.min without arguments returns Infinity.
  if (isLineLikeMarkup(markup)) {
    const points = markup.points;
    return { x: Math.min(...points.map((p) => p.x)), y: Math.min(...points.map((p) => p.y)) };
  }
  return { x: markup.x, y: markup.y };
}

function lineHandles(interaction: HandleReach, box: HTMLElement, markup: WorkspaceAnnotation, scale: number): void {
  const points = markup.points;
  if (points.length < 2) return;
  const origin = elementOrigin(markup);
  // 'left' is the first point and 'right' the last, wherever they lie on screen, so a line drawn
  // from right to left has its 'left' handle on the right. Points in between get no handle.
  const ends: [string, Point][] = [['left', points[0]], ['right', points[points.length - 1]]];
  for (const [name, point] of ends) {
    const handle = createAnnotationHandle(interaction, markup, name, scale, ['linear-endpoint-handle']);
    placeAt(handle, (point.x - origin.x) * scale, (point.y - origin.y) * scale);
    box.appendChild(handle);
  }
}

/**
 * Chooses by tool where the handles go: on the computed dimension line for circular and linear
 * measurements, otherwise at the middle of the box's two sides. The points are in page coordinates
 * here, so the box origin is subtracted before scaling, whereas vertexHandles takes its points as
 * already box-local.
 */
function measurementHandles(interaction: HandleReach, box: HTMLElement, markup: WorkspaceAnnotation, scale: number, pageRotation: number): void {
  const origin = { x: markup.x, y: markup.y };
  const points = markup.points;
  const at = (handle: HTMLElement, point: Point) => placeAt(handle, (point.x - origin.x) * scale, (point.y - origin.y) * scale);
  // The fallback when no dimension line can be worked out: an unknown tool, a linear measurement
  // with fewer than two points, or a circular one without geometry. It keeps both resize names
  // available, so the markup can still be dragged by its sides.
  const plain = () => {
    for (const [name, fx] of [['left', 0], ['right', 1]] as const) {
      const handle = createAnnotationHandle(interaction, markup, name, scale);
      handle.style.left = `calc(${fx * 100}% - ${HANDLE_HALF_PX}px)`;
      handle.style.top = `calc(50% - ${HANDLE_HALF_PX}px)`;
      box.appendChild(handle);
    }
  };
  if (CIRCULAR_MEASUREMENT_TOOLS.has(markup.tool)) {
    const geometry = circularMeasurementDimensionGeometry(markup as never);
    if (!geometry) return plain();
    for (const [name, point] of [['left', geometry.start], ['right', geometry.end]] as const) {
      const handle = createAnnotationHandle(interaction, markup, name, scale);
      at(handle, point);
      box.appendChild(handle);
    }
    return;
  }
  if (!LINEAR_MEASUREMENT_TOOLS.has(markup.tool) || points.length < 2) return plain();
  const lineWidth = typeof markup.lineWidth === 'number' ? markup.lineWidth : 1;
  // Leader offsets can move the dimension line away from the measured points, so the handles sit
  // on the resulting geometry and not on the points themselves. The third handle,
  // 'dimensionCenter', exists only for linear measurements.
  const geometry = measurementLineLeaderGeometry(leaderFieldsOf(markup), points[0], points[points.length - 1], lineWidth);
  for (const [name, point] of [['left', geometry.start], ['right', geometry.end], ['dimensionCenter', geometry.centerHandle]] as const) {
    const handle = createAnnotationHandle(interaction, markup, name, scale);
    at(handle, point);
    if (name === 'dimensionCenter') {
      // Turns the normal into degrees clockwise from up, as resizeCursorFor is given elsewhere.
      // With y down, a normal of (0, -1) gives 0 and (1, 0) gives 90; the page rotation is then
      // added.
      const degrees = (Math.atan2(geometry.normal.x, -geometry.normal.y) * 180) / Math.PI;
      handle.style.cursor = resizeCursorFor(degrees + pageRotation);
    }
    box.appendChild(handle);
  }
}

function segmentsOf(points: readonly Point[], closed: boolean): [Point, Point][] {
  const segments: [Point, Point][] = [];
  for (let index = 0; index + 1 < points.length; index += 1) segments.push([points[index], points[index + 1]]);
  // The closing edge goes last, so its index is the number of points minus one. With only two
  // points it would repeat the single edge backwards, and it is therefore left out.
  if (closed && points.length > 2) segments.push([points[points.length - 1], points[0]]);
  return segments;
}

/**
 * Command on a Mac or Ctrl elsewhere, together with Shift, removes a vertex. The same key without
 * Shift inserts one, so a single press can never mean both.
 */
function isRemoveVertexPress(interaction: HandleReach, event: PointerEvent): boolean {
  const command = interaction.context.isMacPlatform() ? event.metaKey : event.ctrlKey;
  return command && event.shiftKey;
}

function isInsertVertexPress(interaction: HandleReach, event: PointerEvent): boolean {
  const command = interaction.context.isMacPlatform() ? event.metaKey : event.ctrlKey;
  return command && !event.shiftKey;
}

export function removeVertexModifierText(interaction: HandleReach): string {
  return renderMessage(msg(interaction.context.isMacPlatform() ? 'interaction.modifier.removeVertexMac' : 'interaction.modifier.removeVertexOther'));
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Lays one invisible-to-layout line per edge over the box, so a press with the modifier can add a
 * vertex there. Each line keeps the end points it was drawn with, so the layer has to be rebuilt
 * after the points change.
 */
function edgeTargets(interaction: HandleReach, box: HTMLElement, markup: WorkspaceAnnotation, scale: number): void {
  const segments = segmentsOf(markup.points, isClosedFigure(markup));
  if (segments.length === 0) return;
  const layer = document.createElementNS(SVG, 'svg');
  layer.setAttribute('class', 'multipoint-vertex-edit-layer');
  // The view box uses the markup's own units, which lets the lines take box-local points unscaled.
  // The floor of 1 keeps it valid for a perfectly flat or upright shape, whose height or width is
  // 0.
  layer.setAttribute('viewBox', `0 0 ${Math.max(1, markup.width)} ${Math.max(1, markup.height)}`);
  // Lets the two axes stretch separately, so the lines fill the element even when its proportions
  // differ from the view box.
  layer.setAttribute('preserveAspectRatio', 'none');
  segments.forEach(([a, b], index) => {
    const line = document.createElementNS(SVG, 'line');
    line.setAttribute('class', 'multipoint-edge-hit-target');
    line.dataset.segmentIndex = String(index);
    for (const [name, value] of [['x1', a.x], ['y1', a.y], ['x2', b.x], ['y2', b.y]] as const) line.setAttribute(name, String(value));
    line.addEventListener('pointerdown', (event) => {
      // A press without the insert modifier returns before the event is stopped, so it carries on
      // to the box as an ordinary press on the markup.
      if (event.button !== 0 || !isInsertVertexPress(interaction, event)) return;
      event.preventDefault();
      event.stopPropagation();
      const rect = box.getBoundingClientRect();
      const local = localPointOfBox(box, markup, event, rect, scale);
      // The new vertex is put on the edge itself, not under the pointer, and goes in right after
      // the edge's first point. On a closed shape with four points the closing edge has index 3,
      // so its vertex is inserted at 4, the end of the list.
      interaction.handles.handleActions.insertMultipointVertex(markup, nearestOnSegment(local, a, b), index + 1);
    });
    layer.appendChild(line);
  });
  box.appendChild(layer);
}

/** The pointer in the box's own page-point frame, undoing the frame's page rotation. */
function localPointOfBox(box: HTMLElement, markup: WorkspaceAnnotation, event: PointerEvent, _rect: DOMRect, scale: number): Point {
  // The overlay layer is preferred because its mapping accounts for page rotation. The fallback
  // below measures from the box's screen rectangle and divides by the scale, which corresponds to
  // the box's own axes only when nothing is rotated.
  const frame = box.closest<HTMLElement>('.overlay-layer');
  const point = frame ? overlayPagePoint(frame, event) : undefined;
  if (point) return { x: point.x - markup.x, y: point.y - markup.y };
  const rect = box.getBoundingClientRect();
  return { x: (event.clientX - rect.left) / scale, y: (event.clientY - rect.top) / scale };
}

/** Unrotated page point of a pointer over an overlay layer. */
export function overlayPagePoint(layer: HTMLElement, event: { clientX: number; clientY: number }): Point | undefined {
  const width = Number(layer.dataset.unrotatedWidth);
  const height = Number(layer.dataset.unrotatedHeight);
  const rect = layer.getBoundingClientRect();
  // Written as a negated test so that NaN is turned down too: a missing size attribute gives
  // Number(undefined), which fails every comparison. It also prevents the divisions by the
  // rectangle's size below from dividing by zero.
  if (!(width > 0 && height > 0 && rect.width > 0 && rect.height > 0)) return undefined;
  const turn = ((Math.round(Number(layer.dataset.rotation ?? 0) / 90) * 90) % 360 + 360) % 360;
  // u and v are shares of the layer as it appears on screen, so the zoom cancels out and no scale
  // is needed.
  const u = (event.clientX - rect.left) / rect.width;
  const v = (event.clientY - rect.top) / rect.height;
  // Width and height are those of the unrotated page, so a quarter turn swaps the axes. On a 600
  // by 800 page turned 90, u 0.25 and v 0.5 give x 0.5 * 600 = 300 and y 0.75 * 800 = 600.
  if (turn === 90) return { x: v * width, y: (1 - u) * height };
  if (turn === 180) return { x: (1 - u) * width, y: (1 - v) * height };
  if (turn === 270) return { x: (1 - v) * width, y: u * height };
  return { x: u * width, y: v * height };
}

/**
 * Projects the point onto the line through a and b and clamps it to the segment. From (0, 0) to
 * (10, 0), the point (4, 3) gives t = 40 / 100 = 0.4 and so (4, 0). `length` is the squared
 * length, which saves a square root; when it is 0 the two ends coincide and a is returned.
 */
function nearestOnSegment(point: Point, a: Point, b: Point): Point {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t = length > 0 ? Math.min(1, Math.max(0, ((point.x - a.x) * dx + (point.y - a.y) * dy) / length)) : 0;
  return { x: a.x + dx * t, y: a.y + dy * t };
}

function vertexHandles(interaction: HandleReach, box: HTMLElement, markup: WorkspaceAnnotation, scale: number): void {
  const fixed = fixedClickCount(markup.tool) !== undefined;
  // Edge targets are offered only when the markup can be changed and its tool has no fixed number
  // of clicks. They are added before the vertex handles, so the handles come later in the document
  // and lie over the ends of the edges.
  if (!readOnly(interaction, markup) && !fixed) edgeTargets(interaction, box, markup, scale);
  const modifier = removeVertexModifierText(interaction);
  markup.points.forEach((point, index) => {
    // An arc's points have separate roles: the middle one, index 1, sets the radius and the others
    // the sweep. The remaining tools share one title, which names the keys for removing a vertex.
    const title = markup.tool === 'arc' ? renderMessage(msg(index === 1 ? 'interaction.handle.arcRadius' : 'interaction.handle.arcSweep')) : renderMessage(msg('interaction.handle.vertex', { modifier }));
    const handle = span(['annotation-handle', 'vertex'], title);
    handle.dataset.vertexIndex = String(index);
    placeAt(handle, point.x * scale, point.y * scale);
    if (readOnly(interaction, markup)) handle.style.pointerEvents = 'none';
    else
      pressStarts(handle, (event) => {
        // The modifier is read at the moment of the press, so the same handle serves both for
        // removing and for dragging its vertex.
        if (isRemoveVertexPress(interaction, event)) interaction.handles.handleActions.removeMultipointVertex(markup, index);
        else interaction.handles.handleActions.beginVertexDrag(event, markup, index, scale);
      });
    box.appendChild(handle);
  });
}

/** The leaders of a callout: its own points first, then its further leaders. */
export function calloutLeadersOf(markup: WorkspaceAnnotation): Point[][] {
  // The position in this list is the leader index that the handles and their drags use. A callout
  // without points of its own has its first further leader at index 0. The inner arrays are the
  // markup's own, not copies, so changing one changes the markup.
  const leaders: Point[][] = [];
  if (Array.isArray(markup.points) && markup.points.length > 0) leaders.push(markup.points);
  for (const leader of Array.isArray(markup.calloutLeaders) ? (markup.calloutLeaders as unknown[]) : []) if (Array.isArray(leader)) leaders.push(leader as Point[]);
  return leaders;
}

/**
 * Compares with a small tolerance, so rounding in stored coordinates does not separate points that
 * coincide. A missing point equals nothing, not even another missing one, so short leaders never
 * count as sharing an elbow.
 */
const same = (a: Point | undefined, b: Point | undefined) => a !== undefined && b !== undefined && Math.abs(a.x - b.x) < 1e-6 && Math.abs(a.y - b.y) < 1e-6;

/** Whether an earlier leader shares this leader's elbow and connection point. */
export function elbowSharedWithEarlierLeader(leaders: readonly Point[][], index: number): boolean {
  const leader = leaders[index];
  // Only earlier leaders are looked at, so the first of a group sharing an elbow answers false and
  // keeps its handle visible.
  return leaders.slice(0, index).some((earlier) => same(earlier[1], leader[1]) && same(earlier[2], leader[2]));
}

function calloutLeaderHandles(interaction: HandleReach, box: HTMLElement, markup: WorkspaceAnnotation, scale: number): void {
  const leaders = calloutLeadersOf(markup);
  leaders.forEach((leader, leaderIndex) => {
    leader.forEach((point, pointIndex) => {
      // Point 2, the connection to the callout's box, gets no handle here; points 0 and 1 are the
      // arrow tip and the elbow.
      if (pointIndex === 2) return;
      const key = pointIndex === 0 ? 'interaction.history.moveCalloutArrow' : pointIndex === 1 ? 'interaction.history.moveCalloutElbow' : 'interaction.handle.moveCalloutConnection';
      const handle = span(['annotation-handle', 'callout-leader-handle', `callout-point-${pointIndex}`], renderMessage(msg(key)));
      handle.dataset.calloutLeader = String(leaderIndex);
      handle.dataset.calloutPoint = String(pointIndex);
      placeAt(handle, point.x * scale, point.y * scale);
      // Leaders meeting at one elbow would stack their handles on the same spot, so only the first
      // stays visible. The others are still added with their indexes but hidden.
      if (pointIndex === 1 && elbowSharedWithEarlierLeader(leaders, leaderIndex)) handle.hidden = true;
      if (readOnly(interaction, markup)) handle.style.pointerEvents = 'none';
      else pressStarts(handle, (event) => interaction.handles.handleActions.beginCalloutLeaderDrag(event, markup, leaderIndex, pointIndex, scale));
      box.appendChild(handle);
    });
  });
}

/** The callout's selection frame around its artwork, kept only while the box is selected. */
export function syncCalloutSelectionFrame(box: HTMLElement, markup: WorkspaceAnnotation, scale: number): void {
  // Removing the old frame first keeps repeated calls from stacking frames and also clears it from
  // a box that is no longer selected. The `selected` class must therefore be up to date before
  // this is called.
  box.querySelector(':scope > .callout-selection-frame')?.remove();
  if (!box.classList.contains('selected')) return;
  const bounds = shapeArtworkBounds(markup);
  const frame = span(['callout-selection-frame']);
  Object.assign(frame.style, { left: `${bounds.minX * scale}px`, top: `${bounds.minY * scale}px`, width: `${(bounds.maxX - bounds.minX) * scale}px`, height: `${(bounds.maxY - bounds.minY) * scale}px` });
  // Placed first in the box so that handles and artwork come after it in document order.
  box.prepend(frame);
}

/**
 * Must cover everything that renderSelectionHandles adds, or leftovers pile up on each redraw.
 * Vertex, callout, count and native handles are all caught by their shared annotation-handle
 * class, and :scope limits the match to direct children of the box.
 */
const HANDLE_SELECTOR = ':scope > .annotation-handle, :scope > .annotation-rotate-connector, :scope > .multipoint-vertex-edit-layer, :scope > .callout-selection-frame';

export function removeSelectionHandles(box: HTMLElement): void {
  for (const element of box.querySelectorAll(HANDLE_SELECTOR)) element.remove();
}

/** Whether presses and clicks on markups reach them with the current tool (the select tool and the format painter). */
export function canInteractWithAnnotationForCurrentTool(): boolean {
  return toolState.selectedTool === 'select' || toolState.selectedTool === 'formatPainter';
}

/**
 * Clears the box and builds the handles anew, with the first matching case deciding which set is
 * drawn. The order matters: native shapes come before the checks that hide handles, and vertex
 * markups come before the general measurement case, because a measurement can also be edited by
 * its vertices.
 */
export function renderSelectionHandles(interaction: HandleReach, box: HTMLElement, markup: WorkspaceAnnotation, scale: number, pageRotation: number): void {
  removeSelectionHandles(box);
  if (markup.tool === 'detailBubble') syncCalloutSelectionFrame(box, markup, scale);
  if (renderNativeShapeHandles(interaction, box, markup, scale, pageRotation)) return;
  if (HIDES_RESIZE_HANDLES.has(markup.tool) || isFixedPositionMarkup(markup)) return;
  if (markup.tool === 'count') {
    renderCountSelectionHandle(interaction, box, markup, scale, true);
    return;
  }
  if (isLineLikeMarkup(markup)) {
    lineHandles(interaction, box, markup, scale);
    return;
  }
  if (markup.tool === 'areaMeasurement') {
    const cutout = dragState.areaCutoutSelection as { annotationId?: string; cutoutIndex?: number } | undefined;
    const cutouts = Array.isArray(markup.areaCutouts) ? markup.areaCutouts : [];
    // Drops a cutout selection that no longer fits: it belongs to another markup, has no index, or
    // points past the list, such as index 2 when two cutouts remain. Drawing an area measurement
    // can thus change the shared drag state.
    if (cutout && (cutout.annotationId !== markup.id || cutout.cutoutIndex === undefined || cutouts[cutout.cutoutIndex] === undefined)) releaseAreaCutout();
  }
  const turn = pageRotation + markupRotationDegrees(markup);
  if (isMultipointHandleMarkup(markup)) {
    vertexHandles(interaction, box, markup, scale);
    if (keepsMultipointBoxFrame(markup)) {
      boxHandles(interaction, box, markup, scale, CORNER_HANDLES, turn, ['box-resize-handle', 'multipoint-box-resize-handle'], renderMessage(msg('interaction.handle.resize')));
      // The rotate handle is given the page rotation, not `turn`, because it sits inside the box
      // and only the page's orientation decides which side faces up.
      if (canRotateMarkup(markup)) rotateHandle(interaction, box, markup, scale, pageRotation, ['multipoint-rotate-handle']);
    }
    return;
  }
  if (markup.kind === 'measure') {
    measurementHandles(interaction, box, markup, scale, pageRotation);
    return;
  }
  boxHandles(interaction, box, markup, scale, BOX_HANDLES, turn, ['box-resize-handle']);
  if (canRotateMarkup(markup)) rotateHandle(interaction, box, markup, scale, pageRotation);
  // Callout leader handles come on top of the ordinary box and rotate handles, since the box and
  // its leaders are moved separately.
  if (markup.tool === 'detailBubble') calloutLeaderHandles(interaction, box, markup, scale);
}

/**
 * Can also be called on its own, so it removes its previous handle first instead of relying on
 * removeSelectionHandles. `active` changes only the styling class, not what the handle does.
 */
export function renderCountSelectionHandle(interaction: HandleReach, box: HTMLElement, markup: WorkspaceAnnotation, scale: number, active: boolean): void {
  for (const handle of box.querySelectorAll(':scope > .count-marker-handle')) handle.remove();
  const handle = span(['annotation-handle', 'count-marker-handle', active ? 'count-active-handle' : 'count-selected-handle'], renderMessage(msg('interaction.handle.moveCount')));
  // Centres the handle on the marker: a 24 by 24 marker at scale 1 gives 12 - 4 = 8px for both
  // left and top.
  placeAt(handle, (markup.width * scale) / 2, (markup.height * scale) / 2);
  // The tool is checked when the handle is drawn, not when it is pressed, so a change of tool
  // takes effect here only after the next drawing. Without the listener a press is not stopped and
  // goes on to the box.
  if (canInteractWithAnnotationForCurrentTool() && !readOnly(interaction, markup)) pressStarts(handle, (event) => interaction.handles.handleActions.startCountMarkerDrag(event, markup, scale, box));
  box.appendChild(handle);
}
