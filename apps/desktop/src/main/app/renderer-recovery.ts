// What to do when the main window's process is lost: reload quietly after one recoverable loss,
// ask when it repeats within a minute or the reason is fatal or unknown, ignore clean exits.

export const RENDERER_RECOVERY_WINDOW_MS = 60_000;

/**
 * The three possible answers. The function below only decides and returns; reloading or asking is
 * left to its caller.
 */
export type RendererRecoveryAction = 'ignore' | 'quiet-reload' | 'prompt';
export type RendererRecoveryRationale =
  | 'shutting-down'
  | 'missing-reason'
  | 'clean-exit'
  | 'fatal'
  | 'repeat-within-window'
  | 'recoverable'
  | 'unrecognized-reason';

export interface RendererRecoveryDecision {
  action: RendererRecoveryAction;
  rationale: RendererRecoveryRationale;
}

const FATAL_REASONS = new Set(['crashed', 'launch-failed', 'integrity-failure']);
const RECOVERABLE_REASONS = new Set(['killed', 'oom', 'abnormal-exit']);

/**
 * Returns a new array and leaves the given one alone. The limit is strict: with now at 100,000, an
 * entry at 40,000 is exactly 60,000 ms old and is dropped, while one at 40,001 stays. An entry
 * later than now has a negative age and is kept.
 */
export function pruneRendererRecoveryHistory(history: readonly number[], now: number): number[] {
  return history.filter((entry) => now - entry < RENDERER_RECOVERY_WINDOW_MS);
}

export function decideRendererRecovery(input: { reason?: string | null; at: number; history: readonly number[]; isShuttingDown: boolean }): RendererRecoveryDecision {
  // Tested first, so even a fatal reason raises no prompt while the application is quitting.
  if (input.isShuttingDown) return { action: 'ignore', rationale: 'shutting-down' };
  const reason = typeof input.reason === 'string' ? input.reason.trim() : '';
  if (!reason) return { action: 'ignore', rationale: 'missing-reason' };
  if (reason === 'clean-exit') return { action: 'ignore', rationale: 'clean-exit' };
  if (FATAL_REASONS.has(reason)) return { action: 'prompt', rationale: 'fatal' };
  if (RECOVERABLE_REASONS.has(reason)) {
    // The history must hold earlier losses only. If the present one were already in it, its age of
    // 0 would count as a repeat and the first loss would prompt.
    return pruneRendererRecoveryHistory(input.history, input.at).length > 0
      ? { action: 'prompt', rationale: 'repeat-within-window' }
      : { action: 'quiet-reload', rationale: 'recoverable' };
  }
  return { action: 'prompt', rationale: 'unrecognized-reason' };
}
