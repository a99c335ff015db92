// The sidebar's door: its re-render entry and panel titles, the panels' configuration, the
// thumbnails and search panels' operations the window calls, and the page text cache.
export { createSidebar, SIDEBAR_PANEL_TITLES, titleForPanel, type RenderSidebarOptions, type Sidebar } from './sidebar.js';
export type { DrawingSetsPanelHost, ExtractPagesRequest, CommandRefusal, SidebarDocumentActions, SidebarPanelDeps, SidebarWindowServices } from './sidebar-deps.js';
export { captureFocusState, restoreSidebarFocus, type CapturedFocus, type FocusRestoration } from './sidebar-focus.js';
export { snapshotDisplaySource, type SnapshotAsset, type SnapshotDisplaySource } from './snapshot-display-source.js';
export { applySidebarWidth, clampSidebarWidth, installSidebarResize, sidebarWidthFor, storeSidebarWidth, DEFAULT_SIDEBAR_WIDTH } from './sidebar-resize.js';
export { syncThumbnailSelectionClasses, thumbnailOrderDiverged } from './thumbnails/thumbnail-list.js';
export { selectedThumbnailPages, selectThumbnailPage } from './thumbnails/thumbnail-select.js';
export { searchPanelState } from './search/search-panel.js';
export { createPageTextCache, type PageTextCache } from './page-text/page-text-cache.js';
export { createBookmarksPanel, typeAheadMatch, type BookmarksPanel, type BookmarksPanelDeps, type BookmarkSession } from './bookmarks/index.js';
export { byteSizeText, createDocumentPanels, MAX_ATTACHMENT_BYTES, panelTabId, panelViewId, renderPanelViewTabs, showPanelView, type DocumentPanels, type DocumentPanelsDeps, type PanelViewTabs } from './document-panels/index.js';
export { type PanelCommandResult, type PanelCommands } from './panel-commands.js';
export { createScaleRegionsPanel, resolveScaleRegionForAnnotation } from './scale-regions/index.js';
