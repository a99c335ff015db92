// The snapshot tool's gestures: a dragged rectangle, or clicked points of a polygon closed on
// its first point, with their previews. The capture itself (the copy to the clipboards) is the
// snapshot room's.
import { msg, msgPlural } from '@vellira/core';
import { drawingState, beginSnapshotRectangle, traceSnapshotOutline } from '../../state/index.js';
import type { CommitReach } from '../interaction/interaction-context.js';
import type { Point } from '../records/new-markup-records.js';
import { gestures, type SnapshotCaptureGesture } from './gesture-records.js';
import { clearPreviews, previewFrame, svg } from './previews.js';

/**
 * Measured in CSS pixels of the window, not in page points, so the zoom does not change how far a
 * hand must move.
 */
export const SNAPSHOT_DRAG_PIXELS = 3;

/** Whether the pointer moved far enough on screen for the press to count as a drag. */
export function snapshotDragged(gesture: SnapshotCaptureGesture): boolean {
  // Exactly 3 pixels already count: a move of (3, 0) is a drag, one of (2, 2) is about 2.8 and
  // remains a click.
  return Math.hypot(gesture.currentClient.x - gesture.startClient.x, gesture.currentClient.y - gesture.startClient.y) >= SNAPSHOT_DRAG_PIXELS;
}

/**
 * Draws from the stored gesture, so the caller must store a change before calling. Clearing comes
 * first, which makes a call without a gesture remove the old rectangle.
 */
export function renderSnapshotPreview(element: Element, zoom: number, page: number): void {
  const frame = previewFrame(element);
  if (!frame) return;
  clearPreviews(['snapshot'], frame);
  const gesture = gestures.snapshotCapture();
  if (!gesture || gesture.page !== page) return;
  const preview = document.createElement('div');
  preview.className = 'snapshot-preview snapshot-capture-preview';
  preview.dataset.preview = 'snapshot';
  // The smaller coordinate is the corner, so dragging up or left works too: from (50, 80) to (20,
  // 100) at zoom 2 gives left 40, top 160, width 60 and height 40. Sizes stay at 1 pixel or more,
  // as a fresh press has none.
  Object.assign(preview.style, {
    position: 'absolute',
    left: `${Math.min(gesture.start.x, gesture.current.x) * zoom}px`,
    top: `${Math.min(gesture.start.y, gesture.current.y) * zoom}px`,
    width: `${Math.max(1, Math.abs(gesture.current.x - gesture.start.x) * zoom)}px`,
    height: `${Math.max(1, Math.abs(gesture.current.y - gesture.start.y) * zoom)}px`,
    border: '1.5px dashed #1f78ff',
    background: 'rgba(31, 120, 255, 0.08)',
    pointerEvents: 'none',
    boxSizing: 'border-box',
  });
  frame.appendChild(preview);
}

/**
 * Painted in order: the fill, the dashed line, then the dots, so the dots lie on top.
 */
export function renderSnapshotPolygonPreview(element: Element, zoom: number, page: number): void {
  const frame = previewFrame(element);
  if (!frame) return;
  clearPreviews(['snapshot-polygon'], frame);
  const gesture = gestures.snapshotPolygon();
  if (!gesture || gesture.page !== page) return;
  const preview = svg('svg', { class: 'snapshot-polygon-preview snapshot-capture-preview', 'data-preview': 'snapshot-polygon', width: '100%', height: '100%', 'aria-hidden': 'true' });
  Object.assign(preview.style, { position: 'absolute', left: '0', top: '0', overflow: 'visible', pointerEvents: 'none' });
  const scaled = gesture.points.map((p) => `${p.x * zoom},${p.y * zoom}`);
  // The fill spans the clicked points alone and needs three of them; the hover moves the dashed
  // line but not the fill.
  if (gesture.points.length >= 3) preview.appendChild(svg('polygon', { points: scaled.join(' '), fill: 'rgba(31, 120, 255, 0.08)', stroke: 'none' }));
  // The hover extends the line once there is a point to start from. The line is not drawn back to
  // the first point, which shows that the polygon is still open.
  const line = gesture.points.length > 0 && gesture.hover ? [...scaled, `${gesture.hover.x * zoom},${gesture.hover.y * zoom}`] : scaled;
  preview.appendChild(svg('polyline', { points: line.join(' '), fill: 'none', stroke: '#1f78ff', 'stroke-width': 1.5, 'stroke-dasharray': '6 4' }));
  for (const point of gesture.points) preview.appendChild(svg('circle', { cx: point.x * zoom, cy: point.y * zoom, r: 4, fill: '#1f78ff' }));
  frame.appendChild(preview);
}

/**
 * The rectangle goes into the shared state before the preview is drawn, because the preview reads
 * it from there. Start and current begin at the same point, in page and in window coordinates
 * alike, so snapshotDragged is false until the pointer moves.
 */
export function beginSnapshotCapture(interaction: CommitReach, element: Element, page: number, pointerId: number, point: Point, client: Point, zoom: number): void {
  beginSnapshotRectangle({ page, pointerId, start: point, current: point, startClient: client, currentClient: client, dragging: false } satisfies Omit<SnapshotCaptureGesture, 'contentOnly'>);
  renderSnapshotPreview(element, zoom, page);
  interaction.services.setStatus(msg('interaction.prompt.snapshot'));
}

/**
 * A click of the snapshot tool that did not drag adds a polygon point; a click on the first of
 * three or more points closes the polygon. Answers true when the polygon is ready to capture.
 */
export function addSnapshotPolygonPoint(interaction: CommitReach, element: Element, page: number, point: Point, zoom: number): boolean {
  const contentOnly = drawingState.snapshotContentOnlyMode;
  const going = gestures.snapshotPolygon();
  // A polygon belongs to one page and one content mode; a click with either changed starts over
  // with an empty one, which replaces the old outline in the state.
  const gesture = going && going.page === page && going.contentOnly === contentOnly ? going : { page, points: [], contentOnly };
  if (gesture !== going) traceSnapshotOutline(gesture);
  // Stops the distances below from growing without limit when zoomed far out: a zoom of 0.1 counts
  // as 0.25.
  const reach = Math.max(0.25, zoom);
  const first = gesture.points[0];
  // The catch distance is 8 screen pixels, but not under 4 page units: 8 units at zoom 1, 4 at
  // zoom 2 and still 4 at zoom 4. This must come before the point is added, so the closing click
  // does not become a corner itself.
  if (gesture.points.length >= 3 && first && Math.hypot(point.x - first.x, point.y - first.y) <= Math.max(8 / reach, 4)) return true;
  const last = gesture.points.at(-1);
  // A second click almost on the last point, as in a double click, adds nothing: the limit is 1.5
  // page units at zoom 1 and 0.75 at zoom 2. A new array leaves the stored one unchanged.
  const points = !last || Math.hypot(point.x - last.x, point.y - last.y) > 1.5 / reach ? [...gesture.points, point] : gesture.points;
  // Stored even when no point was added, so the hover still follows; the preview on the next line
  // reads this state.
  traceSnapshotOutline({ ...gesture, points, hover: point });
  renderSnapshotPolygonPreview(element, zoom, page);
  interaction.services.setStatus(msgPlural('interaction.snapshotPoints', points.length));
  return false;
}
