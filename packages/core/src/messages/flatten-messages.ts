// English texts of the Flatten Markups dialog, its progress, outcomes and recovery. Counted texts
// stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Slots take finished phrases as well as numbers. {targets} goes into the middle of a sentence,
 * which suits the lower-case 'flatten.targetHeadersFooters': "Flattened headers/footers". {pages}
 * has two uses: in 'flatten.restored' it follows "from", while in 'flatten.allPagesRange' it is
 * the last page number, so 12 gives "All Pages (1 - 12)". A one-page document has its own text,
 * because the range would read "1 - 1". The status and progress texts for flattening differ only
 * in their ending, three dots against one ellipsis character. Texts that read alike, such as the
 * title and the undo label, keep separate keys so each can change alone.
 */
export const flattenMessages: MessageCatalog = {
  // Dialog title and operation buttons.
  'flatten.title': 'Flatten Markups',
  'flatten.confirmFlatten': 'Flatten',
  'flatten.confirmUnflatten': 'Unflatten',
  'flatten.unflattenTitle': 'Unflatten Markups',

  // Refusals, progress and outcomes.
  'flatten.selectAType': 'Select at least one markup type to flatten.',
  'flatten.openPdfFirst': 'Open a PDF before flattening markups.',
  'flatten.fixtureRefusal': 'Visual fixture cannot flatten markups.',
  'flatten.bytesUnavailable': 'PDF data is unavailable for Flatten Markups — try again in a moment.',
  'flatten.documentChanged': 'The document changed while processing. Your changes were kept. Try again.',
  'flatten.documentSwitched': 'Switched documents — the change was not applied.',
  'flatten.failed': 'Flatten Markups failed',
  'flatten.nothingRecoverable': 'No recoverable flattened markups were found.',
  'flatten.findingRecoverable': 'Finding recoverable flattened markups...',
  'flatten.restoringProgress': 'Restoring flattened markups…',
  'flatten.restored': 'Restored {markups} from {pages}',
  'flatten.flatteningStatus': 'Flattening {targets}...',
  'flatten.flatteningProgress': 'Flattening {targets}…',
  'flatten.flattened': 'Flattened {targets}',
  'flatten.flattenedWithRecovery': 'Flattened {targets} with recovery enabled',
  'flatten.targetHeadersFooters': 'headers/footers',
  'flatten.progressPreparing': 'Preparing…',

  // Undo history labels.
  'flatten.historyFlatten': 'Flatten Markups',
  'flatten.historyUnflatten': 'Unflatten Markups',

  // Files card.
  'flatten.filesCard': 'Files',
  'flatten.colName': 'Name',
  'flatten.colPages': 'Pages',
  'flatten.allPagesSingle': 'All Pages (1)',
  'flatten.allPagesRange': 'All Pages (1 - {pages})',
  'flatten.pagesPlaceholder': 'e.g. 1-3, 7 or all',
  'flatten.recoveryLocked': 'This document has been locked or secured, so flattened markups can no longer be recovered.',
  'flatten.recoveryAvailable': 'Flattened markups in this document can be unflattened until the document is locked or secured. Pages changed afterward by redaction, crop, OCR, or watermark give up their recoverable markups — including embedded signature records — so Unflatten cannot revert those edits.',
  'flatten.recoveryNone': 'No recoverable flattened markups were found in this document.',

  // Options card.
  'flatten.optionsCard': 'Options',
  'flatten.unflattenNote': 'Unflatten restores all markup types — these options apply to Flatten only. Use the Pages field above to limit which pages are unflattened.',
  'flatten.colType': 'Type',
  'flatten.scopeLabel': 'Flatten:',
  'flatten.scopeAll': 'All Markups',
  'flatten.scopeExcludeFiltered': 'Exclude Filtered Markups',
  'flatten.scopeSelected': 'Currently Selected Markups',
  'flatten.allowRecovery': 'Allow Markup Recovery (Unflatten)',

  // Markup types.
  'flatten.type.image': 'Image',
  'flatten.type.ellipse': 'Ellipse',
  'flatten.type.stamp': 'Stamp',
  'flatten.type.snapshot': 'Snapshot',
  'flatten.type.text': 'Text Box and Callout',
  'flatten.type.pen': 'Pen and Highlighter',
  'flatten.type.rectangle': 'Rectangle',
  'flatten.type.line': 'Line and Arrow',
  'flatten.type.polygon': 'Polygon and Polyline',
  'flatten.type.cloud': 'Cloud and Dimensions',
  'flatten.type.notes': 'Notes and Text',
  'flatten.type.textMarkup': 'Underline and Strikethrough',
  'flatten.type.headerFooter': 'Headers, Footers, and Page Numbers',

  // Footer.
  'flatten.cancel': 'Cancel',
};
