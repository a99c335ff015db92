/*
 * Exercises the version rules, the progress gate and the update service as the folder's index
 * exports them. The portable notifier talks to a real HTTP server on the loopback address, so the
 * default fetch, the feed path and the status handling run for real, while arrays record messages,
 * notifications and log tags. The Windows path gets a hand-made updater whose listeners the test
 * fires itself, with a clock it sets by hand. Server, answer and request list are rebuilt before
 * each notifier test, so requests do not leak between them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import {
  compareVersions,
  createProgressGate,
  createUpdateService,
  isUpdateNewer,
  parseLatestYmlVersion,
  type UpdateProgress,
  type UpdateServiceDeps,
  type WindowsUpdater,
  registerUpdateHandlers,
} from './index.js';

// The pairs fix the ordering rules: a missing part counts as zero, a pre-release sorts below its
// release, build metadata is ignored, and parts compare as numbers, so 1.10.0 is above 1.9.9.
describe('versions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.2.0-beta', '1.2.0', -1],
    ['v2.0.0+5', '2.0.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.x', '1.2.0', 0],
    [' V3 ', '2.99', 1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    // Math.sign leaves the comparison free to return any magnitude; the tests depend on its
    // direction alone.
    expect(Math.sign(compareVersions(a, b))).toBe(expected);
  });

  // An equal version must not count as newer, or a user on 1.4.0 would be offered 1.4.0 again.
  // Words such as "latest" are refused, not ordered.
  it('accepts only version-like feed values that are newer', () => {
    expect(isUpdateNewer('1.5.0', '1.4.0')).toBe(true);
    expect(isUpdateNewer('latest', '1.4.0')).toBe(false);
    expect(isUpdateNewer('', '1.4.0')).toBe(false);
    expect(isUpdateNewer('1.4.0', '1.4.0')).toBe(false);
  });

  // The second case has two version lines: the first one wins and loses its quotes. A text without
  // such a line gives null, which the service treats as nothing newer.
  it.each([
    ['version: 1.5.0\nfiles: []', '1.5.0'],
    ["path: x\nversion: '1.6.0'\nversion: 9.9.9", '1.6.0'],
    ['version: "2.0.0-rc.1"', '2.0.0-rc.1'],
    ['releaseDate: today', null],
  ])('reads the version of %j', (text, version) => {
    expect(parseLatestYmlVersion(text)).toBe(version);
  });
});

describe('progress gate', () => {
  // At time 0 the first 10 passes, the second is unchanged and 11 comes too early. At 1000 the
  // full interval has gone by since the 10, so 11 passes and 12 must wait again. 100 ignores the
  // interval but passes once.
  it('passes the first event, a changed percent after the interval, and 100 % once', () => {
    let now = 0;
    const gate = createProgressGate(() => now);
    const passed = (percent: unknown) => gate.pass({ percent })?.percent ?? null;
    expect([passed(10), passed(10), passed(11)]).toEqual([10, null, null]);
    now = 1000;
    expect([passed(11), passed(12)]).toEqual([11, null]);
    expect([passed(100), passed(100)]).toEqual([100, null]);
    // A percent that is not a number is read as 0, and it passes here because it is a new gate's
    // first event.
    expect(createProgressGate(() => 0).pass({ percent: 'x' })?.percent).toBe(0);
  });
});

describe('portable notifier', () => {
  let server: Server;
  let feed: string;
  let answer: { status: number; body: string };
  let requested: string[];

  beforeEach(async () => {
    requested = [];
    answer = { status: 200, body: 'version: 1.5.0\n' };
    server = createServer((request, response) => {
      requested.push(request.url ?? '');
      response.writeHead(answer.status).end(answer.body);
    });
    // Port 0 lets the system pick a free port. The wait matters because the server has no address
    // to read until it is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The doubled slash at the end checks that the service trims it: the request must still arrive
    // as /feed/latest.yml.
    feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed//`;
  });
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  // With both platform flags false, the default "auto" mode falls back to the notifier. Overrides
  // are spread last and replace whole entries, so a test that changes one feed address must give
  // the complete updates object.
  function service(overrides: Partial<UpdateServiceDeps> = {}) {
    const shown: Array<[string, string]> = [];
    const notified: Array<[string, string]> = [];
    const logged: string[] = [];
    const updates = createUpdateService({
      updates: { enabled: true, macFeedURL: feed, windowsFeedURL: '' },
      brand: { productName: 'Vellira', downloadsURL: 'https://vellira.app/download', windowsDownloadsURL: '' },
      currentVersion: '1.4.0',
      isMac: false,
      isWindows: false,
      isPackaged: true,
      isAutomationLaunch: () => false,
      env: {},
      showMessage: (title, text) => void shown.push([title, text]),
      notifyUpdateAvailable: (version, url) => void notified.push([version, url]),
      logError: (tag) => void logged.push(tag),
      ...overrides,
    });
    return { updates, shown, notified, logged };
  }

  // No options means the user asked, yet no box is expected: a found version is reported through
  // the notification and the status instead.
  it('finds a newer version in latest.yml, notifies and reports it in the status', async () => {
    const { updates, shown, notified } = service();
    expect(updates.status()).toMatchObject({ available: true, started: false, canCheck: true, message: 'Checks for a newer version and links you to the download.' });
    await updates.checkForUpdates();
    expect(requested).toEqual(['/feed/latest.yml']);
    expect(notified).toEqual([['1.5.0', 'https://vellira.app/download']]);
    expect(shown).toEqual([]);
    expect(updates.status()).toMatchObject({
      started: true,
      updateAvailable: true,
      updateVersion: '1.5.0',
      updateTitle: 'Vellira 1.5.0',
      message: 'Vellira 1.5.0 is available. You’re on 1.4.0.',
      messageRef: { id: 'update.newerAvailable' },
    });
  });

  // A 404 counts as up to date, while a 500 counts as unreachable.
  it.each([
    [404, '', 'Vellira is up to date.'],
    [200, 'version: 1.4.0', 'Vellira is up to date.'],
    [500, '', 'Couldn’t reach the update service. You can download the latest version from https://vellira.app/download.'],
  ])('answers %i %j with %j in a message box when the user asked', async (status, body, message) => {
    answer = { status, body };
    const { updates, shown } = service();
    await updates.checkForUpdates({ userInitiated: true });
    expect(shown).toEqual([['Check for Updates', message]]);
    // The background run gets the same answer but must stay silent, so the count of boxes remains
    // one.
    await updates.checkForUpdatesInBackground();
    expect(shown).toHaveLength(1);
  });

  // Here fetch rejects instead of returning a status, so the catch branch is what logs the tag and
  // stores the unreachable message.
  it('treats an unreachable feed as unreachable and logs it', async () => {
    const { updates, logged } = service({ updates: { enabled: true, macFeedURL: 'http://127.0.0.1:1/', windowsFeedURL: '' } });
    await updates.checkForUpdatesInBackground();
    expect(logged).toEqual(['updater:portable-notify']);
    expect(updates.status().messageRef).toEqual({ id: 'update.unreachable', params: { downloadsURL: 'https://vellira.app/download' } });
  });

  // Each row switches off one condition and leaves the others on, which shows that any one of them
  // is enough to stop checks.
  it.each([
    [{ isAutomationLaunch: () => true }],
    [{ env: { VELLIRA_DISABLE_UPDATE_CHECKS: '1' } }],
    [{ isPackaged: false }],
    [{ updateMode: 'off' }],
  ])('never checks when disabled: %o', async (overrides) => {
    const loaded: string[] = [];
    // The comma expression records the call before returning a dummy updater, so an empty list
    // proves the loader was not touched.
    const { updates, shown } = service({ ...overrides, loadWindowsUpdater: () => (loaded.push('windows'), {} as WindowsUpdater) });
    await updates.checkForUpdates();
    expect(requested).toEqual([]);
    expect(loaded).toEqual([]);
    expect(shown).toEqual([['Check for Updates', 'Updates are disabled for this build profile.']]);
    expect(updates.status()).toMatchObject({ available: false, canCheck: false, feedURL: '' });
  });

  // A refused child frame must not reach the service, which the still empty request list confirms
  // before the main frame asks.
  it('answers the main window on the update channels and refuses other frames', async () => {
    // The explicit undefined overwrites the recording callback from the defaults, so this service
    // has no way to show a box.
    const { updates, shown } = service({ showMessage: undefined });
    const fake = createFakeWindow();
    const ipc = createFakeIpc();
    registerUpdateHandlers({ channels: fakeWindowChannels(ipc.ipc, createMainWindowSenderCheck(() => fake.window)), getUpdateService: () => updates });
    expect(await ipc.invoke('updater:status', fake.mainFrameEvent)).toMatchObject({ available: true, started: false });
    expect(await ipc.invoke('updater:check-for-updates', fake.childFrameEvent)).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(requested).toEqual([]);
    expect(await ipc.invoke('updater:check-for-updates', fake.mainFrameEvent)).toMatchObject({ started: true, updateVersion: '1.5.0' });
    expect(shown).toEqual([]);
  });

  it('notifies on Linux in "auto" mode, where no updater package exists', () => {
    const { updates } = service({ updateMode: 'auto' });
    expect(updates.shouldUsePortableNotifier()).toBe(true);
    expect(updates.shouldUseWindowsUpdater()).toBe(false);
    expect(updates.installDownloadedUpdateOnExit()).toBe(false);
  });
});

describe('windows updater', () => {
  it('pushes gated progress and installs a downloaded update', () => {
    // Keeps one listener per event name, so the test can raise updater events in the order it
    // wants.
    const listeners = new Map<string, (info?: unknown) => void>();
    const installs: Array<[boolean, boolean]> = [];
    const fake: WindowsUpdater = {
      autoDownload: false,
      autoInstallOnAppQuit: false,
      on: (event, listener) => void listeners.set(event, listener),
      checkForUpdatesAndNotify: async () => undefined,
      quitAndInstall: (silent, relaunch) => void installs.push([silent, relaunch]),
    };
    const pushed: UpdateProgress[] = [];
    let now = 0;
    const updates = createUpdateService({
      updates: { enabled: true, macFeedURL: '', windowsFeedURL: 'https://updates.vellira.app/windows/' },
      brand: { productName: 'Vellira', downloadsURL: '', windowsDownloadsURL: 'https://vellira.app/download/windows' },
      currentVersion: '1.4.0',
      isMac: false,
      isWindows: true,
      isPackaged: true,
      isAutomationLaunch: () => false,
      env: {},
      loadWindowsUpdater: () => fake,
      notifyUpdateStatus: (status) => void pushed.push(status),
      now: () => now,
    });
    expect(updates.installDownloadedUpdateOnExit()).toBe(false);
    // Configuring registers the listeners. The optional calls below would do nothing if this came
    // later.
    expect(updates.configureWindowsUpdater()).toBe(true);
    expect(fake).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true });
    listeners.get('update-available')?.({ version: '1.5.0' });
    // 512 × 1024 bytes is under 1 MiB and prints as 512.0 KB; 20 × 1,048,576 prints as 20.0 MB.
    listeners.get('download-progress')?.({ percent: 10, transferred: 512 * 1024, total: 20 * 1_048_576 });
    // 10.2 rounds to 10, the percent already sent, so the gate drops it and four pushes come from
    // five events.
    listeners.get('download-progress')?.({ percent: 10.2 });
    now = 1500;
    // 55.5 rounds to 56 and passes 1500 ms after the last push. It carries no sizes, so the
    // sentence with the percent alone is used.
    listeners.get('download-progress')?.({ percent: 55.5 });
    listeners.get('update-downloaded')?.({ version: '1.5.0' });
    expect(pushed.map((status) => [status.phase, status.message])).toEqual([
      ['available', 'Update 1.5.0 is downloading…'],
      ['downloading', 'Downloading update 1.5.0 — 10% (512.0 KB of 20.0 MB).'],
      ['downloading', 'Downloading update 1.5.0 — 56%.'],
      ['downloaded', 'Update 1.5.0 is ready. Restart Vellira to install it now, or it installs the next time you quit.'],
    ]);
    expect(updates.status()).toMatchObject({ updateAvailable: true, updateDownloaded: true, updateTitle: 'Vellira 1.5.0' });
    expect(updates.installDownloadedUpdateOnExit()).toBe(true);
    // The pair reads silent and no relaunch: installing on exit must not bring the app back.
    expect(installs).toEqual([[true, false]]);
  });
});
