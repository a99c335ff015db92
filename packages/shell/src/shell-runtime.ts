// The one browser behind every window: its launch, the loopback server and the registry of
// live page targets. The public objects (`app`, `BrowserWindow`, ...) reach it through here.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { CdpConnection, CdpSession } from './cdp-connection.js';
import { launchChromium, launchPageUrl, WINDOW_CLASS } from './chromium-launch.js';
import { BytesServer } from './bytes-server.js';
import { DEFAULT_BYTE_ROAD_LIMITS, type ByteRoadLimits } from './slow-sender.js';
import { describeLimit, withTimeLimit } from '@vellira/core/time-limit';

export interface ShellSettings {
  /** Headless where no display exists, unless set. */
  headless: boolean;
  /** Automation runs: timers keep running in hidden windows. */
  automation: boolean;
  chromiumPath: string | undefined;
  extraChromiumArgs: string[];
  /** A window whose page answers no ping for this long is reported unresponsive. */
  unresponsiveAfterMs: number;
  heartbeatIntervalMs: number;
  /** Byte arrays of at least this size take the loopback byte path. */
  bulkThreshold: number;
  /** How long a window being opened may take to appear as a page of the browser. */
  windowOpenLimitMs: number;
  /** When the loopback server cuts off a sender that stalls (taken at the next start). */
  byteRoadLimits: ByteRoadLimits;
}

export const settings: ShellSettings = {
  headless: !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY,
  automation: false,
  chromiumPath: undefined,
  extraChromiumArgs: [],
  unresponsiveAfterMs: 10_000,
  heartbeatIntervalMs: 2_000,
  bulkThreshold: 64 * 1024,
  windowOpenLimitMs: 15_000,
  byteRoadLimits: DEFAULT_BYTE_ROAD_LIMITS,
};

export function configureShell(values: Partial<ShellSettings>): void {
  Object.assign(settings, values);
}

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  title: string;
  openerId?: string;
  /** The opener can script it: a popup of a page, never a window the application opened. */
  canAccessOpener?: boolean;
}

// A page without a title would show its address in the title bar until the window's own loads.
const BLANK_PAGE = `<!doctype html><meta charset="utf-8"><title>${WINDOW_CLASS}</title>`;

/** Events: `target-created`, `target-destroyed`, `target-info`, `target-crashed`, `browser-exit`. */
class ShellRuntime extends EventEmitter {
  connection: CdpConnection | null = null;
  browserProcess: ChildProcess | null = null;
  /** The loopback server; a fresh one at each start, with the limits set then. */
  server = new BytesServer();
  private starting: Promise<void> | null = null;
  private stopping = false;
  /** The page Chromium opened at launch, waiting for the first window to adopt it. */
  private spareTarget: string | null = null;
  private readonly targetWaiters = new Map<string, (info: TargetInfo) => void>();
  /** Targets the shell made for itself outside any window (private views): never judged as popups. */
  readonly ownTargets = new Set<string>();
  /** Whether the running browser keeps its sandbox. */
  sandboxed = true;
  userDataPath = '';

  /** Page folders whose scripts are hashed as the browser starts, before their first page loads. */
  private readonly pageFoldersAhead: string[] = [];

  preparePageFolder(folder: string): void {
    this.pageFoldersAhead.push(folder);
    // once the start has begun, its server is the one that serves the pages
    if (this.starting) this.server.preparePageFolder(folder);
  }

  start(userDataPath: string): Promise<void> {
    this.userDataPath = userDataPath;
    if (!this.starting) {
      this.starting = this.launch().catch((error) => {
        this.starting = null;
        throw error;
      });
    }
    return this.starting;
  }

  get running(): boolean {
    return !!this.connection && !this.connection.closed;
  }

  private async launch(): Promise<void> {
    if (!this.server.origin) {
      this.server = new BytesServer(settings.byteRoadLimits);
      for (const folder of this.pageFoldersAhead) this.server.preparePageFolder(folder);
      // the port of the last run, so the pages' local storage (their origin's) carries over
      const portFile = path.join(this.userDataPath, 'Browser Profile', PAGE_PORT_FILE);
      const origin = await this.server.listen(readRememberedPort(portFile));
      rememberPort(portFile, Number(new URL(origin).port));
      this.server.setBuiltinPage('blank', BLANK_PAGE);
      this.server.setLaunchPage(BLANK_PAGE);
    }
    const blankUrl = launchPageUrl(this.server.origin);
    const launched = launchChromium({
      executablePath: settings.chromiumPath,
      profileDir: path.join(this.userDataPath, 'Browser Profile'),
      headless: settings.headless,
      automation: settings.automation,
      appUrl: blankUrl,
      extraArgs: settings.extraChromiumArgs,
    });
    this.browserProcess = launched.process;
    this.connection = launched.connection;
    this.sandboxed = launched.sandboxed;
    const browser = this.connection.browser;
    const exited = new Promise<never>((_, reject) => {
      launched.process.once('exit', (code) => reject(new Error(`Chromium exited during start-up (code ${code}).`)));
      launched.process.once('error', (error) => reject(error));
    });
    launched.process.once('exit', () => {
      this.connection = null;
      this.browserProcess = null;
      this.starting = null;
      this.spareTarget = null;
      if (!this.stopping) this.emit('browser-exit');
    });
    // A popup is announced before its address is known; it is judged once the address arrives.
    // Only windows the application asked for are kept: a page's own popup (`about:blank`
    // included) goes at once, and so does one that never shows an address of ours.
    const undecided = new Map<string, NodeJS.Timeout>();
    const decide = (targetInfo: TargetInfo) => {
      if (this.ownTargets.has(targetInfo.targetId)) return;
      const waiter = targetInfo.canAccessOpener ? undefined : this.findWaiter(targetInfo.url);
      if (waiter) waiter(targetInfo);
      else if (!this.spareTarget && targetInfo.url === blankUrl) this.spareTarget = targetInfo.targetId;
      else this.emit('target-created', targetInfo);
    };
    const settle = (targetId: string) => {
      clearTimeout(undecided.get(targetId));
      undecided.delete(targetId);
    };
    browser.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (targetInfo.type !== 'page') return;
      const pagePopup = !!targetInfo.openerId && (targetInfo.canAccessOpener || this.targetWaiters.size === 0);
      if (pagePopup || (targetInfo.url && targetInfo.url !== 'about:blank')) {
        decide(targetInfo);
        return;
      }
      const timer = setTimeout(() => {
        undecided.delete(targetInfo.targetId);
        if (targetInfo.openerId) this.emit('target-created', targetInfo);
      }, settings.windowOpenLimitMs);
      timer.unref();
      undecided.set(targetInfo.targetId, timer);
    });
    browser.on('Target.targetInfoChanged', ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (undecided.has(targetInfo.targetId) && targetInfo.url && targetInfo.url !== 'about:blank') {
        settle(targetInfo.targetId);
        decide(targetInfo);
      }
      this.emit('target-info', targetInfo);
    });
    browser.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
      settle(targetId);
      this.ownTargets.delete(targetId);
      if (targetId === this.spareTarget) this.spareTarget = null;
      this.emit('target-destroyed', targetId);
    });
    browser.on('Target.targetCrashed', (params: { targetId: string; status: string; errorCode: number }) => this.emit('target-crashed', params));
    await Promise.race([
      (async () => {
        // asked together: the browser answers in order, and its first answer is what the start waits for
        const [, , { targetInfos }] = await Promise.all([
          browser.send('Target.setDiscoverTargets', { discover: true }),
          browser.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => undefined),
          browser.send<{ targetInfos: TargetInfo[] }>('Target.getTargets'),
        ]);
        this.spareTarget ??= targetInfos.find((info) => info.type === 'page' && info.url === blankUrl)?.targetId ?? null;
      })(),
      exited,
    ]);
  }

  private findWaiter(url: string): ((info: TargetInfo) => void) | undefined {
    for (const [token, waiter] of this.targetWaiters) {
      if (url.includes(`/w/${token}/`)) {
        this.targetWaiters.delete(token);
        return waiter;
      }
    }
    return undefined;
  }

  /** Takes the launch page for a new window, if it is still there. */
  takeSpareTarget(): string | null {
    const target = this.spareTarget;
    this.spareTarget = null;
    return target;
  }

  /** Waits for the target whose address carries `token` (a window being opened), within a limit. */
  waitForTarget(token: string, limitMs = settings.windowOpenLimitMs): Promise<TargetInfo> {
    const appeared = new Promise<TargetInfo>((resolve) => this.targetWaiters.set(token, resolve));
    return withTimeLimit(appeared, limitMs, () => {
      // a target that turns up later is nobody's and is closed like any stray popup
      this.targetWaiters.delete(token);
      return new Error(`The window did not appear within ${describeLimit(limitMs)}.`);
    });
  }

  async attach(targetId: string): Promise<CdpSession> {
    const connection = this.requireConnection();
    const { sessionId } = await connection.browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return connection.session(sessionId);
  }

  requireConnection(): CdpConnection {
    if (!this.connection || this.connection.closed) throw new Error('The browser is not running.');
    return this.connection;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    const child = this.browserProcess;
    const connection = this.connection;
    if (child && child.exitCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      await connection?.browser.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    await this.server.close();
    this.stopping = false;
  }
}

export const runtime = new ShellRuntime();

const PAGE_PORT_FILE = 'Vellira Page Port';

function readRememberedPort(file: string): number {
  try {
    const port = Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(port) ? port : 0;
  } catch {
    return 0; // a first run, or a profile without the file, takes any free port
  }
}

function rememberPort(file: string, port: number): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${port}\n`, { mode: 0o600 });
  } catch {
    // the next run takes another port, and its pages start with empty local storage
  }
}

/** The origin every app page is served from (the windows' own loopback server). */
export function appOrigin(): string {
  return runtime.server.origin;
}
