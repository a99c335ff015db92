// The drawing-set tree of 10,000 sheets with 5 revisions each in headless Chromium: the rows of
// the "All revisions" view filtered by a search, and one window render of them, beside building
// the same number of plain divs with textContent in the same run.
import { openBenchPage } from './window-bench-page.js';

/**
 * The page script reaches these modules as `bench.rows`, `bench.tree` and `bench.state`. The state
 * module is shared: the script sets the view and the search there, and the row builder receives
 * the same state object.
 */
const page = await openBenchPage({
  rows: 'drawing-sets/tree-rows.ts',
  tree: 'drawing-sets/tree-keyboard.ts',
  state: 'drawing-sets/panel-state.ts',
});
/**
 * Sheet 7 is numbered M-0101: discipline 7 % 5 = 2 and 100 + floor(7 / 5) = 101. Of the 2,000
 * architectural numbers, A-0100 to A-2099, `a-0` occurs in 900 and `a-01` in 100, so the second
 * search narrows the first. The warm-up passes use cloned snapshots, so anything remembered per
 * snapshot object is still absent at the first timed search. The later searches reuse that object,
 * which makes their order matter. `filter` covers building the rows; `render` covers binding the
 * tree and the layout forced by `getBoundingClientRect`.
 */
const result = await page.run<{ rows: number; firstRows: number; first: number; shown: number; unfilteredRows: number; filter: number; render: number; unfiltered: number; peer: number }>(`(async () => {
  const sheets = [];
  const documents = [{ id: 'doc', issueId: 'i1', relativePath: 'Sources/i1/Set.pdf', sha256: 'a'.repeat(64), byteLength: 1, pageCount: 10000, status: 'available', provenance: { originalName: 'Set.pdf', importedAt: '2026-01-01T00:00:00Z' } }];
  const issues = [1, 2, 3, 4, 5].map((n) => ({ id: 'i' + n, label: 'Issue ' + n, mode: 'partial', importedAt: '2026-01-01T00:00:00Z' }));
  const disciplines = ['Architectural', 'Structural', 'Mechanical', 'Electrical', 'Plumbing'];
  for (let s = 0; s < 10000; s += 1) {
    const number = disciplines[s % 5][0] + '-' + String(100 + Math.floor(s / 5)).padStart(4, '0');
    const revisions = [];
    for (let r = 0; r < 5; r += 1) revisions.push({ id: 'r' + s + '-' + r, issueId: 'i' + (r + 1), source: { documentId: 'doc', pageIndex: s }, pageFingerprint: 'f', metadata: { code: 'P' + r, date: '2026-0' + (r + 1) + '-01' }, sheetNumberEvidence: [], sheetTitleEvidence: [], superseded: r < 4, pending: false, retired: false, importedAt: '2026-01-01T00:00:00Z' });
    sheets.push({ id: 's' + s, canonicalKey: number, displayNumber: number, title: 'Sheet ' + s, discipline: disciplines[s % 5], aliases: [], order: s, currentRevisionId: 'r' + s + '-4', retired: false, revisions });
  }
  const snapshot = { manifestPath: '/p/Set.vellset', projectRoot: '/p', readOnly: false, setId: 'set', generation: 1, diagnostics: [], manifest: { schemaVersion: 1, setId: 'set', name: 'Bench', manifestRevision: 1, createdAt: '', updatedAt: '', layout: {}, issues, documents, sheets, titleBlockProfiles: [], metadataOverrides: [], matchDecisions: [], operations: [], auditEvents: [] } };
  const state = bench.state.drawingSetPanelState;
  bench.state.showAllDrawingSetRevisions(true);
  const tree = document.createElement('div');
  tree.style.cssText = 'position:relative;height:480px;overflow:auto';
  document.body.append(tree);
  const measure = (shot, search) => {
    bench.state.searchDrawingSet(search);
    const started = performance.now();
    const rows = bench.rows.drawingSetTreeRows(shot, state, 'en-US');
    const built = performance.now();
    bench.tree.bindDrawingSetTree(tree, rows, { snapshot: shot, openRevision: () => undefined, locale: () => 'en-US', now: () => performance.now() });
    document.body.getBoundingClientRect();
    return { rows, filter: built - started, render: performance.now() - built };
  };
  measure(structuredClone(snapshot), 'a-0'); // warm-up of the code on another copy
  measure(structuredClone(snapshot), 'a-01');
  // the first search of a fresh snapshot, then the next keystroke
  const first = measure(snapshot, 'a-0');
  const filtered = measure(snapshot, 'a-01');
  const all = measure(snapshot, '');
  const shown = tree.querySelectorAll('[data-row-key], [role="rowheader"]').length;
  const plain = document.createElement('div');
  document.body.append(plain);
  const started = performance.now();
  for (const row of all.rows) {
    const div = document.createElement('div');
    div.textContent = row.key;
    plain.append(div);
  }
  document.body.getBoundingClientRect();
  const peer = performance.now() - started;
  return { rows: filtered.rows.length, firstRows: first.rows.length, first: first.filter + first.render, shown, unfilteredRows: all.rows.length, filter: filtered.filter, render: filtered.render, unfiltered: all.filter + all.render, peer };
})()`);
// What comes back is counts and times, not the rows themselves, so nothing below depends on the
// page.
await page.close();
/**
 * Prints one aligned line; a ratio below 1 means the tree work took less time than the plain divs.
 */
const line = (label: string, ours: number, peerLabel: string, peer: number) => console.log(`${label.padEnd(52)} ours ${ours.toFixed(2).padStart(8)} ms   ${peerLabel} ${peer.toFixed(2).padStart(8)} ms   ratio ${(ours / peer).toFixed(3)}×`);
// The peer in these three lines is the same single measurement: one div for each unfiltered row,
// not for each filtered row. The ratios can therefore be compared with one another.
line(`first search of the set (${result.firstRows} rows) + window render`, result.first, `${result.unfilteredRows} plain divs`, result.peer);
// Filter and render are added here, while `first` and `unfiltered` were already summed in the
// page.
line(`next keystroke (${result.rows} rows) + window render`, result.filter + result.render, `${result.unfilteredRows} plain divs`, result.peer);
// 60,005 is 10,000 sheets, 50,000 revisions and 5 more rows, matching the five disciplines. It is
// fixed text, so a change to the fixture needs a change here, while the count in the peer label is
// measured. `shown` was counted after the unfiltered pass and so describes that window, not the
// searches.
line(`all 60,005 rows + window render (${result.shown} elements)`, result.unfiltered, `${result.unfilteredRows} plain divs`, result.peer);
