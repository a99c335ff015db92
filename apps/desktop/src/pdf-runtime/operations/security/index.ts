// Document security operations: protect, change or remove protection, and decrypted copies.
export * from './document-security.js';
