// "Edit segments…": straight or curved for every segment of a path markup and, for measurement
// paths, which segment measurements are shown. Vertices edited while it is open refuse the confirm.
import { msg } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { dialogSelect } from '../../dialogs/index.js';
import { html, t } from '../../shell/index.js';
import { commitMarkupPatch, inlineError, isForeignPassthrough, markupAgain, type MarkupDialogContext, type MarkupDialogDocument } from './context.js';

/** Segments of a path: one fewer than its points when open, as many when closed. */
export function pathSegmentCount(pointCount: number, closed: boolean): number {
  // Four points give three segments when open and four when closed, the last one joining back to
  // the first point. An open path without points would give -1, which the clamp turns into 0.
  return Math.max(0, closed ? pointCount : pointCount - 1);
}

const modeOf = (markup: WorkspaceAnnotation, index: number): 'curve' | 'straight' => {
  const modes = Array.isArray(markup.pathSegmentModes) ? (markup.pathSegmentModes as unknown[]) : [];
  // A segment's own mode wins; a missing or null entry falls back to the smoothing of the whole
  // path. With modes ['straight'] and smoothing 'curve', segment 0 is straight and segment 1 is
  // curved. Values other than 'curve' end up as straight.
  const mode = modes[index] ?? markup.pathSmoothing;
  return mode === 'curve' ? 'curve' : 'straight';
};

export function showPathSegmentsDialog<State extends MarkupDialogDocument>(context: MarkupDialogContext<State>, markup: WorkspaceAnnotation): void {
  const state = context.activeState();
  if (!state || context.isLocked(markup, state) || isForeignPassthrough(markup)) return;
  const points = Array.isArray(markup.points) ? markup.points : [];
  const count = pathSegmentCount(points.length, context.isClosedShape(markup));
  const measured = context.hasSegmentMeasurements(markup.tool);
  const visibility = Array.isArray(markup.measurementSegmentVisibility) ? (markup.measurementSegmentVisibility as unknown[]) : [];
  // The rows are tied to segments by index, so they fit just these points. Keeping them as text
  // lets the confirm step notice a vertex that was changed in place, which comparing array
  // references would miss.
  const pointsSnapshot = JSON.stringify(points);
  // The data attributes carry the 0-based index, while the visible labels count from 1. A path
  // without segments gets no rows.
  const rows = Array.from({ length: count }, (_, index) => {
    const select = dialogSelect(
      [
        { value: 'straight', label: t('tools.path.straight'), selected: modeOf(markup, index) === 'straight' },
        { value: 'curve', label: t('tools.path.curved'), selected: modeOf(markup, index) === 'curve' },
      ],
      html`data-segment-mode="${index}" aria-label="${t('tools.path.segment', { number: index + 1 })}"`,
    );
    // A segment counts as shown unless its stored flag is exactly false, so a missing or too short
    // visibility list leaves the remaining boxes checked.
    const show = measured
      ? html`<label class="app-dialog-check"><input type="checkbox" data-segment-visible="${index}"${visibility[index] === false ? '' : html` checked`}><span>${t('tools.path.showMeasurement')}</span></label>`
      : '';
    return html`<div class="path-segment-row"><span>${t('tools.path.segment', { number: index + 1 })}</span>${select}${show}</div>`;
  });
  const head = measured
    ? html`<p class="app-dialog-help">${t('tools.path.measurementsHint')}</p><label class="app-dialog-check"><input type="checkbox" data-segment-measurements${markup.showsMeasurementSegments === false ? '' : html` checked`}><span>${t(
        'tools.control.segmentMeasurements',
      )}</span></label>`
    : '';
  context.showDocumentDialog({
    id: 'pathSegments',
    title: t('tools.path.segments'),
    width: 450,
    height: 420,
    confirmTitle: t('tools.path.apply'),
    body: html`${head}${rows}`,
    onConfirm: (dialog) => {
      const found = markupAgain(context, state, markup.id);
      // Points that are not an array are read as an empty list, just as at opening, so such a
      // markup still compares equal. With other points the modes could land on the wrong segments.
      if (!found || JSON.stringify(Array.isArray(found.points) ? found.points : []) !== pointsSnapshot) return inlineError(dialog, 'status.switchedDocumentsChangeNotApplied');
      // querySelectorAll returns elements in document order, which is the order of the rows, so
      // the position in this array is the segment index that modeOf reads later.
      const modes = [...dialog.querySelectorAll<HTMLSelectElement>('[data-segment-mode]')].map((select) => (select.value === 'curve' ? 'curve' : 'straight'));
      // The path-wide smoothing becomes 'curve' as soon as one segment is curved: straight, curve,
      // straight gives 'curve'. The straight segments keep their shape in modeOf because their own
      // entries come first.
      const patch: Record<string, unknown> = { pathSmoothing: modes.includes('curve') ? 'curve' : 'straight', pathSegmentModes: modes, measurementLabel: undefined };
      // For tools without segment measurements the boxes were not rendered, so both visibility
      // keys stay out of the patch instead of being written from absent controls.
      if (measured) {
        patch.showsMeasurementSegments = dialog.querySelector<HTMLInputElement>('[data-segment-measurements]')?.checked !== false;
        // The per-segment flags are written whatever the overall switch says, so the individual
        // choices are kept while the measurements are switched off as a whole.
        patch.measurementSegmentVisibility = [...dialog.querySelectorAll<HTMLInputElement>('[data-segment-visible]')].map((box) => box.checked);
      }
      commitMarkupPatch(context, state, found.id, msg('tools.path.segments'), patch);
      return undefined;
    },
  });
}
