// The viewer's fixed numbers: the zoom range (scale 1 shows 100 %) and the input sensitivities.
// Every zoom path clamps to this one range, so menus, wheel, pinch and typed zooms agree.

export const viewerMinScale = 0.2;
export const viewerMaxScale = 10;
export const minViewerScale = viewerMinScale;
export const maxViewerScale = viewerMaxScale;
/** Scale change per wheel delta unit. */
export const wheelZoomSensitivity = 0.002;
/** Scale factor of one discrete pinch step. */
export const pinchZoomStepFactor = 1.35;

/** A scale clamped to the viewer's range; a non-finite scale gives the lower bound. */
export function clampViewerScale(scale: number, min = viewerMinScale, max = viewerMaxScale): number {
  if (!Number.isFinite(scale)) return min;
  return Math.min(max, Math.max(min, scale));
}

// ---- the window's own layout and render numbers ----

/** Page points between the view grid's lines; grid snapping lands on the same lines. */
export const VIEW_GRID_SPACING = 18;

/** CSS px between pages in the virtual layout. */
export const virtualPageGapPx = 12;
/** CSS px kept free on each side of a page shown at fit width. */
export const fitWidthPaddingPx = 16;
/** Viewports of buffer above and below the view while the pane is idle. */
export const idleVerticalBufferViewports = 1.25;
/** A pane's scroll burst lasts this long after its last scroll event. */
export const scrollIdleDelayMs = 140;
/** Least time between throttled materialisation passes while the current page is near the view. */
export const nearThrottleIntervalMs = 16;
/** The same while the current page is far from the view. */
export const farThrottleIntervalMs = 90;
/** Ready tile canvases a tile layer keeps when it retains canvases. */
export const maxReadyCanvases = 64;
/** Tile bleed: one device pixel, turned into CSS px at each tile's output scale. */
export const tileBleedDevicePx = 1;
/** No page raster side is longer; larger pages render at a reduced output scale. */
export const maxPageDimensionPx = 16_384;
/** Time between retries of a page whose descriptor request failed, and the failures a document allows. */
export const descriptorRetryDelayMs = 10_000;
export const descriptorMaxFailures = 3;
