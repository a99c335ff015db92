// The border geometry of a shape markup: how far its drawn outline sits inside its box and the
// radius of its rounded corners.
import { isFiniteNumber } from '../guards/index.js';

export interface ShapeBorderGeometry {
  /** Space kept around the shape box on every side of its rectangle; none for the program's own shapes. */
  readonly pad: number;
  /**
   * How far the drawn outline sits inside the box on each side, /RD order [left, top, right,
   * bottom]; the appearance adds half the stroke itself. Zeros for the program's own shapes.
   */
  readonly inset: readonly [number, number, number, number];
  /** The corner radius. */
  readonly radius: number;
}

export interface BorderedShape {
  readonly width?: unknown;
  readonly height?: unknown;
  readonly lineWidth?: unknown;
  readonly cornerRadiusRatio?: unknown;
}

/** The radius ratio is clamped to 0…0.5 of the shorter side. */
export function shapeBorderGeometry(markup: BorderedShape): ShapeBorderGeometry {
  const ratio = isFiniteNumber(markup.cornerRadiusRatio) ? Math.min(0.5, Math.max(0, markup.cornerRadiusRatio)) : 0;
  const width = isFiniteNumber(markup.width) ? Math.abs(markup.width) : 0;
  const height = isFiniteNumber(markup.height) ? Math.abs(markup.height) : 0;
  return { pad: 0, inset: [0, 0, 0, 0], radius: ratio * Math.min(width, height) };
}
