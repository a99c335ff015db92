// Which pages an OCR run renders, and how finely each region is rasterised. A page whose own
// text already answers it is skipped; the rest are analysed and cut into regions, each rendered
// at a density chosen for its kind, with a sharper second raster where a retry is worth it.
import { normalizeOcrText, ocrAccurateRetryMaxRasterPixels, ocrMinimumTextCharacters, ocrPageTextRequestsStructure } from '../ocr-text.js';
import type { OcrRect } from '../ocr-types.js';

export const ocrSkipTextCharacters = 512;
/** Below 512 characters a page still counts as searchable when its text is spread over it. */
export const ocrSpreadTextCharacters = 128;
export const ocrSpreadTextCells = 6;
export const ocrSpreadTextCoverage = 0.004;
export const ocrAnalysisRasterLongSide = 1400;
export const ocrAnalysisRenderPriority = 900;
/** The coarse grid over the page whose cells holding own text count as occupied. */
export const ocrTextEvidenceGrid = 12;
/** The raster step, in points, on which the own-text boxes are united. */
export const ocrTextEvidenceStepPoints = 0.5;

export type OcrPlanMode = 'full' | 'analyze' | 'skip';

export interface OcrRasterizationPlan {
  pageIndex: number;
  mode: OcrPlanMode;
  normalizedTextCharacters: number;
  textCoverage: number;
  occupiedTextCells: number;
}

export interface OcrPageSize {
  width: number;
  height: number;
}

/** A text run as the page-text cache holds it: top-down page points. */
export interface OcrTextRunBox {
  text?: unknown;
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
}

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN);

/**
 * How much of the page its own text covers (the union of the runs' boxes, overlaps counted
 * once, measured on a 0.5-point raster) and how many cells of a 12 × 12 grid hold a run centre.
 */
export function embeddedTextEvidence(textRuns: readonly unknown[] | undefined, pageSize: OcrPageSize | undefined): { coverage: number; occupiedCells: number } {
  const width = finite(pageSize?.width);
  const height = finite(pageSize?.height);
  if (!(width > 0) || !(height > 0) || !textRuns || textRuns.length === 0) return { coverage: 0, occupiedCells: 0 };
  const columns = Math.max(1, Math.ceil(width / ocrTextEvidenceStepPoints));
  const rows = Math.max(1, Math.ceil(height / ocrTextEvidenceStepPoints));
  // row spans per raster row, united as intervals: the raster never exists as pixels
  const spans = new Map<number, [number, number][]>();
  const cells = new Set<number>();
  for (const item of textRuns) {
    const run = (item ?? {}) as OcrTextRunBox;
    if (typeof run.text !== 'string' || run.text.trim() === '') continue;
    const x = finite(run.x);
    const y = finite(run.y);
    const w = finite(run.width);
    const h = finite(run.height);
    if (!(w > 0) || !(h > 0) || !Number.isFinite(x) || !Number.isFinite(y)) continue;
    const left = Math.max(0, Math.min(columns, Math.floor(x / ocrTextEvidenceStepPoints)));
    const right = Math.max(0, Math.min(columns, Math.ceil((x + w) / ocrTextEvidenceStepPoints)));
    const top = Math.max(0, Math.min(rows, Math.floor(y / ocrTextEvidenceStepPoints)));
    const bottom = Math.max(0, Math.min(rows, Math.ceil((y + h) / ocrTextEvidenceStepPoints)));
    if (right > left) {
      for (let row = top; row < bottom; row += 1) {
        const list = spans.get(row) ?? [];
        list.push([left, right]);
        spans.set(row, list);
      }
    }
    const cx = (x + w / 2) / width;
    const cy = (y + h / 2) / height;
    if (cx >= 0 && cx <= 1 && cy >= 0 && cy <= 1) {
      const column = Math.min(ocrTextEvidenceGrid - 1, Math.floor(cx * ocrTextEvidenceGrid));
      const row = Math.min(ocrTextEvidenceGrid - 1, Math.floor(cy * ocrTextEvidenceGrid));
      cells.add(row * ocrTextEvidenceGrid + column);
    }
  }
  let covered = 0;
  for (const list of spans.values()) {
    list.sort((a, b) => a[0] - b[0]);
    let [start, end] = list[0]!;
    for (const [from, to] of list.slice(1)) {
      if (from > end) {
        covered += end - start;
        [start, end] = [from, to];
      } else end = Math.max(end, to);
    }
    covered += end - start;
  }
  return { coverage: Math.min(1, covered / (columns * rows)), occupiedCells: cells.size };
}

/** The pages of a run and how each is treated; none when the platform cannot recognise images. */
export function ocrPageRasterizationPlans(
  pageCount: number,
  textByPage: readonly unknown[],
  textByPageLoaded: readonly unknown[],
  textRunsByPage: readonly unknown[] | undefined,
  pageSizes: readonly (OcrPageSize | undefined)[],
  imageOcr: boolean,
): OcrRasterizationPlan[] {
  if (!imageOcr) return [];
  const plans: OcrRasterizationPlan[] = [];
  for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
    const loaded = textByPageLoaded[pageIndex] === true;
    const raw = loaded && typeof textByPage[pageIndex] === 'string' ? (textByPage[pageIndex] as string) : '';
    const characters = loaded ? normalizeOcrText(raw).length : 0;
    const runs = Array.isArray(textRunsByPage?.[pageIndex]) ? (textRunsByPage![pageIndex] as unknown[]) : [];
    const evidence = loaded ? embeddedTextEvidence(runs, pageSizes[pageIndex]) : { coverage: 0, occupiedCells: 0 };
    let mode: OcrPlanMode;
    if (!loaded || characters < ocrMinimumTextCharacters) mode = 'full';
    else {
      const enough =
        characters >= ocrSkipTextCharacters ||
        (characters >= ocrSpreadTextCharacters && evidence.occupiedCells >= ocrSpreadTextCells && evidence.coverage >= ocrSpreadTextCoverage);
      mode = enough && !ocrPageTextRequestsStructure(raw) ? 'skip' : 'analyze';
    }
    plans.push({ pageIndex, mode, normalizedTextCharacters: characters, textCoverage: evidence.coverage, occupiedTextCells: evidence.occupiedCells });
  }
  return plans;
}

export interface OcrDensityInput {
  width: number;
  height: number;
  pageWidthPoints: number;
  pageHeightPoints: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Pixels per point of a region's primary raster and of its sharper retry raster. */
export function rasterDensities(kind: string, rect: OcrRect, input: OcrDensityInput): { primaryPixelsPerPoint: number; retryPixelsPerPoint: number } {
  const analysis = Math.min(input.width / input.pageWidthPoints, input.height / input.pageHeightPoints);
  const long = Math.max(24, rect.width * input.pageWidthPoints, rect.height * input.pageHeightPoints);
  const fine = kind === 'handwritten' || kind === 'dimension';
  const base = fine ? 6.25 : kind === 'table' ? 4.5 : 3.75;
  const primary = clamp(Math.max(analysis, base), 2.25, Math.max(2.25, 3200 / long));
  const retry = clamp(Math.max(primary * 1.4, fine ? 8 : 6.25), primary, Math.max(primary, 4096 / long));
  return { primaryPixelsPerPoint: primary, retryPixelsPerPoint: retry };
}

/** Whether a region gets a second, finer raster for the accurate retry. */
export function shouldPrepareOcrAccurateRetryRaster(
  kind: string,
  rect: OcrRect,
  primaryPixelsPerPoint: number,
  retryPixelsPerPoint: number,
  pageWidthPoints: number,
  pageHeightPoints: number,
  historicalFullPageContext: boolean,
  rowBoundaryCount: number,
  columnBoundaryCount: number,
): boolean {
  if (!(retryPixelsPerPoint > primaryPixelsPerPoint + 0.1)) return false;
  if (historicalFullPageContext) return true;
  const share = Math.max(0, rect.width) * Math.max(0, rect.height);
  const loose = kind === 'drawing' || (kind === 'table' && (rowBoundaryCount < 3 || columnBoundaryCount < 3));
  if (!loose) return true;
  if (share > 0.2) return false;
  return pageWidthPoints * pageHeightPoints * share * retryPixelsPerPoint ** 2 <= ocrAccurateRetryMaxRasterPixels;
}
