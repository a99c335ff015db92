// Overlaying a second drawing: page fill placement, the landmark registration, the translucent
// overlay of whole documents and the registered one-page snapshots.
export * from './page-fill.js';
export * from './registration.js';
export * from './overlay-pages.js';
export * from './overlay-snapshots.js';
