import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow } from './browser-window.js';
import { ipcMain } from './ipc-main.js';
import { startShell, stopShell, testPage, testPreload } from './test-support/shell-fixture.js';

let dataFolder = '';
let win: BrowserWindow;

beforeAll(async () => {
  dataFolder = await startShell();
  ipcMain.handle('shell-test:ping', (event) => ({ ok: event.senderFrame === event.sender.mainFrame }));
  ipcMain.handle('echo', (_event, ...args) => args);
  win = new BrowserWindow({ width: 900, height: 700, webPreferences: { preload: testPreload, additionalArguments: ['--vellira-app-locale=pt-BR'] } });
  await win.whenReady();
  await win.webContents.loadFile(testPage);
});

afterAll(async () => {
  ipcMain.removeHandler('shell-test:ping');
  ipcMain.removeHandler('echo');
  await stopShell(dataFolder);
});

describe('bridge', () => {
  it('proves the bridge from the test page', async () => {
    const status = await win.webContents.executeJavaScript(
      `new Promise((resolve) => { const check = () => { const t = document.getElementById('status').textContent; if (t !== 'waiting') resolve(t); else setTimeout(check, 20); }; check(); })`,
    );
    expect(status).toBe('connected');
  });

  it('exposes only the vellira object with the launch arguments', async () => {
    const seen = await win.webContents.executeJavaScript(`({ argv: vellira.argv, platform: vellira.platform, frozen: Object.isFrozen(vellira), ipc: typeof ipcRenderer, bridge: typeof contextBridge })`);
    expect(seen).toEqual({ argv: ['--vellira-app-locale=pt-BR'], platform: process.platform, frozen: true, ipc: 'undefined', bridge: 'undefined' });
  });

  it('round-trips values through the control channel', async () => {
    const answer = await win.webContents.executeJavaScript(`vellira.invoke('echo', 'text', 42, true, null, 12345678901234567890n, [1, { a: 2 }], new Uint8Array([1,2,3]), new Float64Array([1.5]), new Uint8Array([9,8,7,6]).buffer, new DataView(new Uint8Array([5,6]).buffer), undefined, NaN, { $v: 'x' })
      .then((r) => [typeof r[4], String(r[4]), r[6] instanceof Uint8Array, Array.from(r[6]), r[7] instanceof Float64Array, r[7][0], r[8] instanceof ArrayBuffer, r[8].byteLength, r[9] instanceof DataView, r[9].getUint8(1), r[10] === undefined, Number.isNaN(r[11]), r[12].$v, r[0], r[1], r[2], r[3], r[5]])`);
    expect(answer).toEqual(['bigint', '12345678901234567890', true, [1, 2, 3], true, 1.5, true, 4, true, 6, true, true, 'x', 'text', 42, true, null, [1, { a: 2 }]]);
  });
});
