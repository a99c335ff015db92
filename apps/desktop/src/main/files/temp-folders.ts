// Temporary folders made for one job: created private under the system temporary folder with the
// "vellira-" prefix, registered while live, removed at quit, and swept at start-up once stale.
import { mkdtempSync, rmSync } from 'node:fs';
import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const TEMP_FOLDER_PREFIX = 'vellira-';
/** The data folders of automation runs live under the temporary folder and belong to their run. */
export const SWEEP_EXCLUDED_PREFIX = 'vellira-electron-automation-';
/** Automation runs take no lock and may run side by side, so only clearly abandoned folders go. */
export const STALE_TEMP_FOLDER_AGE_MS = 24 * 60 * 60 * 1000;

export interface TempFolderRegistryOptions {
  tempRoot?: string;
  ageThresholdMs?: number;
  now?: () => number;
}

export interface TempFolderRegistry {
  readonly tempRoot: string;
  registerEphemeralTempDir(folder: string): void;
  unregisterEphemeralTempDir(folder: string): void;
  isRegistered(folder: string): boolean;
  /** Makes and registers a fresh private folder named "vellira-<purpose>-…". */
  createTempFolder(purpose: string): Promise<string>;
  createTempFolderSync(purpose: string): string;
  sweepStaleTempFolders(): Promise<{ removed: string[] }>;
  removeRegistered(): Promise<void>;
  removeRegisteredSync(): void;
}

function folderPrefix(purpose: string): string {
  const clean = purpose.replace(/[^A-Za-z0-9-]/g, '').replace(/^-+|-+$/g, '');
  if (clean === '') throw new Error('A temporary folder needs a purpose.');
  return `${TEMP_FOLDER_PREFIX}${clean}-`;
}

export function createTempFolderRegistry(options: TempFolderRegistryOptions = {}): TempFolderRegistry {
  const tempRoot = options.tempRoot ?? os.tmpdir();
  const ageThresholdMs = options.ageThresholdMs ?? STALE_TEMP_FOLDER_AGE_MS;
  const now = options.now ?? Date.now;
  const live = new Set<string>();

  const register = (folder: string): void => {
    live.add(path.resolve(folder));
  };

  async function sweepStaleTempFolders(): Promise<{ removed: string[] }> {
    const removed: string[] = [];
    const names = await readdir(tempRoot);
    for (const name of names) {
      if (!name.startsWith(TEMP_FOLDER_PREFIX) || name.startsWith(SWEEP_EXCLUDED_PREFIX)) continue;
      const folder = path.join(tempRoot, name);
      if (live.has(folder)) continue;
      try {
        // lstat: a link named like our folders is never followed into whatever it points at.
        const status = await lstat(folder);
        if (!status.isDirectory() || status.isSymbolicLink()) continue;
        if (now() - status.mtimeMs <= ageThresholdMs) continue;
        await rm(folder, { recursive: true, force: true });
        removed.push(folder);
      } catch {
        // one entry that cannot be checked or removed leaves the others to the sweep
      }
    }
    return { removed };
  }

  return {
    tempRoot,
    registerEphemeralTempDir: register,
    unregisterEphemeralTempDir: (folder) => {
      live.delete(path.resolve(folder));
    },
    isRegistered: (folder) => live.has(path.resolve(folder)),
    async createTempFolder(purpose) {
      const folder = await mkdtemp(path.join(tempRoot, folderPrefix(purpose))); // mkdtemp creates it 0700
      register(folder);
      return folder;
    },
    createTempFolderSync(purpose) {
      const folder = mkdtempSync(path.join(tempRoot, folderPrefix(purpose)));
      register(folder);
      return folder;
    },
    sweepStaleTempFolders,
    async removeRegistered() {
      const folders = [...live];
      live.clear();
      await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }).catch(() => undefined)));
    },
    removeRegisteredSync() {
      for (const folder of live) {
        try {
          rmSync(folder, { recursive: true, force: true });
        } catch {
          // quitting goes on; the next start's sweep takes what is left
        }
      }
      live.clear();
    },
  };
}
