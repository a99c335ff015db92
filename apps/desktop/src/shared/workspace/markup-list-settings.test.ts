/*
 * Feeds damaged, partial or missing stored records to normalizeWorkspaceMarkupListSettings and
 * compares the repaired settings with exact expected objects. Each test covers one part of the
 * result: copied defaults, custom columns, saved filters with the active filter, and the two
 * column layouts. The tests share no state, and since the defaults argument is optional, the later
 * ones start from empty lists. toEqual treats a missing key and an undefined one alike, so these
 * checks do not show that absent fields are really removed.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWorkspaceMarkupListSettings } from './markup-list-settings.js';

describe('markup list settings', () => {
  it('gives copies of the defaults without a stored record', () => {
    const defaults = { customColumns: [{ id: 'a', name: 'A', choices: [{ value: 'x' }] }], savedFilters: [], tableColumns: { columnOrder: ['a'], hiddenColumns: [] } };
    const result = normalizeWorkspaceMarkupListSettings(undefined, defaults);
    expect(result).toEqual(defaults);
    // Equal content is not enough: with a shared choices array, an edit to the result would change
    // the caller's defaults as well.
    expect(result.customColumns[0].choices).not.toBe(defaults.customColumns[0].choices);
    expect(result.tableColumns).not.toBe(defaults.tableColumns);
  });

  it('repairs custom columns', () => {
    // The third column has a blank name and no id, so nothing is left to build an id from and it
    // is the only one of the five that disappears.
    const result = normalizeWorkspaceMarkupListSettings({
      customColumns: [
        {
          name: ' Cost Code (A) ',
          type: 'bogus',
          precision: 12,
          choices: [{ value: ' x ', label: ' X ' }, { value: 'x', label: 'again' }, { label: 'no value' }, { value: 'y', numericValue: 2 }],
        },
        { id: ' kept ', name: '', type: 'number', precision: -1, formula: '  ', defaultValue: ' 3 ' },
        { name: '  ' },
        {
          id: 'revu',
          name: 'Revu',
          nativeRevu: { subtype: 'Number', displayOrder: 2.7, multiline: 'yes', format: ' 0.00 ', formatIsName: 'true', precision: 9, expression: ' a+b ' },
        },
        { id: 'bad-revu', name: 'Bad', nativeRevu: { subtype: 'Image', displayOrder: 1 } },
      ],
    });
    // Precision 12 is cut to 8 and -1 raised to 0. The second "x" choice is a duplicate once
    // trimmed, so the label "X" stays. formatIsName is the text "true", not the boolean, and
    // therefore becomes false.
    expect(result.customColumns).toEqual([
      { id: 'cost-code-a', name: 'Cost Code (A)', precision: 8, choices: [{ value: 'x', label: 'X' }, { value: 'y', numericValue: 2 }] },
      { id: 'kept', name: 'Custom', type: 'number', precision: 0, defaultValue: '3' },
      { id: 'revu', name: 'Revu', nativeRevu: { subtype: 'Number', displayOrder: 2, format: '0.00', formatIsName: false, precision: 8, expression: 'a+b' } },
      { id: 'bad-revu', name: 'Bad' },
    ]);
  });

  it('repairs saved filters and the active filter', () => {
    // Column "c1" exists, so the first filter keeps its link, while "gone" matches no column and
    // is removed. The active id names the second filter by the id it only gets during the repair.
    const result = normalizeWorkspaceMarkupListSettings({
      customColumns: [{ id: 'c1', name: 'C1' }],
      savedFilters: [
        { name: 'My Filter!', status: 'inProgress', customColumnId: 'c1', columns: { a: ['x', 2], b: [3], c: 'no' } },
        { name: '  ', status: 'draft', customColumnId: 'gone', query: ' q ' },
        { id: 'f3', name: 'Any', status: 'any', columns: { b: [] } },
      ],
      activeSavedFilterId: 'filter-saved',
    });
    expect(result.savedFilters).toEqual([
      { id: 'filter-my-filter', name: 'My Filter!', status: 'inProgress', customColumnId: 'c1', columns: { a: ['x'] } },
      { id: 'filter-saved', name: 'Saved Filter', query: 'q' },
      { id: 'f3', name: 'Any', status: 'any' },
    ]);
    expect(result.activeSavedFilterId).toBe('filter-saved');
    // An active id that matches no remaining filter is dropped.
    expect(normalizeWorkspaceMarkupListSettings({ savedFilters: [], activeSavedFilterId: 'x' }).activeSavedFilterId).toBeUndefined();
  });

  it('never hides the subject column', () => {
    // The same hidden "subject" entry is given to both layouts: the table drops it and the takeoff
    // grid keeps it. The direction "up" is neither "asc" nor "desc" and is left out.
    const result = normalizeWorkspaceMarkupListSettings({
      tableColumns: { columnOrder: [' subject ', 'type', 'subject', '', 4], hiddenColumns: ['subject', 'author'] },
      takeoffGrid: { columnOrder: ['a'], hiddenColumns: ['subject'], sortKey: ' a ', sortDirection: 'up' },
    });
    expect(result.tableColumns).toEqual({ columnOrder: ['subject', 'type'], hiddenColumns: ['author'] });
    expect(result.takeoffGrid).toEqual({ columnOrder: ['a'], hiddenColumns: ['subject'], sortKey: 'a' });
  });
});
