// The facts of a document the window shows beside its pages: Info texts, outline, named destinations.
export { parsePdfDateString, readDocumentMetadata, readOutline, resolveNamedDestination, type DocumentMetadata } from './document-facts.js';
