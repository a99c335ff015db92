// The Info facts of encrypted files: read through the empty user password, and left out (never
// shown as ciphertext) when only a typed password opens the file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { hostilePageTrees } from '../../../shared/pdf/test-fixtures/hostile-page-trees.js';
import { readDocumentMetadata, readOutline, resolveNamedDestination } from './document-facts.js';

/**
 * `error` is set when the program could not be started at all, whatever its exit status. This runs
 * while the file loads because skipIf needs the answer before the tests are collected.
 */
const hasQpdf = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).error === undefined;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-metadata-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Object 4 is reached through the /Info entry of the trailer, not from the catalog, so the extra
 * trailer text must keep that number.
 */
const source = fixturePdf(
  ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>', '<< /Title (Level 2 plan) /Producer (Panel test producer) /CreationDate (D:20240305140700Z) >>'],
  '/Info 4 0 R',
);

/**
 * The input file is rewritten on each call, which works because each step is synchronous. Output
 * names differ by key length and password length: an empty password at 256 bits gives
 * out-256-0.pdf, an eleven-character one out-256-11.pdf.
 */
function encrypted(userPassword: string, bits: string): Uint8Array {
  const input = path.join(folder, 'in.pdf');
  const output = path.join(folder, `out-${bits}-${userPassword.length}.pdf`);
  fs.writeFileSync(input, source);
  // For 40-bit keys qpdf takes y or n for these permissions; for longer keys it takes words such
  // as full and none.
  const args = bits === '40' ? ['--print=y', '--modify=n'] : ['--print=full', '--modify=none'];
  // Newer qpdf releases refuse to write RC4 files, as the shorter keys need, unless weak crypto is
  // allowed explicitly.
  const run = spawnSync('qpdf', ['--allow-weak-crypto', '--encrypt', userPassword, 'owner-secret', bits, ...args, '--', input, output]);
  // Passing stderr as the message shows qpdf's own complaint when the status is not 0.
  expect(run.status, run.stderr.toString()).toBe(0);
  return fs.readFileSync(output);
}

describe.skipIf(!hasQpdf)(`document metadata of encrypted files${hasQpdf ? '' : ' (needs qpdf)'}`, () => {
  it.each(['40', '128', '256'])('reads the facts of a file any reader opens (RC4/AES %s bits)', (bits) => {
    expect(readDocumentMetadata(encrypted('', bits))).toMatchObject({ title: 'Level 2 plan', producer: 'Panel test producer', creationDate: '2024-03-05T14:07:00.000Z' });
  });

  it('leaves the facts out when the file needs a typed password', () => {
    const metadata = readDocumentMetadata(encrypted('user-secret', '256'));
    expect(metadata.title).toBeUndefined();
    expect(metadata.producer).toBeUndefined();
    // The version stays readable because encryption covers strings and streams, not the file
    // header.
    expect(metadata.pdfVersion).toMatch(/^\d\.\d$/);
  });

  it('reads a plain file as it is', () => {
    expect(readDocumentMetadata(source)).toMatchObject({ title: 'Level 2 plan', producer: 'Panel test producer' });
  });
});

describe('documents whose page tree loops, shares kids or goes past the depth bound', () => {
  it.each(Object.entries(hostilePageTrees()))('%s: the outline, the facts and a named destination each answer', (_name, bytes) => {
    const outline = readOutline(bytes);
    // the outline's item that is its own next sibling is read once
    expect(outline.roots.map((root) => root.title)).toEqual(['Plan']);
    // One root alone could also come from a reader that stops early, so the loop must be reported
    // as well.
    expect(outline.diagnostics?.cycleDetected).toBe(true);
    expect(readDocumentMetadata(bytes).pdfVersion).toBe('1.7');
    const destination = resolveNamedDestination(bytes, { name: 'plan' });
    // the page is found where the walk reaches it; a page that is also a node is no page
    if (destination !== undefined) expect(destination).toMatchObject({ kind: 'page', pageIndex: 0 });
  });
});
