// The update service and its version rules.
export {
  FEED_TIMEOUT_MS,
  UPDATE_CHECKS_DISABLED_VARIABLE,
  createUpdateService,
  fetchFeedText,
  updatePolicyInputs,
  type FetchedText,
  type SparkleBridge,
  type UpdateMode,
  type UpdateProgress,
  type UpdateService,
  type UpdateServiceDeps,
  type UpdateStatus,
  type WindowsUpdater,
  type WindowsUpdaterEvent,
} from './update-service.js';
export { compareVersions, isUpdateNewer, parseLatestYmlVersion } from './versions.js';
export { PROGRESS_INTERVAL_MS, createProgressGate, formatTransferSize, type DownloadProgress } from './progress-gate.js';
export { UPDATE_TEXTS, createUpdateText, type UpdateText, type UpdateTextKey } from './update-texts.js';
export { UPDATER_CHECK_CHANNEL, UPDATER_STATUS_CHANNEL, registerUpdateHandlers, type UpdateHandlerDeps } from './update-handlers.js';
