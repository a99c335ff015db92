// The plugin command form in a real Chromium page: the slots of a form extension, German number
// entry and Up/Down stepping within the bounds, validation order, and a preview that reports a
// number problem without running the generator.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Stringifying the path gives a quoted, escaped literal that can be placed straight into the
 * import statements of the page script below.
 */
const module = JSON.stringify(fileURLToPath(new URL('./index.ts', import.meta.url)));
const shell = JSON.stringify(fileURLToPath(new URL('../shell/index.ts', import.meta.url)));

/**
 * Source text of the script that runs inside the page. The German locale is set before any form is
 * drawn, since the drawing, stepping and reading below depend on it. Steps share one form and
 * build on each other: the size typed in one is what the next validates, and the name filled in
 * midway stays. Findings collect in one object, written to a body attribute at the end even after
 * an error, so a failure still reaches the test.
 */
const entry = `
import { bindPluginFormPreview, pluginFormBody, pluginPreviewPanel, readPluginFormValues, validatePluginFormValues } from ${module};
import { replaceWindowLocalization, setMarkup } from ${shell};
const results = {};
(async () => {
  replaceWindowLocalization({ candidates: () => ['de-DE'] });
  const schema = { fields: [
    { id: 'name', type: 'text', label: 'Name', required: true },
    { id: 'size', type: 'number', label: 'Size', min: 1, max: 3, step: 0.5, defaultValue: 2 },
    { id: 'count', type: 'number', label: 'Count', defaultValue: 3 },
    { id: 'note', type: 'text', label: 'Note' },
  ] };
  const options = { pluginId: 'com.example.x', publisherVerified: false, formSchema: schema };
  const root = document.createElement('div');
  document.body.append(root);
  const extension = { replacesFieldIds: ['where'], html: () => pluginFormBody({ pluginId: 'p', publisherVerified: false, formSchema: undefined }), collect: () => ({ extra: 'yes' }) };
  const order = (ext, fields) => {
    const holder = document.createElement('div');
    setMarkup(holder, pluginFormBody({ ...options, formSchema: { fields }, extension: ext }));
    return holder.textContent;
  };
  const marker = (text) => ({ replacesFieldIds: ['where'], fallbackAfterFieldId: 'name', html: () => pluginFormBody({ pluginId: 'p', publisherVerified: false, formSchema: { fields: [{ id: 'zz', type: 'section', label: text }] } }) });
  results.fallback = order(marker('[EXT]'), [{ id: 'name', type: 'section', label: 'A' }, { id: 'b', type: 'section', label: 'B' }]);
  results.anchored = order({ ...marker('[EXT]'), anchorFieldId: 'b' }, [{ id: 'a', type: 'section', label: 'A' }, { id: 'b', type: 'section', label: 'B' }]);
  results.empty = order(undefined, []);
  setMarkup(root, pluginFormBody({ ...options, previewPanel: pluginPreviewPanel() }));
  const size = root.querySelector('#plugin-field-size');
  results.shown = size.value;
  let runs = 0;
  const binding = bindPluginFormPreview(root, { ...options, previewProvider: async () => (runs++, { svgDataBase64: btoa('<svg xmlns="http://www.w3.org/2000/svg"/>') }) });
  const inputs = [];
  size.addEventListener('input', () => inputs.push(size.value));
  const key = (k) => size.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  key('ArrowUp'); key('ArrowUp'); key('ArrowUp');
  results.stepped = { value: size.value, inputs: [...inputs], now: size.getAttribute('aria-valuenow') };
  size.value = '1,5';
  size.dispatchEvent(new Event('input', { bubbles: true }));
  results.required = validatePluginFormValues(root, schema, options);
  root.querySelector('#plugin-field-name').value = ' Jane ';
  results.valid = validatePluginFormValues(root, schema, { ...options, extension });
  size.value = 'abc';
  size.dispatchEvent(new Event('input', { bubbles: true }));
  results.invalidMark = size.getAttribute('aria-invalid');
  results.notNumber = validatePluginFormValues(root, schema, options);
  size.value = '9';
  const before = runs;
  binding.requestPreview({ immediate: true });
  await new Promise((resolve) => setTimeout(resolve, 50));
  results.preview = { hint: root.querySelector('[data-preview-role="hint"]').textContent, runs: runs - before };
  results.read = readPluginFormValues(root, schema);
  binding.dispose();
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

// Needs a Chromium command to run; without one the whole group is skipped, not failed.
describe.skipIf(!chromiumCommand)('the plugin form in a Chromium page', () => {
  it('draws, steps, reads and checks the fields in the window locale', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '', 5000, { realTime: true });
    // Checked first so that an error thrown in the page shows its own stack, not a puzzling
    // mismatch in a later value.
    expect(results.failure).toBeUndefined();
    // The schema has no field named where and the extension names no anchor, so its content goes
    // after the fallback field, name.
    expect(results.fallback).toBe('A[EXT]B');
    // With b as the anchor, the extension stands in that field's place, so the B label is gone.
    expect(results.anchored).toBe('A[EXT]');
    expect(results.empty).toBe('Dieser Befehl hat keine Optionen.');
    expect(results.shown).toBe('2');
    // From 2 the half steps give 2,5 and 3. The third press is held at the maximum of 3 but still
    // fires an input event, hence the repeated entry. The field shows a decimal comma.
    expect(results.stepped).toEqual({ value: '3', inputs: ['2,5', '3', '3'], now: '3' });
    // Size already holds a valid 1,5 at this point, so the empty name is the only thing to report.
    expect(results.required).toMatchObject({ ok: false, messageRef: { id: 'pluginForm.required', params: { field: 'Name' } } });
    // Typed text is trimmed and 1,5 is read as 1.5. The blank optional note is left out, while the
    // value collected by the extension is merged in.
    expect(results.valid).toEqual({ ok: true, parameters: { name: 'Jane', size: 1.5, count: 3, extra: 'yes' } });
    expect(results.invalidMark).toBe('true');
    // The name is filled by now, so validation gets past it and reports the number.
    expect(results.notNumber).toMatchObject({ ok: false, messageRef: { id: 'pluginForm.number', params: { field: 'Size' } } });
    // Counts only runs after the request made with size 9, above the maximum of 3. The page waits
    // 50 ms before counting, so a provider call started shortly after the request would show up
    // too.
    expect(results.preview.runs).toBe(0);
    expect(results.preview.hint).toMatch(/Size/);
    // Plain reading does not apply the bounds: 9 comes back as a number although validation would
    // reject it. Code that needs a value within range has to validate first.
    expect(results.read).toMatchObject({ name: 'Jane', size: 9, count: 3 });
  });
});
