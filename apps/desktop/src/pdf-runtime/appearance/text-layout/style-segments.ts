// Cutting a markup's text into segments of one style each: every UTF-16 unit takes the runs
// that cover it (later runs winning), and neighbouring units of the same style form a segment.
// The style is worked out once per stretch between run edges, where it cannot change.
import { isRecord } from '../../../shared/guards/index.js';
import { pdfColor, type RgbTriple } from '../../export-kit/index.js';

export type VerticalAlign = 'super' | 'sub' | 'baseline';

export interface TextStyleSpec {
  readonly fontName: string | undefined;
  readonly fontSize: number;
  readonly textColor: RgbTriple;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strikethrough: boolean;
  readonly verticalAlign: VerticalAlign;
  readonly textAlign: string;
}

export interface StyledSegment {
  readonly text: string;
  readonly style: TextStyleSpec;
}

/** The markup fields text styling reads. */
export interface StyledTextMarkup {
  readonly fontSize?: unknown;
  readonly fontFamily?: unknown;
  readonly textAlign?: unknown;
  readonly textColor?: unknown;
  readonly textStyleRuns?: unknown;
  readonly style?: unknown;
}

const DEFAULT_TEXT: RgbTriple = [0.13, 0.08, 0.13];
const ALIGNMENTS = new Set(['left', 'center', 'right']);

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const styleOf = (markup: StyledTextMarkup): Record<string, unknown> => (isRecord(markup.style) ? markup.style : {});
const round3 = (value: number) => Math.round(value * 1000) / 1000;

export function baseTextFontSize(markup: StyledTextMarkup): number {
  const size = positive(markup.fontSize) ? markup.fontSize : positive(styleOf(markup).fontSize) ? (styleOf(markup).fontSize as number) : 12;
  return Math.max(1, size);
}

export function baseTextAlignment(markup: StyledTextMarkup): string {
  if (nonEmpty(markup.textAlign)) return markup.textAlign;
  const fromStyle = styleOf(markup).textAlignment;
  return nonEmpty(fromStyle) ? fromStyle : 'left';
}

/** A run's colour, else the markup's, else its style's channel numbers, else the default. */
export function appearanceTextColor(markup: StyledTextMarkup, run: Record<string, unknown> | undefined): RgbTriple {
  if (run !== undefined && nonEmpty(run.textColor)) return pdfColor(run.textColor, DEFAULT_TEXT);
  if (nonEmpty(markup.textColor)) return pdfColor(markup.textColor, DEFAULT_TEXT);
  const colour = styleOf(markup).textColor;
  if (isRecord(colour) && [colour.red, colour.green, colour.blue].every((c) => typeof c === 'number' && Number.isFinite(c))) {
    return [round3(colour.red as number), round3(colour.green as number), round3(colour.blue as number)];
  }
  return DEFAULT_TEXT;
}

function runsOf(markup: StyledTextMarkup): Record<string, unknown>[] {
  return Array.isArray(markup.textStyleRuns) ? markup.textStyleRuns.filter(isRecord) : [];
}

/**
 * The indexes where the set of runs covering a unit can change: the first unit each run covers and
 * the first it no longer covers, with the text's ends. Between two of them every unit has the
 * same runs, so the same style.
 */
function runBoundaries(runs: readonly Record<string, unknown>[], length: number): number[] {
  const boundaries = new Set<number>([0, length]);
  for (const run of runs) {
    const start = typeof run.rangeLocation === 'number' ? run.rangeLocation : NaN;
    const end = start + (typeof run.rangeLength === 'number' ? run.rangeLength : NaN);
    for (const edge of [Math.ceil(start), Math.ceil(end)]) if (Number.isFinite(edge) && edge > 0 && edge < length) boundaries.add(edge);
  }
  return [...boundaries].sort((a, b) => a - b);
}

interface RunSpan {
  /** The first unit the run covers and the first it no longer covers (NaN when it covers none). */
  readonly from: number;
  readonly to: number;
  readonly run: Record<string, unknown>;
}

/** The run fields a style reads; a later run sets each one it does not leave undefined. */
const STYLE_FIELDS = ['fontName', 'fontSize', 'textColor', 'bold', 'italic', 'underline', 'strikethrough', 'verticalAlign', 'textAlign'] as const;

/** The style fields of the active runs, each taken from the last run that sets it. */
function mergedRun(spans: readonly RunSpan[], active: readonly number[]): Record<string, unknown> {
  // one object shape for every stretch, rather than keys added one by one
  const merged: Record<(typeof STYLE_FIELDS)[number], unknown> = {
    fontName: undefined,
    fontSize: undefined,
    textColor: undefined,
    bold: undefined,
    italic: undefined,
    underline: undefined,
    strikethrough: undefined,
    verticalAlign: undefined,
    textAlign: undefined,
  };
  for (const order of active) {
    const run = spans[order].run;
    for (const field of STYLE_FIELDS) {
      const value = run[field];
      if (value !== undefined) merged[field] = value;
    }
  }
  return merged;
}

/** Each run's units, worked out once rather than for every stretch of the text. */
function runSpans(runs: readonly Record<string, unknown>[]): RunSpan[] {
  return runs.map((run) => {
    const start = typeof run.rangeLocation === 'number' ? run.rangeLocation : NaN;
    const end = start + (typeof run.rangeLength === 'number' ? run.rangeLength : NaN);
    // a unit i is covered when start <= i < end, that is ceil(start) <= i < ceil(end)
    return { from: Math.ceil(start), to: Math.ceil(end), run };
  });
}

/** A text equal for two styles exactly when every field is: the key runs of one style are joined by. */
// the colours of a text are shared triples: each one's text is written once
const colourTexts = new WeakMap<RgbTriple, string>();

function colourText(colour: RgbTriple): string {
  let text = colourTexts.get(colour);
  if (text === undefined) {
    text = colour.join(' ');
    colourTexts.set(colour, text);
  }
  return text;
}

export function textStyleKey(style: TextStyleSpec): string {
  // joined by hand: every part is a text, number or boolean, which join and + write alike
  return (
    (style.fontName === undefined ? '\u0000' : style.fontName) +
    '|' +
    style.fontSize +
    '|' +
    colourText(style.textColor) +
    '|' +
    style.bold +
    '|' +
    style.italic +
    '|' +
    style.underline +
    '|' +
    style.strikethrough +
    '|' +
    style.verticalAlign +
    '|' +
    style.textAlign
  );
}

/** Two styles are one when every field is equal: what comparing their JSON texts tells, without writing them. */
function sameStyle(a: TextStyleSpec, b: TextStyleSpec): boolean {
  return (
    a.fontName === b.fontName &&
    a.fontSize === b.fontSize &&
    a.textColor[0] === b.textColor[0] &&
    a.textColor[1] === b.textColor[1] &&
    a.textColor[2] === b.textColor[2] &&
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.underline === b.underline &&
    a.strikethrough === b.strikethrough &&
    a.verticalAlign === b.verticalAlign &&
    a.textAlign === b.textAlign
  );
}

export function appearanceTextStyleSpecs(markup: StyledTextMarkup, text: string): StyledSegment[] {
  const baseSize = baseTextFontSize(markup);
  const baseAlign = baseTextAlignment(markup);
  const runs = runsOf(markup);
  const fallbackFont = nonEmpty(markup.fontFamily) ? markup.fontFamily : nonEmpty(styleOf(markup).fontName) ? (styleOf(markup).fontName as string) : undefined;
  const segments: StyledSegment[] = [];
  let current: { text: string; style: TextStyleSpec } | undefined;
  const boundaries = runBoundaries(runs, text.length);
  const spans = runSpans(runs);
  // the spans by their first unit, taken into the active ones (kept in run order) as the stretches pass
  const waiting = spans.map((_, order) => order).filter((order) => spans[order].from < spans[order].to).sort((a, b) => spans[a].from - spans[b].from);
  let next = 0;
  let active: number[] = [];
  // a run's colour text, or '' for the markup's own colour, to its parsed colour
  const colours = new Map<string, RgbTriple>();
  for (let k = 0; k + 1 < boundaries.length; k += 1) {
    const index = boundaries[k];
    active = active.filter((order) => index < spans[order].to);
    for (; next < waiting.length && spans[waiting[next]].from <= index; next += 1) {
      const order = waiting[next];
      if (!(index < spans[order].to)) continue;
      let at = active.length;
      while (at > 0 && active[at - 1] > order) at -= 1;
      active.splice(at, 0, order);
    }
    const run = active.length > 0 ? mergedRun(spans, active) : undefined;
    const align = run?.verticalAlign;
    const colourKey = nonEmpty(run?.textColor) ? run.textColor : '';
    let textColor = colours.get(colourKey);
    if (textColor === undefined) {
      textColor = appearanceTextColor(markup, run);
      colours.set(colourKey, textColor);
    }
    const style: TextStyleSpec = {
      fontName: nonEmpty(run?.fontName) ? run.fontName : fallbackFont,
      fontSize: Math.max(1, positive(run?.fontSize) ? run.fontSize : baseSize),
      textColor,
      bold: run?.bold === true,
      italic: run?.italic === true,
      underline: run?.underline === true,
      strikethrough: run?.strikethrough === true,
      verticalAlign: align === 'super' || align === 'sub' ? align : 'baseline',
      textAlign: typeof run?.textAlign === 'string' && ALIGNMENTS.has(run.textAlign) ? run.textAlign : baseAlign,
    };
    const piece = text.slice(index, boundaries[k + 1]);
    if (current !== undefined && sameStyle(current.style, style)) {
      current.text += piece;
      continue;
    }
    if (current !== undefined) segments.push({ text: current.text, style: current.style });
    current = { text: piece, style };
  }
  if (current !== undefined) segments.push({ text: current.text, style: current.style });
  return segments;
}

/** The drawn size and baseline shift of a style: 0.7 of the size, raised or lowered, for super and sub text. */
export function renderedTextMetrics(spec: TextStyleSpec): { renderedFontSize: number; baselineShift: number } {
  if (spec.verticalAlign === 'super') return { renderedFontSize: spec.fontSize * 0.7, baselineShift: spec.fontSize * 0.35 };
  if (spec.verticalAlign === 'sub') return { renderedFontSize: spec.fontSize * 0.7, baselineShift: -spec.fontSize * 0.18 };
  return { renderedFontSize: spec.fontSize, baselineShift: 0 };
}
