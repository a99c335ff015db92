#!/usr/bin/env node
// `npm start -- [file ...]`: installs what a fresh machine lacks, builds when a source is newer
// than the bundles, and runs the application with the given files. Without a display the
// windows run on a virtual display (xvfb-run), or headless when that is missing too.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const dist = join(root, 'apps', 'desktop', 'dist');
const mainBundle = join(dist, 'main', 'launch', 'main.js');
const bundles = [mainBundle, join(dist, 'preload', 'main-window.js'), join(dist, 'renderer', 'bootstrap.js'), join(dist, 'renderer', 'app.js'), join(dist, 'renderer', 'index.html')];
const sourceFolders = [join(root, 'apps', 'desktop', 'src'), ...readdirSync(join(root, 'packages')).map((name) => join(root, 'packages', name, 'src'))];

function runStep(script) {
  const result = spawnSync(process.execPath, [join(root, 'scripts', script)], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) process.exit(result.status || 1);
}

function newestIn(folder) {
  let newest = 0;
  if (!existsSync(folder)) return newest;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(file));
    else if (!entry.name.endsWith('.test.ts')) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

/** The bundles exist and none is older than a source or the build script. */
function bundlesAreCurrent() {
  if (!bundles.every((file) => existsSync(file))) return false;
  const oldestBundle = Math.min(...bundles.map((file) => statSync(file).mtimeMs));
  const newestSource = Math.max(statSync(join(root, 'scripts', 'build.mjs')).mtimeMs, ...sourceFolders.map(newestIn));
  return oldestBundle >= newestSource;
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

runStep('bootstrap.mjs');
if (bundlesAreCurrent()) console.log('[start] bundles are current');
else runStep('build.mjs');

// npm runs scripts in the package folder; relative files are meant from where npm was called.
const callerFolder = process.env.INIT_CWD || process.cwd();
const files = process.argv.slice(2).map((argument) => (argument.startsWith('-') || isAbsolute(argument) ? argument : resolve(callerFolder, argument)));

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

const child = spawn(command, args, { stdio: 'inherit', cwd: root, env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
