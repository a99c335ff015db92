// The panel view tabs in a real Chromium page: Right and Left wrap, Home and End jump, a handled
// key goes no further, the focus follows on the next frame, and a click on the active tab does
// nothing. Three strips of two, three and four tabs.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

const tabs = JSON.stringify(fileURLToPath(new URL('./panel-tabs.ts', import.meta.url)));

const entry = `
import { renderPanelViewTabs } from ${tabs};
// headless Chromium under virtual time paints no frames; a frame becomes a short timer here
window.requestAnimationFrame = (callback) => setTimeout(() => callback(performance.now()), 16);
const frame = () => new Promise((resolve) => setTimeout(resolve, 40));
const results = {};
const strips = { 'properties view': ['selection', 'document'], measure: ['scale', 'records', 'estimate'], est: ['pricing', 'geometry', 'custom', 'x y'] };
let passedOn = 0;
(async () => {
document.body.addEventListener('keydown', () => (passedOn += 1));
for (const [stripId, ids] of Object.entries(strips)) {
  const host = document.createElement('div');
  document.body.append(host);
  let active = ids[ids.length - 1];
  const calls = [];
  const render = () => {
    const { list, panel } = renderPanelViewTabs({ id: stripId, label: 'Views', tabs: ids.map((id) => ({ id, label: id })), active, onChange: (next) => { calls.push(next); active = next; render(); } });
    host.replaceChildren(list, panel);
    return { list, panel };
  };
  const first = render();
  const shape = { tabId: first.list.querySelector('[aria-selected="true"]').id, controls: first.list.querySelector('[aria-selected="true"]').getAttribute('aria-controls'), view: first.panel.id, tabIndexes: [...first.list.children].map((b) => b.tabIndex) };
  const press = async (key) => {
    const tab = host.querySelector('[aria-selected="true"]');
    tab.focus();
    tab.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const immediate = document.activeElement?.textContent;
    await frame();
    return { active, focused: document.activeElement?.textContent, immediate };
  };
  const right = await press('ArrowRight');
  const left = await press('ArrowLeft');
  const home = await press('Home');
  const end = await press('End');
  const down = await press('ArrowDown');
  const before = calls.length;
  host.querySelector('[aria-selected="true"]').click();
  results[stripId] = { shape, right, left, home, end, down, clickOnActive: calls.length - before, calls };
}
results.passedOn = passedOn;
document.body.setAttribute('data-results', JSON.stringify(results));
})().catch((error) => document.body.setAttribute('data-results', JSON.stringify({ error: String(error) })));
`;

describe('panel view tabs', () => {
  it.skipIf(!chromiumCommand)('wrap with the arrows, jump with Home and End, and move the focus after the re-render', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '', 20_000);
    expect(results['properties view'].shape).toEqual({ tabId: 'properties-view-document', controls: 'properties-view-view-document', view: 'properties-view-view-document', tabIndexes: [-1, 0] });
    expect(results.est.shape.tabId).toBe('est-x-y');
    for (const [stripId, ids] of Object.entries({ 'properties view': ['selection', 'document'], measure: ['scale', 'records', 'estimate'], est: ['pricing', 'geometry', 'custom', 'x y'] })) {
      const strip = results[stripId];
      // Right Arrow on the last tab activates the first
      expect(strip.right).toMatchObject({ active: ids[0], focused: ids[0] });
      // the re-render took the focused tab away; the new one takes the focus a frame later
      expect(strip.right.immediate).not.toBe(ids[0]);
      expect(strip.left).toMatchObject({ active: ids[ids.length - 1], focused: ids[ids.length - 1] });
      expect(strip.home).toMatchObject({ active: ids[0], focused: ids[0] });
      expect(strip.end).toMatchObject({ active: ids[ids.length - 1], focused: ids[ids.length - 1] });
      // Up and Down are not the strip's keys
      expect(strip.down.active).toBe(ids[ids.length - 1]);
      expect(strip.clickOnActive).toBe(0);
    }
    // only the ArrowDown presses reached the page
    expect(results.passedOn).toBe(3);
  }, 60_000);
});
