/*
 * Exercises the markup table's value pipeline: checking typed input, computing custom column
 * cells, turning columns into text and building filter entries. A shared column list and a stub
 * services record feed every case, so expected texts such as "Box" or "12 sf" come from the stubs.
 * Formulas run through the module's own default evaluator, because the stub supplies none. Filter
 * cases go through the same text path as the column cases, then add grouping, merging, searching
 * and sorting.
 */
import { createFormatter } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import type { CustomColumnDefinition, WorkspaceAnnotation } from '../workspace/index.js';
import {
  customColumnCellValues,
  markupColumnFilterValues,
  markupColumnText,
  markupCommentText,
  markupDateText,
  validateCustomColumnValue,
  type MarkupTableDocumentState,
  type MarkupTableServices,
} from './custom-column-values.js';

/**
 * Fields are spread last, so a case overrides only what it needs. Contents and label default to
 * empty strings, which lets the blank and fallback branches run without extra setup.
 */
function markup(id: string, fields: Partial<WorkspaceAnnotation> = {}): WorkspaceAnnotation {
  return { id, kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 0, y: 0, width: 1, height: 1, rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [], ...fields };
}

/**
 * Order matters twice here. Cells are computed from first to last, so "early" stands before the
 * columns its formula names while "late" follows them; the validation cases also pick columns by
 * index (0, 1 and 4).
 */
const columns: CustomColumnDefinition[] = [
  { id: 'early', name: 'Total', type: 'computed', formula: '[Unit Cost] * Qty', precision: 2 },
  { id: 'cost', name: 'Unit Cost', type: 'number', precision: 2 },
  { id: 'qty', name: 'Qty', type: 'number', precision: 0 },
  { id: 'late', name: 'Line Total', type: 'computed', formula: '[Unit Cost] * Qty * page', precision: 1 },
  { id: 'grade', name: 'Grade', type: 'choice', choices: [{ value: 'a', label: 'Alpha', numericValue: 3 }, { value: 'b' }] },
  { id: 'score', name: 'Score', type: 'computed', formula: 'Grade + area' },
  { id: 'note', name: 'Note', type: 'text' },
];

function stateOf(annotations: WorkspaceAnnotation[]): MarkupTableDocumentState {
  return { workspace: { annotations, markupList: { customColumns: columns } } };
}

/**
 * With evaluateFormula left out, customColumnCellValues falls back to
 * evaluateMarkupComputedColumn, so real formula parsing is exercised.
 */
const services: MarkupTableServices = {
  effectiveColumnType: (column) => column.type ?? 'text',
  storedColumnValue: (m, column) => m.customColumns?.[column.id] ?? '',
  measurementVariables: (m): Record<string, number> => (m.kind === 'measure' ? { area: 12 } : {}),
  // Answers for any markup, even a plain shape, so an empty measurement column must come from the
  // kind check in markupColumnText.
  measurementText: () => '12 sf',
  formatColumnNumber: (value, precision) => value.toFixed(precision ?? 2),
  // Every tool except the rectangle shares the text "Box", which gives the merging case two filter
  // values with one label.
  builtInColumnText: (m, key) => (key === 'type' ? (m.tool === 'rectangle' ? 'Rectangle' : 'Box') : key === 'author' ? String(m.author ?? '') : ''),
  filterValue: (m, key) => (key === 'page' ? String(m.page) : key === 'type' ? m.tool : (m.customColumns?.note ?? m.contents)),
};

describe('validateCustomColumnValue', () => {
  // A choice is matched by its stored value, so "a" passes and its label "Alpha" does not. A
  // computed column refuses even empty text because that check runs before the one accepting
  // blanks.
  it.each<[CustomColumnDefinition, string, ReturnType<typeof validateCustomColumnValue>]>([
    [columns[1], '  12.5 ', { ok: true, value: '12.5' }],
    [columns[1], '12,5', { ok: false, reason: 'not-a-number' }],
    [columns[4], 'a', { ok: true, value: 'a' }],
    [columns[4], 'Alpha', { ok: false, reason: 'unknown-choice' }],
    [columns[4], '   ', { ok: true, value: '' }],
    [columns[0], '', { ok: false, reason: 'computed' }],
    [{ id: 'd', name: 'Due', type: 'date' }, ' 2026-01-02 ', { ok: true, value: '2026-01-02' }],
  ])('%o accepts or refuses %j', (column, text, expected) => {
    expect(validateCustomColumnValue(column, text)).toEqual(expected);
  });
});

describe('customColumnCellValues', () => {
  it('lets formulas see earlier columns by id and name but never later ones', () => {
    // "late" resolves to 2.5 * 4 * 2 = 20, shown with one decimal. "early" has the same cost and
    // quantity in its formula, but neither variable is set when it is evaluated, so it shows the
    // dash and carries no numericValue.
    const cells = customColumnCellValues(markup('m', { page: 2, customColumns: { cost: '2.5', qty: '4', grade: 'a', note: 'hi' } }), stateOf([]), 'en-US', services);
    expect(cells.get('early')).toEqual({ text: '—' });
    expect(cells.get('cost')).toEqual({ text: '2.50', numericValue: 2.5 });
    expect(cells.get('late')).toEqual({ text: '20.0', numericValue: 20 });
    expect(cells.get('grade')).toEqual({ text: 'Alpha', numericValue: 3 });
    expect(cells.get('note')).toEqual({ text: 'hi' });
    // "area" is not a variable of a plain shape.
    expect(cells.get('score')).toEqual({ text: '—' });
  });

  it('offers measurement quantities to formulas and shows unmatched choices as stored', () => {
    // An unmatched choice has no numericValue, so Grade never becomes a variable and the score
    // fails although area is 12. Unreadable number input gives empty text; the dash is kept for
    // failed formulas.
    const cells = customColumnCellValues(markup('m', { kind: 'measure', customColumns: { grade: 'zz', cost: 'abc' } }), stateOf([]), 'en-US', services);
    expect(cells.get('grade')).toEqual({ text: 'zz' });
    expect(cells.get('cost')).toEqual({ text: '' });
    expect(cells.get('score')).toEqual({ text: '—' });
    // Choice "a" counts as 3 and area is 12, giving 15; the column sets no precision, so the
    // stub's two decimals apply.
    const graded = customColumnCellValues(markup('m', { kind: 'measure', customColumns: { grade: 'a' } }), stateOf([]), 'en-US', services);
    expect(graded.get('score')).toEqual({ text: '15.00', numericValue: 15 });
  });
});

describe('column texts', () => {
  const formatter = createFormatter('en-US', { 'markups.goToPage': 'Go to page {page}', 'markups.filter.blanks': '(Blanks)' }, {});

  it('gives link targets, contents and labels as comments, and a measurement only what the user wrote', () => {
    const state = stateOf([]);
    expect(markupCommentText(markup('a', { hyperlinkTarget: { kind: 'url', url: 'https://example.org' } }), state, services)).toBe('https://example.org');
    // The stored pageIndex counts from zero, hence 4 reads as page 5.
    expect(markupCommentText(markup('a', { hyperlinkTarget: { kind: 'page', pageIndex: 4 } }), state, services, formatter)).toBe('Go to page 5');
    expect(markupCommentText(markup('a', { measurementLabel: '3 ft' }), state, services)).toBe('3 ft');
    // the measured value has a column of its own; contents that follow it are no comment
    expect(markupCommentText(markup('a', { kind: 'measure' }), state, services)).toBe('');
    expect(markupCommentText(markup('a', { kind: 'measure', contents: '12 sf' }), state, services)).toBe('');
    // "14 sf" differs from the stub's "12 sf", so only the match with
    // nativeMeasurementComputedContents makes this blank.
    expect(markupCommentText(markup('a', { kind: 'measure', contents: '14 sf', nativeMeasurementComputedContents: '14 sf' }), state, services)).toBe('');
    expect(markupCommentText(markup('a', { kind: 'measure', contents: ' Check with site ' }), state, services)).toBe('Check with site');
    expect(markupColumnText(markup('a', { kind: 'measure', contents: 'Check with site' }), 'measurement', state, {}, services)).toBe('12 sf');
    expect(markupColumnText(markup('a', { contents: 'Note' }), 'measurement', state, {}, services)).toBe('');
  });

  it('answers custom, page and built-in keys, and nothing for unknown ones', () => {
    const m = markup('a', { page: 7, author: 'Kim', customColumns: { note: 'x' } });
    const state = stateOf([m]);
    expect(markupColumnText(m, 'custom:note', state, {}, services)).toBe('x');
    // An id missing from the column list returns early, before any cell is computed.
    expect(markupColumnText(m, 'custom:gone', state, {}, services)).toBe('');
    expect(markupColumnText(m, 'page', state, {}, services)).toBe('7');
    expect(markupColumnText(m, 'author', state, {}, services)).toBe('Kim');
    expect(markupColumnText(m, 'nonsense', state, {}, services)).toBe('');
  });

  it('formats dates and leaves unreadable ones empty', () => {
    expect(markupDateText('not a date')).toBe('');
    expect(markupDateText('')).toBe('');
    expect(markupDateText('2026-03-04T05:06:07Z', formatter)).toMatch(/3\/4\/26/);
    // Without a formatter the host's default locale decides the digits, so only the separator
    // joining date and time is checked.
    expect(markupDateText('2026-03-04T05:06:07Z')).toContain(', ');
  });

  it('orders page filter values numerically and counts empty texts as blanks', () => {
    // Two markups on page 10 collapse into one entry, and comparing as numbers puts 2 before 10,
    // which text order would reverse.
    const state = stateOf([markup('a', { page: 10 }), markup('b', { page: 2 }), markup('c', { page: 10 })]);
    expect(markupColumnFilterValues(state, 'page', formatter, '', services).map((entry) => entry.value)).toEqual(['2', '10']);
    const comments = markupColumnFilterValues(stateOf([markup('a', { contents: 'Leak' }), markup('b')]), 'comments', formatter, '', services);
    expect(comments.map((entry) => entry.label)).toEqual(['(Blanks)', 'Leak']);
  });

  it('merges type entries with the same label and searches labels', () => {
    // The first entry keeps its value and gathers the others in values; an entry that merged with
    // nothing has no values list.
    const state = stateOf([markup('a', { tool: 'ellipse' }), markup('b', { tool: 'cloud' }), markup('c')]);
    const types = markupColumnFilterValues(state, 'type', formatter, '', services);
    expect(types).toEqual([
      { value: 'ellipse', label: 'Box', values: ['ellipse', 'cloud'] },
      { value: 'rectangle', label: 'Rectangle' },
    ]);
    // The query is trimmed and lowercased. For merged columns only labels are searched, so "cloud"
    // would find nothing here.
    expect(markupColumnFilterValues(state, 'type', formatter, ' RECT ', services).map((entry) => entry.label)).toEqual(['Rectangle']);
  });

  it('sorts labels with numeric collation', () => {
    // Base sensitivity ignores the capital in "Item", and numeric collation ranks 2 below 10.
    const state = stateOf(['Item 10', 'item 2', 'Item 1'].map((note, i) => markup(`m${i}`, { customColumns: { note } })));
    expect(markupColumnFilterValues(state, 'custom:note', formatter, '', services).map((entry) => entry.label)).toEqual(['Item 1', 'item 2', 'Item 10']);
  });
});
