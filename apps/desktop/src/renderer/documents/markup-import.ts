// The import of markups other PDF applications wrote, run after a document opened: scheduled at
// once or (for large documents) after a delay, run off the window's event loop by the foreign
// annotation import, merged into the session only while the document is unchanged, and reported.
// Until it has finished the document's workspace carries the sentence that blocks saving, and
// markups created meanwhile wait in the creation queue.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { indexImageAssetsInSlices, type DocumentWorkspaceSnapshot, type EmbeddedWorkspacePayload, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { documentByteRevision, prepareMarkups, type DocumentSession, type DocumentState, type PreparedMarkups, type SlicePacing } from '../session/index.js';
import { documentCaches, type DocumentsView } from '../state/index.js';
import { NativeImportCreationQueue } from './creation-queue.js';
import { annotationImportInFlight, deferredImports, hurryMarkupImport, markupsStillLoading } from './import-flight.js';
import { documentPassword } from './document-passwords.js';
import { recordActiveOpenTiming, type PublishOpenTiming } from './open-timing.js';
import { carryRenamedCountSeries } from './reimport-merge.js';
import type { ScheduledImport, StatusTone } from './open-documents.js';

export { NativeImportCreationQueue };
export { annotationImportInFlight, hurryMarkupImport, markupsStillLoading };

export const LARGE_IMPORT_BYTES = 12_582_912;
export const LARGE_IMPORT_PAGES = 10;
export const LARGE_IMPORT_CANVAS_PIXELS = 18_000_000;
export const DEFERRED_IMPORT_DELAY_MS = 1500;
/** The time one turn spends drawing a page's imported markups before it lets the window run. */
export const DRAW_SLICE_MS = 10;

/** A time limit for drawing one page's markups, cleared `complete` when the page needs more. */
export interface DrawSlice {
  until: number;
  now(): number;
  complete: boolean;
}

/** The window's one queue of markup creations waiting for an import. */
export const nativeImportCreationQueue = new NativeImportCreationQueue();

// A document closed while its import runs leaves both: the import's own end no longer answers for it.
documentCaches.track('markup imports in flight', {
  size: () => annotationImportInFlight.size,
  forgetDocument: (document) => annotationImportInFlight.delete(document.id),
  clear: () => annotationImportInFlight.clear(),
});
documentCaches.track('markups waiting for an import', {
  size: () => nativeImportCreationQueue.pending.size,
  forgetDocument: (document) => nativeImportCreationQueue.pending.delete(document),
  clear: () => nativeImportCreationQueue.pending.clear(),
});
documentCaches.track('markup imports waiting to start', {
  size: () => deferredImports.size,
  forgetDocument: (document) => deferredImports.delete(document.id),
  clear: () => deferredImports.clear(),
});

export interface ImportOptions {
  rasterizeNativeAppearances: true;
  foreignOnly: boolean;
  reconcileEmbeddedAnnotations: boolean;
  workspaceCustomColumns: unknown[];
}

/** The answer of the foreign annotation import. */
export interface NativeImportResult {
  annotations: WorkspaceAnnotation[];
  workspace?: Partial<DocumentWorkspaceSnapshot>;
  completeness: { complete: boolean };
  /** Which annotations the file still holds: their names and the program's payload ids. */
  nativePresence?: NativePresence;
  stampMetadata?: unknown;
  /** The images the imported markups draw from (their appearance snapshots among them). */
  imageAssets?: readonly unknown[];
}

export interface NativePresence {
  complete: boolean;
  names: readonly string[];
  payloadIds: readonly string[];
}

/**
 * Whether a stored markup still has its annotation in a file read whole: one never written, or
 * named or carried by the file, stays; one whose dictionary the file no longer holds is gone.
 */
export function storedMarkupStillPresent(markup: WorkspaceAnnotation, presence: NativePresence | undefined): boolean {
  if (presence === undefined || presence.complete !== true) return true;
  const name = typeof markup.nativeAnnotationName === 'string' ? markup.nativeAnnotationName : undefined;
  if (name === undefined) return true;
  return presence.names.includes(name) || presence.payloadIds.includes(markup.id);
}

/** The foreign annotation import and its merge rules. */
export interface ForeignAnnotationInterop {
  importNativeAnnotationsInWorker(pages: readonly unknown[], bytes: Uint8Array, options: ImportOptions): Promise<NativeImportResult>;
  mergeReimportedNativeAnnotations(current: readonly WorkspaceAnnotation[], imported: readonly WorkspaceAnnotation[]): WorkspaceAnnotation[];
  mergeImportedWorkspaceChrome(imported: Partial<DocumentWorkspaceSnapshot> | undefined, current: DocumentWorkspaceSnapshot): DocumentWorkspaceSnapshot;
  mergeReimportedImageAssets(workspace: DocumentWorkspaceSnapshot, merged: readonly WorkspaceAnnotation[], imported: readonly unknown[] | undefined): DocumentWorkspaceSnapshot;
  reconcileStampMetadata(markups: readonly WorkspaceAnnotation[], stampMetadata: unknown): WorkspaceAnnotation[];
}

export interface MarkupImportDeps {
  /** The window's documents: a run goes on only while its document is open, and speaks while it is active. */
  documents: DocumentsView;
  interop: ForeignAnnotationInterop;
  decryptPdfForAnnotations(request: { bytes: Uint8Array; password: string }): Promise<unknown>;
  isEncryptedBytes(bytes: Uint8Array): boolean;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  /** The catalogue text of a sentence stored in the workspace. */
  text(message: MessageRef): string;
  warn(message: string, error?: unknown): void;
  setTimeout(callback: () => void, ms: number): void;
  isVisualCapture(): boolean;
  estimatedCurrentPageCanvasPixels(session: DocumentSession): number;
  /** The original bytes of a path-backed document, read on demand (empty when unreadable). */
  ensureOriginalBytesForState(state: DocumentState): Promise<Uint8Array>;
  /**
   * The import of a path-backed document run where main holds its bytes, so they need not come
   * to the window; nothing when it cannot run there (no bytes held, an encrypted file), or when
   * `wanted` turned false while its answer came (the document closed).
   */
  importHeldAnnotations?(state: DocumentState, options: ImportOptions, wanted: () => boolean): Promise<NativeImportResult | undefined>;
  releaseOriginalBytesIfClean(session: DocumentSession): void;
  /** The window holds thumbnails back until the first page painted. */
  holdingForFirstPage(): boolean;
  parkDeferredImport(documentId: string, start: () => void): void;
  /**
   * Draws the markups of every shown page with the chrome, or of one page within `slice` (which
   * it marks incomplete when time ran out); `resumed` keeps the boxes a previous slice drew.
   */
  renderAnnotationLayers(pageNumber?: number, pass?: { slice: DrawSlice; resumed: boolean }): void;
  /** Numbers the objects the markup boxes' drawing names (the image assets), a slice at a time, ahead of the first page drawn. */
  numberDrawingObjectsInSlices?(values: readonly unknown[], pacing: SlicePacing, sliceMs: number): Promise<void>;
  /** The pages shown now, the one under the view first; without it all are drawn in one go. */
  shownAnnotationPages?(): number[];
  renderMarkupTable(): void;
  renderSidebar(): void;
  updateChrome(): void;
  isMarkupTableVisible(): boolean;
  /** The unit system a document opens with, given whether it carries measurements. */
  defaultMeasurementUnitSystem(measured: boolean): 'metric' | 'imperial' | undefined;
  measurementPatchForUnitSystem(workspace: DocumentWorkspaceSnapshot, unitSystem: 'metric' | 'imperial'): Record<string, unknown>;
  now(): number;
  /** The open's timing record, to the diagnostics hook. */
  publishOpenTiming: PublishOpenTiming;
}


export function shouldDeferNativeAnnotationImportForState(state: Pick<DocumentState, 'originalBytes' | 'pages'>, canvasPixels: number): boolean {
  return state.originalBytes.byteLength >= LARGE_IMPORT_BYTES || state.pages.length >= LARGE_IMPORT_PAGES || canvasPixels >= LARGE_IMPORT_CANVAS_PIXELS;
}

/** The current page's canvas at the document scale and its rotation, in device pixels (0 without a page). */
export function estimatedCurrentPageCanvasPixels(state: Pick<DocumentState, 'pages' | 'currentPage' | 'scale'>, devicePixelFactor: (scale: number) => number): number {
  const page = state.pages[state.currentPage - 1] as { width?: unknown; height?: unknown; rotation?: unknown; rotate?: unknown } | undefined;
  if (!page || typeof page.width !== 'number' || typeof page.height !== 'number') return 0;
  const turn = typeof page.rotation === 'number' ? page.rotation : typeof page.rotate === 'number' ? page.rotate : 0;
  const quarter = ((turn % 360) + 360) % 180 === 90;
  const factor = state.scale * devicePixelFactor(state.scale);
  const width = Math.max(1, Math.floor((quarter ? page.height : page.width) * factor));
  const height = Math.max(1, Math.floor((quarter ? page.width : page.height) * factor));
  return width * height;
}

export interface ImportRun {
  bytes: Uint8Array;
  /** The import's result already read where main holds the bytes. */
  imported?: NativeImportResult;
  options: ImportOptions;
  reconcile: boolean;
  unchangedSinceOpen: () => boolean;
  /** A sentence the document opened with (its workspace could not be read): the import keeps it. */
  arrivalSentence: string | undefined;
  pathBacked: boolean;
}

/** The window's reading of a document's own markups after its open, built once by the road. */
export interface MarkupImport {
  importDocumentAnnotations(session: DocumentSession, run: ImportRun): Promise<void>;
  deferAnnotationImport(session: DocumentSession, delayMs: number, run: Omit<ImportRun, 'bytes'>): void;
  scheduleMarkupImport(request: ScheduledImport): void;
}

export function createMarkupImport(given: MarkupImportDeps): MarkupImport {
  const deps = (): MarkupImportDeps => given;
  const { documents } = given;
  const isOpen = (session: DocumentSession): boolean => (documents.openDocuments as unknown as DocumentSession[]).includes(session);
  const isActive = (session: DocumentSession): boolean => documents.activeDocumentSession === (session as never);

  function setImportSentence(session: DocumentSession, sentence: string | undefined): void {
    const workspace = { ...session.state.workspace };
    if (sentence === undefined) delete workspace.annotationImportIncomplete;
    else workspace.annotationImportIncomplete = sentence;
    session.state.workspace = workspace;
  }

  /** The check that the document is as it was when its import was scheduled. */
  function captureUnchangedSinceOpen(session: DocumentSession): () => boolean {
    const state = session.state;
    const mutation = session.mutationRevision();
    const bytes = documentByteRevision(state);
    return () => session.state === state && session.mutationRevision() === mutation && documentByteRevision(state) === bytes;
  }

  function measured(workspace: DocumentWorkspaceSnapshot, imported: readonly WorkspaceAnnotation[]): boolean {
    const measurement = workspace.measurement as { calibrations?: unknown[]; defaultScale?: unknown; pointsPerUnit?: unknown };
    const calibrated = Array.isArray(measurement.calibrations) && measurement.calibrations.length > 0;
    const scale = typeof measurement.pointsPerUnit === 'number' ? measurement.pointsPerUnit : typeof measurement.defaultScale === 'number' ? measurement.defaultScale : 0;
    return calibrated || scale > 0 || imported.some((markup) => markup.kind === 'measure' && markup.tool !== 'count');
  }

  /**
   * Draws the taken-in markups and refreshes the chrome. With the shown pages known, the pages are
   * drawn one after another (the page under the view first) in turns of the window of at most
   * about `DRAW_SLICE_MS`, then the chrome, so several hundred markups never make one long stall.
   */
  async function afterImportRenders(session: DocumentSession, timed: boolean): Promise<void> {
    if (!isActive(session)) return;
    const d = deps();
    const state = session.state;
    const still = () => isActive(session) && session.state === state;
    let layersMs = 0;
    const time = (render: () => void): number => {
      const started = d.now();
      render();
      return d.now() - started;
    };
    const pages = d.shownAnnotationPages?.();
    // the boxes look their appearance images up by name: the index of a large list is built ahead
    const assets = state.workspace.imageAssets;
    if (pages !== undefined && Array.isArray(assets)) {
      await indexImageAssetsInSlices(assets, slicePacing(d), DRAW_SLICE_MS);
      if (!still()) return;
      // and a box's drawing context names each asset: numbered ahead too
      await d.numberDrawingObjectsInSlices?.(assets, slicePacing(d), DRAW_SLICE_MS);
      if (!still()) return;
    }
    if (pages === undefined) layersMs = time(() => d.renderAnnotationLayers());
    else {
      for (const page of pages) {
        // a page of many markups is drawn over several turns, each keeping the boxes drawn before
        for (let resumed = false, complete = false; !complete; resumed = true) {
          const slice = { until: d.now() + DRAW_SLICE_MS, now: d.now, complete: true };
          layersMs += time(() => d.renderAnnotationLayers(page, { slice, resumed }));
          complete = slice.complete;
          await pauseTurn(d);
          if (!still()) return;
        }
      }
    }
    if (timed) recordActiveOpenTiming('annotationLayerRenderMs', layersMs);
    const step = (key: string, render: () => void) => {
      const spent = time(render);
      if (timed) recordActiveOpenTiming(key, spent);
    };
    step('markupTableRenderAfterImportMs', d.renderMarkupTable);
    step('sidebarRenderAfterImportMs', d.renderSidebar);
    step('chromeRenderAfterImportMs', d.updateChrome);
    if (timed) deps().publishOpenTiming();
  }

  /** Lets the window run its input and painting before the next piece of work. */
  function pauseTurn(d: MarkupImportDeps): Promise<void> {
    return new Promise((resolve) => d.setTimeout(resolve, 0));
  }

  /** The import's last step, whatever happened: out of the in-flight set, the queue flushed once. */
  function finishImport(session: DocumentSession, pathBacked: boolean): void {
    const d = deps();
    annotationImportInFlight.delete(session.state.id);
    nativeImportCreationQueue.flush(session.state as never, (error) => d.warn('Unable to finish a queued markup.', error));
    if (pathBacked && isOpen(session)) d.releaseOriginalBytesIfClean(session);
    if (isActive(session) && d.isMarkupTableVisible()) d.renderMarkupTable();
  }

  async function decryptedForImport(session: DocumentSession, bytes: Uint8Array): Promise<{ bytes: Uint8Array; suffix: string }> {
    const d = deps();
    if (!session.state.isSecured && !d.isEncryptedBytes(bytes)) return { bytes, suffix: '' };
    try {
      const answer = (await d.decryptPdfForAnnotations({ bytes, password: documentPassword(session.state.id) ?? '' })) as { ok?: unknown; bytes?: unknown } | undefined;
      if (answer?.ok === true && answer.bytes instanceof Uint8Array && answer.bytes.byteLength > 0) return { bytes: answer.bytes, suffix: ' (decrypted)' };
    } catch {
      // the bytes are imported as they are, without their text
    }
    return { bytes, suffix: ' (encrypted — text unreadable)' };
  }

  /** Runs one import to its end. */
  async function importDocumentAnnotations(session: DocumentSession, run: ImportRun): Promise<void> {
    const d = deps();
    const state = session.state;
    const name = state.name;
    try {
      // 1.
      if (isActive(session)) d.setStatus(msg('status.openedImportingAnnotations'));
      // 2.
      const source = run.imported ? undefined : await decryptedForImport(session, run.bytes);
      // 3.
      // an answer main read has its timings taken where it was asked for
      let result = run.imported;
      if (result === undefined) {
        const started = d.now();
        recordActiveOpenTiming('nativeAnnotationImportStartedAt', started);
        result = await d.interop.importNativeAnnotationsInWorker(state.pages, source!.bytes, run.options);
        recordActiveOpenTiming('nativeAnnotationImportMs', d.now() - started);
      }
      deps().publishOpenTiming();
      // 4. An incomplete import still brings the markups it could read; its sentence keeps saving blocked.
      const incomplete = result.completeness?.complete === false ? incompleteSentence(result, name) : undefined;
      const blocking = incomplete ?? run.arrivalSentence;
      const finalStatus = (message: MessageRef | string, tone: StatusTone) => {
        if (!isActive(session)) return;
        if (incomplete !== undefined) d.setStatus(d.text(msg('status.openedNamedAnnotationsFailed', { name })), 'warning');
        else d.setStatus(message, tone);
      };
      // The copies of a large result are made a slice at a time, before the one step that takes them in.
      const unchanged = () => isOpen(session) && session.state === state && run.unchangedSinceOpen();
      const prepared = run.reconcile || state.path === 'visual-fixture' || !unchanged() ? undefined : await prepareForTakeIn(session, result.annotations, unchanged);
      // 5.
      const discardChanged = () => {
        if (!isOpen(session) || session.state !== state) return;
        const sentence = d.text(msg('status.markupImportChanged'));
        setImportSentence(session, sentence);
        if (isActive(session)) d.setStatus(sentence, 'warning');
      };
      if (!isOpen(session) || session.state !== state || state.path === 'visual-fixture' || !run.unchangedSinceOpen()) {
        discardChanged();
        return;
      }
      // 6. The sentence that keeps saving blocked is lifted as the markups are taken in, and no
      // sooner: until then an edit or a save would find them missing.
      if (run.reconcile) {
        // 7.
        const previous = state.annotations;
        const present = previous.filter((markup) => storedMarkupStillPresent(markup, result.nativePresence));
        const stamped = d.interop.reconcileStampMetadata(present, result.stampMetadata);
        const merged = d.interop.mergeReimportedNativeAnnotations(stamped, result.annotations);
        if (merged === stamped && stamped.length === previous.length && stamped.every((markup, index) => markup === previous[index])) {
          setImportSentence(session, blocking);
          finalStatus(msg('status.openedNamed', { name }), 'success');
          return;
        }
        // the merged list holds the session's own markups: an edit while it is copied ends the import
        const preparedMerge = await prepareForTakeIn(session, merged, unchanged);
        if (!unchanged()) {
          discardChanged();
          return;
        }
        // a matched markup now draws from its twin's snapshot: the image comes with it
        state.workspace = d.interop.mergeReimportedImageAssets(state.workspace, merged, result.imageAssets ?? result.workspace?.imageAssets);
        // a saved count reads back under the file's series id: its prices follow it
        state.workspace = carryRenamedCountSeries(state.workspace, stamped, merged);
        setImportSentence(session, blocking);
        session.replaceAnnotations(merged, state.selectedAnnotationId, { markDirty: false, syncWorkspace: true, nativeSourceBaseline: true, prepared: preparedMerge });
        await afterImportRenders(session, false);
        const count = Math.max(0, merged.length - previous.length);
        finalStatus(count > 0 ? msgPlural('status.importedForeignAnnotations', count) : msg('status.openedNamed', { name }), count > 0 ? 'info' : 'success');
        return;
      }
      // 8.
      state.workspace = d.interop.mergeImportedWorkspaceChrome(result.workspace, state.workspace);
      setImportSentence(session, blocking);
      const imported = result.annotations;
      const selected = typeof result.workspace?.selectedAnnotationId === 'string' ? result.workspace.selectedAnnotationId : undefined;
      session.replaceAnnotations(imported, selected, { markDirty: false, syncWorkspace: true, nativeSourceBaseline: true, prepared });
      const unitSystem = d.defaultMeasurementUnitSystem(measured(state.workspace, imported));
      if (unitSystem) {
        const patch = d.measurementPatchForUnitSystem(state.workspace, unitSystem);
        if (Object.keys(patch).length > 0) await session.updateMeasurementSettingsInSlices(patch, { markDirty: false }, slicePacing(d));
      }
      await afterImportRenders(session, true);
      if (imported.length > 0) finalStatus(`${d.text(msgPlural('status.importedAnnotations', imported.length))}${source?.suffix ?? ''}`, 'info');
      else finalStatus(msg('status.openedNamed', { name }), 'success');
    } catch (error) {
      // 9.
      d.warn('Unable to import native PDF annotations.', error);
      if (isOpen(session) && session.state === state) {
        const sentence = d.text(msg('status.openedNamedAnnotationsFailed', { name }));
        setImportSentence(session, sentence);
        if (isActive(session)) d.setStatus(sentence, 'warning');
      }
    } finally {
      // 10.
      finishImport(session, run.pathBacked);
    }
  }

  /**
   * The copies of a list to take in, and the session's note of them, made a slice at a time
   * while `wanted` holds: the one turn that takes them in then does no work per markup.
   */
  async function prepareForTakeIn(session: DocumentSession, markups: readonly WorkspaceAnnotation[], wanted: () => boolean): Promise<PreparedMarkups | undefined> {
    const pacing = slicePacing(deps());
    const prepared = await prepareMarkups(markups, pacing, wanted, { nativeSourceBaseline: true });
    if (prepared === undefined || !(await session.enterNormalizedCopiesInSlices(prepared.live, prepared.normalized, pacing, wanted))) return undefined;
    return prepared;
  }

  /** Slices that pause through the window's timer, so input and painting run between them. */
  function slicePacing(d: MarkupImportDeps): SlicePacing {
    return { now: d.now, pause: () => pauseTurn(d) };
  }

  /** The sentence an incomplete import blocks saving with: its own, naming what could not be read. */
  function incompleteSentence(result: NativeImportResult, name: string): string {
    const sentence = result.workspace?.annotationImportIncomplete;
    return typeof sentence === 'string' && sentence !== '' ? sentence : deps().text(msg('status.openedNamedAnnotationsFailed', { name }));
  }

  /** The import of a path-backed document without bytes: its bytes are read when it starts. */
  function deferAnnotationImport(session: DocumentSession, delayMs: number, run: Omit<ImportRun, 'bytes'>): void {
    const d = deps();
    const id = session.state.id;
    let started = false;
    let hurried = false;
    const start = () => {
      // at most once, and only while the document is open
      if (started || !isOpen(session)) return;
      started = true;
      const job = once(id, () => {
        void (async () => {
          // read where main holds the bytes, the import brings only its markups to the window
          const asked = d.now();
          const imported = await d.importHeldAnnotations?.(session.state, run.options, () => isOpen(session)).catch(() => undefined);
          if (imported && isOpen(session)) {
            recordActiveOpenTiming('nativeAnnotationImportStartedAt', asked);
            recordActiveOpenTiming('nativeAnnotationImportMs', d.now() - asked);
            await importDocumentAnnotations(session, { ...run, bytes: new Uint8Array(0), imported });
            return;
          }
          let bytes: Uint8Array = new Uint8Array(0);
          try {
            bytes = await d.ensureOriginalBytesForState(session.state);
          } catch {
            bytes = new Uint8Array(0);
          }
          if (!isOpen(session)) {
            finishImport(session, false);
            return;
          }
          if (bytes.byteLength === 0) {
            const sentence = d.text(msg('status.markupImportUnreadable'));
            setImportSentence(session, sentence);
            if (isActive(session)) d.setStatus(sentence, 'warning');
            finishImport(session, false);
            return;
          }
          await importDocumentAnnotations(session, { ...run, bytes });
        })();
      });
      d.setTimeout(job, hurried ? 0 : Math.max(0, delayMs));
    };
    if (!d.holdingForFirstPage()) return start();
    deferredImports.set(id, () => {
      hurried = true;
      start();
    });
    d.parkDeferredImport(id, start);
  }

  /** `job` at most once, waiting under the document's id until it runs or is hurried. */
  function once(id: string, job: () => void): () => void {
    let ran = false;
    const run = () => {
      if (ran) return;
      ran = true;
      if (deferredImports.get(id) === run) deferredImports.delete(id);
      job();
    };
    deferredImports.set(id, run);
    return run;
  }

  /** Schedules the import of a document that has just opened (step 18 of the open). */
  function scheduleMarkupImport(request: ScheduledImport): void {
    const d = deps();
    const { session, embeddedWorkspace } = request;
    const state = session.state;
    if (d.isVisualCapture() && state.path === 'visual-fixture') return;
    const reconcile = embeddedWorkspace !== undefined;
    const options = openImportOptions(embeddedWorkspace);
    const delay = d.isVisualCapture() ? 0 : shouldDeferNativeAnnotationImportForState(state, d.estimatedCurrentPageCanvasPixels(session)) ? DEFERRED_IMPORT_DELAY_MS : 0;
    const arrival = embeddedWorkspace?.workspaceSnapshot?.annotationImportIncomplete;
    const run = {
      options,
      reconcile,
      unchangedSinceOpen: captureUnchangedSinceOpen(session),
      arrivalSentence: typeof arrival === 'string' && arrival !== '' ? arrival : undefined,
      pathBacked: request.pathBacked,
    };
    setImportSentence(session, d.text(msg('status.markupImportPending')));
    annotationImportInFlight.add(state.id);
    if (isActive(session)) d.renderMarkupTable();
    if (request.bytes.byteLength > 0) {
      d.setTimeout(once(state.id, () => void importDocumentAnnotations(session, { ...run, bytes: request.bytes })), delay);
      return;
    }
    deferAnnotationImport(session, delay, run);
  }

  return { importDocumentAnnotations, deferAnnotationImport, scheduleMarkupImport };
}

/** What the import of a document that has just opened asks for: reconciled with the workspace the file embeds, if any. */
export function openImportOptions(embeddedWorkspace: EmbeddedWorkspacePayload | undefined): ImportOptions {
  const reconcile = embeddedWorkspace !== undefined;
  const columns = (embeddedWorkspace?.workspaceSnapshot?.markupList as { customColumns?: unknown } | undefined)?.customColumns;
  return {
    rasterizeNativeAppearances: true,
    foreignOnly: reconcile,
    reconcileEmbeddedAnnotations: reconcile,
    workspaceCustomColumns: Array.isArray(columns) ? [...columns] : [],
  };
}

/**
 * Runs an action once the document's import has finished (at once when none runs), for the
 * active document only, and warns with the blocking sentence when the import left it incomplete.
 */
export function whenSignatureSourceReady(source: DocumentSession | DocumentState, action: () => void, setStatus: MarkupImportDeps['setStatus'], activeState: () => DocumentState | undefined): void {
  const state = 'state' in source && typeof source.mutationRevision === 'function' ? (source as DocumentSession).state : (source as DocumentState);
  if (annotationImportInFlight.has(state.id)) setStatus(msg('markups.loadingAnnotations'));
  nativeImportCreationQueue.whenReady(state as never, annotationImportInFlight, () => activeState() as never, action, (sentence) => setStatus(sentence, 'warning'));
}

/** The import has finished and left the document's markups complete (the check other actions share). */
export function markupsCompleteForAction(state: DocumentState | undefined, inFlight: ReadonlySet<string> = annotationImportInFlight): boolean {
  if (!state) return false;
  if (inFlight.has(state.id)) return false;
  const sentence = state.workspace.annotationImportIncomplete;
  return typeof sentence !== 'string' || sentence === '';
}
