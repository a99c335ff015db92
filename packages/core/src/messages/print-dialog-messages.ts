// English texts of the Print dialog: printer, pages, paper, scale, content, copies and preview.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Units stand in the texts, so callers must pass bare values in the matching unit. inchesSize and
 * paperSizeSummary need width and height in inches, and fitScaleSummary needs a whole percentage:
 * 50 gives "Fit: 50%", whereas 0.5 would read "Fit: 0.5%". actualSizeSummary has its 100% written
 * in and takes no value. The ARCH paper labels carry their measurements as plain text, so they do
 * not follow a change to the paper sizes used elsewhere. In invalidPages, {count} is the highest
 * page that may be entered, while "1-3, 7" is a fixed example. A test expects exactly 73 entries.
 */
export const printDialogMessages: MessageCatalog = {
  // Dialog frame.
  'printDialog.title': 'Print',
  'printDialog.subtitle': 'Choose exactly what to print before sending it to the printer.',
  'printDialog.minimize': 'Minimize print window',
  'printDialog.maximize': 'Maximize or restore print window',
  'printDialog.close': 'Close print window',
  'printDialog.signatureNotice': 'Printing creates a copy without digital signature verification. Keep and share the original PDF to verify its signatures. Label a PDF made by printing as a printed copy.',
  'printDialog.systemDialog': 'System dialog…',
  'printDialog.print': 'Print',

  // Printer.
  'printDialog.loadingPrinters': 'Loading printers…',
  'printDialog.defaultPrinter': 'System default printer',
  'printDialog.noPrinters': 'No printers were found. Use the system dialog to troubleshoot printers.',
  'printDialog.printer': 'Printer',

  // Pages.
  'printDialog.customPages': 'Custom',
  'printDialog.customPagesPlaceholder': 'Example: 1-3, 7, 10-12',
  'printDialog.customPagesHelp': 'Separate pages or ranges with commas.',
  'printDialog.invalidPages': 'Enter pages between 1 and {count}, such as 1-3, 7.',
  'printDialog.pages': 'Pages',
  'printDialog.allPages': 'All pages',
  'printDialog.currentPage': 'Current page',
  'printDialog.currentView': 'Current view',

  // Paper and layout.
  'printDialog.layout': 'Paper & layout',
  'printDialog.paperLetter': 'Letter',
  'printDialog.paperLegal': 'Legal',
  'printDialog.paperTabloid': 'Tabloid',
  'printDialog.paperA4': 'A4',
  'printDialog.paperA3': 'A3',
  'printDialog.paperArchA': 'ARCH A — 9 × 12 in',
  'printDialog.paperArchB': 'ARCH B — 12 × 18 in',
  'printDialog.paperArchC': 'ARCH C — 18 × 24 in',
  'printDialog.paperArchD': 'ARCH D — 24 × 36 in',
  'printDialog.paperArchE': 'ARCH E — 36 × 48 in',
  'printDialog.paperArchE1': 'ARCH E1 — 30 × 42 in',
  'printDialog.paperArchE2': 'ARCH E2 — 26 × 38 in',
  'printDialog.paperArchE3': 'ARCH E3 — 27 × 39 in',
  'printDialog.scaling': 'Page scaling',
  'printDialog.fit': 'Fit to printable area',
  'printDialog.paperSize': 'Paper size',
  'printDialog.printerDefault': 'Printer default',
  'printDialog.orientation': 'Orientation',
  'printDialog.auto': 'Auto',
  'printDialog.portrait': 'Portrait',
  'printDialog.landscape': 'Landscape',
  'printDialog.actualSize': 'Actual size',
  'printDialog.customScale': 'Custom scale',
  'printDialog.scalePercent': 'Scale percent',
  'printDialog.content': 'Content',
  'printDialog.documentAndMarkups': 'Document and markups',
  'printDialog.documentOnly': 'Document only',
  'printDialog.color': 'Color',
  'printDialog.grayscale': 'Grayscale',

  // Copies and finishing.
  'printDialog.collate': 'Collate copies',
  'printDialog.duplex': 'Two-sided',
  'printDialog.simplex': 'Off',
  'printDialog.longEdge': 'Flip on long edge',
  'printDialog.shortEdge': 'Flip on short edge',
  'printDialog.copies': 'Copies',
  'printDialog.pagesPerSheet': 'Pages per sheet',

  // Preview.
  'printDialog.previewFailed': 'The print preview could not be prepared. Close this dialog and try again.',
  'printDialog.pageOf': 'Page {page} of {count}',
  'printDialog.inchesSize': '{width} × {height} inches',
  'printDialog.paperSizeSummary': '{paper}: {width} × {height} inches',
  'printDialog.actualSizeSummary': 'Actual size: 100%',
  'printDialog.fitScaleSummary': 'Fit: {percent}%',
  'printDialog.customScaleSummary': 'Custom scale: {percent}%',
  'printDialog.clipped': 'Content outside the sheet will be clipped.',
  'printDialog.preview': 'Preview',
  'printDialog.previousPage': 'Previous page',
  'printDialog.nextPage': 'Next page',
  'printDialog.printerDefaultSize': 'Printer default size',

  // Print run.
  'printDialog.printing': 'Sending {name} to the printer…',
  'printDialog.cancelled': 'Printing canceled. No print job was sent.',
  'printDialog.sent': 'The print job was sent.',
  'printDialog.failed': 'The print job could not be sent.',
};
