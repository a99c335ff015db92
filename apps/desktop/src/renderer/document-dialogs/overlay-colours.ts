// The overlay dialog's colour work on the chosen source page: its dominant colours (the page's
// own vector colours first, then the most frequent raster colours that differ enough), the colour
// it replaces, and the preview of the page as it will be placed (recoloured, over white at the
// chosen opacity, washed with the tint).

import { defaultColorProcessingParams, processVectorColor, type ColorProcessingParams } from '../../shared/color/index.js';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A colour of the page and the colour that takes its place; integer components 0 to 255. */
export interface OverlayColorReplacement {
  from: Rgb;
  to: Rgb;
}

/** Raster colours kept besides the scanned ones. */
export const MAX_RASTER_PALETTE_COLOURS = 12;
/** Raster colours at least this far (RGB distance) from every listed one are kept. */
export const PALETTE_MIN_DISTANCE = 24;
/** Raster colours looked at, most frequent first. */
const FREQUENT_RASTER_COLOURS = 256;

export const hexOf = ({ r, g, b }: Rgb) => `#${[r, g, b].map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('').toUpperCase()}`;

export function rgbOfHex(hex: string): Rgb | undefined {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return undefined;
  const value = Number.parseInt(hex.slice(1), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255 };
}

const distanceSquared = (a: Rgb, b: Rgb) => (a.r - b.r) ** 2 + (a.g - b.g) ** 2 + (a.b - b.b) ** 2;

/** Upper-case "#RRGGBB" colours: the scanned ones in scan order, then up to 12 raster colours; white always last. */
export function detectDominantPageColors(scanned: readonly Rgb[] | undefined, rgba: Uint8ClampedArray | Uint8Array | undefined): string[] {
  const known: Rgb[] = [];
  const seen = new Set<string>();
  for (const colour of scanned ?? []) {
    const hex = hexOf(colour);
    if (seen.has(hex)) continue;
    seen.add(hex);
    known.push(colour);
  }
  const kept: Rgb[] = [];
  if (rgba) {
    const counts = new Map<number, number>();
    for (let at = 0; at + 3 < rgba.length; at += 4) {
      if (rgba[at + 3] < 200) continue;
      const key = (rgba[at] << 16) | (rgba[at + 1] << 8) | rgba[at + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const frequent = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, FREQUENT_RASTER_COLOURS);
    for (const [key] of frequent) {
      if (kept.length >= MAX_RASTER_PALETTE_COLOURS) break;
      const colour = { r: (key >> 16) & 255, g: (key >> 8) & 255, b: key & 255 };
      if ([...known, ...kept].every((other) => distanceSquared(other, colour) >= PALETTE_MIN_DISTANCE ** 2)) kept.push(colour);
    }
  }
  const palette = [...known, ...kept].map(hexOf);
  return [...palette.filter((hex) => hex !== '#FFFFFF'), ...palette.filter((hex) => hex === '#FFFFFF')];
}

export interface OverlayPreviewOptions {
  /** 0.1 to 1. */
  opacity: number;
  tintEnabled: boolean;
  tint: Rgb;
  replacement?: OverlayColorReplacement;
}

/** How strongly the tint washes the page at an opacity. */
export const tintStrength = (opacity: number, enabled: boolean) => (enabled ? Math.min(0.16, 0.22 * opacity) : 0);

/** The page as placed: every pixel recoloured by the shared replace rule, laid over white at the opacity, then tinted; opaque. */
export function overlayPreviewPixels(rgba: Uint8ClampedArray | Uint8Array, options: OverlayPreviewOptions): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(rgba.length);
  const tau = tintStrength(options.opacity, options.tintEnabled);
  const tint = [options.tint.r, options.tint.g, options.tint.b];
  const params: ColorProcessingParams | undefined = options.replacement
    ? { ...defaultColorProcessingParams, type: 'modifyColors', replacements: [options.replacement] }
    : undefined;
  // a page holds few colours, so each is processed once, and runs of one colour are looked up once
  const processed = new Map<number, number>();
  let lastKey = -1;
  let lastValue = 0;
  const keep = 1 - tau;
  const [tr, tg, tb] = [tint[0] * tau, tint[1] * tau, tint[2] * tau];
  for (let at = 0; at + 3 < rgba.length; at += 4) {
    let r = rgba[at];
    let g = rgba[at + 1];
    let b = rgba[at + 2];
    if (params) {
      const key = (r << 16) | (g << 8) | b;
      if (key !== lastKey) {
        let known = processed.get(key);
        if (known === undefined) {
          const to = processVectorColor({ r, g, b }, params);
          known = to ? (to.r << 16) | (to.g << 8) | to.b : key;
          processed.set(key, known);
        }
        lastKey = key;
        lastValue = known;
      }
      r = (lastValue >> 16) & 255;
      g = (lastValue >> 8) & 255;
      b = lastValue & 255;
    }
    const h = (rgba[at + 3] / 255) * options.opacity;
    const paper = 255 * (1 - h);
    out[at] = (r * h + paper) * keep + tr;
    out[at + 1] = (g * h + paper) * keep + tg;
    out[at + 2] = (b * h + paper) * keep + tb;
    out[at + 3] = 255;
  }
  return out;
}
