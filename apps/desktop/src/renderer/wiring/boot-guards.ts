// A record that a module receives at boot and that must be there before the module is used:
// reading it earlier fails with an error naming the configure call that was missed.

export interface BootConfigured<T> {
  configure(value: T): void;
  get(): T;
  readonly configured: boolean;
}

export function bootConfigured<T>(configureName: string): BootConfigured<T> {
  let held: { value: T } | undefined;
  return {
    configure(value) {
      held = { value };
    },
    get() {
      if (!held) throw new Error(`${configureName} was not called at boot`);
      return held.value;
    },
    get configured() {
      return held !== undefined;
    },
  };
}

/** A member whose owner has not landed: calling it says so by name instead of doing nothing. */
export function notWired<Args extends unknown[] = unknown[], Result = never>(operation: string): ((...args: Args) => Result) & { notWired: true } {
  const placeholder = ((..._args: Args): Result => {
    throw new Error(`${operation} is not wired yet`);
  }) as ((...args: Args) => Result) & { notWired: true };
  placeholder.notWired = true;
  return placeholder;
}

/** Whether an operation is a placeholder; chrome renders its control disabled. */
export function isNotWired(operation: unknown): boolean {
  return typeof operation === 'function' && (operation as { notWired?: unknown }).notWired === true;
}
