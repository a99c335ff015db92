// Setting page scales from the window: the scale card (presets, a typed points-per-unit value,
// the unit system, the default scale, precision and more pages), the custom scale dialog, the
// footer's scale popover and applying a scale to a page range. Every change is a document
// command; dialogs check afterwards that they still act on what they were opened for.
import { msg } from '@vellira/core';
import {
  MeasurementService,
  dimensionPrecisions,
  measurementPatchForUnitSystem,
  measurementScaleBaseUnit,
  measurementScalePresets,
  parseCustomScale,
  scaleFieldsForPreset,
  scalePresetSelectionFor,
  type DimensionPrecision,
  type MeasurementSettings,
  type PageCalibration,
  type ScalePreset,
} from '../../shared/measurement/index.js';
import { closeStylePopovers, makeStylePopover, placeStylePopover } from '../chrome/index.js';
import { enableDecimalCommaInput } from '../dialogs/index.js';
import type { DocumentSession } from '../session/index.js';
import { html, setMarkup, t, type SafeHtml } from '../shell/index.js';
import { beginCalibration } from './calibration.js';
import { finishWorkspaceCommand, commandServiceForSession, type TakeoffWindowDeps } from './takeoff-window.js';

/**
 * One instance serves every card; the settings are handed over with each call, so it needs no
 * session of its own.
 */
const service = new MeasurementService();

/** The message keys of the length formats. */
export const FORMAT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  feetAndInchesFractional: 'measure.format.feetAndInches',
  decimalFeet: 'measure.format.decimalFeet',
  decimalInches: 'measure.format.decimalInches',
  meters: 'measure.format.meters',
  centimeters: 'measure.format.centimeters',
  millimeters: 'measure.format.millimeters',
});

// Fraction labels of feet and inches, digit patterns of the decimal formats.
const FRACTION_PRECISION_LABELS: Readonly<Record<DimensionPrecision, string>> = Object.freeze({ whole: '1"', half: '1/2"', quarter: '1/4"', eighth: '1/8"', sixteenth: '1/16"', hundredth: '1/100"' });
/**
 * Quarter and hundredth share the pattern 0.00. They don't appear side by side, because
 * precisionChoices drops hundredth for the decimal formats.
 */
const DECIMAL_PRECISION_LABELS: Readonly<Record<DimensionPrecision, string>> = Object.freeze({ whole: '0', half: '0.0', quarter: '0.00', eighth: '0.000', sixteenth: '0.0000', hundredth: '0.00' });

/** Points per unit as the card writes it: at most six fraction digits. */
export function pointsPerUnitText(value: number): string {
  // toFixed rounds and pads, and the trip through Number takes the padding off again: 14.4 becomes
  // "14.400000" and then "14.4". A positive value below half a millionth comes out as "0".
  return String(Number(value.toFixed(6)));
}

/** The precision choices of a length format and the one shown as chosen. */
export function precisionChoices(format: unknown, stored: DimensionPrecision): { choices: { value: DimensionPrecision; label: string }[]; selected: DimensionPrecision } {
  const fractional = format === 'feetAndInchesFractional';
  // Hundredth is a feet-and-inches fraction only. Both branches build a new array, so the shared
  // precision list stays untouched.
  const values = fractional ? [...dimensionPrecisions] : dimensionPrecisions.filter((value) => value !== 'hundredth');
  const labels = fractional ? FRACTION_PRECISION_LABELS : DECIMAL_PRECISION_LABELS;
  // A stored hundredth has no option in the decimal list, so quarter, which has the same two-digit
  // pattern, is shown instead. Only the display changes; the stored setting stays until the user
  // picks a precision.
  return { choices: values.map((value) => ({ value, label: labels[value] })), selected: !fractional && stored === 'hundredth' ? 'quarter' : stored };
}

function presetGroup(preset: ScalePreset): string {
  // The message key is built from the ratio kind, so a new kind needs its own measure.presetGroup
  // entry.
  return t(`measure.presetGroup.${preset.ratio.kind}`);
}

/** What a dialog was opened for; it acts only when all three are unchanged. */
function openedFor(d: TakeoffWindowDeps, session: DocumentSession): () => boolean {
  const page = session.state.currentPage;
  // The settings are kept as text, not as a reference, so a later change is noticed whether the
  // object was replaced or altered in place.
  const settings = JSON.stringify(session.state.workspace.measurement);
  return () => d.activeSession() === session && session.state.currentPage === page && JSON.stringify(session.state.workspace.measurement) === settings;
}

/**
 * The common last step of the custom scale dialog, the footer menu, the SCALE presets and the
 * card's apply button. The target page is read here, at the moment of applying, so a caller that
 * waited for input has to check first that the page is still the intended one.
 */
function applyPageCalibration(d: TakeoffWindowDeps, session: DocumentSession, pointsPerUnit: number, unitName: string): void {
  // Pages count from 1 in the session and from 0 in calibrations: current page 3 is stored under
  // pageIndex 2.
  const result = commandServiceForSession(session).setPageCalibration({ pageIndex: session.state.currentPage - 1, pointsPerUnit, unitName });
  // The follow-up callback runs only when finishWorkspaceCommand reports success, so a refused
  // scale does not trigger it.
  if (finishWorkspaceCommand(d, result, msg('measure.pageScaleUpdated'))) d.onPageScaleSet();
}

/**
 * Asks for a scale as text and applies it to the current page. The order matters: the situation is
 * captured before the dialog opens, compared after it closes, and only then is the text turned
 * into a calibration.
 */
export async function showCustomScaleDialog(d: TakeoffWindowDeps): Promise<void> {
  const session = d.activeSession();
  if (!session) {
    d.setStatus(msg('measure.openPdfFirst'), 'warning');
    return;
  }
  const stillTheSame = openedFor(d, session);
  // Read once before the wait, so the placeholder, the validation and the final parse all use the
  // same length format.
  const format = session.state.workspace.measurement.linearMeasurementFormat;
  const text = await d.showInputDialog({
    title: t('measure.customScaleTitle'),
    label: t('measure.scalePresetLabel'),
    message: t('measure.customScaleHelp'),
    placeholder: measurementScaleBaseUnit(format) === 'm' ? '1:200' : `1/4" = 1'`,
    confirmTitle: t('measure.applyValue'),
    defaultValue: '',
    // The dialog gets only a complaint or undefined from here; the parsed scale is dropped, which
    // is why the text is parsed again below.
    validate: (entry) => (parseCustomScale(entry, format) ? undefined : t('measure.customScaleInvalid')),
  });
  // Undefined means that no text was given, so the function ends without a status message.
  if (text === undefined) return;
  // The user may have switched document or page, or changed measurement settings, while the dialog
  // was open. Without this check the scale would land on whatever page is current now.
  if (!stillTheSame()) {
    d.setStatus(msg('measure.customScaleChanged'), 'warning');
    return;
  }
  const scale = parseCustomScale(text, format);
  if (!scale) {
    d.setStatus(msg('measure.customScaleInvalid'), 'error');
    return;
  }
  applyPageCalibration(d, session, scale.pointsPerUnit, scale.unitName);
}

/** The footer's scale menu: custom scale, calibration, then the presets of the format's unit. */
export function showFooterScalePopover(d: TakeoffWindowDeps, anchor: HTMLElement | null = document.getElementById('footer-page-scale')): void {
  const session = d.activeSession();
  if (!session || !anchor) return;
  const settings = session.state.workspace.measurement;
  // Stays undefined for a page without its own calibration, and then no preset is marked as
  // current.
  const calibration = settings.calibrations.find((entry) => entry.pageIndex === session.state.currentPage - 1);
  const popover = makeStylePopover(anchor, 'style-popover footer-scale-popover');
  popover.setAttribute('role', 'menu');
  // Builds one menu entry and appends it at once, so the order of the calls below is the order in
  // the menu.
  const option = (label: string, run: () => void, current = false) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `style-popover-option${current ? ' selected' : ''}`;
    button.setAttribute('role', 'menuitem');
    if (current) button.setAttribute('aria-current', 'true');
    button.textContent = label;
    button.addEventListener('click', () => {
      // The menu closes before the action runs, so a dialog or the calibration starts without the
      // popover still open.
      closeStylePopovers();
      run();
    });
    popover.append(button);
  };
  option(t('measure.customScaleTitle'), () => void showCustomScaleDialog(d));
  option(t('measure.calibrateByDrawing'), () => beginCalibration(d));
  popover.append(Object.assign(document.createElement('hr'), { className: 'style-popover-divider' }));
  for (const preset of measurementScalePresets(settings.linearMeasurementFormat)) {
    // The points are compared with a relative tolerance, because computed scales can differ in
    // their last binary digits: for a preset of 18 the allowed gap is 0.000000018. The unit must
    // match as well, since equal numbers per foot and per metre are different scales.
    const current = calibration !== undefined && calibration.unitName === preset.unitName && Math.abs(calibration.pointsPerUnit - preset.pointsPerUnit) <= 1e-9 * preset.pointsPerUnit;
    option(preset.label, () => applyPageCalibration(d, session, preset.pointsPerUnit, preset.unitName), current);
  }
  // Placed last, when the popover already holds all its entries.
  placeStylePopover(popover, anchor);
}

/** The presets the command line's SCALE command offers, each applied to the current page. */
export function pageScalePresetChoices(d: TakeoffWindowDeps): { label: string; apply(): void }[] {
  // Without an open document the list is empty, so the caller needs no separate check.
  const session = d.activeSession();
  if (!session) return [];
  return measurementScalePresets(session.state.workspace.measurement.linearMeasurementFormat).map((preset) => ({
    label: preset.label,
    apply: () => applyPageCalibration(d, session, preset.pointsPerUnit, preset.unitName),
  }));
}

/**
 * Gives several pages one scale. The value is checked before the range is asked for, so the user
 * does not fill in a dialog that can't succeed.
 */
export async function applyScaleToPageRange(d: TakeoffWindowDeps, session: DocumentSession, pointsPerUnit: number, unitName: string): Promise<void> {
  // Also catches the NaN that readDecimal returns for a blank or unreadable field.
  if (!(Number.isFinite(pointsPerUnit) && pointsPerUnit > 0)) {
    d.setStatus(msg('measure.rangeNeedsPositive'), 'error');
    return;
  }
  const range = await d.showInputDialog({
    title: t('measure.rangeTitle'),
    label: t('measure.rangeLabel'),
    message: t('measure.rangeMessage'),
    defaultValue: 'all',
    placeholder: t('measure.rangePlaceholder'),
    confirmTitle: t('measure.rangeConfirm'),
  });
  if (range === undefined) return;
  // Only the document is compared, not the page or the settings: the range names its pages itself,
  // and the scale was passed in before the wait.
  if (d.activeSession() !== session) {
    d.setStatus(msg('measure.rangeCancelled'), 'warning');
    return;
  }
  // The range text goes on unparsed; the command service reads it against the page count and
  // refuses a range without pages.
  const result = commandServiceForSession(session).setPageRangeCalibration({ pointsPerUnit, unitName }, range);
  if (finishWorkspaceCommand(d, result, msg('measure.rangeApplied'), { renderDocument: false })) d.onPageScaleSet();
}

function readDecimal(input: HTMLInputElement | null): number {
  // Accepts a decimal comma: "14,4" reads as 14.4. Only the first comma is replaced, so "1,234.5"
  // turns into "1.234.5" and gives NaN.
  const text = (input?.value ?? '').trim().replace(',', '.');
  // Number would turn blank text into 0, so blank is mapped to NaN and the callers'
  // finite-and-positive checks treat it like any unreadable entry.
  return text === '' ? Number.NaN : Number(text);
}

function presetOptions(format: unknown, pointsText: string, unitName: string): SafeHtml {
  const selected = scalePresetSelectionFor(format, pointsText, unitName);
  // A Map keeps insertion order, so the groups appear in the order in which their first preset
  // occurs in the list.
  const groups = new Map<string, ScalePreset[]>();
  for (const preset of measurementScalePresets(format)) {
    const group = presetGroup(preset);
    groups.set(group, [...(groups.get(group) ?? []), preset]);
  }
  // The preset label doubles as the option value. The change handler passes that value to
  // scaleFieldsForPreset and the selection is matched by it, so label and value must stay the same
  // text.
  return html`<option value=""${selected === '' ? html` selected` : ''}>${t('measure.choosePreset')}</option>${[...groups].map(
    ([group, presets]) => html`<optgroup label="${group}">${presets.map((preset) => html`<option value="${preset.label}"${preset.label === selected ? html` selected` : ''}>${preset.label}</option>`)}</optgroup>`,
  )}`;
}

function unitChip(system: 'ft' | 'm', current: 'ft' | 'm'): SafeHtml {
  // The active state is shown by class and by aria-pressed together; the click handler in
  // renderScaleCard reads data-scale-units.
  const active = system === current;
  return html`<button type="button" class="scale-unit-chip${active ? ' active' : ''}" data-scale-units="${system}" aria-pressed="${active ? 'true' : 'false'}">${t(system === 'ft' ? 'measure.unitsImperial' : 'measure.unitsMetric')}</button>`;
}

/** The scale card of the current page. */
export function renderScaleCard(d: TakeoffWindowDeps, session: DocumentSession, calibration: PageCalibration | undefined): HTMLElement {
  // Settings, format and units are read once and held by the handlers below. The card therefore
  // describes the moment it was rendered and has to be rendered again after a change of page, unit
  // system or scale.
  const settings: MeasurementSettings = session.state.workspace.measurement;
  const format = settings.linearMeasurementFormat;
  const baseUnit = measurementScaleBaseUnit(format);
  const pageIndex = session.state.currentPage - 1;
  const resolved = service.resolvedScale(pageIndex, settings);
  // A calibrated page keeps the unit it was calibrated in, even if the length format has since
  // moved to the other system; other pages take the format's base unit.
  const unitName = calibration?.unitName ?? baseUnit;
  // Left blank on an uncalibrated page, so no number is shown that nobody has set.
  const pointsText = resolved.calibrated ? pointsPerUnitText(resolved.pointsPerUnit) : '';
  // When there is a scale but no preset matches it, the advanced section opens by itself, so the
  // typed value behind the scale is visible.
  const matched = scalePresetSelectionFor(format, pointsText, unitName);
  const precision = precisionChoices(format, settings.dimensionPrecision);
  const quickStart = session.state.quickStartReference;
  const card = document.createElement('section');
  card.className = 'scale-card';
  card.dataset.calibrated = String(resolved.calibrated);
  // The markup must be in place before the lookups below: each non-null assertion relies on a
  // data-scale attribute written here. Renaming one means changing its lookup too.
  setMarkup(
    card,
    html`<h3 class="scale-card-heading">${t('measure.pageScaleHeading')}</h3>
<div class="scale-card-row"><span>${t('measure.pageRowLabel')}</span> <span class="scale-card-page">${t('measure.pageRowValue', { page: session.state.currentPage })}</span></div>
<div class="scale-card-status" data-scale-status>${
      resolved.calibrated
        ? html`<strong>${t('measure.calibrated')}</strong> <span data-scale-detail>${t('measure.calibratedDetail', { scale: pointsPerUnitText(resolved.pointsPerUnit), unit: unitName })}</span>`
        : html`<strong>${t('measure.notCalibrated')}</strong> <span data-scale-detail>${t('measure.notCalibratedDetail')}</span>`
    }</div>
<section class="scale-card-path"><h4>${t('measure.pathPresetTitle')}</h4><p class="scale-card-help">${t('measure.pathPresetHelp')}</p>
<div class="scale-card-row" role="group" aria-label="${t('measure.unitsLabel')}"><span>${t('measure.unitsLabel')}</span> ${unitChip('ft', baseUnit)}${unitChip('m', baseUnit)}</div>
<label class="scale-card-row"><span>${t('measure.scalePresetLabel')}</span> <select data-scale-preset>${presetOptions(format, pointsText, unitName)}</select></label>
<div class="scale-card-actions"><button type="button" class="primary" data-scale-apply title="${t('measure.applyValueHint')}">${t('measure.applyValue')}</button><button type="button" data-scale-custom>${t('measure.customScaleTitle')}</button></div>
<details class="scale-card-advanced"${pointsText !== '' && matched === '' ? html` open` : ''}><summary>${t('measure.customRatioSummary')}</summary>
<label class="scale-card-row"><span>${t('measure.pdfPointsPerUnit', { unit: unitName })}</span> <input type="number" min="0.0001" step="any" data-scale-points value="${pointsText}"></label>
<p class="scale-card-help" data-scale-hint>${quickStart ? t('measure.quickStartHint', { length: quickStart.length, unit: quickStart.unit }) : t('measure.scaleHint')}</p></details></section>
<p class="scale-card-or">${t('measure.pathOr')}</p>
<section class="scale-card-path"><h4>${t('measure.pathCalibrateTitle')}</h4><p class="scale-card-help">${t('measure.pathCalibrateHelp')}</p>
<button type="button" data-scale-calibrate title="${t('measure.calibrateByDrawingHint')}">${t('measure.calibrateByDrawing')}</button></section>
<div class="scale-card-actions"><button type="button" data-scale-range>${t('measure.addScaleToMorePages')}</button><button type="button" data-scale-default>${t('measure.useCurrentAsDefault')}</button></div>
<label class="scale-card-row"><span>${t('measure.precisionLabel')}</span> <select data-scale-precision>${precision.choices.map(
      (choice) => html`<option value="${choice.value}"${choice.value === precision.selected ? html` selected` : ''}>${choice.label}</option>`,
    )}</select></label>`,
  );
  const field = card.querySelector<HTMLInputElement>('[data-scale-points]')!;
  const preset = card.querySelector<HTMLSelectElement>('[data-scale-preset]')!;
  enableDecimalCommaInput(field);
  const fieldValue = () => readDecimal(field);
  // Typing moves the preset list to the matching entry. Setting a select's value from code fires
  // no change event, so this does not run the preset handler and overwrite what is being typed.
  field.addEventListener('input', () => {
    preset.value = scalePresetSelectionFor(format, String(fieldValue()), unitName);
  });
  // Choosing a preset only fills the points field; nothing reaches the document until the apply
  // button is pressed.
  preset.addEventListener('change', () => {
    const fields = scaleFieldsForPreset(format, preset.value);
    if (!fields) return;
    field.value = fields.pointsText;
    // Assigning a value from code fires no event, so change is sent by hand for listeners on the
    // field.
    field.dispatchEvent(new Event('change'));
    d.setStatus(msg('measure.presetLoaded', { preset: preset.value }));
  });
  card.querySelector('[data-scale-apply]')!.addEventListener('click', () => {
    // The field decides, not the preset list, so a preset and a typed value take the same path.
    const value = fieldValue();
    if (!(Number.isFinite(value) && value > 0)) {
      d.setStatus(msg('measure.applyNeedsPositive'), 'error');
      return;
    }
    applyPageCalibration(d, session, value, unitName);
  });
  card.querySelector('[data-scale-custom]')!.addEventListener('click', () => void showCustomScaleDialog(d));
  card.querySelector('[data-scale-calibrate]')!.addEventListener('click', () => beginCalibration(d));
  // No check here: applyScaleToPageRange tests the number itself and reports a bad one.
  card.querySelector('[data-scale-range]')!.addEventListener('click', () => void applyScaleToPageRange(d, session, fieldValue(), unitName));
  card.querySelector('[data-scale-default]')!.addEventListener('click', () => {
    const value = fieldValue();
    if (!(Number.isFinite(value) && value > 0)) {
      d.setStatus(msg('measure.defaultNeedsPositive'), 'error');
      return;
    }
    // Only the number is stored as the default; the current page's calibration is left alone.
    finishWorkspaceCommand(d, commandServiceForSession(session).updateMeasurementSettings({ defaultMeasurementScale: value }, msg('measure.defaultScaleUpdated')), msg('measure.defaultScaleUpdated'));
  });
  card.querySelector('[data-scale-precision]')!.addEventListener('change', (event) => {
    const value = (event.target as HTMLSelectElement).value;
    finishWorkspaceCommand(d, commandServiceForSession(session).updateMeasurementSettings({ dimensionPrecision: value }, msg('measure.precisionUpdated')), msg('measure.precisionUpdated'));
  });
  for (const chip of card.querySelectorAll<HTMLButtonElement>('[data-scale-units]')) {
    chip.addEventListener('click', () => {
      const system = chip.dataset.scaleUnits === 'm' ? 'metric' : 'imperial';
      // Pressing the chip of the system already in use does nothing, so it records no undo entry
      // and shows no message.
      if ((system === 'metric') === (baseUnit === 'm')) return;
      const patch = measurementPatchForUnitSystem(settings, system);
      // The patch may leave the format out, in which case the present one is named in the message.
      const next = String(patch.linearMeasurementFormat ?? format);
      // The preset families are nested message references, so the joined list of architectural and
      // engineering is worded only when the message is rendered.
      const families = system === 'metric' ? msg('measure.presetGroup.metric') : { list: [msg('measure.presetGroup.architectural'), msg('measure.presetGroup.engineering')], style: 'conjunction' as const };
      const message = msg('measure.unitsSwitched', { format: msg(FORMAT_LABELS[next] ?? 'measure.format.decimalFeet'), family: families });
      // The same reference labels the undo entry and is shown as the status.
      if (finishWorkspaceCommand(d, commandServiceForSession(session).updateMeasurementSettings(patch, message), message)) d.onPageScaleSet();
    });
  }
  return card;
}

/** The scale card of the active document's current page, for the side panel. */
export function renderActiveScaleCard(d: TakeoffWindowDeps): HTMLElement | undefined {
  const session = d.activeSession();
  if (!session) return undefined;
  // Calibrations are a list searched by zero-based page; a miss is passed on as undefined and the
  // card falls back to the base unit.
  const calibration = session.state.workspace.measurement.calibrations.find((entry) => entry.pageIndex === session.state.currentPage - 1);
  return renderScaleCard(d, session, calibration);
}

