// The product's interface languages: presentation data and readiness. Only entries that are
// not "planned" may be chosen by the user.

export type LocaleStatus = 'complete' | 'pilot' | 'planned';
export type TextDirection = 'ltr' | 'rtl';

export interface LocaleRegistryEntry {
  readonly tag: string;
  readonly siteId: string;
  readonly label: string;
  readonly direction: TextDirection;
  readonly region: string;
  readonly status: LocaleStatus;
}

function entry(
  tag: string,
  siteId: string,
  label: string,
  direction: TextDirection,
  region: string,
  status: LocaleStatus,
): LocaleRegistryEntry {
  return Object.freeze({ tag, siteId, label, direction, region, status });
}

export const registry_default: readonly LocaleRegistryEntry[] = Object.freeze([
  entry('en-US', 'en', 'English', 'ltr', 'US', 'complete'),
  entry('de-DE', 'de', 'Deutsch', 'ltr', 'DE', 'pilot'),
  entry('es-ES', 'es', 'Español', 'ltr', 'ES', 'pilot'),
  entry('fr-FR', 'fr', 'Français', 'ltr', 'FR', 'pilot'),
  entry('pt-BR', 'pt-br', 'Português (Brasil)', 'ltr', 'BR', 'pilot'),
  entry('pt-PT', 'pt-pt', 'Português (Portugal)', 'ltr', 'PT', 'planned'),
  entry('it-IT', 'it', 'Italiano', 'ltr', 'IT', 'pilot'),
  entry('nl-NL', 'nl', 'Nederlands', 'ltr', 'NL', 'pilot'),
  entry('pl-PL', 'pl', 'Polski', 'ltr', 'PL', 'pilot'),
  entry('tr-TR', 'tr', 'Türkçe', 'ltr', 'TR', 'pilot'),
  entry('ru-RU', 'ru', 'Русский', 'ltr', 'RU', 'planned'),
  entry('uk-UA', 'uk', 'Українська', 'ltr', 'UA', 'planned'),
  entry('ar-SA', 'ar', 'العربية', 'rtl', 'SA', 'planned'),
  entry('hi-IN', 'hi', 'हिन्दी', 'ltr', 'IN', 'planned'),
  entry('id-ID', 'id', 'Bahasa Indonesia', 'ltr', 'ID', 'planned'),
  entry('vi-VN', 'vi', 'Tiếng Việt', 'ltr', 'VN', 'planned'),
  entry('th-TH', 'th', 'ไทย', 'ltr', 'TH', 'planned'),
  entry('ko-KR', 'ko', '한국어', 'ltr', 'KR', 'planned'),
  entry('zh-CN', 'zh-cn', '简体中文', 'ltr', 'CN', 'planned'),
  entry('zh-TW', 'zh-tw', '繁體中文', 'ltr', 'TW', 'planned'),
  entry('ja-JP', 'ja', '日本語', 'ltr', 'JP', 'planned'),
]);

/** The entries a user may choose, in registry order. */
export function selectableLocales(): LocaleRegistryEntry[] {
  return registry_default.filter((candidate) => candidate.status !== 'planned');
}

/** The entry with exactly this tag; tags are compared as written, without normalising. */
export function productLocale(tag: string): LocaleRegistryEntry | undefined {
  return registry_default.find((candidate) => candidate.tag === tag);
}

/** A stored language preference: a selectable tag as written, anything else "system". */
export function normalizeLanguagePreference(value: unknown): string {
  if (typeof value === 'string' && selectableLocales().some((candidate) => candidate.tag === value)) return value;
  return 'system';
}

/** The writing direction of a tag; a tag the registry does not know is shown left to right. */
export function localeDirection(tag: string): TextDirection {
  return productLocale(tag)?.direction ?? 'ltr';
}
