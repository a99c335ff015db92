// Area, perimeter, path-length, angle and count measurements in box coordinates: the outline
// (cloud, curve, ring with cut-outs or plain polyline), its fill or hatch, the angle arc and the
// count symbol, then the highlighter blend when the markup is drawn as a highlighter.
import { isCloudLineStyle } from '../../../../shared/appearance/index.js';
import { areaCutoutPathData, type Point } from '../../../../shared/geometry/index.js';
import { colorPaint, controlledCurvePath, curvedPathSvgData, lineStyleDash, markupScallopRadius, openCloudPath, pointsToSvgPath, resolvedMarkupStyle, toolsOfNodeFamily, toolsOfNodeFamilyDrawnAs } from '../../../../shared/markup/index.js';
import { perimeterAnnotationIsClosed } from '../../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { renderHighlightArtwork } from '../markup-box/highlight-artwork.js';
import { hatchOrFillPaint } from '../markup-svg/hatch.js';
import { nextDrawingInstance } from '../markup-svg/safe-id.js';
import { pointsAttribute, svgElement } from '../svg-dom.js';
import { angleArcPathData } from './angle-arc.js';
import { countSymbolSvg } from './count-symbol.js';

/**
 * Decides which of the two drawing paths a tool takes: `measurementPreviewBox` sends tools in this
 * set to `renderNonLinearMeasurementSvg` and all others to the linear parts.
 */
export const NON_LINEAR_MEASUREMENT_TOOLS: ReadonlySet<string> = new Set([...toolsOfNodeFamilyDrawnAs('measurement', { family: 'multipoint' }), ...toolsOfNodeFamily('count')]);

/** Areas and closed perimeters are rings. */
export function isClosedMeasurementShape(markup: WorkspaceAnnotation): boolean {
  // The area tool is closed whatever its points are; for any other tool the perimeter test
  // decides.
  return markup.tool === 'areaMeasurement' || perimeterAnnotationIsClosed(markup);
}

function isCloudShape(markup: WorkspaceAnnotation): boolean {
  return isCloudLineStyle(markup.lineStyle) || markup.tool === 'revisionCloud';
}

/**
 * A single NaN coordinate would spoil the whole path string, so such points are left out.
 */
function pointsOf(markup: WorkspaceAnnotation): Point[] {
  return Array.isArray(markup.points) ? markup.points.filter((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y)) : [];
}

/**
 * Twice the line width, where a missing, zero or negative width counts as 1. A width of 3 gives 6,
 * and no width gives 2.
 */
function blendMargin(markup: WorkspaceAnnotation): number {
  return 2 * (Number.isFinite(markup.lineWidth) && (markup.lineWidth as number) > 0 ? (markup.lineWidth as number) : 1);
}

/**
 * Uses only the first three points, and gives nothing while there are fewer or when they produce
 * no arc.
 */
function angleArc(markup: WorkspaceAnnotation, points: readonly Point[], stroke: string, width: number): SVGPathElement | undefined {
  if (markup.tool !== 'angleMeasurement' || points.length < 3) return undefined;
  const d = angleArcPathData(points.slice(0, 3));
  return d === '' ? undefined : svgElement('path', { class: 'angle-measurement-arc', d, fill: 'none', stroke, 'stroke-width': width, 'stroke-linecap': 'round' });
}

/** The outline path of the shape that is neither a closed cloud nor a count. */
function outline(markup: WorkspaceAnnotation, points: readonly Point[], closed: boolean, cutouts: string): { element: SVGElement; evenOdd: boolean } {
  const cloud = isCloudShape(markup);
  // Closed clouds with three or more points are drawn by the caller, so this takes open clouds and
  // those with just two points. Cut-outs are not added here.
  if (cloud && points.length >= 2) return { element: svgElement('path', { d: openCloudPath(points, markupScallopRadius(markup)) }), evenOdd: false };
  // Cut-outs are appended as further subpaths of the same path. They become holes only under the
  // even-odd rule, which is why each result also reports `evenOdd`.
  const withCutouts = (d: string) => [d, closed ? cutouts : ''].filter(Boolean).join(' ');
  // The order sets the priority: explicit curve controls win over smoothing, and smoothing over
  // straight edges.
  if (Array.isArray(markup.pathCurveControls) && markup.pathCurveControls.length > 0 && points.length >= 2) {
    return { element: svgElement('path', { d: withCutouts(controlledCurvePath(points, markup.pathCurveControls, closed)) }), evenOdd: closed && cutouts !== '' };
  }
  if (markup.pathSmoothing === 'curve' && points.length >= 3) {
    return { element: svgElement('path', { d: withCutouts(pointsToSvgPath(points, closed, 'curve', markup.pathSegmentModes)) }), evenOdd: closed && cutouts !== '' };
  }
  if (closed && points.length >= 3) return { element: svgElement('path', { d: withCutouts(pointsToSvgPath(points, true)) }), evenOdd: cutouts !== '' };
  // Reached by open straight paths and by closed shapes that still have fewer than three points,
  // which cannot form a ring.
  return { element: svgElement('polyline', { points: pointsAttribute(points) }), evenOdd: false };
}

/** The SVG of an area, perimeter, path-length, angle or count measurement in its box. */
export function renderNonLinearMeasurementSvg(markup: WorkspaceAnnotation): SVGSVGElement {
  const style = resolvedMarkupStyle(markup);
  // The viewBox needs sides above zero to be rendered, so a missing or zero size becomes 1.
  const width = Math.max(1, Number.isFinite(markup.width) ? markup.width : 0);
  const height = Math.max(1, Number.isFinite(markup.height) ? markup.height : 0);
  const svg = svgElement('svg', { class: 'measurement-geometry measurement-poly-geometry', viewBox: `0 0 ${width} ${height}`, preserveAspectRatio: 'none', overflow: 'visible', 'aria-hidden': 'true' });
  // A count is only its symbol, so it leaves before points, fill and outline are considered.
  if (markup.tool === 'count') {
    svg.appendChild(countSymbolSvg(markup));
    return renderHighlightArtwork(svg, markup, blendMargin(markup));
  }
  const points = pointsOf(markup);
  const closed = isClosedMeasurementShape(markup);
  const cutouts = closed ? areaCutoutPathData(markup.areaCutouts, markup.areaCutoutCurves) : '';
  const stroke = colorPaint(style.strokeColor, style.strokeOpacity);
  const instance = nextDrawingInstance();
  const defs = svgElement('defs');
  svg.appendChild(defs);
  // Kept as a function because the paint is given `defs` to work with; it is called only for
  // closed shapes, so an open path never asks for a fill.
  const fill = () => hatchOrFillPaint(defs, markup, instance);
  // A closed cloud has different path data for its fill and its stroke, so it needs two elements
  // where other shapes use one.
  if (isCloudShape(markup) && closed && points.length >= 3) {
    const cloud = curvedPathSvgData(points, markupScallopRadius(markup));
    // The even-odd rule turns the appended cut-outs into holes in the fill.
    svg.appendChild(svgElement('path', { class: 'measurement-fill', d: cutouts ? `${cloud.fill} ${cutouts}` : cloud.fill, fill: fill(), 'fill-rule': 'evenodd', stroke: 'none' }));
    svg.appendChild(svgElement('path', { class: 'measurement-outline', d: cloud.stroke, fill: 'none', stroke, 'stroke-width': style.lineWidth, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }));
    // The cloud's stroke path does not contain the cut-outs, so the edge of each is drawn
    // separately. Rings that give no path are skipped.
    for (const ring of Array.isArray(markup.areaCutouts) ? markup.areaCutouts : []) {
      const d = areaCutoutPathData([ring]);
      if (d !== '') svg.appendChild(svgElement('path', { class: 'measurement-cutout', d, fill: 'none', stroke, 'stroke-width': style.lineWidth, 'stroke-linejoin': 'round' }));
    }
    const arc = angleArc(markup, points, stroke, style.lineWidth);
    if (arc) svg.appendChild(arc);
    return renderHighlightArtwork(svg, markup, blendMargin(markup));
  }
  const { element, evenOdd } = outline(markup, points, closed, cutouts);
  const cloud = isCloudShape(markup);
  element.classList.add('measurement-outline');
  // One set of attributes serves both the path and the polyline. The scallops of a cloud already
  // show its line style, so it gets no dash.
  for (const [name, value] of Object.entries({
    fill: closed ? fill() : 'none',
    'fill-rule': evenOdd ? 'evenodd' : undefined,
    stroke,
    'stroke-width': String(style.lineWidth),
    'stroke-linejoin': 'round',
    'stroke-linecap': 'round',
    'stroke-dasharray': cloud ? undefined : lineStyleDash(markup, style.lineWidth) || undefined,
  })) {
    // `setAttribute` would write an undefined value as the text "undefined", so such entries are
    // skipped.
    if (value !== undefined) element.setAttribute(name, value);
  }
  svg.appendChild(element);
  const arc = angleArc(markup, points, stroke, style.lineWidth);
  if (arc) svg.appendChild(arc);
  // The highlight step comes last because it works on the finished drawing, and its return value,
  // not `svg`, is what callers must use.
  return renderHighlightArtwork(svg, markup, blendMargin(markup));
}
