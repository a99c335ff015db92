// English texts of the page and document operations' statuses, refusals and outcomes, by operation.
// Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Maps message keys to English texts, with placeholders in braces left for the formatter. Some
 * texts are fragments for others: "removed {items}" with items "metadata" can fill {summary} in
 * the sanitize result, giving "Sanitize Document: removed metadata", hence their small initials.
 * The text for {percent} has no percent sign, so the value must bring it: "40%", 2 and 5 give "40%
 * • 2 of 5". The stale texts of sanitize and reduce repeat documentChangedRerun with the
 * operation's name written in, so a new wording belongs in all three. Placeholder names are part
 * of the contract with callers; the module's test pins the number of texts.
 */
export const pageDialogMessages: MessageCatalog = {
  // Placeholders (numbers are passed as numbers and formatted by the formatter unless said otherwise).
  'pageDialog.switchedDocuments': 'Switched documents — the change was not applied.',
  'pageDialog.documentChangedRerun': 'The document changed while {operation} ran — re-run to apply it to the current version.',

  // Undo history.
  'pageDialog.history.deletePages': 'Delete Pages',
  'pageDialog.history.insertPages': 'Insert Pages',
  'pageDialog.history.replacePages': 'Replace Pages',
  'pageDialog.history.extractAndDeletePages': 'Extract and Delete Pages',
  'pageDialog.history.pageSetup': 'Page Setup',
  'pageDialog.history.batesNumbering': 'Bates Numbering',
  'pageDialog.history.watermark': 'Watermark & Backgrounds',
  'pageDialog.history.pasteOverlaySnapshots': 'Paste Overlay Snapshots',
  'pageDialog.history.sanitizeDocument': 'Sanitize Document',
  'pageDialog.history.reduceFileSize': 'Reduce File Size',

  // Delete pages.
  'pageDialog.deletePages.openFirst': 'Open a PDF before deleting pages.',
  'pageDialog.deletePages.visualFixture': 'Visual fixture cannot run Delete Pages.',
  'pageDialog.deletePages.bytesUnavailable': 'PDF data is unavailable for Delete Pages — try again in a moment.',
  'pageDialog.deletePages.failed': 'Delete Pages failed',

  // Insert pages.
  'pageDialog.insertPages.openFirst': 'Open a PDF before inserting pages.',
  'pageDialog.insertPages.visualFixture': 'Visual fixture cannot run Insert Pages.',
  'pageDialog.insertPages.working': 'Inserting pages...',
  'pageDialog.insertPages.failed': 'Insert Pages failed',

  // Replace pages.
  'pageDialog.replacePages.openFirst': 'Open a PDF before replacing pages.',
  'pageDialog.replacePages.visualFixture': 'Visual fixture cannot run Replace Pages.',
  'pageDialog.replacePages.bytesUnavailable': 'PDF data is unavailable for Replace Pages — try again in a moment.',
  'pageDialog.replacePages.failed': 'Replace Pages failed',

  // Extract pages.
  'pageDialog.extractPages.openFirst': 'Open a PDF before extracting pages.',
  'pageDialog.extractPages.visualFixture': 'Visual fixture cannot extract pages.',
  'pageDialog.extractPages.bytesUnavailable': 'PDF data is unavailable for extraction — try again in a moment.',
  'pageDialog.extractPages.rangeRequired': 'Enter a page range to extract (e.g. “1-3, 7”).',
  'pageDialog.extractPages.cancelled': 'Extract Pages cancelled',
  'pageDialog.extractPages.failed': 'Extract Pages failed',
  'pageDialog.extractPages.deleteFailedReason': 'the pages could not be deleted',

  // Split document.
  'pageDialog.splitDocument.openFirst': 'Open a PDF before splitting the document.',
  'pageDialog.splitDocument.visualFixture': 'Visual fixture cannot split the document.',
  'pageDialog.splitDocument.bytesUnavailable': 'PDF data is unavailable for Split Document — try again in a moment.',
  'pageDialog.splitDocument.chunkSizeRequired': 'Enter how many pages each file should contain.',
  'pageDialog.splitDocument.chunkSizeWhole': 'Pages per file must be a whole number of 1 or more.',
  'pageDialog.splitDocument.chunkSizeFractional': 'Pages per file must be a whole number — fractional values like 2.5 would drop pages.',
  'pageDialog.splitDocument.rangesInvalid': 'The page ranges didn’t match any pages — fix the ranges (e.g. “1-3, 4-10”) and try again.',
  'pageDialog.splitDocument.cancelled': 'Split Document cancelled',
  'pageDialog.splitDocument.failed': 'Split Document failed',

  // Page setup.
  'pageDialog.pageSetup.openFirst': 'Open a PDF before applying Page Setup.',
  'pageDialog.pageSetup.visualFixture': 'Visual fixture cannot apply Page Setup.',
  'pageDialog.pageSetup.bytesUnavailable': 'PDF data is unavailable for Page Setup — try again in a moment.',
  'pageDialog.pageSetup.working': 'Applying Page Setup...',
  'pageDialog.pageSetup.failed': 'Page Setup failed',
  'pageDialog.pageSetup.reloadFailed': 'Page Setup could not reload the updated PDF — the document was left unchanged.',

  // Headers and footers.
  'pageDialog.headerFooter.openFirst': 'Open a PDF before applying headers and footers.',
  'pageDialog.headerFooter.visualFixture': 'Visual fixture cannot apply headers and footers.',
  'pageDialog.headerFooter.applying': 'Applying {title}...',
  'pageDialog.headerFooter.failed': '{title} failed',

  // Bates numbering.
  'pageDialog.bates.openFirst': 'Open a PDF before applying Bates numbering.',
  'pageDialog.bates.visualFixture': 'Visual fixture cannot apply Bates numbering.',
  'pageDialog.bates.bytesUnavailable': 'PDF data is unavailable for Bates numbering — try again in a moment.',
  'pageDialog.bates.working': 'Applying Bates numbering...',
  'pageDialog.bates.failed': 'Bates Numbering failed',

  // Linking sheet references.
  'pageDialog.autoLinkSheets.openFirst': 'Open a PDF before linking sheet references.',
  'pageDialog.autoLinkSheets.scanning': 'Reading title blocks and sheet references…',
  'pageDialog.autoLinkSheets.scanProgress': 'Reading page {completed} of {total}',
  'pageDialog.autoLinkSheets.reviewReady': 'Found {links} proposed links across {sheets} detected sheets. Review them before applying.',
  'pageDialog.autoLinkSheets.noSheetsDetected': 'No sheet numbers were found in the title blocks. Run OCR first if this is a scanned revision package.',
  'pageDialog.autoLinkSheets.noReferences': 'The sheet index was readable, but no cross-references matched it.',
  'pageDialog.autoLinkSheets.selectOne': 'Select at least one proposed link group before creating links.',

  // Watermarks and backgrounds.
  'pageDialog.watermark.openFirst': 'Open a PDF before applying a watermark.',
  'pageDialog.watermark.visualFixture': 'Visual fixture cannot apply a watermark.',
  'pageDialog.watermark.bytesUnavailable': 'PDF data is unavailable for watermarking — try again in a moment.',
  'pageDialog.watermark.working': 'Applying watermark...',
  'pageDialog.watermark.failed': 'Watermark failed',

  // Document security.
  'pageDialog.security.openFirst': 'Open a PDF before applying document security.',
  'pageDialog.security.visualFixture': 'Visual fixture cannot apply document security.',
  'pageDialog.security.bytesUnavailable': 'PDF data is unavailable for Document Security — try again in a moment.',
  'pageDialog.security.working': 'Applying document security...',
  'pageDialog.security.failed': 'Document Security failed',
  'pageDialog.security.cancelled': 'Document Security cancelled',
  'pageDialog.security.savePickerTitle': 'Save Secured Copy',
  'pageDialog.security.securedCopyName': '{name}-secured.pdf',
  'pageDialog.security.saved': 'Saved encrypted copy {name}',

  // Compare documents.
  'pageDialog.compare.openFirst': 'Open a PDF before comparing documents.',
  'pageDialog.compare.changeLabel': 'Compare change p{page} #{number}',
  'pageDialog.compare.author': 'Compare',
  'pageDialog.compare.visualFixture': 'Visual fixture cannot compare documents.',
  'pageDialog.compare.bytesUnavailable': 'PDF data is unavailable for comparing — try again in a moment.',
  'pageDialog.compare.working': 'Comparing documents...',
  'pageDialog.compare.progress': 'Comparing page {page} of {total}...',
  'pageDialog.compare.failed': 'Compare Documents failed',
  'pageDialog.compare.staleSource': 'The source document changed or closed while comparison ran — run Compare again.',
  'pageDialog.compare.openFailed': 'The compare document could not be opened.',
  'pageDialog.compare.notEditable': 'The marks are part of the page — this run could not produce editable markups.',
  'pageDialog.compare.fallbackSourceName': 'Document A',
  'pageDialog.compare.fallbackComparisonName': 'Document B',
  'pageDialog.compare.fileName': 'Compare — {source} vs {comparison}.pdf',

  // Overlay pages.
  'pageDialog.overlay.openFirst': 'Open a PDF before overlaying pages.',
  'pageDialog.overlay.chooseSource': 'Choose an overlay PDF.',
  'pageDialog.overlay.working': 'Pasting overlay snapshots...',
  'pageDialog.overlay.failed': 'Overlay Pages failed.',
  'pageDialog.overlay.staleDocument': 'The document changed while the overlay was built — run Overlay Pages again.',
  'pageDialog.overlay.empty': 'Overlay PDF has no pages to paste.',
  'pageDialog.overlay.snapshotLabel': '{name} Overlay',

  // Sanitize document.
  'pageDialog.sanitize.openFirst': 'Open a PDF before sanitizing the document.',
  'pageDialog.sanitize.visualFixture': 'Visual fixture cannot sanitize the document.',
  'pageDialog.sanitize.bytesUnavailable': 'PDF data is unavailable for sanitizing — try again in a moment.',
  'pageDialog.sanitize.preparing': 'Preparing...',
  'pageDialog.sanitize.working': 'Sanitizing document...',
  'pageDialog.sanitize.failed': 'Sanitize Document failed',
  'pageDialog.sanitize.staleDocument': 'The document changed while Sanitize Document ran — re-run to apply it to the current version.',
  'pageDialog.sanitize.result': 'Sanitize Document: {summary}',
  'pageDialog.sanitize.removed': 'removed {items}',
  'pageDialog.sanitize.nothingFound': 'no selected hidden data was found',
  'pageDialog.sanitize.itemMetadata': 'metadata',
  'pageDialog.sanitize.itemForms': 'forms/signatures',

  // Reduce file size.
  'pageDialog.reduce.openFirst': 'Open a PDF before reducing file size.',
  'pageDialog.reduce.visualFixture': 'Visual fixture cannot reduce file size.',
  'pageDialog.reduce.bytesUnavailable': 'PDF data is unavailable for reducing file size — try again in a moment.',
  'pageDialog.reduce.preparing': 'Preparing…',
  'pageDialog.reduce.working': 'Reducing file size...',
  'pageDialog.reduce.failed': 'Reduce File Size failed',
  'pageDialog.reduce.failedSummary': 'Vellira couldn’t reduce the file size.',
  'pageDialog.reduce.staleDocument': 'The document changed while Reduce File Size ran — re-run to apply it to the current version.',
  'pageDialog.reduce.progressPercent': '{percent}',
  'pageDialog.reduce.progressDetail': '{percent} • {current} of {total}',
  'pageDialog.reduce.result': 'Reduce File Size: {summary}',
  'pageDialog.reduce.summarySaved': '{original} → {reduced} (saved {saved}, {percent})',
  'pageDialog.reduce.summaryNoChange': '{original} → {reduced} (no further reduction available)',
  'pageDialog.release.signedRevisionRetained':
    'This PDF is signed, so the removed items were dropped from the current version only; the signed version inside the file still contains them. Remove the signatures first to remove them from the file.',

  // Archive as PDF/A.
  'pageDialog.archive.openFirst': 'Open a PDF before archiving as PDF/A.',
  'pageDialog.archive.visualFixture': 'Visual fixture cannot archive as PDF/A.',
  'pageDialog.archive.bytesUnavailable': 'PDF data is unavailable for Archive as PDF/A — try again in a moment.',
  'pageDialog.archive.working': 'Archiving as PDF/A...',
  'pageDialog.archive.preparingMarkups': 'Preparing markups…',
  'pageDialog.archive.archivingProgress': 'Archiving as PDF/A…',
  'pageDialog.archive.choosingLocation': 'Choosing a save location…',
  'pageDialog.archive.failed': 'Archive as PDF/A failed',
  'pageDialog.archive.cancelled': 'Archive as PDF/A cancelled',
  'pageDialog.archive.savePickerTitle': 'Archive as PDF/A',
  'pageDialog.archive.archived': 'Archived {name}: {details}',
  'pageDialog.archive.verifiedFull': 'best-effort PDF/A metadata and output intent written',
  'pageDialog.archive.verifiedBasic': 'best-effort PDF/A archive written',
  'pageDialog.archive.symbolicNote': 'note: {fonts} could not be embedded — symbolic standard-14 font unsupported for PDF/A',
  'pageDialog.archive.warningNote': 'warning: {warnings}',
};
