// What a signature's RFC 3161 timestamp proves: a token read under the container limits, from a
// timestamp authority certificate fit only for timestamping, over exactly the signature value,
// not dated after the reference time, and trusted only through a chain to a "timestamp" anchor.
import { createHash, type X509Certificate } from 'node:crypto';
import { extendedKeyUsage, KEY_USAGE, keyUsageAllows, sameBytes, validAt } from './certificate-fields.js';
import { criticalExtensionsAllowed, signingKeyAllowed } from './certificate-rules.js';
import { chainTrusted } from './chain.js';
import { asn1, encodingOf } from './der.js';
import { DIGEST_ALGORITHMS, firstAttribute, signedData, signerCertificate, signerInfoVerifies, type SignedData } from './signed-data.js';
import { normalizeHex, OID, parseTstInfo } from './timestamps.js';
import { VERIFICATION_LIMITS } from './verification-limits.js';

const SIGNATURE_TIMESTAMP_TOKEN = '1.2.840.113549.1.9.16.2.14';
const TIME_STAMPING = '1.3.6.1.5.5.7.3.8';

export interface TimestampEvidence {
  verified: boolean;
  trusted: boolean;
  /** The token's genTime, ISO-8601 UTC; only for a token that verified. */
  time?: string;
}

const NOT_VERIFIED: TimestampEvidence = { verified: false, trusted: false };

/** The TSA certificate's fitness: a sound key and extensions, and a critical extKeyUsage of timeStamping alone. */
function timestampAuthorityFit(certificate: X509Certificate): boolean {
  if (!signingKeyAllowed(certificate) || !criticalExtensionsAllowed(certificate)) return false;
  if (!keyUsageAllows(certificate, KEY_USAGE.digitalSignature)) return false;
  const usage = extendedKeyUsage(certificate);
  return usage !== undefined && usage.critical && usage.purposes.length === 1 && usage.purposes[0] === TIME_STAMPING;
}

export async function verifyTimestampEvidence(
  token: Uint8Array,
  timestampedBytes: Uint8Array,
  anchors: readonly X509Certificate[],
  referenceTime: Date = new Date(),
  expectedNonceHex?: string,
): Promise<TimestampEvidence> {
  try {
    const data = signedData(token);
    const certificate = signerCertificate(data);
    if (!certificate || !timestampAuthorityFit(certificate)) return NOT_VERIFIED;
    if (data.contentType !== OID.tstInfo || data.content === undefined) return NOT_VERIFIED;
    const { offset, result } = asn1().fromBER(data.content);
    const info = offset === -1 ? undefined : parseTstInfo(result);
    if (!info || info.genTimeIso === undefined) return NOT_VERIFIED;
    if (expectedNonceHex !== undefined && (info.nonceHex === undefined || normalizeHex(info.nonceHex) !== normalizeHex(expectedNonceHex))) return NOT_VERIFIED;
    const genTime = Date.parse(info.genTimeIso);
    if (genTime > referenceTime.getTime() + VERIFICATION_LIMITS.clockSkewMs || !validAt(certificate, genTime)) return NOT_VERIFIED;
    const imprint = DIGEST_ALGORITHMS[info.hashAlgorithmOid];
    if (!imprint || !sameBytes(new Uint8Array(createHash(imprint).update(timestampedBytes).digest()), info.hashedMessage)) return NOT_VERIFIED;
    if (!signerInfoVerifies(data.signerInfos[0]!, certificate, data.content)) return NOT_VERIFIED;
    return { verified: true, trusted: (await chainTrusted(certificate, data.certificates, anchors, genTime, 'timestamp')).trusted, time: info.genTimeIso };
  } catch {
    return NOT_VERIFIED;
  }
}

/** The evidence of the signature's timestamp attribute; not trusted when there is none. */
export async function verifiedTimestamp(data: SignedData, anchors: readonly X509Certificate[], now: Date): Promise<TimestampEvidence> {
  const signer = data.signerInfos[0];
  const attribute = signer ? firstAttribute(signer.unsignedAttributes, SIGNATURE_TIMESTAMP_TOKEN) : undefined;
  if (!signer || !attribute || attribute.values.length !== 1) return NOT_VERIFIED;
  return verifyTimestampEvidence(encodingOf(attribute.values[0]!), signer.signature, anchors, now);
}
