// English texts of the combine-order dialog and of the titles, button and filter names of the
// platform's open, save and folder dialogs.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * The 54 texts include 21 filter names, a number the tests pin along with the total. An export
 * format often has two entries that must be kept in step: filter.csv names the file type and
 * exportCsv titles the picker. The combine label takes a number and a file name, so 1200 and
 * "A.pdf" give "1,200. A.pdf" in en-US. The order help quotes Move Up and Move Down, so renaming
 * either button means editing that sentence too. "Text" and "Text Files" are separate filters and
 * are not interchangeable.
 */
export const fileDialogMessages: MessageCatalog = {
  // Combine-order dialog.
  'fileDialog.combineFileLabel': '{number}. {name}',
  'fileDialog.combineOrder': 'Arrange PDFs',
  'fileDialog.combineOrderHelp': 'Files will be combined from top to bottom. Select a file and use Move Up or Move Down to change its position.',
  'fileDialog.combineUp': 'Move Up',
  'fileDialog.combineDown': 'Move Down',
  'fileDialog.combineRemove': 'Remove',
  'fileDialog.combineAdd': 'Add PDFs…',
  'fileDialog.combineSort': 'Sort Alphabetically',
  'fileDialog.combineConfirm': 'Combine',

  // Picker titles and button.
  'fileDialog.saveImageAsPdf': 'Save image as PDF',
  'fileDialog.choosePdfExtension': 'Choose a filename ending in .pdf.',
  'fileDialog.openPdf': 'Open PDF or image',
  'fileDialog.choosePdf': 'Choose PDF',
  'fileDialog.choosePdfs': 'Choose PDFs',
  'fileDialog.chooseFolder': 'Choose Folder',
  'fileDialog.chooseImage': 'Choose Image',
  'fileDialog.chooseSymbols': 'Choose SVG or DXF Symbols',
  'fileDialog.combinePdfs': 'Combine PDFs',
  'fileDialog.importPdfs': 'Import PDFs',
  'fileDialog.importDigitalId': 'Import Digital ID',
  'fileDialog.exportButton': 'Export',

  // File-type filters, with the extensions of each filter where this module's callers give them.
  'fileDialog.filter.pdf': 'PDF Documents',
  'fileDialog.filter.images': 'Images',
  'fileDialog.filter.symbols': 'SVG and DXF symbols',
  'fileDialog.filter.png': 'PNG',
  'fileDialog.filter.jpeg': 'JPEG',
  'fileDialog.filter.gif': 'GIF',
  'fileDialog.filter.bmp': 'BMP',
  'fileDialog.filter.tiff': 'TIFF',
  'fileDialog.filter.rtf': 'Rich Text Format',
  'fileDialog.filter.html': 'HTML',
  'fileDialog.filter.csv': 'CSV',
  'fileDialog.filter.json': 'JSON',
  'fileDialog.filter.text': 'Text',
  'fileDialog.filter.textFiles': 'Text Files',
  'fileDialog.filter.excelWorkbook': 'Excel Workbook',
  'fileDialog.filter.powerPointPresentation': 'PowerPoint Presentation',
  'fileDialog.filter.wordDocument': 'Word Document',
  'fileDialog.filter.digitalIds': 'PKCS#12 Digital IDs',
  'fileDialog.filter.allFiles': 'All Files',
  'fileDialog.filter.svg': 'SVG Image',
  'fileDialog.filter.dxf': 'AutoCAD DXF',

  // Export picker titles.
  'fileDialog.exportRtf': 'Export RTF',
  'fileDialog.exportHtml': 'Export HTML',
  'fileDialog.exportCsv': 'Export CSV',
  'fileDialog.exportJson': 'Export JSON',
  'fileDialog.exportText': 'Export Text',
  'fileDialog.exportRecognizedText': 'Export Recognized Text',
  'fileDialog.exportExcelWorkbook': 'Export Excel Workbook',
  'fileDialog.exportPowerPointPresentation': 'Export PowerPoint Presentation',
  'fileDialog.exportWordDocument': 'Export Word Document',
  'fileDialog.exportSelection': 'Export Markup Selection',

  // Save and publish titles.
  'fileDialog.savePdf': 'Save PDF',
  'fileDialog.publishPdf': 'Publish PDF',
};
