// The atomic file writer: bytes go to a sibling temporary file that is flushed and then renamed
// over the target, so a crash at any point leaves either the old file or the new one.
import { constants as fsConstants } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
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
      const handle = await phase('temporary-open', () =>
        open(tempPath, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, writeOptions.mode ?? 0o666),
      );
      tempExists = true;
      try {
        await phase(
          'temporary-write',
          () => handle.writeFile(bytes),
          () => ({ bytes: bytes.byteLength }),
        );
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
