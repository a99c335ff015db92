// The clean-quit watcher: a driver that is done asks the run to end by creating a request file;
// the run drops its unsaved changes and quits, once, however long the quit takes.
import fs from 'node:fs';
import path from 'node:path';
import type { ArmingResult } from './arming.js';

export const CLEAN_QUIT_POLL_INTERVAL_MS = 200;

/** The request file inside the data folder. */
export function cleanQuitRequestPath(userDataPath: string): string {
  return path.join(userDataPath, 'automation', 'clean-quit.request');
}

export interface CleanQuitWatcherOptions {
  requestPath: string;
  discardUnsavedChanges(): void;
  quit(): void;
  log?(text: string): void;
  fileExists?(file: string): boolean;
  /** Replaces the built-in timer. */
  startPolling?(tick: () => void): void;
  pollIntervalMs?: number;
}

export function watchAutomationCleanQuit(authorization: ArmingResult, options: CleanQuitWatcherOptions): (() => void) | undefined {
  if (!authorization.authorized) return undefined;
  const log = options.log ?? ((text: string) => console.log(text));
  const exists = options.fileExists ?? ((file: string) => fs.existsSync(file));
  let fired = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    if (fired || !exists(options.requestPath)) return;
    fired = true;
    if (timer) clearInterval(timer);
    log('automation clean quit: request seen — discarding unsaved changes and quitting');
    options.discardUnsavedChanges();
    options.quit();
  };
  if (options.startPolling) options.startPolling(tick);
  else {
    timer = setInterval(tick, options.pollIntervalMs ?? CLEAN_QUIT_POLL_INTERVAL_MS);
    timer.unref();
  }
  log(`automation clean quit: ${authorization.reason} — watching ${options.requestPath}`);
  return tick;
}
