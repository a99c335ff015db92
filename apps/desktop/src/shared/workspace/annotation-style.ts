// The markup style record, its per-tool defaults and its normalisation.
import { isRecord } from '../geometry/index.js';

/** A style colour, channels 0..1. */
export interface StyleColor {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

export interface WorkspaceAnnotationStyle {
  strokeColor: StyleColor;
  fillColor?: StyleColor;
  textColor: StyleColor;
  hatchColor: StyleColor;
  lineWidth: number;
  fillOpacity: number;
  strokeOpacity: number;
  lineType: string;
  arrowEndingType: string;
  startArrowEndingType: string;
  endArrowEndingType: string;
  fontSize: number;
  fontName?: string;
  textAlignment: string;
  textMargin: number;
  textLineSpacing: number;
  hatchPattern: string;
  countSymbol: string;
  countScalePercent: number;
  showsCountLabel: boolean;
  usesExplicitArrowTerminals: boolean;
}

// The channels `normalizeColor` reads when there is no colour: none. As for points (see the empty
// record of `nativeBounds`), they are no numbers on purpose: the layout every colour literal
// shares then holds any value, and a colour refers to the numbers of its channels rather than
// boxing copies of them. Made before the colours below, which keep that layout in use.
const NO_CHANNELS: Readonly<Record<keyof StyleColor, unknown>> = Object.freeze({ red: null, green: null, blue: null, alpha: null });

const RED: StyleColor = Object.freeze({ red: 0.8, green: 0.141, blue: 0.094, alpha: 1 });
const DARK: StyleColor = Object.freeze({ red: 0.121, green: 0.121, blue: 0.129, alpha: 1 });
const YELLOW: StyleColor = Object.freeze({ red: 0.973, green: 0.812, blue: 0.118, alpha: 1 });
const GREY: StyleColor = Object.freeze({ red: 0.502, green: 0.502, blue: 0.525, alpha: 1 });

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** A channel of a colour: the finite number, else the fallback's, clamped to 0..1; an in-range one as it is. */
function channel(value: unknown, fallback: number): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return number > 0 && number <= 1 ? number : clampUnit(number);
}

export function defaultWorkspaceAnnotationStyle(tool: string = 'rectangle'): WorkspaceAnnotationStyle {
  const stroke = tool === 'highlight' ? YELLOW : tool === 'approvalStamp' ? GREY : RED;
  const text = tool === 'approvalStamp' ? GREY : tool === 'highlight' ? DARK : RED;
  return {
    strokeColor: { ...stroke },
    textColor: { ...text },
    hatchColor: { ...DARK },
    lineWidth: tool === 'imageStamp' ? 0 : 1.5,
    fillOpacity: 1,
    strokeOpacity: 1,
    lineType: 'solid',
    arrowEndingType: 'open',
    startArrowEndingType: tool === 'arrow' ? 'none' : 'open',
    endArrowEndingType: 'open',
    fontSize: 14,
    textAlignment: 'left',
    textMargin: 4,
    textLineSpacing: 1,
    hatchPattern: 'none',
    countSymbol: 'circle',
    countScalePercent: 100,
    showsCountLabel: true,
    usesExplicitArrowTerminals: true,
  };
}

/** Each finite channel clamped to 0..1; a missing or non-finite one taken from the fallback. */
export function normalizeColor(colour: unknown, fallback: StyleColor): StyleColor {
  const source = isRecord(colour) ? colour : NO_CHANNELS;
  const { red, green, blue, alpha } = source;
  return { red: channel(red, fallback.red), green: channel(green, fallback.green), blue: channel(blue, fallback.blue), alpha: channel(alpha, fallback.alpha) };
}

// "00" to "ff" by channel value, so that a colour's text is looked up rather than formatted.
const HEX_BYTES: readonly string[] = Array.from({ length: 256 }, (_, value) => value.toString(16).padStart(2, '0'));

function channelByte(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? clampUnit(value) : 0;
  return Math.round(number * 255);
}

// The texts of the colours met so far, by their 24-bit value: a document holds few colours, and
// each text is then made once rather than joined from its parts for every markup. Bounded, since
// stored records may hold any colour at all.
const hexTexts = new Map<number, string>();
const HEX_TEXTS_KEPT = 4096;

/** "#rrggbb" of a style colour (alpha dropped), or nothing for no colour. */
export function colorToHex(colour: unknown): string | undefined {
  if (!isRecord(colour)) return undefined;
  const red = channelByte(colour.red);
  const green = channelByte(colour.green);
  const blue = channelByte(colour.blue);
  const value = (red << 16) | (green << 8) | blue;
  let text = hexTexts.get(value);
  if (text === undefined) {
    text = `#${HEX_BYTES[red]}${HEX_BYTES[green]}${HEX_BYTES[blue]}`;
    if (hexTexts.size < HEX_TEXTS_KEPT) hexTexts.set(value, text);
  }
  return text;
}

// The defaults only differ for these tools; every other tool shares the "rectangle" defaults.
const TOOLS_WITH_OWN_DEFAULTS: ReadonlySet<string> = new Set(['highlight', 'approvalStamp', 'imageStamp', 'arrow']);
const defaultsTemplates = new Map<string, WorkspaceAnnotationStyle>();

/** The tool's defaults, built once and never handed out: callers copy them. */
function defaultsTemplate(tool: string): WorkspaceAnnotationStyle {
  const key = TOOLS_WITH_OWN_DEFAULTS.has(tool) ? tool : 'rectangle';
  let template = defaultsTemplates.get(key);
  if (!template) {
    template = defaultWorkspaceAnnotationStyle(key);
    defaultsTemplates.set(key, template);
  }
  return template;
}

// The defaults' members in their order, each with a bit of its own.
const DEFAULT_MEMBERS = ['strokeColor', 'textColor', 'hatchColor', 'lineWidth', 'fillOpacity', 'strokeOpacity', 'lineType', 'arrowEndingType', 'startArrowEndingType', 'endArrowEndingType', 'fontSize', 'textAlignment', 'textMargin', 'textLineSpacing', 'hatchPattern', 'countSymbol', 'countScalePercent', 'showsCountLabel', 'usesExplicitArrowTerminals'] as const;
const MEMBER_BITS: ReadonlyMap<string, number> = new Map(DEFAULT_MEMBERS.map((key, bit) => [key, 1 << bit]));
const bit = (key: (typeof DEFAULT_MEMBERS)[number]) => MEMBER_BITS.get(key)!;
const LINE_WIDTH = bit('lineWidth');
const FILL_OPACITY = bit('fillOpacity');
const STROKE_OPACITY = bit('strokeOpacity');
const LINE_TYPE = bit('lineType');
const ARROW_ENDING_TYPE = bit('arrowEndingType');
const START_ARROW_ENDING_TYPE = bit('startArrowEndingType');
const END_ARROW_ENDING_TYPE = bit('endArrowEndingType');
const FONT_SIZE = bit('fontSize');
const TEXT_ALIGNMENT = bit('textAlignment');
const TEXT_MARGIN = bit('textMargin');
const TEXT_LINE_SPACING = bit('textLineSpacing');
const HATCH_PATTERN = bit('hatchPattern');
const COUNT_SYMBOL = bit('countSymbol');
const COUNT_SCALE_PERCENT = bit('countScalePercent');
const SHOWS_COUNT_LABEL = bit('showsCountLabel');
const USES_EXPLICIT_ARROW_TERMINALS = bit('usesExplicitArrowTerminals');

// One descriptor for every member a style carries beyond the defaults, refilled per member.
const EXTRA_MEMBER: PropertyDescriptor = { value: undefined, enumerable: true, writable: true, configurable: true };

/**
 * `{ ...defaults, ...style }` for a style without symbol keys, as one literal of the defaults'
 * members in their order (the colours left to the caller). A literal holds all its members in
 * the record itself, where the spreads grow a separate store member by member. Members beyond
 * the defaults follow in the stored order, defined, so that a "__proto__" key stays a member.
 */
function mergedWithDefaults(style: Record<string, unknown>, defaults: WorkspaceAnnotationStyle): WorkspaceAnnotationStyle | undefined {
  if (Object.getOwnPropertySymbols(style).length > 0) return undefined;
  const keys = Object.keys(style);
  let stored = 0;
  let extra = false;
  for (let i = 0; i < keys.length; i += 1) {
    const member = MEMBER_BITS.get(keys[i]);
    if (member === undefined) extra = true;
    else stored |= member;
  }
  const s = style as Partial<WorkspaceAnnotationStyle>;
  const merged = {
    strokeColor: defaults.strokeColor,
    textColor: defaults.textColor,
    hatchColor: defaults.hatchColor,
    lineWidth: stored & LINE_WIDTH ? s.lineWidth : defaults.lineWidth,
    fillOpacity: stored & FILL_OPACITY ? s.fillOpacity : defaults.fillOpacity,
    strokeOpacity: stored & STROKE_OPACITY ? s.strokeOpacity : defaults.strokeOpacity,
    lineType: stored & LINE_TYPE ? s.lineType : defaults.lineType,
    arrowEndingType: stored & ARROW_ENDING_TYPE ? s.arrowEndingType : defaults.arrowEndingType,
    startArrowEndingType: stored & START_ARROW_ENDING_TYPE ? s.startArrowEndingType : defaults.startArrowEndingType,
    endArrowEndingType: stored & END_ARROW_ENDING_TYPE ? s.endArrowEndingType : defaults.endArrowEndingType,
    fontSize: stored & FONT_SIZE ? s.fontSize : defaults.fontSize,
    textAlignment: stored & TEXT_ALIGNMENT ? s.textAlignment : defaults.textAlignment,
    textMargin: stored & TEXT_MARGIN ? s.textMargin : defaults.textMargin,
    textLineSpacing: stored & TEXT_LINE_SPACING ? s.textLineSpacing : defaults.textLineSpacing,
    hatchPattern: stored & HATCH_PATTERN ? s.hatchPattern : defaults.hatchPattern,
    countSymbol: stored & COUNT_SYMBOL ? s.countSymbol : defaults.countSymbol,
    countScalePercent: stored & COUNT_SCALE_PERCENT ? s.countScalePercent : defaults.countScalePercent,
    showsCountLabel: stored & SHOWS_COUNT_LABEL ? s.showsCountLabel : defaults.showsCountLabel,
    usesExplicitArrowTerminals: stored & USES_EXPLICIT_ARROW_TERMINALS ? s.usesExplicitArrowTerminals : defaults.usesExplicitArrowTerminals,
  } as WorkspaceAnnotationStyle;
  if (extra) {
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i];
      if (MEMBER_BITS.has(key)) continue;
      EXTRA_MEMBER.value = style[key];
      Object.defineProperty(merged, key, EXTRA_MEMBER);
    }
    EXTRA_MEMBER.value = undefined;
  }
  return merged;
}

export function normalizeWorkspaceAnnotationStyle(style: unknown, tool: string = 'rectangle'): WorkspaceAnnotationStyle {
  if (!isRecord(style)) return defaultWorkspaceAnnotationStyle(tool);
  const defaults = defaultsTemplate(tool);
  // The template's colours are shared only until the lines below replace them with fresh ones.
  const normalized: WorkspaceAnnotationStyle = mergedWithDefaults(style, defaults) ?? { ...defaults, ...(style as Partial<WorkspaceAnnotationStyle>) };
  normalized.strokeColor = normalizeColor(style.strokeColor, defaults.strokeColor);
  normalized.textColor = normalizeColor(style.textColor, defaults.textColor);
  normalized.hatchColor = normalizeColor(style.hatchColor, defaults.hatchColor);
  if (style.fillColor !== undefined && style.fillColor !== null) {
    normalized.fillColor = normalizeColor(style.fillColor, defaults.fillColor ?? defaults.strokeColor);
  } else {
    delete normalized.fillColor;
  }
  return normalized;
}

const templateKeys = new WeakMap<WorkspaceAnnotationStyle, readonly string[]>();

/** Whether `colour` is a plain `{red, green, blue, alpha}` of channels that normalising leaves alone. */
function colorInNormalForm(colour: unknown): boolean {
  if (typeof colour !== 'object' || colour === null || Object.getPrototypeOf(colour) !== Object.prototype || !Object.isExtensible(colour)) return false;
  const keys = Object.keys(colour);
  if (keys.length !== 4 || keys[0] !== 'red' || keys[1] !== 'green' || keys[2] !== 'blue' || keys[3] !== 'alpha') return false;
  const { red, green, blue, alpha } = colour as StyleColor;
  for (const channel of [red, green, blue, alpha]) {
    if (typeof channel !== 'number' || !Number.isFinite(channel) || !Object.is(clampUnit(channel), channel)) return false;
  }
  return true;
}

/**
 * Whether `normalizeWorkspaceAnnotationStyle(style, tool)` would give a record of the same data
 * as `style` itself, members in the same order: the defaults' members first, in their order,
 * and every colour already normal. `style` is plain data, as JSON.parse or structuredClone make
 * it: enumerable own data members only.
 */
export function styleInNormalForm(style: unknown, tool: string = 'rectangle'): boolean {
  if (!isRecord(style) || Object.getPrototypeOf(style) !== Object.prototype || !Object.isExtensible(style)) return false;
  const template = defaultsTemplate(tool);
  let defaults = templateKeys.get(template);
  if (!defaults) {
    defaults = Object.keys(template);
    templateKeys.set(template, defaults);
  }
  const keys = Object.keys(style);
  if (keys.length < defaults.length) return false;
  for (let i = 0; i < defaults.length; i += 1) if (keys[i] !== defaults[i]) return false;
  if (!colorInNormalForm(style.strokeColor) || !colorInNormalForm(style.textColor) || !colorInNormalForm(style.hatchColor)) return false;
  return !Object.hasOwn(style, 'fillColor') || colorInNormalForm(style.fillColor);
}
