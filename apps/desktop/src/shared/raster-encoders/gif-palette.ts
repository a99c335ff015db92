// A GIF holds at most 256 colours. Drawings have few, so each pixel is reduced to 4 bits a
// channel and the first 256 distinct colours keep their own slot; later ones share the nearest.
export interface GifPalette {
  /** 256 × 3 bytes, red, green, blue; slots past `colorCount` are zero. */
  colors: Uint8Array;
  /** One slot index per pixel. */
  indices: Uint8Array;
  colorCount: number;
}

export function quantizeGifPalette(rgba: Uint8Array | Uint8ClampedArray, maxColors = 256): GifPalette {
  const limit = Math.max(1, Math.min(256, Math.floor(maxColors)));
  const pixels = Math.floor(rgba.length / 4);
  const indices = new Uint8Array(pixels);
  const colors = new Uint8Array(256 * 3);
  // the slot of every 12-bit key seen; a key without a slot of its own caches its nearest slot
  const slotOfKey = new Int16Array(4096).fill(-1);
  const slotKeys: number[] = [];
  for (let pixel = 0, at = 0; pixel < pixels; pixel += 1, at += 4) {
    const key = ((rgba[at]! >> 4) << 8) | ((rgba[at + 1]! >> 4) << 4) | (rgba[at + 2]! >> 4);
    let slot = slotOfKey[key]!;
    if (slot < 0) {
      if (slotKeys.length < limit) {
        slot = slotKeys.length;
        slotKeys.push(key);
      } else {
        slot = nearestSlot(slotKeys, key);
      }
      slotOfKey[key] = slot;
    }
    indices[pixel] = slot;
  }
  slotKeys.forEach((key, slot) => {
    // 4-bit levels × 17 spread 0..15 over 0..255, so white stays white
    colors[slot * 3] = (key >> 8) * 17;
    colors[slot * 3 + 1] = ((key >> 4) & 15) * 17;
    colors[slot * 3 + 2] = (key & 15) * 17;
  });
  return { colors, indices, colorCount: slotKeys.length };
}

function nearestSlot(slotKeys: readonly number[], key: number): number {
  const r = key >> 8;
  const g = (key >> 4) & 15;
  const b = key & 15;
  let best = 0;
  let bestDistance = Infinity;
  for (let slot = 0; slot < slotKeys.length; slot += 1) {
    const other = slotKeys[slot]!;
    const dr = (other >> 8) - r;
    const dg = ((other >> 4) & 15) - g;
    const db = (other & 15) - b;
    const distance = dr * dr + dg * dg + db * db;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = slot;
    }
  }
  return best;
}
