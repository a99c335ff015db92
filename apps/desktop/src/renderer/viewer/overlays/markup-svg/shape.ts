// Rectangles, ellipses, clouds, shaped callouts and stamps in highlighter mode: the vector
// border (and fill) of shapes whose style the box's own border cannot draw.
import { isSymbolLineStyle } from '../../../../shared/appearance/index.js';
import type { Point } from '../../../../shared/geometry/index.js';
import {
  cloudEllipsePointCount,
  colorPaint,
  curvedPathSvgData,
  ellipsePolygon,
  innerRectForDifferences,
  isCloudMarkup,
  lineStyleDash,
  markupScallopRadius,
  rectDifferences,
  rectanglePolygon,
  resolvedMarkupStyle,
  shapeNeedsSvgArtwork,
  strokeAdjustedRect,
  type PageRect,
} from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { documentCaches } from '../../../state/index.js';
import { renderHighlightArtwork } from '../markup-box/highlight-artwork.js';
import { boxDrawing, definitionsOf, pointsAttribute, svgElement } from '../svg-dom.js';
import { hatchOrFillPaint } from './hatch.js';
import { drawingElementId, nextDrawingInstance } from './safe-id.js';
import { styledLineSvg } from './styled-line.js';

/**
 * calloutShape counts only for detail bubbles and free text; on other tools it is ignored here.
 */
function isEllipseShape(markup: WorkspaceAnnotation): boolean {
  return markup.tool === 'ellipse' || ((markup.tool === 'detailBubble' || markup.tool === 'freeText') && markup.calloutShape === 'ellipse');
}

/**
 * A rectangle is rounded by a ratio above 0, a missing one counting as 0, while a callout is
 * rounded by the name of its shape.
 */
function isRoundedRectangle(markup: WorkspaceAnnotation): boolean {
  return (markup.tool === 'rectangle' && (markup.cornerRadiusRatio ?? 0) > 0) || ((markup.tool === 'detailBubble' || markup.tool === 'freeText') && markup.calloutShape === 'rounded');
}

/**
 * Rings of fewer than three points enclose no area and are dropped, so a markup with only such
 * rings is drawn as if it had no cut-outs.
 */
function cutoutRings(markup: WorkspaceAnnotation): Point[][] {
  return (markup.areaCutouts ?? []).filter((ring) => Array.isArray(ring) && ring.length >= 3);
}

/** Cloud outlines by radius and outline: the boxes of one page often share a size. */
const cloudPaths = documentCaches.derived<string, ReturnType<typeof curvedPathSvgData>>('cloud outlines', 256);

/**
 * The key spells out both inputs in full: radius 5 with points 0,0 and 10,0 gives "5 0,0 10,0".
 * Callers with equal keys can receive the same object, so the result must not be changed.
 */
function cloudPathData(outline: readonly Point[], radius: number): ReturnType<typeof curvedPathSvgData> {
  let key = `${radius}`;
  for (const point of outline) key += ` ${point.x},${point.y}`;
  return cloudPaths.getOrMake(key, () => curvedPathSvgData(outline as Point[], radius));
}

/**
 * Returns undefined when the shape needs no vector artwork, which callers have to handle. Clouds
 * are finished early; other shapes become one ellipse or rectangle, with a second one beneath for
 * the fill when there are cut-outs.
 */
export function renderShapeSvg(markup: WorkspaceAnnotation): SVGSVGElement | undefined {
  if (!shapeNeedsSvgArtwork(markup)) return undefined;
  const style = resolvedMarkupStyle(markup);
  const width = Math.max(1, markup.width);
  const height = Math.max(1, markup.height);
  const clouded = isCloudMarkup(markup);
  const svg = boxDrawing(clouded ? 'shape-border-overlay cloud-border' : 'shape-border-overlay', width, height, 'visible');
  const defs = definitionsOf(svg);
  const instance = nextDrawingInstance();
  // Exactly 0 on the markup itself means no border. Any other width is raised to at least 0.5, so
  // 0.2 is drawn as 0.5.
  const noStroke = markup.lineWidth === 0;
  const strokeWidth = noStroke ? 0 : Math.max(0.5, style.lineWidth);
  const stroke = noStroke ? 'none' : colorPaint(style.strokeColor, style.strokeOpacity);
  const highlighter = markup.isHighlight === true;
  // A highlighter without a fill colour is filled with its stroke colour, through a copy that
  // leaves the markup as it is. Other shapes without a fill colour get 'none'.
  const fillPaint = () => (highlighter ? hatchOrFillPaint(defs, { ...markup, fillColor: style.fillColor ?? style.strokeColor }, instance) : style.fillColor ? colorPaint(style.fillColor, style.fillOpacity) : 'none');
  let inner: PageRect = innerRectForDifferences(markup);
  // The rectangle is adjusted for the stroke once at most. This condition and the one after the
  // cloud branch are exact opposites, so a shape that passes here is not adjusted again there.
  if (isRoundedRectangle(markup) && !rectDifferences(markup)) inner = strokeAdjustedRect(inner, strokeWidth);
  const padding = 2 * (style.lineWidth || 1) + (clouded ? markupScallopRadius(markup) : 0);

  if (clouded) {
    const radius = markupScallopRadius(markup);
    // The cloud builder takes a ring of points, so an ellipse is first turned into a polygon, with
    // a point count chosen from its size and the scallop radius.
    const outline = isEllipseShape(markup) ? ellipsePolygon(inner, cloudEllipsePointCount(inner.width, inner.height, radius)) : rectanglePolygon(inner);
    const cloud = cloudPathData(outline, radius);
    svg.appendChild(svgElement('path', { d: cloud.fill, fill: fillPaint(), stroke: 'none' }));
    // A non-scaling stroke keeps its width on screen when the drawing is stretched to its box.
    svg.appendChild(svgElement('path', { d: cloud.stroke, fill: 'none', stroke, 'stroke-width': strokeWidth, 'stroke-linejoin': 'round', 'stroke-linecap': 'round', 'vector-effect': 'non-scaling-stroke' }));
    return renderHighlightArtwork(svg, markup, padding);
  }

  if (!isRoundedRectangle(markup) || rectDifferences(markup)) inner = strokeAdjustedRect(inner, strokeWidth);
  const ellipse = isEllipseShape(markup);
  let radius = 0;
  // A ratio is capped at half the shorter side: for an inner 40 by 30, ratio 0.25 gives 7.5 and
  // 0.8 gives 15. A rounded callout in a box of that size gets the least of 12, 10 and 7.5.
  if (markup.tool === 'approvalStamp') radius = 6;
  else if (markup.tool === 'rectangle' && (markup.cornerRadiusRatio ?? 0) > 0) radius = Math.min(inner.width, inner.height) * Math.min(0.5, markup.cornerRadiusRatio ?? 0);
  else if (markup.calloutShape === 'rounded') radius = Math.min(12, width / 4, height / 4);
  // A function because cut-outs need the same outline twice, and one node cannot stand in two
  // places.
  const makeElement = () =>
    ellipse
      ? svgElement('ellipse', { cx: inner.x + inner.width / 2, cy: inner.y + inner.height / 2, rx: inner.width / 2, ry: inner.height / 2 })
      : svgElement('rect', { x: inner.x, y: inner.y, width: inner.width, height: inner.height, rx: radius || undefined, ry: radius || undefined });
  const element = makeElement();
  const filled = highlighter || ((rectDifferences(markup) !== undefined || isRoundedRectangle(markup)) && markup.tool !== 'freeText');
  const symbol = isSymbolLineStyle(markup.lineStyle) && strokeWidth > 0;
  const rings = cutoutRings(markup);
  if (rings.length > 0) {
    const maskId = drawingElementId('shape-cutouts-', instance, markup.id);
    // White keeps and black hides. In user-space units, the mask's area is measured in the same
    // box coordinates as the shape and the rings.
    const mask = svgElement('mask', { id: maskId, maskUnits: 'userSpaceOnUse', x: 0, y: 0, width, height }, svgElement('rect', { x: 0, y: 0, width, height, fill: 'white' }));
    for (const ring of rings) mask.appendChild(svgElement('polygon', { points: pointsAttribute(ring), fill: 'black' }));
    defs().appendChild(mask);
    // The mask goes on a separate fill beneath; on the bordered element it would also cut the
    // border wherever a ring crosses it.
    const under = makeElement();
    under.setAttribute('fill', fillPaint());
    under.setAttribute('stroke', 'none');
    under.setAttribute('mask', `url(#${maskId})`);
    svg.appendChild(under);
    element.setAttribute('fill', 'none');
  } else {
    element.setAttribute('fill', filled ? fillPaint() : 'none');
  }
  element.setAttribute('stroke', symbol ? 'none' : stroke);
  element.setAttribute('stroke-width', String(strokeWidth));
  element.setAttribute('stroke-linejoin', 'round');
  element.setAttribute('stroke-linecap', 'butt');
  element.setAttribute('vector-effect', 'non-scaling-stroke');
  // A symbol line's base stroke is 'none', so dashes are not worked out for it.
  const dash = symbol ? '' : lineStyleDash(markup, strokeWidth);
  if (dash) element.setAttribute('stroke-dasharray', dash);
  svg.appendChild(element);
  // The pattern follows a ring of points, so an ellipse is approximated with 120 of them.
  if (symbol) svg.appendChild(styledLineSvg(ellipse ? ellipsePolygon(inner, 120) : rectanglePolygon(inner), strokeWidth, markup.lineStyle, stroke, true));
  return renderHighlightArtwork(svg, markup, padding);
}
