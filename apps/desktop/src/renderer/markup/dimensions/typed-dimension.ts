// Typing a dimension while a two-point markup is drawn: Tab turns a live label into a field for
// its axis (length for lines, width and height for boxes), the typed length places the end point
// at that dimension, and Enter finishes the drawing there.
import { msg } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { isLineLikeMarkup } from '../../../shared/markup/index.js';
import { MeasurementService, type MeasurementSettingsSource } from '../../../shared/measurement/index.js';
import { isLinearAnnotation } from '../../../shared/workspace/index.js';
import type { KeyEventLike } from '../../keys/index.js';
import type { TypedPointReach } from '../interaction/interaction-context.js';
import { isTextFieldTarget } from '../interaction/text-field-target.js';
import { gestures, type TwoPointDrawingState, type TwoPointFinish } from '../gestures/gesture-records.js';
import { renderTwoPointPreview } from '../gestures/previews.js';
import { createBoxAnnotation } from '../records/new-markup-records.js';
import { formattedPageLength, liveDimensionInput, liveDimensionsAvailable, moveLiveDimensionInput, setLiveDimensionInput, type DimensionAxis } from './live-dimension-labels.js';

const service = new MeasurementService();
const BOX_TOOLS = new Set(['rectangle', 'ellipse', 'cloud', 'highlight', 'freeText', 'hyperlink', 'approvalStamp', 'redact']);

/** The axes a tool's drawing can be typed in. */
export function editableAxes(tool: string, kind: string): DimensionAxis[] {
  if (isLinearAnnotation({ tool, kind })) return ['length'];
  if (BOX_TOOLS.has(tool)) return ['width', 'height'];
  return [];
}

function pageOf(interaction: TypedPointReach, drawing: TwoPointDrawingState): { width: number; height: number; rotation?: number } | undefined {
  const state = interaction.documents.documentState;
  return state ? interaction.services.pageSize(state, drawing.page) : undefined;
}

/** The drawing's dimension along an axis, in page points. */
export function currentDimension(drawing: Pick<TwoPointDrawingState, 'start' | 'current'>, axis: DimensionAxis): number {
  if (axis === 'width') return Math.abs(drawing.current.x - drawing.start.x);
  if (axis === 'height') return Math.abs(drawing.current.y - drawing.start.y);
  return Math.hypot(drawing.current.x - drawing.start.x, drawing.current.y - drawing.start.y);
}

/** Where the end point goes for a typed dimension d along the axis. */
export function typedDimensionTarget(drawing: Pick<TwoPointDrawingState, 'start' | 'current'>, axis: DimensionAxis, d: number): Point {
  const { start, current } = drawing;
  if (axis === 'width') return { x: start.x + (current.x < start.x ? -d : d), y: current.y };
  if (axis === 'height') return { x: current.x, y: start.y + (current.y < start.y ? -d : d) };
  const dx = current.x - start.x;
  const dy = current.y - start.y;
  const length = Math.hypot(dx, dy);
  const u = length <= 1e-4 ? { x: 1, y: 0 } : { x: dx / length, y: dy / length };
  return { x: start.x + u.x * d, y: start.y + u.y * d };
}

function refuse(interaction: TypedPointReach, key: string): false {
  const input = liveDimensionInput(interaction.gestures.twoPoint.get());
  if (input) {
    input.invalid = true;
    input.input?.setAttribute('aria-invalid', 'true');
    input.input?.parentElement?.classList.add('invalid');
  }
  interaction.services.setStatus(msg(key), 'error');
  return false;
}

/** Applies the typed text; false (with the reason shown) when it is refused. */
export function applyTypedDimension(interaction: TypedPointReach, _host?: Element): boolean {
  const input = liveDimensionInput(interaction.gestures.twoPoint.get());
  const drawing = interaction.gestures.twoPoint.get();
  const state = interaction.documents.documentState;
  if (!input || !drawing || !state) return false;
  const page = pageOf(interaction, drawing);
  const d = service.parsedLengthInPoints(input.value, drawing.page - 1, state.workspace as MeasurementSettingsSource);
  if (d === undefined || !(d > 0) || !Number.isFinite(d)) return refuse(interaction, 'interaction.dimensionEdit.invalid');
  const target = typedDimensionTarget(drawing, input.axis, d);
  const slack = 1e-7;
  if (page && (target.x < -slack || target.y < -slack || target.x > page.width + slack || target.y > page.height + slack)) return refuse(interaction, 'interaction.dimensionEdit.tooLarge');
  const next = { ...drawing, current: target };
  const record = page ? createBoxAnnotation(next, page, interaction.services.records) : undefined;
  if (record) {
    const [a, b] = record.points;
    const measured = isLineLikeMarkup(record) || (record.kind === 'measure' && a && b) ? Math.hypot(b.x - a.x, b.y - a.y) : input.axis === 'height' ? record.height : record.width;
    if (Math.abs(measured - d) > Math.max(0.01, d * 1e-6)) return refuse(interaction, 'interaction.dimensionEdit.tooSmall');
  }
  const typed = { ...next, dragging: true };
  interaction.gestures.twoPoint.update(typed);
  // the live input belongs to the drawing as it now stands
  moveLiveDimensionInput(input, typed);
  input.invalid = false;
  return true;
}

function overlayOf(drawing: TwoPointDrawingState): HTMLElement | undefined {
  return document.querySelector<HTMLElement>(`.page-shell[data-page-number="${drawing.page}"] .overlay-layer`) ?? undefined;
}

function redraw(interaction: TypedPointReach, drawing: TwoPointDrawingState): void {
  const overlay = overlayOf(drawing);
  const state = interaction.documents.documentState;
  if (overlay && state) renderTwoPointPreview(interaction, overlay, interaction.services.scaleOf(state), drawing.page);
}

/** The keys of a two-point drawing: Tab between axes, Enter to finish (through `finish`, its node's commit), Escape to leave the field. True when taken. */
export function handleLiveDimensionKey(interaction: TypedPointReach, event: KeyEventLike & { isComposing?: boolean }, finish: TwoPointFinish): boolean {
  const drawing = interaction.gestures.twoPoint.get();
  if (event.isComposing || !drawing) return false;
  const input = liveDimensionInput(interaction.gestures.twoPoint.get());
  if (!input && isTextFieldTarget(event.target)) return false;
  if (event.key === 'Enter' || event.key === 'Return' || event.code === 'NumpadEnter') {
    const overlay = overlayOf(drawing);
    if (!overlay) return false;
    event.preventDefault();
    if (input && !applyTypedDimension(interaction, overlay)) return true;
    setLiveDimensionInput(interaction.gestures.twoPoint.get(), undefined);
    const page = pageOf(interaction, drawing);
    const scale = interaction.services.scaleOf(interaction.documents.documentState!);
    finish(page?.width ?? overlay.clientWidth / scale, page?.height ?? overlay.clientHeight / scale);
    return true;
  }
  if (!liveDimensionsAvailable()) return false;
  const axes = editableAxes(drawing.tool, drawing.kind);
  if (axes.length === 0) return false;
  if (event.key === 'Escape' && input) {
    event.preventDefault();
    input.input?.blur();
    setLiveDimensionInput(interaction.gestures.twoPoint.get(), undefined);
    redraw(interaction, drawing);
    return true;
  }
  if (event.key !== 'Tab' || event.metaKey || event.ctrlKey || event.altKey) return false;
  event.preventDefault();
  // typed from here on: the pointer no longer owns the end point
  const typed = { ...drawing, pointerId: undefined };
  interaction.gestures.twoPoint.update(typed);
  if (input) moveLiveDimensionInput(input, typed);
  let next: DimensionAxis;
  if (!input) next = event.shiftKey ? axes[axes.length - 1] : axes[0];
  else {
    if (!applyTypedDimension(interaction)) return true;
    const at = axes.indexOf(input.axis);
    next = axes[(at + (event.shiftKey ? -1 : 1) + axes.length) % axes.length];
  }
  const current = interaction.gestures.twoPoint.get() ?? typed;
  setLiveDimensionInput(current, { drawing: current, axis: next, value: formattedPageLength(interaction.documents, currentDimension(current, next), current.page), invalid: false });
  redraw(interaction, current);
  return true;
}

/** Whether the two-point drawing is being typed into (pointer presses and moves leave it alone). */
export function typedDimensionActive(interaction: TypedPointReach): boolean {
  return liveDimensionInput(interaction.gestures.twoPoint.get()) !== undefined;
}
