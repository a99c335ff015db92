// The interface-language preference of the main process and the installer's language hint.
export {
  LANGUAGE_SETTINGS_STORE,
  createLanguageSettingsService,
  initialLanguagePreference,
  isLanguagePreference,
  languagePreferenceWriter,
  storedLanguageReader,
  type InitialLanguageSources,
  type LanguageSettingsDeps,
  type LanguageSettingsService,
  type LanguageWindow,
  type StoredLanguageRecord,
} from './language-settings.js';
export {
  WEBSITE_LANGUAGE_ATTRIBUTE,
  WEBSITE_LANGUAGE_FILE,
  WEBSITE_LANGUAGE_TAGS,
  readWebsiteLanguage,
  websiteLanguage,
  type WebsiteLanguageSource,
} from './website-language.js';
export { MAIN_LOCALE_CATALOG_FOLDER, readLocaleCatalogsBeside } from './locale-catalog-files.js';
