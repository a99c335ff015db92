// Cutting a stamp out of artwork in a real Chromium page: a region required before confirming,
// typed values limited to the artwork, a dragged region, and the crop's density and fields.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Resolves against this test file, so the working directory does not matter, and JSON.stringify
 * yields a quoted literal that can be pasted straight into the entry source as an import
 * specifier.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The artwork is 600 × 400 pixels for a 300 × 200 pt definition, so one point is two pixels. Its
 * red block covers pixels 60 to 220 across and 60 to 120 down. A failure anywhere in the script is
 * stored as `error` in the same dataset entry as the results, so the test can report it.
 */
const entry = `
import { showStampArtworkDialog } from ${module('./index.ts')};
(async () => {
const results = {};
const tick = (ms = 40) => new Promise((resolve) => setTimeout(resolve, ms));
const art = document.createElement('canvas'); art.width = 600; art.height = 400;
const ctx = art.getContext('2d'); ctx.fillStyle = '#ffffff'; ctx.fillRect(0, 0, 600, 400); ctx.fillStyle = '#cc0000'; ctx.fillRect(60, 60, 160, 60);
const asset = { filename: 'page.png', mimeType: 'image/png', dataBase64: art.toDataURL('image/png').split(',')[1], pixelWidth: 600, pixelHeight: 400 };
const field = (id, x, y, w, h) => ({ id, label: id, kind: 'text', source: 'fixed', prompt: true, required: false, defaultValue: '', fontSize: 10, alignment: 'left', options: [], widgets: [{ bounds: { x, y, width: w, height: h } }] });
const definition = { version: 1, width: 300, height: 200, fields: [field('inside', 20, 20, 40, 10), field('crossing', 90, 20, 30, 10)] };
const done = showStampArtworkDialog(asset, definition, { requireSelection: true, newName: () => 'crop' });
await tick(200);
const q = (s) => document.querySelector(s);
const type = (name, value) => { const input = q('[data-artwork-' + name + ']'); input.focus(); input.value = value; input.dispatchEvent(new Event('input', { bubbles: true })); };
results.initial = { disabled: q('[data-dialog-confirm]').disabled, hint: q('[data-artwork-hint]').hidden };
type('x', '1000'); await tick();
results.clamped = { disabled: q('[data-dialog-confirm]').disabled, size: q('[data-artwork-size]').value };
q('[data-artwork-width]').blur(); q('[data-artwork-x]').blur(); await tick();
results.clampedInputs = [q('[data-artwork-x]').value, q('[data-artwork-width]').value];
// drag a region on the source pane from artwork point (10, 10) to (100, 60)
const source = q('[data-artwork-source]');
const box = source.getBoundingClientRect();
const scale = Math.min(box.width / 300, box.height / 200);
const origin = { x: box.left + (box.width - 300 * scale) / 2, y: box.top + (box.height - 200 * scale) / 2 };
const at = (x, y) => ({ clientX: origin.x + x * scale, clientY: origin.y + y * scale });
source.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 3, button: 0, ...at(10, 10) }));
source.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 3, ...at(100, 60) }));
source.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 3, ...at(100, 60) }));
await tick();
results.dragged = { disabled: q('[data-dialog-confirm]').disabled, size: q('[data-artwork-size]').value, hint: q('[data-artwork-hint]').hidden };
q('[data-dialog-confirm]').click();
const result = await done;
const image = await new Promise((resolve) => { const i = new Image(); i.onload = () => resolve(i); i.src = 'data:image/png;base64,' + result.asset.dataBase64; });
const check = document.createElement('canvas'); check.width = image.naturalWidth; check.height = image.naturalHeight;
const cctx = check.getContext('2d'); cctx.drawImage(image, 0, 0);
results.result = { filename: result.asset.filename, pixels: [result.asset.pixelWidth, result.asset.pixelHeight, image.naturalWidth, image.naturalHeight], corner: [...cctx.getImageData(1, 1, 1, 1).data], inside: [...cctx.getImageData(60, 60, 1, 1).data], size: [Math.round(result.definition.width), Math.round(result.definition.height)], fields: result.definition.fields.map((f) => f.id), released: [source.width, source.height] };
document.body.dataset.results = JSON.stringify(results);
})().catch((error) => { document.body.dataset.results = JSON.stringify({ error: String(error && error.stack || error) }); });
`;

describe.skipIf(!chromiumCommand)('stamp artwork dialog in Chromium', () => {
  it('requires a region, limits typed values, and crops at the source density with the fields inside', async () => {
    // The empty host element is part of the page because the dialogs are shown inside it; the
    // script also waits on real timers and animation frames.
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="document-dialog-root" hidden></div>', 30_000, { realTime: true });
    // Checked first, so an exception in the page shows its stack here instead of a confusing
    // mismatch further down.
    expect(results.error).toBeUndefined();
    // `hint` records the element's `hidden` flag, so false means the prompt to select a region is
    // showing while confirm is disabled.
    expect(results.initial).toEqual({ disabled: true, hint: false });
    // left 1000 on a 300 pt artwork → 296, leaving a 4 pt wide region
    expect(results.clamped).toEqual({ disabled: false, size: '4 × 200 pt' });
    // A focused input is not rewritten while the user types, so the page script blurs the x input
    // first; only then does the typed 1000 turn into 296.
    expect(results.clampedInputs).toEqual(['296', '4']);
    // Dragging from (10, 10) to (100, 60) gives 100 - 10 = 90 by 60 - 10 = 50.
    expect(results.dragged).toEqual({ disabled: false, size: '90 × 50 pt', hint: true });
    expect(results.result.filename).toBe('crop.png');
    // 90 × 50 pt at two pixels per point is 180 × 100. The first pair is what the asset claims,
    // the second what the decoded PNG really measures.
    expect(results.result.pixels).toEqual([180, 100, 180, 100]);
    // The crop starts at source pixel (20, 20), so its pixel (1, 1) is source pixel (21, 21),
    // which lies on the white ground outside the red block.
    expect(results.result.corner.slice(0, 3)).toEqual([255, 255, 255]);
    // Crop pixel (60, 60) is source pixel (80, 80), inside the red block, and #cc0000 reads back
    // as 204, 0, 0.
    expect(results.result.inside.slice(0, 3)).toEqual([204, 0, 0]);
    expect(results.result.size).toEqual([90, 50]);
    // The region ends at x = 100: `inside` spans 20 to 60 and stays, while `crossing` spans 90 to
    // 120 and is dropped.
    expect(results.result.fields).toEqual(['inside']);
    // The source canvas is measured after the promise has resolved, which shows that the clean-up
    // ran on the confirm path too.
    expect(results.result.released).toEqual([0, 0]);
  }, 120_000);
});
