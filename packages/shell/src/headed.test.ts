import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ipcMain } from './ipc-main.js';
import { openTestWindow, startShell, stopShell } from './test-support/shell-fixture.js';
import { startVirtualDisplay, type VirtualDisplay } from './test-support/virtual-display.js';

let display: VirtualDisplay | null = null;
let dataFolder = '';
const savedDisplay = process.env.DISPLAY;
const hasX11Tools = ['/usr/bin/xprop', '/usr/bin/xwininfo'].every((tool) => fs.existsSync(tool));

beforeAll(async () => {
  display = await startVirtualDisplay();
  if (!display) return;
  process.env.DISPLAY = display.display;
  dataFolder = await startShell({ headless: false });
  ipcMain.handle('who', (event) => event.sender.id);
});

afterAll(async () => {
  if (dataFolder) await stopShell(dataFolder);
  display?.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

/** `WM_CLASS` of every top-level window with a class, as xprop prints it. */
function windowClasses(): string[] {
  const env = { ...process.env, DISPLAY: display!.display };
  const tree = execFileSync('xwininfo', ['-root', '-children'], { env, encoding: 'utf8' });
  return [...tree.matchAll(/^\s*(0x[0-9a-f]+) .*\("[^"]*" "[^"]*"\)/gm)].map((match) =>
    execFileSync('xprop', ['-id', match[1], 'WM_CLASS'], { env, encoding: 'utf8' }).trim(),
  );
}

describe('windows on a display', () => {
  // Taskbars group windows by their class: ours must not be grouped with the browser's.
  it('opens the first window in app mode and later ones as popups, each with its own bridge, under the program’s X11 class', async (context) => {
    if (!display) context.skip();
    const first = await openTestWindow({ width: 1000, height: 700 });
    const second = await openTestWindow({ width: 640, height: 480 });
    expect(await first.webContents.executeJavaScript(`vellira.invoke('who')`)).toBe(first.webContents.id);
    expect(await second.webContents.executeJavaScript(`vellira.invoke('who')`)).toBe(second.webContents.id);
    // app-mode and popup windows have no tab strip or address bar: the page fills the window
    const chrome = (await second.webContents.executeJavaScript('outerHeight - innerHeight')) as number;
    expect(chrome).toBeLessThan(60);
    second.setSize(700, 520);
    await second.whenSettled();
    expect(second.getSize()).toEqual([700, 520]);
    if (hasX11Tools) expect(windowClasses()).toEqual(expect.arrayContaining([expect.stringMatching(/, "Vellira"$/)]));
    second.close();
    first.close();
  });
});

