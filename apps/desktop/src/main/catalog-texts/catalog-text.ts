// Rendering the main-process services' own sentences: each service keeps its English texts under
// their catalogue keys, and a translation (the localisation host's current locale), when given and
// known, renders a key first. Failure records carry the key as a message reference so the window
// can render the sentence in its own locale.
import { missingKeyMarker, type PlainMessageRef } from '@vellira/core';
import type { IpcFailure } from '../../shared/ipc/index.js';

export type CatalogParams = Record<string, string | number>;
export type CatalogTranslator = (key: string, params: CatalogParams) => string | undefined;
export type CatalogText<Key extends string> = (key: Key, params?: CatalogParams) => string;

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
