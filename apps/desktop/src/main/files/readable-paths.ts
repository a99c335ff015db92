// The readable-path registry: a window may have the main process read only files that the user or
// the system put in front of it (dialogs, launch arguments, the library); automation runs are trusted.
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FormatMessage, ShowMessageBox } from './message-box.js';

export type DiskChangedChoice = 'overwrite' | 'save-as' | 'cancel';

export interface FileStatus {
  mtimeMs: number;
  size: number;
}

/** What the disk-change tracker is built from. */
export interface DiskChangeTrackerDeps {
  canonicalPath: (filePath: string) => Promise<string>;
  fileStatus: (filePath: string) => Promise<FileStatus>;
  isAutomationLaunch: boolean;
  promptDiskChanged: (filePath: string) => Promise<DiskChangedChoice>;
}

export interface FileAccessDeps<Tracker = unknown> {
  isAutomationLaunch: boolean;
  /** The library's root folder; empty when there is none. */
  libraryRoot: string;
  getMainWindow: () => unknown;
  showMessageBox: ShowMessageBox;
  format: FormatMessage;
  createDiskChangeTracker?: (deps: DiskChangeTrackerDeps) => Tracker;
}

export interface ReadablePathRegistry {
  configureFileAccess<Tracker>(deps: FileAccessDeps<Tracker>): Tracker | undefined;
  isPdfPathAuthorized(filePath: string): Promise<boolean>;
  /** Grants a file; the check waits for grants still being canonicalised. */
  grantPdfPath(filePath: string): void;
  grantPdfPathAwaited(filePath: string): Promise<void>;
  grantFolder(folderPath: string): Promise<void>;
  promptDiskChanged(filePath: string): Promise<DiskChangedChoice>;
}

async function canonicalPath(filePath: string): Promise<string> {
  return await realpath(path.resolve(filePath));
}

/** Inside `folder`, never the folder itself nor a sibling that shares its name's beginning. */
export function isInsideFolder(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

export function createReadablePathRegistry(): ReadablePathRegistry {
  const exactGrants = new Set<string>();
  const folderGrants = new Set<string>();
  const pendingGrants = new Set<Promise<void>>();
  let deps: FileAccessDeps | null = null;

  // A grant is kept canonical; when the path cannot be resolved now (a file about to appear) it
  // is kept resolved, and the check, which canonicalises the asked path, compares like with like.
  async function grantPdfPathAwaited(filePath: string): Promise<void> {
    if (typeof filePath !== 'string' || filePath === '') return;
    const canonical = await canonicalPath(filePath).catch(() => path.resolve(filePath));
    exactGrants.add(canonical);
  }

  function grantPdfPath(filePath: string): void {
    const pending = grantPdfPathAwaited(filePath).finally(() => pendingGrants.delete(pending));
    pendingGrants.add(pending);
  }

  async function grantFolder(folderPath: string): Promise<void> {
    if (typeof folderPath !== 'string' || folderPath === '') return;
    folderGrants.add(await canonicalPath(folderPath).catch(() => path.resolve(folderPath)));
  }

  async function isPdfPathAuthorized(filePath: string): Promise<boolean> {
    if (!deps) return false;
    if (deps.isAutomationLaunch) return true;
    if (typeof filePath !== 'string' || filePath === '') return false;
    let canonical: string;
    try {
      canonical = await canonicalPath(filePath);
    } catch {
      return false;
    }
    if (pendingGrants.size > 0) await Promise.allSettled([...pendingGrants]);
    if (exactGrants.has(canonical) || folderGrants.has(canonical)) return true;
    for (const folder of folderGrants) if (isInsideFolder(folder, canonical)) return true;
    try {
      const root = deps.libraryRoot.trim();
      if (root === '') return false;
      return isInsideFolder(await canonicalPath(root), canonical);
    } catch {
      return false;
    }
  }

  async function promptDiskChanged(filePath: string): Promise<DiskChangedChoice> {
    if (!deps) return 'cancel';
    const { format, showMessageBox } = deps;
    const parent = deps.getMainWindow() ?? null;
    const { response } = await showMessageBox(parent, {
      type: 'warning',
      message: format('dialog.diskChanged.message', { fileName: path.basename(filePath) }),
      detail: format('dialog.diskChanged.detail'),
      buttons: [format('dialog.diskChanged.overwrite'), format('dialog.diskChanged.saveCopy'), format('dialog.diskChanged.cancel')],
      defaultId: 1,
      cancelId: 2,
      noLink: true,
    });
    if (response === 0) return 'overwrite';
    if (response === 1) return 'save-as';
    return 'cancel';
  }

  function configureFileAccess<Tracker>(given: FileAccessDeps<Tracker>): Tracker | undefined {
    deps = given;
    return given.createDiskChangeTracker?.({
      canonicalPath: (filePath) => canonicalPath(filePath).catch(() => path.resolve(filePath)),
      fileStatus: async (filePath) => {
        const status = await stat(filePath);
        return { mtimeMs: status.mtimeMs, size: status.size };
      },
      isAutomationLaunch: given.isAutomationLaunch,
      promptDiskChanged,
    });
  }

  return { configureFileAccess, isPdfPathAuthorized, grantPdfPath, grantPdfPathAwaited, grantFolder, promptDiskChanged };
}
