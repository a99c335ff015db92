// The correction of a move delta: the moved markup's anchors line up with centre lines (the
// smallest correction per axis wins), and an axis left free may pull an anchor onto content or
// another markup.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { viewOptions } from '../../state/index.js';
import { alignmentGuideSnap, clearSnapIndicator, moveSnapAnchors, renderAlignmentGuides, renderSnapIndicator, resolveSnapPoint, type GuideSource, type ResolvedSnap } from '../snap/index.js';
import type { AnnotationDragState } from './annotation-drag-state.js';
import type { SnapReach } from '../interaction/interaction-context.js';

/**
 * `dx` and `dy` are the corrected delta. The aligned flags report guide lines only: an axis
 * corrected by a content or markup snap still reads false.
 */
export interface CenterlineSnapResult {
  dx: number;
  dy: number;
  snap?: ResolvedSnap;
  alignedX: boolean;
  alignedY: boolean;
  guideX?: number;
  guideY?: number;
  guideXSource?: GuideSource;
  guideYSource?: GuideSource;
}

export function snapMoveToCenterlines(interaction: SnapReach, markup: WorkspaceAnnotation, drag: AnnotationDragState, dx: number, dy: number, scale: number, frame: HTMLElement | undefined): CenterlineSnapResult {
  // Anchors come from the geometry at the press, so the current delta is added to each one below.
  // Callout points are box-relative and are shifted to page coordinates first.
  const anchors = moveSnapAnchors(markup, {
    ...drag.startBounds,
    rotation: drag.startRotation,
    points: drag.startPoints ?? markup.points,
    extensionLineLength: drag.startExtensionLineLength,
    calloutPoints: (drag.startCalloutPoints ?? []).map((p) => ({ x: p.x + drag.startBounds.x, y: p.y + drag.startBounds.y })),
    textBoxOnly: drag.calloutMoveMode !== 'wholeCallout',
  });
  // Each axis keeps its own winner, so x and y may be corrected by different anchors.
  let bestX: { correction: number; guide: number; source: GuideSource } | undefined;
  let bestY: { correction: number; guide: number; source: GuideSource } | undefined;
  let pageSize: { pageWidth: number; pageHeight: number } | undefined;
  for (const anchor of anchors) {
    if (!anchor.allowCenterline) continue;
    const aligned = alignmentGuideSnap(interaction, markup.page, anchor.x + dx, anchor.y + dy, scale, markup.id);
    // No answer ends the search for the remaining anchors too; whatever was found so far stands.
    if (!aligned) break;
    pageSize = { pageWidth: aligned.pageWidth, pageHeight: aligned.pageHeight };
    if (aligned.alignedX && aligned.guideX !== undefined) {
      // With an anchor at 100, a delta of 47 and a guide at 150, the correction is 3. Another
      // anchor needing -1 would win, as sizes are compared without sign.
      const correction = aligned.x - (anchor.x + dx);
      if (!bestX || Math.abs(correction) < Math.abs(bestX.correction)) bestX = { correction, guide: aligned.guideX, source: aligned.guideXSource ?? 'page' };
    }
    if (aligned.alignedY && aligned.guideY !== undefined) {
      const correction = aligned.y - (anchor.y + dy);
      if (!bestY || Math.abs(correction) < Math.abs(bestY.correction)) bestY = { correction, guide: aligned.guideY, source: aligned.guideYSource ?? 'page' };
    }
  }
  let snap: ResolvedSnap | undefined;
  let snapX = 0;
  let snapY = 0;
  // Point snapping is tried only while at least one axis has no guide.
  if ((!bestX || !bestY) && (viewOptions.snapContent || viewOptions.snapMarkup)) {
    for (const anchor of anchors) {
      if (!anchor.allowContent) continue;
      // The probe includes the guide corrections already found, so the search happens where the
      // markup would actually land.
      const x = anchor.x + dx + (bestX?.correction ?? 0);
      const y = anchor.y + dy + (bestY?.correction ?? 0);
      const candidate = resolveSnapPoint(interaction, markup.page, x, y, scale, markup.id);
      // The nearest candidate over all anchors wins; the first one keeps a tie.
      if (candidate && (!snap || candidate.distance < snap.distance)) {
        snap = candidate;
        snapX = candidate.x - x;
        snapY = candidate.y - y;
      }
    }
  }
  // A guide outranks the snap on its axis. With an x correction of 3 from a guide and a snap
  // offset of (1, -2), the move gains 3 in x and -2 in y.
  const correctedX = bestX ? bestX.correction : snap ? snapX : 0;
  const correctedY = bestY ? bestY.correction : snap ? snapY : 0;
  // Nothing matched, so guides and indicator left from an earlier move are removed and the delta
  // passes through unchanged.
  if (!bestX && !bestY && !snap) {
    renderAlignmentGuides(frame, undefined, scale);
    clearSnapIndicator(frame);
    return { dx, dy, alignedX: false, alignedY: false };
  }
  const guides = { ...(bestX ? { guideX: bestX.guide, guideXSource: bestX.source } : {}), ...(bestY ? { guideY: bestY.guide, guideYSource: bestY.source } : {}) };
  // Guides need the page size; it is unset when no alignment answer came, and then none are
  // passed.
  renderAlignmentGuides(frame, pageSize ? { ...guides, ...pageSize } : undefined, scale);
  if (frame) renderSnapIndicator(interaction.documents, frame, scale, snap);
  return { dx: dx + correctedX, dy: dy + correctedY, snap, alignedX: bestX !== undefined, alignedY: bestY !== undefined, ...guides };
}
