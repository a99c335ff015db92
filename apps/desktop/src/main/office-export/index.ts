// Office documents written by the window, streamed to disk through export sessions.
export {
  DEFAULT_OFFICE_EXPORT_MAX_BYTES,
  OFFICE_EXPORT_TEXTS,
  createOfficeExportSessions,
  decodeBase64Strict,
  officeExportTempPath,
  type OfficeExportBeginAnswer,
  type OfficeExportChunkAnswer,
  type OfficeExportFailure,
  type OfficeExportFinishAnswer,
  type OfficeExportSessions,
  type OfficeExportSessionsDeps,
  type OfficeExportTextKey,
} from './office-export-sessions.js';
export { registerOfficeExportHandlers, type OfficeExportHandlerDeps } from './office-export-handlers.js';
