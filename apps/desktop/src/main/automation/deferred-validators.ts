// Which validation mode a launch runs once its main window has started: the first present in a
// fixed priority order, so only one runs however many flags are given.

export { DEFERRED_VALIDATOR_FLAGS } from '../launch-facts/index.js';

export type ValidatorStart = () => Promise<unknown> | void;

/** A start function that runs the mode with its options, or nothing when the mode is absent. */
export function deferredValidator<Options>(options: Options | undefined, run: (options: Options) => Promise<unknown> | void): ValidatorStart | undefined {
  return options === undefined ? undefined : () => run(options);
}

/**
 * Arranges for the first start present to run once the main window has finished its start-up;
 * false when none is present (the launch then behaves as an ordinary one on activation).
 */
export function scheduleDeferredValidator(onceMainWindowInitialized: (callback: () => void) => void, starts: ReadonlyArray<ValidatorStart | undefined>, logError: (label: string, error: unknown) => void): boolean {
  const start = starts.find((candidate): candidate is ValidatorStart => candidate !== undefined);
  if (!start) return false;
  onceMainWindowInitialized(() => {
    Promise.resolve()
      .then(start)
      .catch((error: unknown) => logError('automation validator', error));
  });
  return true;
}
