// Paths of a revision-package project: every manifest path is portable and project-relative, and
// every file the service touches is resolved inside the project root, also through symbolic
// links, so a link planted in the project can never lead a read or a write outside it.
import { lstat, mkdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { isPortableProjectRelativePath, type DrawingSetManifest } from '../../../shared/drawing-sets/index.js';

/** True when child is parent itself or lies below it. */
export function pathIsInside(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  if (relative === '') return true;
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** True when child lies below parent, not parent itself. */
export function pathIsStrictlyInside(parent: string, child: string): boolean {
  return path.relative(parent, child) !== '' && pathIsInside(parent, child);
}

export function relativeProjectPath(root: string, absolutePath: string): string {
  // only the platform's own separator becomes "/": a "\" inside a POSIX file name is part of the
  // name, and turning it into a separator would name another file
  const relative = path.relative(root, absolutePath).split(path.sep).join('/');
  if (!isPortableProjectRelativePath(relative)) throw new Error('Resolved path is not portable inside the revision-package project.');
  return relative;
}

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

/**
 * The real absolute path of a project-relative path, resolved one segment at a time from the
 * real root. A tail that does not exist yet is joined to the real prefix (a file about to be
 * written), still inside the root.
 */
export async function realProjectPath(root: string, relativePath: string): Promise<string> {
  if (!isPortableProjectRelativePath(relativePath)) throw new Error('The project path is not a safe relative path.');
  const realRoot = await realpath(root);
  const segments = relativePath.split('/');
  let current = realRoot;
  for (let index = 0; index < segments.length; index += 1) {
    const next = path.join(current, segments[index]);
    if (!pathIsInside(realRoot, next)) throw new Error('The project path escapes the revision-package root.');
    try {
      await lstat(next);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      const rest = path.join(current, ...segments.slice(index));
      if (!pathIsInside(realRoot, rest)) throw new Error('The project path escapes the revision-package root.');
      return rest;
    }
    let resolved: string;
    try {
      resolved = await realpath(next);
    } catch {
      throw new Error('The project path contains a dangling or unreadable symbolic link.');
    }
    if (!pathIsInside(realRoot, resolved)) throw new Error('The project path resolves through a symlink outside the revision package.');
    current = resolved;
  }
  return current;
}

/** A project directory with one symbolic link resolved; the target must be a directory inside the root. */
export async function resolvedProjectDirectory(root: string, directory: string, name: string = path.basename(directory)): Promise<string> {
  const realRoot = await realpath(root);
  const target = await realpath(directory);
  if (!pathIsInside(realRoot, target)) throw new Error('The project directory resolves through a symlink outside the revision package.');
  if (!(await stat(target)).isDirectory()) throw new Error(`${name} is not a project directory.`);
  return target;
}

/** Creates the missing directories of a project-relative path, each checked as it is reached. */
export async function ensureDrawingSetProjectDirectory(root: string, relativePath: string): Promise<string> {
  if (!isPortableProjectRelativePath(relativePath)) throw new Error('The project directory is not a safe relative path.');
  const realRoot = await realpath(root);
  let current = realRoot;
  for (const segment of relativePath.split('/')) {
    const next = path.join(current, segment);
    if (!pathIsInside(realRoot, next)) throw new Error('The project directory escapes the revision-package root.');
    try {
      await mkdir(next);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error; // made by another process meanwhile
    }
    current = await resolvedProjectDirectory(realRoot, next, segment);
    if (!pathIsInside(realRoot, current)) throw new Error('The project directory escapes the revision-package root.');
  }
  return current;
}

export interface DrawingSetProjectDirectories {
  root: string;
  /** Absent while no source was ever imported. */
  sources?: string;
  working: string;
  published: string;
}

export async function prepareDrawingSetProjectDirectories(manifest: DrawingSetManifest, root: string): Promise<DrawingSetProjectDirectories> {
  const realRoot = await realpath(root);
  const { sourcesDirectory, workingDirectory, publishedDirectory } = manifest.layout;
  const sourcesPath = await realProjectPath(realRoot, sourcesDirectory);
  let sources: string | undefined;
  try {
    if (!(await stat(sourcesPath)).isDirectory()) throw new Error(`${sourcesDirectory} is not a project directory.`);
    sources = sourcesPath;
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  const working = await ensureDrawingSetProjectDirectory(realRoot, workingDirectory);
  const published = await ensureDrawingSetProjectDirectory(realRoot, publishedDirectory);
  return { root: realRoot, ...(sources !== undefined ? { sources } : {}), working, published };
}
