// The markup tools' door: the interaction records, tool selection and keys, the page pointer
// dispatcher, the commit path, the previews and the count series.
export * from './interaction/interaction-context.js';
export { currentToolHint, returnToSelectionModeAfterDrawing, setSelectedTool, settleToolAfterDrawing, syncSelectedToolFromDocument } from './interaction/tool-selection.js';
export { selectAnnotation, selectedAnnotationIds } from './interaction/click-selection.js';
export { completedDrawingKeyAccepts, handleToolKeydown, returnToSelectModeAfterCompletedDrawingOnEnter, returnToSelectModeAfterEscape } from './interaction/tool-keys.js';
export { addedMarkupMessage, toolMessage } from './interaction/tool-messages.js';
export { createPagePointerDispatcher, type PagePointerDispatcher } from './pointer/page-pointer-dispatcher.js';
export { createToolNodes, type ToolNodes } from './tools/tool-nodes.js';
export { createMarkupCommit, type MarkupCommit, type MarkupScaleResolver } from './commit/markup-commit.js';
export { mergeAnnotationLayerRenderRequests } from './commit/annotation-layers.js';
export { isCommandBlockedBySignature } from './commit/signature-blocked-commands.js';
export { documentStateReportChanged } from './commit/chrome-refresh.js';
export { clearDrawingGestures, createDrawingGestures, type DrawingGestures } from './tools/tool-node.js';
export { calibrationMode } from './pointer/calibration-pointer.js';
export { cancelActiveAnnotationDrawing, finishInkDrawing, finishMultipointDrawing, removeLastMultipointVertex } from './gestures/finish-drawing.js';
export { clearPreviews, previewFrame, renderInkPreview, renderMultipointPreview, renderTwoPointPreview } from './gestures/previews.js';
export { gestures, type TwoPointFinish } from './gestures/gesture-records.js';
export { clearCountSelectionMode, countSeriesIndexMarkupsRead, countSeriesIndexRebuildCount, completeCountSeries, followCountSeriesEdits, markCountSelectionFromMarquee } from './count/count-series.js';
export * from './records/new-markup-records.js';
export { activeFreeTextEdit, activeTextEditorElement, beginTextAnnotationEdit, beginTextAnnotationEditWhenRendered, finishActiveTextAnnotationEdit, isEditableTextAnnotation, pendingTextMarkupForState } from './editors/text-editor.js';
export { beginDimensionAnnotationTextEdit, beginDimensionAnnotationTextEditWhenRendered, isEditableDimensionAnnotation } from './editors/dimension-editor.js';
export { captureFormatPainterSource, handleFormatPainterAnnotationClick } from './editors/format-painter.js';
export { activateHyperlinkAnnotation, type HyperlinkServices } from './editors/hyperlink-activation.js';
export { measurementLabelForNonLinearAnnotation, refreshLinearGeometry, renderNonLinearMeasurementLabel } from './editors/measurement-labels.js';
export { handlePageAreaClick } from './editors/page-area-clicks.js';
export { commitSignaturePlacement } from './commit/signature-placement.js';
export { showPermissionBlockedDialog, showSignedPdfBlockedDialog } from './commit/blocked-action-dialogs.js';
export { registerBlockedActionDialogFixtures } from './commit/blocked-dialog-fixtures.js';
export { registerMarkupReplyDialogFixture } from './markup-reply-fixtures.js';
export { registerHyperlinkDialogFixture, type HyperlinkFixtureDeps } from './hyperlink/hyperlink-fixtures.js';
export { commitAreaHyperlink, showHyperlinkTargetDialog } from './hyperlink/hyperlink-area.js';
export { keepDrawingToolsActive } from './interaction/sticky-tool-mode.js';
// Selection handles, markup clicks and the markup drags.
export { type HandleActions } from './handles/handle-actions.js';
export { canInteractWithAnnotationForCurrentTool, isMultipointHandleMarkup, isVertexHandleTool, renderCountSelectionHandle, renderSelectionHandles, syncCalloutSelectionFrame } from './handles/selection-handles.js';
export { handleAnnotationClick, isDimensionAnnotationDoublePress, isTextAnnotationDoublePress, type AnnotationClickHooks } from './handles/markup-click.js';
export { bindLinearEndpointHover, linearEndpointAtPointer } from './handles/linear-endpoint-hover.js';
export { renderGroupSelectionBoxes } from './handles/group-selection-boxes.js';
export { shouldSuppressAnnotationClick, suppressAnnotationClick } from './drags/drag-context.js';
export { startAnnotationMoveDrag, startCountMarkerDrag } from './drags/move-drag.js';
export { beginAnnotationResizeDrag } from './drags/resize-rotate-drag.js';
export { type MapResizeHooks } from './drags/map-resize-hooks.js';
export { beginVertexDrag, vertexDragPoints } from './drags/vertex-drag.js';
export { absoluteMultipointPoints, insertMultipointVertex, multipointGeometry, NON_LINEAR_MEASUREMENTS, removeMultipointVertex } from './drags/multipoint-vertices.js';
export { resizeFactors, scaleInkStrokesForResize, scalePointBackedAnnotationPointsForResize } from './drags/box-resize.js';
export { beginCalloutLeaderDrag } from './drags/callout-leader-drag.js';
export { beginGroupResizeDrag, beginGroupRotationDrag } from './drags/group-drags.js';
export { finishAnnotationDrag } from './drags/drag-finish.js';
export { handleAnnotationArrowKeyNudge } from './drags/arrow-key-nudge.js';
export { activeAnnotationDrag } from './drags/annotation-drag-state.js';
export { createDraftingSettings, type DraftingAids, type DraftingPreferences } from './drafting/drafting-settings.js';
export { renderStyleToolbar, resetStyleToolbarContent, setStyleToolbarContent, renderWorkspaceStyleSection } from './style-toolbar/style-toolbar.js';
export { hasSegmentMeasurements, supportsEndpointAttachments } from './style-toolbar/style-sections.js';
export { createStyleToolbarParts, type SpaceStyleSummary, type StyleToolbarDeps, type StyleToolbarParts } from './style-toolbar/style-toolbar-deps.js';
export { styleToolbarDeps } from './style-toolbar/style-toolbar-window.js';
export { createToolStyleDefaults, storedToolDefault, type ToolStyleDefaults } from './style-toolbar/tool-style-defaults.js';
export { setToolDefaultFromAnnotation, updateSelectedAnnotationStyle, updateSelectedVisualSignatureColor, commitMeasurementDepthForAnnotation, commitMeasurementDepthCommand } from './style-toolbar/style-updates.js';
export { addCalloutLeaderToAnnotation, removeCalloutLeaderFromAnnotation } from './style-toolbar/callout-leaders.js';
export { closeStylePopovers as closeStyleToolbarPopovers, STYLE_COLOR_PALETTE } from './style-toolbar/style-popovers.js';
export { addExactAreaCutout, beginAreaCutoutTracing, removeLastAreaCutout, renderAreaCutoutHitLayer, beginAreaCutoutDrag, updateAreaCutoutDrag, finishAreaCutoutDrag } from './area-cutouts.js';
export * from './text-layer/index.js';
export { showMarkupReplyDialog } from './markup-reply-dialog.js';
export { handleMarkupContextAction, handleThumbnailPageAction, deleteAnnotation, duplicateAnnotation, reorderSelectionCommand, assignSelectionToLayerCommand, THUMBNAIL_PAGE_DIALOGS, type ContextActionDeps, type ContextCommandService, type ThumbnailActionDeps } from './context-actions.js';
export { normalizeCustomApprovalStampPreset, type CustomApprovalStampPreset } from './approval-stamp-preset.js';
export { commitTextHyperlink, editHyperlinkAnnotationTarget, textHyperlinkRectsFromSelection } from './hyperlink/hyperlink-tool.js';
export { renderTextHyperlinkAppearance, renderTextHyperlinkClips, textHyperlinkTargetRects, tintGlyphPixels, trackTextHyperlinkShell } from './hyperlink/text-hyperlink-appearance.js';
export { annotationPageRecoveryPlan, annotationTranslationPatch, canMoveAnnotationsOntoPage, groupId, moveAnnotationsOntoPage, type PageRecoveryEntry, type PageRecoveryState } from './move-onto-page.js';
export {
  applyAddSelectionToToolchestCommand,
  attachPageToolchestDropTarget,
  attachToolchestDropTarget,
  attachToolchestItemDrag,
  clearToolchestDragMarks,
  copyToolchestItem,
  createToolsetFromDialog,
  deleteToolchestForState,
  deleteToolchestItemForState,
  displayedPagePoint,
  dropToolchestItemOnPage,
  loadStoredToolchests,
  persistToolchestsForState,
  placeToolchestItemOnCurrentPage,
  prepareAnnotationToolsetDrop,
  toolchestDragPayload,
  toolchestItemDragType,
  toolchestPreviewBounds,
  type PlacementCommands,
  type ToolchestDragPayload,
  type ToolchestEditDeps,
  type ToolchestPlacingDeps,
} from './toolchest-edits.js';
export { editInteractiveStampTool, openInteractiveStampBuilder, saveStampToToolchest, type StampBuilderDeps, type StampBuilderFlowOptions } from './interactive-stamp-edit.js';
