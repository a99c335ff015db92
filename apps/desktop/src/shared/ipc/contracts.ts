// Contracts of the channels served by the main-process frame, with the window contracts' schemas.
// Each is marked pure: a bundle that takes other names from this room (the window's) leaves them,
// and with them the whole schema library that building them hands over, out.
import * as z from 'zod';
import { defineContract } from './contract.js';
import { canonicalPathsRequest, flushUnsavedResultRequest, usageEventRequest } from './window/index.js';

export { MAX_CANONICAL_PATHS } from './window/index.js';

export const canonicalPathsContract = /* @__PURE__ */ defineContract({ channel: 'file:canonical-paths', request: /* @__PURE__ */ canonicalPathsRequest(z) });

/** The window's answer to a flush request sent before the application exits. */
export const flushUnsavedResultContract = /* @__PURE__ */ defineContract({ channel: 'app:flush-unsaved-result', request: /* @__PURE__ */ flushUnsavedResultRequest(z) });

// The usage-analytics queue applies the fixed event table; the contract bounds the shape.
export const usageEventContract = /* @__PURE__ */ defineContract({ channel: 'diagnostics:usage-event', request: /* @__PURE__ */ usageEventRequest(z) });
