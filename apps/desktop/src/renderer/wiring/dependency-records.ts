// The dependency records the composition root hands to the window's modules. Each lists its
// members in a fixed order; a member whose owner has not landed is a named placeholder that
// throws "{member} is not wired yet" when called, so a module that reaches it early says so.
import { notWired } from './boot-guards.js';

/**
 * The `never[]` parameters let a function with any parameter list fit this type; in return, no
 * argument can be passed through it without a cast.
 */
type Operation = (...args: never[]) => unknown;

/** A record of the named members: the given operations, and a placeholder for each other name. */
export function dependencyRecord<Names extends string>(names: readonly Names[], wired: Partial<Record<Names, unknown>>): Record<Names, unknown> {
  // The cast claims a full record while the object is still empty. It holds by the return, because
  // the loop gives each listed name either its given member or a placeholder.
  const record = {} as Record<Names, unknown>;
  // The loop runs over the names, not over `wired`, so the list decides which members exist and in
  // which order. A key of `wired` that is not in the list is left out.
  for (const name of names) {
    // The descriptor is looked up instead of the value so that a getter in `wired` is not run
    // here. Only own properties count: a method inherited from a class prototype gets the
    // placeholder, while a key present with the value undefined counts as given and gets none.
    const descriptor = Object.getOwnPropertyDescriptor(wired, name);
    // A getter is copied as a getter, so each later read of the record gives the current value.
    // With names `a` and `b` and `wired` as `{ get a() {…} }`, `record.a` stays live and
    // `record.b` is the placeholder. `this` inside a copied getter is the record, not `wired`.
    // Enumerable is forced on so that spreading the record or listing its keys includes the
    // member.
    if (descriptor) Object.defineProperty(record, name, { ...descriptor, enumerable: true });
    else record[name] = notWired(name);
  }
  return record;
}

export type OperationRecord<Names extends string> = Record<Names, Operation | unknown>;

/**
 * `as const` keeps the literal names, from which the member type below is derived. A name added
 * here widens that type and shows up as a placeholder in records built from this list until an
 * operation is given for it.
 */
export const DOCUMENT_ACTIONS_CONTEXT_MEMBERS = [
  'whenSignatureSourceReady', 'commandServiceForState', 'ensureOriginalBytesForDocumentAction', 'recordHistory', 'reloadWorkingPdfBytes',
  'markDocumentDirty', 'renderDocument', 'selectedThumbnailPageRangeText', 'bakedAnnotationBytesForExport', 'importNativeAnnotationsForRewrite',
  'sessionForState', 'ensureOriginalBytesForState', 'documentByteRevision', 'bumpDocumentByteRevision', 'finishWorkspaceCommand',
  'recomputeFlattenRecoveryFromBytes', 'renderSidebar', 'renderAnnotationMutation', 'importDigitalIdentity', 'signatureAnnotationId',
  'isMacPlatform', 'isWindowsPlatform', 'platformDeviceLabel', 'currentDocumentName', 'pathDisplayName', 'uniqueOpenDocumentPdfName',
  'loadPdf', 'headerFooterPageSizesForState', 'headerFooterStoredSettings', 'readHeaderFooterCenteredPageNumbers',
  'isGeneratedHeaderFooterAnnotation', 'reportError', 'surfaceOperationFailure', 'addAnnotationsToDocument', 'baseAnnotationStyle',
  'returnToSelectionModeAfterDrawing', 'cssColorToHex', 'uint8ArrayToBase64', 'selectedDialogPdfSource', 'batchProcessDialogState',
  'batchProcessOperationsFromDialog', 'isBatchChecked', 'syncBatchProcessDialog', 'updateBatchProcessStatus', 'stateForRenderedPageShell',
  'renderAnnotationSelectionChange', 'selectAnnotation', 'addAnnotationToDocument', 'showContextMenu',
] as const;

export const INTERACTION_DEPS_MEMBERS = [
  'prepareAnnotationToolsetDrop', 'syncWorkspaceStateForRenderer', 'captureHistorySnapshot', 'commitPendingDragHistory',
  'pointerTargetIsAnnotationChrome', 'clearCountSelectionMode', 'markCountSelectionFromMarquee', 'selectedOnlyCountAnnotations',
  'clearSelectedAnnotation', 'isPassiveViewerTool', 'viewOptions', 'defaultHighlightStrokeWidth', 'displayToolNames', 'normalizeTool',
  'renderAnnotationLayers', 'annotationHidesResizeHandles', 'handleFormatPainterAnnotationClick', 'finishActiveTextAnnotationEdit',
  'beginTextAnnotationEdit', 'beginTextAnnotationEditWhenRendered', 'openStampAnnotationEditor', 'beginDimensionAnnotationTextEdit',
  'beginDimensionAnnotationTextEditWhenRendered', 'isEditableTextAnnotation', 'isEditableDimensionAnnotation', 'calloutMoveModeForPointerTarget',
  'refreshDimensionGeometry', 'refreshLinearGeometry', 'measurementLabelForNonLinearAnnotation', 'renderMeasurementParts',
  'renderNonLinearMeasurementSvg', 'renderNonLinearMeasurementLabel', 'angleArcPathData', 'handleMeasurementCalibrationClick',
  'finishMeasurementCalibration', 'commitSnapshotCapture', 'commitSnapshotPolygonCapture', 'activateHyperlinkAnnotation',
  'showHyperlinkTargetDialog', 'applyPanDelta', 'endPanDrag', 'renderAnnotationToolbar', 'syncPanModeClass', 'updateChrome',
  'isMapStampAnnotation', 'openMapAnnotationEditor', 'refreshMapAnnotationAfterResize', 'updateMapAnnotationResizePreview',
  'clearMapAnnotationResizePreview', 'isEditablePluginAnnotation', 'openPluginAnnotationEditor', 'approvalStampPresetForAnnotation',
  'approvalStampClassNames', 'selectedApprovalStampPreset', 'approvalStampDefaultSize', 'placeSelectedInteractiveStamp',
  'approvalStampAnnotationStyle', 'commitSignaturePlacement', 'applyRedactionToActiveDocument',
] as const;

/**
 * Indexing the tuple type by `number` gives the union of its literal names, so the type follows
 * the list without a second edit. Without `as const` it would be plain `string`.
 */
export type DocumentActionsContextMember = (typeof DOCUMENT_ACTIONS_CONTEXT_MEMBERS)[number];
export type InteractionDepsMember = (typeof INTERACTION_DEPS_MEMBERS)[number];
