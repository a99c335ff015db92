/*
 * Exercises the atomic file writer and its journal together on real files in temporary folders.
 * One group kills a child process after a chosen step and checks that a sweep restores order; the
 * others run the writer in this process, with rename, sleep and clock replaced where a failure or
 * a wait has to be forced. The sweep tests write records, through the journal or by hand, then
 * alter what they point to and check that nothing doubtful is deleted. Each test gets its own
 * folder under one shared root, which is removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readFile, readdir, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAtomicFileWriter } from './atomic-write.js';
import { atomicTempPath, createAtomicWriteJournal } from './atomic-write-journal.js';
import type { SavePhase } from './save-phase-timings.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let root: string;
let folder: string;
let journalFolder: string;
let crashWriter: string;

// The crash fixture is TypeScript, so it is bundled once into a single module that a plain Node
// child process can run.
beforeAll(async () => {
  root = makeTempFolder('atomic-write-test-');
  crashWriter = path.join(root, 'crash-writer.mjs');
  await build({
    entryPoints: [path.join(here, 'test-fixtures', 'crash-writer.ts')],
    outfile: crashWriter,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
  });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// The journal path is only computed here, not created, so tests can tell whether the journal makes
// its folder itself. It lies below the case folder, apart from the targets and temporary files
// written directly in it.
beforeEach(async () => {
  folder = await mkdtemp(path.join(root, 'case-'));
  journalFolder = path.join(folder, 'data', 'atomic-write-journal');
});

const OLD = 'old content\n';
const NEW = 'new content that is longer\n';

/**
 * Blocks until the child has ended, so the folders can be inspected at once without racing a
 * writer that is still running.
 */
function runCrashWriter(target: string, killAfter: string) {
  return spawnSync(process.execPath, [crashWriter, target, journalFolder, killAfter, NEW], { encoding: 'utf8' });
}

describe('a writer killed between two steps', () => {
  // The split is at the rename: a kill after any of these steps must leave the old content, a kill
  // after the later ones the new content.
  const beforeReplacement = ['recovery-journal', 'temporary-open', 'temporary-write', 'flush', 'temporary-close'];
  const afterReplacement = ['replacement', 'folder-flush'];

  it.each([...beforeReplacement, ...afterReplacement])('leaves a consistent state that the next sweep finishes (killed after %s)', async (step) => {
    const target = path.join(folder, 'x.json');
    await writeFile(target, OLD);
    const child = runCrashWriter(target, step);
    // SIGKILL cannot be caught, so no cleanup in the child can have run. The check also proves the
    // child reached the step instead of ending by itself.
    expect(child.signal).toBe('SIGKILL');

    const records = await readdir(journalFolder);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatch(new RegExp(`^${child.pid}-[0-9a-f-]{36}\\.json$`));
    const leftovers = (await readdir(folder)).filter((name) => name.startsWith('.x.json.tmp-'));
    // After the journal step the temporary file does not exist yet, and after the replacement it
    // has become the target. Only the four steps between leave one behind.
    expect(leftovers).toHaveLength(step === 'recovery-journal' || afterReplacement.includes(step) ? 0 : 1);
    // The record and the temporary file share the pid and token: "42-<token>.json" belongs to
    // ".x.json.tmp-42-<token>".
    if (leftovers.length === 1) expect(leftovers[0]).toBe(`.x.json.tmp-${records[0].replace(/\.json$/, '')}`);

    const result = await createAtomicWriteJournal(journalFolder).sweep();
    // One entry is removed in every case, even where no temporary file was left, because a record
    // without its file counts as cleaned up.
    expect(result).toEqual({ removed: 1, retained: 0 });
    expect(await readdir(journalFolder)).toEqual([]);
    expect((await readdir(folder)).filter((name) => name.includes('.tmp-'))).toEqual([]);
    expect(await readFile(target, 'utf8')).toBe(afterReplacement.includes(step) ? NEW : OLD);
  });

  it('finishes the write when nothing kills it, leaving no record behind', async () => {
    const target = path.join(folder, 'x.json');
    await writeFile(target, OLD);
    // The name "never" matches no step, so this run shows that the fixture's kills, not the
    // fixture itself, cause the states tested above.
    const child = runCrashWriter(target, 'never');
    expect(child.status).toBe(0);
    expect(await readFile(target, 'utf8')).toBe(NEW);
    expect(await readdir(journalFolder)).toEqual([]);
  });
});

describe('createAtomicFileWriter', () => {
  it('writes text and bytes with the given mode and reports every phase', async () => {
    const phases: SavePhase[] = [];
    const write = createAtomicFileWriter({ recovery: createAtomicWriteJournal(journalFolder) });
    const target = path.join(folder, 'store.json');
    await write(target, 'ünïcode', { mode: 0o600, observeTiming: (phase) => phases.push(phase) });
    expect(await readFile(target, 'utf8')).toBe('ünïcode');
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    // The order is part of what is tested: the record exists before the temporary file is opened,
    // and it is removed only after the replacement and the folder flush.
    expect(phases.map((phase) => phase.stage)).toEqual([
      'recovery-journal',
      'temporary-open',
      'temporary-write',
      'flush',
      'temporary-close',
      'replacement',
      'folder-flush',
      'recovery-cleanup',
    ]);
    expect(phases.every((phase) => phase.outcome === 'success' && phase.durationMs >= 0)).toBe(true);
    // The size is counted in bytes, not characters: the text has 7 characters, but "ü" and "ï"
    // take two bytes each, which makes 9.
    expect(phases.find((phase) => phase.stage === 'temporary-write')?.bytes).toBe(Buffer.byteLength('ünïcode'));
    expect(phases.find((phase) => phase.stage === 'replacement')).toMatchObject({ attempts: 1, retries: 0 });

    // This second write replaces an existing target with shorter content; comparing the whole file
    // shows that nothing of the old text remains.
    await write(target, new Uint8Array([1, 2, 3]));
    expect([...(await readFile(target))]).toEqual([1, 2, 3]);
    expect(await readdir(journalFolder)).toEqual([]);
  });

  it('removes its temporary file and keeps the target when the rename fails', async () => {
    const target = path.join(folder, 'keep.json');
    await writeFile(target, OLD);
    const failure = Object.assign(new Error('disk gone'), { code: 'EIO' });
    const write = createAtomicFileWriter({
      recovery: createAtomicWriteJournal(journalFolder),
      renamePath: async () => {
        throw failure;
      },
    });
    // Compares by identity, so the caller must receive the very error the rename threw, not a
    // wrapper or an error from the cleanup.
    await expect(write(target, NEW)).rejects.toBe(failure);
    expect(await readFile(target, 'utf8')).toBe(OLD);
    expect((await readdir(folder)).filter((name) => name.includes('.tmp-'))).toEqual([]);
    expect(await readdir(journalFolder)).toEqual([]);
  });

  it('goes on writing when the journal cannot record, and says so', async () => {
    const notAFolder = path.join(folder, 'journal-file');
    // A plain file where the journal folder should be makes creating the folder fail, so no record
    // can be written.
    await writeFile(notAFolder, '');
    const errors: unknown[] = [];
    const write = createAtomicFileWriter({ recovery: createAtomicWriteJournal(notAFolder), onRecoveryError: (error) => errors.push(error) });
    await write(path.join(folder, 'a.json'), NEW);
    expect(await readFile(path.join(folder, 'a.json'), 'utf8')).toBe(NEW);
    // The failure is reported once and does not reject the write: the journal serves recovery and
    // is no condition for saving.
    expect(errors).toHaveLength(1);
  });

  it('reports a journal on a symbolic link as not a directory', async () => {
    const real = path.join(folder, 'real-journal');
    await mkdir(real);
    const link = path.join(folder, 'linked-journal');
    // The link leads to a real, usable folder, so only the journal's own check of the link can
    // refuse it.
    await symlink(real, link);
    const errors: Error[] = [];
    const write = createAtomicFileWriter({ recovery: createAtomicWriteJournal(link), onRecoveryError: (error) => errors.push(error as Error) });
    await write(path.join(folder, 'a.json'), NEW);
    expect(errors.map((error) => error.message)).toEqual(['Atomic-write journal is not a directory.']);
    // Nothing may have been written through the link before it was refused.
    expect(await readdir(real)).toEqual([]);
  });
});

describe('rename retries', () => {
  // A rename that throws for the first given number of calls and then really renames, so a
  // successful retry leaves a real target.
  function lockedRename(failures: number, code = 'EBUSY') {
    let calls = 0;
    return {
      // A getter, because a plain property would copy the count at creation and stay 0.
      get calls() {
        return calls;
      },
      rename: async (source: string, target: string) => {
        calls += 1;
        if (calls <= failures) throw Object.assign(new Error('locked'), { code });
        await rename(source, target);
      },
    };
  }

  it('retries a locked file on Windows with doubling waits', async () => {
    const waits: number[] = [];
    const renamer = lockedRename(5);
    const phases: SavePhase[] = [];
    const write = createAtomicFileWriter({
      platform: 'win32',
      renamePath: renamer.rename,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    await write(path.join(folder, 'w.json'), NEW, { observeTiming: (phase) => phases.push(phase) });
    // Five failures give five waits, each twice the last, and the sixth attempt succeeds.
    expect(waits).toEqual([25, 50, 100, 200, 400]);
    expect(phases.find((phase) => phase.stage === 'replacement')).toMatchObject({ attempts: 6, retries: 5, outcome: 'success' });
  });

  it('caps the wait at 400 ms and gives up once the budget has passed', async () => {
    // The clock moves only when the fake sleep is called, so the whole budget passes without real
    // waiting.
    let clock = 0;
    const waits: number[] = [];
    // More failures than the budget leaves room for, so the writer has to give up by time.
    const renamer = lockedRename(1000);
    const phases: SavePhase[] = [];
    const write = createAtomicFileWriter({
      platform: 'win32',
      renamePath: renamer.rename,
      now: () => clock,
      sleep: async (ms) => {
        waits.push(ms);
        clock += ms;
      },
    });
    const target = path.join(folder, 'w.json');
    await expect(write(target, NEW, { observeTiming: (phase) => phases.push(phase) })).rejects.toMatchObject({ code: 'EBUSY' });
    expect(waits.slice(0, 6)).toEqual([25, 50, 100, 200, 400, 400]);
    expect(waits.reduce((sum, ms) => sum + ms, 0)).toBeGreaterThanOrEqual(12_000);
    // Without its last wait the total is still under the budget, so the writer stops at the first
    // chance after it is spent. The first four waits make 375 ms; with 400 ms each from then on,
    // 29 more reach 11,975 and the 30th reaches 12,375.
    expect(waits.reduce((sum, ms) => sum + ms, 0) - waits[waits.length - 1]).toBeLessThan(12_000);
    expect(phases.find((phase) => phase.stage === 'replacement')).toMatchObject({ outcome: 'failed', attempts: renamer.calls, retries: renamer.calls - 1 });
    expect((await readdir(folder)).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it.each(['linux', 'darwin'] as const)('fails at once on %s', async (platform) => {
    // The second call would succeed, so a retry would show as a resolved write as well as a higher
    // call count.
    const renamer = lockedRename(1);
    const write = createAtomicFileWriter({ platform, renamePath: renamer.rename, sleep: async () => undefined });
    await expect(write(path.join(folder, 'w.json'), NEW)).rejects.toMatchObject({ code: 'EBUSY' });
    expect(renamer.calls).toBe(1);
  });

  it('does not retry other errors on Windows', async () => {
    // A full disk does not pass by waiting; only the error code differs here from the locked case.
    const renamer = lockedRename(1, 'ENOSPC');
    const write = createAtomicFileWriter({ platform: 'win32', renamePath: renamer.rename, sleep: async () => undefined });
    await expect(write(path.join(folder, 'w.json'), NEW)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(renamer.calls).toBe(1);
  });
});

describe('journal sweep', () => {
  // Leaves the state of a writer that stopped halfway: a partly written temporary file and its
  // record. The journal takes the pid from the file name, so a test can record for a process other
  // than itself.
  async function recordFor(target: string, pid: number, token = '11111111-2222-4333-8444-555555555555') {
    const tempPath = atomicTempPath(target, pid, token);
    await writeFile(tempPath, 'partial');
    const remove = await createAtomicWriteJournal(journalFolder).record(tempPath, target);
    return { tempPath, remove, name: `${pid}-${token}.json` };
  }
  // Far above the process ids Linux and macOS hand out, so the real liveness check finds no such
  // process.
  const deadPid = 999_999_999;
  // Answers that no process runs, so an entry retained under it was kept for some reason other
  // than a live writer.
  const notRunning = { isProcessRunning: () => false };

  it('removes a dead writer\'s temporary file and record', async () => {
    const { tempPath } = await recordFor(path.join(folder, 'a.json'), deadPid);
    expect(await createAtomicWriteJournal(journalFolder).sweep()).toEqual({ removed: 1, retained: 0 });
    await expect(lstat(tempPath)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('retains the records of running processes, including one it may not signal', async () => {
    // This test process is the live writer here, and the real liveness check is used.
    const { tempPath } = await recordFor(path.join(folder, 'a.json'), process.pid);
    await recordFor(path.join(folder, 'b.json'), 1, '22222222-2222-4333-8444-555555555555'); // init: EPERM when not root, alive either way
    expect(await createAtomicWriteJournal(journalFolder).sweep()).toEqual({ removed: 0, retained: 2 });
    expect((await lstat(tempPath)).isFile()).toBe(true);
  });

  it('skips names that are not records and retains oversized, linked and invalid ones', async () => {
    await mkdir(journalFolder, { recursive: true });
    await writeFile(path.join(journalFolder, 'notes.txt'), 'hello');
    // 300 KiB is over the 256 KiB limit.
    await writeFile(path.join(journalFolder, `${deadPid}-33333333-2222-4333-8444-555555555555.json`), 'x'.repeat(300 * 1024));
    await writeFile(path.join(journalFolder, `${deadPid}-44444444-2222-4333-8444-555555555555.json`), '{"version":1}');
    // The link's target does not exist; the sweep looks at the link itself and retains it.
    await symlink(path.join(folder, 'elsewhere'), path.join(journalFolder, `${deadPid}-55555555-2222-4333-8444-555555555555.json`));
    await mkdir(path.join(journalFolder, `${deadPid}-66666666-2222-4333-8444-555555555555.json`));
    // The four entries with record names are all retained; "notes.txt" is in neither count.
    expect(await createAtomicWriteJournal(journalFolder, notRunning).sweep()).toEqual({ removed: 0, retained: 4 });
    expect(await readdir(journalFolder)).toContain('notes.txt');
  });

  it('retains a record whose temporary path lies in another folder than its target', async () => {
    const target = path.join(folder, 'a.json');
    const token = '77777777-2222-4333-8444-555555555555';
    const other = path.join(folder, 'other');
    await mkdir(other);
    const tempPath = path.join(other, `.a.json.tmp-${deadPid}-${token}`);
    await writeFile(tempPath, 'victim');
    const identity = await stat(other, { bigint: true });
    await mkdir(journalFolder, { recursive: true });
    // Written by hand, because the journal itself would refuse to record this pair. Name, pid and
    // token all fit, so the differing folders are what rules it out.
    await writeFile(
      path.join(journalFolder, `${deadPid}-${token}.json`),
      JSON.stringify({
        version: 1,
        pid: deadPid,
        token,
        tempPath,
        targetPath: target,
        parentPath: other,
        parentDevice: String(identity.dev),
        parentInode: String(identity.ino),
      }),
    );
    expect(await createAtomicWriteJournal(journalFolder, notRunning).sweep()).toEqual({ removed: 0, retained: 1 });
    expect(await readFile(tempPath, 'utf8')).toBe('victim');
  });

  it('retains a record whose folder was replaced since it was written', async () => {
    const sub = path.join(folder, 'docs');
    await mkdir(sub);
    const { tempPath } = await recordFor(path.join(sub, 'a.json'), deadPid);
    // Moving the folder instead of deleting it keeps its inode in use, so the new "docs" cannot be
    // given the same number.
    await rename(sub, path.join(folder, 'docs-moved'));
    await mkdir(sub);
    await writeFile(tempPath, 'a new file at the same path');
    expect(await createAtomicWriteJournal(journalFolder, notRunning).sweep()).toEqual({ removed: 0, retained: 1 });
    expect(await readFile(tempPath, 'utf8')).toBe('a new file at the same path');
  });

  it('retains a record whose folder became a symbolic link', async () => {
    const sub = path.join(folder, 'docs');
    await mkdir(sub);
    const { tempPath } = await recordFor(path.join(sub, 'a.json'), deadPid);
    await rename(sub, path.join(folder, 'docs-real'));
    // Device and inode still match through the link, as it leads to the recorded folder. Only the
    // resolved path differs, which is why the record keeps all three.
    await symlink(path.join(folder, 'docs-real'), sub);
    expect(await createAtomicWriteJournal(journalFolder, notRunning).sweep()).toEqual({ removed: 0, retained: 1 });
    expect(await readFile(tempPath, 'utf8')).toBe('partial');
  });

  it('retains a temporary path that is a link or has a second hard link', async () => {
    const first = await recordFor(path.join(folder, 'a.json'), deadPid);
    await rm(first.tempPath);
    // The link dangles. Following it would look like a missing temporary file, and the record
    // would be dropped.
    await symlink(path.join(folder, 'precious'), first.tempPath);
    const second = await recordFor(path.join(folder, 'b.json'), deadPid, '88888888-2222-4333-8444-555555555555');
    const { link } = await import('node:fs/promises');
    // A second hard link raises the link count to 2, though the path still shows an ordinary file.
    await link(second.tempPath, path.join(folder, 'second-name'));
    expect(await createAtomicWriteJournal(journalFolder, notRunning).sweep()).toEqual({ removed: 0, retained: 2 });
    expect(await readFile(path.join(folder, 'second-name'), 'utf8')).toBe('partial');
  });

  it('refuses to record a temporary path that does not follow the naming rule', async () => {
    const journal = createAtomicWriteJournal(journalFolder);
    await expect(journal.record(path.join(folder, 'plain.tmp'), path.join(folder, 'a.json'))).rejects.toThrow('Invalid atomic-write temporary path.');
    const elsewhere = atomicTempPath(path.join(folder, 'a.json'));
    // The temporary name is well formed but belongs to "a.json", so it fails only when compared
    // with the other target.
    await expect(journal.record(elsewhere, path.join(folder, 'b.json'))).rejects.toThrow('Invalid atomic-write temporary path.');
    await expect(journal.record(elsewhere.replace(String(process.pid), '0'), path.join(folder, 'a.json'))).rejects.toThrow(
      'Invalid atomic-write temporary path.',
    );
  });

  it('records with private modes', async () => {
    const { name } = await recordFor(path.join(folder, 'a.json'), deadPid);
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect((await stat(journalFolder)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(journalFolder, name))).mode & 0o777).toBe(0o600);
  });

  it('answers an empty sweep when the journal was never made', async () => {
    // The missing folder counts as an empty journal, not as an error, which is the normal case on
    // a first start.
    expect(await createAtomicWriteJournal(journalFolder).sweep()).toEqual({ removed: 0, retained: 0 });
  });
});
