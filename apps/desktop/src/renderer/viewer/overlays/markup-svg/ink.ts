// Freehand strokes as smooth paths through their points.
import type { Point } from '../../../../shared/geometry/index.js';
import { colorPaint, highlightOpacity, lineStyleDash, resolvedMarkupStyle, smoothSvgPathData } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { renderHighlightArtwork } from '../markup-box/highlight-artwork.js';
import { boxDrawing, svgElement } from '../svg-dom.js';

function inkStrokes(markup: WorkspaceAnnotation): Point[][] {
  const strokes = Array.isArray(markup.inkStrokes) ? (markup.inkStrokes as unknown[]).filter(Array.isArray) as Point[][] : [];
  return strokes.length > 1 ? strokes : [markup.points];
}

export function renderInkSvg(markup: WorkspaceAnnotation): SVGSVGElement {
  const style = resolvedMarkupStyle(markup);
  const svg = boxDrawing('ink-svg', markup.width, markup.height);
  svg.setAttribute('overflow', 'visible');
  const paint = colorPaint(style.strokeColor, markup.tool === 'highlight' ? highlightOpacity(markup) : style.strokeOpacity);
  const dash = lineStyleDash(markup, style.lineWidth) || undefined;
  for (const stroke of inkStrokes(markup)) {
    const points = stroke.filter((p) => p && Number.isFinite(p.x) && Number.isFinite(p.y));
    if (points.length === 0) continue;
    svg.appendChild(svgElement('path', { d: smoothSvgPathData(points), fill: 'none', stroke: paint, 'stroke-width': style.lineWidth, 'stroke-linejoin': 'round', 'stroke-linecap': 'round', 'stroke-dasharray': dash }));
  }
  return renderHighlightArtwork(svg, markup, style.lineWidth / 2);
}
