// The digital-ID store and signing service of the main process, with its threads and system stores.
export * from './identity-store.js';
export * from './identity-workers.js';
export * from './sign-request-schema.js';
export * from './signing-service.js';
export * from './system-identities.js';
