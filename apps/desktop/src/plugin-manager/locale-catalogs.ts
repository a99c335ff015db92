// The plugin manager's translated catalogues. Its page script holds English alone; each
// translation is a script of its own beside it, served like it from the page's cached address.
import { addLocaleCatalog, needsLocaleCatalog } from '@vellira/core';

type ImportModule = (address: string) => Promise<{ default?: unknown }>;
const importModule: ImportModule = (address) => import(/* @vite-ignore */ address) as Promise<{ default?: unknown }>;

const loading = new Map<string, Promise<void>>();

/**
 * Loads `tag`'s catalogue unless it is at hand or `tag` has none. It never rejects: a catalogue
 * that cannot be loaded leaves the language in English texts.
 */
export function loadManagerLocaleCatalog(tag: string, load: ImportModule = importModule): Promise<void> {
  if (!needsLocaleCatalog(tag)) return Promise.resolve();
  let pending = loading.get(tag);
  if (pending === undefined) {
    pending = load(new URL(`./locales/${encodeURIComponent(tag)}.js`, import.meta.url).href)
      .then(
        (module) => void addLocaleCatalog(tag, module?.default),
        () => undefined,
      )
      .finally(() => loading.delete(tag));
    loading.set(tag, pending);
  }
  return pending;
}
