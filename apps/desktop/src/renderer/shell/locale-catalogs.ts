// The window's translated catalogues. The application script holds English alone; each
// translation is a JSON module of its own beside it (served, like it, from the cached,
// content-hashed address), loaded the first time the window shows that language. A JSON module
// is parsed straight from its bytes, faster than a script carrying the same text as a string.
import { createLocaleCatalogLoader, importCatalogJson } from '@vellira/core';

/** The address of `tag`'s catalogue, beside the application script. */
export function windowCatalogAddress(tag: string, base: string = import.meta.url): string {
  return new URL(`./locales/${encodeURIComponent(tag)}.json`, base).href;
}

/** Loads `tag`'s catalogue unless it is at hand or `tag` has none; it never rejects. */
export const loadWindowLocaleCatalog = createLocaleCatalogLoader((tag) => windowCatalogAddress(tag), importCatalogJson);
