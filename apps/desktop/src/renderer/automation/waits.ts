// The harness's waits: one shared poll in 50 ms steps that always ends (its condition holds, or
// its time-out passes and it fails), and waits for painted frames.

export const POLL_STEP_MS = 50;
/** The lifecycle drivers' waits look again every 100 ms. */
export const LIFECYCLE_POLL_MS = 100;

export class AutomationTimeoutError extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The next painted frame; a hidden window that paints no frames still moves on after a moment. */
export function nextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    requestAnimationFrame(() => finish());
    setTimeout(finish, 100);
  });
}

export async function frames(count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) await nextFrame();
}

/**
 * Polls `condition` until it holds, then resolves with `answer()`; after `timeoutMs` it fails
 * with "<what> did not happen within <n> ms.". A condition that throws counts as not holding.
 */
export async function waitUntil<T>(condition: () => boolean | Promise<boolean>, timeoutMs: number, what: string, answer: () => T, stepMs = POLL_STEP_MS): Promise<T> {
  const deadline = Date.now() + Math.max(0, timeoutMs);
  for (;;) {
    let holds = false;
    try {
      holds = await condition();
    } catch {
      holds = false; // the state it reads is mid-change; the next step looks again
    }
    if (holds) return answer();
    if (Date.now() >= deadline) throw new AutomationTimeoutError(`${what} did not happen within ${Math.max(0, timeoutMs)} ms.`);
    await sleep(stepMs);
  }
}

export const NATIVE_IMPORT_CHANGED = 'Document changed while waiting for native annotation import.';

/**
 * Waits until the native markup import of `state` has ended, while it stays the active document;
 * fails with `NATIVE_IMPORT_CHANGED` when another document became active meanwhile.
 */
export async function nativeImportSettled(deps: { activeDocument(): unknown; annotationImportInFlight(): ReadonlySet<string> }, state: { id?: string }, timeoutMs: number): Promise<void> {
  let changed = false;
  await waitUntil(
    () => {
      changed = deps.activeDocument() !== state;
      return changed || state.id === undefined || !deps.annotationImportInFlight().has(state.id);
    },
    timeoutMs,
    'The native annotation import',
    () => undefined,
  );
  if (changed) throw new Error(NATIVE_IMPORT_CHANGED);
}

/** A payload number by ordinary conversion; the default when absent or not a number. */
export function payloadNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}
