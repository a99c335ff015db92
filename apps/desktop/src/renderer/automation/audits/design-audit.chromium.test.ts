// The design audit's findings in a Chromium page over dialogs with hidden, clipped, translucent and
// nested cases: every record, entry and order stays as recorded in the fixture, a second run answers
// the same, and only the scroll the page set remains (the audit puts a nested scroller back); and a
// dialog whose parts are hidden by display alone, skipped by focus, marked or moving, against a table.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

const audits = JSON.stringify(fileURLToPath(new URL('./index.ts', import.meta.url)));
const terms = JSON.stringify(fileURLToPath(new URL('./dom-terms.ts', import.meta.url)));
const design = JSON.stringify(fileURLToPath(new URL('./design-audit.ts', import.meta.url)));
const dialogs = JSON.stringify(fileURLToPath(new URL('../../dialogs/index.ts', import.meta.url)));
const expected = JSON.parse(readFileSync(new URL('../../../../test/fixtures/design-audit-findings.json', import.meta.url), 'utf8')) as Record<string, { findings: unknown; scrolled: string[] }>;

const STYLE = [
  '* { box-sizing: border-box; }',
  'body { margin: 0; font: 14px/20px sans-serif; color: #111; background: #fff; }',
  '[data-dialog-id] { position: fixed; left: 20px; top: 20px; width: 460px; height: 400px; display: flex; flex-direction: column; background: rgba(255, 255, 255, 0.9); }',
  '.app-dialog-shell { display: flex; flex-direction: column; height: 100%; }',
  'header { height: 30px; flex: none; }',
  '.app-dialog-title { height: 30px; margin: 0; font-size: 18px; font-weight: 600; line-height: 30px; overflow: hidden; }',
  '.app-dialog-content { flex: 1; overflow: auto; padding: 8px; }',
  '.app-dialog-footer { height: 40px; flex: none; display: flex; }',
  '.app-dialog-field { display: block; height: 56px; }',
  '.app-dialog-field-label, label { display: block; height: 20px; overflow: hidden; }',
  'button, input, select, textarea { display: block; height: 28px; width: 120px; margin: 0; padding: 0; font: inherit; border: 1px solid #555; background: #fff; color: #111; }',
  'p, h3 { margin: 0; height: 20px; font-size: 14px; overflow: hidden; }',
  'div { min-height: 0; }',
  '#faint-ph::placeholder { color: #ccc; }',
  '@keyframes spin { from { opacity: 0; } to { opacity: 1; } }',
].join('\n');

const footer = '<footer class="app-dialog-footer"><button data-dialog-cancel>Cancel</button><button data-dialog-confirm data-dialog-default>OK</button></footer>';
const dialog = (content: string, attributes = '') =>
  `<section data-dialog-id="probe" role="dialog" aria-modal="true" aria-labelledby="probe-title" tabindex="-1" ${attributes}>` +
  `<div class="app-dialog-shell"><header><h2 id="probe-title" class="app-dialog-title">Probe</h2></header><div class="app-dialog-content">${content}</div>${footer}</div></section>`;

const mixed = dialog(
  [
    '<h2 hidden>Hidden heading</h2><h3>Visible section</h3><h3 style="display: none">Gone section</h3>',
    '<div class="app-dialog-field"><span class="app-dialog-field-label">Name</span><input id="name" value="Plan A"></div>',
    // a label that is hidden: the control keeps its name but has no visible label
    '<div class="app-dialog-field"><span class="app-dialog-field-label" style="visibility: hidden">Ghost</span><input id="ghost" value="x"></div>',
    // the attribute hides even where a rule shows the element
    '<div hidden style="display: block; height: 40px"><input id="attr-hidden" value="y"><p id="attr-faint" style="color: #ddd">Faint hidden</p></div>',
    '<div style="display: none"><button id="none-button">None</button></div>',
    // a visible child of a visibility-hidden box still counts as hidden
    '<div style="visibility: hidden; height: 48px"><p id="revisible" style="visibility: visible; color: #ddd">Shown again</p><button id="hidden-button" style="visibility: visible"></button></div>',
    '<button id="zero" style="width: 0; height: 0; border: 0"></button>',
    // layered transparent and translucent backgrounds under grey text
    '<div style="background: rgba(0, 0, 128, 0.5); height: 60px; padding: 4px"><div style="background: transparent; height: 52px"><div style="background: rgba(255, 0, 0, 0.25); height: 48px">',
    '<p id="layered" style="color: #777">Layered grey</p><p id="alpha-text" style="color: rgba(0, 0, 0, 0.3)">Thin ink</p></div></div></div>',
    '<p id="large" style="font-size: 24px; height: 30px; color: #888">Large grey</p>',
    '<p id="bold-large" style="font-size: 19px; font-weight: 700; height: 26px; color: #888">Bold grey</p>',
    '<p id="bold-small" style="font-size: 18px; font-weight: 700; height: 26px; color: #888">Bold smaller</p>',
    '<p class="app-dialog-help" style="color: #999">Help <b>bold</b> text that is rather long and goes on past the limit of what a failure quotes from the element in its report entry</p>',
    '<p style="color: #bbb"></p>',
    '<button id="disabled-faint" disabled style="color: #eee">Off</button>',
    '<label for="faint-ph">Find</label><input id="faint-ph" placeholder="Search">',
    '<label><span>Wrapped</span><input id="wrapped" value="w"></label>',
    '<input id="outside-named" aria-labelledby="outside-label" value="o">',
    '<input id="outside-hidden" aria-labelledby="outside-hidden-label" value="h">',
    '<div class="app-dialog-field" style="height: 50px"><input id="low" aria-label="Low"><span class="app-dialog-field-label">Low</span></div>',
    '<input type="checkbox" id="flag" style="width: 16px; height: 16px"><input type="hidden" id="secret">',
    '<button id="tiny" aria-label="Tiny" style="width: 12px; height: 12px"></button><button id="unnamed"></button>',
    '<p style="transition: opacity 120ms 30ms; color: #111">Moves</p><p style="animation: spin 2s 0.5s infinite; color: #111">Spins</p>',
    // clipping: one axis, a bordered box, nested boxes, and a control cut away entirely
    '<div style="overflow-x: hidden; overflow-y: visible; width: 80px; height: 30px"><button id="wide" style="width: 200px">Wide button</button></div>',
    '<div style="overflow: hidden; border: 5px solid #000; width: 100px; height: 38px"><div style="overflow: hidden; width: 60px; height: 20px"><button id="nested-clip">Nested</button></div></div>',
    '<div style="overflow: hidden; height: 10px"><div style="height: 20px"></div><button id="cut-away">Away</button></div>',
    '<div style="height: 40px"></div>',
    // a nested scroller that can bring its control into view, and a box that cannot
    '<div id="list" style="height: 60px; overflow: auto"><div style="height: 50px"></div><button id="deep">Deep</button></div>',
    '<div style="height: 60px; overflow: hidden"><div style="height: 50px"></div><button id="stuck">Stuck</button></div>',
  ].join(''),
);

const SCENARIOS: Record<string, string> = {
  // enough above the content to push the last controls against the footer
  mixed: '<p id="outside-label" style="height: 20px">Outside label</p><p id="outside-hidden-label" hidden>Unseen</p>' + mixed.replace('<div class="app-dialog-content">', '<div class="app-dialog-content" style="padding: 8px">'),
  scrolledToFooter: dialog('<div style="height: 300px"></div><button id="cut">Cut</button><select id="pick" aria-label="Pick"><option>One</option></select><textarea id="notes" aria-label="Notes">n</textarea><a href="#x" id="link">Link</a><div role="button" id="role" style="height: 28px; width: 40px">Role</div>'),
  translucentAncestors:
    '<div style="background: rgba(0, 0, 0, 0.5); height: 200px"><div style="overflow: hidden; width: 300px; height: 100px; background: rgba(0, 0, 0, 0)">' +
    dialog('<p id="on-dark" style="color: #666">On a darker page</p><div class="app-dialog-field"><span class="app-dialog-field-label">Kept</span><input id="kept" value="k"></div>', 'style="background: rgba(255, 255, 255, 0.4)"') +
    '</div></div>',
  hiddenAncestor: '<div style="visibility: hidden">' + dialog('<div class="app-dialog-field"><span class="app-dialog-field-label">Name</span><input id="n" value="v"></div><p style="color: #ccc">Faint</p>', 'style="visibility: visible"') + '</div>',
  // a control cut on one axis, one behind two boxes (one bordered) and one cut away entirely, all at the footer
  clippedAtFooter: dialog(
    '<div style="height: 300px"></div><div style="display: flex; gap: 4px; height: 40px">' +
      '<div style="flex: none; overflow-x: hidden; width: 80px; height: 30px"><button id="wide-at-footer" style="width: 200px">Wide</button></div>' +
      '<div style="flex: none; overflow: hidden; border: 5px solid #000; width: 100px; height: 38px"><div style="overflow: hidden; width: 60px; height: 20px"><button id="behind-two">Behind</button></div></div>' +
      '<div style="flex: none; overflow: hidden; width: 60px; height: 10px"><div style="height: 20px"></div><button id="cut-away-at-footer" style="width: 50px">Away</button></div>' +
      '</div>',
  ),
  // content that does not clip lets a control paint under the footer
  paintsUnderFooter: dialog('<div style="height: 310px"></div><button id="under">Under</button>').replace('<div class="app-dialog-content">', '<div class="app-dialog-content" style="overflow: visible">'),
};

const entry = `
import { dialogDesignAuditSnapshot } from ${audits};
const SCENARIOS = ${JSON.stringify(SCENARIOS)};
const results = {};
try {
  const style = document.createElement('style');
  style.textContent = ${JSON.stringify(STYLE)};
  document.head.append(style);
  for (const [name, markup] of Object.entries(SCENARIOS)) {
    document.body.innerHTML = markup;
    // the last controls of the long dialog sit at its footer
    if (name === 'mixed') document.querySelector('.app-dialog-content').scrollTop = 1e6;
    document.querySelector('[data-dialog-confirm]').focus();
    const findings = dialogDesignAuditSnapshot();
    const scrolled = [...document.querySelectorAll('*')].filter((element) => element.scrollTop !== 0).map((element) => (element.id || element.className) + ':' + element.scrollTop);
    results[name] = { findings, scrolled, again: JSON.stringify(dialogDesignAuditSnapshot()) === JSON.stringify(findings) };
  }
} catch (error) {
  results.failure = String((error && error.stack) || error);
}
document.body.setAttribute('data-results', JSON.stringify(results));
`;

const edges = dialog(
  [
    // display hides without the attribute: nothing under it is judged, however it is styled, but its motion counts
    '<div style="display: none"><p id="none-faint" style="color: #ddd">Faint</p><input id="none-input"><div style="overflow: hidden"><button id="none-clipped">B</button></div><p style="animation: spin 3s">Spins unseen</p></div>',
    '<div style="display: contents; background: rgba(0, 0, 0, 0.5)"><p id="contents-faint" style="color: #aaa">Through contents</p><input id="contents-input" aria-label="Contents"></div>',
    // inside a closed disclosure nothing is shown, whether or not the page laid it out before
    '<details><summary id="more">More</summary><input id="closed-input" aria-label="Closed"></details>',
    '<div aria-hidden="true"><button id="aria-hidden-button">Aria hidden</button></div><div class="hidden"><button id="class-hidden-button">Class hidden</button></div>',
    '<button id="no-tab" tabindex="-1">No tab</button><div id="tab-zero" tabindex="0" style="height: 28px">Tab zero</div>',
    // a name without a duration animates nothing; its delay is still motion
    '<p style="animation-name: spin; animation-duration: 0s; animation-delay: 40ms">Named, no duration</p>',
    '<div class="is-loading-state" aria-busy="true"></div><p role="alert">Alert</p><div data-empty class="list-empty"></div><span aria-live="polite"></span>',
    '<fieldset disabled style="border: 0; padding: 0; margin: 0"><input id="in-disabled-set" aria-label="In set"></fieldset>',
    '<div style="display: none; overflow: hidden"><button id="none-at-footer">Gone</button></div><button id="at-footer">At footer</button>',
  ].join(''),
);

/** The page that audits the dialog of `markup` twice and answers the first audit, with whether the second matched it. */
const auditEntry = (markup: string) => `
import { dialogDesignAuditSnapshot } from ${audits};
let results;
try {
  const style = document.createElement('style');
  style.textContent = ${JSON.stringify(STYLE)};
  document.head.append(style);
  document.body.innerHTML = ${JSON.stringify(markup)};
  document.querySelector('[data-dialog-confirm]').focus();
  results = dialogDesignAuditSnapshot();
  results.again = JSON.stringify(dialogDesignAuditSnapshot()) === JSON.stringify(results);
} catch (error) {
  results = { failure: String((error && error.stack) || error) };
}
document.body.setAttribute('data-results', JSON.stringify(results));
`;

// faint texts without ids after candidates that are not shown in every way, and shown ones that cannot fail
const places = dialog(
  [
    '<p hidden style="color: #ddd">Attribute</p><input type="hidden" value="x"><button disabled style="color: #eee">Off</button>',
    '<p style="display: none; color: #ddd">None</p><p style="height: 0; color: #ddd">Empty box</p><p style="visibility: hidden; color: #ddd">Invisible</p>',
    '<span class="app-dialog-field-label" style="color: #ccc">Faint label</span><p>Dark</p><input value="dark">',
    '<details><summary>More</summary><p style="color: #ddd">Closed</p></details><p class="app-dialog-help" style="color: #bbb">Faint help</p><h3 style="color: #ccc">Faint section</h3>',
  ].join(''),
);

// what a closed disclosure or hidden content shows, by id; the audited tree is #skip-root
const SKIPPED: Record<string, boolean> = {
  'first-summary': true, 'second-summary': false, 'closed-text': false, 'closed-deep': false,
  'open-summary': true, 'open-text': true, 'wrapped-summary': false,
  'outer-summary': true, 'inner-summary': false, 'inner-text': false,
  'hides-content': true, 'in-hidden-content': false, 'in-auto-content': true,
  'outside-text': false,
};
const skippedMarkup =
  '<div id="skip-root">' +
  '<details><summary id="first-summary">A</summary><summary id="second-summary">B</summary><p id="closed-text">x</p><div><span id="closed-deep">y</span></div></details>' +
  '<details open><summary id="open-summary">C</summary><p id="open-text">x</p></details>' +
  '<details><div><summary id="wrapped-summary">D</summary></div></details>' +
  '<details><summary id="outer-summary">E</summary><details open><summary id="inner-summary">F</summary><p id="inner-text">z</p></details></details>' +
  '<div id="hides-content" style="content-visibility: hidden; height: 20px"><p id="in-hidden-content">x</p></div>' +
  '<div style="content-visibility: auto"><p id="in-auto-content">x</p></div>' +
  '</div>' +
  '<details><summary>G</summary><div id="outside-root"><p id="outside-text">x</p></div></details>';

const skippedEntry = `
import { withAuditFacts, isVisible } from ${terms};
document.body.innerHTML = ${JSON.stringify(skippedMarkup)};
const ids = ${JSON.stringify(Object.keys(SKIPPED))};
const read = (root) => withAuditFacts(document.getElementById(root), (facts) => Object.fromEntries(ids.filter((id) => document.getElementById(root).contains(document.getElementById(id))).map((id) => [id, facts.isVisible(document.getElementById(id))])));
// the audit's own answer first, before anything has laid the skipped content out
const facts = { ...read('skip-root'), ...read('outside-root') };
const page = Object.fromEntries(ids.map((id) => [id, isVisible(document.getElementById(id))]));
document.body.setAttribute('data-results', JSON.stringify({ facts, page, again: { ...read('skip-root'), ...read('outside-root') } }));
`;


// Trees the audit's element lists must answer as the page's queries do: a part named like the
// root, foreign elements of the names asked for, an element whose name keeps its capitals, and
// attributes several selectors ask for or rule out, held by some trees and by none of others.
const listedMarkup =
  '<section id="with-attributes" role="dialog"><section id="inner" class=" first  second"><button class="first">A</button><p role="status">s</p><input disabled></section>' +
  '<svg><a href="#x"><text>t</text></a><button id="foreign-button"></button><p class="x"></p></svg><h2 class="\tlead other">T</h2><div role="button" aria-busy="true"></div><fieldset disabled><select></select></fieldset>' +
  '<span tabindex="-1"></span><span tabindex="0" contenteditable="false"></span><details><summary>S</summary></details></section>' +
  '<section id="without-attributes"><div class="app-dialog-content"><button>B</button><input><textarea></textarea><label>L</label></div><p>P</p></section>';
const LISTS = [
  ['h2', 'h3', 'p', '.app-dialog-field-label', 'label', 'button', 'input', 'select', 'textarea'],
  ['button', 'input', 'select', 'textarea', 'a[href]', '[role="button"]'],
  ['[role="progressbar"]', '[aria-busy="true"]', '[data-loading]', '[class*="loading"]'],
  ['[role="status"]', '[role="alert"]', '[aria-live]'],
  ['button[disabled]', 'input[disabled]', 'select[disabled]', 'textarea[disabled]', 'fieldset[disabled]'],
  ['section'],
  ['a[href]', 'summary', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])', 'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])', '[contenteditable]:not([contenteditable="false"])'],
];
const listedEntry = `
import { withAuditFacts, descriptor } from ${terms};
document.body.innerHTML = ${JSON.stringify(listedMarkup)};
document.getElementById('inner').append(document.createElementNS('http://www.w3.org/1999/xhtml', 'BUTTON'));
// a foreign element's attribute set with capitals, which the page's selectors match whatever their case
const marked = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
marked.setAttribute('ARIA-LIVE', 'polite');
document.querySelector('#without-attributes > p').append(marked);
const lists = ${JSON.stringify(LISTS)};
const named = (elements) => elements.map((element, index) => descriptor(element, index) + ' ' + (element.classList[0] ?? ''));
const results = {};
for (const [root, parts] of [['with-attributes', ['inner']], ['without-attributes', ['without-attributes', 'with-attributes']]]) {
  const tree = document.getElementById(root);
  for (const under of [root, ...parts].map((id) => document.getElementById(id))) {
    for (const list of lists) {
      results[root + ' ' + under.id + ' ' + list.join(', ')] = withAuditFacts(tree, (facts) => ({ audit: named(facts.allOf(under, list)), page: named([...under.querySelectorAll(list.join(', '))]) }));
    }
  }
}
document.body.setAttribute('data-results', JSON.stringify(results));
`;

// Tab stops from the audit's lists and the boxes the checks read before asking whether they lay
// out a box: some were laid out and then skipped (hidden content, a disclosure closed after), others
// have no box of their own or an empty one, or sit in a shadow tree.
const stopsMarkup = dialog(
  [
    '<button id="plain">A</button><input id="field" aria-label="F"><a id="link" href="#x">L</a><span id="tab-stop" tabindex="0">T</span>',
    '<div id="later-hidden"><button id="in-later-hidden">B</button></div>',
    '<details id="later-closed" open><summary id="closing-summary">S</summary><button id="in-later-closed">C</button></details>',
    '<button id="contents" style="display: contents">D</button><button id="empty-box" style="width: 0; height: 0; border: 0; padding: 0"></button>',
    '<div style="display: none"><button id="under-none">N</button></div><div id="host"><button id="slotted">H</button></div>',
  ].join(''),
);
const stopsEntry = `
import { withAuditFacts } from ${terms};
import { focusableDialogElements } from ${dialogs};
document.body.innerHTML = ${JSON.stringify(stopsMarkup)};
const dialog = document.querySelector('[data-dialog-id]');
const ids = (elements) => elements.map((element) => element.id || element.tagName);
const withBoxes = () => withAuditFacts(dialog, (facts) => {
  for (const element of facts.elements) facts.boxOf(element);
  return ids(focusableDialogElements(dialog, facts));
});
// laid out shown first, so the boxes read later are not empty
for (const element of dialog.querySelectorAll('*')) element.getBoundingClientRect();
document.getElementById('later-hidden').style.contentVisibility = 'hidden';
document.getElementById('later-closed').open = false;
const results = { plain: { audit: withBoxes(), page: ids(focusableDialogElements(dialog)) } };
const shadow = document.getElementById('host').attachShadow({ mode: 'open' });
shadow.innerHTML = '<div style="content-visibility: hidden"><slot></slot></div>';
results.shadow = { audit: withBoxes(), page: ids(focusableDialogElements(dialog)) };
document.body.setAttribute('data-results', JSON.stringify(results));
`;

// Motion set by sheets in every form the audit reads from them (and some it refuses to), over a
// dialog with elements the browser styles itself; each case against every element's own style.
const MOTION_SHEETS: Record<string, string> = {
  none: '',
  plain: '.moves { transition: opacity 120ms 30ms; } #spinner { animation: spin 2s; }',
  conditions: '@media screen { .moves { transition-duration: 50ms; } } @supports (display: grid) { @layer motion { #spinner { animation-delay: 70ms; } } } @container (min-width: 0px) { .moves { animation: spin 1s; } }',
  unmetCondition: '@media print { .moves { transition: opacity 5s; } }',
  rootAndList: '[data-dialog-id], p:not(.moves) { transition-delay: 25ms; }',
  inherited: '.moves { transition-duration: 40ms; } .moves > * { all: inherit; } b { transition-duration: inherit; }',
  pseudoElement: '.moves::after { content: "x"; transition: opacity 3s; } .moves::before, #spinner { animation: spin 90ms; }',
  imported: '@import url("data:text/css,.moves%20%7B%20transition%3A%20opacity%2060ms%3B%20%7D");',
  nested: '.moves { color: #111; & b { transition-duration: 80ms; } }',
  scoped: '@scope (.app-dialog-content) { b { animation: spin 45ms; } }',
  startingStyle: '.moves { transition: opacity 35ms; } @starting-style { .moves { opacity: 0; } }',
  keyframesOnly: '@keyframes other { from { opacity: 0; } to { opacity: 1; } } .quiet { color: #111; }',
};
const motionDialog = dialog(
  '<p class="moves">Moves <b>bold</b></p><p id="spinner">Spins</p><p class="quiet">Still</p>' +
    '<details open><summary>More</summary><progress value="0.5"></progress><marquee>News</marquee></details>' +
    '<dialog open>Inner</dialog><input type="range" aria-label="Range"><input type="checkbox" aria-label="Check"><select aria-label="Pick"><option>A</option></select>' +
    '<svg width="10" height="10"><circle r="4" style="transition: r 3ms"></circle></svg><math><mi>x</mi></math>' +
    '<p id="scripted">Set from script</p>',
);
const motionEntry = `
import { dialogDesignAuditSnapshot } from ${audits};
import { motionRecordOf } from ${design};
const SHEETS = ${JSON.stringify(MOTION_SHEETS)};
const results = {};
(async () => {
try {
  document.body.innerHTML = ${JSON.stringify(motionDialog)};
  document.getElementById('scripted').style.animationDelay = '5ms';
  const dialog = document.querySelector('[data-dialog-id]');
  const style = document.createElement('style');
  document.head.append(style);
  for (const [name, text] of Object.entries(SHEETS)) {
    // an import rule stands first in its sheet
    style.textContent = text + '@keyframes spin { from { opacity: 0; } to { opacity: 1; } }';
    // an imported sheet arrives after its rule
    await new Promise((resolve) => setTimeout(resolve, 50));
    results[name] = { audit: dialogDesignAuditSnapshot().motion, every: motionRecordOf([dialog, ...dialog.querySelectorAll('*')], (element) => getComputedStyle(element)) };
  }
} catch (error) {
  results.failure = String((error && error.stack) || error);
}
document.body.setAttribute('data-results', JSON.stringify(results));
})();
`;

describe.skipIf(!chromiumCommand)('the dialog design audit in a Chromium page', () => {
  it('sees nothing inside a closed disclosure or hidden content, in the audited tree as on the page', async () => {
    const results = await resultsInChromiumPage<Record<'facts' | 'page' | 'again', Record<string, boolean>>>(skippedEntry, '');
    expect(results.facts).toEqual(SKIPPED);
    expect(results.again).toEqual(SKIPPED);
    expect(results.page).toEqual(SKIPPED);
  }, 60_000);

  it("lists the elements a page's query of any selector list finds, in its order, and names them by their first class", async () => {
    const results = await resultsInChromiumPage<Record<string, { audit: string[]; page: string[] }>>(listedEntry, '');
    expect(Object.keys(results)).toHaveLength(28);
    for (const [name, { audit, page }] of Object.entries(results)) expect(audit, name).toEqual(page);
    // the foreign button is listed, the one whose name keeps its capitals is not, and each is named by its first class
    expect(results['with-attributes with-attributes h2, h3, p, .app-dialog-field-label, label, button, input, select, textarea']!.audit).toEqual(['button.first[0] first', 'p[1] ', 'input[2] ', 'button#foreign-button ', 'p.x[4] x', 'h2.lead[5] lead', 'select[6] ']);
    expect(results['without-attributes with-attributes section']!.audit).toEqual(['section#inner first']);
  }, 60_000);

  it('finds the tab stops the page finds from the boxes the checks read, skipped content and shadow trees included', async () => {
    const results = await resultsInChromiumPage<Record<'plain' | 'shadow', { audit: string[]; page: string[] }>>(stopsEntry, '');
    expect(results.plain.audit).toEqual(results.plain.page);
    expect(results.shadow.audit).toEqual(results.shadow.page);
    // the empty box lays out a box; the skipped, boxless and undisplayed ones do not, nor the one slotted into hidden content
    expect(results.plain.page).toEqual(['plain', 'field', 'link', 'tab-stop', 'closing-summary', 'empty-box', 'slotted', 'BUTTON', 'BUTTON']);
    expect(results.shadow.page).toEqual(['plain', 'field', 'link', 'tab-stop', 'closing-summary', 'empty-box', 'BUTTON', 'BUTTON']);
  }, 60_000);

  it('judges only what is shown, counts the marks and motion of every element, and follows the tab stops', async () => {
    const findings = await resultsInChromiumPage<Record<string, Record<string, unknown>> & { again?: boolean }>(auditEntry(edges), '');
    expect(findings.failure).toBeUndefined();
    expect(findings.again).toBe(true);
    // the summary, the control in the contents wrapper, the tab-zero box, the control in the disabled set, the last control and the footer's two
    expect(findings.focus).toEqual({ activeIndex: 6, activeInside: true, focusableCount: 7, activeName: 'OK' });
    expect(findings.fields).toEqual({ total: 2, unlabelledControls: [], missingVisibleLabels: ['input#contents-input', 'input#in-disabled-set'], labelsNotAbove: [] });
    expect(findings.actions).toEqual({ buttonCount: 6, unnamedButtons: [], cancelCount: 1, confirmCount: 1, defaultCount: 1, enabledConfirmCount: 1 });
    expect(findings.spacing).toEqual({ enabledTargetCount: 8, minimumTargetWidth: 120, minimumTargetHeight: 28, targetsBelow24CssPixels: [] });
    expect(findings.stateSurfaces).toEqual({ loading: 1, empty: 1, error: 1, disabledControls: 1, liveRegions: 2 });
    expect(findings.motion).toEqual({ reducedMotionRequested: false, animatedElementCount: 1, longestMotionMs: 3000, substantiveMotionElementCount: 2, reducedMotionPassed: true });
    // grey over the half-black layer of the wrapper; the faint text under display none is not judged
    expect(findings.visual!.contrastFailures).toEqual([{ element: 'p#contents-faint', ratio: 1.71, required: 4.5, text: 'Through contents' }]);
    expect(findings.performance).toEqual({ elementCount: 35, boundedDom: true });
  }, 60_000);

  it('names a failing text by its place among the shown candidates, whatever comes before it unshown', async () => {
    const findings = await resultsInChromiumPage<{ visual: { contrastFailures: unknown[] }; again: boolean; failure?: string }>(auditEntry(places), '');
    expect(findings.failure).toBeUndefined();
    expect(findings.again).toBe(true);
    // the title, the disabled button, the label, the dark text and field, then the help and the section
    expect(findings.visual.contrastFailures).toEqual([
      { element: 'span.app-dialog-field-label[2]', ratio: 1.61, required: 4.5, text: 'Faint label' },
      { element: 'p.app-dialog-help[5]', ratio: 1.92, required: 4.5, text: 'Faint help' },
      { element: 'h3[6]', ratio: 1.61, required: 4.5, text: 'Faint section' },
    ]);
  }, 60_000);

  it('answers the recorded findings for hidden, clipped, translucent and nested cases', async () => {
    const results = await resultsInChromiumPage<Record<string, { findings: unknown; scrolled: string[]; again: boolean }> & { failure?: string }>(entry, '');
    expect(results.failure).toBeUndefined();
    expect(Object.keys(results)).toEqual(Object.keys(expected));
    for (const [name, recorded] of Object.entries(expected)) {
      expect(results[name]!.findings, name).toEqual(recorded.findings);
      expect([results[name]!.scrolled, results[name]!.again], name).toEqual([recorded.scrolled, true]);
    }
  }, 60_000);

  it("answers the motion every element's own style gives, however the sheets set it", async () => {
    type Motion = { longestMotionMs: number; animatedElementCount: number; substantiveMotionElementCount: number };
    const results = await resultsInChromiumPage<Record<string, { audit: Motion; every: Motion }> & { failure?: string }>(motionEntry, '');
    expect(results.failure).toBeUndefined();
    for (const name of Object.keys(MOTION_SHEETS)) expect(results[name]!.audit, name).toEqual(results[name]!.every);
    // the cases move what they set out to (a container query without a container sets nothing): the inline motion alone is 5 ms
    const longest = Object.fromEntries(Object.keys(MOTION_SHEETS).map((name) => [name, results[name]!.every.longestMotionMs]));
    expect(longest).toEqual({ none: 5, plain: 2000, conditions: 70, unmetCondition: 5, rootAndList: 25, inherited: 40, pseudoElement: 90, imported: 60, nested: 80, scoped: 45, startingStyle: 35, keyframesOnly: 5 });
  }, 60_000);
});
