// The drawing-set service of the main process: its wiring, its channels and the grants of the
// manifest paths the window may open.
export { createDrawingSetServiceWiring, DRAWING_SET_SWITCHES, type DrawingSetServiceWiring, type DrawingSetWiringOptions } from './drawing-set-wiring.js';
export { createManifestPathGrants, type ManifestPathGrants } from './manifest-paths.js';
export type { DrawingSetOperationResult, DrawingSetService, DrawingSetSnapshot } from './drawing-set-service.js';
export { createManifestWatch, DRAWING_SET_DISK_CHANGE_CHANNEL, type ManifestWatch } from './manifest-watch.js';
