// Source evidence on disk: safe names, the expansion of chosen files and folders into PDF paths,
// copies that never overwrite and are verified against the bytes they read, digests, and the
// search for a source that was moved inside the sources directory.
import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { lstat, open, readdir, realpath, stat, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { isPortableProjectRelativePath, type DrawingSetDocument, type DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { relativeProjectPath, realProjectPath } from './project-paths.js';

export const DRAWING_SET_IMPORT_FILE_LIMIT = 20_000;
/** Sub-folders deeper than this below a chosen folder are not visited. */
export const DRAWING_SET_IMPORT_FOLDER_DEPTH = 32;
const COPY_NAME_ATTEMPTS = 10_000;
const CHUNK_BYTES = 4 * 1024 * 1024;
// POSIX only; where the platform has no such flag the caller's real-path check is the guard
const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;

const FILE_NAME_UNSAFE = /[\\/:*?"<>|]/g;
const CONTROL_CHARACTERS = /[\u0000-\u001f]/g;

/** Folder entries in name order with digits compared as numbers ("Sheet 2" before "Sheet 10"). */
export const compareNamesNumeric: (a: string, b: string) => number = new Intl.Collator('en', { numeric: true }).compare;

export function safeSetName(text: string): string {
  const safe = text.trim().replace(FILE_NAME_UNSAFE, '-').replace(/\s+/g, ' ');
  return Array.from(safe).slice(0, 120).join('');
}

export function safeSourceName(fileName: string): string {
  const extension = path.extname(fileName);
  const keptExtension = extension.toLowerCase() === '.pdf' ? '.pdf' : '';
  const stem = fileName
    .slice(0, fileName.length - extension.length)
    .trim()
    .replace(FILE_NAME_UNSAFE, '-')
    .replace(CONTROL_CHARACTERS, '-')
    .replace(/\s+/g, ' ')
    .replace(/^\.+/, '')
    .replace(/[ .]+$/, '');
  // the cut may end on a space or dot again, which no portable segment may
  const cut = Array.from(stem).slice(0, 140).join('').replace(/[ .]+$/, '');
  const name = `${cut || 'Drawing'}${keptExtension}`;
  return isPortableProjectRelativePath(name) ? name : `Drawing ${name}`;
}

const hasPdfExtension = (name: string): boolean => path.extname(name).toLowerCase() === '.pdf';
const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

/** The real paths of the PDF files among the chosen files and folders, in the order chosen. */
export async function sourcePdfInputPaths(paths: readonly string[]): Promise<string[]> {
  const collected: string[] = [];
  const seen = new Set<string>();
  const limitReached = (): void => {
    if (collected.length >= DRAWING_SET_IMPORT_FILE_LIMIT) throw new Error(`A drawing-set import is limited to ${DRAWING_SET_IMPORT_FILE_LIMIT} PDF files.`);
  };

  async function visitFolder(folder: string, depth: number): Promise<void> {
    const names = (await readdir(folder)).sort(compareNamesNumeric);
    for (const name of names) {
      limitReached();
      const entry = path.join(folder, name);
      const status = await lstat(entry);
      if (status.isSymbolicLink()) continue;
      if (status.isFile()) {
        if (!hasPdfExtension(name)) continue;
        const real = await realpath(entry);
        if (seen.has(real)) continue;
        seen.add(real);
        collected.push(real);
      } else if (status.isDirectory() && depth < DRAWING_SET_IMPORT_FOLDER_DEPTH) {
        const real = await realpath(entry);
        if (seen.has(real)) continue;
        seen.add(real);
        await visitFolder(real, depth + 1);
      }
    }
  }

  for (const chosen of paths) {
    limitReached();
    const name = path.basename(chosen);
    const status = await lstat(chosen);
    if (status.isSymbolicLink()) throw new Error(`${name} is a symbolic link and cannot be imported as source evidence.`);
    const real = await realpath(chosen);
    if (seen.has(real)) continue;
    if (status.isFile()) {
      if (!hasPdfExtension(name)) throw new Error(`${name} is not a PDF file.`);
      seen.add(real);
      collected.push(real);
    } else if (status.isDirectory()) {
      seen.add(real);
      await visitFolder(real, 0);
    } else {
      throw new Error(`${name} is not a PDF file or folder.`);
    }
  }
  return collected;
}

/** Every regular PDF file below a directory (links skipped), at most the import limit. */
export async function drawingSetSourceFiles(directory: string): Promise<string[]> {
  const files: string[] = [];
  const stack = [directory];
  while (stack.length > 0 && files.length < DRAWING_SET_IMPORT_FILE_LIMIT) {
    const folder = stack.pop()!;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (folder === directory && errorCode(error) === 'ENOENT') return [];
      throw error;
    }
    const subfolders: string[] = [];
    for (const entry of entries.sort((a, b) => compareNamesNumeric(a.name, b.name))) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) subfolders.push(full);
      else if (entry.isFile() && hasPdfExtension(entry.name)) {
        files.push(full);
        if (files.length >= DRAWING_SET_IMPORT_FILE_LIMIT) break;
      }
    }
    // reversed, so the first folder in name order is walked first
    stack.push(...subfolders.reverse());
  }
  return files;
}

export interface FileDigest {
  sha256: string;
  byteLength: number;
}

/**
 * The working memory of a digest or a verified copy: two large chunks, one read while the other
 * is hashed. Whoever copies many files gives each file in turn the same pair, rather than have
 * every file fault in fresh memory and the collector free it again.
 */
export type ChunkPair = readonly [Buffer, Buffer];

export function createChunkPair(): ChunkPair {
  return [Buffer.allocUnsafe(CHUNK_BYTES), Buffer.allocUnsafe(CHUNK_BYTES)];
}

/**
 * Reads the file from its current position to its end in large chunks, the next chunk read while
 * this one is hashed: the hash never waits for the disk it could have overlapped, and a large
 * file makes few trips through the thread pool. No read is left running when it answers, so the
 * chunks are free for the next file.
 */
async function digestHandle(handle: FileHandle, chunks: ChunkPair): Promise<FileDigest> {
  const hash = createHash('sha256');
  let byteLength = 0;
  let current = 0;
  let reading = handle.read(chunks[current], 0, CHUNK_BYTES, null);
  for (;;) {
    const { bytesRead } = await reading;
    if (bytesRead === 0) break;
    const chunk = chunks[current].subarray(0, bytesRead);
    current = 1 - current;
    // reads at the current position follow one another, so the file's order is kept
    reading = handle.read(chunks[current], 0, CHUNK_BYTES, null);
    hash.update(chunk);
    byteLength += bytesRead;
  }
  return { sha256: hash.digest('hex'), byteLength };
}

/** Lower-case hexadecimal SHA-256 of a file, streamed. */
export async function sha256File(filePath: string): Promise<string> {
  return (await fileDigest(filePath)).sha256;
}

/** Digest and length of the bytes of one read of the file (its last component is not followed). */
export async function fileDigest(filePath: string, chunks: ChunkPair = createChunkPair()): Promise<FileDigest> {
  const handle = await open(filePath, fsConstants.O_RDONLY | O_NOFOLLOW);
  try {
    return await digestHandle(handle, chunks);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export class CopyVerificationError extends Error {}

export interface VerifiedCopyOptions {
  /**
   * False leaves the copy unflushed, for a caller that copies many files and flushes them all
   * with flushFile before it depends on them: the disk then writes them behind the copying
   * instead of the copying waiting for each file's write. True unless told.
   */
  flush?: boolean;
  /** Reused for each file by a caller that copies many; fresh ones unless given. */
  chunks?: ChunkPair;
}

/**
 * Copies one regular file to a target that must not exist yet: the source is read once through
 * one handle and the digest is taken of exactly the bytes written, then the written copy is read
 * back and must give the same digest. A file swapped between a check and the copy is therefore
 * never recorded under the digest of what was checked. A failed copy leaves no target behind.
 */
export async function copyFileVerified(source: string, target: string, label: string = path.basename(source), options: VerifiedCopyOptions = {}): Promise<FileDigest> {
  const input = await open(source, fsConstants.O_RDONLY | O_NOFOLLOW);
  try {
    if (!(await input.stat()).isFile()) throw new Error(`${label} is not a regular file.`);
    const output = await open(target, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o644);
    return await writeVerifiedCopy(input, output, target, label, options);
  } finally {
    await input.close().catch(() => undefined);
  }
}

/** Flushes a file written earlier to the disk (a copy made with `flush: false`). */
export async function flushFile(filePath: string): Promise<void> {
  // Windows flushes only through a handle that may write; elsewhere a reading handle flushes
  // too, and opens even when the umask left the new file without write permission
  const handle = await open(filePath, (process.platform === 'win32' ? fsConstants.O_WRONLY : fsConstants.O_RDONLY) | O_NOFOLLOW);
  try {
    await handle.sync();
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function writeVerifiedCopy(input: FileHandle, output: FileHandle, target: string, label: string, options: VerifiedCopyOptions = {}): Promise<FileDigest> {
  let closed = false;
  try {
    const hash = createHash('sha256');
    const chunks = options.chunks ?? createChunkPair();
    const buffer = chunks[0];
    let byteLength = 0;
    for (;;) {
      const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      const chunk = buffer.subarray(0, bytesRead);
      hash.update(chunk);
      let written = 0;
      while (written < bytesRead) written += (await output.write(chunk, written, bytesRead - written)).bytesWritten;
      byteLength += bytesRead;
    }
    if (options.flush ?? true) await output.sync();
    await output.close();
    closed = true;
    const read = { sha256: hash.digest('hex'), byteLength };
    const copy = await fileDigest(target, chunks);
    if (copy.sha256 !== read.sha256 || copy.byteLength !== read.byteLength) throw new CopyVerificationError(`Copy verification failed for ${label}.`);
    return read;
  } catch (error) {
    if (!closed) await output.close().catch(() => undefined);
    await unlink(target).catch(() => undefined);
    throw error;
  }
}

export interface CollisionSafeCopy extends FileDigest {
  path: string;
}

/**
 * Copies a file into a directory as "<stem><ext>", else "<stem> 2<ext>", "<stem> 3<ext>" …, never
 * over an existing file; answers the path written with the digest of the bytes copied.
 */
export async function copyFileCollisionSafe(source: string, directory: string, name: string): Promise<CollisionSafeCopy> {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  const input = await open(source, fsConstants.O_RDONLY | O_NOFOLLOW);
  try {
    if (!(await input.stat()).isFile()) throw new Error(`${path.basename(source)} is not a regular file.`);
    for (let attempt = 1; attempt <= COPY_NAME_ATTEMPTS; attempt += 1) {
      const target = path.join(directory, attempt === 1 ? `${stem}${extension}` : `${stem} ${attempt}${extension}`);
      let output: FileHandle;
      try {
        output = await open(target, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o644);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') continue;
        throw error;
      }
      return { path: target, ...(await writeVerifiedCopy(input, output, target, path.basename(target))) };
    }
  } finally {
    await input.close().catch(() => undefined);
  }
  throw new Error(`Unable to allocate a unique filename for ${name}.`);
}

/**
 * Where a missing source went when it was moved inside the sources directory: the one PDF there
 * with its byte length and digest; none, or two candidates, answer nothing.
 */
export async function repairMissingDrawingSetDocumentPath(manifest: DrawingSetManifest, root: string, document: DrawingSetDocument): Promise<string | undefined> {
  const realRoot = await realpath(root);
  let sources: string;
  try {
    sources = await realProjectPath(realRoot, manifest.layout.sourcesDirectory);
    if (!(await stat(sources)).isDirectory()) return undefined;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  const expected = document.sha256.toLowerCase();
  let found: string | undefined;
  for (const file of await drawingSetSourceFiles(sources)) {
    const status = await lstat(file).catch(() => undefined);
    if (!status?.isFile() || status.size !== document.byteLength) continue;
    if ((await sha256File(file).catch(() => undefined)) !== expected) continue;
    if (found !== undefined) return undefined;
    found = file;
  }
  return found === undefined ? undefined : relativeProjectPath(realRoot, found);
}
