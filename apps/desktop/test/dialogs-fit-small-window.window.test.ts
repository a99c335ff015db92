// Every document dialog in a 1280 × 800 window: the dialog lies inside the window with its
// footer buttons in view (what does not fit scrolls inside the dialog), and Escape closes it.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * spawnSync does not throw for a program it cannot start but sets `error` on its result. A tool
 * therefore counts as present once it starts, whatever its exit status and even if it rejects the
 * flag.
 */
const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool'].filter((tool) => !hasTool(tool));

/**
 * Each ID serves twice: it is sent as `dialog` in the menu command and then compared with the
 * data-active-dialog-id of the dialog root, so both sides must spell it the same way.
 */
const DIALOGS = [
  'cropPages',
  'watermarkBackgrounds',
  'batesNumbering',
  'headersFooters',
  'numberPages',
  'flatten',
  'pageSetup',
  'rotatePages',
  'deletePages',
  'extractPages',
  'splitDocument',
  'preflightAssessment',
  'sanitizeDocument',
  'reduceFileSize',
  'autoLinkSheetReferences',
  'archivePdfA',
  'security',
  'compareDocuments',
  'overlayPages',
  'batchProcess',
  'ocr',
  'createCoordination',
] as const;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * Null stands for no open dialog, whether the root element or its attribute is absent, so the same
 * probe serves to wait for opening and for closing.
 */
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);

beforeAll(async () => {
  // Without the tool the suite is skipped, so nothing is built and the two empty strings tell
  // afterAll that there is nothing to remove.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-dialogs-fit-');
  const description = path.join(folder, 'sheet.txt');
  // The sheet is 1224 × 792 points, 17 × 11 inches at 72 points to the inch. The rectangle keeps
  // 40 points from every edge: 40 + 1144 = 1184 = 1224 - 40, and 40 + 712 = 752 = 792 - 40.
  fs.writeFileSync(description, '%%MediaBox 0 0 1224 792\n0 0 0 RG 2 w 40 40 1144 712 re S\n');
  const plan = path.join(folder, 'sheet.pdf');
  execFileSync('mutool', ['create', '-o', plan, description]);
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(() => app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`), 'page 1');
  await app().setBounds(1280, 800);
  // a dialog that asks for a file first gets no file
  await app().answerFileDialogs({ cancel: true });
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`dialogs in a 1280 × 800 window${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // The cases share one running application, so each has to leave its dialog closed before the
  // next one starts.
  it.each(DIALOGS)('%s fits the window with its buttons in view, and Escape closes it', async (dialog) => {
    await app().push('menu:command', { type: 'documentDialog', dialog });
    await app().waitFor(async () => (await openDialogId()) === dialog, `the ${dialog} dialog`);
    // All positions are read in one evaluation, so they belong to the same layout. They are
    // relative to the viewport, whose real inner size is returned with them. Buttons with a null
    // offsetParent, such as those under display: none, are left out.
    const geometry = await app().page<{ viewport: { width: number; height: number }; box: { top: number; left: number; bottom: number; right: number }; buttons: { top: number; bottom: number }[] }>(
      `(() => { const section = document.querySelector('#document-dialog-root .app-dialog'); const box = section.getBoundingClientRect(); const buttons = [...document.querySelectorAll('#document-dialog-root [data-dialog-confirm], #document-dialog-root [data-dialog-cancel]')].filter((button) => button.offsetParent !== null).map((button) => { const rect = button.getBoundingClientRect(); return { top: rect.top, bottom: rect.bottom }; }); return { viewport: { width: innerWidth, height: innerHeight }, box: { top: box.top, left: box.left, bottom: box.bottom, right: box.right }, buttons }; })()`,
    );
    expect(geometry.box.top).toBeGreaterThanOrEqual(0);
    expect(geometry.box.left).toBeGreaterThanOrEqual(0);
    expect(geometry.box.bottom).toBeLessThanOrEqual(geometry.viewport.height);
    expect(geometry.box.right).toBeLessThanOrEqual(geometry.viewport.width);
    // With no visible button the loop below would pass without checking anything.
    expect(geometry.buttons.length).toBeGreaterThan(0);
    // The dialog's bottom edge was just shown to lie within the viewport, so a button that ends
    // above that edge ends within the viewport too.
    for (const button of geometry.buttons) expect(button.bottom).toBeLessThanOrEqual(geometry.box.bottom);
    await app().press('Escape');
    await app().waitFor(async () => (await openDialogId()) === null, `Escape closing ${dialog}`);
  }, 60_000);
});
