// The application-level channels of the main window and the helpers behind them.
export { registerAppHandlers, type AppHandlerDeps, type ControlledWindow } from './app-handlers.js';
export { allowedExternalUrl, hyperlinkDecision, isValidMailtoUrl, MAX_LINK_LENGTH, type HyperlinkDecision } from './external-links.js';
export { checkSpelling, SPELLING_SCRIPT, SPELLING_UNAVAILABLE, type ExecFileText, type SpellingDeps, type SpellingResult } from './spelling.js';
export { ACKNOWLEDGEMENTS_UNAVAILABLE, MUTCD_SIGN_SERIES, formatAcknowledgements, readAcknowledgements, readMutcdSigns, type BundledFolders } from './bundled-texts.js';
export { sha1Hex, type ClipboardAccess, type ClipboardImage, type PdfClipboardRead } from './clipboard-access.js';
export { readClipboardSnapshot, type ClipboardReadDeps } from './clipboard-read.js';
export { SNAPSHOT_MAX_BYTES, SNAPSHOT_MAX_PIXELS, SNAPSHOT_MAX_SIDE, writeSnapshotImage, type SnapshotWriteResult } from './clipboard-snapshot.js';
export {
  DEFAULT_TIMESTAMP_AUTHORITY_URL,
  normalizeTimestampAuthoritySettings,
  persistSignatureSigningSettings,
  SIGNING_SETTINGS_STORE,
  signingSettingsInfo,
  readAppSettingsInfo,
  type SigningSettingsSave,
  type AppSettingsSources,
  type TimestampAuthoritySettings,
} from './app-settings-info.js';
export { createDocumentStateUpdater, normalizeDocumentMenuState, type DocumentMenuState, type DocumentStateDeps } from './document-state.js';
