// The read side of every PDF operation: resolves references, reads objects directly or out of
// object streams, decrypts through a hook, and walks the page tree with the limits that keep
// damaged or hostile files from looping. It never changes the file and never throws of its own.
import { ObjectParser } from './object-parser.js';
import type { OnDemandFile } from './on-demand-file.js';
import {
  dictMapOf,
  latin1,
  nameAt,
  numAt,
  type LenientMap,
  type LenientRef,
  type LenientValue,
  type XrefEntry,
} from './lenient-values.js';
import { DEFAULT_MAX_DECODED_BYTES, MAX_STRUCTURE_STREAM_BYTES, flateDecode, type InflateFacility } from './stream-filters.js';
import { largestObjectNumber } from './xref-table.js';

/**
 * Decrypts the bytes of one string or stream of object `num gen`. `streamType` is the stream's
 * `Type` when that is a name ("XRef", "ObjStm", "Metadata", …).
 */
export type DecryptHook = (
  bytes: Uint8Array,
  num: number,
  gen: number,
  kind: 'string' | 'stream',
  streamType?: string,
) => Uint8Array;

export interface LenientDocumentOptions {
  inflate: InflateFacility;
  decrypt?: DecryptHook;
  /** Cap on the decoded size of one stream; 256 MiB unless raised. */
  maxDecodedBytes?: number;
  /** Objects laid over `bytes` in memory: offsets from `origin` on are read in these bytes. */
  appended?: AppendedObjects;
  /** The file `bytes` belongs to when it is read in pieces: each object is loaded before it is read. */
  pieces?: OnDemandFile;
  /** The highest number `xref` lists, when the caller knows it: a view laid over a large document need not count its numbers again. */
  maxObjectId?: number;
}

export interface AppendedObjects {
  origin: number;
  bytes: Uint8Array;
}

export interface PageRef {
  num: number;
  gen: number;
}

interface ObjStmIndex {
  data: Uint8Array;
  first: number;
  offsets: number[];
  /** Parsed members by index; null marks one that was read and is unreadable. */
  members: (LenientValue | null)[];
}

const MAX_REFERENCE_HOPS = 100;
const MAX_PAGE_TREE_DEPTH = 64;
/** Object numbers from here on are cached in the map alone. */
const MAX_OBJECT_SLOTS = 1 << 22;
/** Object numbers the first slots hold (half a megabyte at most): a larger file grows them by doubling. */
const FIRST_OBJECT_SLOTS = 1 << 16;

/** Reading: `Type` "Sig", or "FT" "Sig" together with a `Contents` entry. */
function isSignatureDict(map: LenientMap): boolean {
  return nameAt(map.get('Type')) === 'Sig' || (nameAt(map.get('FT')) === 'Sig' && map.has('Contents'));
}

function pageTreeNodeMap(value: LenientValue | undefined): LenientMap | undefined {
  return value?.kind === 'dict' ? value.map : undefined;
}

export class LenientDocument {
  readonly bytes: Uint8Array;
  readonly xref: ReadonlyMap<number, XrefEntry>;
  readonly trailer: LenientMap;
  readonly inflate: InflateFacility;
  readonly decrypt: DecryptHook | undefined;
  readonly maxDecodedBytes: number;
  readonly maxObjectId: number;
  readonly pageCount: number;
  readonly appended: AppendedObjects | undefined;
  readonly pieces: OnDemandFile | undefined;

  /** Read objects by number, the one read or asked for last at the end. */
  private objectCache = new Map<number, LenientValue | undefined>();
  // While every object is kept, the objects numbered up to the largest listed one are kept by
  // their number instead (null: read as missing), and the numbers in the order first asked for:
  // a file's tens of thousands of annotations were read through a map insert and lookups each.
  // Bounding the cache moves them into the map in that order.
  private objectSlots: (LenientValue | null | undefined)[] | undefined = [];
  private slotOrder: number[] = [];
  private recentLimit: number | undefined;
  /** How many reads are under way, one inside another (a reference length, an object stream). */
  private readDepth = 0;
  private readonly objStmCache = new Map<number, ObjStmIndex>();
  /**
   * The parser of the last finished object read, taken up by the next: a file's tens of thousands
   * of objects were read through a parser (and its options) made for each. A read inside a read
   * finds it taken and makes its own.
   */
  private idleParser: ObjectParser | undefined;
  private leafCache: { leaves: LenientMap[]; refs: PageRef[] } | undefined;

  constructor(
    bytes: Uint8Array,
    xref: ReadonlyMap<number, XrefEntry>,
    trailer: LenientMap,
    options: LenientDocumentOptions,
  ) {
    this.bytes = bytes;
    this.xref = xref;
    this.trailer = trailer;
    this.inflate = options.inflate;
    this.decrypt = options.decrypt;
    this.maxDecodedBytes = options.maxDecodedBytes ?? DEFAULT_MAX_DECODED_BYTES;
    this.appended = options.appended;
    this.pieces = options.pieces;
    this.maxObjectId = options.maxObjectId ?? largestObjectNumber(xref);
    this.pageCount = this.computePageCount();
  }

  /** Every object number of the cross-reference map, ascending. */
  objectNumbers(): number[] {
    return [...this.xref.keys()].sort((a, b) => a - b);
  }

  /** The generation of a directly stored object, else 0. */
  generationOf(num: number): number {
    const entry = this.xref.get(num);
    return entry?.type === 'literal' ? entry.gen : 0;
  }

  /** The trailer's `Root`, resolved: its map when it is a dictionary or stream. */
  get catalog(): LenientMap | undefined {
    return dictMapOf(this.resolve(this.trailer.get('Root')));
  }

  /**
   * Follows references (at most 100 hops) to the value they stand for. A missing object gives
   * nothing; after 100 hops the last reference itself comes back.
   */
  resolve(value: LenientValue | undefined): LenientValue | undefined {
    let current = value;
    for (let hops = 0; current?.kind === 'ref' && hops < MAX_REFERENCE_HOPS; hops += 1) {
      current = this.getObject(current.num);
    }
    return current;
  }

  /**
   * From now on keeps only the `limit` objects read or asked for last, and forgets the rest: a
   * walk that reads each object once need not hold the whole file in memory. An object read
   * again after it was forgotten is parsed anew, equal but not the same record. Nothing keeps
   * every object again.
   */
  retainRecentObjects(limit: number | undefined): void {
    this.recentLimit = limit === undefined ? undefined : Math.max(1, Math.floor(limit));
    if (this.recentLimit === undefined) return;
    this.leaveObjectSlots();
    // members of object streams are then kept in the object cache alone
    for (const index of this.objStmCache.values()) index.members.length = 0;
    if (this.readDepth === 0) this.forgetOldObjects();
  }

  getObject(num: number): LenientValue | undefined {
    const slots = this.objectSlots;
    if (slots !== undefined && Number.isInteger(num) && num >= 0 && num <= this.maxObjectId && num < MAX_OBJECT_SLOTS) {
      if (num < slots.length) {
        const known = slots[num];
        if (known !== undefined) return known === null ? undefined : known;
      }
      // cached as missing first, as below
      const kept = this.slotsHolding(slots, num);
      kept[num] = null;
      this.slotOrder.push(num);
      const value = this.readListedObject(num);
      // a read inside this one may have grown the slots, or bounded the cache
      const now = this.objectSlots;
      if (now !== undefined) now[num] = value ?? null;
      else this.objectCache.set(num, value);
      return value;
    }
    const cache = this.objectCache;
    const limited = this.recentLimit !== undefined;
    if (cache.has(num)) {
      const known = cache.get(num);
      // an object asked for again is kept as if read last; not while reads are under way, where
      // it may be the mark of an object being read
      if (limited && this.readDepth === 0) {
        cache.delete(num);
        cache.set(num, known);
      }
      return known;
    }
    // cached as missing first, so an object stream listed as stored inside itself ends here
    cache.set(num, undefined);
    if (slots !== undefined) this.slotOrder.push(num);
    const value = this.readListedObject(num);
    this.objectCache.set(num, value);
    if (limited && this.readDepth === 0) this.forgetOldObjects();
    return value;
  }

  /** The object the cross-reference map lists under `num`, read anew. */
  private readListedObject(num: number): LenientValue | undefined {
    const entry = this.xref.get(num);
    let value: LenientValue | undefined;
    this.readDepth += 1;
    try {
      if (entry?.type === 'literal') {
        value = this.parseIndirectAt(entry.offset);
        if (value !== undefined && this.decrypt) value = this.decryptValue(value, num, entry.gen);
      } else if (entry?.type === 'compressed') {
        // its object stream was decrypted as a whole
        value = this.parseCompressed(entry);
      }
    } finally {
      this.readDepth -= 1;
    }
    return value;
  }

  /**
   * The slots, grown to hold `num` when they do not yet: at once to `FIRST_OBJECT_SLOTS`, then
   * doubled, up to the largest listed number. Grown from a few dozen, a file's first reads copied
   * them a dozen times, in a loop that was not yet optimised.
   */
  private slotsHolding(slots: (LenientValue | null | undefined)[], num: number): (LenientValue | null | undefined)[] {
    if (num < slots.length) return slots;
    const size = Math.min(this.maxObjectId + 1, MAX_OBJECT_SLOTS, Math.max(num + 1, slots.length * 2, FIRST_OBJECT_SLOTS));
    // the copy is the engine's own
    const grown = slots.concat(new Array<LenientValue | null | undefined>(size - slots.length));
    this.objectSlots = grown;
    return grown;
  }

  /** Moves the slot-kept objects into the map, in the order they were first asked for. */
  private leaveObjectSlots(): void {
    const slots = this.objectSlots;
    if (slots === undefined) return;
    const old = this.objectCache;
    const cache = new Map<number, LenientValue | undefined>();
    for (const num of this.slotOrder) {
      if (num < slots.length && slots[num] !== undefined && Number.isInteger(num) && num >= 0) {
        const known = slots[num];
        cache.set(num, known === null ? undefined : known);
      } else if (old.has(num)) cache.set(num, old.get(num));
    }
    this.objectCache = cache;
    this.objectSlots = undefined;
    this.slotOrder = [];
  }

  private forgetOldObjects(): void {
    const limit = this.recentLimit;
    if (limit === undefined) return;
    const cache = this.objectCache;
    for (const num of cache.keys()) {
      if (cache.size <= limit) break;
      cache.delete(num);
    }
  }

  /** The object stored at `offset` ("n g obj" and then the value); nothing when unreadable. */
  parseIndirectAt(offset: number): LenientValue | undefined {
    const appended = this.appended;
    const source = appended !== undefined && offset >= appended.origin ? appended.bytes : this.bytes;
    const at = source === this.bytes ? offset : offset - (appended as AppendedObjects).origin;
    if (!(at >= 0 && at < source.length)) return undefined;
    const pieces = this.pieces;
    if (pieces !== undefined && source === pieces.bytes && !pieces.complete) {
      const read = readLoadedObject(pieces, at, this.listedLength);
      if (read.settled) return read.value;
      // this object could not be told apart from its neighbours: the file is read whole
      pieces.loadAll();
    }
    let parser = this.idleParser;
    if (parser !== undefined && parser.source === source) {
      this.idleParser = undefined;
      parser.restart(at);
    } else parser = new ObjectParser(source, at, { listedLength: this.listedLength });
    parser.skipObjectHeader();
    const value = parser.parseValue();
    this.idleParser = parser;
    // nesting past the bound makes the object unreadable rather than silently truncated
    return parser.depthExceeded ? undefined : value;
  }

  /** A number object through the cross-reference map; nothing while it is itself being read. */
  private readonly listedLength = (num: number, gen: number): number | undefined => {
    const entry = this.xref.get(num);
    if (entry === undefined || (entry.type === 'literal' && entry.gen !== gen)) return undefined;
    const value = this.getObject(num);
    return value?.kind === 'num' ? value.value : undefined;
  };

  parseCompressed(entry: { streamObj: number; index: number }): LenientValue | undefined {
    return this.objStmMember(this.objStmIndex(entry.streamObj), entry.index);
  }

  /** The members of object stream `streamNum`, by index. */
  objStmMembers(streamNum: number): (LenientValue | undefined)[] {
    const index = this.objStmIndex(streamNum);
    return index.offsets.map((_, i) => this.objStmMember(index, i));
  }

  /** The decoded data and member offsets of an object stream, read once; members parse on demand. */
  private objStmIndex(streamNum: number): ObjStmIndex {
    const cached = this.objStmCache.get(streamNum);
    if (cached) return cached;
    // an empty index first, against a stream that is (indirectly) stored inside itself
    const empty: ObjStmIndex = { data: new Uint8Array(0), first: 0, offsets: [], members: [] };
    this.objStmCache.set(streamNum, empty);
    const stream = this.getObject(streamNum);
    if (stream?.kind !== 'stream') return empty;
    const count = numAt(stream.map.get('N'));
    const first = numAt(stream.map.get('First'));
    if (count === undefined || first === undefined) return empty;
    const data = flateDecode(stream.map, stream.raw, this.inflate, Math.min(this.maxDecodedBytes, MAX_STRUCTURE_STREAM_BYTES));
    const offsets = readObjStmOffsets(data, count);
    const index: ObjStmIndex = { data, first, offsets, members: new Array(offsets.length) };
    this.objStmCache.set(streamNum, index);
    return index;
  }

  private objStmMember(index: ObjStmIndex, i: number): LenientValue | undefined {
    if (!(i >= 0 && i < index.offsets.length)) return undefined;
    if (i in index.members) return index.members[i] ?? undefined;
    const parser = new ObjectParser(index.data, index.first + index.offsets[i]);
    const value = parser.parseValue();
    const member = parser.depthExceeded ? undefined : value;
    // with a bounded object cache the members are kept there, or forgotten with the rest
    if (this.recentLimit === undefined) index.members[i] = member ?? null;
    return member;
  }

  /** A value with its strings and stream data decrypted through the hook. */
  decryptValue(value: LenientValue, num: number, gen: number): LenientValue {
    const hook = this.decrypt;
    if (!hook) return value;
    switch (value.kind) {
      case 'str':
        return { kind: 'str', bytes: hook(value.bytes, num, gen, 'string') };
      case 'array':
        return { kind: 'array', items: value.items.map((item) => this.decryptValue(item, num, gen)) };
      case 'dict': {
        const keepContents = isSignatureDict(value.map);
        const map = new Map<string, LenientValue>();
        for (const [key, item] of value.map) {
          map.set(key, keepContents && key === 'Contents' ? item : this.decryptValue(item, num, gen));
        }
        return { kind: 'dict', map };
      }
      case 'stream': {
        const map = new Map<string, LenientValue>();
        for (const [key, item] of value.map) map.set(key, this.decryptValue(item, num, gen));
        const raw = hook(value.raw, num, gen, 'stream', nameAt(value.map.get('Type')));
        return { kind: 'stream', map, raw };
      }
      default:
        return value;
    }
  }

  /** `Count` of the page tree root when above 0, else the pages counted in the tree. */
  computePageCount(): number {
    const pages = this.pagesRoot();
    if (!pages) return this.pageLeaves().length;
    const count = numAt(this.resolve(pages.map.get('Count')));
    if (count !== undefined && count > 0) return count;
    const visited = new Set<number>();
    const countNode = (node: LenientMap, depth: number): number => {
      if (depth > MAX_PAGE_TREE_DEPTH) return 0;
      if (nameAt(node.get('Type')) === 'Page') return 1;
      const kids = this.resolve(node.get('Kids'));
      if (kids?.kind !== 'array') return 0;
      let total = 0;
      for (const kid of kids.items) {
        if (kid.kind === 'ref') {
          if (visited.has(kid.num)) continue;
          visited.add(kid.num);
        }
        const child = pageTreeNodeMap(this.resolve(kid));
        if (child) total += countNode(child, depth + 1);
      }
      return total;
    };
    return countNode(pages.map, 0);
  }

  private pagesRoot(): { map: LenientMap; ref: LenientValue | undefined } | undefined {
    const catalog = this.catalog;
    if (!catalog) return undefined;
    const ref = catalog.get('Pages');
    const map = pageTreeNodeMap(this.resolve(ref));
    return map ? { map, ref } : undefined;
  }

  private walkPageTree(): { leaves: LenientMap[]; refs: PageRef[] } {
    if (this.leafCache) return this.leafCache;
    const leaves: LenientMap[] = [];
    const refs: PageRef[] = [];
    this.leafCache = { leaves, refs };
    const root = this.pagesRoot();
    if (!root) return this.leafCache;
    const visited = new Set<number>();
    const visit = (node: LenientMap, via: LenientValue | undefined, depth: number): void => {
      if (depth > MAX_PAGE_TREE_DEPTH) return;
      const kids = this.resolve(node.get('Kids'));
      if (kids?.kind === 'array') {
        for (const kid of kids.items) {
          if (kid.kind === 'ref') {
            if (visited.has(kid.num)) continue;
            visited.add(kid.num);
          }
          const child = pageTreeNodeMap(this.resolve(kid));
          if (child) visit(child, kid, depth + 1);
        }
        return;
      }
      leaves.push(node);
      refs.push(via?.kind === 'ref' ? { num: via.num, gen: via.gen } : { num: 0, gen: 0 });
    };
    visit(root.map, root.ref, 0);
    return this.leafCache;
  }

  /** The page dictionaries in page order. */
  pageLeaves(): LenientMap[] {
    return this.walkPageTree().leaves;
  }

  /** The reference through which each page was reached, {0, 0} for a direct dictionary. */
  pageRefs(): PageRef[] {
    return this.walkPageTree().refs;
  }

  pageLeafValue(pageIndex: number): LenientValue | undefined {
    const leaf = this.pageLeaves()[pageIndex];
    return leaf ? { kind: 'dict', map: leaf } : undefined;
  }

  /** The value of `key` on the page or its nearest ancestor holding it, resolved. */
  inheritedAttr(pageIndex: number, key: string): LenientValue | undefined {
    let node: LenientMap | undefined = this.pageLeaves()[pageIndex];
    for (let steps = 0; node && steps <= MAX_PAGE_TREE_DEPTH; steps += 1) {
      if (node.has(key)) return this.resolve(node.get(key));
      node = pageTreeNodeMap(this.resolve(node.get('Parent')));
    }
    return undefined;
  }

  inheritedPageValue(pageIndex: number, key: string): LenientValue | undefined {
    return this.inheritedAttr(pageIndex, key);
  }

  /** Four finite numbers as stored (not reordered), or nothing. */
  boxAttr(pageIndex: number, key: string): [number, number, number, number] | undefined {
    const box = this.inheritedAttr(pageIndex, key);
    if (box?.kind !== 'array' || box.items.length !== 4) return undefined;
    const numbers: number[] = [];
    for (const item of box.items) {
      const value = numAt(this.resolve(item));
      if (value === undefined || !Number.isFinite(value)) return undefined;
      numbers.push(value);
    }
    return numbers as [number, number, number, number];
  }

  mediaBox(pageIndex: number): [number, number, number, number] | undefined {
    return this.boxAttr(pageIndex, 'MediaBox');
  }

  /** The crop box, else the media box; not clipped to the media box. */
  cropBox(pageIndex: number): [number, number, number, number] | undefined {
    return this.boxAttr(pageIndex, 'CropBox') ?? this.mediaBox(pageIndex);
  }

  /** `Rotate` rounded to the nearest multiple of 90 (halves up), in 0..270. */
  rotation(pageIndex: number): 0 | 90 | 180 | 270 {
    const rotate = numAt(this.inheritedAttr(pageIndex, 'Rotate'));
    if (rotate === undefined || !Number.isFinite(rotate)) return 0;
    const quarter = Math.floor(rotate / 90 + 0.5);
    return ((((quarter % 4) + 4) % 4) * 90) as 0 | 90 | 180 | 270;
  }

  /** The page's content streams, each decoded, in order and not joined. */
  pageContents(pageIndex: number): Uint8Array[] {
    const leaf = this.pageLeaves()[pageIndex];
    if (!leaf) return [];
    const contents = this.resolve(leaf.get('Contents'));
    const streams: Uint8Array[] = [];
    if (contents?.kind === 'stream') streams.push(this.decodeStreamValue(contents));
    else if (contents?.kind === 'array') {
      for (const item of contents.items) {
        const stream = this.resolve(item);
        if (stream?.kind === 'stream') streams.push(this.decodeStreamValue(stream));
      }
    }
    return streams;
  }

  /** The decoded data of the stream `value` resolves to, or nothing. */
  decodeStream(value: LenientValue | undefined): Uint8Array | undefined {
    const stream = this.resolve(value);
    return stream?.kind === 'stream' ? this.decodeStreamValue(stream) : undefined;
  }

  private decodeStreamValue(stream: { map: LenientMap; raw: Uint8Array }): Uint8Array {
    return flateDecode(stream.map, stream.raw, this.inflate, this.maxDecodedBytes);
  }
}

/**
 * The object at `offset` of a file read in pieces, read from the bytes up to the next place an
 * object starts. It is settled only when that read is the whole-file read: the value ends in
 * `endobj` inside the loaded piece, no look behind a stream reached past it, and no length was
 * left to a search of the whole file.
 */
function readLoadedObject(
  pieces: OnDemandFile,
  offset: number,
  listedLength?: (num: number, gen: number) => number | undefined,
): { settled: true; value: LenientValue | undefined } | { settled: false } {
  const end = pieces.extentEnd(offset);
  pieces.ensure(offset, end);
  const parser = new ObjectParser(pieces.bytes, offset, { listedLength, searchHeaders: false });
  parser.parseValue();
  parser.parseValue();
  parser.parseValue();
  const value = parser.parseValue();
  if (parser.needsHeaderSearch || parser.probedTo > end) return { settled: false };
  parser.skipWhitespaceAndComments();
  const at = parser.pos;
  if (at + 6 > end || latin1(pieces.bytes, at, at + 6) !== 'endobj') return { settled: false };
  return { settled: true, value: parser.depthExceeded ? undefined : value };
}

/**
 * The offsets of the first `count` (object number, offset) pairs at the start of decoded object
 * stream data; an offset that is not a number counts as 0. A crafted count is bounded by what
 * the data can hold: pairs beyond the data do not exist.
 */
export function readObjStmOffsets(data: Uint8Array, count: number): number[] {
  return readObjStmPairs(data, count).map((pair) => numAt(pair[1]) ?? 0);
}

/** The first `count` value pairs at the start of decoded object stream data, as far as they go. */
export function readObjStmPairs(data: Uint8Array, count: number): [LenientValue, LenientValue][] {
  const pairs: [LenientValue, LenientValue][] = [];
  const limit = Math.min(count, data.length);
  const parser = new ObjectParser(data, 0);
  for (let i = 0; i < limit; i += 1) {
    parser.skipWhitespaceAndComments();
    if (parser.pos >= data.length) break;
    const before = parser.pos;
    const objectNumber = parser.parseValue();
    const offset = parser.parseValue();
    if (parser.pos === before) break;
    pairs.push([objectNumber, offset]);
  }
  return pairs;
}
