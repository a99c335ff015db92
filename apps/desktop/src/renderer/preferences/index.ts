// The door of the view preferences and the appearance.
export * from './view-preferences.js';
export { applyAppearanceMode } from './appearance.js';
