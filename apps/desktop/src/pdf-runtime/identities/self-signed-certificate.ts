// The self-signed document-signing certificate of a new digital ID, built by @peculiar/x509 over
// node:crypto's Web Crypto from a key pair node:crypto generates off the event loop.
import { generateKeyPair, randomBytes, webcrypto, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';

type X509Module = typeof import('@peculiar/x509');

const generateKeyPairAsync = promisify(generateKeyPair);

let x509Loading: Promise<X509Module> | undefined;
/** Loaded on first use, after the metadata polyfill its decorator registry needs at load time. */
function loadX509(): Promise<X509Module> {
  x509Loading ??= (async () => {
    await import('reflect-metadata');
    const module = (await import('@peculiar/x509')) as X509Module & { default?: X509Module };
    return module.X509CertificateGenerator ? module : module.default!;
  })();
  return x509Loading;
}

const SIGNING_ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

export interface SelfSignedCertificate {
  certificateDer: Uint8Array;
  privateKey: KeyObject;
}

/** Two calendar years later in UTC (29 February falls on 1 March, as the date arithmetic gives). */
function plusTwoYears(date: Date): Date {
  const later = new Date(date.getTime());
  later.setUTCFullYear(date.getUTCFullYear() + 2);
  return later;
}

/**
 * A 3072-bit RSA key and its certificate: serial 01 and 19 random bytes, valid from five minutes
 * before `now` for two years, subject and issuer one UTF-8 common name, and the extensions
 * basic constraints (not a CA), key usage (digital signature, non-repudiation), subject key
 * identifier and, with an e-mail, the alternative name, in that order.
 */
export async function buildSelfSignedCertificate(name: string, email: string, now: Date): Promise<SelfSignedCertificate> {
  const x509 = await loadX509();
  const crypto = webcrypto as unknown as Crypto;
  const pair = await generateKeyPairAsync('rsa', { modulusLength: 3072, publicExponent: 0x10001 });
  const keys: CryptoKeyPair = {
    publicKey: await crypto.subtle.importKey('spki', pair.publicKey.export({ format: 'der', type: 'spki' }), SIGNING_ALGORITHM, true, ['verify']),
    privateKey: await crypto.subtle.importKey('pkcs8', pair.privateKey.export({ format: 'der', type: 'pkcs8' }), SIGNING_ALGORITHM, false, ['sign']),
  };
  const extensions = [
    new x509.BasicConstraintsExtension(false, undefined, true),
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.nonRepudiation, true),
    await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
    ...(email === '' ? [] : [new x509.SubjectAlternativeNameExtension([{ type: 'email', value: email }], false)]),
  ];
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: `01${randomBytes(19).toString('hex')}`,
      name: new x509.Name([{ '2.5.4.3': [{ utf8String: name }] }]),
      notBefore: new Date(now.getTime() - 300_000),
      notAfter: plusTwoYears(now),
      signingAlgorithm: SIGNING_ALGORITHM,
      keys,
      extensions,
    },
    crypto,
  );
  return { certificateDer: new Uint8Array(certificate.rawData), privateKey: pair.privateKey };
}
