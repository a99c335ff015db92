// The part of a document session every caller relies on: over the state, workspace sync,
// payloads, counters, bytes and save bookkeeping of the layers below, the view and chrome state
// and the selection. The session's edits of markups and workspace records build on it.
import { normalizePageLayoutMode, normalizeTool } from '../../shared/markup/index.js';
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentChromeState, DocumentState, SplitMode, ViewOptions } from './document-state.js';
import type { SessionCore } from './session-core.js';
import type { PdfRotationRestore } from './history-snapshot.js';
import { dropGeometryPreviews } from './markup-edits.js';
import { markupWithId } from './markup-id-index.js';
import { annotationsInPaintOrder, marqueeSelectable, markupHitByRect, normalizedRect, resolveAnnotationIds, selectionIds, withSelectionFields, type PageRect } from './selection.js';
import { pageCountOf, SavingSession } from './session-saving.js';
import {
  applyDisplayOptionsPatch,
  applyViewOption,
  clampPage,
  isUsableScale,
  normalizeScale,
  normalizeSplitMode,
  normalizeViewOptions,
  normalizeViewRotation,
} from './view-state.js';

export interface CaptureOptions {
  includeWorkspace?: boolean;
  /** Workspace fields kept instead of a copy of the whole workspace. */
  workspaceFields?: readonly (keyof DocumentWorkspaceSnapshot)[];
  includePdfBytes?: boolean;
  pdfRotationRestore?: PdfRotationRestore;
}

/**
 * Setters here differ in what follows the write. Page and scale fire a state change, view options
 * and chrome go on to sync the workspace, and tool, layout mode, split mode and sidebar only write
 * the state, leaving any sync to their caller.
 */
export abstract class DocumentSessionBase extends SavingSession implements SessionCore {
  // ---- view and chrome ----

  /** Announces a write of named fields of the view state; none written, nothing to announce. */
  announceStateChange(fields: readonly string[]): void {
    if (fields.length > 0) this.changes.fire({ kind: 'state', fields, document: this.state });
  }

  setCurrentPage(page: number): void {
    // Clamped against the loaded PDF's page count. The change is fired without comparing to the
    // old page, so setting the same page twice announces twice.
    this.state.currentPage = clampPage(page, pageCountOf(this.state.pdf));
    this.announceStateChange(['currentPage']);
  }

  setScale(scale: number): void {
    this.state.scale = normalizeScale(scale);
    this.announceStateChange(['scale']);
  }

  /**
   * Announces a write of a pane's own page or zoom of this document, which the viewer keeps
   * beside the state (a comparison pane's zoom, a pane's page).
   */
  paneViewChanged(fields: readonly ('currentPage' | 'scale')[]): void {
    this.announceStateChange(fields);
  }

  setSelectedTool(tool: string): string {
    this.state.selectedTool = normalizeTool(tool);
    return this.state.selectedTool;
  }

  setPageLayoutMode(mode: unknown): DocumentState['pageLayoutMode'] | undefined {
    const normalized = normalizePageLayoutMode(mode);
    // An unrecognised mode leaves the current layout in place, and the undefined result tells the
    // caller so.
    if (normalized !== undefined) this.state.pageLayoutMode = normalized;
    return normalized;
  }

  setSplitMode(mode: SplitMode | 'toggle' | 'switch'): SplitMode {
    const current = this.state.splitMode;
    // Toggle closes either kind of split and reopens as vertical, so a horizontal split toggled
    // twice comes back vertical. Switch flips the orientation, and from 'none' it opens a vertical
    // split.
    if (mode === 'toggle') this.state.splitMode = current === 'none' ? 'vertical' : 'none';
    else if (mode === 'switch') this.state.splitMode = current === 'vertical' ? 'horizontal' : 'vertical';
    else this.state.splitMode = normalizeSplitMode(mode) ?? current;
    return this.state.splitMode;
  }

  /**
   * Applies a partial patch: a field left undefined keeps its present value. The workspace is
   * synced once at the end, after all fields are written.
   */
  applyChromeState(chrome: Partial<DocumentChromeState> & { currentPage?: number; scale?: number }, options: { syncAnnotations?: boolean } = {}): void {
    const state = this.state;
    if (chrome.isMarkupTableVisible !== undefined) state.isMarkupTableVisible = chrome.isMarkupTableVisible;
    if (chrome.selectedTool !== undefined) state.selectedTool = normalizeTool(chrome.selectedTool);
    if (chrome.splitMode !== undefined) state.splitMode = normalizeSplitMode(chrome.splitMode) ?? state.splitMode;
    if (chrome.pageLayoutMode !== undefined) this.setPageLayoutMode(chrome.pageLayoutMode);
    if (chrome.viewRotation !== undefined) state.viewRotation = normalizeViewRotation(chrome.viewRotation);
    if (chrome.viewOptions !== undefined) state.viewOptions = normalizeViewOptions(chrome.viewOptions);
    // Must come before the sidebar: opening the thumbnails seeds their selection from the current
    // page. A patch with page 7 and the thumbnails panel selects page 7; in the other order it
    // would select the page being left.
    if (chrome.currentPage !== undefined) this.setCurrentPage(chrome.currentPage);
    if (chrome.activeSidebarPanel !== undefined || chrome.isSidebarOpen !== undefined) {
      // Whichever half the patch omits is filled from the state, so opening the sidebar keeps its
      // panel and changing the panel keeps it open or closed.
      this.setSidebar(chrome.activeSidebarPanel ?? state.activeSidebarPanel, chrome.isSidebarOpen ?? state.isSidebarOpen);
    }
    if (isUsableScale(chrome.scale)) state.scale = normalizeScale(chrome.scale);
    if (options.syncAnnotations === false) this.syncWorkspaceViewStateOnly();
    else this.syncWorkspace();
  }

  setViewOption(name: string, value: boolean): boolean {
    const state = this.state;
    // Written straight to the state, returning before the workspace sync that the other options go
    // through.
    if (name === 'invertColors') {
      state.viewOptions.invertColors = value;
      return value;
    }
    // The options object is the state's own, but splitMode is a copied string, so a split change
    // made by the helper reaches the state only through the write back below.
    const view = { options: state.viewOptions, splitMode: state.splitMode };
    applyViewOption(view, name, value);
    state.splitMode = view.splitMode;
    this.syncWorkspace();
    // Answers what the state holds after the helper ran, not the value asked for; an option absent
    // there reads as false.
    return state.viewOptions[name] ?? false;
  }

  toggleViewOption(name: string): boolean {
    return this.setViewOption(name, !(this.state.viewOptions[name] ?? false));
  }

  updateDisplayOptions(patch: Partial<ViewOptions>): void {
    const view = { options: this.state.viewOptions, splitMode: this.state.splitMode };
    applyDisplayOptionsPatch(view, patch);
    this.state.splitMode = view.splitMode;
    this.syncWorkspace();
  }

  setSidebar(panel: string, open: boolean): void {
    const state = this.state;
    // True only when the thumbnails go from hidden to shown. It has to be worked out before the
    // two writes below, after which the state would already match. Calling this with the
    // thumbnails already open keeps the user's selection.
    const openingThumbnails = panel === 'thumbnails' && open && (!state.isSidebarOpen || state.activeSidebarPanel !== 'thumbnails');
    state.activeSidebarPanel = panel;
    state.isSidebarOpen = open;
    if (openingThumbnails) {
      state.selectedThumbnailPages = [state.currentPage];
      state.thumbnailSelectionAnchor = state.currentPage;
      this.normalizeThumbnailSelection();
    }
  }

  normalizeThumbnailSelection(): void {
    const state = this.state;
    const numPages = pageCountOf(state.pdf);
    // Without pages there is nothing to clamp to, so both the selection and its anchor go.
    if (numPages === 0) {
      state.selectedThumbnailPages = [];
      delete state.thumbnailSelectionAnchor;
      return;
    }
    const pages = state.selectedThumbnailPages.length > 0 ? state.selectedThumbnailPages : [state.currentPage];
    // Clamping can fold two pages onto one, so duplicates are removed after it. The numeric
    // comparison matters: a default sort compares as text and would put 10 before 2.
    const selected = [...new Set(pages.map((page) => clampPage(page, numPages)))].sort((a, b) => a - b);
    state.selectedThumbnailPages = selected;
    const anchor = state.thumbnailSelectionAnchor !== undefined ? clampPage(state.thumbnailSelectionAnchor, numPages) : undefined;
    // The anchor is kept only while it is one of the selected pages; otherwise the lowest takes
    // over. With pages 3 and 5 selected, an anchor of 4 becomes 3.
    state.thumbnailSelectionAnchor = anchor !== undefined && selected.includes(anchor) ? anchor : selected[0];
  }

  preserveCurrentPageInThumbnailSelection(): void {
    // A multiple selection survives as long as it includes the current page; otherwise it
    // collapses to that page alone.
    if (!this.state.selectedThumbnailPages.includes(this.state.currentPage)) {
      this.state.selectedThumbnailPages = [this.state.currentPage];
      this.state.thumbnailSelectionAnchor = this.state.currentPage;
    }
    this.normalizeThumbnailSelection();
  }

  // ---- selection ----

  /** How deep the running selection writes are nested; only the outermost one announces. */
  private selectionWrites = 0;
  /**
   * The key as it was when the outermost write began; meaningful only while a write is running.
   */
  private selectionBefore = '';

  private selectionKey(): string {
    // The separators keep the ids 'a' and 'b' distinct from a single 'ab', and the primary id
    // apart from the list, so a change of primary alone also alters the key.
    return `${selectionIds(this.state).join('\u0000')}\u0001${this.state.selectedAnnotationId ?? ''}`;
  }

  /**
   * Runs a write that may change the selection and announces "selection" once, after the
   * outermost such write finished, when the selected markups or the primary one differ.
   */
  protected selectionWrite<T>(write: () => T): T {
    // The write must be synchronous: a promise would be returned at once and the keys compared
    // before its work was done.
    this.beginSelectionWrite();
    let result: T;
    try {
      result = write();
    } catch (error) {
      // The depth must come down on failure too, or it would stay above zero and no later write
      // would count as outermost.
      this.endSelectionWrite(true);
      throw error;
    }
    this.endSelectionWrite();
    return result;
  }

  /** The two ends of a selection write, for an edit that runs its write itself rather than through a callback. */
  protected beginSelectionWrite(): void {
    // Each begin needs exactly one matching end. Nested writes keep the outermost snapshot.
    if (this.selectionWrites === 0) this.selectionBefore = this.selectionKey();
    this.selectionWrites += 1;
  }

  /** A failed write announces nothing. */
  protected endSelectionWrite(failed = false): void {
    this.selectionWrites -= 1;
    // Failure silences only its own level: if an outer write catches the error and finishes, it
    // still compares with its own start and announces what the inner one changed.
    if (!failed && this.selectionWrites === 0 && this.selectionKey() !== this.selectionBefore) this.announceStateChange(['selection']);
  }

  private writeSelection(ids: readonly string[], primary: string | undefined): void {
    const state = this.state;
    // Checked before the workspace object is replaced. A workspace that was the synced one stays
    // so under its new identity; one that already differed goes on differing, so its other edits
    // are not passed off as synced.
    const synced = this.syncedWorkspace === state.workspace;
    state.selectedAnnotationId = primary;
    state.workspace = { ...withSelectionFields(state.workspace, ids, primary), modifiedAt: this.env.now() };
    if (synced) this.syncedWorkspace = state.workspace;
  }

  clearSelectedAnnotation(): void {
    this.selectionWrite(() => {
      this.writeSelection([], undefined);
      this.syncWorkspaceViewStateOnly();
    });
  }

  selectAnnotation(id?: string): WorkspaceAnnotation | undefined {
    if (id === undefined) {
      this.clearSelectedAnnotation();
      return undefined;
    }
    const markup = this.state.annotations.find((entry) => entry.id === id);
    // An unknown id leaves the selection alone, whereas a list in which no id resolves clears it.
    if (!markup) return undefined;
    return this.selectionWrite(() => {
      this.writeSelection([id], id);
      // Fires currentPage inside the selection write, so that announcement precedes the one for
      // the selection, with the new selection already in the state.
      this.setCurrentPage(markup.page);
      this.syncWorkspaceViewStateOnly();
      return markup;
    });
  }

  selectAnnotations(ids: readonly string[], primaryId?: string): WorkspaceAnnotation[] {
    return this.selectionWrite(() => {
      const resolved = resolveAnnotationIds(this.state, ids);
      if (resolved.length === 0) {
        this.clearSelectedAnnotation();
        return [];
      }
      // A requested primary counts only if it is among the resolved ids; otherwise the last one is
      // used. For a, b, c and a requested x, the primary is c.
      const primary = primaryId !== undefined && resolved.includes(primaryId) ? primaryId : resolved[resolved.length - 1];
      this.writeSelection(resolved, primary);
      const markup = primary === undefined ? undefined : markupWithId(this.state.annotations, primary);
      if (markup) this.setCurrentPage(markup.page);
      this.syncWorkspaceViewStateOnly();
      return this.selectedAnnotations();
    });
  }

  selectAnnotationsInPageRect(page: number, rect: PageRect, options: { additive?: boolean; mode?: 'contained' | 'intersect' } = {}): WorkspaceAnnotation[] {
    return this.selectionWrite(() => {
      const pageNumber = Math.trunc(page);
      const area = normalizedRect(rect);
      // One finite check on the sum covers all four numbers, since NaN or an infinity in any of
      // them makes the sum non-finite. A drag without width or height is unusable too.
      const usable = Number.isFinite(pageNumber) && area.width > 0 && area.height > 0 && Number.isFinite(area.width + area.height + area.x + area.y);
      if (!usable) {
        // An unusable area clears the selection as an empty marquee would, but an additive one
        // keeps what was selected.
        if (!options.additive) this.clearSelectedAnnotation();
        return this.selectedAnnotations();
      }
      const previous = options.additive ? selectionIds(this.state) : [];
      const hits = this.state.annotations
        .filter((markup) => markup.page === pageNumber && marqueeSelectable(this.state, markup) && markupHitByRect(markup, area, options.mode ?? 'intersect'))
        .map((markup) => markup.id);
      const all = resolveAnnotationIds(this.state, [...previous, ...hits]);
      // Nothing hit and nothing kept: the selection empties, yet the view still moves to the page
      // of the marquee.
      if (all.length === 0) {
        this.writeSelection([], undefined);
        this.setCurrentPage(pageNumber);
        this.syncWorkspaceViewStateOnly();
        return [];
      }
      // The last hit becomes primary, or the last earlier id when nothing was hit. Adding c and d
      // to a and b asks for d; an additive marquee with no hits asks for b, and the current page
      // follows that markup.
      return this.selectAnnotations(all, hits[hits.length - 1] ?? previous[previous.length - 1]);
    });
  }

  selectedAnnotation(): WorkspaceAnnotation | undefined {
    const id = this.state.selectedAnnotationId;
    return id === undefined ? undefined : this.state.annotations.find((markup) => markup.id === id);
  }

  selectedAnnotations(): WorkspaceAnnotation[] {
    return annotationsInPaintOrder(this.state, selectionIds(this.state));
  }

  // ---- end of life ----

  async destroy(): Promise<void> {
    dropGeometryPreviews(this.state);
    this.releasedGroupIdentities.clear();
    // Emptied in place rather than replaced, so anything holding the same arrays sees them empty
    // as well.
    this.state.undoStack.length = 0;
    this.state.redoStack.length = 0;
  }
}
