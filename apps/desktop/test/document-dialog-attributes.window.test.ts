// Every document dialog the catalogue opens carries the attributes its apply handler and its
// readers look for: a reader that finds no field falls back to a default, so a renamed attribute
// would change what a user's choice does without any error. The table is the contract, and so is
// each dialog's frame: its title, width and height, size, intent and which confirm buttons it opens
// with, enabled or not.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';

const missing = ['mutool', 'qpdf'].filter((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error !== undefined);
const edges = (prefix: string) => ['top', 'bottom', 'left', 'right'].map((edge) => `${prefix}${edge}`);
const pdfSource = '[data-pdf-source]';

/** Per dialog id: the selectors its handler and readers query. */
const CONTRACT: Record<string, string[]> = {
  cropPages: ['[data-crop-page-range]', ...edges('[data-crop-inset-').map((s) => `${s}]`), '[data-crop-show-boxes]', '[data-crop-reset-media-box]', '[data-crop-guide-layer]', '[data-crop-media-box]', '[data-crop-current-box]', '[data-crop-result-box]', '[data-crop-preview-canvas]'],
  rotatePages: ['[name="pageRange"], #rotate-pages-range'],
  deletePages: ['[data-delete-page-range]'],
  extractPages: ['[data-extract-preset]', '[data-extract-custom-range]', '[data-extract-separate]', '[data-extract-delete]', '[data-extract-open]', '[data-extract-page-labels]', '[data-extract-relative-links]', '[data-extract-overwrite]'],
  splitDocument: ['[data-split-mode]', '[data-split-panel]', '[data-split-chunk-error]'],
  insertPages: ['[data-insert-position]', '[data-insert-source-pages]', pdfSource],
  replacePages: [pdfSource],
  pageSetup: ['[data-page-setup-paper]', '[data-page-setup-orientation]', '[data-page-setup-scale]', '[data-page-setup-alignment]'],
  watermarkBackgrounds: ['text', 'color', 'font-size', 'layer', 'opacity', 'page-range', 'placement', 'rotation'].map((name) => `[data-watermark-${name}]`),
  batesNumbering: [...['color', 'digit-count', 'font-family', 'font-size', 'page-range', 'placement', 'prefix', 'start-number', 'suffix'].map((name) => `[data-bates-${name}]`), ...edges('[data-bates-margin-').map((s) => `${s}]`)],
  headersFooters: [...['color', 'fit-margins', 'font-family', 'font-size', 'page-range', 'style'].map((name) => `[data-hf-${name}]`), '[data-hf-field]', ...edges('[data-hf-margin-').map((s) => `${s}]`)],
  numberPages: [...['color', 'fit-margins', 'font-family', 'font-size', 'page-range', 'prefix', 'start-page', 'style'].map((name) => `[data-hf-${name}]`), ...edges('[data-hf-margin-').map((s) => `${s}]`)],
  flatten: ['[data-flatten-type]', '[data-flatten-recovery]', '[data-flatten-operation]'],
  unflatten: ['[data-flatten-operation]'],
  preflightAssessment: ['[data-preflight-findings]', '[data-preflight-status]', '[data-preflight-tile="fail"]'],
  sanitizeDocument: ['metadata', 'thumbs', 'forms', 'files', 'js'].map((name) => `[data-sanitize-strip-${name}]`),
  reduceFileSize: ['[data-reduce-recompress]', '[data-reduce-downsample]', '[data-reduce-maxpx]', '[data-reduce-quality]', ...['metadata', 'thumbs', 'forms', 'files', 'js'].map((name) => `[data-reduce-strip-${name}]`), '[data-reduce-options]', '[data-reduce-progress]'],
  archivePdfA: ['[data-archive-options]', '[data-archive-progress]'],
  autoLinkSheetReferences: ['[data-auto-link-callouts]', '[data-auto-link-scan-status]'],
  security: ['[data-security-operation]', '[data-user-password]', '[data-owner-password]', '[data-current-owner-password]', '[data-security-root]'],
  compareDocuments: ['[data-compare-pages]', '[data-requires-pdf]', pdfSource],
  overlayPages: ['[data-overlay-source-page]', '[data-overlay-opacity]', '[data-overlay-tint]', '[data-overlay-tint-enabled]', '[data-overlay-keep-colors]', '[data-overlay-status]', '[data-overlay-result]', '[data-requires-pdf]'],
  batchProcess: ['[data-batch-root]', '[data-batch-overwrite]', ...['bates', 'reduce', 'sanitize', 'watermark'].map((name) => `[data-batch-op-${name}]`)],
  // opening it starts a run on the document, so it comes last; its own test follows the run
  ocr: ['[data-ocr-headline]', '[data-ocr-progress]', '[data-ocr-percent]', '[data-ocr-note]', '[data-ocr-cancel]', '[data-ocr-close]'],
};

interface DialogFrame {
  title: string;
  /** Width x height in px as the record gives them. */
  box: string;
  size: string;
  intent?: string;
  /** Each confirm button's text and whether it opens enabled, in the footer's order. */
  confirm: string[];
}

const on = (label: string) => `${label}: enabled`;
const off = (label: string) => `${label}: disabled`;

/** Per dialog id: the frame it opens with on a plain unsecured three-page document with no markups. */
const FRAMES: Record<string, DialogFrame> = {
  cropPages: { title: 'Crop Pages', box: '1100 x 760', size: 'workspace', confirm: [on('Apply Crop')] },
  rotatePages: { title: 'Rotate Pages', box: '420 x 130', size: 'compact', confirm: [on('Rotate')] },
  deletePages: { title: 'Delete Pages', box: '460 x 125', size: 'compact', intent: 'destructive', confirm: [on('Delete')] },
  extractPages: { title: 'Extract Pages', box: '540 x 480', size: 'standard', confirm: [on('Extract')] },
  splitDocument: { title: 'Split Document', box: '460 x 168', size: 'compact', confirm: [on('Split')] },
  // the source dialogs cannot confirm before a PDF is chosen; Insert Pages is as large as its
  // preview needs to show a whole window of twelve source pages at once
  insertPages: { title: 'Insert Pages', box: '900 x 560', size: 'wide', confirm: [off('Insert')] },
  replacePages: { title: 'Replace Pages', box: '560 x 180', size: 'standard', confirm: [off('Replace')] },
  pageSetup: { title: 'Page Setup', box: '660 x 275', size: 'preview', confirm: [on('OK')] },
  // nothing to remove on a document without watermarks, headers or page numbers
  watermarkBackgrounds: { title: 'Watermark & Backgrounds', box: '720 x 520', size: 'wide', confirm: [off('Remove Watermark'), on('Apply')] },
  batesNumbering: { title: 'Bates Numbering', box: '760 x 560', size: 'wide', confirm: [on('Apply')] },
  headersFooters: { title: 'Headers & Footers', box: '1180 x 900', size: 'workspace', confirm: [off('Remove Headers & Footers'), on('Apply')] },
  numberPages: { title: 'Number Pages', box: '1180 x 900', size: 'workspace', confirm: [off('Remove Page Numbers'), on('Apply')] },
  // no recovery data yet: Unflatten stays off in both kinds
  flatten: { title: 'Flatten Markups', box: '760 x 540', size: 'wide', confirm: [off('Unflatten'), on('Flatten')] },
  unflatten: { title: 'Flatten Markups', box: '760 x 540', size: 'wide', confirm: [off('Unflatten'), on('Flatten')] },
  // read once the assessment it starts on opening has ended (Run Again is off while it runs)
  preflightAssessment: { title: 'Accessibility & Preflight', box: '820 x 650', size: 'wide', confirm: [on('Run Again')] },
  sanitizeDocument: { title: 'Sanitize Document', box: '620 x 500', size: 'wide', confirm: [on('Sanitize')] },
  reduceFileSize: { title: 'Reduce File Size', box: '560 x 540', size: 'wide', confirm: [on('Reduce')] },
  archivePdfA: { title: 'Archive as PDF/A', box: '520 x 210', size: 'standard', confirm: [on('Archive')] },
  autoLinkSheetReferences: { title: 'Auto-link Sheet References', box: '720 x 610', size: 'standard', confirm: [on('Scan Sheets')] },
  security: { title: 'Document Security', box: '560 x 620', size: 'standard', confirm: [off('Save Secured Copy')] },
  compareDocuments: { title: 'Compare Documents', box: '760 x 460', size: 'wide', confirm: [off('Compare')] },
  overlayPages: { title: 'Overlay Pages', box: '900 x 720', size: 'preview', confirm: [off('Place Overlay')] },
  batchProcess: { title: 'Batch Process', box: '920 x 760', size: 'wide', confirm: [off('Run Batch')] },
  // a progress view: Cancel OCR and Close, no confirm button
  ocr: { title: 'OCR in Progress', box: '520 x 240', size: 'standard', intent: 'progress', confirm: [] },
};

const PREFLIGHT_RUNNING = `(() => { const root = document.getElementById('document-dialog-root'); return root.matches('[data-preflight-loading]') || !!root.querySelector('[data-preflight-loading]'); })()`;

/** The open dialog's frame, read from what the window shows: the width and height out of its inline size rule. */
const SHOWN_FRAME = `(() => {
  const section = document.querySelector('#document-dialog-root > section[role="dialog"]');
  const style = section.getAttribute('style') ?? '';
  const width = /width: min\\((\\d+)px/.exec(style)?.[1];
  const height = /(?:^|; )(?:min-)?height: (?:min\\()?(\\d+)px/.exec(style)?.[1];
  const confirm = [...section.querySelectorAll('button[data-dialog-confirm]')].map((button) => button.textContent.trim() + (button.disabled ? ': disabled' : ': enabled'));
  return { title: section.querySelector('#document-dialog-title')?.textContent ?? '', box: width + ' x ' + height, size: section.dataset.dialogSize, intent: section.dataset.dialogIntent, confirm };
})()`;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-dialog-attributes-');
  const plan = buildSheetPlan(folder, 3);
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-render-complete="true"]')`)) === true, 'page 1');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)('the document dialogs\' attribute contract', () => {
  it('covers the whole catalogue', () => {
    expect(Object.keys(CONTRACT).sort()).toEqual(Object.keys(FRAMES).sort());
    expect(Object.keys(FRAMES)).toHaveLength(24);
  });

  it('opens every dialog with its frame and each field its handler reads', async () => {
    const absent: Record<string, string[]> = {};
    const frames: Record<string, DialogFrame> = {};
    for (const [id, selectors] of Object.entries(CONTRACT)) {
      await app().push('menu:command', { type: 'documentDialog', dialog: id });
      await app().waitFor(async () => (await openDialogId()) === id, `the ${id} dialog`);
      const lacking = await app().page<string[]>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${JSON.stringify(selectors)}.filter((selector) => !dialog.querySelector(selector)); })()`);
      if (lacking.length > 0) absent[id] = lacking;
      if (id === 'preflightAssessment') await app().waitFor(async () => (await app().page<boolean>(PREFLIGHT_RUNNING)) === false, 'the assessment');
      frames[id] = await app().page<DialogFrame>(SHOWN_FRAME);
      await app().press('Escape');
      await app().waitFor(async () => (await openDialogId()) === null, `the ${id} dialog closed`);
    }
    expect(absent).toEqual({});
    expect(frames).toEqual(Object.fromEntries(Object.entries(FRAMES).map(([id, frame]) => [id, { intent: 'default', ...frame }])));
  }, 120_000);
});
