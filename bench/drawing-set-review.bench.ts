// The Sheet Reconciliation body for a 2,000-sheet reissue in headless Chromium: every row with
// its action and target lists, number box, transfer box and registration line, built in one
// pass from the analysis; beside building 2,000 rows of the same elements with createElement and
// textContent in the same run.
import { openBenchPage } from './window-bench-page.js';

/**
 * The count goes into the page script below and into the printed label, so both builds and the
 * report stay at the same size when it changes.
 */
const ROWS = 2000;
/**
 * The keys given here become the names the page script uses: `review` is reached as `bench.review`
 * and `shell` as `bench.shell`. The script is a string, so renaming a key needs the same change
 * there, and the type checker will not point it out.
 */
const page = await openBenchPage({ review: 'drawing-sets/slip-sheet-review.ts', shell: 'shell/index.ts' });
/**
 * The row index varies the fixture. Row 0 is a review row without a target, with an identity
 * check, no approval and a size warning; row 1 is an approved replacement of `s1` without
 * warnings. Both builds read `getBoundingClientRect` before stopping the clock, which forces
 * layout into the time. Elements are counted after that, and the host is removed so that the next
 * build does not lay out the previous one. One untimed pass of each comes first. `${ROWS}` is the
 * one value filled in from outside, and the type argument only asserts the shape of the returned
 * object.
 */
const result = await page.run<{ ours: number; peer: number; elements: number; peerElements: number }>(`(async () => {
  const sheets = [];
  const rows = [];
  for (let s = 0; s < ${ROWS}; s += 1) {
    const number = 'A-' + String(1000 + s);
    sheets.push({ id: 's' + s, canonicalKey: number, displayNumber: number, title: 'Floor plan ' + s, aliases: [], order: s, currentRevisionId: 'r' + s, retired: false, revisions: [{ id: 'r' + s, issueId: 'i1', source: { documentId: 'doc', pageIndex: s }, metadata: {}, pending: false, retired: false }] });
    rows.push({ revisionId: 'n' + s, sourceSheetId: 'p' + s, source: { documentId: 'doc2', pageIndex: s }, proposedAction: s % 10 === 0 ? 'review' : 'replace', proposedSheetId: s % 10 === 0 ? undefined : 's' + s, displayNumber: number, canonicalKey: number, title: 'Floor plan ' + s, reason: 'unique-exact', identityReviewRequired: s % 7 === 0, selected: true, registration: { method: 'exact-box', confidence: 0.98, overlapCoverage: 1, approved: s % 3 !== 0, warnings: s % 5 === 0 ? ['Sheet size changed.'] : [] } });
  }
  const manifest = { schemaVersion: 1, setId: 'set', name: 'Bench', manifestRevision: 1, issues: [{ id: 'i1', label: 'Bid' }], documents: [], sheets, titleBlockProfiles: [] };
  const analysis = { jobId: 'job', issueId: 'i2', rows, retirementSheetIds: ['s1'] };
  const measure = () => {
    const host = document.createElement('div');
    document.body.append(host);
    const started = performance.now();
    bench.shell.setMarkup(host, bench.review.slipSheetReviewBody(analysis, manifest, undefined));
    for (const [index, row] of rows.entries()) bench.review.syncTransferEligibility(host.querySelector('[data-slip-row="' + index + '"]'), row);
    document.body.getBoundingClientRect();
    const time = performance.now() - started;
    const elements = host.querySelectorAll('*').length;
    host.remove();
    return { time, elements };
  };
  const plain = () => {
    const host = document.createElement('div');
    document.body.append(host);
    const started = performance.now();
    const make = (tag, text) => { const element = document.createElement(tag); if (text !== undefined) element.textContent = text; return element; };
    for (const row of rows) {
      const section = make('section');
      const heading = make('h4');
      heading.append(make('strong', row.displayNumber), make('span', row.title));
      const fields = make('div');
      for (const label of ['Sheet action', 'Replacement target', 'Sheet number']) {
        const field = make('label');
        field.append(make('span', label));
        if (label === 'Sheet number') { const input = make('input'); input.value = row.displayNumber; field.append(input); }
        else { const select = make('select'); select.append(new Option('Replace', 'replace'), new Option('Add', 'add'), new Option('Manual match', 'manual-match'), new Option('Skip', 'skip')); field.append(select); }
        fields.append(field);
      }
      const transfer = make('label');
      const box = make('input'); box.type = 'checkbox'; transfer.append(box, make('span', 'Carry forward markups'));
      const line = make('div');
      line.append(make('span', '✓'), make('span', 'exact-box · 98%'), make('button', 'Align…'));
      section.append(heading, fields, transfer, line);
      host.append(section);
    }
    document.body.getBoundingClientRect();
    const time = performance.now() - started;
    const elements = host.querySelectorAll('*').length;
    host.remove();
    return { time, elements };
  };
  measure(); plain(); // warm-up
  const ours = measure();
  const peer = plain();
  return { ours: ours.time, peer: peer.time, elements: ours.elements, peerElements: peer.elements };
})()`);
// The figures have already come back as plain numbers, so the page is no longer needed for
// printing.
await page.close();
console.log(
  `Sheet Reconciliation body, ${ROWS} rows (${result.elements} elements)`.padEnd(60) +
    ` ours ${result.ours.toFixed(2).padStart(8)} ms   ${ROWS} plain rows (${result.peerElements} elements) ${result.peer.toFixed(2).padStart(8)} ms   ratio ${(result.ours / result.peer).toFixed(3)}×`,
);
