// The operation worker's request loop over the operation table.
export { createPdfOpsRequestLoop, type PostToService } from './pdf-ops-worker-loop.js';
