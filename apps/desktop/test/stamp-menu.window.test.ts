// The toolbar's stamp menu in the running application: the chooser opens it, the arrow keys walk
// it round, "Add Stamp" makes a text stamp that is saved to the stamp folder and becomes the stamp,
// a click on the page places it, and a preset chosen from the menu is remembered.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, clickPoint, elementCentre, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Holds the names of the tools that could not be found, so it is empty when mutool is on the path.
 * The set-up below and the skipIf both read it. A `which` that cannot be started gives a null
 * status, which also counts as missing.
 */
const missing = ['mutool'].filter((tool) => spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0);

let bundles = '';
let root = '';
let stamps = '';
let application: RunningApplication | undefined;
/**
 * Reads the variable at each call, because `application` is set only once beforeAll has run. The
 * assertion holds inside the tests, which are skipped in the one case where the set-up returns
 * early.
 */
const app = () => application!;

// The order matters: the folders, the stored setting and the PDF must all be on disk before the
// application is started on them. The long limit covers the build as well as the launch.
beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  root = makeTempFolder('vellira-stamp-menu-window-');
  stamps = path.join(root, 'Stamps');
  fs.mkdirSync(stamps);
  const data = path.join(root, 'data');
  fs.mkdirSync(data);
  // Puts the stamp folder's path into the user data before the start, so the run begins with the
  // empty Stamps folder already chosen and no settings dialog has to be driven.
  fs.writeFileSync(path.join(data, 'stamp-folder.json'), JSON.stringify({ store: 'stamp-folder', schemaVersion: 1, data: { version: 1, path: stamps } }));
  const description = path.join(root, 'page.txt');
  // A page description with nothing but its size: one blank page, 612 by 792 points, which mutool
  // turns into the PDF.
  fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n');
  const plan = path.join(root, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, description]);
  // The locale is fixed because the tests compare whole English texts, such as "Choose Stamp: SITE
  // VISIT".
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US' }, root);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1 to render');
}, 240_000);

afterAll(() => {
  // Nothing was started if the set-up returned early or failed before the launch, hence the
  // optional call and the check before the bundles are removed.
  application?.kill();
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
});

/**
 * Pasted between single quotes into scripts that run in the page, so the selector itself may hold
 * double quotes only.
 */
const CHOOSER = '[data-stamp-control] [data-stamp-chooser]';
const menuOpen = () => app().page<boolean>(`!!document.querySelector('[data-stamp-menu]')`);
/**
 * Names the focused element by the first of three data attributes it carries: a menu action such
 * as "add", a preset id such as "cross", or a folder stamp's id. Focus on anything else gives an
 * empty text, so a comparison fails plainly instead of throwing.
 */
const focused = () => app().page<string>(`(() => { const e = document.activeElement; return e?.dataset.stampMenu ?? e?.dataset.stampPresetId ?? e?.dataset.stampCustom ?? ''; })()`);
const stampTooltip = () => app().page<string>(`document.querySelector('[data-stamp-control] [data-toolbar-id="stamp"]')?.title ?? ''`);
/**
 * Keeps the order of the status record, so at(-1) is the latest message while includes finds one
 * that later messages have followed.
 */
const statuses = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).map((entry) => entry.text);

/**
 * Expects the menu to be closed, since a press on the chooser of an open menu closes it. It
 * returns only once Add Stamp has the focus, so that arrow keys pressed next start from a known
 * option.
 */
async function openMenu(): Promise<void> {
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${CHOOSER}:not([disabled])')`)) === true, 'the stamp chooser');
  await wheelIntoView(CHOOSER);
  await clickPoint(app(), await elementCentre(app(), CHOOSER));
  await app().waitFor(async () => (await menuOpen()) && (await focused()) === 'add', 'the stamp menu with Add Stamp focused');
}

// the toolbar buttons that lie wholly inside the toolbar's visible box and are the element under their own centre
const visibleToolbarItems = () =>
  app().page<string[]>(`(() => {
    const bar = document.querySelector('#annotation-toolbar').getBoundingClientRect();
    return [...document.querySelectorAll('#annotation-toolbar button')].filter((button) => {
      const r = button.getBoundingClientRect();
      const inside = r.width > 0 && r.left >= bar.left - 0.5 && r.right <= bar.right + 0.5 && r.top >= 0 && r.bottom <= window.innerHeight;
      return inside && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('button') === button;
    }).map((button) => button.dataset.toolbarId ?? button.getAttribute('aria-label') ?? '?');
  })()`);
/**
 * Measured afresh before each turn of the wheel, because the tests resize the window in between.
 */
const toolbarCentre = () => elementCentre(app(), '#annotation-toolbar');

/** Turns the wheel over the toolbar, as a user would, until the element is in view. */
async function wheelIntoView(selector: string): Promise<void> {
  // The limit turns an element that can't be reached into the error below instead of an endless
  // loop.
  for (let turn = 0; turn < 40; turn += 1) {
    // Tells which way to turn: -1 when the element begins left of the bar, 1 when it ends right of
    // it, 0 when it fits. With a bar from 0 to 900, a button from 950 to 980 gives 1, and the
    // wheel then turns by +100.
    const place = await app().page<number>(`(() => { const bar = document.querySelector('#annotation-toolbar').getBoundingClientRect(); const r = document.querySelector('${selector}').getBoundingClientRect(); return r.left < bar.left ? -1 : r.right > bar.right ? 1 : 0; })()`);
    if (place === 0) return;
    const centre = await toolbarCentre();
    await app().wheel(centre.x, centre.y, place * 100);
  }
  throw new Error(`${selector} never came into view`);
}

describe.skipIf(missing.length > 0)('the stamp menu (needs mutool)', () => {
  it('keeps every toolbar item in reach at the default window size and at the narrowest one, without moving what lies below', async () => {
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${CHOOSER}:not([disabled])')`)) === true, 'the stamp chooser');
    // Builds names just as visibleToolbarItems does, from the toolbar id, then the label, then
    // "?". The two expressions must stay alike, or the comparison at the end of the loop would
    // report buttons that were in fact seen.
    const all = await app().page<string[]>(`[...document.querySelectorAll('#annotation-toolbar button')].map((button) => button.dataset.toolbarId ?? button.getAttribute('aria-label') ?? '?')`);
    // The pair of zeros stands for the window as it opened, which is left alone; only the second
    // pair resizes it.
    for (const [width, height] of [[0, 0], [980, 760]]) {
      if (width > 0) {
        await app().setBounds(width, height);
        // The page learns of its new size some time after setBounds, and measurements taken
        // earlier would still describe the wide window.
        await app().waitFor(async () => (await app().page<number>('window.innerWidth')) <= width, 'the narrow window');
      }
      // the row keeps its one-line height whether or not the toolbar overflows
      expect(await app().page<number>(`document.querySelector('.toolbar-row').getBoundingClientRect().height`)).toBeLessThanOrEqual(41);
      const reached = new Set(await visibleToolbarItems());
      // the wheel turns the toolbar sideways until its far end is in view, and back
      for (const direction of [1, -1]) {
        // Stops as soon as a turn leaves scrollLeft where it was, which means that end is reached;
        // thirty turns is only the upper limit. Buttons are gathered after each turn, so one that
        // shows only midway counts too.
        for (let turn = 0; turn < 30; turn += 1) {
          const before = await app().page<number>(`document.querySelector('#annotation-toolbar').scrollLeft`);
          const centre = await toolbarCentre();
          await app().wheel(centre.x, centre.y, direction * 100);
          for (const id of await visibleToolbarItems()) reached.add(id);
          if ((await app().page<number>(`document.querySelector('#annotation-toolbar').scrollLeft`)) === before) break;
        }
      }
      // Compares the list of unreached names with an empty one, so a failure says which buttons
      // are out of reach.
      expect(all.filter((id) => !reached.has(id))).toEqual([]);
      await wheelIntoView(CHOOSER);
      await openMenu();
      // the open menu under its chooser
      const shot = await app().screenshot();
      // With the variable set to /tmp/bar, the two rounds write /tmp/bar-0.png and
      // /tmp/bar-980.png. Without it no picture is kept.
      if (process.env.VELLIRA_TOOLBAR_SHOT) fs.writeFileSync(`${process.env.VELLIRA_TOOLBAR_SHOT}-${width}.png`, shot);
      expect((await sharp(shot).metadata()).width).toBeGreaterThan(0);
      await app().press('Escape');
      await app().waitFor(async () => !(await menuOpen()), 'Escape to close the menu');
    }
  });

  it('walks round with the arrow keys and closes on a second press of its chooser', async () => {
    await openMenu();
    // Options, headings and the empty-section note come back in document order, so the list shows
    // the menu from top to bottom.
    const labels = await app().page<string[]>(`[...document.querySelectorAll('[data-stamp-menu] [data-stamp-menu-option], [data-stamp-menu] .stamp-menu-heading, [data-stamp-menu] .stamp-menu-empty')].map((e) => e.getAttribute('aria-label') ?? e.textContent.trim())`);
    // The fourth entry is the note shown while the custom section is empty. This holds only as
    // long as the test runs before the one that saves a stamp to the folder.
    expect(labels.slice(0, 6)).toEqual(['+ Add Stamp', 'Create Interactive Stamp…', 'Custom', 'Save a stamp or add stamp files to the folder in Settings.', 'Standard', 'Approved']);
    expect(labels.at(-1)).toBe('Cross');
    // Up from the first option wraps to the last one, and Down from there wraps back to the first.
    await app().press('ArrowUp');
    expect(await focused()).toBe('cross');
    await app().press('ArrowDown');
    expect(await focused()).toBe('add');
    await app().press('ArrowDown');
    expect(await focused()).toBe('create');
    await clickPoint(app(), await elementCentre(app(), CHOOSER));
    await app().waitFor(async () => !(await menuOpen()), 'the menu to close');
    // it stays closed: the press did not close it only for the click to open it again
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await menuOpen()).toBe(false);
  });

  it('adds SITE VISIT as a text stamp in the folder, chooses it and places it with a click on the page', async () => {
    await openMenu();
    await clickPoint(app(), await elementCentre(app(), '[data-stamp-menu] [data-stamp-menu="add"]'));
    await app().waitFor(async () => (await app().page<string | undefined>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId`)) === 'input', 'the add-stamp dialog');
    // Lower case and three spaces go in, and the stamp comes out as SITE VISIT: the name is put in
    // capitals and its inner spaces are reduced to one.
    await app().type('site   visit');
    await app().press('Enter');
    await app().waitFor(async () => (await statuses()).includes('Saved SITE VISIT stamp'), 'the saved text stamp');
    expect(fs.readdirSync(stamps).filter((name) => name.endsWith('.velliratools'))).toHaveLength(1);
    await app().waitFor(async () => (await stampTooltip()).endsWith(': SITE VISIT'), 'the tooltip to name the stamp');
    expect(await app().page<string>(`document.querySelector('${CHOOSER}').title`)).toBe('Choose Stamp: SITE VISIT');
    expect(await app().page<string>(`document.querySelector('[data-stamp-control] [data-toolbar-id="stamp"]').getAttribute('aria-pressed')`)).toBe('true');
    expect(await statuses()).toContain('Click the page to place SITE VISIT. Press Escape to cancel.');

    // the folder stamp is listed once in the menu's custom section
    await openMenu();
    expect(await app().page<string[]>(`[...document.querySelectorAll('[data-stamp-menu] [data-stamp-custom]')].map((e) => e.textContent.trim())`)).toEqual(['SITE VISIT']);
    // No option carries the checked mark while a folder stamp is the chosen one.
    expect(await app().page<number>(`document.querySelectorAll('[data-stamp-menu] [aria-checked="true"]').length`)).toBe(0);
    await app().press('Escape');
    await app().waitFor(async () => !(await menuOpen()), 'Escape to close the menu');

    // Counted before the click, so the wait below is for exactly one more annotation and at(-1) is
    // the stamp just placed.
    const before = (await app().page<unknown[]>('velliraHarness.drawing().annotations')).length;
    // a point of the page's upper part, which is in view
    const point = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('section.page-shell[data-page-number="1"] .overlay-layer').getBoundingClientRect(); return { x: r.left + r.width / 2, y: Math.max(r.top, 0) + 200 }; })()`);
    await clickPoint(app(), point);
    await app().waitFor(async () => (await app().page<unknown[]>('velliraHarness.drawing().annotations')).length === before + 1, 'the placed stamp');
    const placed = (await app().page<{ tool?: string; label?: string; width: number; height: number }[]>('velliraHarness.drawing().annotations')).at(-1)!;
    // A stamp made from text is placed as an image stamp, and it keeps its text as the label.
    expect([placed.tool, placed.label, placed.width, placed.height]).toEqual(['imageStamp', 'SITE VISIT', 240, 64]);
    const shot = await app().screenshot();
    expect((await sharp(shot).metadata()).width).toBeGreaterThan(0);
  }, 120_000);

  it('chooses a preset typed as text or picked, and stores the choice', async () => {
    await openMenu();
    await clickPoint(app(), await elementCentre(app(), '[data-stamp-menu] [data-stamp-menu="add"]'));
    await app().waitFor(async () => (await app().page<string | undefined>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId`)) === 'input', 'the add-stamp dialog');
    // Stray spaces and lower case still match the preset Not Approved, so the typed text selects
    // it instead of making a new stamp.
    await app().type('  not   approved ');
    await app().press('Enter');
    await app().waitFor(async () => (await stampTooltip()).endsWith(': Not Approved'), 'the typed preset chosen');
    // Still the single file that the previous test saved: choosing a preset by its name writes
    // nothing to the folder.
    expect(fs.readdirSync(stamps).filter((name) => name.endsWith('.velliratools'))).toHaveLength(1);
    // The stored value is the preset's id, notApproved, and not the label shown in the tooltip.
    // The exact comparison also rules out further fields beside it.
    expect(JSON.parse(await app().page<string>(`localStorage.getItem('vellira.approvalStamp')`))).toEqual({ selectedId: 'notApproved' });

    await openMenu();
    await clickPoint(app(), await elementCentre(app(), '[data-stamp-menu] [data-stamp-preset-id="void"]'));
    await app().waitFor(async () => (await stampTooltip()).endsWith(': Void'), 'the picked preset chosen');
    // Picking an option closes the menu by itself, with no Escape needed.
    expect(await menuOpen()).toBe(false);
    expect((await statuses()).at(-1)).toBe('Void stamp tool');
    expect(JSON.parse(await app().page<string>(`localStorage.getItem('vellira.approvalStamp')`))).toEqual({ selectedId: 'void' });
    expect(await app().page<string>(`document.querySelector('[data-stamp-control]').dataset.stampPreset`)).toBe('void');
  }, 120_000);
});
