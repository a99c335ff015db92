// Undoing the TIFF and PNG predictors of 8-bit Flate image samples.
import { paeth } from '../../../shared/pdf/index.js';

/** The sample rows without predictor bytes: predictor 2 is TIFF, every other one the PNG form. */
export function undoPredictor(data: Uint8Array, predictor: number, columns: number, components: number, rows: number): Uint8Array {
  const rowLength = columns * components;
  if (predictor === 2) {
    // Works on a copy, so the caller's data stays as it was.
    const out = new Uint8Array(data);
    for (let row = 0; row < rows; row += 1) {
      const base = row * rowLength;
      if (base + rowLength > out.length) break;
      // Each sample adds the already restored one a pixel to its left, modulo 256: 200 followed by
      // a stored 100 becomes 44. The first pixel of a row is stored as is.
      for (let i = components; i < rowLength; i += 1) out[base + i] = (out[base + i] + out[base + i - components]) & 0xff;
    }
    return out;
  }
  // Each row is led by its own type byte, hence the + 1; an incomplete last row is dropped.
  const count = Math.floor(data.length / (rowLength + 1));
  const out = new Uint8Array(count * rowLength);
  for (let row = 0; row < count; row += 1) {
    const type = data[row * (rowLength + 1)];
    const source = row * (rowLength + 1) + 1;
    const base = row * rowLength;
    for (let i = 0; i < rowLength; i += 1) {
      const raw = data[source + i];
      // Neighbours come from the restored output, so rows and samples must run in order. Those
      // outside the image count as 0.
      const left = i >= components ? out[base + i - components] : 0;
      const above = row > 0 ? out[base - rowLength + i] : 0;
      const upperLeft = row > 0 && i >= components ? out[base - rowLength + i - components] : 0;
      // Type 0, or an unknown type, keeps the raw byte.
      let value = raw;
      if (type === 1) value = raw + left;
      else if (type === 2) value = raw + above;
      else if (type === 3) value = raw + Math.floor((left + above) / 2);
      else if (type === 4) value = raw + paeth(left, above, upperLeft);
      out[base + i] = value & 0xff;
    }
  }
  return out;
}
