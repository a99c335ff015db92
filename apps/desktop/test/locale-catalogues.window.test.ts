// The translated catalogues live beside the bundles, not in them: the window's app script and
// the main bundle carry English alone and the workers no translation, a window started in German
// shows German texts from both processes having loaded only the German catalogue, a language
// change loads the new one before the window shows it, and a catalogue that cannot be loaded
// leaves its language in English texts.
import fs from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseMessageCatalog, createAppFormatter, localeCatalogFiles } from '@vellira/core';
import { catalogueFromModule } from '../src/plugin-manager/locale-catalogs.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let folder = '';
let data = '';
let application: RunningApplication | undefined;
const app = () => application!;

const german = createAppFormatter('de-DE');
const french = createAppFormatter('fr-FR');
// a text whose translations differ from the English one and from each other
const SAMPLE = 'collaborationPanel.retrySharing';
const menuTitle = (key: string) => app().page<[string, string]>(`[document.documentElement.lang, document.querySelector('[data-app-menu-label="${key}"]')?.textContent ?? '']`);
const catalogueRequests = () => app().page<string[]>(`performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.includes('/locales/')).map((name) => name.split('/').at(-1))`);
const openDialogTitle = async () => {
  await app().answerFileDialogs({ cancel: true });
  await app().page('vellira.openPdf()');
  return (await app().shownFileDialogs()).at(-1)?.options.title;
};
const start = async () => {
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
};
const switchTo = async (tag: string) => {
  await app().page(`vellira.setLanguage(${JSON.stringify(tag)})`);
  await app().waitFor(async () => (await menuTitle('View'))[0] === tag, `the window in ${tag}`);
};

beforeAll(async () => {
  bundles = await buildApplication();
  // a catalogue the window cannot load: its address is outside the served version
  fs.rmSync(path.join(bundles, 'renderer', 'locales', 'it-IT.json'));
  // and one it fetches but cannot parse
  fs.writeFileSync(path.join(bundles, 'renderer', 'locales', 'pl-PL.json'), '{"locale": "pl-PL", "messages": {');
  folder = makeTempFolder('vellira-locale-catalogues-');
  data = fs.mkdtempSync(path.join(folder, 'data-'));
  await start();
}, 240_000);

afterAll(() => {
  application?.kill();
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
});

describe('the translated catalogues', () => {
  it('stay out of the app script and the main bundle, each a file of its own beside them', () => {
    expect(german.format(SAMPLE)).not.toBe(baseMessageCatalog[SAMPLE]);
    // the app script is split: its chunks (named with a content hash) sit beside it
    const appChunks = fs.readdirSync(path.join(bundles, 'renderer')).filter((file) => /-[A-Z0-9]{8}\.js$/.test(file));
    const read = (bundle: string) =>
      bundle === 'renderer/app.js' ? ['app.js', ...appChunks].map((file) => fs.readFileSync(path.join(bundles, 'renderer', file), 'utf8')).join('\n') : fs.readFileSync(path.join(bundles, bundle), 'utf8');
    for (const bundle of ['renderer/app.js', 'main/launch/main.js']) {
      const text = read(bundle);
      expect(text, bundle).toContain(baseMessageCatalog[SAMPLE]);
      expect(text.includes(german.format(SAMPLE)), `${bundle} holds the German catalogue`).toBe(false);
      expect(text.includes(french.format(SAMPLE)), `${bundle} holds the French catalogue`).toBe(false);
    }
    // nor the schema library's own translations of its error texts, which no window shows
    expect(read('renderer/app.js').includes('Eingabe: erwartet'), 'the app script holds the schema library\'s German texts').toBe(false);
    // the engine, operation, digital-ID and window workers hand texts over as message keys or in
    // English: none holds a translation
    const workers = ['workers/pdf-engine-worker.js', 'workers/pdf-ops-worker.js', 'workers/digital-id/pkcs12-import-worker.js', 'workers/digital-id/backup-worker.js'];
    for (const bundle of [...workers, 'renderer/visual-search-worker.js', 'renderer/native-annotation-import-worker.js']) {
      const text = fs.readFileSync(path.join(bundles, bundle), 'utf8');
      for (const [tag, formatter] of [['German', german], ['French', french]] as const) expect(text.includes(formatter.format(SAMPLE)), `${bundle} holds the ${tag} catalogue`).toBe(false);
    }
    for (const file of ['renderer/locales/de-DE.json', 'plugin-manager/locales/de-DE.js', 'locales/de-DE.json']) expect(fs.readFileSync(path.join(bundles, file), 'utf8'), file).toContain(german.format(SAMPLE));
  });

  it('are written for main, the workers and the plugin manager in ASCII, each holding its source catalogue as it is', () => {
    for (const source of localeCatalogFiles) {
      const text = fs.readFileSync(path.join(bundles, 'locales', `${source.locale}.json`), 'utf8');
      expect(/^[\x00-\x7f]*$/.test(text), source.locale).toBe(true);
      // the same texts and the same key order as the source
      const expected = JSON.stringify({ locale: source.locale, messages: source.messages, plurals: source.plurals });
      expect(JSON.stringify(JSON.parse(text)), source.locale).toBe(expected);
      // the plugin manager's script module: its one expression, laid under the English keys by the
      // window's loader, gives the same catalogue
      const module = fs.readFileSync(path.join(bundles, 'plugin-manager', 'locales', `${source.locale}.js`), 'utf8');
      expect(/^[\x00-\x7f]*$/.test(module), `${source.locale}.js`).toBe(true);
      const expression = /^export default (.*);\n$/s.exec(module)?.[1];
      expect(expression, `${source.locale}.js`).toBeDefined();
      expect(JSON.stringify(catalogueFromModule(runInNewContext(expression!))), `${source.locale}.js`).toBe(expected);
    }
    // the sources hold texts past Latin-1, so the escapes are at work above
    expect(localeCatalogFiles.some((source) => Object.values(source.messages).some((text) => /[^\x00-\xff]/.test(text)))).toBe(true);
  });

  it('switch a running window once the new catalogue is in, and fall back to English texts when it cannot be loaded', async () => {
    expect(await menuTitle('View')).toEqual(['en-US', baseMessageCatalog['menu.view.title']]);
    expect(await catalogueRequests()).toEqual([]);

    await switchTo('fr-FR');
    // the language and its texts arrive together: never the new language over the old words
    expect(await menuTitle('View')).toEqual(['fr-FR', french.format('menu.view.title')]);
    expect(await catalogueRequests()).toEqual(['fr-FR.json']);
    expect(await openDialogTitle()).toBe(french.format('fileDialog.openPdf'));

    for (const tag of ['it-IT', 'pl-PL']) {
      await switchTo(tag);
      expect(await menuTitle('View')).toEqual([tag, baseMessageCatalog['menu.view.title']]);
    }

    await switchTo('de-DE');
    expect(await menuTitle('View')).toEqual(['de-DE', german.format('menu.view.title')]);
  });

  it('show German texts in a window started in German, from the window and from main, having loaded the German one alone', async () => {
    await app().quit();
    await start();
    expect(await menuTitle('File')).toEqual(['de-DE', german.format('menu.file.title')]);
    expect(await catalogueRequests()).toEqual(['de-DE.json']);
    expect(await openDialogTitle()).toBe(german.format('fileDialog.openPdf'));
  });

  it('draw the plugin manager window in German from its own German catalogue', async () => {
    expect(await app().page('window.vellira.plugins.openManager()')).toEqual({ ok: true });
    const manager = app().windowTitled(german.format('menu.tools.plugins'));
    await app().waitFor(async () => {
      try {
        return await manager.page<boolean>('document.readyState === "complete" && document.querySelector("#app .frame") !== null');
      } catch {
        return false; // the window is still on its way
      }
    }, 'the plugin manager window');
    expect(await manager.page<[string, string]>('[document.documentElement.lang, document.title]')).toEqual(['de-DE', german.format('menu.tools.plugins')]);
    const loaded = await manager.page<string[]>(`performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.includes('/locales/')).map((name) => name.split('/').at(-1))`);
    expect(loaded).toEqual(['de-DE.js']);
    expect(fs.readFileSync(path.join(bundles, 'plugin-manager', 'manager.js'), 'utf8').includes(german.format(SAMPLE))).toBe(false);
  });
});
