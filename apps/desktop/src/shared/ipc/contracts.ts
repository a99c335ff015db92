// Contracts of the channels served by the main-process frame, with the window contracts' schemas.
import { z } from 'zod';
import { defineContract } from './contract.js';
import { canonicalPathsRequest, flushUnsavedResultRequest, usageEventRequest } from './window/index.js';

export { MAX_CANONICAL_PATHS } from './window/index.js';

export const canonicalPathsContract = defineContract({ channel: 'file:canonical-paths', request: canonicalPathsRequest(z) });

/** The window's answer to a flush request sent before the application exits. */
export const flushUnsavedResultContract = defineContract({ channel: 'app:flush-unsaved-result', request: flushUnsavedResultRequest(z) });

// The usage-analytics queue applies the fixed event table; the contract bounds the shape.
export const usageEventContract = defineContract({ channel: 'diagnostics:usage-event', request: usageEventRequest(z) });
