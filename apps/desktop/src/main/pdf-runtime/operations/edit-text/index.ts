// Editing PDF text: one occurrence of page text replaced in the content stream.
export * from './signed-revision-guard.js';
