// The dialog's Tab trap in a real Chromium page: the stops it walks, wrapping at both ends, and a
// stop list that follows the dialog as it changes (fields added, disabled, a radio checked, a
// field hidden by a style rule from outside the dialog); and which elements are focusable at all.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Gives the absolute path of a file beside this test as a quoted string literal, ready to stand
 * after "from" in the page scripts. JSON.stringify also escapes the backslashes of a Windows path.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * Page script for the walking test. press hands a made-up Tab event straight to trapDialogTab
 * without dispatching it, so the browser moves no focus itself and each recorded id is the trap's
 * doing. The changes pile up in one page: r3 stays checked and "shown" stays disabled in the later
 * walks, so the order of the steps matters. The results leave the page as JSON in the body's
 * data-results.
 */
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

// the container's focusable elements in document order, after everything each case leaves out
const FOCUSABLE_MARKUP = [
  '<input id="plain"><input id="disabled" disabled><input type="hidden" id="hidden-type">',
  '<button id="minus" tabindex="-1">M</button><div id="zero" tabindex="0">Zero</div><div id="minus-div" tabindex="-1">D</div>',
  '<a id="no-href">Plain</a><a id="link" href="#x">Link</a>',
  '<div id="editable" contenteditable tabindex="0">Edit</div><div id="not-editable" contenteditable="false">No</div>',
  '<div aria-hidden="true"><div><button id="under-aria-hidden">A</button></div></div><div aria-hidden="false"><button id="under-aria-shown">S</button></div>',
  '<button id="aria-hidden-self" aria-hidden="true">X</button>',
  '<div class="hidden"><button id="under-class-hidden">H</button></div><div hidden style="display: block"><button id="under-hidden-attr">H</button></div>',
  '<details><summary id="closed-summary">S</summary><summary id="second-summary">T</summary><div><button id="in-closed">I</button></div></details>',
  '<details open><summary id="open-summary">O</summary><details><summary id="nested-closed-summary">N</summary><input id="in-nested-closed"></details></details>',
  '<div style="display: none"><button id="under-display-none">N</button></div><div style="visibility: hidden"><button id="under-visibility-hidden">V</button></div>',
  '<div style="display: contents"><button id="under-contents">C</button></div><select id="pick"><option>1</option></select><textarea id="notes"></textarea>',
].join('');
/**
 * The ids expected from the markup above, in document order. A closed details gives only its first
 * summary, even when nested in an open one. The hidden attribute shuts out its subtree although an
 * inline style displays it, while a button under visibility: hidden is still listed.
 */
const FOCUSABLE = ['plain', 'zero', 'link', 'editable', 'under-aria-shown', 'closed-summary', 'open-summary', 'nested-closed-summary', 'under-visibility-hidden', 'under-contents', 'pick', 'notes'];

/**
 * The markup holds double quotes, so JSON.stringify turns it into a string literal that can sit
 * inside this script.
 */
const focusableEntry = `
import { focusableDialogElements } from ${module('./dialog-focus.ts')};
const container = document.createElement('section');
// the container itself is never one of its stops
container.tabIndex = 0;
container.innerHTML = ${JSON.stringify(FOCUSABLE_MARKUP)};
document.body.append(container);
document.body.dataset.results = JSON.stringify(focusableDialogElements(container).map((element) => element.id));
`;

// Without a Chromium command to run, the whole group is skipped rather than failed.
describe.skipIf(!chromiumCommand)('the dialog Tab trap in Chromium', () => {
  it('finds the visible focusable elements, leaving out hidden, skipped and disabled subtrees', async () => {
    // toEqual compares order as well as content, so a right set of stops in the wrong order fails
    // too.
    expect(await resultsInChromiumPage<string[]>(focusableEntry, '')).toEqual(FOCUSABLE);
  });

  it('walks the visible stops, wraps at both ends and follows changes to the dialog', async () => {
    const results = await resultsInChromiumPage<Record<string, string[]>>(entry, '');
    // "inside" is missing because its details is closed, and the radio group counts as one stop,
    // the checked r2. The sixth press wraps from "last" to "first".
    expect(results.forward).toEqual(['closed', 'open', 'shown', 'r2', 'last', 'first']);
    // The walk starts on "first", so the very first Shift+Tab already wraps to "last".
    expect(results.backward).toEqual(['last', 'r2', 'shown', 'open', 'closed', 'first']);
    expect(results.radioMoved).toEqual(['r3', 'last']);
    // From "open" the walk passes over the disabled "shown" and goes on to r3, then reaches the
    // button appended after "last".
    expect(results.changed).toEqual(['r3', 'last', 'added']);
    // "last" is now hidden by the style rule, so r3 leads to "added", which has become the final
    // stop and wraps to "first".
    expect(results.styled).toEqual(['added', 'first']);
  });
});
