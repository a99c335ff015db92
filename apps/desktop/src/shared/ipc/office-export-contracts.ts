// The Office-export requests: the window streams a document it wrote to the main process as
// begin, Base64 chunks in order, then finish with "commit" or "cancel". Their contracts are
// window contracts.
import type { z } from 'zod';
import { OFFICE_EXPORT_FORMATS, OFFICE_EXPORT_MODES, type officeExportBeginRequest } from './window/index.js';

export { MAX_OFFICE_EXPORT_CHUNK_CHARS, OFFICE_EXPORT_FORMATS, OFFICE_EXPORT_MODES } from './window/index.js';
export type OfficeExportFormat = (typeof OFFICE_EXPORT_FORMATS)[number];
export type OfficeExportMode = (typeof OFFICE_EXPORT_MODES)[number];
export type OfficeExportBeginRequest = z.output<ReturnType<typeof officeExportBeginRequest>>;
