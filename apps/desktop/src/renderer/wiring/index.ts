// The composition root and the shared operations it defines.
export * from './composition-root.js';
export * from './boot-guards.js';
export * from './pane-memberships.js';
export * from './window-operations.js';
export type { ViewerTestSeam } from './viewer-wiring.js';
