// The pushes of the main process that the main window listens to.
import { replyOf, subscriptionContract } from './window-contract.js';

export const PUSH_CONTRACTS = [
  subscriptionContract('onSaveAnnotatedPdfProgress', 'file:save-annotated-pdf:progress'),
  subscriptionContract('onCompareDocumentsProgress', 'pdf:compare-documents:progress'),
  subscriptionContract('onInteractivePdfClosed', 'pdf:interactive-closed'),
  subscriptionContract('onOcrProgress', 'pdf:ocr:progress'),
  subscriptionContract('onReduceFileSizeProgress', 'pdf:reduce-file-size:progress'),
  subscriptionContract('onMcpBridgeRequest', 'mcp-bridge:request'),
  subscriptionContract('onMcpDraftReady', 'mcp:draft-ready'),
  subscriptionContract('onPresentationEnded', 'app:presentation-ended'),
  subscriptionContract('onOpenPdfPath', 'file:open-pdf-path', { reply: replyOf<string>() }),
  subscriptionContract('onUpgradeNotice', 'app:upgrade-notice'),
  subscriptionContract('onTelemetryConsentPrompt', 'app:telemetry-consent-prompt'),
  subscriptionContract('onNavigateReportSource', 'report:navigate-source'),
  subscriptionContract('onPluginsChanged', 'plugins:changed'),
  subscriptionContract('onMenuCommand', 'menu:command'),
  subscriptionContract('onMenuOpenPdf', 'menu:open-pdf'),
  subscriptionContract('onLanguageChanged', 'app:language-changed'),
  // the bridge answers these two itself, on app:flush-unsaved-result and automation:response
  subscriptionContract('onFlushUnsavedBeforeExit', 'app:flush-unsaved-before-exit', { reply: replyOf<{ requestId: number }>() }),
  subscriptionContract('onAutomationRequest', 'automation:request'),
] as const;
