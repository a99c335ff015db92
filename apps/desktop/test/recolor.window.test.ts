// Recolor in the running application, on a mutool-made page with red lines and black text that
// carries one snapshot (a blue and white PNG): the snapshot style menu inverts the snapshot and
// "Normal" gives its picture back; the Recolor dialog on the selected snapshot turns it grey; on
// the page, Replace Colors refuses a run without pairs and a run that matches nothing (the dialog
// stays open, no undo step), then turns red into black. The saved file, rendered by pdftoppm,
// has no red left.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';

/**
 * Only a failure to start counts as missing. The exit status is ignored, so a tool that rejects
 * --version still passes.
 */
const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * Worked out while the file loads, because both the skip and the suite title below need the list.
 */
const missing = ['mutool', 'qpdf', 'pdftoppm'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const steps = documentWindowSteps(app);
const { statuses, waitForPage } = steps;
/** The status, or a failure naming the last statuses shown. */
const waitForStatus = (text: string | RegExp) =>
  steps.waitForStatus(text).catch(async (error: unknown) => {
    // A timeout alone does not tell what the window showed instead, so the last five statuses are
    // added to a shortened form of the error.
    const shown = (await statuses()).slice(-5).map((entry) => entry.text);
    throw new Error(`${String(error).slice(0, 100)}\nstatuses: ${shown.join(' | ')}`);
  });
const drawing = pageDrawingDriver(app);

/**
 * Null when there is no dialog root or it carries no id; closed waits for exactly this.
 */
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
/**
 * The expression runs in the window with dialog in scope. Without an open dialog that can be null
 * and the expression would throw, so openRecolor comes first.
 */
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');
const dialogError = () => inDialog<string | null>(`dialog.querySelector('[data-dialog-error]')?.textContent ?? null`);
/**
 * Finds the asset through the markup's current imageFilename, so it is still the right one if an
 * edit points the markup at another file name.
 */
const snapshot = () =>
  app().page<{ processing: string; asset: { mimeType: string; dataBase64: string; rasterDataBase64?: string; sourceDataBase64?: string } }>(
    `(() => { const record = velliraHarness.drawing(); const markup = record.annotations.find((entry) => entry.id === 'snap'); return { processing: markup.imageProcessing, asset: record.workspace.imageAssets.find((entry) => entry.filename === markup.imageFilename) }; })()`,
  );

/**
 * Returns only once the dialog is up, so callers can query its controls straight away.
 */
async function openRecolor(): Promise<void> {
  await app().push('menu:command', { type: 'edit', command: 'colorProcessing' });
  await app().waitFor(async () => (await openDialogId()) === 'colorProcessing', 'the Recolor dialog');
}
const closed = () => app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
/**
 * Setting value from a script fires no event, so the change event is sent by hand. It bubbles,
 * which lets a listener on an ancestor hear it as well.
 */
const chooseType = (type: string) => inDialog(`(() => { const select = dialog.querySelector('[data-cp-type]'); select.value = ${JSON.stringify(type)}; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);

/** The RGB of the PNG's first pixel. */
async function firstPixel(pngBase64: string): Promise<number[]> {
  // Alpha is dropped so that a pixel is three bytes in either case. The first pixel is the top
  // left one, which lies in the blue half of the snapshot.
  const { data } = await sharp(Buffer.from(pngBase64, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0]!, data[1]!, data[2]!];
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-recolor-');
  const description = path.join(folder, 'page.txt');
  // The two lines are stroked in red, 6 points wide. No fill colour is set, so the text takes the
  // PDF default, black. Heights count from the bottom: the line at 600 lies 192 points below the
  // top of the page.
  fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\n1 0 0 RG 6 w 72 600 m 540 600 l S 72 500 m 540 300 l S\nBT /F1 30 Tf 72 700 Td (Red Lines) Tj ET\n');
  const plain = path.join(folder, 'plain.pdf');
  execFileSync('mutool', ['create', '-o', plain, description]);
  // top half pure blue, bottom half white
  const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: { r: 255, g: 255, b: 255 } } })
    .composite([{ input: await sharp({ create: { width: 16, height: 8, channels: 3, background: { r: 0, g: 0, b: 255 } } }).png().toBuffer(), top: 0, left: 0 }])
    .png()
    .toBuffer();
  // Placed from the top left: 400 plus half of 64 is 432, and 80 plus 32 is 112, the point the
  // first test clicks. The tests look this markup up by the id snap.
  const markups = [{ id: 'snap', page: 1, tool: 'imageStamp', kind: 'text', x: 400, y: 80, width: 64, height: 64, imageFilename: 'snap.png', imageProcessing: 'Normal', pixelWidth: 16, pixelHeight: 16 }];
  // The shown picture and the source start out as the same bytes. The first test compares both
  // against them later.
  const asset = { filename: 'snap.png', mimeType: 'image/png', dataBase64: png.toString('base64'), sourceMimeType: 'image/png', sourceDataBase64: png.toString('base64'), pixelWidth: 16, pixelHeight: 16 };
  plan = path.join(folder, 'plan.pdf');
  const base = { imageAssets: [asset], selectedAnnotationIds: ['snap'] };
  // The workspace goes into the plain PDF as an appended revision, so the application opens the
  // page with the snapshot already on it. The fixed time keeps the payload from depending on the
  // clock.
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), buildEmbeddedWorkspacePayload({ base: base as never, annotations: markups as never, now: '2030-01-02T03:04:05.000Z' }), testInflate));
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().setBounds(1280, 900);
  await waitForPage();
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The tests share one running application and run in order: the second needs the snapshot still
// selected by the first, and the third saves what all of them did.
describe.skipIf(missing.length > 0)(`Recolor${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('inverts the snapshot from its style menu and gives the picture back with Normal', async () => {
    await drawing.clickPage(432, 112);
    await app().waitFor(async () => (await drawing.record()).selectedIds.join() === 'snap', 'the snapshot selected');
    // Kept before any processing, to compare with the source after Invert and with the picture
    // after Normal.
    const source = (await snapshot()).asset.dataBase64;
    // Both the menu button and its entry are awaited before they are clicked, since the window may
    // still be drawing either one.
    const chooseMenuValue = async (value: string) => {
      await app().waitFor(async () => await app().page<boolean>(`!!document.querySelector('[data-style-menu="imageProcessing"]')`), 'the Recolor style menu');
      await app().page(`document.querySelector('[data-style-menu="imageProcessing"]').click()`);
      await app().waitFor(async () => await app().page<boolean>(`!!document.querySelector('[data-option-value=${JSON.stringify(value)}]')`), `the ${value} entry`);
      await app().page(`document.querySelector('[data-option-value=${JSON.stringify(value)}]').click()`);
    };
    await chooseMenuValue('Invert');
    expect((await waitForStatus('Applied Invert color processing')).severity).toBe('success');
    const inverted = await snapshot();
    expect(inverted.processing).toBe('Invert');
    expect(inverted.asset.mimeType).toBe('image/svg+xml');
    // The original stays beside the processed picture, and this is what Normal can return to.
    expect(inverted.asset.sourceDataBase64).toBe(source);
    // blue inverted is yellow
    expect(await firstPixel(inverted.asset.rasterDataBase64!)).toEqual([255, 255, 0]);
    const svg = Buffer.from(inverted.asset.dataBase64, 'base64').toString('utf8');
    // The pattern is anchored at the start only: it fixes the size, kind, processing name and
    // title, and leaves the embedded picture data open.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="16" height="16" viewBox="0 0 16 16" data-vellira-kind="snapshot" data-vellira-processing="Invert"><title>Snapshot<\/title><image /);

    await chooseMenuValue('Normal');
    expect((await waitForStatus('Applied Normal color processing')).severity).toBe('success');
    const restored = await snapshot();
    expect(restored.processing).toBe('Normal');
    // The same bytes as before Invert, not merely the same colours, and a PNG again instead of an
    // SVG.
    expect(restored.asset).toMatchObject({ mimeType: 'image/png', dataBase64: source });
    expect((await undoLabels()).length).toBeGreaterThanOrEqual(2);
  });

  it('turns the selected snapshot grey from the Recolor dialog', async () => {
    await openRecolor();
    expect(await inDialog<string>(`dialog.querySelector('.app-dialog-subtitle, [class*="subtitle"]')?.textContent ?? ''`)).toBe('Adjust the colors of the selected snapshot.');
    // a snapshot has no pages row
    expect(await inDialog<boolean>(`!dialog.querySelector('[data-cp-pages-row]')`)).toBe(true);
    await chooseType('grayscale');
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    expect((await waitForStatus('Applied Grayscale to snapshot')).severity).toBe('success');
    await closed();
    const grey = await snapshot();
    // A type chosen in the dialog is stored with the prefix "recolor:", while the style menu
    // stores its bare name, such as Invert.
    expect(grey.processing).toBe('recolor:grayscale');
    // the style menu names the dialog's type, not "Normal"
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('[data-style-menu="imageProcessing"]')?.title ?? ''`)).endsWith(': Grayscale'), 'the style menu showing Grayscale');
    // Grey by the usual luma weights: blue counts 0.114, and 0.114 times 255 is 29.07, rounded to
    // 29.
    expect(await firstPixel(grey.asset.rasterDataBase64!)).toEqual([29, 29, 29]);
  });

  it('refuses Replace Colors runs that change nothing, then turns the red lines black', async () => {
    // The point is clear of the snapshot, which starts at 400 across, and of the first line, 192
    // down. With nothing selected, the dialog works on the page instead of the snapshot.
    await drawing.clickPage(200, 160);
    await app().waitFor(async () => (await drawing.record()).selectedIds.length === 0, 'nothing selected');
    await openRecolor();
    expect(await inDialog<string>(`dialog.querySelector('.app-dialog-subtitle, [class*="subtitle"]')?.textContent ?? ''`)).toBe('Manipulate the colors of this PDF.');
    await chooseType('modifyColors');
    // the page scan seeds the pairs from the page's own colours, each turning black
    const sources = () => inDialog<string[]>(`[...dialog.querySelectorAll('[data-cp-pair-from]')].map((input) => input.value)`);
    // The page scan delivers its colours some time after the type is chosen, so they are awaited;
    // on a timeout the error lists the colours offered so far.
    await app()
      .waitFor(async () => (await sources()).includes('#ff0000'), 'red offered as a source colour')
      .catch(async (error: unknown) => {
        throw new Error(`${String(error).slice(0, 60)}\nsources: ${(await sources()).join()}\nstatuses: ${(await statuses()).slice(-3).map((entry) => entry.text).join(' | ')}`);
      });
    // For the page the row exists but is hidden with this type; for a snapshot it is not there at
    // all.
    expect(await inDialog<boolean>(`dialog.querySelector('[data-cp-pages-row]').hidden`)).toBe(true);
    const undoBefore = await undoLabels();

    const pairs = await inDialog<number>(`dialog.querySelectorAll('[data-cp-pair]').length`);
    // Each click removes the first pair still in the list, so the count is taken once beforehand
    // and not read again as the list shrinks.
    for (let index = 0; index < pairs; index += 1) await inDialog(`dialog.querySelector('[data-cp-remove]').click()`);
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    await app().waitFor(async () => (await dialogError()) === 'Add at least one color replacement to apply Replace Colors.', 'the no-pairs refusal');

    await inDialog(`dialog.querySelector('[data-cp-add]').click()`);
    // Changes the first pair, which is the only one after the removal and the single add. The
    // input event is needed because a value set from a script does not announce itself.
    const setPair = (from: string) =>
      inDialog(`(() => { const input = dialog.querySelector('[data-cp-pair-from]'); input.value = ${JSON.stringify(from)}; input.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    // Pure green is nowhere on the page, which has only red lines and black text besides the
    // snapshot.
    await setPair('#00ff00');
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    await app().waitFor(async () => (await dialogError()) === 'No matching colors were found on this page. Try enabling Tolerance or picking a different source color.', 'the nothing-matched refusal');
    expect(await openDialogId()).toBe('colorProcessing');
    // Neither refused run may leave a step behind, so the labels must equal those read before the
    // first one.
    expect(await undoLabels()).toEqual(undoBefore);

    // Reuses the pair from the refused run, showing that the dialog stays usable. Only the source
    // colour is changed.
    await setPair('#ff0000');
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    expect((await waitForStatus('Applied Replace Colors to 1 page')).severity).toBe('success');
    await closed();
    expect((await undoLabels()).at(-1)).toBe('Recolor');

    // Only statuses after this position count, so an earlier one that starts with Saved cannot
    // satisfy the wait.
    const from = (await statuses()).length;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => (await statuses()).slice(from).some((entry) => /^Saved/.test(entry.text)), 'the save');
    // execFileSync throws on a non-zero exit, so a damaged file fails even before its output is
    // matched.
    expect(execFileSync('qpdf', ['--check', plan], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    const prefix = path.join(folder, 'render');
    // At 40 dots per inch the 612 by 792 point page becomes 340 by 440 pixels, and a 6 point line
    // is a little over three pixels wide.
    execFileSync('pdftoppm', ['-r', '40', '-png', '-f', '1', '-l', '1', plan, prefix]);
    // pdftoppm adds a page number to the prefix, so the file is found by its start and ending.
    const rendered = fs.readdirSync(folder).find((name) => name.startsWith('render') && name.endsWith('.png'))!;
    const { data, info } = await sharp(path.join(folder, rendered)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let red = 0;
    let dark = 0;
    for (let index = 0; index < info.width * info.height * 3; index += 3) {
      const [r, g, b] = [data[index]!, data[index + 1]!, data[index + 2]!];
      // Pure red counts. An edge pixel half covered by red over white is about 255, 128, 128 and
      // does not, so the test rests on the solid middle of a line.
      if (r > 150 && g < 110 && b < 110) red += 1;
      if (r < 60 && g < 60 && b < 60) dark += 1;
    }
    expect(red).toBe(0);
    // the lines are still there, now black
    expect(dark).toBeGreaterThan(200);
  });
});
