// Where a markup box sits over the page and how large it is, at the document scale.
import { isInkLikeMarkup, isLineLikeMarkup, markupBounds, markupRenderingServices, markupRotationDegrees, nativeAppearanceBounds, needsHatchOverlay, shapeNeedsSvgArtwork } from '../../../../shared/markup/index.js';
import { nativeShapeTranslationMatchesSource, recoloredNativeShapeCommands } from '../../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import type { AnnotationLayerDeps } from '../annotation-overlay/annotation-layer-deps.js';

/** What a box's geometry asks of the overlay: the workspace of its page, a measurement's drawing. */
export type LayerGeometryDeps = Pick<AnnotationLayerDeps, 'stateForRenderedPageShell' | 'renderMeasurementParts'>;
import { renderHatchOverlaySvg } from '../markup-svg/hatch.js';
import { renderInkSvg } from '../markup-svg/ink.js';
import { renderLinearSvg } from '../markup-svg/linear.js';
import { renderMultipointSvg } from '../markup-svg/multipoint.js';
import { renderShapeSvg } from '../markup-svg/shape.js';
import { NON_LINEAR_MEASUREMENT_TOOLS } from '../measurement-drawing/non-linear-measurement.js';
import type { OverlayWorkspace } from '../overlay-document.js';
import { writeStyle } from '../svg-dom.js';

const ZERO_SIZE_TOOLS = new Set(['imageStamp', 'freeText', 'rectangle']);

/** A measurement drawn by its dimension geometry: neither a foreign count nor a non-linear measurement. */
function isLinearMeasurementBox(markup: WorkspaceAnnotation): boolean {
  return markup.kind === 'measure' && markup.nativeCountProfile === undefined && !NON_LINEAR_MEASUREMENT_TOOLS.has(markup.tool);
}
const SHORT_BOX_TOOLS = new Set(['ellipse', 'rectangle']);

export interface BoxPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Degrees the box is turned about its centre. */
  rotation: number;
}

/** The box of a markup in CSS px (pure, so previews and tests share it). */
export function markupBoxPlacement(markup: WorkspaceAnnotation, scale: number): BoxPlacement {
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  if (isLineLikeMarkup(markup)) {
    const b = markupBounds(markup);
    return { left: b.x * s, top: b.y * s, width: Math.max(1, b.width * s), height: Math.max(1, b.height * s), rotation: 0 };
  }
  const own = markup.displayGeometry as { x?: number; y?: number; width?: number; height?: number } | undefined;
  const display = own && [own.x, own.y, own.width, own.height].every((v) => typeof v === 'number' && Number.isFinite(v)) ? (own as Required<typeof own>) : undefined;
  // Linear and circular measurements are drawn in their display box: their lines, markers and label.
  const box = isLinearMeasurementBox(markup) ? nativeAppearanceBounds(markup, markupRenderingServices) : (display ?? markup);
  let width = box.width * s;
  let height = box.height * s;
  const retained = markup.nativeAppearanceAsset !== undefined;
  if (!(ZERO_SIZE_TOOLS.has(markup.tool) || markup.nativeCountProfile !== undefined || markup.nativeCircleArcProfile !== undefined)) {
    const shortBox = retained || markup.kind === 'measure' || SHORT_BOX_TOOLS.has(markup.tool) || display !== undefined;
    width = Math.max(1, width);
    height = Math.max(shortBox ? 2 : 16, height);
  }
  if (isInkLikeMarkup(markup)) {
    width = Math.max(s, width);
    height = Math.max(s, height);
  }
  return { left: box.x * s, top: box.y * s, width: Math.max(0, width), height: Math.max(0, height), rotation: markup.kind === 'measure' ? 0 : markupRotationDegrees(markup) };
}

const MULTIPOINT_ARTWORK_TOOLS = new Set(['polygon', 'polyline', 'revisionCloud']);

function workspaceOfBox(deps: LayerGeometryDeps, box: HTMLElement): OverlayWorkspace | undefined {
  const shell = box.closest<HTMLElement>('.page-shell');
  return shell ? deps.stateForRenderedPageShell(shell)?.workspace : undefined;
}

/**
 * A foreign shape whose box still shows its retained appearance, edited so that the appearance
 * no longer applies and cannot simply be recoloured, takes the program's own artwork instead.
 */
function replaceStaleRetainedAppearance(deps: LayerGeometryDeps, box: HTMLElement, markup: WorkspaceAnnotation, scale: number, given: OverlayWorkspace | undefined): void {
  if (markup.nativeShapeTranslationProfile === undefined || !box.classList.contains('native-appearance')) return;
  const images = box.querySelectorAll(':scope > .snapshot-image');
  if (images.length === 0) return;
  const workspace = (given ?? workspaceOfBox(deps, box)) as never;
  if (nativeShapeTranslationMatchesSource(markup as never, workspace) || recoloredNativeShapeCommands(markup as never, workspace) !== undefined) return;
  for (const image of images) image.remove();
  box.classList.remove('native-appearance');
  for (const recolor of box.querySelectorAll(':scope > .native-appearance-recolor')) recolor.remove();
  if (markup.kind === 'measure') {
    const shell = box.closest<HTMLElement>('.page-shell');
    box.append(...deps.renderMeasurementParts(markup, scale, shell ? deps.stateForRenderedPageShell(shell) : undefined));
  }
  else if (isLineLikeMarkup(markup)) box.appendChild(renderLinearSvg(markup));
  else if (isInkLikeMarkup(markup)) box.appendChild(renderInkSvg(markup));
  else if (MULTIPOINT_ARTWORK_TOOLS.has(markup.tool)) box.appendChild(renderMultipointSvg(markup));
  else {
    const hatch = needsHatchOverlay(markup) ? renderHatchOverlaySvg(markup) : undefined;
    if (hatch) box.appendChild(hatch);
    const shape = shapeNeedsSvgArtwork(markup) ? renderShapeSvg(markup) : undefined;
    if (shape) {
      box.appendChild(shape);
      box.classList.add('has-svg-border');
    }
  }
}

/** The box's placement as style declarations, for a writer that writes them with others in one go. */
export function boxGeometryDeclarations(deps: LayerGeometryDeps, box: HTMLElement, markup: WorkspaceAnnotation, scale: number, workspace?: OverlayWorkspace): Map<string, string> {
  replaceStaleRetainedAppearance(deps, box, markup, scale, workspace);
  const placement = markupBoxPlacement(markup, scale);
  const turned = placement.rotation !== 0;
  // set one by one: a table built from a list of pairs walks that list through its iterator
  const declarations = new Map<string, string>();
  declarations.set('left', `${placement.left}px`);
  declarations.set('top', `${placement.top}px`);
  declarations.set('width', `${placement.width}px`);
  declarations.set('height', `${placement.height}px`);
  declarations.set('transform', turned ? `rotate(${placement.rotation}deg)` : '');
  declarations.set('transform-origin', turned ? '50% 50%' : '');
  return declarations;
}

export function applyBoxGeometry(deps: LayerGeometryDeps, box: HTMLElement, markup: WorkspaceAnnotation, scale: number, workspace?: OverlayWorkspace): void {
  writeStyle(box, boxGeometryDeclarations(deps, box, markup, scale, workspace));
}
