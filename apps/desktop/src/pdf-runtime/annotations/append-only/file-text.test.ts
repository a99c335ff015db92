/*
 * Checks the text-level helpers that update a PDF by adding to its end: writing the new section,
 * finding the newest copy of an object, editing a page's annotation list and telling whose
 * annotation a body is. Most cases build a small file in memory, pass it through a helper and
 * compare exact text, because the offsets written into such a section depend on every byte. Text
 * is handled with one character per byte, so a string index doubles as a file offset. The reading
 * cases run twice, over a plain string and over a byte view, and both must give the same answers.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '../../../shared/pdf/index.js';
import { fixturePdf, streamBody } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { latin1StringFromUint8Array, uint8ArrayFromLatin1String } from './append-only-object.js';
import {
  appendOnlyAnnotationLinks,
  appendOnlyAnnotationNameFromBody,
  appendOnlyImportedSourceAnnotationRef,
  appendOnlyManagedAnnotationRef,
  appendOnlyWorkspaceCarrierBody,
  unescapePdfTextLiteral,
} from './file-text/identities.js';
import { appendOnlyPageAnnotationRefs, appendOnlyReplaceAnnots, appendOnlySplitPdfArrayElements } from './file-text/page-annots.js';
import {
  appendOnlyNextObjectNumber,
  appendOnlyPreconditionHolds,
  appendOnlyPreviousStartXref,
  appendOnlyRootReference,
  BytesFileText,
  HEADER_OVERLAP,
  HEADER_WINDOW,
  latestPdfObject,
  type FileText,
} from './file-text/reading.js';
import { appendIncrementalObjects, appendOnlyFieldIdArray, appendOnlyXref } from './splice.js';

/**
 * The padding makes the offsets easy to follow: 9 characters of header and 54 of tail leave 937
 * spaces. The tail has no final line end, so an update has to supply one before its first object.
 */
function thousandByteFile(): string {
  const head = '%PDF-1.7\n';
  const tail = 'trailer\n<< /Size 12 /Root 1 0 R >>\nstartxref\n900\n%%EOF';
  return head + ' '.repeat(1000 - head.length - tail.length) + tail;
}

describe('the appended section', () => {
  it('appends exactly the lines of the 1000-byte example', () => {
    const text = thousandByteFile();
    expect(text.length).toBe(1000);
    const out = appendIncrementalObjects(uint8ArrayFromLatin1String(text), text, [{ objectNumber: 12, body: '<< /A 1 >>' }], 11);
    // The leading line feed sits at 1000, so the object starts at 1001. Its three lines take 9 +
    // 11 + 7 characters, which puts xref at 1028. /Size is the new highest number plus one, and
    // /Prev repeats the 900 of the old startxref.
    expect(out.slice(1000)).toBe(
      ['', '12 0 obj', '<< /A 1 >>', 'endobj', 'xref', '12 1', '0000001001 00000 n ', 'trailer', '<< /Size 13 /Root 1 0 R /Prev 900 >>', 'startxref', '1028', '%%EOF'].join('\n'),
    );
  });

  it('writes one subsection per object and keeps each object generation', () => {
    // The map is given as 6 then 5 and must come out in ascending order. Although 5 and 6 are
    // adjacent they are not merged into one "5 2" subsection, and the generation comes from the
    // callback.
    expect(appendOnlyXref(new Map([[6, 20], [5, 10]]), (n) => (n === 6 ? 1 : 0))).toBe('xref\n5 1\n0000000010 00000 n \n6 1\n0000000020 00001 n \n');
  });

  it('extends a file twice, the second /Prev naming the first update', () => {
    const bytes = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>'], '/ID [<0011> <2233>]');
    const text = latin1StringFromUint8Array(bytes);
    const once = appendIncrementalObjects(bytes, text, [{ objectNumber: 3, body: '<< /B 2 >>' }], 2);
    // The line feed in the search keeps "startxref" from matching, and the + 1 steps over it to
    // the offset of the table itself.
    const firstXref = once.lastIndexOf('\nxref\n') + 1;
    const twice = appendIncrementalObjects(uint8ArrayFromLatin1String(once), once, [{ objectNumber: 3, body: '<< /B 3 >>' }], 3);
    // Earlier bytes must stay untouched, since the offsets in the older tables still point into
    // them.
    expect(twice.startsWith(once)).toBe(true);
    expect(twice).toContain('/Prev ' + firstXref);
    expect(appendOnlyPreconditionHolds(twice)).toBe(true);
    expect(latestPdfObject(twice, 3)?.body).toBe('<< /B 3 >>');
  });

  it('gives /ID a new second string from the old one and the appended text', () => {
    const appended = '\n3 0 obj\n<< >>\nendobj\nxref\n';
    // The digest runs over the bytes of the old second string first and the appended text after
    // them; the other order would give a different value. The first string, <0011>, is carried
    // over unchanged.
    const expected = Array.from(md5([new Uint8Array([0x22, 0x33]), uint8ArrayFromLatin1String(appended)]), (b) => b.toString(16).padStart(2, '0')).join('');
    const id = { kind: 'array', items: [{ kind: 'str', bytes: new Uint8Array([0, 0x11]), hex: true }, { kind: 'str', bytes: new Uint8Array([0x22, 0x33]), hex: true }] } as never;
    expect(appendOnlyFieldIdArray(id, appended)).toBe('[<0011> <' + expected + '>]');
    expect(appendOnlyFieldIdArray({ kind: 'array', items: [] } as never, appended)).toBeUndefined();
  });
});

/** The two forms a file text is read in: one whole string, and a view over the file's bytes. */
const TEXT_FORMS: [string, (text: string) => FileText][] = [
  ['a string', (text) => text],
  ['bytes', (text) => new BytesFileText(uint8ArrayFromLatin1String(text))],
];

describe.each(TEXT_FORMS)('reading the file text as %s', (_form, asText) => {
  // The stream case only moves startxref 40 bytes back, so that it no longer lands on the xref
  // keyword. White space after the end marker is accepted, any other text is not.
  it.each([
    ['a classic table', (t: string) => t, true],
    ['bytes after %%EOF', (t: string) => t + 'junk', false],
    ['white space after %%EOF', (t: string) => t + '\r\n  ', true],
    ['a cross-reference stream', (t: string) => t.replace(/startxref\n(\d+)/, (_m, n) => 'startxref\n' + (Number(n) - 40)), false],
  ])('holds the precondition for %s: %s', (_name, change, holds) => {
    const text = latin1StringFromUint8Array(fixturePdf(['<< /Type /Catalog >>']));
    expect(appendOnlyPreconditionHolds(asText(change(text)))).toBe(holds);
  });

  it('takes the last header of a number and skips headers inside stream data', () => {
    const hostile = streamBody('q\n5 0 obj\n<< /Fake true >>\nendobj\nQ');
    const text = latin1StringFromUint8Array(fixturePdf(['<< /Type /Catalog >>', '<< /Old 1 >>', hostile, '<< /Four 4 >>', '<< /Real 5 >>']));
    expect(latestPdfObject(asText(text), 5)?.body).toBe('<< /Real 5 >>');
    const updated = asText(text + '\n2 0 obj\n<< /New 2 >>\nendobj\n');
    expect(latestPdfObject(updated, 2)?.body).toBe('<< /New 2 >>');
    // The last header in the text is now 2, yet the next number is 6: it follows the highest
    // number found, not the latest one.
    expect(appendOnlyNextObjectNumber(updated)).toBe(6);
  });

  it('finds no header in a file whose line ends are carriage returns only', () => {
    // The swap is one character for one, so every offset still holds and the line ends are the
    // only difference.
    const text = latin1StringFromUint8Array(fixturePdf(['<< /Type /Catalog >>'])).replace(/\n/g, '\r');
    expect(latestPdfObject(asText(text), 1)).toBeUndefined();
  });

  it('reads the last trailer root and the last startxref', () => {
    // The second trailer keeps its dictionary on the keyword's line with no space before /Root, so
    // both spellings have to be read.
    const text = asText('trailer\n<< /Root 1 0 R >>\nstartxref\n10\n%%EOF\ntrailer <</Size 3/Root 7 0 R>>\nstartxref\n20\n%%EOF');
    expect(appendOnlyRootReference(text)).toBe('7 0 R');
    expect(appendOnlyPreviousStartXref(text)).toBe(20);
    expect(appendOnlyRootReference(asText('nothing'))).toBeUndefined();
    // With no startxref the result is 0, while a missing root gives undefined; callers have to
    // tell these two apart.
    expect(appendOnlyPreviousStartXref(asText('nothing'))).toBe(0);
  });

  // the file is searched a piece at a time, each piece overlapping the next: a header is placed
  // so that it starts, ends or is cut at the end of the first or second piece
  const seams = [HEADER_WINDOW, 2 * HEADER_WINDOW - HEADER_OVERLAP].flatMap((seam) => [-12, -9, -8, -7, -6, -1, 0, 1].map((shift) => seam + shift));
  it.each(seams)('finds the header at %i and the objects around it', (at) => {
    const first = '1 0 obj\n<< /First 1 >>\nendobj\n';
    // The filler ends one short of the position so that the line feed takes that place and "7"
    // falls exactly on it. The header is seven characters long: a shift of -7 ends it at the seam,
    // -6 to -1 cut it, and 0 starts it there.
    const text = first + '%'.repeat(at - first.length - 1) + '\n7 0 obj\n<< /N 7 >>\nendobj\n8 0 obj\n<< /Last true >>\nendobj\n';
    const file = asText(text);
    expect([1, 7, 8].map((n) => latestPdfObject(file, n)?.body)).toEqual(['<< /First 1 >>', '<< /N 7 >>', '<< /Last true >>']);
  });

  it.each(seams)('takes no word beginning with "obj" at %i for a header', (at) => {
    // At a shift of -7 a piece ends right after "obj", which looks like a whole header unless the
    // character that follows is also considered.
    const text = '%'.repeat(at - 1) + '\n7 0 objects\n\n8 0 obj\n<< /Last true >>\nendobj\n';
    const file = asText(text);
    expect(latestPdfObject(file, 7)).toBeUndefined();
    expect(appendOnlyNextObjectNumber(file)).toBe(9);
  });

  it('steps over a stream longer than a piece to the header after it', () => {
    // Each repeat is nine characters, so the data is 2.25 pieces long and some pieces see nothing
    // but decoy headers. Only skipping by the stream's extent keeps object 9 from being found.
    const data = '\n9 0 obj\n'.repeat(HEADER_WINDOW / 4);
    const text = '1 0 obj\n<< /Length ' + data.length + ' >>\nstream\n' + data + '\nendstream\nendobj\n2 0 obj\n<< /After 1 >>\nendobj\n';
    const file = asText(text);
    expect(latestPdfObject(file, 2)?.body).toBe('<< /After 1 >>');
    expect(latestPdfObject(file, 9)).toBeUndefined();
  });
});

describe('page annotations as text', () => {
  it('reads an inline and an indirect /Annots, and replaces either with one inline array', () => {
    const text = latin1StringFromUint8Array(fixturePdf(['<< /Type /Catalog >>', '[4 0 R 5 1 R 6 0 R]']));
    expect(appendOnlyPageAnnotationRefs(text, '<< /Type /Page /Annots [3 0 R 9 0 R] >>')).toEqual(['3 0 R', '9 0 R']);
    // The entry 5 1 R is left out because its generation is not zero.
    expect(appendOnlyPageAnnotationRefs(text, '<< /Type /Page /Annots 2 0 R >>')).toEqual(['4 0 R', '6 0 R']);
    // The reference gives way to an inline array, so object 2 itself needs no new copy; the
    // entries around it stay in place.
    expect(appendOnlyReplaceAnnots('<< /Type /Page /Annots 2 0 R /Rotate 0 >>', ['4 0 R', '8 0 R'])).toBe('<< /Type /Page /Annots [4 0 R 8 0 R] /Rotate 0 >>');
    expect(appendOnlyReplaceAnnots('<< /Type /Page /Annots [ 3 0 R ] >>', ['8 0 R'])).toBe('<< /Type /Page /Annots [8 0 R] >>');
    // With no /Annots to replace, the entry goes in before the closing brackets, and the line feed
    // after them is dropped.
    expect(appendOnlyReplaceAnnots('<< /Type /Page >>\n', ['8 0 R'])).toBe('<< /Type /Page /Annots [8 0 R] >>');
  });

  it('splits array elements, joining references', () => {
    // Brackets inside a nested dictionary do not split it, a stray closing parenthesis becomes an
    // element of its own, and #20 in a name is left undecoded.
    expect(appendOnlySplitPdfArrayElements(' 12 0 R << /A [1 2] >> (x)) /N#20a <af> 3.5 ')).toEqual(['12 0 R', '<< /A [1 2] >>', '(x)', ')', '/N#20a', '<af>', '3.5']);
  });
});

describe('identities from bodies', () => {
  // An odd hex digit count is padded with a zero, so 616 is read as 61 60. The FEFF mark switches
  // to two-byte text, which makes 0061 a single letter.
  it.each([
    ['<< /NM (a\\)b) >>', 'a)b'],
    ['<< /NM <FEFF0061> >>', 'a'],
    ['<< /NM <616> >>', 'a`'],
    ['<< /T (x) >>', undefined],
  ])('reads the name of %s', (body, name) => {
    expect(appendOnlyAnnotationNameFromBody(body)).toBe(name);
  });

  it('decodes literal escapes', () => {
    // Octal 101 is 65, the letter A. A backslash before a character with no special meaning is
    // dropped, so \q leaves q.
    expect(unescapePdfTextLiteral('a\\n\\101\\\\\\q')).toBe('a\nA\\q');
  });

  it('tells the program’s own annotations and carriers from foreign ones', () => {
    const text = latin1StringFromUint8Array(
      fixturePdf([
        '<< /Type /Catalog >>',
        '<< /Subtype /Square /NM (vellira:m1) >>',
        '<< /Subtype /Square /T (Vellira Electron) >>',
        '<< /Subtype /Square /VelliraMacMetadata (x) >>',
        '<< /Subtype /Square /Subj <56656C6C6972614D61633A3A5F5F776F726B73706163655F5F> >>',
        '<< /Subtype /Square /NM (foreign) /T (Someone) >>',
        '<< /Subtype /Popup /Parent 6 0 R /NM (p) >>',
        '<< /Subtype /Text /IRT 7 0 R /State /Accepted /NM (s) >>',
      ]),
    );
    // Objects 2 to 5 each carry a different mark: the /NM prefix, /T, the metadata key and a /Subj
    // in hex. One mark is enough.
    expect([2, 3, 4, 5, 6].map((n) => appendOnlyManagedAnnotationRef(text, n + ' 0 R'))).toEqual([true, true, true, true, false]);
    expect(appendOnlyWorkspaceCarrierBody(latestPdfObject(text, 5)!.body)).toBe(true);
    expect(appendOnlyImportedSourceAnnotationRef(text, '6 0 R', new Set(['foreign']))).toBe(true);
    // The short form matches on the number alone, before the body is read; "foreign" above matches
    // through the decoded /NM.
    expect(appendOnlyImportedSourceAnnotationRef(text, '6 0 R', new Set(['6R']))).toBe(true);
    expect(appendOnlyImportedSourceAnnotationRef(text, '6 0 R', new Set(['other']))).toBe(false);
    // The page is added as bare text without a new table, which is enough because objects are
    // found by their headers.
    const page = text + '\n9 0 obj\n<< /Type /Page /Annots [6 0 R 7 0 R 8 0 R] >>\nendobj\n';
    const links = appendOnlyAnnotationLinks(page, [{ objectNumber: 9 }]);
    // The links form a chain: popup 7 names 6 as its parent, and 8 replies to 7. Having a /State
    // entry, whatever its value, is what marks 8 as a review state.
    expect(links.map((l) => [l.objectNumber, l.name, l.popup, l.parent, l.inReplyTo, l.reviewState])).toEqual([
      [6, 'foreign', false, undefined, undefined, false],
      [7, 'p', true, 6, undefined, false],
      [8, 's', false, undefined, 7, true],
    ]);
  });
});
