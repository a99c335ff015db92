// The stamp builder's flow in a real Chromium page: a new stamp saved into a toolset after a
// failed toolset save (the retry rewriting the first folder copy), one saved into the folder's
// Custom Stamps, one inserted without being stored, a toolset stamp edited in place and moved,
// and the name proposed for an image of the folder.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Turns a path relative to this test into an absolute one and quotes it as a JavaScript string
 * literal, so backslashes or quotes in the path survive being pasted into the import statements of
 * the page script.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The page script runs five scenarios in order in one async function, and they share state: the
 * stored toolsets, the folder entries and the counters carry over, so reordering them changes the
 * ids and save counts expected below. Only sent and placed are emptied between scenarios. The
 * outcome leaves the page as JSON in a data attribute of the body. Since the script is itself a
 * template literal, its code joins strings with + and keeps the dollar-brace form for the import
 * paths.
 */
const entry = `
import { editInteractiveStampTool, openInteractiveStampBuilder } from ${module('./interactive-stamp-edit.ts')};
import { createStampFolderClient } from ${module('../stamps/index.ts')};
import { tRef } from ${module('../shell/index.ts')};
(async () => {
const results = {};
const tick = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
const until = async (test) => { for (let i = 0; i < 200 && !test(); i++) await tick(); };
const sent = [];
let made = 0;
const listing = (entries) => ({ path: '/stamps', usingDefault: false, available: true, entries, issues: [] });
// an image of the folder, which cannot be rewritten in place
let folderEntries = [{ item: { id: 'folder-png', name: 'Logo', kind: 'image', imageFilename: 'logo.png', pixelWidth: 4, pixelHeight: 4 }, filename: 'Logo.png', revision: 'p1', editableFile: false }];
const stampFolder = createStampFolderClient(() => ({
  listStampFolder: async () => ({ ok: true, state: listing(folderEntries) }),
  saveStampFolderStamp: async (request) => {
    sent.push({ id: request.item.id, source: request.source ?? null });
    const id = request.source?.id ?? 'folder-' + (++made);
    const item = { ...request.item, id, originalId: request.item.id };
    folderEntries = [...folderEntries.filter((entry) => entry.item.id !== id), { item, originalId: request.item.id, filename: id + '.velliratools', revision: 'r' + sent.length, editableFile: true }];
    return { ok: true, state: listing(folderEntries), item };
  },
  removeStampFolderStamp: async () => ({ ok: false }),
}));
const state = { name: 'doc' };
const definition = { version: 1, width: 240, height: 64, canvas: { fillColor: '#ffffff', borderColor: '#245b99', borderWidth: 2 }, fields: [{ id: 'f', label: 'By', kind: 'text', source: 'fixed', prompt: true, required: false, defaultValue: '', fontSize: 10, alignment: 'left', options: [], widgets: [{ bounds: { x: 8, y: 8, width: 100, height: 20 } }] }] };
const kept = { id: 'kept-1', name: 'Old', kind: 'annotationTemplate', imageFilename: 'a.png', pixelWidth: 1, pixelHeight: 1, createdAt: '2026-01-01T00:00:00.000Z', asset: { filename: 'a.png', mimeType: 'image/png', dataBase64: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', pixelWidth: 1, pixelHeight: 1 }, interactiveStamp: definition };
let stored = [{ id: 'chest-1', name: 'Mine', items: [kept] }, { id: 'chest-2', name: 'Other', items: [] }];
let saves = 0;
let n = 0;
const statuses = [];
const placed = [];
const deps = {
  activeState: () => state,
  mergedToolchests: () => structuredClone([...stored, { id: 'custom-stamps-folder', name: 'Custom Stamps', items: folderEntries.map((entry) => entry.item) }, { id: 'builtin-stamps', name: 'Built-in', items: [] }]),
  toolchestsListed: () => {},
  updateSessionToolchests: () => {},
  saveToolchests: async (list) => { saves += 1; if (saves === 1) return { ok: false, message: 'disk full' }; stored = list; return { ok: true, toolchests: list }; },
  confirm: async () => true,
  formatMessage: (ref) => tRef(ref),
  setStatus: (message, tone) => statuses.push([typeof message === 'string' ? message : tRef(message), tone ?? 'info']),
  refresh: () => {},
  newId: (prefix) => prefix + '-' + (++n),
  now: () => '2027-01-01T00:00:00.000Z',
  fillContext: () => ({ user: 'Ada', documentName: 'doc', pageNumber: 1, now: new Date(2027, 0, 1), locale: 'en-US' }),
  selectStampForPlacement: (item, draft) => placed.push([item.id, item.name, draft]),
  stampFolder,
};
const q = (selector) => document.querySelector(selector);
const open = async () => until(() => q('[data-stamp-name]'));
const chooseChest = (id) => { const select = q('[data-stamp-toolset]'); select.value = id; select.dispatchEvent(new Event('change', { bubbles: true })); };

// 1. into the Interactive Stamps toolset: the toolset save fails once, the retry rewrites the folder copy
let done = openInteractiveStampBuilder(deps, state);
await open();
results.preselected = q('[data-stamp-toolset]').value;
q('[data-stamp-name]').value = 'Checked';
q('[data-stamp-add-field]').click();
chooseChest('');
q('[data-dialog-confirm]').click();
await until(() => q('[data-stamp-validation]') && !q('[data-stamp-validation]').hidden);
results.first = { open: !!q('[data-stamp-name]'), error: q('[data-stamp-validation]')?.textContent, sent: structuredClone(sent) };
q('[data-dialog-confirm]').click();
let item = await done;
results.second = { open: !!q('[data-stamp-name]'), sent: structuredClone(sent), chests: stored.map((chest) => [chest.name, chest.items.map((tool) => tool.name)]), item: [item?.name, item?.id === stored[2]?.items[0]?.id], status: statuses.at(-1), placed: structuredClone(placed) };

// 2. into Custom Stamps, the preselected entry: the folder's item is what is inserted
sent.length = 0; placed.length = 0;
done = openInteractiveStampBuilder(deps, state);
await open();
q('[data-stamp-name]').value = 'Folder only';
q('[data-stamp-add-field]').click();
q('[data-dialog-confirm]').click();
item = await done;
results.folder = { sent: structuredClone(sent), item: item?.id, status: statuses.at(-1), placed: structuredClone(placed), saves };

// 3. unticked: inserted as a draft, stored nowhere
sent.length = 0; placed.length = 0;
done = openInteractiveStampBuilder(deps, state);
await open();
q('[data-stamp-name]').value = 'Just once';
q('[data-stamp-add-field]').click();
const add = q('[data-stamp-add-to-toolset]'); add.checked = false; add.dispatchEvent(new Event('change', { bubbles: true }));
q('[data-dialog-confirm]').click();
item = await done;
results.draft = { sent: sent.length, placed: structuredClone(placed).map(([id, name, draft]) => [id === item.id, name, draft]), saves };

// 4. a toolset stamp edited: same id and creation time, moved to the chosen toolset
sent.length = 0; placed.length = 0;
const edit = editInteractiveStampTool(deps, state, 'chest-1', 'kept-1');
await open();
results.editOpened = { name: q('[data-stamp-name]').value, chest: q('[data-stamp-toolset]').value, confirm: q('[data-dialog-confirm]').textContent, add: !!q('[data-stamp-add-to-toolset]'), fields: q('[data-stamp-field-select]').options.length };
q('[data-stamp-name]').value = 'Renamed';
chooseChest('chest-2');
q('[data-dialog-confirm]').click();
await edit;
await until(() => !q('[data-stamp-name]'));
const moved = stored.flatMap((chest) => chest.items.map((tool) => [chest.name, tool.id, tool.name, tool.createdAt, tool.modifiedAt])).filter((row) => row[1] === 'kept-1');
results.edited = { moved, placed: placed.length, status: statuses.at(-1) };

// 5. an image of the folder proposes a copy's name
const image = editInteractiveStampTool(deps, state, 'custom-stamps-folder', 'folder-png');
await tick(100);
results.imageNotInteractive = !q('[data-stamp-name]');
await image;
folderEntries[0].item.interactiveStamp = definition;
folderEntries[0].item.asset = kept.asset;
const copy = editInteractiveStampTool(deps, state, 'custom-stamps-folder', 'folder-png');
await open();
results.copyName = q('[data-stamp-name]').value;
q('[data-dialog-cancel]').click();
await copy;
results.cancelStatus = statuses.at(-1);
document.body.dataset.results = JSON.stringify(results);
})().catch((error) => { document.body.dataset.results = JSON.stringify({ error: String(error && error.stack || error) }); });
`;

// Without a Chromium command on the machine the suite is skipped rather than failed.
describe.skipIf(!chromiumCommand)('the stamp builder flow in Chromium', () => {
  it('saves into a toolset or the folder, inserts, edits in place and names folder copies', async () => {
    // The page needs the hidden dialog root for the builder to open in. The script's until helper
    // gives up quietly after 200 waits of 30 ms, about six seconds, so a dialog that never opens
    // surfaces as an error from the next query that finds null.
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="document-dialog-root" hidden></div>', 60_000, { realTime: true });
    // Checked first because a throw in the page replaces all results with a single error entry;
    // the later lines would then fail on undefined and hide the stack.
    expect(results.error).toBeUndefined();
    expect(results.preselected).toBe('custom-stamps-folder');
    // The stubbed toolset save answers "disk full" on its first call. The builder must stay open
    // with that message, so the user's input is still there for the retry.
    expect(results.first.open).toBe(true);
    expect(results.first.error).toBe('disk full');
    // The folder copy was already written when the toolset save failed. Its source is null because
    // no earlier copy existed to be replaced.
    expect(results.first.sent).toEqual([{ id: expect.stringMatching(/^tool-/), source: null }]);
    expect(results.second.open).toBe(false);
    // The stub named the first copy folder-1 and gave it revision r1, from one request sent. The
    // retry must pass both back as its source, which rewrites that copy; a null source here would
    // mean a second file in the folder.
    expect(results.second.sent[1].source).toEqual({ id: 'folder-1', revision: 'r1' });
    // The new toolset is appended after the two existing ones, at index 2, which is also where the
    // script looks up the stored item for the next check.
    expect(results.second.chests).toEqual([
      ['Mine', ['Old']],
      ['Other', []],
      ['Interactive Stamps', ['Checked']],
    ]);
    // The second value says that the returned item has the id stored in the toolset, not the id of
    // the folder copy.
    expect(results.second.item).toEqual(['Checked', true]);
    expect(results.second.status).toEqual(['Saved Checked in Interactive Stamps.', 'success']);
    // One entry although confirm was pressed twice: the failed attempt placed nothing. The last
    // value is the draft argument handed over for placement.
    expect(results.second.placed).toEqual([[expect.stringMatching(/^tool-/), 'Checked', true]]);

    expect(results.folder.sent).toEqual([{ id: expect.stringMatching(/^tool-/), source: null }]);
    // The retry above reused folder-1 and did not advance the stub's counter, so the next new
    // stamp becomes folder-2.
    expect(results.folder.item).toBe('folder-2');
    expect(results.folder.status).toEqual(['Saved Folder only in Custom Stamps.', 'success']);
    // The item placed carries the folder's id, not the tool- id that was sent in the request.
    expect(results.folder.placed).toEqual([['folder-2', 'Folder only', true]]);
    // Still the failed save and its retry from the first scenario: storing in the folder alone
    // does not save the toolsets.
    expect(results.folder.saves).toBe(2);

    // With the box unticked nothing is sent and the save count stays at 2, yet the stamp is
    // placed. The leading true means that the placed id equals the id of the returned item.
    expect(results.draft).toEqual({ sent: 0, placed: [[true, 'Just once', true]], saves: 2 });

    // Editing opens with the stamp's own name and toolset, offers no box for adding to a toolset,
    // and lists the one field of the definition.
    expect(results.editOpened).toEqual({ name: 'Old', chest: 'chest-1', confirm: 'Save Changes', add: false, fields: 1 });
    // The rows are gathered from all stored toolsets and filtered by id, so a copy left behind in
    // Mine would appear as a second row. The creation time is kept, while the modification time
    // comes from the injected clock.
    expect(results.edited.moved).toEqual([['Other', 'kept-1', 'Renamed', '2026-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z']]);
    // An edit saves the tool but does not start a placement.
    expect(results.edited.placed).toBe(0);
    expect(results.edited.status).toEqual(['Saved Renamed in Other.', 'success']);

    // At this point the folder image has no interactive definition, so no dialog may appear.
    // Absence cannot be polled for, hence the fixed 100 ms wait in the script.
    expect(results.imageNotInteractive).toBe(true);
    // The script then adds a definition and an asset to the same entry, which is still first
    // because folder saves append new entries behind it. Its file is not editable in place, so the
    // builder proposes a name for a copy.
    expect(results.copyName).toBe('Logo (custom)');
    expect(results.cancelStatus).toEqual(['Ready', 'info']);
  }, 120_000);
});
