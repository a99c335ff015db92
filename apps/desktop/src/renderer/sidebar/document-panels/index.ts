// The Properties, Layers and Attachments panels: their drawing and their dependency record.
export { configureDocumentPanels, type AttachmentSaveAnswer, type DocumentPanelsDeps } from './document-panels-deps.js';
export { addAttachments, renderAttachments, MAX_ATTACHMENT_BYTES } from './attachments-panel.js';
export { addLayer, renderLayers } from './layers-panel.js';
export { renderProperties } from './properties-panel.js';
export { panelTabId, panelViewId, renderPanelViewTabs, type PanelViewTabs } from './panel-tabs.js';
export { byteSizeText } from './readable-forms.js';
