// The last parsed document, kept for a minute so a chain of operations on the same bytes (rotate
// again, extract several times from one source) skips parsing. One entry per process: each
// worker and the main process have their own.
import { createHash } from 'node:crypto';
import { startTimeLimit, type TimeLimit } from '@vellira/core';
import type { ExportDocument } from '../export/index.js';

export const PARSED_DOCUMENT_CACHE_MS = 60_000;

interface CacheEntry {
  /** The digest key, taken from `content` on first need when the entry was stored by its bytes. */
  hash: string | undefined;
  /** The bytes the document represents, in pieces (a rotated file is its input plus the appended tail). */
  content: readonly Uint8Array[] | undefined;
  document: ExportDocument;
  evictTimer: TimeLimit;
}

let entry: CacheEntry | undefined;

/**
 * The cache key of a document's bytes: the SHA-256 digest in lower-case hex, as `sha256Hex`
 * writes it, taken from the platform because drawing sets run to hundreds of megabytes.
 */
export function parsedDocumentDigest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function armEviction(current: CacheEntry): TimeLimit {
  return startTimeLimit(PARSED_DOCUMENT_CACHE_MS, () => {
    if (entry === current) entry = undefined;
  });
}

function hit(current: CacheEntry): ExportDocument {
  current.evictTimer.cancel();
  current.evictTimer = armEviction(current);
  return current.document;
}

function entryHash(current: CacheEntry): string | undefined {
  if (current.hash === undefined && current.content !== undefined) {
    const hash = createHash('sha256');
    for (const piece of current.content) hash.update(piece);
    current.hash = hash.digest('hex');
  }
  return current.hash;
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * True when `bytes` hold exactly `content`. Comparing is a plain memory comparison, far cheaper
 * than a digest of a large file. Bytes over the very buffer a piece lies in prove nothing (the
 * caller may have changed them in place since), so they never match.
 */
function sameContent(bytes: Uint8Array, content: readonly Uint8Array[]): boolean {
  let length = 0;
  for (const piece of content) length += piece.byteLength;
  if (length !== bytes.byteLength) return false;
  const whole = asBuffer(bytes);
  let at = 0;
  for (const piece of content) {
    if (piece.buffer === bytes.buffer) return false;
    if (!whole.subarray(at, at + piece.byteLength).equals(asBuffer(piece))) return false;
    at += piece.byteLength;
  }
  return true;
}

/** The cached document when its digest is `hash`; a hit keeps it for another minute. */
export function cachedParsedDocumentFor(hash: string): ExportDocument | undefined {
  if (!entry || entryHash(entry) !== hash) return undefined;
  return hit(entry);
}

/** The cached document when it was parsed from exactly these bytes; a hit keeps it for another minute. */
export function cachedParsedDocumentForBytes(bytes: Uint8Array): ExportDocument | undefined {
  if (!entry) return undefined;
  if (entry.content !== undefined ? !sameContent(bytes, entry.content) : entry.hash !== parsedDocumentDigest(bytes)) return undefined;
  return hit(entry);
}

function store(hash: string | undefined, content: readonly Uint8Array[] | undefined, document: ExportDocument): void {
  clearParsedDocumentCache();
  const stored = { hash, content, document } as CacheEntry;
  stored.evictTimer = armEviction(stored);
  entry = stored;
}

/**
 * Keeps `document` as the parsed form of the bytes whose digest is `hash`. An operation that
 * changes a cached document in place stores it again under its new digest or clears the cache.
 */
export function cacheParsedDocument(hash: string, document: ExportDocument): void {
  store(hash, undefined, document);
}

/**
 * Keeps `document` as the parsed form of the bytes that are `content` joined, which the caller
 * leaves unchanged. Holds the pieces, not a copy: the document reads its source bytes lazily anyway.
 */
export function cacheParsedDocumentForBytes(content: readonly Uint8Array[], document: ExportDocument): void {
  store(undefined, content, document);
}

export function clearParsedDocumentCache(): void {
  entry?.evictTimer.cancel();
  entry = undefined;
}
