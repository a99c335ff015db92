// A detached CMS SignedData (RFC 5652) from key material: SHA-256, rsaEncryption, the signer
// certificate and its chain, and the signed attributes contentType, messageDigest and
// signingTime; optionally with an RFC 3161 token over its signature value. The token goes into
// the SignerInfo's unsigned attributes by rebuilding the DER around the untouched signed parts.
import { createHash, createPrivateKey, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { derElement } from './der-element.js';
import type * as asn1js from 'asn1js';
import { TIMESTAMP_WARNING } from '../../shared/signing/index.js';
import { asn1, children, contentOf, decodeDer, encodingOf, isContext, isUniversal, TAG, type Element } from '../signatures/index.js';
import { fromHex, requestTimestampToken, verifyTimestampToken, type RequestPublicSecurityBytes } from '../signatures/index.js';
import type { DigitalIdentityMaterial, SignatureSigningDetails } from './types.js';

const OIDS = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaEncryption: '1.2.840.113549.1.1.1',
  signatureTimeStampToken: '1.2.840.113549.1.9.16.2.14',
} as const;

export const SIGNING_KEY_UNUSABLE = 'The signing key could not be used.';

const oid = (value: string) => new (asn1()).ObjectIdentifier({ value });
const algorithm = (value: string) => new (asn1()).Sequence({ value: [oid(value), new (asn1()).Null()] });
const attribute = (type: string, value: asn1js.AsnType) => new (asn1()).Sequence({ value: [oid(type), new (asn1()).Set({ value: [value] })] });

function signingTimeValue(date: Date): asn1js.AsnType {
  const year = date.getUTCFullYear();
  return year >= 1950 && year < 2050 ? new (asn1()).UTCTime({ valueDate: date }) : new (asn1()).GeneralizedTime({ valueDate: date });
}


const concat = (parts: readonly Uint8Array[]) => new Uint8Array(Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.byteLength))));

/** The node:crypto failure as the producer reports it: never the key, only the error code. */
function keyFailure(error: unknown): Error {
  const code = (error as { code?: unknown } | undefined)?.code;
  return new Error(typeof code === 'string' ? `${SIGNING_KEY_UNUSABLE} (${code})` : SIGNING_KEY_UNUSABLE);
}

/** The CMS without a timestamp: the signature over the DER SET of the signed attributes. */
export function createDetachedCms(content: Uint8Array, material: DigitalIdentityMaterial, signedDate: Date): Uint8Array {
  let key: KeyObject;
  let certificate: X509Certificate;
  let chain: X509Certificate[];
  try {
    key = createPrivateKey(material.privateKeyPem);
    certificate = new X509Certificate(material.certificatePem);
    chain = material.certificateChainPems.map((pem) => new X509Certificate(pem));
  } catch (error) {
    throw keyFailure(error);
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${SIGNING_KEY_UNUSABLE} The private key is not an RSA key.`);
  const certificateDer = new Uint8Array(certificate.raw);
  const tbs = children(decodeDer(certificateDer))[0];
  const tbsFields = children(tbs);
  const offset = isContext(tbsFields[0], 0) ? 1 : 0;
  const serial = tbsFields[offset];
  const issuer = tbsFields[offset + 2];
  if (!isUniversal(serial, TAG.INTEGER) || !isUniversal(issuer, TAG.SEQUENCE)) throw new Error(`${SIGNING_KEY_UNUSABLE} The signer certificate is unreadable.`);

  const digest = new Uint8Array(createHash('sha256').update(content).digest());
  const attributes = [attribute(OIDS.contentType, oid(OIDS.data)), attribute(OIDS.messageDigest, new (asn1()).OctetString({ valueHex: digest.slice().buffer })), attribute(OIDS.signingTime, signingTimeValue(signedDate))];
  const attributeDers = attributes.map((item) => new Uint8Array(item.toBER()));
  const signedSet = derElement(0x31, concat(attributeDers));
  let signature: Uint8Array;
  try {
    signature = new Uint8Array(sign('sha256', signedSet, key));
  } catch (error) {
    throw keyFailure(error);
  }
  const signerInfo = derElement(
    0x30,
    concat([
      new Uint8Array(new (asn1()).Integer({ value: 1 }).toBER()),
      derElement(0x30, concat([encodingOf(issuer), encodingOf(serial)])),
      new Uint8Array(algorithm(OIDS.sha256).toBER()),
      derElement(0xa0, concat(attributeDers)),
      new Uint8Array(algorithm(OIDS.rsaEncryption).toBER()),
      derElement(0x04, signature),
    ]),
  );
  const certificates = derElement(0xa0, concat([certificateDer, ...chain.map((item) => new Uint8Array(item.raw))]));
  const signedData = derElement(
    0x30,
    concat([
      new Uint8Array(new (asn1()).Integer({ value: 1 }).toBER()),
      derElement(0x31, new Uint8Array(algorithm(OIDS.sha256).toBER())),
      new Uint8Array(new (asn1()).Sequence({ value: [oid(OIDS.data)] }).toBER()),
      certificates,
      derElement(0x31, signerInfo),
    ]),
  );
  return derElement(0x30, concat([new Uint8Array(oid(OIDS.signedData).toBER()), derElement(0xa0, signedData)]));
}

/** The first SignerInfo of a CMS ContentInfo and the path down to it, or nothing. */
function firstSignerInfoPath(cms: Element): { signedData: Element; signerInfos: Element; signerInfo: Element } | undefined {
  const [type, wrapped] = children(cms);
  if (!isUniversal(type, TAG.OID) || !isContext(wrapped, 0)) return undefined;
  const signedData = children(wrapped)[0];
  if (!isUniversal(signedData, TAG.SEQUENCE)) return undefined;
  const signerInfos = children(signedData).at(-1);
  const signerInfo = children(signerInfos)[0];
  if (!isUniversal(signerInfos, TAG.SET) || !isUniversal(signerInfo, TAG.SEQUENCE)) return undefined;
  return { signedData, signerInfos: signerInfos!, signerInfo };
}

/** The octets of the first SignerInfo's signature value, or nothing. */
export function cmsSignatureValue(cms: Uint8Array): Uint8Array | undefined {
  const decoded = decodeDer(cms);
  const path = decoded === undefined ? undefined : firstSignerInfoPath(decoded);
  const value = path === undefined ? undefined : children(path.signerInfo).find((field, index) => index > 0 && isUniversal(field, TAG.OCTET_STRING));
  return value === undefined ? undefined : contentOf(value);
}

/** The CMS with the token added to the first SignerInfo's unsigned attributes; nothing when it cannot be rebuilt. */
export function embedTimestampToken(cms: Uint8Array, token: Uint8Array): Uint8Array | undefined {
  try {
    const decoded = decodeDer(cms);
    const tokenElement = decodeDer(token);
    if (decoded === undefined || !isUniversal(tokenElement, TAG.SEQUENCE)) return undefined;
    const path = firstSignerInfoPath(decoded);
    if (path === undefined) return undefined;
    const attributeDer = derElement(0x30, concat([new Uint8Array(oid(OIDS.signatureTimeStampToken).toBER()), derElement(0x31, encodingOf(tokenElement!))]));
    const fields = children(path.signerInfo);
    const unsignedAt = fields.findIndex((field) => isContext(field, 1));
    const parts = fields.map(encodingOf);
    if (unsignedAt >= 0) parts[unsignedAt] = derElement(0xa1, concat([...children(fields[unsignedAt]).map(encodingOf), attributeDer]));
    else parts.push(derElement(0xa1, attributeDer));
    const signerInfo = derElement(0x30, concat(parts));
    const infos = children(path.signerInfos).map(encodingOf);
    infos[0] = signerInfo;
    const signedFields = children(path.signedData).map(encodingOf);
    signedFields[signedFields.length - 1] = derElement(0x31, concat(infos));
    const [type] = children(decoded);
    const rebuilt = derElement(0x30, concat([encodingOf(type), derElement(0xa0, derElement(0x30, concat(signedFields)))]));
    return decodeDer(rebuilt) === undefined ? undefined : rebuilt;
  } catch {
    return undefined;
  }
}

export interface TimestampOptions {
  /** The guarded request the timestamp step sends through (tests let a loopback authority in). */
  request?: RequestPublicSecurityBytes;
}

/** The CMS for the covered bytes; with the flag, a timestamp that could not be added becomes the warning. */
export async function createCmsSignature(
  content: Uint8Array,
  material: DigitalIdentityMaterial,
  details: SignatureSigningDetails,
  timestamp: boolean,
  timestampAuthority: string | undefined,
  warnings: string[],
  options: TimestampOptions = {},
): Promise<Uint8Array> {
  const cms = createDetachedCms(content, material, details.signedDate);
  if (!timestamp) return cms;
  const stamped = await timestampStep(cms, timestampAuthority, options.request);
  if (stamped !== undefined) return stamped;
  if (!warnings.includes(TIMESTAMP_WARNING)) warnings.push(TIMESTAMP_WARNING);
  return cms;
}

/**
 * The timestamp step: a token asked for the signature value of the CMS (so its imprint is the
 * SHA-256 of that value, as verification reads it), checked against that value and the
 * request's nonce, and embedded. Any failure answers nothing, so the caller signs without one.
 */
export async function timestampStep(cms: Uint8Array, address: string | undefined, request?: RequestPublicSecurityBytes): Promise<Uint8Array | undefined> {
  try {
    const value = cmsSignatureValue(cms);
    if (value === undefined) return undefined;
    const token = await requestTimestampToken(value, address, request);
    if (!verifyTimestampToken(token.tokenHex, value, token.nonceHex).verified) return undefined;
    return embedTimestampToken(cms, fromHex(token.tokenHex));
  } catch {
    return undefined;
  }
}

export { derElement };
