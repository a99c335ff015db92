// The main-thread cost of keeping up with a scroll: the latest scroll handler runs and
// materialisation passes, each with its start time and duration, for the scroll benchmark and
// diagnostics. Bounded, so a long session keeps only the recent ones.
export interface ScrollTiming {
  kind: 'scroll' | 'pass';
  at: number;
  ms: number;
}

const KEPT = 4096;

export interface ScrollTimings {
  record(kind: ScrollTiming['kind'], startedAt: number): void;
  /** The recent timings, oldest first. */
  list(): ScrollTiming[];
  clear(): void;
}

/** The scroll timings of one viewer. */
export function createScrollTimings(): ScrollTimings {
  let timings: ScrollTiming[] = [];
  return {
    record: (kind, startedAt) => {
      timings.push({ kind, at: startedAt, ms: performance.now() - startedAt });
      if (timings.length > 2 * KEPT) timings = timings.slice(-KEPT);
    },
    list: () => timings.slice(-KEPT),
    clear: () => {
      timings = [];
    },
  };
}
