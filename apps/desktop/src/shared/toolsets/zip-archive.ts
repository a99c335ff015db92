// The small ZIP code of toolset packages: a writer that gives the same bytes for the same
// entries, and a reader bounded by limits that accepts only one narrow subset (one disk, no
// ZIP64, no encryption, stored or DEFLATE entries, UTF-8 names) and never inflates an entry
// beyond its declared size.
import { deflateSync } from 'fflate';
import { inflateRawCapped } from '../pdf/index.js';
import type { ToolsetArchiveFailure } from './toolset-package-failures.js';
import { TOOLSET_PACKAGE_LIMITS, type ToolsetArchiveLimits } from './toolset-package-limits.js';
import { firstUse } from '../first-use/index.js';

export interface ArchiveEntry {
  /** The entry name as stored. */
  path: string;
  /** The uncompressed content. */
  bytes: Uint8Array;
  /** The upper 16 bits of the external attributes, when the reader is asked for modes. */
  mode?: number;
}

/**
 * Raw DEFLATE (RFC 1951) and checksums handed in by a caller: Node's zlib in the main process.
 * Without one, the shared JavaScript codec and `crc32` serve.
 */
export interface ToolsetArchiveCodec {
  /** Inflates into at most a little more than the declared length; throws on damage. */
  inflate: (compressed: Uint8Array, declaredLength: number) => Uint8Array;
  checksum?: (bytes: Uint8Array) => number;
  /** Level 6 compression for the writer. */
  deflate?: (bytes: Uint8Array) => Uint8Array;
}

export type ReadToolsetArchiveResult = { ok: true; entries: ArchiveEntry[] } | { ok: false; failure: ToolsetArchiveFailure };

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
const END_RECORD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const LOCAL_HEADER_LENGTH = 30;
const CENTRAL_HEADER_LENGTH = 46;
const END_RECORD_LENGTH = 22;
const MAX_COMMENT_LENGTH = 65535;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const VERSION = 20;
// UTF-8 names (bit 11); encryption (bit 0) and data descriptor (bit 3) clear.
const WRITER_FLAG = 0x0800;
// 1980-01-01 00:00, the first moment DOS time can hold: packages carry no clock.
const WRITER_TIME = 0x0000;
const WRITER_DATE = 0x0021;
const ZIP64_COUNT = 0xffff;
const ZIP64_NUMBER = 0xffffffff;

// Eight tables of 256 entries: the first is the byte-wise table, table k advances a byte k
// further, so eight bytes are folded in per step ("slicing by eight"). Built at the first CRC,
// not while the scripts that hold this module load.
const crcTables = firstUse(() => buildCrcTables());

function buildCrcTables(): Int32Array {
  const tables = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    for (let k = 1; k < 8; k += 1) {
      const previous = tables[(k - 1) * 256 + n];
      tables[k * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff];
    }
  }
  return tables;
}

/** CRC-32 as ZIP defines it, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  const t = crcTables();
  let crc = -1;
  let i = 0;
  for (const end = bytes.length - 7; i < end; i += 8) {
    const low = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t[1792 + (low & 0xff)] ^
      t[1536 + ((low >>> 8) & 0xff)] ^
      t[1280 + ((low >>> 16) & 0xff)] ^
      t[1024 + (low >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < bytes.length; i += 1) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function strictName(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // not UTF-8: the caller refuses the name
    return undefined;
  }
}

function defaultDeflate(bytes: Uint8Array): Uint8Array {
  return deflateSync(bytes, { level: 6 });
}

interface LaidOutEntry {
  name: Uint8Array;
  method: number;
  data: Uint8Array;
  crc: number;
  size: number;
  offset: number;
}

function byPathThenOrder(a: { path: string; order: number }, b: { path: string; order: number }): number {
  if (a.path !== b.path) return a.path < b.path ? -1 : 1;
  return a.order - b.order;
}

/**
 * The archive of the entries: sorted by path in code-unit order, each compressed only when that
 * is strictly shorter, with fixed flags and times and nothing optional, so that equal entries
 * give equal bytes.
 */
export function writeZipArchive(entries: readonly ArchiveEntry[], codec?: Pick<ToolsetArchiveCodec, 'deflate' | 'checksum'>): Uint8Array {
  const deflate = codec?.deflate ?? defaultDeflate;
  const checksum = codec?.checksum ?? crc32;
  const sorted = entries.map((entry, order) => ({ path: entry.path, bytes: entry.bytes, order })).sort(byPathThenOrder);
  const laidOut: LaidOutEntry[] = [];
  let offset = 0;
  for (const entry of sorted) {
    const name = utf8Encoder.encode(entry.path);
    let method = METHOD_STORED;
    let data = entry.bytes;
    if (entry.bytes.length > 0) {
      const compressed = deflate(entry.bytes);
      if (compressed.length < entry.bytes.length) {
        method = METHOD_DEFLATE;
        data = compressed;
      }
    }
    laidOut.push({ name, method, data, crc: entry.bytes.length > 0 ? checksum(entry.bytes) : 0, size: entry.bytes.length, offset });
    offset += LOCAL_HEADER_LENGTH + name.length + data.length;
  }
  const directoryOffset = offset;
  const directorySize = laidOut.reduce((sum, entry) => sum + CENTRAL_HEADER_LENGTH + entry.name.length, 0);
  const out = new Uint8Array(directoryOffset + directorySize + END_RECORD_LENGTH);
  const view = new DataView(out.buffer);
  for (const entry of laidOut) {
    let at = entry.offset;
    view.setUint32(at, LOCAL_HEADER_SIGNATURE, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, WRITER_FLAG, true);
    view.setUint16(at + 8, entry.method, true);
    view.setUint16(at + 10, WRITER_TIME, true);
    view.setUint16(at + 12, WRITER_DATE, true);
    view.setUint32(at + 14, entry.crc, true);
    view.setUint32(at + 18, entry.data.length, true);
    view.setUint32(at + 22, entry.size, true);
    view.setUint16(at + 26, entry.name.length, true);
    view.setUint16(at + 28, 0, true);
    at += LOCAL_HEADER_LENGTH;
    out.set(entry.name, at);
    out.set(entry.data, at + entry.name.length);
  }
  let at = directoryOffset;
  for (const entry of laidOut) {
    view.setUint32(at, CENTRAL_HEADER_SIGNATURE, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, VERSION, true);
    view.setUint16(at + 8, WRITER_FLAG, true);
    view.setUint16(at + 10, entry.method, true);
    view.setUint16(at + 12, WRITER_TIME, true);
    view.setUint16(at + 14, WRITER_DATE, true);
    view.setUint32(at + 16, entry.crc, true);
    view.setUint32(at + 20, entry.data.length, true);
    view.setUint32(at + 24, entry.size, true);
    view.setUint16(at + 28, entry.name.length, true);
    // extra field, comment, disk, internal and external attributes stay 0
    view.setUint32(at + 42, entry.offset, true);
    out.set(entry.name, at + CENTRAL_HEADER_LENGTH);
    at += CENTRAL_HEADER_LENGTH + entry.name.length;
  }
  view.setUint32(at, END_RECORD_SIGNATURE, true);
  view.setUint16(at + 8, laidOut.length, true);
  view.setUint16(at + 10, laidOut.length, true);
  view.setUint32(at + 12, directorySize, true);
  view.setUint32(at + 16, directoryOffset, true);
  return out;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function readUint16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

/** The position of the end record, looking back over at most a full comment; else nothing. */
export function findEndOfCentralDirectory(bytes: Uint8Array): number | undefined {
  const last = bytes.length - END_RECORD_LENGTH;
  const first = Math.max(0, last - MAX_COMMENT_LENGTH);
  for (let at = last; at >= first; at -= 1) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 0x05 && bytes[at + 3] === 0x06) return at;
  }
  return undefined;
}

interface ListedEntry {
  path: string;
  method: number;
  crc: number;
  storedSize: number;
  size: number;
  localOffset: number;
  mode: number;
}

const unreadable = (message: string): ToolsetArchiveFailure => ({ reason: 'archive-unreadable', message });

function defaultInflate(compressed: Uint8Array, declaredLength: number): Uint8Array {
  return inflateRawCapped(compressed, declaredLength);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The central directory's entries within the limits, or the first failure. */
function listEntries(bytes: Uint8Array, limits: ToolsetArchiveLimits): ListedEntry[] | ToolsetArchiveFailure {
  if (bytes.length < END_RECORD_LENGTH) return unreadable('file is too short to be a ZIP');
  const end = findEndOfCentralDirectory(bytes);
  if (end === undefined) return unreadable('no end-of-central-directory record');
  if (end >= 20 && readUint32(bytes, end - 20) === ZIP64_LOCATOR_SIGNATURE) return { reason: 'archive-zip64-unsupported' };
  const onDisk = readUint16(bytes, end + 8);
  const total = readUint16(bytes, end + 10);
  const directorySize = readUint32(bytes, end + 12);
  const directoryOffset = readUint32(bytes, end + 16);
  if (onDisk === ZIP64_COUNT || total === ZIP64_COUNT || directorySize === ZIP64_NUMBER || directoryOffset === ZIP64_NUMBER) {
    return { reason: 'archive-zip64-unsupported' };
  }
  // offsets of a split archive point into other files
  if (readUint16(bytes, end + 4) !== 0 || readUint16(bytes, end + 6) !== 0) return unreadable('multi-disk archives are not supported');
  if (directoryOffset + directorySize > bytes.length) return unreadable('central directory lies outside the file');
  if (total > limits.maxFileCount) return { reason: 'archive-entry-count-exceeded', fileCount: total, limit: limits.maxFileCount };
  const listed: ListedEntry[] = [];
  let totalBytes = 0;
  let at = directoryOffset;
  for (let index = 0; index < total; index += 1) {
    if (bytes.length - at < CENTRAL_HEADER_LENGTH || readUint32(bytes, at) !== CENTRAL_HEADER_SIGNATURE) {
      return unreadable('malformed central directory record');
    }
    const flag = readUint16(bytes, at + 8);
    const method = readUint16(bytes, at + 10);
    const crc = readUint32(bytes, at + 16);
    const storedSize = readUint32(bytes, at + 20);
    const size = readUint32(bytes, at + 24);
    const nameLength = readUint16(bytes, at + 28);
    const recordLength = CENTRAL_HEADER_LENGTH + nameLength + readUint16(bytes, at + 30) + readUint16(bytes, at + 32);
    const localOffset = readUint32(bytes, at + 42);
    if (at + recordLength > bytes.length) return unreadable('central directory record runs past the file');
    if (flag & 1) return { reason: 'archive-encrypted' };
    if (storedSize === ZIP64_NUMBER || size === ZIP64_NUMBER || localOffset === ZIP64_NUMBER) return { reason: 'archive-zip64-unsupported' };
    if (readUint16(bytes, at + 34) !== 0) return unreadable('multi-disk archives are not supported');
    const path = strictName(bytes.subarray(at + CENTRAL_HEADER_LENGTH, at + CENTRAL_HEADER_LENGTH + nameLength));
    if (path === undefined) return { reason: 'archive-name-not-utf8' };
    if (method !== METHOD_STORED && method !== METHOD_DEFLATE) return { reason: 'archive-unsupported-compression', path, method };
    at += recordLength;
    if (path.endsWith('/') && size === 0) continue;
    if (size > limits.maxFileBytes) return { reason: 'archive-entry-too-large', path, byteLength: size, limit: limits.maxFileBytes };
    totalBytes += size;
    if (totalBytes > limits.maxTotalBytes) return { reason: 'archive-total-bytes-exceeded', totalBytes, limit: limits.maxTotalBytes };
    listed.push({ path, method, crc, storedSize, size, localOffset, mode: readUint32(bytes, at - recordLength + 38) >>> 16 });
  }
  return listed;
}

/** The content of one listed entry, or the first failure; the central record is the only authority. */
function readEntry(bytes: Uint8Array, entry: ListedEntry, codec: ToolsetArchiveCodec | undefined): Uint8Array | ToolsetArchiveFailure {
  const { path, localOffset } = entry;
  if (localOffset + LOCAL_HEADER_LENGTH > bytes.length || readUint32(bytes, localOffset) !== LOCAL_HEADER_SIGNATURE) {
    return unreadable(`missing local header for "${path}"`);
  }
  const nameStart = localOffset + LOCAL_HEADER_LENGTH;
  const nameEnd = nameStart + readUint16(bytes, localOffset + 26);
  const dataStart = nameEnd + readUint16(bytes, localOffset + 28);
  const dataEnd = dataStart + entry.storedSize;
  if (nameEnd > bytes.length) return unreadable(`entry data for "${path}" runs past the file`);
  const localPath = strictName(bytes.subarray(nameStart, nameEnd));
  if (localPath === undefined) return { reason: 'archive-name-not-utf8' };
  if (localPath !== path) return { reason: 'archive-name-mismatch', centralPath: path, localPath };
  if (dataEnd > bytes.length) return unreadable(`entry data for "${path}" runs past the file`);
  const data = bytes.subarray(dataStart, dataEnd);
  let content: Uint8Array;
  if (entry.method === METHOD_STORED) {
    // a stored entry's length is known before its bytes are copied
    if (entry.storedSize !== entry.size) return { reason: 'archive-size-mismatch', path, declared: entry.size, actual: entry.storedSize };
    content = data.slice();
  } else {
    try {
      content = (codec?.inflate ?? defaultInflate)(data, entry.size);
    } catch (error) {
      return unreadable(`entry "${path}" could not be inflated: ${errorText(error)}`);
    }
  }
  if (content.length !== entry.size) return { reason: 'archive-size-mismatch', path, declared: entry.size, actual: content.length };
  if ((codec?.checksum ?? crc32)(content) >>> 0 !== entry.crc) return { reason: 'archive-checksum-mismatch', path };
  return content;
}

/**
 * The entries of an archive in central-directory order, within the limits, or the first failure.
 * Every size is checked before the bytes it covers are copied or inflated.
 */
export function readToolsetPackageArchive(
  bytes: Uint8Array,
  limits: ToolsetArchiveLimits = TOOLSET_PACKAGE_LIMITS,
  keepModes = false,
  codec?: ToolsetArchiveCodec,
): ReadToolsetArchiveResult {
  if (bytes.length > limits.maxArchiveBytes) {
    return { ok: false, failure: { reason: 'archive-too-large', byteLength: bytes.length, limit: limits.maxArchiveBytes } };
  }
  const listed = listEntries(bytes, limits);
  if (!Array.isArray(listed)) return { ok: false, failure: listed };
  const entries: ArchiveEntry[] = [];
  for (const entry of listed) {
    const content = readEntry(bytes, entry, codec);
    if (!(content instanceof Uint8Array)) return { ok: false, failure: content };
    entries.push(keepModes ? { path: entry.path, bytes: content, mode: entry.mode } : { path: entry.path, bytes: content });
  }
  return { ok: true, entries };
}
