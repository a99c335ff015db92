// The crop pages dialog: four insets in inches trimmed from the crop box of a page range, with
// a preview of the current page as it is viewed, rendered, with its media box, its current and
// the resulting crop box over it, and Reset to Media Box, which restores the uncropped pages without closing.
import { dialogButton, dialogCard, dialogField, dialogNumber, dialogNumberText, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { quarterRotation } from '../../shared/geometry/index.js';
import { annotationFrameTransform } from '../viewer/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';

/**
 * This order is also the order of the inset fields in the dialog, since cropPagesDialogSpec maps
 * over it. The same list guards the selector lookup in bindCropPagesDialog.
 */
export const CROP_EDGES = ['top', 'bottom', 'left', 'right'] as const;
export type CropEdge = (typeof CROP_EDGES)[number];
/**
 * Insets are held in inches, as they are typed; croppedResultBox turns them into points at 72 to
 * the inch.
 */
export type CropInsets = Record<CropEdge, number>;

const EDGE_LABEL: Record<CropEdge, string> = { top: 'documentDialog.edge.top', bottom: 'documentDialog.edge.bottom', left: 'documentDialog.edge.left', right: 'documentDialog.edge.right' };
/**
 * The attribute names must keep the form data-crop-inset-<edge>, because readCropInsets and
 * bindCropPagesDialog build their selectors from the edge name instead of reading this table.
 */
const EDGE_ATTRIBUTE: Record<CropEdge, SafeHtml> = { top: html`data-crop-inset-top`, bottom: html`data-crop-inset-bottom`, left: html`data-crop-inset-left`, right: html`data-crop-inset-right` };
const DEFAULT_INSET = '0.250';
/**
 * Upper limits of the shown sheet in CSS pixels; a small stage lowers them further in
 * renderCropPreviewPage.
 */
const PREVIEW_WIDTH = 430;
const PREVIEW_HEIGHT = 560;

/** An inset as the command and preview use it, read in the window's language: not a number reads as 0, never below 0. */
export function cropInsetValue(text: string | undefined): number {
  const value = dialogNumber(text);
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

/** The crop box left by the insets (points) on a sheet as viewed, at least 1 × 1 point inside it. */
export function croppedResultBox(width: number, height: number, insets: CropInsets): { x: number; y: number; width: number; height: number } {
  // Inches become points here, so 0.25 gives 18. A negative inset counts as 0 and can't push the
  // box outside the sheet.
  const inset = (edge: CropEdge) => Math.max(0, insets[edge]) * 72;
  // On a 612 × 792 sheet, insets of 0.25 give x = 18 and width = 612 - 18 - 18 = 576. With 20
  // inches on each side, x stops at 611 and the width at 1, so a sliver stays in the far corner
  // instead of a negative size.
  return {
    x: Math.min(Math.max(0, width - 1), inset('left')),
    y: Math.min(Math.max(0, height - 1), inset('top')),
    width: Math.max(1, width - inset('left') - inset('right')),
    height: Math.max(1, height - inset('top') - inset('bottom')),
  };
}

function cropInsetField(edge: CropEdge, label: string, value = '0.000'): SafeHtml {
  // The step buttons name their edge in data-crop-edge, which is how the click handler finds the
  // input they belong to.
  const field = html`<span class="crop-inset-stepper"><input type="text" inputmode="decimal" class="app-dialog-input" value="${value}" aria-label="${t('documentDialog.crop.insetAria', { edge: label })}" ${EDGE_ATTRIBUTE[edge]}>${dialogButton(
    '▲',
    'secondary',
    html`data-crop-step="up" data-crop-edge="${edge}" aria-label="${t('documentDialog.crop.increaseInsetAria', { edge: label })}"`,
  )}${dialogButton('▼', 'secondary', html`data-crop-step="down" data-crop-edge="${edge}" aria-label="${t('documentDialog.crop.decreaseInsetAria', { edge: label })}"`)}</span>`;
  return dialogField(label, field);
}

/**
 * Reads the inputs afresh on each call, so the fields themselves are the only store of the insets.
 * The values follow the page as it is seen, not as it is stored.
 */
export function readCropInsets(dialog: HTMLElement): CropInsets {
  const value = (edge: CropEdge) => cropInsetValue(dialog.querySelector<HTMLInputElement>(`[data-crop-inset-${edge}]`)?.value);
  return { top: value('top'), bottom: value('bottom'), left: value('left'), right: value('right') };
}

/**
 * The type says nothing about the axis: boxes in CropRealBoxes have y upwards from the bottom,
 * while those from croppedResultBox and mediaBoxOnCropBox have y downwards from the top left.
 */
type Box = { x: number; y: number; width: number; height: number };

/** The page boxes the engine reports, in PDF points with y upwards. */
export interface CropRealBoxes {
  mediaBox: Box;
  cropBox: Box;
}

/** The page the preview shows: its unrotated size and the rotations it is viewed with. */
export interface CropPreviewPage {
  documentId: string;
  pageIndex: number;
  pageNumber: number;
  unrotatedWidth: number;
  unrotatedHeight: number;
  /** The page's own rotation and the view's, as the viewer shows it. */
  displayRotation: number;
  /** The page's own /Rotate. */
  pageRotate: number;
}

/**
 * The scale is CSS pixels per point. The two rotations do different work: `rotation` turns the
 * guide layer to match the sheet on screen, `pageRotate` decides which unrotated side a typed
 * inset trims.
 */
export interface CropPreviewGeometry {
  scale: number;
  unrotatedWidth: number;
  unrotatedHeight: number;
  rotation: number;
  pageRotate: number;
}

export interface CropPreviewHooks {
  page(): CropPreviewPage | undefined;
  /** Draws the page into the canvas with its markups, turned on top of its own rotation by `rotation`. */
  render(page: CropPreviewPage, canvas: HTMLCanvasElement, context: CanvasRenderingContext2D): Promise<void>;
  /**
   * A rejected promise counts the same as undefined: the preview then goes without the media box.
   */
  pageBoxes(documentId: string, pageIndex: number): Promise<CropRealBoxes | undefined>;
  /** The window's crop preview serial: each render takes the next, and only the latest may draw. */
  nextSerial(): number;
  currentSerial(): number;
  renderFailed(message: string): void;
}

/**
 * Zero sizes are refused along with NaN and infinities, because mediaBoxOnCropBox divides by the
 * crop box's width and height.
 */
const finiteBox = (box: Box | undefined): box is Box => !!box && [box.x, box.y, box.width, box.height].every(Number.isFinite) && box.width > 0 && box.height > 0;

/** Insets typed as the page is seen on screen, turned onto the unrotated page. */
export function unrotatedCropInsetsForPreview(insets: CropInsets, pageRotate: number): CropInsets {
  // On a page turned 90° clockwise the unrotated left side is on top, so a typed top inset trims
  // the left. Insets of top 1, right 2, bottom 3, left 4 become left 1, top 2, right 3, bottom 4.
  switch (quarterRotation(pageRotate)) {
    case 90:
      return { left: insets.top, top: insets.right, right: insets.bottom, bottom: insets.left };
    case 180:
      return { top: insets.bottom, bottom: insets.top, left: insets.right, right: insets.left };
    case 270:
      return { right: insets.top, bottom: insets.right, left: insets.bottom, top: insets.left };
    default:
      return { ...insets };
  }
}

/** The media box placed on the current crop box (unrotated points, origin top left). */
export function mediaBoxOnCropBox(real: CropRealBoxes, width: number, height: number): Box | undefined {
  if (!finiteBox(real.mediaBox) || !finiteBox(real.cropBox)) return undefined;
  const { mediaBox: media, cropBox: crop } = real;
  const sx = width / crop.width;
  const sy = height / crop.height;
  // The y axis flips here by measuring from the top edges: crop top minus media top. A media box
  // of 1224 × 792 at (0, 0) around a crop box of 1080 × 648 at (72, 36) gives x = 0 - 72 = -72 and
  // y = 684 - 792 = -108 at full size. Negative values are normal, as the media box usually
  // reaches beyond the crop box.
  return { x: (media.x - crop.x) * sx, y: (crop.y + crop.height - (media.y + media.height)) * sy, width: media.width * sx, height: media.height * sy };
}

/**
 * Dataset names shared by the writer, updateCropPreviewBoxes, and the reader, storedGeometry, so
 * that both stay in step.
 */
const GEOMETRY_KEYS = { scale: 'cropScale', unrotatedWidth: 'cropUnrotatedWidth', unrotatedHeight: 'cropUnrotatedHeight', rotation: 'cropRotation', pageRotate: 'cropPageRotate' } as const;

function storedGeometry(layer: HTMLElement): CropPreviewGeometry {
  // An absent value becomes NaN rather than 0, which lets updateCropPreviewBoxes recognise that no
  // page has been laid out yet. The two rotations fall back to 0 instead.
  const read = (key: keyof typeof GEOMETRY_KEYS) => Number(layer.dataset[GEOMETRY_KEYS[key]] ?? Number.NaN);
  return { scale: read('scale'), unrotatedWidth: read('unrotatedWidth'), unrotatedHeight: read('unrotatedHeight'), rotation: read('rotation') || 0, pageRotate: read('pageRotate') || 0 };
}

export function cropPreviewRealBoxesFromDataset(layer: HTMLElement): CropRealBoxes | undefined {
  const text = layer.dataset.cropRealBoxes;
  if (!text) return undefined;
  try {
    const boxes = JSON.parse(text) as CropRealBoxes;
    // The parsed text is checked again, since the cast proves nothing; the optional chaining
    // covers JSON that parses to null.
    return finiteBox(boxes?.mediaBox) && finiteBox(boxes?.cropBox) ? boxes : undefined;
  } catch {
    return undefined;
  }
}

function setCropPreviewBox(element: HTMLElement, box: Box, scale: number): void {
  element.style.left = `${box.x * scale}px`;
  element.style.top = `${box.y * scale}px`;
  element.style.width = `${box.width * scale}px`;
  element.style.height = `${box.height * scale}px`;
}

/**
 * Lays out the guide layer and its three boxes. A render passes the geometry; typing, the checkbox
 * and the fetched boxes call it without, and it then reuses what the last render left in the
 * layer's dataset.
 */
function updateCropPreviewBoxes(dialog: HTMLElement, geometry?: CropPreviewGeometry): void {
  const layer = dialog.querySelector<HTMLElement>('[data-crop-guide-layer]');
  const media = dialog.querySelector<HTMLElement>('[data-crop-media-box]');
  const current = dialog.querySelector<HTMLElement>('[data-crop-current-box]');
  const result = dialog.querySelector<HTMLElement>('[data-crop-result-box]');
  if (!layer || !media || !current || !result) return;
  const shown = geometry ?? storedGeometry(layer);
  const { scale, unrotatedWidth: width, unrotatedHeight: height } = shown;
  // Until a first render has stored its geometry, an edited inset changes nothing in the preview.
  if (![scale, width, height].every(Number.isFinite)) return;
  for (const key of Object.keys(GEOMETRY_KEYS) as Array<keyof typeof GEOMETRY_KEYS>) layer.dataset[GEOMETRY_KEYS[key]] = String(shown[key]);
  layer.style.width = `${width * scale}px`;
  layer.style.height = `${height * scale}px`;
  // CSS transforms turn about the centre by default; the frame transform set below is applied from
  // the top left corner instead.
  layer.style.transformOrigin = '0 0';
  // the boxes are placed on the unrotated page and turn with it, as the rendered page does
  layer.style.transform = annotationFrameTransform(quarterRotation(shown.rotation), width * scale, height * scale);
  const showBoxes = dialog.querySelector<HTMLInputElement>('[data-crop-show-boxes]')?.checked === true;
  const real = cropPreviewRealBoxesFromDataset(layer);
  const mediaBox = real ? mediaBoxOnCropBox(real, width, height) : undefined;
  // The media box also stays hidden while the page boxes are not known, whatever the checkbox
  // says.
  media.hidden = !showBoxes || !mediaBox;
  if (mediaBox) setCropPreviewBox(media, mediaBox, scale);
  current.hidden = !showBoxes;
  // The unrotated page size is taken as the current crop box, so this box covers the whole sheet.
  setCropPreviewBox(current, { x: 0, y: 0, width, height }, scale);
  // The insets must be turned before they are cut off. On a 612 × 792 page with a /Rotate of 90, a
  // top inset of 1 inch becomes a left one: x = 72 and width = 540, with the full height kept.
  const box = croppedResultBox(width, height, unrotatedCropInsetsForPreview(readCropInsets(dialog), shown.pageRotate));
  setCropPreviewBox(result, box, scale);
  // Kept in unscaled points of the unrotated page, for example "18 18 576 756" for quarter-inch
  // insets on a letter sheet.
  result.dataset.cropResult = `${box.x} ${box.y} ${box.width} ${box.height}`;
}

async function fetchCropPreviewRealBoxes(dialog: HTMLElement, preview: CropPreviewHooks, page: CropPreviewPage, serial: number): Promise<void> {
  const boxes = await preview.pageBoxes(page.documentId, page.pageIndex).catch(() => undefined);
  // A newer render may have started during the wait; its page must not get the boxes of this one.
  if (serial !== preview.currentSerial()) return;
  const layer = dialog.querySelector<HTMLElement>('[data-crop-guide-layer]');
  if (!layer?.isConnected) return;
  // Usable boxes are stored for later redraws. Otherwise the old entry is deleted, so that boxes
  // of a page shown earlier don't linger over this one.
  if (boxes && finiteBox(boxes.mediaBox) && finiteBox(boxes.cropBox)) layer.dataset.cropRealBoxes = JSON.stringify({ mediaBox: boxes.mediaBox, cropBox: boxes.cropBox });
  else delete layer.dataset.cropRealBoxes;
  updateCropPreviewBoxes(dialog);
}

/** Draws the current page into the preview, with the boxes over it; a later render supersedes it. */
export async function renderCropPreviewPage(dialog: HTMLElement, preview: CropPreviewHooks): Promise<void> {
  const page = preview.page();
  const stage = dialog.querySelector<HTMLElement>('.crop-preview-stage');
  const sheet = dialog.querySelector<HTMLElement>('[data-crop-preview-page]');
  const canvas = dialog.querySelector<HTMLCanvasElement>('[data-crop-preview-canvas]');
  if (!page || !stage || !sheet || !canvas) return;
  // Taken only once the page and the elements are known to exist, so a call that returns above
  // does not supersede a render still running.
  const serial = preview.nextSerial();
  const rotation = quarterRotation(page.displayRotation);
  // A quarter turn swaps the sides, so the fit below must use the size as seen, while the guide
  // layer keeps the unrotated one.
  const turned = rotation === 90 || rotation === 270;
  const shownWidth = turned ? page.unrotatedHeight : page.unrotatedWidth;
  const shownHeight = turned ? page.unrotatedWidth : page.unrotatedHeight;
  // Leaves 72 CSS pixels of the stage free in each direction; the lower bound of 1 keeps the scale
  // positive in a stage with no size.
  const room = { width: Math.max(1, stage.clientWidth - 72), height: Math.max(1, stage.clientHeight - 72) };
  const limit = { width: Math.min(PREVIEW_WIDTH, room.width), height: Math.min(PREVIEW_HEIGHT, room.height) };
  // The tighter side decides. A letter page in a roomy stage gets min(430 / 612, 560 / 792), about
  // 0.703, and is shown at 430 × 556 pixels.
  const scale = Math.max(0.01, Math.min(limit.width / shownWidth, limit.height / shownHeight));
  const css = { width: Math.max(1, Math.round(shownWidth * scale)), height: Math.max(1, Math.round(shownHeight * scale)) };
  // Dense screens get a sharper bitmap, but the cap of 2 holds it to four times the CSS pixel
  // count.
  const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) return;
  for (const element of [sheet, canvas]) {
    element.style.width = `${css.width}px`;
    element.style.height = `${css.height}px`;
  }
  // Setting a canvas size clears the bitmap and resets the context, so the white fill has to come
  // after it.
  canvas.width = Math.max(1, Math.floor(css.width * ratio));
  canvas.height = Math.max(1, Math.floor(css.height * ratio));
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  const label = dialog.querySelector<HTMLElement>('[data-crop-preview-label]');
  if (label) label.textContent = t('pageOps.pageLabel', { page: page.pageNumber });
  // Runs before the fetch and the drawing: it stores the geometry that the later calls without one
  // depend on, and shows the guides while the page is still being drawn.
  updateCropPreviewBoxes(dialog, { scale, unrotatedWidth: page.unrotatedWidth, unrotatedHeight: page.unrotatedHeight, rotation, pageRotate: quarterRotation(page.pageRotate) });
  // Not awaited, so slow page boxes don't hold up the drawing of the page.
  void fetchCropPreviewRealBoxes(dialog, preview, page, serial);
  try {
    await preview.render(page, canvas, context);
  } catch (error) {
    // A failure of a superseded render is dropped, as its page is no longer the one being shown.
    if (serial === preview.currentSerial()) preview.renderFailed(error instanceof Error ? error.message : String(error));
    return;
  }
  if (serial === preview.currentSerial()) updateCropPreviewBoxes(dialog);
}

export interface CropDialogHooks {
  /**
   * Only fills the preview label at first; each render asks preview.page() again and rewrites the
   * label from it.
   */
  currentPage: number;
  preview: CropPreviewHooks;
  applyResetCropBoxesToMediaBox(dialog: HTMLElement): Promise<unknown>;
}

function bindCropPagesDialog(dialog: HTMLElement, hooks: CropDialogHooks): void {
  const update = () => updateCropPreviewBoxes(dialog);
  const field = (edge: string | undefined) => (CROP_EDGES.includes(edge as CropEdge) ? dialog.querySelector<HTMLInputElement>(`[data-crop-inset-${edge}]`) : null);
  const setInsets = (value: string) => {
    // The assertion holds because cropPagesDialogSpec makes one field for each entry of
    // CROP_EDGES. Setting a value from code fires no input event, hence the explicit update
    // afterwards.
    for (const edge of CROP_EDGES) field(edge)!.value = dialogNumberText(value);
    update();
  };
  // Picked by position: the first button clears and the second restores, so their order in the
  // actions markup must not change.
  const [clear, restore] = dialog.querySelectorAll<HTMLButtonElement>('[data-crop-actions] button');
  clear?.addEventListener('click', () => setInsets('0.000'));
  restore?.addEventListener('click', () => setInsets(DEFAULT_INSET));
  const reset = dialog.querySelector<HTMLButtonElement>('[data-crop-reset-media-box]');
  reset?.addEventListener('click', async () => {
    // Disabled while the reset runs, so a second click can't start another. It is enabled again
    // after a failure too, unless the dialog has left the page.
    reset.disabled = true;
    try {
      await hooks.applyResetCropBoxesToMediaBox(dialog);
    } finally {
      if (reset.isConnected) reset.disabled = false;
    }
  });
  dialog.querySelector('[data-crop-show-boxes]')?.addEventListener('change', update);
  for (const edge of CROP_EDGES) {
    const input = field(edge)!;
    input.addEventListener('input', update);
    // Formatting waits for the change event, since rewriting the text on each input would disturb
    // typing. A finite number gets three decimals, and a negative one becomes zero.
    input.addEventListener('change', () => {
      // text that is no number stays as typed, for its note to point at
      if (Number.isFinite(dialogNumber(input.value))) input.value = dialogNumberText(cropInsetValue(input.value).toFixed(3));
      update();
    });
  }
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-crop-step]')) {
    button.addEventListener('click', () => {
      const input = field(button.dataset.cropEdge);
      if (!input) return;
      const now = cropInsetValue(input.value);
      // Steps by a hundredth of an inch: 0.250 goes up to 0.260, and 0.005 goes down to 0.000.
      // toFixed also removes floating-point remainders. A field holding no number counts from 0.
      input.value = dialogNumberText((button.dataset.cropStep === 'up' ? now + 0.01 : Math.max(0, now - 0.01)).toFixed(3));
      // Assigning the value fires nothing by itself; the bubbling event tells listeners on the
      // field and above it, as typing would.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      update();
    });
  }
  // Waits for a frame so that the stage can be laid out: with a client size of 0 the page would
  // shrink to the minimum scale.
  requestAnimationFrame(() => void renderCropPreviewPage(dialog, hooks.preview));
}

export function cropPagesDialogSpec(seed: string | undefined, hooks: CropDialogHooks, onConfirm: DialogConfirm): DocumentDialogOptions {
  const insets = html`${CROP_EDGES.map((edge) => cropInsetField(edge, t(EDGE_LABEL[edge]), DEFAULT_INSET))}`;
  // The clear button comes first and restore second, which bindCropPagesDialog relies on; the
  // reset button is found by its own attribute.
  const actions = html`<div class="crop-actions" data-crop-actions>${dialogButton(t('documentDialog.crop.clearInsets'), 'secondary')}${dialogButton(t('documentDialog.crop.restoreDefaults'), 'secondary')}${dialogButton(
    t('documentDialog.crop.resetMediaBox'),
    'secondary',
    html`data-crop-reset-media-box`,
  )}</div>`;
  const settings = dialogCard(
    t('documentDialog.crop.settingsCard'),
    html`${dialogField(t('documentDialog.pageRangeRow'), html`<input type="text" class="app-dialog-input" value="${seed || t('documentDialog.rangeWord.all')}" placeholder="${t('documentDialog.rangeWord.all')}" data-crop-page-range>`)}<label class="app-dialog-check"><input type="checkbox" checked data-crop-show-boxes><span>${t(
      'documentDialog.crop.showBoxes',
    )}</span></label><div class="app-dialog-divider" role="separator"></div><h4 class="crop-insets-heading">${t('documentDialog.crop.insetsHeading')}</h4>${insets}${actions}<p class="app-dialog-help">${t('documentDialog.crop.help')}</p>`,
  );
  // The guide layer follows the canvas inside the same sheet element, so both share its corner.
  // The media box starts hidden because its place is known only after the page boxes arrive.
  const preview = dialogCard(
    t('documentDialog.crop.previewCard'),
    html`<div class="crop-preview-stage"><div class="crop-preview-page" data-crop-preview-page><canvas class="crop-preview-canvas" data-crop-preview-canvas></canvas><div class="crop-guide-layer" data-crop-guide-layer><div class="crop-box media" data-crop-media-box hidden></div><div class="crop-box current" data-crop-current-box></div><div class="crop-box result" data-crop-result-box></div></div></div><span class="crop-preview-label" data-crop-preview-label>${t(
      'documentDialog.crop.previewPageLabel',
      { page: hooks.currentPage },
    )}</span></div>`,
  );
  return {
    id: 'cropPages',
    title: t('documentDialog.crop.title'),
    width: 1100,
    height: 760,
    size: 'workspace',
    contentClass: 'crop-dialog-content',
    confirmTitle: t('documentDialog.crop.confirm'),
    body: html`<div class="crop-dialog-grid">${settings}${preview}</div>`,
    onBind: (dialog) => bindCropPagesDialog(dialog, hooks),
    onConfirm,
  };
}
