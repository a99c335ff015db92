// The fixed replies a channel gives a sender its rule refuses, or a request its schema refuses,
// where the channel answered so before it had a contract.
import { isRecord } from '../../guards/index.js';
import type { Rejection, RequestRefusal } from './window-contract.js';

export const APP_DATA_REFUSED = Object.freeze({ ok: false, message: 'App data is served only to the main window.' });
export const LIBRARY_REFUSED = Object.freeze({ ok: false, message: 'The document library is served only to the main window.' });
export const SIGNING_REFUSED = Object.freeze({ ok: false, message: 'Signing requests are accepted only from the main window.' });
export const CLIPBOARD_REFUSED = Object.freeze({ ok: false, message: 'Clipboard access was refused.' });
export const DIAGNOSTICS_UNAVAILABLE = Object.freeze({ ok: false, message: 'Diagnostics are unavailable.' });
export const UPDATER_UNAVAILABLE = Object.freeze({ ok: false, reason: 'unavailable', message: 'The update service is not available.' });
export const SAVE_REFUSED = Object.freeze({ ok: false, reason: 'write-failed', message: 'Saving is accepted only from the main window.' });
export const EXPORT_REFUSED = Object.freeze({ ok: false, reason: 'write-failed', message: 'Exports are accepted only from the main window.' });
export const OFFICE_EXPORT_REFUSED = Object.freeze({ ok: false, reason: 'write-failed', message: 'Office exports are served only to the main window.' });
export const MALFORMED_SETTINGS = Object.freeze({ ok: false, reason: 'write-failed', message: 'Malformed settings.' });
export const MALFORMED_TOOLCHESTS = Object.freeze({ ok: false, reason: 'write-failed', message: 'The toolchests are malformed.' });
export const MALFORMED_SAVED_SIGNATURES = Object.freeze({ ok: false, message: 'The saved signatures are malformed.' });
/**
 * The agent-bridge switch refused by its schema: the catalogue's English text and its reference,
 * written out because the window bridge carries no catalogue.
 */
export const MALFORMED_MCP_SWITCH = Object.freeze({ ok: false as const, message: 'Malformed request.', messageRef: Object.freeze({ id: 'error.mcp.malformedRequest' }) });
export const MALFORMED_EMAIL_TEMPLATES = Object.freeze({ ok: false, message: 'The email templates are malformed.' });
/** An engine open named a document an operation made that main no longer keeps: the window sends its bytes. */
export const HELD_RESULT_GONE = 'The document the operation made is no longer kept for the engine.';
export const PDF_NOT_PREPARED_FOR_PRINTING = 'The PDF could not be prepared for printing.';
export const PRINT_REQUEST_REFUSED = Object.freeze({ ok: false, reason: 'print-failed', message: PDF_NOT_PREPARED_FOR_PRINTING });
export const PREVIEW_REQUEST_REFUSED = Object.freeze({ ok: false, message: PDF_NOT_PREPARED_FOR_PRINTING });
export const INTERACTIVE_PDF_REFUSED = Object.freeze({ ok: false, message: 'Interactive PDFs can only be opened from the Vellira editor.' });
export const MALFORMED_PDF_ENGINE_REQUEST = 'Malformed PDF engine request.';
export const MALFORMED_ACCESSIBILITY_ANALYSIS_REQUEST = 'Malformed accessibility analysis request.';
export const MALFORMED_STRUCTURE_READ_REQUEST = 'Malformed structure read request.';
export const MALFORMED_ACCESSIBLE_COPY_REQUEST = 'Malformed accessible-copy request.';
/** The refusal of a document-operation request that is not one: the operations' own answer to it. */
export const MALFORMED_OPERATION_REQUEST_MESSAGE = 'Malformed request payload.';
const invalidInput = (message: string) => Object.freeze({ ok: false, reason: 'invalid-input', message });
export const MALFORMED_ENGINE_REQUEST = invalidInput(MALFORMED_PDF_ENGINE_REQUEST);
export const MALFORMED_ACCESSIBILITY_ANALYSIS = invalidInput(MALFORMED_ACCESSIBILITY_ANALYSIS_REQUEST);
export const MALFORMED_STRUCTURE_READ = invalidInput(MALFORMED_STRUCTURE_READ_REQUEST);
export const MALFORMED_ACCESSIBLE_COPY = invalidInput(MALFORMED_ACCESSIBLE_COPY_REQUEST);

/** A refusal as the window receives it. */
export type RefusalRecord<Reason extends string = string> = { ok: false; reason: Reason; message: string };

export function refusedAs<const Reason extends string>(reason: Reason): (refusal: RequestRefusal) => RefusalRecord<Reason> {
  return (refusal) => ({ ok: false, reason, message: refusal.message });
}

/** A save request its schema refused names each refused field; a payload that cannot be measured keeps the check's own record. */
export const malformedSaveRequest = (refusal: RequestRefusal): RefusalRecord =>
  refusal.issues
    ? { ok: false, reason: 'write-failed', message: `Malformed save request: ${refusal.issues.map((issue) => `${issue.path || '(request)'} ${issue.message}`).join('; ')}` }
    : { ok: false, reason: refusal.reason, message: refusal.message };

/**
 * A document-operation request its contract refused: one too large or that cannot be measured
 * keeps the check's own reason, any other gets the operations' own refusal of a malformed request.
 */
export function malformedOperationRequest(refusal: RequestRefusal): RefusalRecord {
  if (refusal.reason === 'oversized' || refusal.reason === 'malformed') return { ok: false, reason: refusal.reason, message: refusal.message };
  return { ok: false, reason: 'invalid-input', message: MALFORMED_OPERATION_REQUEST_MESSAGE };
}

export function rejection(message: string): Rejection {
  return Object.freeze({ rejection: message });
}

export function isRejection(value: unknown): value is Rejection {
  return isRecord(value) && typeof value.rejection === 'string';
}

export const STARTUP_REFUSED = rejection('The startup request did not come from the application window.');
