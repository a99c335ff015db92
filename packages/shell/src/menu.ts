// Menus drawn inside the window from templates the main process sends. Every install or popup
// is a new generation; a click comes back as the item id of one generation and only the
// current generation's clicks run, so a late click on a rebuilt menu does nothing.
import { BrowserWindow, windowRegistry } from './browser-window.js';
import type { NativeImage } from './native-image.js';
import type { MenuItemView } from './page-runtime.js';
import { app } from './app.js';
import type { WebContents } from './web-contents.js';

export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'close'
  | 'quit'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'about'
  | 'services'
  | 'window'
  | 'help'
  | 'appMenu'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu';

export interface MenuItemConstructorOptions {
  id?: string;
  label?: string;
  sublabel?: string;
  toolTip?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  registerAccelerator?: boolean;
  role?: MenuRole;
  icon?: NativeImage | string;
  click?: (menuItem: MenuItem, window: BrowserWindow | undefined, event: KeyboardEventLike) => void;
  submenu?: MenuItemConstructorOptions[] | Menu;
  [extra: string]: unknown;
}

export interface KeyboardEventLike {
  triggeredByAccelerator?: boolean;
}

const EDIT_ROLES = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'delete', 'selectAll']);

const ROLE_LABELS: Partial<Record<MenuRole, string>> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and Match Style',
  delete: 'Delete',
  selectAll: 'Select All',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  togglefullscreen: 'Toggle Full Screen',
  minimize: 'Minimize',
  zoom: 'Zoom',
  front: 'Bring All to Front',
  close: 'Close Window',
  quit: 'Quit',
  hide: 'Hide',
  hideOthers: 'Hide Others',
  unhide: 'Show All',
};

const ROLE_ACCELERATORS: Partial<Record<MenuRole, string>> = {
  undo: 'CommandOrControl+Z',
  redo: 'CommandOrControl+Shift+Z',
  cut: 'CommandOrControl+X',
  copy: 'CommandOrControl+C',
  paste: 'CommandOrControl+V',
  selectAll: 'CommandOrControl+A',
  reload: 'CommandOrControl+R',
  togglefullscreen: 'F11',
  minimize: 'CommandOrControl+M',
  close: 'CommandOrControl+W',
  quit: 'CommandOrControl+Q',
};

const KEY_ALIASES: Record<string, string> = {
  return: 'Enter',
  enter: 'Enter',
  esc: 'Escape',
  escape: 'Escape',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  space: 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  plus: '=',
};

/**
 * The accelerator as the window's key capture spells it ("Ctrl+Shift+S"), or null when it
 * cannot be typed. Command and Control are one key here: there is no Command key on Linux.
 */
export function normalizeAccelerator(accelerator: string): string | null {
  const parts = accelerator.split('+').map((part) => part.trim());
  // "Ctrl++" names the plus key
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, 'Plus');
  const modifiers = new Set<string>();
  let key = '';
  for (const part of parts) {
    const lower = part.toLowerCase();
    if (['command', 'cmd', 'commandorcontrol', 'cmdorctrl', 'control', 'ctrl'].includes(lower)) modifiers.add('Ctrl');
    else if (['alt', 'option', 'altgr'].includes(lower)) modifiers.add('Alt');
    else if (lower === 'shift') modifiers.add('Shift');
    else if (['super', 'meta'].includes(lower)) modifiers.add('Super');
    else if (key) return null;
    else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) key = lower.toUpperCase();
    else if (KEY_ALIASES[lower]) key = KEY_ALIASES[lower];
    else if (part.length === 1) key = part.toUpperCase();
    else return null;
  }
  if (!key) return null;
  return [...['Ctrl', 'Alt', 'Shift', 'Super'].filter((modifier) => modifiers.has(modifier)), key].join('+');
}

export class MenuItem {
  id: string;
  label: string;
  sublabel: string;
  toolTip: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  accelerator: string | undefined;
  registerAccelerator: boolean;
  role: MenuRole | undefined;
  icon: NativeImage | string | undefined;
  click: (event: KeyboardEventLike, window: BrowserWindow | undefined, contents: WebContents | undefined) => void;
  submenu: Menu | undefined;
  menu: Menu | null = null;
  private readonly userClick: MenuItemConstructorOptions['click'];

  constructor(options: MenuItemConstructorOptions) {
    this.id = options.id ?? '';
    this.role = options.role;
    this.label = options.label ?? (this.role ? (ROLE_LABELS[this.role] ?? '') : '');
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.submenu = options.submenu instanceof Menu ? options.submenu : options.submenu ? Menu.buildFromTemplate(options.submenu) : undefined;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.checked = options.checked ?? false;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.accelerator = options.accelerator ?? (this.role ? ROLE_ACCELERATORS[this.role] : undefined);
    this.registerAccelerator = options.registerAccelerator ?? true;
    this.icon = options.icon;
    this.userClick = options.click;
    this.click = (event, window, contents) => this.activate(event, window, contents);
  }

  private activate(event: KeyboardEventLike, window: BrowserWindow | undefined, contents: WebContents | undefined): void {
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio' && this.menu) {
      const items = this.menu.items;
      const at = items.indexOf(this);
      // a radio group is the run of radio items around this one
      let start = at;
      while (start > 0 && items[start - 1].type === 'radio') start -= 1;
      for (let i = start; i < items.length && items[i].type === 'radio'; i += 1) items[i].checked = items[i] === this;
    }
    if (this.userClick) {
      this.userClick(this, window, event);
      return;
    }
    if (this.role) runRole(this.role, window, contents);
  }
}

/** What a role does here: edit commands in the focused frame, window states, the app's quit. */
export function runRole(role: MenuRole, window: BrowserWindow | undefined, contents: WebContents | undefined): void {
  const target = window ?? BrowserWindow.getFocusedWindow() ?? undefined;
  const page = contents ?? target?.webContents;
  if (EDIT_ROLES.has(role)) {
    page?.sendInternal('edit', role === 'selectAll' ? 'selectAll' : role === 'pasteAndMatchStyle' ? 'paste' : role);
    return;
  }
  switch (role) {
    case 'togglefullscreen':
      target?.setFullScreen(!target.isFullScreen());
      return;
    case 'minimize':
      target?.minimize();
      return;
    case 'zoom':
      if (target?.isMaximized()) target.unmaximize();
      else target?.maximize();
      return;
    case 'front':
      target?.focus();
      return;
    case 'close':
      target?.close();
      return;
    case 'reload':
    case 'forceReload':
      page?.reload().catch(() => undefined); // a reload of a closing window has nothing to show
      return;
    case 'quit':
      app.quit();
      return;
    default:
      // hide, hideOthers, unhide, services and the menu roles belong to macOS
      return;
  }
}

/** What a window receives to draw `menu` as a popup in its page. */
export function menuItemViews(menu: Menu): MenuItemView[] {
  return viewOf(menu, new Map());
}

/** The ids `viewOf` would give the items, without drawing anything (icons are not converted). */
function numberItems(menu: Menu, ids: Map<string, MenuItem>): void {
  for (const item of menu.items) {
    if (!item.visible) continue;
    ids.set(String(ids.size + 1), item);
    if (item.submenu) numberItems(item.submenu, ids);
  }
}

/** The menu as the window draws it; `ids` maps the generation's ids back to items. */
function viewOf(menu: Menu, ids: Map<string, MenuItem>): MenuItemView[] {
  return menu.items
    .filter((item) => item.visible)
    .map((item) => {
      const id = String(ids.size + 1);
      ids.set(id, item);
      const icon = typeof item.icon === 'string' ? item.icon : item.icon && !item.icon.isEmpty() ? item.icon.toDataURL() : '';
      return {
        id,
        label: item.label,
        type: item.type,
        enabled: item.enabled,
        checked: item.checked,
        accelerator: item.accelerator ? displayAccelerator(item.accelerator) : '',
        icon,
        submenu: item.submenu ? viewOf(item.submenu, ids) : null,
      };
    });
}

// The key names menus show in the application's language ("Strg" for "Ctrl"); the keys heard stay English.
let acceleratorKeyNames: Readonly<Record<string, string>> = {};

function displayAccelerator(accelerator: string): string {
  const text = normalizeAccelerator(accelerator) ?? accelerator;
  return text
    .split('+')
    .map((part) => (Object.hasOwn(acceleratorKeyNames, part) && acceleratorKeyNames[part] ? acceleratorKeyNames[part] : part))
    .join('+');
}

let generation = 0;

interface PopupState {
  gen: number;
  ids: Map<string, MenuItem>;
  callback: (() => void) | undefined;
  onNavigate: ((direction: 'left' | 'right') => void) | undefined;
}

const popups = new WeakMap<WebContents, PopupState>();
const ignoring = new WeakSet<WebContents>();
const wired = new WeakSet<WebContents>();
let applicationMenu: Menu | null = null;
let applicationGen = 0;
let applicationIds = new Map<string, MenuItem>();
let applicationAccelerators: Array<{ key: string; gen: number; id: string }> = [];

function collectAccelerators(ids: Map<string, MenuItem>, gen: number): Array<{ key: string; gen: number; id: string }> {
  const found: Array<{ key: string; gen: number; id: string }> = [];
  for (const [id, item] of ids) {
    // Edit keys stay with the focused field, which handles them itself.
    if (!item.accelerator || !item.registerAccelerator || (item.role && EDIT_ROLES.has(item.role))) continue;
    const key = normalizeAccelerator(item.accelerator);
    if (key) found.push({ key, gen, id });
  }
  return found;
}

/** The application menu's keys as the windows hear them, and the items behind their ids. */
export function applicationMenuKeys(menu: Menu | null, gen: number): { ids: Map<string, MenuItem>; accelerators: Array<{ key: string; gen: number; id: string }> } {
  const ids = new Map<string, MenuItem>();
  if (menu) numberItems(menu, ids);
  return { ids, accelerators: collectAccelerators(ids, gen) };
}

function isLive(item: MenuItem): boolean {
  // an item counts as enabled only when every menu above it is
  return item.enabled && item.visible;
}

/** Hooks a window's menu messages once. */
export function wireMenus(contents: WebContents): void {
  if (wired.has(contents)) return;
  wired.add(contents);
  contents.internal.on('menu-click', (message: { gen?: unknown; id?: unknown }) => {
    const state = popups.get(contents);
    if (!state || message?.gen !== state.gen || typeof message.id !== 'string') return;
    const item = state.ids.get(message.id);
    if (item && isLive(item) && !item.submenu) item.click({ triggeredByAccelerator: false }, BrowserWindow.fromWebContents(contents) ?? undefined, contents);
  });
  contents.internal.on('menu-closed', (message: { gen?: unknown }) => {
    const state = popups.get(contents);
    if (!state || message?.gen !== state.gen) return;
    popups.delete(contents);
    state.callback?.();
  });
  // Left or Right at the edge of a menu: its owner may open the neighbouring one of a menu bar
  contents.internal.on('menu-navigate', (message: { gen?: unknown; direction?: unknown }) => {
    const state = popups.get(contents);
    if (!state || message?.gen !== state.gen || (message.direction !== 'left' && message.direction !== 'right')) return;
    state.onNavigate?.(message.direction);
  });
  contents.internal.on('accelerator', (message: { gen?: unknown; id?: unknown }) => {
    if (ignoring.has(contents) || message?.gen !== applicationGen || typeof message.id !== 'string') return;
    const item = applicationIds.get(message.id);
    if (item && isLive(item)) item.click({ triggeredByAccelerator: true }, BrowserWindow.fromWebContents(contents) ?? undefined, contents);
  });
  contents.internal.on('ignore-menu-shortcuts', (ignore: unknown) => applyIgnoreMenuShortcuts(contents, ignore === true));
  contents.on('did-finish-load', () => {
    contents.sendInternal('accelerators', applicationAccelerators);
    if (ignoring.has(contents)) contents.sendInternal('ignore-accelerators', true);
  });
}

function applyIgnoreMenuShortcuts(contents: WebContents, ignore: boolean): void {
  if (ignore) ignoring.add(contents);
  else ignoring.delete(contents);
  contents.sendInternal('ignore-accelerators', ignore);
}

export interface PopupOptions {
  window?: BrowserWindow;
  x?: number;
  y?: number;
  positioningItem?: number;
  callback?: () => void;
  /** No part of the menu goes above this page coordinate (a menu bar's foot). */
  minY?: number;
  /** Opened from the keyboard: the first enabled item starts highlighted. */
  selectFirst?: boolean;
  /** Left or Right pressed where the menu itself has nowhere to go. */
  onNavigate?: (direction: 'left' | 'right') => void;
}

export class Menu {
  items: MenuItem[] = [];

  static buildFromTemplate(template: Array<MenuItemConstructorOptions | MenuItem>): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
    applicationGen = ++generation;
    ({ ids: applicationIds, accelerators: applicationAccelerators } = applicationMenuKeys(menu, applicationGen));
    // A window hears only the keys: it draws a menu of the bar when it is opened, as a popup
    // (the whole drawn menu, every icon as a data address, would go to every window on every rebuild).
    for (const window of BrowserWindow.getAllWindows()) {
      wireMenus(window.webContents);
      window.webContents.sendInternal('accelerators', applicationAccelerators);
    }
  }

  /** The names menus show for keys ("Ctrl", "PageUp", …) from the next menu drawn on; keys not named stay as they are. */
  static setAcceleratorKeyNames(names: Readonly<Record<string, string>>): void {
    acceleratorKeyNames = Object.freeze({ ...names });
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  append(item: MenuItem): void {
    item.menu = this;
    this.items.push(item);
  }

  insert(position: number, item: MenuItem): void {
    item.menu = this;
    this.items.splice(position, 0, item);
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** Shows the menu in the window at a point of its page (the last right-click by default). */
  popup(options: PopupOptions = {}): void {
    const window = options.window ?? BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows()[0];
    if (!window || window.isDestroyed()) return;
    const contents = window.webContents;
    wireMenus(contents);
    const previous = popups.get(contents);
    const gen = ++generation;
    const ids = new Map<string, MenuItem>();
    const items = viewOf(this, ids);
    popups.set(contents, { gen, ids, callback: options.callback, onNavigate: options.onNavigate });
    // the replaced popup is closed by the new one; its close notice still reaches its owner
    if (previous) previous.callback?.();
    const point = contents.lastContextPoint;
    contents.sendInternal('popup', { gen, items, x: Math.round(options.x ?? point.x), y: Math.round(options.y ?? point.y), minY: options.minY, selectFirst: options.selectFirst === true });
  }

  closePopup(window?: BrowserWindow): void {
    const target = window ?? BrowserWindow.getFocusedWindow();
    if (!target) return;
    const state = popups.get(target.webContents);
    if (state) target.webContents.sendInternal('close-popup', { gen: state.gen });
  }
}

// Windows opened after the menu was installed learn its accelerators too.
windowRegistry.on('window-created', (window: BrowserWindow) => wireMenus(window.webContents));
