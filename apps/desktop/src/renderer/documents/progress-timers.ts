// The clock and timers the two progress overlays run on; tests pass their own.
export interface ProgressTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const windowProgressTimers: ProgressTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

/** The part of an element the overlays touch. */
export interface ProgressElement {
  hidden: boolean | string;
  classList: { add(name: string): void; remove(...names: string[]): void; contains(name: string): boolean };
}
