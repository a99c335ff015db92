/*
 * Checks the report helpers that need no running app: grouping rows into a summary, writing export
 * texts, naming files, keeping the summary options, reading report links and framing a markup's
 * artwork. The cases call these functions directly with small literal inputs and compare the
 * results, mostly whole values. The groups share no state; each fixture belongs to its own
 * describe block. The storage case uses a Map in place of browser storage, and the artwork cases
 * build partial markups, so defaults such as the font size take part in the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { markupSummaryArtworkGeometry, parseReportSourceLink } from './report-link.js';
import { reportDefaultPath } from './save-or-append.js';
import { markupExportText, reportBaseName } from './summary-export.js';
import { groupMarkupSummaryRows, SUMMARY_COLUMNS } from './summary-grouping.js';
import { readStoredSummaryOptions, storeSummaryOptions, summaryOptionLists } from './summary-options-dialog.js';

describe('summary grouping', () => {
  // An item without a count stands for one markup, so the four items make 1 + 1 + 1 + 4 = 7. The
  // second has two units, the third a value that is not a number, and the last has neither a Page
  // nor a quantity.
  const items = [
    { values: { Subject: 'Wall', Page: '2' }, quantities: [{ kind: 'length', unit: 'ft', value: 0.1 }] },
    { values: { Subject: 'Wall', Page: '10' }, quantities: [{ kind: 'length', unit: 'ft', value: 0.2 }, { kind: 'length', unit: 'm', value: 3 }] },
    { values: { Subject: '', Page: '1' }, quantities: [{ kind: 'area', unit: 'ft²', value: Number.NaN }] },
    { values: { Subject: 'Door' }, count: 4, quantities: [] },
  ];

  it('gives one "All" group without group keys, with a row per unit and non-finite values skipped', () => {
    // Adding 0.1 and 0.2 in floating point gives 0.30000000000000004, so "0.3" also checks the
    // rounding of the default number text. Both rows repeat the group's count of 7, so counts must
    // not be added up across the units of one group. The NaN area makes no row.
    expect(groupMarkupSummaryRows(items, [])).toEqual([
      { Group: 'All', Value: 'All markups', Count: '7', Total: '0.3', Unit: 'ft' },
      { Group: 'All', Value: 'All markups', Count: '7', Total: '3', Unit: 'm' },
    ]);
  });

  it('orders groups by their labels with numeric collation and shows empty parts as (blank)', () => {
    const rows = groupMarkupSummaryRows(items, ['Subject', 'Page']);
    // Numeric collation puts page 2 before page 10; plain text order would reverse them. A group
    // without a finite quantity still gets one row, with Total and Unit empty, so its count is not
    // lost. An empty value and a missing key both show as (blank).
    expect(rows.map((row) => [row.Value, row.Count, row.Total, row.Unit])).toEqual([
      ['(blank) / 1', '1', '', ''],
      ['Door / (blank)', '4', '', ''],
      ['Wall / 2', '1', '0.1', 'ft'],
      ['Wall / 10', '1', '0.2', 'ft'],
      ['Wall / 10', '1', '3', 'm'],
    ]);
    expect(rows[0].Group).toBe('Subject / Page');
    // Comparing the keys as an array checks their order too, which toEqual on the objects would
    // not.
    expect(Object.keys(rows[0])).toEqual([...SUMMARY_COLUMNS]);
  });

  it('hands values, counts and units to the formatter', () => {
    const rows = groupMarkupSummaryRows([items[0]], ['Subject'], {
      dimensionLabel: (key) => `<${key}>`,
      // The count arrives without a quantity and the total with one, so "#1" and "0.100" show
      // which call wrote which cell.
      number: (value, quantity) => (quantity ? `${value.toFixed(3)}` : `#${value}`),
      unit: (unit, quantity) => `${quantity.kind}:${unit}`,
      all: 'ALL',
      allValues: 'EVERY',
      blank: 'NONE',
    });
    expect(rows).toEqual([{ Group: '<Subject>', Value: 'Wall', Count: '#1', Total: '0.100', Unit: 'length:ft' }]);
  });
});

describe('CSV and other export texts', () => {
  const labels = new Map([['Subject', 'Subject'], ['Page', 'Page'], ['Count', 'Count']]);
  it('neutralises formula starts, quotes separators and keeps plain numbers', () => {
    // A text starting with = or @ gets a leading apostrophe so that a spreadsheet shows it as
    // text, while -5 is a number and stays. A comma or a quote puts the field in quotes, with
    // inner quotes doubled. Each line ends in CRLF, the last one included.
    const text = markupExportText('csv', [{ Subject: '=SUM(A1)', Page: '-5', Count: 'a,b' }, { Subject: '@cmd', Page: '2', Count: 'say "hi"' }], ['Subject', 'Page', 'Count'], labels);
    expect(text).toBe(`Subject,Page,Count\r\n'=SUM(A1),-5,"a,b"\r\n'@cmd,2,"say ""hi"""\r\n`);
  });

  it('writes every field of the rows to JSON and a tab-separated table as text', () => {
    const rows = [{ Subject: 'A\tB', Page: '1', Extra: 'x' }];
    // The column list does not narrow the JSON: Extra is written although only Subject is asked
    // for.
    expect(JSON.parse(markupExportText('json', rows, ['Subject'], labels))).toEqual(rows);
    // The tab inside the value becomes a space, since it would otherwise start a new column.
    // Unlike the CSV, the text has no line break at its end.
    expect(markupExportText('text', rows, ['Subject', 'Page'], labels)).toBe('Subject\tPage\nA B\t1');
  });

  it.each([
    ['Plan.PDF', 'Plan'],
    ['plan.pdf.pdf', 'plan.pdf'],
    ['notes', 'notes'],
  ])('names the report after %s', (name, base) => expect(reportBaseName(name)).toBe(base));

  it('puts a report beside its document', () => {
    // The folder comes from the document's path with the separator it already uses, and a bare
    // file name has no folder to add.
    expect(reportDefaultPath('/work/plans/a.pdf', 'markups.csv')).toBe('/work/plans/markups.csv');
    expect(reportDefaultPath('C:\\plans\\a.pdf', 'markups.csv')).toBe('C:\\plans\\markups.csv');
    expect(reportDefaultPath('a.pdf', 'markups.csv')).toBe('markups.csv');
  });
});

describe('summary options', () => {
  it('lists stored keys first, then the rest, keeping only available ones and defaulting the group to Subject', () => {
    const lists = summaryOptionLists({ columns: ['Page', 'Gone'], groups: ['Status'] }, ['Subject', 'Page', 'Status']);
    // "Gone" is stored but not available, so it disappears. Page leads because it is stored, the
    // others follow in their available order, and only the stored one is checked.
    expect(lists.columns.keys).toEqual(['Page', 'Subject', 'Status']);
    expect([...lists.columns.checked]).toEqual(['Page']);
    expect(lists.groups.keys).toEqual(['Status', 'Subject', 'Page']);
    expect([...lists.groups.checked]).toEqual(['Status']);
    // With nothing stored all columns are checked, but only Subject among the groups.
    const fresh = summaryOptionLists({}, ['Subject', 'Page']);
    expect([...fresh.columns.checked]).toEqual(['Subject', 'Page']);
    expect([...fresh.groups.checked]).toEqual(['Subject']);
  });

  it('stores the options per report kind, never with append set', () => {
    const store = new Map<string, string>();
    // Answers null for a missing key, as browser storage does.
    const storage = { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value) };
    // Append goes in as true and must come out as false. The takeoff options saved next share the
    // same storage key and must leave the markup options as they are.
    storeSummaryOptions(storage, 'markup', { columns: ['Page'], groups: [], openAfter: false, append: true, thumbnails: true });
    storeSummaryOptions(storage, 'takeoff', { columns: ['Subject'], groups: ['Subject'], openAfter: true, append: false, thumbnails: false });
    expect(JSON.parse(store.get('vellira.summaryExportOptions')!).markup.append).toBe(false);
    // The empty group list is kept as a stored choice and is not replaced by the Subject default.
    expect(readStoredSummaryOptions(storage, 'markup')).toEqual({ columns: ['Page'], groups: [], openAfter: false, thumbnails: true });
    // Text that does not parse as JSON reads as no options instead of throwing.
    store.set('vellira.summaryExportOptions', '{not json');
    expect(readStoredSummaryOptions(storage, 'markup')).toEqual({});
  });
});

describe('report links', () => {
  const link = (query: string, base = 'vellira://report/source') => parseReportSourceLink(`${base}?${query}`);

  it('reads a link with a path, page, markup and rectangle', () => {
    // The encoded blanks around the path are decoded and then trimmed, and the width of 0 is
    // raised to 1.
    expect(link('path=%20%2Fa%2Fb.pdf%20&page=3&annotation=m1&x=10&y=20&width=0&height=5.5')).toEqual({ path: '/a/b.pdf', page: 3, annotationId: 'm1', rect: { x: 10, y: 20, width: 1, height: 5.5 } });
  });

  it.each([
    ['page 0', link('path=/a.pdf&page=0')],
    ['a fractional page', link('path=/a.pdf&page=1.5')],
    ['no path', link('path=%20&page=1')],
    ['another host', link('path=/a.pdf&page=1', 'vellira://elsewhere/source')],
    ['another path', link('path=/a.pdf&page=1', 'vellira://report/open')],
    ['another scheme', link('path=/a.pdf&page=1', 'https://report/source')],
    ['no URL', parseReportSourceLink('not a link')],
  ])('refuses %s', (_name, parsed) => expect(parsed).toBeUndefined());

  it('drops a rectangle unless all four numbers are finite', () => {
    // A rectangle that is incomplete or infinite is left out, but the rest of the link still
    // counts. An empty annotation is treated as absent in the same way.
    expect(link('path=/a.pdf&page=1&x=1&y=2&width=3')?.rect).toBeUndefined();
    expect(link('path=/a.pdf&page=1&x=1&y=2&width=Infinity&height=4')?.rect).toBeUndefined();
    expect(link('path=/a.pdf&page=1&annotation=')?.annotationId).toBeUndefined();
  });
});

describe('artwork rectangle', () => {
  // The cast lets a partial object pass as a markup. No font size is set, so the geometry uses 12.
  const markup = (fields: Record<string, unknown>) => ({ id: 'm', kind: 'shape', tool: 'rectangle', page: 1, x: 100, y: 100, width: 50, height: 20, rotation: 0, points: [], label: '', ...fields }) as never;

  it('adds a margin of the larger of 12, twice the font size and four line widths', () => {
    // The margin is max(12, 2 × 12, 4 × 1) = 24, so x runs from 76 to 174 and y from 76 to 144.
    // With a line width of 10 the margin is 40, giving 60 to 190 and 60 to 160.
    expect(markupSummaryArtworkGeometry(markup({}), 612, 792)).toEqual({ x: 76, y: 76, width: 98, height: 68 });
    expect(markupSummaryArtworkGeometry(markup({ lineWidth: 10 }), 612, 792)).toEqual({ x: 60, y: 60, width: 130, height: 100 });
  });

  it('clips to the page and keeps at least one point each way', () => {
    // Here x with its margin runs from -64 to -6, wholly off the page, so left becomes 0 and the
    // width its minimum of 1. Downwards 756 to 834 is cut at 792, which leaves 36.
    expect(markupSummaryArtworkGeometry(markup({ x: -40, y: 780, width: 10, height: 30 }), 612, 792)).toEqual({ x: 0, y: 756, width: 1, height: 36 });
    expect(markupSummaryArtworkGeometry(markup({ x: 700, y: 900 }), 612, 792)).toEqual({ x: 611, y: 791, width: 1, height: 1 });
  });

  it.each([
    // a length's points are page points; an area's and a perimeter's are offsets in their box
    ['a length', { kind: 'measure', tool: 'lineMeasurement', x: 98, y: 298, width: 104, height: 4, points: [{ x: 100, y: 300 }, { x: 200, y: 300 }] }],
    ['an area', { kind: 'measure', tool: 'areaMeasurement', x: 100, y: 300, width: 100, height: 2, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 2 }] }],
    ['a perimeter', { kind: 'measure', tool: 'perimeterMeasurement', x: 100, y: 300, width: 100, height: 2, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 2 }] }],
    ['a polyline', { kind: 'shape', tool: 'polyline', x: 100, y: 300, width: 100, height: 2, points: [{ x: 0, y: 0 }, { x: 100, y: 2 }] }],
  ])('frames %s where it is drawn on the page', (_kind, fields) => {
    // The length spans 74 to 226 across. If its page points were read as offsets, 98 would be
    // added to 200 and the right edge would pass the limit of 240.
    const rect = markupSummaryArtworkGeometry(markup({ ...fields, lineWidth: 1 }), 612, 792);
    expect(rect.x).toBeGreaterThan(60);
    expect(rect.y).toBeGreaterThan(250);
    expect(rect.x + rect.width).toBeLessThan(240);
  });

  it('turns the corners with the markup', () => {
    // The 50 by 20 box turns about its centre into 20 by 50, and 24 on each side makes 68 by 98.
    // The cosine of 90 degrees is not exactly 0 in floating point, hence toBeCloseTo.
    const turned = markupSummaryArtworkGeometry(markup({ rotation: 90 }), 612, 792);
    expect(turned.width).toBeCloseTo(68);
    expect(turned.height).toBeCloseTo(98);
  });
});
