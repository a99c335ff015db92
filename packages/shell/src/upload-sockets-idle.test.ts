// A window whose upload sockets the server let go for being idle: its next upload goes over a
// whole set of sockets again. The shell runs here with short limits, so idle comes in a moment.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserWindow } from './browser-window.js';
import { ipcMain } from './ipc-main.js';
import { MAX_UPLOAD_SOCKETS } from './bytes-server.js';
import { runtime } from './shell-runtime.js';
import { openTestWindow, startShell, stopShell, waitFor } from './test-support/shell-fixture.js';

let dataFolder = '';
let window: BrowserWindow;
const sockets = () => runtime.server.uploadSocketCount(window.webContents.token);

beforeAll(async () => {
  dataFolder = await startShell({ byteRoadLimits: { idleMs: 400, progressBytes: 1024, headersMs: 400 } });
  ipcMain.handle('length-of', (_event, bytes: unknown) => (bytes as Uint8Array).length);
  window = await openTestWindow();
});

afterAll(async () => {
  ipcMain.removeHandler('length-of');
  await stopShell(dataFolder);
});

it('opens a whole set of upload sockets again after the server let idle ones go', async () => {
  const upload = (mebibytes: number) => window.webContents.executeJavaScript(`vellira.invoke('length-of', new Uint8Array(${mebibytes} * 1024 * 1024).fill(7))`);
  expect(await upload(17)).toBe(17 * 1024 * 1024);
  expect(sockets()).toBe(MAX_UPLOAD_SOCKETS);
  await waitFor(() => sockets() === 0, 'the idle sockets to close');
  expect(await upload(17)).toBe(17 * 1024 * 1024);
  expect(sockets()).toBe(MAX_UPLOAD_SOCKETS);
  // small uploads keep one socket busy while the others go idle and are let go
  for (let turn = 0; turn < 400 && sockets() === MAX_UPLOAD_SOCKETS; turn += 1) expect(await upload(1)).toBe(1024 * 1024);
  expect(sockets()).toBeLessThan(MAX_UPLOAD_SOCKETS);
  // the next large upload is shared out over a whole set again, not over the one left
  expect(await upload(17)).toBe(17 * 1024 * 1024);
  expect(sockets()).toBe(MAX_UPLOAD_SOCKETS);
  expect(runtime.server.heldUploadBytes(window.webContents.token)).toBe(0);
});
