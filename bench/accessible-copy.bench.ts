// The accessible copy of a generated 300-page tagged PDF (40 marked paragraphs a page) with an
// owned draft that reads each page's paragraphs in reverse: the source's marked content stripped
// and the new tree written, beside `mutool clean -z` of the same file in the same run (a whole
// rewrite that touches every content stream). Then the largest page: a generated 1,900,000-byte
// content stream is tagged, and a 2,100,000-byte one is refused.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildAccessibleCopy, writeTaggedPdf } from '../apps/desktop/src/pdf-runtime/accessibility/index.js';
import type { A11yStructureDraft, A11yStructureNode } from '../apps/desktop/src/shared/accessibility/index.js';
import { benchSize, report, reportAlone, timeCommand, timeJob } from './harness.js';

const PAGES = benchSize(300, 6);
const LINES = 40;

/** A whole file from object bodies (object i + 1 at index i), with its cross-reference table. */
function writePdf(objects: string[]): Uint8Array {
  const parts: string[] = ['%PDF-1.7\n'];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(length);
    const part = `${index + 1} 0 obj\n${body}\nendobj\n`;
    parts.push(part);
    length += part.length;
  });
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, '0')} 00000 n \n`;
  parts.push(xref, `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`);
  return Buffer.from(parts.join(''), 'latin1');
}

/** 1 catalog, 2 pages, 3 tree root, 4 document element, 5 parent tree, 6 font; then per page the page, its content and its elements. */
function taggedSet(pages: number): Uint8Array {
  const perPage = 2 + LINES;
  const pageNum = (page: number) => 7 + page * perPage;
  const objects: string[] = [];
  const elements: string[] = [];
  const nums: string[] = [];
  const pageObjects: string[] = [];
  for (let page = 0; page < pages; page += 1) {
    const refs = Array.from({ length: LINES }, (_, line) => `${pageNum(page) + 2 + line} 0 R`);
    elements.push(...refs);
    nums.push(`${page} [${refs.join(' ')}]`);
    let content = '';
    for (let line = 0; line < LINES; line += 1) content += `/P <</MCID ${line}>> BDC BT /F1 9 Tf 36 ${760 - line * 18} Td (Line ${line + 1} of sheet ${page + 1}) Tj ET EMC\n`;
    pageObjects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 6 0 R >> >> /Contents ${pageNum(page) + 1} 0 R /StructParents ${page} >>`,
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
      ...Array.from({ length: LINES }, (_, line) => `<< /Type /StructElem /S /P /P 4 0 R /Pg ${pageNum(page)} 0 R /K ${line} >>`),
    );
  }
  objects.push(
    '<< /Type /Catalog /Pages 2 0 R /StructTreeRoot 3 0 R /MarkInfo << /Marked true >> >>',
    `<< /Type /Pages /Kids [${Array.from({ length: pages }, (_, page) => `${pageNum(page)} 0 R`).join(' ')}] /Count ${pages} >>`,
    `<< /Type /StructTreeRoot /K 4 0 R /ParentTree 5 0 R /ParentTreeNextKey ${pages} >>`,
    `<< /Type /StructElem /S /Document /P 3 0 R /K [${elements.join(' ')}] >>`,
    `<< /Nums [${nums.join(' ')}] >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...pageObjects,
  );
  return writePdf(objects);
}

function reversedDraft(pages: number): A11yStructureDraft {
  let id = 0;
  const roots: A11yStructureNode[] = [];
  for (let page = 0; page < pages; page += 1) {
    const children: A11yStructureNode[] = [];
    for (let line = LINES - 1; line >= 0; line -= 1) children.push({ id: `n${++id}`, role: 'paragraph', content: [{ kind: 'mcid', pageIndex: page, mcid: line }], children: [] });
    roots.push({ id: `n${++id}`, role: 'section', content: [], children });
  }
  return { modelVersion: 1, tree: { modelVersion: 1, roots }, owned: true, sourceState: 'tagged', updatedAt: '2027-01-01T00:00:00Z' };
}

/** One page whose content is `bytes` long, made of whole path blocks. */
function onePage(bytes: number): Uint8Array {
  const block = 'q 10 10 m 20 20 l S Q\n';
  const content = block.repeat(Math.floor(bytes / block.length)) + ' '.repeat(bytes % block.length);
  return writePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>', `<< /Length ${content.length} >>\nstream\n${content}\nendstream`]);
}

const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-copy-'));
try {
  const bytes = taggedSet(PAGES);
  const file = join(folder, 'tagged-set.pdf');
  writeFileSync(file, bytes);
  const peer = timeCommand('mutool', ['clean', '-z', file, join(folder, 'clean.pdf')]);
  const draft = reversedDraft(PAGES);
  const copy = buildAccessibleCopy(bytes, { draft });
  const check = copy.ok && copy.structureAuthored && copy.markedContentCount === PAGES * LINES && copy.findings.length === 0 ? `ok (${copy.markedContentCount} spans retagged)` : `WRONG: ${JSON.stringify(copy).slice(0, 200)}`;
  report(`accessible copy (strip and author), ${PAGES} pages`, await timeJob(() => buildAccessibleCopy(bytes, { draft }), 3), 'mutool clean -z', peer, check);

  const blocksOf = (size: number) => Math.floor(size / 'q 10 10 m 20 20 l S Q\n'.length);
  for (const size of [1_900_000, 2_100_000]) {
    const page = onePage(size);
    const start = performance.now();
    const written = writeTaggedPdf(page, { structure: { root: [{ role: 'Figure', kids: [{ kind: 'content', pageIndex: 0, startOp: 0, endOp: blocksOf(size) * 5 }] }] } });
    const ms = performance.now() - start;
    const expected = size < 2_000_000 ? 'written' : 'refused';
    const outcome = written.status === expected ? `ok (${written.status}${written.status === 'refused' ? `: ${written.findings[0]?.rule}` : ''})` : `WRONG: ${written.status} ${written.findings[0]?.rule ?? ''}`;
    reportAlone(`one page of ${size.toLocaleString('en-US')} content bytes`, `${ms.toFixed(1)} ms   check: ${outcome}`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
