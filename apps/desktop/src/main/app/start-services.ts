// The last phase of the main process's start-up: launch routing, the quit rules and the ready
// sequence.
import { settledWithin } from '@vellira/core';
import { app, dialog } from '@vellira/shell';
import { isPdfFilePath } from '../images/index.js';
import type { UpdateService } from '../updates/index.js';
import { applyDesktopAppIdentity, optionArguments, recordStartupTiming } from '../launch-facts/index.js';
import { installQuitSignals } from './quit-controller.js';
import { startApplication } from './start-application.js';
import {
  authorizeAutomationHooks,
  authorizeInteropEvidenceHarness,
  cleanQuitRequestPath,
  DIALOG_SAVE_PATH_VARIABLE,
  installDialogAutomationOverrides,
  watchAutomationCleanQuit,
} from '../automation/index.js';
import { logError, SMOKE_RUN_FLAG } from './application-options.js';
import type { ApplicationServices } from './build-services.js';

/** The environment, read live, with the plan's save path where the environment names none. */
function withDefaultSavePath(env: NodeJS.ProcessEnv, savePath: string | undefined): Readonly<Record<string, string | undefined>> {
  if (savePath === undefined) return env;
  return new Proxy(env, { get: (target, key) => (key === DIALOG_SAVE_PATH_VARIABLE ? target[DIALOG_SAVE_PATH_VARIABLE] || savePath : Reflect.get(target, key)) });
}

/** The clean-quit watcher, armed only on an isolated data folder of a development build. */
function startCleanQuitWatcher(services: ApplicationServices): void {
  const { env, launch, quitController } = services;
  const userDataPath = app.getPath('userData');
  const hooks = authorizeAutomationHooks({ packaged: app.isPackaged, env, userDataPath, defaultUserDataPaths: launch.defaultUserDataPaths });
  if (!hooks.authorized) {
    if (services.isAutomation) console.log(`automation clean quit: not armed — ${hooks.reason}`);
    return;
  }
  watchAutomationCleanQuit(hooks, {
    requestPath: cleanQuitRequestPath(userDataPath),
    discardUnsavedChanges: () => quitController.setUnsavedState(false),
    quit: () => app.quit(),
  });
}

/** Launch routing, the quit rules and the ready sequence. */
export function startServices(services: ApplicationServices): void {
  const { env, argv, isAutomation, router, quitController, startupState, menus, plugins, support, engine, windowHost, getMainWindow } = services;
  if (!router.install({ enforceSingleInstance: !isAutomation })) return;
  let watchingCleanQuit = false;
  app.on('before-quit', (event: { preventDefault(): void }) => quitController.handleBeforeQuit(event));
  installQuitSignals({ onSignal: (signal, listener) => process.on(signal, listener), quit: () => app.quit(), exitNow: (code) => app.exitNow(code) });

  app
    .whenReady()
    .then(() => {
      const interopEvidence = authorizeInteropEvidenceHarness({ packaged: app.isPackaged, env, argv: optionArguments(argv), userDataPath: app.getPath('userData'), defaultUserDataPaths: services.launch.defaultUserDataPaths });
      services.interop.armed = interopEvidence.authorized;
      return startApplication({
        recordStartupTiming: (stage) => recordStartupTiming(stage, env),
        logError,
        isAutomation,
        isPackaged: app.isPackaged,
        isSmokeRun: optionArguments(argv).includes(SMOKE_RUN_FLAG),
        drivesDialogs: services.plan?.drivesDialogs === true,
        isAnnotationSaveValidation: services.plan?.annotationSave !== undefined,
        installDialogAutomationOverrides: () => installDialogAutomationOverrides(dialog, withDefaultSavePath(env, services.plan?.kind === 'run' ? services.plan.defaultSavePath : undefined)),
        interopEvidence,
        loadAutomationHarness: async () => services.harness.get(),
        sweepAtomicWriteJournal: () => services.journal.sweep(),
        applyAppIdentity: () => applyDesktopAppIdentity(app),
        registerUrlScheme: () => app.setAsDefaultProtocolClient('vellira'),
        sweepTempFolders: () => services.tempFolders.sweepStaleTempFolders(),
        loadShortcutSettings: () => services.shortcuts.load().then(() => menus.menu.rebuildMenu()),
        loadRecentDocuments: () => {
          const loaded = services.recents.load().then(() => menus.menu.rebuildMenu());
          // the early read puts the launch file on the recent list, which must have been read first
          void loaded.catch(() => undefined).then(() => startLaunchFileEarlyOpen(services));
          return loaded;
        },
        loadLanguageSettings: () => menus.language.loadLanguageSettings(),
        ensureUsageConsentId: () => support.ensureUsageConsentId(),
        markMainReady: () => startupState.markMainReady(),
        createMainWindow: () => {
          windowHost.createMainWindow();
          if (watchingCleanQuit) return;
          watchingCleanQuit = true;
          startCleanQuitWatcher(services);
        },
        markInitialWindowCreated: () => router.markInitialWindowCreated(),
        onceMainWindowInitialized: (callback) => {
          const window = getMainWindow();
          if (window) startupState.onceInitialized(window, callback);
        },
        whenMainWindowPageRequested: () => windowHost.whenPageRequested(),
        whenMainWindowStarted: () => {
          const window = getMainWindow();
          if (!window) return Promise.resolve();
          return settledWithin(new Promise<void>((resolve) => startupState.onceInitialized(window, resolve)), MAIN_WINDOW_START_WAIT_MS);
        },
        installApplicationMenu: () => menus.menu.installMenu(),
        startPlugins: () => plugins.startPlugins(),
        startMcpBridge: () => void services.mcpBridge.startIfEnabled(),
        warmUpEngine: () => {
          engine.warmUp();
          // Without a launch file the tile processes wait until the window has started and settled, then warm for the first open.
          const window = getMainWindow();
          if (window) startupState.onceInitialized(window, () => setTimeout(() => engine.warmUpForInteractiveOpen(), IDLE_TILE_WARM_UP_DELAY_MS).unref());
        },
        startUpdater: () => startUpdater(support.updates, logError),
        quit: () => app.quit(),
      });
    })
    .catch((error: unknown) => {
      logError('startup', error);
      app.exit(1);
    });
}

/** The launch file the window will take first, read and opened now unless the window took it already. */
function startLaunchFileEarlyOpen(services: ApplicationServices): void {
  const file = services.router.nextPendingOpenFilePath();
  if (file !== null && isPdfFilePath(file)) services.launchFileEarlyOpen.start(file);
}

/** The longest the services after the window's start wait for a window that does not start. */
const MAIN_WINDOW_START_WAIT_MS = 3000;

/** How long after the window's start the tile processes warm when no file was given. */
const IDLE_TILE_WARM_UP_DELAY_MS = 500;

/** The updater this platform and build call for, if any. */
function startUpdater(updates: UpdateService, log: (label: string, error: unknown) => void): void {
  if (updates.shouldUseSparkleUpdater()) updates.startSparkleUpdater();
  else if (updates.shouldUseWindowsUpdater()) updates.configureWindowsUpdater();
  else if (updates.shouldUsePortableNotifier()) updates.checkForUpdatesInBackground().catch((error: unknown) => log('update check', error));
}
