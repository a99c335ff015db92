// Hatch patterns as SVG patterns, and the hatch overlay of shapes whose box background cannot
// draw their pattern.
import { hatchPatternTile, type HatchPatternTile } from '../../../../shared/appearance/index.js';
import { colorPaint, markupHatchPattern, resolvedMarkupStyle } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { boxDrawing, svgElement } from '../svg-dom.js';
import { drawingElementId, nextDrawingInstance } from './safe-id.js';
import { preparedDrawings, sharedDefinitionId } from './prepared-drawings.js';

const HATCH_LINE_WIDTH = 0.65;

/** Built patterns by tile, paint, background and origin, copied for each drawing that uses one. */
const PREPARED_LIMIT = 256;
const preparedPatterns = preparedDrawings<SVGPatternElement>('hatch patterns', PREPARED_LIMIT);

// The text of a tile, for the keys of the drawings made from it: a tile at its own scale is one
// object for every markup of that hatch.
const tileTexts = new WeakMap<HatchPatternTile, string>();

function tileText(tile: HatchPatternTile): string {
  let text = tileTexts.get(tile);
  if (text === undefined) {
    text = JSON.stringify(tile);
    tileTexts.set(tile, text);
  }
  return text;
}

export function hatchPatternSvg(markup: WorkspaceAnnotation, tile: HatchPatternTile, id: string, background = 'none', origin?: { x: number; y: number }): SVGPatternElement {
  const style = resolvedMarkupStyle(markup);
  const paint = colorPaint(style.hatchColor, style.hatchOpacity);
  const key = `${paint}|${background}|${origin ? `${origin.x},${origin.y}` : ''}|${tileText(tile)}`;
  let prepared = preparedPatterns.get(key);
  if (!prepared) {
    prepared = buildHatchPattern(tile, paint, background, origin);
    preparedPatterns.set(key, prepared);
  }
  const pattern = prepared.cloneNode(true) as SVGPatternElement;
  pattern.setAttribute('id', id);
  return pattern;
}

function buildHatchPattern(tile: HatchPatternTile, paint: string, background: string, origin: { x: number; y: number } | undefined): SVGPatternElement {
  // the id comes first, as on every pattern; each copy gets its own
  const id = '';
  const pattern = svgElement('pattern', {
    id,
    patternUnits: 'userSpaceOnUse',
    width: tile.width,
    height: tile.height,
    x: origin?.x,
    y: origin?.y,
    patternTransform: tile.rotate !== 0 ? `rotate(${tile.rotate})` : undefined,
  });
  if (background !== 'none') pattern.appendChild(svgElement('rect', { x: 0, y: 0, width: tile.width, height: tile.height, fill: background }));
  for (const line of tile.lines) {
    pattern.appendChild(svgElement('line', { x1: line.x1, y1: line.y1, x2: line.x2, y2: line.y2, stroke: paint, 'stroke-width': HATCH_LINE_WIDTH, 'stroke-linecap': 'square', 'stroke-dasharray': line.dash && line.dash.length > 0 ? line.dash.join(' ') : undefined }));
  }
  for (const dot of tile.dots) pattern.appendChild(svgElement('circle', { cx: dot.cx, cy: dot.cy, r: dot.r, fill: paint }));
  return pattern;
}

/**
 * The paint of a filled area: the markup's hatch registered in `defs` as a pattern over its
 * fill colour, else the fill paint itself.
 */
export function hatchOrFillPaint(defs: Element | (() => Element), markup: WorkspaceAnnotation, instance: number): string {
  const style = resolvedMarkupStyle(markup);
  const fill = style.fillColor ? colorPaint(style.fillColor, style.fillOpacity) : 'none';
  const tile = markupHatchPattern(markup) ? hatchPatternTile(markup.hatchPattern ?? style.hatchPattern, style.hatchScale) : undefined;
  if (!tile) return fill;
  const id = drawingElementId('hatchfill-', instance, markup.id);
  (typeof defs === 'function' ? defs() : defs).appendChild(hatchPatternSvg(markup, tile, id, fill));
  return `url(#${id})`;
}

export function renderHatchOverlaySvg(markup: WorkspaceAnnotation): SVGSVGElement | undefined {
  const style = resolvedMarkupStyle(markup);
  const tile = markupHatchPattern(markup) ? hatchPatternTile(markup.hatchPattern ?? style.hatchPattern, style.hatchScale) : undefined;
  if (!tile) return undefined;
  const width = Math.max(1, markup.width);
  const height = Math.max(1, markup.height);
  // boxes of one hatch and colour point at one pattern instead of each holding a copy
  const paint = colorPaint(style.hatchColor, style.hatchOpacity);
  const id = sharedDefinitionId('hatch-', `${paint}|${tileText(tile)}`, (made) => hatchPatternSvg(markup, tile, made));
  // and boxes of one size and shape copy one drawing
  const ellipse = markup.tool === 'ellipse';
  const key = `${ellipse}|${width}|${height}|${id}`;
  let prepared = preparedOverlays.get(key);
  if (!prepared) {
    prepared = boxDrawing('hatch-overlay-svg', width, height);
    const fill = `url(#${id})`;
    prepared.appendChild(ellipse ? svgElement('ellipse', { cx: width / 2, cy: height / 2, rx: width / 2, ry: height / 2, fill }) : svgElement('rect', { x: 0, y: 0, width, height, fill }));
    preparedOverlays.set(key, prepared);
  }
  return prepared.cloneNode(true) as SVGSVGElement;
}

/** Hatch overlays by shape, size and pattern. */
const preparedOverlays = preparedDrawings<SVGSVGElement>('hatch overlays', PREPARED_LIMIT);
