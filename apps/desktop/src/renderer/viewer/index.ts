// The page viewer's door: the viewer wiring, the panes and the documents they show, the view
// setters, zoom, pan and split view, the footer's view controls, and the zoom constants.
export { createRenderChannels, createViewer, setZoomHandoffInputModes, type ViewerElements, type ViewerRenderChannels, type ViewerRoot } from './viewer-root.js';
export type { ViewControlDeps, ViewSession } from './view-controls.js';
export { clearDocumentPages, clearPane, documentForPane, redrawDocumentPages, refreshVirtualLayoutForPane, renderDocumentPages, scrollerForPane, showDocumentInPane, shownDocument, stateForPane, trackedPageShells, type PageLayerHandlers, type ShownDocument } from './page-shells.js';
export { createOverlaySource, type OverlayArtwork, type OverlaySource, type OverlayTestSeam } from './overlays/overlay-source.js';
export { screenRotation } from './view-turn.js';
export { annotationFrameTransform } from './overlays/annotation-overlay/annotation-overlay-layer.js';
export { closeNoteCommentPopup } from './overlays/annotation-overlay/note-popups.js';
export type { OverlayDocumentState } from './overlays/overlay-document.js';
export type { OverlaySessions } from './overlays/overlay-source.js';
export { createLaunchDocumentRoad, type LaunchDocumentRoad } from './launch-document.js';
export { engineRotationForPage } from './planning/index.js';
export { clampViewerScale, maxViewerScale, minViewerScale, viewerMaxScale, viewerMinScale, wheelZoomSensitivity, pinchZoomStepFactor, VIEW_GRID_SPACING } from './planning/index.js';
export { createRulers, drawRulerTicks, type Rulers, type RulerDeps, type RulerOrientation } from './chrome/rulers.js';
export { createCrosshair, type CrosshairDeps } from './chrome/crosshair.js';
export { attachOverlayScrollbarDrag, createOverlayScrollbars, layoutOverlayScrollbar, OVERLAY_SCROLLBAR_MIN_THUMB, type OverlayScrollbar, type ScrollbarAxis } from './chrome/overlay-scrollbars.js';
export { watchDevicePixelRatio, type PixelRatioWindow } from './chrome/device-pixel-ratio.js';
export * from './footer/footer-page-scale.js';
export { autoMeasureHoverHandler, type AutoMeasureHoverDeps, type AutoMeasureHoverSample } from './input/auto-measure-hover.js';
export * from './navigation/outline-destinations.js';
export * from './navigation/presentation-controller.js';
export { scrollPageEntryIntoView, type PageEntryScrollDeps } from './navigation/page-entry-scroll.js';
export { applyViewportPadding, type ViewportPadding } from './panes/viewport-padding.js';
export { createViewerChrome, type ViewerChrome, type ViewerChromeElements, type ViewerChromeHooks } from './viewer-chrome.js';
export { angleArcPathData } from './overlays/measurement-drawing/angle-arc.js';
export { countSymbolSvg } from './overlays/measurement-drawing/count-symbol.js';
export { measurementLabelParts, renderNativeMeasurementCaption } from './overlays/measurement-drawing/measurement-parts.js';
export { measurementLabelEditOutcome, type MeasurementLabelEditOutcome } from './overlays/measurement-drawing/measurement-label-edit.js';
export { NON_LINEAR_MEASUREMENT_TOOLS, renderNonLinearMeasurementSvg } from './overlays/measurement-drawing/non-linear-measurement.js';
export { renderStyledText } from './overlays/markup-box/styled-text.js';
export { applyAnnotationBoxRotation } from './overlays/annotation-overlay/annotation-artwork.js';
export type { ActiveFreeTextEdit } from './overlays/markup-box/free-text-fit.js';
export { renderLinearSvg as renderLinearMarkupSvg } from './overlays/markup-svg/linear.js';
export { markupBoxPlacement } from './overlays/markup-box/box-geometry.js';
export {
  applyHelperDimensionOptions,
  applyPageLayoutMode,
  applyViewOptionClasses,
  paneScale,
  renderDocument,
  rotateView,
  setCurrentPage,
  setScale,
  splitViewActive,
  syncPanModeClass,
  toggleObjectSnapping,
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
export { registerSymbolLetterDialogFixture } from './footer/symbol-letter-fixtures.js';
export { refreshDimensionGeometryContent } from './footer/dimension-geometry-refresh.js';
export { htmlElement, roundSvg, setAttributes, svgElement, SVG_NS } from './overlays/svg-dom.js';
export { paintPngBase64ToCanvas, putRgbaBufferToCanvas, type PageRenderer } from './render/render-result-decoding.js';
export type { RenderDiagnosticsSnapshot } from './render/render-diagnostics.js';
export { searchPageTexts, SEARCH_MATCH_LIMIT, type SearchMatch } from './overlays/search-text.js';
export { createSearchFolds, type SearchFolds } from './overlays/search-fold.js';
