// The pointer targets of hollow shapes: wide transparent strokes along the outline, so a shape
// with no fill is still picked up near its border.
import { drawsNoBorder, resolvedMarkupStyle } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { boxDrawing, roundSvg, setAttributes, styleText, svgElement, writeStyle } from '../svg-dom.js';
import { preparedDrawings } from './prepared-drawings.js';

/**
 * Builds an invisible twin of a shape whose strokes catch the pointer. Without artwork, it copies
 * a cached ellipse or rectangle outline and fills in the numbers. With artwork, it clones that
 * drawing and strips it down to its stroked shapes. Both paths share the placement style and the
 * minimum stroke width, and neither leaves a pickable stroke when the border is invisible.
 */
const SHAPES = 'path, rect, ellipse, circle, line, polyline, polygon';
// The overlay takes no pointer events and its strokes would inherit that: they take them along
// their (transparent) stroke, which reaches past the box.
const HIT_STROKE_EVENTS = 'stroke';

/** The outline's pointer target as it is always built, copied and given its numbers. */
const preparedOutlines = preparedDrawings<SVGSVGElement>('hit outlines', 64);

function preparedOutline(tag: 'ellipse' | 'rect', withShape: boolean, style: ReadonlyMap<string, string>): SVGSVGElement {
  // The style is part of the key because it is written into the cached drawing, so another scale
  // or a nonzero inset makes its own entry.
  const key = `${tag} ${withShape} ${styleText(style).text}`;
  let prepared = preparedOutlines.get(key);
  if (!prepared) {
    prepared = boxDrawing('shape-hit-overlay', 1, 1);
    writeStyle(prepared, style);
    if (withShape) {
      const names = tag === 'ellipse' ? ['cx', 'cy', 'rx', 'ry'] : ['x', 'y', 'width', 'height'];
      // The zeros are placeholders that the caller overwrites on its copy; the cached drawing
      // keeps them.
      prepared.appendChild(svgElement(tag, { [names[0]]: 0, [names[1]]: 0, [names[2]]: 0, [names[3]]: 0, stroke: 'transparent', fill: 'none', class: 'shape-hit-stroke', 'stroke-width': 0, 'vector-effect': 'non-scaling-stroke', 'pointer-events': HIT_STROKE_EVENTS }));
    }
    preparedOutlines.set(key, prepared);
  }
  return prepared.cloneNode(true) as SVGSVGElement;
}

function overlayStyle(inset: number, s: number): Map<string, string> {
  // The overlay reaches past the box by the inset on every side: an inset of 5 at scale 2 gives
  // -10px for left and top, and 20px more width and height.
  const extend = `${-inset * s}px`;
  return new Map([
    ['position', 'absolute'],
    ['left', extend],
    ['top', extend],
    ['width', `calc(100% + ${2 * inset * s}px)`],
    ['height', `calc(100% + ${2 * inset * s}px)`],
    ['overflow', 'visible'],
    ['pointer-events', 'none'],
    ['backdrop-filter', ''],
  ]);
}

export function renderShapeHitOverlay(markup: WorkspaceAnnotation, scale: number, artwork?: SVGSVGElement, inset = 0): SVGSVGElement {
  const style = resolvedMarkupStyle(markup);
  const width = Math.max(1, markup.width);
  const height = Math.max(1, markup.height);
  const invisible = style.lineWidth <= 0 || style.strokeOpacity <= 0 || drawsNoBorder(markup);
  if (!artwork) {
    // the box's own outline: the same drawing as below, from a prepared copy
    const s = Math.max(0.01, scale);
    // With an invisible border, the copy has no shape in it and the steps below are skipped.
    const svg = preparedOutline(markup.tool === 'ellipse' ? 'ellipse' : 'rect', !invisible, overlayStyle(inset, s));
    svg.setAttribute('viewBox', `0 0 ${roundSvg(width)} ${roundSvg(height)}`);
    const shape = svg.firstElementChild;
    if (shape) {
      const half = style.lineWidth / 2;
      // The outline runs along the middle of a border drawn inside the box: width 100 with line
      // width 4 gives x 2 and width 96. Thick lines on small boxes stop at zero instead of going
      // negative.
      const values = markup.tool === 'ellipse'
        ? { cx: width / 2, cy: height / 2, rx: Math.max(0, width / 2 - half), ry: Math.max(0, height / 2 - half) }
        : { x: half, y: half, width: Math.max(0, width - 2 * half), height: Math.max(0, height - 2 * half) };
      setAttributes(shape, values);
      // The stroke does not scale with the drawing, so this is a screen width: line width 3 at
      // scale 2 gives 6 and is raised to 14, while 10 gives 20.
      shape.setAttribute('stroke-width', String(Math.max(14, style.lineWidth * s)));
    }
    return svg;
  }
  const svg = artwork.cloneNode(true) as SVGSVGElement;
  svg.setAttribute('class', 'shape-hit-overlay');
  svg.setAttribute('aria-hidden', 'true');
  const s = Math.max(0.01, scale);
  writeStyle(svg, overlayStyle(inset, s));
  // Definitions go before the shapes are visited, or shapes inside patterns and markers would be
  // turned into pointer targets too.
  for (const defs of svg.querySelectorAll('defs, filter')) defs.remove();
  // Highlighter artwork keeps its shapes in a group with zero opacity, which has no use once the
  // strokes are transparent.
  for (const group of svg.querySelectorAll('g[opacity]')) group.removeAttribute('opacity');
  const hitWidth = Math.max(14, style.lineWidth * s);
  for (const shape of svg.querySelectorAll(SHAPES)) {
    const stroke = shape.getAttribute('stroke');
    // Only a stroke set on the shape itself counts; shapes that are merely filled are removed.
    if (invisible || stroke === null || stroke === 'none') {
      shape.remove();
      continue;
    }
    shape.setAttribute('class', 'shape-hit-stroke');
    shape.setAttribute('fill', 'none');
    shape.setAttribute('stroke', 'transparent');
    shape.setAttribute('stroke-width', String(hitWidth));
    shape.setAttribute('vector-effect', 'non-scaling-stroke');
    shape.setAttribute('pointer-events', HIT_STROKE_EVENTS);
    // Without the dash, the gaps of a dashed line can be picked as well. The other attributes
    // could point at definitions removed above.
    for (const name of ['stroke-dasharray', 'mask', 'filter', 'marker-start', 'marker-end']) shape.removeAttribute(name);
  }
  return svg;
}
