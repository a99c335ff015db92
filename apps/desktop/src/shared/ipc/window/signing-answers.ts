// The answers of the digital-ID, saved-signature and signing channels. Every one of them may be
// the refusal of another sender, or a thrown error as a sentence (`SigningFailure`).
import type { DigitalIdentity } from '../../workspace/index.js';

export type SigningFailure = { ok: false; reason?: string; message: string };

export type DigitalIdListAnswer = { ok: true; identities: DigitalIdentity[] } | SigningFailure;
export type DigitalIdImportAnswer = { ok: true; identity: DigitalIdentity; identities: DigitalIdentity[] } | SigningFailure;
/** The file the user chose to import from, approved for the import that follows. */
export type DigitalIdFileChoice = { ok: true; path: string; name: string } | { ok: false; reason: string } | SigningFailure;

export type SavedSignaturesAnswer = { ok: true; signatures: unknown[] } | SigningFailure;
export type SavedSignaturesSaved = { ok: true } | SigningFailure;

export type SignFieldAnswer = { ok: true; signedBytes: Uint8Array; validationRecord?: object | null; warnings: string[] } | SigningFailure;
