// A lock left by a process that no longer exists would keep every later start forwarding its
// files to nobody. Only a definite "no such process" removes it: a live owner, one owned by
// another user (EPERM) or any doubt leaves it where it is.
import fs from 'node:fs';
import path from 'node:path';

export const SINGLETON_LOCK_NAME = 'SingletonLock';

export interface StaleLockProbe {
  readLink(file: string): string;
  /** Signal 0 to the process; throws as `process.kill` does. */
  signal(pid: number): void;
  remove(file: string): void;
}

const systemProbe: StaleLockProbe = {
  readLink: (file) => fs.readlinkSync(file),
  signal: (pid) => {
    process.kill(pid, 0);
  },
  remove: (file) => fs.rmSync(file, { force: true }),
};

/** The owner's process id from a lock target (`host-1234`, `host.1234`), or null. */
export function singletonLockOwner(target: string): number | null {
  const match = /(?:^|[-.])(\d+)$/.exec(target);
  if (!match) return null;
  const pid = Number(match[1]);
  return Number.isFinite(pid) && pid > 0 ? pid : null;
}

/** Removes `<dataFolder>/SingletonLock` when its owner is gone; answers whether it did. */
export function clearStaleSingletonLock(dataFolder: string, probe: StaleLockProbe = systemProbe): boolean {
  const lockPath = path.join(dataFolder, SINGLETON_LOCK_NAME);
  try {
    const owner = singletonLockOwner(probe.readLink(lockPath));
    if (owner === null) return false;
    try {
      probe.signal(owner);
      return false;
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code !== 'ESRCH') return false;
    }
    probe.remove(lockPath);
    return true;
  } catch {
    // no lock, not a link, or it vanished meanwhile: nothing to clear
    return false;
  }
}
