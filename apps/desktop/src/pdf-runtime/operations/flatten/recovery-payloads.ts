// The flatten-recovery payloads kept inside a document: one per page, a snapshot of the page as
// it was before its first flattening and the markups flattened on it, written as hidden carrier
// annotations in the form the workspace reader reads back when a document is opened.
import { parseLenient } from '../../../shared/pdf/index.js';
import {
  EMBEDDED_PAYLOAD_SOURCE,
  FLATTEN_RECOVERY_CHUNK_COUNT_KEY,
  FLATTEN_RECOVERY_CHUNK_INDEX_KEY,
  FLATTEN_RECOVERY_DATA_KEY,
  FLATTEN_RECOVERY_PAGE_INDEX_KEY,
  FLATTEN_RECOVERY_PAYLOAD_VERSION,
  FLATTEN_RECOVERY_SUBJECT,
  WORKSPACE_PAYLOAD_CHUNK_LENGTH,
  chunkPayloadText,
  encodeEmbeddedPayloadText,
  readFlattenRecoveryChunks,
  type FlattenRecoveryPayload,
} from '../../../shared/workspace/index.js';
import { PDFArray, PDFName, PDFString, type ExportDocument } from '../../export/index.js';
import { nodeInflate } from '../../zlib/index.js';
import { pageAnnots, stripFlattenedMarkupRecoveryOwned } from './carrier-removal.js';

export type { FlattenRecoveryPayload };

/** The payload in its written form: keys in order, a whole page index, lists where lists belong. */
export function normalizedRecoveryPayload(payload: Partial<FlattenRecoveryPayload>): FlattenRecoveryPayload {
  const page = typeof payload.pageIndex === 'number' && Number.isFinite(payload.pageIndex) ? Math.max(0, Math.trunc(payload.pageIndex)) : 0;
  const normalized: FlattenRecoveryPayload = {
    payloadVersion: FLATTEN_RECOVERY_PAYLOAD_VERSION,
    source: EMBEDDED_PAYLOAD_SOURCE,
    pageIndex: page,
    pageSnapshotData: typeof payload.pageSnapshotData === 'string' ? payload.pageSnapshotData : '',
    annotations: Array.isArray(payload.annotations) ? payload.annotations : [],
  };
  if (Array.isArray(payload.signatureRecords)) normalized.signatureRecords = payload.signatureRecords;
  return normalized;
}

/** The payload's Base64 text in chunks of 30000 characters; one empty chunk for an empty text. */
export function recoveryPayloadChunks(payload: FlattenRecoveryPayload): string[] {
  const chunks = chunkPayloadText(encodeEmbeddedPayloadText(payload), WORKSPACE_PAYLOAD_CHUNK_LENGTH);
  return chunks.length === 0 ? [''] : chunks;
}

const CARRIER_RECT = [-2048, -2048, -2048, -2048];
/** Hidden (2) and not viewed (32). */
const CARRIER_FLAGS = 34;

export function embedOneRecoveryPayload(doc: ExportDocument, payload: Partial<FlattenRecoveryPayload>): void {
  const normalized = normalizedRecoveryPayload(payload);
  if (normalized.pageIndex >= doc.getPageCount()) return;
  const page = doc.getPage(normalized.pageIndex);
  const chunks = recoveryPayloadChunks(normalized);
  let annots = pageAnnots(doc, page);
  if (!annots) {
    annots = new PDFArray([], doc.context);
    page.node.set(PDFName.of('Annots'), annots);
  }
  chunks.forEach((chunk, index) => {
    const carrier = doc.context.obj({
      Type: 'Annot',
      Subtype: 'Square',
      Rect: CARRIER_RECT,
      Contents: PDFString.of(''),
      Subj: PDFString.of(FLATTEN_RECOVERY_SUBJECT),
      F: CARRIER_FLAGS,
      C: [0, 0, 0],
      IC: [0, 0, 0],
      Border: [0, 0, 0],
      [FLATTEN_RECOVERY_DATA_KEY]: PDFString.of(chunk),
      [FLATTEN_RECOVERY_CHUNK_INDEX_KEY]: index,
      [FLATTEN_RECOVERY_CHUNK_COUNT_KEY]: chunks.length,
      [FLATTEN_RECOVERY_PAGE_INDEX_KEY]: normalized.pageIndex,
    });
    (annots as PDFArray).push(doc.context.register(carrier));
  });
}

/** Every carrier of the document replaced by the given payloads, written in the given order. */
export function embedFlattenedMarkupRecoveryPayloadsOwned(doc: ExportDocument, payloads: readonly Partial<FlattenRecoveryPayload>[]): void {
  stripFlattenedMarkupRecoveryOwned(doc);
  for (const payload of payloads) embedOneRecoveryPayload(doc, payload);
}

/** The payloads of the document as it was parsed; damaged ones are not found. */
export function readFlattenedMarkupRecoveryFromOwned(doc: ExportDocument): FlattenRecoveryPayload[] {
  const lenient = doc.lenientDocument;
  return lenient === undefined ? [] : readFlattenRecoveryChunks(lenient);
}

/** The payloads the bytes hold; nothing when they cannot be read as a PDF. */
export function readFlattenRecoveryPayloadsOfBytes(bytes: Uint8Array): FlattenRecoveryPayload[] {
  const lenient = parseLenient(bytes, { inflate: nodeInflate });
  return lenient === undefined ? [] : readFlattenRecoveryChunks(lenient);
}

export function flattenRecoveryHasPayloads(request: { bytes: ArrayBuffer | Uint8Array }): boolean {
  try {
    return readFlattenRecoveryPayloadsOfBytes(request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes)).length > 0;
  } catch {
    // bytes that cannot be read hold no payload the window could offer to restore
    return false;
  }
}
