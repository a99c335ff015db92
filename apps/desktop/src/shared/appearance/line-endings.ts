// Line-ending names as written to PDF and the room the drawn endings need around a point.
import { arrowheadExtent, isMultipointLengthTool, perimeterAnnotationIsClosed } from '../measurement/index.js';

const RAW_LINE_ENDING_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Arrow: 'OpenArrow',
  OpenArrow: 'OpenArrow',
  open: 'OpenArrow',
  ClosedArrow: 'ClosedArrow',
  closed: 'ClosedArrow',
  ROpenArrow: 'ROpenArrow',
  RClosedArrow: 'RClosedArrow',
  Circle: 'Circle',
  circle: 'Circle',
  Square: 'Square',
  square: 'Square',
  Diamond: 'Diamond',
  diamond: 'Diamond',
  Butt: 'Butt',
  butt: 'Butt',
  Slash: 'Slash',
  slash: 'Slash',
});

/** The PDF name of a model line-ending value; "None" for anything unknown or missing. */
export function rawLineEndingName(value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(RAW_LINE_ENDING_NAMES, value) ? RAW_LINE_ENDING_NAMES[value] : 'None';
}

/** Back length and half width of an arrowhead; the width is at least 0.5, and 2 when unset. */
export function arrowheadSize(lineWidth: unknown): { back: number; half: number } {
  const width = typeof lineWidth === 'number' && Number.isFinite(lineWidth) ? Math.max(0.5, lineWidth) : 2;
  const extent = arrowheadExtent(width);
  return { back: extent.length, half: extent.halfWidth };
}

/** How far a drawn line ending reaches from its point. */
export function lineEndingEnvelopePadding(name: string, width: number): number {
  if (name === 'OpenArrow' || name === 'ClosedArrow') {
    const { back, half } = arrowheadSize(width);
    return Math.max(back, half) + width / 2;
  }
  if (name === 'Circle' || name === 'Square' || name === 'Diamond') return Math.max(3.5, 2 * width) * 2 + width / 2;
  return 0;
}

export interface EndedMarkup {
  readonly kind?: unknown;
  readonly tool?: unknown;
  readonly arrowStart?: unknown;
  readonly arrowEnd?: unknown;
  readonly lineStyle?: unknown;
}

/** The subtype of a measurement drawn from more than two points; nothing for two-point ones. */
export function nonLinearMeasureSubtype(tool: unknown): 'Polygon' | 'PolyLine' | 'Stamp' | undefined {
  if (tool === 'areaMeasurement') return 'Polygon';
  if (isMultipointLengthTool(tool) || tool === 'angleMeasurement') return 'PolyLine';
  if (tool === 'count') return 'Stamp';
  return undefined;
}

export function annotationDrawsLineEndings(markup: EndedMarkup): boolean {
  if (markup.tool === 'line' || markup.tool === 'arrow' || markup.tool === 'polyline') return true;
  if (perimeterAnnotationIsClosed(markup as Parameters<typeof perimeterAnnotationIsClosed>[0])) return false;
  if (isMultipointLengthTool(markup.tool) || markup.tool === 'angleMeasurement') return true;
  return markup.kind === 'measure' && markup.tool !== 'count' && nonLinearMeasureSubtype(markup.tool) === undefined;
}

/** The start and end names drawn; an arrow without an end of its own gets an open arrowhead. */
export function annotationDrawnLineEndingNames(markup: EndedMarkup): [string, string] {
  const end = markup.tool === 'arrow' && (markup.arrowEnd === undefined || markup.arrowEnd === null || markup.arrowEnd === '') ? 'OpenArrow' : rawLineEndingName(markup.arrowEnd);
  return [rawLineEndingName(markup.arrowStart), end];
}

/** The /LE of a measured polyline when it draws an ending; nothing otherwise. */
export function measuredPolyLineEndings(markup: EndedMarkup, subtype: string): [string, string] | undefined {
  if (subtype !== 'PolyLine' || markup.lineStyle === 'Cloud') return undefined;
  if (perimeterAnnotationIsClosed(markup as Parameters<typeof perimeterAnnotationIsClosed>[0])) return undefined;
  const names: [string, string] = [rawLineEndingName(markup.arrowStart), rawLineEndingName(markup.arrowEnd)];
  return names[0] !== 'None' || names[1] !== 'None' ? names : undefined;
}
