// The window's caches of what documents show are emptied by their owner when the documents close:
// a sheet whose saved clouds and arrow fill the cloud outlines, the style values and the prepared
// drawings is opened beside a second one, the first is closed by its tab and the rest by Close
// All, and the harness reads each cache's size through the owner that keeps them. A typewriter
// line left open in its editor goes with its document: a later press writes nothing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../src/shared/workspace/index.js';
import { buildCarrierPdf } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { pageDrawingDriver } from './page-drawing-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const CLOUDS = 12;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;

beforeAll(async () => {
  folder = makeTempFolder('vellira-document-caches-');
  bundles = await buildApplication();
  const clouds = Array.from({ length: CLOUDS }, (_, index) => ({ id: `cloud-${index}`, tool: 'cloud', kind: 'shape', page: 1, x: 40 + (index % 4) * 120, y: 40 + Math.floor(index / 4) * 150, width: 60 + index * 3, height: 80 }));
  // an arrow beside them: its line and its head are drawn from prepared drawings
  const arrow = { id: 'arrow', tool: 'arrow', kind: 'shape', page: 1, x: 120, y: 650, width: 300, height: 1, points: [{ x: 120, y: 650 }, { x: 420, y: 650 }], strokeColor: '#0000ff', lineWidth: 4 };
  for (const name of ['clouds.pdf', 'second.pdf']) {
    const payload = buildEmbeddedWorkspacePayload({ annotations: [...clouds, arrow] as never, now: '2026-12-31T00:00:00.000Z' });
    fs.writeFileSync(path.join(folder, name), buildCarrierPdf([{ annotations: { chunks: workspacePayloadChunks(payload) } }]).bytes);
  }
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: path.join(folder, 'data') }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 120_000);

afterAll(() => {
  application?.kill();
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

const drawing = pageDrawingDriver(() => app());
const cacheSizes = () => app().page<Record<string, number>>('velliraHarness.documentCaches()');

async function open(name: string, tabs: number): Promise<void> {
  await app().answerFileDialogs({ open: [path.join(folder, name)] });
  await app().push('menu:open-pdf');
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === tabs, `${name} in tab ${tabs}`);
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('section.page-shell .annotation-box').length`)) >= CLOUDS + 1, `${name}'s markups drawn`);
}

describe("the window's document caches", () => {
  it('hold what the open documents show and are empty once every document is closed', async () => {
    await open('clouds.pdf', 1);
    await open('second.pdf', 2);
    const filled = await cacheSizes();
    // the outlines, style values and prepared drawings the markups were drawn from
    expect(filled['cloud outlines']).toBeGreaterThan(0);
    expect(filled['safe style values']).toBeGreaterThan(0);
    expect(Object.entries(filled).filter(([name, size]) => name.startsWith('prepared ') && size > 0).length).toBeGreaterThan(0);

    // one closed by its tab, the other by Close All
    await app().page(`document.querySelector('#primary-tab-strip .tab.active [data-tab-close]').click()`);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === 1, 'one document closed');

    await app().page('velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })');
    await app().waitFor(async () => (await app().page<boolean>(`document.getElementById('empty-state').hidden === false`)) === true, 'the empty state');
    const emptied = await cacheSizes();
    expect(Object.keys(emptied).sort()).toEqual(Object.keys(filled).sort());
    expect(Object.entries(emptied).filter(([, size]) => size > 0)).toEqual([]);
  }, 180_000);

  it('ends an editor left open when its document closes, so a later press adds nothing', async () => {
    await open('clouds.pdf', 1);
    await drawing.chooseTool('typewriter');
    await drawing.clickPage(560, 60);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.activeElement?.closest('.annotation-text-editor')`)) === true, 'the typewriter editor');
    await app().type('Left open');
    expect((await cacheSizes())['open text editors']).toBe(1);

    await app().page('velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })');
    await app().waitFor(async () => (await app().page<boolean>(`document.getElementById('empty-state').hidden === false`)) === true, 'the empty state');
    expect((await cacheSizes())['open text editors']).toBe(0);
    const closed = await drawing.status();
    // a press anywhere used to commit the closed document's line and report it added
    const { x, y } = await app().page<{ x: number; y: number }>(`(() => { const r = document.getElementById('empty-state').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    await app().click(x, y);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(closed).toBe('Closed 1 document');
    expect(await drawing.status()).toBe(closed);
  }, 180_000);
});
