// The signature pictures and the radio-group keys in a real Chromium page: typed and drawn
// pictures come out as PNGs of the asked size with ink in them, strokes of single points give
// none, and the arrow keys move among the enabled radio buttons only.
import { fileURLToPath } from 'node:url';
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * `JSON.stringify` makes the path a quoted import specifier and escapes the backslashes of a
 * Windows path.
 */
const images = JSON.stringify(fileURLToPath(new URL('./signature-images.ts', import.meta.url)));
const radios = JSON.stringify(fileURLToPath(new URL('./radio-group.ts', import.meta.url)));

/**
 * This module runs inside the page and leaves its results as JSON in an attribute of the body,
 * which is why the pictures travel as base64. The second stroke of `drawn` has a single point,
 * next to a first one that makes a real line.
 */
const entry = `
import { strokesToSignatureImage, textToSignatureImage } from ${images};
import { bindRadioGroupKeys } from ${radios};
const base64 = (image) => btoa(String.fromCharCode(...image.data));
const typed = textToSignatureImage('Rae Chen', 'formal', { width: 600, height: 180, color: '#ff0000' });
const drawn = strokesToSignatureImage([[{ x: 10, y: 10 }, { x: 200, y: 100 }], [{ x: 300, y: 30 }]], 400, 120);

const group = document.createElement('div');
group.innerHTML = '<button role="radio" aria-checked="true">a</button><button role="radio" disabled>b</button><button role="radio" aria-checked="false">c</button>';
document.body.append(group);
const clicked = [];
group.addEventListener('click', (event) => clicked.push(event.target.textContent));
bindRadioGroupKeys(group);
const buttons = [...group.querySelectorAll('button')];
const tabIndexes = buttons.map((button) => button.tabIndex);
buttons[0].focus();
buttons[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
const afterRight = document.activeElement.textContent;
buttons[2].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
const wrapped = document.activeElement.textContent;
const shifted = new KeyboardEvent('keydown', { key: 'ArrowRight', shiftKey: true, bubbles: true, cancelable: true });
buttons[0].dispatchEvent(shifted);

document.body.setAttribute('data-results', JSON.stringify({
  empty: textToSignatureImage('   ', 'classic') === undefined,
  singlePoints: strokesToSignatureImage([[{ x: 1, y: 1 }], [{ x: 5, y: 5 }]]) === undefined,
  typed: { width: typed.pixelWidth, height: typed.pixelHeight, png: base64(typed) },
  drawn: { width: drawn.pixelWidth, height: drawn.pixelHeight, png: base64(drawn) },
  tabIndexes, afterRight, wrapped, clicked, shiftedConsumed: shifted.defaultPrevented,
}));
`;

/** The decoded picture's size, its inked pixels and how many of them are red. */
function inkOf(png: string) {
  const image = decode(Buffer.from(png, 'base64'));
  let inked = 0;
  let red = 0;
  // Steps one pixel at a time; reading alpha at offset 3 relies on the picture having four
  // channels. Pixels of any opacity above 0 count as inked.
  for (let i = 0; i < image.data.length; i += image.channels) {
    if (image.data[i + 3]! === 0) continue;
    inked += 1;
    if (image.data[i]! > 200 && image.data[i + 1]! < 60) red += 1;
  }
  return { width: image.width, height: image.height, inked, red };
}

describe('signature pictures and radio keys', () => {
  // Without a Chromium command the test is skipped rather than failed.
  it.skipIf(!chromiumCommand)('make PNGs of the asked size with ink in them, and move among enabled radios', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '');
    // A name of spaces only gives no picture at all.
    expect(results.empty).toBe(true);
    expect(results.singlePoints).toBe(true);
    const typed = inkOf(results.typed.png);
    // The size the function reports and the size decoded from the PNG must both match the request.
    expect([results.typed.width, results.typed.height, typed.width, typed.height]).toEqual([600, 180, 600, 180]);
    // the name is drawn in the given ink on a transparent ground
    expect(typed.inked).toBeGreaterThan(200);
    // Half is enough because smoothed edge pixels may decode to other shades.
    expect(typed.red).toBeGreaterThan(typed.inked * 0.5);
    const drawn = inkOf(results.drawn.png);
    // No colour was passed for the strokes, so none of the red used for the typed name may appear.
    expect([drawn.width, drawn.height, drawn.red]).toEqual([400, 120, 0]);
    expect(drawn.inked).toBeGreaterThan(200);
    // The upper bound shows that the ground stays transparent: a filled one would count 400 * 120
    // = 48000 pixels.
    expect(drawn.inked).toBeLessThan(2000);
    // The checked button is the one tab stop; the disabled and the unchecked ones are out of the
    // tab order.
    expect(results.tabIndexes).toEqual([0, -1, -1]);
    // The enabled buttons are a and c. Right from a gives (0 + 1) % 2 = 1, which is c and skips b;
    // Down from c gives (1 + 1) % 2 = 0, back to a.
    expect([results.afterRight, results.wrapped]).toEqual(['c', 'a']);
    // An arrow key also clicks the button it moves to, and the shifted key adds no third click.
    expect(results.clicked).toEqual(['c', 'a']);
    // With Shift held the handler returns before `preventDefault`, leaving the key to others.
    expect(results.shiftedConsumed).toBe(false);
  }, 60_000);
});
