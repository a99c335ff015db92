// The page viewer's door: the viewer wiring, the page shells, the least open road and the zoom constants.
export { configureViewer, type ViewerElements } from './viewer-root.js';
export { renderDocumentPages, scrollPageIntoView, shownDocument, trackedPageShells, type ShownDocument } from './page-shells.js';
export { configureOverlaySource, overlayTestSeam, renderAnnotationLayers, renderOverlayForShell } from './overlays/overlay-source.js';
export type { OverlayDocumentState } from './overlays/overlay-document.js';
export type { OverlaySessions } from './overlays/overlay-source.js';
export { createLaunchDocumentRoad, type LaunchDocumentRoad } from './launch-document.js';
export { clampViewerScale, maxViewerScale, minViewerScale, viewerMaxScale, viewerMinScale, wheelZoomSensitivity, pinchZoomStepFactor } from './planning/index.js';
export { angleArcPathData } from './overlays/measurement-drawing/angle-arc.js';
export { countSymbolSvg } from './overlays/measurement-drawing/count-symbol.js';
export { measurementLabelParts, renderNativeMeasurementCaption } from './overlays/measurement-drawing/measurement-parts.js';
export { measurementLabelEditOutcome, type MeasurementLabelEditOutcome } from './overlays/measurement-drawing/measurement-label-edit.js';
export { calloutPreviewBox, measurementPreviewBox } from './overlays/measurement-drawing/measurement-preview.js';
export { NON_LINEAR_MEASUREMENT_TOOLS, renderNonLinearMeasurementSvg } from './overlays/measurement-drawing/non-linear-measurement.js';
export { renderStyledText } from './overlays/markup-box/styled-text.js';
export { applyAnnotationBoxRotation } from './overlays/annotation-overlay/annotation-artwork.js';
export type { ActiveFreeTextEdit } from './overlays/markup-box/free-text-fit.js';
export { renderLinearSvg as renderLinearMarkupSvg } from './overlays/markup-svg/linear.js';
