// The mutable state of one open document, as its session owns it, and the records a session is
// built from.
import type { MessageRef } from '@vellira/core';
import type { DocumentWorkspaceSnapshot, EmbeddedWorkspacePayload, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { MeasurementUnitSystem } from '../../shared/measurement/index.js';
import type { PdfByteRevision } from './pdf-byte-revision.js';

export type PageLayoutMode = 'single' | 'continuous' | 'sideBySide';
export type SplitMode = 'none' | 'vertical' | 'horizontal';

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

export interface EngineDocument {
  id: string;
  numPages: number;
  permissions?: unknown;
  [field: string]: unknown;
}

export interface PageDescriptor {
  width?: number;
  height?: number;
  rotate?: number;
  [field: string]: unknown;
}

export interface DocumentByteReference {
  documentId: string;
  revision: number;
}

export interface DocumentState {
  id: string;
  name: string;
  path: string;
  /**
   * Bytes the window holds: those it made itself (a new or changed document), or a copy read for
   * an action that needs them. Empty while main holds the document's current bytes.
   */
  originalBytes: Uint8Array;
  /** The bytes main holds for this document, once it holds them. */
  byteReference?: DocumentByteReference;
  pdf: EngineDocument;
  pages: PageDescriptor[];
  textByPage: string[];
  textByPageLoaded: boolean[];
  textRunsByPage?: unknown[][];
  ocrMetadata?: unknown;
  ocrPageAnalysis?: unknown;
  ocrStructuredAnalysis?: unknown;
  scale: number;
  currentPage: number;
  selectedTool: string;
  splitMode: SplitMode;
  pageLayoutMode: PageLayoutMode;
  viewRotation: number;
  viewOptions: ViewOptions;
  annotations: WorkspaceAnnotation[];
  workspace: DocumentWorkspaceSnapshot;
  selectedAnnotationId?: string;
  selectedThumbnailPages: number[];
  thumbnailSelectionAnchor?: number;
  activeSidebarPanel: string;
  isSidebarOpen: boolean;
  isMarkupTableVisible: boolean;
  isDirty: boolean;
  hasStructuralEdits: boolean;
  hasFlattenRecovery: boolean;
  isSecured: boolean;
  securityPermissions?: unknown;
  requiresSaveAs?: boolean;
  saveAsDefaultPath?: string;
  /** Set on the quick-start sample: the reference line its scale card asks to calibrate. */
  quickStartReference?: { length: number; unit: string };
  undoStack: HistorySnapshot[];
  redoStack: HistorySnapshot[];
  [field: string]: unknown;
}

export interface LoadedDocumentInput {
  id: string;
  name: string;
  path: string;
  bytes?: Uint8Array;
  pdf: EngineDocument;
  pages?: PageDescriptor[];
  textByPage?: string[];
  textByPageLoaded?: boolean[];
  embeddedWorkspace?: EmbeddedWorkspacePayload;
  importedAnnotations?: WorkspaceAnnotation[];
  importedWorkspace?: Partial<DocumentWorkspaceSnapshot>;
  measurementUnitSystem?: MeasurementUnitSystem;
  measurementNumberLocale?: string;
  activeSidebarPanel?: string;
  isSidebarOpen?: boolean;
  isMarkupTableVisible?: boolean;
  selectedTool?: string;
  ocrMetadata?: unknown;
  splitMode?: SplitMode;
  pageLayoutMode?: string;
  viewRotation?: number;
  viewOptions?: Partial<ViewOptions>;
  hasFlattenRecovery?: boolean;
  isSecured?: boolean;
  securityPermissions?: unknown;
}

/** Options of the members that change a document. */
export interface MutationOptions {
  markDirty?: boolean;
  syncWorkspace?: boolean;
}

/** A history label: display text, or a catalogue reference. */
export type HistoryLabel = string | MessageRef;

/** The path of the automation fixture document: no file, no history, no structural edits. */
export const VISUAL_FIXTURE_PATH = 'visual-fixture';

export function isVisualFixture(state: { path?: unknown }): boolean {
  return state.path === VISUAL_FIXTURE_PATH;
}

/** Where a session takes the time and new ids from; tests pass fixed ones. */
export interface SessionEnvironment {
  now(): string;
  newId(prefix: string): string;
  labelText(label: MessageRef): string;
  /** The budget the session's history shares with other documents' (its own stacks alone without one). */
  historyBudget?: HistoryBudget;
}

/** Keeps the history of the documents a budget covers within its bytes, after a session recorded an entry. */
export interface HistoryBudget {
  enforce(own: DocumentState): void;
}

// One undo or redo entry (kept here, beside the state it restores, so the history module and the
// state share it without importing each other).
export interface PdfRotationRestore {
  engineDocumentId: string;
  pages: number[];
  degrees: number;
}

export interface HistorySnapshot {
  label: string;
  labelRef?: MessageRef;
  annotations: WorkspaceAnnotation[];
  workspace?: DocumentWorkspaceSnapshot;
  /** Only these workspace fields, for an edit that changes no other; an absent one is undefined. */
  workspaceFields?: Partial<Record<keyof DocumentWorkspaceSnapshot, unknown>>;
  originalBytes?: Uint8Array;
  pdfByteRevision?: PdfByteRevision;
  pdfRotationRestore?: PdfRotationRestore;
  selectedAnnotationId?: string;
  currentPage: number;
  isDirty: boolean;
}
