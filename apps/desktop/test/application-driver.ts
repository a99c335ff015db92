// The real application as a child process, built into a fresh folder with a small driver in
// front of its own entry: the test runs script in the main window's page and clicks into it
// through the same input path a user's mouse takes.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, buildSync, type BuildOptions, type Plugin } from 'esbuild';
import { handoverSocketPath } from '@vellira/shell';
import { buildWindowBundles, desktopTestFolder, localeCatalogues } from './window-bundles.js';

const here = desktopTestFolder;
const repository = path.resolve(here, '../../..');
const source = path.join(here, '../src');

const DRIVER = `
import { app, BrowserWindow, dialog, ipcMain, PrivateView, sendToTarget } from '@vellira/shell';
// The shell chose headless when it loaded; a display given for the clipboard tools comes after.
if (process.env.VELLIRA_TEST_DISPLAY) process.env.DISPLAY = process.env.VELLIRA_TEST_DISPLAY;
// The requests that reach the handlers of the channels named in VELLIRA_TEST_RECORD_CHANNELS,
// with their arguments, wrapped before the application registers its handlers.
const shownDialogs = [];
const recorded = new Map((process.env.VELLIRA_TEST_RECORD_CHANNELS ?? '').split(',').filter(Boolean).map((channel) => [channel, []]));
// With VELLIRA_TEST_TALLY_BYTES=1, the size of every request and reply of each channel: bytes
// of byte arrays, characters of texts, 8 for any other value.
const tally = process.env.VELLIRA_TEST_TALLY_BYTES === '1' ? new Map() : undefined;
const sizeOf = (value, depth = 0) => {
  if (value === null || value === undefined || depth > 12) return 0;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value.byteLength;
  if (typeof value === 'string') return value.length;
  if (typeof value !== 'object') return 8;
  let total = 0;
  for (const entry of Array.isArray(value) ? value : Object.values(value)) total += sizeOf(entry, depth + 1);
  return total;
};
const tallied = (channel, handler) => async (event, ...args) => {
  const entry = tally.get(channel) ?? { calls: 0, request: 0, reply: 0 };
  tally.set(channel, entry);
  entry.calls += 1;
  entry.request += sizeOf(args);
  const reply = await handler(event, ...args);
  entry.reply += sizeOf(reply);
  return reply;
};
// The requests of the channels named in VELLIRA_TEST_HOLD_CHANNELS wait before their handler
// runs until the test releases them, so a test can act while such a request is in flight.
const held = new Map((process.env.VELLIRA_TEST_HOLD_CHANNELS ?? '').split(',').filter(Boolean).map((channel) => [channel, []]));
const holding = (channel, handler) => (event, ...args) => new Promise((resolve) => held.get(channel).push(resolve)).then(() => handler(event, ...args));
const register = ipcMain.handle.bind(ipcMain);
ipcMain.handle = (channel, handler) => {
  const calls = recorded.get(channel);
  const served = calls ? (event, ...args) => (calls.push(structuredClone(args)), handler(event, ...args)) : handler;
  const gated = held.has(channel) ? holding(channel, served) : served;
  register(channel, tally ? tallied(channel, gated) : gated);
};
process.on('message', async ({ id, target, code, click, mouse, key, quit, push, screenshot, bounds, text, wheel, cdp, fullScreen, dialogs, channelCalls, dialogCalls, byteTally, privateViews, targetCdp, heldCalls, releaseHeld, heapSnapshot }) => {
  try {
    if (heldCalls) {
      process.send({ id, ok: true, value: held.get(heldCalls)?.length ?? null });
      return;
    }
    if (releaseHeld) {
      const waiting = held.get(releaseHeld) ?? [];
      held.set(releaseHeld, []);
      for (const resolve of waiting) resolve();
      process.send({ id, ok: true, value: waiting.length });
      return;
    }
    if (privateViews) {
      process.send({ id, ok: true, value: PrivateView.all().map((view) => ({ targetId: view.targetId, browserContextId: view.browserContextId, visible: view.isVisible(), bounds: view.getBounds(), targets: view.targets().map(({ targetId, type }) => ({ targetId, type })) })) });
      return;
    }
    if (targetCdp) {
      process.send({ id, ok: true, value: (await sendToTarget(targetCdp.targetId, targetCdp.method, targetCdp.params ?? {})) ?? null });
      return;
    }
    if (byteTally) {
      process.send({ id, ok: true, value: tally ? Object.fromEntries(tally) : null });
      return;
    }
    if (channelCalls) {
      process.send({ id, ok: true, value: recorded.get(channelCalls) ?? null });
      return;
    }
    if (dialogCalls) {
      process.send({ id, ok: true, value: shownDialogs });
      return;
    }
    if (dialogs) {
      // the file choosers answer with the given paths, as a user choosing them would; with
      // \`cancel\` every chooser and message box is cancelled; each chooser's options are kept
      const seen = (kind, answer) => (options) => (shownDialogs.push({ kind, options: structuredClone(options ?? {}) }), answer(options ?? {}));
      dialog.setAutomationResponder({
        ...(dialogs.cancel ? { open: seen('open', () => ({ canceled: true, filePaths: [] })), save: seen('save', () => ({ canceled: true, filePath: '' })), messageBox: (options) => options.cancelId ?? Math.max(0, (options.buttons?.length ?? 1) - 1) } : {}),
        ...(dialogs.open ? { open: seen('open', () => ({ canceled: false, filePaths: dialogs.open })) } : {}),
        ...(dialogs.save ? { save: seen('save', () => ({ canceled: false, filePath: dialogs.save })) } : {}),
        ...(dialogs.messageBox !== undefined && dialogs.messageBox !== null ? { messageBox: () => dialogs.messageBox } : {}),
      });
      process.send({ id, ok: true, value: null });
      return;
    }
    if (quit) {
      process.send({ id, ok: true, value: null });
      app.quit();
      return;
    }
    // the main window unless the request names another window by a part of its title
    const windows = BrowserWindow.getAllWindows();
    const window = target ? windows.slice(1).find((each) => !each.isDestroyed() && each.getTitle().includes(target)) : windows[0];
    if (!window) throw new Error(target ? 'no window titled ' + target : 'no window yet');
    if (push) {
      window.webContents.send(push.channel, ...push.args);
      process.send({ id, ok: true, value: null });
      return;
    }
    if (bounds) {
      window.setBounds(bounds);
      // the bounds change is queued (and held to the window's minimum); the page's size says when it landed
      const end = Date.now() + 2_000;
      const [minimumWidth, minimumHeight] = window.getMinimumSize?.() ?? [0, 0];
      const landed = 'window.outerWidth === ' + Math.max(bounds.width, minimumWidth ?? 0) + ' && window.outerHeight === ' + Math.max(bounds.height, minimumHeight ?? 0);
      while (Date.now() < end && !(await window.webContents.executeJavaScript(landed))) await new Promise((resolve) => setTimeout(resolve, 25));
      // the page re-anchors its view 80 ms and two frames after the last resize: a run goes on from there
      await window.webContents.executeJavaScript('new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))), 120))');
      process.send({ id, ok: true, value: await window.webContents.executeJavaScript('({ width: window.innerWidth, height: window.innerHeight })') });
      return;
    }
    if (cdp) {
      process.send({ id, ok: true, value: (await window.webContents.session.send(cdp.method, cdp.params ?? {})) ?? null });
      return;
    }
    if (heapSnapshot) {
      // the snapshot arrives as events, in pieces, written to the file so that no reply carries it
      const { openSync, writeSync, closeSync } = await import('node:fs');
      const session = window.webContents.session;
      const file = openSync(heapSnapshot, 'w');
      const write = ({ chunk }) => writeSync(file, chunk);
      session.on('HeapProfiler.addHeapSnapshotChunk', write);
      try {
        await session.send('HeapProfiler.enable');
        await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }, 600_000);
      } finally {
        session.removeListener('HeapProfiler.addHeapSnapshotChunk', write);
        closeSync(file);
      }
      process.send({ id, ok: true, value: heapSnapshot });
      return;
    }
    if (fullScreen) {
      await window.whenSettled?.();
      process.send({ id, ok: true, value: window.isFullScreen() });
      return;
    }
    if (typeof text === 'string') {
      await window.webContents.session.send('Input.insertText', { text });
      process.send({ id, ok: true, value: null });
      return;
    }
    if (screenshot) {
      const clip = screenshot.clip ? { ...screenshot.clip, scale: 1 } : undefined;
      const shot = await window.webContents.session.send('Page.captureScreenshot', clip ? { format: 'png', clip, captureBeyondViewport: true } : { format: 'png' });
      process.send({ id, ok: true, value: shot.data });
      return;
    }
    if (key) {
      for (const type of ['keyDown', 'keyUp']) {
        await window.webContents.session.send('Input.dispatchKeyEvent', { type: type === 'keyDown' && key.modifiers ? 'rawKeyDown' : type, key: key.key, code: key.code, modifiers: key.modifiers ?? 0, windowsVirtualKeyCode: key.keyCode, nativeVirtualKeyCode: key.keyCode });
      }
      process.send({ id, ok: true, value: null });
      return;
    }
    if (mouse) {
      for (const event of mouse) {
        const pressed = event.type === 'mousePressed' || (event.type === 'mouseMoved' && event.held);
        const button = event.button ?? 'left';
        await window.webContents.session.send('Input.dispatchMouseEvent', { type: event.type, x: event.x, y: event.y, button: event.type === 'mouseMoved' && !event.held ? 'none' : button, buttons: pressed ? (button === 'middle' ? 4 : 1) : 0, clickCount: event.clickCount ?? (event.type === 'mouseMoved' ? 0 : 1), modifiers: event.modifiers ?? 0 });
      }
      process.send({ id, ok: true, value: null });
      return;
    }
    if (wheel) {
      await window.webContents.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: wheel.x, y: wheel.y, deltaX: 0, deltaY: wheel.deltaY, modifiers: wheel.modifiers ?? 0 });
      process.send({ id, ok: true, value: null });
      return;
    }
    if (click) {
      for (const type of ['mousePressed', 'mouseReleased']) {
        await window.webContents.session.send('Input.dispatchMouseEvent', { type, x: click.x, y: click.y, button: click.button ?? 'left', clickCount: 1 });
      }
      process.send({ id, ok: true, value: null });
      return;
    }
    process.send({ id, ok: true, value: await window.webContents.executeJavaScript(code) });
  } catch (error) {
    process.send({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
await import(${JSON.stringify(path.join(source, 'main/launch/main.ts'))});
`;

// Node bundles load outside packages from node_modules; workspace packages are bundled as source.
const externalOutsidePackages: Plugin = {
  name: 'external-outside-packages',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@vellira/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true },
    );
  },
};

const nodeBundle: BuildOptions = { bundle: true, format: 'esm', platform: 'node', target: 'node20', conditions: ['vellira-source'], plugins: [externalOutsidePackages], logLevel: 'warning' };

export interface ApplicationBuild {
  /** A bridge script to use in place of the main window's own, as a file under `test/`. */
  preloadEntry?: string;
}

/** The window bundles, the engine worker and the driven main entry, in a fresh folder. */
export async function buildApplication(options: ApplicationBuild = {}): Promise<string> {
  const folder = await buildWindowBundles();
  const { localeCataloguesOnUse } = await localeCatalogues();
  await Promise.all([
    // main, as the build makes it, reads its translation from beside the bundles
    build({ ...nodeBundle, plugins: [externalOutsidePackages, localeCataloguesOnUse], stdin: { contents: DRIVER, resolveDir: here, sourcefile: 'driver.ts', loader: 'ts' }, outfile: path.join(folder, 'main', 'launch', 'main.js') }),
    build({ ...nodeBundle, entryPoints: [path.join(source, 'workers/pdf-engine-worker.ts')], outfile: path.join(folder, 'workers', 'pdf-engine-worker.js') }),
    build({ ...nodeBundle, plugins: [externalOutsidePackages, localeCataloguesOnUse], entryPoints: [path.join(source, 'workers/pdf-ops-worker.ts')], outfile: path.join(folder, 'workers', 'pdf-ops-worker.js') }),
    // the agent broker that `--mcp-stdio` loads
    build({ ...nodeBundle, entryPoints: [path.join(source, 'workers/agent-broker/broker-main.ts')], outfile: path.join(folder, 'workers', 'agent-broker', 'broker-main.js') }),
    ...['pkcs12-import-worker', 'backup-worker'].map((name) => build({ ...nodeBundle, plugins: [externalOutsidePackages, localeCataloguesOnUse], entryPoints: [path.join(source, `workers/digital-id/${name}.ts`)], outfile: path.join(folder, 'workers', 'digital-id', `${name}.js`) })),
    // the comparison window's page and bridge script
    build({ entryPoints: [path.join(source, 'comparison/viewer.ts')], outfile: path.join(folder, 'comparison', 'viewer.js'), bundle: true, format: 'esm', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], logLevel: 'warning' }),
    build({ entryPoints: [path.join(source, 'preload/comparison-preload.ts')], outfile: path.join(folder, 'preload', 'comparison-preload.js'), bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], logLevel: 'warning' }),
    // the plugin manager window's page and bridge script
    build({ entryPoints: [path.join(source, 'plugin-manager/manager.ts')], outfile: path.join(folder, 'plugin-manager', 'manager.js'), bundle: true, format: 'esm', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], plugins: [localeCataloguesOnUse], logLevel: 'warning' }),
    build({ entryPoints: [path.join(source, 'preload/plugin-manager-preload.ts')], outfile: path.join(folder, 'preload', 'plugin-manager-preload.js'), bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], logLevel: 'warning' }),
    options.preloadEntry
      ? build({ entryPoints: [path.join(here, options.preloadEntry)], outfile: path.join(folder, 'preload', 'main-window.js'), bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], logLevel: 'warning' })
      : Promise.resolve(),
  ]);
  for (const file of ['index.html', 'viewer.css']) fs.copyFileSync(path.join(source, 'comparison', file), path.join(folder, 'comparison', file));
  buildMapShell(folder);
  fs.mkdirSync(path.join(folder, 'plugin-manager'), { recursive: true });
  for (const file of ['index.html', 'manager.css']) fs.copyFileSync(path.join(source, 'plugin-manager', file), path.join(folder, 'plugin-manager', file));
  signBuiltInPlugins(folder);
  fs.writeFileSync(path.join(folder, 'package.json'), '{"type":"module"}\n');
  fs.symlinkSync(path.join(repository, 'node_modules'), path.join(folder, 'node_modules'));
  return folder;
}

/** The hidden map page with its renderer from the installed package, where the build puts them. */
export function buildMapShell(folder: string): void {
  const page = path.join(folder, 'assets', 'maps', 'map-shell');
  buildSync({ entryPoints: [path.join(source, 'map-shell/map-shell.ts')], outfile: path.join(page, 'map-shell.js'), bundle: true, format: 'esm', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], logLevel: 'warning' });
  for (const file of ['index.html', 'map-shell.css']) fs.copyFileSync(path.join(source, 'map-shell', file), path.join(page, file));
  const renderer = path.join(repository, 'node_modules', 'maplibre-gl', 'dist');
  if (!fs.existsSync(renderer)) return;
  fs.mkdirSync(path.join(page, 'vendor'), { recursive: true });
  for (const file of ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css']) fs.copyFileSync(path.join(renderer, file), path.join(page, 'vendor', file));
}

/** The private key the built-in plugins of a test build are signed with; the build trusts its public half. */
export function pluginSigningKeyOf(folder: string): string {
  return path.join(folder, '.plugin-key', 'plugin-dev-private.pem');
}

/** Signs the built-in plugins and their catalogue as the build does, with a key made for this build. */
function signBuiltInPlugins(folder: string): void {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  fs.mkdirSync(path.dirname(pluginSigningKeyOf(folder)), { recursive: true, mode: 0o700 });
  fs.writeFileSync(pluginSigningKeyOf(folder), privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  fs.mkdirSync(path.join(folder, 'keys'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'keys', 'plugin-dev-public.pem'), publicKey.export({ format: 'pem', type: 'spki' }));
  const options = { sources: path.join(source, '..', 'plugins'), out: path.join(folder, 'plugins'), key: pluginSigningKeyOf(folder), generatedAt: new Date().toISOString() };
  const script = `const { buildBuiltInPlugins } = await import(${JSON.stringify(pathToFileURL(path.join(repository, 'scripts', 'plugin-catalog-build.mjs')).href)}); await buildBuiltInPlugins(${JSON.stringify(options)});`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'inherit'] });
}

const KEY_CODES = { Enter: 13, Escape: 27, Tab: 9, ArrowUp: 38, ArrowDown: 40, ArrowLeft: 37, ArrowRight: 39, PageUp: 33, PageDown: 34, Home: 36, End: 35 } as const;

export interface MouseInput {
  type: 'mousePressed' | 'mouseMoved' | 'mouseReleased';
  x: number;
  y: number;
  held?: boolean;
  /** The button pressed, released or held while moving; left unless told. */
  button?: 'left' | 'middle';
  clickCount?: number;
  modifiers?: number;
}

export interface RunningApplication {
  readonly child: ChildProcess;
  output(): string;
  page<T = unknown>(code: string): Promise<T>;
  /** A click (left unless told) at a point of the main window's page, through the browser's input. */
  click(x: number, y: number, button?: 'left' | 'right'): Promise<void>;
  /**
   * Mouse events through the browser's input, in order: presses, moves (with `held` while the
   * button is down) and releases, with CDP modifier bits (Alt 1, Ctrl 2, Meta 4, Shift 8).
   */
  mouse(events: readonly MouseInput[]): Promise<void>;
  /** A mouse wheel turn at a point of the page (CDP modifier bits as for `pressChord`). */
  wheel(x: number, y: number, deltaY: number, modifiers?: number): Promise<void>;
  /** A key press (down and up) through the browser's input. */
  press(key: keyof typeof KEY_CODES): Promise<void>;
  /** A key press with modifiers (CDP bits: Alt 1, Ctrl 2, Meta 4, Shift 8), e.g. Ctrl+V as ('v', 'KeyV', 86, 2). */
  pressChord(key: string, code: string, keyCode: number, modifiers: number): Promise<void>;
  /** Types text into the focused element through the browser's input, as an input method would. */
  type(text: string): Promise<void>;
  /** Resizes the main window (CSS px, as the window reports them); answers the page's new inner size. */
  setBounds(width: number, height: number): Promise<{ width: number; height: number }>;
  /** Sends a push on `channel` to the main window, as the main process's own code would. */
  push(channel: string, ...args: unknown[]): Promise<void>;
  /** The main window's page as PNG bytes; with a clip, that rectangle (CSS px), also where it lies beyond the window. */
  screenshot(clip?: { x: number; y: number; width: number; height: number }): Promise<Buffer>;
  /**
   * From now on the open and save file choosers answer with these paths, and message boxes with
   * this button; `cancel` cancels every chooser and message box (paths given as well still answer).
   */
  answerFileDialogs(answers: { open?: string[]; save?: string; messageBox?: number | { response: number; checkboxChecked: boolean }; cancel?: boolean }): Promise<void>;
  /** The file choosers shown since the first `answerFileDialogs`, with the options they were shown with. */
  shownFileDialogs(): Promise<{ kind: 'open' | 'save'; options: { defaultPath?: string; title?: string; [option: string]: unknown } }[]>;
  /**
   * The arguments of every request that reached the main process's handler of `channel` so far,
   * for a channel named in the `VELLIRA_TEST_RECORD_CHANNELS` (comma-separated) of the launch.
   */
  channelCalls(channel: string): Promise<unknown[][] | null>;
  /** How many requests of `channel` wait, for a channel named in the `VELLIRA_TEST_HOLD_CHANNELS` (comma-separated) of the launch. */
  heldCalls(channel: string): Promise<number | null>;
  /** Lets the waiting requests of a held channel go on to their handler; answers how many there were. */
  releaseHeld(channel: string): Promise<number>;
  /** Per channel, the calls and the sizes of their requests and replies so far, when launched with `VELLIRA_TEST_TALLY_BYTES=1`. */
  byteTally(): Promise<Record<string, { calls: number; request: number; reply: number }> | null>;
  /** Asks the application to quit, as its Quit item would; answers the exit code. */
  quit(): Promise<number | null>;
  waitFor(check: () => Promise<boolean> | boolean, what: string): Promise<void>;
  /** A heap snapshot of the main window's page, written to `file` (answers `file`). */
  heapSnapshot(file: string): Promise<string>;
  /** A DevTools-protocol command on the main window's page session (emulation, window bounds). */
  cdp<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** The shell's private views (interactive documents): their page targets, placement and what they started. */
  privateViews(): Promise<{ targetId: string; browserContextId: string; visible: boolean; bounds: { x: number; y: number; width: number; height: number } | null; targets: { targetId: string; type: string }[] }[]>;
  /** A DevTools-protocol command on any target by its id, through the shell's browser connection. */
  targetCdp<T = unknown>(targetId: string, method: string, params?: Record<string, unknown>): Promise<T>;
  /** Whether the shell holds the main window in full screen, once its queued window commands ran. */
  isFullScreen(): Promise<boolean>;
  /** Kills the application's whole process group. */
  kill(): void;
  /** The same input, script and screenshots for another window than the main one: the first whose title contains `title`. */
  windowTitled(title: string): WindowControls;
}

/** What a test does in one window's page. */
export type WindowControls = Pick<RunningApplication, 'page' | 'click' | 'mouse' | 'wheel' | 'press' | 'pressChord' | 'type' | 'setBounds' | 'screenshot' | 'cdp'>;

/**
 * Starts the built application on `args`, with `env` over this process's environment: headless,
 * or with a window on `options.display` (an X display such as a virtual one).
 */
export function runApplication(bundles: string, args: readonly string[], env: NodeJS.ProcessEnv, cwd: string, options: { display?: string } = {}): RunningApplication {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete childEnv[name];
  // no display unless asked: the window runs headless, as on the machines that run the tests
  delete childEnv.DISPLAY;
  delete childEnv.WAYLAND_DISPLAY;
  if (options.display) childEnv.DISPLAY = options.display;
  const child = spawn(process.execPath, [path.join(bundles, 'main', 'launch', 'main.js'), ...args], { cwd, env: childEnv, stdio: ['ignore', 'pipe', 'pipe', 'ipc'], detached: true });
  let output = '';
  const replies = new Map<number, (reply: { ok: boolean; value?: unknown; message?: string }) => void>();
  let nextRequest = 1;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.on('message', (reply: { id: number; ok: boolean; value?: unknown; message?: string }) => {
    replies.get(reply.id)?.(reply);
    replies.delete(reply.id);
  });
  // once the application has gone no answer can come: the requests still waiting, and any sent
  // after, fail at once rather than leave their test waiting out its whole time
  let gone = false;
  const refuseWaiting = () => {
    gone = true;
    for (const settle of replies.values()) settle({ ok: false, message: 'The application ended before it answered.' });
    replies.clear();
  };
  child.once('exit', refuseWaiting);
  child.once('disconnect', refuseWaiting);
  const request = <T>(message: Record<string, unknown>) =>
    new Promise<T>((resolve, reject) => {
      if (gone) {
        reject(new Error('The application ended before it answered.'));
        return;
      }
      const id = nextRequest++;
      replies.set(id, (reply) => (reply.ok ? resolve(reply.value as T) : reject(new Error(reply.message))));
      // a channel that closes under the send reports it here, not as an uncaught error
      child.send({ id, ...message }, (error) => {
        if (!error) return;
        replies.delete(id);
        reject(error);
      });
    });
  const controls = (target?: string): WindowControls => ({
    page: (code) => request({ target, code }),
    click: (x, y, button) => request({ target, click: { x, y, button } }),
    mouse: (events) => request({ target, mouse: events }),
    wheel: (x, y, deltaY, modifiers = 0) => request({ target, wheel: { x, y, deltaY, modifiers } }),
    press: (key) => request({ target, key: { key, code: key, keyCode: KEY_CODES[key] } }),
    pressChord: (key, code, keyCode, modifiers) => request({ target, key: { key, code, keyCode, modifiers } }),
    cdp: (method, params) => request({ target, cdp: { method, params } }),
    type: (text) => request({ target, text }),
    setBounds: (width, height) => request({ target, bounds: { width, height } }),
    screenshot: async (clip) => Buffer.from(await request<string>({ target, screenshot: clip ? { clip } : true }), 'base64'),
  });
  return {
    child,
    output: () => output,
    ...controls(),
    windowTitled: (title) => controls(title),
    heapSnapshot: (file) => request({ heapSnapshot: file }),
    privateViews: () => request({ privateViews: true }),
    targetCdp: (targetId, method, params) => request({ targetCdp: { targetId, method, params } }),
    push: (channel, ...args) => request({ push: { channel, args } }),
    isFullScreen: () => request({ fullScreen: true }),
    answerFileDialogs: (answers) => request({ dialogs: answers }),
    shownFileDialogs: () => request({ dialogCalls: true }),
    channelCalls: (channel) => request({ channelCalls: channel }),
    byteTally: () => request({ byteTally: true }),
    heldCalls: (channel) => request({ heldCalls: channel }),
    releaseHeld: (channel) => request({ releaseHeld: channel }),
    quit: async () => {
      await request({ quit: true });
      return await exited;
    },
    async waitFor(check, what) {
      const end = Date.now() + 40_000;
      while (Date.now() < end) {
        // a check whose request the window never answers counts as not yet, up to the end
        let timer: NodeJS.Timeout | undefined;
        const unanswered = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), Math.max(0, end - Date.now()))));
        const passed = await Promise.race([Promise.resolve().then(check).catch(() => false), unanswered]);
        clearTimeout(timer);
        if (passed) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`Timed out waiting for ${what}. Output so far:\n${output}`);
    },
    kill() {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // the application has ended already
      }
      const dataFolder = childEnv.VELLIRA_ELECTRON_USER_DATA;
      if (dataFolder) removeSocketFolders(dataFolder);
    },
  };
}

/**
 * A killed application cannot remove the folders of its sockets in the temporary folder (its own
 * hand-over socket's and the browser's singleton socket's); the driver removes them for it.
 */
function removeSocketFolders(dataFolder: string): void {
  const folders = [path.dirname(handoverSocketPath(dataFolder))];
  try {
    // the browser's profile links to its socket in a folder of its own under the temporary folder
    const socket = fs.readlinkSync(path.join(dataFolder, 'Browser Profile', 'SingletonSocket'));
    const folder = path.dirname(socket);
    if (path.dirname(folder) === path.resolve(os.tmpdir()) && /^\.?org\.chromium\.Chromium\./.test(path.basename(folder))) folders.push(folder);
  } catch {
    // no browser was started, or it removed its socket as it ended
  }
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
}

/**
 * The box of the first element matching `selector` once it has held still: opening a panel or
 * resizing the window refits the page and re-lays the panels out a few frames later (a resize
 * after 80 ms and two frames), and a press placed from an earlier read lands elsewhere. Still
 * means the same box over four painted frames and 200 ms.
 */
export async function steadyBox(window: Pick<RunningApplication, 'page'>, selector: string): Promise<{ left: number; top: number; width: number; height: number }> {
  return window.page(`(async () => {
    const read = () => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; };
    const frame = () => new Promise((resolve) => { requestAnimationFrame(resolve); setTimeout(resolve, 100); });
    const end = Date.now() + 3000;
    let last = read(), since = Date.now(), still = 0;
    while (Date.now() < end) {
      await frame();
      const now = read();
      if (now.left === last.left && now.top === last.top && now.width === last.width && now.height === last.height) still += 1;
      else { last = now; since = Date.now(); still = 0; }
      if (still >= 4 && Date.now() - since >= 200) break;
    }
    return last;
  })()`);
}

/** Where a shown page's overlay lies on screen and the scale (CSS px per page point), once it holds still. */
export async function steadyOverlayFrame(window: Pick<RunningApplication, 'page'>, shell: string, pageWidth = 612): Promise<{ left: number; top: number; scale: number }> {
  const box = await steadyBox(window, `${shell} .overlay-layer`);
  return { left: box.left, top: box.top, scale: box.width / pageWidth };
}

/**
 * Waits until the main window has started: every document named at launch is open, each with its
 * tab, and the session restore has run. A page of the first document can be drawn while a later
 * one is still opening, so a test that acts on another launch document's tab waits for this.
 */
export async function waitForWindowStarted(window: Pick<RunningApplication, 'page' | 'waitFor'>): Promise<void> {
  await window.waitFor(async () => (await window.page<string | null>('document.documentElement.dataset.appReady ?? null')) === 'true', 'the window to start');
}

/** The centre of the first element matching `selector` in the window's page, in CSS px. */
export async function elementCentre(window: Pick<RunningApplication, 'page'>, selector: string): Promise<{ x: number; y: number }> {
  return window.page(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
}

/** A click at the centre of the first element matching `selector`, scrolled into view first. */
export async function clickSelector(window: Pick<RunningApplication, 'page' | 'click'>, selector: string): Promise<void> {
  const point = await window.page<{ x: number; y: number }>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); e.scrollIntoView({ block: 'nearest' }); const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  await window.click(point.x, point.y);
}

export const SETTINGS_DIALOG = '#document-dialog-root section[role="dialog"]';

/** Opens the settings dialog from the rail; a click that lands while the window is still wiring its chrome is clicked again. */
export async function openSettingsDialog(window: Pick<RunningApplication, 'page' | 'click' | 'waitFor'>): Promise<void> {
  await window.waitFor(async () => {
    if (await window.page<boolean>(`!!document.querySelector('${SETTINGS_DIALOG} [data-settings-tab]')`)) return true;
    if (await window.page<boolean>(`!!document.querySelector('[data-rail-settings]') && !document.querySelector('${SETTINGS_DIALOG}')`)) await clickSelector(window, '[data-rail-settings]');
    return false;
  }, 'the settings dialog');
}

/** A left click at a point through the browser's input: the pointer moves there, presses and releases. */
export async function clickPoint(window: Pick<RunningApplication, 'mouse'>, point: { x: number; y: number }): Promise<void> {
  await window.mouse([{ type: 'mouseMoved', ...point }, { type: 'mousePressed', ...point }, { type: 'mouseReleased', ...point }]);
}
