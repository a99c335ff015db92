// The stored tool style defaults: one style record per tool and the recently used colours, as
// `tool-style-defaults.json` keeps them. The main process and the window normalise them alike,
// so the window knows whether a value it writes will be kept.
import { isFiniteNumber, isRecord } from '../guards/index.js';

export const MAX_RECENT_COLORS = 8;
export const MAX_TOOL_DEFAULT_ENTRIES = 64;
export const MAX_TOOL_KEY_LENGTH = 64;
// Tools whose look comes from elsewhere (link colours, stamp presets) keep no defaults.
const EXCLUDED_TOOL_KEYS = new Set(['hyperlink', 'approvalStamp']);

/**
 * The normalised shape. The version is written as 1 whatever the stored value said, and both
 * collections are present even when the input was unusable.
 */
export interface ToolDefaults {
  version: 1;
  tools: Record<string, Record<string, unknown>>;
  recentColors: string[];
}

/**
 * The four tables from here to RANGES list the properties a tool entry may hold. A property
 * missing from them is dropped on normalising, so a new style setting must be added to one.
 */
const BOOLEAN_KEYS = ['isHighlight', 'autoSizeText', 'showsMeasurementLeader', 'showsCountLabel'] as const;
const TEXT_KEYS = ['strokeColor', 'fillColor', 'textColor', 'hatchColor', 'lineStyle', 'hatchPattern', 'fontFamily', 'textAlign', 'arrowStart', 'arrowEnd'] as const;
const CHOICES: Record<string, readonly string[]> = {
  calloutShape: ['rectangle', 'rounded', 'ellipse'],
  countSymbol: ['circle', 'check', 'triangle', 'rectangle', 'diamond'],
};
/**
 * Inclusive limits. A finite number outside them is clamped, not dropped: a lineWidth of 20 is
 * kept as 12.
 */
const RANGES: Record<string, readonly [number, number]> = {
  strokeOpacity: [0, 1],
  fillOpacity: [0, 1],
  hatchOpacity: [0, 1],
  hatchScale: [0.25, 4],
  lineWidth: [0, 12],
  fontSize: [1, 72],
  cloudIntensity: [0, 2],
};

/**
 * Trims, lower-cases and expands short colours, so ' #ABC ' becomes '#aabbcc'. Names and
 * eight-digit forms give undefined.
 */
export function normalizeRecentColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let color = value.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(color);
  if (short) color = `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  return /^#[0-9a-f]{6}$/.test(color) ? color : undefined;
}

function normalizeToolEntry(value: unknown): Record<string, unknown> | undefined {
  if (!isRecord(value)) return undefined;
  const entry: Record<string, unknown> = {};
  for (const key of BOOLEAN_KEYS) if (typeof value[key] === 'boolean') entry[key] = value[key];
  for (const key of TEXT_KEYS) {
    const text = value[key];
    // Text that is too long is left out, not cut; colours here are checked for length alone.
    if (typeof text === 'string' && text.length >= 1 && text.length <= 64) entry[key] = text;
  }
  for (const [key, choices] of Object.entries(CHOICES)) {
    const choice = value[key];
    if (typeof choice === 'string' && choices.includes(choice)) entry[key] = choice;
  }
  for (const [key, [min, max]] of Object.entries(RANGES)) {
    const number = value[key];
    if (isFiniteNumber(number)) entry[key] = Math.min(max, Math.max(min, number));
  }
  // An entry with nothing usable is reported as undefined, so it takes up none of the room under
  // the tool limit.
  return Object.keys(entry).length > 0 ? entry : undefined;
}

export function normalizeToolDefaults(value: unknown): ToolDefaults {
  const defaults: ToolDefaults = { version: 1, tools: {}, recentColors: [] };
  if (!isRecord(value)) return defaults;
  for (const color of Array.isArray(value.recentColors) ? value.recentColors : []) {
    const normalized = normalizeRecentColor(color);
    // Comparing after normalising makes '#ABC' and '#aabbcc' one colour, which keeps its first
    // position in the list.
    if (normalized && !defaults.recentColors.includes(normalized)) defaults.recentColors.push(normalized);
    if (defaults.recentColors.length >= MAX_RECENT_COLORS) break;
  }
  if (isRecord(value.tools)) {
    for (const [key, entry] of Object.entries(value.tools)) {
      // The limit counts entries kept so far, so excluded or empty ones do not use it up.
      if (Object.keys(defaults.tools).length >= MAX_TOOL_DEFAULT_ENTRIES) break;
      if (!toolTakesStyleDefaults(key)) continue;
      const normalized = normalizeToolEntry(entry);
      if (normalized) defaults.tools[key] = normalized;
    }
  }
  return defaults;
}

/** Whether a tool keeps style defaults at all. */
export function toolTakesStyleDefaults(tool: unknown): tool is string {
  return typeof tool === 'string' && tool !== '' && tool.length <= MAX_TOOL_KEY_LENGTH && !EXCLUDED_TOOL_KEYS.has(tool);
}
