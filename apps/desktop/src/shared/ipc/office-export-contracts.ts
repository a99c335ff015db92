// Contracts of the Office-export channels: the window streams a document it wrote to the main
// process as begin, Base64 chunks in order, then finish with "commit" or "cancel".
import { z } from 'zod';
import { defineContract } from './contract.js';
import {
  MAX_OFFICE_EXPORT_CHUNK_CHARS,
  OFFICE_EXPORT_FORMATS,
  OFFICE_EXPORT_MODES,
  officeExportBeginRequest,
  officeExportChunkRequest,
  officeExportFinishRequest,
} from './window/index.js';

export { MAX_OFFICE_EXPORT_CHUNK_CHARS, OFFICE_EXPORT_FORMATS, OFFICE_EXPORT_MODES } from './window/index.js';
export type OfficeExportFormat = (typeof OFFICE_EXPORT_FORMATS)[number];
export type OfficeExportMode = (typeof OFFICE_EXPORT_MODES)[number];

export const officeExportBeginContract = defineContract({ channel: 'office-export:begin', request: officeExportBeginRequest(z) });
export type OfficeExportBeginRequest = z.output<typeof officeExportBeginContract.request>;

export const officeExportChunkContract = defineContract({
  channel: 'office-export:write-chunk',
  request: officeExportChunkRequest(z),
  maxRequestBytes: MAX_OFFICE_EXPORT_CHUNK_CHARS + 4096,
});

export const officeExportFinishContract = defineContract({ channel: 'office-export:finish', request: officeExportFinishRequest(z) });
