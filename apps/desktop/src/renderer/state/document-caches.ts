// The window's one owner of the caches its modules keep to save work on what documents show
// (outlines, prepared drawings, style values, tint tables, page words, expanded table rows,
// passwords, imports in flight, open editors, scratch buffers). A cache is made here, or kept by
// its module and handed to this owner, and emptied here: the entries of one document go when that
// document closes, and what was derived from documents without naming one goes when the last of
// them closes, so a window whose documents are all closed holds none of it.

/**
 * The closed document as the caches are told of it: its session's state (caches keyed by the
 * state compare it as it is), whose `id` names the session and `pdf.id` the engine's document.
 */
export interface ClosedDocument {
  readonly id: string;
  readonly pdf: { readonly id: string };
}

/** What the owner asks of each of its caches. */
interface OwnedCache {
  readonly name: string;
  readonly size: number;
  forgetDocument(document: ClosedDocument): void;
  clear(): void;
}

/**
 * A cache a module keeps in its own shape (a set the module's callers read, a scratch buffer),
 * told by the owner what to let go: its entries for a closed document, and everything once the
 * last document has closed.
 */
export interface TrackedCache {
  /** How many entries it holds (a buffer counts as one while it holds any room). */
  size(): number;
  forgetDocument(document: ClosedDocument): void;
  clear(): void;
}

/** Values derived from what documents show, keyed by what they were made from; bounded, emptied when the last document closes. */
export class DerivedCache<Key, Value> implements OwnedCache {
  private readonly entries = new Map<Key, Value>();
  constructor(
    readonly name: string,
    private readonly limit: number,
  ) {}
  get size(): number {
    return this.entries.size;
  }
  get(key: Key): Value | undefined {
    return this.entries.get(key);
  }
  /** The value under `key`, made by `make` the first time; the cache starts again when full. */
  getOrMake(key: Key, make: () => Value): Value {
    let value = this.entries.get(key);
    if (value === undefined) {
      if (this.entries.size >= this.limit) this.entries.clear();
      value = make();
      this.entries.set(key, value);
    }
    return value;
  }
  set(key: Key, value: Value): void {
    if (!this.entries.has(key) && this.entries.size >= this.limit) this.entries.clear();
    this.entries.set(key, value);
  }
  forgetDocument(): void {}
  clear(): void {
    this.entries.clear();
  }
}

/** Keys the user switched on in the window's views of documents (expanded groups, collapsed series); emptied when the last document closes. */
export class DerivedKeySet implements OwnedCache {
  private readonly keys = new Set<string>();
  constructor(readonly name: string) {}
  get size(): number {
    return this.keys.size;
  }
  has(key: string): boolean {
    return this.keys.has(key);
  }
  /** Switches `key` in or out; answers whether it is in now. */
  toggle(key: string): boolean {
    if (this.keys.delete(key)) return false;
    this.keys.add(key);
    return true;
  }
  values(): string[] {
    return [...this.keys];
  }
  forgetDocument(): void {}
  clear(): void {
    this.keys.clear();
  }
}

/** One value per open document, by document id; a document's value goes when it closes. */
export class PerDocumentValues<Value> implements OwnedCache {
  private readonly values = new Map<string, Value>();
  constructor(readonly name: string) {}
  get size(): number {
    return this.values.size;
  }
  get(documentId: string): Value | undefined {
    return this.values.get(documentId);
  }
  set(documentId: string, value: Value): void {
    this.values.set(documentId, value);
  }
  forgetDocument(document: ClosedDocument | string): void {
    this.values.delete(typeof document === 'string' ? document : document.id);
  }
  clear(): void {
    this.values.clear();
  }
}

export class DocumentCaches {
  private readonly caches: OwnedCache[] = [];

  private own<Cache extends OwnedCache>(cache: Cache): Cache {
    if (this.caches.some((candidate) => candidate.name === cache.name)) throw new Error(`A window cache named "${cache.name}" is made twice.`);
    this.caches.push(cache);
    return cache;
  }
  derived<Key, Value>(name: string, limit: number): DerivedCache<Key, Value> {
    return this.own(new DerivedCache<Key, Value>(name, limit));
  }
  derivedKeys(name: string): DerivedKeySet {
    return this.own(new DerivedKeySet(name));
  }
  perDocument<Value>(name: string): PerDocumentValues<Value> {
    return this.own(new PerDocumentValues<Value>(name));
  }
  /** Takes on a cache its module keeps itself. */
  track(name: string, cache: TrackedCache): void {
    this.own({
      name,
      get size() {
        return cache.size();
      },
      forgetDocument: (document) => cache.forgetDocument(document),
      clear: () => cache.clear(),
    });
  }

  /** A document closed: its own entries go, and everything else once no document is left open. */
  documentClosed(document: ClosedDocument, documentsLeftOpen: number): void {
    for (const cache of this.caches) {
      cache.forgetDocument(document);
      if (documentsLeftOpen === 0) cache.clear();
    }
  }

  /** How many entries each cache holds, by name (the harness and the heap checks read it). */
  sizes(): Record<string, number> {
    return Object.fromEntries(this.caches.map((cache) => [cache.name, cache.size]));
  }
}

/** The window's caches; the composition root tells it of each closed document. */
export const documentCaches = new DocumentCaches();
