// A private X display for the tests that need one (the clipboard lives in a display server).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface VirtualDisplay {
  display: string;
  stop(): void;
}

/**
 * Whether the display's lock was left by a server that is gone (a killed test run leaves its
 * lock and socket behind); such leftovers are removed so the number can be used again.
 */
function clearStaleDisplay(number: number): boolean {
  const lock = `/tmp/.X${number}-lock`;
  let pid = Number.NaN;
  try {
    pid = Number.parseInt(fs.readFileSync(lock, 'utf8').trim(), 10);
  } catch {
    return false;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') return false;
  }
  for (const leftover of [lock, `/tmp/.X11-unix/X${number}`]) fs.rmSync(leftover, { force: true });
  return true;
}

/** Starts Xvfb on a free display number; null where Xvfb is not installed. */
export async function startVirtualDisplay(): Promise<VirtualDisplay | null> {
  if (!fs.existsSync('/usr/bin/Xvfb')) return null;
  for (let number = 90 + (process.pid % 100); number < 400; number += 1) {
    if (fs.existsSync(`/tmp/.X${number}-lock`) && !clearStaleDisplay(number)) continue;
    const server: ChildProcess = spawn('/usr/bin/Xvfb', [`:${number}`, '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], { stdio: 'ignore' });
    const started = await new Promise<boolean>((resolve) => {
      const poll = setInterval(() => {
        if (fs.existsSync(`/tmp/.X11-unix/X${number}`)) {
          clearInterval(poll);
          resolve(true);
        }
      }, 20);
      server.once('exit', () => {
        clearInterval(poll);
        resolve(false);
      });
    });
    if (started) return { display: `:${number}`, stop: () => server.kill() };
  }
  return null;
}
