/*
 * Exercises the password handler from parsed PDF to file key, and from new passwords to a finished
 * encryption dictionary. Fixture files and small documents built in memory go through the lenient
 * parser into readEncryptParams; the fixtures' parameters then feed the key derivation tests. The
 * cipher and material tests call the handler directly, using Node's own hashes and ciphers as an
 * independent check where exact bytes matter. Generated AES-256 material is turned back into
 * parameters and opened by the same handler, so writing and reading have to agree.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createNodeCryptoFacility } from '../../../pdf-runtime/security/node-crypto-facility.js';
import type { LenientDocument } from '../lenient-document.js';
import { PdfHexString, type PdfDict } from '../owned-values.js';
import { createStandardInflate } from '../stream-filters.js';
import { buildSyntheticPdf, simplePageObjects } from '../test-fixtures/synthetic-pdf.js';
import { parseLenient } from '../xref.js';
import { readEncryptParams, type EncryptParams } from './encrypt-params.js';
import { PASSWORD_PADDING, createStandardSecurityHandler, padPassword, utf8Bytes, v5PasswordCandidates } from './standard-security.js';

/**
 * The second function is for cut-off streams: with Z_SYNC_FLUSH as the final flush, zlib returns
 * what it could decode instead of failing on the missing end.
 */
const inflate = createStandardInflate(
  (data) => inflateSync(data),
  (data) => inflateSync(data, { finishFlush: constants.Z_SYNC_FLUSH }),
);
const handler = createStandardSecurityHandler(createNodeCryptoFacility());
/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'test-fixtures');

/**
 * The casts drop the undefined that readEncryptParams gives for unencrypted files and other
 * handlers, so a fixture named here has to be protected by the Standard handler.
 */
function openFixture(name: string): { params: EncryptParams; id0: Uint8Array } {
  const document = parseLenient(new Uint8Array(readFileSync(join(fixtures, name))), { inflate }) as LenientDocument;
  return readEncryptParams(document) as { params: EncryptParams; id0: Uint8Array };
}

/** A one-page document whose trailer points at the encryption dictionary `encrypt` (object 9). */
function withEncrypt(encrypt: string, extraObjects: Record<number, string> = {}): LenientDocument {
  // Size 12 covers objects 0 to 11, which leaves 10 and 11 for the extra objects of a test. The
  // first ID string, 0a0b0c, is what comes back as id0.
  const pdf = buildSyntheticPdf([
    {
      objects: { ...simplePageObjects(['0 0 10 10']), 9: encrypt, ...extraObjects },
      trailer: '/Size 12 /Root 1 0 R /Encrypt 9 0 R /ID [<0a0b0c> <0d0e>]',
    },
  ]);
  return parseLenient(pdf.bytes, { inflate }) as LenientDocument;
}

/**
 * One-byte O and U are enough here, because these tests read parameters and check no password
 * against them.
 */
const legacy = '/Filter /Standard /O <00> /U <00>';

describe('readEncryptParams', () => {
  // Key lengths are expected in bytes: Length 128 gives 16, while revision 2 stays at 5 and V 5 at
  // 32 whatever Length says. P 4294967292 is 2^32 - 4, so as a signed 32-bit integer it reads -4.
  it.each([
    ['V 2, R 3 without Length', `${legacy} /V 2 /R 3`, { keyLengthBytes: 5, stmf: 'V2', strf: 'V2' }],
    ['V 2, R 3 with Length 128', `${legacy} /V 2 /R 3 /Length 128`, { keyLengthBytes: 16 }],
    ['R 2 whatever its Length', `${legacy} /V 1 /R 2 /Length 128`, { keyLengthBytes: 5 }],
    ['V 5', `${legacy} /V 5 /R 6 /Length 40 /CF << /StdCF << /CFM /AESV3 >> >> /StmF /StdCF /StrF /StdCF`, { keyLengthBytes: 32, stmf: 'AESV3', strf: 'AESV3' }],
    ['P beyond 32 bits', `${legacy} /V 2 /R 3 /P 4294967292`, { p: -4 }],
    ['an indirect P and EncryptMetadata', `${legacy} /V 4 /R 4 /P 10 0 R /EncryptMetadata 11 0 R`, { p: -3392, encryptMetadata: false }],
    [
      'crypt filters by name, a missing StmF being Identity',
      `${legacy} /V 4 /R 4 /CF << /StdCF << /CFM /AESV2 >> >> /StrF /StdCF`,
      { stmf: 'Identity', strf: 'AESV2' },
    ],
    ['an indirect CF dictionary', `${legacy} /V 4 /R 4 /CF 10 0 R /StmF /StdCF /StrF /StdCF`, { stmf: 'V2', strf: 'V2' }],
    ['an indirect StmF, which is not read', `${legacy} /V 4 /R 4 /CF << /StdCF << /CFM /V2 >> >> /StmF 11 0 R /StrF /StdCF`, { stmf: 'Identity' }],
  ])('reads %s', (_label, encrypt, expected) => {
    // Objects 10 and 11 change role with the row: 10 is either the CF dictionary or the integer
    // for P, and 11 is either the name for StmF or the value of EncryptMetadata. Rows that refer
    // to neither simply carry them along.
    const extra = { 10: encrypt.includes('/CF 10 0 R') ? '<< /StdCF << /CFM /V2 >> >>' : '-3392', 11: encrypt.includes('/StmF 11') ? '/StdCF' : 'false' };
    const read = readEncryptParams(withEncrypt(`<< ${encrypt} >>`, extra));
    // toMatchObject compares just the fields a row lists, so each row states what it is about and
    // leaves the other parameters open.
    expect(read?.params).toMatchObject(expected);
    expect(read?.id0).toEqual(Uint8Array.of(10, 11, 12));
  });

  it.each([
    ['an unknown method', '/CF << /StdCF << /CFM /None >> >>', 'unsupported encryption: crypt filter /StdCF declares /CFM /None \u2014 the file is encrypted with an unsupported algorithm'],
    ['no method', '/CF << /StdCF << /Length 16 >> >>', 'unsupported encryption: crypt filter /StdCF declares no supported /CFM \u2014 the file is encrypted with an unsupported algorithm'],
    ['an indirect crypt filter dictionary', '/CF << /StdCF 10 0 R >>', 'unsupported encryption: crypt filter /StdCF declares no supported /CFM \u2014 the file is encrypted with an unsupported algorithm'],
  ])('refuses %s', (_label, cf, message) => {
    // Object 10 is a usable AESV2 filter, so the indirect row is refused for being a reference and
    // not for what the reference leads to.
    const document = withEncrypt(`<< ${legacy} /V 4 /R 4 ${cf} /StmF /StdCF /StrF /StdCF >>`, { 10: '<< /CFM /AESV2 >>' });
    expect(() => readEncryptParams(document)).toThrow(message);
  });

  // An undefined result means there is nothing for this handler to open; an encryption it
  // recognises but cannot decrypt throws instead, as in the table above.
  it('gives nothing for other handlers and unencrypted files', () => {
    expect(readEncryptParams(withEncrypt('<< /Filter /Adobe.PubSec /V 4 /R 4 >>'))).toBeUndefined();
    expect(readEncryptParams(withEncrypt('(not a dictionary)'))).toBeUndefined();
    const plain = parseLenient(buildSyntheticPdf([{ objects: simplePageObjects(['0 0 1 1']), trailer: '/Size 4 /Root 1 0 R' }]).bytes, { inflate });
    expect(readEncryptParams(plain as LenientDocument)).toBeUndefined();
  });
});

describe('file keys of qpdf-protected files', () => {
  // The second column is the key length in bytes: 5 is a 40-bit key, 16 a 128-bit and 32 a 256-bit
  // one.
  it.each([
    ['r2.pdf', 5],
    ['r3.pdf', 16],
    ['r4-aes.pdf', 16],
    ['r4-aes-clear-metadata.pdf', 16],
    ['r5.pdf', 32],
    ['r6.pdf', 32],
  ])('%s gives the same key for its user and owner password, and none for another', (name, keyLength) => {
    const { params, id0 } = openFixture(name);
    // The fixtures use the user password u and the owner password o.
    const userKey = handler.computeFileKey(params, id0, 'u');
    expect(userKey).toHaveLength(keyLength);
    // Both routes must end in one key. Up to revision 4 the owner password recovers the user
    // password, from which the key is derived; in revisions 5 and 6 the same key is wrapped once
    // in UE and once in OE.
    expect(handler.computeFileKey(params, id0, 'o')).toEqual(userKey);
    expect(handler.computeFileKey(params, id0, 'x')).toBeUndefined();
    // The empty password has to fail here, since these files do have a user password; the next
    // test covers those that open without one.
    expect(handler.computeFileKey(params, id0, '')).toBeUndefined();
    expect(handler.isOwnerPassword(params, id0, 'o')).toBe(true);
    // Opening the file is not enough to count as owner: u yields the key but must not be reported
    // as the owner password.
    expect(handler.isOwnerPassword(params, id0, 'u')).toBe(false);
  });

  it.each(['empty-r2.pdf', 'empty-r3.pdf', 'empty-r4-aes.pdf', 'empty-r5.pdf', 'empty-r6.pdf'])('%s opens with the empty user password', (name) => {
    const { params, id0 } = openFixture(name);
    expect(handler.computeFileKey(params, id0, '')).toBeDefined();
    // A file with an empty user password must still refuse a wrong one, otherwise any input would
    // seem to open it.
    expect(handler.computeFileKey(params, id0, 'u')).toBeUndefined();
  });

  it('recovers the padded user password from the owner password in every legacy revision', () => {
    for (const name of ['r2.pdf', 'r3.pdf', 'r4-aes.pdf']) {
      // The result is the padded 32-byte form and not text, so it is compared with padPassword.
      // Revision 2 undoes a single RC4 pass, revisions 3 and 4 undo twenty.
      expect(handler.recoverUserPwFromOwner(openFixture(name).params, 'o')).toEqual(padPassword('u'));
    }
  });

  it('derives nothing, and throws nothing, from crafted parameters', () => {
    const r3 = openFixture('r3.pdf');
    const r6 = openFixture('r6.pdf');
    // Each entry copies working parameters and damages one aspect, so the refusal can be traced to
    // it. A length of -1 makes subarray count from the end and leaves a 15-byte key, P 2 ** 40
    // turns into 0 in the 32-bit conversion, and a 16-byte U is too short for revision 2, which
    // compares 32 bytes.
    const crafted: [string, EncryptParams, Uint8Array][] = [
      ['key length 0', { ...r3.params, keyLengthBytes: 0 }, r3.id0],
      ['a negative key length', { ...r3.params, keyLengthBytes: -1 }, r3.id0],
      ['short O and U', { ...r3.params, o: r3.params.o.slice(0, 5), u: r3.params.u.slice(0, 7) }, r3.id0],
      ['P out of range', { ...r3.params, p: 2 ** 40 }, r3.id0],
      ['revision 2 with a 16-byte U', { ...r3.params, r: 2, u: r3.params.u.slice(0, 16) }, r3.id0],
      ['short U of revision 6', { ...r6.params, u: r6.params.u.slice(0, 40) }, r6.id0],
      ['short UE and OE', { ...r6.params, ue: new Uint8Array(5), oe: new Uint8Array(3) }, r6.id0],
      ['no UE or OE', { ...r6.params, ue: undefined, oe: undefined }, r6.id0],
    ];
    for (const [label, params, id0] of crafted) {
      // Both passwords are tried so that the user and the owner route each meet the damaged
      // values; the label names the failing case.
      for (const password of ['u', 'o']) expect(handler.computeFileKey(params, id0, password), label).toBeUndefined();
    }
    // an MD5 digest caps a legacy key at 16 bytes, so a huge Length reads as 128 bits
    const huge = handler.computeFileKey({ ...r3.params, keyLengthBytes: 512 }, r3.id0, 'u');
    expect(huge).toEqual(handler.computeFileKey(r3.params, r3.id0, 'u'));
  });
});

describe('passwords', () => {
  it('pads legacy passwords to 32 bytes of their low 8 bits', () => {
    expect(padPassword('')).toEqual(PASSWORD_PADDING);
    // 0x75 is the letter u, followed by the first 31 padding bytes to make 32.
    expect(padPassword('u')).toEqual(Uint8Array.of(0x75, ...PASSWORD_PADDING.subarray(0, 31)));
    // U+0141 keeps just its low byte 0x41, and the 40 characters are cut to 32, leaving no room
    // for padding.
    expect(padPassword('\u0141'.repeat(40))).toEqual(new Uint8Array(32).fill(0x41));
  });

  it('tries the prepared password, then its plain UTF-8, each at most 127 bytes, then the whole UTF-8', () => {
    // For plain ASCII all three forms are the same bytes, so a single candidate remains.
    expect(v5PasswordCandidates('abc')).toEqual([utf8Bytes('abc')]);
    // The prepared form loses the soft hyphen and the plain form keeps it. The whole UTF-8 equals
    // the plain form at this length and is dropped as a duplicate.
    expect(v5PasswordCandidates('a\u00adb')).toEqual([utf8Bytes('ab'), utf8Bytes('a\u00adb')]);
    // refused by SASLprep: only the plain form is left
    expect(v5PasswordCandidates('a\u0007')).toEqual([Uint8Array.of(0x61, 7)]);
    // Each character takes two bytes in UTF-8, so 200 bytes are cut to 127: 63 whole characters
    // fill 126, and the last byte is the first half of the next.
    const long = utf8Bytes('\u00e9'.repeat(100));
    expect(long).toHaveLength(127);
    expect(long[126]).toBe(0xc3); // cut inside the 64th character
    // past 127 bytes the whole UTF-8 comes last, for writers that never cut it
    expect(v5PasswordCandidates('\u00e9'.repeat(100)).map((bytes) => bytes.length)).toEqual([127, 200]);
  });
});

describe('ciphers', () => {
  const key = new Uint8Array(16).fill(7);

  it('encrypts with a fresh IV each time and decrypts back', () => {
    const data = new TextEncoder().encode('Sheet A-101');
    const first = handler.aesCbcEncryptWithIv(key, data);
    const second = handler.aesCbcEncryptWithIv(key, data);
    // 11 bytes of text are padded to one 16-byte block, and the IV in front adds another 16.
    expect(first).toHaveLength(32);
    // Same key and same text, so the difference comes from the random IV.
    expect(first).not.toEqual(second);
    expect(handler.aesCbcDecryptWithIv(key, first)).toEqual(data);
    // The same round trip with a 32-byte key, which selects AES-256.
    expect(handler.aesCbcDecryptWithIv(new Uint8Array(32).fill(1), handler.aesCbcEncryptWithIv(new Uint8Array(32).fill(1), data))).toEqual(data);
  });

  // Inputs come from functions, so each is built when its row runs. The first two rows fail the
  // length check; the IV alone passes it, at 16 bytes, but carries no ciphertext block.
  it.each([
    ['15 bytes', () => new Uint8Array(15)],
    ['a ragged length', () => handler.aesCbcEncryptWithIv(key, new Uint8Array(3)).subarray(0, 31)],
    ['damaged padding', () => {
      // the last block decrypts to 16 bytes of 0x10 XOR the block before it: changing that
      // block's last byte makes the padding byte 0x45, never valid (changing the last block
      // itself garbles the padding at random, and one time in 256 it reads as valid)
      const bytes = handler.aesCbcEncryptWithIv(key, new Uint8Array(16));
      // The 16 input bytes fill one block and PKCS#7 adds a second, which makes 48 bytes with the
      // IV. Index 48 - 17 = 31 is then the last byte of the first ciphertext block.
      bytes[bytes.length - 17] ^= 0x55;
      return bytes;
    }],
    ['the IV alone', () => new Uint8Array(16)],
    ['a key AES has no form for', () => handler.aesCbcEncryptWithIv(key, new Uint8Array(3))],
  ])('decrypts %s to nothing', (label, make) => {
    // The data of the last row is encrypted with the valid key, so the 10-byte key used for
    // decrypting is the one thing wrong with it.
    const useKey = label.startsWith('a key') ? new Uint8Array(10) : key;
    expect(handler.aesCbcDecryptWithIv(useKey, make())).toEqual(new Uint8Array(0));
  });

  it('derives object keys from the low bytes of number and generation, salted for AES', () => {
    const fileKey = Uint8Array.of(1, 2, 3, 4, 5);
    // The suffix is the object number as 0x34, 0x12, 0 and the generation as 0x02, 0x01, least
    // significant byte first, with the generation's third byte dropped. A 5-byte file key gives 5
    // + 5 = 10 key bytes.
    const expected = createHash('md5').update(Uint8Array.of(1, 2, 3, 4, 5, 0x34, 0x12, 0, 0x02, 0x01)).digest().subarray(0, 10);
    // object 0x1000001234 keeps its low three bytes, generation 0x30102 its low two
    expect(handler.objectKey(fileKey, 0x1234, 0x30102, false)).toEqual(new Uint8Array(expected));
    // The last four bytes are the AES salt, which comes after the number and generation.
    const salted = createHash('md5').update(Uint8Array.of(1, 2, 3, 4, 5, 7, 0, 0, 0, 0, 0x73, 0x41, 0x6c, 0x54)).digest().subarray(0, 10);
    expect(handler.objectKey(fileKey, 7, 0, true)).toEqual(new Uint8Array(salted));
    // 16 + 5 would be 21, more than an MD5 digest has, so the length stops at 16.
    expect(handler.objectKey(new Uint8Array(16), 1, 0, true)).toHaveLength(16);
  });
});

describe('buildAesV3Material', () => {
  const bytesOf = (dict: PdfDict, key: string) => (dict.get(key) as PdfHexString).bytes;
  // Builds the parameters straight from the dictionary without a parser. P and the metadata flag
  // are fixed, which does no harm even where the dictionary differs, because key derivation for V
  // 5 reads neither.
  const paramsOf = (dict: PdfDict): EncryptParams => ({
    v: 5,
    r: 6,
    keyLengthBytes: 32,
    o: bytesOf(dict, 'O'),
    u: bytesOf(dict, 'U'),
    oe: bytesOf(dict, 'OE'),
    ue: bytesOf(dict, 'UE'),
    perms: bytesOf(dict, 'Perms'),
    p: -3392,
    encryptMetadata: true,
    stmf: 'AESV3',
    strf: 'AESV3',
  });

  it('makes material that both passwords open, with Perms holding P and the metadata flag', () => {
    const { encryptDict, fileKey } = handler.buildAesV3Material({ userPassword: 'pass', ownerPassword: 'boss', p: -3392, encryptMetadata: false });
    // Pins the order of the entries as well as their presence.
    expect([...encryptDict.entries.keys()]).toEqual(['Filter', 'V', 'R', 'Length', 'CF', 'StmF', 'StrF', 'P', 'O', 'U', 'OE', 'UE', 'Perms', 'EncryptMetadata']);
    const params = paramsOf(encryptDict);
    // 48 bytes are a 32-byte hash, an 8-byte validation salt and an 8-byte key salt.
    expect(params.u).toHaveLength(48);
    expect(params.o).toHaveLength(48);
    expect(handler.computeFileKeyV5(params, 'pass')).toEqual(fileKey);
    expect(handler.computeFileKeyV5(params, 'boss')).toEqual(fileKey);
    // SASLprep removes the soft hyphen before hashing
    expect(handler.computeFileKeyV5(params, 'pa\u00adss')).toEqual(fileKey);
    expect(handler.computeFileKeyV5(params, 'Pass')).toBeUndefined();
    // Perms is a single 16-byte block encrypted without padding, so automatic padding must be off
    // or the final step would try to strip some.
    const decipher = createDecipheriv('aes-256-ecb', fileKey, null).setAutoPadding(false);
    const perms = Buffer.concat([decipher.update(params.perms as Uint8Array), decipher.final()]);
    expect(perms.readInt32LE(0)).toBe(-3392);
    // After P come four 0xff bytes, F for metadata left in clear, and adb. The last four bytes are
    // random and stay out of the comparison.
    expect(perms.subarray(4, 12).toString('latin1')).toBe('\xff\xff\xff\xffFadb');
  });

  it('gives fresh keys and salts every time', () => {
    const options = { userPassword: 'u', ownerPassword: 'o', p: -4 };
    const first = handler.buildAesV3Material(options);
    const second = handler.buildAesV3Material(options);
    expect(first.fileKey).not.toEqual(second.fileKey);
    // Even with the same password U differs, because its salts are drawn anew.
    expect(bytesOf(first.encryptDict, 'U')).not.toEqual(bytesOf(second.encryptDict, 'U'));
  });

  it.each([
    ['a control character', 'a\u0007', 'unsupported password: contains a character prohibited by SASLprep (U+0007)'],
    ['Hebrew with a Latin letter', '\u05d0\u05d1x\u05d2', 'unsupported password: mixed bidirectional text is prohibited by SASLprep (RFC 3454 §6)'],
  ])('refuses a password with %s', (_label, password, message) => {
    // Each password is tried in both roles, since the two are prepared separately. Opening falls
    // back to plain UTF-8 for such a password, but creating new material must refuse it.
    expect(() => handler.buildAesV3Material({ userPassword: 'u', ownerPassword: password, p: -4 })).toThrow(message);
    expect(() => handler.buildAesV3Material({ userPassword: password, ownerPassword: 'o', p: -4 })).toThrow(message);
  });
});
