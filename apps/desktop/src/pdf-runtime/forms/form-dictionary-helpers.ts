// Small pure functions the form writers share: flag bits from flag names, the default appearance
// of a field, the standard font it asks for, option lists, quadding, reading lenient values of
// form dictionaries, rectangles, copies of dictionaries and rounding.
import { formFieldFlagBit } from '../../shared/forms/index.js';
import {
  PdfDict,
  PdfStream,
  decodePdfText,
  formatPdfNumber,
  latin1Bytes,
  pdfValueToObject,
  textString,
  type LenientMap,
  type LenientValue,
  type PdfHexString,
  type PdfLiteralString,
  type PdfObject,
  type PdfRef,
} from '../../shared/pdf/index.js';
import type { FormFieldOption, FormFieldQuadding, FormFieldRecord, FormFieldValue } from '../../shared/workspace/index.js';
import type { FontSession } from '../export/index.js';
import { selectStandardFont } from '../export/index.js';
import type { FontRecord } from '../export/index.js';

export { decodePdfText, latin1Bytes };

/** Object number to the owned value the save writes under it. */
export type UpdatedObjects = Map<number, PdfObject>;

/** Where new objects go: `allocate` gives the next free number, `add` stores a value under it. */
export interface ObjectSink {
  allocate(): number;
  add(objectNumber: number, value: PdfObject): void;
}

/** One font of the AcroForm's /DR /Font: its base font, and a reference only when appearances may reuse it. */
export interface DefaultFontResource {
  baseFont: string;
  ref?: PdfRef;
}

export type DefaultFontResources = ReadonlyMap<string, DefaultFontResource>;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---- flags ----

/** The bits of the record's flag names that belong to the field type. */
export function baseFieldFlags(record: Pick<FormFieldRecord, 'flags'>, fieldType: 'Tx' | 'Btn' | 'Ch'): number {
  let bits = 0;
  for (const flag of Array.isArray(record.flags) ? record.flags : []) bits |= formFieldFlagBit(flag, fieldType);
  return bits >>> 0;
}

export function hasFlag(flags: number, bit: number): boolean {
  return (Math.trunc(flags) & bit) !== 0;
}

// ---- default appearance ----

const DEFAULT_FONT_SIZE = 10;
const SIZE_BEFORE_TF = /(?:^|\s)([+-]?(?:\d+\.?\d*|\.\d+))\s+Tf\b/;
const RESOURCE_BEFORE_TF = /\/([^\s/[\]()<>{}%]+)\s+[+-]?(?:\d+\.?\d*|\.\d+)\s+Tf\b/;
const RGB_COLOUR = /([+-]?(?:\d+\.?\d*|\.\d+))\s+([+-]?(?:\d+\.?\d*|\.\d+))\s+([+-]?(?:\d+\.?\d*|\.\d+))\s+rg\b/;

function daSize(da: string | undefined): number | undefined {
  const match = da === undefined ? null : SIZE_BEFORE_TF.exec(da);
  const size = match === null ? undefined : Number(match[1]);
  return size !== undefined && Number.isFinite(size) && size > 0 ? size : undefined;
}

/** The size before "Tf" in the record's /DA; 10 when absent, not finite or not positive. */
export function fieldDefaultFontSize(record: Pick<FormFieldRecord, 'defaultAppearance'>): number {
  return daSize(record.defaultAppearance) ?? DEFAULT_FONT_SIZE;
}

/** The resource name of "/<name> <size> Tf" when it starts with a letter and holds only [A-Za-z0-9_.-]; else "Helv". */
export function widgetFontResourceName(da: string | undefined): string {
  const match = da === undefined ? null : RESOURCE_BEFORE_TF.exec(da);
  const name = match?.[1];
  return name !== undefined && /^[A-Za-z][A-Za-z0-9_.-]*$/.test(name) ? name : 'Helv';
}

/** The /DA size (0 or less counts 10), kept between 6 and the box height less 6. */
export function widgetFontSize(da: string | undefined, boxHeight: number): number {
  const size = daSize(da) ?? DEFAULT_FONT_SIZE;
  return Math.max(6, Math.min(size, Math.max(6, boxHeight - 6)));
}

/** The first "r g b rg" colour, each clamped to 0..1; black otherwise (g and k colours are not read). */
export function widgetTextColor(da: string | undefined): string {
  const match = da === undefined ? null : RGB_COLOUR.exec(da);
  if (match === null) return '0 0 0';
  return [match[1], match[2], match[3]].map((part) => formatRounded(Math.min(1, Math.max(0, Number(part) || 0)))).join(' ');
}

export interface ParsedDefaultAppearance {
  fontResourceName: string;
  fontSize: number;
  textColor: string;
  baseFont: string;
  font: FontRecord;
  resourceRef: PdfRef;
}

export function parseDefaultAppearance(
  da: string | undefined,
  boxHeight: number,
  defaultFontResources: DefaultFontResources,
  fonts: FontSession,
): ParsedDefaultAppearance {
  const fontResourceName = widgetFontResourceName(da);
  const baseFont = resolveStandardFont(fontResourceName, defaultFontResources);
  const font = fonts.standardFont(baseFont);
  return {
    fontResourceName,
    fontSize: widgetFontSize(da, boxHeight),
    textColor: widgetTextColor(da),
    baseFont,
    font,
    resourceRef: defaultFontResources.get(fontResourceName)?.ref ?? font.ref,
  };
}

/** The standard font a resource name stands for: its /DR base font without a subset prefix, else the name itself. */
export function resolveStandardFont(resourceName: string, defaultFontResources: DefaultFontResources): string {
  const entry = defaultFontResources.get(resourceName);
  return standardFontNameFromBaseFont(entry === undefined ? resourceName : stripFontSubset(entry.baseFont));
}

/** "ABCDEF+Arial" gives "Arial". */
export function stripFontSubset(name: string): string {
  return name.replace(/^[A-Z]{6}\+/, '');
}

const STANDARD_BY_BASE_FONT: Readonly<Record<string, string>> = {
  helvetica: 'Helvetica',
  helv: 'Helvetica',
  'helvetica-bold': 'Helvetica-Bold',
  'helvetica-oblique': 'Helvetica-Oblique',
  'helvetica-boldoblique': 'Helvetica-BoldOblique',
  courier: 'Courier',
  cour: 'Courier',
  'courier-bold': 'Courier-Bold',
  'courier-oblique': 'Courier-Oblique',
  'courier-boldoblique': 'Courier-BoldOblique',
  'times-roman': 'Times-Roman',
  times: 'Times-Roman',
  tiro: 'Times-Roman',
  'times-bold': 'Times-Bold',
  'times-italic': 'Times-Italic',
  'times-bolditalic': 'Times-BoldItalic',
  symbol: 'Symbol',
  symb: 'Symbol',
  zapfdingbats: 'ZapfDingbats',
  zadb: 'ZapfDingbats',
};

export function standardFontNameFromBaseFont(name: string): string {
  const lower = name.toLowerCase();
  const known = Object.hasOwn(STANDARD_BY_BASE_FONT, lower) ? STANDARD_BY_BASE_FONT[lower] : undefined;
  if (known !== undefined) return known;
  if (lower.includes('zapf') || lower.includes('zadb') || lower.includes('dingbat')) return 'ZapfDingbats';
  if (lower.includes('symbol') || lower.includes('symb')) return 'Symbol';
  return selectStandardFont(name, lower.includes('bold'), lower.includes('italic') || lower.includes('oblique'));
}

// ---- options and values ----

/** Radio options: each value (else label), trimmed, without empty or repeated ones. */
export function optionValues(record: Pick<FormFieldRecord, 'options'>): string[] {
  const values: string[] = [];
  for (const option of record.options ?? []) {
    const value = (typeof option.value === 'string' && option.value !== '' ? option.value : typeof option.label === 'string' ? option.label : '').trim();
    if (value !== '' && !values.includes(value)) values.push(value);
  }
  return values;
}

/** Choice options as value and label: the key is the value (else the label), trimmed; empty or repeated keys are dropped. */
export function choiceOptionPairs(record: Pick<FormFieldRecord, 'options'>): FormFieldOption[] {
  const pairs: FormFieldOption[] = [];
  const seen = new Set<string>();
  for (const option of record.options ?? []) {
    const value = typeof option.value === 'string' ? option.value : '';
    const label = typeof option.label === 'string' ? option.label : '';
    const key = (value !== '' ? value : label).trim();
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    pairs.push({ value: key, label: (label !== '' ? label : value !== '' ? value : key).trim() });
  }
  return pairs;
}

/** An /Opt array as value and label pairs; references inside it are followed through `resolve`. */
export function parseOptions(opt: LenientValue | undefined, resolve: (value: LenientValue | undefined) => LenientValue | undefined = resolveLocal): FormFieldOption[] {
  const array = resolve(opt);
  if (array?.kind !== 'array') return [];
  return array.items.map((item) => {
    const entry = resolve(item);
    if (entry?.kind === 'array') {
      const value = stringValue(resolve(entry.items[0])) ?? '';
      return { value, label: stringValue(resolve(entry.items[1])) ?? value };
    }
    const text = stringValue(entry) ?? '';
    return { value: text, label: text };
  });
}

function valueTexts(value: FormFieldValue | undefined): string[] {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return typeof value === 'string' ? [value] : [];
}

/** The text a choice shows: the labels of the selected options in option order, else the value itself. */
export function choiceDisplayValue(options: readonly FormFieldOption[] | undefined, value: FormFieldValue | undefined): string {
  const plain = Array.isArray(value) ? value.join(', ') : value === undefined ? '' : String(value);
  if (options === undefined || options.length === 0) return plain;
  const selected = new Set(valueTexts(value));
  const labels = options.filter((option) => selected.has(option.value) || selected.has(option.label)).map((option) => option.label);
  return labels.length > 0 ? labels.join(', ') : plain;
}

export function quaddingNumber(quadding: FormFieldQuadding | string | undefined): number | undefined {
  return quadding === 'left' ? 0 : quadding === 'center' ? 1 : quadding === 'right' ? 2 : undefined;
}

/** A field name as a text string: literal for printable ASCII, else UTF-16BE. */
export function fieldName(name: string): PdfLiteralString | PdfHexString {
  return textString(name);
}

// ---- reading lenient values ----

export function nameValue(value: LenientValue | undefined): string | undefined {
  return value?.kind === 'name' ? value.value : undefined;
}

export function numberValue(value: LenientValue | undefined): number | undefined {
  return value?.kind === 'num' && Number.isFinite(value.value) ? value.value : undefined;
}

export function stringValue(value: LenientValue | undefined): string | undefined {
  if (value?.kind === 'str') return decodePdfText(value.bytes);
  return value?.kind === 'name' ? value.value : undefined;
}

/** The value itself unless it is a reference, which is not followed. */
export function resolveLocal(value: LenientValue | undefined): LenientValue | undefined {
  return value?.kind === 'ref' ? undefined : value;
}

export function isWidget(dict: LenientMap): boolean {
  return nameValue(dict.get('Subtype')) === 'Widget';
}

/** Four direct finite numbers, corners put in order. */
export function rectValue(value: LenientValue | undefined): Rect | undefined {
  if (value?.kind !== 'array' || value.items.length < 4) return undefined;
  const numbers: number[] = [];
  for (const item of value.items.slice(0, 4)) {
    const n = numberValue(item);
    if (n === undefined) return undefined;
    numbers.push(n);
  }
  const [x1, y1, x2, y2] = numbers;
  return { x: Math.min(x1, x2), y: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
}

// ---- copies and numbers ----

export function cloneDict(map: LenientMap): PdfDict {
  const copy = pdfValueToObject({ kind: 'dict', map });
  return copy instanceof PdfDict ? copy : new PdfDict();
}

/** The dictionary this save already changed for the object, else a fresh copy, kept in the map from now on. */
export function writableDict(objectNumber: number, dict: LenientMap, updatedObjects: UpdatedObjects): PdfDict {
  const held = updatedObjects.get(objectNumber);
  if (held instanceof PdfDict) return held;
  if (held instanceof PdfStream) return held.dict;
  const copy = cloneDict(dict);
  updatedObjects.set(objectNumber, copy);
  return copy;
}

export function round(value: number): number {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** Rounded to three decimals, written without trailing zeros or exponent. */
export function formatRounded(value: number): string {
  const rounded = round(value);
  if (Number.isInteger(rounded)) return formatPdfNumber(rounded);
  return rounded.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
}
