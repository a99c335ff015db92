// The kart document in the running application: Run PDF Scripts recognises it by its digest and
// runs the racing game in the tab instead of the viewer; the game draws its title, starts on
// Enter, and the chair steers on D, moving the road under it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, elementCentre, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const chromium = ['chromium', 'chromium-browser'].some((name) => spawnSync('which', [name], { stdio: 'ignore' }).status === 0);
const KART_DOCUMENT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../resources/interactive/zudirizadi.pdf');
const CANVAS = 'canvas.kart-game-canvas';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const help = () => app().page<string>(`document.querySelector('section.interactive-pdf-surface .interactive-pdf-help')?.textContent ?? ''`);

/**
 * Where the road's paper surface lies across the canvas near its bottom, as the mean column of
 * its pixels in rows 760..830 (the road is centred under the camera), and how many colours the
 * canvas shows at all.
 */
const roadReading = () =>
  app().page<{ centre: number; count: number; colours: number }>(`(() => {
    const canvas = document.querySelector('${CANVAS}');
    const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0, count = 0;
    const colours = new Set();
    for (let y = 0; y < canvas.height; y += 7) for (let x = 0; x < canvas.width; x += 7) {
      const at = (y * canvas.width + x) * 4;
      colours.add((pixels[at] >> 4) * 256 + (pixels[at + 1] >> 4) * 16 + (pixels[at + 2] >> 4));
    }
    for (let y = 760; y <= 830; y += 2) for (let x = 0; x < canvas.width; x += 1) {
      const at = (y * canvas.width + x) * 4;
      // the road's paper fill, #efe9da
      if (Math.abs(pixels[at] - 0xef) < 6 && Math.abs(pixels[at + 1] - 0xe9) < 6 && Math.abs(pixels[at + 2] - 0xda) < 6) { sum += x; count += 1; }
    }
    return { centre: count ? sum / count : -1, count, colours: colours.size };
  })()`);

/** With VELLIRA_TEST_KEEP_SHOTS, the game's canvas as a PNG in that folder. */
async function keepShot(name: string): Promise<void> {
  const keep = process.env.VELLIRA_TEST_KEEP_SHOTS;
  if (!keep) return;
  const url = await app().page<string>(`document.querySelector('${CANVAS}').toDataURL('image/png')`);
  fs.writeFileSync(path.join(keep, name), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

const key = (type: 'keyDown' | 'keyUp', key: string, code: string, keyCode: number) => app().cdp('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode });

beforeAll(async () => {
  if (!chromium) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-kart-');
  const file = path.join(folder, 'zudirizadi.pdf');
  fs.copyFileSync(KART_DOCUMENT, file);
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_AUTOMATION_HOOKS: '1' }, folder);
  await app().waitFor(() => app().page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the window');
  await app().setBounds(1280, 900);
  await app().waitFor(() => app().page<boolean>(`!!document.querySelector('section.page-shell[data-page="1"][data-render-complete="true"]')`), 'page 1 to render');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(!chromium)('the kart game document', () => {
  it('runs the game in the tab with no view, draws it, starts on Enter and steers on D', async () => {
    const seq = (await app().page<{ seq: number }[]>('velliraHarness.statusJournal()')).at(-1)?.seq ?? 0;
    await app().push('menu:command', { type: 'interactivePdf' });
    try {
      await app().waitFor(
        async () => (await app().page<{ seq: number; text: string }[]>('velliraHarness.statusJournal()')).some((entry) => entry.seq > seq && entry.text.includes('ZudiriZadi is running directly in this tab.')),
        'the game to start',
      );
    } catch {
      const seen = (await app().page<{ seq: number; text: string }[]>('velliraHarness.statusJournal()')).filter((entry) => entry.seq > seq).map((entry) => entry.text);
      throw new Error(`The game did not start; statuses ${JSON.stringify(seen)}`);
    }
    expect(await app().page<string>(`document.querySelector('${CANVAS}').getAttribute('aria-label')`)).toBe('ZudiriZadi racing game. Click, then Enter to start. A and D steer, Shift drifts, Space uses coffee, R restarts.');
    // the game is the window's own code: no private view was opened for it
    expect(await app().privateViews()).toEqual([]);
    // fitted into the content area, which is smaller than the 720 × 960 frame
    const shown = await app().page<{ width: number; height: number }>(`(() => { const r = document.querySelector('${CANVAS}').getBoundingClientRect(); return { width: r.width, height: r.height }; })()`);
    expect(shown.height).toBeGreaterThan(300);
    expect(shown.width / shown.height).toBeCloseTo(0.75, 1);
    const title = await roadReading();
    expect(title.colours).toBeGreaterThan(12);
    await keepShot('kart-title.png');

    await app().click(...(Object.values(await elementCentre(app(), CANVAS)) as [number, number]));
    await app().waitFor(async () => (await help()).includes('Click ZudiriZadi, then Enter to race'), 'the game to run');
    await key('keyDown', 'Enter', 'Enter', 13);
    await key('keyUp', 'Enter', 'Enter', 13);
    // the countdown of 3 seconds, then the race
    await sleep(3600);
    const straight = await roadReading();
    await keepShot('kart-race.png');
    expect(Math.abs(straight.centre - 360)).toBeLessThan(20);
    await key('keyDown', 'd', 'KeyD', 68);
    await app().waitFor(async () => (await roadReading()).centre < straight.centre - 60, 'the road to move left as the chair steers right');
    await keepShot('kart-steered.png');
    await key('keyUp', 'd', 'KeyD', 68);
    // Enter again pauses behind the coffee-break panel: the loop stops and says how to go on
    await key('keyDown', 'Enter', 'Enter', 13);
    await key('keyUp', 'Enter', 'Enter', 13);
    await app().waitFor(async () => (await help()).includes('Click ZudiriZadi, then Enter to race'), 'the pause');
    const paused = await roadReading();
    await sleep(300);
    expect((await roadReading()).centre).toBe(paused.centre);

    // back to editing hides the game; Run PDF Scripts shows the same race again
    await app().page(`document.querySelector('section.interactive-pdf-surface .interactive-pdf-edit').click()`);
    await app().waitFor(() => app().page<boolean>(`!document.querySelector('section.interactive-pdf-surface:not([hidden])')`), 'the editor to come back');
    await app().push('menu:command', { type: 'interactivePdf' });
    await app().waitFor(() => app().page<boolean>(`!!document.querySelector('section.interactive-pdf-surface:not([hidden])')`), 'the game to show again');
    expect(await app().page<number>(`document.querySelectorAll('${CANVAS}').length`)).toBe(1);
    expect((await roadReading()).centre).toBe(paused.centre);
  }, 120_000);
});
