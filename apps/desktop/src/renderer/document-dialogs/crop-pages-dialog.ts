// The crop pages dialog: four insets in inches trimmed from the crop box of a page range, with
// a preview of the current page's sheet as it is viewed showing the current and the resulting
// crop box, and Reset to Media Box, which restores the uncropped pages without closing.
import { dialogButton, dialogCard, dialogField, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';

export const CROP_EDGES = ['top', 'bottom', 'left', 'right'] as const;
export type CropEdge = (typeof CROP_EDGES)[number];
export type CropInsets = Record<CropEdge, number>;

const EDGE_LABEL: Record<CropEdge, string> = { top: 'documentDialog.edge.top', bottom: 'documentDialog.edge.bottom', left: 'documentDialog.edge.left', right: 'documentDialog.edge.right' };
const EDGE_ATTRIBUTE: Record<CropEdge, SafeHtml> = { top: html`data-crop-inset-top`, bottom: html`data-crop-inset-bottom`, left: html`data-crop-inset-left`, right: html`data-crop-inset-right` };
const DEFAULT_INSET = '0.250';
const PREVIEW_WIDTH = 430;
const PREVIEW_HEIGHT = 560;

/** An inset as the command and preview use it: not a number reads as 0, never below 0. */
export function cropInsetValue(text: string | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

/** The crop box left by the insets (points) on a sheet as viewed, at least 1 × 1 point inside it. */
export function croppedResultBox(width: number, height: number, insets: CropInsets): { x: number; y: number; width: number; height: number } {
  const inset = (edge: CropEdge) => Math.max(0, insets[edge]) * 72;
  return {
    x: Math.min(Math.max(0, width - 1), inset('left')),
    y: Math.min(Math.max(0, height - 1), inset('top')),
    width: Math.max(1, width - inset('left') - inset('right')),
    height: Math.max(1, height - inset('top') - inset('bottom')),
  };
}

function cropInsetField(edge: CropEdge, label: string, value = '0.000'): SafeHtml {
  const field = html`<span class="crop-inset-stepper"><input type="text" inputmode="decimal" class="app-dialog-input" value="${value}" aria-label="${t('documentDialog.crop.insetAria', { edge: label })}" ${EDGE_ATTRIBUTE[edge]}>${dialogButton(
    '▲',
    'secondary',
    html`data-crop-step="up" data-crop-edge="${edge}" aria-label="${t('documentDialog.crop.increaseInsetAria', { edge: label })}"`,
  )}${dialogButton('▼', 'secondary', html`data-crop-step="down" data-crop-edge="${edge}" aria-label="${t('documentDialog.crop.decreaseInsetAria', { edge: label })}"`)}</span>`;
  return dialogField(label, field);
}

export function readCropInsets(dialog: HTMLElement): CropInsets {
  const value = (edge: CropEdge) => cropInsetValue(dialog.querySelector<HTMLInputElement>(`[data-crop-inset-${edge}]`)?.value);
  return { top: value('top'), bottom: value('bottom'), left: value('left'), right: value('right') };
}

function updateCropPreviewBoxes(dialog: HTMLElement, sheet: { width: number; height: number }): void {
  const page = dialog.querySelector<HTMLElement>('[data-crop-preview-page]');
  const current = dialog.querySelector<HTMLElement>('[data-crop-current-box]');
  const result = dialog.querySelector<HTMLElement>('[data-crop-result-box]');
  if (!page || !current || !result) return;
  const scale = Math.max(0.01, Math.min(PREVIEW_WIDTH / sheet.width, PREVIEW_HEIGHT / sheet.height));
  page.style.width = `${Math.max(1, Math.round(sheet.width * scale))}px`;
  page.style.height = `${Math.max(1, Math.round(sheet.height * scale))}px`;
  const place = (element: HTMLElement, box: { x: number; y: number; width: number; height: number }) => {
    element.style.left = `${box.x * scale}px`;
    element.style.top = `${box.y * scale}px`;
    element.style.width = `${box.width * scale}px`;
    element.style.height = `${box.height * scale}px`;
  };
  place(current, { x: 0, y: 0, width: sheet.width, height: sheet.height });
  current.hidden = dialog.querySelector<HTMLInputElement>('[data-crop-show-boxes]')?.checked !== true;
  const box = croppedResultBox(sheet.width, sheet.height, readCropInsets(dialog));
  place(result, box);
  result.dataset.cropResult = `${box.x} ${box.y} ${box.width} ${box.height}`;
}

export interface CropDialogHooks {
  /** The current page's sheet in points as it is viewed (turned pages have their sides swapped). */
  sheet: { width: number; height: number };
  currentPage: number;
  applyResetCropBoxesToMediaBox(dialog: HTMLElement): Promise<unknown>;
}

function bindCropPagesDialog(dialog: HTMLElement, hooks: CropDialogHooks): void {
  const update = () => updateCropPreviewBoxes(dialog, hooks.sheet);
  const field = (edge: string | undefined) => (CROP_EDGES.includes(edge as CropEdge) ? dialog.querySelector<HTMLInputElement>(`[data-crop-inset-${edge}]`) : null);
  const setInsets = (value: string) => {
    for (const edge of CROP_EDGES) field(edge)!.value = value;
    update();
  };
  const [clear, restore] = dialog.querySelectorAll<HTMLButtonElement>('[data-crop-actions] button');
  clear?.addEventListener('click', () => setInsets('0.000'));
  restore?.addEventListener('click', () => setInsets(DEFAULT_INSET));
  const reset = dialog.querySelector<HTMLButtonElement>('[data-crop-reset-media-box]');
  reset?.addEventListener('click', async () => {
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
    input.addEventListener('change', () => {
      input.value = cropInsetValue(input.value).toFixed(3);
      update();
    });
  }
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-crop-step]')) {
    button.addEventListener('click', () => {
      const input = field(button.dataset.cropEdge);
      if (!input) return;
      const value = Number(input.value);
      const now = Number.isFinite(value) ? value : 0;
      input.value = (button.dataset.cropStep === 'up' ? now + 0.01 : Math.max(0, now - 0.01)).toFixed(3);
      update();
    });
  }
  update();
}

export function cropPagesDialogSpec(seed: string | undefined, hooks: CropDialogHooks, onConfirm: DialogConfirm): DocumentDialogOptions {
  const insets = html`${CROP_EDGES.map((edge) => cropInsetField(edge, t(EDGE_LABEL[edge]), DEFAULT_INSET))}`;
  const actions = html`<div class="crop-actions" data-crop-actions>${dialogButton(t('documentDialog.crop.clearInsets'), 'secondary')}${dialogButton(t('documentDialog.crop.restoreDefaults'), 'secondary')}${dialogButton(
    t('documentDialog.crop.resetMediaBox'),
    'secondary',
    html`data-crop-reset-media-box`,
  )}</div>`;
  const settings = dialogCard(
    t('documentDialog.crop.settingsCard'),
    html`${dialogField(t('documentDialog.pageRangeRow'), html`<input type="text" class="app-dialog-input" value="${seed || 'all'}" placeholder="all" data-crop-page-range>`)}<label class="app-dialog-check"><input type="checkbox" checked data-crop-show-boxes><span>${t(
      'documentDialog.crop.showBoxes',
    )}</span></label><div class="app-dialog-divider" role="separator"></div><h4 class="crop-insets-heading">${t('documentDialog.crop.insetsHeading')}</h4>${insets}${actions}<p class="app-dialog-help">${t('documentDialog.crop.help')}</p>`,
  );
  const preview = dialogCard(
    t('documentDialog.crop.previewCard'),
    html`<div class="crop-preview-stage"><div class="crop-preview-page" data-crop-preview-page><div class="crop-guide-layer" data-crop-guide-layer><div class="crop-box current" data-crop-current-box></div><div class="crop-box result" data-crop-result-box></div></div></div><span class="crop-preview-label" data-crop-preview-label>${t(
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
