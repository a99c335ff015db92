// Sanitising steps over a parsed document: metadata, thumbnails, forms, attachments, JavaScript.
export * from './sanitize-steps.js';
