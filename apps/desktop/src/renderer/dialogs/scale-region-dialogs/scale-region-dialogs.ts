// The two questions of scale regions: a region's scale (a preset, or points per unit and a unit
// name, and what happens to the measurements made with it), and which scale applies to a new
// measurement that crosses a region's edge. Each answers once.
import { msgPlural } from '@vellira/core';
import { measurementScalePresets, parseScaleFieldNumber, scaleFieldsForPreset, scalePresetSelectionFor, type ScalePreset } from '../../../shared/measurement/index.js';
import type { ScaleRegion } from '../../../shared/workspace/index.js';
import { html, t, tRef, trustedHtml } from '../../shell/index.js';
import { dialogButton, dialogCard, dialogField, dialogFooter, showDocumentDialog } from '../index.js';

/**
 * The page's own scale has no region id. In the choice dialog it is the option with the empty
 * value.
 */
export type ScaleRegionChoice = { kind: 'region'; regionId: string } | { kind: 'pageCalibration' };

/**
 * What a confirmed scale dialog guarantees: `pointsPerUnit` is finite and above zero, and
 * `unitName` is trimmed and not empty. `mode` is `futureOnly` whenever the region has no linked
 * measurements.
 */
export interface ScaleDialogAnswer {
  pointsPerUnit: number;
  unitName: string;
  mode: 'futureOnly' | 'updateLinked';
}

/** The group a preset is listed under. */
export function scalePresetGroupLabel(ratio: ScalePreset['ratio']): string {
  if (ratio.kind === 'engineering') return t('measure.presetGroup.engineering');
  if (ratio.kind === 'metric') return t('measure.presetGroup.metric');
  // Every remaining kind ends up here, so a newly added ratio kind would be listed as
  // architectural until it gets its own branch.
  return t('measure.presetGroup.architectural');
}

/**
 * For display only: 28.3464 becomes "28.35" in an English locale. Without a locale the runtime's
 * default applies.
 */
const TWO_DIGITS = (locale?: string) => new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });

function presetOptions(linearFormat: unknown, selected: string) {
  // A Map keeps insertion order, so groups appear in the order of their first preset. Presets of
  // one group are gathered even when they are not adjacent in the source list, which
  // `dialogSelect` would split into separate groups.
  const groups = new Map<string, ScalePreset[]>();
  for (const preset of measurementScalePresets(linearFormat)) {
    const group = scalePresetGroupLabel(preset.ratio);
    groups.set(group, [...(groups.get(group) ?? []), preset]);
  }
  // A preset's label is also its option value, so labels must be unique and `selected` must be a
  // label from this list. The empty string belongs to the custom entry.
  const option = (value: string, label: string) => html`<option value="${value}"${value === selected ? html` selected` : ''}>${label}</option>`;
  return html`${option('', t('scaleRegionDialog.scale.presetCustom'))}${[...groups].map(([group, presets]) => html`<optgroup label="${group}">${presets.map((preset) => option(preset.label, preset.label))}</optgroup>`)}`;
}

/**
 * Asks for a region's scale, starting from its current one. The preset select and the two text
 * fields are kept in step by the listeners in `onBind`, but the answer is read from the text
 * fields alone; the preset is just a way to fill them. Cancelling resolves with undefined.
 */
export function showScaleRegionScaleDialog(options: { regionName: string; pointsPerUnit: number; unitName: string; linearMeasurementFormat: unknown; linkedMeasurementCount: number }): Promise<ScaleDialogAnswer | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: ScaleDialogAnswer | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const format = options.linearMeasurementFormat;
    const pointsText = String(options.pointsPerUnit);
    // The preset is looked up from the same text that the points field shows, so the select and
    // the fields agree when the dialog opens.
    const selected = scalePresetSelectionFor(format, pointsText, options.unitName);
    const linked = options.linkedMeasurementCount;
    // With no linked measurements there is nothing to decide, so a sentence replaces the select.
    // The confirm handler then finds no `data-scale-mode` element and falls back to `futureOnly`.
    const mode = linked > 0
      ? dialogField(t('scaleRegionDialog.scale.linkedLabel'), html`<select data-scale-mode><option value="futureOnly" selected>${tRef(msgPlural('scaleRegionDialog.keepExisting', linked))}</option><option value="updateLinked">${tRef(msgPlural('scaleRegionDialog.updateExisting', linked))}</option></select>`)
      : html`<p class="app-dialog-help">${t('scaleRegionDialog.scale.noLinked')}</p>`;
    showDocumentDialog({
      id: 'scaleRegionScale',
      title: t('scaleRegionDialog.scale.title', { name: options.regionName }),
      width: 460,
      size: 'compact',
      body: dialogCard(
        undefined,
        html`${dialogField(t('scaleRegionDialog.scale.presetLabel'), html`<select data-scale-preset>${presetOptions(format, selected)}</select>`, { help: t('scaleRegionDialog.scale.presetHelp') })}${dialogField(
          t('scaleRegionDialog.scale.pointsLabel'),
          html`<input type="text" data-scale-points value="${pointsText}" placeholder="${t('scaleRegionDialog.scale.pointsPlaceholder')}">`,
        )}${dialogField(t('scaleRegionDialog.scale.unitLabel'), html`<input type="text" data-scale-unit value="${options.unitName}" placeholder="${t('scaleRegionDialog.scale.unitPlaceholder')}">`)}${mode}<p class="app-dialog-validation" data-scale-error hidden></p>`,
      ),
      footer: dialogFooter(t('scaleRegionDialog.scale.confirm')),
      onBind: (root) => {
        const preset = root.querySelector<HTMLSelectElement>('[data-scale-preset]')!;
        const points = root.querySelector<HTMLInputElement>('[data-scale-points]')!;
        const unit = root.querySelector<HTMLInputElement>('[data-scale-unit]')!;
        preset.addEventListener('change', () => {
          const fields = scaleFieldsForPreset(format, preset.value);
          // A choice that has no fields leaves the typed values alone. Otherwise both fields are
          // overwritten; setting them from script fires no input event, so `follow` does not run
          // in return.
          if (!fields) return;
          points.value = fields.pointsText;
          unit.value = fields.unitText;
        });
        // Typing moves the select to whatever preset matches the fields now. The result has to be
        // one of the option values, since assigning an unknown value would leave the select with
        // nothing selected. Script assignment fires no change event either, so the user's typing
        // is not overwritten.
        const follow = () => (preset.value = scalePresetSelectionFor(format, points.value, unit.value));
        points.addEventListener('input', follow);
        unit.addEventListener('input', follow);
      },
      onConfirm: (root) => {
        const pointsPerUnit = parseScaleFieldNumber(root.querySelector<HTMLInputElement>('[data-scale-points]')!.value);
        const unitName = root.querySelector<HTMLInputElement>('[data-scale-unit]')!.value.trim();
        // `Number.isFinite` turns away NaN and infinity, and the comparison turns away zero and
        // negatives: "0" with unit "ft" is refused, and so is "72" with a unit of blanks, which
        // the trim has emptied. Returning `false` refuses the confirm and leaves the promise
        // pending, so the user can correct the fields.
        if (!Number.isFinite(pointsPerUnit) || pointsPerUnit <= 0 || unitName === '') {
          const error = root.querySelector<HTMLElement>('[data-scale-error]')!;
          error.textContent = t('scaleRegionDialog.scale.invalid');
          error.hidden = false;
          return false;
        }
        // Comparing with `updateLinked` makes `futureOnly` the answer for both the other option
        // and a missing select, so existing measurements change only on an explicit choice.
        settle({ pointsPerUnit, unitName, mode: root.querySelector<HTMLSelectElement>('[data-scale-mode]')?.value === 'updateLinked' ? 'updateLinked' : 'futureOnly' });
        return true;
      },
      onCancel: () => settle(undefined),
    });
  });
}

/**
 * The scale is rounded for reading, so two regions of nearly equal scale can show the same number.
 * `||` is used because a blank unit name trims to an empty string, which `??` would let through
 * instead of the default unit.
 */
export function scaleRegionChoiceLabel(region: Pick<ScaleRegion, 'name' | 'pointsPerUnit' | 'unitName'>, locale?: string): string {
  return t('scaleRegionDialog.choice.region', { name: region.name, scale: TWO_DIGITS(locale).format(region.pointsPerUnit), unit: region.unitName.trim() || t('scaleRegions.defaultUnit') });
}

/** Completes when the dialog closes, after calling one of the two. */
export function showScaleRegionChoiceDialog(options: { message: string; candidates: readonly ScaleRegion[]; onChoice(choice: ScaleRegionChoice): void; onDiscard?(): void; locale?: string }): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    // Runs the callback before resolving, so code awaiting the promise finds the choice already
    // reported. Later calls do nothing, which keeps `onChoice` and `onDiscard` from both running.
    const once = (action: () => void) => {
      if (settled) return;
      settled = true;
      action();
      resolve();
    };
    // No option is marked as selected, so the browser preselects the first: the first candidate
    // region, or the page scale when there are no candidates.
    const choices = html`${options.candidates.map((region) => html`<option value="${region.id}">${scaleRegionChoiceLabel(region, options.locale)}</option>`)}<option value="">${t('scaleRegionDialog.choice.pageScale')}</option>`;
    showDocumentDialog({
      id: 'scaleRegionChoice',
      title: t('scaleRegionDialog.choice.title'),
      width: 480,
      size: 'compact',
      describedBy: 'scale-region-choice-message',
      body: dialogCard(undefined, html`<p id="scale-region-choice-message">${options.message}</p>${dialogField(t('scaleRegionDialog.choice.label'), html`<select data-scale-choice>${choices}</select>`)}`),
      footer: html`${dialogButton(t('scaleRegionDialog.choice.discard'), 'secondary', html`data-dialog-cancel`)}${trustedHtml('<span class="app-dialog-footer-spacer"></span>')}${dialogButton(t('scaleRegionDialog.choice.confirm'), 'primary', html`data-dialog-confirm data-dialog-default`)}`,
      onConfirm: (root) => {
        // The empty value stands for the page scale, so a region id must never be empty. The id is
        // what gets reported, which keeps regions with identical labels apart.
        const value = root.querySelector<HTMLSelectElement>('[data-scale-choice]')?.value ?? '';
        once(() => options.onChoice(value === '' ? { kind: 'pageCalibration' } : { kind: 'region', regionId: value }));
        return true;
      },
      // `onDiscard` is optional; without it the promise still completes on cancel, and the caller
      // learns of the discard only by `onChoice` not having been called.
      onCancel: () => once(() => options.onDiscard?.()),
    });
  });
}
