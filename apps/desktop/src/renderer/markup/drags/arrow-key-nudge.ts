// The arrow keys nudge the selection (the set a drag would move) by one page point, ten with
// Shift, in the direction shown on screen; a held key records one undo entry for the series.
import { msg } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { toolState, type DocumentState } from '../../state/index.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { activeAnnotationDrag } from './annotation-drag-state.js';
import { allowsOffPage, findMarkup, isFixedPositionMarkup, isReadOnlyMarkup, pageGeometryOf, screenRotationOf, sessionOf } from './drag-context.js';
import { dragSelectionGeometry, translatedMember } from './drag-selection.js';
import { annotationMovementBounds, clampAnnotationTranslation, movementBoundsUnion } from './movement-bounds.js';
import { pointerDeltaToPage } from './pointer-delta.js';
import { isTextFieldTarget } from '../interaction/text-field-target.js';

export const NUDGE_STEP_POINTS = 1;
export const NUDGE_SHIFT_STEP_POINTS = 10;

/**
 * Unit steps in screen axes, where y grows downward, so ArrowUp is negative. Page rotation is
 * applied later, when the step becomes a page delta.
 */
const DIRECTIONS: Readonly<Record<string, [number, number]>> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

export interface NudgeKey {
  key: string;
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  repeat?: boolean;
  target: EventTarget | null;
}

/** Answers whether the key was taken. */
export function handleAnnotationArrowKeyNudge(interaction: HandleReach, event: NudgeKey, state: DocumentState | undefined): boolean {
  const direction = DIRECTIONS[event.key];
  if (!direction || !state || isTextFieldTarget(event.target) || event.metaKey || event.ctrlKey || event.altKey) return false;
  // A drag in progress works from geometry taken at the press, so a nudge underneath it is
  // declined.
  if (toolState.selectedTool !== 'select' || activeAnnotationDrag()) return false;
  const ids = selectedAnnotationIds(state);
  // Without a primary id, the last selected markup stands in; its page decides which members may
  // move.
  const primaryId = typeof state.selectedAnnotationId === 'string' ? state.selectedAnnotationId : ids[ids.length - 1];
  const primary = primaryId ? findMarkup(state, primaryId) : undefined;
  if (!primary) return false;
  // Members on other pages are dropped, because one page's size and rotation govern the whole
  // step. Entries without a markup go too, which keeps `markups` index for index with `set` for
  // the update below.
  const set = (dragSelectionGeometry(primary, state) ?? []).filter((entry) => findMarkup(state, entry.annotationId)?.page === primary.page);
  if (set.length === 0) return false;
  const markups = set.map((entry) => findMarkup(state, entry.annotationId)).filter((markup): markup is WorkspaceAnnotation => markup !== undefined);
  // One read-only or fixed markup holds back the whole set. The key still counts as taken,
  // although nothing moves.
  if (markups.some((markup) => isReadOnlyMarkup(markup, state) || isFixedPositionMarkup(markup))) return true;
  const page = pageGeometryOf(interaction, state, primary.page);
  const session = sessionOf(interaction, state);
  if (!page || !session) return true;
  const scale = interaction.services.scaleOf(state);
  const step = event.shiftKey ? NUDGE_SHIFT_STEP_POINTS : NUDGE_STEP_POINTS;
  // The step is multiplied by the scale to make it a screen distance: at scale 1.5,
  // Shift+ArrowRight passes 15 pixels for 10 page points.
  const wanted = pointerDeltaToPage(direction[0] * step * scale, direction[1] * step * scale, scale, screenRotationOf(interaction, state, primary.page));
  const bounds = movementBoundsUnion(markups.map(annotationMovementBounds));
  // The joint bounds give one clamped delta for all members, so their spacing survives at the page
  // edge. A single member allowed off the page sets that allowance for the whole set.
  const delta = clampAnnotationTranslation(bounds, page, wanted, markups.some(allowsOffPage), scale, annotationMovementBounds(primary));
  // Leaving before the history call means a nudge fully stopped by the page edge adds no undo
  // entry.
  if (Math.abs(delta.dx) <= 1e-9 && Math.abs(delta.dy) <= 1e-9) return true;
  if (!event.repeat) session.recordHistory(msg('interaction.history.moveMarkup'));
  // Dirty marking and workspace sync are held back for each member; the finishing call after the
  // loop settles the move once.
  set.forEach((entry, index) => session.updateAnnotationGeometry(entry.annotationId, translatedMember(markups[index], entry, delta.dx, delta.dy), { markDirty: false, syncWorkspace: false }));
  // the committed move is drawn by the session's announcement
  if (session.finishAnnotationGeometryPreview({}).length === 0) interaction.context.renderAnnotationMutation(state, primary.page);
  interaction.services.setStatus(msg('interaction.history.movedMarkup'), 'success');
  return true;
}
