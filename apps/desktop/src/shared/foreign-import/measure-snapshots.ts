// PDF measure dictionaries as the JSON snapshots kept on markups, calibrations and scale
// regions; their canonical comparison; the test for the program's own older measure
// dictionaries; and the page calibration a measure dictionary states.
import { exactNativeScaleFactor, measurementScaleUnitMetres, nativeMeasureEntry, nativeMeasureText, type NativeMeasureValue, type PageCalibration } from '../measurement/index.js';
import type { LenientDocument, LenientMap, LenientValue } from '../pdf/index.js';
import { pdfNameValue, pdfNumberValue, pdfStringValue, type DictView, lookedUp, nameAt, numberAt, textAt } from './read-views.js';

/** A snapshot walk reads at most this many values. */
export const MEASURE_SNAPSHOT_VALUE_LIMIT = 8192;
/** ...and goes at most this deep (the top value has depth 0). */
export const MEASURE_SNAPSHOT_DEPTH_LIMIT = 16;

class SnapshotRefusal extends Error {}

const HEX_PAIRS = Array.from({ length: 256 }, (_, byte) => (byte < 16 ? '0' : '') + byte.toString(16));

function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += HEX_PAIRS[bytes[i]];
  return text;
}

// The walk reads the stored values, references followed as a view's lookup would: a view per
// value was most of what the snapshots of a file's measurements allocated.
function snapshotValue(stored: LenientValue | undefined, doc: LenientDocument, depth: number, budget: { left: number }): NativeMeasureValue {
  budget.left -= 1;
  if (budget.left < 0 || depth > MEASURE_SNAPSHOT_DEPTH_LIMIT) throw new SnapshotRefusal('Unsupported recursive measure dictionary');
  const value = stored !== undefined && stored.kind === 'ref' ? doc.resolve(stored) : stored;
  if (value === undefined) return null;
  switch (value.kind) {
    case 'null':
      return null;
    case 'num':
      if (!Number.isFinite(value.value)) throw new SnapshotRefusal('Unsupported measure dictionary value');
      return value.value;
    case 'bool':
      return value.value;
    case 'name':
      return { kind: 'name', value: value.value };
    case 'str':
      return { kind: 'string', hex: hexOf(value.bytes) };
    case 'array': {
      const items: NativeMeasureValue[] = [];
      for (let i = 0; i < value.items.length; i += 1) items.push(snapshotValue(value.items[i], doc, depth + 1, budget));
      return { kind: 'array', items };
    }
    case 'dict': {
      const entries: [string, NativeMeasureValue][] = [];
      value.map.forEach((entry, key) => {
        entries.push([key, snapshotValue(entry, doc, depth + 1, budget)]);
      });
      return { kind: 'dict', entries };
    }
    default:
      throw new SnapshotRefusal('Unsupported measure dictionary value');
  }
}

/** The snapshot of `dict[key]`, or of the dictionary itself without a key; nothing when it cannot be taken. */
export function snapshotMeasureDictionary(dict: DictView, key?: string): NativeMeasureValue | undefined {
  try {
    const stored: LenientValue | undefined = key === undefined ? { kind: 'dict', map: dict.map } : dict.map.get(key);
    return snapshotValue(stored, dict.context.doc, 0, { left: MEASURE_SNAPSHOT_VALUE_LIMIT });
  } catch {
    return undefined;
  }
}

// The snapshots of the measure dictionaries that markups name by reference, by the object named:
// a drawing set's thousands of measurements name a handful of them, and the import keeps a single
// copy of each such snapshot in any case. Nothing changes a snapshot in place.
const referencedSnapshots = new WeakMap<LenientDocument, WeakMap<object, NativeMeasureValue | undefined>>();

/** The snapshot of the markup's `Measure`; one and the same for every markup naming one measure object. */
export function sharedMeasureSnapshot(dict: DictView): NativeMeasureValue | undefined {
  const stored = dict.map.get('Measure');
  const doc = dict.context.doc;
  const target = stored !== undefined && stored.kind === 'ref' ? doc.resolve(stored) : undefined;
  if (target === undefined || (target.kind !== 'dict' && target.kind !== 'array')) return snapshotMeasureDictionary(dict, 'Measure');
  let known = referencedSnapshots.get(doc);
  if (known === undefined) {
    known = new WeakMap();
    referencedSnapshots.set(doc, known);
  }
  if (known.has(target)) return known.get(target);
  const snapshot = snapshotMeasureDictionary(dict, 'Measure');
  known.set(target, snapshot);
  return snapshot;
}

type Canonical = null | boolean | number | string | { name: string } | Canonical[] | { [key: string]: Canonical };

function canonical(value: unknown): Canonical {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number(value.toFixed(10));
  if (typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (record.kind === 'string') return nativeMeasureText(record) ?? '';
  if (record.kind === 'name') return { name: String(record.value) };
  if (record.kind === 'array' && Array.isArray(record.items)) return record.items.map(canonical);
  if (record.kind === 'dict' && Array.isArray(record.entries)) {
    const out: Record<string, Canonical> = {};
    const entries = (record.entries as [string, unknown][]).filter((pair) => Array.isArray(pair)).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    for (const [key, entry] of entries) out[key] = canonical(entry);
    return out;
  }
  return null;
}

/** Both present and equal once numbers are rounded to 10 decimals, strings read as text and keys sorted. */
export function equivalentNativeMeasurementDictionaries(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined || a === null || b === null) return false;
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function dictKeys(value: unknown): string[] | undefined {
  if (typeof value !== 'object' || value === null || (value as { kind?: unknown }).kind !== 'dict') return undefined;
  const entries = (value as { entries?: unknown }).entries;
  return Array.isArray(entries) ? entries.map((pair) => (Array.isArray(pair) ? String(pair[0]) : '')) : undefined;
}

function onlyKeys(value: unknown, allowed: readonly string[]): boolean {
  const keys = dictKeys(value);
  return keys !== undefined && keys.every((key) => allowed.includes(key));
}

function singleFormat(snapshot: unknown, key: string): NativeMeasureValue | undefined {
  const array = nativeMeasureEntry(snapshot, key);
  if (typeof array !== 'object' || array === null || array.kind !== 'array' || array.items.length !== 1) return undefined;
  const format = array.items[0];
  return onlyKeys(format, ['Type', 'U', 'C']) ? format : undefined;
}

/** A measure dictionary in the form the program's own older versions wrote. */
export function isLegacyNativeMeasureDictionary(snapshot: unknown): boolean {
  if (!onlyKeys(snapshot, ['Type', 'Subtype', 'R', 'X', 'D', 'A', 'T'])) return false;
  const [x, d, a] = ['X', 'D', 'A'].map((key) => singleFormat(snapshot, key));
  if (x === undefined || d === undefined || a === undefined) return false;
  const unit = nativeMeasureText(nativeMeasureEntry(x, 'U'));
  if (unit === undefined || unit === '') return false;
  return nativeMeasureText(nativeMeasureEntry(d, 'U')) === unit && nativeMeasureText(nativeMeasureEntry(a, 'U')) === `sq ${unit}` && nativeMeasureEntry(d, 'C') === 1 && nativeMeasureEntry(a, 'C') === 1;
}

/** The `C` of the first `X` format of a measure snapshot. */
export function snapshotMeasureXFactor(snapshot: unknown): number | undefined {
  const array = nativeMeasureEntry(snapshot, 'X');
  if (typeof array !== 'object' || array === null || array.kind !== 'array') return undefined;
  const factor = nativeMeasureEntry(array.items[0], 'C');
  return typeof factor === 'number' && Number.isFinite(factor) ? factor : undefined;
}

/** The first item of the format array under `key`, looked up, when it is a dictionary. */
export function firstMeasureNumberFormat(measure: DictView, key: string): DictView | undefined {
  const array = lookedUp(measure, key);
  if (array?.kind !== 'array') return undefined;
  const first = measure.context.lookup(array.get(0));
  return first?.kind === 'dict' ? first : undefined;
}

export interface FirstFormatReading {
  factor: number | undefined;
  unitText: string | undefined;
}

// The first formats' factors and unit texts, by measure dictionary and key: the thousands of
// measurements naming one measure dictionary each read them again, through views, otherwise.
const firstFormatReadings = new WeakMap<LenientMap, Map<string, FirstFormatReading | undefined>>();

/** The `C` and the `U` text of `firstMeasureNumberFormat(measure, key)`; nothing without that format. */
export function firstMeasureFormatReading(measure: DictView, key: string): FirstFormatReading | undefined {
  let byKey = firstFormatReadings.get(measure.map);
  if (byKey === undefined) {
    byKey = new Map();
    firstFormatReadings.set(measure.map, byKey);
  }
  if (byKey.has(key)) return byKey.get(key);
  const format = firstMeasureNumberFormat(measure, key);
  const reading = format === undefined ? undefined : { factor: numberAt(format, 'C'), unitText: textAt(format, 'U') };
  byKey.set(key, reading);
  return reading;
}

function formatUnit(format: DictView): string | undefined {
  const value = lookedUp(format, 'U');
  return pdfStringValue(value) ?? pdfNameValue(value);
}

/** Two unit words of the same length in metres; two unknown words count as the same. */
export function sameScaleUnit(a: string, b: string): boolean {
  if (a === b) return true;
  const ma = measurementScaleUnitMetres(a);
  const mb = measurementScaleUnitMetres(b);
  if (ma === undefined && mb === undefined) return true;
  return ma !== undefined && mb !== undefined && Math.abs(ma - mb) <= 1e-12 * Math.max(ma, mb);
}

/**
 * Points per unit of a factor in units per point. The reciprocal of an exact ratio such as
 * 10 ft per 72 pt is taken to 15 significant digits, so it reads 7.2 rather than 7.199999999999999.
 */
export function pointsPerUnitOfFactor(factor: number): number {
  return Number((1 / factor).toPrecision(15));
}

/** The page calibration a Measure dictionary states, or nothing. */
export function measureDictionaryCalibration(measure: DictView, pageIndex: number, allowIndependentY: boolean): PageCalibration | undefined {
  return measureDictionaryScale(measure, pageIndex, allowIndependentY)?.calibration;
}

/**
 * The calibration with the exact X factor its ratio text gave (nothing when the ratio did not
 * state the stored factor), for a caller that needs both without reading the ratio again.
 */
export function measureDictionaryScale(measure: DictView, pageIndex: number, allowIndependentY: boolean): { calibration: PageCalibration; exactX: number | undefined } | undefined {
  let known = measureScales.get(measure.map);
  if (known === undefined) {
    known = [null, null];
    measureScales.set(measure.map, known);
  }
  const slot = allowIndependentY ? 1 : 0;
  let scale = known[slot];
  if (scale === null) {
    scale = scaleOfMeasure(measure, allowIndependentY);
    known[slot] = scale;
  }
  if (scale === undefined) return undefined;
  const { pointsPerUnit, unitName, yPointsPerUnit, exactX } = scale;
  return { calibration: { pageIndex, pointsPerUnit, unitName, ...(yPointsPerUnit !== undefined ? { yPointsPerUnit } : {}) }, exactX };
}

interface MeasureScale {
  pointsPerUnit: number;
  unitName: string;
  yPointsPerUnit: number | undefined;
  exactX: number | undefined;
}

// The scale each measure dictionary states, by its entries, with and without an independent Y
// axis (null: not read yet): a drawing set's thousands of measurements share a handful of
// measure dictionaries, and the ratio text of each was parsed again for every markup. The
// import's repairs change page and annotation dictionaries, never a measure dictionary.
const measureScales = new WeakMap<LenientMap, [MeasureScale | undefined | null, MeasureScale | undefined | null]>();

function scaleOfMeasure(measure: DictView, allowIndependentY: boolean): MeasureScale | undefined {
  const subtype = nameAt(measure, 'Subtype');
  if (measure.get('Subtype') !== undefined && subtype !== 'RL') return undefined;
  const x = firstMeasureNumberFormat(measure, 'X');
  if (x === undefined) return undefined;
  const cx = numberAt(x, 'C');
  if (cx === undefined || !(cx > 0)) return undefined;
  const unitText = formatUnit(x);
  const unitName = unitText === undefined || unitText === '' ? 'pt' : unitText;
  const ratio = textAt(measure, 'R');
  let yPointsPerUnit: number | undefined;
  const y = firstMeasureNumberFormat(measure, 'Y');
  if (y !== undefined) {
    const cy = numberAt(y, 'C');
    if (cy === undefined || !(cy > 0)) return undefined;
    const yUnitText = formatUnit(y);
    const yUnit = yUnitText === undefined || yUnitText === '' ? unitName : yUnitText;
    if (!sameScaleUnit(yUnit, unitName)) return undefined;
    if (Math.abs(cy - cx) > 1e-9 * Math.max(1, cx)) {
      if (!allowIndependentY) return undefined;
      const exactY = exactNativeScaleFactor(ratio, cy, yUnit, 'Y');
      yPointsPerUnit = exactY !== undefined ? pointsPerUnitOfFactor(exactY) : 1 / cy;
      if (!Number.isFinite(yPointsPerUnit) || !(yPointsPerUnit > 0)) return undefined;
    }
  }
  const cyx = numberAt(measure, 'CYX');
  if (cyx !== undefined && Math.abs(cyx - 1) > 1e-9) return undefined;
  const exact = exactNativeScaleFactor(ratio, cx, unitName, 'X');
  const pointsPerUnit = exact !== undefined ? pointsPerUnitOfFactor(exact) : 1 / cx;
  if (!Number.isFinite(pointsPerUnit) || !(pointsPerUnit > 0)) return undefined;
  return { pointsPerUnit, unitName, yPointsPerUnit, exactX: exact };
}

function sameFactor(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-6 * Math.max(Math.abs(a), Math.abs(b));
}

/** Whether two calibrations describe the same scale: same unit length and factors within 1e-6 relatively. */
export function equivalentCalibration(a: Pick<PageCalibration, 'pointsPerUnit' | 'unitName' | 'yPointsPerUnit'>, b: Pick<PageCalibration, 'pointsPerUnit' | 'unitName' | 'yPointsPerUnit'>): boolean {
  const metresA = measurementScaleUnitMetres(a.unitName);
  const metresB = measurementScaleUnitMetres(b.unitName);
  const sameUnit = a.unitName === b.unitName || (metresA !== undefined && metresB !== undefined && Math.abs(metresA - metresB) <= 1e-12 * Math.max(metresA, metresB));
  if (!sameUnit || !sameFactor(a.pointsPerUnit, b.pointsPerUnit)) return false;
  if (a.yPointsPerUnit === undefined || b.yPointsPerUnit === undefined) return a.yPointsPerUnit === b.yPointsPerUnit;
  return sameFactor(a.yPointsPerUnit, b.yPointsPerUnit);
}

/** One calibration per page, sorted by page: the first list's, then the second's for pages it lacks. */
export function mergeCalibrations(first: readonly PageCalibration[], second: readonly PageCalibration[]): PageCalibration[] {
  const byPage = new Map<number, PageCalibration>();
  for (const calibration of [...first, ...second]) if (!byPage.has(calibration.pageIndex)) byPage.set(calibration.pageIndex, calibration);
  return [...byPage.values()].sort((a, b) => a.pageIndex - b.pageIndex);
}
