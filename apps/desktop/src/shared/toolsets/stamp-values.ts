// The rules of filling an interactive stamp, apart from any drawing surface: the automatic
// values, the check of entered values, line breaking and fitting over a measuring function, the
// check box symbol geometry and the render sizes.
import type { InteractiveStampDefinition, InteractiveStampField, InteractiveStampSymbolStyle, InteractiveStampValues, InteractiveStampWidget, ToolchestTemplateBounds } from './interactive-stamp-types.js';

/** What automatic values are taken from. */
export interface StampFillContext {
  user?: string;
  documentName: string;
  pageNumber: number;
  now: Date;
  locale?: string;
}

export const MAX_STAMP_VALUE_LENGTH = 512;
export const MIN_STAMP_FONT_SIZE = 4;
export const STAMP_LINE_HEIGHT = 1.15;
const FONT_STEP = 0.25;
const DEFAULT_SYMBOL_SIZE = 12;

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/** The local calendar date as YYYY-MM-DD. */
export function isoLocalDate(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    // a language tag the platform does not know falls back to its own locale
    return new Intl.DateTimeFormat(undefined, options);
  }
}

function sourceValue(field: InteractiveStampField, context: StampFillContext): string | undefined {
  switch (field.source) {
    case 'currentUser':
      return context.user;
    case 'documentName':
      return context.documentName;
    case 'pageNumber':
      return String(context.pageNumber);
    case 'currentDate':
      return formatter(context.locale, {}).format(context.now);
    case 'currentTime':
      return formatter(context.locale, { hour: '2-digit', minute: '2-digit' }).format(context.now);
    default:
      return undefined;
  }
}

/** The starting value of every field: its source's value, else its default. */
export function interactiveStampAutoValues(definition: InteractiveStampDefinition, context: StampFillContext): InteractiveStampValues {
  const values: InteractiveStampValues = {};
  for (const field of definition.fields) {
    if (field.kind === 'date' && field.source === 'currentDate') {
      values[field.id] = isoLocalDate(context.now);
      continue;
    }
    const automatic = field.kind === 'checkbox' ? undefined : sourceValue(field, context);
    values[field.id] = automatic ?? field.defaultValue;
  }
  return values;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date 0001-01-01..9999-12-31 written YYYY-MM-DD, leap years counted. */
export function isValidStampDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/** The id of the first field, in field order, whose value is not acceptable. */
export function firstInvalidStampValue(definition: InteractiveStampDefinition, values: InteractiveStampValues): string | undefined {
  for (const field of definition.fields) {
    if (field.kind === 'label') continue;
    const value = values[field.id];
    if (field.kind === 'checkbox') {
      if (typeof value !== 'boolean' || (field.required && !value)) return field.id;
      continue;
    }
    if (typeof value !== 'string' || value.length > MAX_STAMP_VALUE_LENGTH) return field.id;
    if (field.required && value.trim() === '') return field.id;
    if (field.kind === 'date' && value !== '' && !isValidStampDate(value)) return field.id;
    if ((field.kind === 'choice' || field.kind === 'radio') && value !== '' && !field.options.some((option) => option.value === value)) return field.id;
  }
  return undefined;
}

/** Values as previews show them: an empty prompted text, date or choice shows the field's label. */
export function previewStampValues(definition: InteractiveStampDefinition, values: InteractiveStampValues): InteractiveStampValues {
  const shown: InteractiveStampValues = { ...values };
  for (const field of definition.fields) {
    const value = values[field.id];
    if (!field.prompt || field.kind === 'checkbox' || field.kind === 'radio' || field.kind === 'label') continue;
    if (typeof value === 'string' && value === '') shown[field.id] = field.label;
  }
  return shown;
}

export type MeasureText = (text: string) => number;

let segmenter: Intl.Segmenter | undefined;
/** The grapheme clusters of a text, so that a break never splits a character a reader sees. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return [...segmenter.segment(text)].map((part) => part.segment);
}

/** The lines of a text broken to the width, words kept whole unless one alone is too wide. */
export function wrapStampFieldText(measure: MeasureText, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    const runs = paragraph.match(/[ \t]+|[^ \t]+/g) ?? [];
    let line = '';
    let separator = '';
    for (const run of runs) {
      if (/^[ \t]/.test(run)) {
        separator = line === '' ? '' : run;
        continue;
      }
      const joined = line === '' ? run : line + separator + run;
      if (measure(joined) <= maxWidth) {
        line = joined;
      } else if (line !== '' && measure(run) <= maxWidth) {
        lines.push(line);
        line = run;
      } else {
        // a word wider than the field starts its own line and breaks between clusters
        if (line !== '') lines.push(line);
        line = '';
        for (const cluster of graphemes(run)) {
          if (line !== '' && measure(line + cluster) > maxWidth) {
            lines.push(line);
            line = cluster;
          } else line += cluster;
        }
      }
      separator = '';
    }
    lines.push(line);
  }
  return lines;
}

export interface StampTextLayout {
  fontSize: number;
  lines: string[];
  /** Where each line is anchored horizontally, and how. */
  x: number;
  align: 'left' | 'center' | 'right';
  /** The top of the first line; line i starts at y0 + i × size × 1.15. */
  y0: number;
  lineHeight: number;
  fits: boolean;
}

/**
 * The largest font size, from the field's own down to 4 points in steps of 0.25, at which the
 * text fits the rectangle; `measureAt` gives the measuring function of one size.
 */
export function layoutStampFieldText(
  measureAt: (fontSize: number) => MeasureText,
  field: Pick<InteractiveStampField, 'fontSize' | 'alignment'>,
  text: string,
  rect: ToolchestTemplateBounds,
  wrap: boolean,
  optionLabel: boolean,
): StampTextLayout {
  const inset = Math.min(2, rect.height / 6);
  const availableWidth = rect.width - 2 * inset;
  const availableHeight = rect.height - 2 * inset;
  let size = Math.max(MIN_STAMP_FONT_SIZE, Math.min(field.fontSize, rect.height - 2 * inset));
  let lines: string[];
  let fits: boolean;
  for (;;) {
    const measure = measureAt(size);
    lines = wrap ? wrapStampFieldText(measure, text, availableWidth) : [text.replace(/\r\n|\n|\r/g, ' ')];
    fits = lines.length * size * STAMP_LINE_HEIGHT <= availableHeight && lines.every((line) => measure(line) <= availableWidth);
    if (fits || size <= MIN_STAMP_FONT_SIZE) break;
    size = Math.max(MIN_STAMP_FONT_SIZE, size - FONT_STEP);
  }
  const lineHeight = size * STAMP_LINE_HEIGHT;
  const align = optionLabel ? 'left' : field.alignment;
  const x = align === 'left' ? rect.x + inset : align === 'center' ? rect.x + rect.width / 2 : rect.x + rect.width - inset;
  const y0 = optionLabel ? rect.y + (rect.height - lines.length * lineHeight) / 2 : rect.y + inset;
  return { fontSize: size, lines, x, align, y0, lineHeight, fits: fits || text === '' };
}

export interface StampSymbolGeometry {
  size: number;
  cx: number;
  cy: number;
  /** Beside the symbol, for the option label. */
  label: ToolchestTemplateBounds;
}

/**
 * A check box or radio widget's symbol: min(symbolSize ?? 12, widget width, widget height);
 * centred without option labels, at the widget's left edge with them, the label to its right.
 */
export function stampSymbolGeometry(field: Pick<InteractiveStampField, 'symbolSize' | 'showOptionLabels'>, widget: InteractiveStampWidget): StampSymbolGeometry {
  const { x, y, width, height } = widget.bounds;
  const size = Math.min(field.symbolSize ?? DEFAULT_SYMBOL_SIZE, width, height);
  const cy = y + height / 2;
  if (field.showOptionLabels !== true) return { size, cx: x + width / 2, cy, label: { x: x + width, y, width: 0, height } };
  const labelX = x + size + 4;
  return { size, cx: x + size / 2 + 1, cy, label: { x: labelX, y, width: Math.max(0, x + width - labelX), height } };
}

/** The symbol style of a field: its own, else a square for check boxes and a circle for radio fields. */
export function stampSymbolStyle(field: Pick<InteractiveStampField, 'kind' | 'symbolStyle'>): InteractiveStampSymbolStyle {
  return field.symbolStyle ?? (field.kind === 'radio' ? 'circle' : 'square');
}

/** Fields in drawing order: by `drawOrder`, a field without one at its index, ties by index. */
export function stampFieldsInDrawOrder(fields: readonly InteractiveStampField[]): InteractiveStampField[] {
  return fields
    .map((field, index) => ({ field, index, key: field.drawOrder ?? index }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((entry) => entry.field);
}

/** The pixel size of a stamp rendered at min(maxScale, maxSide ÷ longer side) pixels per point. */
export function stampRenderSize(width: number, height: number, maxSide = 4096, maxScale = 4): { width: number; height: number; scale: number } {
  const scale = Math.min(maxScale, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), scale };
}
