// Names and removal of the temporary images that recognition writes into its scratch folder.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** Eight random hex digits, so copies of concurrent steps never share a name. */
export function randomHexTag(): string {
  return randomBytes(4).toString('hex');
}

/** Removes the files; a file that cannot be removed is left to the scratch folder's own removal. */
export async function removeScratchFiles(files: Iterable<string>): Promise<void> {
  await Promise.all([...files].map((file) => rm(file, { force: true }).catch(() => undefined)));
}

/** Runs `work` in the caller's scratch folder, or in a private one removed afterwards. */
export async function withScratchFolder<T>(scratchDirectory: string | undefined, work: (folder: string) => Promise<T>): Promise<T> {
  if (scratchDirectory) return work(scratchDirectory);
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vellira-ocr-'));
  try {
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}
