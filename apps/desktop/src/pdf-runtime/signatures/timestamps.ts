// RFC 3161 timestamps: asking a timestamp authority for a token over some bytes, and checking a
// token against the bytes it claims to cover. The check never throws; it names the first thing
// that does not hold, so a signature's report can say exactly why its timestamp does not count.
import { createHash, randomBytes, verify as verifySignature, X509Certificate, constants as cryptoConstants, type KeyObject } from 'node:crypto';
import type * as asn1js from 'asn1js';
import { DEFAULT_TIMESTAMP_AUTHORITY_URL } from '../../shared/signatures/index.js';
import { asn1, children, collectOctetStringBytes, contentOf, encodingOf, fromHex, isContext, isUniversal, oidOf, TAG, toHex, type Element } from './der.js';
import { assertTimestampUrlAllowed, requestPublicSecurityBytes, type RequestPublicSecurityBytes } from './security-requests.js';

/**
 * These are compared as dotted strings with what oidOf returns. The tstInfo value serves twice: it
 * marks the encapsulated content, and it is what the signed contentType attribute must name when
 * present.
 */
export const OID = {
  signedData: '1.2.840.113549.1.7.2',
  tstInfo: '1.2.840.113549.1.9.16.1.4',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  rsassaPss: '1.2.840.113549.1.1.10',
  mgf1: '1.2.840.113549.1.1.8',
  sha256: '2.16.840.1.101.3.4.2.1',
} as const;

/**
 * An identifier that is not listed looks up as undefined, and callers turn that into a refusal.
 * Missing identifiers are looked up as an empty string and end the same way.
 */
const DIGESTS: Readonly<Record<string, 'sha1' | 'sha256' | 'sha384' | 'sha512'>> = {
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
};
// signer infos of older signers name the signature algorithm where the digest belongs
const LEGACY_SIGNER_DIGESTS: Readonly<Record<string, 'sha1' | 'sha256' | 'sha384' | 'sha512'>> = {
  ...DIGESTS,
  '1.2.840.113549.1.1.5': 'sha1',
  '1.2.840.113549.1.1.11': 'sha256',
  '1.2.840.113549.1.1.12': 'sha384',
  '1.2.840.113549.1.1.13': 'sha512',
};

/**
 * In bytes, 1,048,576; requestTimestampToken passes it on as the size limit for the answer.
 */
export const TIMESTAMP_RESPONSE_LIMIT = 1024 * 1024;

/**
 * The reasons stand in the order verifyTimestampToken tests them, so a later one implies that the
 * earlier checks held. The exception is the last, the fallback for an error without a message,
 * which can arise at any step.
 */
export type TimestampTokenReason =
  | 'emptyToken'
  | 'signedDataMissing'
  | 'tstInfoMissing'
  | 'tstInfoParseFailed'
  | 'unsupportedImprintAlgorithm'
  | 'messageImprintMismatch'
  | 'nonceMismatch'
  | 'signerInfoMissing'
  | 'tokenSignatureUnsupported'
  | 'tokenMessageDigestMissing'
  | 'tokenMessageDigestMismatch'
  | 'tokenContentTypeMismatch'
  | 'tokenPssUnsupported'
  | 'tokenSignatureInvalid'
  | 'tokenVerificationError';

/**
 * The reason is widened to a string because a caught error's own message is passed on as the
 * reason. A verified token may lack a time when its genTime could not be read.
 */
export type TimestampVerification = { verified: true; time?: string } | { verified: false; reason: TimestampTokenReason | string };

/**
 * The nonce and imprint are the ones sent in the request, not values read back from the token, so
 * a caller can hold the token against them.
 */
export interface TimestampTokenResult {
  tokenHex: string;
  nonceHex: string;
  messageImprint: Uint8Array;
  messageImprintAlgorithm: 'sha256';
}

/** A DER element, or a failure carrying the decoder's own words. */
function decodeStrict(bytes: Uint8Array): Element {
  const { offset, result } = asn1().fromBER(bytes);
  // The decoder reports failure through an offset of -1 instead of throwing. Throwing here stops
  // the caller before it reads a half-built element, and verifyTimestampToken turns the message
  // into its reason.
  if (offset === -1) throw new Error(result.error || 'tokenVerificationError');
  return result;
}

const digestOf = (algorithm: string, bytes: Uint8Array) => new Uint8Array(createHash(algorithm).update(bytes).digest());
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.byteLength === b.byteLength && Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;

/**
 * Makes two spellings of one number compare equal: "000a0b0c" and "0a0b0c" both become "a0b0c",
 * and a text of zeros becomes "0". The result can have an odd number of digits, so it suits
 * comparison, not decoding into bytes.
 */
export function normalizeHex(text: string): string {
  // Separators go before the zeros, otherwise "00:0A" would keep a zero behind the colon; in this
  // order it becomes "a".
  const digits = text.replace(/[^0-9a-fA-F]/g, '').replace(/^0+/, '').toLowerCase();
  return digits === '' ? '0' : digits;
}

/** The first fourteen digits of a GeneralizedTime as an ISO time in UTC; fractions and zone ignored. */
export function generalizedTimeToIso(text: string): string | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  // Date.UTC counts months from 0, hence the subtraction. It also carries overflow onward, so a
  // leap second written as 60 becomes second 0 of the next minute.
  const time = Date.UTC(year, month - 1, day, hour, minute, second);
  return Number.isFinite(time) ? new Date(time).toISOString() : undefined;
}

/** The TimeStampReq for a SHA-256 digest: version 1, the imprint, the nonce and certReq, nothing else. */
export function createTspRequest(digest: Uint8Array, nonceHex: string): asn1js.Sequence {
  // The nonce is brought into the shortest DER form of a non-negative INTEGER. For "abc" the
  // padding gives "0abc", which stays as it is; "00ff" is cut to "ff" and then gets its zero byte
  // back as a sign byte.
  let hex = nonceHex.replace(/[^0-9a-fA-F]/g, '').toLowerCase();
  if (hex.length % 2 === 1) hex = `0${hex}`;
  // Digits are dropped in pairs, which keeps bytes aligned only because the length was made even
  // first. The last byte stays, so zero is still encoded as one byte.
  while (hex.length > 2 && hex.startsWith('00')) hex = hex.slice(2);
  if (hex === '') hex = '00';
  // A first byte of 0x80 or more would make the INTEGER negative, since DER integers are two's
  // complement.
  if (parseInt(hex.slice(0, 2), 16) >= 0x80) hex = `00${hex}`;
  const nonce = fromHex(hex);
  const { Sequence, Integer, ObjectIdentifier, Null, OctetString, Boolean } = asn1();
  // For a plain Uint8Array, slice() makes a buffer of exactly its length, so taking .buffer cannot
  // drag in neighbouring bytes of a larger one. The final true is certReq, which asks the
  // authority to include its certificate; tsaSigningCertificate needs it later.
  return new Sequence({
    value: [
      new Integer({ value: 1 }),
      new Sequence({
        value: [new Sequence({ value: [new ObjectIdentifier({ value: OID.sha256 }), new Null()] }), new OctetString({ valueHex: digest.slice().buffer })],
      }),
      new Integer({ valueHex: nonce.slice().buffer }),
      new Boolean({ value: true }),
    ],
  });
}

/** The status and token of a decoded TimeStampResp. */
export function parseTspResponse(response: Element): { status: number; token?: string } {
  if (!isUniversal(response, TAG.SEQUENCE)) throw new Error('Invalid TSP response ASN.1 structure.');
  const parts = children(response);
  if (parts.length < 1 || parts.length > 2) throw new Error('TSP response has an invalid status/token structure.');
  const statusInfo = parts[0];
  const statusElement = children(statusInfo)[0];
  // The status must be a single content byte because the next step reads only the first one.
  if (!isUniversal(statusInfo, TAG.SEQUENCE) || !isUniversal(statusElement, TAG.INTEGER) || contentOf(statusElement).byteLength !== 1) {
    throw new Error('TSP response has no valid PKIStatusInfo.');
  }
  const status = contentOf(statusElement)[0];
  // The byte is read as unsigned, so a negative status such as -1, stored as 0xff, reads as 255
  // and is refused here too.
  if (status > 5) throw new Error('TSP response has an unsupported status.');
  const token = parts[1];
  // A second element that is not a SEQUENCE is left out instead of throwing; requestTimestampToken
  // then reports the token as missing.
  return isUniversal(token, TAG.SEQUENCE) ? { status, token: toHex(encodingOf(token)) } : { status };
}

/** A token over the bytes from the timestamp authority at the address (the default server when none is given). */
export async function requestTimestampToken(bytes: Uint8Array, address: string = DEFAULT_TIMESTAMP_AUTHORITY_URL, request: RequestPublicSecurityBytes = requestPublicSecurityBytes): Promise<TimestampTokenResult> {
  // The address is checked before anything is hashed or sent, and the request uses the URL this
  // check returns.
  const url = assertTimestampUrlAllowed(address);
  const messageImprint = digestOf('sha256', bytes);
  // Sixteen bytes give 32 hex digits. The request may carry them without leading zero bytes or
  // with an added sign byte, so a comparison with the token's nonce has to go through
  // normalizeHex.
  const nonceHex = randomBytes(16).toString('hex');
  const query = new Uint8Array(createTspRequest(messageImprint, nonceHex).toBER());
  const answer = await request(url.href, { body: query, contentType: 'application/timestamp-query', requireHttps: true, maxBytes: TIMESTAMP_RESPONSE_LIMIT, timeoutMs: 5000 });
  const parsed = parseTspResponse(decodeStrict(answer));
  // Status 0 is granted and 1 is granted with modifications; the other values mean that no token
  // was issued.
  if (parsed.status !== 0 && parsed.status !== 1) throw new Error(`TSP response status: ${parsed.status}`);
  if (parsed.token === undefined) throw new Error('TSP response missing timestamp token.');
  // Holding the token against the bytes and nonce is left to verifyTimestampToken, which accepts
  // tokenHex and nonceHex in the form returned here.
  return { tokenHex: parsed.token, nonceHex, messageImprint, messageImprintAlgorithm: 'sha256' };
}

/**
 * An omitted address or request is passed on as undefined, which lets the defaults of
 * requestTimestampToken apply.
 */
export async function requestTimestamp(bytes: Uint8Array, address?: string, request?: RequestPublicSecurityBytes): Promise<string> {
  return (await requestTimestampToken(bytes, address, request)).tokenHex;
}

export interface TstInfo {
  hashAlgorithmOid: string;
  hashedMessage: Uint8Array;
  nonceHex?: string;
  genTimeIso?: string;
}

/**
 * Fields are found by type more than by position, since several of them are optional. Undefined
 * means the imprint could not be read; a missing time or nonce only leaves its property unset, and
 * the caller decides whether that matters.
 */
export function parseTstInfo(element: Element): TstInfo | undefined {
  if (!isUniversal(element, TAG.SEQUENCE)) return undefined;
  const fields = children(element);
  // Five fields are mandatory: version, policy, messageImprint, serialNumber and genTime.
  if (fields.length < 5) return undefined;
  // The optional accuracy is a SEQUENCE as well, but it comes after the imprint, so the first
  // match is the right one.
  const imprint = fields.slice(2).find((field) => isUniversal(field, TAG.SEQUENCE));
  const imprintParts = children(imprint);
  if (imprintParts.length < 2) return undefined;
  const hashAlgorithmOid = oidOf(children(imprintParts[0])[0]);
  if (hashAlgorithmOid === undefined || !isUniversal(imprintParts[1], TAG.OCTET_STRING)) return undefined;
  const info: TstInfo = { hashAlgorithmOid, hashedMessage: contentOf(imprintParts[1]) };
  const genTime = fields.find((field) => isUniversal(field, TAG.GENERALIZED_TIME));
  if (genTime) {
    const iso = generalizedTimeToIso(Buffer.from(contentOf(genTime)).toString('latin1'));
    // An unreadable time does not fail the parse. verifyTimestampToken then verifies without a
    // time, whereas verifyTimestampEvidence refuses such a token.
    if (iso !== undefined) info.genTimeIso = iso;
  }
  const integers = fields.filter((field) => isUniversal(field, TAG.INTEGER));
  // Version and serial number are the first two top-level integers, so only a third one can be the
  // nonce. Integers inside accuracy are nested and not counted. The hex may start with the DER
  // sign byte.
  if (integers.length >= 3) info.nonceHex = toHex(contentOf(integers[integers.length - 1]));
  return info;
}

export interface TokenSignerInfo {
  digestAlgorithmOid?: string;
  signedAttributes?: Element;
  signatureAlgorithmOid?: string;
  signatureAlgorithmParameters?: Element;
  signature?: Uint8Array;
}

export function firstSignerInfo(signedData: Element): TokenSignerInfo | undefined {
  // SignedData has a SET of digest algorithms near its start and the SET of signer infos at its
  // end. Certificates and revocation lists carry context tags, so they do not appear in this list,
  // and the last SET is the one wanted.
  const sets = children(signedData).filter((field) => isUniversal(field, TAG.SET));
  const signerInfo = children(sets[sets.length - 1])[0];
  if (!isUniversal(signerInfo, TAG.SEQUENCE)) return undefined;
  const fields = children(signerInfo);
  const info: TokenSignerInfo = {};
  // The cursor starts behind the version and the signer identifier. It moves on only when a field
  // has the expected type, so absent signed attributes do not shift the reading of the signature
  // algorithm and signature.
  let at = 2;
  if (isUniversal(fields[at], TAG.SEQUENCE)) info.digestAlgorithmOid = oidOf(children(fields[at++])[0]);
  if (isContext(fields[at], 0)) info.signedAttributes = fields[at++];
  if (isUniversal(fields[at], TAG.SEQUENCE)) {
    const algorithm = children(fields[at++]);
    info.signatureAlgorithmOid = oidOf(algorithm[0]);
    if (algorithm[1] !== undefined) info.signatureAlgorithmParameters = algorithm[1];
  }
  if (isUniversal(fields[at], TAG.OCTET_STRING)) info.signature = collectOctetStringBytes(fields[at]);
  return info;
}

/** The TSA's certificate: the first one of the SignedData's certificates field. */
export function tsaSigningCertificate(signedData: Element): X509Certificate | undefined {
  const certificates = children(signedData).find((field) => isContext(field, 0) && field.idBlock.isConstructed);
  const first = children(certificates).find((field) => isUniversal(field, TAG.SEQUENCE));
  if (!first) return undefined;
  // The constructor throws on bytes it cannot parse. Returning undefined lets verifyTimestampToken
  // answer with tokenSignatureUnsupported instead of the library's message.
  try {
    return new X509Certificate(Buffer.from(encodingOf(first)));
  } catch {
    return undefined;
  }
}

/** The first value of the first attribute with the wanted identifier. */
export function findSignedAttribute(attributes: Element | undefined, oid: string): Element | undefined {
  for (const attribute of children(attributes)) {
    const [identifier, values] = children(attribute);
    // A matching attribute ends the search even when its SET is empty; the result is then
    // undefined, as if the attribute were absent.
    if (oidOf(identifier) === oid && isUniversal(values, TAG.SET)) return children(values)[0];
  }
  return undefined;
}

export interface PssParameters {
  hash: string;
  mgf1Hash: string;
  saltLength: number;
}

/**
 * Undefined means parameters that cannot be used, while absent parameters mean the defaults. The
 * caller must keep these apart, as only the first leads to a refusal.
 */
export function parseTokenPssParameters(parameters: Element | undefined): PssParameters | undefined {
  // The standard lets each parameter be left out when it equals its default: SHA-1 for both hashes
  // and a salt of 20 bytes. Starting from these values makes omitted fields come out right.
  const defaults: PssParameters = { hash: 'sha1', mgf1Hash: 'sha1', saltLength: 20 };
  if (!parameters || !isUniversal(parameters, TAG.SEQUENCE)) return defaults;
  const result = { ...defaults };
  for (const field of children(parameters)) {
    // Each parameter is wrapped in an explicit context tag, so the value is the single child and
    // not the field itself.
    const inner = children(field)[0];
    if (isContext(field, 0)) {
      const hash = DIGESTS[oidOf(children(inner)[0]) ?? ''];
      if (!hash) return undefined;
      result.hash = hash;
    } else if (isContext(field, 1)) {
      const [algorithm, hashAlgorithm] = children(inner);
      if (oidOf(algorithm) !== OID.mgf1) return undefined;
      // MGF1 named without a hash keeps the default, SHA-1.
      if (hashAlgorithm !== undefined) {
        const hash = DIGESTS[oidOf(children(hashAlgorithm)[0]) ?? ''];
        if (!hash) return undefined;
        result.mgf1Hash = hash;
      }
    } else if (isContext(field, 2)) {
      if (!isUniversal(inner, TAG.INTEGER)) return undefined;
      // The bytes are read as an unsigned number: content 01 00 gives 256, and empty content gives
      // 0. BigInt keeps long values exact until the conversion, after which the next check refuses
      // those beyond the safe integer range.
      const salt = Number(BigInt(`0x${toHex(contentOf(inner)) || '0'}`));
      if (!Number.isSafeInteger(salt) || salt < 0) return undefined;
      result.saltLength = salt;
    }
  }
  return result;
}

/** A SEQUENCE naming the TSTInfo content type and holding it under [0], searched depth-first. */
function findEncapsulatedContentInfo(element: Element): Element | undefined {
  // The element itself is tested before its children, so an outer match wins over one nested
  // inside it.
  const [first, second] = children(element);
  if (isUniversal(element, TAG.SEQUENCE) && oidOf(first) === OID.tstInfo && isContext(second, 0)) return second;
  for (const child of children(element)) {
    const found = findEncapsulatedContentInfo(child);
    if (found) return found;
  }
  return undefined;
}

/**
 * The parameter type holds the explicit refusals to the listed reasons; the catch block builds its
 * result directly because it may carry free text.
 */
const refuse = (reason: TimestampTokenReason): TimestampVerification => ({ verified: false, reason });

/** Whether a token timestamps exactly these bytes, with a signature that holds; never throws. */
export function verifyTimestampToken(tokenHex: string, bytes: Uint8Array, expectedNonceHex?: string): TimestampVerification {
  try {
    // A value that is not a string at run time is treated as empty text, so a wrongly typed call
    // ends in a result and not an exception.
    const tokenBytes = fromHex(typeof tokenHex === 'string' ? tokenHex : '');
    if (tokenBytes.byteLength === 0) return refuse('emptyToken');
    const token = decodeStrict(tokenBytes);
    const [contentType, wrapped] = children(token);
    const signedData = children(wrapped)[0];
    if (!isUniversal(token, TAG.SEQUENCE) || oidOf(contentType) !== OID.signedData || !isContext(wrapped, 0) || !isUniversal(signedData, TAG.SEQUENCE)) return refuse('signedDataMissing');
    const encapsulated = findEncapsulatedContentInfo(token);
    const tstOctets = encapsulated ? collectOctetStringBytes(encapsulated) : new Uint8Array();
    if (tstOctets.byteLength === 0) return refuse('tstInfoMissing');
    const tstInfo = parseTstInfo(decodeStrict(tstOctets));
    if (!tstInfo) return refuse('tstInfoParseFailed');
    const imprintHash = DIGESTS[tstInfo.hashAlgorithmOid];
    if (!imprintHash) return refuse('unsupportedImprintAlgorithm');
    // This ties the token to the caller's bytes, hashed with the algorithm the token names. The
    // later checks then tie this content to the signature.
    if (!sameBytes(digestOf(imprintHash, bytes), tstInfo.hashedMessage)) return refuse('messageImprintMismatch');
    // A token without a nonce is refused when one is expected. Without an expectation, the token's
    // nonce is not looked at.
    if (expectedNonceHex !== undefined && (tstInfo.nonceHex === undefined || normalizeHex(tstInfo.nonceHex) !== normalizeHex(expectedNonceHex))) return refuse('nonceMismatch');
    const signer = firstSignerInfo(signedData);
    if (!signer) return refuse('signerInfoMissing');
    const signerHash = LEGACY_SIGNER_DIGESTS[signer.digestAlgorithmOid ?? ''];
    // The certificate comes out of the token, so a verified result speaks for the signature under
    // that key, not for trust in its owner. The chain to an anchor is the business of
    // verifyTimestampEvidence.
    const certificate = tsaSigningCertificate(signedData);
    // Signed attributes are required because the signature is checked over them alone; a signature
    // made directly over the content is reported as unsupported.
    if (!signerHash || !certificate || !signer.signature || signer.signature.byteLength === 0 || !signer.signedAttributes) return refuse('tokenSignatureUnsupported');
    const messageDigest = findSignedAttribute(signer.signedAttributes, OID.messageDigest);
    if (!isUniversal(messageDigest, TAG.OCTET_STRING)) return refuse('tokenMessageDigestMissing');
    // The signature covers only the attributes, so this digest is the link from them to the
    // TSTInfo. Without it, a valid signature would say nothing about the imprint compared above.
    if (!sameBytes(contentOf(messageDigest!), digestOf(signerHash, tstOctets))) return refuse('tokenMessageDigestMismatch');
    const declared = findSignedAttribute(signer.signedAttributes, OID.contentType);
    if (declared !== undefined && oidOf(declared) !== OID.tstInfo) return refuse('tokenContentTypeMismatch');
    // the signature covers the signed attributes encoded as a SET, not as the [0] they stand in
    const signedText = encodingOf(signer.signedAttributes).slice();
    // 0x31 is the tag of a SET and takes the place of the context tag, 0xa0. Length and content
    // stay as encoded, so the bytes match those that were signed.
    signedText[0] = 0x31;
    const key: KeyObject = certificate.publicKey;
    let holds: boolean;
    if (signer.signatureAlgorithmOid === OID.rsassaPss) {
      // With PSS the hash comes from these parameters, not from signerHash, which has by now
      // served for the message digest.
      const pss = parseTokenPssParameters(signer.signatureAlgorithmParameters);
      // the platform's verifier uses the signature hash for MGF1 as well
      if (!pss || pss.mgf1Hash !== pss.hash) return refuse('tokenPssUnsupported');
      holds = verifySignature(pss.hash, signedText, { key, padding: cryptoConstants.RSA_PKCS1_PSS_PADDING, saltLength: pss.saltLength }, signer.signature);
    } else {
      // No padding is named, so the key type decides: an RSA key means PKCS#1 v1.5, an elliptic
      // curve key means ECDSA with a DER-encoded signature.
      holds = verifySignature(signerHash, signedText, key, signer.signature);
    }
    if (!holds) return refuse('tokenSignatureInvalid');
    return tstInfo.genTimeIso !== undefined ? { verified: true, time: tstInfo.genTimeIso } : { verified: true };
  } catch (error) {
    // Decoding and crypto calls may throw on malformed input. Turning that into a refusal here is
    // what keeps the promise never to throw.
    const message = error instanceof Error ? error.message : '';
    return { verified: false, reason: message !== '' ? message : 'tokenVerificationError' };
  }
}
