// English texts of the measure panel: page scale and calibration, units, presets, formatting and the
// takeoff worksheet with its exports. Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Supplies the texts for setting a page's scale, choosing units and formats, and exporting the
 * takeoff worksheet. Several texts are steps of one flow: calibration asks for a start, an end
 * point and then a known distance, with separate texts for too short a line, an unreadable
 * distance and a cancelled run. Scale is worded as PDF points per real unit, so {scale} 18 with
 * {unit} "ft" reads "18 PDF pt per ft". In the calibration prompts, {unit} tells the user how a
 * number without a unit is read, so it must be the unit the parser will really assume.
 */
export const measurementsMessages: MessageCatalog = {
  // Calibration by drawing.
  'measure.openPdfFirst': 'Open a PDF before calibrating measurements.',
  'measure.calibrateStart': 'Calibrate: drag a known distance on the document, or click the start and end points.',
  'measure.calibrateEndPoint': 'Calibrate: choose the end point.',
  'measure.calibrateLonger': 'Calibrate: choose a longer distance.',
  'measure.calibrateInvalid': 'Enter a valid distance, such as {example} or a bare number of {unit}.',
  'measure.calibrateTitle': 'Calibrate Page Scale',
  'measure.calibrateLabel': 'Known Distance',
  'measure.calibrateMessageSnapped': 'Captured {points} PDF points between snapped endpoints. Enter the real-world length represented by that line. Bare numbers are read as {unit}.',
  'measure.calibrateMessageUnsnapped': 'Captured {points} PDF points. One or both endpoints were not snapped; zoom in or enable Snap to Content for estimating accuracy. Enter the real-world length. Bare numbers are read as {unit}.',
  'measure.calibrateCancelled': 'Calibration cancelled.',
  'measure.pageScaleUpdated': 'Updated page scale.',

  // Scale for more pages.
  'measure.addScaleToMorePages': 'Add Scale to More Pages',
  'measure.rangeNeedsPositive': 'Enter a positive scale value before applying it to more pages.',
  'measure.rangeTitle': 'Add Scale to More Pages',
  'measure.rangeLabel': 'Pages',
  'measure.rangeMessage': 'Enter pages or ranges that should use this scale.',
  'measure.rangePlaceholder': '1-5, 8, 10-12',
  'measure.rangeConfirm': 'Apply',
  'measure.rangeCancelled': 'Scale application cancelled because the active document changed.',
  'measure.rangeApplied': 'Applied scale to page range.',
  'measure.tabsLabel': 'Measurement view',

  // Panel views.
  'measure.tab.scale': 'Scale',
  'measure.tab.records': 'Records',
  'measure.tab.estimate': 'Estimate',

  // Page-scale card, heading and state.
  'measure.pageScaleHeading': 'Page Scale',
  'measure.pageRowLabel': 'Page:',
  'measure.pageRowValue': 'Page {page}',
  'measure.calibratedDetail': '{scale} PDF pt per {unit}',
  'measure.notCalibrated': 'Scale not set',
  'measure.notCalibratedDetail': 'Measurements report PDF points until you set this page\'s scale.',
  'measure.calibrated': 'Calibrated',

  // The two paths.
  'measure.pathPresetTitle': 'The sheet states its scale',
  'measure.pathPresetHelp': 'Pick a preset or enter the custom scale printed on the drawing.',
  'measure.pathCalibrateTitle': 'The sheet does not',
  'measure.pathCalibrateHelp': 'Draw a line along a dimension you know, then type its real length.',
  'measure.pathOr': 'or',
  'measure.calibrateByDrawing': 'Calibrate by Drawing Line',
  'measure.calibrateByDrawingHint': 'Draw a known distance on the PDF, then enter its real-world length',

  // Units switch.
  'measure.unitsLabel': 'Units',
  'measure.unitsImperial': 'Imperial',
  'measure.unitsMetric': 'Metric',
  'measure.unitsSwitched': 'Switched lengths to {format}. The scale list now offers {family} notations.',

  // Presets and Apply Scale.
  'measure.scalePresetLabel': 'Scale',
  'measure.choosePreset': 'Choose a scale',
  'measure.presetLoaded': 'Loaded scale preset {preset}.',
  'measure.applyValue': 'Apply Scale',
  'measure.applyValueHint': 'Set this page\'s scale to the notation selected above',
  'measure.applyNeedsPositive': 'Enter a positive scale value before applying.',
  'measure.presetGroup.architectural': 'Architectural',
  'measure.presetGroup.engineering': 'Engineering',
  'measure.presetGroup.metric': 'Metric',

  // Custom scale.
  'measure.customScaleTitle': 'Custom Scale…',
  'measure.customScaleHelp': 'Enter paper distance = real-world distance, with units on both sides (for example, 1/4" followed by a straight double quote, a space and "= 1\' or 1 cm = 2 m), or a ratio such as 1:200. Applies to the current page; measurement display units stay the same.',
  'measure.customScaleInvalid': 'Enter positive distances with units, such as 1/4" followed by a straight double quote, a space and "= 1\', or a ratio such as 1:200.',
  'measure.customScaleChanged': 'The document, page or measurement settings changed. Reopen the scale dialog and try again.',

  // Points per unit, default scale and precision.
  'measure.customRatioSummary': 'Advanced: PDF points per unit',
  'measure.pdfPointsPerUnit': 'PDF points per {unit}',
  'measure.quickStartHint': 'Quick Start sample: calibrate the marked {length} {unit} reference line.',
  'measure.scaleHint': 'Calibrate by drawing a known dimension, or type this sheet’s PDF points per unit.',
  'measure.useCurrentAsDefault': 'Use Current as Default',
  'measure.defaultNeedsPositive': 'Enter a positive scale value before saving it as the default.',
  'measure.defaultScaleUpdated': 'Updated default measurement scale.',
  'measure.precisionLabel': 'Precision:',
  'measure.precisionUpdated': 'Updated precision.',

  // Formatting card.
  'measure.formattingHeading': 'Formatting',
  'measure.lengthLabel': 'Length',
  'measure.areaLabel': 'Area',
  'measure.angleLabel': 'Angle',
  'measure.format.feetAndInches': 'Feet & Inches',
  'measure.format.decimalFeet': 'Decimal Feet',
  'measure.format.decimalInches': 'Decimal Inches',
  'measure.format.squareFeet': 'Square Feet',
  'measure.format.squareMeters': 'Square Meters',
  'measure.format.squareYards': 'Square Yards',
  'measure.formattingUpdated': 'Updated measurement formatting.',
  'measure.format.meters': 'Meters',
  'measure.format.centimeters': 'Centimeters',
  'measure.format.millimeters': 'Millimeters',
  'measure.format.degrees': 'Degrees',
  'measure.format.radians': 'Radians',

  // Takeoff worksheet.
  'measure.takeoffHeading': 'Takeoff Worksheet',
  'measure.takeoff.exportCsv': 'CSV',
  'measure.takeoff.exportCsvHint': 'Export Takeoff Worksheet CSV',
  'measure.takeoff.exportPdf': 'PDF',
  'measure.takeoff.exportPdfHint': 'Export Takeoff Summary PDF',
  'measure.takeoff.empty': 'Add measurements or counts to build a takeoff worksheet.',
  'measure.takeoff.tileItems': 'Items',
  'measure.takeoff.tileLengthRows': 'Length Rows',
  'measure.takeoff.tileAreaRows': 'Area Rows',
  'measure.takeoff.colSpace': 'Workspace',
  'measure.takeoff.colSubject': 'Subject',
  'measure.takeoff.colStatus': 'Status',
  'measure.takeoff.colQty': 'Qty',
  'measure.takeoff.colTotal': 'Total',
  'measure.takeoff.formula': 'Formula: {formula}',
  'measure.takeoff.nothingToExport': 'No takeoff rows to export.',
  'measure.takeoff.saveSummaryTitle': 'Save Takeoff Summary',
  'measure.takeoff.summaryFileName': '{name}-takeoff-summary.pdf',
  'measure.takeoff.legend': 'Legend',
};
