// The pushes of the main process that the main window listens to.
import { replyOf, subscriptionContract } from './window-contract.js';

export const pushChannels = {
  onSaveAnnotatedPdfProgress: subscriptionContract('onSaveAnnotatedPdfProgress', 'file:save-annotated-pdf:progress'),
  onCompareDocumentsProgress: subscriptionContract('onCompareDocumentsProgress', 'pdf:compare-documents:progress'),
  onInteractivePdfClosed: subscriptionContract('onInteractivePdfClosed', 'pdf:interactive-closed'),
  onOcrProgress: subscriptionContract('onOcrProgress', 'pdf:ocr:progress'),
  onReduceFileSizeProgress: subscriptionContract('onReduceFileSizeProgress', 'pdf:reduce-file-size:progress'),
  onMcpBridgeRequest: subscriptionContract('onMcpBridgeRequest', 'mcp-bridge:request'),
  onMcpDraftReady: subscriptionContract('onMcpDraftReady', 'mcp:draft-ready'),
  onPresentationEnded: subscriptionContract('onPresentationEnded', 'app:presentation-ended'),
  onOpenPdfPath: subscriptionContract('onOpenPdfPath', 'file:open-pdf-path', { reply: replyOf<string>() }),
  onUpgradeNotice: subscriptionContract('onUpgradeNotice', 'app:upgrade-notice'),
  onTelemetryConsentPrompt: subscriptionContract('onTelemetryConsentPrompt', 'app:telemetry-consent-prompt'),
  onNavigateReportSource: subscriptionContract('onNavigateReportSource', 'report:navigate-source'),
  onPluginsChanged: subscriptionContract('onPluginsChanged', 'plugins:changed'),
  onMenuCommand: subscriptionContract('onMenuCommand', 'menu:command'),
  onMenuOpenPdf: subscriptionContract('onMenuOpenPdf', 'menu:open-pdf'),
  onLanguageChanged: subscriptionContract('onLanguageChanged', 'app:language-changed'),
  // the bridge answers this one itself, on app:flush-unsaved-result; the automation harness answers on automation:response
  onFlushUnsavedBeforeExit: subscriptionContract('onFlushUnsavedBeforeExit', 'app:flush-unsaved-before-exit', { reply: replyOf<{ requestId: number }>() }),
  onAutomationRequest: subscriptionContract('onAutomationRequest', 'automation:request'),
  onVisualApplyState: subscriptionContract('onVisualApplyState', 'visual:apply-state'),
  onRenderParityRequestPageBounds: subscriptionContract('onRenderParityRequestPageBounds', 'render-parity:request-page-bounds', { reply: replyOf<{ requestId: string }>() }),
} as const;

export const PUSH_CONTRACTS = Object.values(pushChannels);
