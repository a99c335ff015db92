// The live zoom's own numbers, where the rules leave the value to us; the zoom range itself and
// the wheel sensitivities are the viewer's (planning/viewer-constants.ts).

/** A kept zoom anchor lasts about as long as a pause between two wheel bursts. */
export const retainedZoomAnchorExpiryMs = 900;
/** The hand-off masks fade out over this long once the new renders are visible. */
export const zoomHandoffFadeMs = 120;
/** A hand-off restore tries this many frames (the first at once) to put the page point back. */
export const zoomHandoffRestoreAttempts = 13;
export const zoomHandoffRestoreTolerancePx = 0.75;
/** Drag zoom: the scale is start scale × e^(−Δy / this), Δy in CSS px (down zooms out). */
export const dragZoomPixelsPerE = 200;
export const dragZoomDeadZonePx = 4;
/** Two presses make a double click within this time and distance. */
export const doubleClickMs = 500;
export const doubleClickSlopPx = 5;
/** A wheel burst of page turns goes on while its events come closer than this. */
export const singlePageWheelBurstMs = 180;
/** The live projection keeps pages this far beside and above/below the view. */
export function liveZoomNearbyWindow(width: number, height: number): { horizontal: number; vertical: number } {
  return { horizontal: Math.min(900, Math.max(120, 0.75 * width)), vertical: Math.min(1200, Math.max(160, 0.85 * height)) };
}
/** A live zoom out is laid out at this share of its scale, so the next frames only scale it up. */
export const liveZoomOutLayoutHeadroom = 0.8;
/** The projection settles its camera in at most this many passes. */
export const liveZoomSettlePasses = 3;
export const liveZoomSettleScrollTolerancePx = 0.25;
export const liveZoomSettleTranslationTolerancePx = 0.01;
/** The paint backing of a projected page is made at most at this many device pixels per CSS px. */
export const liveZoomPaintBackingMaxOutputScale = 2;
