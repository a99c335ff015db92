// The localisation runtime's door: formatting, message references, negotiation, the host and
// the pseudo-locale.
export {
  PLACEHOLDER_RE,
  assertLocaleTag,
  createFormatter,
  containsMissingKeyMarker,
  missingKeyMarker,
  substituteTemplate,
  type Formatter,
  type MessageParams,
} from './formatter.js';
export {
  MAX_NESTED_REF_DEPTH,
  MAX_NESTED_TEXT_LENGTH,
  MAX_NESTED_VALUES,
  formatMessageRef,
  formatRefList,
  isPluralMessageRef,
  msg,
  msgNumber,
  msgPlural,
  renderInSourceLocale,
  resolveNestedParams,
  type DateParam,
  type ListParam,
  type ListStyle,
  type MessageRef,
  type NumberParam,
  type PlainMessageRef,
  type PluralMessageRef,
  type RefFormatter,
} from './message-ref.js';
export {
  PSEUDO_EXPANSION,
  PSEUDO_LOCALE,
  buildPseudoCatalog,
  buildPseudoPluralCatalog,
  pseudoLocalizeValue,
} from './pseudo-locale.js';
export {
  CATALOGS,
  PLURAL_CATALOGS,
  availableLocales,
  catalogForLocale,
  createLocaleCatalogSet,
  pluralCatalogForLocale,
  type LocaleCatalogSet,
} from './locale-catalogs.js';
export {
  APP_LOCALE_ARGUMENT_PREFIX,
  MAX_APP_LOCALE_LENGTH,
  appLocaleFromRuntimeArguments,
  createMainLanguageCandidates,
  isAcceptableAppLocale,
  languageOf,
  normalizeTag,
  resolveAppLocale,
  type MainLanguageSources,
} from './negotiation.js';
export { createAppFormatter, type AppFormatter } from './app-formatter.js';
export { decimalSeparator, fromLocaleDecimalText, parseLocaleNumber, toLocaleDecimalText } from './decimal-text.js';
export {
  createLocalizationHost,
  presentedPath,
  setPathPresenter,
  withPresentedPath,
  type LocalizationHost,
  type LocalizationHostOptions,
  type PathPresenter,
} from './host.js';
