// The point a handle drag lands on: a corner snap first, then alignment with centre lines (both
// axes, or one axis mixed with the snap's other), else the snap or the raw point.
import type { Point } from '../../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { alignmentGuideSnap, renderAlignmentGuides } from './alignment-guides.js';
import { clearSnapIndicator, renderSnapIndicator } from './snap-indicator.js';
import { resolveSnapPoint } from './snap-resolution.js';
import type { SnapReach } from '../interaction/interaction-context.js';

/** The frame a drag's guides and snap marker are drawn in. */
function snapContainer(element: Element): HTMLElement | undefined {
  return element.closest<HTMLElement>('.annotation-frame') ?? element.closest<HTMLElement>('.overlay-layer') ?? undefined;
}

export function snapToCorner(interaction: SnapReach, markup: WorkspaceAnnotation, x: number, y: number, zoom: number, element: Element): Point & { snapped?: boolean } {
  const container = snapContainer(element);
  const page = markup.page;
  const snap = resolveSnapPoint(interaction, page, x, y, zoom, markup.id);
  if (snap?.kind === 'corner') {
    renderAlignmentGuides(container, undefined, zoom);
    if (container) renderSnapIndicator(interaction.documents, container, zoom, snap);
    return { x: snap.x, y: snap.y, snapped: true };
  }
  const aligned = alignmentGuideSnap(interaction, page, x, y, zoom, markup.id);
  renderAlignmentGuides(container, aligned, zoom);
  if (aligned?.alignedX && aligned.alignedY) {
    clearSnapIndicator(container);
    return { x: aligned.x, y: aligned.y, snapped: true };
  }
  // only a point moved by the alignment needs resolving again
  const again = aligned && (aligned.alignedX || aligned.alignedY) ? resolveSnapPoint(interaction, page, aligned.x, aligned.y, zoom, markup.id) : snap;
  if (aligned && (aligned.alignedX || aligned.alignedY)) {
    clearSnapIndicator(container);
    return aligned.alignedX ? { x: aligned.x, y: again?.y ?? y, snapped: true } : { x: again?.x ?? x, y: aligned.y, snapped: true };
  }
  if (container) renderSnapIndicator(interaction.documents, container, zoom, again);
  return again ? { x: again.x, y: again.y, snapped: true } : { x, y };
}
