// The main-process services' sentences under their catalogue keys.
export {
  catalogFailure,
  catalogRef,
  createCatalogText,
  substituteCatalogParams,
  type CatalogParams,
  type CatalogText,
  type CatalogTranslator,
} from './catalog-text.js';
