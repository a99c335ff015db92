// The builder's field panel in a real Chromium page: a field's appearance reaching the built
// stamp, the value sources and default of a date field, and the shared properties of several
// selected fields, each applied only where the field supports it.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * The result is an absolute path already wrapped in quotes, so it can be spliced straight into the
 * import statements of the page script below, which is plain text and cannot use this module's
 * relative paths. JSON.stringify also escapes the backslashes of a Windows path, which would
 * otherwise be read as escapes in the literal.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The script runs in the page and works through its blocks in turn. Each one opens a builder and
 * confirms it before the next opens, so `root()` finds the dialog in use. Findings gather in
 * `window.__r` and leave as JSON on the body; if a step throws, the catch writes what was gathered
 * so far plus the error. Going through JSON turns an undefined array element into null, which is
 * why rows expected below hold null for a property a field lacks. The id counter and the fixed
 * `now` keep runs alike.
 */
const entry = `
import { showInteractiveStampBuilder } from ${module('./index.ts')};
import { tRef } from ${module('../shell/index.ts')};
(async () => {
window.__r = {}; const results = window.__r;
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
let next = 0;
const newId = (prefix) => prefix + '-' + (++next);
const context = { user: 'Ada', documentName: 'plan.pdf', pageNumber: 2, now: new Date(2027, 0, 2), locale: 'en-US' };
const open = (definition) => {
  const done = showInteractiveStampBuilder({ renderMessage: (ref) => tRef(ref), newId, context, name: 'Review', definition });
  const root = () => document.querySelector('[data-active-dialog-id]') ?? document.body;
  const q = (selector) => root().querySelector(selector);
  const qa = (selector) => [...root().querySelectorAll(selector)];
  const set = (selector, value, type = 'input') => {
    const control = q(selector);
    if (control.type === 'checkbox') control.checked = value; else control.value = value;
    control.dispatchEvent(new Event(type, { bubbles: true }));
  };
  const choices = (selector) => [...q(selector).options].map((o) => [o.value, o.textContent]);
  const controls = () => ['symbol-size', 'symbol-style', 'font-family', 'font-size', 'color', 'alignment', 'bold', 'italic', 'show-labels'].filter((name) => q('[data-stamp-' + name + ']'));
  const confirm = async () => { q('[data-dialog-confirm]').click(); const result = await done; return result && result.item.interactiveStamp.fields; };
  return { q, qa, set, choices, controls, confirm, error: () => q('[data-stamp-validation]')?.textContent ?? '' };
};

// appearance of a text field, then of a check box with and without its labels
{
  const b = open(); await frame();
  b.q('[data-stamp-add-field]').click();
  results.textControls = b.controls();
  results.appearanceChoices = [b.choices('[data-stamp-font-family]'), b.choices('[data-stamp-alignment]')];
  results.ranges = ['font-size'].map((name) => [b.q('[data-stamp-' + name + ']').min, b.q('[data-stamp-' + name + ']').max, b.q('[data-stamp-' + name + ']').step]);
  b.set('[data-stamp-font-family]', 'Courier New', 'change');
  b.set('[data-stamp-font-size]', '14');
  b.set('[data-stamp-color]', '#aa0000');
  results.swatch = b.q('[data-stamp-color-swatch]').style.background;
  b.set('[data-stamp-color]', '#aa00');
  results.badSwatch = b.q('[data-stamp-color-swatch]').style.background;
  b.set('[data-stamp-color]', '#aa0000');
  b.set('[data-stamp-alignment]', 'center', 'change');
  b.set('[data-stamp-bold]', true);
  b.q('[data-stamp-add-field]').click();
  b.set('[data-stamp-kind]', 'checkbox', 'change');
  results.checkControls = b.controls();
  results.symbol = [b.q('[data-stamp-symbol-size]').value, b.q('[data-stamp-symbol-size]').min, b.q('[data-stamp-symbol-size]').max, b.choices('[data-stamp-symbol-style]')];
  b.set('[data-stamp-show-labels]', false, 'change');
  results.unlabelledControls = b.controls();
  b.set('[data-stamp-symbol-size]', '9');
  b.set('[data-stamp-symbol-style]', 'checkmark', 'change');
  b.set('[data-stamp-show-labels]', true, 'change');
  b.set('[data-stamp-italic]', true);
  const fields = await b.confirm();
  results.appearance = fields.map((f) => [f.kind, f.fontFamily, f.fontSize, f.textColor, f.alignment, f.bold, f.italic, f.symbolSize, f.symbolStyle, f.showOptionLabels]);
}

// a date field: two sources, a date input that holds a custom date
{
  const b = open(); await frame();
  b.q('[data-stamp-add-field]').click();
  results.textSources = b.choices('[data-stamp-source]').map(([value]) => value);
  b.set('[data-stamp-kind]', 'date', 'change');
  results.dateSources = b.choices('[data-stamp-source]');
  results.dateDefault = [b.q('[data-stamp-default]').type, b.q('[data-stamp-default]').disabled];
  b.set('[data-stamp-source]', 'fixed', 'change');
  results.fixedDefault = b.q('[data-stamp-default]').disabled;
  b.set('[data-stamp-default]', '2027-01-02');
  b.set('[data-stamp-kind]', 'multilineText', 'change');
  results.multiline = b.q('[data-stamp-default]').tagName;
  b.set('[data-stamp-kind]', 'date', 'change');
  b.set('[data-stamp-source]', 'fixed', 'change');
  b.set('[data-stamp-default]', '2027-03-04');
  const fields = await b.confirm();
  results.date = fields.map((f) => [f.kind, f.source, f.defaultValue]);
}
// a stored default the date input cannot show survives edits of the other controls
{
  const field = { id: 'd', label: 'Due', kind: 'date', source: 'fixed', prompt: true, required: false, defaultValue: '02.01.2027', fontSize: 10, alignment: 'left', options: [], widgets: [{ bounds: { x: 8, y: 8, width: 100, height: 20 } }] };
  const b = open({ version: 1, width: 240, height: 64, canvas: { fillColor: '#ffffff', borderColor: '#245b99', borderWidth: 2 }, fields: [field] }); await frame();
  b.set('[data-stamp-label]', 'Due by');
  const fields = await b.confirm();
  results.unshownDate = fields.map((f) => [f.label, f.defaultValue]);
}

// shared properties: a text field and a check box selected together
{
  const b = open(); await frame();
  b.q('[data-stamp-add-field]').click();
  b.set('[data-stamp-font-size]', '11');
  b.q('[data-stamp-add-field]').click();
  b.set('[data-stamp-kind]', 'checkbox', 'change');
  b.set('[data-stamp-show-labels]', false, 'change');
  b.q('[data-stamp-add-label]').click();
  await frame();
  b.q('[data-stamp-select-all]').click();
  const shared = () => b.qa('[data-stamp-shared-prop]').map((c) => c.dataset.stampSharedProp);
  results.sharedLegend = b.q('[data-stamp-shared-properties] legend')?.textContent;
  results.sharedShown = shared();
  const size = b.q('[data-stamp-shared-prop="fontSize"]');
  const prompt = b.q('[data-stamp-shared-prop="prompt"]');
  results.mixed = [size.value, size.placeholder, b.q('[data-stamp-shared-prop="fontFamily"]').value, b.q('[data-stamp-shared-prop="bold"]').indeterminate, prompt.checked, prompt.indeterminate];
  size.value = '200'; size.dispatchEvent(new Event('input', { bubbles: true }));
  size.value = '16'; size.dispatchEvent(new Event('input', { bubbles: true }));
  b.set('[data-stamp-shared-prop="textColor"]', '#12345');
  b.set('[data-stamp-shared-prop="textColor"]', '#123456');
  b.set('[data-stamp-shared-prop="alignment"]', 'right', 'change');
  b.set('[data-stamp-shared-prop="required"]', true, 'change');
  b.set('[data-stamp-shared-prop="symbolStyle"]', 'circle', 'change');
  b.set('[data-stamp-shared-prop="showOptionLabels"]', true, 'change');
  // showing the check box's labels makes it show text, so the panel is rebuilt with it
  results.afterLabels = [b.q('[data-stamp-shared-prop="fontSize"]').value, b.q('[data-stamp-shared-prop="fontSize"]').placeholder];
  const fields = await b.confirm();
  results.shared = fields.map((f) => [f.kind, f.fontSize, f.textColor, f.alignment, f.required, f.symbolStyle ?? null, f.showOptionLabels]);
}
document.body.dataset.results = JSON.stringify(results);
})().catch((error) => { document.body.dataset.results = JSON.stringify({ ...window.__r, error: String(error && error.stack || error) }); });
`;

// Without a Chromium command on this machine the whole group is skipped rather than failed.
describe.skipIf(!chromiumCommand)('stamp builder field panel in Chromium', () => {
  let run: Promise<Record<string, any>> | undefined;
  // The promise itself is kept, so the first test to ask starts the page and the others await the
  // same run. A run that rejects is shared too and fails each test that awaits it.
  const results = () => (run ??= resultsInChromiumPage<Record<string, any>>(entry, '<div id="document-dialog-root" hidden></div>', 30_000, { realTime: true }));

  // The long limit is repeated on each test because whichever runs first, or runs alone, pays for
  // starting the page and for all of the script's blocks, not just its own.
  it('shows the appearance a field supports and puts what is chosen into the built stamp', async () => {
    const r = await results();
    // Checked before the rest: after a throw in the page the later results are missing, and this
    // line then shows the page's stack instead of a puzzling mismatch further down.
    expect(r.error).toBeUndefined();
    // The order is that of the name list in the script's `controls()`, which filters it by what is
    // present; it says nothing about the order of the controls in the panel.
    expect(r.textControls).toEqual(['font-family', 'font-size', 'color', 'alignment', 'bold', 'italic']);
    // `choices` answers value and visible text in pairs, so this covers both what is stored and
    // what the user reads.
    expect(r.appearanceChoices).toEqual([
      [['Arial', 'Arial'], ['Times New Roman', 'Times New Roman'], ['Courier New', 'Courier New']],
      [['left', 'Left'], ['center', 'Center'], ['right', 'Right']],
    ]);
    // These are read from the input's attributes through the DOM, hence strings and not numbers.
    expect(r.ranges).toEqual([['4', '144', '0.5']]);
    // the swatch follows only a whole "#rrggbb"
    expect([r.swatch, r.badSwatch]).toEqual(['rgb(170, 0, 0)', 'rgb(0, 0, 0)']);
    // a new check box shows its label, so it has text controls but no alignment
    expect(r.checkControls).toEqual(['symbol-size', 'symbol-style', 'font-family', 'font-size', 'color', 'bold', 'italic', 'show-labels']);
    // With its labels hidden the check box loses the font, size, bold and italic controls but
    // keeps its colour. The script therefore sets italic only after turning the labels back on.
    expect(r.unlabelledControls).toEqual(['symbol-size', 'symbol-style', 'color', 'show-labels']);
    // Read before the script changes anything on the check box, so '12' is the starting size; the
    // 9 set later shows up in the built fields instead.
    expect(r.symbol).toEqual(['12', '4', '72', [['circle', 'Circle'], ['square', 'Square checkbox'], ['checkmark', 'Checkmark only']]]);
    // The first row holds the edits made to the text field, with the colour re-entered after the
    // incomplete '#aa00'. The second shows that they did not leak into the next field, which still
    // has Arial, 10 and black. Its 9 and 'checkmark' were set while the labels were hidden and
    // survive showing them again.
    expect(r.appearance).toEqual([
      ['text', 'Courier New', 14, '#aa0000', 'center', true, false, null, null, null],
      ['checkbox', 'Arial', 10, '#000000', 'left', false, true, 9, 'checkmark', true],
    ]);
  }, 120_000);

  it('offers a date field only a custom value or the current date, with a date input', async () => {
    const r = await results();
    expect(r.error).toBeUndefined();
    expect(r.textSources).toEqual(['fixed', 'currentUser', 'currentDate', 'currentTime', 'documentName', 'pageNumber']);
    expect(r.dateSources).toEqual([['fixed', 'Custom value'], ['currentDate', 'Current date']]);
    // Read right after the kind was changed to date: the default is locked until the source is set
    // to 'fixed', which the next expectation covers.
    expect(r.dateDefault).toEqual(['date', true]);
    expect(r.fixedDefault).toBe(false);
    // Changing the kind swaps the control for the default value as well; an HTML document reports
    // tag names in capitals.
    expect(r.multiline).toBe('TEXTAREA');
    // '2027-01-02' was entered before the detour through multiline text, so the value expected
    // here is the one typed after the return to date.
    expect(r.date).toEqual([['date', 'fixed', '2027-03-04']]);
    // A date input accepts just the yyyy-mm-dd form and shows '02.01.2027' as blank. Editing the
    // label must not write that blank over the stored text.
    expect(r.unshownDate).toEqual([['Due by', '02.01.2027']]);
  }, 120_000);

  // Three fields are selected here: a text field of size 11, a check box whose labels are hidden,
  // and a label.
  it('sets a shared property on every selected field that supports it', async () => {
    const r = await results();
    expect(r.error).toBeUndefined();
    expect(r.sharedLegend).toBe('Shared properties');
    // The panel offers what at least one selected field supports, not what they all share:
    // alignment is listed although the check box has none, and the symbol properties although the
    // check box alone has them.
    expect(r.sharedShown).toEqual(['fontFamily', 'fontSize', 'textColor', 'alignment', 'bold', 'italic', 'symbolSize', 'symbolStyle', 'showOptionLabels', 'prompt', 'required']);
    // text size 11 against 10, bold off against the label's on; asking is on for both fields that have it
    expect(r.mixed).toEqual(['', 'Mixed', 'Arial', true, true, false]);
    // the check box now shows text with its own size, so the text size is mixed again
    expect(r.afterLabels).toEqual(['', 'Mixed']);
    // an out-of-range size and a short colour were ignored; the label is never required
    expect(r.shared).toEqual([
      ['text', 16, '#123456', 'right', true, null, null],
      ['checkbox', 10, '#123456', 'left', true, 'circle', true],
      ['label', 16, '#123456', 'right', false, null, null],
    ]);
  }, 120_000);
});
