// English texts of importing and exporting toolset packages. Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Failure texts that take a {reason} put a full stop before it, so the reason has to be a complete
 * sentence of its own. Import failures come in three shapes: without a file name, with a name and
 * a reason, and with a name alone. Missing images use two plain messages, one worded for a single
 * image and one with {count}, so the choice between them is made by whoever asks for the text.
 */
export const toolsetPackageMessages: MessageCatalog = {
  // Panel actions.
  'toolsetPackage.import': 'Import Toolset',
  'toolsetPackage.exportMenuLabel': 'Export Toolset',
  'toolsetPackage.exportSave': 'Save to File…',
  'toolsetPackage.exportEmail': 'Email…',
  'toolsetPackage.export': 'Export',

  // Export run.
  'toolsetPackage.noneToExport': 'There are no toolsets of your own to export yet.',
  'toolsetPackage.selectAtLeastOne': 'Select at least one toolset to export.',
  'toolsetPackage.exportCancelledUnavailable': 'Export cancelled because the selected toolsets are no longer available.',
  'toolsetPackage.packaging': 'Packaging {name}…',
  'toolsetPackage.preparingEmail': 'Preparing {name} for email…',
  'toolsetPackage.exportFailed': 'Couldn’t export {name}. {reason}',
  'toolsetPackage.emailOpened': 'Opened an email draft with {name} attached.',
  'toolsetPackage.emailRevealed': 'Opened an email draft and revealed {name} for attachment.',
  'toolsetPackage.oneImageMissing': 'One image couldn’t be included.',
  'toolsetPackage.manyImagesMissing': '{count} images couldn’t be included.',

  // Import run.
  'toolsetPackage.importFailedUnknownFile': 'Couldn’t import that toolset. {reason}',
  'toolsetPackage.checking': 'Checking {fileName}…',
  'toolsetPackage.importFailedWithReason': 'Couldn’t import {fileName}. {reason}',
  'toolsetPackage.importFailed': 'Couldn’t import {fileName}.',
  'toolsetPackage.importCancelled': 'Import cancelled.',
  'toolsetPackage.importing': 'Importing {name}…',
  'toolsetPackage.importCancelledDocumentClosed': 'Import cancelled because the document was closed.',
};
