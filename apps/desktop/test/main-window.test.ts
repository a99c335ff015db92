// The main window in a real Chromium: the start-up handshake through the real bridge, pushes
// held until the page is initialised, stale tokens after a reload, and frames that are not the
// main window's main frame refused on every window-only channel.
import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, configureShell, ipcMain, screen } from '@vellira/shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerLaunchOpenHandlers } from '../src/main/app/launch-open-handlers.js';
import { createMainWindowSenderCheck, type IpcRegistrar } from '../src/main/ipc/index.js';
import { createLaunchFileRouter } from '../src/main/launch-facts/index.js';
import { createMainWindowHost } from '../src/main/window/main-window.js';
import { RendererStartupState } from '../src/main/window/renderer-startup-state.js';
import { registerStartupHandshakeHandlers } from '../src/main/window/startup-handshake.js';
import { buildWindowBundles } from './window-bundles.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Served as child.html next to the page, so the last test can load it into an iframe by a relative
 * address.
 */
const CHILD_FRAME = '<!doctype html><meta charset="utf-8"><title>child</title><p>child</p>';

let bundles = '';
let dataFolder = '';
/**
 * Filled from two sides, the handshake handlers and the window host, so a test can look up a stage
 * without knowing which of them reported it.
 */
const stages: string[] = [];
/**
 * Channel names in the order they were pushed to the window. The list is not cleared between
 * tests, so a count taken after the reload also covers the first load.
 */
const sent: string[] = [];
/**
 * Handshake failures from the whole run; the last test expects none at all, including from the two
 * tests before it.
 */
const failures: string[] = [];
const granted: string[] = [];
const startupState = new RendererStartupState<BrowserWindow>(() => undefined);
/**
 * Assigned near the end of the setup, after the handlers that look the window up through it.
 */
let host: ReturnType<typeof createMainWindowHost>;
let window: BrowserWindow;
let router: ReturnType<typeof createLaunchFileRouter>;

/**
 * Polls every 25 ms for up to 20 seconds. A check that throws or rejects ends the wait at once
 * with its own error, not with the timeout message.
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
 * Runs a script in the window's page and gives back its result; when the script yields a promise,
 * the tests get the settled value.
 */
const page = (code: string) => window.webContents.executeJavaScript(code);

beforeAll(async () => {
  bundles = await buildWindowBundles({ 'child.html': CHILD_FRAME });
  dataFolder = makeTempFolder('vellira-main-window-');
  configureShell({ headless: true });
  app.setPath('userData', dataFolder);
  app.on('window-all-closed', () => undefined);
  await app.whenReady();

  // Looks the host up at call time. The handlers are registered before the host exists, and until
  // then they get null instead of an error.
  const getMainWindow = () => host?.getMainWindow() ?? null;
  const isMainWindowSender = createMainWindowSenderCheck(getMainWindow);
  const ipc = ipcMain as unknown as IpcRegistrar;
  router = createLaunchFileRouter({
    initialOpenFilePaths: ['/drawings/a.pdf'],
    authorizePdfReadPath: () => undefined,
    authorizeDrawingSetManifestPath: () => undefined,
    getMainWindow,
    createWindow: () => undefined,
    requestSingleInstanceLock: () => true,
    onSecondInstance: () => undefined,
    quit: () => undefined,
    onOpenFile: () => undefined,
  });
  registerStartupHandshakeHandlers<BrowserWindow>({
    ipc,
    state: startupState,
    // A request that does not come from the main window's main frame is given no window.
    startupWindowFor: (event) => (isMainWindowSender(event) ? getMainWindow() : null),
    onFailure: (error) => failures.push(error.message),
    recordStartupTiming: (stage) => stages.push(stage),
  });
  registerLaunchOpenHandlers({
    ipc,
    isMainWindowSender,
    takePendingOpenFilePath: () => router.takePendingOpenFilePath(),
    grantPdfPath: (file) => granted.push(file),
    setUnsavedState: () => undefined,
    receiveFlushResult: () => undefined,
  });
  ipcMain.handle('app:language-settings', () => ({ preference: 'system', locale: 'de-DE' }));

  // The window is created last because its page starts talking to the handlers as soon as it
  // loads; each channel must be answered by then.
  host = createMainWindowHost({
    openWindow: (options) => {
      const created = new BrowserWindow(options);
      // The original send is taken, bound to its webContents, before it is replaced. Calling
      // created.webContents.send inside the replacement would call the replacement again without
      // end.
      const send = created.webContents.send.bind(created.webContents);
      created.webContents.send = (channel: string, ...args: unknown[]) => {
        sent.push(channel);
        send(channel, ...args);
      };
      return created;
    },
    workArea: () => screen.getPrimaryDisplay().workArea,
    platform: 'linux',
    isAutomation: false,
    preloadPath: path.join(bundles, 'preload', 'main-window.js'),
    pagePath: path.join(bundles, 'renderer', 'index.html'),
    // The first test reads both values back through the page: de-DE as the locale and metric as
    // the default unit system.
    launchArguments: () => ['--vellira-app-locale=de-DE', '--vellira-default-measurement-system=metric'],
    backgroundColor: () => '#ffffff',
    startupState,
    recordStartupTiming: (stage) => stages.push(stage),
    startupTimingsEnabled: false,
    resetQuitFlags: () => undefined,
    hasPendingPdfOpen: () => router.hasPendingPdfOpen(),
    registerWindowHandlers: () => undefined,
    log: () => undefined,
  });
  // Set before the window exists, so the notice is pending from the start and has to be held until
  // the page is initialised.
  host.setUpgradeNoticePending();
  window = host.createMainWindow();
  router.markInitialWindowCreated();
});

afterAll(async () => {
  for (const channel of ['app:wait-for-startup', 'app:renderer-initialized', 'file:take-launch-open', 'app:language-settings']) ipcMain.removeHandler(channel);
  // The application goes down first, because its user data lives in one of the folders removed
  // next and its page was loaded from the other.
  await app.shutdown();
  fs.rmSync(dataFolder, { recursive: true, force: true });
  fs.rmSync(bundles, { recursive: true, force: true });
});

describe('main window start-up', () => {
  // The tests run in order on one window: this one marks the main side ready, and the later ones
  // rely on that.
  it('keeps the page waiting until the start-up state is ready, then runs the app and sends held pushes once', async () => {
    // what waits for the page's request hears of it once the page is asked for, before it has run
    await host.whenPageRequested();
    expect(stages).toContain('renderer-load-requested');
    expect(stages).not.toContain('renderer-app-initialized');
    await waitFor(() => stages.includes('renderer-startup-wait-requested'), 'the page to ask for the start-up state');
    expect(await page('document.documentElement.dataset.appReady ?? null')).toBeNull();
    // The notice is already pending here, so an empty list shows that it is being held and not
    // that there was nothing to send.
    expect(sent).toEqual([]);
    startupState.markMainReady();
    await waitFor(async () => (await page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the app script');
    expect(await page('document.documentElement.dataset.appLocale')).toBe('de-DE');
    // The launch file went through the whole path once: the page asked for it, the router handed
    // it out and its path was granted.
    expect(granted).toEqual(['/drawings/a.pdf']);
    await waitFor(() => sent.includes('app:upgrade-notice'), 'the held upgrade notice');
    expect(await page('[vellira.appLocale, vellira.defaultMeasurementUnitSystem, vellira.isNewMeasurementProfile, typeof vellira.invokeContract]')).toEqual(['de-DE', 'metric', false, 'undefined']);
    expect(stages).toContain('renderer-app-initialized');
  });

  it('refuses the old token after a reload and sends nothing twice', async () => {
    // Read before the reload, which gives the window a new token.
    const oldToken = startupState.currentToken(window);
    await window.webContents.reload();
    // markMainReady is not called again: the state stays ready, so the reloaded page gets through
    // its wait unaided.
    await waitFor(async () => (await page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the reloaded app');
    expect(startupState.currentToken(window)).not.toBe(oldToken);
    // The rejection is turned into its message inside the page, so an accepted token would come
    // back as the word "accepted" and fail the next check.
    const refused = await page(`vellira.rendererInitialized(${oldToken}).then(() => 'accepted', (error) => error.message)`);
    expect(refused).toContain('The renderer startup request is stale or premature.');
    expect(sent.filter((channel) => channel === 'app:upgrade-notice')).toHaveLength(1);
  });

  it('gives a child frame no bridge, so window-only channels stay with the main frame', async () => {
    // The script resolves on the frame's load event, so child.html has loaded before its window is
    // inspected.
    await page(`new Promise((resolve) => { const frame = document.createElement('iframe'); frame.src = 'child.html'; frame.onload = () => resolve(0); document.body.appendChild(frame); })`);
    // A file waiting for the window: only the main frame may take it.
    router.markInitialWindowCreated();
    router.handleOpenFile('/drawings/queued.pdf');
    expect(await page(`typeof document.querySelector('iframe').contentWindow.vellira`)).toBe('undefined');
    expect(await page('vellira.takeLaunchOpenPath()')).toBe('/drawings/queued.pdf');
    // Leaves time for a late handshake failure to be recorded before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(failures).toEqual([]);
  });
});
