// The Recolor dialog: the process type and its group of controls, the pages it works on (for a
// document), the before and after previews, and reading the form back as colour-processing
// parameters and a page range. The confirm paths live with the document actions.
import { bindColorPalettePopover, dialogButton, dialogCard, dialogField, dialogSelect, openColorPalettePopover, type DocumentDialogOptions, type PaletteColor, type StylePopoverHost } from '../../dialogs/index.js';
import { COLOR_PROCESSING_TYPES, type ColorProcessingParams, type ColorProcessingType } from '../../../shared/color/index.js';
import { html, setMarkup, symbolIcon, t, type SafeHtml } from '../../shell/index.js';
import { chosenType, colorProcessingParamsFromDialog, IMAGES_TYPES } from './params.js';
import { createColorProcessingPreview, type ColorProcessingPreviewHooks, type ColorProcessingPreviewState } from './preview.js';

/**
 * What the caller supplies to the dialog: the pages or snapshot it works on, the colours and
 * popovers for its swatches, and the hooks for previewing and confirming.
 */
export interface ColorProcessingDialogContext {
  /** Works on the selected snapshot rather than the document's pages. */
  snapshot: boolean;
  initialType: ColorProcessingType;
  currentPageNumber: number;
  /** The thumbnail selection as page range text. */
  selectedRangeText: string;
  /**
   * The colours offered for replacement, colorize and mask swatches. It is called again for every
   * pair row added, whereas the source swatches offer the colours found by the preview instead.
   */
  styleColorPalette(): readonly PaletteColor[];
  popovers: StylePopoverHost;
  /**
   * Passed on to the preview with seedPairs replaced by this dialog's own, so a seedPairs given
   * here has no effect.
   */
  preview: ColorProcessingPreviewHooks;
  /**
   * Receives the parameters already read from the form. The page range isn't among them;
   * colorProcessingPageRange reads it from the same dialog element.
   */
  onConfirm(dialog: HTMLElement, params: ColorProcessingParams): Promise<false | void> | false | void;
  /** Hands the dialog's preview state out, for the palette scan and for tests. */
  onPreviewState?(dialog: HTMLElement, state: ColorProcessingPreviewState): void;
}

/**
 * Each id is also the data-cp-slider value and the end of the label's message key. The limits are
 * repeated in colorProcessingParamsFromDialog, which clamps to its own copies, so a change to a
 * range has to be made in both places.
 */
const SLIDERS = [
  { id: 'luminosity', min: -100, max: 100 },
  { id: 'saturation', min: -100, max: 100 },
  { id: 'hue', min: -180, max: 180 },
] as const;
const PAIR_TARGET = '#000000';
/** The pair rows the palette seeds. */
export const SEEDED_PAIRS = 5;


/**
 * The colour is lowercased, the form in which a colour input reports its value, so data-color and
 * value start out equal. Later edits are copied to data-color by the input listeners, not by this
 * markup.
 */
function swatch(label: string, colour: string, attributes: SafeHtml): SafeHtml {
  const hex = colour.toLowerCase();
  return html`<input type="color" class="overlay-color-swatch" value="${hex}" data-color="${hex}" aria-label="${label}" title="${label}" aria-haspopup="dialog" ${attributes}>`;
}

function pairRow(from: string, to: string): SafeHtml {
  return html`<div class="color-processing-pair" data-cp-pair><span>${t('colorProcessing.field.sourceColor')}</span>${swatch(t('colorProcessing.aria.sourceColor'), from, html`data-cp-pair-from`)}<span aria-hidden="true">→</span><span>${t(
    'colorProcessing.field.to',
  )}</span>${swatch(t('colorProcessing.aria.replacementColor'), to, html`data-cp-pair-to`)}</div>`;
}

/**
 * Groups start hidden; syncColorProcessingVisibility has to run once before the chosen one
 * appears.
 */
function group(type: ColorProcessingType, content: SafeHtml): SafeHtml {
  return html`<div class="color-processing-group" data-cp-group="${type}" hidden>${content}</div>`;
}

const hint = (key: string) => html`<p class="app-dialog-help">${t(key)}</p>`;
const check = (key: string, attributes: SafeHtml, checked: boolean) =>
  html`<label class="app-dialog-check"><input type="checkbox" ${attributes}${checked ? html` checked` : ''}><span>${t(key)}</span></label>`;

/**
 * Builds the controls of every group at once. Switching the type only hides and shows them, so
 * values entered under one type survive a visit to another, and the form reader can query all
 * fields whatever the type.
 */
function groupsMarkup(): SafeHtml {
  // The readout starts at 0 to agree with the slider's initial value; from then on the listener in
  // bindColorProcessingDialog keeps the two in step.
  const sliders = SLIDERS.map(
    (slider) =>
      html`<label class="app-dialog-field color-processing-slider"><span class="app-dialog-field-label">${t(`colorProcessing.field.${slider.id}`)}</span><input type="range" min="${slider.min}" max="${slider.max}" step="1" value="0" data-cp-slider="${slider.id}"><output data-cp-readout="${slider.id}">0</output></label>`,
  );
  // The pair list starts empty. Its rows need listeners, so they are added by addColorPair rather
  // than written here.
  return html`${group(
    'modifyColors',
    html`<div class="color-processing-pairs" data-cp-pairs></div><div class="color-processing-pair-actions">${dialogButton(t('colorProcessing.action.addNew'), 'secondary', html`data-cp-add`)}${dialogButton(
      t('colorProcessing.action.remove'),
      'secondary',
      html`data-cp-remove`,
    )}</div>${check('colorProcessing.field.tolerance', html`data-cp-tolerance`, true)}${hint('colorProcessing.hint.modifyColors')}`,
  )}${group(
    'colorize',
    html`<div class="color-processing-pair">${dialogField(t('colorProcessing.field.selectColor'), swatch(t('colorProcessing.field.selectColor'), '#000000', html`data-cp-colorize-dark`))}${dialogField(
      t('colorProcessing.field.to'),
      swatch(t('colorProcessing.field.to'), '#0050a0', html`data-cp-colorize-light`),
    )}</div>${check('colorProcessing.field.scaleColor', html`data-cp-scale-color`, true)}`,
  )}${group('grayscale', hint('colorProcessing.hint.grayscale'))}${group('blackAndWhite', hint('colorProcessing.hint.blackAndWhite'))}${group('luminositySaturationHue', html`${sliders}`)}${group(
    'maskImages',
    html`${dialogField(t('colorProcessing.field.maskColor'), swatch(t('colorProcessing.field.maskColor'), '#ffffff', html`data-cp-mask-color`))}${dialogField(
      t('colorProcessing.field.tolerance'),
      html`<input type="number" class="app-dialog-input" min="0" max="255" step="1" value="32" data-cp-mask-tolerance>`,
    )}${hint('colorProcessing.hint.maskImages')}`,
  )}`;
}

/**
 * The option values are the cases colorProcessingPageRange tells apart. The custom field starts
 * with the thumbnail selection, so choosing a custom range begins from the selected pages.
 */
function pagesRowMarkup(context: ColorProcessingDialogContext): SafeHtml {
  const options = [
    { value: 'all', label: t('colorProcessing.pages.all'), selected: true },
    { value: 'current', label: t('colorProcessing.pages.current', { page: context.currentPageNumber }) },
    { value: 'selected', label: t('colorProcessing.pages.selected', { range: context.selectedRangeText }) },
    { value: 'custom', label: t('colorProcessing.pages.custom') },
  ];
  return html`<div class="color-processing-pages" data-cp-pages-row>${dialogField(t('colorProcessing.field.pages'), dialogSelect(options, html`data-cp-pages`))}<div data-cp-custom-row hidden>${dialogField(
    t('colorProcessing.field.customRange'),
    html`<input type="text" class="app-dialog-input" value="${context.selectedRangeText}" placeholder="${t('colorProcessing.pages.customPlaceholder')}" data-cp-custom-range>`,
  )}</div></div>`;
}

export function colorProcessingDialogSpec(context: ColorProcessingDialogContext): DocumentDialogOptions {
  const types = COLOR_PROCESSING_TYPES.map((type) => ({ value: type, label: t(`colorProcessing.type.${type}`), selected: type === context.initialType }));
  const preview = html`<div class="color-processing-preview" data-cp-preview><figure><canvas data-cp-before width="1" height="1"></canvas><figcaption>${t(
    'colorProcessing.preview.before',
  )}</figcaption></figure><figure><canvas data-cp-after width="1" height="1"></canvas><figcaption>${t('colorProcessing.preview.after')}</figcaption></figure></div>`;
  const statusRow = html`<div class="app-dialog-status color-processing-status" data-cp-status-row>${symbolIcon('circle.lefthalf.filled')}<span data-cp-status-text>${t(
    'colorProcessing.statusRow.vectorInPlace',
  )}</span></div>`;
  // For a snapshot the pages row is left out altogether, which is why the code that looks for its
  // controls must accept finding none.
  const body = html`<div class="color-processing-dialog" data-color-processing>${dialogField(t('colorProcessing.field.processType'), dialogSelect(types, html`data-cp-type`))}${groupsMarkup()}<div data-cp-process-images-row hidden>${check(
    'colorProcessing.field.processImages',
    html`data-cp-process-images`,
    false,
  )}</div>${context.snapshot ? '' : pagesRowMarkup(context)}${dialogCard(undefined, preview)}${statusRow}</div>`;
  return {
    id: 'colorProcessing',
    title: t('colorProcessing.title'),
    subtitle: t(context.snapshot ? 'colorProcessing.subtitle.snapshot' : 'colorProcessing.subtitle.document'),
    width: 600,
    height: 600,
    size: 'standard',
    confirmTitle: t('common.ok'),
    body,
    // The braceless arrow also returns the preview state, but the intended way for a caller to get
    // it is onPreviewState.
    onBind: (dialog) => bindColorProcessingDialog(dialog, context),
    // The form is read at the moment of confirming, so the parameters don't depend on whether a
    // scheduled preview has run.
    onConfirm: (dialog) => context.onConfirm(dialog, colorProcessingParamsFromDialog(dialog)),
  };
}


/** Shows the chosen type's group, the Process Images row where it applies and the pages row except for Replace Colors. */
export function syncColorProcessingVisibility(dialog: HTMLElement): void {
  // Unknown or missing types come back as grayscale, so the visible group follows the same
  // fallback as the parameters read from the form.
  const type = chosenType(dialog);
  for (const element of dialog.querySelectorAll<HTMLElement>('[data-cp-group]')) element.hidden = element.dataset.cpGroup !== type;
  const images = dialog.querySelector<HTMLElement>('[data-cp-process-images-row]');
  if (images) images.hidden = !IMAGES_TYPES.has(type);
  const pages = dialog.querySelector<HTMLElement>('[data-cp-pages-row]');
  // The row has no effect for Replace Colors, since colorProcessingPageRange ignores it and takes
  // the current page.
  if (pages) pages.hidden = type === 'modifyColors';
  const custom = dialog.querySelector<HTMLElement>('[data-cp-custom-row]');
  // The custom row lies inside the pages row, so it disappears with it even while "custom" remains
  // selected.
  if (custom) custom.hidden = dialog.querySelector<HTMLSelectElement>('[data-cp-pages]')?.value !== 'custom';
}

/** Replaces the pair rows by one row per source colour, each turning into black. */
export function setColorPairs(dialog: HTMLElement, sources: readonly string[], context: Pick<ColorProcessingDialogContext, 'styleColorPalette' | 'popovers'>, palette: () => readonly string[]): void {
  // Rows edited by the user are discarded along with their listeners. An empty source list
  // therefore just clears the pairs. The palette is handed over as a function so that a row opened
  // later offers the colours known by then.
  const list = dialog.querySelector<HTMLElement>('[data-cp-pairs]');
  if (!list) return;
  list.replaceChildren();
  for (const source of sources) addColorPair(dialog, source, context, palette);
}

/**
 * Appends one row and wires its two swatches. It doesn't request a preview itself; a caller that
 * needs one has to schedule it.
 */
function addColorPair(dialog: HTMLElement, source: string, context: Pick<ColorProcessingDialogContext, 'styleColorPalette' | 'popovers'>, palette: () => readonly string[]): void {
  const list = dialog.querySelector<HTMLElement>('[data-cp-pairs]');
  if (!list) return;
  // The row is parsed in a detached holder and then moved, so the existing rows keep their
  // elements, listeners and edited colours.
  const holder = document.createElement('div');
  setMarkup(holder, pairRow(source, PAIR_TARGET));
  const row = holder.firstElementChild as HTMLElement;
  list.append(row);
  const from = row.querySelector<HTMLInputElement>('[data-cp-pair-from]');
  const to = row.querySelector<HTMLInputElement>('[data-cp-pair-to]');
  // Cancelling the click keeps the browser's own colour picker closed, and the popover opens in
  // its place with the document's colours. While no colours are known it offers black alone.
  from?.addEventListener('click', (event) => {
    event.preventDefault();
    const colours = palette();
    openColorPalettePopover(from, (colours.length > 0 ? colours : ['#000000']).map((color) => ({ color, label: color.toUpperCase() })), false, context.popovers);
  });
  if (to) bindColorPalettePopover(to, context.styleColorPalette(), true, context.popovers);
  // The swatch shows its colour as the background, which nothing updates by itself: it is set once
  // here and again on each input event, together with data-color.
  for (const input of [from, to]) {
    input?.addEventListener('input', () => {
      input.dataset.color = input.value;
      input.style.background = input.value;
    });
    if (input) input.style.background = input.value;
  }
}

/**
 * Wires the dialog after its markup is in place and returns the live preview state. The preview
 * comes first because the later listeners use its state and its schedule.
 */
export function bindColorProcessingDialog(dialog: HTMLElement, context: ColorProcessingDialogContext): ColorProcessingPreviewState {
  // The caller's hooks are spread first so that the seedPairs below wins. The inner palette
  // function reads preview.state only when called, which matters because preview isn't assigned
  // yet while this object is being built.
  const preview = createColorProcessingPreview(dialog, context, {
    ...context.preview,
    seedPairs: (colours) => setColorPairs(dialog, colours.slice(0, SEEDED_PAIRS), context, () => preview.state.sourcePalette),
  });
  // The state is handed out before the colour scan and the first preview are started, so the
  // caller holds it from the beginning.
  context.onPreviewState?.(dialog, preview.state);
  const schedule = () => preview.schedule();
  const typeSelect = dialog.querySelector<HTMLSelectElement>('[data-cp-type]');
  typeSelect?.addEventListener('change', () => {
    syncColorProcessingVisibility(dialog);
    // Rows are seeded on a switch to Replace Colors only when there are none, none were seeded
    // before and colours are known. The seeded flag stops rows the user removed from coming back
    // on the next switch. From a palette of eight colours, the first five get a row.
    if (chosenType(dialog) === 'modifyColors' && dialog.querySelectorAll('[data-cp-pair]').length === 0 && !preview.state.seeded && preview.state.sourcePalette.length > 0) {
      preview.state.seeded = true;
      setColorPairs(dialog, preview.state.sourcePalette.slice(0, SEEDED_PAIRS), context, () => preview.state.sourcePalette);
    }
  });
  for (const slider of dialog.querySelectorAll<HTMLInputElement>('[data-cp-slider]')) {
    const readout = dialog.querySelector<HTMLElement>(`[data-cp-readout="${slider.dataset.cpSlider}"]`);
    slider.addEventListener('input', () => {
      if (readout) readout.textContent = slider.value;
    });
  }
  dialog.querySelector('[data-cp-add]')?.addEventListener('click', () => {
    const palette = preview.state.sourcePalette;
    // The number of rows picks the next colour and wraps round: with three colours and three rows
    // the index is 3 % 3 = 0, the first colour again. For an empty palette, Math.max avoids a
    // remainder by zero, and the missing entry becomes black.
    addColorPair(dialog, palette[dialog.querySelectorAll('[data-cp-pair]').length % Math.max(1, palette.length)] ?? '#000000', context, () => preview.state.sourcePalette);
    // Needed because a click on the button fires neither input nor change, the events that
    // otherwise request a preview.
    schedule();
  });
  dialog.querySelector('[data-cp-remove]')?.addEventListener('click', () => {
    const rows = dialog.querySelectorAll('[data-cp-pair]');
    // Takes the last row; with no rows the index is -1, which finds nothing, and the optional call
    // does nothing.
    rows[rows.length - 1]?.remove();
    schedule();
  });
  // These swatches are part of the fixed markup, so they are wired once here, in the same way as
  // the target swatch of a pair row.
  for (const selector of ['[data-cp-colorize-dark]', '[data-cp-colorize-light]', '[data-cp-mask-color]']) {
    const input = dialog.querySelector<HTMLInputElement>(selector);
    if (!input) continue;
    input.style.background = input.value;
    input.addEventListener('input', () => {
      input.dataset.color = input.value;
      input.style.background = input.value;
    });
    bindColorPalettePopover(input, context.styleColorPalette(), true, context.popovers);
  }
  dialog.querySelector('[data-cp-pages]')?.addEventListener('change', () => syncColorProcessingVisibility(dialog));
  // every other change inside the dialog asks for a fresh preview
  const root = dialog.querySelector<HTMLElement>('[data-color-processing]') ?? dialog;
  // Listening on the container also covers pair rows added later. The type list's own listener
  // runs before the event bubbles up to here, so groups and seeded rows are already in place when
  // the preview is scheduled.
  root.addEventListener('input', schedule);
  root.addEventListener('change', schedule);
  syncColorProcessingVisibility(dialog);
  // A snapshot has no current page to scan. The scan isn't awaited, so the first preview is
  // scheduled without waiting for its colours.
  if (!context.snapshot) void preview.scanCurrentPageColors();
  schedule();
  return preview.state;
}
