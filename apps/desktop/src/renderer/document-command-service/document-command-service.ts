// The window's command layer over one open document. It is made anew for every call over the
// document's session, keeps nothing of its own, and answers every command with a CommandResult:
// a refusal whose sentence the caller shows, or a success, which for a page or document
// operation carries the request the main process runs. Refusals are returned, never thrown.
import { msg, type MessageRef, type PlainMessageRef } from '@vellira/core';
import { isVisualFixture, type DocumentSession, type DocumentState } from '../session/index.js';
import { commandTitle } from '../commands/index.js';
import { pageCountOfState, refuse, type CommandFrame } from './command-frame.js';
import type { CommandResult, DocumentOperationRequest, OperationResult, RenderMessage } from './command-result.js';
import * as operations from './page-operations.js';
import * as commits from './page-commits.js';
import * as review from './markup-review-commands.js';
import * as edits from './markup-edit-commands.js';
import * as structure from './markup-structure-commands.js';
import * as layers from './layer-measurement-commands.js';
import * as workspaceCommands from './workspace-commands.js';
import * as spaces from './space-commands.js';
import * as estimate from './estimate-commands.js';
import * as scaleRegions from './scale-region-commands.js';
import * as signatures from './signature-commands.js';
import * as bookmarks from './bookmark-reading-order-commands.js';
import * as toolchests from './toolchest-commands.js';
import * as sheetLinks from './sheet-link-command.js';
import type { SheetScanPage } from '../../shared/drawing-sets/index.js';
import type { ToolchestItem } from '../../shared/markup/index.js';
import type { DigitalIdentity } from '../../shared/workspace/index.js';
import type { A11yStructureDraft } from '../../shared/accessibility/index.js';
import type { Point, RegionReorderDirection } from '../../shared/geometry/index.js';
import type { CatalogDraft, EstimateSettingsPatch } from '../../shared/estimate/index.js';
import type { ScaleRegionCalibrationMode } from '../../shared/measurement/index.js';
import type { AnnotationCopyRecord, PageRect } from '../session/index.js';
import type { MarkupListSettings, WorkspaceAnnotation } from '../../shared/workspace/index.js';

/** Signature checks until the signatures service lands: the open answer's signature flag; blocking is the safe side. */
/** The accessible copy's request: the bytes, the stored reading order when there is one, and the title to show. */
export type AccessibleCopyRequest = DocumentOperationRequest & { draft?: A11yStructureDraft; metadata?: { title?: string; displayDocTitle?: boolean } };

export function isSignedDocument(state: DocumentState): boolean {
  return state.signed === true;
}

export const hasProtectedPdfSignature = isSignedDocument;

export function isSecuredDocument(state: DocumentState): boolean {
  return state.isSecured === true || state.pdf?.isEncrypted === true;
}

export class DocumentCommandService implements CommandFrame {
  readonly session: DocumentSession;
  readonly render: RenderMessage;

  constructor(session: DocumentSession, render?: RenderMessage) {
    this.session = session;
    this.render = render ?? ((ref) => session.env.labelText(ref));
  }

  get state(): DocumentState {
    return this.session.state;
  }

  get pageCount(): number {
    return pageCountOfState(this.state);
  }

  get currentPage(): number {
    const page = Math.trunc(Number(this.state.currentPage));
    return Math.min(Math.max(1, this.pageCount), Math.max(1, Number.isFinite(page) ? page : 1));
  }

  get scaleRegions() {
    return this.state.workspace.scaleRegions ?? [];
  }

  title(id: string): PlainMessageRef {
    return commandTitle(id) ?? msg(`command.title.${id}`);
  }

  // ---- guards ----

  ensureOpenDocument = (title: MessageRef): CommandResult<never> | undefined => {
    const state = this.session.state;
    if (!state || !state.pdf || this.pageCount < 1) return refuse(this, title, msg('command.noDocument', { title }));
    return undefined;
  };

  ensureEditable = (title: MessageRef): CommandResult<never> | undefined => {
    const open = this.ensureOpenDocument(title);
    if (open) return open;
    if (isVisualFixture(this.state)) return refuse(this, title, msg('command.visualFixture', { title }), 'visual-fixture');
    return undefined;
  };

  ensurePdfRewriteAllowed = (title: MessageRef): CommandResult<never> | undefined => {
    const editable = this.ensureEditable(title);
    if (editable) return editable;
    const incomplete = this.state.workspace.annotationImportIncomplete;
    if (typeof incomplete === 'string' && incomplete !== '') return refuse(this, title, msg('command.importIncomplete'));
    if (isSignedDocument(this.state)) return refuse(this, title, msg('command.signedPolicy'), 'signed-policy');
    if (isSecuredDocument(this.state)) return refuse(this, title, msg('command.securedPolicy'), 'secured-policy');
    return undefined;
  };

  // ---- the dispatcher by id ----

  /** Runs a command by id with default arguments; an id this build does not carry answers nothing. */
  run(commandId: string): CommandResult<object> | undefined {
    const refusedWith = (titleId: string, key: string) => refuse(this, this.title(titleId), msg(key));
    switch (commandId) {
      case 'createCoordination':
      case 'editCoordination':
        return refuse(this, msg(commandId === 'createCoordination' ? 'coordination.create' : 'coordination.edit'), msg('coordination.needApproval'));
      case 'pageSetup':
        return this.pageSetup();
      case 'rotatePages':
        return this.rotatePages();
      case 'extractPages':
        return this.extractPages();
      case 'splitDocument':
        return this.splitDocument();
      case 'replacePages':
        return refusedWith('replacePages', 'command.replacePages.chooseBeforeRunning');
      case 'cropPages':
        return this.cropPages();
      case 'numberPages':
        return this.applyPageLabels({ pageRange: 'all', startPage: 1 });
      case 'batesNumbering':
        return refusedWith('batesNumbering', 'command.batesNumbering.openDialog');
      case 'headersFooters':
        return refusedWith('headersFooters', 'command.headersFooters.openDialog');
      case 'security':
        return refusedWith('security', 'command.security.openDialog');
      case 'compareDocuments':
        return refusedWith('compareDocuments', 'command.compareDocuments.chooseBeforeRunning');
      case 'overlayPages':
        return refusedWith('overlayPages', 'command.overlayPages.chooseBeforeRunning');
      case 'watermarkBackgrounds':
        return refusedWith('watermarkBackgrounds', 'command.watermark.openDialog');
      case 'preflightAssessment':
        return this.preflightAssessment();
      case 'sanitizeDocument':
        return this.sanitizeDocument();
      case 'batchProcess':
        return refusedWith('batchProcess', 'command.batchProcess.openDialog');
      case 'ocr':
        return this.ocr();
      case 'reduceFileSize':
        return this.reduceFileSize();
      case 'archivePdfA':
        return this.archivePdfA();
      case 'flatten':
        return this.flatten();
      case 'unflatten':
        return this.unflatten();
      case 'autoLinkSheetReferences':
        return refusedWith('autoLinkSheetReferences', 'command.autoLinkSheetReferences.openDialog');
      case 'placeSignatureField':
        return this.placeSignatureField();
      case 'applySignature':
        return this.applySignature();
      case 'importDigitalID':
        return this.importDigitalID();
      case 'addSelectionToToolchest':
        return this.addSelectionToToolchest();
      case 'bookmarkCurrentPage':
        return this.toggleBookmarkForCurrentPage();
      case 'placeToolchestItem':
        return refusedWith('placeToolchestItem', 'command.toolchest.chooseItem');
      case 'duplicatePage':
        return this.duplicatePage();
      case 'rotateCurrentPageLeft':
        return this.rotateCurrentPageLeft();
      case 'rotateCurrentPageRight':
        return this.rotateCurrentPageRight();
      case 'insertPages':
        return refusedWith('insertPages', 'command.insertPages.chooseBeforeRunning');
      case 'deletePages':
        return this.deletePages([this.currentPage]);
      default:
        // the workspace commands (bookmarks, layers, attachments, signatures, tools) land with their own service
        return undefined;
    }
  }

  // ---- page and document operations ----

  insertPages(insertPath: unknown, afterPage?: unknown, sourcePageRange?: unknown) {
    return operations.insertPages(this, insertPath, afterPage ?? this.currentPage, sourcePageRange);
  }
  insertBlankPage(afterPage?: unknown) {
    return operations.insertBlankPage(this, afterPage ?? this.currentPage);
  }
  deletePages(pages: unknown) {
    return operations.deletePages(this, pages);
  }
  movePages(sourcePageIndex: unknown, destinationPageIndex: unknown) {
    return operations.movePages(this, sourcePageIndex, destinationPageIndex);
  }
  headersFooters(settings: unknown, selectedTool?: string) {
    return operations.headersFooters(this, settings, selectedTool);
  }
  batesNumbering(settings: unknown, selectedTool?: string) {
    return operations.batesNumbering(this, settings, selectedTool);
  }
  applyPageLabels(options: unknown) {
    return operations.applyPageLabels(this, options);
  }
  pageSetup(options: unknown = {}) {
    return operations.pageSetup(this, options);
  }
  rotatePages(pageRange: unknown = 'all', degrees: unknown = 90) {
    return operations.rotatePages(this, pageRange, degrees);
  }
  rotateCurrentPageLeft() {
    return operations.rotateCurrentPage(this, 'left');
  }
  rotateCurrentPageRight() {
    return operations.rotateCurrentPage(this, 'right');
  }
  extractPages(pageRange: unknown = String(this.currentPage), options: unknown = {}) {
    return operations.extractPages(this, pageRange, options);
  }
  splitDocument(groups?: unknown) {
    return operations.splitDocument(this, groups);
  }
  replacePages(replacementPath: unknown, targetPages: unknown, sourcePageRange: unknown = 'all') {
    return operations.replacePages(this, replacementPath, targetPages, sourcePageRange);
  }
  cropPages(pageRange: unknown = 'all', margins: unknown = {}) {
    return operations.cropPages(this, pageRange, margins);
  }
  resetCropBoxes(pageRange: unknown = 'all') {
    return operations.resetCropBoxes(this, pageRange);
  }
  colorProcessPages(pageRange: unknown, params: unknown) {
    return operations.colorProcessPages(this, pageRange, params);
  }
  security(request: unknown) {
    return operations.security(this, request);
  }
  compareDocuments(comparisonPath: unknown) {
    return operations.compareDocuments(this, comparisonPath);
  }
  overlayPages(overlayPath: unknown, options: unknown = {}) {
    return operations.overlayPages(this, overlayPath, options);
  }
  watermarkBackgrounds(settings: unknown) {
    return operations.watermarkBackgrounds(this, settings);
  }
  sanitizeDocument(options?: Parameters<typeof operations.sanitizeDocument>[1]) {
    return operations.sanitizeDocument(this, options);
  }
  flatten(selectedTool?: string, options: Parameters<typeof operations.flatten>[2] = {}) {
    return operations.flatten(this, selectedTool, options);
  }
  unflatten(pageIndexes?: readonly number[]) {
    return operations.unflatten(this, pageIndexes);
  }
  duplicatePage(page?: unknown) {
    return operations.duplicatePage(this, page ?? this.currentPage);
  }

  // ---- the further operations the window's handlers send ----

  /** The bytes to take a kind's header/footer stamps out of. */
  removeHeadersFooters(kind: 'headersFooters' | 'numberPages'): OperationResult {
    return operations.bytesOnlyOperation(this, kind === 'numberPages' ? 'numberPages' : 'headersFooters', 'ensurePdfRewriteAllowed');
  }
  removeWatermark(): OperationResult {
    return operations.bytesOnlyOperation(this, 'watermarkBackgrounds', 'ensurePdfRewriteAllowed');
  }
  preflightAssessment(): OperationResult {
    return operations.bytesOnlyOperation(this, 'preflightAssessment', 'ensureEditable');
  }
  ocr(): OperationResult {
    return operations.bytesOnlyOperation(this, 'ocr', 'ensurePdfRewriteAllowed');
  }
  reduceFileSize(options?: unknown): OperationResult {
    return operations.bytesOnlyOperation(this, 'reduceFileSize', 'ensurePdfRewriteAllowed', options === undefined ? {} : { options });
  }
  archivePdfA(): OperationResult {
    const title = typeof this.state.workspace.documentProperties?.title === 'string' ? this.state.workspace.documentProperties.title.trim() : '';
    return operations.bytesOnlyOperation(this, 'archivePdfA', 'ensurePdfRewriteAllowed', title === '' ? {} : { title });
  }
  /** The copy's request: the bytes, the stored reading order when there is one, and the title to show. */
  exportAccessibleCopy(): CommandResult<{ payload: AccessibleCopyRequest }> {
    const draft = this.state.workspace.a11yStructure;
    const stored = typeof this.state.workspace.documentProperties?.title === 'string' ? this.state.workspace.documentProperties.title.trim() : '';
    const title = stored !== '' ? stored : String(this.state.name ?? '').replace(/\.pdf$/i, '').trim();
    const metadata = { ...(title !== '' ? { title } : {}), displayDocTitle: true };
    return operations.bytesOnlyOperation(this, 'exportAccessibleCopy', 'ensureEditable', { ...(draft ? { draft } : {}), metadata });
  }

  // ---- markup review ----

  updateMarkupStatus(ids: readonly string[], status: string) {
    return review.updateMarkupStatus(this, ids, status);
  }
  replyToMarkup(id: string, text: string, author?: string) {
    return review.replyToMarkup(this, id, text, author);
  }
  updateMarkupCustomColumnValue(ids: readonly string[], columnId: string, value: unknown) {
    return review.updateMarkupCustomColumnValue(this, ids, columnId, value);
  }
  applyAcceptedDraft(draft: review.AcceptedDraft) {
    return review.applyAcceptedDraft(this, draft);
  }
  updateAnnotationProperties(id: string, patch: Record<string, unknown>) {
    return review.updateAnnotationProperties(this, id, patch);
  }
  updateMarkupSubjects(ids: readonly string[], subject: string) {
    return review.updateMarkupSubjects(this, ids, subject);
  }
  updateVisualSearchResultGroup(groupId: string, change: review.ResultGroupChange, title: MessageRef) {
    return review.updateVisualSearchResultGroup(this, groupId, change, title);
  }
  updateHyperlinkTarget(id: string, target: unknown, contents: unknown) {
    return review.updateHyperlinkTarget(this, id, target, contents);
  }

  // ---- selection, adding and style ----

  selectAnnotation(id: string | undefined) {
    return edits.selectAnnotation(this, id);
  }
  selectAnnotations(ids: readonly string[], primaryId?: string) {
    return edits.selectAnnotations(this, ids, primaryId);
  }
  selectAllAnnotations(page?: number) {
    return edits.selectAllAnnotations(this, page);
  }
  toggleAnnotationSelection(id: string) {
    return edits.toggleAnnotationSelection(this, id);
  }
  selectAnnotationsInPageRect(page: number, rect: PageRect, options: Parameters<typeof edits.selectAnnotationsInPageRect>[3] = {}) {
    return edits.selectAnnotationsInPageRect(this, page, rect, options);
  }
  clearSelectedAnnotation() {
    return edits.clearSelectedAnnotation(this);
  }
  addAnnotation(markup: WorkspaceAnnotation, title?: MessageRef | string, options?: edits.AddOptions) {
    return edits.addAnnotation(this, markup, title, options);
  }
  addAnnotations(markups: readonly WorkspaceAnnotation[], selectedAnnotationId?: string, title?: MessageRef, imageAssets?: readonly Record<string, unknown>[], options?: edits.AddOptions) {
    return edits.addAnnotations(this, markups, selectedAnnotationId, title, imageAssets, options);
  }
  resumeNativeCount(markerId: string, point: { x: number; y: number }) {
    return edits.resumeNativeCount(this, markerId, point);
  }
  updateSelectedAnnotationStyle(style: Record<string, unknown>, title?: MessageRef | string) {
    return edits.updateSelectedAnnotationStyle(this, style, title);
  }

  updateSelectedImageProcessing(processing: unknown, asset: Record<string, unknown>) {
    return edits.updateSelectedImageProcessing(this, processing, asset);
  }
  replaceImageStampAsset(id: string, asset: Record<string, unknown>, title?: MessageRef, patch?: Record<string, unknown>, options?: { recordHistory?: boolean }) {
    return edits.replaceImageStampAsset(this, id, asset, title, patch, options);
  }
  replaceGeneratedAnnotationComponent(id: string, replacements: readonly WorkspaceAnnotation[], imageAssets?: readonly Record<string, unknown>[], title?: MessageRef) {
    return edits.replaceGeneratedAnnotationComponent(this, id, replacements, imageAssets, title);
  }

  // ---- structure edits ----

  /** Links the chosen sheet references of the scanned pages, replacing the links an earlier run made. */
  autoLinkSheetReferences(pages: readonly SheetScanPage[], options: sheetLinks.SheetLinkCommandOptions = {}) {
    return sheetLinks.autoLinkSheetReferences(this, pages, options);
  }
  deleteAnnotation(id: string, title?: MessageRef) {
    return structure.deleteAnnotation(this, id, title);
  }
  deleteSelectedAnnotations(title?: MessageRef, options?: { expandGroups?: boolean }) {
    return structure.deleteSelectedAnnotations(this, title, options);
  }
  duplicateAnnotation(id: string, offset?: unknown) {
    return structure.duplicateAnnotation(this, id, offset);
  }
  duplicateSelectedAnnotations(offset?: unknown) {
    return structure.duplicateSelectedAnnotations(this, offset);
  }
  offsetSelectedAnnotations(dx?: unknown, dy?: unknown) {
    return structure.offsetSelectedAnnotations(this, dx, dy);
  }
  multiplySelectedAnnotations(copies?: unknown, spacing?: unknown) {
    return structure.multiplySelectedAnnotations(this, copies, spacing);
  }
  setAnnotationsHidden(ids: readonly string[], hidden: boolean, title: MessageRef) {
    return structure.setAnnotationsHidden(this, ids, hidden, title);
  }
  hideSelectedAnnotations(title?: MessageRef) {
    return structure.hideSelectedAnnotations(this, title);
  }
  groupSelectedAnnotations() {
    return structure.groupSelectedAnnotations(this);
  }
  ungroupSelectedAnnotations() {
    return structure.ungroupSelectedAnnotations(this);
  }
  mirrorSelectedAnnotations(axis: 'horizontal' | 'vertical') {
    return structure.mirrorSelectedAnnotations(this, axis);
  }
  fitSelectedTextBoxesToText() {
    return structure.fitSelectedTextBoxesToText(this);
  }
  reorderSelectedAnnotations(action: string) {
    return structure.reorderSelectedAnnotations(this, action);
  }
  setSelectedAnnotationsLocked(locked: boolean) {
    return structure.setSelectedAnnotationsLocked(this, locked);
  }

  /** Names a count series through one of its markers. */
  updateCountSeriesSubject(markerId: string, subject: string) {
    const marker = this.state.annotations.find((markup) => markup.id === markerId);
    if (marker?.tool !== 'count') {
      const title = this.title('markupProperties');
      return this.ensureOpenDocument(title) ?? refuse(this, title, msg('command.markup.notFound'));
    }
    return review.updateMarkupSubjects(this, [markerId], subject);
  }

  updateMarkupListSettings(settings: MarkupListSettings, title?: MessageRef) {
    return workspaceCommands.updateMarkupListSettings(this, settings, title);
  }
  setAnnotationsColor(ids: readonly string[], colour: string, isHighlight: boolean) {
    return workspaceCommands.setAnnotationsColor(this, ids, colour, isHighlight);
  }

  addLayer(name?: string) {
    return workspaceCommands.addLayer(this, name);
  }
  removeLayer(id: string) {
    return workspaceCommands.removeLayer(this, id);
  }
  updateDocumentProperties(properties: Record<string, unknown>) {
    return workspaceCommands.updateDocumentProperties(this, properties);
  }
  updateCustomFields(fields: readonly { id?: string; name: string; value: unknown }[]) {
    return workspaceCommands.updateCustomFields(this, fields);
  }
  addCustomField(field: { name: string; value: unknown }) {
    return workspaceCommands.addCustomField(this, field);
  }
  removeCustomField(id: string) {
    return workspaceCommands.removeCustomField(this, id);
  }
  addAttachment(attachment: Parameters<typeof workspaceCommands.addAttachment>[1]) {
    return workspaceCommands.addAttachment(this, attachment);
  }
  removeAttachment(id: string) {
    return workspaceCommands.removeAttachment(this, id);
  }

  resetFormFields(names?: readonly string[], historyLabel?: MessageRef) {
    return workspaceCommands.resetFormFields(this, names, historyLabel);
  }
  createFormField(record: Parameters<typeof workspaceCommands.createFormField>[1]) {
    return workspaceCommands.createFormField(this, record);
  }

  // ---- layers, measurement formats and page scales ----

  setLayerVisibility(mode: string, layerId?: string) {
    return layers.setLayerVisibility(this, mode, layerId);
  }
  updateLayer(layerId: string, patch: { name?: string; isVisible?: boolean }) {
    return layers.updateLayer(this, layerId, patch);
  }
  assignSelectedAnnotationsToLayer(layerId: string | undefined) {
    return layers.assignSelectedAnnotationsToLayer(this, layerId);
  }
  setMeasurementDisplayFormat(ids: readonly string[], format: Parameters<typeof layers.setMeasurementDisplayFormat>[2]) {
    return layers.setMeasurementDisplayFormat(this, ids, format);
  }
  setPageMeasurementPrecision(pageIndex: number, precision: Parameters<typeof layers.setPageMeasurementPrecision>[2]) {
    return layers.setPageMeasurementPrecision(this, pageIndex, precision);
  }
  setMeasurementDepth(ids: readonly string[], depth: string) {
    return layers.setMeasurementDepth(this, ids, depth);
  }
  setPageCalibration(calibration: layers.CalibrationRequest) {
    return layers.setPageCalibration(this, calibration);
  }
  setPageRangeCalibration(calibration: { pointsPerUnit: number; unitName: string }, pageRange: string) {
    return layers.setPageRangeCalibration(this, calibration, pageRange);
  }
  updateMeasurementSettings(patch: Record<string, unknown>, title?: MessageRef) {
    return layers.updateMeasurementSettings(this, patch, title);
  }

  // ---- spaces ----

  createSpace(pageIndex: number, points: readonly Point[], name?: string) {
    return spaces.createSpace(this, pageIndex, points, name);
  }
  updateSpaceGeometry(id: string, points: readonly Point[], options?: { coalesceWithPrevious?: boolean }) {
    return spaces.updateSpaceGeometry(this, id, points, options);
  }
  renameSpace(id: string, name: string) {
    return spaces.renameSpace(this, id, name);
  }
  setSpaceColor(id: string, color: string | undefined) {
    return spaces.setSpaceColor(this, id, color);
  }
  setSpaceLocked(id: string, locked: boolean) {
    return spaces.setSpaceLocked(this, id, locked);
  }
  reorderSpace(id: string, direction: RegionReorderDirection) {
    return spaces.reorderSpace(this, id, direction);
  }
  manualSpaceAssignmentCount(id: string): number {
    return spaces.manualSpaceAssignmentCount(this, id);
  }
  deleteSpace(id: string, options?: { manualAssignments?: 'automatic' | 'unassigned' }) {
    return spaces.deleteSpace(this, id, options);
  }
  assignAnnotationsToSpace(ids: readonly string[], spaceId: string | undefined) {
    return spaces.assignAnnotationsToSpace(this, ids, spaceId);
  }

  // ---- the estimate ----

  addEstimateCatalogItem(draft: CatalogDraft) {
    return estimate.addEstimateCatalogItem(this, draft);
  }
  updateEstimateCatalogItem(itemId: string, draft: CatalogDraft) {
    return estimate.updateEstimateCatalogItem(this, itemId, draft);
  }
  removeEstimateCatalogItem(itemId: string) {
    return estimate.removeEstimateCatalogItem(this, itemId);
  }
  importEstimateCatalogCsv(text: string, mode?: 'merge' | 'replace') {
    return estimate.importEstimateCatalogCsv(this, text, mode);
  }
  assignEstimateCatalogItem(sourceKind: string, sourceId: string, catalogItemId: string | undefined) {
    return estimate.assignEstimateCatalogItem(this, sourceKind, sourceId, catalogItemId);
  }
  updateEstimateSettings(patch: EstimateSettingsPatch) {
    return estimate.updateEstimateSettings(this, patch);
  }
  setEstimateOverride(draft: Parameters<typeof estimate.setEstimateOverride>[1]) {
    return estimate.setEstimateOverride(this, draft);
  }
  clearEstimateOverride(sourceKind: string, sourceId: string, field: string) {
    return estimate.clearEstimateOverride(this, sourceKind, sourceId, field);
  }

  // ---- scale regions ----

  createScaleRegion(pageIndex: number, points: readonly Point[], options?: Parameters<typeof scaleRegions.createScaleRegion>[3]) {
    return scaleRegions.createScaleRegion(this, pageIndex, points, options);
  }
  updateScaleRegionGeometry(id: string, points: readonly Point[], options?: { coalesceWithPrevious?: boolean }) {
    return scaleRegions.updateScaleRegionGeometry(this, id, points, options);
  }
  renameScaleRegion(id: string, name: string) {
    return scaleRegions.renameScaleRegion(this, id, name);
  }
  reorderScaleRegion(id: string, direction: RegionReorderDirection) {
    return scaleRegions.reorderScaleRegion(this, id, direction);
  }
  deleteScaleRegion(id: string) {
    return scaleRegions.deleteScaleRegion(this, id);
  }
  calibrateScaleRegion(id: string, scale: { pointsPerUnit: number; unitName: string }, mode: ScaleRegionCalibrationMode) {
    return scaleRegions.calibrateScaleRegion(this, id, scale, mode);
  }

  // ---- signatures ----

  placeSignatureField(options?: Parameters<typeof signatures.placeSignatureField>[1]) {
    return signatures.placeSignatureField(this, options);
  }
  applySignature(signerName?: string, identity?: DigitalIdentity, options?: signatures.ApplySignatureOptions) {
    return signatures.applySignature(this, signerName, identity, options);
  }
  importDigitalID(identity?: DigitalIdentity) {
    return signatures.importDigitalID(this, identity);
  }
  clearSignature(id: string) {
    return signatures.clearSignature(this, id);
  }
  validateSignature(id: string) {
    return signatures.validateSignature(this, id);
  }
  addSignatureRecord(record: Record<string, unknown>) {
    return signatures.addSignatureRecord(this, record);
  }

  // ---- toolchests ----

  addSelectionToToolchest(name?: string, toolchestId?: string) {
    return toolchests.addSelectionToToolchest(this, name, toolchestId);
  }
  placeToolchestItem(item: ToolchestItem, placement?: Parameters<typeof toolchests.placeToolchestItem>[2]) {
    return toolchests.placeToolchestItem(this, item, placement);
  }

  // ---- bookmarks and reading order ----

  toggleBookmarkForCurrentPage() {
    return bookmarks.toggleBookmarkForCurrentPage(this);
  }
  setAccessibilityStructure(draft: bookmarks.ReadingOrderDraft) {
    return bookmarks.setAccessibilityStructure(this, draft);
  }

  // ---- the page remaps after the main process answered ----

  commitDeletedPages(pages: readonly number[]) {
    return commits.commitDeletedPages(this.session, pages);
  }
  commitInsertedPages(afterPage: number, insertedPageCount: number) {
    return commits.commitInsertedPages(this.session, afterPage, insertedPageCount);
  }
  commitReplacedPages(targetPages: readonly number[], insertedPageCount: number) {
    return commits.commitReplacedPages(this.session, targetPages, insertedPageCount);
  }
  commitDuplicatedPage(sourcePage: number, insertionPage: number, fileCopies?: readonly AnnotationCopyRecord[]) {
    return commits.commitDuplicatedPage(this.session, sourcePage, insertionPage, fileCopies);
  }
  commitMovedPage(sourcePageIndex: number, destinationPageIndex: number) {
    return commits.commitMovedPage(this.session, sourcePageIndex, destinationPageIndex);
  }
}

export function createDocumentCommandService(session: DocumentSession, render?: RenderMessage): DocumentCommandService {
  return new DocumentCommandService(session, render);
}
