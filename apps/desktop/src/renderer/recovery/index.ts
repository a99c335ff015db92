// The recovery room's door: the lazy read of original bytes, the crash-recovery snapshot and its
// offer, and the window session.
export * from './original-bytes.js';
export * from './recovery-snapshot.js';
export * from './recovery-dialog.js';
export * from './window-session.js';
export { registerRecoveryDialogFixture } from './recovery-fixtures.js';
