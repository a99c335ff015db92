// The dependency record the markup table's factory is given, and the command service it reaches
// through it.
import type { Formatter, MessageRef } from '@vellira/core';
import type { MarkupListSettings, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { MarkupFilterEntry } from '../../shared/markup/index.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import type { MarkupTableDisplayRow } from './display-rows.js';
import type { MarkupCellLayout } from './markup-row.js';

export interface MarkupTableCommandResult {
  ok: boolean;
  message?: string;
  messageRef?: MessageRef;
}

/** The commands of the document command service the table runs. */
export interface MarkupTableCommandService {
  selectAnnotations(ids: readonly string[], primaryId?: string): MarkupTableCommandResult;
  updateMarkupStatus(ids: readonly string[], status: string): MarkupTableCommandResult;
  updateMarkupSubjects(ids: readonly string[], subject: string): MarkupTableCommandResult;
  updateAnnotationProperties(id: string, properties: { contents?: string }): MarkupTableCommandResult;
  updateMarkupCustomColumnValue(ids: readonly string[], columnId: string, value: string): MarkupTableCommandResult;
  setAnnotationsHidden(ids: readonly string[], hidden: boolean, historyLabel: MessageRef): MarkupTableCommandResult;
  setAnnotationsColor(ids: readonly string[], colour: string, isHighlight: boolean): MarkupTableCommandResult;
  updateMarkupListSettings(settings: MarkupListSettings): MarkupTableCommandResult;
}

export interface MarkupTableElements {
  table: HTMLElement;
  resizer: HTMLElement;
  count: HTMLElement;
  columnHeader: HTMLElement;
  rows: HTMLElement;
  close: HTMLElement;
}

export interface MarkupTableDeps {
  elements: MarkupTableElements;
  activeState(): DocumentState | undefined;
  sessionForState(state: DocumentState): DocumentSession | undefined;
  commandServiceForState(state: DocumentState): MarkupTableCommandService | undefined;
  /** Shows a command's outcome and redraws; answers whether it succeeded. */
  finishWorkspaceCommand(result: MarkupTableCommandResult, success: string | MessageRef | undefined, options?: { renderDocument?: boolean }): boolean;
  setStatus(message: string | MessageRef, tone?: 'success' | 'info' | 'warning' | 'error'): void;
  setCurrentPage(page: number): void;
  selectAnnotationForContext(id: string): void;
  showContextMenu(record: Record<string, unknown>): void;
  /** The page's context record of a markup (what its menu on the page offers), when the page can give one. */
  markupContextRecord?(state: DocumentState, markup: WorkspaceAnnotation): Record<string, unknown> | undefined;
  /** Runs after the table was shown or hidden: the chrome and the viewer follow. */
  visibilityChanged(): void;
  preserveViewportForLayoutChange(): () => void;
  /** Scrolls the focused pane so the markup's box is in view clear of the table; false when it is not on screen yet. */
  revealMarkup(markup: WorkspaceAnnotation): boolean;
  annotationIsReadOnly(markup: WorkspaceAnnotation): boolean;
  annotationImportInFlight(): ReadonlySet<string>;
  styleColorPalette(): readonly { color: string; nameKey: string }[];
  formatter(): Formatter;
  isMac(): boolean;
  storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

/** The last full render of the rows, which scrolling and a selection change draw from. */
export interface MarkupTableLastRender {
  state: DocumentState;
  displayRows: MarkupTableDisplayRow[];
  annotations: readonly WorkspaceAnnotation[];
  length: number;
  revision: number;
}

/** The row elements of the rows window, by display row index, between its two spacers. */
export interface MarkupTableRowsCache {
  displayRows: MarkupTableDisplayRow[];
  top: HTMLElement;
  bottom: HTMLElement;
  elements: Map<number, HTMLElement>;
  /** The cells these rows are made from, while the document's columns stay as they were. */
  cells?: { columns: string; layout: MarkupCellLayout };
}

/** A document's filter and sort, kept while another document is shown. */
export interface MarkupTableViewState {
  activeSavedFilterId: string | undefined;
  filterBase: unknown;
  columnHiddenValues: Map<string, Set<string>>;
  columnValueFormat: unknown;
  sortKey: string | undefined;
  sortDirection: 'asc' | 'desc';
}

/** What one table keeps between its renders. */
export interface MarkupTableMemory {
  lastRender?: MarkupTableLastRender;
  rowsCache?: MarkupTableRowsCache;
  /** The column header's row as last made, with what each of its cells shows. */
  header?: { formatter: Formatter; row: HTMLElement; signatures: string[] };
  docked?: boolean;
  /** The rows' height as last laid out, kept by a ResizeObserver so a render need not ask for a layout. */
  observedViewport: number;
  viewStates: WeakMap<DocumentState, MarkupTableViewState>;
  viewStateOwner?: DocumentState;
  /** Column widths the user dragged, by column key. */
  columnWidths: Map<string, number>;
  revealSequence: number;
  /** The values the open filter list shows. */
  listedEntries: MarkupFilterEntry[];
  openPopover?: { element: HTMLElement; remove(): void };
}

/** The table's record with its own full rendering, which the filter parts call after a change, and what it keeps. */
export interface MarkupTableContext extends MarkupTableDeps {
  rerender(): void;
  memory: MarkupTableMemory;
}
