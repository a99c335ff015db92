// The atomic file writer: bytes go to a sibling temporary file that is flushed and then renamed
// over the target, so a crash at any point leaves either the old file or the new one.
import { constants as fsConstants } from 'node:fs';
import { copyFile, link, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { atomicTempPath, type AtomicWriteJournal } from './atomic-write-journal.js';
import type { SavePhase } from './save-phase-timings.js';
import { createWindowsRename, type RenamePath } from './windows-atomic-rename.js';

export const DEFAULT_RENAME_LOCK_BUDGET_MS = 12_000;
const FIRST_RETRY_DELAY_MS = 25;
const MAX_RETRY_DELAY_MS = 400;

/** Errors a file held open by another program gives a rename on Windows. */
const WINDOWS_LOCK_ERRORS = new Set(['EBUSY', 'EPERM', 'EACCES']);

export interface AtomicWriteOptions {
  /** Mode of a new file; private stores pass 0o600. */
  mode?: number;
  /**
   * The replacement must be one atomic rename. Every platform's replacement is a rename today;
   * a later fallback (copy over the target) must raise for such a write instead.
   */
  requireAtomicReplace?: boolean;
  observeTiming?: (phase: SavePhase) => void;
  /**
   * A file holding exactly `data` (a worker's output, private to this process): the temporary file
   * is made from it, a second name of it where both are on one file system, else a copy made by
   * the kernel, instead of writing the bytes again. The flush before the rename is the same.
   */
  bytesFile?: string;
}

export type AtomicFileWrite = (targetPath: string, data: string | Uint8Array, options?: AtomicWriteOptions) => Promise<void>;

export interface AtomicFileWriterOptions {
  platform?: NodeJS.Platform;
  renamePath?: RenamePath;
  renameLockBudgetMs?: number;
  recovery?: AtomicWriteJournal;
  onRecoveryError?: (error: unknown) => void;
  /** The application's resources folder, where the Windows rename module is looked for first. */
  resourcesPath?: string | null;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Folders cannot be flushed on every platform; those refusals are not failures of the write. */
const FOLDER_FLUSH_UNSUPPORTED = new Set(['EINVAL', 'EISDIR', 'EPERM', 'EACCES', 'ENOTSUP', 'EBADF']);

async function flushFolder(folder: string, platform: NodeJS.Platform): Promise<void> {
  if (platform === 'win32') return; // the rename's own write-through is what Windows offers
  let handle;
  try {
    handle = await open(folder, fsConstants.O_RDONLY);
    await handle.sync();
  } catch (error) {
    if (!FOLDER_FLUSH_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** A second name cannot be made there (another file system, or one without links): a copy is. */
const LINK_REFUSALS = new Set(['EXDEV', 'EPERM', 'EACCES', 'EMLINK', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EINVAL']);

/**
 * Makes `tempPath` from `source`, created exclusively as the plain write's open is: a second name
 * of it, else a copy. Answers how, or nothing when neither could be made (the bytes are written
 * then); a temporary file that exists already is an error, as it is for the plain write.
 */
async function temporaryFromFile(source: string, tempPath: string, size: number): Promise<'link' | 'copy' | undefined> {
  let how: 'link' | 'copy' = 'link';
  try {
    await link(source, tempPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') throw error;
    if (!LINK_REFUSALS.has(code)) return undefined;
    how = 'copy';
    try {
      await copyFile(source, tempPath, fsConstants.COPYFILE_EXCL | fsConstants.COPYFILE_FICLONE);
    } catch (copyError) {
      if ((copyError as NodeJS.ErrnoException).code === 'EEXIST') throw copyError;
      await unlink(tempPath).catch(() => undefined);
      return undefined;
    }
  }
  // a file that does not hold as many bytes as it should is not used
  const handle = await open(tempPath, 'r');
  const held = await handle.stat().finally(() => handle.close());
  if (held.size === size) return how;
  await unlink(tempPath);
  return undefined;
}

export function createAtomicFileWriter(options: AtomicFileWriterOptions = {}): AtomicFileWrite {
  const platform = options.platform ?? process.platform;
  const budgetMs = options.renameLockBudgetMs ?? DEFAULT_RENAME_LOCK_BUDGET_MS;
  const sleep = options.sleep ?? defaultSleep;
  const now = options.now ?? (() => performance.now());
  const journal = options.recovery;
  const renamePath =
    options.renamePath ??
    (platform === 'win32'
      ? createWindowsRename({ resourcesPath: options.resourcesPath, execPath: process.execPath, cwd: process.cwd() })
      : rename);
  const reportRecoveryError = (error: unknown): void => {
    try {
      options.onRecoveryError?.(error);
    } catch {
      // a failing error reporter must not turn a journal hiccup into a failed write
    }
  };

  async function replaceWithRetries(source: string, target: string): Promise<number> {
    const firstAttempt = now();
    let attempts = 0;
    let delay = FIRST_RETRY_DELAY_MS;
    for (;;) {
      attempts += 1;
      try {
        await renamePath(source, target);
        return attempts;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        const retryable = platform === 'win32' && WINDOWS_LOCK_ERRORS.has(code) && now() - firstAttempt < budgetMs;
        if (!retryable) throw Object.assign(error as object, { attempts });
        await sleep(delay);
        delay = Math.min(delay * 2, MAX_RETRY_DELAY_MS);
      }
    }
  }

  return async (targetPath, data, writeOptions = {}) => {
    const target = path.resolve(targetPath);
    const tempPath = atomicTempPath(target);
    const observe = writeOptions.observeTiming;
    const phase = async <T>(stage: string, run: () => Promise<T>, extra?: (result: T | undefined, error?: unknown) => Partial<SavePhase>): Promise<T> => {
      const started = now();
      try {
        const result = await run();
        observe?.({ stage, durationMs: Math.max(0, now() - started), outcome: 'success', ...extra?.(result) });
        return result;
      } catch (error) {
        observe?.({ stage, durationMs: Math.max(0, now() - started), outcome: 'failed', ...extra?.(undefined, error) });
        throw error;
      }
    };

    let removeRecord: (() => Promise<void>) | null = null;
    if (journal) {
      try {
        removeRecord = await phase('recovery-journal', () => journal.record(tempPath, target));
      } catch (error) {
        reportRecoveryError(error);
      }
    }

    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let tempExists = false;
    try {
      // a file's own mode comes with a second name or a copy of it: only a write without a mode of its own takes one
      const fromFile =
        writeOptions.bytesFile !== undefined && writeOptions.mode === undefined
          ? await phase(
              'temporary-from-file',
              () => temporaryFromFile(writeOptions.bytesFile!, tempPath, bytes.byteLength),
              (how) => ({ outcome: how ?? 'written instead', bytes: bytes.byteLength }),
            )
          : undefined;
      tempExists = fromFile !== undefined;
      const handle = await phase('temporary-open', () =>
        fromFile !== undefined ? open(tempPath, 'r+') : open(tempPath, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, writeOptions.mode ?? 0o666),
      );
      tempExists = true;
      try {
        if (fromFile === undefined) {
          await phase(
            'temporary-write',
            () => handle.writeFile(bytes),
            () => ({ bytes: bytes.byteLength }),
          );
        }
        await phase('flush', () => handle.sync());
      } finally {
        await phase('temporary-close', () => handle.close()).catch(() => undefined);
      }
      await phase(
        'replacement',
        () => replaceWithRetries(tempPath, target),
        (attempts, error) => {
          const count = attempts ?? ((error as { attempts?: number } | undefined)?.attempts ?? 1);
          return { attempts: count, retries: count - 1 };
        },
      );
      tempExists = false;
      await phase('folder-flush', () => flushFolder(path.dirname(target), platform));
    } catch (error) {
      if (tempExists) {
        await unlink(tempPath).then(
          () => {
            tempExists = false;
          },
          () => undefined, // left for the journal's next sweep
        );
      }
      throw error;
    } finally {
      if (removeRecord && !tempExists) {
        const remove = removeRecord;
        await phase('recovery-cleanup', remove).catch(reportRecoveryError);
      }
    }
  };
}
