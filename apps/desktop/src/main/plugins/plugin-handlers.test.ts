/*
 * Drives the plugin channels from end to end on a fake IPC layer, then tests the package picker
 * and the manager window host with fake dialogs and windows. `application` ties the first part
 * together: it builds a plugin service over a temporary folder, two fake windows and the sender
 * rules, registers the handlers and returns callers that speak as one window or the other. A test
 * sends requests through those callers and checks the answer, the state of the service and the
 * recorded menu and change calls. The service must be initialised before the `ready` promise
 * resolves, because the handlers wait for that promise. Each test builds its own application,
 * while the temporary root and the signed packages are shared.
 */
import { mkdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { parsePluginMessageRef } from '@vellira/core';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createFakeIpc } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck, createWindowChannelServer, type IpcSenderEvent } from '../ipc/index.js';
import { makeKeyPair } from './test-fixtures/plugin-packages.js';
import { catalogFile, entryOf, packageOf, pluginManifest, serviceOver, writeShipped } from './test-fixtures/plugin-service-fixture.js';
import { PROFILE_SAVE_REFUSAL } from '../../shared/ipc/window/index.js';
import { registerPluginHandlers, type PluginPackagePick } from './plugin-handlers.js';
import { createPluginManagerSenderCheck, createPluginManagerWindowHost, createPluginPackagePicker, type ManagerWindow, type ManagerWindowOptions } from './plugin-manager-window.js';
import type { PluginService } from './plugin-service.js';

const root = makeTempFolder('vellira-plugin-handlers-');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const publisher = makeKeyPair();
/**
 * Signs the sideloaded packages. It is not among `keys`, so those packages come out as
 * self-signed.
 */
const author = makeKeyPair();
const keys = [publisher.publicKey];
/**
 * Three packages at one version, in alphabetical order of id; the lists and menus checked below
 * come back in that order.
 */
const built = ['com.vellira.maps', 'com.vellira.seal-maker', 'com.vellira.steel-sections'].map((id) => packageOf(pluginManifest(id), publisher.privateKey));

/** A window of the fake shell: contents that know their own pages, a main frame and a subframe. */
function fakeWindow(pageUrl: string) {
  // The url is a plain mutable property so that a test can navigate the page away and back.
  const mainFrame = { url: pageUrl, isDestroyed: () => false };
  // Has the same address as the main frame, so a sender check can tell the two apart only by the
  // identity of the frame.
  const subFrame = { url: pageUrl, isDestroyed: () => false };
  const webContents = { isDestroyed: () => false, mainFrame, isAppUrl: (url: string) => url.startsWith('app://vellira/') };
  const window = { isDestroyed: () => false, webContents };
  return { window, mainFrame, main: { sender: webContents, senderFrame: mainFrame } as IpcSenderEvent, sub: { sender: webContents, senderFrame: subFrame } as IpcSenderEvent };
}

/**
 * Every field is optional. `application` fills the gaps with its own service over the three
 * packages, the switch on, a cancelled pick and an already resolved start.
 */
interface Setup {
  service?: PluginService;
  featureEnabled?: boolean;
  pick?: () => Promise<PluginPackagePick>;
  /**
   * When this is given, `application` does not initialise the service; the test has to call init
   * itself and then resolve the promise.
   */
  ready?: Promise<unknown>;
  /**
   * Also gives the service a catalogue address; without it the service has no update source.
   */
  fetchCatalog?: (url: string) => Promise<Uint8Array>;
  /** The switch was off at start: no service exists. */
  noService?: boolean;
}

/**
 * Builds one complete set of service, windows and handlers. The collaborators are spies or
 * recorders, so a test can check that something did not happen as well as that it did.
 */
function application(setup: Setup = {}) {
  const made = setup.service ? undefined : serviceOver(root, writeShipped(root, built, catalogFile(built.map((item) => entryOf(item)), publisher.privateKey)), keys, setup.fetchCatalog ? { catalogUrl: 'https://127.0.0.1:1/c.json', fetchCatalog: setup.fetchCatalog } : {});
  const service = setup.service ?? made!.service;
  // A passed `ready` promise means the test controls the start, so initialising here would spoil
  // the waiting it wants to observe.
  if (!setup.ready) service.init();
  const mainWindow = fakeWindow('app://vellira/renderer/index.html');
  const managerWindow = fakeWindow('app://vellira/plugin-manager/index.html');
  const { ipc, invoke } = createFakeIpc();
  // Uses the real sender checks for the two windows under test; the other two window kinds refuse
  // every sender.
  const server = createWindowChannelServer({
    ipc,
    senderRules: {
      'main-window': createMainWindowSenderCheck(() => mainWindow.window),
      'comparison-window': () => false,
      'program-window': () => false,
      'plugin-manager-window': createPluginManagerSenderCheck(() => managerWindow.window as unknown as ManagerWindow),
    },
    logError: () => undefined,
  });
  const menus: { commands: string[]; enabled: boolean }[] = [];
  const changed = vi.fn();
  const openManager = vi.fn();
  const pick = vi.fn(setup.pick ?? (async (): Promise<PluginPackagePick> => ({ canceled: true })));
  // With `noService` the handlers get undefined, although the service built above is still
  // returned to the test.
  registerPluginHandlers({
    channels: server,
    service: setup.noService ? undefined : service,
    ready: setup.ready ?? Promise.resolve(),
    // A function, so the handlers ask for the switch instead of holding a copied value.
    featureEnabled: () => setup.featureEnabled ?? true,
    locale: () => 'de-DE',
    openManager,
    choosePluginPackageFile: pick,
    // Keeps each menu update as short strings, for example com.vellira.maps/insert-widget, so
    // tests can compare order and content directly.
    setMenuItems: (items) => menus.push({ commands: items.commands.map((entry) => `${entry.pluginId}/${entry.command.id}`), enabled: items.enabled }),
    onPluginsChanged: changed,
    warn: () => undefined,
  });
  const fromMain = (channel: string, ...args: unknown[]) => invoke(channel, mainWindow.main, ...args) as Promise<any>;
  const fromManager = (channel: string, ...args: unknown[]) => invoke(channel, managerWindow.main, ...args) as Promise<any>;
  return { service, made, fromMain, fromManager, invoke, mainWindow, managerWindow, menus, changed, openManager, pick };
}

describe('sender checks', () => {
  it('serves each family to its own window only', async () => {
    const app = application();
    // The two families refuse in different shapes: main-window channels answer 'untrusted' with a
    // general text, manager channels 'untrusted-sender' with the channel's name in the message.
    expect(await app.fromManager('plugins:list-installed')).toEqual({ ok: false, reason: 'untrusted', message: 'This request did not come from the Vellira window.' });
    expect(await app.fromMain('plugin-manager:get-state', {})).toEqual({ ok: false, reason: 'untrusted-sender', message: 'plugin-manager:get-state may only be called by the Plugin Manager window.' });
    // Right window and right address but a subframe: the request must come from the main frame
    // itself.
    expect(await app.invoke('plugin-manager:install', app.managerWindow.sub, { pluginId: 'x' })).toMatchObject({ reason: 'untrusted-sender', message: 'plugin-manager:install may only be called by the Plugin Manager window.' });
    // the manager's page navigated elsewhere has lost the window's rights
    app.managerWindow.mainFrame.url = 'https://elsewhere.example/';
    expect(await app.fromManager('plugin-manager:get-state', {})).toMatchObject({ reason: 'untrusted-sender' });
    // Restoring the address restores the access, so the check looks at the current address on each
    // call and does not remember a refusal.
    app.managerWindow.mainFrame.url = 'app://vellira/plugin-manager/index.html';
    expect(await app.fromManager('plugin-manager:get-state', {})).toMatchObject({ locale: 'de-DE', featureEnabled: true, catalogSource: 'bundled', updateSourceConfigured: false });
  });
});

describe('main-window channels', () => {
  it('lists the enabled plugins and reads only their verified files', async () => {
    const app = application();
    const summaries = await app.fromMain('plugins:list-installed');
    expect(summaries.map((summary: { id: string }) => summary.id)).toEqual(['com.vellira.maps', 'com.vellira.seal-maker', 'com.vellira.steel-sections']);
    expect(summaries[0]).toMatchObject({ bundled: true, publisherVerified: true, runtimeKind: 'symbol-stamp/v1', permissions: ['document.annotations.create'], commands: [{ id: 'insert-widget', placement: 'tools', commandLine: { alias: 'WIDGET', args: ['size'] } }], formSchema: { fields: expect.any(Array) } });

    const read = await app.fromMain('plugins:read-file', { pluginId: 'com.vellira.steel-sections', relativePath: 'data/sections.json' });
    // File content crosses IPC as base64 text, together with the plugin's manifest.
    expect(JSON.parse(Buffer.from(read.dataBase64, 'base64').toString('utf8'))).toEqual({ sections: ['W12X26', 'W8X10'] });
    expect(read.manifest).toMatchObject({ id: 'com.vellira.steel-sections' });
    // The path would climb out of the plugin's version folder. It gets the "file is not available"
    // message, while an unknown plugin gets the "not installed or is disabled" one.
    expect(await app.fromMain('plugins:read-file', { pluginId: 'com.vellira.steel-sections', relativePath: '../registry.json' })).toEqual({ ok: false, reason: 'document-unavailable', message: 'The requested plugin file is not available.' });
    expect(await app.fromMain('plugins:read-file', { pluginId: 'com.vellira.absent', relativePath: 'data/sections.json' })).toEqual({ ok: false, reason: 'document-unavailable', message: 'That plugin is not installed or is disabled.' });

    // a switch that is no boolean changes nothing
    expect(await app.fromManager('plugin-manager:set-enabled', { pluginId: 'com.vellira.steel-sections', enabled: 'false' })).toMatchObject({ ok: false, reason: 'invalid' });
    expect(app.service.getRecord('com.vellira.steel-sections')?.enabled).toBe(true);
    await app.fromManager('plugin-manager:set-enabled', { pluginId: 'com.vellira.steel-sections', enabled: false });
    expect(app.service.getRecord('com.vellira.steel-sections')?.enabled).toBe(false);
    // Disabled and absent plugins give the same answer, so the page cannot tell them apart here.
    expect(await app.fromMain('plugins:read-file', { pluginId: 'com.vellira.steel-sections', relativePath: 'data/sections.json' })).toMatchObject({ reason: 'document-unavailable', message: 'That plugin is not installed or is disabled.' });
    expect((await app.fromMain('plugins:list-installed')).map((summary: { id: string }) => summary.id)).not.toContain('com.vellira.steel-sections');
  });

  it('opens the manager, hands usage to the service and keeps seal profiles', async () => {
    const app = application();
    const reports: unknown[] = [];
    // Replaces the real method, so the test sees the report as the handler passes it on. `void`
    // drops the number that push returns.
    vi.spyOn(app.service, 'reportUsage').mockImplementation((report) => void reports.push(report));
    expect(await app.fromMain('plugins:open-manager')).toEqual({ ok: true });
    expect(app.openManager).toHaveBeenCalledTimes(1);
    for (const outcome of ['failure', 'canceled', 'success']) {
      // The channel confirms receipt, not the outcome: a reported failure is answered with ok as
      // well.
      expect(await app.fromMain('plugins:report-usage', { pluginId: 'a.b', pluginVersion: '1.0.0', commandId: 'c', outcome })).toEqual({ ok: true });
    }
    expect(reports.map((report) => (report as { outcome: string }).outcome)).toEqual(['failure', 'canceled', 'success']);

    // A value that is not a record gets the shared fixed refusal.
    expect(await app.fromMain('plugins:save-profile', 'not a record')).toEqual(PROFILE_SAVE_REFUSAL);
    const saved = await app.fromMain('plugins:save-profile', { name: 'Ann', profession: 'engineer', jurisdiction: '', fields: {} });
    expect(saved).toMatchObject({ ok: true, profile: { name: 'Ann', profession: 'engineer', jurisdiction: '', fields: {} } });
    expect(await app.fromMain('plugins:list-profiles')).toHaveLength(1);
    // A note of 70,000 characters is too big for a profile; the answer is the general save message
    // with its message reference, not a thrown error.
    const huge = { name: 'x', fields: { note: 'y'.repeat(70_000) } };
    expect(await app.fromMain('plugins:save-profile', huge)).toMatchObject({ ok: false, message: 'The seal profile could not be saved. Please try again.', messageRef: { id: 'pluginRuntime.profileSave' } });
    expect(await app.fromMain('plugins:delete-profile', { id: saved.profile.id })).toEqual({ ok: true });
    // Deleting the same id twice is an error the second time, not a silent success.
    expect(await app.fromMain('plugins:delete-profile', { id: saved.profile.id })).toMatchObject({ ok: false, message: 'That profile does not exist.' });
  });

  it('answers every plugin channel as disabled when the switch is off', async () => {
    // Here the service exists and only the switch is off, so the refusals below come from the
    // switch.
    const app = application({ featureEnabled: false });
    const disabled = { ok: false, reason: 'handler-failed', message: 'Plugins are disabled in this build.' };
    expect(await app.fromMain('plugins:list-installed')).toEqual(disabled);
    expect(await app.fromMain('plugins:read-file', { pluginId: 'com.vellira.maps', relativePath: 'manifest.json' })).toEqual(disabled);
    expect(await app.fromMain('plugins:open-manager')).toEqual(disabled);
    expect(await app.fromManager('plugin-manager:choose-package', {})).toEqual(disabled);
    expect(await app.fromManager('plugin-manager:install-package', { token: 't' })).toEqual(disabled);
    // The refusal has to come before any side effect: no manager window opens and no file chooser
    // appears.
    expect(app.openManager).not.toHaveBeenCalled();
    expect(app.pick).not.toHaveBeenCalled();
    // The menu is still updated with the switch off, with its items marked as disabled.
    expect(app.menus.at(-1)?.enabled).toBe(false);

    // Now there is no service at all. The handlers must test the switch before touching the
    // service, or these requests would fail on undefined instead of giving the disabled answer.
    const serviceless = application({ featureEnabled: false, noService: true });
    const requests: [string, ...unknown[]][] = [['plugins:list-profiles'], ['plugins:save-profile', {}], ['plugins:report-usage', { pluginId: 'a.b', pluginVersion: '1.0.0', commandId: 'c', outcome: 'success' }]];
    for (const [channel, ...args] of requests) expect(await serviceless.fromMain(channel, ...args)).toEqual(disabled);
    expect(await serviceless.fromManager('plugin-manager:get-state', {})).toEqual(disabled);
  });
});

describe('manager channels', () => {
  it('waits for the start, then refreshes the menu once, and again after every changing request whatever its outcome', async () => {
    // The exclamation mark is sound because a Promise runs its executor at once, so `start` is
    // assigned before anything can call it.
    let start!: () => void;
    const ready = new Promise<void>((resolve) => (start = resolve));
    const made = serviceOver(root, writeShipped(root, built, catalogFile(built.map((item) => entryOf(item)), publisher.privateKey)), keys);
    const app = application({ service: made.service, ready });
    // Deliberately not awaited: the request has to stay open until the start is finished.
    const state = app.fromManager('plugin-manager:get-state', {});
    // Leaves time for a handler that does not wait for `ready` to show itself by filling the menu
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.menus).toEqual([]);
    // Initialise first, resolve second; the waiting request continues as soon as the promise
    // resolves and needs the three entries by then.
    made.service.init();
    start();
    expect((await state).entries).toHaveLength(3);
    expect(app.menus).toHaveLength(1);
    expect(app.menus[0].commands).toEqual(['com.vellira.maps/insert-widget', 'com.vellira.seal-maker/insert-widget', 'com.vellira.steel-sections/insert-widget']);

    // The rows form a sequence and must keep their order: the plugin is uninstalled before the
    // install that succeeds, has to be present again for set-enabled, and has no earlier version
    // to roll back to. The empty id shows up as "" in the refusal text.
    const changes: [string, unknown, Record<string, unknown>][] = [
      ['plugin-manager:install', { pluginId: 'com.vellira.maps' }, { ok: false, reason: 'already-current' }],
      ['plugin-manager:update', { pluginId: '' }, { ok: false, reason: 'not-in-catalog', message: '"" is not in the plugin catalog.' }],
      ['plugin-manager:uninstall', { pluginId: 'com.vellira.maps' }, { ok: true }],
      ['plugin-manager:install', { pluginId: 'com.vellira.maps' }, { ok: true, message: 'Plugin com.vellira.maps 1.0.0 is now installed.' }],
      ['plugin-manager:set-enabled', { pluginId: 'com.vellira.maps', enabled: true }, { ok: true, message: 'Plugin com.vellira.maps is now enabled.' }],
      ['plugin-manager:rollback', { pluginId: 'com.vellira.maps' }, { ok: false, reason: 'no-previous-version' }],
      ['plugin-manager:install-package', { token: 'never-reviewed' }, { ok: false, reason: 'no-pending-package' }],
    ];
    for (const [channel, request, expected] of changes) {
      const before = app.changed.mock.calls.length;
      expect(await app.fromManager(channel, request), channel).toMatchObject(expected);
      // Exactly one more call per request, for refused requests as much as for successful ones.
      // The second argument of expect names the channel when a row fails.
      expect(app.changed.mock.calls.length, channel).toBe(before + 1);
    }
    const before = app.changed.mock.calls.length;
    await app.fromManager('plugin-manager:get-detail', { pluginId: 'com.vellira.maps' });
    await app.fromManager('plugin-manager:cancel-package', {});
    // Reading details and dropping a pending review change no installed plugin, so neither may
    // trigger a refresh.
    expect(app.changed.mock.calls.length).toBe(before);
  });

  it('reports a store failure as a failed request and still refreshes the menu', async () => {
    const app = application();
    // Lets the start finish first, so nothing it triggers can fall into the count taken below.
    await app.fromManager('plugin-manager:get-state', {});
    const registry = app.service.store.registryPath;
    rmSync(registry, { force: true });
    // Puts a non-empty folder where the registry file belongs, so storing the registry at that
    // path fails and the uninstall cannot be recorded.
    mkdirSync(path.join(registry, 'blocker'), { recursive: true });
    const before = app.changed.mock.calls.length;
    expect(await app.fromManager('plugin-manager:uninstall', { pluginId: 'com.vellira.maps' })).toMatchObject({ ok: false, reason: 'failed' });
    // The change callback has to run even when the store throws, since part of the work may
    // already have been done.
    expect(app.changed.mock.calls.length).toBe(before + 1);
  });

  it('details a catalogue entry or an installed plugin the catalogue lacks', async () => {
    const app = application();
    // The icon's three bytes 1, 2, 3 become AQID in base64, which is the text expected in the data
    // URL below.
    const widgets = packageOf(pluginManifest('com.example.widgets'), publisher.privateKey, { selfSignedBy: author, extra: [{ path: 'icons/icon.png', bytes: new Uint8Array([1, 2, 3]) }] });
    const review = app.service.reviewSideloadPackage(widgets.bytes, 'w.vellira-plugin');
    // Narrows the result type for the lines below and stops with the service's own message if the
    // review failed.
    if (!review.ok) throw new Error(review.message);
    app.service.installReviewedSideload(review.review.token);
    expect(await app.fromManager('plugin-manager:get-detail', { pluginId: 'com.vellira.maps' })).toMatchObject({ inCatalog: true, hasUpdate: false, compatible: true, installed: { id: 'com.vellira.maps' } });
    // The catalogue has no entry for this plugin, so one is put together from the installed copy:
    // empty address, size 0 and no screenshots stand where only a catalogue could supply values.
    expect(await app.fromManager('plugin-manager:get-detail', { pluginId: 'com.example.widgets' })).toMatchObject({
      inCatalog: false,
      hasUpdate: false,
      compatible: true,
      installed: { source: 'sideloaded', trust: 'self-signed' },
      entry: { pluginId: 'com.example.widgets', packageSource: { kind: 'url', url: '' }, packageSize: 0, screenshots: [], iconDataUrl: 'data:image/png;base64,AQID', minimumHostVersion: '0.1.0' },
    });
    expect(await app.fromManager('plugin-manager:get-detail', { pluginId: 'com.example.none' })).toEqual({ ok: false, reason: 'handler-failed', message: 'That plugin is not installed and is not in the catalog.' });
  });

  it('checks for updates only with a source, and counts the updates in a plural message', async () => {
    const none = application();
    // Having no update source is not an error: the answer is ok with an explanation, and no update
    // count is claimed.
    expect(await none.fromManager('plugin-manager:refresh-catalog', {})).toEqual({
      ok: true,
      message: 'This build of Vellira has no plugin update source, so the plugins included with the app are the current ones.',
      messageRef: { id: 'pluginCatalog.updatesUnavailable' },
    });
    const newer = packageOf(pluginManifest('com.vellira.maps', '2.0.0'), publisher.privateKey);
    // Only the first plugin is newer, 2.0.0 against 1.0.0; `slice(1)` adds the other two at their
    // installed version, so the count must be 1.
    const remote = catalogFile([entryOf(newer, { kind: 'url', url: 'https://127.0.0.1:1/m' }), ...built.slice(1).map((item) => entryOf(item))], publisher.privateKey);
    let answer: unknown = remote;
    // Reads `answer` at the time of each call, so the test can swap the response later. A string
    // is sent raw, anything else as JSON.
    const fetchCatalog = vi.fn(async () => new TextEncoder().encode(typeof answer === 'string' ? answer : JSON.stringify(answer)));
    const app = application({ fetchCatalog });
    const found = await app.fromManager('plugin-manager:refresh-catalog', {});
    expect(found).toMatchObject({ ok: true, message: 'Checked for plugin updates — 1 plugin has a newer version.' });
    // Checks that the reference is accepted together with its text and that it carries the count,
    // so a translated page can choose the right plural form.
    expect(parsePluginMessageRef(found.messageRef, found.message)).toEqual({ pluralId: 'pluginCatalog.updatesFound', count: 1 });
    expect((await app.fromManager('plugin-manager:get-state', {})).catalogSource).toBe('remote');
    answer = '<html>';
    expect(await app.fromManager('plugin-manager:refresh-catalog', {})).toMatchObject({ ok: false, reason: 'catalog-refresh-failed', messageRef: { id: 'pluginCatalog.notList' } });
  });

  it('reviews a chosen package, clears a pending one on every new choice, and installs by token', async () => {
    const widgets = packageOf(pluginManifest('com.example.widgets'), publisher.privateKey, { selfSignedBy: author });
    // A queue of picker answers: each choose request takes the next one, and an empty queue counts
    // as a cancelled dialog.
    const picks: PluginPackagePick[] = [{ canceled: false, fileName: 'w.vellira-plugin', bytes: widgets.bytes }, { canceled: true }];
    const app = application({ pick: async () => picks.shift() ?? { canceled: true } });
    const chosen = await app.fromManager('plugin-manager:choose-package', {});
    expect(chosen).toMatchObject({ ok: true, review: { pluginId: 'com.example.widgets', trust: 'self-signed', fileName: 'w.vellira-plugin' } });
    // choosing again and cancelling still drops the first review
    expect(await app.fromManager('plugin-manager:choose-package', {})).toEqual({ ok: true, canceled: true });
    // The token was valid until the second choice. Opening the chooser drops the pending review
    // even when the user then cancels.
    expect(await app.fromManager('plugin-manager:install-package', { token: chosen.review.token })).toMatchObject({ ok: false, reason: 'no-pending-package' });

    picks.push({ canceled: false, fileName: 'w.vellira-plugin', bytes: widgets.bytes });
    const again = await app.fromManager('plugin-manager:choose-package', {});
    // A successful install works with the token alone; the bytes are those held since the review,
    // not sent again by the page.
    expect(await app.fromManager('plugin-manager:install-package', { token: again.review.token })).toMatchObject({ ok: true, record: { id: 'com.example.widgets', source: 'sideloaded' } });
    expect(app.menus.at(-1)?.commands).toContain('com.example.widgets/insert-widget');

    picks.push({ canceled: false, fileName: 'w.vellira-plugin', bytes: widgets.bytes });
    const third = await app.fromManager('plugin-manager:choose-package', {});
    expect(await app.fromManager('plugin-manager:cancel-package', {})).toEqual({ ok: true });
    // Cancelling clears the review on the service side, so a page that kept the token can do
    // nothing with it.
    expect(await app.fromManager('plugin-manager:install-package', { token: third.review.token })).toMatchObject({ reason: 'no-pending-package' });
  });

  it('reports picker failures as results', async () => {
    // A picker that throws is reported as 'picker-failed' with a fixed text; the error's own
    // words, "no display", do not reach the page.
    const thrown = application({ pick: async () => Promise.reject(new Error('no display')) });
    expect(await thrown.fromManager('plugin-manager:choose-package', {})).toEqual({ ok: false, reason: 'picker-failed', message: 'The file chooser could not be opened.', messageRef: { id: 'pluginManager.pickerFailed' } });
    // An error the picker returns as a value is 'read-failed' instead, with its message and
    // reference passed on unchanged.
    const refused = application({ pick: async () => ({ error: 'That plugin file could not be read.', messageRef: { id: 'pluginManager.fileFailed' } }) });
    expect(await refused.fromManager('plugin-manager:choose-package', {})).toEqual({ ok: false, reason: 'read-failed', message: 'That plugin file could not be read.', messageRef: { id: 'pluginManager.fileFailed' } });
  });
});

describe('the package picker', () => {
  const folder = path.join(root, 'picks');
  // Runs while the tests are being collected, before any of them starts, so the folder is there
  // for all of them.
  mkdirSync(folder, { recursive: true });
  // Builds a picker around a fake dialog: a path stands for the user's choice, undefined for
  // cancelling, and `asked` collects the options the dialog was opened with.
  const picker = (file: string | undefined, warn = vi.fn(), asked: unknown[] = []) =>
    createPluginPackagePicker({
      showOpenDialog: async (_parent, options) => {
        asked.push(options);
        return file === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [file] };
      },
      getManagerWindow: () => undefined,
      title: () => 'Install Plugin from File',
      fileTypeName: () => 'Vellira-Plugin',
      warn,
    });

  it('asks for one package file under the title and file type name it is given', async () => {
    const asked: unknown[] = [];
    await picker(undefined, vi.fn(), asked)();
    // Without a multiSelections property the dialog yields one file at most.
    expect(asked).toEqual([{ title: 'Install Plugin from File', properties: ['openFile'], filters: [{ name: 'Vellira-Plugin', extensions: ['vellira-plugin'] }] }]);
  });

  it('reads a chosen file, refuses one over the limit by its size, and names an unreadable one in the log', async () => {
    const small = path.join(folder, 'small.vellira-plugin');
    writeFileSync(small, Buffer.from([1, 2, 3]));
    // The answer carries the file's base name only, not the folder it came from.
    expect(await picker(small)()).toEqual({ canceled: false, fileName: 'small.vellira-plugin', bytes: new Uint8Array([1, 2, 3]) });
    const large = path.join(folder, 'large.vellira-plugin');
    writeFileSync(large, '');
    // Stretches the empty file to 68,157,440 bytes without writing any content, which is enough
    // for a check that goes by the file's size.
    truncateSync(large, 65 * 1024 * 1024);
    // The reference carries the numbers 65 and 64 separately, so a translation can place them in
    // its own sentence.
    expect(await picker(large)()).toEqual({ error: 'That file is 65 MB. A plugin package cannot be larger than 64 MB.', messageRef: { id: 'pluginManager.packageTooLarge', params: { size: 65, limit: 64 } } });
    const warn = vi.fn();
    // Choosing a folder is a simple way to get a path that exists but cannot be read as a file.
    expect(await picker(folder, warn)()).toEqual({ error: 'That plugin file could not be read.', messageRef: { id: 'pluginManager.fileFailed' } });
    // The path goes into the log; the answer for the page leaves it out.
    expect(warn.mock.calls[0][0]).toContain(folder);
    expect(await picker(undefined)()).toEqual({ canceled: true });
  });
});

describe('the plugin manager window', () => {
  // Builds a window host around a fake window factory and records every window it creates, so
  // tests can count windows, read their options and fire events at them.
  function host() {
    const created: { options: ManagerWindowOptions; window: ManagerWindow & { fire(event: string, ...args: unknown[]): unknown; sent: unknown[][]; focused: number } }[] = [];
    const openExternal = vi.fn();
    const manager = createPluginManagerWindowHost({
      createWindow: (options) => {
        // Holds one listener per event name, so a second registration for the same name replaces
        // the first. Events of the contents get the prefix "contents:" to keep them apart from
        // window events of the same name.
        const listeners = new Map<string, (...args: unknown[]) => unknown>();
        let openHandler: ((details: { url: string }) => { action: 'deny' }) | undefined;
        // Shared by the window and its contents, so both report being destroyed at the same
        // moment.
        let destroyed = false;
        const window = {
          sent: [] as unknown[][],
          focused: 0,
          isDestroyed: () => destroyed,
          show: () => undefined,
          focus: () => void (window.focused += 1),
          on: (event: string, listener: (...args: unknown[]) => unknown) => void listeners.set(event, listener),
          // Plays the part of the platform. 'open' goes to the window-open handler and returns its
          // decision; 'closed' marks the window destroyed before the listener runs, so that
          // listener must not rely on a live window.
          fire: (event: string, ...args: unknown[]) => {
            if (event === 'open') return openHandler?.(args[0] as { url: string });
            if (event === 'closed') destroyed = true;
            return listeners.get(event)?.(...args);
          },
          webContents: {
            isDestroyed: () => destroyed,
            mainFrame: {},
            send: (...args: unknown[]) => void window.sent.push(args),
            loadFile: async () => undefined,
            // Kept outside the listener map because it is a single handler whose return value
            // decides whether a window opens.
            setWindowOpenHandler: (handler: (details: { url: string }) => { action: 'deny' }) => void (openHandler = handler),
            on: (event: string, listener: (...args: unknown[]) => unknown) => void listeners.set(`contents:${event}`, listener),
          },
        };
        created.push({ options, window: window as never });
        return window as unknown as ManagerWindow;
      },
      preloadPath: '/app/preload/plugin-manager-preload.js',
      pagePath: '/app/plugin-manager/index.html',
      locale: () => 'fr-FR',
      title: () => 'Modules',
      shouldUseDarkColors: () => true,
      openExternal,
      logError: () => undefined,
    });
    return { manager, created, openExternal };
  }

  it('opens one sandboxed window, sends HTTPS links to the browser and nothing else anywhere', () => {
    const { manager, created, openExternal } = host();
    const window = manager.openPluginManagerWindow();
    // A second request brings the existing window to the front and returns it, so there is one
    // manager window at a time.
    expect(manager.openPluginManagerWindow()).toBe(window);
    expect(created).toHaveLength(1);
    expect(created[0].window.focused).toBe(1);
    // Compares the complete options object, so adding or loosening any setting, the sandbox and
    // isolation ones included, makes this fail. The background is the dark one because the fake
    // reports dark colours, and the locale travels to the preload script as a command-line
    // argument.
    expect(created[0].options).toEqual({
      width: 1080,
      height: 720,
      minWidth: 840,
      minHeight: 560,
      show: false,
      title: 'Modules',
      backgroundColor: '#26282b',
      autoHideMenuBar: true,
      webPreferences: {
        preload: '/app/preload/plugin-manager-preload.js',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
        additionalArguments: ['--vellira-app-locale=fr-FR'],
      },
    });
    const win = created[0].window;
    // Each request for a new window is denied inside the app. Only the HTTPS address is handed to
    // the browser; the http and file ones go nowhere.
    expect(win.fire('open', { url: 'https://example.com/privacy' })).toEqual({ action: 'deny' });
    expect(win.fire('open', { url: 'http://example.com/' })).toEqual({ action: 'deny' });
    expect(win.fire('open', { url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    expect(openExternal.mock.calls).toEqual([['https://example.com/privacy']]);
    const navigation = { preventDefault: vi.fn() };
    win.fire('contents:will-navigate', navigation, 'https://elsewhere.example/');
    // Navigation inside the window is blocked as well, which keeps the manager's own page loaded;
    // its access to the channels depends on that address.
    expect(navigation.preventDefault).toHaveBeenCalled();

    manager.pushLanguage('de-DE');
    expect(win.sent).toEqual([['plugin-manager:language-changed', 'de-DE']]);
    win.fire('closed');
    // Closing has to clear the stored window, or the next open request would try to focus a
    // destroyed one.
    expect(manager.getManagerWindow()).toBeUndefined();
    manager.pushLanguage('it-IT');
    // The count is still 1: a language change without an open window is dropped, not queued for
    // the next one.
    expect(win.sent).toHaveLength(1);
    manager.openPluginManagerWindow();
    expect(created).toHaveLength(2);
  });
});
