// The canvas writes JPEGs without a stated resolution (or at 1:1 aspect only), so a 300-dpi page
// would open at screen size. This sets the JFIF density of such a file to the export's dpi, in a
// copy, without decoding anything.
const JFIF_IDENTIFIER = [0x4a, 0x46, 0x49, 0x46, 0x00];

function isJfifApp0(data: Uint8Array, at: number, length: number): boolean {
  if (length < 16) return false;
  return JFIF_IDENTIFIER.every((byte, index) => data[at + 4 + index] === byte);
}

export function patchJpegDensity(jpeg: Uint8Array, dpi: number): Uint8Array {
  if (!Number.isInteger(dpi) || dpi < 1 || dpi > 65535) throw new Error('Invalid JPEG density');
  if (jpeg.length < 2 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Invalid JPEG header');
  const high = dpi >> 8;
  const low = dpi & 0xff;
  let at = 2;
  while (at < jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error('Invalid JPEG marker');
    while (at < jpeg.length && jpeg[at] === 0xff) at += 1;
    if (at >= jpeg.length) break;
    const marker = jpeg[at]!;
    const segment = at - 1;
    at += 1;
    // start of scan and end of image: no header segment follows
    if (marker === 0xda || marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > jpeg.length) throw new Error('Truncated JPEG segment');
    const length = (jpeg[at]! << 8) | jpeg[at + 1]!;
    if (length < 2 || at + length > jpeg.length) throw new Error('Invalid JPEG segment length');
    if (marker === 0xe0 && isJfifApp0(jpeg, segment, length)) {
      const patched = jpeg.slice();
      const data = segment + 4;
      patched[data + 7] = 1;
      patched[data + 8] = high;
      patched[data + 9] = low;
      patched[data + 10] = high;
      patched[data + 11] = low;
      return patched;
    }
    at += length;
  }
  const segment = [0xff, 0xe0, 0x00, 0x10, ...JFIF_IDENTIFIER, 0x01, 0x01, 0x01, high, low, high, low, 0x00, 0x00];
  const patched = new Uint8Array(jpeg.length + segment.length);
  patched.set(jpeg.subarray(0, 2), 0);
  patched.set(segment, 2);
  patched.set(jpeg.subarray(2), 2 + segment.length);
  return patched;
}
