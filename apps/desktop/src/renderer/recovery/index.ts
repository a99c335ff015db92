// The recovery room's door: the lazy read of original bytes, the crash-recovery snapshot and the
// window session.
export * from './original-bytes.js';
