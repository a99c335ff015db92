// The watermark and background dialog: one line of text stamped across every page of a range,
// in front of or behind the page content, with a live sample; it opens with the settings last
// applied to the document and can take an applied watermark out again.
import { defaultWatermarkSettings, type WatermarkSettings } from '../../shared/workspace/index.js';
import { dialogButton, dialogCard, dialogField, dialogSelect, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, storedPageRangeText, t, windowPageRangeText } from '../shell/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';
import { dialogNumber } from '../dialogs/index.js';

/**
 * A value that is not a number passes through as NaN, so callers settle their fallback first.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/** A number field: empty, not a number or (where `zeroIsEmpty`) 0 reads as the fallback. */
function fieldNumber(text: string | undefined, fallback: number, zeroIsEmpty = true): number {
  const value = dialogNumber(text);
  // With the default flag, opacity 0 reads as 18; rotation passes false because 0 degrees is a
  // real setting.
  return !Number.isFinite(value) || (zeroIsEmpty && value === 0) ? fallback : value;
}

/** The dialog's settings as the command reads them. */
export function watermarkSettingsFromDialog(dialog: HTMLElement): Omit<WatermarkSettings, 'modifiedAt'> {
  // Gives undefined for a missing control, and each setting below then picks its own default.
  const value = (selector: string) => dialog.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value;
  // Opacity changes from percent to a fraction here, so 40 in the field becomes 0.4;
  // watermarkBackgroundsDialogSpec does the reverse when it opens. An unknown layer becomes
  // 'foreground' and an unknown placement 'center'. The time of change is not part of the result.
  return {
    text: value('[data-watermark-text]')?.trim() ?? '',
    pageRange: storedPageRangeText(value('[data-watermark-page-range]')),
    layer: value('[data-watermark-layer]') === 'background' ? 'background' : 'foreground',
    placement: (['top', 'bottom'].includes(value('[data-watermark-placement]') ?? '') ? value('[data-watermark-placement]') : 'center') as WatermarkSettings['placement'],
    opacity: fieldNumber(value('[data-watermark-opacity]'), 18) / 100,
    rotationDegrees: fieldNumber(value('[data-watermark-rotation]'), 0, false),
    fontSize: fieldNumber(value('[data-watermark-font-size]'), 54),
    color: value('[data-watermark-color]') || '#808080',
  };
}

/**
 * Redraws the sample and the two read-outs from the current fields. It uses the same fallbacks as
 * watermarkSettingsFromDialog, and the two must be changed together or the sample would show
 * something other than what is applied.
 */
export function updateWatermarkSample(dialog: HTMLElement): void {
  const value = (selector: string) => dialog.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value;
  const opacity = fieldNumber(value('[data-watermark-opacity]'), 18);
  const rotation = fieldNumber(value('[data-watermark-rotation]'), 0, false);
  // Skips a read-out that is not in the dialog, so the others still update.
  const readOut = (selector: string, text: string) => {
    const element = dialog.querySelector<HTMLElement>(selector);
    if (element) element.textContent = text;
  };
  readOut('[data-watermark-opacity-value]', `${opacity}%`);
  readOut('[data-watermark-rotation-value]', `${rotation}°`);
  const sample = dialog.querySelector<HTMLElement>('[data-watermark-sample]');
  // The read-outs are written before this exit, so they work without a sample element.
  if (!sample) return;
  // A blank text shows the sample word here only; the settings read from the same field hold an
  // empty string.
  sample.textContent = value('[data-watermark-text]')?.trim() || t('documentDialog.watermark.draftSample');
  sample.style.color = value('[data-watermark-color]') || '#808080';
  // CSS takes a fraction, so 18 percent becomes 0.18. The floor of 0.03 matches the slider's
  // minimum of 3.
  sample.style.opacity = String(clamp(opacity / 100, 0.03, 1));
  // The size is first held between 8 and 144, then capped at 38 for the sample: 4 shows as 8, 20
  // as 20, and the default 54 as 38. The cap affects the sample alone, not the size that is
  // applied.
  sample.style.fontSize = `${Math.min(38, clamp(fieldNumber(value('[data-watermark-font-size]'), 54), 8, 144))}px`;
  sample.style.transform = `rotate(${rotation}deg)`;
}

/**
 * `stored` is undefined when the document has no applied watermark. That decides the starting
 * values, the saved hint and whether the remove button is enabled.
 */
export interface WatermarkDialogHooks {
  stored: WatermarkSettings | undefined;
  applyWatermarkDialog: DialogConfirm;
  removeWatermarkBackgroundsDialog: DialogConfirm;
}

/** The sample follows every control that changes how the watermark looks. */
export function bindWatermarkBackgroundsDialog(dialog: HTMLElement): void {
  // The page range is left out because it does not alter the sample.
  for (const selector of ['[data-watermark-text]', '[data-watermark-layer]', '[data-watermark-placement]', '[data-watermark-opacity]', '[data-watermark-rotation]', '[data-watermark-font-size]', '[data-watermark-color]']) {
    const control = dialog.querySelector(selector);
    control?.addEventListener('input', () => updateWatermarkSample(dialog));
    control?.addEventListener('change', () => updateWatermarkSample(dialog));
  }
  // The first draw replaces the sample word in the markup with the text and look the dialog opened
  // with.
  updateWatermarkSample(dialog);
}

export function watermarkBackgroundsDialogSpec(seed: string | undefined, hooks: WatermarkDialogHooks): DocumentDialogOptions {
  // a first watermark offers the sample word of the window's language
  const settings = hooks.stored ?? { ...defaultWatermarkSettings(), text: t('documentDialog.watermark.draftSample') };
  // The stored fraction becomes a whole percent within the slider's range: 0.01 gives 1 and is
  // raised to 3. Rounding also removes floating-point residue, as 0.29 * 100 falls just short of
  // 29.
  const opacity = Math.round(clamp(settings.opacity * 100, 3, 100));
  // Held to the slider's limits, so a stored -120 opens as -90.
  const rotation = Math.round(clamp(settings.rotationDegrees, -90, 90));
  // A non-empty `seed` takes the place of the stored page range; an empty or missing one leaves
  // the stored range, put into the window's wording.
  const text = dialogCard(
    t('documentDialog.watermark.textCard'),
    html`${dialogField(t('documentDialog.watermark.textField'), html`<input type="text" class="app-dialog-input" value="${settings.text}" placeholder="${t('documentDialog.watermark.draftSample')}" data-watermark-text>`)}${dialogField(
      t('documentDialog.pageRangeField'),
      html`<input type="text" class="app-dialog-input" value="${seed || windowPageRangeText(settings.pageRange)}" placeholder="${t('documentDialog.rangeWord.all')}" data-watermark-page-range>`,
    )}${dialogField(t('documentDialog.sampleLabel'), html`<div class="watermark-sample-strip"><span class="watermark-sample" data-watermark-sample>${t('documentDialog.watermark.draftSample')}</span></div>`)}${
      hooks.stored ? html`<p class="app-dialog-help" data-watermark-saved-hint>${t('documentDialog.watermark.savedHint')}</p>` : ''
    }`,
  );
  // Tested against 'background' on both options, so exactly one is selected whatever the stored
  // layer holds.
  const layer = dialogSelect(
    [
      { value: 'foreground', label: t('documentDialog.foreground'), selected: settings.layer !== 'background' },
      { value: 'background', label: t('documentDialog.background'), selected: settings.layer === 'background' },
    ],
    html`data-watermark-layer`,
  );
  const placement = dialogSelect(
    (['center', 'top', 'bottom'] as const).map((value) => ({ value, label: t(`documentDialog.edge.${value}`), selected: settings.placement === value })),
    html`data-watermark-placement`,
  );
  // The number limits in these inputs repeat those used for the opacity, rotation and sample size
  // above, so they have to change together.
  const appearance = dialogCard(
    t('documentDialog.watermark.appearanceCard'),
    html`${dialogField(t('documentDialog.layerField'), layer)}${dialogField(t('documentDialog.placementField'), placement)}${dialogField(
      t('documentDialog.opacityField'),
      html`<span class="app-dialog-inline"><input type="range" min="3" max="100" value="${opacity}" data-watermark-opacity><output data-watermark-opacity-value>${opacity}%</output></span>`,
    )}${dialogField(
      t('documentDialog.rotationField'),
      html`<span class="app-dialog-inline"><input type="range" min="-90" max="90" value="${rotation}" data-watermark-rotation><output data-watermark-rotation-value>${rotation}°</output></span>`,
    )}${dialogField(
      t('documentDialog.fontSizeField'),
      html`<input type="number" class="app-dialog-input" min="8" max="144" placeholder="54" value="${Math.round(settings.fontSize)}" data-watermark-font-size>`,
    )}${dialogField(t('documentDialog.colorField'), html`<input type="color" value="${settings.color}" aria-label="${t('documentDialog.watermark.colorAria')}" data-watermark-color>`)}`,
  );
  // Both the remove and the apply button carry `data-dialog-confirm`; only the remove button names
  // an action, and that name is what `onConfirm` compares. Without a stored watermark there is
  // nothing to take out, so remove is disabled.
  const footer = html`${dialogButton(t('documentDialog.cancel'), 'secondary', html`data-dialog-cancel`)}${dialogButton(
    t('documentDialog.watermark.remove'),
    'destructive',
    html`data-dialog-confirm data-dialog-action="removeWatermark"${hooks.stored ? '' : html` disabled`}`,
  )}<span class="app-dialog-footer-spacer"></span>${dialogButton(t('documentDialog.apply'), 'primary', html`data-dialog-confirm data-dialog-default`)}`;
  return {
    id: 'watermarkBackgrounds',
    title: t('documentDialog.watermark.title'),
    subtitle: t('documentDialog.watermark.subtitle'),
    width: 720,
    height: 520,
    size: 'wide',
    confirmTitle: t('documentDialog.apply'),
    footer,
    body: html`<div class="watermark-dialog-grid">${text}${appearance}</div>`,
    onBind: bindWatermarkBackgroundsDialog,
    // Any action other than 'removeWatermark', including none, applies the settings. The string
    // must stay equal to the one on the remove button, or pressing that button would apply
    // instead.
    onConfirm: (dialog) => (dialog.dataset.dialogConfirmAction === 'removeWatermark' ? hooks.removeWatermarkBackgroundsDialog(dialog) : hooks.applyWatermarkDialog(dialog)),
  };
}
