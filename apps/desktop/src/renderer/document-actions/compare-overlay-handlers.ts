// The confirms of Compare Documents and Overlay Pages. Both run as a background job tied to the
// document revision they started from and drop a result that arrives for a document that moved
// on. Compare opens its result as a new, unsaved document and leaves the source as it is; Overlay
// adds one editable snapshot stamp per target page in one undo step.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { createBackgroundJob, type BackgroundJob, type DocumentRevision } from '../jobs/index.js';
import type { DocumentState } from '../session/index.js';
import { decodeBase64, encodeBase64, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';
import {
  detectDominantPageColors,
  overlayPreviewPixels,
  readOverlayRegistration,
  rgbOfHex,
  setOverlaySourceReady,
  setRegistrationSource,
  detailTileGeometry,
  setSwatchColour,
  type OverlayRegistration,
  type RegistrationTile,
  type RegistrationRaster,
  type Rgb,
} from '../document-dialogs/index.js';
import type { PdfEngineBridge, VelliraBridge } from '../main-window-bridge-types.js';
import { contentSnapIndexFromAnswer, setContentSnapPageSize, type PdfContentSnapIndex } from '../markup/snap/index.js';
import { registrationVectorSnapper } from './registration-snap.js';

/** The width of the source page's preview raster, in pixels. */
export const OVERLAY_PREVIEW_WIDTH = 800;

/**
 * Ten minutes in milliseconds, given to the compare job as its time limit.
 */
export const COMPARE_TIMEOUT_MS = 600_000;
/**
 * Five minutes in milliseconds, given to the overlay job as its time limit.
 */
export const OVERLAY_TIMEOUT_MS = 300_000;

/**
 * Compare uses only the path, while the overlay sends the bytes. Those are copied with slice for
 * each request, so the buffer kept here is never the one handed over.
 */
interface ChosenPdf {
  name: string;
  path: string;
  bytes: Uint8Array;
}

export interface OverlayReading {
  /**
   * One-based, and possibly not a whole number: the overlay confirm checks it, and
   * buildOverlaySnapshots turns it into a zero-based index.
   */
  sourcePage: number;
  opacity: number;
  tintColor: string;
  tintEnabled: boolean;
}

/**
 * The object itself is the token of a load: asynchronous work compares it by identity with the one
 * in overlaySources and stops once another has taken its place.
 */
interface OverlaySourceState {
  source: ChosenPdf;
  pageCount: number;
  /**
   * Goes up with each page rendering. A rendering keeps the number it started with and is out of
   * date as soon as the two differ.
   */
  generation: number;
  /**
   * The chain that page renderings are appended to, so they run one after another. A link catches
   * its own errors, so a page that fails doesn't block the next.
   */
  queue: Promise<void>;
  /**
   * Unset while a page is being rendered and after a rendering that gave no picture;
   * renderOverlayPreview then leaves the canvas as it is.
   */
  raster?: { width: number; height: number; rgba: Uint8ClampedArray };
}

export interface CompareOverlayHandlerDeps extends ApplyFrameDeps, Pick<VelliraBridge, 'compareDocumentsPdf' | 'onCompareDocumentsProgress' | 'overlaySnapshots' | 'pickPdf' | 'scanPageColors'> {
  selectedDialogPdfSource(dialog: HTMLElement, kind: string): ChosenPdf | undefined;
  loadPdf(name: string, path: string, bytes: Uint8Array, workspace: undefined, options: { generatedSource: boolean }): Promise<unknown>;
  /** The name, or a numbered variant of it, that no open document has yet. */
  uniqueDocumentName(base: string): string;
  registerJob(job: BackgroundJob): void;
  overlayOptionsFromDialog(dialog: HTMLElement): OverlayReading;
  /** The base style of a new text-kind image stamp. */
  baseImageStampStyle(): Record<string, unknown>;
  /**
   * Returns whether the markups were taken in; on false the overlay confirm neither marks the
   * document dirty nor reports success.
   */
  addAnnotationsToDocument(markups: WorkspaceAnnotation[], primaryId: string | undefined, options: { historyLabel: MessageRef; imageAssets: unknown[]; targetState: DocumentState }): boolean;
  returnToSelectionModeAfterDrawing(): void;
  openEngineDocument: PdfEngineBridge['openDocument'];
  closeEngineDocument: PdfEngineBridge['closeDocument'];
  /** Holds a source as the dialog's choice of that kind. */
  setDialogPdfSource(dialog: HTMLElement, kind: string, source: ChosenPdf): unknown;
  /** Cancels the open dialog as its Cancel button would. */
  cancelActiveDialog(): void;
  activeDialogId(): string | undefined;
  openPdfFromPath(path: string): Promise<unknown>;
  openOverlayDialog(): void;
  renderPageFromBytes: PdfEngineBridge['renderPageFromBytes'];
  /** The RGBA pixels of a PNG of that size, decoded in the window. */
  decodePng(pngBase64: string, width: number, height: number): Promise<Uint8Array>;
  overlaySelectedColorReplacement(dialog: HTMLElement): { from: Rgb; to: Rgb } | undefined;
  renderPage: PdfEngineBridge['renderPage'];
  renderPageTile: PdfEngineBridge['renderPageTile'];
  getPageObjects(documentId: string, pageIndex: number): Promise<unknown>;
  /** The active document's content snap index of a page (one-based), from the window's cache. */
  ensureContentSnapIndex(page: number): Promise<PdfContentSnapIndex>;
  now(): number;
  random(): number;
}

/**
 * The fields are unknown because the answer comes over the bridge; the handler checks or converts
 * a value before using it.
 */
interface CompareAnswer {
  ok?: unknown;
  message?: unknown;
  bytes?: unknown;
  comparedPageCount?: unknown;
  differenceCount?: unknown;
  editableClouds?: unknown;
}

/**
 * Turns an unchecked number into a whole one: 2.6 becomes 3, while negative, infinite, missing and
 * non-numeric values become 0. Callers dealing with sizes and page totals can therefore treat 0 as
 * unusable.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : 0);
/**
 * Removes one trailing extension in upper or lower case. A name that is nothing but ".pdf" becomes
 * empty, which is why callers have a fallback.
 */
const stripPdf = (name: string) => name.replace(/\.pdf$/i, '').trim();
/**
 * Splits at both kinds of slash and drops empty pieces, so a trailing separator doesn't matter; an
 * empty path stays empty.
 */
const displayName = (file: string) => file.split(/[\\/]/).filter(Boolean).pop() ?? file;
/**
 * Five base-36 digits. The random source must stay below 1, as Math.random does, since a 1 would
 * give 36, written "10", and so an extra character.
 */
const randomPart = (random: () => number) =>
  Array.from({ length: 5 }, () => Math.floor(random() * 36).toString(36)).join('');

/** The overlay source's name as a file stem: runs of other characters become one hyphen, at most 42 characters. */
export function overlayFileStem(name: string): string {
  // The extension goes first, or its dot would become a hyphen and "pdf" part of the stem. "MEP
  // (rev 3).pdf" turns into "MEP-rev-3-" and, with its outer hyphens trimmed, into "MEP-rev-3".
  const stem = stripPdf(name).replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 42);
  return stem === '' ? 'overlay' : stem;
}

/**
 * Reads the digits after the first character as one 24-bit number and scales the channels to 0 to
 * 1, so #FF0000 gives 1, 0, 0. Text that doesn't parse gives black, because shifting NaN yields 0.
 * The preview uses rgbOfHex instead, whose channels are used next to a fallback counted to 255.
 */
function rgbOf(hex: string): { r: number; g: number; b: number } {
  const value = Number.parseInt(hex.slice(1), 16);
  return { r: ((value >> 16) & 255) / 255, g: ((value >> 8) & 255) / 255, b: (value & 255) / 255 };
}

/**
 * The handlers share deps and the two weak maps below, both keyed by the dialog root: one for the
 * chosen source and its preview, one for the PDF opened for detail tiles.
 */
export function createCompareOverlayHandlers(deps: CompareOverlayHandlerDeps) {
  // Passes on the false that showDialogInlineError returns, so a confirm can end with "return
  // inline(...)" and report its refusal that way.
  const inline = (dialog: HTMLElement, message: MessageRef | string) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));
  // The workspace revision is fixed at 0, so two readings of a document differ only when its id or
  // its bytes change. Markups edited during a job don't show up here.
  const revisionOf = (state: DocumentState): DocumentRevision => ({ documentId: String(state.pdf.id), byteRevision: deps.documentByteRevision(state), workspaceRevision: 0 });
  // Registers the job before handing it out, so no caller can start work that was never
  // registered.
  const job = (operation: string, revision: DocumentRevision, timeoutMs: number) => {
    const made = createBackgroundJob({ operation, runtime: 'main-worker-thread', revision, timeoutMs });
    deps.registerJob(made);
    return made;
  };

  // Runs in a fixed order: make sure the original bytes are there, let the command service check
  // the choice, run the job, refuse a stale result, then open the new document. False means that
  // an error was shown in the dialog; the exits through setStatus return nothing.
  async function applyCompareDocumentsDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(msg('pageDialog.compare.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.compare.visualFixture')))) return inline(dialog, msg('pageDialog.compare.bytesUnavailable'));
    // The wait above gives the user time to switch documents, so the state is compared by identity
    // before anything is read from the dialog.
    if (deps.activeState() !== state) return deps.setStatus(msg('pageDialog.switchedDocuments'), 'warning');
    // A missing choice becomes an empty path, which the command service judges; if it refuses, its
    // message is shown in the dialog.
    const comparisonPath = deps.selectedDialogPdfSource(dialog, 'compare-b')?.path ?? '';
    // The service is asked for again after the wait, with the earlier one as fallback.
    const result = (deps.commandServiceForState(state) ?? service).compareDocuments(comparisonPath);
    if (!result.ok || !result.value) return inline(dialog, result.message);

    // The revision is taken after the original bytes were ensured, so a change made by that step
    // can't count against the result.
    const compareJob = job('compare-documents', revisionOf(state), COMPARE_TIMEOUT_MS);
    deps.setStatus(msg('pageDialog.compare.working'));
    // Subscribed before the request goes out, so early progress isn't missed. The payload is
    // unchecked, and one without two numbers is ignored.
    const unsubscribe = deps.onCompareDocumentsProgress((progress) => {
      const { page, total } = (progress ?? {}) as { page?: unknown; total?: unknown };
      if (typeof page !== 'number' || typeof total !== 'number') return;
      compareJob.reportProgress({ completed: page, total, label: 'Comparing pages' });
      deps.setStatus(msg('pageDialog.compare.progress', { page, total }));
    });
    let answer: CompareAnswer | undefined;
    try {
      answer = (await deps.compareDocumentsPdf(result.value.payload)) as CompareAnswer | undefined;
    } catch (error) {
      // A request that throws fails the job and is passed on to the caller, unlike an answer
      // without bytes, which ends as an inline message further down.
      await compareJob.fail(error);
      throw error;
    } finally {
      // Runs after success and failure alike, so the progress listener doesn't outlive its
      // request.
      unsubscribe();
    }
    const bytes = answerBytes(answer);
    if (!bytes) {
      // The main process's own message is preferred; an empty one counts as missing and gives way
      // to the general text.
      const message = typeof answer?.message === 'string' && answer.message !== '' ? answer.message : deps.renderText(msg('pageDialog.compare.failed'));
      await compareJob.fail(new Error(message));
      return inline(dialog, message);
    }
    const finished = revisionOf(state);
    // Two separate reasons to drop the result: the source's bytes moved on, or another document
    // became active. The second can happen with the revision unchanged.
    if (!compareJob.acceptsResult(finished) || deps.activeState() !== state) {
      await compareJob.rejectStaleRevision();
      return inline(dialog, msg('pageDialog.compare.staleSource'));
    }
    await compareJob.succeed(finished);

    // Names can be empty once the extension is gone, and the new document's name needs both parts,
    // so each has a fallback text.
    const source = stripPdf(state.name ?? '') || deps.renderText(msg('pageDialog.compare.fallbackSourceName'));
    const comparison = stripPdf(displayName(comparisonPath)) || deps.renderText(msg('pageDialog.compare.fallbackComparisonName'));
    const name = deps.uniqueDocumentName(deps.renderText(msg('pageDialog.compare.fileName', { source, comparison })));
    // The empty path means that no file on disk is named as the home of the result.
    await deps.loadPdf(name, '', bytes, undefined, { generatedSource: true });
    // What loadPdf returns isn't looked at. A successful opening shows in the active state having
    // changed; if the source is still active, nothing was opened.
    if (deps.activeState() === state) return inline(dialog, msg('pageDialog.compare.openFailed'));
    const differences = count(answer!.differenceCount);
    const summary = deps.renderText(msgPlural('pageDialog.comparedPages', count(answer!.comparedPageCount), { changes: msgPlural('pageDialog.markedChanges', differences), name }));
    // Only an explicit false counts, so an answer without the field gives no warning. With no
    // differences there are no clouds to warn about either.
    if (answer!.editableClouds === false && differences > 0) deps.setStatus(`${summary} ${deps.renderText(msg('pageDialog.compare.notEditable'))}`, 'warning');
    else deps.setStatus(summary, 'success');
  }

  /** One snapshot stamp and its PDF asset per file the main process made for the target page. */
  async function buildOverlaySnapshots(state: DocumentState, source: ChosenPdf, options: OverlayReading, targetPage: number, replacement?: { from: Rgb; to: Rgb }, registration?: OverlayRegistration) {
    // The target page is one-based. A number outside the document finds no page and ends in the
    // empty result below.
    const page = state.pages[targetPage - 1] as { width?: unknown; height?: unknown } | undefined;
    const width = Number(page?.width);
    const height = Number(page?.height);
    // The comparisons are negated so that NaN from a missing size is caught along with zero and
    // negative values. Empty lists rather than an error leave the message to the caller.
    if (!page || !(width > 0) || !(height > 0)) return { annotations: [] as WorkspaceAnnotation[], imageAssets: [] as Record<string, unknown>[] };
    // Asks for one source page on one target size. The tint colour is always sent, and a disabled
    // tint is expressed by a tint opacity of 0; replacement and registration are left out
    // altogether when there are none.
    const answer = (await deps.overlaySnapshots({
      bytes: source.bytes.slice(),
      opacity: options.opacity,
      tintRgb: rgbOf(options.tintColor),
      sourcePageIndexes: [options.sourcePage - 1],
      ...(options.tintEnabled ? {} : { tintOpacity: 0 }),
      ...(replacement ? { colorReplacement: replacement } : {}),
      ...(registration ? { registration } : {}),
      targets: [{ width, height }],
    })) as { files?: { bytes?: unknown }[]; sizes?: { width?: unknown; height?: unknown; pixelWidth?: unknown; pixelHeight?: unknown }[] } | undefined;
    const stem = overlayFileStem(source.name);
    const annotations: WorkspaceAnnotation[] = [];
    const imageAssets: Record<string, unknown>[] = [];
    // One target was asked for, so at most one file is used. The index is therefore 0 and the "p1"
    // in the file name counts the answer's files, not the source's pages.
    (answer?.files ?? []).slice(0, 1).forEach((file, index) => {
      // Accepts a byte array or a plain buffer, and anything else counts as no file.
      const fileBytes = file.bytes instanceof Uint8Array ? file.bytes : file.bytes instanceof ArrayBuffer ? new Uint8Array(file.bytes) : undefined;
      const size = answer?.sizes?.[index];
      // A file without bytes or without its matching size is passed over, which leaves both lists
      // empty together and never a stamp without its asset.
      if (!fileBytes || !size) return;
      // The file name and the markup id share this time stamp but draw their random parts
      // separately.
      const time = deps.now().toString(36);
      const filename = `${stem}-overlay-p${index + 1}-${time}-${randomPart(deps.random)}.pdf`;
      const data = encodeBase64(fileBytes);
      const pixelWidth = count(size.pixelWidth);
      const pixelHeight = count(size.pixelHeight);
      // The filename here and the markup's imageFilename must stay the same, as the markup holds
      // no bytes of its own. Both data fields get the same base64 text.
      imageAssets.push({ filename, mimeType: 'application/pdf', sourceMimeType: 'application/pdf', dataBase64: data, sourceDataBase64: data, pixelWidth, pixelHeight });
      // The base style is spread first so that the fields below override it, the line width and
      // the opacities among them. A missing or zero size in the answer falls back to the page's
      // own size.
      annotations.push({
        ...deps.baseImageStampStyle(),
        id: `overlay-snapshot-${time}-${randomPart(deps.random)}-${index + 1}`,
        kind: 'text',
        tool: 'imageStamp',
        page: targetPage,
        x: 0,
        y: 0,
        width: Number(size.width) || width,
        height: Number(size.height) || height,
        label: deps.renderText(msg('pageDialog.overlay.snapshotLabel', { name: source.name })),
        imageFilename: filename,
        pixelWidth,
        pixelHeight,
        isOverlaySnapshot: true,
        imageProcessing: 'Normal',
        fillOpacity: 0,
        strokeOpacity: 1,
        lineWidth: 0,
        lineStyle: 'Solid',
      } as unknown as WorkspaceAnnotation);
    });
    return { annotations, imageAssets };
  }

  // Builds the snapshot first and touches the document only after the checks that follow the wait.
  // False means that a message was shown in the dialog; a switch of documents is reported in the
  // status line instead.
  async function applyOverlayPagesDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    if (!state) return inline(dialog, msg('pageDialog.overlay.openFirst'));
    const source = deps.selectedDialogPdfSource(dialog, 'overlay');
    if (!source) return inline(dialog, msg('pageDialog.overlay.chooseSource'));
    const options = deps.overlayOptionsFromDialog(dialog);
    // The integer test also catches NaN, which a bare comparison with 1 would let through.
    if (!Number.isInteger(options.sourcePage) || options.sourcePage < 1) return inline(dialog, msg('documentDialog.overlay.choosePageHelp'));
    deps.setStatus(msg('pageDialog.overlay.working'));
    // Read before the request, as this is the value the byte revision is compared with afterwards.
    const revision = revisionOf(state);
    const overlayJob = job('overlay-pages', revision, OVERLAY_TIMEOUT_MS);
    let built: Awaited<ReturnType<typeof buildOverlaySnapshots>>;
    try {
      // These arguments are evaluated before the first wait, so changing the dialog or the page
      // while the main process works doesn't alter this snapshot.
      built = await buildOverlaySnapshots(state, source, options, state.currentPage ?? 1, deps.overlaySelectedColorReplacement(dialog), readOverlayRegistration(dialog));
    } catch (error) {
      await overlayJob.fail(error);
      // Shown in the dialog and not thrown again, unlike in the compare confirm.
      return inline(dialog, error instanceof Error ? error.message : msg('pageDialog.overlay.failed'));
    }
    // Checked before the revision: after a switch the result isn't wanted at all, so the job is
    // cancelled rather than rejected as stale.
    if (deps.activeState() !== state) {
      await overlayJob.cancel('Active document changed');
      return deps.setStatus(msg('pageDialog.switchedDocuments'), 'error');
    }
    // Only the bytes are compared, so markups added to the page meanwhile don't cause a refusal.
    if (deps.documentByteRevision(state) !== revision.byteRevision) {
      await overlayJob.rejectStaleRevision();
      return inline(dialog, msg('pageDialog.overlay.staleDocument'));
    }
    // The starting revision can be reported as the finished one because the check above has just
    // shown the bytes unchanged.
    await overlayJob.succeed(revision);
    // Comes after the job's success, since an answer without a usable file is still a completed
    // run.
    if (built.annotations.length === 0) return inline(dialog, msg('pageDialog.overlay.empty'));
    // The current page is read again here, and the user may have turned it during the wait; the
    // first stamp is then the primary one.
    const primary = built.annotations.find((markup) => markup.page === state.currentPage) ?? built.annotations[0];
    // Stamp and asset go in through one call with one history label, and the target state is named
    // instead of being left to whatever is active.
    const added = deps.addAnnotationsToDocument(built.annotations, primary?.id, { historyLabel: msg('pageDialog.history.pasteOverlaySnapshots'), imageAssets: built.imageAssets, targetState: state });
    if (!added) return;
    deps.markDocumentDirty(state);
    deps.returnToSelectionModeAfterDrawing();
    deps.setStatus(msgPlural('pageDialog.overlayPasted', built.annotations.length), 'success');
  }

  // one source state per dialog root: a newer choice makes every older load's answer stale
  const overlaySources = new WeakMap<HTMLElement, OverlaySourceState>();
  // A dialog without a status element is tolerated, so callers needn't check for one.
  const say = (dialog: HTMLElement, text: string) => {
    const status = dialog.querySelector<HTMLElement>('[data-overlay-status]');
    if (status) status.textContent = text;
  };

  /** Counts a newly chosen overlay PDF's pages in the engine and lists them, page 1 chosen. */
  async function showOverlayPageSource(dialog: HTMLElement, source: ChosenPdf): Promise<void> {
    // A fresh object per choice. Setting it in the map at once is what makes a load still running
    // for an earlier choice fail its identity test.
    const mine: OverlaySourceState = { source, pageCount: 0, generation: 0, queue: Promise.resolve() };
    overlaySources.set(dialog, mine);
    const list = dialog.querySelector<HTMLSelectElement>('[data-overlay-source-page]');
    // Also checks that the list is still in the page: the same root can hold a new dialog, and the
    // list found here would then belong to the old one.
    const current = () => overlaySources.get(dialog) === mine && list !== null && list.isConnected;
    if (!list) return;
    // Emptied and disabled before the first wait, so the previous PDF's pages can't be chosen
    // while the new one loads.
    list.replaceChildren();
    list.disabled = true;
    setRegistrationSource(dialog);
    setOverlaySourceReady(dialog, false);
    say(dialog, deps.renderText(msg('documentDialog.overlay.loading')));
    let documentId: string | undefined;
    try {
      const answer = (await deps.openEngineDocument({ bytes: source.bytes.slice(), path: source.path, name: source.name })) as
        | { ok?: unknown; message?: unknown; document?: { id?: unknown; numPages?: unknown } }
        | undefined;
      // Noted before the answer is judged, so the finally block closes the document on the failing
      // and the outdated paths too.
      if (typeof answer?.document?.id === 'string') documentId = answer.document.id;
      if (answer?.ok !== true) throw new Error(typeof answer?.message === 'string' && answer.message !== '' ? answer.message : deps.renderText(msg('documentDialog.overlay.readFailed')));
      // Leaving here still runs the finally block, so an outdated load closes what it opened.
      if (!current()) return;
      const pages = count(answer.document?.numPages);
      if (pages < 1) throw new Error(deps.renderText(msg('pageDialog.overlay.empty')));
      mine.pageCount = pages;
      // The last two arguments make page 1 both the default and the present selection.
      for (let page = 1; page <= pages; page += 1) list.add(new Option(deps.renderText(msg('documentDialog.overlay.pageOption', { page })), String(page), page === 1, page === 1));
      list.disabled = false;
      renderOverlaySourcePage(dialog);
      // The call above has just appended the first rendering to the queue, so the returned promise
      // settles only after the first page has been dealt with.
      await mine.queue;
    } catch (error) {
      // An outdated load keeps its error to itself, or it would overwrite the status of the newer
      // choice.
      if (current()) say(dialog, error instanceof Error && error.message !== '' ? error.message : deps.renderText(msg('documentDialog.overlay.readFailed')));
    } finally {
      // Not waited for, and a failure to close is ignored because the page list doesn't depend on
      // it.
      if (documentId) void deps.closeEngineDocument(documentId).catch(() => undefined);
    }
  }

  // Sets both swatches to the first palette colour, so the colour found and its replacement start
  // out equal. An empty palette gives black. The whole palette is kept on the detected swatch as
  // comma-separated text.
  function setColourControls(dialog: HTMLElement, palette: readonly string[], enabled: boolean): void {
    const first = palette[0] ?? '#000000';
    const detected = dialog.querySelector<HTMLInputElement>('[data-overlay-detected-color]');
    const replace = dialog.querySelector<HTMLInputElement>('[data-overlay-replace-color]');
    if (detected) detected.dataset.overlayPalette = palette.join(',');
    for (const swatch of [detected, replace]) {
      if (!swatch) continue;
      setSwatchColour(swatch, first);
      swatch.disabled = !enabled;
    }
    const keep = dialog.querySelector<HTMLButtonElement>('[data-overlay-keep-colors]');
    // Disabled whatever the palette holds, because the two swatches have just been made equal
    // again.
    if (keep) keep.disabled = true;
  }

  /** Draws the chosen page as it will be placed, beside the page as it is. */
  function renderOverlayPreview(dialog: HTMLElement): void {
    // Works from the kept raster, so a changed opacity, tint or replacement can be drawn without
    // rendering the page again.
    const raster = overlaySources.get(dialog)?.raster;
    const result = dialog.querySelector<HTMLCanvasElement>('[data-overlay-result]');
    if (!raster || !result) return;
    const options = deps.overlayOptionsFromDialog(dialog);
    // Channels run from 0 to 255 here, unlike the 0 to 1 sent to the main process; the fixed
    // colour is used when the text isn't a readable hex colour.
    const pixels = overlayPreviewPixels(raster.rgba, {
      opacity: options.opacity,
      tintEnabled: options.tintEnabled,
      tint: rgbOfHex(options.tintColor) ?? { r: 192, g: 38, b: 168 },
      replacement: deps.overlaySelectedColorReplacement(dialog),
    });
    // The size is set before drawing, because setting a canvas's width or height clears it.
    result.width = raster.width;
    result.height = raster.height;
    result.getContext('2d')?.putImageData(new ImageData(pixels, raster.width, raster.height), 0, 0);
  }

  /** Renders the chosen page of the overlay PDF, finds its colours and draws both previews. */
  function renderOverlaySourcePage(dialog: HTMLElement): void {
    const mine = overlaySources.get(dialog);
    if (!mine) return;
    // Makes renderings of this source that are waiting or running outdated at once, before the new
    // one joins the queue.
    mine.generation += 1;
    const generation = mine.generation;
    // Read now and not when its turn comes, so a rendering belongs to the page chosen at the call.
    // A missing list gives NaN, which is refused inside the queue.
    const page = Number(dialog.querySelector<HTMLSelectElement>('[data-overlay-source-page]')?.value);
    // Three things must hold: the same source, no later rendering, and a dialog that still shows
    // the overlay options.
    const current = () => overlaySources.get(dialog) === mine && mine.generation === generation && dialog.querySelector('[data-overlay-options]') !== null;
    // Cleared at once, or an option changed during the wait would draw the previous page's
    // preview.
    mine.raster = undefined;
    setColourControls(dialog, [], false);
    setOverlaySourceReady(dialog, false);
    setRegistrationSource(dialog);
    const original = dialog.querySelector<HTMLCanvasElement>('[data-overlay-original]');
    const result = dialog.querySelector<HTMLCanvasElement>('[data-overlay-result]');
    const placeholder = dialog.querySelector<HTMLElement>('[data-overlay-placeholder]');
    for (const canvas of [original, result]) if (canvas) canvas.hidden = true;
    if (placeholder) {
      placeholder.hidden = false;
      placeholder.textContent = deps.renderText(msg('documentDialog.overlay.loading'));
    }
    say(dialog, deps.renderText(msg('documentDialog.overlay.detecting')));
    // If pages 2, 3 and 4 are chosen while page 1 renders, the links for 2 and 3 leave at their
    // first check without asking for anything, and only page 4 is rendered.
    mine.queue = mine.queue.then(async () => {
      if (!current()) return;
      try {
        if (!Number.isInteger(page) || page < 1 || page > mine.pageCount) throw new Error(deps.renderText(msg('documentDialog.overlay.choosePageHelp')));
        // A scan that fails becomes undefined instead of an error, since the raster alone can
        // still supply the colours.
        const scan = (await deps.scanPageColors({ bytes: mine.source.bytes.slice(), page }).catch(() => undefined)) as { ok?: unknown; colors?: unknown; message?: unknown } | undefined;
        if (!current()) return;
        // Takes a zero-based index, whereas the scan above takes the one-based page. Its failure
        // is likewise only noted.
        const rendered = (await deps
          .renderPageFromBytes({ bytes: mine.source.bytes.slice(), pageIndex: page - 1, pixelWidth: OVERLAY_PREVIEW_WIDTH, transparent: true, annotationMode: 'disable' })
          .catch(() => undefined)) as { ok?: unknown; pngBase64?: unknown; width?: unknown; height?: unknown } | undefined;
        if (!current()) return;
        const width = count(rendered?.width);
        const height = count(rendered?.height);
        const rgba =
          rendered?.ok === true && typeof rendered.pngBase64 === 'string' && width > 0 && height > 0 ? await deps.decodePng(rendered.pngBase64, width, height).catch(() => undefined) : undefined;
        // A view on the decoded bytes without a copy; offset and length are passed because the
        // bytes may be part of a larger buffer.
        const raster = rgba ? { width, height, rgba: new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.byteLength) } : undefined;
        // Repeated after each wait, as the dialog or the choice may have changed during any of
        // them.
        if (!current()) return;
        if (raster && original && result) {
          // Kept before renderOverlayPreview is called below, which reads it from the shared
          // state.
          mine.raster = raster;
          original.width = raster.width;
          original.height = raster.height;
          // ImageData wraps the array it is given, so the original's canvas gets a copy and the
          // kept raster stays separate.
          original.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(raster.rgba), raster.width, raster.height), 0, 0);
          original.hidden = false;
          result.hidden = false;
          if (placeholder) placeholder.hidden = true;
        } else if (placeholder) placeholder.textContent = deps.renderText(msg('documentDialog.overlay.previewUnavailable'));
        const scanned = scan?.ok === true && Array.isArray(scan.colors) ? (scan.colors as Rgb[]) : undefined;
        // Either the scan or the raster is enough to go on; only when both are missing does the
        // page count as unreadable.
        if (!scanned && !raster) throw new Error(typeof scan?.message === 'string' && scan.message !== '' ? scan.message : deps.renderText(msg('documentDialog.overlay.readFailed')));
        const palette = detectDominantPageColors(scanned, raster?.rgba);
        setColourControls(dialog, palette, palette.length > 0);
        say(dialog, deps.renderText(msg(palette.length > 0 ? 'documentDialog.overlay.colorsReady' : 'documentDialog.overlay.noColors')));
        renderOverlayPreview(dialog);
        // Without a raster no canvas is passed on, so landmarks aren't picked on a blank picture.
        setRegistrationSource(dialog, raster ? (original ?? undefined) : undefined);
        // Reached without a preview too, as long as the scan answered.
        setOverlaySourceReady(dialog, true);
      } catch (error) {
        if (current()) say(dialog, error instanceof Error && error.message !== '' ? error.message : deps.renderText(msg('documentDialog.overlay.readFailed')));
      }
    });
  }

  /** Document A's Browse…: opens another PDF as the destination and reopens the dialog on it with the same overlay source. */
  async function chooseOverlayDestination(dialog: HTMLElement): Promise<void> {
    const picked = (await deps.pickPdf(deps.renderText(msg('documentDialog.overlay.targetDrawing'))).catch(() => undefined)) as { ok?: unknown; path?: unknown } | undefined;
    // Besides a cancelled or failed choice, this covers a dialog that was closed while the file
    // picker was open.
    if (picked?.ok !== true || typeof picked.path !== 'string' || picked.path === '' || deps.activeDialogId() !== 'overlayPages') return;
    // Taken before the dialog is cancelled, so that it can be put back after the new one opens.
    const source = deps.selectedDialogPdfSource(dialog, 'overlay');
    deps.cancelActiveDialog();
    await deps.openPdfFromPath(picked.path);
    // The active document's path tells whether the opening worked; otherwise the dialog stays
    // closed.
    if (deps.activeState()?.path !== picked.path) return;
    deps.openOverlayDialog();
    if (!source || deps.activeDialogId() !== 'overlayPages') return;
    // The choice must be held again before its pages are shown, because confirm and review read it
    // from the dialog and not from overlaySources.
    deps.setDialogPdfSource(dialog, 'overlay', source);
    await showOverlayPageSource(dialog, source);
  }

  // Checks an engine answer and decodes its PNG. A size that is missing or rounds to 0 throws the
  // given message, so callers get either a usable raster or an error.
  const rasterOf = async (answer: unknown, failure: string): Promise<RegistrationRaster> => {
    const { ok, pngBase64, width, height } = (answer ?? {}) as { ok?: unknown; pngBase64?: unknown; width?: unknown; height?: unknown };
    if (ok !== true || typeof pngBase64 !== 'string' || count(width) === 0 || count(height) === 0) throw new Error(failure);
    const rgba = await deps.decodePng(pngBase64, count(width), count(height));
    return { width: count(width), height: count(height), rgba: new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.byteLength) };
  };

  /** The destination page as displayed, 1000 pixels on its long side, without markups. */
  async function renderDestinationOverview(): Promise<RegistrationRaster> {
    const state = deps.activeState();
    const unavailable = deps.renderText(msg('documentDialog.overlay.previewUnavailable'));
    const pageIndex = Math.max(0, (state?.currentPage ?? 1) - 1);
    const page = state?.pages[pageIndex] as { width?: unknown; height?: unknown; rotation?: unknown } | undefined;
    const rotation = Number(page?.rotation ?? 0);
    // A page turned by 90 or 270 degrees is shown with its sides swapped, so 612 by 792 becomes
    // 792 by 612. The absolute value lets -90 count as well.
    const [width, height] = Math.abs(rotation) % 180 === 90 ? [Number(page?.height), Number(page?.width)] : [Number(page?.width), Number(page?.height)];
    if (!state || !(width > 0) || !(height > 0)) throw new Error(unavailable);
    // The check above keeps the divisor above 0. A page of 1224 by 792 gets a scale of about 0.817
    // and is drawn 1000 by 647 pixels.
    const scale = 1000 / Math.max(width, height);
    const answer = await deps.renderPage({
      documentId: String(state.pdf.id),
      pageIndex,
      pixelWidth: Math.max(1, Math.round(width * scale)),
      pixelHeight: Math.max(1, Math.round(height * scale)),
      rotation: Number.isFinite(rotation) ? rotation : 0,
      annotationMode: 'disable',
    });
    return await rasterOf(answer, unavailable);
  }

  /** The snapshot the main process makes for these options and landmarks, drawn 1000 pixels wide. */
  async function renderOverlayReview(dialog: HTMLElement, registration: OverlayRegistration | undefined): Promise<RegistrationRaster> {
    const state = deps.activeState();
    const source = deps.selectedDialogPdfSource(dialog, 'overlay');
    const unavailable = deps.renderText(msg('documentDialog.overlay.previewUnavailable'));
    if (!state || !source) throw new Error(unavailable);
    const options = deps.overlayOptionsFromDialog(dialog);
    // Uses the same builder as the confirm, so equal options and landmarks ask the main process
    // for the same thing. Nothing is added to the document; only the asset's bytes are used.
    const built = await buildOverlaySnapshots(state, source, options, state.currentPage ?? 1, deps.overlaySelectedColorReplacement(dialog), registration);
    const asset = built.imageAssets[0] as { dataBase64?: unknown } | undefined;
    const bytes = typeof asset?.dataBase64 === 'string' ? decodeBase64(asset.dataBase64) : undefined;
    // Covers an unusable page size and an answer without a file, both of which come back as empty
    // lists.
    if (!bytes) throw new Error(unavailable);
    return await rasterOf(await deps.renderPageFromBytes({ bytes, pixelWidth: 1000, transparent: true, annotationMode: 'disable' }), unavailable);
  }

  // the overlay PDF opened in the engine for its detail views, one per dialog and source, with the
  // snap indexes of its pages; never in the active document's cache, and dropped with the dialog
  interface OverlayEngine {
    source: ChosenPdf;
    /**
     * Held as a promise so that tiles asked for at the same time share one opening.
     */
    opened: Promise<{ id: string; pages: unknown[] }>;
    /**
     * Keyed by the zero-based page index.
     */
    snapIndexes: Map<number, Promise<PdfContentSnapIndex | undefined>>;
  }
  const overlayEngines = new WeakMap<HTMLElement, OverlayEngine>();
  // The entry leaves the map first, so a later request opens anew while this one closes. Closing
  // waits for the opening to finish; if that failed, there is nothing to close and the error is
  // dropped.
  const closeOverlayEngine = (dialog: HTMLElement) => {
    const engine = overlayEngines.get(dialog);
    overlayEngines.delete(dialog);
    engine?.snapIndexes.clear();
    void engine?.opened.then(({ id }) => deps.closeEngineDocument(id)).catch(() => undefined);
  };

  function overlayEngineFor(dialog: HTMLElement, source: ChosenPdf): OverlayEngine {
    const kept = overlayEngines.get(dialog);
    // Compared by identity, so choosing a PDF again as a new object opens it again and closes the
    // former one.
    if (kept?.source === source) return kept;
    closeOverlayEngine(dialog);
    const opened = deps.openEngineDocument({ bytes: source.bytes.slice(), path: source.path, name: source.name }).then((answer) => {
      const record = answer as { ok?: unknown; document?: { id?: unknown }; pages?: unknown } | undefined;
      if (record?.ok !== true || typeof record.document?.id !== 'string') throw new Error(deps.renderText(msg('documentDialog.overlay.readFailed')));
      return { id: record.document.id, pages: Array.isArray(record.pages) ? record.pages : [] };
    });
    const engine: OverlayEngine = { source, opened, snapIndexes: new Map() };
    overlayEngines.set(dialog, engine);
    // A failed opening removes its own entry, so the next tile tries again. The comparison keeps
    // it from removing an engine that has since taken its place.
    opened.catch(() => overlayEngines.get(dialog) === engine && overlayEngines.delete(dialog));
    return engine;
  }

  /** The overlay page's content snap index; a page without readable objects snaps to its pixels only. */
  function overlaySnapIndex(engine: OverlayEngine, id: string, pageIndex: number, size: { width: number; height: number }) {
    // The promise is stored, so simultaneous tiles ask for the objects once. A failure is stored
    // as undefined too and isn't retried until the engine is dropped.
    let index = engine.snapIndexes.get(pageIndex);
    if (!index) {
      index = deps
        .getPageObjects(id, pageIndex)
        .then((answer) => {
          // The index counts pages from 1, the engine's call from 0.
          const made = contentSnapIndexFromAnswer(pageIndex + 1, answer);
          setContentSnapPageSize(made, size);
          return made;
        })
        .catch(() => undefined);
      engine.snapIndexes.set(pageIndex, index);
    }
    return index;
  }

  /** A detail tile of the destination page or of the chosen overlay page, as displayed, with the sheet's snap index. */
  async function renderRegistrationZoomTile(dialog: HTMLElement, side: 'target' | 'source', centre: { x: number; y: number }, longSide: number): Promise<RegistrationTile> {
    const unavailable = deps.renderText(msg('documentDialog.overlay.previewUnavailable'));
    let documentId: string;
    let pageIndex: number;
    let page: { width?: unknown; height?: unknown; rotation?: unknown } | undefined;
    // A function and not a promise, so no index is asked for until the page's size has proved
    // usable.
    let snapIndex: () => Promise<PdfContentSnapIndex | undefined>;
    if (side === 'target') {
      const state = deps.activeState();
      if (!state) throw new Error(unavailable);
      documentId = String(state.pdf.id);
      pageIndex = Math.max(0, (state.currentPage ?? 1) - 1);
      page = state.pages[pageIndex] as typeof page;
      // A failed index becomes undefined, and the tile is still delivered, only without vector
      // snapping.
      snapIndex = () => deps.ensureContentSnapIndex(pageIndex + 1).catch(() => undefined);
    } else {
      const source = deps.selectedDialogPdfSource(dialog, 'overlay');
      if (!source) throw new Error(unavailable);
      const engine = overlayEngineFor(dialog, source);
      const opened = await engine.opened;
      documentId = opened.id;
      // A missing list or an empty value ends up at index 0, the first page.
      pageIndex = Math.max(0, Number(dialog.querySelector<HTMLSelectElement>('[data-overlay-source-page]')?.value ?? 1) - 1);
      page = opened.pages[pageIndex] as typeof page;
      const size = { width: Number(page?.width), height: Number(page?.height) };
      snapIndex = () => overlaySnapIndex(engine, opened.id, pageIndex, size);
    }
    const rotation = Number(page?.rotation ?? 0) || 0;
    const pageWidth = Number(page?.width);
    const pageHeight = Number(page?.height);
    // The displayed size, with the sides swapped for a quarter turn; the tile is laid out in it,
    // while the unturned size is returned beside the rotation.
    const [width, height] = Math.abs(rotation) % 180 === 90 ? [pageHeight, pageWidth] : [pageWidth, pageHeight];
    if (!(width > 0) || !(height > 0)) throw new Error(unavailable);
    const tile = detailTileGeometry({ width, height }, centre, longSide);
    // Picture and index are fetched side by side. The index calls turn their own failures into
    // undefined, so a missing index doesn't cost the tile.
    const [answer, index] = await Promise.all([
      deps.renderPageTile({
        documentId,
        pageIndex,
        pagePixelWidth: tile.pw,
        pagePixelHeight: tile.ph,
        tileX: tile.x,
        tileY: tile.y,
        tileWidth: tile.width,
        tileHeight: tile.height,
        rotation,
        annotationMode: 'disable',
      }) as Promise<{ ok?: unknown; rgba?: unknown; pngBase64?: unknown; width?: unknown; height?: unknown } | undefined>,
      snapIndex(),
    ]);
    if (answer?.ok !== true) throw new Error(unavailable);
    // Raw pixels are preferred and a PNG is decoded only when there are none. With neither, the
    // check below refuses the answer.
    const rgba =
      answer.rgba instanceof Uint8Array || answer.rgba instanceof ArrayBuffer
        ? new Uint8Array(answer.rgba as ArrayBuffer)
        : typeof answer.pngBase64 === 'string'
          ? await deps.decodePng(answer.pngBase64, count(answer.width) || tile.width, count(answer.height) || tile.height)
          : undefined;
    // The size reported in the answer wins over the one asked for, and a missing or zero size
    // falls back to the request.
    const tileWidth = count(answer.width) || tile.width;
    const tileHeight = count(answer.height) || tile.height;
    // Four bytes belong to a pixel, so a tile of 512 by 512 needs 1,048,576. A shorter buffer
    // would make the typed array below throw a range error instead of this message.
    if (!rgba || rgba.byteLength < tileWidth * tileHeight * 4) throw new Error(unavailable);
    // The geometry is spread first so that the actual width and height replace the requested ones.
    // The scale is in pixels per displayed page unit: a page 792 wide drawn at 1584 pixels gives
    // 2.
    return {
      ...tile,
      width: tileWidth,
      height: tileHeight,
      rgba: new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, tileWidth * tileHeight * 4),
      scale: tile.pw / width,
      pageWidth,
      pageHeight,
      rotation,
      vectorSnap: index ? registrationVectorSnapper(index) : undefined,
    };
  }

  /** Forgets the overlay page the dialog loaded; the dialog root outlives each dialog. */
  function releaseOverlayPreview(dialog: HTMLElement): void {
    // Removing the entry is also what stops a load or rendering still under way, since its next
    // check no longer finds its own state.
    overlaySources.delete(dialog);
    closeOverlayEngine(dialog);
  }

  return {
    applyCompareDocumentsDialog,
    applyOverlayPagesDialog,
    buildOverlaySnapshots,
    showOverlayPageSource,
    renderOverlaySourcePage,
    renderOverlayPreview,
    releaseOverlayPreview,
    chooseOverlayDestination,
    renderDestinationOverview,
    renderOverlayReview,
    renderRegistrationZoomTile,
  };
}
