import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ipcMain } from './ipc-main.js';
import { openTestWindow, startShell, stopShell, waitFor } from './test-support/shell-fixture.js';
import { startVirtualDisplay, type VirtualDisplay } from './test-support/virtual-display.js';

let display: VirtualDisplay | null = null;
let dataFolder = '';
const savedDisplay = process.env.DISPLAY;
const hasX11Tools = ['/usr/bin/xprop', '/usr/bin/xwininfo'].every((tool) => fs.existsSync(tool));

/** Every window class and title seen on the display, sampled every 50 ms from the browser's launch on. */
const seenOnDisplay = new Set<string>();
/** Every window class sampled, from launch to the end. */
const classesSeen: string[] = [];
let sampling: NodeJS.Timeout | undefined;
const run = promisify(execFile);

async function sampleDisplay(): Promise<void> {
  const env = { ...process.env, DISPLAY: display!.display };
  const { stdout: tree } = await run('xwininfo', ['-root', '-children'], { env, encoding: 'utf8' });
  await Promise.all(
    [...tree.matchAll(/^\s*(0x[0-9a-f]+) /gm)].map(async (match) => {
      const { stdout } = await run('xprop', ['-id', match[1], 'WM_CLASS', '_NET_WM_NAME', 'WM_NAME'], { env, encoding: 'utf8' }).catch(() => ({ stdout: '' })); // the window went away between the two calls
      for (const line of stdout.split('\n')) {
        if (!line.includes(' = ')) continue;
        seenOnDisplay.add(line.trim());
        if (line.startsWith('WM_CLASS')) classesSeen.push(line.trim());
      }
    }),
  );
}

beforeAll(async () => {
  display = await startVirtualDisplay();
  if (!display) return;
  process.env.DISPLAY = display.display;
  if (hasX11Tools) {
    let busy = false;
    sampling = setInterval(() => {
      if (busy) return;
      busy = true;
      sampleDisplay()
        .catch(() => undefined) // the display is still coming up or going away
        .finally(() => (busy = false));
    }, 50);
  }
  dataFolder = await startShell({ headless: false });
  ipcMain.handle('who', (event) => event.sender.id);
});

afterAll(async () => {
  clearInterval(sampling);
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
  // The title bar and the class are what the desktop shows of a window: never the loopback
  // address or a window's token. (While a page is being replaced, the browser may show its
  // address for the moment between the new page's start and its title; only the class and the
  // titles at rest are held to it.)
  it('names the program, never the loopback address or a token, in window classes from launch on and in titles', async (context) => {
    if (!display || !hasX11Tools) context.skip();
    const revealing = (line: string, tokens: string[] = []) => line.includes('127.0.0.1') || line.includes('/w/') || tokens.some((token) => line.includes(token));
    await sampleDisplay();
    const atLaunch = [...seenOnDisplay];
    const first = await openTestWindow({ width: 800, height: 600 });
    const second = await openTestWindow({ width: 640, height: 480 });
    first.setTitle('plan.pdf - Vellira');
    await first.whenSettled();
    const titled = '_NET_WM_NAME(UTF8_STRING) = "plan.pdf - Vellira"';
    let atRest: string[] = [];
    await waitFor(async () => {
      seenOnDisplay.clear();
      await sampleDisplay();
      atRest = [...seenOnDisplay];
      return atRest.includes(titled);
    }, 'the new title on the display');
    // the windows stay open for the next test: the browser ends with its last window
    const tokens = [first.webContents.token, second.webContents.token];
    expect(atLaunch.filter((line) => revealing(line))).toEqual([]);
    expect(atLaunch).toContain('WM_CLASS(STRING) = "vellira", "Vellira"');
    expect(atRest.filter((line) => revealing(line, tokens))).toEqual([]);
    expect(atRest).toContain('_NET_WM_NAME(UTF8_STRING) = "Vellira shell test"');
    expect(classesSeen.filter((line) => !line.endsWith('"Vellira"') || revealing(line, tokens))).toEqual([]);
  });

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
