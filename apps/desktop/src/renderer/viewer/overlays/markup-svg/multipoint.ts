// Polylines, polygons, revision clouds and arcs, in box coordinates, with their cut-outs.
import { isSymbolLineStyle, rawLineEndingName } from '../../../../shared/appearance/index.js';
import { areaCutoutPathData, type Point } from '../../../../shared/geometry/index.js';
import {
  colorPaint,
  controlledCurvePath,
  curvedPathSvgData,
  endingFillPaint,
  isClosedFigure,
  isCloudMarkup,
  lineStyleDash,
  markupScallopRadius,
  openCloudPath,
  pointsToSvgPath,
  resolvedMarkupStyle,
  threePointArcPath,
} from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { renderHighlightArtwork } from '../markup-box/highlight-artwork.js';
import { boxDrawing, definitionsOf, pointsAttribute, svgElement } from '../svg-dom.js';
import { hatchOrFillPaint } from './hatch.js';
import { renderLineEndingMarker } from './line-endings.js';
import { drawingElementId, nextDrawingInstance } from './safe-id.js';
import { styledLineSvg } from './styled-line.js';

/**
 * A size and the points that belong to it, in the coordinates of the markup's box.
 */
interface DisplayGeometry {
  width: number;
  height: number;
  points: Point[];
}

/**
 * Takes the markup's separate display geometry only when its width, height and points all pass the
 * check, and otherwise all three from the markup itself. The two sources are not mixed, as points
 * from one would not fit the box size of the other.
 */
function displayGeometry(markup: WorkspaceAnnotation): DisplayGeometry {
  const own = markup.displayGeometry as Partial<DisplayGeometry> | undefined;
  if (own && Number.isFinite(own.width) && Number.isFinite(own.height) && Array.isArray(own.points)) return own as DisplayGeometry;
  return { width: markup.width, height: markup.height, points: markup.points };
}

/**
 * Closed clouds are drawn as two paths and return early. Everything else becomes one element,
 * whose form is chosen first and whose fill, stroke, dashes and markers are then set in common.
 */
export function renderMultipointSvg(markup: WorkspaceAnnotation): SVGSVGElement {
  const style = resolvedMarkupStyle(markup);
  const geometry = displayGeometry(markup);
  const svg = boxDrawing('multipoint-svg', geometry.width, geometry.height, 'visible');
  const points = geometry.points;
  const closed = isClosedFigure(markup);
  // Stays empty for open figures, so the branches below can test the string alone to decide on the
  // even-odd rule.
  const cutouts = closed ? areaCutoutPathData(markup.areaCutouts, markup.areaCutoutCurves) : '';
  const instance = nextDrawingInstance();
  const defs = definitionsOf(svg);
  const stroke = colorPaint(style.strokeColor, style.strokeOpacity);
  // Room for the highlight pass: a line of width 3 gives 6, and a cloud of that width with scallop
  // radius 10 gives 16. Width 0 counts as 1.
  const padding = 2 * (style.lineWidth || 1) + (isCloudMarkup(markup) ? markupScallopRadius(markup) : 0);
  // A function, so that hatchOrFillPaint runs only for closed figures; an open line never asks for
  // a fill.
  const fillPaint = () => hatchOrFillPaint(defs, markup, instance);
  if (isCloudMarkup(markup) && closed && points.length >= 2) {
    const cloud = curvedPathSvgData(points, markupScallopRadius(markup));
    // The cut-outs join only the fill path, so the cloud's stroke does not follow them. Under
    // even-odd, a point inside a cut-out lies within two outlines and stays unpainted.
    svg.appendChild(svgElement('path', { d: cutouts ? `${cloud.fill} ${cutouts}` : cloud.fill, fill: fillPaint(), 'fill-rule': cutouts ? 'evenodd' : undefined, stroke: 'none' }));
    svg.appendChild(svgElement('path', { d: cloud.stroke, fill: 'none', stroke, 'stroke-width': style.lineWidth, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }));
    return renderHighlightArtwork(svg, markup, padding);
  }
  const symbol = isSymbolLineStyle(markup.lineStyle) && style.lineWidth > 0 && markup.tool !== 'arc' && !isCloudMarkup(markup);
  let element: SVGElement;
  let evenOdd = false;
  // The order decides when several cases fit: cloud before curve controls, controls before
  // smoothing, and the plain polygon or polyline last. An arc marked as a cloud is still drawn as
  // an arc.
  if (isCloudMarkup(markup) && markup.tool !== 'arc') {
    element = svgElement('path', { d: openCloudPath(points, markupScallopRadius(markup)) });
  } else if (markup.tool === 'arc') {
    element = svgElement('path', { d: threePointArcPath(points.slice(0, 3)) });
  } else if (Array.isArray(markup.pathCurveControls) && markup.pathCurveControls.length > 0 && points.length >= 2) {
    // filter(Boolean) drops an empty cut-out string, so the path data gets no trailing space.
    element = svgElement('path', { d: [controlledCurvePath(points, markup.pathCurveControls, closed), cutouts].filter(Boolean).join(' ') });
    evenOdd = cutouts !== '';
  } else if (markup.pathSmoothing === 'curve' && points.length >= 3) {
    // Smoothing needs three points; with two, the figure falls through to the plain forms below.
    element = svgElement('path', { d: [pointsToSvgPath(points, closed, 'curve', markup.pathSegmentModes), cutouts].filter(Boolean).join(' ') });
    evenOdd = cutouts !== '';
  } else if (closed && cutouts) {
    // A polygon element holds a single ring, so an outline with cut-outs has to be a path.
    element = svgElement('path', { d: `${pointsToSvgPath(points, true)} ${cutouts}` });
    evenOdd = true;
  } else {
    element = svgElement(closed ? 'polygon' : 'polyline', { points: pointsAttribute(points) });
  }
  const cloud = isCloudMarkup(markup);
  const dash = cloud || symbol ? undefined : lineStyleDash(markup, style.lineWidth) || undefined;
  // Only plain open lines get endings; closed figures, clouds and arcs skip this block even when
  // the markup names some.
  const open = !closed && points.length >= 2 && !cloud && markup.tool !== 'arc';
  if (open) {
    const { start, end } = { start: rawLineEndingName(markup.arrowStart), end: rawLineEndingName(markup.arrowEnd) };
    // Sizes the markers only. A line of width 0 keeps that stroke width, but its endings are built
    // as for 0.5.
    const width = Math.max(0.5, style.lineWidth);
    const fill = endingFillPaint(markup);
    if (start !== 'None') {
      // The instance number keeps two drawings of one markup apart: instance 12 of markup "m 1"
      // gives "pl-le-start-12-m-1".
      const id = drawingElementId('pl-le-start-', instance, markup.id);
      renderLineEndingMarker(defs(), id, start, stroke, fill, width, true);
      element.setAttribute('marker-start', `url(#${id})`);
    }
    if (end !== 'None') {
      const id = drawingElementId('pl-le-end-', instance, markup.id);
      renderLineEndingMarker(defs(), id, end, stroke, fill, width, false);
      element.setAttribute('marker-end', `url(#${id})`);
    }
  }
  element.setAttribute('fill', closed ? fillPaint() : 'none');
  if (evenOdd) element.setAttribute('fill-rule', 'evenodd');
  element.setAttribute('stroke', symbol ? 'none' : stroke);
  element.setAttribute('stroke-width', String(style.lineWidth));
  element.setAttribute('stroke-linejoin', 'round');
  element.setAttribute('stroke-linecap', 'round');
  if (dash !== undefined) element.setAttribute('stroke-dasharray', dash);
  svg.appendChild(element);
  // Appended after the element, so the pattern lies over the fill, which the element still paints
  // although its own stroke is 'none'.
  if (symbol) svg.appendChild(styledLineSvg(points, style.lineWidth, markup.lineStyle, stroke, closed));
  return renderHighlightArtwork(svg, markup, padding);
}
