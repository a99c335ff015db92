// The arithmetic of a live-zoom projection: one shell's compositor transform from its committed
// size to its projected size, and the document size kept while the projection runs.
import { finiteOr, roundLayoutPx, type VirtualDocumentLayout } from '../planning/index.js';

export interface ShellTransformPlan {
  baseWidth: number;
  baseHeight: number;
  scaleX: number;
  scaleY: number;
  transform: string;
}

const atLeastOne = (value: unknown) => {
  const number = finiteOr(value, 1);
  return number >= 1 ? number : 1;
};

/** The shell keeps its base size; a translation to its projected place, then a scale to its projected size. */
export function liveZoomShellCompositorTransformPlan(input: { baseWidth: number; baseHeight: number; targetWidth: number; targetHeight: number; x: number; y: number }): ShellTransformPlan {
  const baseWidth = atLeastOne(input.baseWidth);
  const baseHeight = atLeastOne(input.baseHeight);
  const scaleX = atLeastOne(input.targetWidth) / baseWidth;
  const scaleY = atLeastOne(input.targetHeight) / baseHeight;
  return { baseWidth, baseHeight, scaleX, scaleY, transform: `translate3d(${roundLayoutPx(input.x)}px, ${roundLayoutPx(input.y)}px, 0) scale(${scaleX}, ${scaleY})` };
}

/** The larger of the live and the committed content sizes (at least 1 px), so nothing clamps the scroll mid-gesture. */
export function liveZoomDocumentSizeForLayout(input: { layout?: Pick<VirtualDocumentLayout, 'contentWidth' | 'contentHeight'>; committedLayout?: Pick<VirtualDocumentLayout, 'contentWidth' | 'contentHeight'> }): { width: number; height: number; minWidth: number; minHeight: number } {
  const width = roundLayoutPx(Math.max(1, finiteOr(input.layout?.contentWidth), finiteOr(input.committedLayout?.contentWidth)));
  const height = roundLayoutPx(Math.max(1, finiteOr(input.layout?.contentHeight), finiteOr(input.committedLayout?.contentHeight)));
  return { width, height, minWidth: width, minHeight: height };
}

/** The drag zoom's scale for a vertical drag: up zooms in, down out, within the range. */
export function dragZoomScale(startScale: number, dy: number, minScale: number, maxScale: number, pixelsPerE: number): number {
  const scale = finiteOr(startScale, 1) * Math.exp(-finiteOr(dy) / Math.max(1, pixelsPerE));
  return Math.min(maxScale, Math.max(minScale, scale));
}
