// Markups another PDF editor wrote, in the running application: opening the file imports them
// through the import worker as the window's own markups, saving keeps every one of them, and
// the saved file still passes qpdf and draws them. Without the worker file the window imports
// the same markups itself.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../src/shared/foreign-import/index.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';

/**
 * spawnSync does not throw for a program that cannot be started; it reports that in `error`. A
 * tool that starts but exits with a failure status therefore still counts as present.
 */
const hasTool = (tool: string, flag = '-v') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
/**
 * This list decides whether the suite is skipped, whether the setup hook builds the application,
 * and what the suite's title names.
 */
const missing = ['mutool', 'qpdf', 'pdftoppm'].filter((tool) => !hasTool(tool, tool === 'qpdf' ? '--version' : '-v'));
const FIXTURE = new URL('../src/shared/foreign-import/test-fixtures/foreign-markups.pdf', import.meta.url);

let bundles = '';
let folder = '';
let file = '';
let application: RunningApplication | undefined;
/**
 * Read at each call rather than once, because the last test puts a second application in the
 * variable. The drawing driver gets a getter for the same reason.
 */
const app = () => application!;
// The fixture's crop box is 540 points wide.
const drawing = pageDrawingDriver(() => application!, 540);

/** The subtypes of each page's annotation dictionaries, as qpdf reads the file. */
function annotationSubtypes(pdf: string): string[][] {
  // The JSON carries the file's whole object table, which can outgrow the default output buffer of
  // execFileSync and make it throw, hence the 64 MiB limit.
  const json = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=pages', '--json-key=qpdf', pdf], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as {
    pages: { object: string }[];
    qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>];
  };
  const objects = json.qpdf[1];
  // Follows one indirect reference: "12 0 R" is looked up under the key "obj:12 0 R". Anything
  // that is not a known reference comes back unchanged, so direct and indirect values can be
  // passed alike.
  const value = (ref: unknown) => (typeof ref === 'string' && objects[`obj:${ref}`] !== undefined ? objects[`obj:${ref}`].value : ref);
  return json.pages.map((page) => {
    // /Annots may be an array in the page itself or a reference to one. A page without it gives an
    // empty list, which keeps the result's indexes in step with the pages.
    const annots = value((value(page.object) as Record<string, unknown>)['/Annots']);
    return Array.isArray(annots) ? annots.map((ref) => String((value(ref) as Record<string, unknown>)['/Subtype'] ?? '')) : [];
  });
}

/** Page 1 at 72 dpi as pdftoppm draws it (the media box, one pixel per point). */
function renderPageOne(pdf: string, name: string): { at(x: number, y: number): number[] } {
  // With -singlefile the output name gets no page number, so the picture is found as `name.ppm`.
  execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '72', '-singlefile', pdf, path.join(folder, name)]);
  const ppm = fs.readFileSync(path.join(folder, `${name}.ppm`));
  // Decoding as latin1 gives one character per byte, so the length of the matched header is also
  // the byte offset of the first pixel.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 64).toString('latin1'))!;
  const width = Number(header[1]);
  const start = header[0].length;
  // Pixels are three bytes each, row after row. In an image 612 pixels wide, (236, 486) starts
  // (486 × 612 + 236) × 3 = 893004 bytes after the header. Coordinates are not range checked: an x
  // past the right edge reads from the next row.
  return { at: (x, y) => [...ppm.subarray(start + (y * width + x) * 3, start + (y * width + x) * 3 + 3)] };
}

beforeAll(async () => {
  // The hook stands outside the skipped suite, so it checks the tools itself before starting a
  // long build.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-foreign-import-');
  file = path.join(folder, 'foreign.pdf');
  fs.copyFileSync(FIXTURE, file);
  // The save test writes over foreign.pdf, so this second copy keeps the pages as they were for
  // the comparison afterwards.
  fs.copyFileSync(FIXTURE, path.join(folder, 'original.pdf'));
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-foreign-import-data-') }, folder);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`another editor's markups (needs ${missing.join(', ') || 'nothing missing'})`, () => {
  it('draws page 1 with its imported markups as poppler draws the file', async () => {
    // A picture taken before this status could lack the markups. A status that is not there yet
    // counts as an empty text, so the wait goes on.
    await app().waitFor(async () => ((await drawing.status()) ?? '').startsWith('Imported'), 'the import status');
    // the whole page in view, and a settled view
    const frame = await drawing.fitWholePage();
    // The scale is in pixels per point: at 1.5 the 540 by 720 point crop box becomes 810 by 1080
    // pixels.
    const width = Math.round(540 * frame.scale);
    const height = Math.round(720 * frame.scale);
    // Both pictures are brought to the same size and stripped of alpha, because the loop below
    // indexes them together at three bytes per pixel.
    const shot = await sharp(await app().screenshot({ x: frame.left, y: frame.top, width, height })).resize(width, height).removeAlpha().raw().toBuffer();
    // At 72 dpi one point is one pixel, so a scale of 1.5 asks for 108 dpi. The crop box is drawn
    // because that is the area the screenshot covers.
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-cropbox', '-r', String(72 * frame.scale), '-singlefile', '-png', file, path.join(folder, 'poppler')]);
    const poppler = await sharp(path.join(folder, 'poppler.png')).resize(width, height, { fit: 'fill' }).removeAlpha().raw().toBuffer();
    // the foreign square's blue fill, as both draw it, and the page as a whole within a small tolerance
    let differing = 0;
    let total = 0;
    for (let at = 0; at < width * height; at += 1) {
      // The largest difference of the three channels stands for the pixel: [10, 20, 30] against
      // [10, 90, 25] gives 70, which is over 64 and counts as differing.
      const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(shot[at * 3 + c] - poppler[at * 3 + c])));
      total += delta;
      if (delta > 64) differing += 1;
    }
    const pixel = (image: Buffer, x: number, y: number) => [...image.subarray((Math.round(y) * width + Math.round(x)) * 3, (Math.round(y) * width + Math.round(x)) * 3 + 3)];
    // inside the square, 236 and 486 points from the crop box's top left
    expect(pixel(poppler, 236 * frame.scale, 486 * frame.scale)).toEqual([0, 0, 255]);
    expect(pixel(shot, 236 * frame.scale, 486 * frame.scale)).toEqual([0, 0, 255]);
    // Two limits work together: this one catches a markup that is missing or misplaced in one
    // spot, the mean below catches a slight change over the whole page. At 810 by 1080 pixels,
    // fewer than 8748 may differ strongly.
    expect(differing / (width * height)).toBeLessThan(0.01);
    expect(total / (width * height)).toBeLessThan(4);
  }, 240_000);

  it('shows them as markups imported by the operation workers, and saving keeps every one', async () => {
    // Read before the save further down changes the file, so the expected import starts from the
    // same bytes the window opened.
    const bytes = new Uint8Array(fs.readFileSync(file));
    const expected = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
    expect(expected.completeness.complete).toBe(true);
    // The whole record is searched, so the wait also succeeds when a later status has already
    // followed the import.
    await app().waitFor(async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).some((entry) => entry.text.startsWith('Imported')), 'the import status');
    const statuses = (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).map((entry) => entry.text);
    expect(statuses.some((text) => text.startsWith('Opened PDF. Importing annotations'))).toBe(true);
    const shown = (await drawing.record()).annotations;
    // Sorted, because order is not part of the check. Comparing full lists also fails on a markup
    // imported twice, which a lookup by id would miss.
    expect(shown.map((markup) => markup.id).sort()).toEqual(expected.annotations.map((markup) => markup.id).sort());
    expect(shown.map((markup) => markup.tool)).toEqual(expect.arrayContaining(['rectangle', 'ellipse', 'arrow', 'polygon', 'polyline', 'ink', 'freeText', 'note', 'highlight', 'strikeOut']));
    // read where main holds the opened file, in its operation workers: the window's own import worker is not needed
    const worker = await app().page<boolean>(`performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/native-annotation-import-worker.js'))`);
    expect(worker).toBe(false);
    const workspace = (await drawing.record()).workspace as { annotationImportIncomplete?: string } | null;
    // Without this check a null workspace would pass the next expectation too, since optional
    // chaining turns it into undefined.
    expect(workspace).not.toBeNull();
    expect(workspace?.annotationImportIncomplete).toBeUndefined();

    // Taken now because saving replaces the file in place.
    const before = annotationSubtypes(file);
    // One new markup of our own makes the document worth saving.
    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 380, y: 60 }, { x: 480, y: 140 });
    // The save must not be sent before the rectangle has become a markup, or the file would lack
    // it.
    await app().waitFor(async () => (await drawing.record()).annotations.length === shown.length + 1, 'the new rectangle');
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app()
      .waitFor(async () => ((await drawing.status()) ?? '').startsWith('Saved'), 'the save')
      .catch(async (error: unknown) => {
        // A plain timeout would not tell what the window reported, so the last four statuses are
        // put in front of the error.
        throw new Error(`${JSON.stringify((await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).slice(-4))} ${String(error).slice(0, 300)}`);
      });
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    const after = annotationSubtypes(file);
    // Only page 1 may grow, and by exactly one: counts of [12, 3] must become [13, 3]. The
    // subtypes are compared afterwards, so a markup swapped for one of another type fails as well.
    expect(after.map((page) => page.length)).toEqual(before.map((page, index) => page.length + (index === 0 ? 1 : 0)));
    expect([...after[0]].sort()).toEqual([...before[0], '/Square'].sort());
    for (let index = 1; index < before.length; index += 1) expect([...after[index]].sort()).toEqual([...before[index]].sort());
    // Page 1 draws the foreign square exactly as before, beside our new rectangle.
    const original = renderPageOne(path.join(folder, 'original.pdf'), 'original');
    const saved = renderPageOne(file, 'saved');
    let differing = 0;
    // Both files are drawn by the same tool at the same resolution, so this area must match
    // exactly, without a tolerance. It starts at y 430, well below the new rectangle, which was
    // dragged between y 60 and 140.
    for (let y = 430; y < 540; y += 1) for (let x = 130; x < 340; x += 1) if (original.at(x, y).join() !== saved.at(x, y).join()) differing += 1;
    expect(differing).toBe(0);
    expect(saved.at(236, 486)).toEqual([0, 0, 255]);
  }, 240_000);

  it('imports the same markups on the window thread when the worker file is missing', async () => {
    // Taken from the fixture itself, since the opened copy has gained a rectangle by now.
    const bytes = new Uint8Array(fs.readFileSync(FIXTURE));
    const expected = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
    application?.kill();
    // This removes the worker from the bundles all tests here share, so this test has to stay
    // last. Without `force`, rmSync throws if the file is not there, so a renamed worker fails
    // here instead of leaving the fallback untested.
    fs.rmSync(path.join(bundles, 'renderer', 'native-annotation-import-worker.js'));
    const copy = path.join(folder, 'inline.pdf');
    fs.copyFileSync(FIXTURE, copy);
    application = runApplication(bundles, [copy], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-foreign-import-data-') }, folder);
    await app().waitFor(async () => ((await drawing.status()) ?? '').startsWith('Imported'), 'the inline import');
    const shown = (await drawing.record()).annotations;
    expect(shown.map((markup) => markup.id).sort()).toEqual(expected.annotations.map((markup) => markup.id).sort());
  }, 240_000);
});
