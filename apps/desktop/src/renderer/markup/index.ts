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
export { renderInkPreview, renderMultipointPreview, renderTwoPointPreview, setPreviewDecorations } from './gestures/previews.js';
export { gestures } from './gestures/gesture-records.js';
export { clearCountSelectionMode, countSeriesIndexRebuildCount, completeCountSeries } from './count/count-series.js';
export * from './records/new-markup-records.js';
// Selection handles, markup clicks and the markup drags.
export { configureHandleActions, type HandleActions } from './handles/handle-actions.js';
export { canInteractWithAnnotationForCurrentTool, renderCountSelectionHandle, renderSelectionHandles } from './handles/selection-handles.js';
export { configureAnnotationClickHooks, handleAnnotationClick, isDimensionAnnotationDoublePress, isTextAnnotationDoublePress, type AnnotationClickHooks } from './handles/markup-click.js';
export { bindLinearEndpointHover, linearEndpointAtPointer } from './handles/linear-endpoint-hover.js';
export { renderGroupSelectionBoxes } from './handles/group-selection-boxes.js';
export { shouldSuppressAnnotationClick, suppressAnnotationClick } from './drags/drag-context.js';
export { startAnnotationMoveDrag, startCountMarkerDrag } from './drags/move-drag.js';
export { beginAnnotationResizeDrag } from './drags/resize-rotate-drag.js';
export { beginVertexDrag } from './drags/vertex-drag.js';
export { insertMultipointVertex, removeMultipointVertex } from './drags/multipoint-vertices.js';
export { beginCalloutLeaderDrag } from './drags/callout-leader-drag.js';
export { beginGroupResizeDrag, beginGroupRotationDrag } from './drags/group-drags.js';
export { finishAnnotationDrag, configureToolsetDrop } from './drags/drag-finish.js';
export { handleAnnotationArrowKeyNudge } from './drags/arrow-key-nudge.js';
export { activeAnnotationDrag } from './drags/annotation-drag-state.js';
export { configureDraftingSettings, draftingSettings, toggleDraftingAid, type DraftingPreferences } from './drafting/drafting-settings.js';
