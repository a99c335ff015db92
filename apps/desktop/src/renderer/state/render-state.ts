// Owner of the viewer's render record: counters of running renders, the generations that tell
// a render result whether it is still wanted, and the work deferred until the first page shows.
import { renderPolicyRuntimeSettings, resolveRenderPolicy, type RenderPolicyRuntimeSettings } from '../render-policy.js';
import { ownedRecord } from './owned-record.js';

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The render policy record of the "balanced" profile. */
export interface RenderPolicy {
  profile: string;
  engine: string;
  interactionMode: 'iterativeDraw' | 'waitForCompletion' | 'preview';
  previewDuringInteraction: boolean;
  maxDpi: number;
  tileSize: number;
  memoryBudgetMb: number;
  thinLineMode: string;
  blendMode: string;
}

export type { RenderPolicyRuntimeSettings };

/** A document's foreign-markup import, parked while its open waits for the first page. */
export interface ParkedAnnotationImport {
  documentId: string;
  start: () => void;
}

export interface RenderState {
  activePdfRenderCount: number;
  renderGeneration: number;
  pdfTileViewportGeneration: number;
  pdfStaleRenderJobsDropped: number;
  pdfLastScheduledRenderQueueDepth: number;
  virtualPageUpdateFrame: number | undefined;
  pdfTileCanvasUploadSequence: number;
  pdfTileCanvasUploadFrame: number | undefined;
  renderDiagnosticsPublishFrame: number | undefined;
  renderDiagnosticsLastCollectedAt: number;
  viewportSnapshotGeneration: number;
  deferThumbnailRenderingUntilFirstPage: boolean;
  deferredThumbnailUpdatePending: boolean;
  /** The document whose open holds far pages and thumbnails back now. */
  firstPageHoldDocumentId: string | undefined;
  deferredNativeAnnotationImport: ParkedAnnotationImport | undefined;
  deferredAnnotationLayerRender: (() => void) | undefined;
  deferredAnnotationLayerRenderFrame: number | undefined;
  refitFrameHandle: number | undefined;
  shouldCenterPrimaryScrollerOnRender: boolean;
  headerFooterPreviewRenderSerial: number;
  cropPreviewRenderSerial: number;
  resizeCenterTimer: ReturnType<typeof setTimeout> | undefined;
  rulerRenderFrame: number | undefined;
  activeRenderPolicy: RenderPolicy;
  activeRenderPolicyRuntime: RenderPolicyRuntimeSettings;
}

const owned = ownedRecord<RenderState>('renderState', {
  activePdfRenderCount: 0,
  renderGeneration: 0,
  pdfTileViewportGeneration: 0,
  pdfStaleRenderJobsDropped: 0,
  pdfLastScheduledRenderQueueDepth: 0,
  virtualPageUpdateFrame: undefined,
  pdfTileCanvasUploadSequence: 1,
  pdfTileCanvasUploadFrame: undefined,
  renderDiagnosticsPublishFrame: undefined,
  renderDiagnosticsLastCollectedAt: now(),
  viewportSnapshotGeneration: 0,
  deferThumbnailRenderingUntilFirstPage: false,
  firstPageHoldDocumentId: undefined,
  deferredThumbnailUpdatePending: false,
  deferredNativeAnnotationImport: undefined,
  deferredAnnotationLayerRender: undefined,
  deferredAnnotationLayerRenderFrame: undefined,
  refitFrameHandle: undefined,
  shouldCenterPrimaryScrollerOnRender: false,
  headerFooterPreviewRenderSerial: 0,
  cropPreviewRenderSerial: 0,
  resizeCenterTimer: undefined,
  rulerRenderFrame: undefined,
  // The "balanced" profile, without the Windows budgets, until start-up installs the stored one.
  activeRenderPolicy: resolveRenderPolicy(),
  activeRenderPolicyRuntime: renderPolicyRuntimeSettings(resolveRenderPolicy()),
});

export const renderState: Readonly<RenderState> = owned.view;
export const onDidChangeRenderState = owned.onDidChange;
const record = owned.view;

export function pageRenderStarted(): void {
  owned.write({ activePdfRenderCount: record.activePdfRenderCount + 1 });
}

export function pageRenderSettled(): void {
  owned.write({ activePdfRenderCount: Math.max(0, record.activePdfRenderCount - 1) });
}

/** Counts a scheduling pass of the page render queue for the diagnostics. */
export function renderQueueScheduled(depth: number, staleJobsDropped: number): void {
  owned.write({ pdfLastScheduledRenderQueueDepth: depth, pdfStaleRenderJobsDropped: record.pdfStaleRenderJobsDropped + staleJobsDropped });
}

/** Starts a new render generation; renders of an older one are dropped when they finish. */
export function advanceRenderGeneration(): number {
  owned.write({ renderGeneration: record.renderGeneration + 1 });
  return record.renderGeneration;
}

export function advanceTileViewportGeneration(): number {
  owned.write({ pdfTileViewportGeneration: record.pdfTileViewportGeneration + 1 });
  return record.pdfTileViewportGeneration;
}

/** Starts a new header/footer preview render; an older one drops its bands when they arrive. */
export function advanceHeaderFooterPreviewRenderSerial(): number {
  owned.write({ headerFooterPreviewRenderSerial: record.headerFooterPreviewRenderSerial + 1 });
  return record.headerFooterPreviewRenderSerial;
}

/** Starts a new crop preview render; an older one's page and boxes are dropped when they arrive. */
export function advanceCropPreviewRenderSerial(): number {
  owned.write({ cropPreviewRenderSerial: record.cropPreviewRenderSerial + 1 });
  return record.cropPreviewRenderSerial;
}

export function advanceViewportSnapshotGeneration(): number {
  owned.write({ viewportSnapshotGeneration: record.viewportSnapshotGeneration + 1 });
  return record.viewportSnapshotGeneration;
}

/** The render diagnostics are published in this frame. */
export function renderDiagnosticsPublishScheduled(frame: number): void {
  owned.write({ renderDiagnosticsPublishFrame: frame });
}

export function renderDiagnosticsPublished(): void {
  owned.write({ renderDiagnosticsPublishFrame: undefined });
}

export function renderDiagnosticsCollected(at: number): void {
  owned.write({ renderDiagnosticsLastCollectedAt: at });
}

/** Installs the named render profile (an unknown name is the "balanced" one) as the active policy. */
export function applyRenderPolicy(profile: string): void {
  const policy = resolveRenderPolicy(profile);
  owned.write({ activeRenderPolicy: policy, activeRenderPolicyRuntime: renderPolicyRuntimeSettings(policy) });
}

/** The next render of the shown document centres the primary pane's scroller. */
export function centerPrimaryOnNextRender(): void {
  owned.write({ shouldCenterPrimaryScrollerOnRender: true });
}

/** A render takes the pending centring: true once, when one was asked for. */
export function takePrimaryCentring(): boolean {
  if (!record.shouldCenterPrimaryScrollerOnRender) return false;
  owned.write({ shouldCenterPrimaryScrollerOnRender: false });
  return true;
}

/** The view is re-centred after a resize when this timer fires (a later resize replaces it). */
export function resizeCentringScheduled(timer: ReturnType<typeof setTimeout> | undefined): void {
  owned.write({ resizeCenterTimer: timer });
}

/** The re-centring after a resize ran or was dropped (the caller clears its timer). */
export function resizeCentringEnded(): void {
  owned.write({ resizeCenterTimer: undefined });
}

/** A newly opened document holds far pages and thumbnails back until its first page painted. */
export function holdForFirstPage(documentId: string): void {
  owned.write({ deferThumbnailRenderingUntilFirstPage: true, firstPageHoldDocumentId: documentId });
}

/** The thumbnails asked to update while held for the first page: they update once it painted. */
export function deferThumbnailUpdate(): void {
  owned.write({ deferredThumbnailUpdatePending: true });
}

/** The deferred thumbnail update runs now: true once, when one was waiting. */
export function takeDeferredThumbnailUpdate(): boolean {
  if (!record.deferredThumbnailUpdatePending) return false;
  owned.write({ deferredThumbnailUpdatePending: false });
  return true;
}

/** Holds the foreign-markup import back until the first page has rendered. */
export function parkNativeAnnotationImport(parked: ParkedAnnotationImport): void {
  owned.write({ deferredNativeAnnotationImport: parked });
}

/** The first page painted: nothing is held back for it any more, and the parked markup import, if any, is handed over to start. */
export function releaseFirstPageHold(): ParkedAnnotationImport | undefined {
  const parked = record.deferredNativeAnnotationImport;
  owned.write({ deferThumbnailRenderingUntilFirstPage: false, firstPageHoldDocumentId: undefined, deferredNativeAnnotationImport: undefined });
  return parked;
}

/**
 * A document switch forgets the renders and deferred drawing of the document it leaves. A parked
 * markup import is kept: it belongs to its document, which stays open and needs its markups.
 */
export function forgetDocumentRenderWork(): void {
  owned.write({ activePdfRenderCount: 0, deferredAnnotationLayerRender: undefined });
}
