// The markup table's work on a large takeoff drawing: 20,000 generated markups (30 % in 400
// groups, 5,000 count markers in 50 series, 3 custom columns, 1,000 distinct subjects). In Node:
// the filtered and sorted list, the sort by a custom number column, the display rows and the
// subject filter values, each beside a plain sort of the same records by a precomputed key. In
// the real application, headless, on a drawing saving the same markups: the table's full render
// when it is shown and sorted, beside a plain loop making the same rows, and the rows it keeps
// while wheel turns scroll it to the end.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFormatter } from '@vellira/core';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { buildEmbeddedWorkspacePayload } from '../apps/desktop/src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../apps/desktop/src/shared/workspace/test/payload-pdf.js';
import { markupFilterEntries } from '../apps/desktop/src/shared/markup/index.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import { buildMarkupTableRows, MARKUP_TABLE_RENDER_MEASURE, markupTableFilter, sortMarkupRows, visibleMarkups, type FilterDocument } from '../apps/desktop/src/renderer/markup-table/index.js';
import { benchRuns, benchSize, report, reportAlone, target, timeJob, type Timing } from './harness.js';

const RUNS = benchRuns(10);
const COUNT = benchSize(20_000, 400);
const statuses = ['none', 'open', 'inProgress', 'completed', 'accepted'] as const;
/**
 * Everything follows from the index, so each run gets the same records. Index 1 is a grouped
 * rectangle on page 2 with subject 1 and cost 37. Index 12 is a count marker and therefore not
 * grouped, although 12 % 10 is below 4. Costs repeat every 1,000 records, so at full size a sort
 * by cost meets many ties.
 */
const annotations: WorkspaceAnnotation[] = Array.from({ length: COUNT }, (_, index) => {
  const counted = index % 4 === 0; // 5,000 count markers
  const grouped = !counted && index % 10 < 4; // about 30 % of all markups
  return {
    id: `m${index}`,
    kind: counted ? 'measure' : 'shape',
    tool: counted ? 'count' : 'rectangle',
    page: (index % 20) + 1,
    pageIndex: index % 20,
    x: (index * 7) % 500,
    y: (index * 13) % 700,
    width: 20,
    height: 12,
    rotation: 0,
    rotationAngle: 0,
    label: '',
    title: '',
    contents: index % 3 === 0 ? `note ${index}` : '',
    points: [],
    status: statuses[index % statuses.length],
    nativeSubject: `Subject ${index % 1000}`,
    author: `Estimator ${index % 7}`,
    createdAt: new Date(Date.UTC(2030, 0, 1) + index * 60_000).toISOString(),
    customColumns: { cost: String((index * 37) % 1000), tag: `T-${index % 50}`, grade: ['a', 'b', 'c'][index % 3] },
    ...(counted ? { countSeriesId: `series-${index % 50}` } : {}),
    ...(grouped ? { groupID: `group-${index % 400}`, groupId: `group-${index % 400}` } : {}),
    strokeColor: '#1f6fd1',
  } as WorkspaceAnnotation;
});
/**
 * Holds only the parts of a document given here, and the cast hides the rest from the compiler.
 * The column ids cost, tag and grade must equal the keys of customColumns in the records above,
 * and both annotations fields are the same array.
 */
const state = {
  annotations,
  workspace: {
    annotations,
    layers: [],
    spaces: [],
    markupList: {
      customColumns: [
        { id: 'cost', name: 'Cost', type: 'number', precision: 2 },
        { id: 'tag', name: 'Tag', type: 'text' },
        { id: 'grade', name: 'Grade', type: 'choice', choices: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }, { value: 'c', label: 'C' }] },
      ],
      savedFilters: [],
    },
  },
} as unknown as FilterDocument;
const formatter = createFormatter('en-US');
/**
 * No generated markup has the status rejected, so that value matches nothing. Completed is the
 * status of every fifth markup (index % 5 = 3), and grade c belongs to every third (index % 3 =
 * 2).
 */
const filter = markupTableFilter(state, {
  activeSavedFilterId: undefined,
  filterBase: { query: 'subject 1' },
  columnHiddenValues: new Map([
    ['status', new Set(['rejected', 'completed'])],
    ['custom:grade', new Set(['c'])],
  ]),
  columnValueFormat: 'identity-v1',
});

/**
 * The keys are read before the clock starts, so the peer pays only for wrapping and sorting. Its
 * map makes a new array, which leaves the order of annotations as it was for the jobs that follow.
 */
const keys = annotations.map((markup) => Number(markup.customColumns?.cost));
const peer = await timeJob(() => annotations.map((markup, index) => ({ markup, key: keys[index] })).sort((a, b) => a.key - b.key), RUNS);
/**
 * Run once, untimed, for the count in the next line. The timed call below passes no sort key.
 */
const visible = visibleMarkups(state, filter, { key: 'page', direction: 'asc' }, formatter);
reportAlone('markups', `${COUNT} markups, ${visible.length} pass the query and two column filters, ${buildMarkupTableRows(annotations).length} display rows unfiltered`);
report('visibleMarkups (query and two column filters)', await timeJob(() => visibleMarkups(state, filter, { key: undefined, direction: 'asc' }, formatter), RUNS), 'Array.prototype.sort by a number', peer);
report('sortMarkupRows by a custom number column', await timeJob(() => sortMarkupRows(annotations, state, { key: 'custom:cost', direction: 'desc' }, formatter), RUNS), 'Array.prototype.sort by a number', peer);
report('buildMarkupTableRows (all markups)', await timeJob(() => buildMarkupTableRows(annotations), RUNS), 'Array.prototype.sort by a number', peer);
report('markupColumnFilterValues for subject', await timeJob(() => markupFilterEntries(state, 'subject', formatter, ''), RUNS), 'Array.prototype.sort by a number', peer);

// ---- the table in the window
const PAGES = 20;
/**
 * Used only to work out the printed row limit, so it must agree with the height the table really
 * gives a row. A viewport of 280 px gives 10 + 24 = 34 rows.
 */
const ROW_HEIGHT = 28;
/**
 * The page texts, both PDFs and the application's user data all go in here, so removing this one
 * folder at the end clears them.
 */
const folder = mkdtempSync(join(tmpdir(), 'vellira-markup-table-bench-'));
/**
 * A Letter page with one thin grey frame, 40 points from each edge (40 + 532 = 612 − 40). So
 * little page content keeps the drawing itself cheap beside the table.
 */
const sheet = ['%%MediaBox 0 0 612 792', '0.6 0.6 0.6 RG 0.5 w 40 40 532 712 re S', ''].join('\n');
for (let index = 0; index < PAGES; index += 1) writeFileSync(join(folder, `page-${index}.txt`), sheet);
const plainPdf = join(folder, 'plain.pdf');
// Needs mutool on the path; execFileSync throws if it is missing or fails. The page count must
// cover the 20 pages over which the markups are spread.
execFileSync('mutool', ['create', '-o', plainPdf, ...Array.from({ length: PAGES }, (_, index) => join(folder, `page-${index}.txt`))]);
const drawing = join(folder, 'takeoff.pdf');
const payload = buildEmbeddedWorkspacePayload({ base: { markupList: state.workspace.markupList } as never, annotations, now: '2030-01-02T03:04:05.000Z' });
// The markups are saved inside the PDF, so the application loads them by opening the drawing as it
// would any other.
writeFileSync(drawing, appendPayloadRevision(readFileSync(plainPdf), payload, testInflate));

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: for 10 samples, index 5, the sixth smallest. It needs at least one
 * sample, because the marks after the indexing only silence the compiler.
 */
const median = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
};
const bundles = await buildApplication();
const application = runApplication(bundles, [drawing], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')) }, folder);
try {
  // Both waits come before any timing. Without them the first samples could include drawing page 1
  // or loading the markups.
  await application.waitFor(async () => (await application.page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1');
  await application.waitFor(async () => (await application.page<number>('velliraHarness.drawing().annotations.length')) === COUNT, 'the saved markups');
  // A fixed window size keeps the table's viewport, and with it the number of rows, comparable
  // between runs.
  await application.setBounds(1400, 1000);
  // This is source text, not an element. It is pasted into each script and looked up again there.
  const toggle = `document.querySelector('[data-footer-action="toggle-markup-table"]')`;
  // the table's own measure of each render; a nested render lies inside the outer one
  await application.page(`(() => { window.__tableRenders = []; new PerformanceObserver((list) => { for (const entry of list.getEntriesByName('${MARKUP_TABLE_RENDER_MEASURE}')) window.__tableRenders.push(entry.duration); }).observe({ entryTypes: ['measure'] }); })()`);
  // The timeout gives the observer a turn to deliver its entries. The longest is taken because an
  // outer render contains its nested ones, so adding them would count time twice. It yields 0 when
  // nothing was recorded, and empties the list for the next sample.
  const ownTime = `new Promise((resolve) => setTimeout(() => { const own = Math.max(0, ...window.__tableRenders); window.__tableRenders = []; resolve(own); }, 0))`;
  // shown (a full render) and hidden again, each show timed with the layout it forces
  const shown: number[] = [];
  const shownOwn: number[] = [];
  // One run more than RUNS is made, and run 0 is dropped as a warm-up. Each turn clicks twice, to
  // show and then to hide, so every sample starts from a hidden table.
  for (let run = 0; run <= RUNS; run += 1) {
    // Reading offsetHeight forces the layout inside the timed span. The elapsed time is taken
    // before waiting for the table's own measure, so that wait is not part of it.
    const { ms, own } = await application.page<{ ms: number; own: number }>(`(async () => { window.__tableRenders = []; const start = performance.now(); ${toggle}.click(); document.querySelector('#markup-rows').offsetHeight; const ms = performance.now() - start; return { ms, own: await ${ownTime} }; })()`);
    if (run > 0) {
      shown.push(ms);
      shownOwn.push(own);
    }
    await application.page(`${toggle}.click()`);
  }
  // The loop leaves the table hidden; this single click shows it for the sorting, the row count
  // and the scrolling below.
  await application.page(`${toggle}.click()`);
  await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('#markup-rows .markup-row').length`)) > 0, 'the table rows');
  // sorted by subject and back: a full render over a new order
  const sorted: number[] = [];
  const sortedOwn: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const { ms, own } = await application.page<{ ms: number; own: number }>(`(async () => { window.__tableRenders = []; const start = performance.now(); document.querySelector('[data-markup-sort="subject"]').click(); document.querySelector('#markup-rows').offsetHeight; const ms = performance.now() - start; return { ms, own: await ${ownTime} }; })()`);
    if (run > 0) {
      sorted.push(ms);
      sortedOwn.push(own);
    }
  }
  // Counts the rows now in the DOM, not those of the whole list. The plain loop takes its size
  // from these numbers, so this must be read while the table is shown.
  const layout = await application.page<{ rows: number; cells: number; viewport: number }>(`(() => { const rows = document.querySelectorAll('#markup-rows .markup-row'); return { rows: rows.length, cells: rows[0]?.children.length ?? 0, viewport: document.querySelector('#markup-rows').clientHeight }; })()`);
  // the peer: the same number of rows with as many cells, made by a plain loop, laid out the same way
  const plainLoop: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    // The row and cell counts are written into the script as numbers. The host is removed after
    // the clock stops, so each run starts without the rows of the last.
    const ms = await application.page<number>(`(() => {
      const start = performance.now();
      const host = document.createElement('div');
      for (let row = 0; row < ${layout.rows}; row += 1) {
        const element = document.createElement('div');
        element.className = 'plain-row';
        for (let cell = 0; cell < ${layout.cells}; cell += 1) { const span = document.createElement('span'); span.textContent = 'Subject ' + row + ' ' + cell; element.appendChild(span); }
        host.appendChild(element);
      }
      document.body.appendChild(host);
      host.offsetHeight;
      const ms = performance.now() - start;
      host.remove();
      return ms;
    })()`);
    if (run > 0) plainLoop.push(ms);
  }
  const loop = median(plainLoop);
  reportAlone('table rows kept (viewport, row height 28)', `${layout.rows} rows of ${layout.cells} cells for a ${layout.viewport} px viewport; limit ${Math.ceil(layout.viewport / ROW_HEIGHT) + 24}`);
  // the ratio is judged on the table's own time: the plain loop fills a detached element, while
  // showing the table also lays out the docked viewer beside it, which the 50 ms bound includes
  const withinTarget = (whole: Timing, own: Timing) => whole.medianMs <= 50 && own.medianMs <= 3 * loop.medianMs;
  report('renderMarkupTable, table shown', median(shown), 'plain loop, same rows', loop);
  report('  its own time (measured)', median(shownOwn), 'plain loop, same rows', loop);
  report('renderMarkupTable, sorted by subject', median(sorted), 'plain loop, same rows', loop);
  report('  its own time (measured)', median(sortedOwn), 'plain loop, same rows', loop);
  // The whole time has a fixed bound and the own time a relative one, and both must hold. If the
  // plain loop takes 4 ms, a table shown in 45 ms with 13 ms of its own misses, because 13 is
  // above 3 × 4.
  reportAlone('  shown / sorted', `shown ${target('≤ 50 ms with the layout, its own time ≤ 3× the plain loop', withinTarget(median(shown), median(shownOwn)))}   sorted ${target('the same', withinTarget(median(sorted), median(sortedOwn)))}`);

  // wheel turns over the rows to the end; the rows kept are counted after each turn
  const box = await application.page<{ x: number; y: number }>(`(() => { const r = document.querySelector('#markup-rows').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
  let most = 0;
  let turns = 0;
  // The 2 px of slack allows for a scroll position that is fractional and never quite reaches the
  // full height.
  const atEnd = () => application.page<boolean>(`(() => { const rows = document.querySelector('#markup-rows'); return rows.scrollTop + rows.clientHeight >= rows.scrollHeight - 2; })()`);
  const started = Date.now();
  // The cap ends the loop if the table never reaches its end. 20,000 rows of 28 px make 560,000
  // px, which is about 234 turns if each moves 2400 px, well under 2,000.
  while (!(await atEnd()) && turns < 2000) {
    await application.wheel(box.x, box.y, 2400);
    turns += 1;
    most = Math.max(most, await application.page<number>(`document.querySelectorAll('#markup-rows .markup-row').length`));
  }
  // Includes the questions put to the page after every turn, so it is not the scrolling time
  // alone.
  const wheelMs = Date.now() - started;
  const last = await application.page<string | undefined>(`[...document.querySelectorAll('#markup-rows .markup-row')].at(-1)?.getAttribute('aria-rowindex') ?? undefined`);
  reportAlone('scrolled to the end with wheel turns', `${turns} turns in ${wheelMs} ms; at most ${most} rows at once (limit ${Math.ceil(layout.viewport / ROW_HEIGHT) + 24}); last row index ${last}`);
} finally {
  // The application is stopped first, since its user data lies in the folder removed next. With
  // force set, a path that is already gone raises no error.
  application.kill();
  rmSync(folder, { recursive: true, force: true });
  rmSync(bundles, { recursive: true, force: true });
}
