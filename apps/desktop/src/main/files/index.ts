// File services of the main process: atomic writes and their journal, the one-at-a-time queue of
// each store's writes, readable paths, recent documents, file-in-use checks, bookmarks and
// temporary folders.
export {
  DEFAULT_RENAME_LOCK_BUDGET_MS,
  createAtomicFileWriter,
  type AtomicFileWrite,
  type AtomicFileWriterOptions,
  type AtomicWriteOptions,
} from './atomic-write.js';
export { createSerialQueue, type SerialQueue } from './serial-queue.js';
export {
  ATOMIC_WRITE_JOURNAL_FOLDER,
  MAX_JOURNAL_RECORD_BYTES,
  atomicTempPath,
  createAtomicWriteJournal,
  isValidJournalRecord,
  type AtomicWriteJournal,
  type AtomicWriteJournalOptions,
  type AtomicWriteJournalRecord,
  type JournalSweepResult,
} from './atomic-write-journal.js';
export {
  KEPT_SAVE_TIMINGS,
  createSavePhaseTimings,
  type SaveMode,
  type SavePhase,
  type SavePhaseTimings,
  type SaveTimingHandle,
  type SaveTimingRecord,
} from './save-phase-timings.js';
export {
  createWindowsRename,
  nativeModuleCandidates,
  windowsLongPath,
  windowsRenameError,
  type NativeAtomicFileModule,
  type RenamePath,
  type WindowsRenameError,
  type WindowsRenameOptions,
} from './windows-atomic-rename.js';
export { fileExists, type FileExists } from './file-exists.js';
export { readWholeFile } from './whole-file.js';
export { isProcessRunning } from './process-liveness.js';
export type { FormatMessage, MessageBoxRequest, ShowMessageBox } from './message-box.js';
export {
  createReadablePathRegistry,
  isInsideFolder,
  type DiskChangeTrackerDeps,
  type DiskChangedChoice,
  type FileAccessDeps,
  type KeptFileSave,
  type KeptFiles,
  type FileStatus,
  type ReadablePathRegistry,
} from './readable-paths.js';
export {
  UnsafeWriteTargetError,
  assertWriteTarget,
  canonicalWriteTarget,
  judgeWriteTarget,
  ruledFileWrite,
  type WriteTargetOptions,
  type WriteTargetRefusal,
  type WriteTargetVerdict,
} from './write-targets.js';
export { canonicalizePaths, registerFileAccessHandlers, type FileAccessHandlerDeps } from './file-access-handlers.js';
export {
  MAX_RECENT_DOCUMENTS,
  createRecentDocumentsService,
  normalizeRecentDocuments,
  type RecentDocument,
  type RecentDocumentsDeps,
  type RecentDocumentsService,
} from './recent-documents.js';
export {
  createFileInUseProbe,
  createFileInUseService,
  readOnlyCopyPath,
  type ConflictOpenResult,
  type FileInUseDeps,
  type FileInUseProbe,
  type FileInUseService,
  type FileInUseState,
  type PdfReadResult,
  type SaveTargetResult,
} from './file-in-use.js';
export { MAX_SECURITY_SCOPED_BOOKMARKS, createSecurityScopedBookmarks, type SecurityScopedBookmarksDeps } from './security-scoped-bookmarks.js';
export {
  STALE_TEMP_FOLDER_AGE_MS,
  SWEEP_EXCLUDED_PREFIX,
  TEMP_FOLDER_PREFIX,
  createTempFolderRegistry,
  type TempFolderRegistry,
  type TempFolderRegistryOptions,
} from './temp-folders.js';
export { writeJsonFileSync, type JsonFileSyncOptions } from './json-file-sync.js';
