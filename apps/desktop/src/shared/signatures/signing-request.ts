// The parts of a signing request the PDF runtime signs with: where the field is, who signs and
// why, and the key material of a digital ID held by the program.

export interface SignatureFieldPlacement {
  /** Page of the field, 0-based. */
  pageIndex: number;
  /** Widget rectangle for a new field, in points. */
  bounds: { x: number; y: number; width: number; height: number };
  /** The full name of an existing field, or the base of a new one. */
  fieldName: string;
  /** The /NM of the widget the window placed. */
  annotationName?: string;
  allowCreate?: boolean;
  /** "page-top-left": `bounds.y` is measured down from the page top. */
  boundsOrigin?: 'pdf' | 'page-top-left';
  /** Rotation of the visible appearance, in degrees. */
  appearanceRotation?: number;
}

export interface SignatureSigningDetails {
  signerName: string;
  reason?: string;
  location?: string;
  contactInfo?: string;
  signedDate: Date;
  signingIntent: 'approval' | 'certification';
  /** DocMDP /P: 1, 2 or 3; 2 when not given. */
  certificationPermission?: number;
}

/** A digital ID's key material as PEM texts; main process only. */
export interface DigitalIdentityMaterial {
  privateKeyPem: string;
  certificatePem: string;
  certificateChainPems: readonly string[];
}

export type SigningResult = { ok: true; signedBytes: Uint8Array; fieldName: string; warnings: string[] } | { ok: false; message: string };

export const TIMESTAMP_WARNING = 'The timestamp authority could not be reached or returned an unusable token; the document was signed without an embedded timestamp.';
