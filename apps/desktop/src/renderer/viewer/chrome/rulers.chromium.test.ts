// The ruler labels in the window's language: half inches read 0,5" in German and 0.5" in English,
// as drawn on a real canvas.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * Gives an absolute path as a quoted, escaped string that can stand as an import specifier in the
 * script below.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * This script runs in the page. It wraps `fillText` to record each label while still drawing it,
 * and leaves the results as JSON on the body. The list is emptied per language. At 2 px a point,
 * half an inch is 36 points or 72 px, so 400 px holds more than the four labels compared.
 */
const entry = `
import { drawRulerTicks } from ${module('./rulers.ts')};
import { replaceWindowLocalization } from ${module('../../shell/index.ts')};
const drawn = [];
const fillText = CanvasRenderingContext2D.prototype.fillText;
CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
  drawn.push(text);
  return fillText.call(this, text, ...rest);
};
const results = {};
for (const locale of ['de-DE', 'en-US']) {
  replaceWindowLocalization({ candidates: () => [locale] });
  drawn.length = 0;
  // two pixels a point: a labelled tick every half inch
  drawRulerTicks(document.createElement('canvas'), 'horizontal', 'imperial', 0, 2, 400, 18);
  results[locale] = [...drawn];
}
document.body.dataset.results = JSON.stringify(results);
`;

// Without a Chromium command the suite is skipped, and its title says why.
describe.skipIf(!chromiumCommand)(`ruler labels${chromiumCommand ? '' : ' (needs chromium)'}`, () => {
  it('writes the fractions of an inch with the decimal sign of the window\'s language', async () => {
    const results = await resultsInChromiumPage<Record<string, string[]>>(entry, '', 20_000);
    expect(results['de-DE'].slice(0, 4)).toEqual(['0"', '0,5"', '1"', '1,5"']);
    expect(results['en-US'].slice(0, 4)).toEqual(['0"', '0.5"', '1"', '1.5"']);
  }, 60_000);
});
