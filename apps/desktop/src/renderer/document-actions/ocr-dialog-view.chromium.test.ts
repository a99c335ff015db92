// The OCR dialog's view in a real Chromium page over a stand-in run: a refusal shows its headline
// and detail as text (a recognised line and a document name holding markup stay text), offers
// one export button however often it is rendered, a cancelled save says nothing and leaves the
// button usable, a saved one reports its path; the terminal controls; and the canvas kit that
// encodes region rasters as PNG and decodes tile PNGs back to the same pixels.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Gives the absolute path of a module, resolved from this test's own folder. JSON quoting makes it
 * a valid import specifier even where the path holds backslashes or quotes.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The script runs inside the page, so its own backticks and `${` are escaped, while the
 * `module(...)` calls are filled in here. The hostile string would set `window.__hit` if it were
 * ever parsed as markup, and the 50 ms pause gives a broken image time to fire its error handler.
 * The offer is rendered twice before the buttons are counted. `answers` is used up in order: the
 * first click is cancelled, the second saves. Results go to the body's `data-results` as JSON, and
 * a thrown error is stored there under `error` instead.
 */
const entry = `
import { describeOcrOutcome } from ${module('../../../../../packages/core/src/index.ts')};
import { ocrDialogSpec, showOcrDialogFailure, presentOcrTerminalControls } from ${module('../document-dialogs/ocr-dialog.ts')};
import { renderOcrExportOffer } from ${module('./ocr-export-offer.ts')};
import { windowOcrCanvasKit } from ${module('./ocr-rasters.ts')};
import { setMarkup, html } from ${module('../shell/index.ts')};
(async () => {
const results = {};
const spec = ocrDialogSpec({ bindOcrDialog: () => undefined }, 'en-US');
const root = document.createElement('div');
setMarkup(root, html\`\${spec.body}\${spec.footer}\`);
document.body.append(root);
window.__hit = 0;
const evil = '<img src=x onerror="window.__hit=1">';
const refusal = {
  ok: false,
  reason: 'unembeddable-script',
  message: 'Cannot embed ' + evil,
  refusal: { scripts: ['han'], unembeddableCodePointCount: 2, recognizedCodePointCount: 5 },
  recognizedTextByPage: [''],
  recognizedLinesByPage: [[evil + ' 漢字']],
};
const outcome = describeOcrOutcome(refusal, '/set/' + evil + 'A-101.PDF', 1, true);
const statuses = [];
const answers = [{ ok: false, reason: 'cancelled' }, { ok: true, path: '/out/A-101-recognized-text.txt' }];
const saved = [];
const deps = {
  saveOcrText: async (request) => { saved.push(request); return answers.shift(); },
  setStatus: (message, tone) => statuses.push([typeof message === 'string' ? message : message.id, tone]),
  renderText: (ref) => ref.id === 'ocr.export.offerLabel' ? 'Export recognized text…' : ref.id,
};
showOcrDialogFailure(root, outcome.headline, outcome.detail);
renderOcrExportOffer(root, outcome.exportOffer, deps);
renderOcrExportOffer(root, outcome.exportOffer, deps);
presentOcrTerminalControls(root);
await new Promise((resolve) => setTimeout(resolve, 50));
const buttons = root.querySelectorAll('[data-ocr-export]');
results.buttons = buttons.length;
results.afterNote = root.querySelector('[data-ocr-note]').nextElementSibling === buttons[0];
results.headline = root.querySelector('[data-ocr-headline]').textContent;
results.note = root.querySelector('[data-ocr-note]').textContent;
results.images = document.querySelectorAll('img').length;
results.cancel = { hidden: root.querySelector('[data-ocr-cancel]').hidden, disabled: root.querySelector('[data-ocr-cancel]').disabled };
results.close = { primary: root.querySelector('[data-ocr-close]').classList.contains('primary'), isDefault: root.querySelector('[data-ocr-close]').hasAttribute('data-dialog-default') };
buttons[0].click();
results.disabledWhileSaving = buttons[0].disabled;
await new Promise((resolve) => setTimeout(resolve, 20));
results.afterCancel = { statuses: [...statuses], disabled: buttons[0].disabled };
buttons[0].click();
await new Promise((resolve) => setTimeout(resolve, 20));
results.afterSave = statuses;
results.saved = saved.map((request) => ({ title: request.title, defaultPath: request.defaultPath, text: request.text }));
renderOcrExportOffer(root, undefined, deps);
results.buttonsAfterNone = root.querySelectorAll('[data-ocr-export]').length;

// the canvas kit: pixels over white encoded as PNG and read back
const kit = windowOcrCanvasKit({ canvasUnavailable: 'c', pngEncodingFailed: 'p', pageRenderingFailed: 'r' });
const rgba = new Uint8Array(4 * 3 * 4);
for (let i = 0; i < 12; i += 1) rgba.set(i % 2 ? [0, 0, 0, 255] : [200, 100, 50, 255], i * 4);
const png = await kit.encodePng(rgba, 4, 3);
results.signature = Array.from(png.subarray(0, 8));
results.roundTrip = Array.from(await kit.decodePng(png, 4, 3)).join(',') === Array.from(rgba).join(',');
results.badPng = await kit.decodePng(new Uint8Array([1, 2, 3]), 2, 2).then(() => 'decoded', (error) => error.message);
results.hit = window.__hit;
document.body.dataset.results = JSON.stringify(results);
})().catch((error) => { document.body.dataset.results = JSON.stringify({ error: String(error && error.stack || error) }); });
`;

// Without a Chromium command the suite is skipped, not failed.
describe.skipIf(!chromiumCommand)('the OCR dialog view in Chromium', () => {
  // the PNG round trip runs off the page's thread, which a virtual clock does not wait for
  it('shows a refusal as text with one export offer, and round-trips region rasters through PNG', { timeout: 90_000 }, async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '', 60_000, { realTime: true });
    // `afterCancel` holds a copy of the statuses because the array keeps growing. `afterSave` is
    // the final array, so its single entry also shows that the cancelled save reported nothing.
    // Statuses are recorded by message id, not as translated text. `signature` is the fixed
    // eight-byte start of a PNG file, and `badPng` is 'r' because bytes that do not decode are
    // reported with the kit's `pageRenderingFailed` message. The round trip can be exact because
    // each test pixel is opaque; a translucent one would come back blended with the white ground.
    expect(results).toMatchObject({
      buttons: 1,
      afterNote: true,
      headline: 'OCR stopped — Han (Chinese/Japanese) cannot be embedded',
      images: 0,
      hit: 0,
      cancel: { hidden: true, disabled: true },
      close: { primary: true, isDefault: true },
      disabledWhileSaving: true,
      afterCancel: { statuses: [], disabled: false },
      afterSave: [['ocrDialog.textExported', 'success']],
      buttonsAfterNone: 0,
      signature: [137, 80, 78, 71, 13, 10, 26, 10],
      roundTrip: true,
      badPng: 'r',
    });
    // Finding the tag literally in `textContent` shows that it was inserted as characters, since a
    // parsed element would add no text. The 2 and 5 are the two code point counts of the refusal.
    expect(results.note).toContain('Cannot embed <img src=x onerror="window.__hit=1"> Recognized text is available as a plain-text export (2 of 5');
    const saved = results.saved as { title: string; defaultPath: string; text: string }[];
    expect(saved[0]).toMatchObject({ title: 'ocrDialog.exportPanelTitle', defaultPath: '<img src=x onerror="window.__hit=1">A-101-recognized-text.txt' });
    // The export keeps the Han characters that could not be embedded, and leaves the markup
    // unescaped because the target is plain text.
    expect(saved[0]!.text).toContain('--- Page 1 ---\n<img src=x onerror="window.__hit=1"> 漢字\n');
  });
});
