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
  /** False when the browser runs without its sandbox (as root): pages' renderers are then unconfined. */
  sandboxed: boolean;
}

/** Whether the browser this process launches keeps its sandbox. */
export function browserSandboxed(): boolean {
  return process.getuid?.() !== 0;
}

export const WINDOW_CLASS = 'Vellira';

/**
 * The host of the page Chromium opens at launch, resolved by the browser alone to the loopback
 * server. An app-mode window takes its X11 instance name from its first address (host and path),
 * and keeps it for good: from `http://vellira:<port>/` that name is "vellira", where the server's
 * own address would give one naming the address and a window's token.
 */
const LAUNCH_HOST = 'vellira';

/** The launch page's address on the loopback server at `origin` (`http://127.0.0.1:<port>`). */
export function launchPageUrl(origin: string): string {
  return `http://${LAUNCH_HOST}:${new URL(origin).port}/`;
}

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
    // no autofill suggestions from the browser's servers either; and script bodies read on the
    // main thread, since a body read off it skips the compiled-code cache and every start parses
    // the window's scripts again (some 90 ms for the main window's)
    '--disable-features=Translate,MediaRouter,AutofillServerCommunication,BackgroundResourceFetch',
    `--host-resolver-rules=MAP ${LAUNCH_HOST} 127.0.0.1`,
    // The engine drops the bytecode of functions that have not run for three minutes, but keeps
    // their baseline machine code, and with it the bytecode, for good: after the documents close,
    // the code compiled for them (some 2.5 MB, a third of an empty window's heap) stays. With
    // this the baseline code goes too, at the window's own collections once it has sat idle; a
    // function run again is compiled again as on its first use.
    '--js-flags=--flush-baseline-code',
  ];
  // The sandbox cannot start as root; everywhere else it stays on.
  if (!browserSandboxed()) args.push('--no-sandbox');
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

/**
 * Profile preferences the browser keeps whatever happened before: a desktop program offers
 * no "Save password?" bubble, no autofill of its fields and no sign-in from stored logins (a
 * document password or a field value would otherwise end up in the browser's stores).
 */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  profile: { password_manager_leak_detection: false },
} as const;

type PreferenceTree = { [key: string]: unknown };

function mergePreferences(into: PreferenceTree, values: PreferenceTree): PreferenceTree {
  for (const [key, value] of Object.entries(values)) {
    const current = into[key];
    if (typeof value === 'object' && value !== null) {
      into[key] = mergePreferences(typeof current === 'object' && current !== null && !Array.isArray(current) ? (current as PreferenceTree) : {}, value as PreferenceTree);
    } else into[key] = value;
  }
  return into;
}

/** Writes `PROFILE_PREFERENCES` into the profile's preferences, keeping every other preference. */
export function writeProfilePreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: PreferenceTree = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) current = parsed as PreferenceTree;
  } catch {
    // a first run, or a file the browser could not read either: it starts from ours
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.vellira-${process.pid}`;
  fs.writeFileSync(temporary, JSON.stringify(mergePreferences(current, PROFILE_PREFERENCES as unknown as PreferenceTree)), { mode: 0o600 });
  fs.renameSync(temporary, file);
}

export function launchChromium(options: ChromiumLaunchOptions): LaunchedChromium {
  const executablePath = findChromium(options.env ?? process.env, options.executablePath);
  fs.mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  writeProfilePreferences(options.profileDir);
  const child = spawn(executablePath, chromiumArguments(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  // Chromium's own chatter on stderr is drained so the pipe never fills.
  child.stderr?.resume();
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.on('exit', () => connection.close('The browser exited.'));
  return { process: child, connection, executablePath, sandboxed: browserSandboxed() };
}
