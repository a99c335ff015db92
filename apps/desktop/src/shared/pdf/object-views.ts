// Read-only typed views over lenient values and a lenient document. A view never copies data and
// never changes the document; references stay references until a caller looks them up, so a
// walk decides for itself which links it follows.
import type { LenientDocument } from './lenient-document.js';
import type { LenientMap, LenientRef, LenientValue } from './lenient-values.js';
import { pdfDocEncodingCodePoint } from './pdf-doc-encoding.js';
import { DEFAULT_MAX_DECODED_BYTES, inflateZlibCapped } from './stream-filters.js';

export class NameView {
  readonly kind = 'name';
  constructor(readonly value: string) {}
  toString(): string {
    return `/${this.value}`;
  }
}

export class NumberView {
  readonly kind = 'num';
  constructor(readonly value: number) {}
  get asNumber(): number {
    return this.value;
  }
  toString(): string {
    return String(this.value);
  }
}

export class BoolView {
  readonly kind = 'bool';
  constructor(readonly value: boolean) {}
  toString(): string {
    return this.value ? 'true' : 'false';
  }
}

export class StringView {
  readonly kind = 'str';
  constructor(readonly bytes: Uint8Array) {}
  decodeText(): string {
    return decodePdfText(this.bytes);
  }
  toString(): string {
    return this.decodeText();
  }
}

export class RefView {
  readonly kind = 'ref';
  constructor(readonly raw: LenientRef) {}
  get num(): number {
    return this.raw.num;
  }
  get gen(): number {
    return this.raw.gen;
  }
  get objectNumber(): number {
    return this.raw.num;
  }
  get generationNumber(): number {
    return this.raw.gen;
  }
  toString(): string {
    return `${this.raw.num} ${this.raw.gen} R`;
  }
}

export class ArrayView {
  readonly kind = 'array';
  constructor(
    readonly items: readonly LenientValue[],
    readonly doc: LenientDocument,
  ) {}
  get size(): number {
    return this.items.length;
  }
  /** Whether the stored item is a literal null (which `get` answers as nothing). */
  isLiteralNull(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.items.length && this.items[index].kind === 'null';
  }
  /** The wrapped item, unresolved; nothing out of range or for a null item. */
  get(index: number): PdfView | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) return undefined;
    return wrap(this.items[index], this.doc);
  }
}

export class DictView {
  readonly kind = 'dict';
  readonly context: LookupContext;
  constructor(
    readonly map: LenientMap,
    readonly doc: LenientDocument,
    context?: LookupContext,
  ) {
    this.context = context ?? contextOf(doc);
  }
  /** The wrapped value, unresolved; nothing when absent or null. */
  get(key: string): PdfView | undefined {
    const value = this.map.get(key);
    return value === undefined ? undefined : wrap(value, this.doc);
  }
  /** Every key in order, null-valued ones included. */
  get keys(): string[] {
    return [...this.map.keys()];
  }
  /** The wrapped values in order, null values left out. */
  get values(): PdfView[] {
    const out: PdfView[] = [];
    for (const value of this.map.values()) {
      const view = wrap(value, this.doc);
      if (view !== undefined) out.push(view);
    }
    return out;
  }
}

export class StreamView {
  readonly kind = 'stream';
  readonly context: LookupContext;
  readonly dict: DictView;
  constructor(
    readonly map: LenientMap,
    /** The data as stored, still filtered. */
    readonly raw: Uint8Array,
    readonly doc: LenientDocument,
    context?: LookupContext,
  ) {
    this.context = context ?? contextOf(doc);
    this.dict = new DictView(map, doc, this.context);
  }
  get(key: string): PdfView | undefined {
    return this.dict.get(key);
  }
}

export type PdfView = NameView | NumberView | BoolView | StringView | RefView | ArrayView | DictView | StreamView;

/** Resolves references through one document. */
export class LookupContext {
  constructor(readonly doc: LenientDocument) {}
  /** A reference becomes the view of its object (nothing when missing); anything else is returned as it is. */
  lookup(view: PdfView | undefined): PdfView | undefined {
    if (view === undefined || view.kind !== 'ref') return view;
    const resolved = this.doc.resolve(view.raw);
    return resolved === undefined ? undefined : wrap(resolved, this.doc, this);
  }
  /**
   * The object a reference names, with no chain followed, and only while the document's
   * generation of that object is the reference's: preserved artwork must be exactly the object
   * it was recorded as.
   */
  lookupArtworkValue(ref: RefView | LenientRef): LenientValue | undefined {
    const raw = ref instanceof RefView ? ref.raw : ref;
    if (this.doc.generationOf(raw.num) !== raw.gen) return undefined;
    return this.doc.getObject(raw.num);
  }
  lookupArtworkReference(ref: RefView | LenientRef): PdfView | undefined {
    const value = this.lookupArtworkValue(ref);
    return value === undefined ? undefined : wrap(value, this.doc, this);
  }
}

// Views are made on every `get`, so they share one context per document instead of each making its own.
const contexts = new WeakMap<LenientDocument, LookupContext>();
function contextOf(doc: LenientDocument): LookupContext {
  let context = contexts.get(doc);
  if (context === undefined) {
    context = new LookupContext(doc);
    contexts.set(doc, context);
  }
  return context;
}

/** The view of a value; nothing for null. */
export function wrap(value: LenientValue, doc: LenientDocument, context?: LookupContext): PdfView | undefined {
  switch (value.kind) {
    case 'null':
      return undefined;
    case 'name':
      return new NameView(value.value);
    case 'num':
      return new NumberView(value.value);
    case 'bool':
      return new BoolView(value.value);
    case 'str':
      return new StringView(value.bytes);
    case 'ref':
      return new RefView(value);
    case 'array':
      return new ArrayView(value.items, doc);
    case 'dict':
      return new DictView(value.map, doc, context);
    case 'stream':
      return new StreamView(value.map, value.raw, doc, context);
  }
}

export class CatalogView {
  constructor(readonly dict: DictView | undefined) {}
  get(key: string): PdfView | undefined {
    return this.dict?.get(key);
  }
}

export class PageView {
  constructor(
    readonly node: DictView,
    readonly ref: RefView | undefined,
    private readonly height: number,
  ) {}
  getHeight(): number {
    return this.height;
  }
}

export class DocumentView {
  readonly context: LookupContext;
  readonly catalog: CatalogView;
  private pages: PageView[] | undefined;
  constructor(readonly doc: LenientDocument) {
    this.context = contextOf(doc);
    const catalog = doc.catalog;
    this.catalog = new CatalogView(catalog === undefined ? undefined : new DictView(catalog, doc, this.context));
  }
  getPages(): PageView[] {
    this.pages ??= collectPages(this.doc, this.context);
    return this.pages;
  }
  getPageCount(): number {
    return this.getPages().length;
  }
}

const MAX_PAGE_TREE_DEPTH = 64;
const DEFAULT_PAGE_HEIGHT = 792;

/** The page leaves in tree order, each with the reference it was reached through and its height. */
export function collectPages(doc: LenientDocument, context: LookupContext = contextOf(doc)): PageView[] {
  const pages: PageView[] = [];
  const catalog = doc.catalog;
  if (catalog === undefined) return pages;
  const rootValue = catalog.get('Pages');
  const root = rootValue === undefined ? undefined : context.lookup(wrap(rootValue, doc, context));
  if (root === undefined || root.kind !== 'dict') return pages;
  const visited = new Set<number>();
  const walk = (node: DictView, ref: RefView | undefined, depth: number): void => {
    if (depth > MAX_PAGE_TREE_DEPTH) return;
    const kids = context.lookup(node.get('Kids'));
    if (kids !== undefined && kids.kind === 'array') {
      for (let i = 0; i < kids.size; i += 1) {
        const kid = kids.get(i);
        let kidRef: RefView | undefined;
        if (kid !== undefined && kid.kind === 'ref') {
          if (visited.has(kid.num)) continue;
          visited.add(kid.num);
          kidRef = kid;
        }
        const resolved = context.lookup(kid);
        if (resolved !== undefined && resolved.kind === 'dict') walk(resolved, kidRef, depth + 1);
      }
      return;
    }
    pages.push(new PageView(node, ref, mediaBoxHeight(doc, pages.length)));
  };
  const rootRef = rootValue !== undefined && rootValue.kind === 'ref' ? new RefView(rootValue) : undefined;
  walk(root, rootRef, 0);
  return pages;
}

/** The span between the media box's second and fourth numbers; 792 without a box. */
function mediaBoxHeight(doc: LenientDocument, pageIndex: number): number {
  const box = doc.mediaBox(pageIndex);
  return box === undefined ? DEFAULT_PAGE_HEIGHT : Math.abs(box[1] - box[3]);
}

const utf8 = new TextDecoder('utf-8');

/**
 * A PDF text string: big-endian UTF-16 after FE FF (an odd last byte dropped), UTF-8 after
 * EF BB BF, otherwise PDFDocEncoding (Latin-1 but for the bullets, dashes, quotes and ligatures
 * of bytes 24-31 and 128-160).
 */
export function decodePdfText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    const units = new Uint16Array((bytes.length - 2) >> 1);
    for (let i = 0; i < units.length; i += 1) units[i] = (bytes[2 + 2 * i] << 8) | bytes[3 + 2 * i];
    return codeUnitsToText(units);
  }
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8.decode(bytes.subarray(3));
  for (let i = 0; i < bytes.length; i += 1) {
    if (pdfDocEncodingCodePoint(bytes[i]) !== bytes[i]) return codeUnitsToText(Uint16Array.from(bytes, pdfDocEncodingCodePoint));
  }
  return codeUnitsToText(bytes);
}

const TEXT_CHUNK = 8192;

function codeUnitsToText(units: Uint8Array | Uint16Array): string {
  if (units.length <= 32) {
    let text = '';
    for (let i = 0; i < units.length; i += 1) text += String.fromCharCode(units[i]);
    return text;
  }
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += TEXT_CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, i + TEXT_CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** A name's bare name, or the text form of a string, number, boolean or reference; nothing for containers. */
export function pdfName(view: PdfView | undefined): string | undefined {
  if (view === undefined || view.kind === 'array' || view.kind === 'dict' || view.kind === 'stream') return undefined;
  const text = view.toString();
  return text.startsWith('/') ? text.slice(1) : text;
}

/** A string's decoded text, or the text `pdfName` gives of any other simple value. */
export function pdfString(view: PdfView | undefined): string | undefined {
  if (view === undefined) return undefined;
  if (view.kind === 'str') return view.decodeText();
  return pdfName(view);
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A number, or a simple value whose text reads as a finite decimal number (a string "12" counts). */
export function pdfNumber(view: PdfView | undefined): number | undefined {
  if (view === undefined) return undefined;
  if (view.kind === 'num') return Number.isFinite(view.value) ? view.value : undefined;
  if (view.kind === 'array' || view.kind === 'dict' || view.kind === 'stream') return undefined;
  // the text form itself: a name keeps its slash, so it never reads as a number
  const text = view.toString();
  if (!DECIMAL_TEXT.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The inflate facility of the views: zlib data to its inflated bytes, or the input unchanged on
 * any failure, output past the cap included. Synchronous and free of Node, so the window's import
 * worker can use it too.
 */
export function viewInflate(data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES): Uint8Array {
  try {
    return inflateZlibCapped(data, maxOutputLength);
  } catch {
    // damaged or oversized data: callers take the stored bytes as the result
    return data;
  }
}

/** "num gen R": the key under which widgets and fields are matched. */
export function refKey(ref: RefView): string {
  return `${ref.num} ${ref.gen} R`;
}
