// The records the sidebar's factory is made with, handed to the sidebar and its panels; and the
// active document as the panels see it.
import { chromeState, type DocumentsView } from '../state/index.js';
import type { DocumentState } from '../session/index.js';
import type { DrawingSetsPanelHost, SidebarDocumentActions, SidebarPanelDeps, SidebarWindowServices } from './sidebar-deps.js';

export interface SidebarConfiguration {
  /** The window's documents: the panels show the active one. */
  readonly documents: DocumentsView;
  context: SidebarDocumentActions;
  deps: SidebarPanelDeps;
  drawingSets: DrawingSetsPanelHost;
  services: SidebarWindowServices;
  /** The sidebar's one re-render entry, for panels that redraw themselves. */
  renderSidebar(options?: { preserveThumbnailRows?: boolean }): void;
  /** The thumbnail list's booked frames and the observer of its width. */
  thumbnailLayout: ThumbnailLayoutUpkeep;
}

export interface ThumbnailLayoutUpkeep {
  /** One rebuild a frame for the pages whose exact size arrived. */
  hydratedFrame?: number;
  relayoutObserver?: ResizeObserver;
  relayoutFrame?: number;
}

/** The active document's state, as the session owns it. */
export function activeDocument(c: Pick<SidebarConfiguration, 'documents'>): DocumentState | undefined {
  return c.documents.documentState as DocumentState | undefined;
}

export function pageCountOf(state: DocumentState): number {
  const count = state.pdf?.numPages;
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : state.pages.length;
}

export function currentPageOf(state: DocumentState): number {
  const page = state.currentPage;
  return typeof page === 'number' && Number.isFinite(page) ? Math.trunc(page) : 1;
}

/** The sidebar is open on this panel. */
export function panelShown(panel: string): boolean {
  return chromeState.isSidebarOpen && chromeState.activePanel === panel;
}

/** A member whose owner has not landed is a named placeholder; its control is drawn unavailable. */
export function isPlaceholder(operation: unknown): boolean {
  return typeof operation !== 'function' || (operation as { notWired?: unknown }).notWired === true;
}
