// The border geometry of a shape markup: how far its drawn outline sits inside its box and the
// radius of its rounded corners.
import { isFiniteNumber } from '../guards/index.js';

export interface ShapeBorderGeometry {
  /** Space kept around the shape box on every side of its rectangle; none for the program's own shapes. */
  readonly pad: number;
  /** Half the stroke: the outline is drawn this far inside the box. */
  readonly inset: number;
  /** The corner radius. */
  readonly radius: number;
}

export interface BorderedShape {
  readonly width?: unknown;
  readonly height?: unknown;
  readonly lineWidth?: unknown;
  readonly cornerRadiusRatio?: unknown;
}

/** The stroke width defaults to 1; the radius ratio is clamped to 0…0.5 of the shorter side. */
export function shapeBorderGeometry(markup: BorderedShape): ShapeBorderGeometry {
  const lineWidth = isFiniteNumber(markup.lineWidth) ? markup.lineWidth : 1;
  const ratio = isFiniteNumber(markup.cornerRadiusRatio) ? Math.min(0.5, Math.max(0, markup.cornerRadiusRatio)) : 0;
  const width = isFiniteNumber(markup.width) ? Math.abs(markup.width) : 0;
  const height = isFiniteNumber(markup.height) ? Math.abs(markup.height) : 0;
  return { pad: 0, inset: Math.max(0, lineWidth) / 2, radius: ratio * Math.min(width, height) };
}
