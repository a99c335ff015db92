// The page setup dialog: paper size, orientation, scale and position, beside a preview that
// draws the current sheet and the proposed one to the same scale and warns when the chosen
// sheet is smaller than the page.
import { CUSTOM_PAGE_SIZE_ID, pageSetupScaleFactor, pageSizeForPreset, pageSizePresets, type PageSize } from '../../shared/print/index.js';
import { bindSegmentedControls, dialogCard, dialogNumber, dialogField, dialogSelect, type DialogSelectOption, type DocumentDialogOptions } from '../dialogs/index.js';
import { formatFixedNumber, html, t } from '../shell/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';

/**
 * Page sizes are in points, 72 to the inch, so this allows a difference of one point. That absorbs
 * rounding, such as a 595.28 point width held against a table entry of 595. The paper match and
 * the shrink warning share it.
 */
const MATCH_TOLERANCE = 1;
/**
 * Length in CSS pixels that the longest side of the two unscaled sheets is fitted to.
 */
const PREVIEW_BOX = 150;

/**
 * Divides points by 72 to show inches with two decimals, so a 612 × 792 sheet reads as 8.5 by 11
 * inches.
 */
const sizeText = (size: PageSize) => `${formatFixedNumber(size.width / 72, 2)} × ${formatFixedNumber(size.height / 72, 2)} in`;

/** The table entry of that sheet, in either orientation, within a point. */
export function matchingPaperSize(sheet: PageSize): string | undefined {
  // The comparison is inclusive, so a difference of exactly one point still matches.
  const near = (a: number, b: number) => Math.abs(a - b) <= MATCH_TOLERANCE;
  // The second pair swaps width and height, so a 792 × 612 sheet finds the same entry as 612 ×
  // 792. When several presets lie within tolerance, the first in table order wins.
  return pageSizePresets.find((preset) => (near(preset.width, sheet.width) && near(preset.height, sheet.height)) || (near(preset.width, sheet.height) && near(preset.height, sheet.width)))?.id;
}

export function pageSetupPaperSizeSelectOptions(sheet: PageSize): DialogSelectOption[] {
  const matched = matchingPaperSize(sheet);
  // One id is compared against the table, so without a match no preset is selected and the custom
  // entry added below takes the selection.
  const options: DialogSelectOption[] = pageSizePresets.map((preset) => ({ value: preset.id, label: preset.label, group: t(preset.groupKey), selected: preset.id === matched }));
  // pressing OK unchanged then leaves every page at its own size
  if (!matched) options.unshift({ value: CUSTOM_PAGE_SIZE_ID, label: t('documentDialog.pageSetup.customPaperOption', { size: sizeText(sheet) }), selected: true });
  return options;
}

/**
 * Pairs of option value and message key. The order matters: the dialog preselects the entry at
 * index 0, so moving center away from the top changes the default position.
 */
const ALIGNMENTS: readonly [string, string][] = [
  ['center', 'documentDialog.edge.center'],
  ['top-left', 'documentDialog.align.topLeft'],
  ['top', 'documentDialog.edge.top'],
  ['top-right', 'documentDialog.align.topRight'],
  ['left', 'documentDialog.edge.left'],
  ['right', 'documentDialog.edge.right'],
  ['bottom-left', 'documentDialog.align.bottomLeft'],
  ['bottom', 'documentDialog.edge.bottom'],
  ['bottom-right', 'documentDialog.align.bottomRight'],
];

function bindPageSetupDialog(dialog: HTMLElement, current: PageSize): void {
  // The chosen orientation is read from this group's data-value. The dialog's own markup puts
  // data-value only on the two buttons, so bindSegmentedControls is called before the first
  // update() reads the group.
  const orientation = dialog.querySelector<HTMLElement>('[data-page-setup-orientation]');
  bindSegmentedControls(dialog);
  const update = () => {
    const paper = dialog.querySelector<HTMLSelectElement>('[data-page-setup-paper]')?.value ?? 'letter';
    // The current size goes along with the chosen id because the select may hold the custom entry,
    // which stands for the sheet as it is now.
    const proposed = pageSizeForPreset(paper, orientation?.dataset.value ?? 'portrait', current);
    const factor = pageSetupScaleFactor(dialogNumber(dialog.querySelector<HTMLInputElement>('[data-page-setup-scale]')?.value));
    // One factor serves both sheets, which keeps their relative size true. With a current sheet of
    // 612 × 792 and a proposed one of 792 × 1224, it is 150 / 1224, about 0.1225. At 100% scale
    // the sheets are then drawn about 75 × 97 and 97 × 150 pixels.
    const fit = PREVIEW_BOX / Math.max(current.width, current.height, proposed.width, proposed.height);
    const draw = (selector: string, size: PageSize) => {
      const sheet = dialog.querySelector<HTMLElement>(selector);
      if (!sheet) return;
      // The floor of 2 pixels keeps a very narrow sheet visible.
      sheet.style.width = `${Math.max(2, size.width * fit)}px`;
      sheet.style.height = `${Math.max(2, size.height * fit)}px`;
    };
    // The current sheet is drawn at its scaled size, to show how much of the new paper the page
    // will take up, while its read-out below keeps the unscaled size.
    draw('[data-page-setup-current-sheet]', { width: current.width * factor, height: current.height * factor });
    draw('[data-page-setup-proposed-sheet]', proposed);
    const readOut = (selector: string, size: PageSize) => {
      const element = dialog.querySelector<HTMLElement>(selector);
      if (element) element.textContent = sizeText(size);
    };
    readOut('[data-page-setup-current-size]', current);
    readOut('[data-page-setup-proposed-size]', proposed);
    const warning = dialog.querySelector<HTMLElement>('[data-page-setup-shrink-warning]');
    // One side that is too short is enough to warn. Going from 612 × 792 to 595 × 842 at 100%, 595
    // + 1 is below 612, so the warning shows although the new sheet is taller. At 90% the page
    // needs about 551 × 713 and the warning disappears.
    if (warning) warning.hidden = !(proposed.width + MATCH_TOLERANCE < current.width * factor || proposed.height + MATCH_TOLERANCE < current.height * factor);
  };
  orientation?.addEventListener('change', update);
  dialog.querySelector('[data-page-setup-paper]')?.addEventListener('change', update);
  // The scale field listens to input rather than change, so the preview follows each keystroke
  // instead of waiting until the field loses focus.
  dialog.querySelector('[data-page-setup-scale]')?.addEventListener('input', update);
  // The first run replaces the "--" placeholders of the legend and sizes the sheets, which have no
  // dimensions in the markup.
  update();
}

export function pageSetupDialogSpec(current: PageSize, onConfirm: DialogConfirm): DocumentDialogOptions {
  // A square page counts as portrait, since only a strictly greater width makes it landscape.
  const landscape = current.width > current.height;
  const divider = html`<div class="app-dialog-divider" role="separator"></div>`;
  const printer = dialogSelect([{ value: 'any', label: t('documentDialog.pageSetup.anyPrinter'), selected: true }], html`data-page-setup-printer`);
  const paper = dialogSelect(pageSetupPaperSizeSelectOptions(current), html`data-page-setup-paper`);
  const orientationButton = (value: string, key: string, pressed: boolean) =>
    html`<button type="button" class="app-dialog-button secondary" data-value="${value}" aria-pressed="${String(pressed)}">${t(key)}</button>`;
  const orientation = html`<div class="app-dialog-segmented segmented-control" role="group" data-page-setup-orientation>${orientationButton('portrait', 'documentDialog.pageSetup.portrait', !landscape)}${orientationButton(
    'landscape',
    'documentDialog.pageSetup.landscape',
    landscape,
  )}</div>`;
  // On a number input, min and max restrict the stepper and mark a value invalid but don't stop
  // someone typing 900. The preview therefore passes the raw number through pageSetupScaleFactor
  // before using it.
  const scale = html`<span class="app-dialog-inline"><input type="number" class="app-dialog-input" value="100" min="10" max="400" data-page-setup-scale> %</span>`;
  const alignment = dialogSelect(
    ALIGNMENTS.map(([value, key], index) => ({ value, label: t(key), selected: index === 0 })),
    html`data-page-setup-alignment`,
  );
  const settings = html`<div class="page-setup-settings">${dialogField(t('documentDialog.pageSetup.formatFor'), printer)}${divider}${dialogField(t('documentDialog.pageSetup.paperSize'), paper)}${divider}${dialogField(
    t('documentDialog.pageSetup.orientation'),
    orientation,
  )}${divider}${dialogField(t('documentDialog.pageSetup.scale'), scale)}${divider}${dialogField(t('documentDialog.pageSetup.position'), alignment)}</div>`;
  const preview = html`<div class="page-setup-preview" data-page-setup-preview><div class="page-setup-preview-stage" data-page-setup-preview-stage aria-hidden="true"><div class="page-setup-sheet current" data-page-setup-current-sheet></div><div class="page-setup-sheet proposed" data-page-setup-proposed-sheet></div></div><dl class="page-setup-legend"><dt>${t(
    'documentDialog.pageSetup.previewCurrent',
  )}</dt><dd data-page-setup-current-size>--</dd><dt>${t('documentDialog.pageSetup.previewProposed')}</dt><dd data-page-setup-proposed-size>--</dd></dl><p class="app-dialog-help" role="status" data-page-setup-shrink-warning hidden>${t(
    'documentDialog.pageSetup.smallerSheetWarning',
  )}</p></div>`;
  return {
    id: 'pageSetup',
    title: t('documentDialog.pageSetup.title'),
    width: 660,
    height: 275,
    size: 'preview',
    contentClass: 'page-setup-dialog-content',
    confirmTitle: t('documentDialog.pageSetup.confirm'),
    body: dialogCard(undefined, html`<div class="page-setup-layout">${settings}${preview}</div>`),
    // The page size is captured here, so the preview keeps comparing with the size the dialog was
    // opened with.
    onBind: (dialog) => bindPageSetupDialog(dialog, current),
    onConfirm,
  };
}
