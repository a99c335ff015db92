// The string and container values of the export facade. Strings remember how the source wrote
// them, so an unedited string is written back byte for byte; containers carry the context of
// their document, through which `lookup` follows references.
import {
  HOLDS_NAME_DEPTH,
  PdfArray,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfNumber,
  PdfStream,
  dictionaryMayPack,
  escapeLiteralString,
  holdsNameFrom,
  keyToken,
  latin1Bytes,
  utf16HexString,
  visitOwnedValue,
  writeRenumbered,
  writeStreamData,
  type ByteSink,
  type NameTest,
  type PdfObject,
  type RewritesAsOwned,
  type WritesAsOwned,
} from '../../shared/pdf/index.js';
import {
  PDFBool,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRef,
  RawOwnedValue,
  requireActiveContext,
  resolveActive,
  type ExportLookup,
} from './facade-scalars.js';
import { decodeFilter } from './stream-decoding.js';

export class PDFString {
  private constructor(
    /** One character per byte. */
    readonly text: string,
    readonly sourceBody: string | undefined,
    readonly sourceIsHex: boolean,
  ) {}

  static of(text: string): PDFString {
    return new PDFString(text, undefined, false);
  }
  /** A Base64 text: none of its characters needs an escape, so it is its own body and is written without a scan. */
  static ofBase64(text: string): PDFString {
    return new PDFString(text, text, false);
  }
  /** A string read from a source file, with its body as it stood between its delimiters. */
  static parsed(text: string, sourceBody: string | undefined, sourceIsHex: boolean): PDFString {
    return new PDFString(text, sourceBody, sourceIsHex);
  }
  decodeText(): string {
    return this.text;
  }
  asString(): string {
    return this.text;
  }
  /** The text between parentheses, unescaped: for reading, never for writing files. */
  toString(): string {
    return '(' + this.text + ')';
  }
  toOwned(): PdfLiteralString | PdfHexString {
    if (this.sourceIsHex && this.sourceBody !== undefined) return new PdfHexString(latin1Bytes(this.text), this.sourceBody);
    return new PdfLiteralString(this.text, this.sourceBody);
  }
  /** The bytes of its owned form, without building that form (not `writeAsOwned`: a top-level value with that is a container). */
  writeOwnedForm(sink: ByteSink): void {
    if (this.sourceIsHex && this.sourceBody !== undefined) {
      sink.push('<');
      sink.push(this.sourceBody);
      sink.push('>');
      return;
    }
    sink.push('(');
    sink.push(this.sourceBody ?? escapeLiteralString(this.text));
    sink.push(')');
  }
}

const HEX_UPPER = '0123456789ABCDEF';

export class PDFHexString {
  private ownedText: PdfHexString | undefined;
  private constructor(
    readonly text: string,
    readonly rawHex: string | undefined,
    readonly sourceBody: string | undefined,
  ) {}

  /** Keeps only the hex digits of its argument; such a string has no decoded text. */
  static of(hexText: string): PDFHexString {
    return new PDFHexString('', hexText.replace(/[^0-9A-Fa-f]/g, ''), undefined);
  }
  /** Text written as UTF-16BE with the byte-order mark. */
  static fromText(text: string): PDFHexString {
    return new PDFHexString(text, undefined, undefined);
  }
  /** Bytes beginning with FE FF: the units after the mark become the text (an odd last byte is ignored). */
  static fromUtf16Bytes(bytes: Uint8Array, sourceBody?: string): PDFHexString {
    let rawHex = '';
    for (const b of bytes) rawHex += (b < 16 ? '0' : '') + b.toString(16);
    let text = '';
    for (let i = 2; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
    return new PDFHexString(text, rawHex, sourceBody);
  }
  rawHexDigits(): string {
    return this.rawHex ?? '';
  }
  decodeText(): string {
    return this.text;
  }
  toString(): string {
    if (this.rawHex !== undefined) return '<' + this.rawHex + '>';
    let digits = 'FEFF';
    for (let i = 0; i < this.text.length; i += 1) {
      const unit = this.text.charCodeAt(i);
      digits += HEX_UPPER[unit >> 12] + HEX_UPPER[(unit >> 8) & 15] + HEX_UPPER[(unit >> 4) & 15] + HEX_UPPER[unit & 15];
    }
    return '<' + digits + '>';
  }
  toOwned(): PdfHexString {
    if (this.rawHex === undefined) {
      // a text set under several keys (rich text and its copy) is encoded once
      this.ownedText ??= utf16HexString(this.text);
      return this.ownedText;
    }
    const digits = this.rawHex.length % 2 === 1 ? this.rawHex + '0' : this.rawHex;
    const bytes = new Uint8Array(digits.length / 2);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
    return new PdfHexString(bytes, this.sourceBody);
  }
}

/** Every value of the facade that converts into an owned value. */
export type ExportValue =
  | PDFName
  | PDFNumber
  | PDFBool
  | PDFNull
  | PDFString
  | PDFHexString
  | PDFRef
  | PDFArray
  | PDFDict
  | PDFRawStream;

/** What a container may hold: facade values and owned values the facade leaves unconverted. */
export type FacadeItem = ExportValue | RawOwnedValue;

type FacadeClass<T> = abstract new (...args: never[]) => T;

/** True for the ten value classes (not fonts, not the owned-value wrappers). */
export function isExportValue(value: unknown): value is ExportValue {
  return (
    value instanceof PDFName ||
    value instanceof PDFNumber ||
    value instanceof PDFBool ||
    value instanceof PDFNull ||
    value instanceof PDFString ||
    value instanceof PDFHexString ||
    value instanceof PDFRef ||
    value instanceof PDFArray ||
    value instanceof PDFDict ||
    value instanceof PDFRawStream
  );
}

/** A container reached through another one belongs to the same document. */
function joined(value: unknown, context: ExportLookup | undefined): unknown {
  if (context !== undefined && (value instanceof PDFArray || value instanceof PDFDict) && value.boundContext === undefined) {
    value.boundContext = context;
  }
  if (context !== undefined && value instanceof PDFRawStream && value.dict.boundContext === undefined) {
    value.dict.boundContext = context;
  }
  return value;
}

// A large update writes its containers straight from the facade (see `WritesAsOwned`): the same
// bytes and answers as their owned forms, without building those forms. Other values convert.

function writeItemAsOwned(item: FacadeItem, sink: ByteSink): void {
  // the scalars of an update (thousands a save) write their owned forms' bytes without an owned
  // value made for each; they are most of its items, so they are asked for first
  if (item instanceof PDFNumber || item instanceof PDFRef || item instanceof PDFString) item.writeOwnedForm(sink);
  else if (item instanceof PDFDict || item instanceof PDFArray) item.writeAsOwned(sink);
  else item.toOwned().write(sink);
}

// A compacted save reads the references of its changed containers and writes them renumbered
// straight from the facade, as it would read and write their owned forms.

function visitItemAsOwned(item: FacadeItem, visit: (n: number) => void): boolean {
  if (item instanceof PDFRef) {
    visit(item.objectNumber);
    return false;
  }
  if (item instanceof PDFDict || item instanceof PDFArray) return item.visitReferencesAsOwned(visit);
  if (item instanceof PDFName || item instanceof PDFNumber || item instanceof PDFBool || item instanceof PDFNull) return false;
  // strings, nested streams and owned values: as their owned forms
  return visitOwnedValue(item.toOwned(), visit, true);
}

function writeItemRenumbered(item: FacadeItem, sink: ByteSink, renumber: ReadonlyMap<number, number>): void {
  // a converted reference is at generation 0
  if (item instanceof PDFRef) sink.push(renumber.get(item.objectNumber) + ' 0 R');
  else if (item instanceof PDFDict || item instanceof PDFArray) item.writeRenumberedAsOwned(sink, renumber);
  else writeRenumbered(item.toOwned(), sink, renumber);
}

function writeEntryRenumbered(this: { sink: ByteSink; renumber: ReadonlyMap<number, number> }, value: FacadeItem, key: string): void {
  this.sink.push(keyToken(key));
  writeItemRenumbered(value, this.sink, this.renumber);
  this.sink.push(' ');
}

function itemHoldsNameAsOwned(item: FacadeItem, starts: NameTest, depth: number): boolean {
  // the scalars answer as their owned forms would, without making them: every number and string
  // of an update is asked, and each owned form made only for the question is garbage at once;
  // numbers and references, most of an update's items, are asked for first
  if (item instanceof PDFNumber || item instanceof PDFRef) return depth > HOLDS_NAME_DEPTH;
  if (item instanceof PDFName) return depth > HOLDS_NAME_DEPTH || starts(item.value);
  if (item instanceof PDFDict || item instanceof PDFArray) return item.holdsNameAsOwned(starts, depth);
  if (item instanceof PDFString || item instanceof PDFHexString || item instanceof PDFBool || item instanceof PDFNull) return depth > HOLDS_NAME_DEPTH;
  return holdsNameFrom(item.toOwned(), starts, depth);
}

// Entries are visited with a bound `this` rather than a closure made per dictionary: a large
// update walks tens of thousands of them.

/** One entry as a dictionary's owned form writes it, into the sink `this` is. */
function writeEntryAsOwned(this: ByteSink, value: FacadeItem, key: string): void {
  this.push(keyToken(key));
  writeItemAsOwned(value, this);
  this.push(' ');
}

/** The same for a stream's dictionary, whose owned form writes its own /Length. */
function writeStreamEntryAsOwned(this: ByteSink, value: FacadeItem, key: string): void {
  if (key !== 'Length') writeEntryAsOwned.call(this, value, key);
}

/** A dictionary's walk for a name at one depth; one kept for each depth, reset by each walk. */
interface NameWalk {
  starts: NameTest;
  depth: number;
  found: boolean;
}

const nameWalks: NameWalk[] = [];

function visitEntryForName(this: NameWalk, value: FacadeItem, key: string): void {
  if (!this.found && (this.starts(key) || itemHoldsNameAsOwned(value, this.starts, this.depth + 1))) this.found = true;
}

export class PDFArray implements WritesAsOwned, RewritesAsOwned {
  constructor(
    readonly items: FacadeItem[] = [],
    public boundContext?: ExportLookup,
  ) {}

  static withContext(context?: ExportLookup): PDFArray {
    return new PDFArray([], context);
  }
  push(value: FacadeItem): void {
    this.items.push(value);
  }
  get(index: number): FacadeItem | undefined {
    return this.items[index];
  }
  set(index: number, value: FacadeItem): void {
    this.items[index] = value;
  }
  remove(index: number): void {
    this.items.splice(index, 1);
  }
  insert(index: number, value: FacadeItem): void {
    this.items.splice(index, 0, value);
  }
  get length(): number {
    return this.items.length;
  }
  size(): number {
    return this.items.length;
  }
  asArray(): FacadeItem[] {
    return this.items;
  }
  lookup(index: number, _type?: unknown): unknown {
    return joined(resolveActive(this.items[index], this.boundContext), this.boundContext);
  }
  lookupMaybe<T>(index: number, type: FacadeClass<T>): T | undefined {
    const value = this.lookup(index);
    return value instanceof type ? value : undefined;
  }
  /** The items' text forms, for reading and measuring; files are written through `toOwned`. */
  serialize(): string {
    return '[ ' + this.items.map((item) => (item === undefined ? 'null' : String(item))).join(' ') + ' ]';
  }
  sizeInBytes(): number {
    return this.serialize().length;
  }
  copyBytesInto(buffer: Uint8Array, offset: number): number {
    const bytes = latin1Bytes(this.serialize());
    buffer.set(bytes, offset);
    return bytes.length;
  }
  toOwned(): PdfArray {
    return new PdfArray(this.items.map((item) => item.toOwned()));
  }
  packableAsOwned(): boolean {
    return true;
  }
  holdsNameAsOwned(starts: NameTest, depth: number): boolean {
    if (depth > HOLDS_NAME_DEPTH) return true;
    for (let i = 0; i < this.items.length; i += 1) if (itemHoldsNameAsOwned(this.items[i], starts, depth + 1)) return true;
    return false;
  }
  writeAsOwned(sink: ByteSink): void {
    sink.push('[');
    for (let i = 0; i < this.items.length; i += 1) {
      if (i > 0) sink.push(' ');
      writeItemAsOwned(this.items[i], sink);
    }
    sink.push(']');
  }
  visitReferencesAsOwned(visit: (n: number) => void): boolean {
    let otherwise = false;
    for (let i = 0; i < this.items.length; i += 1) otherwise = visitItemAsOwned(this.items[i], visit) || otherwise;
    return otherwise;
  }
  writeRenumberedAsOwned(sink: ByteSink, renumber: ReadonlyMap<number, number>): void {
    sink.push('[');
    for (let i = 0; i < this.items.length; i += 1) {
      if (i > 0) sink.push(' ');
      writeItemRenumbered(this.items[i], sink, renumber);
    }
    sink.push(']');
  }
}

export class PDFDict implements WritesAsOwned, RewritesAsOwned {
  readonly map = new Map<string, FacadeItem>();

  constructor(public boundContext?: ExportLookup) {}

  /** A new empty dictionary of the given document. */
  static withContext(context?: ExportLookup): PDFDict {
    return new PDFDict(context);
  }
  set(key: PDFName, value: FacadeItem): void {
    this.map.set(key.value, value);
  }
  get(key: PDFName): FacadeItem | undefined {
    return this.map.get(key.value);
  }
  has(key: PDFName): boolean {
    return this.map.has(key.value);
  }
  delete(key: PDFName): boolean {
    return this.map.delete(key.value);
  }
  lookup(key: PDFName, _type?: unknown): unknown {
    return joined(resolveActive(this.map.get(key.value), this.boundContext), this.boundContext);
  }
  lookupMaybe<T>(key: PDFName, type: FacadeClass<T>): T | undefined {
    const value = this.lookup(key);
    return value instanceof type ? value : undefined;
  }
  keys(): PDFName[] {
    return [...this.map.keys()].map((key) => PDFName.of(key));
  }
  entries(): [PDFName, FacadeItem][] {
    return [...this.map].map(([key, value]) => [PDFName.of(key), value]);
  }
  get context(): ExportLookup {
    return requireActiveContext(this.boundContext);
  }
  toOwned(): PdfDict {
    const owned = new PdfDict();
    const entries = owned.entries;
    this.map.forEach((value, key) => entries.set(key, value.toOwned()));
    return owned;
  }
  packableAsOwned(): boolean {
    return dictionaryMayPack(this.map.get('Type')?.toOwned(), this.map.has('ByteRange') && this.map.has('Contents'));
  }
  holdsNameAsOwned(starts: NameTest, depth: number): boolean {
    if (depth > HOLDS_NAME_DEPTH) return true;
    // the walks of the entries' values take the depths below this one
    const walk = (nameWalks[depth] ??= { starts, depth, found: false });
    walk.starts = starts;
    walk.found = false;
    this.map.forEach(visitEntryForName, walk);
    return walk.found;
  }
  writeAsOwned(sink: ByteSink): void {
    sink.push('<<');
    this.map.forEach(writeEntryAsOwned, sink);
    sink.push('>>');
  }
  visitReferencesAsOwned(visit: (n: number) => void): boolean {
    let otherwise = false;
    for (const value of this.map.values()) otherwise = visitItemAsOwned(value, visit) || otherwise;
    return otherwise;
  }
  writeRenumberedAsOwned(sink: ByteSink, renumber: ReadonlyMap<number, number>): void {
    sink.push('<<');
    this.map.forEach(writeEntryRenumbered, { sink, renumber });
    sink.push('>>');
  }
}

export class PDFRawStream implements WritesAsOwned {
  private constructor(
    readonly dict: PDFDict,
    /** The stored bytes, still encoded. */
    readonly contents: Uint8Array,
  ) {}

  static of(dict: PDFDict, contents: Uint8Array): PDFRawStream {
    return new PDFRawStream(dict, contents);
  }
  getContents(): Uint8Array {
    return this.contents;
  }
  getContentsSize(): number {
    return this.contents.length;
  }
  decode(): Uint8Array {
    return decodeRawStreamBytes(this);
  }
  /** A stale /Length never travels: the owned stream sets it from the data. */
  toOwned(): PdfStream {
    const owned = this.dict.toOwned();
    owned.delete('Length');
    return new PdfStream(owned, this.contents);
  }
  packableAsOwned(): boolean {
    return false;
  }
  /** An owned stream is not walked: only a depth past the limit counts. */
  holdsNameAsOwned(_starts: NameTest, depth: number): boolean {
    return depth > HOLDS_NAME_DEPTH;
  }
  /** The owned stream's dictionary: the stale /Length left out, the true one last. */
  writeAsOwned(sink: ByteSink): void {
    sink.push('<<');
    this.dict.map.forEach(writeStreamEntryAsOwned, sink);
    sink.push(keyToken('Length'));
    PdfNumber.of(this.contents.length).write(sink);
    sink.push(' >>');
    writeStreamData(sink, this.contents);
  }
}

const FILTER = PDFName.of('Filter');

/**
 * The stream's filter names, each resolved through its document: none or null is the empty
 * list; an array with anything but names (or any other /Filter) gives nothing.
 */
export function streamFilterNames(dict: PDFDict): string[] | undefined {
  const filter = dict.lookup(FILTER);
  if (filter === undefined || filter instanceof PDFNull) return [];
  if (filter instanceof PDFName) return [filter.value];
  if (!(filter instanceof PDFArray)) return undefined;
  const names: string[] = [];
  for (let i = 0; i < filter.length; i += 1) {
    const item = filter.lookup(i);
    if (!(item instanceof PDFName)) return undefined;
    names.push(item.value);
  }
  return names;
}

/**
 * The stream's data with every filter undone, or nothing when a filter is not one of the four
 * general ones or fails. /DecodeParms is not read: predicted Flate data comes back inflated
 * but still predicted. Each filter's output is capped (256 MiB unless a smaller cap is given).
 */
export function fullyDecodeRawStreamBytes(stream: PDFRawStream, maxOutputLength?: number): Uint8Array | undefined {
  const names = streamFilterNames(stream.dict);
  if (names === undefined) return undefined;
  let data = stream.contents;
  try {
    for (const name of names) {
      const decoded = decodeFilter(name, data, maxOutputLength);
      if (decoded === undefined) return undefined;
      data = decoded;
    }
  } catch {
    // a damaged filter chain is "cannot be decoded", which callers refuse or skip
    return undefined;
  }
  return data;
}

export const decodePDFRawStreamFully = fullyDecodeRawStreamBytes;

/** The fully decoded data, or the stored bytes when the chain cannot be decoded. */
export function decodeRawStreamBytes(stream: PDFRawStream): Uint8Array {
  return fullyDecodeRawStreamBytes(stream) ?? stream.contents;
}

export function decodePDFRawStream(stream: PDFRawStream): { decode(): Uint8Array } {
  return { decode: () => decodeRawStreamBytes(stream) };
}
