// The leader lines of a callout, in box coordinates; the ending sits at each leader's far tip.
import { rawLineEndingName } from '../../../../shared/appearance/index.js';
import { calloutFrameOffset, calloutLeaders, calloutLeaderWidth, colorPaint, lineStyleDash, resolvedMarkupStyle } from '../../../../shared/markup/index.js';
import { isCloudLineStyle } from '../../../../shared/appearance/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { pointsAttribute, svgElement } from '../svg-dom.js';
import { renderLineEndingMarker } from './line-endings.js';
import { drawingElementId, nextDrawingInstance } from './safe-id.js';

/**
 * Draws a callout's leaders as polylines in one SVG laid over the box. It first finds a frame that
 * holds both the box and every leader point, then places the SVG by that frame and shifts the
 * points into it. One line-ending marker, defined once, serves all the leaders. The result is
 * undefined when no leader has at least two points.
 */
export function renderCalloutLeaderSvg(markup: WorkspaceAnnotation, scale: number): SVGSVGElement | undefined {
  const leaders = calloutLeaders(markup).filter((leader) => leader.length >= 2);
  if (leaders.length === 0) return undefined;
  const style = resolvedMarkupStyle(markup);
  const xs = leaders.flat().map((p) => p.x);
  const ys = leaders.flat().map((p) => p.y);
  // Starting from 0 and the box size keeps the box inside the frame. With a box 100 wide and a tip
  // at x -40, left is -40, right is 100 and the frame is 140 wide.
  const left = Math.min(0, ...xs);
  const top = Math.min(0, ...ys);
  const right = Math.max(markup.width, ...xs);
  const bottom = Math.max(markup.height, ...ys);
  const offset = calloutFrameOffset(markup);
  const s = Math.max(0.01, scale);
  const width = Math.max(1, right - left);
  const height = Math.max(1, bottom - top);
  const svg = svgElement('svg', { class: 'callout-leader', viewBox: `0 0 ${width} ${height}`, preserveAspectRatio: 'none', overflow: 'visible', 'aria-hidden': 'true' });
  svg.style.position = 'absolute';
  // A frame that begins left of the box gives a negative position here, which puts the shifted
  // points back where they belong.
  svg.style.left = `${(left - offset) * s}px`;
  svg.style.top = `${(top - offset) * s}px`;
  svg.style.width = `${Math.max(1, width * s)}px`;
  svg.style.height = `${Math.max(1, height * s)}px`;
  svg.style.overflow = 'visible';
  const paint = colorPaint(style.strokeColor, style.strokeOpacity);
  const leaderWidth = calloutLeaderWidth(markup);
  // An ending that was never set is drawn as an open arrow, while one that resolves to None gets
  // no marker.
  const ending = markup.arrowEnd === undefined ? 'OpenArrow' : rawLineEndingName(markup.arrowEnd);
  const instance = nextDrawingInstance();
  const markerId = drawingElementId('cl-le-', instance, markup.id);
  if (ending !== 'None') {
    const defs = svgElement('defs');
    svg.appendChild(defs);
    renderLineEndingMarker(defs, markerId, ending, paint, paint, leaderWidth, true);
  }
  // Cloud line styles give their leaders no dash, and an empty dash result is likewise turned into
  // undefined.
  const dash = isCloudLineStyle(markup.lineStyle) ? undefined : lineStyleDash(markup, leaderWidth) || undefined;
  leaders.forEach((leader, index) => {
    // The viewBox begins at 0 0, so each point is taken relative to the frame's corner: the tip at
    // -40 lands at 0. The marker goes on the first point, which makes the order of a leader's
    // points matter.
    svg.appendChild(svgElement('polyline', {
      'data-callout-leader': String(index),
      class: 'callout-leader-stroke',
      points: pointsAttribute(leader.map((p) => ({ x: p.x - left, y: p.y - top }))),
      fill: 'none',
      stroke: paint,
      'stroke-width': leaderWidth,
      'stroke-linejoin': 'round',
      'stroke-linecap': 'butt',
      'stroke-dasharray': dash,
      'marker-start': ending !== 'None' ? `url(#${markerId})` : undefined,
    }));
  });
  return svg;
}
