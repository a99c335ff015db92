// Windows: one Chromium app-mode window each, geometry and state through the browser's window
// commands, the close guard through the page's unload prompt.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { newWindowToken } from './bytes-server.js';
import { privateBrowserContext } from './private-contexts.js';
import { ipcMain } from './ipc-main.js';
import { screen, type ScreenReport } from './screen.js';
import { runtime, settings, type TargetInfo } from './shell-runtime.js';
import { WebContents, shellEvent, type ShellEvent } from './web-contents.js';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WebPreferences {
  /** A script file run in every frame before the page's own scripts. */
  preload?: string;
  sandbox?: boolean;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  backgroundThrottling?: boolean;
  additionalArguments?: string[];
  offscreen?: boolean;
  /** False: the page gets no bridge to the main process and none of the shell's scripts. */
  bridge?: boolean;
  /** A private browser context of this name (its own storage), shared by windows that name it. */
  partition?: string;
  /** Every request of the page, its frames and its workers is cancelled unless this allows it. */
  requestFilter?: (url: string) => boolean;
  /** The window's own pages are served cross-origin isolated, so its clocks resolve finely (for measuring). */
  crossOriginIsolated?: boolean;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  show?: boolean;
  fullscreen?: boolean;
  backgroundColor?: string;
  icon?: string;
  /** Other shells' title-bar styles; here the page draws its own title bar. */
  titleBarStyle?: string;
  titleBarOverlay?: unknown;
  trafficLightPosition?: { x: number; y: number };
  autoHideMenuBar?: boolean;
  parent?: BrowserWindow;
  modal?: boolean;
  webPreferences?: WebPreferences;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface CdpBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowState;
}

const windows = new Map<number, BrowserWindow>();
let nextWindowId = 1;
let focusedWindow: BrowserWindow | null = null;

/** Listeners of the layer for window-set changes (the app's quit-on-last-close). */
export const windowRegistry = new EventEmitter();

export class BrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  private readonly opened: Promise<void>;
  private queue: Promise<unknown>;
  private windowId = 0;
  private bounds: Rectangle;
  private state: WindowState = 'normal';
  private stateBeforeFullScreen: WindowState = 'normal';
  private visible: boolean;
  private minimumSize: [number, number];
  private closing = false;
  private closed = false;
  private menuBarVisible = true;
  private autoHideMenuBar = false;
  private shownOnce = false;
  private readonly partition: string | null;
  private readonly crossOriginIsolated: boolean;
  private readonly offscreen: boolean;

  static getAllWindows(): BrowserWindow[] {
    return [...windows.values()];
  }

  static getFocusedWindow(): BrowserWindow | null {
    return focusedWindow && !focusedWindow.closed ? focusedWindow : null;
  }

  static fromWebContents(contents: WebContents): BrowserWindow | null {
    for (const window of windows.values()) if (window.webContents === contents) return window;
    return null;
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }

  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.setMaxListeners(0);
    const preferences = options.webPreferences ?? {};
    const preloadSource = preferences.preload ? fs.readFileSync(preferences.preload, 'utf8') : null;
    this.webContents = new WebContents(newWindowToken(), {
      preloadSource,
      additionalArguments: preferences.additionalArguments ?? [],
      messages: ipcMain,
      bridge: preferences.bridge !== false,
      requestFilter: preferences.requestFilter,
    });
    this.partition = preferences.partition ?? null;
    this.crossOriginIsolated = preferences.crossOriginIsolated === true;
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width ?? 800, this.minimumSize[0]),
      height: Math.max(options.height ?? 600, this.minimumSize[1]),
    };
    this.visible = options.show !== false && !preferences.offscreen;
    this.offscreen = preferences.offscreen === true;
    this.autoHideMenuBar = options.autoHideMenuBar ?? false;
    windows.set(this.id, this);
    this.wireContents();
    this.opened = this.open(options);
    // open failures surface through whenReady(); a window that never opened is gone
    this.queue = this.opened.catch(() => this.abandon());
    windowRegistry.emit('window-created', this);
  }

  private async open(options: BrowserWindowOptions): Promise<void> {
    if (!runtime.running) throw new Error('The app is not ready; await app.whenReady() before opening windows.');
    const token = this.webContents.token;
    runtime.server.register(token, { crossOriginIsolated: this.crossOriginIsolated });
    const url = runtime.server.urlFor(token, 'shell/blank');
    const browserContextId = this.partition ? await privateBrowserContext(this.partition) : undefined;
    // the launch page lives in the default context: a private window always gets a target of its own
    let targetId = browserContextId ? null : runtime.takeSpareTarget();
    const adopted = targetId !== null;
    if (!targetId) {
      const created = runtime.waitForTarget(token);
      // the limit may run out while the target is still being asked for: its rejection is awaited below
      created.catch(() => undefined);
      const opener = settings.headless || browserContextId ? null : BrowserWindow.getAllWindows().find((window) => window !== this && window.windowId && !window.webContents.isDestroyed());
      if (opener) {
        // A popup from a live window opens as a plain app window (a new target would get a tab
        // strip); it is opened from the bridge's world, where page scripts cannot see its address.
        const features = `popup,noopener,width=${this.bounds.width},height=${this.bounds.height}`;
        await opener.webContents.executeInBridgeWorld(`window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)}); 0`, true);
      } else {
        await runtime.requireConnection().browser.send('Target.createTarget', { url, newWindow: true, width: this.bounds.width, height: this.bounds.height, ...(browserContextId ? { browserContextId } : {}) });
      }
      targetId = (await created).targetId;
    }
    const connection = runtime.requireConnection();
    // The page may write text to the clipboard after its user activation has passed (a copy that
    // awaited the main process); only the application's own loopback origin gets that right.
    // Asked beside the window's own id, and both while the page is attached: neither needs the
    // page's session, and each trip the window's opening waits for holds its first page back.
    const windowFacts = Promise.all([
      connection.browser.send('Browser.grantPermissions', { origin: new URL(url).origin, permissions: ['clipboardSanitizedWrite'] }).catch(() => undefined), // an older browser without the permission still copies through the document's command
      connection.browser.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId }),
    ]);
    // a failed attach is the opening's failure; the answers asked for beside it then go unread
    windowFacts.catch(() => undefined);
    await this.webContents.attach(targetId);
    // A new target loaded its blank page before it was attached: it is loaded again at the window's
    // own address. The launch page a first window adopts stays as it is until the application loads
    // its page there, which it does at once; a blank load first would only hold that page back.
    // Both have the bridge: attaching runs it in the document already shown.
    if (!adopted) await this.webContents.loadURL(url);
    const [, { windowId }] = await windowFacts;
    this.windowId = windowId;
    const place: Partial<CdpBounds> = { width: this.bounds.width, height: this.bounds.height };
    if (options.x !== undefined) place.left = options.x;
    if (options.y !== undefined) place.top = options.y;
    // the browser answers in order: the bounds read follow the bounds set, and the title goes to the page meanwhile
    await Promise.all([this.setCdpBounds(place), this.refreshBounds(), options.title ? this.applyTitle(options.title) : undefined]);
    // An offscreen window must keep painting (its page is a render target), which a minimised,
    // hidden page does not: headless never shows it; a real display gets it far off its screens.
    if (this.offscreen && !settings.headless) await this.setCdpBounds({ left: -32_000, top: -32_000 }).catch(() => undefined);
    else if (!this.visible && !this.offscreen) await this.setCdpBounds({ windowState: 'minimized' }).catch(() => undefined); // headless has no minimised state; hidden is a flag there
    if (options.fullscreen) await this.applyState('fullscreen');
  }

  /** A window that could not be opened is closed on both sides. */
  private abandon(): void {
    const targetId = this.webContents.targetId;
    if (targetId) runtime.connection?.browser.send('Target.closeTarget', { targetId }).catch(() => undefined); // it may be gone already
    this.webContents.markDestroyed();
  }

  /** Resolves once the window exists; rejects when it could not be opened. */
  whenReady(): Promise<void> {
    return this.opened;
  }

  /** Resolves once every queued window command has run. */
  whenSettled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private enqueue(task: () => Promise<unknown>): void {
    this.queue = this.queue.then(() => (this.closed ? undefined : task())).catch(() => undefined); // a command for a window that is closing has nothing left to act on
  }

  private wireContents(): void {
    const contents = this.webContents;
    contents.internal.on('close-requested', (event: ShellEvent) => {
      const closeEvent = shellEvent(contents);
      this.emit('close', closeEvent);
      if (closeEvent.defaultPrevented) event.preventDefault();
    });
    contents.internal.on('focus', (focused: unknown) => {
      if (focused) {
        focusedWindow = this;
        this.emit('focus', shellEvent(contents));
      } else {
        if (focusedWindow === this) focusedWindow = null;
        this.emit('blur', shellEvent(contents));
      }
    });
    contents.internal.on('resize', () => this.enqueue(() => this.onResize()));
    contents.internal.on('screen', (report: ScreenReport) => screen.noteScreenReport(report));
    contents.internal.on('pointer', (pointer: { x: number; y: number }) => screen.notePointer(pointer.x, pointer.y));
    contents.on('did-finish-load', () => {
      if (this.shownOnce || !contents.isAppUrl(contents.getURL()) || contents.getURL().includes('/shell/')) return;
      this.shownOnce = true;
      this.emit('ready-to-show', shellEvent(contents));
    });
    contents.on('unresponsive', () => this.emit('unresponsive', shellEvent(contents)));
    contents.on('responsive', () => this.emit('responsive', shellEvent(contents)));
    contents.on('destroyed', () => this.finishClose());
  }

  private async onResize(): Promise<void> {
    const before = this.state;
    await this.refreshBounds();
    // Full screen left by the window manager or the user's key reaches us only as a resize; a
    // headless window keeps the asked state in name only, so only a real one can leave it.
    if (!settings.headless && before === 'fullscreen' && this.state !== 'fullscreen') this.emit('leave-full-screen', shellEvent(this.webContents));
    const [minWidth, minHeight] = this.minimumSize;
    if (this.state !== 'normal') return;
    if (this.bounds.width < minWidth || this.bounds.height < minHeight) {
      await this.setCdpBounds({ width: Math.max(this.bounds.width, minWidth), height: Math.max(this.bounds.height, minHeight) });
      await this.refreshBounds();
    }
    this.emit('resize', shellEvent(this.webContents));
  }

  private async setCdpBounds(bounds: Partial<CdpBounds>): Promise<void> {
    await runtime.requireConnection().browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async refreshBounds(): Promise<void> {
    const { bounds } = await runtime.requireConnection().browser.send<{ bounds: CdpBounds }>('Browser.getWindowBounds', { windowId: this.windowId });
    this.state = bounds.windowState;
    this.bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }

  private async applyState(state: WindowState): Promise<void> {
    const before = this.state;
    if (before === state) return;
    // Chromium changes bounds only from the normal state.
    if (before !== 'normal' && state !== 'normal') await this.setCdpBounds({ windowState: 'normal' });
    if (state === 'fullscreen') this.stateBeforeFullScreen = before === 'fullscreen' ? 'normal' : before;
    await this.setCdpBounds({ windowState: state });
    await this.refreshBounds();
    // Headless windows keep the asked state in name only; remember what was asked.
    this.state = state;
    const event = shellEvent(this.webContents);
    // Full screen passes over the maximised state without leaving it.
    if (state === 'maximized' && before !== 'fullscreen') this.emit('maximize', event);
    if (before === 'maximized' && state !== 'maximized' && state !== 'fullscreen') this.emit('unmaximize', event);
    if (state === 'minimized') this.emit('minimize', event);
    if (before === 'minimized' && state !== 'minimized') this.emit('restore', event);
    if (state === 'fullscreen') this.emit('enter-full-screen', event);
    if (before === 'fullscreen' && state !== 'fullscreen') this.emit('leave-full-screen', event);
  }

  private async applyTitle(title: string): Promise<void> {
    this.webContents.setTitleFromTarget(title);
    await this.webContents.executeJavaScript(`document.title = ${JSON.stringify(title)}; 0`);
  }

  // ---- visibility and focus ----

  show(): void {
    this.visible = true;
    this.enqueue(async () => {
      if (this.state === 'minimized') await this.applyState('normal');
      this.webContents.focus();
      focusedWindow = this;
      this.emit('show', shellEvent(this.webContents));
    });
  }

  showInactive(): void {
    this.visible = true;
    this.enqueue(async () => {
      if (this.state === 'minimized') await this.applyState('normal');
    });
  }

  hide(): void {
    this.visible = false;
    if (focusedWindow === this) focusedWindow = null;
    this.enqueue(async () => {
      await this.setCdpBounds({ windowState: 'minimized' }).catch(() => undefined); // headless: hidden is a flag
      this.emit('hide', shellEvent(this.webContents));
    });
  }

  isVisible(): boolean {
    return this.visible && this.state !== 'minimized';
  }

  focus(): void {
    this.enqueue(async () => {
      if (this.state === 'minimized') await this.applyState('normal');
      await runtime.requireConnection().browser.send('Target.activateTarget', { targetId: this.webContents.targetId });
      this.webContents.focus();
      focusedWindow = this;
    });
  }

  isFocused(): boolean {
    return BrowserWindow.getFocusedWindow() === this;
  }

  // ---- states ----

  maximize(): void {
    this.enqueue(() => this.applyState('maximized'));
  }

  unmaximize(): void {
    this.enqueue(() => (this.state === 'maximized' ? this.applyState('normal') : Promise.resolve()));
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  minimize(): void {
    this.enqueue(() => this.applyState('minimized'));
  }

  restore(): void {
    this.enqueue(() => (this.state === 'minimized' ? this.applyState('normal') : Promise.resolve()));
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  setFullScreen(flag: boolean): void {
    this.enqueue(() => {
      if (flag) return this.applyState('fullscreen');
      if (this.state !== 'fullscreen') return Promise.resolve();
      return this.applyState(this.stateBeforeFullScreen === 'fullscreen' ? 'normal' : this.stateBeforeFullScreen);
    });
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  // ---- geometry ----

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.enqueue(async () => {
      if (this.state !== 'normal') await this.applyState('normal');
      const width = Math.max(bounds.width ?? this.bounds.width, this.minimumSize[0]);
      const height = Math.max(bounds.height ?? this.bounds.height, this.minimumSize[1]);
      await this.setCdpBounds({ left: bounds.x ?? this.bounds.x, top: bounds.y ?? this.bounds.y, width, height });
      await this.refreshBounds();
    });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  getContentSize(): [number, number] {
    return this.getSize();
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [Math.max(0, width), Math.max(0, height)];
    this.enqueue(() => this.onResize());
  }

  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  center(): void {
    this.enqueue(async () => {
      const area = screen.getPrimaryDisplay().workArea;
      await this.setCdpBounds({ left: Math.round(area.x + (area.width - this.bounds.width) / 2), top: Math.round(area.y + (area.height - this.bounds.height) / 2) });
      await this.refreshBounds();
    });
  }

  // ---- title and the page-drawn menu bar ----

  setTitle(title: string): void {
    this.enqueue(() => this.applyTitle(title));
  }

  getTitle(): string {
    return this.webContents.getTitle();
  }

  /** The menu bar is drawn by the page; the flag is kept and told to the page. */
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
    this.webContents.sendInternal('menu-bar-visible', visible);
  }

  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.autoHideMenuBar = hide;
  }

  isMenuBarAutoHide(): boolean {
    return this.autoHideMenuBar;
  }

  /** Window buttons belong to the window manager here; nothing to hide. */
  setWindowButtonVisibility(_visible: boolean): void {}

  setMenu(_menu: unknown): void {}

  setIcon(_icon: unknown): void {}

  setBackgroundColor(_color: string): void {}

  // ---- closing ----

  /** Asks to close: `close` listeners may cancel; otherwise the window goes. */
  close(): void {
    if (this.closed || this.closing) return;
    const event = shellEvent(this.webContents);
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  /** Closes without asking. */
  destroy(): void {
    if (this.closed || this.closing) return;
    this.closing = true;
    this.opened
      .then(() => runtime.requireConnection().browser.send('Target.closeTarget', { targetId: this.webContents.targetId }))
      .catch(() => this.webContents.markDestroyed()); // never opened or already gone: close it on our side
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  /** Whether this window only renders for the program and is never shown. */
  isOffscreen(): boolean {
    return this.offscreen;
  }

  private finishClose(): void {
    if (this.closed) return;
    this.closed = true;
    windows.delete(this.id);
    if (focusedWindow === this) focusedWindow = null;
    this.emit('closed');
    windowRegistry.emit('window-closed', this);
  }
}

/** Targets of windows that the page opened on its own (refused) and of closed windows. */
let tracking = false;

export function trackTargets(): void {
  if (tracking) return;
  tracking = true;
  runtime.on('target-created', (info: TargetInfo) => {
    const opener = info.openerId ? BrowserWindow.getAllWindows().find((window) => window.webContents.targetId === info.openerId) : undefined;
    opener?.webContents.refuseWindowOpen(info.url);
    runtime.connection?.browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined); // it may have closed itself
  });
  runtime.on('target-destroyed', (targetId: string) => {
    for (const window of BrowserWindow.getAllWindows()) if (window.webContents.targetId === targetId) window.webContents.markDestroyed();
  });
  runtime.on('target-info', (info: TargetInfo) => {
    for (const window of BrowserWindow.getAllWindows()) {
      if (window.webContents.targetId === info.targetId && !info.title.startsWith('127.0.0.1')) window.webContents.setTitleFromTarget(info.title);
    }
  });
  runtime.on('target-crashed', ({ targetId, status, errorCode }: { targetId: string; status: string; errorCode: number }) => {
    for (const window of BrowserWindow.getAllWindows()) if (window.webContents.targetId === targetId) window.webContents.markCrashed(status, errorCode);
  });
  runtime.on('browser-exit', () => {
    for (const window of BrowserWindow.getAllWindows()) window.webContents.markDestroyed();
  });
}
