// The application menu at run time: installing it, routing its clicks, the title-bar popups
// the window asks for, and native sheets owning the menu on macOS. Clicks become
// `MenuCommand` pushes to the main window; only open recent, clear recent, the Help actions
// and the appearance choice run here.
import { keyNames, type KeyNames } from '../../shared/commands/index.js';
import { MENU_COMMAND_CHANNEL, MENU_OPEN_PDF_CHANNEL, type MenuCommand } from '../../shared/ipc/index.js';
import type { IconTemplateItem } from '../menu-icons/index.js';
import type { ShortcutOverrides } from '../shortcuts/index.js';
import { createApplicationMenus, type Appearance, type ApplicationMenus, type MenuState } from './application-menus.js';
import { createMenuBuilders, type MenuBuilders, type MenuBuildContext, type MenuTemplateItem } from './menu-template.js';
import { parseMenuBarAnchors, type MenuBarAnchor } from './menu-bar-anchors.js';

/** Fast enough that sliding along the bar feels immediate, slow enough to cost nothing. */
export const MENU_BAR_POLL_INTERVAL_MS = 50;

export interface MenuWindow {
  isDestroyed(): boolean;
  readonly webContents: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void };
  setAutoHideMenuBar?(hide: boolean): void;
  setMenuBarVisibility?(visible: boolean): void;
  on?(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** What the service needs of the desktop shell's menus. */
export interface MenuShell<Window extends MenuWindow> {
  setApplicationMenu(template: MenuTemplateItem[]): void;
  /** The key names shown in the menus' shortcut labels, in the application's language. */
  setKeyNames?(names: KeyNames): void;
  popup(template: MenuTemplateItem[], options: TitleBarPopupOptions<Window>): void;
  closePopup(window: Window): void;
  /** The pointer in the window's page coordinates, when known. */
  pointerInWindow(window: Window): { x: number; y: number } | undefined;
}

export interface TitleBarPopupOptions<Window> {
  window: Window;
  x: number;
  y: number;
  callback: () => void;
  /** No part of the menu above this (the title bar's foot). */
  minY?: number;
  /** Opened from the keyboard: the first item starts highlighted. */
  selectFirst?: boolean;
  /** Left or Right at the menu's edge: the neighbouring menu of the bar. */
  onNavigate?: (direction: 'left' | 'right') => void;
}

export interface MenuTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface ApplicationMenuServiceDeps<Window extends MenuWindow> extends MenuState {
  platform: string;
  t: MenuBuildContext['t'];
  shortcutOverrides: () => ShortcutOverrides;
  restrictedCommandTypes?: () => ReadonlySet<string> | null | undefined;
  getMainWindow: () => Window | null | undefined;
  applyAppearance: (mode: Appearance) => void;
  openRecentDocument: (filePath: string) => Promise<unknown>;
  clearRecentDocuments: () => Promise<unknown>;
  /** The update service's check (Help ▸ Check for Updates). */
  checkForUpdates: () => Promise<unknown>;
  /** The support address of the product configuration. */
  supportAddress: () => string;
  openExternal: (url: string) => Promise<unknown> | unknown;
  reportFailure: (label: string, error: unknown) => void;
  withMenuIcons: <Item extends IconTemplateItem>(items: readonly Item[]) => Item[];
  shell: MenuShell<Window>;
  timers?: MenuTimers;
}

export interface TitleBarMenuRequest {
  label: string;
  signed?: boolean;
  bar: MenuBarAnchor[];
  x: number;
  y: number;
  /** Opened from the keyboard (the first item highlighted, Left and Right walk the bar). */
  keyboard?: boolean;
}

export interface ApplicationMenuService<Window extends MenuWindow> {
  readonly builders: MenuBuilders;
  readonly menus: ApplicationMenus;
  installMenu(): void;
  /** Rebuilds only when a menu is installed: every caller but start-up uses this. */
  rebuildMenu(): void;
  isMenuInstalled(): boolean;
  sendMenuCommand(command: MenuCommand): void;
  handleHelpAction(action: unknown): Promise<void>;
  hideWindowsNativeMenuBar(window?: Window | null): void;
  /** The `app-menu:show` request: anything malformed is ignored. */
  showTitleBarMenu(window: Window, request: unknown): void;
  installNativeSheetMenuOwnership(window: Window): void;
  nativeSheetOwnsMenu(): boolean;
}

/** The support action opens only web and mail addresses. */
export function isOpenableSupportAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' && url.hostname !== '') || (url.protocol === 'mailto:' && url.pathname !== '');
  } catch {
    return false;
  }
}

/** Reads an `app-menu:show` request; nothing for a non-record or a label that is not a non-empty text. */
export function parseTitleBarMenuRequest(request: unknown): TitleBarMenuRequest | undefined {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) return undefined;
  const record = request as Record<string, unknown>;
  if (typeof record.label !== 'string' || record.label === '') return undefined;
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    label: record.label,
    signed: typeof record.signed === 'boolean' ? record.signed : undefined,
    bar: parseMenuBarAnchors(record.bar),
    x: number(record.x),
    y: number(record.y),
    keyboard: record.keyboard === true ? true : undefined,
  };
}

export function createApplicationMenuService<Window extends MenuWindow>(deps: ApplicationMenuServiceDeps<Window>): ApplicationMenuService<Window> {
  const onMac = deps.platform === 'darwin';
  const timers: MenuTimers = deps.timers ?? {
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  };
  const sheetCounts = new Map<Window, number>();
  let sheetOwned = false;
  let installed = false;

  const nativeSheetOwnsMenu = (): boolean => sheetOwned;

  const builders = createMenuBuilders({
    platform: deps.platform,
    t: deps.t,
    sendMenuCommand: (command) => sendMenuCommand(command),
    shortcutOverrides: deps.shortcutOverrides,
    nativeSheetOwnsMenu,
    restrictedCommandTypes: deps.restrictedCommandTypes ?? (() => null),
  });
  const menus = createApplicationMenus(builders, deps);

  function pushToMainWindow(channel: string, ...payload: unknown[]): void {
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
    try {
      window.webContents.send(channel, ...payload);
    } catch {
      // the window closed between the check and the push; a menu click has nobody to reach
    }
  }

  function hideWindowsNativeMenuBar(window: Window | null | undefined = deps.getMainWindow()): void {
    // The window draws its own title bar and menu labels everywhere but on macOS.
    if (onMac || !window || window.isDestroyed()) return;
    window.setAutoHideMenuBar?.(false);
    window.setMenuBarVisibility?.(false);
  }

  function installMenu(): void {
    const template = [...(onMac ? [menus.applicationMenu()] : []), ...menus.topLevelDocumentMenus()];
    deps.shell.setKeyNames?.(keyNames((key) => deps.t(key)));
    deps.shell.setApplicationMenu(deps.withMenuIcons(template));
    installed = true;
    hideWindowsNativeMenuBar();
  }

  async function handleHelpAction(action: unknown): Promise<void> {
    if (action === 'checkUpdates') {
      await deps.checkForUpdates();
      return;
    }
    const address = deps.supportAddress();
    if (!isOpenableSupportAddress(address)) throw new Error('The support address is not an https or mailto address.');
    await deps.openExternal(address);
  }

  function runReported(label: string, work: () => Promise<unknown>): void {
    work().catch((error: unknown) => deps.reportFailure(label, error));
  }

  function sendMenuCommand(command: MenuCommand): void {
    if (sheetOwned) return;
    const restricted = deps.restrictedCommandTypes?.() ?? null;
    if (restricted && !restricted.has(command.type)) return;
    switch (command.type) {
      case 'open':
        pushToMainWindow(MENU_OPEN_PDF_CHANNEL);
        return;
      case 'openRecent':
        runReported('open recent document', async () => {
          if (typeof command.path !== 'string') throw new Error('The recent document has no path.');
          await deps.openRecentDocument(command.path);
        });
        return;
      case 'clearRecent':
        runReported('clear recent documents', () => deps.clearRecentDocuments());
        return;
      case 'help':
        runReported('help action', () => handleHelpAction(command.action));
        return;
      case 'appearance':
        // The radio must show the new choice before the window hears of it.
        deps.applyAppearance(command.mode as Appearance);
        installMenu();
        pushToMainWindow(MENU_COMMAND_CHANNEL, command);
        return;
      default:
        pushToMainWindow(MENU_COMMAND_CHANNEL, command);
    }
  }

  // ---- title-bar popups ----
  let generation = 0;
  let tracker: unknown = null;

  function stopTracker(): void {
    if (tracker !== null) timers.clearInterval(tracker);
    tracker = null;
  }

  function anchorUnder(anchors: readonly MenuBarAnchor[], point: { x: number; y: number }): MenuBarAnchor | undefined {
    return anchors.find((anchor) => point.x >= anchor.x && point.x < anchor.x + anchor.width && point.y >= anchor.y && point.y < anchor.y + anchor.height);
  }

  function openTitleBarMenu(window: Window, request: TitleBarMenuRequest): void {
    const top = menus.topLevelDocumentMenus(request.signed ?? deps.document().signed).find((menu) => menu.id === request.label);
    if (!top?.submenu) return;
    stopTracker();
    const current = ++generation;
    deps.shell.setKeyNames?.(keyNames((key) => deps.t(key)));
    const anchor = request.bar.find((entry) => entry.label === request.label);
    const x = Math.round(anchor ? anchor.x : request.x);
    const y = Math.round(anchor ? anchor.y + anchor.height : request.y);
    deps.shell.popup(deps.withMenuIcons(top.submenu), {
      window,
      x,
      y,
      minY: y,
      selectFirst: request.keyboard === true,
      callback: () => {
        if (current === generation) stopTracker();
      },
      onNavigate: (direction) => {
        // the bar in its order on screen; Left from the first menu wraps to the last
        const order = [...request.bar].sort((a, b) => a.x - b.x);
        const at = order.findIndex((entry) => entry.label === request.label);
        if (order.length < 2 || at < 0 || current !== generation) return;
        const next = order[(at + (direction === 'right' ? 1 : -1) + order.length) % order.length];
        stopTracker();
        openTitleBarMenu(window, { ...request, label: next.label, keyboard: true });
      },
    });
    if (request.bar.length < 2) return;
    // A pointer resting on another label when the menu opened (from the keyboard) does not
    // switch menus; it has to move there first.
    const resting = deps.shell.pointerInWindow(window);
    let moved = false;
    tracker = timers.setInterval(() => {
      if (current !== generation) return;
      if (window.isDestroyed()) {
        stopTracker();
        return;
      }
      const pointer = deps.shell.pointerInWindow(window);
      if (!moved) moved = !resting || !pointer || pointer.x !== resting.x || pointer.y !== resting.y;
      if (!moved) return;
      const over = pointer ? anchorUnder(request.bar, pointer) : undefined;
      if (!over || over.label === request.label) return;
      stopTracker();
      deps.shell.closePopup(window);
      timers.setTimeout(() => {
        if (current === generation && !window.isDestroyed()) openTitleBarMenu(window, { ...request, label: over.label });
      }, 0);
    }, MENU_BAR_POLL_INTERVAL_MS);
  }

  function showTitleBarMenu(window: Window, request: unknown): void {
    if (onMac) return; // macOS shows the system menu bar
    const parsed = parseTitleBarMenuRequest(request);
    if (parsed) openTitleBarMenu(window, parsed);
  }

  // ---- native sheets (macOS) ----
  function noteSheets(window: Window, change: 1 | -1 | 'closed'): void {
    const before = sheetCounts.get(window) ?? 0;
    const after = change === 'closed' ? 0 : Math.max(0, before + change);
    if (after === 0) sheetCounts.delete(window);
    else sheetCounts.set(window, after);
    const owned = [...sheetCounts.values()].some((count) => count > 0);
    if (owned === sheetOwned) return;
    sheetOwned = owned;
    if (installed) installMenu();
  }

  function installNativeSheetMenuOwnership(window: Window): void {
    if (!onMac || !window.on) return;
    window.on('sheet-begin', () => noteSheets(window, 1));
    window.on('sheet-end', () => noteSheets(window, -1));
    window.on('closed', () => noteSheets(window, 'closed'));
  }

  return {
    builders,
    menus,
    installMenu,
    rebuildMenu: () => {
      if (installed) installMenu();
    },
    isMenuInstalled: () => installed,
    sendMenuCommand,
    handleHelpAction,
    hideWindowsNativeMenuBar,
    showTitleBarMenu,
    installNativeSheetMenuOwnership,
    nativeSheetOwnsMenu,
  };
}
