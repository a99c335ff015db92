// The takeoff legend (one line per measured kind and unit) and the number formatting that the
// worksheet, the legend and the takeoff reports share.
import type { MeasurementQuantityKind } from '../measurement/index.js';
import type { TakeoffGroup } from './takeoff-types.js';

/** Short legend letters of each measured kind; the legend shows them followed by "*". */
export const TAKEOFF_LEGEND_PREFIXES: Readonly<Record<MeasurementQuantityKind, string>> = Object.freeze({
  length: 'L',
  area: 'A',
  volume: 'V',
  angle: 'N',
  count: 'C',
});

export interface TakeoffLegendEntry {
  key: string;
  label: string;
  rowCount: number;
  itemCount: number;
  total: string;
}

export interface TakeoffLabeler {
  locale?: string;
  kindLabel(kind: MeasurementQuantityKind): string;
  unitLabel(unit: string): string;
}

/** Counts are whole, angles carry two decimals, everything else three. */
export function takeoffFractionDigits(kind: string): number {
  if (kind === 'count') return 0;
  return kind === 'angle' ? 2 : 3;
}

const separators = new Map<string, string>();

function decimalSeparator(locale: string | undefined): string {
  const tag = locale ?? '';
  let separator = separators.get(tag);
  if (separator === undefined) {
    try {
      separator = new Intl.NumberFormat(locale).formatToParts(1.5).find((part) => part.type === 'decimal')?.value ?? '.';
    } catch {
      // a tag the platform rejects writes the plain point
      separator = '.';
    }
    separators.set(tag, separator);
  }
  return separator;
}

/** Fixed notation without trailing zeros or grouping, with the locale's decimal separator. */
export function formatTakeoffNumber(value: number, fractionDigits: number, locale?: string): string {
  const digits = Math.min(20, Math.max(0, Math.trunc(fractionDigits) || 0));
  let text = (Number.isFinite(value) ? value : 0).toFixed(digits);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  if (/^-0$/.test(text)) text = '0';
  const separator = decimalSeparator(locale);
  return separator === '.' ? text : text.replace('.', separator);
}

/** A group's total as the worksheet shows it: counts bare, other kinds with their unit. */
export function formatTakeoffTotal(group: Pick<TakeoffGroup, 'kind' | 'total' | 'count' | 'unit'>, locale?: string): string {
  if (group.kind === 'count') return formatTakeoffNumber(group.total, 0, locale);
  return `${formatTakeoffNumber(group.total, takeoffFractionDigits(group.kind), locale)} ${group.unit}`;
}

export function takeoffLegendEntries(groups: readonly TakeoffGroup[], labeler: TakeoffLabeler): TakeoffLegendEntry[] {
  const entries = new Map<string, { entry: TakeoffLegendEntry; kind: MeasurementQuantityKind; unit: string; total: number }>();
  for (const group of groups) {
    const id = JSON.stringify([group.kind, group.unit]);
    let held = entries.get(id);
    if (!held) {
      const kindLabel = labeler.kindLabel(group.kind);
      held = {
        entry: {
          key: `${TAKEOFF_LEGEND_PREFIXES[group.kind] ?? ''}*`,
          label: group.kind === 'count' ? kindLabel : `${kindLabel} (${labeler.unitLabel(group.unit)})`,
          rowCount: 0,
          itemCount: 0,
          total: '',
        },
        kind: group.kind,
        unit: group.unit,
        total: 0,
      };
      entries.set(id, held);
    }
    held.entry.rowCount += 1;
    held.entry.itemCount += group.count;
    held.total += group.total;
  }
  const list = [...entries.values()].map(({ entry, kind, unit, total }) => {
    const number = formatTakeoffNumber(total, takeoffFractionDigits(kind), labeler.locale);
    return { ...entry, total: kind === 'count' ? number : `${number} ${labeler.unitLabel(unit)}` };
  });
  const collator = new Intl.Collator(labeler.locale);
  return list.sort((a, b) => collator.compare(a.label, b.label));
}
