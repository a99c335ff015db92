// The application formatter: the formatter of a negotiated locale over that locale's catalogues,
// which never fails to build.
import { SOURCE_LOCALE } from '../message-catalog/index.js';
import type { MessageCatalog, PluralCatalog } from '../message-catalog/types.js';
import { createFormatter, type Formatter } from './formatter.js';
import { defaultLocaleCatalogs, type LocaleCatalogSet } from './locale-catalogs.js';

export interface AppFormatter extends Formatter {
  /** Percent with no fraction digits: a half renders as fifty per cent. */
  formatPercent(fraction: number): string;
}

function buildAppFormatter(locale: string, catalog: MessageCatalog, plurals: PluralCatalog): AppFormatter {
  const formatter = createFormatter(locale, catalog, plurals);
  let percentFormat: Intl.NumberFormat | undefined;
  return {
    ...formatter,
    formatPercent(fraction) {
      percentFormat ??= new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 });
      return percentFormat.format(fraction);
    },
  };
}

/**
 * The formatter of `locale` over its own catalogues (English where the locale has none, and
 * `plurals` in place of its plural catalogue when given). An invalid tag gives an en-US
 * formatter over the same catalogues, so no render ever fails on the tag.
 */
export function createAppFormatter(
  locale: string,
  plurals?: PluralCatalog,
  catalogs: LocaleCatalogSet = defaultLocaleCatalogs,
): AppFormatter {
  const english = catalogs.catalogForLocale(SOURCE_LOCALE) ?? {};
  const catalog = catalogs.catalogForLocale(locale) ?? english;
  const pluralCatalog = plurals ?? catalogs.pluralCatalogForLocale(locale) ?? catalogs.pluralCatalogForLocale(SOURCE_LOCALE) ?? {};
  try {
    return buildAppFormatter(locale, catalog, pluralCatalog);
  } catch {
    // The platform rejected the tag; the negotiated tag stays with the caller.
    return buildAppFormatter(SOURCE_LOCALE, catalog, pluralCatalog);
  }
}
