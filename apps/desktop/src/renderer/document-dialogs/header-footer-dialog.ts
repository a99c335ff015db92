// The header/footer editor, in two kinds: "headersFooters" and "numberPages" (page numbers are
// footer text holding the page token). Six zone fields with "{page}" and "{label}" tokens, a page
// range, a prefix and start number for the page token, font, colour, styles and margins. It opens
// with the kind's settings last applied to the document, else the defaults.
import { HEADER_FOOTER_ZONES, normalizeHeaderFooterSettings, type HeaderFooterKind, type HeaderFooterSettings, type HeaderFooterZone } from '../../shared/workspace/index.js';
import { dialogButton, dialogCard, dialogField, dialogSelect, type DocumentDialogOptions } from '../dialogs/index.js';
import { parseExactPageRangeValue } from '../../shared/pdf/index.js';
import { positionHeaderFooterRules, previewPageNumber, renderHeaderFooterPreviewPage, type HeaderFooterBandHooks } from './header-footer-preview.js';
import { html, storedPageRangeText, t, windowPageRangeText, windowPageRangeWords } from '../shell/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';
import { dialogNumber, dialogNumberText } from '../dialogs/index.js';

/**
 * Builds the editor from stored settings or defaults, turns its controls back into settings, and
 * keeps the preview in step with edits. No separate model is kept: the controls are the state, and
 * the reader finds them by the data-hf attributes that the spec writes, so a renamed attribute
 * must change on both sides. After binding, each edit rewrites the preview texts at once from
 * freshly read settings and then schedules the slower band rendering. Confirming passes the dialog
 * to the apply or the remove callback.
 */
const FAMILIES = [
  ['Helvetica', 'Helvetica'],
  ['Arial', 'Arial'],
  ['Times', 'Times New Roman'],
] as const;
/**
 * Presets only. A size outside this list, such as 13, marks no option as selected, and the number
 * field beside it still carries the value.
 */
const SIZES = [8, 9, 10, 11, 12, 14, 16, 18];
/**
 * In inches. The same values serve as placeholders in the margin fields and as fallbacks when a
 * field does not hold a number.
 */
const MARGIN_DEFAULTS = { top: 0.5, bottom: 0.5, left: 1, right: 1 } as const;
const EDGES = ['top', 'bottom', 'left', 'right'] as const;
const STYLES = ['bold', 'italic', 'underline'] as const;
type Edge = (typeof EDGES)[number];

const typedNumber = dialogNumber;

/** Whether a blank footer-center field stands for the page number: the checkbox, else the kind. */
export function readHeaderFooterCenteredPageNumbers(root: ParentNode, kind: HeaderFooterKind): boolean {
  const box = root.querySelector<HTMLInputElement>('[data-hf-centered-page-numbers]');
  return box ? box.checked : kind === 'numberPages';
}

/** The dialog's controls as the settings of its kind. */
export function headerFooterFieldsFromDialog(dialog: HTMLElement, kind: HeaderFooterKind, now: Date = new Date()): HeaderFooterSettings {
  const value = (selector: string) => dialog.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value;
  // A missing control reads as an empty string, so the record has an entry for every zone and the
  // cast holds.
  const fields = Object.fromEntries(HEADER_FOOTER_ZONES.map((zone) => [zone, value(`[data-hf-field="${zone}"]`) ?? ''])) as Record<HeaderFooterZone, string>;
  // Only a value that is not finite falls back, for example to 1 for the left edge. Zero is a
  // valid margin and is kept, unlike zero in the size and start fields below.
  const margin = (edge: Edge) => {
    const typed = typedNumber(value(`[data-hf-margin-${edge}]`));
    return Number.isFinite(typed) ? typed : MARGIN_DEFAULTS[edge];
  };
  const size = typedNumber(value('[data-hf-font-size]'));
  const start = typedNumber(value('[data-hf-start-page]'));
  const pressed = (style: (typeof STYLES)[number]) => dialog.querySelector(`[data-hf-style="${style}"]`)?.getAttribute('aria-pressed') === 'true';
  const fit = dialog.querySelector<HTMLInputElement>('[data-hf-fit-margins]');
  // Family and colour use || so that an empty value also gets the default, while an empty prefix
  // is a real choice and stays. A size of 0 becomes 8 and a start of 0 becomes 1; a negative start
  // is passed on to the normalizer as typed.
  return normalizeHeaderFooterSettings(
    {
      fields,
      pageRange: storedPageRangeText(value('[data-hf-page-range]')),
      fontFamily: value('[data-hf-font-family]') || 'Helvetica',
      fontSize: Number.isFinite(size) && size !== 0 ? size : 8,
      color: value('[data-hf-color]') || '#242421',
      bold: pressed('bold'),
      italic: pressed('italic'),
      underline: pressed('underline'),
      prefix: value('[data-hf-prefix]') ?? '',
      startPage: Number.isFinite(start) && start !== 0 ? start : 1,
      marginsInches: { top: margin('top'), bottom: margin('bottom'), left: margin('left'), right: margin('right') },
      fitContentInsideMargins: fit ? fit.checked : true,
      includeCenteredPageNumbers: readHeaderFooterCenteredPageNumbers(dialog, kind),
    },
    kind,
    now,
  );
}

/** What the preview shows of the active document. */
export interface HeaderFooterPreviewContext {
  pageCount: number;
  /**
   * Used as the preview field's first value, and again whenever that field holds no usable number.
   */
  currentPage: number;
  /** The page label of a page (1-based). */
  pageLabel(page: number): string;
  /** The engine's bands of the preview page; without them the cells show the texts alone. */
  bands?: HeaderFooterBandHooks;
}

/**
 * Both tokens are replaced in a single pass, so a label that itself contains "{page}" is not
 * expanded again, and the callback keeps "$" in a prefix literal. Case is ignored: "{Page} /
 * {label}" with "A-7" and "iv" gives "A-7 / iv".
 */
const fillTokens = (text: string, page: string, label: string) => text.replace(/\{(page|label)\}/gi, (_, token: string) => (token.toLowerCase() === 'page' ? page : label));

/** The preview page, its label, the range hint and the six zone texts as the dialog now reads. */
export function updateHeaderFooterPreviewText(root: HTMLElement, kind: HeaderFooterKind, context: HeaderFooterPreviewContext): void {
  // This may also write the clamped number back into the preview field, so everything below works
  // with the page the user sees there.
  const page = previewPageNumber(root, context.pageCount, context.currentPage);
  const label = context.pageLabel(page);
  const labelReadout = root.querySelector('[data-hf-preview-label]');
  if (labelReadout) labelReadout.textContent = label;
  const settings = headerFooterFieldsFromDialog(root, kind);
  const range = root.querySelector<HTMLInputElement>('[data-hf-page-range]')?.value.trim() || 'all';
  // A blank range field has already become 'all'. A range the parser rejects gives an empty list,
  // which the hint reports as matching nothing.
  const pages = parseExactPageRangeValue(range, context.pageCount, windowPageRangeWords()) ?? [];
  const index = pages.indexOf(page);
  const inRange = index >= 0;
  const hint = root.querySelector<HTMLElement>('[data-hf-range-hint]');
  // Two reasons lead to a visible hint: the range selects no page, or it selects pages but not the
  // one in the preview. The second wording depends on the kind.
  if (hint) {
    hint.hidden = inRange;
    hint.textContent = inRange
      ? ''
      : pages.length === 0
        ? t('headerFooter.rangeMatchesNothing', { range })
        : t(kind === 'numberPages' ? 'headerFooter.pageOutOfRangeNumbers' : 'headerFooter.pageOutOfRangeHeaders', { page, range });
  }
  root.querySelector<HTMLElement>('[data-hf-preview-grid]')?.toggleAttribute('data-out-of-range', !inRange);
  // Numbering follows the page's position in the range, not its own number. If the range yields
  // pages 3, 4 and 5 with start 10 and prefix "A-", page 4 has index 1 and shows "A-11". Outside
  // the range the index is -1 and is raised to 0, but the cells are blanked then anyway.
  const pageToken = settings.prefix + String(Math.max(1, settings.startPage + Math.max(0, index)));
  for (const zone of HEADER_FOOTER_ZONES) {
    const cell = root.querySelector<HTMLElement>(`[data-hf-cell="${zone}"] [data-hf-cell-text]`);
    if (!cell) continue;
    let template = settings.fields[zone];
    // Spaces alone count as blank. The masking of already applied bands makes the same
    // substitution, and the two must agree for the preview to cover the right zone.
    if (zone === 'footer-center' && template.trim() === '' && settings.includeCenteredPageNumbers) template = '{page}';
    cell.textContent = inRange ? fillTokens(template, pageToken, label).trim() : '';
    // Hiding depends on the trimmed result, so a template whose tokens all fill in as empty text
    // hides its cell too.
    cell.hidden = cell.textContent === '';
    cell.style.fontFamily = settings.fontFamily;
    cell.style.color = settings.color;
    cell.style.fontWeight = settings.bold ? '700' : '400';
    cell.style.fontStyle = settings.italic ? 'italic' : 'normal';
    cell.style.textDecoration = settings.underline ? 'underline' : 'none';
  }
  // Sets the texts' size and place as well as the rules. Without band hooks the page is undefined
  // and the layout is computed for a sheet of 612 × 792 points.
  positionHeaderFooterRules(root, context.bands?.page(page));
}

/** Hides the note that the dialog opened with the applied settings; the first edit does. */
export function hideHeaderFooterSavedHint(root: ParentNode): void {
  // The note is only rendered when stored settings exist; otherwise there is nothing to hide.
  root.querySelector<HTMLElement>('[data-hf-saved-hint]')?.setAttribute('hidden', '');
}

/** The text refresh at once, the band render once edits pause for 40 ms. */
function bindHeaderFooterPreviewInputs(dialog: HTMLElement, kind: HeaderFooterKind, preview: HeaderFooterPreviewContext): void {
  // One timer is shared by all the listeners below, so a burst of edits from different controls
  // ends in a single render.
  let pending: ReturnType<typeof setTimeout> | undefined;
  const refresh = () => {
    updateHeaderFooterPreviewText(dialog, kind, preview);
    if (pending !== undefined) clearTimeout(pending);
    const bands = preview.bands;
    // Without band hooks only the texts are refreshed.
    if (!bands) return;
    pending = setTimeout(() => {
      pending = undefined;
      // The dialog may have been closed during the pause, and a detached one is not rendered. The
      // promise is not awaited; errors while the strips are rendered are reported through the
      // renderFailed hook.
      if (dialog.isConnected) void renderHeaderFooterPreviewPage(dialog, bands, preview.pageCount, preview.currentPage);
    }, 40);
  };
  // a preset size is copied into the size field, the only size that is read, before the refresh
  const preset = dialog.querySelector<HTMLSelectElement>('[data-hf-font-size-select]');
  for (const type of ['input', 'change']) {
    preset?.addEventListener(type, () => {
      const field = dialog.querySelector<HTMLInputElement>('[data-hf-font-size]');
      if (field) field.value = preset.value;
    });
    // This listener sits on the dialog and hears events as they bubble up, so the preset's own
    // listener has already run. Moving it to the capture phase would make the refresh read the old
    // size.
    dialog.addEventListener(type, (event) => {
      if (!(event.target as HTMLElement).matches?.('input, select')) return;
      // The preview page is not one of the settings, so changing it does not count as an edit.
      if (!(event.target as HTMLElement).matches('[data-hf-preview-page]')) hideHeaderFooterSavedHint(dialog);
      refresh();
    });
  }
  // stepping the preview page keeps the saved hint
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-hf-page-step]')) {
    button.addEventListener('click', () => {
      const field = dialog.querySelector<HTMLInputElement>('[data-hf-preview-page]');
      if (!field) return;
      const typed = Math.trunc(typedNumber(field.value));
      // A field without a usable number steps from the current page instead. With 10 pages,
      // stepping +1 from 10 gives 11, which is clamped back to 10.
      const from = Number.isFinite(typed) && typed !== 0 ? typed : preview.currentPage;
      field.value = String(Math.min(Math.max(1, preview.pageCount), Math.max(1, from + Number(button.dataset.hfPageStep))));
      // Setting a field's value from script fires no input event, so the refresh has to be called
      // here.
      refresh();
    });
  }
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-hf-style]')) {
    button.addEventListener('click', () => {
      const on = button.getAttribute('aria-pressed') !== 'true';
      // The settings reader looks at aria-pressed alone; the active class only affects appearance,
      // so the two are changed together.
      button.setAttribute('aria-pressed', on ? 'true' : 'false');
      button.classList.toggle('active', on);
      // A button click raises neither input nor change, so the delegated listener does not cover
      // it, and the hint and refresh are handled here.
      hideHeaderFooterSavedHint(dialog);
      refresh();
    });
  }
  // The rules are placed from the measured width of a cell, which needs layout. Waiting for a
  // frame lets the dialog be laid out first; a cell without width would be measured as 1 pixel.
  requestAnimationFrame(refresh);
}

export function headerFooterDialogTitle(kind: HeaderFooterKind): string {
  return t(kind === 'numberPages' ? 'documentDialog.headerFooter.numberPagesTitle' : 'documentDialog.headerFooter.headersFootersTitle');
}

/** The two confirms: Apply, and the removal of the kind's applied texts. */
export interface HeaderFooterConfirms {
  apply: DialogConfirm;
  remove: DialogConfirm;
}

/**
 * Stored settings fill every control, and without them the kind's normalized defaults do. A
 * non-empty seed replaces only the page range text. Stored settings also decide whether the saved
 * hint appears and whether removal is enabled.
 */
export function headerFooterDialogSpec(
  kind: HeaderFooterKind,
  seed: string | undefined,
  stored: HeaderFooterSettings | undefined,
  preview: HeaderFooterPreviewContext,
  confirms: HeaderFooterConfirms,
): DocumentDialogOptions {
  const settings = stored ?? normalizeHeaderFooterSettings(undefined, kind);
  // Copied because the next line may change a field, which would otherwise alter the settings
  // object itself.
  const fields = { ...settings.fields };
  // Only a first use gets the token filled in. If the settings were applied with an empty centre,
  // it stays empty on reopening.
  if (kind === 'numberPages' && !stored && fields['footer-center'] === '') fields['footer-center'] = '{page}';
  // Whole sizes within the number field's limits: 10.4 opens as 10 and 80 as 72. Since that field
  // is read back, confirming without an edit applies the rounded size.
  const size = Math.min(72, Math.max(6, Math.round(settings.fontSize)));
  // A family that is not on the list falls back to Helvetica, so exactly one option is selected.
  const family = FAMILIES.some(([value]) => value === settings.fontFamily) ? settings.fontFamily : 'Helvetica';
  const styleGlyph = { bold: 'B', italic: 'I', underline: 'U' } as const;
  const font = dialogCard(
    t('documentDialog.headerFooter.fontCard'),
    html`${dialogField(
      t('documentDialog.familyField'),
      dialogSelect(
        FAMILIES.map(([value, label]) => ({ value, label, selected: value === family })),
        html`data-hf-font-family`,
      ),
    )}${dialogField(
      t('documentDialog.sizeField'),
      dialogSelect(
        SIZES.map((value) => ({ value: String(value), label: String(value), selected: value === size })),
        html`aria-label="${t('documentDialog.headerFooter.fontSizePresetAria')}" data-hf-font-size-select`,
      ),
    )}${dialogField(
      t('documentDialog.headerFooter.customSize'),
      html`<input type="number" class="app-dialog-input" min="6" max="72" value="${String(size)}" aria-label="${t('documentDialog.headerFooter.fontSizeValueAria')}" data-hf-font-size>`,
    )}${dialogField(
      t('documentDialog.colorField'),
      html`<input type="color" value="${settings.color}" aria-label="${t('documentDialog.headerFooter.textColorAria')}" data-hf-color>`,
    )}${dialogField(
      t('documentDialog.headerFooter.styleLabel'),
      html`<span class="app-dialog-inline" role="group" aria-label="${t('documentDialog.headerFooter.textStyleAria')}">${STYLES.map(
        (style) =>
          html`<button type="button" class="app-dialog-button secondary${settings[style] ? ' active' : ''}" aria-pressed="${settings[style] ? 'true' : 'false'}" aria-label="${t(`documentDialog.headerFooter.${style}`)}" data-hf-style="${style}">${styleGlyph[style]}</button>`,
      )}</span>`,
    )}`,
  );
  // Margins are shown with two decimals, so 1.256 appears as 1.26, and that text is what gets read
  // back. The lookup must offer data-hf-margin- plus the edge name for each edge, as the reader
  // builds that selector.
  const margins = dialogCard(
    t('documentDialog.marginsCard'),
    html`${EDGES.map((edge) =>
      dialogField(
        t(`documentDialog.edge.${edge}`),
        html`<span class="app-dialog-inline"><input type="text" inputmode="decimal" class="app-dialog-input" value="${dialogNumberText(settings.marginsInches[edge].toFixed(2))}" placeholder="${dialogNumberText(MARGIN_DEFAULTS[edge].toFixed(2))}" ${
          { top: html`data-hf-margin-top`, bottom: html`data-hf-margin-bottom`, left: html`data-hf-margin-left`, right: html`data-hf-margin-right` }[edge]
        }>${t('documentDialog.inchesSuffix')}</span>`,
      ),
    )}<label class="app-dialog-check"><input type="checkbox"${settings.fitContentInsideMargins ? html` checked` : ''} data-hf-fit-margins><span>${t('documentDialog.headerFooter.fitMargins')}</span></label>`,
  );
  // The band and column names join into the zone key, such as footer-center, which selects the
  // field's text here and the control when reading. For page numbers that one field has a label of
  // its own, because leaving it blank can still produce a number.
  const zoneEditor = (band: 'header' | 'footer') =>
    dialogField(
      t(`documentDialog.headerFooter.${band}Zone`),
      html`<span class="app-dialog-inline">${(['left', 'center', 'right'] as const).map((column) => {
        const zone = `${band}-${column}` as HeaderFooterZone;
        const label = kind === 'numberPages' && zone === 'footer-center' ? t('documentDialog.headerFooter.centerOrPageNumber') : t(`documentDialog.edge.${column}`);
        return html`<input type="text" class="app-dialog-input" value="${fields[zone]}" aria-label="${label}" title="${label}" placeholder="${t('documentDialog.headerFooter.emptyFieldPlaceholder')}" data-hf-field="${zone}">`;
      })}</span>`,
    );
  // An empty seed counts as none, so the settings' range is shown, converted to the window's
  // wording; a given seed is shown unchanged. Reading the dialog converts the range text back to
  // its stored form.
  const content = dialogCard(
    t('documentDialog.headerFooter.contentCard'),
    html`${zoneEditor('header')}${zoneEditor('footer')}${dialogField(
      t('documentDialog.pageRangeField'),
      html`<input type="text" class="app-dialog-input" value="${seed || windowPageRangeText(settings.pageRange)}" placeholder="${t('documentDialog.rangeWord.all')}" data-hf-page-range>`,
    )}${dialogField(
      t('documentDialog.prefixField'),
      html`<input type="text" class="app-dialog-input" value="${settings.prefix}" placeholder="${t('documentDialog.prefixField')}" data-hf-prefix>`,
    )}${dialogField(
      t('documentDialog.headerFooter.startAt'),
      html`<input type="number" class="app-dialog-input" min="1" value="${String(settings.startPage)}" placeholder="1" data-hf-start-page>`,
    )}<label class="app-dialog-check"><input type="checkbox"${settings.includeCenteredPageNumbers ? html` checked` : ''} data-hf-centered-page-numbers><span>${t(
      'documentDialog.headerFooter.centeredPageNumbers',
    )}</span></label><p class="app-dialog-help">${t('documentDialog.headerFooter.tokensHelp', { pageToken: '{page}', labelToken: '{label}' })}</p>`,
  );
  // Each cell stacks a canvas for the rendered page strip, a rule for the margin and the typed
  // text. The text starts hidden and the canvas not ready until the first refresh and the first
  // render fill them.
  const band = (name: 'header' | 'footer') =>
    html`<div class="app-dialog-field"><span class="app-dialog-field-label">${t(`documentDialog.headerFooter.${name}Zone`)}</span><span class="app-dialog-inline">${(['left', 'center', 'right'] as const).map(
      (column) =>
        html`<span class="hf-preview-cell" title="${t(`documentDialog.edge.${column}`)}" data-hf-cell="${name}-${column}"><canvas data-hf-cell-canvas="${name}-${column}" data-hf-preview-ready="false"></canvas><span class="hf-preview-rule" data-hf-cell-rule></span><span class="hf-preview-text" data-hf-cell-text hidden></span></span>`,
    )}</span></div>`;
  // The label's translation gets an empty value because the bold element after it receives the
  // label on each refresh. The step buttons carry -1 and 1, which the click handler adds to the
  // page number.
  const previewCard = dialogCard(
    undefined,
    html`<h3 class="app-dialog-card-title">${t('documentDialog.headerFooter.previewHeading')}</h3><span class="app-dialog-inline" role="group" aria-label="${t('documentDialog.headerFooter.previewPageAria')}"><span>${t(
      'documentDialog.headerFooter.previewPageEyebrow',
    )}</span><button type="button" class="app-dialog-button secondary" aria-label="${t('documentDialog.headerFooter.previousPage')}" data-hf-page-step="-1">↑</button><input type="number" class="app-dialog-input" min="1" max="${String(
      preview.pageCount,
    )}" value="${String(preview.currentPage)}" placeholder="${t('documentDialog.headerFooter.previewPagePlaceholder')}" data-hf-preview-page><button type="button" class="app-dialog-button secondary" aria-label="${t(
      'documentDialog.headerFooter.nextPage',
    )}" data-hf-page-step="1">↓</button></span><p class="app-dialog-help">${t('documentDialog.headerFooter.pageCountMeta', { count: preview.pageCount })} · ${t('documentDialog.headerFooter.labelMeta', {
      pageLabel: '',
    })}<b data-hf-preview-label></b></p><div data-hf-preview-grid>${band('header')}${band('footer')}</div><p class="app-dialog-help" data-hf-range-hint hidden></p>`,
  );
  return {
    id: kind,
    title: headerFooterDialogTitle(kind),
    width: 1180,
    height: 900,
    size: 'workspace',
    contentClass: 'header-footer-dialog-content',
    confirmTitle: t('documentDialog.apply'),
    body: html`<div class="bates-dialog-grid">${font}${margins}${content}${previewCard}</div>${
      stored ? html`<p class="app-dialog-help" data-hf-saved-hint>${t(kind === 'numberPages' ? 'documentDialog.headerFooter.savedHintNumbers' : 'documentDialog.headerFooter.savedHintHeaders')}</p>` : ''
    }`,
    footer: html`${dialogButton(t('documentDialog.cancel'), 'secondary', html`data-dialog-cancel`)}${dialogButton(
      t(kind === 'numberPages' ? 'documentDialog.headerFooter.removePageNumbers' : 'documentDialog.headerFooter.removeHeadersFooters'),
      'destructive',
      html`data-dialog-confirm data-dialog-action="removeHeaderFooter" data-hf-remove${stored ? '' : html` disabled`}`,
    )}<span class="app-dialog-footer-spacer"></span>${dialogButton(t('documentDialog.apply'), 'primary', html`data-dialog-confirm data-dialog-default data-hf-apply`)}`,
    onBind: (dialog) => bindHeaderFooterPreviewInputs(dialog, kind, preview),
    // Both footer buttons confirm through this one callback, and the recorded action tells them
    // apart. Anything but removeHeaderFooter, a missing action included, applies the settings.
    onConfirm: (dialog) => (dialog.dataset.dialogConfirmAction === 'removeHeaderFooter' ? confirms.remove(dialog) : confirms.apply(dialog)),
  };
}
