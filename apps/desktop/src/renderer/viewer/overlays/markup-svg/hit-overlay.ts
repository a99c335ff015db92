// The pointer targets of hollow shapes: wide transparent strokes along the outline, so a shape
// with no fill is still picked up near its border.
import { drawsNoBorder, resolvedMarkupStyle } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { boxDrawing, svgElement, writeStyle } from '../svg-dom.js';

const SHAPES = 'path, rect, ellipse, circle, line, polyline, polygon';

export function renderShapeHitOverlay(markup: WorkspaceAnnotation, scale: number, artwork?: SVGSVGElement, inset = 0): SVGSVGElement {
  const style = resolvedMarkupStyle(markup);
  const width = Math.max(1, markup.width);
  const height = Math.max(1, markup.height);
  let svg: SVGSVGElement;
  if (artwork) {
    svg = artwork.cloneNode(true) as SVGSVGElement;
  } else {
    svg = boxDrawing('shape-hit-overlay', width, height);
    const half = style.lineWidth / 2;
    svg.appendChild(
      markup.tool === 'ellipse'
        ? svgElement('ellipse', { cx: width / 2, cy: height / 2, rx: Math.max(0, width / 2 - half), ry: Math.max(0, height / 2 - half), stroke: 'currentColor', fill: 'none' })
        : svgElement('rect', { x: half, y: half, width: Math.max(0, width - 2 * half), height: Math.max(0, height - 2 * half), stroke: 'currentColor', fill: 'none' }),
    );
  }
  svg.setAttribute('class', 'shape-hit-overlay');
  svg.setAttribute('aria-hidden', 'true');
  const s = Math.max(0.01, scale);
  const extend = `${-inset * s}px`;
  writeStyle(svg, new Map([
    ['position', 'absolute'],
    ['left', extend],
    ['top', extend],
    ['width', `calc(100% + ${2 * inset * s}px)`],
    ['height', `calc(100% + ${2 * inset * s}px)`],
    ['overflow', 'visible'],
    ['pointer-events', 'none'],
    ['backdrop-filter', ''],
  ]));
  for (const defs of svg.querySelectorAll('defs, filter')) defs.remove();
  for (const group of svg.querySelectorAll('g[opacity]')) group.removeAttribute('opacity');
  const invisible = style.lineWidth <= 0 || style.strokeOpacity <= 0 || drawsNoBorder(markup);
  const hitWidth = Math.max(14, style.lineWidth * s);
  for (const shape of svg.querySelectorAll(SHAPES)) {
    const stroke = shape.getAttribute('stroke');
    if (invisible || stroke === null || stroke === 'none') {
      shape.remove();
      continue;
    }
    shape.setAttribute('class', 'shape-hit-stroke');
    shape.setAttribute('fill', 'none');
    shape.setAttribute('stroke', 'transparent');
    shape.setAttribute('stroke-width', String(hitWidth));
    shape.setAttribute('vector-effect', 'non-scaling-stroke');
    for (const name of ['stroke-dasharray', 'mask', 'filter', 'marker-start', 'marker-end']) shape.removeAttribute(name);
  }
  return svg;
}
