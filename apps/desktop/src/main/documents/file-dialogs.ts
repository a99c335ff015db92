// What the document channels need of the shell's file dialogs. The composition root adapts the
// shell's `dialog`; a chosen path is what the user put in front of the program, never a path the
// window named.
import path from 'node:path';

export interface DialogFileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogRequest {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: DialogFileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
  /** Store builds ask for security-scoped bookmarks of the chosen files. */
  securityScopedBookmarks?: boolean;
}

export interface SaveDialogRequest {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: DialogFileFilter[];
  properties?: Array<'createDirectory' | 'showOverwriteConfirmation'>;
  securityScopedBookmarks?: boolean;
}

export interface FileDialogs {
  showOpenDialog(parent: unknown, options: OpenDialogRequest): Promise<{ canceled: boolean; filePaths: string[]; bookmarks?: string[] }>;
  showSaveDialog(parent: unknown, options: SaveDialogRequest): Promise<{ canceled: boolean; filePath?: string; bookmark?: string }>;
}

/**
 * A save dialog's default path placed in the shown document's folder: a bare file name (or no
 * default at all) starts there; a default that names its own folder is kept as it is.
 */
export function inDocumentFolder(defaultPath: string | undefined, documentPath: string | null | undefined): string | undefined {
  if (!documentPath || !path.isAbsolute(documentPath)) return defaultPath;
  const folder = path.dirname(documentPath);
  if (defaultPath === undefined || defaultPath === '') return `${folder}${path.sep}`;
  if (path.isAbsolute(defaultPath) || path.basename(defaultPath) !== defaultPath) return defaultPath;
  return path.join(folder, defaultPath);
}

export interface ChosenFile {
  path: string;
  bookmark?: string;
}

/** The chosen files of an open dialog, or nothing when it was cancelled or gave none. */
export async function chooseFiles(dialogs: FileDialogs, parent: unknown, options: OpenDialogRequest): Promise<ChosenFile[] | null> {
  const result = await dialogs.showOpenDialog(parent, options);
  if (result.canceled) return null;
  const files = result.filePaths
    .filter((entry) => typeof entry === 'string' && entry !== '')
    .map((entry, index) => {
      const bookmark = result.bookmarks?.[index];
      return bookmark ? { path: entry, bookmark } : { path: entry };
    });
  return files.length > 0 ? files : null;
}

/** The chosen save target, or nothing when cancelled. */
export async function chooseSaveFile(dialogs: FileDialogs, parent: unknown, options: SaveDialogRequest): Promise<ChosenFile | null> {
  const result = await dialogs.showSaveDialog(parent, options);
  if (result.canceled || !result.filePath) return null;
  return result.bookmark ? { path: result.filePath, bookmark: result.bookmark } : { path: result.filePath };
}
