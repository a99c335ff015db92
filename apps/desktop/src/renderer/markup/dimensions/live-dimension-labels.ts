// Live dimension labels while a markup is drawn or dragged: the length of a segment, the radius
// or arc length of an arc, and the width and height of a box, in the workspace's measurement
// units; a label of the two-point drawing being typed holds the text field of its axis.
import { msg } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { circularArcGeometry, pointAt, markupRotationDegrees, rotatedBoxGeometry } from '../../../shared/markup/index.js';
import { MeasurementService, type MeasurementSettingsSource } from '../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { renderMessage } from '../../shell/index.js';
import { viewOptions, type DocumentsView } from '../../state/index.js';

export type DimensionAxis = 'length' | 'width' | 'height';
export type DimensionLabelMode = 'two-point' | 'box-length' | 'joint-length' | 'multipoint';

export interface LiveDimensionInput {
  /** The two-point drawing record it belongs to. */
  drawing: object;
  axis: DimensionAxis;
  value: string;
  invalid: boolean;
  input?: HTMLInputElement;
}

const service = new MeasurementService();
// A typed input hangs off the two-point drawing record it belongs to, and goes with it.
const liveInputs = new WeakMap<object, LiveDimensionInput>();

export function liveDimensionsAvailable(): boolean {
  return viewOptions.helperDimensions === true;
}

/** The live input of a two-point drawing (the one in progress). */
export function liveDimensionInput(drawing: object | undefined): LiveDimensionInput | undefined {
  const live = drawing ? liveInputs.get(drawing) : undefined;
  if (live && !liveDimensionsAvailable()) {
    liveInputs.delete(live.drawing);
    return undefined;
  }
  return live;
}

/** Gives a drawing its live input; with none, the drawing's own goes. */
export function setLiveDimensionInput(drawing: object | undefined, next: LiveDimensionInput | undefined): void {
  if (next) liveInputs.set(next.drawing, next);
  else if (drawing) liveInputs.delete(drawing);
}

/** The live input follows its drawing to the record that replaces it. */
export function moveLiveDimensionInput(input: LiveDimensionInput, drawing: object): void {
  liveInputs.delete(input.drawing);
  input.drawing = drawing;
  liveInputs.set(drawing, input);
}

function workspace(documents: DocumentsView): MeasurementSettingsSource {
  return documents.documentState?.workspace as MeasurementSettingsSource;
}

/** A length in page points as the page's measurement format writes it. */
export function formattedPageLength(documents: DocumentsView, points: number, page: number): string {
  return service.formattedLength(points, Math.max(0, page - 1), workspace(documents));
}

/** The angle text is turned by so it reads left to right on the turned page. */
export function readableTextAngle(degrees: number, pageRotation: number): number {
  let angle = degrees;
  const shown = (((angle + pageRotation) % 360) + 540) % 360 - 180;
  if (shown > 90 || shown <= -90) angle += 180;
  return ((angle % 360) + 540) % 360 - 180;
}

const AXIS_NAMES: Readonly<Record<DimensionAxis, string>> = { length: 'interaction.dimensionEdit.length', width: 'interaction.dimensionEdit.width', height: 'interaction.dimensionEdit.height' };

/** One dimension label of the segment from start to end, or nothing when there is nothing to show. */
/** `drawing`: the two-point drawing in progress, whose typed input a 'two-point' label shows. */
export function renderLiveDimensionInput(documents: DocumentsView, host: HTMLElement, start: Point, end: Point, page: number, zoom: number, rotation: number, mode: DimensionLabelMode, className: string, offset?: Point, axis?: DimensionAxis, drawing?: object): HTMLElement | undefined {
  if (!liveDimensionsAvailable()) return undefined;
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  const input = liveDimensionInput(drawing);
  const editable = mode === 'two-point' && axis !== undefined && input !== undefined && input.axis === axis;
  if (length <= 0.01 && !editable) return undefined;
  const label = document.createElement('div');
  label.className = `auto-measure-hint ${className}`.trim();
  label.dataset.preview = mode;
  if (editable && input) {
    const field = document.createElement('input');
    field.className = 'live-dimension-input';
    field.type = 'text';
    field.inputMode = 'decimal';
    field.spellcheck = false;
    field.autocomplete = 'off';
    field.value = input.value;
    field.size = Math.max(4, input.value.length + 1);
    field.setAttribute('aria-label', renderMessage(msg(AXIS_NAMES[input.axis])));
    field.setAttribute('aria-invalid', input.invalid ? 'true' : 'false');
    label.classList.toggle('invalid', input.invalid);
    for (const type of ['pointerdown', 'mousedown', 'click'] as const) field.addEventListener(type, (event) => event.stopPropagation());
    field.addEventListener('input', () => {
      input.value = field.value;
      input.invalid = false;
      field.setAttribute('aria-invalid', 'false');
      field.size = Math.max(4, field.value.length + 1);
      label.classList.remove('invalid');
    });
    label.appendChild(field);
    input.input = field;
  } else {
    label.textContent = formattedPageLength(documents, length, page);
  }
  const mid = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
  const degrees = readableTextAngle((Math.atan2(end.y - start.y, end.x - start.x) * 180) / Math.PI, rotation);
  const turn = offset ? 'translate(-50%, -50%)' : 'translate(-50%, calc(-100% - 6px))';
  Object.assign(label.style, { left: `${mid.x * zoom + (offset?.x ?? 0)}px`, top: `${mid.y * zoom + (offset?.y ?? 0)}px`, transform: `${turn} rotate(${degrees}deg)` });
  host.appendChild(label);
  if (editable && input?.input) {
    input.input.focus({ preventScroll: true });
    input.input.select();
  }
  return label;
}

/** The radius or arc-length label of the arc through three points. */
export function renderArcDimensionPreview(documents: DocumentsView, host: HTMLElement, points: readonly Point[], page: number, zoom: number, rotation: number, mode: DimensionLabelMode, dimension: 'radius' | 'arcLength' = 'radius'): HTMLElement | undefined {
  const arc = points.length >= 3 ? circularArcGeometry(points.slice(0, 3)) : undefined;
  if (!arc) return undefined;
  const c = pointAt(arc, 0.5);
  const u = { x: -(c.y - arc.center.y), y: c.x - arc.center.x };
  const [from, to] = dimension === 'radius' ? [arc.center, c] : [{ x: c.x - u.x, y: c.y - u.y }, { x: c.x + u.x, y: c.y + u.y }];
  const label = renderLiveDimensionInput(documents, host, from, to, page, zoom, rotation, mode, 'joint-length-preview arc-dimension-preview');
  if (!label) return undefined;
  label.dataset.dimension = dimension;
  label.dataset.radiusPoints = String(arc.radius);
  const value = formattedPageLength(documents, dimension === 'radius' ? arc.radius : arc.radius * arc.sweepAngle, page);
  label.textContent = renderMessage(msg(dimension === 'radius' ? 'interaction.dimension.radius' : 'interaction.dimension.arcLength', { value }));
  return label;
}

/** The width and height labels of a markup's box, 18 pixels outside its edges. */
export function renderBoxLengthPreview(documents: DocumentsView, host: HTMLElement, markup: WorkspaceAnnotation, axes: readonly ('width' | 'height')[], zoom: number, rotation: number, mode: DimensionLabelMode = 'box-length', drawing?: object): void {
  if (mode === 'box-length') for (const old of host.querySelectorAll(':scope > [data-preview="box-length"]')) old.remove();
  if (markup.tool === 'arc' && markup.points.length >= 3) {
    renderArcDimensionPreview(documents, host, markup.points.map((p) => ({ x: p.x + markup.x, y: p.y + markup.y })), markup.page, zoom, rotation, mode);
    return;
  }
  for (const edge of rotatedBoxGeometry(markup, markupRotationDegrees(markup))) {
    if (!axes.includes(edge.edge)) continue;
    const offset = { x: edge.normal.x * 18, y: edge.normal.y * 18 };
    renderLiveDimensionInput(documents, host, edge.start, edge.end, markup.page, zoom, rotation, mode, 'box-length-preview', offset, mode === 'two-point' ? edge.edge : undefined, drawing);
  }
}
