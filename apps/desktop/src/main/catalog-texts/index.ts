// The main-process services' sentences under their catalogue keys, and the main process's own
// message boxes' texts.
export {
  catalogFailure,
  catalogRef,
  createCatalogText,
  englishTexts,
  substituteCatalogParams,
  type CatalogParams,
  type CatalogText,
  type CatalogTranslator,
} from './catalog-text.js';
export { DIALOG_TEXTS, createDialogText, type DialogText, type DialogTextKey, type DialogTranslator } from './dialog-texts.js';
