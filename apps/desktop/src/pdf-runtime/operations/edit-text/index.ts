// Editing PDF text: one occurrence of page text replaced in the content stream.
export * from './signed-revision-guard.js';
export * from './font-selection.js';
export * from './byte-replacement.js';
export * from './code-replacement.js';
export * from './font-substitution.js';
export * from './edit-pdf-text.js';
