// Area cutouts on the page: tracing one, adding one of a typed exact size, removing the last one,
// and the hit layer through which a cutout is selected, moved, resized by its eight handles and
// reshaped by its vertices. A drag previews through the session without marking the document
// and ends with one undo entry; a cancel (Escape, pointer cancel) puts the ring back.
import { msg } from '@vellira/core';
import type { Point } from '../../shared/geometry/index.js';
import { isReadOnlyAnnotation } from '../../shared/markup/index.js';
import { resolvePageScale } from '../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { HistorySnapshot } from '../session/index.js';
import { showInputDialog } from '../dialogs/index.js';
import { t } from '../shell/index.js';
import { dragState, areaCutoutDragBegan, areaCutoutDragEnded, selectAreaCutout, releaseAreaCutout, type DocumentState } from '../state/index.js';
import { multipointFigure } from './tools/multipoint-figure.js';
import {
  boxHandlePoints,
  centredCutoutRing,
  CUTOUT_BOX_HANDLES,
  CUTOUT_DRAG_THRESHOLD_PX,
  cutoutTopologyValid,
  draggedCutoutRing,
  parsedCutoutDimensions,
  pointBoundsOf,
  pointerDeltaToPage,
  rectangularRingFitsPolygon,
  type Bounds,
  type CutoutDragHandle,
} from './area-cutout-geometry.js';
import { gestures } from './gestures/gesture-records.js';
import { clearPreviews } from './gestures/previews.js';
import { safeReleasePointerCapture, safeSetPointerCapture, type SelectionReach } from './interaction/interaction-context.js';
import { refreshStyleToolbar } from './style-toolbar/strip-refresh.js';
import { overlayClick } from './tools/tool-node.js';

export { parsedCutoutDimensions, rectangularRingFitsPolygon } from './area-cutout-geometry.js';

export interface AreaCutoutSelection {
  annotationId: string;
  cutoutIndex: number;
}

function activeState(interaction: SelectionReach): DocumentState | undefined {
  return interaction.documents.documentState;
}

function markupIn(state: DocumentState | undefined, id: string): WorkspaceAnnotation | undefined {
  return Array.isArray(state?.annotations) ? (state.annotations as WorkspaceAnnotation[]).find((markup) => markup.id === id) : undefined;
}

function ringsOf(markup: WorkspaceAnnotation): Point[][] {
  return Array.isArray(markup.areaCutouts) ? markup.areaCutouts.map((ring) => ring.map((p) => ({ x: p.x, y: p.y }))) : [];
}

function editableArea(markup: WorkspaceAnnotation | undefined): markup is WorkspaceAnnotation {
  return markup !== undefined && markup.tool === 'areaMeasurement' && !isReadOnlyAnnotation(markup);
}

function pageIndexOf(markup: WorkspaceAnnotation): number {
  return Number.isFinite(markup.pageIndex) ? markup.pageIndex : Math.max(0, markup.page - 1);
}

function afterCutoutChange(interaction: SelectionReach, state: DocumentState, markup: WorkspaceAnnotation): void {
  interaction.context.renderAnnotationMutation(state, markup.page);
  interaction.context.selectAnnotation(markup.id);
  refreshStyleToolbar(interaction);
}

// ---- tracing, exact size, removing ----

/** Starts tracing a cutout inside an area: multipoint clicks finished as a cutout of it. */
export function beginAreaCutoutTracing(interaction: SelectionReach, markupId: string): boolean {
  const state = activeState(interaction);
  const markup = markupIn(state, markupId);
  if (!state || !editableArea(markup)) return false;
  multipointFigure.start({ tool: 'areaMeasurement', page: markup.page, points: [], cutoutForAnnotationId: markup.id });
  clearPreviews(['multipoint', 'tracking-ray']);
  interaction.toolMode.syncPanModeClass();
  interaction.context.selectAnnotation(markup.id);
  interaction.services.setStatus(msg('tools.prompt.traceAreaCutout'));
  return true;
}

/** Asks for "W × H" and adds that rectangle, centred, when it fits inside the area. */
export async function addExactAreaCutout(interaction: SelectionReach, markup: WorkspaceAnnotation): Promise<boolean> {
  const state = activeState(interaction);
  if (!state || !editableArea(markupIn(state, markup.id))) return false;
  const pageIndex = pageIndexOf(markup);
  if (!resolvePageScale(pageIndex, state.workspace as never).calibrated) {
    interaction.services.setStatus(msg('tools.status.areaCutoutScaleRequired'), 'warning');
    return false;
  }
  const typed = await showInputDialog({
    title: t('tools.exactCutout.title'),
    message: t('tools.exactCutout.message'),
    label: t('tools.exactCutout.label'),
    value: t('tools.exactCutout.defaultValue'),
    placeholder: t('tools.exactCutout.placeholder'),
    confirmTitle: t('tools.exactCutout.confirm'),
    required: true,
    validate: (text: string) => (parsedCutoutDimensions(text, state.workspace, pageIndex) ? undefined : t('tools.exactCutout.invalid')),
  });
  if (typed === undefined || activeState(interaction) !== state) return false;
  const current = markupIn(state, markup.id);
  const size = parsedCutoutDimensions(typed, state.workspace, pageIndex);
  if (!editableArea(current) || !size) return false;
  const ring = centredCutoutRing(current.points, size.width, size.height);
  if (!ring || !rectangularRingFitsPolygon(ring, current.points)) {
    interaction.services.setStatus(msg('tools.status.areaCutoutDoesNotFit'), 'warning');
    return false;
  }
  const rings = [...ringsOf(current), ring];
  if (!cutoutTopologyValid(current as never, rings)) {
    interaction.services.setStatus(msg('interaction.status.areaCutoutInvalidTopology'), 'warning');
    return false;
  }
  const session = interaction.context.sessionForState(state);
  if (!session) return false;
  session.recordHistory(msg('interaction.history.addAreaCutout'));
  session.updateMarkup(current.id, { areaCutouts: rings, measurementLabel: undefined });
  afterCutoutChange(interaction, state, current);
  interaction.services.setStatus(msg('interaction.status.areaCutoutAdded'), 'success');
  return true;
}

/** Drops the area's last cutout as one undo entry. */
export function removeLastAreaCutout(interaction: SelectionReach, markupId: string): boolean {
  const state = activeState(interaction);
  const markup = markupIn(state, markupId);
  if (!state || !editableArea(markup)) return false;
  const rings = ringsOf(markup);
  if (rings.length === 0) return false;
  const session = interaction.context.sessionForState(state);
  if (!session) return false;
  session.recordHistory(msg('tools.history.removeAreaCutout'));
  const curves = Array.isArray(markup.areaCutoutCurves) ? markup.areaCutoutCurves.slice(0, rings.length - 1) : undefined;
  session.updateMarkup(markup.id, { areaCutouts: rings.slice(0, -1), ...(curves ? { areaCutoutCurves: curves } : {}), measurementLabel: undefined });
  releaseAreaCutout();
  afterCutoutChange(interaction, state, markup);
  interaction.services.setStatus(msg('tools.status.areaCutoutRemoved'), 'success');
  return true;
}

// ---- the hit layer ----

const SVG = 'http://www.w3.org/2000/svg';

function hasCurvedCutouts(markup: WorkspaceAnnotation): boolean {
  return Array.isArray(markup.areaCutoutCurves) && markup.areaCutoutCurves.some((records) => Array.isArray(records) && records.length > 0);
}

function currentSelection(): AreaCutoutSelection | undefined {
  const selection = dragState.areaCutoutSelection as AreaCutoutSelection | undefined;
  return selection && typeof selection.annotationId === 'string' && Number.isInteger(selection.cutoutIndex) ? selection : undefined;
}

function selectCutout(interaction: SelectionReach, markup: WorkspaceAnnotation, cutoutIndex: number): void {
  selectAreaCutout({ annotationId: markup.id, cutoutIndex });
  interaction.context.renderAnnotationSelectionChange(markup.page);
  interaction.services.setStatus(msg('interaction.status.areaCutoutSelected'));
}

function ringPath(ring: readonly Point[]): string {
  return `${ring.map((p, index) => `${index === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ')} Z`;
}

function stopAll(element: Element, signal?: AbortSignal): void {
  // the box underneath would start its own move or take the click as a markup selection
  for (const type of ['click', 'dblclick', 'pointerup']) element.addEventListener(type, (event) => event.stopPropagation(), { signal });
}

function placeAt(element: HTMLElement, p: Point, scale: number): void {
  element.style.left = `${p.x * scale}px`;
  element.style.top = `${p.y * scale}px`;
}

function removeHitLayer(container: HTMLElement): void {
  for (const element of container.querySelectorAll(':scope > .area-cutout-hit-layer, :scope > .area-cutout-vertex-handle, :scope > .area-cutout-selection-frame')) element.remove();
}

/** Draws the cutouts' hit paths, vertex handles and the selected cutout's frame into a markup box. */
export function renderAreaCutoutHitLayer(interaction: SelectionReach, container: HTMLElement, markup: WorkspaceAnnotation, scale: number, rotation: number): void {
  removeHitLayer(container);
  const rings = ringsOf(markup);
  if (!editableArea(markup) || rings.length === 0 || hasCurvedCutouts(markup) || gestures.multipoint()?.cutoutForAnnotationId !== undefined) return;
  let selection = currentSelection();
  if (selection && (selection.annotationId !== markup.id || selection.cutoutIndex >= rings.length)) {
    if (selection.annotationId === markup.id) releaseAreaCutout();
    selection = undefined;
  }
  const layer = document.createElementNS(SVG, 'svg');
  layer.setAttribute('class', 'area-cutout-hit-layer');
  layer.setAttribute('viewBox', `0 0 ${Math.max(1, markup.width)} ${Math.max(1, markup.height)}`);
  layer.setAttribute('preserveAspectRatio', 'none');
  rings.forEach((ring, index) => {
    if (ring.length < 3) return;
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('class', 'area-cutout-hit-target');
    path.setAttribute('d', ringPath(ring));
    path.setAttribute('tabindex', '0');
    path.setAttribute('role', 'button');
    path.setAttribute('aria-label', t('interaction.handle.selectAreaCutout'));
    path.dataset.cutoutIndex = String(index);
    path.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      selectCutout(interaction, markup, index);
    });
    path.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      event.stopPropagation();
      event.preventDefault();
      selectAreaCutout({ annotationId: markup.id, cutoutIndex: index });
      beginAreaCutoutDrag(interaction, event, container, markup, index, 'move', undefined, scale, rotation);
    });
    stopAll(path);
    layer.append(path);
  });
  container.append(layer);
  rings.forEach((ring, cutoutIndex) => {
    if (selection && selection.cutoutIndex === cutoutIndex) return;
    ring.forEach((p, vertexIndex) => {
      const handle = document.createElement('span');
      handle.className = 'annotation-handle area-cutout-vertex-handle';
      handle.title = t('interaction.handle.areaCutoutVertex', { cutout: cutoutIndex + 1, vertex: vertexIndex + 1 });
      handle.dataset.cutoutIndex = String(cutoutIndex);
      handle.dataset.vertexIndex = String(vertexIndex);
      placeAt(handle, p, scale);
      handle.addEventListener('pointerdown', (event) => {
        if (event.button !== 0) return;
        event.stopPropagation();
        event.preventDefault();
        beginAreaCutoutDrag(interaction, event, container, markup, cutoutIndex, 'vertex', vertexIndex, scale, rotation);
      });
      stopAll(handle);
      container.append(handle);
    });
  });
  if (!selection) return;
  const bounds = pointBoundsOf(rings[selection.cutoutIndex]);
  if (!bounds) return;
  const frame = document.createElement('span');
  frame.className = 'area-cutout-selection-frame';
  frame.dataset.cutoutIndex = String(selection.cutoutIndex);
  placeFrame(frame, bounds, scale);
  const index = selection.cutoutIndex;
  frame.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || event.target !== frame) return;
    event.stopPropagation();
    event.preventDefault();
    beginAreaCutoutDrag(interaction, event, container, markup, index, 'move', undefined, scale, rotation);
  });
  stopAll(frame);
  const points = boxHandlePoints({ x: 0, y: 0, width: bounds.width, height: bounds.height });
  for (const name of CUTOUT_BOX_HANDLES) {
    const handle = document.createElement('span');
    handle.className = `annotation-handle area-cutout-resize-handle ${name}`;
    handle.dataset.handle = name;
    handle.title = t('interaction.handle.resizeAreaCutout');
    placeAt(handle, points[name], scale);
    handle.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      event.stopPropagation();
      event.preventDefault();
      beginAreaCutoutDrag(interaction, event, container, markup, index, name, undefined, scale, rotation);
    });
    stopAll(handle);
    frame.append(handle);
  }
  container.append(frame);
}

function placeFrame(frame: HTMLElement, bounds: Bounds, scale: number): void {
  Object.assign(frame.style, { left: `${bounds.x * scale}px`, top: `${bounds.y * scale}px`, width: `${Math.max(1, bounds.width * scale)}px`, height: `${Math.max(1, bounds.height * scale)}px` });
}

// ---- drags ----

interface AreaCutoutDrag {
  annotationId: string;
  cutoutIndex: number;
  handle: CutoutDragHandle;
  vertexIndex?: number;
  state: DocumentState;
  markup: WorkspaceAnnotation;
  pointerId: number;
  startX: number;
  startY: number;
  startRing: Point[];
  scale: number;
  rotation: number;
  element: HTMLElement;
  moved: boolean;
  historyRecorded: boolean;
  pendingHistory: HistorySnapshot | undefined;
  listeners: AbortController;
}

function activeDrag(): AreaCutoutDrag | undefined {
  return dragState.areaCutoutDragState as AreaCutoutDrag | undefined;
}

const HISTORY_LABELS = { move: 'interaction.history.moveAreaCutout', vertex: 'interaction.history.moveAreaCutoutVertex', resize: 'interaction.history.resizeAreaCutout' } as const;
const FINISH_STATUSES = { move: 'interaction.status.areaCutoutMoved', vertex: 'interaction.status.areaCutoutVertexMoved', resize: 'interaction.status.areaCutoutResized' } as const;
const kindOf = (handle: CutoutDragHandle): 'move' | 'vertex' | 'resize' => (handle === 'move' || handle === 'vertex' ? handle : 'resize');

/** Starts a cutout drag on the markup's box element; a drag still running is cancelled first. */
export function beginAreaCutoutDrag(
  interaction: SelectionReach, event: PointerEvent,
  element: HTMLElement,
  markup: WorkspaceAnnotation,
  cutoutIndex: number,
  handle: CutoutDragHandle,
  vertexIndex: number | undefined,
  scale: number,
  rotation: number,
): boolean {
  if (activeDrag()) finishAreaCutoutDrag(interaction, true);
  const state = activeState(interaction);
  const current = state ? markupIn(state, markup.id) : undefined;
  const ring = current ? ringsOf(current)[cutoutIndex] : undefined;
  if (!state || !editableArea(current) || !(scale > 0 && Number.isFinite(scale)) || !ring || (handle === 'vertex' && (vertexIndex === undefined || !ring[vertexIndex]))) return false;
  const session = interaction.context.sessionForState(state);
  const listeners = new AbortController();
  const drag: AreaCutoutDrag = {
    annotationId: current.id,
    cutoutIndex,
    handle,
    vertexIndex,
    state,
    markup: current,
    pointerId: event.pointerId,
    startX: event.clientX,
    startY: event.clientY,
    startRing: ring,
    scale,
    rotation,
    element,
    moved: false,
    historyRecorded: false,
    pendingHistory: session?.captureHistorySnapshot(msg(HISTORY_LABELS[kindOf(handle)])),
    listeners,
  };
  areaCutoutDragBegan(drag);
  safeSetPointerCapture(element, event.pointerId);
  element.classList.add('area-cutout-transforming');
  const signal = listeners.signal;
  element.addEventListener('pointermove', (move) => updateAreaCutoutDrag(interaction, move), { signal });
  element.addEventListener('pointerup', (up) => finishAreaCutoutDrag(interaction, false, up), { signal });
  element.addEventListener('pointercancel', (cancel) => finishAreaCutoutDrag(interaction, true, cancel), { signal });
  element.addEventListener('lostpointercapture', (lost) => {
    if (activeDrag() === drag) finishAreaCutoutDrag(interaction, false, lost);
  }, { signal });
  window.addEventListener('keydown', (key) => {
    if (key.key !== 'Escape') return;
    key.preventDefault();
    key.stopPropagation();
    finishAreaCutoutDrag(interaction, true);
  }, { signal, capture: true });
  return true;
}

export function updateAreaCutoutDrag(interaction: SelectionReach, event: PointerEvent): void {
  const drag = activeDrag();
  if (!drag || event.pointerId !== drag.pointerId) return;
  event.stopPropagation();
  const current = markupIn(drag.state, drag.annotationId);
  if (!current || current !== drag.markup || !editableArea(current) || activeState(interaction) !== drag.state) {
    finishAreaCutoutDrag(interaction, true, event);
    return;
  }
  const dx = event.clientX - drag.startX;
  const dy = event.clientY - drag.startY;
  if (!drag.moved && Math.hypot(dx, dy) < CUTOUT_DRAG_THRESHOLD_PX) return;
  const delta = pointerDeltaToPage(dx, dy, drag.scale, drag.rotation);
  const ring = draggedCutoutRing(drag.startRing, drag.handle, delta, { vertexIndex: drag.vertexIndex, keepAspect: event.shiftKey });
  const rings = ringsOf(current);
  rings[drag.cutoutIndex] = ring;
  if (!cutoutTopologyValid(current as never, rings)) {
    interaction.services.setStatus(msg('interaction.status.areaCutoutInvalidTopology'), 'warning');
    return;
  }
  const session = interaction.context.sessionForState(drag.state);
  if (!session) return;
  if (!drag.historyRecorded && drag.pendingHistory) {
    session.commitCapturedHistorySnapshot(drag.pendingHistory);
    drag.historyRecorded = true;
  }
  drag.moved = true;
  const updated = session.updateAnnotationGeometry(current.id, { areaCutouts: rings, measurementLabel: undefined }, { markDirty: false, syncWorkspace: false });
  if (updated) drag.markup = updated;
  interaction.selection.renderAnnotationLayers({ state: drag.state, pageNumber: current.page });
}

/**
 * The click that ends a press on a cutout would reach the markup box and select the markup
 * again, dropping the cutout selection; it is stopped above the box, once.
 */
function swallowNextClick(box: HTMLElement): void {
  const frame = box.parentElement;
  if (!frame) return;
  const controller = new AbortController();
  frame.addEventListener(
    'click',
    (event) => {
      if (box.contains(event.target as Node)) event.stopPropagation();
      controller.abort();
    },
    { capture: true, signal: controller.signal },
  );
  setTimeout(() => controller.abort(), 600);
}

/** Ends the drag: a cancel puts the ring back, a moved drag keeps it as one undo entry. */
export function finishAreaCutoutDrag(interaction: SelectionReach, cancel: boolean, event?: Event): void {
  const drag = activeDrag();
  if (!drag) return;
  if (event instanceof PointerEvent && event.pointerId !== drag.pointerId) return;
  areaCutoutDragEnded();
  drag.listeners.abort();
  safeReleasePointerCapture(drag.element, drag.pointerId);
  drag.element.classList.remove('area-cutout-transforming');
  const session = interaction.context.sessionForState(drag.state);
  const current = markupIn(drag.state, drag.annotationId);
  const gone = !current || !editableArea(current) || activeState(interaction) !== drag.state;
  if (cancel || gone) {
    session?.finishAnnotationGeometryPreview({ cancel: true });
    // a cancelled drag leaves no undo entry behind
    if (drag.historyRecorded && drag.state.undoStack?.at(-1) === drag.pendingHistory) drag.state.undoStack?.pop();
  } else if (!drag.moved) {
    swallowNextClick(drag.element);
    if (drag.handle === 'move' && current) selectCutout(interaction, current, drag.cutoutIndex);
  } else {
    session?.finishAnnotationGeometryPreview({});
    interaction.services.setStatus(msg(FINISH_STATUSES[kindOf(drag.handle)]), 'success');
    overlayClick.swallowNext();
  }
  if (drag.moved) interaction.context.renderAnnotationMutation(drag.state, current?.page ?? drag.markup.page);
  if (event) event.stopPropagation();
}
