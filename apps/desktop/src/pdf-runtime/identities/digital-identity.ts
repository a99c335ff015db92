// A digital ID from a PKCS#12 file: the one RSA key paired with its certificate, the identity
// record with its fingerprints, and the certificate's signing status. Also the self-signed IDs
// this program makes and the encrypted backups it writes.
import { createHash, X509Certificate } from 'node:crypto';
import { certificatePemOf, readPkcs12, rsaKeyMatches, writePkcs12 } from './pkcs12.js';
import { buildSelfSignedCertificate } from './self-signed-certificate.js';
// the certificate readers by their own files: the signatures door would bring the whole PDF
// runtime into the digital-ID workers, whose start-up is most of an import's time
import { sameEncodedName } from '../signatures/certificate-fields.js';
import { signingPurposeAllowed } from '../signatures/certificate-rules.js';
import { children, decodeDer, encodingOf } from '../signatures/der.js';
import { parsePublicCertificate, publicCertificateDetails } from '../signatures/public-certificate.js';

/**
 * Counts all certificates in the file, the signing one included; a file with more is refused as a
 * whole.
 */
export const MAX_IDENTITY_CERTIFICATES = 16;
export const EXPIRED_IDENTITY = 'This Digital ID is expired or not valid yet. Import its replacement.';
export const NOT_FOR_SIGNING = 'This certificate is not intended for document signing.';
export const NAME_REQUIRED = 'Enter your name (up to 200 characters).';
export const CREATION_PASSWORD_TOO_SHORT = 'Use a backup password of at least 12 characters.';
export const BACKUP_PASSWORD_TOO_SHORT = 'Use a backup password of at least 12 characters. Keep it separately from the backup.';
/**
 * Has to stay within the PBKDF2 limit in pkcs12.ts, which applies to writing as well as reading; a
 * count above it would make the backup fail.
 */
export const BACKUP_ITERATIONS = 100_000;
export const BACKUP_SALT_BYTES = 16;

/**
 * unavailableReason is set exactly when canSign is false.
 */
export interface IdentityCertificateStatus {
  issuer: string;
  validFrom: string;
  validUntil: string;
  selfSigned: boolean;
  canSign: boolean;
  unavailableReason?: string;
}

export interface DigitalIdentityRecord extends IdentityCertificateStatus {
  id: string;
  displayName: string;
  source: 'pkcs12File' | 'keychain' | 'windowsCertStore';
  location: string;
  createdAt: string;
  certificateFingerprint: string;
  certificateSha256Fingerprint?: string;
  keychainLabel?: string;
  windowsCertThumbprint?: string;
  hasEncryptedMaterial: boolean;
  canBackup?: boolean;
  storageStatus?: 'protected' | 'sessionOnly' | 'unavailable' | 'system';
}

/**
 * The private key is held here as unencrypted PKCS#8 PEM. The chain leaves out the signing
 * certificate, which has its own field.
 */
export interface ImportedIdentity {
  identity: DigitalIdentityRecord;
  privateKeyPem: string;
  certificatePem: string;
  certificateChainPems: string[];
}

export interface IdentityMaterialPems {
  privateKeyPem: string;
  certificatePem: string;
  certificateChainPems?: readonly string[];
}

/** Upper-case hexadecimal pairs joined by ":". */
export const colonFingerprint = (digest: Buffer) => (digest.toString('hex').toUpperCase().match(/../g) ?? []).join(':');

/** The fingerprint's hexadecimal digits as a UUID-shaped id: the same certificate always gives the same id. */
export function stableIdentityId(fingerprint: string): string {
  // A SHA-256 fingerprint has 64 digits once the colons are gone, and the first 32 make the id.
  // Shorter input is padded with zeros on the right, so the shape holds. Changing this would give
  // known certificates new ids.
  const hex = fingerprint.replace(/[^0-9a-fA-F]/g, '').padEnd(32, '0').slice(0, 32).toLowerCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Imported files get their own prefix, so they never meet the UUID-shaped ids of system identities. */
export const pkcs12IdentityId = (sha256Fingerprint: string) => `p12-${stableIdentityId(sha256Fingerprint)}`;

function subjectAndIssuerDer(certificate: X509Certificate): { subject?: Uint8Array; issuer?: Uint8Array } {
  const tbs = children(children(decodeDer(certificate.raw))[0]);
  // version [0] is present in every v3 certificate; issuer and subject follow serial and algorithm
  const offset = tbs[0]?.idBlock.tagClass === 3 ? 1 : 0;
  // Validity sits between the two names, hence the step of two: issuer and subject are at 3 and 5
  // with a version element, at 2 and 4 without. A missing element gives undefined instead of
  // throwing.
  const issuer = tbs[offset + 2];
  const subject = tbs[offset + 4];
  return { issuer: issuer && encodingOf(issuer), subject: subject && encodingOf(subject) };
}

export function inspectIdentityCertificate(certificatePem: string, now: number = Date.now()): IdentityCertificateStatus {
  const certificate = parsePublicCertificate(certificatePem);
  const details = publicCertificateDetails(certificatePem);
  const from = new Date(certificate.validFrom).getTime();
  const until = new Date(certificate.validTo).getTime();
  // Both ends count as valid. The clock is a parameter, so a caller can judge the certificate at a
  // chosen moment.
  const validNow = from <= now && now <= until;
  const purpose = signingPurposeAllowed(certificate);
  // selfSigned comes from comparing these two encoded names; the certificate's signature is not
  // checked for it.
  const names = subjectAndIssuerDer(certificate);
  const status: IdentityCertificateStatus = {
    issuer: details.issuer,
    validFrom: new Date(from).toISOString(),
    validUntil: details.validUntil,
    selfSigned: sameEncodedName(names.subject, names.issuer),
    canSign: validNow && purpose,
  };
  // The date is reported first: a certificate that is both expired and unfit for signing shows the
  // expiry text.
  if (!validNow) status.unavailableReason = EXPIRED_IDENTITY;
  else if (!purpose) status.unavailableReason = NOT_FOR_SIGNING;
  return status;
}

function firstAttribute(name: string, attribute: string): string | undefined {
  // Node writes the subject with one attribute per line. A blank value is passed over and the
  // search goes on, so for "O=Example\nCN=Signer" the attribute CN gives "Signer".
  for (const line of name.split('\n')) if (line.startsWith(`${attribute}=`) && line.slice(attribute.length + 1).trim() !== '') return line.slice(attribute.length + 1).trim();
  return undefined;
}

/**
 * Splits at both kinds of slash whatever the platform, so "C:\ids\work.p12" and "/ids/work.p12"
 * both give "work.p12" and no folder reaches the record.
 */
const baseName = (name: string) => name.split(/[\\/]/).pop() ?? name;

export function digitalIdentityFromCertificate(name: string, certificatePem: string, now: Date = new Date()): DigitalIdentityRecord {
  const certificate = parsePublicCertificate(certificatePem);
  // Hashes the certificate's DER, so the id derived from it does not depend on the file's name or
  // password.
  const sha256 = colonFingerprint(createHash('sha256').update(certificate.raw).digest());
  const location = baseName(name);
  // Serves as the display name when the subject has neither CN nor O: "work.PFX" gives "work",
  // while a file called just ".p12" leaves nothing and falls back to "Digital ID".
  const fileStem = location.replace(/\.(p12|pfx)$/i, '').trim();
  return {
    id: pkcs12IdentityId(sha256),
    displayName: firstAttribute(certificate.subject, 'CN') ?? firstAttribute(certificate.subject, 'O') ?? (fileStem === '' ? 'Digital ID' : fileStem),
    source: 'pkcs12File',
    location,
    createdAt: now.toISOString(),
    certificateFingerprint: colonFingerprint(createHash('sha1').update(certificate.raw).digest()),
    certificateSha256Fingerprint: sha256,
    ...inspectIdentityCertificate(certificatePem, now.getTime()),
    hasEncryptedMaterial: true,
  };
}

/** The one key of the file with its one certificate, or nothing. */
export async function parsePkcs12DigitalIdentity(name: string, bytes: Uint8Array, password: string): Promise<ImportedIdentity | undefined> {
  const contents = await readPkcs12(bytes, password);
  // A wrong password, several keys and too many certificates all end in the same undefined, so the
  // caller cannot tell them apart.
  if (!contents || contents.privateKeysPem.length !== 1 || contents.certificates.length > MAX_IDENTITY_CERTIFICATES) return undefined;
  const privateKeyPem = contents.privateKeysPem[0]!;
  try {
    const pems = contents.certificates.map(certificatePemOf);
    // The set makes a certificate stored twice count once. Two different certificates for the same
    // key still leave two entries, and the file is refused because neither can be preferred.
    const matching = [...new Set(pems.filter((pem) => rsaKeyMatches(privateKeyPem, new X509Certificate(pem))))];
    if (matching.length !== 1) return undefined;
    const certificatePem = matching[0]!;
    // Filtering by PEM text drops every copy of the signing certificate from the chain; the others
    // keep their file order.
    return {
      identity: digitalIdentityFromCertificate(name, certificatePem),
      privateKeyPem,
      certificatePem,
      certificateChainPems: pems.filter((pem) => pem !== certificatePem),
    };
  } catch {
    return undefined;
  }
}

const pemBody = (pem: string) => {
  // Reads the first certificate block only and skips text before it, so each chain entry has to be
  // a PEM of its own.
  const match = /-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]+)-----END CERTIFICATE-----/.exec(pem);
  if (!match) throw new Error('The certificate could not be read.');
  return new Uint8Array(Buffer.from(match[1]!.replace(/\s+/g, ''), 'base64'));
};

export async function encodeIdentityBackup(material: IdentityMaterialPems, password: string): Promise<Uint8Array> {
  if (typeof password !== 'string' || password.length < 12) throw new Error(BACKUP_PASSWORD_TOO_SHORT);
  // The identity's certificate must come first, because writePkcs12 ties the key to the first one
  // in the list.
  const certificates = [material.certificatePem, ...(material.certificateChainPems ?? [])].map(pemBody);
  return writePkcs12(material.privateKeyPem, certificates, password, { iterations: BACKUP_ITERATIONS, saltBytes: BACKUP_SALT_BYTES });
}

/** A self-signed RSA 3072 certificate for document signing, as a PKCS#12 backup under the password. */
export async function createLocalDigitalIdentity(name: string, email: string | undefined, password: string, now: Date = new Date()): Promise<Uint8Array> {
  const trimmedName = typeof name === 'string' ? name.trim() : '';
  const trimmedEmail = typeof email === 'string' ? email.trim() : '';
  // Blankness is judged after trimming, but the length limits apply to the text as typed, spaces
  // included. name.length is reached only once the trimmed name is not empty, which proves that
  // name is a string.
  if (trimmedName === '' || name.length > 200 || (typeof email === 'string' && email.length > 254)) throw new Error(NAME_REQUIRED);
  // Checked before the costly RSA key generation, and with the wording for creation;
  // encodeIdentityBackup would refuse the same password later with the backup wording.
  if (typeof password !== 'string' || password.length < 12) throw new Error(CREATION_PASSWORD_TOO_SHORT);
  const { certificateDer, privateKey } = await buildSelfSignedCertificate(trimmedName, trimmedEmail, now);
  const privateKeyPem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  return encodeIdentityBackup({ privateKeyPem, certificatePem: certificatePemOf(certificateDer) }, password);
}
