// The Properties, Layers and Attachments panels: their drawing and their dependency record.
export { type AttachmentSaveAnswer, type DocumentPanelsDeps } from './document-panels-deps.js';
export { createDocumentPanels, type DocumentPanels } from './document-panels.js';
export { MAX_ATTACHMENT_BYTES } from './attachments-panel.js';
export { panelTabId, panelViewId, renderPanelViewTabs, showPanelView, type PanelViewTabs } from './panel-tabs.js';
export { byteSizeText } from './readable-forms.js';
