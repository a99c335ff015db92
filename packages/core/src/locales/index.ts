// The translated catalogues of the shipped locales and the locale registry.
import type { MessageCatalog, PluralCatalog } from '../message-catalog/types.js';
import deDE from './de-DE.json' with { type: 'json' };
import esES from './es-ES.json' with { type: 'json' };
import frFR from './fr-FR.json' with { type: 'json' };
import ptBR from './pt-BR.json' with { type: 'json' };
import itIT from './it-IT.json' with { type: 'json' };
import nlNL from './nl-NL.json' with { type: 'json' };
import plPL from './pl-PL.json' with { type: 'json' };
import trTR from './tr-TR.json' with { type: 'json' };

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

/**
 * The locales whose file carries the whole English key set and passes every catalogue check. A
 * locale joins only then: until it does, it shows English texts in its own number and date
 * formats rather than a catalogue with gaps.
 */
const COMPLETE_LOCALES: ReadonlySet<string> = new Set<string>(['de-DE', 'es-ES', 'fr-FR', 'pt-BR', 'it-IT', 'nl-NL', 'pl-PL', 'tr-TR']);

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Every catalogue file, in `TRANSLATED_LOCALES` order, each frozen once and never copied. */
export const localeCatalogFiles: readonly LocaleCatalog[] = Object.freeze(
  [deDE, esES, frFR, ptBR, itIT, nlNL, plPL, trTR].map((file) => deepFreeze(file as unknown as LocaleCatalog)),
);

/** The translated catalogue records the runtime serves, in `TRANSLATED_LOCALES` order. */
export const translatedCatalogs: readonly LocaleCatalog[] = Object.freeze(localeCatalogFiles.filter((record) => COMPLETE_LOCALES.has(record.locale)));
