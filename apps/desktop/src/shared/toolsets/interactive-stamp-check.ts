// The check of an interactive stamp definition, the same in the main process and the window.
import { isFiniteNumber, isNonEmptyString, isRecord } from '../guards/index.js';
import type { InteractiveStampDefinition } from './interactive-stamp-types.js';

export const MAX_INTERACTIVE_STAMP_SIZE = 14400;
export const MAX_INTERACTIVE_STAMP_FIELDS = 64;
export const MAX_INTERACTIVE_STAMP_OPTIONS = 100;
export const MAX_INTERACTIVE_STAMP_WIDGETS = 100;
/** Widgets may overhang the stamp's edge by this much, so rounding in the builder is no fault. */
const WIDGET_EDGE_TOLERANCE = 0.01;

/**
 * These sets repeat the string unions of `InteractiveStampDefinition` by hand. The compiler does
 * not tie the two together, so a kind or source added only to the types is refused here at run
 * time.
 */
const FIELD_KINDS = new Set(['text', 'multilineText', 'date', 'checkbox', 'choice', 'radio', 'label']);
const FIELD_SOURCES = new Set(['fixed', 'currentUser', 'currentDate', 'currentTime', 'documentName', 'pageNumber']);
const ALIGNMENTS = new Set(['left', 'center', 'right']);
const FONT_FAMILIES = new Set(['Arial', 'Times New Roman', 'Courier New']);
const SYMBOL_STYLES = new Set(['circle', 'square', 'checkmark']);
/**
 * Exactly six digits after the hash, in either case: `#245b99` passes, while the short form `#fff`
 * and an eight-digit colour with alpha fail.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

const isHexColor = (value: unknown): boolean => typeof value === 'string' && HEX_COLOR.test(value);
const inRange = (value: unknown, min: number, max: number): boolean => isFiniteNumber(value) && value >= min && value <= max;
const isListOf = (value: unknown, min: number, max: number): value is unknown[] =>
  Array.isArray(value) && value.length >= min && value.length <= max;
const oneOf = (set: ReadonlySet<string>, value: unknown): boolean => typeof value === 'string' && set.has(value);
/**
 * Only `undefined` counts as left out; `null` is handed to the test like a given value.
 */
const optional = (value: unknown, test: (value: unknown) => boolean): boolean => value === undefined || test(value);
const isBoolean = (value: unknown): boolean => typeof value === 'boolean';

function canvasIsValid(canvas: unknown): boolean {
  return isRecord(canvas) && isHexColor(canvas.fillColor) && isHexColor(canvas.borderColor) && inRange(canvas.borderWidth, 0, 12);
}

/**
 * Tests each member on its own; rules that tie members together wait for `kindRulesHold`. It must
 * run first, because the caller's casts of `options` and `widgets` to arrays rest on its answer.
 */
function fieldMembersAreValid(field: Record<string, unknown>): boolean {
  return (
    typeof field.label === 'string' &&
    field.label.trim() !== '' &&
    oneOf(FIELD_KINDS, field.kind) &&
    oneOf(FIELD_SOURCES, field.source) &&
    isBoolean(field.prompt) &&
    isBoolean(field.required) &&
    (typeof field.defaultValue === 'string' || typeof field.defaultValue === 'boolean') &&
    inRange(field.fontSize, 4, 144) &&
    oneOf(ALIGNMENTS, field.alignment) &&
    isListOf(field.options, 0, MAX_INTERACTIVE_STAMP_OPTIONS) &&
    isListOf(field.widgets, 1, MAX_INTERACTIVE_STAMP_WIDGETS) &&
    optional(field.drawOrder, (order) => Number.isSafeInteger(order) && (order as number) >= 0) &&
    optional(field.textColor, isHexColor) &&
    optional(field.fontFamily, (family) => oneOf(FONT_FAMILIES, family)) &&
    optional(field.symbolSize, (size) => inRange(size, 4, 72)) &&
    optional(field.symbolStyle, (style) => oneOf(SYMBOL_STYLES, style)) &&
    optional(field.bold, isBoolean) &&
    optional(field.italic, isBoolean) &&
    optional(field.showOptionLabels, isBoolean)
  );
}

/** The option values of a field, or nothing when an option is malformed or repeated. */
function optionValues(options: readonly unknown[]): Set<string> | undefined {
  const values = new Set<string>();
  for (const option of options) {
    // Values must be unique because defaults and radio widgets refer to an option by its value
    // alone. Labels only have to be strings, so they may be empty or repeat.
    if (!isRecord(option) || !isNonEmptyString(option.value) || values.has(option.value) || typeof option.label !== 'string') {
      return undefined;
    }
    values.add(option.value);
  }
  return values;
}

/**
 * Rules between a field's members, applied once the members and options have passed on their own.
 */
function kindRulesHold(field: Record<string, unknown>, values: ReadonlySet<string>): boolean {
  const { kind, source, defaultValue } = field;
  if ((kind === 'radio' || kind === 'choice') && (values.size === 0 || source !== 'fixed')) return false;
  if (kind === 'checkbox' && (typeof defaultValue !== 'boolean' || source !== 'fixed')) return false;
  if (kind === 'label' && (source !== 'fixed' || field.prompt !== false || field.required !== false || values.size > 0)) return false;
  // The member check lets a default be a string or a boolean; here the boolean is left to
  // checkboxes alone.
  if (kind !== 'checkbox' && typeof defaultValue !== 'string') return false;
  // An empty string or `false` means no default, so neither has to match an option.
  const hasDefault = defaultValue === true || (typeof defaultValue === 'string' && defaultValue !== '');
  // Holds for any kind that carries options, not just choices: with values 1 and 2, a default of
  // "2" or "" passes and "3" fails.
  return !(values.size > 0 && hasDefault && !values.has(String(defaultValue)));
}

function widgetIsValid(widget: unknown, width: number, height: number, radioValues: ReadonlySet<string> | undefined): boolean {
  if (!isRecord(widget) || !isRecord(widget.bounds)) return false;
  const { x, y, width: w, height: h } = widget.bounds;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(w) || !isFiniteNumber(h)) return false;
  // The left and top edges get no tolerance: an x of -0.005 fails, so code that rebases widgets
  // has to raise such values to 0.
  if (x < 0 || y < 0 || w <= 0 || h <= 0) return false;
  // On a stamp 240 wide, a widget ending at 240.005 passes and one ending at 240.02 fails.
  if (x + w > width + WIDGET_EDGE_TOLERANCE || y + h > height + WIDGET_EDGE_TOLERANCE) return false;
  return radioValues === undefined || (typeof widget.value === 'string' && radioValues.has(widget.value));
}

/** True when the value is a valid interactive stamp definition; never throws. */
export function checkInteractiveStampDefinition(value: unknown): value is InteractiveStampDefinition {
  if (!isRecord(value) || value.version !== 1) return false;
  const { width, height } = value;
  // `inRange` includes both ends, so the smallest positive double as the minimum means "greater
  // than 0".
  if (!inRange(width, Number.MIN_VALUE, MAX_INTERACTIVE_STAMP_SIZE) || !inRange(height, Number.MIN_VALUE, MAX_INTERACTIVE_STAMP_SIZE)) return false;
  // At least one field is needed, so a blank definition from the builder fails until a field is
  // added.
  if (!isListOf(value.fields, 1, MAX_INTERACTIVE_STAMP_FIELDS)) return false;
  if (value.canvas !== undefined && !canvasIsValid(value.canvas)) return false;
  const ids = new Set<string>();
  for (const field of value.fields) {
    if (!isRecord(field) || !isNonEmptyString(field.id) || ids.has(field.id)) return false;
    ids.add(field.id);
    if (!fieldMembersAreValid(field)) return false;
    const values = optionValues(field.options as unknown[]);
    if (!values || !kindRulesHold(field, values)) return false;
    // `undefined` switches off the widget value test for the other kinds. For a radio field each
    // widget must name an existing option, but an option without a widget is not refused.
    const radioValues = field.kind === 'radio' ? values : undefined;
    for (const widget of field.widgets as unknown[]) {
      if (!widgetIsValid(widget, width as number, height as number, radioValues)) return false;
    }
  }
  return true;
}
