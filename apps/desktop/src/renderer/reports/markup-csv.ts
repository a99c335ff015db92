// The markup table's CSV as a spreadsheet reads it: a measured quantity is a plain number under a
// header that names its unit (a unit column beside it when the rows differ), a feet-and-inches
// length keeps its text in a column of its own, and every text is trimmed.
import type { Formatter } from '@vellira/core';
import type { CsvCellValue } from '../../shared/estimate/index.js';
import { markupMeasuredQuantity, markupMetricQuantity } from '../../shared/markup/index.js';
import { measurementUnitDisplayLabel } from '../../shared/measurement/index.js';
import { formatTakeoffNumber } from '../../shared/takeoff/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from '../session/index.js';

interface Measured {
  value: number;
  unit: string;
  formatted: string;
}

const QUANTITY_KINDS: Readonly<Record<string, string>> = { Length: 'length', Area: 'area', Volume: 'volume', Angle: 'angle', 'Wall Area': 'wallArea' };
// the text of a length in feet and inches: 12'-6 1/2"
const FEET_AND_INCHES = /^\d+'-\d/;

/** A number as a spreadsheet reads it in any language: a point, no grouping, at most `digits` decimals. */
export function spreadsheetNumber(value: number, digits = 4): number {
  return Number(formatTakeoffNumber(value, digits));
}

function measuredFor(key: string, markup: WorkspaceAnnotation, state: DocumentState): Measured | undefined {
  if (key === 'Wall Area') return markupMetricQuantity(markup, 'wallArea', state);
  const quantity = markupMeasuredQuantity(markup, state);
  if (key === 'Volume' && quantity?.kind !== 'volume') return markupMetricQuantity(markup, 'volume', state);
  return quantity?.kind === QUANTITY_KINDS[key] ? quantity : undefined;
}

interface SheetColumn {
  header: string;
  cell(index: number): CsvCellValue;
}

function quantityColumns(key: string, label: string, markups: readonly WorkspaceAnnotation[], state: DocumentState, formatter: Formatter): SheetColumn[] {
  const measured = markups.map((markup) => measuredFor(key, markup, state));
  const units = [...new Set(measured.flatMap((entry) => (entry ? [entry.unit] : [])))];
  const unitLabel = (unit: string) => measurementUnitDisplayLabel(unit, formatter.locale);
  const columns: SheetColumn[] = [{ header: units.length === 1 ? `${label} (${unitLabel(units[0]!)})` : label, cell: (index) => (measured[index] ? spreadsheetNumber(measured[index].value) : '') }];
  if (units.length > 1) columns.push({ header: `${label} ${formatter.format('takeoffGrid.unit')}`, cell: (index) => (measured[index] ? unitLabel(measured[index].unit) : '') });
  if (measured.some((entry) => entry !== undefined && FEET_AND_INCHES.test(entry.formatted))) {
    columns.push({ header: `${label} (ft-in)`, cell: (index) => (measured[index] && FEET_AND_INCHES.test(measured[index].formatted) ? measured[index].formatted : '') });
  }
  return columns;
}

/** The CSV's records: a header line, then one line per markup, the chosen columns in order. */
export function markupCsvRecords(
  state: DocumentState,
  markups: readonly WorkspaceAnnotation[],
  rows: readonly Record<string, string>[],
  columns: readonly string[],
  labels: ReadonlyMap<string, string>,
  formatter: Formatter,
): CsvCellValue[][] {
  const sheet: SheetColumn[] = columns.flatMap((key): SheetColumn[] => {
    const label = (labels.get(key) ?? key).trim();
    if (key in QUANTITY_KINDS) return quantityColumns(key, label, markups, state, formatter);
    if (key === 'Page') return [{ header: label, cell: (index) => markups[index]!.page }];
    if (key === 'Count') {
      return [{ header: label, cell: (index) => {
        const quantity = markupMeasuredQuantity(markups[index]!, state);
        return quantity?.kind === 'count' ? quantity.value : '';
      } }];
    }
    return [{ header: label, cell: (index) => (rows[index]?.[key] ?? '').trim() }];
  });
  return [sheet.map((column) => column.header), ...markups.map((_markup, index) => sheet.map((column) => column.cell(index)))];
}
