import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow } from './browser-window.js';
import { nativeTheme } from './native-theme.js';
import { screen } from './screen.js';
import { appOrigin } from './shell-runtime.js';
import { openTestWindow, startShell, stopShell, testPage, testPreload, waitFor } from './test-support/shell-fixture.js';

let dataFolder = '';

beforeAll(async () => {
  dataFolder = await startShell({ unresponsiveAfterMs: 600, heartbeatIntervalMs: 200 });
});

afterAll(async () => {
  await stopShell(dataFolder);
});

describe('windows', () => {
  it('loads the app page from the loopback origin and reports its loading events', async () => {
    const window = new BrowserWindow({ webPreferences: { preload: testPreload } });
    const seen: string[] = [];
    window.on('ready-to-show', () => seen.push('ready-to-show'));
    window.webContents.on('dom-ready', () => seen.push('dom-ready'));
    window.webContents.on('did-finish-load', () => seen.push('did-finish-load'));
    await window.whenReady();
    seen.length = 0;
    await window.webContents.loadFile(testPage);
    await waitFor(() => seen.includes('ready-to-show'), 'ready-to-show');
    expect(seen).toContain('dom-ready');
    expect(seen).toContain('did-finish-load');
    expect(window.webContents.getURL().startsWith(appOrigin() + '/w/')).toBe(true);
    await waitFor(() => window.getTitle() === 'Vellira shell test', 'page title');
    window.destroy();
  });

  it('sizes, keeps the minimum size, maximises, goes full screen and back', async () => {
    const window = await openTestWindow({ width: 1000, height: 720, minWidth: 980, minHeight: 680, title: 'Sized' });
    expect(window.getSize()).toEqual([1000, 720]);
    window.setSize(400, 300);
    await window.whenSettled();
    expect(window.getSize()).toEqual([980, 680]);
    const events: string[] = [];
    for (const name of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen', 'minimize', 'restore']) window.on(name, () => events.push(name));
    window.maximize();
    await window.whenSettled();
    expect(window.isMaximized()).toBe(true);
    window.setFullScreen(true);
    await window.whenSettled();
    expect(window.isFullScreen()).toBe(true);
    window.setFullScreen(false);
    await window.whenSettled();
    expect(window.isFullScreen()).toBe(false);
    expect(window.isMaximized()).toBe(true);
    window.unmaximize();
    window.minimize();
    window.restore();
    await window.whenSettled();
    expect(window.isMinimized()).toBe(false);
    expect(events).toEqual(['maximize', 'enter-full-screen', 'leave-full-screen', 'unmaximize', 'minimize', 'restore']);
    window.setTitle('Renamed');
    await window.whenSettled();
    expect(window.getTitle()).toBe('Renamed');
    expect(await window.webContents.executeJavaScript('document.title')).toBe('Renamed');
    window.destroy();
  });

  it('lets a close listener cancel the close, and reports closed once it goes', async () => {
    const window = await openTestWindow();
    let allow = false;
    window.on('close', (event) => {
      if (!allow) event.preventDefault();
    });
    const closed = new Promise<void>((resolve) => window.once('closed', () => resolve()));
    window.close();
    await window.whenSettled();
    expect(window.isDestroyed()).toBe(false);
    expect(await window.webContents.executeJavaScript('1 + 1')).toBe(2);
    allow = true;
    window.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
    expect(BrowserWindow.getAllWindows()).not.toContain(window);
  });

  it('runs the close guard when the window is closed from outside', async () => {
    const window = await openTestWindow();
    // An unload prompt needs a user gesture in the page first; on a loaded machine the first
    // click can land before the page takes input, so click until the page has seen one.
    await window.webContents.executeJavaScript('0', true);
    const session = window.webContents.session!;
    for (let attempt = 0; attempt < 50; attempt += 1) {
      await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 5, y: 5, button: 'left', clickCount: 1 });
      await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 5, y: 5, button: 'left', clickCount: 1 });
      if (await window.webContents.executeJavaScript('navigator.userActivation.hasBeenActive')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    let asked = 0;
    window.on('close', (event) => {
      asked += 1;
      if (asked === 1) event.preventDefault();
    });
    const closed = new Promise<void>((resolve) => window.once('closed', () => resolve()));
    await session.send('Page.close');
    await waitFor(() => asked === 1, 'the first close request');
    expect(window.isDestroyed()).toBe(false);
    await session.send('Page.close');
    await closed;
    expect(asked).toBe(2);
  });

  it('reports a crashed page with its reason and recovers on reload', async () => {
    const window = await openTestWindow();
    const gone = new Promise<{ reason: string; exitCode: number }>((resolve) => window.webContents.once('render-process-gone', (_event, details) => resolve(details)));
    window.webContents.forcefullyCrashRenderer();
    const details = await gone;
    expect(details.reason).toBe('crashed');
    expect(typeof details.exitCode).toBe('number');
    expect(window.webContents.isCrashed()).toBe(true);
    await window.webContents.reload();
    expect(window.webContents.isCrashed()).toBe(false);
    expect(await window.webContents.executeJavaScript('typeof vellira.invoke')).toBe('function');
    window.destroy();
  });

  it('raises unresponsive while the page is busy and responsive when it is back', async () => {
    const window = await openTestWindow();
    const events: string[] = [];
    window.on('unresponsive', () => events.push('unresponsive'));
    window.on('responsive', () => events.push('responsive'));
    await window.webContents.executeJavaScript('setTimeout(() => { const end = Date.now() + 2500; while (Date.now() < end) {} }, 0); 0');
    await waitFor(() => events.includes('responsive'), 'the page to come back');
    expect(events).toEqual(['unresponsive', 'responsive']);
    window.destroy();
  });

  it('refuses navigation away from the app and windows the page opens itself', async () => {
    const foreign = http.createServer((_request, response) => response.end('<title>foreign</title>'));
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', () => resolve()));
    const foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/`;
    try {
      const window = await openTestWindow();
      const before = window.webContents.getURL();
      const refused: string[] = [];
      window.webContents.on('will-navigate', (_event, url) => refused.push(url));
      const opened: string[] = [];
      window.webContents.setWindowOpenHandler(({ url }) => {
        opened.push(url);
        return { action: 'deny' };
      });
      await window.webContents.executeJavaScript(`location.href = ${JSON.stringify(foreignUrl)}; 0`);
      await waitFor(() => refused.length === 1, 'the refused navigation');
      await window.webContents.executeJavaScript(`window.open(${JSON.stringify(foreignUrl)}, '_blank', 'popup'); 0`, true);
      await waitFor(() => opened.length === 1, 'the refused window');
      expect(window.webContents.getURL()).toBe(before);
      expect(BrowserWindow.getAllWindows()).toHaveLength(1);
      await expect(window.webContents.loadURL(foreignUrl)).rejects.toThrow(/Only the app's own pages/);
      window.destroy();
    } finally {
      foreign.close();
    }
  });

  it('prints the page to PDF', async () => {
    const window = await openTestWindow({ show: false });
    expect(window.isVisible()).toBe(false);
    const pdf = await window.webContents.printToPDF({ pageSize: 'A4', printBackground: true });
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.length).toBeGreaterThan(500);
    window.destroy();
  });

  it('applies the theme source to every window and reports the work area', async () => {
    const window = await openTestWindow();
    const dark = () => window.webContents.executeJavaScript(`matchMedia('(prefers-color-scheme: dark)').matches`);
    let updates = 0;
    nativeTheme.on('updated', () => (updates += 1));
    nativeTheme.themeSource = 'dark';
    await waitFor(async () => (await dark()) === true, 'the dark scheme');
    expect(nativeTheme.shouldUseDarkColors).toBe(true);
    nativeTheme.themeSource = 'light';
    await waitFor(async () => (await dark()) === false, 'the light scheme');
    expect(nativeTheme.shouldUseDarkColors).toBe(false);
    nativeTheme.themeSource = 'system';
    expect(updates).toBeGreaterThanOrEqual(3);
    const later = await openTestWindow();
    nativeTheme.themeSource = 'dark';
    await waitFor(async () => (await later.webContents.executeJavaScript(`matchMedia('(prefers-color-scheme: dark)').matches`)) === true, 'the dark scheme in a new window');
    nativeTheme.themeSource = 'system';
    const area = screen.getPrimaryDisplay().workArea;
    const [availWidth, availHeight] = (await window.webContents.executeJavaScript('[screen.availWidth, screen.availHeight]')) as [number, number];
    expect([area.width, area.height]).toEqual([availWidth, availHeight]);
    window.destroy();
    later.destroy();
  });
});
