/*
 * Checks how the markup table turns a document into rows: folding into groups and count series,
 * sorting, filtering and column order. Small documents are built in memory by two helpers, passed
 * to the table's functions, and the resulting ids or keys are compared with fixed lists. Sorting
 * by custom columns is also compared with a second ordering worked out from the cells themselves.
 * The expanded and collapsed sets are shared by the whole module, so the test that toggles them
 * has to clear them again.
 */
import { createFormatter } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { markupCustomCells } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { markupTableColumnOrder } from './columns.js';
import { buildMarkupTableRows, collapsedCountSeries, displayRowId, expandedMarkupGroups, sortMarkupRows, visibleMarkups } from './display-rows.js';
import { filterFieldsWithColumn, markupFilterIsActive, markupMatchesFilter, markupTableFilter, type FilterDocument } from './filters.js';

/**
 * Sets neither a status, a date nor a custom value, so tests that leave these out exercise the
 * fallbacks. The cast allows a partial markup.
 */
const markup = (id: string, fields: Partial<WorkspaceAnnotation> = {}): WorkspaceAnnotation =>
  ({ id, kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 0, y: 0, width: 10, height: 10, rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [], ...fields }) as WorkspaceAnnotation;

/**
 * The same array serves as the document's and the workspace's annotations, so both views agree.
 * Keys in markupList replace the empty defaults.
 */
function documentOf(annotations: WorkspaceAnnotation[], markupList: Record<string, unknown> = {}): FilterDocument {
  return { annotations, workspace: { annotations, layers: [], spaces: [], markupList: { customColumns: [], savedFilters: [], ...markupList } } } as FilterDocument;
}

const noFilter = { activeSavedFilterId: undefined, columnHiddenValues: new Map() };

describe('display rows', () => {
  it('folds a group of two visible members, lists a lone visible member plainly, and sends count markers to their series', () => {
    const all = [
      markup('a', { groupID: 'g1' }),
      markup('b', { groupID: 'g1' }),
      markup('c', { groupID: 'g2' }),
      markup('d', { groupID: 'g2' }),
      markup('k1', { tool: 'count', kind: 'measure', countSeriesId: 's', groupID: 'g1' }),
      markup('k2', { tool: 'count', kind: 'measure', countSeriesId: 's' }),
      markup('k3', { tool: 'count', kind: 'measure', countSeriesId: 's' }),
    ];
    // d and k3 are filtered out
    const visible = all.filter((entry) => entry.id !== 'd' && entry.id !== 'k3');
    // Groups count visible members that are not count markers: g1 has a and b and folds, while g2
    // has only c left and is listed plainly. k1 carries g1 as well but goes to its series.
    const rows = buildMarkupTableRows(visible, all);
    // The third entry is the depth of a markup row and the member count of the others. The series
    // reports 3 because its members come from all markups, including the filtered k3.
    expect(rows.map((row) => [row.kind, displayRowId(row), row.kind === 'annotation' ? row.depth : row.members.length])).toEqual([
      ['group', 'g1', 2],
      ['annotation', 'c', 0],
      ['countSeries', 'count-series:s', 3],
      ['annotation', 'k1', 1],
      ['annotation', 'k2', 1],
    ]);
    // visibleMembers leaves out k3, unlike members, which the count of 3 above comes from.
    const series = rows[2];
    expect(series.kind === 'countSeries' && series.visibleMembers.map((entry) => entry.id)).toEqual(['k1', 'k2']);

    // Groups start collapsed and series start expanded, so one toggle each reverses both: a and b
    // appear under g1, and k1 and k2 disappear.
    expandedMarkupGroups.toggle('g1');
    collapsedCountSeries.toggle('s');
    try {
      expect(buildMarkupTableRows(visible, all).map(displayRowId)).toEqual(['g1', 'a', 'b', 'c', 'count-series:s']);
    } finally {
      // Runs even when the expectation fails, so the toggled keys can't change the rows of a later
      // test.
      expandedMarkupGroups.clear();
      collapsedCountSeries.clear();
    }
  });
});

describe('sorting', () => {
  const markups = [
    markup('m1', { status: 'rejected', page: 3, nativeSubject: 'beta', customColumns: { cost: '10' } }),
    markup('m2', { status: 'open', page: 1, nativeSubject: 'Alpha', customColumns: { cost: '2' } }),
    markup('m3', { status: 'bogus' as never, page: 3, nativeSubject: 'alpha', customColumns: { cost: '10' } }),
    markup('m4', { status: 'none', page: 2, nativeSubject: 'item 10', createdAt: '2030-01-01T00:00:00Z' }),
    markup('m5', { page: 2, nativeSubject: 'item 9', modifiedAt: '2029-01-01T00:00:00Z' }),
  ];
  // The costs are stored as text but the column is numeric, so 2 comes before 10. m4 and m5 have
  // no cost and follow the numbers when ascending.
  const state = documentOf(markups, { customColumns: [{ id: 'cost', name: 'Cost', type: 'number' }] });
  const ids = (key: string | undefined, direction: 'asc' | 'desc' = 'asc') => sortMarkupRows(markups, state, { key, direction }).map((entry) => entry.id);

  // Ties show the stable order: m4 and m5 share page 2 and stay in that order in both directions.
  // Subjects use numeric collation, which puts "item 9" before "item 10". For dates, m5 falls back
  // to its modified time, and markups without either date count as 0 and come first.
  it.each([
    ['page', 'asc', ['m2', 'm4', 'm5', 'm1', 'm3']],
    ['page', 'desc', ['m1', 'm3', 'm4', 'm5', 'm2']],
    // the status list's order; an unknown status reads as none here, after the model order for equal ones
    ['status', 'asc', ['m3', 'm4', 'm5', 'm2', 'm1']],
    ['subject', 'asc', ['m2', 'm3', 'm1', 'm5', 'm4']],
    // texts equal in the collation keep the model order in both directions
    ['subject', 'desc', ['m4', 'm5', 'm1', 'm2', 'm3']],
    ['dates', 'asc', ['m1', 'm2', 'm3', 'm5', 'm4']],
    ['custom:cost', 'asc', ['m2', 'm1', 'm3', 'm4', 'm5']],
    ['custom:deleted', 'desc', ['m1', 'm2', 'm3', 'm4', 'm5']],
    [undefined, 'asc', ['m1', 'm2', 'm3', 'm4', 'm5']],
  ] as const)('by %s %s', (key, direction, expected) => {
    expect(ids(key, direction)).toEqual(expected);
  });
});

describe('sorting by a custom column', () => {
  // the order the row's own cells give: numbers first, then texts in the collation, ties in model order
  const byCells = (markups: WorkspaceAnnotation[], state: FilterDocument, id: string, direction: 'asc' | 'desc', locale: string) => {
    // Needs the same options as the sort under test: digits compared as numbers, case and accents
    // ignored.
    const collator = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
    const keyed = markups.map((entry, index) => ({ entry, index, cell: markupCustomCells(entry, state, locale).get(id) }));
    const sign = direction === 'desc' ? -1 : 1;
    keyed.sort((a, b) => {
      const [x, y] = [a.cell?.numericValue, b.cell?.numericValue];
      const order = x !== undefined && y !== undefined ? x - y : x !== undefined ? -1 : y !== undefined ? 1 : collator.compare((a.cell?.text ?? '').toLowerCase(), (b.cell?.text ?? '').toLowerCase());
      // The direction applies to the comparison only. A tie gives 0 or -0, both falsy, so the
      // index decides and model order holds in descending sorts too.
      return sign * order || a.index - b.index;
    });
    return keyed.map(({ entry }) => entry.id);
  };
  const values = ['b', 'a', '', 'B', 'item 10', 'item 9', 'two', 'z', 'Ä', 'a'];
  // Stores each value under three column ids, so all layouts sort the same data.
  const markups = values.map((value, index) => markup(`m${index}`, { customColumns: { pick: value, note: value, twice: value } }));
  // Has no custom values at all, unlike m2, which stores an empty text. The choice layout's
  // default applies to this one only.
  markups.push(markup('unset'));
  // "a" is labelled "Zulu", so sorting by value instead of label would put it in the wrong place.
  // "two" has a negative number and must come before "b" with 5.
  const choices = [{ value: 'a', label: 'Zulu' }, { value: 'b', numericValue: 5 }, { value: 'two', label: 'Item 2', numericValue: -1 }, { value: 'z' }];
  const layouts: Array<[string, Record<string, unknown>[]]> = [
    ['choice', [{ id: 'pick', name: 'Pick', type: 'choice', choices, defaultValue: 'z' }]],
    ['text', [{ id: 'note', name: 'Note', type: 'text' }]],
    ['untyped', [{ id: 'note', name: 'Note' }]],
    // a damaged list: the cells keep the last column of an id
    ['same id twice', [{ id: 'twice', name: 'First', type: 'text' }, { id: 'twice', name: 'Second', type: 'choice', choices }]],
    ['same id, a formula last', [{ id: 'twice', name: 'First', type: 'text' }, { id: 'twice', name: 'Second', type: 'computed', formula: 'page * 2' }]],
  ];
  // Five layouts, two locales and two directions give 20 cases.
  it.each(layouts.flatMap(([name, columns]) => ['en-US', 'de-DE'].flatMap((locale) => (['asc', 'desc'] as const).map((direction) => ({ name, columns, locale, direction })))))('$name, $locale, $direction: the order of the cells shown', ({ columns, locale, direction }) => {
    const state = documentOf(markups, { customColumns: columns });
    // Where a layout has two columns, both share one id, so the first entry is enough to name the
    // sort key.
    const id = columns[0]!.id as string;
    expect(sortMarkupRows(markups, state, { key: `custom:${id}`, direction }, createFormatter(locale)).map((entry) => entry.id)).toEqual(byCells(markups, state, id, direction, locale));
  });
  it('puts choices with a number first and the rest by label or stored text, a stored value without its choice as itself', () => {
    const state = documentOf(markups, { customColumns: layouts[0]![1] });
    // m6 (-1) and m0 (5) lead. The empty m2 comes next, then "Ä", which collates as "a". "B" is
    // not the choice "b" because values match exactly, so it sorts as text. The unset markup takes
    // the default "z" and ties with m7, and both "Zulu" entries come last.
    expect(sortMarkupRows(markups, state, { key: 'custom:pick', direction: 'asc' }).map((entry) => entry.id)).toEqual(['m6', 'm0', 'm2', 'm8', 'm3', 'm5', 'm4', 'm7', 'unset', 'm1', 'm9']);
  });
});

describe('filters', () => {
  const markups = [
    markup('a', { page: 1, status: 'open', nativeSubject: 'Door', customColumns: { tag: 'X-12' } }),
    markup('b', { page: 12, status: 'accepted', nativeSubject: 'door' }),
    markup('c', { page: 2, status: 'open', nativeSubject: 'Window', contents: 'Check SILL' }),
    markup('d', { page: 3, nativeSubject: '' , tool: 'ellipse' }),
  ];
  // The saved filter's page list names values to hide, so it removes page 2 rather than selecting
  // it.
  const state = documentOf(markups, { customColumns: [{ id: 'tag', name: 'Tag', type: 'text' }], savedFilters: [{ id: 'saved', name: 'Open', status: 'open', query: 'o', columns: { page: ['2'] } }] });
  // Accepts a bare query string as well as a full filter, as markupMatchesFilter does.
  const pass = (filter: Parameters<typeof markupMatchesFilter>[2]) => markups.filter((entry) => markupMatchesFilter(entry, state, filter)).map((entry) => entry.id);

  it('matches queries against page numbers as text, comments in any case and raw custom values', () => {
    // Page 12 matches too, because the query is looked for inside the number's text.
    expect(pass('1')).toEqual(['a', 'b']);
    expect(pass('sill')).toEqual(['c']);
    // Spaces around the query are ignored.
    expect(pass('  X-12 ')).toEqual(['a']);
    expect(pass('')).toEqual(['a', 'b', 'c', 'd']);
  });

  it('folds case in the table locale, so Turkish dotted and dotless letters find each other', () => {
    const turkish = [markup('t1', { nativeSubject: 'İstasyon' }), markup('t2', { nativeSubject: 'KAPI' }), markup('t3', { nativeSubject: 'Kapi' })];
    const tr = createFormatter('tr-TR');
    const found = (query: string, formatter?: ReturnType<typeof createFormatter>) =>
      turkish.filter((entry) => markupMatchesFilter(entry, documentOf(turkish), query, formatter)).map((entry) => entry.id);
    // Turkish lower-casing turns "İ" into a plain "i", so the query meets the subject.
    expect(found('istasyon', tr)).toEqual(['t1']);
    // In Turkish "KAPI" folds to "kapı" with a dotless ı, while "Kapi" keeps its dotted i, so t3
    // stays out.
    expect(found('kapı', tr)).toEqual(['t2']);
    expect(found('KAPI', tr)).toEqual(['t2']);
    // without a locale the blind folding stays, and "İ" does not meet "i"
    expect(found('istasyon')).toEqual([]);
  });

  it('hides listed identities per column, and a status or custom value narrows further', () => {
    const base = markupTableFilter(state, { ...noFilter, columnHiddenValues: new Map([['status', new Set(['open'])]]) });
    // Hiding "open" removes a and c; d has no status and stays.
    expect(pass(base)).toEqual(['b', 'd']);
    expect(markupFilterIsActive(base)).toBe(true);
    expect(markupFilterIsActive(markupTableFilter(state, noFilter))).toBe(false);
    // The custom value matches as a part and in any case: "x-1" is found in "X-12". Markups
    // without a tag fail.
    expect(pass({ ...markupTableFilter(state, noFilter), customColumnId: 'tag', customColumnValue: 'x-1' })).toEqual(['a']);
  });

  it('reads a saved filter, and changing a column list turns it into the ad-hoc filter it described', () => {
    const fields = { ...noFilter, activeSavedFilterId: 'saved' };
    // Only a remains: b and d are not open, and c is on the hidden page 2.
    expect(pass(markupTableFilter(state, fields))).toEqual(['a']);
    // The saved filter's query and status move to filterBase and its page list to the column
    // lists, next to the new subject list. Hiding "Door" then also removes a, the last match.
    const next = filterFieldsWithColumn(state, fields, 'subject', ['Door']);
    expect(next.activeSavedFilterId).toBeUndefined();
    expect(next.filterBase).toEqual({ query: 'o', status: 'open' });
    expect([...next.columnHiddenValues.keys()]).toEqual(['page', 'subject']);
    expect(pass(markupTableFilter(state, next))).toEqual([]);
    // an emptied list goes away
    expect([...filterFieldsWithColumn(state, next, 'page', []).columnHiddenValues.keys()]).toEqual(['subject']);
  });

  it('converts display-text lists of another format to identities', () => {
    const legacy = markupTableFilter(state, { ...noFilter, columnHiddenValues: new Map([['status', new Set(['Open'])]]), columnValueFormat: 'text' });
    // The list held the displayed text "Open"; the comparison needs the status identity "open".
    expect([...legacy.columns.get('status')!]).toEqual(['open']);
  });

  it('lists the visible markups in sort order', () => {
    // "door" matches a and b in any case, and descending pages put 12 before 1.
    expect(visibleMarkups(state, markupTableFilter(state, { ...noFilter, filterBase: { query: 'door' } }), { key: 'page', direction: 'desc' }).map((entry) => entry.id)).toEqual(['b', 'a']);
  });
});

describe('column order', () => {
  it('keeps the stored order, adds missing keys, drops unknown ones and never hides the subject', () => {
    // "custom:gone" has no column and is dropped. Subject is listed as hidden but must still
    // appear, while status and volume do disappear.
    const state = documentOf([], { customColumns: [{ id: 'x', name: 'X' }], tableColumns: { columnOrder: ['page', 'custom:gone', 'subject'], hiddenColumns: ['subject', 'status', 'volume'] } });
    // The two stored keys that are known come first, then the remaining visible built-in columns
    // in default order, with the custom column last.
    expect(markupTableColumnOrder(state)).toEqual(['page', 'subject', 'comments', 'measurement', 'author', 'dates', 'color', 'layer', 'space', 'wallArea', 'custom:x']);
    // Twelve built-in columns plus custom:x, with the hidden ones included.
    expect(markupTableColumnOrder(state, true)).toHaveLength(13);
  });
});
