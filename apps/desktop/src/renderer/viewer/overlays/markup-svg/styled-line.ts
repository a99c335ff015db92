// Symbol line styles (fences, gas, hot water, zig-zags ...) as SVG primitives along points.
import { lineStylePrimitives } from '../../../../shared/appearance/index.js';
import type { Point } from '../../../../shared/geometry/index.js';
import { pointsAttribute, svgElement } from '../svg-dom.js';

/**
 * Primitives are appended in the order lineStylePrimitives yields them, so later ones paint over
 * earlier ones. The one paint string serves as stroke for outlines and as fill for filled shapes
 * and text.
 */
export function styledLineSvg(points: readonly Point[], lineWidth: unknown, lineStyle: unknown, paint: string, closed: boolean): SVGGElement {
  // A width that is not a finite number becomes 1, while 0 or a negative number is raised to 0.5.
  const width = Math.max(0.5, typeof lineWidth === 'number' && Number.isFinite(lineWidth) ? lineWidth : 1);
  const group = svgElement('g', { class: 'styled-line' });
  for (const primitive of lineStylePrimitives(points, width, lineStyle, closed)) {
    switch (primitive.kind) {
      case 'stroke': {
        // This break leaves only the switch, so the loop goes on with the next primitive.
        if (primitive.points.length < 2) break;
        // A missing and an empty dash list both give undefined, so no empty dash string is
        // written.
        const dash = primitive.dash && primitive.dash.length > 0 ? primitive.dash.join(' ') : undefined;
        group.appendChild(svgElement(primitive.closed ? 'polygon' : 'polyline', { points: pointsAttribute(primitive.points), fill: 'none', stroke: paint, 'stroke-width': width, 'stroke-linejoin': 'round', 'stroke-linecap': 'butt', 'stroke-dasharray': dash }));
        break;
      }
      case 'circle':
        // The floor of 0.1 keeps a zero radius visible and a negative one from being invalid SVG.
        group.appendChild(svgElement('circle', { cx: primitive.cx, cy: primitive.cy, r: Math.max(0.1, primitive.r), ...(primitive.fill ? { fill: paint } : { fill: 'none', stroke: paint, 'stroke-width': width }) }));
        break;
      case 'polygon':
        if (primitive.points.length < 2) break;
        group.appendChild(svgElement('polygon', { points: pointsAttribute(primitive.points), 'stroke-linejoin': 'round', ...(primitive.fill ? { fill: paint } : { fill: 'none', stroke: paint, 'stroke-width': width }) }));
        break;
      case 'text': {
        // SVG's rotate takes degrees and the primitive holds radians: an angle of π/2 becomes 90.
        const degrees = (primitive.angle * 180) / Math.PI;
        // The text is centred on (cx, cy) and turned about that same point, so rotation does not
        // shift it. Turns of 0.01 degree or less are left out.
        const text = svgElement('text', {
          x: primitive.cx,
          y: primitive.cy,
          fill: paint,
          'font-size': primitive.size,
          'font-family': 'Helvetica, Arial, sans-serif',
          'text-anchor': 'middle',
          'dominant-baseline': 'central',
          transform: Math.abs(degrees) > 0.01 ? `rotate(${degrees} ${primitive.cx} ${primitive.cy})` : undefined,
        });
        text.textContent = primitive.text;
        group.appendChild(text);
        break;
      }
    }
  }
  return group;
}
