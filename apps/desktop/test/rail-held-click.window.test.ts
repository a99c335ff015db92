// A rail button, or a tab of a sidebar panel, pressed while the window draws its chrome again
// still takes the click: the rail and the open panel are drawn again on most of the window's
// renders, and a button replaced between press and release would lose the click the user made.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureWithPages } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, elementCentre, runApplication, waitForWindowStarted, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE } from './page-drawing-driver.js';

let application: RunningApplication | undefined;
const app = () => application!;
// the rail presses the button of the panel the sidebar shows, and none while the sidebar is closed
const openPanel = () => app().page<string | null>(`document.querySelector('[data-rail-panel].active')?.dataset.railPanel ?? null`);

beforeAll(async () => {
  const bundles = await buildApplication();
  const folder = makeTempFolder('vellira-rail-click-');
  const file = path.join(folder, 'plan.pdf');
  fs.writeFileSync(file, fixtureWithPages('/Lang (en)', [''], []));
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  await waitForWindowStarted(app());
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
}, 120_000);

afterAll(() => {
  application?.kill();
});

/** Presses the element, makes the window draw its chrome again, and lets go. */
async function clickHeldOverRedraw(selector: string): Promise<void> {
  const point = await elementCentre(app(), selector);
  await app().mouse([{ type: 'mouseMoved', ...point }, { type: 'mousePressed', ...point }]);
  // a view option changed while the button is down draws the window's chrome, the rail and the sidebar with it
  await app().page(`velliraHarness.setViewOptions({ guidelines: !velliraHarness.viewOptions().guidelines })`);
  await app().page('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  await app().mouse([{ type: 'mouseReleased', ...point }]);
}

describe('the rail under a held button', () => {
  // the second press is on the open panel's own button, which closes it
  it.each([
    { panel: 'layers', opened: 'layers' },
    { panel: 'layers', opened: null },
  ])('a click on $panel held over a redraw of the chrome leaves the $opened panel open', async ({ panel, opened }) => {
    await clickHeldOverRedraw(`[data-rail-panel="${panel}"]`);
    await app().waitFor(async () => (await openPanel()) === opened, `the ${String(opened)} panel`);
  }, 60_000);
});

describe("a panel's view tabs under a held button", () => {
  it('a click on the Estimate tab held over a redraw of the sidebar selects it, and a focused tab keeps the focus', async () => {
    if ((await openPanel()) !== 'measurements') await app().page(`document.querySelector('[data-rail-panel="measurements"]').click()`);
    const selected = () => app().page<string | null>(`document.querySelector('[data-measure-tab][aria-selected="true"]')?.dataset.measureTab ?? null`);
    await app().waitFor(async () => (await selected()) === 'scale' || (await selected()) === 'records', 'the Measurements panel on another view');
    // the view under the strip is marked, so the test sees the redraw replace it
    await app().page(`document.querySelector('.measure-tab-body').dataset.beforeRedraw = 'true'`);
    await clickHeldOverRedraw('[data-measure-tab="estimate"]');
    await app().waitFor(async () => (await selected()) === 'estimate', 'the Estimate view');
    expect(await app().page<boolean>(`document.querySelector('.measure-tab-body[data-before-redraw]') === null`)).toBe(true);
    // the tab taken by the click keeps the focus while the window draws the panel again
    await app().page(`velliraHarness.setViewOptions({ guidelines: !velliraHarness.viewOptions().guidelines })`);
    await app().page('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
    expect(await app().page<string | null>(`document.activeElement?.dataset.measureTab ?? null`)).toBe('estimate');
  }, 60_000);
});
