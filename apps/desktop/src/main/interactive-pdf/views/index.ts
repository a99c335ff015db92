// Interactive document views: private, locked-down views in which a document's own scripts run.
export {
  INTERACTIVE_CLOSED_CHANNEL,
  INTERACTIVE_TEXTS,
  InteractiveViewError,
  MAX_INTERACTIVE_VIEWS_PER_WINDOW,
  VIEWER_PARAMETERS,
  createInteractivePdfViews,
  interactiveFileName,
  interactiveRequestRule,
  isInteractiveCopy,
  scaledViewBounds,
  type InteractiveLayout,
  type InteractivePdfViews,
  type InteractiveTextKey,
  type InteractiveViewsDeps,
  type OpenInteractiveRequest,
} from './interactive-views.js';
export { PDF_VIEWER_ORIGIN, documentAddressOf, interactiveBootstrapSource } from './interactive-bootstrap.js';
export type {
  InteractiveContents,
  InteractiveDownload,
  InteractiveHostWindow,
  InteractiveProfile,
  InteractiveView,
  InteractiveViewContents,
  InteractiveViewHost,
  Unhook,
  ViewBounds,
} from './interactive-view-host.js';
export { createShellViewHost, downloadMimeType, shellHostWindow } from './shell-view-host.js';
