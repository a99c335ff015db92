// English texts of the side panels: panel titles, the sidebar's own states, page insertion and the
// plugin panel. The thumbnail selection count stands in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Placeholder names are a contract with the callers, so renaming one here means changing the
 * caller and the fixture table. {pages} expects a phrase that is already counted, such as "3
 * pages", because the sentence around it adds no noun; a bare 3 would give "Saved 3 to /tmp/out".
 * {count} in the search and pin limit texts takes a bare number, and the noun after it is fixed in
 * the plural. The 32 MiB clipboard limit is written into its text, so it does not follow a changed
 * limit by itself. Adding or removing a text also changes the tested total of 62.
 */
export const sidebarMessages: MessageCatalog = {
  // Panel titles.
  'panel.spaces': 'Workspaces',
  'panel.readingOrder': 'Reading Order',
  'panel.scaleRegions': 'Scale Regions',
  'panel.toolchests': 'Tools',
  'panel.thumbnails': 'Thumbnails',
  'panel.search': 'Search',
  'panel.forms': 'Forms',
  'panel.measurements': 'Measurements',
  'panel.accessibility': 'Accessibility',
  'panel.bookmarks': 'Bookmarks',
  'panel.signatures': 'Signatures',
  'panel.properties': 'Properties',
  'panel.layers': 'Layers',
  'panel.attachments': 'Attachments',
  'panel.plugins': 'Plugins',
  'sidebar.noDocument': 'Open a PDF to populate this panel.',
  'sidebar.panelUnavailable': '{panel} is not available for this document.',

  // Thumbnails.
  'sidebar.thumbnail.selectHint': '{rangeKey}-click for a range. {toggleKey}-click to add or remove pages.',
  'sidebar.thumbnail.pageLabel': 'Page {page}',
  'sidebar.thumbnail.selectedPage': 'Selected page {page}',
  'sidebar.thumbnail.dragHint': 'Release outside Vellira to save the page as a PDF.',
  'sidebar.thumbnail.dragCancelled': 'Thumbnail drag cancelled',
  'sidebar.thumbnail.extractFailed': 'Could not prepare extracted PDF.',
  'sidebar.thumbnail.savePageTitle': 'Save Page as PDF',
  'sidebar.thumbnail.savePagesTitle': 'Save Pages as PDF',
  'sidebar.thumbnail.saveCancelled': 'Extract Pages cancelled',
  'sidebar.thumbnail.saveFailed': 'Extract Pages failed',
  'sidebar.thumbnail.saved': 'Saved {pages} to {path}',
  'sidebar.thumbnail.droppedIntoApp': 'Dropped {pages} into the other app as {name}',
  'sidebar.thumbnail.pagesCopied': '{pages} copied.',
  'sidebar.thumbnail.copyFailed': 'Could not copy the selected pages. The clipboard supports PDFs up to 32 MiB.',
  'sidebar.thumbnail.clipboardEmpty': 'Copy PDF pages before pasting them here.',

  // Search.
  'sidebar.search.modeText': 'Text',
  'sidebar.search.modeVisual': 'Symbol',
  'sidebar.search.placeholder': 'Search document text',
  'sidebar.search.submit': 'Search',
  'sidebar.search.help': 'Enter text to search the current PDF.',
  'sidebar.search.searching': 'Searching...',
  'sidebar.search.failed': 'Unable to read PDF text. Try searching again.',
  'sidebar.search.noMatches': 'No matches.',
  'sidebar.search.resultPage': 'Page {page}',
  'sidebar.search.truncated': 'Showing the first {count} matches.',

  // Plugins panel.
  'pluginPanel.loading': 'Loading plugins...',
  'pluginPanel.empty': 'No plugins are installed.',
  'pluginPanel.manage': 'Manage...',
  'pluginPanel.hint': 'Pin a command to put it on the sidebar. Right-click a pinned icon to remove it.',
  'pluginPanel.noCommands': 'This plugin contributes no commands.',
  'pluginPanel.version': 'v{version}',
  'pluginPanel.railTooltip': '{plugin}: {command}',
  'pluginPanel.pinned': 'Pinned {command} to the sidebar.',
  'pluginPanel.unpinned': 'Removed {command} from the sidebar.',
  'pluginPanel.pinLimit': 'The sidebar holds at most {count} pinned plugin commands.',
  'pluginPanel.editOnCanvas': 'Edit on Canvas',
  'pluginPanel.pin': 'Pin',
  'pluginPanel.unpin': 'Unpin',

  // Plugin generator.
  'pluginGenerator.resolvedPlace': 'Showing: {place}',
  'pluginGenerator.previewLoading': 'Generating preview…',
  'pluginGenerator.previewUnavailable': 'Preview unavailable. Check your connection and try again.',
  'pluginGenerator.mapAdded': 'Map of {place} added to the page.',
  'pluginGenerator.mapAddedOffset': 'Map of {place} added, offset from the copy already on this page.',
  'status.insertPagesImportFailed': 'Markups on the inserted pages could not be read. The document was not changed.',
  'status.insertPagesSourceChanged': 'The document changed before insertion completed. Try inserting the pages again.',
};
