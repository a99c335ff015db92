// Stamping text into page content (watermarks, Bates numbers, headers and footers), the page
// frame and content-state guard beneath it, and the markers that find stamped streams again.
export * from './page-stamp-frame.js';
export * from './content-markers.js';
export * from './state-guard.js';
export * from './stamp-text.js';
export * from './layout.js';
export * from './watermark.js';
export * from './bates-numbers.js';
export * from './headers-footers.js';
