// Request channels shared by the bridge and the main process: contracts, their check and replies.
export * from './ipc-result.js';
export * from './payload-size.js';
export * from './binary-placement.js';
export * from './contract.js';
export * from './contracts.js';
export * from './channels.js';
export * from './menu-channels.js';
export * from './app-contracts.js';
export * from './usage-events.js';
export * from './office-export-contracts.js';
export { MAX_RENDER_PIXELS_PER_SIDE } from './pdf-engine-limits.js';
export * from './email-templates.js';
