/*
 * Checks the rewrite that gives a PDF other layer states before it is rendered, from the bytes it
 * returns to the key that names a set of wanted states. The tests build small layered files, run
 * the rewrite and parse the result again, so they assert on what a reader finds in the file; qpdf
 * gives a second opinion on the structure of some outputs. The last group runs the same change on
 * an encrypted file, where decryption comes first. The tests share one temporary folder, made
 * before them and removed after them, and need the qpdf program on the path.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptPdfBytesSync } from '../../pdf-runtime/security/index.js';
import { dictMapOf, nameAt, numAt, type LenientDocument } from '../../shared/pdf/index.js';
import { optionalContentGroupVisible } from '../../shared/workspace/optional-content.js';
import { layerRenderPdfBytes, layerStateKey, LayerViewRequiresDecryptionError, pdfWithOptionalContentVisibility } from './layer-visibility.js';
import { parseServicePdf } from './service-pdf-reader.js';
import { encryptedWithQpdf, handMadePdf, layeredPdf } from './test/service-fixtures.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let folder: string;

function parsed(bytes: Uint8Array): LenientDocument {
  const document = parseServicePdf(bytes);
  if (!document) throw new Error('unreadable output');
  return document;
}

/**
 * Object numbers in list order. An item that is not a reference becomes -1, so it fails a
 * comparison instead of vanishing; a missing list gives the same empty result as an empty one.
 */
function refNumbers(document: LenientDocument, value: unknown): number[] {
  const list = document.resolve(value as never);
  return list?.kind === 'array' ? list.items.map((item) => (item.kind === 'ref' ? item.num : -1)) : [];
}

/**
 * Resolves at every step, so it finds the default configuration whether the properties are inline
 * in the catalogue or an object of their own.
 */
function defaults(document: LenientDocument) {
  return dictMapOf(document.resolve(dictMapOf(document.resolve(document.catalog?.get('OCProperties')))?.get('D')));
}

/**
 * The check is the exit status: execFileSync throws on any status but zero, which fails the
 * calling test. The random name keeps several checks apart in the shared folder.
 */
function qpdfCheck(bytes: Uint8Array): void {
  const file = join(folder, `check-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  execFileSync('qpdf', ['--check', file], { stdio: 'pipe' });
}

beforeAll(() => {
  folder = makeTempFolder('vellira-layer-visibility-');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('layer visibility rewrite', () => {
  it('hides a layer for rendering: usage states, the default lists, and its annotations, in one incremental update', () => {
    const source = layeredPdf();
    const out = pdfWithOptionalContentVisibility(source, [{ obj: 6, gen: 0, visible: false }, { obj: 5, gen: 0, visible: true }], { rendering: true });
    // An incremental update only appends, so the source must survive as an exact prefix; the byte
    // offsets its objects already have then stay valid.
    expect(out.subarray(0, source.length)).toEqual(source);
    qpdfCheck(out);
    const document = parsed(out);
    expect(optionalContentGroupVisible(document, 6, 0, 'View')).toBe(false);
    expect(optionalContentGroupVisible(document, 6, 0, 'Print')).toBe(false);
    expect(optionalContentGroupVisible(document, 5, 0, 'View')).toBe(true);
    const d = defaults(document);
    expect(refNumbers(document, d?.get('ON'))).toEqual([7, 5]);
    expect(refNumbers(document, d?.get('OFF'))).toEqual([6]);
    expect(refNumbers(document, d?.get('Order'))).toEqual([5, 6]);
    // Annotation flags are bits: 2 is hidden and 4 is print, so 6 has both set.
    expect(numAt(document.resolve(dictMapOf(document.getObject(9))?.get('F')))).toBe(6);
    // An annotation already hidden and a group already in the wanted state are not rewritten.
    const update = Buffer.from(out.subarray(source.length)).toString('latin1');
    expect(update).not.toContain('10 0 obj');
    // Anchored to a line start, because a plain search for this text would also match inside a
    // number such as 15.
    expect(update).not.toMatch(/(^|\n)5 0 obj/);
    const groupSix = dictMapOf(document.resolve(dictMapOf(document.getObject(6))?.get('Usage')));
    expect(nameAt(dictMapOf(document.resolve(groupSix?.get('View')))?.get('ViewState'))).toBe('OFF');
    // Size is the highest object number plus one, so 11 means the update added no object above 10.
    expect(numAt(document.resolve(document.trailer.get('Size')))).toBe(11);
  });

  it('keeps other usage entries of a changed group and rewrites the catalogue when the properties are inline', () => {
    const source = layeredPdf({ propertiesInline: true });
    const out = pdfWithOptionalContentVisibility(source, [{ obj: 5, gen: 0, visible: false }]);
    qpdfCheck(out);
    const document = parsed(out);
    const usage = dictMapOf(document.resolve(dictMapOf(document.getObject(5))?.get('Usage')));
    expect(usage?.has('CreatorInfo')).toBe(true);
    expect(usage?.has('Print')).toBe(false);
    expect(optionalContentGroupVisible(document, 5, 0)).toBe(false);
    // Without rendering no annotation is touched.
    expect(Buffer.from(out.subarray(source.length)).toString('latin1')).not.toContain('9 0 obj');
    expect(refNumbers(document, defaults(document)?.get('OFF'))).toEqual([5]);
  });

  it.each([
    ['an empty list', []],
    ['states the file already has', [{ obj: 5, gen: 0, visible: true }, { obj: 7, gen: 0, visible: true }]],
    ['a group the file does not list', [{ obj: 42, gen: 0, visible: false }]],
  ])('answers the very same bytes for %s', (_label, layers) => {
    const source = layeredPdf();
    // Identity, not equality: the layer render documents compare by reference and render on the
    // base document when the bytes come back unchanged.
    expect(pdfWithOptionalContentVisibility(source, layers, { rendering: true })).toBe(source);
  });

  it('answers the same bytes for a file without layers and refuses one it cannot read', () => {
    const plain = handMadePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>']);
    expect(pdfWithOptionalContentVisibility(plain, [{ obj: 1, gen: 0, visible: false }])).toBe(plain);
    expect(() => pdfWithOptionalContentVisibility(new Uint8Array(40), [{ obj: 1, gen: 0, visible: false }])).toThrow('Cannot read PDF layer configuration.');
  });

  it('gives equal keys for equal wanted states', () => {
    // Order does not count, and for a group named twice the last state wins: 6 is first visible,
    // then hidden, so it equals the list that only hides it.
    expect(layerStateKey([{ obj: 6, gen: 0, visible: false }, { obj: 5, gen: 0, visible: true }])).toBe(
      layerStateKey([{ obj: 5, gen: 0, visible: true }, { obj: 6, gen: 0, visible: true }, { obj: 6, gen: 0, visible: false }]),
    );
  });
});

describe('layer bytes of an encrypted file', () => {
  it('decrypts with the password, maps the groups by position and applies the states', () => {
    const encrypted = encryptedWithQpdf(folder, 'layers', layeredPdf(), 'pw');
    expect(() => pdfWithOptionalContentVisibility(encrypted, [{ obj: 6, gen: 0, visible: false }], { rendering: true })).toThrow(LayerViewRequiresDecryptionError);
    // Reads the group numbers from the encrypted file itself instead of assuming 5, 6 and 7. This
    // works without the password because PDF encryption covers strings and streams, not
    // references.
    const groups = (() => {
      const document = parsed(encrypted);
      return refNumbers(document, dictMapOf(document.resolve(document.catalog?.get('OCProperties')))?.get('OCGs'));
    })();
    const out = layerRenderPdfBytes(encrypted, [{ obj: groups[1], gen: 0, visible: false }], 'pw', decryptPdfBytesSync);
    const document = parsed(out);
    expect(document.trailer.has('Encrypt')).toBe(false);
    const after = refNumbers(document, dictMapOf(document.resolve(document.catalog?.get('OCProperties')))?.get('OCGs'));
    // The groups are read again from the output and compared by position, since decryption may
    // renumber objects: only the second, hidden through groups[1], is off.
    expect(after.map((num) => optionalContentGroupVisible(document, num, 0))).toEqual([true, false, true]);
    expect(() => layerRenderPdfBytes(encrypted, [{ obj: groups[1], gen: 0, visible: false }], 'nope', decryptPdfBytesSync)).toThrow(
      'decrypt: wrong password or unsupported security handler',
    );
  });
});
