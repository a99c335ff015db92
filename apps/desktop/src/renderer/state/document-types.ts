// What the window's shell reads of a document's state and session. The session and command
// service owners extend these shapes; the shell relies on no more than is named here.
import type { MessageRef } from '@vellira/core';

export type PaneName = 'primary' | 'secondary';
export type PageLayoutMode = 'single' | 'continuous' | 'sideBySide';
export type SplitMode = 'none' | 'vertical' | 'horizontal';
export type AppearanceMode = 'light' | 'dark' | 'system';

export interface HistoryEntry {
  label: string;
  labelRef?: MessageRef;
}

/** The mutable state of one open document. */
export interface DocumentState {
  id?: string;
  name?: string;
  path?: string;
  currentPage?: number;
  pdf?: { id?: string; numPages?: number };
  signed?: boolean;
  undoStack?: HistoryEntry[];
  redoStack?: HistoryEntry[];
  workspace?: { annotationImportIncomplete?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The chrome a session keeps for its document while another one is active. */
export interface DocumentChromeState {
  activeSidebarPanel: string;
  isSidebarOpen: boolean;
  isMarkupTableVisible: boolean;
  selectedTool: string;
  pageLayoutMode: PageLayoutMode;
  viewRotation: number;
  splitMode: SplitMode;
  viewOptions: ViewOptions;
}

export interface DocumentSession {
  state: DocumentState;
  applyChromeState(chrome: DocumentChromeState, options: { syncAnnotations: boolean }): void;
  releaseOriginalBytesIfClean?(): void;
}

/** A pane's own view of a document (its current page and scroll position). */
export interface PaneViewState {
  page: number;
  left?: number;
  top?: number;
  generation?: number;
}

/** The per-document command service; its commands belong to the document command module. */
export type DocumentCommandService = object;

export interface InteractivePdfController {
  allowsCommand(type: string): boolean;
  sync?(): void;
  open?(): Promise<unknown>;
}

/** The active document's view options (page display, drawing aids and snapping). */
export interface ViewOptions {
  coverPage: boolean;
  invertColors: boolean;
  synchronizePage: boolean;
  rulers: boolean;
  crosshair: boolean;
  grid: boolean;
  guidelines: boolean;
  snapGrid: boolean;
  snapMarkup: boolean;
  snapContent: boolean;
  helperDimensions: boolean;
  autoHelperDimensions: boolean;
  annotationHelperDimensions: boolean;
  [option: string]: boolean;
}
