// What the viewer's setters, wheel, fit modes, footer actions and pointer gestures receive from
// the rest of the window, once, from the composition root: the status line, the documents'
// sessions, the chrome, the dialogs, the rulers and the tools. Modules that have not landed
// leave their member out; the viewer then does without it.
import type { MessageRef } from '@vellira/core';
import type { PreferenceStorage } from '../preferences/index.js';
import type { AppearanceMode, SplitMode, ViewOptions } from '../state/index.js';
import type { ViewerPane } from './planning/index.js';
import type { ShownDocument } from './shown-document.js';

/** What the setters use of a document's session. */
export interface ViewSession {
  setCurrentPage(page: number): void;
  setScale(scale: number): void;
  /** Announces a write of a pane's own page or zoom, which the viewer keeps beside the state. */
  paneViewChanged?(fields: readonly ('currentPage' | 'scale')[]): void;
  syncWorkspace?(): unknown;
  setPageLayoutMode(mode: unknown): unknown;
  setSplitMode(mode: SplitMode | 'toggle' | 'switch'): SplitMode;
  toggleViewOption(name: string): boolean;
  setViewOption?(name: string, value: boolean): boolean;
  updateDisplayOptions?(patch: Partial<ViewOptions>): void;
  /** Keeps view state with the document (the view rotation among it). */
  applyChromeState?(chrome: { viewRotation?: number }, options?: { syncAnnotations?: boolean }): void;
  state: { viewOptions?: Partial<ViewOptions>; splitMode?: SplitMode; [field: string]: unknown };
}

export interface ViewControlDeps {
  setStatus(message: string | MessageRef, severity?: 'info' | 'success' | 'warning' | 'error'): void;
  /** The session of a shown document, when it has one. */
  session(state: ShownDocument): ViewSession | undefined;
  updateChrome(): void;
  renderSidebar?(): void;
  /** The zoom readout follows every wheel step; the rest of the chrome waits for the commit. */
  updateZoomReadout?(): void;
  scheduleRulerRender?(scroller: Element): void;
  redrawCrosshair?(): void;
  dialogOpen(): boolean;
  presentationActive?(): boolean;
  platform(): string;
  storage: PreferenceStorage;
  focusPane?(pane: ViewerPane, options: { silent?: boolean }): void;
  /** Commits an open text editor; false when it refuses (and the split stays). */
  commitOpenTextEditor?(): boolean;
  applyAppearance?(mode: AppearanceMode): void;
  refreshPageColours?(): void;
  clearHelperDimensions?(): void;
  reevaluateAutoMeasureHover?(): void;
  selectTool(tool: string): void;
  selectedTool(): string;
  toggleMarkupTable?(): void;
  toggleCommandLine?(): void;
  toggleSnapping?(): void;
  toggleHelperDimensions?(): void;
  showZoomMenu?(anchor: HTMLElement, scale: number): void;
  showToolPicker?(anchor: HTMLElement): void;
  showPageScaleMenu?(anchor: HTMLElement, argument?: string): void;
  dismissStatus?(): void;
  /** A pane began to show a document, or shows none any more (the tab strips follow). */
  onPaneShown?(pane: ViewerPane, state: ShownDocument | undefined): void;
  /** The markup table, whose area over a pane counts as outside it for the marquee zoom. */
  markupTable?(): HTMLElement | undefined;
  /** Whether double-click-and-drag zooms in the single-page (or the multipage) layout. */
  doubleClickDragZoom?(singlePage: boolean): boolean;
  /** Whether two middle clicks fit the page. */
  middleDoubleClickFitPage?(): boolean;
  /** The scale a pane starts at for a document it shows for the first time. */
  initialZoom?(pane: ViewerPane, state: ShownDocument): { scale: number; fitMode?: 'width' | 'page' | 'height' } | undefined;
}
