// The plugin manager window and its package picker. The window is sandboxed with its own bridge
// and never navigates: links it opens go to the user's browser when they are HTTPS addresses and
// nowhere otherwise. The picker reads the chosen file in the main process, so the window never
// names a path or holds the bytes.
import { openSync, closeSync, fstatSync, readSync } from 'node:fs';
import { APP_LOCALE_ARGUMENT_PREFIX, msg, renderInSourceLocale, type PlainMessageRef } from '@vellira/core';
import { PLUGIN_PACKAGE_LIMITS } from '../../shared/plugins/index.js';
import { isProgramMainFrame, type IpcSenderEvent } from '../ipc/index.js';
import type { PluginPackagePick } from './plugin-handlers.js';
import { baseFileName } from './plugin-sideload.js';

export const PLUGIN_MANAGER_LIGHT_BACKGROUND = '#f7f7f4';
export const PLUGIN_MANAGER_DARK_BACKGROUND = '#26282b';
export const PLUGIN_PACKAGE_EXTENSION = 'vellira-plugin';
const MEBIBYTE = 1_048_576;

export interface ManagerWindowContents {
  isDestroyed(): boolean;
  readonly mainFrame: unknown;
  send(channel: string, ...args: unknown[]): void;
  loadFile(file: string): Promise<void>;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
  on(event: 'will-navigate', listener: (event: { preventDefault(): void }, url: string) => void): unknown;
}

export interface ManagerWindow {
  isDestroyed(): boolean;
  isMinimized?(): boolean;
  restore?(): void;
  show(): void;
  focus(): void;
  setMenuBarVisibility?(visible: boolean): void;
  whenReady?(): Promise<void>;
  on(event: 'closed', listener: () => void): unknown;
  readonly webContents: ManagerWindowContents;
}

export interface ManagerWindowOptions {
  width: 1080;
  height: 720;
  minWidth: 840;
  minHeight: 560;
  show: false;
  title: string;
  backgroundColor: string;
  autoHideMenuBar: true;
  webPreferences: {
    preload: string;
    contextIsolation: true;
    sandbox: true;
    nodeIntegration: false;
    webviewTag: false;
    additionalArguments: string[];
  };
}

export interface PluginManagerWindowDeps {
  createWindow(options: ManagerWindowOptions): ManagerWindow;
  preloadPath: string;
  pagePath: string;
  locale(): string;
  /** `menu.tools.plugins` in the current locale. */
  title(): string;
  shouldUseDarkColors(): boolean;
  openExternal(url: string): unknown;
  logError(label: string, error: unknown): void;
}

export interface PluginManagerWindowHost {
  /** The open manager window, or the new one. */
  openPluginManagerWindow(): ManagerWindow;
  getManagerWindow(): ManagerWindow | undefined;
  /** Tells an open manager window the application's new language. */
  pushLanguage(tag: string): void;
}

function isHttpsAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export function createPluginManagerWindowHost(deps: PluginManagerWindowDeps): PluginManagerWindowHost {
  let current: ManagerWindow | undefined;

  const live = () => (current && !current.isDestroyed() ? current : undefined);

  function openPluginManagerWindow(): ManagerWindow {
    const open = live();
    if (open) {
      if (open.isMinimized?.()) open.restore?.();
      open.show();
      open.focus();
      return open;
    }
    const window = deps.createWindow({
      width: 1080,
      height: 720,
      minWidth: 840,
      minHeight: 560,
      show: false,
      title: deps.title(),
      backgroundColor: deps.shouldUseDarkColors() ? PLUGIN_MANAGER_DARK_BACKGROUND : PLUGIN_MANAGER_LIGHT_BACKGROUND,
      autoHideMenuBar: true,
      webPreferences: {
        preload: deps.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
        additionalArguments: [`${APP_LOCALE_ARGUMENT_PREFIX}${deps.locale()}`],
      },
    });
    current = window;
    window.setMenuBarVisibility?.(false);
    window.webContents.setWindowOpenHandler(({ url }) => {
      if (isHttpsAddress(url)) {
        Promise.resolve(deps.openExternal(url)).catch((error: unknown) => deps.logError('plugin manager link', error));
      }
      return { action: 'deny' };
    });
    window.webContents.on('will-navigate', (event) => event.preventDefault());
    window.on('closed', () => {
      if (current === window) current = undefined;
    });
    void (async () => {
      try {
        // the shell opens the window's page target asynchronously; nothing loads before it exists
        await window.whenReady?.();
        if (window.isDestroyed()) return;
        await window.webContents.loadFile(deps.pagePath);
        if (!window.isDestroyed()) window.show();
      } catch (error) {
        deps.logError('plugin manager window', error);
      }
    })();
    return window;
  }

  function pushLanguage(tag: string): void {
    const window = live();
    if (!window || window.webContents.isDestroyed()) return;
    try {
      window.webContents.send('plugin-manager:language-changed', tag);
    } catch {
      // a window closing during the push learns nothing more
    }
  }

  return { openPluginManagerWindow, getManagerWindow: live, pushLanguage };
}

/**
 * The sender rule of the manager channels: the open manager window's own contents, from its main
 * frame, on its own page. A subframe, or the window after its page navigated away, is refused.
 */
export function createPluginManagerSenderCheck(getManagerWindow: () => ManagerWindow | undefined): (event: IpcSenderEvent) => boolean {
  return (event) => {
    const window = getManagerWindow();
    return window !== undefined && !window.isDestroyed() && event.sender === window.webContents && isProgramMainFrame(event);
  };
}

export interface PackagePickerDeps {
  showOpenDialog(
    parent: ManagerWindow | undefined,
    options: { title: string; properties: ['openFile']; filters: { name: string; extensions: string[] }[] },
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  getManagerWindow(): ManagerWindow | undefined;
  title(): string;
  /** The name of the package file type in the dialog's filter, in the window's language. */
  fileTypeName(): string;
  warn(text: string): void;
  maxBytes?: number;
}

function pickError(messageRef: PlainMessageRef): PluginPackagePick {
  return { error: renderInSourceLocale(messageRef), messageRef };
}

/** The picker of "Install from File": one package file, its size judged before it is read. */
export function createPluginPackagePicker(deps: PackagePickerDeps): () => Promise<PluginPackagePick> {
  const limit = deps.maxBytes ?? PLUGIN_PACKAGE_LIMITS.maxArchiveBytes;
  return async () => {
    const chosen = await deps.showOpenDialog(deps.getManagerWindow(), {
      title: deps.title(),
      properties: ['openFile'],
      filters: [{ name: deps.fileTypeName(), extensions: [PLUGIN_PACKAGE_EXTENSION] }],
    });
    const file = chosen.filePaths[0];
    if (chosen.canceled || typeof file !== 'string' || file === '') return { canceled: true };
    let fd: number | undefined;
    try {
      fd = openSync(file, 'r');
      const stat = fstatSync(fd);
      if (!stat.isFile()) throw new Error('not a regular file');
      if (stat.size > limit) {
        return pickError(msg('pluginManager.packageTooLarge', { size: Math.round(stat.size / MEBIBYTE), limit: limit / MEBIBYTE }));
      }
      const bytes = new Uint8Array(stat.size);
      let read = 0;
      while (read < bytes.length) {
        const step = readSync(fd, bytes, read, bytes.length - read, read);
        if (step === 0) break;
        read += step;
      }
      return { canceled: false, fileName: baseFileName(file), bytes: read === bytes.length ? bytes : bytes.slice(0, read) };
    } catch (error) {
      deps.warn(`[plugins] The plugin file ${file} could not be read: ${error instanceof Error ? error.message : String(error)}`);
      return pickError(msg('pluginManager.fileFailed'));
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  };
}
