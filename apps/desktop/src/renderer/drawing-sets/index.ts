// The drawing-sets panel: the open Revision Package in the sidebar with its tree, drawer and flows.
export { configureDrawingSetsPanel, type DrawingSetOpenDocument, type DrawingSetsBridge, type DrawingSetsPanelDeps } from './panel-deps.js';
export {
  DRAWING_SET_RAIL_SYMBOL,
  drawingSetsPanelActive,
  drawingSetsRailEntry,
  handleDrawingSetMenuCommand,
  initDrawingSetsPanel,
  renderDrawingSetsPanel,
} from './drawing-sets-panel.js';
export { drawingSetPanelState, drawingSetActorName, type DrawingSetSnapshot, type DrawingSetUpdateJourney } from './panel-state.js';
export { applyDrawingSetSnapshot, drawingSetUpdateStages, saveDrawingSetManifestEdit, showDrawingSetFailure } from './panel-core.js';
export { drawingSetWorkflows } from './workflows.js';
export { formatNormalizedRegion, parseNormalizedRegion, drawTitleBlockRegion } from './region-capture.js';
export { registerDrawingSetDialogFixtures } from './drawing-set-fixtures.js';
