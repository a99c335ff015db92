// One open PDF: its session owns the document's state and workspace store, keeps markups and
// workspace consistent, counts changes, records undo entries and builds the payloads saved into
// the file. The state, sync, payloads, history, markup edits and view members live in the base
// classes; this class adds construction and the other edits, each a thin door into the module of
// its topic.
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
import type { DocumentState, LoadedDocumentInput, MutationOptions, SessionEnvironment, SplitMode } from './document-state.js';
import type { CaptureOptions } from './document-session-base.js';
import { fitted, pageCountOf } from './session-saving.js';
import { defaultSessionEnvironment } from './session-workspace-sync.js';
import type { MarkupListChange } from './session-change.js';
import { normalizeMarkups, type PreparedMarkups, type SlicePacing } from './prepared-markups.js';
import { applyScaleRewrites, planScaleRewrites, type ScaleRewrite } from './scale-rewrites.js';
import { clampPage, normalizeScale, normalizeSplitMode, normalizeViewOptions, normalizeViewRotation, viewOptionsFromWorkspace, viewRotationFromWorkspace } from './view-state.js';
import * as workspaceRecords from './workspace-records.js';
import * as workspaceSettings from './workspace-settings.js';
import type { A11yStructureDraft } from '../../shared/accessibility/index.js';
import { MarkupEditingSession } from './session-markup-edits.js';

export type { CaptureOptions } from './document-session-base.js';
export { createHistoryBudget, type ReloadPdfInput, type SavePayload, type WorkspaceLayerReferenceRecord } from './session-saving.js';
export { defaultSessionEnvironment } from './session-workspace-sync.js';
export type { ReleasedGroupIdentity } from './session-core.js';
export type { TextEditOptions } from './markup-style-edits.js';

export type { MarkupListChange, SessionChange } from './session-change.js';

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

export class DocumentSession extends MarkupEditingSession {
  /**
   * The measurement settings a document was given because it stores none, as text: while they
   * stand unchanged the document follows the window's unit system; none once the user changed them.
   */
  private defaultedMeasurement: string | undefined;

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
