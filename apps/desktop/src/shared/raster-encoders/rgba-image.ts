// The pixels every encoder here reads: a canvas's RGBA bytes, 4 a pixel, rows top to bottom.
// `ImageData` is one; Node tests pass plain arrays. Alpha is never written, the canvases are opaque.
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** The resolution the page image export writes when none is given. */
export const DEFAULT_IMAGE_DPI = 72;

export function checkedRgbaImage(image: RgbaImage): RgbaImage {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 0xffff || height > 0xffff) {
    throw new Error(`Invalid image size ${width} × ${height}`);
  }
  if (data.length < width * height * 4) throw new Error('The image holds fewer pixels than its size');
  return image;
}

/** A whole-number resolution the file formats can state. */
export function checkedDpi(dpi: number): number {
  if (!Number.isInteger(dpi) || dpi < 1 || dpi > 65535) throw new Error('Invalid image resolution');
  return dpi;
}
