// The certificate checks every part of signing shares: which extensions a certificate may carry
// and mark critical, which keys are strong enough, and whether it may sign documents. They read
// the certificate's own DER, so an extension the platform's parser would skip is still judged.
import type { X509Certificate } from 'node:crypto';
import { children, contentOf, decodeDer, isContext, isUniversal, oidOf, TAG, type Element } from './der.js';

/**
 * These are the only extensions a certificate may mark critical. An entry added here becomes
 * acceptable as critical at once, and its value goes unchecked until valueMeetsItsRule has a case
 * for it.
 */
export const EXTENSION = {
  subjectKeyIdentifier: '2.5.29.14',
  keyUsage: '2.5.29.15',
  subjectAltName: '2.5.29.17',
  basicConstraints: '2.5.29.19',
  authorityKeyIdentifier: '2.5.29.35',
  extendedKeyUsage: '2.5.29.37',
} as const;
const KNOWN = new Set<string>(Object.values(EXTENSION));

/**
 * One match is enough. The list applies to a signer's certificate here and to each member of a
 * document-signing path in chain.ts.
 */
export const documentSigningKeyPurposes: readonly string[] = ['2.5.29.37.0', '1.3.6.1.5.5.7.3.4', '1.3.6.1.4.1.311.10.3.12', '1.2.840.113583.1.1.5'];

/**
 * Masks over the first byte of the key usage bits, where bit 0 is the highest: keyCertSign is bit
 * 5, so 0x80 >> 5 = 0x04. The mask below joins bits 0 and 1, 0x80 and 0x40.
 */
const KEY_CERT_SIGN = 0x04;
const DIGITAL_SIGNATURE_OR_NON_REPUDIATION = 0xc0;

interface Extension {
  oid: string;
  critical: boolean;
  /**
   * The content of the OCTET STRING, which is itself DER that still has to be decoded.
   */
  value: Uint8Array;
}

/** The extensions of a certificate's DER, or nothing when its structure cannot be read. */
function extensionsOf(der: Uint8Array): Extension[] | undefined {
  const certificate = decodeDer(der);
  const tbs = children(certificate)[0];
  if (!isUniversal(certificate, TAG.SEQUENCE) || !isUniversal(tbs, TAG.SEQUENCE)) return undefined;
  const wrapper = children(tbs).find((field) => isContext(field, 3));
  // A certificate without extensions is valid and gives an empty list; undefined is kept for a
  // structure that cannot be read, which callers refuse.
  if (!wrapper) return [];
  const list = children(wrapper)[0];
  if (!isUniversal(list, TAG.SEQUENCE)) return undefined;
  const found: Extension[] = [];
  for (const entry of children(list)) {
    const fields = children(entry);
    const oid = oidOf(fields[0]);
    // The critical flag is optional and counts as false when absent. The value therefore sits at
    // index 1 or 2, which is why the next line searches for it instead of using a fixed index.
    const critical = isUniversal(fields[1], TAG.BOOLEAN) ? contentOf(fields[1])[0] !== 0 : false;
    const value = fields.find((field, index) => index > 0 && isUniversal(field, TAG.OCTET_STRING));
    // One malformed entry makes the whole list unreadable, so it cannot be passed over silently.
    if (!isUniversal(entry, TAG.SEQUENCE) || oid === undefined || !value) return undefined;
    found.push({ oid, critical, value: contentOf(value) });
  }
  return found;
}

/** The value read as exactly one complete element, or nothing. */
function singleElement(bytes: Uint8Array): Element | undefined {
  const element = decodeDer(bytes);
  if (!element) return undefined;
  // Bytes left after the element make it shorter than the input: in 30 00 00 the element spans two
  // of three bytes, so the result is undefined.
  return element.valueBeforeDecodeView.byteLength === bytes.byteLength ? element : undefined;
}

/**
 * Returns the bit bytes without the leading count of unused bits, or undefined when the encoding
 * breaks a rule. Callers can therefore test bits[0] without a length check.
 */
function keyUsageBits(element: Element): Uint8Array | undefined {
  if (!isUniversal(element, 3) || element.idBlock.isConstructed) return undefined;
  const content = contentOf(element);
  const unused = content[0];
  const bits = content.subarray(1);
  // There must be a count byte and at least one bit byte, and a count above 7 would cover more
  // than the last byte.
  if (content.length < 2 || unused > 7) return undefined;
  // Key usage defines nine bits. Two bytes with 7 unused make 16 - 7 = 9 and pass; with 6 unused
  // they make 10 and fail.
  if (bits.length * 8 - unused > 9) return undefined;
  if (bits.every((byte) => byte === 0)) return undefined;
  // Unused bits must be zero. With one unused bit the mask is 1, so 0x81 is refused; with seven it
  // is 0x7f, and 0x80 passes.
  if ((bits[bits.length - 1] & ((1 << unused) - 1)) !== 0) return undefined;
  return bits;
}

interface BasicConstraints {
  ca: boolean;
}

/**
 * Walks the optional fields in order with a cursor. An empty sequence is well formed and means ca
 * is false.
 */
function basicConstraintsOf(element: Element): BasicConstraints | undefined {
  if (!isUniversal(element, TAG.SEQUENCE)) return undefined;
  const fields = children(element);
  let at = 0;
  let ca = false;
  if (fields[at] !== undefined && isUniversal(fields[at], TAG.BOOLEAN)) ca = contentOf(fields[at++])[0] !== 0;
  else if (fields[at] !== undefined && !isUniversal(fields[at], TAG.INTEGER)) return undefined;
  if (fields[at] !== undefined) {
    // A path length makes sense only for a CA, and a set top bit in its first byte would make the
    // integer negative.
    if (!ca || !isUniversal(fields[at], TAG.INTEGER) || (contentOf(fields[at])[0] & 0x80) !== 0) return undefined;
    at += 1;
  }
  // Anything left after the two optional fields makes the value malformed.
  return at === fields.length ? { ca } : undefined;
}

function valueMeetsItsRule(oid: string, element: Element): boolean {
  switch (oid) {
    case EXTENSION.subjectKeyIdentifier:
      return isUniversal(element, TAG.OCTET_STRING) && contentOf(element).byteLength > 0;
    case EXTENSION.keyUsage:
      return keyUsageBits(element) !== undefined;
    case EXTENSION.subjectAltName:
      return isUniversal(element, TAG.SEQUENCE) && children(element).length > 0;
    case EXTENSION.basicConstraints:
      return basicConstraintsOf(element) !== undefined;
    case EXTENSION.authorityKeyIdentifier: {
      if (!isUniversal(element, TAG.SEQUENCE)) return false;
      const fields = children(element);
      // Either the key identifier [0] is present, or the issuer [1] and serial number [2] appear
      // together; an issuer alone does not identify a certificate.
      return fields.some((field) => isContext(field, 0)) || (fields.some((field) => isContext(field, 1)) && fields.some((field) => isContext(field, 2)));
    }
    case EXTENSION.extendedKeyUsage:
      return isUniversal(element, TAG.SEQUENCE) && children(element).length > 0 && children(element).every((field) => oidOf(field) !== undefined);
    default:
      return true;
  }
}

/** The extension rules over a certificate's DER: known critical ones only, each once and well formed. */
export function certificateExtensionsAllowed(der: Uint8Array): boolean {
  const extensions = extensionsOf(der);
  if (!extensions) return false;
  const seen = new Set<string>();
  for (const extension of extensions) {
    // This comes before the known check, so repeating an unknown, non-critical extension is
    // refused too.
    if (seen.has(extension.oid)) return false;
    seen.add(extension.oid);
    if (extension.critical && !KNOWN.has(extension.oid)) return false;
    // Unknown extensions that are not critical are accepted without decoding their values.
    if (!KNOWN.has(extension.oid)) continue;
    const element = singleElement(extension.value);
    if (!element || !valueMeetsItsRule(extension.oid, element)) return false;
  }
  const keyUsage = extensions.find((extension) => extension.oid === EXTENSION.keyUsage);
  // The non-null assertion holds because the loop has already returned false for a known extension
  // whose value is not one complete element.
  const bits = keyUsage ? keyUsageBits(singleElement(keyUsage.value)!) : undefined;
  // A key that may sign certificates must belong to a CA, so missing basic constraints fail as
  // well. The rule runs one way: a CA without keyCertSign passes here.
  if (bits && (bits[0] & KEY_CERT_SIGN) !== 0) {
    const constraints = extensions.find((extension) => extension.oid === EXTENSION.basicConstraints);
    if (!constraints || basicConstraintsOf(singleElement(constraints.value)!)?.ca !== true) return false;
  }
  return true;
}

const rawOf = (certificate: X509Certificate) => new Uint8Array(certificate.raw);

export function criticalExtensionsAllowed(certificate: X509Certificate): boolean {
  return certificateExtensionsAllowed(rawOf(certificate));
}

/** RSA (also PSS) of at least 2048 bits, or an elliptic-curve key. */
export function signingKeyAllowed(certificate: X509Certificate): boolean {
  const key = certificate.publicKey;
  const type = key.asymmetricKeyType;
  if (type === 'ec') return true;
  if (type !== 'rsa' && type !== 'rsa-pss') return false;
  // An unknown modulus length counts as 0 and is refused.
  return (key.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048;
}

/** May this certificate sign documents: a strong key, sound extensions and a signing purpose. */
export function signingPurposeAllowed(certificate: X509Certificate): boolean {
  // This must stay first: the non-null assertions below rely on the extension values having passed
  // their checks.
  if (!signingKeyAllowed(certificate) || !criticalExtensionsAllowed(certificate)) return false;
  const extensions = extensionsOf(rawOf(certificate)) ?? [];
  const keyUsage = extensions.find((extension) => extension.oid === EXTENSION.keyUsage);
  if (keyUsage) {
    const bits = keyUsageBits(singleElement(keyUsage.value)!);
    // Either bit is enough. A certificate without key usage skips this test, since absence means
    // no restriction; the extended key usage below is treated alike.
    if (!bits || (bits[0] & DIGITAL_SIGNATURE_OR_NON_REPUDIATION) === 0) return false;
  }
  const purposes = extensions.find((extension) => extension.oid === EXTENSION.extendedKeyUsage);
  if (purposes) {
    const listed = children(singleElement(purposes.value)!).map((field) => oidOf(field));
    if (!listed.some((oid) => oid !== undefined && documentSigningKeyPurposes.includes(oid))) return false;
  }
  return true;
}
