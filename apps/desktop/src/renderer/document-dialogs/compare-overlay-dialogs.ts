// The two dialogs that work with a second PDF: Compare Documents (the active document against a
// revised file, into a new compare document) and Overlay Pages (one page of another PDF placed
// on the current page as an editable snapshot, with its opacity and tint).
import { bindColorPalettePopover, dialogButton, dialogCard, dialogField, openColorPalettePopover, type DocumentDialogOptions, type PaletteColor, type StylePopoverHost } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';
import { documentDialogSourceRow, type DialogPdfSource } from './pdf-source-row.js';
import { rgbOfHex, type OverlayColorReplacement } from './overlay-colours.js';
import { cssColorToHex } from '../edit/index.js';
import { bindRegistration, overlayRegistrationConfirmable, registrationMarkup, type RegistrationHooks } from './overlay-registration.js';
import { dialogNumber } from '../dialogs/index.js';

const divider = html`<div class="app-dialog-divider" role="separator"></div>`;

/**
 * A count of 0 stands for a document that has not been chosen, not for an empty one.
 */
function pagesText(pageCount: number): SafeHtml {
  return pageCount > 0
    ? html`<span>${t('documentDialog.compare.allPagesRange', { last: pageCount })}</span> <span class="muted">${t('documentDialog.compare.ofCount', { count: pageCount })}</span>`
    : html`<span class="muted">${t('documentDialog.compare.noPdfSelected')}</span>`;
}

/** One document of the comparison: its source row and its pages. */
export function comparePickerCard(cardTitle: string, rowTitle: string, kind: string, label: string, pageCount: number, required: boolean, browse = true): SafeHtml {
  // A required source carries data-requires-pdf and a muted label, since it still has to be
  // chosen; one that is already settled carries its label in data-name instead. The kind ties the
  // row, its label, its button and the page text together, so it must be the same string that
  // bindSources later reports.
  const source = html`<div class="dialog-pdf-source" data-pdf-source="${kind}"${required ? html` data-requires-pdf` : html` data-name="${label}"`}><span class="${
    required ? 'dialog-pdf-source-label muted' : 'dialog-pdf-source-label'
  }" data-pdf-source-label="${kind}">${label}</span>${browse ? dialogButton(t('documentDialog.compare.browse'), 'secondary', html`data-pick-pdf="${kind}" data-pick-title="${rowTitle}"`) : ''}</div>`;
  return dialogCard(
    cardTitle,
    html`<div class="compare-picker-rows">${dialogField(rowTitle, source, { className: 'align-top' })}${divider}${dialogField(
      t('documentDialog.pagesRow'),
      html`<span class="compare-pages" data-compare-pages="${kind}">${pagesText(pageCount)}</span>`,
    )}</div>`,
  );
}

/**
 * Sources bound by bindSources are let go through releaseSources, either on cancel or after a
 * confirm that did not answer false.
 */
export interface CompareDialogHooks {
  documentName: string;
  pageCount: number;
  bindSources(dialog: HTMLElement, onChosen: (kind: string, source: DialogPdfSource) => void): void;
  releaseSources(dialog: HTMLElement): void;
  applyCompareDocumentsDialog: DialogConfirm;
}

export function compareDocumentsDialogSpec(hooks: CompareDialogHooks): DocumentDialogOptions {
  // the comparison always runs on the active document, so Document A offers no other choice
  const cards = html`<div class="compare-picker-grid">${comparePickerCard(
    t('documentDialog.compare.currentFileCard'),
    t('documentDialog.compare.documentA'),
    'compare-a',
    t('documentDialog.compare.currentDocument', { name: hooks.documentName }),
    hooks.pageCount,
    false,
    false,
  )}${comparePickerCard(t('documentDialog.compare.revisedFileCard'), t('documentDialog.compare.documentB'), 'compare-b', t('documentDialog.compare.selectPdf'), 0, true)}</div>`;
  // The output card has no control: the result goes into a new compare document, so there is no
  // target to pick.
  const output = dialogCard(
    t('documentDialog.compare.outputCard'),
    html`${dialogField(t('documentDialog.compare.applyTo'), html`<span>${t('documentDialog.compare.newCompareDocument')}</span>`)}${divider}<p class="app-dialog-help">${t('documentDialog.compare.help')}</p>`,
  );
  return {
    id: 'compareDocuments',
    title: t('documentDialog.compare.title'),
    width: 760,
    height: 460,
    size: 'wide',
    confirmTitle: t('documentDialog.compare.confirm'),
    confirmDisabled: true,
    body: html`${cards}${output}`,
    onBind: (dialog) =>
      hooks.bindSources(dialog, (kind) => {
        // Document A is fixed and has no browse button, so only a choice for the revised file
        // changes the page text.
        if (kind !== 'compare-b') return;
        // The page count of the chosen file is not known here, so the text changes from "no PDF
        // selected" to a plain "all pages" without a number.
        const pages = dialog.querySelector<HTMLElement>('[data-compare-pages="compare-b"]');
        if (pages) pages.textContent = t('documentDialog.extract.allPages');
      }),
    onCancel: (dialog) => hooks.releaseSources(dialog),
    onConfirm: async (dialog) => {
      const result = await hooks.applyCompareDocumentsDialog(dialog);
      // An answer of false keeps the sources, so the user can correct something and confirm again.
      // Any other answer, undefined included, releases them; if the handler throws, this line is
      // not reached and they stay held.
      if (result !== false) hooks.releaseSources(dialog);
      return result;
    },
  };
}

/** The overlay options as the apply handler reads them. */
export interface OverlayDialogOptions {
  /**
   * Counted from 1; a page list with nothing chosen in it reads as page 1.
   */
  sourcePage: number;
  /** 0.1 to 1. */
  opacity: number;
  /**
   * Upper-case "#RRGGBB", unlike the swatches, which hold lower-case values. It is filled in even
   * when tintEnabled is false, so a reader has to look at both.
   */
  tintColor: string;
  tintEnabled: boolean;
}

/**
 * Serves both as the tint swatch's first colour in the markup and as the fallback when the swatch
 * cannot be read, so the two agree.
 */
export const OVERLAY_DEFAULT_TINT = '#C026A8';

export function overlayOptionsFromDialog(dialog: HTMLElement): OverlayDialogOptions {
  const value = (selector: string) => dialog.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value ?? '';
  const percent = dialogNumber(value('[data-overlay-opacity]'));
  // The slider works in percent and the result is a fraction: 30 gives 0.3, 5 is raised to 0.1 and
  // 250 is cut to 1. A missing, unreadable or zero value counts as 45, the slider's starting
  // position, and gives 0.45.
  const opacity = Math.min(1, Math.max(0.1, (Number.isFinite(percent) && percent !== 0 ? percent : 45) / 100));
  const tint = swatchColour(dialog.querySelector<HTMLInputElement>('[data-overlay-tint]'), OVERLAY_DEFAULT_TINT);
  const pageText = value('[data-overlay-source-page]');
  // A missing tint checkbox counts as ticked, because only an explicit false turns the tint off.
  // This matches the markup, where the box starts ticked.
  return {
    sourcePage: pageText.trim() === '' ? 1 : dialogNumber(pageText),
    opacity,
    tintColor: /^#[0-9a-f]{6}$/i.test(tint) ? tint.toUpperCase() : OVERLAY_DEFAULT_TINT,
    tintEnabled: dialog.querySelector<HTMLInputElement>('[data-overlay-tint-enabled]')?.checked !== false,
  };
}

/** A colour swatch: its colour as value, data value and background; a click opens a palette. */
function swatch(label: string, colour: string, attributes: SafeHtml): SafeHtml {
  // A colour input reports its value in lower case, so the data value is written the same way and
  // the two can be compared as text.
  const hex = colour.toLowerCase();
  return html`<input type="color" class="overlay-color-swatch" value="${hex}" data-color="${hex}" aria-label="${label}" title="${label}" aria-haspopup="dialog" ${attributes}>`;
}

/** A swatch's colour as "#rrggbb", black when it holds nothing readable. */
export function swatchColour(input: HTMLInputElement | null | undefined, fallback = '#000000'): string {
  // The live value comes first and the data value second, so a colour the user has just picked
  // wins over the one stored earlier. The fallback is used only when neither can be read.
  return cssColorToHex(input?.value) ?? cssColorToHex(input?.dataset.color) ?? fallback;
}

/** Sets a swatch to a colour. */
export function setSwatchColour(input: HTMLInputElement, colour: string): void {
  // Value, data value and background are written together from one hex string; code that sets only
  // one of them would leave the swatch showing one colour and reporting another. Text that is not
  // a colour turns the swatch black.
  const hex = cssColorToHex(colour) ?? '#000000';
  input.value = hex;
  input.dataset.color = hex;
  input.style.background = hex;
}

/** The options block under the two document rows, for the current page number. */
export function overlayPageOptionsMarkup(currentPage: number): SafeHtml {
  // The page list, both replacement swatches and the keep button start disabled, since they have
  // no meaning until an overlay page has been read. The slider and its read-out both start at 45,
  // the same number the readers fall back to. The data attributes are what the binding, syncing
  // and reading functions search for, so a renamed one has to change there too.
  return html`<div class="overlay-layout"><div class="overlay-options" data-overlay-options>${dialogField(
    t('documentDialog.overlay.sourcePage'),
    html`<select class="app-dialog-select" data-overlay-source-page disabled></select>`,
    { help: t('documentDialog.overlay.destination', { page: currentPage }) },
  )}${divider}${dialogField(
    t('documentDialog.overlay.detectedColor'),
    swatch(t('documentDialog.overlay.detectedColor'), '#000000', html`data-overlay-detected-color disabled`),
  )}${dialogField(
    t('documentDialog.overlay.replaceWith'),
    html`<span class="app-dialog-inline">${swatch(t('documentDialog.overlay.replaceWith'), '#000000', html`data-overlay-replace-color disabled`)}${dialogButton(
      t('documentDialog.overlay.keepColors'),
      'secondary',
      html`data-overlay-keep-colors disabled`,
    )}</span>`,
  )}<p class="app-dialog-status" role="status" aria-live="polite" data-overlay-status>${t('documentDialog.overlay.choosePageHelp')}</p>${divider}${dialogField(
    t('documentDialog.overlay.tintColor'),
    html`<span class="app-dialog-inline"><label class="app-dialog-check"><input type="checkbox" data-overlay-tint-enabled checked><span>${t(
      'documentDialog.overlay.applyTint',
    )}</span></label>${swatch(t('documentDialog.overlay.tintAria'), OVERLAY_DEFAULT_TINT, html`data-overlay-tint`)}</span>`,
    { help: t('documentDialog.overlay.help') },
  )}${dialogField(
    t('documentDialog.opacityField'),
    html`<span class="app-dialog-inline"><input type="range" min="10" max="100" value="45" data-overlay-opacity><output data-overlay-opacity-value>${t('documentDialog.percentValue', { percent: 45 })}</output></span>`,
  )}</div><div class="overlay-preview" role="group" aria-label="${t('documentDialog.overlay.preview')}" data-overlay-preview><figure><canvas data-overlay-original hidden></canvas><figcaption>${t(
    'documentDialog.overlay.previewBefore',
  )}</figcaption></figure><figure><canvas data-overlay-result hidden></canvas><span class="app-dialog-help" data-overlay-placeholder>${t('documentDialog.overlay.choosePageHelp')}</span><figcaption>${t(
    'documentDialog.overlay.previewAfter',
  )}</figcaption></figure></div></div>${registrationMarkup()}`;
}

/** The colour replacement chosen: nothing while the replacement equals the detected colour. */
export function overlaySelectedColorReplacement(dialog: HTMLElement): OverlayColorReplacement | undefined {
  const from = rgbOfHex(swatchColour(dialog.querySelector<HTMLInputElement>('[data-overlay-detected-color]')));
  const to = rgbOfHex(swatchColour(dialog.querySelector<HTMLInputElement>('[data-overlay-replace-color]')));
  // The channels are compared as numbers, so a difference in letter case does not count as a
  // replacement. In the starting state both swatches are black, which gives undefined; #000000
  // against #ff0000 gives a pair from 0, 0, 0 to 255, 0, 0.
  if (!from || !to || (from.r === to.r && from.g === to.g && from.b === to.b)) return undefined;
  return { from, to };
}

/** Keeps the opacity read-out and the tint swatch in step with their controls. */
export function syncOverlayOptions(dialog: HTMLElement): void {
  const slider = dialog.querySelector<HTMLInputElement>('[data-overlay-opacity]');
  const readOut = dialog.querySelector<HTMLElement>('[data-overlay-opacity-value]');
  // Uses the same fallback of 45 as overlayOptionsFromDialog, so the number shown and the opacity
  // applied agree when the slider has no usable value.
  if (slider && readOut) readOut.textContent = t('documentDialog.percentValue', { percent: Number(slider.value) || 45 });
  const tint = dialog.querySelector<HTMLInputElement>('[data-overlay-tint]');
  // The swatch is only locked when the tint is off; its colour stays and is there again when the
  // box is ticked.
  if (tint) tint.disabled = dialog.querySelector<HTMLInputElement>('[data-overlay-tint-enabled]')?.checked === false;
  const keep = dialog.querySelector<HTMLButtonElement>('[data-overlay-keep-colors]');
  // Keeping the original colours makes sense only while a replacement is set, so the button
  // follows the same test that decides whether one is applied.
  if (keep) keep.disabled = overlaySelectedColorReplacement(dialog) === undefined;
}

export interface OverlayDialogHooks {
  documentName: string;
  currentPage: number;
  bindSources(dialog: HTMLElement, onChosen: (kind: string, source: DialogPdfSource) => void): void;
  releaseSources(dialog: HTMLElement): void;
  /** Counts the pages of a newly chosen overlay PDF and fills the page list. */
  showOverlayPageSource(dialog: HTMLElement, source: DialogPdfSource): Promise<void>;
  /** Renders the chosen page, finds its colours and draws the preview. */
  renderOverlaySourcePage(dialog: HTMLElement): void;
  renderOverlayPreview(dialog: HTMLElement): void;
  chooseOverlayDestination(dialog: HTMLElement): void;
  applyOverlayPagesDialog: DialogConfirm;
  /**
   * The document name and current page are left out here because bindOverlayPageOptions adds them
   * from this object's own fields, which keeps a single source for both.
   */
  registration: Omit<RegistrationHooks, 'documentName' | 'currentPage'>;
  /** The window's colour palettes for the swatches, and the standard colours they offer. */
  popovers: StylePopoverHost & { standardPalette: readonly PaletteColor[] };
}

/** Binds the colour swatches, the tint, the opacity and the page list to the preview. */
export function bindOverlayPageOptions(dialog: HTMLElement, hooks: OverlayDialogHooks): void {
  // The controls are brought into step first, then the preview is drawn from them.
  const changed = () => {
    syncOverlayOptions(dialog);
    hooks.renderOverlayPreview(dialog);
  };
  // These listeners must be added before the preview listeners below. Listeners on one element run
  // in the order they were added, so the swatch's data value and background are already up to date
  // when changed redraws. The first call also gives each swatch its background, which the markup
  // does not set.
  for (const control of dialog.querySelectorAll<HTMLInputElement>('.overlay-color-swatch')) {
    setSwatchColour(control, swatchColour(control));
    // a value typed or picked in keeps the swatch's data value and background with it
    control.addEventListener('input', () => setSwatchColour(control, swatchColour(control)));
  }
  // Both events are bound: a slider sends input while it is dragged and change when it is let go.
  // The detected colour is missing from this list because it has to reset the replacement first,
  // which keepOriginal does.
  for (const selector of ['[data-overlay-opacity]', '[data-overlay-tint]', '[data-overlay-tint-enabled]', '[data-overlay-replace-color]']) {
    const control = dialog.querySelector(selector);
    control?.addEventListener('input', changed);
    control?.addEventListener('change', changed);
  }
  const detected = dialog.querySelector<HTMLInputElement>('[data-overlay-detected-color]');
  const replace = dialog.querySelector<HTMLInputElement>('[data-overlay-replace-color]');
  // choosing a detected colour, or keeping the original colours, starts with no replacement
  const keepOriginal = () => {
    // Making the two swatches equal is what "no replacement" means to
    // overlaySelectedColorReplacement. Setting a value from code fires no input event, so changed
    // has to be called by hand afterwards.
    if (replace && detected) setSwatchColour(replace, swatchColour(detected));
    changed();
  };
  detected?.addEventListener('input', keepOriginal);
  detected?.addEventListener('change', keepOriginal);
  // the detected colour is chosen among the page's own colours only
  detected?.addEventListener('click', (event) => {
    // Stops the browser's own colour picker, which would offer colours the page does not contain.
    // It runs before the checks below, so the picker stays shut even when the palette is empty.
    event.preventDefault();
    // The palette is a comma-separated list in a data attribute: "#ff0000,#0000ff" gives two
    // entries. Splitting an empty string gives one empty entry, which the filter removes so that
    // the length test works.
    const palette = (detected.dataset.overlayPalette ?? '').split(',').filter((colour) => colour !== '');
    if (detected.disabled || palette.length === 0) return;
    openColorPalettePopover(detected, palette.map((colour) => ({ color: colour, label: colour })), false, hooks.popovers);
  });
  for (const control of [replace, dialog.querySelector<HTMLInputElement>('[data-overlay-tint]')]) if (control) bindColorPalettePopover(control, hooks.popovers.standardPalette, true, hooks.popovers);
  dialog.querySelector('[data-overlay-keep-colors]')?.addEventListener('click', keepOriginal);
  dialog.querySelector('[data-overlay-source-page]')?.addEventListener('change', () => {
    // An open popover still lists the colours read when it was opened, so it is closed before
    // another page brings its own.
    hooks.popovers.closeStylePopovers();
    hooks.renderOverlaySourcePage(dialog);
  });
  bindRegistration(dialog, { ...hooks.registration, documentName: hooks.documentName, currentPage: hooks.currentPage });
  // A last pass sets the first state of the read-out, the tint swatch and the keep button without
  // drawing a preview, as no page has been chosen yet.
  syncOverlayOptions(dialog);
}

export function overlayPagesDialogSpec(hooks: OverlayDialogHooks): DocumentDialogOptions {
  // The destination is the open document, so its row shows a name and a button that hands over to
  // chooseOverlayDestination; only the second row is a PDF source, known by the kind "overlay".
  const documents = html`<div data-overlay-documents>${dialogField(
    t('documentDialog.compare.documentA'),
    html`<div class="dialog-pdf-source"><strong class="dialog-pdf-source-label">${hooks.documentName}</strong>${dialogButton(
      t('documentDialog.compare.browse'),
      'secondary',
      html`data-choose-destination`,
    )}</div>`,
  )}${documentDialogSourceRow(
    'overlay',
    `${t('documentDialog.compare.documentB')} · ${t('documentDialog.overlay.overlayPdf')}`,
    t('documentDialog.overlay.noOverlayPdf'),
    t('documentDialog.compare.browse'),
  )}</div>`;
  return {
    id: 'overlayPages',
    title: t('documentDialog.overlay.title'),
    width: 900,
    height: 720,
    size: 'preview',
    confirmTitle: t('documentDialog.overlay.confirm'),
    confirmDisabled: true,
    body: dialogCard(undefined, html`${documents}<div class="app-dialog-divider" role="separator" data-overlay-divider></div>${overlayPageOptionsMarkup(hooks.currentPage)}`),
    onBind: (dialog) => {
      dialog.querySelector('[data-choose-destination]')?.addEventListener('click', () => hooks.chooseOverlayDestination(dialog));
      hooks.bindSources(dialog, (kind, source) => {
        // Counting the pages takes time and is not waited for, so the dialog stays usable
        // meanwhile. The kind must match the one given to documentDialogSourceRow above.
        if (kind === 'overlay') void hooks.showOverlayPageSource(dialog, source);
      });
      bindOverlayPageOptions(dialog, hooks);
    },
    onCancel: (dialog) => hooks.releaseSources(dialog),
    onConfirm: async (dialog) => {
      // the overlay is placed only from its drawn review
      if (!overlayRegistrationConfirmable(dialog)) return false;
      const result = await hooks.applyOverlayPagesDialog(dialog);
      // Sources are released only once the overlay has been applied without a false answer; a
      // refused attempt still needs them for the next confirm.
      if (result !== false) hooks.releaseSources(dialog);
      return result;
    },
  };
}
