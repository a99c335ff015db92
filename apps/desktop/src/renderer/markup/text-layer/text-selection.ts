// Selecting page text: the drag of the text tools over a page's text layer, the window
// selection it sets, and the selection rectangles drawn over each layer it touches.
import { msg, type MessageRef } from '@vellira/core';
import { isTextMarkupTool } from '../../../shared/markup/index.js';
import { textSelectionState, toolState, pdfTextSelectionDragBegan, pdfTextSelectionDragEnded } from '../../state/index.js';
import { safeReleasePointerCapture, safeSetPointerCapture, type TextSelectionReach } from '../interaction/interaction-context.js';
import { textLayerFilled, textLayerSpanBoxes, textLayerSpans, textSpanBox, textSpanCharBounds, textSpanGeometry } from './pdf-text-layer.js';
import { caretOffsetFor, mergeTextQuadsIntoLines, rectFromEdges, selectionBoundaryOffsetFor, spanIntervalRect, type SelectionRect, type ViewBox } from './text-geometry.js';

export interface TextPosition {
  /**
   * The text node inside a span of the layer, not the span itself; `offset` counts UTF-16 units of
   * its data and stays between 0 and its length.
   */
  node: Text;
  offset: number;
}

/**
 * One drag from press to settlement. The client coordinates are kept beside the resolved positions
 * because both ends are looked up again from them whenever the direction or the layer's text
 * changes.
 */
export interface PdfTextSelectionDragState {
  pageNumber: number;
  pointerId: number;
  textLayer: HTMLElement | undefined;
  pane: string;
  captureTarget: Element;
  /**
   * Both ends stay unset until some text has been found under the pointer; from then on they are
   * set together.
   */
  start?: TextPosition;
  last?: TextPosition;
  startClientX: number;
  startClientY: number;
  endClientX: number;
  endClientY: number;
  dragging: boolean;
  /**
   * Set at pointer up. A drag that is still stored after that is waiting for its layer's text and
   * is finished by `settleTextSelectionDragAfterFill`.
   */
  released: boolean;
  pendingTextResolution: boolean;
  /**
   * The tool at the time of the press, so a selection that completes later still goes to that tool
   * even if another one has been chosen since.
   */
  tool: string;
}

/** The window's part in a text selection, from the interaction's dependencies (absent: not wired). */
const hooks = (interaction: TextSelectionReach) => interaction.pageContent.textSelection;

/**
 * Straight-line distance from the press that turns a click into a drag: a move of (1, 1) is about
 * 1.41 px and stays a click, (2, 0) is a drag. Once `dragging` is set, moving back does not unset
 * it.
 */
const DRAG_THRESHOLD_PX = 2;

function currentDrag(): PdfTextSelectionDragState | undefined {
  return textSelectionState.pdfTextSelectionDragState as PdfTextSelectionDragState | undefined;
}

function setDrag(drag: PdfTextSelectionDragState | undefined): void {
  if (drag) pdfTextSelectionDragBegan(drag);
  else pdfTextSelectionDragEnded();
}

/**
 * The hyperlink tool counts only where the caller allows it: a press needs the option, while
 * drawing the rectangles always accepts it.
 */
export function isTextSelectionTool(tool: string, allowHyperlinkTool = false): boolean {
  return tool === 'textSelection' || isTextMarkupTool(tool) || (allowHyperlinkTool && tool === 'hyperlink');
}

interface SpanBox {
  span: HTMLElement;
  text: Text;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Pairs a span's box with its text node. Spans that are empty or do not begin with a text node
 * give undefined, and callers skip them, since offsets would have no node to refer to.
 */
function spanBox(span: HTMLElement, box: ViewBox = textSpanBox(span)): SpanBox | undefined {
  const text = span.firstChild;
  if (!(text instanceof Text) || text.data.length === 0) return undefined;
  return { span, text, left: box.left, top: box.top, width: box.width, height: box.height };
}

/** A client point in the layer's own pixels (the layer may be scaled while a zoom is live). */
export function clientPointInLayer(layer: HTMLElement, clientX: number, clientY: number): { x: number; y: number } {
  const rect = layer.getBoundingClientRect();
  // With an `offsetWidth` of 600 shown 900 px wide the ratio is 1.5, so a point 450 px from the
  // left edge is x = 300 in the layer. A layer without a size uses 1, which avoids dividing by
  // zero.
  const ratioX = layer.offsetWidth > 0 && rect.width > 0 ? rect.width / layer.offsetWidth : 1;
  const ratioY = layer.offsetHeight > 0 && rect.height > 0 ? rect.height / layer.offsetHeight : 1;
  return { x: (clientX - rect.left) / ratioX, y: (clientY - rect.top) / ratioY };
}

/** The span under a layer point: one holding it, else the nearest on the same line. */
function spanAt(layer: HTMLElement, x: number, y: number): SpanBox | undefined {
  let nearest: { box: SpanBox; distance: number } | undefined;
  const { spans, boxes } = textLayerSpanBoxes(layer);
  for (let index = 0; index < spans.length; index += 1) {
    const box = spanBox(spans[index]!, boxes[index]);
    if (!box) continue;
    // Tolerance above and below the line, so small gaps between lines still hit text: a 20 px high
    // span gets 3 px, a 4 px one the minimum of 1 px.
    const slack = Math.max(1, box.height * 0.15);
    if (y < box.top - slack || y > box.top + box.height + slack) continue;
    // Horizontal gap only, as the line test above has already dealt with y. For a span from 100 to
    // 150, x = 90 gives 10, x = 170 gives 20 and x = 120 gives 0, which ends the search at once.
    const distance = x < box.left ? box.left - x : x > box.left + box.width ? x - box.left - box.width : 0;
    if (distance === 0) return box;
    // The strict comparison keeps the earlier span when two are equally far away.
    if (!nearest || distance < nearest.distance) nearest = { box, distance };
  }
  return nearest?.box;
}

export type BoundaryMode = 'select-start' | 'select-end';

/** The text position under a client point of a layer; with a mode, the selection boundary there. */
export function textPositionAt(layer: HTMLElement, clientX: number, clientY: number, mode?: BoundaryMode): TextPosition | undefined {
  const point = clientPointInLayer(layer, clientX, clientY);
  const box = spanAt(layer, point.x, point.y);
  if (!box) return undefined;
  // The offset helpers expect coordinates relative to the span's own top left corner.
  const x = point.x - box.left;
  const y = point.y - box.top;
  const length = box.text.data.length;
  const geometry = textSpanGeometry(box.span);
  const bounds = textSpanCharBounds(box.span);
  const boundary = mode ? selectionBoundaryOffsetFor(length, geometry, bounds, x, mode, y) : undefined;
  // Without a mode, or when no boundary can be told for it, the plain caret position is used.
  const offset = boundary ?? caretOffsetFor(length, geometry, bounds, x, y, box.width);
  return { node: box.text, offset: Math.max(0, Math.min(length, offset)) };
}

/** `selectionBoundaryOffset` over a span of the layer. */
export function selectionBoundaryOffset(span: HTMLElement, x: number, mode: BoundaryMode, y?: number): number | undefined {
  return selectionBoundaryOffsetFor(span.textContent?.length ?? 0, textSpanGeometry(span), textSpanCharBounds(span), x, mode, y);
}

/**
 * Negative when `a` comes first, as a sort comparator expects. Zero is possible only within one
 * node: the end of one span and the start of the next count as different positions even with
 * nothing between them.
 */
export function compareTextPositions(a: TextPosition, b: TextPosition): number {
  if (a.node === b.node) return a.offset - b.offset;
  const relation = a.node.compareDocumentPosition(b.node);
  return relation & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

function selectBetween(start: TextPosition, end: TextPosition): void {
  // Base and extent keep the drag's direction, so `start` may lie after `end` in the document.
  // Building a range from the same points would need them in order.
  globalThis.getSelection?.()?.setBaseAndExtent(start.node, start.offset, end.node, end.offset);
}

function clearWindowSelection(): void {
  globalThis.getSelection?.()?.removeAllRanges();
  // The drawn rectangles are separate elements, so removing the window's ranges does not make them
  // go away.
  clearPdfTextSelectionRects();
}

/**
 * Works in two passes: plain caret positions first tell which way the drag runs, then each end is
 * looked up again as the start or the end of a selection. Gives undefined when either point has no
 * text on its line.
 */
export function placeTextSelectionBoundary(drag: PdfTextSelectionDragState, layer: HTMLElement): { start: TextPosition; last: TextPosition } | undefined {
  const start = textPositionAt(layer, drag.startClientX, drag.startClientY);
  const end = textPositionAt(layer, drag.endClientX, drag.endClientY);
  if (!start || !end) return undefined;
  // Below the drag threshold the caret positions are enough, as there is no direction yet.
  if (!drag.dragging) return { start, last: end };
  const forward = compareTextPositions(start, end) <= 0;
  // In a backward drag the press point is the later end of the text, so it takes the end mode and
  // the pointer takes the start mode.
  const startMode: BoundaryMode = forward ? 'select-start' : 'select-end';
  const endMode: BoundaryMode = forward ? 'select-end' : 'select-start';
  return {
    start: textPositionAt(layer, drag.startClientX, drag.startClientY, startMode) ?? start,
    last: textPositionAt(layer, drag.endClientX, drag.endClientY, endMode) ?? end,
  };
}

function layerTextMissing(layer: HTMLElement | undefined): boolean {
  return !layer || !textLayerFilled(layer);
}

/**
 * The layer element can be replaced while a drag is going on. Once the remembered one has left the
 * document, the current one is looked up by page and pane.
 */
function liveLayer(drag: PdfTextSelectionDragState): HTMLElement | undefined {
  if (drag.textLayer?.isConnected) return drag.textLayer;
  const found = globalThis.document.querySelector<HTMLElement>(`.pdf-text-layer[data-page='${drag.pageNumber}'][data-pane='${drag.pane}']`);
  return found ?? undefined;
}

/**
 * Answers whether the press was taken. A refused press leaves the event untouched for other
 * handlers; an accepted one is stopped here even when no text lies under it, because the drag may
 * still reach some.
 */
export function beginPdfTextSelectionDrag(event: PointerEvent, pageNumber: number, layer: HTMLElement, captureTarget: Element = layer, options: { allowHyperlinkTool?: boolean } = {}): boolean {
  const tool = toolState.selectedTool;
  if (!isTextSelectionTool(tool, options.allowHyperlinkTool === true) || event.button !== 0) return false;
  const position = textPositionAt(layer, event.clientX, event.clientY);
  event.preventDefault();
  event.stopPropagation();
  // The press is pending only if the layer has no text yet. A press on a blank spot of a filled
  // layer is not: its start is found when the pointer first reaches text.
  const drag: PdfTextSelectionDragState = {
    pageNumber,
    pointerId: event.pointerId,
    textLayer: layer,
    pane: layer.dataset.pane ?? 'primary',
    captureTarget,
    start: position,
    last: position,
    startClientX: event.clientX,
    startClientY: event.clientY,
    endClientX: event.clientX,
    endClientY: event.clientY,
    dragging: false,
    released: false,
    pendingTextResolution: !position && layerTextMissing(layer),
    tool,
  };
  setDrag(drag);
  clearWindowSelection();
  // A collapsed selection puts the anchor at the press without selecting anything.
  if (position) selectBetween(position, position);
  // Capture keeps the moves and the release coming to this element after the pointer has left the
  // page.
  safeSetPointerCapture(captureTarget, event.pointerId);
  return true;
}

/**
 * Keeps a second finger or another page's handler from moving a drag that is not theirs; the type
 * guard also rules out undefined for the callers.
 */
function ownsEvent(drag: PdfTextSelectionDragState | undefined, event: PointerEvent, pageNumber: number): drag is PdfTextSelectionDragState {
  return drag !== undefined && drag.pointerId === event.pointerId && drag.pageNumber === pageNumber;
}

/** Moves the drag's ends to the pointer; false while the layer has no position there. */
function resolveDrag(drag: PdfTextSelectionDragState, layer: HTMLElement): boolean {
  const resolved = textPositionAt(layer, drag.endClientX, drag.endClientY);
  if (!resolved) {
    // The ends found earlier stay as they are, so crossing a blank area keeps the last selection.
    // Only a layer without text makes the drag wait.
    drag.pendingTextResolution = layerTextMissing(layer);
    return false;
  }
  if (!drag.start) {
    // The press had no text under it, or the text was not there yet. It is tried again at the
    // original point; failing that, the selection starts where the pointer first met text.
    drag.start = textPositionAt(layer, drag.startClientX, drag.startClientY) ?? resolved;
    drag.last = drag.start;
  }
  if (drag.dragging) {
    // Both ends are placed anew on each move, because passing the press point swaps which of them
    // is the start of the selection.
    const placed = placeTextSelectionBoundary(drag, layer);
    if (placed) {
      drag.start = placed.start;
      drag.last = placed.last;
    } else {
      drag.last = resolved;
    }
  } else {
    drag.last = resolved;
  }
  drag.pendingTextResolution = false;
  // The selection must be set before the rectangles are drawn, since drawing reads the window's
  // selection and not the drag.
  selectBetween(drag.start, drag.last);
  renderPdfTextSelectionRects();
  return true;
}

export function updatePdfTextSelectionDrag(event: PointerEvent, pageNumber: number): boolean {
  const drag = currentDrag();
  if (!ownsEvent(drag, event, pageNumber)) return false;
  const layer = liveLayer(drag);
  // Stored before the layer is checked, so a drag that has to wait later resolves at the newest
  // pointer position.
  drag.endClientX = event.clientX;
  drag.endClientY = event.clientY;
  if (Math.hypot(drag.endClientX - drag.startClientX, drag.endClientY - drag.startClientY) >= DRAG_THRESHOLD_PX) drag.dragging = true;
  event.preventDefault();
  event.stopPropagation();
  if (!layer) {
    drag.pendingTextResolution = true;
    return true;
  }
  drag.textLayer = layer;
  resolveDrag(drag, layer);
  return true;
}

function canSettle(drag: PdfTextSelectionDragState): boolean {
  const layer = liveLayer(drag);
  // The order matters: `resolveDrag` moves the ends and sets the window selection, so it runs only
  // for a real drag over a filled layer, and the ends are tested after it. Equal ends mean nothing
  // was selected.
  return layer !== undefined && !layerTextMissing(layer) && drag.dragging && resolveDrag(drag, layer) && drag.start !== undefined && drag.last !== undefined && compareTextPositions(drag.start, drag.last) !== 0;
}

/**
 * Tells a drag that missed the text from a page that has none. Spans holding only white space do
 * not count as text, and neither does a layer that cannot be found.
 */
function emptyDragMessage(layer: HTMLElement | undefined): MessageRef {
  const hasText = layer !== undefined && textLayerSpans(layer).some((span) => (span.textContent ?? '').trim() !== '');
  return hasText ? msg('textSelection.nothingUnderDrag') : msg('textSelection.noSelectableText');
}

function complete(interaction: TextSelectionReach, drag: PdfTextSelectionDragState): void {
  renderPdfTextSelectionRects();
  hooks(interaction)?.completeSelection(drag.tool);
}

/**
 * Ends in one of four ways: the drag is kept to wait for text, reported as having found none,
 * dropped as a click, or completed. Each of them answers true, as the event was this drag's.
 */
export function finishPdfTextSelectionDrag(interaction: TextSelectionReach, event: PointerEvent, pageNumber: number): boolean {
  const drag = currentDrag();
  if (!ownsEvent(drag, event, pageNumber)) return false;
  drag.endClientX = event.clientX;
  drag.endClientY = event.clientY;
  // Checked again here because the release can be further from the press than the last move that
  // was seen.
  if (Math.hypot(drag.endClientX - drag.startClientX, drag.endClientY - drag.startClientY) >= DRAG_THRESHOLD_PX) drag.dragging = true;
  drag.released = true;
  safeReleasePointerCapture(drag.captureTarget, event.pointerId);
  event.preventDefault();
  event.stopPropagation();
  const layer = liveLayer(drag);
  if (layer && !layerTextMissing(layer)) resolveDrag(drag, layer);
  // Read after `resolveDrag`, which may just have filled in the ends.
  const endsUnset = !drag.start || !drag.last;
  // The drag stays stored with `released` set, and nothing is reported until the layer is filled.
  // A missing layer waits even when the ends are known.
  if (!layer || (endsUnset && layerTextMissing(layer))) {
    drag.pendingTextResolution = true;
    return true;
  }
  // Cleared before the outcome is handed on, so the completion hook runs with no drag in progress.
  setDrag(undefined);
  if (endsUnset) {
    clearWindowSelection();
    hooks(interaction)?.setStatus(emptyDragMessage(layer));
    return true;
  }
  // A click, or a drag that came back to the same position, only removes the previous selection.
  if (!drag.dragging || compareTextPositions(drag.start!, drag.last!) === 0) {
    clearWindowSelection();
    return true;
  }
  complete(interaction, drag);
  return true;
}

/** Settles a released drag that waited for its layer's text. */
export function reportEmptyTextSelectionDrag(interaction: TextSelectionReach, drag: PdfTextSelectionDragState): void {
  if (canSettle(drag)) {
    // Only this drag is ended; a newer one that has begun meanwhile keeps its state.
    if (currentDrag() === drag) setDrag(undefined);
    complete(interaction, drag);
    return;
  }
  clearWindowSelection();
  hooks(interaction)?.setStatus(emptyDragMessage(liveLayer(drag)));
  if (currentDrag() === drag) setDrag(undefined);
}

/** The follow-up after a layer was filled: a drag over it that waited for the text moves on. */
export function settleTextSelectionDragAfterFill(interaction: TextSelectionReach, layer: HTMLElement, pageNumber: number): void {
  const drag = currentDrag();
  if (!drag || drag.pageNumber !== pageNumber || !drag.pendingTextResolution) return;
  // The default is the one used at the press, so a layer without a pane name still matches its own
  // drag. The same page in another pane must not settle it.
  if ((layer.dataset.pane ?? 'primary') !== drag.pane) return;
  drag.textLayer = layer;
  // With the button still down the drag just catches up to the last known pointer position and
  // goes on.
  if (drag.released) reportEmptyTextSelectionDrag(interaction, drag);
  else resolveDrag(drag, layer);
}

export function resetPdfTextSelectionInteraction(options: { clearSelection?: boolean } = {}): void {
  setDrag(undefined);
  if (options.clearSelection) clearWindowSelection();
}

// ---- selection rectangles ---------------------------------------------------------------

function layerSize(layer: HTMLElement): { width: number; height: number } {
  // Layout sizes ignore transforms, so they fit the span boxes even while the layer is shown
  // scaled.
  return { width: layer.offsetWidth || layer.clientWidth, height: layer.offsetHeight || layer.clientHeight };
}

/** The index of the layer's span that holds a range boundary, or -1. */
function spanIndexOf(spans: readonly HTMLElement[], node: Node): number {
  const element = node instanceof Element ? node : node.parentElement;
  const span = element?.closest('span');
  return span ? spans.indexOf(span as HTMLElement) : -1;
}

/**
 * Gives one rectangle per span touched, in the layer's own pixels. Spans without text or without
 * any character measurements add nothing.
 */
export function selectionRangeToTextQuads(range: Range, layer: HTMLElement): SelectionRect[] {
  const rects: SelectionRect[] = [];
  const { width, height } = layerSize(layer);
  const layerSpans = textLayerSpanBoxes(layer);
  const { spans, boxes } = layerSpans;
  // Only the spans between the range's ends can lie inside it; between two ends that fall in
  // spans every span is inside, so document-order tests (slow over long child lists) are left out.
  const startAt = spanIndexOf(spans, range.startContainer);
  const endAt = spanIndexOf(spans, range.endContainer);
  // A range that begins or ends outside this layer's spans, as in a selection over several pages,
  // is taken from the first span or up to the last.
  const first = startAt < 0 ? 0 : startAt;
  const last = endAt < 0 ? spans.length - 1 : endAt;
  const exact = startAt >= 0 && endAt >= 0;
  for (let index = first; index <= last; index += 1) {
    const span = spans[index]!;
    const box = spanBox(span, boxes[index]);
    if (!box) continue;
    const n = box.text.data.length;
    // `comparePoint` answers 1 for a point after the range and -1 for one before it: a text that
    // starts after the end or ends before the start lies wholly outside.
    if (!exact && (range.comparePoint(box.text, 0) === 1 || range.comparePoint(box.text, n) === -1)) continue;
    // Offsets apply only to the nodes the range starts or ends in; spans between them count in
    // full. With "Hello" selected from 1 to 4, the characters at 1 to 3 are covered, hence `to -
    // 1` below.
    const from = Math.max(0, range.startContainer === box.text ? range.startOffset : 0);
    const to = Math.min(n, range.endContainer === box.text ? range.endOffset : n);
    if (to <= from) continue;
    // quads need only the interval's two end characters
    const joined = layerSpans.quadInterval(index, from, to - 1);
    if (joined) {
      rects.push(joined);
      continue;
    }
    // Without a ready quad the rectangle is worked out from the span's geometry; character bounds
    // are fetched only when there is none.
    const geometry = textSpanGeometry(span);
    const bounds = geometry ? undefined : textSpanCharBounds(span);
    if (!geometry && !bounds) continue;
    const rect = spanIntervalRect({ length: n, geometry, bounds, originX: box.left, originY: box.top, height: box.height }, from, to, width, height);
    if (rect) rects.push(rect);
  }
  return rects;
}

function windowSelectionRanges(): Range[] {
  const selection = globalThis.getSelection?.();
  // A selection of nothing but white space counts as empty, so no rectangles are drawn for it.
  if (!selection || selection.isCollapsed || selection.rangeCount === 0 || selection.toString().trim() === '') return [];
  return Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i));
}

/**
 * Collects rectangles per layer in two ways: from the spans' own measurements, and from the
 * browser's client rectangles for layers where those gave nothing. Pieces are merged into lines
 * only after every range has been added.
 */
export function selectedTextRectsByPage(): Map<HTMLElement, SelectionRect[]> {
  const found = new Map<HTMLElement, SelectionRect[]>();
  const ranges = windowSelectionRanges();
  if (ranges.length === 0) return found;
  const layers = [...globalThis.document.querySelectorAll<HTMLElement>('.pdf-text-layer')];
  for (const range of ranges) {
    const touched = layers.filter((layer) => range.intersectsNode(layer));
    const without: HTMLElement[] = [];
    for (const layer of touched) {
      const rects = selectionRangeToTextQuads(range, layer);
      if (rects.length > 0) found.set(layer, [...(found.get(layer) ?? []), ...rects]);
      else without.push(layer);
    }
    if (without.length === 0) continue;
    for (const client of range.getClientRects()) {
      // Skips slivers too thin to show as selected text.
      if (client.width < 0.75 || client.height < 1) continue;
      for (const layer of without) {
        const a = clientPointInLayer(layer, client.left, client.top);
        const b = clientPointInLayer(layer, client.right, client.bottom);
        const { width, height } = layerSize(layer);
        // The client rectangles belong to the whole range, so those lying over other pages are
        // dropped for this layer.
        if (b.x <= 0 || b.y <= 0 || a.x >= width || a.y >= height) continue;
        found.set(layer, [...(found.get(layer) ?? []), rectFromEdges(a.x, a.y, b.x, b.y)]);
      }
    }
  }
  const merged = new Map<HTMLElement, SelectionRect[]>();
  for (const [layer, rects] of found) {
    const { width, height } = layerSize(layer);
    const lines = mergeTextQuadsIntoLines(rects, width, height);
    if (lines.length > 0) merged.set(layer, lines);
  }
  return merged;
}

const SELECTION_LAYER = 'pdf-text-selection-layer';

export function clearPdfTextSelectionRects(): void {
  // Only the contents go; the empty containers stay and are used again by the next drawing.
  for (const element of globalThis.document.querySelectorAll(`.${SELECTION_LAYER}`)) element.replaceChildren();
}

function selectionLayerOf(layer: HTMLElement): HTMLElement | undefined {
  const shell = layer.parentElement;
  if (!shell) return undefined;
  // Limited to direct children, so a container nested deeper in the shell is not picked up. If
  // none exists, one is made right after the text layer.
  let element = shell.querySelector<HTMLElement>(`:scope > .${SELECTION_LAYER}`);
  if (!element) {
    element = layer.ownerDocument.createElement('div');
    element.className = SELECTION_LAYER;
    element.setAttribute('aria-hidden', 'true');
    layer.after(element);
  }
  return element;
}

export function renderPdfTextSelectionRects(): void {
  // Clearing comes before the tool check, so switching to a tool that selects no text also removes
  // what was drawn.
  clearPdfTextSelectionRects();
  if (!isTextSelectionTool(toolState.selectedTool, true)) return;
  for (const [layer, rects] of selectedTextRectsByPage()) {
    const target = selectionLayerOf(layer);
    if (!target) continue;
    for (const rect of rects) {
      const div = layer.ownerDocument.createElement('div');
      div.className = 'pdf-text-selection-rect';
      div.style.left = `${rect.left}px`;
      div.style.top = `${rect.top}px`;
      div.style.width = `${rect.width}px`;
      div.style.height = `${rect.height}px`;
      if (rect.quad) {
        const q = rect.quad;
        // The last two corners are swapped so that the polygon runs round the outline without
        // crossing itself. Points are relative to the div: a corner at x = 104 in a rectangle
        // starting at 100 becomes 4px.
        const points = [q[0], q[1], q[3], q[2]].map((p) => `${p.x - rect.left}px ${p.y - rect.top}px`);
        div.style.clipPath = `polygon(${points.join(', ')})`;
      }
      target.appendChild(div);
    }
  }
}
