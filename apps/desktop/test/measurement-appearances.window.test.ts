// Measurements, a cloud and count markers drawn with the real tools: the saved page drawn by
// pdftoppm and mutool shows what the window showed over each markup's box (same picture, caption
// in the window's colour, count glyphs as bold as on screen), and the file opened again gives each
// markup back its caption and cloud fields as they were saved, drawn where and how it was before.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver, PAGE_ONE, type DrawnMarkup } from './page-drawing-driver.js';

/**
 * spawnSync does not throw when a program cannot be started; it sets error on its result. Only
 * that counts as missing here, so a tool that starts and exits with a non-zero code for -v is
 * still taken as present.
 */
const missing = ['mutool', 'pdftoppm'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);

/**
 * Compared by value between the record read before the save and the one read after the reopen. A
 * field absent on both sides picks as undefined twice and so counts as equal.
 */
const CAPTION_FIELDS = ['tool', 'lineCaptionVisible', 'lineCaptionPosition', 'measurementLabelOffset', 'nativeMeasurementCaptionPlacement', 'nativeMeasurementCaptionUnsupportedReason', 'fontSize', 'fontFamily', 'textStyleRuns'] as const;
const CLOUD_FIELDS = ['lineStyle', 'cloudIntensity', 'lineWidth'] as const;
/** Mean difference per channel (of 255) allowed between the window and a reader over a markup's box. */
const MEAN_LIMIT = 16;
/** Largest distance per channel between the caption colours of the window and a reader. */
const COLOUR_LIMIT = 40;

/**
 * Sizes and positions as getBoundingClientRect gives them: CSS pixels from the window's top left
 * corner, often fractional. They must be made relative to the page shell before they can index a
 * page picture, which region does.
 */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Three bytes a pixel, row after row, because rasterOf drops the alpha channel. The loops that
 * step by 3 rely on that.
 */
interface Raster {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Both stay empty until beforeAll has run to its end; the cleanup uses that to tell what was
 * really created.
 */
let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * The driver gets a function instead of the application itself, because open replaces the running
 * application and the driver must then talk to the new one.
 */
const drawing = pageDrawingDriver(() => application!);

beforeAll(async () => {
  // The suites below are skipped under the same condition, so there is nothing to build for.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-measurement-captions-');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Each call ends the previous window and starts a new one with a newly made user data folder. What
 * a reopened markup shows therefore has to come from the PDF, not from state kept by the earlier
 * run. The promise resolves only after page 1 reports its render as complete.
 */
async function open(file: string): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-measurement-captions-data-') }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
}

/**
 * Evaluated inside the page, so the rectangle has to come back as a plain object. JSON.stringify
 * quotes the selector, which matters because boxSelector puts double quotes into it. An element
 * that is not there gives null.
 */
const rectOf = (selector: string) =>
  app().page<Box | null>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);

/** The page shell on screen, and a screen point at fractions of it. */
async function shellPoint(fx: number, fy: number): Promise<{ x: number; y: number }> {
  // Measured again on each call, since fitting the page or reopening the file can move the shell.
  // With a shell 600 wide starting at 100, fx 0.15 gives x = 100 + 0.15 × 600 = 190.
  const shell = (await rectOf(PAGE_ONE))!;
  return { x: shell.left + fx * shell.width, y: shell.top + fy * shell.height };
}

async function clickAt(fx: number, fy: number, clickCount = 1): Promise<void> {
  await drawing.clickScreen(await shellPoint(fx, fy), clickCount);
}

/**
 * Draws one markup by clicking its points, given as fractions of the page shell, and returns its
 * record. The new markup is taken to be the last annotation, so nothing else may add one while
 * this runs.
 */
async function draw(tool: string, points: readonly [number, number][], closes: boolean): Promise<DrawnMarkup> {
  const before = (await drawing.record()).annotations.length;
  await app().push('menu:command', { type: 'tool', tool });
  // The command is only sent by push. Clicking before the record names the tool would hand the
  // first click to whatever tool was active before.
  await app().waitFor(async () => (await drawing.record()).selectedTool === tool, `the ${tool} tool`);
  // A closing shape gets its last corner as a double click, so that corner is held back from the
  // single clicks. Four corners make three single clicks and one double click.
  const clicks = closes ? points.slice(0, -1) : points;
  for (const [fx, fy] of clicks) await clickAt(fx, fy);
  if (closes) await clickAt(points.at(-1)![0], points.at(-1)![1], 2);
  await app().waitFor(async () => (await drawing.record()).annotations.length > before, `the ${tool} markup`);
  return (await drawing.record()).annotations.at(-1)!;
}

/** Two frames, so what the last change drew is on screen. */
const settle = () => app().page('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');

/** The screen inside a box. */
const screenshotOf = (box: Box) => app().screenshot({ x: Math.round(box.left), y: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) });

/**
 * Starts from page one's shell and picks the markup by id, so overlapping boxes cannot be mistaken
 * for each other.
 */
const boxSelector = (id: string) => `${PAGE_ONE} .annotation-box[data-annotation-id="${id}"]`;

/** A region of the page shell's raster, with a margin, clipped to it. */
function region(box: Box, shell: Box, margin: number): { left: number; top: number; width: number; height: number } {
  // Rounding goes outwards, so partly covered pixels stay in. With the box 50.4 from the shell's
  // left edge, 20 wide and a margin of 6, left is floor(44.4) = 44 and right is ceil(76.4) = 77, a
  // width of 33. The clamping to the shell is needed because sharp refuses to extract an area
  // outside the picture.
  const left = Math.max(0, Math.floor(box.left - shell.left - margin));
  const top = Math.max(0, Math.floor(box.top - shell.top - margin));
  const right = Math.min(Math.round(shell.width), Math.ceil(box.left - shell.left + box.width + margin));
  const bottom = Math.min(Math.round(shell.height), Math.ceil(box.top - shell.top + box.height + margin));
  // At least one pixel each way, since an empty area cannot be extracted either.
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/**
 * Takes a picture in memory (the window's screenshot) or a path (a reader's PNG). The crop is in
 * the picture's own pixels, so one region fits both only because the readers are asked to draw at
 * the shell's size.
 */
async function rasterOf(png: Buffer | string, crop: { left: number; top: number; width: number; height: number }): Promise<Raster> {
  // a light blur keeps the rasterisers' different edge antialiasing out of the figure
  const { data, info } = await sharp(png).extract(crop).blur(0.8).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** How many pixels are clearly inked. */
function inkedPixels(raster: Raster): number {
  let count = 0;
  // Judged by the darkest channel, so coloured ink counts as well as black: pure red has a minimum
  // of 0 and is inked, while a light grey of 200, 200, 200 is not.
  for (let i = 0; i < raster.data.length; i += 3) if (Math.min(raster.data[i], raster.data[i + 1], raster.data[i + 2]) <= 150) count += 1;
  return count;
}

/**
 * Both rasters must come from the same crop size. If b were shorter, the missing bytes would turn
 * the sum into NaN, which fails the limit checks. White paper inside the box lowers the figure:
 * one pixel off by 30 in red alone averages 10 over its three channels.
 */
function meanDifference(a: Raster, b: Raster): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 1) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

/** The mean colour of the clearly inked pixels: what a caption is drawn in. */
function inkColour(raster: Raster): [number, number, number] | undefined {
  const sum = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < raster.data.length; i += 3) {
    const [r, g, b] = [raster.data[i], raster.data[i + 1], raster.data[i + 2]];
    if (Math.min(r, g, b) > 150) continue; // the threshold of inkedPixels
    sum[0] += r;
    sum[1] += g;
    sum[2] += b;
    count += 1;
  }
  // Fewer than six inked pixels are treated as no caption at all, which also keeps the division
  // away from zero.
  return count < 6 ? undefined : (sum.map((v) => v / count) as [number, number, number]);
}

/**
 * The worst channel decides, not the average. Between 200, 30, 30 and 180, 60, 30 the distance is
 * 30, which is within COLOUR_LIMIT.
 */
function colourDistance(a: readonly number[], b: readonly number[]): number {
  return Math.max(...a.map((v, i) => Math.abs(v - b[i])));
}

/** The saved page drawn by both readers at the size of the page on screen. */
function renderSaved(file: string, shell: Box, rotation: number, tag: string): { poppler: string; mutool: string } {
  // Rounded in the same way as the screenshot's size, so the readers' pictures and the window's
  // line up pixel for pixel.
  const width = String(Math.round(shell.width));
  const height = String(Math.round(shell.height));
  const poppler = path.join(folder, `${tag}-poppler`);
  // pdftoppm scales the page before turning it
  const [x, y] = rotation % 180 === 0 ? [width, height] : [height, width];
  // With -singlefile the tool adds no page number and appends .png to the given name itself, which
  // is why the path returned below gets the extension only afterwards. On a page turned 90 degrees
  // and shown 1000 by 773, x is 773 and y is 1000.
  execFileSync('pdftoppm', ['-png', '-singlefile', '-f', '1', '-l', '1', '-scale-to-x', x, '-scale-to-y', y, file, poppler]);
  const mutool = path.join(folder, `${tag}-mutool.png`);
  // Here width and height are passed as seen on screen for either rotation, unlike the swapped
  // pair above. The trailing 1 selects the first page.
  execFileSync('mutool', ['draw', '-q', '-w', width, '-h', height, '-o', mutool, file, '1'], { stdio: 'ignore' });
  return { poppler: `${poppler}.png`, mutool };
}

/**
 * Keeps just the named fields, so a comparison ignores whatever else changes when the file is read
 * back.
 */
const pick = (markup: DrawnMarkup, fields: readonly string[]) => Object.fromEntries(fields.map((field) => [field, markup[field]]));

describe.skipIf(missing.length > 0)(`measurement captions and clouds in the window, other readers and a reopen${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // The turned page makes the saved appearances prove their angle and placement too, not only
  // their look on an upright sheet.
  it.each([0, 90])(
    'on a page turned %i degrees the saved page matches the window and the reopened markups keep their captions',
    async (rotation) => {
      // The unturned case leaves the rotation line out entirely. The empty last element makes the
      // text end with a line break.
      fs.writeFileSync(path.join(folder, 'page.txt'), ['%%MediaBox 0 0 612 792', ...(rotation ? [`%%Rotate ${rotation}`] : []), ''].join('\n'));
      const file = path.join(folder, `plan-${rotation}.pdf`);
      execFileSync('mutool', ['create', '-o', file, path.join(folder, 'page.txt')]);
      await open(file);
      // The same size is used again after the reopen, because the two window pictures are compared
      // at identical pixel positions.
      await drawing.fitWholePage(1280, 1000);

      const length = await draw('lineMeasurement', [[0.15, 0.2], [0.45, 0.32]], false);
      const dimension = await draw('linearDimension', [[0.15, 0.48], [0.45, 0.48]], false);
      const area = await draw('areaMeasurement', [[0.6, 0.2], [0.85, 0.2], [0.85, 0.45], [0.6, 0.45]], true);
      const cloud = await draw('cloud', [[0.15, 0.65], [0.42, 0.65], [0.42, 0.88], [0.15, 0.88]], true);
      // With a drawing tool still active, the drag below would draw instead of moving the label.
      await app().push('menu:command', { type: 'tool', tool: 'select' });

      // the length's caption moved off its place by a Shift drag of its label
      const label = (await rectOf(`${boxSelector(length.id)} .movable-measurement-label`))!;
      const from = { x: label.left + label.width / 2, y: label.top + label.height / 2 };
      // The modifier bit for Shift in the browser's input events.
      const shift = 8;
      // Moves in five steps of 3 right and 4 up, ending at 15 right and 20 up, the same point
      // where the button is released. Shift is held from the press to the release.
      await app().mouse([
        { type: 'mouseMoved', ...from },
        { type: 'mousePressed', ...from, modifiers: shift },
        ...[1, 2, 3, 4, 5].map((step) => ({ type: 'mouseMoved' as const, x: from.x + 3 * step, y: from.y - 4 * step, held: true, modifiers: shift })),
        { type: 'mouseReleased', x: from.x + 15, y: from.y - 20, modifiers: shift },
      ]);
      // Confirms that the drag reached the markup's record. Without it, a drag that did nothing
      // would leave the caption in its default place and the offset would go untested.
      await app().waitFor(async () => {
        const offset = (await drawing.record()).annotations.find((m) => m.id === length.id)?.measurementLabelOffset as { width?: number; height?: number } | undefined;
        return Math.abs(offset?.width ?? 0) + Math.abs(offset?.height ?? 0) > 5;
      }, 'the moved caption');
      // a click on bare paper clears the selection, so no handles lie over the markups
      await clickAt(0.72, 0.75);
      await app().waitFor(async () => (await drawing.record()).selectedIds.length === 0, 'nothing selected');
      await settle();

      const markups = [length, dimension, area, cloud];
      const shell = (await rectOf(PAGE_ONE))!;
      const shot = await screenshotOf(shell);
      // Boxes are measured in the same settled state as the screenshot, before saving, and serve
      // every later crop. A markup without a caption element stores null and skips the colour
      // checks.
      const drawn = new Map<string, { box: Box; caption: Box | null }>();
      for (const markup of markups) drawn.set(markup.id, { box: (await rectOf(boxSelector(markup.id)))!, caption: await rectOf(`${boxSelector(markup.id)} .measurement-label`) });
      // Read after the caption was moved. The records returned by draw are older and would still
      // hold the offset from before the drag.
      const saved = new Map((await drawing.record()).annotations.map((markup) => [markup.id, markup]));

      await app().push('menu:command', { type: 'save', mode: 'save' });
      // The readers open the file from disk, so they must not start before the window reports the
      // save.
      await app().waitFor(async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).some((entry) => entry.text.startsWith('Saved')), 'the save');
      const readers = renderSaved(file, shell, rotation, `saved-${rotation}`);
      fs.copyFileSync(file, path.join(folder, `saved-${rotation}.pdf`));

      for (const markup of markups) {
        const { box, caption } = drawn.get(markup.id)!;
        const area = region(box, shell, 6);
        const window = await rasterOf(shot, area);
        // No margin here: only the caption's own rectangle is sampled, which keeps neighbouring
        // strokes out of its mean colour as far as possible.
        const windowInk = caption ? inkColour(await rasterOf(shot, region(caption, shell, 0))) : undefined;
        // Needed because the colour check further down runs only when window ink was found;
        // without this line a blank caption would pass unnoticed.
        if (caption) expect(windowInk, `${markup.tool}: a caption in the window`).toBeDefined();
        for (const [reader, png] of Object.entries(readers)) {
          const theirs = await rasterOf(png, area);
          const difference = meanDifference(window, theirs);
          console.info(`${markup.tool} on a page turned ${rotation}: ${reader} differs by ${difference.toFixed(2)} of 255 over its box`);
          expect(difference, `${reader}: ${markup.tool}`).toBeLessThanOrEqual(MEAN_LIMIT);
          if (caption && windowInk) {
            // Sampled at the place where the window had its caption. A reader that draws it
            // elsewhere or leaves it out finds too little ink, and the next check fails.
            const ink = inkColour(await rasterOf(png, region(caption, shell, 0)));
            expect(ink, `${reader}: the ${markup.tool} caption`).toBeDefined();
            expect(colourDistance(ink!, windowInk), `${reader}: the ${markup.tool} caption colour ${ink?.map(Math.round)} against the window's ${windowInk.map(Math.round)}`).toBeLessThanOrEqual(COLOUR_LIMIT);
          }
        }
      }

      await open(file);
      await drawing.fitWholePage(1280, 1000);
      // the import of the file's own annotations has been folded into the markups
      await app().waitFor(async () => (await drawing.record()).annotations.filter((m) => typeof m.nativeAnnotationRef === 'string').length === markups.length, 'the reopened markups');
      await settle();
      // Looked up by id, so the test also requires that a markup keeps its id through saving and
      // reopening.
      const reopened = new Map((await drawing.record()).annotations.map((markup) => [markup.id, markup]));
      for (const markup of [length, dimension, area]) expect(pick(reopened.get(markup.id)!, CAPTION_FIELDS), markup.tool).toEqual(pick(saved.get(markup.id)!, CAPTION_FIELDS));
      const cloudAfter = reopened.get(cloud.id)!;
      const cloudBefore = saved.get(cloud.id)!;
      expect(pick(cloudAfter, CLOUD_FIELDS)).toEqual(pick(cloudBefore, CLOUD_FIELDS));
      // Checked first because the loop below pairs the corners by index.
      expect(cloudAfter.points).toHaveLength(cloudBefore.points.length);
      cloudAfter.points.forEach((point, i) => {
        // Points are relative to the markup's own origin, so the sums are compared: the origin may
        // shift as long as each corner stays within 0.005 of its place.
        expect(cloudAfter.x + point.x).toBeCloseTo(cloudBefore.x + cloudBefore.points[i].x, 2);
        expect(cloudAfter.y + point.y).toBeCloseTo(cloudBefore.y + cloudBefore.points[i].y, 2);
      });

      // drawn again where and as it was: same angle, side and offset, same scallops
      const shellAfter = (await rectOf(PAGE_ONE))!;
      // The crops below reuse the old shell and boxes on the new screenshot, which is valid only
      // at an unchanged page size.
      expect(Math.round(shellAfter.width)).toBe(Math.round(shell.width));
      const again = await screenshotOf(shellAfter);
      for (const markup of markups) {
        // Taken from the position before the save, so a markup that comes back in another place
        // shows up as a difference.
        const area = region(drawn.get(markup.id)!.box, shell, 6);
        const difference = meanDifference(await rasterOf(shot, area), await rasterOf(again, area));
        console.info(`${markup.tool} on a page turned ${rotation}: reopened differs by ${difference.toFixed(2)} of 255 over its box`);
        // Much tighter than MEAN_LIMIT, because both pictures come from the same window and not
        // from different rasterisers.
        expect(difference, `reopened ${markup.tool}`).toBeLessThanOrEqual(4);
      }
    },
    300_000,
  );
});

describe.skipIf(missing.length > 0)(`count markers in the window, other readers and a reopen${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('draws each marker as the bold count glyph on screen, in the saved page and after a reopen', async () => {
    fs.writeFileSync(path.join(folder, 'page.txt'), '%%MediaBox 0 0 612 792\n');
    const file = path.join(folder, 'counts.pdf');
    execFileSync('mutool', ['create', '-o', file, path.join(folder, 'page.txt')]);
    await open(file);
    await drawing.fitWholePage(1280, 1000);
    await app().push('menu:command', { type: 'tool', tool: 'count' });
    await app().waitFor(async () => (await drawing.record()).selectedTool === 'count', 'the count tool');
    // One click places one marker, and the tool stays active between clicks.
    for (const fx of [0.3, 0.5, 0.7]) await clickAt(fx, 0.4);
    await app().waitFor(async () => (await drawing.record()).annotations.length === 3, 'three count markers');
    // Enter ends the series, after which the window goes back to the select tool.
    await app().press('Enter');
    await app().waitFor(async () => (await drawing.record()).selectedTool === 'select', 'the series completed');
    // Bare paper well below the markers, which sit at 0.4 of the height, so the click clears the
    // selection.
    await clickAt(0.5, 0.8);
    await app().waitFor(async () => (await drawing.record()).selectedIds.length === 0, 'nothing selected');
    await settle();

    const markers = (await drawing.record()).annotations;
    // the size of the count glyph, not the 24-point box of a drawn symbol
    for (const marker of markers) expect([marker.width, marker.height.toFixed(4)]).toEqual([27, '22.4752']);
    const shell = (await rectOf(PAGE_ONE))!;
    // Screen pixels per point, the page being 612 points wide. Ink is an area, so the bound below
    // uses the square: at 1.25 the least count is 45 × 1.5625, about 70 pixels.
    const scale = shell.width / 612;
    // the check glyph inks about 65 square points here; the 1.5-point tick drawn before about 25
    const bold = 45 * scale * scale;
    const shot = await screenshotOf(shell);
    const boxes = new Map<string, Box>();
    for (const marker of markers) boxes.set(marker.id, (await rectOf(boxSelector(marker.id)))!);

    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).some((entry) => entry.text.startsWith('Saved')), 'the save');
    const readers = renderSaved(file, shell, 0, 'counts');
    for (const marker of markers) {
      const area = region(boxes.get(marker.id)!, shell, 4);
      const window = await rasterOf(shot, area);
      console.info(`count ${marker.label}: ${inkedPixels(window)} inked pixels in the window (a bold glyph has at least ${Math.round(bold)})`);
      // Checks the window itself before the readers; otherwise a thin glyph drawn alike everywhere
      // would pass the comparisons.
      expect(inkedPixels(window)).toBeGreaterThanOrEqual(bold);
      for (const [reader, png] of Object.entries(readers)) {
        const theirs = await rasterOf(png, area);
        console.info(`count ${marker.label}: ${reader} differs by ${meanDifference(window, theirs).toFixed(2)} of 255, ${inkedPixels(theirs)} inked pixels`);
        expect(meanDifference(window, theirs), reader).toBeLessThanOrEqual(MEAN_LIMIT);
        expect(inkedPixels(theirs), reader).toBeGreaterThanOrEqual(bold);
        // The colours can be asserted as present because both rasters have just passed the ink
        // count, which lies far above the six pixels inkColour asks for at this zoom.
        expect(colourDistance(inkColour(theirs)!, inkColour(window)!), reader).toBeLessThanOrEqual(COLOUR_LIMIT);
      }
    }

    await open(file);
    await drawing.fitWholePage(1280, 1000);
    // Waits until as many annotations carry a reference to the file's own annotation as there were
    // markers, so the picture is not taken halfway through the import.
    await app().waitFor(async () => (await drawing.record()).annotations.filter((m) => typeof m.nativeAnnotationRef === 'string').length === markers.length, 'the reopened markers');
    await settle();
    const again = await screenshotOf((await rectOf(PAGE_ONE))!);
    for (const marker of markers) {
      const area = region(boxes.get(marker.id)!, shell, 4);
      const difference = meanDifference(await rasterOf(shot, area), await rasterOf(again, area));
      console.info(`count ${marker.label}: reopened differs by ${difference.toFixed(2)} of 255`);
      expect(difference).toBeLessThanOrEqual(4);
    }
  }, 300_000);
});
