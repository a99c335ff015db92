// Migration from the earlier macOS application.
export {
  DEFAULTS_READ_TIMEOUT_MS,
  LEGACY_EMAIL_TEMPLATES_KEY,
  nativeEmailTemplatesFromBlob,
  parseDefaultsDataDump,
  readDefaultsValue,
  runLegacyMigration,
  type LegacyEmailTemplate,
  type LegacyMigrationDeps,
  type LegacyMigrationResult,
} from './legacy-migration.js';
