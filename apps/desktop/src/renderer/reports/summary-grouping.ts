// Grouped totals of report rows: items grouped by the texts of the chosen columns, counted, and
// their quantities summed per kind and unit so that different units never add up. Pure.

export interface SummaryQuantity {
  kind: string;
  unit: string;
  value: number;
}

/**
 * One thing to be counted, such as a markup. A missing count means 1, and the quantities list may
 * be empty, in which case the item adds to its group's count alone.
 */
export interface SummaryItem {
  values: Readonly<Record<string, string | undefined>>;
  count?: number;
  quantities: readonly SummaryQuantity[];
}

export interface SummaryRow {
  Group: string;
  Value: string;
  Count: string;
  Total: string;
  Unit: string;
}

export const SUMMARY_COLUMNS = ['Group', 'Value', 'Count', 'Total', 'Unit'] as const;

export interface SummaryValueFormatter {
  dimensionLabel(key: string): string;
  /** A total (with its quantity) or a group's count (without one). */
  number(value: number, quantity?: Pick<SummaryQuantity, 'kind' | 'unit'>): string;
  unit(unit: string, quantity: Pick<SummaryQuantity, 'kind' | 'unit'>): string;
  all: string;
  allValues: string;
  blank: string;
}

interface Group {
  labels: string[];
  count: number;
  /**
   * Keyed by kind and unit together, so one group can hold several totals side by side.
   */
  totals: Map<string, { kind: string; unit: string; value: number }>;
}

/** Twelve significant digits: sums of decimal fractions lose their binary noise. */
function plainNumber(value: number): string {
  // For example 0.1 + 0.2 gives 0.30000000000000004, which is cut to "0.300000000000" and comes
  // back as "0.3".
  return String(Number(value.toPrecision(12)));
}

export function groupMarkupSummaryRows(items: readonly SummaryItem[], groupKeys: readonly string[], formatter?: SummaryValueFormatter): SummaryRow[] {
  const groups = new Map<string, Group>();
  for (const item of items) {
    const labels = groupKeys.map((key) => item.values[key] ?? '');
    // The JSON text keeps label boundaries apart: ["a / b", "c"] and ["a", "b / c"] look the same
    // once joined but remain two groups. With no group keys every item gets "[]", so there is one
    // group.
    const key = JSON.stringify(labels);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { labels, count: 0, totals: new Map() }));
    group.count += item.count ?? 1;
    for (const quantity of item.quantities) {
      // One NaN or infinite value would spoil the whole total. It is skipped, but the item has
      // already been counted.
      if (!Number.isFinite(quantity.value)) continue;
      const totalKey = JSON.stringify([quantity.kind, quantity.unit]);
      const total = group.totals.get(totalKey);
      // The first quantity is copied into a new object, so adding later ones does not change the
      // caller's items.
      if (total) total.value += quantity.value;
      else group.totals.set(totalKey, { kind: quantity.kind, unit: quantity.unit, value: quantity.value });
    }
  }
  // Numeric comparison puts page "2" before page "10".
  const collator = new Intl.Collator(undefined, { numeric: true });
  const ordered = [...groups.values()].sort((a, b) => collator.compare(JSON.stringify(a.labels), JSON.stringify(b.labels)));
  const groupText = groupKeys.length === 0 ? (formatter?.all ?? 'All') : groupKeys.map((key) => formatter?.dimensionLabel(key) ?? key).join(' / ');
  const rows: SummaryRow[] = [];
  for (const group of ordered) {
    const value = groupKeys.length === 0 ? (formatter?.allValues ?? 'All markups') : group.labels.map((label) => (label === '' ? (formatter?.blank ?? '(blank)') : label)).join(' / ');
    const count = formatter ? formatter.number(group.count) : String(group.count);
    const totals = [...group.totals.values()].sort((a, b) => (a.kind + a.unit < b.kind + b.unit ? -1 : a.kind + a.unit > b.kind + b.unit ? 1 : 0));
    // A group without totals still gets one row, so its count is not lost.
    if (totals.length === 0) rows.push({ Group: groupText, Value: value, Count: count, Total: '', Unit: '' });
    // Each total gets its own row with the group's count repeated. Three items with lengths 2 m
    // and 3 m and an area of 4 m² give rows totalling 5 and 4, both with Count 3, so the Count
    // column must not be summed.
    for (const total of totals) {
      rows.push({
        Group: groupText,
        Value: value,
        Count: count,
        Total: formatter ? formatter.number(total.value, total) : plainNumber(total.value),
        Unit: formatter ? formatter.unit(total.unit, total) : total.unit,
      });
    }
  }
  return rows;
}
