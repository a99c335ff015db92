// A private X display for the tests that need one (the clipboard lives in a display server).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface VirtualDisplay {
  display: string;
  stop(): void;
}

/** Starts Xvfb on a free display number; null where Xvfb is not installed. */
export async function startVirtualDisplay(): Promise<VirtualDisplay | null> {
  if (!fs.existsSync('/usr/bin/Xvfb')) return null;
  for (let number = 90 + (process.pid % 100); number < 400; number += 1) {
    if (fs.existsSync(`/tmp/.X${number}-lock`)) continue;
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
