// Finding and starting Chromium with the flags this program always uses.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-connection.js';

export interface ChromiumLaunchOptions {
  /** Explicit executable; else `VELLIRA_CHROMIUM_PATH`, else the first Chromium on PATH. */
  executablePath?: string;
  profileDir: string;
  headless: boolean;
  /** Automation runs keep timers running in hidden windows. */
  automation: boolean;
  /** The first window's address (app mode, no tab strip). */
  appUrl: string;
  extraArgs?: string[];
  env?: NodeJS.ProcessEnv;
}

export interface LaunchedChromium {
  process: ChildProcess;
  connection: CdpConnection;
  executablePath: string;
}

export const WINDOW_CLASS = 'Vellira';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium(env: NodeJS.ProcessEnv = process.env, explicit?: string): string {
  const configured = explicit ?? env.VELLIRA_CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`Chromium was not found at ${configured}.`);
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    for (const name of CANDIDATES) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set VELLIRA_CHROMIUM_PATH.');
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function chromiumArguments(options: ChromiumLaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--test-type',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--password-store=basic',
    '--disable-features=Translate,MediaRouter',
  ];
  // The sandbox cannot start as root; everywhere else it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // A window covered by a dialog (the file chooser is a window of its own) keeps drawing its
  // pages: an occluded window is never treated as a hidden one.
  args.push('--disable-backgrounding-occluded-windows');
  if (options.automation) args.push('--disable-background-timer-throttling', '--disable-renderer-backgrounding');
  if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  // The windows' X11 class, so a taskbar groups them as this program and not as the browser.
  // Headless windows have none; there the switch only changes how the headless shell behaves.
  else args.push(`--class=${WINDOW_CLASS}`);
  args.push(...(options.extraArgs ?? []));
  args.push(`--app=${options.appUrl}`);
  return args;
}

export function launchChromium(options: ChromiumLaunchOptions): LaunchedChromium {
  const executablePath = findChromium(options.env ?? process.env, options.executablePath);
  fs.mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(executablePath, chromiumArguments(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  // Chromium's own chatter on stderr is drained so the pipe never fills.
  child.stderr?.resume();
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.on('exit', () => connection.close('The browser exited.'));
  return { process: child, connection, executablePath };
}
