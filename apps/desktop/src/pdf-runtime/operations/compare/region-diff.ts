// The raster diff of two renders of a page: pixels that differ are counted per cell, changed
// cells grouped into 8-connected clusters, and the clusters' boxes merged into padded
// rectangles. Past its caps a page answers that it changed as a whole.

export interface RgbaImage {
  /** RGBA bytes, row by row. */
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Units are mixed: cellSize and padPx are pixels of image A, mergeGapCells counts cells, and
 * wholePageFraction and aspectTolerance are plain ratios.
 */
export interface RegionDiffOptions {
  readonly colorThreshold: number;
  readonly cellSize: number;
  readonly minChangedPixelsPerCell: number;
  readonly mergeGapCells: number;
  readonly padPx: number;
  readonly maxRectsPerPage: number;
  readonly maxRawClusters: number;
  readonly wholePageFraction: number;
  readonly aspectTolerance: number;
}

/**
 * With 8 by 8 cells, 12 of 64 pixels must differ before a full cell counts as changed, a little
 * under a fifth.
 */
export const regionDiffDefaults: RegionDiffOptions = {
  colorThreshold: 48,
  cellSize: 8,
  minChangedPixelsPerCell: 12,
  mergeGapCells: 2,
  padPx: 6,
  maxRectsPerPage: 60,
  maxRawClusters: 1500,
  wholePageFraction: 0.55,
  aspectTolerance: 0.04,
};

export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Rectangles are in pixels of image A. changedFraction is a share of cells, not of pixels, and is
 * 1 when the images could not be compared pixel by pixel.
 */
export interface RegionDiff {
  rects: PixelRect[];
  changedFraction: number;
  wholePageChanged: boolean;
}

/** A box in cell indexes, both ends included. */
export interface CellBox {
  minCol: number;
  maxCol: number;
  minRow: number;
  maxRow: number;
}

export function fullPageRect(width: number, height: number): PixelRect {
  return { x: 0, y: 0, w: width, h: height };
}

/** A channel of a pixel with the alpha over white. */
export function compositeOverWhite(channel: number, alpha: number): number {
  // Alpha 0 gives 255 whatever the channel holds, so hidden colour under transparent pixels never
  // counts as a change. Channel 100 at alpha 128 gives 50.2 + 127, rounded to 177.
  return alpha === 255 ? channel : Math.round((channel * alpha) / 255 + 255 * (1 - alpha / 255));
}

/**
 * Both axes must come within the gap. As the ends are inclusive, gap 2 joins columns ending at 3
 * and starting at 5 (5 - 2 <= 3), but not those starting at 6.
 */
export function boxesOverlapWithGap(a: CellBox, b: CellBox, gap: number): boolean {
  return a.minCol - gap <= b.maxCol && b.minCol - gap <= a.maxCol && a.minRow - gap <= b.maxRow && b.minRow - gap <= a.maxRow;
}

/** Merges boxes that come within the gap of each other until no pair does. */
export function mergeClusterBoxes(boxes: readonly CellBox[], gap: number): CellBox[] {
  const list = boxes.map((box) => ({ ...box }));
  let merged = true;
  // A box that grows by taking in a later one may now reach a box it was already tested against,
  // so passes repeat until one merges nothing. Each merge shortens the list, so the loop ends.
  while (merged) {
    merged = false;
    for (let i = 0; i < list.length; i += 1) {
      for (let j = i + 1; j < list.length; ) {
        if (boxesOverlapWithGap(list[i], list[j], gap)) {
          const a = list[i];
          const b = list[j];
          list[i] = { minCol: Math.min(a.minCol, b.minCol), maxCol: Math.max(a.maxCol, b.maxCol), minRow: Math.min(a.minRow, b.minRow), maxRow: Math.max(a.maxRow, b.maxRow) };
          list.splice(j, 1);
          merged = true;
          // the box now at j is tested again against the grown box
        } else j += 1;
      }
    }
  }
  return list;
}

const whole = (width: number, height: number, changedFraction: number): RegionDiff => ({ rects: [fullPageRect(width, height)], changedFraction, wholePageChanged: true });

/** The lookup table of B's column (or row) for each of A's. */
function sampleIndexes(lengthA: number, lengthB: number): Int32Array {
  const table = new Int32Array(lengthA);
  // Lengths 4 and 6 give 0, 1, 3, 4: nearest lower index, no blending.
  for (let i = 0; i < lengthA; i += 1) table[i] = Math.min(lengthB - 1, Math.floor((i * lengthB) / lengthA));
  return table;
}

/** The 8-connected clusters of changed cells as boxes, or nothing past `limit` clusters. */
function clusterBoxes(changed: Uint8Array, cols: number, rows: number, limit: number): CellBox[] | undefined {
  const seen = new Uint8Array(changed.length);
  const boxes: CellBox[] = [];
  const stack: number[] = [];
  for (let start = 0; start < changed.length; start += 1) {
    if (changed[start] === 0 || seen[start] === 1) continue;
    // Cells are marked when pushed, not when popped, so none enters the stack twice.
    seen[start] = 1;
    stack.push(start);
    // The box starts inside out, so the first cell popped sets all four sides.
    const box: CellBox = { minCol: cols, maxCol: -1, minRow: rows, maxRow: -1 };
    while (stack.length > 0) {
      const cell = stack.pop() as number;
      const col = cell % cols;
      const row = (cell - col) / cols;
      if (col < box.minCol) box.minCol = col;
      if (col > box.maxCol) box.maxCol = col;
      if (row < box.minRow) box.minRow = row;
      if (row > box.maxRow) box.maxRow = row;
      for (let dy = -1; dy <= 1; dy += 1) {
        const r = row + dy;
        if (r < 0 || r >= rows) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const c = col + dx;
          // Without this check a neighbour past the last column would be read as the first cell of
          // the next row.
          if (c < 0 || c >= cols) continue;
          const next = r * cols + c;
          if (changed[next] === 1 && seen[next] === 0) {
            seen[next] = 1;
            stack.push(next);
          }
        }
      }
    }
    boxes.push(box);
    // Exactly `limit` clusters still pass. Stopping here also bounds the pairwise merging that
    // follows.
    if (boxes.length > limit) return undefined;
  }
  return boxes;
}

export function diffPageRegions(imageA: RgbaImage, imageB: RgbaImage, given: Partial<RegionDiffOptions> = {}): RegionDiff {
  const options = { ...regionDiffDefaults, ...given };
  const { width: w, height: h } = imageA;
  // The negated test also catches NaN sizes.
  if (!(w > 0 && h > 0)) return { rects: [], changedFraction: 0, wholePageChanged: false };
  const { width: wB, height: hB } = imageB;
  // A short buffer would read as undefined past its end, and the resulting NaN distance would
  // count as no difference, so it is turned away first.
  if (imageA.data.length < w * h * 4 || !(wB > 0 && hB > 0) || imageB.data.length < wB * hB * 4) return whole(w, h, 1);
  const sameSize = w === wB && h === hB;
  // The tolerance is relative to A's ratio. Against 600 x 800, a 600 x 820 page is about 2.4% off
  // and gets sampled, while 600 x 850 is about 5.9% off and counts as wholly changed.
  if (!sameSize && Math.abs(w / h - wB / hB) / (w / h) > options.aspectTolerance) return whole(w, h, 1);
  const cell = Number.isFinite(options.cellSize) && options.cellSize >= 1 ? Math.floor(options.cellSize) : regionDiffDefaults.cellSize;
  const cols = Math.ceil(w / cell);
  const rows = Math.ceil(h / cell);
  const counters = new Uint32Array(cols * rows);
  // Squared distances are compared, which avoids a root per pixel. At 48 the limit is 2304: one
  // channel off by 48 is still equal, off by 49 (2401) is not.
  const limit = options.colorThreshold * options.colorThreshold;
  const a = imageA.data;
  const b = imageB.data;
  const columnOfB = sameSize ? undefined : sampleIndexes(w, wB);
  const rowOfB = sameSize ? undefined : sampleIndexes(h, hB);
  const cellOfColumn = new Int32Array(w);
  for (let x = 0; x < w; x += 1) cellOfColumn[x] = Math.floor(x / cell);
  for (let y = 0; y < h; y += 1) {
    const rowBase = Math.floor(y / cell) * cols;
    const rowA = y * w * 4;
    const rowB = (rowOfB === undefined ? y : rowOfB[y]) * wB * 4;
    for (let x = 0; x < w; x += 1) {
      const i = rowA + x * 4;
      const j = rowB + (columnOfB === undefined ? x : columnOfB[x]) * 4;
      const alphaA = a[i + 3];
      const alphaB = b[j + 3];
      let dr: number;
      let dg: number;
      let db: number;
      if (alphaA === 255 && alphaB === 255) {
        dr = a[i] - b[j];
        dg = a[i + 1] - b[j + 1];
        db = a[i + 2] - b[j + 2];
      } else {
        dr = compositeOverWhite(a[i], alphaA) - compositeOverWhite(b[j], alphaB);
        dg = compositeOverWhite(a[i + 1], alphaA) - compositeOverWhite(b[j + 1], alphaB);
        db = compositeOverWhite(a[i + 2], alphaA) - compositeOverWhite(b[j + 2], alphaB);
      }
      if (dr * dr + dg * dg + db * db > limit) counters[rowBase + cellOfColumn[x]] += 1;
    }
  }
  const changed = new Uint8Array(counters.length);
  let changedCells = 0;
  for (let k = 0; k < counters.length; k += 1) {
    if (counters[k] >= options.minChangedPixelsPerCell) {
      changed[k] = 1;
      changedCells += 1;
    }
  }
  if (changedCells === 0) return { rects: [], changedFraction: 0, wholePageChanged: false };
  const fraction = changedCells / counters.length;
  // Tested before clustering, so a heavily changed page skips that work.
  if (fraction > options.wholePageFraction) return whole(w, h, fraction);
  const clusters = clusterBoxes(changed, cols, rows, options.maxRawClusters);
  if (clusters === undefined) return whole(w, h, fraction);
  const boxes = mergeClusterBoxes(clusters, options.mergeGapCells);
  // This cap counts merged boxes, whereas maxRawClusters counts them before merging.
  if (boxes.length > options.maxRectsPerPage) return whole(w, h, fraction);
  const pad = options.padPx;
  const rects = boxes.map((box) => {
    const x0 = Math.max(0, box.minCol * cell - pad);
    const y0 = Math.max(0, box.minRow * cell - pad);
    // maxCol is inclusive, hence the + 1. Columns 2 to 3 at cell 8 and pad 6 span x 10 to 38.
    // Under the defaults unmerged boxes lie at least two cells (16 px) apart on one axis, so 6 px
    // of padding on each cannot make them overlap.
    const x1 = Math.min(w, (box.maxCol + 1) * cell + pad);
    const y1 = Math.min(h, (box.maxRow + 1) * cell + pad);
    return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  });
  return { rects, changedFraction: fraction, wholePageChanged: false };
}
