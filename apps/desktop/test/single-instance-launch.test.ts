// Real `npm start` runs over one data folder: the later ones hand their files to the first and
// exit; a first run killed outright leaves a stale lock that the next start clears.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from './fixtures/temp-folder.js';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const dataFolder = makeTempFolder('vellira-launch-');
const documents = makeTempFolder('vellira-launch-docs-');
const started: ChildProcess[] = [];

interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

function npmStart(file: string, env: Record<string, string> = {}, more: string[] = []): Run {
  let output = '';
  // Started from the documents' folder, as a user would: the relative file is meant from there.
  const child = spawn('npm', ['--prefix', repository, 'start', '--', ...more, file], {
    cwd: documents,
    env: { ...process.env, VELLIRA_ELECTRON_USER_DATA: dataFolder, VELLIRA_STARTUP_TIMINGS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.push(child);
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function waitFor(check: () => boolean, what: string, run: Run, limitMs = 40_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}. Output so far:\n${run.output()}`);
}

function stages(output: string): string[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('[startup-timing] '))
    .map((line) => (JSON.parse(line.slice('[startup-timing] '.length)) as { stage: string }).stage);
}

/** The built files `entry` loads through static imports alone, itself included. */
function staticallyImportedFrom(entry: string): Set<string> {
  const reached = new Set([entry]);
  for (const file of reached) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/^(?:import|export)\s(?:[^;]*?\sfrom\s*)?"(\.[^"]+)";/gms)) reached.add(path.resolve(path.dirname(file), match[1]!));
  }
  return reached;
}

function loggedFiles(log: string): string[] {
  return fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).filter((url) => url.startsWith('file:')).map((url) => fileURLToPath(url));
}

function lockOwner(): number {
  const target = fs.readlinkSync(path.join(dataFolder, 'SingletonLock'));
  return Number(/(\d+)$/.exec(target)![1]);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Kills the application with everything of its process group (its browser, engine processes and
 * virtual display), as a crash of the whole session would, and waits until they are gone.
 */
async function killApplication(pid: number): Promise<void> {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
  process.kill(-group, 'SIGKILL');
  for (let waited = 0; waited < 20_000 && alive(-group); waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
}

afterAll(() => {
  for (const child of started) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // that group has ended already
    }
  }
  fs.rmSync(dataFolder, { recursive: true, force: true });
  fs.rmSync(documents, { recursive: true, force: true });
});

describe('npm start with one data folder', () => {
  it('hands a second start’s file to the first window, and recovers from a killed first run', async () => {
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) fs.writeFileSync(path.join(documents, name), '%PDF-1.4\n%%EOF\n');
    const a = path.join(documents, 'a.pdf');
    const b = path.join(documents, 'b.pdf');

    const first = npmStart('a.pdf');
    await waitFor(() => first.output().includes(`[launch-open] ${a}`) && stages(first.output()).includes('renderer-app-initialized'), 'the first window', first);
    const owner = lockOwner();
    expect(alive(owner)).toBe(true);

    // The second start is watched module by module: the start script hands over itself, with its
    // small hand-over module alone, and starts no program; it says what the program would say.
    const loadLog = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'module-load-log.mjs');
    const scriptLog = path.join(documents, 'second-start-modules.txt');
    const second = npmStart('b.pdf', { NODE_OPTIONS: `--import=${loadLog}`, VELLIRA_TEST_MODULE_LOG: scriptLog }, ['gone.pdf']);
    expect(await second.exited).toBe(0);
    expect(stages(second.output())).toEqual([]);
    // nor does it check the install or the build first: they serve a program it does not start
    expect(second.output()).not.toContain('[start]');
    expect(second.output().split('\n').filter((line) => line.startsWith('vellira: '))).toEqual(['vellira: cannot open gone.pdf: no such file', `vellira: opening b.pdf in the running window (pid ${owner})`]);
    const scriptFiles = loggedFiles(scriptLog);
    expect(scriptFiles.filter((file) => !file.startsWith(path.join(repository, 'scripts') + path.sep)).map((file) => path.relative(repository, file))).toEqual([path.join('apps', 'desktop', 'dist', 'main', 'launch', 'quick-handover.js')]);
    await waitFor(() => first.output().includes(`[launch-open] ${b}`), 'the handed-over file in the first window', first);

    // The program's own second start (an option sends the script to it) hands over from the launch code alone.
    const programLog = path.join(documents, 'program-second-start-modules.txt');
    const third = npmStart('c.pdf', { NODE_OPTIONS: `--import=${loadLog}`, VELLIRA_TEST_MODULE_LOG: programLog }, ['--combine-pdfs']);
    expect(await third.exited).toBe(0);
    expect(stages(third.output())).toEqual(['desktop-launch-forwarded']);
    expect(third.output()).toContain(`vellira: combining c.pdf in the running window (pid ${owner})`);
    const programFiles = loggedFiles(programLog).filter((file) => !file.startsWith(path.join(repository, 'scripts') + path.sep));
    const loaded = programFiles.map((file) => path.basename(file));
    expect(loaded).toContain('main.js');
    expect(loaded.filter((name) => name.startsWith('desktop-application'))).toEqual([]);
    // nothing beyond what the entry imports statically: no chunk of the application is fetched on the way
    const entry = programFiles.find((file) => path.basename(file) === 'main.js')!;
    expect(programFiles.filter((file) => !staticallyImportedFrom(entry).has(file) && path.basename(file) !== 'quick-handover.js')).toEqual([]);

    expect(lockOwner()).toBe(owner);

    // Only files after `--`, one named like a switch: the start script still hands them over itself.
    fs.writeFileSync(path.join(documents, '--odd.pdf'), '%PDF-1.4\n%%EOF\n');
    const fourth = npmStart('--odd.pdf', {}, ['--']);
    expect(await fourth.exited).toBe(0);
    expect(stages(fourth.output())).toEqual([]);
    expect(fourth.output()).toContain(`vellira: opening --odd.pdf in the running window (pid ${owner})`);

    // Nothing that can be opened: the refusal is said, and no line claims an open.
    const fifth = npmStart('gone.pdf');
    expect(await fifth.exited).toBe(1);
    expect(fifth.output().split('\n').filter((line) => line.startsWith('vellira: '))).toEqual(['vellira: cannot open gone.pdf: no such file']);
    await waitFor(() => first.output().includes(`[launch-open] ${path.join(documents, '--odd.pdf')}`), 'the file after -- in the first window', first);

    // the rendering engine's processes and the operation worker's warm-up record their own stages beside the frame's
    const seen = stages(first.output()).filter((stage) => !stage.startsWith('pdfium-') && !stage.startsWith('pdf-ops-'));
    // the browser is asked for before the application's code loads, so the two overlap; the
    // application goes on once the browser has answered
    expect(seen.slice(0, 4)).toEqual(['desktop-launch-prepared', 'browser-start-requested', 'browser-ready', 'application-ready']);
    for (const stage of ['window-construction-start', 'window-created']) expect(seen).toContain(stage);
    const ordered = ['startup-state-ready', 'renderer-startup-wait-released', 'renderer-app-initialized'].map((stage) => seen.indexOf(stage));
    expect(ordered.every((index) => index >= 0)).toBe(true);
    expect([...ordered].sort((x, y) => x - y)).toEqual(ordered);

    await killApplication(owner);
    await first.exited;
    // The killed run could not remove its lock.
    expect(lockOwner()).toBe(owner);

    // After `--` every argument is a file, even one named like an automation flag: this start
    // opens them in an ordinary window (an automation run would take no lock in this folder).
    for (const name of ['--visual-capture', '--script', '--smoke-run']) fs.writeFileSync(path.join(documents, name), '%PDF-1.4\n%%EOF\n');
    const next = npmStart('c.pdf', {}, ['--', '--visual-capture', '--script', '--smoke-run']);
    const opened = ['--visual-capture', '--script', '--smoke-run', 'c.pdf'].map((name) => `[launch-open] ${path.join(documents, name)}`);
    await waitFor(() => opened.every((line) => next.output().includes(line)), 'a window after the stale lock with the files after --', next);
    expect(lockOwner()).not.toBe(owner);
    expect(alive(lockOwner())).toBe(true);
    await killApplication(lockOwner());
    await next.exited;
  }, 120_000);
});
