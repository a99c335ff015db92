// The last parsed document, kept for a minute so a chain of operations on the same bytes (rotate
// again, extract several times from one source) skips parsing. One entry per process: each
// worker and the main process have their own.
import { createHash } from 'node:crypto';
import { startTimeLimit, type TimeLimit } from '@vellira/core';
import type { ExportDocument } from '../export/index.js';

export const PARSED_DOCUMENT_CACHE_MS = 60_000;

interface CacheEntry {
  hash: string;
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

function armEviction(current: { hash: string }): TimeLimit {
  return startTimeLimit(PARSED_DOCUMENT_CACHE_MS, () => {
    if (entry === current) entry = undefined;
  });
}

/** The cached document when its digest is `hash`; a hit keeps it for another minute. */
export function cachedParsedDocumentFor(hash: string): ExportDocument | undefined {
  if (!entry || entry.hash !== hash) return undefined;
  entry.evictTimer.cancel();
  entry.evictTimer = armEviction(entry);
  return entry.document;
}

/**
 * Keeps `document` as the parsed form of the bytes whose digest is `hash`. An operation that
 * changes a cached document in place stores it again under its new digest or clears the cache.
 */
export function cacheParsedDocument(hash: string, document: ExportDocument): void {
  clearParsedDocumentCache();
  const stored = { hash, document } as CacheEntry;
  stored.evictTimer = armEviction(stored);
  entry = stored;
}

export function clearParsedDocumentCache(): void {
  entry?.evictTimer.cancel();
  entry = undefined;
}
