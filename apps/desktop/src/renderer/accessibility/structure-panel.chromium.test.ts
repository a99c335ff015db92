// The Reading Order panel in a real Chromium page over a stand-in command service that stores
// drafts as the workspace would: the tree widget's attributes, keyboard edits and their undo
// labels, take-over and ownership, hostile file texts, and a large tree.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * JSON.stringify turns the path into a quoted, escaped string literal, so it can be pasted after
 * `from` in the page scripts below. A bare path with backslashes or quotes in it would break the
 * import.
 */
const module = JSON.stringify(fileURLToPath(new URL('./index.ts', import.meta.url)));
/**
 * The path climbs five directories, from accessibility up to the repository root, and then goes
 * down into the core package's source. Moving this test to another depth breaks it.
 */
const core = JSON.stringify(fileURLToPath(new URL('../../../../../packages/core/src/index.ts', import.meta.url)));

/**
 * The page script runs as one sequence in which each step acts on what the last one left: keys go
 * to document.activeElement, so a step that loses focus spoils those after it. renderSidebar
 * renders and then focuses, the order the panel needs. The command service keeps a draft owned
 * once it has been owned, by combining the new flag with the stored one. Everything lands in
 * results, which leaves the page as JSON in the body's data-results attribute.
 */
const entry = `
import { createA11yStructurePanel, createA11yStructureReadStore } from ${module};
import { createFormatter, formatMessageRef } from ${core};
const en = createFormatter('en-US');
const render = (m) => (typeof m === 'string' ? m : formatMessageRef(en, m));
const content = document.getElementById('content');
const statuses = [];
const pages = [];
const calls = [];
const hostile = '<img src=x onerror=window.pwned=1>';
const n = (id, role, children = [], extra = {}) => ({ id, role, content: [], children, ...extra });
const tree = { modelVersion: 1, roots: [n('doc', 'document', [
  n('h1', 'heading', [], { headingLevel: 1 }),
  n('h3', 'heading', [], { headingLevel: 3 }),
  n('fig', 'figure', [], { pageIndex: 0 }),
  n('p', 'paragraph', [], { pageIndex: 1 }),
  n('u', 'unsupported', [], { sourceTag: hostile }),
  n('tbl', 'table', [n('tr', 'tableRow', [n('th', 'tableHeaderCell')])]),
])] };
const doc = { id: 'd', originalBytes: new Uint8Array([1]), workspace: { a11yStructure: { modelVersion: 1, tree, owned: false, sourceState: 'tagged', updatedAt: '' } } };
let current = doc;
const commands = { setAccessibilityStructure(draft) {
  calls.push({ label: render(draft.label), owned: draft.owned });
  const stored = current.workspace.a11yStructure;
  current.workspace.a11yStructure = { modelVersion: 1, tree: draft.tree, owned: draft.owned || stored?.owned === true, sourceState: draft.sourceState, updatedAt: '' };
  return { ok: true, message: 'saved' };
} };
const store = createA11yStructureReadStore({ renderText: render });
const panel = createA11yStructurePanel({
  store, content: () => content, activeDocument: () => current, documentByteRevision: () => 1,
  ensureOriginalBytesForDocumentAction: async () => true,
  commandServiceForState: () => commands,
  setStatus: (m, tone) => statuses.push([render(m), tone ?? null]),
  reportError: () => undefined,
  renderSidebar: () => { panel.renderA11yStructurePanel(); panel.focusA11yStructurePanel(); },
  setCurrentPage: (p) => pages.push(p), formatter: () => en,
});
const rerender = () => { panel.renderA11yStructurePanel(); panel.focusA11yStructurePanel(); };
const row = (id) => [...content.querySelectorAll('[data-node-id]')].find((r) => r.dataset.nodeId === id);
const key = (k, alt = false) => document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: k, altKey: alt, bubbles: true, cancelable: true }));
const ids = () => current.workspace.a11yStructure.tree.roots[0].children.map((c) => c.id);
const results = {};
(async () => {
  rerender();
  results.rows = [...content.querySelectorAll('[role=treeitem]')].map((r) => [r.dataset.nodeId, r.getAttribute('aria-level'), r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize'), r.tabIndex]);
  results.headline = content.querySelector('.a11y-structure-headline-title').textContent;
  results.ownership = content.querySelector('.a11y-structure-ownership-text').textContent;
  results.hostileLabel = row('u').getAttribute('aria-label');
  results.figName = row('fig').getAttribute('aria-label');
  results.figDescription = row('fig').getAttribute('aria-description');
  results.indent = row('fig').style.paddingInlineStart;

  row('fig').click();
  results.roleOptions = [...row('fig').querySelectorAll('[data-control=role] option')].map((o) => o.value);
  key('a');
  results.promptFocus = document.activeElement.dataset.control;
  key('d');
  results.typedIntoField = document.activeElement.dataset.control === 'alternateText' && statuses.length === 0;
  document.activeElement.value = hostile;
  key('Enter');
  results.afterAlt = { status: statuses.at(-1), call: calls.at(-1), alt: current.workspace.a11yStructure.tree.roots[0].children[2].alternateText, focus: document.activeElement.dataset.nodeId };
  results.altFieldValue = row('fig').querySelector('[data-control=alternateText]').value;

  row('p').click();
  key('ArrowUp', true);
  results.afterMove = { ids: ids(), call: calls.at(-1), focus: document.activeElement.dataset.nodeId, status: statuses.at(-1) };
  row('h1').click();
  key('ArrowUp', true);
  results.refused = { status: statuses.at(-1), calls: calls.length };
  row('h3').click();
  key('2');
  results.afterLevel = { level: current.workspace.a11yStructure.tree.roots[0].children[1].headingLevel, call: calls.at(-1) };
  key('Enter');
  results.noPage = statuses.at(-1);
  row('p').click();
  key(' ');
  results.pages = pages;
  row('u').click();
  results.unsupportedEditor = row('u').querySelector('.a11y-structure-editor').textContent;
  results.unsupportedControls = row('u').querySelectorAll('select, input').length;
  key('Escape');
  results.escape = document.activeElement.dataset.control;

  content.querySelector('[data-control=takeOver]').click();
  results.takeOver = { call: calls.at(-1), owned: current.workspace.a11yStructure.owned, text: content.querySelector('.a11y-structure-ownership-text').textContent, button: !!content.querySelector('[data-control=takeOver]'), status: statuses.at(-1) };
  row('fig').click();
  key('ArrowDown', true);
  results.ownedAfterEdit = current.workspace.a11yStructure.owned;
  results.images = content.querySelectorAll('img').length + (window.pwned ? 100 : 0);

  const big = { modelVersion: 1, roots: [] };
  for (let s = 0; s < 200; s += 1) {
    const children = [];
    for (let i = 0; i < 99; i += 1) children.push(n('n' + s + '-' + i, 'paragraph', [], { pageIndex: s }));
    big.roots.push(n('s' + s, 'section', children));
  }
  current = { id: 'big', workspace: { a11yStructure: { modelVersion: 1, tree: big, owned: true, sourceState: 'tagged', updatedAt: '' } } };
  const started = performance.now();
  panel.renderA11yStructurePanel();
  results.bigMs = performance.now() - started;
  results.bigRows = content.querySelectorAll('[role=treeitem]').length;
  results.statuses = statuses;
  document.body.setAttribute('data-results', JSON.stringify(results));
})();
`;

// Two documents read and shown with their roots folded; the first closes.
const closing = `
import { createA11yStructurePanel, createA11yStructureReadStore } from ${module};
import { createFormatter, formatMessageRef } from ${core};
const en = createFormatter('en-US');
const render = (m) => (typeof m === 'string' ? m : formatMessageRef(en, m));
const content = document.getElementById('content');
const n = (id, role, children = []) => ({ id, role, content: [], children });
const tree = (prefix) => ({ modelVersion: 1, roots: [n(prefix + '-doc', 'document', [n(prefix + '-p1', 'paragraph'), n(prefix + '-p2', 'paragraph')])] });
const docs = Object.fromEntries(['a', 'b'].map((id) => [id, { id, originalBytes: new Uint8Array([1]), workspace: { a11yStructure: { modelVersion: 1, tree: tree(id), owned: true, sourceState: 'tagged', updatedAt: '' } } }]));
let current = docs.a;
const store = createA11yStructureReadStore({ renderText: render, readStructure: async () => ({ ok: true, tree: tree('file'), sourceState: 'tagged' }) });
const panel = createA11yStructurePanel({
  store, content: () => content, activeDocument: () => current, documentByteRevision: () => 1,
  ensureOriginalBytesForDocumentAction: async () => true, commandServiceForState: () => undefined,
  setStatus: () => undefined, reportError: () => undefined, renderSidebar: () => undefined, setCurrentPage: () => undefined, formatter: () => en,
});
const rows = () => content.querySelectorAll('[role=treeitem]').length;
const show = (id) => { current = docs[id]; panel.renderA11yStructurePanel(); panel.focusA11yStructurePanel(); };
const fileRead = (id) => store.a11yStructureReadState(id, 1, undefined).status;
const results = {};
(async () => {
  for (const id of ['a', 'b']) {
    await store.readA11yStructureForDocument({ documentId: id, byteRevision: 1, bytes: new Uint8Array([1]), currentByteRevision: () => 1 });
    show(id);
    content.querySelector('[data-node-id="' + id + '-doc"] .a11y-structure-toggle').click();
    show(id);
  }
  results.before = { rows: rows(), a: fileRead('a'), b: fileRead('b') };
  panel.forgetDocument('a');
  results.read = { a: fileRead('a'), b: fileRead('b') };
  show('a');
  results.reopenedRows = rows();
  show('b');
  results.otherRows = rows();
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

// Both tests run a whole script in the page first and only then check the collected results, so a
// failed expectation here does not stop the steps after it from having run.
describe('the Reading Order panel in Chromium', () => {
  // The script reads and folds document a, then b, and forgets a while b is on show. Its
  // renderSidebar does nothing, so each change becomes visible only through the script's own show
  // call.
  it.skipIf(!chromiumCommand)("forgets a closed document's read and its view of the tree, and keeps another document's", async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(closing, '<div id="content"></div>', 5000, { realTime: true });
    // The script catches its own error, stores the stack under failure and still writes its
    // results. Checking this first shows that stack instead of a puzzling mismatch further down.
    // JSON leaves out undefined, so the key is missing after a good run.
    expect(results.failure).toBeUndefined();
    // Each tree has three nodes under one open root. The click on the toggle folds the root, so
    // only the root's own row is left: 3 rows become 1.
    expect(results.before).toEqual({ rows: 1, a: 'ready', b: 'ready' });
    // fileRead passes no draft, so these states speak of the read of the file alone and not of the
    // draft that both documents also carry.
    expect(results.read).toEqual({ a: 'idle', b: 'ready' });
    // a tree seen afresh opens its roots again; the other document's stays folded
    expect([results.reopenedRows, results.otherRows]).toEqual([3, 1]);
  });

  it.skipIf(!chromiumCommand)('shows the tree, edits it from the keyboard with one command each, and takes it over', async () => {
    // Two documents take part: the small tree d for the edits, and at the end a generated one for
    // size.
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="content"></div>', 20000);
    // Each entry is id, level, position, set size and tabIndex. Nothing is selected yet, so the
    // first row is the tab stop with 0 and the others have -1. The six children of doc share a set
    // size of 6.
    expect(results.rows.slice(0, 4)).toEqual([
      ['doc', '1', '1', '1', 0],
      ['h1', '2', '1', '6', -1],
      ['h3', '2', '2', '6', -1],
      ['fig', '2', '3', '6', -1],
    ]);
    // The tree has nine nodes, but only the root starts open. The table is closed, so its row and
    // header cell get no rows: 9 - 2 = 7.
    expect(results.rows).toHaveLength(7);
    // The headline counts the whole tree, so it says nine elements where seven rows are on show.
    expect(results.headline).toBe('2 problems · 9 structure elements');
    expect(results.ownership).toMatch(/^This document's structure came from another tool/);
    // The tag name taken from the file must come out letter for letter, as text in the label. The
    // unsupported node counts as something to review, not as a problem.
    expect(results.hostileLabel).toBe('Unsupported tag <img src=x onerror=window.pwned=1>, 1 to review');
    expect(results.figName).toBe('Figure, no alternate description, 1 problem');
    // pageIndex counts from 0 and the text from 1, so the figure's index 0 reads as page 1.
    expect(results.figDescription).toBe('Page 1 · The tag “Figure” has no alternate description.');
    // The figure sits at depth 1, so the indent is 8 + 14 * 1 = 22 pixels.
    expect(results.indent).toBe('22px');
    // The options can be read only because the figure was clicked before: the editor exists in the
    // selected row alone.
    expect(results.roleOptions).toHaveLength(19);
    expect(results.roleOptions).not.toContain('formula');
    expect(results.roleOptions).not.toContain('unsupported');
    // Pressing a on the figure's row asks for the alternate text field, and the render that
    // follows puts the focus into it.
    expect(results.promptFocus).toBe('alternateText');
    // The letter d was pressed inside the field. The field stops its keydown from reaching the
    // tree, so no shortcut runs, focus stays put and no status has been set yet.
    expect(results.typedIntoField).toBe(true);
    // Enter commits the field. An ordinary edit sends owned as false, and focus returns to the
    // row, ready for the next key.
    expect(results.afterAlt).toEqual({ status: ['Saved: Alternate description.', 'success'], call: { label: 'Set Alternate Text', owned: false }, alt: '<img src=x onerror=window.pwned=1>', focus: 'fig' });
    expect(results.altFieldValue).toBe('<img src=x onerror=window.pwned=1>');
    // Alt+ArrowUp swaps p with the figure before it: h1, h3, fig, p becomes h1, h3, p, fig.
    expect(results.afterMove).toEqual({ ids: ['h1', 'h3', 'p', 'fig', 'u', 'tbl'], call: { label: 'Move Earlier', owned: false }, focus: 'p', status: ['Moved: Paragraph.', 'success'] });
    // The count stays at 2, the alternate text and the move. A refused edit reports its reason and
    // never reaches the command service.
    expect(results.refused).toEqual({ status: ['Not done. Already first in its group.', 'error'], calls: 2 });
    expect(results.afterLevel).toEqual({ level: 2, call: { label: 'Set Heading Level', owned: false } });
    // h3 carries no pageIndex. This status is sent without a tone, which the script records as
    // null.
    expect(results.noPage).toEqual(['This structure element has no page content to go to.', null]);
    // The paragraph's pageIndex 1 is passed on as page 2. The script keeps the array itself and
    // turns it into JSON at the end, so a page change in a later step would show up here too.
    expect(results.pages).toEqual([2]);
    expect(results.unsupportedEditor).toBe('Vellira does not model the "<img src=x onerror=window.pwned=1>" structure type. It is preserved as found and cannot be retagged here.');
    expect(results.unsupportedControls).toBe(0);
    // Escape leaves the tree for the action button, whose control name is read while no read is
    // running.
    expect(results.escape).toBe('read');
    expect(results.takeOver).toEqual({
      call: { label: 'Edit Structure', owned: true },
      owned: true,
      text: "Vellira manages this document's structure. Saving an accessible copy will write the tree below.",
      button: false,
      status: ["Vellira now manages this document's structure.", 'success'],
    });
    // Moving the figure sends owned as false again, yet the structure taken over before must stay
    // owned.
    expect(results.ownedAfterEdit).toBe(true);
    // The number is the count of img elements, plus 100 if the handler in the text has run. Zero
    // rules out both.
    expect(results.images).toBe(0);
    // 200 sections with 99 paragraphs each give 200 * (1 + 99) = 20,000 nodes. The document has a
    // new id and so a fresh view, which opens all the roots and makes every node a row.
    expect(results.bigRows).toBe(20_000);
    // The time is only logged, since it depends on the machine that runs the test.
    console.log(`Reading Order panel render of a 20,000-node tree, roots open: ${results.bigMs.toFixed(1)} ms`);
  });
});
