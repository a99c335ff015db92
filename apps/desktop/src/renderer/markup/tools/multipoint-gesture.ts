// The multipoint figure the polyline, polygon, cloud, area and measurement tools share, one click a
// point, and the hover every drawing tool shares: its snap, the end point of the drawing in
// progress (a two-point drawing's through its own gesture) and an auto-measure fit.
import { msg, msgPlural } from '@vellira/core';
import { fixedClickCount, isAutoMeasureTool, isClosedMultipointTool } from '../../../shared/markup/index.js';
import { safeReleasePointerCapture } from '../interaction/interaction-context.js';
import { isTextFieldTarget } from '../interaction/text-field-target.js';
import { toolMessage } from '../interaction/tool-messages.js';
import type { DrawingGestures, MultipointDrawingState } from '../gestures/gesture-records.js';
import type { DrawingPoint } from '../gestures/drawing-points.js';
import { hitsMultipointCloseTarget, withMultipointPoint } from '../gestures/multipoint-points.js';
import { pointsToFinish } from '../gestures/finish-drawing.js';
import type { KeyEventLike } from '../../keys/index.js';
import { closeTargetHovered } from '../../state/index.js';
import { cloudDragCorners, heldBy, multipointClick, overlayClick, twoPointRelease, type PageInput } from './tool-node.js';
import { multipointFigure, type MultipointFigure } from './multipoint-figure.js';
import type { CommitService, DraftingService, PreviewService, WindowService } from '../interaction/tool-services.js';
import { redrawPreviews, targetOf, type MultipointGesture, type TwoPointGesture } from './node-kit.js';


/**
 * Pointer and key events become changes to one multipoint record, held by `figure` rather than by
 * this closure, so each handler starts by reading it afresh. A click begins or extends the record,
 * a move updates its `hover` end, and the previews are then redrawn from it. Finishing goes
 * through `commit.finishFigure()`, which takes no arguments, so the last point has to be in the
 * record before that call. A dragged cloud starts as a two-point drawing in `slots.twoPoint` and
 * becomes a figure on release.
 */
export function createMultipointGesture(slots: DrawingGestures, { drafting, preview, commit, window }: { drafting: DraftingService; preview: PreviewService; commit: CommitService; window: WindowService }, twoPointGesture: Pick<TwoPointGesture, 'move'>, figure: MultipointFigure = multipointFigure): MultipointGesture {
  const twoPointSlot = slots.twoPoint;
  const zoomOf = drafting.zoomOf;
  // Drops the tracking angle that `constrain` also returns; `hover` calls `constrain` directly
  // because its ray preview needs that angle.
  const constrained = (tool: string, anchor: Parameters<DraftingService['constrain']>[1], drawn: DrawingPoint, shift: boolean) => drafting.constrain(tool, anchor, drawn, shift).point;

  function hover(input: PageInput): void {
    // the end of a two-point drawing on this page follows the pointer first
    if (twoPointGesture.move(input)) return;
    const { overlay, state, page, event } = input;
    // A page of the other pane's document: the snap index and markups in reach are the active
    // document's, so nothing snaps or is offered there until a press makes its document active.
    if (state !== drafting.activeDocument()) {
      drafting.clearSnap(overlay);
      drafting.clearHoverFit();
      return;
    }
    const drawn = drafting.drawnPoint(input);
    if (!overlay || !drawn) return;
    const zoom = zoomOf(state);
    if (isAutoMeasureTool(input.tool)) {
      drafting.updateHoverFit(overlay, page, drawn.raw, zoom);
      const fit = drafting.hoverFit();
      // A path segment fit on this page takes over the hover: the figure's end point stays where
      // it was and the close highlight goes out. Other kinds of fit fall through to the figure.
      if (fit?.kind === 'pathSegment' && fit.page === page) {
        closeTargetHovered(false);
        return;
      }
    }
    const multipoint = figure.get();
    if (multipoint && multipoint.page === page) {
      const last = multipoint.points[multipoint.points.length - 1];
      const next = drafting.constrain(multipoint.tool, last, drawn, event.shiftKey);
      figure.update({ ...multipoint, hover: next.point });
      // Closing is tested with the raw pointer position, not the constrained point, so a
      // constraint that shifts the new point cannot change whether the pointer is on the close
      // target.
      closeTargetHovered(hitsMultipointCloseTarget(multipoint, drawn.raw, zoom));
      preview.multipoint(overlay, zoom, page);
      preview.trackingRay(overlay, zoom, last, next.trackingDegrees);
    }
  }

  function click(input: PageInput, drawn: DrawingPoint): void {
    const { tool, state, event } = input;
    if (drafting.hoverFit()) drafting.clearHoverFit(input.overlay);
    const current = figure.get();
    // Undefined when the figure belongs to another tool, page or pane, and then the click has no
    // anchor, no close target and goes through `start`. `multipointClick` applies the same test to
    // `current`, so the two conditions must stay in step. A figure without a document matches any
    // pane.
    const going = current && current.tool === tool && current.page === input.page && (current.document === undefined || current.document === state) ? current : undefined;
    const last = going ? going.points[going.points.length - 1] : undefined;
    const fixed = fixedClickCount(tool);
    const placed = multipointClick(current, targetOf(input), constrained(tool, last, drawn, event.shiftKey), { hitsCloseTarget: hitsMultipointCloseTarget(going, drawn.raw, zoomOf(state)), fixedClickCount: fixed });
    // No record means the click landed on the close target: the figure is finished with the points
    // it has, and the click adds none.
    if (!placed.record) {
      closeTargetHovered(false);
      commit.finishFigure();
      return;
    }
    // a click goes on with the figure of its tool, page and pane, or starts one in place of any other
    if (going) figure.update(placed.record);
    else figure.start(placed.record);
    closeTargetHovered(false);
    if (fixed !== undefined) {
      const done = placed.record.points.length;
      // With a fixed count of 3, the second click gives done 2 and remaining 1, so the hint asks
      // for one more point; the third gives 0, an empty hint, and `placed.finish` ends the figure.
      const remaining = Math.max(0, fixed - done);
      window.setStatus(msg('interaction.prompt.multipointFixed', { tool: toolMessage(tool), done, total: fixed, hint: remaining > 0 ? msgPlural('interaction.morePoints', remaining) : '' }));
      if (placed.finish) {
        commit.finishFigure();
        return;
      }
    } else {
      // the points so far, and how to finish once the figure has enough of them
      const count = placed.record.points.length;
      const finish = count < pointsToFinish(placed.record) ? '' : msg(isClosedMultipointTool(tool) ? 'interaction.hint.finishClosed' : 'interaction.hint.finishOpen');
      window.setStatus(msg('interaction.prompt.multipointOpen', { tool: toolMessage(tool), progress: msgPlural('interaction.points', count), hint: finish }));
    }
    redrawPreviews({ drafting, preview }, input);
  }

  // Works from the figure's own tool rather than `input.tool`, since another tool may be selected
  // while the cut-out is traced. Without a figure on this page or a drawn point, the click does
  // nothing.
  function clickCutout(input: PageInput): void {
    const drawing = figure.get();
    const drawn = input.drawn;
    if (!drawing || drawing.page !== input.page || !drawn) return;
    if (hitsMultipointCloseTarget(drawing, drawn.raw, zoomOf(input.state))) {
      commit.finishFigure();
      return;
    }
    const point = constrained(drawing.tool, drawing.points[drawing.points.length - 1], drawn, input.event.shiftKey);
    figure.update(withMultipointPoint(drawing, drawing.tool, input.page, point));
    redrawPreviews({ drafting, preview }, input);
  }

  function doubleClick(input: PageInput): void {
    const drawing = figure.get();
    if (!drawing || drawing.page !== input.page) return;
    input.event.preventDefault();
    input.event.stopPropagation();
    const drawn = drafting.drawnPoint(input);
    if (drawn && !hitsMultipointCloseTarget(drawing, drawn.raw, zoomOf(input.state))) {
      // The target is built from the drawing itself, so the click counts as going on with it
      // whatever tool the input names. The close target was ruled out just above, so a record
      // comes back with the point added.
      const placed = multipointClick(drawing, { tool: drawing.tool, page: drawing.page, document: drawing.document ?? input.state }, constrained(drawing.tool, drawing.points[drawing.points.length - 1], drawn, input.event.shiftKey), { hitsCloseTarget: false });
      if (placed.record) figure.update(placed.record);
    }
    commit.finishFigure();
  }

  function key(event: KeyEventLike): boolean {
    if (!figure.get()) return false;
    if (event.key === 'Enter') {
      event.preventDefault();
      commit.finishFigure();
      return true;
    }
    // Backspace in a text field, or one already handled elsewhere, is left alone and reported as
    // not taken.
    if (event.key === 'Backspace' && !isTextFieldTarget(event.target) && !event.defaultPrevented) {
      event.preventDefault();
      commit.removeLastVertex();
      return true;
    }
    return false;
  }

  function releaseCloudDrag(input: PageInput): void {
    const { overlay, page, state, event } = input;
    const drawing = heldBy(twoPointSlot.get(), input);
    if (!drawing) return;
    safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
    const current = drafting.drawnPoint(input)?.point ?? drawing.current;
    drafting.clearSnap(overlay);
    // The drag distance is 3 screen pixels divided by the zoom: at zoom 2, a release more than 1.5
    // page units from the start commits. A cloud dragged out and brought back within that distance
    // does not commit, even if it was dragging before.
    const { commit: dragged } = twoPointRelease(drawing, current, zoomOf(state));
    twoPointSlot.end();
    preview.clear(['two-point', 'tracking-ray']);
    // a press that did not drag is a click: the click that follows places the first point
    if (!dragged) return;
    // The browser sends a click after this release; unswallowed, it would place the first point of
    // a new cloud.
    overlayClick.swallowNext();
    let corners: MultipointDrawingState | undefined;
    // The first corner is added to an undefined record, which creates the figure; each later
    // corner extends the result of the one before.
    for (const corner of cloudDragCorners(drawing.start, current)) corners = withMultipointPoint(corners, drawing.tool, page, corner);
    if (!corners) return;
    figure.start({ ...corners, document: drawing.document ?? state });
    commit.finishFigure();
  }

  return { figure, hover, click, clickCutout, doubleClick, key, releaseCloudDrag };
}
