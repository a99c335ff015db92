// The Standard security handler and whole-document protection. Everything that needs
// cryptography takes the platform's primitives (`SecurityCryptoFacility`) from its caller.
export * from './crypto-facility.js';
export * from './rc4.js';
export * from './saslprep.js';
export * from './security-bytes.js';
export * from './encrypt-params.js';
export * from './permissions.js';
export * from './standard-security.js';
export * from './crypt-filters.js';
export * from './encrypt-dictionary.js';
export * from './document-encryption.js';
