// The revision drawer under the tree: one sheet's revision on show with its source, identity
// evidence and page fingerprint, the sheet's actions, its change history and its workflow runs.
import type { DrawingSetAuditEvent, DrawingSetOperation, DrawingSetRevision, DrawingSetSheet, SheetIdentityEvidence } from '../../shared/drawing-sets/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { currentRevisionOf, documentOfRevision, drawingSetPanelState, issueLabelOf, type DrawingSetSnapshot } from './panel-state.js';
import { drawingSetRowStatuses } from './tree-rows.js';

/**
 * Both limits are applied after sorting newest first, so it is the oldest entries that drop out of
 * the drawer. The manifest keeps them all.
 */
export const DRAWER_AUDIT_LIMIT = 12;
export const DRAWER_RUN_LIMIT = 8;
/**
 * Shortens the fingerprint for display only; the stored value is untouched.
 */
const FINGERPRINT_CHARACTERS = 16;

/**
 * These names are also the values of the data-drawer-action attributes. The click handler casts
 * the attribute back to this type without checking it, so a button added to the markup must use a
 * name from this list.
 */
export type DrawerAction =
  | 'open'
  | 'make-current'
  | 'edit'
  | 'retire'
  | 'compare-current'
  | 'compare-target'
  | 'move-up'
  | 'move-down'
  | 'repair'
  | 'relink'
  | 'remove'
  | 'close';

/**
 * The revision is one of the sheet's own, since drawerShown picks it from that sheet's revisions.
 */
export interface DrawerShown {
  sheet: DrawingSetSheet;
  revision: DrawingSetRevision;
}

/** The sheet and revision on show: the selected revision, else the current one, else the last stored. */
export function drawerShown(snapshot: DrawingSetSnapshot | undefined, state = drawingSetPanelState): DrawerShown | undefined {
  if (!snapshot || state.selectedSheetId === undefined) return undefined;
  const sheet = snapshot.manifest.sheets.find((candidate) => candidate.id === state.selectedSheetId);
  if (!sheet) return undefined;
  // A selected id that this sheet does not have, for instance one left from another sheet, falls
  // through to the current revision and then to the last stored. Only a sheet with no revisions at
  // all ends up with nothing to show.
  const revision =
    (state.selectedRevisionId !== undefined ? sheet.revisions.find((candidate) => candidate.id === state.selectedRevisionId) : undefined) ?? currentRevisionOf(sheet) ?? sheet.revisions.at(-1);
  return revision ? { sheet, revision } : undefined;
}

/**
 * Missing times become empty text, which lets the audit list filter them out. Text that cannot be
 * parsed is shown as it stands, not as an invalid date.
 */
const localDateTime = (at: string | undefined): string => {
  if (!at) return '';
  const time = Date.parse(at);
  return Number.isFinite(time) ? new Date(time).toLocaleString() : at;
};

/**
 * Joins the evidence for number, title, code and date, in that order, into one line. Confidence is
 * a fraction, so 0.97 reads as 97%. Absent lists count as empty, and if none has an entry the line
 * says unclassified.
 */
function evidenceText(revision: DrawingSetRevision): string {
  const lists: (SheetIdentityEvidence[] | undefined)[] = [revision.sheetNumberEvidence, revision.sheetTitleEvidence, revision.revisionCodeEvidence, revision.revisionDateEvidence];
  const entries = lists.flatMap((list) => (Array.isArray(list) ? list : [])).map((entry) => `${entry.source} ${Math.round(entry.confidence * 100)}%`);
  return entries.length > 0 ? entries.join(', ') : t('drawingSet.status.unclassified');
}

/**
 * An event belongs to the sheet if it names the sheet or one of its revisions, as some may carry
 * only a revision id. The filter returns a new array, so sorting it in place does not reorder the
 * manifest's own events. Sequence numbers decide the order, not the time shown.
 */
export function sheetAuditEvents(events: readonly DrawingSetAuditEvent[], sheet: DrawingSetSheet): DrawingSetAuditEvent[] {
  const revisions = new Set(sheet.revisions.map((revision) => revision.id));
  return events
    .filter((event) => event.sheetId === sheet.id || (event.revisionId !== undefined && revisions.has(event.revisionId)))
    .sort((a, b) => b.sequence - a.sequence)
    .slice(0, DRAWER_AUDIT_LIMIT);
}

/**
 * A run belongs to the sheet when at least one of its input revisions does, so a run over several
 * sheets appears in the drawer of each. Start times are compared as text, which follows time only
 * while they share one sortable format. Equal times keep their stored order.
 */
export function sheetWorkflowRuns(operations: readonly DrawingSetOperation[], sheet: DrawingSetSheet): DrawingSetOperation[] {
  const revisions = new Set(sheet.revisions.map((revision) => revision.id));
  return operations
    .filter((operation) => (operation.inputRevisionIds ?? []).some((id) => revisions.has(id)))
    .sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0))
    .slice(0, DRAWER_RUN_LIMIT);
}

/** Which buttons are enabled, by the writable state and the revision on show. */
export function drawerButtonStates(snapshot: DrawingSetSnapshot, shown: DrawerShown): Record<Exclude<DrawerAction, 'close'>, boolean> {
  const writable = !snapshot.readOnly;
  // A sheet without a current revision counts every revision as not current, so any that is not
  // pending can be made current.
  const notCurrent = shown.revision.id !== shown.sheet.currentRevisionId;
  // A pending revision cannot be made current, but it can still be compared. The move bounds treat
  // order as a zero-based position: with three sheets, order 0 cannot move up and order 2 cannot
  // move down. Opening is the one action here that a read-only set still allows.
  return {
    open: true,
    'make-current': notCurrent && !shown.revision.pending && writable,
    edit: writable,
    retire: writable,
    'compare-current': notCurrent && writable,
    'compare-target': notCurrent && writable,
    'move-up': shown.sheet.order > 0 && writable,
    'move-down': shown.sheet.order < snapshot.manifest.sheets.length - 1 && writable,
    repair: writable,
    relink: writable,
    remove: writable,
  };
}

/**
 * Builds the whole drawer as markup, or empty markup when no revision is on show;
 * bindRevisionDrawer then finds no drawer and does nothing. The buttons get no handlers here, only
 * their action names.
 */
export function renderRevisionDrawer(snapshot: DrawingSetSnapshot): SafeHtml {
  const shown = drawerShown(snapshot);
  if (!shown) return html``;
  const { sheet, revision } = shown;
  const manifest = snapshot.manifest;
  // Hides the DOM's global document for the rest of this function. It may be undefined, in which
  // case the source line says the file is missing and no repair button is drawn.
  const document = documentOfRevision(manifest, revision);
  const enabled = drawerButtonStates(snapshot, shown);
  // Disabled is decided by drawerButtonStates alone, so a new action needs an entry there as well.
  // Close is left out of the type because its header button stays enabled even in a read-only set.
  const button = (action: Exclude<DrawerAction, 'close'>, label: string) =>
    html`<button type="button" class="drawing-set-button" data-drawer-action="${action}"${enabled[action] ? '' : html` disabled`}>${label}</button>`;
  const statuses = drawingSetRowStatuses(snapshot, sheet, revision);
  const events = sheetAuditEvents(manifest.auditEvents ?? [], sheet);
  const runs = sheetWorkflowRuns(manifest.operations ?? [], sheet);
  const fingerprint = typeof revision.pageFingerprint === 'string' ? revision.pageFingerprint.slice(0, FINGERPRINT_CHARACTERS) : '';
  // The heading prefers the revision code and falls back to the issue label. Page indexes are
  // stored from zero, so one is added for the reader. The retire button keeps the same action on a
  // retired sheet and changes only its label to restore, so whoever handles it has to look at the
  // sheet's state. Repair is drawn only when the document has a suggested path.
  return html`<section class="drawing-set-drawer" data-drawing-set-drawer aria-label="${t('drawingSet.revisionDrawer.title')}"><header class="drawing-set-drawer-header"><div><strong>${sheet.displayNumber}</strong> <span>${t(
    'drawingSet.revisionDrawer.title',
  )}</span></div><button type="button" class="drawing-set-icon-button" data-drawer-action="close" aria-label="${t('drawingSet.action.close')}" title="${t('drawingSet.action.close')}">×</button></header>
<div class="drawing-set-drawer-facts"><p><strong>${revision.metadata?.code || issueLabelOf(manifest, revision) || ''}</strong>${statuses.length > 0 ? ` ${statuses.join(' ')}` : ''}</p><p>${t('drawingSet.revisionDrawer.source', {
    source: document ? document.relativePath : t('drawingSet.status.missing'),
    page: revision.source.pageIndex + 1,
  })}</p><p>${t('drawingSet.revisionDrawer.evidence', { evidence: evidenceText(revision) })}</p><p class="drawing-set-mono" data-drawer-fingerprint>${t('drawingSet.revisionDrawer.hash', { hash: fingerprint })}</p></div>
<div class="drawing-set-drawer-actions">${button('open', t('drawingSet.action.openRevision'))}${button('make-current', t('drawingSet.action.makeCurrent'))}${button('edit', t('drawingSet.action.edit'))}${button(
    'retire',
    t(sheet.retired ? 'drawingSet.action.restore' : 'drawingSet.action.retire'),
  )}${button('compare-current', t('drawingSet.action.compareRevision'))}${button('compare-target', t('drawingSet.action.compareAsTarget'))}${button('move-up', t('drawingSet.action.moveUp'))}${button(
    'move-down',
    t('drawingSet.action.moveDown'),
  )}${document?.repairSuggestionRelativePath ? button('repair', t('drawingSet.action.acceptRepair')) : ''}${button('relink', t('drawingSet.action.relink'))}${button('remove', t('drawingSet.action.remove'))}</div>
<h4>${t('drawingSet.revisionDrawer.audit')}</h4>${
    events.length === 0
      ? html`<p class="drawing-set-muted">${t('drawingSet.revisionDrawer.noAudit')}</p>`
      : html`<ol class="drawing-set-history" data-drawer-audit>${events.map(
          (event) => html`<li><strong>${event.message}</strong><br><span class="drawing-set-muted">${[event.actor, localDateTime(event.at)].filter((part) => part !== '' && part !== undefined).join(' · ')}</span></li>`,
        )}</ol>`
  }<h4>${t('drawingSet.revisionDrawer.runs')}</h4>${
    runs.length === 0
      ? html`<p class="drawing-set-muted">${t('drawingSet.revisionDrawer.noRuns')}</p>`
      : html`<ol class="drawing-set-history" data-drawer-runs>${runs.map(
          (run) =>
            html`<li><strong>${run.kind}</strong> ${run.status} · ${localDateTime(run.completedAt)}${
              (run.outputRelativePaths ?? []).length > 0 ? html`<br><small>${(run.outputRelativePaths ?? []).join(' · ')}</small>` : ''
            }</li>`,
        )}</ol>`
  }</section>`;
}

/**
 * Receives the clicked action with the sheet and revision it applies to, close included.
 */
export interface DrawerActions {
  run(action: DrawerAction, shown: DrawerShown): void;
}

/**
 * Call this after the drawer's markup is in the container. One listener on the drawer serves all
 * its buttons, so it goes away with that element when the drawer is rendered anew. Aborting the
 * signal removes it sooner.
 */
export function bindRevisionDrawer(container: HTMLElement, snapshot: DrawingSetSnapshot, actions: DrawerActions, signal?: AbortSignal): void {
  const drawer = container.querySelector<HTMLElement>('[data-drawing-set-drawer]');
  if (!drawer) return;
  drawer.addEventListener(
    'click',
    (event) => {
      // A click can land on something inside a button, so the search goes up to the nearest
      // element with an action.
      const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-drawer-action]') : null;
      if (!button || button.disabled) return;
      // Looked up at the time of the click, so the action applies to the selection in the panel
      // state at that moment, found in the snapshot given at binding. If nothing is selected any
      // more, the click does nothing.
      const shown = drawerShown(snapshot);
      if (shown) actions.run(button.dataset.drawerAction as DrawerAction, shown);
    },
    signal ? { signal } : {},
  );
}

