// Locale negotiation: from an ordered list of candidate tags to one available locale.
import { SOURCE_LOCALE } from '../message-catalog/index.js';
import { availableLocales } from './locale-catalogs.js';

/** Trims, turns "_" into "-" and lower-cases, so "de_AT " and "de-at" compare equal. */
export function normalizeTag(tag: string): string {
  return String(tag).trim().replaceAll('_', '-').toLowerCase();
}

/** The normalised tag up to its first "-". */
export function languageOf(tag: string): string {
  const normalized = normalizeTag(tag);
  const hyphen = normalized.indexOf('-');
  return hyphen < 0 ? normalized : normalized.slice(0, hyphen);
}

/**
 * Chooses one available tag. Each candidate is tried completely (same normalised tag, then the
 * first available tag of the same language) before the next, so a same-language match of an
 * earlier candidate beats an exact match of a later one. Nothing matching gives "en-US".
 */
export function resolveAppLocale(
  candidates: readonly (string | null | undefined)[] | null | undefined,
  available: readonly string[] = availableLocales(),
): string {
  const usable = available.filter((tag) => typeof tag === 'string' && normalizeTag(tag) !== '');
  if (usable.length === 0) return SOURCE_LOCALE;
  const byNormalized = new Map<string, string>();
  for (const tag of usable) if (!byNormalized.has(normalizeTag(tag))) byNormalized.set(normalizeTag(tag), tag);
  for (const candidate of candidates ?? []) {
    if (typeof candidate !== 'string') continue;
    const normalized = normalizeTag(candidate);
    if (normalized === '') continue;
    const exact = byNormalized.get(normalized);
    if (exact !== undefined) return exact;
    const language = languageOf(normalized);
    const sameLanguage = usable.find((tag) => languageOf(tag) === language);
    if (sameLanguage !== undefined) return sameLanguage;
  }
  return usable.includes(SOURCE_LOCALE) ? SOURCE_LOCALE : usable[0];
}

/** Where the main process finds its candidate tags; the shell's members count once it is ready. */
export interface MainLanguageSources {
  /** The `VELLIRA_LOCALE` environment variable, absent when unset. */
  environmentLocale(): string | undefined;
  shellReady(): boolean;
  /** The operating system's preferred languages, in their order. */
  preferredSystemLanguages(): readonly string[];
  applicationLocale(): string;
  systemLocale(): string;
}

/** Binds the main process's candidate list to its sources: `mainLanguageCandidates(preference)`. */
export function createMainLanguageCandidates(sources: MainLanguageSources): (preference?: string) => string[] {
  return (preference = 'system') => {
    const candidates: string[] = [];
    const environment = sources.environmentLocale();
    if (environment !== undefined) candidates.push(environment);
    if (preference !== 'system') candidates.push(preference);
    if (sources.shellReady()) {
      candidates.push(...sources.preferredSystemLanguages(), sources.applicationLocale(), sources.systemLocale());
    }
    return candidates;
  };
}

export { APP_LOCALE_ARGUMENT_PREFIX, MAX_APP_LOCALE_LENGTH, appLocaleFromRuntimeArguments, isAcceptableAppLocale } from './app-locale-argument.js';
