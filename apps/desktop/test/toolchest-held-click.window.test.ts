// A toolset's toggle pressed while the Tools panel is drawn again still takes the click: the panel
// draws every section again when the sign series or symbol toolsets finish loading, and a toggle
// replaced between press and release would lose the click the user made.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureWithPages } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, clickSelector, elementCentre, runApplication, waitForWindowStarted, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE } from './page-drawing-driver.js';

let application: RunningApplication | undefined;
const app = () => application!;
const section = (id: string) => `#sidebar-content section.toolchest-section[data-toolchest-id="${id}"]`;
const expanded = (id: string) => app().page<boolean>(`!(document.querySelector('${section(id)}')?.classList.contains('collapsed') ?? true)`);

beforeAll(async () => {
  const bundles = await buildApplication();
  const folder = makeTempFolder('vellira-toolchest-click-');
  const file = path.join(folder, 'plan.pdf');
  fs.writeFileSync(file, fixtureWithPages('/Lang (en)', [''], []));
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await waitForWindowStarted(app());
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  await clickSelector(app(), '#rail button[data-rail-panel="toolchests"]');
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${section('builtin-doors')}')`)) === true, 'the built-in toolsets');
}, 120_000);

afterAll(() => {
  application?.kill();
});

describe('a toolset toggle under a held button', () => {
  // the second press is on the toggle of the section the first one opened, which closes it
  it.each([
    { action: 'opens', after: true },
    { action: 'closes', after: false },
  ])('a click held over a redraw of the panel $action the section', async ({ after }) => {
    const toggle = `${section('builtin-doors')} .toolchest-section-toggle`;
    await app().page(`document.querySelector(${JSON.stringify(toggle)}).scrollIntoView({ block: 'nearest' })`);
    const point = await elementCentre(app(), toggle);
    await app().mouse([{ type: 'mouseMoved', ...point }, { type: 'mousePressed', ...point }]);
    // the panel drawn again while the button is down, as a finished load draws it: the view
    // toggle draws every section, and twice leaves the view as it was
    await app().page(`(() => { const view = () => document.getElementById('toolchest-view-toggle'); view().click(); view().click(); })()`);
    await app().page('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
    await app().mouse([{ type: 'mouseReleased', ...point }]);
    await app().waitFor(async () => (await expanded('builtin-doors')) === after, `the section ${after ? 'open' : 'closed'}`);
    expect(await expanded('builtin-doors')).toBe(after);
  }, 60_000);
});
