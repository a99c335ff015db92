// The dialogs that change a document's page structure or extract from it: rotate, delete,
// extract and split. Each builder answers the options the dialog kit shows; the confirm is the apply
// handler the catalogue hands in, which reads the fields by the attributes set here.
import { dialogButton, dialogCard, dialogField, dialogSelect, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { splitChunkMessageKey } from './split-groups.js';
import { documentDialogSourceRow, type DialogPdfSource } from './pdf-source-row.js';
import { bindInsertPagesPreview, disposeInsertPagesPreview, insertPagesPreviewMarkup, showInsertPagesPreview, type InsertPreviewEngine } from './insert-pages-preview.js';

/**
 * The result may be a promise. Exactly false means the confirm was refused; anything else,
 * undefined included, counts as accepted by the handlers in this module that release sources and
 * previews.
 */
export type DialogConfirm = (dialog: HTMLElement) => unknown;

const divider = html`<div class="app-dialog-divider" role="separator"></div>`;
/**
 * Puts typographic quotes around a literal the user can type, for use inside a help sentence.
 */
const code = (text: string) => `“${text}”`;

/**
 * The attributes go into the tag as markup, so they must be built with html; the empty default
 * adds nothing. The caller passes the name or data attribute by which the field is found later.
 */
function textField(value: string, placeholder: string, attributes: SafeHtml = html``): SafeHtml {
  return html`<input type="text" class="app-dialog-input" value="${value}" placeholder="${placeholder}" autocomplete="off" spellcheck="false" ${attributes}>`;
}

/**
 * A dependent box is indented and also gets data-separate-option, the marker syncSeparateOptions
 * searches for. Passing true as the last argument is all a new option needs to follow the
 * "separate files" switch.
 */
function checkbox(label: string, attribute: SafeHtml, checked: boolean, dependent = false): SafeHtml {
  return html`<label class="${dependent ? 'app-dialog-check indented' : 'app-dialog-check'}"><input type="checkbox" ${attribute}${dependent ? html` data-separate-option` : ''}${
    checked ? html` checked` : ''
  }><span>${label}</span></label>`;
}

/**
 * An undefined or empty seed falls back to the translated word for all pages, so the field starts
 * out filled and the same word serves as its placeholder.
 */
export function rotatePagesDialogSpec(seed: string | undefined, onConfirm: DialogConfirm): DocumentDialogOptions {
  const direction = dialogSelect(
    [
      { value: 'clockwise', label: t('documentDialog.rotate.clockwise'), selected: true },
      { value: 'counter', label: t('documentDialog.rotate.counterClockwise') },
    ],
    html`name="direction"`,
  );
  return {
    id: 'rotatePages',
    title: t('documentDialog.rotate.title'),
    width: 420,
    height: 130,
    size: 'compact',
    confirmTitle: t('documentDialog.rotate.confirm'),
    body: dialogCard(
      undefined,
      html`${dialogField(t('documentDialog.pageRangeRow'), textField(seed || t('documentDialog.rangeWord.all'), t('documentDialog.rangeWord.all'), html`name="pageRange"`))}${divider}${dialogField(t('documentDialog.rotate.direction'), direction)}`,
    ),
    onConfirm,
  };
}

/**
 * A non-empty seed takes precedence over the current selection; an empty one falls through to it.
 */
export function deletePagesDialogSpec(seed: string | undefined, selection: string, onConfirm: DialogConfirm): DocumentDialogOptions {
  // These words are passed to the help text as parameters, so they stay the same in each language
  // while the sentence around them is translated.
  const samples = { single: code('1'), range: code('3-6'), odd: code('odd'), even: code('even'), all: code('all') };
  const field = textField(seed || selection, '1, 3-6, odd, even, all', html`data-delete-page-range`);
  return {
    id: 'deletePages',
    title: t('documentDialog.delete.title'),
    width: 460,
    height: 125,
    size: 'compact',
    intent: 'destructive',
    initialFocusSelector: '[data-delete-page-range]',
    confirmTitle: t('documentDialog.delete.confirm'),
    // no default button: Enter in the page field never deletes
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(t('documentDialog.delete.confirm'), 'destructive', html`data-dialog-confirm`)}`,
    body: dialogCard(undefined, dialogField(t('documentDialog.pagesRow'), field, { help: t('documentDialog.delete.help', samples) })),
    onConfirm,
  };
}

/** Dependent options of the extract dialog follow "separate files"; a disabled box keeps its check. */
export function syncSeparateOptions(dialog: HTMLElement): void {
  // A missing "separate files" box counts as switched off.
  const separate = dialog.querySelector<HTMLInputElement>('[data-extract-separate]')?.checked === true;
  // Only disabled changes, so ticking "separate files" again brings back the earlier choices. A
  // disabled box still reports its checked state to code that reads it, so the dependent values
  // mean something only together with the separate switch.
  for (const option of dialog.querySelectorAll<HTMLInputElement>('[data-separate-option]')) option.disabled = !separate;
}

/**
 * The selection is used twice: in the label of the preselected preset, and as the starting text of
 * the custom range, so a user who switches to custom edits the current selection rather than an
 * empty field.
 */
export function extractPagesDialogSpec(selection: string, onConfirm: DialogConfirm): DocumentDialogOptions {
  const preset = dialogSelect(
    [
      { value: 'selected', label: t('documentDialog.extract.selectedRange', { range: selection }), selected: true },
      { value: 'all', label: t('documentDialog.extract.allPages') },
      { value: 'odd', label: t('documentDialog.extract.oddPages') },
      { value: 'even', label: t('documentDialog.extract.evenPages') },
      { value: 'custom', label: t('documentDialog.extract.customRange') },
    ],
    html`data-extract-preset`,
  );
  // Starts hidden because the preset select opens on "selected"; the change listener in onBind
  // reveals it.
  const custom = html`<div class="extract-custom-range" hidden>${dialogField(t('documentDialog.extract.customRange'), textField(selection, 'e.g. 1, 3-5', html`data-extract-custom-range`))}</div>`;
  // Page labels, overwrite and relative links depend on "separate files", while deleting and
  // opening afterwards do not. Relative links starts ticked but can't be changed until separate
  // files is on.
  const options = html`${checkbox(t('documentDialog.extract.deleteAfter'), html`data-extract-delete`, false)}${checkbox(t('documentDialog.extract.separateFiles'), html`data-extract-separate`, false)}${checkbox(
    t('documentDialog.extract.usePageLabels'),
    html`data-extract-page-labels`,
    false,
    true,
  )}${checkbox(t('documentDialog.extract.overwrite'), html`data-extract-overwrite`, false, true)}${checkbox(t('documentDialog.extract.openAfter'), html`data-extract-open`, true)}${checkbox(
    t('documentDialog.extract.relativeLinks'),
    html`data-extract-relative-links`,
    true,
    true,
  )}`;
  return {
    id: 'extractPages',
    title: t('documentDialog.extract.title'),
    width: 540,
    height: 480,
    size: 'standard',
    confirmTitle: t('documentDialog.extract.confirm'),
    body: html`${dialogCard(t('documentDialog.pageRangeRow'), html`${dialogField(t('documentDialog.pagesRow'), preset)}${custom}`)}${dialogCard(t('documentDialog.extract.optionsCard'), options)}`,
    onBind: (dialog) => {
      const presetField = dialog.querySelector<HTMLSelectElement>('[data-extract-preset]');
      const block = dialog.querySelector<HTMLElement>('.extract-custom-range');
      presetField?.addEventListener('change', () => {
        // Hiding the block leaves its text in place, so the typed range is still there when the
        // user returns to custom.
        if (block) block.hidden = presetField.value !== 'custom';
      });
      dialog.querySelector('[data-extract-separate]')?.addEventListener('change', () => syncSeparateOptions(dialog));
      // The markup doesn't disable the dependent boxes itself, so without this first call they
      // could be clicked while "separate files" is off.
      syncSeparateOptions(dialog);
    },
    onConfirm,
  };
}

/** Shows the split dialog's pages-per-file message (or hides it) and enables Split only without one. */
export function validateSplitChunk(dialog: HTMLElement): string | undefined {
  // The fallback equals the option that the select has preselected.
  const mode = dialog.querySelector<HTMLSelectElement>('[data-split-mode]')?.value ?? 'n';
  const field = dialog.querySelector<HTMLInputElement>('[data-split-panel="n"] input');
  // The page count matters only in "n" mode. In "ranges" mode the key is undefined, so everything
  // below clears the message and enables Split again, even if the hidden count field holds a bad
  // value.
  const key = mode === 'n' ? splitChunkMessageKey(field?.value ?? '') : undefined;
  const message = key ? t(key) : undefined;
  const line = dialog.querySelector<HTMLElement>('[data-split-chunk-error]');
  if (line) {
    line.textContent = message ?? '';
    line.hidden = message === undefined;
  }
  // Set on both outcomes, so a corrected field loses its invalid state.
  field?.setAttribute('aria-invalid', message ? 'true' : 'false');
  const confirm = dialog.querySelector<HTMLButtonElement>('[data-dialog-confirm]');
  // This switches the button both ways on each call. Another condition that should block Split has
  // to be combined here, or the next keystroke in the count field would undo it.
  if (confirm) confirm.disabled = message !== undefined;
  // The message is returned as well as shown, so a caller can stop on it without reading the
  // dialog.
  return message;
}

function showSplitPanel(dialog: HTMLElement): void {
  const mode = dialog.querySelector<HTMLSelectElement>('[data-split-mode]')?.value ?? 'n';
  for (const panel of dialog.querySelectorAll<HTMLElement>('[data-split-panel]')) {
    // The panel's data-split-panel value has to equal an option value of the mode select; a panel
    // with any other value stays hidden.
    const shown = panel.dataset.splitPanel === mode;
    panel.hidden = !shown;
    // An ordinary stylesheet rule that sets display overrides the hidden attribute, so the inline
    // style makes sure the panel is really gone. The empty string hands display back to the
    // stylesheet.
    panel.style.display = shown ? '' : 'none';
  }
}

export function splitDocumentDialogSpec(onConfirm: DialogConfirm): DocumentDialogOptions {
  const mode = dialogSelect(
    [
      { value: 'n', label: t('documentDialog.split.everyNPages'), selected: true },
      { value: 'ranges', label: t('documentDialog.split.customRanges') },
    ],
    html`data-split-mode`,
  );
  // A number input reports an empty string for text that isn't a number, so that is what
  // validateSplitChunk receives for such input.
  const perFile = html`<input type="number" class="app-dialog-input" value="1" placeholder="1" min="1" step="1" name="pagesPerFile">`;
  // One sample feeds both the placeholder and the help sentence, so the two can't drift apart.
  const example = '1-3, 4-6, 10-12';
  const panels = html`<div data-split-panel="n">${dialogField(t('documentDialog.split.pagesPerFile'), perFile)}<span class="app-dialog-validation" data-split-chunk-error role="alert" hidden></span></div><div data-split-panel="ranges" hidden>${dialogField(
    t('documentDialog.split.rangesRow'),
    textField('', example, html`name="splitRanges"`),
    { help: t('documentDialog.split.rangesHelp', { example }) },
  )}</div>`;
  return {
    id: 'splitDocument',
    title: t('documentDialog.split.title'),
    width: 460,
    height: 168,
    size: 'compact',
    confirmTitle: t('documentDialog.split.confirm'),
    body: dialogCard(undefined, html`${dialogField(t('documentDialog.split.mode'), mode)}${divider}${panels}`),
    onBind: (dialog) => {
      // Only the panels are synchronised on opening. The error line is already hidden in the
      // markup and the count starts at 1, so validation waits for the first change.
      showSplitPanel(dialog);
      dialog.querySelector('[data-split-mode]')?.addEventListener('change', () => {
        showSplitPanel(dialog);
        // Validation has to run on a mode change too: a message raised in "n" mode would otherwise
        // keep Split disabled after switching to ranges.
        validateSplitChunk(dialog);
      });
      // The listener sits on input, so the message and the button react while the user types.
      dialog.querySelector('[data-split-panel="n"] input')?.addEventListener('input', () => validateSplitChunk(dialog));
    },
    onConfirm,
  };
}

/**
 * sourceDialogHandlers hands these two functions on detached from their object, so an
 * implementation must not rely on "this".
 */
export interface SourceDialogHooks {
  /** Connects the dialog's Choose PDF buttons; `onChosen` hears each new choice. */
  bindSources(dialog: HTMLElement, onChosen?: (kind: string, source: DialogPdfSource) => void): void;
  /** Forgets the dialog's chosen PDFs. */
  releaseSources(dialog: HTMLElement): void;
}

/** A source dialog forgets its chosen PDFs on cancel and after a confirm that closes it; a refused one keeps them for another try. */
function sourceDialogHandlers(hooks: SourceDialogHooks, onConfirm: DialogConfirm): Pick<DocumentDialogOptions, 'onBind' | 'onCancel' | 'onConfirm'> {
  return {
    onBind: hooks.bindSources,
    onCancel: hooks.releaseSources,
    // The sources stay available while the confirm is pending, because the handler may still need
    // them. If it throws, the release is skipped and the error passes to the caller, so the chosen
    // PDFs survive that as well.
    onConfirm: async (dialog) => {
      const result = await onConfirm(dialog);
      if (result !== false) hooks.releaseSources(dialog);
      // The result is passed on unchanged, so whoever called the handler can still tell a refusal
      // from a success.
      return result;
    },
  };
}

/**
 * The page number only fills the labels; the option values are relative words that the confirm
 * handler has to resolve. Without a preview engine the builder returns a smaller dialog that holds
 * just the settings.
 */
export function insertPagesDialogSpec(currentPage: number, hooks: SourceDialogHooks, onConfirm: DialogConfirm, previewEngine?: InsertPreviewEngine): DocumentDialogOptions {
  const position = dialogSelect(
    [
      { value: 'after-current', label: t('documentDialog.insert.afterCurrentPage', { page: currentPage }), selected: true },
      { value: 'before-current', label: t('documentDialog.insert.beforeCurrentPage', { page: currentPage }) },
      { value: 'beginning', label: t('documentDialog.insert.atBeginning') },
      { value: 'end', label: t('documentDialog.insert.atEnd') },
    ],
    html`data-insert-position`,
  );
  const settings = dialogCard(
    undefined,
    html`${documentDialogSourceRow('insert', t('documentDialog.sourcePdf'), t('documentDialog.noSourcePdf'))}${divider}${dialogField(t('documentDialog.insert.positionRow'), position)}${divider}${dialogField(
      t('documentDialog.sourcePages'),
      textField('all', 'all, 1-3, odd, even', html`data-insert-source-pages`),
    )}`,
  );
  const handlers = sourceDialogHandlers(hooks, onConfirm);
  if (!previewEngine) {
    // Confirm starts disabled because the source row is a required one; choosing a PDF for it
    // enables the button. The handlers are used as they are, so no one listens for new choices
    // here.
    return { id: 'insertPages', title: t('documentDialog.insert.title'), width: 560, height: 260, size: 'standard', confirmTitle: t('documentDialog.insert.confirm'), confirmDisabled: true, body: settings, ...handlers };
  }
  // the preview pane sits beside the settings and follows the chosen source
  return {
    id: 'insertPages',
    title: t('documentDialog.insert.title'),
    width: 900,
    height: 560,
    size: 'wide',
    confirmTitle: t('documentDialog.insert.confirm'),
    confirmDisabled: true,
    body: html`<div class="insert-pages-layout"><div class="insert-pages-settings">${settings}</div>${insertPagesPreviewMarkup()}</div>`,
    onBind: (dialog) => {
      // Calls the hook directly instead of handlers.onBind, because only here is a callback needed
      // for each newly chosen source.
      hooks.bindSources(dialog, (kind, source) => {
        // The kind is the first argument given to documentDialogSourceRow above, so the two
        // strings must stay equal. The preview loads in the background and the picker doesn't wait
        // for it.
        if (kind === 'insert') void showInsertPagesPreview(dialog, source, previewEngine);
      });
      bindInsertPagesPreview(dialog, previewEngine);
    },
    // Cancelling has two things to clean up: the preview is disposed first, then the shared
    // handler forgets the chosen PDF.
    onCancel: (dialog) => {
      disposeInsertPagesPreview(dialog);
      handlers.onCancel?.(dialog);
    },
    onConfirm: async (dialog) => {
      // The shared handler has already released the sources by the time this resolves, unless the
      // confirm was refused. After a refusal the preview stays too, so the user can correct the
      // settings and try again with the same PDF on screen.
      const result = await handlers.onConfirm?.(dialog);
      if (result !== false) disposeInsertPagesPreview(dialog);
      return result;
    },
  };
}

/**
 * The pages to replace start from the current selection and the source pages from "all". Confirm
 * stays disabled until the required row of kind "replace" holds a PDF, and the shared handlers
 * forget that PDF on cancel or after an accepted confirm.
 */
export function replacePagesDialogSpec(selection: string, hooks: SourceDialogHooks, onConfirm: DialogConfirm): DocumentDialogOptions {
  return {
    id: 'replacePages',
    title: t('documentDialog.replace.title'),
    width: 560,
    height: 180,
    size: 'standard',
    confirmTitle: t('documentDialog.replace.confirm'),
    confirmDisabled: true,
    body: dialogCard(
      undefined,
      html`${documentDialogSourceRow('replace', t('documentDialog.sourcePdf'), t('documentDialog.noSourcePdf'))}${divider}${dialogField(t('documentDialog.replace.targetPages'), textField(selection, '1'))}${divider}${dialogField(
        t('documentDialog.sourcePages'),
        textField('all', 'all'),
      )}`,
    ),
    ...sourceDialogHandlers(hooks, onConfirm),
  };
}
