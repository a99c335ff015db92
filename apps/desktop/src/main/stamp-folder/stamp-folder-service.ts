// The stamp folder service: lists the folder's stamps, changes the folder, and saves and
// removes stamps as toolset package files, every operation through one queue in call order.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { lstat } from 'node:fs/promises';
import {
  buildToolsetPackage,
  checkInteractiveStampDefinition,
  type StampFolderAnswer,
  type StampFolderSaveAnswer,
  type StampFolderSource,
  type StampFolderState,
  type Toolchest,
  type ToolchestItem,
} from '../../shared/toolsets/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { deepCopy } from '../../shared/workspace/index.js';
import type { AtomicFileWrite } from '../files/index.js';
import { createSerialQueue } from '../stores/index.js';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from '../toolsets/index.js';
import { stampFolderErrorText } from './stamp-folder-errors.js';
import { createStampFolderLocation } from './stamp-folder-location.js';
import {
  PACKAGE_EXTENSION,
  folderStampEntryId,
  readStampFile,
  scanStampFolder,
  sha256OfBytes,
  type DecodeArtwork,
  type StampFolderMemory,
  type StampSource,
} from './stamp-folder-scan.js';

/**
 * 64 × 1024 × 1024, compared with the length of the item's JSON text, so it counts UTF-16 units
 * and not bytes on disk.
 */
export const MAX_SAVED_STAMP_CHARS = 67_108_864;
const MAX_BASE_NAME = 80;
export const STAMP_PACKAGE_APP_VERSION = '1.5.2';
/**
 * `changed` covers a stale revision and a file that can no longer be read alike. `notSaved` is for
 * an item that passed the first check but could not be packed.
 */
export const SAVE_FAILURES = {
  invalid: 'A valid named stamp with artwork is required.',
  notSaved: 'The stamp or its artwork could not be saved.',
  changed: 'The stamp file changed. Refresh the folder and reopen the stamp before saving.',
  exists: 'This stamp already exists. Refresh the folder before editing it.',
  packageNotUpdated: 'The stamp package could not be updated.',
} as const;

export interface StampFolderServiceDeps {
  settingsPath: string;
  defaultFolder: string;
  /** Moves one file to the operating system's trash. */
  trash: (file: string) => Promise<void>;
  decodeArtwork: DecodeArtwork;
  write: AtomicFileWrite;
  now?: () => Date;
}

export interface StampFolderService {
  refresh(): Promise<StampFolderAnswer>;
  setFolder(folder: string | null): Promise<StampFolderAnswer>;
  save(item: unknown, source?: StampFolderSource): Promise<StampFolderSaveAnswer>;
  remove(source?: StampFolderSource): Promise<StampFolderAnswer>;
}

/**
 * Lets `save` tell a stale or changed source from other failures and answer conflict for it.
 */
class ConflictError extends Error {}

/** A file name the file systems accept, from the stamp's name; "Stamp" when nothing is left. */
export function stampBaseName(name: string): string {
  // Dashes go in before trailing dots and spaces come off, so a name of dots alone ends up empty
  // while one of slashes alone becomes dashes.
  const replaced = name.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '-').replace(/[. ]+$/, '');
  // Spreading splits by code point, so the cut at 80 cannot halve a surrogate pair such as an
  // emoji.
  const cut = [...replaced].slice(0, MAX_BASE_NAME).join('');
  return cut === '' ? 'Stamp' : cut;
}

function isSavableItem(item: unknown): item is ToolchestItem {
  if (!isRecord(item) || typeof item.name !== 'string' || item.name.trim() === '' || !isRecord(item.asset)) return false;
  if (item.interactiveStamp !== undefined && !checkInteractiveStampDefinition(item.interactiveStamp)) return false;
  try {
    // `JSON.stringify` throws on a circular structure or a BigInt; such an item counts as not
    // savable.
    return JSON.stringify(item).length <= MAX_SAVED_STAMP_CHARS;
  } catch {
    return false;
  }
}

/**
 * `lstat` does not follow links, so a dangling link still counts as a taken name. Errors other
 * than ENOENT are passed on, because they do not show that the name is free.
 */
const exists = (file: string): Promise<boolean> =>
  lstat(file).then(
    () => true,
    (error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? false : Promise.reject(error)),
  );

export function createStampFolderService(deps: StampFolderServiceDeps): StampFolderService {
  const queue = createSerialQueue();
  const location = createStampFolderLocation({ settingsPath: deps.settingsPath, defaultFolder: deps.defaultFolder, write: deps.write });
  // Shared by every operation: `cache` is keyed by file path, `sources` by the listed entry's id.
  // `checkSource` relies on a listing having filled `sources` first.
  const memory: StampFolderMemory = { cache: new Map(), sources: new Map() };
  const now = () => deps.now?.() ?? new Date();

  const scan = async (): Promise<StampFolderState> => scanStampFolder(await location.location(), memory, deps.decodeArtwork);
  const listed = async (): Promise<StampFolderAnswer> => {
    try {
      return { ok: true, state: await scan() };
    } catch (error) {
      return { ok: false, reason: 'read-failed', message: stampFolderErrorText(error) };
    }
  };

  /** The source of a listed stamp whose file still has the revision it was listed with. */
  const checkSource = async (source: StampFolderSource | undefined): Promise<StampSource | undefined> => {
    if (source === undefined) return undefined;
    const held = memory.sources.get(source.id);
    // Two comparisons are needed: here the caller's revision against the last listing, and below
    // that listing's revision against the bytes on disk now.
    if (!held || held.revision !== source.revision) throw new ConflictError(SAVE_FAILURES.changed);
    let bytes: Uint8Array;
    try {
      bytes = await readStampFile(held.file);
    } catch {
      throw new ConflictError(SAVE_FAILURES.changed);
    }
    if (sha256OfBytes(bytes) !== held.revision) throw new ConflictError(SAVE_FAILURES.changed);
    return held;
  };

  const buildPackage = (toolchests: Toolchest[], packageId: string, name: string): Uint8Array | undefined => {
    const built = buildToolsetPackage(
      { toolchests, packageId, createdAt: now().toISOString(), minimumAppVersion: STAMP_PACKAGE_APP_VERSION, name, resolveAsset: () => undefined },
      nodeSha256Hex,
      nodeToolsetArchiveCodec,
    );
    // A package with any unresolved asset is refused whole, so a stamp is not written without its
    // artwork.
    return built.ok && built.unresolved.length === 0 ? built.bytes : undefined;
  };

  const save = async (item: unknown, source?: StampFolderSource): Promise<StampFolderSaveAnswer> => {
    try {
      const place = await location.location();
      if (!isSavableItem(item)) return { ok: false, reason: 'invalid', message: SAVE_FAILURES.invalid };
      let held: StampSource | undefined;
      try {
        held = await checkSource(source);
      } catch (error) {
        if (error instanceof ConflictError) return { ok: false, reason: 'conflict', message: error.message };
        throw error;
      }
      // An edited package stamp keeps its inner id, so that the swap below finds it. A new stamp
      // keeps its own id if it has one, for example "stamp-1". An edited image gets a random id,
      // since the id it arrives with is only the listed one.
      const stampId = held?.package ? held.originalId : source === undefined && typeof item.id === 'string' && item.id !== '' ? item.id : randomUUID();
      const stored: ToolchestItem = { ...deepCopy(item), id: stampId, modifiedAt: now().toISOString() };
      // The edited stamp takes its old place, and the package's other stamps and chests are
      // carried over. Working on a copy keeps the remembered package as it was if the write fails.
      const toolchests: Toolchest[] = held?.package
        ? deepCopy(held.package.toolchests).map((chest) => ({ ...chest, items: chest.items.map((entry) => (entry.id === stampId ? stored : entry)) }))
        : [{ id: 'custom-stamps', name: 'Custom Stamps', items: [stored] }];
      const bytes = buildPackage(toolchests, held?.package?.packageId ?? randomUUID(), stored.name);
      if (!bytes) return { ok: false, reason: 'invalid', message: SAVE_FAILURES.notSaved };
      let target: string;
      if (held?.package) target = held.file;
      else {
        // The first 12 hex digits of the id's hash let two stamps with the same name lie side by
        // side, while saving the same id and name again meets the existing file.
        target = path.join(place.folder, `${stampBaseName(stored.name)}-${sha256OfBytes(new TextEncoder().encode(stampId)).slice(0, 12)}${PACKAGE_EXTENSION}`);
        if (await exists(target)) return { ok: false, reason: 'conflict', message: SAVE_FAILURES.exists };
      }
      await deps.write(target, bytes);
      // Dropped before the scan so that the file just written is read again and not answered from
      // the cache.
      memory.cache.delete(target);
      const state = await scan();
      const entryId = folderStampEntryId(target, stampId);
      // The listing may not contain the new stamp, for instance when the folder is past its
      // limits. The save still succeeds then, without an `item`.
      const entry = state.entries.find((candidate) => candidate.item.id === entryId);
      return { ok: true, state, ...(entry ? { item: entry.item } : {}) };
    } catch (error) {
      return { ok: false, reason: 'write-failed', message: stampFolderErrorText(error) };
    }
  };

  const remove = async (source?: StampFolderSource): Promise<StampFolderAnswer> => {
    try {
      if (source === undefined) return { ok: false, reason: 'invalid' };
      // With a source given, `checkSource` either returns the held record or throws, so this
      // cannot be undefined.
      const held = (await checkSource(source))!;
      const kept = held.package ? held.package.toolchests.map((chest) => ({ ...chest, items: chest.items.filter((entry) => entry.id !== held.originalId) })) : [];
      // One stamp left in any chest is enough to rewrite the package. An image file has no package
      // and goes straight to the trash.
      if (held.package && kept.some((chest) => chest.items.length > 0)) {
        const bytes = buildPackage(kept, held.package.packageId, path.basename(held.file));
        if (!bytes) throw new Error(SAVE_FAILURES.packageNotUpdated);
        await deps.write(held.file, bytes);
      } else {
        await deps.trash(held.file);
      }
      memory.cache.delete(held.file);
    } catch (error) {
      return { ok: false, reason: 'write-failed', message: stampFolderErrorText(error) };
    }
    // Outside the `try`, after the file is dealt with: a listing that fails here answers
    // read-failed, not write-failed.
    return listed();
  };

  return {
    refresh: () => queue(listed),
    setFolder: (folder) =>
      queue(async () => {
        try {
          await location.store(folder);
        } catch (error) {
          return { ok: false, reason: 'write-failed', message: stampFolderErrorText(error) };
        }
        // Cleared only once the new folder is stored, so a refused folder leaves the current
        // listing usable. After a change, entries from the old folder no longer pass
        // `checkSource`.
        memory.cache.clear();
        memory.sources = new Map();
        return listed();
      }),
    // The queue is entered only in these public methods. The inner functions call `scan` and
    // `listed` directly, since a queued task that awaited another queued one would wait forever.
    save: (item, source) => queue(() => save(item, source)),
    remove: (source) => queue(() => remove(source)),
  };
}
