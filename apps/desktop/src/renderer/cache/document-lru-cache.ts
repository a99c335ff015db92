// A byte-budgeted least-recently-used cache whose entries belong to documents. Entries form a
// doubly linked list from least to most recently used beside a map from key to entry, so a use,
// an insertion and each eviction are constant time and a read never rewrites the map.

interface Entry<Key, Value> {
  /**
   * Kept in the entry so that eviction, which starts from the list, can find the map slot to
   * delete.
   */
  key: Key;
  documentId: string;
  value: Value;
  bytes: number;
  /**
   * Undefined at the least recently used end; newer is undefined at the other end.
   */
  older: Entry<Key, Value> | undefined;
  newer: Entry<Key, Value> | undefined;
}

export interface DocumentLruCacheSnapshot {
  maxBytes: number;
  totalBytes: number;
  entries: number;
  byDocument: Record<string, { entries: number; bytes: number }>;
}

/**
 * Rounds down and clamps at 0. NaN and both infinities also become 0, so an infinite budget holds
 * zero-byte entries only.
 */
function wholeBytes(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export class DocumentLruCache<Key, Value> {
  private readonly entries = new Map<Key, Entry<Key, Value>>();
  /**
   * Both ends are undefined exactly when the map is empty; with one entry, both point to it.
   */
  private oldest: Entry<Key, Value> | undefined;
  private newest: Entry<Key, Value> | undefined;
  private budget: number;
  /**
   * Equals the sum of bytes over the linked entries; whatever adds, resizes or removes an entry
   * must adjust it.
   */
  private total = 0;

  constructor(maxBytes: number) {
    this.budget = wholeBytes(maxBytes);
  }

  get maxBytes(): number {
    return this.budget;
  }

  get totalBytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Counts as a use and moves the entry to the newest end. A stored undefined looks like a miss
   * here; has tells them apart.
   */
  get(key: Key): Value | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.touch(entry);
    return entry.value;
  }

  has(key: Key): boolean {
    return this.entries.has(key);
  }

  /**
   * Returns whether the key is held afterwards. Past the size check, the entry is the newest and
   * fits the budget by itself, so eviction stops before reaching it.
   */
  set(documentId: string, key: Key, value: Value, bytes: number): boolean {
    const size = wholeBytes(bytes);
    const present = this.entries.get(key);
    // a refused value never leaves the old entry behind
    if (size > this.budget) {
      if (present) this.delete(key);
      return false;
    }
    if (present) {
      // the entry is replaced in place: same outcome as removing and storing it anew
      this.total += size - present.bytes;
      present.documentId = documentId;
      present.value = value;
      present.bytes = size;
      // Must come before evict: an entry still at the oldest end would be the first one thrown
      // out.
      this.touch(present);
      this.evict();
      return this.entries.has(key);
    }
    const entry: Entry<Key, Value> = { key, documentId, value, bytes: size, older: this.newest, newer: undefined };
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
    this.entries.set(key, entry);
    this.total += size;
    this.evict();
    return this.entries.has(key);
  }

  /**
   * Changes only the size, but counts as a use. An unknown key or a size above the budget gives
   * false, and the latter also removes the entry.
   */
  updateBytes(key: Key, bytes: number): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    const size = wholeBytes(bytes);
    if (size > this.budget) {
      this.delete(key);
      return false;
    }
    this.total += size - entry.bytes;
    entry.bytes = size;
    this.touch(entry);
    this.evict();
    return this.entries.has(key);
  }

  delete(key: Key): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.unlink(entry);
    this.total -= entry.bytes;
    return true;
  }

  deleteDocument(documentId: string): number {
    let removed = 0;
    for (let entry = this.oldest; entry; ) {
      // Read before the deletion, because unlink clears the links of the removed entry.
      const next = entry.newer;
      if (entry.documentId === documentId) {
        this.delete(entry.key);
        removed += 1;
      }
      entry = next;
    }
    return removed;
  }

  /**
   * Drops the entries without walking them; the budget stays as it was.
   */
  clear(): void {
    this.entries.clear();
    this.oldest = undefined;
    this.newest = undefined;
    this.total = 0;
  }

  resize(maxBytes: number): void {
    this.budget = wholeBytes(maxBytes);
    this.evict();
  }

  snapshot(): DocumentLruCacheSnapshot {
    const byDocument: Record<string, { entries: number; bytes: number }> = {};
    for (let entry = this.oldest; entry; entry = entry.newer) {
      // An own-property check, so a document id such as "constructor" does not pick up what the
      // object inherits.
      const totals = Object.hasOwn(byDocument, entry.documentId) ? byDocument[entry.documentId]! : (byDocument[entry.documentId] = { entries: 0, bytes: 0 });
      totals.entries += 1;
      totals.bytes += entry.bytes;
    }
    return { maxBytes: this.budget, totalBytes: this.total, entries: this.entries.size, byDocument };
  }

  private touch(entry: Entry<Key, Value>): void {
    // The newest entry is already in place, so repeated reads of one key change no links.
    if (entry === this.newest) return;
    this.unlink(entry);
    entry.older = this.newest;
    entry.newer = undefined;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  /**
   * Joins the two neighbours, or moves the end of the list where a neighbour is missing. The map
   * and the total are left to the caller, which lets touch reuse it for a move.
   */
  private unlink(entry: Entry<Key, Value>): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = undefined;
    entry.newer = undefined;
  }

  private evict(): void {
    // Stops as soon as the total fits. A total equal to the budget evicts nothing.
    while (this.total > this.budget && this.oldest) this.delete(this.oldest.key);
  }
}
