// The bookmarks panel in a real Chromium page: the document's own outline read-only (its edit
// keys refused, its collapsed entries seeded, a hostile title kept as text), taking it over,
// the virtual window over a long outline, the keys that expand, collapse, indent and move focus,
// a drag onto a descendant that marks nothing, and a read from replaced bytes forgotten; a save
// reads the outline again keeping the user's expanded entries, and a closed document leaves nothing.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * Turns a path relative to this test into an absolute one and quotes it through JSON.stringify, so
 * it can be pasted into the script text as a valid import specifier, with backslashes escaped.
 */
const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The styles stand in for the parts of the app's stylesheet that virtualisation depends on. Rows
 * are absolutely positioned and 28px high inside a 400px scroller, so about 14 fit in view, and
 * the row offsets checked below are multiples of 28.
 */
const BODY = `<div id="content" style="width:260px;height:400px;overflow:auto;position:relative"></div>
<style>.bookmark-list{position:relative}.bookmark-row{position:absolute;left:0;right:0;height:28px;display:flex}</style>`;

/**
 * One long scenario run as a script in the page. Its stages build on each other: the tree expanded
 * by one key press is the tree the next stage starts from, and statuses and history are emptied
 * with splice between stages so that a later check sees only its own entries. Frames are replaced
 * by 16 ms timers, and frames() waits 40 ms so that a pending one has run. The outcome is written
 * as JSON to data-results on the body; a thrown error is written there instead, under error.
 */
const entry = `
import { createBookmarksPanel } from ${here('./index.ts')};
globalThis.requestAnimationFrame = (callback) => setTimeout(() => callback(performance.now()), 16);
const ticks = (count = 3) => new Promise((resolve) => { const step = (left) => left <= 0 ? resolve() : setTimeout(() => step(left - 1), 0); step(count); });
const frames = () => new Promise((resolve) => setTimeout(resolve, 40));
const results = {};
const content = document.getElementById('content');
const HOSTILE = '<img src=x onerror=window.pwned=1>';
const page = (pageIndex, fit = 'Fit', extra = {}) => ({ kind: 'page', pageIndex, fit, ...extra });
const node = (id, title, target, children = [], openByDefault = true) => ({ id, title, target, children, openByDefault, source: 'pdf', editable: true });
const foreign = {
  roots: [
    node('f1', 'Cover', page(0)),
    node('f2', 'Plans', page(1, 'FitH', { top: 700 }), [node('f2a', 'Level 1', page(2)), node('f2b', 'Level 2', { kind: 'named', name: 'L2', form: 'name' })], false),
    node('f3', HOSTILE, { kind: 'unsupported', summary: '/URI action' }),
  ],
  diagnostics: { cycleDetected: false, depthTruncated: false, nodeLimitReached: false, unsupportedActions: 1 },
  ownedByVellira: false,
};
const state = { id: 'doc-1', name: 'plan.pdf', path: '/plans/plan.pdf', originalBytes: new Uint8Array([1]), currentPage: 1, workspace: { outline: [], outlineOwned: false } };
const statuses = [];
const history = [];
const reads = [];
const confirms = [];
const navigations = [];
let outlineAnswer = () => Promise.resolve({ ok: true, outline: foreign });
let markupsLoading = false;
const session = {
  recordHistory: (label) => history.push(label.id ?? label),
  setOutline: (roots) => { state.workspace.outline = JSON.parse(JSON.stringify(roots)); },
  claimOutlineOwnership: () => { state.workspace.outlineOwned = true; },
};
const render = () => { content.replaceChildren(); content.className = ''; panel.render(); };
const panel = createBookmarksPanel({
  navigateToDestination: (target) => { navigations.push(target); state.currentPage = target.pageIndex + 1; },
  renderSidebar: render,
  runDocumentCommand: () => true,
  sessionForState: () => session,
  setCurrentPage: () => undefined,
  setStatus: (message, tone) => statuses.push({ id: typeof message === 'string' ? message : message.id, tone }),
  showConfirmDialog: async (options) => { confirms.push(options); return true; },
  showInputDialog: async () => undefined,
  updateDocumentTabs: () => undefined,
  getDocumentOutline: (path, bytes) => { reads.push(bytes); return outlineAnswer(); },
  resolveOutlineDestination: async () => page(3, 'XYZ', { left: 0, top: 792, zoom: 2 }),
  showContextMenu: () => undefined,
  isMacPlatform: () => false,
  activeDocument: () => state,
  markupsLoading: () => markupsLoading,
  bookmarksShown: () => true,
  content: () => content,
  locale: () => 'en-US',
});
const rowOf = (id) => content.querySelector('.bookmark-row[data-node-id="' + id + '"]');
const press = (id, key, options = {}) => rowOf(id).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options }));
const shownRows = () => [...content.querySelectorAll('.bookmark-row')].map((row) => [row.dataset.nodeId, row.getAttribute('aria-level'), row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]);
(async () => {
  render();
  results.loading = { help: content.querySelector('.sidebar-help').textContent, empty: content.querySelector('.sidebar-empty-state')?.textContent, disabled: content.querySelector('.bookmark-toggle').disabled };
  await ticks();
  results.preserved = {
    button: content.querySelector('.bookmark-toggle').textContent,
    help: content.querySelector('.sidebar-help').textContent,
    label: content.querySelector('.bookmark-list').getAttribute('aria-label'),
    rows: shownRows(),
    actions: content.querySelectorAll('.bookmark-actions').length,
    expanded: rowOf('f2').getAttribute('aria-expanded'),
    hostile: { title: rowOf('f3').querySelector('.row-title').textContent, disabled: rowOf('f3').querySelector('.bookmark-jump').disabled, tooltip: rowOf('f3').title, images: content.querySelectorAll('img').length },
    details: [...content.querySelectorAll('.row-detail')].map((detail) => detail.textContent),
  };
  press('f1', 'Delete');
  press('f1', ']', { ctrlKey: true });
  results.refused = statuses.splice(0).map((status) => status.id);
  rowOf('f2').focus();
  press('f2', 'ArrowRight');
  results.expandedRows = shownRows().map((row) => row[0]);
  press('f2', 'ArrowRight');
  results.focusAfterSecondRight = document.activeElement.dataset.nodeId;
  press('f2a', 'ArrowLeft');
  results.focusAfterLeft = document.activeElement.dataset.nodeId;
  press('f2', 'l');
  results.typeAhead = document.activeElement.dataset.nodeId;
  // a named destination is resolved before the jump
  press('f2b', 'Enter');
  await ticks();
  results.navigations = navigations.splice(0);
  results.jumpStatus = statuses.splice(0).map((status) => status.id);
  // Edit Document Outline… converts the URI entry and makes the outline the workspace's
  content.querySelector('.bookmark-toggle').click();
  await ticks();
  results.ownership = { confirm: confirms.at(-1), history: history.splice(0), owned: state.workspace.outlineOwned, roots: state.workspace.outline.map((n) => [n.id, n.target.kind]), actions: content.querySelectorAll('.bookmark-actions').length };
  // while the document's own markups load, an edit is refused and changes nothing
  markupsLoading = true;
  statuses.length = 0;
  const rootsBefore = JSON.stringify(state.workspace.outline);
  rowOf('f3').focus();
  press('f3', ']', { ctrlKey: true });
  results.whileLoading = { statuses: statuses.splice(0), history: history.length, unchanged: JSON.stringify(state.workspace.outline) === rootsBefore };
  markupsLoading = false;
  // the owned tree's keys: indent keeps focus on the moved node
  rowOf('f3').focus();
  press('f3', ']', { ctrlKey: true });
  results.indented = { roots: state.workspace.outline.map((n) => n.id), children: state.workspace.outline[1].children.map((n) => n.id), focus: document.activeElement.dataset.nodeId, history: history.splice(0) };
  press('f1', 'ArrowUp', { altKey: true });
  results.alreadyFirst = { status: statuses.at(-1).id, history: history.length };
  panel.handleContextAction('bookmarkDuplicate', 'gone');
  results.missing = statuses.at(-1);
  // dragging a node onto its own child marks nothing and moves nothing
  const source = rowOf('f2').getBoundingClientRect();
  const child = rowOf('f2a').getBoundingClientRect();
  const tree = content.querySelector('.bookmark-list');
  const pointer = (type, x, y) => rowOf('f2').querySelector('.row-title').dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: x, clientY: y }));
  pointer('pointerdown', source.left + 60, source.top + 14);
  pointer('pointermove', source.left + 62, source.top + 16);
  results.belowThreshold = content.querySelectorAll('.dragging').length;
  pointer('pointermove', child.left + 60, child.top + 14);
  results.ontoChild = { dragging: content.querySelectorAll('.dragging').length, marks: content.querySelectorAll('.drop-before,.drop-after,.drop-into').length };
  pointer('pointerup', child.left + 60, child.top + 14);
  results.afterDrop = { roots: state.workspace.outline.map((n) => n.id), history: history.length };

  // a long outline: only the rows in view exist, positions count the whole tree, the focus row stays
  state.workspace.outline = Array.from({ length: 2000 }, (_, index) => node('n' + index, 'Sheet ' + index, page(index % 30)));
  render();
  results.virtual = { mounted: content.querySelectorAll('.bookmark-row').length, height: content.querySelector('.bookmark-list').style.height, last: rowOf('n20')?.getAttribute('aria-setsize') };
  rowOf('n0').focus();
  press('n0', 'End');
  await frames();
  results.end = { focus: document.activeElement.dataset.nodeId, mounted: content.querySelectorAll('.bookmark-row').length, first: rowOf('n0') === null, top: rowOf('n1999').style.top };
  content.scrollTop = 0;
  // display frames (and the scroll events they carry) do not come on virtual time
  content.dispatchEvent(new Event('scroll'));
  await frames();
  results.scrolledBack = { n0: rowOf('n0') !== null, focusRowKept: rowOf('n1999') !== null, mounted: content.querySelectorAll('.bookmark-row').length };

  // a read from bytes the document no longer holds is forgotten; the late answer of an old read is dropped
  state.workspace = { outline: [], outlineOwned: false };
  let releaseOld;
  outlineAnswer = () => new Promise((resolve) => { releaseOld = () => resolve({ ok: true, outline: foreign }); });
  state.originalBytes = new Uint8Array([2]);
  render();
  await ticks();
  outlineAnswer = () => Promise.resolve({ ok: true, outline: { ...foreign, ownedByVellira: true } });
  state.originalBytes = new Uint8Array([3]);
  render();
  await ticks();
  releaseOld();
  await ticks();
  results.reread = { reads: reads.map((bytes) => bytes[0]), empty: content.querySelector('.sidebar-empty-state')?.textContent, button: content.querySelector('.bookmark-toggle').textContent };
  results.pwned = window.pwned ?? null;
  document.body.setAttribute('data-results', JSON.stringify(results));
})().catch((error) => document.body.setAttribute('data-results', JSON.stringify({ error: String(error.stack ?? error) })));
`;

// the same bytes before and after (or let go of while clean): only the panel's own forgetting makes it read again
const keptEntry = `
import { createBookmarksPanel } from ${here('./index.ts')};
const ticks = () => new Promise((resolve) => setTimeout(resolve, 0));
const content = document.getElementById('content');
const page = (pageIndex) => ({ kind: 'page', pageIndex, fit: 'Fit' });
const node = (id, children = [], openByDefault = true) => ({ id, title: id, target: page(0), children, openByDefault, source: 'pdf', editable: true });
const outline = { roots: [node('a'), node('b', [node('b1')], false)], diagnostics: { cycleDetected: false, depthTruncated: false, nodeLimitReached: false, unsupportedActions: 0 } };
const state = { id: 'doc-1', name: 'plan.pdf', path: '/plan.pdf', originalBytes: new Uint8Array([1]), currentPage: 1, workspace: { outline: [], outlineOwned: false } };
let reads = 0;
const render = () => { content.replaceChildren(); panel.render(); };
const panel = createBookmarksPanel({
  navigateToDestination: () => undefined, renderSidebar: render, runDocumentCommand: () => true,
  sessionForState: () => undefined, setCurrentPage: () => undefined, setStatus: () => undefined,
  showConfirmDialog: async () => true, showInputDialog: async () => undefined, updateDocumentTabs: () => undefined,
  getDocumentOutline: async () => { reads += 1; return { ok: true, outline }; },
  resolveOutlineDestination: async () => undefined, showContextMenu: () => undefined, isMacPlatform: () => false,
  activeDocument: () => state, bookmarksShown: () => true, content: () => content, locale: () => 'en-US',
});
const rows = () => [...content.querySelectorAll('.bookmark-row')].map((row) => row.dataset.nodeId).join(',');
const results = {};
(async () => {
  render();
  await ticks();
  content.querySelector('.bookmark-row[data-node-id="b"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
  render();
  await ticks();
  results.expanded = { reads, rows: rows() };
  // the window lets go of its clean copy of the bytes (main holds them): the same document
  content.querySelector('.bookmark-row[data-node-id="b1"]').focus();
  state.originalBytes = new Uint8Array(0);
  panel.render();
  await ticks();
  results.released = { reads, rows: rows(), focus: document.activeElement?.dataset.nodeId };
  panel.dropCachedOutline('doc-1');
  render();
  await ticks();
  results.afterSave = { reads, rows: rows() };
  panel.forget('doc-1');
  render();
  await ticks();
  results.afterClose = { reads, rows: rows() };
  document.body.setAttribute('data-results', JSON.stringify(results));
})().catch((error) => document.body.setAttribute('data-results', JSON.stringify({ error: String(error.stack ?? error) })));
`;

// Both cases drive the panel through its public methods and DOM events, then compare one collected
// result object, so an expectation here refers to the moment its entry was recorded and not to the
// final page.
describe('the bookmarks panel', () => {
  // Skipped where no Chromium command is available. The bytes never change to other content in
  // this scenario, which leaves dropCachedOutline and forget as the only causes of a further read.
  it.skipIf(!chromiumCommand)('reads the outline again after a save keeping the expanded entries, and forgets all of a closed document', async () => {
    // The page counts calls to getDocumentOutline, so reads tells a reused outline from one
    // fetched again even when the rows look the same.
    const r = await resultsInChromiumPage<Record<string, any>>(keptEntry, BODY);
    // Checked first because a failing script stores only its stack; without this the later
    // comparisons would fail on undefined and hide the cause.
    expect(r.error).toBeUndefined();
    // Entry b starts collapsed because its openByDefault is false, and ArrowRight opens it. The
    // second render reuses the stored read, so the count stays at 1.
    expect(r.expanded).toEqual({ reads: 1, rows: 'a,b,b1' });
    // letting go of clean bytes reads nothing again and keeps the focused row
    expect(r.released).toEqual({ reads: 1, rows: 'a,b,b1', focus: 'b1' });
    // Dropping the read fetches again, 1 to 2, but the collapsed set is seeded once per document
    // state. A second seeding would close b again and give only a,b.
    expect(r.afterSave).toEqual({ reads: 2, rows: 'a,b,b1' });
    // nothing of the closed document stays: a later view starts from the outline's own collapsed state
    expect(r.afterClose).toEqual({ reads: 3, rows: 'a,b' });
  }, 60_000);

  // The order of the checks follows the script, from the first loading view to the replaced bytes.
  // Two fixtures are used: the five-entry foreign outline, then 2000 generated sheets for the
  // virtual window.
  it.skipIf(!chromiumCommand)('shows the document outline read-only, takes it over, edits by keys and keeps only the visible rows', async () => {
    // The result is typed loosely because it comes back as parsed JSON; values that JSON cannot
    // hold, such as undefined properties, are simply absent from it.
    const r = await resultsInChromiumPage<Record<string, any>>(entry, BODY);
    expect(r.error).toBeUndefined();
    // Recorded straight after the first render, before any promise callback could run. This works
    // because the read is marked as loading synchronously, and it proves the button cannot add a
    // bookmark before the panel knows whether the document has an outline.
    expect(r.loading).toEqual({ help: 'Checking whether this document has its own outline…', empty: 'Reading the document\'s outline…', disabled: true });
    // Taken once the read has settled. The help line counts 5 entries while only 3 rows show,
    // since the count covers the two children hidden under f2. The position values come as strings
    // because they are read from ARIA attributes: level, place, set size.
    expect(r.preserved).toMatchObject({
      button: 'Edit Document Outline…',
      help: 'This document has its own outline (5 entries). Vellira preserves it untouched until you choose to edit it.',
      label: 'Document outline',
      // the collapsed entry hides its children; places count among siblings
      rows: [['f1', '1', '1', '3'], ['f2', '1', '2', '3'], ['f3', '1', '3', '3']],
      actions: 0,
      expanded: 'false',
      hostile: { title: '<img src=x onerror=window.pwned=1>', disabled: true, images: 0 },
      details: ['Page 1', 'Page 2 · fit width', '/URI action'],
    });
    // Checked apart from the object above because only part of the tooltip is fixed here: it has
    // to name the action that the disabled jump button will not run.
    expect(r.preserved.hostile.tooltip).toContain('(/URI action)');
    // Delete and Ctrl+] each report once. Two equal ids show that both keys reached the handler
    // and were refused, not ignored.
    expect(r.refused).toEqual(['bookmarks.status.readOnly', 'bookmarks.status.readOnly']);
    // Opening f2 puts its children directly after it and before f3, in the depth-first order of
    // visibleOutlineRows.
    expect(r.expandedRows).toEqual(['f1', 'f2', 'f2a', 'f2b', 'f3']);
    // The first ArrowRight expanded f2; on a row already open the same key moves to the first
    // child.
    expect(r.focusAfterSecondRight).toBe('f2a');
    // Level 1 has no children to collapse, so ArrowLeft goes up to its parent.
    expect(r.focusAfterLeft).toBe('f2');
    // From Plans the letter l skips no further than the next visible title starting with it, Level
    // 1. Level 2 matches too but comes later.
    expect(r.typeAhead).toBe('f2a');
    // Row f2b holds only the name L2. The navigation receives what resolveOutlineDestination
    // returned, so a single page target here shows that the unresolved named target was not passed
    // on.
    expect(r.navigations).toEqual([{ kind: 'page', pageIndex: 3, fit: 'XYZ', left: 0, top: 792, zoom: 2 }]);
    // One status for the one jump; the earlier refusals were already taken out of the list.
    expect(r.jumpStatus).toEqual(['bookmarks.status.jumped']);
    // The singular wording matches the fixture, where f3 is the one entry with an unsupported
    // action. The user is told of this loss before the outline is taken over.
    expect(r.ownership.confirm.detail).toBe('Vellira will manage the outline from now on and rewrite it when you save. 1 entry uses an action Vellira does not run; it becomes a plain heading.');
    // Only f3 changes kind, from unsupported to heading. The 5 action groups against 0 before show
    // that the rows became editable, and that f2 was still expanded, since a collapsed f2 would
    // leave 3. Taking over is one history step.
    expect(r.ownership).toMatchObject({ history: ['bookmarks.history.takeOwnership'], owned: true, roots: [['f1', 'page'], ['f2', 'page'], ['f3', 'heading']], actions: 5 });
    // The refusal has to come before anything is recorded: an empty history and an identical JSON
    // copy of the outline rule out a half-made edit. The status list was cleared first, so it
    // holds just this one message.
    expect(r.whileLoading).toEqual({ statuses: [{ id: 'command.markupsLoading', tone: 'error' }], history: 0, unchanged: true });
    // Indenting makes f3 the last child of its previous sibling f2, which leaves two roots. Focus
    // is checked because the render callback empties the content, so the element that had focus is
    // gone and the new row for f3 must receive it.
    expect(r.indented).toEqual({ roots: ['f1', 'f2'], children: ['f2a', 'f2b', 'f3'], focus: 'f3', history: ['bookmarks.history.indent'] });
    // Moving the first root up has nowhere to go. It is reported, and no history step is recorded
    // that would undo nothing.
    expect(r.alreadyFirst).toEqual({ status: 'bookmarks.status.alreadyFirst', history: 0 });
    // The id gone matches no node, as when a menu outlives the entry it was opened for. The answer
    // is a warning and not an exception.
    expect(r.missing).toEqual({ id: 'bookmarks.status.missingNode', tone: 'warning' });
    // The pointer moved by 2px in each direction, which still counts as a click, so no row is
    // marked as dragging.
    expect(r.belowThreshold).toBe(0);
    // Now the drag has begun, with one row marked. Since f2a lies in the subtree of f2, the case
    // acceptsDrop refuses, none of the three drop marks appears.
    expect(r.ontoChild).toEqual({ dragging: 1, marks: 0 });
    // Releasing there leaves the roots as they were after the indent. An accepted drop would have
    // put f2 inside its own child and cut both off from the tree.
    expect(r.afterDrop).toEqual({ roots: ['f1', 'f2'], history: 0 });
    // About 14 of the 2000 rows fit in 400px. The bound leaves room for extra rows around the view
    // but fails if the whole list is mounted.
    expect(r.virtual.mounted).toBeLessThan(60);
    // The list keeps its full height of 56000px so that the scrollbar matches the tree. Row n20
    // starts at 560px, below the view, so finding it also shows that rows just outside are
    // mounted; its set size counts all 2000 siblings.
    expect(r.virtual).toMatchObject({ height: `${2000 * 28}px`, last: '2000' });
    // End must scroll to and mount a row that did not exist before it can focus it. Here first
    // being true means that n0 has been removed, and the last row sits at 1999 * 28 = 55972px.
    expect(r.end).toMatchObject({ focus: 'n1999', first: true, top: `${1999 * 28}px` });
    // The same bound after the jump, so the rows passed over are not left behind.
    expect(r.end.mounted).toBeLessThan(60);
    // Row n1999 is far out of view again but stays mounted because it has focus; removing it would
    // send focus to the body and later keys would miss the tree.
    expect(r.scrolledBack).toMatchObject({ n0: true, focusRowKept: true });
    // Keeping the focused row adds to the rows in view without lifting the bound.
    expect(r.scrolledBack.mounted).toBeLessThan(60);
    // The numbers are the first byte of each buffer read. The answer for buffer 2 is released
    // after buffer 3 has settled; had it been accepted, its foreign outline would show and the
    // button would offer to edit it. The last answer is marked as the app's own, which counts as
    // no outline and gives the empty text.
    expect(r.reread).toEqual({ reads: [1, 2, 3], empty: 'No bookmarks saved for this document.', button: 'Bookmark Current Page' });
    // The title's markup would set window.pwned if any view had parsed it as HTML. The script
    // stores null for an unset value because JSON would drop undefined.
    expect(r.pwned).toBeNull();
  }, 60_000);
});
