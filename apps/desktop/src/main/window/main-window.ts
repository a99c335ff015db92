// The one main window: its size, title bar, security settings and launch arguments, the load of
// its page, and the messages held for it until its bootstrap reports that the app is running.
import type { BrowserWindow, BrowserWindowOptions, Rectangle } from '@vellira/shell';
import type { RendererStartupState } from './renderer-startup-state.js';

export const MAIN_WINDOW_TITLE = 'Vellira';
export const MAIN_WINDOW_MIN_WIDTH = 980;
export const MAIN_WINDOW_MIN_HEIGHT = 680;
export const POST_SHOW_DELAY_MS = 2000;

export const UPGRADE_NOTICE_CHANNEL = 'app:upgrade-notice';
export const TELEMETRY_CONSENT_PROMPT_CHANNEL = 'app:telemetry-consent-prompt';
export const REPORT_NAVIGATE_SOURCE_CHANNEL = 'report:navigate-source';

export interface MainWindowDeps {
  openWindow(options: BrowserWindowOptions): BrowserWindow;
  workArea(): Rectangle;
  platform: NodeJS.Platform;
  isAutomation: boolean;
  /** A capture run may fix the first size. */
  automationInitialSize?(): { width: number; height: number } | undefined;
  preloadPath: string;
  pagePath: string;
  iconPath?: string;
  launchArguments(): string[];
  backgroundColor(): string;
  startupState: RendererStartupState<BrowserWindow>;
  recordStartupTiming(stage: string): void;
  startupTimingsEnabled: boolean;
  /** Clears the unsaved-changes and close-confirmed flags: a new window starts clean. */
  resetQuitFlags(): void;
  /** The editable-text context menu and the other per-window installers. */
  windowInstallers?: ReadonlyArray<(window: BrowserWindow) => void>;
  hideWindowsNativeMenuBar?(window: BrowserWindow): void;
  deferredPostShowTask?(window: BrowserWindow): void;
  hasPendingPdfOpen(): boolean;
  prepareDocumentOpen?(): void;
  /** Automation runs: the capture harness once the window reports initialised. */
  startCaptureHarness?(window: BrowserWindow): void;
  /** Close guard, closed handler, loss, unresponsive and navigation handlers. */
  registerWindowHandlers(window: BrowserWindow): void;
  log(label: string, error: unknown): void;
}

export interface MainWindowHost {
  createMainWindow(): BrowserWindow;
  getMainWindow(): BrowserWindow | null;
  setUpgradeNoticePending(): void;
  setConsentPromptPending(): void;
  setPendingReportSource(source: string): void;
  /**
   * Settles once the current main window's page has been asked for (or the window could not
   * open): start-up work the first page does not need waits for it, so the window is set up and
   * its page served first. Settled at once when there is no window.
   */
  whenPageRequested(): Promise<void>;
}

/** Automation windows: 90 percent of the work area, kept within sizes the validators expect. */
export function automationWindowSize(area: Rectangle): { width: number; height: number } {
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  return { width: clamp(Math.round(area.width * 0.9), 980, 1800), height: clamp(Math.round(area.height * 0.9), 680, 1200) };
}

export function mainWindowOptions(deps: Pick<MainWindowDeps, 'workArea' | 'platform' | 'isAutomation' | 'automationInitialSize' | 'preloadPath' | 'iconPath' | 'launchArguments' | 'backgroundColor'>): BrowserWindowOptions {
  const area = deps.workArea();
  const size = deps.isAutomation ? (deps.automationInitialSize?.() ?? automationWindowSize(area)) : { width: area.width, height: area.height };
  const options: BrowserWindowOptions = {
    ...size,
    ...(deps.isAutomation ? {} : { x: area.x, y: area.y }),
    minWidth: MAIN_WINDOW_MIN_WIDTH,
    minHeight: MAIN_WINDOW_MIN_HEIGHT,
    title: MAIN_WINDOW_TITLE,
    icon: deps.iconPath,
    backgroundColor: deps.backgroundColor(),
    webPreferences: {
      preload: deps.preloadPath,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      backgroundThrottling: !deps.isAutomation,
      additionalArguments: deps.launchArguments(),
    },
  };
  if (deps.platform === 'darwin') {
    options.titleBarStyle = 'hiddenInset';
    options.trafficLightPosition = { x: 14, y: 15 };
  } else if (deps.platform === 'win32') {
    options.titleBarStyle = 'hidden';
    options.titleBarOverlay = { color: options.backgroundColor, symbolColor: '#6b6b6b', height: 32 };
    options.autoHideMenuBar = false;
  }
  return options;
}

export function createMainWindowHost(deps: MainWindowDeps): MainWindowHost {
  let mainWindow: BrowserWindow | null = null;
  let upgradeNoticePending = false;
  let consentPromptPending = false;
  let pendingReportSource: string | null = null;
  let currentPageRequest: Promise<void> = Promise.resolve();

  const live = (): BrowserWindow | null => (mainWindow && !mainWindow.isDestroyed() && !mainWindow.webContents.isDestroyed() ? mainWindow : null);

  // Each held message goes out at most once, to an initialised window.
  const sendPending = (window: BrowserWindow) => {
    if (window !== live()) return;
    if (upgradeNoticePending) {
      upgradeNoticePending = false;
      window.webContents.send(UPGRADE_NOTICE_CHANNEL);
    }
    if (consentPromptPending) {
      consentPromptPending = false;
      window.webContents.send(TELEMETRY_CONSENT_PROMPT_CHANNEL);
    }
    if (pendingReportSource !== null) {
      const source = pendingReportSource;
      pendingReportSource = null;
      window.webContents.send(REPORT_NAVIGATE_SOURCE_CHANNEL, source);
    }
  };
  const schedulePending = () => {
    const window = live();
    if (window) deps.startupState.onceInitialized(window, () => sendPending(window));
  };

  const loadPage = async (window: BrowserWindow, onRequested: () => void) => {
    deps.recordStartupTiming('renderer-load-gate-entered');
    await window.whenReady();
    if (window.isDestroyed() || window.webContents.isDestroyed()) return;
    deps.recordStartupTiming('renderer-load-gate-released');
    onRequested();
    const loaded = window.webContents.loadFile(deps.pagePath);
    deps.recordStartupTiming('renderer-load-requested');
    if (deps.hasPendingPdfOpen()) deps.prepareDocumentOpen?.();
    await loaded;
    deps.recordStartupTiming('renderer-load-finished');
  };

  const createMainWindow = (): BrowserWindow => {
    let pageRequested = false;
    deps.recordStartupTiming('window-construction-start');
    deps.resetQuitFlags();
    const window = deps.openWindow(mainWindowOptions(deps));
    mainWindow = window;
    deps.startupState.attach(window);
    deps.recordStartupTiming('window-created');
    const contents = window.webContents;
    // The shell's own placeholder pages are ready too; only the window page counts.
    contents.on('dom-ready', () => {
      if (pageRequested) deps.recordStartupTiming('renderer-dom-ready');
    });
    contents.on('did-navigate', () => deps.startupState.navigationStarted(window));
    contents.on('destroyed', () => deps.startupState.detach(window));
    window.once('ready-to-show', () => deps.recordStartupTiming('window-ready-to-show'));
    for (const install of deps.windowInstallers ?? []) install(window);
    if (!deps.isAutomation) {
      window.maximize();
      window.once('ready-to-show', () => {
        window.maximize();
        const timer = setTimeout(() => {
          if (!window.isDestroyed()) deps.deferredPostShowTask?.(window);
        }, POST_SHOW_DELAY_MS);
        timer.unref();
      });
    }
    if (deps.startupTimingsEnabled) {
      window.once('ready-to-show', () => {
        if (!window.isVisible()) return;
        deps.recordStartupTiming('window-visible');
        contents
          .executeJavaScript('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(0))))')
          .then(() => deps.recordStartupTiming('window-visible-frame'))
          .catch(() => undefined); // the window closed before its first frames; nothing to mark
      });
    }
    if (deps.platform === 'win32') deps.hideWindowsNativeMenuBar?.(window);
    let settlePageRequest!: () => void;
    currentPageRequest = new Promise<void>((resolve) => (settlePageRequest = resolve));
    loadPage(window, () => {
      pageRequested = true;
      settlePageRequest();
    })
      .catch((error: unknown) => {
        if (!window.isDestroyed()) deps.log('main window load', error);
      })
      .finally(settlePageRequest);
    deps.startupState.onceInitialized(window, () => {
      sendPending(window);
      if (deps.isAutomation) deps.startCaptureHarness?.(window);
    });
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = null;
    });
    deps.registerWindowHandlers(window);
    return window;
  };

  return {
    createMainWindow,
    getMainWindow: live,
    setUpgradeNoticePending() {
      upgradeNoticePending = true;
      schedulePending();
    },
    setConsentPromptPending() {
      consentPromptPending = true;
      schedulePending();
    },
    whenPageRequested: () => currentPageRequest,
    setPendingReportSource(source) {
      pendingReportSource = source;
      schedulePending();
    },
  };
}
