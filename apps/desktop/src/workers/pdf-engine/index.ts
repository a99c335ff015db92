// The engine worker's parts, for the worker entry and for tests that drive them in-process.
export { createWorkerContext, fallbackRasterBudgetFrom, getTileAddon, MAX_FALLBACK_RASTER_CACHE_BYTES } from './worker-context.js';
export type { WorkerContext, WorkerDeps } from './worker-context.js';
export { createRequestLoop, engineWorkerHandlers } from './worker-methods.js';
export { minimalPdfBytes } from './minimal-pdf.js';
export { createStartupTimings, recordStartupTiming, roundedWorkerMs } from './startup-timing.js';
export { parseEnginePdf } from './lenient-reader.js';
