// Signing a PDF's signature field: the incremental update with its reservation, a detached CMS
// from key material, the macOS keychain or the Windows certificate store, and an optional RFC 3161
// timestamp token over the signature value.
import { TIMESTAMP_WARNING } from '../../../shared/signatures/index.js';
import { createCmsSignature, type TimestampOptions } from './cms-signer.js';
import { MAC_ONLY, signWithMacKeychain, signWithWindowsCng, THUMBPRINT_REQUIRED, WINDOWS_ONLY, type PlatformSignerOptions } from './platform-signers.js';
import { releaseAppendOnlyFileIndex } from '../../annotations/index.js';
import { signatureAttemptsInMemory, signOverAttempts, type ReservationResult, type SignatureAttempt, type SignatureAttempts } from './reservation.js';
import { timestampStep } from './cms-signer.js';
import type { DigitalIdentityMaterial, SignatureFieldPlacement, SignatureSigningDetails, SigningResult } from './types.js';

export * from './appearance.js';
export * from './cms-signer.js';
export * from './field-tree.js';
export * from './object-index.js';
export * from './platform-signers.js';
export * from './reservation.js';
export * from './update-objects.js';
export * from './xref-section.js';
export type * from './types.js';

export interface KeychainIdentity {
  source: 'keychain';
  certificateLabel: string;
}

export interface WindowsIdentity {
  thumbprint: string;
}

export type EntryOptions = TimestampOptions & PlatformSignerOptions;

/**
 * The document to sign: its bytes, or the attempts the operation workers make over its file (the
 * signer then gets the digest, or the covered bytes read back, and nothing parses here).
 */
export type SigningDocument = Uint8Array | SignatureAttempts;

const attemptsOf = (document: SigningDocument, placement: SignatureFieldPlacement, details: SignatureSigningDetails): SignatureAttempts =>
  document instanceof Uint8Array ? signatureAttemptsInMemory(document, placement, details) : document;

async function signWith(document: SigningDocument, placement: SignatureFieldPlacement, details: SignatureSigningDetails, signer: (attempt: SignatureAttempt, warnings: string[]) => Promise<Uint8Array>): Promise<SigningResult> {
  const warnings: string[] = [];
  let result: ReservationResult;
  try {
    result = await signOverAttempts(attemptsOf(document, placement, details), (attempt) => signer(attempt, warnings));
  } finally {
    releaseAppendOnlyFileIndex();
  }
  // a retried attempt may have warned before; only the attempt that was kept counts
  return result.ok ? { ...result, warnings: [...new Set(warnings)] } : result;
}

/** The system tool's CMS over the covered bytes with the same timestamp step as key material gets. */
function withTimestamp(produce: (content: Uint8Array) => Promise<Uint8Array>, timestamp: boolean, authority: string | undefined, options: EntryOptions) {
  return async (attempt: SignatureAttempt, warnings: string[]) => {
    warnings.length = 0;
    const cms = await produce(await attempt.content());
    if (!timestamp) return cms;
    const stamped = await timestampStep(cms, authority, options.request);
    if (stamped !== undefined) return stamped;
    warnings.push(TIMESTAMP_WARNING);
    return cms;
  };
}

export function signPdfDocument(document: SigningDocument, placement: SignatureFieldPlacement, identity: DigitalIdentityMaterial, details: SignatureSigningDetails, timestamp: boolean, timestampAuthority?: string, options: EntryOptions = {}): Promise<SigningResult> {
  return signWith(document, placement, details, async (attempt, warnings) => {
    warnings.length = 0;
    return createCmsSignature(await attempt.digest(), identity, details, timestamp, timestampAuthority, warnings, options);
  });
}

export async function signPdfDocumentWithKeychain(document: SigningDocument, placement: SignatureFieldPlacement, identity: KeychainIdentity, details: SignatureSigningDetails, timestamp: boolean, timestampAuthority?: string, options: EntryOptions = {}): Promise<SigningResult> {
  // the platform is checked before the update is built, so nothing is done for a signer that cannot run
  if ((options.platform ?? process.platform) !== 'darwin') return { ok: false, message: MAC_ONLY };
  return signWith(document, placement, details, withTimestamp((content) => signWithMacKeychain(content, identity.certificateLabel, undefined, options), timestamp, timestampAuthority, options));
}

export async function signPdfDocumentWithWindowsCng(document: SigningDocument, placement: SignatureFieldPlacement, identity: WindowsIdentity, details: SignatureSigningDetails, timestamp: boolean, timestampAuthority?: string, options: EntryOptions = {}): Promise<SigningResult> {
  if ((options.platform ?? process.platform) !== 'win32') return { ok: false, message: WINDOWS_ONLY };
  if (identity.thumbprint.replace(/[^0-9a-fA-F]/g, '') === '') return { ok: false, message: THUMBPRINT_REQUIRED };
  return signWith(document, placement, details, withTimestamp((content) => signWithWindowsCng(content, identity.thumbprint, options), timestamp, timestampAuthority, options));
}
