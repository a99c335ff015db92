// The stamp folder and a placed interactive stamp in the running application: the settings show
// the folder that stamp-folder.json names and how many stamps it gave; a double-click on the
// placed stamp asks for its values again, refuses an emptied required field, replaces the
// markup's image when filled, and the saved file carries the filled image at the artwork's size.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { formStampPdf, solidImage } from '../src/main/stamp-folder/test/stamp-fixtures.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageScreenPoints } from './page-screen-points.js';

const missing = ['mutool', 'qpdf', 'identify', 'pdftoppm'].filter((tool) => spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0);

/**
 * Kept outside the setup because the teardown deletes the built bundles, and the empty string
 * tells it that there is nothing to delete.
 */
let bundles = '';
let root = '';
let stamps = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const shell = 'section.page-shell[data-page-number="1"]';
/**
 * Gives a function that turns a point on page 1 into a screen point for the mouse. It receives
 * `app` itself and not its result, because no application is running yet when this line executes.
 */
const { at } = pageScreenPoints(app, shell);

/**
 * In page points from the top left corner. The same numbers place the markup, aim the double-click
 * and crop the drawn page, so they must stay whole and inside the 612 by 792 page.
 */
const STAMP = { x: 200, y: 150, width: 150, height: 60 };
/**
 * The definition has the markup's own size, so one unit of the widget's bounds is one point on the
 * page. The field is required, which the refusal test needs, and its source is the current user,
 * although the placed stamp already holds another value.
 */
const definition = {
  version: 1,
  width: STAMP.width,
  height: STAMP.height,
  fields: [{ id: 'by', label: 'Reviewed By', kind: 'text', source: 'currentUser', prompt: true, required: true, defaultValue: '', fontSize: 10, alignment: 'left', options: [], widgets: [{ bounds: { x: 10, y: 10, width: 130, height: 18 } }] }],
};

/**
 * Makes a single-colour, fully opaque PNG, so that dark pixels found in the stamp later can't come
 * from the image itself.
 */
async function pngBase64(width: number, height: number, colour: { r: number; g: number; b: number }): Promise<string> {
  return (await sharp({ create: { width, height, channels: 4, background: { ...colour, alpha: 1 } } }).png().toBuffer()).toString('base64');
}

beforeAll(async () => {
  bundles = await buildApplication();
  root = makeTempFolder('vellira-stamp-folder-window-');
  stamps = path.join(root, 'My Stamps');
  fs.mkdirSync(stamps);
  // One PDF and one PNG go into the folder, which are the two stamps the settings must count.
  formStampPdf(path.join(stamps, 'Approval.pdf'));
  fs.writeFileSync(path.join(stamps, 'Logo.png'), await solidImage(64, 32, 'png'));
  const data = path.join(root, 'data');
  fs.mkdirSync(data);
  fs.writeFileSync(path.join(data, 'stamp-folder.json'), JSON.stringify({ store: 'stamp-folder', schemaVersion: 1, data: { version: 1, path: stamps } }));

  const description = path.join(root, 'page.txt');
  // This one line is the page description for `mutool create`: an empty letter page, so the stamp
  // is the only thing drawn on it.
  fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n');
  const plain = path.join(root, 'plain.pdf');
  execFileSync('mutool', ['create', '-o', plain, description]);
  // At 300 by 120 pixels the artwork has two pixels per point of the 150 by 60 stamp. That size is
  // what a refilled stamp is recognised by.
  const artwork = { filename: 'artwork.png', mimeType: 'image/png', dataBase64: await pngBase64(300, 120, { r: 255, g: 255, b: 255 }), pixelWidth: 300, pixelHeight: 120 };
  // the image placed before is smaller than the artwork, so only the filled one has its size
  const filled = { filename: 'filled.png', mimeType: 'image/png', dataBase64: await pngBase64(150, 60, { r: 250, g: 240, b: 200 }), pixelWidth: 150, pixelHeight: 60 };
  // The image is tied to the markup by filename: `imageFilename` has to match the asset passed
  // along with the payload, and the pixel size has to be that asset's. The values and the artwork
  // travel in `interactiveStamp`, apart from the flattened picture.
  const markup = {
    id: 'stamp-1',
    page: 1,
    tool: 'imageStamp',
    kind: 'text',
    ...STAMP,
    label: 'Approval',
    imageFilename: 'filled.png',
    pixelWidth: 150,
    pixelHeight: 60,
    imageProcessing: 'Normal',
    lineWidth: 0,
    interactiveStamp: { name: 'Approval', definition, values: { by: 'Kim' }, artwork },
  };
  plan = path.join(root, 'Plan.pdf');
  // The markup reaches the application inside the PDF, as a workspace payload appended to the
  // blank page. The casts allow partial objects that hold only what these tests use, and the fixed
  // time keeps the payload the same in every run.
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), buildEmbeddedWorkspacePayload({ base: { imageAssets: [filled] } as never, annotations: [markup] as never, now: '2030-01-02T03:04:05.000Z' }), testInflate));
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US' }, root);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  // Waits for the markups separately from the page picture, since the tests look up stamp-1 in the
  // annotation list.
  await app().waitFor(async () => (await app().page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
}, 240_000);

// The application is stopped before the bundles it runs from are removed.
afterAll(() => {
  application?.kill();
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
});

/**
 * Gives null when no dialog is open, which the settings test waits for after closing.
 */
const dialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
const statuses = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).map((entry) => entry.text);
/**
 * Looks the markup up by its id on each call, so a result taken before a change can be compared
 * with one taken after it.
 */
const stampMarkup = async () => (await app().page<{ id: string; imageFilename: string; pixelWidth: number; pixelHeight: number; interactiveStamp?: { values: Record<string, unknown> } }[]>('velliraHarness.drawing().annotations')).find((entry) => entry.id === 'stamp-1');

describe.skipIf(missing.length > 0)('the stamp folder and a placed interactive stamp (needs mutool, qpdf, identify, pdftoppm)', () => {
  it('shows the named folder and its stamp count in the settings', async () => {
    const button = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('#rail [data-rail-settings]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // Makes sure that the button itself lies under the point, so the raw mouse events below don't
    // land on something covering it.
    expect(await app().page<boolean>(`document.elementFromPoint(${button.x}, ${button.y})?.closest('[data-rail-settings]') !== null`)).toBe(true);
    await app().mouse([{ type: 'mouseMoved', ...button }, { type: 'mousePressed', ...button }, { type: 'mouseReleased', ...button }]);
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('[data-stamp-folder-status]')?.textContent ?? ''`)) === 'Stamps loaded: 2.', 'the folder listing');
    expect(await app().page<string>(`document.querySelector('[data-stamp-folder-path]').textContent`)).toBe(stamps);
    const shot = await app().screenshot();
    expect((await sharp(shot).metadata()).width).toBeGreaterThan(0);
    // The dialog has to be gone before the next test, whose double-click is aimed at the page.
    await app().press('Escape');
    await app().waitFor(async () => (await dialogId()) === null, 'the settings to close');
  });

  it('fills the placed stamp again on a double-click, refusing an emptied required field', async () => {
    const before = await stampMarkup();
    expect(before?.interactiveStamp?.values).toEqual({ by: 'Kim' });
    // This is the point 275, 202: the middle of the stamp's width and 8 points above its lower
    // edge at 210. The field covers 160 to 178 down, so the click hits the stamp away from its
    // text.
    const point = await at(STAMP.x + STAMP.width / 2, STAMP.y + STAMP.height - 8);
    // A double-click is two press and release pairs at one point, and the second pair must carry
    // click count 2, or it would count as another single click.
    await app().mouse([{ type: 'mouseMoved', ...point }, { type: 'mousePressed', ...point, clickCount: 1 }, { type: 'mouseReleased', ...point, clickCount: 1 }, { type: 'mousePressed', ...point, clickCount: 2 }, { type: 'mouseReleased', ...point, clickCount: 2 }]);
    await app().waitFor(async () => (await dialogId()) === 'interactiveStampPlacement', 'the stamp value dialog');
    const control = `document.querySelector('#document-dialog-root [data-stamp-field="by"]')`;
    // The dialog starts from the value stored in the markup, not from the field's current-user
    // source.
    expect(await app().page<string>(`${control}.value`)).toBe('Kim');
    const setValue = (value: string) => app().page(`(() => { const c = ${control}; c.value = ${JSON.stringify(value)}; c.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    // Finds the button anew each time, as the dialog's layout may shift once the validation line
    // appears, and presses it with the real mouse after checking that nothing covers it.
    const confirm = async () => {
      const centre = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('#document-dialog-root [data-dialog-confirm]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
      expect(await app().page<boolean>(`document.elementFromPoint(${centre.x}, ${centre.y})?.closest('[data-dialog-confirm]') !== null`)).toBe(true);
      await app().mouse([{ type: 'mouseMoved', ...centre }, { type: 'mousePressed', ...centre }, { type: 'mouseReleased', ...centre }]);
    };
    // The first confirmation must fail and leave the dialog open, because the second value is
    // typed into that same dialog.
    await setValue('');
    await confirm();
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('#document-dialog-root [data-stamp-validation]')?.textContent ?? ''`)) === 'Complete this field: Reviewed By', 'the missing-field line');
    expect(await dialogId()).toBe('interactiveStampPlacement');
    await setValue('Lee Reviewer');
    await confirm();
    // The status is the signal that the new image is in place; the markup is read only after it.
    await app().waitFor(async () => (await statuses()).includes('Updated Approval.'), 'the stamp to be updated');
    const after = await stampMarkup();
    expect(after?.interactiveStamp?.values).toEqual({ by: 'Lee Reviewer' });
    // A refill produces an image under a new filename instead of reusing the old one, and its size
    // goes from 150 by 60 to the artwork's 300 by 120.
    expect(after?.imageFilename).not.toBe(before?.imageFilename);
    expect(after).toMatchObject({ pixelWidth: 300, pixelHeight: 120 });
  });

  it('saves the filled image at the artwork pixel size', async () => {
    // Saves over the opened plan, which is the file examined below. It needs the change made by
    // the previous test, or there would be no filled image to find.
    await app().pressChord('s', 'KeyS', 83, 2);
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty')) === false, 'the save');
    // `mutool extract` writes into its working folder, so it gets an empty one where nothing but
    // its output can be listed.
    const out = path.join(root, 'extracted');
    fs.mkdirSync(out);
    execFileSync('mutool', ['extract', plan], { cwd: out });
    const sizes = fs
      .readdirSync(out)
      .filter((name) => /\.(png|jpg|pam|pnm)$/.test(name))
      .map((name) => execFileSync('identify', ['-format', '%w %h', path.join(out, name)], { encoding: 'utf8' }).trim());
    expect(sizes).toContain('300 120');
    // The replaced image must be gone from what is extracted, not merely joined by the new one.
    expect(sizes).not.toContain('150 60');

    // the saved stamp draws alike in poppler and MuPDF: the same pixels over its box
    const drawn = async (tool: 'pdftoppm' | 'mutool') => {
      const file = path.join(out, `${tool}.png`);
      // With `-singlefile` pdftoppm adds ".png" to the name it is given, so the last four
      // characters are cut off first.
      if (tool === 'pdftoppm') execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', plan, file.slice(0, -4)]);
      else execFileSync('mutool', ['draw', '-q', '-r', '72', '-c', 'rgb', '-o', file, plan, '1']);
      const { data, info } = await sharp(file).extract({ left: STAMP.x, top: STAMP.y, width: STAMP.width, height: STAMP.height }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      return { data, channels: info.channels };
    };
    const poppler = await drawn('pdftoppm');
    const mupdf = await drawn('mutool');
    let difference = 0;
    let inked = 0;
    // Adds up the differences byte by byte. The limit below is a mean of 6 out of 255, or a total
    // of 162000 over 27000 bytes, which leaves room for different smoothing of the letters.
    for (let at = 0; at < poppler.data.length; at += 1) difference += Math.abs(poppler.data[at] - mupdf.data[at]);
    // Steps through whole pixels of three bytes. A pixel counts as inked when even its brightest
    // channel is below 128; since the artwork is plain white, such pixels have to come from what
    // the filling drew.
    for (let at = 0; at < poppler.data.length; at += 3) if (Math.max(poppler.data[at], poppler.data[at + 1], poppler.data[at + 2]) < 128) inked += 1;
    expect(difference / poppler.data.length).toBeLessThan(6);
    // the reviewer's name is drawn in the stamp, not a blank box
    expect(inked).toBeGreaterThan(30);
  });
});
