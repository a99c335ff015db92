// The summary reports as outside readers see them: page size, fonts, text, links and renders.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { encode as encodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_OK, ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { ExportDocument } from '../export/index.js';
import {
  A4_LANDSCAPE,
  REPORT_FONT_UNCOVERED,
  buildMarkupSummaryPdf,
  buildTakeoffSummaryPdf,
  createReportLayout,
  fitPdfText,
  formatTakeoffTotal,
  pdfSafeText,
  type MarkupSummaryRequest,
  type TakeoffSummaryRequest,
} from './index.js';

const tools = ['qpdf', 'mutool', 'pdftoppm', 'pdftotext', 'pdffonts', 'pdfinfo'];
/**
 * A tool counts as present only when the lookup exits with 0, so a lookup that cannot start at all
 * also marks it missing.
 */
const missing = tools.filter((tool) => spawnSync('which', [tool]).status !== 0);
/**
 * Throws when the tool exits with a failure, so a file the tool rejects fails the test even
 * without an assertion on the output.
 */
const run = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

/**
 * A one-colour opaque image, four bytes per pixel. Callers vary the pixel size to tell embedded
 * images apart.
 */
function pngBase64(width: number, height: number): string {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([30, 120, 200, 255], i * 4);
  return Buffer.from(encodePng({ width, height, data, channels: 4, depth: 8 })).toString('base64');
}

/**
 * The smallest request that fills every section, with no presentation. Overrides replace whole
 * fields, so passing detailRows drops the default row rather than adding to it.
 */
function markupRequest(overrides: Partial<MarkupSummaryRequest> = {}): MarkupSummaryRequest {
  return {
    documentName: 'A-101 Floor Plan.pdf',
    generatedAt: '2024-05-01 10:00',
    summaryHeader: { visibleCount: 3, totalCount: 5, pageCount: 2, statusCount: 1, filter: 'All' },
    summaryRows: [{ Group: 'Status', Value: 'Open', Count: '3' }],
    detailRows: [{ Page: '1', Status: 'Open', Subject: 'Cloud', Author: 'Dana', Comments: 'Check' }],
    ...overrides,
  };
}

/**
 * The pages are given as 2, 1 on purpose: the takeoff test expects them in ascending order.
 */
const takeoffRows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    legendKey: 'A',
    space: 'Level 1',
    subject: `Wall ${i}`,
    status: 'Open',
    count: 1,
    formula: 'L',
    total: 12.5,
    unit: 'ft',
    kind: 'length',
    pages: [2, 1],
  }));

describe('cells', () => {
  it('writes everything outside printable ASCII as "?" without a presentation', () => {
    // The six characters after "Caf" are é, the tab and four Cyrillic letters, and each becomes
    // one "?".
    expect(pdfSafeText('Café\tПлан')).toBe('Caf??????');
  });

  it('cuts a wide cell by code points with "..." and never overflows', () => {
    const doc = ExportDocument.create();
    const font = doc.standardFont('Helvetica');
    expect(fitPdfText('Short', font, 9, 180)).toBe('Short');
    const long = 'A very long subject line that cannot fit in the column';
    const cut = fitPdfText(long, font, 9, 60);
    expect(cut.endsWith('...')).toBe(true);
    // The cut text is a prefix of n characters plus three dots, so its length minus 2 is n + 1:
    // the prefix one character longer, which must no longer fit.
    expect(font.widthOfTextAtSize(cut, 9)).toBeLessThanOrEqual(60);
    // the longest prefix that fits: one more character would not
    expect(font.widthOfTextAtSize(long.slice(0, cut.length - 2) + '...', 9)).toBeGreaterThan(60);
    // Three Helvetica dots at size 9 are about 7.5 wide, more than the 5 allowed. The dots alone
    // are the shortest result, even where they do not fit.
    expect(fitPdfText('WWWW', font, 9, 5)).toBe('...');
    // a surrogate pair is never split
    const unicode = doc.unicodeFont()!;
    // Each of these letters takes two UTF-16 units. Half a pair left at the cut would not match
    // the pattern, which accepts whole letters only.
    expect(fitPdfText('𝐀𝐀𝐀𝐀𝐀𝐀𝐀𝐀𝐀𝐀𝐀𝐀𝐀𝐀', unicode, 9, 40)).toMatch(/^(𝐀)*\.\.\.$/u);
  });

  it('shrinks a fitted header down to 6.5 before cutting it', () => {
    const doc = ExportDocument.create();
    const layout = createReportLayout(doc, doc.standardFont('Helvetica'), doc.standardFont('Helvetica-Bold'), { paper: 'a4' });
    expect(layout.pageSize).toEqual(A4_LANDSCAPE);
    expect(layout.y).toBeCloseTo(A4_LANDSCAPE[1] - 42, 9);
    const appended: string[] = [];
    // Catches the page content as text instead of writing it. Replacing the method after the
    // layout exists works because flush looks it up on the document at each call.
    doc.appendPageContent = (_page, text) => void appended.push(text);
    // About 33.5 wide at size 9, so it shrinks to roughly 9 × 29.9 / 33.5 = 8.0 and fits whole.
    layout.draw('Quantity', 0, 0, { maxWidth: 30, fitWidth: true });
    // Far too wide for 30 even at 6.5, so its size stops at that floor and the text is then cut.
    layout.draw('A much longer column header', 0, 100, { maxWidth: 30, fitWidth: true });
    layout.flush();
    // both cells go out together as one content stream
    expect(appended).toHaveLength(1);
    // In a content stream the number before the Tf operator is the font size, so this lists the
    // sizes in drawing order.
    const sizes = [...appended[0].matchAll(/ ([\d.]+) Tf/g)].map((match) => Number(match[1]));
    expect(sizes[0]).toBeGreaterThan(6.5);
    expect(sizes[0]).toBeLessThan(9);
    expect(sizes[1]).toBe(6.5);
  });

  // The cases cover the decimal comma and the ft² form for German, "sq ft" kept for US English, a
  // count without a unit, rounding to two decimals, and trailing zeros dropped (3.0004 becomes 3).
  it.each([
    [{ total: 12.5, unit: 'sq ft', kind: 'area' }, 'de-DE', '12,5 ft²'],
    [{ total: 12.5, unit: 'sq ft', kind: 'area' }, 'en-US', '12.5 sq ft'],
    [{ total: 7, kind: 'count' }, undefined, '7'],
    [{ total: 45.256, unit: '°', kind: 'angle' }, undefined, '45.26 °'],
    [{ total: 3.0004, unit: 'm', kind: 'length' }, undefined, '3 m'],
  ])('formats the total of %j in %s as %s', (row, locale, expected) => {
    expect(formatTakeoffTotal(row, locale)).toBe(expected);
  });
});

describe('refusals', () => {
  it('stops a report with a name the embedded font cannot draw', async () => {
    // The presentation matters here: without one, the same characters would be written as "?" and
    // the report would not be refused.
    const request = markupRequest({ presentation: { paper: 'letter', headerRows: [['Project', '北京 office']] } });
    await expect(buildMarkupSummaryPdf(request)).rejects.toThrow(REPORT_FONT_UNCOVERED);
  });

  it('leaves out a preview that does not decode and still builds the report', async () => {
    const bytes = await buildMarkupSummaryPdf(markupRequest({ thumbnails: [{ rowIndex: 0, pngBase64: 'bm90IGEgcG5n', width: 20, height: 10 }] }));
    // Only the file signature is checked: the point is that the promise resolves although its
    // single preview was dropped.
    expect(new TextDecoder('latin1').decode(bytes.subarray(0, 5))).toBe('%PDF-');
  });
});

describe('previews', () => {
  // Forty previews make three batches, so the order is checked across batch borders as well as
  // inside one. Thirteen fail to decode, which leaves 27 images.
  it('embeds the previews that decode in request order, past one batch of them', async () => {
    // each preview is told apart by its pixel width; every third does not decode
    const thumbnails = Array.from({ length: 40 }, (_, i) => ({ rowIndex: i, pngBase64: i % 3 === 2 ? 'bm90IGEgcG5n' : pngBase64(i + 1, 4), width: 40, height: 30 }));
    const detailRows = Array.from({ length: 40 }, (_, i) => ({ Page: String(i + 1), Status: 'Open', Subject: 'Cloud', Author: 'Dana', Comments: '' }));
    const text = new TextDecoder('latin1').decode(await buildMarkupSummaryPdf(markupRequest({ detailRows, thumbnails })));
    // Finds the stream objects in the raw file and keeps the colour images. Object numbers rise as
    // objects are added, so sorting by them recovers the order of embedding.
    const images = [...text.matchAll(/(\d+) 0 obj\s*<<([\s\S]*?)>>\s*stream/g)]
      .filter((match) => match[2].includes('/Subtype /Image') && match[2].includes('/DeviceRGB'))
      .map((match) => ({ objectNumber: Number(match[1]), width: Number(/\/Width (\d+)/.exec(match[2])?.[1]) }))
      .sort((a, b) => a.objectNumber - b.objectNumber);
    // Row index plus 1 is the pixel width each preview was made with. The declared size is 40 by
    // 30 for all of them and could not tell them apart.
    expect(images.map((image) => image.width)).toEqual(thumbnails.filter((_, i) => i % 3 !== 2).map((thumbnail) => thumbnail.rowIndex + 1));
  });
});

describe.skipIf(missing.length > 0)(`summary reports read by outside tools (needs ${tools.join(', ')})`, () => {
  let folder: ToolFolder;
  beforeAll(() => {
    folder = new ToolFolder();
  });
  afterAll(() => rmSync(folder.dir, { recursive: true, force: true }));

  it('writes an A4 markups summary with a Cyrillic name, cut cells, previews and URI links', async () => {
    // Sixty rows at 15 points each need 900 points, more than an A4 landscape page is high, so a
    // second page is certain.
    const detailRows = Array.from({ length: 60 }, (_, i) => ({
      Name: i === 0 ? 'Стена северная' : `Markup ${i}`,
      Status: 'Open',
      Comments: 'A comment that is far too long to fit within its share of the page width, so it is cut',
    }));
    // Covers several rules in one report: a column named twice, a preview whose declared size is
    // ten times its pixel size, links on two rows only, and one address with a non-ASCII letter.
    const bytes = await buildMarkupSummaryPdf(
      markupRequest({
        presentation: { paper: 'a4', title: 'Markups', labels: { Name: 'Name' } },
        detailColumns: ['Name', 'Status', 'Comments', 'Name'],
        detailRows,
        thumbnails: [{ rowIndex: 1, pngBase64: pngBase64(20, 15), width: 200, height: 150 }],
        detailLinks: [
          { rowIndex: 0, uri: 'https://example.com/markup/1' },
          { rowIndex: 2, uri: 'https://example.com/markup/é' },
        ],
      }),
    );
    const file = folder.write(bytes, 'out.pdf');
    const info = run('pdfinfo', [file]);
    expect(info).toMatch(/Page size:\s+841\.89 x 595\.276 pts \(A4\)/);
    expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBeGreaterThanOrEqual(2);
    const fonts = run('pdffonts', [file]);
    expect(fonts).toMatch(/Helvetica\s+Type 1\s+WinAnsi\s+no\s+no\s+no/);
    expect(fonts).toMatch(/Helvetica-Bold\s+Type 1\s+WinAnsi\s+no\s+no\s+no/);
    // The Cyrillic name brings in the Unicode font, embedded as a subset, which the six-letter tag
    // shows. The two Helvetica fonts above are standard ones and stay unembedded.
    expect(fonts).toMatch(/[A-Z]{6}\+NotoSans-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
    const text = run('pdftotext', ['-layout', file, '-']);
    expect(text).toContain('Стена северная');
    expect(text).toMatch(/\.\.\.\s*$/m);
    // the detail header comes again on the second page
    const second = run('pdftotext', ['-f', '2', '-l', '2', '-layout', file, '-']);
    expect(second).toContain('Markup Details');
    expect(run('qpdf', ['--check', file])).toContain(CHECK_OK);
    const links = run('mutool', ['show', file, 'pages/1/Annots/*']);
    // Two links for sixty rows: rows without an address get no annotation.
    expect(links.match(/\/S \/URI/g)?.length).toBe(2);
    // The letter é is written as its two UTF-8 bytes in percent form, which keeps the address in
    // the PDF plain ASCII.
    expect(links).toContain('https://example.com/markup/%C3%A9');
    run('pdftoppm', ['-r', '60', '-png', file, folder.path('p')]);
    // pdftoppm writes one image per page, so an equal count shows that each page could be
    // rendered.
    expect(readdirSync(folder.dir).filter((name) => /^p-\d+\.png$/.test(name)).length).toBe(Number(/Pages:\s+(\d+)/.exec(info)?.[1]));
  });

  it('writes the classic takeoff table on Letter, repeating its header after a page break', async () => {
    const request: TakeoffSummaryRequest = {
      documentName: 'Takeoff.pdf',
      generatedAt: 'today',
      rows: takeoffRows(45),
      legend: [
        { key: 'A', label: 'Café walls', itemCount: 1, total: '12.5 ft' },
        { key: 'B', label: 'Doors', itemCount: 4, total: '4' },
      ],
      rowLinks: [{ rowIndex: 0, uri: 'https://example.com/row/0' }],
    };
    const file = folder.write(await buildTakeoffSummaryPdf(request), 'takeoff.pdf');
    expect(run('pdfinfo', [file])).toMatch(/Page size:\s+792 x 612 pts \(letter\)/);
    const first = run('pdftotext', ['-f', '1', '-l', '1', '-layout', file, '-']);
    expect(first).toContain('Vellira Takeoff Summary');
    // No presentation is given, so é comes out as "?". The two lines that follow check singular
    // and plural: 1 item, 4 items.
    expect(first).toContain('Caf? walls');
    expect(first).toMatch(/\b1 item\b/);
    expect(first).toMatch(/\b4 items\b/);
    expect(first).toContain('Open Source');
    // The pages cell follows the total and shows 1 before 2, although the rows list them the other
    // way round. The space between them is optional because text extraction may drop it.
    expect(first).toMatch(/12\.5 ft\s+1 ?2\s/);
    const second = run('pdftotext', ['-f', '2', '-l', '2', '-layout', file, '-']);
    expect(second).toMatch(/Key\s+Workspace\s+Subject/);
    expect(run('qpdf', ['--check', file])).toContain(CHECK_OK);
  });

  // The empty arrays are the point: having detailColumns at all selects the markups layout, while
  // the takeoff title stays.
  it('takes the markups layout for a takeoff request with detail columns, even empty ones', async () => {
    const file = folder.write(
      await buildTakeoffSummaryPdf({
        documentName: 'Takeoff.pdf',
        generatedAt: 'today',
        rows: takeoffRows(2),
        legend: [],
        detailColumns: [],
        detailRows: [],
        summaryRows: [],
        presentation: { paper: 'letter' },
      }),
      'takeoff-details.pdf',
    );
    const text = run('pdftotext', ['-layout', file, '-']);
    expect(text).toContain('Vellira Takeoff Summary');
    expect(text).toContain('Markup Details');
    expect(text).toContain('All measurements');
    expect(text).not.toContain('Legend');
    // without a presentation the item counts carry their word; with one they are bare
    expect(text).not.toMatch(/\bitems?\b/);
  });
});
