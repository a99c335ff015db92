// Whole-document protection: the decryption hook of the lenient reader, decrypting a protected
// file into a clean owned rewrite, protecting a plain file with new AES-256 material, and
// re-encrypting an edited file exactly as its source was, so the source's passwords still open
// it. A wrong password is refused as such, never answered with a partly decrypted file.
import type { DecryptHook } from '../lenient-document.js';
import { LenientDocument } from '../lenient-document.js';
import type { LenientValue } from '../lenient-values.js';
import { rewriteDocument, type DeflateFacility } from '../owned-rewrite.js';
import type { InflateFacility } from '../stream-filters.js';
import { parseLenient } from '../xref.js';
import type { SecurityCryptoFacility } from './crypto-facility.js';
import { cryptFilterNameOf, dropCryptFilterStep, encryptTransform, type ObjectCipher } from './crypt-filters.js';
import { rebuildEncryptDict, recoverTrailerEncrypt } from './encrypt-dictionary.js';
import { cfmOf, readEncryptParams, type CryptMethod, type EncryptParams } from './encrypt-params.js';
import { decodePermissionBits, normalizedFlags, permissionsToP, type PdfPermissions, type PermissionOptions } from './permissions.js';
import { rc4 } from './rc4.js';
import { createStandardSecurityHandler, type AesV3MaterialOptions, type StandardSecurityHandler } from './standard-security.js';

/** What the document operations need from their process. */
export interface PdfSecurityPlatform {
  crypto: SecurityCryptoFacility;
  inflate: InflateFacility;
  deflate: DeflateFacility;
}

/**
 * The synchronous call takes the permission integer `p` ready made; only the asynchronous one
 * starts from flags.
 */
export type EncryptOptions = AesV3MaterialOptions;

export interface EncryptWithFlagsOptions extends PermissionOptions {
  userPassword: string;
  ownerPassword: string;
}

/** Enciphers new objects of a revision with the document's own key, as its readers expect. */
export interface SourceEncryptor {
  /**
   * Does not look at `encryptMetadata` itself, so whoever enciphers a Metadata stream has to check
   * that flag first.
   */
  cipher: ObjectCipher;
  encryptMetadata: boolean;
}

/**
 * Failures come in two styles. The two builders and the two probes answer undefined or false when
 * there is no usable key or dictionary, while the byte operations throw. `buildDecryptor` does
 * both: it also throws when a crypt filter declares an unsupported method.
 */
export interface DocumentEncryption {
  handler: StandardSecurityHandler;
  buildDecryptor(document: LenientDocument, password: string): DecryptHook | undefined;
  /** The cipher of the document's own key; nothing for a wrong password or no Standard handler. */
  buildEncryptor(document: LenientDocument, password: string): SourceEncryptor | undefined;
  decryptPdfBytesSync(bytes: Uint8Array, password: string): Uint8Array;
  decryptPdfBytes(bytes: Uint8Array, password: string): Promise<Uint8Array>;
  encryptPdfBytesSync(bytes: Uint8Array, options: EncryptOptions): Uint8Array;
  encryptPdfBytes(bytes: Uint8Array, options: EncryptWithFlagsOptions): Promise<Uint8Array>;
  copyEncryptionOntoBytesSync(target: Uint8Array, source: Uint8Array, password: string): Uint8Array;
  copyEncryptionOntoBytes(target: Uint8Array, source: Uint8Array, password: string): Promise<Uint8Array>;
  authenticatePdfOwnerPassword(bytes: Uint8Array, password: string): boolean;
  readPdfSecurityPermissions(bytes: Uint8Array): PdfPermissions | undefined;
}

const ALREADY_ENCRYPTED =
  'encrypt: input is already encrypted \u2014 decrypt it first (double-encryption produces unreadable output)';

export function createDocumentEncryption(platform: PdfSecurityPlatform): DocumentEncryption {
  const { inflate, deflate } = platform;
  const handler = createStandardSecurityHandler(platform.crypto);

  // Parses without a decryption hook, so strings and streams come back as stored; the encryption
  // dictionary has to be read in this state.
  const parse = (bytes: Uint8Array): LenientDocument | undefined => parseLenient(bytes, { inflate });

  /** The Standard parameters, or nothing when there are none or their method is unsupported. */
  const paramsQuietly = (document: LenientDocument) => {
    try {
      return readEncryptParams(document);
    } catch {
      // an unsupported crypt method leaves nothing this probe could answer for
      return undefined;
    }
  };

  // Derives the file key once and returns a hook closed over it. Undefined covers a missing
  // dictionary, another handler and a wrong password alike, so callers cannot tell these apart.
  const buildDecryptor = (document: LenientDocument, password: string): DecryptHook | undefined => {
    const read = readEncryptParams(document);
    if (!read) return undefined;
    const { params, id0 } = read;
    const fileKey = handler.computeFileKey(params, id0, password);
    if (!fileKey) return undefined;
    // Both caches live as long as the hook and die with it.
    const ownFilters = new Map<number, string | undefined>();
    // A single entry is enough while the strings of one object are read in a row. `aes` is part of
    // the match because the AES and RC4 keys of the same object differ: a V2 string and an AESV2
    // stream in object 12 need two derivations.
    let lastKey: { num: number; gen: number; aes: boolean; key: Uint8Array } | undefined;
    const keyFor = (num: number, gen: number, aes: boolean): Uint8Array => {
      if (lastKey && lastKey.num === num && lastKey.gen === gen && lastKey.aes === aes) return lastKey.key;
      const key = handler.objectKey(fileKey, num, gen, aes);
      lastKey = { num, gen, aes, key };
      return key;
    };
    // From `V` 4 on, a stream may name its own crypt filter, which then overrides `StmF`. Lower
    // versions have no crypt filters, so the lookup of the stored object is skipped.
    const streamMethod = (num: number): CryptMethod => {
      if (params.v < 4) return params.stmf;
      let name: string | undefined;
      // Asks `has` rather than testing the value, because undefined is itself a cached answer: the
      // stream names no filter.
      if (ownFilters.has(num)) name = ownFilters.get(num);
      else {
        const stored = document.getObject(num);
        name = stored?.kind === 'stream' ? cryptFilterNameOf(document, stored.map) : undefined;
        ownFilters.set(num, name);
      }
      return name === undefined ? params.stmf : cfmOf(params.cfMap, name);
    };
    return (bytes, num, gen, kind, streamType) => {
      // Empty data carries no initialization vector, so it must not reach the AES calls.
      if (bytes.length === 0) return bytes;
      // Cross-reference streams are stored in the clear, since a reader needs them before it can
      // find the encryption dictionary. Metadata streams are clear only when the dictionary says
      // so. Both tests come before the method is chosen, so `StmF` cannot override them.
      if (kind === 'stream' && (streamType === 'XRef' || (streamType === 'Metadata' && !params.encryptMetadata))) {
        return bytes;
      }
      const method = kind === 'stream' ? streamMethod(num) : params.strf;
      switch (method) {
        case 'Identity':
          return bytes;
        // AES-256 uses the file key directly; object and generation number play no part, unlike in
        // the two cases below.
        case 'AESV3':
          return handler.aesCbcDecryptWithIv(fileKey, bytes);
        case 'AESV2':
          return handler.aesCbcDecryptWithIv(keyFor(num, gen, true), bytes);
        case 'V2':
          return rc4(keyFor(num, gen, false), bytes);
      }
    };
  };

  // Returns the very same array when neither the trailer nor the raw bytes reveal any encryption,
  // so callers must not assume a fresh copy.
  const decryptPdfBytesSync = (bytes: Uint8Array, password: string): Uint8Array => {
    const parsed = parse(bytes);
    if (!parsed) throw new Error('decrypt: input is not a loadable PDF');
    let document = parsed;
    if (!parsed.trailer.has('Encrypt')) {
      // A damaged file can lose `Encrypt` from its trailer while its objects are still enciphered.
      // Taking it for a plain file would hand back unreadable content as if it were decrypted.
      const recovered = recoverTrailerEncrypt(bytes, parsed);
      if (!recovered) return bytes;
      // Works on a copy, leaving the parsed document's own trailer as it was.
      const trailer = new Map<string, LenientValue>(parsed.trailer);
      trailer.set('Encrypt', recovered.encrypt);
      // An identifier in the parsed trailer wins over the recovered one. Its first element goes
      // into the key derivation, so with the wrong one even the right password can fail in older
      // revisions.
      if (!trailer.has('ID') && recovered.id) {
        trailer.set('ID', { kind: 'array', items: recovered.id.map((b) => ({ kind: 'str', bytes: b }) as const) });
      }
      // Same bytes and cross-reference table, but with the completed trailer, which is where
      // `readEncryptParams` looks for `Encrypt` and `ID`.
      document = new LenientDocument(bytes, parsed.xref, trailer, { inflate });
    }
    const decrypt = buildDecryptor(document, password);
    if (!decrypt) throw new Error('decrypt: wrong password or unsupported security handler');
    // The rewrite starts from the original bytes again; the key and the parameters from the
    // completed trailer reach it only through the hook.
    return rewriteDocument(bytes, { inflate, deflate, decrypt, transform: dropCryptFilterStep });
  };

  const encryptPdfBytesSync = (bytes: Uint8Array, options: EncryptOptions): Uint8Array => {
    const document = parse(bytes);
    // The second test catches files whose trailer lost `Encrypt` although their objects are still
    // enciphered.
    if (document && (document.trailer.has('Encrypt') || recoverTrailerEncrypt(bytes, document))) {
      throw new Error(ALREADY_ENCRYPTED);
    }
    // Dictionary and file key come from one call and belong together: data enciphered with another
    // key could not be opened through this dictionary.
    const { encryptDict, fileKey } = handler.buildAesV3Material(options);
    const cipher: ObjectCipher = (data) => handler.aesCbcEncryptWithIv(fileKey, data);
    return rewriteDocument(bytes, {
      inflate,
      deflate,
      transform: encryptTransform(cipher, options.encryptMetadata ?? true),
      encryptDict,
    });
  };

  // The rewrite writes every object with generation 0, which is the generation keyed unless given.
  const sourceCipher = (params: EncryptParams, fileKey: Uint8Array): ObjectCipher => {
    if (params.v >= 5) return (data) => handler.aesCbcEncryptWithIv(fileKey, data);
    // Below `V` 5 the key depends on the object's number and generation. Data enciphered for
    // object 12 cannot be read if it is then written as object 13, so the final number must be
    // passed in.
    return (data, objectNumber, isStream, generation = 0) => {
      const method = isStream ? params.stmf : params.strf;
      if (method === 'Identity') return data;
      if (method === 'AESV2') return handler.aesCbcEncryptWithIv(handler.objectKey(fileKey, objectNumber, generation, true), data);
      return rc4(handler.objectKey(fileKey, objectNumber, generation, false), data);
    };
  };

  // Goes through `paramsQuietly`, so an unsupported crypt method gives undefined here, where
  // `buildDecryptor` would throw.
  const buildEncryptor = (document: LenientDocument, password: string): SourceEncryptor | undefined => {
    const read = paramsQuietly(document);
    if (!read) return undefined;
    const fileKey = handler.computeFileKey(read.params, read.id0, password);
    if (!fileKey) return undefined;
    return { cipher: sourceCipher(read.params, fileKey), encryptMetadata: read.params.encryptMetadata };
  };

  // Makes no new key material. The password only unlocks the source's file key, and the source's
  // dictionary is carried over with it, which is why the same passwords keep working on the
  // target.
  const copyEncryptionOntoBytesSync = (target: Uint8Array, source: Uint8Array, password: string): Uint8Array => {
    const document = parse(source);
    if (!document) throw new Error('copy-encryption: source is not a loadable PDF');
    const read = readEncryptParams(document);
    if (!read) throw new Error('copy-encryption: source is not encrypted with the standard handler');
    const { params, id0 } = read;
    const fileKey = handler.computeFileKey(params, id0, password);
    if (!fileKey) throw new Error('copy-encryption: wrong source password');
    const encryptDict = rebuildEncryptDict(document);
    if (!encryptDict) throw new Error('copy-encryption: could not read the source /Encrypt dictionary');
    const id = document.resolve(document.trailer.get('ID'));
    const second = id?.kind === 'array' ? document.resolve(id.items[1]) : undefined;
    // The first identifier must be the source's, because older revisions mix it into the key. A
    // missing second element repeats the first: a source `ID` of [A] gives [A, A].
    const forceId: [Uint8Array, Uint8Array] = [id0, second?.kind === 'str' ? second.bytes : id0];
    return rewriteDocument(target, {
      inflate,
      deflate,
      transform: encryptTransform(sourceCipher(params, fileKey), params.encryptMetadata),
      encryptDict,
      forceId,
    });
  };

  // False also stands for bytes that do not parse, a plain file or an unsupported method, not just
  // for a password that fails.
  const authenticatePdfOwnerPassword = (bytes: Uint8Array, password: string): boolean => {
    const document = parse(bytes);
    const read = document ? paramsQuietly(document) : undefined;
    return read !== undefined && handler.isOwnerPassword(read.params, read.id0, password);
  };

  // Needs no password, since `P` is stored unenciphered. Undefined means that no Standard
  // parameters could be read, which includes a plain file.
  const readPdfSecurityPermissions = (bytes: Uint8Array): PdfPermissions | undefined => {
    const document = parse(bytes);
    const read = document ? paramsQuietly(document) : undefined;
    return read ? decodePermissionBits(read.params.p, read.params.r) : undefined;
  };

  return {
    handler,
    buildDecryptor,
    buildEncryptor,
    decryptPdfBytesSync,
    // Being async, the wrapper turns a thrown error into a rejected promise; the work itself still
    // runs synchronously on the calling thread.
    decryptPdfBytes: async (bytes, password) => decryptPdfBytesSync(bytes, password),
    encryptPdfBytesSync,
    // Missing flags are filled in before they are packed into `p`. `encryptMetadata` is not passed
    // on, so the transform enciphers Metadata streams.
    encryptPdfBytes: async (bytes, options) =>
      encryptPdfBytesSync(bytes, {
        userPassword: options.userPassword,
        ownerPassword: options.ownerPassword,
        p: permissionsToP(normalizedFlags(options)),
      }),
    copyEncryptionOntoBytesSync,
    copyEncryptionOntoBytes: async (target, source, password) => copyEncryptionOntoBytesSync(target, source, password),
    authenticatePdfOwnerPassword,
    readPdfSecurityPermissions,
  };
}

