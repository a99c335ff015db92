// Crash-recovery records, disk-change fingerprints and the recovery and session channels.
export {
  createDiskChangeFingerprints,
  fingerprintsMatch,
  isFileFingerprint,
  type DiskChangeFingerprints,
  type FileFingerprint,
} from './disk-change-fingerprints.js';
export {
  RECOVERY_RECORD_SOURCE,
  RECOVERY_RECORD_VERSION,
  RECOVERY_STORE,
  createRecoveryService,
  normalizeRecoveryDocument,
  type RecoveryDocument,
  type RecoveryLoadResult,
  type RecoveryRecord,
  type RecoveryService,
  type RecoveryServiceDeps,
} from './recovery-service.js';
export { registerRecoveryHandlers, type RecoveryHandlerDeps } from './recovery-handlers.js';
export { SESSION_READ_PATHS_STORE, createSessionReadPaths, type SessionReadPaths, type SessionReadPathsDeps } from './session-read-paths.js';
