// Signatures as the workspace keeps them: the reports a check of a PDF makes, the records they
// become, and taking a signature off a document; and the signing settings the window and the
// main process share.
export * from './signature-report.js';
export * from './clear-signature.js';
export * from './pdf-text.js';
export * from './signing-verdict.js';
export { DEFAULT_TIMESTAMP_AUTHORITY_URL } from './timestamp-authority.js';
export * from './signing-request.js';
