// The tab strips' door: the tabs, pane activation and focus, split classes and tab drags.
export * from './document-tabs.js';
export * from './tab-rules.js';
export * from './close-documents.js';
