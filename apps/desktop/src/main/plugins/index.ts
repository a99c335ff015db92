// Plugins in the main process: the package verifier over node:crypto, the publisher keys and
// the store of installed plugins.
export * from './plugin-crypto.js';
export * from './plugin-keys.js';
export * from './plugin-store.js';
