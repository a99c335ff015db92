// Which catalogues serve each available locale. A translation is used whole: a key it lacks
// renders the missing-key marker, never the English text.
import { SERVED_LOCALES, TRANSLATED_LOCALES, servedLocaleCatalog, type LocaleCatalog } from '../locales/index.js';
import { SOURCE_LOCALE, baseMessageCatalog, basePluralCatalog } from '../message-catalog/index.js';
import type { MessageCatalog, PluralCatalog } from '../message-catalog/types.js';
import { PSEUDO_LOCALE, buildPseudoCatalog, buildPseudoPluralCatalog } from './pseudo-locale.js';

export interface LocaleCatalogSet {
  /** Locale tag to a supplier of its message catalogue (nothing while a translation is not loaded). */
  readonly CATALOGS: ReadonlyMap<string, () => MessageCatalog | undefined>;
  /** Locale tag to a supplier of its plural catalogue. */
  readonly PLURAL_CATALOGS: ReadonlyMap<string, () => PluralCatalog | undefined>;
  availableLocales(): string[];
  /** Exact lookup, no normalising. */
  catalogForLocale(tag: string): MessageCatalog | undefined;
  pluralCatalogForLocale(tag: string): PluralCatalog | undefined;
}

function once<T>(build: () => T): () => T {
  let built: T | undefined;
  let done = false;
  return () => {
    if (!done) {
      built = build();
      done = true;
    }
    return built as T;
  };
}

type English = { readonly messages: MessageCatalog; readonly plurals: PluralCatalog };

function catalogSet(tags: readonly string[], record: (tag: string) => LocaleCatalog | undefined, english: English): LocaleCatalogSet {
  const catalogs = new Map<string, () => MessageCatalog | undefined>([[SOURCE_LOCALE, () => english.messages]]);
  const pluralCatalogs = new Map<string, () => PluralCatalog | undefined>([[SOURCE_LOCALE, () => english.plurals]]);
  for (const tag of tags) {
    catalogs.set(tag, () => record(tag)?.messages);
    pluralCatalogs.set(tag, () => record(tag)?.plurals);
  }
  catalogs.set(PSEUDO_LOCALE, once(() => buildPseudoCatalog(english.messages)));
  pluralCatalogs.set(PSEUDO_LOCALE, once(() => buildPseudoPluralCatalog(english.plurals)));
  return {
    CATALOGS: catalogs,
    PLURAL_CATALOGS: pluralCatalogs,
    // The shipped translations are offered in their fixed order even before their catalogue
    // lands; until then such a locale renders English texts in its own number and date formats.
    availableLocales: () => [SOURCE_LOCALE, ...TRANSLATED_LOCALES, PSEUDO_LOCALE],
    catalogForLocale: (tag) => catalogs.get(tag)?.(),
    pluralCatalogForLocale: (tag) => pluralCatalogs.get(tag)?.(),
  };
}

const shippedEnglish: English = { messages: baseMessageCatalog, plurals: basePluralCatalog };

/**
 * The catalogue tables over the English catalogues and the given translation records. The
 * pseudo catalogues are derived on the first request for the pseudo-locale and then kept.
 */
export function createLocaleCatalogSet(records: readonly LocaleCatalog[], english: English = shippedEnglish): LocaleCatalogSet {
  const byTag = new Map(records.map((record) => [record.locale, record]));
  return catalogSet([...byTag.keys()], (tag) => byTag.get(tag), english);
}

/**
 * The shipped tables: a translation's catalogue is served once it is at hand (built in, loaded
 * by the window, or read by the process on first use), English texts until then.
 */
export const defaultLocaleCatalogs: LocaleCatalogSet = catalogSet(SERVED_LOCALES, servedLocaleCatalog, shippedEnglish);

export const CATALOGS = defaultLocaleCatalogs.CATALOGS;
export const PLURAL_CATALOGS = defaultLocaleCatalogs.PLURAL_CATALOGS;

export function availableLocales(): string[] {
  return defaultLocaleCatalogs.availableLocales();
}

export function catalogForLocale(tag: string): MessageCatalog | undefined {
  return defaultLocaleCatalogs.catalogForLocale(tag);
}

export function pluralCatalogForLocale(tag: string): PluralCatalog | undefined {
  return defaultLocaleCatalogs.pluralCatalogForLocale(tag);
}
