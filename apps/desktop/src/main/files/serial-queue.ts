// One queue per store: mutations run one at a time, in the order they were asked for.
export type SerialQueue = <T>(task: () => Promise<T> | T) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(() => task());
    // The queue goes on after a failed task; the failure belongs to that task's caller.
    tail = run.catch(() => undefined);
    return run;
  };
}
