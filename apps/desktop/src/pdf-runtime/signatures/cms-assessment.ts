// The CMS container of one signature, checked without any network or trust store: does its
// message digest match the signed byte ranges, does the signer's signature hold over the signed
// attributes, does it carry a timestamp, and how far does its certificate chain reach toward the
// fingerprints the user configured.
import { createHash, verify as verifySignature, X509Certificate, constants as cryptoConstants } from 'node:crypto';
import type { SignatureReport } from '../../shared/signatures/index.js';
import { children, collectOctetStringBytes, contentOf, decodeDer, encodingOf, isContext, isUniversal, oidOf, TAG, toHex, type Element } from './der.js';
import type { SignedContent } from './signed-content.js';
import { firstSignerInfo, OID, parseTokenPssParameters, verifyTimestampToken } from './timestamps.js';

/**
 * Identifies the RFC 3161 time-stamp token attribute. Such a token is made over the signer's
 * signature value, which is why timestampEvidence hands that value on for verification.
 */
const TIMESTAMP_TOKEN_ATTRIBUTE = '1.2.840.113549.1.9.16.2.14';

/**
 * Maps algorithm identifiers to the hash names Node's crypto takes. An identifier outside the
 * table gives undefined, which assessCmsSignature reports as 'unsupported' rather than as a failed
 * check.
 */
export const SIGNER_DIGESTS: Readonly<Record<string, 'sha1' | 'sha256' | 'sha384' | 'sha512'>> = {
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
  // older signers put the signature algorithm where the digest belongs
  '1.2.840.113549.1.1.5': 'sha1',
  '1.2.840.113549.1.1.11': 'sha256',
  '1.2.840.113549.1.1.12': 'sha384',
  '1.2.840.113549.1.1.13': 'sha512',
};

export interface CmsAssessment {
  /**
   * Covers only the messageDigest attribute against the signed bytes. The signature over the
   * attributes has its own status, so one can be valid while the other is invalid.
   */
  cmsDigestStatus: SignatureReport['cmsDigestStatus'];
  cmsSignatureStatus: SignatureReport['cmsSignatureStatus'];
  trustStatus: SignatureReport['trustStatus'];
  certificateValidityStatus: SignatureReport['certificateValidityStatus'];
  trustMessage: string;
  timestampStatus: SignatureReport['timestampStatus'];
  /**
   * Present only when the token verified and yielded a time; a token that is merely there leaves
   * it out.
   */
  timestampTime?: string;
  /**
   * Stays 'unknown' for any token that is present, even one that verified; success shows only
   * through timestampTime.
   */
  timestampValidationStatus: SignatureReport['timestampValidationStatus'];
  signerAuthorities: string[];
  unsupported?: 'cmsSignatureVerificationUnavailable' | 'cmsMessageDigestUnavailable';
}

export interface CmsAssessmentInput {
  /** The trimmed /Contents bytes; undefined when the dictionary had no contents text. */
  cms: Uint8Array | undefined;
  signedContent: SignedContent;
  /** The /M time as an ISO text, when it parsed. */
  signingTime?: string;
  /**
   * Entries have to be SHA-256 fingerprints in upper-case hex without separators, because they are
   * compared as text with what fingerprintOf returns.
   */
  trustedFingerprints: ReadonlySet<string>;
  /**
   * The clock is asked only when neither a verified timestamp nor a parseable signing time is
   * available.
   */
  now(): Date;
}

/**
 * Builds the result for a container that was never examined. Both CMS statuses take the given
 * status and trust stays 'unknown'; the timestamp validation becomes 'missing' or, after a parse
 * failure, 'unsupported'.
 */
const notChecked = (trustMessage: string, status: 'missing' | 'parseFailed'): CmsAssessment => ({
  cmsDigestStatus: status,
  cmsSignatureStatus: status,
  trustStatus: 'unknown',
  certificateValidityStatus: 'unknown',
  trustMessage,
  timestampStatus: status === 'missing' ? 'missing' : 'parseFailed',
  timestampValidationStatus: status === 'missing' ? 'missing' : 'unsupported',
  signerAuthorities: [],
});

/** What a container too large to decode is reported as: unread, like one that does not parse. */
export function unreadableCmsAssessment(): CmsAssessment {
  return notChecked('CMS signature container could not be parsed.', 'parseFailed');
}

const fingerprintOf = (certificate: X509Certificate) => certificate.fingerprint256.replace(/[^0-9A-Fa-f]/g, '').toUpperCase();
/**
 * Brings serials from two sources to one form: the DER content 00a1 and the certificate's text A1
 * both become A1. The lookahead keeps the last digit, so a zero serial 00 becomes 0 and not an
 * empty text.
 */
const serialHex = (hex: string) => hex.replace(/[^0-9A-Fa-f]/g, '').toUpperCase().replace(/^0+(?=.)/, '');
/**
 * Node gives the subject with one name part per line, so "C=DE\nCN=Signer" becomes "C=DE,
 * CN=Signer".
 */
const subjectText = (certificate: X509Certificate) => certificate.subject.split('\n').filter((line) => line.trim() !== '').join(', ');

/** The first attribute with this identifier anywhere in the tree, depth first: the elements beside it. */
function findAttribute(element: Element, oid: string): Element[] | undefined {
  const parts = children(element);
  // An attribute is a SEQUENCE that starts with its identifier, followed by a SET of values; the
  // identifier is dropped and the rest returned. An attribute with nothing after the identifier
  // still counts as found, since an empty array is truthy.
  if (isUniversal(element, TAG.SEQUENCE) && oidOf(parts[0]) === oid) return parts.slice(1);
  for (const child of parts) {
    const found = findAttribute(child, oid);
    if (found) return found;
  }
  return undefined;
}

/**
 * Puts the signer's certificate first, then checks digest, signature, timestamp and trust in turn.
 * A failed check does not stop the later ones, so a caller has to read the statuses together: a
 * 'trusted' chain can stand beside an 'invalid' digest.
 */
export function assessCmsSignature(input: CmsAssessmentInput): CmsAssessment {
  if (input.cms === undefined) return notChecked('Signature contents are missing.', 'missing');
  if (input.cms.byteLength === 0) return notChecked('Signature contents are empty.', 'missing');
  const container = decodeDer(input.cms);
  const [contentType, wrapped] = children(container);
  const signedData = children(wrapped)[0];
  // The expected shape is SEQUENCE { signedData identifier, [0] { SEQUENCE } }. The children
  // helper returns an empty list for undefined, so a malformed container falls through to an
  // undefined signer instead of throwing.
  const signer = signedData && isUniversal(container, TAG.SEQUENCE) && oidOf(contentType) === OID.signedData && isContext(wrapped, 0) && isUniversal(signedData, TAG.SEQUENCE) ? firstSignerInfo(signedData) : undefined;
  if (!container || !signer) return notChecked('CMS signature container could not be parsed.', 'parseFailed');

  const certificates = certificatesOf(signedData);
  const signerSerial = signerSerialOf(signedData);
  // Containers may list certificates in any order, while the code below and trustAtInspection take
  // index 0 as the signer. With [issuer, signer] the index is 1 and the list becomes [signer,
  // issuer]; with no match (-1) or a match at 0 the order stays.
  if (certificates.length >= 2 && signerSerial !== undefined) {
    const index = certificates.findIndex((certificate) => serialHex(certificate.serialNumber) === signerSerial);
    if (index > 0) certificates.unshift(...certificates.splice(index, 1));
  }
  const signerCertificate = certificates[0];

  const hash = SIGNER_DIGESTS[signer.digestAlgorithmOid ?? ''];
  const digestValues = findAttribute(container, OID.messageDigest);
  const messageDigest = digestValues ? firstOctets(digestValues) : undefined;
  let cmsDigestStatus: CmsAssessment['cmsDigestStatus'];
  let unsupported: CmsAssessment['unsupported'];
  // Without the attribute there is nothing to compare. The reason is recorded here, and the later
  // signature branch does not overwrite it because it needs a digest status of 'valid' or
  // 'invalid'.
  if (messageDigest === undefined) {
    cmsDigestStatus = 'unsupported';
    unsupported = 'cmsMessageDigestUnavailable';
  } else if (!hash) cmsDigestStatus = 'unsupported';
  else cmsDigestStatus = Buffer.compare(Buffer.from(input.signedContent.digest(hash)), Buffer.from(messageDigest)) === 0 ? 'valid' : 'invalid';

  let cmsSignatureStatus: CmsAssessment['cmsSignatureStatus'] = 'unsupported';
  if (hash && signerCertificate && signer.signature && signer.signature.byteLength > 0 && signer.signedAttributes && children(signer.signedAttributes).length > 0) {
    try {
      // The attributes are stored under an implicit [0] tag, but CMS signs them encoded as a SET
      // OF. The first byte therefore becomes 0x31 before verifying; the change is made on a copy,
      // so the decoded tree keeps its own bytes.
      const signedText = encodingOf(signer.signedAttributes).slice();
      signedText[0] = 0x31;
      if (signer.signatureAlgorithmOid === OID.rsassaPss) {
        const pss = parseTokenPssParameters(signer.signatureAlgorithmParameters);
        // Node's verify has no option for a separate MGF1 hash and uses the message hash for both,
        // so parameters with two different hashes stay 'unsupported'.
        if (pss && pss.mgf1Hash === pss.hash) {
          cmsSignatureStatus = verifySignature(pss.hash, signedText, { key: signerCertificate.publicKey, padding: cryptoConstants.RSA_PKCS1_PSS_PADDING, saltLength: pss.saltLength }, signer.signature) ? 'valid' : 'invalid';
        }
      } else {
        cmsSignatureStatus = verifySignature(hash, signedText, signerCertificate.publicKey, signer.signature) ? 'valid' : 'invalid';
      }
    } catch {
      // A key that cannot be read or does not fit the algorithm makes verify throw. That says
      // nothing about the signature itself, so it is not reported as 'invalid'.
      cmsSignatureStatus = 'unsupported';
    }
  } else if (cmsDigestStatus === 'valid' || cmsDigestStatus === 'invalid') unsupported = 'cmsSignatureVerificationUnavailable';

  const timestamp = timestampEvidence(container, signer.signature);
  // A verified timestamp outranks the time the signer's own software wrote into the dictionary.
  const judgedAt = timestamp.time ?? input.signingTime;
  // An unparseable text must not reach the trust check: comparisons with an invalid Date are
  // false, so neither the "not yet valid" nor the "expired" test would fire. The current time is
  // used instead.
  const trust = trustAtInspection(certificates, input.trustedFingerprints, judgedAt !== undefined && Number.isFinite(Date.parse(judgedAt)) ? new Date(judgedAt) : input.now());
  return {
    cmsDigestStatus,
    cmsSignatureStatus,
    ...trust,
    timestampStatus: timestamp.status,
    ...(timestamp.time !== undefined ? { timestampTime: timestamp.time } : {}),
    timestampValidationStatus: timestamp.status === 'missing' ? 'missing' : 'unknown',
    signerAuthorities: certificates.map(subjectText).filter((subject) => subject !== ''),
    ...(unsupported ? { unsupported } : {}),
  };
}

function firstOctets(values: Element[]): Uint8Array | undefined {
  // The values normally arrive as one SET holding an OCTET STRING, so one level is opened; a bare
  // OCTET STRING is accepted too.
  for (const value of values) {
    if (isUniversal(value, TAG.OCTET_STRING)) return collectOctetStringBytes(value);
    const inner = children(value).find((child) => isUniversal(child, TAG.OCTET_STRING));
    if (inner) return collectOctetStringBytes(inner);
  }
  return undefined;
}

function certificatesOf(signedData: Element): X509Certificate[] {
  // In SignedData the certificates sit under the context tag [0]. The field is optional, and
  // without it the list is empty and trust ends as 'unknown'.
  const field = children(signedData).find((element) => isContext(element, 0) && element.idBlock.isConstructed);
  const found: X509Certificate[] = [];
  for (const element of children(field)) {
    if (!isUniversal(element, TAG.SEQUENCE)) continue;
    try {
      found.push(new X509Certificate(Buffer.from(encodingOf(element))));
    } catch {
      // an unreadable certificate is left out of the chain
    }
  }
  return found;
}

function signerSerialOf(signedData: Element): string | undefined {
  // SignedData holds its digest algorithms in an earlier SET and the signer infos in the last one,
  // so the last SET is taken.
  const sets = children(signedData).filter((element) => isUniversal(element, TAG.SET));
  const signerInfo = children(sets[sets.length - 1])[0];
  const sid = children(signerInfo)[1];
  // The signer identifier is either a SEQUENCE of issuer and serial or a tagged key identifier.
  // The second form yields undefined, and the certificates then keep their embedded order.
  const serial = isUniversal(sid, TAG.SEQUENCE) ? children(sid)[1] : undefined;
  return isUniversal(serial, TAG.INTEGER) ? serialHex(toHex(contentOf(serial!))) : undefined;
}

function timestampEvidence(container: Element, signature: Uint8Array | undefined): { status: 'present' | 'missing'; time?: string } {
  const beside = findAttribute(container, TIMESTAMP_TOKEN_ATTRIBUTE);
  if (!beside) return { status: 'missing' };
  const holder = beside.find((element) => isUniversal(element, TAG.SET) || isUniversal(element, TAG.SEQUENCE) || isUniversal(element, TAG.OCTET_STRING));
  if (!holder || !signature) return { status: 'present' };
  // With a SET the token is the SEQUENCE inside it. A holder that is the token itself has an
  // identifier and a [0] element as children, no SEQUENCE, so the fallback picks the holder.
  const token = children(holder).find((element) => isUniversal(element, TAG.SEQUENCE)) ?? holder;
  const verified = verifyTimestampToken(toHex(encodingOf(token)), signature);
  return verified.verified && verified.time !== undefined ? { status: 'present', time: verified.time } : { status: 'present' };
}

const selfSigned = (certificate: X509Certificate) => {
  try {
    // Equal names alone do not prove self-signing; the certificate must also verify under its own
    // key.
    return certificate.subject === certificate.issuer && certificate.verify(certificate.publicKey);
  } catch {
    return false;
  }
};

interface Trust {
  trustStatus: CmsAssessment['trustStatus'];
  certificateValidityStatus: CmsAssessment['certificateValidityStatus'];
  trustMessage: string;
}

/** How far the embedded chain reaches toward a configured fingerprint, with the signer's validity at the time judged. */
function trustAtInspection(certificates: readonly X509Certificate[], trusted: ReadonlySet<string>, at: Date): Trust {
  const signer = certificates[0];
  if (!signer) return { trustStatus: 'unknown', certificateValidityStatus: 'unknown', trustMessage: 'No signer certificate was embedded in the CMS container.' };
  // Validity is judged before any fingerprint, so a configured signer certificate is still
  // 'untrusted' outside its dates. Both limits count as inside the period.
  if (at.getTime() < Date.parse(signer.validFrom)) return { trustStatus: 'untrusted', certificateValidityStatus: 'notYetValid', trustMessage: 'Signer certificate was not valid yet at the signing time.' };
  if (at.getTime() > Date.parse(signer.validTo)) return { trustStatus: 'untrusted', certificateValidityStatus: 'expired', trustMessage: 'Signer certificate was expired at the signing time.' };
  const valid = (trustStatus: Trust['trustStatus'], trustMessage: string): Trust => ({ trustStatus, certificateValidityStatus: 'valid', trustMessage });
  if (trusted.has(fingerprintOf(signer))) return valid('trusted', 'Signer certificate matches a configured trusted identity.');

  // the chain: each certificate's issuer among the embedded ones, until a self-issued one, a gap or a repeat
  const chain: X509Certificate[] = [signer];
  // Entry i tells whether chain[i] was really issued by chain[i + 1], so this list is one shorter
  // than the chain.
  const links: boolean[] = [];
  for (let current = signer; current.subject !== current.issuer; ) {
    const upper = certificates.find((candidate) => candidate !== current && candidate.subject === current.issuer);
    // Two certificates naming each other as issuer would otherwise keep the loop running without
    // end.
    if (!upper || chain.includes(upper)) break;
    let holds = false;
    try {
      // checkIssued compares names and extensions, while verify checks the signature with the
      // issuer's key. A link that fails is still recorded, and the code below decides what it
      // costs.
      holds = current.checkIssued(upper) && current.verify(upper.publicKey);
    } catch {
      holds = false;
    }
    links.push(holds);
    chain.push(upper);
    current = upper;
  }
  for (let index = 1; index < chain.length; index += 1) {
    if (!trusted.has(fingerprintOf(chain[index]))) continue;
    // A match at index 2 needs links 0 and 1 to hold. One broken link also lies below every higher
    // index, so the search can stop.
    if (!links.slice(0, index).every(Boolean)) break;
    const root = index === chain.length - 1 && selfSigned(chain[index]);
    return valid('trusted', root ? 'Signer certificate chain is anchored to a configured trusted root.' : 'Signer certificate chain is anchored to a configured trusted certificate.');
  }
  if (selfSigned(signer)) {
    return valid('selfSigned', trusted.size > 0 ? 'Signer certificate is self-signed and is not in the configured trusted roots.' : 'Signer certificate is self-signed; digest validation succeeded independently of system trust.');
  }
  const last = chain[chain.length - 1];
  // Both remaining outcomes are 'untrusted'; only the message tells a complete chain to an
  // unconfigured root from one with a gap or a failed link.
  if (chain.length > 1 && links.every(Boolean) && selfSigned(last)) return valid('untrusted', 'Signer certificate chain is present but has not been anchored to a configured trusted root.');
  return valid('untrusted', 'Signer certificate chain is incomplete or could not be verified cryptographically.');
}
