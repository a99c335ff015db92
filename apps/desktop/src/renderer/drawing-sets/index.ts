// The drawing-sets panel: the open Revision Package in the sidebar with its tree, drawer and flows.
export { type DrawingSetOpenDocument, type DrawingSetsBridge, type DrawingSetsContext, type DrawingSetsPanelDeps } from './panel-deps.js';
export { createDrawingSetsPanel, type DrawingSetsPanel } from './panel-factory.js';
export { DRAWING_SET_RAIL_SYMBOL } from './drawing-sets-panel.js';
export { drawingSetPanelState, drawingSetActorName, type DrawingSetSnapshot, type DrawingSetUpdateJourney } from './panel-state.js';
export { applyDrawingSetSnapshot, drawingSetUpdateStages, saveDrawingSetManifestEdit, showDrawingSetFailure } from './panel-core.js';
export { drawingSetWorkflowsFor } from './workflows.js';
export { formatNormalizedRegion, parseNormalizedRegion, drawTitleBlockRegion } from './region-capture.js';
