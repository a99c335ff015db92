// Colour arithmetic on byte RGB and the one rule by which a single colour is processed in every
// mode. The main process's colour operations and the window's previews both use it, so a preview
// shows what the operation writes.

export interface RgbColour {
  /**
   * Converts byte colours to brightness or to hue, saturation and lightness, and recolours a
   * single colour by the mode named in its parameters. processVectorColor is the way in: it hands
   * the colour to processedColour, which branches on the mode and uses the conversion and clamping
   * helpers. A result equal to the input is then dropped, so undefined tells the caller to leave
   * the colour alone. The functions change no shared state and can be called in any order.
   */
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface HslColour {
  /** Degrees, from 0 up to 360. */
  readonly h: number;
  /**
   * Saturation and lightness are fractions from 0 to 1, not percentages.
   */
  readonly s: number;
  readonly l: number;
}

export function clamp(value: number, lo: number, hi: number): number {
  // NaN fails both comparisons and comes back unchanged, so the caller must keep it out.
  if (value < lo) return lo;
  if (value > hi) return hi;
  return value;
}

/** Rounded (half-way values upwards) and clamped to 0..255. */
export function clampByte(value: number): number {
  return clamp(Math.round(value), 0, 255);
}

export function luminance01(colour: RgbColour): number {
  // The weights add up to 1, so the result runs from 0 for black to 1 for white; pure red gives
  // 0.299.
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
  // Greys have no hue, and going on would divide by zero.
  if (d === 0) return { h: 0, s: 0, l };
  // Divides the spread by the largest one possible at this lightness, so a pure colour reaches 1
  // in either half.
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Each branch starts from its primary's place on a six-part wheel. Pure blue gives 0 + 4, which
  // times 60 is 240 degrees.
  if (max === r) h = (g - b) / d;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  // Reds that lean to blue come out negative: (255, 0, 128) gives about -30, which becomes 330.
  if (h < 0) h += 360;
  return { h, s, l };
}

export type ColorProcessingType = 'grayscale' | 'blackAndWhite' | 'colorize' | 'luminositySaturationHue' | 'modifyColors' | 'maskImages';

export interface ColorReplacement {
  readonly from: RgbColour;
  readonly to: RgbColour;
}

export interface ColorProcessingParams {
  readonly type: ColorProcessingType;
  /**
   * Order matters: the first pair in range wins, even if a later one is closer.
   */
  readonly replacements: readonly ColorReplacement[];
  readonly tolerance: number;
  readonly toleranceEnabled: boolean;
  readonly colorizeDark: RgbColour;
  readonly colorizeLight: RgbColour;
  readonly scaleColor: boolean;
  readonly bwThreshold: number;
  /**
   * Luminosity and saturation are added as percentage points and hue as degrees, so 0 leaves each
   * as it is.
   */
  readonly luminosity: number;
  readonly saturation: number;
  readonly hue: number;
  readonly maskColor: RgbColour;
  readonly maskTolerance: number;
  readonly processImages: boolean;
}

/** The dialog's caption of each mode. */
export const colorProcessingTypeCaptions: Readonly<Record<ColorProcessingType, string>> = {
  grayscale: 'Grayscale',
  blackAndWhite: 'Black and White',
  colorize: 'Colorize',
  luminositySaturationHue: 'Luminosity, Saturation and Hue',
  modifyColors: 'Replace Colors',
  maskImages: 'Mask Images',
};

/** The values an image snapshot stores in its `imageProcessing` field; none is applied here. */
export const colorProcessingModeNames = ['Normal', 'Grayscale', 'Black & White', 'Black to Red', 'Black to Blue', 'Black to White', 'Invert', 'Sepia', 'Blueprint'] as const;

const BLACK: RgbColour = { r: 0, g: 0, b: 0 };
const WHITE: RgbColour = { r: 255, g: 255, b: 255 };

export const defaultColorProcessingParams: ColorProcessingParams = {
  type: 'grayscale',
  replacements: [],
  tolerance: 32,
  toleranceEnabled: false,
  colorizeDark: BLACK,
  colorizeLight: WHITE,
  scaleColor: true,
  bwThreshold: 0.6,
  luminosity: 0,
  saturation: 0,
  hue: 0,
  maskColor: WHITE,
  maskTolerance: 32,
  processImages: false,
};

export function hslToRgb(h: number, s: number, l: number): RgbColour {
  // The remainder keeps the sign in JavaScript, so 360 is added and the remainder taken again: -30
  // becomes 330 and 390 becomes 30.
  const hue = ((h % 360) + 360) % 360;
  if (s === 0) {
    const v = clampByte(l * 255);
    return { r: v, g: v, b: v };
  }
  // c is the spread between the strongest and weakest channel, x the middle channel and m the lift
  // added to all three. Hue 120, saturation 1 and lightness 0.25 give c = 0.5, x = 0 and m = 0,
  // hence (0, 128, 0).
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  let pair: [number, number, number];
  if (hue < 60) pair = [c, x, 0];
  else if (hue < 120) pair = [x, c, 0];
  else if (hue < 180) pair = [0, c, x];
  else if (hue < 240) pair = [0, x, c];
  else if (hue < 300) pair = [x, 0, c];
  else pair = [c, 0, x];
  return { r: clampByte((pair[0] + m) * 255), g: clampByte((pair[1] + m) * 255), b: clampByte((pair[2] + m) * 255) };
}

/** All three components equal. */
export function rgbEqual(a: RgbColour, b: RgbColour): boolean {
  return a.r === b.r && a.g === b.g && a.b === b.b;
}

function processedColour(c: RgbColour, params: ColorProcessingParams): RgbColour | undefined {
  switch (params.type) {
    case 'grayscale': {
      const v = clampByte(luminance01(c) * 255);
      return { r: v, g: v, b: v };
    }
    case 'blackAndWhite': {
      // A colour exactly at the threshold turns white. At 0.6, grey 200 (about 0.78) becomes white
      // and grey 128 (about 0.50) black.
      const v = luminance01(c) >= params.bwThreshold ? 255 : 0;
      return { r: v, g: v, b: v };
    }
    case 'colorize': {
      // Without scaling, each colour becomes the dark one and the light one is ignored.
      if (!params.scaleColor) return params.colorizeDark;
      const l = luminance01(c);
      const { colorizeDark: dark, colorizeLight: light } = params;
      return { r: clampByte(dark.r + (light.r - dark.r) * l), g: clampByte(dark.g + (light.g - dark.g) * l), b: clampByte(dark.b + (light.b - dark.b) * l) };
    }
    case 'luminositySaturationHue': {
      const hsl = rgbToHsl(c);
      // The hue sum may leave the circle because hslToRgb wraps it; the other two must be clamped
      // here. A luminosity of 20 lifts a lightness of 0.5 to 0.7.
      return hslToRgb(hsl.h + params.hue, clamp(hsl.s + params.saturation / 100, 0, 1), clamp(hsl.l + params.luminosity / 100, 0, 1));
    }
    case 'modifyColors': {
      // A negative tolerance becomes 0, which still matches exact colours. With tolerance off, a
      // radius of 2 accepts one step in all three channels (about 1.73).
      const radius = params.toleranceEnabled ? Math.max(0, params.tolerance) : 2;
      return params.replacements.find((pair) => rgbDistance(pair.from, c) <= radius)?.to;
    }
    // Reached by 'maskImages', which leaves single colours as they are.
    default:
      return undefined;
  }
}

/** The processed colour, or nothing when the colour stays as it is. */
export function processVectorColor(colour: RgbColour, params: ColorProcessingParams): RgbColour | undefined {
  const result = processedColour(colour, params);
  return result === undefined || rgbEqual(result, colour) ? undefined : result;
}
