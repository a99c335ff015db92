// Writing markups and the workspace into a document for saving.
export {
  CARRIER_PAGE_NOT_REWRITABLE,
  SAVED_WORKSPACE_UNVERIFIED,
  SOURCE_ENCRYPTED,
  SOURCE_UNPARSABLE,
  pdfDate,
  writeNativeAnnotationsForSave,
  type NativeSaveRequest,
  type NativeSaveResult,
  type SavedLayerReference,
  type WorkspaceSaveOptions,
} from './workspace-save-writer.js';
export * from './appearance-frames.js';
export * from './annotation-texts.js';
export * from './annotation-dictionary.js';
export * from './annotation-payload.js';
export * from './native-contract.js';
export * from './image-asset-contract.js';
export { nativeJsonValueToFacade } from '../appearance/index.js';
export * from './note-icon.js';
export { LATER_BUILDERS, commonDictionary, type DictionaryInput, type LaterBuilders } from './later-builders.js';
