// Signing settings shared by the window and the main process.
export { DEFAULT_TIMESTAMP_AUTHORITY_URL } from './timestamp-authority.js';
export * from './signing-request.js';
