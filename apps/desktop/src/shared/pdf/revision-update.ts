// Incremental update: the existing bytes unchanged, the changed and new objects appended, and a
// new cross-reference section (of the previous section's form) whose Prev points back. Every
// writer that appends a revision goes through `RevisionUpdate`: it numbers the new objects,
// keeps the generations of replaced ones and decides the trailer, so a writer only hands it
// objects.
import type { LenientDocument } from './lenient-document.js';
import { noteAppendedBytes } from './byte-search.js';
import { latin1, type LenientMap, type LenientValue } from './lenient-values.js';
import { md5 } from './md5.js';
import { pdfValueToObject } from './object-parser.js';
import {
  ByteSink,
  PdfArray,
  PdfDict,
  PdfHexString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  PdfStream,
  escapeName,
  type GrowableArrayBuffer,
  latin1Bytes,
  roomToGrow,
  serializeToString,
  type PdfObject,
} from './owned-values.js';
import { sourceId } from './owned-rewrite.js';
import { ObjectNumberAllocator, contiguousRuns, hexBytes, xrefInUse } from './pdf-writer.js';

export { contiguousRuns, type ContiguousRun } from './pdf-writer.js';
import { scanTrailerChainLite } from './xref.js';

/**
 * A value converted into its owned form only as the update writes it, so that the converted
 * copy of a large update is garbage as soon as its own bytes are written.
 */
export interface OwnedWhenWritten {
  toOwned(): PdfObject;
}

/**
 * A value converted when written that can also write itself, and answer what the packing asks of
 * it, exactly as its owned form would, without that form being built: the dictionaries of a
 * large update are otherwise copied once only to be written.
 */
export interface WritesAsOwned extends OwnedWhenWritten {
  /** `mayPack(toOwned())` */
  packableAsOwned(): boolean;
  /** `holdsNameFrom(toOwned(), starts, depth)` */
  holdsNameAsOwned(starts: NameTest, depth: number): boolean;
  /** `toOwned().write(sink)` */
  writeAsOwned(sink: ByteSink): void;
}

/** Whether a key or name (without its slash) is one a scan of the file's bytes looks for. */
export type NameTest = (text: string) => boolean;

/** An object of an update: owned, or converted when written. */
export type RevisionObject = PdfObject | OwnedWhenWritten;

function ownedNow(value: RevisionObject): PdfObject | WritesAsOwned {
  if ('write' in value) return value;
  return 'writeAsOwned' in value ? (value as WritesAsOwned) : value.toOwned();
}

function packableAsOwned(value: PdfObject | WritesAsOwned): boolean {
  return 'writeAsOwned' in value ? value.packableAsOwned() : mayPack(value);
}

function holdsNameAsOwned(value: PdfObject | WritesAsOwned, starts: NameTest): boolean {
  return 'writeAsOwned' in value ? value.holdsNameAsOwned(starts, 0) : holdsNameFrom(value, starts, 0);
}

function writeAsOwned(value: PdfObject | WritesAsOwned, sink: ByteSink): void {
  if ('writeAsOwned' in value) value.writeAsOwned(sink);
  else value.write(sink);
}

export interface AppendRevisionOptions {
  /** The objects to write (changed or new); at least one. */
  objects: ReadonlyMap<number, RevisionObject>;
  /** The new trailer Size: one more than the highest object number in use after the update. */
  size: number;
  rootRef: PdfRef;
  /**
   * The Info dictionary; without one, the chain's. `null` writes `/Info null`: a reader that
   * takes a key missing from the newest trailer from an older one would find the old Info.
   */
  infoRef?: PdfRef | null;
  id?: readonly [Uint8Array, Uint8Array];
  /** The generation to write an object under; without one, the chain's, else 0. */
  generationOf?: (objectNumber: number) => number | undefined;
  /** Byte offset of the previous cross-reference section, when the caller knows it. */
  prevStartxref?: number;
  /**
   * Pack the update's plain objects into object streams when the previous section is a
   * cross-reference stream (readers of such a file already read object streams) and the
   * document is not encrypted. After a classic table the update stays plain, for older readers.
   */
  objectStreams?: ObjectStreamPacking;
}

/** How an update packs its objects into object streams. */
export interface ObjectStreamPacking {
  /** The FlateDecode compressor of the streams' data. */
  deflate: (data: Uint8Array) => Uint8Array;
  /**
   * The same compressor off the calling thread, giving the same bytes: a written update's streams
   * are compressed while its later objects are still being written.
   */
  deflateInBackground?: (data: Uint8Array) => Promise<Uint8Array>;
  /** Objects that must stay where a scan of the file's bytes finds them. */
  keepPlain?: (objectNumber: number) => boolean;
  /**
   * Names (without the slash) that a scan of the file's bytes looks for: an object holding a
   * dictionary key or name that begins with one of them stays plain.
   */
  plainNames?: readonly string[];
}

/** What a revision needs to know of the document it extends. */
export interface RevisionBase {
  /** The trailer's `Size` when it is a whole number. */
  declaredSize?: number;
  /** The highest object number the cross-reference map lists. */
  maxObjectId: number;
  rootRef?: PdfRef;
  /** `null`: the update drops the Info dictionary the document had. */
  infoRef?: PdfRef | null;
  /** The trailer's `ID` pair as stored. */
  id?: readonly [Uint8Array, Uint8Array];
  /** The generation under which the document stores an object, when it knows one. */
  generationOf?: (objectNumber: number) => number | undefined;
}

export interface RevisionWriteOptions {
  /** "refreshed" (the default): the second identifier is recomputed; "kept": the pair stays as stored. */
  identifier?: 'refreshed' | 'kept';
  /** Grow `existing`'s own buffer where it has room, instead of writing a new array. */
  inPlace?: boolean;
  /** Object streams for the update, where the previous section allows them. */
  objectStreams?: ObjectStreamPacking;
  /** `writeAsync` only: the pause taken between slices of the write. */
  pause?: LoopPause;
  /**
   * `writeAsync` only: a growable buffer made ready for the file while the update was built; it
   * takes the file when it can hold it, else a new array does.
   */
  preparedRoom?: Promise<GrowableArrayBuffer | undefined>;
}

/** A value to write: an owned one, or one copied from the document as read. */
export type RevisionValue = PdfObject | LenientValue;

function ownedValue(value: RevisionValue): PdfObject {
  return 'write' in value ? value : pdfValueToObject(value);
}

/** The trailer facts of a parsed document, as a revision over its bytes needs them. */
export function revisionBaseOf(document: LenientDocument): RevisionBase {
  const size = document.trailer.get('Size');
  return {
    declaredSize: size?.kind === 'num' && Number.isSafeInteger(size.value) && size.value > 0 ? size.value : undefined,
    maxObjectId: document.maxObjectId,
    rootRef: refFromValue(document.trailer.get('Root')),
    infoRef: refFromValue(document.trailer.get('Info')),
    id: sourceId(document),
    generationOf: (n) => {
      const entry = document.xref.get(n);
      return entry?.type === 'literal' ? entry.gen : undefined;
    },
  };
}

/**
 * The objects of one incremental update. New objects take numbers from the first one free after
 * the document's (the trailer `Size`, or past the highest number listed); replaced objects keep
 * their generation; `write` appends them with the trailer the rules give.
 */
export class RevisionUpdate extends ObjectNumberAllocator {
  readonly objects = new Map<number, PdfObject>();
  /** Objects converted only as they are written; a number here is not in `objects`. */
  private readonly later = new Map<number, OwnedWhenWritten>();
  private readonly generations = new Map<number, number>();

  constructor(readonly base: RevisionBase) {
    super(Math.max(base.maxObjectId, (base.declaredSize ?? 0) - 1));
  }

  static onDocument(document: LenientDocument): RevisionUpdate {
    return new RevisionUpdate(revisionBaseOf(document));
  }

  /** A new object; its reference. */
  add(value: RevisionValue): PdfRef {
    const ref = this.reserveRef();
    this.objects.set(ref.num, ownedValue(value));
    return ref;
  }

  /** A number for an object that is set later (one that refers to itself, say). */
  reserveRef(): PdfRef {
    return new PdfRef(this.allocate());
  }

  /** Object `objectNumber`, new or replaced, under the generation the document stores it with. */
  set(objectNumber: number, value: RevisionValue): void {
    this.later.delete(objectNumber);
    this.objects.set(objectNumber, ownedValue(value));
  }

  /** Object `objectNumber`, converted into its owned form only when the update is written. */
  setWhenWritten(objectNumber: number, value: OwnedWhenWritten): void {
    this.objects.delete(objectNumber);
    this.later.set(objectNumber, value);
  }

  /** Replaces the object behind `target`, written under the reference's own generation. */
  replace(target: { num: number; gen: number }, value: RevisionValue): void {
    this.later.delete(target.num);
    this.objects.set(target.num, ownedValue(value));
    this.generations.set(target.num, target.gen);
  }

  /** The generation object `objectNumber` is written under, when the update or the document gives one. */
  generationOf(objectNumber: number): number | undefined {
    return this.generations.get(objectNumber) ?? this.base.generationOf?.(objectNumber);
  }

  get isEmpty(): boolean {
    return this.objects.size === 0 && this.later.size === 0;
  }

  /** The new trailer `Size`: past the document's numbers and every number written. */
  get size(): number {
    let highest = 0;
    for (const n of this.objects.keys()) if (n > highest) highest = n;
    for (const n of this.later.keys()) if (n > highest) highest = n;
    return Math.max(this.base.declaredSize ?? 0, this.base.maxObjectId + 1, highest + 1);
  }

  /** `existing` (the bytes the base was read from) with the update appended. */
  write(existing: Uint8Array, options: RevisionWriteOptions = {}): Uint8Array {
    return (options.inPlace ? appendRevisionInPlace : appendRevision)(existing, this.appendOptions(options));
  }

  /** `write`, with the object streams compressed off this thread where the packing can. */
  writeAsync(existing: Uint8Array, options: RevisionWriteOptions = {}): Promise<Uint8Array> {
    return appendRevisionAsync(existing, this.appendOptions(options), options.inPlace === true, options.pause, options.preparedRoom);
  }

  private appendOptions(options: RevisionWriteOptions): AppendRevisionOptions {
    const rootRef = this.base.rootRef;
    if (!rootRef) throw new Error('revision update: document has no trailer /Root');
    return {
      objects: this.allObjects(),
      size: this.size,
      rootRef,
      infoRef: this.base.infoRef,
      id: options.identifier === 'kept' ? this.base.id : undefined,
      generationOf: (n) => this.generationOf(n),
      objectStreams: options.objectStreams,
    };
  }

  /** The owned objects and those converted when written, as one map (no copy where one of them is empty). */
  private allObjects(): ReadonlyMap<number, RevisionObject> {
    if (this.later.size === 0) return this.objects;
    if (this.objects.size === 0) return this.later;
    const objects = new Map<number, RevisionObject>(this.objects);
    this.later.forEach((value, n) => objects.set(n, value));
    return objects;
  }
}

// Keys the writer sets itself, or that describe the previous section only.
const UNCARRIED_TRAILER_KEYS = new Set([
  'Size',
  'Root',
  'Prev',
  'Info',
  'ID',
  'XRefStm',
  'Type',
  'W',
  'Index',
  'Filter',
  'DecodeParms',
  'DP',
  'Length',
  'DL',
  'F',
  'FFilter',
  'FDecodeParms',
]);

const MAX_XREF_STREAM_OFFSET = 4294967295;

/** Members per object stream: a reader inflates a whole stream to reach one of them. */
export const UPDATE_OBJECT_STREAM_CAPACITY = 100;

/** Where a packed object stands: its object stream's number and its index there. */
export type CompressedEntry = readonly [streamNumber: number, index: number];

export function appendRevision(existing: Uint8Array, options: AppendRevisionOptions): Uint8Array {
  return withTail(existing, revisionTail(existing, options), undefined);
}

/**
 * A pause between slices of an asynchronous write: a promise to wait for when the event loop
 * should turn first, else nothing (the work goes on at once).
 */
export type LoopPause = () => Promise<void> | undefined;

/**
 * `appendRevision` (or, `inPlace`, `appendRevisionInPlace`) with each object stream handed to the
 * packing's background compressor as soon as its last member is written; the same bytes. With
 * `pause`, the objects and the copy of `existing` are written in slices, the pause taken between
 * them; with `preparedRoom` and a pause, into that buffer when it has arrived by the time the
 * objects are written and can hold the file, the source copied in while the last object streams
 * are compressed.
 */
export async function appendRevisionAsync(
  existing: Uint8Array,
  options: AppendRevisionOptions,
  inPlace = false,
  pause?: LoopPause,
  preparedRoom?: Promise<GrowableArrayBuffer | undefined>,
): Promise<Uint8Array> {
  const background = options.objectStreams?.deflateInBackground;
  const compressing: Promise<Uint8Array>[] = [];
  const deflated: Uint8Array[] = [];
  const draft = draftRevisionTail(existing, options, (data) => {
    if (background === undefined) {
      deflated.push((options.objectStreams as ObjectStreamPacking).deflate(data));
      return;
    }
    const pending = background(data);
    // a failure is met when the stream is awaited below; none goes unhandled meanwhile
    pending.catch(() => undefined);
    compressing.push(pending);
  });
  for (const n of draft.numbers) {
    const paused = pause?.();
    if (paused !== undefined) await paused;
    draft.writeObject(n);
  }
  const plain = draft.objectsWritten();
  for (let i = 0; i < plain; i += 1) {
    const paused = pause?.();
    if (paused !== undefined) await paused;
    draft.writePlainObject(i);
  }
  // a prepared buffer takes the source while the last object streams are still being compressed
  const prepared = pause !== undefined && preparedRoom !== undefined && !(inPlace && roomToGrow(existing, existing.length) !== undefined) ? await arrivedRoom(preparedRoom) : undefined;
  const early = roomFor(prepared, existing.length);
  if (early !== undefined) await copySource(existing, early, pause as LoopPause);
  const tail = draft.finish(background === undefined ? deflated : await Promise.all(compressing));
  const total = existing.length + tail.size;
  if (early !== undefined) {
    const out = roomFor(prepared, total);
    if (out !== undefined) return withTailIn(existing, tail, out);
  }
  const room = inPlace ? roomToGrow(existing, total) : undefined;
  if (pause === undefined || room !== undefined) return withTail(existing, tail, room);
  const out = new Uint8Array(total);
  await copySource(existing, out, pause);
  return withTailIn(existing, tail, out);
}

/**
 * The buffer when it has arrived already, else nothing: one still being made is not waited for
 * (a new array costs no more than the wait). A settled promise's reaction runs before the one of
 * the promise resolved after it, so an arrived buffer wins the race.
 */
export function arrivedRoom(room: Promise<GrowableArrayBuffer | undefined>): Promise<GrowableArrayBuffer | undefined> {
  return Promise.race([room, Promise.resolve(undefined)]);
}

/** `existing` copied to the start of `out` in slices, the pause taken before the first and between them. */
async function copySource(existing: Uint8Array, out: Uint8Array, pause: LoopPause): Promise<void> {
  const paused = pause();
  if (paused !== undefined) await paused;
  for (let at = 0; at < existing.length; at += COPY_SLICE_BYTES) {
    if (at > 0) {
      const between = pause();
      if (between !== undefined) await between;
    }
    out.set(existing.subarray(at, Math.min(existing.length, at + COPY_SLICE_BYTES)), at);
  }
}

/** `total` bytes of a prepared buffer, grown or shrunk to them (growing keeps what it holds), when it can be. */
function roomFor(buffer: GrowableArrayBuffer | undefined, total: number): Uint8Array | undefined {
  if (buffer === undefined || buffer.resizable !== true || buffer.maxByteLength < total) return undefined;
  try {
    buffer.resize(total);
  } catch {
    return undefined;
  }
  return new Uint8Array(buffer, 0, total);
}

/** The part of a large source copied between two pauses of an asynchronous write. */
const COPY_SLICE_BYTES = 16 * 1024 * 1024;

/**
 * `existing` with the update appended, written into the room `existing`'s own growable buffer
 * has left after it when there is enough (no second copy of the file), else into a new array.
 */
export function appendRevisionInPlace(existing: Uint8Array, options: AppendRevisionOptions): Uint8Array {
  // the tail is written once, whichever array it goes into
  const tail = revisionTail(existing, options);
  return withTail(existing, tail, roomToGrow(existing, existing.length + tail.size));
}

/** The file: `existing`'s buffer grown when one is given, else one new array of the final length. */
function withTail(existing: Uint8Array, tail: ByteSink, room: GrowableArrayBuffer | undefined): Uint8Array {
  const total = existing.length + tail.size;
  let out: Uint8Array;
  if (room !== undefined) {
    room.resize(total);
    out = new Uint8Array(room, 0, total);
  } else {
    out = new Uint8Array(total);
    out.set(existing, 0);
  }
  return withTailIn(existing, tail, out);
}

/** `out`, which holds `existing` already, with the tail written after it. */
function withTailIn(existing: Uint8Array, tail: ByteSink, out: Uint8Array): Uint8Array {
  let at = existing.length;
  for (const chunk of tail.chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return withCarriedHeaderIndex(existing, out);
}

/** The bytes an update adds after `existing`, as the blocks of a flushed sink. */
function revisionTail(existing: Uint8Array, options: AppendRevisionOptions): ByteSink {
  // only a packing update has object streams, each compressed as soon as its members are in
  const deflated: Uint8Array[] = [];
  const draft = draftRevisionTail(existing, options, (data) => deflated.push((options.objectStreams as ObjectStreamPacking).deflate(data)));
  for (const n of draft.numbers) draft.writeObject(n);
  const plain = draft.objectsWritten();
  for (let i = 0; i < plain; i += 1) draft.writePlainObject(i);
  return draft.finish(deflated);
}

/**
 * An update's tail: its objects given one by one, in the order of `numbers`, then
 * `objectsWritten`, then the plain objects it counts written by their index, and `finish` writes
 * the rest once it has the object streams' compressed data in order.
 */
interface TailDraft {
  readonly numbers: readonly number[];
  /** Writes the object, or with packing, a packed one into its object stream and a plain one is kept for `writePlainObject`. */
  writeObject(objectNumber: number): void;
  /** Hands on the last object stream, however few members it has; how many plain objects were kept. */
  objectsWritten(): number;
  /** The kept plain object at `index` (in number order) written into the section. */
  writePlainObject(index: number): void;
  finish(deflated: readonly Uint8Array[]): ByteSink;
}

/**
 * The draft of the update's tail; each object stream's data (its header and members) goes to
 * `packed` once its last member is written, and `finish` writes the rest of the tail.
 */
function draftRevisionTail(existing: Uint8Array, options: AppendRevisionOptions, packed: (data: Uint8Array) => void): TailDraft {
  const prevOffset = options.prevStartxref ?? findLastStartxref(existing);
  if (prevOffset === undefined) {
    throw new Error('appendRevision: could not locate the previous startxref in the original document');
  }
  if (options.objects.size === 0) throw new Error('appendRevision: no objects to write');

  const chain = scanTrailerChainLite(existing);
  const generationOf = (n: number): number => options.generationOf?.(n) ?? chain.generations.get(n) ?? 0;

  // offsets in the tail count from the start of the file
  const origin = existing.length;
  const sink = new ByteSink();
  if (existing.length === 0 || existing[existing.length - 1] !== 0x0a) sink.push('\n');
  const base = origin + sink.size;

  const streamSection = xrefSectionIsStream(existing, prevOffset);
  const packing = streamSection && !chain.trailer.has('Encrypt') ? options.objectStreams : undefined;

  // The new objects go into a sink of their own so their bytes can feed the identifier.
  const section = new ByteSink();
  const numbers = [...options.objects.keys()].sort((a, b) => a - b);
  const offsets = new Map<number, number>();
  const generations = new Map<number, number>();
  const compressed = new Map<number, CompressedEntry>();
  // packed members are written into their object stream's body as they come, in number order,
  // so no packed object is held in its owned form past its own write (a plain one, until the
  // plain objects are written after them)
  const firstStream = Math.max(options.size, numbers[numbers.length - 1] + 1);
  const groups: PackedGroup[] = [];
  const plainNames = packing?.plainNames ?? [];
  const startsPlainName = plainNames.length > 0 ? namePrefixTest(plainNames) : undefined;
  let open: PackedGroup | undefined;
  const close = (group: PackedGroup): void => {
    packed(objectStreamData(group));
    // the members are garbage once copied into the stream's data
    group.body = new ByteSink();
  };
  // where objects are packed, the plain ones are written after the packed ones: they need no
  // compression, and the last object streams (often the largest, the workspace's) are compressed
  // meanwhile
  const plainNumbers: number[] = [];
  const plainValues: (PdfObject | WritesAsOwned)[] = [];
  const writeObject = (n: number): void => {
    const gen = generationOf(n);
    const value = ownedNow(options.objects.get(n) as RevisionObject);
    if (packing !== undefined && gen === 0 && packableAsOwned(value) && packing.keepPlain?.(n) !== true && !(startsPlainName !== undefined && holdsNameAsOwned(value, startsPlainName))) {
      let group = open;
      if (group === undefined) {
        group = { body: new ByteSink(), header: '', count: 0 };
        groups.push(group);
        open = group;
      }
      group.header += (group.count === 0 ? '' : ' ') + n + ' ' + group.body.size;
      writeAsOwned(value, group.body);
      group.body.push('\n');
      compressed.set(n, [firstStream + groups.length - 1, group.count]);
      group.count += 1;
      if (group.count === UPDATE_OBJECT_STREAM_CAPACITY) {
        close(group);
        open = undefined;
      }
      return;
    }
    if (packing === undefined) {
      writePlain(n, gen, value);
      return;
    }
    plainNumbers.push(n);
    plainValues.push(value);
  };
  const writePlain = (n: number, gen: number, value: PdfObject | WritesAsOwned): void => {
    offsets.set(n, base + section.size);
    generations.set(n, gen);
    section.push(n + ' ' + gen + ' obj\n');
    writeAsOwned(value, section);
    section.push('\nendobj\n');
  };
  const writePlainObject = (index: number): void => {
    const n = plainNumbers[index];
    writePlain(n, generationOf(n), plainValues[index]);
    // written once: the owned form is not held past its write
    plainValues[index] = PdfNull.instance;
  };

  return {
    numbers,
    writeObject,
    objectsWritten: () => {
      if (open !== undefined) close(open);
      open = undefined;
      return plainNumbers.length;
    },
    writePlainObject,
    finish: (deflated) => {
      if (packing !== undefined) writeObjectStreams(section, base, groups, firstStream, deflated, offsets, generations);
      return finishRevisionTail(existing, options, chain, sink, section, origin, prevOffset, streamSection, numbers, offsets, generations, compressed);
    },
  };
}

/** The update's section appended to the tail, with its cross-reference section and trailer. */
function finishRevisionTail(
  existing: Uint8Array,
  options: AppendRevisionOptions,
  chain: ReturnType<typeof scanTrailerChainLite>,
  sink: ByteSink,
  section: ByteSink,
  origin: number,
  prevOffset: number,
  streamSection: boolean,
  numbers: readonly number[],
  offsets: Map<number, number>,
  generations: Map<number, number>,
  compressed: ReadonlyMap<number, CompressedEntry>,
): ByteSink {
  // the section's blocks are appended and hashed as they are, not joined into one copy first
  section.flushTextBlock();
  for (const chunk of section.chunks) sink.push(chunk);

  const infoRef = options.infoRef === null ? null : (options.infoRef ?? refFromValue(chain.trailer.get('Info')));
  const id = options.id ?? refreshedId(chain.trailer.get('ID'), section.chunks, existing.length);
  const carried = carriedTrailerEntries(chain.trailer);

  if (streamSection) {
    appendXrefStreamSection(sink, options, carried, prevOffset, offsets, generations, infoRef, id, origin, compressed);
  } else {
    const xrefOffset = origin + sink.size;
    sink.push('xref\n');
    for (const run of contiguousRuns(numbers)) {
      sink.push(run.first + ' ' + run.members.length + '\n');
      for (const n of run.members) sink.push(xrefInUse(offsets.get(n) as number, generations.get(n)));
    }
    let trailer = '<< /Size ' + options.size + ' /Root ' + options.rootRef.key + ' R /Prev ' + prevOffset;
    if (infoRef) trailer += ' /Info ' + infoRef.key + ' R';
    else if (infoRef === null) trailer += ' /Info null';
    if (id) trailer += ' /ID [<' + hexBytes(id[0]) + '> <' + hexBytes(id[1]) + '>]';
    for (const [key, value] of carried) trailer += ' /' + escapeName(key) + ' ' + serializeToString(value);
    sink.push('trailer\n' + trailer + ' >>\n');
    sink.push('startxref\n' + xrefOffset + '\n%%EOF\n');
  }
  sink.flushTextBlock();
  return sink;
}

/** The appended file, to be searched for object headers only where the update added bytes. */
function withCarriedHeaderIndex(existing: Uint8Array, out: Uint8Array): Uint8Array {
  noteAppendedBytes(existing, out);
  return out;
}

/** Every entry of the merged previous trailer that the new section carries, converted. */
export function carriedTrailerEntries(trailer: LenientMap): [string, PdfObject][] {
  const carried: [string, PdfObject][] = [];
  for (const [key, value] of trailer) {
    if (!UNCARRIED_TRAILER_KEYS.has(key)) carried.push([key, pdfValueToObject(value)]);
  }
  return carried;
}

/** Closes the update with an uncompressed cross-reference stream that also lists itself. */
export function appendXrefStreamSection(
  sink: ByteSink,
  options: AppendRevisionOptions,
  carried: readonly [string, PdfObject][],
  prevOffset: number,
  offsets: Map<number, number>,
  generations: Map<number, number>,
  infoRef: PdfRef | null | undefined,
  id: readonly [Uint8Array, Uint8Array] | undefined,
  /** Where the sink's first byte stands in the file. */
  origin = 0,
  /** Objects written inside object streams of the update. */
  compressed: ReadonlyMap<number, CompressedEntry> = new Map(),
): void {
  let highest = 0;
  for (const n of offsets.keys()) if (n > highest) highest = n;
  for (const n of compressed.keys()) if (n > highest) highest = n;
  const ownNumber = Math.max(options.size, highest + 1);
  const entries = new Map(offsets);
  entries.set(ownNumber, origin + sink.size);
  const entryGenerations = new Map(generations);
  entryGenerations.set(ownNumber, 0);

  const runs = contiguousRuns([...entries.keys(), ...compressed.keys()]);
  const data = new Uint8Array((entries.size + compressed.size) * 7);
  let at = 0;
  for (const run of runs) {
    for (const n of run.members) {
      const member = compressed.get(n);
      if (member !== undefined) {
        putXrefStreamEntry(data, at, 2, member[0], member[1]);
        at += 7;
        continue;
      }
      const offset = entries.get(n) as number;
      if (offset > MAX_XREF_STREAM_OFFSET) {
        throw new Error('appendRevision: object ' + n + ' offset ' + offset + " exceeds the 4-byte xref-stream field");
      }
      putXrefStreamEntry(data, at, 1, offset, entryGenerations.get(n) as number);
      at += 7;
    }
  }

  const dict = new PdfDict({
    Type: new PdfName('XRef'),
    Size: new PdfNumber(ownNumber + 1),
    Root: options.rootRef,
    Prev: new PdfNumber(prevOffset),
  });
  if (infoRef) dict.set('Info', infoRef);
  else if (infoRef === null) dict.set('Info', PdfNull.instance);
  if (id) dict.set('ID', new PdfArray([new PdfHexString(id[0]), new PdfHexString(id[1])]));
  for (const [key, value] of carried) dict.set(key, value);
  dict.set('W', new PdfArray([new PdfNumber(1), new PdfNumber(4), new PdfNumber(2)]));
  dict.set(
    'Index',
    new PdfArray(runs.flatMap((run) => [new PdfNumber(run.first), new PdfNumber(run.members.length)])),
  );
  const xrefStream = new PdfStream(dict, data);

  const streamOffset = origin + sink.size;
  sink.push(ownNumber + ' 0 obj\n');
  xrefStream.write(sink);
  sink.push('\nendobj\n');
  sink.push('startxref\n' + streamOffset + '\n%%EOF\n');
}

/**
 * Whether an object may live inside an object stream: not a stream, and not a signature value,
 * whose /Contents and /ByteRange are filled in the file's bytes after it is written.
 */
export function mayPack(value: PdfObject): boolean {
  if (value instanceof PdfStream) return false;
  if (!(value instanceof PdfDict)) return true;
  return dictionaryMayPack(value.get('Type'), value.has('ByteRange') && value.has('Contents'));
}

/** `mayPack` of a dictionary of that /Type, holding both /ByteRange and /Contents or not. */
export function dictionaryMayPack(type: PdfObject | undefined, byteRangeAndContents: boolean): boolean {
  if (type instanceof PdfName && (type.value === 'Sig' || type.value === 'DocTimeStamp')) return false;
  return !byteRangeAndContents;
}

/** Whether a key or name anywhere in the value (references not followed) begins with one of `names`. */
export function holdsName(value: PdfObject, names: readonly string[]): boolean {
  return names.length > 0 && holdsNameFrom(value, namePrefixTest(names), 0);
}

/** Whether a text begins with one of `names`: made once for all the objects of an update. */
function namePrefixTest(names: readonly string[]): (text: string) => boolean {
  // most keys differ from every name in their first character, which is looked up before any comparison
  const firstCodes = new Set(names.map((name) => name.charCodeAt(0)));
  if (names.includes('')) return () => true;
  // a plain loop: the test runs for every key of an update, and a callback would be made per run
  return (text: string): boolean => {
    if (!firstCodes.has(text.charCodeAt(0))) return false;
    for (let i = 0; i < names.length; i += 1) if (text.startsWith(names[i])) return true;
    return false;
  };
}

/** Past this depth a value is kept plain rather than walked further. */
export const HOLDS_NAME_DEPTH = 64;

/** Whether a key or name in the value at `depth` passes `starts` (references not followed). */
export function holdsNameFrom(item: PdfObject, starts: NameTest, depth: number): boolean {
  // a value nested deeper than any reader follows is kept plain rather than walked
  if (depth > HOLDS_NAME_DEPTH) return true;
  if (item instanceof PdfName) return starts(item.value);
  if (item instanceof PdfArray) {
    for (let i = 0; i < item.items.length; i += 1) if (holdsNameFrom(item.items[i], starts, depth + 1)) return true;
  }
  if (item instanceof PdfDict) {
    // every packed object of an update is walked: entry by entry, without an iterator per dictionary
    let found = false;
    item.entries.forEach((value, key) => {
      if (!found && (starts(key) || holdsNameFrom(value, starts, depth + 1))) found = true;
    });
    return found;
  }
  return false;
}

/** The members of one object stream of an update, written as they came. */
interface PackedGroup {
  body: ByteSink;
  /** Each member's number and offset in the body, as the stream's header lists them. */
  header: string;
  count: number;
  /** Where the first member stands in the stream's data, once the data is made. */
  first?: number;
}

/** A group's object stream data: the header of member numbers and offsets, then the members. */
function objectStreamData(group: PackedGroup): Uint8Array {
  const header = group.header + '\n';
  // the header and the members in one array, without a joined copy of the members first
  const data = new Uint8Array(header.length + group.body.size);
  data.set(latin1Bytes(header), 0);
  group.body.copyInto(data, header.length);
  group.first = header.length;
  return data;
}

/**
 * Writes the groups of packed objects (at most `UPDATE_OBJECT_STREAM_CAPACITY` members each)
 * as compressed object streams numbered from `firstStream`, and notes where each stream stands.
 */
function writeObjectStreams(
  section: ByteSink,
  base: number,
  groups: readonly PackedGroup[],
  firstStream: number,
  deflated: readonly Uint8Array[],
  offsets: Map<number, number>,
  generations: Map<number, number>,
): void {
  let streamNumber = firstStream;
  groups.forEach((group, index) => {
    const stream = new PdfStream(
      new PdfDict({ Type: new PdfName('ObjStm'), N: new PdfNumber(group.count), First: new PdfNumber(group.first as number), Filter: new PdfName('FlateDecode') }),
      deflated[index],
    );
    offsets.set(streamNumber, base + section.size);
    generations.set(streamNumber, 0);
    section.push(streamNumber + ' 0 obj\n');
    stream.write(section);
    section.push('\nendobj\n');
    streamNumber += 1;
  });
}

/** One 7-byte entry of a /W [1 4 2] cross-reference stream at `at`: type, 4-byte field, 2-byte field. */
export function putXrefStreamEntry(data: Uint8Array, at: number, type: number, field: number, last: number): void {
  data[at] = type;
  data[at + 1] = (field >>> 24) & 0xff;
  data[at + 2] = (field >>> 16) & 0xff;
  data[at + 3] = (field >>> 8) & 0xff;
  data[at + 4] = field & 0xff;
  data[at + 5] = (last >> 8) & 0xff;
  data[at + 6] = last & 0xff;
}

const STARTXREF_TAIL = 2048;

/** The offset named by the last "startxref … %%EOF" within the last 2048 bytes, or nothing. */
export function findLastStartxref(bytes: Uint8Array): number | undefined {
  const tail = latin1(bytes, Math.max(0, bytes.length - STARTXREF_TAIL), bytes.length);
  let offset: number | undefined;
  for (const match of tail.matchAll(/startxref[\0\t\n\f\r ]+(\d+)[\0\t\n\f\r ]*%%EOF/g)) offset = Number(match[1]);
  return offset;
}

/** True when the section at `offset` is a cross-reference stream ("n g obj"), not a classic table. */
export function xrefSectionIsStream(bytes: Uint8Array, offset: number): boolean {
  if (!Number.isInteger(offset) || offset < 0 || offset >= bytes.length) return false;
  const head = latin1(bytes, offset, Math.min(bytes.length, offset + 64)).replace(/^[\0\t\n\f\r ]+/, '');
  if (head.startsWith('xref')) return false;
  return /^\d+[\0\t\n\f\r ]+\d+[\0\t\n\f\r ]+obj/.test(head);
}

export function refFromValue(value: LenientValue | undefined): PdfRef | undefined {
  return value?.kind === 'ref' ? new PdfRef(value.num, value.gen) : undefined;
}

/**
 * The identifier of an update: the first element kept, the second replaced by MD5 of the old
 * length, the old second element and the new objects' bytes (one array, or its pieces in
 * order). Nothing when there was no pair.
 */
export function refreshedId(
  trailerId: LenientValue | undefined,
  sectionBytes: Uint8Array | readonly Uint8Array[],
  existingLength: number,
): [Uint8Array, Uint8Array] | undefined {
  if (trailerId?.kind !== 'array' || trailerId.items.length < 2) return undefined;
  const [first, second] = trailerId.items;
  if (first.kind !== 'str' || second.kind !== 'str') return undefined;
  const section = sectionBytes instanceof Uint8Array ? [sectionBytes] : sectionBytes;
  return [first.bytes, md5([latin1Bytes(String(existingLength)), second.bytes, ...section])];
}
