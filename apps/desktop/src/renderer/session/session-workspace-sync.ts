// The first layer of a document session: the state it owns, its change event and the
// sync of the workspace with the live markups, which keeps the store's normalised copies of the
// records between syncs so a sync normalises only records it has not seen.
import { renderInSourceLocale } from '@vellira/core';
import { normalizeTool } from '../../shared/markup/index.js';
import {
  isVisualOnlySignatureRecord,
  normalizeWorkspaceAnnotation,
  normalizedWithInertFields,
  normalizedWithMeasurementFields,
  signatureRecordKey,
  type DocumentWorkspaceSnapshot,
  type WorkspaceAnnotation,
} from '../../shared/workspace/index.js';
import type { DocumentState, SessionEnvironment } from './document-state.js';
import type { ReleasedGroupIdentity } from './session-core.js';
import type { SessionChange } from './session-change.js';
import { Emitter, type ChangeEvent } from '../../shared/events/index.js';
import { advanceWorkspaceRevision } from './document-revisions.js';
import { inSlices, type SlicePacing } from './prepared-markups.js';
import { derivationOf } from './record-derivation.js';
import { selectionIds, withSelectionFields } from './selection.js';
import { workspaceWithViewState } from './view-state.js';
import { DocumentWorkspaceStore } from './workspace-store.js';

export const defaultSessionEnvironment: SessionEnvironment = {
  now: () => new Date().toISOString(),
  newId: (prefix) => `${prefix}-${crypto.randomUUID()}`,
  labelText: (label) => renderInSourceLocale(label),
};

/**
 * The normalised copy of `record`, made from `base`, the copy of the record it was made from by
 * setting `fields`; none where those fields take a whole normalisation.
 */
function derivedCopy(base: WorkspaceAnnotation, record: WorkspaceAnnotation, fields: Readonly<Record<string, unknown>>): WorkspaceAnnotation | undefined {
  return normalizedWithInertFields(base, fields) ?? normalizedWithMeasurementFields(base, record, fields);
}

export function markupPageIndex(markup: WorkspaceAnnotation): number {
  return Number.isFinite(markup.pageIndex) ? markup.pageIndex : markup.page - 1;
}

export abstract class WorkspaceSyncSession {
  state: DocumentState;
  workspaceStore: DocumentWorkspaceStore;
  readonly releasedGroupIdentities = new Map<string, ReleasedGroupIdentity>();
  readonly env: SessionEnvironment;
  /**
   * The session's one event: each layer tells on it what it changed itself (the sync its
   * workspace record, the saving layer the unsaved work, the view layer its fields, the edits and
   * the history the markups), so a change reaches its listeners from where it was made.
   */
  protected readonly changes = new Emitter<SessionChange>();
  /** What changed in this document, as it changed: its markups (with what an edit did) or named fields of its view state. */
  readonly onDidChange: ChangeEvent<SessionChange> = this.changes.event;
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
   * Lists of copies entered whole by `enterNormalizedCopiesInSlices`, each with the records they
   * were entered for: their take-in need not enter them again. Weak, so an import given up keeps nothing.
   */
  private readonly enteredAhead = new WeakMap<readonly WorkspaceAnnotation[], readonly WorkspaceAnnotation[]>();
  /**
   * The workspace the last sync wrote, or that a write of the selection or the view made of it;
   * any other write of `state.workspace` puts another object there.
   */
  protected syncedWorkspace: DocumentWorkspaceSnapshot | undefined;

  constructor(state: DocumentState, env: SessionEnvironment = defaultSessionEnvironment) {
    this.state = state;
    this.env = env;
    this.workspaceStore = new DocumentWorkspaceStore(env, state.workspace);
  }


  // ---- workspace sync ----

  protected viewState(tool?: string) {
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
    this.changes.fire({ kind: 'workspace', revision, document: state });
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
  private enterCopies(last: NonNullable<WorkspaceSyncSession['lastSynced']>, markups?: readonly WorkspaceAnnotation[]): void {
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

  /**
   * Enters copies normalised ahead for records not listed yet, a slice at a time (a hundred
   * thousand entries cost tens of milliseconds), so that taking them in later enters nothing.
   * Entering early is harmless: a record's copy is right for as long as it lives. Answers false
   * when `wanted` turned false after a slice.
   */
  async enterNormalizedCopiesInSlices(live: readonly WorkspaceAnnotation[], normalized: readonly WorkspaceAnnotation[], pacing: SlicePacing, wanted: () => boolean): Promise<boolean> {
    if (live.length !== normalized.length) return false;
    let whole = true;
    const entered = await inSlices(live.length, pacing, wanted, (index) => {
      if (!this.enterCopy(live[index], normalized[index])) whole = false;
    });
    if (entered && whole) this.enteredAhead.set(normalized, live);
    return entered;
  }

  /** Notes `copy` as the store's copy of `record`; answers false for what is no record or has no copy. */
  private enterCopy(record: WorkspaceAnnotation, copy: WorkspaceAnnotation | undefined): boolean {
    if (typeof record !== 'object' || record === null || copy === undefined) return false;
    this.normalizedCopies.set(record, copy);
    return true;
  }

  /** Takes copies normalised ahead for the records at the same positions. */
  protected adoptNormalizedCopies(live: readonly WorkspaceAnnotation[], normalized: readonly WorkspaceAnnotation[]): void {
    // the copies taken may stand for records the last sync normalised itself
    if (this.lastSynced !== undefined) this.enterCopies(this.lastSynced);
    this.lastSynced = undefined;
    let whole = live.length === normalized.length;
    if (this.enteredAhead.get(normalized) !== live) {
      for (let index = 0; index < live.length; index += 1) if (!this.enterCopy(live[index], normalized[index])) whole = false;
    }
    this.enteredAhead.delete(normalized);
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
}
