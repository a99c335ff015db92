// The three writers on a real three-page drawing set (a 36 × 24 in plan between two letter
// pages), checked by outside readers: unzip and zipinfo for the container, xmldom for every
// part, LibreOffice for whether the documents open and what they hold, and poppler for the PDFs
// LibreOffice makes of them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { createAppFormatter } from '@vellira/core';
import { readToolsetPackageArchive } from '../toolsets/index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { buildOfficePlan, libreofficeConvert, officeTools, popplerPagePng, popplerPageSizes, popplerPageText } from '../../../test/fixtures/office-plan.js';
import { buildOfficeWorkbookSheets, officeExportSession, tableSheetName, validateSheetName, writeXlsxPackage, type OfficeExportDocument, type OfficeExportResult, type OfficeExportSink, type OfficeWriterContext } from './index.js';

/**
 * The tests compare warnings, sheet names and headings word for word, so the language is fixed to
 * US English.
 */
const english = createAppFormatter('en-US');
const CREATED = '2026-11-02T09:30:00.000Z';

/**
 * One finished export. `parts` maps part names to bytes and stays empty unless the result is
 * `completed`, so check the status before reading parts.
 */
interface Written {
  result: OfficeExportResult;
  file: string;
  parts: Map<string, Uint8Array>;
}

/**
 * State shared by the suites that use the drawing set, filled once by the `beforeAll` below and
 * only when the tools are there. The sheet name and worksheet suites at the end touch none of it,
 * so they run on a machine without the tools.
 */
let folder: string;
let plan: string;
let document: OfficeExportDocument;
let pngs: Uint8Array[];

/** A sink that keeps the package and writes it to `file` on commit. */
function fileSink(file: string): OfficeExportSink & { cancelled: boolean } {
  const chunks: Uint8Array[] = [];
  const sink = {
    cancelled: false,
    // `slice` copies the bytes, so the kept chunk stays the same even if the writer reuses its
    // buffer after the call.
    write: async (bytes: Uint8Array) => void chunks.push(bytes.slice()),
    commit: async () => {
      // The file comes into being here and nowhere earlier, so an export that ends without a
      // commit leaves nothing on disk.
      fs.writeFileSync(file, Buffer.concat(chunks));
      return { path: file };
    },
    cancel: async () => void (sink.cancelled = true),
    pendingBytes: () => 0,
  };
  return sink;
}

function partsOf(file: string): Map<string, Uint8Array> {
  // The limits are set wide so that they do not decide a test: 1 << 30 is 1 GiB, and 70000 files
  // is above the 65535 parts the package writer allows.
  const read = readToolsetPackageArchive(new Uint8Array(fs.readFileSync(file)), { maxArchiveBytes: 1 << 30, maxFileCount: 70000, maxFileBytes: 1 << 30, maxTotalBytes: 1 << 30 });
  if (!read.ok) throw new Error(JSON.stringify(read.failure));
  return new Map(read.entries.map((entry) => [entry.path, entry.bytes]));
}

/**
 * The default for `source` is read at call time, so it picks up the `document` that `beforeAll`
 * has assigned by then. Passing `false` for `renderPage` leaves the session without a renderer,
 * which the editable modes do not need.
 */
async function write(name: string, format: string, mode: string, source: OfficeExportDocument = document, renderPage = true): Promise<Written> {
  const file = path.join(folder, name);
  const result = await officeExportSession(
    { format, mode, document: source, presentation: english, createdAt: CREATED },
    fileSink(file),
    renderPage ? { renderPage: async (page) => ({ bytes: pngs[(page.page - 1) % pngs.length]!, mediaType: 'image/png', pixelWidth: 10, pixelHeight: 10 }) } : {},
  );
  return { result, file, parts: result.status === 'completed' ? partsOf(file) : new Map() };
}

/**
 * A part that is not in the package decodes to an empty string, so a wrong part name shows up as a
 * failed content check and not as an exception here.
 */
const xmlText = (written: Written, part: string) => new TextDecoder().decode(written.parts.get(part));

function parseStrict(xml: string) {
  const diagnostics: string[] = [];
  // Warnings and errors of the parser are collected with their level, so a test can demand an
  // empty list and show what was reported when it is not.
  const parsed = new DOMParser({ onError: (level, message) => void diagnostics.push(`${level}: ${message}`) }).parseFromString(xml, 'application/xml');
  return { parsed, diagnostics };
}

/**
 * LibreOffice is left out on purpose of this condition: the container and XML checks need only
 * these three tools, and the suites that open the documents ask for LibreOffice themselves.
 */
const ready = officeTools.poppler && officeTools.mutool && officeTools.unzip;

beforeAll(() => {
  // This hook belongs to the whole file and also runs for the suites that need no tools, so it
  // must stop before calling a missing program.
  if (!ready) return;
  folder = makeTempFolder('office-writers-');
  plan = buildOfficePlan(folder);
  const sizes = popplerPageSizes(plan);
  // Page sizes and texts are read back from the plan by poppler. The markups carry an ampersand
  // and both kinds of quote, which need care in XML. The two table names differ only in case, and
  // the second table has a blank last header and a blank last row, to exercise the name suffix and
  // the end of the filter.
  document = {
    documentName: 'Level 2 plan.pdf',
    pages: sizes.map((size, index) => ({ page: index + 1, text: popplerPageText(plan, index + 1).replace(/\f/g, '').trimEnd(), widthPoints: size.width, heightPoints: size.height })),
    annotations: [
      { page: 1, type: 'Text Box', contents: 'Check general notes' },
      { page: 2, type: 'Cloud', contents: 'Revise room 201 & 202' },
      { page: 2, type: 'Length', contents: "12'-6\"" },
    ],
    tables: [
      { page: 3, name: 'Door Schedule', headerRowIndex: 0, textMatrix: [['Mark', 'Type', 'Size'], ['D1', 'Hollow metal', '3070'], ['D2', 'Wood', '2868']], mergedCells: [] },
      { page: 3, name: 'door schedule', headerRowIndex: 0, textMatrix: [['Mark', 'Hardware', ''], ['D1', 'Set 1', 'Closer'], ['', '', '']], mergedCells: [{ rowIndex: 0, columnIndex: 1, rowSpan: 1, columnSpan: 2 }] },
    ],
  };
  // One picture per page. They have to differ, because the media folder stores identical bytes
  // once and a test below expects three image parts.
  pngs = [1, 2, 3].map((page) => popplerPagePng(plan, page));
});

describe.skipIf(!ready)('Office packages of a real drawing set (needs poppler, mutool, unzip)', () => {
  // The file name is also the key into `written`, and its ending tells the container test which
  // main part to expect.
  const PAIRS = [
    ['word-text.docx', 'wordDocument', 'editableText'],
    ['word-visual.docx', 'wordDocument', 'visualFidelity'],
    ['slides-text.pptx', 'powerPointPresentation', 'editableText'],
    ['slides-visual.pptx', 'powerPointPresentation', 'visualFidelity'],
    ['plan.xlsx', 'excelWorkbook', 'editableText'],
  ] as const;
  const written = new Map<string, Written>();

  beforeAll(async () => {
    // Written one after another and once for the suite; the tests below only read the results.
    for (const [name, format, mode] of PAIRS) written.set(name, await write(name, format, mode));
  });

  it.each(PAIRS)('%s passes unzip -t, stores every entry, and every part parses without a diagnostic', (name) => {
    const package_ = written.get(name)!;
    expect(package_.result.status).toBe('completed');
    execFileSync('unzip', ['-tq', package_.file]);
    // Keeps the lines that begin with a file type and a read permission, which are the entries,
    // and drops zipinfo's heading and totals.
    const listing = execFileSync('zipinfo', [package_.file], { encoding: 'utf8' }).split('\n').filter((line) => /^[-d]r/.test(line));
    expect(listing.length).toBe(package_.parts.size);
    // `stor` is zipinfo's word for an entry stored without compression.
    expect(listing.every((line) => /\bstor\b/.test(line))).toBe(true);
    const names = [...package_.parts.keys()];
    // The order in which `emitPackageHead` emits its four parts, ahead of anything a writer adds.
    expect(names.slice(0, 4)).toEqual(['[Content_Types].xml', '_rels/.rels', 'docProps/core.xml', 'docProps/app.xml']);
    for (const part of names.filter((part) => /\.(xml|rels)$/.test(part))) {
      const text = xmlText(package_, part);
      expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'), part).toBe(true);
      expect(parseStrict(text).diagnostics, part).toEqual([]);
    }
    const rels = parseStrict(xmlText(package_, '_rels/.rels')).parsed;
    // Relationship ids follow the order of the `add` calls, so the main part must be added first
    // to be `rId1`.
    expect([...rels.getElementsByTagName('Relationship')].map((item) => `${item.getAttribute('Id')} ${item.getAttribute('Target')}`)).toEqual([
      `rId1 ${name.endsWith('docx') ? 'word/document.xml' : name.endsWith('pptx') ? 'ppt/presentation.xml' : 'xl/workbook.xml'}`,
      'rId2 docProps/core.xml',
      'rId3 docProps/app.xml',
    ]);
  });

  it('Word visual fidelity gives one section per page at its fitted size, with zero margins and the warning for the plan', () => {
    const visual = written.get('word-visual.docx')!;
    if (visual.result.status !== 'completed') throw new Error('not written');
    // The plan is 2592 × 1728 pt and Word's limit is 1584 pt, so page 2 is reduced and the two
    // letter pages raise nothing.
    expect(visual.result.warnings).toEqual(["Page 2 is larger than Word's 22 in page limit and was scaled to fit."]);
    const body = parseStrict(xmlText(visual, 'word/document.xml')).parsed;
    const sections = [...body.getElementsByTagName('w:sectPr')];
    // Word measures in twentieths of a point: 612 × 792 pt is 12240 × 15840. The plan shrinks by
    // 1584 / 2592 to 1584 × 1056 pt, which is 31680 × 21120.
    expect(sections.map((section) => section.getElementsByTagName('w:pgSz')[0]!.getAttribute('w:w') + 'x' + section.getElementsByTagName('w:pgSz')[0]!.getAttribute('w:h'))).toEqual(['12240x15840', '31680x21120', '12240x15840']);
    expect(sections.every((section) => section.getElementsByTagName('w:pgMar')[0]!.getAttribute('w:top') === '0')).toBe(true);
    // every section break but the last sits inside its picture paragraph
    expect(sections.map((section) => (section.parentNode as unknown as { tagName: string }).tagName)).toEqual(['w:pPr', 'w:pPr', 'w:body']);
    expect([...visual.parts.keys()].filter((part) => part.startsWith('word/media/'))).toEqual(['word/media/image1.png', 'word/media/image2.png', 'word/media/image3.png']);
  });

  it('PowerPoint visual fidelity centres the larger plan on the first page size and warns of mixed sizes once', () => {
    const visual = written.get('slides-visual.pptx')!;
    if (visual.result.status !== 'completed') throw new Error('not written');
    expect(visual.result.warnings).toEqual(['Pages have different sizes. PowerPoint allows one slide size per presentation, so smaller pages are centred with margins.']);
    const presentation = parseStrict(xmlText(visual, 'ppt/presentation.xml')).parsed;
    const size = presentation.getElementsByTagName('p:sldSz')[0]!;
    const notes = presentation.getElementsByTagName('p:notesSz')[0]!;
    // A point is 12700 EMU, so the first page's 612 × 792 pt gives 7772400 × 10058400. The notes
    // size is the same pair with the sides swapped.
    expect([size.getAttribute('cx'), size.getAttribute('cy'), notes.getAttribute('cx'), notes.getAttribute('cy')]).toEqual(['7772400', '10058400', '10058400', '7772400']);
    // Slide ids start at 256, the lowest value the format permits.
    expect([...presentation.getElementsByTagName('p:sldId')].map((entry) => entry.getAttribute('id'))).toEqual(['256', '257', '258']);
    const slide2 = parseStrict(xmlText(visual, 'ppt/slides/slide2.xml')).parsed;
    // The second offset in the slide is the picture's. The plan fitted to a width of 612 pt is 408
    // pt high, so it touches both sides (x is 0) and has free height above it on a 792 pt slide.
    const offset = slide2.getElementsByTagName('a:off')[1]!;
    expect(Number(offset.getAttribute('x'))).toBe(0);
    expect(Number(offset.getAttribute('y'))).toBeGreaterThan(0);
    expect(xmlText(visual, 'ppt/slides/_rels/slide2.xml.rels')).toContain('Target="../media/image2.png"');
  });

  it('the workbook lists Pages, Annotations and both tables, every cell text, the header frozen and filtered', () => {
    const workbook = written.get('plan.xlsx')!;
    const sheets = parseStrict(xmlText(workbook, 'xl/workbook.xml')).parsed;
    // Table names are compared without regard to case, so the second table gets a suffix but keeps
    // its own lower-case spelling.
    expect([...sheets.getElementsByTagName('sheet')].map((sheet) => sheet.getAttribute('name'))).toEqual(['Pages', 'Annotations', 'Door Schedule', 'door schedule (2)']);
    const pages = xmlText(workbook, 'xl/worksheets/sheet1.xml');
    // One heading row and three pages make four rows, with the page number and the text as the two
    // columns.
    expect(pages).toContain('<dimension ref="A1:B4"/>');
    // The lookahead matches a cell whose type is anything but `inlineStr`, so even page numbers
    // must be stored as text.
    expect(pages).not.toMatch(/<c [^>]*t="(?!inlineStr)/);
    expect(pages).toContain('<c r="A2" t="inlineStr"><is><t xml:space="preserve">1</t></is></c>');
    const doors = xmlText(workbook, 'xl/worksheets/sheet3.xml');
    expect(doors).toContain('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>');
    // The header is row 1, the last filled row is 3, and all three header cells have a text, hence
    // A1:C3.
    expect(doors).toContain('<autoFilter ref="A1:C3"/>');
    const hardware = xmlText(workbook, 'xl/worksheets/sheet4.xml');
    // the filter stops at the last row with a text below the header; the merge of B1:C1 stays
    expect(hardware).toContain('<autoFilter ref="A1:B2"/>');
    expect(hardware).toContain('<mergeCells count="1"><mergeCell ref="B1:C1"/></mergeCells>');
    // The export passes neither styles nor a request for shared strings, so these two parts must
    // be absent.
    expect(workbook.parts.has('xl/styles.xml')).toBe(false);
    expect(workbook.parts.has('xl/sharedStrings.xml')).toBe(false);
  });

  describe.skipIf(!officeTools.libreoffice)('opened by LibreOffice', () => {
    let pdfs: Map<string, string>;
    beforeAll(() => {
      // All five packages go through one conversion, and the results are matched to names by
      // position, so the file list must keep the order of `PAIRS`.
      const files = PAIRS.map(([name]) => written.get(name)!.file);
      const converted = libreofficeConvert(files, 'pdf', path.join(folder, 'lo-profile'), path.join(folder, 'pdf'));
      pdfs = new Map(PAIRS.map(([name], at) => [name, converted[at]!]));
    }, 240_000);

    it('converts every package to PDF', () => {
      for (const [name] of PAIRS) expect(fs.statSync(pdfs.get(name)!).size, name).toBeGreaterThan(500);
    });

    it('lays the Word picture pages out at their own sizes, the plan at 1584 × 1056 pt', () => {
      // LibreOffice has to arrive at the sizes the section properties gave, now in points: 31680 /
      // 20 is 1584 and 21120 / 20 is 1056.
      expect(popplerPageSizes(pdfs.get('word-visual.docx')!).map((size) => `${Math.round(size.width)}x${Math.round(size.height)}`)).toEqual(['612x792', '1584x1056', '612x792']);
    });

    it('keeps the text of the editable Word document: page headings, texts, the Annotations heading and each markup line', () => {
      const text = execFileSync('pdftotext', ['-layout', pdfs.get('word-text.docx')!, '-'], { encoding: 'utf8' });
      for (const expected of ['Level 2 plan.pdf', 'Page 1', 'Page 2', 'Page 3', 'Floor plan level 2', 'D1 Hollow metal 3070', 'Annotations', 'Page 1 - Text Box: Check general notes', 'Page 2 - Cloud: Revise room 201 & 202', 'Page 2 - Length: 12\'-6"']) {
        expect(text).toContain(expected);
      }
    });

    it('gives one slide per page and the workbook its sheets', () => {
      expect(popplerPageSizes(pdfs.get('slides-text.pptx')!)).toHaveLength(3);
      expect(popplerPageSizes(pdfs.get('slides-visual.pptx')!)).toHaveLength(3);
      const slides = execFileSync('pdftotext', [pdfs.get('slides-text.pptx')!, '-'], { encoding: 'utf8' });
      expect(slides).toContain('Floor plan level 2');
      const sheets = execFileSync('pdftotext', [pdfs.get('plan.xlsx')!, '-'], { encoding: 'utf8' });
      for (const expected of ['Contents', 'Hollow metal', 'Closer']) expect(sheets).toContain(expected);
      const csv = libreofficeConvert([written.get('plan.xlsx')!.file], 'csv', path.join(folder, 'lo-profile'), path.join(folder, 'csv'))[0]!;
      // The CSV holds the Pages sheet. Page 1's text has two lines, so its quoted field runs over
      // the second and third line of the file.
      expect(fs.readFileSync(csv, 'utf8').split('\n').slice(0, 3)).toEqual(['Page,Text', '1,"Cover sheet', 'General notes apply to all sheets"']);
    });
  });
});

describe.skipIf(!ready || !officeTools.libreoffice)('texts that would break a package (needs LibreOffice)', () => {
  it('drops XML-forbidden characters, keeps markup characters as text and cuts an over-long Excel cell with one warning', async () => {
    // Control characters and U+FFFE are forbidden in XML 1.0, while `<b>`, `]]>` and the closing
    // tags are legal text once escaped. Two pages exceed the cell limit, so the test can tell one
    // warning per export from one per cell.
    const hostile: OfficeExportDocument = {
      documentName: 'Hostile ]]> <b>.pdf',
      pages: [
        { page: 1, text: 'Title \u0002<b>&</w:t><w:t>]]>\uFFFE end', widthPoints: 612, heightPoints: 792 },
        { page: 2, text: 'x'.repeat(40_000), widthPoints: 612, heightPoints: 792 },
        { page: 3, text: 'y'.repeat(40_000), widthPoints: 612, heightPoints: 792 },
      ],
      annotations: [{ page: 1, type: 'Note\u0001', contents: 'a\u0000b' }],
      tables: [],
    };
    const word = await write('hostile.docx', 'wordDocument', 'editableText', hostile, false);
    const sheet = await write('hostile.xlsx', 'excelWorkbook', 'editableText', hostile, false);
    const slides = await write('hostile.pptx', 'powerPointPresentation', 'editableText', hostile, false);
    expect(sheet.result).toMatchObject({ status: 'completed', warnings: ["Some texts were longer than Excel's 32,767-character cell limit and were shortened."] });
    // The closing tag right after the run of `x` proves the cut falls at exactly 32767 characters.
    expect(xmlText(sheet, 'xl/worksheets/sheet1.xml')).toContain(`<t xml:space="preserve">${'x'.repeat(32767)}</t>`);
    for (const package_ of [word, sheet, slides]) for (const [part, bytes] of package_.parts) if (/\.(xml|rels)$/.test(part)) expect(parseStrict(new TextDecoder().decode(bytes)).diagnostics, part).toEqual([]);
    const [wordText, slidesText] = libreofficeConvert([word.file, slides.file], 'txt:Text', path.join(folder, 'lo-profile-hostile'), path.join(folder, 'txt')).map((file) => fs.readFileSync(file, 'utf8'));
    expect(wordText).toContain('Title <b>&</w:t><w:t>]]> end');
    // The forbidden characters vanish without a replacement: the type loses its U+0001, and the
    // contents close up to `ab`.
    expect(wordText).toContain('Page 1 - Note: ab');
    expect(wordText).not.toContain('\u0002');
    const csv = libreofficeConvert([sheet.file], 'csv', path.join(folder, 'lo-profile-hostile'), path.join(folder, 'csv'))[0]!;
    const rows = fs.readFileSync(csv, 'utf8').split('\n');
    // The field needs no quotes in the CSV because its text holds no comma, quote or line break.
    expect(rows[1]).toBe('1,Title <b>&</w:t><w:t>]]> end');
    expect(rows[2]).toBe(`2,${'x'.repeat(32767)}`);
    expect(slidesText).toContain('Title <b>&</w:t><w:t>]]> end');
  }, 180_000);

  it('keeps a tiny first page on the smallest slide PowerPoint allows, and reduces a 60 × 40 in one to 56 in once', async () => {
    // The page is 36 × 18 pt, half an inch by a quarter. Both sides are raised to 914400 EMU,
    // which is 72 pt or one inch.
    const tiny = await write('tiny.pptx', 'powerPointPresentation', 'editableText', { documentName: 't', pages: [{ page: 1, text: '', widthPoints: 36, heightPoints: 18 }], annotations: [], tables: [] }, false);
    expect(xmlText(tiny, 'ppt/presentation.xml')).toContain('<p:sldSz cx="914400" cy="914400"/>');
    expect(xmlText(tiny, 'ppt/slides/slide1.xml')).toContain('No selectable text on this page.');
    const lines = Array.from({ length: 75 }, (_, n) => `line ${n + 1}`).join('\n');
    const big = await write('big.pptx', 'powerPointPresentation', 'editableText', {
      documentName: 'big',
      pages: [
        { page: 1, text: lines, widthPoints: 4320, heightPoints: 2880 },
        { page: 2, text: 'small', widthPoints: 612, heightPoints: 792 },
      ],
      annotations: [],
      tables: [],
    }, false);
    // The list is compared whole: although page 2 has another size, the editable mode raises no
    // warning about mixed sizes.
    expect(big.result).toMatchObject({ status: 'completed', warnings: ["The first page is larger than PowerPoint's 56 in slide limit and was scaled to fit."] });
    // The longer side, 4320 pt, is reduced to 4032, a factor of 14/15, which takes 2880 pt to
    // 2688. Both are then multiplied by 12700 for EMU.
    expect(xmlText(big, 'ppt/presentation.xml')).toContain(`<p:sldSz cx="${4032 * 12700}" cy="${2688 * 12700}"/>`);
    const first = xmlText(big, 'ppt/slides/slide1.xml');
    expect(first).toContain('line 60<');
    expect(first).not.toContain('line 61<');
    const pdf = libreofficeConvert([tiny.file, big.file], 'pdf', path.join(folder, 'lo-profile-slides'), path.join(folder, 'slides'));
    expect(popplerPageSizes(pdf[0]!).map((size) => Math.round(size.width))).toEqual([72]);
    expect(popplerPageSizes(pdf[1]!)).toHaveLength(2);
  }, 180_000);
});

describe('sheet names', () => {
  // Each row lists names in the order they are requested and the names they must become. The row
  // of thirty `y` is cut after 31 characters, which leaves an apostrophe at the end, and that is
  // dropped as well. In the last row the table has no name and its fallback is already taken, so
  // the fallback gets a suffix too.
  it.each([
    [['Door Schedule', 'door schedule'], ['Door Schedule', 'door schedule (2)']],
    [['Pages'], ['Pages (2)']],
    [["'A/B'"], ['A-B']],
    [['  '], ['Table P3']],
    [["'''"], ['Table P3']],
    [['a:b*c?d[e]f\\g'], ['a-b-c-d-e-f-g']],
    [['x'.repeat(31), 'X'.repeat(31)], ['x'.repeat(31), `${'X'.repeat(27)} (2)`]],
    [[`${'y'.repeat(30)}'z`], [`${'y'.repeat(30)}`]],
    [['Table P3', undefined], ['Table P3', 'Table P3 (2)']],
  ])('%j become %j', (names, expected) => {
    // A fresh set for each row, lower-cased and seeded like the one in the workbook builder.
    const taken = new Set(['pages', 'annotations']);
    const made = names.map((name) => tableSheetName({ name, page: 3 }, 'Table P3', taken));
    expect(made).toEqual(expected);
    // Ties the two functions together: whatever `tableSheetName` makes must be accepted by the
    // check that `validateSheetName` applies.
    for (const name of made) expect(() => validateSheetName(name)).not.toThrow();
  });

  it.each([
    ['', 'sheet name is empty'],
    ['x'.repeat(32), `sheet name exceeds 31 characters: ${'x'.repeat(32)}`],
    ['a/b', 'sheet name contains a forbidden character: a/b'],
    ["'quoted", "sheet name may not start or end with an apostrophe: 'quoted"],
  ])('refuses %j', (name, message) => {
    expect(() => validateSheetName(name)).toThrow(message);
  });

  it('fails a workbook of names that differ only in case, or of no sheet, before anything is emitted', async () => {
    const emitted: string[] = [];
    // A context that records emitted part names and does nothing else, so an empty list shows that
    // the writer refused before its first part.
    const context: OfficeWriterContext = { emit: async (name) => void emitted.push(name), hold: () => undefined, release: () => undefined, throwIfCancelled: () => undefined, notePageComplete: () => undefined, warn: () => undefined };
    const options = { documentName: 'd', description: 'd', createdAt: CREATED };
    await expect(writeXlsxPackage({ sheets: [{ name: 'Doors', rows: [] }, { name: 'DOORS', rows: [] }] }, context, options)).rejects.toThrow('duplicate sheet name: DOORS');
    await expect(writeXlsxPackage({ sheets: [] }, context, options)).rejects.toThrow('a workbook needs at least one sheet');
    expect(emitted).toEqual([]);
  });
});

describe('worksheet details', () => {
  // Covers two paths: the export's own workbook with an awkward table, then the package writer
  // called directly with features the export does not use.
  it('drops invalid merged ranges, freezes below a blank header without a filter, and writes shared strings when asked', async () => {
    const parts = new Map<string, string>();
    const context: OfficeWriterContext = {
      emit: async (name, bytes) => void parts.set(name, new TextDecoder().decode(bytes)),
      hold: () => undefined,
      release: () => undefined,
      throwIfCancelled: () => undefined,
      notePageComplete: () => undefined,
      warn: () => undefined,
    };
    // Of the four merges only the last is valid. The first covers a single cell, the second starts
    // at column -1 and the third at row 0.5. The last spans rows 1 to 2 of column 0, which is
    // A1:A2. The header row holds only blanks, so it is frozen but offers no column to filter.
    await buildOfficeWorkbookSheets(
      {
        mode: 'editableText',
        presentation: english,
        createdAt: CREATED,
        document: {
          documentName: 'd',
          pages: [{ page: 1, text: '', widthPoints: 612, heightPoints: 792 }],
          annotations: [],
          tables: [
            {
              page: 1,
              headerRowIndex: 0,
              textMatrix: [[' ', ''], ['a', 'b']],
              mergedCells: [
                { rowIndex: 0, columnIndex: 0, rowSpan: 1, columnSpan: 1 },
                { rowIndex: 0, columnIndex: -1, rowSpan: 2, columnSpan: 2 },
                { rowIndex: 0.5, columnIndex: 0, rowSpan: 2, columnSpan: 1 },
                { rowIndex: 0, columnIndex: 0, rowSpan: 2, columnSpan: 1 },
              ],
            },
          ],
        },
      },
      context,
    );
    // Pages and Annotations are written even when there is little or nothing to list, so the first
    // table is the third sheet.
    const table = parts.get('xl/worksheets/sheet3.xml')!;
    expect(table).toContain('<mergeCells count="1"><mergeCell ref="A1:A2"/></mergeCells>');
    expect(table).toContain('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>');
    expect(table).not.toContain('autoFilter');
    // The longest text in either column is one character, and 1 + 2 is raised to the minimum of
    // 10.
    expect(table).toContain('<cols><col min="1" max="1" width="10" customWidth="1"/><col min="2" max="2" width="10" customWidth="1"/></cols>');
    const shared = new Map<string, string>();
    // Same context, but with its own map, so the second package's parts do not mix with the
    // first's.
    const sharedContext = { ...context, emit: async (name: string, bytes: Uint8Array) => void shared.set(name, new TextDecoder().decode(bytes)) };
    await writeXlsxPackage(
      { useSharedStrings: true, sheets: [{ name: 'S', rows: [{ cells: [{ value: { kind: 'text', text: 'a' } }, { value: { kind: 'blank' } }, { value: { kind: 'text', text: 'a' } }, { value: { kind: 'number', value: 2.5 }, style: 1 }] }], freeze: { rows: 1, columns: 2 } }] },
      sharedContext,
      { documentName: 'd', description: 'd', createdAt: CREATED, styles: { toXml: () => '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>' } },
    );
    // The shared strings come after the worksheet whose cells refer to them, and the styles come
    // before it.
    expect([...shared.keys()]).toEqual(['[Content_Types].xml', '_rels/.rels', 'docProps/core.xml', 'docProps/app.xml', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/worksheets/sheet1.xml', 'xl/sharedStrings.xml']);
    // Both `a` cells point to string 0. The blank cell is not written, yet it keeps its place, so
    // the next text is in C1 and the styled number in D1.
    expect(shared.get('xl/worksheets/sheet1.xml')).toContain('<row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="s"><v>0</v></c><c r="D1" s="1"><v>2.5</v></c></row>');
    // One frozen row and two frozen columns leave C2 as the first cell that scrolls.
    expect(shared.get('xl/worksheets/sheet1.xml')).toContain('<pane xSplit="2" ySplit="1" topLeftCell="C2" activePane="bottomRight" state="frozen"/>');
    // `count` is the number of cells that use a shared string, `uniqueCount` the number of
    // different strings.
    expect(shared.get('xl/sharedStrings.xml')).toContain('count="2" uniqueCount="1"');
    expect(shared.get('xl/_rels/workbook.xml.rels')).toMatch(/rId1.*worksheets\/sheet1\.xml.*rId2.*styles\.xml.*rId3.*sharedStrings\.xml/);
  });
});

