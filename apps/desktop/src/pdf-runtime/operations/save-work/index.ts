// The open and save roads' whole-document work, run in the operation workers.
export {
  annotateProtectedCopy,
  annotatedSave,
  combineFilesForOpen,
  createProtectedDocumentHelpers,
  decryptForSave,
  embeddedWorkspaceOf,
  encryptAgainForSave,
  hasEncryptionDictionary,
  holdsSignatureRange,
  pageCountOf,
  readSaveSecurity,
  readSourceFile,
  saveFacts,
  saveFactsOfFile,
  signedUpdate,
} from './save-work.js';
export { signatureSaveFacts } from '../../signatures/index.js';
