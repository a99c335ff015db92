// Every built-in approval stamp placed, saved and the file reopened: the window draws each one
// as poppler draws the saved file (`pdftoppm` of the same page at the window's scale), a rounded
// badge with its word in bold italic, or with its check or cross mark, compared pixel by pixel
// over the stamp's box.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, clickPoint, elementCentre, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { greyDifference, greyOf } from './grey-region.js';

/**
 * spawnSync sets error when the program cannot be started at all, so a tool that rejects -v and
 * exits with a failure code still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'pdftoppm'].filter((tool) => !hasTool(tool));
const shell = 'section.page-shell[data-page-number="1"]';
const CHOOSER = '[data-stamp-control] [data-stamp-chooser]';

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
/**
 * Reads the variable on each call, so the helpers built on it talk to the newest application after
 * a relaunch. It may only be called once launch has assigned one.
 */
const app = () => application!;
const annotations = () => app().page<{ id: string; label?: string; x: number; y: number; width: number; height: number }[]>('velliraHarness.drawing().annotations');

/**
 * Ends any running application before starting the next on the same PDF and data folder, so a
 * second call shows what was saved to disk. The window is resized only after page 1 has rendered.
 */
async function launch(): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: path.join(folder, 'data'), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1');
  await app().setBounds(1280, 900);
}

beforeAll(async () => {
  // Without the tools nothing is built and both folder names stay empty, which is why afterAll
  // checks each name before removing it.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-approval-stamps-');
  fs.mkdirSync(path.join(folder, 'data'));
  // mutool reads the page size from this line. The 612 here is the page width in points that the
  // click positions and the scale below divide by, so they must change together.
  fs.writeFileSync(path.join(folder, 'page.txt'), '%%MediaBox 0 0 612 792\n');
  plan = path.join(folder, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, path.join(folder, 'page.txt')]);
  await launch();
}, 200_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`approval stamps after reopening${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('draws every built-in approval stamp as poppler draws the saved file', async () => {
    const menuOpen = () => app().page<boolean>(`!!document.querySelector('[data-stamp-menu]')`);
    const openMenu = async () => {
      await clickPoint(app(), await elementCentre(app(), CHOOSER));
      await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-stamp-menu] [data-stamp-preset-id]')`)) === true, 'the stamp menu');
    };
    await openMenu();
    const listed = await app().page<string[]>(`[...document.querySelectorAll('[data-stamp-menu] [data-stamp-preset-id]')].map((item) => item.dataset.stampPresetId)`);
    expect(listed).toEqual(expect.arrayContaining(['check', 'cross']));
    // the check and cross marks first, so they are placed in the top row
    const presets = [...listed.filter((id) => id === 'check' || id === 'cross'), ...listed.filter((id) => id !== 'check' && id !== 'cross')];
    await app().press('Escape');
    await app().waitFor(async () => !(await menuOpen()), 'the menu closed');
    // More than three presets means at least a second row gets filled, and an empty menu cannot
    // let the loop pass without placing anything.
    expect(presets.length).toBeGreaterThan(3);
    const placed: string[] = [];
    for (const [index, preset] of presets.entries()) {
      await openMenu();
      await clickPoint(app(), await elementCentre(app(), `[data-stamp-menu] [data-stamp-preset-id="${preset}"]`));
      await app().waitFor(async () => !(await menuOpen()), 'the menu closed');
      // Counted before the click, so the wait below accepts exactly one more annotation; a click
      // that placed two stamps would time out.
      const before = (await annotations()).length;
      // three columns across the top of the page, clear of each other and in view
      const at = await app().page<{ x: number; y: number }>(
        `(() => { const r = document.querySelector('${shell} .overlay-layer').getBoundingClientRect(); return { x: r.left + r.width * ${[0.17, 0.5, 0.83][index % 3]}, y: r.top + (r.width / 612) * ${40 + Math.floor(index / 3) * 60} }; })()`,
      );
      // The point is in window coordinates, worked out from the page's position on screen. The
      // fifth preset, index 4, goes to column 4 % 3 = 1, half way across, and row 1, at 40 + 60 =
      // 100 points below the page top.
      await app().mouse([{ type: 'mouseMoved', ...at }, { type: 'mousePressed', ...at }, { type: 'mouseReleased', ...at }]);
      await app().waitFor(async () => (await annotations()).length === before + 1, `the ${preset} stamp`);
      placed.push((await annotations()).at(-1)!.id);
    }
    await app().pressChord('s', 'KeyS', 83, 2);
    // The relaunch below kills the application, so the save has to be finished first or the file
    // could lack the stamps.
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty')) === false, 'the save');

    await launch();
    await app().waitFor(async () => (await annotations()).length === placed.length, 'the stamps read back');
    await app().page(`document.querySelector('${shell} .overlay-layer').scrollIntoView({ block: 'start' })`);
    // Measured after the scroll above, because these offsets place each stamp inside the
    // screenshot and would be wrong for any other scroll position.
    const page = await app().page<{ left: number; top: number; width: number }>(`(() => { const r = document.querySelector('${shell} .overlay-layer').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width }; })()`);
    const scale = page.width / 612;
    const shot = await app().screenshot();
    const poppler = path.join(folder, 'poppler');
    // At 72 dpi poppler draws one pixel per point, so 72 times the scale gives the window's size:
    // a page 918 pixels wide has scale 1.5 and is drawn at 108 dpi. With -singlefile the output is
    // named poppler.png, without a page number.
    execFileSync('pdftoppm', ['-png', '-r', String(72 * scale), '-singlefile', plan, poppler]);
    const viewport = await sharp(shot).metadata();
    // the footer bar covers the bottom of the view
    const visibleBottom = await app().page<number>(`document.querySelector('#footer')?.getBoundingClientRect().top ?? ${viewport.height}`);
    const results: { label: string; difference: number; ink: number }[] = [];
    for (const stamp of await annotations()) {
      const box = { left: Math.round(page.left + stamp.x * scale), top: Math.round(page.top + stamp.y * scale), width: Math.round(stamp.width * scale), height: Math.round(stamp.height * scale) };
      // A stamp outside the view or under the footer bar has no pixels to compare. Skipping it
      // does not hide it, since the count of results must equal the count placed.
      if (box.top < 0 || box.top + box.height > Math.min(viewport.height!, visibleBottom) || box.left + box.width > viewport.width!) continue;
      // Poppler's image starts at the page corner, so the page's offset in the window is left out.
      // Width and height come from the window's box so that both crops have equal size.
      const inPage = { left: Math.round(stamp.x * scale), top: Math.round(stamp.y * scale), width: box.width, height: box.height };
      // the square check and cross marks keep their shape; the word badges are all about 10 : 3
      const size = Math.abs(stamp.width - stamp.height) < 1 ? { width: 90, height: 90 } : { width: 180, height: 54 };
      const ours = await greyOf(shot, box, size);
      const theirs = await greyOf(`${poppler}.png`, inPage, size);
      const { difference, oursInk, theirsInk } = greyDifference(ours, theirs);
      // A ratio of 1 means equal ink. The divisor is held at 1 or more, so a blank poppler crop
      // gives a large ratio that fails the upper bound instead of a division by zero.
      results.push({ label: String(stamp.label), difference, ink: oursInk / Math.max(1, theirsInk) });
      // Set this variable to an existing folder to get both crops of each stamp as images when a
      // comparison fails.
      if (process.env.VELLIRA_STAMP_COMPARE_DIR) {
        await sharp(shot).extract(box).toFile(path.join(process.env.VELLIRA_STAMP_COMPARE_DIR, `${stamp.id}-window.png`));
        await sharp(`${poppler}.png`).extract(inPage).toFile(path.join(process.env.VELLIRA_STAMP_COMPARE_DIR, `${stamp.id}-poppler.png`));
      }
    }
    expect(results.length).toBe(placed.length);
    expect(results.map((result) => result.label)).toEqual(expect.arrayContaining(['CHECK', 'CROSS']));
    // the same badge and word: close on average, and about as much dark ink (the word's weight)
    for (const result of results) {
      expect(result.difference, `${result.label} mean difference`).toBeLessThan(12);
      expect(result.ink, `${result.label} ink`).toBeGreaterThan(0.6);
      expect(result.ink, `${result.label} ink`).toBeLessThan(1.6);
    }
  }, 200_000);
});
