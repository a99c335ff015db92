// The save lock of a revision package: an exclusively created file beside the manifest whose
// holder proves it is alive only by advancing the file's modification time. A lock whose time
// stops moving, as this process sees it over the stale period, is taken over through a
// candidate file, and clean-up only ever deletes a file that still has the identity of the one
// this process created, so two processes never delete each other's lock.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { lstat, open, readFile, unlink, type FileHandle } from 'node:fs/promises';
import { hostname } from 'node:os';

export const DRAWING_SET_SAVE_LOCK_SCHEMA_VERSION = 1;
export const DRAWING_SET_SAVE_LOCK_HEARTBEAT_MS = 2_000;
export const DRAWING_SET_SAVE_LOCK_STALE_MS = 30_000;
const MAX_LOCK_FILE_BYTES = 64 * 1024;

export interface DrawingSetSaveLockRecord {
  schemaVersion: number;
  ownerNonce: string;
  pid: number;
  hostname: string;
  acquiredAt: string;
  heartbeat: 'file-mtime';
}

export interface LockTakeoverCandidate {
  schemaVersion: number;
  candidateNonce: string;
  observedOwnerNonce?: string;
  createdAt: string;
}

export interface SaveLockHandle {
  lockPath: string;
  ownerNonce: string;
  assertOwned(): Promise<boolean>;
  release(): Promise<void>;
}

/** Answers true while a takeover of the lock is in progress. */
export type TakeoverCheck = () => Promise<boolean>;

export interface SaveLockStepOptions {
  /** Told each step of the acquisition as it completes; a diagnostics and crash-test seam. */
  onStep?: (step: 'lock-created' | 'lock-flushed') => void;
}

export function drawingSetSaveLockPaths(manifestPath: string): { lockPath: string; candidatePath: string } {
  return { lockPath: `${manifestPath}.lock`, candidatePath: `${manifestPath}.lock-takeover` };
}

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

/** Device and inode of the file at a path (the link itself, never its target); none when absent. */
async function pathIdentity(filePath: string): Promise<string | undefined> {
  try {
    const status = await lstat(filePath, { bigint: true });
    return `${status.dev}:${status.ino}`;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

async function handleIdentity(handle: FileHandle): Promise<string> {
  const status = await handle.stat({ bigint: true });
  return `${status.dev}:${status.ino}`;
}

async function readSmallFile(filePath: string): Promise<string | undefined> {
  try {
    const status = await lstat(filePath);
    if (!status.isFile() || status.size > MAX_LOCK_FILE_BYTES) return undefined;
    return await readFile(filePath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function parseRecord<T>(text: string | undefined): Partial<T> | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<T>) : undefined;
  } catch {
    return undefined;
  }
}

export async function readDrawingSetSaveLockRecord(lockPath: string): Promise<Partial<DrawingSetSaveLockRecord> | undefined> {
  return parseRecord<DrawingSetSaveLockRecord>(await readSmallFile(lockPath));
}

/** Deletes the file at a path only while it is still the very file this process created. */
async function unlinkIfIdentity(filePath: string, identity: string, stillOurs: () => Promise<boolean> = async () => true): Promise<void> {
  try {
    if ((await pathIdentity(filePath)) === identity && (await stillOurs())) await unlink(filePath);
  } catch {
    // clean-up of a lock never fails the operation it guarded
  }
}

/** Creates a file exclusively (0600) and writes one flushed line; a failed write leaves no file of ours. */
async function createExclusiveLine(filePath: string, flags: number, line: string, onCreated?: () => void): Promise<{ handle: FileHandle; identity: string } | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(filePath, flags | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o600);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return undefined;
    throw error;
  }
  let identity: string | undefined;
  try {
    identity = await handleIdentity(handle);
    onCreated?.();
    await handle.writeFile(line, 'utf8');
    await handle.sync();
    return { handle, identity };
  } catch (error) {
    await handle.close().catch(() => undefined);
    if (identity !== undefined) await unlinkIfIdentity(filePath, identity);
    throw error;
  }
}

export async function acquireDrawingSetSaveLock(
  lockPath: string,
  takeoverInProgress: TakeoverCheck,
  heartbeatIntervalMs: number = DRAWING_SET_SAVE_LOCK_HEARTBEAT_MS,
  options: SaveLockStepOptions = {},
): Promise<SaveLockHandle | undefined> {
  if (await takeoverInProgress()) return undefined;
  const ownerNonce = randomUUID();
  const record: DrawingSetSaveLockRecord = {
    schemaVersion: DRAWING_SET_SAVE_LOCK_SCHEMA_VERSION,
    ownerNonce,
    pid: process.pid,
    hostname: hostname(),
    acquiredAt: new Date().toISOString(),
    heartbeat: 'file-mtime',
  };
  const created = await createExclusiveLine(lockPath, fsConstants.O_RDWR, `${JSON.stringify(record)}\n`, () => options.onStep?.('lock-created'));
  if (!created) return undefined;
  options.onStep?.('lock-flushed');
  const { handle, identity } = created;

  const isOwnLock = async (): Promise<boolean> => {
    if ((await pathIdentity(lockPath)) !== identity) return false;
    return (await readDrawingSetSaveLockRecord(lockPath))?.ownerNonce === ownerNonce;
  };

  if (await takeoverInProgress().catch(() => true)) {
    await handle.close().catch(() => undefined);
    await unlinkIfIdentity(lockPath, identity, isOwnLock);
    return undefined;
  }

  let lost = false;
  let beat: Promise<void> | undefined;
  const beatOnce = async (): Promise<void> => {
    try {
      if ((await takeoverInProgress()) || !(await isOwnLock())) {
        lost = true;
        return;
      }
      const now = new Date();
      await handle.utimes(now, now);
    } catch {
      lost = true;
    }
  };
  const timer = setInterval(() => {
    if (lost || beat) return;
    beat = beatOnce().finally(() => {
      beat = undefined;
    });
  }, heartbeatIntervalMs);
  timer.unref();

  const assertOwned = async (): Promise<boolean> => {
    if (lost) return false;
    try {
      if ((await takeoverInProgress()) || !(await isOwnLock())) lost = true;
    } catch {
      lost = true;
    }
    return !lost;
  };

  let released: Promise<void> | undefined;
  const release = (): Promise<void> => {
    released ??= (async () => {
      clearInterval(timer);
      await beat;
      const owned = await assertOwned();
      await handle.close().catch(() => undefined);
      if (owned) await unlinkIfIdentity(lockPath, identity, isOwnLock);
    })();
    return released;
  };

  return { lockPath, ownerNonce, assertOwned, release };
}

export interface CreatedTakeoverCandidate {
  candidateNonce: string;
  handle: FileHandle;
  identity: string;
}

export async function createLockTakeoverCandidate(
  candidatePath: string,
  observed: { record?: Partial<DrawingSetSaveLockRecord> },
): Promise<CreatedTakeoverCandidate | undefined> {
  const candidateNonce = randomUUID();
  const observedOwnerNonce = typeof observed.record?.ownerNonce === 'string' ? observed.record.ownerNonce : undefined;
  const candidate: LockTakeoverCandidate = {
    schemaVersion: DRAWING_SET_SAVE_LOCK_SCHEMA_VERSION,
    candidateNonce,
    ...(observedOwnerNonce !== undefined ? { observedOwnerNonce } : {}),
    createdAt: new Date().toISOString(),
  };
  const created = await createExclusiveLine(candidatePath, fsConstants.O_WRONLY, `${JSON.stringify(candidate)}\n`);
  return created ? { candidateNonce, ...created } : undefined;
}

async function candidateIsOurs(candidatePath: string, created: CreatedTakeoverCandidate): Promise<boolean> {
  if ((await pathIdentity(candidatePath)) !== created.identity) return false;
  return parseRecord<LockTakeoverCandidate>(await readSmallFile(candidatePath))?.candidateNonce === created.candidateNonce;
}

export interface DrawingSetSaveLocksOptions extends SaveLockStepOptions {
  heartbeatIntervalMs?: number;
  staleAfterMs?: number;
  /** This process's monotonic clock in milliseconds; staleness is never judged by file times against it. */
  now?: () => number;
}

export interface DrawingSetSaveLocks {
  /** The lock of a manifest, taking over a stale one; nothing when it is held or being taken over. */
  acquire(manifestPath: string): Promise<SaveLockHandle | undefined>;
}

export function createDrawingSetSaveLocks(options: DrawingSetSaveLocksOptions = {}): DrawingSetSaveLocks {
  const heartbeat = options.heartbeatIntervalMs ?? DRAWING_SET_SAVE_LOCK_HEARTBEAT_MS;
  const staleAfterMs = options.staleAfterMs ?? DRAWING_SET_SAVE_LOCK_STALE_MS;
  const now = options.now ?? (() => performance.now());
  // what this process last saw of each lock or candidate file, and since when it has not moved
  const observations = new Map<string, { state: string; since: number }>();

  /** The file's state now, and whether it has stayed so for the stale period as seen here. */
  async function observe(filePath: string): Promise<{ state: string; stale: boolean } | undefined> {
    let status;
    try {
      status = await lstat(filePath, { bigint: true });
    } catch (error) {
      if (errorCode(error) === 'ENOENT') {
        observations.delete(filePath);
        return undefined;
      }
      throw error;
    }
    // a file time only ever compared with an earlier reading of the same file, so the clocks of
    // the machines sharing the folder do not matter
    const state = `${status.dev}:${status.ino}:${status.mtimeNs}:${status.size}`;
    const seen = observations.get(filePath);
    const at = now();
    if (!seen || seen.state !== state) {
      observations.set(filePath, { state, since: at });
      return { state, stale: false };
    }
    return { state, stale: at - seen.since >= staleAfterMs };
  }

  async function takeOver(lockPath: string, candidatePath: string, observedState: string): Promise<SaveLockHandle | undefined> {
    const record = await readDrawingSetSaveLockRecord(lockPath);
    const candidate = await createLockTakeoverCandidate(candidatePath, { record });
    if (!candidate) return undefined;
    try {
      // the lock must still be the one seen stale: same file, unmoved, same owner
      const again = await observe(lockPath);
      if (!again || again.state !== observedState) return undefined;
      if ((await readDrawingSetSaveLockRecord(lockPath))?.ownerNonce !== record?.ownerNonce) return undefined;
      await unlink(lockPath);
      observations.delete(lockPath);
      const othersTakingOver: TakeoverCheck = async () => (await pathIdentity(candidatePath)) !== undefined && !(await candidateIsOurs(candidatePath, candidate));
      return await acquireDrawingSetSaveLock(lockPath, othersTakingOver, heartbeat, options);
    } finally {
      await candidate.handle.close().catch(() => undefined);
      await unlinkIfIdentity(candidatePath, candidate.identity, () => candidateIsOurs(candidatePath, candidate));
    }
  }

  async function acquire(manifestPath: string): Promise<SaveLockHandle | undefined> {
    const { lockPath, candidatePath } = drawingSetSaveLockPaths(manifestPath);
    const takeoverInProgress: TakeoverCheck = async () => (await pathIdentity(candidatePath)) !== undefined;
    // a second try only after a lock vanished or a dead takeover was cleared in between
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const handle = await acquireDrawingSetSaveLock(lockPath, takeoverInProgress, heartbeat, options);
      if (handle) {
        observations.delete(lockPath);
        return handle;
      }
      const candidate = await observe(candidatePath);
      if (candidate) {
        // a takeover whose process died leaves its candidate; once it stops moving it is cleared
        if (!candidate.stale) return undefined;
        const identity = candidate.state.split(':').slice(0, 2).join(':');
        await unlinkIfIdentity(candidatePath, identity);
        observations.delete(candidatePath);
        continue;
      }
      const lock = await observe(lockPath);
      if (!lock) continue;
      if (!lock.stale) return undefined;
      return takeOver(lockPath, candidatePath, lock.state);
    }
    return undefined;
  }

  return { acquire };
}
