// The Bates numbering dialog: a numbered label on every page of a range, in one of six header
// and footer zones, with a live sample of the first number. It opens with the settings last
// applied to the document, else the defaults.
import { defaultBatesNumberingSettings, type BatesNumberingSettings } from '../../shared/workspace/index.js';
import { dialogCard, dialogField, dialogNumber, dialogNumberText, dialogSelect, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, storedPageRangeText, t, windowPageRangeText } from '../shell/index.js';
import { updateBatesSample } from './bates-sample.js';
import type { DialogConfirm } from './page-structure-dialogs.js';

/**
 * The first entry of each pair is the value kept as the placement and compared with the stored
 * setting; the second is the message key of its label.
 */
const ZONES = [
  ['header-left', 'documentDialog.field.headerLeft'],
  ['header-center', 'documentDialog.field.headerCenter'],
  ['header-right', 'documentDialog.field.headerRight'],
  ['footer-left', 'documentDialog.field.footerLeft'],
  ['footer-center', 'documentDialog.field.footerCenter'],
  ['footer-right', 'documentDialog.field.footerRight'],
] as const;
/**
 * Pairs of stored value and shown label, which differ only for Times: the settings hold "Times"
 * while the list reads "Times New Roman".
 */
const FAMILIES = [
  ['Helvetica', 'Helvetica'],
  ['Arial', 'Arial'],
  ['Times', 'Times New Roman'],
] as const;
const SIZES = [8, 9, 10, 11, 12, 14];
/**
 * Serves both as the fallback for a margin that can't be read and as the placeholder in its field,
 * so an emptied field shows the value it will yield.
 */
const MARGIN_DEFAULTS = { top: 0.5, bottom: 0.5, left: 1, right: 1 } as const;
type Edge = keyof typeof MARGIN_DEFAULTS;

/**
 * Falls back on anything that doesn't read as a finite number. With zeroIsEmpty a 0 counts as not
 * filled in too, which suits the start number and digit count but not a margin, where 0 is a real
 * choice.
 */
const numberOr = (text: string | undefined, fallback: number, zeroIsEmpty = false): number => {
  const value = dialogNumber(text);
  return !Number.isFinite(value) || (zeroIsEmpty && value === 0) ? fallback : value;
};

/** The dialog's request as the Bates command reads it. */
export function batesSettingsFromDialog(dialog: HTMLElement): Omit<BatesNumberingSettings, 'modifiedAt'> {
  // A field that isn't in the dialog gives undefined, so the fallbacks below cover a missing
  // element as well as an empty one.
  const value = (selector: string) => dialog.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value;
  const margin = (edge: Edge) => numberOr(value(`[data-bates-margin-${edge}]`), MARGIN_DEFAULTS[edge]);
  // A typed 0 becomes 1 here, while -3 passes through and is raised to 0 further down.
  const start = numberOr(value('[data-bates-start-number]'), 1, true);
  // The placement, font and colour use || so that an empty value takes the default; the prefix and
  // suffix use ?? because an empty string is a valid choice for them.
  return {
    pageRange: storedPageRangeText(value('[data-bates-page-range]')),
    placement: (value('[data-bates-placement]') || 'footer-right') as BatesNumberingSettings['placement'],
    prefix: value('[data-bates-prefix]') ?? '',
    suffix: value('[data-bates-suffix]') ?? '',
    // a typed negative start counts as 0, a fraction as its whole part
    startNumber: Math.max(0, Math.trunc(start)),
    digitCount: numberOr(value('[data-bates-digit-count]'), 6, true),
    fontFamily: value('[data-bates-font-family]') || 'Helvetica',
    fontSize: numberOr(value('[data-bates-font-size]'), 8),
    color: value('[data-bates-color]') || '#242421',
    marginsInches: { top: margin('top'), bottom: margin('bottom'), left: margin('left'), right: margin('right') },
  };
}

/** The sample follows every edit of the dialog. */
function bindBatesNumberingDialog(dialog: HTMLElement): void {
  // Both events bubble up from the fields, so one pair of listeners on the dialog serves them all;
  // the direct call afterwards replaces the placeholder text before the first edit.
  dialog.addEventListener('input', () => updateBatesSample(dialog));
  dialog.addEventListener('change', () => updateBatesSample(dialog));
  updateBatesSample(dialog);
}

/**
 * A non-empty seed wins over the stored page range and affects nothing else; the remaining fields
 * come from the stored settings or, without them, from the defaults.
 */
export function batesNumberingDialogSpec(seed: string | undefined, stored: BatesNumberingSettings | undefined, onConfirm: DialogConfirm): DocumentDialogOptions {
  const settings = stored ?? defaultBatesNumberingSettings();
  const text = (label: string, value: string, attributes: ReturnType<typeof html>, placeholder = '') =>
    dialogField(label, html`<input type="text" class="app-dialog-input" value="${value}" placeholder="${placeholder}" ${attributes}>`);
  const number = (label: string, value: number, attributes: ReturnType<typeof html>, placeholder: string) =>
    dialogField(label, html`<input type="number" class="app-dialog-input" value="${String(value)}" placeholder="${placeholder}" ${attributes}>`);
  // Fields shown in the sample carry two hooks: updateBatesSample finds them by name,
  // batesSettingsFromDialog by their data-bates attribute. Renaming either one must be matched in
  // its reader. The page range has no name because the sample doesn't use it.
  const sequence = dialogCard(
    t('documentDialog.bates.sequenceCard'),
    html`${text(t('documentDialog.pageRangeField'), seed || windowPageRangeText(settings.pageRange), html`data-bates-page-range`, t('documentDialog.rangeWord.all'))}${text(t('documentDialog.prefixField'), settings.prefix, html`name="prefix" data-bates-prefix`, t('documentDialog.bates.prefixPlaceholder'))}${number(
      t('documentDialog.bates.startNumber'),
      settings.startNumber,
      html`name="startNumber" min="0" data-bates-start-number`,
      '1',
    )}${number(t('documentDialog.digitsField'), settings.digitCount, html`name="digitCount" min="1" max="16" data-bates-digit-count`, '6')}${text(
      t('documentDialog.suffixField'),
      settings.suffix,
      html`name="suffix" data-bates-suffix`,
      t('documentDialog.suffixField'),
    )}${dialogField(t('documentDialog.sampleLabel'), html`<div class="bates-sample-strip"><span data-bates-sample>${t('documentDialog.bates.samplePlaceholder')}</span></div>`)}`,
  );
  // The list holds whole sizes from 6 to 72, so a stored 10.4 is shown as 10 and a stored 200 as
  // 72.
  const size = Math.min(72, Math.max(6, Math.round(settings.fontSize)));
  // A stored size outside the usual list is added so that it can be selected: 18 gives 8, 9, 10,
  // 11, 12, 14, 18. The set drops a size already listed, and the numeric comparison is needed
  // because a plain sort orders by text and would put 10 before 8.
  const sizes = [...new Set([...SIZES, size])].sort((a, b) => a - b);
  // A family that isn't offered falls back to Helvetica, so the list always has a selected entry.
  // The test is on the stored value, not on the label.
  const family = FAMILIES.some(([value]) => value === settings.fontFamily) ? settings.fontFamily : 'Helvetica';
  const placement = dialogCard(
    t('documentDialog.bates.placementCard'),
    html`${dialogField(
      t('documentDialog.bates.location'),
      dialogSelect(
        ZONES.map(([value, key]) => ({ value, label: t(key), selected: value === settings.placement })),
        html`data-bates-placement`,
      ),
    )}${dialogField(
      t('documentDialog.familyField'),
      dialogSelect(
        FAMILIES.map(([value, label]) => ({ value, label, selected: value === family })),
        html`name="fontFamily" data-bates-font-family`,
      ),
    )}${dialogField(
      t('documentDialog.sizeField'),
      dialogSelect(
        sizes.map((value) => ({ value: String(value), label: String(value), selected: value === size })),
        html`name="fontSize" data-bates-font-size`,
      ),
    )}${dialogField(t('documentDialog.colorField'), html`<input type="color" value="${settings.color}" aria-label="${t('documentDialog.bates.colorAria')}" name="color" data-bates-color>`)}`,
  );
  // Margins are text fields with a decimal keyboard, filled through dialogNumberText and read back
  // through dialogNumber. The attribute looked up for each edge must match the selector that
  // batesSettingsFromDialog builds from the edge's name.
  const margins = dialogCard(
    t('documentDialog.marginsCard'),
    html`${(['top', 'bottom', 'left', 'right'] as const).map((edge) =>
      dialogField(
        t(`documentDialog.edge.${edge}`),
        html`<span class="app-dialog-inline"><input type="text" inputmode="decimal" class="app-dialog-input" value="${dialogNumberText(settings.marginsInches[edge].toFixed(2))}" placeholder="${dialogNumberText(MARGIN_DEFAULTS[edge].toFixed(2))}" ${
          { top: html`data-bates-margin-top`, bottom: html`data-bates-margin-bottom`, left: html`data-bates-margin-left`, right: html`data-bates-margin-right` }[edge]
        }>${t('documentDialog.inchesSuffix')}</span>`,
      ),
    )}`,
  );
  // The confirm callback is passed on untouched; turning the fields into settings is left to
  // batesSettingsFromDialog, which this function doesn't call.
  return {
    id: 'batesNumbering',
    title: t('documentDialog.bates.title'),
    subtitle: t('documentDialog.bates.subtitle'),
    width: 760,
    height: 560,
    size: 'wide',
    confirmTitle: t('documentDialog.apply'),
    body: html`<div class="bates-dialog-grid">${sequence}${placement}${margins}</div>`,
    onBind: bindBatesNumberingDialog,
    onConfirm,
  };
}
