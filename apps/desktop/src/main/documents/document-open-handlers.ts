// The channels through which the main window gets documents: open dialogs and pickers, opening a
// path, reading bytes, the quick-start sample, outline, named destinations and metadata. Every
// path a window names must be authorised; every path the user chooses in a dialog is granted.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { IpcFailure } from '../../shared/ipc/index.js';
import type { AtomicFileWrite, FileInUseProbe, FileInUseService, ReadablePathRegistry } from '../files/index.js';
import { fileChannels as file } from '../../shared/ipc/window/index.js';
import { MAX_COMBINE_FILES, MAX_DESTINATION_NAME_LENGTH, MIN_COMBINE_FILES, PICKABLE_IMAGES, SYMBOL_IMPORT_MAX_BYTES, SYMBOL_IMPORT_MAX_FILES } from '../../shared/ipc/window/index.js';
import type { WindowChannels } from '../ipc/index.js';
import { IMPORTABLE_IMAGE_EXTENSIONS, importableImageFormat, isPdfFilePath } from '../images/index.js';
import type { DocumentMetadata } from '../../pdf-runtime/operations/index.js';
import { fileReadFailureText, type OutlinePageTarget, type WorkspaceOutline } from '../../shared/pdf/index.js';
import type { ReadOpenedDocumentSource } from './document-runtime.js';
import { textFailure, type DocumentText } from './document-texts.js';
import { chooseFiles, type FileDialogs } from './file-dialogs.js';
import type { PdfPathReader, ReadPdfResult } from './read-pdf-at-path.js';

export { MAX_COMBINE_FILES, MAX_DESTINATION_NAME_LENGTH, MIN_COMBINE_FILES };
/** Combining holds every input in memory at once; past this the request is refused. */
export const MAX_COMBINE_TOTAL_BYTES = 2 * 1024 * 1024 * 1024;
export const QUICK_START_SAMPLE_FILE = 'Vellira-Quick-Start.pdf';
/** The reference line drawn on the shipped sample (main/samples), which its scale card names. */
export const QUICK_START_REFERENCE = Object.freeze({ length: 20, unit: 'ft' });
const ENGLISH_SAMPLE_LOCALES = new Set(['en-US', 'en-XA']);

export type OpenImageAsPdf = (imagePath: string) => Promise<ReadPdfResult | IpcFailure>;

/**
 * The reads of a whole document behind the outline, destination and properties channels. They
 * run away from the main process's loop (in the operation workers), and may take the bytes over.
 */
export interface DocumentFactReader {
  metadata(bytes: Uint8Array): Promise<DocumentMetadata>;
  outline(bytes: Uint8Array): Promise<WorkspaceOutline>;
  destination(bytes: Uint8Array, destination: { name: string; form?: 'name' | 'string' }): Promise<OutlinePageTarget | undefined>;
}

export interface DocumentOpenHandlerDeps {
  /** The channels are served under their contracts, which refuse other senders and read each request first. */
  channels: WindowChannels;
  getMainWindow: () => unknown;
  dialogs: FileDialogs;
  text: DocumentText;
  readablePaths: Pick<ReadablePathRegistry, 'isPdfPathAuthorized' | 'isPdfPathGranted' | 'grantPdfPath' | 'grantPdfPathAwaited' | 'grantFolder'>;
  reader: PdfPathReader;
  documentFacts: DocumentFactReader;
  readPdfWithConflictCheck: FileInUseService['readPdfWithConflictCheck'];
  probeFileInUse: FileInUseProbe;
  recordFileFingerprint: (filePath: string) => Promise<void>;
  rememberSecurityScopedBookmark?: (filePath: string, bookmark: string | undefined) => Promise<void>;
  securityScopedBookmarks?: boolean;
  readOpenedDocumentSource?: ReadOpenedDocumentSource;
  openImageAsPdf?: OpenImageAsPdf;
  combinePdfs: (sources: Uint8Array[]) => Promise<Uint8Array>;
  /** The workspace stored in the document (read away from the main loop), or nothing. */
  readEmbeddedWorkspace: (bytes: Uint8Array) => Promise<unknown>;
  createTempFolder: (purpose: string) => Promise<string>;
  write: AtomicFileWrite;
  showItemInFolder: (filePath: string) => void;
  /** The application's "assets/samples" folder. */
  samplesFolder: () => string;
  locale: () => string;
  readFile?: (filePath: string) => Promise<Uint8Array>;
  /** The read of a launch file made while the window started, handed to the open by path it answers; nothing when there is none. */
  takeLaunchRead?: (filePath: string) => Promise<ReadPdfResult | undefined>;
  maxCombineTotalBytes?: number;
  now?: () => Date;
}

const errorText = (error: unknown): string | undefined =>
  fileReadFailureText(error) ??
  (error instanceof Error && error.message.trim() !== '' ? error.message : typeof error === 'string' && error !== '' ? error : undefined);

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';


export function combinedFileName(now: Date): string {
  return `Combined-${now.toISOString().slice(0, 10)}.pdf`;
}

export function registerDocumentOpenHandlers(deps: DocumentOpenHandlerDeps): void {
  const { text, readablePaths, reader } = deps;
  const serve = deps.channels.serveWindowChannel;
  const read = deps.readFile ?? ((filePath: string) => readFile(filePath));
  const now = deps.now ?? (() => new Date());
  const maxCombineBytes = deps.maxCombineTotalBytes ?? MAX_COMBINE_TOTAL_BYTES;
  const parent = () => deps.getMainWindow() ?? null;
  const pdfFilter = () => ({ name: text('fileDialog.filter.pdf'), extensions: ['pdf'] });
  const bookmarks = deps.securityScopedBookmarks === true;
  const readFailed = (key: Parameters<typeof textFailure>[2]) => textFailure(text, 'read-failed', key);
  const untrusted = () => readFailed('error.untrustedPdfSource');

  const keepBookmark = async (filePath: string, bookmark?: string): Promise<void> => {
    await deps.rememberSecurityScopedBookmark?.(filePath, bookmark);
  };

  /** An authorised path ending in ".pdf" (any case). */
  const authorisedPdf = async (filePath: unknown): Promise<string | undefined> =>
    isText(filePath) && isPdfFilePath(filePath) && (await readablePaths.isPdfPathAuthorized(filePath)) ? filePath : undefined;

  // A file the program may edit in place is read by the engine itself: the window gets no copy of it.
  const openPdf = (filePath: string) => deps.readPdfWithConflictCheck(filePath, (file, options) => reader.readPdfAtPath(file, options));

  const openChosen = async (filePath: string) => {
    if (importableImageFormat(filePath)) {
      if (!deps.openImageAsPdf) return readFailed('error.onlyPdfCanBeOpened');
      return await deps.openImageAsPdf(filePath);
    }
    return await openPdf(filePath);
  };

  const readFailure = (error: unknown): IpcFailure => ({ ok: false, reason: 'read-failed', message: errorText(error) ?? text('error.unableToReadPdf') });

  /** A channel whose exceptions answer "read-failed". */
  const readChannel =
    <Request, Reply>(handler: (request: Request) => Promise<Reply>) =>
    async (request: Request): Promise<Reply | IpcFailure> => {
      try {
        return await handler(request);
      } catch (error) {
        return readFailure(error);
      }
    };

  serve(
    file.openPdf,
    readChannel(async () => {
      const chosen = await chooseFiles(deps.dialogs, parent(), {
        title: text('fileDialog.openPdf'),
        filters: [{ name: text('fileDialog.openPdf'), extensions: ['pdf', ...IMPORTABLE_IMAGE_EXTENSIONS] }],
        properties: ['openFile'],
        securityScopedBookmarks: bookmarks,
      });
      if (!chosen) return { ok: false, reason: 'cancelled' } as const;
      const [file] = chosen;
      await keepBookmark(file.path, file.bookmark);
      readablePaths.grantPdfPath(file.path);
      return await openChosen(file.path);
    }),
  );

  serve(
    file.pickPdf,
    readChannel(async (title: string | undefined) => {
      const chosen = await chooseFiles(deps.dialogs, parent(), {
        title: title ?? text('fileDialog.choosePdf'),
        filters: [pdfFilter()],
        properties: ['openFile'],
        securityScopedBookmarks: bookmarks,
      });
      if (!chosen) return { ok: false, reason: 'cancelled' } as const;
      const [file] = chosen;
      await keepBookmark(file.path, file.bookmark);
      await readablePaths.grantPdfPathAwaited(file.path);
      const bytes = await read(file.path);
      await deps.recordFileFingerprint(file.path);
      return { ok: true, name: path.basename(file.path), path: file.path, bytes } as const;
    }),
  );

  serve(
    file.pickPdfs,
    readChannel(async (title: string | undefined) => {
      const chosen = await chooseFiles(deps.dialogs, parent(), {
        title: title ?? text('fileDialog.choosePdfs'),
        filters: [pdfFilter()],
        properties: ['openFile', 'multiSelections'],
        securityScopedBookmarks: bookmarks,
      });
      if (!chosen) return { ok: false, reason: 'cancelled' } as const;
      for (const file of chosen) {
        await keepBookmark(file.path, file.bookmark);
        readablePaths.grantPdfPath(file.path);
      }
      return { ok: true, files: chosen.map((file) => ({ name: path.basename(file.path), path: file.path })) } as const;
    }),
  );

  serve(
    file.pickFolder,
    readChannel(async (title: string | undefined) => {
      const chosen = await chooseFiles(deps.dialogs, parent(), {
        title: title ?? text('fileDialog.chooseFolder'),
        properties: ['openDirectory', 'createDirectory'],
        securityScopedBookmarks: bookmarks,
      });
      if (!chosen) return { ok: false, reason: 'cancelled' } as const;
      const [folder] = chosen;
      await keepBookmark(folder.path, folder.bookmark);
      await readablePaths.grantFolder(folder.path);
      return { ok: true, name: path.basename(folder.path), path: folder.path } as const;
    }),
  );

  serve(
    file.pickImage,
    readChannel(async (title: string | undefined) => {
      const chosen = await chooseFiles(deps.dialogs, parent(), {
        title: title ?? text('fileDialog.chooseImage'),
        filters: [{ name: text('fileDialog.filter.images'), extensions: Object.keys(PICKABLE_IMAGES) }],
        properties: ['openFile'],
        securityScopedBookmarks: bookmarks,
      });
      if (!chosen) return { ok: false, reason: 'cancelled' } as const;
      const [file] = chosen;
      const extension = path.extname(file.path).slice(1).toLowerCase();
      const mimeType = PICKABLE_IMAGES[extension] ?? 'application/octet-stream';
      await keepBookmark(file.path, file.bookmark);
      const bytes = await read(file.path);
      return { ok: true, name: path.basename(file.path), path: file.path, mimeType, bytes } as const;
    }),
  );

  serve(
    file.pickSymbolFiles,
    readChannel(async () => {
      const chosen = await chooseFiles(deps.dialogs, parent(), {
        title: text('fileDialog.chooseSymbols'),
        filters: [{ name: text('fileDialog.filter.symbols'), extensions: ['svg', 'dxf'] }],
        properties: ['openFile', 'multiSelections'],
        securityScopedBookmarks: bookmarks,
      });
      if (!chosen) return { ok: false, reason: 'cancelled' } as const;
      // the sizes are weighed before anything is read, so a choice too large never fills the memory
      let total = 0;
      for (const entry of chosen) total += (await stat(entry.path)).size;
      if (chosen.length > SYMBOL_IMPORT_MAX_FILES || total > SYMBOL_IMPORT_MAX_BYTES) return { ok: false, reason: 'too-large' } as const;
      const files: { name: string; bytes: Uint8Array }[] = [];
      for (const entry of chosen) {
        await keepBookmark(entry.path, entry.bookmark);
        files.push({ name: path.basename(entry.path), bytes: await read(entry.path) });
      }
      return { ok: true, files } as const;
    }),
  );

  const combineNeedsTwo = () => textFailure(text, 'merge-failed', 'error.combineNeedsTwo');

  serve(file.combinePdfs, async (given) => {
      try {
        let paths: string[];
        if ('refused' in given) return combineNeedsTwo();
        if ('choose' in given) {
          const chosen = await chooseFiles(deps.dialogs, parent(), {
            title: text('fileDialog.combinePdfs'),
            filters: [pdfFilter()],
            properties: ['openFile', 'multiSelections'],
            securityScopedBookmarks: bookmarks,
          });
          if (!chosen) return { ok: false, reason: 'cancelled' } as const;
          if (chosen.length < MIN_COMBINE_FILES || chosen.length > MAX_COMBINE_FILES) return combineNeedsTwo();
          for (const file of chosen) {
            await keepBookmark(file.path, file.bookmark);
            await readablePaths.grantPdfPathAwaited(file.path);
          }
          paths = chosen.map((file) => file.path);
        } else {
          for (const entry of given.paths) if (!(await readablePaths.isPdfPathAuthorized(entry))) return combineNeedsTwo();
          paths = given.paths;
        }
        // one file at a time, so a set too large to hold is refused before it fills the memory
        const sources: Uint8Array[] = [];
        let total = 0;
        for (const entry of paths) {
          const size = (await stat(entry)).size;
          if (total + size > maxCombineBytes) return textFailure(text, 'merge-failed', 'error.combineTooLarge');
          const bytes = await read(entry);
          total += bytes.byteLength;
          if (total > maxCombineBytes) return textFailure(text, 'merge-failed', 'error.combineTooLarge');
          sources.push(bytes);
        }
        const bytes = await deps.combinePdfs(sources);
        const folder = await deps.createTempFolder('combine');
        const name = combinedFileName(now());
        const target = path.join(folder, name);
        await deps.write(target, bytes);
        await readablePaths.grantPdfPathAwaited(target);
        let workspace: unknown;
        try {
          workspace = (await deps.readEmbeddedWorkspace(bytes)) ?? undefined;
        } catch {
          workspace = undefined; // the combined pages open without a workspace
        }
        return workspace === undefined ? { ok: true, name, path: target, bytes } : { ok: true, name, path: target, bytes, workspace };
      } catch (error) {
        return { ok: false, reason: 'merge-failed', message: errorText(error) ?? text('error.combineNeedsTwo') } as const;
      }
  });

  serve(
    file.openPdfPath,
    readChannel(async (filePath: string | undefined) => {
      if (!isText(filePath) || (!isPdfFilePath(filePath) && !importableImageFormat(filePath))) {
        return readFailed('error.onlyPdfCanBeOpened');
      }
      // A granted file that is gone since fails with the read's own reason; a path never granted
      // gets the same refusal whether or not anything is there.
      if (!(await readablePaths.isPdfPathGranted(filePath))) return untrusted();
      const readAhead = isPdfFilePath(filePath) ? await deps.takeLaunchRead?.(filePath) : undefined;
      const opened = readAhead ?? (await openChosen(filePath));
      // a PDF opened as a document (also one a folder grant let it read) may be saved back in place
      if (opened.ok && isPdfFilePath(filePath)) await readablePaths.grantPdfPathAwaited(filePath);
      return opened;
    }),
  );

  // the window has the bytes already: the answer brings only what was read of them
  serve(
    file.inspectDroppedPdf,
    readChannel(async ({ name, bytes }) => reader.readPdfFromBytes(name, bytes)),
  );

  serve(file.readPdfBytes, async ({ filePath, documentId }) => {
    try {
      if (!isText(filePath) || !isPdfFilePath(filePath)) return readFailed('error.onlyPdfCanBeRead');
      if (isText(documentId)) {
        if (!deps.readOpenedDocumentSource) return untrusted();
        const bytes = await deps.readOpenedDocumentSource(documentId, filePath);
        return { ok: true, path: filePath, bytes };
      }
      if (!(await readablePaths.isPdfPathAuthorized(filePath))) return untrusted();
      const bytes = await read(filePath);
      await deps.recordFileFingerprint(filePath);
      return { ok: true, path: filePath, bytes };
    } catch (error) {
      return readFailure(error);
    }
  });

  /** The bytes the window sent when non-empty, else the authorised document's file. */
  const documentBytes = async (filePath: unknown, given: Uint8Array | undefined): Promise<Uint8Array | undefined> => {
    if (given) return given;
    const authorised = await authorisedPdf(filePath);
    return authorised === undefined ? undefined : await read(authorised);
  };

  serve(file.getDocumentOutline, async ({ filePath, bytes }) => {
    try {
      const source = await documentBytes(filePath, bytes);
      if (!source) return { ok: false } as const;
      return { ok: true, outline: await deps.documentFacts.outline(source) } as const;
    } catch {
      return { ok: false } as const;
    }
  });

  serve(file.resolveOutlineDestination, async ({ filePath, destination, bytes }) => {
    try {
      if (!destination) return undefined;
      const source = await documentBytes(filePath, bytes);
      if (!source) return undefined;
      return (await deps.documentFacts.destination(source, destination)) ?? undefined;
    } catch {
      return undefined; // the window only learns that the destination did not resolve
    }
  });

  serve(file.getDocumentMetadata, async (filePath) => {
    try {
      const authorised = await authorisedPdf(filePath);
      if (authorised === undefined) return { ok: false };
      return { ok: true, ...(await deps.documentFacts.metadata(await read(authorised))) };
    } catch {
      return { ok: false };
    }
  });

  /** The sample drawing of the window's language, with the workspace stored in it. */
  async function quickStartSample() {
    const locale = deps.locale();
    const folder = ENGLISH_SAMPLE_LOCALES.has(locale) ? deps.samplesFolder() : path.join(deps.samplesFolder(), locale);
    const bytes = await read(path.join(folder, QUICK_START_SAMPLE_FILE));
    let workspace: unknown;
    try {
      // the sample's calibration and markups travel in its stored workspace
      workspace = (await deps.readEmbeddedWorkspace(bytes)) ?? undefined;
    } catch {
      workspace = undefined;
    }
    const name = text('file.quickStartSampleName');
    const reference = { ...QUICK_START_REFERENCE };
    return workspace === undefined ? ({ ok: true, name, path: '', bytes, reference } as const) : ({ ok: true, name, path: '', bytes, workspace, reference } as const);
  }

  serve(file.fileOpenQuickStartSample, async () => {
    try {
      return await quickStartSample();
    } catch (error) {
      return { ok: false, reason: 'read-failed', message: errorText(error) ?? text('error.quickStartSampleFailed') } as const;
    }
  });

  serve(file.windowsPdfEditConflict, async (filePath) => {
    try {
      const authorised = await authorisedPdf(filePath);
      return authorised !== undefined && (await deps.probeFileInUse(authorised)) === 'conflict';
    } catch {
      return false;
    }
  });

  serve(file.fileRevealPdfInFolder, async (filePath) => {
    try {
      const authorised = await authorisedPdf(filePath);
      if (authorised === undefined) return { ok: false };
      deps.showItemInFolder(authorised);
      return { ok: true };
    } catch {
      return { ok: false };
    }
  });
}
