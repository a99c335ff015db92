// The fixed replies a channel gives a sender its rule refuses, or a request its schema refuses,
// where the channel answered so before it had a contract.
import { isRecord } from '../../guards/index.js';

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
export const MALFORMED_EMAIL_TEMPLATES = Object.freeze({ ok: false, message: 'The email templates are malformed.' });
export const MALFORMED_ENGINE_REQUEST = Object.freeze({ ok: false, reason: 'invalid-input', message: 'Malformed PDF engine request.' });

/** A refusal that reaches the window as a rejected call, for callers that wait on one. */
export interface Rejection {
  readonly rejection: string;
}

export function rejection(message: string): Rejection {
  return Object.freeze({ rejection: message });
}

export function isRejection(value: unknown): value is Rejection {
  return isRecord(value) && typeof value.rejection === 'string';
}

export const STARTUP_REFUSED = rejection('The startup request did not come from the application window.');
