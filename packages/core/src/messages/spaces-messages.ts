// English texts of the Workspaces panel: drawing, selection, the list, colour, renaming, deleting
// and the context-menu outcomes. Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * The wording describes a precedence rule and has to agree with itself in several places: the
 * highest Workspace in the list that contains a markup's centre wins. If a centre lies in both the
 * first and the third, the markup belongs to the first, which is why moveUp says it wins overlaps
 * and moveDown that it yields them. An assignment by hand overrides this until useAutomatic clears
 * it. Write the term as Workspace with a capital, because a lowercase form fails the tests.
 * detailManual only joins two finished phrases, {size} and {assigned}. The deletion dialog's own
 * texts are held under spaceDialog keys.
 */
export const spacesMessages: MessageCatalog = {
  // Panel head and drawing.
  'spaces.draw': 'Draw Workspace',
  'spaces.cancelDrawing': 'Cancel Drawing',
  'spaces.drawingStarted': 'Drag to draw a rectangle, or click to place each corner; click the first point, press Enter, or double-click to finish.',
  'spaces.drawingCancelled': 'Drawing cancelled.',
  'spaces.drawingHelp': 'Drag on the page to draw a rectangular Workspace, or click each corner in turn. Click the first point again, press Enter, or double-click to close the Workspace.',
  'spaces.help': 'Workspaces group markups by area. A markup belongs to the highest Workspace in this list that contains its centre — use the arrows to change which one wins, or select markups and pin them to a Workspace by hand.',
  'spaces.filterPlaceholder': 'Filter Workspaces',
  'spaces.emptyNone': 'No Workspaces yet. Draw one to group markups by area.',
  'spaces.emptyFiltered': 'No Workspaces match that filter.',

  // Selected markups.
  'spaces.selection.useAutomatic': 'Use Automatic',
  'spaces.selection.useAutomaticHint': 'Clear the manual assignment — the Workspace under each markup’s centre decides again.',
  'spaces.selection.leaveUnassigned': 'Leave Unassigned',
  'spaces.selection.leaveUnassignedHint': 'Keep these markups out of every Workspace, whatever they overlap.',

  // Workspace list and rows.
  'spaces.pageHeader': 'Page {page}',
  'spaces.size': '{width} × {height}',
  'spaces.detailManual': '{size} · {assigned}',
  'spaces.lockedBadge': 'Locked',
  'spaces.action.moveUp': 'Move up — wins overlaps with the Workspaces below it',
  'spaces.action.moveDown': 'Move down — yields overlaps to the Workspaces above it',
  'spaces.action.lock': 'Lock “{name}” — freeze its outline, name and color',
  'spaces.action.unlock': 'Unlock “{name}”',
  'spaces.action.rename': 'Rename',
  'spaces.action.delete': 'Delete',

  // Colour.
  'spaces.color.change': 'Color of “{name}”',
  'spaces.color.default': 'Default color',
  'spaces.color.custom': 'Custom color…',
  'spaces.lockedRegionTitle': '“{name}” is locked',

  // Renaming.
  'spaces.renameTitle': 'Rename Workspace',
  'spaces.nameLabel': 'Name',
  'spaces.renameConfirm': 'Rename',
  'spaces.renameCancelled': 'Rename cancelled because the active document changed.',

  // Deleting and the deletion dialog.
  'spaces.deleteCancelled': 'Delete cancelled.',
  'spaces.deleteCancelledDocumentChanged': 'Delete cancelled because the active document changed.',

  // Context menu outcomes.
  'spaces.areaMarkupAdded': 'Added an area markup to “{name}”.',
  'spaces.areaMarkupNoRegion': 'That Workspace has no usable area to place a markup in.',
  'spaces.convertedToArea': 'Measured “{name}” as an area. The Workspace is unchanged.',

  // Texts without a caller.
  'spaces.selected': '{name} — page {page}.',
  'spaces.clearFilterToReorder': 'Clear the filter to reorder Workspaces — order is relative to every Workspace on the page.',
};
