// The translated catalogues of the shipped locales and the locale registry.

import type { MessageCatalog, PluralCatalog } from '../message-catalog/types.js';

export * from './registry.js';

/**
 * One translated catalogue. Only `locale`, `messages` and `plurals` are read by the runtime;
 * the translation's other bookkeeping fields travel along untouched.
 */
export interface LocaleCatalog {
  readonly locale: string;
  readonly messages: MessageCatalog;
  readonly plurals: PluralCatalog;
  readonly [field: string]: unknown;
}

/** The shipped translations, in the order the negotiation offers them. */
export const TRANSLATED_LOCALES = ['de-DE', 'es-ES', 'fr-FR', 'pt-BR', 'it-IT', 'nl-NL', 'pl-PL', 'tr-TR'] as const;

/** The translated catalogue records, in `TRANSLATED_LOCALES` order; each is added as it lands. */
export const translatedCatalogs: readonly LocaleCatalog[] = [];
