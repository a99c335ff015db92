// Office exports in the running window, from the Export menu's own command: a three-page set
// with a 36 × 24 in plan written as a visual-fidelity Word document (the overlay counts the
// pages, LibreOffice lays them out at their sizes), and a 40-page set whose export is cancelled
// from the overlay, leaving neither the file nor a temporary file beside it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { buildOfficePlan, libreofficeConvert, officeTools, popplerPageSizes } from './fixtures/office-plan.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * LibreOffice is left out on purpose of this condition: without it the suite still runs and only
 * the page size check in the first test is skipped.
 */
const ready = officeTools.mutool && officeTools.poppler && officeTools.unzip;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus, waitForPage } = documentWindowSteps(app);

/** Records every text the overlay's label shows from now on. */
const watchOverlayLabels = () =>
  app().page(`(() => {
    const label = document.querySelector('#office-export-progress .open-progress-label');
    window.__officeLabels = [];
    new MutationObserver(() => window.__officeLabels.push(label.textContent)).observe(label, { childList: true, characterData: true, subtree: true });
  })()`);
/**
 * The list lives in the page, and each call of watchOverlayLabels starts it afresh. The watcher
 * has to be in place before the export command is sent, or the first labels are lost.
 */
const overlayLabels = () => app().page<string[]>('window.__officeLabels');

beforeAll(async () => {
  if (!ready) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-office-export-');
  const plan = buildOfficePlan(folder);
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-office-export-data-') }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // The answer is set up before the menu command, so it is ready when the command opens its
  // dialog.
  await app().answerFileDialogs({ open: [plan] });
  await app().push('menu:open-pdf');
  await waitForPage();
}, 180_000);

afterAll(() => {
  // The application is stopped first, so it is no longer running from the bundles when they are
  // removed.
  application?.kill();
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
});

describe.skipIf(!ready)('Office export from the Export menu (needs mutool, poppler, unzip)', () => {
  it('writes a visual-fidelity Word document, counting the pages on the overlay', async () => {
    const out = path.join(folder, 'word');
    // a retry after a failed try starts from an empty folder
    fs.rmSync(out, { recursive: true, force: true });
    fs.mkdirSync(out);
    const target = path.join(out, 'plan.docx');
    await app().answerFileDialogs({ save: target });
    await watchOverlayLabels();
    await app().push('menu:command', { type: 'exportOffice', format: 'wordDocument', mode: 'visualFidelity' });
    const done = await waitForStatus(/^Exported Word document \(Visual fidelity\) to /);
    // The exact text also covers the scaling notice: page 2 is 36 in wide, over the 22 in limit,
    // while the letter pages bring no notice.
    expect(done.text).toBe(`Exported Word document (Visual fidelity) to ${target}. Page 2 is larger than Word's 22 in page limit and was scaled to fit.`);
    // the save dialog names the export and its file kind
    expect((await app().shownFileDialogs()).at(-1)).toMatchObject({ kind: 'save', options: { title: 'Export Word Document', filters: [{ name: 'Word Document', extensions: ['docx'] }] } });
    const labels = await overlayLabels();
    expect(labels[0]).toBe('Exporting Word document (Visual fidelity)…');
    expect(labels).toContain('Exporting page 1 of 3…');
    expect(labels).toContain('Exporting page 3 of 3…');
    expect(await app().page<boolean>(`document.getElementById('office-export-progress').hidden`)).toBe(true);
    // The document must be alone in the folder, which also shows that no temporary file was left
    // beside it.
    expect(fs.readdirSync(out)).toEqual(['plan.docx']);
    // Tests the archive's integrity; a damaged one makes unzip exit with an error, and
    // execFileSync then throws.
    execFileSync('unzip', ['-tq', target]);
    const media = execFileSync('unzip', ['-Z1', target], { encoding: 'utf8' }).split('\n').filter((name) => name.startsWith('word/media/'));
    // One image for each of the three pages.
    expect(media).toHaveLength(3);
    if (officeTools.libreoffice) {
      const [pdf] = libreofficeConvert([target], 'pdf', path.join(folder, 'lo-profile'), path.join(folder, 'lo'));
      // Sizes are in points. The large sheet of 2592 by 1728 is scaled by 22/36 to 1584 by 1056,
      // and 1584 is 22 in at 72 points to the inch; the letter pages keep 612 by 792.
      expect(popplerPageSizes(pdf!).map((size) => `${Math.round(size.width)}x${Math.round(size.height)}`)).toEqual(['612x792', '1584x1056', '612x792']);
    }
  });

  it('refuses Excel in visual fidelity before a save dialog opens', async () => {
    const before = (await app().shownFileDialogs()).length;
    await app().push('menu:command', { type: 'exportOffice', format: 'excelWorkbook', mode: 'visualFidelity' });
    const refused = await waitForStatus('Excel workbook does not support Visual fidelity export.');
    expect(refused.severity).toBe('error');
    // An unchanged count of dialogs shows that the refusal came before any destination was asked
    // for.
    expect((await app().shownFileDialogs()).length).toBe(before);
  });

  it('cancels a 40-page export from the overlay, leaving nothing beside the destination', async () => {
    const sheets = makeTempFolder('vellira-office-sheets-');
    const plan = path.join(sheets, 'sheets.pdf');
    // Gives the file the fixed name that the tab label is compared with below.
    fs.renameSync(buildSheetPlan(sheets, 40), plan);
    await app().answerFileDialogs({ open: [plan] });
    await app().push('menu:open-pdf');
    // The plan from the setup was opened earlier, so the active tab's label has to show that the
    // new set is in front before its page is awaited.
    await app().waitFor(async () => (await app().page<string | null>(`document.querySelector('#primary-tab-strip .tab.active .tab-label')?.textContent ?? null`)) === 'sheets.pdf', 'the 40-page set');
    await waitForPage();
    const out = path.join(folder, 'cancelled');
    // a retry after a failed try starts from an empty folder
    fs.rmSync(out, { recursive: true, force: true });
    fs.mkdirSync(out);
    await app().answerFileDialogs({ save: path.join(out, 'sheets.pptx') });
    await watchOverlayLabels();
    await app().push('menu:command', { type: 'exportOffice', format: 'powerPointPresentation', mode: 'visualFidelity' });
    // Cancelling waits for a page label, so that the click reaches an export already under way and
    // not one still starting.
    await app().waitFor(async () => (await overlayLabels()).some((label) => /^Exporting page \d+ of 40…$/.test(label)), 'the first exported page');
    await app().page(`document.querySelector('#office-export-progress .open-progress-cancel').click()`);
    await waitForStatus('Export cancelled');
    // Without this a cancellation that came only after the last page had been reached could pass
    // unnoticed.
    expect((await overlayLabels()).includes('Exporting page 40 of 40…')).toBe(false);
    // The folder was emptied before the export, so anything found here would have been left by the
    // cancelled run, whether the presentation or a partial file.
    expect(fs.readdirSync(out)).toEqual([]);
  });
});
