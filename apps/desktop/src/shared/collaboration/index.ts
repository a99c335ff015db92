// Collaboration records shared by every process: the records, their checks, the settings
// record, the review diff and the realtime messages.
export * from './records.js';
export * from './host-records.js';
export * from './settings-record.js';
export * from './review-diff.js';
export * from './realtime-messages.js';
export * from './optimistic-state.js';
export * from './channel-answers.js';
