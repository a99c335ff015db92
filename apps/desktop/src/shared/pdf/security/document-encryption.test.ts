/*
 * Exercises the document encryption functions end to end on real PDF bytes: decrypting,
 * encrypting, and copying one file's protection onto another. One shared `security` object on
 * Node's own crypto and zlib serves the whole suite, and results are read back through
 * `contentOf`, which reduces a file to four texts that are compared with `plainContent`. Where
 * qpdf or the Poppler tools are installed, the output is also written to a temporary folder and
 * judged by them, so that a mistake shared by our writer and our reader still shows. Without those
 * tools such checks are skipped, not failed.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, deflateSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCryptoFacility } from '../../../pdf-runtime/security/node-crypto-facility.js';
import type { LenientDocument } from '../lenient-document.js';
import { latin1 } from '../lenient-values.js';
import { PdfDict, PdfRef, type PdfObject } from '../owned-values.js';
import { RevisionUpdate } from '../revision-update.js';
import { createStandardInflate } from '../stream-filters.js';
import { buildSyntheticPdf, encodeLatin1, simplePageObjects } from '../test-fixtures/synthetic-pdf.js';
import { parseLenient } from '../xref.js';
import { createDocumentEncryption } from './document-encryption.js';
import { rebuildEncryptDict } from './encrypt-dictionary.js';
import { readEncryptParams } from './encrypt-params.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { makeLenientPasswordFiles, plainSquarePdf } from '../../../../test/fixtures/lenient-passwords.js';

/**
 * Two ways to inflate: the first throws on data that ends early, while the second, with
 * Z_SYNC_FLUSH as its final flush, makes zlib hand back what it could decode from a truncated
 * stream.
 */
const inflate = createStandardInflate(
  (data) => inflateSync(data),
  (data) => inflateSync(data, { finishFlush: constants.Z_SYNC_FLUSH }),
);
const deflate = (data: Uint8Array): Uint8Array => deflateSync(data);
const security = createDocumentEncryption({ crypto: createNodeCryptoFacility(), inflate, deflate });
/**
 * Taken off the object and called bare from here on, so these three must not depend on `this`.
 */
const { decryptPdfBytesSync, encryptPdfBytesSync, copyEncryptionOntoBytesSync } = security;

const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), 'test-fixtures');
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(fixtureDir, name)));
/**
 * Looks only at whether the process could be started. The exit status is ignored, so a tool that
 * dislikes `-v` still counts as installed.
 */
const has = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const hasQpdf = has('qpdf');
const hasPoppler = has('pdftotext') && has('pdfinfo');

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe bodies and `it.each` tables
 * are being evaluated. Read it only inside a test or hook.
 */
let dir: string;
beforeAll(() => {
  dir = makeTempFolder('vellira-security-');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let fileCount = 0;
/**
 * The running count gives each call its own path (file-1.pdf, then file-2.pdf), so a later file
 * never overwrites one that the same test still uses. Nothing is removed before `afterAll` deletes
 * the folder.
 */
function onDisk(bytes: Uint8Array): string {
  const path = join(dir, `file-${(fileCount += 1)}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Joins stdout and stderr because callers search for messages without caring which of the two a
 * tool writes to. A non-zero exit does not throw; a test that cares must look at `status`.
 */
function run(tool: string, args: string[]): { status: number | null; out: string } {
  const result = spawnSync(tool, args, { encoding: 'utf8' });
  return { status: result.status, out: result.stdout + result.stderr };
}

/** What the plain fixture says, read back through our reader (with a decryptor when given). */
function contentOf(bytes: Uint8Array, password?: string) {
  // Encrypted input is parsed twice: the decryptor can only be built from a parsed document, and
  // strings and streams come out readable only when a parse is given that decryptor. Leave out the
  // password for a file that is already plain.
  let document = parseLenient(bytes, { inflate }) as LenientDocument;
  if (password !== undefined) {
    const decrypt = security.buildDecryptor(document, password);
    document = parseLenient(bytes, { inflate, decrypt }) as LenientDocument;
  }
  // A value that is missing or not a string becomes undefined instead of throwing, so a damaged
  // file shows up as a readable difference from the expected object.
  const text = (value: unknown) => (value && (value as { kind: string }).kind === 'str' ? latin1((value as { bytes: Uint8Array }).bytes) : undefined);
  const info = document.resolve(document.trailer.get('Info'));
  const page = document.pageLeaves()[0];
  const annots = document.resolve(page.get('Annots'));
  const annot = annots?.kind === 'array' ? document.resolve(annots.items[0]) : undefined;
  const metadata = document.decodeStream(document.catalog?.get('Metadata'));
  return {
    page: latin1(document.pageContents(0)[0]),
    title: info?.kind === 'dict' ? text(document.resolve(info.map.get('Title'))) : undefined,
    note: annot?.kind === 'dict' ? text(annot.map.get('Contents')) : undefined,
    metadata: metadata ? latin1(metadata) : undefined,
  };
}

/**
 * Compared exactly, including the newline at the end of `page` and `metadata`. Several tests also
 * search raw output for pieces of these texts, so a changed fixture needs both kinds of check
 * updated.
 */
const plainContent = {
  page: 'BT /F1 18 Tf 20 250 Td (Sheet A-101) Tj ET\n',
  title: 'Ground floor plan',
  note: 'Check the door widths',
  metadata: '<x:xmpmeta xmlns:x="adobe:ns:meta/"><dc:title>Sheet A-101 metadata</dc:title></x:xmpmeta>\n',
};

/**
 * A file added here must open with user password "u" and owner password "o" and hold exactly
 * `plainContent`, since the tests below assume all of that for each entry.
 */
const protectedFixtures = ['r2.pdf', 'r3.pdf', 'r4-aes.pdf', 'r5.pdf', 'r6.pdf', 'r6-objstm.pdf', 'r4-aes-clear-metadata.pdf', 'r6-clear-metadata.pdf'];

describe('decryptPdfBytesSync', () => {
  it.each(protectedFixtures)('decrypts %s into a clean file, alike with the user and the owner password', (name) => {
    const input = fixture(name);
    // A copy and not a second reference: compared with itself, an input changed in place would
    // still pass.
    const before = input.slice();
    const byUser = decryptPdfBytesSync(input, 'u');
    const byOwner = decryptPdfBytesSync(input, 'o');
    expect(input).toEqual(before);
    // Equal byte for byte, so the decrypted file carries no trace of which password opened it.
    expect(byOwner).toEqual(byUser);
    const document = parseLenient(byUser, { inflate }) as LenientDocument;
    expect(document.trailer.has('Encrypt')).toBe(false);
    expect(contentOf(byUser)).toEqual(plainContent);
    expect(() => decryptPdfBytesSync(input, 'x')).toThrow('decrypt: wrong password or unsupported security handler');
  });

  it.runIf(hasQpdf && hasPoppler).each(protectedFixtures)('%s decrypted passes qpdf and reads like the original in pdftotext', (name) => {
    const out = onDisk(decryptPdfBytesSync(fixture(name), 'u'));
    const check = run('qpdf', ['--check', out]);
    expect(check.out).toContain('File is not encrypted');
    expect(check.out).toContain('No syntax or stream encoding errors found');
    const ours = run('pdftotext', [out, '-']).out;
    expect(ours).toContain('Sheet A-101');
    // The reference text is what pdftotext extracts from the still encrypted fixture with the user
    // password, so the comparison does not go through our own reader at all.
    expect(ours).toBe(run('pdftotext', ['-upw', 'u', join(fixtureDir, name), '-']).out);
  });

  it.each(['empty-r2.pdf', 'empty-r3.pdf', 'empty-r4-aes.pdf', 'empty-r5.pdf', 'empty-r6.pdf'])('opens %s with the empty password', (name) => {
    expect(contentOf(decryptPdfBytesSync(fixture(name), ''))).toEqual(plainContent);
  });

  it('returns the very input when there is nothing to decrypt, and refuses what does not load', () => {
    const plain = fixture('plain.pdf');
    // `toBe` compares identity: with nothing to decrypt the caller gets its own array back, not a
    // copy, and changing the result would change the input as well.
    expect(decryptPdfBytesSync(plain, 'u')).toBe(plain);
    expect(() => decryptPdfBytesSync(encodeLatin1('%PDF-1.7\nno objects at all\n%%EOF\n'), 'u')).toThrow('decrypt: input is not a loadable PDF');
  });

  it('recognises a damaged file whose trailer lost Encrypt and ID while the bytes still hold them', () => {
    const text = latin1(fixture('r3.pdf'));
    const trailer = /trailer << (.*) >>\s*startxref/.exec(text) as RegExpExecArray;
    const id = (/\/ID \[<[0-9a-f]+><[0-9a-f]+>\]/.exec(trailer[1]) as RegExpExecArray)[0];
    // Both entries are overwritten with blanks of equal length ('/Encrypt 9 0 R' has 14
    // characters), so every byte before the appended line keeps its offset and the cross-reference
    // data still points at the right objects.
    const masked = trailer[1].replace(id, ' '.repeat(id.length)).replace('/Encrypt 9 0 R', ' '.repeat(14));
    const damaged = text.replace(trailer[1], masked) + `% stray trailer << ${id} /Encrypt 9 0 R >>\n`;
    const bytes = encodeLatin1(damaged);
    // Guards the premise: the parser's trailer really has no Encrypt here, so the decryption that
    // follows must have found the entries in the stray line.
    expect((parseLenient(bytes, { inflate }) as LenientDocument).trailer.has('Encrypt')).toBe(false);
    expect(contentOf(decryptPdfBytesSync(bytes, 'u'))).toEqual(plainContent);
    expect(() => decryptPdfBytesSync(bytes, 'x')).toThrow('decrypt: wrong password or unsupported security handler');
  });

  it('refuses other security handlers and crafted Standard parameters as a wrong password', () => {
    // Each dictionary under test becomes object 9 of an otherwise ordinary one-page file, so a
    // refusal comes from the encryption parameters and not from a broken document.
    const encrypted = (encrypt: string) =>
      buildSyntheticPdf([
        { objects: { ...simplePageObjects(['0 0 10 10']), 9: encrypt }, trailer: '/Size 10 /Root 1 0 R /Encrypt 9 0 R /ID [<01> <02>]' },
      ]).bytes;
    // A hex string of 64 digits, which is 32 bytes: the proper length for `O` and `U` in these
    // revisions, so that only the other parameters are out of order.
    const o = '<' + '00'.repeat(32) + '>';
    // In turn: another handler, a key length of 0, a key length of 4096 with a `P` beyond 32 bits,
    // revision 6 entries of one byte each, and empty `O` and `U`. Each must end in the ordinary
    // refusal, not in a range error from deeper down.
    for (const encrypt of [
      '<< /Filter /Adobe.PubSec /V 4 /R 4 /SubFilter /adbe.pkcs7.s5 >>',
      `<< /Filter /Standard /V 2 /R 3 /Length 0 /O ${o} /U ${o} /P -4 >>`,
      `<< /Filter /Standard /V 2 /R 3 /Length 4096 /O ${o} /U ${o} /P 99999999999 >>`,
      '<< /Filter /Standard /V 5 /R 6 /O <00> /U <00> /OE <00> /UE <00> /P -4 /CF << /StdCF << /CFM /AESV3 >> >> /StmF /StdCF /StrF /StdCF >>',
      '<< /Filter /Standard /V 1 /R 2 /O <> /U <> >>',
    ]) {
      // The second argument of `expect` names the dictionary in the failure message; without it
      // the loop would not tell which entry failed.
      expect(() => decryptPdfBytesSync(encrypted(encrypt), ''), encrypt).toThrow('decrypt: wrong password or unsupported security handler');
    }
    // An unknown crypt filter method gets a message of its own, since no password could open such
    // a file and asking for another one would mislead the user.
    expect(() =>
      decryptPdfBytesSync(encrypted(`<< /Filter /Standard /V 4 /R 4 /O ${o} /U ${o} /CF << /X << /CFM /Foo >> >> /StmF /X >>`), ''),
    ).toThrow('unsupported encryption: crypt filter /X declares /CFM /Foo \u2014 the file is encrypted with an unsupported algorithm');
  });
});

describe.runIf(hasQpdf)('passwords other readers accept', () => {
  it('opens every qpdf file with the password as typed, and refuses a wrong one', () => {
    const squareContent = contentOf(plainSquarePdf());
    for (const file of makeLenientPasswordFiles(dir)) {
      const bytes = new Uint8Array(readFileSync(file.path));
      expect(contentOf(decryptPdfBytesSync(bytes, file.typed)), file.label).toEqual(squareContent);
      // The extra character goes in front on purpose: the standard handler cuts long passwords to
      // a fixed length, so one added at the end could be ignored and the password would still be
      // right. The expected text is matched as a substring, so the shorter message is enough.
      expect(() => decryptPdfBytesSync(bytes, 'x' + file.typed), file.label).toThrow('decrypt: wrong password');
    }
  });

  it('writes back onto a file with a damaged /Perms with the key it opened with', () => {
    // The file is picked by a piece of its label. The cast hides a failed search, so renaming the
    // label in the helper makes the next line throw a TypeError.
    const damaged = makeLenientPasswordFiles(dir).find((file) => file.label.includes('/Perms')) as { path: string };
    const source = new Uint8Array(readFileSync(damaged.path));
    const copied = copyEncryptionOntoBytesSync(plainSquarePdf(), source, 'pass');
    expect(contentOf(decryptPdfBytesSync(copied, 'pass'))).toEqual(contentOf(plainSquarePdf()));
  });
});

describe('encryptPdfBytesSync', () => {
  const plain = fixture('plain.pdf');

  it('protects a plain file with revision 6 material that qpdf reads with the right permissions', () => {
    const out = encryptPdfBytesSync(plain, { userPassword: 'u', ownerPassword: 'o', p: -3392 });
    expect(contentOf(out, 'u')).toEqual(plainContent);
    expect(contentOf(out, 'o')).toEqual(plainContent);
    expect(latin1(out)).not.toContain('Ground floor plan');
    expect(latin1(out)).not.toContain('Sheet A-101');
    expect(security.readPdfSecurityPermissions(out)).toMatchObject({ print: false, modify: false, extractForAccessibility: true });
    // Returning here lets the test pass on the checks made so far when qpdf is missing, instead of
    // skipping the whole test.
    if (!hasQpdf) return;
    const path = onDisk(out);
    const shown = run('qpdf', ['--show-encryption', '--password=u', path]).out;
    expect(shown).toContain('R = 6');
    expect(shown).toContain('P = -3392');
    expect(shown).toContain('Supplied password is user password');
    expect(run('qpdf', ['--check', '--password=o', path]).out).toContain('No syntax or stream encoding errors found');
    // Run without a password, pdfinfo has to fail; success would mean that the file opens for
    // everyone.
    if (hasPoppler) expect(run('pdfinfo', [path]).status).not.toBe(0);
  });

  it('gives different bytes each time, which open with the same passwords', () => {
    const options = { userPassword: 'u', ownerPassword: 'o', p: -4 };
    const first = encryptPdfBytesSync(plain, options);
    // Both this and `third` encrypt the same decrypted bytes with the same options, so a
    // difference between them can only come from fresh random material. `first` is left out of
    // that comparison because it was made from other input bytes.
    const second = encryptPdfBytesSync(decryptPdfBytesSync(first, 'o'), options);
    const third = encryptPdfBytesSync(decryptPdfBytesSync(first, 'o'), options);
    expect(second).not.toEqual(third);
    expect(contentOf(third, 'u')).toEqual(plainContent);
    expect(contentOf(second, 'o')).toEqual(plainContent);
  });

  it('keeps the XMP metadata readable when metadata is not to be encrypted', () => {
    const out = encryptPdfBytesSync(plain, { userPassword: 'u', ownerPassword: 'o', p: -4, encryptMetadata: false });
    // Searching the raw bytes works because the metadata is neither enciphered nor compressed
    // here. The title on the next line must stay hidden, as the option exempts the metadata stream
    // alone.
    expect(latin1(out)).toContain('Sheet A-101 metadata');
    expect(latin1(out)).not.toContain('Ground floor plan');
    expect(contentOf(out, 'u')).toEqual(plainContent);
    if (hasQpdf) expect(run('qpdf', ['--check', '--password=u', onDisk(out)]).out).toContain('No syntax or stream encoding errors found');
  });

  it('refuses input that is already encrypted, and passes unloadable input to the rewrite', () => {
    const message = 'encrypt: input is already encrypted \u2014 decrypt it first (double-encryption produces unreadable output)';
    const options = { userPassword: 'u', ownerPassword: 'o', p: -4 };
    expect(() => encryptPdfBytesSync(fixture('r3.pdf'), options)).toThrow(message);
    expect(() => encryptPdfBytesSync(encryptPdfBytesSync(plain, options), options)).toThrow(message);
    // The prefix shows that the rewrite raises this error: the check for existing encryption lets
    // input that does not load pass through.
    expect(() => encryptPdfBytesSync(encodeLatin1('not a pdf at all'), options)).toThrow('owned-rewrite: input is not a loadable PDF');
  });

  it('turns permission flags into P in the asynchronous form', async () => {
    // This form takes named flags where the synchronous one takes a finished `p`. Only printing is
    // allowed here, and the number expected below covers the unnamed permissions at their defaults
    // too.
    const out = await security.encryptPdfBytes(plain, { userPassword: 'u', ownerPassword: 'o', allowPrinting: true });
    const params = readEncryptParams(parseLenient(out, { inflate }) as LenientDocument);
    expect(params?.params.p).toBe(-1340);
    expect(security.authenticatePdfOwnerPassword(out, 'o')).toBe(true);
    expect(security.authenticatePdfOwnerPassword(out, 'u')).toBe(false);
  });
});

describe('copyEncryptionOntoBytesSync', () => {
  it.each([
    ['r2.pdf', 'R = 2', 'RC4'],
    ['r3.pdf', 'R = 3', 'RC4'],
    ['r4-aes.pdf', 'R = 4', 'AESv2'],
    ['r5.pdf', 'R = 5', 'AESv3'],
    ['r6.pdf', 'R = 6', 'AESv3'],
  ])('protects an edited %s as the source was, so its passwords still open it', (name, revision, method) => {
    const source = fixture(name);
    const edited = decryptPdfBytesSync(source, 'u');
    const out = copyEncryptionOntoBytesSync(edited, source, 'u');
    expect(contentOf(out, 'u')).toEqual(plainContent);
    expect(contentOf(out, 'o')).toEqual(plainContent);
    const sourceDocument = parseLenient(source, { inflate }) as LenientDocument;
    const outDocument = parseLenient(out, { inflate }) as LenientDocument;
    // The first ID string goes into the file key up to revision 4, so a copy with an ID of its own
    // would no longer open with the source's passwords.
    expect(readEncryptParams(outDocument)?.id0).toEqual(readEncryptParams(sourceDocument)?.id0);
    // The stronger half of the check: the same password must lead to the same file key in both
    // files, not merely to a file that opens.
    expect(security.handler.computeFileKey(readEncryptParams(outDocument)!.params, readEncryptParams(outDocument)!.id0, 'u')).toEqual(
      security.handler.computeFileKey(readEncryptParams(sourceDocument)!.params, readEncryptParams(sourceDocument)!.id0, 'u'),
    );
    if (!hasQpdf) return;
    const path = onDisk(out);
    const shown = run('qpdf', ['--show-encryption', '--password=u', path]).out;
    expect(shown).toContain(revision);
    // The method line is only looked for with the AES fixtures; for the RC4 ones the revision
    // alone is checked.
    if (method !== 'RC4') expect(shown).toContain(`stream encryption method: ${method}`);
    expect(run('qpdf', ['--check', '--password=o', path]).out).toContain('No syntax or stream encoding errors found');
  });

  // Sources are given as functions so that the files are read or built when the test runs, not
  // when the table is evaluated.
  it.each([
    ['a plain source', () => fixture('plain.pdf'), 'u', 'copy-encryption: source is not encrypted with the standard handler'],
    ['an unloadable source', () => encodeLatin1('%PDF-1.7 nothing'), 'u', 'copy-encryption: source is not a loadable PDF'],
    ['a wrong password', () => fixture('r4-aes.pdf'), 'x', 'copy-encryption: wrong source password'],
  ])('refuses %s', (_label, source, password, message) => {
    expect(() => copyEncryptionOntoBytesSync(fixture('plain.pdf'), source(), password)).toThrow(message);
  });

  it('refuses an encrypted target in the rewrite', () => {
    // The password belongs to the source only. It is not tried on the target, even though both are
    // the same file here, so callers must decrypt the target first.
    expect(() => copyEncryptionOntoBytesSync(fixture('r3.pdf'), fixture('r3.pdf'), 'u')).toThrow(
      'owned-rewrite: input is encrypted and no decryptor was supplied',
    );
  });

  it('carries crypt filters stored as their own objects into the copy', () => {
    // the source's CF dictionary moved into object 11 by an incremental update
    const source = fixture('r4-aes.pdf');
    const document = parseLenient(source, { inflate }) as LenientDocument;
    const encryptNum = (document.trailer.get('Encrypt') as { num: number }).num;
    const encrypt = rebuildEncryptDict(document) as PdfDict;
    // Fetched before the entry is replaced by a reference, because the same dictionary is then
    // written as object 11.
    const cf = encrypt.get('CF') as PdfObject;
    encrypt.set('CF', new PdfRef(11));
    const update = new RevisionUpdate({ maxObjectId: 11, rootRef: new PdfRef((document.trailer.get('Root') as { num: number }).num) });
    // Written under its existing number, so the trailer's Encrypt reference stays valid and now
    // leads to the newer version.
    update.set(encryptNum, encrypt);
    update.set(11, cf);
    const moved = update.write(source);
    // Shows that the moved file opens by itself first, so a failure further down points to the
    // copying.
    expect(contentOf(decryptPdfBytesSync(moved, 'u'))).toEqual(plainContent);
    const out = copyEncryptionOntoBytesSync(decryptPdfBytesSync(moved, 'u'), moved, 'u');
    expect(contentOf(out, 'u')).toEqual(plainContent);
  });
});

describe('crypt filters, signatures and metadata', () => {
  // A target with a signature, an Identity-crypt stream and one naming the file's StdCF filter.
  const target = buildSyntheticPdf([
    {
      objects: {
        1: '<< /Type /Catalog /Pages 2 0 R /Extra [5 0 R 6 0 R] >>',
        2: '<< /Type /Pages /Count 1 /Kids [3 0 R] >>',
        3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Contents 4 0 R /Sig 7 0 R >>',
        4: '<< /Length 31 >>\nstream\nBT /F1 9 Tf (inside) Tj ET   \nendstream',
        5: '<< /Filter /Crypt /DecodeParms << /Name /Identity >> /Length 14 >>\nstream\nclear identity\nendstream',
        6: '<< /Filter [/Crypt] /DecodeParms [<< /Type /CryptFilterDecodeParms /Name /StdCF >>] /Length 12 >>\nstream\nnamed filter\nendstream',
        7: '<< /Type /Sig /Filter /Adobe.PPKLite /Contents <0badc0ffee> /Reason (approved) >>',
      },
      trailer: '/Size 8 /Root 1 0 R /ID [<00112233445566778899aabbccddeeff> <00112233445566778899aabbccddeeff>]',
    },
  ]).bytes;

  it('encrypts by each stream’s own filter, and decrypts into a file without Crypt steps', () => {
    // Crypt filters exist from revision 4 on, so the source has to be a fixture of at least that
    // revision; the RC4 files of revisions 2 and 3 could not give StdCF a meaning.
    const protectedFile = copyEncryptionOntoBytesSync(target, fixture('r4-aes.pdf'), 'u');
    const text = latin1(protectedFile);
    expect(text).toContain('clear identity');
    expect(text).not.toContain('named filter');
    expect(text).not.toContain('(inside)');
    // The target wrote these digits in lower case. The rewrite prints hex strings in upper case,
    // so the case differs while the five bytes are the same.
    expect(text).toContain('/Contents <0BADC0FFEE>');
    // `Reason` sits in the same signature dictionary as `Contents`, which shows that the exemption
    // covers that one entry and not the whole dictionary.
    expect(text).not.toContain('approved');

    const decrypted = decryptPdfBytesSync(protectedFile, 'u');
    const document = parseLenient(decrypted, { inflate }) as LenientDocument;
    const extra = document.resolve(document.catalog?.get('Extra'));
    const streams = extra?.kind === 'array' ? extra.items.map((item) => document.resolve(item)) : [];
    // Compares the raw data, not the decoded data, so the bytes must already be plain without any
    // filter being applied. It also establishes that both items are streams, which the loop below
    // relies on.
    expect(streams.map((s) => (s?.kind === 'stream' ? latin1(s.raw) : ''))).toEqual(['clear identity', 'named filter']);
    for (const stream of streams) {
      expect(stream?.kind === 'stream' && (stream.map.has('Filter') || stream.map.has('DecodeParms'))).toBe(false);
    }
    const signature = document.resolve(document.pageLeaves()[0].get('Sig'));
    expect(signature?.kind === 'dict' && signature.map.get('Contents')).toMatchObject({ bytes: Uint8Array.of(0x0b, 0xad, 0xc0, 0xff, 0xee) });
    expect(latin1(decrypted)).toContain('approved');
    if (hasQpdf) {
      expect(run('qpdf', ['--check', '--password=u', onDisk(protectedFile)]).out).toContain('No syntax or stream encoding errors found');
      expect(run('qpdf', ['--check', onDisk(decrypted)]).out).toContain('No syntax or stream encoding errors found');
    }
  });

  // Same exemption by the other route: here the protection is newly made and not copied from a
  // source, and the signature must survive both encrypting and decrypting.
  it('leaves a signature’s Contents as stored in revision 6 both ways', () => {
    const out = encryptPdfBytesSync(target, { userPassword: '', ownerPassword: 'o', p: -4 });
    expect(latin1(out)).toContain('/Contents <0BADC0FFEE>');
    expect(latin1(decryptPdfBytesSync(out, ''))).toContain('/Contents <0BADC0FFEE>');
  });
});

describe('owner passwords and permissions of files', () => {
  it.each(['r2.pdf', 'r3.pdf', 'r4-aes.pdf', 'r5.pdf', 'r6.pdf'])('authenticates the owner of %s only', (name) => {
    expect(security.authenticatePdfOwnerPassword(fixture(name), 'o')).toBe(true);
    // The user password opens these files but must not count as the owner's, or anyone able to
    // read a file would pass for its owner.
    expect(security.authenticatePdfOwnerPassword(fixture(name), 'u')).toBe(false);
  });

  it('reads the permissions of a protected file without a password', () => {
    // No password is needed because the permission value is stored in clear in the encryption
    // dictionary. `toEqual` also pins the full set of flags, so a new one has to be added here.
    expect(security.readPdfSecurityPermissions(fixture('r3-print-only.pdf'))).toEqual({
      print: true,
      modify: false,
      copy: false,
      annotate: false,
      fillForms: false,
      extractForAccessibility: false,
      assemble: false,
      printHighQuality: true,
    });
    // Undefined means that there are no restrictions to report, and an unloadable file gives the
    // same answer, so a caller cannot tell the two apart by it.
    expect(security.readPdfSecurityPermissions(fixture('plain.pdf'))).toBeUndefined();
    expect(security.readPdfSecurityPermissions(encodeLatin1('garbage'))).toBeUndefined();
    // A file without encryption has no owner password, so the answer is false for whatever is
    // passed, and not an exception.
    expect(security.authenticatePdfOwnerPassword(fixture('plain.pdf'), 'o')).toBe(false);
  });
});
