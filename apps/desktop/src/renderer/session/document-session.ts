// One open PDF: its session owns the document's state and workspace store, keeps markups and
// workspace consistent, counts changes, records undo entries and builds the payloads saved into
// the file. The state, sync, payloads, history and view members live in the base classes; this
// class adds construction and the edits, each a thin door into the module of its topic.
import type { MessageRef } from '@vellira/core';
import { normalizePageLayoutMode, normalizeTool } from '../../shared/markup/index.js';
import { measurementPatchForUnitSystem, normalizedMeasurementNumberLocale, type MeasurementUnitSystem } from '../../shared/measurement/index.js';
import {
  cloneAnnotations,
  defaultDocumentWorkspaceSnapshot,
  mergeWorkspaceSnapshot,
  prepareLoadedAnnotation,
  type BatesNumberingSettings,
  type DocumentWorkspaceSnapshot,
  type FormFieldRecord,
  type FormFieldValue,
  type HeaderFooterSettings,
  type MarkupListSettings,
  type ScaleRegion,
  type WatermarkSettings,
  type WorkspaceAnnotation,
  type WorkspaceLayer,
  type WorkspaceSpace,
} from '../../shared/workspace/index.js';
import type { WorkspaceEstimate } from '../../shared/estimate/index.js';
import { isVisualFixture, type DocumentState, type HistoryLabel, type LoadedDocumentInput, type MutationOptions, type SessionEnvironment, type SplitMode } from './document-state.js';
import { DocumentSessionBase, type CaptureOptions } from './document-session-base.js';
import { fitted, pageCountOf } from './session-saving.js';
import { defaultSessionEnvironment } from './session-workspace-sync.js';
import { createHistorySnapshot, restoreHistorySnapshot, type HistorySnapshot, type PdfRotationRestore } from './history-snapshot.js';
import type { MarkupListChange } from './session-change.js';
import { PdfByteRevision, registerByteRevision, registeredByteRevision } from './pdf-byte-revision.js';
import { normalizeMarkups, type PreparedMarkups, type SlicePacing } from './prepared-markups.js';
import * as markupEdits from './markup-edits.js';
import * as markupStyleEdits from './markup-style-edits.js';
import { markupsWithIds } from './markup-id-index.js';
import { applyScaleRewrites, planScaleRewrites, type ScaleRewrite } from './scale-rewrites.js';
import { selectionIds } from './selection.js';
import { clampPage, normalizeScale, normalizeSplitMode, normalizeViewOptions, normalizeViewRotation, viewOptionsFromWorkspace, viewRotationFromWorkspace } from './view-state.js';
import * as workspaceRecords from './workspace-records.js';
import * as workspaceSettings from './workspace-settings.js';
import type { A11yStructureDraft } from '../../shared/accessibility/index.js';

export type { CaptureOptions } from './document-session-base.js';
export { createHistoryBudget, type ReloadPdfInput, type SavePayload, type WorkspaceLayerReferenceRecord } from './session-saving.js';
export { defaultSessionEnvironment } from './session-workspace-sync.js';
export type { ReleasedGroupIdentity } from './session-core.js';
export type { TextEditOptions } from './markup-style-edits.js';

export type { MarkupListChange, SessionChange } from './session-change.js';

type ListEffect = Partial<Pick<MarkupListChange, 'appended' | 'removedIds' | 'changed'>>;

const markupsOnly = (markups: readonly (WorkspaceAnnotation | undefined)[]): WorkspaceAnnotation[] => markups.filter((markup): markup is WorkspaceAnnotation => markup !== undefined);

type Touched = WorkspaceAnnotation | readonly WorkspaceAnnotation[] | undefined | unknown;

function pagesOfMarkups(markups: Touched): number[] {
  const list = Array.isArray(markups) ? markups : markups && typeof markups === 'object' ? [markups] : [];
  return list.map((markup) => (markup as WorkspaceAnnotation).page).filter((page): page is number => Number.isFinite(page));
}

/** The pages (1-based) of the regions added, removed, changed or moved in the order, before and after. */
function changedRegionPages(before: readonly { id: string; pageIndex: number }[], after: readonly { id: string; pageIndex: number }[]): number[] {
  // the order is a region's own: it decides which of two overlapping regions is drawn on top and counts a markup
  const was = new Map(before.map((region, index) => [region.id, `${index} ${JSON.stringify(region)}`]));
  const now = new Map(after.map((region, index) => [region.id, `${index} ${JSON.stringify(region)}`]));
  const pages = new Set<number>();
  for (const region of before) if (now.get(region.id) !== was.get(region.id)) pages.add(region.pageIndex + 1);
  for (const region of after) if (was.get(region.id) !== now.get(region.id)) pages.add(region.pageIndex + 1);
  return [...pages].filter((page) => Number.isFinite(page)).sort((a, b) => a - b);
}

export class DocumentSession extends DocumentSessionBase {
  /**
   * The measurement settings a document was given because it stores none, as text: while they
   * stand unchanged the document follows the window's unit system; none once the user changed them.
   */
  private defaultedMeasurement: string | undefined;

  /**
   * Runs a markup edit and, when it changed the document as an edit, announces the pages of the
   * markups it touched (before and after, so a markup moved to another page redraws both).
   */
  private announced<T>(ids: readonly string[], options: { markDirty?: boolean } | undefined, change: () => T, effect?: (result: T) => ListEffect): T {
    // an edit that selects its markups announces the selection once, after the edit's own announcement
    this.beginSelectionWrite();
    let result: T;
    try {
      const revision = this.mutationRevision();
      const list = this.state.annotations;
      const before = ids.length === 0 ? [] : pagesOfMarkups(markupsWithIds(this.state.annotations, ids));
      result = change();
      if (this.mutationRevision() !== revision && options?.markDirty !== false) {
        const touched = pagesOfMarkups(result);
        // a change that reports no markup (grouping, ordering) may touch any page
        const pages = touched.length === 0 && before.length === 0 ? [] : [...new Set([...before, ...touched])].sort((a, b) => a - b);
        const known = effect?.(result);
        const listChange = known && { before: list, after: this.state.annotations, appended: known.appended ?? [], removedIds: known.removedIds ?? [], changed: known.changed ?? [] };
        this.announceMarkupChange(pages, 'edit', listChange);
      }
    } catch (error) {
      this.endSelectionWrite(true);
      throw error;
    }
    this.endSelectionWrite();
    return result;
  }

  static fromState(state: DocumentState, env: SessionEnvironment = defaultSessionEnvironment): DocumentSession {
    return new DocumentSession(state, env);
  }

  static fromLoadedDocument(input: LoadedDocumentInput, env: SessionEnvironment = defaultSessionEnvironment): DocumentSession {
    const now = env.now();
    const embedded = input.embeddedWorkspace;
    const sourceMarkups = embedded ? embedded.workspaceSnapshot.annotations : (input.importedAnnotations ?? []);
    const annotations = cloneAnnotations(sourceMarkups).map((markup) => prepareLoadedAnnotation(markup, now));
    let workspace: DocumentWorkspaceSnapshot;
    if (embedded) workspace = mergeWorkspaceSnapshot(embedded.workspaceSnapshot, annotations, embedded.workspaceSnapshot.selectedAnnotationId);
    else if (input.importedWorkspace) workspace = mergeWorkspaceSnapshot(input.importedWorkspace, annotations, input.importedWorkspace.selectedAnnotationId);
    else workspace = defaultDocumentWorkspaceSnapshot(annotations);
    const numPages = pageCountOf(input.pdf);
    const embeddedPage = embedded && Number.isFinite(embedded.currentPageIndex) ? embedded.currentPageIndex + 1 : 1;
    const currentPage = clampPage(embeddedPage, numPages);
    const splitFromWorkspace: SplitMode = workspace.isSplitViewEnabled ? workspace.splitAxis : 'none';
    const state: DocumentState = {
      id: input.id,
      name: input.name,
      path: input.path,
      originalBytes: input.bytes ? input.bytes.slice() : new Uint8Array(0),
      pdf: input.pdf,
      pages: Array.isArray(input.pages) ? input.pages : [],
      textByPage: fitted(input.textByPage, numPages, ''),
      textByPageLoaded: fitted(input.textByPageLoaded, numPages, false),
      ocrMetadata: input.ocrMetadata,
      scale: embedded ? normalizeScale(embedded.scaleFactor) : 1,
      currentPage,
      selectedTool: normalizeTool(input.selectedTool ?? workspace.selectedTool),
      splitMode: normalizeSplitMode(input.splitMode) ?? splitFromWorkspace,
      pageLayoutMode: normalizePageLayoutMode(input.pageLayoutMode) ?? 'continuous',
      viewRotation: input.viewRotation !== undefined ? normalizeViewRotation(input.viewRotation) : viewRotationFromWorkspace(workspace),
      viewOptions: input.viewOptions ? normalizeViewOptions(input.viewOptions) : viewOptionsFromWorkspace(workspace),
      annotations,
      workspace,
      selectedAnnotationId: workspace.selectedAnnotationId,
      selectedThumbnailPages: [currentPage],
      thumbnailSelectionAnchor: currentPage,
      activeSidebarPanel: input.activeSidebarPanel ?? 'thumbnails',
      isSidebarOpen: input.isSidebarOpen ?? false,
      isMarkupTableVisible: input.isMarkupTableVisible ?? false,
      isDirty: false,
      hasStructuralEdits: false,
      hasFlattenRecovery: input.hasFlattenRecovery ?? false,
      isSecured: input.isSecured ?? false,
      securityPermissions: input.securityPermissions,
      undoStack: [],
      redoStack: [],
    };
    const session = new DocumentSession(state, env);
    // the workspace holds each loaded markup normalised, one to one: the first sync takes those
    if (workspace.annotations.length === annotations.length) session.adoptNormalizedCopies(annotations, workspace.annotations);
    // The stored locale is read before the opener's locale is written, so that a workspace that
    // had none still takes the unit system's formats.
    const storedLocale = workspace.measurement.numberLocale;
    const openerLocale = normalizedMeasurementNumberLocale(input.measurementNumberLocale);
    if (!embedded && storedLocale === undefined && openerLocale !== undefined) {
      state.workspace = { ...state.workspace, measurement: { ...state.workspace.measurement, numberLocale: openerLocale } };
    }
    if (input.measurementUnitSystem && (storedLocale === undefined || storedLocale === '')) {
      const patch = measurementPatchForUnitSystem(state.workspace, input.measurementUnitSystem);
      if (Object.keys(patch).length > 0) session.updateMeasurementSettings(patch, { markDirty: false });
      if (!embedded) session.defaultedMeasurement = JSON.stringify(state.workspace.measurement);
    }
    session.adoptNativeSourceBaselines();
    state.isDirty = false;
    return session;
  }


  // ---- history ----

  private labelParts(label: HistoryLabel): { label: HistoryLabel; labelText?: string } {
    return typeof label === 'string' ? { label } : { label, labelText: this.env.labelText(label as MessageRef) };
  }

  captureHistorySnapshot(label: HistoryLabel, options: CaptureOptions = {}): HistorySnapshot | undefined {
    const state = this.state;
    if (isVisualFixture(state)) return undefined;
    return createHistorySnapshot({
      ...this.labelParts(label),
      annotations: state.annotations,
      workspace: options.includeWorkspace ? state.workspace : undefined,
      workspaceFields: options.workspaceFields && !options.includeWorkspace ? Object.fromEntries(options.workspaceFields.map((field) => [field, state.workspace[field]])) : undefined,
      originalBytes: options.includePdfBytes ? state.originalBytes : undefined,
      pdfByteRevision: options.includePdfBytes ? registeredByteRevision(state.originalBytes) : undefined,
      pdfRotationRestore: options.includePdfBytes ? options.pdfRotationRestore : undefined,
      selectedAnnotationId: state.selectedAnnotationId,
      currentPage: state.currentPage,
      isDirty: state.isDirty,
    });
  }

  /** A new entry ends the redo branch: redoing past it would drop the new edit. */
  commitCapturedHistorySnapshot(snapshot: HistorySnapshot): void {
    if (isVisualFixture(this.state)) return;
    this.state.undoStack.push(snapshot);
    this.state.redoStack.length = 0;
    this.enforceHistoryBudget();
  }

  recordHistory(label: HistoryLabel, options: CaptureOptions = {}): HistorySnapshot | undefined {
    const snapshot = this.captureHistorySnapshot(label, options);
    if (snapshot) this.commitCapturedHistorySnapshot(snapshot);
    return snapshot;
  }

  recordCommand(label: HistoryLabel, options: CaptureOptions = {}): HistorySnapshot | undefined {
    return this.recordHistory(label, options);
  }

  recordIncrementalPdfHistory(label: HistoryLabel, rotation: PdfRotationRestore): HistorySnapshot | undefined {
    // The update is appended to these bytes next, which keeps them as they are for its first
    // revision: the entry shares that revision rather than holding a whole copy of the file.
    const bytes = this.state.originalBytes;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    if (whole && registeredByteRevision(bytes) === undefined) registerByteRevision(bytes, PdfByteRevision.over(bytes));
    return this.recordHistory(label, { includePdfBytes: true, pdfRotationRestore: rotation });
  }

  /** The entry that reverses `entry`: the current state with the same parts. */
  private reverseEntryFor(entry: HistorySnapshot): HistorySnapshot | undefined {
    const rotation = entry.pdfRotationRestore;
    const reverse = this.captureHistorySnapshot(entry.labelRef ?? entry.label, {
      includeWorkspace: entry.workspace !== undefined,
      workspaceFields: entry.workspaceFields ? (Object.keys(entry.workspaceFields) as (keyof DocumentWorkspaceSnapshot)[]) : undefined,
      includePdfBytes: entry.originalBytes !== undefined || entry.pdfByteRevision !== undefined,
      pdfRotationRestore: rotation ? { engineDocumentId: String(this.state.pdf.id), pages: rotation.pages, degrees: -rotation.degrees } : undefined,
    });
    if (reverse) reverse.label = entry.label;
    return reverse;
  }

  private step(from: HistorySnapshot[], to: HistorySnapshot[]): HistorySnapshot | undefined {
    const entry = from.pop();
    if (!entry) return undefined;
    const reverse = this.reverseEntryFor(entry);
    if (reverse) to.push(reverse);
    restoreHistorySnapshot(this.state, entry);
    this.announceUnsavedWork();
    this.syncWorkspace();
    this.noteDocumentMutation();
    this.enforceHistoryBudget();
    return entry;
  }

  /** Puts the document back as a snapshot of its history holds it (a discarded edit mode); the views follow as for an undo. */
  restoreSnapshot(snapshot: HistorySnapshot): void {
    restoreHistorySnapshot(this.state, snapshot);
    this.announceUnsavedWork();
    this.syncWorkspace();
    this.noteDocumentMutation();
    this.announceMarkupChange([], 'history');
  }

  undo(): HistorySnapshot | undefined {
    const entry = this.step(this.state.undoStack, this.state.redoStack);
    if (entry) this.announceMarkupChange([], 'history');
    return entry;
  }

  redo(): HistorySnapshot | undefined {
    const entry = this.step(this.state.redoStack, this.state.undoStack);
    if (entry) this.announceMarkupChange([], 'history');
    return entry;
  }

  // ---- markup edits ----

  updateAnnotation(id: string, patch: Record<string, unknown>, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => markupEdits.updateAnnotation(this, id, patch, options), (markup) => ({ changed: markupsOnly([markup]) }));
  }

  updateMarkup(id: string, patch: Record<string, unknown>, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => markupEdits.updateAnnotation(this, id, patch, options), (markup) => ({ changed: markupsOnly([markup]) }));
  }

  /** Several markup edits of one command, announced together; the caller syncs the workspace. */
  updateMarkups(edits: readonly { id: string; patch: Record<string, unknown> }[], options: MutationOptions = {}): WorkspaceAnnotation[] {
    return this.announced(edits.map((edit) => edit.id), options, () => markupEdits.updateAnnotations(this, edits, { ...options, syncWorkspace: false }), (markups) => ({ changed: markups }));
  }

  updateAnnotationGeometry(id: string, patch: Record<string, unknown>, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => markupEdits.updateAnnotation(this, id, patch, options));
  }

  finishAnnotationGeometryPreview(options: MutationOptions & { cancel?: boolean } = {}): WorkspaceAnnotation[] {
    return this.announced([], options.cancel ? { markDirty: false } : options, () => markupEdits.finishAnnotationGeometryPreview(this, options));
  }

  selectedAnnotationsIncludingGroups(): WorkspaceAnnotation[] {
    return markupEdits.selectedAnnotationsIncludingGroups(this);
  }

  deleteAnnotations(ids: readonly string[]): WorkspaceAnnotation[] {
    return this.announced(ids, undefined, () => markupEdits.deleteAnnotations(this, ids), (removed) => ({ removedIds: removed.map((markup) => markup.id) }));
  }

  deleteAnnotation(id: string): WorkspaceAnnotation[] {
    return this.announced([id], undefined, () => markupEdits.deleteAnnotations(this, [id]), (removed) => ({ removedIds: removed.map((markup) => markup.id) }));
  }

  addAnnotation(markup: WorkspaceAnnotation, options: MutationOptions = {}): WorkspaceAnnotation {
    return this.announced([], options, () => markupEdits.addAnnotations(this, [markup], options), (appended) => ({ appended }))[0];
  }

  addAnnotations(markups: readonly WorkspaceAnnotation[], options: MutationOptions = {}): WorkspaceAnnotation[] {
    return this.announced([], options, () => markupEdits.addAnnotations(this, markups, options), (appended) => ({ appended }));
  }

  setAnnotationsHidden(ids: readonly string[], hidden: boolean): WorkspaceAnnotation[] {
    return this.announced(ids, undefined, () => markupEdits.setAnnotationsHidden(this, ids, hidden));
  }

  groupAnnotations(ids: readonly string[], groupId?: string): string | undefined {
    return this.announced(ids, undefined, () => markupEdits.groupAnnotations(this, ids, groupId));
  }

  groupSelectedAnnotations(): string | undefined {
    return this.announced(selectionIds(this.state), undefined, () => markupEdits.groupSelectedAnnotations(this));
  }

  ungroupSelectedAnnotation(): boolean {
    return this.announced(selectionIds(this.state), undefined, () => markupEdits.ungroupSelectedAnnotation(this));
  }

  setSelectedAnnotationsLocked(locked: boolean): WorkspaceAnnotation[] {
    return this.announced([], undefined, () => markupEdits.setSelectedAnnotationsLocked(this, locked));
  }

  duplicateAnnotations(ids: readonly string[] = selectionIds(this.state), offset = 12): WorkspaceAnnotation[] {
    return this.announced([], undefined, () => markupEdits.duplicateAnnotations(this, ids, offset));
  }

  duplicateAnnotation(id: string, offset = 12): WorkspaceAnnotation[] {
    return this.announced([], undefined, () => markupEdits.duplicateAnnotations(this, [id], offset));
  }

  multiplySelectedAnnotations(count = 3, step = 16): WorkspaceAnnotation[] {
    return this.announced([], undefined, () => markupEdits.multiplySelectedAnnotations(this, count, step));
  }

  offsetSelectedAnnotations(dx = 12, dy = 12): WorkspaceAnnotation[] {
    return this.announced(selectionIds(this.state), undefined, () => markupEdits.offsetSelectedAnnotations(this, dx, dy));
  }

  canReorderSelectedAnnotations(direction: markupEdits.ReorderDirection): boolean {
    return markupEdits.canReorderSelectedAnnotations(this, direction);
  }

  reorderSelectedAnnotation(direction: markupEdits.ReorderDirection): boolean {
    return this.announced(selectionIds(this.state), undefined, () => markupEdits.reorderSelectedAnnotation(this, direction));
  }

  updateSelectedAnnotationsStyle(patch: Record<string, unknown>, options: MutationOptions = {}): WorkspaceAnnotation[] {
    return this.announced([], options, () => markupStyleEdits.updateSelectedAnnotationsStyle(this, patch, options));
  }

  resumeNativeCount(markerId: string, centre: { x: number; y: number }): WorkspaceAnnotation | undefined {
    // every member of the series reads the new count, on whichever page it sits
    return this.selectionWrite(() => {
      const added = markupStyleEdits.resumeNativeCount(this, markerId, centre);
      if (added) this.announceMarkupChange([], 'edit');
      return added;
    });
  }

  commitTextAnnotationEdit(id: string, text: string, options: markupStyleEdits.TextEditOptions = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => markupStyleEdits.commitTextAnnotationEdit(this, id, text, options));
  }

  textAnnotationEditWouldChange(id: string, text: string, options: markupStyleEdits.TextEditOptions = {}): boolean {
    return markupStyleEdits.textAnnotationEditWouldChange(this, id, text, options);
  }

  setAnnotationSpace(id: string, spaceId: string | undefined, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => workspaceRecords.setAnnotationSpace(this, id, spaceId, options));
  }

  /** The markups whose space changed, in the order of the ids. */
  setAnnotationsSpace(ids: readonly string[], spaceId: string | undefined, options: MutationOptions = {}): WorkspaceAnnotation[] {
    return this.announced(ids, options, () => workspaceRecords.setAnnotationsSpace(this, ids, spaceId, options));
  }

  setMarkupStatus(id: string, status: string, options: MutationOptions & { reviewLocked?: boolean } = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => workspaceRecords.setMarkupStatus(this, id, status, options));
  }

  setMarkupCustomColumnValue(id: string, columnId: string, value: unknown, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => workspaceRecords.setMarkupCustomColumnValue(this, id, columnId, value, options));
  }

  // ---- workspace records ----

  /** With `prepared` (made by `prepareMarkups` from these same markups) no markup is copied again. */
  replaceAnnotations(
    markups: readonly WorkspaceAnnotation[],
    selectedId: string | undefined,
    options: MutationOptions & { nativeSourceBaseline?: boolean; prepared?: PreparedMarkups } = {},
  ): void {
    const { prepared, ...rest } = options;
    if (prepared !== undefined && this.adoptPreparedMarkups(prepared, markups, selectedId, rest)) return;
    workspaceRecords.replaceAnnotations(this, markups, selectedId, rest);
  }

  upsertImageAssets(assets: readonly Record<string, unknown>[], options: MutationOptions = {}): Record<string, unknown>[] {
    return workspaceRecords.upsertImageAssets(this, assets, options);
  }

  /**
   * A document whose measurement settings are still the ones it was given takes the window's new
   * unit system; one whose settings the user changed, or with measurements drawn, keeps its own.
   * Answers whether the settings changed.
   */
  followMeasurementUnitSystem(system: MeasurementUnitSystem): boolean {
    const given = this.defaultedMeasurement;
    if (given === undefined) return false;
    if (JSON.stringify(this.state.workspace.measurement) !== given || this.state.annotations.some((markup) => markup.scale !== undefined)) {
      this.defaultedMeasurement = undefined;
      return false;
    }
    const patch = measurementPatchForUnitSystem(this.state.workspace, system);
    if (Object.keys(patch).length === 0) return false;
    this.updateMeasurementSettings(patch, { markDirty: false });
    this.defaultedMeasurement = JSON.stringify(this.state.workspace.measurement);
    return true;
  }

  // the measurement settings and the page scales relabel the measurements on the pages they cover
  updateMeasurementSettings(patch: Record<string, unknown>, options: MutationOptions = {}): DocumentWorkspaceSnapshot['measurement'] {
    return this.announcedWorkspace(['measurement'], () => workspaceRecords.updateMeasurementSettings(this, patch, options), { markups: true });
  }

  /**
   * `updateMeasurementSettings` whose store copies of the markups are made a slice at a time
   * afterwards. When the session changes meanwhile, that change brings the store up to date.
   */
  async updateMeasurementSettingsInSlices(patch: Record<string, unknown>, options: MutationOptions, pacing: SlicePacing): Promise<void> {
    this.announcedWorkspace(['measurement'], () => workspaceRecords.updateMeasurementSettings(this, patch, { ...options, syncWorkspace: false }), { markups: true });
    const state = this.state;
    const live = state.annotations;
    const revision = this.mutationRevision();
    const unchanged = () => this.state === state && state.annotations === live && this.mutationRevision() === revision;
    const normalized = await normalizeMarkups(live, pacing, unchanged);
    if (normalized !== undefined && unchanged()) this.syncWorkspaceWithNormalized(live, normalized);
  }

  setPageCalibration(calibration: workspaceRecords.CalibrationInput, options: MutationOptions = {}): workspaceRecords.StoredCalibration {
    return this.announcedWorkspace(['measurement'], () => workspaceRecords.setPageCalibration(this, calibration, options), { markups: true });
  }

  /**
   * `setPageCalibration` (the sync left to the caller) and then `updateMarkups` of the rewrites of
   * the measurements that follow the new scale, each with its label cleared and its contents
   * computed again; each markup is measured once, by its rewrite.
   */
  setPageCalibrationWithRewrites(calibration: workspaceRecords.CalibrationInput, rewrites: readonly ScaleRewrite[]): { calibration: workspaceRecords.StoredCalibration; annotations: WorkspaceAnnotation[] } {
    const plan = planScaleRewrites(this, rewrites);
    const stored = this.announcedWorkspace(['measurement'], () => workspaceRecords.setPageCalibration(this, calibration, { syncWorkspace: false }, plan.relabelLater), { markups: true });
    const annotations = this.announced(plan.edits.map((edit) => edit.id), {}, () => applyScaleRewrites(this, plan));
    return { calibration: stored, annotations };
  }

  addLayer(name?: string, options: MutationOptions = {}): WorkspaceLayer {
    return this.announcedWorkspace(['layers'], () => workspaceRecords.addLayer(this, name, options));
  }

  updateLayer(id: string, patch: { name?: string; isVisible?: boolean }, options: MutationOptions = {}): WorkspaceLayer | undefined {
    return this.announcedWorkspace(['layers'], () => workspaceRecords.updateLayer(this, id, patch, options), { markups: true });
  }

  removeLayer(id: string, options: MutationOptions = {}): WorkspaceLayer | undefined {
    return this.announcedWorkspace(['layers'], () => workspaceRecords.removeLayer(this, id, options), { markups: true });
  }

  upsertSignatureRecord(record: Record<string, unknown>, options: MutationOptions = {}): Record<string, unknown> | undefined {
    return workspaceRecords.upsertSignatureRecord(this, record, options);
  }

  removeSignatureRecord(keyOrId: string, options: MutationOptions = {}): Record<string, unknown> | undefined {
    return workspaceRecords.removeSignatureRecord(this, keyOrId, options);
  }

  addAttachment(attachment: Record<string, unknown>, options: MutationOptions = {}): Record<string, unknown> {
    return workspaceRecords.addAttachment(this, attachment, options);
  }

  setCustomFields(fields: readonly { id?: string; name: string; value: unknown }[], options: MutationOptions = {}): { id: string; name: string; value: unknown }[] {
    return workspaceRecords.setCustomFields(this, fields, options);
  }

  removeAttachment(id: string, options: MutationOptions = {}): Record<string, unknown> | undefined {
    return workspaceRecords.removeAttachment(this, id, options);
  }

  addCustomField(field: { id?: string; name: string; value: unknown }, options: MutationOptions = {}): { id: string; name: string; value: unknown } | undefined {
    return workspaceRecords.addCustomField(this, field, options);
  }

  adoptDocumentLayers(groups: Parameters<typeof workspaceRecords.adoptDocumentLayers>[1]): WorkspaceLayer[] {
    return workspaceRecords.adoptDocumentLayers(this, groups);
  }

  setVisibleLayers(ids: readonly string[], options: MutationOptions = {}): WorkspaceLayer[] {
    return this.announcedWorkspace(['layers'], () => workspaceRecords.setVisibleLayers(this, ids, options), { markups: true });
  }

  setSelectedAnnotationsLayer(layerId: string | undefined): WorkspaceAnnotation[] {
    return this.announced([], undefined, () => workspaceRecords.setSelectedAnnotationsLayer(this, layerId));
  }

  /** Stores the markup table's list settings (columns, custom columns, saved filters); the table and its views follow. */
  setMarkupListSettings(settings: MarkupListSettings): void {
    this.commitWorkspace({ ...this.state.workspace, annotations: this.state.annotations, markupList: settings }, {}, true);
    this.announceStateChange(['markupList']);
  }

  setFormFields(fields: readonly FormFieldRecord[], options: MutationOptions = {}): FormFieldRecord[] {
    return workspaceSettings.setFormFields(this, fields, options);
  }

  updateFormFieldValue(nameOrId: string, value: FormFieldValue, options: MutationOptions = {}): FormFieldRecord | undefined {
    return workspaceSettings.updateFormFieldValue(this, nameOrId, value, options);
  }

  resetFormFields(namesOrIds?: readonly string[], options: MutationOptions = {}): FormFieldRecord[] {
    return workspaceSettings.resetFormFields(this, namesOrIds, options);
  }

  markFormFieldsFlattened(namesOrIds?: readonly string[], options: MutationOptions = {}): FormFieldRecord[] {
    return workspaceSettings.markFormFieldsFlattened(this, namesOrIds, options);
  }

  setHeaderFooterSettings(settings: Record<string, unknown>, options: MutationOptions = {}): HeaderFooterSettings {
    return workspaceSettings.setHeaderFooterSettings(this, settings, options);
  }

  setBatesNumberingSettings(settings: Record<string, unknown>, options: MutationOptions = {}): BatesNumberingSettings {
    return workspaceSettings.setBatesNumberingSettings(this, settings, options);
  }

  getBatesNumberingSettings(): BatesNumberingSettings | undefined {
    return workspaceSettings.getBatesNumberingSettings(this);
  }

  getWatermarkSettings(): WatermarkSettings | undefined {
    return workspaceSettings.getWatermarkSettings(this);
  }

  setWatermarkSettings(settings: Record<string, unknown>, options: MutationOptions = {}): WatermarkSettings {
    return workspaceSettings.setWatermarkSettings(this, settings, options);
  }

  clearHeaderFooterSettings(kind: HeaderFooterSettings['kind'], options: MutationOptions = {}): void {
    workspaceSettings.clearHeaderFooterSettings(this, kind, options);
  }

  clearWatermarkSettings(options: MutationOptions = {}): void {
    workspaceSettings.clearWatermarkSettings(this, options);
  }

  setPageLabels(labels: readonly unknown[], pageIndexes: readonly number[], options: MutationOptions = {}): unknown[] {
    return this.announcedWorkspace(['pageLabels'], () => workspaceSettings.setPageLabels(this, labels, pageIndexes, options));
  }

  // the pages of the spaces and scale regions drawn, added, moved or removed are announced as a
  // change of what those pages show (their outlines, the measurements inside them)
  setSpaces(spaces: readonly WorkspaceSpace[], options: MutationOptions = {}): WorkspaceSpace[] {
    return this.announcedRegions(this.state.workspace.spaces ?? [], options, () => workspaceSettings.setSpaces(this, spaces, options));
  }

  setScaleRegions(regions: readonly ScaleRegion[], options: MutationOptions = {}): ScaleRegion[] {
    return this.announcedRegions(this.state.workspace.scaleRegions ?? [], options, () => workspaceSettings.setScaleRegions(this, regions, options));
  }

  /**
   * Runs a write of document-wide workspace records and, when it put a new workspace in place,
   * announces the fields written; one that changes what the pages show of the markups (their
   * labels, their layers) announces a change of every page's markups as well.
   */
  private announcedWorkspace<T>(fields: readonly string[], change: () => T, shows: { markups?: boolean } = {}): T {
    const before = this.state.workspace;
    const result = change();
    if (this.state.workspace === before) return result;
    if (shows.markups) this.announceMarkupChange([], 'edit');
    this.announceStateChange(fields);
    return result;
  }

  private announcedRegions<T extends { id: string; pageIndex: number }>(before: readonly T[], options: MutationOptions, change: () => T[]): T[] {
    const revision = this.mutationRevision();
    const stored = change();
    if (this.mutationRevision() === revision || options.markDirty === false) return stored;
    const pages = changedRegionPages(before, stored);
    if (pages.length > 0) this.announceMarkupChange(pages, 'edit');
    return stored;
  }

  applyScaleRegionRecalibration(workspace: Pick<DocumentWorkspaceSnapshot, 'scaleRegions' | 'annotations'>, options: MutationOptions = {}): ScaleRegion[] {
    return this.announcedWorkspace(['scaleRegions'], () => workspaceSettings.applyScaleRegionRecalibration(this, workspace, options), { markups: true });
  }

  updateEstimate(update: (estimate: WorkspaceEstimate | undefined) => WorkspaceEstimate | undefined, options: MutationOptions = {}): WorkspaceEstimate | undefined {
    return this.announcedWorkspace(['estimate'], () => workspaceSettings.updateEstimate(this, update, options));
  }

  updateWorkspaceToolchests(toolchests: readonly unknown[], options: MutationOptions = {}): unknown[] {
    return this.announcedWorkspace(['toolchests'], () => workspaceSettings.updateWorkspaceToolchests(this, toolchests, options));
  }

  setOutline(roots: readonly unknown[], options: MutationOptions = {}): void {
    this.announcedWorkspace(['outline'], () => workspaceSettings.setOutline(this, roots, options));
  }

  updateOutline(update: (roots: unknown[]) => readonly unknown[], options: MutationOptions = {}): unknown[] {
    return this.announcedWorkspace(['outline'], () => workspaceSettings.updateOutline(this, update, options));
  }

  claimOutlineOwnership(options: MutationOptions = {}): void {
    workspaceSettings.claimOutlineOwnership(this, options);
  }

  setA11yStructureDraft(draft: A11yStructureDraft, options: MutationOptions = {}): A11yStructureDraft {
    return workspaceSettings.setA11yStructureDraft(this, draft, options);
  }

  applyMovedPage(source: number, destination: number): { annotations: WorkspaceAnnotation[]; workspace: DocumentWorkspaceSnapshot } {
    return workspaceRecords.applyMovedPage(this, source, destination);
  }

  applyReplacedPages(pageNumbers: readonly number[], insertedCount: number): { annotations: WorkspaceAnnotation[]; workspace: DocumentWorkspaceSnapshot } {
    return workspaceRecords.applyReplacedPages(this, pageNumbers, insertedCount);
  }

}
