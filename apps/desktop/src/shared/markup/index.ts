// The window's markup model: categories and rendering helpers, free-text layout, subjects and
// type names, and font stacks.
export * from './markup-category.js';
export * from './free-text-layout.js';
export * from './subjects.js';
export * from './font-stacks.js';
