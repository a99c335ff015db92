// Usage analytics of the main process: the event queue, its file, the batch request and the
// telemetry settings that carry the user's consent.
export {
  acceptedUsageEventIds,
  createUsageAnalytics,
  validateStoredUsageQueue,
  type QueuedUsageEntry,
  type QueuedUsageEvent,
  type TimerHandle,
  type UsageAnalytics,
  type UsageAnalyticsDeps,
  type UsageConsent,
  type UsageQueueFile,
} from './usage-analytics.js';
export { createUsageQueueStore, type UsageQueueStore, type UsageQueueStoreOptions } from './usage-queue-store.js';
export { postUsageBatch, type UsageBatchPost } from './usage-upload.js';
export {
  ensureUsageConsentId,
  createTelemetrySettingsUpdater,
  normalizeTelemetrySettings,
  usageConsentFromSettings,
  type StartupTelemetryDeps,
  type TelemetrySettings,
  type TelemetrySettingsAnswer,
  type TelemetrySettingsUpdate,
  type TelemetrySettingsUpdater,
  type TelemetrySettingsUpdaterDeps,
} from './telemetry-settings.js';
export * from './usage-limits.js';
