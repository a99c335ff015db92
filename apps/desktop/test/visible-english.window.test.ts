// The window started in each shipped language at 1280 × 800 with a plan open and a rectangle
// selected: every text it shows in the title-bar menus, Settings, a handful of document dialogs, the Properties
// panel and the side panels (their tooltips and field hints too) is read, and none may be a text of the English
// catalogue that the language's catalogue translates, nor a line made only of words the English
// catalogue writes and the language's never does (English written into code). Names and units are
// allowed where they are the same in every language.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseMessageCatalog, settledWithin } from '@vellira/core';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, clickSelector, openSettingsDialog, runApplication, SETTINGS_DIALOG, type RunningApplication } from './application-driver.js';
import { classes, findAll, textOf, type DomNode } from './fixtures/dom-tree.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

const LOCALES = ['de-DE', 'es-ES', 'fr-FR', 'pt-BR', 'it-IT', 'nl-NL', 'pl-PL', 'tr-TR'] as const;
const catalogueFolder = path.join(import.meta.dirname, '..', '..', '..', 'packages', 'core', 'src', 'locales');

// the same in every language: product and standard names, font and paper names, file kinds, units and symbols
const NAMES = new Set(['Vellira', 'PDF', 'OCR', 'CSV', 'SVG', 'DXF', 'HVAC', 'MUTCD', 'XFDF', 'FDF', 'PNG', 'JPEG', 'TIFF', 'URL', 'ID', 'MCP', 'OK', 'Zoom', 'Bates', 'Ctrl', 'Shift', 'Alt', 'Esc', 'Tab', 'Enter', 'Times New Roman', 'US Letter / ANSI A', 'US Legal', 'ANSI B / Tabloid / Ledger']);

const NAME_WORDS = new Set([...NAMES].map((name) => name.toLowerCase()));


const words = (text: string) => text.toLowerCase().match(/\p{L}{3,}/gu) ?? [];
const englishTexts = new Set(Object.values(baseMessageCatalog).filter((text) => !text.includes('{')).map((text) => text.trim()));
const englishWords = new Set(Object.values(baseMessageCatalog).flatMap(words));

function catalogueOf(tag: string): { texts: Set<string>; words: Set<string> } {
  const messages = (JSON.parse(fs.readFileSync(path.join(catalogueFolder, `${tag}.json`), 'utf8')) as { messages: Record<string, unknown> }).messages;
  const values = Object.values(messages).flatMap((value) => (typeof value === 'string' ? [value] : typeof value === 'object' && value ? Object.values(value).filter((each): each is string => typeof each === 'string') : []));
  return { texts: new Set(values.map((text) => text.trim())), words: new Set(values.flatMap(words)) };
}

/** The English texts among the shown ones, for a language's catalogue. */
export function englishAmong(shown: Iterable<string>, tag: string): string[] {
  const own = catalogueOf(tag);
  const found = new Set<string>();
  for (const raw of shown) {
    // file names and paths are the user's own
    const text = raw.replace(/\s+/g, ' ').replace(/(?:^|\s)\/\S+/g, ' ').replace(/\S+\.(?:pdf|json|csv|svg|dxf|png)\b/gi, ' ').trim();
    if (text === '' || NAMES.has(text) || !/\p{L}{2}/u.test(text)) continue;
    if (englishTexts.has(text) && !own.texts.has(text)) found.add(text);
    else {
      // English written into code, alone or inside a translated text: a word the English catalogue
      // writes and the language's never does
      const english = words(text).filter((word) => englishWords.has(word) && !own.words.has(word) && !NAME_WORDS.has(word));
      if (english.length > 0) found.add(text);
    }
  }
  return [...found].sort();
}

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const drawing = pageDrawingDriver(() => application!);
const DOCUMENT_DIALOGS = ['cropPages', 'rotatePages', 'headersFooters', 'pageSetup', 'insertPages', 'batesNumbering', 'extractPages', 'watermarkBackgrounds'] as const;
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);

/** Visible lines of text under a selector, with the tooltips, names and hints of what is shown there. */
const shownTexts = (selector: string) =>
  app().page<string[]>(`(() => {
    const out = [];
    for (const root of document.querySelectorAll(${JSON.stringify(selector)})) {
      if (!root.checkVisibility?.()) continue;
      out.push(...root.innerText.split(/[\\n\\t]+/));
      for (const element of root.querySelectorAll('[title], [aria-label], [placeholder]')) {
        if (!element.checkVisibility?.()) continue;
        for (const name of ['title', 'aria-label', 'placeholder']) { const value = element.getAttribute(name); if (value) out.push(value); }
      }
    }
    return out;
  })()`);

async function menuTexts(): Promise<string[]> {
  const labels = await app().page<string[]>(`[...document.querySelectorAll('[data-app-menu-label]')].map((button) => button.dataset.appMenuLabel)`);
  const texts = await app().page<string[]>(`[...document.querySelectorAll('[data-app-menu-label]')].map((button) => button.textContent)`);
  for (const label of labels) {
    await clickSelector(app(), `[data-app-menu-label="${label}"]`);
    let rows: string[] = [];
    await app().waitFor(async () => {
      const { root } = await app().cdp<{ root: DomNode }>('DOM.getDocument', { depth: -1, pierce: true });
      const panels = findAll(root, (node) => node.nodeName === 'DIV' && classes(node).includes('menu'));
      rows = panels.flatMap((panel) => findAll(panel, (node) => node.nodeName === 'DIV' && classes(node).includes('item')).flatMap((row) => findAll(row, (node) => classes(node).includes('label') || classes(node).includes('accelerator')).map(textOf)));
      return rows.length > 0;
    }, `the ${label} menu`);
    texts.push(...rows);
    await app().pressChord('Escape', 'Escape', 27, 0);
  }
  return texts;
}

async function launch(tag: string): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: tag }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]') && document.documentElement.lang === ${JSON.stringify(tag)}`)) === true, `the window in ${tag}`);
  await drawing.fitWholePage(1280, 800);
}

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-visible-english-');
  const content = '0 0 0 RG 1 w 36 36 540 720 re S';
  plan = path.join(folder, 'plan.pdf');
  fs.writeFileSync(plan, fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>', `<< /Length ${content.length} >>\nstream\n${content}\nendstream`]));
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('no English left in the window', () => {
  it('finds the English of a catalogue text and of English written into code, and leaves names alone', () => {
    expect(englishAmong(['Rectangle', 'Rechteck', 'Vellira', 'PDF', '12,5 m', 'Could not be loaded', 'Datei öffnen'], 'de-DE')).toEqual(['Could not be loaded', 'Rectangle']);
  });

  it.each(LOCALES)('shows no English in %s', async (tag) => {
    await launch(tag);
    const shown: string[] = [];
    shown.push(...(await menuTexts()));
    // a rectangle drawn and selected fills the Properties panel
    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 100, y: 100 }, { x: 300, y: 250 });
    await app().waitFor(async () => (await drawing.record()).annotations.length === 1, 'the rectangle');
    await app().pressChord('Escape', 'Escape', 27, 0);
    await drawing.clickPage(100, 175);
    await app().waitFor(async () => (await drawing.record()).selectedIds.length === 1, 'the rectangle selected');
    shown.push(...(await shownTexts('body')));
    const panels = await app().page<string[]>(`[...document.querySelectorAll('[data-rail-panel]')].map((button) => button.dataset.railPanel)`);
    expect(panels.length).toBeGreaterThan(8);
    for (const panel of panels) {
      await clickSelector(app(), `[data-rail-panel="${panel}"]`);
      // a panel that opens as a dialog or a chooser of its own shows nothing more to read here
      const active = () => app().page<boolean>(`document.querySelector('[data-rail-panel="${panel}"]')?.classList.contains('active') === true`);
      for (let tries = 0; tries < 30 && !(await active()); tries += 1) await settledWithin(new Promise(() => undefined), 100);
      shown.push(...(await shownTexts('body')));
      await app().pressChord('Escape', 'Escape', 27, 0);
    }
    // the measurement view's tabs each show their whole label inside the panel
    await clickSelector(app(), '[data-rail-panel="measurements"]');
    await app().waitFor(() => app().page<boolean>(`document.querySelectorAll('.measure-tab').length > 0 && [...document.querySelectorAll('.measure-tab')].every((tab) => tab.checkVisibility())`), 'the measurement tabs');
    if (process.env.VELLIRA_DEBUG_ENGLISH) fs.writeFileSync(path.join(process.env.VELLIRA_DEBUG_ENGLISH, `${tag}-measure.png`), await app().screenshot());
    const clipped = await app().page<string[]>(`(() => {
      const tabs = [...document.querySelectorAll('.measure-tab')];
      const row = tabs[0].parentElement.getBoundingClientRect();
      return tabs.filter((tab) => { const box = tab.getBoundingClientRect(); return tab.scrollWidth > tab.clientWidth + 1 || box.right > row.right + 0.5 || box.left < row.left - 0.5; }).map((tab) => tab.textContent);
    })()`);
    expect(clipped, 'measurement tabs cut off').toEqual([]);
    await openSettingsDialog(app());
    const tabs = await app().page<string[]>(`[...document.querySelectorAll('${SETTINGS_DIALOG} [data-settings-tab]')].map((tab) => tab.dataset.settingsTab)`);
    for (const tab of tabs) {
      await clickSelector(app(), `${SETTINGS_DIALOG} [data-settings-tab="${tab}"]`);
      await app().waitFor(() => app().page<boolean>(`document.querySelector('${SETTINGS_DIALOG} [data-settings-tab="${tab}"]')?.getAttribute('aria-selected') === 'true'`), `the ${tab} settings`);
      shown.push(...(await shownTexts(SETTINGS_DIALOG)));
    }
    await app().pressChord('Escape', 'Escape', 27, 0);
    await app().waitFor(() => app().page<boolean>(`!document.querySelector('${SETTINGS_DIALOG}')?.checkVisibility?.()`), 'Settings closed');
    // the document dialogs, each opened by its menu command and closed with Escape
    for (const dialog of DOCUMENT_DIALOGS) {
      await app().push('menu:command', { type: 'documentDialog', dialog });
      await app().waitFor(async () => (await openDialogId()) === dialog, `the ${dialog} dialog`);
      shown.push(...(await shownTexts('#document-dialog-root')));
      await app().pressChord('Escape', 'Escape', 27, 0);
      await app().waitFor(async () => (await openDialogId()) === null, `the ${dialog} dialog closed`);
    }
    if (process.env.VELLIRA_DEBUG_ENGLISH) {
      fs.writeFileSync(path.join(process.env.VELLIRA_DEBUG_ENGLISH, `${tag}-shown.json`), JSON.stringify([...new Set(shown)], null, 1));
      for (const text of englishAmong(shown, tag)) console.log('ENGLISH', tag, JSON.stringify(text), await app().page<string>(`[...document.querySelectorAll('*')].filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.nodeValue.includes(${JSON.stringify(text)})) || ['title','aria-label','placeholder'].some((a) => (e.getAttribute(a) ?? '').includes(${JSON.stringify(text)}))).slice(0, 3).map((e) => e.outerHTML.slice(0, 200)).join(' || ')`));
    }
    expect(englishAmong(shown, tag)).toEqual([]);
  }, 240_000);
});
