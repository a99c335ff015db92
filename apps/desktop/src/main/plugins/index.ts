// Plugins in the main process: the package verifier over node:crypto, the publisher keys, the
// store of installed plugins, the plugin service with its catalogue, side-loads and profiles,
// the channels of the two plugin windows and the plugin manager window.
export * from './plugin-crypto.js';
export * from './plugin-keys.js';
export * from './plugin-store.js';
export * from './plugin-feature.js';
export * from './plugin-fetch.js';
export * from './plugin-catalog.js';
export * from './plugin-sideload.js';
export * from './seal-profiles.js';
export * from './plugin-service.js';
export * from './plugin-handlers.js';
export * from './plugin-manager-window.js';
export { pluginFormBindings } from '@vellira/core';
