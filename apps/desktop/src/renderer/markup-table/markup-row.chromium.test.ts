// The markup table's rows and column header in a real Chromium page: rows made from the prepared,
// already placed cells are the rows made cell by cell and laid out afterwards, in their markup and
// in the state of their controls, over varied markups, row kinds and column layouts; a header
// rendered again over the last one is the header made afresh.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Gives the absolute path of a file beside this test as a quoted string literal. The page scripts
 * below are source text, so the path lands in them as an import specifier, and JSON.stringify
 * escapes what would break the literal, such as the backslashes of a Windows path.
 */
const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The page's script, as text. Placeholders in it are filled in here, in Node, before the page
 * exists, so the page code joins its own strings with plus signs and uses no template literals.
 * Each row is made twice over: once cell by cell and then laid out, once from one shared
 * MarkupCellLayout whose clones have already served an earlier call. The outcome, or the stack of
 * whatever was thrown, goes into the body's data-results attribute, so a failing script still
 * reports something.
 */
const entry = `
import { createFormatter } from ${here('../../../../../packages/core/src/index.ts')};
import { applyMarkupColumnLayout, MarkupCellLayout, markupStatusOptions, renderCountSeriesRow, renderMarkupGroupRow, renderMarkupRow } from ${here('./markup-row.ts')};
import { buildMarkupTableRows, collapsedCountSeries, expandedMarkupGroups } from ${here('./display-rows.ts')};

try {
const base = { kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 10, y: 10, width: 20, height: 20, rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [] };
const markup = (id, fields = {}) => ({ ...base, id, ...fields });
const markups = [
  markup('plain', { nativeSubject: 'Wall', contents: 'first <b>note</b>', author: 'Ann', createdAt: '2030-01-02T03:04:05.000Z', status: 'open', customColumns: { cost: '12.5', tag: 'T-1', grade: 'b' } }),
  markup('empty', { customColumns: {} }),
  markup('hidden', { hidden: true, nativeSubject: 'Door', status: 'completed', customColumns: { cost: 'abc', grade: 'x' } }),
  markup('locked', { isLocked: true, status: 'accepted', customColumns: { cost: ' ', grade: '' } }),
  markup('locked-hidden', { isLocked: true, hidden: true, customColumns: { grade: 'twice' } }),
  markup('art', { nativeArtwork: { kind: 'stamp' }, status: 'inProgress', strokeColor: '#ff0000', customColumns: { cost: '-3', grade: 'a' } }),
  markup('link', { tool: 'hyperlink', kind: 'link', contents: 'https://example.com', status: 'unknown-status' }),
  markup('g1', { groupId: 'g', groupID: 'g', page: 2, customColumns: { grade: 'c' } }),
  markup('g2', { groupId: 'g', groupID: 'g', page: 2, isLocked: true }),
  markup('k1', { tool: 'count', kind: 'measure', countSeriesId: 's1', nativeSubject: 'Outlets', customColumns: { cost: '1' } }),
  markup('k2', { tool: 'count', kind: 'measure', countSeriesId: 's1', isLocked: true }),
  markup('k3', { tool: 'count', kind: 'measure', countSeriesId: 's2' }),
  markup('odd id/ä', { nativeSubject: '' }),
];
const customColumns = [
  { id: 'cost', name: 'Cost', type: 'number', precision: 2 },
  { id: 'tag', name: 'Tag', type: 'text' },
  { id: 'grade', name: 'Grade', type: 'choice', choices: [{ value: 'a', label: 'A' }, { value: 'b', label: '  ' }, { value: 'twice', label: 'One' }, { value: 'twice', label: 'Two' }, { value: 'c' }] },
  { id: 'total', name: 'Total', type: 'computed', formula: 'Cost * 2', precision: 1 },
  { id: 'bare', name: 'Bare', type: 'computed' },
  // a damaged list: a second column under an id already taken
  { id: 'tag', name: 'Tag again', type: 'number' },
];
const layouts = {
  builtIn: undefined,
  custom: { customColumns },
  reordered: { customColumns, tableColumns: { columnOrder: ['custom:grade', 'volume', 'subject', 'custom:cost', 'nonsense'], hiddenColumns: ['subject', 'page', 'custom:tag', 'color', 'dates'] } },
  allHidden: { customColumns: customColumns.slice(0, 2), tableColumns: { hiddenColumns: ['status', 'page', 'comments', 'author', 'dates', 'color', 'layer', 'space', 'wallArea', 'volume', 'custom:cost', 'custom:tag'] } },
};
const controls = (row) => [...row.querySelectorAll('select, input')].map((control) => control.tagName === 'SELECT'
  ? { value: control.value, index: control.selectedIndex, selected: [...control.options].map((option) => option.selected), disabled: control.disabled }
  : { value: control.value, disabled: control.disabled });
expandedMarkupGroups.toggle('g');
collapsedCountSeries.toggle('s2');
const results = {};
for (const locale of ['en-US', 'de-DE']) {
  const formatter = createFormatter(locale);
  for (const [name, markupList] of Object.entries(layouts)) {
    const state = { id: 'd', annotations: markups, workspace: { annotations: markups, layers: [], spaces: [], ...(markupList ? { markupList } : {}) } };
    const rows = buildMarkupTableRows(markups);
    const context = { state, formatter, selected: new Set(['plain', 'k1', 'k2', 'g1', 'g2']), readOnly: (entry) => entry.isLocked === true };
    const cells = new MarkupCellLayout(state);
    const make = (row, context, index) => row.kind === 'group' ? renderMarkupGroupRow(row, context, index) : row.kind === 'countSeries' ? renderCountSeriesRow(row, context, index) : renderMarkupRow(row.annotation, context, index, row.depth);
    results[locale + ' ' + name] = rows.map((row, index) => {
      const laidOut = make(row, context, index);
      applyMarkupColumnLayout(laidOut, state);
      // twice from one layout: a clone must not carry the first row's texts or selection
      make(row, { ...context, cells }, index);
      const prepared = make(row, { ...context, cells }, index);
      // the page's whole markup is read back through a pipe of limited size: a row that matches is sent as its kind and controls
      const same = prepared.outerHTML === laidOut.outerHTML;
      return { kind: row.kind, ...(same && index > 0 ? {} : { laidOut: laidOut.outerHTML }), ...(same ? {} : { prepared: prepared.outerHTML }), laidOutControls: controls(laidOut), preparedControls: controls(prepared) };
    });
  }
}
const statuses = {};
for (const status of ['none', 'open', 'completed', 'rejected', 'nope']) for (const disabled of [false, true]) for (const artwork of [false, true]) {
  const formatter = createFormatter('en-US');
  const select = markupStatusOptions(status, disabled, artwork, formatter);
  const again = markupStatusOptions(status, disabled, artwork, formatter);
  statuses[status + disabled + artwork] = { html: select.outerHTML, again: again.outerHTML, value: select.value, index: select.selectedIndex };
}
document.body.setAttribute('data-results', JSON.stringify({ results, statuses }));
} catch (error) {
  document.body.setAttribute('data-results', JSON.stringify({ error: String(error && error.stack || error) }));
}
`;

/**
 * What the page sends for one row. The laid-out markup comes for the first row of a layout and for
 * a row that differs; `prepared` comes only when the two differ, so its absence is the sign of a
 * match.
 */
type Row = { kind: string; laidOut?: string; prepared?: string; laidOutControls: unknown[]; preparedControls: unknown[] };
/**
 * On a failure the page sends `error` alone and the other two are absent, so `error` has to be
 * checked before they are read. The keys of `statuses` are the status and the two flags run
 * together: completed, not disabled, no artwork gives completedfalsefalse.
 */
type RowsPageResults = { error?: string; results: Record<string, Row[]>; statuses: Record<string, { html: string; again: string; value: string; index: number }> };

describe('the markup table rows', () => {
  // Without a Chromium command to run, both tests are skipped and do not fail. The rows need a
  // real page because style serialisation and the selection state of options are the browser's own
  // behaviour.
  it.skipIf(!chromiumCommand)('made from the prepared cells match the rows laid out cell by cell, for every row kind and column layout', async () => {
    const { error, results, statuses } = await resultsInChromiumPage<RowsPageResults>(entry, '');
    expect(error).toBeUndefined();
    // Two locales times four column layouts make the eight entries. A loop that ended early in the
    // page would otherwise leave fewer rows to compare and still pass.
    expect(Object.keys(results)).toHaveLength(8);
    for (const [layout, rows] of Object.entries(results)) {
      // Each layout has to hold all three row kinds; if the fixtures stopped forming a group or a
      // series, the comparison below would pass without having tried that kind.
      expect(new Set(rows.map((row) => row.kind)), layout).toEqual(new Set(['annotation', 'group', 'countSeries']));
      for (const row of rows) {
        expect(row.prepared, layout).toBeUndefined();
        // The controls are compared apart from the markup because outerHTML shows attributes only:
        // a field's value and an option's selection are set as properties and do not appear in it.
        expect(row.preparedControls, layout).toEqual(row.laidOutControls);
      }
    }
    // the layouts differ where they should: a hidden column's cell is hidden, a moved one takes its new track
    const first = (layout: string) => results[`en-US ${layout}`]![0]!.laidOut;
    // With no column settings the page column is third among the visible ones, position 2, so its
    // track and its aria-colindex are both 3. The browser writes the separate row and column
    // values back as one grid-area.
    expect(first('builtIn')).toContain('class="markup-cell col-page" role="gridcell" aria-colindex="3" style="grid-area: 1 / 3;"');
    // This layout lists page among its hidden columns: the cell stays in the row, with the hidden
    // attribute and display none, and has neither a track nor an aria-colindex.
    expect(first('reordered')).toContain('class="markup-cell col-page" role="gridcell" hidden="" style="display: none;"');
    // The grade column heads columnOrder, so its cell takes track 1 although it is appended after
    // the built-in cells: the order of the elements does not decide the place.
    expect(first('reordered')).toContain('class="markup-cell col-custom" role="gridcell" data-custom-column-id="grade" aria-colindex="1" style="grid-area: 1 / 1;"');
    // the choice the stored value names is the one shown; a value named twice shows its last option, an unknown one the empty option
    expect(results['en-US custom']![0]!.preparedControls).toContainEqual({ value: 'b', index: 2, selected: [false, false, true, false, false, false], disabled: false });
    // Row 4 is locked-hidden, which stores twice. Its options are the empty one, a, b, twice,
    // twice and c, so both 3 and 4 name the value; a single select keeps the one set last, index
    // 4. The markup is locked, hence the disabled control.
    expect(results['en-US custom']![4]!.preparedControls).toContainEqual({ value: 'twice', index: 4, selected: [false, false, false, false, true, false], disabled: true });
    // Row 2 stores x, which no choice names, so each option is set to false. A drop-down select
    // with nothing selected falls back to its first enabled option, here the empty one at index 0.
    expect(results['en-US custom']![2]!.preparedControls).toContainEqual({ value: '', index: 0, selected: [true, false, false, false, false, false], disabled: false });
    // Both calls clone the same cached select, so equal markup shows that the first call left no
    // attribute behind in it.
    for (const [key, status] of Object.entries(statuses)) expect(status.again, key).toBe(status.html);
    // The chosen status is read from the select's value, since the markup compared above does not
    // show which option is selected.
    expect(statuses['completedfalsefalse']).toMatchObject({ value: 'completed' });
    // The select itself is enabled in this case, so a disabled attribute in its markup can only
    // belong to an option that a retained artwork refuses.
    expect(statuses['openfalsetrue']!.html).toContain('disabled=""');
  });

  // One header element is kept through all the steps while a second is made from nothing at each
  // step. Equal markup shows that reuse leaves nothing stale; comparing the elements themselves
  // shows which cells were really made anew.
  it.skipIf(!chromiumCommand)('rebuilds only the header cells whose sort or filter changed, into the header made afresh, with each cell in its own column', async () => {
    // The steps build on each other: the sort, the filter and the open list stay as the last step
    // left them, so their order matters. Each change runs before both headers are rendered from
    // it. The kept header also keeps one memory object throughout, while the fresh one gets an
    // empty memory each time. A cell counts as rebuilt when its element was not in the kept header
    // before the render, so a cell whose markup merely came out the same is still caught.
    const header = `
import { createFormatter } from ${here('../../../../../packages/core/src/index.ts')};
import { renderMarkupColumnHeader } from ${here('./column-header.ts')};
import { closeMarkupFilterDropdown } from ${here('./filter-dropdown.ts')};
import { filterMarkupTable, openMarkupColumnFilter, sortMarkupTable } from ${here('../state/index.ts')};
try {
const formatter = createFormatter('en-US');
const context = (columnHeader) => ({ formatter: () => formatter, elements: { columnHeader, table: document.body }, memory: {} });
const kept = context(document.getElementById('kept'));
const customColumns = [{ id: 'cost', name: 'Cost', type: 'number' }, { id: 'tag', name: 'Tag', type: 'text' }, { id: 'grade', name: 'Grade', type: 'choice', choices: [] }];
const plain = { workspace: { markupList: { customColumns } } };
const moved = { workspace: { markupList: { customColumns, tableColumns: { columnOrder: ['custom:grade', 'subject', 'custom:tag'], hiddenColumns: ['custom:cost', 'page'] } } } };
const filters = (hidden) => ({ activeSavedFilterId: undefined, filterBase: undefined, columnHiddenValues: new Map(hidden), columnValueFormat: 'identity-v1' });
const steps = [
  ['unsorted', plain, () => sortMarkupTable(undefined, 'asc')],
  ['subject up', plain, () => sortMarkupTable('subject', 'asc')],
  ['subject down', plain, () => sortMarkupTable('subject', 'desc')],
  ['cost up', plain, () => sortMarkupTable('custom:cost', 'asc')],
  ['status filtered', plain, () => filterMarkupTable(filters([['status', new Set(['open'])]]))],
  ['author list open', plain, () => openMarkupColumnFilter('author')],
  ['author list closed', plain, () => closeMarkupFilterDropdown()],
  ['columns moved', moved, () => sortMarkupTable('custom:grade', 'desc')],
  ['filter cleared', moved, () => filterMarkupTable(filters([]))],
];
const results = [];
for (const [name, state, change] of steps) {
  change();
  const before = [...document.getElementById('kept').querySelectorAll('.markup-col')];
  renderMarkupColumnHeader(kept, state);
  const fresh = document.createElement('div');
  document.body.append(fresh);
  renderMarkupColumnHeader(context(fresh), state);
  const after = [...document.getElementById('kept').querySelectorAll('.markup-col')];
  results.push({
    name,
    same: document.getElementById('kept').innerHTML === fresh.innerHTML,
    rebuilt: after.filter((cell) => !before.includes(cell)).map((cell) => cell.querySelector('[data-markup-sort]').dataset.markupSort),
    cells: after.map((cell) => [cell.querySelector('[data-markup-sort]').dataset.markupSort, cell.getAttribute('aria-colindex'), cell.hidden]),
  });
  fresh.remove();
}
document.body.setAttribute('data-results', JSON.stringify({ results }));
} catch (error) {
  document.body.setAttribute('data-results', JSON.stringify({ error: String(error && error.stack || error) }));
}
`;
    // The page starts with the empty element that the script looks up as the kept header.
    const { error, results } = await resultsInChromiumPage<{ error?: string; results: Array<{ name: string; same: boolean; rebuilt: string[]; cells: Array<[string, string, boolean]> }> }>(header, '<div id="kept"></div>');
    expect(error).toBeUndefined();
    // Checked for every step, so a cell left out of date by a reuse shows here under the name of
    // its step.
    for (const step of results) expect(step.same, step.name).toBe(true);
    const rebuilt = Object.fromEntries(results.map((step) => [step.name, step.rebuilt]));
    // The arrays have to match in full, so a cell rebuilt without need fails as well. Moving the
    // sort from subject to cost rebuilds two cells, the one losing its mark and the one gaining
    // it. The step that moves the columns is not listed here; its cells are checked further down.
    expect(rebuilt).toMatchObject({
      'subject up': ['subject'],
      'subject down': ['subject'],
      'cost up': ['subject', 'custom:cost'],
      'status filtered': ['status'],
      'author list open': ['author'],
      'author list closed': ['author'],
      'filter cleared': ['status'],
    });
    // The first render finds an empty header and makes every cell: twelve built-in columns and the
    // three custom ones.
    expect(rebuilt['unsorted']).toHaveLength(15);
    // reordered and hidden custom columns: each cell takes the track of its own column, none is hidden
    const moved = results.find((step) => step.name === 'columns moved')!.cells;
    // The new order names grade, subject and tag, so they take tracks 1 to 3. The hidden cost
    // column lies before tag in the list of custom columns; counting custom cells without regard
    // to it would put tag in the wrong track.
    expect(moved.slice(0, 3)).toEqual([
      ['custom:grade', '1', false],
      ['subject', '2', false],
      ['custom:tag', '3', false],
    ]);
    // Over the whole header the indexes run from 1 without a gap or a repeat, in the order of the
    // elements. They are compared as strings because they are read from an attribute.
    expect(moved.map(([, index]) => index)).toEqual(moved.map((_, index) => String(index + 1)));
  });
});

