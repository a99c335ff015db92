// What the Edit commands, the pastes and the snapshot reach of the rest of the window: the
// document sessions, the markup tools, the command service and the bridge. Each member is the
// operation of the module that owns it; a member that is not part of this build makes the
// command report "not available in this build" through the status line, never a pretend success.
import type { MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { UNAVAILABLE_REASON } from '../commands/dispatcher.js';
import { shellBridge } from '../shell-bridge.js';
import type { SetStatus } from '../shell/index.js';
import type { DocumentState } from '../session/index.js';
import type { DocumentsView, HistoryEntry } from '../state/document-types.js';
import { windowDocuments } from '../state/index.js';

export interface ClipboardImageRecord {
  dataBase64: string;
  mimeType?: string;
  pixelWidth?: number;
  pixelHeight?: number;
}

export interface ClipboardPdfRecord {
  dataBase64: string;
  byteLength: number;
}

/** The answer of the bridge's clipboard read. */
export interface ClipboardReadAnswer {
  ok: boolean;
  signature?: string;
  text?: string;
  image?: ClipboardImageRecord;
  pdf?: ClipboardPdfRecord;
  pdfRejected?: unknown;
  message?: string;
}

export interface ImageAsset {
  filename: string;
  mimeType: string;
  dataBase64: string;
  [field: string]: unknown;
}

export interface PageGeometry {
  width: number;
  height: number;
  /** Page rotation in degrees. */
  rotation: number;
}

/** A command service answer: ok, or refused with a reason for the user. */
export interface CommandResult {
  ok: boolean;
  message?: string;
  messageRef?: MessageRef;
  [field: string]: unknown;
}

export interface AddAnnotationsOptions {
  historyLabel: MessageRef;
  assets?: readonly ImageAsset[];
}

/** A history entry as undo and redo answer it. */
export interface RestoredHistoryEntry extends HistoryEntry {
  originalBytes?: Uint8Array;
  /** The bytes given back as the revision that made them, when the entry shares them instead of holding a copy. */
  pdfByteRevision?: object;
  byteRevision?: number;
  annotations?: unknown;
  currentPage?: number;
  selectedAnnotationId?: string;
  pageRotationRestore?: { engineDocumentId: string; rotations: ReadonlyArray<{ page: number; degrees: number }> };
}

/** The bridge members these commands use. */
export interface EditBridge {
  readClipboard?(): Promise<ClipboardReadAnswer>;
  writeClipboardImage?(pngBase64: string): Promise<{ ok: boolean; signature?: string; message?: string }>;
  checkSpelling?(request: { text: string; startOffset: number }): Promise<unknown>;
  vectorSnapshotPdf?(request: { bytes: Uint8Array; pageIndex: number; selection: { x: number; y: number; width: number; height: number }; rotationDeg: number }): Promise<unknown>;
  flattenRecoveryState?(bytes: Uint8Array): Promise<unknown>;
}

type MaybePromise<T> = T | Promise<T>;

export interface EditDeps {
  bridge?: EditBridge;
  now?: () => number;
  randomBytes?: (count: number) => Uint8Array;
  // the markups of the active document
  selectedAnnotations?: () => WorkspaceAnnotation[];
  documentAnnotations?: (state: DocumentState) => WorkspaceAnnotation[];
  pageGeometry?: (state: DocumentState, pageNumber: number) => PageGeometry | undefined;
  addAnnotationsToDocument?: (state: DocumentState, annotations: WorkspaceAnnotation[], options: AddAnnotationsOptions) => MaybePromise<CommandResult>;
  selectAnnotationsTogether?: (ids: readonly string[]) => void;
  renderAnnotationMutation?: (pages?: readonly number[]) => void;
  baseAnnotationStyle?: (tool: string) => Partial<WorkspaceAnnotation>;
  currentFillOpacity?: () => number;
  markDocumentDirty?: (state: DocumentState) => void;
  setSelectedTool?: (tool: string) => void;
  renderToolbar?: () => void;
  // sessions and history
  undo?: (state: DocumentState) => RestoredHistoryEntry | undefined;
  redo?: (state: DocumentState) => RestoredHistoryEntry | undefined;
  flushPendingPageRotations?: (state: DocumentState) => MaybePromise<void>;
  reloadWorkingPdfBytes?: (state: DocumentState, bytes: Uint8Array, entry: RestoredHistoryEntry) => MaybePromise<void>;
  restorePageRotations?: (state: DocumentState, rotations: ReadonlyArray<{ page: number; degrees: number }>) => MaybePromise<void>;
  bumpDocumentByteRevision?: (state: DocumentState) => void;
  ensureOriginalBytesForState?: (state: DocumentState) => MaybePromise<Uint8Array | undefined>;
  isDocumentSecured?: (state: DocumentState) => boolean;
  recordFlattenRecovery?: (state: DocumentState, recovery: unknown) => void;
  refreshDocumentChrome?: () => void;
  /** The document's permission to copy text; the message is shown when it is refused. */
  copyPermission?: (state: DocumentState) => { allowed: boolean; message?: string | MessageRef };
  isSignatureProtected?: (state: DocumentState) => boolean;
  showSignedPdfBlockedDialog?: (action: MessageRef) => void;
  // the command service
  offsetAnnotations?: (state: DocumentState, ids: readonly string[], dx: number, dy: number) => MaybePromise<CommandResult>;
  multiplyAnnotations?: (state: DocumentState, ids: readonly string[], count: number, spacing: number) => MaybePromise<CommandResult>;
  hideAnnotations?: (state: DocumentState, ids: readonly string[]) => MaybePromise<CommandResult>;
  deleteAnnotations?: (state: DocumentState, ids: readonly string[], options: { historyLabel: MessageRef; expandGroups: boolean }) => MaybePromise<CommandResult>;
  selectAllAnnotations?: (state: DocumentState) => MaybePromise<CommandResult | undefined>;
  finishWorkspaceCommand?: (result: CommandResult, message: MessageRef) => void;
  multiplyCopyCount?: () => number;
  // drawing tools
  isMultipointDrawing?: () => boolean;
  /** The drawing tools' keys (Escape cancels, Enter finishes, Backspace removes a vertex); true when taken. */
  handleDrawingToolKey?: (event: import('../keys/index.js').KeyEventLike) => boolean;
  /** Keys the page surface owns, offered to the region editor first. */
  handleRegionEditorKey?: (event: import('../keys/index.js').KeyEventLike) => boolean;
  handleFormFieldKeydown?: (event: import('../keys/index.js').KeyEventLike) => boolean;
  /** The symbol-search review keys while a search runs or is reviewed; true when taken. */
  handleVisualSearchReviewKey?: (event: import('../keys/index.js').KeyEventLike) => boolean;
  removeLastMultipointPoint?: () => void;
  /** Space over an auto-measure fit adds it; true when something was added. */
  acceptAutoMeasureHoverFit?: () => boolean;
  clearAutoMeasureHoverFit?: () => void;
  /** The arrow keys over the page nudge the selection; true when taken. */
  nudgeSelectedAnnotations?: (event: import('../keys/index.js').KeyEventLike) => boolean;
  endPdfTextEditing?: () => void;
  pagePointFromClient?: (overlay: Element, clientX: number, clientY: number) => { x: number; y: number } | undefined;
  // dialogs of other rooms
  showUndoHistoryDialog?: (state: DocumentState | undefined) => void;
  openColorProcessingDialog?: () => void;
  /** The foreign-markup import of a clipboard PDF, off the window's thread. */
  importAnnotations?: (bytes: Uint8Array) => Promise<{ annotations: WorkspaceAnnotation[]; assets: ImageAsset[] }>;
}

/**
 * What the Edit commands, the pastes and the snapshot reach: the members of the window's owners
 * (added as those owners are made), the bridge, the clock, random bytes and the status line.
 */
export interface EditContext {
  deps(): EditDeps;
  /** Adds or replaces members (owners made later, automation fakes). */
  extend(members: Partial<EditDeps>): void;
  /** The member, or the "not available" failure its command reports. */
  need<Name extends keyof EditDeps>(name: Name): NonNullable<EditDeps[Name]>;
  bridge(): EditBridge;
  now(): number;
  randomBytes(count: number): Uint8Array;
  setStatus: SetStatus;
  /** The window's documents; the commands act on the active one. */
  readonly documents: DocumentsView;
}

/** Without `documents`, the context reads the registry the window has bound, when it is read. */
export function createEditContext(members: EditDeps, setStatus: SetStatus, documents?: DocumentsView): EditContext {
  let deps: EditDeps = { ...members };
  return {
    deps: () => deps,
    extend: (more) => {
      deps = { ...deps, ...more };
    },
    need<Name extends keyof EditDeps>(name: Name): NonNullable<EditDeps[Name]> {
      const member = deps[name];
      if (member === undefined || member === null) throw new Error(UNAVAILABLE_REASON);
      return member as NonNullable<EditDeps[Name]>;
    },
    bridge: () => deps.bridge ?? (shellBridge() as EditBridge),
    now: () => (deps.now ? deps.now() : Date.now()),
    randomBytes: (count) => (deps.randomBytes ? deps.randomBytes(count) : crypto.getRandomValues(new Uint8Array(count))),
    setStatus,
    get documents() {
      return documents ?? windowDocuments();
    },
  };
}
