// The request schemas of the rendering, accessibility, save and export channels: what each
// handler reads of the document request the window sends.
import { identifierText, MAX_CONTROL_TEXT_BYTES, MAX_IDENTIFIER_LENGTH, MAX_PATH_LENGTH } from './schema-parts.js';
import type { z } from 'zod';
import { isPlainObject } from '../../guards/index.js';
import type { Zod } from './window-contract.js';
import { MAX_PAGE_TEXT_BATCH, MAX_RENDER_PIXELS_PER_SIDE } from '../pdf-engine-limits.js';

/** Whole PDF documents travel on the byte channels; past this the request is refused. */
export const PDF_BYTES_MAX_REQUEST_BYTES = 1_073_741_824;
// No page is drawn wider or higher than this many pixels (its own file keeps zod out of the window).
export { MAX_RENDER_PIXELS_PER_SIDE };
/**
 * Exported images, selections and texts: as bytes (over the byte path) up to this; as Base64 or
 * text only as much as the control channel carries.
 */
export const EXPORT_DATA_MAX_REQUEST_BYTES = 268_435_456;
/** The page list of a markup import of bytes main holds: some hundred bytes a page, many thousand pages. */
export const IMPORT_HELD_ANNOTATIONS_MAX_REQUEST_BYTES = 33_554_432;
/** Recognised text is read as text, so it is bounded by what the control channel carries. */
export const OCR_TEXT_MAX_REQUEST_BYTES = MAX_CONTROL_TEXT_BYTES;
export const MAX_EXPORT_FILES = 10_000;
export const MAX_EXPORT_FILENAME_LENGTH = 1024;
/** More annotation records than any drawing set carries. */
export const MAX_SAVE_ANNOTATIONS = 500_000;

/** The refusal sentence of an interactive document names 256 MB. */
export const MAX_INTERACTIVE_PDF_BYTES = 256 * 1024 * 1024;
export const MAX_INTERACTIVE_VIEWS_RETAINED = 256;
const interactiveDocumentId = (z: Zod) => z.string().min(1).max(256);

/**
 * A document to open in its interactive view, carried (`bytes`) or named by the bytes main holds
 * for it (`byteReference`), one of the two; a request that is not one reads as null (the handler answers why).
 */
export const openInteractiveRequest = (z: Zod) =>
  z
    .strictObject({
      documentId: interactiveDocumentId(z),
      name: z.string().max(4096),
      bytes: z.custom<Uint8Array>((value) => value instanceof Uint8Array && value.byteLength > 0 && value.byteLength <= MAX_INTERACTIVE_PDF_BYTES).optional(),
      byteReference: documentByteReference(z).optional(),
    })
    .refine((request) => (request.bytes === undefined) !== (request.byteReference === undefined))
    .nullable()
    .catch(null);

/** The interactive views to keep and where the active one lies; a request that is not one reads as null. */
export const syncInteractiveRequest = (z: Zod) => {
  const finite = z.number().finite();
  return z
    .strictObject({
      activeDocumentId: interactiveDocumentId(z).nullable(),
      retainedDocumentIds: z.array(interactiveDocumentId(z)).max(MAX_INTERACTIVE_VIEWS_RETAINED),
      bounds: z.strictObject({ x: finite, y: finite, width: finite.min(0), height: finite.min(0) }).nullable(),
    })
    .nullable()
    .catch(null);
};

export const EXPORT_IMAGE_FORMATS = ['png', 'jpeg', 'gif', 'bmp', 'tiff'] as const;
export const EXPORT_SELECTION_FORMATS = ['svg', 'png', 'jpeg', 'dxf'] as const;

const pageIndex = (z: Zod) => z.number().int().min(0);
const pixels = (z: Zod) => z.number().int().min(1).max(MAX_RENDER_PIXELS_PER_SIDE);
const pdfBytes = (z: Zod) => z.custom<Uint8Array>((value) => value instanceof Uint8Array && value.byteLength > 0, 'expected PDF bytes');
/** An ArrayBuffer is read as the bytes it holds. */
const anyPdfBytes = (z: Zod) =>
  z.preprocess((value) => (value instanceof ArrayBuffer ? new Uint8Array(value) : value), z.custom<Uint8Array>((value) => value instanceof Uint8Array, 'expected PDF bytes'));
/** Layer visibility records are read by the rendering service; the contract bounds their number. */
const optionalContent = (z: Zod) => z.array(z.unknown()).max(4096);
const annotationMode = (z: Zod) => z.string().max(64);

export const closeDocumentRequest = (z: Zod) => z.tuple([identifierText(z)]);
/** A document id and a page index. */
export const pageQueryRequest = (z: Zod) => z.tuple([identifierText(z), pageIndex(z)]);
/** A document id and the pages whose plain text is asked for. */
export const pageTextsRequest = (z: Zod) => z.tuple([identifierText(z), z.array(pageIndex(z)).min(1).max(MAX_PAGE_TEXT_BATCH)]);

export const renderPageRequest = (z: Zod) =>
  z.tuple([
    z.strictObject({
      documentId: identifierText(z),
      pageIndex: pageIndex(z),
      pixelWidth: pixels(z),
      pixelHeight: pixels(z),
      rotation: z.number().optional(),
      annotationMode: annotationMode(z).optional(),
      transparent: z.boolean().optional(),
      priority: z.number().optional(),
      optionalContent: optionalContent(z).optional(),
    }),
  ]);

export const renderPageTileRequest = (z: Zod) =>
  z.tuple([
    z.strictObject({
      documentId: identifierText(z),
      pageIndex: pageIndex(z),
      pagePixelWidth: pixels(z),
      pagePixelHeight: pixels(z),
      tileX: z.number().int().min(0),
      tileY: z.number().int().min(0),
      tileWidth: pixels(z),
      tileHeight: pixels(z),
      rotation: z.number().optional(),
      annotationMode: annotationMode(z).optional(),
      transparent: z.boolean().optional(),
      displayTone: z.string().max(64).optional(),
      outputFormat: z.literal('png').optional(),
      optionalContent: optionalContent(z).optional(),
      priority: z.number().optional(),
      generation: z.number().optional(),
      tileKey: z.string().max(1024).optional(),
      parallelTiles: z.number().int().min(1).max(64).optional(),
    }),
  ]);

export const renderPageFromBytesRequest = (z: Zod) =>
  z.tuple([
    z.strictObject({
      bytes: pdfBytes(z),
      pageIndex: pageIndex(z).optional(),
      pixelWidth: pixels(z),
      pixelHeight: pixels(z).optional(),
      rotation: z.number().optional(),
      annotationMode: annotationMode(z).optional(),
      transparent: z.boolean().optional(),
      synthesizeMissingAnnotationAppearances: z.boolean().optional(),
    }),
  ]);

/** The rendering service reads the rest of the record itself; a call without one is refused here. */
export const openDocumentRequest = (z: Zod) => z.looseObject({});

/**
 * A document-operation request as main forwards it: a record, never bytes, a list or a bare
 * value. Each operation checks the record against its own schema before a worker sees it; main
 * reads only its byte fields and the paths it authorises.
 */
export const operationRequest = (z: Zod) =>
  // callers may pass any value (the window's wiring hands requests on unread); only a plain record is taken
  z.custom<Record<string, unknown>>((value) => isPlainObject(value), 'expected a request record') as z.ZodType<Record<string, unknown>, unknown>;

/** A request of an operation that carries nothing: a missing request reads as an empty record. */
export const optionalOperationRequest = (z: Zod) => operationRequest(z).optional();

/** The document whose signatures are checked, as bytes or the buffer it was sent as, and whether to check again online (only `true` does). */
export const verifySignaturesRequest = (z: Zod) =>
  z.tuple([z.custom<ArrayBuffer | Uint8Array>((value) => value instanceof ArrayBuffer || value instanceof Uint8Array, 'expected PDF bytes'), z.unknown().optional()]);

export const accessibilityBytesRequest = (z: Zod) => z.tuple([z.strictObject({ bytes: pdfBytes(z) })]);

// The draft and the metadata carry the accessibility editor's own fields, read by the operation.
export const accessibleCopyRequest = (z: Zod) =>
  z.tuple([
    z.strictObject({
      bytes: pdfBytes(z),
      draft: z.looseObject({ owned: z.boolean().optional() }).optional(),
      metadata: z
        .looseObject({ title: z.string().max(4096).optional(), lang: z.string().max(256).optional(), displayDocTitle: z.boolean().optional() })
        .optional(),
    }),
  ]);

/** Bytes the main process holds for an open document: its id in the window and their revision. */
export const documentByteReference = (z: Zod) => z.strictObject({ documentId: identifierText(z).min(1), revision: z.number().int().min(1) });

const saveRequestFields = (z: Zod) => ({
  mode: z.enum(['save', 'saveAs']),
  path: z.string().max(MAX_PATH_LENGTH).default(''),
  name: z.string().max(1024).default(''),
  annotations: z.array(z.unknown()).max(MAX_SAVE_ANNOTATIONS).default([]),
  workspace: z.unknown().optional(),
  password: z.string().max(4096).optional(),
  dialogOptions: z.object({ title: z.string().max(1024).optional(), defaultPath: z.string().max(MAX_PATH_LENGTH).optional() }).optional(),
});

/**
 * A save names the bytes main holds for the document (`byteReference`), or carries them (a
 * document made or changed in the window); with the window's `documentId` main holds what it saved.
 */
export const saveAnnotatedPdfRequest = (z: Zod) =>
  z.object({
    ...saveRequestFields(z),
    bytes: anyPdfBytes(z).optional(),
    byteReference: documentByteReference(z).optional(),
    /** The window's document, under which main holds the saved bytes. */
    documentId: identifierText(z).min(1).optional(),
  });

/** The e-mailed and published copies are written from the document's bytes with the fields of a save. */
export const emailAnnotatedPdfRequest = (z: Zod) =>
  z.object({ ...saveRequestFields(z), bytes: anyPdfBytes(z), emailSubject: z.string().max(1024).optional(), emailBody: z.string().max(100_000).optional() });

/** The markups of the bytes main holds, read there: the pages as the window knows them and the import's options. */
export const importHeldAnnotationsRequest = (z: Zod) =>
  z.strictObject({
    byteReference: documentByteReference(z),
    pages: z.array(z.strictObject({ width: z.number(), height: z.number() })).max(100_000).optional(),
    options: z.looseObject({}),
  });

/** The next message of the markups main read of its bytes, named by the token of the import's answer. */
export const heldAnnotationSliceRequest = (z: Zod) => identifierText(z).min(1);

/** The document whose bytes main lets go of (the window closed it). */
export const releaseDocumentBytesRequest = (z: Zod) => identifierText(z).min(1);

/** The token under which main offers the document an operation made on its bytes as their next revision. */
export const adoptDocumentRevisionRequest = (z: Zod) => identifierText(z).min(1);

/** The bytes main holds for a document the engine opened by path: taken from the engine's source. */
export const holdDocumentBytesRequest = (z: Zod) =>
  z.strictObject({ documentId: identifierText(z).min(1), filePath: z.string().min(1).max(MAX_PATH_LENGTH), engineDocumentId: identifierText(z).min(1) });

const dialogTitle = (z: Zod) => z.string().max(1024).optional();
const dialogDefaultPath = (z: Zod) => z.string().max(MAX_PATH_LENGTH).optional();
const exportFilename = (z: Zod) => z.string().max(MAX_EXPORT_FILENAME_LENGTH);

/** `defaultDirectory` only says where the dialog starts; it never makes a path readable. */
/** The contents of a file dropped on the window, with the name it was dropped under. */
export const droppedPdfRequest = (z: Zod) => z.strictObject({ name: z.string().min(1).max(MAX_PATH_LENGTH), bytes: pdfBytes(z) });

export const savePdfBytesRequest = (z: Zod) =>
  z.strictObject({ title: dialogTitle(z), defaultPath: dialogDefaultPath(z), defaultDirectory: dialogDefaultPath(z), bytes: anyPdfBytes(z), reveal: z.boolean().optional() });

export const saveProcessedPagesPdfRequest = (z: Zod) =>
  z.strictObject({ sessionId: z.string().min(1).max(MAX_IDENTIFIER_LENGTH), title: dialogTitle(z), defaultPath: dialogDefaultPath(z), reveal: z.boolean().optional() });

export const saveOcrTextRequest = (z: Zod) =>
  z.strictObject({ text: z.string(), format: z.string().max(32).optional(), title: dialogTitle(z), defaultPath: dialogDefaultPath(z) });

/**
 * An exported file's content: `bytes` (large content crosses on the byte path) or `dataBase64`
 * (a data URL's prefix is ignored), which the control channel carries only up to its limit.
 */
const exportedContent = (z: Zod) => ({
  dataBase64: z.string().max(MAX_CONTROL_TEXT_BYTES).optional(),
  bytes: z.custom<Uint8Array>((value) => value instanceof Uint8Array, 'expected bytes').optional(),
});
const oneContent = (file: { dataBase64?: string; bytes?: Uint8Array }) => (file.dataBase64 === undefined) !== (file.bytes === undefined);
const ONE_CONTENT = 'send either bytes or dataBase64';

export const exportImageRequest = (z: Zod) =>
  z.strictObject({ format: z.enum(EXPORT_IMAGE_FORMATS), filename: exportFilename(z), ...exportedContent(z) }).refine(oneContent, ONE_CONTENT);

export const exportImagesRequest = (z: Zod) =>
  z
    .strictObject({
      format: z.enum(EXPORT_IMAGE_FORMATS),
      files: z.array(z.strictObject({ filename: exportFilename(z), ...exportedContent(z) }).refine(oneContent, ONE_CONTENT)).max(MAX_EXPORT_FILES),
    })
    .refine(
      (request) => request.files.reduce((total, file) => total + (file.dataBase64?.length ?? 0), 0) <= MAX_CONTROL_TEXT_BYTES,
      'the Base64 files together are too large for one request; send them as bytes',
    );

export const exportSelectionRequest = (z: Zod) =>
  z.strictObject({ format: z.enum(EXPORT_SELECTION_FORMATS), filename: exportFilename(z), ...exportedContent(z) }).refine(oneContent, ONE_CONTENT);

/** An attachment's bytes to save under its stored name (the main process proposes only a safe base name). */
export const saveAttachmentRequest = (z: Zod) => z.strictObject({ filename: z.string().max(MAX_EXPORT_FILENAME_LENGTH), ...exportedContent(z) }).refine(oneContent, ONE_CONTENT);

/** The text to write, as text or (for large text, over the byte path) as its UTF-8 bytes. */
export const exportTextRequest = (z: Zod) =>
  z.strictObject({
    format: z.string().max(32),
    filename: exportFilename(z),
    data: z.union([z.string().max(MAX_CONTROL_TEXT_BYTES), z.custom<Uint8Array>((value) => value instanceof Uint8Array, 'expected text or bytes')]),
  });

export interface DocumentByteReference {
  documentId: string;
  revision: number;
}

/**
 * A save's answer: the figures the window shows and, for a save that named held bytes, the
 * reference of the saved file's bytes (which stay in main); `bytes` only answers a save that
 * carried its bytes without a reference.
 */
export interface SavedDocumentReply {
  ok: true;
  name: string;
  path: string;
  annotationCount: number;
  bytes?: Uint8Array;
  byteReference?: DocumentByteReference;
  /** The saved file's length, with a reference. */
  byteLength?: number;
  workspaceLayerReferences?: { id: string; pdfRef?: { obj: number; gen: number } }[];
  skippedMarkups?: string[];
}

export type HeldDocumentBytesReply = { ok: true; byteReference: DocumentByteReference } | { ok: false; reason: string; message?: string };
export type DocumentBytesReply = { ok: true; bytes: Uint8Array; byteReference: DocumentByteReference } | { ok: false; reason: string; message?: string };
