// English texts of the scale regions panel: drawing, the region list and its rows and actions.
// Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * detail and detailUnusable take {size} as finished text, in the form that the size entry
 * produces: 400 and 300 give "400 × 300 pt". Passing a bare number there would lose the unit. The
 * rule that the region highest in the list wins an overlap is told in help and again in moveUp and
 * moveDown, so these three must change together. The same holds for drawingStarted and
 * drawingHelp, which both name the three ways to finish a region: clicking the first point, Enter
 * and a double-click. A test expects exactly 27 entries.
 */
export const scaleRegionsMessages: MessageCatalog = {
  // Panel head and drawing.
  'scaleRegions.draw': 'Draw Scale Region',
  'scaleRegions.cancelDrawing': 'Cancel Drawing',
  'scaleRegions.drawingStarted': 'Click to place each corner; click the first point, press Enter, or double-click to finish.',
  'scaleRegions.drawingCancelled': 'Drawing cancelled.',
  'scaleRegions.drawingHelp': 'Click each corner on the page. Click the first point again, press Enter, or double-click to close the region.',
  'scaleRegions.help': 'Scale regions let one sheet carry more than one drawing scale. A length, area or perimeter measurement drawn fully inside a region is measured at that region’s scale; one that crosses a region’s edge asks you which scale applies. Where regions overlap, the one highest in this list wins.',
  'scaleRegions.filterPlaceholder': 'Filter scale regions',
  'scaleRegions.emptyNone': 'No scale regions yet. Draw one around a detail or blowup that is drawn at a different scale.',
  'scaleRegions.emptyFiltered': 'No scale regions match that filter.',

  // Region list and rows.
  'scaleRegions.pageHeader': 'Page {page}',
  'scaleRegions.size': '{width} × {height} pt',
  'scaleRegions.detail': '{scale} pt/{unit} · {size}',
  'scaleRegions.detailUnusable': 'Not usable — check the outline and scale · {size}',
  'scaleRegions.defaultUnit': 'unit',
  'scaleRegions.action.moveUp': 'Move up — wins overlaps with the regions below it',
  'scaleRegions.action.moveDown': 'Move down — yields overlaps to the regions above it',
  'scaleRegions.action.setScale': 'Set scale',
  'scaleRegions.action.rename': 'Rename',
  'scaleRegions.action.duplicate': 'Duplicate',
  'scaleRegions.action.delete': 'Delete',

  // Setting the scale and renaming.
  'scaleRegions.scaleChangeCancelled': 'Scale change cancelled because the active document changed.',
  'scaleRegions.renameCancelled': 'Rename cancelled because the active document changed.',
  'scaleRegions.renameTitle': 'Rename Scale Region',
  'scaleRegions.nameLabel': 'Name',
  'scaleRegions.renameConfirm': 'Rename',

  // Texts without a caller.
  'scaleRegions.selected': '{name} — page {page}.',
  'scaleRegions.clearFilterToReorder': 'Clear the filter to reorder — order is relative to every scale region on the page.',
};
