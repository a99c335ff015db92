// The two-point drawing the box, line, text-box, stamp and measurement tools share: a press that
// drags a box or a click that waits for its end point, the hover that follows it, and its commit
// to the document of the pane it was drawn in. The drawing's gesture begins and ends its record
// itself; a committed box ends it when the commit lands, not when it is finished, so the preview
// stays while a document's import holds the commit back.
import { msg } from '@vellira/core';
import { annotationKindForTool, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import { addAnnotation } from '../../document-command-service/index.js';
import { safeReleasePointerCapture, safeSetPointerCapture } from '../interaction/interaction-context.js';
import { addedMarkupMessage, toolMessage } from '../interaction/tool-messages.js';
import type { DrawingGestures } from '../gestures/gesture-records.js';
import type { DrawingPoint } from '../gestures/drawing-points.js';
import { createBoxAnnotation, type Point } from '../records/new-markup-records.js';
import { continuesTwoPoint, heldBy, overlayClick, signatureBox, twoPointRelease, type PageInput } from './tool-node.js';
import { redrawPreviews, targetOf, type TwoPointGesture } from './node-kit.js';
import type { CommitService, DraftingService, PlacementService, PreviewService, WindowService } from '../interaction/tool-services.js';

// Boxes with a size of their own are placed by one click; a drag sizes them instead.
const PLACED_BY_ONE_CLICK = new Set(['freeText', 'approvalStamp', 'signature', 'hyperlink']);

export type GestureServices = { drafting: DraftingService; preview: PreviewService; commit: CommitService; placement: PlacementService; window: WindowService };


export function createTwoPointGesture(slots: DrawingGestures, { drafting, preview, commit, placement, window }: GestureServices): TwoPointGesture {
  const slot = slots.twoPoint;
  const zoomOf = drafting.zoomOf;

  function press(input: PageInput): void {
    const { overlay, page, tool, state, event } = input;
    const point = drafting.pointOf(input);
    if (!overlay || !point) return;
    // a press while a click-placed drawing waits for its end: a drag draws anew, a click still ends it
    const waiting = slot.get();
    const awaitingEnd = continuesTwoPoint(waiting, targetOf(input)) ? waiting : undefined;
    drafting.clearHoverFit(overlay);
    const start = drafting.drawnPoint(input)?.point ?? point;
    slot.start({ tool, kind: annotationKindForTool(tool), page, start, current: start, dragging: false, pointerId: (event as PointerEvent).pointerId, document: state, awaitingEnd });
    safeSetPointerCapture(overlay, (event as PointerEvent).pointerId);
    preview.twoPoint(overlay, zoomOf(state), page);
    window.setStatus(tool === 'hyperlink' ? msg('interaction.prompt.hyperlinkArea') : msg('interaction.prompt.dragToSetArea', { tool: toolMessage(tool) }));
  }

  /**
   * Commits the drawing in progress to the document of the pane it was drawn in: a box goes to the
   * markup commit in one call, with its follow-up once committed; a redaction, an area link and a
   * signature box go to their own confirmations.
   */
  function finish(pageWidth: number, pageHeight: number): void {
    const drawing = slot.get();
    const state = drawing?.document ?? drafting.activeDocument();
    if (!state || !drawing) return;
    const page = { ...(drafting.pageSize(state, drawing.page) ?? {}), width: pageWidth, height: pageHeight };
    if (drawing.tool === 'redact' || drawing.tool === 'hyperlink' || drawing.tool === 'signature') {
      slot.end();
      preview.clear(['two-point']);
      if (drawing.tool === 'redact') placement.redaction(state, drawing.page, drawing.start, drawing.current, page);
      else if (drawing.tool === 'hyperlink') placement.areaLink(state, drawing.page, drawing.start, drawing.current, page, typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : 1);
      else {
        commit.returnToSelectionMode();
        placement.signature(state, drawing.page, signatureBox(drawing.start, drawing.current, page));
      }
      return;
    }
    commitBox(createBoxAnnotation(drawing, page, commit.records), state, true, drawing.start);
  }

  /**
   * Adds a drawn box to its document through the document's commands; with `followUp` the drawing
   * ends, the tool settles and the status tells what was added. A box that waits for its
   * document's import or its scale is committed again then, the follow-up only for the active document.
   */
  function commitBox(markup: WorkspaceAnnotation, state: DocumentState, followUp: boolean, drawnFrom?: Point): boolean {
    const prepared = commit.prepareMarkup(markup, state, (afterImport) => commitBox(markup, state, followUp && (!afterImport || drafting.activeDocument() === state), drawnFrom));
    if (!prepared) return false;
    const follow = () => boxCommitted(markup, state, drawnFrom);
    if (prepared.withCallout) return commit.addWithCallout(prepared.record, state, followUp ? follow : undefined);
    // the add command runs on the document's own commands, straight from the gesture
    const commands = commit.commandsFor(state);
    if (!commit.settleCommit(commands && addAnnotation(commands, prepared.record), prepared, state)) return false;
    if (followUp) follow();
    return true;
  }

  function boxCommitted(markup: WorkspaceAnnotation, state: DocumentState, drawnFrom?: Point): void {
    const text = commit.isEditableText(markup);
    const dimension = !text && commit.isEditableDimension(markup);
    // the gesture ends before the tool settles; a box committed late (after an import) leaves a newer drag alone
    const drawing = slot.get();
    if (!drawing || drawnFrom === undefined || drawing.start === drawnFrom) {
      slot.end();
      preview.clear(['two-point', 'tracking-ray']);
    }
    commit.settleTool(markup.id, { entersTextEdit: text || dimension, document: state });
    if (text) commit.editTextWhenRendered(markup.id);
    else if (dimension) commit.editDimensionWhenRendered(markup.id);
    window.setStatus(msg('interaction.status.added', { markup: addedMarkupMessage(markup) }), 'success');
  }

  /**
   * A move over the page of the drawing in progress: its end follows the pointer, snapped and
   * constrained, with the tracking ray. False when no drawing of its own is here, for the tool's
   * hover to take the move.
   */
  function move(input: PageInput): boolean {
    const { overlay, state, page, event } = input;
    const drawing = slot.get();
    // a page of the other pane's document: the hover clears what the active document offered
    if (!drawing || drawing.page !== page || state !== drafting.activeDocument()) return false;
    const drawn = drafting.drawnPoint(input);
    if (!overlay || !drawn || drafting.typedDimensionActive()) return true;
    const zoom = zoomOf(state);
    const next = drafting.constrain(drawing.tool, drawing.start, drawn, event.shiftKey);
    slot.update({ ...drawing, current: next.point });
    preview.twoPoint(overlay, zoom, page);
    preview.trackingRay(overlay, zoom, drawing.start, next.trackingDegrees);
    return true;
  }

  function release(input: PageInput): void {
    const { overlay, page, state, event } = input;
    const drawing = heldBy(slot.get(), input);
    if (!drawing) return;
    safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
    const drawn = drafting.drawnPoint(input);
    const current = drawn ? drafting.constrain(drawing.tool, drawing.start, drawn, event.shiftKey).point : drawing.current;
    drafting.clearSnap(overlay);
    const { record, commit: commits } = twoPointRelease(drawing, current, zoomOf(state));
    if (commits) {
      slot.update(record);
      overlayClick.swallowNext();
      const size = drafting.pageSizeOf(input);
      finish(size.width, size.height);
      preview.clear(['tracking-ray']);
      return;
    }
    preview.clear(['two-point', 'tracking-ray']);
    if (drawing.awaitingEnd) {
      // the press was the end click of the drawing that waited: the click that follows ends it
      slot.start(drawing.awaitingEnd);
      if (overlay) preview.twoPoint(overlay, zoomOf(state), page);
      return;
    }
    slot.end();
  }

  function click(input: PageInput, drawn: DrawingPoint, size: { width: number; height: number }): void {
    const { tool, page, state, event } = input;
    const waiting = slot.get();
    if (continuesTwoPoint(waiting, targetOf(input))) {
      slot.update({ ...waiting, current: drafting.constrain(tool, waiting.start, drawn, event.shiftKey).point });
      finish(size.width, size.height);
      preview.clear(['tracking-ray']);
      drafting.clearSnap(input.overlay);
      return;
    }
    slot.start({ tool, kind: annotationKindForTool(tool), page, start: drawn.point, current: drawn.point, dragging: false, document: state });
    if (PLACED_BY_ONE_CLICK.has(tool)) {
      finish(size.width, size.height);
      return;
    }
    redrawPreviews({ drafting, preview }, input);
    window.setStatus(msg('interaction.prompt.chooseEndPoint', { tool: toolMessage(tool) }));
  }

  function cancel(input?: PageInput): boolean {
    if (!input || !heldBy(slot.get(), input)) return false;
    slot.end();
    preview.clear(['two-point']);
    return true;
  }

  return { press, move, release, click, cancel, finish };
}
