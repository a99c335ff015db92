// Online revocation: asking the OCSP responders and CRL points a certificate names, through the
// guarded request only, within the call's one time budget, and judging what comes back against
// the certificate's issuer: who signed it, whether it is about this certificate, how fresh it is.
import { createHash, X509Certificate } from 'node:crypto';
import { bitStringBits, certificateFields, extendedKeyUsage, extensionsIn, fingerprint, issuedBy, KEY_USAGE, keyUsageAllows, revocationAddresses, sameBytes, sameEncodedName, signatureVerifies, timeOf, validAt } from './certificate-fields.js';
import { asn1, children, contentOf, decodeDer, encodingOf, isContext, isUniversal, oidOf, TAG, type Element } from './der.js';
import { requestPublicSecurityBytes, type RequestPublicSecurityBytes } from './security-requests.js';
import { VERIFICATION_LIMITS } from './verification-limits.js';

/**
 * "good" and "revoked" are the final answers; after the others that evidence can give, the next
 * address is still tried. "offline" and "unavailable" are decided before any request, and
 * "networkUnavailable" stands for a failed request or a spent time budget.
 */
export type RevocationStatus = 'good' | 'revoked' | 'unknown' | 'stale' | 'unsupported' | 'unavailable' | 'networkUnavailable' | 'offline';

export interface RevocationResult {
  status: RevocationStatus;
  /** ISO-8601 UTC end of the evidence's validity, for usable evidence. */
  validUntil?: string;
}

/**
 * The network is used only when enableNetworkRevocation is exactly true; leaving it out means
 * offline. Of the policies, only the value "offline" has an effect here.
 */
export interface RevocationOptions {
  enableNetworkRevocation?: boolean;
  revocationPolicy?: string;
  /** The guarded client; the application's own unless a test gives one. */
  request?: RequestPublicSecurityBytes;
  /** The clock the deadline is read against. */
  clock?: () => number;
}

const SHA1 = '1.3.14.3.2.26';
const SHA256 = '2.16.840.1.101.3.4.2.1';
/**
 * The hashes accepted in an answer's CertID, from OID to the name createHash takes. Requests use
 * SHA-1, but an answer may identify the certificate by SHA-256; an entry using another algorithm
 * is passed over.
 */
const CERT_ID_HASHES: Readonly<Record<string, string>> = { [SHA1]: 'sha1', [SHA256]: 'sha256' };
const OCSP_BASIC = '1.3.6.1.5.5.7.48.1.1';
const OCSP_SIGNING = '1.3.6.1.5.5.7.3.9';
const CRL_NUMBER = '2.5.29.20';
const AUTHORITY_KEY_IDENTIFIER = '2.5.29.35';
const DELTA_CRL_INDICATOR = '2.5.29.27';
const ISSUING_DISTRIBUTION_POINT = '2.5.29.28';
const ENUMERATED = 10;
const UTC_TIME = 23;

/** time <= now + skew, time >= now - 24 h, and the next time absent or not before now. */
export function fresh(time: number, next: number | undefined, now: number): boolean {
  // Comparisons with NaN are all false, so without this line an unreadable time would pass the
  // range test below.
  if (!Number.isFinite(time)) return false;
  if (time > now + VERIFICATION_LIMITS.clockSkewMs || time < now - VERIFICATION_LIMITS.ocspMaxAgeMs) return false;
  return next === undefined || next >= now;
}

const digest = (algorithm: string, bytes: Uint8Array) => new Uint8Array(createHash(algorithm).update(bytes).digest());

/**
 * Identifies a certificate by its issuer's hashed name and key plus its own serial number.
 * hashAlgorithm holds the OID, not the node:crypto name.
 */
interface CertId {
  hashAlgorithm: string;
  nameHash: Uint8Array;
  keyHash: Uint8Array;
  serial: Uint8Array;
}

/**
 * The algorithm must be a key of CERT_ID_HASHES, since the lookup is not checked here; judgeOcsp
 * tests that before calling.
 */
function certIdOf(certificate: X509Certificate, issuer: X509Certificate, hashAlgorithm: string): CertId {
  const hash = CERT_ID_HASHES[hashAlgorithm]!;
  const issuerFields = certificateFields(issuer);
  return { hashAlgorithm, nameHash: digest(hash, issuerFields.subject), keyHash: digest(hash, issuerFields.publicKeyBits), serial: certificateFields(certificate).serial };
}

/** The DER OCSP request for one certificate: a SHA-1 CertID, no nonce, no signature, no extensions. */
export function ocspRequest(certificate: X509Certificate, issuer: X509Certificate): Uint8Array {
  const id = certIdOf(certificate, issuer, SHA1);
  const { Sequence, ObjectIdentifier, Null, OctetString, Integer } = asn1();
  // The slice of a Uint8Array is a copy, so its buffer holds exactly these bytes. The buffer of a
  // view could cover more memory than the view shows.
  const octets = (bytes: Uint8Array) => new OctetString({ valueHex: bytes.slice().buffer });
  const certId = new Sequence({
    value: [new Sequence({ value: [new ObjectIdentifier({ value: SHA1 }), new Null()] }), octets(id.nameHash), octets(id.keyHash), new Integer({ valueHex: id.serial.slice().buffer })],
  });
  // From the inside out, the four sequences are the single Request, the request list, the
  // TBSRequest and the OCSPRequest.
  const request = new Sequence({ value: [new Sequence({ value: [new Sequence({ value: [new Sequence({ value: [certId] })] })] })] });
  return new Uint8Array(request.toBER());
}

/**
 * Gives undefined for an entry of the wrong shape instead of throwing, so one odd entry is skipped
 * and the rest of the answer can still be used.
 */
function certIdIn(element: Element | undefined): CertId | undefined {
  const [algorithm, nameHash, keyHash, serial] = children(element);
  const hashAlgorithm = oidOf(children(algorithm)[0]);
  if (!hashAlgorithm || !isUniversal(nameHash, TAG.OCTET_STRING) || !isUniversal(keyHash, TAG.OCTET_STRING) || !isUniversal(serial, TAG.INTEGER)) return undefined;
  return { hashAlgorithm, nameHash: contentOf(nameHash!), keyHash: contentOf(keyHash!), serial: contentOf(serial!) };
}

const sameCertId = (a: CertId, b: CertId) => a.hashAlgorithm === b.hashAlgorithm && sameBytes(a.nameHash, b.nameHash) && sameBytes(a.keyHash, b.keyHash) && sameBytes(a.serial, b.serial);
const iso = (time: number) => new Date(time).toISOString();

/** The Basic OCSP response inside an OCSPResponse, or a status when the answer ends there; throws when the bytes are no OCSP response. */
function basicResponseOf(response: Element | undefined): Element | RevocationStatus {
  const [status, wrapped] = children(response);
  // Throwing and returning differ for the caller: an exception makes verifyRevocationEvidence try
  // the bytes as a CRL, while a returned status settles them as an OCSP answer.
  if (!isUniversal(response, TAG.SEQUENCE) || !isUniversal(status, ENUMERATED)) throw new Error('Not an OCSP response.');
  // Status zero means successful. With any other value the responder reports an error, and there
  // is no answer to judge.
  if (contentOf(status!).some((byte) => byte !== 0) || !isContext(wrapped, 0)) return 'unknown';
  const [type, octets] = children(children(wrapped)[0]);
  if (oidOf(type) !== OCSP_BASIC || !isUniversal(octets, TAG.OCTET_STRING)) return 'unknown';
  // The octet string wraps a second, complete DER encoding, which has to be decoded on its own.
  const basic = decodeDer(contentOf(octets!));
  if (!basic) throw new Error('Unreadable OCSP response.');
  return basic;
}

/** May this certificate included in an answer speak for the issuer: issued by it, valid, for OCSP signing. */
function delegatedResponder(candidate: X509Certificate, issuer: X509Certificate, time: number): boolean {
  try {
    // All conditions must hold. A certificate without an extended key usage extension is refused
    // too, because the missing purposes count as false. The issuer itself does not pass through
    // here, as it needs no delegation.
    return (
      keyUsageAllows(candidate, KEY_USAGE.digitalSignature) &&
      validAt(candidate, time) &&
      sameEncodedName(certificateFields(candidate).issuer, certificateFields(issuer).subject) &&
      issuedBy(candidate, issuer) &&
      (extendedKeyUsage(candidate)?.purposes.includes(OCSP_SIGNING) ?? false)
    );
  } catch {
    return false;
  }
}

/**
 * Checks run from the outside in: shape, critical extensions, who signed, which entry is meant,
 * freshness, and only then the status. A "good" or "revoked" is therefore reported only from a
 * signed, matching and current entry.
 */
function judgeOcsp(response: Element, certificate: X509Certificate, issuer: X509Certificate, time: number): RevocationResult {
  const basic = basicResponseOf(response);
  if (typeof basic === 'string') return { status: basic };
  const [tbs, signatureAlgorithm, signature, certificatesField] = children(basic);
  const fields = children(tbs);
  // The version is optional and tagged [0]. Without it the responder's ID is fields[0], with it
  // fields[1], and the later fields shift along.
  let at = isContext(fields[0], 0) ? 1 : 0;
  const responderId = fields[at++];
  const producedAt = timeOf(fields[at++]);
  const responses = fields[at++];
  // Searching from at onwards matters: a responder ID given by name also carries tag [1] and would
  // otherwise be taken for the extensions.
  const extensionsField = fields.slice(at).find((field) => isContext(field, 1));
  if (!isUniversal(tbs, TAG.SEQUENCE) || !isUniversal(responses, TAG.SEQUENCE) || !signatureAlgorithm || !(isContext(responderId, 1) || isContext(responderId, 2))) throw new Error('Unreadable OCSP response.');
  // No critical extension is interpreted here, so any one of them makes the answer unusable.
  if (extensionsField && extensionsIn(children(extensionsField)[0]).some((extension) => extension.critical)) return { status: 'unsupported' };

  const included: X509Certificate[] = [];
  for (const element of children(children(certificatesField)[0])) {
    try {
      included.push(new X509Certificate(Buffer.from(encodingOf(element))));
    } catch {
      // an unreadable certificate cannot speak for the issuer
    }
  }
  const responders = [issuer, ...included.filter((candidate) => delegatedResponder(candidate, issuer, time))];
  // The answer names its signer either by subject name, tag [1], or by the SHA-1 hash of its
  // public key, tag [2]. Only the first responder that fits is used; if its key does not verify
  // the signature, no other is tried.
  const named = responders.find((candidate) => {
    const candidateFields = certificateFields(candidate);
    if (isContext(responderId, 1)) return sameEncodedName(encodingOf(children(responderId)[0]!), candidateFields.subject);
    const keyHash = children(responderId)[0];
    return isUniversal(keyHash, TAG.OCTET_STRING) && sameBytes(contentOf(keyHash!), digest('sha1', candidateFields.publicKeyBits));
  });
  if (!named || !signatureVerifies(encodingOf(tbs!), signatureAlgorithm, bitStringBits(signature), named.publicKey)) return { status: 'unknown' };

  // The expected ID is computed with the hash the entry itself uses, so a SHA-256 entry can match
  // although the request used SHA-1. The algorithm test must come before certIdOf, which would
  // otherwise pass undefined to createHash.
  const matching = children(responses).filter((single) => {
    const id = certIdIn(children(single)[0]);
    return id !== undefined && CERT_ID_HASHES[id.hashAlgorithm] !== undefined && sameCertId(id, certIdOf(certificate, issuer, id.hashAlgorithm));
  });
  // No match means the answer is about other certificates; with two or more, nothing tells which
  // one counts.
  if (matching.length !== 1) return { status: 'unknown' };
  const [, certStatus, thisUpdateElement, ...rest] = children(matching[0]);
  const nextUpdateField = rest.find((field) => isContext(field, 0));
  const singleExtensions = rest.find((field) => isContext(field, 1));
  if (singleExtensions && extensionsIn(children(singleExtensions)[0]).some((extension) => extension.critical)) return { status: 'unsupported' };
  const thisUpdate = timeOf(thisUpdateElement);
  const nextUpdate = nextUpdateField ? timeOf(children(nextUpdateField)[0]) : undefined;
  // Both times must lie in the window: thisUpdate dates the status, producedAt the signing of the
  // answer. nextUpdate limits only the first.
  if (!fresh(thisUpdate, nextUpdate, time) || !fresh(producedAt, undefined, time)) return { status: 'stale' };
  // With thisUpdate at noon and nextUpdate a week later, the evidence ends at noon the next day;
  // with nextUpdate at 13:00 it ends at 13:00. An absent nextUpdate counts as infinity, so the
  // 24-hour limit decides and iso gets a finite time.
  const validUntil = iso(Math.min(nextUpdate ?? Number.POSITIVE_INFINITY, thisUpdate + VERIFICATION_LIMITS.ocspMaxAgeMs));
  if (isContext(certStatus, 0)) return { status: 'good', validUntil };
  if (isContext(certStatus, 1)) return { status: 'revoked', validUntil };
  return { status: 'unknown' };
}

function judgeCrl(list: Element | undefined, certificate: X509Certificate, issuer: X509Certificate, time: number): RevocationResult {
  const [tbs, signatureAlgorithm, signature] = children(list);
  if (!isUniversal(list, TAG.SEQUENCE) || !isUniversal(tbs, TAG.SEQUENCE) || !signatureAlgorithm) return { status: 'unknown' };
  const fields = children(tbs);
  // The version is an optional INTEGER. With it the issuer name is fields[2], without it
  // fields[1].
  let at = isUniversal(fields[0], TAG.INTEGER) ? 1 : 0;
  at += 1; // the inner signature algorithm
  const crlIssuer = fields[at++];
  const thisUpdate = timeOf(fields[at++]);
  // Both nextUpdate and the list of revoked entries are optional, so at moves on only when the
  // field has the expected tag. A list without entries leaves revoked undefined and reads as
  // nothing revoked.
  const nextUpdate = isUniversal(fields[at], UTC_TIME) || isUniversal(fields[at], TAG.GENERALIZED_TIME) ? timeOf(fields[at++]) : undefined;
  const revoked = isUniversal(fields[at], TAG.SEQUENCE) ? fields[at++] : undefined;
  const extensionsField = fields.slice(at).find((field) => isContext(field, 0));
  if (!isUniversal(crlIssuer, TAG.SEQUENCE)) return { status: 'unknown' };

  if (!keyUsageAllows(issuer, KEY_USAGE.cRLSign)) return { status: 'unsupported' };
  const extensions = extensionsField ? extensionsIn(children(extensionsField)[0]) : [];
  // The CRL number and the authority key identifier may be critical, as neither changes which
  // certificates the list covers. Any other critical extension makes the list unusable.
  if (extensions.some((extension) => extension.critical && extension.oid !== CRL_NUMBER && extension.oid !== AUTHORITY_KEY_IDENTIFIER)) return { status: 'unsupported' };
  if (!sameEncodedName(encodingOf(crlIssuer!), certificateFields(issuer).subject) || !signatureVerifies(encodingOf(tbs!), signatureAlgorithm, bitStringBits(signature), issuer.publicKey)) {
    return { status: 'unknown' };
  }
  // Reached when these extensions are not marked critical. A delta list holds only changes, and a
  // distribution point can narrow the scope, so a certificate missing from such a list would not
  // prove "good".
  if (extensions.some((extension) => extension.oid === DELTA_CRL_INDICATOR || extension.oid === ISSUING_DISTRIBUTION_POINT)) return { status: 'unsupported' };
  // Unlike an OCSP answer, a CRL must carry a nextUpdate, but has no 24-hour age limit: a list
  // issued six days ago is accepted until its nextUpdate.
  if (nextUpdate === undefined || !Number.isFinite(thisUpdate) || !Number.isFinite(nextUpdate) || thisUpdate > time + VERIFICATION_LIMITS.clockSkewMs || nextUpdate < time) {
    return { status: 'stale' };
  }
  const entries = children(revoked);
  // An oversized list is refused whole; scanning only a part could report a listed certificate as
  // "good".
  if (entries.length > VERIFICATION_LIMITS.crlEntries) return { status: 'unsupported' };
  const serial = certificateFields(certificate).serial;
  // The issuer was matched above, so the serial alone identifies the certificate. Being listed is
  // enough, whatever date or reason the entry gives.
  const listed = entries.some((entry) => {
    const number = children(entry)[0];
    return isUniversal(number, TAG.INTEGER) && sameBytes(contentOf(number!), serial);
  });
  return { status: listed ? 'revoked' : 'good', validUntil: iso(nextUpdate) };
}

/** What one OCSP response or CRL says of the certificate, judged against its issuer at the time. */
export function verifyRevocationEvidence(bytes: Uint8Array, certificate: X509Certificate, issuer: X509Certificate, time: Date | number): RevocationResult {
  const at = typeof time === 'number' ? time : time.getTime();
  try {
    // Both judges rely on this: the issuer is valid at the given time and really issued the
    // certificate. Otherwise the result is "unknown", whatever the evidence says.
    if (!validAt(issuer, at) || !sameEncodedName(certificateFields(certificate).issuer, certificateFields(issuer).subject) || !issuedBy(certificate, issuer)) return { status: 'unknown' };
  } catch {
    return { status: 'unknown' };
  }
  const element = decodeDer(bytes);
  try {
    // A CRL begins with a SEQUENCE where an OCSP response has its ENUMERATED status, so reading it
    // here throws and leads on to judgeCrl.
    return judgeOcsp(element!, certificate, issuer, at);
  } catch {
    // not an OCSP response, or one that breaks off: read as a CRL
  }
  try {
    return judgeCrl(element, certificate, issuer, at);
  } catch {
    return { status: 'unknown' };
  }
}

/** The online revocation result for one certificate: the first two addresses it names, within the deadline. */
export async function revocation(certificate: X509Certificate, candidates: readonly X509Certificate[], options: RevocationOptions, now: Date, deadline: number): Promise<RevocationResult> {
  if (options.enableNetworkRevocation !== true || options.revocationPolicy === 'offline') return { status: 'offline' };
  const fields = certificateFields(certificate);
  // Matches by name only; the signature is checked later, in verifyRevocationEvidence. Comparing
  // fingerprints keeps a self-signed certificate from being found as its own issuer, and an
  // unreadable candidate is skipped.
  const issuer = candidates.find((candidate) => {
    try {
      return sameEncodedName(certificateFields(candidate).subject, fields.issuer) && fingerprint(candidate) !== fields.fingerprint;
    } catch {
      return false;
    }
  });
  if (!issuer) return { status: 'unavailable' };
  const addresses = revocationAddresses(certificate);
  if (addresses.length === 0) return { status: 'unavailable' };
  const request = options.request ?? requestPublicSecurityBytes;
  const clock = options.clock ?? Date.now;
  let result: RevocationResult = { status: 'unknown' };
  for (const address of addresses.slice(0, VERIFICATION_LIMITS.revocationAddresses)) {
    // Measured anew for each address, so time used by the first request is taken from the second.
    // With 300 ms left, a request gets 300 ms or the normal request timeout, whichever is shorter.
    const rest = deadline - clock();
    // A spent budget gives "networkUnavailable" even when an earlier address had already produced,
    // say, "stale".
    if (rest <= 0) return { status: 'networkUnavailable' };
    const timeoutMs = Math.max(1, Math.min(VERIFICATION_LIMITS.requestTimeoutMs, rest));
    try {
      const answer =
        address.kind === 'ocsp'
          ? await request(address.url, { body: ocspRequest(certificate, issuer), contentType: 'application/ocsp-request', maxBytes: VERIFICATION_LIMITS.evidenceBytes, timeoutMs })
          : await request(address.url, { maxBytes: VERIFICATION_LIMITS.evidenceBytes, timeoutMs });
      // Evidence is judged at now, the caller's verification time; the clock serves only the
      // deadline.
      result = verifyRevocationEvidence(answer, certificate, issuer, now);
      if (result.status === 'good' || result.status === 'revoked') return result;
    } catch {
      // A failed request does not end the search: the next address is still tried while time
      // remains.
      result = { status: 'networkUnavailable' };
    }
  }
  // Without a final answer the last address decides: a stale OCSP answer followed by a failed CRL
  // download gives "networkUnavailable".
  return result;
}
