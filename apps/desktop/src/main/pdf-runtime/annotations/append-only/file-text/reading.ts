// Reading an existing file without an object model: the latest body of every object found by
// its header at the start of a line, the highest object number, the last trailer's root, the
// previous startxref and the precondition of the update (a classic table as the last section).
// One pass indexes the file; stream data is skipped by its length, so a line "5 0 obj" inside
// a content stream is never taken for an object header.

export interface ObjectBodyRange {
  /** Where the body starts (right after "obj"). */
  start: number;
  /** Where the "endobj" that closes it begins. */
  end: number;
  generation: number;
}

export interface AppendOnlyFileIndex {
  readonly text: string;
  /** Object number → its last occurrence's body. */
  readonly ranges: ReadonlyMap<number, ObjectBodyRange>;
  /** The highest object number of any header, with or without a following "endobj". */
  readonly highestHeaderNumber: number;
}

const HEADER = /(?:^|\n)(\d+)\s+(\d+)\s+obj\b/g;
const DIRECT_LENGTH = /\/Length\s+(\d+)(?!\s+\d+\s+R)/;

/** The first "stream" keyword followed by an end of line inside a body, searched only there. */
function streamKeywordIn(text: string, start: number, endobjAt: number): { index: number; length: number } | undefined {
  // searching the body alone keeps the pass linear: a search over the whole text from every
  // small object would run on to the next stream each time
  const body = text.slice(start, endobjAt);
  for (let at = body.indexOf('stream'); at >= 0; at = body.indexOf('stream', at + 1)) {
    const next = body.charCodeAt(at + 6);
    if (next === 10) return { index: start + at, length: 7 };
    if (next === 13) return { index: start + at, length: body.charCodeAt(at + 7) === 10 ? 8 : 7 };
  }
  return undefined;
}

/** Where the data of a stream body ends, or -1 when the body is no stream. */
function streamDataEnd(text: string, start: number, endobjAt: number): number {
  const keyword = streamKeywordIn(text, start, endobjAt);
  if (keyword === undefined) return -1;
  // "endstream" itself contains "stream"; a body whose first keyword is that is no stream
  if (text.startsWith('end', keyword.index - 3)) return -1;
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

function buildIndex(text: string): AppendOnlyFileIndex {
  const ranges = new Map<number, ObjectBodyRange>();
  let highest = 0;
  HEADER.lastIndex = 0;
  for (let match = HEADER.exec(text); match !== null; match = HEADER.exec(text)) {
    const objectNumber = Number(match[1]);
    const generation = Number(match[2]);
    if (objectNumber > highest) highest = objectNumber;
    const start = match.index + match[0].length;
    let endobjAt = text.indexOf('endobj', start);
    if (endobjAt < 0) continue;
    const dataEnd = streamDataEnd(text, start, endobjAt);
    if (dataEnd >= 0) {
      endobjAt = text.indexOf('endobj', dataEnd);
      if (endobjAt < 0) {
        HEADER.lastIndex = dataEnd;
        continue;
      }
    }
    ranges.set(objectNumber, { start, end: endobjAt, generation });
    // the next header can only start after this object's data
    HEADER.lastIndex = Math.max(start, dataEnd >= 0 ? dataEnd : start);
  }
  return { text, ranges, highestHeaderNumber: highest };
}

let cached: AppendOnlyFileIndex | undefined;

/** The index of a file text; the last one is kept, since one update reads the same text many times. */
export function appendOnlyFileIndex(text: string): AppendOnlyFileIndex {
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
}

/** Object number → [start, end] of the body of its last occurrence. */
export function appendOnlyLatestObjectBodyRanges(text: string): Map<number, [number, number]> {
  const out = new Map<number, [number, number]>();
  for (const [n, range] of appendOnlyFileIndex(text).ranges) out.set(n, [range.start, range.end]);
  return out;
}

/** The trimmed body of the last object with that number; nothing when there is none or it is empty. */
export function latestPdfObject(text: string, objectNumber: number): { body: string } | undefined {
  const range = appendOnlyFileIndex(text).ranges.get(objectNumber);
  if (range === undefined) return undefined;
  const body = text.slice(range.start, range.end).trim();
  return body === '' ? undefined : { body };
}

/** The generation the file gives an object; 0 for a number it does not use. */
export function appendOnlyGenerationOf(text: string, objectNumber: number): number {
  return appendOnlyFileIndex(text).ranges.get(objectNumber)?.generation ?? 0;
}

/** One more than the highest object number of any header; 1 when there is none. */
export function appendOnlyNextObjectNumber(text: string): number {
  return appendOnlyFileIndex(text).highestHeaderNumber + 1;
}

/** Where each "trailer" keyword followed by a dictionary stands, in file order. */
export function classicTrailerOffsets(text: string): number[] {
  const offsets: number[] = [];
  const pattern = /trailer\s*<</g;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) offsets.push(match.index + match[0].length - 2);
  return offsets;
}

/** The /Root reference of the last classic trailer that names one with generation 0, verbatim. */
export function appendOnlyRootReference(text: string): string | undefined {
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
export function appendOnlyPreviousStartXref(text: string): number {
  const pattern = /startxref\s+(\d+)\s*%%EOF/y;
  for (let at = text.lastIndexOf('startxref'); at >= 0; at = at === 0 ? -1 : text.lastIndexOf('startxref', at - 1)) {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (match !== null) return Number(match[1]);
  }
  return 0;
}

/**
 * Whether the update may extend the file: it ends with "startxref", an offset and "%%EOF" (only
 * white space after), and the offset lies inside the file at the keyword "xref" of a classic
 * cross-reference table.
 */
export function appendOnlyPreconditionHolds(text: string): boolean {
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
