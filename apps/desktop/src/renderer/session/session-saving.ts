// The second layer of a document session: the payloads written into the file, the unsaved-work
// flag and change counters, and the document's bytes through save and reload.
import {
  buildEmbeddedWorkspacePayload,
  cloneAnnotations,
  mergeWorkspaceSnapshot,
  withNativeSourceBaseline,
  type DocumentWorkspaceSnapshot,
  type EmbeddedWorkspacePayload,
  type WorkspaceAnnotation,
} from '../../shared/workspace/index.js';
import { adoptByteReference, currentByteReference } from './byte-reference.js';
import { isVisualFixture, type DocumentByteReference, type DocumentState, type HistoryBudget, type MutationOptions, type PageDescriptor } from './document-state.js';
import { advanceMutationRevision, advanceSaveGeneration, mutationRevision, saveGeneration } from './document-revisions.js';
import type { PreparedMarkups } from './prepared-markups.js';
import { PdfByteRevision, registerByteRevision, registeredByteRevision } from './pdf-byte-revision.js';
import { rebaseMarkupsOnSavedFile, rebindLayers, type WorkspaceLayerReferenceRecord } from './save-rebase.js';
import { withSelectionFields } from './selection.js';
import { markupPageIndex, WorkspaceSyncSession } from './session-workspace-sync.js';
import { DEFAULT_HISTORY_BUDGET_BYTES, undoMemoryBudget, type HistoryStacks } from './undo-memory-budget.js';
import { clampPage, workspaceWithViewState } from './view-state.js';
import { DocumentWorkspaceStore } from './workspace-store.js';

export type { WorkspaceLayerReferenceRecord };

export interface ReloadPdfInput {
  bytes: Uint8Array;
  pdf: DocumentState['pdf'];
  pages: PageDescriptor[];
  textByPage?: string[];
  textByPageLoaded?: boolean[];
  annotations: readonly WorkspaceAnnotation[];
  currentPage?: number;
  selectedAnnotationId?: string;
  workspace?: DocumentWorkspaceSnapshot;
  structural?: boolean;
  nativeSourceBaseline?: boolean;
  /** The caller lets go of `bytes` (an operation's answer): the document keeps them instead of a copy. */
  bytesHandedOver?: boolean;
}

export interface SavePayload {
  mode: 'save' | 'saveAs';
  name: string;
  path: string;
  /** The window's own bytes, when main does not hold the document's current ones. */
  bytes?: Uint8Array;
  /** The bytes main holds, sent instead of them. */
  byteReference?: DocumentByteReference;
  /** The document under which main holds the saved bytes. */
  documentId: string;
  annotations: WorkspaceAnnotation[];
  workspace: EmbeddedWorkspacePayload;
}

/** One history budget shared by the stacks its scope names (the window names its open documents). */
export function createHistoryBudget(scope: (own: DocumentState) => Iterable<HistoryStacks>, budgetBytes = DEFAULT_HISTORY_BUDGET_BYTES): HistoryBudget {
  return { enforce: (own) => void undoMemoryBudget(scope(own), budgetBytes) };
}

export function fitted<T>(list: readonly T[] | undefined, count: number, fill: T): T[] {
  const source = Array.isArray(list) ? list : [];
  return Array.from({ length: Math.max(0, count) }, (_, index) => (index < source.length ? source[index] : fill));
}

export function pageCountOf(pdf: { numPages?: unknown }): number {
  return typeof pdf.numPages === 'number' && Number.isFinite(pdf.numPages) ? Math.max(0, Math.trunc(pdf.numPages)) : 0;
}

export abstract class SavingSession extends WorkspaceSyncSession {
  // ---- payloads ----

  workspacePayload(tool?: string): EmbeddedWorkspacePayload {
    this.syncWorkspace(tool);
    const state = this.state;
    const payload = buildEmbeddedWorkspacePayload({
      base: state.workspace,
      annotations: state.annotations,
      selectedAnnotationId: state.selectedAnnotationId,
      currentPage: state.currentPage,
      scale: state.scale,
      now: this.env.now(),
    });
    state.workspace = payload.workspaceSnapshot;
    this.workspaceStore = new DocumentWorkspaceStore(this.env, payload.workspaceSnapshot);
    return payload;
  }

  private selectedIdAmong(annotations: readonly WorkspaceAnnotation[]): string | undefined {
    const id = this.state.selectedAnnotationId;
    return id !== undefined && annotations.some((markup) => markup.id === id) ? id : undefined;
  }

  private payloadFor(base: DocumentWorkspaceSnapshot, annotations: readonly WorkspaceAnnotation[], tool?: string): EmbeddedWorkspacePayload {
    const view = workspaceWithViewState(base, this.viewState(tool));
    const selectedAnnotationId = this.selectedIdAmong(annotations);
    const present = new Set(annotations.map((markup) => markup.id));
    // A selected markup that is not written must not stay selected through the base either.
    const written = withSelectionFields(view, view.selectedAnnotationIds.filter((id) => present.has(id)), selectedAnnotationId);
    return buildEmbeddedWorkspacePayload({
      base: written,
      annotations,
      selectedAnnotationId,
      currentPage: this.state.currentPage,
      scale: this.state.scale,
      now: this.env.now(),
    });
  }

  workspacePayloadForAnnotations(annotations: readonly WorkspaceAnnotation[], tool?: string): EmbeddedWorkspacePayload {
    return this.payloadFor(this.state.workspace, annotations, tool);
  }

  workspacePayloadForSave(tool?: string): EmbeddedWorkspacePayload {
    const incomplete = this.state.workspace.annotationImportIncomplete;
    if (typeof incomplete === 'string' && incomplete !== '') throw new Error(incomplete);
    this.syncWorkspace(tool);
    const saved = this.exportableAnnotations();
    const usedBySaved = new Set(saved.map((markup) => markup.imageFilename));
    const passthroughOnly = new Set(
      this.state.annotations
        .filter((markup) => markup.isForeignPassthrough === true && typeof markup.imageFilename === 'string' && !usedBySaved.has(markup.imageFilename))
        .map((markup) => markup.imageFilename),
    );
    const base = { ...this.state.workspace, imageAssets: this.state.workspace.imageAssets.filter((asset) => !passthroughOnly.has(asset.filename)) };
    return this.payloadFor(base, saved, tool);
  }

  /** The markups written into the PDF: foreign pass-through markups stay as the file holds them. */
  exportableAnnotations(): WorkspaceAnnotation[] {
    return this.state.annotations.filter((markup) => markup.isForeignPassthrough !== true);
  }

  savePayload(mode: 'save' | 'saveAs', tool?: string): SavePayload {
    const workspace = this.workspacePayloadForSave(tool);
    const reference = currentByteReference(this.state);
    const source = reference ? { byteReference: reference } : { bytes: this.state.originalBytes };
    return { mode, name: this.state.name, path: this.state.path, ...source, documentId: this.state.id, annotations: cloneAnnotations(this.exportableAnnotations()), workspace };
  }

  // ---- dirty state and counters ----

  /** Announces a change of the unsaved work (the flag, or the pages edited). */
  protected announceUnsavedWork(): void {
    this.changes.fire({ kind: 'unsavedWork', document: this.state });
  }

  markDirty(): void {
    this.state.isDirty = true;
    advanceMutationRevision(this.state);
    this.announceUnsavedWork();
  }

  /**
   * A document opened from a crash-recovery record holds unsaved work from the start: dirty,
   * without counting a change, so the markup import its open started is not taken for stale.
   */
  markRecoveredWork(): void {
    this.state.isDirty = true;
    this.announceUnsavedWork();
  }

  noteDocumentMutation(): void {
    advanceMutationRevision(this.state);
  }

  /** Marks dirty, or only counts the change when the caller asked for a clean change. */
  recordChange(markDirty: boolean | undefined, defaultDirty = true): void {
    if (markDirty ?? defaultDirty) this.markDirty();
    else this.noteDocumentMutation();
  }

  clearDirty(): void {
    this.state.isDirty = false;
    this.announceUnsavedWork();
  }

  mutationRevision(): number {
    return mutationRevision(this.state);
  }

  saveGeneration(): number {
    return saveGeneration(this.state);
  }

  markStructuralEdits(): void {
    if (isVisualFixture(this.state)) return;
    this.state.hasStructuralEdits = true;
    this.announceUnsavedWork();
  }

  markRequiresSaveAs(): void {
    this.state.requiresSaveAs = true;
  }

  requireSaveAsForEdits(defaultPath?: string): void {
    this.state.requiresSaveAs = true;
    if (defaultPath !== undefined) this.state.saveAsDefaultPath = defaultPath;
  }

  setFlattenRecovery(flag: boolean): void {
    this.state.hasFlattenRecovery = flag;
  }

  // ---- bytes and save ----

  appendOriginalBytes(expectedSourceLength: number, update: Uint8Array, options: { mutationAlreadyRecorded?: boolean } = {}): void {
    const bytes = this.state.originalBytes;
    // a document's bytes are only ever replaced, never written in place: the first revision keeps them as they are
    const revision = registeredByteRevision(bytes) ?? PdfByteRevision.over(bytes);
    // Throws before anything changes when the update was made from other bytes.
    const next = revision.append(expectedSourceLength, update);
    const materialized = next === revision && registeredByteRevision(bytes) === revision ? bytes : next.materialize();
    this.state.originalBytes = materialized;
    registerByteRevision(materialized, next);
    if (!options.mutationAlreadyRecorded) this.markDirty();
    this.markStructuralEdits();
  }

  replaceOriginalBytes(bytes: Uint8Array, options: { mutationAlreadyRecorded?: boolean } = {}): void {
    this.state.originalBytes = bytes.slice();
    if (!options.mutationAlreadyRecorded) this.markDirty();
  }

  /** The bytes stay held while an action needs them; nothing to do while they are in memory. */
  retainOriginalBytesForAction(): void {}

  /** The saved file: its bytes as main answered them, or the reference of the bytes main now holds. */
  updateAfterSave(name: string, path: string, saved: Uint8Array | DocumentByteReference, layerReferences?: readonly WorkspaceLayerReferenceRecord[]): void {
    const state = this.state;
    state.workspace = { ...state.workspace, layers: rebindLayers(state.workspace.layers, layerReferences) };
    state.name = name;
    state.path = path;
    if (saved instanceof Uint8Array) state.originalBytes = saved.slice();
    else adoptByteReference(state, saved);
    state.requiresSaveAs = false;
    delete state.saveAsDefaultPath;
    // the file now holds the page edits: later saves and recovery records start from it
    state.hasStructuralEdits = false;
    this.clearDirty();
    advanceSaveGeneration(state);
    this.syncWorkspace();
    rebaseMarkupsOnSavedFile(state, layerReferences);
    this.syncWorkspace();
    this.enforceHistoryBudget();
  }

  recordSaveDestination(name: string, path: string): void {
    this.state.name = name;
    this.state.path = path;
    advanceSaveGeneration(this.state);
  }

  reloadPdf(input: ReloadPdfInput): void {
    const state = this.state;
    const numPages = pageCountOf(input.pdf);
    state.originalBytes = input.bytesHandedOver ? input.bytes : input.bytes.slice();
    state.pdf = input.pdf;
    state.pages = input.pages;
    state.textByPage = fitted(input.textByPage, numPages, '');
    state.textByPageLoaded = fitted(input.textByPageLoaded, numPages, false);
    state.textRunsByPage = Array.from({ length: numPages }, () => []);
    delete state.ocrPageAnalysis;
    delete state.ocrStructuredAnalysis;
    state.annotations = cloneAnnotations(input.annotations);
    const page = clampPage(input.currentPage ?? state.currentPage, numPages);
    state.currentPage = page;
    state.selectedThumbnailPages = [page];
    state.thumbnailSelectionAnchor = page;
    const id = input.selectedAnnotationId;
    state.selectedAnnotationId = id;
    const merged = withSelectionFields(mergeWorkspaceSnapshot(input.workspace ?? state.workspace, state.annotations, id), id === undefined ? [] : [id], id);
    state.workspace = { ...merged, annotations: state.annotations };
    this.workspaceStore = new DocumentWorkspaceStore(this.env, merged);
    if (input.structural) this.markStructuralEdits();
    this.syncWorkspace();
    if (input.nativeSourceBaseline) this.adoptNativeSourceBaselines();
  }

  /**
   * `replaceAnnotations` with copies made ahead by `prepareMarkups`: the same outcome, without
   * work per markup. Answers false, changing nothing, when `prepared` was not made from
   * `markups` or was taken in already.
   */
  adoptPreparedMarkups(prepared: PreparedMarkups, markups: readonly WorkspaceAnnotation[], selectedId: string | undefined, options: MutationOptions & { nativeSourceBaseline?: boolean }): boolean {
    if (prepared.taken || prepared.source !== markups || prepared.live.length !== markups.length) return false;
    // copies baselined ahead serve only a take-in that baselines (the others are baselined below)
    if (prepared.nativeSourceBaseline && options.nativeSourceBaseline !== true) return false;
    prepared.taken = true;
    const state = this.state;
    state.annotations = prepared.live;
    state.selectedAnnotationId = selectedId;
    const workspace = withSelectionFields({ ...state.workspace, annotations: state.annotations }, selectedId === undefined ? [] : [selectedId], selectedId);
    this.adoptNormalizedCopies(prepared.live, prepared.normalized);
    this.commitWorkspace(workspace, options, false, true);
    if (options.nativeSourceBaseline && prepared.unbaselined.length > 0) {
      const current = this.state.workspace;
      const list = [...state.annotations];
      for (const index of prepared.unbaselined) list[index] = withNativeSourceBaseline(list[index], current);
      this.replaceMarkupList(list);
    }
    return true;
  }

  /**
   * `syncWorkspace` with the store's copies of the current markups made ahead (by
   * `normalizeMarkups`); answers false, changing nothing, when the markups are no longer those.
   */
  syncWorkspaceWithNormalized(live: readonly WorkspaceAnnotation[], normalized: WorkspaceAnnotation[]): boolean {
    if (this.state.annotations !== live || normalized.length !== live.length) return false;
    this.adoptNormalizedCopies(live, normalized);
    this.syncWorkspace();
    return true;
  }

  /** Foreign markups as loaded are the baseline their appearance is compared with. */
  adoptNativeSourceBaselines(): void {
    const workspace = this.state.workspace;
    let changed = false;
    const list = this.state.annotations.map((markup) => {
      const baselined = withNativeSourceBaseline(markup, workspace);
      if (baselined !== markup) changed = true;
      return baselined;
    });
    if (changed) this.replaceMarkupList(list);
  }

  invalidateNativeAppearanceBaselinesForPages(pageIndexes: readonly number[]): void {
    const pages = new Set(pageIndexes);
    let changed = false;
    const list = this.state.annotations.map((markup) => {
      if (!pages.has(markupPageIndex(markup)) || !('nativeAppearanceFingerprint' in markup)) return markup;
      changed = true;
      const next = { ...markup };
      delete next.nativeAppearanceFingerprint;
      return next;
    });
    if (changed) this.replaceMarkupList(list);
  }

  /**
   * Puts a list with replaced records in place of the session's (records are never written once
   * listed); the workspace, which carries the live list between syncs, follows.
   */
  private replaceMarkupList(list: WorkspaceAnnotation[]): void {
    const state = this.state;
    if (state.workspace.annotations === state.annotations) state.workspace = { ...state.workspace, annotations: list };
    state.annotations = list;
  }

  enforceHistoryBudget(): void {
    // a session outside the window's budget keeps its own stacks within the default one
    if (this.env.historyBudget) this.env.historyBudget.enforce(this.state);
    else undoMemoryBudget([this.state]);
  }

  /** Replaces `state.workspace` by an updated copy, stamped, and finishes the change per the options. */
  commitWorkspace(next: DocumentWorkspaceSnapshot, options: MutationOptions, defaultDirty: boolean, countsWhenClean = false): void {
    this.state.workspace = { ...next, modifiedAt: this.env.now() };
    if (options.markDirty ?? defaultDirty) this.markDirty();
    else if (countsWhenClean) this.noteDocumentMutation();
    if (options.syncWorkspace ?? true) this.syncWorkspace();
  }
}
