// Where the per-user data folder lives, found alike by the main process and the agent broker.
export * from './user-data-dir.js';
