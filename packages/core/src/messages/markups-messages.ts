// English texts of the markup table, its filters and colours, the summary reports and the markup
// property controls that go with them. Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Maps message keys to English texts for the markup table, its filters, the summary reports and
 * several dialogs about tools, stamps and sessions. Code asks for a key and supplies a value for
 * each name in braces, so a placeholder is a contract: rename it here and its callers must change
 * too. For example, 'markups.filteredCount' with visible 3 and items 12 reads "3 of 12", and
 * 'markups.summaryFileName' with name "A-101" becomes "A-101-markups-summary.pdf". File-name texts
 * carry their own extension or take it as {extension}, without a dot. States such as sorted
 * ascending or descending have whole texts of their own, not a suffix joined on.
 */
export const markupsMessages: MessageCatalog = {
  // Table header and list state.
  'markups.loading': 'Loading…',
  'markups.loadingAnnotations': 'Loading annotations…',
  'markups.emptyHint': 'Choose Text, Shape, or Measure, then click the page to add a markup.',
  'markups.noMatches': 'No markups match the current filter.',
  'markups.filteredCount': '{visible} of {items}',
  'markups.dockTable': 'Dock table',

  // Column captions.
  'markups.col.space': 'Workspace',
  'markups.col.wallArea': 'Wall Area',
  'markups.col.unknown': 'Column',
  'markups.col.subject': 'Subject',
  'markups.col.status': 'Status',
  'markups.col.page': 'Page',
  'markups.col.comments': 'Comments',
  'markups.col.author': 'Author',
  'markups.col.dates': 'Dates',
  'markups.col.color': 'Color',
  'markups.col.layer': 'Layer',
  'markups.col.volume': 'Volume',
  'markups.col.measurement': 'Measurement',

  // Column header controls.
  'markups.col.sortBy': 'Sort by {column}',
  'markups.col.sortByAscending': 'Sort by {column}, sorted ascending',
  'markups.col.sortByDescending': 'Sort by {column}, sorted descending',
  'markups.col.filter': 'Filter {column}',
  'markups.col.resize': 'Resize {column} column',
  'markups.col.resizeHint': 'Drag to resize',

  // Column manager.
  'markups.columns.manage': 'Columns…',
  'markups.columns.apply': 'Apply columns',
  'markups.columns.show': 'Show column',
  'markups.columns.delete': 'Delete column',
  'markups.columns.new': 'New column',
  'markups.columns.unique': 'Give each column a unique, nonempty name.',
  'markups.columns.failed': 'Could not update columns.',
  'markups.columns.saved': 'Column settings saved.',

  // Column filter.
  'markups.filter.dialogLabel': 'Column filter',
  'markups.filter.title': 'Filter: {column}',
  'markups.filter.searchPlaceholder': 'Search',
  'markups.filter.searchLabel': 'Search values',
  'markups.filter.valuesLabel': 'Values',
  'markups.filter.blanks': '(Blanks)',
  'markups.filter.clear': 'Clear filter',
  'markups.filter.selectAll': 'Select all',
  'markups.filter.selectAllResults': 'Select all results',
  'markups.filter.noValues': 'No values',
  'markups.filter.done': 'Done',

  // Filter description.
  'markups.filter.searchClause': 'Search: {query}',
  'markups.filter.statusClause': 'Status: {status}',
  'markups.filter.columnValueClause': '{column}: {value}',
  'markups.filter.columnFilteredClause': '{column}: filtered',
  'markups.filter.customColumnFallback': 'Custom column',
  'markups.filter.all': 'All markups',

  // Rows.
  'markups.rowAriaLabel': '{subject} on page {page}',
  'markups.showHidden': 'Show {subject} on page {page}',
  'markups.groupKind': 'Group',
  'markups.expandCountSeries': 'Expand count markers',
  'markups.collapseCountSeries': 'Collapse count markers',
  'markups.goToPage': 'Go to page {page}',
  'markups.dateCreated': 'Created {date}',
  'markups.dateModified': 'Modified {date}',
  'markups.importedAuthor': 'Imported PDF',
  'markups.hidden': 'Hidden',
  'markups.expandGroup': 'Expand group',
  'markups.collapseGroup': 'Collapse group',

  // Inline edits and colours.
  'markups.recolorHistory': 'Recolor markup',
  'markups.recolored': 'Recolored markup.',
  'markups.statusLabel': 'Markup status',
  'markups.statusUpdated': 'Updated markup status.',
  'markups.commentPlaceholder': 'Add a comment',
  'markups.commentLabel': 'Comment',
  'markups.commentUpdated': 'Updated comment.',
  'markups.subjectUpdated': 'Updated subject.',
  'markups.customColumnUpdated': 'Updated markup custom column.',
  'markups.changeColor': 'Change color',
  'markups.changeGroupColor': 'Change group color',
  'markups.changeCountSeriesColor': 'Change count series color',
  'markups.customColor': 'Custom color',

  // Replies.
  'markups.reply.title': 'Reply',
  'markups.reply.text': 'Reply',
  'markups.reply.add': 'Add Reply',
  'markups.reply.empty': 'Type a reply before adding it.',
  'markups.reply.failed': 'Could not add the reply.',
  'markups.reply.added': 'Reply added.',

  // Markup exports.
  'markups.openPdfFirst': 'Open a PDF before exporting markups.',
  'markups.nothingToExport': 'No markups to export.',
  'markups.copyFailed': 'Unable to copy markups to clipboard.',
  'markups.saveSummaryTitle': 'Save Markups Summary',
  'markups.summaryFileName': '{name}-markups-summary.pdf',
  'markups.exportFileName': 'markups.{extension}',
  'markups.summaryExportFileName': 'markup-summary.{extension}',
  'markups.summarySaved': 'Saved markups summary {fileName}',
  'markups.summaryCancelled': 'Markups summary export cancelled',
  'markups.summaryFailed': 'Markups summary export failed',

  // Summary export options.
  'report.options.title': 'Summary export',
  'report.options.columns': 'Detail columns',
  'report.options.groups': 'Group totals by',
  'report.options.moveUp': 'Move {column} up',
  'report.options.moveDown': 'Move {column} down',
  'report.options.openAfter': 'Open report after saving',
  'report.options.thumbnails': 'Include markup previews (first markup in each takeoff row)',
  'report.options.append': 'Append report pages to this drawing',
  'report.options.totals': 'Totals keep different measurement units and quantity types separate.',
  'report.options.create': 'Create report',
  'report.options.chooseColumn': 'Choose at least one detail column.',
  'report.append.history': 'Append summary',
  'report.append.done': 'Summary pages appended. Undo restores the original drawing.',

  // Markup summary report.
  'report.markupTitle': 'Vellira Markups Summary',
  'report.visibleMarkups': 'Visible markups',
  'report.statuses': 'Statuses',
  'report.filter': 'Filter',
  'report.markupDetails': 'Markup details',

  // Takeoff summary report.
  'report.takeoffTitle': 'Vellira Takeoff Summary',
  'report.takeoffCsvFileName': '{name}-takeoff-worksheet.csv',
  'report.worksheetRows': 'Worksheet rows',
  'report.measuredItems': 'Measured items',
  'report.legendGroups': 'Legend groups',
  'report.measurementDetails': 'Measurement details',

  // Texts shared by both reports.
  'report.blank': '(blank)',
  'report.groupedTotals': 'Grouped totals',
  'report.openSource': 'Open source',
  'report.source': 'Source',
  'report.all': 'All',
  'report.count': 'Count',
  'report.unassigned': 'Unassigned',

  // Toolbar controls that open dialogs.
  'tools.control.configure': 'Edit…',
  'tools.control.labelMask': 'Label mask',
  'tools.control.segmentMeasurements': 'Segment measurements',

  // Endpoint connections dialog.
  'tools.connections.apply': 'Apply connections',
  'tools.connections.title': 'Endpoint connections…',
  'tools.connections.start': 'Start endpoint',
  'tools.connections.end': 'End endpoint',
  'tools.connections.target': 'Connect to',
  'tools.connections.none': 'Unattached',
  'tools.connections.changed': 'The connection target changed. Choose an available markup.',
  'tools.connections.anchor': 'Anchor',
  'tools.connections.center': 'Center',
  'tools.connections.top': 'Top',
  'tools.connections.bottom': 'Bottom',
  'tools.connections.left': 'Left',
  'tools.connections.right': 'Right',

  // Path segments.
  'tools.path.segments': 'Edit segments…',
  'tools.path.segment': 'Segment {number}',
  'tools.path.apply': 'Apply segments',
  'tools.path.measurementsHint': 'Hide individual segment measurements without changing the total length.',
  'tools.path.mixed': 'Mixed',
  'tools.path.showMeasurement': 'Show measurement',

  // Real-world stamp size.
  'stamp.scale.title': 'Real-world stamp size…',
  'stamp.scale.apply': 'Apply size',
  'stamp.scale.explanation': 'Set the stamp size using this page’s calibration. Save the stamp to a toolset to reuse that physical size on other calibrated drawings.',
  'stamp.scale.remember': 'Use this physical size when placing from a toolset',
  'stamp.scale.calibrate': 'Calibrate this page before placing a stamp at real-world size.',
  'stamp.scale.positive': 'Enter a positive width and height.',
  'stamp.scale.width': 'Width',
  'stamp.scale.height': 'Height',
  'stamp.scale.unit': 'Unit',

  // Fixture type.
  'symbolLetter.title': 'Fixture type',
  'symbolLetter.place': 'Place symbol',
  'symbolLetter.label': 'Type letter',
  'symbolLetter.hint': 'Enter up to four letters or numbers, such as R or R1. Custom letters remain editable text in the placed group.',
  'symbolLetter.invalid': 'Use one to four letters or numbers.',

  // Previous tabs and view positions.
  'session.restoreFailed': 'Could not restore the previous tabs and view positions.',
  'session.saveFailed': 'Could not remember the open tabs and view positions.',
  'session.missing': 'Restored available tabs. Could not reopen: {files}',
};
