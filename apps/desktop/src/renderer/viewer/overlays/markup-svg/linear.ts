// Lines and arrows, drawn in page coordinates: the view box is the markup's bounds on the page.
import { cloudScallopRadius, isCloudLineStyle, rawLineEndingName } from '../../../../shared/appearance/index.js';
import type { Point } from '../../../../shared/geometry/index.js';
import { colorPaint, endingFillPaint, lineStyleDash, markupBounds, resolvedMarkupStyle, usesSymbolLineStyle } from '../../../../shared/markup/index.js';
import { openCloudSvgPath } from '../../../../shared/markup/svg-paths.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { renderHighlightArtwork } from '../markup-box/highlight-artwork.js';
import { drawingRoot, roundSvg, svgElement } from '../svg-dom.js';
import { renderLineEndingMarker, sharedLineEndingMarkerId } from './line-endings.js';
import { preparedDrawings } from './prepared-drawings.js';
import { drawingElementId, nextDrawingInstance } from './safe-id.js';
import { styledLineSvg } from './styled-line.js';

/**
 * The start and end names for a line. Only the end has a default: an 'arrow' markup whose arrowEnd
 * is undefined or 'Arrow', and whose name resolves to 'None', gets 'OpenArrow'. An arrowEnd of
 * 'None' given outright stays bare, so a user's headless arrow is not given a head again.
 */
export function linearEndings(markup: WorkspaceAnnotation): { start: string; end: string } {
  const start = rawLineEndingName(markup.arrowStart);
  let end = rawLineEndingName(markup.arrowEnd);
  if (markup.tool === 'arrow' && end === 'None' && (markup.arrowEnd === undefined || markup.arrowEnd === 'Arrow')) end = 'OpenArrow';
  return { start, end };
}

/**
 * Draws the straight or clouded line between the first and last point; points between them are
 * ignored. The markers are settled first, because both branches below need their ids, and the
 * highlight pass comes last, on the finished drawing.
 */
export function renderLinearSvg(markup: WorkspaceAnnotation): SVGSVGElement {
  const style = resolvedMarkupStyle(markup);
  const bounds = markupBounds(markup);
  // At least 1 each way: a level line has bounds of height 0, and a view box with a zero side
  // turns off rendering of the whole drawing.
  const width = Math.max(1, bounds.width);
  const height = Math.max(1, bounds.height);
  const svg = drawingRoot('linear-svg', { class: 'linear-svg', viewBox: '0 0 1 1', preserveAspectRatio: 'none', 'shape-rendering': 'geometricPrecision', overflow: 'visible', 'aria-hidden': 'true' });
  // With the bounds as view box, page points go in without subtracting an origin: bounds at 5, 60
  // of 75 by 0 give "5 60 75 1".
  svg.setAttribute('viewBox', `${bounds.x} ${bounds.y} ${width} ${height}`);
  const points = markup.points;
  if (points.length < 2) return svg;
  const a = points[0];
  const b = points[points.length - 1];
  const paint = colorPaint(style.strokeColor, style.strokeOpacity);
  const lineWidth = Math.max(0.5, style.lineWidth);
  const { start, end } = linearEndings(markup);
  const fill = endingFillPaint(markup);
  // An empty id means no marker at that end; straightLine tests for exactly that.
  let startId = '';
  let endId = '';
  if (markup.isHighlight === true) {
    // a highlighter's drawing is copied into an image of its own, which must hold its markers
    const instance = nextDrawingInstance();
    // The ids are assigned inside the calls below, so the line drawn later refers to the same
    // markers.
    const defs = svgElement('defs');
    svg.appendChild(defs);
    if (start !== 'None') renderLineEndingMarker(defs, (startId = drawingElementId('le-start-', instance, markup.id)), start, paint, fill, lineWidth, true);
    if (end !== 'None') renderLineEndingMarker(defs, (endId = drawingElementId('le-end-', instance, markup.id)), end, paint, fill, lineWidth, false);
  } else {
    // the lines of one ending, paint and width point at one marker instead of each holding a copy
    if (start !== 'None') startId = sharedLineEndingMarkerId(start, paint, fill, lineWidth, true);
    // The last argument sets the marker's direction, so one ending used at both ends still needs
    // two definitions, one for each end.
    if (end !== 'None') endId = sharedLineEndingMarkerId(end, paint, fill, lineWidth, false);
  }
  // A symbol line keeps its base line with stroke 'none', since that element carries the markers;
  // styledLineSvg then paints the visible pattern over it.
  const symbol = usesSymbolLineStyle(markup);
  const dash = lineStyleDash(markup, lineWidth) || undefined;
  if (!isCloudLineStyle(markup.lineStyle)) {
    svg.appendChild(straightLine(symbol ? 'none' : paint, lineWidth, symbol ? undefined : dash, startId, endId, a, b));
    if (symbol) svg.appendChild(styledLineSvg([a, b], lineWidth, markup.lineStyle, paint, false));
    // The padding follows the style's own width, not the one raised to 0.5: width 3 gives 6, and
    // width 0 counts as 1 and gives 2.
    return renderHighlightArtwork(svg, markup, 2 * (style.lineWidth || 1));
  }
  const common = {
    fill: 'none',
    stroke: symbol ? 'none' : paint,
    'stroke-width': lineWidth,
    'stroke-linecap': 'butt',
    'stroke-dasharray': symbol ? undefined : dash,
    'marker-start': start !== 'None' ? `url(#${startId})` : undefined,
    'marker-end': end !== 'None' ? `url(#${endId})` : undefined,
    class: 'linear-line',
  };
  // The undefined dash array must come after the spread, where it overrides the one in common: a
  // cloud's scallops are not dashed.
  svg.appendChild(svgElement('path', { ...common, d: openCloudSvgPath([a, b], cloudScallopRadius(style.lineWidth, markup.cloudIntensity)), 'stroke-dasharray': undefined, 'stroke-linejoin': 'round' }));
  if (symbol) svg.appendChild(styledLineSvg([a, b], lineWidth, markup.lineStyle, paint, false));
  return renderHighlightArtwork(svg, markup, 2 * (style.lineWidth || 1));
}

/** Lines by paint, width, dashes and which ends have markers, copied for each line drawn. */
const PREPARED_LIMIT = 256;
const preparedLines = preparedDrawings<SVGLineElement>('lines', PREPARED_LIMIT);

/** The line from `a` to `b`, its attributes in the order a line is always given them. */
function straightLine(stroke: string, width: number, dash: string | undefined, startId: string, endId: string, a: Point, b: Point): SVGLineElement {
  // Holds whether each end has a marker, not which one, so lines with different heads share one
  // entry. A symbol line of width 2 with only an end marker has the key "none|2||false|true".
  const key = `${stroke}|${width}|${dash ?? ''}|${startId !== ''}|${endId !== ''}`;
  let prepared = preparedLines.get(key);
  if (!prepared) {
    // The 'none' markers and zero coordinates reserve each attribute's place; setting an attribute
    // that already exists changes its value and keeps the order.
    prepared = svgElement('line', { fill: 'none', stroke, 'stroke-width': width, 'stroke-linecap': 'butt', 'stroke-dasharray': dash, 'marker-start': startId !== '' && 'none', 'marker-end': endId !== '' && 'none', class: 'linear-line', x1: 0, y1: 0, x2: 0, y2: 0 });
    preparedLines.set(key, prepared);
  }
  // Change only the clone: the prepared line stays in the table for later lines with the same key.
  const line = prepared.cloneNode(false) as SVGLineElement;
  if (startId !== '') line.setAttribute('marker-start', `url(#${startId})`);
  if (endId !== '') line.setAttribute('marker-end', `url(#${endId})`);
  line.setAttribute('x1', String(roundSvg(a.x)));
  line.setAttribute('y1', String(roundSvg(a.y)));
  line.setAttribute('x2', String(roundSvg(b.x)));
  line.setAttribute('y2', String(roundSvg(b.y)));
  return line;
}
