// Contracts of the Office-export channels: the window streams a document it wrote to the main
// process as begin, Base64 chunks in order, then finish with "commit" or "cancel".
import { z } from 'zod';
import { MAX_IDENTIFIER_LENGTH, defineContract } from './contract.js';

export const OFFICE_EXPORT_FORMATS = ['wordDocument', 'excelWorkbook', 'powerPointPresentation'] as const;
export const OFFICE_EXPORT_MODES = ['editableText', 'visualFidelity'] as const;
export type OfficeExportFormat = (typeof OFFICE_EXPORT_FORMATS)[number];
export type OfficeExportMode = (typeof OFFICE_EXPORT_MODES)[number];

/** Base64 characters per chunk; the window cuts its document into chunks of at most this. */
export const MAX_OFFICE_EXPORT_CHUNK_CHARS = 8 * 1024 * 1024;

export const officeExportBeginContract = defineContract({
  channel: 'office-export:begin',
  request: z.strictObject({
    format: z.enum(OFFICE_EXPORT_FORMATS),
    mode: z.enum(OFFICE_EXPORT_MODES),
    filename: z.string().max(255),
  }),
});
export type OfficeExportBeginRequest = z.output<typeof officeExportBeginContract.request>;

export const officeExportChunkContract = defineContract({
  channel: 'office-export:write-chunk',
  request: z.strictObject({
    sessionId: z.string().max(MAX_IDENTIFIER_LENGTH),
    chunkBase64: z.string().max(MAX_OFFICE_EXPORT_CHUNK_CHARS),
  }),
  maxRequestBytes: MAX_OFFICE_EXPORT_CHUNK_CHARS + 4096,
});

export const officeExportFinishContract = defineContract({
  channel: 'office-export:finish',
  request: z.strictObject({
    sessionId: z.string().max(MAX_IDENTIFIER_LENGTH),
    disposition: z.string().max(32),
  }),
});
