// Finding the objects of a file: the cross-reference chain from the last startxref (classic
// tables and cross-reference streams), and when that fails, a scan of the whole file for object
// headers. `parseLenient` is the reader's entry point; nothing here reports an error.
import { lastIndexOf, objectHeaderIndex } from './byte-search.js';
import { LenientDocument, readObjStmPairs, type DecryptHook } from './lenient-document.js';
import type { OnDemandFile } from './on-demand-file.js';
import { ObjectParser } from './object-parser.js';
import { XrefListing, compactXref } from './xref-table.js';
import {
  dictMapOf,
  hexDigitValue,
  isDigitByte,
  latin1,
  isRegularByte,
  isWhitespaceByte,
  nameAt,
  numAt,
  type LenientMap,
  type LenientValue,
  type XrefEntry,
  type XrefMap,
} from './lenient-values.js';
import { DEFAULT_MAX_DECODED_BYTES, MAX_STRUCTURE_STREAM_BYTES, flateDecode, type InflateFacility } from './stream-filters.js';

/** The entries and trailer of one classic table or one cross-reference stream. */
export interface XrefSection {
  entries: Map<number, XrefEntry>;
  trailer: LenientMap;
  /** A classic table's entries as listed, which the map is made from when first asked for. */
  listing?: XrefListing;
}

/** A cross-reference map without free entries, and the trailer that goes with it. */
export interface XrefResult {
  xref: XrefMap;
  trailer: Map<string, LenientValue>;
}

export interface ParseLenientOptions {
  inflate: InflateFacility;
  decrypt?: DecryptHook;
  /** Cap on the decoded size of one stream; 256 MiB unless raised. */
  maxDecodedBytes?: number;
}

/** No classic table entry, however tolerantly read, takes fewer bytes than this. */
const MIN_CLASSIC_ENTRY_BYTES = 2;
const XREF_ENTRY_BYTES = 20;

/** The value behind the last "startxref" of the file when it is a number. */
function lastStartxref(bytes: Uint8Array): number | undefined {
  const at = lastIndexOf(bytes, 'startxref');
  if (at < 0) return undefined;
  return numAt(new ObjectParser(bytes, at + 9).parseValue());
}

/** The newest-first walk shared by the full and the light chain readers, from the section at `start` (by default the last startxref's). */
function walkChain(
  bytes: Uint8Array,
  readSection: (offset: number) => XrefSection | undefined,
  onSection: (section: XrefSection) => void,
  start = lastStartxref(bytes),
): boolean {
  if (start === undefined) return false;
  const queue: number[] = [start];
  const visited = new Set<number>();
  for (let head = 0; head < queue.length; head += 1) {
    const offset = queue[head];
    if (!Number.isInteger(offset) || offset < 0 || offset >= bytes.length || visited.has(offset)) continue;
    visited.add(offset);
    const section = readSection(offset);
    if (!section) continue;
    onSection(section);
    const xrefStm = numAt(section.trailer.get('XRefStm'));
    if (xrefStm !== undefined) queue.push(xrefStm);
    const prev = numAt(section.trailer.get('Prev'));
    if (prev !== undefined) queue.push(prev);
  }
  return true;
}

function mergeTrailer(into: Map<string, LenientValue>, from: LenientMap): void {
  from.forEach((value, key) => {
    if (!into.has(key)) into.set(key, value);
  });
}

/**
 * Follows the chain of sections from the last startxref: the newest section wins per object
 * and per trailer key, a newer free entry hides older listings, and loops end at the first
 * offset met twice.
 */
export function parseXrefChain(bytes: Uint8Array, inflate: InflateFacility): XrefResult | undefined {
  return xrefChainOf(bytes, (offset) => parseXrefSection(bytes, offset, inflate));
}

function xrefChainOf(bytes: Uint8Array, readSection: (offset: number) => XrefSection | undefined, start?: number): XrefResult | undefined {
  const chain = chainSections(bytes, readSection, start);
  return chain === undefined ? undefined : mergedChain(chain.sections, chain.trailer);
}

/** The sections of the chain newest first, and their merged trailer. */
function chainSections(
  bytes: Uint8Array,
  readSection: (offset: number) => XrefSection | undefined,
  start?: number,
): { sections: XrefSection[]; trailer: Map<string, LenientValue> } | undefined {
  const sections: XrefSection[] = [];
  const walked = walkChain(bytes, readSection, (section) => sections.push(section), start);
  if (!walked) return undefined;
  const trailer = new Map<string, LenientValue>();
  for (const section of sections) mergeTrailer(trailer, section.trailer);
  return { sections, trailer };
}

/**
 * The chain as an opened document keeps it: the compact map of `parseXrefChain`'s map. A file of
 * one classic table (most are) goes from the table's listing to the compact map directly.
 */
function documentChain(
  bytes: Uint8Array,
  readSection: (offset: number) => XrefSection | undefined,
  start?: number,
): { xref: ReadonlyMap<number, XrefEntry>; trailer: Map<string, LenientValue> } | undefined {
  const chain = chainSections(bytes, readSection, start);
  if (chain === undefined) return undefined;
  const { sections, trailer } = chain;
  const direct = sections.length === 1 ? sections[0].listing?.compactInUse() : undefined;
  if (direct !== undefined) return direct.size === 0 || !trailer.has('Root') ? undefined : { xref: direct, trailer };
  const merged = mergedChain(sections, trailer);
  return merged === undefined ? undefined : { xref: compactXref(merged.xref), trailer };
}

function mergedChain(sections: XrefSection[], trailer: Map<string, LenientValue>): XrefResult | undefined {
  // A file of one section (most are) keeps that section's own map, read for this chain alone;
  // a chain merges newest first, by forEach rather than pairs: files list hundreds of
  // thousands of entries.
  let xref: XrefMap;
  if (sections.length === 1) xref = sections[0].entries;
  else {
    xref = new Map();
    for (const section of sections) {
      section.entries.forEach((entry, num) => {
        if (!xref.has(num)) xref.set(num, entry);
      });
    }
  }
  xref.forEach((entry, num) => {
    if (entry.type === 'free') xref.delete(num);
  });
  if (xref.size === 0 || !trailer.has('Root')) return undefined;
  return { xref, trailer };
}

function startsWithAt(bytes: Uint8Array, at: number, text: string): boolean {
  if (at < 0 || at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i += 1) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** A classic table when "xref" stands at the offset (after white space), else a cross-reference stream. */
export function parseXrefSection(bytes: Uint8Array, offset: number, inflate: InflateFacility): XrefSection | undefined {
  let at = offset;
  while (at < bytes.length && isWhitespaceByte(bytes[at])) at += 1;
  if (startsWithAt(bytes, at, 'xref')) return parseClassicXref(bytes, at + 4);
  return parseXrefStream(bytes, offset, inflate);
}

/** Lists the entry of one strict 20-byte table line at `at` (offset, generation and "n" or "f") as `num`, if it is one. */
function strictEntryAt(bytes: Uint8Array, at: number, num: number, listing: XrefListing): boolean {
  const end = Math.min(bytes.length, at + XREF_ENTRY_BYTES);
  let pos = at;
  while (pos < end && isWhitespaceByte(bytes[pos])) pos += 1;
  let offset = 0;
  for (let i = 0; i < 10; i += 1, pos += 1) {
    if (pos >= end || !isDigitByte(bytes[pos])) return false;
    offset = offset * 10 + (bytes[pos] - 0x30);
  }
  if (pos >= end || !isWhitespaceByte(bytes[pos])) return false;
  pos += 1;
  let gen = 0;
  for (let i = 0; i < 5; i += 1, pos += 1) {
    if (pos >= end || !isDigitByte(bytes[pos])) return false;
    gen = gen * 10 + (bytes[pos] - 0x30);
  }
  if (pos >= end || !isWhitespaceByte(bytes[pos])) return false;
  pos += 1;
  if (pos >= end || (bytes[pos] !== 0x6e && bytes[pos] !== 0x66)) return false;
  if (bytes[pos] === 0x6e) listing.literal(num, offset, gen);
  else listing.free(num);
  return true;
}

/** A classic table read from just behind "xref"; always a section, possibly empty. */
export function parseClassicXref(bytes: Uint8Array, pos: number): XrefSection {
  return readClassicXref(bytes, pos).section;
}

/** A classic table with where its trailer ends and whether its "trailer" keyword was met. */
function readClassicXref(bytes: Uint8Array, pos: number): { section: XrefSection; end: number; sawTrailer: boolean } {
  let sawTrailer = false;
  const listing = new XrefListing();
  const parser = new ObjectParser(bytes, pos);
  for (;;) {
    parser.skipWhitespaceAndComments();
    if (startsWithAt(bytes, parser.pos, 'trailer')) {
      parser.pos += 7;
      sawTrailer = true;
      break;
    }
    const head = parser.pos;
    const first = numAt(parser.parseValue());
    const count = numAt(parser.parseValue());
    if (first === undefined || count === undefined) {
      parser.pos = head;
      break;
    }
    // a crafted count cannot outrun the bytes that are left
    const bounded = Math.min(count, (bytes.length - parser.pos) / MIN_CLASSIC_ENTRY_BYTES);
    if (bounded > 0) listing.reserve(bounded);
    for (let i = 0; i < bounded; i += 1) {
      if (parser.pos >= bytes.length) break;
      if (strictEntryAt(bytes, parser.pos, first + i, listing)) {
        parser.pos += XREF_ENTRY_BYTES;
        continue;
      }
      const before = parser.pos;
      const offset = numAt(parser.parseValue());
      const gen = numAt(parser.parseValue());
      parser.skipWhitespaceAndComments();
      const token = parser.readToken();
      if (offset !== undefined && gen !== undefined) {
        if (token === 'f') listing.free(first + i);
        else if (offset > 0) listing.literal(first + i, offset, gen);
      }
      // nothing readable here: the remaining entries would read the same nothing
      if (parser.pos === before) break;
    }
  }
  const trailerValue = parser.parseValue();
  let entries: Map<number, XrefEntry> | undefined;
  const section: XrefSection = {
    // made when first asked for: an opened document takes the listing's compact map instead
    get entries() {
      return (entries ??= listing.toMap());
    },
    trailer: trailerValue.kind === 'dict' ? trailerValue.map : new Map(),
    listing,
  };
  return { section, end: parser.pos, sawTrailer };
}

/** The value behind "n g obj" at `offset`. */
function valueBehindHeader(bytes: Uint8Array, offset: number): LenientValue {
  const parser = new ObjectParser(bytes, offset);
  parser.parseValue();
  parser.parseValue();
  parser.parseValue();
  return parser.parseValue();
}

function fieldWidth(value: LenientValue | undefined): number {
  const width = numAt(value);
  return width !== undefined && Number.isFinite(width) && width > 0 ? Math.floor(width) : 0;
}

/** A cross-reference stream at `offset`; its whole dictionary is the section's trailer. */
export function parseXrefStream(bytes: Uint8Array, offset: number, inflate: InflateFacility): XrefSection | undefined {
  return xrefStreamSection(valueBehindHeader(bytes, offset), inflate);
}

/** The section a cross-reference stream value holds. */
function xrefStreamSection(stream: LenientValue, inflate: InflateFacility): XrefSection | undefined {
  if (stream.kind !== 'stream' || nameAt(stream.map.get('Type')) !== 'XRef') return undefined;
  const w = stream.map.get('W');
  if (w?.kind !== 'array' || w.items.length < 3) return undefined;
  const widths = [fieldWidth(w.items[0]), fieldWidth(w.items[1]), fieldWidth(w.items[2])];
  const size = numAt(stream.map.get('Size')) ?? 0;
  const index = stream.map.get('Index');
  const pairs: [number, number][] = [];
  if (index?.kind === 'array') {
    for (let i = 0; i + 1 < index.items.length; i += 2) {
      const first = numAt(index.items[i]);
      const count = numAt(index.items[i + 1]);
      if (first !== undefined && count !== undefined) pairs.push([first, count]);
    }
  } else pairs.push([0, size]);
  const entryWidth = widths[0] + widths[1] + widths[2];
  if (entryWidth === 0) return undefined;
  let total = 0;
  for (const [, count] of pairs) total += count;
  if (!Number.isSafeInteger(total) || total < 0) return undefined;
  // the entries need total × width bytes (a predictor adds a byte per row); more is not a table
  const cap = Math.min(DEFAULT_MAX_DECODED_BYTES, Math.max(MAX_STRUCTURE_STREAM_BYTES, 2 * total * (entryWidth + 1)));
  const data = flateDecode(stream.map, stream.raw, inflate, cap);
  // data shorter than the counts demand means the stream cannot be trusted at all
  if (data.length < total * entryWidth) return undefined;
  // listed while the numbers ascend (as they nearly always do), so an opened document takes the
  // compact map without a record and a map insert per entry; a number out of order turns the
  // listing into the map, where a later entry replaces an earlier one of its number
  const listing = new XrefListing();
  listing.reserve(total);
  let map: Map<number, XrefEntry> | undefined;
  let highest = -Infinity;
  let pos = 0;
  const field = (width: number): number => {
    let value = 0;
    for (let i = 0; i < width; i += 1) value = value * 256 + data[pos++];
    return value;
  };
  for (const [first, count] of pairs) {
    for (let i = 0; i < count; i += 1) {
      const type = widths[0] === 0 ? 1 : field(widths[0]);
      const f2 = field(widths[1]);
      const f3 = field(widths[2]);
      if (type !== 0 && type !== 1 && type !== 2) continue;
      const num = first + i;
      if (map === undefined && num > highest) {
        highest = num;
        if (type === 1) listing.literal(num, f2, f3);
        else if (type === 2) listing.compressed(num, f2, f3);
        else listing.free(num);
        continue;
      }
      map ??= listing.toMap();
      if (type === 1) map.set(num, { type: 'literal', offset: f2, gen: f3 });
      else if (type === 2) map.set(num, { type: 'compressed', streamObj: f2, index: f3 });
      else map.set(num, { type: 'free' });
    }
  }
  if (map !== undefined) return { entries: map, trailer: stream.map };
  let entries: Map<number, XrefEntry> | undefined;
  return {
    get entries() {
      return (entries ??= listing.toMap());
    },
    trailer: stream.map,
    listing,
  };
}

/**
 * The chain walked cheaply for the incremental writer: the merged trailer, and the generation of
 * every object a classic table lists in use (newest first). Never throws.
 */
export function scanTrailerChainLite(bytes: Uint8Array): {
  trailer: Map<string, LenientValue>;
  generations: Map<number, number>;
} {
  const trailer = new Map<string, LenientValue>();
  const generations = new Map<number, number>();
  try {
    walkChain(
      bytes,
      (offset) => {
        let at = offset;
        while (at < bytes.length && isWhitespaceByte(bytes[at])) at += 1;
        if (startsWithAt(bytes, at, 'xref')) return parseClassicXref(bytes, at + 4);
        const map = dictMapOf(valueBehindHeader(bytes, offset));
        return map ? { entries: new Map(), trailer: map } : undefined;
      },
      (section) => {
        for (const [num, entry] of section.entries) {
          if (entry.type === 'literal' && !generations.has(num)) generations.set(num, entry.gen);
        }
        mergeTrailer(trailer, section.trailer);
      },
    );
  } catch {
    // a failure ends the walk; what was gathered stands
  }
  return { trailer, generations };
}

/** Integers "n g R" starting at `pos` (white space allowed in front), R not followed by a letter or digit. */
function referenceAt(bytes: Uint8Array, pos: number): { num: number; gen: number } | undefined {
  let p = pos;
  const digits = (): number | undefined => {
    const start = p;
    let value = 0;
    while (p < bytes.length && isDigitByte(bytes[p])) value = value * 10 + (bytes[p++] - 0x30);
    return p > start ? value : undefined;
  };
  const spaces = (): number => {
    const start = p;
    while (p < bytes.length && isWhitespaceByte(bytes[p])) p += 1;
    return p - start;
  };
  spaces();
  const num = digits();
  if (num === undefined || spaces() === 0) return undefined;
  const gen = digits();
  if (gen === undefined || spaces() === 0) return undefined;
  if (bytes[p] !== 0x52) return undefined;
  const next = bytes[p + 1];
  const isAlnum = next !== undefined && ((next >= 0x30 && next <= 0x39) || ((next | 0x20) >= 0x61 && (next | 0x20) <= 0x7a));
  return isAlnum ? undefined : { num, gen };
}

/** Two hex strings in an array ("[<…> <…>]") starting at `pos`, white space allowed in front. */
function hexPairAt(bytes: Uint8Array, pos: number): [Uint8Array, Uint8Array] | undefined {
  let p = pos;
  const spaces = () => {
    while (p < bytes.length && isWhitespaceByte(bytes[p])) p += 1;
  };
  const hexString = (): Uint8Array | undefined => {
    if (bytes[p] !== 0x3c) return undefined;
    const start = ++p;
    while (p < bytes.length && hexDigitValue(bytes[p]) >= 0) p += 1;
    if (bytes[p] !== 0x3e) return undefined;
    const digits = p - start;
    const out = new Uint8Array(Math.ceil(digits / 2));
    for (let i = 0; i < digits; i += 1) {
      const value = hexDigitValue(bytes[start + i]);
      out[i >> 1] |= i % 2 === 0 ? value << 4 : value;
    }
    p += 1;
    return out;
  };
  spaces();
  if (bytes[p] !== 0x5b) return undefined;
  p += 1;
  spaces();
  const first = hexString();
  if (!first) return undefined;
  spaces();
  const second = hexString();
  return second ? [first, second] : undefined;
}

/**
 * Rebuilds the cross-reference map by scanning the whole file for object headers (the last
 * definition of a number wins), members of object streams included, and a trailer with the
 * catalog found, the encryption dictionary and the file identifier.
 */
export function recoverByScan(bytes: Uint8Array, inflate: InflateFacility): XrefResult | undefined {
  const headers = objectHeaderIndex(bytes);
  if (headers.count === 0) return undefined;
  const xref: XrefMap = new Map();
  for (let i = 0; i < headers.count; i += 1) {
    xref.set(headers.nums[i], { type: 'literal', offset: headers.offsets[i], gen: headers.gens[i] });
  }
  const provisional = new LenientDocument(bytes, xref, new Map(), { inflate });
  let catalogNum: number | undefined;
  for (const num of [...xref.keys()]) {
    const value = provisional.getObject(num);
    const map = dictMapOf(value);
    if (!map) continue;
    const type = nameAt(map.get('Type'));
    if (type === 'Catalog') catalogNum = num;
    else if (type === 'ObjStm') {
      const data = value?.kind === 'stream' ? flateDecode(map, value.raw, inflate, MAX_STRUCTURE_STREAM_BYTES) : new Uint8Array(0);
      const pairs = readObjStmPairs(data, numAt(map.get('N')) ?? 0);
      pairs.forEach(([member], index) => {
        if (member.kind === 'num' && !xref.has(member.value)) {
          xref.set(member.value, { type: 'compressed', streamObj: num, index });
        }
      });
    }
  }
  if (catalogNum === undefined) return undefined;
  const trailer = new Map<string, LenientValue>([['Root', { kind: 'ref', num: catalogNum, gen: 0 }]]);
  for (let at = lastIndexOf(bytes, '/Encrypt'); at >= 0; at = lastIndexOf(bytes, '/Encrypt', at - 1)) {
    const reference = referenceAt(bytes, at + 8);
    if (!reference) continue;
    const candidate = provisional.getObject(reference.num);
    if (candidate?.kind === 'dict' && ['Filter', 'O', 'U'].every((key) => candidate.map.has(key))) {
      trailer.set('Encrypt', { kind: 'ref', num: reference.num, gen: reference.gen });
      break;
    }
  }
  for (let at = lastIndexOf(bytes, '/ID'); at >= 0; at = lastIndexOf(bytes, '/ID', at - 1)) {
    if (at + 3 < bytes.length && isRegularByte(bytes[at + 3])) continue;
    const pair = hexPairAt(bytes, at + 3);
    if (pair) {
      trailer.set('ID', { kind: 'array', items: pair.map((b) => ({ kind: 'str', bytes: b }) as const) });
      break;
    }
  }
  return { xref, trailer };
}

/**
 * Opens PDF bytes, damaged ones included: the cross-reference chain first, then the scan when
 * the chain fails or leads to a document without a page tree. Nothing when no catalog is found.
 */
export function parseLenient(bytes: Uint8Array | undefined, options: ParseLenientOptions): LenientDocument | undefined {
  if (!bytes || bytes.length < 8) return undefined;
  const documentOptions = { inflate: options.inflate, decrypt: options.decrypt, maxDecodedBytes: options.maxDecodedBytes };
  let chain: ReturnType<typeof documentChain>;
  let fallback: LenientDocument | undefined;
  try {
    chain = documentChain(bytes, (offset) => parseXrefSection(bytes, offset, options.inflate));
    if (chain) {
      const document = new LenientDocument(bytes, chain.xref, chain.trailer, documentOptions);
      const catalog = document.catalog;
      if (catalog) {
        if (dictMapOf(document.resolve(catalog.get('Pages')))) return document;
        fallback = document;
      }
    }
  } catch {
    // a failing hook or a broken chain: the scan gets its turn
  }
  try {
    const scanned = recoverByScan(bytes, options.inflate);
    if (!scanned) return fallback;
    if (chain) {
      mergeTrailer(scanned.trailer, chain.trailer);
      const root = chain.trailer.get('Root');
      if (root?.kind === 'ref' && scanned.xref.has(root.num)) scanned.trailer.set('Root', root);
    }
    const document = new LenientDocument(bytes, compactXref(scanned.xref), scanned.trailer, documentOptions);
    return document.catalog ? document : fallback;
  } catch {
    return fallback;
  }
}

/** The first span of a section read piece by piece; each retry reads eight times as far. */
const FIRST_SECTION_SPAN = 64 * 1024;

/** A section needs a length that only a search of the whole file finds. */
class NeedsWholeFile extends Error {}

/** Whether `endobj` follows the parser's position within `end`. */
function endobjFollows(parser: ObjectParser, bytes: Uint8Array, end: number): boolean {
  parser.skipWhitespaceAndComments();
  return parser.pos + 6 <= end && latin1(bytes, parser.pos, parser.pos + 6) === 'endobj';
}

/**
 * The section at `offset` of a file read in pieces: read from the loaded bytes up to `end`, and
 * settled when that read ends inside them. Sections are read forwards only, so once everything
 * from `offset` to the end of the file is loaded the read is the whole-file read.
 */
function sectionWithin(file: OnDemandFile, offset: number, end: number, inflate: InflateFacility): { settled: boolean; section?: XrefSection } {
  const bytes = file.bytes;
  const exact = end >= file.size;
  let at = offset;
  while (at < end && isWhitespaceByte(bytes[at])) at += 1;
  if (at + 4 > end && !exact) return { settled: false };
  if (startsWithAt(bytes, at, 'xref')) {
    const classic = readClassicXref(bytes, at + 4);
    const parser = new ObjectParser(bytes, classic.end);
    parser.skipWhitespaceAndComments();
    // the trailer's own read looks at what follows it for a "stream" keyword
    const settled = exact || (classic.sawTrailer && parser.pos + 6 <= end);
    return { settled, section: classic.section };
  }
  const parser = new ObjectParser(bytes, offset, { searchHeaders: false });
  parser.parseValue();
  parser.parseValue();
  parser.parseValue();
  const value = parser.parseValue();
  if (parser.needsHeaderSearch) throw new NeedsWholeFile();
  const settled = exact || (parser.probedTo <= end && endobjFollows(parser, bytes, end));
  return { settled, section: settled ? xrefStreamSection(value, inflate) : undefined };
}

function sectionOnDemand(file: OnDemandFile, offset: number, inflate: InflateFacility): XrefSection | undefined {
  for (let span = FIRST_SECTION_SPAN; ; span *= 8) {
    const end = Math.min(file.size, offset + span);
    file.ensure(offset, end);
    const read = sectionWithin(file, offset, end, inflate);
    if (read.settled) return read.section;
  }
}

/**
 * Opens a PDF file read in pieces: the cross-reference chain from the end of the file, then each
 * object as it is reached. Whatever cannot be read that way for certain (no startxref near the
 * end, a broken chain, a damaged object, a file readable only by scanning) reads the whole file
 * and takes `parseLenient`'s road, so the document is always the one `parseLenient` gives.
 */
export function parseLenientOnDemand(file: OnDemandFile, options: ParseLenientOptions): LenientDocument | undefined {
  const whole = (): LenientDocument | undefined => {
    file.loadAll();
    return parseLenient(file.bytes, options);
  };
  if (file.complete || file.size < 8) return whole();
  const bytes = file.bytes;
  const tailStart = file.tailStart;
  const keyword = lastIndexOf(bytes.subarray(tailStart), 'startxref');
  if (keyword < 0) return whole();
  const start = numAt(new ObjectParser(bytes, tailStart + keyword + 9).parseValue());
  if (start === undefined) return whole();
  const sections: number[] = [];
  let chain: ReturnType<typeof documentChain>;
  try {
    chain = documentChain(
      bytes,
      (offset) => {
        sections.push(offset);
        return sectionOnDemand(file, offset, options.inflate);
      },
      start,
    );
  } catch {
    // a length only the whole file tells, or a failing inflate: the whole-file road decides
    return whole();
  }
  if (!chain) return whole();
  const boundaries = [...sections, tailStart + keyword];
  for (const entry of chain.xref.values()) if (entry.type === 'literal') boundaries.push(entry.offset);
  file.setBoundaries(boundaries);
  try {
    const document = new LenientDocument(bytes, chain.xref, chain.trailer, {
      inflate: options.inflate,
      decrypt: options.decrypt,
      maxDecodedBytes: options.maxDecodedBytes,
      pieces: file,
    });
    const catalog = document.catalog;
    if (catalog && dictMapOf(document.resolve(catalog.get('Pages')))) return document;
  } catch {
    // a failing hook: the whole-file road gives the scan its turn, as it does there
  }
  return whole();
}
