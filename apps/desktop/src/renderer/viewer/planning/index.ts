// The viewer's pure planning: policy, zoom geometry, virtual layout, tiles, work order, surfaces.
export * from './viewer-constants.js';
export * from './plain-numbers.js';
export * from '../../render-policy.js';
export * from './zoom-geometry.js';
export * from './virtual-layout.js';
export * from './tile-work.js';
export * from './page-surface.js';
// The tile planner rounds where the policy's integer clamp truncates; both keep their own name.
export {
  backingCopyRect,
  clampInteger as clampTileInteger,
  computePdfPageTileDescriptors,
  devicePixelAlignedTileBleedCss,
  exactBackingCanvasPlan,
  normalizeRotation,
  pageRectToViewRect,
  pdfTileRenderScaleForViewport,
  stableRasterBoundary,
  visiblePageTileCssRect,
  type BackingCopyRect,
  type ExactBackingCanvasPlan,
  type PageCssRect,
  type PdfPageTileDescriptor,
  type ScreenRect,
  type TileDescriptorInput,
  type TilePhase,
} from './tile-plan.js';
export { engineRotationForPage } from './tile-plan.js';
export * from './camera-snapshots.js';
export * from './scroll-fit-math.js';
export * from './tile-viewport-signature.js';
export * from './ruler-ticks.js';
export * from './page-view-points.js';
