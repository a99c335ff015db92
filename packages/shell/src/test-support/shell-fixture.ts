// Shared set-up of the window tests: a fresh data folder and the test window's files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app } from '../app.js';
import { BrowserWindow, type BrowserWindowOptions } from '../browser-window.js';
import { configureShell } from '../shell-runtime.js';
import { describeLimit, withTimeLimit } from '@vellira/core';

export const testWindowFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-window');
export const testPreload = path.join(testWindowFolder, 'preload.js');
export const testPage = path.join(testWindowFolder, 'index.html');

export function freshDataFolder(prefix = 'vellira-shell-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Starts the shell headless in a fresh data folder; closing it is the caller's afterAll. */
export async function startShell(settings: Parameters<typeof configureShell>[0] = {}): Promise<string> {
  const dataFolder = freshDataFolder();
  configureShell({ headless: true, ...settings });
  app.setPath('userData', dataFolder);
  // The last window closing must not end the test process.
  app.on('window-all-closed', () => undefined);
  await app.whenReady();
  return dataFolder;
}

export async function stopShell(dataFolder: string): Promise<void> {
  await app.shutdown();
  fs.rmSync(dataFolder, { recursive: true, force: true });
}

/** Polls `check` until it answers true; for events that arrive on their own time. */
export async function waitFor(check: () => boolean | Promise<boolean>, what: string, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  const timedOut = () => new Error(`Timed out waiting for ${what}.`);
  while (Date.now() < end) {
    // a check that never answers (a page that froze) counts against the same limit
    if (await withTimeLimit(Promise.resolve(check()), end - Date.now(), timedOut)) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw timedOut();
}

const OPEN_LIMIT_MS = 30_000;

/** A window showing the test page with the test bridge. */
export async function openTestWindow(options: BrowserWindowOptions = {}): Promise<BrowserWindow> {
  const window = new BrowserWindow({ ...options, webPreferences: { preload: testPreload, ...options.webPreferences } });
  const shown = window.whenReady().then(() => window.webContents.loadFile(testPage));
  await withTimeLimit(shown, OPEN_LIMIT_MS, () => new Error(`The test window did not show its page within ${describeLimit(OPEN_LIMIT_MS)}.`));
  return window;
}

/** Destroys every window a test left open (a failed test leaves its own) and waits, within a limit, until they are gone. */
export async function destroyLeftoverWindows(limitMs = 10_000): Promise<void> {
  const left = BrowserWindow.getAllWindows();
  const gone = Promise.all(left.map((window) => new Promise<void>((resolve) => window.once('closed', () => resolve()))));
  for (const window of left) window.destroy();
  await withTimeLimit(gone, limitMs, () => new Error(`${left.length} window(s) left open did not close within ${describeLimit(limitMs)}.`));
}
