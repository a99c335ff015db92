// The page viewer's door: the viewer wiring, the page shells, the least open road and the zoom constants.
export { configureViewer, type ViewerElements } from './viewer-root.js';
export { renderDocumentPages, scrollPageIntoView, shownDocument, trackedPageShells, type ShownDocument } from './page-shells.js';
export { configureOverlaySource, overlayTestSeam, renderAnnotationLayers, renderOverlayForShell } from './overlays/overlay-source.js';
export type { OverlayDocumentState } from './overlays/overlay-document.js';
export type { OverlaySessions } from './overlays/overlay-source.js';
export { createLaunchDocumentRoad, type LaunchDocumentRoad } from './launch-document.js';
export { clampViewerScale, maxViewerScale, minViewerScale, viewerMaxScale, viewerMinScale, wheelZoomSensitivity, pinchZoomStepFactor } from './planning/index.js';
// The markup tools redraw a box in place while it is dragged, with the overlay's own drawing.
export { renderAnnotationArtwork } from './overlays/annotation-overlay/annotation-artwork.js';
export { markupBoxPlacement } from './overlays/markup-box/box-geometry.js';
