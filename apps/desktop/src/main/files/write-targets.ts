// The one rule for a file the main process writes on a window's behalf: never a hidden file or one
// below a hidden folder of a granted folder, never anything but a regular file, and a PDF road
// never replaces a file that is not a PDF by its first bytes. A path that does not exist yet is
// judged by its real folder and its own name, so a link cannot carry the write somewhere else.
import { lstat, open, realpath } from 'node:fs/promises';
import path from 'node:path';
import { hasPdfHeader, PDF_HEADER_WINDOW } from '../../shared/pdf/index.js';
import type { AtomicFileWrite } from './atomic-write.js';

export type WriteTargetRefusal = 'not-authorised' | 'unresolvable' | 'hidden' | 'not-a-file' | 'not-a-pdf';

export type WriteTargetVerdict = { ok: true; canonical: string } | { ok: false; reason: WriteTargetRefusal };

const isHiddenName = (name: string): boolean => name.startsWith('.');

/** The real path of a file, or of its folder joined with its name when it does not exist yet. */
export async function canonicalWriteTarget(filePath: string): Promise<string | undefined> {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\u0000')) return undefined;
  const resolved = path.resolve(filePath);
  try {
    return await realpath(resolved);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return undefined;
  }
  // a dangling link is not a missing file: writing to it would create its target
  const isLink = await lstat(resolved).then((status) => status.isSymbolicLink(), () => false);
  if (isLink) return undefined;
  try {
    return path.join(await realpath(path.dirname(resolved)), path.basename(resolved));
  } catch {
    return undefined;
  }
}

async function startsLikePdf(filePath: string): Promise<boolean> {
  const handle = await open(filePath, 'r');
  try {
    const head = new Uint8Array(PDF_HEADER_WINDOW);
    const { bytesRead } = await handle.read(head, 0, PDF_HEADER_WINDOW, 0);
    return hasPdfHeader(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

export interface WriteTargetOptions {
  /** Whether the road writes a PDF, so that only a PDF may be replaced. */
  pdf: boolean;
  /** Canonical granted folders: no folder between one of them and the target may be hidden. */
  grantedFolders?: Iterable<string>;
}

/** Whether the target may be written under the rule above, and its canonical path when it may. */
export async function judgeWriteTarget(filePath: string, options: WriteTargetOptions): Promise<WriteTargetVerdict> {
  const canonical = await canonicalWriteTarget(filePath);
  if (canonical === undefined) return { ok: false, reason: 'unresolvable' };
  if (isHiddenName(path.basename(filePath)) || isHiddenName(path.basename(canonical))) return { ok: false, reason: 'hidden' };
  for (const folder of options.grantedFolders ?? []) {
    const relative = path.relative(folder, canonical);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) continue;
    if (relative.split(path.sep).some(isHiddenName)) return { ok: false, reason: 'hidden' };
  }
  let status;
  try {
    status = await lstat(canonical);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { ok: true, canonical };
    return { ok: false, reason: 'unresolvable' };
  }
  if (!status.isFile()) return { ok: false, reason: 'not-a-file' };
  if (options.pdf && !(await startsLikePdf(canonical).catch(() => false))) return { ok: false, reason: 'not-a-pdf' };
  return { ok: true, canonical };
}

const REFUSAL_DETAIL: Record<WriteTargetRefusal, string> = {
  'not-authorised': 'it was not chosen for this save',
  unresolvable: 'its real location cannot be found',
  hidden: 'it is a hidden file',
  'not-a-file': 'it is not a file',
  'not-a-pdf': 'it is not a PDF file',
};

/** A target the write rule refuses: nothing was written. */
export class UnsafeWriteTargetError extends Error {
  constructor(
    readonly targetPath: string,
    readonly reason: WriteTargetRefusal,
  ) {
    super(`${path.basename(targetPath)} was not written: ${REFUSAL_DETAIL[reason]}.`);
    this.name = 'UnsafeWriteTargetError';
  }
}

/** Throws `UnsafeWriteTargetError` when the rule refuses the target. */
export async function assertWriteTarget(filePath: string, options: WriteTargetOptions): Promise<void> {
  const verdict = await judgeWriteTarget(filePath, options);
  if (!verdict.ok) throw new UnsafeWriteTargetError(filePath, verdict.reason);
}

/** The writer of a road that writes files of other kinds where a dialog pointed: the rule first. */
export function ruledFileWrite(write: AtomicFileWrite): AtomicFileWrite {
  return async (targetPath, data, options) => {
    await assertWriteTarget(targetPath, { pdf: false });
    await write(targetPath, data, options);
  };
}
