// The ruled-table segmentation behind a table's second opinion: the model's per-pixel classes
// (background, horizontal ruling, vertical ruling) are cleaned into grid lines, and the cells they
// enclose, with their row and column spans, become a structure candidate.
import { clamp01, rectArea, rectIntersectionArea as intersectionArea, type OcrRect, type OcrTableStructureCandidate, type RgbaRaster } from '../../../shared/ocr/index.js';

export { normalizedStructureCells, type OcrTableStructureCandidate, type OcrTableStructureCell } from '../../../shared/ocr/index.js';

export const TABLE_STRUCTURE_MODEL_FILE = 'wired-table-unet.onnx';
export const TABLE_STRUCTURE_ENGINE = 'wired-table-rec-unet';
export const TABLE_STRUCTURE_DEFAULT_LONG_EDGE = 640;
export const TABLE_STRUCTURE_MIN_LONG_EDGE = 384;
export const TABLE_STRUCTURE_MAX_LONG_EDGE = 768;
/**
 * Indexed by channel as red, green, blue and applied to raw bytes, so both lists are on the 0 to
 * 255 scale.
 */
const CHANNEL_MEANS = [123.675, 116.28, 103.53] as const;
const CHANNEL_DEVIATIONS = [58.395, 57.12, 57.375] as const;
/**
 * Least share of grid slots the found cells must cover: in a 5 by 3 grid 8 slots (0.53) are
 * refused and 9 (0.6) pass.
 */
const MIN_COVERAGE = 0.55;

/**
 * The bounds are inclusive pixel positions, so a width is right - left + 1.
 */
export interface PixelComponent {
  left: number;
  top: number;
  right: number;
  bottom: number;
  pixelCount: number;
}

/**
 * Pixel bounds are inclusive, but row and column indexes are half-open: rowStart 0 with rowEnd 2
 * spans rows 0 and 1.
 */
export interface SegmentedCell {
  left: number;
  top: number;
  right: number;
  bottom: number;
  rowStart: number;
  rowEnd: number;
  columnStart: number;
  columnEnd: number;
}

/**
 * Rows and columns come from the ruling axes, not from the cells, so some slots may have no cell.
 */
export interface WiredSegmentation {
  rows: number;
  columns: number;
  cells: SegmentedCell[];
  confidence: number;
}

/** The long edge the model is fed: the asked one (640 without) rounded and kept to 384..768. */
export function structureLongEdge(asked?: number): number {
  // Infinity counts as not given and becomes 640; it is not clamped to 768.
  const edge = asked !== undefined && Number.isFinite(asked) ? Math.round(asked) : TABLE_STRUCTURE_DEFAULT_LONG_EDGE;
  return Math.min(TABLE_STRUCTURE_MAX_LONG_EDGE, Math.max(TABLE_STRUCTURE_MIN_LONG_EDGE, edge));
}

/**
 * The part of the image showing the target, with its page rectangle; the whole image when there is
 * no target or the image covers less than 90 % of it.
 */
export function cropToTarget(image: RgbaRaster, sourceRect: OcrRect, targetRect?: OcrRect): { image: RgbaRaster; rect: OcrRect } {
  // The whole-image answer shares the caller's raster and rectangle; only a real crop gets fresh
  // pixels.
  const whole = { image, rect: sourceRect };
  // Empty or NaN areas are turned away here, before they serve as divisors.
  if (!targetRect || !(rectArea(targetRect) > 0) || !(rectArea(sourceRect) > 0)) return whole;
  if (intersectionArea(sourceRect, targetRect) / rectArea(targetRect) < 0.9) return whole;
  // the epsilon keeps rounding noise in page fractions from adding a pixel row or column
  const span = (from: number, length: number, origin: number, extent: number, pixels: number) => {
    const start = Math.min(pixels - 1, Math.max(0, Math.floor(((from - origin) / extent) * pixels + 1e-9)));
    const end = Math.min(pixels, Math.max(start + 1, Math.ceil(((from + length - origin) / extent) * pixels - 1e-9)));
    return { start, length: end - start };
  };
  const columns = span(targetRect.x, targetRect.width, sourceRect.x, sourceRect.width, image.width);
  const rows = span(targetRect.y, targetRect.height, sourceRect.y, sourceRect.height, image.height);
  const rgba = new Uint8Array(columns.length * rows.length * 4);
  for (let row = 0; row < rows.length; row += 1) {
    const from = ((rows.start + row) * image.width + columns.start) * 4;
    // Whole rows are copied, four bytes to a pixel; subarray is only a view, and set does the
    // copying.
    rgba.set(image.rgba.subarray(from, from + columns.length * 4), row * columns.length * 4);
  }
  // The rectangle is recomputed from the whole pixels taken, so it can be slightly larger than the
  // target. Returning the target itself would shift cells mapped back to the page.
  return {
    image: { width: columns.length, height: rows.length, rgba },
    rect: {
      x: sourceRect.x + (columns.start / image.width) * sourceRect.width,
      y: sourceRect.y + (rows.start / image.height) * sourceRect.height,
      width: (columns.length / image.width) * sourceRect.width,
      height: (rows.length / image.height) * sourceRect.height,
    },
  };
}

/** The model input: the longer side scaled to the long edge by nearest pixel, planar RGB, normalised. */
export function resizedInput(image: RgbaRaster, longEdge: number): { data: Float32Array; width: number; height: number } {
  // The smaller ratio makes the longer side meet the long edge: 1000 by 400 at 640 scales by 0.64
  // to 640 by 256. Smaller images are enlarged in the same way.
  const scale = Math.min(longEdge / image.width, longEdge / image.height);
  // The lower bound keeps a very thin strip from rounding to zero pixels.
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const plane = width * height;
  const data = new Float32Array(plane * 3);
  for (let y = 0; y < height; y += 1) {
    // Sampling at the pixel centre keeps the picture from drifting to one side: going from 1000 to
    // 640, the first position reads pixel 0 and the last reads floor(639.5 * 1.5625) = 999.
    const sy = Math.min(image.height - 1, Math.floor(((y + 0.5) * image.height) / height));
    for (let x = 0; x < width; x += 1) {
      const sx = Math.min(image.width - 1, Math.floor(((x + 0.5) * image.width) / width));
      const from = (sy * image.width + sx) * 4;
      const at = y * width + x;
      for (let channel = 0; channel < 3; channel += 1) {
        // Each colour fills its own plane and alpha is skipped. A red byte of 255 becomes (255 -
        // 123.675) / 58.395, about 2.25.
        data[channel * plane + at] = (image.rgba[from + channel] - CHANNEL_MEANS[channel]) / CHANNEL_DEVIATIONS[channel];
      }
    }
  }
  return { data, width, height };
}

/** Connected runs of pixels equal to `value`, each with its bounding box. */
export function components(mask: Uint8Array, width: number, height: number, value: number, eightConnected: boolean): PixelComponent[] {
  const seen = new Uint8Array(width * height);
  // One place per pixel is enough because a pixel is marked seen when pushed, so it enters the
  // stack at most once. An explicit stack also avoids deep recursion on large regions.
  const stack = new Int32Array(width * height);
  const found: PixelComponent[] = [];
  for (let start = 0; start < width * height; start += 1) {
    if (seen[start] || mask[start] !== value) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    // The bounds start inverted, so the first pixel sets all four of them.
    const component = { left: width, top: height, right: -1, bottom: -1, pixelCount: 0 };
    while (top > 0) {
      const at = stack[--top];
      const x = at % width;
      const y = (at - x) / width;
      component.pixelCount += 1;
      if (x < component.left) component.left = x;
      if (x > component.right) component.right = x;
      if (y < component.top) component.top = y;
      if (y > component.bottom) component.bottom = y;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          if ((dx === 0 && dy === 0) || (!eightConnected && dx !== 0 && dy !== 0)) continue;
          const nx = x + dx;
          const ny = y + dy;
          // Without this test a step past the right edge would land on the first pixel of the next
          // row and join regions across the image.
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const next = ny * width + nx;
          if (seen[next] || mask[next] !== value) continue;
          seen[next] = 1;
          stack[top++] = next;
        }
      }
    }
    found.push(component);
  }
  return found;
}

/**
 * Start and end run along the ruling, and axis is its position across it: y for a horizontal line,
 * x for a vertical one. The axis may be fractional.
 */
interface RulingLine {
  start: number;
  end: number;
  axis: number;
}

/** Fills gaps of at most `gap` pixels between set pixels along rows (or columns). */
function closeGaps(mask: Uint8Array, width: number, height: number, gap: number, alongRows: boolean): void {
  const lines = alongRows ? height : width;
  const length = alongRows ? width : height;
  const index = (line: number, at: number) => (alongRows ? line * width + at : at * width + line);
  for (let line = 0; line < lines; line += 1) {
    let last = -1;
    for (let at = 0; at < length; at += 1) {
      if (!mask[index(line, at)]) continue;
      // at - last - 1 is the number of empty pixels: set pixels at 10 and 15 leave four, 11 to 14,
      // which are filled if the gap allows it. Filling happens behind the scan, so it cannot
      // affect later steps.
      if (last >= 0 && at - last - 1 > 0 && at - last - 1 <= gap) for (let fill = last + 1; fill < at; fill += 1) mask[index(line, fill)] = 1;
      last = at;
    }
  }
}

function mergeLines(lines: RulingLine[], gap: number): RulingLine[] {
  const merged: RulingLine[] = [];
  for (const line of [...lines].sort((a, b) => a.axis - b.axis || a.start - b.start)) {
    // Two pieces are one ruling when their axes are within 3 pixels and their spans overlap or lie
    // no more than the gap apart. Pieces on one axis but further apart stay separate lines.
    const into = merged.find(
      (other) => Math.abs(other.axis - line.axis) <= 3 && line.start <= other.end + gap && other.start <= line.end + gap,
    );
    if (!into) {
      // A copy goes in, so widening a merged line leaves the input lines untouched.
      merged.push({ ...line });
      continue;
    }
    // The axis is a running average in which the latest piece weighs half: 100, 102 and 103 become
    // 101, then 102.
    into.axis = (into.axis + line.axis) / 2;
    into.start = Math.min(into.start, line.start);
    into.end = Math.max(into.end, line.end);
  }
  return merged;
}

/**
 * Reduces line positions to distinct grid axes in ascending order, whatever the lines' spans, so
 * separate pieces of one ruling count once. Axes 10 and 13 become 11.5, and 17 then starts a new
 * cluster because it is more than 4 away.
 */
function clusterAxes(values: readonly number[]): number[] {
  const clusters: number[] = [];
  for (const value of [...values].sort((a, b) => a - b)) {
    const last = clusters.length - 1;
    if (last >= 0 && Math.abs(value - clusters[last]) <= 4) clusters[last] = (clusters[last] + value) / 2;
    else clusters.push(value);
  }
  return clusters;
}

/** The index of the axis nearest the position within the tolerance, the first on ties. */
function nearestAxis(axes: readonly number[], position: number, tolerance: number): number | undefined {
  let best: number | undefined;
  axes.forEach((axis, index) => {
    const distance = Math.abs(axis - position);
    if (distance <= tolerance && (best === undefined || distance < Math.abs(axes[best] - position))) best = index;
  });
  return best;
}

/** The cells of a ruled table from the model's per-pixel classes; nothing when no grid is found. */
export function wiredSegmentationCells(labels: ArrayLike<number>, width: number, height: number): WiredSegmentation | undefined {
  // Written as a negation so that NaN sizes are refused as well. Extra labels beyond the image are
  // tolerated and ignored.
  if (!(width >= 32 && height >= 32) || labels.length < width * height) return undefined;
  const pixels = width * height;
  // Each direction has its own mask, so a crossing ruling leaves a gap that can be closed along
  // the line without fusing both directions into one component.
  const horizontalMask = new Uint8Array(pixels);
  const verticalMask = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i += 1) {
    if (labels[i] === 1) horizontalMask[i] = 1;
    else if (labels[i] === 2) verticalMask[i] = 1;
  }
  // The allowed gap grows with the square root of the side: 320 pixels give 21 and 640 give 30,
  // never under 8.
  const horizontalGap = Math.max(8, Math.round(1.2 * Math.sqrt(width)));
  const verticalGap = Math.max(8, Math.round(1.2 * Math.sqrt(height)));
  // Must come before the components are taken, or a broken ruling would fall into pieces that each
  // fail the length filter.
  closeGaps(horizontalMask, width, height, horizontalGap, true);
  closeGaps(verticalMask, width, height, verticalGap, false);
  // A horizontal piece must be at least 50 pixels or 8 % of the width, whichever is more, and at
  // least twice as long as thick, which drops text strokes and blobs.
  const horizontal = mergeLines(
    components(horizontalMask, width, height, 1, true)
      .filter((c) => {
        const w = c.right - c.left + 1;
        return w >= Math.max(50, 0.08 * width) && w >= 2 * (c.bottom - c.top + 1);
      })
      .map((c) => ({ start: c.left, end: c.right, axis: (c.top + c.bottom) / 2 })),
    horizontalGap,
  );
  // Vertical pieces may be much shorter, from 15 pixels or 2.5 % of the height, and need only 1.5
  // times their thickness.
  const vertical = mergeLines(
    components(verticalMask, width, height, 1, true)
      .filter((c) => {
        const h = c.bottom - c.top + 1;
        return h >= Math.max(15, 0.025 * height) && h >= 1.5 * (c.right - c.left + 1);
      })
      .map((c) => ({ start: c.top, end: c.bottom, axis: (c.left + c.right) / 2 })),
    verticalGap,
  );
  if (horizontal.length < 4 || vertical.length < 3) return undefined;
  // How far a line end may miss a crossing line and still be drawn to it: 20 pixels for a long
  // side of 640.
  const reach = Math.max(10, Math.round(0.8 * Math.sqrt(Math.max(width, height))));
  for (const v of vertical) {
    for (const h of horizontal) {
      if (v.axis < h.start - reach || v.axis > h.end + reach || h.axis < v.start - reach || h.axis > v.end + reach) continue;
      // Both lines are stretched to meet at their crossing, and later pairs see the new ends.
      // Lines only grow here. A corner left open would let two cells, or a cell and the outside,
      // run together in the region search.
      h.start = Math.min(h.start, v.axis);
      h.end = Math.max(h.end, v.axis);
      v.start = Math.min(v.start, h.axis);
      v.end = Math.max(v.end, h.axis);
    }
  }
  // The grid is redrawn from the cleaned lines rather than taken from the masks, so rejected
  // specks cannot split a cell.
  const ruling = new Uint8Array(pixels);
  const paint = (line: RulingLine, isHorizontal: boolean) => {
    const axis = Math.round(line.axis);
    const from = Math.max(0, Math.round(line.start));
    const to = Math.min((isHorizontal ? width : height) - 1, Math.round(line.end));
    // Lines are 3 pixels thick around the rounded axis: 20.5 rounds to 21 and paints 20 to 22.
    for (let across = axis - 1; across <= axis + 1; across += 1) {
      if (across < 0 || across >= (isHorizontal ? height : width)) continue;
      for (let along = from; along <= to; along += 1) ruling[isHorizontal ? across * width + along : along * width + across] = 1;
    }
  };
  horizontal.forEach((line) => paint(line, true));
  vertical.forEach((line) => paint(line, false));
  // The axes come out sorted, so their indexes serve directly as row and column numbers.
  const rowAxes = clusterAxes(horizontal.map((line) => line.axis));
  const columnAxes = clusterAxes(vertical.map((line) => line.axis));
  // Checked again because clustering can lower the count: two pieces at the same height are two
  // lines but one axis.
  if (rowAxes.length < 4 || columnAxes.length < 3) return undefined;
  const tolerance = Math.max(8, Math.round(0.025 * Math.min(width, height)));
  const cells: SegmentedCell[] = [];
  // The cells are the background regions between the rulings. Four-connection stops a region from
  // slipping diagonally through a corner.
  for (const c of components(ruling, width, height, 0, false)) {
    // A region touching the image edge is the outside of the table or a cell not closed by
    // rulings.
    if (c.left === 0 || c.top === 0 || c.right === width - 1 || c.bottom === height - 1) continue;
    const w = c.right - c.left + 1;
    const h = c.bottom - c.top + 1;
    // Drops slivers under 8 pixels a side and any region whose bounding box takes 60 % or more of
    // the image.
    if (w < 8 || h < 8 || w * h >= 0.6 * pixels) continue;
    // One pixel outward from the region lies on its ruling: an axis at 20 paints 19 to 21, the
    // cell starts at 22, and 21 is one pixel from the axis.
    const columnStart = nearestAxis(columnAxes, c.left - 1, tolerance);
    const columnEnd = nearestAxis(columnAxes, c.right + 1, tolerance);
    const rowStart = nearestAxis(rowAxes, c.top - 1, tolerance);
    const rowEnd = nearestAxis(rowAxes, c.bottom + 1, tolerance);
    // Compared with undefined because index 0 is a valid axis, which a truthiness test would drop.
    if (columnStart === undefined || columnEnd === undefined || rowStart === undefined || rowEnd === undefined) continue;
    // Both sides snapping to the same axis would give a cell spanning no row or no column.
    if (columnEnd <= columnStart || rowEnd <= rowStart) continue;
    cells.push({ left: c.left, top: c.top, right: c.right, bottom: c.bottom, rowStart, rowEnd, columnStart, columnEnd });
  }
  const rows = rowAxes.length - 1;
  const columns = columnAxes.length - 1;
  const slots = new Set<number>();
  for (const cell of cells) {
    // A merged cell fills each slot it spans, and the set counts a slot once even if two cells
    // claim it.
    for (let row = cell.rowStart; row < cell.rowEnd; row += 1) for (let column = cell.columnStart; column < cell.columnEnd; column += 1) slots.add(row * columns + column);
  }
  const coverage = slots.size / Math.max(1, rows * columns);
  if (cells.length < 4 || coverage < MIN_COVERAGE) return undefined;
  // Coverage is between 0.55 and 1 at this point, so the confidence runs from 0.77 to 0.95.
  return { rows, columns, cells, confidence: Math.min(0.97, Math.max(0, 0.55 + 0.4 * coverage)) };
}

/** A segmentation's cells as a candidate on the page, through the page rectangle the pixels show. */
export function structureCandidateFromSegmentation(
  segmentation: WiredSegmentation,
  width: number,
  height: number,
  rect: OcrRect,
  pageIndex: number,
  regionId?: string,
): OcrTableStructureCandidate {
  const confidence = clamp01(segmentation.confidence);
  // Width and height must be those of the label map the cells were found in. Bounds are inclusive,
  // hence the + 1: pixels 22 to 111 of 320 on a rectangle 0.5 wide give 90 / 320 * 0.5, about 0.14
  // of the page. Without a region id the key is left out altogether.
  return {
    pageIndex,
    ...(regionId === undefined ? {} : { regionId }),
    sourceRect: { ...rect },
    engine: TABLE_STRUCTURE_ENGINE,
    rowCount: segmentation.rows,
    columnCount: segmentation.columns,
    structureConfidence: confidence,
    cells: segmentation.cells.map((cell) => ({
      rect: {
        x: rect.x + (cell.left / width) * rect.width,
        y: rect.y + (cell.top / height) * rect.height,
        width: ((cell.right - cell.left + 1) / width) * rect.width,
        height: ((cell.bottom - cell.top + 1) / height) * rect.height,
      },
      rowStart: cell.rowStart,
      rowEnd: cell.rowEnd,
      columnStart: cell.columnStart,
      columnEnd: cell.columnEnd,
      confidence,
    })),
  };
}
