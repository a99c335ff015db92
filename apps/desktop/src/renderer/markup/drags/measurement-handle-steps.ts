// One pointer move of an endpoint, dimension-centre, label or leader-elbow drag: the measured
// points or the line's ends moved (corner-snapped, Shift constrained), the extension line length
// from the centre handle, and the label and elbow offsets.
import { msg } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { measurementLineLeaderGeometry } from '../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import { applyDraftingConstraint } from '../drafting/drafting-constraint.js';
import { toolShiftRule } from '../gestures/drawing-points.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { leaderFieldsOf, snapToCorner } from '../snap/index.js';
import { commitPendingDragHistory, type AnnotationDragState } from './annotation-drag-state.js';
import { sessionOf, snapContainerOf } from './drag-context.js';
import { lineEndpointDimensions } from '../dimensions/index.js';
import { refreshAnnotationElement } from './element-refresh.js';
import { pastMoveThreshold } from './move-step.js';
import { pointerDeltaToPage } from './pointer-delta.js';

/**
 * Passed with every geometry update in these steps, so a single pointer move neither marks the
 * document dirty nor syncs the workspace.
 */
const LIVE = { markDirty: false, syncWorkspace: false } as const;
/** A dragged line never gets shorter than this, in page points. */
export const MINIMUM_LINE_LENGTH = 16;
/**
 * Boxes of these tools get a fixed margin of 2, while other tools get one that grows with the line
 * width.
 */
const MEASURE_TOOLS_WITH_LINES = new Set(['lineMeasurement', 'linearDimension', 'dimension']);
const MAX_EXTENSION_LINE_LENGTH = 10_000;

/**
 * An empty list would give infinite limits, so callers must pass at least one point. The steps
 * below pass two.
 */
function bounds(points: readonly Point[]): { minX: number; minY: number; maxX: number; maxY: number } {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) };
}

/** The box of a two-point measurement for its points, as a new measurement of the tool gets it. */
export function measurementBoxForPoints(markup: WorkspaceAnnotation, points: readonly Point[]): { x: number; y: number; width: number; height: number } {
  const b = bounds(points);
  const lineWidth = typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? markup.lineWidth : 1.5;
  // A lineMeasurement from (10, 20) to (110, 20) gets the box x 8, y 18, width 104, height 4. For
  // a tool outside the set, line width 4 gives a margin of 24, and the default 1.5 gives 9, which
  // is raised to 16.
  const margin = MEASURE_TOOLS_WITH_LINES.has(markup.tool) ? 2 : Math.max(16, 6 * lineWidth);
  return { x: b.minX - margin, y: b.minY - margin, width: b.maxX - b.minX + 2 * margin, height: b.maxY - b.minY + 2 * margin };
}

/** The box of a line for its two ends. */
export function lineBoxForPoints(points: readonly Point[]): { x: number; y: number; width: number; height: number } {
  const b = bounds(points);
  // The margin keeps the box of a level or upright line from having no height or width: a level
  // line gets a height of 3.
  const margin = 1.5;
  return { x: b.minX - margin, y: b.minY - margin, width: b.maxX - b.minX + 2 * margin, height: b.maxY - b.minY + 2 * margin };
}

/** The moved end pushed out along the line so the line keeps its minimum length. */
export function keepMinimumLength(fixed: Point, moved: Point, minimum = MINIMUM_LINE_LENGTH): Point {
  const dx = moved.x - fixed.x;
  const dy = moved.y - fixed.y;
  const length = Math.hypot(dx, dy);
  // With the fixed end at (0, 0) and the moved end at (3, 4) the length is 5, so the end goes to
  // (9.6, 12.8): same direction, length 16.
  if (length >= minimum) return moved;
  // Two ends that coincide have no direction to follow, and dividing by the length would give no
  // usable point, so the end is placed to the right of the fixed one.
  if (length < 1e-9) return { x: fixed.x + minimum, y: fixed.y };
  return { x: fixed.x + (dx / length) * minimum, y: fixed.y + (dy / length) * minimum };
}

/**
 * The travel is measured from the press, not from the previous move. Callers must therefore add it
 * to start values, never to live ones.
 */
function dragDelta(drag: AnnotationDragState, event: PointerEvent): { dx: number; dy: number } {
  return pointerDeltaToPage(event.clientX - drag.startClientX, event.clientY - drag.startClientY, drag.scale, drag.pageRotation);
}

/** Measurement endpoints and the dimension centre: points or extension length from their start. */
export function measurementEndpointStep(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState, markup: WorkspaceAnnotation, event: PointerEvent): void {
  const start = drag.startMeasurePoints;
  if (!start || start.length !== 2) return;
  const { dx, dy } = dragDelta(drag, event);
  // Only the copies are changed below. The drag's start points have to stay as they were, since
  // the next move starts from them again.
  const points = start.map((p) => ({ ...p }));
  // An endpoint drag writes this value back unchanged; only the centre handle replaces it.
  let extensionLineLength = drag.startExtensionLineLength ?? 32;
  if (drag.handle === 'dimensionCenter') {
    const lineWidth = typeof markup.lineWidth === 'number' ? markup.lineWidth : 1;
    const geometry = measurementLineLeaderGeometry(leaderFieldsOf(markup, drag.startExtensionLineLength), start[0], start[1], lineWidth);
    const mid = { x: (start[0].x + start[1].x) / 2, y: (start[0].y + start[1].y) / 2 };
    const moved = { x: mid.x + geometry.normal.x * geometry.extensionLength + dx, y: mid.y + geometry.normal.y * geometry.extensionLength + dy };
    // Only travel along the normal counts; sliding along the line drops out. For points (0, 0) and
    // (100, 0), a normal of (0, 1) and an extension of 32, a drag of (15, 10) takes the handle
    // from (50, 32) to (65, 42), and the projection is 42.
    const projection = (moved.x - mid.x) * geometry.normal.x + (moved.y - mid.y) * geometry.normal.y;
    // The limit is the same on both sides of zero, so the dimension line can be dragged through
    // the measured points to their other side, where the length is negative.
    extensionLineLength = Math.max(-MAX_EXTENSION_LINE_LENGTH, Math.min(MAX_EXTENSION_LINE_LENGTH, projection));
  } else {
    const index = drag.handle === 'left' ? 0 : 1;
    const moved = snapToCorner(interaction, markup, start[index].x + dx, start[index].y + dy, drag.scale, drag.element);
    points[index] = { x: moved.x, y: moved.y };
  }
  // The pending history goes in before the geometry changes. This step makes no threshold check of
  // its own, so even a one-pixel move gets here.
  commitPendingDragHistory(interaction, drag, state, msg('interaction.history.resizeMarkup'));
  // The box is worked out again from the moved points and sent in the same patch, so box and
  // points cannot drift apart.
  const patch = { ...measurementBoxForPoints(markup, points), points, extensionLineLength };
  const updated = sessionOf(interaction, state)?.updateAnnotationGeometry(markup.id, patch, LIVE);
  if (updated) refreshAnnotationElement(interaction, drag.element, updated, state);
}

/** Line and arrow ends: the moved end snapped, Shift-constrained against the fixed one, at least 16 long. */
export function lineEndpointStep(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState, markup: WorkspaceAnnotation, event: PointerEvent): void {
  const start = drag.startLinearPoints;
  if (!start || start.length !== 2) return;
  const { dx, dy } = dragDelta(drag, event);
  const index = drag.handle === 'left' ? 0 : 1;
  // The end not being dragged comes from the start points too, and serves as the anchor for both
  // the Shift constraint and the minimum length.
  const fixed = start[1 - index];
  const snapped = snapToCorner(interaction, markup, start[index].x + dx, start[index].y + dy, drag.scale, drag.element);
  let moved: Point = { x: snapped.x, y: snapped.y };
  // Shift works on the snapped point and is told whether a snap took place. Ortho and polar are
  // switched off in a copy of the drafting settings, so the settings themselves stay untouched.
  if (event.shiftKey) moved = applyDraftingConstraint({ ...interaction.drafting.settings(), ortho: false, polar: false }, fixed, moved, { shiftKey: true, snapped: snapped.snapped === true }, toolShiftRule(markup.tool)).point;
  // The length rule comes last, so neither a snap nor the constraint can leave the line shorter
  // than 16. A corner closer than that to the fixed end is therefore overshot.
  moved = keepMinimumLength(fixed, moved);
  // The ends keep their order whichever one is dragged, so the first point stays the first.
  const points = index === 0 ? [moved, { ...fixed }] : [{ ...fixed }, moved];
  commitPendingDragHistory(interaction, drag, state, msg('interaction.history.resizeMarkup'));
  const updated = sessionOf(interaction, state)?.updateAnnotationGeometry(markup.id, { ...lineBoxForPoints(points), points }, LIVE);
  if (updated) refreshAnnotationElement(interaction, drag.element, updated, state);
  lineEndpointDimensions(interaction, snapContainerOf(drag.element), updated ?? markup, points, drag.scale);
}

export function measurementLabelStep(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState, markup: WorkspaceAnnotation, event: PointerEvent): void {
  if (!pastMoveThreshold(drag, event)) return;
  // Once set, pastMoveThreshold lets every later move through, so the label can also be brought
  // back to where it started.
  drag.moved = true;
  commitPendingDragHistory(interaction, drag, state, msg('interaction.history.moveMarkup'));
  const { dx, dy } = dragDelta(drag, event);
  // A start offset of (5, -3) and a page travel of (10, 4) give (15, 1). No limit is applied to
  // the result here.
  const offset = drag.startMeasurementLabelOffset ?? { width: 0, height: 0 };
  const updated = sessionOf(interaction, state)?.updateAnnotationGeometry(markup.id, { measurementLabelOffset: { width: offset.width + dx, height: offset.height + dy } }, LIVE);
  if (updated) refreshAnnotationElement(interaction, drag.element, updated, state);
}

export function measurementLeaderElbowStep(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState, markup: WorkspaceAnnotation, event: PointerEvent): void {
  if (!pastMoveThreshold(drag, event)) return;
  drag.moved = true;
  commitPendingDragHistory(interaction, drag, state, msg('interaction.history.moveMeasurementLeaderElbow'));
  const { dx, dy } = dragDelta(drag, event);
  const [a, b] = drag.startMeasurePoints ?? [];
  const length = a && b ? Math.hypot(b.x - a.x, b.y - a.y) : 0;
  // The elbow slides only along the measured line, so the travel is projected onto it, positive
  // towards the second point. From (0, 0) to (30, 40) the length is 50, and a travel of (10, 0)
  // counts as 6. Missing or coinciding points give 0, which leaves the elbow at its start offset.
  const along = length > 1e-9 ? (dx * (b.x - a.x) + dy * (b.y - a.y)) / length : 0;
  const updated = sessionOf(interaction, state)?.updateAnnotationGeometry(markup.id, { measurementLeaderElbowOffset: (drag.startMeasurementLeaderElbowOffset ?? 0) + along }, LIVE);
  if (updated) refreshAnnotationElement(interaction, drag.element, updated, state);
}
