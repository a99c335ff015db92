// Owned rewrite: any loadable PDF as a fresh single-revision file of the objects reachable from
// Root and Info, renumbered in breadth-first order (some keeping their numbers, on request),
// unfiltered streams compressed, optionally with the other objects packed into object streams.
import { latin1, type LenientString, type LenientValue } from './lenient-values.js';
import { LenientDocument, type DecryptHook } from './lenient-document.js';
import { Md5 } from './md5.js';
import {
  ByteSink,
  keyToken,
  latin1Bytes,
  PdfArray,
  PdfBool,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  PdfStream,
  type GrowableArrayBuffer,
  type PdfObject,
} from './owned-values.js';
import { buildPdfDocument, encryptionNeedsPdf2, type BodyDigest } from './pdf-writer.js';
import type { InflateFacility } from './stream-filters.js';
import { parseLenient } from './xref.js';

/** zlib-format (RFC 1950) compression, handed in by the caller (the shared layer has no zlib). */
export type DeflateFacility = (data: Uint8Array) => Uint8Array;

export interface RewriteOptions {
  inflate: InflateFacility;
  deflate: DeflateFacility;
  /** When given, everything is read decrypted. */
  decrypt?: DecryptHook;
  /** Applied to every converted object (the security handler encrypts here). */
  transform?: (objectNumber: number, value: PdfObject) => PdfObject;
  encryptDict?: PdfDict;
  forceId?: readonly [Uint8Array, Uint8Array];
  /** Non-stream objects in compressed object streams with a cross-reference stream (unencrypted only). */
  objectStreams?: boolean;
  /**
   * Objects that keep their numbers (those that something outside the file names by number);
   * the others are numbered into the lowest numbers left free, in the order they are reached.
   * Refused when the kept numbers are too sparse for that (`KEPT_NUMBERS_SPARSENESS`). Not
   * with `encryptDict`.
   */
  keepNumbersOf?: ReadonlySet<number>;
  /** A growable buffer the file is written into when it can hold it (one made ready beforehand). */
  into?: GrowableArrayBuffer;
  /** The identifier's digest taken on another thread while the body is written (`PdfDocumentInput.bodyDigest`). */
  bodyDigest?: () => BodyDigest | undefined;
}

/**
 * How far the highest kept number may stand beyond the count of kept objects: each gap costs a
 * free cross-reference entry, and a file naming one object 9999999 must not cost millions.
 */
export const KEPT_NUMBERS_SPARSENESS = { factor: 4, slack: 1024 } as const;
export const KEPT_NUMBERS_TOO_SPARSE = 'owned-rewrite: the object numbers are too sparse to keep';

/** A ByteSink that feeds an MD5 digest instead of keeping the bytes, so a graph can be hashed in place. */
export class IdentifierHashSink extends ByteSink {
  private readonly hash = new Md5();
  private readonly scratch = new Uint8Array(4096);

  override push(input: string | Uint8Array): void {
    this.length += input.length;
    if (typeof input !== 'string') {
      this.hash.update(input);
      return;
    }
    const scratch = this.scratch;
    for (let at = 0; at < input.length; at += scratch.length) {
      const end = Math.min(input.length, at + scratch.length);
      for (let i = at; i < end; i += 1) scratch[i - at] = input.charCodeAt(i) & 0xff;
      this.hash.update(scratch.subarray(0, end - at));
    }
  }

  override flushTextBlock(): void {
    // nothing is buffered
  }

  override toBytes(): Uint8Array {
    throw new Error('IdentifierHashSink keeps no bytes; use digest()');
  }

  digest(): Uint8Array {
    return this.hash.digest();
  }
}

export function rewriteDocument(bytes: Uint8Array, options: RewriteOptions): Uint8Array {
  return rewriteParsedDocument(parseOrThrow(bytes, options.decrypt, options.inflate), options);
}

/** The rewrite of a document already read (its `bytes` give the header version). */
export function rewriteParsedDocument(document: LenientDocument, options: RewriteOptions): Uint8Array {
  return rewriteReadDocument(
    { bytes: document.bytes, rootNum: trailerRefNum(document, 'Root'), infoNum: trailerRefNum(document, 'Info'), firstId: sourceId(document)?.[0], getObject: (n) => document.getObject(n) },
    options,
  );
}

/**
 * A document read already, with the objects a save changed laid over it: the file the save
 * would write as an incremental update, without writing it and reading it back.
 */
export interface ChangedDocument {
  /** The source as read. */
  document: LenientDocument;
  /** The objects the save writes (changed and new), by number, converted on first read unless they rewrite as owned. */
  objects: ReadonlyMap<number, PdfObject | { toOwned(): PdfObject } | RewritesAsOwned>;
  /** The trailer's `Root` and `Info` after the save. */
  rootNum: number | undefined;
  infoNum: number | undefined;
  /** The first element of the trailer's `ID` after the save, when it has a pair. */
  firstId: Uint8Array | undefined;
}

/**
 * `rewriteDocument` of the file a save would write as an incremental update over `changes.document`'s
 * bytes: the same bytes, read from the parsed source and the changed objects as they are.
 * Unencrypted, without `decrypt` or `transform`. A changed object whose written form would read
 * back as another value (a stream nested in a value, a verbatim string body that does not stand
 * alone) is refused with `CHANGED_OBJECT_READS_OTHERWISE`: the update must then be written and read.
 */
export function rewriteChangedDocument(changes: ChangedDocument, options: Omit<RewriteOptions, 'decrypt' | 'transform'>): Uint8Array {
  const { document, objects } = changes;
  const getObject = (n: number): RewriteRead | undefined => {
    const changed = objects.get(n);
    if (changed === undefined) return document.getObject(n);
    if ('visitReferencesAsOwned' in changed) return changed;
    return 'write' in changed ? changed : changed.toOwned();
  };
  return rewriteReadDocument({ bytes: document.bytes, rootNum: changes.rootNum, infoNum: changes.infoNum, firstId: changes.firstId, getObject }, options);
}

export const CHANGED_OBJECT_READS_OTHERWISE = 'owned-rewrite: a changed object would read back otherwise';

/**
 * A changed dictionary or array that gives its references and writes its owned form, converted,
 * straight from itself, without building that form (a save's facade containers: most of a
 * large save's objects).
 */
export interface RewritesAsOwned {
  toOwned(): PdfObject;
  /** `visitOwnedObject(toOwned(), visit)`: the references in order; true when the owned form would be refused. */
  visitReferencesAsOwned(visit: (n: number) => void): boolean;
  /** `renumberedOwnedObject(toOwned()).write(sink)` */
  writeRenumberedAsOwned(sink: ByteSink, renumber: ReadonlyMap<number, number>): void;
}

/** One object as the rewrite reads it: as parsed from a file, as a writer built it, or a changed container that rewrites itself. */
type RewriteRead = LenientValue | PdfObject | RewritesAsOwned;

function rewritesAsOwned(value: RewriteRead): value is RewritesAsOwned {
  return 'visitReferencesAsOwned' in value;
}

/** What the rewrite reads of a document. */
interface RewriteInput {
  /** The bytes whose header gives the version. */
  bytes: Uint8Array;
  rootNum: number | undefined;
  infoNum: number | undefined;
  /** The first element of the trailer's `ID` when that is a pair of strings: the rewrite keeps it. */
  firstId: Uint8Array | undefined;
  getObject(n: number): RewriteRead | undefined;
}

function isOwned(value: RewriteRead): value is PdfObject {
  return !('kind' in value) && !rewritesAsOwned(value);
}

function rewriteReadDocument(input: RewriteInput, options: RewriteOptions): Uint8Array {
  const rootNum = input.rootNum;
  if (rootNum === undefined) throw new Error('owned-rewrite: document has no trailer /Root reference');
  const infoNum = input.infoNum;

  // Breadth first from Root, then Info; an unreadable object still takes its place.
  const order: number[] = [];
  const read = new Map<number, RewriteRead | undefined>();
  const seen = new Set<number>();
  const queue: number[] = [];
  const enqueue = (n: number): void => {
    if (!seen.has(n)) {
      seen.add(n);
      queue.push(n);
    }
  };
  // a changed object that would read back otherwise is refused once the numbering stands, as
  // its conversion refused it
  let readsOtherwise = false;
  enqueue(rootNum);
  if (infoNum !== undefined) enqueue(infoNum);
  for (let head = 0; head < queue.length; head += 1) {
    const n = queue[head];
    order.push(n);
    const value = input.getObject(n);
    read.set(n, value);
    if (value === undefined) continue;
    if (rewritesAsOwned(value)) readsOtherwise = value.visitReferencesAsOwned(enqueue) || readsOtherwise;
    else if (isOwned(value)) readsOtherwise = visitOwnedObject(value, enqueue) || readsOtherwise;
    else forEachReference(value, enqueue);
  }

  const pinned = options.encryptDict === undefined ? options.keepNumbersOf : undefined;
  const renumber = pinned === undefined ? readingOrderNumbers(order) : numbersKeeping(order, read, pinned);
  if (readsOtherwise) throw new Error(CHANGED_OBJECT_READS_OTHERWISE);

  const preserve = options.decrypt === undefined && options.transform === undefined;
  const converter: Converter = { renumber, preserve, deflate: options.deflate };
  const objects = new Map<number, PdfObject>();
  order.forEach((n) => {
    const value = read.get(n);
    const number = renumber.get(n) as number;
    let owned =
      value === undefined ? PdfNull.instance : rewritesAsOwned(value) ? new RewrittenAsOwned(value, renumber) : isOwned(value) ? renumberedOwnedObject(value, converter) : convertObject(value, converter);
    if (options.transform) owned = options.transform(number, owned);
    objects.set(number, owned);
  });

  let encryptRef: PdfRef | undefined;
  if (options.encryptDict) {
    encryptRef = new PdfRef(objects.size + 1);
    objects.set(encryptRef.num, options.encryptDict);
  }

  // the digest of deterministicId, read from the body as it is written
  const firstId = input.firstId;
  const idOfDigest = (digest: Uint8Array): [Uint8Array, Uint8Array] => (firstId ? [firstId, digest] : [digest, digest.slice()]);

  return buildPdfDocument({
    objects,
    rootRef: new PdfRef(renumber.get(rootNum) as number),
    infoRef: infoNum === undefined ? undefined : new PdfRef(renumber.get(infoNum) as number),
    encryptRef,
    id: options.forceId,
    idFromBodyDigest: idOfDigest,
    version: rewriteVersion(input, options.encryptDict),
    freeNumbers: pinned !== undefined,
    objectStreams: options.objectStreams === true ? { deflate: options.deflate } : undefined,
    into: options.into,
    bodyDigest: options.bodyDigest,
  });
}

function readingOrderNumbers(order: readonly number[]): Map<number, number> {
  const renumber = new Map<number, number>();
  order.forEach((n, i) => renumber.set(n, i + 1));
  return renumber;
}

/** The pinned objects that exist keep their numbers; the others fill the free numbers from 1 up. */
function numbersKeeping(order: readonly number[], read: ReadonlyMap<number, RewriteRead | undefined>, pinned: ReadonlySet<number>): Map<number, number> {
  const limit = KEPT_NUMBERS_SPARSENESS.factor * order.length + KEPT_NUMBERS_SPARSENESS.slack;
  const renumber = new Map<number, number>();
  for (const n of order) {
    if (!pinned.has(n) || read.get(n) === undefined) continue;
    if (!Number.isInteger(n) || n < 1 || n > limit) throw new Error(KEPT_NUMBERS_TOO_SPARSE);
    renumber.set(n, n);
  }
  const taken = new Set(renumber.values());
  let next = 1;
  for (const n of order) {
    if (renumber.has(n)) continue;
    while (taken.has(next)) next += 1;
    renumber.set(n, next);
    next += 1;
  }
  return renumber;
}

/** The lenient parse, refusing what the rewrite cannot work from. */
export function parseOrThrow(
  bytes: Uint8Array,
  decrypt: DecryptHook | undefined,
  inflate: InflateFacility,
): LenientDocument {
  const document = parseLenient(bytes, { inflate, decrypt });
  if (!document) throw new Error('owned-rewrite: input is not a loadable PDF');
  if (document.trailer.has('Encrypt') && decrypt === undefined) {
    throw new Error('owned-rewrite: input is encrypted and no decryptor was supplied');
  }
  return document;
}

/** The object number of a trailer entry that is a reference, else nothing. */
export function trailerRefNum(document: LenientDocument, key: string): number | undefined {
  const value = document.trailer.get(key);
  return value?.kind === 'ref' ? value.num : undefined;
}

/** The source's trailer ID when it is an array of two strings. */
export function sourceId(document: LenientDocument): [Uint8Array, Uint8Array] | undefined {
  const value = document.trailer.get('ID');
  if (value?.kind !== 'array' || value.items.length < 2) return undefined;
  const [first, second] = value.items;
  if (first.kind !== 'str' || second.kind !== 'str') return undefined;
  return [first.bytes, second.bytes];
}

/** MD5 over every object number (as text) and serialisation in rising order, as both elements. */
export function deterministicId(objects: Map<number, PdfObject>): [Uint8Array, Uint8Array] {
  const sink = new IdentifierHashSink();
  for (const n of [...objects.keys()].sort((a, b) => a - b)) {
    sink.push(String(n));
    (objects.get(n) as PdfObject).write(sink);
  }
  const digest = sink.digest();
  return [digest, digest.slice()];
}

/** From this body length on, a preserved string is written from its bytes. */
const VERBATIM_BYTES_FROM = 16384;

/**
 * A lenient string as an owned one. Preserved strings are written back exactly as they stood;
 * others become literal when every byte is printable (or tab, LF, CR), else hex.
 */
export function stringObject(value: LenientString, preserve: boolean): PdfLiteralString | PdfHexString {
  if (preserve && value.source !== undefined) {
    // a long body (a workspace carrier's chunk) is written as the source's own bytes, not turned
    // into text and back; a short one stays text, which the sink packs with its neighbours
    const body = value.source.length >= VERBATIM_BYTES_FROM ? value.source : latin1(value.source);
    if (value.literal === true) {
      // An unterminated source body would swallow what follows once wrapped in parentheses.
      if (literalBodyIsClosed(value.source)) return new PdfLiteralString(latin1(value.bytes), body);
    } else {
      return new PdfHexString(value.bytes, body);
    }
  }
  for (const b of value.bytes) {
    if ((b < 32 || b > 126) && b !== 9 && b !== 10 && b !== 13) return new PdfHexString(value.bytes);
  }
  return new PdfLiteralString(latin1(value.bytes));
}

const MAY_OPEN_OR_CLOSE = /[()\\\u0100-\uffff]/;
const MAY_CLOSE_HEX = /[>\u0100-\uffff]/;

/** `literalBodyIsClosed` of a verbatim body; one without parentheses or backslashes (a long Base64 text) is found closed without a walk. */
function verbatimBodyIsClosed(body: string | Uint8Array): boolean {
  if (typeof body === 'string') {
    // a character past one byte is written as its low byte, which may be a parenthesis
    if (!MAY_OPEN_OR_CLOSE.test(body)) return true;
    return literalBodyIsClosed(latin1Bytes(body));
  }
  if (!body.includes(0x28) && !body.includes(0x29) && !body.includes(0x5c)) return true;
  return literalBodyIsClosed(body);
}

/** True when "(" + body + ")" reads back as exactly this body: balanced, no escape left dangling. */
function literalBodyIsClosed(body: Uint8Array): boolean {
  let depth = 1;
  for (let i = 0; i < body.length; i += 1) {
    const b = body[i];
    if (b === 0x5c) {
      if (i + 1 >= body.length) return false;
      i += 1;
    } else if (b === 0x28) depth += 1;
    else if (b === 0x29) {
      depth -= 1;
      if (depth === 0) return false;
    }
  }
  return depth === 1;
}

interface Converter {
  renumber: Map<number, number>;
  preserve: boolean;
  deflate: DeflateFacility;
}

/** Calls `visit` with the number of every reference inside `value`, a stream's dictionary included. */
export function forEachReference(value: LenientValue, visit: (n: number) => void): void {
  switch (value.kind) {
    case 'ref':
      visit(value.num);
      return;
    case 'array':
      for (const item of value.items) forEachReference(item, visit);
      return;
    case 'dict':
    case 'stream':
      for (const member of value.map.values()) forEachReference(member, visit);
      return;
    default:
      return;
  }
}

function convertObject(value: LenientValue, converter: Converter): PdfObject {
  if (value.kind !== 'stream') return convertValue(value, converter);
  const dict = new PdfDict();
  for (const [key, member] of value.map) {
    if (key !== 'Length') dict.set(key, convertValue(member, converter));
  }
  const type = value.map.get('Type');
  const filter = value.map.get('Filter');
  const unfiltered = filter === undefined || filter.kind === 'null';
  const isMetadata = type?.kind === 'name' && type.value === 'Metadata';
  return streamWithFilterRule(dict, value.raw, unfiltered && !isMetadata, converter);
}

/** The stream of `dict` and `data`, deflated when `mayDeflate`, it holds data and deflating makes it shorter. */
function streamWithFilterRule(dict: PdfDict, data: Uint8Array, mayDeflate: boolean, converter: Converter): PdfStream {
  if (mayDeflate && data.length > 0) {
    const deflated = converter.deflate(data);
    if (deflated.length < data.length) {
      dict.set('Filter', new PdfName('FlateDecode'));
      dict.delete('DecodeParms');
      dict.delete('DP');
      return new PdfStream(dict, deflated);
    }
  }
  return new PdfStream(dict, data);
}

function convertValue(value: LenientValue, converter: Converter): PdfObject {
  switch (value.kind) {
    case 'null':
      return PdfNull.instance;
    case 'bool':
      return new PdfBool(value.value);
    case 'num':
      return new PdfNumber(value.value, value.source);
    case 'name':
      return new PdfName(value.value);
    case 'str':
      return stringObject(value, converter.preserve);
    case 'ref':
      return new PdfRef(converter.renumber.get(value.num) as number);
    case 'array':
      return new PdfArray(value.items.map((item) => convertValue(item, converter)));
    case 'dict': {
      const dict = new PdfDict();
      for (const [key, member] of value.map) dict.set(key, convertValue(member, converter));
      return dict;
    }
    case 'stream':
      // A stream can only stand as an indirect object; nested, it is converted as one anyway.
      return convertObject(value, converter);
  }
}

/**
 * `forEachReference` of a changed object a writer built, a stream's dictionary included; true
 * when `convertOwnedObject` would refuse it (a stream's stale /Length is not converted).
 */
function visitOwnedObject(value: PdfObject, visit: (n: number) => void): boolean {
  if (!(value instanceof PdfStream)) return visitOwnedValue(value, visit, false);
  let otherwise = false;
  for (const [key, member] of value.dict.entries) {
    const refused = visitOwnedValue(member, visit, true);
    if (key !== 'Length') otherwise = refused || otherwise;
  }
  return otherwise;
}

/** The references of a value a writer built; true when `convertOwnedValue` would refuse it. */
export function visitOwnedValue(value: PdfObject, visit: (n: number) => void, nested: boolean): boolean {
  if (value instanceof PdfRef) {
    visit(value.num);
    return false;
  }
  let otherwise = false;
  if (value instanceof PdfArray) for (const item of value.items) otherwise = visitOwnedValue(item, visit, true) || otherwise;
  else if (value instanceof PdfDict) for (const member of value.entries.values()) otherwise = visitOwnedValue(member, visit, true) || otherwise;
  else if (value instanceof PdfStream) {
    // nested, a stream reads back as its dictionary at best; its references are still reached
    for (const member of value.dict.entries.values()) visitOwnedValue(member, visit, true);
    return nested;
  } else if (value instanceof PdfLiteralString || value instanceof PdfHexString) return stringReadsOtherwise(value);
  return otherwise;
}

/**
 * A changed object as `convertOwnedObject` converts it, without copying what it holds: a
 * dictionary or array is written with its references renumbered on the way out. A stream that
 * the filter rule may deflate goes through the conversion itself.
 */
function renumberedOwnedObject(value: PdfObject, converter: Converter): PdfObject {
  if (value instanceof PdfStream) {
    const filter = value.dict.get('Filter');
    const type = value.dict.get('Type');
    const unfiltered = filter === undefined || filter instanceof PdfNull;
    const isMetadata = type instanceof PdfName && type.value === 'Metadata';
    if (unfiltered && !isMetadata && value.data.length > 0) return convertOwnedObject(value, converter);
    const dict = new RenumberedDict(converter.renumber);
    for (const [key, member] of value.dict.entries) if (key !== 'Length') dict.set(key, member);
    return new PdfStream(dict, value.data);
  }
  if (value instanceof PdfDict) return new RenumberedDict(converter.renumber, value.entries);
  if (value instanceof PdfArray) return new RenumberedArray(converter.renumber, value.items);
  return convertOwnedValue(value, converter);
}

/** A dictionary of members as a writer built them, written as their `convertOwnedValue` forms write. */
class RenumberedDict extends PdfDict {
  constructor(
    private readonly renumber: ReadonlyMap<number, number>,
    entries?: Map<string, PdfObject>,
  ) {
    super(entries);
  }

  override write(sink: ByteSink): void {
    writeRenumberedEntries(this.entries, sink, this.renumber);
  }
}

/** The same for an array. */
class RenumberedArray extends PdfArray {
  constructor(
    private readonly renumber: ReadonlyMap<number, number>,
    items: PdfObject[],
  ) {
    super(items);
  }

  override write(sink: ByteSink): void {
    writeRenumberedItems(this.items, sink, this.renumber);
  }
}

/**
 * A changed container that rewrites itself, among the objects the file is built from (it holds
 * no stream: the object-stream packing may take it).
 */
class RewrittenAsOwned extends PdfDict {
  constructor(
    private readonly source: RewritesAsOwned,
    private readonly renumber: ReadonlyMap<number, number>,
  ) {
    super();
  }

  override write(sink: ByteSink): void {
    this.source.writeRenumberedAsOwned(sink, this.renumber);
  }
}

/** `convertOwnedValue(value).write(sink)`, without the converted value. */
export function writeRenumbered(value: PdfObject, sink: ByteSink, renumber: ReadonlyMap<number, number>): void {
  // a converted reference is at generation 0
  if (value instanceof PdfRef) sink.push(renumber.get(value.num) + ' 0 R');
  else if (value instanceof PdfArray) writeRenumberedItems(value.items, sink, renumber);
  else if (value instanceof PdfDict) writeRenumberedEntries(value.entries, sink, renumber);
  else value.write(sink);
}

function writeRenumberedItems(items: readonly PdfObject[], sink: ByteSink, renumber: ReadonlyMap<number, number>): void {
  sink.push('[');
  for (let i = 0; i < items.length; i += 1) {
    if (i > 0) sink.push(' ');
    writeRenumbered(items[i], sink, renumber);
  }
  sink.push(']');
}

/** Where a dictionary's entries are written renumbered: the `this` of `writeRenumberedEntry`, so that no closure or entry pair is made per entry. */
interface RenumberedSink {
  sink: ByteSink;
  renumber: ReadonlyMap<number, number>;
}

function writeRenumberedEntry(this: RenumberedSink, member: PdfObject, key: string): void {
  this.sink.push(keyToken(key));
  writeRenumbered(member, this.sink, this.renumber);
  this.sink.push(' ');
}

function writeRenumberedEntries(entries: ReadonlyMap<string, PdfObject>, sink: ByteSink, renumber: ReadonlyMap<number, number>): void {
  sink.push('<<');
  entries.forEach(writeRenumberedEntry, { sink, renumber });
  sink.push('>>');
}

/**
 * A changed object as `convertObject` converts its written form read back. Scalars and strings
 * write back what they wrote and are kept; a string whose verbatim body would end the string
 * early or late when read, and a stream nested in a value, would read back as something else.
 */
function convertOwnedObject(value: PdfObject, converter: Converter): PdfObject {
  if (!(value instanceof PdfStream)) return convertOwnedValue(value, converter);
  const dict = new PdfDict();
  for (const [key, member] of value.dict.entries) {
    if (key !== 'Length') dict.set(key, convertOwnedValue(member, converter));
  }
  const type = value.dict.get('Type');
  const filter = value.dict.get('Filter');
  const unfiltered = filter === undefined || filter instanceof PdfNull;
  const isMetadata = type instanceof PdfName && type.value === 'Metadata';
  return streamWithFilterRule(dict, value.data, unfiltered && !isMetadata, converter);
}

/** A container whose members all stay as they are is kept itself (most hold no reference): nothing written is changed afterwards. */
function convertOwnedValue(value: PdfObject, converter: Converter): PdfObject {
  if (value instanceof PdfRef) {
    const number = converter.renumber.get(value.num) as number;
    return number === value.num && value.gen === 0 ? value : new PdfRef(number);
  }
  if (value instanceof PdfArray) {
    const items = value.items;
    for (let i = 0; i < items.length; i += 1) {
      const item = convertOwnedValue(items[i], converter);
      if (item === items[i]) continue;
      const converted = items.slice(0, i);
      converted.push(item);
      for (let j = i + 1; j < items.length; j += 1) converted.push(convertOwnedValue(items[j], converter));
      return new PdfArray(converted);
    }
    return value;
  }
  if (value instanceof PdfDict) {
    let dict: PdfDict | undefined;
    for (const [key, member] of value.entries) {
      const converted = convertOwnedValue(member, converter);
      if (dict === undefined && converted !== member) {
        // the members before this one are kept as they are, in their order
        dict = new PdfDict();
        for (const [before, kept] of value.entries) {
          if (before === key) break;
          dict.set(before, kept);
        }
      }
      dict?.set(key, converted);
    }
    return dict ?? value;
  }
  if (value instanceof PdfLiteralString || value instanceof PdfHexString) {
    if (stringReadsOtherwise(value)) throw new Error(CHANGED_OBJECT_READS_OTHERWISE);
    return value;
  }
  if (value instanceof PdfNumber || value instanceof PdfName || value instanceof PdfBool || value instanceof PdfNull) return value;
  throw new Error(CHANGED_OBJECT_READS_OTHERWISE);
}

/** A verbatim string body that would end the string early or late when read. */
function stringReadsOtherwise(value: PdfLiteralString | PdfHexString): boolean {
  const body = value.encodedBody;
  if (body === undefined) return false;
  if (value instanceof PdfLiteralString) return !verbatimBodyIsClosed(body);
  // the first ">" ends the body when read
  return typeof body === 'string' ? MAY_CLOSE_HEX.test(body) && latin1Bytes(body).includes(0x3e) : body.includes(0x3e);
}

const VERSION_TEXT = /^[12]\.\d$/;

/** The highest of the source header, the catalog Version and 2.0 for AES-256 encryption. */
function rewriteVersion(input: RewriteInput, encryptDict: PdfDict | undefined): string | undefined {
  const candidates: string[] = [];
  const header = /%PDF-([12]\.\d)/.exec(latin1(input.bytes, 0, 1024));
  if (header) candidates.push(header[1]);
  const version = catalogVersion(input);
  if (version !== undefined && VERSION_TEXT.test(version)) candidates.push(version);
  if (encryptDict && encryptionNeedsPdf2(encryptDict)) candidates.push('2.0');
  if (candidates.length === 0) return undefined;
  return candidates.reduce((best, next) => (Number(next) > Number(best) ? next : best));
}

/** The catalog's `Version` when it is a name, references followed as the lenient reader follows them. */
function catalogVersion(input: RewriteInput): string | undefined {
  const read = resolved(input, input.rootNum === undefined ? undefined : { kind: 'ref', num: input.rootNum, gen: 0 });
  const catalog = read !== undefined && rewritesAsOwned(read) ? read.toOwned() : read;
  let member: RewriteRead | undefined;
  if (catalog === undefined) return undefined;
  if (isOwned(catalog)) member = catalog instanceof PdfDict ? catalog.get('Version') : catalog instanceof PdfStream ? catalog.dict.get('Version') : undefined;
  else member = catalog.kind === 'dict' || catalog.kind === 'stream' ? catalog.map.get('Version') : undefined;
  const value = resolved(input, member);
  if (value === undefined || rewritesAsOwned(value)) return undefined;
  return isOwned(value) ? (value instanceof PdfName ? value.value : undefined) : value.kind === 'name' ? value.value : undefined;
}

const MAX_REFERENCE_HOPS = 100;

function resolved(input: RewriteInput, value: RewriteRead | undefined): RewriteRead | undefined {
  let current = value;
  for (let hops = 0; current !== undefined && hops < MAX_REFERENCE_HOPS; hops += 1) {
    // a container that rewrites itself is no reference
    if (rewritesAsOwned(current)) break;
    const num = isOwned(current) ? (current instanceof PdfRef ? current.num : undefined) : current.kind === 'ref' ? current.num : undefined;
    if (num === undefined) break;
    current = input.getObject(num);
  }
  return current;
}
