// Builders for /Measure dictionary snapshots as the foreign import keeps them.
import type { NativeMeasureValue } from '../native-number-format.js';

export function pdfString(text: string): NativeMeasureValue {
  const hex = Array.from(text, (char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join('');
  return { kind: 'string', hex };
}

export function pdfName(value: string): NativeMeasureValue {
  return { kind: 'name', value };
}

export function pdfDict(members: Record<string, NativeMeasureValue>): NativeMeasureValue {
  return { kind: 'dict', entries: Object.entries(members) };
}

export function pdfArray(items: NativeMeasureValue[]): NativeMeasureValue {
  return { kind: 'array', items };
}

/** One NumberFormat element: unit label, factor and further keys. */
export function numberFormat(unit: string, factor: number, more: Record<string, NativeMeasureValue> = {}): NativeMeasureValue {
  return pdfDict({ U: pdfString(unit), C: factor, ...more });
}

/** A feet-and-inches /Measure (scale unit feet) with area and angle chains. */
export function feetInchesMeasure(inchOptions: Record<string, NativeMeasureValue> = {}): NativeMeasureValue {
  return pdfDict({
    Type: pdfName('Measure'),
    Subtype: pdfName('RL'),
    R: pdfString('1/4 in = 1 ft'),
    X: pdfArray([numberFormat('ft', 1 / 18)]),
    D: pdfArray([numberFormat('ft', 1), numberFormat('in', 12, { F: pdfName('F'), D: 16, ...inchOptions })]),
    A: pdfArray([numberFormat('sf', 1, { D: 100 })]),
    V: pdfArray([numberFormat('cf', 1, { D: 10 })]),
    T: pdfArray([numberFormat('°', 1, { D: 100 })]),
  });
}
