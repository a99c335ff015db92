// A read-only view of one parsed PDF in which every value is a plain JSON value in the shape of
// qpdf's JSON (version 2): keys with their slash, names as "/Foo", references as "12 0 R",
// strings as "u:text" or "b:hex". Page assembly decides on these values and writes owned ones.
import { zlibSync } from 'fflate';
import type { LenientDocument } from '../lenient-document.js';
import type { LenientValue } from '../lenient-values.js';
import { viewInflate } from '../object-views.js';
import { latin1 } from '../lenient-values.js';
import {
  PdfArray,
  PdfBool,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  utf16HexString,
  type PdfObject,
} from '../owned-values.js';
import { RevisionUpdate, revisionBaseOf } from '../revision-update.js';
import type { DeflateFacility } from '../owned-rewrite.js';
import type { InflateFacility } from '../stream-filters.js';
import { parseLenient } from '../xref.js';

export type QpdfValue = null | boolean | number | string | QpdfValue[] | QpdfObject;
export interface QpdfObject {
  [key: string]: QpdfValue;
}

/** The zlib facilities page assembly reads and rewrites with; callers hand in their platform's. */
export interface PageAssemblyCodecs {
  inflate: InflateFacility;
  deflate: DeflateFacility;
}

/** Pure-JavaScript zlib, used when a caller hands in nothing (the shared layer has no Node zlib). */
export const defaultPageAssemblyCodecs: PageAssemblyCodecs = {
  inflate: viewInflate,
  deflate: (data) => zlibSync(data),
};

export function withDefaultCodecs(codecs?: Partial<PageAssemblyCodecs>): PageAssemblyCodecs {
  return {
    inflate: codecs?.inflate ?? defaultPageAssemblyCodecs.inflate,
    deflate: codecs?.deflate ?? defaultPageAssemblyCodecs.deflate,
  };
}

export interface QpdfPageEntry {
  object: string;
  pageposfrom1: number;
  label: string | null;
}

/** A page label range as the view itself reads it (top-level /Nums only). */
export interface QpdfPageLabelRange {
  startIndex: number;
  style?: string;
  start: number;
  prefix?: string;
}

const MAX_RESOLVE_DEPTH = 64;
const REF_TEXT = /^(\d+) (\d+) R$/;
const HEX = '0123456789abcdef';

function isPlainTextByte(b: number): boolean {
  return (b >= 0x20 && b <= 0x7e) || b === 9 || b === 10 || b === 13;
}

/**
 * "u:" carries text that converts back to the same bytes (printable ASCII, or UTF-16BE with its
 * byte-order mark); everything else travels as its exact bytes in "b:".
 */
function stringToQpdf(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff && bytes.length % 2 === 0) {
    let text = '';
    for (let i = 2; i < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
    return 'u:' + text;
  }
  if (bytes.every(isPlainTextByte)) return 'u:' + latin1(bytes);
  let hex = '';
  for (const b of bytes) hex += HEX[b >> 4] + HEX[b & 15];
  return 'b:' + hex;
}

export function lenientValueToJson(value: LenientValue | undefined): QpdfValue {
  if (value === undefined) return null;
  switch (value.kind) {
    case 'null':
      return null;
    case 'bool':
    case 'num':
      return value.value;
    case 'name':
      return '/' + value.value;
    case 'ref':
      return value.num + ' ' + value.gen + ' R';
    case 'str':
      return stringToQpdf(value.bytes);
    case 'array':
      return value.items.map(lenientValueToJson);
    case 'dict':
    case 'stream': {
      const out: QpdfObject = {};
      for (const [key, item] of value.map) out['/' + key] = lenientValueToJson(item);
      return out;
    }
  }
}

export function asDict(value: QpdfValue | undefined): QpdfObject | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
}

export function asArray(value: QpdfValue | undefined): QpdfValue[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

export function refOf(value: QpdfValue | undefined): string | undefined {
  return typeof value === 'string' && REF_TEXT.test(value) ? value : undefined;
}

export function makeRef(text: string): PdfRef {
  return new PdfRef(QpdfDocument.refNumber(text), QpdfDocument.refGeneration(text));
}

/** A name value's text without its slash, else nothing. */
export function nameOf(value: QpdfValue | undefined): string | undefined {
  return typeof value === 'string' && value.startsWith('/') ? value.slice(1) : undefined;
}

export function numberOf(value: QpdfValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function isQpdfString(value: QpdfValue | undefined): value is string {
  return typeof value === 'string' && (value.startsWith('u:') || value.startsWith('b:'));
}

function hexDigitsOf(text: string): string {
  return text.replace(/[^0-9a-fA-F]/g, '');
}

function hexToBytes(digits: string): Uint8Array {
  const out = new Uint8Array(digits.length >> 1);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(digits.substr(i * 2, 2), 16);
  return out;
}

export function decodeQpdfText(value: QpdfValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.startsWith('u:')) return value.slice(2);
  if (value.startsWith('b:')) return latin1(hexToBytes(hexDigitsOf(value.slice(2))));
  return value;
}

export function nameKeyBytes(value: QpdfValue | undefined): Uint8Array {
  if (typeof value !== 'string') return new Uint8Array(0);
  if (value.startsWith('u:')) return new TextEncoder().encode(value.slice(2));
  if (value.startsWith('b:')) return hexToBytes(hexDigitsOf(value.slice(2)));
  return new TextEncoder().encode(value);
}

export function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

function textFitsLiteral(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (!isPlainTextByte(text.charCodeAt(i))) return false;
  return true;
}

/** Back to an owned value; `stringValue` decides how a string text ("u:", "b:" or bare) is written. */
function convertBack(value: QpdfValue | undefined, stringValue: (text: string) => PdfObject): PdfObject {
  if (value === null || value === undefined) return PdfNull.instance;
  if (typeof value === 'boolean') return new PdfBool(value);
  if (typeof value === 'number') return new PdfNumber(value);
  if (typeof value === 'string') {
    if (REF_TEXT.test(value)) return makeRef(value);
    if (value.startsWith('/')) return new PdfName(value.slice(1));
    return stringValue(value);
  }
  if (Array.isArray(value)) return new PdfArray(value.map((item) => convertBack(item, stringValue)));
  const out = new PdfDict();
  for (const [key, item] of Object.entries(value)) out.set(key.startsWith('/') ? key.slice(1) : key, convertBack(item, stringValue));
  return out;
}

/** Back to an owned value, keeping an unchanged string's text ("u:") or exact bytes ("b:"). */
export function qpdfValueToObject(value: QpdfValue | undefined): PdfObject {
  return convertBack(value, (text) => {
    if (text.startsWith('b:')) return new PdfHexString(hexToBytes(hexDigitsOf(text.slice(2))));
    const decoded = text.startsWith('u:') ? text.slice(2) : text;
    return textFitsLiteral(decoded) ? new PdfLiteralString(decoded) : utf16HexString(decoded);
  });
}

/** The conversion of the structure-preserving combine: every text string becomes UTF-16BE hex. */
export function qpdfMergedValueToObject(value: QpdfValue | undefined): PdfObject {
  return convertBack(value, (text) => {
    if (text.startsWith('b:')) {
      const digits = hexDigitsOf(text.slice(2));
      return new PdfHexString(hexToBytes(digits.length % 2 === 1 ? digits.slice(0, -1) : digits));
    }
    return utf16HexString(text.startsWith('u:') ? text.slice(2) : text);
  });
}

const ROMAN: [number, string][] = [
  [1000, 'm'], [900, 'cm'], [500, 'd'], [400, 'cd'], [100, 'c'], [90, 'xc'],
  [50, 'l'], [40, 'xl'], [10, 'x'], [9, 'ix'], [5, 'v'], [4, 'iv'], [1, 'i'],
];

function romanNumeral(value: number): string {
  let rest = value;
  let out = '';
  for (const [amount, letters] of ROMAN) {
    while (rest >= amount) {
      out += letters;
      rest -= amount;
    }
  }
  return out;
}

/** A label's text by the PDF rules: letters repeat (26 is Z, 27 is AA), roman and decimal as usual. */
export function pageLabelText(style: string | undefined, prefix: string | undefined, value: number): string {
  let numeral = '';
  const whole = Math.max(1, Math.floor(value));
  if (style === 'D') numeral = String(whole);
  else if (style === 'r' || style === 'R') numeral = whole > 100000 ? String(whole) : romanNumeral(whole);
  else if (style === 'a' || style === 'A') {
    const letter = String.fromCharCode(97 + ((whole - 1) % 26));
    numeral = whole > 26 * 1000 ? String(whole) : letter.repeat(Math.floor((whole - 1) / 26) + 1);
  }
  if (style === 'R' || style === 'A') numeral = numeral.toUpperCase();
  return (prefix ?? '') + numeral;
}

export class QpdfDocument {
  readonly doc: LenientDocument;
  readonly refs: readonly { num: number; gen: number }[];
  readonly root: { pages: QpdfPageEntry[] };

  constructor(doc: LenientDocument) {
    this.doc = doc;
    this.refs = doc.pageRefs();
    this.root = { pages: this.computePages() };
  }

  static async read(bytes: Uint8Array, codecs?: Partial<PageAssemblyCodecs>): Promise<QpdfDocument> {
    return QpdfDocument.readSync(bytes, codecs);
  }

  /** The synchronous form of `read`, for steps that already hold the bytes in hand. */
  static readSync(bytes: Uint8Array, codecs?: Partial<PageAssemblyCodecs>): QpdfDocument {
    const doc = parseLenient(bytes, { inflate: withDefaultCodecs(codecs).inflate });
    if (!doc) throw new Error('owned reader could not parse the document');
    return new QpdfDocument(doc);
  }

  static isRef(value: QpdfValue | undefined): boolean {
    return refOf(value) !== undefined;
  }

  static refNumber(value: QpdfValue | undefined): number {
    const match = typeof value === 'string' ? REF_TEXT.exec(value) : null;
    return match ? Number(match[1]) : NaN;
  }

  static refGeneration(value: QpdfValue | undefined): number {
    const match = typeof value === 'string' ? REF_TEXT.exec(value) : null;
    return match ? Number(match[2]) : 0;
  }

  get pageCount(): number {
    return this.doc.pageCount;
  }

  get maxObjectId(): number {
    return this.doc.maxObjectId;
  }

  get isEncrypted(): boolean {
    return this.doc.trailer.has('Encrypt');
  }

  /** One reference followed (not a chain); a stream or a missing object gives null. */
  resolve(value: QpdfValue | undefined, depth = 0): QpdfValue {
    if (depth > MAX_RESOLVE_DEPTH) return null;
    if (value === undefined) return null;
    const ref = refOf(value);
    if (ref === undefined) return value;
    const object = this.doc.getObject(QpdfDocument.refNumber(ref));
    if (object === undefined || object.kind === 'stream') return null;
    return lenientValueToJson(object);
  }

  /** The dictionary of a referenced dictionary or stream (a stream's data left out), or of a direct dictionary. */
  objectDict(value: QpdfValue | undefined): QpdfObject | undefined {
    const ref = refOf(value);
    if (ref === undefined) return asDict(value);
    const object = this.doc.getObject(QpdfDocument.refNumber(ref));
    if (object?.kind !== 'dict' && object?.kind !== 'stream') return undefined;
    return lenientValueToJson(object) as QpdfObject;
  }

  pageRef(pageIndex: number): string | undefined {
    const ref = this.refs[pageIndex];
    return ref ? ref.num + ' ' + ref.gen + ' R' : undefined;
  }

  pageDict(pageIndex: number): QpdfObject | undefined {
    const ref = this.refs[pageIndex];
    if (!ref || ref.num <= 0) return undefined;
    const object = this.doc.getObject(ref.num);
    if (object?.kind !== 'dict' && object?.kind !== 'stream') return undefined;
    return lenientValueToJson(object) as QpdfObject;
  }

  inheritedPageAttr(pageIndex: number, key: string): QpdfValue | undefined {
    const value = this.doc.inheritedAttr(pageIndex, key.startsWith('/') ? key.slice(1) : key);
    return value === undefined ? undefined : lenientValueToJson(value);
  }

  mediaBox(pageIndex: number): [number, number, number, number] | undefined {
    return this.doc.mediaBox(pageIndex);
  }

  cropBox(pageIndex: number): [number, number, number, number] | undefined {
    return this.doc.cropBox(pageIndex);
  }

  rotation(pageIndex: number): 0 | 90 | 180 | 270 {
    return this.doc.rotation(pageIndex);
  }

  get trailer(): QpdfObject {
    const out: QpdfObject = {};
    for (const [key, value] of this.doc.trailer) out['/' + key] = lenientValueToJson(value);
    return out;
  }

  trailerRef(key: string): string | undefined {
    const value = this.doc.trailer.get(key.startsWith('/') ? key.slice(1) : key);
    return value?.kind === 'ref' ? value.num + ' ' + value.gen + ' R' : undefined;
  }

  get rootRef(): string | undefined {
    return this.trailerRef('Root');
  }

  get infoRef(): string | undefined {
    return this.trailerRef('Info');
  }

  get size(): number {
    const size = this.doc.trailer.get('Size');
    return size?.kind === 'num' ? size.value : this.maxObjectId + 1;
  }

  get infoDict(): QpdfObject | undefined {
    const info = this.doc.trailer.get('Info');
    if (info === undefined) return undefined;
    return asDict(info.kind === 'ref' ? this.resolve(lenientValueToJson(info)) : lenientValueToJson(info));
  }

  /** The catalog dictionary under a trailer /Root reference. */
  catalog(): QpdfObject | undefined {
    const root = this.rootRef;
    return root === undefined ? undefined : asDict(this.resolve(root));
  }

  computePages(): QpdfPageEntry[] {
    const ranges = this.readPageLabelRanges();
    return this.refs.map((ref, i) => {
      let label: string | null = null;
      if (ranges.length > 0) {
        let range: QpdfPageLabelRange | undefined;
        for (const candidate of ranges) if (candidate.startIndex <= i) range = candidate;
        // a page before the first range has no label by the rules
        if (range) label = pageLabelText(range.style, range.prefix, range.start + (i - range.startIndex));
      }
      return { object: ref.num + ' ' + ref.gen + ' R', pageposfrom1: i + 1, label };
    });
  }

  readPageLabelRanges(): QpdfPageLabelRange[] {
    const labels = asDict(this.resolve(this.catalog()?.['/PageLabels']));
    const nums = asArray(this.resolve(labels?.['/Nums']));
    if (!nums) return [];
    const ranges: QpdfPageLabelRange[] = [];
    for (let i = 0; i + 1 < nums.length; i += 2) {
      const startIndex = numberOf(this.resolve(nums[i]));
      const entry = asDict(this.resolve(nums[i + 1]));
      if (startIndex === undefined || !entry) continue;
      const range: QpdfPageLabelRange = { startIndex, start: numberOf(this.resolve(entry['/St'])) ?? 1 };
      const style = nameOf(entry['/S']);
      if (style !== undefined) range.style = style;
      if (isQpdfString(entry['/P'])) range.prefix = decodeQpdfText(entry['/P']);
      ranges.push(range);
    }
    return ranges.sort((a, b) => a.startIndex - b.startIndex);
  }
}

/**
 * The view of the last byte array read. A step that finds nothing to do hands on its very input,
 * so the steps of one page operation parse each array once instead of once per step.
 */
export class ViewReuse {
  private bytes: Uint8Array | undefined;
  private view: QpdfDocument | undefined;

  constructor(private readonly codecs?: Partial<PageAssemblyCodecs>) {}

  read(bytes: Uint8Array): QpdfDocument {
    if (this.view !== undefined && bytes === this.bytes) return this.view;
    // the earlier parse is let go before the next one is made
    this.view = undefined;
    this.bytes = undefined;
    const view = QpdfDocument.readSync(bytes, this.codecs);
    this.view = view;
    this.bytes = bytes;
    return view;
  }
}

/** The incremental update of a step decided through a view, over the view's document. */
export class ViewUpdate extends RevisionUpdate {
  constructor(readonly view: QpdfDocument) {
    super(revisionBaseOf(view.doc));
  }

  /** Appends the update to `bytes`, the bytes the view was read from. */
  override write(bytes: Uint8Array): Uint8Array {
    if (this.view.rootRef === undefined) throw new Error('page assembly: document has no trailer /Root');
    return super.write(bytes);
  }
}

/** Every entry of a dictionary converted back, for a step that rewrites it with a few changes. */
export function ownedCopy(dict: QpdfObject): PdfDict {
  return qpdfValueToObject(dict) as PdfDict;
}
