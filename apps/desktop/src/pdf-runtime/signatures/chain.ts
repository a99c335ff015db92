// Whether a certificate chains to one of the given anchors at a time: an RFC 5280 path from the
// certificates at hand (never one downloaded), then the rules this system adds over the path it
// found: names that link, no name constraints, sound keys and extensions, the purpose, and CA
// certificates that may issue as far down as they do.
import type { X509Certificate } from 'node:crypto';
import { basicConstraints, certificateFields, extendedKeyUsage, fingerprint, issuedBy, KEY_USAGE, keyUsageAllows, sameEncodedName, validAt } from './certificate-fields.js';
import { criticalExtensionsAllowed, documentSigningKeyPurposes, signingKeyAllowed } from './certificate-rules.js';

export const NAME_CONSTRAINTS_REFUSAL = 'Vellira cannot establish signer identity for certificate chains with name constraints. The signed document bytes are checked separately.';
const NAME_CONSTRAINTS = '2.5.29.30';
const TIMESTAMP_PURPOSES: readonly string[] = ['2.5.29.37.0', '1.3.6.1.5.5.7.3.8'];

export type ChainPurpose = 'document' | 'timestamp';

export interface ChainResult {
  trusted: boolean;
  /** From the examined certificate (first) to the anchor (last); empty unless trusted. */
  path: X509Certificate[];
  reason?: string;
}

const untrusted = (reason?: string): ChainResult => (reason ? { trusted: false, path: [], reason } : { trusted: false, path: [] });

/**
 * The first path, depth first, from the certificate to an anchor through certificates of the
 * pool that are valid at the time and whose keys verify the certificate below them.
 */
function buildPath(certificate: X509Certificate, pool: readonly X509Certificate[], anchors: ReadonlySet<string>, time: number): X509Certificate[] | undefined {
  const walk = (path: X509Certificate[]): X509Certificate[] | undefined => {
    const current = path[path.length - 1]!;
    if (anchors.has(fingerprint(current))) return path;
    const issuerName = certificateFields(current).issuer;
    for (const candidate of pool) {
      if (path.some((member) => fingerprint(member) === fingerprint(candidate))) continue;
      if (!sameEncodedName(certificateFields(candidate).subject, issuerName) || !validAt(candidate, time) || !issuedBy(current, candidate)) continue;
      const found = walk([...path, candidate]);
      if (found) return found;
    }
    return undefined;
  };
  return walk([certificate]);
}

export function chainTrusted(
  certificate: X509Certificate,
  candidates: readonly X509Certificate[],
  anchors: readonly X509Certificate[],
  time: Date | number,
  purpose: ChainPurpose = 'document',
): ChainResult {
  try {
    const at = typeof time === 'number' ? time : time.getTime();
    if (anchors.length === 0 || !validAt(certificate, at)) return untrusted();
    const pool = new Map<string, X509Certificate>();
    for (const member of [...candidates, ...anchors]) if (fingerprint(member) !== fingerprint(certificate)) pool.set(fingerprint(member), member);
    const path = buildPath(certificate, [...pool.values()], new Set(anchors.map(fingerprint)), at);
    if (!path || path.length === 0) return untrusted();

    for (let index = 0; index + 1 < path.length; index += 1) {
      if (!sameEncodedName(certificateFields(path[index]!).issuer, certificateFields(path[index + 1]!).subject)) return untrusted();
    }
    const purposes = purpose === 'timestamp' ? TIMESTAMP_PURPOSES : documentSigningKeyPurposes;
    for (const member of path) {
      if (certificateFields(member).extensions.some((extension) => extension.oid === NAME_CONSTRAINTS)) return untrusted(NAME_CONSTRAINTS_REFUSAL);
      if (!signingKeyAllowed(member) || !criticalExtensionsAllowed(member)) return untrusted();
      const usage = extendedKeyUsage(member);
      if (usage && !usage.purposes.some((entry) => purposes.includes(entry))) return untrusted();
    }
    let issuersBefore = 0;
    for (const issuer of path.slice(1)) {
      const constraints = basicConstraints(issuer);
      if (!constraints?.ca || !keyUsageAllows(issuer, KEY_USAGE.keyCertSign)) return untrusted();
      if (constraints.pathLength !== undefined && (constraints.pathLength < 0n || constraints.pathLength > BigInt(Number.MAX_SAFE_INTEGER) || constraints.pathLength < BigInt(issuersBefore))) return untrusted();
      const fields = certificateFields(issuer);
      if (!sameEncodedName(fields.subject, fields.issuer)) issuersBefore += 1;
    }
    return { trusted: true, path };
  } catch {
    return untrusted();
  }
}
