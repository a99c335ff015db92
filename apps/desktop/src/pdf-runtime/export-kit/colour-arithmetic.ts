// Colour arithmetic of colour processing, over r, g and b from 0 to 255.

export interface RgbColour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface HslColour {
  /** Degrees, from 0 up to 360. */
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

export function clamp(value: number, lo: number, hi: number): number {
  if (value < lo) return lo;
  if (value > hi) return hi;
  return value;
}

/** Rounded (half-way values upwards) and clamped to 0..255. */
export function clampByte(value: number): number {
  return clamp(Math.round(value), 0, 255);
}

export function luminance01(colour: RgbColour): number {
  return (0.299 * colour.r + 0.587 * colour.g + 0.114 * colour.b) / 255;
}

export function rgbDistance(a: RgbColour, b: RgbColour): number {
  return Math.hypot(a.r - b.r, a.g - b.g, a.b - b.b);
}

export function rgbToHsl(colour: RgbColour): HslColour {
  const r = colour.r / 255;
  const g = colour.g / 255;
  const b = colour.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { h, s, l };
}
