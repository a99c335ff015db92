// Reading an existing file without an object model: the latest body of every object found by
// its header at the start of a line, the highest object number, the last trailer's root, the
// previous startxref and the precondition of the update (a classic table as the last section).
// One pass indexes the file; stream data is skipped by its length, so a line "5 0 obj" inside
// a content stream is never taken for an object header.

/**
 * The file as text, one character per byte: a whole string (small files, tests) or a view over
 * the bytes that decodes only the pieces read, so a large file is never held twice.
 */
export interface FileText {
  readonly length: number;
  slice(start: number, end?: number): string;
  indexOf(needle: string, from?: number): number;
  lastIndexOf(needle: string, from?: number): number;
  includes(needle: string): boolean;
}

/** A file's bytes read as text: searches run over the bytes, only sliced pieces become strings. */
export class BytesFileText implements FileText {
  private readonly buffer: Buffer;

  constructor(bytes: Uint8Array) {
    this.buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.buffer.length;
  }

  slice(start: number, end?: number): string {
    return this.buffer.toString('latin1', clamp(start, this.length), end === undefined ? this.length : clamp(end, this.length));
  }

  indexOf(needle: string, from = 0): number {
    return this.buffer.indexOf(needle, clamp(from, this.length), 'latin1');
  }

  /** The first `needle` that ends at or before `until`, searched only from `from`. */
  indexBetween(needle: string, from: number, until: number): number {
    const start = clamp(from, this.length);
    const at = this.buffer.subarray(start, clamp(until, this.length)).indexOf(needle, 0, 'latin1');
    return at < 0 ? -1 : start + at;
  }

  lastIndexOf(needle: string, from = this.length): number {
    return this.buffer.lastIndexOf(needle, Math.max(0, Math.min(from, this.length)), 'latin1');
  }

  includes(needle: string): boolean {
    return this.indexOf(needle) >= 0;
  }
}

/** A slice index as String.prototype.slice reads it (negative counts from the end). */
function clamp(index: number, length: number): number {
  return index < 0 ? Math.max(0, length + index) : Math.min(index, length);
}

/** The first `needle` inside [from, until) of the text. */
function indexBetween(text: FileText, needle: string, from: number, until: number): number {
  if (text instanceof BytesFileText) return text.indexBetween(needle, from, until);
  const at = text.slice(from, until).indexOf(needle);
  return at < 0 ? -1 : from + at;
}

export interface ObjectBodyRange {
  /** Where the body starts (right after "obj"). */
  start: number;
  /** Where the "endobj" that closes it begins. */
  end: number;
  generation: number;
}

export interface AppendOnlyFileIndex {
  readonly text: FileText;
  /** Object number → its last occurrence's body. */
  readonly ranges: ReadonlyMap<number, ObjectBodyRange>;
  /** The highest object number of any header, with or without a following "endobj". */
  readonly highestHeaderNumber: number;
}

const HEADER = /\n(\d+)\s+(\d+)\s+obj\b/g;
/** Headers are searched through windows of the text, each overlapping the next by more than any header is long. */
export const HEADER_WINDOW = 1 << 20;
export const HEADER_OVERLAP = 4096;
const DIRECT_LENGTH = /\/Length\s+(\d+)(?!\s+\d+\s+R)/;
/** How far after a header its "endobj" or stream keyword is looked for first. */
const NEAR_BODY = 64 * 1024;

/** The first "stream" keyword followed by an end of line inside a body, searched only there. */
function streamKeywordIn(text: FileText, start: number, endobjAt: number): { index: number; length: number } | undefined {
  // searching the body alone keeps the pass linear: a search over the whole text from every
  // small object would run on to the next stream each time
  for (let at = indexBetween(text, 'stream', start, endobjAt); at >= 0; at = indexBetween(text, 'stream', at + 1, endobjAt)) {
    const after = text.slice(at + 6, at + 8);
    if (after.charCodeAt(0) === 10) return { index: at, length: 7 };
    if (after.charCodeAt(0) === 13) return { index: at, length: after.charCodeAt(1) === 10 ? 8 : 7 };
  }
  return undefined;
}

/** Where the data of a stream body ends, or -1 when the body is no stream. */
function streamDataEnd(text: FileText, start: number, endobjAt: number): number {
  const keyword = streamKeywordIn(text, start, endobjAt);
  if (keyword === undefined) return -1;
  // "endstream" itself contains "stream"; a body whose first keyword is that is no stream
  if (keyword.index >= 3 && text.slice(keyword.index - 3, keyword.index) === 'end') return -1;
  const dataStart = keyword.index + keyword.length;
  const length = DIRECT_LENGTH.exec(text.slice(start, keyword.index));
  if (length !== null) {
    const dataEnd = dataStart + Number(length[1]);
    const after = text.slice(dataEnd, dataEnd + 32);
    if (/^\s*endstream/.test(after)) return dataEnd;
  }
  const endstream = text.indexOf('endstream', dataStart);
  return endstream < 0 ? -1 : endstream;
}

/**
 * The next object header at or after `from`: a line feed (or the start of the file), the
 * number, the generation and "obj". The text is read one window at a time, as if a line feed
 * stood before its first character.
 */
class HeaderScanner {
  private windowStart = 0;
  private window = '';

  constructor(private readonly text: FileText) {}

  next(from: number): { objectNumber: number; generation: number; end: number } | undefined {
    const length = this.text.length;
    for (let at = from; at < length; ) {
      if (this.window === '' || at < this.windowStart || (!this.reachesEnd() && at > this.windowEnd() - HEADER_OVERLAP)) this.load(at);
      HEADER.lastIndex = at === 0 ? 0 : at - this.windowStart + 1;
      const match = HEADER.exec(this.window);
      // a match must end before the window does, so "obj\b" is decided by a real character
      if (match !== null && (this.reachesEnd() || match.index + match[0].length < this.window.length)) {
        const end = this.windowStart - 1 + match.index + match[0].length;
        return { objectNumber: Number(match[1]), generation: Number(match[2]), end };
      }
      if (this.reachesEnd()) return undefined;
      // the next window starts where a header cut by this one's end could begin
      at = Math.max(at, this.windowEnd() - HEADER_OVERLAP);
      this.load(at);
    }
    return undefined;
  }

  /** The text index just past the window. */
  private windowEnd(): number {
    return this.windowStart + this.window.length - 1;
  }

  private reachesEnd(): boolean {
    return this.windowEnd() >= this.text.length;
  }

  /** The window from `at`, with the character before it (a virtual line feed at the start). */
  private load(at: number): void {
    this.windowStart = at;
    // one slice rather than two joined: searches over a joined string run several times slower
    this.window = at === 0 ? '\n' + this.text.slice(0, HEADER_WINDOW) : this.text.slice(at - 1, at + HEADER_WINDOW);
  }
}

function buildIndex(text: FileText): AppendOnlyFileIndex {
  const ranges = new Map<number, ObjectBodyRange>();
  let highest = 0;
  const headers = new HeaderScanner(text);
  for (let header = headers.next(0); header !== undefined; ) {
    const { objectNumber, generation, end: start } = header;
    if (objectNumber > highest) highest = objectNumber;
    // a long stream's "endobj" is looked for after its data, not by a search through it: only when
    // neither "endobj" nor a stream keyword stands near the header is the whole rest searched
    let endobjAt = indexBetween(text, 'endobj', start, start + NEAR_BODY);
    let dataEnd = streamDataEnd(text, start, endobjAt >= 0 ? endobjAt : Math.min(text.length, start + NEAR_BODY));
    if (endobjAt < 0 && dataEnd < 0) {
      endobjAt = text.indexOf('endobj', start);
      if (endobjAt < 0) {
        header = headers.next(start);
        continue;
      }
      dataEnd = streamDataEnd(text, start, endobjAt);
    }
    if (dataEnd >= 0) {
      endobjAt = text.indexOf('endobj', dataEnd);
      if (endobjAt < 0) {
        header = headers.next(dataEnd);
        continue;
      }
    }
    ranges.set(objectNumber, { start, end: endobjAt, generation });
    // the next header can only start after this object's data
    header = headers.next(Math.max(start, dataEnd >= 0 ? dataEnd : start));
  }
  return { text, ranges, highestHeaderNumber: highest };
}

let cached: AppendOnlyFileIndex | undefined;

/** The index of a file text; the last one is kept, since one update reads the same text many times. */
export function appendOnlyFileIndex(text: FileText): AppendOnlyFileIndex {
  if (cached !== undefined && cached.text === text) {
    // an equal text read again from the same bytes is another string: hold the new one, so later
    // lookups compare by reference instead of character by character
    cached = { ...cached, text };
    return cached;
  }
  cached = buildIndex(text);
  return cached;
}

/** Lets go of the held index, and with it the file text it was built from. */
export function releaseAppendOnlyFileIndex(): void {
  cached = undefined;
  cachedTrailers = undefined;
}

/** Object number → [start, end] of the body of its last occurrence. */
export function appendOnlyLatestObjectBodyRanges(text: FileText): Map<number, [number, number]> {
  const out = new Map<number, [number, number]>();
  for (const [n, range] of appendOnlyFileIndex(text).ranges) out.set(n, [range.start, range.end]);
  return out;
}

/** The trimmed body of the last object with that number; nothing when there is none or it is empty. */
export function latestPdfObject(text: FileText, objectNumber: number): { body: string } | undefined {
  const range = appendOnlyFileIndex(text).ranges.get(objectNumber);
  if (range === undefined) return undefined;
  const body = text.slice(range.start, range.end).trim();
  return body === '' ? undefined : { body };
}

/** The generation the file gives an object; 0 for a number it does not use. */
export function appendOnlyGenerationOf(text: FileText, objectNumber: number): number {
  return appendOnlyFileIndex(text).ranges.get(objectNumber)?.generation ?? 0;
}

/** One more than the highest object number of any header; 1 when there is none. */
export function appendOnlyNextObjectNumber(text: FileText): number {
  return appendOnlyFileIndex(text).highestHeaderNumber + 1;
}

/** How far past a keyword the value it introduces is looked for. */
const KEYWORD_GAP = 1024;

let cachedTrailers: { text: FileText; offsets: readonly number[] } | undefined;

/**
 * Where each "trailer" keyword followed by a dictionary stands, in file order. One update asks
 * several times (root, size, encryption, the new trailer): the file is searched once.
 */
export function classicTrailerOffsets(text: FileText): readonly number[] {
  if (cachedTrailers?.text === text) return cachedTrailers.offsets;
  const offsets = findClassicTrailerOffsets(text);
  cachedTrailers = { text, offsets };
  return offsets;
}

function findClassicTrailerOffsets(text: FileText): number[] {
  const offsets: number[] = [];
  for (let at = text.indexOf('trailer'); at >= 0; at = text.indexOf('trailer', at + 7)) {
    const open = /^\s*<</.exec(text.slice(at + 7, at + 7 + KEYWORD_GAP));
    if (open !== null) offsets.push(at + 7 + open[0].length - 2);
  }
  return offsets;
}

/** The /Root reference of the last classic trailer that names one with generation 0, verbatim. */
export function appendOnlyRootReference(text: FileText): string | undefined {
  let root: string | undefined;
  for (const at of classicTrailerOffsets(text)) {
    const end = text.indexOf('startxref', at);
    const dictionary = text.slice(at, end < 0 ? undefined : end);
    const match = /\/Root\s+(\d+\s+0\s+R)/.exec(dictionary);
    if (match !== null) root = match[1];
  }
  return root;
}

/** The number of the last "startxref" that is followed by "%%EOF"; 0 when there is none. */
export function appendOnlyPreviousStartXref(text: FileText): number {
  const pattern = /^startxref\s+(\d+)\s*%%EOF/;
  for (let at = text.lastIndexOf('startxref'); at >= 0; at = at === 0 ? -1 : text.lastIndexOf('startxref', at - 1)) {
    const match = pattern.exec(text.slice(at, at + KEYWORD_GAP));
    if (match !== null) return Number(match[1]);
  }
  return 0;
}

/**
 * Whether the update may extend the file: it ends with "startxref", an offset and "%%EOF" (only
 * white space after), and the offset lies inside the file at the keyword "xref" of a classic
 * cross-reference table.
 */
export function appendOnlyPreconditionHolds(text: FileText): boolean {
  const tail = text.slice(Math.max(0, text.length - 2048));
  const match = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (match === null) return false;
  const offset = Number(match[1]);
  if (!Number.isSafeInteger(offset) || offset >= text.length) return false;
  return /^\s*xref(?![^\s\d])/.test(text.slice(offset, offset + 64));
}

/** The number a reference text begins with; 0 when it begins with none. */
export function appendOnlyRefObjectNumber(ref: string): number {
  const match = /^\s*(\d+)/.exec(ref);
  return match === null ? 0 : Number(match[1]);
}
