// The window's markup model: categories and rendering helpers, free-text layout, subjects and
// type names, and font stacks.
export * from './markup-category.js';
export * from './free-text-layout.js';
export * from './subjects.js';
export * from './font-stacks.js';
export * from './circular-arc.js';
export * from './arc-handles.js';
export * from './markup-transforms.js';
export * from './toolchest-template.js';
export * from './svg-paths.js';
export * from './stamp-sizing.js';
export * from './cloud-callout.js';
export * from './callout-leaders.js';
export * from './endpoint-attachment-following.js';
export * from './tool-registry.js';
export * from './markup-copy.js';
export * from './shape-border-geometry.js';
export * from './render-helpers.js';
export * from './markup-style-rules.js';
export * from './approval-stamp-presets.js';
export * from './style-options.js';
export * from './callout-leader-edits.js';
export * from './tool-style-defaults.js';
export * from './page-furniture-markups.js';
export * from './markup-table-texts.js';
export * from './markup-targets.js';
export * from './hyperlink-color.js';
export { markupListSignature, type SignedMarkup } from './markup-list-signature.js';
