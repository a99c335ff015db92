// Re-measuring a table's estimated grid from the ruling lines of its image. The measured grid is
// adopted only when it agrees with the estimate and is finer.
import { clamp01, validOcrSourceRect } from './ocr-geometry.js';
import type { OcrRect } from './ocr-types.js';

const MIN_SIDE = 64;
const MAX_AREA = 40_000_000;
const SAMPLE_TARGET = 65_536;

export interface OcrTableGridInput {
  width: number;
  height: number;
  rgba: Uint8Array;
  sourceRect?: OcrRect;
  rowBoundaries?: readonly number[];
  columnBoundaries?: readonly number[];
}

export interface OcrTableGrid {
  rowBoundaries: number[];
  columnBoundaries: number[];
}

/** The luminance level below which `fraction` of about 65,536 sampled opaque pixels lie. */
export function percentileLuminance(width: number, height: number, rgba: Uint8Array, fraction: number): number {
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / SAMPLE_TARGET)));
  const histogram = new Array<number>(256).fill(0);
  let count = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const o = (y * width + x) * 4;
      if (rgba[o + 3] < 32) continue;
      histogram[Math.round(0.2126 * rgba[o] + 0.7152 * rgba[o + 1] + 0.0722 * rgba[o + 2])] += 1;
      count += 1;
    }
  }
  const target = count * clamp01(fraction);
  let cumulative = 0;
  for (let level = 0; level < 256; level += 1) {
    cumulative += histogram[level];
    if (cumulative >= target) return level;
  }
  return 255;
}

/**
 * Rule positions along the axis of `counts`: each run of adjacent rows (or columns) whose ink
 * reaches `fraction` of the cross extent is one rule at the run's ink-weighted centre, so a
 * thick rule counts once.
 */
export function projectedRuleAxes(counts: ArrayLike<number>, crossExtent: number, fraction: number): number[] {
  const threshold = fraction * crossExtent;
  const rules: number[] = [];
  let weighted = 0;
  let total = 0;
  for (let i = 0; i <= counts.length; i += 1) {
    const count = i < counts.length ? counts[i] : 0;
    if (i < counts.length && count >= threshold && count > 0) {
      weighted += i * count;
      total += count;
    } else if (total > 0) {
      rules.push(weighted / total);
      weighted = 0;
      total = 0;
    }
  }
  return rules;
}

/** The share of the estimated boundaries inside the span that a measured one confirms; 1 with none. */
export function boundaryAgreement(existing: readonly number[], detected: readonly number[], pixelExtent: number, start: number, extent: number): number {
  const inside = existing.filter((value) => Number.isFinite(value) && value >= start && value <= start + extent);
  if (inside.length === 0) return 1;
  const tolerance = Math.max(0.0005, (extent * 12) / Math.max(1, pixelExtent));
  return inside.filter((value) => detected.some((other) => Math.abs(other - value) <= tolerance)).length / inside.length;
}

export function refineOcrTableGridBoundaries(input: OcrTableGridInput): OcrTableGrid | undefined {
  const { width, height, rgba } = input;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < MIN_SIDE || height < MIN_SIDE) return undefined;
  if (width * height > MAX_AREA || rgba.length < width * height * 4) return undefined;

  const threshold = Math.max(24, percentileLuminance(width, height, rgba, 0.9) - 18);
  const rowCounts = new Uint32Array(height);
  const columnCounts = new Uint32Array(width);
  let total = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      if (rgba[o + 3] < 32) continue;
      if (0.2126 * rgba[o] + 0.7152 * rgba[o + 1] + 0.0722 * rgba[o + 2] > threshold) continue;
      rowCounts[y] += 1;
      columnCounts[x] += 1;
      total += 1;
    }
  }
  const share = total / (width * height);
  if (share < 0.001 || share > 0.45) return undefined;

  const horizontal = projectedRuleAxes(rowCounts, width, 0.45);
  const vertical = projectedRuleAxes(columnCounts, height, 0.35);
  if (horizontal.length < 3 || horizontal.length > 512 || vertical.length < 3 || vertical.length > 128) return undefined;
  if (horizontal[horizontal.length - 1] - horizontal[0] < 0.05 * height) return undefined;
  if (vertical[vertical.length - 1] - vertical[0] < 0.05 * width) return undefined;

  const rect = validOcrSourceRect(input.sourceRect);
  const rowBoundaries = horizontal.map((p) => rect.y + (p / height) * rect.height);
  const columnBoundaries = vertical.map((p) => rect.x + (p / width) * rect.width);
  const existingRows = input.rowBoundaries ?? [];
  const existingColumns = input.columnBoundaries ?? [];
  if (boundaryAgreement(existingRows, rowBoundaries, height, rect.y, rect.height) < 0.65) return undefined;
  if (boundaryAgreement(existingColumns, columnBoundaries, width, rect.x, rect.width) < 0.65) return undefined;
  if (rowBoundaries.length <= existingRows.length && columnBoundaries.length <= existingColumns.length) return undefined;
  return { rowBoundaries, columnBoundaries };
}
