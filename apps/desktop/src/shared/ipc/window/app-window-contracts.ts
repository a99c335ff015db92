// The application and window channels of the main window: start-up, settings, menus, the clipboard, diagnostics and updates.
import { oneWayContract, replyOf, requestContract } from './window-contract.js';
import type { LanguageSettings, SetLanguageResult } from '../menu-channels.js';
import type { CaptureAnswer, ClipboardSnapshot, ProblemReportAnswer, McpActivityEntry, McpEnabledAnswer, McpStatus, SnapshotWriteResult, SpellingResult, UpdateStatus } from './answer-records.js';
import { declaredAs, resultRecord, resultRecordOf, type Answer } from './replies.js';
import type { AppSettingsInfo, ShortcutUpdateResult, SigningSettingsSave, TelemetrySettingsAnswer } from './settings-answers.js';
import type { DigitalIdImportAnswer } from './signing-answers.js';
import { CLIPBOARD_REFUSED, DIAGNOSTICS_UNAVAILABLE, MALFORMED_MCP_SWITCH, MALFORMED_SETTINGS, STARTUP_REFUSED, UPDATER_UNAVAILABLE } from './refusals.js';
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
import { MCP_BRIDGE_ANSWER_MAX_REQUEST_BYTES, mcpBridgeAnswerRequest, mcpEnabledRequest } from './request-schemas.js';
import { SETTINGS_MAX_REQUEST_BYTES, appearanceRequest, unsavedStateRequest, windowControlRequest, appMenuRequest, flushUnsavedResultRequest, shortcutSettingsRequest, signingSettingsRequest, startupFailureRequest, telemetrySettingsRequest, usageEventRequest } from './request-schemas.js';
import { DEFAULT_REQUEST_BUDGET, MAX_CONTROL_TEXT_BYTES } from './schema-parts.js';
import { automationAnswerArguments, pageBoundsReportArguments, readsNothing, startupTokenArguments, takesNothing } from './argument-lists.js';

/** A font the system offers for annotation text. */
export interface FontChoice {
  /**
   * Entries of this type are the reply of "app:annotation-fonts", which may also be null instead
   * of a list, so a reader has to handle null apart from an empty list.
   */
  title: string;
  /**
   * An entry may come with a title alone, so code that needs the font name must be ready for
   * undefined.
   */
  fontName?: string;
}

const smallRecord = { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES } as const;

/**
 * The key is not always the name passed as first argument: "automationResponse" passes
 * "automationRespond", and two entries pass null. Entries that spread readsNothing put it first,
 * so a refusal written after it wins. Refusal and invalid values follow the reply's form where the
 * caller reads them, such as false for a boolean or { accepted: false } for a usage event. The two
 * start-up requests reply with void and a number, which have no failure record, and set
 * rejectsOnError. One-way entries declare no reply. Where spread is true, the schema describes an
 * argument list.
 */
export const appWindowChannels = {
  clearMcpActivityLog: requestContract('clearMcpActivityLog', 'app:clear-mcp-activity-log', { ...readsNothing, replySchema: resultRecordOf<{ ok: true }>() }),
  controlWindow: requestContract('controlWindow', 'app:window-control', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: windowControlRequest, reply: replyOf<void>() }),
  getAppSettingsInfo: requestContract('getAppSettingsInfo', 'app:settings-info', { ...readsNothing, replySchema: resultRecordOf<AppSettingsInfo>() }),
  getLanguageSettings: requestContract('getLanguageSettings', 'app:language-settings', { ...readsNothing, reply: replyOf<LanguageSettings>() }),
  // the activity log is a list, newest entry first (a failure record when the channel refuses)
  getMcpActivityLog: requestContract('getMcpActivityLog', 'app:get-mcp-activity-log', { ...readsNothing, replySchema: declaredAs<McpActivityEntry[]>((zod) => zod.union([zod.array(zod.record(zod.string(), zod.unknown())), resultRecord(zod)])) }),
  getMcpStatus: requestContract('getMcpStatus', 'app:get-mcp-status', { ...readsNothing, replySchema: resultRecordOf<McpStatus>() }),
  openHyperlink: requestContract('openHyperlink', 'app:open-hyperlink', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: linkRequest, invalid: { ok: false, message: 'Invalid hyperlink URL.' }, reply: replyOf<{ ok: boolean; message?: string }>() }),
  readAcknowledgements: requestContract('readAcknowledgements', 'app:read-acknowledgements', { ...readsNothing, reply: replyOf<string>() }),
  rendererInitialized: requestContract('rendererInitialized', 'app:renderer-initialized', { spread: true, request: startupTokenArguments, maxRequestBytes: NO_REQUEST_MAX_BYTES, refusal: STARTUP_REFUSED, rejectsOnError: true, reply: replyOf<void>() }),
  revokeMcpConnections: requestContract('revokeMcpConnections', 'app:revoke-mcp-connections', { ...readsNothing, replySchema: resultRecordOf<{ ok: true; revoked: number }>() }),
  setAppearance: requestContract('setAppearance', 'app:set-appearance', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: appearanceRequest, reply: replyOf<void>() }),
  // the tag is one of the catalogue's (or "system"), which the handler checks
  setLanguage: requestContract('setLanguage', 'app:set-language', { maxRequestBytes: NO_REQUEST_MAX_BYTES, refusal: { ok: false, reason: 'untrusted' }, request: languageTagRequest, invalid: { ok: false, reason: 'invalid-language' }, reply: replyOf<SetLanguageResult>() }),
  setMcpEnabled: requestContract('setMcpEnabled', 'app:set-mcp-enabled', { maxRequestBytes: NO_REQUEST_MAX_BYTES, request: mcpEnabledRequest, invalid: MALFORMED_MCP_SWITCH, replySchema: resultRecordOf<McpEnabledAnswer>() }),
  // the main window's answer to an agent request pushed on mcp-bridge:request: {requestId, result | error}
  mcpBridgeRespond: oneWayContract('mcpBridgeRespond', 'mcp-bridge:response', { request: mcpBridgeAnswerRequest, maxRequestBytes: MCP_BRIDGE_ANSWER_MAX_REQUEST_BYTES }),
  setPresentationMode: requestContract('setPresentationMode', 'app:set-presentation-mode', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, refusal: false, invalid: false, request: presentationModeRequest, reply: replyOf<boolean>() }),
  updateShortcutSettings: requestContract('updateShortcutSettings', 'app:update-shortcut-settings', { request: shortcutSettingsRequest, invalid: MALFORMED_SETTINGS, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES, replySchema: resultRecordOf<ShortcutUpdateResult>() }),
  updateSignatureSigningSettings: requestContract('updateSignatureSigningSettings', 'app:update-signing-settings', { request: signingSettingsRequest, invalid: MALFORMED_SETTINGS, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES, replySchema: resultRecordOf<SigningSettingsSave>() }),
  updateTelemetrySettings: requestContract('updateTelemetrySettings', 'app:update-telemetry-settings', { request: telemetrySettingsRequest, invalid: MALFORMED_SETTINGS, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES, replySchema: resultRecordOf<TelemetrySettingsAnswer | typeof MALFORMED_SETTINGS>() }),
  waitForStartupState: requestContract('waitForStartupState', 'app:wait-for-startup', { ...readsNothing, refusal: STARTUP_REFUSED, rejectsOnError: true, reply: replyOf<number>() }),
  checkSpelling: requestContract('checkSpelling', 'text:check-spelling', { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, request: spellingRequest, reply: replyOf<SpellingResult>() }),
  showContextMenu: requestContract('showContextMenu', 'context-menu:show', { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, refusal: undefined, invalid: undefined, request: contextMenuRequest, reply: replyOf<void>() }),
  readMutcdSigns: requestContract('readMutcdSigns', 'mutcd:read-signs', { maxRequestBytes: NO_REQUEST_MAX_BYTES, request: signSeriesRequest, invalid: { ok: false, message: 'Unknown MUTCD sign series.' }, reply: replyOf<{ ok: true; json: string } | { ok: false; message: string }>() }),
  readClipboard: requestContract('readClipboard', 'clipboard:read', { ...readsNothing, refusal: CLIPBOARD_REFUSED, replySchema: resultRecordOf<ClipboardSnapshot>() }),
  writeClipboardImage: requestContract('writeClipboardImage', 'clipboard:write-image', { refusal: CLIPBOARD_REFUSED, request: clipboardImageRequest, invalid: { ok: false, message: 'The snapshot image is invalid.' }, maxRequestBytes: CLIPBOARD_IMAGE_MAX_REQUEST_BYTES, reply: replyOf<SnapshotWriteResult>() }),
  writeClipboardPdf: requestContract('writeClipboardPdf', 'clipboard:write-pdf', { refusal: CLIPBOARD_REFUSED, request: clipboardPdfRequest, invalid: { ok: false, message: 'The copied PDF is invalid or exceeds the clipboard size limit.' }, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, replySchema: resultRecordOf<SnapshotWriteResult>() }),
  // the capture harness: a window learns it is present, says its visual state is painted, and reports its page bounds
  visualCaptureHarnessPresent: requestContract('visualCaptureHarnessPresent', 'visual:state-ready', { ...readsNothing, refusal: false, reply: replyOf<boolean>() }),
  visualStateReady: oneWayContract('visualStateReady', 'visual:state-ready-event', { ...readsNothing, sender: 'program-window' }),
  reportRenderParityPageBounds: oneWayContract('reportRenderParityPageBounds', 'render-parity:page-bounds', { spread: true, request: pageBoundsReportArguments, maxRequestBytes: DEFAULT_REQUEST_BUDGET }),
  emailDiagnosticsReport: requestContract('emailDiagnosticsReport', 'support:email-report', { maxRequestBytes: NO_REQUEST_MAX_BYTES, refusal: DIAGNOSTICS_UNAVAILABLE, request: redactionRequest, replySchema: resultRecordOf<ProblemReportAnswer>() }),
  getDiagnosticsReport: requestContract('getDiagnosticsReport', 'diagnostics:get-report', { maxRequestBytes: NO_REQUEST_MAX_BYTES, refusal: DIAGNOSTICS_UNAVAILABLE, request: redactionRequest, reply: replyOf<Answer<{ text: string; recordCount: number; redacted: boolean }>>() }),
  awaitThumbnailDragRelease: requestContract('awaitThumbnailDragRelease', 'thumbnail-drag:await-release', { ...readsNothing, reply: replyOf<Answer<{ releasedOutsideWindow: boolean; suggestedDirectory: string | undefined }>>() }),
  checkForUpdates: requestContract('checkForUpdates', 'updater:check-for-updates', { ...readsNothing, refusal: UPDATER_UNAVAILABLE, reply: replyOf<UpdateStatus | typeof UPDATER_UNAVAILABLE>() }),
  getUpdateStatus: requestContract('getUpdateStatus', 'updater:status', { ...readsNothing, refusal: UPDATER_UNAVAILABLE, reply: replyOf<UpdateStatus | typeof UPDATER_UNAVAILABLE>() }),
  automationCaptureWindow: requestContract('automationCaptureWindow', 'automation:capture-window', { ...takesNothing(DEFAULT_REQUEST_BUDGET), reply: replyOf<CaptureAnswer>() }),
  // the digital ID an automation run names in its environment, imported in the main process
  automationImportIdentity: requestContract('automationImportIdentity', 'automation:import-identity', { ...readsNothing, replySchema: resultRecordOf<DigitalIdImportAnswer>() }),
  notifyDocumentSignedState: oneWayContract('notifyDocumentSignedState', 'app:document-signed-state', { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, request: documentSignedStateRequest }),
  reportRendererStartupFailure: oneWayContract('reportRendererStartupFailure', 'app:renderer-startup-failed', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: startupFailureRequest }),
  setIgnoreMenuShortcuts: oneWayContract('setIgnoreMenuShortcuts', 'app:set-ignore-menu-shortcuts', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, sender: 'program-window', request: ignoreMenuShortcutsRequest }),
  setUnsavedState: oneWayContract('setUnsavedState', 'app:set-unsaved-state', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: unsavedStateRequest }),
  automationReady: oneWayContract('automationReady', 'automation:ready', { ...readsNothing }),
  // the window's answer to an automation request: {requestId, ok, result | message}
  automationResponse: oneWayContract('automationRespond', 'automation:response', { spread: true, request: automationAnswerArguments, maxRequestBytes: MAX_CONTROL_TEXT_BYTES }),
  showAppMenu: requestContract('showAppMenu', 'app-menu:show', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, refusal: undefined, invalid: undefined, request: appMenuRequest, reply: replyOf<void>() }),
  appAnnotationFonts: requestContract(null, 'app:annotation-fonts', { ...readsNothing, reply: replyOf<FontChoice[] | null>() }),
  appOpenExternal: requestContract(null, 'app:open-external', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: linkRequest, invalid: undefined, reply: replyOf<void>() }),
  // the window's answer to the exit flush, sent by the page itself once its saves ended: a
  // listener's return value does not cross back from the page's world
  appFlushUnsavedResult: oneWayContract('reportFlushUnsavedResult', 'app:flush-unsaved-result', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: flushUnsavedResultRequest }),
  diagnosticsReportError: oneWayContract('reportRendererError', 'diagnostics:report-error', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: rendererErrorRequest }),
  diagnosticsUsageEvent: requestContract('reportUsageEvent', 'diagnostics:usage-event', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, refusal: { accepted: false }, invalid: { accepted: false }, request: usageEventRequest, reply: replyOf<{ accepted: boolean }>() }),
} as const;

/**
 * The list is derived from the object above, so a new entry joins it without a second
 * registration, including the entries whose first argument is null. The object's keys are lost
 * here; code that needs a particular contract should read it from appWindowChannels.
 */
export const APP_WINDOW_CONTRACTS = Object.values(appWindowChannels);
