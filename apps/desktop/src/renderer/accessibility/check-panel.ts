// The "Accessibility" sidebar panel: the Run/Cancel action, progress, failure, the stale notice
// and the report with its findings grouped by what they mean, plus the report exports. The panel
// is rebuilt on every render; every text enters through textContent, never as markup.
import { formatMessageRef, msg, type MessageRef, type RefFormatter } from '@vellira/core';
import { MAX_CONTROL_TEXT_BYTES } from '../../shared/ipc/window/index.js';
import type { A11yCheckStore, A11yRunOutcome } from './check-store.js';
import type { CheckedA11yFinding, CheckedA11yReport } from './finding-validation.js';
import { a11yReportData, a11yReportFileName, type A11yReportFormat } from './report-exports.js';
import { a11yEvidenceText, a11yFindingLocation, a11yGroupedFindings, a11yReportSummary, a11yRuleList, a11yRuleTitle, type A11yFindingGroupDefinition } from './report-summary.js';

type Tone = 'info' | 'success' | 'warning' | 'error';

/**
 * `originalBytes` may be absent until it has been ensured, so a check tests for it again after
 * waiting.
 */
export interface A11yPanelDocument {
  id: string;
  name?: string;
  originalBytes?: Uint8Array;
  pdf?: { numPages?: number } | null;
  pages: readonly unknown[];
}

/**
 * Generic over the host's own document type, because the panel compares the active document with
 * `===`. `activeDocument` must therefore return the same object for as long as a document stays
 * open.
 */
export interface A11yCheckPanelDeps<State extends A11yPanelDocument> {
  store: A11yCheckStore;
  content(): HTMLElement;
  activeDocument(): State | undefined;
  documentByteRevision(state: State): number;
  ensureOriginalBytesForDocumentAction(state: State, message: MessageRef): Promise<boolean>;
  setStatus(message: MessageRef | string, tone?: Tone): void;
  reportError(area: string, error: unknown, summary: MessageRef): void;
  surfaceOperationFailure(operation: string, message: MessageRef | string | undefined, detail: MessageRef | string): void;
  renderSidebar(): void;
  setCurrentPage(page: number): void;
  formatter(): RefFormatter;
  exportText(payload: { format: string; filename: string; data: string | Uint8Array }): Promise<unknown>;
  now?(): Date;
}


/**
 * Arrays pass this test too; the field checks that follow it are what sort the answers.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * Text goes in through `textContent`, so names and evidence taken from a PDF cannot become markup.
 * An empty string is still set; only undefined is skipped.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Holds no check state of its own: runs, reports and failures live in the store, and a render
 * reads them afresh. That is why code here calls `renderSidebar` after a change instead of
 * patching nodes.
 */
export function createA11yCheckPanel<State extends A11yPanelDocument>(deps: A11yCheckPanelDeps<State>) {
  const { store } = deps;
  const text = (ref: MessageRef) => formatMessageRef(deps.formatter(), ref);
  // A numeric `numPages` wins, even 0; the length of `pages` is used when there is no such number.
  const pageCount = (state: State) => (typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : state.pages.length);

  async function startA11yCheck(state: State): Promise<void> {
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('a11y.panel.dataUnavailable')))) return;
    // The user may have switched documents during the wait above, and a check for a document no
    // longer shown is dropped without a status.
    if (deps.activeDocument() !== state || !state.originalBytes) return;
    // Revision and bytes are read with no await in between, so they describe the same state of the
    // document.
    const byteRevision = deps.documentByteRevision(state);
    // `slice` makes a copy, so whatever happens to the array given to the store leaves the
    // document's own bytes untouched.
    const bytes = state.originalBytes.slice();
    deps.setStatus(msg('workflowStatus.accessibility.checking'));
    let outcome: A11yRunOutcome;
    // Started but not yet awaited, so that the sidebar can be drawn while the check is under way.
    // Awaiting it here would delay that render, and with it the Cancel button, until the check was
    // over.
    const run = store.runA11yCheck({ documentId: state.id, byteRevision, bytes, currentByteRevision: () => deps.documentByteRevision(state) });
    deps.renderSidebar();
    try {
      outcome = await run;
    } catch (error) {
      deps.reportError('accessibilityAnalysis', error, msg('a11y.panel.checkFailed'));
      deps.renderSidebar();
      return;
    }
    // An outcome outside these three sets no status; for a cancel, the button's handler has
    // already set one.
    if (outcome === 'ready') deps.setStatus(msg('workflowStatus.accessibility.complete'), 'success');
    else if (outcome === 'stale') deps.setStatus(msg('workflowStatus.accessibility.changed'));
    else if (outcome === 'failed') deps.setStatus(msg('workflowStatus.accessibility.failed'), 'error');
    deps.renderSidebar();
  }

  // `running` is fixed at render time and decides both the label and what a click does, so the bar
  // has to be rebuilt when a run starts or ends.
  function a11yCheckActions(state: State, running: boolean): HTMLElement {
    const bar = element('div', 'a11y-check-actions');
    const button = element('button', running ? 'sidebar-action is-active' : 'sidebar-action prominent', text(msg(running ? 'a11y.panel.cancel' : 'a11y.panel.run')));
    button.type = 'button';
    button.dataset.a11yAction = running ? 'cancel' : 'run';
    if (running) button.setAttribute('aria-pressed', 'true');
    button.addEventListener('click', () => {
      if (running) {
        store.cancelA11yCheck(state.id);
        deps.setStatus(msg('workflowStatus.accessibility.cancelled'));
        deps.renderSidebar();
      } else void startA11yCheck(state);
    });
    bar.append(button);
    return bar;
  }

  // Returns normally for a saved, cancelled or failed export and tells the result through the
  // dependencies, which lets the buttons call it without awaiting.
  async function exportA11yReport(state: State, report: CheckedA11yReport, format: A11yReportFormat): Promise<void> {
    const documentName = state.name || 'Untitled.pdf';
    // Collected at the moment of export: the time comes from the injected clock if there is one,
    // and is written as an ISO string in UTC.
    const meta = { documentName, pageCount: pageCount(state), generatedAt: (deps.now?.() ?? new Date()).toISOString(), byteRevision: deps.documentByteRevision(state) };
    const content = a11yReportData(format, report, meta, deps.formatter());
    // text past the contract's text limit travels as its UTF-8 bytes
    const data = content.length > MAX_CONTROL_TEXT_BYTES ? new TextEncoder().encode(content) : content;
    let answer: unknown;
    try {
      answer = await deps.exportText({ format, filename: a11yReportFileName(documentName, format), data });
    } catch (error) {
      // A thrown error takes the shape of a failed answer and goes through the same tests as a
      // returned one.
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    // Success needs a path that is not empty, as the status names the saved file.
    if (isRecord(answer) && answer.ok === true && typeof answer.path === 'string' && answer.path !== '') {
      deps.setStatus(msg('a11y.panel.saved', { path: answer.path }), 'success');
      return;
    }
    // A cancel can arrive in three forms: `cancelled: true`, the reason 'cancelled', or `ok: true`
    // without a path. The test must stay ahead of the failure report, or closing the save dialog
    // would be shown as an error.
    const cancelled = isRecord(answer) && (answer.cancelled === true || answer.reason === 'cancelled' || (answer.ok === true && !answer.path));
    if (cancelled) return;
    // A usable message from the answer is shown as it came; otherwise the translatable default is
    // used.
    const message = isRecord(answer) && typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : msg('a11y.panel.saveFailed');
    deps.surfaceOperationFailure('exportAccessibilityReport', message, msg('a11y.panel.saveSummary'));
  }

  function a11yReportExportRow(state: State, report: CheckedA11yReport): HTMLElement {
    const row = element('div', 'a11y-export-row');
    row.append(element('span', 'a11y-export-label', text(msg('a11y.panel.export'))));
    // `as const` keeps the formats as literal types, as `exportA11yReport` requires. Only the word
    // for plain text is translated.
    for (const [format, label] of [['json', 'JSON'], ['text', text(msg('a11y.panel.text'))], ['html', 'HTML']] as const) {
      const button = element('button', 'sidebar-action compact', label);
      button.type = 'button';
      button.dataset.a11yExport = format;
      button.addEventListener('click', () => void exportA11yReport(state, report, format));
      row.append(button);
    }
    return row;
  }

  function renderA11yFinding(state: State, finding: CheckedA11yFinding, group: A11yFindingGroupDefinition): HTMLElement {
    const formatter = deps.formatter();
    // A finding with a page is a real button, reachable by keyboard; one without a page has
    // nowhere to go and is a plain div.
    const node = finding.page !== undefined ? element('button', `a11y-finding ${group.id}`) : element('div', `a11y-finding ${group.id}`);
    node.dataset.rule = finding.rule;
    const title = element('span', 'a11y-finding-title');
    title.append(element('span', 'a11y-badge', formatter.format(group.severityKey)), element('span', 'a11y-rule-title', text(a11yRuleTitle(finding.rule))));
    // the object reference stays in the exports: it means nothing to most readers of the panel
    node.append(title, element('span', 'a11y-finding-where', a11yFindingLocation(formatter, finding, false)), element('span', 'a11y-finding-evidence', a11yEvidenceText(formatter, finding)));
    if (node instanceof HTMLButtonElement) {
      node.type = 'button';
      // The node is a button only when `page` is defined, which is what the non-null assertion
      // rests on.
      const page = finding.page!;
      node.addEventListener('click', () => {
        // The click handler outlives a document switch for as long as the old nodes stay on
        // screen. Without this test, a finding of one document would turn the page of another.
        if (deps.activeDocument() !== state) return;
        deps.setCurrentPage(page);
        deps.setStatus(msg('a11y.panel.findingPage', { rule: text(a11yRuleTitle(finding.rule)), page }));
      });
    }
    return node;
  }

  // Returns sibling nodes in display order, not a wrapper: headline, disclaimer, totals, finding
  // groups, coverage, export row.
  function renderA11yReport(state: State, report: CheckedA11yReport): HTMLElement[] {
    const formatter = deps.formatter();
    const summary = a11yReportSummary(report);
    const headline = element('div', `a11y-headline ${summary.tone}`);
    headline.append(element('p', 'a11y-headline-title', text(summary.title)), element('p', 'a11y-headline-detail', text(summary.detail)));
    const disclaimer = element('p', 'a11y-disclaimer', formatter.format('a11y.disclaimer'));
    const totals = element('ul', 'a11y-totals');
    // The three totals are listed even at zero, so a reader sees that a kind was counted and none
    // found.
    for (const [count, key, group] of [
      [summary.failures, 'a11y.panel.failures', 'machine-failure'],
      [summary.warnings, 'a11y.panel.warnings', 'machine-warning'],
      [summary.needsHuman, 'a11y.severity.needsReview', 'needs-human'],
    ] as const) {
      const item = element('li', `a11y-total ${group}`);
      item.append(element('strong', 'a11y-total-count', formatter.formatNumber(count)), element('span', 'a11y-total-label', formatter.format(key)));
      totals.append(item);
    }
    const views: HTMLElement[] = [headline, disclaimer, totals];
    for (const { group, findings } of a11yGroupedFindings(report)) {
      const section = element('section', `a11y-group ${group.id}`);
      const header = element('h3', 'a11y-group-header');
      header.append(element('span', 'a11y-group-title', formatter.format(group.titleKey)), element('span', 'a11y-group-count', formatter.formatNumber(findings.length)));
      section.append(header, element('p', 'a11y-group-description', formatter.format(group.descriptionKey)), ...findings.map((finding) => renderA11yFinding(state, finding, group)));
      views.push(section);
    }
    // Rules that did not run are named, so that an absence of findings is not read as a pass for
    // them.
    if (summary.notCheckedRules.length > 0) {
      views.push(element('p', 'a11y-coverage', formatter.format('a11y.panel.coverage', { count: summary.notCheckedRules.length, rules: a11yRuleList(formatter, summary.notCheckedRules) })));
    }
    views.push(a11yReportExportRow(state, report));
    return views;
  }

  // Without an active document it returns before touching the content element, so whatever was
  // there remains.
  function renderA11yCheckPanel(): void {
    const state = deps.activeDocument();
    if (!state) return;
    const content = deps.content();
    const current = deps.documentByteRevision(state);
    // The current revision goes along so that the store can tell a report for these bytes from one
    // for earlier bytes.
    const check = store.a11yCheckState(state.id, current);
    const panel = element('div', 'a11y-check-panel');
    panel.dataset.status = check.status;
    panel.append(a11yCheckActions(state, check.status === 'running'));
    // Returns early: while a check runs, the panel shows only Cancel and the progress line, with
    // no older report, failure or stale notice beside them.
    if (check.status === 'running') {
      panel.append(element('p', 'a11y-running', text(msg('workflowStatus.accessibility.checking'))));
      content.replaceChildren(panel);
      return;
    }
    // Does not return, so a stale notice or a report the store still supplies can follow the
    // failure. The alert role has screen readers announce it.
    if (check.status === 'failed') {
      const failure = element('p', 'a11y-failure', check.message ?? '');
      failure.setAttribute('role', 'alert');
      panel.append(failure);
    }
    // With a report from revision 1 and the document at revision 2, the notice says 1 → 2.
    if (check.cacheState === 'stale') panel.append(element('p', 'a11y-stale', text(msg('a11y.panel.stale', { before: check.reportRevision ?? 0, after: current }))));
    if (!check.report) {
      // The help text is for a document with nothing cached and no failure; after a failure or
      // beside a stale notice it would only distract.
      if (check.cacheState === 'none' && check.status !== 'failed') panel.append(element('p', 'a11y-help', text(msg('a11y.panel.help'))));
    } else panel.append(...renderA11yReport(state, check.report));
    // The new panel is complete before it replaces the old content in one call, so a throw while
    // building leaves the previous view in place.
    content.replaceChildren(panel);
  }

  return {
    renderA11yCheckPanel,
    renderA11yReport,
    renderA11yFinding,
    startA11yCheck,
    a11yCheckActions,
    exportA11yReport,
    a11yReportExportRow,
    /** A closed document: its running check is cancelled and its report and failure forgotten. */
    forgetDocument: (documentId: string) => store.forgetDocument(documentId),
  };
}
