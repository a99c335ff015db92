// Last-used settings of the header/footer, page-number, Bates and watermark commands, kept in
// the workspace so that their dialogs open with them again.
import { isRecord } from '../geometry/index.js';

/**
 * The zone type, the loop that reads stored fields and the check of a Bates placement all derive
 * from this list, so a new zone starts here; emptyHeaderFooterFields must then list it as well.
 */
export const HEADER_FOOTER_ZONES = ['header-left', 'header-center', 'header-right', 'footer-left', 'footer-center', 'footer-right'] as const;
export type HeaderFooterZone = (typeof HEADER_FOOTER_ZONES)[number];
export type HeaderFooterFields = Record<HeaderFooterZone, string>;
export type HeaderFooterKind = 'headersFooters' | 'numberPages';

export interface MarginsInches {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface HeaderFooterSettings {
  kind: HeaderFooterKind;
  fields: HeaderFooterFields;
  pageRange: string;
  fontFamily: string;
  fontSize: number;
  color: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  prefix: string;
  /**
   * A whole number of at least 1 once normalised.
   */
  startPage: number;
  marginsInches: MarginsInches;
  fitContentInsideMargins: boolean;
  includeCenteredPageNumbers: boolean;
  /**
   * ISO text when it comes from the defaults; a stored text is carried over without being parsed
   * as a date.
   */
  modifiedAt: string;
}

export interface BatesNumberingSettings {
  pageRange: string;
  placement: HeaderFooterZone;
  prefix: string;
  suffix: string;
  startNumber: number;
  /**
   * A whole number from 1 to 16 once normalised.
   */
  digitCount: number;
  fontFamily: string;
  fontSize: number;
  color: string;
  marginsInches: MarginsInches;
  modifiedAt: string;
}

export interface WatermarkSettings {
  text: string;
  pageRange: string;
  layer: 'foreground' | 'background';
  placement: 'center' | 'top' | 'bottom';
  /**
   * Between 0.03 and 1 once normalised, so a stored 0 still leaves a faint mark.
   */
  opacity: number;
  rotationDegrees: number;
  fontSize: number;
  color: string;
  modifiedAt: string;
}

/**
 * Shared by the header/footer and Bates defaults, which spread it into a new object each time;
 * handing out the frozen object itself would make a later edit of the margins fail.
 */
const DEFAULT_MARGINS: MarginsInches = Object.freeze({ top: 0.5, bottom: 0.5, left: 1, right: 1 });
const DEFAULT_TEXT_COLOR = '#242421';
const DEFAULT_FONT_FAMILY = 'Helvetica';

/** A finite number as it is, a text that converts to one (blank text is 0), else the fallback. */
export function numericOrFallback(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    // Number() ignores surrounding blanks and yields NaN for text such as 'big'; 'Infinity'
    // converts but is not finite, so both end at the fallback.
    const converted = Number(value);
    return Number.isFinite(converted) ? converted : fallback;
  }
  return fallback;
}

/**
 * NaN would pass through both Math calls, so callers run numericOrFallback first. The bounds are
 * inclusive.
 */
export function clampNumberInternal(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Blank text counts as missing, but text that is accepted comes back untrimmed.
 */
function nonBlankText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/**
 * Unlike nonBlankText this keeps an empty text, which for a prefix, suffix or zone means that
 * nothing is to be printed there.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * toISOString throws a RangeError for an invalid Date, so the caller has to pass a valid one.
 */
function isoNow(now: Date): string {
  return now.toISOString();
}

/**
 * Builds a new object per call, because normalizeHeaderFooterSettings writes the stored texts into
 * it.
 */
export function emptyHeaderFooterFields(): HeaderFooterFields {
  return { 'header-left': '', 'header-center': '', 'header-right': '', 'footer-left': '', 'footer-center': '', 'footer-right': '' };
}

/**
 * Anything but a record is read as an empty one, which gives the default for all four sides.
 * Otherwise each side is judged alone, and no range applies: { top: '2', left: -3 } gives top 2,
 * bottom 0.5, left -3, right 1.
 */
function normalizeMargins(value: unknown): MarginsInches {
  const stored = isRecord(value) ? value : {};
  return {
    top: numericOrFallback(stored.top, DEFAULT_MARGINS.top),
    bottom: numericOrFallback(stored.bottom, DEFAULT_MARGINS.bottom),
    left: numericOrFallback(stored.left, DEFAULT_MARGINS.left),
    right: numericOrFallback(stored.right, DEFAULT_MARGINS.right),
  };
}

/**
 * The kind decides a single default besides itself: centred page numbers are on for numberPages
 * and off for headersFooters.
 */
export function defaultHeaderFooterSettings(kind: HeaderFooterKind, now: Date = new Date()): HeaderFooterSettings {
  return {
    kind,
    fields: emptyHeaderFooterFields(),
    pageRange: 'all',
    fontFamily: DEFAULT_FONT_FAMILY,
    fontSize: 8,
    color: DEFAULT_TEXT_COLOR,
    bold: false,
    italic: false,
    underline: false,
    prefix: '',
    startPage: 1,
    marginsInches: { ...DEFAULT_MARGINS },
    fitContentInsideMargins: true,
    includeCenteredPageNumbers: kind === 'numberPages',
    modifiedAt: isoNow(now),
  };
}

/**
 * Rebuilds the settings field by field from an unknown value, so keys it does not name are dropped
 * and the result shares no nested object with the stored record. The kind comes from the argument
 * even when the record holds another one.
 */
export function normalizeHeaderFooterSettings(stored: unknown, kind: HeaderFooterKind, now: Date = new Date()): HeaderFooterSettings {
  const defaults = defaultHeaderFooterSettings(kind, now);
  if (!isRecord(stored)) return defaults;
  const storedFields = isRecord(stored.fields) ? stored.fields : {};
  const fields = emptyHeaderFooterFields();
  // Going through the known zones rather than the stored keys leaves out unknown zones and fills
  // each missing or non-text one with ''.
  for (const zone of HEADER_FOOTER_ZONES) fields[zone] = textOr(storedFields[zone], '');
  // Conversion comes before the limits: a font size of '100' becomes 100 and then 72, and a start
  // page of 0 becomes 1. Bold, italic and underline need a real true, while fitting inside the
  // margins is on unless a real false is stored.
  return {
    kind,
    fields,
    pageRange: nonBlankText(stored.pageRange, defaults.pageRange),
    fontFamily: nonBlankText(stored.fontFamily, defaults.fontFamily),
    fontSize: clampNumberInternal(numericOrFallback(stored.fontSize, defaults.fontSize), 6, 72),
    color: nonBlankText(stored.color, defaults.color),
    bold: stored.bold === true,
    italic: stored.italic === true,
    underline: stored.underline === true,
    prefix: textOr(stored.prefix, ''),
    startPage: Math.max(1, Math.trunc(numericOrFallback(stored.startPage, defaults.startPage))),
    marginsInches: normalizeMargins(stored.marginsInches),
    fitContentInsideMargins: stored.fitContentInsideMargins !== false,
    includeCenteredPageNumbers:
      typeof stored.includeCenteredPageNumbers === 'boolean' ? stored.includeCenteredPageNumbers : defaults.includeCenteredPageNumbers,
    modifiedAt: textOr(stored.modifiedAt, defaults.modifiedAt),
  };
}

export function defaultBatesNumberingSettings(now: Date = new Date()): BatesNumberingSettings {
  return {
    pageRange: 'all',
    placement: 'footer-right',
    prefix: 'VELL-',
    suffix: '',
    startNumber: 1,
    digitCount: 6,
    fontFamily: DEFAULT_FONT_FAMILY,
    fontSize: 8,
    color: DEFAULT_TEXT_COLOR,
    marginsInches: { ...DEFAULT_MARGINS },
    modifiedAt: isoNow(now),
  };
}

/**
 * Follows the same pattern as the header/footer version: a value that is not a record gives the
 * plain defaults, and a record is checked one field at a time.
 */
export function normalizeBatesNumberingSettings(stored: unknown, now: Date = new Date()): BatesNumberingSettings {
  const defaults = defaultBatesNumberingSettings(now);
  if (!isRecord(stored)) return defaults;
  // The list is widened to unknown because includes on the literal tuple would not accept an
  // unchecked value. A match proves the cast to a zone; 'middle' matches nothing and falls back to
  // footer-right.
  const placement = (HEADER_FOOTER_ZONES as readonly unknown[]).includes(stored.placement)
    ? (stored.placement as HeaderFooterZone)
    : defaults.placement;
  // Numbers are cut to whole ones before the limits apply: a digit count of 6.9 becomes 6 and 40
  // becomes 16, while a start number of -4 becomes 0. An empty stored prefix is kept, so the
  // default one returns just for a missing or non-text value.
  return {
    pageRange: nonBlankText(stored.pageRange, defaults.pageRange),
    placement,
    prefix: textOr(stored.prefix, defaults.prefix),
    suffix: textOr(stored.suffix, ''),
    startNumber: Math.max(0, Math.trunc(numericOrFallback(stored.startNumber, defaults.startNumber))),
    digitCount: clampNumberInternal(Math.trunc(numericOrFallback(stored.digitCount, defaults.digitCount)), 1, 16),
    fontFamily: nonBlankText(stored.fontFamily, defaults.fontFamily),
    fontSize: clampNumberInternal(numericOrFallback(stored.fontSize, defaults.fontSize), 6, 72),
    color: nonBlankText(stored.color, defaults.color),
    marginsInches: normalizeMargins(stored.marginsInches),
    modifiedAt: textOr(stored.modifiedAt, defaults.modifiedAt),
  };
}

export function defaultWatermarkSettings(now: Date = new Date()): WatermarkSettings {
  return {
    text: 'DRAFT',
    pageRange: 'all',
    layer: 'foreground',
    placement: 'center',
    opacity: 0.18,
    rotationDegrees: -35,
    fontSize: 54,
    color: '#808080',
    modifiedAt: isoNow(now),
  };
}

/**
 * Works without nested records, so the result is flat and nothing in it is shared with the stored
 * value.
 */
export function normalizeWatermarkSettings(stored: unknown, now: Date = new Date()): WatermarkSettings {
  const defaults = defaultWatermarkSettings(now);
  if (!isRecord(stored)) return defaults;
  // Layer and placement are compared with the literals they may take, and other values fall back
  // to foreground and center. Numbers are converted and then clamped: a rotation of -120 becomes
  // -90, a font size of 500 becomes 144, and an opacity of 0 becomes 0.03.
  return {
    text: nonBlankText(stored.text, defaults.text),
    pageRange: nonBlankText(stored.pageRange, defaults.pageRange),
    layer: stored.layer === 'background' ? 'background' : 'foreground',
    placement: stored.placement === 'top' || stored.placement === 'bottom' ? stored.placement : 'center',
    opacity: clampNumberInternal(numericOrFallback(stored.opacity, defaults.opacity), 0.03, 1),
    rotationDegrees: clampNumberInternal(numericOrFallback(stored.rotationDegrees, defaults.rotationDegrees), -90, 90),
    fontSize: clampNumberInternal(numericOrFallback(stored.fontSize, defaults.fontSize), 8, 144),
    color: nonBlankText(stored.color, defaults.color),
    modifiedAt: textOr(stored.modifiedAt, defaults.modifiedAt),
  };
}
