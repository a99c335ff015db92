// The readable-path registry: a window may have the main process read only files that the user or
// the system put in front of it (dialogs, launch arguments, the library); automation runs are trusted.
// A folder grant is for reading: a file is written in place only when it was opened as a document
// or chosen in a dialog, and then only under the one write rule of `write-targets.ts`.
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FormatMessage, ShowMessageBox } from './message-box.js';
import { canonicalWriteTarget, judgeWriteTarget, type WriteTargetVerdict } from './write-targets.js';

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

/** A save the keeper of a file takes over: it commits the bytes its own way and answers where they went. */
export interface KeptFileSave {
  commit(bytes: Uint8Array): Promise<{ path: string; bytes: Uint8Array }>;
}

/**
 * A keeper of files the generic save never writes, on either road (a drawing set's preserved
 * sources and derived files); it may take a save of one of them over instead.
 */
export interface KeptFiles {
  /** Whether a canonical path is one the keeper owns. */
  keeps(canonicalPath: string): boolean | Promise<boolean>;
  /** The keeper's own save of the document at this path, or nothing when it does not take it. */
  claimSave(filePath: string): Promise<KeptFileSave | undefined>;
}

export interface FileAccessDeps<Tracker = unknown> {
  isAutomationLaunch: boolean;
  /**
   * The library's root folder; empty when there is none. Asking the system for it can run a
   * program: given as a function, it is asked once, when a check first needs it.
   */
  libraryRoot: string | (() => string);
  getMainWindow: () => unknown;
  showMessageBox: ShowMessageBox;
  format: FormatMessage;
  createDiskChangeTracker?: (deps: DiskChangeTrackerDeps) => Tracker;
}

export interface ReadablePathRegistry {
  configureFileAccess<Tracker>(deps: FileAccessDeps<Tracker>): Tracker | undefined;
  isPdfPathAuthorized(filePath: string): Promise<boolean>;
  /** Like `isPdfPathAuthorized`, but a granted file that is gone still counts, by its real folder. */
  isPdfPathGranted(filePath: string): Promise<boolean>;
  /** Grants a file the user or the system opened; the check waits for grants still being canonicalised. */
  grantPdfPath(filePath: string): void;
  grantPdfPathAwaited(filePath: string): Promise<void>;
  /** Grants a file for reading only: the window named it, so it is never written in place. */
  grantPdfReadPath(filePath: string): void;
  grantFolder(folderPath: string): Promise<void>;
  /** Whether the folder dialog returned exactly this folder in this run. */
  isChosenFolder(folderPath: string): Promise<boolean>;
  /**
   * Whether an edited PDF may be written at the path: "in-place" for a path the window names
   * (granted as a document, not through a folder), "chosen" for one a save dialog just returned.
   */
  judgePdfWriteTarget(filePath: string, road: 'in-place' | 'chosen'): Promise<WriteTargetVerdict>;
  promptDiskChanged(filePath: string): Promise<DiskChangedChoice>;
  /** Hands the files a keeper owns to it: from then on the generic save refuses them. */
  keepFiles(keeper: KeptFiles): void;
  /** The keeper's save of the document at this path, when a keeper takes it over. */
  claimKeptSave(filePath: string): Promise<KeptFileSave | undefined>;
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
  const readGrants = new Set<string>();
  const folderGrants = new Set<string>();
  const pendingGrants = new Set<Promise<void>>();
  const keepers: KeptFiles[] = [];
  let deps: FileAccessDeps | null = null;

  // A grant is kept canonical; when the path cannot be resolved now (a file about to appear) it
  // is kept resolved, and the check, which canonicalises the asked path, compares like with like.
  async function grantInto(grants: Set<string>, filePath: string): Promise<void> {
    if (typeof filePath !== 'string' || filePath === '') return;
    grants.add(await canonicalPath(filePath).catch(() => path.resolve(filePath)));
  }

  /** A grant the checks wait for while it is still being canonicalised. */
  function grantPending(grants: Set<string>, filePath: string): void {
    const pending = grantInto(grants, filePath).finally(() => pendingGrants.delete(pending));
    pendingGrants.add(pending);
  }

  const grantPdfPathAwaited = (filePath: string): Promise<void> => grantInto(exactGrants, filePath);
  const grantPdfPath = (filePath: string): void => grantPending(exactGrants, filePath);
  const grantPdfReadPath = (filePath: string): void => grantPending(readGrants, filePath);

  async function canonicalOrNothing(filePath: string): Promise<string | undefined> {
    if (typeof filePath !== 'string' || filePath === '') return undefined;
    return await canonicalPath(filePath).catch(() => undefined);
  }

  async function isChosenFolder(folderPath: string): Promise<boolean> {
    if (!deps) return false;
    if (deps.isAutomationLaunch) return true;
    const canonical = await canonicalOrNothing(folderPath);
    return canonical !== undefined && folderGrants.has(canonical);
  }

  let libraryRoot: string | undefined;
  async function libraryFolder(): Promise<string[]> {
    if (!deps) return [];
    const given = deps.libraryRoot;
    libraryRoot ??= (typeof given === 'function' ? given() : given).trim();
    const root = libraryRoot;
    if (root === '') return [];
    return await canonicalPath(root).then((real) => [real], () => []);
  }

  async function judgePdfWriteTarget(filePath: string, road: 'in-place' | 'chosen'): Promise<WriteTargetVerdict> {
    if (!deps) return { ok: false, reason: 'not-authorised' };
    const grantedFolders = [...folderGrants, ...(await libraryFolder())];
    const verdict = await judgeWriteTarget(filePath, { pdf: true, grantedFolders });
    if (!verdict.ok) return verdict;
    // a kept file is never written by the generic save, whoever names it and however it was opened
    for (const keeper of keepers) if (await keeper.keeps(verdict.canonical)) return { ok: false, reason: 'not-authorised' };
    if (road === 'chosen' || deps.isAutomationLaunch) return verdict;
    if (pendingGrants.size > 0) await Promise.allSettled([...pendingGrants]);
    return exactGrants.has(verdict.canonical) ? verdict : { ok: false, reason: 'not-authorised' };
  }

  const grantFolder = (folderPath: string): Promise<void> => grantInto(folderGrants, folderPath);

  /** Whether a canonical path is granted exactly, lies in a granted folder, or in the library. */
  async function isCanonicalGranted(canonical: string): Promise<boolean> {
    if (!deps) return false;
    if (pendingGrants.size > 0) await Promise.allSettled([...pendingGrants]);
    if (exactGrants.has(canonical) || readGrants.has(canonical) || folderGrants.has(canonical)) return true;
    for (const folder of folderGrants) if (isInsideFolder(folder, canonical)) return true;
    return (await libraryFolder()).some((root) => isInsideFolder(root, canonical));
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
    return await isCanonicalGranted(canonical);
  }

  // A file gone since it was granted is judged by its real folder and its name, so the answer
  // for a path that was never granted is the same whether or not something is there.
  async function isPdfPathGranted(filePath: string): Promise<boolean> {
    if (!deps) return false;
    if (deps.isAutomationLaunch) return true;
    const canonical = await canonicalWriteTarget(filePath);
    return canonical !== undefined && (await isCanonicalGranted(canonical));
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
    libraryRoot = undefined;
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

  async function claimKeptSave(filePath: string): Promise<KeptFileSave | undefined> {
    for (const keeper of keepers) {
      const save = await keeper.claimSave(filePath);
      if (save) return save;
    }
    return undefined;
  }

  return {
    configureFileAccess,
    keepFiles: (keeper: KeptFiles) => void keepers.push(keeper),
    claimKeptSave,
    isPdfPathAuthorized,
    isPdfPathGranted,
    grantPdfPath,
    grantPdfPathAwaited,
    grantPdfReadPath,
    grantFolder,
    isChosenFolder,
    judgePdfWriteTarget,
    promptDiskChanged,
  };
}
