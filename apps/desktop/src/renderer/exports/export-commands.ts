// The exports themselves: a chunk of its own, loaded the first time the window runs one.
export { exportDocumentText } from './export-text-command.js';
export { exportSelectedMarkups } from './selection-export.js';
export { exportDocumentImages } from './page-image-export.js';
export { exportOfficeDocument } from './office/index.js';
