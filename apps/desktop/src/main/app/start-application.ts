// The ready sequence: what runs once the shell is ready, in which order, and which steps overlap.
// The start-up loads run in the background while the main window loads its page; the window's
// bootstrap waits until they have settled (markMainReady), whatever their outcome.
import { scheduleDeferredValidator } from '../automation/index.js';

export const SMOKE_QUIT_AFTER_INITIALIZED_MS = 1500;
/** The latest quit, counted from the smoke step: the window's usual start-up, then the same wait. */
export const SMOKE_QUIT_AT_LATEST_MS = 5000 + SMOKE_QUIT_AFTER_INITIALIZED_MS;

export type StartupLoad = () => Promise<unknown>;

/** The interop evidence harness's arming: its flag on an isolated data folder of a development build. */
export interface InteropEvidenceHook {
  authorized: boolean;
  reason: string;
}

export interface AutomationHarness {
  /** The annotation-save validation takes its configuration and ends the sequence. */
  runAnnotationSaveValidation?(): Promise<void> | void;
  /** Arms the window's scripted markup operations for the interop evidence harness. */
  armInteropEvidence?(reason: string): Promise<unknown> | void;
  /** The first validation or capture run whose configuration is present, if any. */
  configuredValidator?(): (() => Promise<unknown> | void) | undefined;
}

export interface StartApplicationDeps {
  recordStartupTiming(stage: string): void;
  logError(label: string, error: unknown): void;
  writeLine?(text: string): void;
  isAutomation: boolean;
  isPackaged: boolean;
  isSmokeRun: boolean;
  /** Dialog-driving automation runs get the dialog automation overrides. */
  drivesDialogs: boolean;
  isAnnotationSaveValidation?: boolean;
  interopEvidence?: InteropEvidenceHook;

  sweepAtomicWriteJournal?(): Promise<unknown>;
  applyAppIdentity(): void;
  registerUrlScheme?(): void;
  startAgentBridge?(): Promise<unknown> | void;
  installDialogAutomationOverrides?(): void;
  sweepTempFolders?(): Promise<unknown>;

  migrateLegacyData?(): Promise<unknown>;
  loadShortcutSettings?: StartupLoad;
  loadRecentDocuments?: StartupLoad;
  loadLanguageSettings?: StartupLoad;
  /** Answers whether an upgrade notice is due (macOS only). */
  loadUpgradeNoticeState?(): Promise<boolean>;
  setUpgradeNoticePending?(): void;
  ensureUsageConsentId?: StartupLoad;
  markMainReady(): void;

  loadAutomationHarness?(): Promise<AutomationHarness>;
  createMainWindow(): void;
  markInitialWindowCreated(): void;
  installApplicationMenu?(): void;
  startPlugins?(): Promise<unknown> | undefined;
  /** Starts the agent bridge when it is switched on; never fails, so nobody waits for it. */
  startMcpBridge?(): void;
  recordActivationEvent?(): void;
  /** Calls back once the current main window reports initialised. */
  onceMainWindowInitialized(callback: () => void): void;
  /**
   * Settles once the main window's page has been asked for (or its window failed to open). Work
   * the first page does not need starts after it, so the window's set-up has the process first.
   */
  whenMainWindowPageRequested?(): Promise<void>;
  /**
   * Settles once the main window has started (its first page is on screen by then), or after a
   * time limit for a window that never does. Services nobody needs before then wait for it, so
   * the main process answers the window's page, scripts and first requests at once.
   */
  whenMainWindowStarted?(): Promise<void>;
  quit(): void;
  warmUpEngine?(): void;
  startUpdater?(): void;
  runPostStartTask?(): void;
  /** Re-creates the main window when the application is activated with no window open. */
  onActivateWithoutWindow?(listener: () => void): void;
}

const settledOk = (result: PromiseSettledResult<unknown> | undefined) => result?.status === 'fulfilled';

async function runStartupLoads(deps: StartApplicationDeps): Promise<void> {
  const { recordStartupTiming: record } = deps;
  try {
    if (!deps.isAutomation && deps.migrateLegacyData) {
      record('legacy-migration-start');
      await deps.migrateLegacyData();
      record('legacy-migration-finished');
    }
    const shortcuts = deps.loadShortcutSettings?.();
    const recents = deps.loadRecentDocuments?.();
    const language = deps.loadLanguageSettings?.();
    const upgrade = deps.isAutomation ? undefined : deps.loadUpgradeNoticeState?.().then((due) => {
      if (due) deps.setUpgradeNoticePending?.();
      return due;
    });
    const consent = deps.isAutomation ? undefined : deps.ensureUsageConsentId?.();
    const named = [shortcuts, recents, language, upgrade, consent];
    const settled = await Promise.allSettled(named.map((load) => load ?? Promise.resolve()));
    for (const [index, result] of settled.entries()) {
      if (named[index] && result.status === 'rejected') deps.logError('startup state load', result.reason);
    }
    if (upgrade && consent && settledOk(settled[3]) && settledOk(settled[4])) record('upgrade-and-consent-loaded');
    if (shortcuts && recents && settledOk(settled[0]) && settledOk(settled[1])) record('shortcuts-and-recents-loaded');
  } catch (error) {
    deps.logError('startup state load', error);
  } finally {
    record('startup-state-ready');
    deps.markMainReady();
  }
}

function startInBackground(label: string, task: (() => Promise<unknown>) | undefined, logError: StartApplicationDeps['logError']): void {
  if (!task) return;
  try {
    task().catch((error: unknown) => logError(label, error));
  } catch (error) {
    logError(label, error);
  }
}

export async function startApplication(deps: StartApplicationDeps): Promise<void> {
  const record = deps.recordStartupTiming;
  const writeLine = deps.writeLine ?? ((text: string) => console.log(text));
  record('application-ready');
  startInBackground('atomic write recovery', deps.sweepAtomicWriteJournal, deps.logError);

  deps.applyAppIdentity();
  if (deps.isPackaged) deps.registerUrlScheme?.();
  startInBackground('agent bridge', deps.startAgentBridge ? async () => deps.startAgentBridge?.() : undefined, deps.logError);
  if (deps.isAutomation && deps.drivesDialogs) deps.installDialogAutomationOverrides?.();

  const loads = runStartupLoads(deps);

  const interop = deps.interopEvidence?.authorized ? deps.interopEvidence : undefined;
  let harness: AutomationHarness | undefined;
  if (interop) {
    harness = await deps.loadAutomationHarness?.();
    writeLine(`interop evidence harness: active — ${interop.reason}`);
  }

  if (!deps.isAutomation) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    deps.createMainWindow();
    deps.markInitialWindowCreated();
  }

  await loads;

  if (deps.isAutomation || interop) {
    harness ??= await deps.loadAutomationHarness?.();
    record('automation-harness-ready');
    if (deps.isAnnotationSaveValidation) {
      await harness?.runAnnotationSaveValidation?.();
      return;
    }
  }

  if (deps.isAutomation) {
    deps.createMainWindow();
    deps.markInitialWindowCreated();
  }
  // Stale temporary folders are nobody's: the sweep (thousands of entries on a busy machine)
  // waits until the window has started.
  deps.onceMainWindowInitialized(() => startInBackground('temp dir sweep', deps.sweepTempFolders, deps.logError));
  // The plugins' start-up (bundled packages checked and installed) needs nothing of the first
  // page: it starts once its page is asked for, so the window's set-up has the process first.
  // The window lists the plugins while it starts, and their handlers wait for this start-up.
  await deps.whenMainWindowPageRequested?.();
  const plugins = deps.startPlugins?.();
  if (plugins) {
    record('plugins-init-start');
    plugins.then(
      () => record('plugins-init-finished'),
      (error: unknown) => deps.logError('plugin initialization', error),
    );
  }
  // The menu (its plugin commands read from their manifests) and the services below serve the
  // user after the window has started: the main process is free meanwhile to answer the window.
  await deps.whenMainWindowStarted?.();
  deps.installApplicationMenu?.();
  if (interop && harness?.armInteropEvidence) {
    const arm = harness.armInteropEvidence.bind(harness);
    deps.onceMainWindowInitialized(() => void Promise.resolve(arm(interop.reason)).catch((error: unknown) => deps.logError('interop evidence harness', error)));
  }

  deps.startMcpBridge?.();

  if (!deps.isAutomation) deps.recordActivationEvent?.();

  if (deps.isSmokeRun) {
    let asked = false;
    const quitOnce = () => {
      if (asked) return;
      asked = true;
      deps.quit();
    };
    deps.onceMainWindowInitialized(() => setTimeout(quitOnce, SMOKE_QUIT_AFTER_INITIALIZED_MS).unref());
    setTimeout(quitOnce, SMOKE_QUIT_AT_LATEST_MS);
    return;
  }

  deps.warmUpEngine?.();
  deps.startUpdater?.();
  if (!deps.isAutomation) deps.runPostStartTask?.();

  const scheduled = scheduleDeferredValidator(deps.onceMainWindowInitialized, [harness?.configuredValidator?.()], deps.logError);
  if (!scheduled) deps.onActivateWithoutWindow?.(() => deps.createMainWindow());
}
