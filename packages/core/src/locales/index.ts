// The translated catalogues of the shipped locales and the locale registry. A catalogue is built
// in, added once its file was loaded, or read on first use through the process's reader.
import type { MessageCatalog, PluralCatalog } from '../message-catalog/types.js';
import { builtInCatalogFiles } from './catalog-files.js';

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

/** The translations whose catalogue the runtime serves, in `TRANSLATED_LOCALES` order. */
export const SERVED_LOCALES: readonly string[] = Object.freeze(TRANSLATED_LOCALES.filter((tag) => COMPLETE_LOCALES.has(tag)));

/** Freezes the value and everything it holds, so that a shared record cannot be changed by one of its readers. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Every catalogue file built into this bundle, in `TRANSLATED_LOCALES` order, each frozen once and never copied. */
export const localeCatalogFiles: readonly LocaleCatalog[] = Object.freeze(builtInCatalogFiles.map((file) => deepFreeze(file as LocaleCatalog)));

/** The built-in translated catalogue records the runtime serves, in `TRANSLATED_LOCALES` order. */
export const translatedCatalogs: readonly LocaleCatalog[] = Object.freeze(localeCatalogFiles.filter((record) => COMPLETE_LOCALES.has(record.locale)));

const isTable = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

const servedCatalogs = new Map<string, LocaleCatalog>(translatedCatalogs.map((record) => [record.locale, record]));
let catalogReader: ((tag: string) => unknown) | undefined;
// each tag is read at most once: a missing or broken file is not read again at every render
const readTags = new Set<string>();

/**
 * Takes in the loaded catalogue file of `tag` and answers its served record; undefined when
 * `tag` is no served translation or the file is not its catalogue. The first record of a tag
 * stays, so a formatter never sees its catalogue replaced.
 */
export function addLocaleCatalog(tag: string, file: unknown): LocaleCatalog | undefined {
  const held = servedCatalogs.get(tag);
  if (held !== undefined) return held;
  if (!COMPLETE_LOCALES.has(tag) || !isTable(file) || file.locale !== tag || !isTable(file.messages) || !isTable(file.plurals)) return undefined;
  const record = deepFreeze(file as unknown as LocaleCatalog);
  servedCatalogs.set(tag, record);
  return record;
}

/** Whether `tag` is a served translation whose catalogue is neither built in nor added yet. */
export function needsLocaleCatalog(tag: string): boolean {
  return COMPLETE_LOCALES.has(tag) && !servedCatalogs.has(tag);
}

/**
 * Installs the synchronous reader that answers a served translation's catalogue file on its
 * first use (or throws); without one, only built-in and added catalogues are served.
 */
export function setLocaleCatalogReader(reader: ((tag: string) => unknown) | undefined): void {
  catalogReader = reader;
  readTags.clear();
}

/** The served catalogue record of `tag`, reading it on first use; undefined while there is none. */
export function servedLocaleCatalog(tag: string): LocaleCatalog | undefined {
  const held = servedCatalogs.get(tag);
  if (held !== undefined || catalogReader === undefined || !COMPLETE_LOCALES.has(tag) || readTags.has(tag)) return held;
  readTags.add(tag);
  try {
    return addLocaleCatalog(tag, catalogReader(tag));
  } catch {
    return undefined;
  }
}

/** Imports the script at an address; a test passes its own. */
export type LocaleCatalogImport = (address: string) => Promise<{ default?: unknown }>;
const importCatalogScript: LocaleCatalogImport = (address) => import(/* @vite-ignore */ address) as Promise<{ default?: unknown }>;
/** Imports the JSON module at an address: the engine parses it without compiling a script. */
export const importCatalogJson: LocaleCatalogImport = (address) => import(/* @vite-ignore */ address, { with: { type: 'json' } }) as Promise<{ default?: unknown }>;

/**
 * A page's loader of translated catalogues, each a module of its own at `addressOf(tag)` (a
 * script unless `importCatalog` imports another kind). The
 * loader fetches `tag`'s catalogue unless it is at hand or `tag` has none, once while a load of it
 * is under way. It never rejects: a catalogue that cannot be loaded leaves the language in English
 * texts, in its own number and date formats.
 */
export function createLocaleCatalogLoader(
  addressOf: (tag: string) => string,
  importCatalog: LocaleCatalogImport = importCatalogScript,
): (tag: string, load?: LocaleCatalogImport) => Promise<void> {
  const loading = new Map<string, Promise<void>>();
  return (tag, load = importCatalog) => {
    if (!needsLocaleCatalog(tag)) return Promise.resolve();
    let pending = loading.get(tag);
    if (pending === undefined) {
      pending = load(addressOf(tag))
        .then(
          (module) => void addLocaleCatalog(tag, module?.default),
          () => undefined,
        )
        .finally(() => loading.delete(tag));
      loading.set(tag, pending);
    }
    return pending;
  };
}
