// The application: identity, folders, readiness, single instance and the way out.
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { BrowserWindow, trackTargets, windowRegistry } from './browser-window.js';
import { runtime } from './shell-runtime.js';
import { SingleInstanceLock, type HandoverOutcome, type SecondInstanceMessage } from './single-instance-lock.js';
import { shellEvent, type ShellEvent } from './web-contents.js';

export type AppPathName = 'home' | 'appData' | 'userData' | 'sessionData' | 'temp' | 'exe' | 'desktop' | 'documents' | 'downloads' | 'music' | 'pictures' | 'videos' | 'logs' | 'crashDumps';

export interface AppInfo {
  version: string;
  build: string;
  packaged: boolean;
  appPath: string;
  resourcesPath: string;
}

const XDG_FOLDERS: Partial<Record<AppPathName, [string, string]>> = {
  desktop: ['DESKTOP', 'Desktop'],
  documents: ['DOCUMENTS', 'Documents'],
  downloads: ['DOWNLOAD', 'Downloads'],
  music: ['MUSIC', 'Music'],
  pictures: ['PICTURES', 'Pictures'],
  videos: ['VIDEOS', 'Videos'],
};

/** The user's folder of a kind, as `xdg-user-dir` reports it, else the usual name in home. */
function xdgUserFolder(kind: string, fallback: string): string {
  try {
    const answer = execFileSync('xdg-user-dir', [kind], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (answer && path.isAbsolute(answer)) return answer;
  } catch {
    // the tool is missing; the conventional folder stands in
  }
  return path.join(os.homedir(), fallback);
}

function localeFromEnvironment(env: NodeJS.ProcessEnv): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const match = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}|\d{3}))?/.exec(raw);
  if (!match || raw === 'C' || raw.startsWith('C.') || raw === 'POSIX') return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  return match[2] ? `${match[1].toLowerCase()}-${match[2].toUpperCase()}` : match[1].toLowerCase();
}

class App extends EventEmitter {
  private appName = 'Vellira';
  private readonly paths = new Map<AppPathName, string>();
  private ready = false;
  private readyPromise: Promise<void> | null = null;
  private lock: SingleInstanceLock | null = null;
  private quitting = false;
  private exiting = false;
  private aboutPanel: Record<string, unknown> = {};
  private info: AppInfo = {
    version: process.env.VELLIRA_APP_VERSION ?? '0.1.0',
    build: process.env.VELLIRA_APP_BUILD ?? '0',
    packaged: false,
    appPath: process.cwd(),
    resourcesPath: process.cwd(),
  };

  constructor() {
    super();
    this.setMaxListeners(0);
    windowRegistry.on('window-closed', (closed: BrowserWindow) => {
      // an offscreen window (a render target nobody sees) neither keeps the program open nor ends it
      if (closed.isOffscreen() || BrowserWindow.getAllWindows().some((window) => !window.isOffscreen()) || this.exiting) return;
      // On Linux a program ends with its last window, unless the program listens itself.
      if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
      else this.quit();
    });
  }

  // ---- identity ----

  get name(): string {
    return this.appName;
  }

  set name(value: string) {
    this.appName = value;
  }

  getName(): string {
    return this.appName;
  }

  setName(value: string): void {
    this.appName = value;
  }

  setAboutPanelOptions(options: Record<string, unknown>): void {
    this.aboutPanel = { ...this.aboutPanel, ...options };
  }

  /** What the window draws in its about panel. */
  getAboutPanelOptions(): Record<string, unknown> {
    return { applicationName: this.appName, applicationVersion: this.info.version, ...this.aboutPanel };
  }

  /** Facts of this build that a packaged program would read from its package. */
  setAppInfo(values: Partial<AppInfo>): void {
    this.info = { ...this.info, ...values };
  }

  getVersion(): string {
    return this.info.version;
  }

  getBuild(): string {
    return this.info.build;
  }

  get isPackaged(): boolean {
    return this.info.packaged;
  }

  getAppPath(): string {
    return this.info.appPath;
  }

  get resourcesPath(): string {
    return this.info.resourcesPath;
  }

  getLocale(): string {
    return localeFromEnvironment(process.env);
  }

  getSystemLocale(): string {
    return localeFromEnvironment(process.env);
  }

  getPreferredSystemLanguages(): string[] {
    return [this.getLocale()];
  }

  getLocaleCountryCode(): string {
    const region = /-([A-Z]{2})$/.exec(this.getLocale());
    return region ? region[1] : '';
  }

  // ---- folders ----

  getPath(name: AppPathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    const env = process.env;
    const configHome = env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), '.config');
    switch (name) {
      case 'home':
        return os.homedir();
      case 'appData':
        return configHome;
      case 'userData': {
        const override = env.VELLIRA_ELECTRON_USER_DATA?.trim();
        return override || path.join(configHome, this.appName);
      }
      case 'sessionData':
        return this.getPath('userData');
      case 'temp':
        return os.tmpdir();
      case 'exe':
        return process.execPath;
      case 'logs':
        return path.join(this.getPath('userData'), 'logs');
      case 'crashDumps':
        return path.join(this.getPath('userData'), 'Crashpad');
      default: {
        const [kind, fallback] = XDG_FOLDERS[name] ?? ['', ''];
        if (!kind) throw new Error(`Unknown path name ${String(name)}.`);
        return xdgUserFolder(kind, fallback);
      }
    }
  }

  setPath(name: AppPathName, value: string): void {
    if (name === 'userData' && this.ready) throw new Error('The data folder cannot change after the app is ready.');
    this.paths.set(name, path.resolve(value));
  }

  // ---- readiness ----

  isReady(): boolean {
    return this.ready;
  }

  /** Starts the browser behind the windows; resolves once windows can be opened. */
  whenReady(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = (async () => {
        trackTargets();
        await runtime.start(this.getPath('userData'));
        this.ready = true;
        this.emit('ready', shellEvent());
      })();
      this.readyPromise.catch(() => {
        this.readyPromise = null;
      });
    }
    return this.readyPromise;
  }

  // ---- single instance ----

  requestSingleInstanceLock(additionalData: unknown = {}): boolean {
    if (!this.lock) {
      this.lock = new SingleInstanceLock(this.getPath('userData'), (message: SecondInstanceMessage) => {
        this.emit('second-instance', shellEvent(), message.argv, message.workingDirectory, message.additionalData);
      });
    }
    return this.lock.request(process.argv, additionalData);
  }

  hasSingleInstanceLock(): boolean {
    return this.lock?.hasLock() ?? false;
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }

  /**
   * Hashes the scripts of a page folder while the browser starts, so the first page loaded from
   * it gets its scripts without waiting for the hash.
   */
  preparePageFolder(folder: string): void {
    runtime.preparePageFolder(folder);
  }

  /** After a refused lock: whether the running instance took this one's arguments. */
  singleInstanceHandover(): Promise<HandoverOutcome> | null {
    return this.lock?.handover ?? null;
  }

  // ---- operating-system integration without a Linux counterpart at run time ----

  setAsDefaultProtocolClient(scheme: string): boolean {
    if (!this.info.packaged || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) return false;
    try {
      execFileSync('xdg-mime', ['default', `${this.appName.toLowerCase()}.desktop`, `x-scheme-handler/${scheme}`], { stdio: 'ignore', timeout: 5000 });
      return true;
    } catch {
      return false;
    }
  }

  /** Linux desktops keep no per-program recent list that programs feed. */
  addRecentDocument(_file: string): void {}

  clearRecentDocuments(): void {}

  focus(): void {
    BrowserWindow.getAllWindows()[0]?.focus();
  }

  // ---- the way out ----

  /** Asks to quit: `before-quit` may hold it, and so may any window's `close`. */
  quit(): void {
    if (this.exiting) return;
    const before = shellEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const window of BrowserWindow.getAllWindows()) {
      const event = shellEvent(window.webContents);
      window.emit('close', event);
      if (event.defaultPrevented) {
        this.quitting = false;
        return;
      }
    }
    const willQuit: ShellEvent = shellEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.exit(0);
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  /** Ends at once: closes the browser, hands over what is pending, then exits. */
  exit(code = 0): void {
    if (this.exiting) return;
    this.exiting = true;
    this.shutdown()
      .catch(() => undefined) // exiting anyway; a browser that will not close is killed by the OS
      .finally(() => {
        this.emit('quit', shellEvent(), code);
        process.exit(code);
      });
  }

  /**
   * Ends now, without the quit sequence: kills the browser, drops the lock and its socket, and
   * exits with `code`. For a user who asked twice; nothing asynchronous runs any more.
   */
  exitNow(code: number): never {
    this.exiting = true;
    try {
      runtime.browserProcess?.kill('SIGKILL');
    } catch {
      // gone already
    }
    try {
      this.lock?.release();
    } catch {
      // the next start clears a lock whose owner is gone
    }
    process.exit(code);
  }

  /** Closes the browser and the server and drops the lock, without exiting the process. */
  async shutdown(): Promise<void> {
    this.exiting = true;
    for (const window of BrowserWindow.getAllWindows()) window.webContents.markDestroyed();
    await Promise.all([...(this.lock?.pendingHandovers ?? [])]);
    await runtime.stop();
    this.lock?.release();
    this.ready = false;
    this.readyPromise = null;
    this.exiting = false;
    this.quitting = false;
  }
}

export const app = new App();
