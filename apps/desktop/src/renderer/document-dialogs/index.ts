// The door of the document dialogs' helpers.
export { updateBatesSample } from './bates-sample.js';
