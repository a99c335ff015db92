// A foreign markup's retained appearance: the image of the appearance the other program wrote,
// shown while it still applies, and recoloured through a colour-matrix filter when the user
// changed only the colour of artwork drawn in a single colour.
import { markupRenderingServices, nativeAppearanceBoundsOffset } from '../../../../shared/markup/index.js';
import { nativeAppearanceAssetMatches, recoloredNativeShapeCommands } from '../../../../shared/native/index.js';
import { imageAssetByFilename, type WorkspaceAnnotation, type WorkspaceImageAsset } from '../../../../shared/workspace/index.js';
import type { OverlayWorkspace } from '../overlay-document.js';
import { svgElement } from '../svg-dom.js';

export interface RetainedAppearance {
  asset: WorkspaceImageAsset;
  /** The "#rrggbb" the artwork is recoloured to, when only its colour changed. */
  recolor?: string;
}

/** The retained appearance that still applies to the markup, or nothing. */
export function resolveRetainedAppearance(markup: WorkspaceAnnotation, workspace: OverlayWorkspace): RetainedAppearance | undefined {
  const matched = nativeAppearanceAssetMatches(markup as never, workspace as never);
  if (matched) return { asset: matched };
  const recolor = recoloredNativeShapeCommands(markup as never, workspace as never);
  const filename = (markup.nativeAppearanceAsset as { filename?: unknown } | undefined)?.filename;
  if (!recolor || !/^#[0-9a-f]{6}$/i.test(recolor) || typeof filename !== 'string') return undefined;
  const asset = workspace.imageAssets ? imageAssetByFilename(workspace.imageAssets, filename) : undefined;
  return asset ? { asset, recolor } : undefined;
}

/** The colour matrix that paints every pixel in the colour and keeps its alpha. */
export function recolorMatrixValues(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Math.round((parseInt(hex.slice(at, at + 2), 16) / 255) * 1e6) / 1e6);
  return [`0 0 0 0 ${r}`, `0 0 0 0 ${g}`, `0 0 0 0 ${b}`, '0 0 0 1 0'].join(' ');
}

// window-wide: a filter id must be unique in the one document every drawing lives in
let recolorFilters = 0;

/** A zero-size hidden drawing holding the recolour filter; answers it and the filter's id. */
export function recolorFilterElement(hex: string): { element: SVGSVGElement; id: string } {
  recolorFilters += 1;
  const id = `dimension-color-${recolorFilters}`;
  const matrix = svgElement('feColorMatrix', { type: 'matrix', values: recolorMatrixValues(hex) });
  const filter = svgElement('filter', { id, 'color-interpolation-filters': 'sRGB' }, matrix);
  const element = svgElement('svg', { class: 'native-appearance-recolor', width: 0, height: 0, 'aria-hidden': 'true', focusable: 'false' }, svgElement('defs', {}, filter));
  Object.assign(element.style, { position: 'absolute', width: '0', height: '0', overflow: 'hidden' });
  return { element, id };
}

/** Places the appearance image at its recorded offset from the box, at the scale. */
export function placeRetainedImage(image: HTMLElement, markup: WorkspaceAnnotation, scale: number): void {
  const offset = nativeAppearanceBoundsOffset(markup as never, markupRenderingServices);
  if (!offset) return;
  Object.assign(image.style, { position: 'absolute', left: `${offset.x * scale}px`, top: `${offset.y * scale}px`, width: `${offset.width * scale}px`, height: `${offset.height * scale}px` });
}
