// Names and containment of the document library: sanitised names, unique paths, and the checks
// that keep every operation inside the library folder, by path and by real path.
import { lstat, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { catalogRef, type CatalogParams } from '../catalog-texts/index.js';
import type { PlainMessageRef } from '@vellira/core';
import type { LibraryText, LibraryTextKey } from './library-texts.js';

export const LIBRARY_NAME_LIMIT = 80;
export const UNIQUE_PATH_CANDIDATES = 1000;

/** A refusal of the library with its catalogue sentence. */
export class LibraryError extends Error {
  readonly messageRef: PlainMessageRef;
  constructor(text: LibraryText, key: LibraryTextKey, params?: CatalogParams) {
    super(text(key, params));
    this.name = 'LibraryError';
    this.messageRef = catalogRef(key, params);
  }
}

export function velliraLibraryRoot(documentsFolder: string, platform: NodeJS.Platform | string): string {
  return path.join(documentsFolder, platform === 'win32' ? 'Vellira Library' : 'VelliraMac Library');
}

export type LibraryPathRelation = 'self' | 'inside' | 'outside';

export function libraryPathRelation(root: string, target: string): LibraryPathRelation {
  const relative = path.relative(root, target);
  if (relative === '') return 'self';
  if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return 'outside';
  return 'inside';
}

/**
 * Reserved characters become "-", white space runs one space, 80 characters at most. Leading dots
 * go: "." and ".." name the folder itself and its parent, and a dot name would never be listed.
 */
export function sanitizeLibraryFolderName(name: string): string {
  const cleaned = name
    .trim()
    .replace(/[\\/:*?"<>|]/g, '-')
    .replace(/\s+/g, ' ')
    .slice(0, LIBRARY_NAME_LIMIT);
  return cleaned.replace(/^\.+/, '').trim();
}

/** A document name keeps exactly one ".pdf"; nothing when no name is left. */
export function sanitizeLibraryDocumentName(name: string): string | null {
  const base = sanitizeLibraryFolderName(name.trim().replace(/\.pdf$/i, ''));
  return base === '' ? null : `${base}.pdf`;
}

async function exists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Whether two paths name one file (a case-only rename on a case-insensitive disk). */
async function sameFile(a: string, b: string): Promise<boolean> {
  if (a === b) return true;
  try {
    const [first, second] = await Promise.all([lstat(a), lstat(b)]);
    return first.ino === second.ino && first.dev === second.dev;
  } catch {
    return false;
  }
}

export async function uniqueLibraryPath(folder: string, name: string, text: LibraryText, self?: string): Promise<string> {
  const extension = path.extname(name);
  const base = name.slice(0, name.length - extension.length).trim() || 'Untitled';
  for (let index = 1; index <= UNIQUE_PATH_CANDIDATES; index += 1) {
    const candidate = path.join(folder, index === 1 ? `${base}${extension}` : `${base} ${index}${extension}`);
    if (!(await exists(candidate))) return candidate;
    if (self !== undefined && (await sameFile(candidate, self))) return candidate;
  }
  throw new LibraryError(text, 'library.uniquePathFailed', { name });
}

export interface LibraryContainment {
  root: string;
  productName: string;
  text: LibraryText;
}

async function realInside(containment: LibraryContainment, target: string, allowSelf: boolean): Promise<string | null> {
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(containment.root), realpath(target)]);
    const relation = libraryPathRelation(realRoot, realTarget);
    return relation === 'inside' || (allowSelf && relation === 'self') ? realTarget : null;
  } catch {
    return null;
  }
}

/**
 * The folder an operation works in: the root when none is given. Its real path must lie in the
 * library too, so a link to a folder elsewhere cannot receive new files.
 */
export async function resolveLibraryContainerPath(containment: LibraryContainment, folderPath?: string | null): Promise<string> {
  const { root, productName, text } = containment;
  if (folderPath === undefined || folderPath === null || folderPath.trim() === '') return root;
  const resolved = path.resolve(root, folderPath);
  if (libraryPathRelation(root, resolved) === 'outside') throw new LibraryError(text, 'library.folderOutside', { productName });
  let isFolder = false;
  try {
    isFolder = (await stat(resolved)).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw new LibraryError(text, 'library.notAFolder');
  if ((await realInside(containment, resolved, true)) === null) throw new LibraryError(text, 'library.folderOutside', { productName });
  return resolved;
}

/** An item strictly inside the library (never the root itself). */
export function resolveLibraryPath(containment: LibraryContainment, itemPath: unknown): string {
  const { root, productName, text } = containment;
  if (typeof itemPath !== 'string' || itemPath.trim() === '' || !path.isAbsolute(itemPath)) {
    throw new LibraryError(text, 'library.itemOutside', { productName });
  }
  const resolved = path.resolve(itemPath);
  if (libraryPathRelation(root, resolved) !== 'inside') throw new LibraryError(text, 'library.itemOutside', { productName });
  return resolved;
}

/** The item's real path (links resolved) must lie inside the real root. */
export async function assertRealPathInsideLibrary(containment: LibraryContainment, itemPath: string): Promise<string> {
  const real = await realInside(containment, itemPath, false);
  if (real === null) throw new LibraryError(containment.text, 'library.itemOutside', { productName: containment.productName });
  return real;
}
