// Reads the binary PPM images pdftoppm writes, for tests that compare drawn pixels.
export interface PpmImage {
  width: number;
  height: number;
  data: Uint8Array;
  pixel(x: number, y: number): number[];
}

export function readPpm(bytes: Uint8Array): PpmImage {
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(Buffer.from(bytes.subarray(0, 64)).toString('latin1'));
  if (!header) throw new Error('not a PPM');
  const [width, height] = [Number(header[1]), Number(header[2])];
  const data = new Uint8Array(bytes.subarray(header[0].length));
  return { width, height, data, pixel: (x, y) => [...data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] };
}
