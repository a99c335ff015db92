// The takeoff side panel of the window: the measure panel of the active document, or a hint to
// open a PDF first.
import { t } from '../shell/index.js';
import { renderMeasurements } from './measure-panel.js';
import type { TakeoffWindowDeps } from './takeoff-window.js';

export function renderTakeoffPanel(d: TakeoffWindowDeps, container: HTMLElement): void {
  const session = d.activeSession();
  if (!session) {
    const empty = document.createElement('p');
    empty.className = 'side-panel-empty';
    empty.textContent = t('measure.openPdfFirst');
    container.replaceChildren(empty);
    return;
  }
  renderMeasurements(d, container);
}
