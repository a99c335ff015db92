// The entry dialogs' live parts in a real Chromium page: button groups that hold one value, the
// check that keeps confirm disabled and its message hidden until the first keystroke, and the
// hyperlink dialog's reading of its active field.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Turns a path relative to this test into an absolute one, quoted and escaped by `JSON.stringify`,
 * so it can stand as an import specifier in the script text even where paths contain backslashes.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The page's script as text. The `${module(...)}` parts are filled in by Node before the page sees
 * it, and the script itself must avoid backticks, which would end this literal. Each scenario
 * stores plain values in `results`, and the last statement writes them as JSON to the body's
 * `data-results`. JSON drops undefined properties, so `read` turns a missing message or choice
 * into null to keep it visible to the assertions.
 */
const entry = `
import { bindSegmentedControls } from ${module('./segmented-controls.ts')};
import { bindLiveValidation } from ${module('./live-validation.ts')};
import { hyperlinkDialogChoice, hyperlinkTargetValidationMessage } from ${module('../document-dialogs/hyperlink-target.ts')};
(async () => {
const results = {};
const root = (markup) => { const element = document.createElement('div'); element.innerHTML = markup; document.body.append(element); return element; };
const type = (field, value) => { field.value = value; field.dispatchEvent(new Event('input', { bubbles: true })); };

// segmented controls: the selected button's value, else the first's; a button without a value gives its text
const groups = root('<div class="segmented-control" id="a"><button data-value="one">One</button><button data-value="two" aria-pressed="true">Two</button></div>'
  + '<div class="segmented-control" id="b"><button> Portrait </button><button>Landscape</button></div>');
let changes = 0;
groups.querySelector('#b').addEventListener('change', () => { changes += 1; });
bindSegmentedControls(groups);
const state = (id) => { const control = groups.querySelector('#' + id); return { value: control.dataset.value, pressed: [...control.querySelectorAll('button')].map((b) => b.getAttribute('aria-pressed') + (b.classList.contains('selected') ? '*' : '')) }; };
results.boundA = state('a');
results.boundB = state('b');
groups.querySelector('#b button:last-child').click();
results.clickedB = { ...state('b'), changes };

// the live check: disabled from the start, the line hidden until the user types
const form = root('<input data-field><span data-line hidden></span><button data-dialog-confirm>OK</button>');
const field = form.querySelector('[data-field]');
const line = form.querySelector('[data-line]');
const confirm = form.querySelector('[data-dialog-confirm]');
const live = bindLiveValidation(form, [field], line, () => (field.value.trim() === '' ? 'Value is required.' : field.value === 'bad' ? 'Not that.' : undefined));
const look = () => ({ disabled: confirm.disabled, hidden: line.hidden, text: line.textContent, invalid: field.getAttribute('aria-invalid') });
results.fresh = look();
type(field, 'x');
results.typed = look();
type(field, '');
results.emptied = look();
type(field, 'bad');
results.bad = look();
type(field, 'good');
results.good = look();
const revealed = root('<input data-field><span data-line hidden></span><button data-dialog-confirm>OK</button>');
const quiet = bindLiveValidation(revealed, [revealed.querySelector('input')], revealed.querySelector('[data-line]'), () => 'Value is required.');
results.revealed = { answer: quiet.reveal(), hidden: revealed.querySelector('[data-line]').hidden };

// the hyperlink dialog's active field
const link = root('<div class="segmented-control" data-hyperlink-mode><button data-value="url" aria-pressed="true">URL</button><button data-value="page">Page</button></div><input data-hyperlink-url><input data-hyperlink-page type="number">');
bindSegmentedControls(link);
const url = link.querySelector('[data-hyperlink-url]');
const page = link.querySelector('[data-hyperlink-page]');
const read = () => ({ message: hyperlinkTargetValidationMessage(link, 5) ?? null, choice: hyperlinkDialogChoice(link, 5) ?? null });
results.link = {};
for (const text of ['', 'page 3', 'page 30', 'example.com/plans', 'ftp://example.com', 'mailto:site@example.com', 'two words']) { url.value = text; results.link['url:' + text] = read(); }
link.querySelector('[data-value="page"]').click();
for (const text of ['', '2', '0', '6', '2.5']) { page.value = text; results.link['page:' + text] = read(); }
url.value = 'page 3';
results.link['page field wins over the address'] = read();

document.body.dataset.results = JSON.stringify(results);
})();
`;

// Without a Chromium command on the machine the suite is skipped rather than failed, so a passing
// run does not prove these checks ran.
describe.skipIf(!chromiumCommand)('the entry dialogs in Chromium', () => {
  // The scenarios share one page run and its `results` object. An exception in any of them keeps
  // the script from reaching its last statement, so no scenario's results are written, not just
  // those of the one that threw.
  it('hold one value per button group, check as the user types and read the active hyperlink field', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '');
    // An asterisk stands for the `selected` class. The markup presses the second button, so its
    // value wins over the first, and the class has to agree with `aria-pressed`.
    expect(results.boundA).toEqual({ value: 'two', pressed: ['false', 'true*'] });
    // Neither button is pressed in the markup, so binding selects the first. It has no
    // `data-value`, so its text " Portrait " is trimmed and lower-cased to "portrait".
    expect(results.boundB).toEqual({ value: 'portrait', pressed: ['true*', 'false'] });
    // The change listener is attached before `bindSegmentedControls` runs, so an event fired while
    // binding would be counted too. A count of 1 shows that only the click announces a change.
    expect(results.clickedB).toEqual({ value: 'landscape', pressed: ['false', 'true*'], changes: 1 });

    // The field starts empty, so the check already fails and confirm is disabled. The message, the
    // visible line and `aria-invalid` wait for the first keystroke.
    expect(results.fresh).toEqual({ disabled: true, hidden: true, text: '', invalid: null });
    expect(results.typed).toEqual({ disabled: false, hidden: true, text: '', invalid: null });
    // The same empty value as in the fresh state, but now typing has happened, so the error shows.
    // Once set, that state lasts: the later "bad" value shows its message at once.
    expect(results.emptied).toEqual({ disabled: true, hidden: false, text: 'Value is required.', invalid: 'true' });
    expect(results.bad).toEqual({ disabled: true, hidden: false, text: 'Not that.', invalid: 'true' });
    // A good value must undo all of the error's traces: the button is enabled, the line emptied
    // and hidden, and `aria-invalid` removed rather than set to "false".
    expect(results.good).toEqual({ disabled: false, hidden: true, text: '', invalid: null });
    // No input event is sent here. `reveal` alone makes the message visible and returns it, which
    // is what lets a confirm handler refuse an untouched form.
    expect(results.revealed).toEqual({ answer: 'Value is required.', hidden: false });

    // Users count pages from 1 while the target counts from 0, so "3" becomes index 2. The value
    // and label keep the user's number.
    const page3 = { target: { kind: 'page', pageIndex: 2 }, value: '3', label: 'Page 3' };
    expect(results.link).toEqual({
      'url:': { message: 'URL is required.', choice: null },
      'url:page 3': { message: null, choice: page3 },
      'url:page 30': { message: 'Enter a page number from 1 to 5.', choice: null },
      'url:example.com/plans': { message: null, choice: { target: { kind: 'url', url: 'https://example.com/plans' }, value: 'https://example.com/plans', label: 'example.com' } },
      'url:ftp://example.com': { message: 'Enter a valid http, https, or mailto URL.', choice: null },
      'url:mailto:site@example.com': { message: null, choice: { target: { kind: 'url', url: 'mailto:site@example.com' }, value: 'mailto:site@example.com', label: 'mailto:site@example.com' } },
      'url:two words': { message: 'Enter a valid http, https, or mailto URL.', choice: null },
      'page:': { message: 'Page is required.', choice: null },
      'page:2': { message: null, choice: { target: { kind: 'page', pageIndex: 1 }, value: '2', label: 'Page 2' } },
      'page:0': { message: 'Enter a page number from 1 to 5.', choice: null },
      'page:6': { message: 'Enter a page number from 1 to 5.', choice: null },
      'page:2.5': { message: 'Enter a page number from 1 to 5.', choice: null },
      'page field wins over the address': { message: 'Enter a page number from 1 to 5.', choice: null },
    });
  }, 90_000);
});
