// Alt-drag: the pressed markup (or the set moved with it) is copied in place as one undo entry,
// and the copy is dragged.
import { msg, msgPlural } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import type { MarkupCommandService } from '../interaction/interaction-context.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { setActiveAnnotationDrag, type AnnotationDragState, type GroupMemberStart } from './annotation-drag-state.js';
import { findMarkup, isFixedPositionMarkup, isReadOnlyMarkup } from './drag-context.js';
import { DUPLICATE_DRAG_BODY_CLASS } from './drag-finish.js';
import { annotationElementIn } from './element-refresh.js';
import { memberStart } from './drag-selection.js';
import { overlayClick } from '../tools/tool-node.js';

/**
 * Turns a press on a markup into a move drag of a fresh copy. The sources are selected, duplicated
 * through the command service and rendered, and only then is the copy's box looked up and a drag
 * record armed on it. The function returns false only when it has done nothing and the caller may
 * treat the press as an ordinary one; true means the press is used up, even if it ended in an
 * error status. The context supplies the steps that belong to the ordinary move drag.
 */
export interface DuplicateMoveContext {
  commandServiceForState(state: DocumentState): MarkupCommandService | undefined;
  renderAnnotationMutation(state: DocumentState, pageNumber: number): void;
  dragSelectionGeometry(markup: WorkspaceAnnotation, state: DocumentState): GroupMemberStart[] | undefined;
  calloutMoveModeForPointerTarget(target: EventTarget | null): 'wholeCallout' | 'textBox';
  armMoveDrag(element: HTMLElement, event: PointerEvent): void;
  suppressAnnotationClick(event: Event, annotationId: string): void;
  /** The drag record of a markup at its start, handle "move". */
  moveDragRecord(event: PointerEvent, markup: WorkspaceAnnotation, scale: number, element: HTMLElement): AnnotationDragState;
}

export function duplicateAnnotationsForDrag(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation, scale: number, element: HTMLElement, state: DocumentState, context: DuplicateMoveContext): boolean {
  if (isFixedPositionMarkup(markup)) return false;
  // Without a drag selection the pressed markup is the only source. The cast entry carries just an
  // id, which is enough because nothing else of it is read here. Ids that no longer resolve to a
  // markup are dropped.
  const sources = (context.dragSelectionGeometry(markup, state) ?? [{ annotationId: markup.id } as GroupMemberStart]).map((entry) => findMarkup(state, entry.annotationId)).filter((entry): entry is WorkspaceAnnotation => entry !== undefined);
  if (sources.length === 0) return false;
  // One read-only source refuses the whole set, so a group is not copied in part.
  const readOnly = sources.filter((source) => isReadOnlyMarkup(source, state));
  if (readOnly.length > 0) {
    interaction.services.setStatus(msgPlural('annotations.lockedCannotDuplicate', readOnly.length), 'error');
    return true;
  }
  event.preventDefault();
  event.stopPropagation();
  const service = context.commandServiceForState(state);
  // The duplicate command takes no ids and works on the selection, so the sources have to be
  // selected first.
  const selected = service?.selectAnnotations(sources.map((source) => source.id), markup.id);
  if (!selected?.ok) {
    interaction.services.setStatus(selected?.messageRef ?? selected?.message ?? msg('annotations.markupNotFound'), 'error');
    return true;
  }
  const duplicated = service?.duplicateSelectedAnnotations(0);
  const copies = duplicated?.value?.copies ?? [];
  if (!duplicated?.ok || copies.length === 0) {
    interaction.services.setStatus(duplicated?.messageRef ?? duplicated?.message ?? msg('annotations.markupNotFound'), 'error');
    return true;
  }
  const index = sources.findIndex((source) => source.id === markup.id);
  // Copies are matched to sources by position: with sources A, B, C and B pressed, index 1 picks
  // the second copy. The first copy stands in when the pressed markup is not among the sources or
  // there are fewer copies.
  const copy = copies[index >= 0 && index < copies.length ? index : 0];
  context.renderAnnotationMutation(state, markup.page);
  const frame = element.closest('.annotation-frame') ?? element.parentElement ?? undefined;
  // The lookup has to follow the render above, which draws the copy's box. If none is found, the
  // pressed element carries the drag instead.
  const copyElement = annotationElementIn(frame ?? undefined, copy.id) ?? element;
  const drag = context.moveDragRecord(event, copy, scale, copyElement);
  drag.calloutMoveMode = context.calloutMoveModeForPointerTarget(event.target);
  drag.startCalloutLeaders = undefined;
  drag.groupStartGeometry = copies.length > 1 ? copies.map(memberStart) : undefined;
  // The duplication already made the undo entry, so the record is marked as recorded and its
  // pending snapshot dropped; otherwise the first move would push a second entry.
  drag.historyRecorded = true;
  drag.pendingHistorySnapshot = undefined;
  drag.duplicate = true;
  setActiveAnnotationDrag(drag);
  document.body.classList.add(DUPLICATE_DRAG_BODY_CLASS);
  context.armMoveDrag(copyElement, event);
  context.suppressAnnotationClick(event, copy.id);
  overlayClick.swallowNext();
  interaction.services.setStatus(msgPlural('interaction.status.duplicatedMarkupsForDrag', copies.length));
  return true;
}
