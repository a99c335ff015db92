// Moving and resizing a form field on its page: a drag on the field, its grip or one of its eight
// handles, snapped to the page and the other fields, with a ghost, guides and a readout; the
// arrows nudge the selected field. A finished drag is one undo entry; a cancelled or lost one
// puts the field back.
import { msg } from '@vellira/core';
import { t, windowLocalization } from '../shell/index.js';
import { formBuilderState, deselectFormField, formFieldDragBegan, formFieldDragEnded } from '../state/index.js';
import type { DocumentState } from '../session/index.js';
import type { FormFieldBounds, FormFieldRecord } from '../../shared/workspace/index.js';
import { placeArmedFormFieldAt } from './form-palette.js';
import { refreshFormFieldPropertiesReadouts } from './form-properties-panel.js';
import { formFieldSnapGuides, MIN_FORM_FIELD_SIZE, type SnapGuide, type SnapHandle, type SpacingMarker } from './form-snapping.js';
import { formFieldsOf, type FormsDeps } from './forms-deps.js';

/**
 * State of one press on a field, from pointer-down until finish runs. Moves are computed from the
 * start values kept here, never from the previous move, so rounding and snapping do not add up
 * over a long drag.
 */
export interface FormFieldDrag {
  mode: 'move' | 'resize';
  fieldId: string;
  handle?: SnapHandle;
  pointerId: number;
  pageNumber: number;
  overlay: HTMLElement;
  state: DocumentState;
  /**
   * Screen position of the press, used for the travel threshold alone; page movement is measured
   * from startPoint, which follows the zoom.
   */
  startClientX: number;
  startClientY: number;
  startPoint: { x: number; y: number };
  /**
   * A copy of the bounds at the press: the base for moves, the place of the ghost and what a
   * cancelled drag writes back.
   */
  startBounds: FormFieldBounds;
  /**
   * Stays true once set, even when the pointer comes back to where it began.
   */
  moved: boolean;
  /**
   * True once a move has really written other bounds into the session; restore needs it to tell
   * whether a save could have stored preview bounds.
   */
  previewMutated: boolean;
  saveGenerationAtStart: number;
  /**
   * Taken before the first live write, so it holds the old bounds; it is committed when the drag
   * ends in a real change and simply dropped otherwise.
   */
  pendingHistorySnapshot: unknown;
  /**
   * One abort removes the four overlay listeners and the blur listener on the window together.
   */
  detach: AbortController;
}

/**
 * Guards the text read from the data attribute before it is cast to SnapHandle.
 */
const HANDLES = new Set(['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w']);
/**
 * Nudge steps are in the page units of the bounds, while the drag threshold below is in screen
 * pixels and does not change with the zoom.
 */
const NUDGE_STEP = 1;
const LARGE_NUDGE_STEP = 10;
const DRAG_THRESHOLD_PX = 3;

const currentDrag = () => formBuilderState.drag as FormFieldDrag | undefined;

function fieldById(state: DocumentState, id: string): FormFieldRecord | undefined {
  return formFieldsOf(state).find((field) => field.id === id);
}

/**
 * A missing page, or a width or height that is zero or not a number, falls back to 612 by 792, so
 * later clamping and scaling have a size above zero to work with.
 */
function pageSize(state: DocumentState, pageIndex: number): { width: number; height: number } {
  const page = state.pages[pageIndex];
  return { width: Number(page?.width) || 612, height: Number(page?.height) || 792 };
}

function otherRects(state: DocumentState, field: FormFieldRecord, pageIndex: number): FormFieldBounds[] {
  const rects: FormFieldBounds[] = [];
  for (const other of formFieldsOf(state)) {
    // The field's own widgets must stay out: its bounds are rewritten live during the drag, so it
    // would otherwise snap to itself.
    if (other.id === field.id || other.isFlattened === true) continue;
    for (const widget of other.widgets ?? []) if (widget.pageIndex === pageIndex && !widget.isHidden) rects.push(widget.bounds);
  }
  return rects;
}

/**
 * Exact comparison without tolerance; even a tiny difference counts as a change.
 */
const sameBounds = (a: FormFieldBounds, b: FormFieldBounds) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
const secured = (state: DocumentState) => state.isSecured === true;

/** Writes new bounds into the field's first widget live, without an undo entry; false when nothing changed. */
export function setFormFieldBounds(d: FormsDeps, state: DocumentState, fieldId: string, bounds: FormFieldBounds, pageNumber: number): boolean {
  const field = fieldById(state, fieldId);
  const widget = field?.widgets[0];
  // Math.min and Math.max pass NaN through, so a bad number has to be refused before the clamping
  // below.
  if (!field || !widget || ![bounds.x, bounds.y, bounds.width, bounds.height].every(Number.isFinite)) return false;
  const page = pageSize(state, widget.pageIndex);
  // The size is clamped before the position, which keeps page.width - width from going negative. A
  // field 180 wide on a page 612 wide can reach x 432 at most; asked for x 500 it stops there.
  const width = Math.min(page.width, Math.max(MIN_FORM_FIELD_SIZE, bounds.width));
  const height = Math.min(page.height, Math.max(MIN_FORM_FIELD_SIZE, bounds.height));
  const next = { x: Math.min(Math.max(0, bounds.x), page.width - width), y: Math.min(Math.max(0, bounds.y), page.height - height), width, height };
  // Leaves before anything is written or drawn, so moves against a page edge that clamp to the
  // same rect cost no redraw.
  if (sameBounds(next, widget.bounds)) return false;
  // Builds a new list with new objects along the changed path and leaves the old records
  // untouched. Just the first widget moves; further widgets of a radio group keep their places.
  const list = formFieldsOf(state).map((entry) => (entry.id === fieldId ? { ...entry, widgets: entry.widgets.map((w, index) => (index === 0 ? { ...w, bounds: next } : w)) } : entry));
  const session = d.sessionFor(state);
  if (!session) return false;
  // A live preview must not mark the document as changed; the callers call markDirty themselves
  // once the change is final.
  session.setFormFields(list, { markDirty: false });
  d.renderAnnotationLayers();
  void pageNumber;
  refreshFormFieldPropertiesReadouts(state, fieldId);
  return true;
}

function locale(): string {
  return windowLocalization().locale();
}

function round1(value: number): string {
  // Rounds to one decimal before the locale formats it: 12.34 shows as 12.3, and 12 shows without
  // a decimal because no minimum is set.
  return new Intl.NumberFormat(locale(), { maximumFractionDigits: 1 }).format(Math.round(value * 10) / 10);
}

export function formFieldReadoutText(mode: 'move' | 'resize', rect: FormFieldBounds): string {
  return mode === 'move' ? t('forms.builder.readoutPosition', { x: round1(rect.x), y: round1(rect.y) }) : t('forms.builder.readoutSize', { width: round1(rect.width), height: round1(rect.height) });
}

/** The readout over (or just under) the rect's top-left corner, in screen pixels. */
export function formFieldDragReadout(overlay: HTMLElement, mode: 'move' | 'resize', rect: FormFieldBounds, scale: number): HTMLElement {
  const readout = document.createElement('div');
  readout.className = 'form-drag-readout';
  readout.textContent = formFieldReadoutText(mode, rect);
  const top = rect.y * scale;
  readout.style.left = `${rect.x * scale}px`;
  // With less than 26 pixels above the rect the readout would leave the overlay, so it drops 4
  // pixels below the top edge. For y 20 at scale 1.5 the top is 30 and the readout sits at 6; for
  // y 10 it is 15 and the readout sits at 19.
  readout.style.top = `${top >= 26 ? top - 24 : top + 4}px`;
  void overlay;
  return readout;
}

/** Draws the ghost, the guides with their ticks, the spacing markers with their caps, and the readout. */
export function renderFormFieldDragPreview(overlay: HTMLElement, guides: readonly SnapGuide[], spacing: readonly SpacingMarker[], ghost: FormFieldBounds | undefined, readout: HTMLElement | undefined, scale: number): void {
  // The preview is rebuilt on each move, so the previous layer goes first; otherwise ghosts and
  // guides would pile up.
  removeFormFieldDragPreview(overlay);
  const layer = document.createElement('div');
  layer.className = 'form-drag-preview';
  if (ghost) {
    const box = document.createElement('div');
    box.className = 'form-drag-ghost';
    box.style.left = `${Math.round(ghost.x * scale) + 0.5}px`;
    box.style.top = `${Math.round(ghost.y * scale) + 0.5}px`;
    // A very small field at a low zoom could round to zero, so the ghost keeps at least one pixel.
    box.style.width = `${Math.max(1, Math.round(ghost.width * scale))}px`;
    box.style.height = `${Math.max(1, Math.round(ghost.height * scale))}px`;
    layer.append(box);
  }
  // Axis 'x' means a vertical line standing at one x and running from one y to another; 'y' is the
  // reverse. Positions are page units and are scaled here, while cap is already in screen pixels.
  const line = (className: string, axis: 'x' | 'y', at: number, from: number, to: number, cap: number) => {
    const vertical = axis === 'x';
    const element = document.createElement('div');
    element.className = className;
    element.dataset.axis = axis;
    Object.assign(element.style, vertical ? { left: `${at * scale}px`, top: `${from * scale}px`, height: `${(to - from) * scale}px` } : { top: `${at * scale}px`, left: `${from * scale}px`, width: `${(to - from) * scale}px` });
    for (const end of ['start', 'end']) {
      const tick = document.createElement('span');
      tick.className = `form-drag-tick ${end}`;
      // The tick is twice the cap long and shifted back by one cap, which centres it on the line:
      // a cap of 4 gives 8 pixels starting at -4.
      Object.assign(tick.style, vertical ? { width: `${cap * 2}px`, left: `${-cap}px` } : { height: `${cap * 2}px`, top: `${-cap}px` });
      element.append(tick);
    }
    layer.append(element);
  };
  for (const guide of guides) line(`form-snap-guide ${guide.kind}`, guide.axis, guide.position, guide.start, guide.end, 4);
  // a spacing marker runs along its axis, at its cross position
  for (const marker of spacing) line('form-spacing-marker', marker.axis === 'x' ? 'y' : 'x', marker.cross, marker.from, marker.to, 6);
  if (readout) layer.append(readout);
  overlay.append(layer);
}

function removeFormFieldDragPreview(overlay: HTMLElement): void {
  // Looks at direct children alone, so a preview layer nested deeper in the overlay is left in
  // place.
  for (const old of overlay.querySelectorAll(':scope > .form-drag-preview')) old.remove();
}

/** The pointer-down hook of the page overlays; true when the form builder took the press. */
export function beginFormFieldPointerAction(d: FormsDeps, event: PointerEvent, overlay: HTMLElement, state: DocumentState, pageNumber: number, target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : null;
  // Leaves before the deselection at the end, so working in the panel does not clear the selection
  // the panel belongs to.
  if (element?.closest('.form-properties-panel')) return false;
  const tool = d.selectedTool();
  // Handles and the grip are tested before the field itself; one that lies inside the field's
  // element would otherwise start a plain move.
  const handle = element?.closest<HTMLElement>('[data-form-field-resize]');
  if (handle?.dataset.formFieldId && HANDLES.has(handle.dataset.formFieldResize ?? '')) {
    return beginFormFieldDrag(d, event, overlay, state, pageNumber, handle.dataset.formFieldId, 'resize', handle.dataset.formFieldResize as SnapHandle);
  }
  const grip = element?.closest<HTMLElement>('.form-field-move-handle');
  if (grip?.dataset.formFieldId) return beginFormFieldDrag(d, event, overlay, state, pageNumber, grip.dataset.formFieldId, 'move');
  // Comes before the widget test, so with a palette type armed a press over an existing field
  // places a new one instead of dragging the old.
  const armed = tool === 'formField' && formBuilderState.paletteType !== undefined;
  if (armed) {
    const point = d.pagePointFromClient(overlay.closest<HTMLElement>('.page-shell') ?? overlay, event.clientX, event.clientY);
    if (point && placeArmedFormFieldAt(d, state, pageNumber, point)) {
      event.preventDefault();
      return true;
    }
    // An armed press that could not place anything neither moves a field nor clears the selection.
    return false;
  }
  const widget = element?.closest<HTMLElement>('.pdf-form-field');
  if ((tool === 'select' || tool === 'formField') && widget && overlay.contains(widget)) {
    const fields = formFieldsOf(state);
    // The id decides; the name serves when the element's id matches no field.
    const field = fields.find((entry) => entry.id === widget.dataset.formFieldId) ?? fields.find((entry) => entry.name === widget.dataset.formFieldName);
    // When the drag is refused, as in a secured document, the press goes on to the deselection
    // below.
    if (field && beginFormFieldDrag(d, event, overlay, state, pageNumber, field.id, 'move')) return true;
  }
  // A press that hits no field clears the selection but still returns false, leaving the press to
  // the caller.
  if (formBuilderState.selectedFormFieldId !== undefined) {
    deselectFormField();
    d.renderAnnotationLayers();
  }
  return false;
}

export function beginFormFieldDrag(d: FormsDeps, event: PointerEvent, overlay: HTMLElement, state: DocumentState, pageNumber: number, fieldId: string, mode: 'move' | 'resize', handle?: SnapHandle): boolean {
  // One drag at a time: a second finger or button cannot replace the running one, whose snapshot
  // and listeners would be lost.
  if (currentDrag() || d.activeDocument() !== state || secured(state)) return false;
  const field = fieldById(state, fieldId);
  const widget = field?.widgets[0];
  const session = d.sessionFor(state);
  if (!field || !widget || field.xfaKind !== undefined || !session) return false;
  const startPoint = d.pagePointFromClient(overlay.closest<HTMLElement>('.page-shell') ?? overlay, event.clientX, event.clientY);
  if (!startPoint) return false;
  // The refusals above come first, so a press that starts no drag keeps its default action and
  // goes on to other listeners.
  event.preventDefault();
  event.stopPropagation();
  const detach = new AbortController();
  // The history snapshot is captured here under the move label; endFormFieldDrag changes the label
  // for a resize.
  const drag: FormFieldDrag = {
    mode,
    fieldId,
    ...(mode === 'resize' ? { handle: handle ?? 'se' } : {}),
    pointerId: event.pointerId,
    pageNumber,
    overlay,
    state,
    startClientX: event.clientX,
    startClientY: event.clientY,
    startPoint,
    startBounds: { ...widget.bounds },
    moved: false,
    previewMutated: false,
    saveGenerationAtStart: session.saveGeneration(),
    pendingHistorySnapshot: session.captureHistorySnapshot(msg('history.formFieldMove'), { includeWorkspace: true }),
    detach,
  };
  // Registered before the listeners exist, because the handlers find their drag through
  // currentDrag.
  formFieldDragBegan(fieldId, drag);
  try {
    // With capture the overlay keeps receiving moves and the release after the pointer has left
    // it.
    overlay.setPointerCapture(event.pointerId);
  } catch {
    // a refused capture leaves the drag to the moves that reach the overlay
  }
  const options = { signal: detach.signal };
  overlay.addEventListener('pointermove', (move) => moveFormFieldDrag(d, move), options);
  overlay.addEventListener('pointerup', (up) => endFormFieldDrag(d, up), options);
  overlay.addEventListener('pointercancel', (cancel) => cancelFormFieldDrag(d, cancel), options);
  overlay.addEventListener('lostpointercapture', (lost) => cancelFormFieldDrag(d, lost), options);
  // Blur has no pointer of its own, so it passes no event, which cancelFormFieldDrag takes as a
  // match for whatever drag is running.
  window.addEventListener('blur', () => cancelFormFieldDrag(d, undefined), options);
  document.body.classList.add('is-dragging-form-field');
  d.renderAnnotationLayers();
  return true;
}

export function formFieldDragActive(): boolean {
  return currentDrag() !== undefined;
}

export function moveFormFieldDrag(d: FormsDeps, event: PointerEvent): void {
  const drag = currentDrag();
  // Moves of other pointers are ignored, and so are moves while another document is active; the
  // drag itself stays open.
  if (!drag || event.pointerId !== drag.pointerId || d.activeDocument() !== drag.state) return;
  const field = fieldById(drag.state, drag.fieldId);
  const widget = field?.widgets[0];
  // a field that went away ends its moves silently
  if (!field || !widget) return;
  const point = d.pagePointFromClient(drag.overlay.closest<HTMLElement>('.page-shell') ?? drag.overlay, event.clientX, event.clientY);
  if (!point) return;
  const dx = point.x - drag.startPoint.x;
  const dy = point.y - drag.startPoint.y;
  const start = drag.startBounds;
  let rect: FormFieldBounds;
  if (drag.mode === 'move') rect = { ...start, x: start.x + dx, y: start.y + dy };
  else {
    const handle = drag.handle ?? 'se';
    let left = start.x;
    let right = start.x + start.width;
    let top = start.y;
    let bottom = start.y + start.height;
    // Each letter of the handle moves one edge while the opposite edge stays, so a corner passes
    // two of these tests. With x 100, width 180 and handle 'w', a dx of 30 gives left 130 and
    // width 150; going further stops where the minimum size is left, so the rect never flips over.
    if (handle.includes('w')) left = Math.min(start.x + dx, right - MIN_FORM_FIELD_SIZE);
    if (handle.includes('e')) right = Math.max(right + dx, left + MIN_FORM_FIELD_SIZE);
    if (handle.includes('n')) top = Math.min(start.y + dy, bottom - MIN_FORM_FIELD_SIZE);
    if (handle.includes('s')) bottom = Math.max(bottom + dy, top + MIN_FORM_FIELD_SIZE);
    rect = { x: left, y: top, width: right - left, height: bottom - top };
  }
  const page = pageSize(drag.state, widget.pageIndex);
  // Holding Alt switches snapping off; the clamping to the page in setFormFieldBounds still
  // applies.
  const snapped = event.altKey ? { rect, guides: [], spacing: [] } : formFieldSnapGuides(rect, otherRects(drag.state, field, widget.pageIndex), page, drag.mode, drag.handle);
  // The threshold holds back the ghost and the undo entry, not the live write below. A jitter of
  // two pixels may shift the field for a moment, and endFormFieldDrag then puts it back.
  if (Math.hypot(event.clientX - drag.startClientX, event.clientY - drag.startClientY) >= DRAG_THRESHOLD_PX) drag.moved = true;
  if (setFormFieldBounds(d, drag.state, drag.fieldId, snapped.rect, drag.pageNumber)) drag.previewMutated = true;
  const scale = scaleOf(drag.overlay, page);
  renderFormFieldDragPreview(drag.overlay, snapped.guides, snapped.spacing, drag.moved ? drag.startBounds : undefined, formFieldDragReadout(drag.overlay, drag.mode, snapped.rect, scale), scale);
}

/** Screen pixels per page point of the overlay. */
function scaleOf(overlay: HTMLElement, page: { width: number }): number {
  const width = overlay.getBoundingClientRect().width;
  // An overlay 918 pixels wide on a page of 612 gives 1.5; an overlay without a layout width gives
  // 1 instead of a zero scale.
  return width > 0 && page.width > 0 ? width / page.width : 1;
}

function finish(drag: FormFieldDrag): void {
  // Must come before the release: giving up the capture fires lostpointercapture, whose listener
  // would treat a normal end as a cancel.
  drag.detach.abort();
  try {
    if (drag.overlay.hasPointerCapture(drag.pointerId)) drag.overlay.releasePointerCapture(drag.pointerId);
  } catch {
    // the capture is gone with its pointer
  }
  removeFormFieldDragPreview(drag.overlay);
  document.body.classList.remove('is-dragging-form-field');
  formFieldDragEnded();
}

function restore(d: FormsDeps, drag: FormFieldDrag): void {
  const field = fieldById(drag.state, drag.fieldId);
  if (field?.widgets[0] && !sameBounds(field.widgets[0].bounds, drag.startBounds)) setFormFieldBounds(d, drag.state, drag.fieldId, drag.startBounds, drag.pageNumber);
  const session = d.sessionFor(drag.state);
  // a save during the drag wrote the live bounds; putting them back is a change to save again
  if (drag.previewMutated && session && session.saveGeneration() !== drag.saveGenerationAtStart) session.markDirty();
  // Also needed when the bounds never changed, since the layer was last drawn with the drag
  // running.
  d.renderAnnotationLayers();
}

export function endFormFieldDrag(d: FormsDeps, event: PointerEvent): void {
  const drag = currentDrag();
  if (!drag || event.pointerId !== drag.pointerId) return;
  // The drag is closed before the outcome is decided; the local constant keeps its values for the
  // commit or the restore.
  finish(drag);
  const session = d.sessionFor(drag.state);
  const widget = fieldById(drag.state, drag.fieldId)?.widgets[0];
  // Both tests are needed: a drag that travelled far but snapped back to its start changed
  // nothing, so it goes to restore without an undo entry.
  if (drag.moved && widget && session && drag.pendingHistorySnapshot && !sameBounds(widget.bounds, drag.startBounds)) {
    const snapshot = drag.pendingHistorySnapshot as { label?: unknown; labelRef?: unknown };
    if (drag.mode === 'resize') relabel(snapshot, 'history.formFieldResize');
    session.commitCapturedHistorySnapshot(drag.pendingHistorySnapshot as never);
    session.markDirty();
    d.renderAnnotationLayers();
    d.renderSidebar();
    d.setStatus(msg(drag.mode === 'resize' ? 'status.formFieldResized' : 'status.formFieldMoved'), 'success');
    return;
  }
  restore(d, drag);
}

/**
 * Changes the captured snapshot in place, both the message reference and the text already
 * translated from it.
 */
function relabel(snapshot: { label?: unknown; labelRef?: unknown }, key: string): void {
  snapshot.labelRef = msg(key);
  snapshot.label = t(key);
}

export function cancelFormFieldDrag(d: FormsDeps, event: PointerEvent | undefined): void {
  const drag = currentDrag();
  if (!drag || (event && event.pointerId !== drag.pointerId)) return;
  finish(drag);
  restore(d, drag);
}

/** The arrows nudge (Shift: the large step) or, with Command or Control, grow the selected field; Escape deselects. */
export function handleFormFieldKeydown(d: FormsDeps, event: KeyboardEvent): boolean {
  const state = d.activeDocument();
  const id = formBuilderState.selectedFormFieldId;
  // During a drag no key is taken here, so the arrows cannot change the bounds the drag works
  // from.
  if (!state || !id || currentDrag()) return false;
  const field = fieldById(state, id);
  const widget = field?.widgets[0];
  if (!field || !widget) return false;
  // Handled before the secured and XFA tests, so the selection can be cleared even where the field
  // may not be changed.
  if (event.key === 'Escape' || event.key === 'Esc') {
    deselectFormField();
    d.renderAnnotationLayers();
    return true;
  }
  const direction = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[event.key];
  if (!direction || secured(state) || field.xfaKind !== undefined) return false;
  const session = d.sessionFor(state);
  if (!session) return false;
  const step = event.shiftKey ? LARGE_NUDGE_STEP : NUDGE_STEP;
  const grow = event.metaKey || event.ctrlKey;
  const start = widget.bounds;
  // The top-left corner stays while growing: Right and Down enlarge, Left and Up shrink. Control,
  // Shift and Left take a width of 180 to 170.
  const rect = grow
    ? { ...start, width: Math.max(MIN_FORM_FIELD_SIZE, start.width + direction[0] * step), height: Math.max(MIN_FORM_FIELD_SIZE, start.height + direction[1] * step) }
    : { ...start, x: start.x + direction[0] * step, y: start.y + direction[1] * step };
  const mode = grow ? 'resize' : 'move';
  // The handle is 'se' because growing moves the right and bottom edges; the last argument follows
  // the step, 0.5 for a plain arrow and 5 with Shift.
  const snapped = formFieldSnapGuides(rect, otherRects(state, field, widget.pageIndex), pageSize(state, widget.pageIndex), mode, 'se', step / 2);
  // Recorded before the bounds are written, so that undo returns to the old ones.
  session.recordHistory(msg(grow ? 'history.formFieldResize' : 'history.formFieldMove'), { includeWorkspace: true });
  setFormFieldBounds(d, state, id, snapped.rect, widget.pageIndex + 1);
  session.markDirty();
  d.renderSidebar();
  // Read back from the session, because setFormFieldBounds may have clamped the rect to the page.
  const now = fieldById(state, id)?.widgets[0]?.bounds ?? snapped.rect;
  d.setStatus(t('forms.builder.readoutPosition', { x: round1(now.x), y: round1(now.y) }));
  return true;
}
