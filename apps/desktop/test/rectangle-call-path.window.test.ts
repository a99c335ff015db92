// The files one rectangle's drawing runs through, from the pointer to the box on screen: the
// stacks of its synchronous chains and the functions that ran in each step, as lists to read
// (printed with the test's output). The test holds
// the drawing to its result only; how many files the lists hold is for the reader. To read an
// older state of the window, check its apps/desktop/src out over this one, run this file alone
// (`npx vitest run apps/desktop/test/rectangle-call-path.window.test.ts`) and put the sources back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureWithPages } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';
import { describeRectanglePath, readRectanglePath } from './fixtures/rectangle-call-path.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const drawing = pageDrawingDriver(() => application!);

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-rectangle-path-');
  const file = path.join(folder, 'plan.pdf');
  fs.writeFileSync(file, fixtureWithPages('', [''], []));
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  await application.waitFor(async () => (await application!.page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
}, 120_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('the path of one rectangle', () => {
  it('lists the files a dragged rectangle runs through, step by step', async () => {
    await drawing.fitWholePage();
    await drawing.chooseTool('rectangle');
    const [from, to] = [await drawing.at(100, 100), await drawing.at(300, 200)];
    // the pointer rests on the start first, so the press is not also the hover's first move
    await application!.mouse([{ type: 'mouseMoved', ...from }]);
    const moves: MouseInput[] = [1, 2, 3, 4, 5].map((step) => ({ type: 'mouseMoved', x: from.x + ((to.x - from.x) * step) / 5, y: from.y + ((to.y - from.y) * step) / 5, held: true }));
    const readings = await readRectanglePath(application!, bundles, [
      { step: 'idle', run: () => new Promise((resolve) => setTimeout(resolve, 50)) },
      { step: 'down', run: () => application!.mouse([{ type: 'mousePressed', ...from }]) },
      { step: 'move', run: () => application!.mouse(moves) },
      { step: 'up', run: () => application!.mouse([{ type: 'mouseReleased', ...to }]) },
    ]);
    const text = describeRectanglePath(readings);
    console.log(text);
    const [rectangle] = (await drawing.record()).annotations;
    expect(rectangle).toMatchObject({ tool: 'rectangle' });
    expect([rectangle.x, rectangle.y, rectangle.width, rectangle.height].map(Math.round)).toEqual([100, 100, 200, 100]);
    expect(await application!.page<number>(`document.querySelectorAll('${PAGE_ONE} .annotation-frame > .annotation-box[data-annotation-id="${rectangle.id}"]').length`)).toBe(1);
  }, 120_000);
});
