/*
 * Checks how takeoff groups turn into report rows, grouped totals, PDF header values and CSV text,
 * and which measurement formats the measure panel offers. Each expectation feeds literal groups
 * through the export functions with a real formatter, so locale rules are exercised without a
 * document, dialog or file. The summary test passes the detail rows on together with their groups,
 * as the exporters do.
 */
import { createFormatter } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import type { TakeoffGroup } from '../../shared/takeoff/index.js';
import { formattingChoices } from './measure-panel.js';
import { takeoffCsvText, takeoffReportPresentation, takeoffReportRows, takeoffSummaryRows } from './takeoff-exports.js';

/**
 * The default total has five decimals so that rounding shows, and the pages are out of order so
 * that sorting shows.
 */
const group = (fields: Partial<TakeoffGroup>): TakeoffGroup => ({
  groupKey: 'g', ids: ['m1'], legendKey: 'L1', space: 'Unassigned', subject: 'Wall', status: 'No Status', kind: 'length', unit: 'ft', count: 2, total: 12.34567, values: [], relatedMetrics: {}, formula: '6 + 6.34567', pages: [3, 1],
  ...fields,
});

describe('takeoff report rows', () => {
  const en = createFormatter('en-US');
  const groups = [
    group({}),
    group({ groupKey: 'h', legendKey: 'C1', kind: 'count', unit: 'count', count: 5, total: 5, subject: '=HYPERLINK("x")', pages: [2] }),
    group({ groupKey: 'k', legendKey: 'A1', kind: 'area', unit: 'ft²', total: 3, space: 'Kitchen', spaceId: 's1' }),
  ];

  it('writes one row per group in the report columns, numbers by kind', () => {
    const [length, count] = takeoffReportRows(groups, en);
    expect(length).toEqual({ Legend: 'L1', Workspace: 'Unassigned', Subject: 'Wall', Status: 'No Status', Type: 'Length', Quantity: '2', Formula: '6 + 6.34567', Total: '12.346', Unit: 'ft', Pages: '1 3' });
    expect([count.Total, count.Unit, count.Type]).toEqual(['5', 'Count', 'Count']);
    // The same 12.34567 rounds to three decimals and takes the decimal comma of the locale.
    expect(takeoffReportRows([group({})], createFormatter('de-DE'))[0].Total).toBe('12,346');
  });

  it('counts two unassigned groups as one workspace and picks letter paper only for en-US', () => {
    // The first two groups have no spaceId and share a space name, so they count once; Kitchen
    // makes two. Items are 2 + 2 + 2 = 6, and the legend count is the argument passed through.
    const header = takeoffReportPresentation([group({}), group({ groupKey: 'x' }), groups[2]], 2, en);
    expect(header.headerRows).toEqual([
      ['Worksheet rows', '3'],
      ['Measured items', '6'],
      ['Workspaces', '2'],
      ['Legend groups', '2'],
    ]);
    expect(header.paper).toBe('letter');
    expect(takeoffReportPresentation(groups, 1, createFormatter('en-GB')).paper).toBe('a4');
  });

  it('groups totals per kind and unit', () => {
    const rows = takeoffReportRows(groups, en);
    // Unassigned holds a count group and a length group whose units can't be added, so it gets two
    // lines. Both show 7, the 2 + 5 items of the whole workspace.
    expect(takeoffSummaryRows(groups, rows, ['Workspace'], en).map((row) => [row.Value, row.Count, row.Total, row.Unit])).toEqual([
      ['Kitchen', '2', '3', 'ft²'],
      ['Unassigned', '7', '5', 'Count'],
      ['Unassigned', '7', '12.346', 'ft'],
    ]);
  });

  it('writes the worksheet CSV for a spreadsheet in any language: plain numbers, trimmed texts', () => {
    const german = takeoffCsvText([group({ space: '  Küche ', total: 1234.5 })], ['Workspace', 'Quantity', 'Total', 'Unit'], ['Workspace'], createFormatter('de-DE'));
    const lines = german.split('\r\n');
    expect(lines[1]).toBe('Küche,2,1234.5,ft');
    // the grouped totals below hold the same plain number
    expect(lines.slice(3).find((line) => line.includes('Küche'))).toMatch(/,1234\.5,ft$/);
  });

  it('neutralises formula starts in the worksheet CSV', () => {
    const text = takeoffCsvText(groups, ['Subject', 'Total'], [], en);
    // The apostrophe makes the cell text instead of a formula, and the inner quotes are doubled by
    // CSV quoting.
    expect(text.split('\r\n').slice(0, 4)).toEqual(['Subject,Total', 'Wall,12.346', `"'=HYPERLINK(""x"")",5`, 'Wall,3']);
  });
});

describe('formatting choices', () => {
  it('offers the formats of the unit system and keeps a stored area format of the other one', () => {
    expect(formattingChoices('feetAndInchesFractional', 'squareMeters')).toEqual({ length: ['feetAndInchesFractional', 'decimalFeet', 'decimalInches'], area: ['squareFeet', 'squareMeters', 'squareYards'], angle: ['degrees', 'radians'] });
    expect(formattingChoices('millimeters', 'squareMeters').length).toEqual(['meters', 'centimeters', 'millimeters']);
    // A stored format that already belongs to the unit system is not listed twice.
    expect(formattingChoices('meters', 'squareMeters').area).toEqual(['squareMeters']);
  });
});
