// English counted messages for page and document dialogs, status lines and panels. Each entry
// is a whole sentence or phrase per plural category; the texts, typography included, must
// match every process's copy exactly.
import type { PluralCatalog } from './types.js';

/**
 * Both forms are spelled out even when equal, since the catalogue test requires one and then other
 * on every entry. In English a count of 1 takes one and 0 takes other: "Deleted 1 page", "Deleted
 * 0 pages". An entry varies with a single count, so a second quantity arrives as ready text, like
 * {regions} in "status.redactedTextRuns". The forms may differ in more than a noun ending;
 * "ocr.approximateCharacters" also changes its verbs and pronouns. The dash and space opening
 * "libraryDialog.deleteFolderAndItems" are part of a fragment and must stay. Progress texts end in
 * three full stops.
 */
export const dialogsStatusPanelsPlurals: PluralCatalog = {
  "pageDialog.deleting": { one: "Deleting {count} page...", other: "Deleting {count} pages..." },
  "pageDialog.deleted": { one: "Deleted {count} page", other: "Deleted {count} pages" },
  "pageDialog.inserted": { one: "Inserted {count} page", other: "Inserted {count} pages" },
  "pageDialog.replacing": { one: "Replacing {count} page...", other: "Replacing {count} pages..." },
  "pageDialog.replaced": { one: "Replaced {count} page with {inserted}", other: "Replaced {count} pages with {inserted}" },
  "pageDialog.extracting": { one: "Extracting {count} page...", other: "Extracting {count} pages..." },
  "pageDialog.extracted": { one: "Extracted {count} page", other: "Extracted {count} pages" },
  "pageDialog.extractedToPath": { one: "Extracted {count} page to {path}", other: "Extracted {count} pages to {path}" },
  "pageDialog.extractedAndDeleted": { one: "Extracted and deleted {count} page", other: "Extracted and deleted {count} pages" },
  "pageDialog.extractedAndDeletedToPath": { one: "Extracted and deleted {count} page to {path}", other: "Extracted and deleted {count} pages to {path}" },
  "pageDialog.extractedNotDeleted": { one: "Extracted {count} page, but it was NOT deleted from this document: {reason}", other: "Extracted {count} pages, but they were NOT deleted from this document: {reason}" },
  "pageDialog.splitting": { one: "Splitting {count} file...", other: "Splitting {count} files..." },
  "pageDialog.splitInto": { one: "Split document into {count} PDF", other: "Split document into {count} PDFs" },
  "pageDialog.pageSetupUpdated": { one: "Updated page setup for {count} page", other: "Updated page setup for {count} pages" },
  "pageDialog.headerFooterApplied": { one: "Applied {count} header/footer item", other: "Applied {count} header/footer items" },
  "pageDialog.batesApplied": { one: "Applied {count} Bates number.", other: "Applied {count} Bates numbers." },
  "pageDialog.watermarkApplied": { one: "Applied watermark text to {count} page.", other: "Applied watermark text to {count} pages." },
  "pageDialog.backgroundApplied": { one: "Applied background text to {count} page.", other: "Applied background text to {count} pages." },
  "pageDialog.overlayPasted": { one: "Pasted {count} editable overlay snapshot", other: "Pasted {count} editable overlay snapshots" },
  "pageDialog.comparedPages": { one: "Compared {count} page with {changes} — opened {name}", other: "Compared {count} pages with {changes} — opened {name}" },
  "pageDialog.markedChanges": { one: "{count} marked change", other: "{count} marked changes" },
  "pageDialog.sanitizeThumbnails": { one: "{count} thumbnail", other: "{count} thumbnails" },
  "pageDialog.sanitizeAttachments": { one: "{count} attachment reference", other: "{count} attachment references" },
  "pageDialog.sanitizeJavaScript": { one: "{count} JavaScript/action entry", other: "{count} JavaScript/action entries" },

  "settings.mcpRevoked": { one: "Revoked {count} MCP connection", other: "Revoked {count} MCP connections" },

  "library.imported": { one: "Imported {count} PDF", other: "Imported {count} PDFs" },

  "spaceDialog.assignedManually": { one: "{count} markup is manually assigned to “{name}”.", other: "{count} markups are manually assigned to “{name}”." },

  "toolsetPackage.exportCandidate": { one: "{name} — {count} tool", other: "{name} — {count} tools" },
  "toolsetPackage.conflictSummary": { one: "“{name}” contains a toolset you already have.", other: "“{name}” contains {count} toolsets you already have." },
  "toolsetPackage.bluebeamConverted": { one: "Converted {count} Bluebeam tool to editable markups.", other: "Converted {count} Bluebeam tools to editable markups." },
  "toolsetPackage.bluebeamSkippedAnnotations": { one: "Skipped {count} unsupported annotation.", other: "Skipped {count} unsupported annotations." },
  "toolsetPackage.bluebeamSkippedItems": { one: "Skipped {count} tool with no supported vector content.", other: "Skipped {count} tools with no supported vector content." },

  "scaleRegionDialog.keepExisting": { one: "Keep the {count} existing measurement as measured", other: "Keep the {count} existing measurements as measured" },
  "scaleRegionDialog.updateExisting": { one: "Update the {count} existing measurement to the new scale", other: "Update the {count} existing measurements to the new scale" },

  "batchProcess.processing": { one: "Processing {count} PDF...", other: "Processing {count} PDFs..." },
  "batchProcess.processed": { one: "Processed {count} PDF.", other: "Processed {count} PDFs." },
  "batchProcess.processedWithFailures": { one: "Processed {count} PDF; {failures}.", other: "Processed {count} PDFs; {failures}." },
  "batchProcess.failedCount": { one: "{count} failed", other: "{count} failed" },
  "batchProcess.processedLabel": { one: "processed", other: "processed" },
  "batchProcess.failedLabel": { one: "failed", other: "failed" },

  "emailTemplates.saved": { one: "Saved {count} email template", other: "Saved {count} email templates" },

  "status.croppingPages": { one: "Cropping {count} page...", other: "Cropping {count} pages..." },
  "status.croppedPages": { one: "Cropped {count} page", other: "Cropped {count} pages" },
  "status.resettingCropPages": { one: "Resetting {count} page to the media box...", other: "Resetting {count} pages to the media box..." },
  "status.resetCropPages": { one: "Reset {count} page to the media box", other: "Reset {count} pages to the media box" },
  "status.importedForeignAnnotations": { one: "Imported {count} annotation added in another editor", other: "Imported {count} annotations added in another editor" },
  "status.attachedFiles": { one: "Attached {count} file.", other: "Attached {count} files." },
  "status.madeFieldsFillable": { one: "Made {count} field permanently fillable. Save to keep the change.", other: "Made {count} fields permanently fillable. Save to keep the change." },
  "status.savedAnnotations": { one: "Saved {count} annotation", other: "Saved {count} annotations" },
  "status.savedPageChangesAndAnnotations": { one: "Saved the page changes and {count} annotation", other: "Saved the page changes and {count} annotations" },
  "status.markupsNotWritten": { one: "{count} markup could not be written to the PDF.", other: "{count} markups could not be written to the PDF." },
  "status.saveAllSaved": { one: "Saved {count} PDF: {names}", other: "Saved {count} PDFs: {names}" },
  "status.saveAllCancelled": { one: "{count} PDF was not saved (cancelled): {names}", other: "{count} PDFs were not saved (cancelled): {names}" },
  "status.saveAllFailed": { one: "{count} PDF could not be saved: {names}", other: "{count} PDFs could not be saved: {names}" },
  "status.saveAllSkipped": { one: "{count} PDF was skipped: {names}", other: "{count} PDFs were skipped: {names}" },
  "status.exportingPages": { one: "Exporting {count} page as {format}...", other: "Exporting {count} pages as {format}..." },
  "status.exportedFiles": { one: "Exported {count} {format} file", other: "Exported {count} {format} files" },
  "status.insertingPdfs": { one: "Inserting PDF...", other: "Inserting PDFs..." },
  "status.insertedSourceFiles": { one: "{count} PDF", other: "{count} PDFs" },
  "status.insertedPages": { one: "Inserted {count} page from {source}", other: "Inserted {count} pages from {source}" },
  "status.redactedRegions": { one: "{count} region", other: "{count} regions" },
  "status.redactedTextRuns": { one: "Redacted {count} text run under {regions}.", other: "Redacted {count} text runs under {regions}." },
  "status.rotatedPages": { one: "Rotated {count} page", other: "Rotated {count} pages" },
  "status.restoredDocuments": { one: "Restored {count} document with unsaved changes", other: "Restored {count} documents with unsaved changes" },
  "status.importedAnnotations": { one: "Imported {count} annotation", other: "Imported {count} annotations" },

  "batch.readyToProcess": { one: "Ready to process {count} PDF.", other: "Ready to process {count} PDFs." },
  "batch.pdfsSelected": { one: "{count} PDF selected", other: "{count} PDFs selected" },

  "ocr.completedWithText": { one: "OCR completed — searchable text was added to {count} page.", other: "OCR completed — searchable text was added to {count} pages." },
  "ocr.approximateCharacters": { one: "{count} recognized character ({list}) has no glyph in the text-layer font. It is still searchable and copyable; only its position within the invisible layer is approximate.", other: "{count} recognized characters ({list}) have no glyph in the text-layer font. They are still searchable and copyable; only their position within the invisible layer is approximate." },
  "ocr.complete.imageEngine": { one: "Added best-effort OCR text layer to {count} page; recognized {recognized}.", other: "Added best-effort OCR text layer to {count} pages; recognized {recognized}." },
  "ocr.complete.imageEngineScripts": { one: "Added best-effort OCR text layer to {count} page ({scripts}); recognized {recognized}.", other: "Added best-effort OCR text layer to {count} pages ({scripts}); recognized {recognized}." },
  "ocr.complete.allAlreadySearchable": { one: "All {count} page is already searchable — existing text layers were left untouched.", other: "All {count} pages are already searchable — existing text layers were left untouched." },
  "ocr.complete.preservedOnly": { one: "Preserved existing selectable text on {count} page. Image-based OCR for scanned pages isn't available on this platform.", other: "Preserved existing selectable text on {count} pages. Image-based OCR for scanned pages isn't available on this platform." },
  "ocr.approximate.andMore": { one: "{count} more", other: "{count} more" },

  "libraryDialog.deleteFolderAndItems": { one: " — folder and {count} item", other: " — folder and {count} items" },

  "preflight.failures": { one: "{count} failure", other: "{count} failures" },
  "preflight.warnings": { one: "{count} warning", other: "{count} warnings" },

  "toolset.deleteWithTools": { one: "This toolset and its {count} tool will be removed. This can’t be undone.", other: "This toolset and its {count} tools will be removed. This can’t be undone." },

  "forms.readOnlyFieldCount": { one: "{count} form field is read-only", other: "{count} form fields are read-only" },
  "forms.fieldCount": { one: "{count} form field", other: "{count} form fields" },

  "signatures.matchingIdentities": { one: "{source} • {count} matching digital ID", other: "{source} • {count} matching digital IDs" },
  "signatures.itemCount": { one: "{count} signature item", other: "{count} signature items" },

  "layers.markupCount": { one: "{count} markup", other: "{count} markups" },

  "attachments.count": { one: "{count} attachment", other: "{count} attachments" },

  "hyperlink.documentPageCount": { one: "{count} page in this document.", other: "{count} pages in this document." },

  "annotations.lockedCannotDuplicate": { one: "Locked or imported (read-only) markup cannot be duplicated.", other: "Locked or imported (read-only) markups cannot be duplicated." },
  "annotations.lockedCannotOffset": { one: "Locked or imported (read-only) markup cannot be offset.", other: "Locked or imported (read-only) markups cannot be offset." },
  "annotations.lockedCannotMultiply": { one: "Locked or imported (read-only) markup cannot be multiplied.", other: "Locked or imported (read-only) markups cannot be multiplied." },
  "annotations.lockedCannotHide": { one: "Locked or imported (read-only) markup cannot be hidden.", other: "Locked or imported (read-only) markups cannot be hidden." },

  "history.duplicatedMarkups": { one: "Duplicated markup", other: "Duplicated markups" },
  "history.cutMarkups": { one: "Cut markup", other: "Cut markups" },
};
