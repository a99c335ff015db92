// Where a recognised line goes in page space. The box is in fractions of the page as it was
// displayed (bottom-up); the page's unrotated width and height turn it into points.
import type { OcrBox } from './ocr-types.js';

export type QuarterTurn = 0 | 90 | 180 | 270;

export interface OcrTextLinePlacement {
  x: number;
  y: number;
  size: number;
  maxWidth: number;
  rotateDegrees: QuarterTurn;
}

/** Rounded to the nearest quarter turn and brought into 0..270; not finite is 0. */
export function ocrQuarterTurn(degrees: number): QuarterTurn {
  const turns = Math.round((Number.isFinite(degrees) ? degrees : 0) / 90);
  return ((((turns % 4) + 4) % 4) * 90) as QuarterTurn;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Number.isFinite(value) ? value : low));

export function ocrTextLinePlacement(box: OcrBox, pageWidth: number, pageHeight: number, rotation: number): OcrTextLinePlacement {
  const W = pageWidth;
  const H = pageHeight;
  const turn = ocrQuarterTurn(rotation);
  let x: number;
  let y: number;
  let size: number;
  let maxWidth: number;
  switch (turn) {
    case 90:
      [x, y, size, maxWidth] = [(1 - box.y) * W, box.x * H, box.height * W, box.width * H];
      break;
    case 180:
      [x, y, size, maxWidth] = [(1 - box.x) * W, (1 - box.y) * H, box.height * H, box.width * W];
      break;
    case 270:
      [x, y, size, maxWidth] = [box.y * W, (1 - box.x) * H, box.height * W, box.width * H];
      break;
    default:
      [x, y, size, maxWidth] = [box.x * W, box.y * H, box.height * H, box.width * W];
  }
  return {
    x: clamp(x, 0, W),
    y: clamp(y, 0, H),
    size: Math.max(1, Number.isFinite(size) ? size : 1),
    maxWidth: Math.max(1, Number.isFinite(maxWidth) ? maxWidth : 1),
    rotateDegrees: turn,
  };
}
