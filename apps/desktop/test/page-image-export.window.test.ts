// Page images from the Export menu in the running window: a three-page set with a 36 × 24 in
// plan written as one TIFF at 150 dpi (tiffinfo lists the pages; the plan's pixels match
// pdftoppm's render of the same page), the options dialog refusing 300 dpi with Export disabled,
// a cancelled PNG save leaving "Ready", and a rectangle drawn in the window (never saved) in
// the PNG, the TIFF and the visual-fidelity Word file at its place in its colour.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { buildOfficePlan, officeTools } from './fixtures/office-plan.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * spawnSync reports an executable it can't find through error instead of throwing. The exit status
 * is ignored on purpose, because tiffinfo run without a file may end with a usage message and
 * still be installed.
 */
const haveTiffinfo = spawnSync('tiffinfo', [], { stdio: 'ignore' }).error === undefined;
/**
 * One flag gates both the set-up and the suite, so a machine lacking one of these tools neither
 * builds nor launches the application.
 */
const ready = officeTools.mutool && officeTools.poppler && haveTiffinfo && spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).error === undefined;

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
/**
 * A getter rather than the value: the helpers below are created while the module loads, when
 * application is still undefined. Calling it is valid once beforeAll has assigned the running
 * application.
 */
const app = () => application!;
const { statuses, waitForStatus, waitForPage, drawRectangle } = documentWindowSteps(app);

/**
 * Waits for the resolution field inside the dialog, not just the dialog's frame, so that
 * typeResolution can follow at once without finding null.
 */
const dialogShown = () => app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="exportImages"] [data-image-export-dpi]')`)) === true, 'the image export dialog');
/**
 * Reads the five values in one evaluation, so they describe the same moment of the dialog. It
 * needs the dialog to be open, so dialogShown has to come first.
 */
const dialogState = () =>
  app().page<{ title: string; preview: string; validation: string; validationHidden: boolean; exportDisabled: boolean }>(`(() => {
    const root = document.querySelector('[data-dialog-id="exportImages"]');
    const validation = root.querySelector('[data-image-export-validation]');
    return {
      title: root.querySelector('.app-dialog-title').textContent,
      preview: root.querySelector('[data-image-export-preview]').textContent,
      validation: validation.textContent,
      validationHidden: validation.hidden,
      exportDisabled: root.querySelector('[data-dialog-confirm]').disabled,
    };
  })()`);
/**
 * Assigning value from script fires no event, so the change event is sent by hand; without it the
 * dialog would not learn of the new scope.
 */
const chooseCurrentPage = () =>
  app().page(`(() => { const scope = document.querySelector('[data-image-export-scope]'); scope.value = 'current'; scope.dispatchEvent(new Event('change', { bubbles: true })); })()`);
/**
 * JSON.stringify turns the resolution into a quoted literal for the page's source. As with the
 * scope, the input event must be dispatched for the preview and validation to follow.
 */
const typeResolution = (dpi: string) =>
  app().page(`(() => { const field = document.querySelector('[data-image-export-dpi]'); field.value = ${JSON.stringify(dpi)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);

// This hook stands outside the skipped suite, so it checks ready itself. Order matters: the plan
// is built before the launch, and the window must report itself ready before a menu command is
// pushed.
beforeAll(async () => {
  if (!ready) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-page-images-');
  plan = buildOfficePlan(folder);
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-page-images-data-') }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // The answer is registered before the menu command, because the command itself opens the file
  // dialog.
  await app().answerFileDialogs({ open: [plan] });
  await app().push('menu:open-pdf');
  await waitForPage();
}, 180_000);

// The application is stopped before its working folder is removed. The guard passes over a folder
// that set-up did not get as far as creating.
afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(!ready)('page images from the Export menu (needs mutool, qpdf, poppler, tiffinfo)', () => {
  it('refuses 300 dpi for the 36 × 24 in plan with Export disabled, and writes one TIFF at 150 dpi that matches pdftoppm', async () => {
    await app().push('menu:command', { type: 'export', format: 'tiff' });
    await dialogShown();
    // Nothing has been typed yet, so this also fixes the starting resolution: a Letter page of 8.5
    // × 11 in comes to 1,275 × 1,650 pixels at 150 dpi.
    expect(await dialogState()).toEqual({
      title: 'Export TIFF',
      preview: '3 images. First page (1): 1,275 × 1,650 pixels.',
      validation: '',
      validationHidden: true,
      exportDisabled: false,
    });
    // At 300 dpi the plan would need 10,800 × 7,200 pixels, four times the 150 dpi count. The
    // message names page 2 although the preview had described page 1, so the check covers the
    // pages in scope and not just the first.
    await typeResolution('300');
    expect(await dialogState()).toMatchObject({
      validation: 'Page 2 exceeds the image size limit. Choose a lower resolution or export a different page.',
      validationHidden: false,
      exportDisabled: true,
      preview: '',
    });
    // Going back to 150 shows that the refusal is not sticky: a valid resolution enables Export
    // again.
    await typeResolution('150');
    expect((await dialogState()).exportDisabled).toBe(false);

    const target = path.join(folder, 'plan.tiff');
    await app().answerFileDialogs({ save: target });
    await app().page(`document.querySelector('[data-dialog-id="exportImages"] [data-dialog-confirm]').click()`);
    const done = await waitForStatus(/^Exported TIFF to /);
    expect(done.text).toBe(`Exported TIFF to ${target}`);
    // Takes the latest save dialog from the record, since the set-up has already gone through an
    // open dialog. Just the suggested file name is compared, not its folder.
    const offered = (await app().shownFileDialogs()).findLast((dialog) => dialog.kind === 'save');
    expect(path.basename(String(offered?.options.defaultPath))).toBe('plan.tiff');

    const info = execFileSync('tiffinfo', [target], { encoding: 'utf8' });
    // A TIFF holds one directory per image, so three directories mean three pages in the single
    // file. The size expected next is the plan's: 36 × 150 = 5400 and 24 × 150 = 3600.
    expect(info.match(/TIFF Directory at offset/g)).toHaveLength(3);
    expect(info).toContain('Image Width: 5400 Image Length: 3600');
    expect(info).toMatch(/Resolution: 150, 150/);

    // the plan page beside poppler's render at the same resolution
    const { data: ours, info: size } = await sharp(target, { page: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // sharp counts pages from 0, so page 1 above is the second sheet, the same one that pdftoppm
    // is given as page 2 below.
    expect([size.width, size.height]).toEqual([5400, 3600]);
    const reference = path.join(folder, 'reference');
    // With -singlefile, pdftoppm adds no page number to the output name, so the result is exactly
    // reference.png.
    execFileSync('pdftoppm', ['-r', '150', '-f', '2', '-l', '2', '-singlefile', '-png', plan, reference]);
    const { data: theirs, info: theirSize } = await sharp(`${reference}.png`).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Equal sizes are a precondition of the loop below, which compares both buffers at the same
    // byte offset.
    expect([theirSize.width, theirSize.height]).toEqual([5400, 3600]);
    let difference = 0;
    let inked = 0;
    // The loop walks colour channels, not pixels: 5400 × 3600 × 3 bytes. A black pixel therefore
    // adds three to inked, and difference / ours.length is the mean error per channel on a scale
    // of 0 to 255.
    for (let at = 0; at < ours.length; at += 1) {
      difference += Math.abs(ours[at]! - theirs[at]!);
      if (ours[at]! < 128) inked += 1;
    }
    // the text is drawn (a blank page would pass a mean test alone) and lands where poppler puts it
    expect(inked).toBeGreaterThan(10_000);
    expect(difference / ours.length).toBeLessThan(2);
  }, 240_000);

  it('writes every page as its own GIF into the chosen folder, each decoded by ImageMagick at its planned size', async () => {
    const out = path.join(folder, 'gifs');
    fs.mkdirSync(out);
    // Several GIF files go into a folder, so this export is answered through an open dialog with a
    // directory, which has to exist beforehand.
    await app().answerFileDialogs({ open: [out] });
    await app().push('menu:command', { type: 'export', format: 'gif' });
    await dialogShown();
    // At 72 dpi one pixel equals one PDF point, which gives 612 × 792 for Letter and 36 × 72 =
    // 2592 by 24 × 72 = 1728 for the plan.
    await typeResolution('72');
    await app().page(`document.querySelector('[data-dialog-id="exportImages"] [data-dialog-confirm]').click()`);
    expect((await waitForStatus(/^Exported 3 GIF files$/)).severity).toBe('success');
    expect(fs.readdirSync(out).sort()).toEqual(['plan-page-1.gif', 'plan-page-2.gif', 'plan-page-3.gif']);
    // identify prints the format string once per frame, so a GIF with a second frame would yield a
    // longer text and fail the comparison.
    const sizes = fs.readdirSync(out).sort().map((name) => execFileSync('identify', ['-format', '%m %w %h', path.join(out, name)], { encoding: 'utf8' }));
    expect(sizes).toEqual(['GIF 612 792', 'GIF 2592 1728', 'GIF 612 792']);
  }, 120_000);

  it('leaves "Ready" when the save of one page is cancelled', async () => {
    await app().answerFileDialogs({ cancel: true });
    await app().push('menu:command', { type: 'export', format: 'png' });
    await dialogShown();
    await chooseCurrentPage();
    expect((await dialogState()).preview).toBe('1 image. Page 1: 1,275 × 1,650 pixels.');
    await app().page(`document.querySelector('[data-dialog-id="exportImages"] [data-dialog-confirm]').click()`);
    // Seeing the progress message first proves that this export has begun; the wait for "Ready"
    // after it then can't be met by the state before the click.
    await waitForStatus(/^Exporting 1 page as PNG\.\.\.$/);
    // the last status, not an earlier "Ready" of the start-up
    await app().waitFor(async () => (await statuses()).at(-1)?.text === 'Ready', 'the status Ready after the cancelled save');
  }, 120_000);
  it('draws an unsaved rectangle into the PNG, the TIFF and the visual-fidelity Word file, in its colour at its place', async () => {
    // the plan's page 1 is a US Letter sheet; the rectangle spans 100–300 by 100–200 points
    await drawRectangle({ x: 100, y: 100 }, { x: 300, y: 200 });
    // The bounds and colour are read back from the drawing, so the samples follow what was really
    // stored and not the pointer coordinates.
    const [drawn] = await app().page<{ strokeColor: string; x: number; y: number; width: number; height: number }[]>('velliraHarness.drawing().annotations');
    const stroke = drawn!.strokeColor.toLowerCase();
    // Splits a colour of the form #rrggbb at offsets 1, 3 and 5: "#d32f2f" becomes 211, 47, 47.
    const rgb = [1, 3, 5].map((at) => Number.parseInt(stroke.slice(at, at + 2), 16));
    // sharp reads the image; the stroke's colour is sought along the left edge, and the middle stays paper
    async function expectRectangle(image: Buffer | string, scale: number, options: { page?: number } = {}): Promise<void> {
      const { data, info } = await sharp(image, options).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Raw data is row by row with three bytes per pixel. In an image 612 wide, pixel (10, 2)
      // starts at byte (2 × 612 + 10) × 3 = 3702.
      const pixel = (x: number, y: number) => [...data.subarray((Math.round(y) * info.width + Math.round(x)) * 3, (Math.round(y) * info.width + Math.round(x)) * 3 + 3)];
      const near = (found: number[], wanted: number[]) => found.every((value, at) => Math.abs(value - wanted[at]!) <= 40);
      let edge = 0;
      // Starts and stops 10 points short of the corners. For a height of 100 that makes 16 rows,
      // of which more than 10 must show the stroke.
      for (let y = drawn!.y + 10; y < drawn!.y + drawn!.height - 10; y += 5) {
        // Looks two points to either side of the edge, so a small offset or a blended border pixel
        // does not lose the row.
        const row = [-2, -1, 0, 1, 2].map((dx) => pixel((drawn!.x + dx) * scale, y * scale));
        if (row.some((found) => near(found, rgb))) edge += 1;
      }
      expect(edge).toBeGreaterThan(10);
      // The point lies halfway across and 5 points below the top edge; a rectangle filled with its
      // stroke colour would fail here.
      expect(near(pixel((drawn!.x + drawn!.width / 2) * scale, (drawn!.y + 5) * scale), rgb)).toBe(false);
      // nothing of the colour where no markup is
      expect(near(pixel(50 * scale, 150 * scale), rgb)).toBe(false);
    }
    // Guards the samples themselves: a nearly black or nearly white stroke could be mistaken for
    // text or paper, so such a colour fails before an export is judged.
    expect(rgb.some((value) => value > 100) && !rgb.every((value) => value > 200)).toBe(true);

    const png = path.join(folder, 'marked.png');
    await app().answerFileDialogs({ save: png });
    await app().push('menu:command', { type: 'export', format: 'png' });
    await dialogShown();
    await chooseCurrentPage();
    await typeResolution('72');
    await app().page(`document.querySelector('[data-dialog-id="exportImages"] [data-dialog-confirm]').click()`);
    await waitForStatus(`Exported PNG to ${png}`);
    expect(execFileSync('identify', ['-format', '%m %w %h', png], { encoding: 'utf8' })).toBe('PNG 612 792');
    await expectRectangle(png, 1);

    const tiff = path.join(folder, 'marked.tiff');
    await app().answerFileDialogs({ save: tiff });
    await app().push('menu:command', { type: 'export', format: 'tiff' });
    await dialogShown();
    // 144 dpi is two pixels per point, hence the scale of 2 passed to expectRectangle; the PNG
    // above used 72 dpi and a scale of 1.
    await typeResolution('144');
    await app().page(`document.querySelector('[data-dialog-id="exportImages"] [data-dialog-confirm]').click()`);
    await waitForStatus(`Exported TIFF to ${tiff}`);
    await expectRectangle(tiff, 2, { page: 0 });

    const docx = path.join(folder, 'marked.docx');
    await app().answerFileDialogs({ save: docx });
    await app().push('menu:command', { type: 'exportOffice', format: 'wordDocument', mode: 'visualFidelity' });
    await waitForStatus(/^Exported Word document \(Visual fidelity\) to /);
    const media = execFileSync('unzip', ['-Z1', docx], { encoding: 'utf8' }).split('\n').filter((name) => /^word\/media\/.*\.png$/.test(name)).sort();
    // Without an encoding the result stays a Buffer, as sharp needs. The raised maxBuffer matters
    // because execFileSync fails once the output exceeds its limit, and a page image can be large.
    const first = execFileSync('unzip', ['-p', docx, media[0]!], { maxBuffer: 256 * 1024 * 1024 });
    const width = Number(execFileSync('identify', ['-format', '%w', '-'], { input: first, encoding: 'utf8' }));
    // The Word export is given no resolution here, so the scale is derived from the picture: a
    // width of 1275 over 612 points would give about 2.08 pixels per point.
    await expectRectangle(first, width / 612);
  }, 240_000);
});
