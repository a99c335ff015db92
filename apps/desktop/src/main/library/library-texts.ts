// The English texts of the document library.
import { createCatalogText, englishTexts, type CatalogText, type CatalogTranslator } from '../catalog-texts/index.js';

export const LIBRARY_TEXTS = englishTexts([
  'library.folderOutside',
  'library.notAFolder',
  'library.itemOutside',
  'library.uniquePathFailed',
  'library.created',
  'library.renamed',
  'library.trashed',
  'library.deletedPermanently',
  'fileDialog.importPdfs',
  'fileDialog.filter.pdf',
]);

/** The plural forms of `library.imported`, for when no plural catalogue is given. */
export const LIBRARY_IMPORTED_FORMS = { one: 'Imported {count} PDF', other: 'Imported {count} PDFs' } as const;

export type LibraryTextKey = keyof typeof LIBRARY_TEXTS;
export type LibraryText = CatalogText<LibraryTextKey>;

export function createLibraryText(translate?: CatalogTranslator): LibraryText {
  return createCatalogText(LIBRARY_TEXTS, translate);
}
