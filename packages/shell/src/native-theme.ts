// Light and dark appearance. "light" and "dark" are applied to every window by emulating the
// colour-scheme media feature; "system" leaves Chromium's own reading of the desktop.
import { EventEmitter } from 'node:events';
import { BrowserWindow, windowRegistry } from './browser-window.js';

export type ThemeSource = 'system' | 'light' | 'dark';

class NativeTheme extends EventEmitter {
  private source: ThemeSource = 'system';
  private systemDark = false;

  constructor() {
    super();
    windowRegistry.on('window-created', (window: BrowserWindow) => {
      window.webContents.internal.on('screen', (report: { dark?: boolean }) => this.noteSystem(report.dark === true));
      window.webContents.internal.on('color-scheme', (report: { dark?: boolean }) => this.noteSystem(report.dark === true));
      window.whenReady().then(
        () => this.apply(window),
        () => undefined, // a window that never opened has no appearance
      );
    });
  }

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(value: ThemeSource) {
    if (value !== 'system' && value !== 'light' && value !== 'dark') throw new Error(`Unknown theme source ${String(value)}.`);
    if (value === this.source) return;
    this.source = value;
    for (const window of BrowserWindow.getAllWindows()) this.apply(window);
    this.emit('updated');
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }

  get shouldUseHighContrastColors(): boolean {
    return false;
  }

  private apply(window: BrowserWindow): void {
    window.webContents.setColorScheme(this.source === 'system' ? '' : this.source).catch(() => undefined); // a closing window keeps its last look
  }

  private noteSystem(dark: boolean): void {
    // While emulated, the page reports the emulated value, not the desktop's.
    if (this.source !== 'system' || dark === this.systemDark) return;
    this.systemDark = dark;
    this.emit('updated');
  }
}

export const nativeTheme = new NativeTheme();
