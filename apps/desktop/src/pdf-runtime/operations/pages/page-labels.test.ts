// Page label texts from the document's number tree, through the export document's view.
import { describe, expect, it } from 'vitest';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { loadExportDocument } from '../operation-helpers.js';
import { alphabeticLabel, pageLabelNumber, pageLabelStringsForDocument, pdfDocumentAsPageLabelTree, romanNumeral } from './page-labels.js';

/**
 * Objects are numbered in array order: the catalog is 1, the page tree 2 and the pages start at 3.
 * With five pages, `rest` therefore begins at object 8, which the looping-tree case relies on.
 */
function labelsOf(pageCount: number, pageLabels: string, rest: string[] = []): string[] {
  const kids = Array.from({ length: pageCount }, (_, i) => `${3 + i} 0 R`).join(' ');
  const pages = Array.from({ length: pageCount }, () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>');
  const bytes = fixturePdf([`<< /Type /Catalog /Pages 2 0 R ${pageLabels} >>`, `<< /Type /Pages /Kids [${kids}] /Count ${pageCount} >>`, ...pages, ...rest]);
  return pageLabelStringsForDocument(pdfDocumentAsPageLabelTree(loadExportDocument(bytes)));
}

describe('page labels', () => {
  // The `/St 0` row yields 1, 1, 2, 3, 4 because page numbers below 1 are raised to 1 after the
  // offset is added: 0 becomes 1, and the next page is 1 anyway.
  it.each([
    ['roman then prefixed decimals', '/PageLabels << /Nums [0 << /S /r >> 2 << /S /D /P (A-) /St 1 >>] >>', ['i', 'ii', 'A-1', 'A-2', 'A-3']],
    ['a first range at index 2', '/PageLabels << /Nums [2 << /S /A >>] >>', ['1', '2', 'A', 'B', 'C']],
    ['/St 0', '/PageLabels << /Nums [0 << /S /D /St 0 >>] >>', ['1', '1', '2', '3', '4']],
    ['no tree', '', ['1', '2', '3', '4', '5']],
    ['two ranges at one index, the later winning', '/PageLabels << /Nums [0 << /S /R >> 0 << /P (P) >>] >>', ['P1', 'P2', 'P3', 'P4', 'P5']],
    ['ranges outside the document', '/PageLabels << /Nums [-1 << /S /R >> 9 << /S /R >>] >>', ['1', '2', '3', '4', '5']],
    ['a UTF-16 prefix', '/PageLabels << /Nums [0 << /P <FEFF00C40020> >>] >>', ['\u00c4 1', '\u00c4 2', '\u00c4 3', '\u00c4 4', '\u00c4 5']],
  ])('reads %s', (_label, tree, labels) => {
    expect(labelsOf(5, tree)).toEqual(labels);
  });

  // Object 8 leads to 9, whose kids are 8 and 9 again; both are already visited, so the walk
  // stops. The range starts at index 1 with 27, giving `aa`, then 28 as `bb`.
  it('reads kids once, so a tree whose kid is its own ancestor ends', () => {
    const tree = '/PageLabels 8 0 R';
    const rest = ['<< /Kids [9 0 R] >>', '<< /Nums [1 << /S /a /St 27 >>] /Kids [8 0 R 9 0 R] >>'];
    expect(labelsOf(5, tree, rest)).toEqual(['1', 'aa', 'bb', 'cc', 'dd']);
  });

  // The letter limit falls between 2600 and 2601: floor(2599 / 26) + 1 is 100 repeats, floor(2600
  // / 26) + 1 is 101, so the latter is written in digits.
  it.each([
    [26, 'A', 'Z'],
    [27, 'A', 'AA'],
    [28, 'A', 'BB'],
    [53, 'a', 'aaa'],
    [2600, 'A', 'Z'.repeat(100)],
    [2601, 'A', '2601'],
    [1e9, 'A', '1000000000'],
    [4000, 'R', 'MMMCMXCIX'],
    [0, 'r', 'i'],
    [1994, 'R', 'MCMXCIV'],
    [12.9, 'X', '12'],
  ])('writes %d in style %s as %s', (value, style, text) => {
    expect(pageLabelNumber(value, style)).toBe(text);
  });

  // Called directly, the helpers must clamp for themselves, without the limit `pageLabelNumber`
  // applies first.
  it('keeps the numeral helpers to their ranges', () => {
    expect(romanNumeral(-5)).toBe('I');
    expect(alphabeticLabel(1)).toBe('A');
  });
});
