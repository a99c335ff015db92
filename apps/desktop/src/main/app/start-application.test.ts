/*
 * Runs startApplication against recording stubs and checks which steps run and in what order.
 * Timing stages and stub calls go into one order array, so their positions can be compared
 * directly, while logged errors are kept apart. Steps that wait for the window are queued until a
 * test calls initialize(), which therefore has to come after startApplication has registered them.
 * Deferred promises hold a step open so a test can look at what has run up to that point.
 */
import { describe, expect, it } from 'vitest';
import { startApplication, type StartApplicationDeps } from './start-application.js';

/**
 * The definite assignments hold because a Promise runs its executor synchronously: both functions
 * are set before the object is returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Supplies the required dependencies plus writeLine, for a plain development run. The other
 * optional ones stay absent, and startApplication skips an absent step, so a test sees only the
 * steps it passes in. Overrides are spread last and replace the defaults.
 */
function setUp(overrides: Partial<StartApplicationDeps> = {}) {
  const order: string[] = [];
  const errors: Array<[string, unknown]> = [];
  const initialized: Array<() => void> = [];
  const deps: StartApplicationDeps = {
    recordStartupTiming: (stage) => void order.push(stage),
    logError: (label, error) => void errors.push([label, error]),
    writeLine: (line) => void order.push(line),
    isAutomation: false,
    isPackaged: false,
    isSmokeRun: false,
    drivesDialogs: false,
    applyAppIdentity: () => void order.push('identity'),
    markMainReady: () => void order.push('main-ready'),
    createMainWindow: () => void order.push('create-window'),
    markInitialWindowCreated: () => void order.push('initial-window-marked'),
    onceMainWindowInitialized: (callback) => void initialized.push(callback),
    quit: () => void order.push('quit'),
    ...overrides,
  };
  // the window reports initialised once: every callback waiting for it runs
  const initialize = () => {
    // splice(0) empties the queue before the first callback runs. A callback registered meanwhile
    // waits for the next initialize(), and a second call does not repeat the earlier ones.
    for (const callback of initialized.splice(0)) callback();
  };
  return { deps, order, errors, initialized, initialize };
}

describe('startApplication', () => {
  it('creates the window while the start-up loads still run and releases it when they settle, whatever their outcome', async () => {
    const shortcuts = deferred<unknown>();
    const { deps, order, errors } = setUp({
      loadShortcutSettings: () => shortcuts.promise,
      loadRecentDocuments: async () => [],
      loadLanguageSettings: async () => {
        throw new Error('language store damaged');
      },
      sweepAtomicWriteJournal: async () => {
        throw new Error('journal unreadable');
      },
      sweepTempFolders: async () => ({ removed: [] }),
    });
    const started = startApplication(deps);
    // Window creation sits behind a setImmediate, so the test has to give up the event loop first.
    // The pending shortcuts load keeps the loads from settling during these 10 ms.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toContain('create-window');
    expect(order).not.toContain('main-ready');
    shortcuts.resolve({});
    await started;
    expect(order.slice(0, 2)).toEqual(['application-ready', 'identity']);
    expect(order.indexOf('create-window')).toBeLessThan(order.indexOf('startup-state-ready'));
    // The failed language load does not hold back the first stage, which depends on shortcuts and
    // recents alone. The list can be exact because no dependency that would record a later stage
    // is supplied.
    expect(order.slice(order.indexOf('shortcuts-and-recents-loaded'))).toEqual(['shortcuts-and-recents-loaded', 'startup-state-ready', 'main-ready']);
    // Sorted because the two failures come from independent background work, so their relative
    // order is not part of what is checked.
    expect(errors.map(([label]) => label).sort()).toEqual(['atomic write recovery', 'startup state load']);
  });

  it('marks the main process ready even when a load fails outright', async () => {
    const { deps, order } = setUp({
      loadShortcutSettings: async () => {
        throw new Error('x');
      },
      loadRecentDocuments: async () => [],
      migrateLegacyData: async () => undefined,
    });
    await startApplication(deps);
    expect(order).not.toContain('shortcuts-and-recents-loaded');
    // Takes the start stage and its direct successor. The window cannot slip between them: this
    // migration settles in microtasks, before the setImmediate that precedes window creation.
    expect(order.slice(order.indexOf('legacy-migration-start'), order.indexOf('legacy-migration-start') + 2)).toEqual(['legacy-migration-start', 'legacy-migration-finished']);
    expect(order).toContain('main-ready');
  });

  it('creates the window after the loads in an automation run and skips the migration', async () => {
    let migrated = false;
    const { deps, order } = setUp({
      isAutomation: true,
      drivesDialogs: true,
      installDialogAutomationOverrides: () => void order.push('dialog-overrides'),
      migrateLegacyData: async () => void (migrated = true),
      loadAutomationHarness: async () => ({}),
    });
    await startApplication(deps);
    expect(migrated).toBe(false);
    expect(order).toContain('dialog-overrides');
    // An automation run awaits the loads, then the harness, and only then creates its window, the
    // reverse of an ordinary run.
    expect(order.indexOf('main-ready')).toBeLessThan(order.indexOf('automation-harness-ready'));
    expect(order.indexOf('automation-harness-ready')).toBeLessThan(order.indexOf('create-window'));
  });

  it('registers the URL scheme only in packaged builds', async () => {
    for (const isPackaged of [false, true]) {
      const { deps, order } = setUp({ isPackaged, registerUrlScheme: () => void order.push('url-scheme') });
      await startApplication(deps);
      expect(order.includes('url-scheme')).toBe(isPackaged);
    }
  });

  it('prints the interop hook and awaits the harness when authorised', async () => {
    // isAutomation stays false here: authorisation alone is enough to load the harness. The empty
    // harness has no arming method, so that step is skipped.
    const { deps, order } = setUp({ interopEvidence: { authorized: true, reason: 'VELLIRA_INTEROP_EVIDENCE=1' }, loadAutomationHarness: async () => ({}) });
    await startApplication(deps);
    expect(order).toContain('interop evidence harness: active — VELLIRA_INTEROP_EVIDENCE=1');
    expect(order).toContain('automation-harness-ready');
  });

  it('quits a smoke run once, after the window reports initialised, and starts nothing further', async () => {
    let warmed = false;
    const { deps, order, initialize } = setUp({ isSmokeRun: true, warmUpEngine: () => void (warmed = true) });
    await startApplication(deps);
    initialize();
    // 1,700 ms outlasts the 1,500 ms wait after initialisation but not the 6,500 ms upper limit,
    // so the quit seen here comes from the window's callback.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(order.filter((entry) => entry === 'quit')).toEqual(['quit']);
    expect(warmed).toBe(false);
  });

  it('runs the configured validator once the window is initialised, else re-creates windows on activation', async () => {
    const ran: string[] = [];
    let activationRegistered = false;
    // configuredValidator returns the function to run, not its result, hence the nested arrows.
    // With a validator scheduled, startApplication does not register the activation listener.
    const { deps, initialize } = setUp({ isAutomation: true, loadAutomationHarness: async () => ({ configuredValidator: () => () => void ran.push('validator') }), onActivateWithoutWindow: () => void (activationRegistered = true) });
    await startApplication(deps);
    initialize();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['validator']);
    expect(activationRegistered).toBe(false);

    let activate: (() => void) | undefined;
    const plain = setUp({ onActivateWithoutWindow: (listener) => void (activate = listener) });
    await startApplication(plain.deps);
    activate!();
    // One window comes from the start-up itself and the second from the captured listener.
    expect(plain.order.filter((entry) => entry === 'create-window')).toHaveLength(2);
  });

  it('logs a failing plugin start-up and goes on', async () => {
    const { deps, order, errors } = setUp({ startPlugins: () => Promise.reject(new Error('catalogue')), installApplicationMenu: () => void order.push('menu') });
    await startApplication(deps);
    // The plugin start-up is not awaited by startApplication, so its rejection handler gets a turn
    // of the event loop before the errors are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toContain('plugins-init-start');
    expect(errors).toEqual([['plugin initialization', new Error('catalogue')]]);
  });

  it('starts the work the first page does not need only once the window has its page, and sweeps temporary folders once it has started', async () => {
    const page = deferred();
    const { deps, order, initialize } = setUp({
      // Leaves a marker at the moment the wait ends, so the entries after it can be cut out below.
      whenMainWindowPageRequested: () => page.promise.then(() => void order.push('page-requested')),
      installApplicationMenu: () => void order.push('menu'),
      startPlugins: async () => undefined,
      startMcpBridge: () => void order.push('agent-bridge'),
      warmUpEngine: () => void order.push('engine-warm-up'),
      startUpdater: () => void order.push('updater'),
      sweepTempFolders: async () => void order.push('temp-sweep'),
    });
    const started = startApplication(deps);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // the window and its start-up state come first; nothing else has started
    expect(order).toEqual(expect.arrayContaining(['create-window', 'main-ready']));
    for (const later of ['menu', 'agent-bridge', 'plugins-init-start', 'engine-warm-up', 'updater', 'temp-sweep']) expect(order).not.toContain(later);
    page.resolve();
    await started;
    const after = order.slice(order.indexOf('page-requested'));
    expect(after).toEqual(expect.arrayContaining(['menu', 'agent-bridge', 'plugins-init-start', 'engine-warm-up', 'updater']));
    // The page request does not release the sweep; it is queued for the window's initialised
    // report, which initialize() gives next.
    expect(order).not.toContain('temp-sweep');
    initialize();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toContain('temp-sweep');
  });

  it('starts the plugins at the page request and the menu, bridge, engine warm-up and updater once the window has started', async () => {
    const page = deferred();
    const windowStarted = deferred();
    const { deps, order } = setUp({
      whenMainWindowPageRequested: () => page.promise.then(() => void order.push('page-requested')),
      whenMainWindowStarted: () => windowStarted.promise.then(() => void order.push('window-started')),
      installApplicationMenu: () => void order.push('menu'),
      startPlugins: async () => undefined,
      startMcpBridge: () => void order.push('agent-bridge'),
      recordActivationEvent: () => void order.push('activation'),
      warmUpEngine: () => void order.push('engine-warm-up'),
      startUpdater: () => void order.push('updater'),
      runPostStartTask: () => void order.push('post-start'),
    });
    const started = startApplication(deps);
    page.resolve();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // the window lists the plugins while it starts: they are on their way before it has started
    expect(order).toContain('plugins-init-start');
    // The sequence matters: the last assertion compares it, in this order, with what follows the
    // window's start. Activation and post-start appear because this is not an automation run.
    const later = ['menu', 'agent-bridge', 'activation', 'engine-warm-up', 'updater', 'post-start'];
    for (const stage of later) expect(order).not.toContain(stage);
    windowStarted.resolve();
    await started;
    expect(order.slice(order.indexOf('window-started') + 1).filter((stage) => later.includes(stage))).toEqual(later);
  });
});
