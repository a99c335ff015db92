// The accessibility check and the structure tree read of a generated 1,000-page tagged PDF (one
// /P element per text line, 40 a page, a parent tree, a role map of 20 entries, 2,000 widgets in
// the form), each beside qpdf's JSON of every object of the same file in the same run; and the
// read of a crafted 40-level shared-subtree tree, which must end with its skipped count.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { analyzeAccessibility, readPdfStructureTree } from '../apps/desktop/src/pdf-runtime/accessibility/index.js';
import { a11yStructureNodeCount } from '../apps/desktop/src/shared/accessibility/index.js';
import { benchSize, report, reportAlone, timeCommand, timeJob } from './harness.js';

const PAGES = benchSize(1000, 20);
const LINES = 40;
const WIDGETS_PER_PAGE = 2;
const ROLE_MAP_ENTRIES = 20;

/** A whole file from object bodies (object i + 1 at index i), with its cross-reference table. */
function writePdf(objects: string[], trailer: string): Uint8Array {
  // Offsets are counted in characters while the table needs bytes. The two agree because the text
  // is written as latin1, one byte a character. The header is 9 characters, so object 1 starts at
  // offset 9.
  const parts: string[] = ['%PDF-1.7\n'];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // The offset is recorded before the body's length is added, so it points at the object's own
    // `n 0 obj` line.
    offsets.push(length);
    const part = `${index + 1} 0 obj\n${body}\nendobj\n`;
    parts.push(part);
    length += part.length;
  });
  // The count is one more than the objects because entry 0 is the head of the free list. Each
  // entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a space
  // stands before the newline.
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // By now `length` is the offset just past the last object, which is where the table begins, so
  // it serves as the `startxref` value. The root is fixed at object 1, so callers must pass the
  // catalog first.
  parts.push(xref, `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailer} >>\nstartxref\n${length}\n%%EOF\n`);
  return Buffer.from(parts.join(''), 'latin1');
}

function taggedSet(pages: number): Uint8Array {
  // 1 catalog, 2 pages, 3 tree root, 4 document element, 5 parent tree, 6 font, 7 info; then per page
  const perPage = 2 + LINES + WIDGETS_PER_PAGE;
  // Object numbers are worked out before the objects exist, so the pushes below must follow the
  // same layout. With 44 objects a page, page 0 is object 8, its content 9, its elements 10 to 49
  // and its widgets 50 and 51; page 1 starts at 52.
  const first = 8;
  const pageNum = (page: number) => first + page * perPage;
  const elementNum = (page: number, line: number) => pageNum(page) + 2 + line;
  const widgetNum = (page: number, widget: number) => pageNum(page) + 2 + LINES + widget;
  const objects: string[] = [];
  const allWidgets: string[] = [];
  const allElements: string[] = [];
  const nums: string[] = [];
  const pageObjects: string[] = [];
  for (let page = 0; page < pages; page += 1) {
    const widgets = Array.from({ length: WIDGETS_PER_PAGE }, (_, widget) => `${widgetNum(page, widget)} 0 R`);
    allWidgets.push(...widgets);
    const elements = Array.from({ length: LINES }, (_, line) => `${elementNum(page, line)} 0 R`);
    allElements.push(...elements);
    // The key must equal the page's /StructParents, and an element's place in the array must equal
    // its MCID. The references therefore stay in line order.
    nums.push(`${page} [${elements.join(' ')}]`);
    let content = '';
    // Baselines step down from 760 by 18 points, so the last line sits at 58, just above the upper
    // widget's top edge at 56. The text is plain ASCII, which lets `content.length` serve as the
    // stream's byte length.
    for (let line = 0; line < LINES; line += 1) content += `/P <</MCID ${line}>> BDC BT /F1 9 Tf 36 ${760 - line * 18} Td (Line ${line + 1} of sheet ${page + 1}) Tj ET EMC\n`;
    // The order is page, content, elements, widgets, as the numbering functions assume. Moving one
    // group would make references point at the wrong objects without any error here.
    pageObjects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 6 0 R >> >> /Contents ${pageNum(page) + 1} 0 R /StructParents ${page} /Annots [${widgets.join(' ')}] >>`,
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
      ...Array.from({ length: LINES }, (_, line) => `<< /Type /StructElem /S /${line % 2 === 0 ? 'P' : `Custom${line % ROLE_MAP_ENTRIES}`} /P 4 0 R /Pg ${pageNum(page)} 0 R /K ${line} >>`),
      ...Array.from({ length: WIDGETS_PER_PAGE }, (_, widget) => `<< /Type /Annot /Subtype /Widget /FT /Tx /T (field${page}_${widget}) /TU (Field ${widget + 1}) /Rect [36 ${20 + widget * 20} 200 ${36 + widget * 20}] /P ${pageNum(page)} 0 R /F 4 >>`),
    );
  }
  const roleMap = Array.from({ length: ROLE_MAP_ENTRIES }, (_, entry) => `/Custom${entry} /P`).join(' ');
  // These seven objects must keep their order, since 1 to 7 are written as literals throughout.
  // The language, title, title display and marked flag, like the widgets' /TU texts, belong to the
  // setup from which the check below expects a single review note.
  objects.push(
    `<< /Type /Catalog /Pages 2 0 R /StructTreeRoot 3 0 R /MarkInfo << /Marked true >> /Lang (en-US) /ViewerPreferences << /DisplayDocTitle true >> /AcroForm << /Fields [${allWidgets.join(' ')}] >> >>`,
    `<< /Type /Pages /Kids [${Array.from({ length: pages }, (_, page) => `${pageNum(page)} 0 R`).join(' ')}] /Count ${pages} >>`,
    `<< /Type /StructTreeRoot /K 4 0 R /ParentTree 5 0 R /ParentTreeNextKey ${pages} /RoleMap << ${roleMap} >> >>`,
    `<< /Type /StructElem /S /Document /P 3 0 R /K [${allElements.join(' ')}] >>`,
    `<< /Nums [${nums.join(' ')}] >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Title (Generated drawing set) >>',
    ...pageObjects,
  );
  return writePdf(objects, '/Info 7 0 R');
}

/** Each of `levels` elements lists the next one twice: 2^levels paths through a tiny file. */
function sharedSubtree(levels: number): Uint8Array {
  const objects = ['<< /Type /Catalog /Pages 2 0 R /StructTreeRoot 4 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] >>', '<< /Type /StructTreeRoot /K [5 0 R] >>'];
  // Level n is object 5 + n, after the four fixed objects, and its child is 6 + n. With 3 levels,
  // object 5 lists 6 twice, 6 lists 7 twice and 7 is the leaf: three elements, but four paths to
  // the leaf. Every further level doubles the paths and adds one object.
  for (let level = 0; level < levels; level += 1) objects.push(level === levels - 1 ? '<< /S /Span /Pg 3 0 R /K 0 >>' : `<< /S /Div /K [${6 + level} 0 R ${6 + level} 0 R] >>`);
  return writePdf(objects, '');
}

const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-a11y-'));
try {
  const bytes = taggedSet(PAGES);
  const file = join(folder, 'tagged-set.pdf');
  writeFileSync(file, bytes);
  // Both reports below use this one measurement as their peer.
  const peer = timeCommand('qpdf', ['--json=1', '--json-key=objects', file]);

  const findings = analyzeAccessibility(bytes);
  // The one finding expected is the note asking for a human look at the tags. Any other finding,
  // or a different number of checked rules, means the generated file or the check has changed, and
  // the first three findings are printed.
  const analysisCheck =
    findings.checkedRules.length === 12 && findings.findings.length === 1 && findings.findings[0].rule === 'tag-quality-needs-review' ? 'ok (12 rules, only the review note)' : `WRONG: ${JSON.stringify(findings.findings.slice(0, 3))}`;
  report(`accessibility check, ${PAGES} pages`, await timeJob(() => analyzeAccessibility(bytes)), 'qpdf --json objects', peer, analysisCheck);

  const read = readPdfStructureTree(bytes);
  const nodes = a11yStructureNodeCount(read.tree);
  // The tree holds the document element and one element a line, so 1,000 pages give 40,001 nodes.
  // Widgets have no structure element and add nothing.
  const readCheck = nodes === PAGES * LINES + 1 && read.skipped === 0 ? `ok (${nodes} nodes)` : `WRONG: ${nodes} nodes, ${read.skipped} skipped`;
  report(`structure tree read, ${PAGES} pages`, await timeJob(() => readPdfStructureTree(bytes)), 'qpdf --json objects', peer, readCheck);

  const crafted = sharedSubtree(40);
  // One direct run is measured, so the time limit applies to the very read whose skipped count is
  // checked.
  const start = performance.now();
  const bounded = readPdfStructureTree(crafted);
  const ms = performance.now() - start;
  // Both conditions matter: a fast read that reports nothing skipped fails just as a slow one
  // does.
  const boundCheck = ms < 2000 && bounded.skipped > 0 ? 'ok (within 2 s)' : 'FAILS (must end within 2 s with skipped entries)';
  reportAlone('crafted 40-level shared subtree read', `${ms.toFixed(1)} ms, ${a11yStructureNodeCount(bounded.tree)} nodes, ${bounded.skipped} skipped   check: ${boundCheck}`);
} finally {
  // Runs after a throw as well, and `force` keeps a missing folder from raising an error of its
  // own.
  rmSync(folder, { recursive: true, force: true });
}
