// The bookmarks panel in headless Chromium over an outline of 20,000 entries five levels deep:
// the first render, expanding one entry of 5,000 children, and the work of one scroll frame (a
// wheel notch, and a jump that replaces every row),
// beside qpdf reading the same outline from a PDF (`qpdf --json --json-key=outlines`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fixturePdf } from '../apps/desktop/src/shared/pdf/test-fixtures/fixture-pdf.js';
import { report, timeCommand, type Timing } from './harness.js';
import { openBenchPage } from './window-bench-page.js';

/**
 * Plain data with no ids or links, because the same tree feeds both sides: it goes into the page
 * script as JSON and becomes outline items in the PDF for qpdf.
 */
interface OutlineNode {
  title: string;
  children: OutlineNode[];
}

/** 19 trees of 5 levels (781 entries each), one entry of 5,000 children and 160 single entries: 20,000. */
function outlineTree(): OutlineNode[] {
  // Depth runs from 0 to 4 and each entry above depth 4 gets five children, so one tree holds 1 +
  // 5 + 25 + 125 + 625 = 781 entries. Nineteen trees give 14,839; with the 5,001 entries of the
  // first root and the 160 notes the sum is 20,000.
  const tree = (title: string, depth: number): OutlineNode => ({ title, children: depth >= 4 ? [] : Array.from({ length: 5 }, (_, i) => tree(`${title}.${i + 1}`, depth + 1)) });
  // This entry has to stay first: the page script picks the row to expand as outline[0], and also
  // tests for this exact title.
  const roots: OutlineNode[] = [{ title: 'Specifications', children: Array.from({ length: 5000 }, (_, i) => ({ title: `Section ${i + 1}`, children: [] })) }];
  for (let i = 0; i < 19; i += 1) roots.push(tree(`Sheet ${i + 1}`, 0));
  for (let i = 0; i < 160; i += 1) roots.push({ title: `Note ${i + 1}`, children: [] });
  return roots;
}

/**
 * Counts each node and everything below it; an empty list gives 0, which ends the recursion.
 */
const count = (nodes: readonly OutlineNode[]): number => nodes.reduce((sum, node) => sum + 1 + count(node.children), 0);

/** The same outline as outline items of a one-page PDF, for the peer. */
function outlinePdf(roots: readonly OutlineNode[]): Uint8Array {
  // Object n sits at index n - 1. The fourth slot stays empty until the end, because the outline
  // root needs the numbers of the first and last top entries.
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R /Outlines 4 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>', ''];
  // Numbers all siblings before writing any of them, since an entry's /Next names an object that
  // comes later. Children are placed before their parent's text is written, and the returned
  // numbers supply its /First and /Last.
  const place = (nodes: readonly OutlineNode[], parent: number): number[] => {
    const numbers = nodes.map(() => {
      // The empty string reserves a slot, and the new length is its object number. The 180 roots
      // take 5 to 184, so the first child of the first root becomes 185.
      objects.push('');
      return objects.length;
    });
    nodes.forEach((node, index) => {
      const own = numbers[index]!;
      const kids = place(node.children, own);
      // A negative /Count marks a closed item, and its size is the number of entries that opening
      // it would show. As the children are closed too, that is the direct children alone: -5000
      // for the first root, -5 for a sheet.
      const links = [index > 0 ? `/Prev ${numbers[index - 1]} 0 R` : '', index < nodes.length - 1 ? `/Next ${numbers[index + 1]} 0 R` : '', kids.length > 0 ? `/First ${kids[0]} 0 R /Last ${kids.at(-1)} 0 R /Count -${kids.length}` : ''].join(' ');
      // Titles go into the PDF string unescaped, which holds while they contain no parentheses or
      // backslashes.
      objects[own - 1] = `<< /Title (${node.title}) /Parent ${parent} 0 R /Dest [3 0 R /Fit] ${links} >>`;
    });
    return numbers;
  };
  const top = place(roots, 4);
  // With every item closed, the visible count is just the number of top entries, 180.
  objects[3] = `<< /Type /Outlines /First ${top[0]} 0 R /Last ${top.at(-1)} 0 R /Count ${top.length} >>`;
  return fixturePdf(objects);
}

const roots = outlineTree();
const total = count(roots);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-outline-bench-'));
const file = path.join(folder, 'outline.pdf');
fs.writeFileSync(file, outlinePdf(roots));

/**
 * The key is the name under which the script below reaches the module, as bench.bookmarks.
 */
const page = await openBenchPage({ bookmarks: 'sidebar/bookmarks/index.ts' });
/**
 * The clock runs inside the page, and each timed job ends with a layout read, so pending layout
 * work falls within its figure. Of six runs the first is dropped as warm-up, leaving five samples
 * per list. The fixed 28-pixel row height turns the list's height into a row count, so the
 * injected style and the divisions by 28 must change together.
 */
const figures = await page.run<{ render: number[]; expand: number[]; scroll: number[]; step: number[]; rows: number; shownAfterExpand: number }>(`(async () => {
  const source = ${JSON.stringify(roots)};
  let next = 0;
  const toNodes = (nodes) => nodes.map((node) => ({ id: 'n' + next++, title: node.title, target: { kind: 'page', pageIndex: 0, fit: 'Fit' }, openByDefault: node.title !== 'Specifications', source: 'vellira', editable: true, children: toNodes(node.children) }));
  const outline = toNodes(source);
  const content = document.createElement('div');
  content.style.cssText = 'width:260px;height:800px;overflow:auto;position:relative';
  document.body.append(content);
  const style = document.createElement('style');
  style.textContent = '.bookmark-list{position:relative}.bookmark-row{position:absolute;left:0;right:0;height:28px;display:flex}';
  document.head.append(style);
  let state;
  const fresh = () => ({ id: 'doc-' + next++, name: 'set.pdf', path: '/set.pdf', originalBytes: new Uint8Array([1]), currentPage: 1, workspace: { outline: structuredClone(outline), outlineOwned: true } });
  const render = () => { content.replaceChildren(); content.className = ''; panel.render(); };
  const panel = bench.bookmarks.createBookmarksPanel({
    navigateToDestination: () => undefined, renderSidebar: render, runDocumentCommand: () => true,
    sessionForState: () => ({ recordHistory: () => undefined, setOutline: (value) => { state.workspace.outline = value; }, claimOutlineOwnership: () => undefined }),
    setCurrentPage: () => undefined, setStatus: () => undefined, showConfirmDialog: async () => true, showInputDialog: async () => undefined,
    updateDocumentTabs: () => undefined, getDocumentOutline: async () => ({ ok: true, outline: { roots: [], diagnostics: {}, ownedByVellira: true } }),
    resolveOutlineDestination: async () => undefined, showContextMenu: () => undefined, isMacPlatform: () => false,
    activeDocument: () => state, bookmarksShown: () => true, content: () => content, locale: () => 'en-US',
  });
  // the panel redraws rows in its next frame after a scroll; here that frame's work runs at once
  const frame = window.requestAnimationFrame;
  const time = (job) => { const start = performance.now(); job(); document.body.getBoundingClientRect(); return performance.now() - start; };
  const figures = { render: [], expand: [], scroll: [], step: [], rows: 0, shownAfterExpand: 0 };
  for (let run = 0; run < 6; run += 1) {
    state = fresh();
    content.scrollTop = 0;
    const rendered = time(render);
    const big = content.querySelector('.bookmark-row[data-node-id="' + state.workspace.outline[0].id + '"]');
    big.focus();
    // the entry is open as stored; it is collapsed first so that the timed key expands it
    big.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }));
    if (content.querySelector('.bookmark-list').getBoundingClientRect().height / 28 > 15000) throw new Error('the entry did not collapse');
    const expanded = time(() => big.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true })));
    window.requestAnimationFrame = (callback) => { callback(performance.now()); return 0; };
    const scrolled = time(() => { content.scrollTop = content.scrollHeight / 2; content.dispatchEvent(new Event('scroll')); });
    // one wheel notch further: a few rows leave and come in
    const stepped = time(() => { content.scrollTop += 120; content.dispatchEvent(new Event('scroll')); });
    window.requestAnimationFrame = frame;
    if (run > 0) { figures.render.push(rendered); figures.expand.push(expanded); figures.scroll.push(scrolled); figures.step.push(stepped); }
    figures.rows = content.querySelectorAll('.bookmark-row').length;
    figures.shownAfterExpand = Math.round(content.querySelector('.bookmark-list').getBoundingClientRect().height / 28);
  }
  return figures;
})()`);
await page.close();

/**
 * Sorts a copy, numerically, since the default order compares numbers as text. Five samples give
 * index 2 as the median; an empty list would leave both figures undefined.
 */
const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
};
/**
 * Timed once, after the page is closed, and reused as the peer of all four reports.
 */
const peer = timeCommand('qpdf', ['--json', '--json-key=outlines', file], 5);
console.log(`outline of ${total} entries; ${figures.shownAfterExpand} rows after expanding, ${figures.rows} of them in the page`);
report('first render', timing(figures.render), 'qpdf outline json', peer, undefined, 2, { ms: 100 });
report('expand 5,000 children', timing(figures.expand), 'qpdf outline json', peer, undefined, 2, { ms: 150 });
// Taken after the jump in the same run, so it starts mid-list; 120 pixels is a little over four
// rows.
report('scroll frame, one wheel notch', timing(figures.step), 'qpdf outline json', peer, undefined, 2, { ms: 8 });
report('scroll frame, jump to the middle (all rows new)', timing(figures.scroll), 'qpdf outline json', peer);
// Comes last because qpdf reads the PDF from this folder.
fs.rmSync(folder, { recursive: true, force: true });
