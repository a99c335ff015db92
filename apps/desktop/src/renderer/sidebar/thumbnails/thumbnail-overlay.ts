// The markups drawn over a thumbnail as one small vector drawing: each visible markup in its
// stroke and fill, its stroke kept a readable width at any size, the whole turned with the page
// so it lies exactly on the rotated raster.
import { renderedPageMatrix } from '../../../shared/geometry/index.js';
import { colorPaint, effectiveAnnotationStyle, markupCategory, markupRenderingServices, isPointTool, isClosedFigure } from '../../../shared/markup/index.js';
import { isLinearAnnotation, type WorkspaceAnnotation, type WorkspaceImageAsset } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../session/index.js';
import { svgElement } from '../../viewer/index.js';
import { snapshotDisplaySource } from '../snapshot-display-source.js';
import type { SidebarPanelDeps } from '../sidebar-deps.js';

export const THUMBNAIL_OVERLAY_CLASS = 'thumbnail-annotation-overlay';

/**
 * Anything that isn't a finite number, including NaN, Infinity and numeric strings such as '5',
 * becomes the fallback instead of reaching an SVG attribute.
 */
const finite = (value: unknown, fallback = 0): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
/** Numbers written compactly: three decimals at most. */
const compact = (value: number): string => String(Math.round(value * 1000) / 1000 + 0);

/**
 * A missing stroke or fill means that part is not painted; strokeAttributes writes it as 'none'.
 */
export interface OverlayPaint {
  stroke?: { paint: string; width: number };
  fill?: string;
}

/** A markup's stroke and fill over a thumbnail at `scale`. */
export function thumbnailMarkupPaint(markup: WorkspaceAnnotation, scale: number): OverlayPaint {
  const style = effectiveAnnotationStyle(markup, markupRenderingServices);
  const lineWidth = finite(style.lineWidth, 1.5);
  const strokeOpacity = finite(style.strokeOpacity, 1);
  const strokePaint = colorPaint(style.strokeColor, strokeOpacity);
  const paint: OverlayPaint = {};
  // The width is in pixels of the thumbnail, with a floor of 0.6: a line width of 1.5 at scale 0.2
  // gives 0.3 and is raised to 0.6, while at scale 0.5 it stays 0.75.
  if (lineWidth > 0 && strokeOpacity > 0 && strokePaint !== 'none') paint.stroke = { paint: strokePaint, width: Math.max(0.6, lineWidth * scale) };
  // The colour is tested without its opacity first, so a markup with a real fill colour never
  // takes the highlight branch. A highlight without one is filled with its stroke colour at 0.35.
  if (style.fillColor !== undefined && style.fillColor !== null && colorPaint(style.fillColor) !== 'none') {
    const fill = colorPaint(style.fillColor, finite(style.fillOpacity, 1));
    if (fill !== 'none') paint.fill = fill;
  } else if (markup.tool === 'highlight') {
    const fill = colorPaint(style.strokeColor, 0.35);
    if (fill !== 'none') paint.fill = fill;
  }
  return paint;
}

const SAFE_IMAGE_TYPE = /^image\/[a-z0-9.+-]+$/i;
/**
 * The empty string matches too, which is why imageReferenceFor rejects empty data separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The data URL of an image stamp's asset, or nothing when it is no displayable image. */
export function imageReferenceFor(asset: WorkspaceImageAsset | undefined): string | undefined {
  if (!asset) return undefined;
  const source = snapshotDisplaySource(asset);
  // Only a well-formed image type and Base64 data go into the attribute.
  if (source.kind !== 'image' || !SAFE_IMAGE_TYPE.test(source.mimeType) || source.dataBase64 === '' || !BASE64.test(source.dataBase64)) return undefined;
  return `data:${source.mimeType};base64,${source.dataBase64}`;
}

/**
 * With fill false the shape stays hollow even when the paint has a fill. The stroke width already
 * includes the scale, so non-scaling-stroke keeps the viewBox from shrinking it again: 4 points at
 * scale 0.25 should show as 1 pixel, not 0.25.
 */
function strokeAttributes(paint: OverlayPaint, fill: boolean): Record<string, string> {
  return {
    fill: fill && paint.fill ? paint.fill : 'none',
    stroke: paint.stroke ? paint.stroke.paint : 'none',
    'stroke-width': paint.stroke ? compact(paint.stroke.width) : '0',
    'vector-effect': 'non-scaling-stroke',
  };
}

/** The vector shape of one markup, in page points of the unrotated page (y downward). */
export function thumbnailMarkupShape(markup: WorkspaceAnnotation, paint: OverlayPaint, imageHref: string | undefined): SVGElement | undefined {
  const x = finite(markup.x);
  const y = finite(markup.y);
  // A zero, negative or missing size becomes 1, so the markup still leaves a visible shape.
  const width = Math.max(1, finite(markup.width, 1));
  const height = Math.max(1, finite(markup.height, 1));
  // Malformed points are dropped here, so the length checks below count usable points only.
  const points = Array.isArray(markup.points) ? markup.points.filter((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y)) : [];
  const rotation = finite(markup.rotation) % 360;
  // The turn is about the centre of the box: x 10, y 20, width 100, height 40 and rotation 450
  // give rotate(90 60 40).
  const turn = rotation !== 0 ? `rotate(${compact(rotation)} ${compact(x + width / 2)} ${compact(y + height / 2)})` : undefined;
  let shape: SVGElement | undefined;
  // A stamp without a usable image goes on to the branches below. With one, the turn sits on the
  // group so picture and border rotate together, hence the early return.
  if (markup.tool === 'imageStamp' && imageHref) {
    const group = svgElement('g', { transform: turn });
    group.appendChild(svgElement('image', { href: imageHref, x: compact(x), y: compact(y), width: compact(width), height: compact(height), preserveAspectRatio: 'none' }));
    if (paint.stroke) group.appendChild(svgElement('rect', { x: compact(x), y: compact(y), width: compact(width), height: compact(height), ...strokeAttributes(paint, false) }));
    return group;
  }
  // These points are used as page coordinates, without adding x and y, and only the first and last
  // are drawn.
  if (isLinearAnnotation(markup) && points.length >= 2) {
    const a = points[0]!;
    const b = points[points.length - 1]!;
    shape = svgElement('line', { x1: compact(a.x), y1: compact(a.y), x2: compact(b.x), y2: compact(b.y), 'stroke-linecap': 'round', ...strokeAttributes(paint, false) });
  } else if (points.length > 0 && (isPointTool(markup.tool) || markup.tool === 'revisionCloud' || markupCategory(markup) === 'polygon')) {
    const closed = isClosedFigure(markup) || markup.closed === true;
    // Here the points are offsets from the markup's corner: x 10 with p.x 5 is drawn at 15.
    const list = points.map((p) => `${compact(x + p.x)},${compact(y + p.y)}`).join(' ');
    shape = svgElement(closed ? 'polygon' : 'polyline', { points: list, 'stroke-linejoin': 'round', ...strokeAttributes(paint, closed) });
  } else if (markup.tool === 'ellipse') {
    shape = svgElement('ellipse', { cx: compact(x + width / 2), cy: compact(y + height / 2), rx: compact(width / 2), ry: compact(height / 2), ...strokeAttributes(paint, true) });
  } else {
    // Whatever matched no branch above is drawn as its box, including point-based markups left
    // without valid points.
    shape = svgElement('rect', { x: compact(x), y: compact(y), width: compact(width), height: compact(height), ...strokeAttributes(paint, true) });
  }
  if (turn) shape.setAttribute('transform', turn);
  return shape;
}

export interface OverlayPage {
  pageNumber: number;
  width: number;
  height: number;
}

/** Draws (or removes) the markup overlay of a slot: the visible markups of the page, turned by `rotation`. */
export function renderThumbnailAnnotationOverlay(slot: HTMLElement, state: DocumentState, page: OverlayPage, scale: number, rotation: number, deps: Pick<SidebarPanelDeps, 'annotationsForPage' | 'isAnnotationVisible' | 'imageAssetForAnnotation'>): void {
  // The old overlay goes before the empty check, so hiding or deleting the last markup also clears
  // the drawing.
  slot.querySelector(`:scope > .${THUMBNAIL_OVERLAY_CLASS}`)?.remove();
  const markups = deps.annotationsForPage(state, page.pageNumber).filter((markup) => deps.isAnnotationVisible(markup, state));
  if (markups.length === 0) return;
  const W = Math.max(1, page.width);
  const H = Math.max(1, page.height);
  const matrix = renderedPageMatrix(W, H, scale, rotation).map(compact).join(', ');
  // The viewBox lets shapes keep page points while the element is sized in pixels: a 600 by 800
  // page at scale 0.2 becomes 120 by 160.
  const svg = svgElement('svg', { class: THUMBNAIL_OVERLAY_CLASS, viewBox: `0 0 ${compact(W)} ${compact(H)}`, preserveAspectRatio: 'none', 'aria-hidden': 'true' });
  // The matrix is applied from the top left corner; the default centre origin would shift the
  // drawing. Pointer events pass through to the row beneath.
  Object.assign((svg as SVGSVGElement).style, { position: 'absolute', left: '0px', top: '0px', width: `${compact(W * scale)}px`, height: `${compact(H * scale)}px`, transformOrigin: '0 0', transform: `matrix(${matrix})`, pointerEvents: 'none' });
  // Later markups are painted over earlier ones, so the order from annotationsForPage decides the
  // stacking.
  for (const markup of markups) {
    const imageHref = markup.tool === 'imageStamp' ? imageReferenceFor(deps.imageAssetForAnnotation(markup, state)) : undefined;
    const shape = thumbnailMarkupShape(markup, thumbnailMarkupPaint(markup, scale), imageHref);
    if (shape) svg.appendChild(shape);
  }
  slot.appendChild(svg);
}
