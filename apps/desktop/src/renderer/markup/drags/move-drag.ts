// A press on a markup box with the select tool: a selected line's endpoint starts its resize,
// Shift on a measurement label starts the label drag, Alt drags a copy, a double press opens the
// editor, and otherwise the markup is selected and a move drag armed.
import { msg } from '@vellira/core';
import { hasPageCoordinatePoints } from '../../../shared/markup/index.js';
import { isNativeCountMarker } from '../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { drawingState, pressMarkupOfGroup, toolState, type DocumentState, type DocumentsView } from '../../state/index.js';
import { clearCountSelectionMode, selectLinkedCountAnnotations } from '../count/count-series.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { linearEndpointAtPointer } from '../handles/linear-endpoint-hover.js';
import { isDimensionAnnotationDoublePress, isTextAnnotationDoublePress, openDoublePressEditor } from '../handles/markup-click.js';
import { markupUnderPointer } from '../handles/markup-under-pointer.js';
import { canInteractWithAnnotationForCurrentTool } from '../handles/selection-handles.js';
import { captureDragSnapshot, setActiveAnnotationDrag, type AnnotationDragState } from './annotation-drag-state.js';
import { armMoveDrag } from './arm-drag.js';
import { groupIdOf, isFixedPositionMarkup, movesOnlyAsBox, suppressAnnotationClick } from './drag-context.js';
import { dragSelectionGeometry } from './drag-selection.js';
import { duplicateAnnotationsForDrag, type DuplicateMoveContext } from './duplicate-drag.js';
import { beginMeasurementLabelDrag } from './measurement-handle-drags.js';
import { dragRecordFor } from './drag-record.js';

/** A press on the leader of a callout moves the whole callout; a press on its text box moves the box alone. */
export function calloutMoveModeForPointerTarget(target: EventTarget | null): 'wholeCallout' | 'textBox' {
  // A target that is not an Element, such as a text node or null, counts as the text box.
  return target instanceof Element && target.closest('.callout-leader') !== null ? 'wholeCallout' : 'textBox';
}

/**
 * Fixes the handle to 'move' for the three users of the record: the ordinary move, the count
 * marker's drag and the dragged copy.
 */
function moveDragRecord(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation, scale: number, element: HTMLElement, documents: DocumentsView): AnnotationDragState {
  return dragRecordFor(interaction, event, markup, 'move', scale, element, documents);
}

/**
 * Binds the interaction and the documents into callbacks, so that duplicateAnnotationsForDrag can
 * build and arm the drag of a copy with the same record and arming as an ordinary move.
 */
function duplicateContext(interaction: HandleReach, documents: DocumentsView): DuplicateMoveContext {
  return {
    commandServiceForState: (state) => interaction.context.commandServiceForState(state),
    renderAnnotationMutation: (state, page) => interaction.context.renderAnnotationMutation(state, page),
    dragSelectionGeometry,
    calloutMoveModeForPointerTarget,
    armMoveDrag: (element, event) => armMoveDrag(interaction, element, event, documents),
    suppressAnnotationClick: (event, annotationId) => suppressAnnotationClick(interaction, event, annotationId),
    moveDragRecord: (event, markup, scale, element) => moveDragRecord(interaction, event, markup, scale, element, documents),
  };
}

/**
 * Meta counts on a Mac and Ctrl elsewhere; Ctrl on a Mac is not the command key here.
 */
function commandKey(interaction: HandleReach, event: PointerEvent): boolean {
  return interaction.context.isMacPlatform() ? event.metaKey : event.ctrlKey;
}

/** Selects the pressed markup the way a press does; false when the selection was refused. */
function selectForPress(interaction: HandleReach, state: DocumentState, markup: WorkspaceAnnotation): boolean {
  const selected = selectedAnnotationIds(state);
  const primary = state.selectedAnnotationId;
  const service = interaction.context.commandServiceForState(state);
  // Starts as accepted, because a press on the primary markup and the count branches make no
  // service call that could refuse. A missing service turns it into undefined, which is treated as
  // a refusal below.
  let result: { ok: boolean; message?: string; messageRef?: unknown } | undefined = { ok: true };
  const nativeCount = isNativeCountMarker(markup as never);
  // A native count marker takes this branch even when it is already selected, so its linked
  // markers are selected anew on each press.
  if (nativeCount || !selected.includes(markup.id)) {
    if (markup.tool === 'count') selectLinkedCountAnnotations(interaction, markup.id, state);
    else {
      clearCountSelectionMode();
      result = service?.selectAnnotation(markup.id);
    }
  } else if (primary !== markup.id && drawingState.countSelectionMode !== 'marquee') {
    if (markup.tool === 'count') selectLinkedCountAnnotations(interaction, markup.id, state);
    else {
      clearCountSelectionMode();
      result = service?.selectAnnotations(selected, markup.id);
    }
  }
  if (!result?.ok) {
    interaction.services.setStatus((result?.messageRef as never) ?? result?.message ?? msg('annotations.markupNotFound'), 'error');
    return false;
  }
  return true;
}

/**
 * The order of the cases decides what a press means: line endpoint, label, copy, modifier press,
 * double press, then select and move. The default element comes from currentTarget, which the
 * browser sets only while the event is being dispatched, so a later call has to pass the element
 * itself.
 */
export function startAnnotationMoveDrag(interaction: HandleReach, event: PointerEvent, pressed: WorkspaceAnnotation, scale: number, documents: DocumentsView, pressedElement: HTMLElement | undefined = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined): void {
  if (event.button !== 0 || toolState.selectedTool !== 'select') return;
  const state = documents.documentState;
  if (!state || !pressedElement) return;
  // Comes before everything else, since the same press would otherwise move the whole line instead
  // of its end.
  const endpoint = linearEndpointAtPointer(event, pressedElement, documents);
  if (endpoint) {
    event.preventDefault();
    event.stopPropagation();
    interaction.handles.handleActions.beginAnnotationResizeDrag(event, endpoint.annotation, endpoint.handle, scale, endpoint.element);
    return;
  }
  const onLabel = event.target instanceof Element && event.target.closest('.movable-measurement-label') !== null && pressedElement.contains(event.target);
  // The command key rules the label drag out, and so does a count, which is of the measure kind in
  // this check but has its own handling.
  const labelPress = onLabel && event.shiftKey && !commandKey(interaction, event) && pressed.kind === 'measure' && pressed.tool !== 'count';
  // A label press stays with the markup that was pressed. Any other press may resolve to a
  // different markup under the pointer, so the code below uses this pair and no longer the pressed
  // one.
  const { markup, element } = labelPress ? { markup: pressed, element: pressedElement } : markupUnderPointer(event, pressedElement, pressed, documents);
  const primary = state.selectedAnnotationId;
  const primaryMarkup = typeof primary === 'string' ? (state.annotations as WorkspaceAnnotation[]).find((entry) => entry.id === primary) : undefined;
  // Runs before the selection changes, so it sees the group of the markup that was primary until
  // this press, or undefined if there was none.
  pressMarkupOfGroup(primaryMarkup ? groupIdOf(primaryMarkup) : undefined);
  if (!canInteractWithAnnotationForCurrentTool()) return;
  const boxOnly = movesOnlyAsBox(markup);
  // Markup that moves only as a box has no label drag and no copy by Alt; such a press ends
  // without touching the selection.
  if (boxOnly && (labelPress || event.altKey)) return;
  // While the element is being edited the press keeps its default behaviour, as nothing has been
  // prevented yet.
  if (element.classList.contains('editing')) return;
  if (event.altKey) {
    if (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null) {
      interaction.services.setStatus(msg('tools.nativeArtwork.copyUnavailable'), 'warning');
      return;
    }
    // A false answer means no copy was started, and the press goes on as if Alt were not held.
    if (duplicateAnnotationsForDrag(interaction, event, markup, scale, element, state, duplicateContext(interaction, documents))) return;
  }
  if (labelPress) {
    beginMeasurementLabelDrag(interaction, event, markup, scale, element, documents);
    return;
  }
  // Presses with the command key or Shift start no move and leave the selection unchanged here.
  // The event is neither stopped nor prevented, so other listeners still receive it.
  if (commandKey(interaction, event) || event.shiftKey) return;
  if (!boxOnly) {
    const dimension = isDimensionAnnotationDoublePress(interaction, event, markup);
    // The text check is skipped once the dimension check has matched, so one double press opens
    // one editor. Both come before the selection and the drag, which an opened editor must not
    // start.
    const text = !dimension && isTextAnnotationDoublePress(interaction, event, markup);
    if (dimension || text) {
      event.preventDefault();
      event.stopPropagation();
      openDoublePressEditor(interaction, dimension ? 'dimension' : 'text', element, markup);
      return;
    }
  }
  event.preventDefault();
  event.stopPropagation();
  if (!selectForPress(interaction, state, markup)) return;
  // Markup with a fixed position can be selected by a press, but gets no drag.
  if (isFixedPositionMarkup(markup)) return;
  const drag = moveDragRecord(interaction, event, markup, scale, element, documents);
  drag.calloutMoveMode = markup.tool === 'detailBubble' ? calloutMoveModeForPointerTarget(event.target) : undefined;
  // Read after selectForPress, because the set to move depends on the selection that the press
  // leaves behind.
  const members = boxOnly ? [] : dragSelectionGeometry(markup, state) ?? [];
  // A set of one is dropped, so moveStep treats it as a single markup, with snapping.
  drag.groupStartGeometry = members.length > 1 ? members : undefined;
  drag.pendingHistorySnapshot = captureDragSnapshot(interaction, state, msg('interaction.history.moveMarkup'));
  setActiveAnnotationDrag(drag);
  armMoveDrag(interaction, element, event, documents);
}

/** A press on a count marker's handle: the marker, or the markers moved with it, armed for a move. */
export function startCountMarkerDrag(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation, scale: number, element: HTMLElement, documents: DocumentsView): void {
  if (event.button !== 0 || toolState.selectedTool !== 'select') return;
  const state = documents.documentState;
  if (!state || !canInteractWithAnnotationForCurrentTool()) return;
  const marquee = drawingState.countSelectionMode === 'marquee';
  // A marquee selection is kept so the markers in it move together. Without one, a marker that is
  // not primary brings in its linked markers first, and a native marker does so in either mode.
  if (isNativeCountMarker(markup as never) || (!marquee && state.selectedAnnotationId !== markup.id)) selectLinkedCountAnnotations(interaction, markup.id, state);
  const drag = moveDragRecord(interaction, event, markup, scale, element, documents);
  // Only a marquee set of markers that are not native moves as a group; otherwise the drag moves
  // this one marker.
  const members = marquee && !isNativeCountMarker(markup as never) ? dragSelectionGeometry(markup, state) ?? [] : [];
  drag.groupStartGeometry = members.length > 1 ? members : undefined;
  // Start points are kept only if the marker's points are page coordinates. Without them, atStart
  // falls back to the other recorded points or the markup's own.
  drag.startPoints = hasPageCoordinatePoints(markup) ? drag.startPoints : undefined;
  drag.pendingHistorySnapshot = captureDragSnapshot(interaction, state, msg('interaction.history.moveMarkup'));
  setActiveAnnotationDrag(drag);
  armMoveDrag(interaction, element, event, documents);
}
