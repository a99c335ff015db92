// One lock per canonical path, so that reading a document for opening and replacing it after a
// save never interleave inside this process. Other programs are not held off by it.
import { realpath } from 'node:fs/promises';
import path from 'node:path';

export interface PathLocks {
  /** Runs `task` once every earlier task on the same file has settled. */
  withPathLock<T>(filePath: string, task: () => Promise<T>): Promise<T>;
}

async function lockKey(filePath: string): Promise<string> {
  const resolved = path.resolve(filePath);
  return await realpath(resolved).catch(() => resolved);
}

export function createPathLocks(): PathLocks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    async withPathLock(filePath, task) {
      const key = await lockKey(filePath);
      const previous = tails.get(key) ?? Promise.resolve();
      const run = previous.then(task);
      // the next task waits for this one whatever its outcome; the failure is the caller's
      const settled = run.catch(() => undefined);
      tails.set(key, settled);
      try {
        return await run;
      } finally {
        if (tails.get(key) === settled) tails.delete(key);
      }
    },
  };
}
