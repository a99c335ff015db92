// The plugin manager's translated catalogues. Its page script holds English alone; each
// translation is a script of its own beside it, served like it from the page's cached address.
import { createLocaleCatalogLoader } from '@vellira/core';

/** Loads `tag`'s catalogue unless it is at hand or `tag` has none; it never rejects. */
export const loadManagerLocaleCatalog = createLocaleCatalogLoader((tag) => new URL(`./locales/${encodeURIComponent(tag)}.js`, import.meta.url).href);
