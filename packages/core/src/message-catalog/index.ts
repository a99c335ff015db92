// The English source catalogues every process and window carries.
import { messageModules, pluralModuleTables } from '../messages/index.js';
import { assembleMessageCatalog, assemblePluralCatalog } from './assembly.js';
import { dialogsStatusPanelsPlurals } from './plurals-dialogs-status-panels.js';
import { imageExportPlurals, markupsToTextSelectionPlurals } from './plurals-export-markups-tools.js';
import { searchEstimatesCommandsPlurals } from './plurals-search-estimates-commands.js';
import type { MessageCatalog, PluralCatalog } from './types.js';

export type { MessageCatalog, PluralCatalog, PluralCategory, PluralForms } from './types.js';
export {
  MESSAGE_MODULE_ORDER,
  PLURAL_MODULE_ORDER,
  assembleMessageCatalog,
  assemblePluralCatalog,
  type MessageModuleName,
  type MessageModules,
  type PluralModuleName,
  type PluralModuleTables,
} from './assembly.js';

/** The locale of the English catalogues. */
export const SOURCE_LOCALE = 'en-US';

/**
 * Built once, when this module loads, from every message module. Its object identity matters as
 * well as its contents: acceptMessageRef compares its catalogue to this constant with === and
 * renders through renderInSourceLocale on a match, while an equal copy would get a formatter of
 * its own.
 */
export const baseMessageCatalog: MessageCatalog = assembleMessageCatalog(messageModules);

/**
 * The argument order becomes the key order: image export first, then the message modules' own
 * tables, then the listed tables as they stand in the array. The catalogue test pins this by
 * position, with the two image export entries and 18 module entries putting 'markups.selected' at
 * index 20. Moving a table in the list therefore fails that test even when no text changes.
 */
export const basePluralCatalog: PluralCatalog = assemblePluralCatalog(imageExportPlurals, pluralModuleTables, [
  markupsToTextSelectionPlurals,
  dialogsStatusPanelsPlurals,
  searchEstimatesCommandsPlurals,
]);
