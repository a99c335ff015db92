// The answers of the digital-ID, saved-signature and signing channels. Every one of them may be
// the refusal of another sender, or a thrown error as a sentence (`SigningFailure`).
import type { PlainMessageRef } from '@vellira/core';
import type { DigitalIdentity } from '../../workspace/index.js';

export type SigningFailure = { ok: false; reason?: string; message: string; messageRef?: PlainMessageRef };

export type DigitalIdListAnswer = { ok: true; identities: DigitalIdentity[] } | SigningFailure;
export type DigitalIdImportAnswer = { ok: true; identity: DigitalIdentity; identities: DigitalIdentity[] } | SigningFailure;
/** A new self-signed digital ID, once its backup was saved where the user chose. */
export type DigitalIdCreationAnswer = DigitalIdImportAnswer | { ok: false; reason: 'cancelled' };
/** The file the user chose to import from, approved for the import that follows. */
export type DigitalIdFileChoice = { ok: true; path: string; name: string } | { ok: false; reason: string } | SigningFailure;

export type SavedSignaturesAnswer = { ok: true; signatures: unknown[] } | SigningFailure;
export type SavedSignaturesSaved = { ok: true } | SigningFailure;

export type SignFieldAnswer = { ok: true; signedBytes: Uint8Array; validationRecord?: object | null; warnings: string[] } | SigningFailure;

/** A public certificate as the trust list shows it. */
export interface CertificateSummary {
  /** SHA-256 of the DER encoding: 64 upper-case hexadecimal digits. */
  fingerprint: string;
  name: string;
  issuer: string;
  certificatePem: string;
  /** ISO-8601 end of validity. */
  validUntil: string;
  isCA: boolean;
}

export interface TrustedCertificate extends CertificateSummary {
  purpose: string;
  provenance: 'bundled' | 'user';
  trustedAt: string;
}

export type TrustChangeAnswer = { ok: true } | SigningFailure;
export type CertificatePreviewAnswer = { ok: true; certificate: CertificateSummary } | SigningFailure;
export type SignatureVerificationAnswer = { ok: true; documentDigest: string; trustRevision: string; records: unknown[] } | SigningFailure;
