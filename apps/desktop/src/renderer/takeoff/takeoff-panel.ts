// The takeoff side panel of the window: the active document's page scale card and its estimate
// card, in the measure panel's place until that panel lands.
import { t } from '../shell/index.js';
import { renderEstimateWorksheetCard } from './estimate-card.js';
import { showEstimateWorkspaceDialog } from './estimate-workspace-dialog.js';
import { renderActiveScaleCard } from './page-scale.js';
import { takeoffDeps } from './takeoff-window.js';

export function renderTakeoffPanel(container: HTMLElement): void {
  const session = takeoffDeps().activeSession();
  if (!session) {
    const empty = document.createElement('p');
    empty.className = 'side-panel-empty';
    empty.textContent = t('measure.openPdfFirst');
    container.replaceChildren(empty);
    return;
  }
  container.replaceChildren(renderActiveScaleCard() ?? document.createElement('div'), renderEstimateWorksheetCard(session, showEstimateWorkspaceDialog));
}
