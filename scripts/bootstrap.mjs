#!/usr/bin/env node
// Installs what a fresh machine lacks, and does nothing slow when everything is there:
// npm packages when node_modules is missing or older than the lock, and the Debian packages
// of system-packages.mjs when running as root (else it names them and stops).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemPackages } from './system-packages.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder; try the next one
    }
  }
  return false;
}

function isPresent(pkg) {
  if (pkg.file) return existsSync(pkg.file);
  return pkg.probe.every(onPath);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`[bootstrap] ${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

// Another apt-get or dpkg (an unattended upgrade right after boot) may hold the package lock:
// apt waits for it rather than failing at once.
const LOCK_TIMEOUT_SECONDS = 600;
const DPKG_LOCKS = ['/var/lib/dpkg/lock-frontend', '/var/lib/dpkg/lock', '/var/lib/apt/lists/lock', '/var/cache/apt/archives/lock'];

/** The process holding one of the package locks, as the kernel's lock table names it, or null. */
function packageLockHolder() {
  let table;
  try {
    table = readFileSync('/proc/locks', 'utf8');
  } catch {
    return null;
  }
  for (const lock of DPKG_LOCKS) {
    let stat;
    try {
      stat = statSync(lock);
    } catch {
      continue;
    }
    // "1: POSIX  ADVISORY  WRITE 1234 08:01:393219 0 EOF": pid, then major:minor:inode in hex.
    for (const line of table.split('\n')) {
      const match = /^\d+:\s+\S+\s+\S+\s+\S+\s+(\d+)\s+([0-9a-f]+):([0-9a-f]+):(\d+)\s/.exec(line);
      if (!match || Number(match[4]) !== stat.ino) continue;
      const pid = Number(match[1]);
      let name = '';
      try {
        name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
      } catch {
        // ended meanwhile, or not ours to read
      }
      return { pid, name, lock };
    }
  }
  return null;
}

function sayIfLocked() {
  const holder = packageLockHolder();
  if (!holder) return;
  const who = holder.name ? `${holder.name}, pid ${holder.pid}` : `pid ${holder.pid}`;
  console.log(`[bootstrap] waiting for the package lock ${holder.lock}, held by ${who} (up to ${LOCK_TIMEOUT_SECONDS / 60} minutes)`);
}

/** Runs one apt-get step that waits for the package lock; a failure names the packages and apt's error. */
function runApt(args, packages, env) {
  sayIfLocked();
  const result = spawnSync('apt-get', ['-o', `DPkg::Lock::Timeout=${LOCK_TIMEOUT_SECONDS}`, ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
  });
  if (result.stderr) process.stderr.write(result.stderr);
  if (result.status === 0) return;
  const errorLines = (result.stderr ?? '').split('\n').filter((line) => /^E:/.test(line.trim()));
  const reason = errorLines.at(-1)?.trim() ?? (result.error ? result.error.message : `exit ${result.status ?? result.signal}`);
  console.error(`[bootstrap] could not install the Debian packages ${packages.join(' ')}: apt-get ${args[0]} failed: ${reason}`);
  process.exit(result.status || 1);
}

function ensureSystemPackages(forBench) {
  if (process.platform !== 'linux' || !existsSync('/etc/debian_version')) return;
  if (process.env.VELLIRA_SKIP_SYSTEM_PACKAGES === '1') return;
  const missing = systemPackages.filter((pkg) => (forBench || !pkg.bench) && !isPresent(pkg)).map((pkg) => pkg.name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `[bootstrap] These Debian packages are missing: ${missing.join(' ')}.\n` +
        `Install them with: sudo apt-get install -y ${missing.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`[bootstrap] installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runApt(['update', '-qq'], missing, env);
  runApt(['install', '-y', '-qq', ...missing], missing, env);
}

function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(lock)) {
    run('npm', ['install', '--no-audit', '--no-fund']);
    return;
  }
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Everything the repository's commands need (with `forBench`, the benchmarks' peers too); `npm start` calls it in its own process. */
export function bootstrap({ forBench = false } = {}) {
  ensureSystemPackages(forBench);
  ensureNodeModules();
}

/** Whether this file is the script Node was started with (its real path: the folder may be reached through a link). */
function isMainScript() {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMainScript()) bootstrap({ forBench: process.argv.includes('--bench') });
