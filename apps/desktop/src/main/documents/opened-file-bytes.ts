// The bytes of a file main has just read to open it, kept for the moment until the rendering
// service opens the same file, so that a drawing set is read from disk once per open and not once
// more for the service's own copy. A file that changed since it was read is never taken from here:
// its identity (inode, size, modification and change times) must be what it was around the read.
import { realpath, stat } from 'node:fs/promises';
import { resolve } from 'node:path';

export interface OpenedFileBytes {
  /** Reads `filePath` with `read`, keeping the bytes when the file stayed the same across the read. */
  readAndKeep(filePath: string, read: (filePath: string) => Promise<Uint8Array>): Promise<Uint8Array>;
  /** The bytes kept for this real path when the file is still as it was read; taken only once. */
  take(realPath: string): Promise<Uint8Array | undefined>;
  /** How many files are kept now. */
  size(): number;
}

export interface OpenedFileBytesOptions {
  /** How long unclaimed bytes are kept (an open that failed before the service opened the file). */
  keepMs?: number;
  /** The most files kept at once; the oldest goes first. */
  maxFiles?: number;
}

interface Kept {
  bytes: Uint8Array;
  identity: string;
  timer: ReturnType<typeof setTimeout>;
}

/** The service opens the file a few milliseconds after the read; a minute covers a slow password prompt. */
const DEFAULT_KEEP_MS = 60_000;
const DEFAULT_MAX_FILES = 2;

/** What tells one state of a file from the next: device, inode, size, modification and change times; nothing when it is no file. */
export async function fileIdentityOf(filePath: string): Promise<string | undefined> {
  try {
    const facts = await stat(filePath, { bigint: true });
    return facts.isFile() ? `${facts.dev}:${facts.ino}:${facts.size}:${facts.mtimeNs}:${facts.ctimeNs}` : undefined;
  } catch {
    return undefined;
  }
}

export function createOpenedFileBytes(options: OpenedFileBytesOptions = {}): OpenedFileBytes {
  const keepMs = options.keepMs ?? DEFAULT_KEEP_MS;
  const maxFiles = options.maxFiles ?? DEFAULT_MAX_FILES;
  const kept = new Map<string, Kept>();

  const drop = (key: string) => {
    const entry = kept.get(key);
    if (!entry) return;
    clearTimeout(entry.timer);
    kept.delete(key);
  };

  return {
    async readAndKeep(filePath, read) {
      const before = await fileIdentityOf(filePath);
      const bytes = await read(filePath);
      const after = await fileIdentityOf(filePath);
      const key = await realpath(resolve(filePath)).catch(() => undefined);
      if (key === undefined) return bytes;
      drop(key);
      // a file written while it was read holds other bytes than these: the service reads it itself
      if (before === undefined || before !== after || bytes.byteLength === 0) return bytes;
      while (kept.size >= maxFiles) drop(kept.keys().next().value as string);
      const timer = setTimeout(() => drop(key), keepMs);
      timer.unref?.();
      kept.set(key, { bytes, identity: before, timer });
      return bytes;
    },
    async take(realPath) {
      const entry = kept.get(realPath);
      if (!entry) return undefined;
      drop(realPath);
      return (await fileIdentityOf(realPath)) === entry.identity ? entry.bytes : undefined;
    },
    size: () => kept.size,
  };
}
