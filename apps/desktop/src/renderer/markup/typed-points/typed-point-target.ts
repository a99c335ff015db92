// Where a typed point goes and how it reaches the armed tool: the page of the drawing in progress
// (else the page under the pointer, else the current page) with the drawing's anchor and the
// point showing the direction, and the point added as a click would add it.
import type { Point } from '../../../shared/geometry/index.js';
import { fixedClickCount, isMultipointTool, toolAcceptsTypedPoints } from '../../../shared/markup/index.js';
import { annotationKindForTool } from '../../../shared/workspace/index.js';
import type { LastPagePointerPosition } from '../../keys/index.js';
import { closeTargetHovered, pointerState, toolState, type DocumentState, type DocumentsView } from '../../state/index.js';
import { multipointFigure } from '../tools/multipoint-figure.js';
import type { DocumentCommitReach, PreviewReach, SnapReach, TypedPointReach } from '../interaction/interaction-context.js';
import { addCountAtPoint } from '../count/count-series.js';
import { constrainDrawingPoint } from '../gestures/drawing-points.js';
import { finishMultipointDrawing } from '../gestures/finish-drawing.js';
import { gestures, type TwoPointFinish } from '../gestures/gesture-records.js';
import { withMultipointPoint } from '../gestures/multipoint-points.js';
import { renderMultipointPreview, renderTwoPointPreview } from '../gestures/previews.js';
import { addNoteAt } from '../pointer/page-pointer-dispatcher.js';

export interface TypedPointTargetRecord {
  state: DocumentState;
  page: number;
  unrotatedWidth: number;
  unrotatedHeight: number;
  rotation: number;
  anchor?: Point;
  toward?: Point;
}

export type TypedPointTargetAnswer = { ok: true; target: TypedPointTargetRecord } | { ok: false; reason: 'noDocument' | 'noTool' | 'otherDocument' };
export type TypedPointApplied = { ok: true; finished: boolean } | { ok: false; reason: 'duplicatePoint' };

/** What a typed point reaches as a click would: the commit of a count or a note, the drafting's constraint, the previews. */
export interface TypedPointApplyReach extends DocumentCommitReach, SnapReach, PreviewReach {
  services: DocumentCommitReach['services'] & SnapReach['services'] & PreviewReach['services'];
}

/** A second point of a two-point drawing this close to its start is the same point. */
export const DUPLICATE_POINT_DISTANCE = 0.5;

function documentIdOf(state: DocumentState): string {
  return String(state.pdf?.id ?? state.id ?? '');
}

export function typedPointTarget(interaction: TypedPointReach, documents: DocumentsView): TypedPointTargetAnswer {
  const state = documents.documentState;
  if (!state) return { ok: false, reason: 'noDocument' };
  if (!toolAcceptsTypedPoints(toolState.selectedTool)) return { ok: false, reason: 'noTool' };
  const multipoint = gestures.multipoint();
  const twoPoint = interaction.gestures.twoPoint.get();
  let page = multipoint?.page ?? twoPoint?.page;
  if (page === undefined) {
    const pointer = pointerState.lastPagePointerPosition as LastPagePointerPosition | undefined;
    if (pointer && pointer.documentId !== documentIdOf(state)) return { ok: false, reason: 'otherDocument' };
    page = pointer?.pageNumber ?? (typeof state.currentPage === 'number' ? state.currentPage : 1);
  }
  const size = interaction.services.pageSize(state, page);
  if (!size || !(size.width > 0) || !(size.height > 0)) return { ok: false, reason: 'noDocument' };
  const anchor = multipoint && multipoint.points.length > 0 ? multipoint.points[multipoint.points.length - 1] : twoPoint?.start;
  const toward = multipoint ? multipoint.hover : twoPoint?.current;
  return { ok: true, target: { state, page, unrotatedWidth: size.width, unrotatedHeight: size.height, rotation: size.rotation ?? 0, ...(anchor ? { anchor } : {}), ...(toward ? { toward } : {}) } };
}

function overlayOf(page: number): HTMLElement | undefined {
  return document.querySelector<HTMLElement>(`.page-shell[data-page-number="${page}"] .overlay-layer`) ?? undefined;
}

/** Places a typed point; a two-point drawing's end point finishes it through `finishTwoPoint`, its node's commit. */
export function applyTypedDrawingPoint(interaction: TypedPointApplyReach, target: TypedPointTargetRecord, point: Point, finishTwoPoint: TwoPointFinish): TypedPointApplied {
  const tool = toolState.selectedTool;
  const { state, page } = target;
  const zoom = interaction.services.scaleOf(state);
  const overlay = overlayOf(page);
  if (tool === 'count') {
    addCountAtPoint(interaction, state, page, point, target.unrotatedWidth, target.unrotatedHeight);
    return { ok: true, finished: true };
  }
  if (tool === 'note') {
    addNoteAt(interaction, state, page, point, { width: target.unrotatedWidth, height: target.unrotatedHeight });
    return { ok: true, finished: true };
  }
  if (isMultipointTool(tool)) {
    const current = gestures.multipoint();
    const same = current && current.tool === tool && current.page === page ? current : undefined;
    const before = same?.points.length ?? 0;
    const last = same?.points[same.points.length - 1];
    // an exact point is never pulled off by ortho or polar tracking: it counts as snapped
    const placed = constrainDrawingPoint(interaction, tool, last, point, { shiftKey: false, snapped: true }).point;
    const next = withMultipointPoint(current, tool, page, placed);
    // a typed point goes on with the figure of its tool and page, or starts one in place of any other
    if (same) {
      multipointFigure.update(next);
      closeTargetHovered(false);
    } else multipointFigure.start(next);
    if (next.points.length === before) return { ok: false, reason: 'duplicatePoint' };
    const fixed = fixedClickCount(tool);
    if (fixed !== undefined && next.points.length >= fixed) {
      finishMultipointDrawing(interaction);
      return { ok: true, finished: true };
    }
    if (overlay) renderMultipointPreview(interaction, overlay, zoom, page);
    return { ok: true, finished: false };
  }
  const drawing = interaction.gestures.twoPoint.get();
  if (drawing && drawing.tool === tool && drawing.page === page) {
    if (Math.hypot(point.x - drawing.start.x, point.y - drawing.start.y) <= DUPLICATE_POINT_DISTANCE) return { ok: false, reason: 'duplicatePoint' };
    interaction.gestures.twoPoint.update({ ...drawing, current: { x: point.x, y: point.y } });
    finishTwoPoint(target.unrotatedWidth, target.unrotatedHeight);
    return { ok: true, finished: true };
  }
  interaction.gestures.twoPoint.start({ tool, kind: annotationKindForTool(tool), page, start: { ...point }, current: { ...point }, dragging: false });
  if (overlay) renderTwoPointPreview(interaction, overlay, zoom, page);
  return { ok: true, finished: false };
}
