// Geometry and rules of the stamp builder without the DOM: hit testing, snapping moves and resizes,
// aligning, restacking, new fields, rebuilt choices and clipping a form to a page region. The
// window's canvas editor and dialogs call these; tests run them in Node.
import type {
  InteractiveStampDefinition,
  InteractiveStampField,
  InteractiveStampOption,
  InteractiveStampWidget,
  ToolchestTemplateBounds,
} from './interactive-stamp-types.js';
import { MAX_INTERACTIVE_STAMP_SIZE } from './interactive-stamp-check.js';
import { stampFieldsInDrawOrder } from './stamp-values.js';

export const MAX_NAME_LENGTH = 120;
export const MAX_TEXT_LENGTH = 512;
export const MIN_STAMP_SIZE = 24;
/** The least side of a page region that can become a stamp's artwork. */
export const MIN_STAMP_REGION_SIZE = 4;
/** Screen-pixel tolerances of the canvas editor, converted to points through the screen scale. */
export const STAMP_CANVAS_TOLERANCES = { hit: 5, handle: 7, snap: 6, drag: 3 } as const;
export const STAMP_CANVAS_MAX_SCALE = 12;
export const STAMP_CANVAS_ZOOM_STEP = 1.5;
/** Screen pixels a fit view leaves around the stamp or the selection. */
export const STAMP_CANVAS_FIT_MARGIN = 12;
/** Gap in points between the stacked widgets of a radio group. */
export const RADIO_WIDGET_GAP = 4;

export type StampRect = ToolchestTemplateBounds;
export type StampSize = { width: number; height: number };
export type StampPoint = { x: number; y: number };
export type StampHandle = 'n' | 's' | 'e' | 'w' | 'nw' | 'ne' | 'sw' | 'se';
export const STAMP_HANDLES: readonly StampHandle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];

export interface StampSelectionEntry {
  fieldId: string;
  widgetIndex: number;
}

export interface StampGuide {
  /** "x": a vertical line at an x position; "y": a horizontal one. */
  axis: 'x' | 'y';
  position: number;
  from: number;
  to: number;
}

export type StampAlignMode = 'left' | 'center' | 'right' | 'top' | 'middle' | 'bottom' | 'horizontal' | 'vertical';
export type StampReorderMode = 'front' | 'forward' | 'backward' | 'back';

export const sameStampEntry = (a: StampSelectionEntry, b: StampSelectionEntry): boolean => a.fieldId === b.fieldId && a.widgetIndex === b.widgetIndex;

export function usableStampRect(rect: StampRect | undefined): rect is StampRect {
  return (
    rect !== undefined &&
    [rect.x, rect.y, rect.width, rect.height].every(Number.isFinite) &&
    rect.width > 0 &&
    rect.height > 0
  );
}

/** The smallest rectangle holding every rectangle; none for an empty list. */
export function unionStampRects(rects: readonly StampRect[]): StampRect | undefined {
  if (rects.length === 0) return undefined;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const rect of rects) {
    left = Math.min(left, rect.x);
    top = Math.min(top, rect.y);
    right = Math.max(right, rect.x + rect.width);
    bottom = Math.max(bottom, rect.y + rect.height);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

const clamp = (value: number, low: number, high: number): number => Math.max(low, Math.min(high, value));
const round2 = (value: number): number => Math.round(value * 100) / 100;

/**
 * The view (in points) of the viewport's aspect ratio, centred on a rectangle, that shows it whole
 * with `margin` screen pixels around it (no margin when the viewport is too small for one).
 */
export function fitStampView(rect: StampRect, viewportWidth: number, viewportHeight: number, margin = STAMP_CANVAS_FIT_MARGIN): StampRect {
  const vw = Math.max(1, viewportWidth);
  const vh = Math.max(1, viewportHeight);
  const pad = vw > 4 * margin && vh > 4 * margin ? margin : 0;
  const width = Math.max(rect.width, 1e-6);
  const height = Math.max(rect.height, 1e-6);
  const scale = Math.min((vw - 2 * pad) / width, (vh - 2 * pad) / height);
  const viewWidth = vw / scale;
  const viewHeight = vh / scale;
  return { x: rect.x + rect.width / 2 - viewWidth / 2, y: rect.y + rect.height / 2 - viewHeight / 2, width: viewWidth, height: viewHeight };
}

/** The view after a zoom by `factor`, its scale kept between half the fit scale and the maximum, about its centre. */
export function zoomStampView(view: StampRect, viewportWidth: number, viewportHeight: number, factor: number, fitScale: number): StampRect {
  const vw = Math.max(1, viewportWidth);
  const vh = Math.max(1, viewportHeight);
  const scale = clamp((vw / view.width) * factor, fitScale / 2, STAMP_CANVAS_MAX_SCALE);
  const width = vw / scale;
  const height = vh / scale;
  const cx = view.x + view.width / 2;
  const cy = view.y + view.height / 2;
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}

/** A point on the canvas's on-screen box mapped into stamp points. */
export function stampPointFromScreen(view: StampRect, box: StampSize, px: number, py: number): StampPoint {
  return { x: view.x + (px * view.width) / Math.max(1, box.width), y: view.y + (py * view.height) / Math.max(1, box.height) };
}

/** The eight handle points of a rectangle. */
export function stampHandlePoints(rect: StampRect): Record<StampHandle, StampPoint> {
  const { x, y, width, height } = rect;
  const cx = x + width / 2;
  const cy = y + height / 2;
  return {
    nw: { x, y },
    n: { x: cx, y },
    ne: { x: x + width, y },
    e: { x: x + width, y: cy },
    se: { x: x + width, y: y + height },
    s: { x: cx, y: y + height },
    sw: { x, y: y + height },
    w: { x, y: cy },
  };
}

/** The handle of a rectangle within `tolerance` of a point, or none. */
export function stampHandleAt(rect: StampRect, point: StampPoint, tolerance: number): StampHandle | undefined {
  const points = stampHandlePoints(rect);
  return STAMP_HANDLES.find((handle) => Math.abs(points[handle].x - point.x) <= tolerance && Math.abs(points[handle].y - point.y) <= tolerance);
}

export function stampHandleCursor(handle: StampHandle): string {
  if (handle === 'n' || handle === 's') return 'ns-resize';
  if (handle === 'e' || handle === 'w') return 'ew-resize';
  return handle === 'nw' || handle === 'se' ? 'nwse-resize' : 'nesw-resize';
}

/** The widget under a point: the current entry when it is a candidate, else the one drawn on top. */
export function hitTestStampWidget(
  definition: InteractiveStampDefinition,
  point: StampPoint,
  tolerance: number,
  current?: StampSelectionEntry,
): StampSelectionEntry | undefined {
  let last: StampSelectionEntry | undefined;
  for (const field of stampFieldsInDrawOrder(definition.fields)) {
    for (const [widgetIndex, widget] of field.widgets.entries()) {
      const r = widget.bounds;
      if (!usableStampRect(r)) continue;
      if (point.x < r.x - tolerance || point.x > r.x + r.width + tolerance || point.y < r.y - tolerance || point.y > r.y + r.height + tolerance) continue;
      const entry = { fieldId: field.id, widgetIndex };
      if (current && sameStampEntry(entry, current)) return entry;
      last = entry;
    }
  }
  return last;
}

/** The widgets a marquee touches, in field and widget order. */
export function stampWidgetsTouching(definition: InteractiveStampDefinition, marquee: StampRect): StampSelectionEntry[] {
  const caught: StampSelectionEntry[] = [];
  for (const field of definition.fields) {
    for (const [widgetIndex, widget] of field.widgets.entries()) {
      const r = widget.bounds;
      if (!usableStampRect(r)) continue;
      if (r.x <= marquee.x + marquee.width && r.x + r.width >= marquee.x && r.y <= marquee.y + marquee.height && r.y + r.height >= marquee.y) {
        caught.push({ fieldId: field.id, widgetIndex });
      }
    }
  }
  return caught;
}

interface Axis {
  start: (rect: StampRect) => number;
  size: (rect: StampRect) => number;
  other: 'x' | 'y';
}
const AXES: Record<'x' | 'y', Axis> = {
  x: { start: (r) => r.x, size: (r) => r.width, other: 'y' },
  y: { start: (r) => r.y, size: (r) => r.height, other: 'x' },
};
const axisPoints = (rect: StampRect, axis: Axis): [number, number, number] => {
  const start = axis.start(rect);
  const size = axis.size(rect);
  return [start, start + size / 2, start + size];
};

/** A guide on `axis` at `position` whose extent along the other axis covers the target and the rectangle. */
function guideBetween(axisName: 'x' | 'y', position: number, target: StampRect, rect: StampRect): StampGuide {
  const other = AXES[AXES[axisName].other];
  const from = Math.min(other.start(target), other.start(rect));
  const to = Math.max(other.start(target) + other.size(target), other.start(rect) + other.size(rect));
  return { axis: axisName, position, from, to };
}

/** A resized rectangle: the handle's edges follow the pointer, snapping to other widgets and the stamp. */
export function resizeStampWidgets(
  start: StampRect,
  handle: StampHandle,
  others: readonly StampRect[],
  dx: number,
  dy: number,
  stamp: StampSize,
  tolerance: number,
  snap: boolean,
): { rect: StampRect; guides: StampGuide[] } {
  const rect = { ...start };
  const snapped: { axis: 'x' | 'y'; position: number; target: StampRect }[] = [];
  const targets = [...others, { x: 0, y: 0, width: stamp.width, height: stamp.height }];
  for (const axisName of ['x', 'y'] as const) {
    const axis = AXES[axisName];
    const low = axisName === 'x' ? handle.includes('w') : handle.includes('n');
    const high = axisName === 'x' ? handle.includes('e') : handle.includes('s');
    if (!low && !high) continue;
    const startPos = axis.start(start);
    const startSize = axis.size(start);
    const limit = axisName === 'x' ? stamp.width : stamp.height;
    const least = Math.min(4, startSize);
    const fixed = low ? startPos + startSize : startPos;
    const [min, max] = low ? [0, fixed - least] : [fixed + least, limit];
    let p = clamp((low ? startPos : startPos + startSize) + (axisName === 'x' ? dx : dy), min, max);
    let best: { position: number; target: StampRect } | undefined;
    if (snap) {
      for (const target of targets) {
        for (const position of axisPoints(target, axis)) {
          if (position < min || position > max || Math.abs(position - p) > tolerance) continue;
          if (!best || Math.abs(position - p) < Math.abs(best.position - p)) best = { position, target };
        }
      }
    }
    if (best) {
      p = best.position;
      snapped.push({ axis: axisName, ...best });
    } else {
      p = clamp(round2(p), min, max);
    }
    if (axisName === 'x') {
      if (low) [rect.x, rect.width] = [p, fixed - p];
      else rect.width = p - fixed;
    } else if (low) [rect.y, rect.height] = [p, fixed - p];
    else rect.height = p - fixed;
  }
  return { rect, guides: snapped.map((s) => guideBetween(s.axis, s.position, s.target, rect)) };
}

/** The offsets of a moved group, kept inside the stamp and snapped to other widgets and the stamp. */
export function snapStampWidgetMove(
  starts: readonly StampRect[],
  others: readonly StampRect[],
  dx: number,
  dy: number,
  stamp: StampSize,
  tolerance: number,
): { dx: number; dy: number; guides: StampGuide[] } {
  const group = unionStampRects(starts);
  if (!group) return { dx, dy, guides: [] };
  const offset = {
    x: clamp(dx, -group.x, stamp.width - (group.x + group.width)),
    y: clamp(dy, -group.y, stamp.height - (group.y + group.height)),
  };
  const targets = [...others, { x: 0, y: 0, width: stamp.width, height: stamp.height }];
  const snapped: { axis: 'x' | 'y'; position: number; target: StampRect }[] = [];
  for (const axisName of ['x', 'y'] as const) {
    const axis = AXES[axisName];
    const limit = axisName === 'x' ? stamp.width : stamp.height;
    const groupStart = axis.start(group) + offset[axisName];
    const groupPoints = axisPoints({ ...group, [axisName]: groupStart }, axis);
    let best: { shift: number; position: number; target: StampRect } | undefined;
    for (const target of targets) {
      for (const position of axisPoints(target, axis)) {
        for (const point of groupPoints) {
          const shift = position - point;
          if (Math.abs(shift) > tolerance) continue;
          if (groupStart + shift < 0 || groupStart + shift + axis.size(group) > limit) continue;
          if (!best || Math.abs(shift) < Math.abs(best.shift)) best = { shift, position, target };
        }
      }
    }
    if (best) {
      offset[axisName] += best.shift;
      snapped.push({ axis: axisName, position: best.position, target: best.target });
    }
  }
  const moved = { ...group, x: group.x + offset.x, y: group.y + offset.y };
  return { dx: offset.x, dy: offset.y, guides: snapped.map((s) => guideBetween(s.axis, s.position, s.target, moved)) };
}

/** Offsets of an unsnapped move (arrow keys, Alt held), still kept inside the stamp. */
export function limitStampWidgetMove(starts: readonly StampRect[], dx: number, dy: number, stamp: StampSize): { dx: number; dy: number } {
  const group = unionStampRects(starts);
  if (!group) return { dx, dy };
  return {
    dx: clamp(dx, Math.min(0, -group.x), Math.max(0, stamp.width - (group.x + group.width))),
    dy: clamp(dy, Math.min(0, -group.y), Math.max(0, stamp.height - (group.y + group.height))),
  };
}

/** Aligns or spaces the rectangles in place, against the stamp or the selection's union box. */
export function alignStampWidgets(rects: StampRect[], mode: StampAlignMode, stamp: StampSize, relativeToSelection: boolean): void {
  const union = unionStampRects(rects);
  if (!union) return;
  if (mode === 'horizontal' || mode === 'vertical') {
    if (rects.length < 3) return;
    const axisName = mode === 'horizontal' ? 'x' : 'y';
    const axis = AXES[axisName];
    const sorted = [...rects].sort((a, b) => axis.start(a) - axis.start(b));
    const total = sorted.reduce((sum, rect) => sum + axis.size(rect), 0);
    const gap = (axis.size(union) - total) / (sorted.length - 1);
    let cursor = axis.start(union);
    for (const rect of sorted) {
      rect[axisName] = cursor;
      cursor += axis.size(rect) + gap;
    }
    return;
  }
  const ref = relativeToSelection ? union : { x: 0, y: 0, width: stamp.width, height: stamp.height };
  for (const rect of rects) {
    if (mode === 'left') rect.x = ref.x;
    else if (mode === 'center') rect.x = ref.x + ref.width / 2 - rect.width / 2;
    else if (mode === 'right') rect.x = ref.x + ref.width - rect.width;
    else if (mode === 'top') rect.y = ref.y;
    else if (mode === 'middle') rect.y = ref.y + ref.height / 2 - rect.height / 2;
    else rect.y = ref.y + ref.height - rect.height;
  }
}

/** Restacks the chosen fields; renumbers `drawOrder` from 0 and answers true only when the order changed. */
export function reorderStampWidgets(definition: InteractiveStampDefinition, fieldIds: readonly string[], mode: StampReorderMode): boolean {
  const chosen = new Set(fieldIds);
  const before = stampFieldsInDrawOrder(definition.fields);
  let order = [...before];
  if (mode === 'front') order = [...order.filter((f) => !chosen.has(f.id)), ...order.filter((f) => chosen.has(f.id))];
  else if (mode === 'back') order = [...order.filter((f) => chosen.has(f.id)), ...order.filter((f) => !chosen.has(f.id))];
  else if (mode === 'forward') {
    for (let i = order.length - 2; i >= 0; i--) {
      if (chosen.has(order[i]!.id) && !chosen.has(order[i + 1]!.id)) [order[i], order[i + 1]] = [order[i + 1]!, order[i]!];
    }
  } else {
    for (let i = 1; i < order.length; i++) {
      if (chosen.has(order[i]!.id) && !chosen.has(order[i - 1]!.id)) [order[i], order[i - 1]] = [order[i - 1]!, order[i]!];
    }
  }
  if (order.every((field, index) => field === before[index])) return false;
  order.forEach((field, index) => {
    field.drawOrder = index;
  });
  return true;
}

/** Whether a restack would change anything, tried on a copy (of the fields alone: a restack writes only their order). */
export function stampReorderChanges(definition: InteractiveStampDefinition, fieldIds: readonly string[], mode: StampReorderMode): boolean {
  return reorderStampWidgets({ ...definition, fields: definition.fields.map((field) => ({ ...field })) }, fieldIds, mode);
}

/** The first number from the field count + 1 whose rendered label no field carries yet. */
export function nextStampFieldNumber(fields: readonly InteractiveStampField[], labelFor: (number: number) => string): number {
  const labels = new Set(fields.map((field) => field.label));
  let number = fields.length + 1;
  while (labels.has(labelFor(number))) number++;
  return number;
}

/** A new text field (or a bold label) placed by its number so successive fields step down the canvas. */
export function newStampField(
  width: number,
  height: number,
  number: number,
  options: { id: string; label: string; asLabel?: boolean },
): InteractiveStampField {
  const h = Math.min(20, height / 2);
  const bounds = {
    x: Math.min(8, width / 4),
    y: Math.max(0, Math.min(height - h - 8, 0.4 * height + ((number - 1) % 8) * 26)),
    width: Math.min(120, width / 2),
    height: h,
  };
  const field: InteractiveStampField = {
    id: options.id,
    label: options.label,
    kind: options.asLabel ? 'label' : 'text',
    source: 'fixed',
    prompt: !options.asLabel,
    required: false,
    defaultValue: options.asLabel ? options.label : '',
    fontSize: 10,
    alignment: 'left',
    options: [],
    widgets: [{ bounds }],
  };
  if (options.asLabel) field.bold = true;
  return field;
}

/** The bounds of the `index`-th stacked widget below `base`, never below the canvas bottom. */
export function stackedStampWidgetBounds(base: StampRect, index: number, canvasHeight: number): StampRect {
  return { ...base, y: Math.min(canvasHeight - base.height, base.y + index * (base.height + RADIO_WIDGET_GAP)) };
}

/**
 * Options rebuilt from the lines of a choices text: a label keeps the value of the first earlier
 * option with that label not yet taken, so its widget and the default stay attached; a new label
 * gets the smallest unused positive whole number.
 */
export function rebuildStampOptions(previous: readonly InteractiveStampOption[], labels: readonly string[]): InteractiveStampOption[] {
  const taken = new Set<string>();
  const kept = labels.map((label) => {
    const match = previous.find((option) => option.label === label && !taken.has(option.value));
    if (match) taken.add(match.value);
    return match?.value;
  });
  let next = 1;
  return labels.map((label, index) => {
    let value = kept[index];
    if (value === undefined) {
      while (taken.has(String(next))) next++;
      value = String(next);
      taken.add(value);
    }
    return { value, label };
  });
}

/** A radio group's widgets after its options changed: each option keeps its widget; new ones stack below the current one. */
export function radioWidgetsForOptions(
  widgets: readonly InteractiveStampWidget[],
  options: readonly InteractiveStampOption[],
  current: StampRect,
  canvasHeight: number,
): InteractiveStampWidget[] {
  return options.map((option, index) => {
    const existing = widgets.find((widget) => widget.value === option.value);
    return existing ? { ...existing, bounds: { ...existing.bounds } } : { bounds: stackedStampWidgetBounds(current, index, canvasHeight), value: option.value };
  });
}

const REGION_TOLERANCE = 0.01;

/** A form cut to a region: widgets wholly inside it, rebased to its corner; fields and radio options without widgets drop. */
export function clipFormTemplateToRegion(definition: InteractiveStampDefinition, region: StampRect): InteractiveStampDefinition {
  const right = region.x + region.width;
  const bottom = region.y + region.height;
  const fields: InteractiveStampField[] = [];
  for (const source of structuredClone(definition.fields)) {
    const widgets = source.widgets
      .filter(({ bounds: b }) => b.x >= region.x - REGION_TOLERANCE && b.y >= region.y - REGION_TOLERANCE && b.x + b.width <= right + REGION_TOLERANCE && b.y + b.height <= bottom + REGION_TOLERANCE)
      .map((widget) => ({ ...widget, bounds: { ...widget.bounds, x: Math.max(0, widget.bounds.x - region.x), y: Math.max(0, widget.bounds.y - region.y) } }));
    if (widgets.length === 0) continue;
    const field = { ...source, widgets };
    if (field.kind === 'radio') {
      const values = new Set(widgets.map((widget) => widget.value));
      field.options = field.options.filter((option) => values.has(option.value));
      if (typeof field.defaultValue === 'string' && field.defaultValue !== '' && !field.options.some((option) => option.value === field.defaultValue)) {
        field.defaultValue = '';
      }
    }
    fields.push(field);
  }
  return { version: 1, width: region.width, height: region.height, fields };
}

/** A typed region limited to the artwork: never below 0, at least 4 points left of the far edges. */
export function clampStampRegion(region: StampRect, artwork: StampSize): StampRect {
  const x = clamp(region.x, 0, Math.max(0, artwork.width - MIN_STAMP_REGION_SIZE));
  const y = clamp(region.y, 0, Math.max(0, artwork.height - MIN_STAMP_REGION_SIZE));
  return { x, y, width: clamp(region.width, 0, artwork.width - x), height: clamp(region.height, 0, artwork.height - y) };
}

/** The pixel size of a region's crop that keeps the source image's pixel density. */
export function stampRegionPixelSize(region: StampRect, artwork: StampSize, image: StampSize): StampSize {
  return {
    width: Math.max(1, Math.round((region.width / artwork.width) * image.width)),
    height: Math.max(1, Math.round((region.height / artwork.height) * image.height)),
  };
}

const normalizeStampText = (text: unknown): string => (typeof text === 'string' ? text.replace(/\s+/g, ' ').trim().toUpperCase() : '');

/** The preset whose display text or label reads as the typed text, so typing it chooses it instead of making a stamp. */
export function approvalPresetForText<P extends { label: string; displayText?: string }>(presets: readonly P[], text: string): P | undefined {
  const wanted = normalizeStampText(text);
  if (wanted === '') return undefined;
  return presets.find((preset) => normalizeStampText(preset.displayText) === wanted || normalizeStampText(preset.label) === wanted);
}

/** A preset's font size for a stamp of height h: icons 0.62 h within 14..28, text 0.48 h within 11..22. */
export function approvalStampFontSize(icon: boolean, height: number): number {
  return icon ? clamp(height * 0.62, 14, 28) : clamp(height * 0.48, 11, 22);
}

/** A stamp's default size: icon presets are square. */
export function approvalStampDefaultSize(preset: { icon?: string }): StampSize {
  return preset.icon ? { width: 54, height: 54 } : { width: 180, height: 54 };
}

/** A new stamp's blank definition: the size and colours of a text stamp, no fields yet. */
export function blankStampDefinition(): InteractiveStampDefinition {
  return { version: 1, width: 240, height: 64, canvas: { fillColor: '#ffffff', borderColor: '#245b99', borderWidth: 2 }, fields: [] };
}

/**
 * A field turned into another kind: source, prompt, default and options start over, and it keeps
 * one widget at the current widget's place; a radio group gets one stacked widget per option.
 */
export function changeStampFieldKind(
  field: InteractiveStampField,
  kind: InteractiveStampField['kind'],
  widgetIndex: number,
  canvasHeight: number,
  choiceLabel: (number: number) => string,
): void {
  const base = { ...(field.widgets[Math.min(widgetIndex, field.widgets.length - 1)]?.bounds ?? { x: 0, y: 0, width: 40, height: 16 }) };
  delete field.symbolStyle;
  field.kind = kind;
  field.defaultValue = kind === 'checkbox' ? false : kind === 'label' ? field.label : '';
  field.source = kind === 'date' ? 'currentDate' : 'fixed';
  field.prompt = kind !== 'label';
  if (kind === 'label') field.required = false;
  field.options = kind === 'choice' || kind === 'radio' ? [1, 2].map((n) => ({ value: String(n), label: choiceLabel(n) })) : [];
  field.widgets = kind === 'radio' ? field.options.map((option, index) => ({ bounds: stackedStampWidgetBounds(base, index, canvasHeight), value: option.value })) : [{ bounds: base }];
  field.showOptionLabels = kind === 'checkbox' || kind === 'radio';
}

/** The choices text applied: trimmed non-empty lines become the options; radio widgets follow; a lost default empties. */
export function applyStampChoicesText(field: InteractiveStampField, text: string, widgetIndex: number, canvasHeight: number): void {
  const labels = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  field.options = rebuildStampOptions(field.options, labels);
  if (field.kind === 'radio' && field.options.length > 0) {
    const current = field.widgets[Math.min(widgetIndex, field.widgets.length - 1)]?.bounds ?? { x: 0, y: 0, width: 16, height: 16 };
    field.widgets = radioWidgetsForOptions(field.widgets, field.options, current, canvasHeight);
  }
  if (typeof field.defaultValue === 'string' && field.defaultValue !== '' && !field.options.some((option) => option.value === field.defaultValue)) field.defaultValue = '';
}

/** Removes every field with a selected widget; answers the entry that becomes current (the first remaining field). */
export function removeStampFields(definition: InteractiveStampDefinition, selected: readonly StampSelectionEntry[]): StampSelectionEntry | undefined {
  const ids = new Set(selected.map((entry) => entry.fieldId));
  definition.fields = definition.fields.filter((field) => !ids.has(field.id));
  const first = definition.fields[0];
  return first ? { fieldId: first.id, widgetIndex: 0 } : undefined;
}

/** A new canvas size, applied only when both sides are numbers within the stamp limits. */
export function resizeStampCanvas(definition: InteractiveStampDefinition, width: number, height: number): boolean {
  const fits = (value: number) => Number.isFinite(value) && value >= MIN_STAMP_SIZE && value <= MAX_INTERACTIVE_STAMP_SIZE;
  if (!fits(width) || !fits(height)) return false;
  definition.width = width;
  definition.height = height;
  return true;
}

/** Moves several widgets so that their union box starts at the given left or top. */
export function moveStampSelectionTo(rects: StampRect[], axis: 'x' | 'y', value: number): void {
  const union = unionStampRects(rects);
  if (!union || !Number.isFinite(value)) return;
  const shift = value - union[axis];
  for (const rect of rects) rect[axis] += shift;
}
