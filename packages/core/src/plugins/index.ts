// How every plugin surface presents plugin texts and checks the message references of results.
export * from './plugin-presentation.js';
export { parsePluginMessageRef } from './plugin-message.js';
