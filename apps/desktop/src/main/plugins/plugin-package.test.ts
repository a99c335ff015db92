/*
 * Builds signed plugin packages, passes their bytes to the package verifier and checks the answer:
 * the trust level and files of an accepted one, or the reason, message id and text of a refused
 * one. Packages come from the real zip program where its output matters, and from the in-memory
 * writer for names a disk could not hold. The key pairs and the temporary root are made once
 * before the tests, and each case takes a fresh numbered folder under that root. The machine needs
 * zip, unzip and openssl on its path, and the last group also runs the signing script as a
 * separate process.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDeflateRaw } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderInSourceLocale } from '@vellira/core';
import {
  PLUGIN_PACKAGE_LIMITS,
  pluginFilesMessage,
  verifyAuthorSignature,
  verifyPluginPackage,
  type VerifyPluginPackageResult,
} from '../../shared/plugins/index.js';
import { bytesToBase64, writeZipArchive, type ArchiveEntry } from '../../shared/toolsets/index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createPackageVerifier, nodePluginCrypto } from './plugin-crypto.js';
import {
  basicMembers,
  envelopeFor,
  jsonBytes,
  makeKeyPair,
  publicKeyDer,
  signedZip,
  testManifest,
  withEnvelope,
  zipFolder,
  type TestKeyPair,
} from './test-fixtures/plugin-packages.js';

/**
 * Filled in by beforeAll, so these are still undefined while vitest collects the tests. A table
 * handed to it.each may not read them directly; it can only hold functions that run later, inside
 * a test.
 */
let root: string;
let publisher: TestKeyPair;
let other: TestKeyPair;
let author: TestKeyPair;
let counter = 0;

beforeAll(() => {
  root = makeTempFolder('plugin-package-test-');
  // verify trusts publisher unless told otherwise. other stands for a key outside that list, and
  // author signs packages that carry their own public key.
  publisher = makeKeyPair();
  other = makeKeyPair();
  author = makeKeyPair();
});

/**
 * Counts up on each call and only makes a name, so no two calls share a path and the directory
 * does not exist yet. A test that needs the same path twice has to keep the result.
 */
const folder = () => path.join(root, `case-${(counter += 1)}`);
/**
 * The default key list is evaluated at call time, after beforeAll has set publisher. A new
 * verifier is made per call, so cases with different keys cannot affect each other.
 */
const verify = (bytes: Uint8Array, options: { allowSelfSigned?: boolean } = {}, keys: KeyObject[] = [publisher.publicKey]) =>
  createPackageVerifier(keys)(bytes, options);

/**
 * Compares reason and id as one object, so a failure shows both. The early return is there for
 * type narrowing, since a successful result has already failed the first expect. Params are
 * compared only when the caller passes them. The last check ties the plain text to the message
 * reference: both must give the same sentence.
 */
function expectRefusal(result: VerifyPluginPackageResult, reason: string, id: string, params?: Record<string, unknown>) {
  expect(result.ok).toBe(false);
  if (result.ok) return;
  expect({ reason: result.reason, id: result.messageRef.id }).toEqual({ reason, id });
  if (params) expect(result.messageRef.params).toEqual(params);
  expect(result.message).toBe(renderInSourceLocale(result.messageRef));
}

/**
 * Signs with the author key and embeds the public half of the same pair, which makes the envelope
 * self-signed. verify refuses the result unless allowSelfSigned is set.
 */
function selfSignedZip(members: ArchiveEntry[], key: TestKeyPair = author): Uint8Array {
  return signedZip(folder(), members, key.privateKey, { authorPublicKeyDer: publicKeyDer(key.publicKey) });
}

/** Rewrites one field of the envelope after signing and archives the result with `zip`. */
function withEditedEnvelope(edit: (envelope: Record<string, unknown>) => void, members = basicMembers()): Uint8Array {
  // The envelope is computed anew on each call and edited after signing, while the members go into
  // the archive unchanged. An edit therefore cannot leak into the next case, and the envelope is
  // the only thing that differs from a valid package.
  const envelope = envelopeFor(members, publisher.privateKey) as unknown as Record<string, unknown>;
  edit(envelope);
  return zipFolder(folder(), withEnvelope(members, envelope));
}

describe('packages that verify', () => {
  it('answers a publisher-signed package made by zip with its manifest, every member and trust "publisher"', () => {
    const result = verify(signedZip(folder(), basicMembers(), publisher.privateKey));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.trust).toBe('publisher');
    expect(result.signerFingerprint).toBeUndefined();
    expect(result.manifest.id).toBe('com.example.widgets');
    // The map also holds manifest.json and signature.json, not just the plugin's own data. Sorting
    // keeps the check independent of the order in which zip stored the members.
    expect([...result.files.keys()].sort()).toEqual(['assets/mark.svg', 'data/sections.json', 'manifest.json', 'signature.json']);
    expect(new TextDecoder().decode(result.files.get('data/sections.json'))).toContain('W12X26');
  });

  it('tries the publisher keys in order and takes any one of them', () => {
    const bytes = signedZip(folder(), basicMembers(), publisher.privateKey);
    // The first key does not fit, and that must not end the search. The two refusals below show
    // the other side: a list without the right key and an empty list both refuse the package.
    expect(verify(bytes, {}, [other.publicKey, publisher.publicKey]).ok).toBe(true);
    expectRefusal(verify(bytes, {}, [other.publicKey]), 'signature-invalid', 'pluginPackage.publisherSignature');
    expectRefusal(verify(bytes, {}, []), 'signature-invalid', 'pluginPackage.publisherSignature');
  });

  it('refuses a self-signed package unless self-signed packages are allowed, then answers its fingerprint', () => {
    const bytes = selfSignedZip(basicMembers());
    expectRefusal(verify(bytes), 'signature-self-signed-refused', 'pluginPackage.selfSigned');
    const result = verify(bytes, { allowSelfSigned: true });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.trust).toBe('self-signed');
    // the fingerprint openssl computes over the same DER bytes
    const der = publicKeyDer(author.publicKey);
    const digest = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der });
    expect(result.signerFingerprint).toBe(`SHA256:${digest.toString('base64').replace(/=+$/, '')}`);
    // SHA-256 gives 32 bytes, which base64 writes as 44 characters ending in one "=". Without the
    // padding 43 remain, after the 7 characters of "SHA256:".
    expect(result.signerFingerprint).toHaveLength(7 + 43);
  });

  it('admits directory entries of size 0, which the archive reader leaves out', () => {
    const source = folder();
    // Called for the files it leaves in source; the archive it returns is not used. The zip call
    // below packs the same folder again, this time with directory entries.
    zipFolder(source, withEnvelope(basicMembers(), envelopeFor(basicMembers(), publisher.privateKey)));
    const withDirectories = `${source}-dirs.vellira-plugin`;
    execFileSync('zip', ['-q', '-X', '-r', withDirectories, '.'], { cwd: source });
    // Guards the premise of the test: if zip had left out the "data/" entry, the check below would
    // pass without touching the case at hand.
    expect(execFileSync('unzip', ['-Z1', withDirectories], { encoding: 'utf8' })).toContain('data/\n');
    expect(verify(new Uint8Array(readFileSync(withDirectories))).ok).toBe(true);
  });
});

describe('hostile and damaged packages', () => {
  it('names the member whose bytes changed after signing while its size stayed the same', () => {
    const members = basicMembers();
    const envelope = envelopeFor(members, publisher.privateKey);
    // Flips the lowest bit of byte 20 in one member. The length stays the same and the envelope
    // still describes the original bytes, so neither the size check nor the signature can notice;
    // only the member's digest can.
    const tampered = members.map((member) =>
      member.path === 'data/sections.json' ? { ...member, bytes: member.bytes.map((byte, i) => (i === 20 ? byte ^ 1 : byte)) } : member,
    );
    expectRefusal(verify(zipFolder(folder(), withEnvelope(tampered, envelope))), 'file-hash-mismatch', 'pluginPackage.hashMismatch', {
      path: 'data/sections.json',
    });
  });

  it.each([
    ['a flipped signature byte', (e: Record<string, unknown>) => {
      // Flipping one bit of byte 5 keeps the signature's length and its base64 form, so the
      // envelope still reads well and the refusal comes from the signature check itself.
      const signature = Buffer.from(e.signature as string, 'base64');
      signature[5] ^= 0x40;
      e.signature = signature.toString('base64');
    }],
    ['a signature that is not base64', (e: Record<string, unknown>) => {
      // Text that is not base64 counts as a signature that does not verify, not as a malformed
      // envelope. An empty signature is treated differently: the table of envelope cases further
      // down expects envelopeInvalid for it.
      e.signature = '!!!!';
    }],
  ])('refuses %s with the publisher sentence', (_name, edit) => {
    expectRefusal(verify(withEditedEnvelope(edit)), 'signature-invalid', 'pluginPackage.publisherSignature');
  });

  it('refuses a package signed with a key that is not in the list (a revoked key)', () => {
    expectRefusal(verify(signedZip(folder(), basicMembers(), other.privateKey)), 'signature-invalid', 'pluginPackage.publisherSignature');
  });

  it('refuses an author signature under an RSA key, a damaged key and another key than the signing one', () => {
    // The small modulus is needed: 162 bytes become 216 base64 characters, under the 256 the
    // envelope admits for a public key. A 2048-bit key would be longer than that and be refused
    // for its length before its type mattered.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
    // a 1024-bit RSA key is 162 bytes of DER, within the envelope's limit
    expectRefusal(
      verify(signedZip(folder(), basicMembers(), author.privateKey, { authorPublicKeyDer: publicKeyDer(rsa.publicKey) }), { allowSelfSigned: true }),
      'signature-invalid',
      'pluginPackage.authorSignature',
    );
    // Five bytes that hold no key. Reading them fails, and that failure has to come back as a
    // refusal rather than as an exception out of verify.
    expectRefusal(
      verify(signedZip(folder(), basicMembers(), author.privateKey, { authorPublicKeyDer: new Uint8Array([48, 3, 1, 2, 3]) }), { allowSelfSigned: true }),
      'signature-invalid',
      'pluginPackage.authorSignature',
    );
    expectRefusal(
      verify(signedZip(folder(), basicMembers(), author.privateKey, { authorPublicKeyDer: publicKeyDer(other.publicKey) }), { allowSelfSigned: true }),
      'signature-invalid',
      'pluginPackage.authorSignature',
    );
    const envelope = envelopeFor(basicMembers(), author.privateKey, { authorPublicKeyDer: publicKeyDer(author.publicKey) });
    // Asks the signature check directly, without an archive around it. It answers the fingerprint
    // for a good envelope and undefined, not an exception, when the file list is emptied or the
    // public key is absent.
    expect(verifyAuthorSignature(envelope, nodePluginCrypto)?.fingerprint).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
    expect(verifyAuthorSignature({ ...envelope, files: [] }, nodePluginCrypto)).toBeUndefined();
    expect(verifyAuthorSignature({ ...envelope, publicKey: undefined }, nodePluginCrypto)).toBeUndefined();
  });

  it('refuses a member added after signing, an envelope that lists itself, a path twice, a member left out, a wrong size', () => {
    const members = basicMembers();
    const envelope = envelopeFor(members, publisher.privateKey);
    // The extra member joins after the envelope is in place, so the archive holds one file that
    // the signed list does not mention.
    const added = [...withEnvelope(members, envelope), { path: 'data/extra.json', bytes: jsonBytes({}) }];
    expectRefusal(verify(zipFolder(folder(), added)), 'file-list-mismatch', 'pluginPackage.coverage');
    const listsItself = withEditedEnvelope((e) => {
      // A digest of 64 hex digits and a size of 1 are well formed, so the shape check lets the
      // record through and the coverage rule has to answer.
      (e.files as unknown[]).push({ path: 'signature.json', sha256: '0'.repeat(64), size: 1 });
    });
    expectRefusal(verify(listsItself), 'file-list-mismatch', 'pluginPackage.coverage');
    const twice = withEditedEnvelope((e) => {
      const files = e.files as { path: string }[];
      // Overwrites the second record with a copy of the first, so the number of records stays
      // right. Comparing counts alone would miss it. The second member has also lost its record,
      // but the repeated path is reported first.
      files[1] = { ...files[0] };
    });
    expectRefusal(verify(twice), 'file-list-mismatch', 'pluginPackage.duplicateSignaturePath');
    const leftOut = withEditedEnvelope((e) => {
      // The first record belongs to manifest.json. Renaming it leaves that member without a
      // record, and the refusal names the uncovered member, not the path that was written into the
      // list.
      (e.files as { path: string }[])[0].path = 'data/other.json';
    });
    expectRefusal(verify(leftOut), 'file-list-mismatch', 'pluginPackage.uncovered', { path: 'manifest.json' });
    const wrongSize = withEditedEnvelope((e) => {
      (e.files as { size: number }[])[0].size += 1;
    });
    expectRefusal(verify(wrongSize), 'file-list-mismatch', 'pluginPackage.sizeMismatch', { path: 'manifest.json' });
  });

  it.each([
    ['../evil'],
    ['data/../../x'],
    ['/etc/x'],
    ['data\\x'],
    ['C:x'],
    ['data//x'],
    ['./manifest.json'],
    ['data/.'],
    ['data/x\u0001'],
    [`data/${'a'.repeat(520)}`],
  ])('refuses the member name %j as path traversal', (name) => {
    const members = [...basicMembers(), { path: name, bytes: jsonBytes({}) }];
    // Written in memory because several of these names could not pass through a folder: "../evil"
    // would land outside it, and the last row is 525 characters long. The envelope lists and signs
    // the odd name properly, so only the name check can refuse the package.
    const bytes = writeZipArchive(withEnvelope(members, envelopeFor(members, publisher.privateKey)));
    expectRefusal(verify(bytes), 'path-traversal', 'pluginPackage.unsafePath', { path: name });
  });

  it('refuses a directory marker that carries bytes, a symbolic link and names that differ only in case', () => {
    // A trailing slash marks a directory, and those are admitted only at size 0. One byte of
    // content is enough for a refusal, even though the envelope covers it.
    const marker = [...basicMembers(), { path: 'data/inner/', bytes: new Uint8Array([1]) }];
    expectRefusal(verify(writeZipArchive(withEnvelope(marker, envelopeFor(marker, publisher.privateKey)))), 'path-traversal', 'pluginPackage.directory', {
      path: 'data/inner/',
    });
    // zip -y stores the link itself; without a manifest the link still answers first
    const linkOnly = zipFolder(folder(), [{ path: 'data/a.json', bytes: jsonBytes({}) }], ['-y'], { 'data/link.json': 'a.json' });
    expectRefusal(verify(linkOnly), 'symlink-entry', 'pluginPackage.symlink', { path: 'data/link.json' });
    // The two members have different bytes and are both signed. They still count as one path,
    // because on a file system that ignores case the second would overwrite the first.
    const cased = [...basicMembers(), { path: 'data/A.json', bytes: jsonBytes(1) }, { path: 'data/a.json', bytes: jsonBytes(2) }];
    const result = verify(zipFolder(folder(), withEnvelope(cased, envelopeFor(cased, publisher.privateKey))));
    expectRefusal(result, 'path-duplicate', 'pluginPackage.duplicate');
  });

  it.each([
    ['lib/x.json', 'pluginPackage.layout'],
    ['README.md', 'pluginPackage.layout'],
    ['icons', 'pluginPackage.layout'],
    ['data/run.js', 'pluginPackage.forbidden'],
    ['assets/page.HTML', 'pluginPackage.forbidden'],
    ['icons/.hidden.png', 'pluginPackage.forbidden'],
    ['data/.git/config', 'pluginPackage.forbidden'],
    ['assets/tool.wasm', 'pluginPackage.forbidden'],
  ])('refuses %s as outside the layout (%s)', (name, id) => {
    // The content is the same harmless JSON in each row and the publisher's signature is good, so
    // the name alone decides. The row "icons" is a plain file named like a folder; it can be
    // written to disk only because basicMembers has nothing under icons/.
    const members = [...basicMembers(), { path: name, bytes: jsonBytes({}) }];
    expectRefusal(verify(signedZip(folder(), members, publisher.privateKey)), 'layout-forbidden', id, { path: name });
  });

  it('refuses a package without a manifest or signature, with a bad manifest, and with a bad envelope, in that order', () => {
    const [manifest, ...rest] = basicMembers();
    expectRefusal(verify(signedZip(folder(), rest, publisher.privateKey)), 'manifest-missing', 'pluginPackage.manifestMissing');
    expectRefusal(verify(zipFolder(folder(), basicMembers())), 'signature-missing', 'pluginPackage.signatureMissing');
    const badManifest = [{ path: 'manifest.json', bytes: jsonBytes(testManifest({ version: 'one' })) }, ...rest];
    const result = verify(zipFolder(folder(), [...badManifest]));
    // a missing envelope answers before the manifest is read
    expectRefusal(result, 'signature-missing', 'pluginPackage.signatureMissing');
    const invalid = verify(signedZip(folder(), badManifest, publisher.privateKey));
    expectRefusal(invalid, 'manifest-invalid', 'pluginPackage.manifestInvalid');
    // If the package were accepted, the expression would be false and toMatch would fail on it, so
    // the short form cannot hide a success. The pattern requires the diagnostic to name the
    // offending field, version.
    expect(!invalid.ok && invalid.diagnostic).toMatch(/^Invalid plugin manifest \(version: /);
    // JSON cut off in the middle gives the same reason as a manifest with a bad field, so a parse
    // error also ends as a refusal and not as an exception.
    const notJson = [{ path: 'manifest.json', bytes: new TextEncoder().encode('{"id":') }, ...rest];
    expectRefusal(verify(signedZip(folder(), notJson, publisher.privateKey)), 'manifest-invalid', 'pluginPackage.manifestInvalid');
    // Confirms what the destructuring at the top assumed. If basicMembers began with another
    // member, rest would still contain a manifest and the cases above would test something else.
    expect(manifest.path).toBe('manifest.json');

    // Each row breaks one rule and keeps the others: 64 letters "A" have a digest's length but the
    // wrong case, and 260 of them are valid base64 but over the limit. All rows share the reason
    // signature-invalid, so the message id is what tells them apart.
    const envelopeCases: [string, (e: Record<string, unknown>) => void, string][] = [
      ['version 2', (e) => (e.version = 2), 'pluginPackage.envelopeInvalid'],
      ['an upper-case digest', (e) => ((e.files as { sha256: string }[])[0].sha256 = 'A'.repeat(64)), 'pluginPackage.envelopeInvalid'],
      ['a negative size', (e) => ((e.files as { size: number }[])[0].size = -1), 'pluginPackage.envelopeInvalid'],
      ['a file record that is a text', (e) => ((e.files as unknown[])[0] = 'manifest.json'), 'pluginPackage.envelopeInvalid'],
      ['an empty signature', (e) => (e.signature = ''), 'pluginPackage.envelopeInvalid'],
      ['a public key over 256 characters', (e) => (e.publicKey = 'A'.repeat(260)), 'pluginPackage.envelopeInvalid'],
      ['a public key with three "="', (e) => (e.publicKey = 'AAAA==='), 'pluginPackage.envelopeInvalid'],
      ['another scheme', (e) => (e.scheme = 'rsa-files-v1'), 'pluginPackage.schemeUnsupported'],
      ['another signer', (e) => (e.signer = 'someone'), 'pluginPackage.signerUnsupported'],
    ];
    for (const [, edit, id] of envelopeCases) expectRefusal(verify(withEditedEnvelope(edit)), 'signature-invalid', id);
    // fields the envelope does not know are ignored
    expect(verify(withEditedEnvelope((e) => (e.comment = 'made by hand'))).ok).toBe(true);
  });
});

describe('archive limits and forms the reader refuses', () => {
  // Every archive failure reaches the caller under one reason and one sentence, so this digs the
  // reader's own code out of the JSON diagnostic. Without a diagnostic it answers undefined, which
  // fails the toBe checks that use it.
  function archiveReason(bytes: Uint8Array): string | undefined {
    const result = verify(bytes);
    expectRefusal(result, 'archive-framing', 'pluginPackage.archive');
    // the sentence names no code; the reader's reason travels in the logged diagnostic
    if (!result.ok) expect(result.messageRef.params).toBeUndefined();
    return result.ok ? undefined : (JSON.parse(result.diagnostic ?? '{}') as { reason?: string }).reason;
  }

  it('refuses a member declared at 13 MiB, 2,049 members and a 65 MiB archive', () => {
    // The packages in this test carry no envelope, and one has no manifest either. The expected
    // answers are archive reasons all the same, since the limits are checked before any member is
    // looked up.
    const big = [...basicMembers(), { path: 'data/big.bin', bytes: new Uint8Array(13 * 1_048_576) }];
    expect(archiveReason(zipFolder(folder(), big))).toBe('archive-entry-too-large');
    const many = Array.from({ length: 2049 }, (_, i) => ({ path: `data/${i}.json`, bytes: jsonBytes(i) }));
    expect(archiveReason(writeZipArchive(many))).toBe('archive-entry-count-exceeded');
    // A block of zeros is no archive at all, yet the answer is about its size: the length is
    // checked before the bytes are parsed.
    expect(archiveReason(new Uint8Array(PLUGIN_PACKAGE_LIMITS.maxArchiveBytes + 1_048_576))).toBe('archive-too-large');
    // Eleven members of 12 MiB add up to 132 MiB. Each one is smaller than the 13 MiB member
    // refused above, so the sum is what gets refused.
    const total = Array.from({ length: 11 }, (_, i) => ({ path: `data/${i}.bin`, bytes: new Uint8Array(12 * 1_048_576) }));
    expect(archiveReason(writeZipArchive(total))).toBe('archive-total-bytes-exceeded');
  });

  it('stops inflating an entry that declares 1 KiB and inflates to 1 GiB at the declared size', async () => {
    // Raw deflate, because a zip entry holds the stream without the zlib header. The data and end
    // listeners go on before the first write: without a reader the stream would fill up and drain
    // would not come.
    const deflater = createDeflateRaw({ level: 9 });
    const chunks: Buffer[] = [];
    deflater.on('data', (chunk: Buffer) => chunks.push(chunk));
    const done = new Promise((resolve) => deflater.on('end', resolve));
    const zeros = Buffer.alloc(1_048_576);
    for (let i = 0; i < 1024; i += 1) {
      // Feeds 1,024 blocks of 1 MiB, which makes 1 GiB, and waits whenever the stream is full, so
      // the input does not pile up in memory before the measurement.
      if (!deflater.write(zeros)) await new Promise((resolve) => deflater.once('drain', resolve));
    }
    deflater.end();
    await done;
    const compressed = Buffer.concat(chunks);
    // a stored entry of the compressed length, then turned into a deflated one declaring 1 KiB
    const archive = Buffer.from(writeZipArchive([{ path: 'data/bomb.bin', bytes: new Uint8Array(compressed.length).fill(7) }]));
    // Both headers are located while the entry still holds filler bytes of 7. Compressed data
    // might contain the same four-byte marks and lead the search astray, so the copy comes
    // afterwards.
    const local = archive.indexOf(Buffer.from('PK\x03\x04', 'latin1'));
    const central = archive.indexOf(Buffer.from('PK\x01\x02', 'latin1'));
    // The fixed part of a local header is 30 bytes and the name follows it, here 13 characters, so
    // the data begins 43 bytes after the mark. This holds as long as the writer adds no extra
    // field.
    compressed.copy(archive, local + 30 + 'data/bomb.bin'.length);
    // Method 8 is deflate. The method and the uncompressed size are each stored in the local
    // header and again in the central directory, and both copies are changed so that they agree.
    // The compressed size needs no change, since the filler had that length already.
    for (const [at, method] of [[local + 8, 8], [central + 10, 8]] as const) archive.writeUInt16LE(method, at);
    for (const at of [local + 22, central + 24]) archive.writeUInt32LE(1024, at);
    // Resident memory is measured instead of the JavaScript heap because zlib's output buffers
    // live outside the heap. The limit of 10 MiB is about one percent of what the entry would
    // inflate to.
    const before = process.memoryUsage().rss;
    const reason = archiveReason(new Uint8Array(archive));
    const grown = process.memoryUsage().rss - before;
    expect(['archive-unreadable', 'archive-size-mismatch']).toContain(reason);
    expect(grown).toBeLessThan(10 * 1_048_576);
  });

  it('answers the reader reasons of ZIP64 and encryption in the diagnostic, and the sentence alone to the user', () => {
    const members = withEnvelope(basicMembers(), envelopeFor(basicMembers(), publisher.privateKey));
    // The option -fz makes zip write ZIP64 records, and -P supplies the password that -e would
    // otherwise ask for at the terminal. The members and their envelope are good, so only the form
    // of the archive can be refused.
    expect(archiveReason(zipFolder(folder(), members, ['-fz']))).toBe('archive-zip64-unsupported');
    expect(archiveReason(zipFolder(folder(), members, ['-e', '-P', 'secret']))).toBe('archive-encrypted');
    const result = verify(zipFolder(folder(), members, ['-fz']));
    expect(!result.ok && result.message).toBe('The package is not a valid archive.');
  });
});

describe('the signing tool', () => {
  it('builds a package from a folder that unzip lists, openssl verifies and the application accepts', () => {
    const work = folder();
    const source = path.join(work, 'source');
    // Used for the folder it fills, not for the archive it returns. It has to come before the key
    // files are written, because it also creates work, their parent directory.
    zipFolder(source, basicMembers().filter((member) => member.path !== 'assets/mark.svg'));
    const keyFile = path.join(work, 'k.pem');
    const publicFile = path.join(work, 'pub.pem');
    writeFileSync(keyFile, publisher.privateKey.export({ format: 'pem', type: 'pkcs8' }));
    writeFileSync(publicFile, publisher.publicKey.export({ format: 'pem', type: 'spki' }));
    const out = path.join(work, 's.vellira-plugin');
    // Climbs five levels from this test's own folder to the repository root, so the path has to
    // change if the test moves.
    const tool = fileURLToPath(new URL('../../../../../scripts/plugin-sign.mjs', import.meta.url));
    const args = ['--key', keyFile, '--in', source, '--out', out];
    execFileSync(process.execPath, [tool, ...args, '--export-message', `${work}/message.bin`, '--export-signature', `${work}/sig.bin`]);
    const listing = execFileSync('unzip', ['-Z1', out], { encoding: 'utf8' }).trim().split('\n');
    // Compared without sorting, so the order of the members in the archive is part of the check as
    // well.
    expect(listing).toEqual(['data/sections.json', 'manifest.json', 'signature.json']);
    // Ed25519 signs the message itself rather than a digest of it, which is why openssl gets the
    // raw message through -rawin. Message and signature are separate files because the command
    // reads them that way.
    const verified = execFileSync('openssl', ['pkeyutl', '-verify', '-pubin', '-inkey', publicFile, '-rawin', '-in', `${work}/message.bin`, '-sigfile', `${work}/sig.bin`], {
      encoding: 'utf8',
    });
    expect(verified).toContain('Signature Verified Successfully');
    const bytes = new Uint8Array(readFileSync(out));
    const result = verify(bytes);
    expect(result.ok && result.trust).toBe('publisher');
    // Ties the script to the application: the message rebuilt from the envelope must match, byte
    // for byte, the one the script signed. A change to the format on one side alone fails here.
    if (result.ok) expect(Buffer.from(pluginFilesMessage(result.envelope.files))).toEqual(readFileSync(`${work}/message.bin`));
    // one zero byte written into the archive: the reader's checksum or the hash notices
    const damaged = Buffer.from(bytes);
    damaged[200] = 0;
    const again = verify(new Uint8Array(damaged));
    expect(again.ok).toBe(false);
    if (!again.ok) expect(['archive-framing', 'file-hash-mismatch', 'manifest-invalid']).toContain(again.reason);

    const selfSigned = path.join(work, 'self.vellira-plugin');
    execFileSync(process.execPath, [tool, '--key', keyFile, '--in', source, '--out', selfSigned, '--self-signed']);
    // The same publisher key signs this package, but the list of publisher keys is empty and the
    // envelope carries the key itself, so the trust is only self-signed.
    const self = verify(new Uint8Array(readFileSync(selfSigned)), { allowSelfSigned: true }, []);
    expect(self.ok && self.trust).toBe('self-signed');
    // An Ed25519 public key takes 44 bytes in DER form, which base64 writes as 60 characters, well
    // within the 256 the envelope admits.
    expect(bytesToBase64(publicKeyDer(publisher.publicKey))).toHaveLength(60);
  });

  it('verifies with the same facility record the shared code is handed', () => {
    const bytes = signedZip(folder(), basicMembers(), publisher.privateKey);
    expect(verifyPluginPackage(bytes, [publisher.publicKey], {}, nodePluginCrypto).ok).toBe(true);
    // A crypto function that throws must count as a signature that does not verify. The caller
    // gets an ordinary refusal and needs no try block.
    const throwing = { ...nodePluginCrypto, ed25519Verify: () => { throw new Error('boom'); } };
    expectRefusal(verifyPluginPackage(bytes, [publisher.publicKey], {}, throwing), 'signature-invalid', 'pluginPackage.publisherSignature');
  });
});
