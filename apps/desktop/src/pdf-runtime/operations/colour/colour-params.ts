// The parameters of colour processing, the colour conversions on byte RGB and the one rule by
// which a single colour is processed in every mode.
import { clamp, clampByte, luminance01, rgbDistance, rgbToHsl, type RgbColour } from '../../export-kit/index.js';

export type ColorProcessingType = 'grayscale' | 'blackAndWhite' | 'colorize' | 'luminositySaturationHue' | 'modifyColors' | 'maskImages';

export interface ColorReplacement {
  readonly from: RgbColour;
  readonly to: RgbColour;
}

export interface ColorProcessingParams {
  readonly type: ColorProcessingType;
  readonly replacements: readonly ColorReplacement[];
  readonly tolerance: number;
  readonly toleranceEnabled: boolean;
  readonly colorizeDark: RgbColour;
  readonly colorizeLight: RgbColour;
  readonly scaleColor: boolean;
  readonly bwThreshold: number;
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

const TYPES = new Set<string>(Object.keys(colorProcessingTypeCaptions));

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function byteColour(value: unknown, fallback: RgbColour): RgbColour {
  if (!value || typeof value !== 'object') return fallback;
  const record = value as Record<string, unknown>;
  return { r: clampByte(finite(record.r, fallback.r)), g: clampByte(finite(record.g, fallback.g)), b: clampByte(finite(record.b, fallback.b)) };
}

/** The request's parameters over the defaults; a field of the wrong type keeps its default. */
export function colorProcessingParamsOf(input: unknown): ColorProcessingParams {
  const given = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const d = defaultColorProcessingParams;
  const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
  const replacements = Array.isArray(given.replacements)
    ? given.replacements
        .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
        .map((item) => ({ from: byteColour(item.from, BLACK), to: byteColour(item.to, BLACK) }))
    : d.replacements;
  return {
    type: typeof given.type === 'string' && TYPES.has(given.type) ? (given.type as ColorProcessingType) : d.type,
    replacements,
    tolerance: finite(given.tolerance, d.tolerance),
    toleranceEnabled: flag(given.toleranceEnabled, d.toleranceEnabled),
    colorizeDark: byteColour(given.colorizeDark, d.colorizeDark),
    colorizeLight: byteColour(given.colorizeLight, d.colorizeLight),
    scaleColor: flag(given.scaleColor, d.scaleColor),
    bwThreshold: finite(given.bwThreshold, d.bwThreshold),
    luminosity: finite(given.luminosity, d.luminosity),
    saturation: finite(given.saturation, d.saturation),
    hue: finite(given.hue, d.hue),
    maskColor: byteColour(given.maskColor, d.maskColor),
    maskTolerance: finite(given.maskTolerance, d.maskTolerance),
    processImages: flag(given.processImages, d.processImages),
  };
}

export const clamp01 = (value: number): number => clamp(value, 0, 1);

export function rgbToGray(colour: RgbColour): number {
  return luminance01(colour);
}

export function grayToRgb(value: number): RgbColour {
  const v = Math.round(clamp01(value) * 255);
  return { r: v, g: v, b: v };
}

export function rgbOperandsToRgb(r: number, g: number, b: number): RgbColour {
  return { r: Math.round(clamp01(r) * 255), g: Math.round(clamp01(g) * 255), b: Math.round(clamp01(b) * 255) };
}

export function cmykToRgb(c: number, m: number, y: number, k: number): RgbColour {
  const [cc, mm, yy, kk] = [c, m, y, k].map(clamp01);
  return { r: Math.round(255 * (1 - cc) * (1 - kk)), g: Math.round(255 * (1 - mm) * (1 - kk)), b: Math.round(255 * (1 - yy) * (1 - kk)) };
}

export function rgbToCmyk(colour: RgbColour): [number, number, number, number] {
  const k = 1 - Math.max(colour.r, colour.g, colour.b) / 255;
  if (k >= 1) return [0, 0, 0, 1];
  return [(1 - colour.r / 255 - k) / (1 - k), (1 - colour.g / 255 - k) / (1 - k), (1 - colour.b / 255 - k) / (1 - k), k];
}

export function hslToRgb(h: number, s: number, l: number): RgbColour {
  const hue = ((h % 360) + 360) % 360;
  if (s === 0) {
    const v = clampByte(l * 255);
    return { r: v, g: v, b: v };
  }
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

/** An operand in 0..1 in shortest form with at most five decimals; anything not finite is "0". */
export function fmt(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = Math.round(clamp01(value) * 1e5) / 1e5;
  return rounded === 0 ? '0' : String(rounded);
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
      const v = luminance01(c) >= params.bwThreshold ? 255 : 0;
      return { r: v, g: v, b: v };
    }
    case 'colorize': {
      if (!params.scaleColor) return params.colorizeDark;
      const l = luminance01(c);
      const { colorizeDark: dark, colorizeLight: light } = params;
      return { r: clampByte(dark.r + (light.r - dark.r) * l), g: clampByte(dark.g + (light.g - dark.g) * l), b: clampByte(dark.b + (light.b - dark.b) * l) };
    }
    case 'luminositySaturationHue': {
      const hsl = rgbToHsl(c);
      return hslToRgb(hsl.h + params.hue, clamp(hsl.s + params.saturation / 100, 0, 1), clamp(hsl.l + params.luminosity / 100, 0, 1));
    }
    case 'modifyColors': {
      const radius = params.toleranceEnabled ? Math.max(0, params.tolerance) : 2;
      return params.replacements.find((pair) => rgbDistance(pair.from, c) <= radius)?.to;
    }
    default:
      return undefined;
  }
}

/** The processed colour, or nothing when the colour stays as it is. */
export function processVectorColor(colour: RgbColour, params: ColorProcessingParams): RgbColour | undefined {
  const result = processedColour(colour, params);
  return result === undefined || rgbEqual(result, colour) ? undefined : result;
}
