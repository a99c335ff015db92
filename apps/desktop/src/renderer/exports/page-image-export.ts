// File > Export > TIFF, JPEG, PNG, GIF and BMP: pages of the active document rendered into
// canvases here in the window and encoded here, the canvas's own PNG and JPEG and the program's
// BMP, GIF and multi-page TIFF; the main process only asks where and writes the bytes.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { encodeBmp24, encodeGif, encodeMultiPageTiff, patchJpegDensity, type RgbaImage } from '../../shared/raster-encoders/index.js';
import { dialogField, dialogNumber, dialogSelect, showDocumentDialog } from '../dialogs/index.js';
import type { SurfaceOperationFailure } from '../document-actions/index.js';
import type { DocumentState, StatusTone } from '../session/index.js';
import { html, renderMessage, t } from '../shell/index.js';
import { exportPageGeometries, type ExactPageDescriptor, type PageGeometry } from './export-pages.js';
import { openMarkedPages, type MarkedPages, type MarkedPagesDeps } from './marked-pages.js';
import { beginTrackedExport, runUsageTrackedRequest, type OfficeRenderCanvas, type OfficeRenderContext } from './office/index.js';
import { textExportFileStem } from './text-export.js';

export type PageImageFormat = 'tiff' | 'jpeg' | 'png' | 'gif' | 'bmp';
export const PAGE_IMAGE_FORMATS: readonly PageImageFormat[] = ['tiff', 'jpeg', 'png', 'gif', 'bmp'];
/**
 * JPEG is the one format whose file ending differs from its format name.
 */
const EXTENSIONS: Readonly<Record<PageImageFormat, string>> = { tiff: 'tiff', jpeg: 'jpg', png: 'png', gif: 'gif', bmp: 'bmp' };

export const IMAGE_EXPORT_MIN_DPI = 72;
export const IMAGE_EXPORT_MAX_DPI = 600;
/**
 * Longest side of a page image in pixels, tested apart from the area because a long thin strip can
 * stay under the pixel limit and still be too long. At 600 dpi a side reaches 16,384 pixels at
 * 1966.08 points.
 */
export const IMAGE_EXPORT_MAX_SIDE = 16_384;
/**
 * Limit for a single page. A 612 by 792 point page at 600 dpi is 5100 by 6600, or 33,660,000
 * pixels, and fits.
 */
export const IMAGE_EXPORT_MAX_PIXELS = 50_000_000;
/**
 * Limit for all pages of a TIFF together, since their canvases are held in memory at the same
 * time. At 150 dpi a 612 by 792 point page takes 1275 by 1650, or 2,103,750 pixels, so 23 such
 * pages fit and 24 do not.
 */
export const TIFF_EXPORT_MAX_PIXELS = 50_000_000;
/** What one export may send, counted as the Base64 text of its files would be. */
export const IMAGE_EXPORT_MAX_BASE64_CHARACTERS = 134_217_728;
const DEFAULT_DPI = 150;
const DEFAULT_JPEG_QUALITY = 95;

/**
 * A page's size in points, 72 to the inch; the planner's division by 72 depends on that unit.
 */
export interface PageSize {
  width: number;
  height: number;
}

/**
 * The user's choices. The JPEG quality is a whole percentage from 10 to 100; for other formats it
 * is carried along but not checked.
 */
export interface ImageExportOptions {
  dpi: number;
  jpegQuality: number;
  scope: 'all' | 'current';
}

/**
 * One page to draw: its zero-based place in the document and its canvas size in pixels, no longer
 * in points.
 */
export interface PlannedPageImage {
  pageIndex: number;
  width: number;
  height: number;
}

/**
 * The page number is one-based, for display, and is set when a particular page is at fault. A
 * pageSize refusal without it means that no page was selected.
 */
export type PageImagePlan =
  | { ok: true; pages: PlannedPageImage[]; totalPixels: number }
  | { ok: false; reason: 'dpi' | 'quality' | 'pageSize' | 'tiffSize'; pageNumber?: number };

/**
 * Number.isInteger turns down NaN, infinities and fractions, so an empty number field fails here
 * without a separate test.
 */
const wholeWithin = (value: number, low: number, high: number) => Number.isInteger(value) && value >= low && value <= high;

/**
 * Turns page sizes and options into pixel sizes without drawing anything. The dialog calls it on
 * each edit and the export calls it again before rendering, so both apply the same limits. One
 * page that breaks a limit refuses the whole export; pages are not skipped.
 */
export function planPageImageExport(pageSizes: readonly PageSize[], options: ImageExportOptions, format: string, currentPageIndex: number): PageImagePlan {
  if (!wholeWithin(options.dpi, IMAGE_EXPORT_MIN_DPI, IMAGE_EXPORT_MAX_DPI)) return { ok: false, reason: 'dpi' };
  if (format === 'jpeg' && !wholeWithin(options.jpegQuality, 10, 100)) return { ok: false, reason: 'quality' };
  // A current page outside the document gives an empty list, which ends in the refusal without a
  // page number further down.
  const indices = options.scope === 'current' ? (currentPageIndex >= 0 && currentPageIndex < pageSizes.length ? [currentPageIndex] : []) : pageSizes.map((_, index) => index);
  const pages: PlannedPageImage[] = [];
  let totalPixels = 0;
  for (const pageIndex of indices) {
    const { width, height } = pageSizes[pageIndex]!;
    const refused = { ok: false as const, reason: 'pageSize' as const, pageNumber: pageIndex + 1 };
    if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) return refused;
    // Rounds up so that a partly covered last pixel is kept: 595 points at 150 dpi is 1239.58,
    // which becomes 1240.
    const pixelWidth = Math.max(1, Math.ceil((width * options.dpi) / 72));
    const pixelHeight = Math.max(1, Math.ceil((height * options.dpi) / 72));
    if (pixelWidth > IMAGE_EXPORT_MAX_SIDE || pixelHeight > IMAGE_EXPORT_MAX_SIDE || pixelWidth * pixelHeight > IMAGE_EXPORT_MAX_PIXELS) return refused;
    totalPixels += pixelWidth * pixelHeight;
    pages.push({ pageIndex, width: pixelWidth, height: pixelHeight });
  }
  // The other formats have no total here because their canvases are freed page by page; their
  // combined size is checked later, on the encoded bytes.
  if (format === 'tiff' && totalPixels > TIFF_EXPORT_MAX_PIXELS) return { ok: false, reason: 'tiffSize' };
  // An accepted plan therefore has at least one page, which the dialog's preview relies on when it
  // takes the first.
  if (pages.length === 0) return { ok: false, reason: 'pageSize' };
  return { ok: true, pages, totalPixels };
}

/** The sentence of a refused plan. */
export function pageImagePlanRefusal(plan: Extract<PageImagePlan, { ok: false }>): MessageRef {
  switch (plan.reason) {
    case 'dpi':
      return msg('imageExport.invalidDpi');
    case 'quality':
      return msg('imageExport.invalidQuality');
    case 'tiffSize':
      return msg('imageExport.tiffLimit');
    default:
      return plan.pageNumber === undefined ? msg('imageExport.pageMissing') : msg('imageExport.pageLimit', { page: plan.pageNumber });
  }
}

/** A number field's value: NaN for an empty or unreadable entry, so the plan refuses it. */
function numberFieldValue(input: HTMLInputElement | null): number {
  return dialogNumber(input?.value);
}

/**
 * Asks for the options and resolves with them on confirm, or with undefined on cancel. The fields
 * themselves hold the state: each check reads them afresh and plans the export again.
 */
export function showImageExportDialog(format: PageImageFormat, pageSizes: readonly PageSize[], currentPageIndex: number): Promise<ImageExportOptions | undefined> {
  const label = format.toUpperCase();
  const withQuality = format === 'jpeg';
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: ImageExportOptions | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const read = (root: HTMLElement): ImageExportOptions => ({
      dpi: numberFieldValue(root.querySelector<HTMLInputElement>('[data-image-export-dpi]')),
      jpegQuality: withQuality ? numberFieldValue(root.querySelector<HTMLInputElement>('[data-image-export-quality]')) : DEFAULT_JPEG_QUALITY,
      scope: root.querySelector<HTMLSelectElement>('[data-image-export-scope]')?.value === 'current' ? 'current' : 'all',
    });
    const plan = (root: HTMLElement) => planPageImageExport(pageSizes, read(root), format, currentPageIndex);
    const body = html`${dialogField(
      t('imageExport.pages'),
      dialogSelect(
        [
          { value: 'all', label: renderMessage(msgPlural('imageExport.allPages', pageSizes.length, { count: pageSizes.length })), selected: true },
          { value: 'current', label: t('imageExport.currentPage', { page: currentPageIndex + 1 }) },
        ],
        html`data-image-export-scope`,
      ),
    )}${dialogField(
      t('imageExport.resolution'),
      html`<input type="number" class="app-dialog-input" value="${String(DEFAULT_DPI)}" min="${String(IMAGE_EXPORT_MIN_DPI)}" max="${String(IMAGE_EXPORT_MAX_DPI)}" step="1" data-image-export-dpi>`,
    )}${
      withQuality ? dialogField(t('imageExport.quality'), html`<input type="number" class="app-dialog-input" value="${String(DEFAULT_JPEG_QUALITY)}" min="10" max="100" step="1" data-image-export-quality>`) : ''
    }<p class="app-dialog-help" data-image-export-preview></p><p class="app-dialog-help">${t('imageExport.resolutionHelp')}</p><p class="app-dialog-validation" data-image-export-validation role="alert" hidden></p>`;
    // Plans from the current field values and shows the result: either the size of the first page
    // or the reason for refusal, with the confirm button disabled while the plan is refused.
    // Returns the plan so that confirming can use the same check.
    const refresh = (root: HTMLElement) => {
      const planned = plan(root);
      const preview = root.querySelector<HTMLElement>('[data-image-export-preview]');
      const validation = root.querySelector<HTMLElement>('[data-image-export-validation]');
      const confirm = root.querySelector<HTMLButtonElement>('[data-dialog-confirm]');
      if (confirm) confirm.disabled = !planned.ok;
      if (validation) {
        validation.textContent = planned.ok ? '' : renderMessage(pageImagePlanRefusal(planned));
        validation.hidden = planned.ok;
      }
      if (preview) {
        const first = planned.ok ? planned.pages[0]! : undefined;
        preview.textContent = first ? renderMessage(msgPlural('imageExport.outputPreview', planned.ok ? planned.pages.length : 0, { page: first.pageIndex + 1, width: first.width, height: first.height })) : '';
      }
      return planned;
    };
    showDocumentDialog({
      id: 'exportImages',
      title: t('imageExport.title', { format: label }),
      width: 490,
      size: 'compact',
      body,
      confirmTitle: t('imageExport.confirm'),
      initialFocusSelector: '[data-image-export-dpi]',
      onBind: (root) => {
        for (const field of root.querySelectorAll<HTMLElement>('[data-image-export-scope], [data-image-export-dpi], [data-image-export-quality]')) {
          field.addEventListener('input', () => refresh(root));
          field.addEventListener('change', () => refresh(root));
        }
        // Runs once before any edit, so the preview and the button already match the default
        // values, which may be too large for this document.
        refresh(root);
      },
      onConfirm: (root) => {
        // Checks once more on confirm, not relying on the disabled button. A refusal leaves the
        // promise pending, so the user can still correct the fields or cancel.
        if (!refresh(root).ok) return false;
        settle(read(root));
        return true;
      },
      onCancel: () => settle(undefined),
    });
  });
}

type UsageOutcome = 'success' | 'canceled' | 'failed' | 'refused';
/**
 * The answer's fields are unknown, so they are tested at use: success needs ok to be exactly true,
 * and a message counts only as a non-empty string.
 */
type SaveAnswer = { ok?: unknown; reason?: unknown; message?: unknown; path?: unknown; paths?: unknown };

export interface PageImageExportDeps extends MarkedPagesDeps {
  activeDocument(): DocumentState | undefined;
  isVisualFixture(state: DocumentState): boolean;
  exactPageDescriptor?: ExactPageDescriptor;
  renderPdfPageToCanvas(engineDocumentId: string, page: { index: number }, canvas: OfficeRenderCanvas, context: OfficeRenderContext, options: { rotation: number; annotationMode: 'display' }): Promise<void>;
  /**
   * Takes one file: a TIFF with all its pages, or the image of a single page. Several page images
   * go through exportImages in one request.
   */
  exportImage(request: { format: PageImageFormat; filename: string; bytes: Uint8Array }): Promise<SaveAnswer>;
  exportImages(request: { format: PageImageFormat; files: { filename: string; bytes: Uint8Array }[] }): Promise<SaveAnswer>;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  surfaceOperationFailure: SurfaceOperationFailure;
  beginUsage?(commandId: string, state: DocumentState | undefined): { finish(outcome: UsageOutcome): void } | undefined;
  /** The options dialog; the window's own by default. */
  showDialog?: typeof showImageExportDialog;
  /** The canvas of a page; the window's own by default. */
  createCanvas?: (width: number, height: number) => OfficeRenderCanvas;
}

/** An export failure worded by a catalogue text. */
class ImageExportError extends Error {
  /**
   * Keeps the catalogue reference next to the rendered text, so the failure can be passed on as a
   * reference.
   */
  constructor(readonly ref: MessageRef) {
    super(renderMessage(ref));
  }
}

function windowCanvas(width: number, height: number): OfficeRenderCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Setting both sides to zero lets go of the pixel memory at once instead of waiting for garbage
 * collection, which matters when many large pages are drawn in a row.
 */
const freeCanvas = (canvas: OfficeRenderCanvas) => {
  canvas.width = 0;
  canvas.height = 0;
};

async function canvasBytes(canvas: OfficeRenderCanvas, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Uint8Array> {
  // An offscreen canvas has convertToBlob, which reports failure by rejecting; a canvas element
  // has toBlob, which hands back null instead. Both end as an exception here.
  if ('convertToBlob' in canvas) return new Uint8Array(await (await canvas.convertToBlob({ type, ...(quality === undefined ? {} : { quality }) })).arrayBuffer());
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new ImageExportError(msg('exportDoc.imageFailed'));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Copies the whole canvas as RGBA, four bytes a pixel, so a page of 50,000,000 pixels needs
 * another 200 MB while the copy lives.
 */
const pixelsOf = (context: OfficeRenderContext, canvas: OfficeRenderCanvas): RgbaImage => context.getImageData(0, 0, canvas.width, canvas.height);

/** One page's file in the chosen format. */
export async function encodePageImage(format: Exclude<PageImageFormat, 'tiff'>, canvas: OfficeRenderCanvas, context: OfficeRenderContext, quality: number, dpi: number): Promise<Uint8Array> {
  switch (format) {
    case 'png':
      return canvasBytes(canvas, 'image/png');
    case 'jpeg':
      // The canvas encoder is not told the resolution, so it is applied to the finished JPEG
      // bytes. The quality is a fraction here: 95 in the dialog arrives as 0.95.
      return patchJpegDensity(await canvasBytes(canvas, 'image/jpeg', quality), dpi);
    case 'bmp':
      return encodeBmp24(pixelsOf(context, canvas), dpi);
    case 'gif': {
      const { width, height, data } = pixelsOf(context, canvas);
      return encodeGif(width, height, data);
    }
  }
}

/** The length of the Base64 text of so many bytes: the export's size limit counts in it. */
const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/**
 * The catalogue error is tested first because it is an Error too, and the second test would reduce
 * it to its rendered text.
 */
const errorText = (error: unknown) => (error instanceof ImageExportError ? error.ref : error instanceof Error && error.message !== '' ? error.message : msg('exportDoc.failedTitle'));
const answerMessage = (answer: SaveAnswer) => (typeof answer.message === 'string' && answer.message !== '' ? answer.message : undefined);

/**
 * Runs the export in order: measure the pages, ask for options, plan, render and encode, then send
 * the bytes to be saved. Once tracking has begun with a document, an early return has to finish
 * the usage record itself; the save requests are given finishUsage for that.
 */
export async function exportDocumentImages(format: string, deps: PageImageExportDeps): Promise<void> {
  if (!PAGE_IMAGE_FORMATS.includes(format as PageImageFormat)) return;
  const chosen = format as PageImageFormat;
  const label = chosen.toUpperCase();
  const { state, finishUsage } = beginTrackedExport('file.exportImages', deps);
  if (!state) return;
  if (state.pages.length === 0) {
    deps.setStatus(msg('status.noPagesToExport'));
    return finishUsage('refused');
  }
  const geometry = await exportPageGeometries(state, deps.exactPageDescriptor);
  // The user can switch documents during an await, so the active one is compared by identity here
  // and again after the dialog.
  if (deps.activeDocument() !== state) return finishUsage('canceled');
  const pageSizes: PageSize[] = geometry.map((page) => ({ width: page.widthPoints, height: page.heightPoints }));
  // The document counts pages from one; without a current page the first is taken.
  const currentPageIndex = (state.currentPage ?? 1) - 1;
  const options = await (deps.showDialog ?? showImageExportDialog)(chosen, pageSizes, currentPageIndex);
  if (!options || deps.activeDocument() !== state) return finishUsage('canceled');
  // Plans again because the dialog returns options, not a plan, and a replacement dialog may not
  // have checked them.
  const plan = planPageImageExport(pageSizes, options, chosen, currentPageIndex);
  if (!plan.ok) {
    deps.setStatus(pageImagePlanRefusal(plan), 'error');
    return finishUsage('refused');
  }
  deps.setStatus(msgPlural('status.exportingPages', plan.pages.length, { count: plan.pages.length, format: label }));
  const stem = textExportFileStem(state.name);
  // TIFF pages waiting to be encoded together. Declared outside the try so that the finally block
  // can free them after a failure.
  const kept: { canvas: OfficeRenderCanvas; context: OfficeRenderContext }[] = [];
  let marked: MarkedPages | undefined;
  try {
    marked = await openMarkedPages(state, geometry, deps, renderMessage(msg('exportDoc.imageFailed')));
    // Rendering uses the geometry of the opened pages, while the pixel sizes come from the earlier
    // one; the page index has to mean the same page in both.
    const pages = marked.geometry;
    const files: { filename: string; bytes: Uint8Array }[] = [];
    let base64Total = 0;
    // Counts each file as soon as it is encoded, so an export that is too large stops before the
    // remaining pages are drawn. A single file may have up to 100,663,296 bytes, which is exactly
    // 134,217,728 Base64 characters.
    const addToTotal = (bytes: number) => {
      base64Total += base64Length(bytes);
      if (base64Total > IMAGE_EXPORT_MAX_BASE64_CHARACTERS) throw new ImageExportError(msg('exportDoc.imagesTooLarge'));
    };
    for (const planned of plan.pages) {
      const canvas = (deps.createCanvas ?? windowCanvas)(planned.width, planned.height);
      let keep = false;
      try {
        // BMP, GIF and TIFF read the pixels back, which the hint speeds up; PNG and JPEG are
        // encoded by the canvas itself.
        const context = canvas.getContext('2d', { alpha: false, willReadFrequently: chosen !== 'png' && chosen !== 'jpeg' }) as OfficeRenderContext | null;
        if (!context) throw new ImageExportError(msg('exportDoc.imageFailed'));
        // A canvas without alpha starts out black, so white is laid down first for the parts the
        // page leaves unpainted.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, planned.width, planned.height);
        await renderPage(deps, pages[planned.pageIndex]!, canvas, context);
        if (chosen === 'tiff') {
          kept.push({ canvas, context });
          // The finally block runs on continue as well and would clear this canvas before the TIFF
          // is encoded.
          keep = true;
          continue;
        }
        const bytes = await encodePageImage(chosen, canvas, context, options.jpegQuality / 100, options.dpi);
        addToTotal(bytes.length);
        // Uses the page's number in the document, not its place in the export: exporting just page
        // 7 as JPEG gives a name ending in "-page-7.jpg".
        files.push({ filename: `${stem}-page-${planned.pageIndex + 1}.${EXTENSIONS[chosen]}`, bytes });
      } finally {
        if (!keep) freeCanvas(canvas);
      }
    }
    if (chosen === 'tiff') {
      const bytes = encodeMultiPageTiff(
        kept.map(({ canvas, context }) => pixelsOf(context, canvas)),
        options.dpi,
      );
      // Frees the canvases before the wait for the save, which may last as long as the user takes
      // to answer. Emptying the list leaves nothing for the finally block to free again.
      for (const { canvas } of kept.splice(0)) freeCanvas(canvas);
      addToTotal(bytes.length);
      const answer = await runUsageTrackedRequest(() => deps.exportImage({ format: chosen, filename: `${stem}.tiff`, bytes }), finishUsage);
      if (answer.ok === true) deps.setStatus(msg('status.exportedToPath', { format: label, path: String(answer.path ?? '') }), 'success');
      else if (answer.reason === 'cancelled') deps.setStatus(msg('status.ready'));
      else deps.setStatus(answerMessage(answer) ?? msg('status.tiffExportFailed'), 'error');
      return;
    }
    // A single page is saved like a TIFF and reports its path; several pages share one request and
    // report their count.
    if (files.length === 1) {
      const [file] = files;
      const answer = await runUsageTrackedRequest(() => deps.exportImage({ format: chosen, filename: file!.filename, bytes: file!.bytes }), finishUsage);
      if (answer.ok === true) deps.setStatus(msg('status.exportedToPath', { format: label, path: String(answer.path ?? '') }), 'success');
      else if (answer.reason === 'cancelled') deps.setStatus(msg('status.ready'));
      else deps.surfaceOperationFailure('exportImage', answerMessage(answer) ?? msg('exportDoc.failedTitle'), msg('exportDoc.imageFailed'));
      return;
    }
    const answer = await runUsageTrackedRequest(() => deps.exportImages({ format: chosen, files }), finishUsage);
    if (answer.ok === true) deps.setStatus(msgPlural('status.exportedFiles', files.length, { count: files.length, format: label }), 'success');
    else if (answer.reason === 'cancelled') deps.setStatus(msg('status.ready'));
    else deps.surfaceOperationFailure('exportImages', answerMessage(answer) ?? msg('exportDoc.failedTitle'), msg('exportDoc.imagesFailed'));
  } catch (error) {
    // Reached by failures in opening, rendering, encoding or the size limit, and by a save request
    // that rejects. A save that answers without success is handled above instead.
    finishUsage('failed');
    deps.surfaceOperationFailure('exportImage', errorText(error), msg('exportDoc.imageFailed'));
  } finally {
    // Runs on the early returns too. Canvases are still listed here if something failed before the
    // TIFF was encoded.
    for (const { canvas } of kept) freeCanvas(canvas);
    // The marked pages stay open until rendering and saving are over; if opening them failed,
    // there is nothing to close.
    await marked?.close();
  }
}

function renderPage(deps: PageImageExportDeps, page: PageGeometry, canvas: OfficeRenderCanvas, context: OfficeRenderContext): Promise<void> {
  // Passes the turn relative to the page's own rotation: a page with its own 90 shown at 90 gets
  // 0, and shown at 180 gets 90. The result can be negative.
  return deps.renderPdfPageToCanvas(page.engineDocumentId, { index: page.index }, canvas, context, { rotation: page.displayRotation - page.ownRotation, annotationMode: 'display' });
}
