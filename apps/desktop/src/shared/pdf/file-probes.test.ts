/*
 * Builds small PDFs in memory, breaks or bends them in one chosen spot, and checks what the byte
 * probes answer. Expected offsets come from the `sectionOffsets` the builder returns beside `text`
 * and `bytes`, so no position is counted by hand. Damage is done by editing the Latin-1 `text` and
 * encoding it again, which works because one character stands for one byte; edits ahead of a
 * cross-reference section must keep the length, or the stored offsets stop pointing at it.
 * Encrypted input comes from PDF files on disk or from an `/Encrypt` key written into a trailer.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  balancedDictionaryText,
  newestXrefSectionClassicOnStreamDetail,
  parseViewerPrintPreferences,
  pdfTrailerChainEncryptionVerdict,
  quickFirstPageSize,
  trailerDictionaryTextAt,
  validatePdfBytes,
  xrefTailInfo,
} from './file-probes.js';
import { buildSyntheticPdf, encodeLatin1, simplePageObjects } from './test-fixtures/synthetic-pdf.js';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'security', 'test-fixtures');
/**
 * The path starts from this module's own URL, so the tests do not depend on the working directory.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(fixtures, name)));

const onePage = simplePageObjects(['0 0 612 792']);
/**
 * `/Size 4` covers object numbers 0 to 3. This one file is shared by several describe blocks, so
 * derive changed copies from it and leave its bytes alone.
 */
const plain = buildSyntheticPdf([{ objects: onePage, trailer: '/Size 4 /Root 1 0 R' }]);

/** Two revisions: the newest (classic) points back at an older section of `olderForm`. */
function twoRevisions(newerTrailer: string, olderForm: 'table' | 'stream' = 'table', olderTrailer = '/Size 4 /Root 1 0 R') {
  // The trailers passed in carry no `/Prev`; the tests rely on the builder to link the second
  // section to the first. A stream section is itself object 9, which is why callers asking for one
  // write `/Size 10`.
  return buildSyntheticPdf([
    { objects: onePage, trailer: olderTrailer, form: olderForm === 'table' ? { kind: 'table' } : { kind: 'stream', num: 9 } },
    { objects: { 4: '<< /Producer (second) >>' }, trailer: newerTrailer },
  ]);
}

describe('xrefTailInfo and trailer texts', () => {
  it('names the kind of the newest section from the last startxref', () => {
    expect(xrefTailInfo(plain.bytes)).toEqual({ startxrefOffset: plain.sectionOffsets[0], kind: 'table' });
    const streamFile = buildSyntheticPdf([{ objects: onePage, trailer: '/Size 10 /Root 1 0 R', form: { kind: 'stream', num: 9 } }]);
    expect(xrefTailInfo(streamFile.bytes)).toEqual({ startxrefOffset: streamFile.sectionOffsets[0], kind: 'stream' });
  });

  // Each change defeats a different step. The tail pattern allows only white space between the
  // digits and `%%EOF`, so a comment there hides the offset. 999999 fails the bounds check. Offset
  // 0 is inside the file but lands on the header, which looks neither like `xref` nor like an
  // object head.
  it.each([
    ['a comment between startxref and %%EOF', (t: string) => t.replace(/(startxref\n\d+\n)%%EOF\n$/, '$1% note\n%%EOF\n')],
    ['an offset past the end', (t: string) => t.replace(/startxref\n\d+/, 'startxref\n999999')],
    ['an offset at no section', (t: string) => t.replace(/startxref\n\d+/, 'startxref\n0')],
  ])('gives nothing for %s', (_label, change) => {
    expect(xrefTailInfo(encodeLatin1(change(plain.text)))).toBeUndefined();
  });

  it('cuts the trailer and stream dictionaries at their balancing brackets', () => {
    // The inner `<<` raises the depth to 2, so the first `>>` does not end the text. The single
    // brackets of `<0a>` are not counted, and the stray `>>` after `tail` lies beyond the cut.
    expect(balancedDictionaryText('x << /A << /B 1 >> /C [<0a>] >> tail >>', 0)).toBe('<< /A << /B 1 >> /C [<0a>] >>');
    // Two openings and one closing leave the depth at 1 when the text runs out.
    expect(balancedDictionaryText('<< /A << /B 1 >>', 0)).toBeUndefined();
    expect(trailerDictionaryTextAt(plain.bytes, plain.sectionOffsets[0])).toBe('<< /Size 4 /Root 1 0 R >>');
    const streamFile = buildSyntheticPdf([{ objects: onePage, trailer: '/Size 10 /Root 1 0 R', form: { kind: 'stream', num: 9 } }]);
    // The dot does not match a line break, so this also requires the dictionary to stand on one
    // line.
    expect(trailerDictionaryTextAt(streamFile.bytes, streamFile.sectionOffsets[0])).toMatch(/^<< \/Type \/XRef .* >>$/);
    // Offset 3 is in the middle of the `%PDF-` header, where no section begins.
    expect(trailerDictionaryTextAt(plain.bytes, 3)).toBeUndefined();
  });
});

describe('pdfTrailerChainEncryptionVerdict', () => {
  it('is true for every qpdf-protected fixture and false for the plain one', () => {
    for (const name of ['r2.pdf', 'r3.pdf', 'r4-aes.pdf', 'r5.pdf', 'r6.pdf', 'r6-objstm.pdf']) {
      // The name given as second argument labels a failure, since the loop runs all the files
      // inside one test.
      expect(pdfTrailerChainEncryptionVerdict(fixture(name)), name).toBe(true);
    }
    expect(pdfTrailerChainEncryptionVerdict(fixture('plain.pdf'))).toBe(false);
  });

  it('finds encryption declared only by an older section or the XRefStm stream', () => {
    expect(pdfTrailerChainEncryptionVerdict(twoRevisions('/Size 5 /Root 1 0 R').bytes)).toBe(false);
    // Only the older trailer has the key here, so the answer depends on following `/Prev` from the
    // newest section.
    expect(pdfTrailerChainEncryptionVerdict(twoRevisions('/Size 5 /Root 1 0 R', 'table', '/Size 4 /Root 1 0 R /Encrypt 7 0 R').bytes)).toBe(true);
    const hybrid = buildSyntheticPdf([
      { objects: onePage, trailer: '/Size 4 /Root 1 0 R /Encrypt 7 0 R', form: { kind: 'stream', num: 9 } },
    ]);
    const text = hybrid.text.replace(/trailer|$/, '');
    // The table is appended at `text.length`, and the final startxref gives that same number, so
    // it becomes the newest section. Its trailer has neither `/Encrypt` nor `/Prev`: the mark can
    // be found only through `/XRefStm`, which holds the offset of the stream section.
    const withTable = `${text}xref\n0 1\n0000000000 65535 f\r\ntrailer\n<< /Size 10 /Root 1 0 R /XRefStm ${hybrid.sectionOffsets[0]} >>\nstartxref\n${text.length}\n%%EOF\n`;
    expect(pdfTrailerChainEncryptionVerdict(encodeLatin1(withTable))).toBe(true);
  });

  it('cannot tell when the chain loops or an older section is broken, even after a mark', () => {
    // the oldest section's Prev points at the newest one; offsets keep their digit count
    const looped = (prev: number) =>
      buildSyntheticPdf([
        { objects: onePage, trailer: '/Size 4 /Root 1 0 R /Encrypt 7 0 R', prev },
        { objects: { 4: '<< >>' }, trailer: '/Size 5 /Root 1 0 R' },
      ]);
    // Two passes: the inner build uses 100 as a placeholder just to learn where the newest section
    // falls, and the outer build writes that offset as the oldest section's `/Prev`. The walk then
    // goes newest, oldest, newest, and stops at the repeated offset with no verdict although
    // `/Encrypt` was seen on the way.
    const loop = looped(looped(100).sectionOffsets[1]);
    expect(pdfTrailerChainEncryptionVerdict(loop.bytes)).toBeUndefined();
    const truncatedOlder = twoRevisions('/Size 5 /Root 1 0 R /Encrypt 7 0 R');
    // A string pattern replaces the first match only, which is the older table because it comes
    // first in the file. `junk` is as long as `xref`, so the offsets still hold and the walk
    // arrives at something that is no section.
    const broken = truncatedOlder.text.replace('xref\n', 'junk\n');
    expect(pdfTrailerChainEncryptionVerdict(encodeLatin1(broken))).toBeUndefined();
    expect(pdfTrailerChainEncryptionVerdict(encodeLatin1('%PDF-1.7\nnothing here\n'))).toBeUndefined();
  });
});

describe('newestXrefSectionClassicOnStreamDetail', () => {
  // Written out in full because the probe's module does not export its constant; a change of
  // wording there has to be repeated here.
  const detail =
    'the newest revision is a classic xref table whose /Prev chains into a cross-reference stream without /XRefStm \u2014 strict readers (poppler) lose every object-stream object in such files';

  it('refuses a classic newest section chained onto a stream without XRefStm, and passes the others', () => {
    expect(newestXrefSectionClassicOnStreamDetail(twoRevisions('/Size 10 /Root 1 0 R', 'stream', '/Size 10 /Root 1 0 R').bytes)).toBe(detail);
    // The number 1234 is never followed by this probe: the presence of `/XRefStm` with digits is
    // enough to let the file pass.
    const withXrefStm = twoRevisions('/Size 10 /Root 1 0 R /XRefStm 1234', 'stream', '/Size 10 /Root 1 0 R');
    expect(newestXrefSectionClassicOnStreamDetail(withXrefStm.bytes)).toBeUndefined();
    expect(newestXrefSectionClassicOnStreamDetail(twoRevisions('/Size 5 /Root 1 0 R').bytes)).toBeUndefined();
    expect(newestXrefSectionClassicOnStreamDetail(plain.bytes)).toBeUndefined();
  });
});

describe('validatePdfBytes', () => {
  const text = plain.text;
  // `count`, `kids` and `leaves` are independent, so the page tree can contradict itself. Leaves
  // are numbered from 3, after the catalog and the tree root: two leaves are objects 3 and 4, with
  // `/Size 5`.
  const pages = (count: number, kids: string, leaves: number) => {
    const objects: Record<number, string> = {
      1: '<< /Type /Catalog /Pages 2 0 R >>',
      2: `<< /Type /Pages /Count ${count} /Kids [${kids}] >>`,
    };
    for (let i = 0; i < leaves; i += 1) objects[3 + i] = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>';
    return buildSyntheticPdf([{ objects, trailer: `/Size ${3 + leaves} /Root 1 0 R` }]).bytes;
  };

  // The rows follow the order of the checks, and each input has to get past the earlier ones to
  // reach its own. 66 bytes is one short of the minimum of 67; the file without a catalog is
  // padded to 200 for that reason. In the last row the direct dictionary is reported as a bad
  // reference, a check that runs before the reachable pages are compared with `/Count`.
  it.each([
    ['no bytes', undefined, {}, 'output is implausibly small (0 bytes) \u2014 likely a truncated or empty buffer'],
    ['66 bytes', encodeLatin1('%PDF-1.7\n'.padEnd(66, ' ')), {}, 'output is implausibly small (66 bytes) \u2014 likely a truncated or empty buffer'],
    ['no header', encodeLatin1(text.replace('%PDF-', '%XDF-')), {}, 'missing %PDF- header in the first 1024 bytes'],
    ['cut before %%EOF', encodeLatin1(text.slice(0, text.lastIndexOf('%%EOF') + 3)), {}, 'missing %%EOF trailer \u2014 the write looks truncated'],
    ['no catalog', encodeLatin1('%PDF-1.7\n'.padEnd(200, '%') + '\n%%EOF\n'), {}, 'not a loadable PDF: object discovery found no catalog'],
    ['a changed page count', plain.bytes, { expectedPageCount: 3 }, 'page count changed during save (3 \u2192 1) \u2014 a page may have been dropped or duplicated'],
    ['Count 3 over two leaves', pages(3, '3 0 R 4 0 R', 2), {}, 'reachable pages (2) disagree with /Count (3) \u2014 the page tree is inconsistent'],
    ['a direct page dictionary', pages(1, '<< /Type /Page /MediaBox [0 0 1 1] >>', 0), {}, 'page tree has an unresolvable page reference \u2014 the output is corrupt'],
  ])('fails %s with its reason', async (_label, bytes, options, detail) => {
    const verdict = await validatePdfBytes(bytes, options);
    expect(verdict.ok).toBe(false);
    // The verdict is not compared as a whole because the failures found after parsing also carry a
    // `pageCount`.
    expect(verdict.detail).toBe(detail);
  });

  it('passes sound files with their page count, and unloadable ones when loading is not required', async () => {
    expect(await validatePdfBytes(plain.bytes, { expectedPageCount: 1 })).toEqual({ ok: true, pageCount: 1 });
    expect(await validatePdfBytes(fixture('r6.pdf'))).toEqual({ ok: true, pageCount: 1 });
    const noCatalog = encodeLatin1('%PDF-1.7\n'.padEnd(200, '%') + '\n%%EOF\n');
    // No `pageCount` is expected, as nothing was parsed that could supply one.
    expect(await validatePdfBytes(noCatalog, { requireLoadable: false })).toEqual({ ok: true });
  });

  it('reports an empty page tree, except for encrypted object-stream files when loading is not required', async () => {
    const empty = pages(0, '', 0);
    expect(await validatePdfBytes(empty)).toEqual({
      ok: false,
      detail: 'document reports no reachable pages (count=0) \u2014 the page tree is damaged',
      pageCount: 0,
    });
    // The exemption looks for the raw texts `/Encrypt` and `/ObjStm` anywhere in the bytes. Object
    // 3 is there to plant the second one and doubles as the target of the first.
    const marked = buildSyntheticPdf([
      {
        objects: { 1: '<< /Type /Catalog /Pages 2 0 R >>', 2: '<< /Type /Pages /Count 0 /Kids [] >>', 3: '<< /Type /ObjStm >>' },
        trailer: '/Size 4 /Root 1 0 R /Encrypt 3 0 R',
      },
    ]).bytes;
    expect(await validatePdfBytes(marked, { requireLoadable: false })).toEqual({ ok: true });
    expect((await validatePdfBytes(marked)).ok).toBe(false);
  });
});

describe('quickFirstPageSize', () => {
  // These files are far below the 192 KiB needed for the parsing fallback, so the answers can come
  // only from the text of the head. A rotation of -90 becomes (-90 + 360) % 360 = 270, while 45 is
  // passed on without rounding. Sides are absolute differences, so [612 792 0 0] still gives 612
  // by 792.
  it.each([
    ['a page dictionary with its box and rotation', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Rotate -90 >>', { width: 612, height: 792, rotate: 270 }],
    ['a rotation off the quarter turns', '<< /Type /Page /Parent 2 0 R /MediaBox [10 20 110 220] /Rotate 45 >>', { width: 100, height: 200, rotate: 45 }],
    ['a box written back to front', '<< /Type /Page /Parent 2 0 R /MediaBox [612 792 0 0] >>', { width: 612, height: 792, rotate: 0 }],
  ])('reads %s from the head', async (_label, page, expected) => {
    const bytes = buildSyntheticPdf([{ objects: { ...onePage, 3: page }, trailer: '/Size 4 /Root 1 0 R' }]).bytes;
    expect(await quickFirstPageSize(bytes)).toEqual(expected);
  });

  it('gives nothing for an empty box', async () => {
    const bytes = buildSyntheticPdf([{ objects: simplePageObjects(['0 0 0 792']), trailer: '/Size 4 /Root 1 0 R' }]).bytes;
    expect(await quickFirstPageSize(bytes)).toBeUndefined();
  });

  it('parses a middle-sized file whose head holds no box, and gives up on a larger one', async () => {
    // the box is inherited from the page tree root, which stands behind a large filler object
    const sized = (total: number) =>
      buildSyntheticPdf([
        {
          objects: {
            1: '<< /Type /Catalog /Pages 5 0 R >>',
            2: `<< /Filler (${'%'.repeat(total)}) >>`,
            3: '<< /Type /Page /Parent 5 0 R /Rotate 90 >>',
            5: '<< /Type /Pages /Count 1 /Kids [3 0 R] /MediaBox [0 0 300 400] >>',
          },
          trailer: '/Size 6 /Root 1 0 R',
        },
      ]).bytes;
    // 300 KiB lies between the limits of 192 and 384 KiB, so the file is parsed and the inherited
    // box is found. The filler alone pushes the box past the 64 KiB head; with 500 KiB the upper
    // limit is exceeded and no parse is tried.
    expect(await quickFirstPageSize(sized(300 * 1024))).toEqual({ width: 300, height: 400, rotate: 90 });
    expect(await quickFirstPageSize(sized(500 * 1024))).toBeUndefined();
  });
});

describe('viewer print preferences', () => {
  // Object 1 is written after the spread so that it replaces the plain catalog, while the page
  // tree stays. The title is present in each of these files, so a result without one shows that
  // the probe withheld it.
  const withPreferences = (preferences: string, info = '(Level 2 plan)', trailerExtra = '') =>
    buildSyntheticPdf([
      {
        objects: {
          ...onePage,
          1: `<< /Type /Catalog /Pages 2 0 R /ViewerPreferences << ${preferences} >> >>`,
          4: `<< /Title ${info} >>`,
        },
        trailer: `/Size 5 /Root 1 0 R /Info 4 0 R${trailerExtra}`,
      },
    ]).bytes;

  // Copy counts are truncated and then held within 1 to 99: 250 becomes 99, and 0.5 becomes 0 and
  // then 1. `/DisplayDocTitle 1` is a number and not a boolean, so it counts as false.
  it.each([
    ['no preferences', '', { printScaling: 'appDefault', displayDocTitle: false }],
    [
      'every field',
      '/PrintScaling /None /Duplex /DuplexFlipShortEdge /NumCopies 250 /DisplayDocTitle true',
      { printScaling: 'none', duplex: 'shortEdge', numCopies: 99, displayDocTitle: true, documentTitle: 'Level 2 plan' },
    ],
    ['a fractional copy count', '/NumCopies 0.5 /Duplex /Simplex', { printScaling: 'appDefault', duplex: 'simplex', numCopies: 1, displayDocTitle: false }],
    ['an unknown duplex name', '/Duplex /Sideways /DisplayDocTitle 1', { printScaling: 'appDefault', displayDocTitle: false }],
  ])('reads %s', (_label, preferences, expected) => {
    const result = parseViewerPrintPreferences(withPreferences(preferences));
    expect(result).toEqual(expected);
    // `toEqual` overlooks keys whose value is undefined. Comparing the key lists proves that unset
    // fields are absent, and it fixes the order of the keys too.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  // The UTF-16BE string ends in a single surplus 00 byte, which must leave no trace in the title.
  // In the Latin-1 row `\\351` reaches the PDF as the octal escape `\351`, which is E9 or é, and
  // the spaces on both sides are trimmed.
  it.each([
    ['UTF-16BE', '<FEFF004C00e9007600650020003200>', 'L\u00e9ve 2'],
    ['UTF-8', '<EFBBBF4CC3A976652032>', 'L\u00e9ve 2'],
    ['Latin-1 with padding', '(  L\\351ve 2  )', 'L\u00e9ve 2'],
  ])('decodes a %s title', (_label, title, expected) => {
    expect(parseViewerPrintPreferences(withPreferences('/DisplayDocTitle true', title)).documentTitle).toBe(expected);
  });

  it('leaves the title out when it is blank or the file is encrypted, and defaults on unreadable bytes', () => {
    expect(parseViewerPrintPreferences(withPreferences('/DisplayDocTitle true', '(   )'))).toEqual({ printScaling: 'appDefault', displayDocTitle: true });
    // There is no object 9; the `/Encrypt` key in the trailer is enough to suppress the title.
    expect(parseViewerPrintPreferences(withPreferences('/DisplayDocTitle true', '(Plan)', ' /Encrypt 9 0 R')).documentTitle).toBeUndefined();
    expect(parseViewerPrintPreferences(encodeLatin1('not a pdf'))).toEqual({ printScaling: 'appDefault', displayDocTitle: false });
  });
});
