// The main process's front door for its frame: request channels, file services, stores,
// shortcuts and migration.
export * from './ipc/index.js';
export * from './files/index.js';
export * from './stores/index.js';
export * from './shortcuts/index.js';
export * from './migration/index.js';
