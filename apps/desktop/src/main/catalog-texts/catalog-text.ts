// Rendering the main-process services' own sentences: each service names the catalogue keys it
// speaks, with their English texts read from the shared catalogue, and a translation (the localisation host's current locale), when given and
// known, renders a key first. Failure records carry the key as a message reference so the window
// can render the sentence in its own locale.
import { messageModules, missingKeyMarker, type PlainMessageRef } from '@vellira/core';
import type { IpcFailure } from '../../shared/ipc/index.js';

export type CatalogParams = Record<string, string | number>;
export type CatalogTranslator = (key: string, params: CatalogParams) => string | undefined;
export type CatalogText<Key extends string> = (key: Key, params?: CatalogParams) => string;

/**
 * The English catalogue's texts of these keys, so a service's fallback is the very text the window
 * shows in English. A key the catalogue lacks is a fault of the build, refused when the table is made.
 */
export function englishTexts<const Key extends string>(keys: readonly Key[]): Readonly<Record<Key, string>> {
  const modules = Object.values(messageModules) as readonly Readonly<Record<string, unknown>>[];
  const texts = {} as Record<Key, string>;
  for (const key of keys) {
    const text = modules.find((module) => Object.hasOwn(module, key))?.[key];
    if (typeof text !== 'string') throw new Error(`The English catalogue has no text for "${key}".`);
    texts[key] = text;
  }
  return Object.freeze(texts);
}

export function substituteCatalogParams(template: string, params: CatalogParams): string {
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}

export function createCatalogText<Key extends string>(table: Readonly<Record<Key, string>>, translate?: CatalogTranslator): CatalogText<Key> {
  return (key, params = {}) => {
    let translated: string | undefined;
    try {
      translated = translate?.(key, params);
    } catch {
      translated = undefined; // a failing translation falls back to the English text
    }
    if (typeof translated === 'string' && translated !== '' && translated !== missingKeyMarker(key)) return translated;
    return substituteCatalogParams(table[key], params);
  };
}

export function catalogRef(key: string, params?: CatalogParams): PlainMessageRef {
  return params ? { id: key, params } : { id: key };
}

/** A failure whose sentence comes from the catalogue, with its reference. */
export function catalogFailure<Key extends string>(text: CatalogText<Key>, reason: string, key: Key, params?: CatalogParams): IpcFailure {
  return { ok: false, reason, message: text(key, params), messageRef: catalogRef(key, params) };
}
