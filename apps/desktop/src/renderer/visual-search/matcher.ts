// Template matching of one sample symbol in an RGBA raster: normalised cross-correlation on the
// Sobel gradient magnitude and the luminance. A coarse pass at half resolution over a few strong
// template points, once for each of the four ways the template can fall on the page's half
// cells, finds peaks, each peak is refined in a 5 × 5 window at full resolution, and overlapping
// boxes are thinned. Pure and dependency-free: it runs in the matcher workers and,
// for preparing the template, on the window's own thread.
import type { MatchBox, VisualSearchMatchOptions, VisualSearchRejection } from './search-records.js';

/** A grid of numbers stored row by row. */
export interface Field {
  width: number;
  height: number;
  data: Float32Array;
}

/** Sums of a field (and of its squares) above and left of each cell; one row and column larger. */
export interface IntegralImage {
  width: number;
  height: number;
  sum: Float64Array;
  sumSq: Float64Array;
}

export interface FieldStats {
  mean: number;
  norm: number;
}

export interface CoarsePoint {
  x: number;
  y: number;
  grad: number;
}

/** The luminance and gradient fields correlated against the page, with their statistics. */
export interface CorrelatedFields {
  lum: Field;
  grad: Field;
  lumMean: number;
  lumNorm: number;
  gradMean: number;
  gradNorm: number;
}

/** The template's gradient halved from a pixel offset, and the few strong points the coarse pass compares. */
export interface CoarsePhase {
  /** Template pixels left out before halving, 0 or 1 each way. */
  dx: number;
  dy: number;
  halfWidth: number;
  halfHeight: number;
  halfGrad: Field;
  coarsePoints: CoarsePoint[];
  coarseMean: number;
  coarseNorm: number;
}

export interface TemplateVariant extends CorrelatedFields, CoarsePhase {
  rotation: number;
  scale: number;
  width: number;
  height: number;
  /**
   * The halvings from each of the four pixel offsets, the first the variant's own: a copy lying an
   * odd number of pixels from the sample's place on the page meets the page's half cells a
   * half-cell out of step, where the thin strokes' ridges miss the coarse points.
   */
  coarsePhases: CoarsePhase[];
  /** The part of the variant the refined score compares: the symbol's ink with a small rim, blurred. */
  core: VariantCore;
}

/** A rectangle of the variant and its blurred fields with their statistics. */
export interface VariantCore extends CorrelatedFields {
  x: number;
  y: number;
  /** 1 for the core's ink cells, row by row. */
  ink: Uint8Array;
  /** 1 for the core's cells that are not bare paper: ink and the fringes of its strokes. */
  marked: Uint8Array;
  inkCells: number;
  /** The ink box inside the core, less its outer strokes: where foreign ink is not expected. */
  inner: { x: number; y: number; width: number; height: number };
}

export interface PreparedTemplate {
  baseWidth: number;
  baseHeight: number;
  pixelsPerPoint: number;
  variants: TemplateVariant[];
  rejection?: VisualSearchRejection;
}

/** What `prepareTemplate` reads of a sample raster. */
export interface TemplatePixels {
  width: number;
  height: number;
  pixelsPerPoint: number;
  rgba: Uint8Array;
}

export interface RasterPixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export interface CoarsePeak {
  x: number;
  y: number;
  score: number;
}

export interface RefinedMatch {
  x: number;
  y: number;
  score: number;
}

/** A raster made ready for matching: both fields, their integrals and the half gradient field. */
export interface PreparedRaster {
  width: number;
  height: number;
  /** Both fields blurred, as the variants' cores are. */
  lum: Field;
  grad: Field;
  lumIntegral: IntegralImage;
  gradIntegral: IntegralImage;
  halfGrad: Field;
  halfIntegral: IntegralImage;
  /** 1 where the unblurred raster has ink. */
  ink: Uint8Array;
}

export interface RefineMemo {
  grad: Map<number, number>;
  lum: Map<number, number>;
}

export const MIN_TEMPLATE_SIDE = 12;
export const MAX_TEMPLATE_SIDE = 256;
export const MIN_GRADIENT_VARIANCE = 12;
export const COARSE_DOWNSAMPLE = 2;
export const COARSE_POINT_COUNT = 96;
const COARSE_POINT_MIN_DISTANCE_SQ = 2 * 2;
const COARSE_POINTS_WANTED_AT_LEAST = 16;
export const GRADIENT_WEIGHT = 0.7;
export const LUMINANCE_WEIGHT = 0.3;
const REFINE_RADIUS = 2;
export const SUPPRESSION_IOU = 0.3;
const ZERO_NORM = 0.000001;
/** Coarse peaks kept per variant for each candidate a page may keep: flat gradient areas (solid
 *  fills, dense hatching) would otherwise list nearly every position as a peak. */
export const COARSE_PEAKS_PER_CANDIDATE = 20;
const FALLBACK_MAX_CANDIDATES = 500;
/** The best score of a match: 1 is the sample's own, added where the sample lies. */
const MATCH_SCORE_CEILING = 0.999999;

export function clampInt(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, Math.round(value)));
}

export function clamp01(value: number): number {
  if (!(value > 0)) return 0;
  return value > 1 ? 1 : value;
}

function field(width: number, height: number, data?: Float32Array): Field {
  return { width, height, data: data ?? new Float32Array(width * height) };
}

/** Luminance (Rec. 601) of each pixel put over white; never reads past a short buffer. */
export function rgbaToLuminance(rgba: Uint8Array, width: number, height: number): Field {
  const out = field(width, height);
  const cells = Math.min(width * height, Math.floor(rgba.length / 4));
  for (let i = 0, o = 0; i < cells; i += 1, o += 4) {
    const a = rgba[o + 3] / 255;
    const white = 255 * (1 - a);
    out.data[i] = 0.299 * (rgba[o] * a + white) + 0.587 * (rgba[o + 1] * a + white) + 0.114 * (rgba[o + 2] * a + white);
  }
  for (let i = cells; i < width * height; i += 1) out.data[i] = 255;
  return out;
}

/** The 3 × 3 Sobel gradient magnitude, edge cells repeated at the borders. */
export function sobelMagnitude(source: Field): Field {
  const { width, height, data } = source;
  const out = field(width, height);
  if (width === 0 || height === 0) return out;
  for (let y = 0; y < height; y += 1) {
    const up = (y > 0 ? y - 1 : 0) * width;
    const mid = y * width;
    const down = (y < height - 1 ? y + 1 : y) * width;
    for (let x = 0; x < width; x += 1) {
      const left = x > 0 ? x - 1 : 0;
      const right = x < width - 1 ? x + 1 : x;
      const horizontal = data[up + right] + 2 * data[mid + right] + data[down + right] - (data[up + left] + 2 * data[mid + left] + data[down + left]);
      const vertical = data[down + left] + 2 * data[down + x] + data[down + right] - (data[up + left] + 2 * data[up + x] + data[up + right]);
      out.data[mid + x] = Math.sqrt(horizontal * horizontal + vertical * vertical);
    }
  }
  return out;
}

export function fieldVariance(source: Field): number {
  const n = source.data.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i += 1) sum += source.data[i];
  const mean = sum / n;
  let squares = 0;
  for (let i = 0; i < n; i += 1) {
    const d = source.data[i] - mean;
    squares += d * d;
  }
  return squares / n;
}

export function resampleBilinear(source: Field, requestedWidth: number, requestedHeight: number): Field {
  const width = Math.max(1, Math.round(requestedWidth));
  const height = Math.max(1, Math.round(requestedHeight));
  if (width === source.width && height === source.height) return field(width, height, source.data.slice());
  const out = field(width, height);
  if (source.width === 0 || source.height === 0) return out;
  const scaleX = source.width / width;
  const scaleY = source.height / height;
  const lastX = source.width - 1;
  const lastY = source.height - 1;
  // Column neighbours and weights are the same for every row.
  const x0s = new Int32Array(width);
  const x1s = new Int32Array(width);
  const wxs = new Float32Array(width);
  for (let x = 0; x < width; x += 1) {
    const sx = (x + 0.5) * scaleX - 0.5;
    const floor = Math.floor(sx);
    x0s[x] = Math.min(lastX, Math.max(0, floor));
    x1s[x] = Math.min(lastX, Math.max(0, floor + 1));
    wxs[x] = sx - floor;
  }
  for (let y = 0; y < height; y += 1) {
    const sy = (y + 0.5) * scaleY - 0.5;
    const floor = Math.floor(sy);
    const row0 = Math.min(lastY, Math.max(0, floor)) * source.width;
    const row1 = Math.min(lastY, Math.max(0, floor + 1)) * source.width;
    const wy = sy - floor;
    for (let x = 0; x < width; x += 1) {
      const wx = wxs[x];
      const top = source.data[row0 + x0s[x]] * (1 - wx) + source.data[row0 + x1s[x]] * wx;
      const bottom = source.data[row1 + x0s[x]] * (1 - wx) + source.data[row1 + x1s[x]] * wx;
      out.data[y * width + x] = top * (1 - wy) + bottom * wy;
    }
  }
  return out;
}

/**
 * The field at half resolution, each cell the mean of a 2 × 2 block (an odd side's last column or
 * row repeated). Halving by exactly 2 whatever the side: a resampling to the rounded half size
 * stretches an odd side, so a template and a page of different parities would drift apart across
 * the symbol and the coarse pass would see a copy slip out of phase with its place on the page.
 */
export function halveField(source: Field): Field {
  const { width, height, data } = source;
  const out = field(Math.max(1, Math.ceil(width / COARSE_DOWNSAMPLE)), Math.max(1, Math.ceil(height / COARSE_DOWNSAMPLE)));
  if (width === 0 || height === 0) return out;
  for (let y = 0; y < out.height; y += 1) {
    const row0 = 2 * y * width;
    const row1 = Math.min(2 * y + 1, height - 1) * width;
    for (let x = 0; x < out.width; x += 1) {
      const x0 = 2 * x;
      const x1 = Math.min(x0 + 1, width - 1);
      out.data[y * out.width + x] = (data[row0 + x0] + data[row0 + x1] + data[row1 + x0] + data[row1 + x1]) / 4;
    }
  }
  return out;
}

/**
 * A 3 × 3 binomial blur (1 2 1 each way, edge cells repeated). The coarse fields get it after
 * halving: a thin line's gradient is a ridge one or two half-resolution cells wide, so a symbol
 * lying an odd number of pixels from the template's phase would put the sparse coarse points
 * beside its ridges and fall under the coarse floor, however well it matches at full resolution.
 */
export function smoothBinomial3(source: Field): Field {
  const { width, height, data } = source;
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      across[row + x] = (data[row + (x > 0 ? x - 1 : 0)] + 2 * data[row + x] + data[row + (x < width - 1 ? x + 1 : x)]) / 4;
    }
  }
  const out = field(width, height);
  for (let y = 0; y < height; y += 1) {
    const up = (y > 0 ? y - 1 : 0) * width;
    const row = y * width;
    const down = (y < height - 1 ? y + 1 : y) * width;
    for (let x = 0; x < width; x += 1) out.data[row + x] = (across[up + x] + 2 * across[row + x] + across[down + x]) / 4;
  }
  return out;
}

/** 90 turns clockwise as seen with y downwards; values other than 0, 90 and 180 turn the other way. */
export function rotateFieldQuarter(source: Field, rotation: number): Field {
  const { width, height, data } = source;
  if (rotation === 0) return field(width, height, data.slice());
  if (rotation === 180) return field(width, height, data.slice().reverse());
  const out = field(height, width);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const value = data[y * width + x];
      if (rotation === 90) out.data[x * height + (height - 1 - y)] = value;
      else out.data[(width - 1 - x) * height + y] = value;
    }
  }
  return out;
}

export function buildIntegralImage(source: Field): IntegralImage {
  const width = source.width + 1;
  const height = source.height + 1;
  const sum = new Float64Array(width * height);
  const sumSq = new Float64Array(width * height);
  for (let y = 0; y < source.height; y += 1) {
    let rowSum = 0;
    let rowSq = 0;
    const above = y * width;
    const here = (y + 1) * width;
    for (let x = 0; x < source.width; x += 1) {
      const value = source.data[y * source.width + x];
      rowSum += value;
      rowSq += value * value;
      sum[here + x + 1] = sum[above + x + 1] + rowSum;
      sumSq[here + x + 1] = sumSq[above + x + 1] + rowSq;
    }
  }
  return { width, height, sum, sumSq };
}

/** The page fields' integral images; the same tables as a template's. */
export const buildPageIntegral = buildIntegralImage;

export function rectTotal(table: Float64Array, stride: number, x: number, y: number, w: number, h: number): number {
  return table[(y + h) * stride + x + w] - table[y * stride + x + w] - table[(y + h) * stride + x] + table[y * stride + x];
}

export function patchSum(integral: IntegralImage, x: number, y: number, w: number, h: number): number {
  return rectTotal(integral.sum, integral.width, x, y, w, h);
}

export function patchStats(integral: IntegralImage, x: number, y: number, w: number, h: number): FieldStats {
  const cells = w * h;
  const sum = rectTotal(integral.sum, integral.width, x, y, w, h);
  const squares = rectTotal(integral.sumSq, integral.width, x, y, w, h);
  return { mean: sum / cells, norm: Math.sqrt(Math.max(0, squares - (sum * sum) / cells)) };
}

function statsOf(values: ArrayLike<number>): FieldStats {
  const n = values.length;
  if (n === 0) return { mean: 0, norm: 0 };
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < n; i += 1) {
    sum += values[i];
    squares += values[i] * values[i];
  }
  return { mean: sum / n, norm: Math.sqrt(Math.max(0, squares - (sum * sum) / n)) };
}

export function fieldStats(source: Field): FieldStats {
  return statsOf(source.data);
}

export function statsOverPoints(points: readonly CoarsePoint[]): FieldStats {
  return statsOf(points.map((point) => point.grad));
}

/** Distinct values in their first order; −1 (and every repeat) is skipped. */
export function dedupeNumbers(values: readonly number[]): number[] {
  const kept: number[] = [];
  for (const value of values) if (value !== -1 && Number.isFinite(value) && !kept.includes(value)) kept.push(value);
  return kept;
}

export function sampleHighGradientPoints(source: Field, wanted: number): CoarsePoint[] {
  const order = Array.from({ length: source.data.length }, (_, i) => i).filter((i) => source.data[i] > 0);
  order.sort((a, b) => source.data[b] - source.data[a] || a - b);
  const taken: CoarsePoint[] = [];
  const takenCells = new Set<number>();
  for (const cell of order) {
    if (taken.length >= wanted) break;
    const x = cell % source.width;
    const y = (cell - x) / source.width;
    if (taken.every((point) => (point.x - x) ** 2 + (point.y - y) ** 2 >= COARSE_POINT_MIN_DISTANCE_SQ)) {
      taken.push({ x, y, grad: source.data[cell] });
      takenCells.add(cell);
    }
  }
  if (taken.length < Math.min(wanted, COARSE_POINTS_WANTED_AT_LEAST)) {
    for (const cell of order) {
      if (taken.length >= wanted) break;
      if (takenCells.has(cell)) continue;
      const x = cell % source.width;
      taken.push({ x, y: (cell - x) / source.width, grad: source.data[cell] });
      takenCells.add(cell);
    }
  }
  return taken;
}

/** Gradient cells below this share of the strongest are taken as blank paper. */
const INK_GRADIENT_SHARE = 0.1;
/** Cells kept round the ink: the rim of the outermost strokes' gradient and the blur. */
const CORE_RIM = 3;
/** Luminance below this is ink: a thin stroke anti-aliased over two pixels still reaches it. */
const INK_LUMINANCE = 192;
/** Luminance at or above this is bare paper: below it lies at least the faint fringe of a stroke. */
const PAPER_LUMINANCE = 245;
/** Cells of the ink box's edge left out of the foreign-ink check: walls and frames touch a copy there. */
const INNER_INSET = 3;

function cellsBelow(lum: Field, luminance: number): Uint8Array {
  const out = new Uint8Array(lum.data.length);
  for (let i = 0; i < out.length; i += 1) out[i] = lum.data[i] < luminance ? 1 : 0;
  return out;
}

/**
 * How well the ink of the page at (x, y) agrees with the variant's, 0..1: the share of the
 * symbol's ink the page has within a pixel, and the share of the page's ink inside the symbol
 * that lies on the symbol's strokes, fringes included (they are the tolerance for a stroke that
 * falls between pixels); the lower of the two. Correlation alone forgives a
 * look-alike that adds a stroke (a cross through the bowl) or bends one (a square bowl); linework
 * crossing the symbol's outer strokes (a wall it stands on) is not held against it.
 */
export function inkAgreement(variant: TemplateVariant, raster: PreparedRaster, x: number, y: number): number {
  const { core } = variant;
  const { width, height } = core.lum;
  if (core.inkCells === 0) return 1;
  const W = raster.width;
  const H = raster.height;
  const pageInkNear = (cx: number, cy: number) => {
    for (let dy = -1; dy <= 1; dy += 1) {
      const py = cy + dy;
      if (py < 0 || py >= H) continue;
      for (let dx = -1; dx <= 1; dx += 1) {
        const px = cx + dx;
        if (px >= 0 && px < W && raster.ink[py * W + px] === 1) return true;
      }
    }
    return false;
  };
  const originX = x + core.x;
  const originY = y + core.y;
  let found = 0;
  let foreign = 0;
  let inside = 0;
  const { inner } = core;
  for (let row = 0; row < height; row += 1) {
    for (let column = 0; column < width; column += 1) {
      const cell = row * width + column;
      if (core.ink[cell] === 1 && pageInkNear(originX + column, originY + row)) found += 1;
      if (column < inner.x || column >= inner.x + inner.width || row < inner.y || row >= inner.y + inner.height) continue;
      const px = originX + column;
      const py = originY + row;
      if (px < 0 || py < 0 || px >= W || py >= H || raster.ink[py * W + px] === 0) continue;
      inside += 1;
      if (core.marked[cell] === 0) foreign += 1;
    }
  }
  const recall = found / core.inkCells;
  const precision = inside === 0 ? 1 : 1 - foreign / inside;
  return Math.min(recall, precision);
}

function cropField(source: Field, x: number, y: number, width: number, height: number): Field {
  const out = field(width, height);
  for (let row = 0; row < height; row += 1) out.data.set(source.data.subarray((y + row) * source.width + x, (y + row) * source.width + x + width), row * width);
  return out;
}

/**
 * The variant's ink box with a small rim, and its blurred fields. The refined score compares
 * only this: the blank margin a user leaves round the sample says nothing about the symbol, and
 * on the page it is where walls and other linework touching a copy lie. Both sides are blurred
 * so that a copy whose strokes fall between pixels (a block placed off whole points) correlates
 * like one on them.
 */
export function variantCore(lum: Field, grad: Field): VariantCore {
  let peak = 0;
  for (let i = 0; i < grad.data.length; i += 1) if (grad.data[i] > peak) peak = grad.data[i];
  let left = grad.width;
  let top = grad.height;
  let right = -1;
  let bottom = -1;
  const floor = peak * INK_GRADIENT_SHARE;
  for (let y = 0; y < grad.height; y += 1) {
    for (let x = 0; x < grad.width; x += 1) {
      if (!(grad.data[y * grad.width + x] > floor)) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) [left, top, right, bottom] = [0, 0, grad.width - 1, grad.height - 1];
  const x = Math.max(0, left - CORE_RIM);
  const y = Math.max(0, top - CORE_RIM);
  const width = Math.min(grad.width, right + CORE_RIM + 1) - x;
  const height = Math.min(grad.height, bottom + CORE_RIM + 1) - y;
  const coreLum = cropField(smoothBinomial3(lum), x, y, width, height);
  const coreGrad = cropField(smoothBinomial3(grad), x, y, width, height);
  const lumStats = fieldStats(coreLum);
  const gradStats = fieldStats(coreGrad);
  const coreRaw = cropField(lum, x, y, width, height);
  const ink = cellsBelow(coreRaw, INK_LUMINANCE);
  let inkCells = 0;
  for (let i = 0; i < ink.length; i += 1) inkCells += ink[i];
  const innerX = Math.min(width, left - x + INNER_INSET);
  const innerY = Math.min(height, top - y + INNER_INSET);
  const inner = { x: innerX, y: innerY, width: Math.max(0, right - x - INNER_INSET - innerX + 1), height: Math.max(0, bottom - y - INNER_INSET - innerY + 1) };
  return { x, y, lum: coreLum, grad: coreGrad, lumMean: lumStats.mean, lumNorm: lumStats.norm, gradMean: gradStats.mean, gradNorm: gradStats.norm, ink, marked: cellsBelow(coreRaw, PAPER_LUMINANCE), inkCells, inner };
}

function coarsePhase(grad: Field, dx: number, dy: number): CoarsePhase {
  const shifted = dx === 0 && dy === 0 ? grad : cropField(grad, dx, dy, grad.width - dx, grad.height - dy);
  const halfGrad = smoothBinomial3(halveField(shifted));
  const coarsePoints = sampleHighGradientPoints(halfGrad, COARSE_POINT_COUNT);
  const coarse = statsOverPoints(coarsePoints);
  return { dx, dy, halfWidth: halfGrad.width, halfHeight: halfGrad.height, halfGrad, coarsePoints, coarseMean: coarse.mean, coarseNorm: coarse.norm };
}

/** One turn and size of the template, from its luminance field already turned and sized. */
export function buildVariant(lum: Field, rotation: number, scale: number): TemplateVariant {
  const grad = sobelMagnitude(lum);
  const lumStats = fieldStats(lum);
  const gradStats = fieldStats(grad);
  const coarsePhases = [[0, 0], [1, 0], [0, 1], [1, 1]].filter(([dx, dy]) => dx! < grad.width && dy! < grad.height).map(([dx, dy]) => coarsePhase(grad, dx!, dy!));
  const own = coarsePhases[0]!;
  return {
    rotation,
    scale,
    width: lum.width,
    height: lum.height,
    lum,
    grad,
    lumMean: lumStats.mean,
    lumNorm: lumStats.norm,
    gradMean: gradStats.mean,
    gradNorm: gradStats.norm,
    ...own,
    coarsePhases,
    core: variantCore(lum, grad),
  };
}

/** The template's variants at `targetPixelsPerPoint` (its own resolution by default), or its refusal. */
export function prepareTemplate(template: TemplatePixels, options: Pick<VisualSearchMatchOptions, 'rotations' | 'scaleFactors'>, targetPixelsPerPoint = template.pixelsPerPoint): PreparedTemplate {
  let lum = rgbaToLuminance(template.rgba, Math.max(0, Math.floor(template.width)), Math.max(0, Math.floor(template.height)));
  let resolution = template.pixelsPerPoint;
  if (targetPixelsPerPoint > 0 && resolution > 0 && Math.abs(targetPixelsPerPoint - resolution) > ZERO_NORM) {
    const factor = targetPixelsPerPoint / resolution;
    lum = resampleBilinear(lum, lum.width * factor, lum.height * factor);
    resolution = targetPixelsPerPoint;
  }
  const refused = (rejection: VisualSearchRejection): PreparedTemplate => ({ baseWidth: lum.width, baseHeight: lum.height, pixelsPerPoint: resolution, variants: [], rejection });
  if (lum.width < MIN_TEMPLATE_SIDE || lum.height < MIN_TEMPLATE_SIDE) return refused('too-small');
  const longer = Math.max(lum.width, lum.height);
  if (longer > MAX_TEMPLATE_SIDE) {
    const factor = MAX_TEMPLATE_SIDE / longer;
    lum = resampleBilinear(lum, lum.width * factor, lum.height * factor);
    resolution *= factor;
  }
  if (fieldVariance(sobelMagnitude(lum)) < MIN_GRADIENT_VARIANCE) return refused('low-information');
  const rotations = dedupeNumbers(options.rotations);
  const variants: TemplateVariant[] = [];
  for (const scale of dedupeNumbers(options.scaleFactors)) {
    if (!(scale > 0)) continue;
    const width = Math.round(lum.width * scale);
    const height = Math.round(lum.height * scale);
    if (width < MIN_TEMPLATE_SIDE || height < MIN_TEMPLATE_SIDE) continue;
    const scaled = scale === 1 ? lum : resampleBilinear(lum, width, height);
    for (const rotation of rotations) variants.push(buildVariant(rotateFieldQuarter(scaled, rotation), rotation, scale));
  }
  return { baseWidth: lum.width, baseHeight: lum.height, pixelsPerPoint: resolution, variants };
}

export function coarseFloorFor(minScore: number): number {
  return Math.max(0.35, Math.min(0.6, minScore - 0.25));
}

/** Peaks of the coarse correlation, row by row; at most `maxPeaks`, the highest scores kept. */
export function coarsePass(variant: Omit<CoarsePhase, 'dx' | 'dy' | 'halfGrad'>, half: Field, halfIntegral: IntegralImage, floor: number, maxPeaks = Number.POSITIVE_INFINITY): CoarsePeak[] {
  const n = variant.coarsePoints.length;
  const { width: W, height: H } = half;
  const hw = variant.halfWidth;
  const hh = variant.halfHeight;
  if (n === 0 || variant.coarseNorm <= ZERO_NORM || hw > W || hh > H) return [];
  const gridWidth = W - hw + 1;
  const gridHeight = H - hh + 1;
  const offsets = new Int32Array(n);
  const values = new Float64Array(n);
  variant.coarsePoints.forEach((point, i) => {
    offsets[i] = point.y * W + point.x;
    values[i] = point.grad;
  });
  const scores = new Float32Array(gridWidth * gridHeight);
  const page = half.data;
  const stride = halfIntegral.width;
  const sums = halfIntegral.sum;
  const templateTerm = variant.coarseMean;
  const templateNorm = variant.coarseNorm;
  for (let y = 0; y < gridHeight; y += 1) {
    for (let x = 0; x < gridWidth; x += 1) {
      if (rectTotal(sums, stride, x, y, hw, hh) <= 0) continue;
      const base = y * W + x;
      let cross = 0;
      let sum = 0;
      let squares = 0;
      for (let i = 0; i < n; i += 1) {
        const p = page[base + offsets[i]];
        cross += values[i] * p;
        sum += p;
        squares += p * p;
      }
      const norm = Math.sqrt(Math.max(0, squares - (sum * sum) / n));
      if (norm <= ZERO_NORM) continue;
      // n × mean(t) × mean(p) = mean(t) × sum(p)
      scores[y * gridWidth + x] = (cross - templateTerm * sum) / (templateNorm * norm);
    }
  }
  const peaks: CoarsePeak[] = [];
  for (let y = 0; y < gridHeight; y += 1) {
    for (let x = 0; x < gridWidth; x += 1) {
      const score = scores[y * gridWidth + x];
      if (!(score >= floor)) continue;
      let isPeak = true;
      for (let dy = -1; dy <= 1 && isPeak; dy += 1) {
        const ny = y + dy;
        if (ny < 0 || ny >= gridHeight) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if ((dx === 0 && dy === 0) || nx < 0 || nx >= gridWidth) continue;
          if (scores[ny * gridWidth + nx] > score) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ x, y, score });
    }
  }
  if (peaks.length <= maxPeaks) return peaks;
  const strongest = peaks
    .map((peak, order) => ({ peak, order }))
    .sort((a, b) => b.peak.score - a.peak.score || a.order - b.order)
    .slice(0, Math.max(0, Math.floor(maxPeaks)));
  return strongest.sort((a, b) => a.order - b.order).map((entry) => entry.peak);
}

/** NCC of a template field against the raster patch at (x, y); 0 where either has no spread. */
export function patchNcc(template: Field, templateMean: number, templateNorm: number, page: Field, pageIntegral: IntegralImage, x: number, y: number): number {
  if (templateNorm <= ZERO_NORM) return 0;
  const { width: w, height: h } = template;
  const patch = patchStats(pageIntegral, x, y, w, h);
  if (patch.norm <= ZERO_NORM) return 0;
  let cross = 0;
  const t = template.data;
  const p = page.data;
  for (let row = 0; row < h; row += 1) {
    const pageRow = (y + row) * page.width + x;
    const templateRow = row * w;
    for (let column = 0; column < w; column += 1) cross += t[templateRow + column] * p[pageRow + column];
  }
  return (cross - w * h * templateMean * patch.mean) / (templateNorm * patch.norm);
}

export function createRefineMemo(): RefineMemo {
  return { grad: new Map(), lum: new Map() };
}

/** The best full-resolution place near a coarse peak of the variant's halving from `phase`. */
export function refine(variant: TemplateVariant, peak: Pick<CoarsePeak, 'x' | 'y'>, raster: PreparedRaster, minScore: number, memo: RefineMemo, phase: Pick<CoarsePhase, 'dx' | 'dy'> = variant): RefinedMatch | undefined {
  const { width: W, height: H } = raster;
  if (variant.width > W || variant.height > H) return undefined;
  const baseX = peak.x * COARSE_DOWNSAMPLE - phase.dx;
  const baseY = peak.y * COARSE_DOWNSAMPLE - phase.dy;
  let best: RefinedMatch | undefined;
  for (let dy = -REFINE_RADIUS; dy <= REFINE_RADIUS; dy += 1) {
    for (let dx = -REFINE_RADIUS; dx <= REFINE_RADIUS; dx += 1) {
      const x = baseX + dx;
      const y = baseY + dy;
      if (x < 0 || y < 0 || x + variant.width > W || y + variant.height > H) continue;
      const key = y * W + x;
      const { core } = variant;
      let g = memo.grad.get(key);
      if (g === undefined) {
        g = clamp01(patchNcc(core.grad, core.gradMean, core.gradNorm, raster.grad, raster.gradIntegral, x + core.x, y + core.y));
        memo.grad.set(key, g);
      }
      if (GRADIENT_WEIGHT * g + LUMINANCE_WEIGHT < minScore) continue;
      let l = memo.lum.get(key);
      if (l === undefined) {
        l = clamp01(patchNcc(core.lum, core.lumMean, core.lumNorm, raster.lum, raster.lumIntegral, x + core.x, y + core.y));
        memo.lum.set(key, l);
      }
      const score = GRADIENT_WEIGHT * g + LUMINANCE_WEIGHT * l;
      if (best === undefined || score > best.score) best = { x, y, score };
    }
  }
  return best;
}

export function intersectionOverUnion(a: Pick<MatchBox, 'x' | 'y' | 'w' | 'h'>, b: Pick<MatchBox, 'x' | 'y' | 'w' | 'h'>): number {
  const overlapWidth = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const overlapHeight = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));
  const overlap = overlapWidth * overlapHeight;
  const union = a.w * a.h + b.w * b.h - overlap;
  return union > 0 ? overlap / union : 0;
}

/** Strongest first (then top, then left); a box overlapping a kept one by more than 0.3 IoU goes. */
export function nonMaxSuppress<Box extends MatchBox>(boxes: readonly Box[]): Box[] {
  const ordered = [...boxes].sort((a, b) => b.score - a.score || a.y - b.y || a.x - b.x);
  const kept: Box[] = [];
  for (const box of ordered) if (kept.every((other) => intersectionOverUnion(box, other) <= SUPPRESSION_IOU)) kept.push(box);
  return kept;
}

export function prepareRaster(raster: RasterPixels): PreparedRaster {
  const width = Math.max(0, Math.floor(raster.width));
  const height = Math.max(0, Math.floor(raster.height));
  const rawLum = rgbaToLuminance(raster.rgba, width, height);
  const rawGrad = sobelMagnitude(rawLum);
  const halfGrad = smoothBinomial3(halveField(rawGrad));
  const lum = smoothBinomial3(rawLum);
  const grad = smoothBinomial3(rawGrad);
  return {
    width,
    height,
    lum,
    grad,
    lumIntegral: buildPageIntegral(lum),
    gradIntegral: buildPageIntegral(grad),
    halfGrad,
    halfIntegral: buildPageIntegral(halfGrad),
    ink: cellsBelow(rawLum, INK_LUMINANCE),
  };
}

export function matchPreparedTemplateRaw(prepared: PreparedTemplate, raster: RasterPixels, options: VisualSearchMatchOptions): MatchBox[] {
  if (prepared.variants.length === 0 || raster.width < 1 || raster.height < 1) return [];
  const page = prepareRaster(raster);
  const floor = coarseFloorFor(options.minScore);
  const maxCandidates = options.maxCandidates > 0 ? options.maxCandidates : FALLBACK_MAX_CANDIDATES;
  const results: MatchBox[] = [];
  for (const variant of prepared.variants) {
    const memo = createRefineMemo();
    const refined = new Set<number>();
    for (const phase of variant.coarsePhases) {
      for (const peak of coarsePass(phase, page.halfGrad, page.halfIntegral, floor, COARSE_PEAKS_PER_CANDIDATE * maxCandidates)) {
        const found = refine(variant, peak, page, options.minScore, memo, phase);
        // the phases find one copy from neighbouring peaks: each place is scored once
        if (!found || refined.has(found.y * page.width + found.x)) continue;
        refined.add(found.y * page.width + found.x);
        // to a millionth, below the sample's own 1: sums over a tile and over the whole page
        // differ in their last bits, and equal matches must order alike in both
        const score = Math.min(MATCH_SCORE_CEILING, Math.round(Math.min(found.score, inkAgreement(variant, page, found.x, found.y)) * 1e6) / 1e6);
        if (score >= options.minScore) results.push({ x: found.x, y: found.y, w: variant.width, h: variant.height, score, rotation: variant.rotation, scale: variant.scale });
      }
    }
  }
  return nonMaxSuppress(results);
}
