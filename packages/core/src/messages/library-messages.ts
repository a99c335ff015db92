// English outcomes and refusals of the document library. The import count stands in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

export const libraryMessages: MessageCatalog = {
  // Refusals.
  'library.itemOutside': 'That library item is outside the {productName} library.',
  'library.folderOutside': 'That library folder is outside the {productName} library.',
  'library.notAFolder': 'That library item is not a folder.',
  'library.uniquePathFailed': 'Could not create a unique library path for {name}.',

  // Outcomes.
  'library.created': 'Created {name}',
  'library.renamed': 'Renamed {from} to {to}',
  'library.trashed': 'Moved {name} to Trash',
  'library.deletedPermanently': 'Deleted {name} permanently',
};
