// New markup boxes in a real Chromium page: a box made again for a record it was made for
// before holds what a box style meeting that record for the first time writes, at any scale, and
// a record that changes in place gets its style worked out afresh.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../../test/fixtures/chromium-page.js';

/**
 * Gives the absolute file path of a module beside this test as a quoted string literal, so it can
 * stand as an import specifier inside the page script; the quoting also escapes backslashes in a
 * path.
 */
const here = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));

/**
 * One shared box style is compared with a fresh one for each check. A record keeps only its last
 * scale and lead, so of the five cases the second reuses the found box, the third and fourth miss
 * on scale 2 and lead 'a:2px', and the fifth misses again but finds the box prepared for the first
 * case by its style text. Without `changing`, the edited text would get the box found for its old
 * colour, and `apply` would keep it, since record and scale still match.
 */
const entry = `
import { createBoxStyle } from ${here('./box-style.ts')};
import { normalizeWorkspaceAnnotations } from ${here('../../../../shared/workspace/index.ts')};
const [rectangle, text] = normalizeWorkspaceAnnotations([
  { id: 'r', tool: 'rectangle', kind: 'shape', page: 1, x: 10, y: 10, width: 25, height: 25, hatchPattern: 'diagonalUp', strokeColor: '#ff0000', lineWidth: 1 },
  { id: 't', tool: 'freeText', kind: 'text', page: 1, x: 10, y: 120, width: 120, height: 30, label: 'Typed', strokeColor: '#000000', lineWidth: 1 },
]);
const style = createBoxStyle();
// what a box style that never met the record writes for it
const firstTime = (markup, scale, lead) => createBoxStyle().newBox(markup, scale, lead).getAttribute('style');
const made = (markup, scale, lead, options) => {
  const box = style.newBox(markup, scale, lead, options);
  style.apply(box, markup, scale);
  return box.getAttribute('style');
};
const results = {};
for (const [name, markup] of [['rectangle', rectangle], ['text', text]]) {
  const cases = [[1.5, 'a:1px'], [1.5, 'a:1px'], [2, 'a:1px'], [1.5, 'a:2px'], [1.5, 'a:1px']];
  results[name] = cases.map(([scale, lead]) => made(markup, scale, lead) === firstTime(markup, scale, lead));
}
// a text being typed grows and takes another colour in its one record
made(text, 1.5, 'a:1px', { changing: true });
text.strokeColor = '#00ff00';
text.width = 300;
results.changing = made(text, 1.5, 'a:1px', { changing: true }) === firstTime(text, 1.5, 'a:1px');
results.changedStyle = made(text, 1.5, 'a:1px', { changing: true }).includes('rgb(0, 255, 0)');
style.forget();
results.afterForget = made(rectangle, 1.5, 'a:1px') === firstTime(rectangle, 1.5, 'a:1px');
document.body.setAttribute('data-results', JSON.stringify(results));
`;

describe('new markup boxes in Chromium', () => {
  it.skipIf(!chromiumCommand)('hold the style of their record at its scale, also when made again or for a record typed into', async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '');
    // The arrays follow the order of the cases, so a false entry points to its scale and lead.
    // `changedStyle` looks for the new green itself, which equality alone would not show.
    expect(results).toEqual({
      rectangle: [true, true, true, true, true],
      text: [true, true, true, true, true],
      changing: true,
      changedStyle: true,
      afterForget: true,
    });
  });
});
