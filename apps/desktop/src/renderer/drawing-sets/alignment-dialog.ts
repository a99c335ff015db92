// Manual Two-Point Alignment: the same two points picked on the baseline and the current page.
// The dialog only collects the points in displayed page units; the main process makes the
// registration from them.
import type { RegistrationPoint } from '../../shared/drawing-sets/index.js';
import { closeDocumentDialog, dialogButton, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';
import { DRAWING_SET_DIALOG_ID } from './set-dialogs.js';

/**
 * The two sizes serve different ends: the pixel size gives the pane its aspect ratio, while the
 * displayed size turns picked fractions into page units.
 */
export interface RegistrationRenderView {
  pngBase64: string;
  pixelWidth: number;
  pixelHeight: number;
  displayedWidth: number;
  displayedHeight: number;
}

export interface RegistrationPreview {
  sheetId: string;
  baselineRevisionId: string;
  currentRevisionId: string;
  baseline: RegistrationRenderView;
  current: RegistrationRenderView;
}

/** Two point pairs in displayed page units of their page, origin at the top left. */
export interface ManualAlignment {
  /**
   * Points pair up by index: the first pick on the baseline must be the same spot on the drawing
   * as the first pick on the current page, so the order of picking matters.
   */
  baselinePoints: [RegistrationPoint, RegistrationPoint];
  currentPoints: [RegistrationPoint, RegistrationPoint];
}

/**
 * Steps are fractions of the pane and not pixels, so a key press moves the cursor 1% of the width
 * or height, or 5% with Shift, whatever size the dialog has.
 */
export const ALIGN_STEP = 0.01;
export const ALIGN_SHIFT_STEP = 0.05;
/**
 * Keeps a fraction within 0 to 1, so a point cannot lie off the page. NaN and infinities become 0.
 */
const clamp = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** One side of the alignment: its points as fractions of the pane and its keyboard cursor. */
export class AlignmentSide {
  /**
   * At most two entries, in the order they were picked. The array itself is never replaced; reset
   * empties it in place.
   */
  readonly fractions: { x: number; y: number }[] = [];
  /**
   * Starts in the middle of the pane, so the keyboard can place a point without a pointer having
   * been used.
   */
  cursor = { x: 0.5, y: 0.5 };

  constructor(private readonly page: { displayedWidth: number; displayedHeight: number }) {}

  /** Adds a point at fractions of the pane; a third point is ignored. */
  add(fx: number, fy: number): boolean {
    if (this.fractions.length >= 2) return false;
    const point = { x: clamp(fx), y: clamp(fy) };
    this.fractions.push(point);
    // The cursor follows a placed point, so the arrow keys go on from there. It gets its own
    // object and shares none with the stored point.
    this.cursor = { ...point };
    return true;
  }

  move(dx: number, dy: number): void {
    // Stops at the edge: from 0.98 a Shift step of 0.05 ends at 1, not 1.03.
    this.cursor = { x: clamp(this.cursor.x + dx), y: clamp(this.cursor.y + dy) };
  }

  reset(): void {
    // Drops the points but leaves the cursor where it was.
    this.fractions.length = 0;
  }

  /** The points in displayed page units, origin at the top left. */
  points(): [RegistrationPoint, RegistrationPoint] {
    // On a page displayed at 612 by 792, the fractions 0.25 and 0.5 become x 153 and y 396.
    const [first, second] = this.fractions.map((point) => ({ x: point.x * this.page.displayedWidth, y: point.y * this.page.displayedHeight }));
    // Needs exactly two picks. The assertions only satisfy the type checker, so callers must test
    // the count first, as onConfirm does through ready().
    return [first!, second!];
  }
}

/**
 * Directions as x and y signs. The origin is at the top left, so ArrowUp is negative in y.
 */
const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

/**
 * The pane takes the aspect ratio of its render, so a fraction of the pane can stand for the same
 * fraction of the page. A pane of another shape would shift the picked points.
 */
function paneMarkup(side: 'baseline' | 'current', render: RegistrationRenderView): ReturnType<typeof html> {
  const label = t(side === 'baseline' ? 'drawingSet.compare.baselinePane' : 'drawingSet.compare.currentPane');
  const source = `data:image/png;base64,${render.pngBase64}`;
  return html`<figure class="drawing-set-align-side"><div class="drawing-set-align-pane" tabindex="0" role="application" aria-label="${label}" data-align-pane="${side}" style="aspect-ratio: ${render.pixelWidth} / ${render.pixelHeight}"><img src="${source}" alt="" draggable="false"><span class="drawing-set-align-cursor" data-align-cursor></span></div><figcaption>${label}</figcaption></figure>`;
}

/** Shows the alignment dialog over a registration preview; `apply` runs once the dialog has closed. */
export function showCompareAlignment(preview: RegistrationPreview, apply: (points: ManualAlignment) => void): void {
  // The picks live here and not in the page. The handlers change these two objects, refresh draws
  // them, and onConfirm reads them.
  const sides = { baseline: new AlignmentSide(preview.baseline), current: new AlignmentSide(preview.current) };
  const ready = () => sides.baseline.fractions.length === 2 && sides.current.fractions.length === 2;
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.compare.alignTitle'),
    subtitle: t('drawingSet.compare.alignSubtitle'),
    width: 980,
    height: 720,
    size: 'workspace',
    initialFocusSelector: '[data-align-pane="baseline"]',
    body: html`<div class="drawing-set-align" data-drawing-set-alignment><div class="drawing-set-align-panes">${paneMarkup('baseline', preview.baseline)}${paneMarkup('current', preview.current)}</div><div class="drawing-set-align-controls"><p class="drawing-set-muted" role="status" aria-live="polite" data-align-status></p>${dialogButton(
      t('drawingSet.compare.resetPoints'),
      'secondary',
      html`data-align-reset`,
    )}</div></div>`,
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
      t('drawingSet.compare.applyAlignment'),
      'primary',
      html`data-dialog-confirm data-dialog-default disabled`,
    )}`,
    onBind: (root) => {
      // Redraws everything from the two sides, so each handler only changes a side and then calls
      // this. It is also run once on binding to set the first status text and cursors.
      const refresh = () => {
        const status = root.querySelector('[data-align-status]');
        if (status) status.textContent = t('drawingSet.compare.pointProgress', { baseline: sides.baseline.fractions.length, current: sides.current.fractions.length });
        const confirm = root.querySelector<HTMLButtonElement>('[data-dialog-confirm]');
        if (confirm) confirm.disabled = !ready();
        for (const [name, side] of Object.entries(sides)) {
          const pane = root.querySelector<HTMLElement>(`[data-align-pane="${name}"]`);
          if (!pane) continue;
          // Old markers are removed before the new ones are added; otherwise each refresh would
          // stack another set, and a reset would leave them standing.
          pane.querySelectorAll('[data-align-marker]').forEach((marker) => marker.remove());
          side.fractions.forEach((point, index) => {
            const marker = document.createElement('span');
            marker.className = 'drawing-set-align-marker';
            marker.dataset.alignMarker = String(index + 1);
            marker.textContent = String(index + 1);
            marker.style.left = `${point.x * 100}%`;
            marker.style.top = `${point.y * 100}%`;
            pane.append(marker);
          });
          const cursor = pane.querySelector<HTMLElement>('[data-align-cursor]');
          if (cursor) {
            cursor.style.left = `${side.cursor.x * 100}%`;
            cursor.style.top = `${side.cursor.y * 100}%`;
          }
        }
      };
      for (const name of ['baseline', 'current'] as const) {
        const pane = root.querySelector<HTMLElement>(`[data-align-pane="${name}"]`);
        const side = sides[name];
        pane?.addEventListener('pointerdown', (event) => {
          event.preventDefault();
          // Focus is moved by hand and without scrolling, so the arrow keys act on the pane just
          // clicked and the click does not shift the view before it is measured.
          pane.focus({ preventScroll: true });
          const rect = pane.getBoundingClientRect();
          // A pane without size would mean dividing by zero, and the clamp would then turn the
          // result into a point on an edge.
          if (rect.width <= 0 || rect.height <= 0) return;
          // With the pane's left edge at 100 and a width of 400, a click at 200 gives 0.25. A
          // third click adds nothing, so picks are corrected through the reset button.
          side.add((event.clientX - rect.left) / rect.width, (event.clientY - rect.top) / rect.height);
          refresh();
        });
        pane?.addEventListener('keydown', (event) => {
          // Keys that match no branch leave the handler before preventDefault, so Tab and the like
          // keep their usual effect.
          const arrow = ARROWS[event.key];
          if (arrow) {
            const step = event.shiftKey ? ALIGN_SHIFT_STEP : ALIGN_STEP;
            side.move(arrow[0] * step, arrow[1] * step);
          } else if (event.key === ' ') side.add(side.cursor.x, side.cursor.y);
          // with both points placed, Enter is the dialog's again and applies
          else if (event.key === 'Enter' && side.fractions.length < 2) side.add(side.cursor.x, side.cursor.y);
          else return;
          // the dialog's own Enter must not apply while a point is being placed
          event.preventDefault();
          event.stopPropagation();
          refresh();
        });
      }
      root.querySelector('[data-align-reset]')?.addEventListener('click', () => {
        sides.baseline.reset();
        sides.current.reset();
        refresh();
      });
      refresh();
    },
    onConfirm: (root) => {
      // Checked again besides the disabled button, because points() relies on two picks on each
      // side.
      if (!ready()) return showDialogInlineError(root, t('drawingSet.compare.alignmentInvalid'));
      const points = { baselinePoints: sides.baseline.points(), currentPoints: sides.current.points() };
      // Closed before apply runs, because Change Review's callback leads to another dialog under
      // the same id.
      closeDocumentDialog();
      apply(points);
      return true;
    },
  });
}
