// English counted messages for image export, markups, pages, search, tools, recovery, spaces,
// bookmarks, interaction and text selection. Each entry is a whole sentence or phrase per
// plural category; the texts, typography included, must match every process's copy exactly.
import type { PluralCatalog } from './types.js';

// Laid first, ahead of the feature modules' own plural tables.
export const imageExportPlurals: PluralCatalog = {
  "imageExport.allPages": { one: "All pages ({count} page)", other: "All pages ({count} pages)" },
  "imageExport.outputPreview": { one: "{count} image. Page {page}: {width} × {height} pixels.", other: "{count} images. First page ({page}): {width} × {height} pixels." },
};

/**
 * These entries follow the message modules' plural tables, and "markups.selected" must stay first
 * because the catalogue test checks that seam. Five of them leave the number out of one on
 * purpose, such as "spaces.assignSelection": 1 gives "Assign the selected markup", 3 gives "Assign
 * the 3 selected markups". Forms can also differ in content: "interaction.selectedMarkups" adds a
 * grouping hint in other alone. Whole sentences let the grammar move together, as in
 * "bookmarks.takeOwnership.conversionNote", where "uses an action" and "it becomes" turn into "use
 * actions" and "they become". A placeholder such as {bookmarks} stands outside the choice made by
 * {count}.
 */
export const markupsToTextSelectionPlurals: PluralCatalog = {
  "markups.selected": { one: "{count} markup selected", other: "{count} markups selected" },
  "markups.copiedCount": { one: "Copied {count} markup", other: "Copied {count} markups" },
  "markups.itemCount": { one: "{count} item", other: "{count} items" },
  "markups.groupAriaLabel": { one: "Group of {count} markup", other: "Group of {count} markups" },
  "markups.countSeriesAriaLabel": { one: "Count series with {count} marker", other: "Count series with {count} markers" },
  "markups.countMarkerCount": { one: "{count} marker", other: "{count} markers" },
  "markups.selectedStatus": { one: "Selected {count} markup", other: "Selected {count} markups" },
  "markups.copied": { one: "Copied {count} markup to clipboard.", other: "Copied {count} markups to clipboard." },
  "markups.exported": { one: "Exported {count} markup as {format}.", other: "Exported {count} markups as {format}." },

  "pages.count": { one: "{count} page", other: "{count} pages" },

  "colorProcessing.imageCount": { one: "{count} image", other: "{count} images" },

  "search.results": { one: "{count} match for “{query}”", other: "{count} matches for “{query}”" },

  "tools.toolCount": { one: "{count} tool", other: "{count} tools" },
  "tools.searchMatchCount": { one: "{count} tool in {chests}", other: "{count} tools in {chests}" },
  "tools.searchToolsetCount": { one: "{count} toolset", other: "{count} toolsets" },
  "tools.searchChestMatchCount": { one: "{count} match", other: "{count} matches" },

  "recovery.unsavedChanges": { one: "{productName} closed unexpectedly with unsaved changes. Restore them?", other: "{productName} closed unexpectedly with unsaved changes to {count} documents. Restore them?" },

  "scaleRegions.points": { one: "{count} point", other: "{count} points" },

  "spaces.points": { one: "{count} point", other: "{count} points" },
  "spaces.manualAssignments": { one: "{count} assigned by hand", other: "{count} assigned by hand" },
  "spaces.assignSelection": { one: "Assign the selected markup to “{name}”", other: "Assign the {count} selected markups to “{name}”" },

  "bookmarks.help.sourcePreserved": { one: "This document has its own outline ({count} entry). Vellira preserves it untouched until you choose to edit it.", other: "This document has its own outline ({count} entries). Vellira preserves it untouched until you choose to edit it." },
  "bookmarks.help.mixedUnowned": { one: "This document also has its own outline ({count} entry), which Vellira is preserving. Your bookmarks stay in Vellira until you replace it.", other: "This document also has its own outline ({count} entries), which Vellira is preserving. Your bookmarks stay in Vellira until you replace it." },
  "bookmarks.takeOwnership.message": { one: "Make this document's outline ({count} entry) editable in Vellira?", other: "Make this document's outline ({count} entries) editable in Vellira?" },
  "bookmarks.takeOwnership.conversionNote": { one: "{count} entry uses an action Vellira does not run; it becomes a plain heading.", other: "{count} entries use actions Vellira does not run; they become plain headings." },
  "bookmarks.replaceOutline.message": { one: "Replace this document's outline ({count} entry) with your {bookmarks}?", other: "Replace this document's outline ({count} entries) with your {bookmarks}?" },
  "bookmarks.count": { one: "{count} bookmark", other: "{count} bookmarks" },
  "bookmarks.delete.message": { one: "This bookmark has {count} nested item. Type “{keep}” to keep it (it moves up a level), or “{all}” to delete it too.", other: "This bookmark has {count} nested items. Type “{keep}” to keep them (they move up a level), or “{all}” to delete them too." },

  "interaction.points": { one: "{count} point", other: "{count} points" },
  "interaction.morePoints": { one: ", choose {count} more point", other: ", choose {count} more points" },
  "interaction.snapshotPoints": { one: "Snapshot: {count} point. Click the first point to copy.", other: "Snapshot: {count} points. Click the first point to copy." },
  "interaction.selectedMarkups": { one: "Selected {count} markup", other: "Selected {count} markups. Use Group Markups to make a group annotation." },
  "interaction.minimumVertices": { one: "{tool} needs at least {count} vertex.", other: "{tool} needs at least {count} vertices." },
  "interaction.minimumPoints": { one: "{tool} needs {count} point.", other: "{tool} needs {count} points." },
  "interaction.status.duplicatedMarkupsForDrag": { one: "Dragging a copy of the markup", other: "Dragging a copy of {count} markups" },

  "commandLine.discarded": { one: "Discarded unfinished {tool} ({count} point)", other: "Discarded unfinished {tool} ({count} points)" },

  "textSelection.highlighted": { one: "Highlighted text", other: "Highlighted text on {count} pages" },
  "textSelection.markedUp": { one: "{markup} added", other: "{markup} added on {count} pages" },
};
