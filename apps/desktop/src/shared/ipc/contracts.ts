// Contracts of the channels served by the main-process frame. Each feature area keeps its own
// contracts beside its channels; these are the frame's.
import { z } from 'zod';
import { MAX_IDENTIFIER_LENGTH, defineContract, pathText } from './contract.js';

/** More paths than any window holds open or restores from a session. */
export const MAX_CANONICAL_PATHS = 2048;

export const canonicalPathsContract = defineContract({
  channel: 'file:canonical-paths',
  request: z.array(pathText()).max(MAX_CANONICAL_PATHS),
});

/** The window's answer to a flush request sent before the application exits. */
export const flushUnsavedResultContract = defineContract({
  channel: 'app:flush-unsaved-result',
  request: z.strictObject({
    requestId: z.number().int().positive(),
    saved: z.boolean(),
  }),
});

const usageValue = z.string().max(MAX_IDENTIFIER_LENGTH);

// The usage-analytics queue applies the fixed event table; the contract bounds the shape.
export const usageEventContract = defineContract({
  channel: 'diagnostics:usage-event',
  request: z.strictObject({
    eventName: usageValue,
    commandId: usageValue.optional(),
    source: usageValue.optional(),
    outcome: usageValue.optional(),
    durationBucket: usageValue.optional(),
    workflowId: usageValue.optional(),
    purpose: usageValue.nullable().optional(),
  }),
});
