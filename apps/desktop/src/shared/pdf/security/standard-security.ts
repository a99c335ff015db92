// The Standard (password) security handler of ISO 32000: password preparation, file-key
// derivation and validation for revisions 2 to 6, object keys, the ciphers over the platform's
// AES, and new AES-256 material. A wrong password gives nothing, never an error; keys and
// passwords live only in the values handed back.
import { PdfBool, PdfDict, PdfHexString, PdfName, PdfNumber } from '../owned-values.js';
import type { SecurityCryptoFacility } from './crypto-facility.js';
import type { EncryptParams } from './encrypt-params.js';
import { rc4 } from './rc4.js';
import { saslprepPassword } from './saslprep.js';
import { bytesEqual, concat, int32LittleEndian } from './security-bytes.js';

/** The 32-byte padding string of ISO 32000 (Algorithm 2, step a). */
export const PASSWORD_PADDING = Uint8Array.of(
  0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08,
  0x2e, 0x2e, 0x00, 0xb6, 0xd0, 0x68, 0x3e, 0x80, 0x2f, 0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
);

/**
 * Stands for undecryptable data, and also for the absent user data when a user password is hashed.
 */
const EMPTY = new Uint8Array(0);
/**
 * IV for wrapping the file key into UE and OE, where the dictionary has no place for one. The
 * wrapping key depends on a fresh salt, so it changes with each new dictionary.
 */
const ZERO_IV = new Uint8Array(16);
/**
 * Serves twice: mixed into the legacy file key when metadata stays in clear, and as bytes 4 to 7
 * of Perms.
 */
const METADATA_NOT_ENCRYPTED = Uint8Array.of(0xff, 0xff, 0xff, 0xff);
const AES_SALT = Uint8Array.of(0x73, 0x41, 0x6c, 0x54); // "sAlT"
const MAX_V5_PASSWORD_BYTES = 127;
const utf8Encoder = new TextEncoder();

/** A revision 2–4 password: each character's low 8 bits, at most 32, completed with the padding. */
export function padPassword(text: string): Uint8Array {
  const out = new Uint8Array(32);
  const length = Math.min(32, text.length);
  // Characters above U+00FF lose their high bits, so different passwords can pad to the same
  // bytes: U+0141 becomes 0x41, the same as A.
  for (let i = 0; i < length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  out.set(PASSWORD_PADDING.subarray(0, 32 - length), length);
  return out;
}

/** UTF-8, cut to its first 127 bytes (even inside a character). */
export function utf8Bytes(text: string): Uint8Array {
  // The limit counts bytes, not characters. The result is a view on the encoded buffer, not a
  // copy.
  return utf8Encoder.encode(text).subarray(0, MAX_V5_PASSWORD_BYTES);
}

/** A revision 5/6 password: SASLprep, then UTF-8 cut to 127 bytes. Refusals of SASLprep propagate. */
export function v5PasswordBytes(text: string): Uint8Array {
  return utf8Bytes(saslprepPassword(text));
}

/**
 * The byte forms tried when opening: the prepared password (unless refused), then plain UTF-8,
 * then, for a password past 127 bytes, its whole UTF-8, which writers that never cut it hashed
 * (qpdf 11 among them; PDFium opens such files too).
 */
export function v5PasswordCandidates(text: string): Uint8Array[] {
  const candidates: Uint8Array[] = [];
  // Skips a form already listed, since each candidate costs at least one full hash when opening,
  // and revision 6 runs 64 rounds or more per hash.
  const add = (bytes: Uint8Array) => {
    if (!candidates.some((known) => bytesEqual(known, bytes))) candidates.push(bytes);
  };
  try {
    add(v5PasswordBytes(text));
  } catch {
    // a password SASLprep refuses can still have been used as plain UTF-8 by another writer
  }
  add(utf8Bytes(text));
  // Up to 127 bytes this equals the form added just before and is dropped.
  add(utf8Encoder.encode(text));
  return candidates;
}

export interface AesV3MaterialOptions {
  userPassword: string;
  ownerPassword: string;
  /** The permission integer `P`. */
  p: number;
  /**
   * Counts as true when omitted.
   */
  encryptMetadata?: boolean;
}

/**
 * The dictionary holds the file key in wrapped form only; the plain key is returned beside it for
 * encrypting the content.
 */
export interface AesV3Material {
  encryptDict: PdfDict;
  fileKey: Uint8Array;
}

/** The handler's functions over one platform's primitives. */
export interface StandardSecurityHandler {
  md5(...chunks: readonly Uint8Array[]): Uint8Array;
  sha(bits: 256 | 384 | 512, data: Uint8Array): Uint8Array;
  rc4(key: Uint8Array, data: Uint8Array): Uint8Array;
  aesCbcNoPadEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  aesCbcNoPadDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  /** A fresh random IV, PKCS#7 padding; the IV followed by the ciphertext. */
  aesCbcEncryptWithIv(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** The first 16 bytes are the IV; anything undecryptable gives empty bytes. */
  aesCbcDecryptWithIv(key: Uint8Array, data: Uint8Array): Uint8Array;
  aesEcbNoPadEncrypt(key: Uint8Array, data: Uint8Array): Uint8Array;
  fileKeyFromPaddedUserPw(params: EncryptParams, id0: Uint8Array, padded: Uint8Array): Uint8Array;
  /**
   * Gives bytes for any password, right or wrong. Whether they are the real padded user password
   * shows only once the key derived from them is validated.
   */
  recoverUserPwFromOwner(params: EncryptParams, ownerPassword: string): Uint8Array;
  computeUValue(params: EncryptParams, id0: Uint8Array, fileKey: Uint8Array): Uint8Array;
  validateUserFileKey(params: EncryptParams, id0: Uint8Array, fileKey: Uint8Array): boolean;
  computeFileKeyLegacy(params: EncryptParams, id0: Uint8Array, password: string): Uint8Array | undefined;
  /**
   * The revision 6 hash; userData is empty for the user password and the 48 bytes of U for the
   * owner password.
   */
  hash2B(password: Uint8Array, salt: Uint8Array, userData: Uint8Array): Uint8Array;
  hashV5(r: number, password: Uint8Array, salt: Uint8Array, userData: Uint8Array): Uint8Array;
  computeFileKeyV5FromBytes(params: EncryptParams, password: Uint8Array): Uint8Array | undefined;
  computeFileKeyV5(params: EncryptParams, password: string): Uint8Array | undefined;
  /** The file key for `password` as user or owner password, by the revision's algorithm. */
  computeFileKey(params: EncryptParams, id0: Uint8Array, password: string): Uint8Array | undefined;
  /** True when `password` is the owner password of these parameters. */
  isOwnerPassword(params: EncryptParams, id0: Uint8Array, password: string): boolean;
  objectKey(fileKey: Uint8Array, objectNumber: number, generation: number, aes: boolean): Uint8Array;
  buildAesV3Material(options: AesV3MaterialOptions): AesV3Material;
}

/**
 * The functions are closures over the given facility and do not use `this`, so they can be passed
 * around on their own. They hold no state between calls; parameters and keys come in as arguments
 * each time.
 */
export function createStandardSecurityHandler(crypto: SecurityCryptoFacility): StandardSecurityHandler {
  const md5 = (...chunks: readonly Uint8Array[]): Uint8Array => crypto.md5(...chunks);
  const sha = (bits: 256 | 384 | 512, data: Uint8Array): Uint8Array => crypto.sha(bits, data);
  const aesCbcNoPadEncrypt = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) => crypto.aesCbcNoPadEncrypt(key, iv, data);
  const aesCbcNoPadDecrypt = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) => crypto.aesCbcNoPadDecrypt(key, iv, data);
  const aesEcbNoPadEncrypt = (key: Uint8Array, data: Uint8Array) => crypto.aesEcbNoPadEncrypt(key, data);

  const aesCbcEncryptWithIv = (key: Uint8Array, data: Uint8Array): Uint8Array => {
    // The IV has to be new for each call, or equal data under one key would give equal ciphertext.
    // It travels in front of the ciphertext, where decryption looks for it.
    const iv = crypto.randomBytes(16);
    return concat(iv, crypto.aesCbcPkcs7Encrypt(key, iv, data));
  };

  const aesCbcDecryptWithIv = (key: Uint8Array, data: Uint8Array): Uint8Array => {
    // Too short to hold an IV, or not made of whole blocks.
    if (data.length < 16 || data.length % 16 !== 0) return EMPTY;
    try {
      return crypto.aesCbcPkcs7Decrypt(key, data.subarray(0, 16), data.subarray(16));
    } catch {
      // a key of a length AES has no form for (crafted parameters) reads as undecryptable
      return EMPTY;
    }
  };

  /** Digest of `keyLength` bytes, re-hashed 50 times from revision 3 on (Algorithms 2 and 3). */
  const stretchedKey = (params: EncryptParams, digest: Uint8Array): Uint8Array => {
    const keyLength = params.keyLengthBytes;
    let key = digest;
    // From revision 3 on, each of the 50 rounds hashes just the first keyLength bytes of the
    // previous digest; revision 2 merely cuts the first digest. An MD5 digest has 16 bytes, so a
    // larger keyLength still yields 16.
    if (params.r >= 3) for (let i = 0; i < 50; i += 1) key = md5(key.subarray(0, keyLength));
    return key.slice(0, keyLength);
  };

  // map returns a new array, so the caller's key stays unchanged between passes.
  const xorKey = (key: Uint8Array, value: number): Uint8Array => key.map((b) => b ^ value);

  const fileKeyFromPaddedUserPw = (params: EncryptParams, id0: Uint8Array, padded: Uint8Array): Uint8Array => {
    // The order of the chunks is part of the algorithm, as they are hashed as one sequence; moving
    // one would change every legacy key.
    const chunks = [padded, params.o.subarray(0, 32), int32LittleEndian(params.p), id0];
    // From revision 4 on the metadata flag takes part in the key, so misreading it makes the right
    // password fail.
    if (params.r >= 4 && !params.encryptMetadata) chunks.push(METADATA_NOT_ENCRYPTED);
    return stretchedKey(params, md5(...chunks));
  };

  const recoverUserPwFromOwner = (params: EncryptParams, ownerPassword: string): Uint8Array => {
    const key = stretchedKey(params, md5(padPassword(ownerPassword)));
    let value = params.o.subarray(0, 32);
    if (params.r < 3) return rc4(key, value);
    // Twenty passes, with the key bytes XORed with 19 down to 0; the last pass therefore uses the
    // plain key. Revision 2 has that one pass alone.
    for (let i = 19; i >= 0; i -= 1) value = rc4(xorKey(key, i), value);
    return value;
  };

  const computeUValue = (params: EncryptParams, id0: Uint8Array, fileKey: Uint8Array): Uint8Array => {
    if (params.r < 3) return rc4(fileKey, PASSWORD_PADDING);
    // From revision 3 on the value starts from a 16-byte digest that includes the document ID, and
    // goes through one pass with the plain key and 19 with XORed keys. Revision 2 enciphers the 32
    // padding bytes once and ignores the ID.
    let value = rc4(fileKey, md5(PASSWORD_PADDING, id0));
    for (let i = 1; i <= 19; i += 1) value = rc4(xorKey(fileKey, i), value);
    return value;
  };

  const validateUserFileKey = (params: EncryptParams, id0: Uint8Array, fileKey: Uint8Array): boolean => {
    // From revision 3 on the computed value has just 16 bytes, so whatever follows them in U is
    // left out of the comparison.
    const compared = params.r < 3 ? 32 : 16;
    if (params.u.length < compared) return false;
    return bytesEqual(computeUValue(params, id0, fileKey).subarray(0, compared), params.u.subarray(0, compared));
  };

  // The owner password does not give the key directly: it deciphers O into the padded user
  // password, which then goes through the normal user derivation. A wrong password gives
  // meaningless bytes there, and the check against U turns them into undefined.
  const legacyOwnerKey = (params: EncryptParams, id0: Uint8Array, password: string): Uint8Array | undefined => {
    const key = fileKeyFromPaddedUserPw(params, id0, recoverUserPwFromOwner(params, password));
    return validateUserFileKey(params, id0, key) ? key : undefined;
  };

  const computeFileKeyLegacy = (params: EncryptParams, id0: Uint8Array, password: string): Uint8Array | undefined => {
    // Tried as the user password first, then as the owner password. When both passwords are the
    // same, the user route answers.
    const userKey = fileKeyFromPaddedUserPw(params, id0, padPassword(password));
    if (validateUserFileKey(params, id0, userKey)) return userKey;
    return legacyOwnerKey(params, id0, password);
  };

  // Each round encrypts 64 copies of password, k and user data with a key and IV taken from k,
  // then hashes the result into the next k. The encrypted bytes also decide which SHA comes next
  // and when to stop.
  const hash2B = (password: Uint8Array, salt: Uint8Array, userData: Uint8Array): Uint8Array => {
    let k = sha(256, concat(password, salt, userData));
    // The last byte of E is at most 255, so the loop ends by round 287 whatever the data.
    for (let round = 1; ; round += 1) {
      const unit = concat(password, k, userData);
      // Repeating the unit 64 times makes the length a multiple of 16 whatever the password
      // length, which encryption without padding requires.
      const k1 = new Uint8Array(unit.length * 64);
      for (let i = 0; i < 64; i += 1) k1.set(unit, i * unit.length);
      // k has 32, 48 or 64 bytes depending on the last hash; its first 16 are the key and the next
      // 16 the IV.
      const e = aesCbcNoPadEncrypt(k.subarray(0, 16), k.subarray(16, 32), k1);
      let sum = 0;
      // Calls for the first 16 bytes as one big number modulo 3. Because 256 leaves remainder 1
      // when divided by 3, the sum of the bytes has the same remainder: bytes 1, 2 make 258, and
      // both 258 and 3 leave 0.
      for (let i = 0; i < 16; i += 1) sum += e[i];
      const bits = sum % 3 === 0 ? 256 : sum % 3 === 1 ? 384 : 512;
      k = sha(bits, e);
      // At least 64 rounds run. Round 64 stops if the last byte is at most 32, round 65 if it is
      // at most 33, and so on.
      if (round >= 64 && e[e.length - 1] <= round - 32) break;
    }
    return k.slice(0, 32);
  };

  const hashV5 = (r: number, password: Uint8Array, salt: Uint8Array, userData: Uint8Array): Uint8Array =>
    r === 5 ? sha(256, concat(password, salt, userData)) : hash2B(password, salt, userData);

  const unwrapV5Key = (
    params: EncryptParams,
    password: Uint8Array,
    hashed: Uint8Array,
    wrapped: Uint8Array | undefined,
    userData: Uint8Array,
  ): Uint8Array | undefined => {
    // The first 48 bytes of U or O are a 32-byte hash, the validation salt at 32 to 39 and the key
    // salt at 40 to 47. Longer strings are accepted, since only these parts are read.
    if (hashed.length < 48 || wrapped === undefined || wrapped.length < 32) return undefined;
    const check = hashV5(params.r, password, hashed.subarray(32, 40), userData);
    if (!bytesEqual(check, hashed.subarray(0, 32))) return undefined;
    // Hashed again with the other salt, so the hash stored for checking is not the key that
    // unwraps the file key.
    const key = hashV5(params.r, password, hashed.subarray(40, 48), userData);
    return aesCbcNoPadDecrypt(key, ZERO_IV, wrapped.subarray(0, 32));
  };

  const computeFileKeyV5FromBytes = (params: EncryptParams, password: Uint8Array): Uint8Array | undefined => {
    const asUser = params.u.length >= 48 ? unwrapV5Key(params, password, params.u, params.ue, EMPTY) : undefined;
    if (asUser) return asUser;
    if (params.u.length < 48) return undefined;
    // The owner hashes cover the first 48 bytes of U, so a short U rules out the owner route too.
    return unwrapV5Key(params, password, params.o, params.oe, params.u.subarray(0, 48));
  };

  const computeFileKeyV5 = (params: EncryptParams, password: string): Uint8Array | undefined => {
    // The first form that validates wins; a form that fails costs time but has no other effect.
    for (const candidate of v5PasswordCandidates(password)) {
      const key = computeFileKeyV5FromBytes(params, candidate);
      if (key) return key;
    }
    return undefined;
  };

  // The choice depends on V, not R; the document ID plays no part from V 5 on.
  const computeFileKey = (params: EncryptParams, id0: Uint8Array, password: string): Uint8Array | undefined =>
    params.v >= 5 ? computeFileKeyV5(params, password) : computeFileKeyLegacy(params, id0, password);

  const isOwnerPassword = (params: EncryptParams, id0: Uint8Array, password: string): boolean => {
    if (params.v < 5) return legacyOwnerKey(params, id0, password) !== undefined;
    const { o, u, oe } = params;
    if (o.length < 48 || u.length < 48 || oe === undefined) return false;
    // Compares the validation hash and unwraps nothing, so a true result says the password matches
    // O but yields no file key.
    return v5PasswordCandidates(password).some((candidate) =>
      bytesEqual(hashV5(params.r, candidate, o.subarray(32, 40), u.subarray(0, 48)), o.subarray(0, 32)),
    );
  };

  const objectKey = (fileKey: Uint8Array, objectNumber: number, generation: number, aes: boolean): Uint8Array => {
    // Three low bytes of the object number and two of the generation, least significant first:
    // object 0x1234 gives 0x34, 0x12, 0.
    const suffix = Uint8Array.of(
      objectNumber & 0xff,
      (objectNumber >>> 8) & 0xff,
      (objectNumber >>> 16) & 0xff,
      generation & 0xff,
      (generation >>> 8) & 0xff,
    );
    const digest = aes ? md5(fileKey, suffix, AES_SALT) : md5(fileKey, suffix);
    // A 5-byte file key gives a 10-byte object key; from 11 bytes on the result stays at 16.
    return digest.slice(0, Math.min(fileKey.length + 5, 16));
  };

  const buildAesV3Material = (options: AesV3MaterialOptions): AesV3Material => {
    const fileKey = crypto.randomBytes(32);
    // Both passwords are prepared before anything is hashed, and a refusal by SASLprep reaches the
    // caller.
    const user = v5PasswordBytes(options.userPassword);
    const owner = v5PasswordBytes(options.ownerPassword);
    const encryptMetadata = options.encryptMetadata ?? true;
    const validationSalt = crypto.randomBytes(8);
    const keySalt = crypto.randomBytes(8);
    // The salts are stored behind the hash because a reader needs them to repeat it, which makes
    // 32 + 8 + 8 = 48 bytes.
    const u = concat(hashV5(6, user, validationSalt, EMPTY), validationSalt, keySalt);
    // The 32-byte key is exactly two AES blocks, so it is wrapped without padding.
    const ue = aesCbcNoPadEncrypt(hashV5(6, user, keySalt, EMPTY), ZERO_IV, fileKey);
    const ownerValidationSalt = crypto.randomBytes(8);
    const ownerKeySalt = crypto.randomBytes(8);
    // The owner hashes include the finished u, so it must be built first; changing U afterwards
    // would invalidate both O and OE.
    const o = concat(hashV5(6, owner, ownerValidationSalt, u), ownerValidationSalt, ownerKeySalt);
    const oe = aesCbcNoPadEncrypt(hashV5(6, owner, ownerKeySalt, u), ZERO_IV, fileKey);
    // Brings P into the signed 32-bit range, so 4294967292 becomes -4. The same value goes into
    // Perms and the dictionary, which keeps the two in agreement.
    const p = options.p | 0;
    // 4 + 4 + 4 + 4 bytes make exactly one AES block, as encryption without padding needs.
    const permsPlain = concat(
      int32LittleEndian(p),
      METADATA_NOT_ENCRYPTED,
      Uint8Array.of(encryptMetadata ? 0x54 : 0x46, 0x61, 0x64, 0x62), // "T" or "F", then "adb"
      crypto.randomBytes(4),
    );
    const perms = aesEcbNoPadEncrypt(fileKey, permsPlain);
    // Length is in bytes here, 32, but in bits in the outer dictionary, 256.
    const stdCf = new PdfDict({ CFM: new PdfName('AESV3'), AuthEvent: new PdfName('DocOpen'), Length: new PdfNumber(32) });
    const encryptDict = new PdfDict({
      Filter: new PdfName('Standard'),
      V: new PdfNumber(5),
      R: new PdfNumber(6),
      Length: new PdfNumber(256),
      CF: new PdfDict({ StdCF: stdCf }),
      StmF: new PdfName('StdCF'),
      StrF: new PdfName('StdCF'),
      P: new PdfNumber(p),
      O: new PdfHexString(o),
      U: new PdfHexString(u),
      OE: new PdfHexString(oe),
      UE: new PdfHexString(ue),
      Perms: new PdfHexString(perms),
      EncryptMetadata: new PdfBool(encryptMetadata),
    });
    return { encryptDict, fileKey };
  };

  return {
    md5,
    sha,
    rc4,
    aesCbcNoPadEncrypt,
    aesCbcNoPadDecrypt,
    aesCbcEncryptWithIv,
    aesCbcDecryptWithIv,
    aesEcbNoPadEncrypt,
    fileKeyFromPaddedUserPw,
    recoverUserPwFromOwner,
    computeUValue,
    validateUserFileKey,
    computeFileKeyLegacy,
    hash2B,
    hashV5,
    computeFileKeyV5FromBytes,
    computeFileKeyV5,
    computeFileKey,
    isOwnerPassword,
    objectKey,
    buildAesV3Material,
  };
}
