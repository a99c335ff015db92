/*
 * These tests drive real browser windows through BrowserWindow and compare what the main process
 * reports with what scripts run inside the page see. A single shell serves the whole run, so the
 * tests share its window list and its theme setting. Window state changes later than the call that
 * asks for it: a test acts, then waits with whenSettled, waitFor or an event promise, and only
 * then asserts. Listeners are attached before the action they observe, because an event that has
 * already fired is not repeated for them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { withTimeLimit } from '@vellira/core';
import type { CdpSession } from './cdp-connection.js';
import { BrowserWindow } from './browser-window.js';
import { nativeTheme } from './native-theme.js';
import { screen } from './screen.js';
import { appOrigin } from './shell-runtime.js';
import { destroyLeftoverWindows, openTestWindow, startShell, stopShell, testPage, testPreload, waitFor } from './test-support/shell-fixture.js';

let dataFolder = '';

beforeAll(async () => {
  // Both timings are set for the unresponsive test, which blocks its page for 2500 ms: that spans
  // several 200 ms heartbeats and goes well past the 600 ms limit.
  dataFolder = await startShell({ unresponsiveAfterMs: 600, heartbeatIntervalMs: 200 });
});

afterEach(async () => {
  // A test that fails before its own destroy call leaves its window open, and the navigation test
  // counts every open window, so leftovers must go between tests.
  await destroyLeftoverWindows();
});

afterAll(async () => {
  await stopShell(dataFolder);
});

/** An unload prompt needs a user gesture in the page; on a loaded machine a click can land before the page takes input. */
async function giveUserGesture(window: BrowserWindow): Promise<void> {
  const session = window.webContents.session!;
  // Press and release are sent afresh on every try until the page reports an activation.
  // hasBeenActive stays true once set, so the click need not be recent when the close arrives.
  await waitFor(async () => {
    await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 5, y: 5, button: 'left', clickCount: 1 });
    await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 5, y: 5, button: 'left', clickCount: 1 });
    return (await window.webContents.executeJavaScript('navigator.userActivation.hasBeenActive')) === true;
  }, 'the page to take a click');
}

/**
 * Closes the window from outside, as its window manager would, until the close guard has been
 * asked `times` in all. Chromium folds a close that arrives while the last one's unload prompt
 * is still being settled into that one, so a close sent right after a veto can vanish: like a
 * user, press close again. An extra close during a pending prompt is folded in the same way.
 */
async function closeFromOutside(session: CdpSession, asked: () => number, times: number): Promise<void> {
  await waitFor(
    async () => {
      // Checked before sending, so that a request counted between two tries is not followed by
      // another close, which would ask the guard once more than the test expects.
      if (asked() >= times) return true;
      await session.send('Page.close');
      // The inner wait gives one close 500 ms to reach the guard. Its timeout is swallowed so that
      // the outer wait can send the close again instead of failing the test.
      await waitFor(() => asked() >= times, 'the close guard', 500).catch(() => undefined);
      return asked() >= times;
    },
    `close request ${times} to reach the close guard`,
  );
}

describe('windows', () => {
  it('loads the app page from the loopback origin and reports its loading events', async () => {
    // the first window of the run: it takes the browser's launch page as shown, bridge and all,
    // and loads nothing before the app's page
    const window = new BrowserWindow({ webPreferences: { preload: testPreload } });
    const seen: string[] = [];
    window.on('ready-to-show', () => seen.push('ready-to-show'));
    window.webContents.on('dom-ready', () => seen.push('dom-ready'));
    window.webContents.on('did-finish-load', () => seen.push('did-finish-load'));
    const loaded: string[] = [];
    // Records the address at the moment of each finished load, since getURL read later would only
    // give the last one.
    window.webContents.on('did-finish-load', () => loaded.push(window.webContents.getURL()));
    await window.whenReady();
    expect(loaded.filter((url) => url.includes('/shell/'))).toEqual([]);
    expect(await window.webContents.executeInBridgeWorld('typeof window === "object"')).toBe(true);
    // Emptied in place, because the listeners above push into this same array. What follows then
    // counts only events of the app page, not those of the launch page.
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
    // Below the minimum on both axes, so 400 by 300 must come out as 980 by 680.
    window.setSize(400, 300);
    await window.whenSettled();
    expect(window.getSize()).toEqual([980, 680]);
    const events: string[] = [];
    // One shared array for all six names, so the final comparison checks the order across events
    // and that none fires twice.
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
    // Leaving full screen must return to the maximised state the window had before, not to its
    // normal size.
    expect(window.isMaximized()).toBe(true);
    // Three changes in a row with no wait between them: each must still raise its event, in the
    // order of the calls.
    window.unmaximize();
    window.minimize();
    window.restore();
    await window.whenSettled();
    expect(window.isMinimized()).toBe(false);
    expect(events).toEqual(['maximize', 'enter-full-screen', 'leave-full-screen', 'unmaximize', 'minimize', 'restore']);
    window.setTitle('Renamed');
    await window.whenSettled();
    expect(window.getTitle()).toBe('Renamed');
    // The title must also reach the page's own document, not just the window object.
    expect(await window.webContents.executeJavaScript('document.title')).toBe('Renamed');
    window.destroy();
  });

  it('lets a close listener cancel the close, and reports closed once it goes', async () => {
    const window = await openTestWindow();
    let allow = false;
    window.on('close', (event) => {
      // The flag is read when the event fires, so the same listener vetoes the first close and
      // lets the second through.
      if (!allow) event.preventDefault();
    });
    const closed = new Promise<void>((resolve) => window.once('closed', () => resolve()));
    window.close();
    await window.whenSettled();
    expect(window.isDestroyed()).toBe(false);
    // A script that still answers shows that the page survived the vetoed close, not only the
    // window object.
    expect(await window.webContents.executeJavaScript('1 + 1')).toBe(2);
    allow = true;
    window.close();
    await withTimeLimit(closed, 20_000, () => new Error('The window did not close once its listener let it.'));
    expect(window.isDestroyed()).toBe(true);
    expect(BrowserWindow.getAllWindows()).not.toContain(window);
  });

  // Both rows must end the same way: a guard that throws counts as a veto, just like one that
  // calls preventDefault.
  it.each([
    ['cancels it', (event: { preventDefault(): void }) => event.preventDefault()],
    [
      'fails',
      () => {
        throw new Error('the guard failed');
      },
    ],
  ])('runs the close guard when the window is closed from outside, and keeps the window when the guard %s', async (_name, firstAnswer) => {
    const window = await openTestWindow();
    const session = window.webContents.session!;
    await giveUserGesture(window);
    let asked = 0;
    window.on('close', (event) => {
      asked += 1;
      // Only the first request gets the row's answer. The second passes through untouched, which
      // allows the close.
      if (asked === 1) firstAnswer(event);
    });
    const closed = new Promise<void>((resolve) => window.once('closed', () => resolve()));
    // Console errors are muted for the first close only, and the finally block restores them even
    // when the wait fails.
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await closeFromOutside(session, () => asked, 1);
    } finally {
      failed.mockRestore();
    }
    // the prompt was answered: the page still runs scripts and the window is still there
    expect(await withTimeLimit(window.webContents.executeJavaScript('1 + 1'), 10_000, () => new Error('The page froze after its close guard ran.'))).toBe(2);
    expect(window.isDestroyed()).toBe(false);
    // The count is a running total, so 2 asks for one request beyond the vetoed one.
    await closeFromOutside(session, () => asked, 2);
    await withTimeLimit(closed, 20_000, () => new Error('The window did not close once its guard let it.'));
    // Exactly two: the retries in closeFromOutside must not make the guard run again for a close
    // already under way.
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
    // Looks for the preload's function rather than just a loaded page, since a reload must also
    // bring the bridge back.
    expect(await window.webContents.executeJavaScript('typeof vellira.invoke')).toBe('function');
    window.destroy();
  });

  it('raises unresponsive while the page is busy and responsive when it is back', async () => {
    const window = await openTestWindow();
    const events: string[] = [];
    window.on('unresponsive', () => events.push('unresponsive'));
    window.on('responsive', () => events.push('responsive'));
    // The timer lets the script return 0 before the loop starts. Run directly, the loop would hold
    // up this very call until the page was free again.
    await window.webContents.executeJavaScript('setTimeout(() => { const end = Date.now() + 2500; while (Date.now() < end) {} }, 0); 0');
    await waitFor(() => events.includes('responsive'), 'the page to come back');
    // The exact list also rules out a second unresponsive or responsive during the same busy
    // spell.
    expect(events).toEqual(['unresponsive', 'responsive']);
    window.destroy();
  });

  it('refuses navigation away from the app and windows the page opens itself', async () => {
    const foreign = http.createServer((_request, response) => response.end('<title>foreign</title>'));
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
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
      // The trailing 0 makes the script's result a plain number instead of the value of the
      // assignment; the window.open call below ends the same way.
      await window.webContents.executeJavaScript(`location.href = ${JSON.stringify(foreignUrl)}; 0`);
      await waitFor(() => refused.length === 1, 'the refused navigation');
      // The last argument marks the script as run by a user gesture. Without one, Chromium's popup
      // blocking could stop the window before the handler is asked.
      await window.webContents.executeJavaScript(`window.open(${JSON.stringify(foreignUrl)}, '_blank', 'popup'); 0`, true);
      await waitFor(() => opened.length === 1, 'the refused window');
      expect(window.webContents.getURL()).toBe(before);
      // Counts all windows in the shell, so it holds only if earlier tests left none behind.
      expect(BrowserWindow.getAllWindows()).toHaveLength(1);
      // The main process is held to the same limit as the page: its own loadURL rejects for a
      // foreign address.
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
    // A PDF starts with these five bytes, and latin1 maps each byte to one character, so the
    // comparison is exact.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.length).toBeGreaterThan(500);
    window.destroy();
  });

  it('applies the theme source to every window and reports the work area', async () => {
    const window = await openTestWindow();
    // Asks the page's media query, so the test sees what style sheets see and not just the value
    // kept in nativeTheme.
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
    // Three assignments so far: dark, light and system. More than three updates are accepted,
    // fewer are not.
    expect(updates).toBeGreaterThanOrEqual(3);
    // Opened after the earlier switches, so the next change shows that windows created later
    // follow the theme too.
    const later = await openTestWindow();
    nativeTheme.themeSource = 'dark';
    await waitFor(async () => (await later.webContents.executeJavaScript(`matchMedia('(prefers-color-scheme: dark)').matches`)) === true, 'the dark scheme in a new window');
    // The theme source belongs to the whole shell, not to one window, so it is put back before the
    // test ends.
    nativeTheme.themeSource = 'system';
    const area = screen.getPrimaryDisplay().workArea;
    const [availWidth, availHeight] = (await window.webContents.executeJavaScript('[screen.availWidth, screen.availHeight]')) as [number, number];
    expect([area.width, area.height]).toEqual([availWidth, availHeight]);
    window.destroy();
    later.destroy();
  });
});
