// The writers' output checked by outside tools: qpdf validates the syntax, pdfinfo counts pages,
// pdftoppm renders; the inputs are made by mutool and qpdf.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, deflateSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LenientDocument } from './lenient-document.js';
import type { LenientValue } from './lenient-values.js';
import { pdfValueToObject } from './object-parser.js';
import { rewriteDocument } from './owned-rewrite.js';
import { PdfDict, PdfRef, num, type PdfObject } from './owned-values.js';
import { RevisionUpdate } from './revision-update.js';
import { createStandardInflate } from './stream-filters.js';
import { parseLenient } from './xref.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * The second function passes Z_SYNC_FLUSH as the finishing flush, which makes zlib return what it
 * has decoded when the data ends early; the first throws on such data.
 */
const inflate = createStandardInflate(
  (data) => inflateSync(data),
  (data) => inflateSync(data, { finishFlush: constants.Z_SYNC_FLUSH }),
);
const deflate = (data: Uint8Array): Uint8Array => deflateSync(data);

let dir: string;
/**
 * Filled in beforeAll, which runs after the tests are collected. The it.each lists therefore hold
 * only the keys, and each test looks its bytes up in its own body.
 */
const inputs: Record<'classic' | 'xrefStream', Uint8Array> = {} as never;

beforeAll(() => {
  dir = makeTempFolder('vellira-oracles-');
  // three portrait pages, so a rotated page 1 renders landscape
  const pages = [
    '%%MediaBox 0 0 200 300\n%%Font Helv Helvetica\nBT /Helv 18 Tf 20 250 Td (Sheet A-101) Tj ET\n0 0 1 rg 20 20 100 60 re f\n',
    '%%MediaBox 0 0 200 300\n1 0 0 rg 50 50 100 200 re f\n',
    '%%MediaBox 0 0 200 300\n0 1 0 rg 10 10 30 30 re f\n',
  ].map((content, i) => {
    const file = join(dir, `page${i + 1}.txt`);
    writeFileSync(file, content);
    return file;
  });
  execFileSync('mutool', ['create', '-o', join(dir, 'in.pdf'), ...pages]);
  // Objects packed into object streams can only be listed by a cross-reference stream, so this
  // second file covers the other kind of section with the same three pages.
  execFileSync('qpdf', ['--object-streams=generate', join(dir, 'in.pdf'), join(dir, 'os.pdf')]);
  inputs.classic = new Uint8Array(readFileSync(join(dir, 'in.pdf')));
  inputs.xrefStream = new Uint8Array(readFileSync(join(dir, 'os.pdf')));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Appends a revision that holds the changed page: the page is read through the lenient parser,
 * turned into an owned value, given its rotation and set under its own object number. It expects a
 * document that parses and has a first page, as the casts and the index are not checked.
 */
function rotateFirstPage(bytes: Uint8Array): Uint8Array {
  const document = parseLenient(bytes, { inflate }) as LenientDocument;
  const pageNum = document.pageRefs()[0].num;
  const page = pdfValueToObject(document.getObject(pageNum) as LenientValue) as PdfDict;
  page.set('Rotate', num(90));
  const update = RevisionUpdate.onDocument(document);
  update.set(pageNum, page);
  return update.write(bytes);
}

function pngSize(file: string): { width: number; height: number } {
  const png = readFileSync(file);
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the big-endian width is at byte 16 and the height at byte 20.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Writes the file and checks it with qpdf, pdfinfo and pdftoppm; gives the rendered page sizes. */
function checkWithOutsideTools(bytes: Uint8Array, label: string): { width: number; height: number }[] {
  const file = join(dir, `${label}.pdf`);
  writeFileSync(file, bytes);
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  // Both output streams are joined, so the message counts wherever qpdf prints it.
  expect(check.stdout + check.stderr).toContain('No syntax or stream encoding errors found');
  expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/\nPages:\s+3\n/);
  const prefix = join(dir, `${label}-render`);
  // At 20 dots per inch a page of 200 by 300 points gives about 56 by 83 pixels: small and quick,
  // yet enough to tell portrait from landscape.
  execFileSync('pdftoppm', ['-r', '20', '-png', file, prefix]);
  // A directory listing has no promised order. Sorting by name gives page order here because three
  // pages need only one digit each.
  const rendered = readdirSync(dir)
    .filter((name) => name.startsWith(`${label}-render-`))
    .sort();
  expect(rendered).toHaveLength(3);
  return rendered.map((name) => pngSize(join(dir, name)));
}

const landscape = (size: { width: number; height: number }) => size.width > size.height;

describe('outside tools accept the writers', () => {
  it.each(['classic', 'xrefStream'] as const)('appendRevision rotates page 1 of the %s input', (kind) => {
    const out = rotateFirstPage(inputs[kind]);
    const sizes = checkWithOutsideTools(out, `append-${kind}`);
    expect(sizes.map(landscape)).toEqual([true, false, false]);
    const tail = Buffer.from(out.subarray(out.length - 400)).toString('latin1');
    // Cutting at the last endobj leaves what follows the final object, so a trailer of the older
    // revision cannot satisfy the check.
    const lastSection = tail.slice(tail.lastIndexOf('endobj'));
    if (kind === 'xrefStream') expect(tail).toContain('/Type /XRef');
    else expect(lastSection).toContain('\ntrailer\n');
  });

  it.each(['classic', 'xrefStream'] as const)('rewriteDocument keeps the rotation of the updated %s input', (kind) => {
    const updated = rotateFirstPage(inputs[kind]);
    const out = rewriteDocument(updated, { inflate, deflate });
    const sizes = checkWithOutsideTools(out, `rewrite-${kind}`);
    expect(sizes.map(landscape)).toEqual([true, false, false]);
    // The same input is written a second time and compared byte for byte with the file
    // checkWithOutsideTools saved under this label, so the output may not vary from run to run.
    const again = rewriteDocument(updated, { inflate, deflate });
    const first = join(dir, `rewrite-${kind}.pdf`);
    const second = join(dir, `rewrite-${kind}-again.pdf`);
    writeFileSync(second, again);
    expect(spawnSync('cmp', [first, second]).status).toBe(0);
    // a single revision with a classic table: no object streams survive
    const body = Buffer.from(out).toString('latin1');
    // The newline before xref keeps the word startxref from being counted.
    expect(body.match(/\nxref\n/g)).toHaveLength(1);
    expect(body).not.toContain('/ObjStm');
  });
});
