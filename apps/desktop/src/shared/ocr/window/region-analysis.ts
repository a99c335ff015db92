// One page's analysis raster cut into the regions recognition will see: ruled tables, the title
// block at the sheet's right edge, handwriting and drawing areas, each with its rulings and its
// raster densities. Pixels alone decide, plus the rectangles of the page's own text. Every pass
// over pixels is linear over typed arrays; components and grids work on cells and segments.
import type { OcrRect } from '../ocr-types.js';
import { rasterDensities, type OcrPageSize } from './raster-plans.js';

/**
 * The cell side is the long side of the raster divided by this and rounded up, with a minimum of 4
 * pixels: 1400 / 72 gives 20.
 */
export const ocrRegionGridDivisor = 72;
/**
 * A full cell of 20 by 20 pixels needs 0.008 * 400 = 3.2, so four dark pixels make it inked and
 * isolated specks do not.
 */
export const ocrRegionDarkCellShare = 0.008;
/**
 * Share of the page a box must reach after it has been grown. Grids and components both use this
 * lower bound, while the upper bound below applies to components and grids have their own of 0.9.
 */
export const ocrRegionMinAreaShare = 0.0015;
export const ocrRegionMaxAreaShare = 0.94;
/**
 * Ink above this makes a page dense, which narrows the gap for joining components, opens the way
 * to the handwriting cut and ranks handwriting before tables.
 */
export const ocrDenseInkDensity = 0.05;
export const ocrHistoricalContextMaxInk = 0.1;
export const ocrMaxRegionsPerPage = 24;
/**
 * Below this ink the page yields no regions. Between this and the fallback value, regions come
 * only from grids and components that were really found.
 */
export const ocrMinInkDensity = 0.0002;
export const ocrFallbackInkDensity = 0.002;

export type OcrRegionKind = 'table' | 'title-block' | 'handwritten' | 'drawing';

/**
 * `rect` and both boundary lists are fractions of the whole page, not of the region, so rulings of
 * different regions can be compared and merged directly.
 */
export interface OcrRegion {
  id: string;
  kind: OcrRegionKind;
  rect: OcrRect;
  /**
   * Measured in the mask the region came from. A title-block strip carries the mean of its grids,
   * and handwriting cells, sidecars and whole-page drawings carry the ink of the page.
   */
  inkDensity: number;
  embeddedTextOverlap: number;
  /**
   * Need not equal the length of `rowBoundaries`: rules closer than two pixels merge there, and a
   * title-block strip sums the counts of its grids.
   */
  horizontalRuleCount: number;
  verticalRuleCount: number;
  rowBoundaries: number[];
  columnBoundaries: number[];
  primaryPixelsPerPoint: number;
  retryPixelsPerPoint: number;
}

export interface OcrRegionAnalysisInput {
  width: number;
  height: number;
  /**
   * Four bytes per pixel, row by row from the top. A longer buffer is accepted and its tail
   * ignored; a shorter one gives an empty result.
   */
  rgba: Uint8Array | Uint8ClampedArray;
  pageWidthPoints: number;
  pageHeightPoints: number;
  embeddedTextRects?: readonly OcrRect[];
  maxRegions?: number;
}

export interface OcrRegionAnalysis {
  inkDensity: number;
  regions: OcrRegion[];
}

/**
 * Whole pixels of the raster. With exclusive right and bottom edges, width is simply right - left,
 * and loops can use `<`.
 */
interface Box {
  left: number;
  top: number;
  right: number; // exclusive
  bottom: number; // exclusive
}

/**
 * A region before the final cut. Its id is only a working name, replaced by `region-N` at the end,
 * where text overlap and densities are added too.
 */
interface Draft {
  id: string;
  kind: OcrRegionKind;
  rect: OcrRect;
  inkDensity: number;
  horizontalRuleCount: number;
  verticalRuleCount: number;
  rowBoundaries: number[];
  columnBoundaries: number[];
}

/**
 * `axis` is the y of a horizontal rule or the x of a vertical one; `start` and `end` are inclusive
 * pixels along it. After collapsing, `axis` may be fractional and `count` says how many pixel
 * lines went into it.
 */
interface Segment {
  axis: number;
  start: number;
  end: number;
  count: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const area = (rect: OcrRect) => Math.max(0, rect.width) * Math.max(0, rect.height);

export function meanNumbers(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;
}

/**
 * The origin is clamped first and the size is then limited to what is left of the page, so x +
 * width and y + height stay within 1.
 */
export function normalizedRect(x: number, y: number, width: number, height: number): OcrRect {
  const fx = clamp(x, 0, 1);
  const fy = clamp(y, 0, 1);
  return { x: fx, y: fy, width: clamp(width, 0, 1 - fx), height: clamp(height, 0, 1 - fy) };
}

export function rectIntersectionArea(a: OcrRect, b: OcrRect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * A rectangle lying wholly inside another scores 1 however large the outer one is, so containment
 * counts as a duplicate. An empty rectangle scores 0.
 */
const coverOfSmaller = (a: OcrRect, b: OcrRect) => {
  const smaller = Math.min(area(a), area(b));
  return smaller > 0 ? rectIntersectionArea(a, b) / smaller : 0;
};

/**
 * The intersections are summed, so text rectangles that overlap each other count more than once;
 * the clamp keeps the result at 1 or below.
 */
export function embeddedTextOverlap(rect: OcrRect, textRects: readonly OcrRect[]): number {
  const size = area(rect);
  if (!(size > 0)) return 0;
  return clamp(textRects.reduce((sum, text) => sum + rectIntersectionArea(rect, text), 0) / size, 0, 1);
}

/** Ascending; a value within the tolerance of the last kept one replaces it by their mean. */
export function sortedUniqueNumbers(values: readonly number[], tolerance: number): number[] {
  const kept: number[] = [];
  for (const value of [...values].filter(Number.isFinite).sort((a, b) => a - b)) {
    const last = kept.length - 1;
    if (last < 0 || value - kept[last]! > tolerance) kept.push(value);
    else kept[last] = (kept[last]! + value) / 2;
  }
  return kept;
}

export function intersectsOrNear(a: Box, b: Box, gap: number): boolean {
  // A negative gap means the two ranges overlap on that axis. Boxes that are diagonal to each
  // other still count as near when both gaps are within the limit.
  const horizontalGap = Math.max(a.left, b.left) - Math.min(a.right, b.right);
  const verticalGap = Math.max(a.top, b.top) - Math.min(a.bottom, b.bottom);
  if (horizontalGap <= 0 && verticalGap <= 0) return true;
  if (horizontalGap <= gap && verticalGap <= 0) return true;
  if (verticalGap <= gap && horizontalGap <= 0) return true;
  return horizontalGap <= gap && verticalGap <= gap;
}

export function rulesIntersect(horizontal: Segment, vertical: Segment): boolean {
  // The three pixels of slack let rules meet that stop just short of each other at a corner or a T
  // junction.
  return vertical.axis >= horizontal.start - 3 && vertical.axis <= horizontal.end + 3 && horizontal.axis >= vertical.start - 3 && horizontal.axis <= vertical.end + 3;
}

/** `regionKind`: ruled boxes are tables, or the title block when narrow at the right edge. */
export function regionKind(rect: OcrRect, rules: { horizontal: number; vertical: number }, ink: number): OcrRegionKind {
  // Rules are tested before ink, so a ruled box is never called handwriting, however dark it is. A
  // box 0.07 wide ending at 1.0 is a title block; the same box in the middle of the sheet is a
  // table.
  if (rules.horizontal >= 3 && rules.vertical >= 2) return rect.x + rect.width > 0.94 && rect.width < 0.16 ? 'title-block' : 'table';
  if (ink > 0.12 && area(rect) < 0.08) return 'handwritten';
  return 'drawing';
}

interface Masks {
  dark: Uint8Array;
  faint: Uint8Array;
}

/** The dark and faint-rule masks by local contrast, with scanner edges cleared from the borders. */
export function adaptiveDarkPixels(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Masks {
  const pixels = width * height;
  // Signed, because -1 marks a transparent pixel.
  const luminance = new Int16Array(pixels);
  const chroma = new Uint8Array(pixels);
  const block = Math.max(16, Math.ceil(Math.max(width, height) / 128));
  const blocksX = Math.ceil(width / block);
  const blocksY = Math.ceil(height / block);
  const sum = new Float64Array(blocksX * blocksY);
  const squares = new Float64Array(blocksX * blocksY);
  const counts = new Uint32Array(blocksX * blocksY);
  for (let y = 0; y < height; y += 1) {
    const row = ((y / block) | 0) * blocksX;
    for (let x = 0; x < width; x += 1) {
      const p = y * width + x;
      const o = p * 4;
      const r = rgba[o]!;
      const g = rgba[o + 1]!;
      const b = rgba[o + 2]!;
      // Pixels that are nearly transparent stay out of the block sums too, or their hidden colour
      // would shift the mean for the visible ones.
      if (rgba[o + 3]! < 32) {
        luminance[p] = -1;
        continue;
      }
      const l = Math.round(0.2126 * r + 0.7152 * g + 0.0722 * b);
      luminance[p] = l;
      chroma[p] = Math.max(r, g, b) - Math.min(r, g, b);
      const cell = row + ((x / block) | 0);
      sum[cell]! += l;
      squares[cell]! += l * l;
      counts[cell]! += 1;
    }
  }
  const darkCut = new Float64Array(blocksX * blocksY);
  const chromaCut = new Float64Array(blocksX * blocksY);
  const faintCut = new Float64Array(blocksX * blocksY);
  const faintChromaCut = new Float64Array(blocksX * blocksY);
  for (let cell = 0; cell < counts.length; cell += 1) {
    const n = counts[cell]!;
    const mean = n > 0 ? sum[cell]! / n : 255;
    // Rounding can leave a tiny negative variance in an even block; without the inner maximum the
    // root would be NaN and no pixel there would pass a luminance cut.
    const sigma = n > 0 ? Math.sqrt(Math.max(0, squares[cell]! / n - mean * mean)) : 0;
    // Strong contrast moves the cut further from the mean. An even white block has its cut at 255
    // - 10 = 245; with a sigma of 100 the margin is 24.
    darkCut[cell] = mean - clamp(10 + 0.14 * sigma, 10, 30);
    // Clearly coloured pixels need less contrast than grey ones, 7 below the mean instead of 10,
    // so light coloured lines can still count as dark.
    chromaCut[cell] = mean - 7;
    faintCut[cell] = mean - clamp(5 + 0.08 * sigma, 5, 18);
    faintChromaCut[cell] = mean - 4;
  }
  const dark = new Uint8Array(pixels);
  const faint = new Uint8Array(pixels);
  for (let y = 0; y < height; y += 1) {
    const row = ((y / block) | 0) * blocksX;
    for (let x = 0; x < width; x += 1) {
      const p = y * width + x;
      const l = luminance[p]!;
      if (l < 0) continue;
      const cell = row + ((x / block) | 0);
      const c = chroma[p]!;
      if (l <= darkCut[cell]! || (c > 20 && l <= chromaCut[cell]!)) dark[p] = 1;
      if (l <= faintCut[cell]! || (c > 16 && l <= faintChromaCut[cell]!)) faint[p] = 1;
    }
  }
  // Strip depth is 2.5 % of the short side, 23 pixels for a raster 933 high. The strips share
  // corners and are handled one after another, so a later strip counts what an earlier one has
  // left.
  const depth = Math.max(2, Math.round(Math.min(width, height) * 0.025));
  const strips: Box[] = [
    { left: 0, top: 0, right: width, bottom: Math.min(height, depth) },
    { left: 0, top: Math.max(0, height - depth), right: width, bottom: height },
    { left: 0, top: 0, right: Math.min(width, depth), bottom: height },
    { left: Math.max(0, width - depth), top: 0, right: width, bottom: height },
  ];
  for (const strip of strips) {
    const total = (strip.right - strip.left) * (strip.bottom - strip.top);
    if (total <= 0) continue;
    let darkCount = 0;
    let faintCount = 0;
    let black = 0;
    for (let y = strip.top; y < strip.bottom; y += 1) {
      for (let x = strip.left; x < strip.right; x += 1) {
        const p = y * width + x;
        darkCount += dark[p]!;
        faintCount += faint[p]!;
        const l = luminance[p]!;
        // Counted from raw luminance and not from the mask, because a border that fills whole
        // blocks with black has no contrast there and would be missed.
        if (l >= 0 && l < 80) black += 1;
      }
    }
    const edge = black >= 0.12 * total;
    for (const [mask, count] of [[dark, darkCount], [faint, faintCount]] as const) {
      // A strip with 12 % black is cleared in both masks. Otherwise each mask is judged alone and
      // cleared from 22 % coverage, so a tinted edge may vanish from the faint mask and stay in
      // the dark one.
      if (!edge && count < 0.22 * total) continue;
      for (let y = strip.top; y < strip.bottom; y += 1) mask.fill(0, y * width + strip.left, y * width + strip.right);
    }
  }
  return { dark, faint };
}

interface Component extends Box {
  cells: number;
  darkPixels: number;
}

/**
 * Dark pixels are counted per cell, and inked cells are then flood-filled over their eight
 * neighbours. An explicit stack avoids deep recursion on large areas.
 */
function inkedComponents(mask: Uint8Array, width: number, height: number, cell: number): Component[] {
  const columns = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const counts = new Uint32Array(columns * rows);
  for (let y = 0; y < height; y += 1) {
    const row = ((y / cell) | 0) * columns;
    const base = y * width;
    for (let x = 0; x < width; x += 1) if (mask[base + x]) counts[row + ((x / cell) | 0)]! += 1;
  }
  const inked = new Uint8Array(columns * rows);
  for (let cy = 0; cy < rows; cy += 1) {
    // Cells at the right and bottom edge may be cut off, and the share is taken of their real
    // size: with 933 rows and cells of 20 the last row is 13 high and needs 3 dark pixels instead
    // of 4.
    const h = Math.min(cell, height - cy * cell);
    for (let cx = 0; cx < columns; cx += 1) {
      const w = Math.min(cell, width - cx * cell);
      if (counts[cy * columns + cx]! >= ocrRegionDarkCellShare * w * h && counts[cy * columns + cx]! > 0) inked[cy * columns + cx] = 1;
    }
  }
  const seen = new Uint8Array(columns * rows);
  const components: Component[] = [];
  const stack: number[] = [];
  for (let start = 0; start < inked.length; start += 1) {
    if (!inked[start] || seen[start]) continue;
    const component: Component = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity, cells: 0, darkPixels: 0 };
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const index = stack.pop()!;
      const cx = index % columns;
      const cy = (index / columns) | 0;
      component.cells += 1;
      component.darkPixels += counts[index]!;
      component.left = Math.min(component.left, cx * cell);
      component.top = Math.min(component.top, cy * cell);
      component.right = Math.max(component.right, Math.min(width, (cx + 1) * cell));
      component.bottom = Math.max(component.bottom, Math.min(height, (cy + 1) * cell));
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = cx + dx;
          const ny = cy + dy;
          if (nx < 0 || ny < 0 || nx >= columns || ny >= rows) continue;
          const next = ny * columns + nx;
          if (inked[next] && !seen[next]) {
            // Marked when pushed, not when popped; otherwise several neighbours could push the
            // same cell and its pixels would be counted more than once.
            seen[next] = 1;
            stack.push(next);
          }
        }
      }
    }
    components.push(component);
  }
  return components;
}

/** Components near each other united, taken from the end; boxes grown by a cell and bounded by area. */
export function mergedComponents(components: readonly Component[], gap: number, cell: number, width: number, height: number): Component[] {
  // Copies, because the boxes are widened in place below and the caller's components must stay as
  // they are.
  const remaining = components.map((component) => ({ ...component }));
  const merged: Component[] = [];
  while (remaining.length > 0) {
    const current = remaining.pop()!;
    let joined = true;
    // A join enlarges the box, which may now reach components already passed over, so the scan
    // repeats until a whole pass joins nothing.
    while (joined) {
      joined = false;
      // Running backwards keeps the remaining indexes valid when `splice` removes an entry.
      for (let index = remaining.length - 1; index >= 0; index -= 1) {
        const other = remaining[index]!;
        if (!intersectsOrNear(current, other, gap)) continue;
        current.left = Math.min(current.left, other.left);
        current.top = Math.min(current.top, other.top);
        current.right = Math.max(current.right, other.right);
        current.bottom = Math.max(current.bottom, other.bottom);
        current.cells += other.cells;
        current.darkPixels += other.darkPixels;
        remaining.splice(index, 1);
        joined = true;
      }
    }
    merged.push(current);
  }
  const page = width * height;
  return merged
    .map((component) => ({
      ...component,
      left: Math.max(0, component.left - cell),
      top: Math.max(0, component.top - cell),
      right: Math.min(width, component.right + cell),
      bottom: Math.min(height, component.bottom + cell),
    }))
    .filter((component) => {
      // Measured after the growth: a lone 20-pixel cell becomes 60 by 60, about 0.0028 of a 1400
      // by 933 page, and stays. A component that nearly fills the page is dropped here.
      const share = ((component.right - component.left) * (component.bottom - component.top)) / page;
      return share >= ocrRegionMinAreaShare && share <= ocrRegionMaxAreaShare;
    });
}

/** Rows in which 0.55 of the box is dark, and columns at 0.5, each run one rule at its middle. */
export function ruleCounts(mask: Uint8Array, width: number, height: number, box: Box): { horizontal: number; vertical: number; rows: number[]; columns: number[] } {
  const boxWidth = box.right - box.left;
  const boxHeight = box.bottom - box.top;
  const columnCounts = new Uint32Array(boxWidth);
  const ruleRows: boolean[] = [];
  for (let y = box.top; y < box.bottom; y += 1) {
    let count = 0;
    const base = y * width;
    for (let x = box.left; x < box.right; x += 1) {
      if (mask[base + x]) {
        count += 1;
        columnCounts[x - box.left]! += 1;
      }
    }
    ruleRows.push(count >= 0.55 * boxWidth);
  }
  const runs = (flags: readonly boolean[], offset: number, size: number) => {
    const middles: number[] = [];
    let start = -1;
    flags.forEach((flag, index) => {
      if (flag && start < 0) start = index;
      if (!flag && start >= 0) {
        // The middle is a page fraction: with offset 200, flags 10 and 11 give (200 + 10.5) /
        // size.
        middles.push((offset + (start + index - 1) / 2) / size);
        start = -1;
      }
    });
    // A run that reaches the last flag has no blank after it to close it, so it is closed here.
    if (start >= 0) middles.push((offset + (start + flags.length - 1) / 2) / size);
    return middles;
  };
  const rows = runs(ruleRows, box.top, height);
  const columns = runs(Array.from(columnCounts, (count) => count >= 0.5 * boxHeight), box.left, width);
  return { horizontal: rows.length, vertical: columns.length, rows, columns };
}

/** Runs of mask pixels along rows (horizontal) and columns (vertical), bridging gaps of up to `gap`. */
export function longRuleSegments(mask: Uint8Array, width: number, height: number, gap: number): { horizontal: Segment[]; vertical: Segment[] } {
  // Shorter runs are ignored as text strokes or dashes would be. A raster of 1400 by 933 asks for
  // 49 pixels across and 20 down.
  const minHorizontal = Math.max(48, Math.round(width * 0.035));
  const minVertical = Math.max(20, Math.round(height * 0.018));
  const horizontal: Segment[] = [];
  const vertical: Segment[] = [];
  for (let y = 0; y < height; y += 1) {
    const base = y * width;
    let start = -1;
    let last = -1;
    for (let x = 0; x < width; x += 1) {
      if (!mask[base + x]) continue;
      // x - last - 1 is the number of blank pixels in between; a break of exactly `gap` still
      // belongs to the same run.
      if (start >= 0 && x - last - 1 > gap) {
        if (last - start + 1 >= minHorizontal) horizontal.push({ axis: y, start, end: last, count: 1 });
        start = x;
      } else if (start < 0) start = x;
      last = x;
    }
    if (start >= 0 && last - start + 1 >= minHorizontal) horizontal.push({ axis: y, start, end: last, count: 1 });
  }
  // The open run of each column is held in these arrays, so the vertical pass can also read the
  // mask row by row in memory order. -1 means that no run has begun.
  const starts = new Int32Array(width).fill(-1);
  const lasts = new Int32Array(width).fill(-1);
  for (let y = 0; y < height; y += 1) {
    const base = y * width;
    for (let x = 0; x < width; x += 1) {
      if (!mask[base + x]) continue;
      if (starts[x]! >= 0 && y - lasts[x]! - 1 > gap) {
        if (lasts[x]! - starts[x]! + 1 >= minVertical) vertical.push({ axis: x, start: starts[x]!, end: lasts[x]!, count: 1 });
        starts[x] = y;
      } else if (starts[x]! < 0) starts[x] = y;
      lasts[x] = y;
    }
  }
  // Runs still open at the bottom of the raster are closed here, under the same minimum length.
  for (let x = 0; x < width; x += 1) if (starts[x]! >= 0 && lasts[x]! - starts[x]! + 1 >= minVertical) vertical.push({ axis: x, start: starts[x]!, end: lasts[x]!, count: 1 });
  return { horizontal, vertical };
}

/** Neighbouring segments of one rule joined: axis within the tolerance, overlapping 0.7 of the shorter. */
export function collapseRuleSegments(segments: readonly Segment[], tolerance: number): Segment[] {
  // A rule two pixels thick arrives as two segments, say at axis 200 and 201. Sorted, they meet
  // one after the other and become one rule at 200.5 with count 2.
  const sorted = [...segments].sort((a, b) => a.axis - b.axis || a.start - b.start);
  const rules: Segment[] = [];
  // rules are kept in axis order, so only the rules near the axis are looked at
  for (const segment of sorted) {
    let target: Segment | undefined;
    for (let index = rules.length - 1; index >= 0; index -= 1) {
      const rule = rules[index]!;
      if (segment.axis - rule.axis > tolerance + 64) break;
      if (Math.abs(rule.axis - segment.axis) > tolerance) continue;
      const overlap = Math.min(rule.end, segment.end) - Math.max(rule.start, segment.start);
      // The search goes on after a match, so when several rules fit, the one earliest in the list
      // takes the segment. Two rules on the same axis but in different parts of the page do not
      // overlap and stay apart.
      if (overlap >= 0.7 * Math.min(rule.end - rule.start, segment.end - segment.start)) target = rule;
    }
    if (!target) {
      rules.push({ ...segment });
      continue;
    }
    // Weighted by count, so the axis is the mean of all pixel lines joined so far and one more
    // line moves a thick rule only a little.
    target.axis = (target.axis * target.count + segment.axis * segment.count) / (target.count + segment.count);
    target.count += segment.count;
    target.start = Math.min(target.start, segment.start);
    target.end = Math.max(target.end, segment.end);
    // The new mean can move the rule past a neighbour; the early break above needs the list in
    // axis order.
    rules.sort((a, b) => a.axis - b.axis);
  }
  return rules;
}

function crossings(rows: readonly Segment[], columns: readonly Segment[]): number {
  let total = 0;
  for (const row of rows) for (const column of columns) if (rulesIntersect(row, column)) total += 1;
  return total;
}

/**
 * `rulesIntersect` takes the horizontal rule first, and the flag says which side `rule` belongs
 * on.
 */
const crossingCount = (rule: Segment, others: readonly Segment[], horizontal: boolean) =>
  others.filter((other) => (horizontal ? rulesIntersect(rule, other) : rulesIntersect(other, rule))).length;

/** The rows and columns of a group that form a supported grid, or nothing. */
export function supportedGridRules(rows: readonly Segment[], columns: readonly Segment[]): { rows: Segment[]; columns: Segment[] } | undefined {
  if (rows.length < 3 || columns.length < 2) return undefined;
  // For 7 rows and 6 columns a strong column needs 3 crossings, and with all 6 columns strong a
  // strong row needs max(2, ceil(2.7)) = 3. At least 70 % of the rows must pass, or the stray ones
  // weigh too much.
  const strongColumns = columns.filter((column) => crossingCount(column, rows, false) >= Math.max(3, Math.ceil(0.16 * rows.length)));
  if (strongColumns.length >= 2) {
    const strongRows = rows.filter((row) => crossingCount(row, strongColumns, true) >= Math.max(2, Math.ceil(0.45 * strongColumns.length)));
    if (strongRows.length >= 3 && strongRows.length >= 0.7 * rows.length && crossings(strongRows, strongColumns) >= 0.7 * strongRows.length * strongColumns.length) {
      return { rows: strongRows, columns: strongColumns };
    }
  }
  if (crossings(rows, columns) >= 0.48 * rows.length * columns.length) return { rows: [...rows], columns: [...columns] };
  const fullRows = rows.filter((row) => crossingCount(row, columns, true) >= Math.max(3, Math.ceil(0.55 * columns.length)));
  if (fullRows.length < 3) return undefined;
  const fullColumns = columns.filter((column) => crossingCount(column, fullRows, false) >= 3);
  if (fullColumns.length < 3) return undefined;
  if (crossings(fullRows, fullColumns) < 0.72 * fullRows.length * fullColumns.length) return undefined;
  // The core decides which columns count, but the rows are returned in full, including those that
  // missed the row threshold.
  return { rows: [...rows], columns: fullColumns };
}

/**
 * The masks hold 0 or 1, so adding the entries counts the set pixels.
 */
function maskDensity(mask: Uint8Array, width: number, box: Box): number {
  let count = 0;
  for (let y = box.top; y < box.bottom; y += 1) {
    const base = y * width;
    for (let x = box.left; x < box.right; x += 1) count += mask[base + x]!;
  }
  const size = (box.right - box.left) * (box.bottom - box.top);
  return size > 0 ? count / size : 0;
}

const rectOfBox = (box: Box, width: number, height: number) => normalizedRect(box.left / width, box.top / height, (box.right - box.left) / width, (box.bottom - box.top) / height);

/** Ruled grids of one mask: long segments collapsed into rules, crossing groups, supported grids. */
export function gridRegionsFromRules(mask: Uint8Array, width: number, height: number, gap: number, tolerance: number): Draft[] {
  const segments = longRuleSegments(mask, width, height, gap);
  const horizontal = collapseRuleSegments(segments.horizontal, tolerance);
  const vertical = collapseRuleSegments(segments.vertical, tolerance);
  // connected groups of crossing rules: union-find over horizontal then vertical indexes
  const parent = Array.from({ length: horizontal.length + vertical.length }, (_, index) => index);
  const find = (index: number): number => {
    // Each step points the index at its grandparent, which keeps the chains short for later
    // lookups.
    while (parent[index] !== index) index = parent[index] = parent[parent[index]!]!;
    return index;
  };
  // Rules that cross nothing, such as underlines, are left out of the groups altogether.
  const crossed = new Uint8Array(parent.length);
  for (let h = 0; h < horizontal.length; h += 1) {
    for (let v = 0; v < vertical.length; v += 1) {
      if (!rulesIntersect(horizontal[h]!, vertical[v]!)) continue;
      crossed[h] = 1;
      crossed[horizontal.length + v] = 1;
      parent[find(h)] = find(horizontal.length + v);
    }
  }
  const groups = new Map<number, { rows: Segment[]; columns: Segment[] }>();
  parent.forEach((_, index) => {
    if (!crossed[index]) return;
    const root = find(index);
    const group = groups.get(root) ?? { rows: [], columns: [] };
    if (index < horizontal.length) group.rows.push(horizontal[index]!);
    else group.columns.push(vertical[index - horizontal.length]!);
    groups.set(root, group);
  });
  const grow = Math.max(8, Math.round(Math.max(width, height) * 0.02));
  const drafts: Draft[] = [];
  for (const group of groups.values()) {
    const grid = supportedGridRules(group.rows, group.columns);
    if (!grid) continue;
    // Built from the outermost axes and not from the ends of the segments, so a rule that runs on
    // beyond the grid does not widen it. The + 1 makes right and bottom exclusive: an outer axis
    // of 800.5 grown by 28 gives 830.
    const box: Box = {
      left: Math.max(0, Math.floor(Math.min(...grid.columns.map((c) => c.axis))) - grow),
      right: Math.min(width, Math.ceil(Math.max(...grid.columns.map((c) => c.axis))) + 1 + grow),
      top: Math.max(0, Math.floor(Math.min(...grid.rows.map((r) => r.axis))) - grow),
      bottom: Math.min(height, Math.ceil(Math.max(...grid.rows.map((r) => r.axis))) + 1 + grow),
    };
    const share = ((box.right - box.left) * (box.bottom - box.top)) / (width * height);
    if (share < ocrRegionMinAreaShare || share > 0.9) continue;
    const rect = rectOfBox(box, width, height);
    const ink = maskDensity(mask, width, box);
    const rowBoundaries = sortedUniqueNumbers(grid.rows.map((r) => r.axis / height), 2 / height);
    const columnBoundaries = sortedUniqueNumbers(grid.columns.map((c) => c.axis / width), 2 / width);
    // A tall, narrow box at either side of the sheet is dropped when one gap between its rows
    // takes more than 65 % of its height. A title block with regular rows passes: 13 rows over 850
    // pixels leave gaps of about 71.
    if ((rect.x < 0.04 || rect.x + rect.width > 0.96) && rect.height >= 0.8 && rect.width <= 0.15) {
      const gaps = rowBoundaries.slice(1).map((value, index) => value - rowBoundaries[index]!);
      if (gaps.some((g) => g > 0.65 * rect.height)) continue;
    }
    drafts.push({
      id: `grid-${drafts.length + 1}`,
      kind: regionKind(rect, { horizontal: grid.rows.length, vertical: grid.columns.length }, ink),
      rect,
      inkDensity: ink,
      horizontalRuleCount: grid.rows.length,
      verticalRuleCount: grid.columns.length,
      rowBoundaries,
      columnBoundaries,
    });
  }
  return drafts;
}

const unionRect = (a: OcrRect, b: OcrRect) => {
  const left = Math.min(a.x, b.x);
  const top = Math.min(a.y, b.y);
  return normalizedRect(left, top, Math.max(a.x + a.width, b.x + b.width) - left, Math.max(a.y + a.height, b.y + b.height) - top);
};

/** Halves of one table side by side or stacked united, unless the union would pass 0.55 of the page. */
export function coalesceGridTableFragments(drafts: readonly Draft[], width: number, height: number, textOverlapOf: (rect: OcrRect) => number): Draft[] {
  const tables = drafts.filter((draft) => draft.kind === 'table').map((draft) => ({ ...draft, textOverlap: textOverlapOf(draft.rect) }));
  const others = drafts.filter((draft) => draft.kind !== 'table');
  const done: typeof tables = [];
  while (tables.length > 0) {
    const current = tables.pop()!;
    let joined = true;
    while (joined) {
      joined = false;
      for (let index = tables.length - 1; index >= 0; index -= 1) {
        const other = tables[index]!;
        const a = current.rect;
        const b = other.rect;
        const verticalOverlap = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
        const horizontalOverlap = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
        const lower = a.y > b.y ? a : b;
        const narrower = a.width < b.width ? a : b;
        // A negative overlap is a gap, so its negation is compared with the limit. Side by side,
        // the shared height must be 62 % of the box that starts lower; stacked, the shared width
        // must be 62 % of the narrower one.
        const sideBySide = verticalOverlap >= 0.62 * lower.height && -horizontalOverlap <= 0.06;
        const stacked = horizontalOverlap >= 0.62 * narrower.width && -verticalOverlap <= 0.04;
        if (!sideBySide && !stacked) continue;
        const union = unionRect(a, b);
        // Both tables stay as they are when the union is too large; either may still join a
        // different one.
        if (area(union) > 0.55) continue;
        const areaA = area(a);
        const areaB = area(b);
        current.inkDensity = areaA + areaB > 0 ? (current.inkDensity * areaA + other.inkDensity * areaB) / (areaA + areaB) : 0;
        current.textOverlap = Math.max(current.textOverlap, other.textOverlap);
        current.rowBoundaries = sortedUniqueNumbers([...current.rowBoundaries, ...other.rowBoundaries], 2 / height);
        current.columnBoundaries = sortedUniqueNumbers([...current.columnBoundaries, ...other.columnBoundaries], 2 / width);
        // Counted again from the merged boundaries, so rows that run through both halves count
        // once: two halves of 7 rows each give 7 and not 14.
        current.horizontalRuleCount = current.rowBoundaries.length;
        current.verticalRuleCount = current.columnBoundaries.length;
        current.rect = union;
        tables.splice(index, 1);
        joined = true;
      }
    }
    done.push(current);
  }
  return [...others, ...done.map(({ textOverlap: _textOverlap, ...draft }) => draft)];
}

/** `analyzeOcrPageRegions`: the regions of one page's analysis raster, in recognition order. */
export function analyzeOcrPageRegions(input: OcrRegionAnalysisInput): OcrRegionAnalysis {
  const { width, height, rgba, pageWidthPoints, pageHeightPoints } = input;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return { inkDensity: 0, regions: [] };
  // Written as !(x > 0) so that NaN is turned away together with zero and negative sizes.
  if (!rgba || rgba.length < width * height * 4 || !(pageWidthPoints > 0) || !(pageHeightPoints > 0)) return { inkDensity: 0, regions: [] };
  const textRects = input.embeddedTextRects ?? [];
  const maxRegions = Math.max(1, Math.floor(input.maxRegions ?? ocrMaxRegionsPerPage));
  const pixels = width * height;
  const { dark, faint } = adaptiveDarkPixels(width, height, rgba);
  let darkCount = 0;
  for (let p = 0; p < pixels; p += 1) darkCount += dark[p]!;
  const ink = darkCount / pixels;
  if (ink < ocrMinInkDensity) return { inkDensity: ink, regions: [] };
  const dense = ink > ocrDenseInkDensity;
  const long = Math.max(width, height);
  const cell = Math.max(4, Math.ceil(long / ocrRegionGridDivisor));
  // Before the growth, boxes lie on the cell grid. With cells of 20, a gap limit of 25 bridges one
  // empty cell, while the 9 of a dense page joins only boxes that touch or overlap; otherwise
  // closely written sheets would run together sooner.
  const components = mergedComponents(inkedComponents(dark, width, height, cell), dense ? 0.45 * cell : 1.25 * cell, cell, width, height);
  // Many runs and a minimum of covered area are both needed, so a few stray labels do not make the
  // page text-heavy.
  const textHeavy = textRects.length >= 24 && textRects.reduce((sum, rect) => sum + area(rect), 0) >= 0.001;
  const overlapOf = (rect: OcrRect) => embeddedTextOverlap(rect, textRects);

  // grids of both masks; the faint ones only where they add a table the dark ones missed
  const darkGrids = gridRegionsFromRules(dark, width, height, 2, 3);
  // Faint rules break up more easily, so gaps of 12 pixels are bridged instead of 2. In exchange a
  // faint table must be reasonably large and have at most 40 column boundaries, and a faint grid
  // of any kind gives way to a dark one that covers 75 % of the smaller box.
  const faintGrids = gridRegionsFromRules(faint, width, height, 12, 6).filter((grid) => {
    if (grid.kind === 'table') {
      const r = grid.rect;
      if (r.width < 0.16 || r.height < 0.1 || area(r) < 0.02 || grid.columnBoundaries.length > 40) return false;
    }
    return !darkGrids.some((other) => coverOfSmaller(other.rect, grid.rect) >= 0.75);
  });
  let grids = coalesceGridTableFragments([...darkGrids, ...faintGrids], width, height, overlapOf);
  const titleBlocks = grids.filter((grid) => grid.kind === 'title-block');
  if (titleBlocks.length > 0) {
    // All title-block grids are replaced by one strip from their leftmost to their rightmost edge
    // over the full page height, so no part of the block between separate grids is lost.
    const left = Math.min(...titleBlocks.map((grid) => grid.rect.x));
    const right = Math.max(...titleBlocks.map((grid) => grid.rect.x + grid.rect.width));
    grids = [
      ...grids.filter((grid) => grid.kind !== 'title-block'),
      {
        id: 'title-block-strip',
        kind: 'title-block',
        rect: normalizedRect(left, 0, right - left, 1),
        inkDensity: meanNumbers(titleBlocks.map((grid) => grid.inkDensity)),
        horizontalRuleCount: titleBlocks.reduce((sum, grid) => sum + grid.horizontalRuleCount, 0),
        verticalRuleCount: Math.max(...titleBlocks.map((grid) => grid.verticalRuleCount)),
        rowBoundaries: sortedUniqueNumbers(titleBlocks.flatMap((grid) => grid.rowBoundaries), 2 / height),
        columnBoundaries: sortedUniqueNumbers(titleBlocks.flatMap((grid) => grid.columnBoundaries), 2 / width),
      },
    ];
  }
  const tables = grids.filter((grid) => grid.kind === 'table');
  if (textHeavy) {
    const largest = tables.filter((table) => area(table.rect) >= 0.16).sort((a, b) => area(b.rect) - area(a.rect))[0];
    if (largest) {
      const before = largest.rect.x - 0.03;
      const edge = largest.rect.x + largest.rect.width;
      // The left side is tried first and needs 0.3 of the width. A table starting at 0.5 gives a
      // strip from 0.02 to 0.49; with no room there, a table ending at 0.6 gives one from 0.61 to
      // 0.99. With neither side wide enough nothing is added.
      const rect = before >= 0.3 ? normalizedRect(0.02, 0.02, before, 0.88) : 0.98 - edge >= 0.3 ? normalizedRect(edge + 0.01, 0.02, 0.98 - edge, 0.88) : undefined;
      if (rect) grids.push({ id: 'native-drawing-sidecar', kind: 'drawing', rect, inkDensity: ink, horizontalRuleCount: 0, verticalRuleCount: 0, rowBoundaries: [], columnBoundaries: [] });
    }
  }

  const componentRegions: Draft[] = [];
  components.forEach((component, index) => {
    const rules = ruleCounts(dark, width, height, component);
    const rect = rectOfBox(component, width, height);
    const boxArea = (component.right - component.left) * (component.bottom - component.top);
    const density = boxArea > 0 ? maskDensity(dark, width, component) : 0;
    const kind = regionKind(rect, rules, density);
    // Areas the page's own text already covers by 62 % need no separate region. Ruled boxes are
    // kept regardless.
    if (kind !== 'table' && kind !== 'title-block' && overlapOf(rect) >= 0.62) return;
    componentRegions.push({
      id: `component-${index + 1}`,
      kind,
      rect,
      inkDensity: density,
      horizontalRuleCount: rules.horizontal,
      verticalRuleCount: rules.vertical,
      rowBoundaries: rules.rows,
      columnBoundaries: rules.columns,
    });
  });

  // Grids come before components because the duplicate filter below keeps the earlier region;
  // where both find the same table, the grid version with its traced rules wins.
  let regions: Draft[] = [...grids, ...componentRegions];
  const tableShare = tables.reduce((sum, table) => sum + area(table.rect), 0);
  // Handwriting is only assumed when nothing else explains the ink: a dense page, tables under 12
  // % of it, no drawing or handwriting among the components, and little text of its own.
  if (dense && tableShare < 0.12 && !componentRegions.some((region) => region.kind === 'drawing' || region.kind === 'handwritten') && !textHeavy) {
    const handwriting = historicalHandwriting(dark, width, height, ink);
    regions = [...handwriting, ...regions];
  }
  const nonTitleShare = regions.filter((region) => region.kind !== 'title-block').reduce((sum, region) => sum + area(region.rect), 0);
  // Title blocks do not count towards the 18 %, so a sheet with just a title block and thin lines
  // still gets a whole-page drawing.
  if (ink >= ocrFallbackInkDensity && nonTitleShare < 0.18) regions.unshift(wholePage('sparse-page-fallback', ink));

  const kept: Draft[] = [];
  for (const region of regions) {
    // Only regions of the same kind compete. A table inside a whole-page drawing therefore
    // survives, while a drawing inside it is dropped if the whole page came first.
    if (kept.some((earlier) => earlier.kind === region.kind && coverOfSmaller(earlier.rect, region.rect) >= 0.82)) continue;
    kept.push(region);
  }
  const order: readonly OcrRegionKind[] = dense ? ['handwritten', 'table', 'title-block'] : ['table', 'title-block'];
  // Kinds missing from the order share the last rank, and within a rank larger areas come first.
  // On a page that is not dense, handwriting and drawings thus compete by size alone.
  const rank = (kind: OcrRegionKind) => (order.includes(kind) ? order.indexOf(kind) : order.length);
  kept.sort((a, b) => rank(a.kind) - rank(b.kind) || area(b.rect) - area(a.rect));
  // Cut after sorting, so the limit removes the lowest ranks and the smallest areas first.
  let final = kept.slice(0, maxRegions);
  if (final.length === 0 && ink >= ocrFallbackInkDensity) final = [wholePage('page', ink)];
  const densityInput = { width, height, pageWidthPoints, pageHeightPoints };
  return {
    inkDensity: ink,
    regions: final.map((region, index) => ({
      id: `region-${index + 1}`,
      kind: region.kind,
      rect: region.rect,
      inkDensity: region.inkDensity,
      embeddedTextOverlap: overlapOf(region.rect),
      horizontalRuleCount: region.horizontalRuleCount,
      verticalRuleCount: region.verticalRuleCount,
      rowBoundaries: region.rowBoundaries,
      columnBoundaries: region.columnBoundaries,
      ...rasterDensities(region.kind, region.rect, densityInput),
    })),
  };
}

function wholePage(id: string, ink: number): Draft {
  return { id, kind: 'drawing', rect: { x: 0, y: 0, width: 1, height: 1 }, inkDensity: ink, horizontalRuleCount: 0, verticalRuleCount: 0, rowBoundaries: [], columnBoundaries: [] };
}

/** A dense sheet without tables read as handwriting: six overlapping cells, a title band, and the page for context. */
function historicalHandwriting(dark: Uint8Array, width: number, height: number, ink: number): Draft[] {
  // The outer 3 % on each side is ignored so that leftover edge marks do not stretch the box. It
  // also leaves room for the cell overlap below, which is less than 0.03 of the page.
  const minX = Math.ceil(width * 0.03);
  const maxX = Math.floor(width * 0.97);
  const minY = Math.ceil(height * 0.03);
  const maxY = Math.floor(height * 0.97);
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = minY; y < maxY; y += 1) {
    const base = y * width;
    for (let x = minX; x < maxX; x += 1) {
      if (!dark[base + x]) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  // With no dark pixel inside the margins the bounds are still infinite; no cells and no context
  // page are returned.
  if (!(right >= left) || !(bottom >= top)) return [];
  const box = { x: left / width, y: top / height, width: (right + 1 - left) / width, height: (bottom + 1 - top) / height };
  const cellWidth = box.width / 2;
  const cellHeight = box.height / 3;
  const regions: Draft[] = [];
  // The two empty lists are shared by all the drafts spread from this object and reach the result
  // by reference, so they must not be changed in place.
  const blank = { horizontalRuleCount: 0, verticalRuleCount: 0, rowBoundaries: [], columnBoundaries: [] };
  for (let row = 0; row < 3; row += 1) {
    for (let column = 0; column < 2; column += 1) {
      // Each cell is widened by 6 % of its size on both sides and by 8 % above and below, so
      // writing that crosses a cut is complete in at least one cell if it reaches no further than
      // the overlap.
      const x = box.x + column * cellWidth - 0.06 * cellWidth;
      const y = box.y + row * cellHeight - 0.08 * cellHeight;
      const rect = normalizedRect(x, y, cellWidth * 1.12, cellHeight * 1.16);
      regions.push({ id: `historical-handwriting-${row + 1}-${column + 1}`, kind: 'handwritten', rect, inkDensity: ink, ...blank });
    }
  }
  // The band overlaps the two upper cells, but covers only about 0.69 of each, below the 0.82 at
  // which the duplicate filter would drop it.
  regions.push({ id: 'historical-handwriting-title-band', kind: 'handwritten', rect: normalizedRect(box.x, box.y, box.width, 0.85 * cellHeight), inkDensity: ink, ...blank });
  if (ink <= ocrHistoricalContextMaxInk) regions.unshift({ ...wholePage('historical-full-page-context', ink) });
  return regions;
}

/** `embeddedTextRectsForOcrPage`: the page's own non-blank text runs as top-down page fractions. */
export function embeddedTextRectsForOcrPage(runs: readonly unknown[] | undefined, pageSize: OcrPageSize | undefined): OcrRect[] {
  // A missing page size becomes NaN here and fails the check below, giving an empty list.
  const pageWidth = Number(pageSize?.width);
  const pageHeight = Number(pageSize?.height);
  if (!(pageWidth > 0) || !(pageHeight > 0) || !runs) return [];
  const rects: OcrRect[] = [];
  for (const item of runs) {
    const run = (item ?? {}) as { text?: unknown; x?: unknown; y?: unknown; width?: unknown; height?: unknown };
    if (typeof run.text !== 'string' || run.text.trim() === '') continue;
    // Only real, finite numbers are accepted; a numeric string becomes NaN, and the run is
    // skipped.
    const [x, y, w, h] = [run.x, run.y, run.width, run.height].map((value) => (typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN)) as [number, number, number, number];
    if (!(w > 0) || !(h > 0) || !Number.isFinite(x) || !Number.isFinite(y)) continue;
    rects.push(normalizedRect(x / pageWidth, y / pageHeight, w / pageWidth, h / pageHeight));
  }
  return rects;
}

/** Whether a region is the whole-page context of a handwritten sheet, which always gets its retry. */
export function isHistoricalFullPageContext(region: OcrRegion, regions: readonly OcrRegion[]): boolean {
  // Relies on shape, not on an id, because the working ids are gone by then. Four handwritten
  // regions separate the context page from the whole-page drawing of a sparse sheet.
  return region.kind === 'drawing' && area(region.rect) >= 0.95 && regions.filter((other) => other.kind === 'handwritten').length >= 4;
}
