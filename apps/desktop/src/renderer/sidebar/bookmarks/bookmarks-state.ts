// What the bookmarks panel keeps: its dependency record, the per-document state (the read of the
// document's own outline with the bytes it was read from, the collapsed nodes, the roving focus
// node), and the state of the current render, all held by the panel's context.
import type { MessageRef } from '@vellira/core';
import type { ConfirmDialogOptions, InputDialogOptions } from '../../dialogs/index.js';
import type { DocumentBytesMark, DocumentState, HistoryLabel, MutationOptions, OutlineNode } from '../../session/index.js';
import type { StatusTone } from '../sidebar-deps.js';

export const ROW_HEIGHT = 28;
export const OVERSCAN_ROWS = 8;
export const EXPAND_CHUNK = 500;
export const TYPE_AHEAD_MS = 700;
export const DRAG_THRESHOLD = 4;

export interface PageTarget {
  kind: 'page';
  pageIndex: number;
  fit: string;
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  zoom?: number;
}

export interface OutlineDiagnostics {
  cycleDetected: boolean;
  depthTruncated: boolean;
  nodeLimitReached: boolean;
  unsupportedActions: number;
}

/** The document's own outline as the main process read it. */
export interface ForeignOutline {
  roots: OutlineNode[];
  diagnostics: OutlineDiagnostics;
  ownedByVellira?: boolean;
}

/** A read of the document's outline, with the bytes it was made from. */
export type OutlineRead = { status: 'loading' | 'none' | 'error'; from: DocumentBytesMark } | { status: 'outline'; outline: ForeignOutline; from: DocumentBytesMark };

export interface BookmarkSession {
  recordHistory(label: HistoryLabel, options?: { includeWorkspace?: boolean }): unknown;
  setOutline(roots: readonly unknown[], options?: MutationOptions): void;
  claimOutlineOwnership(options?: MutationOptions): void;
}

export interface BookmarksPanelDeps {
  navigateToDestination(target: PageTarget): Promise<void> | void;
  renderSidebar(): void;
  runDocumentCommand(id: string): unknown;
  sessionForState(state: DocumentState): BookmarkSession | undefined;
  setCurrentPage(page: number): void;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  showInputDialog(options: InputDialogOptions): Promise<string | undefined>;
  updateDocumentTabs(): void;
  /** The bridge's outline read: {ok, outline} or {ok: false}. */
  getDocumentOutline(path: string, bytes: Uint8Array): Promise<unknown>;
  /** The bridge's named-destination lookup: a page target, or none. */
  resolveOutlineDestination(path: string, target: unknown, bytes: Uint8Array): Promise<unknown>;
  showContextMenu(request: { kind: 'bookmark'; nodeId: string; nodeTitle: string; hasChildren: boolean; isPageTarget: boolean; x?: number; y?: number }): void;
  isMacPlatform(): boolean;
  activeDocument(): DocumentState | undefined;
  /** The document is still taking in its own markups: an outline edit now would make it drop them. */
  markupsLoading?(state: DocumentState): boolean;
  /** The sidebar is open on the bookmarks panel. */
  bookmarksShown(): boolean;
  /** The scroll container the tree lives in (the sidebar content). */
  content(): HTMLElement;
  locale(): string | undefined;
}

export interface DocumentBookmarksState {
  read?: OutlineRead;
  collapsed: Set<string>;
  /** The outline's own collapsed entries were taken in; a later read (after a save) keeps the user's. */
  collapsedSeeded?: boolean;
  rovingId?: string;
}

/** The bookmarks panel of one window: its record, each document's outline view (kept while the
 *  document is open, so switching tabs restores it), and the state of the current render. */
export interface BookmarksPanelContext {
  readonly deps: BookmarksPanelDeps;
  stateFor(documentId: string): DocumentBookmarksState;
  /** A closed document's outline view (collapsed entries, focus) goes with it. */
  forget(documentId: string): void;
  /** The document's bytes were saved: its outline is read again when next shown (collapsed entries stay). */
  dropOutlineRead(documentId: string): void;
  /** The row that takes focus after the next render, and the type-ahead. */
  readonly panel: { pendingFocusId?: string; typeAhead: string; typeAheadTimer?: ReturnType<typeof setTimeout> };
}

export function createBookmarksPanelContext(deps: BookmarksPanelDeps): BookmarksPanelContext {
  const perDocument = new Map<string, DocumentBookmarksState>();
  return {
    deps,
    stateFor: (documentId) => {
      let entry = perDocument.get(documentId);
      if (!entry) {
        entry = { collapsed: new Set() };
        perDocument.set(documentId, entry);
      }
      return entry;
    },
    forget: (documentId) => void perDocument.delete(documentId),
    dropOutlineRead: (documentId) => {
      const entry = perDocument.get(documentId);
      if (entry) delete entry.read;
    },
    panel: { typeAhead: '' },
  };
}

export function workspaceRoots(state: DocumentState): OutlineNode[] {
  const outline = state.workspace?.outline;
  return Array.isArray(outline) ? (outline as OutlineNode[]) : [];
}

export function emptyDiagnostics(): OutlineDiagnostics {
  return { cycleDetected: false, depthTruncated: false, nodeLimitReached: false, unsupportedActions: 0 };
}

export function isPageTarget(target: unknown): target is PageTarget {
  return typeof target === 'object' && target !== null && (target as { kind?: unknown }).kind === 'page' && typeof (target as { pageIndex?: unknown }).pageIndex === 'number';
}

/** The top-level workspace bookmark that targets the page, which the main button removes. */
export function bookmarkForPage(state: DocumentState, page: number): OutlineNode | undefined {
  return workspaceRoots(state).find((node) => isPageTarget(node.target) && node.target.pageIndex === page - 1);
}
