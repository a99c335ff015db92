// The plugins of the running application: the built-in packages seeded from the signed shipped
// catalogue into a fresh data folder, the main window's plugin channels, the plugin manager
// window with its own bridge, and an update check against a signed catalogue served over HTTPS
// on 127.0.0.1 whose certificate the application trusts through NODE_EXTRA_CA_CERTS.
import { createHash, createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLocalCertificate, startHttpsServer, type LocalServer } from '../src/main/plugins/test-fixtures/local-https.js';
import { catalogFile, entryOf, packageOf } from '../src/main/plugins/test-fixtures/plugin-service-fixture.js';
import { buildApplication, pluginSigningKeyOf, runApplication, type RunningApplication, type WindowControls } from './application-driver.js';

const BUILT_INS = ['com.vellira.maps', 'com.vellira.seal-maker', 'com.vellira.steel-sections'];
const STEEL = 'com.vellira.steel-sections';

let bundles = '';
let folder = '';
let data = '';
let server: LocalServer | undefined;
let application: RunningApplication | undefined;
const app = () => application!;
let served: Uint8Array;

beforeAll(async () => {
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-plugins-window-'));
  data = fs.mkdtempSync(path.join(folder, 'data-'));
  const certificate = makeLocalCertificate(folder);
  server = await startHttpsServer(certificate);

  // the remote list: every built-in as shipped, and a newer steel package to download
  const key = createPrivateKey(fs.readFileSync(pluginSigningKeyOf(bundles)));
  const shipped = JSON.parse(fs.readFileSync(path.join(bundles, 'plugins', 'catalog.json'), 'utf8'));
  const manifest = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../plugins', STEEL, 'manifest.json'), 'utf8'));
  const newer = packageOf({ ...manifest, version: '1.1.0' }, key);
  served = newer.bytes;
  const entries = shipped.catalog.entries.map((entry: { pluginId: string }) => (entry.pluginId === STEEL ? entryOf(newer, { kind: 'url', url: server!.url('/steel-1.1.0.vellira-plugin') }) : entry));
  const remote = catalogFile(entries, key);
  server.routes.set('/catalog.json', (_request, response) => response.end(JSON.stringify(remote)));
  server.routes.set('/steel-1.1.0.vellira-plugin', (_request, response) => response.end(Buffer.from(served)));

  application = runApplication(
    bundles,
    [],
    { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_PLUGINS_CATALOG_URL: server.url('/catalog.json'), NODE_EXTRA_CA_CERTS: path.join(folder, 'cert.pem') },
    folder,
  );
  await app().waitFor(() => app().page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the main window');
}, 180_000);

afterAll(async () => {
  application?.kill();
  await server?.close();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue?: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

const childrenOf = (node: DomNode) => [...(node.shadowRoots ?? []), ...(node.children ?? [])];
const classes = (node: DomNode) => {
  const at = node.attributes?.indexOf('class') ?? -1;
  return at >= 0 && at % 2 === 0 ? node.attributes![at + 1].split(/\s+/) : [];
};
function findAll(node: DomNode, test: (each: DomNode) => boolean, found: DomNode[] = []): DomNode[] {
  if (test(node)) found.push(node);
  for (const child of childrenOf(node)) findAll(child, test, found);
  return found;
}
const textOf = (node: DomNode): string => (node.nodeType === 3 ? (node.nodeValue ?? '') : childrenOf(node).map(textOf).join(''));

/** The rows of each drawn menu panel, outermost first, with the centre of each row. */
async function menuPanels(): Promise<{ label: string; x: number; y: number }[][]> {
  const { root } = await app().cdp<{ root: DomNode }>('DOM.getDocument', { depth: -1, pierce: true });
  const panels: { label: string; x: number; y: number }[][] = [];
  for (const panel of findAll(root, (node) => node.nodeName === 'DIV' && classes(node).includes('menu'))) {
    const rows: { label: string; x: number; y: number }[] = [];
    for (const row of findAll(panel, (node) => node.nodeName === 'DIV' && classes(node).includes('item'))) {
      const label = findAll(row, (node) => classes(node).includes('label'))[0];
      const { model } = await app().cdp<{ model: { border: number[] } }>('DOM.getBoxModel', { nodeId: row.nodeId });
      rows.push({ label: label ? textOf(label) : '', x: (model.border[0] + model.border[4]) / 2, y: (model.border[1] + model.border[5]) / 2 });
    }
    panels.push(rows);
  }
  return panels;
}

function registry(): { id: string; version: string; source: string }[] {
  const file = path.join(data, 'plugins', 'registry.json');
  if (!fs.existsSync(file)) return [];
  return JSON.parse(fs.readFileSync(file, 'utf8')).plugins.map(({ id, version, source }: Record<string, string>) => ({ id, version, source }));
}

describe('plugins in the running application', () => {
  let manager: WindowControls;

  it('seeds the three built-in plugins from the shipped catalogue', async () => {
    await app().waitFor(() => registry().length === 3, 'the seeded registry');
    expect(registry()).toEqual(BUILT_INS.map((id) => ({ id, version: '1.0.0', source: 'bundled' })));
  });

  it('lists the built-in commands under Tools ▸ Plugins in the title-bar menu', async () => {
    const tools = await app().page<{ x: number; y: number }>(`(() => { const box = document.querySelector('[data-app-menu-label="Tools"]').getBoundingClientRect(); return { x: box.left + box.width / 2, y: box.top + box.height / 2 }; })()`);
    await app().click(tools.x, tools.y);
    await app().waitFor(async () => (await menuPanels()).length === 1, 'the Tools menu');
    const plugins = (await menuPanels())[0].find((row) => row.label === 'Plugins')!;
    expect(plugins).toBeDefined();
    await app().click(plugins.x, plugins.y);
    await app().waitFor(async () => (await menuPanels()).length === 2, 'the Plugins submenu');
    if (process.env.VELLIRA_TEST_SHOTS) fs.writeFileSync(path.join(process.env.VELLIRA_TEST_SHOTS, 'tools-plugins-menu.png'), await app().screenshot());
    expect((await menuPanels())[1].map((row) => row.label)).toEqual(['Insert AISC Steel Section…', 'Insert Map…', 'Insert Professional Seal…', 'Plugins…']);
    await app().pressChord('Escape', 'Escape', 27, 0);
    await app().pressChord('Escape', 'Escape', 27, 0);
    await app().waitFor(async () => (await menuPanels()).length === 0, 'the menu closed');
  });

  it('serves the main window its plugin channels', async () => {
    const summaries = await app().page<{ id: string; publisherVerified: boolean }[]>('window.vellira.plugins.listInstalled()');
    // in name order: AISC Steel Sections, PDF Maps, Professional Seal Maker
    expect(summaries.map((summary) => summary.id)).toEqual([STEEL, 'com.vellira.maps', 'com.vellira.seal-maker']);
    expect(summaries.every((summary) => summary.publisherVerified)).toBe(true);
    expect(await app().page(`window.vellira.plugins.readFile({ pluginId: '${STEEL}', relativePath: '../registry.json' })`)).toEqual({
      ok: false,
      reason: 'document-unavailable',
      message: 'The requested plugin file is not available.',
    });
    // the manager's channels refuse the main window
    expect(await app().page(`window.vellira.pluginManager === undefined`)).toBe(true);
  });

  it('opens the plugin manager window, whose bridge answers the shipped catalogue', async () => {
    expect(await app().page('window.vellira.plugins.openManager()')).toEqual({ ok: true });
    manager = app().windowTitled('Plugins');
    await app().waitFor(() => manager.page<boolean>('document.readyState === "complete" && typeof window.pluginManager === "object"'), 'the plugin manager window');
    const state = await manager.page<{ catalogSource: string; updateSourceConfigured: boolean; locale: string; entries: { entry: { pluginId: string }; installed?: object }[] }>('window.pluginManager.getState()');
    expect(state).toMatchObject({ catalogSource: 'bundled', updateSourceConfigured: true, locale: 'en-US', featureEnabled: true });
    expect(state.entries.map((entry) => entry.entry.pluginId)).toEqual(BUILT_INS);
    expect(await manager.page('window.pluginManager.appLocale')).toBe('en-US');
    expect(await manager.page('window.vellira === undefined')).toBe(true);
    // opening it again brings the same window forward
    expect(await app().page('window.vellira.plugins.openManager()')).toEqual({ ok: true });
  });

  it('keeps the manager on its own page', async () => {
    const page = await manager.page<string>('location.href');
    await manager.page(`(() => { location.href = 'https://example.com/'; return true; })()`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await manager.page('location.href')).toBe(page);
    expect(await manager.page('document.getElementById("app") !== null')).toBe(true);
    expect(await manager.page('window.pluginManager.getState().then((state) => state.catalogSource)')).toBe('bundled');
  });

  it('finds the newer steel package over HTTPS and installs it with a rollback copy', async () => {
    expect(await manager.page('window.pluginManager.refreshCatalog()')).toMatchObject({ ok: true, message: 'Checked for plugin updates — 1 plugin has a newer version.' });
    const entries = await manager.page<{ entry: { pluginId: string; packageSha256: string }; hasUpdate: boolean }[]>('window.pluginManager.getState().then((state) => state.entries)');
    const steel = entries.find((entry) => entry.entry.pluginId === STEEL)!;
    expect(steel.hasUpdate).toBe(true);
    expect(steel.entry.packageSha256).toBe(createHash('sha256').update(served).digest('hex'));
    expect(await manager.page(`window.pluginManager.update('${STEEL}')`)).toMatchObject({ ok: true, message: 'AISC Steel Sections 1.1.0 is now installed.' });
    expect(fs.existsSync(path.join(data, 'plugins', STEEL, '1.0.0.rollback'))).toBe(true);
    expect(registry().find((record) => record.id === STEEL)).toEqual({ id: STEEL, version: '1.1.0', source: 'remote' });
    expect(server!.hits).toEqual(['/catalog.json', '/steel-1.1.0.vellira-plugin']);
  });
});
