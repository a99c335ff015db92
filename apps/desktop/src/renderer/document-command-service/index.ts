// The door of the document command service: the service, its result record and the page remaps.
export * from './command-result.js';
export * from './document-command-service.js';
export { normalizedQuarterTurn } from './page-operations.js';
export type { PageCommit } from './page-commits.js';
export { lenientNumber } from './dialog-numbers.js';
export { layersShownByShowAll } from './layer-measurement-commands.js';
// a caller that holds a document's commands may run the add and select commands on them itself
export { addAnnotation, selectAnnotation } from './markup-edit-commands.js';
