// Line-ending markers: their geometry as data (so it is checked without a window) and the SVG
// marker built from it. The tip lies on the line's end point and the shape reaches back along it.
import { arrowheadSize } from '../../../../shared/appearance/index.js';
import { svgElement } from '../svg-dom.js';
import { preparedDrawings, sharedDefinitionId } from './prepared-drawings.js';

export const LINE_ENDING_NAMES = ['OpenArrow', 'ClosedArrow', 'ROpenArrow', 'RClosedArrow', 'Circle', 'Square', 'Diamond', 'Butt', 'Slash', 'None'] as const;
const ARROWS = new Set(['OpenArrow', 'ClosedArrow', 'ROpenArrow', 'RClosedArrow']);

export interface LineEndingMarkerGeometry {
  viewBox: [number, number, number, number];
  markerWidth: number;
  markerHeight: number;
  orient: 'auto-start-reverse' | 'auto';
  back: number;
  half: number;
  size: number;
  padding: number;
}

function widthOf(lineWidth: unknown): number {
  return typeof lineWidth === 'number' && Number.isFinite(lineWidth) ? Math.max(0.5, lineWidth) : 2;
}

export function lineEndingMarkerGeometry(name: string, lineWidth: unknown, atStart: boolean, reversed = false): LineEndingMarkerGeometry {
  const w = widthOf(lineWidth);
  const { back, half } = arrowheadSize(w);
  const size = Math.max(3.5, 2 * w);
  const arrow = ARROWS.has(name);
  const length = arrow ? back : 2 * size;
  const height = arrow ? half : size;
  const padding = w / 2 + 1;
  return {
    viewBox: [reversed && arrow ? -padding : -length - padding, -height - padding, length + 2 * padding, 2 * height + 2 * padding],
    markerWidth: length + 2 * padding,
    markerHeight: 2 * height + 2 * padding,
    orient: atStart ? 'auto-start-reverse' : 'auto',
    back,
    half,
    size,
    padding,
  };
}

function shapeFor(name: string, g: LineEndingMarkerGeometry, stroke: string, fill: string, width: number, reversed: boolean): SVGElement | undefined {
  const line = { stroke, 'stroke-width': width, 'stroke-linejoin': 'miter', 'stroke-linecap': 'butt' };
  const { back: b, half: h, size: s } = g;
  const mirror = reversed && ARROWS.has(name) ? 'scale(-1 1)' : undefined;
  switch (name) {
    case 'OpenArrow':
      return svgElement('path', { d: `M ${-b} ${-h} L 0 0 L ${-b} ${h}`, fill: 'none', transform: mirror, ...line });
    case 'ClosedArrow':
      return svgElement('path', { d: `M ${-b} ${-h} L 0 0 L ${-b} ${h} Z`, fill, transform: mirror, ...line });
    case 'ROpenArrow':
      return svgElement('path', { d: `M 0 ${-h} L ${-b} 0 L 0 ${h}`, fill: 'none', transform: mirror, ...line });
    case 'RClosedArrow':
      return svgElement('path', { d: `M 0 ${-h} L ${-b} 0 L 0 ${h} Z`, fill, transform: mirror, ...line });
    case 'Circle':
      return svgElement('circle', { cx: -s, cy: 0, r: s, fill, ...line });
    case 'Square':
      return svgElement('rect', { x: -2 * s, y: -s, width: 2 * s, height: 2 * s, fill, ...line });
    case 'Diamond':
      return svgElement('path', { d: `M 0 0 L ${-s} ${-s} L ${-2 * s} 0 L ${-s} ${s} Z`, fill, ...line });
    case 'Butt':
      return svgElement('line', { x1: 0, y1: -s, x2: 0, y2: s, fill: 'none', ...line });
    case 'Slash':
      return svgElement('line', { x1: s / 1.5, y1: -s, x2: -s / 1.5, y2: s, fill: 'none', ...line });
    default:
      return undefined;
  }
}

/** Built markers by ending, paints, width and direction, copied for each drawing that uses one. */
const PREPARED_LIMIT = 256;
const preparedMarkers = preparedDrawings<SVGMarkerElement>('line markers', PREPARED_LIMIT);

function markerKey(name: string, stroke: string, fill: string, lineWidth: unknown, atStart: boolean, reversed: boolean): string {
  return `${name}|${stroke}|${fill}|${typeof lineWidth === 'number' ? lineWidth : '-'}|${atStart}|${reversed}`;
}

function markerCopy(key: string, id: string, name: string, stroke: string, fill: string, lineWidth: unknown, atStart: boolean, reversed: boolean): SVGMarkerElement {
  let prepared = preparedMarkers.get(key);
  if (!prepared) {
    prepared = buildLineEndingMarker(name, stroke, fill, typeof lineWidth === 'number' ? lineWidth : undefined, atStart, reversed);
    preparedMarkers.set(key, prepared);
  }
  const marker = prepared.cloneNode(true) as SVGMarkerElement;
  marker.setAttribute('id', id);
  return marker;
}

/** Appends one marker to `defs`; an unknown name adds an empty marker. */
export function renderLineEndingMarker(defs: Element, id: string, name: string, stroke: string, fill: string, lineWidth: unknown, atStart: boolean, reversed = false): SVGMarkerElement {
  const marker = markerCopy(markerKey(name, stroke, fill, lineWidth, atStart, reversed), id, name, stroke, fill, lineWidth, atStart, reversed);
  defs.appendChild(marker);
  return marker;
}

/**
 * The id of the one marker of this ending, paints, width and direction that every drawing of
 * the window can point at, kept with the other shared definitions: a marker in user-space units
 * draws at each line that points at it as a copy of its own would.
 */
export function sharedLineEndingMarkerId(name: string, stroke: string, fill: string, lineWidth: unknown, atStart: boolean, reversed = false): string {
  const key = markerKey(name, stroke, fill, lineWidth, atStart, reversed);
  return sharedDefinitionId(atStart ? 'le-start-' : 'le-end-', key, (id) => markerCopy(key, id, name, stroke, fill, lineWidth, atStart, reversed));
}

function buildLineEndingMarker(name: string, stroke: string, fill: string, lineWidth: number | undefined, atStart: boolean, reversed: boolean): SVGMarkerElement {
  const g = lineEndingMarkerGeometry(name, lineWidth, atStart, reversed);
  // the id comes first, as on every marker; each copy gets its own
  const marker = svgElement('marker', {
    id: '',
    viewBox: g.viewBox.join(' '),
    refX: 0,
    refY: 0,
    markerUnits: 'userSpaceOnUse',
    markerWidth: g.markerWidth,
    markerHeight: g.markerHeight,
    orient: g.orient,
    overflow: 'visible',
  });
  const shape = shapeFor(name, g, stroke, fill, widthOf(lineWidth), reversed);
  if (shape) marker.appendChild(shape);
  return marker;
}
