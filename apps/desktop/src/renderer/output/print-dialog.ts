// The window's own print dialog: printer, pages, paper and layout, copies, a one-page preview,
// and the job sent to the main process, which prepares the copy and prints it. The choices of
// the last successful print seed the next opening.
import { msg } from '@vellira/core';
import type { SafeHtml } from '../shell/index.js';
import { dialogButton, dialogCard, dialogField, dialogSelect, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, renderMessage, t, type SetStatus } from '../shell/index.js';
import { printDialogState, rememberPrintChoices, printDialogOpened, showPrintPreviewPage, requestSystemPrintDialog, type PrintDialogState } from '../state/index.js';
import { PRINT_PAPER_IDS } from '../../shared/print/index.js';
import { MAX_COPIES, MAX_SCALE_PERCENT, MIN_SCALE_PERCENT, numberFieldValue, parsePrintPageRanges, type PrintPageRange } from './print-geometry.js';
import { chosenPageMode, previewBytesCache, renderPrintPreview, type PrintPreviewEngine, type PrintPreviewPage } from './print-preview.js';
import type { PrintCurrentView } from './current-view-rect.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

/**
 * Taken from the state's own type, so a setting added there shows up in the print options and in
 * what storedSettings returns without a second declaration.
 */
type PrintSettings = PrintDialogState['settings'];

/** The job: the remembered print settings and what this print alone asks. */
export interface PrintOptions extends PrintSettings {
  /**
   * Asked for one job: readPrintOptions fills it from the shared state, and storedSettings strips
   * it before the choices are remembered.
   */
  showSystemDialog: boolean;
  /**
   * Page indexes counted from 0, both ends included for a single page: current page 3 becomes from
   * 2 to 2. Left out altogether when the mode is "all".
   */
  pageRanges?: PrintPageRange[];
  /**
   * Set just for the mode "view", and then beside a pageRanges entry that names the page the view
   * lies on.
   */
  currentView?: PrintCurrentView;
}

export interface PrinterChoice {
  name: string;
  displayName?: string;
  description?: string;
  isDefault?: boolean;
}

/** What the dialog reads of the document it prints. */
export interface PrintDocument {
  id: string;
  name: string;
  pageCount: number;
  /**
   * Counted from 1. The dialog truncates and clamps it before use, so a fraction, 0 or a number
   * past the last page is tolerated.
   */
  currentPage: number;
  page(index: number): PrintPreviewPage | undefined;
  /** The workspace's signature records. */
  signatures: readonly unknown[];
}

/** The save payload the print and preview requests are built on. */
export interface PrintPayload {
  bytes: Uint8Array;
  /**
   * Replaced by an empty list in the print and preview requests when the user picks the document
   * without markups; the payload's other fields are passed on as they are.
   */
  annotations: unknown[];
  [field: string]: unknown;
}

/** What the print and preview channels take: the payload's bytes, and the page and print options beside them (their record is open). */
type PrintRequest = Parameters<VelliraBridge['printAnnotatedPdf']>[0] & { [field: string]: unknown };

/**
 * A failure with the reason "cancelled" ends the dialog's work like a success. Other failures are
 * shown inline, with message if it has text and a general one if not.
 */
type Answer = { ok: true; [field: string]: unknown } | { ok: false; reason?: string; message?: string };

export interface PrintDialogDeps extends PrintPreviewEngine {
  setStatus: SetStatus;
  /**
   * Compared with the printed document's id on confirm, because the payload was handed over when
   * the dialog opened and belongs to that document alone.
   */
  activeDocumentId(): string | undefined;
  platform: string;
  listPrinters(): Promise<{ ok?: boolean; printers?: PrinterChoice[] }>;
  previewPrintedPdf(request: PrintRequest): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; message?: string }>;
  printAnnotatedPdf(request: PrintRequest): Promise<Answer>;
  controlWindow(action: 'minimize' | 'toggleMaximize'): unknown;
  /** A signature record that carries a real signature check (not "unsigned", not a drawn one). */
  showsSignatureNotice(record: unknown): boolean;
}

/**
 * Builds the paper list with "default" in front. A new size needs its id in the shared list, a
 * label key in keys and a place in order; without the label key its text would be looked up as
 * "printDialog.undefined".
 */
export function printPaperSizeOptions(): { value: string; label: string }[] {
  const keys: Record<string, string> = {
    Letter: 'paperLetter', Legal: 'paperLegal', Tabloid: 'paperTabloid', A4: 'paperA4', A3: 'paperA3', ARCH_A: 'paperArchA', ARCH_B: 'paperArchB',
    ARCH_C: 'paperArchC', ARCH_D: 'paperArchD', ARCH_E: 'paperArchE', ARCH_E1: 'paperArchE1', ARCH_E2: 'paperArchE2', ARCH_E3: 'paperArchE3',
  };
  // Fixes the display order by hand and drops ids the shared list doesn't know, so the dialog
  // can't offer a size outside that list.
  const order = ['Letter', 'Legal', 'Tabloid', 'A4', 'A3', 'ARCH_A', 'ARCH_B', 'ARCH_C', 'ARCH_D', 'ARCH_E', 'ARCH_E1', 'ARCH_E2', 'ARCH_E3'].filter((id) => PRINT_PAPER_IDS.includes(id));
  return [{ value: 'default', label: t('printDialog.printerDefault') }, ...order.map((id) => ({ value: id, label: t(`printDialog.${keys[id]}`) }))];
}

/**
 * Finds a control by its data-print attribute and gives null when there is none, which is why
 * callers use optional access. The name must match in full: "printer" doesn't find the
 * printer-detail paragraph. The element type is the caller's claim and isn't checked at run time.
 */
const part = <E extends Element = HTMLElement>(dialog: HTMLElement, name: string) => dialog.querySelector<E>(`[data-print-${name}]`);

/**
 * Entries are pairs of option value and translation key. The value is what readPrintOptions later
 * compares or passes on, so changing one here means changing it there as well.
 */
function choices(name: string, entries: readonly [string, string][], chosen: string): SafeHtml {
  return dialogSelect(
    entries.map(([value, key]) => ({ value, label: t(key), selected: value === chosen })),
    html`data-print-${name}`,
  );
}

/**
 * One matching record is enough, and an empty list gives false. The body and the dialog's
 * describedBy both ask this function, so the description can't point to a notice that wasn't
 * drawn.
 */
function signatureNoticeShown(document: PrintDocument, deps: Pick<PrintDialogDeps, 'showsSignatureNotice'>): boolean {
  return document.signatures.some((record) => deps.showsSignatureNotice(record));
}

/**
 * Draws the controls from the shared print state, so printDialogOpened has to run first. The
 * reading functions find these controls again by their data-print names.
 */
export function printDialogBodyHtml(document: PrintDocument, currentView: PrintCurrentView | undefined, deps: Pick<PrintDialogDeps, 'showsSignatureNotice'>): SafeHtml {
  const stored = printDialogState.settings;
  const mode = printDialogState.pageMode;
  // The common name makes the radios exclude one another, and the data-print-page-mode mark on
  // each input is what the change listeners are bound to.
  const radio = (value: string, key: string) =>
    html`<label class="app-dialog-check"><input type="radio" name="print-page-mode" value="${value}"${mode === value ? html` checked` : ''} data-print-page-mode><span>${t(key)}</span></label>`;
  // The id is repeated as text in showPrintDialog's describedBy; rename both together or the
  // dialog loses its description.
  const notice = signatureNoticeShown(document, deps) ? html`<p class="print-signature-notice" id="print-signature-notice" role="note" data-print-signature-notice>${t('printDialog.signatureNotice')}</p>` : '';
  // Starts with a single placeholder whose value is empty. If the user prints before the list
  // arrives, readPrintOptions sees that empty value and leaves deviceName out.
  const printer = dialogCard(
    t('printDialog.printer'),
    html`${dialogSelect([{ value: '', label: t('printDialog.loadingPrinters') }], html`data-print-printer aria-label="${t('printDialog.printer')}"`)}<p class="app-dialog-help" data-print-printer-detail></p>`,
  );
  // The current view is offered just when one was passed in. The custom range field is drawn in
  // every mode and then enabled or disabled by syncPrintDialogControls, so its text survives a
  // change of mode.
  const pages = dialogCard(
    t('printDialog.pages'),
    html`<div role="radiogroup" aria-label="${t('printDialog.pages')}">${radio('all', 'printDialog.allPages')}${radio('current', 'printDialog.currentPage')}${
      currentView ? radio('view', 'printDialog.currentView') : ''
    }${radio('custom', 'printDialog.customPages')}</div><div data-print-custom-block>${dialogField(
      t('printDialog.customPages'),
      html`<input type="text" class="app-dialog-input" value="${printDialogState.customRange}" placeholder="${t('printDialog.customPagesPlaceholder')}" data-print-custom-range>`,
      { help: t('printDialog.customPagesHelp') },
    )}</div>`,
  );
  // If the stored size isn't among the options, none is marked as selected and the browser falls
  // back to the first, "default".
  const paper = dialogSelect(
    printPaperSizeOptions().map((option) => ({ ...option, selected: option.value === stored.pageSize })),
    html`data-print-paper`,
  );
  // The stored booleans for markups and colour become select values here, and readPrintOptions
  // turns them back by testing against "document" and "grayscale".
  const layout = dialogCard(
    t('printDialog.layout'),
    html`${dialogField(t('printDialog.paperSize'), paper)}${dialogField(
      t('printDialog.orientation'),
      choices('orientation', [['auto', 'printDialog.auto'], ['portrait', 'printDialog.portrait'], ['landscape', 'printDialog.landscape']], stored.orientation),
    )}${dialogField(
      t('printDialog.scaling'),
      choices('scaling', [['fit', 'printDialog.fit'], ['actual', 'printDialog.actualSize'], ['custom', 'printDialog.customScale']], stored.scaling),
    )}${dialogField(
      t('printDialog.scalePercent'),
      html`<span class="app-dialog-inline"><input type="number" class="app-dialog-input" min="${String(MIN_SCALE_PERCENT)}" max="${String(MAX_SCALE_PERCENT)}" step="1" value="${String(stored.scalePercent)}" data-print-scale-percent><span>%</span></span>`,
    )}${dialogField(
      t('printDialog.content'),
      choices('content', [['markups', 'printDialog.documentAndMarkups'], ['document', 'printDialog.documentOnly']], stored.includeMarkups ? 'markups' : 'document'),
    )}${dialogField(t('printDialog.color'), choices('color', [['color', 'printDialog.color'], ['grayscale', 'printDialog.grayscale']], stored.color ? 'color' : 'grayscale'))}`,
  );
  // The pages-per-sheet counts are listed again in readPrintOptions. A count added here alone
  // would be read back as 1.
  const copies = dialogCard(
    t('printDialog.copies'),
    html`${dialogField(
      t('printDialog.copies'),
      html`<input type="number" class="app-dialog-input" min="1" max="${String(MAX_COPIES)}" step="1" value="${String(stored.copies)}" data-print-copies>`,
    )}<label class="app-dialog-check"><input type="checkbox"${stored.collate ? html` checked` : ''} data-print-collate><span>${t('printDialog.collate')}</span></label>${dialogField(
      t('printDialog.duplex'),
      choices('duplex', [['simplex', 'printDialog.simplex'], ['longEdge', 'printDialog.longEdge'], ['shortEdge', 'printDialog.shortEdge']], stored.duplexMode),
    )}${dialogField(
      t('printDialog.pagesPerSheet'),
      dialogSelect(
        [1, 2, 4, 6, 9, 16].map((count) => ({ value: String(count), label: String(count), selected: count === stored.pagesPerSheet })),
        html`data-print-pages-per-sheet`,
      ),
    )}`,
  );
  const preview = html`<section class="print-preview" aria-label="${t('printDialog.preview')}" data-print-preview>
    <div class="print-preview-heading"><strong data-print-document-name>${document.name}</strong> <span data-print-page-size></span></div>
    <div class="print-preview-summary"><span data-print-paper-summary></span> · <span data-print-scale-summary></span> <span class="print-preview-clipped" data-print-clipped hidden>${t('printDialog.clipped')}</span></div>
    <div class="print-preview-stage" data-print-stage><div class="print-preview-sheet" data-print-sheet><canvas class="print-preview-canvas" data-print-canvas></canvas></div><div class="print-preview-loading" data-print-loading></div></div>
    <div class="print-preview-pager"><button type="button" class="app-dialog-button secondary" aria-label="${t('printDialog.previousPage')}" title="${t('printDialog.previousPage')}" data-print-previous>\u2039</button><span data-print-page-of></span><button type="button" class="app-dialog-button secondary" aria-label="${t('printDialog.nextPage')}" title="${t('printDialog.nextPage')}" data-print-next>\u203a</button></div>
  </section>`;
  return html`${notice}<div class="print-dialog-grid"><div class="print-dialog-settings">${printer}${pages}${layout}${copies}</div>${preview}</div>`;
}

/** Enables the custom range with "Custom", the scale percent with "Custom scale", collation from 2 copies. */
export function syncPrintDialogControls(dialog: HTMLElement, locale = 'en-US'): void {
  // The custom range is usable in one mode only; the surrounding block gets a data-disabled mark
  // too, since a div has no disabled state of its own.
  const custom = chosenPageMode(dialog) === 'custom';
  const range = part<HTMLInputElement>(dialog, 'custom-range');
  if (range) range.disabled = !custom;
  const block = part(dialog, 'custom-block');
  if (block) block.toggleAttribute('data-disabled', !custom);
  const percent = part<HTMLInputElement>(dialog, 'scale-percent');
  if (percent) percent.disabled = part<HTMLSelectElement>(dialog, 'scaling')?.value !== 'custom';
  const collate = part<HTMLInputElement>(dialog, 'collate');
  // An empty or unreadable count is taken as 1, so collation is disabled while the user is still
  // typing. The checkbox keeps its tick, and readPrintOptions reads that tick even when the box is
  // disabled.
  const copies = numberFieldValue(part<HTMLInputElement>(dialog, 'copies')?.value ?? '', locale, 1, MAX_COPIES, true) ?? 1;
  if (collate) collate.disabled = copies < 2;
}

/** The dialog's options, without page ranges and current view. */
export function readPrintOptions(dialog: HTMLElement, locale = 'en-US'): Omit<PrintOptions, 'pageRanges' | 'currentView'> {
  // Falls back when the control is missing, not when its value is empty; an empty string is
  // returned as it is.
  const value = (name: string, fallback: string) => part<HTMLSelectElement>(dialog, name)?.value ?? fallback;
  const deviceName = value('printer', '');
  const pagesPerSheet = Number(value('pages-per-sheet', '1'));
  // Each field gets a usable value whatever the dialog holds: an unreadable scale becomes 100, an
  // unreadable copy count 1, and a pages-per-sheet value outside the list, such as 3 or NaN,
  // becomes 1. The scale percent is read even when the scaling isn't custom. An empty printer
  // leaves deviceName out instead of sending an empty name.
  return {
    ...(deviceName !== '' ? { deviceName } : {}),
    color: value('color', 'color') !== 'grayscale',
    orientation: value('orientation', 'auto'),
    scaling: value('scaling', 'fit'),
    scalePercent: numberFieldValue(part<HTMLInputElement>(dialog, 'scale-percent')?.value ?? '', locale, MIN_SCALE_PERCENT, MAX_SCALE_PERCENT) ?? 100,
    pageSize: value('paper', 'default'),
    copies: numberFieldValue(part<HTMLInputElement>(dialog, 'copies')?.value ?? '', locale, 1, MAX_COPIES, true) ?? 1,
    collate: part<HTMLInputElement>(dialog, 'collate')?.checked === true,
    duplexMode: value('duplex', 'simplex'),
    pagesPerSheet: [1, 2, 4, 6, 9, 16].includes(pagesPerSheet) ? pagesPerSheet : 1,
    includeMarkups: value('content', 'markups') !== 'document',
    showSystemDialog: printDialogState.systemDialogRequested,
  };
}

export function fillPrinterList(dialog: HTMLElement, printers: readonly PrinterChoice[]): void {
  const select = part<HTMLSelectElement>(dialog, 'printer');
  const detail = part(dialog, 'printer-detail');
  if (!select) return;
  select.replaceChildren();
  // Covers both a machine without printers and a failed lookup. The one option has an empty value,
  // so the job goes out without a deviceName, and the select is disabled as there is nothing to
  // pick.
  if (printers.length === 0) {
    select.append(new Option(t('printDialog.defaultPrinter'), ''));
    select.disabled = true;
    if (detail) detail.textContent = t('printDialog.noPrinters');
    return;
  }
  select.disabled = false;
  for (const printer of printers) select.append(new Option(printer.displayName || printer.name, printer.name));
  const stored = printDialogState.settings.deviceName;
  // The remembered printer wins over the system default. With A as default and B remembered, B is
  // chosen; once B is gone, A is. With neither, the browser keeps the first option selected. The
  // options must already be in the select, or setting its value would select nothing.
  const chosen = printers.find((printer) => printer.name === stored) ?? printers.find((printer) => printer.isDefault === true);
  if (chosen) select.value = chosen.name;
  const describe = () => {
    if (detail) detail.textContent = printers.find((printer) => printer.name === select.value)?.description ?? '';
  };
  // Called once by hand because setting a select's value from code fires no change event.
  describe();
  select.addEventListener('change', describe);
}

function windowButtons(deps: Pick<PrintDialogDeps, 'platform'>): SafeHtml | undefined {
  // Other platforms get undefined, and showPrintDialog then leaves headerActions out of the
  // dialog's options.
  if (deps.platform !== 'win32') return undefined;
  const button = (symbol: string, key: string, attribute: SafeHtml) =>
    html`<button type="button" class="app-dialog-button secondary print-window-button" aria-label="${t(key)}" title="${t(key)}" ${attribute}>${symbol}</button>`;
  // Minimize and maximize carry the action name that the click listener in onBind passes to
  // controlWindow. Close has the dialog's cancel mark instead, so that listener doesn't touch it.
  return html`${button('\u2212', 'printDialog.minimize', html`data-print-window="minimize"`)}${button('\u25a1', 'printDialog.maximize', html`data-print-window="toggleMaximize"`)}${button('\u00d7', 'printDialog.close', html`data-dialog-cancel`)}`;
}

function storedSettings(options: Omit<PrintOptions, 'pageRanges' | 'currentView'>): PrintDialogState['settings'] {
  // Drops the request for the system dialog, so that asking for it once doesn't become a
  // remembered setting.
  const { showSystemDialog: _shown, ...settings } = options;
  return settings;
}

export function showPrintDialog(document: PrintDocument, payload: PrintPayload, currentView: PrintCurrentView | undefined, deps: PrintDialogDeps): void {
  const { setStatus } = deps;
  // Clamps the starting page to the document: with 12 pages, 15.7 becomes 12, while 0 and NaN
  // become 1, and a document with no pages still starts at 1. This runs before the body is built,
  // since the body reads the page mode and custom range from the same state.
  printDialogOpened(Math.min(Math.max(1, document.pageCount), Math.max(1, Math.trunc(document.currentPage) || 1)), currentView !== undefined);
  const previewDocument = { pageCount: document.pageCount, page: (index: number) => document.page(index) };
  // The preview request carries the remembered settings, not the values now in the fields. Only
  // the page, the markup choice and the view come from the caller, and they are the arguments the
  // cached function is called with.
  const preparePage = previewBytesCache((pageIndex, includeMarkups, view) =>
    deps.previewPrintedPdf({
      ...payload,
      pageIndex,
      annotations: includeMarkups ? payload.annotations : [],
      printOptions: { ...printDialogState.settings, ...(view ? { currentView: view } : {}) },
    }),
  );
  const refresh = (dialog: HTMLElement) => void renderPrintPreview(previewDocument, dialog, preparePage, currentView, deps);
  const headerActions = windowButtons(deps);
  showDocumentDialog({
    id: 'print',
    title: t('printDialog.title'),
    subtitle: t('printDialog.subtitle'),
    width: 1040,
    height: 780,
    size: 'workspace',
    contentClass: 'print-dialog-content',
    confirmTitle: t('printDialog.print'),
    initialFocusSelector: '[data-print-printer]',
    ...(signatureNoticeShown(document, deps) ? { describedBy: 'print-signature-notice' } : {}),
    ...(headerActions ? { headerActions } : {}),
    body: printDialogBodyHtml(document, currentView, deps),
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}${dialogButton(t('printDialog.systemDialog'), 'secondary', html`data-print-system-dialog`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
      t('printDialog.print'),
      'primary',
      html`data-dialog-confirm data-dialog-default`,
    )}`,
    onBind: (dialog) => {
      const locale = deps.locale();
      syncPrintDialogControls(dialog, locale);
      refresh(dialog);
      // The dialog is usable while the printers load. A rejected call, an answer that isn't ok and
      // a missing list all end in the empty list, so the placeholder is replaced either way.
      void deps.listPrinters().then(
        (answer) => fillPrinterList(dialog, answer?.ok === true && Array.isArray(answer.printers) ? answer.printers : []),
        () => fillPrinterList(dialog, []),
      );
      const on = (selector: string, type: string, listener: () => void) => {
        for (const element of dialog.querySelectorAll(selector)) element.addEventListener(type, listener);
      };
      on('[data-print-page-mode]', 'change', () => {
        syncPrintDialogControls(dialog, locale);
        refresh(dialog);
      });
      on('[data-print-scaling]', 'change', () => {
        syncPrintDialogControls(dialog, locale);
        refresh(dialog);
      });
      // The copy count only affects the collate box here, so no new preview is drawn.
      on('[data-print-copies]', 'input', () => syncPrintDialogControls(dialog, locale));
      for (const name of ['orientation', 'content', 'paper']) on(`[data-print-${name}]`, 'change', () => refresh(dialog));
      // Listens to input, not change, so the preview follows the percent as it is typed.
      on('[data-print-scale-percent]', 'input', () => refresh(dialog));
      // Returns the listener; the page is read from the state at each click, so repeated clicks go
      // on from the page last shown.
      const step = (delta: number) => () => {
        showPrintPreviewPage(printDialogState.previewPage + delta);
        refresh(dialog);
      };
      on('[data-print-previous]', 'click', step(-1));
      on('[data-print-next]', 'click', step(1));
      // The request comes before the click because the confirm handler reads the flag through
      // readPrintOptions. Going through the confirm button gives the system dialog the same checks
      // and job as a normal print.
      on('[data-print-system-dialog]', 'click', () => {
        requestSystemPrintDialog();
        dialog.querySelector<HTMLButtonElement>('button[data-dialog-confirm]')?.click();
      });
      for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-print-window]')) {
        button.addEventListener('click', () => void deps.controlWindow(button.dataset.printWindow as 'minimize' | 'toggleMaximize'));
      }
    },
    onConfirm: async (dialog) => {
      // Stops before any field is read or remembered when another document has become active since
      // the dialog opened.
      if (deps.activeDocumentId() !== document.id) return showDialogInlineError(dialog, renderMessage(msg('status.switchedDocumentsChangeNotApplied')));
      const locale = deps.locale();
      const mode = chosenPageMode(dialog);
      const customText = part<HTMLInputElement>(dialog, 'custom-range')?.value ?? '';
      let pageRanges: PrintPageRange[] | undefined;
      if (mode === 'current' || mode === 'view') {
        // Uses the document's current page, not the page browsed to in the preview, with the same
        // clamping as at opening and then 1 taken off: page 3 gives index 2. The view mode needs
        // it too, as the view lies on that page.
        const index = Math.min(Math.max(1, document.pageCount), Math.max(1, Math.trunc(document.currentPage) || 1)) - 1;
        pageRanges = [{ from: index, to: index }];
      } else if (mode === 'custom') {
        const parsed = parsePrintPageRanges(customText, document.pageCount);
        // Refuses the job before the choices are remembered, so an invalid range doesn't replace
        // the last one stored.
        if (!parsed.ok) return showDialogInlineError(dialog, renderMessage(msg('printDialog.invalidPages', { count: document.pageCount })));
        pageRanges = parsed.ranges;
      }
      const read = readPrintOptions(dialog, locale);
      const printOptions: PrintOptions = {
        ...read,
        ...(pageRanges ? { pageRanges } : {}),
        ...(mode === 'view' && currentView ? { currentView } : {}),
      };
      // Takes read and not printOptions, which keeps the page ranges and the view of this job out
      // of the settings. The mode and the range text as typed are passed separately.
      rememberPrintChoices(storedSettings(read), mode, customText);
      setStatus(msg('printDialog.printing', { name: document.name }));
      const answer = await deps.printAnnotatedPdf({ ...payload, annotations: read.includeMarkups ? payload.annotations : [], printOptions });
      if (answer.ok === true) {
        setStatus(msg('printDialog.sent'), 'success');
        return true;
      }
      // Cancelling is the user's choice, so it returns true like a sent job and shows a plain
      // status instead of an inline error.
      if (answer.reason === 'cancelled') {
        setStatus(msg('printDialog.cancelled'));
        return true;
      }
      return showDialogInlineError(dialog, answer.message || t('printDialog.failed'));
    },
  });
}
