// Whole-file writer: header, every object once at generation 0, a classic cross-reference table,
// the trailer and the end marker; or, on request, the non-stream objects packed into compressed
// object streams behind a cross-reference stream.
import { Md5 } from './md5.js';
import { ByteSink, growableBuffer, latin1Bytes, PdfArray, PdfDict, PdfHexString, PdfName, PdfNumber, PdfStream, type GrowableArrayBuffer, type PdfObject, type PdfRef } from './owned-values.js';

export interface PdfDocumentInput {
  /** Object number to value; the numbers must be exactly 1..N unless `freeNumbers` is set. */
  objects: Map<number, PdfObject>;
  /**
   * Numbers below the highest that hold no object are written as free entries (a rewrite that
   * keeps the source's numbers leaves the gaps of the objects it dropped).
   */
  freeNumbers?: boolean;
  rootRef: PdfRef;
  infoRef?: PdfRef;
  /** The encryption dictionary's reference; the dictionary is one of `objects`. */
  encryptRef?: PdfRef;
  id?: readonly [Uint8Array, Uint8Array];
  /**
   * In place of `id`: the identifier made from the MD5 of every object number (as text) and the
   * object's serialisation, in rising order, read from the body as it is written (no object is
   * serialised a second time for it).
   */
  idFromBodyDigest?: (digest: Uint8Array) => readonly [Uint8Array, Uint8Array];
  /**
   * With `idFromBodyDigest`: a digest that hashes elsewhere (on another thread) while the body is
   * still being written, handed each object's number and bytes as it is written.
   */
  bodyDigest?: () => BodyDigest | undefined;
  /** Header version text such as "1.7". */
  version?: string;
  /** Bytes the written array's buffer may later grow by in place (an update appended to it). */
  room?: number;
  /** A growable buffer the file is written into when it can hold it (one made ready beforehand). */
  into?: GrowableArrayBuffer;
  /**
   * Pack every non-stream object into compressed object streams and index the file with a
   * cross-reference stream; `deflate` gives zlib-format data. Ignored for an encrypted file.
   */
  objectStreams?: { deflate: (data: Uint8Array) => Uint8Array };
}

/**
 * An MD5 fed as the body is written and read once at the end. `digest` gives what `Md5` gives
 * of the same updates, or nothing when it could not finish: the writer then hashes the body itself.
 */
export interface BodyDigest {
  update(bytes: Uint8Array): void;
  digest(): Uint8Array | undefined;
}

/** Objects per object stream: small enough that a reader inflates little to reach one object. */
export const OBJECT_STREAM_CAPACITY = 100;

// "%" and four bytes above 127 on their own line mark the file as binary for transfer tools.
const BINARY_COMMENT = new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);

export function headerVersion(input: Pick<PdfDocumentInput, 'version' | 'encryptRef' | 'objects'>): string {
  if (input.version !== undefined) return input.version;
  const encrypt = input.encryptRef ? input.objects.get(input.encryptRef.num) : undefined;
  if (encrypt instanceof PdfDict && encryptionNeedsPdf2(encrypt)) return '2.0';
  return '1.7';
}

/** AES-256 encryption (V 5, R 6) was introduced with PDF 2.0. */
export function encryptionNeedsPdf2(encrypt: PdfDict): boolean {
  const v = encrypt.get('V');
  const r = encrypt.get('R');
  return (v instanceof PdfNumber && v.value >= 5) || (r instanceof PdfNumber && r.value >= 6);
}

/** One in-use cross-reference entry: always 20 bytes, ending in CR LF. */
export function xrefInUse(offset: number, generation = 0): string {
  return String(offset).padStart(10, '0') + ' ' + String(generation).padStart(5, '0') + ' n\r\n';
}

/** Two lower-case hex digits per byte. */
export function hexBytes(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return text;
}

/** The highest object number written: the count of objects, or with free numbers the largest. */
function highestNumber(input: PdfDocumentInput): number {
  if (input.freeNumbers !== true) return input.objects.size;
  let highest = 0;
  for (const n of input.objects.keys()) {
    if (!Number.isInteger(n) || n < 1) throw new Error('buildPdfDocument: invalid object number ' + n);
    if (n > highest) highest = n;
  }
  return highest;
}

/** A free cross-reference entry: 20 bytes, pointing at no object. */
const XREF_FREE = '0000000000 00001 f\r\n';

function requireContiguous(objects: Map<number, PdfObject>): void {
  const count = objects.size;
  for (let n = 1; n <= count; n += 1) {
    if (!objects.has(n)) {
      throw new Error('buildPdfDocument requires contiguous object numbers 1..' + count + '; missing ' + n);
    }
  }
}

export function buildPdfDocument(input: PdfDocumentInput): Uint8Array {
  if (input.freeNumbers !== true) requireContiguous(input.objects);
  // the security handler's strings inside object streams would need the stream's own key
  if (input.objectStreams !== undefined && input.encryptRef === undefined) return buildPackedPdfDocument(input, input.objectStreams.deflate);
  const count = highestNumber(input);
  const sink = new ByteSink();
  sink.push('%PDF-' + headerVersion(input) + '\n');
  sink.push(BINARY_COMMENT);
  const offsets = new Array<number>(count + 1);
  // where each object's serialisation starts and ends, for the identifier's digest
  const spans = input.id === undefined && input.idFromBodyDigest !== undefined ? new Array<number>(2 * count + 2) : undefined;
  // the digest taken elsewhere is fed each object as it is written, while the rest is still to write
  const behind = spans === undefined ? undefined : input.bodyDigest?.();
  const written = behind === undefined ? undefined : new SinkReader(sink);
  for (let n = 1; n <= count; n += 1) {
    const value = input.objects.get(n);
    if (value === undefined) continue;
    offsets[n] = sink.size;
    sink.push(n + ' 0 obj\n');
    if (spans !== undefined) spans[2 * n] = sink.size;
    value.write(sink);
    if (spans !== undefined) spans[2 * n + 1] = sink.size;
    if (behind !== undefined && written !== undefined && spans !== undefined) {
      behind.update(latin1Bytes(String(n)));
      written.read(spans[2 * n], sink.size, behind);
    }
    sink.push('\nendobj\n');
  }
  const xrefOffset = sink.size;
  let table = 'xref\n0 ' + (count + 1) + '\n0000000000 65535 f\r\n';
  for (let n = 1; n <= count; n += 1) table += offsets[n] === undefined ? XREF_FREE : xrefInUse(offsets[n]);
  const tail = (id: readonly [Uint8Array, Uint8Array] | undefined): string => {
    let trailer = '<< /Size ' + (count + 1) + ' /Root ' + input.rootRef.key + ' R';
    if (input.infoRef) trailer += ' /Info ' + input.infoRef.key + ' R';
    if (input.encryptRef) trailer += ' /Encrypt ' + input.encryptRef.key + ' R';
    if (id) trailer += ' /ID [<' + hexBytes(id[0]) + '> <' + hexBytes(id[1]) + '>]';
    return table + 'trailer\n' + trailer + ' >>\n' + 'startxref\n' + xrefOffset + '\n%%EOF\n';
  };
  const idFromBodyDigest = input.idFromBodyDigest;
  if (spans === undefined || idFromBodyDigest === undefined) {
    sink.push(tail(input.id));
    return sink.toBytes(input.room);
  }
  // the body is copied into the file and, unless the digest elsewhere has it, hashed from there
  // object by object while its bytes are fresh in the cache; the identifier then takes the place
  // kept for it in the trailer
  const kept = tail(idFromBodyDigest(new Uint8Array(16)));
  const out = outputArray(xrefOffset + kept.length, input);
  let digest: Uint8Array | undefined;
  if (behind !== undefined) {
    sink.copyInto(out, 0);
    digest = behind.digest();
  }
  const last = tail(idFromBodyDigest(digest ?? copiedBodyDigest(sink, spans, count, out)));
  if (last.length === kept.length) {
    writeLatin1(out, xrefOffset, last);
    return out;
  }
  const resized = outputArray(xrefOffset + last.length, input);
  resized.set(out.subarray(0, xrefOffset));
  writeLatin1(resized, xrefOffset, last);
  return resized;
}

/** An array of `length` bytes: the given buffer resized to it where it can be, else a new one (with `room` to grow). */
function outputArray(length: number, input: Pick<PdfDocumentInput, 'room' | 'into'>): Uint8Array {
  const into = input.into;
  if (into !== undefined && into.resizable === true && into.maxByteLength >= length) {
    try {
      into.resize(length);
      return new Uint8Array(into, 0, length);
    } catch {
      // a buffer that cannot take the length leaves the file to a new array
    }
  }
  return input.room !== undefined && input.room > 0 ? new Uint8Array(growableBuffer(length, length + input.room), 0, length) : new Uint8Array(length);
}

function writeLatin1(out: Uint8Array, at: number, text: string): void {
  out.set(latin1Bytes(text), at);
}

/** The bytes an object serialises to, as the sink's blocks (a stream's data is not copied). */
function serialisedBlocks(value: PdfObject): Uint8Array[] {
  const sink = new ByteSink();
  value.write(sink);
  sink.flushTextBlock();
  return sink.chunks;
}

function concatBlocks(blocks: readonly Uint8Array[]): Uint8Array {
  if (blocks.length === 1) return blocks[0];
  let length = 0;
  for (const block of blocks) length += block.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const block of blocks) {
    out.set(block, at);
    at += block.length;
  }
  return out;
}

/** The fewest bytes that hold `value` big-endian, at least one. */
function fieldWidth(value: number): number {
  let width = 1;
  while (value >= 2 ** (8 * width)) width += 1;
  return width;
}

function putField(data: Uint8Array, at: number, width: number, value: number): void {
  let rest = value;
  for (let i = width - 1; i >= 0; i -= 1) {
    data[at + i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
}

/** Object streams need PDF 1.5. */
function packedVersion(version: string): string {
  return Number(version) >= 1.5 ? version : '1.5';
}

/**
 * The object-stream form: streams are written as they are, every other object goes into an
 * object stream of at most `OBJECT_STREAM_CAPACITY` members, and a compressed cross-reference
 * stream ends the file. Object numbers 1..N keep their values; the object streams and the
 * cross-reference stream take the numbers after N.
 */
function buildPackedPdfDocument(input: PdfDocumentInput, deflate: (data: Uint8Array) => Uint8Array): Uint8Array {
  const count = highestNumber(input);
  const sink = new ByteSink();
  sink.push('%PDF-' + packedVersion(headerVersion(input)) + '\n');
  sink.push(BINARY_COMMENT);
  // entry type (1 at an offset, 2 inside an object stream), then its two fields, per object number
  const kinds: number[] = [0];
  const fields: number[] = [0];
  const lasts: number[] = [65535];
  const wantsDigest = input.id === undefined && input.idFromBodyDigest !== undefined;
  // a digest taken elsewhere hashes each object while the rest is packed and compressed
  const behind = wantsDigest ? input.bodyDigest?.() : undefined;
  const digest = wantsDigest ? (behind ?? new Md5()) : undefined;
  let next = count + 1;
  let members: { n: number; bytes: Uint8Array }[] = [];
  const flush = (): void => {
    if (members.length === 0) return;
    const number = next;
    next += 1;
    let header = '';
    let offset = 0;
    for (const member of members) {
      header += member.n + ' ' + offset + ' ';
      offset += member.bytes.length + 1;
    }
    const first = header.length;
    const body = new Uint8Array(first + offset);
    body.set(latin1Bytes(header), 0);
    let at = first;
    members.forEach((member, index) => {
      body.set(member.bytes, at);
      at += member.bytes.length;
      body[at] = 0x0a;
      at += 1;
      kinds[member.n] = 2;
      fields[member.n] = number;
      lasts[member.n] = index;
    });
    const packed = new PdfStream(
      new PdfDict({ Type: new PdfName('ObjStm'), N: new PdfNumber(members.length), First: new PdfNumber(first), Filter: new PdfName('FlateDecode') }),
      deflate(body),
    );
    kinds[number] = 1;
    fields[number] = sink.size;
    lasts[number] = 0;
    sink.push(number + ' 0 obj\n');
    packed.write(sink);
    sink.push('\nendobj\n');
    members = [];
  };
  for (let n = 1; n <= count; n += 1) {
    const value = input.objects.get(n);
    if (value === undefined) {
      // a free entry: type 0, no next free object, generation 1
      kinds[n] = 0;
      fields[n] = 0;
      lasts[n] = 1;
      continue;
    }
    const blocks = serialisedBlocks(value);
    if (digest !== undefined) hashPackedObject(digest, n, blocks);
    if (value instanceof PdfStream) {
      kinds[n] = 1;
      fields[n] = sink.size;
      lasts[n] = 0;
      sink.push(n + ' 0 obj\n');
      for (const block of blocks) sink.push(block);
      sink.push('\nendobj\n');
      continue;
    }
    members.push({ n, bytes: concatBlocks(blocks) });
    if (members.length === OBJECT_STREAM_CAPACITY) flush();
  }
  flush();

  const xrefNumber = next;
  const xrefOffset = sink.size;
  kinds[xrefNumber] = 1;
  fields[xrefNumber] = xrefOffset;
  lasts[xrefNumber] = 0;
  const size = xrefNumber + 1;
  const middle = fieldWidth(Math.max(xrefOffset, xrefNumber));
  const entry = 1 + middle + 2;
  const data = new Uint8Array(size * entry);
  for (let n = 0; n < size; n += 1) {
    const at = n * entry;
    data[at] = kinds[n];
    putField(data, at + 1, middle, fields[n]);
    putField(data, at + 1 + middle, 2, lasts[n]);
  }
  const packedData = deflate(data);
  const writeTail = (to: ByteSink, id: readonly [Uint8Array, Uint8Array] | undefined): void => {
    const dict = new PdfDict({
      Type: new PdfName('XRef'),
      Size: new PdfNumber(size),
      W: new PdfArray([new PdfNumber(1), new PdfNumber(middle), new PdfNumber(2)]),
      Root: input.rootRef,
      Filter: new PdfName('FlateDecode'),
    });
    if (input.infoRef) dict.set('Info', input.infoRef);
    if (id) dict.set('ID', new PdfArray([new PdfHexString(id[0]), new PdfHexString(id[1])]));
    to.push(xrefNumber + ' 0 obj\n');
    new PdfStream(dict, packedData).write(to);
    to.push('\nendobj\n');
    to.push('startxref\n' + xrefOffset + '\n%%EOF\n');
  };
  const idFromBodyDigest = input.idFromBodyDigest;
  if (behind === undefined || idFromBodyDigest === undefined) {
    const sum = digest?.digest();
    writeTail(sink, sum !== undefined ? idFromBodyDigest?.(sum) : input.id);
    return sink.toBytes(input.room);
  }
  // the file is copied out while the digest elsewhere finishes, with a stand-in identifier of the
  // same length in its place; a digest that could not finish leaves the body to be hashed here
  writeTail(sink, idFromBodyDigest(new Uint8Array(16)));
  const out = sink.toBytes(input.room);
  const tail = new ByteSink();
  writeTail(tail, idFromBodyDigest(behind.digest() ?? packedBodyDigest(input, count)));
  const last = tail.toBytes();
  if (xrefOffset + last.length === out.length) {
    out.set(last, xrefOffset);
    return out;
  }
  const resized = outputArray(xrefOffset + last.length, { room: input.room });
  resized.set(out.subarray(0, xrefOffset));
  resized.set(last, xrefOffset);
  return resized;
}

/**
 * Copies the sink's bytes into `out` and gives the MD5 of each object's number as text and its
 * written bytes (`spans` holds their offsets), in rising order, read from `out` right after each
 * chunk is copied.
 */
function copiedBodyDigest(sink: ByteSink, spans: readonly number[], count: number, out: Uint8Array): Uint8Array {
  sink.flushTextBlock();
  const hash = new Md5();
  let n = nextSpan(spans, count, 0);
  // how far the current object's span is hashed; its number goes in before its first byte
  let hashedTo = -1;
  let filled = 0;
  for (const chunk of sink.chunks) {
    out.set(chunk, filled);
    filled += chunk.length;
    while (n <= count && spans[2 * n] < filled) {
      if (hashedTo < 0) {
        hash.update(latin1Bytes(String(n)));
        hashedTo = spans[2 * n];
      }
      const end = Math.min(spans[2 * n + 1], filled);
      if (end > hashedTo) hash.update(out.subarray(hashedTo, end));
      hashedTo = end;
      if (end < spans[2 * n + 1]) break;
      n = nextSpan(spans, count, n);
      hashedTo = -1;
    }
  }
  // an object whose serialisation is empty ends where the body ends
  for (; n <= count; n = nextSpan(spans, count, n)) hash.update(latin1Bytes(String(n)));
  return hash.digest();
}

/** The identifier's digest of a packed body: each object's number and serialised form, in number order. */
function packedBodyDigest(input: PdfDocumentInput, count: number): Uint8Array {
  const hash = new Md5();
  for (let n = 1; n <= count; n += 1) {
    const value = input.objects.get(n);
    if (value !== undefined) hashPackedObject(hash, n, serialisedBlocks(value));
  }
  return hash.digest();
}

/** What a packed body's digest takes of one object: its number as text, then its serialised form. */
function hashPackedObject(hash: Pick<BodyDigest, 'update'>, n: number, blocks: readonly Uint8Array[]): void {
  hash.update(latin1Bytes(String(n)));
  for (const block of blocks) hash.update(block);
}

/** Reads back what a sink holds between two positions, as its pieces, the positions only rising from read to read. */
class SinkReader {
  /** The chunk the last read ended in, and where it starts among everything pushed. */
  private chunk = 0;
  private chunkStart = 0;

  constructor(private readonly sink: ByteSink) {}

  /** Hands `to.update` the bytes pushed from `from` up to `end` (at most the sink's size). */
  read(from: number, end: number, to: BodyDigest): void {
    const chunks = this.sink.chunks;
    let at = from;
    while (at < end && this.chunk < chunks.length) {
      const chunk = chunks[this.chunk];
      const chunkEnd = this.chunkStart + chunk.length;
      if (at < chunkEnd) {
        const stop = Math.min(end, chunkEnd);
        to.update(chunk.subarray(at - this.chunkStart, stop - this.chunkStart));
        at = stop;
      }
      if (at < chunkEnd) return;
      this.chunkStart = chunkEnd;
      this.chunk += 1;
    }
    // the rest is text not among the chunks yet, which starts where they end
    if (at < end) to.update(this.sink.uncommittedText.subarray(at - this.chunkStart, end - this.chunkStart));
  }
}

/** The next object number after `n` that was written. */
function nextSpan(spans: readonly number[], count: number, n: number): number {
  let next = n + 1;
  while (next <= count && spans[2 * next + 1] === undefined) next += 1;
  return next;
}

/** Hands out fresh object numbers after the highest one in use. */
export class ObjectNumberAllocator {
  next: number;

  constructor(highestInUse: number) {
    this.next = Math.max(1, highestInUse + 1);
  }

  allocate(): number {
    const allocated = this.next;
    this.next += 1;
    return allocated;
  }

  /** The next number without taking it (the new trailer `Size`). */
  peek(): number {
    return this.next;
  }
}

// Sections spelled to the byte. The append-only update, the signing update and the small files
// written as text keep layouts that signatures and readers depend on to the byte (a signature's
// byte range ends exactly at "%%EOF"): their writers choose the layout, these functions spell
// it, one character per byte.

export interface ContiguousRun {
  first: number;
  members: number[];
}

/** The distinct numbers in rising order, grouped into runs of consecutive numbers. */
export function contiguousRuns(numbers: Iterable<number>): ContiguousRun[] {
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const runs: ContiguousRun[] = [];
  let current: ContiguousRun | undefined;
  for (const n of sorted) {
    if (current && n === current.members[current.members.length - 1] + 1) current.members.push(n);
    else {
      current = { first: n, members: [n] };
      runs.push(current);
    }
  }
  return runs;
}

/** The two bytes that end each 20-byte cross-reference entry. */
export type XrefEntryEnd = ' \n' | '\r\n';

export interface TextXrefEntry {
  offset: number;
  generation: number;
  /** The head of the free list: "f" in place of "n". */
  free?: boolean;
}

export interface XrefTableText {
  /** Object number to its entry. */
  entries: ReadonlyMap<number, TextXrefEntry>;
  /** One subsection per run of consecutive numbers, or one per object. */
  subsections: 'runs' | 'each';
  entryEnd: XrefEntryEnd;
}

export function xrefEntryText(entry: TextXrefEntry, end: XrefEntryEnd): string {
  return String(entry.offset).padStart(10, '0') + ' ' + String(entry.generation).padStart(5, '0') + (entry.free === true ? ' f' : ' n') + end;
}

/** "xref", then each subsection's first number and count and its entries. */
export function xrefTableText(table: XrefTableText): string {
  const numbers = table.entries.keys();
  const runs = table.subsections === 'runs' ? contiguousRuns(numbers) : [...new Set(numbers)].sort((a, b) => a - b).map((n) => ({ first: n, members: [n] }));
  let out = 'xref\n';
  for (const run of runs) {
    out += run.first + ' ' + run.members.length + '\n';
    for (const n of run.members) out += xrefEntryText(table.entries.get(n) as TextXrefEntry, table.entryEnd);
  }
  return out;
}

export interface TrailerText {
  size: number;
  /** The catalog's reference as written, such as "1 0 R". */
  root: string;
  prev?: number;
  /** Further entries as written, each led by a blank (" /Info 7 0 R"). */
  further?: string;
}

export interface FileEndText {
  startxref: number;
  /** What stands between "trailer" and its dictionary; a line feed unless given. */
  keywordBreak?: '\n' | ' ';
  /** A line feed after "%%EOF"; none where a signature's byte range ends with the file. */
  finalLineFeed: boolean;
}

/** The trailer's entries in their order, without the brackets. */
export function trailerEntriesText(trailer: TrailerText): string {
  const prev = trailer.prev === undefined ? '' : ' /Prev ' + trailer.prev;
  return '/Size ' + trailer.size + ' /Root ' + trailer.root + prev + (trailer.further ?? '');
}

export function trailerDictionaryText(trailer: TrailerText): string {
  return '<< ' + trailerEntriesText(trailer) + ' >>';
}

/** "startxref", the offset and the end marker. */
export function fileEndText(end: Pick<FileEndText, 'startxref' | 'finalLineFeed'>): string {
  return 'startxref\n' + end.startxref + '\n%%EOF' + (end.finalLineFeed ? '\n' : '');
}

/** The trailer keyword and dictionary, then the file's end. */
export function trailerText(trailer: TrailerText, end: FileEndText): string {
  return 'trailer' + (end.keywordBreak ?? '\n') + trailerDictionaryText(trailer) + '\n' + fileEndText(end);
}

/** One numbered object on lines of its own. */
export function objectText(objectNumber: number, body: string, generation = 0): string {
  return objectNumber + ' ' + generation + ' obj\n' + body + '\nendobj\n';
}

export interface TextPdfFile {
  /** The header line or lines, such as "%PDF-1.4\n". */
  header: string;
  /** Each object's whole text, object 1 first. */
  objects: readonly string[];
  trailer: Omit<TrailerText, 'size' | 'prev'>;
  end: Omit<FileEndText, 'startxref'>;
}

/** A whole file with a classic table listing objects 1..N after the free-list head. */
export function textPdfFile(file: TextPdfFile): string {
  const entries = new Map<number, TextXrefEntry>([[0, { offset: 0, generation: 65535, free: true }]]);
  let length = file.header.length;
  file.objects.forEach((object, index) => {
    entries.set(index + 1, { offset: length, generation: 0 });
    length += object.length;
  });
  const table = xrefTableText({ entries, subsections: 'runs', entryEnd: ' \n' });
  return file.header + file.objects.join('') + table + trailerText({ ...file.trailer, size: file.objects.length + 1 }, { ...file.end, startxref: length });
}

/** The largest offset the four-byte field of an unfiltered /W [1 4 2] stream holds. */
export const XREF_STREAM_OFFSET_LIMIT = 0xffffffff;

export interface XrefStreamText {
  /** The stream's own object number; the dictionary's /Size is one above it. */
  objectNumber: number;
  /** Where the stream's object starts; it lists itself there. */
  offset: number;
  /** Object number to offset, every entry at generation 0. */
  offsets: ReadonlyMap<number, number>;
  trailer: Omit<TrailerText, 'size'>;
  finalLineFeed: boolean;
}

/** An unfiltered cross-reference stream with /W [1 4 2] that lists itself, and the file's end. */
export function xrefStreamText(input: XrefStreamText): string {
  const offsets = new Map(input.offsets);
  offsets.set(input.objectNumber, input.offset);
  const runs = contiguousRuns(offsets.keys());
  let data = '';
  for (const run of runs) {
    for (const n of run.members) {
      const offset = offsets.get(n) as number;
      if (offset > XREF_STREAM_OFFSET_LIMIT) throw new RangeError('object ' + n + ' offset ' + offset + ' exceeds the 4-byte xref-stream field');
      data += String.fromCharCode(1, (offset >>> 24) & 0xff, (offset >>> 16) & 0xff, (offset >>> 8) & 0xff, offset & 0xff, 0, 0);
    }
  }
  const index = runs.map((run) => run.first + ' ' + run.members.length).join(' ');
  const entries = trailerEntriesText({ ...input.trailer, size: input.objectNumber + 1 });
  return (
    input.objectNumber + ' 0 obj\n<< /Type /XRef ' + entries + ' /W [1 4 2] /Index [' + index + '] /Length ' + data.length + ' >>\nstream\n' + data +
    '\nendstream\nendobj\n' + fileEndText({ startxref: input.offset, finalLineFeed: input.finalLineFeed })
  );
}
