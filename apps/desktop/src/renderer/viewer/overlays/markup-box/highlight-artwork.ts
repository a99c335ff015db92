// Highlighter mode: the drawing's own paint is hidden and the page beneath is multiplied by it
// through a backdrop filter, as a highlighter pen on paper, so dark page lines stay dark.
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { SVG_NS, svgElement } from '../svg-dom.js';

/**
 * Turns a finished drawing into a highlighter by multiplying a picture of it onto whatever lies
 * behind. An earlier pass is undone first, then the drawing is cloned, the clone is serialized
 * into a filter image, and the real shapes move into a fully transparent group. The order matters:
 * the clone has to be taken while the shapes are still visible and outside that group. A drawing
 * without a usable viewBox is returned without the effect.
 */
const ARTWORK_GROUP = 'highlight-artwork';
// window-wide: a filter id must be unique in the one document every drawing lives in
let filters = 0;

function restorePreviousPass(drawing: SVGSVGElement): void {
  const group = drawing.querySelector(`:scope > g[data-role="${ARTWORK_GROUP}"]`);
  if (group) {
    // The shapes leave the group before it is removed, or they would go with it.
    drawing.append(...group.childNodes);
    group.remove();
  }
  drawing.querySelector(':scope > filter[data-role="annotation-multiply"]')?.remove();
  drawing.style.removeProperty('backdrop-filter');
  drawing.style.removeProperty('mix-blend-mode');
}

export function renderHighlightArtwork<T extends SVGSVGElement>(drawing: T, markup: WorkspaceAnnotation, padding = 0): T {
  if (markup.isHighlight !== true) return drawing;
  restorePreviousPass(drawing);
  // A missing viewBox parses to the single number 0 and fails the length check below.
  const box = (drawing.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  if (box.length !== 4 || !box.every(Number.isFinite) || !(box[2] > 0) || !(box[3] > 0)) return drawing;
  const d = Math.max(0, Number.isFinite(padding) ? padding : 0);
  const [x, y, width, height] = box;
  const copy = drawing.cloneNode(true) as SVGSVGElement;
  copy.removeAttribute('class');
  copy.removeAttribute('style');
  copy.setAttribute('xmlns', SVG_NS);
  // Padding makes room for strokes that reach past the viewBox: 0 0 100 50 with padding 5 becomes
  // -5 -5 110 60.
  copy.setAttribute('width', String(width + 2 * d));
  copy.setAttribute('height', String(height + 2 * d));
  copy.setAttribute('viewBox', `${x - d} ${y - d} ${width + 2 * d} ${height + 2 * d}`);
  // Inside the image, strokes have to scale with the viewBox, which a non-scaling stroke would not
  // do.
  for (const element of copy.querySelectorAll('[vector-effect]')) element.removeAttribute('vector-effect');
  if (d > 0) {
    // The element grows by the same share as its viewBox, so the artwork keeps its place and
    // scale. In the example above, left is -5%, top -10%, width 110% and height 120%.
    drawing.style.position = 'absolute';
    drawing.style.left = `${(-100 * d) / width}%`;
    drawing.style.top = `${(-100 * d) / height}%`;
    drawing.style.width = `${(100 * (width + 2 * d)) / width}%`;
    drawing.style.height = `${(100 * (height + 2 * d)) / height}%`;
    drawing.setAttribute('viewBox', `${x - d} ${y - d} ${width + 2 * d} ${height + 2 * d}`);
  }
  filters += 1;
  const id = `annotation-multiply-${filters}`;
  const image = svgElement('feImage', { href: `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`, preserveAspectRatio: 'none', result: 'artwork', x: '0%', y: '0%', width: '100%', height: '100%' });
  // SVG filters blend in linear RGB unless told otherwise, which would give other colours than a
  // plain sRGB multiply.
  const filter = svgElement('filter', { id, 'data-role': 'annotation-multiply', x: '0', y: '0', width: '100%', height: '100%', primitiveUnits: 'objectBoundingBox', 'color-interpolation-filters': 'sRGB' }, image, svgElement('feBlend', { in: 'SourceGraphic', in2: 'artwork', mode: 'multiply' }));
  const group = svgElement('g', { 'data-role': ARTWORK_GROUP, opacity: 0 });
  group.append(...drawing.childNodes);
  // The filter stays outside the transparent group as a direct child, where the next pass looks
  // for it.
  drawing.append(filter, group);
  drawing.style.setProperty('backdrop-filter', `url(#${id})`);
  return drawing;
}
