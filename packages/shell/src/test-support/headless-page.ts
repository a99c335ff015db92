// One page in a headless Chromium, read over the debugging pipe in real time: for checks whose
// page waits on work off its own thread (image encoding, workers), which a virtual clock does
// not wait for.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from '../cdp-connection.js';
import { findChromium } from '../chromium-launch.js';

interface TargetInfo {
  targetId: string;
  type: string;
}

/**
 * Opens `url` and evaluates `expression` in it until it gives a string, which is returned; fails
 * with the last state seen once `timeoutMs` has passed.
 */
export async function stringFromHeadlessPage(url: string, expression: string, options: { profileDir: string; timeoutMs: number }): Promise<string> {
  fs.mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(
    findChromium(),
    ['--headless', '--remote-debugging-pipe', '--no-sandbox', '--disable-gpu', '--window-size=800,600', '--no-first-run', `--user-data-dir=${options.profileDir}`, url],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (stderr.length < 20_000) stderr += chunk.toString('utf8');
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', () => connection.close('The browser exited.'));
  const deadline = Date.now() + options.timeoutMs;
  let last = 'no page yet';
  try {
    while (Date.now() < deadline) {
      try {
        const { targetInfos } = await connection.browser.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
        const page = targetInfos.find((target) => target.type === 'page');
        if (page) {
          const { sessionId } = await connection.browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
          const session = connection.session(sessionId);
          while (Date.now() < deadline) {
            const { result } = await session.send<{ result: { value?: unknown } }>('Runtime.evaluate', { expression, returnByValue: true });
            if (typeof result.value === 'string') return result.value;
            last = `the expression gave ${JSON.stringify(result.value)}`;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      } catch (error) {
        if (connection.closed) throw new Error(`The browser ended before the page answered.\n${stderr}`);
        last = error instanceof Error ? error.message : String(error);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The page did not answer within ${options.timeoutMs} ms (${last}).\n${stderr}`);
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  }
}
