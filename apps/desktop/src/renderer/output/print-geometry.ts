// The print dialog's arithmetic, free of the DOM: page range texts, the preview sheet's layout
// and the summary numbers shown under it.
import { fromLocaleDecimalText } from '@vellira/core';
import { printPaperDimensions } from '../../shared/print/index.js';

/**
 * Both ends are zero-based and inclusive, so a single page has from equal to to.
 */
export interface PrintPageRange {
  from: number;
  to: number;
}

export type PrintPageRangesResult = { ok: true; ranges: PrintPageRange[] } | { ok: false };

/**
 * Digits only, since Number alone would also accept "+1", "1.5" and "1e1".
 */
const WHOLE = /^\d+$/;

function wholeNumber(text: string): number | undefined {
  if (!WHOLE.test(text)) return undefined;
  const value = Number(text);
  // Beyond the safe integers Number rounds to a neighbour, so such a text is refused and not read
  // as another page.
  return Number.isSafeInteger(value) ? value : undefined;
}

/** "5, 1-3, 2" on 10 pages → 0..2 and 4..4 (zero-based, joined runs); anything malformed fails. */
export function parsePrintPageRanges(text: string, pageCount: number): PrintPageRangesResult {
  const trimmed = text.trim();
  // Written as a negated comparison so that a NaN page count fails as well.
  if (trimmed === '' || !(pageCount >= 1)) return { ok: false };
  const pages = new Set<number>();
  for (const raw of trimmed.split(',')) {
    const part = raw.trim();
    // Only the first dash splits the part: "1-2-3" leaves "2-3" as its second half, which is not a
    // whole number and fails.
    const dash = part.indexOf('-');
    const first = wholeNumber(dash < 0 ? part : part.slice(0, dash).trim());
    const second = dash < 0 ? first : wholeNumber(part.slice(dash + 1).trim());
    if (first === undefined || second === undefined) return { ok: false };
    // Checked before the loop below, so a huge upper end can never make it run past the page
    // count.
    if (first < 1 || second < first || second > pageCount) return { ok: false };
    // The set drops pages named twice, and page numbers become zero-based here.
    for (let page = first; page <= second; page += 1) pages.add(page - 1);
  }
  const sorted = [...pages].sort((a, b) => a - b);
  if (sorted.length === 0) return { ok: false };
  const ranges: PrintPageRange[] = [];
  // Ascending order means only the last run can grow: 0, 1, 2, 4 gives 0..2 and then 4..4.
  for (const index of sorted) {
    const last = ranges.at(-1);
    if (last && index === last.to + 1) last.to = index;
    else ranges.push({ from: index, to: index });
  }
  return { ok: true, ranges };
}

/**
 * Page sizes are in points, the paper maxima in pixels. A scaling other than "actual" or "custom"
 * means fit, and an orientation other than "landscape" or "auto" means portrait.
 */
export interface PrintSheetInput {
  pageWidthPoints: number;
  pageHeightPoints: number;
  pageSize: string;
  orientation: string;
  scaling: string;
  scalePercent: number;
  maxPaperWidth: number;
  maxPaperHeight: number;
}

/**
 * Fields ending in Points are real paper sizes; the other lengths are preview pixels. The
 * content's left and top are relative to the sheet and go negative when the content is larger than
 * it.
 */
export interface PrintSheetLayout {
  paperWidth: number;
  paperHeight: number;
  paperWidthPoints: number;
  paperHeightPoints: number;
  contentWidth: number;
  contentHeight: number;
  contentLeft: number;
  contentTop: number;
  effectiveScalePercent: number;
  clipped: boolean;
}

export const MIN_SCALE_PERCENT = 10;
export const MAX_SCALE_PERCENT = 400;
export const MAX_COPIES = 999;

/**
 * NaN passes straight through, so the scale and the field values are tested for finiteness before
 * they get here.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function printSheetLayout(input: PrintSheetInput): PrintSheetLayout {
  // At least one point per side, because the fit scale divides by these.
  const pageWidth = Math.max(1, Number.isFinite(input.pageWidthPoints) ? input.pageWidthPoints : 1);
  const pageHeight = Math.max(1, Number.isFinite(input.pageHeightPoints) ? input.pageHeightPoints : 1);
  const paper = printPaperDimensions(input.pageSize);
  // When the lookup yields no paper, the page itself serves as the paper.
  const baseWidth = paper?.widthPoints ?? pageWidth;
  const baseHeight = paper?.heightPoints ?? pageHeight;
  // Auto looks at the page and not at the paper; a square page counts as portrait.
  const landscape = input.orientation === 'landscape' || (input.orientation === 'auto' && pageWidth > pageHeight);
  // Sorting the sides first makes the result independent of which way round the paper is listed.
  const long = Math.max(baseWidth, baseHeight);
  const short = Math.min(baseWidth, baseHeight);
  const paperWidthPoints = landscape ? long : short;
  const paperHeightPoints = landscape ? short : long;
  // Pixels per point, the same for both axes so the sheet keeps its shape. The smaller ratio wins,
  // so both sides stay within the maxima.
  const factor = Math.min(Math.max(1, input.maxPaperWidth) / paperWidthPoints, Math.max(1, input.maxPaperHeight) / paperHeightPoints);
  const paperWidth = paperWidthPoints * factor;
  const paperHeight = paperHeightPoints * factor;
  // This is the printed scale, from page points to paper points. It is separate from the factor
  // above, which only shrinks the sheet for the screen.
  const scale =
    input.scaling === 'actual'
      ? 1
      : input.scaling === 'custom'
        ? clamp((Number.isFinite(input.scalePercent) ? input.scalePercent : 100) / 100, MIN_SCALE_PERCENT / 100, MAX_SCALE_PERCENT / 100)
        : Math.min(paperWidthPoints / pageWidth, paperHeightPoints / pageHeight);
  const contentWidth = pageWidth * scale * factor;
  const contentHeight = pageHeight * scale * factor;
  // The 0.01 pixel tolerance keeps a fitted page, whose side equals the paper's apart from
  // floating-point error, from being reported as clipped.
  return {
    paperWidth,
    paperHeight,
    paperWidthPoints,
    paperHeightPoints,
    contentWidth,
    contentHeight,
    contentLeft: (paperWidth - contentWidth) / 2,
    contentTop: (paperHeight - contentHeight) / 2,
    effectiveScalePercent: scale * 100,
    clipped: contentWidth - paperWidth > 0.01 || contentHeight - paperHeight > 0.01,
  };
}

/** The preview stage's room for the sheet: its client size less 36, within 280..500 × 340..540. */
export function previewStageBounds(clientWidth: number, clientHeight: number): { maxPaperWidth: number; maxPaperHeight: number } {
  // The lower bounds win over the real room: a stage narrower than 316 pixels still gets a paper
  // width of 280.
  return { maxPaperWidth: clamp(clientWidth - 36, 280, 500), maxPaperHeight: clamp(clientHeight - 36, 340, 540) };
}

export const PREVIEW_MAX_LONG_SIDE = 1600;

/** The preview canvas's pixels: the shown size times the device ratio, at most 1600 on the longer side, at least 0.1 per point. */
export function previewCanvasSize(pageWidth: number, pageHeight: number, layout: Pick<PrintSheetLayout, 'contentWidth' | 'contentHeight'>, devicePixelRatio: number): { width: number; height: number; resolution: number } {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const wanted = Math.max(layout.contentWidth / pageWidth, layout.contentHeight / pageHeight) * ratio;
  // The 0.1 floor is applied after the cap, so it decides for a page longer than 16000 points.
  const resolution = Math.max(0.1, Math.min(wanted, PREVIEW_MAX_LONG_SIDE / Math.max(pageWidth, pageHeight)));
  return { width: Math.max(1, Math.round(pageWidth * resolution)), height: Math.max(1, Math.round(pageHeight * resolution)), resolution };
}

/** A scale percentage as the summary shows it: one decimal below 10, none otherwise. */
export function scaleSummaryPercent(percent: number): string {
  return percent < 10 ? percent.toFixed(1) : String(Math.round(percent));
}

/**
 * A number field's value, read in the window's locale: absent for a text holding no number or 0,
 * else clamped into low..high (whole numbers when `whole`).
 */
export function numberFieldValue(text: string, locale: string, low: number, high: number, whole = false): number | undefined {
  const trimmed = fromLocaleDecimalText(text.trim(), locale);
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  // Zero is treated as no entry and not raised to the lower bound, so a caller can put its own
  // default in place.
  if (!Number.isFinite(value) || value === 0) return undefined;
  const clamped = clamp(value, low, high);
  // Rounding can leave the range when a bound is fractional: with low 1.2, the value 1.2 rounds to
  // 1 and is raised again.
  return whole ? clamp(Math.round(clamped), low, high) : clamped;
}
