// Line-ending names as written to PDF and the room the drawn endings need around a point.
import { arrowheadExtent } from '../measurement/index.js';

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
