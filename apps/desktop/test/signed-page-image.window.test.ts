// A page image of a signed file in the running window: the signed field's own appearance and a
// rectangle drawn after signing (not saved) both land in the PNG, each at its place.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus, waitForPage, drawRectangle } = documentWindowSteps(app);

// a signed field whose appearance is a green box at 100–300 × 500–560 (PDF points, y up)
const SIGNED = fixturePdf([
  '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] /SigFlags 3 >> >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>',
  '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Engineer) /F 4 /Rect [100 500 300 560] /P 3 0 R /V 6 0 R /AP << /N 5 0 R >> >>',
  streamBody('0 0.6 0 rg 0 0 200 60 re f', '/Type /XObject /Subtype /Form /BBox [0 0 200 60] '),
  '<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 10 20 30] /Contents <00> >>',
]);

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-signed-page-image-');
  const file = path.join(folder, 'signed-sheet.pdf');
  fs.writeFileSync(file, SIGNED);
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: path.join(folder, 'data'), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  await waitForStatus('Opened signed-sheet.pdf');
}, 180_000);

afterAll(() => {
  application?.kill();
  // `bundles` is removed here along with the temporary folder. An empty string means `beforeAll`
  // stopped before creating it, and that entry is skipped.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('a page image of a signed file', () => {
  it('holds the signed field’s appearance and the unsaved rectangle', async () => {
    // Placed clear of the signed field: the field ends at x 300 and lies 232 to 292 points down,
    // while the rectangle starts at x 350 and ends 150 down. Neither can colour the pixels sampled
    // for the other.
    await drawRectangle({ x: 350, y: 100 }, { x: 500, y: 150 });
    const drawn = (await app().page<{ tool: string; strokeColor: string }[]>('velliraHarness.drawing().annotations')).find((markup) => markup.tool === 'rectangle')!;
    const stroke = drawn.strokeColor.toLowerCase();
    // Reads the three channels from a `#rrggbb` string, skipping the hash: `#ff0000` gives 255, 0,
    // 0. The colour is taken from the drawn markup, so the test does not depend on the default
    // stroke.
    const red = [1, 3, 5].map((at) => Number.parseInt(stroke.slice(at, at + 2), 16));
    const png = path.join(folder, 'signed-sheet.png');
    await app().answerFileDialogs({ save: png });
    await app().push('menu:command', { type: 'export', format: 'png' });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="exportImages"] [data-image-export-dpi]')`)) === true, 'the image export dialog');
    // Setting `value` from a script fires no event, so `input` is dispatched by hand for the
    // dialog to notice it. At 72 dpi one pixel is one point, which lets page coordinates serve
    // directly as pixel coordinates below.
    await app().page(`(() => { const field = document.querySelector('[data-image-export-dpi]'); field.value = '72'; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await app().page(`document.querySelector('[data-dialog-id="exportImages"] [data-dialog-confirm]').click()`);
    await waitForStatus(`Exported PNG to ${png}`);
    // Dropping the alpha channel leaves three bytes per pixel, which the offset arithmetic in
    // `pixel` counts on.
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([612, 792]);
    // Rows are stored one after another from the top. Pixel (200, 262) starts at (262 × 612 + 200)
    // × 3 = 481632.
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // Every channel may differ by up to 40, which leaves room for smoothed edges and colour
    // rounding. The expected green comes from the fill `0 0.6 0`, as 0.6 × 255 is 153.
    const near = (found: number[], wanted: number[]) => found.every((value, at) => Math.abs(value - wanted[at]!) <= 40);
    // the appearance's middle (200, 530 up = 262 down) is its green; the paper beside it is white
    expect(near(pixel(200, 262), [0, 153, 0])).toBe(true);
    // x 50 lies left of the field, which begins at x 100, so a green fill spread across the page
    // would fail here.
    expect(near(pixel(50, 262), [255, 255, 255])).toBe(true);
    // the rectangle's left edge at x 350 between 100 and 150 down
    expect([-1, 0, 1].some((dx) => near(pixel(350 + dx, 125), red))).toBe(true);
  }, 180_000);
});
