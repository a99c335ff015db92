// The application and window channels of the main window: start-up, settings, menus, the clipboard, diagnostics and updates.
import { oneWayContract, replyOf, requestContract } from './window-contract.js';
import type { LanguageSettings } from '../menu-channels.js';
import { CLIPBOARD_REFUSED, DIAGNOSTICS_UNAVAILABLE, MALFORMED_SETTINGS, STARTUP_REFUSED, UPDATER_UNAVAILABLE } from './refusals.js';
import {
  CLIPBOARD_IMAGE_MAX_REQUEST_BYTES,
  NO_REQUEST_MAX_BYTES,
  SMALL_RECORD_MAX_REQUEST_BYTES,
  clipboardImageRequest,
  clipboardPdfRequest,
  contextMenuRequest,
  documentSignedStateRequest,
  ignoreMenuShortcutsRequest,
  languageTagRequest,
  linkRequest,
  presentationModeRequest,
  redactionRequest,
  rendererErrorRequest,
  signSeriesRequest,
  spellingRequest,
} from './request-schemas.js';
import { PDF_BYTES_MAX_REQUEST_BYTES } from './document-schemas.js';
import { SETTINGS_MAX_REQUEST_BYTES, appearanceRequest, unsavedStateRequest, windowControlRequest, appMenuRequest, flushUnsavedResultRequest, shortcutSettingsRequest, signingSettingsRequest, startupFailureRequest, telemetrySettingsRequest, usageEventRequest } from './request-schemas.js';

const readsNothing = { maxRequestBytes: NO_REQUEST_MAX_BYTES } as const;
const smallRecord = { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES } as const;

export const appWindowChannels = {
  clearMcpActivityLog: requestContract('clearMcpActivityLog', 'app:clear-mcp-activity-log'),
  controlWindow: requestContract('controlWindow', 'app:window-control', { request: windowControlRequest }),
  getAppSettingsInfo: requestContract('getAppSettingsInfo', 'app:settings-info', readsNothing),
  getLanguageSettings: requestContract('getLanguageSettings', 'app:language-settings', { ...readsNothing, reply: replyOf<LanguageSettings>() }),
  getMcpActivityLog: requestContract('getMcpActivityLog', 'app:get-mcp-activity-log'),
  getMcpStatus: requestContract('getMcpStatus', 'app:get-mcp-status'),
  openHyperlink: requestContract('openHyperlink', 'app:open-hyperlink', { request: linkRequest, invalid: { ok: false, message: 'Invalid hyperlink URL.' } }),
  readAcknowledgements: requestContract('readAcknowledgements', 'app:read-acknowledgements', readsNothing),
  rendererInitialized: requestContract('rendererInitialized', 'app:renderer-initialized', { refusal: STARTUP_REFUSED, rejectsOnError: true }),
  revokeMcpConnections: requestContract('revokeMcpConnections', 'app:revoke-mcp-connections'),
  setAppearance: requestContract('setAppearance', 'app:set-appearance', { request: appearanceRequest }),
  // the tag is one of the catalogue's (or "system"), which the handler checks
  setLanguage: requestContract('setLanguage', 'app:set-language', { ...readsNothing, refusal: { ok: false, reason: 'untrusted' }, request: languageTagRequest, invalid: { ok: false, reason: 'invalid-language' } }),
  setMcpEnabled: requestContract('setMcpEnabled', 'app:set-mcp-enabled'),
  setPresentationMode: requestContract('setPresentationMode', 'app:set-presentation-mode', { refusal: false, invalid: false, request: presentationModeRequest }),
  updateShortcutSettings: requestContract('updateShortcutSettings', 'app:update-shortcut-settings', { request: shortcutSettingsRequest, invalid: MALFORMED_SETTINGS, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES }),
  updateSignatureSigningSettings: requestContract('updateSignatureSigningSettings', 'app:update-signing-settings', { request: signingSettingsRequest, invalid: MALFORMED_SETTINGS, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES }),
  updateTelemetrySettings: requestContract('updateTelemetrySettings', 'app:update-telemetry-settings', { request: telemetrySettingsRequest, invalid: MALFORMED_SETTINGS, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES }),
  waitForStartupState: requestContract('waitForStartupState', 'app:wait-for-startup', { refusal: STARTUP_REFUSED, rejectsOnError: true, reply: replyOf<number>() }),
  checkSpelling: requestContract('checkSpelling', 'text:check-spelling', { ...smallRecord, request: spellingRequest }),
  showContextMenu: requestContract('showContextMenu', 'context-menu:show', { ...smallRecord, refusal: undefined, invalid: undefined, request: contextMenuRequest }),
  readMutcdSigns: requestContract('readMutcdSigns', 'mutcd:read-signs', { ...readsNothing, request: signSeriesRequest, invalid: { ok: false, message: 'Unknown MUTCD sign series.' } }),
  readClipboard: requestContract('readClipboard', 'clipboard:read', { ...readsNothing, refusal: CLIPBOARD_REFUSED }),
  writeClipboardImage: requestContract('writeClipboardImage', 'clipboard:write-image', { refusal: CLIPBOARD_REFUSED, request: clipboardImageRequest, invalid: { ok: false, message: 'The snapshot image is invalid.' }, maxRequestBytes: CLIPBOARD_IMAGE_MAX_REQUEST_BYTES }),
  writeClipboardPdf: requestContract('writeClipboardPdf', 'clipboard:write-pdf', { refusal: CLIPBOARD_REFUSED, request: clipboardPdfRequest, invalid: { ok: false, message: 'The copied PDF is invalid or exceeds the clipboard size limit.' }, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES }),
  // the capture harness: a window learns it is present, says its visual state is painted, and reports its page bounds
  visualCaptureHarnessPresent: requestContract('visualCaptureHarnessPresent', 'visual:state-ready', { ...readsNothing, refusal: false }),
  visualStateReady: oneWayContract('visualStateReady', 'visual:state-ready-event', { sender: 'program-window' }),
  reportRenderParityPageBounds: oneWayContract('reportRenderParityPageBounds', 'render-parity:page-bounds'),
  emailDiagnosticsReport: requestContract('emailDiagnosticsReport', 'support:email-report', { ...readsNothing, refusal: DIAGNOSTICS_UNAVAILABLE, request: redactionRequest }),
  getDiagnosticsReport: requestContract('getDiagnosticsReport', 'diagnostics:get-report', { ...readsNothing, refusal: DIAGNOSTICS_UNAVAILABLE, request: redactionRequest }),
  awaitThumbnailDragRelease: requestContract('awaitThumbnailDragRelease', 'thumbnail-drag:await-release', readsNothing),
  checkForUpdates: requestContract('checkForUpdates', 'updater:check-for-updates', { ...readsNothing, refusal: UPDATER_UNAVAILABLE }),
  getUpdateStatus: requestContract('getUpdateStatus', 'updater:status', { ...readsNothing, refusal: UPDATER_UNAVAILABLE }),
  automationCaptureWindow: requestContract('automationCaptureWindow', 'automation:capture-window'),
  notifyDocumentSignedState: oneWayContract('notifyDocumentSignedState', 'app:document-signed-state', { ...smallRecord, request: documentSignedStateRequest }),
  reportRendererStartupFailure: oneWayContract('reportRendererStartupFailure', 'app:renderer-startup-failed', { request: startupFailureRequest }),
  setIgnoreMenuShortcuts: oneWayContract('setIgnoreMenuShortcuts', 'app:set-ignore-menu-shortcuts', { sender: 'program-window', request: ignoreMenuShortcutsRequest }),
  setUnsavedState: oneWayContract('setUnsavedState', 'app:set-unsaved-state', { request: unsavedStateRequest }),
  automationReady: oneWayContract('automationReady', 'automation:ready'),
  // the window's answer to an automation request: {requestId, ok, result | message}
  automationResponse: oneWayContract('automationRespond', 'automation:response'),
  showAppMenu: requestContract('showAppMenu', 'app-menu:show', { refusal: undefined, invalid: undefined, request: appMenuRequest }),
  appAnnotationFonts: requestContract(null, 'app:annotation-fonts', readsNothing),
  appOpenExternal: requestContract(null, 'app:open-external', { request: linkRequest, invalid: undefined }),
  // the window's answer to the exit flush, sent by the page itself once its saves ended: a
  // listener's return value does not cross back from the page's world
  appFlushUnsavedResult: oneWayContract('reportFlushUnsavedResult', 'app:flush-unsaved-result', { request: flushUnsavedResultRequest }),
  diagnosticsReportError: oneWayContract('reportRendererError', 'diagnostics:report-error', { request: rendererErrorRequest }),
  diagnosticsUsageEvent: requestContract('reportUsageEvent', 'diagnostics:usage-event', { refusal: { accepted: false }, invalid: { accepted: false }, request: usageEventRequest }),
} as const;

export const APP_WINDOW_CONTRACTS = Object.values(appWindowChannels);
