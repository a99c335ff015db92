// The takeoff views of the window: page scale and calibration, the estimate card, the estimate
// workspace with its takeoff grid, and the document commands they run.
export * from './takeoff-window.js';
export * from './takeoff-views.js';
export * from './calibration.js';
export * from './page-scale.js';
export * from './estimate-banner.js';
export * from './estimate-card.js';
export * from './estimate-workspace-dialog.js';
export * from './takeoff-grid-columns.js';
export * from './takeoff-grid.js';
export * from './takeoff-panel.js';
export * from './measure-panel.js';
export * from './takeoff-exports.js';
export { estimateFixtureState } from './estimate-workspace-fixtures.js';
