// The composer's cache of drawing images: a bounded map of pending or finished loads by source id.
// The earliest inserted entry goes when the cache overflows (a hit does not reorder), and a load
// that fails leaves the cache, so showing that drawing again tries again.
export interface LoadCache<T> {
  get(key: string, load: () => Promise<T>): Promise<T>;
  clear(): void;
  has(key: string): boolean;
  readonly size: number;
}

export function createLoadCache<T>(capacity: number): LoadCache<T> {
  const entries = new Map<string, Promise<T>>();
  return {
    get(key, load) {
      const known = entries.get(key);
      if (known) return known;
      const loading = Promise.resolve().then(load);
      entries.set(key, loading);
      if (entries.size > capacity) entries.delete(entries.keys().next().value as string);
      loading.catch(() => {
        if (entries.get(key) === loading) entries.delete(key);
      });
      return loading;
    },
    clear: () => entries.clear(),
    has: (key) => entries.has(key),
    get size() {
      return entries.size;
    },
  };
}
