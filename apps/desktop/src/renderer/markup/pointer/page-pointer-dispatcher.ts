// The page pointer dispatcher: every press, move, release, click, cancel and double-click on a
// page overlay goes to the node of the selected tool, with the document of the pane it came from.
// What every tool shares stays here: the text selection drag, clearing the selection before a
// tool acts, and the click that a finished press swallows.
import { msg } from '@vellira/core';
import { armedPageClickState, type DocumentsView, releaseAreaCutout, takeArmedPageClick, textSelectionState, toolState, type DocumentState } from '../../state/index.js';
import { safeReleasePointerCapture, type CommitReach, type HandleDeps, type HandleReach, type InteractionContext, type MarkupToolServices, type PageContentDeps, type TextSelectionReach, type TypedPointReach } from '../interaction/interaction-context.js';
import type { DrawingGestures } from '../gestures/gesture-records.js';
import { overlayClick, type PageInput } from '../tools/tool-node.js';
import { multipointFigure } from '../tools/multipoint-figure.js';
import { resolveDrawingPoint } from '../gestures/drawing-points.js';
import { typedDimensionActive } from '../dimensions/index.js';
import { cancelHyperlinkTextSelection, finishHyperlinkTextSelection } from '../hyperlink/hyperlink-tool.js';
import { finishPdfTextSelectionDrag, resetPdfTextSelectionInteraction, updatePdfTextSelectionDrag } from '../text-layer/index.js';
import type { ToolNodes } from '../tools/tool-nodes.js';
import { startAnnotationMoveDrag } from '../drags/move-drag.js';
import { shouldSuppressAnnotationClick } from '../drags/drag-context.js';
import { handleAnnotationClick } from '../handles/markup-click.js';
import { markupNearOverlayPointer } from '../handles/markup-under-pointer.js';
import { canInteractWithAnnotationForCurrentTool } from '../handles/selection-handles.js';

export { addNoteAt } from '../tools/tool-nodes.js';

export interface PagePointerDispatcher {
  /** Attaches the dispatcher to one page overlay; the signal removes its listeners. */
  attachPageOverlayPointerHandlers(overlay: HTMLElement, page: number, signal: AbortSignal): void;
}

/** What the dispatcher reads besides the tool nodes: the parts of the interaction every tool shares before its node takes the event. */
export interface PagePointerReach extends HandleReach, CommitReach, TypedPointReach, TextSelectionReach {
  context: HandleReach['context'] & CommitReach['context'] & Pick<InteractionContext, 'stateForRenderedPageShell'>;
  services: HandleReach['services'] & CommitReach['services'] & TypedPointReach['services'] & Pick<MarkupToolServices, 'pagePoint'>;
  handles: HandleReach['handles'] & Pick<HandleDeps, 'pointerTargetIsAnnotationChrome'>;
  editors: HandleReach['editors'] & CommitReach['editors'];
  pageContent: TextSelectionReach['pageContent'] & Pick<PageContentDeps, 'beginFormFieldPointerAction' | 'formFieldDragActive'>;
  gestures: DrawingGestures;
}

/** The dispatcher of a window's page overlays, over the tool nodes its pages use. */
export function createPagePointerDispatcher(interaction: PagePointerReach, nodes: ToolNodes, documents: DocumentsView): PagePointerDispatcher {
  /** The document a page belongs to: the one its pane shows (the active one for a page outside the panes). */
  function paneDocument(event: Event): DocumentState | undefined {
    // The shell is looked up from the element the listener sits on, not from what was hit. A page
    // outside any shell, or a shell without a known document, falls back to the active document,
    // so the result is undefined only when there is no active document either.
    const shell = event.currentTarget instanceof Element ? event.currentTarget.closest<HTMLElement>('.page-shell') : null;
    return (shell ? interaction.context.stateForRenderedPageShell(shell) : undefined) ?? documents.documentState;
  }

  // The browser sets currentTarget only while the event is being dispatched; afterwards it is null
  // and the search starts from the target instead. closest() also matches the starting element, so
  // the overlay itself is found too.
  function overlayOf(event: Event): HTMLElement | undefined {
    const target = event.currentTarget instanceof Element ? event.currentTarget : event.target instanceof Element ? event.target : null;
    return (target?.closest<HTMLElement>('.overlay-layer') ?? undefined) as HTMLElement | undefined;
  }

  // The tool is read at the moment of the event, so a tool switched in the middle of a gesture
  // receives the rest of that gesture. Callers that pass no size, such as press, move and
  // double-click, hand the node a size of 0 x 0.
  function inputOf(event: PointerEvent | MouseEvent, page: number, state: DocumentState, size: { width: number; height: number } = { width: 0, height: 0 }, overlay = overlayOf(event)): PageInput {
    return { event, page, tool: toolState.selectedTool, state, overlay, widthPx: size.width, heightPx: size.height };
  }

  /**
   * The markup a press or click outside every box still means: one whose drawing reaches past its
   * box (a cloud's scallops, a wide stroke), for the tools that pick markups.
   */
  function markupReachedFromOverlay(event: MouseEvent, page: number, state: DocumentState, overlay: HTMLElement): ReturnType<typeof markupNearOverlayPointer> {
    // A pane showing a document other than the active one never picks a markup this way; its event
    // goes on towards the tool node.
    if (state !== documents.documentState || !canInteractWithAnnotationForCurrentTool()) return undefined;
    const target = event.target instanceof Element ? event.target : null;
    // A target inside a markup's box or on its chrome is left out here, because this search is for
    // hits that landed on neither.
    if (target?.closest('.annotation-box') || interaction.handles.pointerTargetIsAnnotationChrome(event.target)) return undefined;
    return markupNearOverlayPointer(event, overlay, page, documents);
  }

  // The checks run from the most specific taker to the most general: an armed click, a figure or
  // typed dimension in progress, a form field, a markup under the select tool, the node's own
  // claim, and last the ordinary press after the selection is cleared. Moving a later step forward
  // would let it act on a press that belongs to an earlier one.
  function handlePageOverlayPointerDown(event: PointerEvent, page: number, overlay: HTMLElement | undefined = overlayOf(event)): void {
    const state = paneDocument(event);
    if (!state || event.button !== 0 || !overlay) return;
    // An armed page click takes its point in the click handler, so the press before it must not
    // start a drag or clear the selection.
    if (armedPageClickState.armed) return;
    if (multipointFigure.get()?.cutoutForAnnotationId !== undefined || typedDimensionActive(interaction)) return;
    if (interaction.pageContent.beginFormFieldPointerAction?.(event, overlay, state, page, event.target) === true) {
      // The browser still sends a click after this press is released; without the swallow that
      // click would reach the selected tool as well.
      overlayClick.swallowNext();
      return;
    }
    // A press that gives no page point ends here, before it can change the selection or start a
    // gesture.
    if (!interaction.services.pagePoint(overlay, event)) return;
    // Only the select tool starts a move from such a press. For the other tools that pick markups,
    // the same search is made in the click handler.
    const reached = toolState.selectedTool === 'select' ? markupReachedFromOverlay(event, page, state, overlay) : undefined;
    if (reached) {
      startAnnotationMoveDrag(interaction, event, reached.markup, reached.scale, documents, reached.element);
      return;
    }
    const input = inputOf(event, page, state, undefined, overlay);
    const node = nodes.toolNodeFor(input.tool);
    // Asked before the selection is cleared, so a node that claims the press finds the selection
    // as it was.
    if (node.claimsPress?.(input)) return;
    if (!interaction.handles.pointerTargetIsAnnotationChrome(event.target)) {
      // Three outcomes: 'refused' ends the press, a truthy result means something was deselected
      // and is reported in the status, and a falsy one lets the press go on silently.
      const cleared = nodes.clearSelectionBeforeTool(state);
      if (cleared === 'refused') return;
      if (cleared) {
        interaction.services.setStatus(msg('interaction.status.selectionCleared'));
        // Without this stop the same press both clears the selection and begins the tool's
        // gesture.
        if (node.pressStopsAtClearedSelection?.(input.tool)) {
          overlayClick.swallowNext();
          return;
        }
      }
    }
    node.onPointerDown(input);
  }

  function handlePageOverlayPointerMove(event: PointerEvent, page: number): void {
    if (interaction.pageContent.formFieldDragActive?.() === true) return;
    // A running text drag takes the move whatever tool is selected, so the node sees moves only
    // while no such drag uses them.
    if (updatePdfTextSelectionDrag(event, page)) return;
    const state = paneDocument(event);
    if (!state) return;
    const input = inputOf(event, page, state);
    nodes.toolNodeFor(input.tool).onPointerMove(input);
  }

  function handlePageOverlayPointerUp(event: PointerEvent, page: number, pageWidthPx: number, pageHeightPx: number): void {
    if (interaction.pageContent.formFieldDragActive?.() === true) return;
    // Text selection ends before the hyperlink step, which works on the finished drag. The click
    // that follows the release is swallowed so that it does not act as a tool click.
    if (finishPdfTextSelectionDrag(interaction, event, page)) {
      finishHyperlinkTextSelection(interaction, event, page, documents);
      overlayClick.swallowNext();
      return;
    }
    const state = paneDocument(event);
    if (!state) return;
    const input = inputOf(event, page, state, { width: pageWidthPx, height: pageHeightPx });
    nodes.toolNodeFor(input.tool).onPointerUp(input);
  }

  function handlePageOverlayPointerCancel(event: PointerEvent, page: number): void {
    const textDrag = textSelectionState.pdfTextSelectionDragState as { pointerId?: number } | undefined;
    // Only the pointer that started the text drag may reset it; a cancel of another pointer, such
    // as a second finger, leaves the selection alone.
    if (textDrag && textDrag.pointerId === event.pointerId) resetPdfTextSelectionInteraction({ clearSelection: true });
    cancelHyperlinkTextSelection(event, page);
    nodes.cancelCalibrationPointer(event);
    const state = paneDocument(event) ?? documents.documentState;
    const input = state ? inputOf(event, page, state) : undefined;
    const node = nodes.toolNodeFor(toolState.selectedTool);
    // a pan drag lets its capture go when it ends
    if (node.family !== 'panZoom' || node.phase() === 'idle') safeReleasePointerCapture(overlayOf(event), event.pointerId);
    // The node is told even when no document is found, with an undefined input, so it can still
    // drop a gesture it has begun.
    node.onCancel(input);
  }

  function handlePageOverlayClick(event: MouseEvent, page: number, pageWidthPx: number, pageHeightPx: number): void {
    // Asked before every other check, so the swallow is used up by the click it was set for and
    // cannot linger until a later one.
    if (overlayClick.takeSwallowed()) return;
    if (armedPageClickState.armed && event.button === 0) {
      const overlay = overlayOf(event);
      const point = overlay ? interaction.services.pagePoint(overlay, event) : undefined;
      // Without a page point the click returns before takeArmedPageClick, so the armed state stays
      // and the next click can still serve it.
      if (!point) return;
      takeArmedPageClick()?.take({ pageNumber: page, x: point.x, y: point.y });
      return;
    }
    const state = paneDocument(event);
    const overlay = overlayOf(event);
    if (!state || event.button !== 0 || typedDimensionActive(interaction) || !overlay) return;
    const reached = markupReachedFromOverlay(event, page, state, overlay);
    // The click ends here even when it is suppressed as the tail of a drag; otherwise the tool
    // would also act on the spot where the markup was dropped.
    if (reached) {
      if (!shouldSuppressAnnotationClick(interaction, event, reached.markup.id)) handleAnnotationClick(interaction, event, reached.element, reached.markup, documents);
      return;
    }
    const drawn = resolveDrawingPoint(interaction, overlay, event, page, interaction.services.scaleOf(state));
    if (!drawn) return;
    const input: PageInput = { ...inputOf(event, page, state, { width: pageWidthPx, height: pageHeightPx }, overlay), drawn };
    const node = nodes.toolNodeFor(input.tool);
    // A node's claim comes before the cut-out and before clearing, so a claimed click changes
    // neither the area being traced nor the selection.
    if (node.claimsClick?.(input)) return;
    // an area's cut-out being traced takes the clicks, whatever tool is selected
    if (multipointFigure.get()?.cutoutForAnnotationId !== undefined) return nodes.clickAreaCutout(input);
    if (!node.clickKeepsSelection?.(input.tool) && !interaction.handles.pointerTargetIsAnnotationChrome(event.target)) {
      releaseAreaCutout();
      const cleared = nodes.clearSelectionBeforeTool(state);
      if (cleared === 'refused') return;
      // A two-point drawing without a pointer id is not held by a pressed pointer and is waiting
      // for its next click. That click must go on even though it cleared a selection, or the
      // drawing would lose its second point.
      const waiting = interaction.gestures.twoPoint.get();
      if (cleared && !(waiting && waiting.pointerId === undefined) && !node.clickGoesOnAfterClearing?.(input.tool)) {
        interaction.services.setStatus(msg('interaction.status.selectionCleared'));
        return;
      }
    }
    node.onClick(input);
  }

  function handleMultipointDoubleClick(event: MouseEvent, page: number): void {
    // Without a multipoint figure in progress a double-click does nothing here.
    const drawing = multipointFigure.get();
    const state = paneDocument(event);
    if (!drawing || !state) return;
    // the figure's own tool finishes it (an area cut-out is drawn under any tool)
    nodes.toolNodeFor(drawing.tool).onDoubleClick(inputOf(event, page, state));
  }

  /** Attaches the dispatcher to one page overlay; the signal removes its listeners. */
  function attachPageOverlayPointerHandlers(overlay: HTMLElement, page: number, signal: AbortSignal): void {
    // Measured at each event rather than once at attachment, so a release or click after zooming
    // reports the overlay's current size.
    const size = () => ({ width: overlay.clientWidth, height: overlay.clientHeight });
    overlay.addEventListener('pointerdown', (event) => handlePageOverlayPointerDown(event, page, overlay), { signal });
    overlay.addEventListener('pointermove', (event) => handlePageOverlayPointerMove(event, page), { signal });
    overlay.addEventListener('pointerup', (event) => handlePageOverlayPointerUp(event, page, size().width, size().height), { signal });
    overlay.addEventListener('pointercancel', (event) => handlePageOverlayPointerCancel(event, page), { signal });
    overlay.addEventListener('click', (event) => handlePageOverlayClick(event, page, size().width, size().height), { signal });
    overlay.addEventListener('dblclick', (event) => handleMultipointDoubleClick(event, page), { signal });
  }

  return { attachPageOverlayPointerHandlers };
}
