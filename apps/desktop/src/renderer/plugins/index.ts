// The window's plugin host, its draft checks and the built-in generators.
export * from './plugin-host.js';
export * from './draft-check.js';
export * from './draft-schema.js';
export * from './generators/index.js';
export * from './plugin-command-parameters.js';
export * from './place-plugin-draft.js';
export * from './rasterize-svg-assets.js';
export * from './run-plugin-command.js';
export * from './plugin-form.js';
export * from './plugin-preview.js';
export * from './form-extensions/index.js';
export { registerPluginGeneratorDialogFixture } from './plugin-generator-fixtures.js';
