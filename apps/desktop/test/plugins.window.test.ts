// The plugins of the running application: the built-in packages seeded from the signed shipped
// catalogue into a fresh data folder, the main window's plugin channels, the plugin manager
// window with its own bridge, and an update check against a signed catalogue served over HTTPS
// on 127.0.0.1 whose certificate the application trusts through NODE_EXTRA_CA_CERTS.
import { createHash, createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLocalCertificate, startHttpsServer, type LocalServer } from '../src/main/plugins/test-fixtures/local-https.js';
import { makeKeyPair, testManifest } from '../src/main/plugins/test-fixtures/plugin-packages.js';
import { catalogFile, entryOf, packageOf } from '../src/main/plugins/test-fixtures/plugin-service-fixture.js';
import { buildApplication, pluginSigningKeyOf, runApplication, type RunningApplication, type WindowControls } from './application-driver.js';
import { classes, findAll, textOf, type DomNode } from './fixtures/dom-tree.js';

/**
 * The order is part of the checks: the seeded registry and the manager's entries are both compared
 * with this list element by element, so it has to stay sorted by id. The main window and the drawn
 * list go by display name instead, which puts the steel plugin first.
 */
const BUILT_INS = ['com.vellira.maps', 'com.vellira.seal-maker', 'com.vellira.steel-sections'];
const STEEL = 'com.vellira.steel-sections';

let bundles = '';
let folder = '';
/**
 * Made inside `folder`, so removing `folder` at the end takes this one with it.
 */
let data = '';
let server: LocalServer | undefined;
let application: RunningApplication | undefined;
/**
 * The assertion holds once `beforeAll` has assigned `application`; as a function it looks the
 * variable up on each call, so helpers defined above that point can use it.
 */
const app = () => application!;
/**
 * Kept at file level because the last test hashes these bytes and compares the digest with the one
 * the manager shows for the update.
 */
let served: Uint8Array;
let sideloadFile = '';
const SIDELOADED = 'org.example.widgets';
const SHOTS = process.env.VELLIRA_TEST_SHOTS;

// The order of these steps is fixed by what each one needs. The signing key and the shipped
// catalogue come out of the build, the download address needs a listening server, and the
// application starts last because its environment names the data folder, the catalogue address and
// the certificate. The long limit leaves room for the build.
beforeAll(async () => {
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-plugins-window-'));
  data = fs.mkdtempSync(path.join(folder, 'data-'));
  // The certificate goes into `folder` because the application's environment below names
  // `cert.pem` there.
  const certificate = makeLocalCertificate(folder);
  server = await startHttpsServer(certificate);

  // the remote list: every built-in as shipped, and a newer steel package to download
  const key = createPrivateKey(fs.readFileSync(pluginSigningKeyOf(bundles)));
  const shipped = JSON.parse(fs.readFileSync(path.join(bundles, 'plugins', 'catalog.json'), 'utf8'));
  const manifest = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../plugins', STEEL, 'manifest.json'), 'utf8'));
  // Spreading the real manifest and changing the version alone keeps the plugin id, so the package
  // counts as an update of the installed 1.0.0 and not as a different plugin.
  const newer = packageOf({ ...manifest, version: '1.1.0' }, key);
  served = newer.bytes;
  // The other entries stay exactly as shipped, which is why the later check reports one plugin
  // with a newer version. The steel entry is rebuilt from the new package, so its digest belongs
  // to the bytes the server will send.
  const entries = shipped.catalog.entries.map((entry: { pluginId: string }) => (entry.pluginId === STEEL ? entryOf(newer, { kind: 'url', url: server!.url('/steel-1.1.0.vellira-plugin') }) : entry));
  // The list is signed again, since an altered entry is no longer covered by the signature in the
  // shipped file.
  const remote = catalogFile(entries, key);
  server.routes.set('/catalog.json', (_request, response) => response.end(JSON.stringify(remote)));
  server.routes.set('/steel-1.1.0.vellira-plugin', (_request, response) => response.end(Buffer.from(served)));

  // a package signed by its author's own key, which the manager's file picker answers with
  const authored = packageOf(testManifest({ id: SIDELOADED, name: 'Example Widgets', publisher: 'Example Co' }), key, { selfSignedBy: makeKeyPair() });
  sideloadFile = path.join(folder, 'example-widgets.vellira-plugin');
  // Written before any test runs: the review and install tests pick this file, and the damaged
  // package is made from a copy of it.
  fs.writeFileSync(sideloadFile, authored.bytes);

  // The data folder is empty at this point, so the application has to seed its plugins on this
  // start. Node reads NODE_EXTRA_CA_CERTS once, when the process starts, so the certificate has to
  // be in the environment at launch and can't be added later.
  application = runApplication(
    bundles,
    [],
    {
      VELLIRA_ELECTRON_USER_DATA: data,
      VELLIRA_PLUGINS_CATALOG_URL: server.url('/catalog.json'),
      NODE_EXTRA_CA_CERTS: path.join(folder, 'cert.pem'),
    },
    folder,
  );
  await app().waitFor(() => app().page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the main window');
}, 180_000);

// The application is stopped before its server and folders are taken away. The optional calls let
// this run when `beforeAll` failed before the server or the application existed.
afterAll(async () => {
  application?.kill();
  await server?.close();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});


/** The rows of each drawn menu panel, outermost first, with the centre of each row. */
async function menuPanels(): Promise<{ label: string; x: number; y: number }[][]> {
  // `pierce` makes the tree include shadow roots, which a plain `document.querySelector` in the
  // page doesn't enter, and a depth of -1 asks for the whole tree instead of its top levels.
  const { root } = await app().cdp<{ root: DomNode }>('DOM.getDocument', { depth: -1, pierce: true });
  const panels: { label: string; x: number; y: number }[][] = [];
  for (const panel of findAll(root, (node) => node.nodeName === 'DIV' && classes(node).includes('menu'))) {
    const rows: { label: string; x: number; y: number }[] = [];
    for (const row of findAll(panel, (node) => node.nodeName === 'DIV' && classes(node).includes('item'))) {
      // A row without a label element gets an empty label instead of making the lookup throw.
      const label = findAll(row, (node) => classes(node).includes('label'))[0];
      const { model } = await app().cdp<{ model: { border: number[] } }>('DOM.getBoxModel', { nodeId: row.nodeId });
      // The border quad lists four corners as x, y pairs clockwise from the top left, so indexes
      // 0, 1 and 4, 5 are opposite corners and their midpoint is the centre. For [10, 20, 110, 20,
      // 110, 44, 10, 44] that gives x = 60 and y = 32.
      rows.push({ label: label ? textOf(label) : '', x: (model.border[0] + model.border[4]) / 2, y: (model.border[1] + model.border[5]) / 2 });
    }
    panels.push(rows);
  }
  return panels;
}

/**
 * Reads the file afresh on each call and gives an empty list while it doesn't exist, so it can be
 * polled during seeding. Records are cut down to three fields so that `toEqual` can compare them
 * whole without knowing the rest.
 */
function registry(): { id: string; version: string; source: string }[] {
  const file = path.join(data, 'plugins', 'registry.json');
  if (!fs.existsSync(file)) return [];
  return JSON.parse(fs.readFileSync(file, 'utf8')).plugins.map(({ id, version, source }: Record<string, string>) => ({ id, version, source }));
}


/** Every text of the page whose colour against its own opaque background is below 4.5:1. */
const LOW_CONTRAST = `(() => {
  const channel = (value) => { const c = value / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
  const luminance = ([r, g, b]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const rgba = (text) => (text.match(/[\\d.]+/g) || []).map(Number);
  const background = (node) => {
    for (let at = node; at; at = at.parentElement) {
      const colour = rgba(getComputedStyle(at).backgroundColor);
      if (colour.length === 3 || (colour.length === 4 && colour[3] === 1)) return colour.slice(0, 3);
      if (colour.length === 4 && colour[3] > 0) return null;
    }
    return rgba(getComputedStyle(document.documentElement).backgroundColor).slice(0, 3);
  };
  const low = [];
  let checked = 0;
  for (const node of document.querySelectorAll('#app *')) {
    if (![...node.childNodes].some((child) => child.nodeType === 3 && child.textContent.trim() !== '')) continue;
    const style = getComputedStyle(node);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const colour = rgba(style.color);
    const behind = background(node);
    if (!behind || (colour.length === 4 && colour[3] < 1)) { low.push({ text: node.textContent.slice(0, 40), reason: 'translucent' }); continue; }
    const [light, dark] = [luminance(colour.slice(0, 3)), luminance(behind)].sort((a, b) => b - a);
    const ratio = (light + 0.05) / (dark + 0.05);
    checked += 1;
    if (ratio < 4.5) low.push({ text: node.textContent.slice(0, 40), ratio: Math.round(ratio * 100) / 100, color: style.color, behind: behind.join(',') });
  }
  return { checked, low };
})()`;

/** The page's answer, or a refusal after 3 s, so that a check inside `waitFor` asks again rather than waiting on one request. */
function soon<T>(window: WindowControls, code: string): Promise<T> {
  // The timer isn't cancelled when the page answers first; its later rejection has no effect,
  // because the race is already settled.
  return Promise.race([window.page<T>(code), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer yet')), 3000))]);
}

/**
 * A screenshot of the manager window into the shots folder, when one is named. A page that has not
 * drawn a new frame may leave the capture unanswered; the test goes on without that picture.
 */
async function shoot(window: WindowControls, name: string): Promise<void> {
  if (!SHOTS) return;
  // The timeout resolves with undefined where `soon` rejects: nothing asks again here, so a
  // rejection would fail the test over a picture.
  const shot = await Promise.race([window.screenshot(), new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 10_000))]);
  if (shot) fs.writeFileSync(path.join(SHOTS, name), shot);
}

/** Clicks the centre of the first element matching `selector` whose text is `text`, where it is shown now. */
async function clickIn(window: WindowControls, selector: string, text?: string): Promise<void> {
  // This is source text for the page, not a node, and it is evaluated anew in each script that
  // includes it. `JSON.stringify` quotes the selector and the text, so a label such as Don't
  // install can't break the script. The text has to equal the whole `textContent`, spaces
  // included; without a text the first match is taken.
  const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((node) => ${text === undefined ? 'true' : `node.textContent === ${JSON.stringify(text)}`})`;
  // Elements that have no `disabled` property pass, since undefined counts as not disabled; a
  // button has to be enabled first.
  await app().waitFor(() => soon<boolean>(window, `(() => { const node = ${find}; return !!node && !node.disabled; })()`), `${selector} ${text ?? ''}`);
  // Scrolling comes before measuring because the box is relative to the viewport and would be out
  // of date after a scroll.
  const point = await window.page<{ x: number; y: number; hit: boolean }>(`(() => {
    const node = ${find};
    node.scrollIntoView({ block: 'center' });
    const box = node.getBoundingClientRect();
    const x = box.left + box.width / 2, y = box.top + box.height / 2;
    return { x, y, hit: node.contains(document.elementFromPoint(x, y)) };
  })()`);
  // Without this check, a click on something covered would land on the covering element and the
  // failure would show up later, somewhere else. `contains` also accepts a child of the node, such
  // as a span inside a button.
  expect(point.hit, `${selector} ${text ?? ''} is on top`).toBe(true);
  await window.click(point.x, point.y);
}

/**
 * Gives the raw text, unlike `registry`, so a before-and-after comparison also notices changes in
 * fields that `registry` leaves out.
 */
function registryFile(): string {
  const file = path.join(data, 'plugins', 'registry.json');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

// The tests share one running application and depend on their order. The manager window opened by
// one test serves the later ones, the file picker's answer carries over from the review to the
// installation, and the last test counts the server requests of the whole run.
describe('plugins in the running application', () => {
  let manager: WindowControls;

  it('seeds the three built-in plugins from the shipped catalogue', async () => {
    // Waits for the full count because the main window can be ready before the registry has been
    // written.
    await app().waitFor(() => registry().length === 3, 'the seeded registry');
    expect(registry()).toEqual(BUILT_INS.map((id) => ({ id, version: '1.0.0', source: 'bundled' })));
  });

  it('lists the built-in commands under Tools ▸ Plugins in the title-bar menu', async () => {
    const tools = await app().page<{ x: number; y: number }>(`(() => { const box = document.querySelector('[data-app-menu-label="Tools"]').getBoundingClientRect(); return { x: box.left + box.width / 2, y: box.top + box.height / 2 }; })()`);
    await app().click(tools.x, tools.y);
    await app().waitFor(async () => (await menuPanels()).length === 1, 'the Tools menu');
    // Panels come outermost first, so index 0 is Tools here and index 1 is the submenu once it has
    // opened.
    const plugins = (await menuPanels())[0].find((row) => row.label === 'Plugins')!;
    expect(plugins).toBeDefined();
    await app().click(plugins.x, plugins.y);
    await app().waitFor(async () => (await menuPanels()).length === 2, 'the Plugins submenu');
    if (process.env.VELLIRA_TEST_SHOTS) fs.writeFileSync(path.join(process.env.VELLIRA_TEST_SHOTS, 'tools-plugins-menu.png'), await app().screenshot());
    expect((await menuPanels())[1].map((row) => row.label)).toEqual(['Insert AISC Steel Section…', 'Insert Map…', 'Insert Professional Seal…', 'Plugins…']);
    // One Escape for each open panel, the submenu and then Tools, so that no menu is left over the
    // window for the next test.
    await app().pressChord('Escape', 'Escape', 27, 0);
    await app().pressChord('Escape', 'Escape', 27, 0);
    await app().waitFor(async () => (await menuPanels()).length === 0, 'the menu closed');
  });

  it('serves the main window its plugin channels', async () => {
    const summaries = await app().page<{ id: string; publisherVerified: boolean }[]>('window.vellira.plugins.listInstalled()');
    // in name order: AISC Steel Sections, PDF Maps, Professional Seal Maker
    expect(summaries.map((summary) => summary.id)).toEqual([STEEL, 'com.vellira.maps', 'com.vellira.seal-maker']);
    // `every` is also true for an empty list; the comparison of ids above rules that out.
    expect(summaries.every((summary) => summary.publisherVerified)).toBe(true);
    // A path that climbs out with `..` is answered with an ordinary result object, not a rejected
    // promise, and the message doesn't repeat the path.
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
    // the window's title is set before its page loads: wait for the manager's own page, drawn
    await app().waitFor(
      () => soon<boolean>(manager, 'document.readyState === "complete" && typeof window.pluginManager === "object" && document.querySelector("#app .frame") !== null'),
      'the plugin manager window',
    );
    const state = await manager.page<{ catalogSource: string; updateSourceConfigured: boolean; locale: string; entries: { entry: { pluginId: string }; installed?: object }[] }>('window.pluginManager.getState()');
    // An update source is configured through the environment, yet the catalogue is still the
    // bundled one, because the remote list isn't fetched until the last test asks for it.
    expect(state).toMatchObject({ catalogSource: 'bundled', updateSourceConfigured: true, locale: 'en-US', featureEnabled: true });
    expect(state.entries.map((entry) => entry.entry.pluginId)).toEqual(BUILT_INS);
    expect(await manager.page('window.pluginManager.appLocale')).toBe('en-US');
    expect(await manager.page('window.vellira === undefined')).toBe(true);
    // opening it again brings the same window forward
    expect(await app().page('window.vellira.plugins.openManager()')).toEqual({ ok: true });
  });

  it('keeps the manager on its own page', async () => {
    const page = await manager.page<string>('location.href');
    // Returning true gives the evaluation a plain value to finish with, whatever becomes of the
    // navigation.
    await manager.page(`(() => { location.href = 'https://example.com/'; return true; })()`);
    // A refused navigation leaves nothing to wait for, so a fixed pause gives it time to happen if
    // it were going to.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await manager.page('location.href')).toBe(page);
    expect(await manager.page('document.getElementById("app") !== null')).toBe(true);
    // The bridge has to answer too: an unchanged address alone wouldn't show that the page still
    // works.
    expect(await manager.page('window.pluginManager.getState().then((state) => state.catalogSource)')).toBe('bundled');
  });

  it('draws the list of the three included plugins', async () => {
    await app().waitFor(() => soon<boolean>(manager, `document.querySelectorAll('#app .row').length === 3`), 'the plugin list');
    expect(await manager.page('document.querySelector(".subtitle").textContent')).toBe('3 plugins included with Vellira');
    expect(await manager.page('[...document.querySelectorAll(".row-name")].map((node) => node.textContent)')).toEqual(['AISC Steel Sections', 'PDF Maps', 'Professional Seal Maker']);
    expect(await manager.page('[...document.querySelectorAll(".head-actions button")].map((node) => node.textContent)')).toEqual(['Check for updates', 'Install from File…']);
    expect(await manager.page('[document.documentElement.lang, document.documentElement.dir, document.title]')).toEqual(['en-US', 'ltr', 'Plugins']);
    await shoot(manager, 'plugin-manager-list.png');
  });

  it('keeps every text of the list at 4.5:1 or more in the light and the dark appearance', async () => {
    for (const scheme of ['light', 'dark']) {
      await manager.cdp('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] });
      // The emulated preference has to reach the page before colours are read, or the first report
      // could describe the previous appearance.
      await app().waitFor(() => soon<boolean>(manager, `matchMedia('(prefers-color-scheme: dark)').matches === ${scheme === 'dark'}`), scheme);
      // The ratio is (lighter + 0.05) / (darker + 0.05) on relative luminance. Text of rgb(119,
      // 119, 119) on white has a luminance of about 0.184, so 1.05 / 0.234 gives 4.48 and is
      // reported, while rgb(118, 118, 118) gives 4.54 and passes. Translucent text, or text over a
      // partly transparent background, is reported as well, because its real colour isn't worked
      // out; such nodes don't add to `checked`.
      const report = await manager.page<{ checked: number; low: unknown[] }>(LOW_CONTRAST);
      // An empty page would also report no low contrast, so a minimum number of measured texts is
      // required.
      expect(report.checked, scheme).toBeGreaterThan(10);
      expect(report.low, scheme).toEqual([]);
      if (scheme === 'dark') await shoot(manager, 'plugin-manager-list-dark.png');
    }
    // Ends the emulation, so that later tests and pictures don't stay in the dark appearance.
    await manager.cdp('Emulation.setEmulatedMedia', { features: [] });
  });

  it('lets the page reach no server: a fetch to 127.0.0.1 is blocked by the content policy', async () => {
    let hits = 0;
    const local = http.createServer((_request, response) => ((hits += 1), response.end('ok')));
    // Port 0 lets the system choose a free port, which is read back from `address()`.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const { port } = local.address() as { port: number };
    const outcome = await manager.page<string>(`fetch('http://127.0.0.1:${port}/').then(() => 'fetched', () => 'blocked')`);
    await new Promise<void>((resolve) => local.close(() => resolve()));
    expect(outcome).toBe('blocked');
    // The rejected fetch isn't proof enough: a cross-origin response the page may not read also
    // rejects, after the request has reached the server. Zero hits shows that it was never sent.
    expect(hits).toBe(0);
  });

  it("opens a plugin's detail from its name and goes back to the list", async () => {
    await clickIn(manager, '.row-name', 'AISC Steel Sections');
    await app().waitFor(() => soon<boolean>(manager, `!!document.querySelector('.detail h1')`), 'the detail screen');
    expect(await manager.page('document.querySelector(".detail h1").textContent')).toBe('AISC Steel Sections');
    expect(await manager.page('[...document.querySelectorAll(".detail .chips .badge")].map((node) => node.textContent)')).toEqual(['Installed · on']);
    // The list's header is gone, so the detail replaces the list and isn't laid over it.
    expect(await manager.page('document.querySelector(".head") === null')).toBe(true);
    await shoot(manager, 'plugin-manager-detail.png');
    await clickIn(manager, 'button', 'Back to Plugins');
    await app().waitFor(() => soon<boolean>(manager, `document.querySelectorAll('#app .row').length === 3`), 'the list again');
  });

  it("reviews a self-signed package file before anything is installed, and drops it on Don't install", async () => {
    const before = registryFile();
    // The answer has to be in place before the click that opens the picker. The next test sets
    // none of its own and relies on this one.
    await app().answerFileDialogs({ open: [sideloadFile] });
    await clickIn(manager, 'button', 'Install from File…');
    await app().waitFor(() => soon<boolean>(manager, `!!document.querySelector('.review h1')`), 'the review screen');
    const review = await manager.page<{ title: string; chips: string[]; danger: string; digest: string }>(`(() => ({
      title: document.querySelector('.review h1').textContent,
      chips: [...document.querySelectorAll('.review .chips .badge')].map((node) => node.textContent),
      danger: document.querySelector('.review .callout-danger').textContent,
      digest: [...document.querySelectorAll('.fact')].find((fact) => fact.firstChild.textContent === 'Package SHA-256').lastChild.textContent,
    }))()`);
    expect(review.title).toBe('Example Widgets');
    expect(review.chips).toEqual(['Self-signed']);
    expect(review.danger).toMatch(/^Example Widgets is third-party software\. Vellira has not reviewed it/);
    // The digest shown is that of the whole file on disk, so a user can compare it with one the
    // author gives out.
    expect(review.digest).toBe(createHash('sha256').update(fs.readFileSync(sideloadFile)).digest('hex'));
    // The contrast is measured again because this screen has parts the list lacks, such as the
    // danger callout.
    for (const scheme of ['light', 'dark']) {
      await manager.cdp('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] });
      await app().waitFor(() => soon<boolean>(manager, `matchMedia('(prefers-color-scheme: dark)').matches === ${scheme === 'dark'}`), scheme);
      expect((await manager.page<{ low: unknown[] }>(LOW_CONTRAST)).low, scheme).toEqual([]);
    }
    await manager.cdp('Emulation.setEmulatedMedia', { features: [] });
    await shoot(manager, 'plugin-manager-review.png');
    await clickIn(manager, 'button', "Don't install");
    await app().waitFor(() => soon<boolean>(manager, `document.querySelectorAll('#app .row').length === 3`), 'the list again');
    // Backing out of the review has to leave the registry file exactly as it was, character for
    // character.
    expect(registryFile()).toBe(before);
  });

  it('installs the reviewed package file once the user confirms', async () => {
    await clickIn(manager, 'button', 'Install from File…');
    // The label carries the name and version from the package's manifest, so finding the button
    // also confirms which package is about to be installed.
    await clickIn(manager, 'button', 'Install Example Widgets v1.0.0');
    // Both conditions are needed for the list to count as back: the fourth row drawn and the
    // review screen gone.
    await app().waitFor(() => soon<boolean>(manager, `document.querySelectorAll('#app .row').length === 4 && !document.querySelector('.review')`), 'the list with the installed file');
    expect(registry().find((record) => record.id === SIDELOADED)).toEqual({ id: SIDELOADED, version: '1.0.0', source: 'sideloaded' });
    // The status role lets a screen reader announce the result without moving the focus.
    expect(await manager.page('document.querySelector(".notice").getAttribute("role")')).toBe('status');
    expect(await manager.page('document.querySelector(".subtitle").textContent')).toBe('4 plugins · 1 installed from a file');
    // the new row sits among the installed ones, with its note and badge
    const row = await manager.page<{ note: string; badge: string }>(`(() => { const row = document.querySelector('[data-plugin-id="${SIDELOADED}"]'); return { note: row.querySelector('.row-note').textContent, badge: row.querySelector('.badge').textContent }; })()`);
    expect(row.badge).toBe('Sideloaded');
    // The author's key pair is made anew for each run, so the pattern accepts any text as the key.
    expect(row.note).toMatch(/^Third-party plugin you installed from a file\. Signed by its author \(key .+\), not by Vellira\.$/);
  });

  it('refuses a damaged package file with the sentence alone, no reason code', async () => {
    // the first member's checksum, in its local header and in the central directory, no longer matches its bytes
    const damaged = Buffer.from(fs.readFileSync(sideloadFile));
    const local = damaged.indexOf(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    const central = damaged.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // In a ZIP the CRC-32 starts 14 bytes into a local header and 16 bytes into a central
    // directory record. XOR with 0xff changes any byte, for example 0x3a to 0xc5, and applying it
    // in both places keeps the two headers from disagreeing with each other, so the fault lies
    // between checksum and content.
    for (const at of [local + 14, central + 16]) damaged[at] = damaged[at]! ^ 0xff;
    const file = path.join(folder, 'damaged.vellira-plugin');
    fs.writeFileSync(file, damaged);
    const before = registryFile();
    await app().answerFileDialogs({ open: [file] });
    await clickIn(manager, 'button', 'Install from File…');
    // Waits for the wording and not just for a notice, because the one from the installation
    // before may still be on the page.
    await app().waitFor(() => soon<boolean>(manager, `!!document.querySelector('.notice')?.textContent.includes('not a valid archive')`), 'the refusal');
    expect(await manager.page<string>(`document.querySelector('.notice').textContent`)).not.toMatch(/\(archive-|archive-checksum-mismatch/);
    expect(await manager.page<string>(`document.querySelector('.notice').textContent`)).toContain('The package is not a valid archive.');
    expect(registryFile()).toBe(before);
  });

  it('finds the newer steel package over HTTPS and installs it with a rollback copy', async () => {
    expect(await manager.page('window.pluginManager.refreshCatalog()')).toMatchObject({ ok: true, message: 'Checked for plugin updates — 1 plugin has a newer version.' });
    const entries = await manager.page<{ entry: { pluginId: string; packageSha256: string }; hasUpdate: boolean }[]>('window.pluginManager.getState().then((state) => state.entries)');
    const steel = entries.find((entry) => entry.entry.pluginId === STEEL)!;
    expect(steel.hasUpdate).toBe(true);
    // The entry's digest matches the bytes held by the server, which shows that the manager now
    // works from the remote entry and not the bundled one.
    expect(steel.entry.packageSha256).toBe(createHash('sha256').update(served).digest('hex'));
    expect(await manager.page(`window.pluginManager.update('${STEEL}')`)).toMatchObject({ ok: true, message: 'AISC Steel Sections 1.1.0 is now installed.' });
    // The replaced version stays on disk under this name beside the new one.
    expect(fs.existsSync(path.join(data, 'plugins', STEEL, '1.0.0.rollback'))).toBe(true);
    // The source changes from bundled to remote along with the version, in the same single record.
    expect(registry().find((record) => record.id === STEEL)).toEqual({ id: STEEL, version: '1.1.0', source: 'remote' });
    // The exact list covers the whole run: no request at startup or in the earlier tests, one for
    // the catalogue, and one for the package once the update was asked for. A test added before
    // this one that checks for updates would change it.
    expect(server!.hits).toEqual(['/catalog.json', '/steel-1.1.0.vellira-plugin']);
  });
});
