// Saving a new stamp from the builder in a real Chromium page: the folder copy and the toolset
// filing, the dialog kept open after a failed toolset save, and the retry rewriting the first
// folder copy instead of writing a second one.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

const entry = `
import { openInteractiveStampBuilder } from ${module('./interactive-stamp-edit.ts')};
import { configureStampFolderClient } from ${module('../stamps/index.ts')};
import { tRef } from ${module('../shell/index.ts')};
(async () => {
const results = {};
const tick = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
const sent = [];
const listing = (entries) => ({ path: '/stamps', usingDefault: false, available: true, entries, issues: [] });
configureStampFolderClient(() => ({
  listStampFolder: async () => ({ ok: true, state: listing([]) }),
  saveStampFolderStamp: async (request) => {
    sent.push({ id: request.item.id, source: request.source ?? null });
    const item = { ...request.item, id: 'folder-1', originalId: request.item.id };
    return { ok: true, state: listing([{ item, originalId: request.item.id, filename: 'Checked.velliratools', revision: 'r' + sent.length, editableFile: true }]), item };
  },
  removeStampFolderStamp: async () => ({ ok: false }),
}));
const state = { name: 'doc' };
let stored = [{ id: 'chest-1', name: 'Mine', items: [] }];
let saves = 0;
let n = 0;
const statuses = [];
const deps = {
  activeState: () => state,
  mergedToolchests: () => structuredClone(stored),
  setAppToolchests: () => {},
  updateSessionToolchests: () => {},
  saveToolchests: async (list) => { saves += 1; if (saves === 1) return { ok: false, message: 'disk full' }; stored = list; return { ok: true, toolchests: list }; },
  confirm: async () => true,
  formatMessage: (ref) => tRef(ref),
  setStatus: (message, tone) => statuses.push([typeof message === 'string' ? message : tRef(message), tone ?? 'info']),
  refresh: () => {},
  newId: (prefix) => prefix + '-' + (++n),
  now: () => '2027-01-01T00:00:00.000Z',
};
const done = openInteractiveStampBuilder(deps, state);
await tick();
const q = (selector) => document.querySelector(selector);
q('[data-stamp-name]').value = 'Checked';
q('[data-stamp-add-field]').click();
q('[data-dialog-confirm]').click();
await tick(300);
results.first = { open: !!q('[data-stamp-name]'), error: q('[data-dialog-error]')?.textContent, sent: structuredClone(sent) };
q('[data-dialog-confirm]').click();
const item = await done;
results.second = { open: !!q('[data-stamp-name]'), sent, chests: stored.map((chest) => [chest.name, chest.items.map((tool) => [tool.name, tool.interactiveStamp.fields.length, !!tool.asset])]), item: item?.name, status: statuses[statuses.length - 1] };
document.body.dataset.results = JSON.stringify(results);
})().catch((error) => { document.body.dataset.results = JSON.stringify({ error: String(error && error.stack || error) }); });
`;

describe.skipIf(!chromiumCommand)('saving a built stamp in Chromium', () => {
  it('keeps the dialog after a failed toolset save and retries onto the same folder copy', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="document-dialog-root" hidden></div>', 30_000, { realTime: true });
    expect(results.error).toBeUndefined();
    expect(results.first.open).toBe(true);
    expect(results.first.error).toBe('Could not save Tools.');
    expect(results.first.sent).toEqual([{ id: expect.stringMatching(/^tool-/), source: null }]);
    expect(results.second.open).toBe(false);
    expect(results.second.sent[1].source).toEqual({ id: 'folder-1', revision: 'r1' });
    expect(results.second.chests).toEqual([
      ['Mine', []],
      ['Interactive Stamps', [['Checked', 1, true]]],
    ]);
    expect(results.second.item).toBe('Checked');
    expect(results.second.status).toEqual(['Saved Checked in Interactive Stamps.', 'info']);
  }, 120_000);
});
