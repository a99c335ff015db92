// The grey pixels of a region of a PNG, for window tests that compare a drawing with an outside renderer's.
import sharp from 'sharp';

export interface PixelRegion {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The grey pixels of a PNG region, resized to a common size. */
export async function greyOf(png: Buffer | string, region: PixelRegion, size: { width: number; height: number }): Promise<Buffer> {
  return sharp(png).extract(region).resize(size.width, size.height, { fit: 'fill' }).greyscale().raw().toBuffer();
}

/** How far two grey buffers of one size differ on average, and how many dark (inked) pixels each has. */
export function greyDifference(ours: Buffer, theirs: Buffer): { difference: number; oursInk: number; theirsInk: number } {
  let difference = 0;
  let oursInk = 0;
  let theirsInk = 0;
  for (let index = 0; index < ours.length; index += 1) {
    difference += Math.abs(ours[index]! - theirs[index]!);
    if (ours[index]! < 128) oursInk += 1;
    if (theirs[index]! < 128) theirsInk += 1;
  }
  return { difference: difference / ours.length, oursInk, theirsInk };
}
