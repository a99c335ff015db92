// Whether another program holds a document open. Only Windows locks files against other
// programs; everywhere else a document is always editable.
import type { PdfReadResult } from '../../shared/ipc/window/index.js';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { fileExists } from './file-exists.js';
import type { FormatMessage, ShowMessageBox } from './message-box.js';

export type FileInUseState = 'editable' | 'conflict';
export type FileInUseProbe = (filePath: string) => Promise<FileInUseState>;

/** Sharing violations and locks answer these when a file is opened for writing on Windows. */
const WINDOWS_IN_USE_ERRORS = new Set(['EBUSY', 'EPERM', 'EACCES']);

/**
 * The platform is settled once, when the probe is made: off Windows the returned function answers
 * without touching the disk, so a missing or read-only file is 'editable' there too.
 */
export function createFileInUseProbe(platform: NodeJS.Platform = process.platform): FileInUseProbe {
  if (platform !== 'win32') return async () => 'editable';
  return async (filePath) => {
    try {
      // 'r+' asks for write access without creating or truncating, so the document is left as it
      // was. A path with nothing there fails with ENOENT, which is not a lock error and so counts
      // as editable; a save to a new name passes this way.
      const handle = await open(filePath, 'r+');
      await handle.close();
      return 'editable';
    } catch (error) {
      return WINDOWS_IN_USE_ERRORS.has((error as NodeJS.ErrnoException).code ?? '') ? 'conflict' : 'editable';
    }
  };
}

/** "<name> (Copy <n>).pdf" beside the source. */
export function readOnlyCopyPath(sourcePath: string, copyNumber: number): string {
  const parsed = path.parse(sourcePath);
  // A name without an extension gets '.pdf', and one with an extension keeps its own: '/p/a.pdf'
  // with number 2 gives '/p/a (Copy 2).pdf'.
  const extension = parsed.ext === '' ? '.pdf' : parsed.ext;
  return path.join(parsed.dir, `${parsed.name} (Copy ${copyNumber})${extension}`);
}

export type { PdfReadResult } from '../../shared/ipc/window/index.js';

export interface FileInUseDeps {
  probe: FileInUseProbe;
  showMessageBox: ShowMessageBox;
  format: FormatMessage;
  getMainWindow: () => unknown;
  exists?: (filePath: string) => Promise<boolean>;
}

export type ConflictOpenResult =
  | PdfReadResult
  | { ok: false; reason: 'cancelled' }
  | { ok: false; reason: 'read-failed'; message: string };

export type SaveTargetResult = { ok: true; path: string } | { ok: false; reason: 'cancelled' };

export interface FileInUseService {
  readPdfWithConflictCheck(
    filePath: string,
    read: (filePath: string, options: { includeBytes: boolean }) => Promise<PdfReadResult>,
  ): Promise<ConflictOpenResult>;
  resolveSaveTargetConflict(targetPath: string, chooseSaveTarget: (suggestedPath: string) => Promise<string | null>): Promise<SaveTargetResult>;
}

export function createFileInUseService(deps: FileInUseDeps): FileInUseService {
  const exists = deps.exists ?? fileExists;
  // The highest copy number given out for each source during the life of this service. An opened
  // copy has no file of its own yet, so looking on disk alone would offer the same name twice.
  const committedCopies = new Map<string, number>();
  // Lower-casing lets two spellings of one Windows path share a count.
  const copyKey = (filePath: string): string => path.resolve(filePath).toLowerCase();

  async function nextFreeCopy(sourcePath: string): Promise<{ number: number; copyPath: string }> {
    // Counting starts after the last number given out and then skips names taken on disk. Nothing
    // is reserved here: the number is recorded only once a read succeeds, so a failed or cancelled
    // open uses none up.
    let number = (committedCopies.get(copyKey(sourcePath)) ?? 0) + 1;
    while (await exists(readOnlyCopyPath(sourcePath, number))) number += 1;
    return { number, copyPath: readOnlyCopyPath(sourcePath, number) };
  }

  async function ask(kind: 'open' | 'save', filePath: string, copyName?: string): Promise<number> {
    const { format } = deps;
    const fileName = path.basename(filePath);
    const buttons =
      kind === 'open'
        ? [format('dialog.fileInUse.retry'), format('dialog.fileInUse.openReadOnly'), format('dialog.fileInUse.cancel')]
        : [format('dialog.fileInUse.retry'), format('dialog.fileInUse.saveAs'), format('dialog.fileInUse.cancel')];
    // The callers act on the button's position: 0 retries, 1 takes the alternative (read-only or
    // save as) and 2 cancels. Dismissing the box also gives 2 through cancelId, so the order of
    // the buttons must stay in step with both.
    const { response } = await deps.showMessageBox(deps.getMainWindow() ?? null, {
      type: 'warning',
      title: format('dialog.fileInUse.title'),
      message: format(kind === 'open' ? 'dialog.fileInUse.openMessage' : 'dialog.fileInUse.saveMessage', { fileName }),
      detail: kind === 'open' ? format('dialog.fileInUse.openDetail', { copyName: copyName ?? '' }) : format('dialog.fileInUse.saveDetail'),
      buttons,
      defaultId: 0,
      cancelId: 2,
      noLink: true,
    });
    return response;
  }

  return {
    async readPdfWithConflictCheck(filePath, read) {
      for (;;) {
        // Each retry comes back here and probes again, so a file released in the meantime opens
        // normally, by its path and without bytes.
        if ((await deps.probe(filePath)) === 'editable') return await read(filePath, { includeBytes: false });
        const copy = await nextFreeCopy(filePath);
        const copyName = path.basename(copy.copyPath);
        const result = await read(filePath, { includeBytes: true });
        if (result.ok) {
          // The copy is returned with an empty path, so the bytes are its only content; a
          // successful read without them is turned into a failure.
          if (!result.bytes) return { ok: false, reason: 'read-failed', message: `Could not read ${path.basename(filePath)}.` };
          committedCopies.set(copyKey(filePath), copy.number);
          return {
            ...result,
            name: copyName,
            path: '',
            openMode: result.protectedSource ? 'protected-source' : 'read-only-copy',
            saveAsDefaultPath: copy.copyPath,
          };
        }
        const response = await ask('open', filePath, copyName);
        if (response === 0) continue;
        // Reached only after a failed read, so choosing read-only hands that failure to the caller
        // with its own reason.
        if (response === 1) return result;
        return { ok: false, reason: 'cancelled' };
      }
    },

    async resolveSaveTargetConflict(targetPath, chooseSaveTarget) {
      let target = targetPath;
      // A newly chosen target goes through the same probe, so picking another held file asks
      // again. The loop ends with an editable target or a cancel.
      while ((await deps.probe(target)) !== 'editable') {
        const response = await ask('save', target);
        if (response === 0) continue;
        if (response !== 1) return { ok: false, reason: 'cancelled' };
        const chosen = await chooseSaveTarget(target);
        if (!chosen) return { ok: false, reason: 'cancelled' };
        target = chosen;
      }
      return { ok: true, path: target };
    },
  };
}
