/*
 * Runs the save lock against real files in a fresh temporary folder per test, so exclusive
 * creation, file modes, inode identity and modification times come from the file system. The tests
 * first cover a single lock being acquired, checked and released, then its heartbeat, then
 * takeover of a lock that has stopped moving. Heartbeat tests use a 5 ms interval and poll for the
 * effect. Takeover tests replace the clock instead, so a 30-second stale period passes by
 * assignment.
 */
import { lstat, readFile, realpath, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import {
  acquireDrawingSetSaveLock,
  createDrawingSetSaveLocks,
  createLockTakeoverCandidate,
  drawingSetSaveLockPaths,
  readDrawingSetSaveLockRecord,
  type SaveLockHandle,
} from './save-lock.js';

let manifestPath: string;
let lockPath: string;
let candidatePath: string;
const noTakeover = async () => false;
// a heartbeat that never beats within a test, for locks whose liveness the test drives itself
const NEVER = 2 ** 30;

beforeEach(async () => {
  const folder = await realpath(makeTempFolder('save-lock-'));
  manifestPath = path.join(folder, 'Tower.vellset');
  ({ lockPath, candidatePath } = drawingSetSaveLockPaths(manifestPath));
});

/**
 * Uses lstat, so a link counts even when its target is gone; any failure, not just a missing file,
 * reads as absent.
 */
const exists = (target: string) => lstat(target).then(() => true, () => false);

/**
 * Has no limit of its own: a condition that never holds ends only with the test runner's timeout.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('acquiring and releasing', () => {
  it('creates a private lock file with the record line, refuses a second owner and deletes it on release', async () => {
    const handle = (await acquireDrawingSetSaveLock(lockPath, noTakeover, NEVER))!;
    expect(handle.lockPath).toBe(lockPath);
    expect((await stat(lockPath)).mode & 0o777).toBe(0o600);
    const text = await readFile(lockPath, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    const record = JSON.parse(text);
    // JSON.stringify keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(record)).toEqual(['schemaVersion', 'ownerNonce', 'pid', 'hostname', 'acquiredAt', 'heartbeat']);
    expect(record).toMatchObject({ schemaVersion: 1, ownerNonce: handle.ownerNonce, pid: process.pid, hostname: hostname(), heartbeat: 'file-mtime' });

    // The takeover check answers false here, so the refusal comes from the exclusive create
    // finding the file already there.
    expect(await acquireDrawingSetSaveLock(lockPath, noTakeover, NEVER)).toBeUndefined();
    expect(await handle.assertOwned()).toBe(true);
    await handle.release();
    // A repeated release returns the first call's promise, so the handle is not closed twice.
    await handle.release();
    expect(await exists(lockPath)).toBe(false);
  });

  it('gives up while a takeover is in progress, before and after creating the file', async () => {
    expect(await acquireDrawingSetSaveLock(lockPath, async () => true, NEVER)).toBeUndefined();
    let checks = 0;
    // The first check, before the file is created, sees 1 > 1 and passes; the second, after it is
    // written, sees 2 > 1, so the new file has to be removed again.
    const startsMidway = async () => ++checks > 1;
    expect(await acquireDrawingSetSaveLock(lockPath, startsMidway, NEVER)).toBeUndefined();
    expect(await exists(lockPath)).toBe(false);
  });

  it('never deletes a lock file that is no longer its own', async () => {
    const handle = (await acquireDrawingSetSaveLock(lockPath, noTakeover, NEVER))!;
    await rm(lockPath);
    // The replacement differs in inode, and its text does not parse as a record, so no owner nonce
    // could match either.
    await writeFile(lockPath, 'another owner\n', { mode: 0o600 });
    expect(await handle.assertOwned()).toBe(false);
    await handle.release();
    expect(await readFile(lockPath, 'utf8')).toBe('another owner\n');
  });
});

describe('the heartbeat', () => {
  it('advances the modification time while owned', async () => {
    const handle = (await acquireDrawingSetSaveLock(lockPath, noTakeover, 5))!;
    const old = new Date('2020-01-01T00:00:00Z');
    // Backdating does not cost ownership, which rests on device, inode and nonce, not on time. Any
    // later time must therefore come from a beat.
    await utimes(lockPath, old, old);
    await until(async () => (await stat(lockPath)).mtimeMs > old.getTime());
    expect(await handle.assertOwned()).toBe(true);
    await handle.release();
  });

  it.each([
    ['a takeover candidate appears', async () => void (await writeFile(candidatePath, '{}\n'))],
    ['the lock file disappears', async () => rm(lockPath)],
    ['the lock file is replaced', async () => {
      await rm(lockPath);
      await writeFile(lockPath, 'other\n');
    }],
  ])('marks ownership lost when %s', async (_label, change) => {
    const handle = (await acquireDrawingSetSaveLock(lockPath, async () => exists(candidatePath), 5))!;
    await change();
    // the beat notices on its own; assertOwned then answers without looking again
    await until(async () => !(await handle.assertOwned()));
    // With the candidate gone, the first case would pass a fresh check, since its lock file is
    // untouched. The answer stays false because loss is permanent for a handle.
    await rm(candidatePath, { force: true });
    expect(await handle.assertOwned()).toBe(false);
    await handle.release();
  });
});

describe('taking over a stale lock', () => {
  // Each call starts with no observations, like a process that has never seen the lock. Tests move
  // time by assigning to the returned clock object.
  function clockedLocks() {
    const clock = { now: 0 };
    return { clock, locks: createDrawingSetSaveLocks({ now: () => clock.now, heartbeatIntervalMs: NEVER }) };
  }

  it('takes over only after the lock has not moved for 30 s as this process sees it', async () => {
    const stalled = (await acquireDrawingSetSaveLock(lockPath, async () => exists(candidatePath), NEVER))!;
    const { clock, locks } = clockedLocks();
    // The stale period starts at this first sighting, not at the file's own time: 29,999 - 0 falls
    // short of 30,000, while 30,000 - 0 reaches it.
    expect(await locks.acquire(manifestPath)).toBeUndefined();
    clock.now = 29_999;
    expect(await locks.acquire(manifestPath)).toBeUndefined();
    clock.now = 30_000;
    const taken = (await locks.acquire(manifestPath))!;
    expect(taken.ownerNonce).not.toBe(stalled.ownerNonce);
    expect((await readDrawingSetSaveLockRecord(lockPath))?.ownerNonce).toBe(taken.ownerNonce);
    expect(await exists(candidatePath)).toBe(false);
    expect(await taken.assertOwned()).toBe(true);

    // the stalled owner resumes: the lock is no longer its own, and its release leaves the new one
    expect(await stalled.assertOwned()).toBe(false);
    await stalled.release();
    expect(await exists(lockPath)).toBe(true);
    await taken.release();
    expect(await exists(lockPath)).toBe(false);
  });

  it('leaves a live lock alone: a beat between two readings restarts the stale period', async () => {
    const live = (await acquireDrawingSetSaveLock(lockPath, noTakeover, NEVER))!;
    const { clock, locks } = clockedLocks();
    expect(await locks.acquire(manifestPath)).toBeUndefined();
    // a beat; the file's time is set far in the past, as a machine with a slow clock would
    const skewed = new Date('2001-01-01T00:00:00Z');
    await utimes(lockPath, skewed, skewed);
    clock.now = 30_000;
    // The changed time makes this a new state, first seen at 30,000, so at 59,999 only 29,999 ms
    // have passed. States are compared for equality, so a time that moves backwards counts as a
    // beat too.
    expect(await locks.acquire(manifestPath)).toBeUndefined();
    clock.now = 59_999;
    expect(await locks.acquire(manifestPath)).toBeUndefined();
    expect(await live.assertOwned()).toBe(true);
    await live.release();
  });

  it('takes over an empty lock file that a process left when it died right after creating it', async () => {
    await writeFile(lockPath, '', { mode: 0o600 });
    const { clock, locks } = clockedLocks();
    expect(await locks.acquire(manifestPath)).toBeUndefined();
    clock.now = 30_000;
    // Without a parsable record there is no owner nonce before or after the candidate is created;
    // the two undefined values match, and the unchanged file state decides.
    const taken = (await locks.acquire(manifestPath))!;
    expect(await taken.assertOwned()).toBe(true);
    await taken.release();
  });

  it('gives up while another candidate exists, and clears a candidate that stopped moving', async () => {
    await writeFile(lockPath, '', { mode: 0o600 });
    const other = (await createLockTakeoverCandidate(candidatePath, {}))!;
    expect(await createLockTakeoverCandidate(candidatePath, {})).toBeUndefined();
    expect((await stat(candidatePath)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(candidatePath, 'utf8'))).toMatchObject({ schemaVersion: 1, candidateNonce: other.candidateNonce });
    // Closing the handle leaves the file behind, as a process that died mid-takeover would.
    await other.handle.close();

    const { clock, locks } = clockedLocks();
    // A candidate that is not yet stale ends the attempt before the lock is looked at, so only the
    // candidate's period starts at 0.
    expect(await locks.acquire(manifestPath)).toBeUndefined();
    clock.now = 30_000;
    // the dead candidate goes; the lock is then seen for the first time and not yet stale
    expect(await locks.acquire(manifestPath)).toBeUndefined();
    expect(await exists(candidatePath)).toBe(false);
    // The lock was first seen at 30,000, so it becomes stale exactly here.
    clock.now = 60_000;
    const taken: SaveLockHandle | undefined = await locks.acquire(manifestPath);
    expect(taken).toBeDefined();
    await taken!.release();
  });

  it('records the observed owner in the candidate', async () => {
    const owner = (await acquireDrawingSetSaveLock(lockPath, noTakeover, NEVER))!;
    const candidate = (await createLockTakeoverCandidate(candidatePath, { record: await readDrawingSetSaveLockRecord(lockPath) }))!;
    const record = JSON.parse(await readFile(candidatePath, 'utf8'));
    // The observed nonce is written only when the record supplied one as a string; otherwise the
    // key is left out.
    expect(Object.keys(record)).toEqual(['schemaVersion', 'candidateNonce', 'observedOwnerNonce', 'createdAt']);
    expect(record.observedOwnerNonce).toBe(owner.ownerNonce);
    await candidate.handle.close();
    // This owner was given a check that ignores candidates, so the one still on disk does not stop
    // it from deleting its lock.
    await owner.release();
  });
});
