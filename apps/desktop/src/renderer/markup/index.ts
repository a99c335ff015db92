// The markup tools' door: the interaction records, tool selection and keys, the page pointer
// dispatcher, the commit path, the previews and the count series.
export * from './interaction/interaction-context.js';
export { currentToolHint, returnToSelectionModeAfterDrawing, setSelectedTool, settleToolAfterDrawing, syncSelectedToolFromDocument } from './interaction/tool-selection.js';
export { selectAnnotation, selectedAnnotationIds } from './interaction/click-selection.js';
export { handleToolKeydown, returnToSelectModeAfterEscape } from './interaction/tool-keys.js';
export { addedMarkupMessage, toolMessage } from './interaction/tool-messages.js';
export { attachPageOverlayPointerHandlers, handleMultipointDoubleClick, handlePageOverlayClick, handlePageOverlayPointerCancel, handlePageOverlayPointerDown, handlePageOverlayPointerMove, handlePageOverlayPointerUp } from './pointer/page-pointer-dispatcher.js';
export { addAnnotationToDocument, addAnnotationsToDocument, configureNativeImportCreationQueue } from './commit/markup-commit.js';
export { createMarkupCommandService } from './commit/markup-command-service.js';
export { mergeAnnotationLayerRenderRequests } from './commit/annotation-layers.js';
export { isCommandBlockedBySignature } from './commit/signature-blocked-commands.js';
export { documentStateReportChanged } from './commit/chrome-refresh.js';
export { cancelActiveAnnotationDrawing, commitTwoPointDrawing, finishInkDrawing, finishMultipointDrawing, removeLastMultipointVertex } from './gestures/finish-drawing.js';
export { clearPreviews, previewFrame, renderInkPreview, renderMultipointPreview, renderTwoPointPreview } from './gestures/previews.js';
export { gestures } from './gestures/gesture-records.js';
export { clearCountSelectionMode, countSeriesIndexRebuildCount, completeCountSeries } from './count/count-series.js';
export * from './records/new-markup-records.js';
