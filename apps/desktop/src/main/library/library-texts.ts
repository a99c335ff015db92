// The English texts of the document library.
import { createCatalogText, type CatalogText, type CatalogTranslator } from '../catalog-texts/index.js';

export const LIBRARY_TEXTS = {
  'library.folderOutside': 'That library folder is outside the {productName} library.',
  'library.notAFolder': 'That library item is not a folder.',
  'library.itemOutside': 'That library item is outside the {productName} library.',
  'library.uniquePathFailed': 'Could not create a unique library path for {name}.',
  'library.created': 'Created {name}',
  'library.renamed': 'Renamed {from} to {to}',
  'library.trashed': 'Moved {name} to Trash',
  'library.deletedPermanently': 'Deleted {name} permanently',
  'fileDialog.importPdfs': 'Import PDFs',
  'fileDialog.filter.pdf': 'PDF Documents',
} as const;

/** The plural forms of `library.imported`, for when no plural catalogue is given. */
export const LIBRARY_IMPORTED_FORMS = { one: 'Imported {count} PDF', other: 'Imported {count} PDFs' } as const;

export type LibraryTextKey = keyof typeof LIBRARY_TEXTS;
export type LibraryText = CatalogText<LibraryTextKey>;

export function createLibraryText(translate?: CatalogTranslator): LibraryText {
  return createCatalogText(LIBRARY_TEXTS, translate);
}
