// One listing of the stamp folder: its stamp files in name order within the file and byte
// limits, each read once while its size and times stay the same, and turned into stamp entries.
import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import path from 'node:path';
import {
  checkInteractiveStampDefinition,
  folderStampIdPrefix,
  interactiveStampImageAsset,
  readToolsetPackage,
  type StampFolderEntry,
  type StampFolderIssue,
  type StampFolderState,
  type Toolchest,
  type ToolchestItem,
} from '../../shared/toolsets/index.js';
import { deepCopy } from '../../shared/workspace/index.js';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from '../toolsets/index.js';
import { stampFolderErrorText } from './stamp-folder-errors.js';

export const STAMP_FOLDER_LIMITS = {
  files: 512,
  fileBytes: 67_108_864,
  scanBytes: 134_217_728,
} as const;
export const SCAN_FAILURES = {
  tooManyFiles: 'Only the first 512 stamp files are loaded.',
  fileTooLarge: 'Stamp file exceeds 64 MB.',
  scanTooLarge: 'The stamp folder exceeds the 128 MB loading limit.',
  invalidPackage: 'Invalid Vellira stamp package.',
} as const;
export const PACKAGE_EXTENSION = '.velliratools';
const ACCEPTED_EXTENSIONS = new Set([PACKAGE_EXTENSION, '.pdf', '.png', '.jpg', '.jpeg']);

export type DecodeArtwork = (bytes: Uint8Array, fileName: string) => Promise<ToolchestItem[]>;

export interface StampPackage {
  packageId: string;
  toolchests: Toolchest[];
}

export interface CachedStampFile {
  signature: string;
  revision: string;
  items: ToolchestItem[];
  package?: StampPackage;
}

export interface StampSource {
  file: string;
  originalId: string;
  revision: string;
  package?: StampPackage;
}

export interface StampFolderMemory {
  cache: Map<string, CachedStampFile>;
  sources: Map<string, StampSource>;
}

/** The entry id of an item: stable while its file keeps its path and the item its id. */
export function folderStampEntryId(file: string, originalId: string): string {
  return folderStampIdPrefix + createHash('sha256').update(`${file}\u0000${originalId}`, 'utf8').digest('hex').slice(0, 32);
}

export const sha256OfBytes = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * The file's bytes read through one handle that still shows a regular file, at most one byte
 * over the limit: a file swapped for a link, or grown since it was listed, reads no further.
 */
export async function readStampFile(file: string, limit: number = STAMP_FOLDER_LIMITS.fileBytes): Promise<Uint8Array> {
  const handle = await open(file, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0));
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw Object.assign(new Error('Not a stamp file.'), { code: 'ENOENT' });
    const buffer = Buffer.alloc(Math.min(limit + 1, Math.max(0, status.size) + 1));
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > limit) throw new Error(SCAN_FAILURES.fileTooLarge);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
  } finally {
    await handle.close();
  }
}

const signatureOf = (status: { size: number; mtimeMs: number; ctimeMs: number }): string =>
  `${status.size}:${Math.trunc(status.mtimeMs)}:${Math.trunc(status.ctimeMs)}`;

async function readStampItems(bytes: Uint8Array, name: string, decodeArtwork: DecodeArtwork): Promise<{ items: ToolchestItem[]; package?: StampPackage }> {
  if (!name.toLowerCase().endsWith(PACKAGE_EXTENSION)) return { items: await decodeArtwork(bytes, name) };
  let read: ReturnType<typeof readToolsetPackage>;
  try {
    read = readToolsetPackage(bytes, nodeSha256Hex, undefined, nodeToolsetArchiveCodec);
  } catch {
    throw new Error(SCAN_FAILURES.invalidPackage);
  }
  if (!read.ok) throw new Error(SCAN_FAILURES.invalidPackage);
  return { items: read.toolchests.flatMap((chest) => chest.items), package: { packageId: read.manifest.packageId, toolchests: read.toolchests } };
}

/** Whether an item of a stamp file is a stamp: image stamps and interactive stamps, not vector tools. */
function isStampItem(item: ToolchestItem): boolean {
  if (item.asset === undefined) return false;
  if (item.interactiveStamp !== undefined || item.kind === 'image') return true;
  const markups = item.annotationTemplate?.annotations ?? [];
  return markups.every((markup) => markup.tool === 'imageStamp' || markup.tool === 'approvalStamp');
}

function entryItem(item: ToolchestItem, entryId: string): ToolchestItem {
  const copy = deepCopy(item);
  copy.id = entryId;
  const definition = copy.interactiveStamp;
  const asset = copy.asset;
  if (definition !== undefined && asset !== undefined && checkInteractiveStampDefinition(definition) && (copy.annotationTemplate?.annotations ?? []).length === 0) {
    const resolved = interactiveStampImageAsset(copy, asset.dataBase64, asset.pixelWidth ?? copy.pixelWidth, asset.pixelHeight ?? copy.pixelHeight, entryId);
    return { ...resolved, interactiveStamp: definition };
  }
  return copy;
}

/** Scans the folder; the cache keeps only what this scan saw, the source map is replaced. */
export async function scanStampFolder(place: { folder: string; usingDefault: boolean }, memory: StampFolderMemory, decodeArtwork: DecodeArtwork): Promise<StampFolderState> {
  const state: StampFolderState = { path: place.folder, usingDefault: place.usingDefault, available: true, entries: [], issues: [] };
  let names: import('node:fs').Dirent[];
  try {
    names = await readdir(place.folder, { withFileTypes: true });
  } catch (error) {
    memory.sources = new Map();
    return { ...state, available: false, issues: [{ filename: '', message: stampFolderErrorText(error) }] };
  }
  let accepted = names
    .filter((dirent) => dirent.isFile() && ACCEPTED_EXTENSIONS.has(path.extname(dirent.name).toLowerCase()))
    .map((dirent) => dirent.name)
    .sort((a, b) => a.localeCompare(b));
  const issues: StampFolderIssue[] = state.issues;
  if (accepted.length > STAMP_FOLDER_LIMITS.files) {
    issues.push({ filename: '', message: SCAN_FAILURES.tooManyFiles });
    accepted = accepted.slice(0, STAMP_FOLDER_LIMITS.files);
  }
  const seen = new Set<string>();
  const sources = new Map<string, StampSource>();
  let total = 0;
  let overTotal = false;
  for (const name of accepted) {
    const file = path.join(place.folder, name);
    seen.add(file);
    try {
      const status = await lstat(file);
      if (!status.isFile()) throw Object.assign(new Error('Not a stamp file.'), { code: 'ENOENT' });
      if (status.size > STAMP_FOLDER_LIMITS.fileBytes) throw new Error(SCAN_FAILURES.fileTooLarge);
      total += status.size;
      if (overTotal || total > STAMP_FOLDER_LIMITS.scanBytes) {
        overTotal = true;
        throw new Error(SCAN_FAILURES.scanTooLarge);
      }
      const signature = signatureOf(status);
      let cached = memory.cache.get(file);
      if (cached?.signature !== signature) {
        const bytes = await readStampFile(file);
        const revision = sha256OfBytes(bytes);
        const read = await readStampItems(bytes, name, decodeArtwork);
        cached = { signature, revision, items: read.items, ...(read.package ? { package: read.package } : {}) };
        memory.cache.set(file, cached);
      }
      for (const item of cached.items) {
        if (!isStampItem(item)) continue;
        const id = folderStampEntryId(file, item.id);
        const entry: StampFolderEntry = { item: entryItem(item, id), originalId: item.id, filename: name, revision: cached.revision, editableFile: cached.package !== undefined };
        state.entries.push(entry);
        sources.set(id, { file, originalId: item.id, revision: cached.revision, ...(cached.package ? { package: cached.package } : {}) });
      }
    } catch (error) {
      memory.cache.delete(file);
      issues.push({ filename: name, message: stampFolderErrorText(error) });
    }
  }
  for (const file of [...memory.cache.keys()]) if (!seen.has(file)) memory.cache.delete(file);
  memory.sources = sources;
  return state;
}
