// The interactive stamp builder in a real Chromium page: adding fields and labels, changing a
// field's type, the refusals at confirm in their order, the confirm label and "Add to toolset"
// for each way of opening it, and the built item.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Gives an absolute path as a quoted literal, because the entry source below is text and cannot
 * resolve paths relative to this test.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * Opens three builders one after another: a new stamp that is filled in and confirmed, an edit
 * that starts with 64 fields and is cancelled, and one without anywhere to insert. The counter in
 * `newId` and the fixed date keep runs repeatable. Each refusal is read after a frame, before the
 * next step mends its cause, so the order of the steps matters.
 */
const entry = `
import { showInteractiveStampBuilder } from ${module('./index.ts')};
import { tRef } from ${module('../shell/index.ts')};
(async () => {
const results = {};
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
let next = 0;
const newId = (prefix) => prefix + '-' + (++next);
const context = { user: 'Ada', documentName: 'plan.pdf', pageNumber: 2, now: new Date(2027, 0, 2), locale: 'en-US' };
const done = showInteractiveStampBuilder({ renderMessage: (ref) => tRef(ref), newId, context, canInsert: true, toolchests: [{ id: 'custom-stamps-folder', name: 'Custom Stamps' }, { id: 'chest-1', name: 'Site <b>' }], toolchestId: 'chest-1' });
await frame();
const root = document.querySelector('[data-active-dialog-id]') ?? document.body;
const q = (selector) => root.querySelector(selector);
const error = () => { const line = q('[data-stamp-validation]'); return line && !line.hidden ? line.textContent : ''; };
const confirm = () => q('[data-dialog-confirm]').click();
results.hint = q('[data-stamp-panel]').textContent.trim();
results.opened = { confirm: q('[data-dialog-confirm]').textContent, add: q('[data-stamp-add-to-toolset]')?.checked, chests: [...q('[data-stamp-toolset]').options].map((o) => [o.value, o.textContent, o.selected]) };
confirm(); await frame();
results.noName = error();
q('[data-stamp-name]').value = 'Checked';
q('[data-stamp-name]').dispatchEvent(new Event('input', { bubbles: true }));
// the validation line stays in the footer until the user edits again
results.cleared = [error(), !!q('.app-dialog-footer [data-stamp-validation]')];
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
picker.value = picker.options[1].value; picker.dispatchEvent(new Event('change', { bubbles: true }));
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
// unticked, the stamp is inserted without being stored, and the toolset select goes
const add = q('[data-stamp-add-to-toolset]'); add.checked = false; add.dispatchEvent(new Event('change', { bubbles: true }));
results.toolsetHidden = q('[data-stamp-toolset-field]').hidden;
confirm();
const result = await done;
const item = result.item;
results.result = {
  name: item.name, kind: item.kind, toolchestId: result.toolchestId, insert: result.insert, saveToToolset: result.saveToToolset,
  art: [item.asset.mimeType, item.asset.dataBase64.length > 100, item.imageFilename === item.asset.filename, item.pixelWidth > 240],
  template: [item.annotationTemplate.bounds, item.annotationTemplate.members[0].payload, item.annotationTemplate.annotations.map((m) => [m.tool, m.label, m.width, m.height, m.imageFilename === item.imageFilename])],
  fields: item.interactiveStamp.fields.map((f) => [f.label, f.kind, f.source, f.widgets[0].bounds.y]),
};
results.released = [canvas.width, canvas.height];
// the 65th field is refused
const definition = item.interactiveStamp;
const many = showInteractiveStampBuilder({ renderMessage: (ref) => tRef(ref), newId, context, editing: true, canInsert: true, definition: { ...definition, fields: Array.from({ length: 64 }, (_, i) => ({ ...definition.fields[0], id: 'k' + i, label: 'K' + i })) } });
await frame();
const root2 = document.querySelector('[data-active-dialog-id]') ?? document.body;
results.editing = [root2.querySelector('[data-dialog-confirm]').textContent, !!root2.querySelector('[data-stamp-add-to-toolset]'), root2.querySelector('[data-stamp-toolset]').value];
root2.querySelector('[data-stamp-add-field]').click();
results.tooMany = [root2.querySelector('[data-stamp-validation]')?.textContent, root2.querySelector('[data-stamp-field-select]').options.length];
root2.querySelector('[data-dialog-cancel]')?.click();
results.cancelled = (await many) === undefined;
// without a document: nothing to insert into
const plain = showInteractiveStampBuilder({ renderMessage: (ref) => tRef(ref), newId, context });
await frame();
const root3 = document.querySelector('[data-active-dialog-id]') ?? document.body;
results.plain = [root3.querySelector('[data-dialog-confirm]').textContent, !!root3.querySelector('[data-stamp-add-to-toolset]')];
root3.querySelector('[data-dialog-cancel]')?.click();
await plain;
document.body.dataset.results = JSON.stringify(results);
})().catch((error) => { document.body.dataset.results = JSON.stringify({ error: String(error && error.stack || error) }); });
`;

describe.skipIf(!chromiumCommand)('interactive stamp builder in Chromium', () => {
  it('adds fields, changes a type, refuses in order at confirm and answers the checked stamp', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="document-dialog-root" hidden></div>', 30_000, { realTime: true });
    // Only when the variable names a path is the canvas picture written there, for looking at by
    // eye; the test does not depend on it. The part before the comma is the data URL's prefix, not
    // image data.
    if (process.env.VELLIRA_STAMP_BUILDER_SHOT) writeFileSync(process.env.VELLIRA_STAMP_BUILDER_SHOT, Buffer.from(String(results.screenshot).split(',')[1]!, 'base64'));
    // Comes before the other expectations so that a script that stopped early reports its own
    // stack.
    expect(results.error).toBeUndefined();
    // A new stamp has no fields, so the panel shows the advice for an empty stamp instead of a
    // field's properties.
    expect(results.hint).toContain('Start with Add Field.');
    // The entry with an empty value stands for a new toolset and comes first. `Site <b>` must come
    // back as plain text, which shows that the name was escaped and not parsed as markup.
    expect(results.opened).toEqual({
      confirm: 'Insert on Page',
      add: true,
      chests: [
        ['', 'Interactive Stamps', false],
        ['custom-stamps-folder', 'Custom Stamps', false],
        ['chest-1', 'Site <b>', true],
      ],
    });
    expect(results.toolsetHidden).toBe(true);
    // Both the name and the fields are missing at this point, so this message proves that the name
    // is checked first.
    expect(results.noName).toBe('Enter a stamp name.');
    // Typing a name empties the message, while its element stays in the footer ready for the next
    // one.
    expect(results.cleared).toEqual(['', true]);
    expect(results.noField).toBe('Add at least one field to your stamp.');
    // Fields and labels share one count, so the label added after two fields becomes number 3.
    expect(results.labels).toEqual(['Field 1', 'Field 2', 'Label 3']);
    // Adding rebuilds the panel, and the focus must land in the label input of the newly added
    // entry.
    expect(results.focused).toBe(true);
    // Turning a field into a date also moves its source to the current date, without the user
    // touching the source select.
    expect(results.dateSource).toBe('currentDate');
    // At x = 230 any widget wider than 10 passes the right edge of the 240 wide canvas. The
    // message names Field 2 because each field is checked separately and Field 1 is in order.
    expect(results.outside).toBe('Check settings for Field 2. Use a label, valid choices, and positions inside the artwork.');
    expect(results.canvasSize).toEqual([true, true]);
    // `saveToToolset` is false because the box was unticked, yet `toolchestId` is still the chosen
    // one, since hiding the select keeps its value. The blank stamp is 240 × 64, so the template's
    // single image annotation has that size, while the picture itself has more pixels than that.
    expect(results.result).toEqual({
      name: 'Checked',
      kind: 'annotationTemplate',
      toolchestId: 'chest-1',
      insert: true,
      saveToToolset: false,
      art: ['image/png', true, true, true],
      template: [{ x: 0, y: 0, width: 240, height: 64 }, { type: 'tool', tool: 'imageStamp' }, [['imageStamp', 'Checked', 240, 64, true]]],
      fields: [
        ['Field 1', 'text', 'fixed', 25.6],
        ['Field 2', 'date', 'currentDate', 36],
        ['Label 3', 'label', 'fixed', 36],
      ],
    });
    // The canvas element is still held by the script after the dialog has answered, so its zero
    // size shows that the editor was disposed.
    expect(results.released).toEqual([0, 0]);
    // The refused 65th field must leave the list at 64 and not just show a message.
    expect(results.tooMany).toEqual(['A stamp can contain up to 64 fields.', 64]);
    expect(results.cancelled).toBe(true);
    // Editing wins over `canInsert`: the button says save and there is no checkbox. No toolsets
    // were passed, so the select holds only its empty value.
    expect(results.editing).toEqual(['Save Changes', false, '']);
    // Without `canInsert` there is no page to insert on, so storing is the only outcome and
    // nothing is left to tick.
    expect(results.plain).toEqual(['Save Stamp', false]);
  }, 120_000);
});
