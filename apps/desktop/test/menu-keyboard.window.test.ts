// The title-bar menus in the running window as a desktop user meets them: every item of every
// menu (and submenu) within reach in a small window, by pointer and by keys alone, and a command
// run from the keyboard only.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { attribute, childrenOf, classes, findAll, textOf, type DomNode } from './fixtures/dom-tree.js';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Valid only once beforeAll has assigned the application; the assertion spares every test and
 * helper its own undefined check.
 */
const app = () => application!;

/**
 * These labels are used as keys into the buttons that barBox finds by data-app-menu-label, so each
 * must match a button's label exactly.
 */
const MENUS = ['File', 'Edit', 'View', 'Document', 'Tools', 'Window', 'Help'];

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-menu-keys-');
  // Plain ASCII, so content.length below is also the byte count that the stream's /Length needs.
  const content = '0 0 0 RG 1 w 36 36 540 720 re S';
  const file = path.join(folder, 'plan.pdf');
  fs.writeFileSync(file, fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>', `<< /Length ${content.length} >>\nstream\n${content}\nendstream`]));
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-menu-keys-data-'), VELLIRA_LOCALE: 'en-US' }, folder);
  // Both conditions are needed: a page shell has to exist and the opening progress has to be
  // hidden before the tests start sending input.
  await app().waitFor(() => app().page<boolean>(`document.querySelectorAll('section.page-shell').length > 0 && document.getElementById('open-progress').hidden`), 'the open document');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * One item as last read from the DOM. The box is a window position at that moment, so it goes
 * stale as soon as the list scrolls.
 */
interface MenuRow {
  label: string;
  active: boolean;
  enabled: boolean;
  submenu: boolean;
  box: Box;
}

/**
 * The list is the part that scrolls inside the panel; a row scrolled out of view has a box outside
 * the list's, which is what the reach checks compare.
 */
interface MenuPanel {
  box: Box;
  list: Box;
  rows: MenuRow[];
}


/**
 * The border quad is eight numbers, x and y for each of four corners. For example 10,20, 110,20,
 * 110,50, 10,50 gives left 10, right 110, top 20, bottom 50.
 */
async function boxOf(nodeId: number): Promise<Box> {
  const { model } = await app().cdp<{ model: { border: number[] } }>('DOM.getBoxModel', { nodeId });
  const xs = [model.border[0], model.border[2], model.border[4], model.border[6]];
  const ys = [model.border[1], model.border[3], model.border[5], model.border[7]];
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

/** The drawn menu panels, outermost first (the overlay's shadow root is closed to page script). */
async function menuPanels(): Promise<MenuPanel[]> {
  // The whole tree is fetched anew on each call, with pierce to enter shadow roots, so the node
  // ids used for the boxes below belong to the current menus.
  const { root } = await app().cdp<{ root: DomNode }>('DOM.getDocument', { depth: -1, pierce: true });
  const panels: MenuPanel[] = [];
  for (const panel of findAll(root, (node) => node.nodeName === 'DIV' && classes(node).includes('menu'))) {
    const list = childrenOf(panel).find((node) => classes(node).includes('list'))!;
    const rows: MenuRow[] = [];
    for (const row of findAll(list, (node) => node.nodeName === 'DIV' && classes(node).includes('item'))) {
      const label = findAll(row, (node) => classes(node).includes('label'))[0];
      // A row without aria-disabled counts as enabled; only the exact value "true" disables it.
      rows.push({ label: label ? textOf(label) : '', active: classes(row).includes('active'), enabled: attribute(row, 'aria-disabled') !== 'true', submenu: attribute(row, 'aria-haspopup') === 'menu', box: await boxOf(row.nodeId) });
    }
    panels.push({ box: await boxOf(panel.nodeId), list: await boxOf(list.nodeId), rows });
  }
  return panels;
}

/**
 * The match is exact, so waiting for depth 1 also proves that a submenu has closed, and depth 0
 * that no menu is left.
 */
const menuOpen = async (depth: number) => (await menuPanels()).length === depth;
/**
 * Half a pixel of slack on each side absorbs fractional layout: a bottom of 640.4 still fits in
 * 640, while 640.6 does not.
 */
const inside = (inner: Box, outer: Box) => inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
const press = (key: string, code = key, keyCode = 0) => app().pressChord(key, code, keyCode, 0);
/**
 * Each key name maps to its code and its numeric key code, the two further values press passes on.
 */
const KEYS: Record<string, [string, number]> = { ArrowDown: ['ArrowDown', 40], ArrowUp: ['ArrowUp', 38], ArrowLeft: ['ArrowLeft', 37], ArrowRight: ['ArrowRight', 39], Home: ['Home', 36], End: ['End', 35], Enter: ['Enter', 13], Escape: ['Escape', 27], F10: ['F10', 121] };
const key = (name: keyof typeof KEYS) => press(name, KEYS[name][0], KEYS[name][1]);
const altAlone = () => app().pressChord('Alt', 'AltLeft', 18, 0);

async function barBox(): Promise<{ bottom: number; buttons: Record<string, { x: number; y: number }> }> {
  // Runs in the page and returns button centres for clicking, plus the lowest button edge, which
  // the size test takes as the top of the space menus may fill.
  return app().page(`(() => {
    const buttons = {};
    let bottom = 0;
    for (const button of document.querySelectorAll('[data-app-menu-label]')) {
      const box = button.getBoundingClientRect();
      buttons[button.dataset.appMenuLabel] = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      bottom = Math.max(bottom, box.bottom);
    }
    return { bottom, buttons };
  })()`);
}

/** Walks a panel from the keyboard: End reaches its last enabled item, Home its first, each shown inside the panel. */
async function walkByKeys(depth: number): Promise<string[]> {
  const reached: string[] = [];
  // Read once, before any key is pressed: this count sets the number of steps, so the panel at
  // this depth must already be open.
  const enabled = (await menuPanels())[depth].rows.filter((row) => row.enabled);
  for (let step = 0; step < enabled.length; step += 1) {
    // Home gives a known start wherever the highlight was. Four enabled items take one Home and
    // three ArrowDown presses, which must step over disabled rows.
    await key(step === 0 ? 'Home' : 'ArrowDown');
    // Read again after every key, because moving the highlight can scroll the list and shift every
    // row's box.
    const panel = (await menuPanels())[depth];
    const active = panel.rows.find((row) => row.active)!;
    expect(inside(active.box, panel.list), `${active.label} inside its panel`).toBe(true);
    reached.push(active.label);
  }
  // This leaves the highlight on the last enabled item, so callers press Home before they walk the
  // panel again.
  await key('End');
  expect((await menuPanels())[depth].rows.find((row) => row.active)?.label).toBe(enabled.at(-1)?.label);
  return reached;
}

describe('title-bar menus', () => {
  it.each([
    [1280, 800],
    [1024, 640],
  ])('keeps every item of every menu within reach at %s × %s, by pointer and by keys', async (width, height) => {
    const size = await app().setBounds(width, height);
    const bar = await barBox();
    // Uses the size setBounds reports back rather than the one requested, and starts below the bar
    // so a menu covering the bar fails.
    const viewport: Box = { top: bar.bottom, bottom: size.height, left: 0, right: size.width };
    for (const label of MENUS) {
      await app().click(bar.buttons[label].x, bar.buttons[label].y);
      await app().waitFor(() => menuOpen(1), `the ${label} menu`);
      const [panel] = await menuPanels();
      expect(inside(panel.box, viewport), `${label} menu inside the window below the bar`).toBe(true);
      // by keys alone: every enabled item, in order
      const reached = await walkByKeys(0);
      expect(reached).toEqual(panel.rows.filter((row) => row.enabled).map((row) => row.label));
      // by pointer: the wheel over the panel brings its last item into view
      if (panel.rows.at(-1)!.box.bottom > panel.list.bottom) {
        // The walk ended with End at the foot of the list; going back to the top makes the wheel
        // do the scrolling.
        await key('Home');
        await app().wheel((panel.list.left + panel.list.right) / 2, (panel.list.top + panel.list.bottom) / 2, 4000);
        await app().waitFor(async () => {
          const now = (await menuPanels())[0];
          return inside(now.rows.at(-1)!.box, now.list);
        }, `the foot of the ${label} menu by the wheel`);
      }
      // each submenu opens inside the window too, and its items are reached by keys
      const withSubmenus = (await menuPanels())[0].rows.filter((row) => row.submenu && row.enabled).map((row) => row.label);
      for (const submenu of withSubmenus) {
        await key('Home');
        // The loop ends because the submenu's row is enabled, and the walk above showed that
        // ArrowDown from Home reaches every enabled row.
        while ((await menuPanels())[0].rows.find((row) => row.active)?.label !== submenu) await key('ArrowDown');
        await key('ArrowRight');
        await app().waitFor(() => menuOpen(2), `the ${label} ▸ ${submenu} submenu`);
        const inner = (await menuPanels())[1];
        expect(inside(inner.box, viewport), `${label} ▸ ${submenu} inside the window`).toBe(true);
        // Opening with Right must already highlight the submenu's first enabled item.
        expect(inner.rows.find((row) => row.active)?.label).toBe(inner.rows.find((row) => row.enabled)?.label);
        await walkByKeys(1);
        // Left closes just the submenu; the parent stays open for the next pass, which starts from
        // Home.
        await key('ArrowLeft');
        await app().waitFor(() => menuOpen(1), `${submenu} closed by Left`);
      }
      await key('Escape');
      await app().waitFor(() => menuOpen(0), `the ${label} menu closed`);
    }
  });

  it('runs View ▸ Fit Page from the keyboard alone and gives the keyboard back to the page', async () => {
    await app().setBounds(1024, 640);
    // Starts zoomed in, so that a pane scale below 3 later shows that Fit Page really ran.
    await app().page('velliraHarness.viewer.setScale(3)');
    // Takes focus off whatever held it, so that Alt alone has to bring it to the bar.
    await app().page(`document.activeElement?.blur()`);
    await altAlone();
    expect(await app().page<string>(`document.activeElement?.dataset.appMenuLabel ?? ''`)).toBe('File');
    await key('ArrowRight');
    await key('ArrowRight');
    expect(await app().page<string>(`document.activeElement?.dataset.appMenuLabel ?? ''`)).toBe('View');
    await key('ArrowDown');
    await app().waitFor(() => menuOpen(1), 'the View menu');
    // Left and Right walk the bar from inside an open menu
    await key('ArrowLeft');
    // An item label identifies the menu, since the depth is 1 for either one; the optional
    // chaining covers a moment with no panel between the two.
    await app().waitFor(async () => (await menuPanels())[0]?.rows.some((row) => row.label === 'Undo'), 'the Edit menu');
    await key('ArrowRight');
    await app().waitFor(async () => (await menuPanels())[0]?.rows.some((row) => row.label === 'Fit Page'), 'the View menu again');
    // The cap of 60 presses keeps a missing Fit Page item from looping forever; the waits below
    // would then fail instead.
    for (let step = 0; step < 60 && (await menuPanels())[0].rows.find((row) => row.active)?.label !== 'Fit Page'; step += 1) await key('ArrowDown');
    await key('Enter');
    await app().waitFor(() => menuOpen(0), 'the menu closed');
    await app().waitFor(async () => (await app().page<number>('velliraHarness.viewer.paneScale()')) < 3, 'the page fitted');
    expect(await app().page<boolean>(`!!document.activeElement?.closest('[role=menubar]')`)).toBe(false);
    // F10 puts the keyboard on the bar too, and Escape gives it back
    await key('F10');
    expect(await app().page<string>(`document.activeElement?.dataset.appMenuLabel ?? ''`)).toBe('File');
    await key('Escape');
    expect(await app().page<boolean>(`!!document.activeElement?.closest('[role=menubar]')`)).toBe(false);
  });
});
