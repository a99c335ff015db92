// Highlights, underlines, strike-outs and squiggles of text: from the markup's foreign paint,
// from its quadrilaterals, or from its text rectangles.
import type { Point } from '../../../../shared/geometry/index.js';
import { colorPaint, DEFAULT_HIGHLIGHT_COLOR, highlightOpacity, quadDecorationWidth, safeMarkupColor } from '../../../../shared/markup/index.js';
import { nativeTextMarkupPaintFor, textMarkupQuadHeight, textMarkupQuadLinePoints, textMarkupRegionQuads, type NativeTextMarkupPaint, type TextMarkupRect } from '../../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { renderHighlightArtwork } from '../markup-box/highlight-artwork.js';
import { boxDrawing, pointsAttribute, svgElement } from '../svg-dom.js';

/**
 * Turns a throw into undefined, so both renderers treat unreadable paint the same way as a markup
 * that has none.
 */
function nativePaint(markup: WorkspaceAnnotation): NativeTextMarkupPaint | undefined {
  try {
    return nativeTextMarkupPaintFor(markup);
  } catch {
    return undefined; // malformed foreign paint: drawn from the geometry instead
  }
}

/**
 * Builds "#rrggbb" from the first three channels, each clamped to 0..1, and ignores further
 * channels: [1, 0.5, 0] gives "#ff8000". Undefined lets the callers' ?? chains go on to the
 * markup's own colors.
 */
function nativePaintColor(paint: NativeTextMarkupPaint | undefined): string | undefined {
  const rgb = paint?.sourceColor?.rgb;
  if (!Array.isArray(rgb) || rgb.length < 3 || !rgb.every((c) => Number.isFinite(c))) return undefined;
  const hex = rgb.slice(0, 3).map((c) => Math.round(Math.min(1, Math.max(0, c)) * 255).toString(16).padStart(2, '0')).join('');
  return `#${hex}`;
}

/**
 * Writes each command as its letter followed by its points, so an M at (1, 2) becomes "M 1 2". Z
 * closes the subpath and takes no coordinates.
 */
function nativePathData(paint: NativeTextMarkupPaint): string {
  return paint.commands
    .map((command) => (command.op === 'Z' ? 'Z' : `${command.op} ${command.points.map((p) => `${p.x} ${p.y}`).join(' ')}`))
    .join(' ');
}

/**
 * Each quad is copied into a fresh mutable array. A throw while reading the regions yields an
 * empty list, so the drawing loops simply run zero times.
 */
function quadsOf(markup: WorkspaceAnnotation): Point[][] {
  try {
    return textMarkupRegionQuads(markup).map((quad) => [...quad]);
  } catch {
    return [];
  }
}

/**
 * Drops stored rectangles that are null, not finite or without area. When none is left, the whole
 * markup box stands in as one rectangle at (0, 0), so callers get at least one entry.
 */
function rectsOf(markup: WorkspaceAnnotation): TextMarkupRect[] {
  const stored = Array.isArray(markup.textMarkupRects) ? (markup.textMarkupRects as TextMarkupRect[]) : [];
  const rects = stored.filter((r) => r && [r.x, r.y, r.width, r.height].every(Number.isFinite) && r.width > 0 && r.height > 0);
  return rects.length > 0 ? rects : [{ x: 0, y: 0, width: Math.max(0, markup.width), height: Math.max(0, markup.height) }];
}

/**
 * Fills the marked region. The most exact source wins: foreign paint first, then stored quads,
 * then rectangles, and one color and opacity is shared by whichever is used.
 */
export function renderTextMarkupSvg(markup: WorkspaceAnnotation): SVGSVGElement {
  const svg = boxDrawing('text-markup-svg', markup.width, markup.height);
  const paintRecord = nativePaint(markup);
  // The foreign paint's color comes first, then the fill, then the stroke, then the default. The
  // ?? chain moves on only when a step gives null or undefined.
  const color = nativePaintColor(paintRecord) ?? safeMarkupColor(markup.fillColor) ?? safeMarkupColor(markup.strokeColor) ?? DEFAULT_HIGHLIGHT_COLOR;
  const paint = colorPaint(color, highlightOpacity(markup));
  if (paintRecord) {
    // The fill rule must follow the record, since it decides whether overlapping subpaths leave
    // holes or are filled over.
    svg.appendChild(svgElement('path', { d: nativePathData(paintRecord), fill: paint, 'fill-rule': paintRecord.evenOdd ? 'evenodd' : 'nonzero' }));
  } else if (Array.isArray(markup.textMarkupQuads) && markup.textMarkupQuads.length > 0) {
    for (const quad of quadsOf(markup)) {
      // The last two corners are swapped to walk around the edge. A quad held as (0,0), (10,0),
      // (0,5), (10,5) would cross itself like a bow tie if its corners were joined in stored
      // order.
      const [a, b, c, d] = quad;
      svg.appendChild(svgElement('polygon', { points: pointsAttribute([a, b, d, c]), fill: paint }));
    }
  } else {
    for (const rect of rectsOf(markup)) svg.appendChild(svgElement('rect', { x: rect.x, y: rect.y, width: rect.width, height: rect.height, fill: paint }));
  }
  return renderHighlightArtwork(svg, markup, 0);
}

/** The zigzag of a squiggly over a rectangle (see the decoration rules). */
export function squigglyPoints(rect: TextMarkupRect, width: number): Point[] {
  // The middle line lies 82% of the way down the rectangle, or one stroke width down if that is
  // more. For a height of 20 and a width of 1 it is 16.4 below the top.
  const base = rect.y + Math.max(width, 0.82 * rect.height);
  const amplitude = Math.max(1.5, 1.4 * width);
  // Half a zigzag period, which is the horizontal step between points: 2 for widths up to 1, then
  // twice the width.
  const half = Math.max(4, 4 * width) / 2;
  const right = rect.x + rect.width;
  const points: Point[] = [{ x: rect.x, y: base }];
  let x = rect.x;
  let sign = 1;
  // The tolerance stops rounding from adding a last segment of almost no length. The final step is
  // cut at the right edge, so the line does not run past the rectangle.
  while (x < right - 1e-9) {
    x = Math.min(right, x + half);
    // Points alternate below and above the base, as y grows downward. At (0, 0) with width 5,
    // height 20 and stroke 1 they are (0, 16.4), (2, 17.9), (4, 14.9) and (5, 17.9).
    points.push({ x, y: base + sign * amplitude });
    sign = -sign;
  }
  return points;
}

export function textMarkupDecoration(tool: string, rect: TextMarkupRect, paint: string, width: number): SVGElement {
  if (tool === 'squiggly') {
    return svgElement('polyline', { points: pointsAttribute(squigglyPoints(rect, width)), fill: 'none', stroke: paint, 'stroke-width': width, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' });
  }
  // Strike-outs cross the middle, and other tools fall through to the underline position: 10 or
  // 16.4 down for a height of 20.
  const y = rect.y + rect.height * (tool === 'strikeOut' || tool === 'strikethrough' ? 0.5 : 0.82);
  return svgElement('line', { x1: rect.x, y1: y, x2: rect.x + rect.width, y2: y, stroke: paint, 'stroke-width': width, 'stroke-linecap': 'round' });
}

/**
 * CAPS and JOINS are indexed by the numeric codes of the paint record, so their order matters. A
 * code outside 0..2 gives undefined and falls back to butt or miter at the point of use.
 */
const CAPS = ['butt', 'round', 'square'] as const;
const JOINS = ['miter', 'round', 'bevel'] as const;

/**
 * Draws the line-like markups as strokes, where renderTextMarkupSvg fills areas. It tries the same
 * three sources in the same order, but takes its color from the stroke and never from the fill.
 */
export function renderTextMarkupRectsSvg(markup: WorkspaceAnnotation): SVGSVGElement {
  const svg = boxDrawing('text-markup-svg', markup.width, markup.height);
  const paintRecord = nativePaint(markup);
  const color = nativePaintColor(paintRecord) ?? safeMarkupColor(markup.strokeColor) ?? '#f5c400';
  const paint = colorPaint(color, typeof markup.strokeOpacity === 'number' ? markup.strokeOpacity : 1);
  const ownWidth = typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? markup.lineWidth : 1.5;
  if (paintRecord) {
    svg.appendChild(svgElement('path', { d: nativePathData(paintRecord), fill: 'none', stroke: paint, 'stroke-width': ownWidth, 'stroke-linecap': CAPS[paintRecord.lineCap] ?? 'butt', 'stroke-linejoin': JOINS[paintRecord.lineJoin] ?? 'miter', 'stroke-miterlimit': paintRecord.miterLimit }));
    return renderHighlightArtwork(svg, markup, 0);
  }
  if (Array.isArray(markup.textMarkupQuads) && markup.textMarkupQuads.length > 0) {
    const quads = quadsOf(markup);
    // One width is used for all quads, taken from the height of the first, so a markup over
    // several lines keeps an even stroke. With no quads the height defaults to 10.
    const width = quadDecorationWidth(markup, quads[0] ? textMarkupQuadHeight(quads[0]) : 10);
    for (const quad of quads) {
      let points: Point[] = [];
      // The try sits inside the loop so that one malformed quad is skipped and the others are
      // still drawn.
      try {
        points = textMarkupQuadLinePoints(quad, markup.tool, width);
      } catch {
        points = [];
      }
      if (points.length >= 2) svg.appendChild(svgElement('polyline', { points: pointsAttribute(points), fill: 'none', stroke: paint, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }));
    }
    return svg;
  }
  // Only the rectangle fallback raises the width to at least 1; foreign paint keeps its own width.
  const width = Math.max(1, ownWidth);
  for (const rect of rectsOf(markup)) svg.appendChild(textMarkupDecoration(markup.tool, rect, paint, width));
  return svg;
}
