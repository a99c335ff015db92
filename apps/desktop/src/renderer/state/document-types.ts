// What the window's shell reads of a document's session, panes and command service. A document's
// state is the session's own record; the shell relies on no more of the session than is named here.
import type { MessageRef } from '@vellira/core';
import type { ChangeEvent } from '../../shared/events/index.js';
import type { DocumentState, DocumentChromeState, PageLayoutMode, SplitMode, SessionChange, ViewOptions } from '../session/index.js';

// A document's state and the chrome it keeps are the session's own records.
export type { DocumentState, DocumentChromeState, PageLayoutMode, SplitMode, SessionChange, ViewOptions };

export type PaneName = 'primary' | 'secondary';
export type AppearanceMode = 'light' | 'dark' | 'system';

export interface HistoryEntry {
  label: string;
  labelRef?: MessageRef;
}

/** What the shell calls on a document's session; the session room holds the whole class. */
export interface DocumentSession {
  state: DocumentState;
  applyChromeState(chrome: DocumentChromeState, options: { syncAnnotations: boolean }): void;
  releaseOriginalBytesIfClean?(): void;
  /** What changed in the document as it changed (its markups, its view state, its unsaved work), told by the session itself. */
  onDidChange?: ChangeEvent<SessionChange>;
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


/** Which documents are open and active, as the window's document registry holds them. */
export interface DocumentsState {
  readonly documentState: DocumentState | undefined;
  readonly activeDocumentSession: DocumentSession | undefined;
  readonly openDocuments: readonly DocumentSession[];
  readonly primaryPaneSession: DocumentSession | undefined;
  readonly secondaryPaneSession: DocumentSession | undefined;
  readonly documentIdSequence: number;
  readonly loadPdfChain: Promise<unknown>;
  readonly documentOpenInFlightCount: number;
  readonly saveInFlight: boolean;
  /** A document operation of the active document (open, save, revert, close, markup import) runs. */
  readonly busy: boolean;
}

export interface ActiveDocumentChange {
  session: DocumentSession | undefined;
  previous: DocumentSession | undefined;
}

export interface PaneSessionChange {
  pane: PaneName;
  session: DocumentSession | undefined;
  previous: DocumentSession | undefined;
}

/** What a part that only reads the window's documents is handed: the registry without its writes. */
export interface DocumentsView extends DocumentsState {
  readonly onDidOpen: ChangeEvent<DocumentSession>;
  readonly onDidClose: ChangeEvent<DocumentSession>;
  readonly onDidChangeActive: ChangeEvent<ActiveDocumentChange>;
  readonly onDidChangePane: ChangeEvent<PaneSessionChange>;
  /**
   * What changes in any open document (its markups, its view state, its unsaved work, its
   * workspace record), heard from the document's own session while it is open: the registry
   * only keeps the listener subscribed to each session it opens.
   */
  readonly onDidChangeDocument: ChangeEvent<SessionChange>;

  /** The session a pane shows. */
  sessionFor(pane: PaneName): DocumentSession | undefined;
  /** The open session that owns a document's state. */
  sessionForState(state: DocumentState | undefined): DocumentSession | undefined;
  /** A new command service over a document's session, or none when it has no session. */
  commandsFor(document: DocumentState | DocumentSession | undefined): DocumentCommandService | undefined;
}

/** The one owner of the window's open documents, panes and active document. */
export interface DocumentRegistry extends DocumentsView {

  open(session: DocumentSession): void;
  close(session: DocumentSession): void;
  closeAll(): void;
  showInPane(pane: PaneName, session: DocumentSession | undefined): void;
  setActive(session: DocumentSession | undefined): void;
  /** The next number of the window's document ids. */
  nextDocumentId(): number;
  /** Runs an open after the previous one settled, whichever way, counting it while under way. */
  chainOpen<T>(open: () => Promise<T>): Promise<T>;
  setSaveInFlight(flag: boolean): void;
  setBusy(flag: boolean): void;
  /** Back to no documents (tests and the automation harness's fresh windows). */
  reset(): void;
}
