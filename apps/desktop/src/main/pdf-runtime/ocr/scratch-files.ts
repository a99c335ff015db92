// Names and removal of the temporary images that recognition writes into its scratch folder.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';

/** Eight random hex digits, so copies of concurrent steps never share a name. */
export function randomHexTag(): string {
  return randomBytes(4).toString('hex');
}

/** Removes the files; a file that cannot be removed is left to the scratch folder's own removal. */
export async function removeScratchFiles(files: Iterable<string>): Promise<void> {
  await Promise.all([...files].map((file) => rm(file, { force: true }).catch(() => undefined)));
}
