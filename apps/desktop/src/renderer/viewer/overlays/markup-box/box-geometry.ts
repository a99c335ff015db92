// Where a markup box sits over the page and how large it is, at the document scale.
import { isInkLikeMarkup, isLineLikeMarkup, markupBounds, markupRotationDegrees } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';

const ZERO_SIZE_TOOLS = new Set(['imageStamp', 'freeText', 'rectangle']);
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
  const box = own && [own.x, own.y, own.width, own.height].every((v) => typeof v === 'number' && Number.isFinite(v)) ? (own as Required<typeof own>) : markup;
  let width = box.width * s;
  let height = box.height * s;
  const retained = markup.nativeAppearanceAsset !== undefined;
  if (!(ZERO_SIZE_TOOLS.has(markup.tool) || markup.nativeCountProfile !== undefined || markup.nativeCircleArcProfile !== undefined)) {
    const shortBox = retained || markup.kind === 'measure' || SHORT_BOX_TOOLS.has(markup.tool) || own !== undefined;
    width = Math.max(1, width);
    height = Math.max(shortBox ? 2 : 16, height);
  }
  if (isInkLikeMarkup(markup)) {
    width = Math.max(s, width);
    height = Math.max(s, height);
  }
  return { left: box.x * s, top: box.y * s, width: Math.max(0, width), height: Math.max(0, height), rotation: markup.kind === 'measure' ? 0 : markupRotationDegrees(markup) };
}

export function applyBoxGeometry(box: HTMLElement, markup: WorkspaceAnnotation, scale: number): void {
  const placement = markupBoxPlacement(markup, scale);
  const style = box.style;
  style.left = `${placement.left}px`;
  style.top = `${placement.top}px`;
  style.width = `${placement.width}px`;
  style.height = `${placement.height}px`;
  style.transform = placement.rotation !== 0 ? `rotate(${placement.rotation}deg)` : '';
  style.transformOrigin = placement.rotation !== 0 ? '50% 50%' : '';
}
