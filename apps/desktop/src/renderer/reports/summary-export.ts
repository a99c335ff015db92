// The markup table's exports: the markups the table shows (its filter and sort applied) as CSV,
// summary CSV, JSON, plain text on the clipboard, or a summary PDF saved or appended to the
// drawing. Reports are built here; the main process writes the files.
import { msg, msgPlural, type Formatter, type MessageRef } from '@vellira/core';
import { csvDocument } from '../../shared/estimate/index.js';
import { markupCsvRecords } from './markup-csv.js';
import { markupReviewStatus } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { customColumnsOf, type MarkupTableFilter } from '../markup-table/index.js';
import { workspaceRevision, type DocumentState } from '../session/index.js';
import {
  describeMarkupTableFilter,
  markupDetailLabels,
  markupDetailRows,
  markupExportColumns,
  markupSummaryLabels,
  markupSummaryRows,
  SUMMARY_COLUMNS,
  type DetailRow,
} from './markup-report-rows.js';
import type { SummaryPreview } from './artwork.js';
import { markupReportSourceLink } from './report-link.js';
import { reportDefaultPath, saveOrAppendSummaryPdf, type SaveOrAppendDeps } from './save-or-append.js';
import { showSummaryExportOptionsDialog, type SummaryExportOptions } from './summary-options-dialog.js';
import { byteArrayOf } from '../../shared/guards/index.js';

/**
 * Naming a format here also decides which steps run. summaryPdf, summaryCsv and csv ask for
 * options first, json and text export straight away, and text ends on the clipboard instead of in
 * a file.
 */
export type MarkupExportFormat = 'csv' | 'summaryCsv' | 'summaryPdf' | 'json' | 'text';

/**
 * The array order is the order of the menu items. The format value is also written to the item's
 * data attribute and read back on click, so it has to stay a valid MarkupExportFormat.
 */
export const MARKUP_EXPORT_FORMATS: readonly { format: MarkupExportFormat; labelId: string }[] = [
  { format: 'csv', labelId: 'shell.62f2ff5704' },
  { format: 'summaryCsv', labelId: 'shell.8b0cc7d488' },
  { format: 'summaryPdf', labelId: 'shell.438aec3b1f' },
  { format: 'json', labelId: 'shell.957880b642' },
  { format: 'text', labelId: 'shell.d31e2393dc' },
];

type Tone = 'success' | 'info' | 'warning' | 'error';

/**
 * Success requires ok to be exactly true, so an answer without ok counts as a failed save. The
 * reason 'cancelled' separates a dismissed save from an error and leads to an info message.
 */
export interface SaveFileAnswer {
  ok?: boolean;
  path?: string;
  reason?: string;
  message?: string;
}

/**
 * Extending SaveOrAppendDeps lets the PDF export hand this same object on to
 * saveOrAppendSummaryPdf for the final save or append step.
 */
export interface ReportDeps extends SaveOrAppendDeps {
  activeState(): DocumentState | undefined;
  /**
   * Asked for again at the start of an export and on each menu render instead of being kept, so
   * texts and numbers follow the formatter in force at that moment.
   */
  formatter(): Formatter;
  /** The markups the table shows, filter and sort applied. */
  visibleMarkups(state: DocumentState): WorkspaceAnnotation[];
  tableFilter(state: DocumentState): MarkupTableFilter;
  /**
   * Goes to the options dialog. When it answers undefined, the dialog starts from its defaults and
   * remembers nothing.
   */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined;
  setStatus(message: string | MessageRef, tone?: Tone): void;
  saveText(request: { title: string; defaultPath: string; text: string; format: string }): Promise<SaveFileAnswer>;
  /**
   * The answer is typed unknown because it may be bytes or an object with a failure message.
   * reportPdfBytes tells the two apart.
   */
  buildMarkupSummaryPdf(request: Record<string, unknown>): Promise<unknown>;
  buildTakeoffSummaryPdf(request: Record<string, unknown>): Promise<unknown>;
  /** Previews of the markups in row order; raises when one cannot be rendered. */
  renderThumbnails(state: DocumentState, markups: readonly WorkspaceAnnotation[]): Promise<SummaryPreview[]>;
  writeClipboardText(text: string): Promise<void>;
  beginUsage(commandId: string, state: DocumentState): { finish(outcome: 'success' | 'failure' | 'cancelled'): void };
  /**
   * Called after a successful export: text copied, file saved, or PDF saved or appended. Cancelled
   * and failed exports do not reach it.
   */
  onResultsExported(state: DocumentState): void;
  documentName(state: DocumentState): string;
}

/** The table's exports over the window's report members. */
export interface Reports {
  /** What the other reports (the takeoff worksheet's) share: the options, grouping and save steps. */
  readonly deps: ReportDeps;
  exportMarkups(format: MarkupExportFormat): Promise<void>;
  exportMarkupSummaryPdf(state: DocumentState, options: SummaryExportOptions): Promise<boolean>;
  /** The Export button and its menu in the table header. */
  installMarkupExportMenu(button: HTMLButtonElement, menu: HTMLElement, isOpen: { get(): boolean; set(open: boolean): void }, signal?: AbortSignal): void;
}

/**
 * Binds the module's functions to one set of dependencies. The object keeps no state of its own;
 * document, filter and formatter are read through deps when an export runs.
 */
export function createReports(deps: ReportDeps): Reports {
  return {
    deps,
    exportMarkups: (format) => exportMarkups(deps, format),
    exportMarkupSummaryPdf: (state, options) => exportMarkupSummaryPdf(deps, state, options),
    installMarkupExportMenu: (button, menu, isOpen, signal) => installMarkupExportMenu(deps, button, menu, isOpen, signal),
  };
}

/** A document name without a final ".pdf" in any letter case. */
export function reportBaseName(name: string): string {
  // The pattern is anchored at the end and removes one extension: "Plan.PDF" becomes "Plan", and
  // "a.pdf.pdf" becomes "a.pdf".
  return name.replace(/\.pdf$/i, '');
}

function plainTextTable(rows: readonly Record<string, string>[], columns: readonly string[], labels: ReadonlyMap<string, string>): string {
  // Tabs and line breaks separate cells and rows in the result, so a run of them inside a cell
  // becomes one space. A comment "north\r\nwall" turns into "north wall" and stays in its cell.
  const clean = (text: string) => text.replace(/[\t\r\n]+/g, ' ');
  return [columns.map((key) => clean(labels.get(key) ?? key)), ...rows.map((row) => columns.map((key) => clean(row[key] ?? '')))].map((line) => line.join('\t')).join('\n');
}

/** The file text of a CSV, JSON or plain-text export. */
export function markupExportText(format: 'csv' | 'summaryCsv' | 'json' | 'text', rows: readonly Record<string, string>[], columns: readonly string[], labels: ReadonlyMap<string, string>): string {
  // JSON writes the row objects whole under their own keys. The columns and labels arguments
  // affect only the text and CSV forms.
  if (format === 'json') return JSON.stringify(rows, null, 2);
  if (format === 'text') return plainTextTable(rows, columns, labels);
  return csvDocument([columns.map((key) => labels.get(key) ?? key), ...rows.map((row) => columns.map((key) => row[key] ?? ''))]);
}

/**
 * Runs one export from the menu choice to the status message. The state is captured once and used
 * throughout, so the export keeps describing the document it began with.
 */
async function exportMarkups(d: ReportDeps, format: MarkupExportFormat): Promise<void> {
  const state = d.activeState();
  if (!state) {
    d.setStatus(msg('markups.openPdfFirst'));
    return;
  }
  // This tests the document's whole list of annotations, not the filtered view. A filter that
  // hides every markup passes here; the PDF path tests for that case itself.
  if (state.annotations.length === 0) {
    d.setStatus(msg('markups.nothingToExport'));
    return;
  }
  const formatter = d.formatter();
  const columns = markupExportColumns(state);
  const detailLabels = markupDetailLabels(customColumnsOf(state), formatter);
  let options: SummaryExportOptions | undefined;
  // These three formats use the dialog's answer, which is why options can be asserted as present
  // further down. JSON and text never read it.
  if (format === 'summaryPdf' || format === 'summaryCsv' || format === 'csv') {
    options = await showSummaryExportOptionsDialog('markup', columns, format === 'summaryPdf', detailLabels, { storage: d.storage });
    // No options means the dialog was dismissed. Another document may also have become active
    // while it was open, and then the export stops without a message, since the choices were made
    // for the earlier one.
    if (!options || d.activeState() !== state) return;
  }
  if (format === 'summaryPdf') {
    await exportMarkupSummaryPdf(d, state, options!);
    return;
  }
  // Read after the dialog has closed, so the rows match what the table shows when the user
  // confirms.
  const visible = d.visibleMarkups(state);
  const rows: Record<string, string>[] =
    format === 'summaryCsv'
      ? (markupSummaryRows(state, visible, options!.groups, formatter, { plainNumbers: true }) as unknown as Record<string, string>[])
      : markupDetailRows(state, visible, format === 'json' ? undefined : formatter);
  // Usage starts after the dialog, so a dismissed dialog is not recorded. The PDF path has already
  // returned by now because it opens a usage record of its own.
  const usage = d.beginUsage('markup.resultsExport', state);
  // A summary CSV has the five fixed summary columns, and of the dialog's choices it uses the
  // groups. A detail CSV takes the columns picked there, in their chosen order, while JSON and
  // text get the full column list.
  const chosen = format === 'summaryCsv' ? [...SUMMARY_COLUMNS] : format === 'csv' ? options!.columns : columns;
  const labels = format === 'summaryCsv' ? markupSummaryLabels(formatter) : detailLabels;
  const text = format === 'csv' ? csvDocument(markupCsvRecords(state, visible, rows, chosen, labels, formatter)) : markupExportText(format, rows, chosen, labels);
  if (format === 'text') {
    try {
      await d.writeClipboardText(text);
      d.setStatus(msgPlural('markups.copied', rows.length), 'success');
      usage.finish('success');
      d.onResultsExported(state);
    } catch {
      d.setStatus(msg('markups.copyFailed'), 'error');
      usage.finish('failure');
    }
    return;
  }
  const extension = format === 'json' ? 'json' : 'csv';
  const fileName = formatter.format(format === 'summaryCsv' ? 'markups.summaryExportFileName' : 'markups.exportFileName', { extension });
  let answer: SaveFileAnswer;
  try {
    answer = await d.saveText({ title: formatter.format('markups.saveSummaryTitle'), defaultPath: reportDefaultPath(state.path, fileName), text, format: extension });
  } catch (error) {
    // A thrown error is turned into a failed answer, so refusals and exceptions share the branch
    // below and the usage record is finished either way.
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (answer.ok !== true) {
    if (answer.reason === 'cancelled') {
      d.setStatus(msg('markups.summaryCancelled'), 'info');
      usage.finish('cancelled');
    } else {
      d.setStatus(answer.message || msg('markups.summaryFailed'), 'error');
      usage.finish('failure');
    }
    return;
  }
  d.setStatus(msgPlural('markups.exported', rows.length, { format: extension.toUpperCase() }), 'success');
  usage.finish('success');
  d.onResultsExported(state);
}

/**
 * Counts for the report header. Pages and statuses are counted once per distinct value: markups on
 * pages 1, 1 and 3 give a visibleCount of 3 and a pageCount of 2. Only totalCount ignores the
 * filter.
 */
function summaryHeader(state: DocumentState, visible: readonly WorkspaceAnnotation[], filter: string) {
  return {
    visibleCount: visible.length,
    totalCount: state.annotations.length,
    pageCount: new Set(visible.map((markup) => markup.page)).size,
    statusCount: new Set(visible.map(markupReviewStatus)).size,
    filter,
  };
}

async function exportMarkupSummaryPdf(d: ReportDeps, state: DocumentState, options: SummaryExportOptions): Promise<boolean> {
  const formatter = d.formatter();
  const usage = d.beginUsage('markup.resultsExport', state);
  // Taken before the markups are read and the PDF is built. Rendering previews and building can
  // take a while, and appending later compares this number with the current one, so an edit made
  // meanwhile stops the append.
  const revision = workspaceRevision(state);
  const visible = d.visibleMarkups(state);
  if (visible.length === 0) {
    d.setStatus(msg('markups.noMatches'));
    usage.finish('failure');
    return false;
  }
  const custom = customColumnsOf(state);
  const header = summaryHeader(state, visible, describeMarkupTableFilter(state, d.tableFilter(state), formatter));
  // The label maps become plain objects here, so the builder can look up a label by property name.
  const labels = Object.fromEntries(markupSummaryLabels(formatter));
  const detailLabels = Object.fromEntries(markupDetailLabels(custom, formatter));
  const visibleText = formatter.format('markups.filteredCount', { visible: formatter.formatNumber(header.visibleCount), items: formatter.formatNumber(header.totalCount) });
  // All texts are formatted here, so the builder receives finished strings. Paper depends on the
  // exact locale: en-US gets letter, while others, en-GB included, get a4.
  const presentation = {
    locale: formatter.locale,
    paper: formatter.locale === 'en-US' ? 'letter' : 'a4',
    title: formatter.format('report.markupTitle'),
    labels,
    detailLabels,
    headerRows: [
      [formatter.format('report.visibleMarkups'), visibleText],
      [formatter.format('measure.rangeLabel'), formatter.formatNumber(header.pageCount)],
      [formatter.format('report.statuses'), formatter.formatNumber(header.statusCount)],
      [formatter.format('report.filter'), header.filter],
    ],
    summaryTitle: formatter.format('report.groupedTotals'),
    detailsTitle: formatter.format('report.markupDetails'),
    openSource: formatter.format('report.openSource'),
  };
  const detailRows: DetailRow[] = markupDetailRows(state, visible, formatter);
  // The rowIndex is the markup's position in visible, taken before markups without a link are
  // dropped. If the second of three has none, the entries carry 0 and 2, so links still point at
  // the right detail rows.
  const detailLinks = visible.flatMap((markup, rowIndex) => {
    const uri = markupReportSourceLink(state, markup);
    return uri ? [{ rowIndex, uri }] : [];
  });
  // Previews are rendered inside the callback on purpose: renderThumbnails raises when a preview
  // fails, and reportPdfBytes then shows the error and answers undefined instead of letting the
  // export reject.
  const bytes = await reportPdfBytes(d, async () =>
    d.buildMarkupSummaryPdf({
      presentation,
      thumbnails: options.thumbnails ? await d.renderThumbnails(state, visible) : [],
      documentName: d.documentName(state),
      generatedAt: formatter.formatDate(new Date(), { dateStyle: 'medium', timeStyle: 'short' }),
      summaryHeader: header,
      summaryRows: markupSummaryRows(state, visible, options.groups, formatter),
      detailColumns: options.columns.slice(0, 100),
      detailRows,
      detailLinks,
    }),
  );
  if (!bytes) {
    usage.finish('failure');
    return false;
  }
  const fileName = formatter.format('markups.summaryFileName', { name: reportBaseName(d.documentName(state)) });
  // Here the options decide between saving and appending. That step shows its own status messages,
  // so afterwards only the usage outcome and the export notice remain.
  const done = await saveOrAppendSummaryPdf(d, state, bytes, fileName, formatter.format('markups.saveSummaryTitle'), options, revision);
  if (done) {
    usage.finish('success');
    d.onResultsExported(state);
  } else usage.finish('failure');
  return done;
}

/** The bytes a report builder answered, or none after its failure was shown. */
export async function reportPdfBytes(d: Pick<ReportDeps, 'setStatus' | 'formatter'>, build: () => Promise<unknown>): Promise<Uint8Array | undefined> {
  try {
    const answer = await build();
    // the window channel may hand a byte answer over as its buffer
    const bytes = byteArrayOf(answer);
    if (bytes) return bytes;
    // An answer that is not bytes is treated as a failure. Its message is shown if it is a
    // non-empty string, otherwise the general summary failure text.
    const failure = answer as { message?: unknown } | undefined;
    d.setStatus(typeof failure?.message === 'string' && failure.message !== '' ? failure.message : msg('markups.summaryFailed'), 'error');
  } catch (error) {
    d.setStatus(error instanceof Error && error.message !== '' ? error.message : msg('markups.summaryFailed'), 'error');
  }
  return undefined;
}

function installMarkupExportMenu(d: ReportDeps, button: HTMLButtonElement, menu: HTMLElement, isOpen: { get(): boolean; set(open: boolean): void }, signal?: AbortSignal): void {
  const render = () => {
    const formatter = d.formatter();
    button.textContent = formatter.format('shell.3664895579');
    button.setAttribute('aria-haspopup', 'menu');
    button.setAttribute('aria-expanded', String(isOpen.get()));
    menu.setAttribute('role', 'menu');
    menu.hidden = !isOpen.get();
    // The items are rebuilt on each render, which also refreshes their labels. That is why the
    // click listener sits on the menu and not on the items, where it would be lost with the
    // replaced elements.
    menu.replaceChildren(
      ...MARKUP_EXPORT_FORMATS.map(({ format, labelId }) => {
        const item = document.createElement('button');
        item.type = 'button';
        item.setAttribute('role', 'menuitem');
        item.dataset.exportFormat = format;
        item.textContent = formatter.format(labelId);
        return item;
      }),
    );
  };
  // Writes the shared open state first and then renders from it, so aria-expanded and the menu's
  // visibility cannot disagree with it.
  const setOpen = (open: boolean) => {
    isOpen.set(open);
    render();
  };
  button.addEventListener('click', () => setOpen(!isOpen.get()), { signal });
  menu.addEventListener(
    'click',
    (event) => {
      const item = (event.target as HTMLElement).closest<HTMLElement>('[data-export-format]');
      if (!item) return;
      // The menu closes before the export starts, so it is not left open beneath the options
      // dialog.
      setOpen(false);
      void exportMarkups(d, item.dataset.exportFormat as MarkupExportFormat);
    },
    { signal },
  );
  // Listens on the document so that Escape works wherever the focus is. Aborting the signal
  // removes this listener along with the two click listeners.
  document.addEventListener(
    'keydown',
    (event) => {
      // the window's key handler may have closed it in the state already
      if (event.key === 'Escape' && (isOpen.get() || !menu.hidden)) setOpen(false);
    },
    { signal },
  );
  render();
}
