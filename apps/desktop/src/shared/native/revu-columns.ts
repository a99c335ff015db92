// The custom markup columns as Revu stores them (a catalogue in the document catalog and one
// text per column on each annotation) and the review states Revu writes as reply notes.
import { evaluateMarkupComputedColumn } from '../estimate/index.js';
import { isRecord } from '../guards/index.js';

export type RevuColumnSubtype = 'Text' | 'Number' | 'Date' | 'Formula';

export interface RevuColumnEntry {
  subtype: RevuColumnSubtype;
  name: string;
  displayOrder: number;
  multiline?: boolean;
  format?: string;
  formatIsName?: boolean;
  precision?: number;
  expression?: string;
}

const SUBTYPES: readonly string[] = ['Text', 'Number', 'Date', 'Formula'];

export function revuColumnSubtypeForWorkspaceType(type: unknown): RevuColumnSubtype {
  if (type === 'number') return 'Number';
  if (type === 'computed') return 'Formula';
  if (type === 'date') return 'Date';
  return 'Text';
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): value is string => typeof value === 'string';

/** One catalogue entry per workspace column, in display order (equal orders keep list order). */
export function revuColumnCatalog(columns: readonly unknown[]): RevuColumnEntry[] {
  const entries = columns.filter(isRecord).map((column, position) => {
    const revu = isRecord(column.nativeRevu) ? column.nativeRevu : {};
    const subtype = text(revu.subtype) && SUBTYPES.includes(revu.subtype) ? (revu.subtype as RevuColumnSubtype) : revuColumnSubtypeForWorkspaceType(column.type);
    const entry: RevuColumnEntry = {
      subtype,
      name: text(column.name) ? column.name : '',
      displayOrder: finite(revu.displayOrder) ? revu.displayOrder : position,
    };
    if (subtype === 'Text') entry.multiline = typeof revu.multiline === 'boolean' ? revu.multiline : false;
    if (subtype === 'Date') {
      entry.format = text(revu.format) ? revu.format : 'M/d/yyyy';
      entry.formatIsName = typeof revu.formatIsName === 'boolean' ? revu.formatIsName : false;
    }
    if (subtype === 'Number' || subtype === 'Formula') {
      entry.format = text(revu.format) ? revu.format : 'Normal';
      entry.formatIsName = typeof revu.formatIsName === 'boolean' ? revu.formatIsName : true;
      entry.precision = finite(revu.precision) ? revu.precision : finite(column.precision) ? column.precision : 2;
    }
    if (subtype === 'Formula') entry.expression = text(revu.expression) ? revu.expression : text(column.formula) ? column.formula : '';
    return { entry, position };
  });
  entries.sort((a, b) => a.entry.displayOrder - b.entry.displayOrder || a.position - b.position);
  return entries.map(({ entry }) => entry);
}

/** Fixed-point text; a precision that is not an integer counts as 2, others are held to 0..8. */
export function formatRevuColumnNumber(value: number, precision: unknown = 2): string {
  const digits = Number.isInteger(precision) ? Math.min(8, Math.max(0, precision as number)) : 2;
  return value.toFixed(digits);
}

/** The text of an empty cell: 0 at its precision for a formula, else empty. */
export function revuColumnDefaultValue(entry: RevuColumnEntry): string {
  return entry.subtype === 'Formula' ? formatRevuColumnNumber(0, entry.precision ?? 2) : '';
}

function numberOf(value: string): number | undefined {
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * The column texts of one markup, one per catalogue entry: formulas evaluated over the Number
 * columns and the further named numbers (0 when they fail), numbers at their precision.
 */
export function revuColumnData(
  entries: readonly RevuColumnEntry[],
  valuesByName: Readonly<Record<string, string | undefined>>,
  namedNumbers: Readonly<Record<string, number>> = {},
): string[] {
  const table = new Map<string, number>();
  for (const [name, value] of Object.entries(namedNumbers)) if (finite(value)) table.set(name, value);
  for (const entry of entries) {
    if (entry.subtype !== 'Number') continue;
    const value = valuesByName[entry.name];
    table.set(entry.name, text(value) ? (numberOf(value) ?? 0) : 0);
  }
  return entries.map((entry) => {
    if (entry.subtype === 'Formula') {
      const result = evaluateMarkupComputedColumn(entry.expression ?? '', table);
      return formatRevuColumnNumber(result.ok ? result.value : 0, entry.precision ?? 2);
    }
    const value = valuesByName[entry.name];
    if (!text(value) || value === '') return revuColumnDefaultValue(entry);
    if (entry.subtype === 'Number') {
      const parsed = numberOf(value);
      return parsed === undefined ? value : formatRevuColumnNumber(parsed, entry.precision ?? 2);
    }
    return value;
  });
}

const REVIEW_STATES: Readonly<Record<string, string>> = {
  accepted: 'Accepted',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
  completed: 'Completed',
  none: 'None',
};

export const REVU_REVIEW_STATE_MODEL = 'Review';

/** The state Revu writes for a markup status; nothing for statuses Revu cannot express. */
export function revuReviewStateForMarkupStatus(status: unknown): string | undefined {
  return typeof status === 'string' && Object.hasOwn(REVIEW_STATES, status) ? REVIEW_STATES[status] : undefined;
}
