// Where a pasted image lands on a page and how large it is: at most one point per pixel and 45 %
// of the page side, a tiny image enlarged to 24 points on its short side, kept inside the page.

export interface ImagePlacementInput {
  pageWidth: number;
  pageHeight: number;
  pixelWidth: number;
  pixelHeight: number;
  pageRotation?: number;
  center?: { x: number; y: number };
}

export interface ImagePlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  baseRotation: number;
}

export const IMAGE_DIMENSIONS_INVALID = 'Image and page dimensions must be positive and finite';

/** A rotation as 0, 90, 180 or 270 (0 when not finite). */
export function quarterTurn(degrees: unknown): number {
  if (typeof degrees !== 'number' || !Number.isFinite(degrees)) return 0;
  return (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));
const positive = (value: number) => Number.isFinite(value) && value > 0;

export function imagePlacementOnPage(input: ImagePlacementInput): ImagePlacement {
  const { pageWidth, pageHeight } = input;
  if (![pageWidth, pageHeight, input.pixelWidth, input.pixelHeight].every(positive)) throw new Error(IMAGE_DIMENSIONS_INVALID);
  const rotation = quarterTurn(input.pageRotation);
  const [w, h] = rotation === 90 || rotation === 270 ? [input.pixelHeight, input.pixelWidth] : [input.pixelWidth, input.pixelHeight];
  const maxW = Math.min(Math.max(48, 0.45 * pageWidth), pageWidth - Math.min(24, pageWidth / 2));
  const maxH = Math.min(Math.max(48, 0.45 * pageHeight), pageHeight - Math.min(24, pageHeight / 2));
  const scale = Math.min(Math.max(1, 24 / Math.min(w, h)), maxW / w, maxH / h);
  const width = w * scale;
  const height = h * scale;
  const cx = Number.isFinite(input.center?.x) ? input.center!.x : pageWidth / 2;
  const cy = Number.isFinite(input.center?.y) ? input.center!.y : pageHeight / 2;
  return { x: clamp(cx - width / 2, 0, pageWidth - width), y: clamp(cy - height / 2, 0, pageHeight - height), width, height, baseRotation: rotation };
}
