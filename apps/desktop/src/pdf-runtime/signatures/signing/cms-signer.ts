// A detached CMS SignedData (RFC 5652) from key material, built with pkijs: SHA-256,
// rsaEncryption, the signer certificate and its chain, and the signed attributes contentType,
// messageDigest and signingTime; optionally with an RFC 3161 token over its signature value,
// added to the SignerInfo's unsigned attributes. The RSA signature itself is node:crypto's.
import { createHash, createPrivateKey, sign, X509Certificate, type KeyObject } from 'node:crypto';
import type * as asn1js from 'asn1js';
import type { Certificate } from 'pkijs';
import { TIMESTAMP_WARNING } from '../../../shared/signatures/index.js';
import { asn1, children, contentOf, decodeDer, encodingOf, isContext, isUniversal, TAG, type Element } from '../index.js';
import { fromHex, loadPkijs, requestTimestampToken, verifyTimestampToken, type Pkijs, type RequestPublicSecurityBytes } from '../index.js';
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

function signingTimeValue(date: Date): asn1js.AsnType {
  const year = date.getUTCFullYear();
  return year >= 1950 && year < 2050 ? new (asn1()).UTCTime({ valueDate: date }) : new (asn1()).GeneralizedTime({ valueDate: date });
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.byteLength === b.byteLength && Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.byteLength), Buffer.from(b.buffer, b.byteOffset, b.byteLength)) === 0;

/** The node:crypto failure as the producer reports it: never the key, only the error code. */
function keyFailure(error: unknown): Error {
  const code = (error as { code?: unknown } | undefined)?.code;
  return new Error(typeof code === 'string' ? `${SIGNING_KEY_UNUSABLE} (${code})` : SIGNING_KEY_UNUSABLE);
}

const algorithmWithNull = (pkijs: Pkijs, algorithmId: string) => new pkijs.AlgorithmIdentifier({ algorithmId, algorithmParams: new (asn1()).Null() });

/**
 * An element written exactly as given wherever asn1js writes it into a larger one (its writer
 * takes each part's bytes in turn); asn1js's own RawData leaves the writer out and so vanishes
 * inside a constructed element. For what others signed: a certificate, a timestamp token.
 */
function asItStands(bytes: Uint8Array): asn1js.AsnType {
  const element = {
    toBER(_sizeOnly?: boolean, writer?: { write(buffer: ArrayBuffer): void }): ArrayBuffer {
      const copy = bytes.slice().buffer;
      if (!writer) return copy;
      writer.write(copy);
      return new ArrayBuffer(0);
    },
    toSchema: () => element,
  };
  return element as unknown as asn1js.AsnType;
}

/**
 * A certificate for the container's set as pkijs writes it, when that writing gives back its very
 * bytes; otherwise (a certificate pkijs reads differently) its own encoding, untouched, since a
 * certificate's issuer signed exactly those bytes.
 */
function certificateEntry(pkijs: Pkijs, raw: Uint8Array): Certificate {
  try {
    const parsed = pkijs.Certificate.fromBER(raw.slice());
    if (sameBytes(new Uint8Array(parsed.toSchema().toBER()), raw)) return parsed;
  } catch {
    // written as it stands, below
  }
  return asItStands(raw) as unknown as Certificate;
}

/** The CMS without a timestamp: the signature over the DER SET of the signed attributes. */
export function createDetachedCms(content: Uint8Array, material: DigitalIdentityMaterial, signedDate: Date): Promise<Uint8Array> {
  return createDetachedCmsOverDigest(new Uint8Array(createHash('sha256').update(content).digest()), material, signedDate);
}

/** The same CMS from the SHA-256 of the covered bytes alone, which the operation workers compute. */
export async function createDetachedCmsOverDigest(digest: Uint8Array, material: DigitalIdentityMaterial, signedDate: Date): Promise<Uint8Array> {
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
  const pkijs = await loadPkijs();
  const certificateDer = new Uint8Array(certificate.raw);
  let signer: Certificate;
  try {
    signer = pkijs.Certificate.fromBER(certificateDer);
  } catch {
    throw new Error(`${SIGNING_KEY_UNUSABLE} The signer certificate is unreadable.`);
  }

  const signedAttrs = new pkijs.SignedAndUnsignedAttributes({
    type: 0,
    attributes: [
      new pkijs.Attribute({ type: OIDS.contentType, values: [new (asn1()).ObjectIdentifier({ value: OIDS.data })] }),
      new pkijs.Attribute({ type: OIDS.messageDigest, values: [new (asn1()).OctetString({ valueHex: digest.slice().buffer })] }),
      new pkijs.Attribute({ type: OIDS.signingTime, values: [signingTimeValue(signedDate)] }),
    ],
  });
  // the signature covers the attributes under the universal SET tag, not their [0] in the SignerInfo
  const signedSet = new Uint8Array(signedAttrs.toSchema().toBER());
  signedSet[0] = 0x31;
  let signature: Uint8Array;
  try {
    signature = new Uint8Array(sign('sha256', signedSet, key));
  } catch (error) {
    throw keyFailure(error);
  }
  const signerInfo = new pkijs.SignerInfo({
    version: 1,
    sid: new pkijs.IssuerAndSerialNumber({ issuer: signer.issuer, serialNumber: signer.serialNumber }),
    digestAlgorithm: algorithmWithNull(pkijs, OIDS.sha256),
    signedAttrs,
    signatureAlgorithm: algorithmWithNull(pkijs, OIDS.rsaEncryption),
    signature: new (asn1()).OctetString({ valueHex: signature.slice().buffer }),
  });
  const signedData = new pkijs.SignedData({
    version: 1,
    digestAlgorithms: [algorithmWithNull(pkijs, OIDS.sha256)],
    // detached: the content type alone, no content
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: OIDS.data }),
    certificates: [certificateDer, ...chain.map((item) => new Uint8Array(item.raw))].map((raw) => certificateEntry(pkijs, raw)),
    signerInfos: [signerInfo],
  });
  return new Uint8Array(new pkijs.ContentInfo({ contentType: OIDS.signedData, content: signedData.toSchema() }).toSchema().toBER());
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

/**
 * The CMS with the token added to the first SignerInfo's unsigned attributes, read and written
 * again by pkijs; nothing when it cannot be read, or when writing it back would not give its very
 * bytes (the signed parts must stay exactly as they were signed).
 */
export async function embedTimestampToken(cms: Uint8Array, token: Uint8Array): Promise<Uint8Array | undefined> {
  try {
    const decoded = decodeDer(cms);
    const tokenElement = decodeDer(token);
    if (decoded === undefined || !isUniversal(tokenElement, TAG.SEQUENCE)) return undefined;
    const pkijs = await loadPkijs();
    const original = encodingOf(decoded);
    const info = pkijs.ContentInfo.fromBER(original.slice());
    if (info.contentType !== OIDS.signedData) return undefined;
    const signedData = new pkijs.SignedData({ schema: info.content });
    const written = () => new Uint8Array(new pkijs.ContentInfo({ contentType: OIDS.signedData, content: signedData.toSchema() }).toSchema().toBER());
    if (!sameBytes(written(), original)) return undefined;
    const signerInfo = signedData.signerInfos[0];
    if (signerInfo === undefined) return undefined;
    const attribute = new pkijs.Attribute({ type: OIDS.signatureTimeStampToken, values: [asItStands(encodingOf(tokenElement!))] });
    if (signerInfo.unsignedAttrs) signerInfo.unsignedAttrs.attributes.push(attribute);
    else signerInfo.unsignedAttrs = new pkijs.SignedAndUnsignedAttributes({ type: 1, attributes: [attribute] });
    const rebuilt = written();
    return decodeDer(rebuilt) === undefined ? undefined : rebuilt;
  } catch {
    return undefined;
  }
}

export interface TimestampOptions {
  /** The guarded request the timestamp step sends through (tests let a loopback authority in). */
  request?: RequestPublicSecurityBytes;
}

/** The CMS for the covered bytes' digest; with the flag, a timestamp that could not be added becomes the warning. */
export async function createCmsSignature(
  digest: Uint8Array,
  material: DigitalIdentityMaterial,
  details: SignatureSigningDetails,
  timestamp: boolean,
  timestampAuthority: string | undefined,
  warnings: string[],
  options: TimestampOptions = {},
): Promise<Uint8Array> {
  const cms = await createDetachedCmsOverDigest(digest, material, details.signedDate);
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
    return await embedTimestampToken(cms, fromHex(token.tokenHex));
  } catch {
    return undefined;
  }
}

