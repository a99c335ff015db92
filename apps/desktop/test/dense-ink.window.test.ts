// Another editor's ink of a million points, in the running application: the file opens, the
// window keeps answering input and frames while it imports and draws, and the ink is shown on
// the page, bounded to its point budget, read-only with its reason.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTimeLimit } from '@vellira/core';
import { NATIVE_MARKUP_POINT_BUDGET, importNativeAnnotations, nativeAnnotationImportPagesFromBytes, nativePointBudgetReason } from '../src/shared/foreign-import/index.js';
import { denseInkPdf, denseScribble } from '../src/shared/foreign-import/test-fixtures/dense-ink.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver, PAGE_ONE } from './page-drawing-driver.js';

const STROKE = denseScribble(1_000_000);
const FILE = denseInkPdf([STROKE], 'million-point-ink');
/** A hang catcher, not a measure: a window that stopped answering never replies at all. */
const ANSWER_LIMIT_MS = 60_000;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const drawing = pageDrawingDriver(() => application!);

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-dense-ink-');
  const file = path.join(folder, 'dense-ink.pdf');
  fs.writeFileSync(file, FILE);
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-dense-ink-data-') }, folder);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/** One pointer move through the browser's input and one frame, each answered within the hang catcher's limit. */
let moves = 0;
async function answers(): Promise<boolean> {
  const expired = () => new Error('the window stopped answering');
  moves += 1;
  await withTimeLimit(app().mouse([{ type: 'mouseMoved', x: 400 + (moves % 100), y: 300 + (moves % 37) }]), ANSWER_LIMIT_MS, expired);
  return withTimeLimit(app().page<boolean>('new Promise((resolve) => requestAnimationFrame(() => resolve(true)))'), ANSWER_LIMIT_MS, expired);
}

describe('a PDF holding an ink of a million points', () => {
  it('opens, keeps answering while it imports and draws, and shows the ink read-only within its budget', async () => {
    const expected = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(FILE), FILE, {});
    const [ink] = expected.annotations;
    const points = (ink.inkStrokes as unknown[][])[0].length;
    expect(points).toBeLessThanOrEqual(NATIVE_MARKUP_POINT_BUDGET);
    const pieces = Math.ceil((points - 1) / 2000);
    expect(pieces).toBeGreaterThan(1);

    // from launch until every piece of the ink is on the page, input and frames are answered
    const box = `${PAGE_ONE} .annotation-box[data-annotation-id="${ink.id}"]`;
    let rounds = 0;
    let drawn = 0;
    while (drawn < pieces) {
      expect(await answers()).toBe(true);
      rounds += 1;
      drawn = await app().page<number>(`document.querySelectorAll('${box} .ink-svg path').length`);
      if (rounds > 5_000) throw new Error(`the ink has ${drawn} of its ${pieces} pieces after ${rounds} round trips`);
    }
    // (how many round trips the drawing overlaps depends on the machine's speed: none is asserted)

    const record = await drawing.record();
    expect(record.annotations.map((markup) => markup.id)).toEqual([ink.id]);
    expect(record.annotations[0]).toMatchObject({ tool: 'ink', isLocked: true, nativeReadOnlyReason: nativePointBudgetReason('Ink') });
    expect(await app().page<string>(`document.querySelector('${box}').title`)).toBe(nativePointBudgetReason('Ink'));

    // and drawn: red across the page's width, where the scribble runs (x 60 to 540 points)
    const frame = await drawing.fitWholePage();
    expect(await answers()).toBe(true);
    const region = { x: Math.round(frame.left), y: Math.round(frame.top + 250 * frame.scale), width: Math.round(612 * frame.scale), height: Math.round(300 * frame.scale) };
    const { data, info } = await sharp(await app().screenshot(region)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const redColumns = new Set<number>();
    for (let y = 0; y < info.height; y += 1) {
      for (let x = 0; x < info.width; x += 1) {
        const at = (y * info.width + x) * 3;
        if (data[at] > 180 && data[at + 1] < 90 && data[at + 2] < 90) redColumns.add(Math.floor((x * 612) / info.width / 10));
      }
    }
    // every 10-point column from 70 to 530 holds red
    for (let column = 7; column < 53; column += 1) expect(redColumns.has(column)).toBe(true);
  }, 600_000);
});
