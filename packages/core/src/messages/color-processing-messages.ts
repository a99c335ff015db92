// English texts of colour processing: the Recolor dialog, the captions of process types and
// snapshot processings, and the statuses and refusals of applying them. Counted texts stand in
// the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Placeholders take finished phrases, not bare counts: "Applied {processing} to {pages}" receives
 * a caption such as "Grayscale" and a counted phrase such as "12 pages", so the word "pages" must
 * not be repeated in the sentence. Captions of process types and snapshot processings are separate
 * entries even where they read alike, as with Grayscale. The tests ask for curly apostrophes
 * throughout, no full stop after the applied statuses, and three full stops after the progress
 * text. The selectSnapshot status must also stay identical to a command text, so both have to be
 * edited together.
 */
export const colorProcessingMessages: MessageCatalog = {
  // Dialog frame.
  'colorProcessing.title': 'Recolor',
  'colorProcessing.subtitle.snapshot': 'Adjust the colors of the selected snapshot.',
  'colorProcessing.subtitle.document': 'Manipulate the colors of this PDF.',
  'colorProcessing.historyLabel': 'Recolor',

  // Process type captions.
  'colorProcessing.type.modifyColors': 'Replace Colors',
  'colorProcessing.type.colorize': 'Colorize',
  'colorProcessing.type.grayscale': 'Grayscale',
  'colorProcessing.type.blackAndWhite': 'Black and White',
  'colorProcessing.type.luminositySaturationHue': 'Luminosity, Saturation and Hue',
  'colorProcessing.type.maskImages': 'Mask Images',

  // Snapshot processing captions.
  'colorProcessing.snapshot.normal': 'Normal',
  'colorProcessing.snapshot.grayscale': 'Grayscale',
  'colorProcessing.snapshot.blackAndWhite': 'Black & White',
  'colorProcessing.snapshot.blackToRed': 'Black to Red',
  'colorProcessing.snapshot.blackToBlue': 'Black to Blue',
  'colorProcessing.snapshot.blackToWhite': 'Black to White',
  'colorProcessing.snapshot.invert': 'Invert',
  'colorProcessing.snapshot.sepia': 'Sepia',
  'colorProcessing.snapshot.blueprint': 'Blueprint',

  // Fields and their controls.
  'colorProcessing.field.processType': 'Process Type',
  'colorProcessing.field.processImages': 'Process Images',
  'colorProcessing.field.tolerance': 'Tolerance',
  'colorProcessing.field.selectColor': 'Select Color',
  'colorProcessing.field.to': 'To',
  'colorProcessing.field.scaleColor': 'Scale Color',
  'colorProcessing.field.luminosity': 'Luminosity',
  'colorProcessing.field.saturation': 'Saturation',
  'colorProcessing.field.hue': 'Hue',
  'colorProcessing.field.maskColor': 'Mask Color',
  'colorProcessing.field.sourceColor': 'Source Color',
  'colorProcessing.field.pages': 'Pages',
  'colorProcessing.field.customRange': 'Custom Range',
  'colorProcessing.action.addNew': 'Add New',
  'colorProcessing.action.remove': 'Remove',
  'colorProcessing.aria.sourceColor': 'Source color — choose from colors in the document',
  'colorProcessing.aria.replacementColor': 'Replacement color',

  // Hints.
  'colorProcessing.hint.modifyColors': 'Replace Colors affects vector elements on the current page only. Tolerance widens the match around each source color.',
  'colorProcessing.hint.grayscale': 'Converts all vector colors to grayscale.',
  'colorProcessing.hint.blackAndWhite': 'Converts all vector colors to monochrome black and white.',
  'colorProcessing.hint.maskImages': 'Makes the selected color transparent in raster images. Markups are not processed.',

  // Previews and the page choice.
  'colorProcessing.preview.before': 'Before',
  'colorProcessing.preview.after': 'After',
  'colorProcessing.statusRow.vectorInPlace': 'Vector colors are rewritten in place — text and lines stay crisp.',
  'colorProcessing.pages.all': 'All Pages',
  'colorProcessing.pages.current': 'Current ({page})',
  'colorProcessing.pages.selected': 'Selected ({range})',
  'colorProcessing.pages.custom': 'Custom',
  'colorProcessing.pages.customPlaceholder': 'e.g. 1-3, 7',

  // Status lines.
  'colorProcessing.status.selectSnapshot': 'Select a snapshot before changing color processing.',
  'colorProcessing.status.imageUnavailable': 'Snapshot image data is unavailable.',
  'colorProcessing.status.snapshotFailed': 'Color processing failed for this snapshot.',
  'colorProcessing.status.openPdfFirst': 'Open a PDF before using color processing.',
  'colorProcessing.status.appliedProcessing': 'Applied {processing} color processing',
  'colorProcessing.status.appliedToSnapshot': 'Applied {processing} to snapshot',
  'colorProcessing.status.appliedToPages': 'Applied {processing} to {pages}',
  'colorProcessing.status.appliedToPagesSkipped': 'Applied {processing} to {pages} ({skipped} couldn’t be processed)',
  'colorProcessing.status.processing': 'Processing {pages}...',
  'colorProcessing.snapshotTooLarge': 'Snapshot image is too large for color processing.',

  // Refusals shown in the dialog, and the rewrite's own refusals.
  'colorProcessing.error.noReplacements': 'Add at least one color replacement to apply Replace Colors.',
  'colorProcessing.error.noChange': 'Adjust a setting to apply color processing.',
  'colorProcessing.error.visualFixture': 'Visual fixture cannot color process pages.',
  'colorProcessing.error.bytesUnavailable': 'PDF data is unavailable for color processing — try again in a moment.',
  'colorProcessing.error.emptyRange': 'Enter a page range to process.',
  'colorProcessing.error.noMatchingColors': 'No matching colors were found on this page. Try enabling Tolerance or picking a different source color.',
  'colorProcessing.error.noMaskableImages': 'No images on the selected pages could be masked.',
  'colorProcessing.error.noColorsChanged': 'No colors changed on the selected pages.',
  'colorProcessing.failure.signedPolicy': 'This signed PDF can’t be color processed without invalidating its signature.',
  'colorProcessing.failure.encrypted': 'Remove this PDF’s password protection before color processing.',
  'colorProcessing.failure.invalidPages': 'Choose at least one valid page to process.',
  'colorProcessing.failure.failed': 'Color processing failed.',
};
