/*
 * Runs writeAnnotatedPdfCopy on encrypted, signed and plain PDFs and judges the results with the
 * external tools qpdf and pdfsig, which must be installed. Encrypted sources are made on the fly
 * from the plain fixture, and the files the tools need go into one temporary folder removed at the
 * end. Where a test needs a particular writer result, it passes its own writer as the second
 * argument.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { savedMarkups } from '../../../test/fixtures/signed/saved-markups.js';
import { writeAnnotatedPdfCopy, type AnnotatedCopyRequest } from './annotated-copy.js';

/**
 * The folder is shared by the whole run, so tests need distinct file names or they overwrite each
 * other's files.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'annotated-copy-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const fixture = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../../test/fixtures/signed', name)));
const file = (bytes: Uint8Array, name: string) => {
  const target = path.join(work, name);
  writeFileSync(target, bytes);
  return target;
};

/** The plain fixture encrypted by qpdf (AES-256, user password "u"), with its extra options. */
function encrypted(name: string, ...restrictions: string[]): Uint8Array {
  // The user password is "u" and the owner password "o". A failing qpdf throws here, so a test
  // does not continue with a missing file.
  const out = path.join(work, name);
  execFileSync('qpdf', ['--encrypt', 'u', 'o', '256', ...restrictions, '--', file(fixture('plain.pdf'), `${name}-plain.pdf`), out]);
  return new Uint8Array(readFileSync(out));
}

const markups = savedMarkups();
/**
 * The extra fields are spread last, so they can add a password or override a default.
 */
const request = (bytes: Uint8Array, extra: Partial<AnnotatedCopyRequest> = {}): AnnotatedCopyRequest => ({ bytes, annotations: markups.markups, workspace: markups.workspace, ...extra });

describe('annotated copies of protected documents', () => {
  it('writes the markups into an AES-256 copy that keeps its protection and opens with its password', async () => {
    const source = encrypted('protected.pdf');
    const answer = await writeAnnotatedPdfCopy(request(source, { password: 'u' }));
    // Throwing narrows the answer to its successful form and puts the refusal reason in the test
    // output.
    if (!answer.ok) throw new Error(answer.reason);
    expect(Buffer.from(answer.bytes).includes('/Encrypt')).toBe(true);
    const copy = file(answer.bytes, 'protected-copy.pdf');
    // spawnSync does not throw on a non-zero exit code, so the check rests on the printed text.
    expect(spawnSync('qpdf', ['--password=u', '--check', copy], { encoding: 'utf8' }).stdout).toContain('No syntax or stream encoding errors');
    expect(execFileSync('qpdf', ['--show-encryption', '--password=u', copy], { encoding: 'utf8' })).toContain('AESv3');
    // the markups are in the copy
    const json = JSON.parse(execFileSync('qpdf', ['--password=u', '--json=1', '--json-key=pages', '--json-key=objects', copy], { encoding: 'utf8' }));
    const page = json.objects[json.pages[0].object];
    // The annotation list may stand inline in the page or be a reference, which this JSON form
    // gives as a string key into the objects.
    const annots = typeof page['/Annots'] === 'string' ? json.objects[page['/Annots']] : page['/Annots'];
    expect(annots.length).toBeGreaterThanOrEqual(markups.markups.length);
  });

  // Both cases use a wrong password. The first still answers with the permission reason, which
  // proves that permissions are decided first; the second has no restrictions and gets as far as
  // decryption.
  it.each([
    ['annotating is forbidden: refused before any password', ['--annotate=n'], 'wrong', 'annotations-not-permitted'],
    ['the password does not open it', [], 'wrong', 'wrong-password'],
  ])('%s', async (_case, restrictions, password, reason) => {
    const answer = await writeAnnotatedPdfCopy(request(encrypted(`refused-${reason}.pdf`, ...restrictions), { password }));
    expect(answer).toEqual({ ok: false, reason });
  });

  it('answers "re-encryption-failed" with the layer\'s detail when the written copy cannot be encrypted again', async () => {
    // The source decrypts normally, but the substitute writer returns bytes that are not a PDF, so
    // the failure comes when the encryption is copied back.
    const answer = await writeAnnotatedPdfCopy(request(encrypted('unwritable.pdf'), { password: 'u' }), async () => new TextEncoder().encode('not a pdf'));
    expect(answer).toMatchObject({ ok: false, reason: 're-encryption-failed', detail: expect.any(String) });
  });
});

describe('annotated copies of signed documents', () => {
  it('appends the markups after the signed bytes, and the signature stays valid', async () => {
    const source = fixture('signed.pdf');
    const answer = await writeAnnotatedPdfCopy(request(source));
    if (!answer.ok) throw new Error(answer.reason);
    // The copy must begin with the source byte for byte, because the signature covers bytes of the
    // original file.
    expect(Buffer.from(answer.bytes.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    expect(spawnSync('pdfsig', [file(answer.bytes, 'signed-copy.pdf')], { encoding: 'utf8' }).stdout).toContain('Signature is Valid.');
  });

  it('writes an unsigned document through the writer', async () => {
    const written = new Uint8Array([1, 2, 3]);
    // Three bytes that are no PDF come back unchanged: for an unsigned, unprotected source the
    // writer's output is the answer.
    expect(await writeAnnotatedPdfCopy(request(fixture('plain.pdf')), async () => written)).toEqual({ ok: true, bytes: written });
  });
});
