// Number fields of the document dialogs in the window's language: in German "0,5" is half an inch
// and in English "0.5" is (Crop Pages writes the CropBox that `pdfinfo -box` reads back), every
// number field of several dialogs takes the language's own decimal text, and text that is no
// number in that language gets a note in the field and keeps the dialog from acting on it. The
// margins of Headers and Footers and of Bates, Page Setup's sheet sizes and paper groups, and the
// Batch Process range fields show the language's numbers and words, and what is typed in them is
// what gets applied (a Bates batch over the odd pages, read back with `pdftotext`).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';

/**
 * Only a failure to start counts as missing. A tool that dislikes `--version` and exits with an
 * error code is still found, because the status isn't looked at.
 */
const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'pdfinfo', 'qpdf', 'pdftotext'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';

// With a tool missing the tests are skipped, so the costly build is left out too; `bundles` and
// `folder` then stay empty and the cleanup passes over them.
beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-dialog-numbers-');
}, 180_000);

afterAll(() => {
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Each entry pairs what is typed with what the window must show for it. The same text can change
 * sides: "0,5" is the German half and one of the English unreadable texts. The cropped sizes
 * follow from the first test, which takes half an inch off an 11 inch page.
 */
const LANGUAGES = [
  {
    locale: 'de-DE',
    half: '0,5',
    unreadable: ['abc', '0,5,5', '1,2.3'],
    note: 'Keine Zahl. Geben Sie eine Zahl wie 1,5 ein.',
    status: '1 Seite zugeschnitten',
    margin: '0,50',
    typedMargin: '0,75',
    croppedSheet: '8,50 × 10,50 in',
    printSize: '8,50 × 10,50 Zoll',
    newSheet: '8,5 × 11 in (216 × 279 mm)',
    letterSheet: '8,50 × 11,00 in',
    paperGroups: ['Gängige Formate', 'ISO-A-Reihe', 'ISO-B-Reihe', 'ANSI / Technik', 'ARCH / Architektur'],
    all: 'alle',
    odd: 'ungerade',
  },
  {
    locale: 'en-US',
    half: '0.5',
    unreadable: ['abc', '0,5', '1.2.3'],
    note: 'Not a number. Type one such as 1.5.',
    status: 'Cropped 1 page',
    margin: '0.50',
    typedMargin: '0.75',
    croppedSheet: '8.50 × 10.50 in',
    printSize: '8.50 × 10.50 inches',
    newSheet: '8.5 × 11 in (216 × 279 mm)',
    letterSheet: '8.50 × 11.00 in',
    paperGroups: ['Common', 'ISO A-series', 'ISO B-series', 'ANSI / Engineering', 'ARCH / Architectural'],
    all: 'all',
    odd: 'odd',
  },
] as const;

// dialogs with margin fields, each with the field typed into and the button that applies it
const MARGIN_DIALOGS = [
  { dialog: 'headersFooters', field: '[data-hf-margin-top]', apply: '[data-hf-apply]', before: [['[data-hf-field="header-left"]', 'Plan']] },
  { dialog: 'batesNumbering', field: '[data-bates-margin-top]', apply: '[data-dialog-confirm]', before: [] },
] as const;

// dialogs with number fields, each with the fields a typed half may go into
const NUMBER_DIALOGS = [
  { dialog: 'cropPages', fields: ['[data-crop-inset-top]', '[data-crop-inset-left]'] },
  { dialog: 'headersFooters', fields: ['[data-hf-margin-top]', '[data-hf-margin-left]', '[data-hf-font-size]'] },
  { dialog: 'watermarkBackgrounds', fields: ['[data-watermark-font-size]'] },
  { dialog: 'batesNumbering', fields: ['[data-bates-margin-top]', '[name="startNumber"]'] },
  { dialog: 'pageSetup', fields: ['[data-page-setup-scale]'] },
] as const;

describe.skipIf(missing.length > 0)(`number fields in the window's language${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // Each language gets its own application and plan, but the tests within a language share them
  // and build on each other in order: the crop made by the first test is what the Page Setup and
  // print tests later measure as 8.5 × 10.5 inches.
  for (const language of LANGUAGES) {
    describe(language.locale, () => {
      let application: RunningApplication | undefined;
      let plan = '';
      // A function rather than the value, because the helpers below are made while the tests are
      // being collected, before `beforeAll` has started the application.
      const app = () => application!;
      const { waitForStatus, statuses } = documentWindowSteps(app);
      const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
      // The expression is source text evaluated inside the window with `dialog` bound to the
      // dialog root, so nothing from this test's scope is visible to it; values have to be written
      // into the string.
      const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
      // Setting `value` from script fires no events, so both `input` and `change` are sent by
      // hand, bubbling so that listeners higher up in the dialog get them too. `JSON.stringify`
      // quotes the selector and the text, which may hold quotes of their own.
      const type = (selector: string, value: string) =>
        inDialog(
          `(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.focus(); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); field.dispatchEvent(new Event('change', { bubbles: true })); return field.value; })()`,
        );
      // Follows `aria-describedby` from the field to the note's element, as assistive technology
      // would. Null means that the field refers to no note or that the element it names is absent.
      const noteOf = (selector: string) =>
        inDialog<string | null>(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); const id = field.getAttribute('aria-describedby'); return id ? document.getElementById(id)?.textContent ?? null : null; })()`);
      const open = async (dialog: string) => {
        await app().push('menu:command', { type: 'documentDialog', dialog });
        await app().waitFor(async () => (await openDialogId()) === dialog, `the ${dialog} dialog`);
      };
      // Waiting until no dialog is active keeps the next `open` from acting while this one is
      // still closing.
      const cancel = async () => {
        await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
        await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
      };

      // The user data folder is new for each language, so margins applied in one run can't turn up
      // as the starting values of the other.
      beforeAll(async () => {
        const own = fs.mkdtempSync(path.join(folder, `${language.locale}-`));
        const description = path.join(own, 'sheet.txt');
        // A Letter page, 612 × 792 points, with a black band 100 points high along its bottom
        // edge.
        fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n0 0 0 rg 0 0 612 100 re f\n');
        plan = path.join(own, 'sheet.pdf');
        execFileSync('mutool', ['create', '-o', plan, description]);
        application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(own, 'data-')), VELLIRA_LOCALE: language.locale }, own);
        // Readiness comes in two steps: first the window reports itself ready, then page 1 has to
        // be drawn completely before a document dialog is opened on it.
        await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
        await app().waitFor(() => app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`), 'page 1');
        await app().setBounds(1280, 900);
      }, 120_000);

      // This runs before the outer cleanup, so the application is stopped by the time its folders
      // are removed. The optional call covers a setup that failed before the launch.
      afterAll(() => application?.kill());

      it(`crops half an inch typed as ${language.half}`, async () => {
        await open('cropPages');
        // the preset insets are shown as the language writes them
        expect(await inDialog<string>(`dialog.querySelector('[data-crop-inset-top]').value`)).toBe(language.locale === 'de-DE' ? '0,250' : '0.250');
        // The other three insets are set to zero so that the resulting box depends on the top
        // inset alone.
        for (const edge of ['bottom', 'left', 'right']) await type(`[data-crop-inset-${edge}]`, '0');
        await type('[data-crop-inset-top]', language.half);
        expect(await noteOf('[data-crop-inset-top]')).toBeNull();
        // Half an inch is 0.5 × 72 = 36 points. The dialog's box is x, y, width and height
        // measured from the top: it starts at 36 and is 792 - 36 = 756 high. Had the comma been
        // misread, as 0 or 5, the box would differ.
        expect(await inDialog<string>(`dialog.querySelector('[data-crop-result-box]').dataset.cropResult`)).toBe('0 36 612 756');
        await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
        expect((await waitForStatus(language.status)).severity).toBe('success');
        await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
        // The time is taken before saving, since a change of it is the only sign here that the
        // file was written; `pdfinfo` run too early would read the uncropped file.
        const before = fs.statSync(plan).mtimeMs;
        await app().push('menu:command', { type: 'save', mode: 'save' });
        await app().waitFor(async () => fs.statSync(plan).mtimeMs !== before, 'the saved file');
        // In the file y runs upwards, so the cut at the top lowers the upper edge from 792 to 756
        // and the lower edge stays at 0.
        expect(execFileSync('pdfinfo', ['-box', plan], { encoding: 'utf8' })).toMatch(/CropBox:\s+0\.00\s+0\.00\s+612\.00\s+756\.00/);
      }, 90_000);

      it('refuses a crop inset that is no number with a note in the field', async () => {
        await open('cropPages');
        await type('[data-crop-inset-top]', language.unreadable[0]);
        expect(await noteOf('[data-crop-inset-top]')).toBe(language.note);
        expect(await inDialog<string | null>(`dialog.querySelector('[data-crop-inset-top]').getAttribute('aria-invalid')`)).toBe('true');
        // the text stays as typed and the dialog does not act on it
        expect(await inDialog<string>(`dialog.querySelector('[data-crop-inset-top]').value`)).toBe(language.unreadable[0]);
        // Confirming with an unreadable field has to leave the dialog open and move the focus to
        // that field, so the user lands on what needs correcting.
        await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
        expect(await openDialogId()).toBe('cropPages');
        expect(await app().page<boolean>(`document.activeElement?.matches('[data-crop-inset-top]') ?? false`)).toBe(true);
        // once readable again the note goes
        await type('[data-crop-inset-top]', language.half);
        expect(await noteOf('[data-crop-inset-top]')).toBeNull();
        // Cancelled although the inset is readable again: a second crop would shorten the page
        // further and break the sizes expected below.
        await cancel();
      }, 60_000);

      it('shows the margins as the language writes them and applies the margin typed in its form', async () => {
        // `before` lists what must be filled in first: Headers and Footers gets a header text,
        // while Bates needs nothing beyond the margin.
        for (const { dialog, field, apply, before } of MARGIN_DIALOGS) {
          await open(dialog);
          const shown = () => inDialog<{ value: string; placeholder: string }>(`(() => { const input = dialog.querySelector(${JSON.stringify(field)}); return { value: input.value, placeholder: input.placeholder }; })()`);
          expect(await shown(), dialog).toEqual({ value: language.margin, placeholder: language.margin });
          for (const [selector, text] of before) await type(selector, text);
          await type(field, language.typedMargin);
          await inDialog(`dialog.querySelector(${JSON.stringify(apply)}).click()`);
          // A bare timeout would not say why the dialog stayed open, so the error is rebuilt with
          // the last three status messages and the dialog's own text.
          await app().waitFor(async () => (await openDialogId()) === null, `${dialog} applied`).catch(async (error: unknown) => {
            throw new Error(`${String(error).slice(0, 60)}\n${JSON.stringify((await statuses()).slice(-3))}\n${await inDialog<string>('dialog.textContent')}`);
          });
          // the dialog opens again with the applied settings: three quarters, not 0 or 75
          await open(dialog);
          expect((await shown()).value, dialog).toBe(language.typedMargin);
          await cancel();
        }
      }, 90_000);

      it('shows the sheet sizes and paper groups of Page Setup in the language', async () => {
        await open('pageSetup');
        // the crop above left the page half an inch shorter than any paper of the table
        expect(await inDialog<string>(`dialog.querySelector('[data-page-setup-current-size]').textContent`)).toBe(language.croppedSheet);
        // No paper of the table is 10.5 inches high, so the selected option has to carry the
        // page's own size.
        expect(await inDialog<string>(`dialog.querySelector('[data-page-setup-paper] option:checked').textContent`)).toContain(language.croppedSheet);
        // Choosing Letter changes only the proposed size, to 8.5 × 11 inches. The dialog is
        // cancelled afterwards, so the page keeps its cropped size for the print preview test.
        await inDialog(`(() => { const paper = dialog.querySelector('[data-page-setup-paper]'); paper.value = 'letter'; paper.dispatchEvent(new Event('change', { bubbles: true })); })()`);
        expect(await inDialog<string>(`dialog.querySelector('[data-page-setup-proposed-size]').textContent`)).toBe(language.letterSheet);
        expect(await inDialog<string[]>(`[...dialog.querySelectorAll('[data-page-setup-paper] optgroup')].map((group) => group.label)`)).toEqual(language.paperGroups);
        await cancel();
      }, 60_000);

      it('shows the sizes of New PDF and the print preview in the language', async () => {
        await app().push('menu:command', { type: 'create', template: 'chooser' });
        await app().waitFor(() => app().page<boolean>(`document.querySelector('[data-dialog-id="templateChooser"]') !== null`), 'the template chooser');
        // Confirming the chooser without picking anything leads on to the New PDF dialog, which is
        // why the test waits for a second dialog before reading sizes.
        await app().page(`document.querySelector('[data-dialog-id="templateChooser"] [data-dialog-confirm]').click()`);
        await app().waitFor(() => app().page<boolean>(`document.querySelector('[data-dialog-id="newPdf"]') !== null`), 'the New PDF dialog');
        // The millimetres are rounded to whole numbers: 8.5 × 25.4 = 215.9 gives 216, and 11 ×
        // 25.4 = 279.4 gives 279.
        expect(await app().page<string>(`document.querySelector('[data-dialog-id="newPdf"] [data-preview-size]').textContent`)).toBe(language.newSheet);
        expect(await app().page<string[]>(`[...document.querySelectorAll('[data-dialog-id="newPdf"] optgroup')].map((group) => group.label)`)).toEqual(language.paperGroups);
        await app().page(`document.querySelector('[data-dialog-id="newPdf"] [data-dialog-cancel]').click()`);
        await app().waitFor(async () => (await openDialogId()) === null, 'the New PDF dialog closed');

        await app().push('menu:command', { type: 'print' });
        await app().waitFor(async () => (await openDialogId()) === 'print', 'the print dialog');
        // The page size may be filled in after the dialog has opened, so the test waits for some
        // text before comparing it; an absent element counts as empty.
        await app().waitFor(() => inDialog<boolean>(`(dialog.querySelector('[data-print-page-size]')?.textContent ?? '') !== ''`), 'the preview page size');
        expect(await inDialog<string>(`dialog.querySelector('[data-print-page-size]').textContent`)).toBe(language.printSize);
        await app().press('Escape');
        await app().waitFor(async () => (await openDialogId()) === null, 'the print dialog closed');
      }, 60_000);

      it('shows the range word of Batch Process in the language and numbers the pages its words name', async () => {
        const own = fs.mkdtempSync(path.join(folder, `${language.locale}-batch-`));
        // Three pages are the fewest that show the odd range skipping a page and then going on.
        const input = buildSheetPlan(own, 3);
        const output = path.join(own, 'out');
        fs.mkdirSync(output);
        await open('batchProcess');
        for (const selector of ['[data-batch-bates-page-range]', '[data-batch-watermark-page-range]']) {
          expect(await inDialog<string[]>(`(() => { const input = dialog.querySelector(${JSON.stringify(selector)}); return [input.value, input.placeholder]; })()`)).toEqual([language.all, language.all]);
        }
        // The answer is set before the click that opens the file dialog. The folder's answer
        // follows only once the chosen file is listed, so the two can't be mixed up.
        await app().answerFileDialogs({ open: [input] });
        await inDialog(`dialog.querySelector('[data-batch-pick-pdfs]').click()`);
        await app().waitFor(() => inDialog<boolean>(`dialog.querySelectorAll('[data-batch-file-row]').length === 1`), 'the chosen file');
        await app().answerFileDialogs({ open: [output] });
        await inDialog(`dialog.querySelector('[data-batch-pick-folder]').click()`);
        await app().waitFor(() => inDialog<boolean>(`dialog.querySelector('[data-batch-output-label]').textContent === 'out'`), 'the chosen folder');
        await inDialog(`dialog.querySelector('[data-batch-op-sanitize]').click()`);
        await inDialog(`dialog.querySelector('[data-batch-op-bates]').click()`);
        // The range is typed as the language's own word, "ungerade" or "odd", so the run succeeds
        // only if that word is understood and not just displayed.
        await type('[data-batch-bates-page-range]', language.odd);
        await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
        const written = path.join(output, 'plan-batch.pdf');
        await app().waitFor(() => inDialog<boolean>(`dialog.querySelector('[data-batch-result] [data-status="success"]') !== null`), 'the batch run');
        // First and last page are the same, so the text of exactly one page is returned, and "-"
        // sends it to standard output.
        const words = (page: number) => execFileSync('pdftotext', ['-f', String(page), '-l', String(page), written, '-'], { encoding: 'utf8' });
        expect(words(1)).toContain('VELL-000001');
        expect(words(2)).not.toContain('VELL-');
        // Page 3 carries number 2: the counter advances only on pages inside the range, and the
        // skipped page 2 uses up no number.
        expect(words(3)).toContain('VELL-000002');
        // The dialog stays open to show the result of the run, so it has to be closed here.
        await cancel();
      }, 90_000);

      it('takes the language\'s decimal text in the number fields of every dialog and notes what it cannot read', async () => {
        for (const { dialog, fields } of NUMBER_DIALOGS) {
          await open(dialog);
          for (const selector of fields) {
            expect(await inDialog<boolean>(`!!dialog.querySelector(${JSON.stringify(selector)})`), `${dialog} ${selector}`).toBe(true);
            await type(selector, language.half);
            // The second argument of `expect` names the dialog, field and text, without which a
            // failure in these nested loops could not be placed.
            expect(await noteOf(selector), `${dialog} ${selector} ${language.half}`).toBeNull();
            // The texts follow one another without a reset, so each must be refused on its own.
            // They include the other language's habits, such as "0,5" in the English window.
            for (const text of language.unreadable) {
              await type(selector, text);
              expect(await noteOf(selector), `${dialog} ${selector} ${text}`).toBe(language.note);
            }
            // Ending on a readable value leaves the field without a refused text before the next
            // field is tried; the dialog is then cancelled, so none of this is applied.
            await type(selector, language.half);
          }
          await cancel();
        }
      }, 90_000);
    });
  }
});
