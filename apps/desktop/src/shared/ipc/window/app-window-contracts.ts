// The application and window channels of the main window: start-up, settings, menus, the clipboard, diagnostics and updates.
import { oneWayContract, replyOf, requestContract } from './window-contract.js';
import type { LanguageSettings } from '../menu-channels.js';
import { CLIPBOARD_REFUSED, DIAGNOSTICS_UNAVAILABLE, MALFORMED_SETTINGS, STARTUP_REFUSED, UPDATER_UNAVAILABLE } from './refusals.js';
import { SETTINGS_MAX_REQUEST_BYTES, appearanceRequest, unsavedStateRequest, windowControlRequest, appMenuRequest, flushUnsavedResultRequest, shortcutSettingsRequest, signingSettingsRequest, startupFailureRequest, telemetrySettingsRequest, usageEventRequest } from './request-schemas.js';

export const appWindowChannels = {
  clearMcpActivityLog: requestContract('clearMcpActivityLog', 'app:clear-mcp-activity-log'),
  controlWindow: requestContract('controlWindow', 'app:window-control', { request: windowControlRequest }),
  getAppSettingsInfo: requestContract('getAppSettingsInfo', 'app:settings-info'),
  getLanguageSettings: requestContract('getLanguageSettings', 'app:language-settings', { reply: replyOf<LanguageSettings>() }),
  getMcpActivityLog: requestContract('getMcpActivityLog', 'app:get-mcp-activity-log'),
  getMcpStatus: requestContract('getMcpStatus', 'app:get-mcp-status'),
  openHyperlink: requestContract('openHyperlink', 'app:open-hyperlink'),
  readAcknowledgements: requestContract('readAcknowledgements', 'app:read-acknowledgements'),
  rendererInitialized: requestContract('rendererInitialized', 'app:renderer-initialized', { refusal: STARTUP_REFUSED, rejectsOnError: true }),
  revokeMcpConnections: requestContract('revokeMcpConnections', 'app:revoke-mcp-connections'),
  setAppearance: requestContract('setAppearance', 'app:set-appearance', { request: appearanceRequest }),
  setLanguage: requestContract('setLanguage', 'app:set-language', { refusal: { ok: false, reason: 'untrusted' } }),
  setMcpEnabled: requestContract('setMcpEnabled', 'app:set-mcp-enabled'),
  setPresentationMode: requestContract('setPresentationMode', 'app:set-presentation-mode', { refusal: false }),
  updateShortcutSettings: requestContract('updateShortcutSettings', 'app:update-shortcut-settings', { request: shortcutSettingsRequest, invalid: MALFORMED_SETTINGS, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES }),
  updateSignatureSigningSettings: requestContract('updateSignatureSigningSettings', 'app:update-signing-settings', { request: signingSettingsRequest, invalid: MALFORMED_SETTINGS, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES }),
  updateTelemetrySettings: requestContract('updateTelemetrySettings', 'app:update-telemetry-settings', { request: telemetrySettingsRequest, invalid: MALFORMED_SETTINGS, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES }),
  waitForStartupState: requestContract('waitForStartupState', 'app:wait-for-startup', { refusal: STARTUP_REFUSED, rejectsOnError: true, reply: replyOf<number>() }),
  checkSpelling: requestContract('checkSpelling', 'text:check-spelling'),
  showContextMenu: requestContract('showContextMenu', 'context-menu:show', { refusal: undefined }),
  readMutcdSigns: requestContract('readMutcdSigns', 'mutcd:read-signs'),
  readClipboard: requestContract('readClipboard', 'clipboard:read', { refusal: CLIPBOARD_REFUSED }),
  writeClipboardImage: requestContract('writeClipboardImage', 'clipboard:write-image', { refusal: CLIPBOARD_REFUSED }),
  writeClipboardPdf: requestContract('writeClipboardPdf', 'clipboard:write-pdf', { refusal: CLIPBOARD_REFUSED }),
  visualStateReady: requestContract('visualStateReady', 'visual:state-ready'),
  emailDiagnosticsReport: requestContract('emailDiagnosticsReport', 'support:email-report', { refusal: DIAGNOSTICS_UNAVAILABLE }),
  getDiagnosticsReport: requestContract('getDiagnosticsReport', 'diagnostics:get-report', { refusal: DIAGNOSTICS_UNAVAILABLE }),
  awaitThumbnailDragRelease: requestContract('awaitThumbnailDragRelease', 'thumbnail-drag:await-release'),
  checkForUpdates: requestContract('checkForUpdates', 'updater:check-for-updates', { refusal: UPDATER_UNAVAILABLE }),
  getUpdateStatus: requestContract('getUpdateStatus', 'updater:status', { refusal: UPDATER_UNAVAILABLE }),
  automationCaptureWindow: requestContract('automationCaptureWindow', 'automation:capture-window'),
  notifyDocumentSignedState: oneWayContract('notifyDocumentSignedState', 'app:document-signed-state'),
  reportRendererStartupFailure: oneWayContract('reportRendererStartupFailure', 'app:renderer-startup-failed', { request: startupFailureRequest }),
  setIgnoreMenuShortcuts: oneWayContract('setIgnoreMenuShortcuts', 'app:set-ignore-menu-shortcuts', { sender: 'program-window' }),
  setUnsavedState: oneWayContract('setUnsavedState', 'app:set-unsaved-state', { request: unsavedStateRequest }),
  automationReady: oneWayContract('automationReady', 'automation:ready'),
  automationResponse: oneWayContract(null, 'automation:response'),
  showAppMenu: requestContract('showAppMenu', 'app-menu:show', { refusal: undefined, invalid: undefined, request: appMenuRequest }),
  appAnnotationFonts: requestContract(null, 'app:annotation-fonts'),
  appOpenExternal: requestContract(null, 'app:open-external'),
  appFlushUnsavedResult: oneWayContract(null, 'app:flush-unsaved-result', { request: flushUnsavedResultRequest }),
  diagnosticsReportError: oneWayContract('reportRendererError', 'diagnostics:report-error'),
  diagnosticsUsageEvent: requestContract('reportUsageEvent', 'diagnostics:usage-event', { refusal: { accepted: false }, invalid: { accepted: false }, request: usageEventRequest }),
} as const;

export const APP_WINDOW_CONTRACTS = Object.values(appWindowChannels);
