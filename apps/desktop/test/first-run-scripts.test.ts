// The repository's own commands as a new user runs them: `npm start` stopped from the terminal or
// by SIGTERM, the bootstrap meeting a failing apt-get, and `npm run bench` stopped with Ctrl+C.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { handoverSocketPath } from '@vellira/shell';

/**
 * This test sits in apps/desktop/test, so three steps up lead to the repository's root.
 */
const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const folders: string[] = [];
const started: ChildProcess[] = [];

afterAll(() => {
  // Both codes are null only while a child still runs. kill returns before the process is gone, so
  // removing the folders is retried for files it may still hold or write.
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

function freshFolder(prefix: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  waitFor(check: () => boolean, what: string): Promise<void>;
}

/**
 * Starts the script with node directly, not through npm, so a signal sent to the child reaches the
 * script itself. Both output streams are gathered into one text in the order their chunks arrive.
 */
function runScript(script: string, args: string[], env: NodeJS.ProcessEnv): Run {
  let output = '';
  const child = spawn(process.execPath, [path.join(repository, 'scripts', script), ...args], { cwd: repository, env, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Listening starts right after the spawn, so an exit that comes before anyone awaits it is not
  // lost. The code is null when a signal ended the process, so a test that expects a number also
  // proves that the script caught the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    async waitFor(check, what) {
      const end = Date.now() + 60_000;
      while (Date.now() < end) {
        if (check()) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`Timed out waiting for ${what}. Output so far:\n${output}`);
    },
  };
}

describe('npm start', () => {
  it.each([
    ['SIGTERM', ['SIGTERM']],
    // one Ctrl+C reaches the script twice, from the terminal and again from npm
    ['a doubled SIGINT', ['SIGINT', 'SIGINT']],
  ] as const)('quits the application on %s and leaves no lock, socket or instance folder', async (_label, signals) => {
    const documents = freshFolder('vellira-start-docs-');
    const dataFolder = freshFolder('vellira-start-data-');
    fs.writeFileSync(path.join(documents, 'good.pdf'), '%PDF-1.4\n%%EOF\n');
    // npm puts the folder the user called it from in INIT_CWD. The script itself runs in the
    // repository, so the bare name good.pdf has to be resolved against this folder to give the
    // path awaited below.
    const env: NodeJS.ProcessEnv = { ...process.env, INIT_CWD: documents, VELLIRA_ELECTRON_USER_DATA: dataFolder };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const run = runScript('start.mjs', ['good.pdf'], env);
    await run.waitFor(() => run.output().includes(`[launch-open] ${path.join(documents, 'good.pdf')}`), 'the window');
    // The signals go out back to back, so the second SIGINT can arrive while the first is still
    // being handled.
    for (const signal of signals) run.child.kill(signal);
    expect(await run.exited).toBe(0);
    // lstat looks at the entry itself. Chromium's lock is a symbolic link on Linux, and existsSync
    // would follow it and call a dangling one absent.
    expect(fs.lstatSync(path.join(dataFolder, 'SingletonLock'), { throwIfNoEntry: false })).toBeUndefined();
    expect(fs.existsSync(path.dirname(handoverSocketPath(dataFolder)))).toBe(false);
  }, 120_000);
});

const isDebianRoot = process.getuid?.() === 0 && fs.existsSync('/etc/debian_version');

describe('bootstrap', () => {
  it.skipIf(!isDebianRoot)('waits for the package lock in every apt-get step and names the packages and apt’s error when the install fails', async () => {
    const bin = freshFolder('vellira-fake-apt-');
    const calls = path.join(bin, 'calls');
    // an apt-get that updates and then cannot find a package; with only it on PATH, every probed package is missing
    fs.writeFileSync(
      path.join(bin, 'apt-get'),
      `#!/bin/sh\necho "$*" >> ${calls}\ncase "$*" in *install*) echo "E: Unable to locate package chromium" >&2; exit 100;; esac\nexit 0\n`,
      { mode: 0o755 },
    );
    // Only the search path is narrowed: node is started by its full path and the fake apt-get
    // names /bin/sh in full, so both still run.
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: bin };
    delete env.VELLIRA_SKIP_SYSTEM_PACKAGES;
    const run = runScript('bootstrap.mjs', [], env);
    // The fake install's own exit status, 100, has to come through as the script's.
    expect(await run.exited).toBe(100);
    // The fake writes one line of arguments per call, so the order of the lines is the order of
    // the steps.
    const [update, install] = fs.readFileSync(calls, 'utf8').trim().split('\n');
    expect(update).toBe('-o DPkg::Lock::Timeout=600 update -qq');
    expect(install).toMatch(/^-o DPkg::Lock::Timeout=600 install -y -qq chromium xvfb /);
    expect(run.output()).toMatch(/\[bootstrap\] could not install the Debian packages chromium xvfb .*: apt-get install failed: E: Unable to locate package chromium\n/);
  });
});

describe('npm run bench', () => {
  it('names its benchmarks and removes the temporary fixtures when stopped with Ctrl+C', async () => {
    const temporary = freshFolder('vellira-bench-tmp-');
    // TMPDIR moves the script's scratch folder into one that this test alone uses, so whatever is
    // left in it at the end came from this run.
    const run = runScript('bench.mjs', ['open-save-large'], { ...process.env, TMPDIR: temporary });
    // True once the benchmark's folder holds at least one entry. Stopping earlier could pass with
    // nothing to clean up.
    const fixtureFolder = () => {
      const [scratch] = fs.readdirSync(temporary);
      const benchmarkFolder = scratch ? path.join(temporary, scratch, 'open-save-large') : '';
      return benchmarkFolder !== '' && fs.existsSync(benchmarkFolder) && fs.readdirSync(benchmarkFolder).length > 0;
    };
    await run.waitFor(fixtureFolder, 'the benchmark’s fixtures');
    expect(run.output()).toMatch(/^Benchmarks \(`npm run bench -- <name>` runs those whose name contains <name>\): .*\bopen-save-large\b.*\bpdf-reader\b/m);
    expect(run.output()).toMatch(/^Running open-save-large: /m);
    run.child.kill('SIGINT');
    // 130 is the shell's convention for a stop by SIGINT: 128 plus signal number 2.
    expect(await run.exited).toBe(130);
    expect(fs.readdirSync(temporary)).toEqual([]);
  }, 120_000);
});
