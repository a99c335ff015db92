// Hatch content: a pattern's tile repeated over a rectangle as clipped cells, or, where the cells
// would make an annotation's content too large to write, the same tile once as a tiling pattern.
import {
  annotationHasHatch,
  canonicalHatchPattern,
  clampedHatchScale,
  hatchPatternTile,
  type HatchPatternTile,
} from '../../shared/appearance/index.js';
import { PDFRef, pdfColor, roundPdfNumber } from '../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../export/index.js';
import { bezierCircleOps } from './path-operators.js';
import { colourOperand, pdfOperand, pdfOperands } from './primitives.js';

/** Hatch lines keep this width whatever the scale. */
export const HATCH_LINE_WIDTH = 0.65;
export const DEFAULT_HATCH_COLOUR: readonly [number, number, number] = [0.14, 0.14, 0.13];
/** Past this much cell content one annotation's hatch is written as a tiling pattern. */
export const MAX_HATCH_CELL_CONTENT_BYTES = 1024 * 1024;
export const HATCH_PATTERN_RESOURCE = 'P0';

interface TilingArea {
  cellWidth: number;
  cellHeight: number;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  phase: number;
  rotation?: { c: number; n: number; e: number; f: number };
}

function tilingArea(tile: HatchPatternTile, width: number, height: number): TilingArea {
  const cellWidth = Math.max(0.5, tile.width);
  const cellHeight = Math.max(0.5, tile.height);
  if (!tile.rotate) {
    const phase = ((height % cellHeight) + cellHeight) % cellHeight;
    return { cellWidth, cellHeight, x0: 0, x1: width, y0: 0, y1: height, phase };
  }
  const g = (-tile.rotate * Math.PI) / 180;
  const c = Math.cos(g);
  const n = Math.sin(g);
  const cx = width / 2;
  const cy = height / 2;
  const grow = width + height;
  return {
    cellWidth,
    cellHeight,
    x0: -grow,
    x1: width + grow,
    y0: -grow,
    y1: height + grow,
    phase: 0,
    rotation: { c, n, e: cx - c * cx + n * cy, f: cy - n * cx - c * cy },
  };
}

function firstRow(area: TilingArea): number {
  return Math.floor((area.y0 - area.phase) / area.cellHeight) * area.cellHeight + area.phase;
}

function firstColumn(area: TilingArea): number {
  return Math.floor(area.x0 / area.cellWidth) * area.cellWidth;
}

/** The lines and dots of one cell whose lower-left corner is (gx, gy). */
function cellOps(tile: HatchPatternTile, gx: number, gy: number, u: number): string[] {
  const ops: string[] = [];
  for (const l of tile.lines) {
    const dashed = l.dash !== undefined && l.dash.length > 0;
    if (dashed) ops.push('[' + l.dash!.map(pdfOperand).join(' ') + '] 0 d');
    ops.push(pdfOperands(gx + l.x1, gy + (u - l.y1)) + ' m ' + pdfOperands(gx + l.x2, gy + (u - l.y2)) + ' l S');
    if (dashed) ops.push('[] 0 d');
  }
  for (const d of tile.dots) ops.push(...bezierCircleOps(gx + d.cx, gy + (u - d.cy), d.r), 'f');
  return ops;
}

function styleOps(colour: string, lineWidth: number): string[] {
  return [colour + ' RG', colour + ' rg', pdfOperand(lineWidth) + ' w', '[] 0 d'];
}

/** The tile repeated over 0..width × 0..height as clipped cells, rows anchored at the top edge. */
export function buildHatchTileStream(tile: HatchPatternTile, width: number, height: number, colour: string, lineWidth: number): string[] {
  const area = tilingArea(tile, width, height);
  const s = area.cellWidth;
  const u = area.cellHeight;
  const ops = styleOps(colour, lineWidth);
  if (area.rotation) {
    const { c, n, e, f } = area.rotation;
    ops.push('q', pdfOperands(c, n, -n, c, e, f) + ' cm');
  }
  for (let gy = firstRow(area); gy < area.y1; gy += u) {
    for (let gx = firstColumn(area); gx < area.x1; gx += s) {
      ops.push('q', pdfOperands(gx, gy, s, u) + ' re W n', ...cellOps(tile, gx, gy, u), 'Q');
    }
  }
  if (area.rotation) ops.push('Q');
  return ops;
}

/** How many bytes the clipped cells would take, without building them. */
export function hatchTileStreamSize(tile: HatchPatternTile, width: number, height: number, colour: string, lineWidth: number): number {
  const area = tilingArea(tile, width, height);
  const columns = Math.max(0, Math.ceil((area.x1 - firstColumn(area)) / area.cellWidth));
  const rows = Math.max(0, Math.ceil((area.y1 - firstRow(area)) / area.cellHeight));
  // one cell far from the origin, so its numbers are as long as the longest ones
  const sample = ['q', pdfOperands(area.x1, area.y1, area.cellWidth, area.cellHeight) + ' re W n', ...cellOps(tile, area.x1, area.y1, area.cellHeight), 'Q'];
  const perCell = sample.reduce((sum, line) => sum + line.length + 1, 0);
  return columns * rows * perCell + styleOps(colour, lineWidth).join('\n').length + 64;
}

/** The hatch of a markup's pattern and scale over its box; nothing without a hatch. */
export function buildHatchStreamForAnnotation(
  markup: { readonly hatchPattern?: unknown; readonly hatchScale?: unknown },
  width: number,
  height: number,
  colour: string,
  lineWidth: number,
): string[] {
  if (!annotationHasHatch(markup)) return [];
  const tile = hatchPatternTile(markup.hatchPattern, clampedHatchScale(markup.hatchScale));
  return tile ? buildHatchTileStream(tile, width, height, colour, lineWidth) : [];
}

export interface HatchContent {
  ops: string[];
  /** Resource entries the content names: /ExtGState GS1, and /Pattern P0 for a tiling pattern. */
  extGState: { GS1: PlainValue };
  pattern?: { [HATCH_PATTERN_RESOURCE]: PDFRef };
}

export interface HatchedMarkup {
  readonly hatchPattern?: unknown;
  readonly hatchScale?: unknown;
  readonly hatchColor?: unknown;
  readonly hatchOpacity?: unknown;
}

export interface HatchBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The same tile once as a tiling pattern whose matrix places it as the cells would be. */
function hatchTilingPattern(document: ExportDocument, tile: HatchPatternTile, box: HatchBox, colour: string): PDFRef {
  const area = tilingArea(tile, box.width, box.height);
  const s = area.cellWidth;
  const u = area.cellHeight;
  const content = [...styleOps(colour, HATCH_LINE_WIDTH), ...cellOps(tile, 0, 0, u)].join('\n');
  const { c, n, e, f } = area.rotation ?? { c: 1, n: 0, e: 0, f: area.phase };
  const stream = document.context.flateStream(content, {
    Type: 'Pattern',
    PatternType: 1,
    PaintType: 1,
    TilingType: 1,
    BBox: [0, 0, roundPdfNumber(s), roundPdfNumber(u)],
    XStep: roundPdfNumber(s),
    YStep: roundPdfNumber(u),
    Matrix: [c, n, -n, c, e + box.x, f + box.y].map(roundPdfNumber),
    Resources: {},
  });
  return document.context.register(stream);
}

/**
 * A markup's hatch inside its outline: under /GS1 (the hatch opacity), clipped by the outline
 * path ("W* n" with cut-outs), in the hatch colour with 0.65-wide lines. Nothing without a hatch.
 */
export function hatchAppearanceContent(
  document: ExportDocument | undefined,
  markup: HatchedMarkup,
  box: HatchBox,
  clipPath: readonly string[],
  evenOdd: boolean,
  maxCellContentBytes = MAX_HATCH_CELL_CONTENT_BYTES,
): HatchContent | undefined {
  if (canonicalHatchPattern(markup.hatchPattern) === 'none' || !(box.width > 0) || !(box.height > 0) || clipPath.length === 0) return undefined;
  const tile = hatchPatternTile(markup.hatchPattern, clampedHatchScale(markup.hatchScale));
  if (tile === undefined) return undefined;
  const opacity = typeof markup.hatchOpacity === 'number' && Number.isFinite(markup.hatchOpacity) ? Math.min(1, Math.max(0, markup.hatchOpacity)) : 1;
  const colour = colourOperand(pdfColor(typeof markup.hatchColor === 'string' ? markup.hatchColor : undefined, DEFAULT_HATCH_COLOUR));
  const extGState = { GS1: { Type: 'ExtGState', CA: roundPdfNumber(opacity), ca: roundPdfNumber(opacity) } as PlainValue };
  const ops = ['q', '/GS1 gs', ...clipPath, evenOdd ? 'W* n' : 'W n'];
  // without a document to hold a pattern object (a text-level update) the cells are always drawn
  if (document === undefined || hatchTileStreamSize(tile, box.width, box.height, colour, HATCH_LINE_WIDTH) <= maxCellContentBytes) {
    const moved = box.x !== 0 || box.y !== 0;
    if (moved) ops.push('q', pdfOperands(1, 0, 0, 1, box.x, box.y) + ' cm');
    ops.push(...buildHatchTileStream(tile, box.width, box.height, colour, HATCH_LINE_WIDTH));
    if (moved) ops.push('Q');
    ops.push('Q');
    return { ops, extGState };
  }
  const ref = hatchTilingPattern(document, tile, box, colour);
  ops.push('/Pattern cs', '/' + HATCH_PATTERN_RESOURCE + ' scn', pdfOperands(box.x, box.y, box.width, box.height) + ' re f', 'Q');
  return { ops, extGState, pattern: { [HATCH_PATTERN_RESOURCE]: ref } };
}
