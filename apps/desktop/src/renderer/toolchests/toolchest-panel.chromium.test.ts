// The Tools panel in a real Chromium page: a render keeps the list where it was scrolled, also
// when it is drawn twice in one script and after the user scrolls on, and one listener per list
// places the clicked card's tool, armed for the next page click only when the pointer chose it;
// previews fill as cards near the visible part of the list and empty again far away.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

const module = JSON.stringify(fileURLToPath(new URL('./toolchest-panel.ts', import.meta.url)));
const previews = JSON.stringify(fileURLToPath(new URL('./toolchest-previews.ts', import.meta.url)));

const entry = `
import { createToolchestPanel } from ${module};
const results = {};
(async () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  const content = document.createElement('div');
  content.style.cssText = 'height:200px;width:300px;overflow:auto';
  document.body.append(content);
  const tool = (id) => ({ id, name: 'Tool ' + id, kind: 'image', imageFilename: '', pixelWidth: 40, pixelHeight: 40 });
  const chests = [{ id: 'mine', name: 'Mine', items: Array.from({ length: 60 }, (_, index) => tool(String(index))) }];
  const placed = [];
  const panel = createToolchestPanel({
    content: () => content, activeState: () => ({ id: 'doc' }), panelShownFor: () => true,
    mergedToolchests: () => structuredClone(chests), collapsedToolchestIds: new Set(),
    collapseDefault: { applied: () => true, markApplied: () => undefined },
    persistToolchestsForState: async () => undefined, placeToolchestItem: (item, options) => placed.push([item.id, options.atNextClick]),
    attachToolchestItemDrag: () => undefined, attachToolchestDropTarget: () => undefined,
    createToolsetFromDialog: () => undefined, applyAddSelectionToToolchestCommand: () => undefined, importSymbolFiles: async () => undefined, showContextMenu: () => undefined,
    normalizeTool: (name) => name, iconElement: () => document.createElement('span'), imageElementForItem: () => undefined, // a part that reads the layout while the list is still empty, which scrolls it back to the top
    renderPackageActions: () => (void content.scrollHeight, document.createElement('div')),
    saveFolderStamp: async () => undefined, showToolPropertiesDialog: () => undefined, now: () => '', t: (key) => key, format: (ref) => ref.id, setStatus: () => undefined,
    builtins: { runtimeStatus: () => 'loaded', startRuntimeLoad: () => undefined, loadMutcdSeries: async () => undefined, loadAllIdleMutcdSeries: () => undefined, ensureMutcdSeriesLoaded: () => undefined, mutcdChestPlaceholder: () => undefined, mutcdToolchestsForPanel: () => [], builtinToolchestsForPanel: () => [] },
  });
  panel.renderToolchests();
  await tick();
  content.scrollTop = 300;
  panel.renderToolchests();
  results.kept = content.scrollTop;
  panel.renderToolchests();
  panel.renderToolchests();
  results.twiceInOneScript = content.scrollTop;
  await tick();
  content.scrollTop = 150;
  await tick();
  panel.renderToolchests();
  results.afterScrolling = content.scrollTop;
  // scrolled without a script boundary the user could not have seen, then drawn again
  await tick();
  content.scrollTop = 0;
  panel.renderToolchests();
  results.atTop = content.scrollTop;
  const card = content.querySelector('[data-item-id="7"]');
  card.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
  card.click();
  content.querySelector('.toolchest-items').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
  results.placed = placed;
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

describe.skipIf(!chromiumCommand)('the Tools panel in a Chromium page', () => {
  it('keeps its scroll position across renders and places the clicked card once', async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '', 5000, { realTime: true });
    expect(results.failure).toBeUndefined();
    expect([results.kept, results.twiceInOneScript, results.afterScrolling, results.atTop]).toEqual([300, 300, 150, 0]);
    // a pointer click arms the tool, a key (detail 0) places it at once; a click beside the cards places nothing
    expect(results.placed).toEqual([
      ['7', true],
      ['7', false],
    ]);
  });

  it('fills the previews near the visible part of the list and empties those far away', async () => {
    const previewEntry = `
import { observeToolchestPreview } from ${previews};
const results = {};
(async () => {
  const frames = (count) => new Promise((resolve) => { const step = () => (count-- <= 0 ? resolve() : requestAnimationFrame(step)); step(); });
  const content = document.createElement('div');
  content.style.cssText = 'height:100px;width:100px;overflow:auto';
  document.body.append(content);
  const cards = Array.from({ length: 40 }, (_, index) => {
    const card = document.createElement('div');
    card.style.cssText = 'height:50px';
    content.append(card);
    observeToolchestPreview(content, card, () => card.append(document.createElement('span')));
    return card;
  });
  const filled = () => cards.map((card, index) => (card.dataset.previewFilled === 'true' && card.childElementCount === 1 ? index : -1)).filter((index) => index >= 0);
  await frames(6);
  results.atTop = filled();
  content.scrollTop = content.scrollHeight;
  await frames(6);
  results.atBottom = filled();
  results.topEmptied = cards.slice(0, 4).every((card) => card.childElementCount === 0 && card.dataset.previewFilled === undefined);
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;
    const results = await resultsInChromiumPage<{ failure?: string; atTop: number[]; atBottom: number[]; topEmptied: boolean }>(previewEntry, '', 5000, { realTime: true });
    expect(results.failure).toBeUndefined();
    // a 100 px list of 50 px cards fills 90 % of its height beyond either edge: cards 0-3 at the top
    expect(results.atTop).toEqual([0, 1, 2, 3]);
    // at the bottom the last cards fill, and the first ones, more than 240 % away, are emptied
    expect(results.atBottom.slice(-4)).toEqual([36, 37, 38, 39]);
    expect(results.topEmptied).toBe(true);
  });
});
