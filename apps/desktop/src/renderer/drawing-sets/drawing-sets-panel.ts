// The drawing-sets panel in the sidebar: start-up (availability, progress, launch and pushed
// paths), rendering the masthead, conflict banner, progress strip, commands, diagnostics, filter
// row, tree and drawer from the panel state, and the menu, rail, reload and cancel entries.
import type { DrawingSetDiskChange, DrawingSetProgress, DrawingSetRevision, DrawingSetSheet } from '../../shared/drawing-sets/index.js';
import { voidMenuCommand, UNAVAILABLE_REASON } from '../commands/index.js';
import { html, setMarkup, t, windowElements, windowLocalization, type SafeHtml } from '../shell/index.js';
import { applyDrawingSetSnapshot, applyMutationAnswer, mutation, openDrawingSetSheet, refreshDrawingSetsPanel, renumberSheets, saveDrawingSetManifestEdit, showDrawingSetFailure } from './panel-core.js';
import { afterTaskSteps } from '../state/index.js';
import type { DrawingSetsContext } from './panel-deps.js';
import {
  clearDrawingSetSelection,
  currentRevisionOf,
  endDrawingSetJob,
  markDrawingSetConflict,
  noteDrawingSetProgress,
  DRAWING_SET_PANEL_SHOWN_FIELDS,
  noteDrawingSetsAvailable,
  onDidChangeDrawingSetPanel,
  searchDrawingSet,
  showAllDrawingSetRevisions,
  drawingSetPanelState as state, isDrawingSetWritable, isRevisionOpenable, requestDrawingSet, sheetsInOrder, snapshotOfAnswer, type DrawingSetSnapshot } from './panel-state.js';
import { bindRevisionDrawer, renderRevisionDrawer, type DrawerAction, type DrawerShown } from './revision-drawer.js';
import { chosenPath, closeDrawingSetFromPanel, saveDrawingSetCopyFromPanel, showCreateDrawingSetDialog } from './set-dialogs.js';
import { confirmRemoveDrawingSetSheet, relinkDrawingSetSource, repairDrawingSetSource, scanDrawingSetFromPanel, showAddSourcesChooser } from './source-flows.js';
import { bindDrawingSetTree } from './tree-keyboard.js';
import { drawingSetTreeRows, type DrawingSetTreeRow } from './tree-rows.js';

export const DRAWING_SET_RAIL_SYMBOL = 'square.stack.3d.up';

/**
 * Read at each call and not once at load, so a render uses the locale in force at that moment.
 */
const locale = () => windowLocalization().locale();

/** A workflow of a later step that this build may not have: its absence is told like a menu command's. */
function runWorkflow(d: DrawingSetsContext, label: string, run: (() => void) | undefined): void {
  if (run) run();
  else voidMenuCommand(Promise.reject(new Error(UNAVAILABLE_REASON)), label, d.setStatus);
}

/**
 * Starts the panel in a fixed order: first the availability answer, then the subscriptions, last
 * the paths the program was launched with. The later steps test `state.enabled`, so the answer has
 * to be noted before them. The subscriptions are made even when the feature is off; only the
 * launch paths are then left untaken.
 */
export async function initDrawingSetsPanel(d: DrawingSetsContext): Promise<void> {
  const bridge = d.bridge.drawingSets;
  try {
    const answer = (await bridge.availability()) as { enabled?: unknown } | undefined;
    noteDrawingSetsAvailable(answer?.enabled === true);
  } catch {
    // A bridge that can't answer counts as one that answers no, so start-up goes on without the
    // feature.
    noteDrawingSetsAvailable(false);
  }
  // A second start would otherwise leave the earlier listeners beside the new ones, and one event
  // would be handled twice.
  for (const stop of d.memory.unsubscribers) stop();
  const following = followDrawingSetPanelState(d);
  d.memory.unsubscribers = [
    () => following.abort(),
    bridge.onProgress((record) => handleDrawingSetProgress(d, record as unknown as DrawingSetProgress)),
    bridge.onOpenPath((path) => {
      // The flag is read when the path arrives, not when the listener is added. The value crosses
      // the bridge, so its type is tested as well.
      if (state.enabled && typeof path === 'string' && path !== '') void openDrawingSetPath(d, path);
    }),
    bridge.onDiskChange((change) => handleDrawingSetDiskChange(d, change as unknown as DrawingSetDiskChange)),
  ];
  if (!state.enabled) return;
  // Takes one launch path after another until the bridge answers with something other than a
  // non-empty text. Each open is awaited before the next path is taken, so the sets are opened in
  // the order given and the last one that opens is the one left showing.
  for (;;) {
    let path: unknown;
    try {
      path = await bridge.takeLaunchOpenPath();
    } catch {
      // A failing call ends the loop like an answer without a path; trying again here could go on
      // without end.
      path = undefined;
    }
    if (typeof path !== 'string' || path === '') return;
    await openDrawingSetPath(d, path);
  }
}

/**
 * The record is cast, not checked, where it comes in from the bridge, so its shape is tested here
 * and a malformed one is dropped. The job counts as finished from 100 on the unrounded number:
 * 99.6 is told as 100 in the status line, yet the job is still running.
 */
export function handleDrawingSetProgress(d: DrawingSetsContext, record: DrawingSetProgress): void {
  if (!record || typeof record.jobId !== 'string' || typeof record.percent !== 'number') return;
  noteDrawingSetProgress(record, record.percent >= 100);
  d.setStatus(t('drawingSet.progress', { label: record.label, percent: Math.round(record.percent) }));
}

/** The open set's manifest changed outside this program: the banner offers Reload, a copy or Cancel. */
export function handleDrawingSetDiskChange(d: DrawingSetsContext, change: DrawingSetDiskChange): void {
  const snapshot = state.snapshot;
  // News about another manifest, or news that comes when no set is open, has nothing to conflict
  // with.
  if (!snapshot || !change || change.manifestPath !== snapshot.manifestPath) return;
  const manifest = snapshot.manifest;
  // the version the panel shows already is no news
  if (change.setId === manifest.setId && change.manifestRevision === manifest.manifestRevision && change.name === manifest.name) return;
  // Only the mark is set. The shown snapshot stays as it is until the user picks Reload, so
  // nothing on screen is exchanged unasked.
  markDrawingSetConflict(true);
}

/**
 * Opens a manifest and shows it. The state is touched only after a good answer, so when opening
 * fails the set that was open stays in the panel and the reason goes to the status line.
 */
export async function openDrawingSetPath(d: DrawingSetsContext, path: string): Promise<void> {
  const answer = snapshotOfAnswer(await requestDrawingSet(() => d.bridge.drawingSets.open(path)));
  if (!answer.ok) {
    d.setStatus(t('drawingSet.open.failed', { message: answer.message }), 'error');
    return;
  }
  applyDrawingSetSnapshot(d, answer.snapshot, { navigateFirst: true });
}

/**
 * Asks the bridge for its present snapshot and sends it down the same path as the answer to an
 * edit, so success and failure are handled in one place for both.
 */
export async function reloadDrawingSet(d: DrawingSetsContext): Promise<void> {
  applyMutationAnswer(d, await requestDrawingSet(() => d.bridge.drawingSets.snapshot()));
}

export async function cancelDrawingSetJob(d: DrawingSetsContext): Promise<void> {
  // The id is kept before the wait. Progress of another job may arrive meanwhile, and the job
  // ended below must be the one that was asked to stop.
  const job = state.progress?.jobId;
  if (job === undefined) return;
  const answer = await requestDrawingSet(() => d.bridge.drawingSets.cancelJob(job));
  if (!answer.ok) {
    showDrawingSetFailure(d, answer);
    return;
  }
  // a cancelled job sends no finishing event
  endDrawingSetJob(job);
}

/**
 * Runs the menu's three actions; any other text does nothing. Opening first asks for a file and
 * goes on only with a path in hand.
 */
export async function handleDrawingSetMenuCommand(d: DrawingSetsContext, action: string): Promise<void> {
  if (action === 'create') return showCreateDrawingSetDialog(d);
  if (action === 'close') return closeDrawingSetFromPanel(d);
  if (action !== 'open') return;
  let path: string | undefined;
  try {
    path = chosenPath(await d.bridge.drawingSets.chooseOpenManifest());
  } catch {
    // A chooser that fails is treated like one closed without a choice: the open set stays and no
    // message is given.
    path = undefined;
  }
  if (path) await openDrawingSetPath(d, path);
}

/**
 * The rail gets an entry only while a set is open; without one the answer is undefined.
 */
export function drawingSetsRailEntry(): { title: string; symbol: string } | undefined {
  return state.snapshot ? { title: t('drawingSet.railTitle'), symbol: DRAWING_SET_RAIL_SYMBOL } : undefined;
}

export function drawingSetsPanelActive(): boolean {
  return state.snapshot !== undefined;
}

/**
 * Makes the given revision the current one of its sheet. Nothing is changed here ahead of the
 * answer: `applyMutationAnswer` gets the bridge's reply and deals with both success and failure.
 */
export async function setCurrentRevisionFromPanel(d: DrawingSetsContext, sheet: DrawingSetSheet, revision: DrawingSetRevision): Promise<void> {
  const request = mutation({ sheetId: sheet.id, revisionId: revision.id });
  applyMutationAnswer(d, await requestDrawingSet(() => d.bridge.drawingSets.setCurrentRevision(request)));
}

/**
 * `retired` is the state wanted, not a toggle. The drawer passes the opposite of what the sheet
 * has, so one action both retires a sheet and brings it back.
 */
export async function setSheetRetiredFromPanel(d: DrawingSetsContext, sheet: DrawingSetSheet, retired: boolean): Promise<void> {
  const request = mutation({ sheetId: sheet.id, retired });
  applyMutationAnswer(d, await requestDrawingSet(() => d.bridge.drawingSets.setSheetRetired(request)));
}

/** Exchanges a sheet with its neighbour in the sheet order and numbers the order again from 0. */
export function moveDrawingSetSheet(d: DrawingSetsContext, sheetId: string, step: -1 | 1): Promise<boolean> {
  return saveDrawingSetManifestEdit(d, (manifest) => {
    const sheets = sheetsInOrder(manifest);
    const at = sheets.findIndex((sheet) => sheet.id === sheetId);
    // With the order A, B, C, moving B by 1 gives `at` 1 and `to` 2, hence A, C, B. Moving A by -1
    // gives `to` -1 and leaves the order alone. An unknown sheet gives `at` -1, and with step 1 a
    // `to` of 0, which looks valid; that is why `at` is tested too.
    const to = at + step;
    if (at < 0 || to < 0 || to >= sheets.length) return;
    [sheets[at], sheets[to]] = [sheets[to]!, sheets[at]!];
    // The exchange alone only reorders this list; the numbering carries the new order into the
    // manifest being edited.
    renumberSheets(manifest, sheets);
  });
}

/**
 * Runs a drawer button on the sheet and revision the drawer was showing. Actions that wait for the
 * bridge are started and not awaited. Those that belong to an optional workflow go through
 * `runWorkflow`, which tells the user when the workflow is absent.
 */
function runDrawerAction(d: DrawingSetsContext, action: DrawerAction, { sheet, revision }: DrawerShown): void {
  const workflows = d.workflows ?? {};
  switch (action) {
    case 'close':
      return clearDrawingSetSelection();
    case 'open':
      return void openDrawingSetSheet(d, sheet, revision);
    case 'make-current':
      return void setCurrentRevisionFromPanel(d, sheet, revision);
    case 'edit':
      // The `&&` hands over undefined when the workflow is absent, which is what `runWorkflow`
      // tests. A bare closure would always be there and would fail when called.
      return runWorkflow(d, t('drawingSet.action.edit'), workflows.showSheetMetadataDialog && (() => workflows.showSheetMetadataDialog!(sheet, revision)));
    case 'retire':
      return void setSheetRetiredFromPanel(d, sheet, !sheet.retired);
    case 'compare-current':
      // The shown revision is the baseline here, keyed by its sheet id. The next case puts the
      // same pair under `current`, so the two actions differ only in the side the revision stands
      // on.
      return runWorkflow(d, t('drawingSet.action.compareRevision'), workflows.runChangeReview && (() => workflows.runChangeReview!({ baseline: { [sheet.id]: revision.id }, manual: {}, current: {} })));
    case 'compare-target':
      return runWorkflow(d, t('drawingSet.action.compareAsTarget'), workflows.runChangeReview && (() => workflows.runChangeReview!({ baseline: {}, manual: {}, current: { [sheet.id]: revision.id } })));
    case 'move-up':
      return void moveDrawingSetSheet(d, sheet.id, -1);
    case 'move-down':
      return void moveDrawingSetSheet(d, sheet.id, 1);
    case 'repair':
      return void repairDrawingSetSource(d, revision);
    case 'relink':
      return void relinkDrawingSetSource(d, revision);
    case 'remove':
      return confirmRemoveDrawingSetSheet(d, sheet);
  }
}

/**
 * Diagnostic codes and their texts. A code without an entry is shown with the text for
 * `unclassified`, so a new code still gets a label.
 */
const STATUS_KEYS: Record<string, string> = {
  missing: 'drawingSet.status.missing',
  changed: 'drawingSet.status.changed',
  protected: 'drawingSet.status.protected',
  unclassified: 'drawingSet.status.unclassified',
  'invalid-current': 'drawingSet.status.invalidCurrent',
  duplicate: 'drawingSet.status.duplicate',
};

/**
 * Lists the diagnostics under a summary with their count, or gives one muted line when there are
 * none. Both forms carry the same data attribute, so the block can be found either way. Any
 * severity other than `error` gets the triangle.
 */
export function drawingSetDiagnosticsSummary(snapshot: DrawingSetSnapshot): SafeHtml {
  const diagnostics = snapshot.diagnostics;
  if (diagnostics.length === 0) return html`<p class="drawing-set-muted" data-drawing-set-diagnostics>${t('drawingSet.diagnosticsNone')}</p>`;
  return html`<details class="drawing-set-diagnostics" data-drawing-set-diagnostics><summary>${t('drawingSet.diagnostics', { count: diagnostics.length })}</summary><ul>${diagnostics.map(
    (diagnostic) =>
      html`<li data-severity="${diagnostic.severity}"><span class="drawing-set-severity">${diagnostic.severity === 'error' ? '●' : '▲'}</span> <strong>${t(STATUS_KEYS[diagnostic.code] ?? 'drawingSet.status.unclassified')}</strong> ${diagnostic.message}</li>`,
  )}</ul></details>`;
}

/**
 * Chooses the box shown in place of the tree, or undefined when the tree is to be shown. If two
 * sheets have a current revision and neither can be opened, the box for missing sources appears
 * even though there are rows. If one of them opens, the tree is shown as long as it has rows. With
 * no rows, the text depends on whether any sheet has a current revision; if one has, it says only
 * that no row is left to show.
 */
function emptyBox(snapshot: DrawingSetSnapshot, rows: readonly DrawingSetTreeRow[]): SafeHtml | undefined {
  const withCurrent = snapshot.manifest.sheets.filter((sheet) => currentRevisionOf(sheet) !== undefined);
  const allMissing = withCurrent.length > 0 && !withCurrent.some((sheet) => isRevisionOpenable(snapshot.manifest, currentRevisionOf(sheet)));
  if (!allMissing && rows.length > 0) return undefined;
  const [title, body] = allMissing
    ? [t('drawingSet.emptyMissing.title'), t('drawingSet.emptyMissing.body')]
    : withCurrent.length === 0
      ? [t('drawingSet.empty.title'), t('drawingSet.empty.body')]
      : [t('drawingSet.noRows'), t('drawingSet.empty.body')];
  return html`<div class="drawing-set-empty" data-drawing-set-empty><strong>${title}</strong><p>${body}</p></div>`;
}

/**
 * Builds the whole panel as one markup from the snapshot, the rows and the panel state. The tree
 * is left as an empty container, which `bindDrawingSetsPanel` hands to the tree code along with
 * the same rows, so `aria-rowcount` and the bound rows agree.
 */
function panelMarkup(snapshot: DrawingSetSnapshot, rows: readonly DrawingSetTreeRow[]): SafeHtml {
  const writable = isDrawingSetWritable();
  // Goes on the update button and the tools only. Closing, the conflict buttons and cancelling a
  // job stay usable when the set can't be written.
  const disabled = writable ? '' : html` disabled`;
  const manifest = snapshot.manifest;
  const progress = state.progress;
  // Held between 0 and 1 so the bar can't leave its strip: 37.5 percent gives 0.375 and a width of
  // 37.5%, while 140 gives 1 and a width of 100.0%.
  const fraction = progress ? Math.min(1, Math.max(0, progress.percent / 100)) : 0;
  const tool = (action: string, key: string) => html`<button type="button" class="drawing-set-button" data-drawing-set-action="${action}"${disabled}>${t(key)}</button>`;
  const empty = emptyBox(snapshot, rows);
  return html`<div class="drawing-set-panel" data-drawing-set-panel>
<header class="drawing-set-masthead"><div><h3 class="drawing-set-name">${manifest.name}</h3><p class="drawing-set-muted">${snapshot.readOnly ? t('drawingSet.readOnly') : t('drawingSet.saved')} · ${t(
    'drawingSet.revision',
    { revision: manifest.manifestRevision },
  )}</p></div><button type="button" class="drawing-set-icon-button" data-drawing-set-action="close" title="${t('drawingSet.action.close')}" aria-label="${t('drawingSet.action.close')}">×</button></header>
${
  state.conflict
    ? html`<div class="drawing-set-conflict" role="alert" data-drawing-set-conflict><p>${t('drawingSet.operation.conflict')}</p><div class="drawing-set-row-buttons"><button type="button" class="drawing-set-button" data-drawing-set-action="reload">${t(
        'drawingSet.reload',
      )}</button><button type="button" class="drawing-set-button" data-drawing-set-action="save-copy">${t('drawingSet.saveCopy')}</button><button type="button" class="drawing-set-button" data-drawing-set-action="dismiss-conflict">${t(
        'drawingSet.cancel',
      )}</button></div></div>`
    : ''
}${
    progress
      ? html`<div class="drawing-set-progress" role="status" aria-live="polite" data-drawing-set-progress><div class="drawing-set-progress-bar"><span style="width: ${(fraction * 100).toFixed(1)}%"></span></div><span>${t('drawingSet.progress', {
          label: progress.label,
          percent: Math.round(progress.percent),
        })}</span><button type="button" class="drawing-set-button" data-drawing-set-action="cancel-job">${t('drawingSet.cancelJob')}</button></div>`
      : ''
  }
<div class="drawing-set-commands"><button type="button" class="drawing-set-button primary drawing-set-update" data-drawing-set-action="update"${disabled}><span>${t('drawingSet.action.updatePackage')}</span><small>${t(
    'drawingSet.update.subtitle',
  )}</small></button><details class="drawing-set-tools"><summary>${t('drawingSet.action.moreTools')}</summary><div class="drawing-set-tool-list">${tool('add', 'drawingSet.action.add')}${tool('scan', 'drawingSet.action.scan')}${tool(
    'reconcile',
    'drawingSet.action.slipSheet',
  )}${tool('reference-review', 'drawingSet.action.batchLink')}${tool('change-review', 'drawingSet.action.batchCompare')}${tool('publish', 'drawingSet.action.publish')}${tool('profiles', 'drawingSet.action.profiles')}</div></details></div>
${drawingSetDiagnosticsSummary(snapshot)}
<div class="drawing-set-filter"><input type="search" class="drawing-set-search" data-drawing-set-search aria-label="${t('drawingSet.search')}" placeholder="${t('drawingSet.search')}" value="${state.search}"><div class="drawing-set-toggle" role="group" aria-label="${t(
    'drawingSet.showAll',
  )}"><button type="button" data-drawing-set-view="current" aria-pressed="${state.showAllRevisions ? 'false' : 'true'}">${t('drawingSet.showCurrent')}</button><button type="button" data-drawing-set-view="all" aria-pressed="${
    state.showAllRevisions ? 'true' : 'false'
  }">${t('drawingSet.showAll')}</button></div></div>
${
  empty ??
  html`<div class="drawing-set-tree" role="treegrid" data-drawing-set-tree aria-label="${manifest.name}" aria-rowcount="${rows.length}"></div>`
}${renderRevisionDrawer(snapshot)}</div>`;
}

/**
 * Runs a button of the panel by the action text in its data attribute; a text without a case does
 * nothing. A new button therefore needs both its markup in `panelMarkup` and a case here.
 */
function runPanelAction(d: DrawingSetsContext, action: string): void {
  const workflows = d.workflows ?? {};
  switch (action) {
    case 'close':
      return void closeDrawingSetFromPanel(d);
    case 'reload':
      return void reloadDrawingSet(d);
    case 'save-copy':
      return void saveDrawingSetCopyFromPanel(d);
    case 'dismiss-conflict':
      return markDrawingSetConflict(false);
    case 'cancel-job':
      return void cancelDrawingSetJob(d);
    case 'update':
      return showAddSourcesChooser(d, true, {});
    case 'add':
      return showAddSourcesChooser(d, false);
    case 'scan':
      return void scanDrawingSetFromPanel(d);
    case 'reconcile':
      return runWorkflow(d, t('drawingSet.action.slipSheet'), workflows.reconcileSheets);
    case 'reference-review':
      return runWorkflow(d, t('drawingSet.action.batchLink'), workflows.runReferenceReview);
    case 'publish':
      // the Current Package is published from Reference Review, where its links are chosen
      return runWorkflow(d, t('drawingSet.action.publish'), workflows.runReferenceReview);
    case 'change-review':
      // All three choices are empty, as no sheet or revision was picked; the drawer's two compare
      // actions fill one of them in.
      return runWorkflow(d, t('drawingSet.action.batchCompare'), workflows.runChangeReview && (() => workflows.runChangeReview!({ baseline: {}, manual: {}, current: {} })));
    case 'profiles':
      return runWorkflow(d, t('drawingSet.action.profiles'), workflows.showTitleBlockProfileDialog);
  }
}

/**
 * The shown panel follows every change of what it shows, once the task's steps are done, so an
 * action whose steps each change the record is drawn once, with all of them in. Answers the stop.
 */
export function followDrawingSetPanelState(d: DrawingSetsContext): AbortController {
  const following = new AbortController();
  // The signal is shared by the put-off redraw and the listener below, so one abort stops both.
  const redraw = afterTaskSteps(() => refreshDrawingSetsPanel(d), following.signal);
  onDidChangeDrawingSetPanel(({ fields }) => {
    // Changes of other fields, such as the tree's focus, are passed over, because a redraw would
    // replace the tree that has just moved its own focus.
    if (fields.some((field) => DRAWING_SET_PANEL_SHOWN_FIELDS.has(field))) redraw();
  }, following.signal);
  return following;
}

/**
 * Draws the sidebar content afresh from the state. The old binding is aborted first, so its
 * listeners are gone before their elements are replaced, also when there is no set left and only
 * the empty text is shown.
 */
export function renderDrawingSetsPanel(d: DrawingSetsContext): void {
  const content = windowElements.sidebarContent;
  d.memory.binding?.abort();
  d.memory.binding = undefined;
  const snapshot = state.snapshot;
  if (!snapshot) {
    content.classList.add('empty');
    content.textContent = t('drawingSet.empty.title');
    return;
  }
  content.classList.remove('empty');
  const rows = drawingSetTreeRows(snapshot, state, locale());
  // The markup has to be in place before the binding, which looks its elements up in the page.
  setMarkup(content, panelMarkup(snapshot, rows));
  bindDrawingSetsPanel(d, snapshot, rows);
}

/**
 * Connects the markup just drawn with the actions. One signal is shared by the click and search
 * listeners, the tree and the drawer, and it is kept in `d.memory.binding`, where the next render
 * aborts it. Calling this twice without a render between would leave the first set of listeners
 * with nothing to stop them.
 */
export function bindDrawingSetsPanel(d: DrawingSetsContext, snapshot: DrawingSetSnapshot, rows: DrawingSetTreeRow[]): void {
  const content = windowElements.sidebarContent;
  d.memory.binding = new AbortController();
  const { signal } = d.memory.binding;
  // One listener on the panel's root serves its buttons, so it needn't be attached to each.
  // `closest` finds the button also when the click lands on an element inside it, like the two
  // lines of text in the update button.
  content.querySelector('[data-drawing-set-panel]')?.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-drawing-set-action]') : null;
      if (button && !button.disabled) runPanelAction(d, button.dataset.drawingSetAction ?? '');
      const view = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-drawing-set-view]') : null;
      if (view) {
        showAllDrawingSetRevisions(view.dataset.drawingSetView === 'all');
      }
    },
    { signal },
  );
  const search = content.querySelector<HTMLInputElement>('[data-drawing-set-search]');
  search?.addEventListener(
    'input',
    () => {
      searchDrawingSet(search.value);
      // The search changes the record, and the redraw that follows replaces this very input. So
      // the box is looked up again in the next frame, given the focus and its caret set behind the
      // text; otherwise typing would stop after one letter.
      requestAnimationFrame(() => {
        const box = windowElements.sidebarContent.querySelector<HTMLInputElement>('[data-drawing-set-search]');
        if (!box) return;
        box.focus({ preventScroll: true });
        box.setSelectionRange(box.value.length, box.value.length);
      });
    },
    { signal },
  );
  const tree = content.querySelector<HTMLElement>('[data-drawing-set-tree]');
  // There is no tree when the empty box is shown in its place.
  if (tree) {
    bindDrawingSetTree(
      tree,
      rows,
      { snapshot, openRevision: (sheet, revision) => void openDrawingSetSheet(d, sheet, revision), locale, now: () => performance.now() },
      signal,
    );
  }
  bindRevisionDrawer(content, snapshot, { run: (action, shown) => runDrawerAction(d, action, shown) }, signal);
}

