// The estimate workspace: a modal dialog with the takeoff grid in three saved views (pricing and
// geometry presets, and the user's custom layout), rebuilt in place after every command it runs.
import type { MarkupTakeoffGrid } from '../../shared/workspace/index.js';
import { estimateOrDefault } from '../../shared/estimate/index.js';
import { closeDocumentDialog, showDocumentDialog } from '../dialogs/index.js';
import type { DocumentSession } from '../session/index.js';
import { documentCaches } from '../state/index.js';
import { html, t } from '../shell/index.js';
import { renderPanelViewTabs, showPanelView } from '../sidebar/index.js';
import { renderEstimateCompleteness } from './estimate-banner.js';
import { estimateOverrideButton, estimateReportForSession, renderEstimateTotals } from './estimate-card.js';
import { applyTakeoffGridPreset, takeoffGridSettings, type TakeoffGridState } from './takeoff-grid-columns.js';
import { renderTakeoffGrid } from './takeoff-grid.js';
import { finishWorkspaceCommand, commandServiceForSession, type TakeoffWindowDeps } from './takeoff-window.js';

/**
 * Pricing and geometry are names of grid presets and are passed on as such; custom is the one view
 * that has a stored layout.
 */
export type EstimateWorkspaceView = 'pricing' | 'geometry' | 'custom';
const VIEWS: readonly EstimateWorkspaceView[] = ['pricing', 'geometry', 'custom'];
export const ESTIMATE_WORKSPACE_DIALOG_ID = 'estimateWorkspace';

/** Per document id, for the window's session; they go when the document closes. */
export const estimateWorkspaceState = {
  view: documentCaches.perDocument<EstimateWorkspaceView>('estimate workspace view'),
  customView: documentCaches.perDocument<MarkupTakeoffGrid>('estimate custom layout'),
};

function copyGrid(grid: MarkupTakeoffGrid): MarkupTakeoffGrid {
  // The two arrays are copied as well, so a stored layout shares neither its column order nor its
  // hidden columns with the grid settings it came from.
  return { ...grid, columnOrder: [...grid.columnOrder], hiddenColumns: [...grid.hiddenColumns] };
}

function gridState(session: DocumentSession): TakeoffGridState {
  return { annotations: session.state.annotations, workspace: session.state.workspace };
}

function saveCustomView(session: DocumentSession): void {
  estimateWorkspaceState.customView.set(session.state.id, copyGrid(takeoffGridSettings(gridState(session))));
}

/**
 * A preset is worked out anew on each build and used as the layout only; no command writes it to
 * the document. The custom view falls back to the document's current grid settings when nothing is
 * saved.
 */
function layoutFor(session: DocumentSession, view: EstimateWorkspaceView): MarkupTakeoffGrid {
  if (view === 'custom') return estimateWorkspaceState.customView.get(session.state.id) ?? takeoffGridSettings(gridState(session));
  return applyTakeoffGridPreset(gridState(session), view).takeoffGrid!;
}

function build(d: TakeoffWindowDeps, root: HTMLElement, session: DocumentSession): void {
  const content = root.querySelector<HTMLElement>('[data-estimate-workspace]');
  const footer = root.querySelector<HTMLElement>('[data-estimate-workspace-footer]');
  // Both holders come from the dialog's markup; without them there is nothing to fill, and the
  // build ends quietly.
  if (!content || !footer) return;
  const id = session.state.id;
  const scroller = content.querySelector<HTMLElement>('.takeoff-grid-scroll');
  // Read before the content is replaced, because the new scroll box starts at the top left. On the
  // first build there is no old box and nothing to restore.
  const scroll = scroller ? { left: scroller.scrollLeft, top: scroller.scrollTop } : undefined;
  const report = estimateReportForSession(d, session);
  const catalog = estimateOrDefault(session.state.workspace.estimate).catalog;
  const view = estimateWorkspaceState.view.get(id) ?? 'pricing';
  // Draws into the same dialog root, so callbacks can refresh the content without opening the
  // dialog again.
  const rebuild = () => build(d, root, session);
  const { list: tabs } = renderPanelViewTabs({
    id: 'estimate-workspace-view',
    label: t('estimate.workspace.views'),
    tabs: VIEWS.map((candidate) => ({ id: candidate, label: t(`estimate.workspace.view.${candidate}`) })),
    active: view,
    className: 'estimate-workspace-views',
    tabClassName: 'estimate-workspace-view',
    decorate: (button, candidate) => (button.dataset.estimateView = candidate),
    onChange: (candidate) => {
      // Leaving the custom view saves the grid settings as they now stand, so coming back shows
      // the same layout. Moving between the two presets saves nothing.
      if (view === 'custom' && candidate !== 'custom') saveCustomView(session);
      estimateWorkspaceState.view.set(id, candidate as EstimateWorkspaceView);
      rebuild();
    },
  });
  const commands = commandServiceForSession(session);
  const grid = renderTakeoffGrid(
    gridState(session),
    report,
    catalog,
    {
      layout: layoutFor(session, view),
      updateSettings: (settings) => {
        // A column change made in any view moves to the custom one, since a preset would discard
        // it at the next build. The switch comes before the command, so a redraw during it sees
        // the new view. The layout is saved only after the command succeeds, but the rebuild
        // follows either way.
        estimateWorkspaceState.view.set(id, 'custom');
        if (finishWorkspaceCommand(d, commands.updateMarkupListSettings(settings), undefined, { renderDocument: false })) saveCustomView(session);
        rebuild();
      },
      assignCostItem: (row, itemId) => {
        finishWorkspaceCommand(d, commands.assignEstimateCatalogItem(row.source.sourceKind, row.source.sourceId, itemId), undefined, { renderDocument: false });
        // The rebuild also follows a refused command, which puts the grid's controls back to what
        // the document holds.
        rebuild();
      },
      updateCustomValue: (ids, columnId, value) => {
        finishWorkspaceCommand(d, commands.updateMarkupCustomColumnValue(ids, columnId, value), undefined, { renderDocument: false });
        rebuild();
      },
      selectSource: (row) => {
        // The dialog is modal, so it closes before the annotation is selected. A row made of
        // several annotations selects its first, and a row without any just closes the dialog.
        closeDocumentDialog();
        const first = row.source.annotationIds[0];
        if (first !== undefined) d.selectAnnotation(first);
      },
      // The two questions of an override take the dialog's place; it comes back afterwards.
      overrideButton: (row, field) => estimateOverrideButton(d, session, row, field, () => showEstimateWorkspaceDialog(d, session)),
    },
    'workspace',
  );
  const scrollBox = document.createElement('div');
  scrollBox.className = 'takeoff-grid-scroll';
  scrollBox.append(grid);
  showPanelView(content, tabs, scrollBox);
  // Banner and totals come from the same report as the grid, so the footer cannot disagree with
  // the rows above it.
  footer.replaceChildren(renderEstimateCompleteness(report), renderEstimateTotals(report));
  // Set after the new box is in the page: an element without a layout ignores scroll offsets.
  if (scroll) {
    scrollBox.scrollLeft = scroll.left;
    scrollBox.scrollTop = scroll.top;
  }
}

export function showEstimateWorkspaceDialog(d: TakeoffWindowDeps, session: DocumentSession): void {
  const id = session.state.id;
  // The custom layout is seeded from the document's grid at the first opening. Later openings,
  // such as the return from an override, keep the saved one.
  if (estimateWorkspaceState.customView.get(id) === undefined) saveCustomView(session);
  showDocumentDialog({
    id: ESTIMATE_WORKSPACE_DIALOG_ID,
    title: t('estimate.workspace.heading'),
    subtitle: t('estimate.workspace.subtitle'),
    width: 1180,
    height: 760,
    size: 'workspace',
    contentClass: 'estimate-workspace',
    headerActions: html`<button type="button" class="app-dialog-close" data-dialog-cancel title="${t('estimate.workspace.close')}" aria-label="${t('estimate.workspace.close')}">${t('estimate.workspace.closeSymbol')}</button>`,
    body: html`<div data-estimate-workspace></div>`,
    footer: html`<div class="estimate-workspace-footer" data-estimate-workspace-footer></div>`,
    // The body and footer are empty holders until this runs; the build needs the dialog's root to
    // find them.
    onBind: (root) => build(d, root, session),
  });
}
