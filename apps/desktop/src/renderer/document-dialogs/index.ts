// The door of the document dialogs' helpers.
export { updateBatesSample } from './bates-sample.js';
export { parseHyperlinkTarget, type ParsedHyperlinkTarget } from './hyperlink-target.js';
export { colorProcessingNameRef } from './color-processing-names.js';
