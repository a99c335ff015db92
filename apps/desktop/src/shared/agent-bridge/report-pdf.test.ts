/*
 * Checks the generated report PDF as text and through external tools, then the CSV and table forms
 * of report rows. The structural case follows the document's own numbers: the closing offset leads
 * to the cross-reference table, its entries lead to the objects, and each declared stream length
 * leads to the end of that stream. The tool case writes into a temporary folder made when the
 * module loads and removed after the tests, and it is skipped unless both programs can be started.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { buildMcpReportPdf, escapeReportPdfLine, reportLinesPerPage, reportPdfLines } from './report-pdf.js';
import { markupReportCsv, markupReportTable, takeoffReportCsv, type ReportMarkupRow } from './report-tables.js';

/**
 * A program that cannot be started is reported in `error` instead of being thrown. The exit status
 * is not looked at, so a tool that dislikes the flag still counts as present.
 */
const hasTools = ['qpdf', 'pdftotext'].every((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined);
const folder = makeTempFolder('vellira-report-pdf-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Latin-1 writes one byte per character, so offsets counted in the string hold in the file; UTF-8
 * would make "ü" two bytes and shift everything after it.
 */
function written(text: string, name: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, Buffer.from(text, 'latin1'));
  return file;
}

const row = (index: number): string[] => [`m${index}`, String(index), `Note ${index}`];

describe('report PDF', () => {
  it('escapes strings and keeps every character one WinAnsi byte', () => {
    // Carriage return, line feed and tab each become one space, hence three in a row.
    expect(escapeReportPdfLine('a\\b(c)\r\n\td')).toBe('a\\\\b\\(c\\)   d');
    // The euro sign and ellipsis map to their WinAnsi bytes 0x80 and 0x85, whereas a raw U+0085
    // becomes "?". The last symbol is a surrogate pair in the string but yields a single "?".
    expect(escapeReportPdfLine('Plan \u2014 Tür ° €…\u0085 漢 \u{1F6AA}.')).toBe('Plan - Tür ° \x80\x85? ? ?.');
  });

  it('pads cells to columns, cuts long cells and lines', () => {
    const lines = reportPdfLines('T', ['id', 'comment'], [['a', 'x'.repeat(50)], ['bb', 'short']]);
    // The long cell is cut to 40 characters, 37 plus the dots. The rule is 2 + 2 + 40 = 44 wide:
    // both columns and the gap.
    expect(lines).toEqual(['T', '', `id  comment${' '.repeat(33)}`.trimEnd(), '-'.repeat(44), `a   ${'x'.repeat(37)}...`, 'bb  short']);
    expect(reportPdfLines('t'.repeat(200), ['h'], [])[0]).toHaveLength(112);
  });

  it('writes exact offsets and a classic cross-reference table over several pages', () => {
    const rows = Array.from({ length: 150 }, (_, index) => row(index));
    const text = buildMcpReportPdf('Plan.pdf \u2014 Markups report', ['id', 'page', 'subject'], rows);
    // The 4 stands for title, blank line, header and rule, giving 154 lines for 150 rows.
    const pages = Math.ceil((rows.length + 4) / reportLinesPerPage());
    expect(pages).toBe(3);
    // Page objects are every second number from 5, which fits three fixed objects and two more per
    // page.
    expect(text).toContain(`/Kids [5 0 R 7 0 R 9 0 R] /Count 3 /MediaBox [0 0 612 792]`);
    expect(text.endsWith('%%EOF')).toBe(true);
    const start = Number(/startxref\n(\d+)\n%%EOF$/.exec(text)![1]);
    expect(text.slice(start, start + 5)).toBe('xref\n');
    const table = text.slice(start).split('\n');
    // Nine objects plus the free entry 0 make 10 for three pages.
    expect(table[1]).toBe(`0 ${3 + 2 * pages + 1}`);
    const entries = table.slice(2, 2 + 3 + 2 * pages + 1);
    expect(entries[0]).toBe('0000000000 65535 f ');
    entries.slice(1).forEach((entry, index) => {
      // Splitting removed the newline, so 19 characters here mean the 20-byte record the format
      // requires.
      expect(entry).toHaveLength(19);
      const offset = Number(entry.slice(0, 10));
      // Entry 0 was sliced off, so index 0 belongs to object 1.
      expect(text.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true);
    });
    const streams = [...text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)];
    // Skipping the declared length from the first stream byte must land exactly on the newline
    // before `endstream`; a length off by one fails here.
    for (const stream of streams) expect(text.slice(stream.index! + stream[0].length + Number(stream[1]), stream.index! + stream[0].length + Number(stream[1]) + 10)).toBe('\nendstream');
    // Counts text-showing operators, one per printed line: 72 + 72 + 10 = 154.
    const lineCounts = streams.map((stream) => (text.slice(stream.index!, text.indexOf('endstream', stream.index!)).match(/\) Tj/g) ?? []).length);
    expect(lineCounts).toEqual([72, 72, 10]);
  });

  it('answers one page with one empty line when there is nothing to show', () => {
    expect(buildMcpReportPdf('', [], [])).toContain('/Count 1');
  });

  it.skipIf(!hasTools)('opens in qpdf without repair and prints as written', () => {
    // 101 rows and 4 leading lines exceed one page of 72, so m101 is read back from the second
    // page.
    const text = buildMcpReportPdf('Plan.pdf \u2014 Markups report', ['id', 'subject'], [['m1', 'Tür °'], ...Array.from({ length: 100 }, (_, index) => [`m${index + 2}`, 'a (b) \\ c'])]);
    const file = written(text, 'report.pdf');
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    expect(check.status).toBe(0);
    expect(check.stdout).toContain('No syntax or stream encoding errors found');
    // qpdf may mend a damaged file and carry on, so its messages are searched as well as its
    // status.
    expect(`${check.stdout}${check.stderr}`).not.toMatch(/WARNING|recover|repair|damaged/i);
    const shown = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(shown).toContain('Plan.pdf - Markups report');
    expect(shown).toMatch(/^m1 +Tür °$/m);
    expect(shown).toMatch(/^m101 +a \(b\) \\ c$/m);
  });
});

describe('report tables and CSV', () => {
  // One row gathers the awkward cases: a formula start, a comma, quotes with a line break, and
  // nulls.
  const markup: ReportMarkupRow = { id: 'm1', page: 2, sheetLabel: null, type: 'Rectangle', subject: '=1+1', status: 'Open', author: 'A, B', comment: 'say "hi"\nnow', color: '#ff0000', layer: null, createdAt: null, modifiedAt: null };

  it('neutralises formula starts, quotes by RFC 4180 and ends every record with CRLF', () => {
    expect(markupReportCsv([markup])).toBe(
      'id,page,sheetLabel,type,subject,status,author,comment,color,layer,createdAt,modifiedAt\r\n' + `m1,2,,Rectangle,'=1+1,Open,"A, B","say ""hi""\nnow",#ff0000,,,\r\n`,
    );
    // The table keeps "=1+1" as it is; the apostrophe is added only for CSV. Null becomes an empty
    // string in both.
    expect(markupReportTable([markup]).rows[0].slice(0, 5)).toEqual(['m1', '2', '', 'Rectangle', '=1+1']);
    const takeoff = takeoffReportCsv([{ legendKey: 'A', space: '', subject: '-5', status: '', kind: 'count', unit: 'ea', markupCount: 3, total: -2.5, formula: '+x', pages: [1, 4] }]);
    // The texts "-5" and "+x" get an apostrophe while the numeric total -2.5 does not, and the
    // pages are joined by a space so they need no quoting.
    expect(takeoff.split('\r\n')[1]).toBe("A,,-5,,count,ea,3,-2.5,'+x,1 4");
  });
});
