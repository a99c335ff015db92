// The estimate card of the measure panel: settings, completeness, totals, the cost catalogue with
// its CSV import and export, and the launcher of the estimate workspace. It shows the report of
// the active document; every change is a document command, after which the views are rebuilt.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import {
  CATALOG_CSV_HEADERS,
  ROUNDING_MODES,
  catalogItemsToCsv,
  currencySettingsPatch,
  estimateCurrencyOptions,
  estimateOrDefault,
  type CatalogEntry,
  type EstimateOverrideField,
  type EstimateSettingsPatch,
} from '../../shared/estimate/index.js';
import {
  ESTIMATE_GROUP_BY,
  buildEstimateReport,
  estimateSourceRowsFromTakeoff,
  groupTakeoffMeasurements,
  type EstimateGroupBy,
  type EstimateReport,
  type EstimateRow,
} from '../../shared/takeoff/index.js';
import type { DocumentSession } from '../session/index.js';
import { documentCaches } from '../state/index.js';
import { t, tRef, windowLocalization } from '../shell/index.js';
import { renderEstimateCompleteness } from './estimate-banner.js';
import { finishWorkspaceCommand, commandServiceForSession, type TakeoffWindowDeps } from './takeoff-window.js';

/** Window-session choices per document id, never stored in the document; they go when it closes. */
export const estimateViewState = {
  groupBy: documentCaches.perDocument<EstimateGroupBy>('estimate grouping'),
  catalogExpanded: documentCaches.perDocument<boolean>('estimate catalogue shown'),
};

// kept with the document's state, so a closed document's last report goes with it
const lastGoodReports = new WeakMap<object, EstimateReport>();

/**
 * An empty string still sets the text, while leaving the argument out does not touch it; an empty
 * class name adds no class attribute.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The type is set because a button inside a form submits it by default. The title is optional, and
 * callers that need another tooltip set it on the returned node.
 */
function actionButton(label: string, onClick: () => void, title?: string): HTMLButtonElement {
  const node = element('button', 'estimate-button', label);
  node.type = 'button';
  if (title) node.title = title;
  node.addEventListener('click', onClick);
  return node;
}

/**
 * The report of a document in the window's language. Settings the engine refuses are reported
 * as an error status and the last good report is shown instead, so the card never goes blank.
 */
export function estimateReportForSession(d: TakeoffWindowDeps, session: DocumentSession, groupBy: EstimateGroupBy = estimateViewState.groupBy.get(session.state.id) ?? 'costCode'): EstimateReport {
  const state = session.state;
  // Grouping runs before the try block, so an error raised here reaches the caller; the fallback
  // below covers building the source rows and the report.
  const groups = groupTakeoffMeasurements(state, { text: tRef, locale: windowLocalization().locale() });
  const estimate = estimateOrDefault(state.workspace.estimate);
  try {
    const report = buildEstimateReport(estimateSourceRowsFromTakeoff(groups), estimate, groupBy);
    // The report is stored under the state object itself, not the document id, so a session whose
    // state is a different object starts without a fallback.
    lastGoodReports.set(state, report);
    return report;
  } catch (error) {
    d.setStatus(error instanceof Error ? error.message : String(error), 'error');
    // With no earlier report to show, an empty one is built: no rows, the document's own estimate,
    // and its minor units, precision and rounding mode replaced by 2, 2 and half-up. An earlier
    // report comes back as it was built, so its grouping can differ from the one asked for.
    return lastGoodReports.get(state) ?? buildEstimateReport([], { ...estimate, settings: { ...estimate.settings, currencyMinorUnits: 2, precision: 2, roundingMode: 'half-up' } }, groupBy);
  }
}

/**
 * The path shared by the selects and the percentage buttons: the patch holds just the settings
 * that change, and the command's result goes to finishWorkspaceCommand, which handles both success
 * and refusal.
 */
function runSettings(d: TakeoffWindowDeps, session: DocumentSession, patch: EstimateSettingsPatch): void {
  finishWorkspaceCommand(d, commandServiceForSession(session).updateEstimateSettings(patch), undefined, { renderDocument: false });
}

/** "{label}: {percent}%" or "{label}: —"; a click asks for the new percentage (empty removes the stage). */
export function estimatePercentButton(d: TakeoffWindowDeps, session: DocumentSession, label: string, current: string | undefined, patch: (text: string) => EstimateSettingsPatch): HTMLButtonElement {
  // Only undefined counts as unset, so a stored "0" is shown as a percentage of 0.
  const text = current === undefined ? t('estimate.percentUnset', { label }) : t('estimate.percentSet', { label, percent: current });
  return actionButton(
    text,
    () =>
      void d
        .showInputDialog({
          title: t('estimate.percentDialogTitle', { label }),
          label: t('estimate.percentDialogLabel', { label }),
          message: t('estimate.percentDialogMessage'),
          defaultValue: current ?? '',
          confirmTitle: t('estimate.apply'),
        })
        .then((entered) => {
          // Cancelling gives undefined and runs nothing, while an empty answer does go through as
          // a patch. The first comma becomes a point, so "7,5" is sent as "7.5".
          if (entered !== undefined) runSettings(d, session, patch(entered.replace(',', '.')));
        }),
    t('estimate.percentHint', { label }),
  );
}

/**
 * The controls show the settings of the report, not those of the document. After a refused setting
 * the two can differ, and the card then shows the values its figures were calculated with.
 */
export function renderEstimateSettings(d: TakeoffWindowDeps, session: DocumentSession, report: EstimateReport): HTMLElement {
  const settings = report.settings;
  const row = element('div', 'estimate-settings');
  // Builds one labelled select and appends it to the row, so the order of the calls is the order
  // on screen. The apply callback turns the chosen string into a settings patch.
  const select = (label: string, options: { value: string; label: string }[], selected: string, apply: (value: string) => EstimateSettingsPatch) => {
    const wrapper = element('label', 'estimate-setting');
    wrapper.append(element('span', '', label));
    const control = element('select');
    for (const option of options) control.append(Object.assign(element('option', '', option.label), { value: option.value, selected: option.value === selected }));
    // Set again once the options are in place: a value that none of them has, such as a precision
    // of 5 where 0 to 4 are offered, then leaves the select blank instead of showing the first
    // option as if it were stored.
    control.value = selected;
    control.addEventListener('change', () => runSettings(d, session, apply(control.value)));
    wrapper.append(control);
    row.append(wrapper);
  };
  // Keyed by rounding mode; a mode added to ROUNDING_MODES needs an entry here, or its label is
  // looked up with undefined.
  const roundingLabels: Record<string, string> = { 'half-up': 'estimate.rounding.halfUp', 'half-even': 'estimate.rounding.halfEven', down: 'estimate.rounding.down' };
  select(t('estimate.rounding'), ROUNDING_MODES.map((mode) => ({ value: mode, label: t(roundingLabels[mode]) })), settings.roundingMode, (value) => ({ roundingMode: value }));
  // A currency change goes through currencySettingsPatch with the current settings, since it can
  // touch more than the code. An option without a label reference shows its plain label.
  select(
    t('estimate.currency'),
    estimateCurrencyOptions(settings).map((option) => ({ value: option.code, label: t('estimate.currencyOption', { code: option.code, name: option.labelRef ? tRef(option.labelRef) : option.label }) })),
    settings.currencyCode,
    (value) => currencySettingsPatch(value, settings),
  );
  // Select values are strings, so the numbers are turned into text here and back with Number in
  // the patches below.
  const digits = (values: number[]) => values.map((value) => ({ value: String(value), label: String(value) }));
  select(t('estimate.decimals'), digits([0, 2, 3]), String(settings.currencyMinorUnits), (value) => ({ currencyMinorUnits: Number(value) }));
  select(t('estimate.qtyPrecision'), digits([0, 1, 2, 3, 4]), String(settings.precision), (value) => ({ precision: Number(value) }));
  row.append(
    estimatePercentButton(d, session, t('estimate.markup'), settings.markupPercent, (text) => ({ markupPercent: text })),
    estimatePercentButton(d, session, t('estimate.tax'), settings.taxPercent, (text) => ({ taxPercent: text })),
  );
  return row;
}

/**
 * Message keys, not texts: they are translated when a button is built, so the table holds for
 * whichever language the window has. The Record type makes the compiler ask for an entry for each
 * override field.
 */
const FIELD_KEYS: Readonly<Record<EstimateOverrideField, { label: string; title: string }>> = Object.freeze({
  netQuantity: { label: 'estimate.field.quantity', title: 'estimate.overrideTitle.quantity' },
  materialSubtotal: { label: 'estimate.field.material', title: 'estimate.overrideTitle.material' },
  laborSubtotal: { label: 'estimate.field.labor', title: 'estimate.overrideTitle.labor' },
});

/** "Override {field}" or "Edit {field}": a value, then the required reason; a decimal comma reads as a point. */
export function estimateOverrideButton(d: TakeoffWindowDeps, session: DocumentSession, row: EstimateRow, field: EstimateOverrideField, afterChange: () => void): HTMLButtonElement {
  const keys = FIELD_KEYS[field];
  const fieldLabel = t(keys.label);
  const overridden = row.overriddenFields.includes(field);
  // The quantity sits on the row itself, while the two subtotals sit under money, which a row may
  // lack; the value is then undefined and the dialog starts at "0".
  const current = field === 'netQuantity' ? row.netQuantity : field === 'materialSubtotal' ? row.money?.materialSubtotal : row.money?.laborSubtotal;
  const node = actionButton(t(overridden ? 'estimate.editField' : 'estimate.overrideField', { field: fieldLabel }), () => {
    void (async () => {
      const value = await d.showInputDialog({ title: t(keys.title), label: fieldLabel, defaultValue: current ?? '0', confirmTitle: t('estimate.overrideNext') });
      // Cancelling at either question still calls afterChange, because the caller may have to
      // bring back a dialog that the question replaced. Nothing has been stored by then.
      if (value === undefined) return afterChange();
      const reason = await d.showInputDialog({ title: t('estimate.overrideWhy'), label: t('estimate.overrideReasonLabel'), message: t('estimate.overrideReasonMessage'), confirmTitle: t('estimate.overrideConfirm'), required: true });
      if (reason === undefined) return afterChange();
      // The override is tied to the source kind and id of the row, not to its position, so
      // regrouping the report does not move it. The value is sent as text with a decimal point.
      const result = commandServiceForSession(session).setEstimateOverride({ sourceKind: row.source.sourceKind, sourceId: row.source.sourceId, field, value: value.replace(',', '.'), reason });
      finishWorkspaceCommand(d, result, undefined, { renderDocument: false });
      // Runs whether or not the command succeeded, and after its result has been handled, so a
      // view reopened here reads the document as the command left it.
      afterChange();
    })();
  });
  // an overridden field says why, and what the calculation gave
  const note = row.overrideReasons.find((entry) => entry.field === field);
  if (note) {
    // A stored reason may be blank, for instance "  " trims to "", and then the wording without a
    // reason is used. Both wordings carry the calculated value.
    const key = note.reason.trim() === '' ? 'estimate.overrideNoteNoReasonCalculated' : 'estimate.overrideNoteCalculated';
    node.title = t(key, { field: fieldLabel, reason: note.reason, calculated: note.calculated });
  }
  node.dataset.overrideField = field;
  return node;
}

/**
 * Amounts are printed as the report gives them, with no arithmetic or rounding here, so the lines
 * agree with the report's own total.
 */
export function renderEstimateTotals(report: EstimateReport): HTMLElement {
  const totals = report.totals;
  const box = element('dl', 'estimate-totals');
  const line = (label: string, value: string, grand = false) => {
    const term = element('dt', grand ? 'grand' : '', label);
    const amount = element('dd', grand ? 'grand' : '', value);
    // This attribute holds the label as shown, so it changes with the language and, for markup and
    // tax, with the percentage. Code that must find the grand total can use data-grand-total
    // instead.
    amount.dataset.total = label;
    box.append(term, amount);
  };
  const { markupPercent, taxPercent, currencyCode } = report.settings;
  line(t('estimate.totals.material'), totals.materialSubtotal);
  line(t('estimate.totals.labor'), totals.laborSubtotal);
  // Labour hours get a line whenever the report has them, even at zero; only undefined leaves the
  // line out.
  if (totals.laborHours !== undefined) line(t('estimate.totals.laborHours'), totals.laborHours);
  line(t('estimate.totals.subtotal'), totals.subtotalBeforeMarkup);
  // Markup and tax keep their lines when no percentage is set, with the plain label. A percentage
  // of "0" counts as set and appears in the label.
  line(markupPercent !== undefined ? t('estimate.totals.markupWithPercent', { percent: markupPercent }) : t('estimate.markup'), totals.markupAmount);
  line(taxPercent !== undefined ? t('estimate.totals.taxWithPercent', { percent: taxPercent }) : t('estimate.tax'), totals.taxAmount);
  line(t('estimate.totals.total', { currency: currencyCode }), totals.total, true);
  // The last child is the amount of the line just added, so the total has to stay the last call to
  // line.
  box.lastElementChild?.setAttribute('data-grand-total', 'true');
  return box;
}

export function renderEstimateCatalog(d: TakeoffWindowDeps, session: DocumentSession, catalog: readonly CatalogEntry[]): HTMLElement {
  const id = session.state.id;
  // A document without a stored choice gives undefined, which counts as collapsed.
  const expanded = estimateViewState.catalogExpanded.get(id) === true;
  const box = element('div', 'estimate-catalog');
  box.append(
    actionButton(`${expanded ? '▾ ' : '▸ '}${t('estimate.catalogToggle', { count: catalog.length })}`, () => {
      // The choice is stored before the sidebar is drawn again, because the new card reads it from
      // there. The handler flips the value seen when this button was built.
      estimateViewState.catalogExpanded.set(id, !expanded);
      d.renderSidebar();
    }),
  );
  // Collapsed, the box is just the toggle, whose label still gives the number of items.
  if (!expanded) return box;
  box.append(actionButton(t('estimate.addCostItem'), () => void addEstimateCostItem(d, session)));
  // An empty catalogue keeps the add button above, so the first item can be entered from here.
  if (catalog.length === 0) {
    box.append(element('p', 'estimate-catalog-none', t('estimate.catalogNone')));
    return box;
  }
  const list = element('ul', 'estimate-catalog-list');
  for (const item of catalog) {
    const entry = element('li', 'estimate-catalog-item');
    entry.dataset.catalogItem = item.id;
    const description = element('span', 'estimate-catalog-description', item.description);
    description.title = item.description;
    // The costs read as material plus labour per unit, for example "12.50 + 8.00 / EA". Deleting
    // goes by item id, so it does not depend on the order of the list.
    entry.append(
      element('strong', '', item.code),
      description,
      element('span', 'estimate-catalog-costs', `${item.materialUnitCost} + ${item.laborUnitCost} / ${item.quantityUnit}`),
      element('span', 'estimate-catalog-waste', t('estimate.wastePercent', { percent: item.wastePercent })),
      actionButton(t('estimate.delete'), () => finishWorkspaceCommand(d, commandServiceForSession(session).removeEstimateCatalogItem(item.id), undefined, { renderDocument: false })),
    );
    list.append(entry);
  }
  box.append(list);
  return box;
}

/** Five questions, any cancel stops: code, unit, material and labour unit costs, waste. */
export async function addEstimateCostItem(d: TakeoffWindowDeps, session: DocumentSession): Promise<void> {
  const title = t('estimate.addCostItem');
  // The five questions share one title and differ in label, default and button text. Each is
  // awaited before the next, and the answers stay in local variables until the last one is in, so
  // a cancel leaves the catalogue as it was.
  const ask = (label: string, options: { placeholder?: string; defaultValue?: string; required?: boolean; confirm: string }) =>
    d.showInputDialog({ title, label, placeholder: options.placeholder, defaultValue: options.defaultValue, required: options.required, confirmTitle: options.confirm });
  // Code and unit are marked as required; the three numbers start at "0" instead, so they can be
  // confirmed without typing.
  const code = await ask(t('estimate.costCodeLabel'), { placeholder: t('estimate.costCodePlaceholder'), required: true, confirm: t('estimate.next') });
  if (code === undefined) return;
  const unit = await ask(t('estimate.unitLabel'), { defaultValue: 'EA', required: true, confirm: t('estimate.next') });
  if (unit === undefined) return;
  const material = await ask(t('estimate.materialUnitCost'), { defaultValue: '0', confirm: t('estimate.next') });
  if (material === undefined) return;
  const labor = await ask(t('estimate.laborUnitCost'), { defaultValue: '0', confirm: t('estimate.next') });
  if (labor === undefined) return;
  const waste = await ask(t('estimate.wasteLabel'), { defaultValue: '0', confirm: t('estimate.add') });
  if (waste === undefined) return;
  // Replaces the first comma, so "0,75" is stored as "0.75". It is applied to the three numeric
  // answers and not to the code or unit, where a comma may be part of the text.
  const comma = (text: string) => text.replace(',', '.');
  const result = commandServiceForSession(session).addEstimateCatalogItem({ code, description: '', quantityUnit: unit, materialUnitCost: comma(material), laborUnitCost: comma(labor), wastePercent: comma(waste) });
  // Expanded before the command is finished, since finishing it leads to the redraw that reads
  // this flag; the new item is then visible at once. A refused item leaves the catalogue as it
  // was.
  if (result.ok) estimateViewState.catalogExpanded.set(session.state.id, true);
  finishWorkspaceCommand(d, result, undefined, { renderDocument: false });
}

/** Reads a chosen CSV file into the catalogue; a chooser closed without a file ends quietly. */
export function importEstimateCatalogCsvFile(d: TakeoffWindowDeps, session: DocumentSession, mode: 'merge' | 'replace', choose: () => Promise<File | undefined> = chooseCsvFile): Promise<void> {
  // The chooser is opened before anything is awaited, while the user activation of the click still
  // holds; browsers refuse to open a file chooser without it.
  return choose().then(async (file) => {
    if (!file) return;
    const text = await file.text();
    const result = commandServiceForSession(session).importEstimateCatalogCsv(text, mode);
    // Merge and replace differ in the mode passed on and in the success message. A refused import
    // stops here, so the message given for it is not overwritten below.
    if (!finishWorkspaceCommand(d, result, msg(mode === 'replace' ? 'estimate.catalogReplaced' : 'estimate.catalogImported'), { renderDocument: false })) return;
    const first = result.value?.errors[0];
    // An accepted import can still report problem lines. The first one is shown as a warning
    // together with the import summary, and it replaces the success status set just before.
    if (first && result.messageRef) d.setStatus(msg('estimate.importFirstProblem', { summary: result.messageRef, line: first.line, problem: first.messageRef }), 'warning');
  });
}

function chooseCsvFile(): Promise<File | undefined> {
  // The promise settles on change with the first file or on cancel with undefined, and both paths
  // remove the input. Listeners are attached before the click that opens the chooser.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv';
    input.hidden = true;
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? undefined);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(undefined);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

export function exportEstimateCatalogCsv(d: TakeoffWindowDeps, catalog: readonly CatalogEntry[]): void {
  // An empty catalogue ends with a warning and no file.
  if (catalog.length === 0) {
    d.setStatus(msg('estimate.catalogEmpty'), 'warning');
    return;
  }
  // Declared outside the try block so that the finally block can see it; it stays undefined if
  // building the CSV or the object URL throws.
  let address: string | undefined;
  try {
    address = URL.createObjectURL(new Blob([catalogItemsToCsv(catalog)], { type: 'text/csv' }));
    const link = document.createElement('a');
    link.href = address;
    link.download = t('estimate.catalogFileName');
    link.click();
    d.setStatus(msgPlural('estimate.catalogExported', catalog.length), 'success');
  } catch (error) {
    d.setStatus(msg('estimate.catalogExportFailed', { reason: error instanceof Error ? error.message : String(error) }), 'error');
  } finally {
    // An object URL keeps its blob in memory until it is revoked or the page goes away, so it is
    // released on success and on failure alike.
    if (address) URL.revokeObjectURL(address);
  }
}

export function renderEstimateWorkspaceLauncher(report: EstimateReport, open: () => void): HTMLElement {
  const box = element('div', 'estimate-launcher');
  box.append(element('strong', '', t('estimate.workspace.launchTitle')), element('p', '', t('estimate.workspace.launchDetail', { rows: report.rows.length })));
  const button = actionButton(t('estimate.workspace.open'), open);
  button.dataset.openEstimateWorkspace = 'true';
  // The class name is more than styling: the dialog fixture finds this button by it and clicks it.
  button.classList.add('estimate-workspace-open');
  box.append(button);
  return box;
}

function groupByLabel(groupBy: EstimateGroupBy): MessageRef {
  // The message key is built from the value, so "costCode" reads "estimate.groupBy.costCode"; a
  // new grouping needs a message under the matching key.
  return msg(`estimate.groupBy.${groupBy}`);
}

/** The estimate card of a document; `openWorkspace` opens the estimate workspace dialog. */
export function renderEstimateWorksheetCard(d: TakeoffWindowDeps, session: DocumentSession, openWorkspace: (session: DocumentSession) => void): HTMLElement {
  const report = estimateReportForSession(d, session);
  // The catalogue is read from the document, not from the report, so the list stays current even
  // when the report is an earlier one.
  const catalog = estimateOrDefault(session.state.workspace.estimate).catalog;
  const card = element('section', 'estimate-card');
  const heading = element('div', 'estimate-card-heading');
  heading.append(
    element('h3', '', t('estimate.heading')),
    actionButton(t('estimate.importCsv'), () => void importEstimateCatalogCsvFile(d, session, 'merge'), t('estimate.importCsvHint', { headers: new Intl.ListFormat(windowLocalization().locale(), { type: 'unit', style: 'narrow' }).format(CATALOG_CSV_HEADERS) })),
    actionButton(t('estimate.replaceCsv'), () => void importEstimateCatalogCsvFile(d, session, 'replace'), t('estimate.replaceCsvHint')),
    actionButton(t('estimate.exportCsv'), () => exportEstimateCatalogCsv(d, catalog), t('estimate.exportCsvHint')),
  );
  card.append(heading, renderEstimateCompleteness(report), renderEstimateSettings(d, session, report));
  // Without rows there is no grouping, total or launcher, but settings and catalogue stay, so
  // prices can be prepared before anything is measured.
  if (report.rows.length === 0) {
    card.append(element('p', 'estimate-empty', t('estimate.empty')), renderEstimateCatalog(d, session, catalog));
    return card;
  }
  const grouping = element('label', 'estimate-setting');
  const select = element('select');
  select.dataset.estimateGroupBy = 'true';
  for (const groupBy of ESTIMATE_GROUP_BY) select.append(Object.assign(element('option', '', tRef(groupByLabel(groupBy))), { value: groupBy }));
  // Uses the grouping the report was built with, so that after a fallback to an earlier report the
  // select still matches the figures shown.
  select.value = report.groupBy;
  select.addEventListener('change', () => {
    // The choice goes into the view state and no command runs, so the document is unchanged; the
    // sidebar redraw builds a new report from it.
    estimateViewState.groupBy.set(session.state.id, select.value as EstimateGroupBy);
    d.renderSidebar();
  });
  grouping.append(element('span', '', t('estimate.groupBy')), select);
  card.append(grouping);
  const unpriced = report.rows.filter((row) => row.state === 'unpriced').length;
  if (unpriced > 0) card.append(element('p', 'estimate-unpriced', tRef(msgPlural('estimate.unpricedCount', unpriced))));
  card.append(renderEstimateWorkspaceLauncher(report, () => openWorkspace(session)), renderEstimateTotals(report), renderEstimateCatalog(d, session, catalog));
  return card;
}
