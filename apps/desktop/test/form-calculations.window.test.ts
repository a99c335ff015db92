// Calculated form fields through the real window: a field that another field's calculate script
// reads is filled in, and the calculated fields show their new values at once, with none of the
// document's script text run by the window.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps, PAGE_ONE_SHELL } from './document-window-steps.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForPage } = documentWindowSteps(app);

/** Quantity × price, and that total doubled, in the calculation order of the AcroForm. */
function calculatedFormPdf(): Uint8Array {
  const widget = (name: string, y: number, extra = '') =>
    `<< /Type /Annot /Subtype /Widget /FT /Tx /T (${name}) /F 4 /Rect [72 ${y} 272 ${y + 24}] /P 3 0 R /DA (/Helv 12 Tf 0 g) ${extra}>>`;
  const calculate = (script: string) => `/AA << /C << /S /JavaScript /JS (${script.replace(/[()\\]/g, (c) => '\\' + c)}) >> >> `;
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R 5 0 R 6 0 R 7 0 R] /CO [6 0 R 7 0 R] /DA (/Helv 0 Tf 0 g) /DR << /Font << /Helv 8 0 R >> >> >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R 5 0 R 6 0 R 7 0 R] >>',
    widget('qty', 640, '/V (2) '),
    widget('price', 600, '/V (5) '),
    widget('total', 560, calculate('AFSimple_Calculate("PRD", new Array("qty", "price"));')),
    widget('doubled', 520, calculate('event.value = this.getField("total").value * 2;')),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ]);
}

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-form-calculations-');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('calculated form fields in the window', () => {
  it('recompute when a field they read is filled in', async () => {
    const file = `${folder}/calculated.pdf`;
    fs.writeFileSync(file, calculatedFormPdf());
    application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-form-calculations-data-') }, folder);
    await waitForPage();
    await app().setBounds(1000, 1400);
    const input = (name: string) => `${PAGE_ONE_SHELL} .pdf-form-field input[data-form-field-name="${name}"]`;
    const shown = (name: string) => app().page<string>(`document.querySelector('${input(name)}')?.value ?? null`);
    const stored = () => app().page<Record<string, unknown>>(`Object.fromEntries(velliraHarness.overlay.overlayState().workspace.forms.map((field) => [field.name, field.value]))`);
    await app().waitFor(async () => (await shown('qty')) === '2', 'the quantity field as a live control');

    // focused directly: a click lands wherever the page is while the window still lays it out
    await app().page(`document.querySelector('${input('qty')}').focus()`);
    await app().waitFor(async () => (await app().page<boolean>(`document.activeElement === document.querySelector('${input('qty')}')`)) === true, 'the quantity field to take the focus');
    await app().page(`(() => { const field = document.querySelector('${input('qty')}'); field.select(); document.execCommand('insertText', false, '3'); })()`);
    await app().press('Tab');

    await app().waitFor(async () => (await stored()).doubled === '30', 'the calculated values');
    expect(await stored()).toMatchObject({ qty: '3', price: '5', total: '15', doubled: '30' });
    await app().waitFor(async () => (await shown('total')) === '15' && (await shown('doubled')) === '30', 'the calculated fields to show their values');
  });
});
