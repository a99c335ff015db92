// Contracts of the document-operation channels that check their request before a worker runs.
import { z } from 'zod';
import { defineContract } from './contract.js';
import { PDF_BYTES_MAX_REQUEST_BYTES } from './pdf-engine-contracts.js';

/**
 * The check looks at type and length only. A zero-length array is refused, as are a bare
 * ArrayBuffer and a plain number array, while a Node Buffer passes because it extends Uint8Array.
 * Bytes that are not a PDF still get through, so the operation must cope with them.
 */
const pdfBytes = z.custom<Uint8Array>((value) => value instanceof Uint8Array && value.byteLength > 0, 'expected PDF bytes');

/**
 * The three contracts below carry no refusal text themselves. These messages are exported beside
 * them, one per channel in the same order.
 */
export const MALFORMED_ACCESSIBILITY_ANALYSIS_REQUEST = 'Malformed accessibility analysis request.';
export const MALFORMED_STRUCTURE_READ_REQUEST = 'Malformed structure read request.';
export const MALFORMED_ACCESSIBLE_COPY_REQUEST = 'Malformed accessible-copy request.';

/**
 * The request is the whole argument list, a tuple of exactly one record, so a second argument
 * fails the check. strictObject also refuses a record with a key other than "bytes".
 */
export const pdfAccessibilityAnalyzeContract = defineContract({
  channel: 'pdf:accessibility-analyze',
  request: z.tuple([z.strictObject({ bytes: pdfBytes })]),
  maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES,
});

export const pdfAccessibilityReadStructureContract = defineContract({
  channel: 'pdf:accessibility-read-structure',
  request: z.tuple([z.strictObject({ bytes: pdfBytes })]),
  maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES,
});

// The draft and the metadata carry the accessibility editor's own fields, read by the operation.
export const pdfAccessibilityExportCopyContract = defineContract({
  channel: 'pdf:accessibility-export-copy',
  request: z.tuple([
    z.strictObject({
      bytes: pdfBytes,
      draft: z.looseObject({ owned: z.boolean().optional() }).optional(),
      metadata: z
        .looseObject({ title: z.string().max(4096).optional(), lang: z.string().max(256).optional(), displayDocTitle: z.boolean().optional() })
        .optional(),
    }),
  ]),
  maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES,
});
