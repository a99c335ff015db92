// Breaking styled text into lines by font advance. One algorithm serves both variants; only the
// width function differs. Trailing blanks do not count, leading blanks of a line are dropped,
// and a word wider than the line is split between code points.
import type { AppendOnlyResolvedTextStyle, ResolvedSegment, ResolvedTextStyle } from './appearance-fonts.js';
import { appearanceTextWidth, appendOnlyAppearanceTextWidth, revuAppearanceTextWidth } from './text-widths.js';

export interface WrapStyle {
  readonly key: string;
  readonly spec: { readonly fontSize: number; readonly textAlign: string };
}

export interface LineRun<S> {
  text: string;
  style: S;
  width: number;
}

export interface TextLine<S> {
  runs: LineRun<S>[];
  width: number;
  maxFontSize: number;
  textAlign: string;
}

const FIT_TOLERANCE = 0.000000001;

const isBlank = (code: number) => code === 0x20 || code === 0x09;
const isBreak = (code: number) => code === 0x0a || code === 0x0d;

/**
 * The end of the piece that starts at `start`: a line break ("\r\n" as one), a run of blanks, or
 * a run of anything else.
 */
function pieceEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === 0x0d) return text.charCodeAt(start + 1) === 0x0a ? start + 2 : start + 1;
  if (first === 0x0a) return start + 1;
  const blank = isBlank(first);
  let end = start + 1;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (isBreak(code) || isBlank(code) !== blank) break;
    end += 1;
  }
  return end;
}

export function wrapTextLines<S extends WrapStyle>(
  segments: readonly ResolvedSegment<S>[],
  maxWidth: number,
  baseFontSize: number,
  baseAlignment: string,
  measure: (text: string, style: S) => number,
): TextLine<S>[] {
  // a word recurs through a box in the same style (the key names its font and size): it is
  // measured once
  const measured = new Map<string, Map<string, number>>();
  // the pieces of a segment share its style: its table is looked up once for them all
  let lastStyle: S | undefined;
  let lastWidths: Map<string, number> | undefined;
  const widthOf = (text: string, style: S): number => {
    let widths = style === lastStyle ? lastWidths : measured.get(style.key);
    if (widths === undefined) {
      widths = new Map();
      measured.set(style.key, widths);
    }
    lastStyle = style;
    lastWidths = widths;
    let width = widths.get(text);
    if (width === undefined) {
      width = measure(text, style);
      widths.set(text, width);
    }
    return width;
  };
  const limit = Math.max(1, maxWidth);
  const fits = (width: number) => width <= limit + FIT_TOLERANCE;
  const lines: TextLine<S>[] = [];
  const empty = (): TextLine<S> => ({ runs: [], width: 0, maxFontSize: baseFontSize, textAlign: baseAlignment });
  let line = empty();

  // the caller has measured the text already
  const add = (text: string, style: S, width: number) => {
    const last = line.runs[line.runs.length - 1];
    if (last !== undefined && (last.style === style || last.style.key === style.key)) {
      last.text += text;
      last.width += width;
    } else {
      line.runs.push({ text, style, width });
    }
    line.width += width;
    if (style.spec.fontSize > line.maxFontSize) line.maxFontSize = style.spec.fontSize;
    if (line.runs.length === 1) line.textAlign = line.runs[0].style.spec.textAlign;
  };

  const finish = (forced: boolean) => {
    const last = line.runs[line.runs.length - 1];
    if (last !== undefined) {
      const stripped = last.text.replace(/[ \t]+$/, '');
      if (stripped !== last.text) {
        const width = widthOf(stripped, last.style);
        line.width += width - last.width;
        last.text = stripped;
        last.width = width;
        if (stripped === '') line.runs.pop();
      }
    }
    if (line.runs.length > 0 || forced || lines.length === 0) lines.push(line);
    line = empty();
  };

  for (const segment of segments) {
    const text = segment.text;
    for (let start = 0, end = 0; start < text.length; start = end) {
      end = pieceEnd(text, start);
      const first = text.charCodeAt(start);
      if (isBreak(first)) {
        finish(true);
        continue;
      }
      const piece = text.slice(start, end);
      const style = segment.style;
      const width = widthOf(piece, style);
      if (isBlank(first)) {
        if (line.runs.length === 0) continue;
        if (!fits(line.width + width)) {
          finish(false);
          continue;
        }
        add(piece, style, width);
        continue;
      }
      if (line.runs.length > 0 && !fits(line.width + width)) finish(false);
      if (fits(line.width + width)) {
        add(piece, style, width);
        continue;
      }
      for (const char of piece) {
        const charWidth = widthOf(char, style);
        if (line.runs.length > 0 && !fits(line.width + charWidth)) finish(false);
        add(char, style, charWidth);
      }
    }
  }
  if (line.runs.length > 0 || lines.length === 0) finish(true);
  return lines;
}

export function wrapAppearanceTextLines(
  segments: readonly ResolvedSegment<ResolvedTextStyle>[],
  maxWidth: number,
  baseFontSize: number,
  baseAlignment: string,
  metricWidths = false,
): TextLine<ResolvedTextStyle>[] {
  return wrapTextLines(segments, maxWidth, baseFontSize, baseAlignment, metricWidths ? revuAppearanceTextWidth : appearanceTextWidth);
}

export function wrapAppendOnlyAppearanceTextLines(
  segments: readonly ResolvedSegment<AppendOnlyResolvedTextStyle>[],
  maxWidth: number,
  baseFontSize: number,
  baseAlignment: string,
  metricWidths = false,
  /** A width of its own for the texts the caller draws in another font; nothing for the rest. */
  ownWidth?: (text: string, style: AppendOnlyResolvedTextStyle) => number | undefined,
): TextLine<AppendOnlyResolvedTextStyle>[] {
  return wrapTextLines(segments, maxWidth, baseFontSize, baseAlignment, (text, style) => ownWidth?.(text, style) ?? appendOnlyAppearanceTextWidth(text, style, metricWidths));
}
