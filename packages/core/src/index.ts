// The front door of the code every process and window shares.
export * from './localization/index.js';
export * from './message-catalog/index.js';
export { acceptMessageRef, placeholderNames, type MessageRefIdentityOptions } from './message-identity.js';
export * from './locales/index.js';
export { messageModules, pluralModuleTables } from './messages/index.js';
export * from './time-limit/index.js';
export * from './plugins/index.js';
export * from './ocr/index.js';
