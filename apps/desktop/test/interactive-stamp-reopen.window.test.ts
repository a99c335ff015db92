// A filled interactive stamp saved and the file reopened: the window draws the stamp's box and
// its value as poppler draws the saved file (`pdftoppm` of the page at the window's scale),
// compared pixel by pixel over the stamp, and the value's ink is there, not only the stamp's name.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { greyDifference, greyOf } from './grey-region.js';
import { pageScreenPoints } from './page-screen-points.js';

/**
 * `which` exits with a non-zero status for a tool it cannot find, so this lists the absent ones.
 * mutool makes the blank page and pdftoppm draws the reference picture; with either absent the
 * setup returns early and the suite is skipped under a title naming it.
 */
const missing = ['mutool', 'pdftoppm'].filter((tool) => spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0);
const shell = 'section.page-shell[data-page-number="1"]';
/**
 * In page points, with y counted down from the top of the page, as the crop below multiplies it
 * straight into a pixel row.
 */
const STAMP = { x: 200, y: 150, width: 150, height: 60 };
/**
 * Relative to the stamp's own corner, not the page: with STAMP at 200, 150 the value's line covers
 * x 210 to 340 and y 180 to 200 on the page.
 */
const WIDGET = { x: 10, y: 30, width: 130, height: 20 };
const definition = {
  version: 1,
  width: STAMP.width,
  height: STAMP.height,
  fields: [{ id: 'by', label: 'Reviewed By', kind: 'text', source: 'fixed', prompt: true, required: true, defaultValue: '', fontSize: 14, alignment: 'left', options: [], widgets: [{ bounds: WIDGET }] }],
};

let bundles = '';
let root = '';
let plan = '';
let application: RunningApplication | undefined;
/**
 * A function rather than a value, because launch() replaces the application. Helpers given `app`
 * reach the current window after the reopening too; calling it before the first launch would yield
 * undefined.
 */
const app = () => application!;
const { at } = pageScreenPoints(app, shell);
const annotations = () => app().page<{ id: string; x: number; y: number; width: number; height: number; interactiveStamp?: { values: Record<string, unknown> } }[]>('velliraHarness.drawing().annotations');
const dialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);

/**
 * Used for the first opening and for the reopening. Both runs share the same file and user data
 * folder, and the old process is killed first, so the second window has to read the markup back
 * from disk.
 */
async function launch(): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: path.join(root, 'data'), VELLIRA_LOCALE: 'en-US' }, root);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1');
  await app().setBounds(1280, 900);
  // The page can finish rendering while its markups are still being imported, so both waits are
  // needed before a test reads annotations or clicks the stamp.
  await app().waitFor(async () => (await app().page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
}

beforeAll(async () => {
  // `bundles` and `root` stay empty on this path, which is why the cleanup checks each one before
  // removing it.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  root = makeTempFolder('vellira-interactive-stamp-reopen-');
  fs.mkdirSync(path.join(root, 'data'));
  fs.writeFileSync(path.join(root, 'page.txt'), '%%MediaBox 0 0 612 792\n');
  const plain = path.join(root, 'plain.pdf');
  execFileSync('mutool', ['create', '-o', plain, path.join(root, 'page.txt')]);
  // the artwork: a framed box, drawn at twice the stamp's size
  const frame = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="120"><rect x="4" y="4" width="292" height="112" fill="white" stroke="#1030a0" stroke-width="6"/></svg>`;
  const artwork = { filename: 'artwork.png', mimeType: 'image/png', dataBase64: (await sharp(Buffer.from(frame)).png().toBuffer()).toString('base64'), pixelWidth: 300, pixelHeight: 120 };
  // The file starts with the value Kim, so finding Lee Reviewer later proves that the dialog
  // changed it.
  const markup = {
    id: 'stamp-1',
    page: 1,
    tool: 'imageStamp',
    kind: 'text',
    ...STAMP,
    label: 'Site Review',
    imageFilename: 'artwork.png',
    pixelWidth: 300,
    pixelHeight: 120,
    imageProcessing: 'Normal',
    lineWidth: 0,
    interactiveStamp: { name: 'Site Review', definition, values: { by: 'Kim' }, artwork },
  };
  plan = path.join(root, 'Plan.pdf');
  // The markup travels as an embedded workspace payload appended to the plain PDF as a further
  // revision. The `never` casts let the test pass only the properties it needs instead of complete
  // typed objects.
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), buildEmbeddedWorkspacePayload({ base: { imageAssets: [artwork] } as never, annotations: [markup] as never, now: '2030-01-02T03:04:05.000Z' }), testInflate));
  await launch();
}, 240_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`an interactive stamp after reopening${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('draws the filled stamp with its box and value as poppler draws the saved file', async () => {
    // fill the placed stamp with a value, then save
    const point = await at(STAMP.x + STAMP.width / 2, STAMP.y + STAMP.height - 6);
    // A double click is sent as two press and release pairs with clickCount 1 and then 2. The
    // point is x 275, y 204: inside the stamp, whose bottom is 210, but below the value's line,
    // which ends at 200.
    await app().mouse([{ type: 'mouseMoved', ...point }, { type: 'mousePressed', ...point, clickCount: 1 }, { type: 'mouseReleased', ...point, clickCount: 1 }, { type: 'mousePressed', ...point, clickCount: 2 }, { type: 'mouseReleased', ...point, clickCount: 2 }]);
    await app().waitFor(async () => (await dialogId()) === 'interactiveStampPlacement', 'the stamp value dialog');
    // Setting `value` from script fires no event, so the input event is dispatched by hand for
    // listeners on the field or above it.
    await app().page(`(() => { const c = document.querySelector('#document-dialog-root [data-stamp-field="by"]'); c.value = 'Lee Reviewer'; c.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    const confirm = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('#document-dialog-root [data-dialog-confirm]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    await app().mouse([{ type: 'mouseMoved', ...confirm }, { type: 'mousePressed', ...confirm }, { type: 'mouseReleased', ...confirm }]);
    // The save must not start until the markup holds the new value, or the file could still be
    // written with Kim.
    await app().waitFor(async () => (await annotations())[0]?.interactiveStamp?.values.by === 'Lee Reviewer', 'the stamp filled');
    await app().pressChord('s', 'KeyS', 83, 2);
    // launch() kills the process, so the save has to be finished before the reopening.
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty')) === false, 'the save');

    await launch();
    await app().waitFor(async () => (await annotations()).length === 1, 'the stamp read back');
    await app().page(`document.querySelector('${shell} .overlay-layer').scrollIntoView({ block: 'start' })`);
    const page = await app().page<{ left: number; top: number; width: number }>(`(() => { const r = document.querySelector('${shell} .overlay-layer').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width }; })()`);
    // Window pixels per page point, 612 being the page's width: an overlay 918 pixels wide gives
    // 1.5.
    const scale = page.width / 612;
    const shot = await app().screenshot();
    const poppler = path.join(root, 'poppler');
    // A PDF point is 1/72 inch, so 72 × scale dots per inch gives poppler's picture the window's
    // page size; scale 1.5 asks for 108. With -singlefile the output is poppler.png, without a
    // page number.
    execFileSync('pdftoppm', ['-png', '-r', String(72 * scale), '-singlefile', plan, poppler]);
    const [stamp] = await annotations();
    // Turns a box relative to the stamp into pixels from the page's corner. At scale 1.5 with the
    // stamp at 200, 150, WIDGET becomes left 315, top 270, width 195, height 30.
    const region = (part: { x: number; y: number; width: number; height: number }) => ({ left: Math.round((stamp!.x + part.x) * scale), top: Math.round((stamp!.y + part.y) * scale), width: Math.round(part.width * scale), height: Math.round(part.height * scale) });
    // Poppler's picture begins at the page's corner, while the screenshot holds the whole window,
    // so its crops are shifted by the page's position. This relies on one CSS pixel being one
    // screenshot pixel.
    const onScreen = (box: { left: number; top: number; width: number; height: number }) => ({ ...box, left: box.left + Math.round(page.left), top: box.top + Math.round(page.top) });
    if (process.env.VELLIRA_STAMP_COMPARE_DIR) {
      const whole = region({ x: 0, y: 0, width: stamp!.width, height: stamp!.height });
      await sharp(shot).extract(onScreen(whole)).toFile(path.join(process.env.VELLIRA_STAMP_COMPARE_DIR, 'interactive-window.png'));
      await sharp(`${poppler}.png`).extract(whole).toFile(path.join(process.env.VELLIRA_STAMP_COMPARE_DIR, 'interactive-poppler.png'));
    }
    // the whole stamp: box and value close on average to poppler's drawing
    const whole = region({ x: 0, y: 0, width: stamp!.width, height: stamp!.height });
    const stampSize = { width: 180, height: 72 };
    const all = greyDifference(await greyOf(shot, onScreen(whole), stampSize), await greyOf(`${poppler}.png`, whole, stampSize));
    expect(all.difference, 'stamp mean difference').toBeLessThan(12);
    // the value's line: about as much dark ink as poppler draws there (the value, not a small name)
    const valueSize = { width: 156, height: 24 };
    const value = greyDifference(await greyOf(shot, onScreen(region(WIDGET)), valueSize), await greyOf(`${poppler}.png`, region(WIDGET), valueSize));
    // Checked before the ratios: it keeps the divisor above zero and stops two blank lines from
    // counting as a match.
    expect(value.theirsInk, 'poppler draws the value').toBeGreaterThan(40);
    // The band of 0.6 to 1.6 tolerates different text smoothing, yet fails when the value is
    // absent or drawn far too heavily.
    expect(value.oursInk / value.theirsInk, 'value ink').toBeGreaterThan(0.6);
    expect(value.oursInk / value.theirsInk, 'value ink').toBeLessThan(1.6);
    expect(value.difference, 'value mean difference').toBeLessThan(20);
  }, 240_000);
});
