// Private views: a page of a locked-down browser context laid over a window's content area.
// Chromium over its debugging pipe has no child views, so a view is a top-level window of its
// own context placed where the host asks and minimised while hidden. Its page, every frame and
// worker it starts, and theirs in turn, run the context's request filter before their first
// request; none of them gets the shell's bridge. A watchdog probes the view's frames: a page
// that stops answering (a script that never ends) is reported, and its renderer ended.
// Requests are not the only way out of a page: a navigation to an address the browser hands to
// another program (mailto:, a custom scheme) never becomes a request. So every frame of a view is
// also kept on its document: each navigation it starts away from it is cancelled before the
// browser sees it, and it opens no window. What the page needs of the host goes through one
// named function the host hears (`onPageRequest`), never through a navigation.
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { CdpSession } from './cdp-connection.js';
import { filterAttachedTargets, filterRequests, type AttachedTargetInfo, type RequestFilter } from './private-contexts.js';
import { runtime, settings } from './shell-runtime.js';

export interface PrivateViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A download a view's page started; nothing is kept unless `save` names where it goes. */
export interface PrivateDownload {
  readonly url: string;
  readonly suggestedFilename: string;
  /** Moves the finished file to `filePath`; the file is first written into the view's own folder. */
  save(filePath: string): void;
  cancel(): void;
}

export interface PrivateViewOptions {
  browserContextId: string;
  requestFilter: RequestFilter;
  /** Run in every frame of the view before the page's own scripts. */
  frameScript?: string;
  /** Where downloads are written while they run (a private folder of the view). */
  downloadFolder: string;
  onDownload?: (download: PrivateDownload) => void;
  /**
   * What a frame's script asks of the host through `PRIVATE_VIEW_REQUEST` (a text, of the
   * script's own making: the host judges it as untrusted).
   */
  onPageRequest?: (payload: string) => void;
}

/** The function every frame of a view calls to ask the host for something. */
export const PRIVATE_VIEW_REQUEST = '__velliraViewRequest';

/**
 * Run in every frame before the page's own scripts: a navigation the frame starts that would
 * leave its document (any address, any scheme) is cancelled, and it opens no window. Only the
 * download of a blob or data address the page made passes, to the view's download hook.
 */
export const NAVIGATION_LOCK_SCRIPT = `(() => {
  'use strict';
  const nav = globalThis.navigation;
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', (event) => {
      if (event.destination && event.destination.sameDocument) return;
      // a download of what the page made itself is no navigation: it goes to the download hook
      if (event.downloadRequest != null && /^(blob|data):/i.test(event.destination.url)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    }, true);
  }
  try {
    Object.defineProperty(globalThis, 'open', { value: () => null, configurable: false, writable: false });
  } catch {
    // a frame whose window cannot change keeps the browser's own popup refusal
  }
})();
`;

export type PrivateViewGoneReason = 'crashed' | 'hung' | 'closed';

export interface WatchdogTimes {
  intervalMs: number;
  answerLimitMs: number;
  /** How long a disposed view's renderer may live on before it is killed. */
  killAfterMs: number;
}

export const VIEW_WATCHDOG: WatchdogTimes = { intervalMs: 5_000, answerLimitMs: 10_000, killAfterMs: 2_000 };

interface Attached {
  session: CdpSession;
  info: AttachedTargetInfo;
}

interface PendingDownload {
  view: PrivateView;
  guid: string;
  state: 'running' | 'completed' | 'canceled';
  savePath: string | null | undefined;
}

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

const views = new Set<PrivateView>();
const downloads = new Map<string, PendingDownload>();
let listening = false;

function listenForDownloads(): void {
  if (listening) return;
  listening = true;
  runtime.on('browser-exit', () => {
    listening = false;
    downloads.clear();
  });
  const browser = runtime.requireConnection().browser;
  browser.on('Browser.downloadWillBegin', (event: { frameId: string; guid: string; url: string; suggestedFilename: string }) => {
    const view = [...views].find((each) => each.ownsFrame(event.frameId));
    if (!view) {
      // a download of no live view is nobody's; each view's context is asked to drop it
      for (const each of views) each.cancelDownload(event.guid);
      return;
    }
    const pending: PendingDownload = { view, guid: event.guid, state: 'running', savePath: undefined };
    downloads.set(event.guid, pending);
    view.announceDownload(pending, event.url, event.suggestedFilename);
  });
  browser.on('Browser.downloadProgress', (event: { guid: string; state: 'inProgress' | 'completed' | 'canceled' }) => {
    const pending = downloads.get(event.guid);
    if (!pending || event.state === 'inProgress') return;
    pending.state = event.state;
    void pending.view.settleDownload(pending);
  });
}

async function renderers(): Promise<ProcessInfo[]> {
  const answer = await runtime.requireConnection().browser.send<{ processInfo: ProcessInfo[] }>('SystemInfo.getProcessInfo', {}, 3_000);
  return answer.processInfo.filter((info) => info.type === 'renderer');
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** Events: `gone` (reason) once the view's page ended, hung or was closed. */
export class PrivateView extends EventEmitter {
  /** The live views, for the placement of windows and for tests that read a view. */
  static all(): PrivateView[] {
    return [...views];
  }

  targetId = '';
  private session: CdpSession | null = null;
  private readonly attached = new Map<string, Attached>();
  private readonly frames = new Set<string>();
  private windowId = 0;
  private visible = false;
  private bounds: PrivateViewBounds | null = null;
  private closed = false;
  private opened: Promise<void> | null = null;
  private watchdog: NodeJS.Timeout | null = null;
  private baseline: Set<number> = new Set();
  private placing: Promise<unknown> = Promise.resolve();
  private disposing: Promise<void> | null = null;

  constructor(private readonly options: PrivateViewOptions) {
    super();
    this.setMaxListeners(0);
  }

  get browserContextId(): string {
    return this.options.browserContextId;
  }

  isVisible(): boolean {
    return this.visible && !this.closed;
  }

  getBounds(): PrivateViewBounds | null {
    return this.bounds ? { ...this.bounds } : null;
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** Makes the view's page (blank) with its filters on; later calls answer the same promise. */
  open(): Promise<void> {
    this.opened ??= this.create();
    return this.opened;
  }

  private async create(): Promise<void> {
    const connection = runtime.requireConnection();
    listenForDownloads();
    this.baseline = new Set((await renderers().catch(() => [])).map((info) => info.id));
    await fs.mkdir(this.options.downloadFolder, { recursive: true, mode: 0o700 });
    await connection.browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', browserContextId: this.options.browserContextId, downloadPath: this.options.downloadFolder, eventsEnabled: true });
    const { targetId } = await connection.browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true, browserContextId: this.options.browserContextId });
    runtime.ownTargets.add(targetId);
    this.targetId = targetId;
    views.add(this);
    if (this.closed) throw new Error('The view was closed.');
    const session = await runtime.attach(targetId);
    this.session = session;
    this.frames.add(targetId);
    session.on('detached', () => this.end('closed'));
    session.on('Inspector.targetCrashed', () => this.end('crashed'));
    runtime.on('target-crashed', this.onCrash);
    runtime.on('target-destroyed', this.onDestroyed);
    runtime.on('browser-exit', this.onBrowserExit);
    const filter = this.options.requestFilter;
    await Promise.all([
      filterRequests(session, filter),
      filterAttachedTargets(connection, session, filter, (child, info) => this.prepare(child, info)),
      this.prepareFrames(session),
    ]);
    const window = await connection.browser.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId }).catch(() => ({ windowId: 0 }));
    this.windowId = window.windowId;
    await this.place();
  }

  private readonly onCrash = ({ targetId }: { targetId: string }) => {
    if (targetId === this.targetId) this.end('crashed');
  };

  private readonly onDestroyed = (targetId: string) => {
    if (targetId === this.targetId) this.end('closed');
  };

  private readonly onBrowserExit = () => this.end('closed');

  /** The frame script and frame bookkeeping of the page and of every frame target it starts. */
  private async prepareFrames(session: CdpSession): Promise<void> {
    session.on('Page.frameNavigated', ({ frame }: { frame: { id: string } }) => this.frames.add(frame.id));
    session.on('Page.frameAttached', ({ frameId }: { frameId: string }) => this.frames.add(frameId));
    await session.send('Page.enable');
    const onPageRequest = this.options.onPageRequest;
    if (onPageRequest) {
      session.on('Runtime.bindingCalled', ({ name, payload }: { name: string; payload: string }) => {
        if (name !== PRIVATE_VIEW_REQUEST || this.closed) return;
        try {
          onPageRequest(String(payload));
        } catch {
          // a request the host cannot take is dropped: the page gets nothing back either way
        }
      });
      // a binding reaches the documents made later only while the runtime domain is on
      await session.send('Runtime.enable');
      await session.send('Runtime.addBinding', { name: PRIVATE_VIEW_REQUEST });
    }
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: NAVIGATION_LOCK_SCRIPT, runImmediately: true });
    if (this.options.frameScript) await session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.options.frameScript, runImmediately: true });
  }

  private async prepare(child: CdpSession, info: AttachedTargetInfo): Promise<void> {
    this.attached.set(child.id, { session: child, info: { ...info } });
    child.on('detached', () => this.attached.delete(child.id));
    if (info.type !== 'page' && info.type !== 'iframe') return;
    this.frames.add(info.targetId);
    await this.prepareFrames(child);
  }

  ownsFrame(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  /** Sessions of the view's frames: its page and every frame target attached below it. */
  frameSessions(): CdpSession[] {
    const sessions = this.session ? [this.session] : [];
    for (const { session, info } of this.attached.values()) if (info.type === 'page' || info.type === 'iframe') sessions.push(session);
    return sessions;
  }

  /** Every target of the view, with its session: the page and what it started. */
  targets(): Array<{ targetId: string; type: string; session: CdpSession }> {
    const list = this.session ? [{ targetId: this.targetId, type: 'page', session: this.session }] : [];
    for (const { session, info } of this.attached.values()) list.push({ targetId: info.targetId, type: info.type ?? '', session });
    return list;
  }

  async navigate(url: string): Promise<void> {
    await this.open();
    const session = this.session;
    if (!session || this.closed) throw new Error('The view was closed.');
    const loaded = new Promise<void>((resolve) => {
      const done = () => {
        session.off('Page.loadEventFired', done);
        this.off('gone', done);
        resolve();
      };
      session.on('Page.loadEventFired', done);
      this.once('gone', done);
    });
    const answer = await session.send<{ errorText?: string }>('Page.navigate', { url });
    if (answer.errorText) throw new Error(`The view could not load its page (${answer.errorText}).`);
    // a page whose scripts never let go does not fire its load event: it is not waited for long
    await Promise.race([loaded, pause(10_000)]);
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.schedulePlacement();
  }

  /** Where the view goes, in screen pixels (the host's content origin plus the area's bounds). */
  setBounds(bounds: PrivateViewBounds): void {
    this.bounds = { ...bounds };
    this.schedulePlacement();
  }

  private schedulePlacement(): void {
    this.placing = this.placing.then(() => this.place()).catch(() => undefined); // a view closing meanwhile has no window to place
  }

  private async place(): Promise<void> {
    // headless windows are never seen and a minimised one stops painting: placement stays a record
    if (!this.windowId || this.closed || settings.headless) return;
    const browser = runtime.requireConnection().browser;
    if (!this.visible || !this.bounds || this.bounds.width <= 0 || this.bounds.height <= 0) {
      // far off every screen: a display without a window manager cannot minimise a window
      await browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: -32_000, top: -32_000 } });
      return;
    }
    const { x, y, width, height } = this.bounds;
    await browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: Math.round(x), top: Math.round(y), width: Math.round(width), height: Math.round(height) } });
  }

  /** Probes the view's frames; one that does not answer in time counts as a page process that ended. */
  startWatchdog(times: WatchdogTimes = VIEW_WATCHDOG): void {
    if (this.watchdog || this.closed) return;
    let probing = false;
    this.watchdog = setInterval(() => {
      if (probing || this.closed) return;
      probing = true;
      const probes = this.frameSessions().map((session) =>
        session.send('Runtime.evaluate', { expression: '0', returnByValue: true }, times.answerLimitMs).then(
          () => true,
          (error: unknown) => session.detached || !(error instanceof Error) || !/did not answer/.test(error.message),
        ),
      );
      void Promise.all(probes)
        .then((answers) => {
          if (answers.some((answered) => !answered)) void this.hung(times);
        })
        .finally(() => {
          probing = false;
        });
    }, times.intervalMs);
    this.watchdog.unref();
  }

  private async hung(times: WatchdogTimes): Promise<void> {
    if (this.closed) return;
    const spinning = await renderers().catch(() => [] as ProcessInfo[]);
    this.end('hung');
    await this.dispose();
    // Closing the context ends its renderers; one stuck in a script may outlive that and is
    // killed. Only renderers that started with the view and still burn the processor qualify.
    await pause(times.killAfterMs);
    const later = await renderers().catch(() => [] as ProcessInfo[]);
    for (const info of later) {
      if (this.baseline.has(info.id)) continue;
      const before = spinning.find((each) => each.id === info.id);
      if (!before || info.cpuTime - before.cpuTime < (times.killAfterMs / 1000) * 0.5) continue;
      try {
        process.kill(info.id, 'SIGKILL');
      } catch {
        // it ended by itself
      }
    }
  }

  private end(reason: PrivateViewGoneReason): void {
    if (this.closed) return;
    this.closed = true;
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
    views.delete(this);
    runtime.off('target-crashed', this.onCrash);
    runtime.off('target-destroyed', this.onDestroyed);
    runtime.off('browser-exit', this.onBrowserExit);
    this.emit('gone', reason);
  }

  /**
   * Closes the page and ends the context; bounded, and never waits on the page itself. Later
   * calls answer the first one's promise: the browser may leave a second ending of the same
   * context unanswered, holding its caller to the time limit.
   */
  dispose(limitMs = 3_000): Promise<void> {
    this.disposing ??= this.closeAndEnd(limitMs);
    return this.disposing;
  }

  private async closeAndEnd(limitMs: number): Promise<void> {
    const targetId = this.targetId;
    this.end('closed');
    for (const pending of [...downloads.values()]) if (pending.view === this) this.dropDownload(pending);
    const browser = runtime.connection?.browser;
    if (!browser) return;
    const started = Date.now();
    if (targetId) await browser.send('Target.closeTarget', { targetId }, limitMs).catch(() => undefined); // gone already
    const left = Math.max(100, limitMs - (Date.now() - started));
    await browser.send('Storage.clearCookies', { browserContextId: this.options.browserContextId }, left).catch(() => undefined); // the context may be gone
    await browser.send('Target.disposeBrowserContext', { browserContextId: this.options.browserContextId }, left).catch(() => undefined); // as above
  }

  cancelDownload(guid: string): void {
    runtime.connection?.browser.send('Browser.cancelDownload', { guid, browserContextId: this.options.browserContextId }).catch(() => undefined); // it ended already
  }

  announceDownload(pending: PendingDownload, url: string, suggestedFilename: string): void {
    const handler = this.options.onDownload;
    const download: PrivateDownload = {
      url,
      suggestedFilename,
      save: (filePath) => {
        if (pending.savePath !== undefined) return;
        pending.savePath = filePath;
        void this.settleDownload(pending);
      },
      cancel: () => this.dropDownload(pending),
    };
    if (!handler) {
      this.dropDownload(pending);
      return;
    }
    try {
      handler(download);
    } catch {
      this.dropDownload(pending);
    }
  }

  private dropDownload(pending: PendingDownload): void {
    if (pending.savePath !== undefined && pending.savePath !== null) return;
    pending.savePath = null;
    if (pending.state === 'running') this.cancelDownload(pending.guid);
    downloads.delete(pending.guid);
    void fs.rm(path.join(this.options.downloadFolder, pending.guid), { force: true }).catch(() => undefined); // the folder goes with the view
  }

  /** A finished download whose place is known moves there; a cancelled one leaves nothing. */
  async settleDownload(pending: PendingDownload): Promise<void> {
    if (pending.state === 'running' || pending.savePath === undefined) return;
    downloads.delete(pending.guid);
    const written = path.join(this.options.downloadFolder, pending.guid);
    if (pending.state !== 'completed' || pending.savePath === null) {
      await fs.rm(written, { force: true }).catch(() => undefined); // nothing was written
      return;
    }
    try {
      await fs.rename(written, pending.savePath);
    } catch {
      // another file system: copied, then the private copy removed
      await fs.copyFile(written, pending.savePath);
      await fs.rm(written, { force: true });
    }
    this.emit('download-saved', pending.savePath);
  }
}

/** Sends a command to any target of the browser by its id, through a session of its own. */
export async function sendToTarget<T = unknown>(targetId: string, method: string, params: Record<string, unknown> = {}, limitMs = 10_000): Promise<T> {
  const connection = runtime.requireConnection();
  const session = await runtime.attach(targetId);
  try {
    return await session.send<T>(method, params, limitMs);
  } finally {
    await connection.browser.send('Target.detachFromTarget', { sessionId: session.id }).catch(() => undefined); // the target went away
  }
}

/** Whether the running browser keeps its sandbox (off when the program runs as root). */
export function shellSandboxed(): boolean {
  return runtime.sandboxed;
}
