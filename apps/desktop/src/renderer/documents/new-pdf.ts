// File > New PDF: the template chooser, the New PDF dialog with its scaled paper preview, and the
// creation of a one-page document in the main process that opens as a new, unsaved document
// needing Save As. The page setup dialog's current-versus-proposed sheet preview uses the same
// fitting rule.
import { msg, type MessageRef } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import { pageSizeForPreset, pageSizePresets, type PageSize } from '../../shared/print/index.js';
import { dialogCard, dialogField, dialogNumberText, dialogSelect, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, symbolIcon, t, type SafeHtml } from '../shell/index.js';
import type { DocumentSession } from '../session/index.js';
import type { StatusTone } from './open-documents.js';
import type { OpenOptions } from './opened-file.js';

/**
 * These ids are also the radio values in the chooser and the template sent with the creation
 * request, so a new one needs an entry in NEW_PDF_TEMPLATES.
 */
export type NewPdfTemplate = 'blank' | 'notebook' | 'grid' | 'dotGrid';
export type PageOrientation = 'portrait' | 'landscape';

/**
 * Titles and details are catalogue keys, and the file name is a function, so text is looked up
 * when it is shown or used and not when the module loads.
 */
export interface NewPdfTemplateEntry {
  id: NewPdfTemplate;
  titleKey: string;
  detailKey: string;
  symbol: string;
  /** The default file name: a catalogue key, or the English name where the catalogue has none. */
  fileName: () => string;
}

/**
 * The order matters: the first entry is the card selected when the chooser opens and the fallback
 * for an unknown template id.
 */
export const NEW_PDF_TEMPLATES: readonly NewPdfTemplateEntry[] = [
  { id: 'blank', titleKey: 'newPdf.blankTitle', detailKey: 'newPdf.blankDetail', symbol: 'doc', fileName: () => 'Blank.pdf' },
  { id: 'notebook', titleKey: 'newPdf.notebookTitle', detailKey: 'newPdf.notebookDetail', symbol: 'book.closed', fileName: () => 'Notebook.pdf' },
  { id: 'grid', titleKey: 'newPdf.gridTitle', detailKey: 'newPdf.gridDetail', symbol: 'square.grid.3x3', fileName: () => 'Grid.pdf' },
  { id: 'dotGrid', titleKey: 'newPdf.dotGridTitle', detailKey: 'newPdf.dotGridDetail', symbol: 'circle.grid.3x3', fileName: () => t('newPdf.dotGridFileName') },
];

/**
 * Pixels taken once from the stage's width and once from its height, a total and not an amount per
 * side.
 */
export const PREVIEW_MARGIN = 24;
/**
 * Used when the page setup stage has no measured size, for example before it is laid out.
 */
export const PAGE_SETUP_STAGE = { width: 184, height: 128 } as const;
/**
 * Taken on both sides, unlike PREVIEW_MARGIN: the default stage leaves 184 - 24 = 160 by 128 - 24
 * = 104.
 */
export const PAGE_SETUP_PADDING = 12;
/** How much smaller (in points) a proposed sheet may be before the page setup warns. */
export const SHRINK_TOLERANCE = 0.5;

export interface NewPdfDeps {
  /**
   * The answer is typed unknown and checked where it arrives. Success needs `ok: true` and bytes
   * as a Uint8Array or ArrayBuffer; `name` and `message` are optional strings.
   */
  createBlankPdf(request: { name: string; template: NewPdfTemplate; pageCount: 1; paperSize: string; orientation: PageOrientation }): Promise<unknown>;
  /**
   * No session means the document did not open, and creation then answers false.
   */
  loadPdf(name: string, path: string, bytes: Uint8Array, workspace: undefined, options: OpenOptions): Promise<DocumentSession | undefined>;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  /** The tab strips follow the new document's dirty flag. */
  updateDocumentTabs(): void;
  /** The window's measurement unit system, for the page setup's size lines. */
  unitSystem(): 'metric' | 'imperial';
}

/** File > New PDF: the template chooser and the page setup dialog over the window's channels. */
export interface NewPdf {
  showNewPdfTemplateChooser(): void;
  showNewPdfDialog(template?: string): void;
  /**
   * A failed creation resolves to false instead of rejecting. An error thrown by `loadPdf` is not
   * caught and reaches the caller.
   */
  createNewPdfFromTemplate(template?: string, paperSize?: string, orientation?: PageOrientation): Promise<boolean>;
}

/**
 * Holds no state of its own: the methods pass the same dependencies on to the functions below,
 * which can also be called directly.
 */
export function createNewPdf(d: NewPdfDeps): NewPdf {
  return {
    showNewPdfTemplateChooser: () => showNewPdfTemplateChooser(d),
    showNewPdfDialog: (template) => showNewPdfDialog(d, template),
    createNewPdfFromTemplate: (template, paperSize, orientation) => createNewPdfFromTemplate(d, template, paperSize, orientation),
  };
}

/**
 * Never returns undefined, so callers can take any string, such as one read from the DOM, and
 * carry on with the entry's own id.
 */
export function templateEntry(template: string): NewPdfTemplateEntry {
  return NEW_PDF_TEMPLATES.find((entry) => entry.id === template) ?? NEW_PDF_TEMPLATES[0];
}

/**
 * Keeps an unknown paper id out of the creation request by replacing it with letter.
 */
const knownPaperSize = (id: string): string => (pageSizePresets.some((preset) => preset.id === id) ? id : 'letter');

/**
 * Neither case copies: the result shares its memory with the answer. Any other value gives
 * undefined, which the caller treats as a failed creation.
 */
function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

/** Creates a one-page document from a template and opens it unsaved; true when it opened. */
export async function createNewPdfFromTemplate(d: NewPdfDeps, template: string = 'blank', paperSize = 'letter', orientation: PageOrientation = 'portrait'): Promise<boolean> {
  // From here on the entry is used and not the raw argument, so the name and the requested
  // template agree even after a fallback.
  const entry = templateEntry(template);
  const name = entry.fileName();
  d.setStatus(msg('status.creatingNamed', { name }));
  let answer: unknown;
  try {
    // The orientation is compared again at run time, so any value other than landscape goes out as
    // portrait.
    answer = await d.createBlankPdf({ name, template: entry.id, pageCount: 1, paperSize: knownPaperSize(paperSize), orientation: orientation === 'landscape' ? 'landscape' : 'portrait' });
  } catch (error) {
    // A throw is turned into the same shape as a refused request, so one branch below reports
    // both.
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  // Only an exact `true` counts as success, and the bytes must also be readable; one without the
  // other is a failure.
  const bytes = isRecord(answer) && answer.ok === true ? bytesOf(answer.bytes) : undefined;
  if (!isRecord(answer) || !bytes) {
    // The answer's own message is shown when it is a non-empty string, otherwise the catalogue
    // sentence.
    const message = isRecord(answer) && typeof answer.message === 'string' && answer.message !== '' ? answer.message : msg('libraryDialog.newPdfFailed');
    d.setStatus(message, 'error');
    return false;
  }
  // A name in the answer wins over the requested one and is used for both the document and the
  // final status.
  const created = typeof answer.name === 'string' && answer.name !== '' ? answer.name : name;
  const session = await d.loadPdf(created, '', bytes, undefined, { generatedSource: true, blankSource: true });
  if (!session) return false;
  // Must come before the tab update, which reads the dirty flag; the other way round the tabs
  // would show the document as unchanged.
  session.markDirty();
  d.updateDocumentTabs();
  d.setStatus(msg('status.createdNamed', { name: created }), 'success');
  return true;
}

// ---- the template chooser ----

function templateCard(entry: NewPdfTemplateEntry, checked: boolean): SafeHtml {
  // The selected class and the radio's checked state record the same choice twice, so whatever
  // changes one must change the other.
  return html`<label class="template-card${checked ? ' selected' : ''}" data-template-card="${entry.id}">${symbolIcon(entry.symbol)}<span class="template-card-copy"><strong>${t(entry.titleKey)}</strong><span>${t(entry.detailKey)}</span></span><input type="radio" name="pdf-template" value="${entry.id}"${checked ? html` checked` : ''}></label>`;
}

/** The template chooser; confirming opens the New PDF dialog for the checked template. */
export function showNewPdfTemplateChooser(d: NewPdfDeps): void {
  showDocumentDialog({
    id: 'templateChooser',
    title: t('newPdf.fromTemplateTitle'),
    subtitle: t('newPdf.chooseBackground'),
    width: 460,
    height: 390,
    size: 'standard',
    confirmTitle: t('newPdf.create'),
    body: dialogCard(undefined, html`<div class="template-cards" role="radiogroup">${NEW_PDF_TEMPLATES.map((entry, index) => templateCard(entry, index === 0))}</div>`),
    onBind: (root) => {
      for (const card of root.querySelectorAll<HTMLElement>('[data-template-card]')) {
        // Each click sets every card afresh instead of toggling one. A click on a label also fires
        // a click on its radio that bubbles back here, and the second run gives the same result.
        card.addEventListener('click', () => {
          for (const other of root.querySelectorAll<HTMLElement>('[data-template-card]')) {
            const selected = other === card;
            other.classList.toggle('selected', selected);
            const radio = other.querySelector<HTMLInputElement>('input[type="radio"]');
            if (radio) radio.checked = selected;
          }
        });
      }
    },
    onConfirm: (root) => {
      // The checked radio, not the selected class, decides which template is used.
      const checked = root.querySelector<HTMLInputElement>('input[name="pdf-template"]:checked')?.value ?? 'blank';
      // the chooser closes first, then the New PDF dialog takes its place
      queueMicrotask(() => showNewPdfDialog(d, checked));
      return true;
    },
  });
}

// ---- the New PDF dialog ----

/** Points shown in inches and millimetres. */
export function formatPaperSize(size: PageSize): string {
  // There are 72 points to the inch. Letter, 612 x 792 points, reads 8.5 × 11 in and 216 × 279 mm;
  // inches keep two decimals and millimetres none.
  const inches = (points: number) => dialogNumberText(Math.round((points / 72) * 100) / 100);
  const millimetres = (points: number) => String(Math.round((points / 72) * 25.4));
  return `${inches(size.width)} × ${inches(size.height)} in (${millimetres(size.width)} × ${millimetres(size.height)} mm)`;
}

/** The drawn size of a sheet fitted in a stage less a margin on each side; each side at least 1. */
export function fittedSheet(sheet: PageSize, stage: PageSize, margin: number): PageSize & { scale: number } {
  // The floor of 1 keeps the scale positive when the stage is smaller than the margin or not laid
  // out yet.
  const availableWidth = Math.max(1, stage.width - margin);
  const availableHeight = Math.max(1, stage.height - margin);
  // The tighter side decides, so the proportions hold. Portrait letter in a 224 x 200 stage with
  // margin 24 has ratios 200/612 and 176/792; the second is smaller and gives 136 x 176. The scale
  // may exceed 1, so a small sheet is enlarged.
  const scale = Math.min(availableWidth / sheet.width, availableHeight / sheet.height);
  // Only the drawn sides have the floor of 1; the returned scale is the plain ratio and may not
  // match a side that was raised.
  return { width: Math.max(1, sheet.width * scale), height: Math.max(1, sheet.height * scale), scale };
}

/**
 * The buttons' selected class is the only record of the orientation. With none selected, the
 * answer is portrait.
 */
const chosenOrientation = (root: HTMLElement): PageOrientation =>
  root.querySelector<HTMLElement>('[data-orientation].selected')?.dataset.orientation === 'landscape' ? 'landscape' : 'portrait';
const chosenPaper = (root: HTMLElement): string => root.querySelector<HTMLSelectElement>('[data-new-pdf-paper]')?.value ?? 'letter';

/** Redraws the New PDF dialog's sheet for the chosen paper size and orientation. */
export function renderNewPdfPreview(root: HTMLElement): void {
  // Nothing is remembered between redraws: the choice is read from the controls again, so they
  // must be up to date before this is called.
  const orientation = chosenOrientation(root);
  const size = pageSizeForPreset(chosenPaper(root), orientation);
  const stage = root.querySelector<HTMLElement>('[data-preview-stage]');
  const sheet = root.querySelector<HTMLElement>('[data-preview-sheet]');
  if (stage && sheet) {
    // The client size is zero until the stage is laid out, and the sheet then shrinks to one pixel
    // a side until the next redraw.
    const fitted = fittedSheet(size, { width: stage.clientWidth, height: stage.clientHeight }, PREVIEW_MARGIN);
    sheet.style.width = `${fitted.width}px`;
    sheet.style.height = `${fitted.height}px`;
  }
  const sizeLine = root.querySelector<HTMLElement>('[data-preview-size]');
  if (sizeLine) sizeLine.textContent = formatPaperSize(size);
  const orientationLine = root.querySelector<HTMLElement>('[data-preview-orientation]');
  if (orientationLine) orientationLine.textContent = t(orientation === 'landscape' ? 'newPdf.landscape' : 'newPdf.portrait');
}

/** The New PDF dialog for a template; a failed creation keeps it open with its inline error. */
export function showNewPdfDialog(d: NewPdfDeps, template: string = 'blank'): void {
  // Resolved once, so the subtitle and the later creation request use the same template.
  const entry = templateEntry(template);
  // The preselected letter matches the fallback used when the select cannot be read or holds an
  // unknown id.
  const paperOptions = pageSizePresets.map((preset) => ({ value: preset.id, label: preset.label, group: t(preset.groupKey), selected: preset.id === 'letter' }));
  // Portrait starts out selected in both the class and `aria-pressed`. The click handler keeps the
  // two in step: the code reads the class, assistive technology the attribute.
  const orientation = html`<div class="segmented-control" role="group" aria-label="${t('newPdf.orientation')}"><button type="button" class="selected" data-orientation="portrait" aria-pressed="true">${t('newPdf.portrait')}</button><button type="button" data-orientation="landscape" aria-pressed="false">${t('newPdf.landscape')}</button></div>`;
  // The dashes and the empty orientation line are filled by the first redraw, made when the dialog
  // binds its controls.
  const preview = html`<div class="new-pdf-preview"><div class="new-pdf-preview-stage" data-preview-stage><div class="new-pdf-preview-sheet" data-preview-sheet></div></div><div class="app-dialog-help" data-preview-size>--</div><div class="app-dialog-help" data-preview-orientation></div></div>`;
  showDocumentDialog({
    id: 'newPdf',
    title: t('newPdf.title'),
    subtitle: t('newPdf.chooseSizeForTemplate', { template: entry.fileName().replace(/\.pdf$/i, '') }),
    width: 560,
    height: 286,
    size: 'preview',
    confirmTitle: t('newPdf.create'),
    initialFocusSelector: '[data-new-pdf-paper]',
    body: html`<div class="new-pdf-layout">${dialogCard(undefined, html`${dialogField(t('newPdf.paperSize'), dialogSelect(paperOptions, html`data-new-pdf-paper`))}<div class="app-dialog-field"><span class="app-dialog-field-label">${t('newPdf.orientation')}</span>${orientation}</div>`)}${preview}</div>`,
    onBind: (root) => {
      root.querySelector('[data-new-pdf-paper]')?.addEventListener('change', () => renderNewPdfPreview(root));
      for (const button of root.querySelectorAll<HTMLElement>('[data-orientation]')) {
        button.addEventListener('click', () => {
          for (const other of root.querySelectorAll<HTMLElement>('[data-orientation]')) {
            other.classList.toggle('selected', other === button);
            other.setAttribute('aria-pressed', other === button ? 'true' : 'false');
          }
          // Has to follow the loop, because the redraw reads the selected class the loop has just
          // moved.
          renderNewPdfPreview(root);
        });
      }
      renderNewPdfPreview(root);
    },
    onConfirm: async (root) => {
      // Paper and orientation are read at confirmation, so the request matches the last choice
      // shown.
      const created = await createNewPdfFromTemplate(d, entry.id, chosenPaper(root), chosenOrientation(root));
      // A document that was created but did not open also ends here, with the same inline error.
      return created ? true : showDialogInlineError(root, t('newPdf.failed'));
    },
  });
}

// ---- the page setup preview ----

export interface PageSetupPreviewLayout {
  /**
   * Pixels per point, shared by both sheets. The two sizes below are in drawn pixels, not in
   * points.
   */
  scale: number;
  current: PageSize;
  proposed: PageSize;
  warns: boolean;
}

/** Both sheets drawn at one scale in the stage, and whether the proposed one cuts the page. */
export function pageSetupPreviewLayout(current: PageSize, proposed: PageSize, stage?: PageSize): PageSetupPreviewLayout {
  // Each side takes the larger of the two sheets, so both fit at one scale. Portrait and landscape
  // letter give a box of 792 x 792; in the default stage the scale is 104/792, about 0.131.
  const box = { width: Math.max(1, current.width, proposed.width), height: Math.max(1, current.height, proposed.height) };
  // Both sides must be measured; if either is zero the whole default stage is used, never a mix of
  // the two.
  const area = stage && stage.width > 0 && stage.height > 0 ? stage : PAGE_SETUP_STAGE;
  const availableWidth = Math.max(1, area.width - 2 * PAGE_SETUP_PADDING);
  const availableHeight = Math.max(1, area.height - 2 * PAGE_SETUP_PADDING);
  const scale = Math.min(availableWidth / box.width, availableHeight / box.height);
  const drawn = (sheet: PageSize) => ({ width: Math.max(1, sheet.width * scale), height: Math.max(1, sheet.height * scale) });
  // The warning compares the sizes in points, not the drawn ones, and one shorter side is enough.
  // Turning portrait letter to landscape warns although the width grows, because 612 is below 792
  // - 0.5.
  return { scale, current: drawn(current), proposed: drawn(proposed), warns: proposed.width < current.width - SHRINK_TOLERANCE || proposed.height < current.height - SHRINK_TOLERANCE };
}

/**
 * Letter reads 216 × 279 mm in metric and 8.5 × 11 in in imperial. One system is shown here, while
 * the New PDF dialog shows both.
 */
function formatInUnits(size: PageSize, unitSystem: 'metric' | 'imperial'): string {
  if (unitSystem === 'metric') return `${Math.round((size.width / 72) * 25.4)} × ${Math.round((size.height / 72) * 25.4)} mm`;
  return `${Math.round((size.width / 72) * 100) / 100} × ${Math.round((size.height / 72) * 100) / 100} in`;
}

/**
 * Draws a page setup dialog's current and proposed sheets, when it has the preview: the sheets
 * `[data-page-setup-sheet="current|proposed"]` in `[data-page-setup-stage]`, their size lines
 * `[data-page-setup-size="current|proposed"]` and the warning `[data-page-setup-warning]`.
 */
export function renderPageSetupPreview(d: NewPdfDeps, root: HTMLElement, current: PageSize, proposed: PageSize): void {
  const stage = root.querySelector<HTMLElement>('[data-page-setup-stage]');
  // Without a stage the dialog has no preview, so size lines and the warning are left untouched
  // too.
  if (!stage) return;
  const layout = pageSetupPreviewLayout(current, proposed, { width: stage.clientWidth, height: stage.clientHeight });
  const units = d.unitSystem();
  // Each row pairs the true size, used for the text, with the drawn size, used for the styles. A
  // missing sheet or line is skipped without stopping the rest.
  for (const [which, size, drawn] of [
    ['current', current, layout.current],
    ['proposed', proposed, layout.proposed],
  ] as const) {
    const sheet = root.querySelector<HTMLElement>(`[data-page-setup-sheet="${which}"]`);
    if (sheet) {
      sheet.style.width = `${drawn.width}px`;
      sheet.style.height = `${drawn.height}px`;
    }
    const line = root.querySelector<HTMLElement>(`[data-page-setup-size="${which}"]`);
    if (line) line.textContent = formatInUnits(size, units);
  }
  const warning = root.querySelector<HTMLElement>('[data-page-setup-warning]');
  if (warning) {
    // The text is cleared as well as hidden, so an earlier warning does not stay behind once the
    // sheet is large enough again.
    warning.textContent = layout.warns ? t('documentDialog.pageSetup.smallerSheetWarning') : '';
    warning.hidden = !layout.warns;
  }
}
