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
