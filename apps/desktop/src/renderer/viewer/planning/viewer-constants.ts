// Constants of the page viewer that the window's modules receive from one place.

/** The zoom range: scale 1 shows a page point as one CSS pixel (100 %). */
export const viewerMinScale = 0.2;
export const viewerMaxScale = 10;
export const minViewerScale = viewerMinScale;
export const maxViewerScale = viewerMaxScale;
/** Scale change per unit of a wheel's `deltaY` (an exponent, so steps compose evenly). */
export const wheelZoomSensitivity = 0.002;
/** A trackpad pinch zooms this much faster than a wheel. */
export const pinchZoomStepFactor = 1.35;
