// The pushes of the main process that the main window listens to.
import { replyOf, subscriptionContract } from './window-contract.js';
import type { McpDraftRecord } from '../../agent-bridge/index.js';
import type { CompareProgress } from '../../pdf-operations/index.js';
import { ocrProgressPayload, reduceFileSizeProgressPayload, type McpBridgeRequest, type VisualCaptureState } from './push-payloads.js';
import type { LanguageSettings, MenuCommand } from '../menu-channels.js';

/**
 * Declares the messages the main process sends to the main window without being asked, each tying
 * a bridge subscription name to a channel and a payload. Here `reply` types the pushed payload,
 * not an answer to it. OCR and size-reduction progress carry a payloadSchema instead, a function
 * that is handed the schema library, so this module need not load it. The other payloads are
 * described by type only, and void marks a push that carries nothing.
 */
export const pushChannels = {
  onSaveAnnotatedPdfProgress: subscriptionContract('onSaveAnnotatedPdfProgress', 'file:save-annotated-pdf:progress', { reply: replyOf<{ stage: string; percent: number; label: string }>() }),
  onCompareDocumentsProgress: subscriptionContract('onCompareDocumentsProgress', 'pdf:compare-documents:progress', { reply: replyOf<CompareProgress>() }),
  onInteractivePdfClosed: subscriptionContract('onInteractivePdfClosed', 'pdf:interactive-closed', { reply: replyOf<{ documentId: string }>() }),
  onOcrProgress: subscriptionContract('onOcrProgress', 'pdf:ocr:progress', { payloadSchema: ocrProgressPayload }),
  onReduceFileSizeProgress: subscriptionContract('onReduceFileSizeProgress', 'pdf:reduce-file-size:progress', { payloadSchema: reduceFileSizeProgressPayload }),
  onMcpBridgeRequest: subscriptionContract('onMcpBridgeRequest', 'mcp-bridge:request', { reply: replyOf<McpBridgeRequest>() }),
  onMcpDraftReady: subscriptionContract('onMcpDraftReady', 'mcp:draft-ready', { reply: replyOf<McpDraftRecord>() }),
  onPresentationEnded: subscriptionContract('onPresentationEnded', 'app:presentation-ended', { reply: replyOf<void>() }),
  onOpenPdfPath: subscriptionContract('onOpenPdfPath', 'file:open-pdf-path', { reply: replyOf<string>() }),
  onUpgradeNotice: subscriptionContract('onUpgradeNotice', 'app:upgrade-notice', { reply: replyOf<void>() }),
  onTelemetryConsentPrompt: subscriptionContract('onTelemetryConsentPrompt', 'app:telemetry-consent-prompt', { reply: replyOf<void>() }),
  onNavigateReportSource: subscriptionContract('onNavigateReportSource', 'report:navigate-source', { reply: replyOf<string>() }),
  onPluginsChanged: subscriptionContract('onPluginsChanged', 'plugins:changed', { reply: replyOf<void>() }),
  onMenuCommand: subscriptionContract('onMenuCommand', 'menu:command', { reply: replyOf<MenuCommand>() }),
  onMenuOpenPdf: subscriptionContract('onMenuOpenPdf', 'menu:open-pdf', { reply: replyOf<void>() }),
  onLanguageChanged: subscriptionContract('onLanguageChanged', 'app:language-changed', { reply: replyOf<LanguageSettings>() }),
  // the bridge answers this one itself, on app:flush-unsaved-result; the automation harness answers on automation:response
  onFlushUnsavedBeforeExit: subscriptionContract('onFlushUnsavedBeforeExit', 'app:flush-unsaved-before-exit', { reply: replyOf<{ requestId: number }>() }),
  onAutomationRequest: subscriptionContract('onAutomationRequest', 'automation:request', { reply: replyOf<{ requestId: string; action: string; payload: unknown }>() }),
  onVisualApplyState: subscriptionContract('onVisualApplyState', 'visual:apply-state', { reply: replyOf<VisualCaptureState>() }),
  onRenderParityRequestPageBounds: subscriptionContract('onRenderParityRequestPageBounds', 'render-parity:request-page-bounds', { reply: replyOf<{ requestId: string }>() }),
} as const;

/**
 * Feeds the subscriptions into MAIN_WINDOW_CONTRACTS, which makes them part of the main window's
 * bridge type and lets findWindowContract find them. The comparison and plugin manager lists do
 * not take them in from here.
 */
export const PUSH_CONTRACTS = Object.values(pushChannels);
