// The page viewer's door: the viewer wiring, the page shells, the least open road and the zoom constants.
export { configureViewer, type ViewerElements } from './viewer-root.js';
export { renderDocumentPages, scrollPageIntoView, shownDocument, trackedPageShells, type ShownDocument } from './page-shells.js';
export { configureOverlaySource, overlayTestSeam, renderAnnotationLayers, renderOverlayForShell } from './overlays/overlay-source.js';
export { annotationFrameTransform } from './overlays/annotation-overlay/annotation-overlay-layer.js';
export type { OverlayDocumentState } from './overlays/overlay-document.js';
export type { OverlaySessions } from './overlays/overlay-source.js';
export { createLaunchDocumentRoad, type LaunchDocumentRoad } from './launch-document.js';
export { clampViewerScale, maxViewerScale, minViewerScale, viewerMaxScale, viewerMinScale, wheelZoomSensitivity, pinchZoomStepFactor } from './planning/index.js';
