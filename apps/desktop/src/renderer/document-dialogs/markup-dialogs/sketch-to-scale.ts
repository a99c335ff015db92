// "Sketch to Scale": the real width and height of a boxed markup typed in, through the one drawing
// scale it lies in (its page's calibration or one scale region). The markup keeps its centre and
// rotation, stays on its page and in the same scale.
import { msg } from '@vellira/core';
import { MeasurementService, measurementScaleBaseUnit, parseRealWorldLength, resizeMarkupAboutCenter, sketchScaleReadiness, METRES_PER_FOOT, type SketchScaleReadiness } from '../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { dialogField, dialogNumberText } from '../../dialogs/index.js';
import { html, t } from '../../shell/index.js';
import { commitMarkupPatch, inlineError, type MarkupDialogContext, type MarkupDialogDocument } from './context.js';

/**
 * The Exclude type demands a text for each kind other than 'ready', so a new readiness kind does
 * not compile until it has a key here.
 */
const NOT_READY_KEYS: Readonly<Record<Exclude<SketchScaleReadiness['kind'], 'ready'>, string>> = {
  ambiguous: 'tools.sketch.crossesScales',
  anisotropic: 'tools.sketch.anisotropic',
  uncalibrated: 'tools.sketch.calibrate',
};
/** Moves smaller than this are no change at all. */
const UNCHANGED = 1e-8;

/**
 * Turns the 1-based page into a 0-based index: 3 gives 2, 2.7 gives 1, and 0 or a page that is not
 * a finite number gives 0.
 */
const pageIndexOf = (markup: WorkspaceAnnotation) => (typeof markup.page === 'number' && Number.isFinite(markup.page) ? Math.max(0, Math.trunc(markup.page) - 1) : 0);
const regionsOf = (state: MarkupDialogDocument) => (Array.isArray(state.workspace.scaleRegions) ? (state.workspace.scaleRegions as unknown[]) : []);
/**
 * A page point is 1/72 inch. 100 points give 1.3889, and 144 points give 2 because the conversion
 * back to a number drops trailing zeros.
 */
const inchesText = (points: number) => dialogNumberText(Number((points / 72).toFixed(4)));

export function showSketchToScaleDialog<State extends MarkupDialogDocument>(context: MarkupDialogContext<State>, markup: WorkspaceAnnotation): void {
  const state = context.activeState();
  if (!state || !context.sketchToScaleAccepts(markup)) return;
  const readiness = sketchScaleReadiness(markup, state.workspace.measurement as never, regionsOf(state));
  // The markup and the scale are kept as text, not by reference, so that changes made in place are
  // noticed on confirm. The texts in the fields and the points per unit hold for just this state.
  const markupSnapshot = JSON.stringify(markup);
  const scaleSnapshot = JSON.stringify([state.workspace.measurement ?? null, regionsOf(state)]);
  const service = new MeasurementService();
  // Without a ready scale the dialog only explains why: it has no fields, its confirm button is
  // disabled and sizeOf yields nothing.
  const ready = readiness.kind === 'ready' ? readiness : undefined;
  const initial = ready ? { width: service.formattedLength(markup.width, pageIndexOf(markup), ready.settings), height: service.formattedLength(markup.height, pageIndexOf(markup), ready.settings) } : { width: '', height: '' };
  // The length in metres of the unit that pointsPerUnit refers to: 1 for a metre-based format,
  // otherwise one foot. Typed lengths are parsed to metres and divided by this before they are
  // scaled.
  const baseMetres = ready && measurementScaleBaseUnit(ready.settings.linearMeasurementFormat) === 'm' ? 1 : METRES_PER_FOOT;

  /** The size in page points; a text left as it opened keeps the exact current dimension. */
  const sizeOf = (dialog: HTMLElement): { width: number; height: number } | undefined => {
    if (!ready) return undefined;
    const read = (name: 'width' | 'height') => {
      const text = dialog.querySelector<HTMLInputElement>(`[data-sketch-size="${name}"]`)?.value ?? '';
      // The formatted text can be rounded, so parsing it back could alter a side the user never
      // touched. An unchanged text therefore returns the stored dimension itself.
      if (text === initial[name]) return markup[name];
      // A bare number that the length parser does not accept is taken in the scale's base unit,
      // with a dot or a comma as decimal mark. "2,5" becomes 2.5 base units, and at 10 points per
      // unit that is 25 points. Other unreadable text becomes NaN, which the check below turns
      // into an invalid size.
      const metres = parseRealWorldLength(text) ?? (/^\s*\d+(?:[.,]\d+)?\s*$/.test(text) ? Number(text.trim().replace(',', '.')) * baseMetres : undefined);
      return metres === undefined ? Number.NaN : (metres / baseMetres) * ready.pointsPerUnit;
    };
    const width = read('width');
    const height = read('height');
    // Both sides must be finite and above zero; one bad field makes the whole size invalid.
    return Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0 ? { width, height } : undefined;
  };
  // Uses the same sizeOf as the confirm step, so the paper size shown here is the one that would
  // be requested there.
  const showLive = (dialog: HTMLElement) => {
    const line = dialog.querySelector<HTMLElement>('[data-sketch-status]');
    const size = sizeOf(dialog);
    if (line) line.textContent = size ? t('tools.sketch.paper', { width: inchesText(size.width), height: inchesText(size.height) }) : t('interaction.dimensionEdit.invalid');
  };
  const field = (key: string, name: 'width' | 'height', placeholder: string) =>
    dialogField(t(key), html`<input type="text" class="app-dialog-input" value="${initial[name]}" placeholder="${placeholder}" data-sketch-size="${name}">`);
  const body = ready
    ? html`<p class="app-dialog-help">${t('tools.sketch.explanation')}</p><p><strong>${t('tools.sketch.scale', { scale: ready.notation })}</strong></p>${field('stamp.scale.width', 'width', "20'")}${field(
        'stamp.scale.height',
        'height',
        "8'",
      )}<p class="app-dialog-help" role="status" data-sketch-status></p>`
    : html`<p class="app-dialog-help" data-sketch-not-ready>${t(NOT_READY_KEYS[readiness.kind as keyof typeof NOT_READY_KEYS])}</p>`;
  context.showDocumentDialog({
    id: 'sketchToScale',
    title: t('tools.sketch.title'),
    width: 460,
    confirmTitle: t('tools.sketch.apply'),
    confirmDisabled: !ready,
    body,
    onBind: (dialog) => {
      if (!ready) return;
      dialog.addEventListener('input', () => showLive(dialog));
      // The listener reacts to typing alone, so this first call fills the status line when the
      // dialog opens.
      showLive(dialog);
    },
    onConfirm: (dialog) => {
      const found = context.activeState() === state ? state.annotations.find((entry) => entry.id === markup.id) : undefined;
      // This is stricter than markupAgain: a change to any serialised property of the markup, or
      // to the page calibration or scale regions, refuses the confirm. The session is tested here
      // because commitMarkupPatch returns false without one and that result is not read below.
      const unchanged =
        found !== undefined &&
        context.sessionForState(state) !== undefined &&
        context.sketchToScaleAccepts(found) &&
        JSON.stringify(found) === markupSnapshot &&
        JSON.stringify([state.workspace.measurement ?? null, regionsOf(state)]) === scaleSnapshot;
      if (!found || !unchanged || !ready) return inlineError(dialog, 'tools.sketch.changed');
      const size = sizeOf(dialog);
      if (!size) return inlineError(dialog, 'interaction.dimensionEdit.invalid');
      // pageSize expects a 1-based page, hence the added 1. An unknown page size ends in the same
      // message as a box that could not be made.
      const page = context.pageSize(state, pageIndexOf(found) + 1);
      const box = page ? resizeMarkupAboutCenter(found, size.width, size.height, page) : undefined;
      if (!box) return inlineError(dialog, 'interaction.dimensionEdit.tooLarge');
      // The new box may reach into another scale although the old one did not. The size was
      // computed with the opening scale, so the region and its points per unit must both still be
      // the same for the resized markup.
      const after = sketchScaleReadiness({ ...found, ...box }, state.workspace.measurement as never, regionsOf(state));
      if (after.kind !== 'ready' || after.regionId !== ready.regionId || after.pointsPerUnit !== ready.pointsPerUnit) return inlineError(dialog, 'tools.sketch.crossesScales');
      // If all four values stay within the tolerance, nothing is committed and no history step is
      // recorded, yet the confirm still counts as successful.
      const moved = (['x', 'y', 'width', 'height'] as const).some((key) => Math.abs(box[key] - found[key]) >= UNCHANGED);
      if (moved) commitMarkupPatch(context, state, found.id, msg('tools.sketch.title'), box);
      return undefined;
    },
  });
}
