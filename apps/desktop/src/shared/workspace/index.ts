// The workspace model: the markup record, spaces, page furniture settings and the form values;
// the scale regions and form-field records it keeps are handed on from their own rooms.
export {
  WORKSPACE_MARKUP_STATUSES,
  type StampRealWorldSize,
  type WorkspaceAnnotation,
  type WorkspaceAnnotationBox,
  type WorkspaceMarkupStatus,
} from './workspace-annotation.js';
export {
  nativeBounds,
  normalizeStampRealWorldSize,
  normalizeWorkspaceAnnotation,
  normalizeWorkspaceAnnotationSharingParts,
  normalizeWorkspaceAnnotationCustomColumns,
  normalizeWorkspaceAnnotations,
  normalizeWorkspaceMarkupStatus,
  normalizeWorkspacePoint,
  normalizedWithInertFields,
  normalizedWithMeasurementFields,
} from './annotation-record.js';
export { cloneAnnotationRecord, cloneAnnotations, deepCopy, extensibleCopy } from './annotation-clone.js';
export {
  colorToHex,
  defaultWorkspaceAnnotationStyle,
  normalizeColor,
  normalizeWorkspaceAnnotationStyle,
  type StyleColor,
  type WorkspaceAnnotationStyle,
} from './annotation-style.js';
export {
  DEFAULT_ANNOTATION_TOOL,
  annotationKindForTool,
  canonicalToolName,
  displayNameForTool,
  isTextAuthoringTool,
  type WorkspaceAnnotationKind,
} from './annotation-tools.js';
// whether a markup keeps page points or box offsets, for the many readers of markup records
export { isLinearAnnotation } from '../geometry/index.js';
export { normalizeEndpointAttachments, type EndpointAttachment, type EndpointAttachmentEnd } from './endpoint-attachments.js';
export {
  SPACE_COLOR_PALETTE,
  UNASSIGNED_SPACE_ID,
  UNASSIGNED_SPACE_NAME,
  automaticSpaceForAnnotation,
  isSpaceLocked,
  manualSpaceAssignments,
  nextRegionName,
  withSpaceLock,
  normalizeSpaceColor,
  normalizeSpaceLock,
  resolveAnnotationSpace,
  sanitizeSpaceColors,
  sanitizeSpaceIdentities,
  sanitizeSpaceLocks,
  type AnnotationSpaceResolution,
  type AnnotationSpaceSource,
  type SpaceLocatable,
  type WorkspaceSpace,
} from './spaces.js';
export { isValidScaleRegion, type ScaleRegion } from '../measurement/index.js';
export { LEGACY_COUNT_SERIES_ID, resolveCountSeriesId } from './count-series-id.js';
export {
  HEADER_FOOTER_ZONES,
  clampNumberInternal,
  defaultBatesNumberingSettings,
  defaultHeaderFooterSettings,
  defaultWatermarkSettings,
  emptyHeaderFooterFields,
  normalizeBatesNumberingSettings,
  normalizeHeaderFooterSettings,
  normalizeWatermarkSettings,
  numericOrFallback,
  type BatesNumberingSettings,
  type HeaderFooterFields,
  type HeaderFooterKind,
  type HeaderFooterSettings,
  type HeaderFooterZone,
  type MarginsInches,
  type WatermarkSettings,
} from './page-furniture.js';
export type {
  FormActionExecutionPolicy,
  FormActionType,
  FormFieldAction,
  FormFieldBounds,
  FormFieldOption,
  FormFieldQuadding,
  FormFieldRecord,
  FormFieldRequiredState,
  FormFieldType,
  FormFieldValue,
  FormFieldWidget,
  FormSourceEditor,
  FormXfaKind,
} from '../forms/index.js';
export * from './display-options.js';
export * from './markup-list-settings.js';
export * from './snapshot-migration.js';
export * from './fingerprints.js';
export * from './snapshot.js';
export * from './embedded-payload.js';
export * from './outline-remap.js';
export * from './workspace-merge.js';
export * from './payload-reading.js';
export * from './optional-content.js';
export * from './snapshot-clone.js';
export * from './markup-locks.js';
export * from './loaded-annotations.js';
export * from './page-edits.js';
export * from './form-values.js';
export * from './signature-record.js';
export * from './layer-visibility.js';
export { safeAttachmentFileName, safeFileNameStem } from './attachment-names.js';
export * from './a11y-structure.js';
export * from './image-asset-index.js';
export { workspacePageLabel } from './page-labels.js';
