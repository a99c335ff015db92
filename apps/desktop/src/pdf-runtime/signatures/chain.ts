// Whether a certificate chains to one of the given anchors at a time: pkijs builds and validates
// the RFC 5280 path from the certificates at hand (never one downloaded), with no revocation data
// inside it; then the rules this system adds over the path it returned: names that link, no name
// constraints, sound keys and extensions, the purpose, and CA certificates that may issue as far
// down as they do. Certificate signatures are checked with node:crypto, never the engine's own.
import type { X509Certificate } from 'node:crypto';
import type { Certificate, CertificateChainValidationEngine } from 'pkijs';
import { basicConstraints, certificateFields, extendedKeyUsage, fingerprint, issuedBy, KEY_USAGE, keyUsageAllows, sameBytes, sameEncodedName, validAt } from './certificate-fields.js';
import { criticalExtensionsAllowed, documentSigningKeyPurposes, signingKeyAllowed } from './certificate-rules.js';
import { loadPkijs } from './pki-library.js';

export const NAME_CONSTRAINTS_REFUSAL = 'Vellira cannot establish signer identity for certificate chains with name constraints. The signed document bytes are checked separately.';
const NAME_CONSTRAINTS = '2.5.29.30';
const TIMESTAMP_PURPOSES: readonly string[] = ['2.5.29.37.0', '1.3.6.1.5.5.7.3.8'];
/** The engine's refusals from its name-constraints processing. */
const NAME_CONSTRAINT_FAILURES = new Set([21, 41, 42]);

export type ChainPurpose = 'document' | 'timestamp';

export interface ChainResult {
  trusted: boolean;
  /** From the examined certificate (first) to the anchor (last); empty unless trusted. */
  path: X509Certificate[];
  reason?: string;
}

const untrusted = (reason?: string): ChainResult => (reason ? { trusted: false, path: [], reason } : { trusted: false, path: [] });

const hasNameConstraints = (member: X509Certificate) => certificateFields(member).extensions.some((extension) => extension.oid === NAME_CONSTRAINTS);

/**
 * How many issuing steps each certificate stands from an anchor, through pool members valid at
 * the time whose names link and whose keys verify the certificate below them (node:crypto).
 * Offering the engine only issuers one step nearer keeps its search free of cycles and dead ends
 * (either of which its depth-first walk would follow forever or fail the whole search on), and
 * still holds every shortest path, the one it picks.
 */
function stepsToAnchor(members: readonly X509Certificate[], anchors: ReadonlySet<string>, time: number): { steps: Map<X509Certificate, number>; issuers: Map<X509Certificate, X509Certificate[]> } {
  const issuers = new Map<X509Certificate, X509Certificate[]>();
  for (const member of members) {
    const issuerName = certificateFields(member).issuer;
    issuers.set(
      member,
      members.filter((candidate) => candidate !== member && validAt(candidate, time) && sameEncodedName(certificateFields(candidate).subject, issuerName) && issuedBy(member, candidate)),
    );
  }
  const steps = new Map<X509Certificate, number>();
  for (const member of members) if (anchors.has(fingerprint(member)) && validAt(member, time)) steps.set(member, 0);
  for (let distance = 1, grew = true; grew; distance += 1) {
    grew = false;
    for (const member of members) {
      if (steps.has(member)) continue;
      if (issuers.get(member)!.some((issuer) => steps.get(issuer) === distance - 1)) {
        steps.set(member, distance);
        grew = true;
      }
    }
  }
  return { steps, issuers };
}

/** The path the engine validated, from the certificate to its anchor, or why there is none. */
async function validatedPath(certificate: X509Certificate, pool: readonly X509Certificate[], anchors: ReadonlySet<string>, time: number): Promise<{ path?: X509Certificate[]; reason?: string }> {
  const { steps, issuers } = stepsToAnchor([certificate, ...pool], anchors, time);
  if (!steps.has(certificate)) return {};
  const pkijs = await loadPkijs();
  const ours = new Map<Certificate, X509Certificate>();
  const theirs = new Map<X509Certificate, Certificate>();
  const read = (member: X509Certificate): Certificate => {
    const parsed = pkijs.Certificate.fromBER(new Uint8Array(member.raw));
    ours.set(parsed, member);
    theirs.set(member, parsed);
    return parsed;
  };
  const leaf = read(certificate);
  const trustedCerts: Certificate[] = [];
  const intermediates: Certificate[] = [];
  for (const member of pool) (anchors.has(fingerprint(member)) ? trustedCerts : intermediates).push(read(member));
  const findIssuer = async (subject: Certificate, _engine: CertificateChainValidationEngine): Promise<Certificate[]> => {
    const below = ours.get(subject);
    const distance = below ? steps.get(below) : undefined;
    if (!below || distance === undefined) return [];
    return (issuers.get(below) ?? []).filter((issuer) => steps.get(issuer) === distance - 1).map((issuer) => theirs.get(issuer)!);
  };
  // the engine takes the last of its certificates as the one to validate
  const engine = new pkijs.CertificateChainValidationEngine({ trustedCerts, certs: [...intermediates, leaf], crls: [], ocsps: [], checkDate: new Date(time), findIssuer });
  const result = await engine.verify();
  const path = (result.certificatePath ?? []).map((member) => ours.get(member));
  if (path.some((member) => member === undefined)) return {};
  const members = path as X509Certificate[];
  if (!result.result) return NAME_CONSTRAINT_FAILURES.has(result.resultCode) && members.some(hasNameConstraints) ? { reason: NAME_CONSTRAINTS_REFUSAL } : {};
  return members[0] === certificate && members.length > 1 ? { path: members } : {};
}

export async function chainTrusted(
  certificate: X509Certificate,
  candidates: readonly X509Certificate[],
  anchors: readonly X509Certificate[],
  time: Date | number,
  purpose: ChainPurpose = 'document',
): Promise<ChainResult> {
  try {
    const at = typeof time === 'number' ? time : time.getTime();
    if (anchors.length === 0 || !validAt(certificate, at)) return untrusted();
    const anchorPrints = new Set(anchors.map(fingerprint));
    let path: X509Certificate[];
    if (anchorPrints.has(fingerprint(certificate))) {
      // an anchor itself: the path is the certificate alone, which the engine does not take
      path = [certificate];
    } else {
      const leafTbs = certificateFields(certificate).tbs;
      const pool = new Map<string, X509Certificate>();
      // one of the same to-be-signed bytes would stand for the certificate itself in the engine
      for (const member of [...candidates, ...anchors]) if (fingerprint(member) !== fingerprint(certificate) && !sameBytes(certificateFields(member).tbs, leafTbs)) pool.set(fingerprint(member), member);
      const found = await validatedPath(certificate, [...pool.values()], anchorPrints, at);
      if (!found.path) return untrusted(found.reason);
      path = found.path;
    }

    for (let index = 0; index + 1 < path.length; index += 1) {
      if (!sameEncodedName(certificateFields(path[index]!).issuer, certificateFields(path[index + 1]!).subject)) return untrusted();
    }
    const purposes = purpose === 'timestamp' ? TIMESTAMP_PURPOSES : documentSigningKeyPurposes;
    for (const member of path) {
      if (hasNameConstraints(member)) return untrusted(NAME_CONSTRAINTS_REFUSAL);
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
