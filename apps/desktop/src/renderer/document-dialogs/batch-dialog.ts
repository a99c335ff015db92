// The Batch Process dialog: PDF files on disk, an output folder and up to four operations
// (sanitize, reduce file size, Bates numbering, watermark) run by the main process, one output
// per input. It needs no open document and never changes one; the Run button and the status line
// follow what is still missing.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { defaultReduceFileSizeOptions, defaultSanitizeOptions } from '../../shared/print/index.js';
import { dialogButton, dialogCard, dialogField, dialogSelect, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, setMarkup, t, tRef, trustedHtml, type SafeHtml } from '../shell/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';
import { dialogNumber } from '../dialogs/index.js';

/**
 * Builds the batch dialog's markup, remembers the chosen files and folder, and turns the controls
 * into a list of operations. Files and folder live in a WeakMap keyed by the batch root element,
 * while operation settings stay in the DOM and are read afresh whenever they are needed. Binding
 * must come first: it resets the state and attaches the listeners. From then on picks, removals
 * and control edits end in one sync function, which works out the Run button and the status line
 * from the current state. The file path identifies an entry, so picking a listed path again
 * updates it instead of adding a second one.
 */
export interface BatchFile {
  name: string;
  path: string;
}

/**
 * An undefined `outputDir` means no folder has been chosen, and that is what keeps Run disabled.
 * `outputName` is just the text shown for the folder.
 */
export interface BatchDialogState {
  files: BatchFile[];
  outputDir?: string;
  outputName?: string;
}

/**
 * The `type` tag tells the variants apart. The option bags are loosely typed, so the compiler will
 * not catch a misspelt key in the builders below.
 */
export type BatchOperation =
  | { type: 'sanitize'; options: Record<string, boolean> }
  | { type: 'reduceFileSize'; options: Record<string, unknown> }
  | { type: 'batesNumbering'; options: Record<string, unknown> }
  | { type: 'watermark'; options: Record<string, unknown> };

/**
 * Ends up in the status line's data-tone. Missing files or folder are neutral, a missing operation
 * or watermark text is a warning, and failed picks or files left out are danger.
 */
export type BatchTone = 'neutral' | 'success' | 'warning' | 'danger';

/**
 * Serves both as the order of the placement menu and as the list of values batchBatesOptions
 * accepts. Because it is `as const`, a zone added here without an entry in ZONE_LABELS does not
 * compile.
 */
const ZONES = ['header-left', 'header-center', 'header-right', 'footer-left', 'footer-center', 'footer-right'] as const;
const ZONE_LABELS: Record<(typeof ZONES)[number], string> = {
  'header-left': 'documentDialog.field.headerLeft',
  'header-center': 'documentDialog.field.headerCenter',
  'header-right': 'documentDialog.field.headerRight',
  'footer-left': 'documentDialog.field.footerLeft',
  'footer-center': 'documentDialog.field.footerCenter',
  'footer-right': 'documentDialog.field.footerRight',
};
/**
 * Each row is label key, checkbox attribute, option name. The same rows build the checkboxes and
 * read them back, so the two cannot drift apart. The attribute is placed in markup unescaped and
 * also used as a selector, so keep it a plain attribute name.
 */
const SANITIZE_SWITCHES = [
  ['documentDialog.batch.sanitizeMetadata', 'data-batch-sanitize-strip-metadata', 'removeMetadata'],
  ['documentDialog.batch.sanitizeThumbnails', 'data-batch-sanitize-strip-thumbs', 'removeThumbnails'],
  ['documentDialog.batch.sanitizeAttachments', 'data-batch-sanitize-strip-files', 'removeEmbeddedFiles'],
  ['documentDialog.batch.sanitizeJavaScript', 'data-batch-sanitize-strip-js', 'removeJavaScript'],
  ['documentDialog.batch.sanitizeForms', 'data-batch-sanitize-strip-forms', 'removeForms'],
] as const;

/**
 * The keys are weak, so a root element that is thrown away does not keep its file list alive.
 */
const states = new WeakMap<Element, BatchDialogState>();

/**
 * querySelector looks at descendants only, so the case where the passed element is itself the root
 * needs its own test.
 */
function batchRoot(dialog: HTMLElement): HTMLElement | null {
  return dialog.matches('[data-batch-root]') ? dialog : dialog.querySelector<HTMLElement>('[data-batch-root]');
}

/** The dialog's files and folder; a dialog not bound yet has an empty state. */
export function batchProcessDialogState(dialog: HTMLElement): BatchDialogState {
  const root = batchRoot(dialog);
  // Without a root there is nothing to key on: the caller gets a throwaway object, and changes
  // made to it are not remembered.
  if (!root) return { files: [] };
  let state = states.get(root);
  // The new object is stored before it is returned, so callers can change it in place and the next
  // call sees the change.
  if (!state) states.set(root, (state = { files: [] }));
  return state;
}

/** A control's checked state, or the fallback when the dialog has no such control. */
export function isBatchChecked(dialog: HTMLElement, selector: string, fallback: boolean): boolean {
  const control = dialog.querySelector<HTMLInputElement>(selector);
  return control ? control.checked : fallback;
}

/**
 * Undefined means the control is absent, an empty string that it is blank. Callers pick `??` where
 * a blank is a valid answer and `||` where it should take the default.
 */
const valueOf = (dialog: HTMLElement, selector: string) => dialog.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value;
/** A number field where empty, not a number or (for `zeroIsEmpty`) 0 takes the fallback. */
function numberOf(text: string | undefined, fallback: number, zeroIsEmpty = true): number {
  const value = dialogNumber(text);
  // With the default flag a font size of 0 falls back to 8; rotation passes false, so 0 degrees
  // stays 0.
  return !Number.isFinite(value) || (zeroIsEmpty && value === 0) ? fallback : value;
}

export function batchSanitizeOptions(dialog: HTMLElement): Record<string, boolean> {
  const defaults = defaultSanitizeOptions() as unknown as Record<string, boolean>;
  // The result holds just the options listed in SANITIZE_SWITCHES. A default that is missing or
  // not exactly true counts as off when its checkbox is absent.
  return Object.fromEntries(SANITIZE_SWITCHES.map(([, attribute, option]) => [option, isBatchChecked(dialog, `[${attribute}]`, defaults[option] === true)]));
}

export function batchBatesOptions(dialog: HTMLElement): Record<string, unknown> {
  const placement = valueOf(dialog, '[data-batch-bates-placement]');
  // A blank page range becomes 'all' and an unknown placement becomes 'footer-right', but a blank
  // prefix or suffix stays blank, and spaces in them are kept. The margins are fixed because the
  // dialog has no controls for them.
  return {
    pageRange: valueOf(dialog, '[data-batch-bates-page-range]')?.trim() || 'all',
    placement: (ZONES as readonly string[]).includes(placement ?? '') ? placement : 'footer-right',
    prefix: valueOf(dialog, '[data-batch-bates-prefix]') ?? '',
    suffix: valueOf(dialog, '[data-batch-bates-suffix]') ?? '',
    startNumber: numberOf(valueOf(dialog, '[data-batch-bates-start-number]'), 1),
    digitCount: numberOf(valueOf(dialog, '[data-batch-bates-digit-count]'), 6),
    fontFamily: valueOf(dialog, '[data-batch-bates-font-family]') || 'Helvetica',
    fontSize: numberOf(valueOf(dialog, '[data-batch-bates-font-size]'), 8),
    color: valueOf(dialog, '[data-batch-bates-color]') || '#242421',
    marginsInches: { top: 0.5, bottom: 0.5, left: 1, right: 1 },
    continueNumberingAcrossFiles: isBatchChecked(dialog, '[data-batch-bates-continue]', true),
  };
}

export function batchWatermarkOptions(dialog: HTMLElement): Record<string, unknown> {
  const placement = valueOf(dialog, '[data-batch-watermark-placement]');
  // The slider works in percent and the option in fractions, so 18 becomes 0.18. Unrecognised
  // layer or placement values fall back to foreground and center. The text is passed on as typed;
  // the check for blank text is in syncBatchProcessDialog.
  return {
    text: valueOf(dialog, '[data-batch-watermark-text]') ?? '',
    pageRange: valueOf(dialog, '[data-batch-watermark-page-range]')?.trim() || 'all',
    layer: valueOf(dialog, '[data-batch-watermark-layer]') === 'background' ? 'background' : 'foreground',
    placement: placement === 'top' || placement === 'bottom' ? placement : 'center',
    opacity: numberOf(valueOf(dialog, '[data-batch-watermark-opacity]'), 18) / 100,
    rotationDegrees: numberOf(valueOf(dialog, '[data-batch-watermark-rotation]'), 0, false),
    fontSize: numberOf(valueOf(dialog, '[data-batch-watermark-font-size]'), 54),
    color: valueOf(dialog, '[data-batch-watermark-color]') || '#808080',
  };
}

/** The switched-on operations, always in the order sanitize, reduce, Bates, watermark. */
export function batchProcessOperationsFromDialog(dialog: HTMLElement): BatchOperation[] {
  // The fallbacks match the opening markup, where sanitize is the one section switched on.
  const operations: BatchOperation[] = [];
  if (isBatchChecked(dialog, '[data-batch-op-sanitize]', true)) operations.push({ type: 'sanitize', options: batchSanitizeOptions(dialog) });
  // This section has no settings of its own, so the shared defaults are sent, copied into a fresh
  // object for this operation.
  if (isBatchChecked(dialog, '[data-batch-op-reduce]', false)) operations.push({ type: 'reduceFileSize', options: { ...defaultReduceFileSizeOptions() } });
  if (isBatchChecked(dialog, '[data-batch-op-bates]', false)) operations.push({ type: 'batesNumbering', options: batchBatesOptions(dialog) });
  if (isBatchChecked(dialog, '[data-batch-op-watermark]', false)) operations.push({ type: 'watermark', options: batchWatermarkOptions(dialog) });
  return operations;
}

export function updateBatchProcessStatus(dialog: HTMLElement, text: MessageRef | string, tone: BatchTone): void {
  const line = dialog.querySelector<HTMLElement>('[data-batch-status]');
  if (!line) return;
  // Message references are translated here; plain strings, such as an error message from a picker,
  // are shown as they are. Writing textContent keeps markup in such a message from being
  // interpreted.
  line.textContent = typeof text === 'string' ? text : tRef(text);
  line.dataset.tone = tone;
}

/**
 * Uses the same fallbacks as batchWatermarkOptions, so the figure shown matches the value sent:
 * 18% here is 0.18 there. Change them together.
 */
export function updateBatchWatermarkReadouts(dialog: HTMLElement): void {
  const opacity = dialog.querySelector<HTMLElement>('[data-batch-watermark-opacity-value]');
  if (opacity) opacity.textContent = `${numberOf(valueOf(dialog, '[data-batch-watermark-opacity]'), 18)}%`;
  const rotation = dialog.querySelector<HTMLElement>('[data-batch-watermark-rotation-value]');
  if (rotation) rotation.textContent = `${numberOf(valueOf(dialog, '[data-batch-watermark-rotation]'), 0, false)}°`;
}

/**
 * Only the exact string 'true' on the root counts as a run in progress; a missing attribute or a
 * missing root means idle.
 */
const running = (dialog: HTMLElement) => batchRoot(dialog)?.dataset.batchRunning === 'true';

/** Read-outs, the switched-off sections, the Run button and (outside a run) the status line. */
export function syncBatchProcessDialog(dialog: HTMLElement): void {
  updateBatchWatermarkReadouts(dialog);
  for (const section of dialog.querySelectorAll<HTMLElement>('[data-batch-operation-section]')) {
    const on = section.querySelector<HTMLInputElement>('[data-batch-operation-switch]')?.checked === true;
    // The attribute just marks the section as off. Which operations run is decided by the
    // checkboxes in batchProcessOperationsFromDialog.
    section.toggleAttribute('data-off', !on);
  }
  const state = batchProcessDialogState(dialog);
  const operations = batchProcessOperationsFromDialog(dialog);
  const watermark = isBatchChecked(dialog, '[data-batch-op-watermark]', false);
  // Trimmed, so a watermark text made of spaces counts as missing.
  const text = (valueOf(dialog, '[data-batch-watermark-text]') ?? '').trim();
  // Watermark text matters only while that operation is on. With two files, a folder and the
  // watermark switched on but blank, Run stays disabled even though an operation is selected. The
  // running test prevents a second start during a run.
  const ready = state.files.length > 0 && state.outputDir !== undefined && operations.length > 0 && (!watermark || text !== '') && !running(dialog);
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-dialog-confirm]')) button.disabled = !ready;
  // Placed after the button update on purpose: during a run the button must still be disabled, but
  // the status text must not be overwritten.
  if (running(dialog)) return;
  // The branches test the same conditions as `ready`, one at a time, so the success message
  // appears exactly when Run is enabled. A new requirement has to be added in both places. The
  // first gap found is the one reported.
  if (state.files.length === 0) updateBatchProcessStatus(dialog, msg('batch.chooseOneOrMorePdfs'), 'neutral');
  else if (state.outputDir === undefined) updateBatchProcessStatus(dialog, msg('batch.chooseOutputFolder'), 'neutral');
  else if (operations.length === 0) updateBatchProcessStatus(dialog, msg('batch.chooseOperation'), 'warning');
  else if (watermark && text === '') updateBatchProcessStatus(dialog, msg('batch.enterWatermarkText'), 'warning');
  else updateBatchProcessStatus(dialog, msgPlural('batch.readyToProcess', state.files.length), 'success');
}

export function renderBatchFileSummary(dialog: HTMLElement): void {
  const { files } = batchProcessDialogState(dialog);
  const label = dialog.querySelector<HTMLElement>('[data-batch-files-label]');
  // The label and the clear button are updated before the list is looked up, so a missing list
  // does not leave them out of date.
  if (label) label.textContent = files.length === 0 ? t('batch.noPdfsSelected') : tRef(msgPlural('batch.pdfsSelected', files.length));
  const clear = dialog.querySelector<HTMLElement>('[data-batch-clear-files]');
  if (clear) clear.hidden = files.length === 0;
  const list = dialog.querySelector<HTMLElement>('[data-batch-files-list]');
  if (!list) return;
  // Each remove button holds its file's index at the time of drawing, so the list must be redrawn
  // after every change. If row 0 of three were removed without that, the old row 2 would point
  // past the end.
  setMarkup(
    list,
    files.length === 0
      ? html`<p class="app-dialog-help">${t('batch.filesProcessedIndependently')}</p>`
      : html`${files.map(
          (file, index) =>
            html`<div class="batch-file-row" data-batch-file-row><strong>${file.name}</strong><button type="button" class="app-dialog-button secondary" data-batch-remove-file="${index}" aria-label="${t(
              'batch.removeNamedFromBatch',
              { name: file.name },
            )}" title="${t('batch.removeFromBatch')}">✕</button><span class="batch-file-path">${file.path}</span></div>`,
        )}`,
  );
}

/**
 * The pickers' answers are typed unknown, so the choose functions check each field before using
 * it.
 */
export interface BatchDialogHooks {
  pickPdfs(title: string): Promise<unknown>;
  pickFolder(title: string): Promise<unknown>;
  applyBatchProcessDialog: DialogConfirm;
}

/**
 * An empty or non-string message gives way to the fallback, which is why the callers can pass ''
 * when a picker rejects with something that is not an Error.
 */
const failureMessage = (answer: { message?: unknown } | undefined, fallback: string) => (typeof answer?.message === 'string' && answer.message !== '' ? answer.message : fallback);

/** One batch request stays within what the operation channel accepts. */
export const MAX_BATCH_FILES = 10_000;

export async function chooseBatchPdfs(dialog: HTMLElement, hooks: Pick<BatchDialogHooks, 'pickPdfs'>): Promise<void> {
  // A rejected picker is turned into an ordinary 'read-failed' answer, so both kinds of failure
  // take the same path below.
  const answer = (await hooks.pickPdfs(t('batch.choosePdfsTitle')).catch((error: unknown) => ({ ok: false, reason: 'read-failed', message: error instanceof Error ? error.message : '' }))) as
    | { ok?: unknown; reason?: unknown; message?: unknown; files?: unknown }
    | undefined;
  // Failures with any other reason end quietly, leaving the list and the status line as they were.
  if (answer?.ok !== true) {
    if (answer?.reason === 'read-failed') updateBatchProcessStatus(dialog, failureMessage(answer, t('batch.couldNotReadPdfs')), 'danger');
    return;
  }
  // Fetched after the await, because the user may have removed files, or the dialog may have been
  // bound again, while the picker was open.
  const state = batchProcessDialogState(dialog);
  // Maps each path to its place in the list, so finding duplicates does not need a search through
  // all files for every pick.
  const listed = new Map(state.files.map((entry, at) => [entry.path, at]));
  let leftOut = false;
  for (const file of Array.isArray(answer.files) ? answer.files : []) {
    // A null entry becomes an empty object, so destructuring does not throw and the path test
    // below skips it.
    const { name, path } = (file ?? {}) as { name?: unknown; path?: unknown };
    if (typeof path !== 'string' || path === '') continue;
    const record = { name: typeof name === 'string' && name !== '' ? name : path, path };
    const at = listed.get(path);
    // A known path is refreshed where it stands and does not count towards the limit. With 9,999
    // files listed, picking one known and two new paths updates the first, adds the second as
    // number 10,000 and leaves out the third.
    if (at !== undefined) state.files[at] = record;
    else if (state.files.length >= MAX_BATCH_FILES) leftOut = true;
    else {
      // The length is read before the push, so it is the new file's index. Recording it also
      // catches the same path appearing twice within one answer.
      listed.set(path, state.files.length);
      state.files.push(record);
    }
  }
  renderBatchFileSummary(dialog);
  syncBatchProcessDialog(dialog);
  // Must follow the sync, which writes its own status and would replace this message.
  if (leftOut) updateBatchProcessStatus(dialog, t('batch.tooManyFiles'), 'danger');
}

export async function chooseBatchOutputFolder(dialog: HTMLElement, hooks: Pick<BatchDialogHooks, 'pickFolder'>): Promise<void> {
  const answer = (await hooks.pickFolder(t('batch.chooseOutputTitle')).catch((error: unknown) => ({ ok: false, reason: 'read-failed', message: error instanceof Error ? error.message : '' }))) as
    | { ok?: unknown; reason?: unknown; message?: unknown; name?: unknown; path?: unknown }
    | undefined;
  // Success also needs a non-empty path. Otherwise the folder chosen earlier, if there is one,
  // stays in place.
  if (answer?.ok !== true || typeof answer.path !== 'string' || answer.path === '') {
    if (answer?.reason === 'read-failed') updateBatchProcessStatus(dialog, failureMessage(answer, t('batch.couldNotChooseOutput')), 'danger');
    return;
  }
  const state = batchProcessDialogState(dialog);
  state.outputDir = answer.path;
  // Without a usable name the full path serves as the label, so the user still sees what was
  // picked.
  state.outputName = typeof answer.name === 'string' && answer.name !== '' ? answer.name : answer.path;
  const label = dialog.querySelector<HTMLElement>('[data-batch-output-label]');
  if (label) label.textContent = state.outputName;
  syncBatchProcessDialog(dialog);
}

export function bindBatchProcessDialog(dialog: HTMLElement, hooks: Pick<BatchDialogHooks, 'pickPdfs' | 'pickFolder'>): void {
  const root = batchRoot(dialog);
  // Starts with a fresh state even if this root already had one, so files and folder from an
  // earlier opening do not reappear.
  if (root) states.set(root, { files: [] });
  // Listeners are added without removing earlier ones, so bind a given set of elements once. Bound
  // twice, a single click on a remove button would take out two files.
  dialog.querySelector('[data-batch-pick-pdfs]')?.addEventListener('click', () => void chooseBatchPdfs(dialog, hooks));
  dialog.querySelector('[data-batch-pick-folder]')?.addEventListener('click', () => void chooseBatchOutputFolder(dialog, hooks));
  // Both events lead to the same sync. It recomputes everything from the controls, so a second
  // call for one edit gives the same result.
  for (const control of dialog.querySelectorAll('[data-batch-root] input, [data-batch-root] select')) {
    control.addEventListener('input', () => syncBatchProcessDialog(dialog));
    control.addEventListener('change', () => syncBatchProcessDialog(dialog));
  }
  // Listens on the container because renderBatchFileSummary replaces the rows, and listeners on
  // the buttons themselves would go with them.
  dialog.querySelector('[data-batch-files-list]')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-batch-remove-file]');
    if (!button || running(dialog)) return;
    const index = Number(button.dataset.batchRemoveFile);
    const state = batchProcessDialogState(dialog);
    // The range test matters because splice counts negative indexes from the end: -1 would remove
    // the last file.
    if (!Number.isInteger(index) || index < 0 || index >= state.files.length) return;
    state.files.splice(index, 1);
    renderBatchFileSummary(dialog);
    syncBatchProcessDialog(dialog);
  });
  dialog.querySelector('[data-batch-clear-files]')?.addEventListener('click', () => {
    const state = batchProcessDialogState(dialog);
    if (running(dialog) || state.files.length === 0) return;
    // Assigns a new array instead of emptying the old one, so code still holding the previous list
    // keeps its contents.
    state.files = [];
    renderBatchFileSummary(dialog);
    syncBatchProcessDialog(dialog);
  });
  // The first pass brings the label, list, Run button and status line in step with the empty
  // state, before any event has fired.
  renderBatchFileSummary(dialog);
  syncBatchProcessDialog(dialog);
}

/**
 * The attribute goes into the markup unescaped, so pass literal attribute names, never user text.
 */
const check = (label: string, attribute: string, checked: boolean) =>
  html`<label class="app-dialog-check"><input type="checkbox" ${trustedHtml(attribute)}${checked ? html` checked` : ''}><span>${label}</span></label>`;
/**
 * `limits` adds further attributes, such as min and max on number fields, and adds nothing by
 * default. As in `check`, the attribute must be a literal.
 */
const textInput = (attribute: string, value: string, placeholder = '', type = 'text', limits: SafeHtml = html``) =>
  html`<input type="${type}" class="app-dialog-input" value="${value}" placeholder="${placeholder}" ${trustedHtml(attribute)} ${limits}>`;

/**
 * The switch carries two attributes: the general one lets the sync function find it within its
 * section, the specific one lets the operation reader find it within the dialog. Writing data-off
 * here gives the right look before the first sync.
 */
function operationSection(kind: string, title: string, attribute: string, on: boolean, options: SafeHtml): SafeHtml {
  return html`<section class="batch-operation-section" data-batch-operation-section="${kind}"${on ? '' : html` data-off`}><label class="app-dialog-check"><input type="checkbox" data-batch-operation-switch ${trustedHtml(
    attribute,
  )}${on ? html` checked` : ''}><strong>${title}</strong></label><div class="batch-operation-options">${options}</div></section>`;
}

export function batchProcessDialogSpec(hooks: BatchDialogHooks): DocumentDialogOptions {
  const sanitizeDefaults = defaultSanitizeOptions() as unknown as Record<string, boolean>;
  const sanitize = operationSection(
    'sanitize',
    t('documentDialog.sanitize.title'),
    'data-batch-op-sanitize',
    true,
    html`${SANITIZE_SWITCHES.map(([label, attribute, option]) => check(t(label), attribute, sanitizeDefaults[option] === true))}`,
  );
  const reduce = operationSection('reduce', t('documentDialog.reduce.title'), 'data-batch-op-reduce', false, html`<p class="app-dialog-help">${t('documentDialog.batch.reduceHelp')}</p>`);
  // The starting values for range, number, digits, size, placement, font and colour equal the
  // fallbacks in batchBatesOptions, so clearing the digits field gives 6 again. The prefix
  // differs: it starts as 'VELL-' but may be cleared to nothing.
  const bates = operationSection(
    'bates',
    t('documentDialog.bates.title'),
    'data-batch-op-bates',
    false,
    html`${dialogField(t('documentDialog.pagesRow'), textInput('data-batch-bates-page-range', 'all', 'all'))}${dialogField(
      t('documentDialog.prefixField'),
      textInput('data-batch-bates-prefix', 'VELL-', t('documentDialog.bates.prefixPlaceholder')),
    )}${dialogField(t('documentDialog.batch.start'), textInput('data-batch-bates-start-number', '1', '', 'number', html`min="0"`))}${dialogField(
      t('documentDialog.digitsField'),
      textInput('data-batch-bates-digit-count', '6', '', 'number', html`min="1" max="16"`),
    )}${dialogField(t('documentDialog.suffixField'), textInput('data-batch-bates-suffix', ''))}${dialogField(
      t('documentDialog.placementField'),
      dialogSelect(
        ZONES.map((zone) => ({ value: zone, label: t(ZONE_LABELS[zone]), selected: zone === 'footer-right' })),
        html`data-batch-bates-placement`,
      ),
    )}${dialogField(
      t('documentDialog.familyField'),
      dialogSelect(
        [
          { value: 'Helvetica', label: 'Helvetica', selected: true },
          { value: 'Arial', label: 'Arial' },
          { value: 'Times', label: 'Times New Roman' },
        ],
        html`data-batch-bates-font-family`,
      ),
    )}${dialogField(t('documentDialog.sizeField'), textInput('data-batch-bates-font-size', '8', '', 'number', html`min="6" max="72"`))}${dialogField(
      t('documentDialog.colorField'),
      html`<input type="color" value="#242421" aria-label="${t('documentDialog.batch.batesColorAria')}" data-batch-bates-color>`,
    )}${check(t('documentDialog.batch.continueNumbering'), 'data-batch-bates-continue', true)}<p class="app-dialog-help">${t('documentDialog.batch.continueHelp')}</p>`,
  );
  // The text starts filled in, so switching the watermark on does not by itself block Run. The
  // opacity slider stops at 3, which keeps it clear of 0, a value numberOf would replace with 18.
  const watermark = operationSection(
    'watermark',
    t('documentDialog.watermark.title'),
    'data-batch-op-watermark',
    false,
    html`${dialogField(t('documentDialog.textField'), textInput('data-batch-watermark-text', 'BATCH', t('documentDialog.watermark.textField')))}${dialogField(
      t('documentDialog.pagesRow'),
      textInput('data-batch-watermark-page-range', 'all', 'all'),
    )}${dialogField(
      t('documentDialog.layerField'),
      dialogSelect(
        [
          { value: 'foreground', label: t('documentDialog.foreground'), selected: true },
          { value: 'background', label: t('documentDialog.background') },
        ],
        html`data-batch-watermark-layer`,
      ),
    )}${dialogField(
      t('documentDialog.placementField'),
      dialogSelect(
        (['center', 'top', 'bottom'] as const).map((value) => ({ value, label: t(`documentDialog.edge.${value}`), selected: value === 'center' })),
        html`data-batch-watermark-placement`,
      ),
    )}${dialogField(
      t('documentDialog.opacityField'),
      html`<span class="app-dialog-inline"><input type="range" min="3" max="100" value="18" data-batch-watermark-opacity><output data-batch-watermark-opacity-value>18%</output></span>`,
    )}${dialogField(
      t('documentDialog.rotationField'),
      html`<span class="app-dialog-inline"><input type="range" min="-90" max="90" value="-35" data-batch-watermark-rotation><output data-batch-watermark-rotation-value>-35°</output></span>`,
    )}${dialogField(t('documentDialog.fontSizeField'), textInput('data-batch-watermark-font-size', '54', '', 'number', html`min="8" max="144"`))}${dialogField(
      t('documentDialog.colorField'),
      html`<input type="color" value="#808080" aria-label="${t('documentDialog.batch.watermarkColorAria')}" data-batch-watermark-color>`,
    )}`,
  );
  // The label and help text here are placeholders that renderBatchFileSummary replaces on binding.
  // The clear button starts hidden because there is nothing to clear yet.
  const files = dialogCard(
    t('documentDialog.batch.filesCard'),
    html`<div class="app-dialog-inline"><div><strong data-batch-files-label>${t('documentDialog.batch.noPdfs')}</strong><p class="app-dialog-help">${t(
      'documentDialog.batch.inputDocuments',
    )}</p></div><span class="app-dialog-footer-spacer"></span>${dialogButton(t('documentDialog.batch.clearAll'), 'secondary', html`data-batch-clear-files hidden`)}${dialogButton(
      t('documentDialog.batch.choosePdfs'),
      'secondary',
      html`data-batch-pick-pdfs`,
    )}</div><div data-batch-files-list><p class="app-dialog-help">${t('documentDialog.batch.filesHelp')}</p></div>`,
  );
  // The folder label is overwritten once a folder is chosen. The overwrite box applies to the
  // batch as a whole, starts unchecked and is not part of any operation's options.
  const output = dialogCard(
    t('documentDialog.batch.outputCard'),
    html`<div class="app-dialog-inline"><div><strong data-batch-output-label>${t('documentDialog.batch.noFolder')}</strong><p class="app-dialog-help">${t(
      'documentDialog.batch.outputFolder',
    )}</p></div><span class="app-dialog-footer-spacer"></span>${dialogButton(t('documentDialog.batch.chooseFolder'), 'secondary', html`data-batch-pick-folder`)}</div>${check(
      t('documentDialog.batch.overwrite'),
      'data-batch-overwrite',
      false,
    )}<p class="app-dialog-help">${t('documentDialog.batch.outputHelp')}</p>`,
  );
  // Run starts disabled, which agrees with what the sync works out for an empty file list.
  return {
    id: 'batchProcess',
    title: t('documentDialog.batch.title'),
    subtitle: t('documentDialog.batch.subtitle'),
    width: 920,
    height: 760,
    size: 'wide',
    confirmTitle: t('documentDialog.batch.confirm'),
    confirmDisabled: true,
    body: html`<div data-batch-root><p class="app-dialog-status" data-batch-status data-tone="neutral">${t('documentDialog.batch.status')}</p>${files}${output}${dialogCard(
      t('documentDialog.batch.operationsCard'),
      html`${sanitize}${reduce}${bates}${watermark}`,
    )}<div data-batch-result hidden></div></div>`,
    // Wrapped in a function because binding needs the pickers from `hooks` as well as the dialog
    // element.
    onBind: (dialog) => bindBatchProcessDialog(dialog, hooks),
    onConfirm: hooks.applyBatchProcessDialog,
  };
}
