// The dialogs that prepare a whole document for release: Accessibility & Preflight (findings,
// run again on demand), Sanitize Document and Reduce File Size (both rewrite the document and
// show their progress inside the dialog), and Archive as PDF/A (writes a copy). Text from the
// document and the assessment enters the dialog only as escaped text.
import { msg, msgPlural } from '@vellira/core';
import { defaultReduceFileSizeOptions, defaultSanitizeOptions, type ReduceFileSizeOptions, type SanitizeOptions } from '../../shared/print/index.js';
import { dialogCard, dialogNumber, type DocumentDialogOptions } from '../dialogs/index.js';
import { formatPercent, html, setMarkup, t, trustedHtml, tRef, type SafeHtml } from '../shell/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';

/**
 * Written to data-tone on the status line. A finished assessment uses success, warning or danger;
 * neutral is the default for text that reports no outcome.
 */
export type PreflightTone = 'neutral' | 'success' | 'warning' | 'danger';

/**
 * Each field is optional because the values come from an assessment whose shape isn't guaranteed
 * at run time, and the renderers supply a fallback for each. The category decides which section a
 * check is placed in.
 */
export interface PreflightCheckView {
  category?: string;
  status?: string;
  title?: string;
  message?: string;
  details?: string;
}

/**
 * Only ok being exactly true counts as a result; a missing ok is handled like a failed assessment.
 */
export interface PreflightResultView {
  ok?: boolean;
  message?: string;
  sourceName?: string;
  summary?: { failures?: number; warnings?: number; passed?: number; info?: number };
  checks?: PreflightCheckView[];
}

/**
 * The percent runs from 0 to 100, not 0 to 1. The counts are shown only when current and total are
 * both numbers, and renderReduceFileSizeProgress doesn't read stage.
 */
export interface ReduceProgressEvent {
  stage?: string;
  message?: string;
  percent?: number;
  current?: number;
  total?: number;
}

/**
 * Fixes the order of the sections and also forms their heading keys. A check gets a section only
 * if its category is in this list, so a new category needs an entry here and a matching message.
 */
const CATEGORY_ORDER = ['accessibility', 'security', 'forms', 'production', 'metadata'] as const;
/**
 * Each row joins the tile's status attribute, the summary field with its count, and the label key.
 * The first two differ on purpose of use: the tile is "fail" while the count is read from
 * "failures".
 */
const TILES = [
  ['fail', 'failures', 'documentDialog.preflight.tile.failures'],
  ['warning', 'warnings', 'documentDialog.preflight.tile.warnings'],
  ['pass', 'passed', 'documentDialog.preflight.tile.passed'],
  ['info', 'info', 'documentDialog.preflight.tile.info'],
] as const;

/**
 * A function, so the name is looked up when a dialog is built and not once when the module loads.
 */
const productName = () => t('app.name');
/**
 * Strings, NaN, infinities and missing values all become 0, which keeps the later comparisons with
 * 0 meaningful.
 */
const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Sets the status line's text and tone. */
export function setPreflightStatus(root: HTMLElement, text: string, tone: PreflightTone = 'neutral'): void {
  // The articles made by preflightCheckMarkup carry the same attribute, and querySelector takes
  // the first match in document order. The status line therefore has to stay ahead of the findings
  // in the dialog body.
  const line = root.querySelector<HTMLElement>('[data-preflight-status]');
  if (!line) return;
  line.textContent = text;
  // The tone is written each time, with neutral as default, so a red or green state from an
  // earlier run doesn't linger.
  line.dataset.tone = tone;
}

export function preflightStatusLabel(status: string | undefined): string {
  // The test narrows the status to three known words before it becomes part of a message key.
  // Anything else, such as "skipped" or undefined, gets the info label instead of an unknown key.
  if (status === 'pass' || status === 'warning' || status === 'fail') return t(`documentDialog.preflight.status.${status}`);
  return t('documentDialog.preflight.tile.info');
}

export function preflightCheckMarkup(check: PreflightCheckView): SafeHtml {
  // Blank details produce no paragraph. The pattern tries \r\n before the single characters, so a
  // Windows line ending gives one break and not two: "a\r\nb" becomes two lines. The lines are
  // then joined by br elements, with none before the first.
  const details = typeof check.details === 'string' && check.details.trim() !== '' ? check.details.split(/\r\n|\r|\n/) : undefined;
  return html`<article class="preflight-check" data-preflight-status="${check.status ?? 'info'}"><header><strong>${check.title ?? ''}</strong><span class="preflight-check-status">${preflightStatusLabel(
    check.status,
  )}</span></header><p>${check.message ?? ''}</p>${
    details ? html`<p class="preflight-check-details">${details.map((line, index) => (index === 0 ? html`${line}` : html`<br>${line}`))}</p>` : ''
  }</article>`;
}

/** The findings area: one help paragraph without a result, else one section per category in the fixed order. */
export function renderPreflightFindings(root: HTMLElement, result?: PreflightResultView, text?: string): void {
  const area = root.querySelector<HTMLElement>('[data-preflight-findings]');
  if (!area) return;
  // Without a result the area is replaced by a single paragraph, the given text or else the
  // "running" message, so findings from a previous run don't remain visible.
  if (!result) {
    setMarkup(area, html`<p class="app-dialog-help">${text ?? t('preflight.running')}</p>`);
    return;
  }
  const checks = Array.isArray(result.checks) ? result.checks : [];
  // Walking the fixed list rather than the checks keeps the sections in the same order on each
  // run; within a section the checks keep the order of the result. A category without checks
  // returns an empty list, which flatMap drops, so no bare heading appears.
  const sections = CATEGORY_ORDER.flatMap((category) => {
    const inCategory = checks.filter((check) => check.category === category);
    if (inCategory.length === 0) return [];
    return [html`<section class="preflight-category" data-preflight-category="${category}"><h4>${t(`documentDialog.preflight.category.${category}`)}</h4>${inCategory.map(preflightCheckMarkup)}</section>`];
  });
  setMarkup(area, html`${sections}`);
}

function fillPreflightSummary(root: HTMLElement, summary: PreflightResultView['summary']): void {
  for (const [status, field] of TILES) {
    const value = root.querySelector<HTMLElement>(`[data-preflight-tile="${status}"] [data-preflight-count]`);
    // A missing or unusable count is written as 0, so it overwrites the number left by the run
    // before.
    if (value) value.textContent = String(countOf(summary?.[field]));
  }
}

export function renderPreflightAssessment(root: HTMLElement, result: PreflightResultView | undefined, documentName: string): void {
  if (result?.ok !== true) {
    // A non-empty message from the assessment is shown in both the status line and the findings.
    // Without one, each of the two places has its own standard text.
    const message = typeof result?.message === 'string' && result.message !== '' ? result.message : undefined;
    setPreflightStatus(root, message ?? t('preflight.assessmentFailed'), 'danger');
    renderPreflightFindings(root, undefined, message ?? t('preflight.couldNotRead'));
    return;
  }
  fillPreflightSummary(root, result.summary);
  const failures = countOf(result.summary?.failures);
  const warnings = countOf(result.summary?.warnings);
  // The name reported with the result wins; the caller's document name is used when that is
  // missing or empty.
  const name = typeof result.sourceName === 'string' && result.sourceName !== '' ? result.sourceName : documentName;
  // Each count gets its own plural form before the two are joined as a list inside the sentence,
  // so 1 failure and 2 warnings are each worded correctly.
  const findings = { list: [msgPlural('preflight.failures', failures), msgPlural('preflight.warnings', warnings)], style: 'unit' as const };
  // Failures outrank warnings: 1 failure with 5 warnings is danger, 0 with 5 is warning, and 0
  // with 0 is success. Passed and info counts have no influence.
  setPreflightStatus(root, tRef(msg('preflight.assessed', { name, findings })), failures > 0 ? 'danger' : warnings > 0 ? 'warning' : 'success');
  renderPreflightFindings(root, result);
}

/**
 * The assessment runs once as the dialog opens and again on each confirm. The callback receives
 * the dialog root and has to write its outcome there itself, because its resolved value isn't
 * used.
 */
export function preflightDialogSpec(runPreflightAssessment: (root: HTMLElement) => Promise<unknown>): DocumentDialogOptions {
  const tiles = TILES.map(
    ([status, , label]) => html`<div class="preflight-tile" data-preflight-tile="${status}"><span class="preflight-tile-count" data-preflight-count>0</span><span>${t(label)}</span></div>`,
  );
  return {
    id: 'preflightAssessment',
    title: t('documentDialog.preflight.title'),
    subtitle: t('documentDialog.preflight.subtitle'),
    width: 820,
    height: 650,
    size: 'wide',
    confirmTitle: t('documentDialog.preflight.confirm'),
    body: html`<div data-preflight-root><p class="preflight-status" data-preflight-status data-tone="neutral">${t('documentDialog.preflight.ready')}</p><div class="preflight-summary" role="group" aria-label="${t(
      'documentDialog.preflight.summaryAria',
    )}">${tiles}</div>${dialogCard(
      t('documentDialog.preflight.findingsCard'),
      html`<div class="preflight-findings" data-preflight-findings><p class="app-dialog-help">${t('documentDialog.preflight.help', { productName: productName() })}</p></div>`,
    )}</div>`,
    // Not awaited, so binding finishes at once and the dialog doesn't wait for the assessment.
    onBind: (root) => void runPreflightAssessment(root),
    onConfirm: async (root) => {
      await runPreflightAssessment(root);
      // False marks the confirm as refused, which keeps the dialog open to show the new findings.
      return false;
    },
  };
}

/**
 * The attribute is given as a bare name because switchOf later looks the box up by that same
 * string.
 */
const check = (label: string, attribute: string, on: boolean) =>
  html`<label class="app-dialog-check"><input type="checkbox"${on ? html` checked` : ''} ${trustedAttribute(attribute)}><span>${label}</span></label>`;

/** Attribute names are the dialogs' own constants, never outside text. */
function trustedAttribute(name: string): SafeHtml {
  // trustedHtml skips escaping, so this test is what keeps other markup out of the tag. It covers
  // the whole name and allows lower-case letters and hyphens after "data-":
  // "data-reduce-recompress" passes, while a name with a digit, a space or a quote throws when the
  // dialog is built.
  if (!/^data-[a-z-]+$/.test(name)) throw new Error(`not a dialog attribute: ${name}`);
  return trustedHtml(name);
}

/**
 * The sanitize and reduce dialogs both embed this block, so one set of data-reduce attributes lets
 * showReduceProgressView and renderReduceFileSizeProgress serve either. It starts hidden at 0
 * percent.
 */
function progressBlock(preparingKey: string): SafeHtml {
  return html`<div class="reduce-progress" data-reduce-progress hidden>${dialogCard(
    undefined,
    html`<p data-reduce-progress-message>${t(preparingKey)}</p><div class="reduce-progress-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0" data-reduce-progress-bar><div class="reduce-progress-fill" style="width: 0%" data-reduce-progress-fill></div></div><p class="app-dialog-help" data-reduce-progress-detail>${formatPercent(0)}</p>`,
  )}</div>`;
}

export function sanitizeDialogSpec(applySanitizeDialog: DialogConfirm): DocumentDialogOptions {
  // The ticks start from the same defaults that sanitizeOptionsFromDialog falls back to.
  const defaults = defaultSanitizeOptions();
  const remove = dialogCard(
    t('documentDialog.sanitize.removeCard'),
    html`${check(t('documentDialog.sanitize.metadata'), 'data-sanitize-strip-metadata', defaults.removeMetadata)}${check(
      t('documentDialog.sanitize.thumbnails'),
      'data-sanitize-strip-thumbs',
      defaults.removeThumbnails,
    )}${check(t('documentDialog.sanitize.attachments'), 'data-sanitize-strip-files', defaults.removeEmbeddedFiles)}${check(
      t('documentDialog.sanitize.javascript'),
      'data-sanitize-strip-js',
      defaults.removeJavaScript,
    )}<hr class="app-dialog-divider">${check(t('documentDialog.sanitize.forms'), 'data-sanitize-strip-forms', defaults.removeForms)}`,
  );
  const review = dialogCard(t('documentDialog.sanitize.reviewCard'), html`<p class="app-dialog-help">${t('documentDialog.sanitize.reviewHelp')}</p><p class="app-dialog-help">${t('documentDialog.sanitize.formsHelp')}</p>`);
  return {
    id: 'sanitizeDocument',
    title: t('documentDialog.sanitize.title'),
    subtitle: t('documentDialog.sanitize.subtitle'),
    width: 620,
    height: 500,
    size: 'wide',
    confirmTitle: t('documentDialog.sanitize.confirm'),
    body: html`<div data-reduce-host><div data-reduce-options>${remove}${review}</div>${progressBlock('documentDialog.sanitize.preparing')}</div>`,
    onConfirm: applySanitizeDialog,
  };
}

/** The words beside the quality slider's number. */
export function qualityLabelFor(quality: number): string {
  // Each limit belongs to the higher label. With the slider's steps of 5, 85 to 95 reads High, 65
  // to 80 Balanced, 45 to 60 Compact, and 20 to 40 Smallest.
  if (quality >= 85) return 'High';
  if (quality >= 65) return 'Balanced';
  if (quality >= 45) return 'Compact';
  return 'Smallest';
}

/**
 * These bounds repeat the min and max of the two inputs in reduceFileSizeDialogSpec, so change
 * both together. They are needed as well because a number input accepts typed values outside its
 * range.
 */
const REDUCE_LIMITS = { maxImagePixelsPerSide: [400, 6000], imageQuality: [20, 95] } as const;

/** Keeps the quality read-out in step with the slider and each indented row enabled with its switch. */
export function bindReduceFileSizeDialog(root: HTMLElement): void {
  const slider = root.querySelector<HTMLInputElement>('[data-reduce-quality]');
  const readout = root.querySelector<HTMLElement>('[data-reduce-quality-readout]');
  const recompress = root.querySelector<HTMLInputElement>('[data-reduce-recompress]');
  const downsample = root.querySelector<HTMLInputElement>('[data-reduce-downsample]');
  const maxPx = root.querySelector<HTMLInputElement>('[data-reduce-maxpx]');
  // The row is greyed through its class and the control blocked through disabled. The row is found
  // from the control upwards, so the control must stay inside its indented row.
  const enable = (control: HTMLInputElement | null, on: boolean) => {
    if (!control) return;
    control.disabled = !on;
    control.closest('.reduce-indented-row')?.classList.toggle('disabled', !on);
  };
  const sync = () => {
    const value = Number(slider?.value ?? 70);
    if (readout) readout.textContent = t('reduceFileSize.qualityOption', { label: qualityLabelFor(value), value });
    if (slider) {
      // the track is filled up to the thumb
      const min = Number(slider.min || 0);
      const max = Number(slider.max || 100);
      // Turns the value into a share of the track: on a range of 20 to 95, a value of 70 gives 50
      // / 75, about 66.7%. The check for max above min avoids dividing by zero, and an unusable
      // value leaves the track empty.
      const fill = max > min && Number.isFinite(value) ? Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100)) : 0;
      slider.style.setProperty('--reduce-slider-fill', `${fill}%`);
    }
    // Disabling the slider doesn't reset it, so the chosen quality returns when recompression is
    // switched on again.
    enable(slider, recompress?.checked === true);
    enable(maxPx, downsample?.checked === true);
  };
  // The input event fires throughout a drag, which keeps the read-out moving with the thumb.
  for (const control of [slider, recompress, downsample]) control?.addEventListener('input', sync);
  // A checkbox may fire both input and change for one click. Running sync twice does no harm,
  // because it derives everything from the current state.
  for (const control of [recompress, downsample]) control?.addEventListener('change', sync);
  // Needed at the start: the markup sets neither the disabled states nor the slider's fill.
  sync();
}

export function reduceFileSizeDialogSpec(applyReduceFileSizeDialog: DialogConfirm): DocumentDialogOptions {
  const defaults = defaultReduceFileSizeOptions();
  // The class name is the one bindReduceFileSizeDialog searches for when it greys out a row.
  const indented = (label: string, control: SafeHtml) => html`<div class="reduce-indented-row"><span class="reduce-row-label" style="width: 96px">${label}</span>${control}</div>`;
  const images = dialogCard(
    t('documentDialog.reduce.imagesCard'),
    html`${check(t('documentDialog.reduce.recompress'), 'data-reduce-recompress', defaults.recompressJpegImages)}${indented(
      t('documentDialog.reduce.imageQuality'),
      html`<input type="range" min="20" max="95" step="5" value="${String(defaults.imageQuality)}" aria-label="${t('documentDialog.reduce.imageQuality')}" data-reduce-quality><span data-reduce-quality-readout>${t(
        'documentDialog.reduce.qualityReadout',
        { label: qualityLabelFor(defaults.imageQuality), value: defaults.imageQuality },
      )}</span>`,
    )}${check(t('documentDialog.reduce.downsample'), 'data-reduce-downsample', defaults.downsampleImages)}${indented(
      t('documentDialog.reduce.maxDimension'),
      html`<input type="number" class="app-dialog-input" value="${String(defaults.maxImagePixelsPerSide)}" placeholder="1600" min="400" max="6000" step="100" aria-label="${t(
        'documentDialog.reduce.maxDimension',
      )}" data-reduce-maxpx><span>${t('documentDialog.reduce.pxSuffix')}</span>`,
    )}`,
  );
  // reduceFileSizeOptionsFromDialog reads these same attribute names. If one is renamed on only
  // one side, the box is no longer found and the default is used, whatever the user ticked.
  const data = dialogCard(
    t('documentDialog.reduce.documentDataCard'),
    html`${check(t('documentDialog.reduce.removeMetadata'), 'data-reduce-strip-metadata', defaults.removeMetadata)}${check(
      t('documentDialog.reduce.removeThumbnails'),
      'data-reduce-strip-thumbs',
      defaults.removeThumbnails,
    )}${check(t('documentDialog.reduce.removeForms'), 'data-reduce-strip-forms', defaults.removeForms)}${check(
      t('documentDialog.reduce.removeAttachments'),
      'data-reduce-strip-files',
      defaults.removeEmbeddedFiles,
    )}${check(t('documentDialog.reduce.removeJavaScript'), 'data-reduce-strip-js', defaults.removeJavaScript)}`,
  );
  return {
    id: 'reduceFileSize',
    title: t('documentDialog.reduce.title'),
    subtitle: t('documentDialog.reduce.subtitle', { productName: productName() }),
    width: 560,
    height: 540,
    size: 'wide',
    confirmTitle: t('documentDialog.reduce.confirm'),
    body: html`<div data-reduce-host><div data-reduce-options>${images}${data}</div>${progressBlock('documentDialog.reduce.preparing')}</div>`,
    onBind: bindReduceFileSizeDialog,
    onConfirm: applyReduceFileSizeDialog,
  };
}

function switchOf(root: HTMLElement, attribute: string, fallback: boolean): boolean {
  const box = root.querySelector<HTMLInputElement>(`[${attribute}]`);
  // The fallback applies only when the box isn't in the dialog. An unticked box answers false,
  // even where the default is true.
  return box ? box.checked : fallback;
}

function numberOf(root: HTMLElement, attribute: string, fallback: number, [low, high]: readonly [number, number]): number {
  const field = root.querySelector<HTMLInputElement>(`[${attribute}]`);
  const value = dialogNumber(field?.value);
  // Rounds first and then clamps, so with limits of 400 and 6000 an entry of 1250.6 becomes 1251
  // and 7000 becomes 6000. An entry that yields no finite number gives the fallback, which is not
  // clamped.
  return Number.isFinite(value) ? Math.min(high, Math.max(low, Math.round(value))) : fallback;
}

/**
 * The size limit and the quality are filled in even when their switches are off, so the consumer
 * has to look at downsampleImages and recompressJpegImages before applying them.
 */
export function reduceFileSizeOptionsFromDialog(root: HTMLElement): ReduceFileSizeOptions {
  const d = defaultReduceFileSizeOptions();
  return {
    recompressJpegImages: switchOf(root, 'data-reduce-recompress', d.recompressJpegImages),
    downsampleImages: switchOf(root, 'data-reduce-downsample', d.downsampleImages),
    maxImagePixelsPerSide: numberOf(root, 'data-reduce-maxpx', d.maxImagePixelsPerSide, REDUCE_LIMITS.maxImagePixelsPerSide),
    imageQuality: numberOf(root, 'data-reduce-quality', d.imageQuality, REDUCE_LIMITS.imageQuality),
    removeMetadata: switchOf(root, 'data-reduce-strip-metadata', d.removeMetadata),
    removeThumbnails: switchOf(root, 'data-reduce-strip-thumbs', d.removeThumbnails),
    removeForms: switchOf(root, 'data-reduce-strip-forms', d.removeForms),
    removeEmbeddedFiles: switchOf(root, 'data-reduce-strip-files', d.removeEmbeddedFiles),
    removeJavaScript: switchOf(root, 'data-reduce-strip-js', d.removeJavaScript),
  };
}

/**
 * Reads the boxes built by sanitizeDialogSpec. The attribute names must match on both sides, since
 * a box that isn't found silently takes its default.
 */
export function sanitizeOptionsFromDialog(root: HTMLElement): SanitizeOptions {
  const d = defaultSanitizeOptions();
  return {
    removeMetadata: switchOf(root, 'data-sanitize-strip-metadata', d.removeMetadata),
    removeThumbnails: switchOf(root, 'data-sanitize-strip-thumbs', d.removeThumbnails),
    removeForms: switchOf(root, 'data-sanitize-strip-forms', d.removeForms),
    removeEmbeddedFiles: switchOf(root, 'data-sanitize-strip-files', d.removeEmbeddedFiles),
    removeJavaScript: switchOf(root, 'data-sanitize-strip-js', d.removeJavaScript),
  };
}

/** Switches a sanitize or reduce dialog between its options and its progress view. */
export function showReduceProgressView(root: HTMLElement, progress: boolean): void {
  const options = root.querySelector<HTMLElement>('[data-reduce-options]');
  const block = root.querySelector<HTMLElement>('[data-reduce-progress]');
  // The two parts take opposite states from one flag, so with both present exactly one is visible.
  // Hiding keeps the form's values, so returning to the options shows them as they were left.
  if (options) options.hidden = progress;
  if (block) block.hidden = !progress;
}

export function renderReduceFileSizeProgress(root: HTMLElement, event: ReduceProgressEvent): void {
  const raw = typeof event.percent === 'number' && Number.isFinite(event.percent) ? Math.round(event.percent) : 0;
  // Keeps the bar within its track: a reported 104.6 is rounded to 105 and shown as 100, and a
  // negative value as 0. The fill, the accessible value and the detail text all use this one
  // number.
  const percent = Math.min(100, Math.max(0, raw));
  const fill = root.querySelector<HTMLElement>('[data-reduce-progress-fill]');
  if (fill) fill.style.width = `${percent}%`;
  root.querySelector<HTMLElement>('[data-reduce-progress-bar]')?.setAttribute('aria-valuenow', String(percent));
  const message = root.querySelector<HTMLElement>('[data-reduce-progress-message]');
  // An event without a message leaves the previous one standing, whereas an event without a
  // percent sets the bar to 0.
  if (message && typeof event.message === 'string') message.textContent = event.message;
  const detail = root.querySelector<HTMLElement>('[data-reduce-progress-detail]');
  // formatPercent is given a fraction, so 42 is passed as 0.42.
  const shown = formatPercent(percent / 100);
  if (detail) {
    // Both counts are required, because the detailed sentence names the current item and the
    // total; otherwise the percentage stands alone.
    const counted = typeof event.total === 'number' && typeof event.current === 'number';
    detail.textContent = counted ? t('pageDialog.reduce.progressDetail', { percent: shown, current: event.current, total: event.total }) : t('pageDialog.reduce.progressPercent', { percent: shown });
  }
}

/**
 * The bar has a fixed width of 40% and no aria-valuenow, which marks it as a progress bar of
 * unknown extent. While the archive is written, showArchiveProgress changes only the message.
 */
export function archivePdfADialogSpec(documentName: string, applyArchivePdfADialog: DialogConfirm): DocumentDialogOptions {
  return {
    id: 'archivePdfA',
    title: t('documentDialog.archive.title'),
    subtitle: t('documentDialog.archive.subtitle'),
    width: 520,
    height: 210,
    size: 'standard',
    confirmTitle: t('documentDialog.archive.confirm'),
    body: html`<div data-archive-options>${dialogCard(undefined, html`<p><strong>${documentName}</strong></p><p class="app-dialog-help">${t('documentDialog.archive.help', { productName: productName() })}</p>`)}</div><div class="archive-progress" data-archive-progress hidden><p data-archive-progress-message>${t(
      'documentDialog.archive.progress',
    )}</p><div class="reduce-progress-bar" role="progressbar"><div class="reduce-progress-fill" style="width: 40%"></div></div></div>`,
    onConfirm: applyArchivePdfADialog,
  };
}

/** Hides the options and disables the footer with a progress message; `false` brings the options back. */
export function showArchiveProgress(root: HTMLElement, message: string | false): void {
  const options = root.querySelector<HTMLElement>('[data-archive-options]');
  const block = root.querySelector<HTMLElement>('[data-archive-progress]');
  // The comparison is with false itself, so an empty message still switches to the progress view.
  if (options) options.hidden = message !== false;
  if (block) block.hidden = message === false;
  const text = root.querySelector<HTMLElement>('[data-archive-progress-message]');
  // On false the old text stays in the hidden block, and the next message overwrites it.
  if (text && message !== false) text.textContent = message;
  // This covers each footer button, Cancel included, and enables them all again on false. A button
  // that was disabled for another reason would be enabled too.
  for (const button of root.querySelectorAll<HTMLButtonElement>('.app-dialog-footer button')) button.disabled = message !== false;
}
