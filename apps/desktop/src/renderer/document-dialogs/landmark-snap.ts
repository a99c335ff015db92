// Where a click on a registration detail lands: on the page's vector content when a snap point is
// near, else on an image corner found in the tile's pixels, else where the pointer is. Pure over a
// tile's pixels and the sheet's vector snapper (made over its content snap index by the caller).
import { renderedPageMatrix } from '../../shared/geometry/index.js';

export type LandmarkSnapKind = 'intersection' | 'endpoint' | 'raster' | 'manual';

/** A detail tile with what is needed to find its page points. */
export interface LandmarkSnapTile {
  width: number;
  height: number;
  rgba: Uint8ClampedArray | Uint8Array;
  /** The whole displayed page's raster size at this zoom, and the tile's origin in it. */
  pw: number;
  ph: number;
  x: number;
  y: number;
  /** Pixels per page point. */
  scale: number;
  /** The page's own (unrotated) size in points and the rotation it is displayed at. */
  pageWidth: number;
  pageHeight: number;
  rotation: number;
  /** The sheet's vector snap near a page point (top-down, unrotated) within a radius in points. */
  vectorSnap?: LandmarkVectorSnapper;
}

export type LandmarkVectorSnapper = (at: { x: number; y: number }, radius: number) => { x: number; y: number; intersection: boolean } | undefined;

export interface LandmarkSnap {
  /** The landmark: fractions of the displayed sheet, y from the bottom. */
  point: { x: number; y: number };
  /** Where it lands in the tile, in tile pixels. */
  hit: { x: number; y: number };
  kind: LandmarkSnapKind;
}

/** The smaller eigenvalue of the structure tensor a corner must exceed. */
const CORNER_STRENGTH = 750;
const QUARTER_MILLIMETRE_IN_POINTS = (0.25 * 72) / 25.4;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The strongest image corner within radius r of (cx, cy): the pixel whose 5 × 5 structure tensor
 * of luminance gradients has the largest smaller eigenvalue, discounted by distance. Rows and
 * columns stay 3 pixels inside the tile, so every difference reads a pixel of it.
 */
export function refineLandmarkByLuminance(image: { width: number; height: number; rgba: Uint8ClampedArray | Uint8Array }, cx: number, cy: number, r: number): { x: number; y: number } | undefined {
  const { width, height, rgba } = image;
  if (!(width >= 8 && height >= 8) || !Number.isFinite(cx) || !Number.isFinite(cy) || !(r >= 0) || rgba.length < width * height * 4) return undefined;
  const top = Math.max(3, Math.ceil(cy - r));
  const bottom = Math.min(height - 4, Math.floor(cy + r));
  const left = Math.max(3, Math.ceil(cx - r));
  const right = Math.min(width - 4, Math.floor(cx + r));
  if (top > bottom || left > right) return undefined;
  // luminance of the search box grown by the window and the differences
  const x0 = left - 3;
  const y0 = top - 3;
  const w = right - left + 7;
  const h = bottom - top + 7;
  const lum = new Float32Array(w * h);
  for (let row = 0; row < h; row += 1) {
    for (let column = 0; column < w; column += 1) {
      const at = ((y0 + row) * width + x0 + column) * 4;
      lum[row * w + column] = 0.299 * rgba[at] + 0.587 * rgba[at + 1] + 0.114 * rgba[at + 2];
    }
  }
  const L = (px: number, py: number) => lum[(py - y0) * w + (px - x0)];
  let best: { x: number; y: number; score: number } | undefined;
  for (let py = top; py <= bottom; py += 1) {
    for (let px = left; px <= right; px += 1) {
      const d = Math.hypot(px - cx, py - cy);
      if (d > r) continue;
      let sxx = 0;
      let sxy = 0;
      let syy = 0;
      for (let oy = -2; oy <= 2; oy += 1) {
        for (let ox = -2; ox <= 2; ox += 1) {
          const qx = px + ox;
          const qy = py + oy;
          const gx = L(qx + 1, qy) - L(qx - 1, qy);
          const gy = L(qx, qy + 1) - L(qx, qy - 1);
          sxx += gx * gx;
          sxy += gx * gy;
          syy += gy * gy;
        }
      }
      const lambda = (sxx + syy - Math.sqrt((sxx - syy) ** 2 + (2 * sxy) ** 2)) / 2;
      if (!(lambda > CORNER_STRENGTH)) continue;
      const score = lambda / (1 + 0.2 * d);
      if (!best || score > best.score) best = { x: px + 0.5, y: py + 0.5, score };
    }
  }
  return best ? { x: best.x, y: best.y } : undefined;
}

/** Page points (top-down, unrotated) of a displayed raster pixel, and back. */
function rasterMapping(tile: LandmarkSnapTile) {
  const [a, b, c, d, e, f] = renderedPageMatrix(tile.pageWidth, tile.pageHeight, tile.scale, tile.rotation);
  const det = a * d - b * c;
  return {
    toPage: (px: number, py: number) => {
      const u = px - e;
      const v = py - f;
      return { x: (d * u - c * v) / det / tile.scale, y: (-b * u + a * v) / det / tile.scale };
    },
    toRaster: (x: number, y: number) => ({ x: a * x * tile.scale + c * y * tile.scale + e, y: b * x * tile.scale + d * y * tile.scale + f }),
  };
}

/**
 * The landmark a click at `pointer` (fractions of the shown tile) places: a vector snap within
 * `radius` tile pixels first, then an image corner within a quarter millimetre of the page, else
 * the pointer itself; `free` (Shift, or snapping switched off) always takes the pointer.
 */
export function snapRegistrationPoint(tile: LandmarkSnapTile, pointer: { x: number; y: number }, radius: number, free: boolean): LandmarkSnap {
  const p = { x: pointer.x * tile.width, y: pointer.y * tile.height };
  let hit = p;
  let kind: LandmarkSnapKind = 'manual';
  if (!free && tile.scale > 0 && tile.pageWidth > 0 && tile.pageHeight > 0) {
    if (tile.vectorSnap) {
      const mapping = rasterMapping(tile);
      const at = mapping.toPage(tile.x + p.x, tile.y + p.y);
      const snapped = tile.vectorSnap(at, radius / tile.scale);
      if (snapped) {
        const raster = mapping.toRaster(snapped.x, snapped.y);
        hit = { x: raster.x - tile.x, y: raster.y - tile.y };
        kind = snapped.intersection ? 'intersection' : 'endpoint';
      }
    }
    if (kind === 'manual') {
      const corner = refineLandmarkByLuminance(tile, p.x, p.y, Math.min(radius, tile.scale * QUARTER_MILLIMETRE_IN_POINTS));
      if (corner) {
        hit = corner;
        kind = 'raster';
      }
    }
  }
  return { point: { x: clamp01((tile.x + hit.x) / tile.pw), y: clamp01(1 - (tile.y + hit.y) / tile.ph) }, hit, kind };
}
