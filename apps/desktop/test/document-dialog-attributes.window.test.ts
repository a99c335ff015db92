// Every document dialog the catalogue opens carries the attributes its apply handler and its
// readers look for: a reader that finds no field falls back to a default, so a renamed attribute
// would change what a user's choice does without any error. The table is the contract.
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

/** Per dialog id: the selectors its handler and readers query (the OCR dialog starts a run; its own test covers it). */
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
};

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
  it('opens every dialog with each field its handler reads', async () => {
    const absent: Record<string, string[]> = {};
    for (const [id, selectors] of Object.entries(CONTRACT)) {
      await app().push('menu:command', { type: 'documentDialog', dialog: id });
      await app().waitFor(async () => (await openDialogId()) === id, `the ${id} dialog`);
      const lacking = await app().page<string[]>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${JSON.stringify(selectors)}.filter((selector) => !dialog.querySelector(selector)); })()`);
      if (lacking.length > 0) absent[id] = lacking;
      await app().press('Escape');
      await app().waitFor(async () => (await openDialogId()) === null, `the ${id} dialog closed`);
    }
    expect(absent).toEqual({});
  }, 120_000);
});
