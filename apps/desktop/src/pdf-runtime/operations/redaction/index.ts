// Redaction: text under rectangles removed from a page's content and the rectangles painted.
export * from './redact-regions.js';
export * from './show-op-spans.js';
export * from './page-checks.js';
