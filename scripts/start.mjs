#!/usr/bin/env node
// `npm start -- [file ...]`: hands the files to a window already running, or else installs what a
// fresh machine lacks, builds when a source changed since the last build (its stamp says), and
// runs the application with the given files. Without
// a display the windows run on a virtual display (xvfb-run), or headless when that is missing too.
// The checks run in this process, so a start with nothing to do costs no second Node.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const dist = join(root, 'apps', 'desktop', 'dist');
const mainBundle = join(dist, 'main', 'launch', 'main.js');
const quickHandoverBundle = join(dist, 'main', 'launch', 'quick-handover.js');
const bundles = [mainBundle, join(dist, 'main', 'launch', 'desktop-application.script.js'), quickHandoverBundle, join(dist, 'preload', 'main-window.js'), join(dist, 'renderer', 'bootstrap.js'), join(dist, 'renderer', 'app.js'), join(dist, 'renderer', 'native-annotation-import-worker.js'), join(dist, 'renderer', 'index.html')];

function runStep(script) {
  const result = spawnSync(process.execPath, [join(root, 'scripts', script)], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) process.exit(result.status || 1);
}

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => {
    if (!folder) return false;
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false; // not in this folder
    }
  });
}

// npm runs scripts in the package folder; relative files are meant from where npm was called.
const callerFolder = process.env.INIT_CWD || process.cwd();
// After a `--` every argument is a file, even one that looks like a switch; the `--` itself goes on
// too, so the application reads them the same way (`npm start -- -- --odd-name.pdf`).
const givenArguments = process.argv.slice(2);
const endOfOptions = givenArguments.indexOf('--');
const files = givenArguments.map((argument, index) =>
  isAbsolute(argument) || (argument.startsWith('-') && (endOfOptions < 0 || index <= endOfOptions)) ? argument : resolve(callerFolder, argument),
);

// With a window already running, the files go to it from here: no second Node, no application
// code, and no install or build check first, since those serve a program this start does not run.
if (existsSync(quickHandoverBundle)) {
  const handedOver = await (await import(pathToFileURL(quickHandoverBundle).href)).handOverIfRunning({
    files,
    execPath: process.execPath,
    entryScript: mainBundle,
    workingDirectory: process.cwd(),
    startFolder: callerFolder,
    env: process.env,
    platform: process.platform,
    writeLine: (text) => console.log(text),
    writeError: (text) => console.error(text),
  });
  if (handedOver !== null) process.exit(handedOver);
}

const { bootstrap } = await import('./bootstrap.mjs');
const { buildIsCurrent } = await import('./build-stamp.mjs');
bootstrap();
if (buildIsCurrent(root, dist, bundles).current) console.log('[start] bundles are current');
else runStep('build.mjs');

let command = process.execPath;
let args = [mainBundle, ...files];
const hasDisplay = !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
if (!hasDisplay && onPath('xvfb-run')) {
  console.log('[start] no display: running the windows on a virtual display (xvfb-run)');
  command = 'xvfb-run';
  args = ['-a', process.execPath, ...args];
} else if (!hasDisplay) {
  console.log('[start] no display and no xvfb-run: running the windows headless');
}

const nodeExecutable = realpathSync(process.execPath);

/** The application's own process: the child itself, or the one xvfb-run started for it. */
function applicationProcess(child) {
  if (command !== 'xvfb-run') return child.pid;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // the application renames itself, so it is known by its executable, not its command line
      if (parent === child.pid && realpathSync(`/proc/${entry}/exe`) === nodeExecutable) return Number(entry);
    } catch {
      // that process ended meanwhile
    }
  }
  return null;
}

// The application runs in its own process group, so Ctrl+C does not reach its browser, its
// engine processes or the virtual display before it has quit in order; this script hands the
// signal to the application alone. One Ctrl+C arrives here twice (from the terminal and again
// from npm), so a repeat within a moment is the same request; a later one forces the quit.
const SAME_REQUEST_MS = 500;
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], cwd: root, env: process.env, detached: true });
const lastForwarded = new Map();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    const now = Date.now();
    if (now - (lastForwarded.get(signal) ?? -Infinity) < SAME_REQUEST_MS) return;
    lastForwarded.set(signal, now);
    const target = applicationProcess(child);
    try {
      if (target !== null) process.kill(target, signal);
      else process.kill(-child.pid, signal); // not started yet: the group has nothing to lose
    } catch {
      // it has ended already
    }
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
