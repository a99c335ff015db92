// The interactive stamp builder in a real Chromium page: adding fields and labels, changing a
// field's type, the refusals at confirm in their order, and the checked result.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

const entry = `
import { showInteractiveStampBuilder } from ${module('./index.ts')};
import { tRef } from ${module('../shell/index.ts')};
(async () => {
const results = {};
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
let next = 0;
const done = showInteractiveStampBuilder({ renderMessage: (ref) => tRef(ref), newId: () => 'field-' + (++next), toolsets: ['Site <b>'] });
await frame();
const root = document.querySelector('[data-active-dialog-id]') ?? document.body;
const q = (selector) => root.querySelector(selector);
const error = () => q('[data-dialog-error]')?.textContent ?? '';
const confirm = () => q('[data-dialog-confirm]').click();
results.hint = q('[data-stamp-panel]').textContent.trim();
confirm(); await frame();
results.noName = error();
q('[data-stamp-name]').value = 'Checked'; 
confirm(); await frame();
results.noField = error();
q('[data-stamp-add-field]').click();
q('[data-stamp-add-field]').click();
q('[data-stamp-add-label]').click();
results.labels = [...q('[data-stamp-field-select]').options].map((o) => o.textContent);
results.focused = document.activeElement === q('[data-stamp-label]');
const kind = q('[data-stamp-kind]');
// the label field is current; turn "Field 2" into a date
const picker = q('[data-stamp-field-select]');
picker.value = 'field-2'; picker.dispatchEvent(new Event('change', { bubbles: true }));
const kindSelect = q('[data-stamp-kind]'); kindSelect.value = 'date'; kindSelect.dispatchEvent(new Event('change', { bubbles: true }));
results.dateSource = q('[data-stamp-source]').value;
// a widget moved outside the canvas is accepted while editing and refused at confirm
const left = q('[data-stamp-x]'); left.value = '230'; left.dispatchEvent(new Event('input', { bubbles: true }));
confirm(); await frame();
results.outside = error();
const left2 = q('[data-stamp-x]'); left2.value = '8'; left2.dispatchEvent(new Event('input', { bubbles: true }));
await frame();
const canvas = q('[data-stamp-canvas]');
results.screenshot = canvas.toDataURL('image/png');
results.canvasSize = [canvas.width > 100, canvas.height > 50];
confirm();
const result = await done;
results.result = { name: result.name, toolset: result.toolset, fields: result.definition.fields.map((f) => [f.label, f.kind, f.source, f.widgets[0].bounds.y]) };
results.released = [canvas.width, canvas.height];
// the 65th field is refused
const many = showInteractiveStampBuilder({ renderMessage: (ref) => tRef(ref), newId: () => 'm-' + (++next), definition: { ...result.definition, fields: Array.from({ length: 64 }, (_, i) => ({ ...result.definition.fields[0], id: 'k' + i, label: 'K' + i })) } });
await frame();
const root2 = document.querySelector('[data-active-dialog-id]') ?? document.body;
root2.querySelector('[data-stamp-add-field]').click();
results.tooMany = [root2.querySelector('[data-dialog-error]')?.textContent, root2.querySelector('[data-stamp-field-select]').options.length];
root2.querySelector('[data-dialog-cancel]')?.click();
results.cancelled = (await many) === undefined;
document.body.dataset.results = JSON.stringify(results);
})().catch((error) => { document.body.dataset.results = JSON.stringify({ error: String(error && error.stack || error) }); });
`;

describe.skipIf(!chromiumCommand)('interactive stamp builder in Chromium', () => {
  it('adds fields, changes a type, refuses in order at confirm and answers the checked stamp', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="document-dialog-root" hidden></div>', 30_000, { realTime: true });
    if (process.env.VELLIRA_STAMP_BUILDER_SHOT) writeFileSync(process.env.VELLIRA_STAMP_BUILDER_SHOT, Buffer.from(String(results.screenshot).split(',')[1]!, 'base64'));
    expect(results.error).toBeUndefined();
    expect(results.hint).toContain('Start with Add Field.');
    expect(results.noName).toBe('Enter a stamp name.');
    expect(results.noField).toBe('Add at least one field to your stamp.');
    expect(results.labels).toEqual(['Field 1', 'Field 2', 'Label 3']);
    expect(results.focused).toBe(true);
    expect(results.dateSource).toBe('currentDate');
    expect(results.outside).toBe('Check settings for Field 2. Use a label, valid choices, and positions inside the artwork.');
    expect(results.canvasSize).toEqual([true, true]);
    expect(results.result).toEqual({
      name: 'Checked',
      toolset: '',
      fields: [
        ['Field 1', 'text', 'fixed', 25.6],
        ['Field 2', 'date', 'currentDate', 36],
        ['Label 3', 'label', 'fixed', 36],
      ],
    });
    expect(results.released).toEqual([0, 0]);
    expect(results.tooMany).toEqual(['A stamp can contain up to 64 fields.', 64]);
    expect(results.cancelled).toBe(true);
  }, 120_000);
});
