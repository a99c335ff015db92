// Per-pixel colour work on RGBA buffers: the snapshot style menu's fixed pixel modes, the Recolor
// dialog's parameter sets applied to every pixel (through the one colour rule the page operation
// uses, so a snapshot and a page come out alike), the dominant colours of a picture, and the
// stored processing keys of snapshots. Pure: no DOM, no canvas.
import { defaultColorProcessingParams, processVectorColor, rgbDistance, type ColorProcessingParams, type ColorProcessingType, type RgbColour } from './color-processing.js';

export type SnapshotPixelMode = 'normal' | 'grayscale' | 'blackAndWhite' | 'blackToRed' | 'blackToBlue' | 'blackToWhite' | 'invert' | 'sepia' | 'blueprint';

/** The values the snapshot style menu stores, in menu order, with the pixel mode each applies. */
export const SNAPSHOT_PROCESSING_VALUES: readonly { readonly value: string; readonly mode: SnapshotPixelMode }[] = [
  { value: 'Normal', mode: 'normal' },
  { value: 'Grayscale', mode: 'grayscale' },
  { value: 'Black & White', mode: 'blackAndWhite' },
  { value: 'Black to Red', mode: 'blackToRed' },
  { value: 'Black to Blue', mode: 'blackToBlue' },
  { value: 'Black to White', mode: 'blackToWhite' },
  { value: 'Invert', mode: 'invert' },
  { value: 'Sepia', mode: 'sepia' },
  { value: 'Blueprint', mode: 'blueprint' },
];

/** The Recolor dialog's process types in the order its select offers them. */
export const COLOR_PROCESSING_TYPES: readonly ColorProcessingType[] = ['modifyColors', 'colorize', 'grayscale', 'blackAndWhite', 'luminositySaturationHue', 'maskImages'];

/** The pixel mode a stored snapshot value names; nothing for a value outside the style menu. */
export function snapshotPixelModeFor(value: unknown): SnapshotPixelMode | undefined {
  return SNAPSHOT_PROCESSING_VALUES.find((entry) => entry.value === value)?.mode;
}

const RECOLOR_KEY_PREFIX = 'recolor:';

/** The key a snapshot stores after the Recolor dialog applied a type to it. */
export function recolorProcessingKey(type: ColorProcessingType): string {
  return RECOLOR_KEY_PREFIX + type;
}

/** The dialog type a stored snapshot value opens the Recolor dialog on; grayscale for anything it does not name. */
export function dialogTypeForProcessingKey(value: unknown): ColorProcessingType {
  if (value === 'Black & White') return 'blackAndWhite';
  if (typeof value === 'string' && value.startsWith(RECOLOR_KEY_PREFIX)) {
    const type = value.slice(RECOLOR_KEY_PREFIX.length) as ColorProcessingType;
    if (COLOR_PROCESSING_TYPES.includes(type)) return type;
  }
  return 'grayscale';
}

/** Rounds half-way values to the even neighbour, as storing into an 8-bit buffer does. */
function roundTiesToEven(value: number): number {
  const floor = Math.floor(value);
  const rest = value - floor;
  if (rest > 0.5) return floor + 1;
  if (rest < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

const storeByte = (value: number) => Math.min(255, Math.max(0, roundTiesToEven(value)));

/** Luma rounded half up. */
const lumaOf = (r: number, g: number, b: number) => Math.floor(0.299 * r + 0.587 * g + 0.114 * b + 0.5);

/** One pixel through a snapshot pixel mode; alpha is never changed, an unknown mode changes nothing. */
export function colorProcessPixel(r: number, g: number, b: number, a: number, mode: string): [number, number, number, number] {
  const luma = lumaOf(r, g, b);
  const darkNeutral = luma < 96 && Math.max(r, g, b) - Math.min(r, g, b) <= 24;
  switch (mode) {
    case 'grayscale':
      return [luma, luma, luma, a];
    case 'blackAndWhite': {
      const v = luma >= 168 ? 255 : 0;
      return [v, v, v, a];
    }
    case 'blackToRed':
      return darkNeutral ? [239, 75, 67, a] : [r, g, b, a];
    case 'blackToBlue':
      return darkNeutral ? [10, 132, 255, a] : [r, g, b, a];
    case 'blackToWhite':
      return darkNeutral ? [255, 255, 255, a] : [r, g, b, a];
    case 'invert':
      return [255 - r, 255 - g, 255 - b, a];
    case 'sepia':
      return [
        storeByte(Math.min(255, 0.393 * r + 0.769 * g + 0.189 * b)),
        storeByte(Math.min(255, 0.349 * r + 0.686 * g + 0.168 * b)),
        storeByte(Math.min(255, 0.272 * r + 0.534 * g + 0.131 * b)),
        a,
      ];
    case 'blueprint': {
      const k = 1 - luma / 255;
      return [storeByte(18 + 237 * k), storeByte(58 + 197 * k), storeByte(132 + 123 * k), a];
    }
    default:
      return [r, g, b, a];
  }
}

/** A pixel buffer as a canvas's `ImageData` holds it. */
export interface RgbaPixels {
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Runs a snapshot pixel mode over every pixel of the buffer, in place. */
export function applySnapshotPixelMode(pixels: RgbaPixels, mode: SnapshotPixelMode): void {
  if (mode === 'normal') return;
  const data = pixels.data;
  for (let i = 0; i + 3 < data.length; i += 4) {
    const [r, g, b] = colorProcessPixel(data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!, mode);
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
  }
}

// distinct colours remembered while one buffer is processed; a photograph can hold millions
const COLOUR_MEMO_LIMIT = 1 << 18;

/** Runs a Recolor parameter set over every pixel of the buffer, in place; alpha changes only for Mask Images. */
export function applyColorProcessingParamsToPixels(pixels: RgbaPixels, params: ColorProcessingParams): void {
  const data = pixels.data;
  if (params.type === 'maskImages') {
    const { r: mr, g: mg, b: mb } = params.maskColor;
    const range = params.maskTolerance;
    for (let i = 0; i + 3 < data.length; i += 4) {
      if (Math.abs(data[i]! - mr) <= range && Math.abs(data[i + 1]! - mg) <= range && Math.abs(data[i + 2]! - mb) <= range) data[i + 3] = 0;
    }
    return;
  }
  // -1 marks a colour the rule leaves as it is
  const memo = new Map<number, number>();
  for (let i = 0; i + 3 < data.length; i += 4) {
    const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    let packed = memo.get(key);
    if (packed === undefined) {
      const result = processVectorColor({ r: data[i]!, g: data[i + 1]!, b: data[i + 2]! }, params);
      packed = result ? (result.r << 16) | (result.g << 8) | result.b : -1;
      if (memo.size >= COLOUR_MEMO_LIMIT) memo.clear();
      memo.set(key, packed);
    }
    if (packed < 0) continue;
    data[i] = (packed >> 16) & 255;
    data[i + 1] = (packed >> 8) & 255;
    data[i + 2] = packed & 255;
  }
}

/** Parameter sets that change no colour: the accurate preview skips them and the page apply refuses them. */
export function colorProcessingChangesNothing(params: ColorProcessingParams): boolean {
  switch (params.type) {
    case 'modifyColors':
      return params.replacements.length === 0;
    case 'luminositySaturationHue':
      return params.luminosity === 0 && params.saturation === 0 && params.hue === 0;
    case 'colorize': {
      const { colorizeDark: dark, colorizeLight: light } = params;
      return params.scaleColor && dark.r === 0 && dark.g === 0 && dark.b === 0 && light.r === 255 && light.g === 255 && light.b === 255;
    }
    default:
      return false;
  }
}

export interface CountedColour {
  readonly colour: RgbColour;
  readonly count: number;
}

/** The radius within which palette colours merge: the Tolerance checkbox's match distance. */
export const PALETTE_CLUSTER_RADIUS = defaultColorProcessingParams.tolerance;

/** Merges near colours, the most frequent first, and answers up to `limit` cluster colours, most frequent first. */
export function clusterDominantColors(colours: readonly CountedColour[], limit: number, radius = PALETTE_CLUSTER_RADIUS): RgbColour[] {
  const sorted = [...colours].sort((a, b) => b.count - a.count);
  const clusters: { r: number; g: number; b: number; count: number; colour: RgbColour }[] = [];
  for (const { colour, count } of sorted) {
    const near = clusters.find((cluster) => rgbDistance(cluster.colour, colour) <= radius);
    if (!near) {
      clusters.push({ r: colour.r * count, g: colour.g * count, b: colour.b * count, count, colour });
      continue;
    }
    near.r += colour.r * count;
    near.g += colour.g * count;
    near.b += colour.b * count;
    near.count += count;
    near.colour = { r: Math.round(near.r / near.count), g: Math.round(near.g / near.count), b: Math.round(near.b / near.count) };
  }
  return clusters
    .sort((a, b) => b.count - a.count)
    .slice(0, Math.max(0, limit))
    .map((cluster) => cluster.colour);
}

/** The dominant colours of a picture: nearly transparent and near-white pixels are left out. */
export function dominantColorsFromImageData(pixels: RgbaPixels, limit: number, radius = PALETTE_CLUSTER_RADIUS): RgbColour[] {
  const sums = new Float64Array(4096 * 3);
  const counts = new Uint32Array(4096);
  const data = pixels.data;
  for (let i = 0; i + 3 < data.length; i += 4) {
    if (data[i + 3]! < 200) continue;
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    if (r >= 232 && g >= 232 && b >= 232) continue;
    const bucket = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    sums[bucket * 3] += r;
    sums[bucket * 3 + 1] += g;
    sums[bucket * 3 + 2] += b;
    counts[bucket]! += 1;
  }
  const colours: CountedColour[] = [];
  for (let bucket = 0; bucket < 4096; bucket += 1) {
    const count = counts[bucket]!;
    if (count === 0) continue;
    colours.push({ colour: { r: Math.round(sums[bucket * 3]! / count), g: Math.round(sums[bucket * 3 + 1]! / count), b: Math.round(sums[bucket * 3 + 2]! / count) }, count });
  }
  return clusterDominantColors(colours, limit, radius);
}
