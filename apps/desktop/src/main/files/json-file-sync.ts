// The synchronous JSON write of small registries: a sibling temporary file, flushed to disk and
// then renamed over the target, so a crash or a full disk never leaves a torn file behind.
import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

export interface JsonFileSyncOptions {
  mode?: number;
}

/** Writes `value` as JSON to `target` before returning; an error reaches the caller. */
export function writeJsonFileSync(target: string, value: unknown, options: JsonFileSyncOptions = {}): void {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.tmp`);
  const bytes = Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8');
  const fd = openSync(temporary, 'wx', options.mode ?? 0o644);
  try {
    try {
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
