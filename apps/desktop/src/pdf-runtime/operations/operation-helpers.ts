// Small pieces many document operations share: opening a document for editing, the standard
// refusals of protected and signed documents, reading an input file named in a request, and a
// few geometry helpers for annotations.
import { stat, readFile } from 'node:fs/promises';
import { WORKSPACE_CHUNK_DATA_KEY, WORKSPACE_PIECE_INFO_KEY } from '../../shared/workspace/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber } from '../export/index.js';
import { cachedParsedDocumentForBytes, clearParsedDocumentCache } from './parsed-document-cache.js';

export const PARSE_FAILED_MESSAGE = 'Failed to parse PDF.';
/** What an operation may read from disk: as much as the window may send. */
export const OPERATION_INPUT_MAX_BYTES = 1_073_741_824;
export const INPUT_TOO_LARGE_MESSAGE = 'The PDF is larger than 1 GiB.';
export const INPUT_NOT_A_FILE_MESSAGE = 'The selected PDF path is not a file.';
export const INPUT_UNREADABLE_MESSAGE = 'The selected PDF could not be read.';

export interface OperationRefusal {
  ok: false;
  reason: 'invalid-input' | 'read-failed';
  message: string;
}

export function loadExportDocument(bytes: Uint8Array | ArrayBuffer): ExportDocument {
  const document = ExportDocument.parse(bytes);
  if (!document) throw new Error(PARSE_FAILED_MESSAGE);
  return document;
}

/**
 * The parsed document of the bytes for an operation that changes it in place: the cached one when
 * it matches, taken out of the cache so no later operation reads the changed document as the
 * old bytes; otherwise the bytes parsed afresh.
 */
export function takeParsedDocumentForEdit(bytes: Uint8Array): ExportDocument {
  const cached = cachedParsedDocumentForBytes(bytes);
  if (cached) {
    clearParsedDocumentCache();
    return cached;
  }
  return loadExportDocument(bytes);
}

export function isEncryptedPdfDocument(document: ExportDocument): boolean {
  return document.isEncrypted;
}

/** `action` names what was refused, as "rotate pages in" or "overlay". */
export function encryptedRewriteFailure(action: string): OperationRefusal {
  return { ok: false, reason: 'invalid-input', message: `Cannot ${action} a password-protected PDF. Remove document security first, then try again.` };
}

export function signedRewriteFailure(action: string): OperationRefusal {
  return {
    ok: false,
    reason: 'invalid-input',
    message: `Cannot ${action} a signed PDF \u2014 signed PDFs permit forms, markups, and additional signatures, but block page-content changes.`,
  };
}

/**
 * The bytes of a PDF named by path in a request. The main process authorised the path before the
 * request was posted; here it must still be a plain file, and no larger than the window could
 * have sent itself.
 */
export async function readOperationInputFile(file: string): Promise<{ ok: true; bytes: Uint8Array } | OperationRefusal> {
  try {
    const status = await stat(file);
    if (!status.isFile()) return { ok: false, reason: 'read-failed', message: INPUT_NOT_A_FILE_MESSAGE };
    if (status.size > OPERATION_INPUT_MAX_BYTES) return { ok: false, reason: 'read-failed', message: INPUT_TOO_LARGE_MESSAGE };
    const bytes = new Uint8Array(await readFile(file));
    // the file may have grown between the two looks
    if (bytes.byteLength > OPERATION_INPUT_MAX_BYTES) return { ok: false, reason: 'read-failed', message: INPUT_TOO_LARGE_MESSAGE };
    return { ok: true, bytes };
  } catch {
    return { ok: false, reason: 'read-failed', message: INPUT_UNREADABLE_MESSAGE };
  }
}

/** Whether the bytes carry the embedded workspace: a look for its carrier keys, without parsing. */
export function carriesWorkspace(bytes: Uint8Array): boolean {
  // the platform's search: a drawing set runs to hundreds of megabytes
  const haystack = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return haystack.indexOf(WORKSPACE_PIECE_INFO_KEY, 0, 'latin1') >= 0 || haystack.indexOf(WORKSPACE_CHUNK_DATA_KEY, 0, 'latin1') >= 0;
}

const HIDDEN_FLAG = 2;

/**
 * Hides (never removes) each annotation of the page whose rectangle lies wholly outside `rect`
 * (page space); one that only touches the crop edge counts as outside.
 */
export function hideNativeAnnotationsOutsideCrop(document: ExportDocument, page: { node: PDFDict }, rect: { x: number; y: number; width: number; height: number }): void {
  const annots = document.context.lookup(page.node.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray)) return;
  for (let index = 0; index < annots.length; index += 1) {
    const annotation = document.context.lookup(annots.get(index));
    if (!(annotation instanceof PDFDict)) continue;
    const box = document.context.lookup(annotation.get(PDFName.of('Rect')));
    if (!(box instanceof PDFArray) || box.length < 4) continue;
    const corners: number[] = [];
    for (let corner = 0; corner < 4; corner += 1) {
      const value = document.context.lookup(box.get(corner));
      if (value instanceof PDFNumber) corners.push(value.asNumber());
    }
    if (corners.length < 4) continue;
    const [x1, y1, x2, y2] = corners;
    const overlaps =
      Math.max(x1, x2) > rect.x && Math.min(x1, x2) < rect.x + rect.width && Math.max(y1, y2) > rect.y && Math.min(y1, y2) < rect.y + rect.height;
    if (overlaps) continue;
    const flags = document.context.lookup(annotation.get(PDFName.of('F')));
    const current = flags instanceof PDFNumber ? flags.asNumber() : 0;
    annotation.set(PDFName.of('F'), PDFNumber.of(current | HIDDEN_FLAG));
  }
}

/** Moves each pair of numbers of a flat coordinate array in place; other pairs and an odd tail stay. */
export function translatePdfFlatPointArray(array: unknown[], dx: number, dy: number): void {
  for (let index = 0; index + 1 < array.length; index += 2) {
    const x = array[index];
    const y = array[index + 1];
    if (typeof x !== 'number' || typeof y !== 'number') continue;
    array[index] = x + dx;
    array[index + 1] = y + dy;
  }
}

/** A rotation snapped to 0, 90, 180 or 270; nothing unless the value is a finite number. */
export function normalizeOcrRenderRotation(value: unknown): 0 | 90 | 180 | 270 | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const quarter = Math.round(value / 90) * 90;
  return ((((quarter % 360) + 360) % 360) as 0 | 90 | 180 | 270);
}

/** A failed read of an input file ("read-failed", the error carries a file-system code) or a failed write. */
export function readOrWriteFailure(error: unknown): { ok: false; reason: 'read-failed' | 'write-failed'; message: string } {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, reason: typeof code === 'string' && code !== '' ? 'read-failed' : 'write-failed', message };
}
