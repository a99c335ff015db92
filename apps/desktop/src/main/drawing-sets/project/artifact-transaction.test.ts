/*
 * Exercises claiming, finishing and recovery of run directories on a real temporary file system,
 * including links that lead out of the project. Each test gets a fresh project with Working and
 * Published in it and an Outside folder beside it, whose file must survive. Cleanup failures are
 * collected in a shared list that the tests compare. The claiming and finishing tests go through a
 * transaction, while the recovery tests plant marker folders by hand to choose their owner, name
 * and age.
 */
import { lstat, mkdir, readFile, readdir, realpath, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { fixtureManifest } from '../../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { createDrawingSetArtifactTransaction, DRAWING_SET_ARTIFACT_MARKER, recoverDrawingSetArtifactTransactions } from './artifact-transaction.js';

let root: string;
let working: string;
let published: string;
let outside: string;
let cleanupErrors: string[];

beforeEach(async () => {
  // Claims and recovery return real paths, so the expected paths would differ if the temporary
  // folder itself lay behind a link.
  const base = await realpath(makeTempFolder('artifact-transaction-'));
  root = path.join(base, 'Project');
  working = path.join(root, 'Working');
  published = path.join(root, 'Published');
  outside = path.join(base, 'Outside');
  await mkdir(working, { recursive: true });
  await mkdir(published);
  await mkdir(outside);
  await writeFile(path.join(outside, 'keep.txt'), 'precious');
  cleanupErrors = [];
});

const transaction = (extra: Partial<Parameters<typeof createDrawingSetArtifactTransaction>[0]> = {}) =>
  createDrawingSetArtifactTransaction({ projectRoot: root, rebuildableRoots: [working, published], setId: 'set-1', onCleanupError: (message) => cleanupErrors.push(message), ...extra });

/**
 * lstat looks at the entry itself, so even a link with a missing target counts as existing.
 */
const exists = (target: string) => lstat(target).then(() => true, () => false);

describe('claiming directories', () => {
  it('refuses rebuildable roots not strictly below the project', () => {
    expect(() => createDrawingSetArtifactTransaction({ projectRoot: root, rebuildableRoots: [root], setId: 'set-1' })).toThrow('Revision-package artifact roots must stay below the project root.');
    expect(() => createDrawingSetArtifactTransaction({ projectRoot: root, rebuildableRoots: [outside], setId: 'set-1' })).toThrow('Revision-package artifact roots must stay below the project root.');
  });

  it('writes the marker as one compact JSON line and creates missing parents', async () => {
    // The fixed clock makes createdAt predictable, and issue-2 does not exist before the claim, so
    // the making of parents is covered too.
    const claimed = await transaction({ now: () => new Date('2026-06-01T10:00:00.000Z') }).claimDirectory(path.join(working, 'issue-2', 'run-1'), { runId: 'run-1' });
    expect(claimed).toBe(path.join(working, 'issue-2', 'run-1'));
    expect(await readFile(path.join(claimed, DRAWING_SET_ARTIFACT_MARKER), 'utf8')).toBe('{"schemaVersion":1,"setId":"set-1","runId":"run-1","createdAt":"2026-06-01T10:00:00.000Z","temporary":false}\n');
  });

  // In the first row the run name does not match the folder either, but the root check comes
  // before the name check, so the root message is the one expected.
  it.each([
    ['the rebuildable root itself', () => working, 'working-root', 'Revision-package artifacts can be created only below a rebuildable project directory.'],
    ['a folder outside the rebuildable roots', () => path.join(root, 'Sources', 'run-1'), 'run-1', 'Revision-package artifacts can be created only below a rebuildable project directory.'],
    ['a folder named other than its run', () => path.join(published, 'run-x'), 'run-1', 'A revision-package artifact directory must be named after its run.'],
  ])('refuses %s', async (_label, directory, runId, message) => {
    await expect(transaction().claimDirectory(directory(), { runId })).rejects.toThrow(message);
  });

  it('refuses an existing directory and leaves it alone', async () => {
    await mkdir(path.join(published, 'run-1'));
    await writeFile(path.join(published, 'run-1', 'old.pdf'), 'old');
    // The last mkdir is not recursive, so the claim fails before a marker is written or any
    // cleanup could touch the old file.
    await expect(transaction().claimDirectory(path.join(published, 'run-1'), { runId: 'run-1' })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(path.join(published, 'run-1', 'old.pdf'), 'utf8')).toBe('old');
  });

  it('refuses a claim through a link that leaves the rebuildable root, creating nothing outside', async () => {
    await symlink(outside, path.join(working, 'issue-9'));
    // This refusal comes while the parents are being made, before a run folder exists.
    await expect(transaction().claimDirectory(path.join(working, 'issue-9', 'run-1'), { runId: 'run-1' })).rejects.toThrow('The project directory resolves through a symlink outside the revision package.');
    expect(await readdir(outside)).toEqual(['keep.txt']);
    // a link to another project folder stays inside the root but not inside a rebuildable one
    await mkdir(path.join(root, 'Sources'));
    await symlink(path.join(root, 'Sources'), path.join(working, 'issue-8'));
    // Here the parents pass, since Sources lies in the project, and run-1 is first made inside
    // Sources. The check of its real path then refuses it and removes it, so Sources must end up
    // empty.
    await expect(transaction().claimDirectory(path.join(working, 'issue-8', 'run-1'), { runId: 'run-1' })).rejects.toThrow('Revision-package artifact ownership resolved outside a rebuildable project directory.');
    expect(await readdir(path.join(root, 'Sources'))).toEqual([]);
  });

  it('removes the directory again when the marker cannot be written', async () => {
    // The injected writer fails when the directory already exists, the point where a claim has to
    // undo its own work.
    const failing = transaction({
      writeFile: async () => {
        throw new Error('disk full');
      },
    });
    await expect(failing.claimDirectory(path.join(published, 'run-1'), { runId: 'run-1' })).rejects.toThrow('disk full');
    expect(await exists(path.join(published, 'run-1'))).toBe(false);
  });
});

describe('finishing', () => {
  it('keeps committed folders without their marker and removes temporary ones', async () => {
    const tx = transaction();
    const kept = await tx.claimDirectory(path.join(working, 'issue-1', 'run-1'), { runId: 'run-1' });
    const scratch = await tx.claimDirectory(path.join(working, 'job-1'), { runId: 'job-1', temporary: true });
    await writeFile(path.join(kept, 'A101.pdf'), 'out');
    await writeFile(path.join(scratch, 'tmp.png'), 'tmp');
    // Touches no file; it only decides that finish keeps the permanent folder. The temporary one
    // goes either way.
    tx.commit();
    await tx.finish();
    expect(await readdir(kept)).toEqual(['A101.pdf']);
    expect(await exists(scratch)).toBe(false);
    expect(cleanupErrors).toEqual([]);
  });

  it('removes every folder of an uncommitted run', async () => {
    const tx = transaction();
    const first = await tx.claimDirectory(path.join(published, 'run-1'), { runId: 'run-1' });
    const second = await tx.claimDirectory(path.join(working, 'issue-1', 'run-1'), { runId: 'run-1' });
    await tx.finish();
    expect([await exists(first), await exists(second)]).toEqual([false, false]);
    // Only claimed directories are removed; the parent made on the way stays behind.
    expect(await exists(path.join(working, 'issue-1'))).toBe(true);
  });

  it('removes a link planted in place of a run folder as a link, reports a failure and goes on', async () => {
    const tx = transaction();
    const planted = await tx.claimDirectory(path.join(published, 'run-1'), { runId: 'run-1' });
    const other = await tx.claimDirectory(path.join(published, 'run-2'), { runId: 'run-2' });
    const stuck = await tx.claimDirectory(path.join(working, 'run-3'), { runId: 'run-3' });
    await rm(planted, { recursive: true });
    await symlink(outside, planted);
    // a file in place of the folder cannot be removed as a run folder
    await rm(stuck, { recursive: true });
    await writeFile(stuck, 'not a folder');
    // Folders are handled last claimed first, so the failure at run-3 comes before the other two
    // are removed, which shows that one failure does not end the cleanup.
    await tx.finish();
    expect(await exists(planted)).toBe(false);
    expect(await readFile(path.join(outside, 'keep.txt'), 'utf8')).toBe('precious');
    expect(await exists(other)).toBe(false);
    expect(cleanupErrors).toEqual([`Unable to clean drawing-set artifact ${stuck}.`]);
  });
});

describe('recovery', () => {
  const HOUR = 3_600_000;
  // Serves both as the clock given to recovery and as the base for the marker times, so the ages
  // are exact whenever the test runs.
  const NOW = Date.parse('2026-06-10T12:00:00.000Z');

  function manifestRecording(...runIds: string[]): DrawingSetManifest {
    const manifest = fixtureManifest();
    // Recovery matches a run by the operation's id alone; the other fields only complete the
    // record.
    for (const id of runIds) manifest.operations.push({ id, kind: 'link', startedAt: '2026-06-10T10:00:00.000Z', completedAt: '2026-06-10T10:01:00.000Z', status: 'completed' });
    return manifest;
  }

  // Plants what an interrupted run leaves behind: an output file and a marker. The fields in
  // marker override the defaults, where runId equals the folder's name.
  async function markerFolder(directory: string, marker: Record<string, unknown>, ageMs: number): Promise<void> {
    await mkdir(directory, { recursive: true });
    await writeFile(path.join(directory, 'out.pdf'), 'output');
    const markerPath = path.join(directory, DRAWING_SET_ARTIFACT_MARKER);
    await writeFile(markerPath, `${JSON.stringify({ schemaVersion: 1, setId: 'set-1', runId: path.basename(directory), createdAt: '2026-06-01T00:00:00.000Z', temporary: false, ...marker })}\n`);
    const at = new Date(NOW - ageMs);
    // Recovery takes the age from the file's modification time, not from createdAt, so the time is
    // set after the write, which would otherwise reset it.
    await utimes(markerPath, at, at);
  }

  it('finishes recorded runs and removes unrecorded ones once their marker is 48 hours old', async () => {
    // Age 0 shows that a recorded run is finished at once, without waiting for the limit.
    await markerFolder(path.join(published, 'recorded'), {}, 0);
    await markerFolder(path.join(working, 'job-recorded'), { temporary: true }, 0);
    // 47 hours is below the limit and 48 hours meets it exactly; reaching the limit is enough, so
    // only the second folder goes.
    await markerFolder(path.join(working, 'issue-1', 'young'), {}, 47 * HOUR);
    await markerFolder(path.join(working, 'issue-1', 'old'), {}, 48 * HOUR);
    // This folder and the next two are old enough to go, but a foreign setId, a runId unlike the
    // folder's name and an unknown schemaVersion each make recovery pass them over without a
    // result.
    await markerFolder(path.join(published, 'other-set'), { setId: 'set-2' }, 100 * HOUR);
    await markerFolder(path.join(published, 'renamed'), { runId: 'original' }, 100 * HOUR);
    await markerFolder(path.join(published, 'future'), { schemaVersion: 2 }, 100 * HOUR);
    // Below Working, a is level 1, b level 2 and c level 3, so too-deep sits on level 4 and is not
    // looked at.
    await markerFolder(path.join(working, 'a', 'b', 'c', 'too-deep'), {}, 100 * HOUR);

    const results = await recoverDrawingSetArtifactTransactions({ projectRoot: root, manifest: manifestRecording('recorded', 'job-recorded'), now: NOW, onCleanupError: (message) => cleanupErrors.push(message) });
    // Keyed by relative path, so the order in which folders are listed does not matter, and an
    // entry for a skipped folder would fail the comparison.
    const outcome = Object.fromEntries(results.map((result) => [path.relative(root, result.directory), result.outcome]));
    expect(outcome).toEqual({
      [path.join('Published', 'recorded')]: 'marker-removed',
      [path.join('Working', 'job-recorded')]: 'removed',
      [path.join('Working', 'issue-1', 'young')]: 'left',
      [path.join('Working', 'issue-1', 'old')]: 'removed',
    });
    expect(await readdir(path.join(published, 'recorded'))).toEqual(['out.pdf']);
    expect(await exists(path.join(working, 'issue-1', 'young', DRAWING_SET_ARTIFACT_MARKER))).toBe(true);
    for (const skipped of ['other-set', 'renamed', 'future']) expect(await exists(path.join(published, skipped, DRAWING_SET_ARTIFACT_MARKER))).toBe(true);
    expect(await exists(path.join(working, 'a', 'b', 'c', 'too-deep'))).toBe(true);
    expect(cleanupErrors).toEqual([]);
  });

  it('never follows a linked run folder or a working folder that leads outside', async () => {
    // Unrecorded and 100 hours old, this folder would be removed if either link below led recovery
    // to it.
    await markerFolder(path.join(outside, 'run-1'), {}, 100 * HOUR);
    await symlink(path.join(outside, 'run-1'), path.join(published, 'run-1'));
    await rm(working, { recursive: true });
    await symlink(outside, working);
    const results = await recoverDrawingSetArtifactTransactions({ projectRoot: root, manifest: manifestRecording(), now: NOW });
    expect(results).toEqual([]);
    expect(await readdir(path.join(outside, 'run-1'))).toEqual([DRAWING_SET_ARTIFACT_MARKER, 'out.pdf']);
    // stat follows the link, so this holds only while both the link and its target are still
    // there.
    expect((await stat(path.join(published, 'run-1'))).isDirectory()).toBe(true);
  });
});
