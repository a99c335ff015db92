// Positions measured on the page as it is displayed, turned into page space, so stamped text
// lands where the user sees the page's top, bottom and sides whatever the page rotation.
import type { ExportPage } from '../../export/index.js';

export interface PageStampFrame {
  x: number;
  y: number;
  w: number;
  h: number;
  /** The page rotation taken to the nearest quarter turn, 0..270 (90 is clockwise on screen). */
  rotation: 0 | 90 | 180 | 270;
  displayWidth: number;
  displayHeight: number;
  /** A point measured from the displayed lower-left corner (x right, y up) in page space. */
  point(px: number, py: number): { x: number; y: number };
}

export function quarterTurn(degrees: number): 0 | 90 | 180 | 270 {
  const turns = Math.round((Number.isFinite(degrees) ? degrees : 0) / 90);
  return ((((turns % 4) + 4) % 4) * 90) as 0 | 90 | 180 | 270;
}

export function stampFrameOf(box: { x: number; y: number; width: number; height: number }, rotationDegrees: number): PageStampFrame {
  const { x, y } = box;
  const w = box.width;
  const h = box.height;
  const rotation = quarterTurn(rotationDegrees);
  const upright = rotation === 0 || rotation === 180;
  return {
    x,
    y,
    w,
    h,
    rotation,
    displayWidth: upright ? w : h,
    displayHeight: upright ? h : w,
    point(px, py) {
      switch (rotation) {
        case 90:
          return { x: x + w - py, y: y + px };
        case 180:
          return { x: x + w - px, y: y + h - py };
        case 270:
          return { x: x + py, y: y + h - px };
        default:
          return { x: x + px, y: y + py };
      }
    },
  };
}

/** The frame of a page: its crop box (its media box when it has none) and its rotation. */
export function pageStampFrame(page: ExportPage): PageStampFrame {
  return stampFrameOf(page.getCropBox(), page.rotationAngle);
}

/** The text matrix coefficients a, b, c, d that make text read upright on the displayed page. */
export function stampTextMatrixCoefficients(rotation: 0 | 90 | 180 | 270): [number, number, number, number] {
  switch (rotation) {
    case 90:
      return [0, 1, -1, 0];
    case 180:
      return [-1, 0, 0, -1];
    case 270:
      return [0, -1, 1, 0];
    default:
      return [1, 0, 0, 1];
  }
}
