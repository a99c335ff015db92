// Agent drafts: preparing 1,000 operations against a document of 20,000 markups (the revision
// token over the whole markup list dominates) beside one canonical JSON text of the same list,
// and a 10,000-row report PDF beside joining the same lines into one text, then checked by qpdf.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildMcpReportPdf, reportLinesPerPage, reportPdfLines, validateMcpDraftOperations } from '../apps/desktop/src/shared/agent-bridge/index.js';
import { canonicalJsonText } from '../apps/desktop/src/shared/digest/index.js';
import { benchSize, checkPdf, report, timeJob } from './harness.js';

const markupCount = benchSize(20_000, 20);
/**
 * Ids follow the index because the status operations below refer to them. Pages cycle through 1 to
 * 40, the page count given in `context`.
 */
const markups = Array.from({ length: markupCount }, (_, index) => ({
  id: `m${index}`,
  kind: 'shape',
  tool: 'rectangle',
  page: 1 + (index % 40),
  x: index % 500,
  y: (index * 7) % 700,
  width: 20,
  height: 10,
  label: `Door ${index}`,
  contents: `Check hardware set ${index % 9}`,
  strokeColor: '#ff0000',
  points: [],
}));
const opCount = benchSize(1000, 20);
const rect = { x: 10, y: 20, w: 30, h: 40 };
/**
 * Three kinds take turns. A status operation at index i targets `m${i}`, so with 1,000 operations
 * the highest target is m997. The operation count must not outgrow the markup count, or some
 * targets would not exist.
 */
const ops = Array.from({ length: opCount }, (_, index) =>
  index % 3 === 0 ? { kind: 'issueNote', page: 1 + (index % 40), rect, contents: `Note ${index}` } : index % 3 === 1 ? { kind: 'markupStatus', targetAnnotationId: `m${index}`, status: 'open' } : { kind: 'highlight', page: 2, rect, color: '#00ff00' },
);
const context = { pageCount: 40, annotations: markups, customColumns: [], signedOrSecured: false };

let accepted = 0;
const prepare = await timeJob(() => {
  // Assigned rather than added up, so the report shows the count of the last run and not a sum
  // over all runs.
  accepted = validateMcpDraftOperations(ops, context).ops.length;
});
const baseline = await timeJob(() => canonicalJsonText(markups));
report(`prepare_markup_draft ${opCount} ops, ${markupCount} markups`, prepare, 'canonicalJsonText', baseline, `${accepted} of ${opCount} accepted`);

const rowCount = benchSize(10_000, 200);
const headers = ['id', 'page', 'sheetLabel', 'type', 'subject', 'status', 'author', 'comment'];
/**
 * Values follow the order of `headers`. Parentheses and the backslash are special inside a PDF
 * literal string, so the comment column makes the writer deal with them on every row.
 */
const rows = Array.from({ length: rowCount }, (_, index) => [`m${index}`, String(1 + (index % 40)), `A-${index % 40}`, 'Rectangle', `Door ${index}`, 'Open', 'MCP client', `Check (set ${index % 9}) \\ ok`]);
let pdf = '';
const build = await timeJob(() => {
  pdf = buildMcpReportPdf('Plan.pdf \u2014 Markups report', headers, rows);
});
const joined = await timeJob(() => reportPdfLines('Plan.pdf \u2014 Markups report', headers, rows).join('\n'));
const folder = mkdtempSync(join(tmpdir(), 'agent-drafts-'));
try {
  const file = join(folder, 'report.pdf');
  // latin1 writes one byte a character, so positions in the string remain positions in the file.
  writeFileSync(file, Buffer.from(pdf, 'latin1'));
  // The expected page count allows four lines besides the rows and rounds up: at 50 lines a page,
  // say, 10,000 rows would need 201 pages. The file is checked here, before `finally` deletes it.
  report(`buildMcpReportPdf ${rowCount} rows`, build, 'lines joined', joined, checkPdf(file, Math.ceil((rowCount + 4) / reportLinesPerPage())));
} finally {
  rmSync(folder, { recursive: true, force: true });
}
