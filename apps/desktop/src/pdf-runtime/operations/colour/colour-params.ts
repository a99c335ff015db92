// The parameters of colour processing as a request gives them and the colour conversions of the
// content rewrite; the processing rule itself is shared with the window.
import { clamp, clampByte, luminance01, type RgbColour } from '../../export-kit/index.js';
import { defaultColorProcessingParams, colorProcessingTypeCaptions, type ColorProcessingParams, type ColorProcessingType } from '../../../shared/color/index.js';

export {
  colorProcessingModeNames,
  colorProcessingTypeCaptions,
  defaultColorProcessingParams,
  hslToRgb,
  processVectorColor,
  rgbEqual,
  type ColorProcessingParams,
  type ColorProcessingType,
  type ColorReplacement,
} from '../../../shared/color/index.js';

const BLACK: RgbColour = { r: 0, g: 0, b: 0 };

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

/** An operand in 0..1 in shortest form with at most five decimals; anything not finite is "0". */
export function fmt(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = Math.round(clamp01(value) * 1e5) / 1e5;
  return rounded === 0 ? '0' : String(rounded);
}
