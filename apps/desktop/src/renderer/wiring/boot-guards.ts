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
