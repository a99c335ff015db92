// The atomic-write journal: one record per pending replacement, so the next start can remove the
// temporary files a crashed process left behind without ever touching a live process's files.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { lstat, mkdir, open, readFile, readdir, realpath, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isProcessRunning } from './process-liveness.js';

export const ATOMIC_WRITE_JOURNAL_FOLDER = 'atomic-write-journal';
/** A record is a few hundred bytes; anything this large was not written by the journal. */
export const MAX_JOURNAL_RECORD_BYTES = 256 * 1024;

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * The number allows no leading zero, so turning it into a number and back gives the same text,
 * which the validity check relies on. Names with capital hex digits do not match.
 */
const RECORD_NAME = new RegExp(`^([1-9][0-9]*)-(${UUID})\\.json$`);
/**
 * Anchored only at the end, because the target's own name comes first and can hold anything, even
 * another ".tmp-".
 */
const TEMP_NAME_TOKEN = new RegExp(`\\.tmp-([1-9][0-9]*)-(${UUID})$`);

/**
 * Device and inode are kept as decimal strings, since JSON cannot hold the bigint values they are
 * read as.
 */
export interface AtomicWriteJournalRecord {
  version: 1;
  pid: number;
  token: string;
  tempPath: string;
  targetPath: string;
  parentPath: string;
  parentDevice: string;
  parentInode: string;
}

export interface JournalSweepResult {
  removed: number;
  retained: number;
}

export interface AtomicWriteJournal {
  readonly folder: string;
  /** Records a pending replacement; answers the function that removes the record. */
  record(tempPath: string, targetPath: string): Promise<() => Promise<void>>;
  sweep(): Promise<JournalSweepResult>;
}

export interface AtomicWriteJournalOptions {
  isProcessRunning?: (pid: number) => boolean;
}

/** "." + name + ".tmp-" + pid + "-" + token, in the target's own folder. */
export function atomicTempPath(targetPath: string, pid: number = process.pid, token: string = randomUUID()): string {
  // With pid 42, "/d/a.json" gives "/d/.a.json.tmp-42-<token>". Sharing the target's folder keeps
  // the later rename within one folder.
  return path.join(path.dirname(targetPath), `.${path.basename(targetPath)}.tmp-${pid}-${token}`);
}

/**
 * Ties three things together: the record's file name, its pid and token, and the two paths. A
 * record is valid only if its temporary path is exactly what the naming rule gives for its target,
 * so a sweep cannot be pointed at an arbitrary file.
 */
export function isValidJournalRecord(name: string, record: unknown): record is AtomicWriteJournalRecord {
  const match = RECORD_NAME.exec(name);
  if (!match || typeof record !== 'object' || record === null || Array.isArray(record)) return false;
  const value = record as Record<string, unknown>;
  const { pid, token, tempPath, targetPath, parentPath } = value;
  if (value.version !== 1) return false;
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0 || String(pid) !== match[1]) return false;
  if (token !== match[2]) return false;
  if (typeof tempPath !== 'string' || typeof targetPath !== 'string' || typeof parentPath !== 'string') return false;
  if (!path.isAbsolute(tempPath) || !path.isAbsolute(targetPath) || !path.isAbsolute(parentPath)) return false;
  if (path.dirname(tempPath) !== path.dirname(targetPath)) return false;
  if (path.basename(tempPath) !== `.${path.basename(targetPath)}.tmp-${pid}-${token}`) return false;
  return typeof value.parentDevice === 'string' && typeof value.parentInode === 'string';
}

async function ensureJournalFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const status = await lstat(folder);
  // A recursive mkdir also succeeds on a link to an existing folder, so the link has to be caught
  // here; lstat looks at the link itself.
  if (!status.isDirectory() || status.isSymbolicLink()) throw new Error('Atomic-write journal is not a directory.');
}

async function folderIdentity(folder: string): Promise<{ parentPath: string; parentDevice: string; parentInode: string }> {
  const parentPath = await realpath(folder);
  // Inode numbers can exceed what a plain number holds exactly; as bigint, two different folders
  // never round to the same value.
  const status = await stat(parentPath, { bigint: true });
  return { parentPath, parentDevice: status.dev.toString(), parentInode: status.ino.toString() };
}

export function createAtomicWriteJournal(folder: string, options: AtomicWriteJournalOptions = {}): AtomicWriteJournal {
  const running = options.isProcessRunning ?? isProcessRunning;

  // The pid and token come from the temporary file's name, not from this process, and the record
  // is named after them. The temporary file need not exist yet, but its folder must, because its
  // identity is read here.
  async function record(tempPath: string, targetPath: string): Promise<() => Promise<void>> {
    await ensureJournalFolder(folder);
    const match = TEMP_NAME_TOKEN.exec(path.basename(tempPath));
    if (!match || !path.isAbsolute(tempPath) || !path.isAbsolute(targetPath)) {
      throw new Error('Invalid atomic-write temporary path.');
    }
    const pid = Number(match[1]);
    const token = match[2];
    const entry: AtomicWriteJournalRecord = {
      version: 1,
      pid,
      token,
      tempPath,
      targetPath,
      ...(await folderIdentity(path.dirname(tempPath))),
    };
    const name = `${pid}-${token}.json`;
    if (!isValidJournalRecord(name, entry)) throw new Error('Invalid atomic-write temporary path.');

    const recordPath = path.join(folder, name);
    // O_EXCL makes an existing record of the same name an EEXIST error instead of overwriting it.
    const handle = await open(recordPath, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o600);
    try {
      await handle.writeFile(JSON.stringify(entry), 'utf8');
      // The promise resolves only after this flush, so a caller that waits for it creates nothing
      // the journal has not yet stored.
      await handle.sync();
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(recordPath).catch(() => undefined);
      throw error;
    }
    let removed = false;
    return async () => {
      // Repeated calls do nothing. The flag is set only after the unlink worked or the record was
      // already gone, so a failed removal can be tried again.
      if (removed) return;
      await unlink(recordPath).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      removed = true;
    };
  }

  /** Answers true when the entry was cleaned up, false when it stays for a later sweep. */
  async function sweepEntry(name: string): Promise<boolean> {
    const recordPath = path.join(folder, name);
    const status = await lstat(recordPath);
    // The size is checked before the content is read, so an oversized file is never loaded.
    if (!status.isFile() || status.isSymbolicLink() || status.size > MAX_JOURNAL_RECORD_BYTES) return false;
    const entry: unknown = JSON.parse(await readFile(recordPath, 'utf8'));
    if (!isValidJournalRecord(name, entry) || running(entry.pid)) return false;

    // The temporary file's folder must still be the very folder recorded, so a folder swapped
    // for a link or replaced since the crash never has a file deleted on the record's word.
    const identity = await folderIdentity(path.dirname(entry.tempPath));
    if (
      identity.parentPath !== entry.parentPath ||
      identity.parentDevice !== entry.parentDevice ||
      identity.parentInode !== entry.parentInode
    ) {
      return false;
    }
    // A missing temporary file is normal: the crash came before it was created or after it was
    // renamed. The record alone is then removed.
    const temp = await lstat(entry.tempPath).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (temp) {
      // A link count other than 1 means the same content has another name somewhere, so the file
      // is left alone.
      if (!temp.isFile() || temp.isSymbolicLink() || temp.nlink !== 1) return false;
      await rm(entry.tempPath);
    }
    // The record goes last: if deleting the temporary file fails, the record is still there for
    // the next sweep.
    await unlink(recordPath);
    return true;
  }

  async function sweep(): Promise<JournalSweepResult> {
    const result: JournalSweepResult = { removed: 0, retained: 0 };
    let names: string[];
    try {
      const status = await lstat(folder);
      if (!status.isDirectory() || status.isSymbolicLink()) throw new Error('Atomic-write journal is not a directory.');
      names = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return result; // nothing was ever journalled
      throw error;
    }
    for (const name of names.sort()) {
      if (!RECORD_NAME.test(name)) continue;
      // An entry that throws, for example on broken JSON or a vanished folder, counts as retained
      // and does not stop the rest.
      const cleaned = await sweepEntry(name).catch(() => false);
      if (cleaned) result.removed += 1;
      else result.retained += 1;
    }
    return result;
  }

  return { folder, record, sweep };
}
