/*
 * Checks that a preserved source is handed out when it still matches its manifest record, and that
 * each refusal carries the right reason and message. Every custody test writes a small PDF into a
 * temporary project, then alters the file, the record or the password before asking for it. The
 * later tests cover the cache kept per manifest object and the derivation of transferred markup
 * ids. The encryption test runs the `qpdf` command, which has to be installed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDrawingSetManifest, type DrawingSetDocument, type DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { handMadePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { DrawingSetError } from '../drawing-set-error.js';
import { createVerifiedSources, manifestCache, verifySourceCustody } from './source-custody.js';
import { transferredMarkupId } from './transferred-revision.js';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const T0 = '2026-03-01T09:00:00.000Z';

function pagePdf(): Uint8Array {
  // The references rely on list position: the first string is object 1, the catalog, which points
  // to object 2, the page tree, which points to object 3, the page.
  return handMadePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']);
}

/** A project whose manifest records `bytes` at Sources/issue-1/Arch.pdf (the file holds `onDisk`). */
async function project(bytes: Uint8Array, onDisk: Uint8Array = bytes, extra: Partial<DrawingSetDocument> = {}) {
  const root = makeTempFolder('drawing-set-custody-');
  await mkdir(path.join(root, 'Sources', 'issue-1'), { recursive: true });
  await writeFile(path.join(root, 'Sources', 'issue-1', 'Arch.pdf'), onDisk);
  const manifest: DrawingSetManifest = createDrawingSetManifest({ setId: 'set-1', issueId: 'issue-1', auditEventId: 'e1', name: 'Tower', now: T0, actor: 'Dana' });
  // Digest and length both come from `bytes`, never from `onDisk`, so passing a different `onDisk`
  // gives a file that disagrees with its record. `extra` is spread last and can override any
  // field.
  manifest.documents.push({ id: 'doc-1', issueId: 'issue-1', relativePath: 'Sources/issue-1/Arch.pdf', sha256: sha256(bytes), byteLength: bytes.length, pageCount: 1, status: 'available', provenance: { originalName: 'Arch.pdf', importedAt: T0 }, ...extra });
  return { root, manifest };
}

/**
 * A promise that resolves is turned into undefined and fails the instance check, so a source
 * accepted by mistake cannot pass as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<{ reason: string; message: string }> {
  const error = await promise.then(() => undefined, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(DrawingSetError);
  return { reason: (error as DrawingSetError).reason, message: (error as DrawingSetError).message };
}

describe('verifySourceCustody', () => {
  it('answers the preserved bytes and the real path', async () => {
    const bytes = pagePdf();
    const { root, manifest } = await project(bytes);
    const verified = await verifySourceCustody(manifest, root, 'doc-1');
    expect(Buffer.from(verified.bytes).equals(Buffer.from(bytes))).toBe(true);
    // Only the tail is compared, because the real path of a temporary folder can differ from the
    // path it was created under, for instance through a symbolic link.
    expect(verified.path.endsWith(path.join('Sources', 'issue-1', 'Arch.pdf'))).toBe(true);
  });

  it('refuses a missing record, a missing file, and a source one byte longer or changed in place', async () => {
    const bytes = pagePdf();
    const { root, manifest } = await project(bytes);
    expect(await refusal(verifySourceCustody(manifest, root, 'doc-x'))).toEqual({ reason: 'missing-source', message: 'Source record doc-x is missing from the Revision Package.' });
    // Adds one newline byte, so a record of n bytes meets a file of n + 1.
    const longer = await project(bytes, new Uint8Array([...bytes, 10]));
    // a wrong digest on record shows the length alone decides: no hash is compared
    longer.manifest.documents[0].sha256 = '0'.repeat(64);
    expect(await refusal(verifySourceCustody(longer.manifest, longer.root, 'doc-1'))).toEqual({ reason: 'changed-source', message: 'Arch.pdf changed on disk. Restore or explicitly relink the preserved source before continuing.' });
    const flipped = bytes.slice();
    // Flips the lowest bit of one byte. The length still agrees with the record, so the digest has
    // to reveal the change.
    flipped[20] ^= 1;
    const edited = await project(bytes, flipped);
    expect((await refusal(verifySourceCustody(edited.manifest, edited.root, 'doc-1'))).reason).toBe('changed-source');
    manifest.documents[0].relativePath = 'Sources/issue-1/Gone.pdf';
    // The message names `Arch.pdf`, the original name in the provenance, although the record now
    // points to `Gone.pdf`.
    expect(await refusal(verifySourceCustody(manifest, root, 'doc-1'))).toEqual({ reason: 'missing-source', message: 'Arch.pdf is missing. Relink the preserved source before continuing.' });
  });

  it('needs the password of an encrypted source, and an empty password is a password', async () => {
    const work = makeTempFolder('drawing-set-custody-qpdf-');
    const plain = path.join(work, 'plain.pdf');
    await writeFile(plain, pagePdf());
    // The arguments are user password, owner password and key length. This file has an empty user
    // password; the next one needs `user`.
    execFileSync('qpdf', ['--encrypt', '', 'owner', '256', '--', plain, path.join(work, 'empty.pdf')]);
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, path.join(work, 'user.pdf')]);
    const empty = new Uint8Array(await readFile(path.join(work, 'empty.pdf')));
    const { root, manifest } = await project(empty);
    // Leaving the password out differs from passing an empty one: the same file is refused here
    // and opens with `''` below. A truthiness check on the password would break that.
    expect(await refusal(verifySourceCustody(manifest, root, 'doc-1'))).toEqual({ reason: 'protected-pdf', message: 'Arch.pdf is password protected. Unlock it for this session before continuing.' });
    const opened = await verifySourceCustody(manifest, root, 'doc-1', '');
    // The record's digest covers the encrypted file, but the bytes answered are the decrypted
    // copy, so they need not match that digest.
    expect(Buffer.from(opened.bytes).includes('/Encrypt')).toBe(false);
    const user = await project(new Uint8Array(await readFile(path.join(work, 'user.pdf'))));
    expect(await refusal(verifySourceCustody(user.manifest, user.root, 'doc-1', 'wrong'))).toEqual({ reason: 'protected-pdf', message: 'The password for Arch.pdf is incorrect or unsupported.' });
    expect((await verifySourceCustody(user.manifest, user.root, 'doc-1', 'user')).bytes.length).toBeGreaterThan(0);
  });

  it('reads each source once per manifest object and tries again after a failure', async () => {
    const bytes = pagePdf();
    const { root, manifest } = await project(bytes);
    const asked: string[] = [];
    const verified = createVerifiedSources((_manifest, document) => {
      asked.push(document.id);
      return undefined;
    });
    // Both calls start before either settles, so the cache has to hold the promise and not the
    // finished result. The same object comes back twice and the callback is asked once.
    const [first, second] = await Promise.all([verified(manifest, root, 'doc-1'), verified(manifest, root, 'doc-1')]);
    expect(first).toBe(second);
    expect(asked).toEqual(['doc-1']);
    // Equal content in another object misses the cache, so a changed manifest passed as a new
    // object is verified again.
    const fresh = structuredClone(manifest);
    expect(await verified(fresh, root, 'doc-1')).not.toBe(first);
    let calls = 0;
    const cache = manifestCache<number>();
    await expect(cache(manifest, 'k', async () => { calls += 1; throw new Error('flaky'); })).rejects.toThrow('flaky');
    // The failed load raised `calls` to 1. Answering 2 shows the loader ran again under the same
    // key, so the rejection was not kept.
    expect(await cache(manifest, 'k', async () => (calls += 1))).toBe(2);
  });
});

describe('transferredMarkupId', () => {
  it('is stable for one combination and differs for any other', () => {
    const id = transferredMarkupId('set-1', 'rev-1', 'rev-2', 'm1');
    expect(id).toMatch(/^vellira-xfer-[0-9a-f]{32}$/);
    expect(transferredMarkupId('set-1', 'rev-1', 'rev-2', 'm1')).toBe(id);
    // Pins the exact recipe: the four parts joined by colons, hashed with SHA-256 and cut to 32
    // hex digits, which is 16 bytes. Changing it would give the same markup a different id on a
    // repeated transfer.
    expect(id).toBe(`vellira-xfer-${sha256(new TextEncoder().encode('set-1:rev-1:rev-2:m1')).slice(0, 32)}`);
    // Three variants plus the original make four distinct ids. The second variant swaps the two
    // revisions, so direction counts too.
    expect(new Set([transferredMarkupId('set-2', 'rev-1', 'rev-2', 'm1'), transferredMarkupId('set-1', 'rev-2', 'rev-1', 'm1'), transferredMarkupId('set-1', 'rev-1', 'rev-2', 'm2'), id]).size).toBe(4);
  });
});
