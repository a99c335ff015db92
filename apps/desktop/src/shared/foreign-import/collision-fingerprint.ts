// The collision-model fingerprint: which of several dictionaries sharing one name a markup came
// from, and whether the markup is still as it was imported.
import { canonicalJsonDigest } from '../digest/index.js';

const IDENTITY_FIELDS = ['id', 'nativeAnnotationRef', 'nativeAnnotationSource', 'nativeExportedName', 'nativeSourceModelFingerprint', 'nativeAppearanceFingerprint'];

/** SHA-256 of the markup record's canonical JSON without its identity fields. */
export function nativeCollisionModelFingerprint(markup: Readonly<Record<string, unknown>>): string {
  const copy: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(markup)) if (!IDENTITY_FIELDS.includes(key)) copy[key] = value;
  return canonicalJsonDigest({ ...copy });
}
