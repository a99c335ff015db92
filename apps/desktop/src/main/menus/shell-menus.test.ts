// The title-bar menu and a context menu drawn in a real (headless) Chromium window: a click on
// a drawn row comes back as that row's id and reaches the main window as its `MenuCommand`.
import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, configureShell } from '@vellira/shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContextMenuPopup, createContextMenus } from '../context-menus/index.js';
import { createShellMenus } from './shell-menus.js';
import type { MenuShell } from './application-menu-service.js';
import { menuFixture, type FakeWindow } from './test-fixtures/menu-service-fixture.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * Both tests share this folder and window, so each has to find the page without an overlay left
 * over from the one before.
 */
let dataFolder = '';
let window: BrowserWindow;

/**
 * Checks first and then sleeps 25 ms, for up to 20 seconds. A check that throws ends the wait at
 * once with its own error; running out of time throws one that names what was awaited.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/**
 * Asks the real page whether the overlay element exists. The test page contains no such element
 * itself, so true means a menu has been drawn.
 */
const overlayShown = async () => (await window.webContents.executeJavaScript(`!!document.querySelector('vellira-shell-overlay')`)) as boolean;

/**
 * Sends real mouse input rather than calling a handler, so the drawn row has to be at that point.
 * Press and release go to the same coordinates, since a click needs both.
 */
async function click(x: number, y: number): Promise<void> {
  const session = window.webContents.session!;
  await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
}

beforeAll(async () => {
  dataFolder = makeTempFolder('vellira-shell-menus-');
  configureShell({ headless: true });
  app.setPath('userData', dataFolder);
  app.on('window-all-closed', () => undefined);
  await app.whenReady();
  const page = path.join(dataFolder, 'page.html');
  // The zero body margin and fixed height give a plain page with nothing of its own to interfere
  // with the clicks at fixed coordinates.
  fs.writeFileSync(page, '<!doctype html><meta charset="utf-8"><title>menus</title><body style="margin:0;height:600px"></body>');
  window = new BrowserWindow({ width: 800, height: 600 });
  await window.whenReady();
  await window.webContents.loadFile(page);
});

afterAll(async () => {
  // The shell is shut down before the folder goes, because its user data lives inside it.
  await app.shutdown();
  fs.rmSync(dataFolder, { recursive: true, force: true });
});

describe('menus drawn in the window', () => {
  // Two windows take part: the menu is drawn in the real one, while the command lands in the
  // fixture's fake main window, where it can be read back.
  it('opens the Help menu under its title-bar label and sends the clicked command', async () => {
    // the fixture's main window records pushes; the popups go to the real window
    const shell = createShellMenus() as unknown as MenuShell<FakeWindow>;
    const closed: string[] = [];
    const fixture = menuFixture({
      extra: {
        shell: {
          ...shell,
          // Records the close and then passes it on to the service's own callback, so the service
          // still learns that its popup has gone.
          popup: (template, options) => shell.popup(template, { ...options, callback: () => (closed.push('closed'), options.callback()) }),
        },
      },
    });
    // The request's own x and y are 0, so the place of the menu has to come from the `bar` entry
    // whose label matches.
    fixture.service.showTitleBarMenu(window as unknown as FakeWindow, { label: 'Help', bar: [{ label: 'Help', x: 20, y: 0, width: 60, height: 24 }], x: 0, y: 0 });
    await waitFor(overlayShown, 'the Help menu');
    // The label covers x 20 to 80 and y 0 to 24. With the menu directly beneath it, the point (60,
    // 40) is 16 pixels into the menu, on its first row.
    await click(60, 24 + 16);
    await waitFor(() => fixture.window.sent.length > 0, 'the menu command');
    expect(fixture.commands()).toEqual([{ type: 'appDialog', dialog: 'help' }]);
    await waitFor(async () => !(await overlayShown()), 'the menu to close');
    // Comparing the whole list also shows that the callback ran once, not twice, by the time the
    // overlay had gone.
    expect(closed).toEqual(['closed']);
  });

  it('pops a context menu up at the right-click and runs its first row', async () => {
    // Only the fixture's builders and recording window are used here; its fake shell draws
    // nothing, so the popup goes through a real one.
    const fixture = menuFixture();
    const shell = createShellMenus();
    const show = createContextMenuPopup<BrowserWindow>({
      contextMenus: createContextMenus({ builders: fixture.service.builders, formatPercent: (fraction) => `${Math.round(fraction * 100)}%`, printAllowed: () => true }),
      withMenuIcons: (items) => [...items],
      windowForSender: (sender) => BrowserWindow.fromWebContents(sender as never) ?? null,
      getMainWindow: () => window,
      isDestroyed: (target) => target.isDestroyed(),
      // Stands in for the pointer: a fixed corner at (100, 100) makes the row positions
      // predictable.
      popup: (template, target) => shell.popup(template, { window: target, x: 100, y: 100, callback: () => undefined }),
    });
    show({ sender: window.webContents }, { kind: 'zoom', scale: 1 });
    await waitFor(overlayShown, 'the zoom menu');
    // From that corner, (140, 116) is 40 pixels across and 16 down, which is within the first row.
    await click(140, 100 + 16);
    await waitFor(() => fixture.window.sent.length > 0, 'the menu command');
    expect(fixture.commands()).toEqual([{ type: 'viewZoom', mode: 'fitPage' }]);
  });
});
