// What a new user meets in the first minutes, with the real application as a child process: a
// line in the terminal for every file that cannot be opened, a second start that says where its
// files went, and Ctrl+C or SIGTERM quitting as the Quit command does, leaving nothing behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handoverSocketPath } from '@vellira/shell';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

let bundles = '';
const folders: string[] = [];
const running: RunningApplication[] = [];
// One blank page, without a cross-reference table: readers rebuild it, as they do for damaged files.
const minimalPdf =
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n' +
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n';

beforeAll(async () => {
  bundles = await buildApplication();
  folders.push(bundles);
}, 120_000);

afterAll(() => {
  for (const application of running) application.kill();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function freshFolder(prefix: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

function start(args: string[], dataFolder: string, cwd: string): RunningApplication {
  // INIT_CWD is where npm says the user started.
  const application = runApplication(bundles, args, { VELLIRA_ELECTRON_USER_DATA: dataFolder, INIT_CWD: cwd }, cwd);
  running.push(application);
  return application;
}

const exitOf = (application: RunningApplication) =>
  new Promise<number | null>((resolve) => {
    if (application.child.exitCode !== null) resolve(application.child.exitCode);
    else application.child.once('exit', (code) => resolve(code));
  });

async function appReady(application: RunningApplication): Promise<void> {
  await application.waitFor(async () => (await application.page<string | undefined>('document.documentElement.dataset.appReady')) === 'true', 'the window');
}

/** True once no process of the application's group is left (browser and engine processes too). */
function groupEnded(application: RunningApplication): boolean {
  try {
    process.kill(-application.child.pid!, 0);
    return false;
  } catch {
    return true;
  }
}

function leftBehind(dataFolder: string): string[] {
  const found: string[] = [];
  // the lock is a link to a name that is no file: lstat, not exists
  if (fs.lstatSync(path.join(dataFolder, 'SingletonLock'), { throwIfNoEntry: false })) found.push('SingletonLock');
  if (fs.existsSync(path.dirname(handoverSocketPath(dataFolder)))) found.push('instance folder');
  return found;
}

describe('launch arguments and the second start', () => {
  it('names each file that cannot be opened, hands every file to the window, and a second start says where its file went', async () => {
    const documents = freshFolder('vellira-first-run-docs-');
    const dataFolder = freshFolder('vellira-first-run-data-');
    fs.writeFileSync(path.join(documents, 'good.pdf'), minimalPdf);
    fs.writeFileSync(path.join(documents, 'bad.pdf'), 'hello');
    fs.writeFileSync(path.join(documents, 'notes.txt'), 'notes');
    fs.writeFileSync(path.join(documents, 'other.pdf'), minimalPdf);

    const first = start(['missing.pdf', 'notes.txt', 'bad.pdf', 'good.pdf'], dataFolder, documents);
    await appReady(first);
    const lines = first.output().split('\n').filter((line) => line.startsWith('vellira: '));
    expect(lines).toEqual(['vellira: cannot open missing.pdf: no such file', 'vellira: cannot open notes.txt: not a PDF file', 'vellira: cannot open bad.pdf: not a PDF file']);
    // the window is handed the failed opens too, tries each and reports its failure in its
    // status line; the one good file stays on screen
    for (const name of ['missing.pdf', 'notes.txt', 'bad.pdf', 'good.pdf']) {
      await first.waitFor(() => first.output().includes(`[launch-open] ${path.join(documents, name)}`), `the window's open of ${name}`);
    }
    await first.waitFor(async () => (await first.page<number>(`document.querySelectorAll('section.page-shell[data-render-complete="true"]').length`)) > 0, 'the good file on screen');

    const second = start(['other.pdf', 'gone.pdf'], dataFolder, documents);
    expect(await exitOf(second)).toBe(0);
    expect(second.output().split('\n').filter((line) => line.startsWith('vellira: '))).toEqual([
      'vellira: cannot open gone.pdf: no such file',
      `vellira: opening other.pdf in the running window (pid ${first.child.pid})`,
    ]);
    await first.waitFor(() => first.output().includes(`[launch-open] ${path.join(documents, 'other.pdf')}`), 'the handed-over file');

    expect(await first.quit()).toBe(0);
    expect(leftBehind(dataFolder)).toEqual([]);
  }, 90_000);
});

describe('signals', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('quits on %s as the Quit command does, leaving no lock, socket or process', async (signal) => {
    const documents = freshFolder('vellira-first-run-docs-');
    const dataFolder = freshFolder('vellira-first-run-data-');
    fs.writeFileSync(path.join(documents, 'good.pdf'), minimalPdf);
    const application = start(['good.pdf'], dataFolder, documents);
    await appReady(application);
    expect(leftBehind(dataFolder)).toEqual(['SingletonLock', 'instance folder']);
    application.child.kill(signal);
    expect(await exitOf(application)).toBe(0);
    expect(leftBehind(dataFolder)).toEqual([]);
    await application.waitFor(() => groupEnded(application), 'the browser and engine processes to end');
  }, 90_000);

  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('ends at once on a second %s while the quit waits for the user', async (signal, code) => {
    const dataFolder = freshFolder('vellira-first-run-data-');
    const application = start([], dataFolder, dataFolder);
    await appReady(application);
    // unsaved work holds the quit at its prompt, as it would hold Ctrl+Q
    await application.page(`vellira.setUnsavedState(true), true`);
    application.child.kill(signal);
    // the shell draws its message boxes in an overlay element of the page
    await application.waitFor(async () => await application.page<boolean>(`document.querySelector('vellira-shell-overlay') !== null`), 'the unsaved-changes prompt');
    expect(application.child.exitCode).toBe(null);
    application.child.kill(signal);
    expect(await exitOf(application)).toBe(code);
    expect(leftBehind(dataFolder)).toEqual([]);
    await application.waitFor(() => groupEnded(application), 'the browser and engine processes to end');
  }, 90_000);
});
