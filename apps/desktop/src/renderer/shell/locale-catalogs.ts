// The window's translated catalogues. The application script holds English alone; each
// translation is a script of its own beside it (served, like it, from the cached, content-hashed
// address), loaded the first time the window shows that language.
import { addLocaleCatalog, needsLocaleCatalog } from '@vellira/core';

/** The address of `tag`'s catalogue script, beside the application script. */
export function windowCatalogAddress(tag: string, base: string = import.meta.url): string {
  return new URL(`./locales/${encodeURIComponent(tag)}.js`, base).href;
}

type ImportModule = (address: string) => Promise<{ default?: unknown }>;
const importModule: ImportModule = (address) => import(/* @vite-ignore */ address) as Promise<{ default?: unknown }>;

const loading = new Map<string, Promise<void>>();

/**
 * Loads `tag`'s catalogue unless it is at hand or `tag` has none. It never rejects: a catalogue
 * that cannot be loaded leaves the language in English texts, in its own number and date formats.
 */
export function loadWindowLocaleCatalog(tag: string, load: ImportModule = importModule): Promise<void> {
  if (!needsLocaleCatalog(tag)) return Promise.resolve();
  let pending = loading.get(tag);
  if (pending === undefined) {
    pending = load(windowCatalogAddress(tag))
      .then(
        (module) => void addLocaleCatalog(tag, module?.default),
        () => undefined,
      )
      .finally(() => loading.delete(tag));
    loading.set(tag, pending);
  }
  return pending;
}
