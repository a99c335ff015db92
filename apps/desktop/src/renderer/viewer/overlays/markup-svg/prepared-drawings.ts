// Drawings built once per style and copied for each markup that uses it. They are made from the
// open documents' markups (their colours, and the zoom they were drawn at), so the window lets go
// of them all when its last document closes.
const caches: Map<string, Element>[] = [];

/** A window-wide table of prepared drawings by key, emptied by `forgetPreparedDrawings`. */
export function preparedDrawings<T extends Element>(): Map<string, T> {
  const cache = new Map<string, T>();
  caches.push(cache);
  return cache;
}

export function forgetPreparedDrawings(): void {
  for (const cache of caches) cache.clear();
}
