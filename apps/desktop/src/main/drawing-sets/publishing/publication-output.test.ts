// The pieces of a publication on small hand-made PDFs: the outline writer read back by qpdf and
// our own reader, the set's labels and outline, the link box, and the report pages read back by
// pdftotext and rendered by pdftoppm.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { csvCell } from '../../../shared/estimate/index.js';
import { PdfRef, QpdfDocument, readDocumentOutline, type OutlinePageTarget, type WorkspaceOutlineItem } from '../../../shared/pdf/index.js';
import { handMadePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { countExportedAnnotations } from '../../pdf-operations/index.js';
import { outlineDestinationArray, writeDocumentOutline } from './outline-writer.js';
import { linkedFileName, publicationName, writeManagedMarkups } from './publish-run.js';
import { inProcessOps } from './test-fixtures/published-set.js';
import { applyPublishedPageLabels, publishedOutline } from './published-labels.js';
import { referenceLinkAnnotation } from './reference-links.js';
import { buildRevisionReportPdf } from '../../../pdf-runtime/operations/document-reads/index.js';
import { pdftotext, qpdfView } from './test-fixtures/pdf-oracles.js';

const dir = makeTempFolder('drawing-set-output-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let written = 0;
/**
 * The counter gives each call its own file name, so outputs of different tests and loop passes
 * never overwrite one another in the shared folder.
 */
const file = (bytes: Uint8Array) => {
  const target = path.join(dir, `out-${(written += 1)}.pdf`);
  writeFileSync(target, bytes);
  return target;
};

/** Pages of 612 x 792; with `outlines`, the catalog already points at an outline root (object 3). */
function pagesPdf(count: number, outlines = false): Uint8Array {
  // Objects 1 to 4 are fixed, so pages start at number 5: a count of 3 gives "5 0 R 6 0 R 7 0 R".
  // Object 3 is present even when the catalog does not point at it, which keeps the page numbers
  // the same in both variants.
  const kids = Array.from({ length: count }, (_, i) => `${5 + i} 0 R`).join(' ');
  const objects = [
    `<< /Type /Catalog /Pages 2 0 R${outlines ? ' /Outlines 3 0 R' : ''} /PageMode /UseOutlines >>`,
    `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`,
    '<< /Type /Outlines /Count 0 >>',
    '<< /Title (Sheets) /Producer (fixture) >>',
    ...Array.from({ length: count }, () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>'),
  ];
  // Object 4 is named in the trailer as the information dictionary; the writer test looks for its
  // title afterwards to see that the update kept it.
  return handMadePdf(objects, '/Info 4 0 R');
}

const page = (pageIndex: number, fit: OutlinePageTarget['fit'] = 'Fit', extra: Partial<OutlinePageTarget> = {}): OutlinePageTarget => ({ kind: 'page', pageIndex, fit, ...extra });
/**
 * The id doubles as the title, so an expected title in an assertion names the item directly. The
 * defaults make an open, editable leaf.
 */
const item = (id: string, target: WorkspaceOutlineItem['target'], children: WorkspaceOutlineItem[] = [], openByDefault = true, editable = true): WorkspaceOutlineItem => ({
  id,
  title: id,
  children,
  openByDefault,
  target,
  source: 'pdf',
  editable,
});

describe('the outline writer', () => {
  it('writes each fit type with its operands, null for one not set, and nothing for a page that does not exist', () => {
    // Pages 0 and 1 exist, as objects 10 and 11; index 2 stands for a page the document does not
    // have.
    const ref = (index: number) => (index < 2 ? new PdfRef(10 + index) : undefined);
    const text = (target: OutlinePageTarget) => {
      const array = outlineDestinationArray({ target }, ref);
      // A reference is recognised by `num`, names and numbers by `value`. PdfNull has neither and
      // falls through to its class name, which is why the expected list holds the text "PdfNull".
      return array?.items.map((entry) => ('num' in entry ? `${entry.num} R` : 'value' in entry ? String((entry as { value: unknown }).value) : entry.constructor.name));
    };
    // The zoom is left out on purpose: the third operand must be null and not simply absent.
    expect(text(page(1, 'XYZ', { left: 10, top: 700 }))).toEqual(['11 R', 'XYZ', '10', '700', 'PdfNull']);
    expect(text(page(0, 'FitR', { left: 1, bottom: 2, right: 3, top: 4 }))).toEqual(['10 R', 'FitR', '1', '2', '3', '4']);
    expect(text(page(0, 'FitBH', { top: 5 }))).toEqual(['10 R', 'FitBH', '5']);
    expect(text(page(0, 'Fit'))).toEqual(['10 R', 'Fit']);
    expect(text(page(2))).toBeUndefined();
    // A heading has no page, so the function returns before it asks for a reference.
    expect(outlineDestinationArray({ target: { kind: 'heading' } }, ref)).toBeUndefined();
  });

  it('counts visible descendants with the sign of the node, reuses the outline number and keeps the document information', () => {
    // The outer item takes the tested fold state while the inner "open" item stays open. Its
    // visible descendants are leaf, open, x, y and z, so 5 whichever way the outer item is folded.
    const tree = (open: boolean) => [item('closed', page(0), [item('leaf', page(1)), item('open', page(2), [item('x', page(0)), item('y', page(1)), item('z', page(2))])], open)];
    // Both passes expect the same size and differ in the sign alone.
    for (const [open, count] of [[false, -5], [true, 5]] as const) {
      const source = pagesPdf(3, true);
      const result = writeDocumentOutline(source, { roots: tree(open) });
      expect(result.written).toBe(true);
      const target = file(result.bytes);
      const view = qpdfView(target);
      expect(view.check.status, view.check.output).toBe(0);
      const catalog = view.object(QpdfDocument.readSync(result.bytes).rootRef!)!;
      // The source catalog already pointed at object 3, so the new root must have taken over that
      // number.
      expect(catalog['/Outlines']).toBe('3 0 R');
      expect(catalog['/PageMode']).toBe('/UseOutlines');
      const root = view.object('3 0 R')!;
      // The root counts visible lines: the top item plus its 5 descendants makes 6 when open, and
      // just the top item makes 1 when closed. The "u:" in front of strings belongs to the form in
      // which the qpdf view gives text.
      expect(root).toMatchObject({ '/Type': '/Outlines', '/VelliraOutlineOwner': 'u:vellira', '/Count': open ? 6 : 1 });
      expect(view.object(root['/First'] as string)).toMatchObject({ '/Title': 'u:closed', '/Count': count });
      expect(spawnSync('pdfinfo', [target], { encoding: 'utf8' }).stdout).toMatch(/Title:\s+Sheets/);
      const read = readDocumentOutline(QpdfDocument.readSync(result.bytes));
      expect(read.ownedByVellira).toBe(true);
      // Reading back through our own reader checks the sibling chain and the destinations
      // together: a wrong Next or Prev would lose or reorder x, y and z, and a wrong page
      // reference would change an index.
      expect(read.roots[0].children[1].children.map((child) => [child.title, (child.target as OutlinePageTarget).pageIndex])).toEqual([['x', 0], ['y', 1], ['z', 2]]);
    }
    // without an outline entry the root takes the next free number, above every object of the file
    const fresh = writeDocumentOutline(pagesPdf(1), { roots: [item('only', page(0))] });
    const catalog = qpdfView(file(fresh.bytes));
    const rootRef = catalog.object(QpdfDocument.readSync(fresh.bytes).rootRef!)!['/Outlines'] as string;
    // One page makes five objects, so 6 is the first free number. The root gets it because it is
    // allocated before the items; numbering the items first would give it 7.
    expect(QpdfDocument.refNumber(rootRef)).toBe(6);
    // qpdf counts destination pages from 1, so page index 0 reads as 1.
    expect(catalog.outlines.map((entry) => [entry.title, entry.destpageposfrom1])).toEqual([['only', 1]]);
  });

  it('refuses an outline holding actions it cannot reproduce, counting them at every depth', () => {
    const source = pagesPdf(1, true);
    const script = { kind: 'unsupported' as const, summary: 'JavaScript' };
    // Item "a" is editable and adds nothing, its child "b" adds one and the root "c" another. A
    // count limited to the roots would report 1.
    const result = writeDocumentOutline(source, { roots: [item('a', page(0), [item('b', script, [], true, false)]), item('c', script, [], true, false)] });
    // The returned bytes must equal the source, so a refused document comes back unchanged.
    expect(result).toEqual({ bytes: source, written: false, reason: '2 node(s) carry actions Vellira cannot reproduce; replacing the outline needs explicit confirmation' });
  });
});

describe('labels and outline of a published set', () => {
  // Optional fields are left off entirely when not given, so the "Other" group is tested with a
  // sheet that has no discipline property.
  const sheet = (id: string, displayNumber: string, discipline?: string, title?: string) => ({ id, displayNumber, ...(discipline ? { discipline } : {}), ...(title ? { title } : {}) });

  it('groups sheets by discipline in order of first appearance, "Other" for none, with the summary first', () => {
    // Sheet pages start at index 2 because the summary's two pages come first. The second "A"
    // sheet follows an "S" sheet and one without a discipline, which shows that a later sheet
    // joins the group opened earlier.
    const entries = [
      { sheet: sheet('s1', 'A-101', 'A', 'Plan'), pageIndex: 2 },
      { sheet: sheet('s2', 'S-201', 'S'), pageIndex: 3 },
      { sheet: sheet('s3', 'G-001'), pageIndex: 4 },
      { sheet: sheet('s4', 'A-102', 'A'), pageIndex: 5 },
    ];
    // Sheet s4 is among the entries, so its row can lead to page 5. The removed sheet has no page
    // in the set, so its row leads to page 0, where the summary starts.
    const outline = publishedOutline(entries, {
      title: 'Compare Summary',
      pageLabel: 'Compare Summary',
      pageCount: 2,
      rows: [
        { sheetId: 's4', sheetNumber: 'A-102', status: 'added' },
        { sheetId: 'gone', sheetNumber: 'A-900', title: 'Old', status: 'removed' },
      ],
    });
    // Reduces a node to id, title and page index, with null for a heading, and adds a nested list
    // only when there are children.
    const shape = (nodes: WorkspaceOutlineItem[]): unknown[] =>
      nodes.map((node) => [node.id, node.title, node.target.kind === 'page' ? node.target.pageIndex : null, ...(node.children.length ? [shape(node.children)] : [])]);
    expect(shape(outline.roots)).toEqual([
      ['compare-summary', 'Compare Summary', 0, [['compare:added:s4', 'A-102 — Added', 5], ['compare:removed:gone', 'A-900 — Old — Removed', 0]]],
      ['discipline:A', 'A', null, [['sheet:s1', 'A-101 — Plan', 2], ['sheet:s4', 'A-102', 5]]],
      ['discipline:S', 'S', null, [['sheet:s2', 'S-201', 3]]],
      ['discipline:Other', 'Other', null, [['sheet:s3', 'G-001', 4]]],
    ]);
    expect(outline.roots.every((node) => node.openByDefault && node.editable)).toBe(true);
    expect(outline.ownedByVellira).toBe(true);
  });

  it('labels the summary pages and each sheet page, readable by qpdf, with the outline after them', () => {
    // The label ranges start at 0, 2 and 3. Page 1 has no range of its own and continues the one
    // from page 0, so "Compare Summary" is expected twice.
    const bytes = applyPublishedPageLabels(pagesPdf(4), [{ sheet: sheet('s1', 'A-101', 'A'), pageIndex: 2 }, { sheet: sheet('s2', 'S-201', 'S'), pageIndex: 3 }], {
      title: 'Compare Summary',
      pageLabel: 'Compare Summary',
      pageCount: 2,
      rows: [],
    });
    const view = qpdfView(file(bytes));
    expect(view.check.status, view.check.output).toBe(0);
    expect(view.labels).toEqual(['Compare Summary', 'Compare Summary', 'A-101', 'S-201']);
    // With no rows the summary item has no children but still heads the outline. The outline is
    // written onto the labelled bytes, so finding both in one file shows that the second write
    // kept the first.
    expect(view.outlines.map((entry) => entry.title)).toEqual(['Compare Summary', 'A', 'S']);
  });
});

describe('the reference link box', () => {
  const request = (rect: { x: number; y: number; width: number; height: number }, target: Parameters<typeof referenceLinkAnnotation>[0]['target']) =>
    referenceLinkAnnotation({ id: 'set-link:s:r1', pageIndex: 2, pageWidth: 612, pageHeight: 792, text: 'A-501', rect, target });

  // The box grows by 1.5 on each side, so 40 x 10 becomes 43 x 13. Near a corner it is moved and
  // not shrunk: x 0.5 - 1.5 = -1 becomes 0 while the width stays 43. In the last case the width
  // 703 is cut to 612, and y becomes 792 - 23 = 769 so that the bottom edge stays on the page.
  it.each([
    ['padded on every side', { x: 100, y: 200, width: 40, height: 10 }, { x: 98.5, y: 198.5, width: 43, height: 13 }],
    ['at the top-left corner, padded only inward', { x: 0.5, y: 1, width: 40, height: 10 }, { x: 0, y: 0, width: 43, height: 13 }],
    ['wider than the page, kept on it', { x: 10, y: 780, width: 700, height: 20 }, { x: 0, y: 769, width: 612, height: 23 }],
  ])('is %s', (_, rect, box) => {
    expect(request(rect, { kind: 'page', pageIndex: 0 })).toMatchObject(box);
  });

  it('carries the target, its contents, the set-link colour and a font size from the reference height', () => {
    // `page` counts from 1 and `pageIndex` from 0, so index 2 is page 3 and the target index 4
    // reads "Page 5". The font size is compared with a tolerance because it comes from
    // floating-point arithmetic on the height.
    expect(request({ x: 1, y: 1, width: 10, height: 10 }, { kind: 'page', pageIndex: 4 })).toMatchObject({
      id: 'set-link:s:r1',
      kind: 'shape',
      tool: 'hyperlink',
      page: 3,
      pageIndex: 2,
      label: 'A-501',
      contents: 'Page 5',
      strokeColor: '#1565C0',
      fillColor: '#1565C0',
      strokeOpacity: 1,
      fillOpacity: 1,
      lineWidth: 0.75,
      fontSize: expect.closeTo(7.8, 9),
      hyperlinkTarget: { kind: 'page', pageIndex: 4 },
    });
    // A height of 10 gave 7.8; at the same ratio a height of 1 would give 0.78, so the expected 2
    // is a lower limit. For a file target the contents show the path and not the page.
    expect(request({ x: 1, y: 1, width: 10, height: 1 }, { kind: 'file', relativePath: '003-A-501.pdf', pageIndex: 0 })).toMatchObject({ contents: '003-A-501.pdf', fontSize: 2 });
    expect(request({ x: 1, y: 1, width: 10, height: 1 }, { kind: 'url', url: 'https://example.com/a' }).contents).toBe('https://example.com/a');
    // The property must be absent altogether; a key present with the value undefined would fail
    // here too.
    expect(request({ x: 1, y: 1, width: 1, height: 1 }, { kind: 'page', pageIndex: 0 })).not.toHaveProperty('hyperlinkDisplayMode');
  });
});

describe('the revision report pages', () => {
  it('runs 60 rows onto a second page without repeating the headings and cuts long cells', () => {
    // Every third row from the first is changed, which makes 20 changed and 40 unchanged. The
    // first two rows cover the two forms of cost, a string with a currency and a bare number; the
    // rest have none.
    const rows = Array.from({ length: 60 }, (_, i) => ({
      sheetNumber: `A-${String(i + 1).padStart(3, '0')}-EXTENDED`,
      title: `Sheet ${i + 1} ${'x'.repeat(60)}`,
      status: i % 3 === 0 ? 'changed' : 'unchanged',
      differenceCount: i,
      ...(i === 0 ? { costDelta: '-120.50', currencyCode: 'EUR' } : i === 1 ? { costDelta: 12 } : {}),
    }));
    const report = buildRevisionReportPdf({ setName: 'Tower', generatedAt: '2027-01-01T12:00:00.000Z', rows });
    expect(report.pageCount).toBe(2);
    const target = file(report.bytes);
    expect(qpdfView(target).check.status).toBe(0);
    const first = pdftotext(target, 1);
    expect(first).toMatch(/changed: 20\s+unchanged: 40/);
    expect(first).toMatch(/Sheet\s+Title\s+Status\s+Visual\s+Qty\s+Cost impact/);
    // The number is cut to 11 characters, "A-001-EXTEN", and the title to 42: "Sheet 1 " takes 8
    // and leaves room for 34 of the 60 x's.
    expect(first).toMatch(/A-001-EXTEN\s+Sheet 1 x{34}\s+changed\s+0\s+0\s+EUR -120.50/);
    expect(first).toMatch(/A-002-EXTEN .*unchanged\s+1\s+0\s+12\n/);
    // A row without a cost shows "-", which keeps it apart from a cost of zero.
    expect(first).toMatch(/A-003-EXTEN .*unchanged\s+2\s+0\s+-\n/);
    const second = pdftotext(target, 2);
    // The column heading "Cost impact" stands for the whole heading row, and the last row number
    // shows that no row was lost at the page break.
    expect(second).not.toContain('Cost impact');
    expect(second).toContain('A-060-EXTEN');
  });

  it('draws accented and other European letters in a font that holds them, "?" only for what no font covers, markup as plain text', () => {
    const report = buildRevisionReportPdf({
      setName: 'Erdgeschoß <img src=x onerror=alert(1)>',
      generatedAt: 'now',
      rows: [
        { sheetNumber: 'A-101', title: 'Élévation Süd € ° ²', status: 'changed' },
        { sheetNumber: 'A-102', title: 'Łódź 漢 plan', status: 'added' },
      ],
    });
    const target = file(report.bytes);
    const text = pdftotext(target);
    expect(text).toContain('Erdgeschoß <img src=x onerror=alert(1)>');
    expect(text).toContain('Élévation Süd € ° ²');
    // The Polish letters must survive while the Chinese character alone turns into "?", so the
    // replacement works per character and not per cell.
    expect(text).toContain('Łódź ? plan');
    // Text extraction does not prove that the glyphs can be drawn, so the page is also rendered,
    // at a low resolution to keep it quick. Empty stderr is required because pdftoppm can report
    // font problems there and still exit with 0.
    const rendered = spawnSync('pdftoppm', ['-r', '36', '-png', '-singlefile', target, path.join(dir, 'report')], { encoding: 'utf8' });
    expect(rendered.status, rendered.stderr).toBe(0);
    expect(rendered.stderr).toBe('');
  });
});

describe('helpers of the reports and the compare', () => {
  it('names linked files by padded position, number and title, safe whatever the drawing says', () => {
    // The prefix has at least three digits, or as many as the count has: position 1 of 12 gives
    // 001, position 7 of 1200 gives 0007.
    expect(linkedFileName(1, 12, { displayNumber: 'A-101' })).toBe('001-A-101.pdf');
    expect(linkedFileName(12, 12, { displayNumber: 'A-112', title: 'Roof Plan' })).toBe('012-A-112 Roof Plan.pdf');
    expect(linkedFileName(7, 1200, { displayNumber: 'A1.01' })).toBe('0007-A1.01.pdf');
    // Slashes and angle brackets turn into "-" while dots stay. With no separator left, the ".."
    // parts are ordinary characters inside a single file name.
    expect(linkedFileName(1200, 1200, { displayNumber: 'S-1', title: '../../etc/passwd <img src=x>' })).toBe('1200-S-1 ..-..-etc-passwd -img src=x-.pdf');
    // The three calls go through the order of choice: both names blank gives the fixed name, a
    // requested name wins over the set's, and an empty request falls back to the set's.
    expect([publicationName(undefined, '  '), publicationName(' Bid / Set ', 'Tower'), publicationName('', 'Tower')]).toEqual(['Revision Package', 'Bid - Set', 'Tower']);
  });


  it('quotes a CSV field that starts or ends with a blank, so readers that trim keep it', () => {
    // An inner blank needs no quotes and an empty field stays empty. A leading "=" gets an
    // apostrophe in front, so that a spreadsheet reads text and not a formula.
    expect([' A-101', 'A-101 ', 'A 101', '', '=1+2'].map(csvCell)).toEqual(['" A-101"', '"A-101 "', 'A 101', '', "'=1+2"]);
  });

  it('writes links through the operation, keeping other annotations and replacing the earlier managed links', async () => {
    const source = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [5 0 R] >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
      '<< /Type /Annot /Subtype /Text /Rect [10 10 30 30] /NM (foreign-note) /Contents (keep me) >>',
    ]);
    const link = (id: string) => referenceLinkAnnotation({ id: `set-link:s1:${id}`, pageIndex: 0, pageWidth: 612, pageHeight: 792, text: 'A-501', rect: { x: 100, y: 100, width: 40, height: 12 }, target: { kind: 'page', pageIndex: 1 } });
    // The prefix has "vellira:" in front although the ids passed in do not, because the names in
    // the file carry it, as the expected /NM below shows. Without it the second write would not
    // match r1.
    const once = await writeManagedMarkups(inProcessOps, source, [link('r1')], 'vellira:set-link:s1:');
    const twice = await writeManagedMarkups(inProcessOps, once, [link('r2')], 'vellira:set-link:s1:');
    const view = qpdfView(file(twice));
    expect(view.check.status, view.check.output).toBe(0);
    // After two writes r1 is gone, r2 is there and the foreign note still comes first, so
    // replacement goes by name prefix and not by annotation type or page.
    expect(view.annotations[0].map((annotation) => [annotation['/Subtype'], annotation['/NM']])).toEqual([
      ['/Text', 'u:foreign-note'],
      ['/Link', 'u:vellira:set-link:s1:r2'],
    ]);
  });

  it('counts the annotations this program wrote and gives 0 for what it cannot read', () => {
    // Three of the four annotations count: two by their "vellira:" name and the one on the second
    // page by its subject, as it has no name. The foreign one does not. The second page's
    // annotation is also written directly in the array, without an object number.
    const annotated = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Annots [5 0 R 6 0 R 7 0 R] >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Annots [<< /Type /Annot /Subtype /Square /Rect [0 0 1 1] /Subj (VelliraMac::__export__) >>] >>',
      '<< /Type /Annot /Subtype /Square /Rect [0 0 1 1] /NM (vellira:comparecloud:1) >>',
      '<< /Type /Annot /Subtype /Square /Rect [0 0 1 1] /NM (foreign-1) >>',
      '<< /Type /Annot /Subtype /Link /Rect [0 0 1 1] /NM (vellira:set-link:s:1) >>',
    ]);
    expect(countExportedAnnotations(annotated)).toBe(3);
    // Unreadable input must give 0 and not throw, so a caller cannot tell it from a PDF without
    // such annotations.
    expect(countExportedAnnotations(new TextEncoder().encode('not a pdf'))).toBe(0);
  });
});
