// Number fields of the document dialogs in the window's language: in German "0,5" is half an inch
// and in English "0.5" is (Crop Pages writes the CropBox that `pdfinfo -box` reads back), every
// number field of several dialogs takes the language's own decimal text, and text that is no
// number in that language gets a note in the field and keeps the dialog from acting on it.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'pdfinfo'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-dialog-numbers-');
}, 180_000);

afterAll(() => {
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

const LANGUAGES = [
  { locale: 'de-DE', half: '0,5', unreadable: ['abc', '0,5,5', '1,2.3'], note: 'Keine Zahl. Geben Sie eine Zahl wie 1,5 ein.', status: '1 Seite zugeschnitten' },
  { locale: 'en-US', half: '0.5', unreadable: ['abc', '0,5', '1.2.3'], note: 'Not a number. Type one such as 1.5.', status: 'Cropped 1 page' },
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
  for (const language of LANGUAGES) {
    describe(language.locale, () => {
      let application: RunningApplication | undefined;
      let plan = '';
      const app = () => application!;
      const { waitForStatus } = documentWindowSteps(app);
      const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
      const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
      const type = (selector: string, value: string) =>
        inDialog(
          `(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.focus(); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); field.dispatchEvent(new Event('change', { bubbles: true })); return field.value; })()`,
        );
      const noteOf = (selector: string) =>
        inDialog<string | null>(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); const id = field.getAttribute('aria-describedby'); return id ? document.getElementById(id)?.textContent ?? null : null; })()`);
      const open = async (dialog: string) => {
        await app().push('menu:command', { type: 'documentDialog', dialog });
        await app().waitFor(async () => (await openDialogId()) === dialog, `the ${dialog} dialog`);
      };
      const cancel = async () => {
        await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
        await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
      };

      beforeAll(async () => {
        const own = fs.mkdtempSync(path.join(folder, `${language.locale}-`));
        const description = path.join(own, 'sheet.txt');
        fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n0 0 0 rg 0 0 612 100 re f\n');
        plan = path.join(own, 'sheet.pdf');
        execFileSync('mutool', ['create', '-o', plan, description]);
        application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(own, 'data-')), VELLIRA_LOCALE: language.locale }, own);
        await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
        await app().waitFor(() => app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`), 'page 1');
        await app().setBounds(1280, 900);
      }, 120_000);

      afterAll(() => application?.kill());

      it(`crops half an inch typed as ${language.half}`, async () => {
        await open('cropPages');
        // the preset insets are shown as the language writes them
        expect(await inDialog<string>(`dialog.querySelector('[data-crop-inset-top]').value`)).toBe(language.locale === 'de-DE' ? '0,250' : '0.250');
        for (const edge of ['bottom', 'left', 'right']) await type(`[data-crop-inset-${edge}]`, '0');
        await type('[data-crop-inset-top]', language.half);
        expect(await noteOf('[data-crop-inset-top]')).toBeNull();
        expect(await inDialog<string>(`dialog.querySelector('[data-crop-result-box]').dataset.cropResult`)).toBe('0 36 612 756');
        await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
        expect((await waitForStatus(language.status)).severity).toBe('success');
        await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
        const before = fs.statSync(plan).mtimeMs;
        await app().push('menu:command', { type: 'save', mode: 'save' });
        await app().waitFor(async () => fs.statSync(plan).mtimeMs !== before, 'the saved file');
        expect(execFileSync('pdfinfo', ['-box', plan], { encoding: 'utf8' })).toMatch(/CropBox:\s+0\.00\s+0\.00\s+612\.00\s+756\.00/);
      }, 90_000);

      it('refuses a crop inset that is no number with a note in the field', async () => {
        await open('cropPages');
        await type('[data-crop-inset-top]', language.unreadable[0]);
        expect(await noteOf('[data-crop-inset-top]')).toBe(language.note);
        expect(await inDialog<string | null>(`dialog.querySelector('[data-crop-inset-top]').getAttribute('aria-invalid')`)).toBe('true');
        // the text stays as typed and the dialog does not act on it
        expect(await inDialog<string>(`dialog.querySelector('[data-crop-inset-top]').value`)).toBe(language.unreadable[0]);
        await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
        expect(await openDialogId()).toBe('cropPages');
        expect(await app().page<boolean>(`document.activeElement?.matches('[data-crop-inset-top]') ?? false`)).toBe(true);
        // once readable again the note goes
        await type('[data-crop-inset-top]', language.half);
        expect(await noteOf('[data-crop-inset-top]')).toBeNull();
        await cancel();
      }, 60_000);

      it('takes the language\'s decimal text in the number fields of every dialog and notes what it cannot read', async () => {
        for (const { dialog, fields } of NUMBER_DIALOGS) {
          await open(dialog);
          for (const selector of fields) {
            expect(await inDialog<boolean>(`!!dialog.querySelector(${JSON.stringify(selector)})`), `${dialog} ${selector}`).toBe(true);
            await type(selector, language.half);
            expect(await noteOf(selector), `${dialog} ${selector} ${language.half}`).toBeNull();
            for (const text of language.unreadable) {
              await type(selector, text);
              expect(await noteOf(selector), `${dialog} ${selector} ${text}`).toBe(language.note);
            }
            await type(selector, language.half);
          }
          await cancel();
        }
      }, 90_000);
    });
  }
});
