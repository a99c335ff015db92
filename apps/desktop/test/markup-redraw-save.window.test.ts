// Marking up a long drawing set and saving it, as an estimator does: a rectangle, a cloud, an
// ellipse and a polygon drawn on sheet 1, the set scrolled to its last sheet and back (sheet 1's
// markups drawn again into a new frame look as they did and still answer the pointer), saved,
// judged by qpdf, pdftoppm and mutool, reopened, one markup moved and the file saved again.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { PAGE_ONE, pageDrawingDriver, redNear } from './page-drawing-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const missing = ['qpdf', 'mutool', 'pdftoppm'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);
const SHEETS = 30;
// the pane that scrolls the sheets
const SCROLLER = `(() => { let element = document.querySelector('${PAGE_ONE}'); while (element && element.scrollHeight <= element.clientHeight + 1) element = element.parentElement; return element; })()`;
const SHEET = ['%%MediaBox 0 0 612 792', '0.7 0.7 0.7 RG 1 w 50 50 512 692 re S', '0.7 0.7 0.7 RG 306 50 m 306 742 l S', ''].join('\n');

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const drawing = pageDrawingDriver(() => application!);
const { record, drag, clickPage, chooseTool } = drawing;

async function launch(): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-redraw-data-') }, folder);
  await application.waitFor(async () => (await application!.page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]') && !!document.querySelector('[data-footer-action="fit-page"]')`)) === true, 'sheet 1 to render');
}

async function save(): Promise<string> {
  const journal = () => application!.page<{ seq: number; text: string }[]>('velliraHarness.statusJournal()');
  const since = (await journal()).at(-1)?.seq ?? 0;
  await application!.push('menu:command', { type: 'save', mode: 'save' });
  let said: string | undefined;
  await application!.waitFor(async () => (said = (await journal()).find((entry) => entry.seq > since && /^Saved|could not|failed/i.test(entry.text))?.text) !== undefined, 'the save').catch(async (error: unknown) => {
    throw new Error(`${String(error).slice(0, 40)}; the statuses ${JSON.stringify((await journal()).filter((entry) => entry.seq > since).map((entry) => entry.text))}`);
  });
  return said!;
}

/** Sheet 1's region of the window, grey, after the sheet has drawn. */
async function sheetPixels(frame: { left: number; top: number; scale: number }): Promise<Buffer> {
  await application!.waitFor(async () => (await application!.page<boolean>(`document.querySelector('${PAGE_ONE}')?.dataset.renderComplete === 'true'`)) === true, 'sheet 1 drawn');
  await new Promise((resolve) => setTimeout(resolve, 400));
  const shot = await application!.screenshot();
  return sharp(shot).extract({ left: Math.round(frame.left), top: Math.round(frame.top), width: Math.round(560 * frame.scale), height: Math.round(400 * frame.scale) }).greyscale().raw().toBuffer();
}

function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/** Sheet 1 of a file at 72 dpi, as pdftoppm and as mutool draw it. */
async function renders(file: string): Promise<{ poppler: Buffer; mupdf: Buffer }> {
  const base = path.join(folder, `render-${Date.now()}`);
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-png', '-singlefile', file, base]);
  execFileSync('mutool', ['draw', '-q', '-r', '72', '-o', `${base}-mupdf.png`, file, '1']);
  return { poppler: fs.readFileSync(`${base}.png`), mupdf: fs.readFileSync(`${base}-mupdf.png`) };
}

const squares = (file: string): { rect: number[] }[] => {
  const objects = (JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=qpdf', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as { qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>] }).qpdf[1];
  return Object.values(objects)
    .map((object) => object.value)
    // a cloud is a square with a border effect; the rectangle has none
    .filter((dictionary): dictionary is Record<string, unknown> => !!dictionary && dictionary['/Subtype'] === '/Square' && dictionary['/BE'] === undefined)
    .map((dictionary) => ({ rect: dictionary['/Rect'] as number[] }));
};

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-redraw-save-');
  const pages = path.join(folder, 'sheet.txt');
  fs.writeFileSync(pages, SHEET);
  plan = path.join(folder, 'Set.pdf');
  execFileSync('mutool', ['create', '-o', plan, ...Array.from({ length: SHEETS }, () => pages)]);
  await launch();
}, 120_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)('marking up a drawing set, drawn again after scrolling, saved and reopened', { retry: 0 }, () => {
  it('draws four kinds, looks and answers the same once scrolled back, and saves what other readers show', async () => {
    const frame = await drawing.fitWholePage();
    await chooseTool('rectangle');
    await drag({ x: 80, y: 80 }, { x: 220, y: 180 });
    await chooseTool('cloud');
    await drag({ x: 320, y: 80 }, { x: 480, y: 180 });
    await chooseTool('ellipse');
    await drag({ x: 80, y: 240 }, { x: 220, y: 340 });
    await chooseTool('polygon');
    await clickPage(340, 240);
    await clickPage(480, 240);
    await clickPage(410, 340);
    await clickPage(341, 241);
    await application!.waitFor(async () => (await record()).annotations.length === 4, 'four markups').catch(async (error: unknown) => {
      // which drawing went missing tells a lost press from a tool that never took
      const now = await record();
      throw new Error(`${String(error).slice(0, 40)}; drawn ${JSON.stringify(now.annotations.map((markup) => markup.tool))} with the ${now.selectedTool} tool`);
    });
    await application!.push('menu:command', { type: 'tool', tool: 'select' });
    await application!.waitFor(async () => (await record()).selectedTool === 'select', 'the select tool');
    const drawn = await sheetPixels(frame);

    // to the last sheet and back: sheet 1 is drawn again into a new frame (on a busy machine the
    // set's full height may not be laid out yet when the select tool is back)
    await application!.waitFor(async () => (await application!.page<boolean>(`${SCROLLER} !== null`)) === true, 'the set laid out to scroll');
    await application!.page(`${SCROLLER}.scrollTop = ${SCROLLER}.scrollHeight`);
    await application!.waitFor(async () => (await application!.page<boolean>(`document.querySelector('section.page-shell[data-page-number="${SHEETS}"]')?.dataset.renderComplete === 'true'`)) === true, 'the last sheet');
    await application!.waitFor(async () => (await application!.page<boolean>(`!document.querySelector('${PAGE_ONE} .annotation-frame')`)) === true, 'sheet 1 let go');
    await application!.page(`${SCROLLER}.scrollTop = 0`);
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('${PAGE_ONE} .annotation-frame > .annotation-box').length`)) === 4, 'sheet 1 drawn again');
    const back = await drawing.overlayFrame();
    expect(back.scale).toBe(frame.scale);
    const again = await sheetPixels(back);
    fs.writeFileSync(path.join(process.env.VELLIRA_TEST_SHOTS ?? folder, 'sheet-1-drawn-again.png'), await application!.screenshot());
    expect(meanDifference(drawn, again)).toBeLessThan(0.5);
    // the rectangle drawn again still answers the pointer
    const rectangle = (await record()).annotations.find((markup) => markup.tool === 'rectangle')!;
    await drawing.clickPage(80, 130);
    await application!.waitFor(async () => (await application!.page<string[]>('velliraHarness.drawing().selectedIds')).includes(rectangle.id), 'the rectangle selected');

    expect(await save()).toMatch(/^Saved 4 annotations/);
    expect(execFileSync('qpdf', ['--check', plan], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    expect(squares(plan)).toHaveLength(1);
    const { poppler, mupdf } = await renders(plan);
    const [a, b] = await Promise.all([poppler, mupdf].map((png) => sharp(png).greyscale().raw().toBuffer()));
    expect(a!.length).toBe(b!.length);
    expect(meanDifference(a!, b!)).toBeLessThan(2);
    // each reader shows the red strokes where the window drew them (72 dpi: one pixel a point)
    for (const png of [poppler, mupdf]) {
      expect(await redNear(png, 80, 130)).toBe(true);
      expect(await redNear(png, 150, 80)).toBe(true);
      expect(await redNear(png, 150, 130)).toBe(false);
    }
  }, 240_000);

  it('reopens the set with its four markups, moves the rectangle and saves it moved', async () => {
    await launch();
    await application!.waitFor(async () => (await record()).annotations.length === 4, 'the four saved markups');
    // the file's own markups are read a moment after it opens; an edit waits for them, as the status says
    await application!.waitFor(async () => (await application!.page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
    expect((await record()).annotations.map((markup) => markup.tool).sort()).toEqual(['cloud', 'ellipse', 'polygon', 'rectangle']);
    const before = squares(plan)[0]!.rect;
    await drawing.fitWholePage();
    await application!.push('menu:command', { type: 'tool', tool: 'select' });
    await application!.waitFor(async () => (await record()).selectedTool === 'select', 'the select tool');
    await drawing.clickPage(80, 130);
    const rectangle = (await record()).annotations.find((markup) => markup.tool === 'rectangle')!;
    await application!.waitFor(async () => (await application!.page<string[]>('velliraHarness.drawing().selectedIds')).includes(rectangle.id), 'the rectangle selected');
    await application!.page(`document.activeElement?.blur?.()`);
    for (let step = 0; step < 5; step += 1) await application!.press('ArrowDown');
    await application!.waitFor(async () => (await record()).annotations.find((markup) => markup.id === rectangle.id)!.y !== rectangle.y, 'the rectangle moved');
    const moved = (await record()).annotations.find((markup) => markup.id === rectangle.id)!.y - rectangle.y;
    expect(await save()).toMatch(/^Saved 4 annotations/);
    expect(execFileSync('qpdf', ['--check', plan], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    const after = squares(plan);
    // written once, with its move: PDF's y runs upwards
    expect(after).toHaveLength(1);
    expect(after[0]!.rect[1]!).toBeCloseTo(before[1]! - moved, 1);
  }, 240_000);
});
