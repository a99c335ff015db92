// The usage queue's file: a bounded read of a regular file, and an atomic private write through an
// exclusive sibling temporary file that is flushed, moved over the file and always cleaned up.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { QUEUE_BYTE_BOUND, USAGE_QUEUE_FILE } from './usage-limits.js';

export interface UsageQueueStore {
  readonly filePath: string;
  /** The parsed file, or nothing when it is missing, not a regular file, over the bound or not JSON. */
  read(): Promise<unknown>;
  write(queue: unknown): Promise<void>;
  clear(): Promise<void>;
}

export interface UsageQueueStoreOptions {
  maxBytes?: number;
  uuid?: () => string;
}

async function flushFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, fsConstants.O_RDONLY);
    await handle.sync();
  } catch {
    // not every file system flushes folders; the file itself is already on disk
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export function createUsageQueueStore(folder: string, options: UsageQueueStoreOptions = {}): UsageQueueStore {
  const maxBytes = options.maxBytes ?? QUEUE_BYTE_BOUND;
  const uuid = options.uuid ?? randomUUID;
  const filePath = path.join(folder, USAGE_QUEUE_FILE);

  async function read(): Promise<unknown> {
    let handle;
    try {
      // O_NOFOLLOW: a link put in place of the queue is never followed.
      handle = await open(filePath, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0));
      const status = await handle.stat();
      if (!status.isFile() || status.size > maxBytes) return null;
      const buffer = Buffer.alloc(maxBytes + 1);
      let length = 0;
      while (length < buffer.length) {
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      if (length > maxBytes) return null; // grew while being read
      return JSON.parse(buffer.subarray(0, length).toString('utf8')) as unknown;
    } catch {
      return null;
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  async function write(queue: unknown): Promise<void> {
    const text = JSON.stringify(queue);
    if (Buffer.byteLength(text, 'utf8') > maxBytes) throw new Error('Usage queue exceeds bound');
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const temporary = `${filePath}.${uuid()}.tmp`;
    try {
      const handle = await open(temporary, 'wx', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, filePath);
      await flushFolder(folder);
    } finally {
      await rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  return {
    filePath,
    read,
    write,
    clear: () => rm(filePath, { force: true }),
  };
}
