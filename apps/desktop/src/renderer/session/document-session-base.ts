// The part of a document session every caller relies on: the state it owns, workspace sync and
// payloads, counters, bytes and save bookkeeping, view and chrome state, selection and undo
// history. The session's edits of markups and workspace records build on it.
import { renderInSourceLocale } from '@vellira/core';
import { normalizePageLayoutMode, normalizeTool } from '../../shared/markup/index.js';
import {
  buildEmbeddedWorkspacePayload,
  cloneAnnotations,
  isVisualOnlySignatureRecord,
  mergeWorkspaceSnapshot,
  withNativeSourceBaseline,
  normalizeWorkspaceAnnotation,
  normalizedWithInertFields,
  normalizedWithMeasurementFields,
  signatureRecordKey,
  type DocumentWorkspaceSnapshot,
  type EmbeddedWorkspacePayload,
  type WorkspaceAnnotation,
} from '../../shared/workspace/index.js';
import { adoptByteReference, currentByteReference } from './byte-reference.js';
import {
  isVisualFixture,
  type DocumentByteReference,
  type DocumentChromeState,
  type DocumentState,
  type HistoryBudget,
  type MutationOptions,
  type PageDescriptor,
  type SessionEnvironment,
  type SplitMode,
  type ViewOptions,
} from './document-state.js';
import type { ReleasedGroupIdentity, SessionCore } from './session-core.js';
import type { MarkupListChange, SessionChange } from './session-change.js';
import { Emitter, type ChangeEvent } from '../../shared/events/index.js';
import {
  advanceMutationRevision,
  advanceSaveGeneration,
  advanceWorkspaceRevision,
  mutationRevision,
  saveGeneration,
} from './document-revisions.js';
import type { PdfRotationRestore } from './history-snapshot.js';
import { dropGeometryPreviews } from './markup-edits.js';
import { markupWithId } from './markup-id-index.js';
import { derivationOf } from './record-derivation.js';
import type { PreparedMarkups } from './prepared-markups.js';
import { PdfByteRevision, registerByteRevision, registeredByteRevision } from './pdf-byte-revision.js';
import { rebaseMarkupsOnSavedFile, rebindLayers, type WorkspaceLayerReferenceRecord } from './save-rebase.js';
import { annotationsInPaintOrder, marqueeSelectable, markupHitByRect, normalizedRect, resolveAnnotationIds, selectionIds, withSelectionFields, type PageRect } from './selection.js';
import { DEFAULT_HISTORY_BUDGET_BYTES, undoMemoryBudget, type HistoryStacks } from './undo-memory-budget.js';
import {
  applyDisplayOptionsPatch,
  applyViewOption,
  clampPage,
  isUsableScale,
  normalizeScale,
  normalizeSplitMode,
  normalizeViewOptions,
  normalizeViewRotation,
  workspaceWithViewState,
} from './view-state.js';
import { DocumentWorkspaceStore } from './workspace-store.js';

export type { WorkspaceLayerReferenceRecord };

export const defaultSessionEnvironment: SessionEnvironment = {
  now: () => new Date().toISOString(),
  newId: (prefix) => `${prefix}-${crypto.randomUUID()}`,
  labelText: (label) => renderInSourceLocale(label),
};

export interface CaptureOptions {
  includeWorkspace?: boolean;
  /** Workspace fields kept instead of a copy of the whole workspace. */
  workspaceFields?: readonly (keyof DocumentWorkspaceSnapshot)[];
  includePdfBytes?: boolean;
  pdfRotationRestore?: PdfRotationRestore;
}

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

/**
 * The normalised copy of `record`, made from `base`, the copy of the record it was made from by
 * setting `fields`; none where those fields take a whole normalisation.
 */
function derivedCopy(base: WorkspaceAnnotation, record: WorkspaceAnnotation, fields: Readonly<Record<string, unknown>>): WorkspaceAnnotation | undefined {
  return normalizedWithInertFields(base, fields) ?? normalizedWithMeasurementFields(base, record, fields);
}

function markupPageIndex(markup: WorkspaceAnnotation): number {
  return Number.isFinite(markup.pageIndex) ? markup.pageIndex : markup.page - 1;
}

export abstract class DocumentSessionBase implements SessionCore {
  state: DocumentState;
  workspaceStore: DocumentWorkspaceStore;
  readonly releasedGroupIdentities = new Map<string, ReleasedGroupIdentity>();
  readonly env: SessionEnvironment;
  private readonly changes = new Emitter<SessionChange>();
  /** What changed in this document, as it changed: its markups (with what an edit did) or named fields of its view state. */
  readonly onDidChange: ChangeEvent<SessionChange> = this.changes.event;

  /** Announces a finished change of the markups the user sees as an edit or a step of history. */
  announceMarkupChange(pages: readonly number[], reason: 'edit' | 'history', change?: MarkupListChange): void {
    this.changes.fire({ kind: 'markups', pages, reason, change });
  }

  /** Announces a change of the unsaved work (the flag, or the pages edited). */
  protected announceUnsavedWork(): void {
    this.changes.fire({ kind: 'unsavedWork' });
  }

  /** Announces a write of named fields of the view state; none written, nothing to announce. */
  announceStateChange(fields: readonly string[]): void {
    if (fields.length > 0) this.changes.fire({ kind: 'state', fields });
  }
  /**
   * The workspace store's normalised copy of every markup record the session has synced. Records
   * are never written once listed, so a record's copy stays right for as long as it lives.
   */
  private readonly normalizedCopies = new WeakMap<WorkspaceAnnotation, WorkspaceAnnotation>();
  /**
   * The list the last sync normalised, with its copies by position: a record still in its place
   * takes its copy from there, without a lookup in `normalizedCopies`. A copy derived for a record
   * that took its place since (`adoptDerivedRecord`) is entered in `normalizedCopies` only once a
   * sync finds another record there (`unentered`): entering thousands of new records in a weak
   * map costs more than the rest of their rewrite.
   */
  private lastSynced: { live: WorkspaceAnnotation[]; copies: WorkspaceAnnotation[]; unentered: Uint8Array } | undefined;
  /**
   * The workspace the last sync wrote, or that a write of the selection or the view made of it;
   * any other write of `state.workspace` puts another object there.
   */
  private syncedWorkspace: DocumentWorkspaceSnapshot | undefined;

  constructor(state: DocumentState, env: SessionEnvironment = defaultSessionEnvironment) {
    this.state = state;
    this.env = env;
    this.workspaceStore = new DocumentWorkspaceStore(env, state.workspace);
  }


  // ---- workspace sync and payloads ----

  private viewState(tool?: string) {
    const state = this.state;
    return {
      viewOptions: state.viewOptions,
      selectedTool: tool !== undefined ? normalizeTool(tool) : state.selectedTool,
      splitMode: state.splitMode,
      currentPage: state.currentPage,
      scale: state.scale,
      viewRotation: state.viewRotation,
    };
  }

  syncWorkspace(tool?: string): DocumentWorkspaceSnapshot {
    const state = this.state;
    const revision = advanceWorkspaceRevision(state);
    state.selectedTool = normalizeTool(tool ?? state.selectedTool);
    // Only the few ids the sync looks up are indexed, not every markup: a large list costs one scan.
    const selection = selectionIds(state);
    const looked = new Set<string>([...state.workspace.hiddenAnnotationIds, ...selection]);
    for (const record of state.workspace.signatures) if (isVisualOnlySignatureRecord(record)) looked.add(signatureRecordKey(record) ?? '');
    const byId = new Map<string, WorkspaceAnnotation>();
    if (looked.size > 0) for (const markup of state.annotations) if (looked.has(markup.id)) byId.set(markup.id, markup);
    const signatures = state.workspace.signatures.map((record) => {
      if (!isVisualOnlySignatureRecord(record)) return record;
      const markup = byId.get(signatureRecordKey(record) ?? '');
      if (!markup || markup.tool !== 'signature') return record;
      return { ...(record as object), pageIndex: markupPageIndex(markup), bounds: { x: markup.x, y: markup.y, width: markup.width, height: markup.height } };
    });
    const hiddenAnnotationIds = state.workspace.hiddenAnnotationIds.filter((id) => byId.has(id));
    const store = this.syncedWorkspace === state.workspace && state.workspace.selectedAnnotationId === state.selectedAnnotationId
      ? this.storeAfterMarkupChange(signatures, hiddenAnnotationIds)
      : this.rebuiltStore(signatures, hiddenAnnotationIds);
    this.workspaceStore = store;
    const selected = selection.filter((id) => byId.has(id));
    const snapshot = withSelectionFields(store.state, selected, state.selectedAnnotationId);
    // The store's markups are copies; the workspace keeps the live list, so no markup is copied twice.
    state.workspace = { ...workspaceWithViewState(snapshot, this.viewState()), annotations: state.annotations };
    this.syncedWorkspace = state.workspace;
    this.changes.fire({ kind: 'workspace', revision });
    return state.workspace;
  }

  /** The workspace normalised afresh: after any write of it other than this sync's own. */
  private rebuiltStore(signatures: DocumentWorkspaceSnapshot['signatures'], hiddenAnnotationIds: string[]): DocumentWorkspaceStore {
    const state = this.state;
    // The markups are normalised once, by setAnnotations; the constructor need not see them.
    const store = new DocumentWorkspaceStore(this.env, { ...state.workspace, annotations: [], signatures, hiddenAnnotationIds });
    store.adoptNormalizedAnnotations(this.normalizedMarkups(state.annotations), state.selectedAnnotationId);
    store.activate(state.selectedTool);
    return store;
  }

  /**
   * The workspace this sync wrote last, with the markups, what follows from them and the tool
   * brought up to date: nothing else was written since, so it is normalised already and its
   * other fields come out of a fresh normalisation as they are. The primary selection is the
   * one it was written with; a changed one takes the rebuild, which places its fields.
   */
  private storeAfterMarkupChange(signatures: DocumentWorkspaceSnapshot['signatures'], hiddenAnnotationIds: string[]): DocumentWorkspaceStore {
    const state = this.state;
    const workspace = state.workspace;
    const primary = state.selectedAnnotationId;
    const selection = primary === undefined ? {} : { selectedAnnotationIds: [primary], selectedAnnotationId: primary, activeAnnotationId: primary };
    return new DocumentWorkspaceStore(this.env, {
      ...workspace,
      annotations: this.normalizedMarkups(state.annotations),
      signatures,
      hiddenAnnotationIds,
      ...selection,
      selectedTool: normalizeTool(state.selectedTool),
    }, true);
  }

  /** The store's copies of the markups, normalised only for records not seen before. */
  private normalizedMarkups(markups: readonly WorkspaceAnnotation[]): WorkspaceAnnotation[] {
    const copies = this.normalizedCopies;
    const normalized: WorkspaceAnnotation[] = new Array(markups.length);
    const unentered = new Uint8Array(markups.length);
    const last = this.lastSynced;
    const previous = last !== undefined && last.live.length === markups.length ? last : undefined;
    // a record that left its place may stand elsewhere now, or come back with an undo
    if (last !== undefined) this.enterCopies(last, previous === undefined ? undefined : markups);
    for (let index = 0; index < markups.length; index += 1) {
      const record = markups[index];
      // anything that is no record (a damaged list) is normalised afresh each time
      if (typeof record !== 'object' || record === null) {
        normalized[index] = normalizeWorkspaceAnnotation(record);
        continue;
      }
      if (previous !== undefined && previous.live[index] === record) {
        normalized[index] = previous.copies[index];
        unentered[index] = previous.unentered[index];
        continue;
      }
      let copy = copies.get(record);
      if (copy === undefined) {
        const derivation = derivationOf(record);
        const base = derivation ? copies.get(derivation.from) : undefined;
        copy = (base && derivation ? derivedCopy(base, record, derivation.fields) : undefined) ?? normalizeWorkspaceAnnotation(record);
        copies.set(record, copy);
      }
      normalized[index] = copy;
    }
    // lists are written in place (an edit's own copy, the store's), so the pairs are kept apart
    this.lastSynced = { live: markups.slice(), copies: normalized.slice(), unentered };
    return normalized;
  }

  /** Enters the copies of `last` not entered yet, of every position or of those `markups` holds another record at. */
  private enterCopies(last: NonNullable<DocumentSessionBase['lastSynced']>, markups?: readonly WorkspaceAnnotation[]): void {
    for (let index = 0; index < last.live.length; index += 1) {
      if (last.unentered[index] === 0 || (markups !== undefined && markups[index] === last.live[index])) continue;
      this.normalizedCopies.set(last.live[index], last.copies[index]);
      last.unentered[index] = 0;
    }
  }

  /**
   * `record` has replaced `from` at `position` of the list, made from it by setting `fields`: its
   * copy is derived from the copy of `from` now, and the next sync takes it as it takes the copy
   * of a record still in its place.
   */
  adoptDerivedRecord(position: number, from: WorkspaceAnnotation, record: WorkspaceAnnotation, fields: Readonly<Record<string, unknown>>): void {
    const last = this.lastSynced;
    const inPlace = last !== undefined && last.live[position] === from;
    const base = inPlace ? last.copies[position] : this.normalizedCopies.get(from);
    // without the copy of `from`, the sync normalises the record as it finds it
    const copy = base === undefined ? undefined : derivedCopy(base, record, fields);
    if (copy === undefined) return;
    if (!inPlace) {
      this.normalizedCopies.set(record, copy);
      return;
    }
    if (last.unentered[position] === 1) this.normalizedCopies.set(from, last.copies[position]);
    last.live[position] = record;
    last.copies[position] = copy;
    last.unentered[position] = 1;
  }

  /** Takes copies normalised ahead for the records at the same positions. */
  protected adoptNormalizedCopies(live: readonly WorkspaceAnnotation[], normalized: readonly WorkspaceAnnotation[]): void {
    // the copies taken may stand for records the last sync normalised itself
    if (this.lastSynced !== undefined) this.enterCopies(this.lastSynced);
    this.lastSynced = undefined;
    let whole = live.length === normalized.length;
    for (let index = 0; index < live.length; index += 1) {
      const record = live[index];
      if (typeof record === 'object' && record !== null && normalized[index] !== undefined) this.normalizedCopies.set(record, normalized[index]);
      else whole = false;
    }
    // a copy for every record in its place serves the next sync as a sync's own copies do
    if (whole) this.lastSynced = { live: live.slice(), copies: normalized.slice(), unentered: new Uint8Array(live.length) };
  }

  syncWorkspaceViewStateOnly(): void {
    const state = this.state;
    const synced = this.syncedWorkspace === state.workspace;
    const workspace = withSelectionFields(state.workspace, selectionIds(state), state.selectedAnnotationId);
    state.workspace = workspaceWithViewState(workspace, this.viewState());
    // the view and the selection are written as a sync writes them: what it wrote stays normalised
    if (synced) this.syncedWorkspace = state.workspace;
  }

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
    state.originalBytes = input.bytes.slice();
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

  // ---- view and chrome ----

  setCurrentPage(page: number): void {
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
    if (normalized !== undefined) this.state.pageLayoutMode = normalized;
    return normalized;
  }

  setSplitMode(mode: SplitMode | 'toggle' | 'switch'): SplitMode {
    const current = this.state.splitMode;
    if (mode === 'toggle') this.state.splitMode = current === 'none' ? 'vertical' : 'none';
    else if (mode === 'switch') this.state.splitMode = current === 'vertical' ? 'horizontal' : 'vertical';
    else this.state.splitMode = normalizeSplitMode(mode) ?? current;
    return this.state.splitMode;
  }

  applyChromeState(chrome: Partial<DocumentChromeState> & { currentPage?: number; scale?: number }, options: { syncAnnotations?: boolean } = {}): void {
    const state = this.state;
    if (chrome.isMarkupTableVisible !== undefined) state.isMarkupTableVisible = chrome.isMarkupTableVisible;
    if (chrome.selectedTool !== undefined) state.selectedTool = normalizeTool(chrome.selectedTool);
    if (chrome.splitMode !== undefined) state.splitMode = normalizeSplitMode(chrome.splitMode) ?? state.splitMode;
    if (chrome.pageLayoutMode !== undefined) this.setPageLayoutMode(chrome.pageLayoutMode);
    if (chrome.viewRotation !== undefined) state.viewRotation = normalizeViewRotation(chrome.viewRotation);
    if (chrome.viewOptions !== undefined) state.viewOptions = normalizeViewOptions(chrome.viewOptions);
    if (chrome.currentPage !== undefined) this.setCurrentPage(chrome.currentPage);
    if (chrome.activeSidebarPanel !== undefined || chrome.isSidebarOpen !== undefined) {
      this.setSidebar(chrome.activeSidebarPanel ?? state.activeSidebarPanel, chrome.isSidebarOpen ?? state.isSidebarOpen);
    }
    if (isUsableScale(chrome.scale)) state.scale = normalizeScale(chrome.scale);
    if (options.syncAnnotations === false) this.syncWorkspaceViewStateOnly();
    else this.syncWorkspace();
  }

  setViewOption(name: string, value: boolean): boolean {
    const state = this.state;
    if (name === 'invertColors') {
      state.viewOptions.invertColors = value;
      return value;
    }
    const view = { options: state.viewOptions, splitMode: state.splitMode };
    applyViewOption(view, name, value);
    state.splitMode = view.splitMode;
    this.syncWorkspace();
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
    if (numPages === 0) {
      state.selectedThumbnailPages = [];
      delete state.thumbnailSelectionAnchor;
      return;
    }
    const pages = state.selectedThumbnailPages.length > 0 ? state.selectedThumbnailPages : [state.currentPage];
    const selected = [...new Set(pages.map((page) => clampPage(page, numPages)))].sort((a, b) => a - b);
    state.selectedThumbnailPages = selected;
    const anchor = state.thumbnailSelectionAnchor !== undefined ? clampPage(state.thumbnailSelectionAnchor, numPages) : undefined;
    state.thumbnailSelectionAnchor = anchor !== undefined && selected.includes(anchor) ? anchor : selected[0];
  }

  preserveCurrentPageInThumbnailSelection(): void {
    if (!this.state.selectedThumbnailPages.includes(this.state.currentPage)) {
      this.state.selectedThumbnailPages = [this.state.currentPage];
      this.state.thumbnailSelectionAnchor = this.state.currentPage;
    }
    this.normalizeThumbnailSelection();
  }

  // ---- selection ----

  /** How deep the running selection writes are nested; only the outermost one announces. */
  private selectionWrites = 0;
  private selectionBefore = '';

  private selectionKey(): string {
    return `${selectionIds(this.state).join('\u0000')}\u0001${this.state.selectedAnnotationId ?? ''}`;
  }

  /**
   * Runs a write that may change the selection and announces "selection" once, after the
   * outermost such write finished, when the selected markups or the primary one differ.
   */
  protected selectionWrite<T>(write: () => T): T {
    this.beginSelectionWrite();
    let result: T;
    try {
      result = write();
    } catch (error) {
      this.endSelectionWrite(true);
      throw error;
    }
    this.endSelectionWrite();
    return result;
  }

  /** The two ends of a selection write, for an edit that runs its write itself rather than through a callback. */
  protected beginSelectionWrite(): void {
    if (this.selectionWrites === 0) this.selectionBefore = this.selectionKey();
    this.selectionWrites += 1;
  }

  /** A failed write announces nothing. */
  protected endSelectionWrite(failed = false): void {
    this.selectionWrites -= 1;
    if (!failed && this.selectionWrites === 0 && this.selectionKey() !== this.selectionBefore) this.announceStateChange(['selection']);
  }

  private writeSelection(ids: readonly string[], primary: string | undefined): void {
    const state = this.state;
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
    if (!markup) return undefined;
    return this.selectionWrite(() => {
      this.writeSelection([id], id);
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
      const usable = Number.isFinite(pageNumber) && area.width > 0 && area.height > 0 && Number.isFinite(area.width + area.height + area.x + area.y);
      if (!usable) {
        if (!options.additive) this.clearSelectedAnnotation();
        return this.selectedAnnotations();
      }
      const previous = options.additive ? selectionIds(this.state) : [];
      const hits = this.state.annotations
        .filter((markup) => markup.page === pageNumber && marqueeSelectable(this.state, markup) && markupHitByRect(markup, area, options.mode ?? 'intersect'))
        .map((markup) => markup.id);
      const all = resolveAnnotationIds(this.state, [...previous, ...hits]);
      if (all.length === 0) {
        this.writeSelection([], undefined);
        this.setCurrentPage(pageNumber);
        this.syncWorkspaceViewStateOnly();
        return [];
      }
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

  enforceHistoryBudget(): void {
    // a session outside the window's budget keeps its own stacks within the default one
    if (this.env.historyBudget) this.env.historyBudget.enforce(this.state);
    else undoMemoryBudget([this.state]);
  }

  // ---- end of life ----

  async destroy(): Promise<void> {
    dropGeometryPreviews(this.state);
    this.releasedGroupIdentities.clear();
    this.state.undoStack.length = 0;
    this.state.redoStack.length = 0;
  }
  /** Replaces `state.workspace` by an updated copy, stamped, and finishes the change per the options. */
  commitWorkspace(next: DocumentWorkspaceSnapshot, options: MutationOptions, defaultDirty: boolean, countsWhenClean = false): void {
    this.state.workspace = { ...next, modifiedAt: this.env.now() };
    if (options.markDirty ?? defaultDirty) this.markDirty();
    else if (countsWhenClean) this.noteDocumentMutation();
    if (options.syncWorkspace ?? true) this.syncWorkspace();
  }
}
