// Output names proposed by a worker or by the window become file names inside a folder the user
// chose: one path segment, never a way out of that folder, never over an existing file unless
// asked.
import { lstat } from 'node:fs/promises';
import path from 'node:path';

/** Long enough for any sheet title, short enough for every file system's 255-byte segment. */
export const MAX_SAFE_FILE_NAME_LENGTH = 200;

const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;

/**
 * A single safe file name: separators, control and reserved characters replaced, no leading
 * dots, bounded length, always ending in ".pdf"; `fallback` when nothing usable is left.
 */
export function safePdfFileName(name: unknown, fallback = 'document.pdf'): string {
  const text = typeof name === 'string' ? name : '';
  let base = path.basename(text.replace(/\\/g, '/'))
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  base = base.replace(/\.pdf$/i, '');
  if (base === '' || /^_+$/.test(base)) base = fallback.replace(/\.pdf$/i, '');
  return `${base.slice(0, MAX_SAFE_FILE_NAME_LENGTH - 4)}.pdf`;
}

/** `folder` joined with `name`, refused unless the result sits directly in `folder`. */
export function pathInsideFolder(folder: string, name: string): string {
  const target = path.resolve(folder, name);
  if (path.dirname(target) !== path.resolve(folder)) throw new Error('The output name is not a file name inside the chosen folder.');
  return target;
}

export type PathExists = (file: string) => Promise<boolean>;

export const pathExists: PathExists = async (file) => {
  try {
    await lstat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
};

/** `target` when nothing is there, else "name (2).pdf", "name (3).pdf", … beside it. */
export async function freeFilePath(target: string, exists: PathExists = pathExists, taken: ReadonlySet<string> = new Set()): Promise<string> {
  const parsed = path.parse(target);
  for (let counter = 1; counter < 10_000; counter += 1) {
    const candidate = counter === 1 ? target : path.join(parsed.dir, `${parsed.name} (${counter})${parsed.ext}`);
    if (!taken.has(candidate) && !(await exists(candidate))) return candidate;
  }
  throw new Error('No free file name is left beside the output file.');
}
