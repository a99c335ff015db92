// The page viewer's door: the viewer wiring, the page shells, the least open road and the zoom constants.
export { configureViewer, type ViewerElements } from './viewer-root.js';
export { clearDocumentPages, renderDocumentPages, scrollPageIntoView, shownDocument, trackedPageShells, type ShownDocument } from './page-shells.js';
export { configureOverlaySource, overlayTestSeam, renderAnnotationLayers, renderOverlayForShell } from './overlays/overlay-source.js';
export type { OverlayDocumentState } from './overlays/overlay-document.js';
export type { OverlaySessions } from './overlays/overlay-source.js';
export { createLaunchDocumentRoad, type LaunchDocumentRoad } from './launch-document.js';
export { clampViewerScale, maxViewerScale, minViewerScale, viewerMaxScale, viewerMinScale, wheelZoomSensitivity, pinchZoomStepFactor } from './planning/index.js';
export { configureRulers, drawRulerTicks, renderRulers, scheduleRulerRender, type RulerDeps, type RulerOrientation } from './chrome/rulers.js';
export { configureCrosshair, updateCrosshair, type CrosshairDeps } from './chrome/crosshair.js';
export { attachOverlayScrollbarDrag, createOverlayScrollbars, layoutOverlayScrollbar, OVERLAY_SCROLLBAR_MIN_THUMB, type OverlayScrollbar, type ScrollbarAxis } from './chrome/overlay-scrollbars.js';
export { watchDevicePixelRatio, type PixelRatioWindow } from './chrome/device-pixel-ratio.js';
export * from './footer/footer-page-scale.js';
export { autoMeasureHoverHandler, type AutoMeasureHoverDeps, type AutoMeasureHoverSample } from './input/auto-measure-hover.js';
export * from './navigation/outline-destinations.js';
export * from './navigation/presentation-controller.js';
export { scrollPageEntryIntoView, type PageEntryScrollDeps } from './navigation/page-entry-scroll.js';
export { applyViewportPadding, type ViewportPadding } from './panes/viewport-padding.js';
export { configureViewerChrome, type ViewerChrome, type ViewerChromeElements, type ViewerChromeHooks } from './viewer-chrome.js';
