// The document library: one folder of the user's PDFs under Documents, listed, searched, added to,
// renamed, trashed and revealed, with every path checked to stay inside it.
import type { LibraryChange, LibraryEntry, LibraryFailure, LibraryRevealAnswer, LibrarySummary, LibrarySummaryAnswer } from '../../shared/ipc/window/index.js';
import { constants as fsConstants, type Dirent } from 'node:fs';
import { copyFile, mkdir, readdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../ipc/index.js';
import {
  LibraryError,
  assertRealPathInsideLibrary,
  libraryPathRelation,
  resolveLibraryContainerPath,
  resolveLibraryPath,
  sanitizeLibraryDocumentName,
  sanitizeLibraryFolderName,
  uniqueLibraryPath,
  velliraLibraryRoot,
  type LibraryContainment,
} from './library-paths.js';
import { LIBRARY_IMPORTED_FORMS, createLibraryText, type LibraryText } from './library-texts.js';
import type { CatalogTranslator } from '../catalog-texts/index.js';

/**
 * Default cut for one folder listing. It is applied after filtering and sorting, so the entries
 * kept are the first 200 in display order, not the first 200 read from disk.
 */
export const LIBRARY_LISTING_LIMIT = 200;
/**
 * Deepest folder level whose files are still collected. The root counts as level 0, so a PDF in
 * the eighth nested folder is found and one in the ninth is not.
 */
export const LIBRARY_WALK_DEPTH = 8;
/**
 * Stops the recursive walk once this many PDFs are collected; what a larger library leaves out
 * depends on the order in which the disk returns its entries.
 */
export const LIBRARY_WALK_FILE_LIMIT = 2000;

// the answers of the library channels are the window's as well
export type { LibraryChange, LibraryEntry, LibraryEntryKind, LibraryFailure, LibraryRevealAnswer, LibrarySummary, LibrarySummaryAnswer } from '../../shared/ipc/window/index.js';

/**
 * One PDF found by the recursive walk. Both paths are based on the library's resolved root, so
 * `absPath` can differ from a path under `rootPath()` when Documents is reached through a link.
 */
export interface LibraryPdfItem {
  relPath: string;
  absPath: string;
  name: string;
  mtimeMs: number;
  size: number;
}

export type BlankPdfAnswer = { ok: true; name?: string; bytes: Uint8Array | ArrayBuffer } | { ok: false; message?: string };

export interface LibraryOpenDialogRequest {
  title: string;
  properties: Array<'openFile' | 'multiSelections'>;
  filters: Array<{ name: string; extensions: string[] }>;
}

/**
 * What the service needs from the desktop around it. Passing these in lets the tests run against
 * temporary folders, with plain functions in place of dialogs and the trash.
 */
export interface LibraryServiceDeps {
  /** The user's Documents folder (`xdg-user-dir DOCUMENTS` on Linux). */
  getDocumentsPath(): string;
  /**
   * Only used to choose the library's root; the running platform is taken when it is absent.
   */
  platform?: NodeJS.Platform | string;
  productName: string;
  createBlankPdfDocument(payload: unknown): Promise<BlankPdfAnswer> | BlankPdfAnswer;
  showOpenDialog(parent: unknown, request: LibraryOpenDialogRequest): Promise<{ canceled: boolean; filePaths: string[] }>;
  getMainWindow(): unknown;
  /**
   * A rejection is not reported as a failure: `deleteEntry` takes it as "no trash available" and
   * removes the item permanently.
   */
  trashItem(file: string): Promise<void>;
  showItemInFolder(file: string): void;
  /** Opens a folder in the file manager; answers an error text, empty when it opened. */
  openPath(folder: string): Promise<string>;
  translate?: CatalogTranslator;
  /** Renders `library.imported` in its plural form; English forms otherwise. */
  formatPlural?: (key: string, count: number, params: Record<string, number>) => string | undefined;
}

/**
 * The asynchronous methods answer failures as values instead of rejecting: `ok: false`, an empty
 * list or null. Arguments are `unknown` because they are narrowed at run time, and a field of the
 * wrong type is handled as if it were missing.
 */
export interface LibraryService {
  rootPath(): string;
  summary(folderPath?: unknown, query?: unknown): Promise<LibrarySummaryAnswer>;
  createFolder(request: unknown): Promise<LibraryChange>;
  createDocument(request: unknown): Promise<LibraryChange>;
  importDocuments(folderPath?: unknown): Promise<LibraryChange>;
  renameEntry(request: unknown): Promise<LibraryChange>;
  deleteEntry(itemPath: unknown): Promise<LibraryChange>;
  revealPath(itemPath?: unknown): Promise<LibraryRevealAnswer>;
  listAllPdfs(): Promise<LibraryPdfItem[]>;
  realPathInsideLibrary(itemPath: unknown): Promise<string | null>;
}

/**
 * Base sensitivity treats case and accents as equal, so "Émile" sorts among the names with e.
 * Names that compare equal keep their input order, since the sort is stable.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** Filter by the trimmed, lower-cased query; folders first, then names in base-sensitivity order. */
export function shapeLibraryListing(
  entries: readonly LibraryEntry[],
  query?: string | null,
  limit: number = LIBRARY_LISTING_LIMIT,
): { entries: LibraryEntry[]; totalCount: number; truncated: boolean; searchQuery?: string } {
  const needle = (query ?? '').trim().toLowerCase();
  // The copy matters for an empty query: the sort below works in place and would otherwise reorder
  // the caller's read-only array.
  const matched = needle === '' ? [...entries] : entries.filter((entry) => entry.name.toLowerCase().includes(needle));
  matched.sort((a, b) => {
    if ((a.kind === 'folder') !== (b.kind === 'folder')) return a.kind === 'folder' ? -1 : 1;
    return collator.compare(a.name, b.name);
  });
  // `totalCount` is taken before the cut, so the window can tell how much is hidden: 253 matches
  // give 200 entries, a total of 253 and `truncated` true. Exactly 200 matches are not truncated.
  const shaped: { entries: LibraryEntry[]; totalCount: number; truncated: boolean; searchQuery?: string } = {
    entries: matched.slice(0, limit),
    totalCount: matched.length,
    truncated: matched.length > limit,
  };
  // Hands back the query as typed apart from outer spaces, not the lower-cased needle. The key is
  // left out entirely when there was no search.
  if (needle !== '') shaped.searchQuery = (query ?? '').trim();
  return shaped;
}

/**
 * Judges by the name alone; the contents are not opened.
 */
const isPdfName = (name: string): boolean => name.toLowerCase().endsWith('.pdf');
const textField = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Turns anything that is not an object into an empty record, so reading a field from a malformed
 * request gives undefined instead of throwing.
 */
const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

/**
 * `messageRef` travels along only for a `LibraryError`, which lets the receiver identify the text
 * by its id and not just by the rendered message. Other errors carry the message alone.
 */
function failureOf(reason: string, error: unknown, fallback: string): LibraryFailure {
  const failure: LibraryFailure = { ok: false, reason, message: errorMessage(error, fallback) };
  if (error instanceof LibraryError) failure.messageRef = error.messageRef;
  return failure;
}

export function createLibraryService(deps: LibraryServiceDeps): LibraryService {
  const text: LibraryText = createLibraryText(deps.translate);
  // Worked out anew on each call, so a Documents folder that changes while the app runs is picked
  // up without rebuilding the service.
  const root = (): string => velliraLibraryRoot(deps.getDocumentsPath(), deps.platform ?? process.platform);
  const containment = (): LibraryContainment => ({ root: root(), productName: deps.productName, text });

  // Prefers the plural catalogue and falls back to English when it is missing or gives an empty
  // text. The fallback uses the singular for exactly 1, so 0 reads "Imported 0 PDFs".
  function importedMessage(count: number): string {
    const rendered = deps.formatPlural?.('library.imported', count, { count });
    if (typeof rendered === 'string' && rendered !== '') return rendered;
    return (count === 1 ? LIBRARY_IMPORTED_FORMS.one : LIBRARY_IMPORTED_FORMS.other).replace('{count}', String(count));
  }

  async function entryOf(folder: string, dirent: Dirent): Promise<LibraryEntry> {
    const entryPath = path.join(folder, dirent.name);
    let isFolder = dirent.isDirectory();
    let modifiedAt: string | undefined;
    try {
      // `stat` follows links while the directory entry does not, so a link to a folder is listed
      // as a folder here. If the call fails, the kind rests on the directory entry and the name: a
      // dangling "x.pdf" still shows as a PDF.
      const status = await stat(entryPath);
      isFolder = status.isDirectory();
      modifiedAt = status.mtime.toISOString();
    } catch {
      // a dangling link or an unreadable item is listed without its time
    }
    const entry: LibraryEntry = { name: dirent.name, path: entryPath, kind: isFolder ? 'folder' : isPdfName(dirent.name) ? 'pdf' : 'file' };
    if (modifiedAt !== undefined) entry.modifiedAt = modifiedAt;
    return entry;
  }

  async function listFolder(folderPath?: string | null, query?: string | null): Promise<LibrarySummary> {
    const rootPath = root();
    // Creating the root first makes the very first listing an empty library instead of a read
    // failure.
    await mkdir(rootPath, { recursive: true });
    const currentPath = await resolveLibraryContainerPath(containment(), folderPath);
    const dirents = (await readdir(currentPath, { withFileTypes: true })).filter((dirent) => !dirent.name.startsWith('.'));
    const entries = await Promise.all(dirents.map((dirent) => entryOf(currentPath, dirent)));
    const summary: LibrarySummary = { rootPath, currentPath, ...shapeLibraryListing(entries, query) };
    // Left out at the root, so a window that offers "up" through `parentPath` has nothing that
    // leads out of the library.
    if (libraryPathRelation(rootPath, currentPath) !== 'self') summary.parentPath = path.dirname(currentPath);
    return summary;
  }

  // Ends a successful change by listing the folder again, so the window gets the new state in the
  // same answer. The listing is unfiltered, and the given fields are spread last so that they win
  // over it.
  async function changed(folder: string, fields: { path?: string; name?: string; message?: string; importedCount?: number }): Promise<LibraryChange> {
    return { ok: true, ...(await listFolder(folder)), ...fields };
  }

  async function mutate(run: () => Promise<LibraryChange>): Promise<LibraryChange> {
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before a rejection
      // arrives, and the caller would see a thrown error instead of a failure answer.
      return await run();
    } catch (error) {
      return failureOf('write-failed', error, 'The library could not be changed.');
    }
  }

  return {
    rootPath: root,

    async summary(folderPath, query) {
      try {
        return { ok: true, ...(await listFolder(textField(folderPath), textField(query))) };
      } catch (error) {
        return failureOf('read-failed', error, 'The library could not be read.');
      }
    },

    createFolder: (request) =>
      mutate(async () => {
        // A bare string is short for a name in the library's root, as it brings no `folderPath`.
        const fields = typeof request === 'string' ? { name: request } : recordOf(request);
        const name = sanitizeLibraryFolderName(textField(fields.name) ?? '');
        // Nothing usable is left of names such as "   " or "..", and that counts as the user
        // backing out. Returning here also means that no folder has been touched yet.
        if (name === '') return { ok: false, reason: 'cancelled' };
        await mkdir(root(), { recursive: true });
        const container = await resolveLibraryContainerPath(containment(), textField(fields.folderPath));
        const target = await uniqueLibraryPath(container, name, text);
        // Deliberately not recursive: if something took the name after it was chosen, this fails,
        // whereas a recursive call would accept the existing folder and report it as new.
        await mkdir(target);
        // Read back from the target, because the unique path may carry a number that the requested
        // name did not have.
        const created = path.basename(target);
        return await changed(container, { path: target, name: created });
      }),

    createDocument: (request) =>
      mutate(async () => {
        const fields = recordOf(request);
        await mkdir(root(), { recursive: true });
        const container = await resolveLibraryContainerPath(containment(), textField(fields.folderPath));
        const payload = recordOf(fields.payload);
        // The default applies only when no text was given. A name that is given but blank
        // sanitizes to null and ends as cancelled, before any document is made.
        const name = sanitizeLibraryDocumentName(textField(payload.name) ?? 'Untitled.pdf');
        if (name === null) return { ok: false, reason: 'cancelled' };
        const blank = await deps.createBlankPdfDocument(fields.payload);
        if (!blank.ok) return { ok: false, reason: 'write-failed', message: blank.message ?? 'The document could not be created.' };
        // Picked after the document has been produced, which may take a while, so the name is
        // still current when the file is written. The `wx` flag then refuses to overwrite a file
        // that appeared in between.
        const target = await uniqueLibraryPath(container, name, text);
        // the operation answers a raw buffer, which the file system takes only through a view
        await writeFile(target, new Uint8Array(blank.bytes), { flag: 'wx' });
        const created = path.basename(target);
        return await changed(container, { path: target, name: created, message: text('library.created', { name: created }) });
      }),

    importDocuments: (folderPath) =>
      mutate(async () => {
        await mkdir(root(), { recursive: true });
        // Checked before the dialog opens, so a refused folder is reported without first asking
        // the user to choose files.
        const container = await resolveLibraryContainerPath(containment(), textField(folderPath));
        const chosen = await deps.showOpenDialog(deps.getMainWindow() ?? null, {
          title: text('fileDialog.importPdfs'),
          properties: ['openFile', 'multiSelections'],
          filters: [{ name: text('fileDialog.filter.pdf'), extensions: ['pdf'] }],
        });
        const files = chosen.canceled ? [] : chosen.filePaths.filter((file) => typeof file === 'string' && file !== '');
        if (files.length === 0) return { ok: false, reason: 'cancelled' };
        let importedCount = 0;
        let lastPath: string | undefined;
        for (const file of files) {
          // The dialog's filter is not relied on: anything without a PDF extension is passed over
          // and not counted.
          if (!isPdfName(file)) continue;
          const name = sanitizeLibraryDocumentName(path.basename(file));
          if (name === null) continue;
          // Resolved inside the loop, after the previous copy is on disk. Two chosen files both
          // called "Tower.pdf" therefore become "Tower.pdf" and "Tower 2.pdf".
          const target = await uniqueLibraryPath(container, name, text);
          await copyFile(file, target, fsConstants.COPYFILE_EXCL);
          importedCount += 1;
          lastPath = target;
        }
        // `path` names the last copy made, and is undefined with a count of 0 when each chosen
        // file was skipped.
        return await changed(container, { path: lastPath, message: importedMessage(importedCount), importedCount });
      }),

    renameEntry: (request) =>
      mutate(async () => {
        const fields = recordOf(request);
        const item = resolveLibraryPath(containment(), fields.path);
        // The step before works on the path given; this one follows links on disk, so a link
        // inside the library that leads elsewhere is refused before anything is renamed.
        await assertRealPathInsideLibrary(containment(), item);
        const requested = textField(fields.name) ?? '';
        // A folder called "x.pdf" takes the folder rules, because only real files get the
        // extension forced back on. Other files use the folder rules too and end up with exactly
        // the extension that was typed.
        const isPdf = !(await stat(item)).isDirectory() && isPdfName(item);
        const name = isPdf ? sanitizeLibraryDocumentName(requested) : sanitizeLibraryFolderName(requested) || null;
        if (name === null) return { ok: false, reason: 'cancelled' };
        const folder = path.dirname(item);
        // Passing the item itself keeps its present name from counting as taken; renaming
        // "plan.pdf" to "plan.pdf" would otherwise give a numbered name.
        const target = await uniqueLibraryPath(folder, name, text, item);
        await rename(item, target);
        const from = path.basename(item);
        const to = path.basename(target);
        return await changed(folder, { path: target, name: to, message: text('library.renamed', { from, to }) });
      }),

    deleteEntry: (itemPath) =>
      mutate(async () => {
        const item = resolveLibraryPath(containment(), itemPath);
        await assertRealPathInsideLibrary(containment(), item);
        const name = path.basename(item);
        let message: string;
        try {
          await deps.trashItem(item);
          message = text('library.trashed', { name });
        } catch {
          // no trash on this desktop (or it refused the item): the user asked for it to go
          await rm(item, { recursive: true });
          message = text('library.deletedPermanently', { name });
        }
        // Lists the parent, since the item is gone; `path` still names where it was.
        return await changed(path.dirname(item), { path: item, name, message });
      }),

    async revealPath(itemPath) {
      try {
        // A blank request means the library itself, which is opened as a folder. An item is
        // instead shown selected in its parent by the branch below.
        if (itemPath === undefined || itemPath === null || (typeof itemPath === 'string' && itemPath.trim() === '')) {
          const rootPath = root();
          await mkdir(rootPath, { recursive: true });
          const failure = await deps.openPath(rootPath);
          return failure === '' ? { ok: true } : { ok: false, message: failure };
        }
        const item = resolveLibraryPath(containment(), itemPath);
        await assertRealPathInsideLibrary(containment(), item);
        deps.showItemInFolder(item);
        return { ok: true };
      } catch (error) {
        return { ok: false, message: errorMessage(error, 'The library item could not be shown.') };
      }
    },

    async listAllPdfs() {
      let realRoot: string;
      try {
        // Link targets are compared with this root later, and they are real paths, so the root
        // must be resolved as well. A library that was never created gives an empty list and is
        // not created here.
        realRoot = await realpath(root());
      } catch {
        return [];
      }
      const found: LibraryPdfItem[] = [];
      async function walk(folder: string, depth: number): Promise<void> {
        let dirents: Dirent[];
        try {
          dirents = await readdir(folder, { withFileTypes: true });
        } catch {
          return; // an unreadable folder gives no entries
        }
        for (const dirent of dirents) {
          if (found.length >= LIBRARY_WALK_FILE_LIMIT) return;
          if (dirent.name.startsWith('.')) continue;
          const entryPath = path.join(folder, dirent.name);
          // False for a link to a folder, so linked folders are not entered and a link back to a
          // parent cannot make the walk go round in circles.
          if (dirent.isDirectory()) {
            if (depth < LIBRARY_WALK_DEPTH) await walk(entryPath, depth + 1);
            continue;
          }
          if (!isPdfName(dirent.name) || !(dirent.isFile() || dirent.isSymbolicLink())) continue;
          try {
            // A link is listed only when it leads to a file inside the library.
            if (dirent.isSymbolicLink() && libraryPathRelation(realRoot, await realpath(entryPath)) !== 'inside') continue;
            // Size and time are those of a link's target. The check after it drops a link named
            // like a PDF that leads to a folder.
            const status = await stat(entryPath);
            if (!status.isFile()) continue;
            found.push({ relPath: path.relative(realRoot, entryPath), absPath: entryPath, name: dirent.name, mtimeMs: status.mtimeMs, size: status.size });
          } catch {
            // a file that cannot be read is left out
          }
        }
      }
      await walk(realRoot, 0);
      return found;
    },

    // Gives the resolved path for a caller that wants to open the item, or null for any refusal or
    // error, without telling the reasons apart.
    async realPathInsideLibrary(itemPath) {
      try {
        return await assertRealPathInsideLibrary(containment(), resolveLibraryPath(containment(), itemPath));
      } catch {
        return null;
      }
    },
  };
}
