// The header and footer dialog's band preview: the top and bottom bands of the preview page are
// rendered by the engine as two tiles, split into the six zone cells, with the typed texts laid
// over them on the margin rules; bands this document already has stamped are painted out, so the
// preview shows the new texts over the page as it was before any of them.
import { HEADER_FOOTER_ZONES, workspacePageLabel, type HeaderFooterKind, type HeaderFooterSettings } from '../../shared/workspace/index.js';
import { parsePageRangeValue } from '../../shared/pdf/index.js';
import { quarterRotation } from '../../shared/geometry/index.js';
import type { TileGeometry } from '../../shared/pdf-engine/index.js';
import { t, windowPageRangeWords } from '../shell/index.js';
import { paintPngBase64ToCanvas, putRgbaBufferToCanvas } from '../viewer/index.js';
import { dialogNumber } from '../dialogs/index.js';

/** A strip never asks the engine for more than this, whatever the sheet and the display density. */
const MAX_STRIP_WIDTH = 4096;
const MAX_STRIP_HEIGHT = 512;
const DEFAULT_STAGE = { width: 200, height: 96 };
const KINDS: readonly HeaderFooterKind[] = ['headersFooters', 'numberPages'];

/** The preview page as the engine knows it. */
export interface HeaderFooterPreviewPage {
  documentId: string;
  pageIndex: number;
  pageNumber: number;
  /** Unrotated size in points. */
  width: number;
  height: number;
  /** The page's own /Rotate and the rotation it is shown with (its own and the view's). */
  ownRotation: number;
  displayRotation: number;
}

type RasterAnswer = { ok?: unknown; rgba?: Uint8Array; pngBase64?: string; message?: unknown } | undefined;

export interface HeaderFooterBandHooks {
  page(pageNumber: number): HeaderFooterPreviewPage | undefined;
  renderTile(request: TileGeometry & { documentId: string; pageIndex: number; rotation: number; annotationMode: 'display'; tileKey: string; priority: number; parallelTiles: number }): Promise<RasterAnswer>;
  renderPage(request: { documentId: string; pageIndex: number; pixelWidth: number; pixelHeight: number; rotation: number; annotationMode: 'display' }): Promise<RasterAnswer>;
  storedSettings(kind: HeaderFooterKind): HeaderFooterSettings | undefined;
  /** The window's header/footer preview serial: each render takes the next; only the latest draws. */
  nextSerial(): number;
  currentSerial(): number;
  renderFailed(message: string): void;
}

export interface HeaderFooterRuleSpan {
  headerMarginPx: number;
  footerMarginPx: number;
  stripPx: number;
  cellPxPerPagePt: number;
}

const displayedSize = (page: HeaderFooterPreviewPage | undefined) => {
  if (!page) return { width: 612, height: 792 };
  const turned = quarterRotation(page.displayRotation) % 180 === 90;
  return turned ? { width: page.height, height: page.width } : { width: page.width, height: page.height };
};

const margin = (root: ParentNode, edge: 'top' | 'bottom') => {
  const text = root.querySelector<HTMLInputElement>(`[data-hf-margin-${edge}]`)?.value.trim() ?? '';
  const value = dialogNumber(text);
  return Number.isFinite(value) ? value : 0.5;
};

export const previewFontSize = (root: ParentNode) => {
  const value = dialogNumber(root.querySelector<HTMLInputElement>('[data-hf-font-size]')?.value);
  return Math.min(72, Math.max(6, Number.isFinite(value) && value !== 0 ? value : 8));
};

function stageSize(root: ParentNode): { width: number; height: number } | undefined {
  const stage = root.querySelector<HTMLElement>('[data-hf-cell]');
  if (!stage) return undefined;
  return { width: stage.clientWidth || 1, height: stage.clientHeight || DEFAULT_STAGE.height };
}

export function computeHeaderFooterRuleSpan(root: ParentNode, page: HeaderFooterPreviewPage | undefined): HeaderFooterRuleSpan | undefined {
  const stage = stageSize(root);
  if (!stage) return undefined;
  const cellPxPerPagePt = stage.width / (displayedSize(page).width / 3);
  return { headerMarginPx: margin(root, 'top') * 72 * cellPxPerPagePt, footerMarginPx: margin(root, 'bottom') * 72 * cellPxPerPagePt, stripPx: Math.max(stage.height, 1), cellPxPerPagePt };
}

/** Places the margin rules and the texts on them, at the page's text size in cell pixels. */
export function positionHeaderFooterRules(root: ParentNode, page: HeaderFooterPreviewPage | undefined): void {
  const span = computeHeaderFooterRuleSpan(root, page);
  if (!span) return;
  const share = (px: number) => `${Math.min(92, Math.max(8, (px / span.stripPx) * 100))}%`;
  const fontPx = `${Math.max(7, previewFontSize(root) * span.cellPxPerPagePt)}px`;
  for (const zone of HEADER_FOOTER_ZONES) {
    const stage = root.querySelector<HTMLElement>(`[data-hf-cell="${zone}"]`);
    const rule = stage?.querySelector<HTMLElement>('[data-hf-cell-rule]');
    const text = stage?.querySelector<HTMLElement>('[data-hf-cell-text]');
    const header = zone.startsWith('header');
    const at = share(header ? span.headerMarginPx : span.footerMarginPx);
    if (rule) {
      rule.style.top = header ? at : '';
      rule.style.bottom = header ? '' : at;
    }
    if (text) {
      // header texts rest on their rule, footer texts hang from theirs
      text.style.bottom = header ? `calc(100% - ${at})` : '';
      text.style.top = header ? '' : `calc(100% - ${at})`;
      text.style.fontSize = fontPx;
    }
  }
}

/** Paints white the bands in which the stamping operation placed texts this document already has. */
export function maskAppliedHeaderFooterBands(
  strips: { header: CanvasRenderingContext2D; footer: CanvasRenderingContext2D },
  page: HeaderFooterPreviewPage,
  stored: (kind: HeaderFooterKind) => HeaderFooterSettings | undefined,
  pageCount: number,
  scale: number,
  pagePixelHeight: number,
  bandPixelHeight: number,
): void {
  for (const kind of KINDS) {
    const settings = stored(kind);
    if (!settings || !parsePageRangeValue(settings.pageRange, pageCount, true, windowPageRangeWords()).includes(page.pageNumber)) continue;
    const size = Math.min(72, Math.max(6, settings.fontSize || 8));
    const inches = (value: number | undefined) => Math.max(0, Number.isFinite(value) ? Number(value) : 0) * 72;
    const margins = { top: inches(settings.marginsInches?.top), bottom: inches(settings.marginsInches?.bottom), left: inches(settings.marginsInches?.left), right: inches(settings.marginsInches?.right) };
    const zoneWidth = Math.max(36, page.width - margins.left - margins.right) / 3;
    HEADER_FOOTER_ZONES.forEach((zone) => {
      let text = settings.fields?.[zone] ?? '';
      if (zone === 'footer-center' && text.trim() === '' && settings.includeCenteredPageNumbers) text = '{page}';
      text = text.trim();
      if (text === '') return;
      const lines = Math.max(1, text.split(/\r\n|\r|\n/).filter((line) => line.trimEnd() !== '').length);
      const band = Math.max(size + (lines - 1) * 1.2 * size, 1.65 * size, 16);
      const header = zone.startsWith('header');
      const column = zone.endsWith('left') ? 0 : zone.endsWith('center') ? 1 : 2;
      const y0 = header ? margins.top : page.height - margins.bottom - band;
      const x0 = margins.left + column * zoneWidth;
      const context = header ? strips.header : strips.footer;
      context.fillStyle = '#ffffff';
      context.fillRect(Math.floor(x0 * scale) - 2, Math.floor(y0 * scale) - 2 - (header ? 0 : pagePixelHeight - bandPixelHeight), Math.ceil(zoneWidth * scale) + 4, Math.ceil(band * scale) + 4);
    });
  }
}

function whiteCanvas(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!context) throw new Error(t('render.canvasContextUnavailable'));
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}

async function paintAnswer(answer: RasterAnswer, canvas: HTMLCanvasElement, context: CanvasRenderingContext2D, width: number, height: number): Promise<void> {
  if (answer?.rgba instanceof Uint8Array) putRgbaBufferToCanvas(context, canvas, answer.rgba, width, height);
  else if (typeof answer?.pngBase64 === 'string' && answer.pngBase64 !== '') await paintPngBase64ToCanvas(context, canvas, answer.pngBase64);
  else throw new Error(t('headerFooter.previewFailed'));
}

/** One band as a canvas PW × bh, from a tile or, when the tile is refused, from the whole page. */
async function renderHeaderFooterPreviewStrip(hooks: HeaderFooterBandHooks, page: HeaderFooterPreviewPage, rotation: number, width: number, height: number, tileY: number, band: number) {
  const strip = whiteCanvas(width, band);
  const answer = await hooks.renderTile({
    documentId: page.documentId,
    pageIndex: page.pageIndex,
    pagePixelWidth: width,
    pagePixelHeight: height,
    tileX: 0,
    tileY,
    tileWidth: width,
    tileHeight: band,
    rotation,
    annotationMode: 'display',
    tileKey: ['hf-preview', page.documentId, page.pageIndex, quarterRotation(page.displayRotation), width, height, tileY, band].join(':'),
    priority: -50,
    // the two strips are asked together: each may take half the tile processes
    parallelTiles: 2,
  });
  if (answer?.ok === true) {
    await paintAnswer(answer, strip.canvas, strip.context, width, band);
    return strip;
  }
  const whole = whiteCanvas(width, height);
  await paintAnswer(await hooks.renderPage({ documentId: page.documentId, pageIndex: page.pageIndex, pixelWidth: width, pixelHeight: height, rotation, annotationMode: 'display' }), whole.canvas, whole.context, width, height);
  strip.context.drawImage(whole.canvas, 0, tileY, width, band, 0, 0, width, band);
  return strip;
}

/** Splits a band into its three cells' canvases. */
function drawHeaderFooterPreviewStrip(root: ParentNode, band: 'header' | 'footer', strip: HTMLCanvasElement, columnPx: number, bandPx: number): void {
  (['left', 'center', 'right'] as const).forEach((column, c) => {
    const canvas = root.querySelector<HTMLCanvasElement>(`[data-hf-cell="${band}-${column}"] [data-hf-cell-canvas]`);
    if (!canvas) return;
    const x = Math.min(strip.width - 1, c * columnPx);
    const width = c === 2 ? Math.max(1, strip.width - x) : Math.max(1, Math.min(columnPx, strip.width - x));
    canvas.width = width;
    canvas.height = bandPx;
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) return;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, bandPx);
    context.drawImage(strip, x, 0, width, bandPx, 0, 0, width, bandPx);
    canvas.dataset.hfPreviewReady = 'true';
  });
}

/**
 * The label the preview shows for a page (1-based): the workspace's page label of its index when it
 * has a non-empty one, else the page number.
 */
export function headerFooterPreviewPageLabel(pageNumber: number, pageLabels: readonly unknown[]): string {
  return workspacePageLabel(pageLabels, pageNumber - 1) ?? String(pageNumber);
}

/** The preview field's page, clamped to the document and written back when it read otherwise. */
export function previewPageNumber(root: ParentNode, pageCount: number, currentPage: number): number {
  const field = root.querySelector<HTMLInputElement>('[data-hf-preview-page]');
  const typed = Math.trunc(dialogNumber(field?.value));
  const page = Math.min(Math.max(1, pageCount), Math.max(1, Number.isFinite(typed) && typed !== 0 ? typed : currentPage));
  if (field && field.value !== String(page)) field.value = String(page);
  return page;
}

/** Renders the preview page's two bands into the six cells; a newer render makes this one drop its result. */
export async function renderHeaderFooterPreviewPage(root: HTMLElement, hooks: HeaderFooterBandHooks, pageCount: number, currentPage: number): Promise<void> {
  const canvases = [...root.querySelectorAll<HTMLCanvasElement>('[data-hf-cell-canvas]')];
  if (canvases.length === 0) return;
  const serial = hooks.nextSerial();
  for (const canvas of canvases) canvas.dataset.hfPreviewReady = 'false';
  const page = hooks.page(previewPageNumber(root, pageCount, currentPage));
  if (!page) {
    for (const canvas of canvases) {
      canvas.width = DEFAULT_STAGE.width;
      canvas.height = DEFAULT_STAGE.height;
      const context = canvas.getContext('2d', { alpha: false });
      if (context) {
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
      }
      canvas.dataset.hfPreviewReady = 'true';
    }
    positionHeaderFooterRules(root, undefined);
    return;
  }
  try {
    const rotation = quarterRotation(page.displayRotation);
    const shown = displayedSize(page);
    const stage = stageSize(root) ?? DEFAULT_STAGE;
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    let scale = (Math.max(1, stage.width) * ratio) / Math.max(1, shown.width / 3);
    // a large sheet on a dense display would ask for strips of tens of megabytes on every pause
    scale = Math.min(scale, MAX_STRIP_WIDTH / Math.max(1, shown.width));
    const width = Math.max(3, Math.floor(shown.width * scale));
    const height = Math.max(1, Math.floor(shown.height * scale));
    const column = Math.max(1, Math.floor(width / 3));
    const band = Math.max(1, Math.min(Math.floor(height / 2), Math.floor(Math.max(1, stage.height) * ratio), MAX_STRIP_HEIGHT));
    // the engine turns the page by its own rotation; only the view's turn is asked for on top
    const engineRotation = quarterRotation(page.displayRotation - page.ownRotation);
    const [header, footer] = await Promise.all([
      renderHeaderFooterPreviewStrip(hooks, page, engineRotation, width, height, 0, band),
      renderHeaderFooterPreviewStrip(hooks, page, engineRotation, width, height, height - band, band),
    ]);
    if (serial !== hooks.currentSerial()) return;
    // the stamped bands are placed on the page as it stands unturned
    if (rotation === 0 && quarterRotation(page.ownRotation) === 0) maskAppliedHeaderFooterBands({ header: header.context, footer: footer.context }, page, hooks.storedSettings, pageCount, scale, height, band);
    drawHeaderFooterPreviewStrip(root, 'header', header.canvas, column, band);
    drawHeaderFooterPreviewStrip(root, 'footer', footer.canvas, column, band);
    positionHeaderFooterRules(root, page);
  } catch (error) {
    if (serial === hooks.currentSerial()) hooks.renderFailed(error instanceof Error ? error.message : String(error));
  }
}
