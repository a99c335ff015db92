// The style properties the strip changes and the arithmetic of its numbers: which names are
// style properties, how a typed number is read (with the unit the control shows), how a value
// is clamped for a tool, how a stepper steps, and the one dispatch of the strip's actions.
// Pure: nothing here touches the window.
import { parseLocaleDecimalNumber } from '../../../shared/measurement/index.js';

export const NUMERIC_STYLE_PROPERTIES = ['fontSize', 'lineWidth', 'fillOpacity', 'hatchOpacity', 'hatchScale'] as const;
export type NumericStyleProperty = (typeof NUMERIC_STYLE_PROPERTIES)[number];

const STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  ...NUMERIC_STYLE_PROPERTIES,
  'strokeColor', 'fillColor', 'textColor', 'hatchColor', 'strokeOpacity', 'lineStyle', 'hatchPattern', 'fontFamily', 'cloudIntensity',
  'calloutShape', 'arrowStart', 'arrowEnd', 'countSymbol', 'showsCountLabel', 'autoSizeText', 'isHighlight', 'textAlign', 'pathSmoothing',
  'imageProcessing', 'measurementLabelMask', 'showsMeasurementSegments', 'showsMeasurementLeader',
  'stampRealWorldSize', 'endpointAttachments', 'measureFormat', 'measurePrecision', 'nativeMeasurementUnits', 'nativeMeasurementPrecision', 'pageMeasurementPrecision',
]);

export function isStyleProperty(property: unknown): property is string {
  return typeof property === 'string' && STYLE_PROPERTIES.has(property);
}

export function isNumericStyleProperty(property: unknown): property is NumericStyleProperty {
  return typeof property === 'string' && (NUMERIC_STYLE_PROPERTIES as readonly string[]).includes(property);
}

/** Tools whose border may be switched off: their line width reaches 0. */
const BORDER_OPTIONAL_TOOLS: ReadonlySet<string> = new Set(['freeText', 'typewriter', 'detailBubble', 'rectangle', 'ellipse', 'polygon']);

export function isBorderOptionalTool(tool: unknown): boolean {
  return typeof tool === 'string' && BORDER_OPTIONAL_TOOLS.has(tool);
}

export { NO_STROKE_COLOR } from '../../../shared/markup/index.js';

const PERCENT_PROPERTIES = new Set(['fillOpacity', 'hatchOpacity', 'hatchScale']);
const POINT_PROPERTIES = new Set(['fontSize', 'lineWidth']);
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * A typed number of a numeric control: a decimal in the window's locale, optionally followed by
 * the unit the control shows (" pt" for sizes and widths, "%" for the percentage fields, whose
 * number is a percentage either way). Anything else answers nothing.
 */
export function parseNumericStyleValue(property: string, text: string): number | undefined {
  if (!isNumericStyleProperty(property) || typeof text !== 'string') return undefined;
  let body = text.trim();
  if (POINT_PROPERTIES.has(property)) body = body.replace(/\s*pt$/i, '');
  else if (PERCENT_PROPERTIES.has(property)) body = body.replace(/\s*%$/, '');
  body = body.trim();
  if (!DECIMAL.test(body)) return undefined;
  const value = parseLocaleDecimalNumber(body);
  if (!Number.isFinite(value)) return undefined;
  return PERCENT_PROPERTIES.has(property) ? value / 100 : value;
}

const RANGES: Readonly<Record<NumericStyleProperty, readonly [number, number]>> = {
  lineWidth: [0.5, 72],
  fontSize: [1, 288],
  fillOpacity: [0, 1],
  hatchOpacity: [0, 1],
  hatchScale: [0.25, 10],
};

/** The value clamped into the property's range for the tool; nothing for a non-finite value or another property. */
export function normalizeNumericStyleValue(property: string, value: number, tool: string | undefined): number | undefined {
  if (!isNumericStyleProperty(property) || typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const [low, high] = RANGES[property];
  const floor = property === 'lineWidth' && isBorderOptionalTool(tool) ? 0 : low;
  return Math.min(high, Math.max(floor, value));
}

const STEPS: Readonly<Record<NumericStyleProperty, { size: number; decimals: number }>> = {
  fontSize: { size: 1, decimals: 4 },
  lineWidth: { size: 0.5, decimals: 1 },
  fillOpacity: { size: 0.1, decimals: 2 },
  hatchOpacity: { size: 0.1, decimals: 2 },
  hatchScale: { size: 0.1, decimals: 2 },
};

/** One step up (+1) or down (−1) from a start value, rounded, then clamped for the tool. */
export function steppedStyleValue(property: NumericStyleProperty, start: number, direction: 1 | -1, tool: string | undefined): number | undefined {
  const { size, decimals } = STEPS[property];
  const factor = 10 ** decimals;
  const sum = Math.round((start + direction * size) * factor) / factor;
  return normalizeNumericStyleValue(property, sum, tool);
}

export type StyleActionId = 'sketch-to-scale' | 'add-area-cutout' | 'add-exact-area-cutout' | 'remove-area-cutout' | 'fit-to-text';

/** What each action of the strip runs; each answers whether it did something and never throws. */
export type StyleActionHandlers = Readonly<Record<StyleActionId, () => boolean>>;

/** Runs the strip's action by id; an unknown id does nothing. */
export function runStyleAction(action: string, handlers: StyleActionHandlers): boolean {
  if (!Object.hasOwn(handlers, action)) return false;
  try {
    return handlers[action as StyleActionId]() === true;
  } catch {
    // every handler reports its own refusals; a fault in one must not escape the click handler
    return false;
  }
}
