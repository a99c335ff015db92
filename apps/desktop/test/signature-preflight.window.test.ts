// Accessibility & Preflight on a file that another program signed: the release check reads the
// signature through the one signature inspection, in the running window.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Launches the built application on a copied signed PDF, opens the preflight dialog by menu
 * command and reads its signature result from the page. Setup waits for the window and then for a
 * page, because the check needs a loaded document. The test then waits for the dialog and its
 * finished assessment before reading any text.
 */
let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
/**
 * The expression is pasted in with `dialog` in scope. That is null when the root element is
 * absent, so callers wait for the dialog id first.
 */
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-signature-preflight-');
  const signed = path.join(folder, 'signed.pdf');
  fs.copyFileSync(path.join(import.meta.dirname, 'fixtures', 'signed', 'signed.pdf'), signed);
  application = runApplication(bundles, [signed], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // The element count is used only when `pageCount` is null or undefined; a count of 0 is kept and
  // the wait continues.
  await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().pageCount ?? document.querySelectorAll(".page-shell").length')) > 0, 'the document');
}, 180_000);

afterAll(() => {
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the release check of a signed drawing', () => {
  it('reports that the signature covers the whole document', async () => {
    await app().push('menu:command', { type: 'documentDialog', dialog: 'preflightAssessment' });
    await app().waitFor(async () => (await openDialogId()) === 'preflightAssessment', 'the preflight dialog');
    // A status paragraph not yet present reads as an empty string, which keeps the wait going.
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('p[data-preflight-status]')?.textContent ?? ''`)).startsWith('Assessed'), 'the assessment');
    const signatures = await inDialog<string[]>(
      `[...dialog.querySelectorAll('article.preflight-check')].filter((article) => article.textContent.includes('Digital Signatures')).map((article) => article.textContent)`,
    );
    // Exactly one match is required, so a missing or duplicated check fails before the first entry
    // is read.
    expect(signatures).toHaveLength(1);
    expect(signatures[0]).toContain(': The signature covers the whole document.');
  }, 90_000);
});
