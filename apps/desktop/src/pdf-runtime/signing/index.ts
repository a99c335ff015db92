// Signing a PDF's signature field: the incremental update with its reservation, a detached CMS
// from key material, the macOS keychain or the Windows certificate store, and an optional RFC 3161
// timestamp token over the signature value.
import { TIMESTAMP_WARNING } from '../../shared/signing/index.js';
import { createCmsSignature, type TimestampOptions } from './cms-signer.js';
import { MAC_ONLY, signWithMacKeychain, signWithWindowsCng, THUMBPRINT_REQUIRED, WINDOWS_ONLY, type PlatformSignerOptions } from './platform-signers.js';
import { prepareSignatureReservation, type CmsSigner } from './reservation.js';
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

async function signWith(bytes: Uint8Array, placement: SignatureFieldPlacement, details: SignatureSigningDetails, signer: (content: Uint8Array, warnings: string[]) => Promise<Uint8Array>): Promise<SigningResult> {
  const warnings: string[] = [];
  const cmsSigner: CmsSigner = (content) => signer(content, warnings);
  const result = await prepareSignatureReservation(bytes, placement, details, cmsSigner);
  // a retried attempt may have warned before; only the attempt that was kept counts
  return result.ok ? { ...result, warnings: [...new Set(warnings)] } : result;
}

/** The system tool's CMS with the same timestamp step as key material gets. */
function withTimestamp(produce: (content: Uint8Array) => Promise<Uint8Array>, timestamp: boolean, authority: string | undefined, options: EntryOptions) {
  return async (content: Uint8Array, warnings: string[]) => {
    warnings.length = 0;
    const cms = await produce(content);
    if (!timestamp) return cms;
    const stamped = await timestampStep(cms, authority, options.request);
    if (stamped !== undefined) return stamped;
    warnings.push(TIMESTAMP_WARNING);
    return cms;
  };
}

export function signPdfDocument(bytes: Uint8Array, placement: SignatureFieldPlacement, identity: DigitalIdentityMaterial, details: SignatureSigningDetails, timestamp: boolean, timestampAuthority?: string, options: EntryOptions = {}): Promise<SigningResult> {
  return signWith(bytes, placement, details, (content, warnings) => {
    warnings.length = 0;
    return createCmsSignature(content, identity, details, timestamp, timestampAuthority, warnings, options);
  });
}

export async function signPdfDocumentWithKeychain(bytes: Uint8Array, placement: SignatureFieldPlacement, identity: KeychainIdentity, details: SignatureSigningDetails, timestamp: boolean, timestampAuthority?: string, options: EntryOptions = {}): Promise<SigningResult> {
  // the platform is checked before the update is built, so nothing is done for a signer that cannot run
  if ((options.platform ?? process.platform) !== 'darwin') return { ok: false, message: MAC_ONLY };
  return signWith(bytes, placement, details, withTimestamp((content) => signWithMacKeychain(content, identity.certificateLabel, undefined, options), timestamp, timestampAuthority, options));
}

export async function signPdfDocumentWithWindowsCng(bytes: Uint8Array, placement: SignatureFieldPlacement, identity: WindowsIdentity, details: SignatureSigningDetails, timestamp: boolean, timestampAuthority?: string, options: EntryOptions = {}): Promise<SigningResult> {
  if ((options.platform ?? process.platform) !== 'win32') return { ok: false, message: WINDOWS_ONLY };
  if (identity.thumbprint.replace(/[^0-9a-fA-F]/g, '') === '') return { ok: false, message: THUMBPRINT_REQUIRED };
  return signWith(bytes, placement, details, withTimestamp((content) => signWithWindowsCng(content, identity.thumbprint, options), timestamp, timestampAuthority, options));
}
