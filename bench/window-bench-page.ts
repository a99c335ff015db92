// A headless window for the window benchmarks: the shell's test page with a bundle of window
// modules evaluated into it, so a benchmark measures the window's own code in real Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { app, BrowserWindow, configureShell } from '../packages/shell/src/index.js';

const testWindow = path.join(process.cwd(), 'packages', 'shell', 'test-window');
const renderer = path.join(process.cwd(), 'apps', 'desktop', 'src', 'renderer');
/** The typed page code of the window benchmarks. */
export const windowPages = path.join(process.cwd(), 'bench', 'window-pages');

export interface BenchPage {
  run<T>(code: string): Promise<T>;
  press(key: 'Tab'): Promise<void>;
  /** Leaves the test page for the page at `url` (the bench's own server), without the modules. */
  load(url: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens the page with `modules` (export name → module path, relative to the renderer's sources
 * or absolute, as for the typed page code in bench/window-pages/) on `globalThis.bench`.
 * `crossOriginIsolated` serves the page isolated, so its `performance.now()` resolves in
 * microseconds instead of the 0.1 ms ticks of a page that is not. `preload` replaces the test
 * window's pass-through bridge (a built bridge script of the application).
 */
export async function openBenchPage(modules: Record<string, string>, options: { crossOriginIsolated?: boolean; preload?: string } = {}): Promise<BenchPage> {
  const source = Object.entries(modules)
    .map(([name, file]) => `export * as ${name} from ${JSON.stringify(path.resolve(renderer, file))};`)
    .join('\n');
  // A bench page loads no translation, so the catalogue address (made from `import.meta.url`) is never asked for.
  const bundle = await build({ stdin: { contents: source, resolveDir: renderer, loader: 'ts' }, bundle: true, write: false, format: 'iife', globalName: 'bench', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], logLevel: 'warning', logOverride: { 'empty-import-meta': 'silent' } });
  const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-bench-window-'));
  configureShell({ headless: true });
  app.setPath('userData', dataFolder);
  app.on('window-all-closed', () => undefined);
  await app.whenReady();
  const window = new BrowserWindow({ webPreferences: { preload: options.preload ?? path.join(testWindow, 'preload.js'), crossOriginIsolated: options.crossOriginIsolated } });
  await window.whenReady();
  await window.webContents.loadFile(path.join(testWindow, 'index.html'));
  if (options.crossOriginIsolated && (await window.webContents.executeJavaScript('globalThis.crossOriginIsolated')) !== true) throw new Error('The bench page is not cross-origin isolated.');
  await window.webContents.executeJavaScript(bundle.outputFiles[0]!.text);
  return {
    run: (code) => window.webContents.executeJavaScript(code) as Promise<never>,
    load: (url) => window.webContents.loadURL(url),
    async press(key) {
      for (const type of ['keyDown', 'keyUp']) await window.webContents.session!.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: 9, nativeVirtualKeyCode: 9 });
    },
    async close() {
      await app.shutdown();
      fs.rmSync(dataFolder, { recursive: true, force: true });
    },
  };
}
