// A long save on the event loop is cut into slices with the loop let through between them, so the
// timers and messages of the same process are still answered while a large drawing is written.
import { performance } from 'node:perf_hooks';
import type { LoopPause } from '../../shared/pdf/index.js';

/** About this much synchronous work between two turns of the loop. */
export const SAVE_SLICE_MS = 20;

/**
 * A pause that lets the loop turn once a slice of `sliceMs` has run since the last turn (or
 * since the pause was made), and is nothing before that.
 */
export function loopSlicePause(sliceMs = SAVE_SLICE_MS): LoopPause {
  let sliceStart = performance.now();
  const resume = (resolve: () => void): void => {
    setImmediate(() => {
      sliceStart = performance.now();
      resolve();
    });
  };
  return () => (performance.now() - sliceStart < sliceMs ? undefined : new Promise<void>(resume));
}

/** Waits for the pause when it asks for a turn. */
export async function pauseIfDue(pause: LoopPause): Promise<void> {
  const paused = pause();
  if (paused !== undefined) await paused;
}
