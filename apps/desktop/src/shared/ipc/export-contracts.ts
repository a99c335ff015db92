// Contracts of the channels that write new files for the window: raw PDF bytes, processed pages,
// recognised text and the exported images, selections and texts.
import { z } from 'zod';
import { MAX_IDENTIFIER_LENGTH, MAX_PATH_LENGTH, defineContract } from './contract.js';
import { PDF_BYTES_MAX_REQUEST_BYTES } from './pdf-engine-contracts.js';

/** Exported images, selections and texts arrive as Base64 or text; a large page image fits. */
export const EXPORT_DATA_MAX_REQUEST_BYTES = 268_435_456;
/**
 * The count limit stands beside the byte budget. At this limit the size walk already charges
 * 420,000 bytes before names and data: 42 per file, 8 for the array entry, 16 for the key filename
 * and 18 for dataBase64.
 */
export const MAX_EXPORT_FILES = 10_000;
export const MAX_EXPORT_FILENAME_LENGTH = 1024;

/**
 * An ArrayBuffer is wrapped in a Uint8Array view without copying, so the parsed value is a
 * Uint8Array either way. Empty bytes pass here.
 */
const bytesValue = z.preprocess(
  (value) => (value instanceof ArrayBuffer ? new Uint8Array(value) : value),
  z.custom<Uint8Array>((value) => value instanceof Uint8Array, 'expected PDF bytes'),
);
const dialogTitle = z.string().max(1024).optional();
const dialogDefaultPath = z.string().max(MAX_PATH_LENGTH).optional();
const exportFilename = z.string().max(MAX_EXPORT_FILENAME_LENGTH);
/**
 * Only the length is bounded, so an unknown format name passes the contract.
 */
const formatName = z.string().max(32);

export const EXPORT_IMAGE_FORMATS = ['png', 'jpeg', 'gif', 'bmp', 'tiff'] as const;
export const EXPORT_SELECTION_FORMATS = ['svg', 'png', 'jpeg', 'dxf'] as const;

/**
 * The budget covers keys and texts too: with bytes alone, the key costs 5 + 8, which leaves
 * 1,073,741,811 for the PDF.
 */
export const savePdfBytesContract = defineContract({
  channel: 'file:save-pdf-bytes',
  request: z.strictObject({ title: dialogTitle, defaultPath: dialogDefaultPath, bytes: bytesValue, reveal: z.boolean().optional() }),
  maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES,
});

/**
 * The request names a session and carries no page data, so the default budget applies. An empty
 * sessionId is refused.
 */
export const saveProcessedPagesPdfContract = defineContract({
  channel: 'file:save-processed-pages-pdf',
  request: z.strictObject({
    sessionId: z.string().min(1).max(MAX_IDENTIFIER_LENGTH),
    title: dialogTitle,
    defaultPath: dialogDefaultPath,
    reveal: z.boolean().optional(),
  }),
});

export const saveOcrTextContract = defineContract({
  channel: 'file:save-ocr-text',
  request: z.strictObject({ text: z.string(), format: formatName.optional(), title: dialogTitle, defaultPath: dialogDefaultPath }),
  maxRequestBytes: EXPORT_DATA_MAX_REQUEST_BYTES,
});

/**
 * The Base64 is checked only as a string, not decoded. Four characters carry three bytes, so the
 * image itself must stay somewhat under 201,326,592 bytes.
 */
export const exportImageContract = defineContract({
  channel: 'dialog:export-image',
  request: z.strictObject({ format: z.enum(EXPORT_IMAGE_FORMATS), filename: exportFilename, dataBase64: z.string() }),
  maxRequestBytes: EXPORT_DATA_MAX_REQUEST_BYTES,
});

/**
 * One format and one budget cover the whole batch, and a single refused entry fails the request.
 * An empty list passes.
 */
export const exportImagesContract = defineContract({
  channel: 'dialog:export-images',
  request: z.strictObject({
    format: z.enum(EXPORT_IMAGE_FORMATS),
    files: z.array(z.strictObject({ filename: exportFilename, dataBase64: z.string() })).max(MAX_EXPORT_FILES),
  }),
  maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES,
});

export const exportSelectionContract = defineContract({
  channel: 'dialog:export-selection',
  request: z.strictObject({ format: z.enum(EXPORT_SELECTION_FORMATS), filename: exportFilename, dataBase64: z.string() }),
  maxRequestBytes: EXPORT_DATA_MAX_REQUEST_BYTES,
});

export const exportTextContract = defineContract({
  channel: 'dialog:export-text',
  request: z.strictObject({ format: formatName, filename: exportFilename, data: z.string() }),
  maxRequestBytes: EXPORT_DATA_MAX_REQUEST_BYTES,
});
