// How a linear measurement is drawn in the foreign dimension style: which markups are drawn that
// way, where their arrow tips sit, how long the tails beyond outward arrowheads run, and the gap
// the caption cuts into the line. The window's dimension drawing and the written appearance use
// the same rules, so the saved picture matches the screen.
import type { Point } from '../geometry/index.js';
import { isCircularMeasurementTool } from '../geometry/index.js';
import { isRecord } from '../guards/index.js';
import type { LabelledMarkup } from './measurement-labels.js';
import { linearMeasurementArrowheadsFlipOutward } from './native-kinds.js';
import type { MeasureMarkup } from './measure-markup.js';

export type RevuDimensionStyle = 'captioned' | 'uncaptioned';

const NON_LINEAR_TOOLS = new Set(['areaMeasurement', 'perimeterMeasurement', 'pathLengthMeasurement', 'angleMeasurement', 'count']);

/** A width at least 0.5, and 2 when it is not a number. */
function arrowWidth(lineWidth: unknown): number {
  return typeof lineWidth === 'number' && Number.isFinite(lineWidth) ? Math.max(0.5, lineWidth) : 2;
}

type DimensionMarkup = MeasureMarkup & { contents?: unknown; nativeMeasurementCaptionPlacement?: unknown };

/** The style a two-point measurement is drawn in for interchange, when it is drawn that way. */
export function revuDrawnDimension(markup: DimensionMarkup): RevuDimensionStyle | undefined {
  if (markup.kind !== 'measure' || isCircularMeasurementTool(markup.tool) || NON_LINEAR_TOOLS.has(String(markup.tool))) return undefined;
  const placement = markup.nativeMeasurementCaptionPlacement;
  if (isRecord(placement) && placement.frame === 'line') return 'captioned';
  const contents = typeof markup.contents === 'string' ? markup.contents.trim() : '';
  if (markup.isForeignAuthored === true && markup.nativeDraftingDimension === true && markup.nativeIntent === 'LineDimension' && contents === '') return 'uncaptioned';
  return undefined;
}

/** Outward arrowheads with tails beyond the ends: the short-dimension picture. */
export function drawsRevuDimensionLine(markup: MeasureMarkup): boolean {
  return linearMeasurementArrowheadsFlipOutward(markup);
}

/** The tail beyond an outward arrowhead: the arrowhead itself plus the clearance of the flip test. */
export function linearMeasurementOutwardArrowLineLength(lineWidth: unknown): number {
  const w = arrowWidth(lineWidth);
  return 7.8 * w + Math.max(4, 2 * w);
}

/** How far the mitred tip of a butt-capped arrowhead stroke reaches past its geometric tip. */
export function revuDimensionTipInset(lineWidth: unknown): number {
  const w = arrowWidth(lineWidth);
  return (w * Math.hypot(7.8, 4.5)) / 9;
}

/** The margin the /Rect of a line drawn this way keeps around its points. */
export function revuLineRectMargin(lineWidth: unknown): number {
  return revuDimensionTipInset(lineWidth);
}

const ARROW_VALUES = new Set(['Arrow', 'OpenArrow', 'open', 'ClosedArrow', 'closed']);

/** The dimension line ends with each arrow tip pulled in so the painted tip meets its extension line. */
export function revuDimensionLineEnds(markup: DimensionMarkup, start: Point, end: Point, lineWidth: unknown): [Point, Point] {
  if (revuDrawnDimension(markup) === undefined || linearMeasurementArrowheadsFlipOutward(markup)) return [start, end];
  const inset = revuDimensionTipInset(lineWidth);
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  if (!(length > 2 * inset + 1e-6)) return [start, end];
  const ux = (end.x - start.x) / length;
  const uy = (end.y - start.y) / length;
  const atStart = ARROW_VALUES.has(String(markup.arrowStart));
  const atEnd = ARROW_VALUES.has(String(markup.arrowEnd));
  return [
    atStart ? { x: start.x + ux * inset, y: start.y + uy * inset } : start,
    atEnd ? { x: end.x - ux * inset, y: end.y - uy * inset } : end,
  ];
}

/**
 * Half the gap a captioned dimension cuts into its line around the caption; none otherwise. The
 * caller gives the caption font size and the label's advance in the caption font at that size.
 */
export function revuDimensionCaptionHalfGap(markup: DimensionMarkup & LabelledMarkup, label: string, fontSize: number, advance: number): number | undefined {
  if (revuDrawnDimension(markup) !== 'captioned' || label === '' || /[\r\n]/.test(label)) return undefined;
  return advance / 2 + 0.25 * fontSize;
}
