// The parts of an X.509 certificate, a CRL or an OCSP answer that verification judges, read from
// their own DER: encoded names compared byte for byte, validity times to the second, extensions
// in the order they stand, and signatures checked with node:crypto over the signed bytes.
import { createHash, verify as verifySignature, X509Certificate, constants as cryptoConstants, type KeyObject } from 'node:crypto';
import { children, contentOf, decodeDer, encodingOf, isContext, isUniversal, oidOf, TAG, type Element } from './der.js';
import { generalizedTimeToIso, parseTokenPssParameters } from './timestamps.js';

const UTC_TIME = 23;
const BIT_STRING = 3;

export interface Extension {
  oid: string;
  critical: boolean;
  /** The extension value's content: the DER of the extension's own structure. */
  value: Uint8Array;
}

export interface CertificateFields {
  certificate: X509Certificate;
  der: Uint8Array;
  fingerprint: string;
  tbs: Uint8Array;
  signatureAlgorithm: Element;
  signatureValue: Uint8Array;
  serial: Uint8Array;
  issuer: Uint8Array;
  subject: Uint8Array;
  /** The subjectPublicKey bits (without the unused-bits octet): what OCSP key hashes cover. */
  publicKeyBits: Uint8Array;
  notBefore: number;
  notAfter: number;
  extensions: Extension[];
}

const fieldsCache = new WeakMap<X509Certificate, CertificateFields>();

/** The milliseconds of a UTCTime or GeneralizedTime element, or NaN. */
export function timeOf(element: Element | undefined): number {
  if (!element) return Number.NaN;
  const text = Buffer.from(contentOf(element)).toString('latin1');
  if (isUniversal(element, UTC_TIME)) {
    const match = /^(\d{2})(\d{10})(\d{2})?Z$/.exec(text);
    if (!match) return Number.NaN;
    const year = Number(match[1]) < 50 ? `20${match[1]}` : `19${match[1]}`;
    return Date.parse(generalizedTimeToIso(`${year}${match[2]}${match[3] ?? '00'}`) ?? '');
  }
  if (isUniversal(element, TAG.GENERALIZED_TIME) && /^\d{14}(\.\d+)?Z$/.test(text)) return Date.parse(generalizedTimeToIso(text) ?? '');
  return Number.NaN;
}

/** The bits of a BIT STRING without its unused-bits octet. */
export function bitStringBits(element: Element | undefined): Uint8Array {
  if (!isUniversal(element, BIT_STRING)) throw new Error('Expected a bit string.');
  return contentOf(element!).subarray(1);
}

export function extensionsIn(list: Element | undefined): Extension[] {
  if (!isUniversal(list, TAG.SEQUENCE)) throw new Error('Unreadable extensions.');
  return children(list).map((entry) => {
    const parts = children(entry);
    const oid = oidOf(parts[0]);
    const critical = isUniversal(parts[1], TAG.BOOLEAN) && contentOf(parts[1]!)[0] !== 0;
    const value = parts.find((part, index) => index > 0 && isUniversal(part, TAG.OCTET_STRING));
    if (oid === undefined || !value) throw new Error('Unreadable extension.');
    return { oid, critical, value: contentOf(value) };
  });
}

const upperFingerprint = (der: Uint8Array) => createHash('sha256').update(der).digest('hex').toUpperCase();

/** The judged fields of a certificate, read once per certificate object. */
export function certificateFields(certificate: X509Certificate): CertificateFields {
  const known = fieldsCache.get(certificate);
  if (known) return known;
  const der = new Uint8Array(certificate.raw);
  const [tbs, signatureAlgorithm, signature] = children(decodeDer(der));
  if (!tbs || !signatureAlgorithm || !signature) throw new Error('Unreadable certificate.');
  const tbsParts = children(tbs);
  let at = isContext(tbsParts[0], 0) ? 1 : 0;
  const serial = tbsParts[at++];
  at += 1; // the inner signature algorithm
  const issuer = tbsParts[at++];
  const validity = children(tbsParts[at++]);
  const subject = tbsParts[at++];
  const spki = tbsParts[at++];
  const extensionsWrapper = tbsParts.slice(at).find((part) => isContext(part, 3));
  if (!isUniversal(serial, TAG.INTEGER) || !isUniversal(issuer, TAG.SEQUENCE) || !isUniversal(subject, TAG.SEQUENCE) || !isUniversal(spki, TAG.SEQUENCE)) throw new Error('Unreadable certificate.');
  const fields: CertificateFields = {
    certificate,
    der,
    fingerprint: upperFingerprint(der),
    tbs: encodingOf(tbs),
    signatureAlgorithm,
    signatureValue: bitStringBits(signature),
    serial: contentOf(serial!),
    issuer: encodingOf(issuer!),
    subject: encodingOf(subject!),
    publicKeyBits: bitStringBits(children(spki)[1]),
    notBefore: timeOf(validity[0]),
    notAfter: timeOf(validity[1]),
    extensions: extensionsWrapper ? extensionsIn(children(extensionsWrapper)[0]) : [],
  };
  fieldsCache.set(certificate, fields);
  return fields;
}

export const sameBytes = (a: Uint8Array, b: Uint8Array) => a.byteLength === b.byteLength && Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;

export function extensionElement(certificate: X509Certificate, oid: string): { critical: boolean; element: Element } | undefined {
  const extension = certificateFields(certificate).extensions.find((entry) => entry.oid === oid);
  if (!extension) return undefined;
  const element = decodeDer(extension.value);
  if (!element) throw new Error('Unreadable extension.');
  return { critical: extension.critical, element };
}

export const KEY_USAGE = { digitalSignature: 0x80, nonRepudiation: 0x40, keyCertSign: 0x04, cRLSign: 0x02 } as const;

/** Whether the keyUsage, when present, allows the bit; a certificate without one allows it. */
export function keyUsageAllows(certificate: X509Certificate, bit: number): boolean {
  const keyUsage = extensionElement(certificate, '2.5.29.15');
  if (!keyUsage) return true;
  return ((bitStringBits(keyUsage.element)[0] ?? 0) & bit) !== 0;
}

export function extendedKeyUsage(certificate: X509Certificate): { critical: boolean; purposes: string[] } | undefined {
  const usage = extensionElement(certificate, '2.5.29.37');
  if (!usage) return undefined;
  return { critical: usage.critical, purposes: children(usage.element).map((entry) => oidOf(entry) ?? '') };
}

export function basicConstraints(certificate: X509Certificate): { ca: boolean; pathLength?: bigint } | undefined {
  const constraints = extensionElement(certificate, '2.5.29.19');
  if (!constraints) return undefined;
  const parts = children(constraints.element);
  const ca = isUniversal(parts[0], TAG.BOOLEAN) && contentOf(parts[0]!)[0] !== 0;
  const length = parts.find((part) => isUniversal(part, TAG.INTEGER));
  return length ? { ca, pathLength: BigInt.asIntN(contentOf(length).byteLength * 8, BigInt(`0x${Buffer.from(contentOf(length)).toString('hex') || '0'}`)) } : { ca };
}

/** The URI of a GeneralName, when it is one. */
function uriOf(name: Element | undefined): string | undefined {
  return isContext(name, 6) && !name!.idBlock.isConstructed ? Buffer.from(contentOf(name!)).toString('latin1') : undefined;
}

export interface RevocationAddress {
  kind: 'ocsp' | 'crl';
  url: string;
}

/** The OCSP and CRL addresses a certificate names, in the order of its extensions. */
export function revocationAddresses(certificate: X509Certificate): RevocationAddress[] {
  const found: RevocationAddress[] = [];
  for (const extension of certificateFields(certificate).extensions) {
    if (extension.oid === '1.3.6.1.5.5.7.1.1') {
      for (const description of children(decodeDer(extension.value))) {
        const [method, location] = children(description);
        const url = uriOf(location);
        if (oidOf(method) === '1.3.6.1.5.5.7.48.1' && url !== undefined) found.push({ kind: 'ocsp', url });
      }
    } else if (extension.oid === '2.5.29.31') {
      for (const point of children(decodeDer(extension.value))) {
        const name = children(point).find((part) => isContext(part, 0));
        const fullName = children(name).find((part) => isContext(part, 0));
        for (const general of children(fullName)) {
          const url = uriOf(general);
          if (url !== undefined) found.push({ kind: 'crl', url });
        }
      }
    }
  }
  return found;
}

const HASH_OF_SIGNATURE: Readonly<Record<string, { hash: string; scheme: 'rsa' | 'ecdsa' }>> = {
  '1.2.840.113549.1.1.11': { hash: 'sha256', scheme: 'rsa' },
  '1.2.840.113549.1.1.12': { hash: 'sha384', scheme: 'rsa' },
  '1.2.840.113549.1.1.13': { hash: 'sha512', scheme: 'rsa' },
  '1.2.840.10045.4.3.2': { hash: 'sha256', scheme: 'ecdsa' },
  '1.2.840.10045.4.3.3': { hash: 'sha384', scheme: 'ecdsa' },
  '1.2.840.10045.4.3.4': { hash: 'sha512', scheme: 'ecdsa' },
};
const ALLOWED_CURVES = new Set(['prime256v1', 'secp384r1', 'secp521r1']);

/** Whether the key's own kind fits the scheme: RSA (also PSS) keys for RSA, the three NIST curves for ECDSA. */
function keyFits(key: KeyObject, scheme: 'rsa' | 'ecdsa' | 'pss'): boolean {
  const type = key.asymmetricKeyType;
  if (scheme === 'ecdsa') return type === 'ec' && ALLOWED_CURVES.has(key.asymmetricKeyDetails?.namedCurve ?? '');
  return scheme === 'rsa' ? type === 'rsa' : type === 'rsa' || type === 'rsa-pss';
}

/**
 * The signature of a certificate, CRL or OCSP answer under its signature algorithm: RSA PKCS #1
 * v1.5, RSA-PSS or ECDSA with SHA-2. Any other algorithm, or a key of the wrong kind, does not verify.
 */
export function signatureVerifies(signed: Uint8Array, algorithm: Element, signature: Uint8Array, key: KeyObject): boolean {
  try {
    const [identifier, parameters] = children(algorithm);
    const oid = oidOf(identifier) ?? '';
    if (oid === '1.2.840.113549.1.1.10') {
      const pss = parseTokenPssParameters(parameters);
      if (!pss || pss.mgf1Hash !== pss.hash || pss.hash === 'sha1' || !keyFits(key, 'pss')) return false;
      return verifySignature(pss.hash, signed, { key, padding: cryptoConstants.RSA_PKCS1_PSS_PADDING, saltLength: pss.saltLength }, signature);
    }
    const known = HASH_OF_SIGNATURE[oid];
    if (!known || !keyFits(key, known.scheme)) return false;
    return verifySignature(known.hash, signed, key, signature);
  } catch {
    return false;
  }
}

/** Whether the certificate's signature holds under the issuer's key. */
export function issuedBy(certificate: X509Certificate, issuer: X509Certificate): boolean {
  try {
    const fields = certificateFields(certificate);
    return signatureVerifies(fields.tbs, fields.signatureAlgorithm, fields.signatureValue, issuer.publicKey);
  } catch {
    return false;
  }
}

/** The first common name of an encoded name, as text. */
export function commonNameOf(name: Uint8Array): string | undefined {
  for (const set of children(decodeDer(name))) {
    for (const attribute of children(set)) {
      const [type, value] = children(attribute);
      if (oidOf(type) !== '2.5.4.3' || !value) continue;
      const bytes = Buffer.from(contentOf(value));
      // BMPString is UTF-16 big-endian; the other string kinds read as UTF-8
      const text = isUniversal(value, 30) ? (bytes.length % 2 === 0 ? Buffer.from(bytes).swap16().toString('utf16le') : '') : bytes.toString('utf8');
      if (text.trim() !== '') return text;
    }
  }
  return undefined;
}

/** A certificate's SHA-256 fingerprint: 64 upper-case hexadecimal digits. */
export function fingerprint(certificate: X509Certificate): string {
  return certificateFields(certificate).fingerprint;
}

/** A fingerprint from outside in that form: every non-hexadecimal character dropped, the rest upper-cased. */
export function normalize(text: string): string {
  return String(text).replace(/[^0-9a-fA-F]/g, '').toUpperCase();
}

/** notBefore <= time <= notAfter, both bounds included. */
export function validAt(certificate: X509Certificate, time: Date | number): boolean {
  const at = typeof time === 'number' ? time : time.getTime();
  const fields = certificateFields(certificate);
  return fields.notBefore <= at && at <= fields.notAfter;
}

/** Two names with a non-empty encoding and identical encoded bytes. */
export function sameEncodedName(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  return a !== undefined && b !== undefined && a.byteLength > 0 && sameBytes(a, b);
}
