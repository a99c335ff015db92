// The dialog kit's door: the one modal dialog and its markup builders.
export * from './dialog-kit.js';
export * from './dialog-markup.js';
export * from './password-dialog.js';
export * from './input-dialog.js';
export { bindSegmentedControls } from './segmented-controls.js';
export { dialogNumber, dialogNumberText, enableDecimalCommaInput } from './decimal-comma-input.js';
export { bindColorPalettePopover, openColorPalettePopover, recentColorsSection, type PaletteColor, type StylePopoverHost } from './color-palette-popover.js';
export { focusableDialogElements, type KnownFocusTree } from './dialog-focus.js';
export { bindLiveValidation, type LiveValidation } from './live-validation.js';
export { registerDialogKitFixtures, SCROLL_FIXTURE_ROWS } from './dialog-fixtures.js';
