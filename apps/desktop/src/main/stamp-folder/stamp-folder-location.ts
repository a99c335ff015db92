// Where the stamp folder is: the chosen folder of "stamp-folder.json", else the default folder,
// created on first use. Settings are read once they read well, and again after a failed read.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AtomicFileWrite } from '../files/index.js';
import { decodeStoredValue, encodeStoredEnvelope } from '../stores/index.js';

export const STAMP_FOLDER_STORE = 'stamp-folder';
export const LOCATION_FAILURES = {
  newer: 'These stamp folder settings require a newer version of Vellira.',
  invalid: 'Invalid stamp folder settings.',
  notAFolder: 'Choose an existing stamp folder.',
} as const;

export interface StampFolderLocationDeps {
  settingsPath: string;
  defaultFolder: string;
  write: AtomicFileWrite;
}

export interface StampFolderPlace {
  folder: string;
  usingDefault: boolean;
}

/**
 * A null path is a good read that means the default folder; `message` is worded for the user.
 */
type SettingsRead = { ok: true; path: string | null } | { ok: false; message: string };

/**
 * Null must be stored explicitly: a missing path is invalid, not the default. A relative path is
 * refused too, since it would depend on the working directory.
 */
function decodeSettings(text: string): SettingsRead {
  const decoded = decodeStoredValue(STAMP_FOLDER_STORE, text);
  if (!decoded.ok) return { ok: false, message: decoded.reason === 'future-version' ? LOCATION_FAILURES.newer : LOCATION_FAILURES.invalid };
  const value = decoded.value as { version?: unknown; path?: unknown };
  if (value.version !== 1) return { ok: false, message: LOCATION_FAILURES.invalid };
  if (value.path === null) return { ok: true, path: null };
  if (typeof value.path === 'string' && path.isAbsolute(value.path)) return { ok: true, path: value.path };
  return { ok: false, message: LOCATION_FAILURES.invalid };
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';

export interface StampFolderLocation {
  location(): Promise<StampFolderPlace>;
  /** Stores the folder (none: the default); damaged settings are copied aside first. */
  store(folder: string | null): Promise<void>;
}

export function createStampFolderLocation(deps: StampFolderLocationDeps): StampFolderLocation {
  // Null here means either the default folder or settings not read yet; `settingsRead` tells the
  // two apart.
  let chosen: string | null = null;
  let settingsRead = false;

  return {
    async location() {
      if (!settingsRead) {
        let text: string | undefined;
        try {
          text = await readFile(deps.settingsPath, 'utf8');
        } catch (error) {
          // No settings file means the default folder. Any other failure leaves `settingsRead`
          // false, so the next call tries again.
          if (!isMissing(error)) throw error;
        }
        if (text === undefined) chosen = null;
        else {
          const read = decodeSettings(text);
          if (!read.ok) throw new Error(read.message);
          chosen = read.path;
        }
        settingsRead = true;
      }
      if (chosen !== null) return { folder: chosen, usingDefault: false };
      // Runs on each call, so a default folder deleted meanwhile comes back. A chosen folder is
      // returned unchecked and is not created.
      await mkdir(deps.defaultFolder, { recursive: true });
      return { folder: deps.defaultFolder, usingDefault: true };
    },

    async store(folder) {
      if (folder !== null) {
        // A missing path, or one that runs through a plain file, becomes undefined and gets the
        // "existing folder" message, as does a relative path. Other failures, such as EACCES, keep
        // their code for the error wording.
        const status = path.isAbsolute(folder) ? await stat(folder).catch((error: unknown) => (isMissing(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR' ? undefined : Promise.reject(error))) : undefined;
        if (!status?.isDirectory()) throw new Error(LOCATION_FAILURES.notAFolder);
      }
      await mkdir(path.dirname(deps.settingsPath), { recursive: true });
      let old: Buffer | undefined;
      try {
        old = await readFile(deps.settingsPath);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      // The copy is finished before the settings are overwritten, so a failed copy leaves them as
      // they were. It takes the raw bytes, and the random name keeps earlier copies. Settings of a
      // newer version are copied as well.
      if (old !== undefined && !decodeSettings(old.toString('utf8')).ok) {
        await deps.write(`${deps.settingsPath}.recoverable-${randomUUID()}.json`, new Uint8Array(old));
      }
      await deps.write(deps.settingsPath, encodeStoredEnvelope(STAMP_FOLDER_STORE, { version: 1, path: folder }));
      // Set after the write, so a failed one leaves the earlier folder in use. Marking the
      // settings as read also ends the retries after a damaged file.
      chosen = folder;
      settingsRead = true;
    },
  };
}
