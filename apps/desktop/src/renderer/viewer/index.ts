// The page viewer's door: the viewer wiring, the panes and the documents they show, the view
// setters, zoom, pan and split view, the footer's view controls, and the zoom constants.
export { configureViewer, setZoomHandoffInputModes, type ViewerElements, type ViewerRoot } from './viewer-root.js';
export type { ViewControlDeps, ViewSession } from './view-controls.js';
export { clearPane, documentForPane, renderDocumentPages, scrollerForPane, showDocumentInPane, shownDocument, stateForPane, trackedPageShells, type PageLayerHandlers, type ShownDocument } from './page-shells.js';
export { configureOverlaySource, overlayTestSeam, renderAnnotationLayers, renderOverlayForShell } from './overlays/overlay-source.js';
export type { OverlayDocumentState } from './overlays/overlay-document.js';
export type { OverlaySessions } from './overlays/overlay-source.js';
export { createLaunchDocumentRoad, type LaunchDocumentRoad } from './launch-document.js';
export { clampViewerScale, maxViewerScale, minViewerScale, viewerMaxScale, viewerMinScale, wheelZoomSensitivity, pinchZoomStepFactor } from './planning/index.js';
export {
  applyHelperDimensionOptions,
  applyPageLayoutMode,
  applyViewOptionClasses,
  paneScale,
  renderDocument,
  setCurrentPage,
  setScale,
  splitViewActive,
  syncPanModeClass,
  toggleViewOptionCommand,
  updateViewPreferences,
  viewOptionLabel,
} from './zoom/view-setters.js';
export { fitToHeight, fitToPage, fitToWidth, refitActiveFitMode, scheduleActiveFitModeRefit } from './zoom/fit-modes.js';
export { fitScaleForMode } from './zoom/fit-scales.js';
export { applySplitMode, applySplitViewCommand, focusPane } from './panes/split-view.js';
export { applySplitRatios, clampSplitRatio } from './panes/split-divider.js';
export { paneContentSize, currentRowUnscaledSize } from './panes/pane-content-size.js';
export { paneStateView } from './panes/pane-state-view.js';
export { paneViewStateFor } from './panes/pane-view-state.js';
export { handleFooterAction, VIEWER_FOOTER_ACTIONS } from './navigation/footer-actions.js';
export { centerPageInScroller, restoreViewportAnchor, scrollPageIntoView } from './navigation/scroll-to-page.js';
export { applyPanDelta } from './input/pan.js';
export { applyPanTransform, getPanOffset, setPanOffset } from './zoom/pan-offset.js';
export { zoomLayerForScroller } from './zoom/zoom-layer.js';
export { isLiveZoomActive } from './zoom/live-zoom-controller.js';
export { liveZoomMarksLeft } from './zoom/live-zoom-markers.js';
export { footerButton, type FooterButtonOptions } from './footer/footer-button.js';
export { applySavedZoomMode } from './footer/zoom-mode.js';
export { refreshFirstValueChecklist } from './footer/first-value-checklist.js';
export { showSymbolLetterDialog } from './footer/symbol-letter-dialog.js';
export { refreshDimensionGeometryContent } from './footer/dimension-geometry-refresh.js';
