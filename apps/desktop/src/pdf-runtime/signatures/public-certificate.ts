// Public certificates as the trust list holds them: exactly one PEM certificate block, read with
// the X.509 parser of node:crypto. A file that also holds a private key is refused rather than
// trimmed, so key material never lands in the trust store or the preview.
import { X509Certificate } from 'node:crypto';
import type { CertificateSummary } from '../../shared/ipc/window/index.js';

/** 128 KiB: far above any real certificate, small enough to read at once. */
export const MAX_CERTIFICATE_FILE_BYTES = 131_072;

export const NOT_A_PUBLIC_CERTIFICATE = 'Choose a public X.509 certificate (.cer, .crt or .pem), not a private key.';
export const NOT_ONE_COMPLETE_CERTIFICATE = 'Choose exactly one complete public certificate.';

export type CertificateDetails = CertificateSummary;

const SINGLE_CERTIFICATE_PEM = /^\s*-----BEGIN CERTIFICATE-----\s*([A-Za-z0-9+/=\s]+)-----END CERTIFICATE-----\s*$/;

/** The length a DER element's header announces, or undefined when the header is broken. */
function derElementLength(bytes: Uint8Array): number | undefined {
  if (bytes.length < 2) return undefined;
  const first = bytes[1]!;
  if (first < 0x80) return 2 + first;
  const count = first & 0x7f;
  if (count === 0 || count > 4 || bytes.length < 2 + count) return undefined;
  let length = 0;
  for (let index = 0; index < count; index += 1) length = length * 256 + bytes[2 + index]!;
  return 2 + count + length;
}

/** The parsed certificate of a PEM text holding exactly one certificate and nothing else. */
export function parsePublicCertificate(pem: string): X509Certificate {
  if (typeof pem !== 'string' || pem.length > MAX_CERTIFICATE_FILE_BYTES) throw new Error(NOT_A_PUBLIC_CERTIFICATE);
  const match = SINGLE_CERTIFICATE_PEM.exec(pem);
  if (!match) throw new Error(NOT_A_PUBLIC_CERTIFICATE);
  const der = Buffer.from(match[1]!.replace(/\s+/g, ''), 'base64');
  if (der.length === 0 || der[0] !== 0x30 || derElementLength(der) !== der.length) throw new Error(NOT_ONE_COMPLETE_CERTIFICATE);
  return new X509Certificate(der);
}

/** The first value of an attribute in a distinguished name as node:crypto prints it (one per line). */
function firstAttribute(name: string, attribute: string): string | undefined {
  for (const line of name.split('\n')) {
    if (line.startsWith(`${attribute}=`)) {
      const value = line.slice(attribute.length + 1).trim();
      if (value !== '') return value;
    }
  }
  return undefined;
}

export function publicCertificateDetails(pem: string): CertificateDetails {
  const certificate = parsePublicCertificate(pem);
  const validUntil = new Date(certificate.validTo);
  return {
    fingerprint: certificate.fingerprint256.replace(/:/g, '').toUpperCase(),
    name: firstAttribute(certificate.subject, 'CN') ?? 'Unnamed certificate',
    issuer: firstAttribute(certificate.issuer, 'CN') ?? 'Unknown issuer',
    certificatePem: pem,
    validUntil: Number.isNaN(validUntil.getTime()) ? certificate.validTo : validUntil.toISOString(),
    isCA: certificate.ca === true,
  };
}

/** A chosen certificate file as PEM text: PEM as it is, anything else taken as DER and wrapped. */
export function certificateFileAsPem(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('utf8');
  if (text.includes('-----BEGIN')) return text;
  return `-----BEGIN CERTIFICATE-----\n${Buffer.from(bytes).toString('base64')}\n-----END CERTIFICATE-----\n`;
}
