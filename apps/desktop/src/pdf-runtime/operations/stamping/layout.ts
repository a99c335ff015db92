// The six stamp positions on the displayed page: three columns between the side margins, a box
// under the top margin for headers and one on the bottom margin for footers.
import { clamp as limit } from '../../export-kit/index.js';

export const STAMP_POSITIONS = ['header-left', 'header-center', 'header-right', 'footer-left', 'footer-center', 'footer-right'] as const;
export type StampPosition = (typeof STAMP_POSITIONS)[number];

export interface StampMargins {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Margins in inches as points; negative or missing ones as 0. */
export function marginPoints(inches: unknown): StampMargins {
  const record = (typeof inches === 'object' && inches !== null ? inches : {}) as Record<string, unknown>;
  const points = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value * 72 : 0);
  return { top: points(record.top), bottom: points(record.bottom), left: points(record.left), right: points(record.right) };
}

export interface StampBox {
  /** Where in its column a line of this width starts. */
  lineX(width: number): number;
  /** The bottom of the position's box. */
  bottom: number;
  height: number;
}

/** The box of a position for a block of `blockHeight` at `size` on a displayed page W x H. */
export function stampBox(position: StampPosition, margins: StampMargins, W: number, H: number, size: number, blockHeight: number): StampBox {
  const column = position.endsWith('left') ? 0 : position.endsWith('center') ? 1 : 2;
  const columnWidth = Math.max(36, W - margins.left - margins.right) / 3;
  const x0 = margins.left + column * columnWidth;
  const height = Math.max(blockHeight, 1.65 * size, 16);
  const bottom = position.startsWith('header') ? H - margins.top - height : margins.bottom;
  return {
    height,
    bottom,
    lineX(width) {
      const x = column === 0 ? x0 : column === 1 ? x0 + (columnWidth - width) / 2 : x0 + columnWidth - width;
      return limit(x, 0, Math.max(0, W - width));
    },
  };
}

/** A baseline kept on the displayed page. */
export function baselineOnPage(y: number, H: number, size: number): number {
  return limit(y, 0, Math.max(0, H - size));
}
