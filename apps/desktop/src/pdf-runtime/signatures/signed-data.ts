// A CMS SignedData read by pkijs under the limits of signature verification, its signer
// certificate, and the RFC 5652 check of its one SignerInfo over some content (node:crypto),
// without any chain evaluation.
import { createVerify, X509Certificate, constants as cryptoConstants, type KeyObject } from 'node:crypto';
import { certificateFields, sameBytes } from './certificate-fields.js';
import type * as Pki from 'pkijs';
import { asn1, children, collectOctetStringBytes, contentOf, encodingOf, isContext, isUniversal, oidOf, TAG, type Element } from './der.js';
import { pkijsNow } from './pki-library.js';
import { signedContent, type SignedContent } from './signed-content.js';
import { OID, parseTokenPssParameters } from './timestamps.js';

import { VERIFICATION_LIMITS } from './verification-limits.js';

const MAX_CONTAINER_BYTES = VERIFICATION_LIMITS.containerBytes;
const MAX_CONTAINER_CERTIFICATES = VERIFICATION_LIMITS.containerCertificates;

export const DIGEST_ALGORITHMS: Readonly<Record<string, 'sha1' | 'sha256' | 'sha384' | 'sha512'>> = {
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
};

export interface Attribute {
  oid: string;
  values: Element[];
}

export interface SignerInfo {
  sid: { kind: 'issuerAndSerial'; issuer: Uint8Array; serial: Uint8Array } | { kind: 'subjectKeyIdentifier'; identifier: Uint8Array };
  digestAlgorithm: string;
  /** The signed attributes as the SET their signature covers, from their bytes in the container. */
  signedAttributes?: Element;
  signatureAlgorithm: { oid: string; parameters?: Element };
  signature: Uint8Array;
  unsignedAttributes: Attribute[];
}

export interface SignedData {
  contentType: string;
  /** The encapsulated content's octets; absent for a detached signature. */
  content?: Uint8Array;
  certificates: X509Certificate[];
  signerInfos: SignerInfo[];
}

function attributesOf(element: Element | undefined): Attribute[] {
  return children(element).map((attribute) => {
    const [type, values] = children(attribute);
    return { oid: oidOf(type) ?? '', values: isUniversal(values, TAG.SET) ? children(values) : [] };
  });
}

const attributesFrom = (attributes: Pki.SignedAndUnsignedAttributes | undefined): Attribute[] =>
  (attributes?.attributes ?? []).map((attribute) => ({ oid: attribute.type, values: [...attribute.values] as Element[] }));

function signerInfoOf(pkijs: ReturnType<typeof pkijsNow>, signer: Pki.SignerInfo): SignerInfo {
  let identifier: SignerInfo['sid'];
  if (signer.sid instanceof pkijs.IssuerAndSerialNumber) {
    const issuer = new Uint8Array(signer.sid.issuer.valueBeforeDecode);
    if (issuer.byteLength === 0) throw new Error('Unreadable CMS signer identifier.');
    identifier = { kind: 'issuerAndSerial', issuer, serial: new Uint8Array(signer.sid.serialNumber.valueBlock.valueHexView) };
  } else {
    const sid = signer.sid as Element;
    if (sid?.idBlock?.tagClass !== 3 || sid.idBlock.tagNumber !== 0) throw new Error('Unreadable CMS signer identifier.');
    identifier = { kind: 'subjectKeyIdentifier', identifier: sid.idBlock.isConstructed ? collectOctetStringBytes(sid) : contentOf(sid) };
  }
  if (!isUniversal(signer.signature, TAG.OCTET_STRING)) throw new Error('Unreadable CMS signer.');
  let signedAttributes: Element | undefined;
  if (signer.signedAttrs) {
    // pkijs keeps the attributes' bytes with the SET tag in place of their [0]
    const { offset, result } = asn1().fromBER(new Uint8Array(signer.signedAttrs.encodedValue));
    if (offset === -1 || !isUniversal(result, TAG.SET)) throw new Error('Unreadable CMS signed attributes.');
    signedAttributes = result;
  }
  const parameters = signer.signatureAlgorithm.algorithmParams as Element | undefined;
  return {
    sid: identifier,
    digestAlgorithm: signer.digestAlgorithm.algorithmId,
    ...(signedAttributes ? { signedAttributes } : {}),
    signatureAlgorithm: { oid: signer.signatureAlgorithm.algorithmId, ...(parameters?.idBlock ? { parameters } : {}) },
    signature: collectOctetStringBytes(signer.signature),
    unsignedAttributes: attributesFrom(signer.unsignedAttrs),
  };
}

/** The SignedData of a CMS container under the container limits; a failure with a message otherwise. */
export function signedData(bytes: Uint8Array): SignedData {
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_CONTAINER_BYTES) throw new Error('Signature container is missing or too large.');
  const { offset, result } = asn1().fromBER(bytes);
  if (offset === -1) throw new Error(result.error || 'Signature container could not be read.');
  // counted in the decoded tree first, so the certificate limit also bounds what pkijs reads
  const body = children(children(result)[1])[0];
  if (children(children(body).slice(3).find((field) => isContext(field, 0))).length > MAX_CONTAINER_CERTIFICATES) throw new Error('Too many certificates in signature container.');
  const pkijs = pkijsNow();
  let data: Pki.SignedData;
  try {
    const info = new pkijs.ContentInfo({ schema: result });
    if (info.contentType !== OID.signedData) throw new Error('Unsupported signature container.');
    data = new pkijs.SignedData({ schema: info.content });
  } catch {
    throw new Error('Unsupported signature container.');
  }
  const choices = data.certificates ?? [];
  if (choices.length > MAX_CONTAINER_CERTIFICATES) throw new Error('Too many certificates in signature container.');
  if (data.signerInfos.length !== 1) throw new Error('A PDF signature must identify exactly one CMS signer.');
  const certificates: X509Certificate[] = [];
  // other certificate kinds (attribute certificates and the like) take no part
  for (const choice of choices) if (choice instanceof pkijs.Certificate) certificates.push(new X509Certificate(Buffer.from(choice.toSchema().toBER())));
  const content = data.encapContentInfo.eContent as Element | undefined;
  return {
    contentType: data.encapContentInfo.eContentType,
    ...(content?.idBlock ? { content: collectOctetStringBytes(content) } : {}),
    certificates,
    signerInfos: data.signerInfos.map((signer) => signerInfoOf(pkijs, signer)),
  };
}

/** The one certificate the first SignerInfo names; none or several matches give nothing. */
export function signerCertificate(data: SignedData): X509Certificate | undefined {
  const sid = data.signerInfos[0]?.sid;
  if (!sid) return undefined;
  const matches = new Map<string, X509Certificate>();
  for (const certificate of data.certificates) {
    let fields;
    try {
      fields = certificateFields(certificate);
    } catch {
      continue;
    }
    let match = false;
    if (sid.kind === 'issuerAndSerial') match = sameBytes(fields.issuer, sid.issuer) && sameBytes(fields.serial, sid.serial);
    else {
      const identifier = fields.extensions.find((extension) => extension.oid === '2.5.29.14');
      match = identifier !== undefined && isOctets(identifier.value, sid.identifier);
    }
    if (match) matches.set(fields.fingerprint, certificate);
  }
  return matches.size === 1 ? [...matches.values()][0] : undefined;
}

/** Whether an extension value (an OCTET STRING) holds exactly these bytes. */
function isOctets(value: Uint8Array, bytes: Uint8Array): boolean {
  const { offset, result } = asn1().fromBER(value);
  return offset !== -1 && isUniversal(result, TAG.OCTET_STRING) && sameBytes(contentOf(result), bytes);
}

export function firstAttribute(attributes: readonly Attribute[], oid: string): Attribute | undefined {
  return attributes.find((attribute) => attribute.oid === oid);
}

const RSA_SIGNATURES: Readonly<Record<string, string>> = {
  '1.2.840.113549.1.1.11': 'sha256',
  '1.2.840.113549.1.1.12': 'sha384',
  '1.2.840.113549.1.1.13': 'sha512',
};
const ECDSA_SIGNATURES: Readonly<Record<string, string>> = {
  '1.2.840.10045.4.3.2': 'sha256',
  '1.2.840.10045.4.3.3': 'sha384',
  '1.2.840.10045.4.3.4': 'sha512',
};

/** Whether the signature holds over the parts, read in order without joining them. */
function holds(hash: string, parts: readonly Uint8Array[], key: KeyObject | { key: KeyObject; padding: number; saltLength: number }, signature: Uint8Array): boolean {
  const verifier = createVerify(hash);
  for (const part of parts) verifier.update(part);
  return verifier.verify(key, signature);
}

/** The signer's signature over the bytes; an algorithm this facility cannot check is a failure. */
function signerSignatureHolds(signer: SignerInfo, signed: readonly Uint8Array[], key: KeyObject): boolean {
  const { oid, parameters } = signer.signatureAlgorithm;
  const digest = DIGEST_ALGORITHMS[signer.digestAlgorithm];
  const type = key.asymmetricKeyType;
  if (oid === OID.rsassaPss) {
    const pss = parseTokenPssParameters(parameters);
    if (!pss || pss.mgf1Hash !== pss.hash || (type !== 'rsa' && type !== 'rsa-pss')) throw new Error('Unsupported CMS signature algorithm.');
    return holds(pss.hash, signed, { key, padding: cryptoConstants.RSA_PKCS1_PSS_PADDING, saltLength: pss.saltLength }, signer.signature);
  }
  let hash: string | undefined;
  if (oid === '1.2.840.113549.1.1.1' && type === 'rsa') hash = digest;
  else if (RSA_SIGNATURES[oid] && type === 'rsa') hash = RSA_SIGNATURES[oid];
  else if (oid === '1.2.840.10045.2.1' && type === 'ec') hash = digest;
  else if (ECDSA_SIGNATURES[oid] && type === 'ec') hash = ECDSA_SIGNATURES[oid];
  if (!hash) throw new Error('Unsupported CMS signature algorithm.');
  return holds(hash, signed, key, signer.signature);
}

/**
 * RFC 5652 verification of a SignerInfo over content: with signed attributes, the messageDigest
 * must match the content and the signature must hold over the attributes encoded as a SET;
 * without them, the signature must hold over the content itself.
 */
export function signerInfoVerifies(signer: SignerInfo, certificate: X509Certificate, content: Uint8Array | SignedContent): boolean {
  const covered = content instanceof Uint8Array ? signedContent([content]) : content;
  const digest = DIGEST_ALGORITHMS[signer.digestAlgorithm];
  if (!digest) throw new Error('Unsupported CMS digest algorithm.');
  if (!signer.signedAttributes) return signerSignatureHolds(signer, covered.parts, certificate.publicKey);
  const attributes = attributesOf(signer.signedAttributes);
  const messageDigest = firstAttribute(attributes, OID.messageDigest)?.values;
  if (!messageDigest || messageDigest.length !== 1 || !isUniversal(messageDigest[0], TAG.OCTET_STRING)) return false;
  if (!sameBytes(contentOf(messageDigest[0]!), covered.digest(digest))) return false;
  // the signature covers the signed attributes encoded as a SET, not as the [0] they stand in
  const signed = encodingOf(signer.signedAttributes).slice();
  signed[0] = 0x31;
  return signerSignatureHolds(signer, [signed], certificate.publicKey);
}
