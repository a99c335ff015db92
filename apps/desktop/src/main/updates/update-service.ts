// The update service: per platform and build, the macOS updater bridge, the Windows updater package
// or the portable notifier that only reads `latest.yml` from the feed and links to the download.
// Linux has no updater package: there the notifier serves "notify" and "auto" alike, and nothing is
// downloaded or run.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { PlainMessageRef } from '@vellira/core';
import type { UpdateStatus } from '../../shared/ipc/window/index.js';
import { catalogRef, type CatalogParams, type CatalogTranslator } from '../catalog-texts/index.js';
import { createProgressGate, formatTransferSize } from './progress-gate.js';
import { createUpdateText, type UpdateTextKey } from './update-texts.js';
import { isUpdateNewer, parseLatestYmlVersion } from './versions.js';

/**
 * Milliseconds for one feed request. The abort signal covers reading the body as well as waiting
 * for the answer.
 */
export const FEED_TIMEOUT_MS = 15_000;
/**
 * Only the exact value "1" turns checks off; "true" or "0" leave them on.
 */
export const UPDATE_CHECKS_DISABLED_VARIABLE = 'VELLIRA_DISABLE_UPDATE_CHECKS';

export type UpdateMode = 'auto' | 'notify' | 'off';

export type { UpdateStatus };

/**
 * What the window receives as an update moves along. The reference and the sentence come from the
 * same key and parameters, so they agree. The percent is present in the downloading phase alone,
 * and the version is empty when the updater gave none.
 */
export interface UpdateProgress {
  phase: 'available' | 'downloading' | 'downloaded' | 'failed';
  messageRef: PlainMessageRef;
  message: string;
  severity: 'info' | 'success' | 'warning';
  version: string;
  percent?: number;
}

/**
 * The native module's surface. The three required functions are tested for when it is loaded;
 * updateStatus is optional and called only if present.
 */
export interface SparkleBridge {
  startUpdater(feedURL?: string): boolean;
  checkForUpdates(): boolean;
  canCheckForUpdates(): boolean;
  updateStatus?(): { updateAvailable?: boolean; displayVersion?: string; title?: string; message?: string } | null | undefined;
}

export type WindowsUpdaterEvent = 'checking-for-update' | 'update-available' | 'update-not-available' | 'download-progress' | 'update-downloaded' | 'error';

/**
 * The part of the Windows updater package used here. Event payloads are unknown, so the listeners
 * check each field before using it.
 */
export interface WindowsUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: WindowsUpdaterEvent, listener: (info?: unknown) => void): unknown;
  checkForUpdatesAndNotify(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

/**
 * With the default fetcher the text is empty for a status outside 200–299, so callers must look at
 * the status first.
 */
export interface FetchedText {
  status: number;
  text: string;
}

/**
 * Platform facts and side effects come in from outside, which lets tests run any platform's path.
 * The optional callbacks for messages and notifications are skipped when absent, and the other
 * optional entries have defaults or a defined fallback.
 */
export interface UpdateServiceDeps {
  /**
   * macFeedURL is also the feed on Linux: the service picks the Windows address on Windows and
   * this one everywhere else.
   */
  updates: { enabled: boolean; macFeedURL: string; windowsFeedURL: string };
  brand: { productName: string; downloadsURL: string; windowsDownloadsURL: string };
  currentVersion: string;
  isMac: boolean;
  isWindows: boolean;
  isPackaged: boolean;
  isAutomationLaunch(): boolean;
  env: Readonly<Record<string, string | undefined>>;
  /**
   * A plain string, narrowed by updatePolicyInputs; an unknown value is read as "auto".
   */
  updateMode?: string;
  resourcesPath?: string;
  appPath?: string;
  workingFolder?: string;
  /**
   * When given, this loader replaces the search for the native file on disk.
   */
  loadSparkleBridge?: () => unknown;
  loadWindowsUpdater?: () => WindowsUpdater;
  fetchText?: (url: string, timeoutMs: number) => Promise<FetchedText>;
  showMessage?: (title: string, text: string) => Promise<unknown> | unknown;
  notifyUpdateAvailable?: (version: string, downloadsURL: string) => void;
  notifyUpdateStatus?: (status: UpdateProgress) => void;
  logError?: (tag: string, error: unknown) => void;
  translate?: CatalogTranslator;
  now?: () => number;
}

export interface UpdateService {
  shouldUseSparkleUpdater(): boolean;
  shouldUseWindowsUpdater(): boolean;
  shouldUsePortableNotifier(): boolean;
  currentFeedURL(): string;
  configureWindowsUpdater(): boolean;
  startSparkleUpdater(): boolean;
  checkForUpdates(options?: { userInitiated?: boolean }): Promise<void>;
  checkForUpdatesInBackground(): Promise<void>;
  status(): UpdateStatus;
  installDownloadedUpdate(): boolean;
  installDownloadedUpdateOnExit(): boolean;
}

/** GET with redirects followed and a time-out; the body is read as text. */
export async function fetchFeedText(url: string, timeoutMs: number): Promise<FetchedText> {
  const response = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
  return { status: response.status, text: response.ok ? await response.text() : '' };
}

/**
 * Decides which updater applies. On Linux "auto" becomes "notify", so portable is true. On macOS
 * "notify" makes both sparkle and portable true; checkForUpdates and status test portable first,
 * so the notifier answers there. Windows needs "auto" for its updater.
 */
export function updatePolicyInputs(deps: Pick<UpdateServiceDeps, 'updateMode' | 'isPackaged' | 'updates' | 'env' | 'isAutomationLaunch' | 'isMac' | 'isWindows'>) {
  const given: UpdateMode = deps.updateMode === 'notify' || deps.updateMode === 'off' ? deps.updateMode : 'auto';
  // No updater package exists beside macOS and Windows: "auto" falls back to notifying.
  const mode: UpdateMode = given === 'auto' && !deps.isMac && !deps.isWindows ? 'notify' : given;
  // All four conditions must hold. An unpackaged run or an automation launch therefore makes no
  // check, whatever the mode.
  const runtimeEnabled = deps.isPackaged && deps.updates.enabled && deps.env[UPDATE_CHECKS_DISABLED_VARIABLE] !== '1' && !deps.isAutomationLaunch();
  return {
    mode,
    runtimeEnabled,
    sparkle: deps.isMac && mode !== 'off' && runtimeEnabled,
    windows: deps.isWindows && mode === 'auto' && runtimeEnabled,
    portable: mode === 'notify' && runtimeEnabled,
  };
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * An empty string means the event named no version; callers test for it before they overwrite a
 * known one.
 */
const versionOf = (info: unknown): string => {
  const version = (info as { version?: unknown } | undefined)?.version;
  return typeof version === 'string' ? version : '';
};

/**
 * Holds the whole update state in the variables below, shared by the returned methods. Building
 * the service starts no check and loads no updater; that waits for the first call that needs it.
 */
export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const text = createUpdateText(deps.translate);
  const logError = deps.logError ?? ((tag: string, error: unknown) => console.warn(`[${tag}]`, error));
  const fetchText = deps.fetchText ?? fetchFeedText;
  const productName = deps.brand.productName;
  const feedURL = deps.isWindows ? deps.updates.windowsFeedURL : deps.updates.macFeedURL;
  const downloadsURL = deps.isWindows ? deps.brand.windowsDownloadsURL : deps.brand.downloadsURL;
  // An undefined clock makes the gate fall back to Date.now through its default parameter.
  const gate = createProgressGate(deps.now);

  // Keeps the key and parameters, not the finished sentence, so each status call renders it
  // afresh. Null means nothing has been reported and the caller's fallback text applies.
  let message: { key: UpdateTextKey; params?: CatalogParams } | null = null;
  let portableChecked = false;
  let foundVersion: string | null = null;
  let sparkle: SparkleBridge | null = null;
  // Separates "not looked yet" from "looked and found nothing", since sparkle is null in both
  // cases.
  let sparkleTried = false;
  let sparkleStarted = false;
  // Status may be asked for repeatedly; this set limits each distinct bridge message to one log
  // entry.
  const loggedSparkleStatus = new Set<string>();
  let windows: WindowsUpdater | null = null;
  // Configured means an attempt was made, usable that it worked. Both are needed to return an
  // earlier failure without loading again.
  let windowsConfigured = false;
  let windowsUsable = false;
  let windowsStarted = false;
  let windowsVersion = '';
  let windowsTitle = '';
  let windowsAvailable = false;
  let windowsDownloaded = false;
  // Lets the error listener tell a broken download from a failed check, which get different
  // messages.
  let windowsDownloading = false;

  // Evaluated on each call, so a change in the launch flag or the environment takes effect at the
  // next check or status.
  const policy = () => updatePolicyInputs(deps);
  const setMessage = (key: UpdateTextKey, params?: CatalogParams): void => {
    message = params ? { key, params } : { key };
  };
  const rendered = (key: UpdateTextKey, params?: CatalogParams) => ({ messageRef: catalogRef(key, params), message: text(key, params) });
  // The last stored message wins over the fallback, and the fallback's parameters are then
  // ignored.
  const current = (fallback: UpdateTextKey, params?: CatalogParams) => (message ? rendered(message.key, message.params) : rendered(fallback, params));

  // Waits for the box, so a user's check resolves after showMessage has settled. A failing box is
  // logged and does not make the check reject.
  async function show(key: UpdateTextKey, params?: CatalogParams): Promise<void> {
    try {
      await deps.showMessage?.(text('update.checkTitle'), text(key, params));
    } catch (error) {
      logError('updater:message', error);
    }
  }

  // Reads windowsVersion at the moment of the push, so a listener must store the new version
  // before calling this. A percent of 0 is kept; only undefined is left out.
  function push(phase: UpdateProgress['phase'], key: UpdateTextKey, params: CatalogParams, severity: UpdateProgress['severity'], percent?: number): void {
    const record: UpdateProgress = { phase, ...rendered(key, params), severity, version: windowsVersion };
    if (percent !== undefined) record.percent = percent;
    // Without this guard, an error thrown by the receiver would escape into the updater's own
    // event dispatch.
    try {
      deps.notifyUpdateStatus?.(record);
    } catch (error) {
      logError('updater:status-push', error);
    }
  }

  function feedAddress(): string {
    return `${feedURL.replace(/\/+$/, '')}/latest.yml`;
  }

  async function portableCheck(userInitiated: boolean): Promise<void> {
    // Set before the request, so the status already says started while the feed is being read.
    portableChecked = true;
    try {
      const answer = await fetchText(feedAddress(), FEED_TIMEOUT_MS);
      const version = answer.status >= 200 && answer.status < 300 ? parseLatestYmlVersion(answer.text) : null;
      // Tested ahead of the general failure branch: a feed without latest.yml means no update, not
      // a broken service.
      if (answer.status === 404) setMessage('update.upToDate', { productName });
      else if (answer.status < 200 || answer.status >= 300) setMessage('update.unreachable', { downloadsURL });
      else if (isUpdateNewer(version, deps.currentVersion)) {
        foundVersion = version;
        setMessage('update.newerAvailable', { productName, version, currentVersion: deps.currentVersion });
        deps.notifyUpdateAvailable?.(version, downloadsURL);
        // Leaves before the message box, since the notification and the status already carry the
        // result.
        return;
      } else setMessage('update.upToDate', { productName });
    } catch (error) {
      logError('updater:portable-notify', error);
      setMessage('update.unreachable', { downloadsURL });
    }
    // The remaining paths have all stored a message by now, so the box repeats exactly what status
    // will report.
    if (userInitiated && message) await show(message.key, message.params);
  }

  // Finds the native bridge once and hands back the same object afterwards. The build and platform
  // tests come before the attempt is marked, so a refusal there does not use it up.
  function loadSparkle(): SparkleBridge | null {
    if (!deps.updates.enabled) {
      setMessage('update.disabledForBuild');
      return null;
    }
    if (!deps.isMac) {
      setMessage('update.sparkleMacOnly');
      return null;
    }
    // After a failed search this returns null without touching the disk again.
    if (sparkleTried) return sparkle;
    sparkleTried = true;
    // A null candidate stands for the injected loader. Otherwise the packaged resources are tried
    // first, then the app folder, then the working folder, and files that do not exist are
    // dropped.
    const candidates = deps.loadSparkleBridge
      ? [null]
      : [
          deps.resourcesPath && path.join(deps.resourcesPath, 'native', 'VelliraSparkleBridge.node'),
          deps.appPath && path.join(deps.appPath, 'native', 'sparkle', 'build', 'VelliraSparkleBridge.node'),
          deps.workingFolder && path.join(deps.workingFolder, 'native', 'sparkle', 'build', 'VelliraSparkleBridge.node'),
        ].filter((candidate): candidate is string => typeof candidate === 'string' && existsSync(candidate));
    if (candidates.length === 0) {
      setMessage('update.sparkleBridgeMissing');
      return null;
    }
    for (const candidate of candidates) {
      try {
        // Native .node files are loaded through require, which an ES module has to create for
        // itself.
        const module = (candidate === null ? deps.loadSparkleBridge?.() : createRequire(import.meta.url)(candidate)) as Partial<SparkleBridge> | null;
        if (module && typeof module.startUpdater === 'function' && typeof module.checkForUpdates === 'function' && typeof module.canCheckForUpdates === 'function') {
          sparkle = module as SparkleBridge;
          return sparkle;
        }
        // A module lacking one of the functions, or one that throws, does not end the loop; the
        // next candidate still gets its turn.
        setMessage('update.sparkleBridgeUnexpectedApi');
      } catch (error) {
        logError('updater:sparkle-load', error);
        setMessage('update.sparkleBridgeLoadFailed');
      }
    }
    return null;
  }

  function startSparkleUpdater(): boolean {
    if (!policy().sparkle) return false;
    const bridge = loadSparkle();
    if (!bridge) return false;
    // Keeps a second start from reaching the native updater once it is running.
    if (sparkleStarted) return true;
    try {
      // Anything but false counts as started, including a bridge that returns nothing. A false or
      // a throw leaves the flag down, so the next call tries again.
      sparkleStarted = bridge.startUpdater(feedURL) !== false;
    } catch (error) {
      logError('updater:sparkle-start', error);
      setMessage('update.sparkleBridgeLoadFailed');
    }
    return sparkleStarted;
  }

  // Loads the package and attaches its listeners once. The first call decides for the life of the
  // service: a refused policy or a failed load stays false later, and repeated calls cannot
  // register the listeners twice.
  function configureWindowsUpdater(): boolean {
    if (windowsConfigured) return windowsUsable;
    windowsConfigured = true;
    if (!policy().windows) return false;
    try {
      windows = deps.loadWindowsUpdater ? deps.loadWindowsUpdater() : null;
      // Thrown into the catch just below, so a build without the package takes the same path as
      // one whose package fails to load.
      if (!windows) throw new Error('The Windows updater package is not part of this build.');
    } catch (error) {
      logError('updater:windows-load', error);
      setMessage('update.unreachable', { downloadsURL });
      return false;
    }
    // Both flags are set before any check can run: a found update downloads by itself and installs
    // on quit if nobody restarts earlier.
    windows.autoDownload = true;
    windows.autoInstallOnAppQuit = true;
    windowsUsable = true;
    setMessage('update.windowsReady');
    windows.on('checking-for-update', () => {
      windowsStarted = true;
      setMessage('update.windowsChecking');
    });
    windows.on('update-available', (info) => {
      windowsVersion = versionOf(info);
      windowsAvailable = true;
      windowsDownloading = true;
      const releaseName = (info as { releaseName?: unknown } | undefined)?.releaseName;
      windowsTitle = typeof releaseName === 'string' && releaseName !== '' ? releaseName : text('update.releaseTitle', { productName, version: windowsVersion });
      // The stored message serves callers who ask for the status, the push serves the window; both
      // use the same key so the two agree.
      setMessage('update.windowsAvailable', { version: windowsVersion });
      push('available', 'update.windowsAvailable', { version: windowsVersion }, 'info');
    });
    windows.on('update-not-available', () => setMessage('update.upToDate', { productName }));
    windows.on('download-progress', (info) => {
      const raw = (info ?? {}) as { percent?: unknown; transferred?: unknown; total?: unknown };
      const progress = gate.pass(raw);
      // A dropped event also leaves the stored message alone, so the status shows the last percent
      // that was pushed.
      if (!progress) return;
      const transferred = numberOrNull(progress.transferred);
      const total = numberOrNull(progress.total);
      const percent = `${progress.percent}%`;
      // Sizes are shown only when both are known and fit together. If 30 MB were reported of 20
      // MB, the percent-only sentence is used instead.
      if (transferred !== null && total !== null && transferred <= total) {
        const params = { version: windowsVersion, percent, transferred: formatTransferSize(transferred), total: formatTransferSize(total) };
        setMessage('update.windowsDownloadingSized', params);
        push('downloading', 'update.windowsDownloadingSized', params, 'info', progress.percent);
      } else {
        setMessage('update.windowsDownloadingPercent', { version: windowsVersion, percent });
        push('downloading', 'update.windowsDownloadingPercent', { version: windowsVersion, percent }, 'info', progress.percent);
      }
    });
    windows.on('update-downloaded', (info) => {
      // Keeps the version from update-available when this event does not name one.
      if (versionOf(info)) windowsVersion = versionOf(info);
      windowsDownloaded = true;
      windowsDownloading = false;
      setMessage('update.windowsDownloaded', { version: windowsVersion, productName });
      push('downloaded', 'update.windowsDownloaded', { version: windowsVersion, productName }, 'success');
    });
    windows.on('error', (error) => {
      logError('updater:windows', error);
      if (windowsDownloading) {
        windowsDownloading = false;
        // Clears the gate so the next download reports at once: after a failure at 40 %, its first
        // event passes without waiting for the interval.
        gate.reset();
        setMessage('update.windowsDownloadFailed', { version: windowsVersion, productName });
        push('failed', 'update.windowsDownloadFailed', { version: windowsVersion, productName }, 'warning');
      } else setMessage('update.unreachable', { downloadsURL });
    });
    return true;
  }

  // Runs one check along the path the policy picks, trying the notifier, then Windows, then macOS.
  // Failures of the updaters are logged and turned into messages, so callers learn the outcome
  // from status.
  async function checkForUpdates(options: { userInitiated?: boolean } = {}): Promise<void> {
    // Only an explicit false makes a check silent; leaving the options out counts as the user
    // asking.
    const userInitiated = options.userInitiated !== false;
    const decided = policy();
    if (!decided.runtimeEnabled || decided.mode === 'off') {
      setMessage('update.disabledForBuild');
      if (userInitiated) await show('update.disabledForBuild');
      return;
    }
    if (decided.portable) return await portableCheck(userInitiated);
    if (decided.windows) {
      if (configureWindowsUpdater() && windows) {
        windowsStarted = true;
        setMessage('update.windowsChecking');
        try {
          // Events raised during this wait replace the checking message, so the box below shows
          // the newest state, such as a version now downloading.
          await windows.checkForUpdatesAndNotify();
          if (userInitiated) await show(message?.key ?? 'update.upToDate', message?.params ?? { productName });
          return;
        } catch (error) {
          logError('updater:windows-check', error);
          setMessage('update.unreachable', { downloadsURL });
        }
      }
      // Reached when the updater could not be configured or the check failed; the stored message
      // normally gives the reason.
      if (userInitiated) await show(message?.key ?? 'update.windowsSignedBuildsOnly', message?.params ?? { productName });
      return;
    }
    if (decided.sparkle) {
      let proceeded = false;
      try {
        // The start call fills the shared sparkle variable through loadSparkle, which is why it
        // has to come first in this condition.
        if (startSparkleUpdater() && sparkle) {
          if (sparkle.checkForUpdates()) {
            // Drops an earlier failure message, so the status does not go on showing it after the
            // bridge has accepted a check.
            message = null;
            proceeded = true;
          } else setMessage('update.sparkleUnableToCheck');
        }
      } catch (error) {
        logError('updater:sparkle-check', error);
        setMessage('update.sparkleBridgeLoadFailed');
      }
      // An accepted check shows no box from here; this one explains why none could begin.
      if (userInitiated && !proceeded) await show(message?.key ?? 'update.signedBuildsOnly', message?.params ?? { productName });
    }
  }

  // Follows the same order of paths as checkForUpdates, so it describes the updater a check would
  // use. It sends no request, but on macOS it may load the bridge, without starting it.
  function status(): UpdateStatus {
    const decided = policy();
    if (!decided.runtimeEnabled || decided.mode === 'off') {
      // Ignores any stored message and blanks the feed address, so a disabled build reports the
      // same record each time.
      return { available: false, started: false, canCheck: false, feedURL: '', updateAvailable: false, ...rendered('update.disabledForBuild') };
    }
    if (decided.portable) {
      const found: UpdateStatus = { available: true, started: portableChecked, canCheck: true, feedURL, updateAvailable: foundVersion !== null, ...current('update.portableDescription') };
      if (foundVersion !== null) {
        found.updateVersion = foundVersion;
        found.updateTitle = text('update.releaseTitle', { productName, version: foundVersion });
      }
      return found;
    }
    // Before configureWindowsUpdater has succeeded, available and canCheck are false and the
    // signed-builds text is the fallback.
    if (decided.windows) {
      const state: UpdateStatus = {
        available: windowsUsable,
        started: windowsStarted,
        canCheck: windowsUsable,
        feedURL,
        updateAvailable: windowsAvailable,
        updateDownloaded: windowsDownloaded,
        ...current('update.windowsSignedBuildsOnly', { productName }),
      };
      if (windowsVersion) state.updateVersion = windowsVersion;
      if (windowsTitle) state.updateTitle = windowsTitle;
      return state;
    }
    const bridge = decided.sparkle ? loadSparkle() : null;
    let canCheck = false;
    let bridgeStatus: ReturnType<NonNullable<SparkleBridge['updateStatus']>> = null;
    // If updateStatus throws, the canCheck value read before it survives; if the first call
    // throws, the defaults stay.
    try {
      canCheck = bridge ? bridge.canCheckForUpdates() === true : false;
      bridgeStatus = bridge?.updateStatus?.() ?? null;
    } catch (error) {
      logError('updater:sparkle-status', error);
    }
    const state: UpdateStatus = {
      available: bridge !== null,
      started: sparkleStarted,
      canCheck,
      feedURL,
      updateAvailable: bridgeStatus?.updateAvailable === true,
      ...current('update.signedBuildsOnly', { productName }),
    };
    if (typeof bridgeStatus?.displayVersion === 'string') state.updateVersion = bridgeStatus.displayVersion;
    if (typeof bridgeStatus?.title === 'string') state.updateTitle = bridgeStatus.title;
    // A non-empty message from the bridge is treated as a failure. Its raw wording goes to the
    // log, and the caller gets the catalogue sentence with the download address.
    if (typeof bridgeStatus?.message === 'string' && bridgeStatus.message !== '') {
      if (!loggedSparkleStatus.has(bridgeStatus.message)) {
        loggedSparkleStatus.add(bridgeStatus.message);
        logError('updater:sparkle-status', bridgeStatus.message);
      }
      // Overwrites the message and its reference and leaves the other fields as the bridge
      // reported them.
      Object.assign(state, rendered('update.sparkleFailed', { downloadsURL }));
    }
    return state;
  }

  // Shared by the restart button's path and the exit path. It refuses until a download has
  // finished, so calling it on every exit is harmless when there is nothing to install.
  function install(relaunch: boolean): boolean {
    if (!deps.isWindows || !windows || !windowsDownloaded) return false;
    try {
      // Has to come before the install call, which quits the app. The phase stays "downloaded";
      // only the sentence changes.
      if (relaunch) push('downloaded', 'update.windowsInstalling', { version: windowsVersion, productName }, 'success');
      windows.quitAndInstall(true, relaunch);
      // True means the install call returned without throwing, not that the installation has
      // finished.
      return true;
    } catch (error) {
      logError(relaunch ? 'updater:windows-install' : 'updater:windows-install-on-exit', error);
      return false;
    }
  }

  return {
    shouldUseSparkleUpdater: () => policy().sparkle,
    shouldUseWindowsUpdater: () => policy().windows,
    shouldUsePortableNotifier: () => policy().portable,
    currentFeedURL: () => feedURL,
    configureWindowsUpdater,
    startSparkleUpdater,
    checkForUpdates,
    // The explicit false keeps scheduled checks from opening message boxes.
    checkForUpdatesInBackground: () => checkForUpdates({ userInitiated: false }),
    status,
    // The two install methods differ in relaunch: this one brings the app back afterwards, the
    // exit variant leaves it closed.
    installDownloadedUpdate: () => install(true),
    installDownloadedUpdateOnExit: () => install(false),
  };
}
