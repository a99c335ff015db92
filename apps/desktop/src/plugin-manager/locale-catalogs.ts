// The plugin manager's translated catalogues. Its page script holds English alone; each
// translation is a script of its own beside it, served like it from the page's cached address.
import { baseMessageCatalog, createLocaleCatalogLoader, type LocaleCatalogImport } from '@vellira/core';

let englishKeys: readonly string[] | undefined;

/**
 * The catalogue file a catalogue module exports. The build lists a translation's texts alone when
 * its keys are the English ones in their order (scripts/locale-catalogues.mjs); they are laid back
 * under those keys here. Texts that do not match the keys one for one give no catalogue; any other
 * value is handed on as it is, for the catalogue checks to judge.
 */
export function catalogueFromModule(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || !Array.isArray((value as { messages?: unknown }).messages)) return value;
  const texts = (value as { messages: unknown[] }).messages;
  const keys = (englishKeys ??= Object.keys(baseMessageCatalog));
  if (texts.length !== keys.length) return undefined;
  const messages: Record<string, unknown> = {};
  for (let index = 0; index < texts.length; index += 1) {
    if (typeof texts[index] !== 'string') return undefined;
    messages[keys[index]!] = texts[index];
  }
  return { ...value, messages };
}

/** Imports the catalogue module at an address and lays its texts under their keys. */
export const importCatalogModule: LocaleCatalogImport = async (address) => {
  const module = (await import(/* @vite-ignore */ address)) as { default?: unknown };
  return { default: catalogueFromModule(module.default) };
};

/** Loads `tag`'s catalogue unless it is at hand or `tag` has none; it never rejects. */
export const loadManagerLocaleCatalog = createLocaleCatalogLoader((tag) => new URL(`./locales/${encodeURIComponent(tag)}.js`, import.meta.url).href, importCatalogModule);
