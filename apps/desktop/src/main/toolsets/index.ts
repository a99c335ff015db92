// Toolset packages in the main process: the platform codec and digest for the shared code, the
// outside tool set reader and the toolset package channels.
export { nodeSha256Hex, nodeToolsetArchiveCodec } from './toolset-codecs.js';
export { BtxError } from './btx/btx-error.js';
export { BTX_LIMITS, readBluebeamBtxToolset, type BtxConversionSummary, type BtxLimits, type BtxReadOptions, type BtxReadResult } from './btx/btx-reader.js';
export { BluebeamAppearanceError, contentTokens, parsedObject, readBluebeamStampAppearance } from './btx/stamp-appearance.js';
export { annotationFromPrimitive, buildItem, itemLabel, safeId } from './btx/btx-items.js';
export { recordPrimitive } from './btx/btx-primitives.js';
export { pdfColor, type BtxPrimitive } from './btx/btx-primitive.js';
export {
  exportToolsetPackage,
  importToolsetPackageFile,
  toolsetPackageFileName,
  type ToolsetExportAnswer,
  type ToolsetImportAnswer,
  type ToolsetPackageServiceDeps,
} from './toolset-package-service.js';
export { composeToolsetWithMailApp, emailToolsetArchive, encodeMimeHeaderWord, safeHeader, toolsetEml, type ToolsetEmailDeps } from './toolset-email.js';
export { registerToolsetPackageHandlers, type ToolsetPackageHandlerDeps } from './toolset-package-handlers.js';
