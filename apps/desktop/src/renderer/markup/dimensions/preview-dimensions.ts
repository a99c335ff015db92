// The live dimensions drawn over drawing previews and during drags: a line's length, a box's
// width and height, an arc's radius, a dragged line's joint length and a vertex's segments.
import type { Point } from '../../../shared/geometry/index.js';
import { isLineLikeMarkup } from '../../../shared/markup/index.js';
import { isLinearAnnotation, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { SnapReach } from '../interaction/interaction-context.js';
import type { MultipointDrawingState, TwoPointDrawingState } from '../gestures/gesture-records.js';
import { liveDimensionInput, renderArcDimensionPreview, renderBoxLengthPreview, renderLiveDimensionInput } from './live-dimension-labels.js';

/**
 * Rotation of the page, falling back to 0 when no document is open or the page size gives none.
 * Labels are then turned as on an unrotated page.
 */
function pageRotation(interaction: SnapReach, page: number): number {
  const state = interaction.documents.documentState;
  return (state ? interaction.services.pageSize(state, page)?.rotation : undefined) ?? 0;
}

/**
 * A linear drawing gets one label measured from its start to its current point, while a box is
 * measured from the record built for it. The drawing itself is passed along because the typed
 * input is looked up by that object.
 */
export function twoPointPreviewDimensions(interaction: SnapReach, frame: HTMLElement, drawing: TwoPointDrawingState, zoom: number, record: WorkspaceAnnotation | undefined): void {
  const rotation = pageRotation(interaction, drawing.page);
  const input = liveDimensionInput(drawing);
  if (isLinearAnnotation({ tool: drawing.tool, kind: drawing.kind })) {
    // a measure draws its own label; it shows a live one only while its length is typed
    if (drawing.kind === 'measure' && !input) return;
    // The label turns into a text field only when the typed axis is 'length'. In that case it is
    // drawn even for a segment of zero length, which would otherwise get no label.
    renderLiveDimensionInput(interaction.documents, frame, drawing.start, drawing.current, drawing.page, zoom, rotation, 'two-point', 'two-point-length-preview', undefined, 'length', drawing);
    return;
  }
  if (!record || drawing.tool === 'detailBubble' || drawing.kind === 'measure') return;
  // Both axes are requested, but an input holds a single axis, so at most one label becomes a
  // field and the other stays text. This mode does not remove earlier labels from the frame.
  renderBoxLengthPreview(interaction.documents, frame, record, ['width', 'height'], zoom, rotation, 'two-point', drawing);
}

export function multipointPreviewDimensions(interaction: SnapReach, frame: HTMLElement, drawing: MultipointDrawingState, zoom: number, points: readonly Point[]): void {
  // Fewer than three points do not fix a circle, so there is no radius to show until the third
  // exists.
  if (drawing.tool === 'arc' && points.length >= 3) renderArcDimensionPreview(interaction.documents, frame, points, drawing.page, zoom, pageRotation(interaction, drawing.page), 'multipoint');
}

/**
 * Line and vertex drags share the 'joint-length' mark, so either one clears labels left by the
 * other. The search covers direct children of the frame only, which is where the labels are
 * appended.
 */
function clearJoint(frame: HTMLElement): void {
  for (const old of frame.querySelectorAll(':scope > [data-preview="joint-length"]')) old.remove();
}

/** The live length between a dragged line's ends (lines, not arrows). */
export function lineEndpointDimensions(interaction: SnapReach, frame: HTMLElement | undefined, markup: WorkspaceAnnotation, points: readonly Point[], zoom: number): void {
  if (!frame) return;
  // Clearing comes before the tool check, so an old label goes even when no new one is drawn.
  clearJoint(frame);
  if (!isLineLikeMarkup(markup) || markup.tool !== 'line' || points.length < 2) return;
  // Measures straight from the first point to the last: ends at (0, 0) and (3, 4) give 5 page
  // points.
  renderLiveDimensionInput(interaction.documents, frame, points[0], points[points.length - 1], markup.page, zoom, pageRotation(interaction, markup.page), 'joint-length', 'joint-length-preview');
}

/** The live lengths of the segments at a dragged vertex. */
export function vertexDimensions(interaction: SnapReach, frame: HTMLElement | undefined, markup: WorkspaceAnnotation, points: readonly Point[], index: number, zoom: number): void {
  if (!frame) return;
  clearJoint(frame);
  const rotation = pageRotation(interaction, markup.page);
  if (markup.tool === 'arc') {
    // The points are used as page coordinates without adding the markup's own x and y, so the
    // caller has to pass them already placed.
    renderArcDimensionPreview(interaction.documents, frame, points, markup.page, zoom, rotation, 'joint-length', index === 1 ? 'radius' : 'arcLength');
    return;
  }
  // An end vertex has one neighbour, so index 0 of three points labels one segment and index 1
  // labels two. The last vertex is not joined back to the first.
  for (const neighbour of [points[index - 1], points[index + 1]]) if (neighbour) renderLiveDimensionInput(interaction.documents, frame, neighbour, points[index], markup.page, zoom, rotation, 'joint-length', 'joint-length-preview');
}

/** The box dimensions a resize handle changes. */
export function resizeDimensions(interaction: SnapReach, frame: HTMLElement | undefined, markup: WorkspaceAnnotation, handle: string, zoom: number): void {
  if (!frame) return;
  // Lower case lets 'topLeft' match 'left'. That handle yields both axes, 'top' yields height
  // alone, and a name with no side yields none, which for a box just removes the old labels.
  const name = handle.toLowerCase();
  const axes: ('width' | 'height')[] = [];
  if (name.includes('left') || name.includes('right')) axes.push('width');
  if (name.includes('top') || name.includes('bottom')) axes.push('height');
  renderBoxLengthPreview(interaction.documents, frame, markup, axes, zoom, pageRotation(interaction, markup.page));
}
