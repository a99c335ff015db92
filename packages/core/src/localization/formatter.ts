// The message formatter of one locale: catalogue lookup, placeholder substitution, counted
// messages and the locale's number, date and currency formats.
import { baseMessageCatalog, basePluralCatalog } from '../message-catalog/index.js';
import type { MessageCatalog, PluralCatalog, PluralCategory } from '../message-catalog/types.js';

/** `{name}`: one or more ASCII letters, digits or underscores. Any other brace text is plain text. */
export const PLACEHOLDER_RE = /\{([A-Za-z0-9_]+)\}/g;

const WARNING_SIGN = '\u26A0';
/** The option number formats a formatter holds; past this many it starts over. */
const OPTION_FORMATS_HELD = 32;

/** A record of placeholder values; values may also be nested references, lists, numbers and dates. */
export type MessageParams = Readonly<Record<string, unknown>>;

export interface Formatter {
  /** The tag the formatter was built for, as given. */
  readonly locale: string;
  format(id: string, params?: MessageParams): string;
  formatPlural(id: string, count: number, params?: MessageParams): string;
  formatDate(date: Date, options?: Intl.DateTimeFormatOptions): string;
  formatNumber(value: number, options?: Intl.NumberFormatOptions): string;
  formatCurrency(value: number, currency: string): string;
}

export function missingKeyMarker(id: string): string {
  return WARNING_SIGN + String(id) + WARNING_SIGN;
}

// A marker holds a key between two signs; the catalogue's own texts that show the sign (a
// warning before a number or a sentence) never close it around a word without blanks.
const MISSING_KEY_MARKER_RE = /\u26A0[^\u26A0\s]+\u26A0/;

/** Whether a text holds the marker of a missing key, so it must not be shown or saved as it is. */
export function containsMissingKeyMarker(text: unknown): boolean {
  return typeof text === 'string' && MISSING_KEY_MARKER_RE.test(text);
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null;
}

/**
 * Replaces each placeholder whose name is an own member of `params` by its formatted value, in
 * one left-to-right pass: inserted text is never scanned again, and an unfilled placeholder
 * stays as written, braces included.
 */
export function substituteTemplate(
  template: string,
  params: MessageParams | undefined,
  formatValue: (value: unknown) => string,
): string {
  if (!isRecord(params) || !template.includes('{')) return template;
  return template.replace(PLACEHOLDER_RE, (placeholder, name: string) =>
    Object.hasOwn(params, name) ? formatValue(params[name]) : placeholder,
  );
}

/** An own entry of a catalogue; inherited members such as `constructor` are no entries. */
export function catalogEntry<T>(catalog: Readonly<Record<string, T>>, id: unknown): T | undefined {
  return (typeof id === 'string' || typeof id === 'number') && Object.hasOwn(catalog, id) ? catalog[id] : undefined;
}

/** Validates a locale tag; raises a RangeError for anything the platform rejects. */
export function assertLocaleTag(locale: unknown): asserts locale is string {
  // The platform accepts an absent tag (answering no locales), so an empty text is refused here.
  if (typeof locale !== 'string' || locale.length === 0) throw new RangeError(`Incorrect locale information provided: ${String(locale)}`);
  Intl.getCanonicalLocales(locale);
}

/**
 * Builds the formatter of one locale over the given catalogues (held by reference, never
 * changed). Raises a RangeError for an invalid tag before anything is built.
 */
export function createFormatter(
  locale: string,
  catalog: MessageCatalog = baseMessageCatalog,
  plurals: PluralCatalog = basePluralCatalog,
): Formatter {
  assertLocaleTag(locale);
  // The default formats and plural rules are costly to make and are used on every render.
  let numberFormat: Intl.NumberFormat | undefined;
  let dateFormat: Intl.DateTimeFormat | undefined;
  let pluralRules: Intl.PluralRules | undefined;

  // A format with options is as costly to make as the default one, and the same few (the footer's
  // fixed-digit page size) come on every footer draw: each is made once, by its options' text.
  const optionFormats = new Map<string, Intl.NumberFormat>();
  const formatNumber = (value: number, options?: Intl.NumberFormatOptions): string => {
    if (options == null) return (numberFormat ??= new Intl.NumberFormat(locale)).format(value);
    const key = JSON.stringify(options);
    let format = optionFormats.get(key);
    if (format === undefined) {
      format = new Intl.NumberFormat(locale, options);
      if (optionFormats.size >= OPTION_FORMATS_HELD) optionFormats.clear();
      optionFormats.set(key, format);
    }
    return format.format(value);
  };
  const formatDate = (date: Date, options?: Intl.DateTimeFormatOptions): string => {
    if (options == null) return (dateFormat ??= new Intl.DateTimeFormat(locale)).format(date);
    return new Intl.DateTimeFormat(locale, options).format(date);
  };
  const formatValue = (value: unknown): string => {
    if (typeof value === 'number') return formatNumber(value);
    if (value instanceof Date) return formatDate(value);
    return String(value);
  };

  return {
    locale,
    format(id, params) {
      const template = catalogEntry(catalog, id);
      if (typeof template !== 'string') return missingKeyMarker(id);
      return substituteTemplate(template, params, formatValue);
    },
    formatPlural(id, count, params) {
      const forms = catalogEntry(plurals, id);
      if (!isRecord(forms)) return missingKeyMarker(id);
      const category = (pluralRules ??= new Intl.PluralRules(locale)).select(count) as PluralCategory;
      const form = catalogEntry(forms, category);
      const template = typeof form === 'string' ? form : forms.other;
      if (typeof template !== 'string') return missingKeyMarker(id);
      // The injected count comes first, so a caller's own `count` replaces only the shown text.
      return substituteTemplate(template, params ? { count, ...params } : { count }, formatValue);
    },
    formatDate,
    formatNumber,
    formatCurrency(value, currency) {
      return new Intl.NumberFormat(locale, { style: 'currency', currency }).format(value);
    },
  };
}
