// "Real-world stamp size…": an image stamp's width and height in real-world units through its
// page's calibration, optionally stored on the stamp so a toolset places it at that size again.
import { msg, toLocaleDecimalText } from '@vellira/core';
import { pagePointsPerMeter } from '../../../shared/measurement/index.js';
import { normalizeStampRealWorldSize, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { dialogField, dialogNumber, dialogSelect, enableDecimalCommaInput } from '../../dialogs/index.js';
import { html, t, windowLocalization } from '../../shell/index.js';
import { commitMarkupPatch, inlineError, isForeignPassthrough, markupAgain, type MarkupDialogContext, type MarkupDialogDocument } from './context.js';

/** Metres per unit of the unit select, first unit first. */
export const STAMP_SIZE_UNITS: readonly { unit: string; metres: number }[] = [
  { unit: 'mm', metres: 0.001 },
  { unit: 'cm', metres: 0.01 },
  { unit: 'm', metres: 1 },
];
/**
 * The starting side when the stamp has no stored size and its page no calibration; the fields then
 * show 600 in millimetres.
 */
const UNCALIBRATED_SIDE_METRES = 0.6;

/** A number as the field shows it: 10 significant digits, trailing zeros dropped. */
export function stampSizeFieldText(value: number): string {
  // Hides binary rounding noise: 0.1 + 0.2 becomes "0.3". The conversion back to a number removes
  // the zeros that toPrecision pads with.
  return String(Number(value.toPrecision(10)));
}

const pageIndexOf = (markup: WorkspaceAnnotation) => (typeof markup.page === 'number' && Number.isFinite(markup.page) ? Math.max(0, Math.trunc(markup.page) - 1) : 0);
/**
 * An unknown unit counts as millimetres, in line with the 'mm' fallback used where the select is
 * read.
 */
const metresOf = (unit: string) => STAMP_SIZE_UNITS.find((entry) => entry.unit === unit)?.metres ?? 0.001;

export function showStampRealWorldSizeDialog<State extends MarkupDialogDocument>(context: MarkupDialogContext<State>, markup: WorkspaceAnnotation): void {
  const state = context.activeState();
  if (!state || markup.tool !== 'imageStamp' || context.isLocked(markup, state) || isForeignPassthrough(markup)) return;
  const locale = windowLocalization().locale();
  const perMetre = pagePointsPerMeter(pageIndexOf(markup), state.workspace.measurement as never);
  const stored = normalizeStampRealWorldSize(markup.stampRealWorldSize);
  // A size stored on the stamp comes before the one measured on the page. Without it, a stamp 200
  // points wide at 100 points per metre opens as 2 m, shown as 2000.
  const size = stored ?? (perMetre ? { widthMeters: markup.width / perMetre, heightMeters: markup.height / perMetre } : { widthMeters: UNCALIBRATED_SIDE_METRES, heightMeters: UNCALIBRATED_SIDE_METRES });
  // The factor 1000 fits the unit select, which opens on its first entry, millimetres. If the
  // order of STAMP_SIZE_UNITS changes, this factor has to change too.
  const field = (key: string, name: string, metres: number) =>
    dialogField(t(key), html`<input type="number" class="app-dialog-input" min="0.001" step="any" value="${toLocaleDecimalText(stampSizeFieldText(metres * 1000), locale)}" data-stamp-size="${name}">`);
  const body = html`<p class="app-dialog-help">${t('stamp.scale.explanation')}</p>${field('stamp.scale.width', 'width', size.widthMeters)}${field('stamp.scale.height', 'height', size.heightMeters)}${dialogField(
    t('stamp.scale.unit'),
    dialogSelect(STAMP_SIZE_UNITS.map((entry, index) => ({ value: entry.unit, label: entry.unit, selected: index === 0 })), html`data-stamp-size-unit`),
  )}<label class="app-dialog-check"><input type="checkbox" checked data-stamp-size-remember><span>${t('stamp.scale.remember')}</span></label>`;
  // Document order puts width before height, and the confirm step takes the two values by that
  // position.
  const inputs = (dialog: HTMLElement) => [...dialog.querySelectorAll<HTMLInputElement>('[data-stamp-size]')];
  const valueOf = (input: HTMLInputElement) => dialogNumber(input.value);
  context.showDocumentDialog({
    id: 'stampRealWorldSize',
    title: t('stamp.scale.title'),
    width: 450,
    confirmTitle: t('stamp.scale.apply'),
    body,
    onBind: (dialog) => {
      for (const input of inputs(dialog)) enableDecimalCommaInput(input);
      const select = dialog.querySelector<HTMLSelectElement>('[data-stamp-size-unit]');
      // Remembers the unit the fields are currently written in. When the change event fires, the
      // select already holds the new unit, so the old one could not be read from it.
      let current = select?.value ?? 'mm';
      select?.addEventListener('change', () => {
        const next = select.value;
        for (const input of inputs(dialog)) {
          const value = valueOf(input);
          // Converts through metres: 1500 in mm becomes 1500 × 0.001 / 1 = 1.5 in m. Empty or
          // unreadable fields are left as typed.
          if (input.value.trim() !== '' && Number.isFinite(value)) input.value = toLocaleDecimalText(stampSizeFieldText((value * metresOf(current)) / metresOf(next)), locale);
        }
        // Must follow the loop, which still needs the old unit for both fields.
        current = next;
      });
    },
    onConfirm: (dialog) => {
      const found = markupAgain(context, state, markup.id);
      if (!found || found.tool !== 'imageStamp') return inlineError(dialog, 'status.switchedDocumentsChangeNotApplied');
      // The calibration is read again instead of reusing the value from opening, as it may have
      // been set or changed meanwhile. The dialog opens on an uncalibrated page, but the size
      // cannot be applied there.
      const ppm = pagePointsPerMeter(pageIndexOf(found), state.workspace.measurement as never);
      if (!ppm) return inlineError(dialog, 'stamp.scale.calibrate');
      const factor = metresOf(dialog.querySelector<HTMLSelectElement>('[data-stamp-size-unit]')?.value ?? 'mm');
      // From here on the values are metres: 250 with cm selected gives 2.5, which at 100 points
      // per metre becomes a width of 250 points.
      const [width, height] = inputs(dialog).map((input) => valueOf(input) * factor);
      // A missing field leaves its value undefined, which Number.isFinite rejects along with NaN,
      // so the assertions below hold.
      if (!(Number.isFinite(width) && width! > 0 && Number.isFinite(height) && height! > 0)) return inlineError(dialog, 'stamp.scale.positive');
      const remember = dialog.querySelector<HTMLInputElement>('[data-stamp-size-remember]')?.checked === true;
      // The page size and the remembered size go into one patch and so share one history step.
      // Unticking the box sends undefined for the remembered size while the stamp is still
      // resized.
      commitMarkupPatch(context, state, found.id, msg('stamp.scale.title'), {
        width: width! * ppm,
        height: height! * ppm,
        stampRealWorldSize: remember ? { widthMeters: width, heightMeters: height } : undefined,
      });
      return undefined;
    },
  });
}
