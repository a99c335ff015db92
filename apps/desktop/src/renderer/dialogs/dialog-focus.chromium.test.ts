// The dialog's Tab trap in a real Chromium page: the stops it walks, wrapping at both ends, and a
// stop list that follows the dialog as it changes (fields added, disabled, a radio checked, a
// field hidden by a style rule from outside the dialog).
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

const entry = `
import { trapDialogTab } from ${module('./dialog-focus.ts')};
(async () => {
const results = {};
const section = document.createElement('section');
section.tabIndex = -1;
section.innerHTML = '<input id="first"><details><summary id="closed">Closed</summary><input id="inside"></details>'
  + '<details open><summary id="open">Open</summary><input id="shown"></details>'
  + '<input type="radio" name="r" id="r1"><input type="radio" name="r" id="r2" checked><input type="radio" name="r" id="r3">'
  + '<button id="last">Last</button>';
document.body.append(section);
const press = (shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
  trapDialogTab(section, event);
  return document.activeElement.id;
};
const walk = (from, count, shift = false) => {
  document.getElementById(from).focus();
  return Array.from({ length: count }, () => press(shift));
};
results.forward = walk('first', 6);
results.backward = walk('first', 6, true);
// checked is a property, not an attribute: the radio stop still moves
document.getElementById('r3').checked = true;
results.radioMoved = walk('shown', 2);
const added = document.createElement('button');
added.id = 'added';
section.append(added);
document.getElementById('shown').disabled = true;
results.changed = walk('open', 3);
const style = document.createElement('style');
style.textContent = '#last { display: none }';
document.head.append(style);
results.styled = walk('r3', 2);
document.body.dataset.results = JSON.stringify(results);
})();
`;

describe.skipIf(!chromiumCommand)('the dialog Tab trap in Chromium', () => {
  it('walks the visible stops, wraps at both ends and follows changes to the dialog', async () => {
    const results = await resultsInChromiumPage<Record<string, string[]>>(entry, '');
    expect(results.forward).toEqual(['closed', 'open', 'shown', 'r2', 'last', 'first']);
    expect(results.backward).toEqual(['last', 'r2', 'shown', 'open', 'closed', 'first']);
    expect(results.radioMoved).toEqual(['r3', 'last']);
    expect(results.changed).toEqual(['r3', 'last', 'added']);
    expect(results.styled).toEqual(['added', 'first']);
  });
});
