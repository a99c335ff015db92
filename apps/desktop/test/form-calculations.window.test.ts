// Calculated form fields through the real window: a field that another field's calculate script
// reads is filled in, and the calculated fields show their new values at once, with none of the
// document's script text run by the window; resetting the fields from the forms panel brings the
// defaults back and the calculated fields follow them.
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
  // Each field is 200 by 24 points with its lower left corner at 72, y, and belongs to the page,
  // object 3. Values, defaults and actions go in through `extra`.
  const widget = (name: string, y: number, extra = '') =>
    `<< /Type /Annot /Subtype /Widget /FT /Tx /T (${name}) /F 4 /Rect [72 ${y} 272 ${y + 24}] /P 3 0 R /DA (/Helv 12 Tf 0 g) ${extra}>>`;
  // Parentheses delimit a literal string in PDF, so they and backslashes are escaped:
  // `getField("total")` is written as `getField\("total"\)`. The /C entry is the action that
  // calculates the field's value.
  const calculate = (script: string) => `/AA << /C << /S /JavaScript /JS (${script.replace(/[()\\]/g, (c) => '\\' + c)}) >> >> `;
  // The references count on each object's place in this list: the catalog is 1, the page 3, the
  // fields 4 to 7 and the font 8. An object put in between would shift them. /CO names total
  // before doubled, because doubled reads total. Only quantity and price carry a default.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R 5 0 R 6 0 R 7 0 R] /CO [6 0 R 7 0 R] /DA (/Helv 0 Tf 0 g) /DR << /Font << /Helv 8 0 R >> >> >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R 5 0 R 6 0 R 7 0 R] >>',
    widget('qty', 640, '/V (2) /DV (2) '),
    widget('price', 600, '/V (5) /DV (5) '),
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
    // The selector is placed inside single quotes in the page scripts below, so it uses double
    // quotes for the attribute value.
    const input = (name: string) => `${PAGE_ONE_SHELL} .pdf-form-field input[data-form-field-name="${name}"]`;
    const shown = (name: string) => app().page<string>(`document.querySelector('${input(name)}')?.value ?? null`);
    // Reads the values from the window's workspace, while `shown` reads the controls on the page.
    // Both are checked, since a value can be right in one and stale in the other.
    const stored = () => app().page<Record<string, unknown>>(`Object.fromEntries(velliraHarness.overlay.overlayState().workspace.forms.map((field) => [field.name, field.value]))`);
    await app().waitFor(async () => (await shown('qty')) === '2', 'the quantity field as a live control');

    // focused directly: a click lands wherever the page is while the window still lays it out
    await app().page(`document.querySelector('${input('qty')}').focus()`);
    // The text command on the next step acts on the focused element, so the field must have the
    // focus first.
    await app().waitFor(async () => (await app().page<boolean>(`document.activeElement === document.querySelector('${input('qty')}')`)) === true, 'the quantity field to take the focus');
    // Selecting the old 2 lets the typed 3 replace it instead of being added to it. Inserting text
    // this way raises the input events that assigning `value` would not.
    await app().page(`(() => { const field = document.querySelector('${input('qty')}'); field.select(); document.execCommand('insertText', false, '3'); })()`);
    // Leaving the field ends the edit, as it would for a user.
    await app().press('Tab');

    // Doubled is the last in the calculation order, so its value shows that the whole chain has
    // run: 3 × 5 = 15, then 15 × 2 = 30.
    await app().waitFor(async () => (await stored()).doubled === '30', 'the calculated values');
    expect(await stored()).toMatchObject({ qty: '3', price: '5', total: '15', doubled: '30' });
    await app().waitFor(async () => (await shown('total')) === '15' && (await shown('doubled')) === '30', 'the calculated fields to show their values');
  });

  it('recompute when the forms panel resets the fields, as one undo step', async () => {
    // This test goes on in the same window and needs the quantity of 3 left by the one before;
    // with the default still in place the reset would change nothing.
    const stored = () => app().page<Record<string, unknown>>(`Object.fromEntries(velliraHarness.overlay.overlayState().workspace.forms.map((field) => [field.name, field.value]))`);
    const shown = (name: string) => app().page<string>(`document.querySelector('${PAGE_ONE_SHELL} .pdf-form-field input[data-form-field-name="${name}"]')?.value ?? null`);
    const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('button[data-rail-panel="forms"]')`)) === true, 'the forms rail button');
    // The rail button is clicked only if the field count is not in the sidebar yet, so a panel
    // that is already open is left as it is.
    if (!(await app().page<boolean>(`!!document.querySelector('#sidebar-content .forms-field-count')`))) await app().page(`document.querySelector('button[data-rail-panel="forms"]').click()`);
    // Kept as an expression rather than an element, so each page script looks the button up afresh
    // even if the panel has been drawn again.
    const resetButton = `document.querySelector('#sidebar-content button[data-forms-reset-fields]')`;
    await app().waitFor(async () => (await app().page<boolean>(`!!${resetButton} && !${resetButton}.disabled`)) === true, 'the Reset Fields button');
    const before = (await undoLabels()).length;
    // Scrolls the button into view, then takes its centre in window coordinates. `hits` tells
    // whether the topmost element there is the button or something inside it, since a real click
    // lands on whatever lies on top.
    const point = await app().page<{ x: number; y: number; hits: boolean }>(`(() => {
      const button = ${resetButton};
      button.scrollIntoView({ block: 'nearest' });
      const r = button.getBoundingClientRect();
      const x = r.left + r.width / 2, y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      return { x, y, hits: hit === button || button.contains(hit) };
    })()`);
    expect(point.hits).toBe(true);
    expect(await app().page<string>(`${resetButton}.textContent.trim()`)).toBe('Reset Fields');
    await app().click(point.x, point.y);

    // Doubled stood at 30, so 20 shows that the reset reached the calculations: 2 × 5 = 10, then
    // 10 × 2 = 20.
    await app().waitFor(async () => (await stored()).doubled === '20', 'the values recomputed after the reset');
    expect(await stored()).toMatchObject({ qty: '2', price: '5', total: '10', doubled: '20' });
    await app().waitFor(async () => (await shown('qty')) === '2' && (await shown('total')) === '10' && (await shown('doubled')) === '20', 'the reset and recomputed values in the fields');
    // Dropping the labels that were there before leaves what the reset added. A single entry means
    // the restored defaults and the recomputed values are undone together.
    expect((await undoLabels()).slice(before)).toEqual(['Reset Form Fields']);
  });
});
