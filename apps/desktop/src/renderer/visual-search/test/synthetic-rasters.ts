// Rasters drawn at test time: an asymmetric receptacle-like symbol (a ring, a bar across it, a
// flag at its upper right and a dot at its lower left), look-alikes, cross-hatching and noise, each at a chosen place, turn and size.

export type Shape = 'symbol' | 'cross' | 'square';

export interface Placement {
  shape: Shape;
  /** Centre in pixels. */
  cx: number;
  cy: number;
  /** Quarter turn, clockwise with y downwards. */
  rotation?: number;
  scale?: number;
}

export interface Raster {
  width: number;
  height: number;
  pixelsPerPoint: number;
  rgba: Uint8Array;
}

/** Side of the symbol at scale 1, in pixels (a 16 pt symbol at 2 pixels per point). */
export const SYMBOL_SIDE = 32;

function inked(shape: Shape, u: number, v: number): boolean {
  const r = Math.hypot(u, v);
  if (shape === 'square') return Math.max(Math.abs(u), Math.abs(v)) <= 0.8 && Math.max(Math.abs(u), Math.abs(v)) >= 0.64;
  const ring = Math.abs(r - 0.7) <= 0.1;
  const bar = Math.abs(v) <= 0.08 && Math.abs(u) <= 0.7;
  if (shape === 'cross') return ring || bar || (Math.abs(u) <= 0.08 && Math.abs(v) <= 0.7);
  const flag = u >= 0.45 && u <= 1 && v >= -1 && v <= -0.62;
  const dot = Math.hypot(u + 0.3, v - 0.35) <= 0.15;
  return ring || bar || flag || dot;
}

export function blankRaster(width: number, height: number, pixelsPerPoint = 2): Raster {
  return { width, height, pixelsPerPoint, rgba: new Uint8Array(width * height * 4).fill(255) };
}

/** Draws each placement in black, 3 × 3 supersampled. */
export function drawShapes(raster: Raster, placements: readonly Placement[]): Raster {
  for (const placement of placements) {
    const side = SYMBOL_SIDE * (placement.scale ?? 1);
    const half = side / 2;
    const turn = ((((placement.rotation ?? 0) % 360) + 360) % 360) / 90;
    const x0 = Math.max(0, Math.floor(placement.cx - half - 1));
    const x1 = Math.min(raster.width - 1, Math.ceil(placement.cx + half + 1));
    const y0 = Math.max(0, Math.floor(placement.cy - half - 1));
    const y1 = Math.min(raster.height - 1, Math.ceil(placement.cy + half + 1));
    for (let py = y0; py <= y1; py += 1) {
      for (let px = x0; px <= x1; px += 1) {
        let hits = 0;
        for (let sy = 0; sy < 3; sy += 1) {
          for (let sx = 0; sx < 3; sx += 1) {
            let u = (px + (sx + 0.5) / 3 - placement.cx) / half;
            let v = (py + (sy + 0.5) / 3 - placement.cy) / half;
            // undo the clockwise turn: a point of the turned symbol came from one turned back
            for (let k = 0; k < turn; k += 1) [u, v] = [v, -u];
            if (inked(placement.shape, u, v)) hits += 1;
          }
        }
        if (hits === 0) continue;
        const o = (py * raster.width + px) * 4;
        const ink = Math.round(255 * (1 - hits / 9));
        raster.rgba[o] = Math.min(raster.rgba[o], ink);
        raster.rgba[o + 1] = Math.min(raster.rgba[o + 1], ink);
        raster.rgba[o + 2] = Math.min(raster.rgba[o + 2], ink);
      }
    }
  }
  return raster;
}

/** The sample: one upright symbol with a small white margin. */
export function symbolTemplate(pixelsPerPoint = 2): Raster {
  const side = SYMBOL_SIDE + 4;
  return drawShapes(blankRaster(side, side, pixelsPerPoint), [{ shape: 'symbol', cx: side / 2, cy: side / 2 }]);
}

export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds uniform noise of ±`amplitude` to every colour channel. */
export function addNoise(raster: Raster, amplitude: number, seed = 7): Raster {
  const random = seededRandom(seed);
  for (let i = 0; i < raster.rgba.length; i += 1) {
    if (i % 4 === 3) continue;
    raster.rgba[i] = Math.max(0, Math.min(255, raster.rgba[i] + Math.round((random() * 2 - 1) * amplitude)));
  }
  return raster;
}

/** Cross-hatching: lines of both diagonals `spacing` pixels apart over the given box. */
export function drawHatching(raster: Raster, box: { x: number; y: number; width: number; height: number }, spacing = 12): Raster {
  for (let y = box.y; y < box.y + box.height; y += 1) {
    for (let x = box.x; x < box.x + box.width; x += 1) {
      if ((x + y) % spacing !== 0 && (x - y + spacing * box.height) % spacing !== 0) continue;
      const o = (y * raster.width + x) * 4;
      raster.rgba[o] = raster.rgba[o + 1] = raster.rgba[o + 2] = 0;
    }
  }
  return raster;
}
