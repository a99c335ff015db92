// The window's translated catalogues. The application script holds English alone; each
// translation is a script of its own beside it (served, like it, from the cached, content-hashed
// address), loaded the first time the window shows that language.
import { createLocaleCatalogLoader } from '@vellira/core';

/** The address of `tag`'s catalogue script, beside the application script. */
export function windowCatalogAddress(tag: string, base: string = import.meta.url): string {
  return new URL(`./locales/${encodeURIComponent(tag)}.js`, base).href;
}

/** Loads `tag`'s catalogue unless it is at hand or `tag` has none; it never rejects. */
export const loadWindowLocaleCatalog = createLocaleCatalogLoader((tag) => windowCatalogAddress(tag));
