// The Tools panel in a real Chromium page: a render keeps the list where it was scrolled, also
// when it is drawn twice in one script and after the user scrolls on, and one listener per list
// places the clicked card's tool, armed for the next page click only when the pointer chose it.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

const module = JSON.stringify(fileURLToPath(new URL('./toolchest-panel.ts', import.meta.url)));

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
});
