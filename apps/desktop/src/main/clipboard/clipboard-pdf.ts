// PDF data on the system clipboard: reading a copied PDF (as PDF data, or as a file reference
// the file manager put there as text) and writing the pages the window copied.
import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasPdfHeader } from '../../shared/pdf/index.js';
import { CLIPBOARD_PDF_LIMIT_BYTES } from '../../shared/ipc/menu-channels.js';

export { CLIPBOARD_PDF_LIMIT_BYTES };
/** PDF formats, most specific first; matched case-insensitively among the offered formats. */
export const PDF_CLIPBOARD_FORMATS: readonly string[] = Object.freeze(['application/pdf', 'application/x-pdf', 'com.adobe.pdf', 'public.pdf']);
/** Formats that mark the clipboard text as a reference to a file. */
export const FILE_REFERENCE_FORMATS: readonly string[] = Object.freeze(['text/uri-list', 'x-special/gnome-copied-files', 'public.file-url', 'FileNameW', 'FileName']);

export const CLIPBOARD_REFUSED_MESSAGE = 'Clipboard access was refused.';
export const CLIPBOARD_PDF_INVALID_MESSAGE = 'The copied PDF is invalid or exceeds the clipboard size limit.';
export const CLIPBOARD_NOT_PDF_MESSAGE = 'The copied data is not a PDF.';
export const CLIPBOARD_PDF_UNVERIFIED_MESSAGE = 'The copied PDF could not be verified.';
export const CLIPBOARD_PDF_FAILED_MESSAGE = 'The selected PDF pages could not be copied.';

export interface ClipboardPdfData {
  dataBase64: string;
  mimeType: 'application/pdf';
  sourceFormat: string;
  byteLength: number;
}

export interface ClipboardPdfRejection {
  reason: 'too-large';
  sourceFormat: string;
  byteLength: number;
  maxByteLength: number;
}

export interface ClipboardPdfRead {
  pdf?: ClipboardPdfData;
  pdfRejected?: ClipboardPdfRejection;
  /** The PDF came from the file the clipboard text named; that text is not pasted as text. */
  textPathConsumed?: true;
}

export type ClipboardPdfWriteResult = { ok: true; signature: string } | { ok: false; message: string };

/** What the reader and writer use of the system clipboard. */
export interface PdfClipboard {
  availableFormats(): string[];
  readBuffer(format: string): Uint8Array;
  writeBuffer(format: string, bytes: Uint8Array): void;
  readText(): string;
  clear(): void;
}

export interface ClipboardPdfDeps {
  clipboard: PdfClipboard;
  platform: string;
  limitBytes?: number;
}

export interface ClipboardPdfService {
  clipboardPdf(): Promise<ClipboardPdfRead>;
  writeClipboardPdf(data: unknown, fromWindow: boolean): ClipboardPdfWriteResult;
}

export function looksLikePdf(bytes: Uint8Array): boolean {
  return hasPdfHeader(bytes);
}

export function pdfClipboardSignature(dataBase64: string): string {
  return 'pdf:' + createHash('sha1').update(dataBase64).digest('hex');
}

function pdfData(bytes: Uint8Array, sourceFormat: string): ClipboardPdfData {
  return { dataBase64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'), mimeType: 'application/pdf', sourceFormat, byteLength: bytes.byteLength };
}

/**
 * The path a clipboard text names: one line without control characters; a "file:" address
 * only without a host other than "localhost", query or fragment; absolute and ending ".pdf".
 */
export function clipboardTextPdfPath(text: string): string | undefined {
  const line = text.trim();
  if (line === '' || /[\u0000-\u001f\u007f]/.test(line)) return undefined;
  let candidate = line;
  if (/^file:/i.test(line)) {
    let url: URL;
    try {
      url = new URL(line);
    } catch {
      return undefined;
    }
    if (url.hostname !== '' && url.hostname !== 'localhost') return undefined;
    // "?" and "#" with nothing after them still start a query or fragment
    if (url.search !== '' || url.hash !== '' || /[?#]/.test(line)) return undefined;
    try {
      candidate = fileURLToPath(url);
    } catch {
      return undefined;
    }
  }
  if (!path.isAbsolute(candidate) || !candidate.toLowerCase().endsWith('.pdf')) return undefined;
  return candidate;
}

/**
 * Reads a regular file of at most `limit` bytes. Size and type are checked on the open handle
 * before and after reading, so a file swapped or grown between the checks is not taken; a FIFO
 * or device opens without blocking and is refused by its type.
 */
export async function readBoundedRegularFile(file: string, limit: number): Promise<Uint8Array | undefined> {
  const handle = await open(file, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  try {
    const before = await handle.stat();
    if (!before.isFile() || before.size > limit) return undefined;
    const bytes = Buffer.alloc(before.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const after = await handle.stat();
    if (!after.isFile() || after.size !== before.size || filled !== before.size) return undefined;
    return bytes;
  } finally {
    await handle.close();
  }
}

export function createClipboardPdfService(deps: ClipboardPdfDeps): ClipboardPdfService {
  const limit = deps.limitBytes ?? CLIPBOARD_PDF_LIMIT_BYTES;
  const writeFormat = deps.platform === 'darwin' ? 'public.pdf' : 'application/pdf';
  const { clipboard } = deps;

  async function fromFileReference(formats: readonly string[]): Promise<ClipboardPdfRead> {
    const lower = formats.map((format) => format.toLowerCase());
    const marker = FILE_REFERENCE_FORMATS.find((format) => lower.includes(format.toLowerCase()));
    if (!marker) return {};
    let text = clipboard.readText();
    if (text.trim() === '' && lower.includes('text/uri-list')) text = Buffer.from(clipboard.readBuffer('text/uri-list')).toString('utf8');
    const file = clipboardTextPdfPath(text);
    if (!file) return {};
    const bytes = await readBoundedRegularFile(file, limit);
    if (!bytes || !looksLikePdf(bytes)) return {};
    return { textPathConsumed: true, pdf: pdfData(bytes, marker) };
  }

  async function clipboardPdf(): Promise<ClipboardPdfRead> {
    try {
      const formats = clipboard.availableFormats();
      let pdfFormatPresent = false;
      for (const wanted of PDF_CLIPBOARD_FORMATS) {
        const offered = formats.find((format) => format.toLowerCase() === wanted.toLowerCase());
        if (offered === undefined) continue;
        pdfFormatPresent = true;
        const bytes = clipboard.readBuffer(offered);
        if (bytes.byteLength === 0) continue;
        if (bytes.byteLength > limit) return { pdfRejected: { reason: 'too-large', sourceFormat: offered, byteLength: bytes.byteLength, maxByteLength: limit } };
        if (looksLikePdf(bytes)) return { pdf: pdfData(bytes, offered) };
      }
      // PDF data that could not be used is not second-guessed through the text
      if (pdfFormatPresent) return {};
      return await fromFileReference(formats);
    } catch {
      return {}; // an unreadable clipboard reads as one without a PDF
    }
  }

  function writeClipboardPdf(data: unknown, fromWindow: boolean): ClipboardPdfWriteResult {
    if (!fromWindow) return { ok: false, message: CLIPBOARD_REFUSED_MESSAGE };
    const bytes = data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : undefined;
    if (!bytes || bytes.byteLength === 0 || bytes.byteLength > limit) return { ok: false, message: CLIPBOARD_PDF_INVALID_MESSAGE };
    if (!looksLikePdf(bytes)) return { ok: false, message: CLIPBOARD_NOT_PDF_MESSAGE };
    try {
      clipboard.clear();
      clipboard.writeBuffer(writeFormat, bytes);
      const readBack = clipboard.readBuffer(writeFormat);
      if (!Buffer.from(readBack.buffer, readBack.byteOffset, readBack.byteLength).equals(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))) {
        return { ok: false, message: CLIPBOARD_PDF_UNVERIFIED_MESSAGE };
      }
      return { ok: true, signature: pdfClipboardSignature(Buffer.from(readBack.buffer, readBack.byteOffset, readBack.byteLength).toString('base64')) };
    } catch {
      return { ok: false, message: CLIPBOARD_PDF_FAILED_MESSAGE };
    }
  }

  return { clipboardPdf, writeClipboardPdf };
}

/** The read in the form the `clipboard:read` handler takes: a rejection travels as `tooLarge`. */
export function clipboardReadForHandler(read: ClipboardPdfRead): {
  pdf?: ClipboardPdfData;
  tooLarge?: { sourceFormat: string; byteLength: number; pdfRejected: ClipboardPdfRejection };
  textPathConsumed?: true;
} {
  if (read.pdfRejected) return { tooLarge: { sourceFormat: read.pdfRejected.sourceFormat, byteLength: read.pdfRejected.byteLength, pdfRejected: read.pdfRejected } };
  return { ...read };
}

/** The clipboard text after the PDF rules: a file reference that yielded the PDF is not also text. */
export function clipboardTextAfterPdf(text: string, read: { textPathConsumed?: boolean }): string {
  return read.textPathConsumed ? '' : text;
}
