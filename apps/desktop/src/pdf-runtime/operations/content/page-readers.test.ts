// The readers that look at a parsed page: its content streams, which fonts can be edited through
// a ToUnicode map, and the widths of simple and CID fonts.
import { describe, expect, it } from 'vitest';
import { fixturePdf, type FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { loadExportDocument } from '../operation-helpers.js';
import { buildFontMetricsMap, pageContentText, pageEditableFontMaps, pageFontResources } from './index.js';

/**
 * Both sections name the same code at different digit counts: <0041> and <41> each parse to 0x41.
 * The first maps it to "A", the second to "B", so the map shows which assignment a reader keeps.
 */
const CMAP = { dict: '', data: 'begincmap 1 beginbfchar <0041> <0041> endbfchar 1 beginbfchar <41> <0042> endbfchar endcmap' };

/** One page whose /Resources /Font holds `fonts` (object 4 onwards are `rest`) and whose /Contents is `contents`. */
function page(fonts: string, contents: string, rest: FixtureObject[]) {
  // Object numbers follow the array order, so the catalog is 1, the page tree 2 and the page 3.
  // References in `fonts`, `contents` and `rest` must count from 4 and move if an object is put in
  // front.
  const doc = loadExportDocument(
    fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Resources << /Font << ${fonts} >> >> ${contents} >>`,
      ...rest,
    ]),
  );
  return { doc, page: doc.getPage(0) };
}

describe('page content and fonts', () => {
  it('reads a single stream as one text and joins an array of streams by line feeds', () => {
    const single = page('', '/Contents 4 0 R', [{ dict: '', data: 'BT ET' }]);
    expect(pageContentText(single.doc, single.page)).toEqual({ ok: true, content: 'BT ET' });
    // The second stream is hex for one byte, 0x51 or "Q", so the join has to come after the filter
    // is decoded. Without the line feed the two operators would run together as the single word
    // "qQ".
    const joined = page('', '/Contents [4 0 R 5 0 R]', [{ dict: '', data: 'q' }, { dict: '/Filter /ASCIIHexDecode', data: '51>' }]);
    expect(pageContentText(joined.doc, joined.page)).toEqual({ ok: true, content: 'q\nQ' });
  });

  it('refuses a /Contents array holding something that is not a stream', () => {
    // Object 4 is a readable stream, yet its text is not returned: one bad member refuses the
    // whole page rather than giving partial content.
    const { doc, page: p } = page('', '/Contents [4 0 R 5 0 R]', [{ dict: '', data: 'q' }, '<< /Not /AStream >>']);
    expect(pageContentText(doc, p)).toEqual({ ok: false, reason: 'unsupported', message: 'This page uses an unsupported content stream.', unsupportedKind: 'stream-filter' });
  });

  it('edits Identity-H Type0 and simple fonts with ToUnicode only, at their code widths', () => {
    // Objects 4 to 9 are the fonts in the order named, and 10 is the map they share. CIDBare and
    // T1Bare lack a map, CIDV has a vertical encoding and T3 is a Type3 font, so those four must
    // drop out.
    const { doc, page: p } = page(
      '/CID 4 0 R /CIDBare 5 0 R /CIDV 6 0 R /TT 7 0 R /T3 8 0 R /T1Bare 9 0 R',
      '',
      [
        '<< /Type /Font /Subtype /Type0 /Encoding /Identity-H /ToUnicode 10 0 R >>',
        '<< /Type /Font /Subtype /Type0 /Encoding /Identity-H >>',
        '<< /Type /Font /Subtype /Type0 /Encoding /Identity-V /ToUnicode 10 0 R >>',
        '<< /Type /Font /Subtype /TrueType /ToUnicode 10 0 R >>',
        '<< /Type /Font /Subtype /Type3 /ToUnicode 10 0 R >>',
        '<< /Type /Font /Subtype /Type1 >>',
        CMAP,
      ],
    );
    const maps = pageEditableFontMaps(pageFontResources(doc, p));
    expect([...maps.keys()].sort()).toEqual(['CID', 'TT']);
    expect(maps.get('CID')).toMatchObject({ codeBytes: 2 });
    // The later section wins for decoding, so 0x41 reads as "B" and not "A".
    expect(maps.get('TT')?.decode.get(0x41)).toBe('B');
  });

  it('reads widths of simple fonts and the W arrays of CID fonts, capping huge ranges', () => {
    // Object 6 is the descendant of C, which is why the page's font names skip from 5 to 7.
    const { doc, page: p } = page('/S 4 0 R /C 5 0 R /Big 7 0 R /Odd 8 0 R', '', [
      '<< /Type /Font /Subtype /TrueType /FirstChar 65 /Widths [600 /x 700] /FontDescriptor << /MissingWidth 250 >> >>',
      '<< /Type /Font /Subtype /Type0 /Encoding /Identity-H /DescendantFonts [6 0 R] >>',
      '<< /Type /Font /Subtype /CIDFontType2 /DW 900 /W [1 [500 600] 10 12 700] >>',
      '<< /Type /Font /Subtype /Type0 /Encoding /UniJIS-UCS2-H /DescendantFonts [<< /W [0 1000000 5] >>] >>',
      '<< /Type /Font /Subtype /Type3 /FirstChar 0 /Widths [1] >>',
    ]);
    const metrics = buildFontMetricsMap(pageFontResources(doc, p));
    expect(metrics.get('S')).toMatchObject({ defaultWidth: 250, codeBytes: 1, uncertain: false });
    // The name /x is dropped before codes are counted from FirstChar, so 700 belongs to 66 and not
    // 67.
    expect([...(metrics.get('S')?.widths ?? [])]).toEqual([
      [65, 600],
      [66, 700],
    ]);
    const cid = metrics.get('C');
    expect(cid).toMatchObject({ defaultWidth: 900, codeBytes: 2, uncertain: false, ascentFraction: 0.9, descentFraction: 0.25 });
    // W mixes two forms: `1 [500 600]` lists widths from code 1 upwards, while `10 12 700` gives
    // one width to 10 through 12, both ends included.
    expect([...(cid?.widths ?? [])]).toEqual([
      [1, 500],
      [2, 600],
      [10, 700],
      [11, 700],
      [12, 700],
    ]);
    expect(metrics.get('Big')).toMatchObject({ uncertain: true, defaultWidth: 1000 });
    // The range 0 to 1000000 names 1,000,001 codes, of which 65536 are kept.
    expect(metrics.get('Big')?.widths?.size).toBe(65536);
    expect(metrics.get('Odd')).toMatchObject({ uncertain: true });
  });
});
