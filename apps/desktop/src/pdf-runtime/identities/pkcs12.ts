// PKCS#12 files (RFC 7292) read and written over node:crypto: the integrity MAC, PBES2 bags
// (PBKDF2 with AES or triple DES) and the legacy PKCS#12 PBE bags (triple DES, RC2), which is what
// OpenSSL writes by default and with -legacy. Reading never throws out the password or key; any
// failure is just "no file".
import { createCipheriv, createDecipheriv, createHash, createHmac, createPrivateKey, pbkdf2, randomBytes, timingSafeEqual, X509Certificate } from 'node:crypto';
import { promisify } from 'node:util';
import { children, collectOctetStringBytes, contentOf, decodeDer, encodingOf, isContext, isUniversal, oidOf, TAG, type Element } from '../signatures/index.js';
import { context0, integer, NULL, octetString, oid, seq, set } from './der-write.js';
import { rc2CbcDecrypt } from './rc2.js';

const pbkdf2Async = promisify(pbkdf2);

const OID = {
  data: '1.2.840.113549.1.7.1',
  encryptedData: '1.2.840.113549.1.7.6',
  keyBag: '1.2.840.113549.1.12.10.1.1',
  shroudedKeyBag: '1.2.840.113549.1.12.10.1.2',
  certBag: '1.2.840.113549.1.12.10.1.3',
  safeContentsBag: '1.2.840.113549.1.12.10.1.6',
  x509Certificate: '1.2.840.113549.1.9.22.1',
  pbes2: '1.2.840.113549.1.5.13',
  pbkdf2: '1.2.840.113549.1.5.12',
  sha1: '1.3.14.3.2.26',
  sha256: '2.16.840.1.101.3.4.2.1',
  localKeyId: '1.2.840.113549.1.9.21',
} as const;

const HASHES: Record<string, { name: string; block: number }> = {
  [OID.sha1]: { name: 'sha1', block: 64 },
  '2.16.840.1.101.3.4.2.4': { name: 'sha224', block: 64 },
  [OID.sha256]: { name: 'sha256', block: 64 },
  '2.16.840.1.101.3.4.2.2': { name: 'sha384', block: 128 },
  '2.16.840.1.101.3.4.2.3': { name: 'sha512', block: 128 },
};

const PRFS: Record<string, string> = {
  '1.2.840.113549.2.7': 'sha1',
  '1.2.840.113549.2.8': 'sha224',
  '1.2.840.113549.2.9': 'sha256',
  '1.2.840.113549.2.10': 'sha384',
  '1.2.840.113549.2.11': 'sha512',
};

const CIPHERS: Record<string, { name: string; key: number }> = {
  '2.16.840.1.101.3.4.1.2': { name: 'aes-128-cbc', key: 16 },
  '2.16.840.1.101.3.4.1.22': { name: 'aes-192-cbc', key: 24 },
  '2.16.840.1.101.3.4.1.42': { name: 'aes-256-cbc', key: 32 },
  '1.2.840.113549.3.7': { name: 'des-ede3-cbc', key: 24 },
};

/** The PKCS#12 PBE schemes: key length, whether it is RC2 (with its effective bits). */
const PKCS12_PBE: Record<string, { cipher: 'des-ede3-cbc' | 'rc2'; key: number; bits?: number }> = {
  '1.2.840.113549.1.12.1.3': { cipher: 'des-ede3-cbc', key: 24 },
  '1.2.840.113549.1.12.1.5': { cipher: 'rc2', key: 16, bits: 128 },
  '1.2.840.113549.1.12.1.6': { cipher: 'rc2', key: 5, bits: 40 },
};

/** Key-derivation counts far beyond any real file only burn the worker's time. */
const MAX_ITERATIONS = 10_000_000;
const MAX_NESTING = 4;

export interface Pkcs12Contents {
  privateKeysPem: string[];
  /** Certificates as DER, in file order. */
  certificates: Uint8Array[];
}

class Refused extends Error {}
const refuse = (): never => {
  throw new Refused('The PKCS#12 file could not be read.');
};

const need = <T>(value: T | undefined): T => (value === undefined ? refuse() : value);

function integerOf(element: Element | undefined): number {
  if (!isUniversal(element, TAG.INTEGER)) refuse();
  const bytes = contentOf(element!);
  if (bytes.byteLength === 0 || bytes.byteLength > 6 || (bytes[0]! & 0x80) !== 0) refuse();
  let value = 0;
  for (const byte of bytes) value = value * 256 + byte;
  return value;
}

function octets(element: Element | undefined): Uint8Array {
  if (!isUniversal(element, TAG.OCTET_STRING)) refuse();
  return collectOctetStringBytes(element!);
}

function explicit0(element: Element | undefined): Element {
  if (!isContext(element, 0)) refuse();
  return need(children(element)[0]);
}

/** The password as RFC 7292 feeds its own key derivation: BMPString with a terminating zero. */
function bmpPassword(password: string | null): Buffer {
  if (password === null) return Buffer.alloc(0);
  const out = Buffer.alloc((password.length + 1) * 2);
  for (let index = 0; index < password.length; index += 1) out.writeUInt16BE(password.charCodeAt(index), index * 2);
  return out;
}

/** RFC 7292 appendix B key derivation (id 1 key, 2 IV, 3 MAC key). */
export function pkcs12Kdf(hashName: string, block: number, password: Buffer, salt: Uint8Array, id: number, iterations: number, length: number): Buffer {
  const fill = (source: Uint8Array) => {
    if (source.byteLength === 0) return Buffer.alloc(0);
    const size = block * Math.ceil(source.byteLength / block);
    const out = Buffer.alloc(size);
    for (let index = 0; index < size; index += 1) out[index] = source[index % source.byteLength]!;
    return out;
  };
  const diversifier = Buffer.alloc(block, id);
  const input = Buffer.concat([fill(salt), fill(password)]);
  const parts: Buffer[] = [];
  let produced = 0;
  while (produced < length) {
    let a = createHash(hashName).update(diversifier).update(input).digest();
    for (let round = 1; round < iterations; round += 1) a = createHash(hashName).update(a).digest();
    parts.push(a);
    produced += a.length;
    if (produced >= length) break;
    const b = fill(a);
    for (let at = 0; at < input.length; at += block) {
      let carry = 1;
      for (let index = block - 1; index >= 0; index -= 1) {
        const sum = input[at + index]! + b[index]! + carry;
        input[at + index] = sum & 0xff;
        carry = sum >> 8;
      }
    }
  }
  return Buffer.concat(parts).subarray(0, length);
}

function decipher(name: string, key: Uint8Array, iv: Uint8Array, data: Uint8Array): Buffer {
  const cipher = createDecipheriv(name, key, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

async function decryptWith(algorithm: Element | undefined, data: Uint8Array, password: string | null): Promise<Buffer> {
  const [idElement, params] = children(algorithm);
  const id = need(oidOf(idElement));
  const legacy = PKCS12_PBE[id];
  if (legacy) {
    const [saltElement, countElement] = children(params);
    const salt = octets(saltElement);
    const iterations = integerOf(countElement);
    if (iterations < 1 || iterations > MAX_ITERATIONS) refuse();
    const bmp = bmpPassword(password);
    const key = pkcs12Kdf('sha1', 64, bmp, salt, 1, iterations, legacy.key);
    const iv = pkcs12Kdf('sha1', 64, bmp, salt, 2, iterations, 8);
    return legacy.cipher === 'rc2' ? rc2CbcDecrypt(key, legacy.bits!, iv, data) : decipher(legacy.cipher, key, iv, data);
  }
  if (id !== OID.pbes2) refuse();
  const [kdf, scheme] = children(params);
  const [kdfId, kdfParams] = children(kdf);
  if (oidOf(kdfId) !== OID.pbkdf2) refuse();
  const kdfFields = children(kdfParams);
  const salt = octets(kdfFields[0]);
  const iterations = integerOf(kdfFields[1]);
  if (iterations < 1 || iterations > MAX_ITERATIONS) refuse();
  let prf = 'sha1';
  for (const field of kdfFields.slice(2)) if (isUniversal(field, TAG.SEQUENCE)) prf = need(PRFS[need(oidOf(children(field)[0]))]);
  const [schemeId, ivElement] = children(scheme);
  const cipher = need(CIPHERS[need(oidOf(schemeId))]);
  const iv = octets(ivElement);
  const secret = password === null ? Buffer.alloc(0) : Buffer.from(password, 'utf8');
  const key = await pbkdf2Async(secret, salt, iterations, cipher.key, prf);
  return decipher(cipher.name, key, iv, data);
}

function macMatches(macData: Element, authSafe: Uint8Array, password: string | null): boolean {
  const [digestInfo, saltElement, countElement] = children(macData);
  const [algorithm, digestElement] = children(digestInfo);
  const hash = need(HASHES[need(oidOf(children(algorithm)[0]))]);
  const expected = octets(digestElement);
  const salt = octets(saltElement);
  const iterations = countElement === undefined ? 1 : integerOf(countElement);
  if (iterations < 1 || iterations > MAX_ITERATIONS) refuse();
  const size = createHash(hash.name).digest().length;
  const key = pkcs12Kdf(hash.name, hash.block, bmpPassword(password), salt, 3, iterations, size);
  const actual = createHmac(hash.name, key).update(authSafe).digest();
  return actual.length === expected.byteLength && timingSafeEqual(actual, expected);
}

const pemOf = (label: string, der: Uint8Array) => `-----BEGIN ${label}-----\n${Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END ${label}-----\n`;

export const certificatePemOf = (der: Uint8Array) => pemOf('CERTIFICATE', der);

function privateKeyPem(pkcs8: Uint8Array): string {
  // node:crypto reads the structure; the PEM written is its own PKCS#8 form
  return createPrivateKey({ key: Buffer.from(pkcs8), format: 'der', type: 'pkcs8' }).export({ format: 'pem', type: 'pkcs8' }).toString();
}

async function readSafeContents(der: Uint8Array, password: string | null, found: Pkcs12Contents, depth: number): Promise<void> {
  if (depth > MAX_NESTING) refuse();
  const bags = decodeDer(der);
  if (!isUniversal(bags, TAG.SEQUENCE)) refuse();
  for (const bag of children(bags)) {
    const [idElement, valueHolder] = children(bag);
    const id = oidOf(idElement);
    if (id === OID.keyBag) found.privateKeysPem.push(privateKeyPem(encodingOf(explicit0(valueHolder))));
    else if (id === OID.shroudedKeyBag) {
      const [algorithm, encrypted] = children(explicit0(valueHolder));
      found.privateKeysPem.push(privateKeyPem(await decryptWith(algorithm, octets(encrypted), password)));
    } else if (id === OID.certBag) {
      const [certType, certValue] = children(explicit0(valueHolder));
      if (oidOf(certType) === OID.x509Certificate) found.certificates.push(octets(explicit0(certValue)));
    } else if (id === OID.safeContentsBag) await readSafeContents(encodingOf(explicit0(valueHolder)), password, found, depth + 1);
    // CRL and secret bags carry nothing a signer needs
  }
}

async function openWith(authSafeElements: Element[], password: string | null): Promise<Pkcs12Contents> {
  const found: Pkcs12Contents = { privateKeysPem: [], certificates: [] };
  for (const info of authSafeElements) {
    const [typeElement, content] = children(info);
    const type = oidOf(typeElement);
    if (type === OID.data) await readSafeContents(octets(explicit0(content)), password, found, 0);
    else if (type === OID.encryptedData) {
      const [, encryptedContentInfo] = children(explicit0(content));
      const [, algorithm, encrypted] = children(encryptedContentInfo);
      // [0] IMPLICIT OCTET STRING: primitive or split into pieces
      if (!isContext(encrypted, 0)) refuse();
      const data = encrypted!.idBlock.isConstructed ? collectOctetStringBytes(encrypted!) : contentOf(encrypted!);
      await readSafeContents(await decryptWith(algorithm, data, password), password, found, 0);
    } else refuse();
  }
  return found;
}

/** Every key and certificate of a PKCS#12 file, or nothing when the password, the MAC or the structure fails. */
export async function readPkcs12(bytes: Uint8Array, password: string): Promise<Pkcs12Contents | undefined> {
  try {
    const pfx = decodeDer(bytes);
    if (!isUniversal(pfx, TAG.SEQUENCE)) return undefined;
    const [version, authSafe, macData] = children(pfx);
    if (integerOf(version) !== 3) return undefined;
    const [authType, authContent] = children(authSafe);
    if (oidOf(authType) !== OID.data) return undefined; // public-key integrity mode is not used by any tool in practice
    const authBytes = octets(explicit0(authContent));
    const list = decodeDer(authBytes);
    if (!isUniversal(list, TAG.SEQUENCE)) return undefined;
    // an empty password may have been written as no password at all (both forms exist in the wild)
    const candidates: (string | null)[] = password === '' ? ['', null] : [password];
    for (const candidate of candidates) {
      if (macData !== undefined && !macMatches(macData, authBytes, candidate)) continue;
      try {
        return await openWith(children(list), candidate);
      } catch (error) {
        if (macData !== undefined || candidate === candidates[candidates.length - 1]) throw error;
      }
    }
    return undefined;
  } catch {
    return undefined;
  }
}

// ---- writing ----

export interface Pkcs12WriteOptions {
  iterations: number;
  saltBytes: number;
  macIterations?: number;
}

/** A PFX with the key shrouded by PBES2 (PBKDF2-HMAC-SHA256, AES-256-CBC) and a SHA-256 MAC. */
export async function writePkcs12(privateKeyPem: string, certificatesDer: readonly Uint8Array[], password: string, options: Pkcs12WriteOptions): Promise<Uint8Array> {
  const pkcs8 = createPrivateKey(privateKeyPem).export({ format: 'der', type: 'pkcs8' });
  const salt = randomBytes(options.saltBytes);
  const iv = randomBytes(16);
  const key = await pbkdf2Async(Buffer.from(password, 'utf8'), salt, options.iterations, 32, 'sha256');
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const encryptedKey = Buffer.concat([cipher.update(pkcs8), cipher.final()]);
  const pbes2 = seq(
    oid(OID.pbes2),
    seq(seq(oid(OID.pbkdf2), seq(octetString(salt), integer(options.iterations), seq(oid('1.2.840.113549.2.9'), NULL))), seq(oid('2.16.840.1.101.3.4.1.42'), octetString(iv))),
  );
  // the key and the identity's own certificate share a local key id, as readers pair them by it
  const localKeyId = createHash('sha1').update(need(certificatesDer[0])).digest();
  const keyIdAttribute = set(seq(oid(OID.localKeyId), set(octetString(localKeyId))));
  const keyBag = seq(oid(OID.shroudedKeyBag), context0(seq(pbes2, octetString(encryptedKey))), keyIdAttribute);
  const certBags = certificatesDer.map((der, index) =>
    seq(oid(OID.certBag), context0(seq(oid(OID.x509Certificate), context0(octetString(der)))), ...(index === 0 ? [keyIdAttribute] : [])),
  );
  const dataInfo = (safeContents: Uint8Array) => seq(oid(OID.data), context0(octetString(safeContents)));
  const authSafe = seq(dataInfo(seq(...certBags)), dataInfo(seq(keyBag)));
  const macSalt = randomBytes(options.saltBytes);
  const macIterations = options.macIterations ?? 2048;
  const macKey = pkcs12Kdf('sha256', 64, bmpPassword(password), macSalt, 3, macIterations, 32);
  const mac = createHmac('sha256', macKey).update(authSafe).digest();
  const macData = seq(seq(seq(oid(OID.sha256), NULL), octetString(mac)), octetString(macSalt), integer(macIterations));
  return seq(integer(3), dataInfo(authSafe), macData);
}

/** Whether the key's RSA modulus and exponent are those of the certificate's public key. */
export function rsaKeyMatches(privateKeyPem: string, certificate: X509Certificate): boolean {
  const key = createPrivateKey(privateKeyPem);
  const publicKey = certificate.publicKey;
  if (key.asymmetricKeyType !== 'rsa' || publicKey.asymmetricKeyType !== 'rsa') return false;
  const a = key.export({ format: 'jwk' });
  const b = publicKey.export({ format: 'jwk' });
  return a.n === b.n && a.e === b.e;
}
