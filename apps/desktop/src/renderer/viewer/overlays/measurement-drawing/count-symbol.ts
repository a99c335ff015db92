// One count marker's symbol in its box: the foreign count glyph when the marker can be written
// as one (so the screen shows what other applications will show), else the chosen symbol.
import { nativeCountGlyph } from '../../../../shared/measurement/index.js';
import { colorPaint, resolvedMarkupStyle } from '../../../../shared/markup/index.js';
import { isNativeCountGlyphCompatible } from '../../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { pointsAttribute, svgElement } from '../svg-dom.js';

interface Pt {
  x: number;
  y: number;
}

/**
 * Geometry only, with y growing downward; colors are added by countSymbolSvg, whose switch relies
 * on kind to narrow the type. A glyph has no strokeWidth because it is filled, not outlined.
 */
export type CountSymbolShape =
  | { kind: 'glyph'; points: Pt[] }
  | { kind: 'check'; points: Pt[]; strokeWidth: number }
  | { kind: 'rectangle'; x: number; y: number; side: number; strokeWidth: number }
  | { kind: 'polygon'; points: Pt[]; strokeWidth: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; strokeWidth: number };

/**
 * A missing or null style becomes an empty object, so reading a field from it gives undefined
 * instead of throwing.
 */
function countStyleOf(markup: WorkspaceAnnotation): Record<string, unknown> {
  return typeof markup.style === 'object' && markup.style !== null ? (markup.style as unknown as Record<string, unknown>) : {};
}

/**
 * The glyph outline of a marker read from a count series of glyphs (its box is the outline's
 * bounds), laid over the box; nothing for any other marker.
 */
function nativeCountOutline(markup: WorkspaceAnnotation, width: number, height: number): Pt[] | undefined {
  const profile = markup.nativeCountProfile as { symbol?: unknown } | undefined;
  // The stored profile is untyped, so its form is checked before use. A box without width or
  // height is refused as well, and the marker falls back to its chosen symbol.
  if (typeof profile !== 'object' || profile === null || (profile.symbol !== 'Checkmark' && profile.symbol !== 'Circle') || !(width > 0) || !(height > 0)) return undefined;
  const { vertices } = nativeCountGlyph(profile.symbol);
  const xs = vertices.map((v) => v.x);
  const ys = vertices.map((v) => v.y);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // Scales the outline's bounds onto the box and flips y, since glyph coordinates grow upward.
  // With a top of 17.9752 and a box as high as the outline, a vertex at y 11.0539 lands at 6.9213.
  return vertices.map((v) => ({ x: ((v.x - x0) / (x1 - x0)) * width, y: ((y1 - v.y) / (y1 - y0)) * height }));
}

/** What the count marker draws, in box coordinates. */
export function countSymbolShape(markup: WorkspaceAnnotation): CountSymbolShape {
  // A marker without a symbol name counts as a check, while an unknown name is kept and ends up as
  // a circle in the switch below.
  const symbol = typeof countStyleOf(markup).countSymbol === 'string' ? String(countStyleOf(markup).countSymbol) : 'check';
  const width = Math.max(0, Number.isFinite(markup.width) ? markup.width : 0);
  const height = Math.max(0, Number.isFinite(markup.height) ? markup.height : 0);
  // This test must come before the outline and the plain symbols. The glyph is drawn at its own
  // size rather than stretched to the box, with y flipped against the glyph's height.
  if (isNativeCountGlyphCompatible(markup as unknown as Record<string, unknown>)) {
    const glyph = nativeCountGlyph(symbol === 'circle' ? 'Circle' : 'Checkmark');
    return { kind: 'glyph', points: glyph.vertices.map((v) => ({ x: v.x, y: glyph.height - v.y })) };
  }
  const outline = nativeCountOutline(markup, width, height);
  if (outline) return { kind: 'glyph', points: outline };
  const lineWidth = resolvedMarkupStyle(markup).lineWidth;
  // Thin markup lines are raised to 1.5 for the symbol's stroke.
  const strokeWidth = Math.max(1.5, lineWidth);
  // Half the symbol's size: 34% of the shorter side, but at least 6. A 24 by 24 box gives 8.16; a
  // 10 by 10 box would give 3.4 and gets 6, so the symbol then reaches past the box edges.
  const c = Math.max(6, 0.34 * Math.min(width, height));
  const cx = width / 2;
  const cy = height / 2;
  switch (symbol) {
    case 'check':
      // The tick starts left of the centre, dips and then rises to the right. For c = 10 the
      // offsets from the centre are (-7.5, 0), (-2, 5.5) and (8.5, -6.5).
      return { kind: 'check', points: [{ x: cx - 0.75 * c, y: cy }, { x: cx - 0.2 * c, y: cy + 0.55 * c }, { x: cx + 0.85 * c, y: cy - 0.65 * c }], strokeWidth };
    case 'rectangle':
      return { kind: 'rectangle', x: cx - c, y: cy - c, side: 2 * c, strokeWidth };
    case 'diamond':
      return { kind: 'polygon', points: [{ x: cx, y: cy - c }, { x: cx + c, y: cy }, { x: cx, y: cy + c }, { x: cx - c, y: cy }], strokeWidth };
    case 'triangle':
      return { kind: 'polygon', points: [{ x: cx, y: cy - c }, { x: cx + c, y: cy + c }, { x: cx - c, y: cy + c }], strokeWidth };
    default:
      return { kind: 'circle', cx, cy, r: c, strokeWidth };
  }
}

/**
 * Turns the shape into SVG with the resolved colors. Glyphs are filled with the stroke color, a
 * check is stroked without fill, and the closed shapes take both fill and stroke.
 */
export function countSymbolSvg(markup: WorkspaceAnnotation): SVGGElement {
  const style = resolvedMarkupStyle(markup);
  const stroke = colorPaint(style.strokeColor, style.strokeOpacity);
  const fill = style.fillColor ? colorPaint(style.fillColor, style.fillOpacity) : 'none';
  const shape = countSymbolShape(markup);
  const group = svgElement('g', { class: 'count-symbol' });
  // Attributes shared by the closed shapes; each passes its own stroke width.
  const outline = (width: number) => ({ fill, stroke, 'stroke-width': width, 'stroke-linejoin': 'round' });
  switch (shape.kind) {
    case 'glyph':
      group.appendChild(svgElement('polygon', { points: pointsAttribute(shape.points), fill: stroke, stroke: 'none' }));
      break;
    case 'check':
      group.appendChild(svgElement('polyline', { points: pointsAttribute(shape.points), fill: 'none', stroke, 'stroke-width': shape.strokeWidth, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }));
      break;
    case 'rectangle':
      group.appendChild(svgElement('rect', { x: shape.x, y: shape.y, width: shape.side, height: shape.side, ...outline(shape.strokeWidth) }));
      break;
    case 'polygon':
      group.appendChild(svgElement('polygon', { points: pointsAttribute(shape.points), ...outline(shape.strokeWidth) }));
      break;
    case 'circle':
      group.appendChild(svgElement('circle', { cx: shape.cx, cy: shape.cy, r: shape.r, ...outline(shape.strokeWidth) }));
      break;
  }
  return group;
}
