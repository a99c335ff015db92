// An image opened from the dialog or by path becomes a PDF saved where the user says, and then
// opens like any PDF. JPEG and most PNG files convert here; every other format goes to the codec
// process.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { IpcFailure } from '../../shared/ipc/index.js';
import { chooseSaveFile, type FileDialogs } from './file-dialogs.js';
import { textFailure, type DocumentText } from './document-texts.js';
import type { ReadPdfResult } from './read-pdf-at-path.js';
import type { WritePdfOptions } from './safe-pdf-writer.js';
import { fileExtension, importableImageFormat } from '../images/index.js';

/**
 * What the opening needs from outside, passed in so that dialogs, conversion, writing and granting
 * can be replaced. `readFile`, `rememberSecurityScopedBookmark` and `securityScopedBookmarks` may
 * be left out: the file is then read from disk, no bookmark is remembered, and the dialog is told
 * `false`.
 */
export interface OpenImageDeps {
  dialogs: FileDialogs;
  getMainWindow: () => unknown;
  text: DocumentText;
  readFile?: (filePath: string) => Promise<Uint8Array>;
  /** The runtime's one-page conversion of a JPEG or PNG file. */
  imageFilePdf: (bytes: Uint8Array, kind: 'jpeg' | 'png') => Promise<Uint8Array>;
  convertInCodecProcess: (bytes: Uint8Array, format: string, extension: string) => Promise<Uint8Array>;
  writePdfFileSafely: (targetPath: string, bytes: Uint8Array, options?: WritePdfOptions) => Promise<void>;
  grantPdfPathAwaited: (filePath: string) => Promise<void>;
  rememberSecurityScopedBookmark?: (filePath: string, bookmark: string | undefined) => Promise<void>;
  securityScopedBookmarks?: boolean;
  readPdfAtPath: (filePath: string, options: { includeBytes: boolean }) => Promise<ReadPdfResult>;
}

/**
 * The format is chosen from the path, not from the bytes. A path with no importable format throws
 * the user's text, which `openImageAsPdf` turns into the message of its failure.
 */
async function imagePdf(deps: OpenImageDeps, bytes: Uint8Array, imagePath: string): Promise<Uint8Array> {
  const format = importableImageFormat(imagePath);
  if (!format) throw new Error(deps.text('error.onlyPdfCanBeOpened'));
  const extension = fileExtension(imagePath);
  if (format === 'JPEG') return await deps.imageFilePdf(bytes, 'jpeg');
  if (format === 'PNG') {
    try {
      // The `await` matters here: returning the bare promise would let a rejection pass the
      // `catch`, and the codec process would never be tried.
      return await deps.imageFilePdf(bytes, 'png');
    } catch {
      // a PNG the runtime rejects (an animated or unusual one) still has the codec process
      return await deps.convertInCodecProcess(bytes, format, extension);
    }
  }
  return await deps.convertInCodecProcess(bytes, format, extension);
}

/**
 * Converts before asking where to save, so an image that cannot be converted fails without a save
 * dialog. Nothing is written until a `.pdf` target has been chosen.
 */
export async function openImageAsPdf(deps: OpenImageDeps, imagePath: string): Promise<ReadPdfResult | IpcFailure> {
  try {
    const bytes = await (deps.readFile ?? ((file: string) => readFile(file)))(imagePath);
    const pdf = await imagePdf(deps, bytes, imagePath);
    const parsed = path.parse(imagePath);
    // The proposed target lies beside the image under the same base name: `/plans/site.png` gives
    // `/plans/site.pdf`.
    const chosen = await chooseSaveFile(deps.dialogs, deps.getMainWindow() ?? null, {
      title: deps.text('fileDialog.saveImageAsPdf'),
      defaultPath: path.join(parsed.dir, `${parsed.name}.pdf`),
      filters: [{ name: deps.text('fileDialog.filter.pdf'), extensions: ['pdf'] }],
      properties: ['showOverwriteConfirmation'],
      securityScopedBookmarks: deps.securityScopedBookmarks === true,
    });
    if (!chosen) return { ok: false, reason: 'cancelled' };
    // Compared in lower case, so `SITE.PDF` passes while `site.png` is refused before anything is
    // written.
    if (!chosen.path.toLowerCase().endsWith('.pdf')) return textFailure(deps.text, 'read-failed', 'fileDialog.choosePdfExtension');
    await deps.rememberSecurityScopedBookmark?.(chosen.path, chosen.bookmark);
    await deps.writePdfFileSafely(chosen.path, pdf);
    // The grant is awaited before the read that follows, so that read never runs ahead of it.
    await deps.grantPdfPathAwaited(chosen.path);
    return await deps.readPdfAtPath(chosen.path, { includeBytes: true });
  } catch (error) {
    // Any throw above ends here as a result. An error with an empty message, or a thrown value
    // that is no `Error`, gets the general text instead.
    return { ok: false, reason: 'read-failed', message: error instanceof Error && error.message !== '' ? error.message : deps.text('open.couldNotReadPdf') };
  }
}
