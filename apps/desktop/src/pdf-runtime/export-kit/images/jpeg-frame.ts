// The frame header of a JPEG, which is all `embedJpeg` needs: the data itself goes into the PDF
// unchanged under /DCTDecode.

/** The start-of-frame markers of ITU-T T.81 (0xFFC4, 0xFFC8 and 0xFFCC are not frames). */
export const JPEG_START_OF_FRAME_MARKERS: ReadonlySet<number> = new Set([
  0xffc0, 0xffc1, 0xffc2, 0xffc3, 0xffc5, 0xffc6, 0xffc7, 0xffc9, 0xffca, 0xffcb, 0xffcd, 0xffce, 0xffcf,
]);

export type JpegColorSpace = 'DeviceGray' | 'DeviceRGB' | 'DeviceCMYK';

export interface JpegFrame {
  readonly bitsPerComponent: number;
  readonly width: number;
  readonly height: number;
  readonly components: number;
}

/** The frame header of the first start-of-frame segment; "SOI not found in JPEG" or "Invalid JPEG". */
export function readJpegFrame(bytes: Uint8Array): JpegFrame {
  if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('SOI not found in JPEG');
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    const marker = (bytes[pos] << 8) | bytes[pos + 1];
    if (JPEG_START_OF_FRAME_MARKERS.has(marker)) {
      // length (2), precision (1), height (2), width (2), components (1)
      if (pos + 10 > bytes.length) break;
      return {
        bitsPerComponent: bytes[pos + 4],
        height: (bytes[pos + 5] << 8) | bytes[pos + 6],
        width: (bytes[pos + 7] << 8) | bytes[pos + 8],
        components: bytes[pos + 9],
      };
    }
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    if (length < 2) break;
    pos += 2 + length;
  }
  throw new Error('Invalid JPEG');
}

/** The colour space of a component count, or "Unknown JPEG channel.". */
export function jpegColorSpace(components: number): JpegColorSpace {
  if (components === 1) return 'DeviceGray';
  if (components === 3) return 'DeviceRGB';
  if (components === 4) return 'DeviceCMYK';
  throw new Error('Unknown JPEG channel.');
}
