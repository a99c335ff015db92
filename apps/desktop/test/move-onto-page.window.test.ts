// A foreign Square that another editor left 40 points past the page's right edge: "Move onto
// page" brings it inside the page as one undo step.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';

/**
 * An error is set when the program cannot be started; a non-zero exit from -v does not count as
 * missing.
 */
const missing = ['mutool'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);
/**
 * Run by mutool, with the output path as its first argument. The rectangle spans 572 to 652 on a
 * page 612 wide, so it is 80 wide and 40 of that lies past the right edge.
 */
const SCRIPT = `
var doc = new PDFDocument();
doc.insertPage(-1, doc.addPage([0, 0, 612, 792], 0, doc.newDictionary(), ''));
var page = doc.loadPage(0);
var square = page.createAnnotation('Square');
square.setRect([572, 400, 652, 480]);
square.setColor([1, 0, 0]);
square.update();
doc.save(scriptArgs[0]);
`;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * Takes a function because the application is assigned only later, in beforeAll.
 */
const drawing = pageDrawingDriver(() => application!);

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-move-onto-page-');
  fs.writeFileSync(path.join(folder, 'make.js'), SCRIPT);
  const file = path.join(folder, 'off-page.pdf');
  execFileSync('mutool', ['run', path.join(folder, 'make.js'), file]);
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-move-onto-page-data-') }, folder);
  // The tests read the first annotation at once, so setup ends only when the square has been
  // imported.
  await app().waitFor(async () => (await drawing.record()).annotations.length === 1, 'the imported square');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`move onto page (needs ${missing.join(', ') || 'nothing missing'})`, () => {
  it('moves the off-page square inside its page in one undo step, and undo puts it back', async () => {
    const [square] = (await drawing.record()).annotations;
    expect(square.x + square.width).toBeGreaterThan(612);
    // Taken before the command, so that the depth afterwards can be compared with exactly one more
    // step.
    const before = (await drawing.record()).undoDepth;
    await app().push('menu:command', { type: 'context', action: 'moveOntoPage', annotationId: square.id });
    await app().waitFor(async () => (await drawing.status()) === 'Moved markup', 'the move');
    const after = await drawing.record();
    const [moved] = after.annotations;
    // The small allowance absorbs floating-point rounding at the edge. With the width still 80, x
    // would have to lie between 0 and 532.
    expect(moved.x + moved.width).toBeLessThanOrEqual(612 + 1e-6);
    expect(moved.x).toBeGreaterThanOrEqual(0);
    // The square overhangs only sideways, so its vertical position must stay.
    expect(moved.y).toBeCloseTo(square.y, 6);
    expect(after.undoDepth).toBe(before + 1);
    await app().push('menu:command', { type: 'edit', command: 'undo' });
    // Compares exactly, without a tolerance: undo has to bring back the stored number itself.
    await app().waitFor(async () => (await drawing.record()).annotations[0].x === square.x, 'the undo');
  }, 120_000);
});
