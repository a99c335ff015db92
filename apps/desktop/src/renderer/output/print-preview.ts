// The print dialog's preview: one page on a sheet of the chosen paper. Refreshes overlap freely;
// each takes a generation number and only the latest draws and writes its texts. The page's
// prepared bytes are asked of the main process once per page, content and view choice.
import { msg } from '@vellira/core';
import { printPaperDimensions } from '../../shared/print/index.js';
import { dialogNumberText } from '../dialogs/index.js';
import { formatFixedNumber, renderMessage, t } from '../shell/index.js';
import { nextPrintPreviewGeneration, printDialogState, showPrintPreviewPage } from '../state/index.js';
import { numberFieldValue, previewCanvasSize, previewStageBounds, printSheetLayout, scaleSummaryPercent, MAX_SCALE_PERCENT, MIN_SCALE_PERCENT } from './print-geometry.js';
import type { PrintCurrentView } from './current-view-rect.js';

/** A page as it is shown: its size in points after its own and the view's rotation. */
export interface PrintPreviewPage {
  widthPoints: number;
  heightPoints: number;
  displayRotation: number;
}

/**
 * The index is zero-based, while the dialog's state counts pages from 1. A page that comes back
 * undefined ends the refresh before anything is drawn.
 */
export interface PrintPreviewDocument {
  pageCount: number;
  page(index: number): PrintPreviewPage | undefined;
}

/**
 * The engine's answer is typed unknown, so each field is optional here and is checked where it is
 * read.
 */
interface OpenedPreview {
  ok?: boolean;
  message?: unknown;
  document?: { id?: unknown };
  pages?: Array<Record<string, unknown>>;
}

export interface PrintPreviewEngine {
  openDocument(request: { bytes: Uint8Array; name: string; suppressTileWorkers: true }): Promise<unknown>;
  closeDocument(documentId: string): Promise<unknown>;
  renderPdfPageToCanvas(
    documentId: string,
    page: { index: number; rotation?: number },
    canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D,
    options: { rotation: number; annotationMode: 'display'; priority: number },
  ): Promise<void>;
  locale(): string;
}

/** The preview bytes of a page; the same promise while page, content and view choice stay. */
export type PreparePreviewPage = (pageIndex: number, includeMarkups: boolean, currentView: PrintCurrentView | undefined) => Promise<Uint8Array>;

/**
 * A failure arrives as a value; the cache below turns it into a rejection, so its callers only
 * handle promises.
 */
type PreviewAnswer = { ok: true; bytes: Uint8Array } | { ok: false; message?: string };

/** Reuses the last request while its key is unchanged, a failed one included. */
export function previewBytesCache(request: (pageIndex: number, includeMarkups: boolean, currentView: PrintCurrentView | undefined) => Promise<PreviewAnswer>): PreparePreviewPage {
  // Only one request is remembered: going to another page and back asks again.
  let lastKey: string | undefined;
  let last: Promise<Uint8Array> | undefined;
  return (pageIndex, includeMarkups, currentView) => {
    // The key records whether a view is given, not its rectangle, so one cache must serve a single
    // unchanged view.
    const key = `${pageIndex}|${includeMarkups}|${currentView !== undefined}`;
    if (key === lastKey && last) return last;
    // Stored before the request settles, so overlapping refreshes with the same key share one
    // promise.
    lastKey = key;
    last = request(pageIndex, includeMarkups, currentView).then((answer) => {
      if (answer.ok === true) return answer.bytes;
      throw new Error(answer.message || t('printDialog.previewFailed'));
    });
    // a failure is shown by the refresh that awaits it; the kept promise must not count as unhandled
    last.catch(() => undefined);
    return last;
  };
}

/**
 * Yields null when the dialog has no such element; callers check for that or use a fallback.
 */
const part = <E extends Element = HTMLElement>(dialog: HTMLElement, name: string) => dialog.querySelector<E>(`[data-print-${name}]`);

/** The checked page choice of the dialog. */
export function chosenPageMode(dialog: HTMLElement): string {
  return dialog.querySelector<HTMLInputElement>('input[name="print-page-mode"]:checked')?.value ?? 'all';
}

function selectValue(dialog: HTMLElement, name: string, fallback: string): string {
  return part<HTMLSelectElement>(dialog, name)?.value ?? fallback;
}

function rotationOf(descriptor: Record<string, unknown> | undefined): number {
  // The angle may come under either name; rotation wins, and 0 stands in when neither is a number.
  const raw = typeof descriptor?.rotation === 'number' ? descriptor.rotation : typeof descriptor?.rotate === 'number' ? descriptor.rotate : 0;
  // Snaps to quarter turns within 0..270. The added 360 is needed because % keeps the sign: -90
  // becomes 270, and 450 becomes 90.
  return ((Math.round(raw / 90) * 90) % 360 + 360) % 360;
}

/**
 * Lays out the sheet before the first await, so paper and scale changes show at once, then
 * fetches, opens and draws the page. The summary texts come last and are written even when drawing
 * failed, since the catch ends the error there.
 */
export async function renderPrintPreview(document: PrintPreviewDocument, dialog: HTMLElement, preparePage: PreparePreviewPage, currentView: PrintCurrentView | undefined, engine: PrintPreviewEngine): Promise<void> {
  const viewMode = chosenPageMode(dialog) === 'view' && currentView !== undefined;
  const count = Math.max(1, document.pageCount);
  const wanted = viewMode ? currentView.pageIndex + 1 : printDialogState.previewPage;
  // NaN and 0 fall to page 1, fractions are cut off, and the rest is clamped into 1..count. The
  // count above is at least 1, so an empty document cannot turn the range around.
  showPrintPreviewPage(Math.min(count, Math.max(1, Math.trunc(wanted) || 1)));
  const pageNumber = printDialogState.previewPage;
  const page = document.page(pageNumber - 1);
  const canvas = part<HTMLCanvasElement>(dialog, 'canvas');
  const sheet = part(dialog, 'sheet');
  const stage = part(dialog, 'stage');
  if (!page || !canvas || !sheet || !stage) return;
  // Taken only once the page and its elements are known to exist, so a refresh that returns above
  // does not retire one still running.
  const generation = nextPrintPreviewGeneration();
  const latest = () => printDialogState.previewGeneration === generation;

  // The view's edges act as fractions of the page: 0.25 to 0.75 of 612 points gives 306.
  const pageWidth = viewMode ? page.widthPoints * (currentView.right - currentView.left) : page.widthPoints;
  const pageHeight = viewMode ? page.heightPoints * (currentView.bottom - currentView.top) : page.heightPoints;
  const pageSize = selectValue(dialog, 'paper', 'default');
  const scaling = selectValue(dialog, 'scaling', 'fit');
  // An empty, unreadable or zero percentage previews at 100, while 5 is raised to 10.
  const scalePercent = numberFieldValue(part<HTMLInputElement>(dialog, 'scale-percent')?.value ?? '', engine.locale(), MIN_SCALE_PERCENT, MAX_SCALE_PERCENT) ?? 100;
  const layout = printSheetLayout({
    pageWidthPoints: pageWidth,
    pageHeightPoints: pageHeight,
    pageSize,
    orientation: selectValue(dialog, 'orientation', 'auto'),
    scaling,
    scalePercent,
    ...previewStageBounds(stage.clientWidth, stage.clientHeight),
  });
  // These are CSS sizes only. The canvas keeps its old pixels, stretched into the new box, until
  // the new drawing is copied in.
  sheet.style.width = `${layout.paperWidth}px`;
  sheet.style.height = `${layout.paperHeight}px`;
  sheet.dataset.orientation = layout.paperWidth > layout.paperHeight ? 'landscape' : 'portrait';
  sheet.dataset.clipped = String(layout.clipped);
  Object.assign(canvas.style, { left: `${layout.contentLeft}px`, top: `${layout.contentTop}px`, width: `${layout.contentWidth}px`, height: `${layout.contentHeight}px` });
  // A view of no width or height would otherwise be divided by; the layout applies the same
  // minimum to its own copy.
  const size = previewCanvasSize(Math.max(1, pageWidth), Math.max(1, pageHeight), layout, globalThis.devicePixelRatio);

  const overlay = part(dialog, 'loading');
  if (overlay) {
    // Clearing the text removes the failure message of an earlier refresh.
    overlay.hidden = false;
    overlay.textContent = '';
  }
  let engineDocumentId: string | undefined;
  try {
    // A dialog without the content choice counts as including markups.
    const bytes = await preparePage(pageNumber - 1, part<HTMLSelectElement>(dialog, 'content')?.value !== 'document', viewMode ? currentView : undefined);
    // A newer refresh may have started, or the dialog closed, during the wait. Nothing is open
    // yet, so the finally block has nothing to close.
    if (!latest() || !canvas.isConnected) return;
    // The engine gets a copy, because the cache hands the same array to later refreshes and it
    // must stay intact whatever the engine does with it.
    const opened = (await engine.openDocument({ bytes: bytes.slice(), name: t('printDialog.preview'), suppressTileWorkers: true })) as OpenedPreview;
    // Read before the ok check below, so a document that came with a failed answer is still
    // closed.
    engineDocumentId = typeof opened?.document?.id === 'string' ? opened.document.id : undefined;
    if (opened?.ok !== true || !engineDocumentId) throw new Error(typeof opened?.message === 'string' && opened.message !== '' ? opened.message : t('printDialog.previewFailed'));
    const descriptor = opened.pages?.[0];
    const own = rotationOf(descriptor);
    // Drawn off screen first: overlapping refreshes never mix on the visible canvas, and the old
    // picture stays until the new one is complete.
    const offscreen = globalThis.document.createElement('canvas');
    offscreen.width = size.width;
    offscreen.height = size.height;
    const offscreenContext = offscreen.getContext('2d');
    if (!offscreenContext) throw new Error(t('printDialog.previewFailed'));
    // The display rotation already contains the page's own, so only the difference is passed on:
    // 270 shown with 90 of its own leaves 180.
    await engine.renderPdfPageToCanvas(engineDocumentId, { ...descriptor, index: 0, rotation: own }, offscreen, offscreenContext, {
      rotation: page.displayRotation - own,
      annotationMode: 'display',
      priority: 10,
    });
    if (latest() && canvas.isConnected) {
      // Setting the size clears a canvas, so it happens directly before the copy and only for the
      // latest refresh.
      canvas.width = size.width;
      canvas.height = size.height;
      canvas.getContext('2d')?.drawImage(offscreen, 0, 0);
      if (overlay) overlay.hidden = true;
    }
  } catch {
    // A stale refresh stays silent, or its failure would cover the newer one's picture.
    if (latest() && canvas.isConnected && overlay) {
      overlay.hidden = false;
      overlay.textContent = t('printDialog.previewFailed');
    }
  } finally {
    // Runs for stale and failed refreshes too, so no opened document is left behind. A failing
    // close is swallowed and does not hold back the texts.
    if (engineDocumentId) await engine.closeDocument(engineDocumentId).catch(() => undefined);
  }
  // Closing was awaited as well, so a newer refresh may have taken over by now.
  if (!latest()) return;
  // A point is 1/72 inch, so 612 points are 8.5 inches.
  const inchesText = (points: number) => formatFixedNumber(points / 72, 2);
  const text = (name: string, value: string) => {
    const element = part(dialog, name);
    if (element) element.textContent = value;
  };
  text('page-of', renderMessage(msg('printDialog.pageOf', { page: pageNumber, count: document.pageCount })));
  text('page-size', t('printDialog.inchesSize', { width: inchesText(pageWidth), height: inchesText(pageHeight) }));
  const paper = printPaperDimensions(pageSize);
  const paperLabel = part<HTMLSelectElement>(dialog, 'paper')?.selectedOptions[0]?.textContent ?? pageSize;
  text(
    'paper-summary',
    paper ? t('printDialog.paperSizeSummary', { paper: paperLabel, width: inchesText(layout.paperWidthPoints), height: inchesText(layout.paperHeightPoints) }) : t('printDialog.printerDefaultSize'),
  );
  const percent = dialogNumberText(scaleSummaryPercent(layout.effectiveScalePercent));
  text('scale-summary', scaling === 'actual' ? t('printDialog.actualSizeSummary') : scaling === 'custom' ? t('printDialog.customScaleSummary', { percent }) : t('printDialog.fitScaleSummary', { percent }));
  const clipped = part(dialog, 'clipped');
  if (clipped) clipped.hidden = !layout.clipped;
  const previous = part<HTMLButtonElement>(dialog, 'previous');
  const next = part<HTMLButtonElement>(dialog, 'next');
  // In view mode the page is fixed by the view, so neither button may move it.
  if (previous) previous.disabled = viewMode || pageNumber <= 1;
  if (next) next.disabled = viewMode || pageNumber >= document.pageCount;
}
