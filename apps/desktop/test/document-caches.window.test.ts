// The window's caches of what documents show are emptied by their owner when the documents close:
// a sheet whose saved clouds fill the cloud outlines is opened beside a second one, the first is
// closed by its tab and the rest by Close All, and the harness reads each cache's size through the
// owner that keeps them.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../src/shared/workspace/index.js';
import { buildCarrierPdf } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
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
  for (const name of ['clouds.pdf', 'second.pdf']) {
    const payload = buildEmbeddedWorkspacePayload({ annotations: clouds as never, now: '2026-12-31T00:00:00.000Z' });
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

const cacheSizes = () => app().page<Record<string, number>>('velliraHarness.documentCaches()');

async function open(name: string, tabs: number): Promise<void> {
  await app().answerFileDialogs({ open: [path.join(folder, name)] });
  await app().push('menu:open-pdf');
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === tabs, `${name} in tab ${tabs}`);
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('section.page-shell .annotation-box').length`)) >= CLOUDS, `${name}'s clouds drawn`);
}

describe("the window's document caches", () => {
  it('hold what the open documents show and are empty once every document is closed', async () => {
    await open('clouds.pdf', 1);
    await open('second.pdf', 2);
    const filled = await cacheSizes();
    expect(filled['cloud outlines']).toBeGreaterThan(0);

    // one closed by its tab, the other by Close All
    await app().page(`document.querySelector('#primary-tab-strip .tab.active [data-tab-close]').click()`);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === 1, 'one document closed');

    await app().page('velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })');
    await app().waitFor(async () => (await app().page<boolean>(`document.getElementById('empty-state').hidden === false`)) === true, 'the empty state');
    const emptied = await cacheSizes();
    expect(Object.keys(emptied).sort()).toEqual(Object.keys(filled).sort());
    expect(Object.entries(emptied).filter(([, size]) => size > 0)).toEqual([]);
  }, 180_000);
});
