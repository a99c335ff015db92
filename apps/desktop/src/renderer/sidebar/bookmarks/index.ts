// The bookmarks panel's door: its drawing, its dependency record, the context actions the
// window routes here, and the pure helpers of its rows.
export { createBookmarksPanel, renderBookmarks, type BookmarksPanel } from './bookmarks-panel.js';
export { createBookmarksPanelContext, type BookmarksPanelContext, type BookmarksPanelDeps, type BookmarkSession, type PageTarget } from './bookmarks-state.js';
export { commitOutlineEdit, createBookmark, deleteBookmark, goToBookmark, handleBookmarkContextAction, renameBookmark, replaceOutline, takeOutlineOwnership } from './bookmark-actions.js';
export { outlineTargetSummary } from './outline-target-summary.js';
export { typeAheadMatch } from './bookmark-tree.js';
