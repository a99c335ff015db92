// PKCS#12 files (RFC 7292) opened and written by node-forge: PBES2 with AES or triple DES, the
// legacy PKCS#12 PBE bags (triple DES, RC2) and SHA-1 or SHA-256 MACs, which covers what OpenSSL
// writes by default and with -legacy. Reading never throws out the password or key; any failure is
// just "no file".
import { createPrivateKey, pbkdf2Sync, X509Certificate } from 'node:crypto';
import type * as Forge from 'node-forge';

type ForgeModule = typeof Forge;

let forgeLoading: Promise<ForgeModule> | undefined;
/** Loaded on first use: the main process lists identities without ever opening a file. */
function loadForge(): Promise<ForgeModule> {
  forgeLoading ??= import('node-forge').then((module) => ((module as { default?: ForgeModule }).default ?? module) as ForgeModule);
  return forgeLoading;
}

/** PBKDF2 counts far beyond any real file only burn the worker's time (the native call cannot be cut short). */
const MAX_PBKDF2_ITERATIONS = 10_000_000;

export interface Pkcs12Contents {
  privateKeysPem: string[];
  /** Certificates as DER, in file order. */
  certificates: Uint8Array[];
}

export interface Pkcs12WriteOptions {
  iterations: number;
  saltBytes: number;
}

const binary = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('binary');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'binary'));

interface DerOptions {
  strict: boolean;
  parseAllBytes: boolean;
  decodeBitStrings: boolean;
}
/** forge's DER reader with its options (its typings know only the strict flag). */
const fromDer = (forge: ForgeModule, der: Uint8Array, options: DerOptions) =>
  (forge.asn1.fromDer as unknown as (bytes: Forge.util.ByteStringBuffer, options: DerOptions) => Forge.asn1.Asn1)(forge.util.createBuffer(binary(der)), options);

/**
 * Runs one synchronous forge call with three adjustments, undone afterwards:
 * - PBES2 derives its key from the password's UTF-8 bytes (as OpenSSL and RFC 8018 do; forge would
 *   take each character's low byte), on node:crypto. The PKCS#12 key derivation of MACs and legacy
 *   bags keeps forge's BMPString of the characters, which is what the standard asks there.
 * - Certificates are carried as their exact DER: forge's own certificate objects hold RSA keys only
 *   and re-encode the signature algorithm, which would refuse or alter EC and ECDSA-signed chain
 *   certificates and change fingerprints.
 */
function withForgeAdjusted<T>(forge: ForgeModule, run: () => T): T {
  const pkcs5 = forge.pkcs5 as { pbkdf2: (...args: unknown[]) => unknown };
  const pki = forge.pki as unknown as { certificateFromAsn1: (...args: unknown[]) => unknown; certificateToAsn1: (...args: unknown[]) => unknown };
  const saved = { pbkdf2: pkcs5.pbkdf2, fromAsn1: pki.certificateFromAsn1, toAsn1: pki.certificateToAsn1 };
  pkcs5.pbkdf2 = (password: unknown, salt: unknown, iterations: unknown, keyLength: unknown, md: unknown) => {
    const count = Number(iterations);
    if (!Number.isSafeInteger(count) || count < 1 || count > MAX_PBKDF2_ITERATIONS) throw new Error('PBKDF2 iteration count refused.');
    const hash = typeof md === 'string' ? md : ((md as { algorithm?: string } | undefined)?.algorithm ?? 'sha1');
    const secret = Buffer.from(typeof password === 'string' ? password : '', 'utf8');
    return pbkdf2Sync(secret, Buffer.from(String(salt), 'binary'), count, Number(keyLength), hash).toString('binary');
  };
  pki.certificateFromAsn1 = (asn1: unknown) => ({ der: bytesOf(forge.asn1.toDer(asn1 as Forge.asn1.Asn1).getBytes()) });
  pki.certificateToAsn1 = (certificate: unknown) => fromDer(forge, (certificate as { der: Uint8Array }).der, { strict: true, parseAllBytes: true, decodeBitStrings: false });
  try {
    return run();
  } finally {
    pkcs5.pbkdf2 = saved.pbkdf2;
    pki.certificateFromAsn1 = saved.fromAsn1;
    pki.certificateToAsn1 = saved.toAsn1;
  }
}

const pemOf = (label: string, der: Uint8Array) => `-----BEGIN ${label}-----\n${Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END ${label}-----\n`;

export const certificatePemOf = (der: Uint8Array) => pemOf('CERTIFICATE', der);

/** A PKCS#8 PEM from a PrivateKeyInfo, read by node:crypto so that only a usable key passes. */
function privateKeyPem(pkcs8: Uint8Array): string {
  return createPrivateKey({ key: Buffer.from(pkcs8), format: 'der', type: 'pkcs8' }).export({ format: 'pem', type: 'pkcs8' }).toString();
}

function contentsOf(forge: ForgeModule, pfx: Forge.pkcs12.Pkcs12Pfx): Pkcs12Contents {
  const found: Pkcs12Contents = { privateKeysPem: [], certificates: [] };
  for (const safe of pfx.safeContents) {
    for (const bag of safe.safeBags) {
      if (bag.type === forge.pki.oids.keyBag || bag.type === forge.pki.oids.pkcs8ShroudedKeyBag) {
        // forge parses RSA keys and hands other key types over as their PrivateKeyInfo
        const info = bag.key ? forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(bag.key)) : bag.asn1;
        if (!info) throw new Error('Key bag without a key.');
        found.privateKeysPem.push(privateKeyPem(bytesOf(forge.asn1.toDer(info).getBytes())));
      } else if (bag.type === forge.pki.oids.certBag) {
        const held = (bag.cert as unknown as { der?: Uint8Array } | null)?.der ?? (bag.asn1 ? bytesOf(forge.asn1.toDer(bag.asn1).getBytes()) : undefined);
        if (held) found.certificates.push(held);
      }
    }
  }
  return found;
}

/** Every key and certificate of a PKCS#12 file, or nothing when the password, the MAC or the structure fails. */
export async function readPkcs12(bytes: Uint8Array, password: string): Promise<Pkcs12Contents | undefined> {
  try {
    const forge = await loadForge();
    // a single PFX; anything after it is not read, as other readers do
    const asn1 = fromDer(forge, bytes, { strict: true, parseAllBytes: false, decodeBitStrings: false });
    // an empty password may have been written as no password at all (both forms exist in the wild)
    const candidates: (string | null)[] = password === '' ? ['', null] : [password];
    for (const candidate of candidates) {
      try {
        const pfx = withForgeAdjusted(forge, () => forge.pkcs12.pkcs12FromAsn1(asn1, true, candidate as string));
        return contentsOf(forge, pfx);
      } catch {
        // the next form of the password, or nothing
      }
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/**
 * A PFX with the key shrouded by PBES2 (PBKDF2-HMAC-SHA256, AES-256-CBC), the certificates in a
 * plain bag list (the identity's first, sharing the key's local key id) and forge's SHA-1 MAC over
 * the same iteration count.
 */
export async function writePkcs12(privateKeyPemText: string, certificatesDer: readonly Uint8Array[], password: string, options: Pkcs12WriteOptions): Promise<Uint8Array> {
  const forge = await loadForge();
  // forge reads RSA keys from PKCS#1 or PKCS#8 PEM; node:crypto gives the form it reads
  const pkcs1 = createPrivateKey(privateKeyPemText).export({ format: 'pem', type: 'pkcs1' }).toString();
  const key = forge.pki.privateKeyFromPem(pkcs1);
  const certificates = certificatesDer.map((der) => ({ der }) as unknown as Forge.pki.Certificate);
  const pfx = withForgeAdjusted(forge, () =>
    forge.pkcs12.toPkcs12Asn1(key, certificates, password, {
      algorithm: 'aes256',
      count: options.iterations,
      saltSize: options.saltBytes,
      prfAlgorithm: 'sha256',
    } as Parameters<typeof forge.pkcs12.toPkcs12Asn1>[3]),
  );
  return bytesOf(forge.asn1.toDer(pfx).getBytes());
}

/** Whether the key's RSA modulus and exponent are those of the certificate's public key. */
export function rsaKeyMatches(privateKeyPemText: string, certificate: X509Certificate): boolean {
  const key = createPrivateKey(privateKeyPemText);
  const publicKey = certificate.publicKey;
  if (key.asymmetricKeyType !== 'rsa' || publicKey.asymmetricKeyType !== 'rsa') return false;
  const a = key.export({ format: 'jwk' });
  const b = publicKey.export({ format: 'jwk' });
  return a.n === b.n && a.e === b.e;
}
