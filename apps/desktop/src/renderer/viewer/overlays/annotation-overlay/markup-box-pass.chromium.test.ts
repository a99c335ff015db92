// A page's markup boxes in a real Chromium page: a selection-only pass restyles only the boxes
// whose selection changed and leaves the page as a whole pass would draw it, a pass over a
// newer document state draws that state's markups, and a pass after an edit draws only the
// markups whose records changed.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../../test/fixtures/chromium-page.js';

/**
 * Resolves a path against this test's own location and quotes it with JSON.stringify, so the
 * absolute path can stand straight after `from` in the script text below, with any backslashes in
 * it already escaped.
 */
const here = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));

/**
 * Page script for selection passes and edits. It drives one frame through successive passes and
 * compares it with a fresh frame drawn whole. The selection steps write into the same `state`
 * object because boxes are kept by its identity; a spread copy would count as a newer document.
 * `takeRecords` empties the observer synchronously, so each step sees only its own mutations.
 * Backslashes in the patterns are doubled since the script is itself a template string. The
 * findings end up as JSON on the body.
 */
const entry = `
import { annotationLayerStandIns } from ${here('./annotation-layer-deps.ts')};
import { renderPageAnnotations as renderWith } from ${here('./markup-box-pass.ts')};
import { createFormWidgets } from ${here('../form-widgets/form-widget-layer.ts')};
import { createBoxStyle } from ${here('../markup-box/box-style.ts')};
import { createDrawnContents } from ${here('./drawn-contents.ts')};
import { normalizeWorkspaceAnnotations } from ${here('../../../../shared/workspace/index.ts')};
const formWidgets = createFormWidgets({ isReadOnlyFormEditingEnabled: () => false, t: (k) => k, msg: (k) => ({ id: k }) });
const layer = { ...annotationLayerStandIns, pageSurfaceStateForShell: () => undefined, stateForRenderedPageShell: () => undefined, showContextMenu: () => undefined, t: (k) => k, renderGeneration: () => 0, formWidgets, boxStyle: createBoxStyle(), drawnContents: createDrawnContents() };
const renderPageAnnotations = (...args) => renderWith(layer, ...args);
const markups = [
  { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, x: 10, y: 10, width: 25, height: 25, hatchPattern: 'diagonalUp', strokeColor: '#ff0000', lineWidth: 1 },
  { id: 'r2', tool: 'rectangle', kind: 'shape', page: 1, x: 50, y: 10, width: 25, height: 25, fillColor: '#00ff00', fillOpacity: 0.4, strokeColor: '#000000', lineWidth: 2 },
  { id: 'a1', tool: 'arrow', kind: 'shape', page: 1, points: [{ x: 5, y: 60 }, { x: 80, y: 90 }], strokeColor: '#0000ff', lineWidth: 2 },
  { id: 'c1', tool: 'count', kind: 'measure', page: 1, x: 100, y: 100, width: 10, height: 10, strokeColor: '#ff0000' },
  { id: 't1', tool: 'freeText', kind: 'text', page: 1, x: 10, y: 120, width: 120, height: 30, label: 'Bold text', textAlign: 'center' },
  { id: 'other', tool: 'rectangle', kind: 'shape', page: 2, x: 10, y: 10, width: 25, height: 25 },
];
const state = { id: 'd', pdf: { id: 'd' }, scale: 1.5, pages: [{ width: 612, height: 792 }, { width: 612, height: 792 }], annotations: normalizeWorkspaceAnnotations(markups), workspace: {}, selectedAnnotationIds: [], workspaceGeneration: 1 };
// pattern and marker ids count up per drawing, so they are left out of the comparison
const html = (frame) => frame.innerHTML.replace(/(hatchfill|le-end|le-start)-\\d+-/g, '$1-');
const boxes = (frame) => Object.fromEntries([...frame.children].map((box) => [box.dataset.annotationId, box]));
const frame = document.createElement('div');
document.body.append(frame);
const results = {};
renderPageAnnotations(frame, state, 1);
const first = boxes(frame);
// a box drawn again has its style written again
const observer = new MutationObserver(() => undefined);
observer.observe(frame, { subtree: true, attributes: true, attributeFilter: ['style'] });
const redrawn = () => [...new Set(observer.takeRecords().filter((r) => r.target.parentElement === frame).map((r) => r.target.dataset.annotationId))];
const whole = (selected) => {
  const fresh = document.createElement('div');
  renderPageAnnotations(fresh, { ...state, selectedAnnotationIds: selected }, 1);
  return html(fresh);
};
results.ids = Object.keys(first);
for (const [step, selected] of [['r1', ['r1']], ['r2 and c1', ['r2', 'c1']], ['none', []]]) {
  state.selectedAnnotationIds = selected;
  renderPageAnnotations(frame, state, 1, { selectionOnly: true });
  const drawn = redrawn();
  results[step] = {
    selected: [...frame.querySelectorAll('.annotation-box.selected')].map((box) => box.dataset.annotationId),
    redrawn: drawn,
    sameBoxes: results.ids.every((id) => boxes(frame)[id] === first[id]),
    asWhole: html(frame) === whole(selected),
  };
}
const newer = { ...state, annotations: [...state.annotations, ...normalizeWorkspaceAnnotations([{ id: 'r3', tool: 'rectangle', kind: 'shape', page: 1, x: 200, y: 10, width: 25, height: 25 }])], workspaceGeneration: 2, selectedAnnotationIds: ['r3'] };
renderPageAnnotations(frame, newer, 1, { selectionOnly: true });
results.newer = { ids: [...frame.children].map((box) => box.dataset.annotationId), selected: [...frame.querySelectorAll('.annotation-box.selected')].map((box) => box.dataset.annotationId) };
// Whole passes after edits of one document state: an edit replaces its record, so only that
// box is drawn again.
const edited = document.createElement('div');
document.body.append(edited);
const live = { ...state, selectedAnnotationIds: [] };
renderPageAnnotations(edited, live, 1);
const before = boxes(edited);
const editedObserver = new MutationObserver(() => undefined);
editedObserver.observe(edited, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
const step = (change) => {
  Object.assign(live, change, { workspaceGeneration: live.workspaceGeneration + 1 });
  renderPageAnnotations(edited, live, 1);
  const fresh = document.createElement('div');
  renderPageAnnotations(fresh, { ...live }, 1);
  // a box drawn again has its style written again; a new box is added to the page
  const records = editedObserver.takeRecords();
  const restyled = records.filter((r) => r.type === 'attributes' && r.target.parentElement === edited).map((r) => r.target.dataset.annotationId);
  const added = records.filter((r) => r.type === 'childList' && r.target === edited).flatMap((r) => [...r.addedNodes].map((node) => node.dataset.annotationId));
  const drawn = [...new Set([...restyled, ...added])].sort();
  return { redrawn: drawn, sameBoxes: Object.keys(before).every((id) => boxes(edited)[id] === before[id]), asWhole: html(edited) === html(fresh) };
};
const moved = live.annotations.map((markup) => (markup.id === 'r2' ? { ...markup, x: 300 } : markup));
results.moved = step({ annotations: moved });
results.placed = step({ annotations: [...moved, ...normalizeWorkspaceAnnotations([{ id: 'c2', tool: 'count', kind: 'measure', page: 1, x: 140, y: 100, width: 10, height: 10, strokeColor: '#ff0000' }])] });
results.unchanged = step({});
// what the drawing reads of the workspace changed: every box is drawn again
results.context = step({ workspace: { measurement: { linearMeasurementFormat: 'millimeters' } } });
// the image assets by identity: a workspace made anew around the same list draws nothing again,
// a list that took in or swapped an asset in place draws every box again
const assets = [{ filename: 'one.png', mimeType: 'image/png', dataBase64: 'AA==' }];
results.assetsGiven = step({ workspace: { ...live.workspace, imageAssets: assets } });
results.sameAssets = step({ workspace: { ...live.workspace } });
assets.push({ filename: 'two.png', mimeType: 'image/png', dataBase64: 'AA==' });
results.assetAdded = step({ workspace: { ...live.workspace } });
assets[0] = { ...assets[0] };
results.assetSwapped = step({ workspace: { ...live.workspace } });
document.body.setAttribute('data-results', JSON.stringify(results));
`;

/**
 * Page script for what a selection-only pass may leave alone. Each `pass` changes the selection,
 * the mode or the DOM first, then runs the pass, then compares the frame with a whole drawing of a
 * copy of the state. The handle callbacks append bare spans, so `chrome` can list which box
 * carries a handle and whether it was drawn as active.
 */
const kept = `
import { annotationLayerStandIns } from ${here('./annotation-layer-deps.ts')};
import { renderPageAnnotations as renderWith } from ${here('./markup-box-pass.ts')};
import { createFormWidgets } from ${here('../form-widgets/form-widget-layer.ts')};
import { createBoxStyle } from ${here('../markup-box/box-style.ts')};
import { createDrawnContents } from ${here('./drawn-contents.ts')};
import { normalizeWorkspaceAnnotations } from ${here('../../../../shared/workspace/index.ts')};
const formWidgets = createFormWidgets({ isReadOnlyFormEditingEnabled: () => false, t: (k) => k, msg: (k) => ({ id: k }) });
let mode = 'single';
const layer = {
  ...annotationLayerStandIns, pageSurfaceStateForShell: () => undefined, stateForRenderedPageShell: () => undefined, showContextMenu: () => undefined, t: (k) => k, renderGeneration: () => 0, formWidgets, boxStyle: createBoxStyle(), drawnContents: createDrawnContents(),
  countSelectionMode: () => mode,
  renderSelectionHandles: (box) => { const handle = document.createElement('span'); handle.className = 'selection-handle'; box.append(handle); },
  renderCountSelectionHandle: (box, markup, scale, active) => { const handle = document.createElement('span'); handle.className = 'count-marker-handle' + (active ? ' active' : ''); box.append(handle); },
};
const render = (...args) => renderWith(layer, ...args);
const markups = [
  { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, x: 10, y: 10, width: 25, height: 25, strokeColor: '#ff0000', lineWidth: 1 },
  { id: 'r2', tool: 'rectangle', kind: 'shape', page: 1, x: 50, y: 10, width: 25, height: 25, hatchPattern: 'brick', strokeColor: '#000000', lineWidth: 2 },
  { id: 'c1', tool: 'count', kind: 'measure', page: 1, x: 100, y: 100, width: 10, height: 10, strokeColor: '#ff0000' },
  { id: 'c2', tool: 'count', kind: 'measure', page: 1, x: 140, y: 100, width: 10, height: 10, strokeColor: '#ff0000' },
];
const state = { id: 'd', pdf: { id: 'd' }, scale: 1.5, pages: [{ width: 612, height: 792 }], annotations: normalizeWorkspaceAnnotations(markups), workspace: {}, selectedAnnotationIds: [], workspaceGeneration: 1 };
const html = (frame) => frame.innerHTML.replace(/(hatchfill|le-end|le-start)-\\d+-/g, '$1-');
const box = (id) => frame.querySelector('[data-annotation-id="' + id + '"]');
const whole = () => {
  const fresh = document.createElement('div');
  render(fresh, { ...state }, 1);
  return html(fresh);
};
const frame = document.createElement('div');
document.body.append(frame);
render(frame, state, 1);
const results = {};
const pass = (name, change) => {
  change();
  render(frame, state, 1, { selectionOnly: true });
  results[name] = {
    selected: [...frame.querySelectorAll('.annotation-box.selected')].map((b) => b.dataset.annotationId),
    chrome: [...frame.querySelectorAll('.selection-handle, .count-marker-handle')].map((h) => h.parentElement.dataset.annotationId + (h.classList.contains('active') ? ' active' : '')),
    asWhole: html(frame) === whole(),
  };
};
pass('counts selected', () => { state.selectedAnnotationIds = ['c1', 'c2']; state.selectedAnnotationId = 'c1'; });
// the active handle follows the marquee mode and the primary selection, not the selection alone
pass('marquee mode', () => { mode = 'marquee'; });
pass('primary moved', () => { mode = 'single'; state.selectedAnnotationId = 'c2'; });
pass('rectangle selected', () => { state.selectedAnnotationIds = ['r1']; state.selectedAnnotationId = 'r1'; });
// a box being edited is left as it is, and drawn again for the selection once the editing ends
pass('deselected while edited', () => { box('r1').classList.add('editing'); state.selectedAnnotationIds = []; state.selectedAnnotationId = undefined; });
results.editedKeepsChrome = box('r1').querySelector('.selection-handle') !== null;
pass('editing ended', () => { box('r1').classList.remove('editing'); });
// a box taken out of the page by someone else comes back on the next pass
pass('box removed', () => { box('r2').remove(); });
results.order = [...frame.children].map((b) => b.dataset.annotationId);
document.body.setAttribute('data-results', JSON.stringify(results));
`;

/**
 * Page script for copying drawn content between frames. Every `draw` uses a new frame but the same
 * layer, so all the frames share one `drawnContents`. `asked` is emptied at the start of each draw
 * and filled by `markupSubjectText`, which the tooltip of a fully drawn box calls and the copying
 * branch never reaches; what it holds afterwards is the list of boxes drawn afresh.
 */
const copied = `
import { annotationLayerStandIns } from ${here('./annotation-layer-deps.ts')};
import { renderPageAnnotations as renderWith } from ${here('./markup-box-pass.ts')};
import { createFormWidgets } from ${here('../form-widgets/form-widget-layer.ts')};
import { createBoxStyle } from ${here('../markup-box/box-style.ts')};
import { createDrawnContents } from ${here('./drawn-contents.ts')};
import { forgetPreparedDrawings } from ${here('../markup-svg/prepared-drawings.ts')};
import { normalizeWorkspaceAnnotations } from ${here('../../../../shared/workspace/index.ts')};
const formWidgets = createFormWidgets({ isReadOnlyFormEditingEnabled: () => false, t: (k) => k, msg: (k) => ({ id: k }) });
// a box drawn afresh asks for its subject; one copied does not
let asked = [];
const calls = [];
const layer = {
  ...annotationLayerStandIns, pageSurfaceStateForShell: () => undefined, stateForRenderedPageShell: () => undefined, showContextMenu: () => undefined, t: (k) => k, renderGeneration: () => 0, formWidgets, boxStyle: createBoxStyle(), drawnContents: createDrawnContents(),
  markupSubjectText: (markup, state) => { asked.push(markup.id); return (state.subjectPrefix ?? '') + markup.label; },
  renderSelectionHandles: (box) => { const handle = document.createElement('span'); handle.className = 'selection-handle'; box.append(handle); },
  handleAnnotationClick: (event, box, markup) => calls.push('click ' + markup.id + (box.parentElement?.id ?? '')),
  beginAnnotationMoveDrag: (event, markup) => calls.push('press ' + markup.id),
};
const markups = [
  { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, x: 10, y: 10, width: 25, height: 25, strokeColor: '#ff0000', lineWidth: 1, label: 'Box' },
  { id: 'r2', tool: 'rectangle', kind: 'shape', page: 1, x: 50, y: 10, width: 25, height: 25, hatchPattern: 'brick', strokeColor: '#000000', lineWidth: 2, label: 'Brick' },
  { id: 'a1', tool: 'arrow', kind: 'shape', page: 1, points: [{ x: 5, y: 60 }, { x: 80, y: 90 }], strokeColor: '#0000ff', lineWidth: 2, label: 'Arrow' },
  { id: 't1', tool: 'freeText', kind: 'text', page: 1, x: 10, y: 120, width: 120, height: 30, label: 'Bold text', textStyleRuns: [{ rangeLocation: 0, rangeLength: 4, bold: true }] },
];
const state = { id: 'd', pdf: { id: 'd' }, scale: 1.5, pages: [{ width: 612, height: 792 }], annotations: normalizeWorkspaceAnnotations(markups), workspace: {}, selectedAnnotationIds: [], workspaceGeneration: 1 };
const html = (frame) => frame.innerHTML.replace(/(hatchfill|le-end|le-start)-\d+-/g, '$1-');
const draw = (drawn, id) => {
  asked = [];
  const frame = document.createElement('div');
  frame.id = id;
  document.body.append(frame);
  renderWith(layer, frame, drawn, 1);
  return { frame, afresh: asked };
};
// a whole pass over a state of its own, over records of their own, so it copies nothing and leaves the copies alone
const whole = (drawn) => html(draw({ ...drawn, annotations: normalizeWorkspaceAnnotations(markups) }, 'whole').frame);
const results = {};
const first = draw(state, 'first');
results.first = first.afresh;
const again = draw(state, 'again');
results.again = { afresh: again.afresh, asDrawn: html(again.frame) === html(first.frame) };
// the copied boxes answer the pointer as the boxes they were copied from
const box = (frame, id) => frame.querySelector('[data-annotation-id="' + id + '"]');
box(again.frame, 'r1').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
box(again.frame, 'r1').dispatchEvent(new MouseEvent('click', { bubbles: true }));
box(again.frame, 'a1').firstElementChild.dispatchEvent(new MouseEvent('click', { bubbles: true }));
box(again.frame, 'r2').dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
results.pointer = { calls, hitOverlays: [...again.frame.querySelectorAll('.shape-hit-overlay')].map((overlay) => overlay.parentElement.dataset.annotationId) };
// a newer document state, a new zoom, shared definitions taken off the page and a selection each draw their boxes afresh
const newer = { ...state, subjectPrefix: 'Newer ' };
const drawnNewer = draw(newer, 'newer');
results.newer = { afresh: drawnNewer.afresh, titles: [...drawnNewer.frame.children].map((b) => b.title) };
state.scale = 2;
const zoomed = draw(state, 'zoomed');
results.zoomed = { afresh: zoomed.afresh, asWhole: html(zoomed.frame) === whole(state) };
const zoomedAgain = draw(state, 'zoomed-again');
results.zoomedAgain = { afresh: zoomedAgain.afresh, asDrawn: html(zoomedAgain.frame) === html(zoomed.frame) };
forgetPreparedDrawings();
const references = (frame) => [...frame.querySelectorAll('[fill^="url(#"], [marker-end^="url(#"]')].map((element) => [element.getAttribute('fill'), element.getAttribute('marker-end')].find((value) => value?.startsWith('url(#')).slice(5, -1));
const defined = (frame) => references(frame).length === 2 && references(frame).every((id) => document.getElementById(id) !== null);
const redefined = draw(state, 'redefined');
results.redefined = { afresh: redefined.afresh, defined: defined(redefined.frame) };
state.selectedAnnotationIds = ['r1'];
const selected = draw(state, 'selected');
results.selected = { afresh: selected.afresh, chrome: [...selected.frame.querySelectorAll('.selection-handle')].map((h) => h.parentElement.dataset.annotationId), asWhole: html(selected.frame) === whole(state) };
document.body.setAttribute('data-results', JSON.stringify(results));
`;

// Node identity can only be checked inside the page, since DOM nodes do not survive JSON; the
// scripts therefore reduce it to booleans such as `sameBoxes`, and the tests compare plain values.
describe('markup boxes of a page in Chromium', () => {
  // Skipped where no Chromium command is found. The checks work in pairs: `asWhole` alone would
  // also hold if every box were redrawn, and `redrawn` alone would hold if the right box were
  // drawn wrongly. `sameBoxes` adds that a redraw reuses the element, which keeps focus and the
  // frame's bookkeeping for it.
  it.skipIf(!chromiumCommand)('restyles only the boxes whose selection changed, as a whole pass would draw them, and draws a newer state', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '');
    // The markup `other` lies on page 2 and gets no box here. The rest stand in workspace order,
    // which is also their stacking order.
    expect(results.ids).toEqual(['r1', 'r2', 'a1', 'c1', 't1']);
    // a count marker keeps its box and only changes its handle
    expect(results.r1).toEqual({ selected: ['r1'], redrawn: ['r1'], sameBoxes: true, asWhole: true });
    // The boxes to look at are those selected before (r1) and those selected now (r2, c1). r1 is
    // rebuilt to lose its chrome and r2 to gain it, while c1 has only its class toggled and its
    // handle drawn, so no style is written on it and it is missing from `redrawn`.
    expect(results['r2 and c1']).toEqual({ selected: ['r2', 'c1'], redrawn: ['r1', 'r2'], sameBoxes: true, asWhole: true });
    // r2 has to be rebuilt once more to drop its chrome. c1 is deselected too, again without a
    // style write, and r1 was already settled as unselected by the step before.
    expect(results.none).toEqual({ selected: [], redrawn: ['r2'], sameBoxes: true, asWhole: true });
    // `selectionOnly` is only a hint. `newer` is another object with a higher generation, so
    // neither the cached candidates nor the last pass's boxes apply, and the call goes through the
    // whole page; otherwise r3 would be selected without ever having a box.
    expect(results.newer).toEqual({ ids: ['r1', 'r2', 'a1', 'c1', 't1', 'r3'], selected: ['r3'] });
    // a whole pass after an edit draws the edited or placed markup alone
    expect(results.moved).toEqual({ redrawn: ['r2'], sameBoxes: true, asWhole: true });
    // c2 is styled before it is inserted, where the observer cannot see it, so it is caught as an
    // added node instead. r2 keeps its box this time, because the list still holds the very record
    // made by the move. `sameBoxes` covers only the boxes that existed before the edits.
    expect(results.placed).toEqual({ redrawn: ['c2'], sameBoxes: true, asWhole: true });
    // Only `workspaceGeneration` went up. A box's record stores the generation, but keeping the
    // box does not depend on it; if it did, every edit would redraw the whole page.
    expect(results.unchanged).toEqual({ redrawn: [], sameBoxes: true, asWhole: true });
    // The new measurement settings change the drawing context string, which is part of every box's
    // record, so all six boxes are redrawn in their existing elements. The ids are in alphabetical
    // order because the script sorts them.
    expect(results.context).toEqual({ redrawn: ['a1', 'c1', 'c2', 'r1', 'r2', 't1'], sameBoxes: true, asWhole: true });
    // Assets enter the context as object numbers, not by their content. If the first asset is
    // numbered 1, the list reads [1], then [1,2] after the push, then [3,2] after the swap, even
    // though the swapped copy has equal fields. The script makes a new workspace object for each
    // step because the context is cached per workspace object, and an in-place change under the
    // old one would go unnoticed. The second argument names the failing step.
    for (const step of ['assetsGiven', 'assetAdded', 'assetSwapped']) expect(results[step], step).toEqual({ redrawn: ['a1', 'c1', 'c2', 'r1', 'r2', 't1'], sameBoxes: true, asWhole: true });
    // The new workspace object misses the context cache, but the same list with the same items
    // yields the same text. Contexts are compared as strings, so an equal one keeps all the boxes.
    expect(results.sameAssets).toEqual({ redrawn: [], sameBoxes: true, asWhole: true });
  });

  // Here every draw goes into an empty frame, so no box can be kept; the only saving possible is
  // cloning content that an earlier draw left in `drawnContents`.
  it.skipIf(!chromiumCommand)('copies the content of boxes drawn before from the same records and drawing inputs, and draws the others afresh', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(copied, '');
    // Workspace order, in which the boxes are drawn and ask for their subjects. None of these is a
    // measurement or uses one of the tools excluded from copying, so all four can be stored when
    // drawn unselected.
    const all = ['r1', 'r2', 'a1', 't1'];
    // Nothing has been stored yet, so each box goes through the full drawing and asks once.
    expect(results.first).toEqual(all);
    // Same records, state object, page, scale and context, so all four are cloned. The originals
    // are still in the first frame, as copying requires: a content node must sit in the box it was
    // drawn in or have no parent at all.
    expect(results.again).toEqual({ afresh: [], asDrawn: true });
    // Cloned nodes carry no listeners. The frame listens instead and looks up what was recorded
    // for the box, so the copying branch must set `wired`. The `again` suffix is the frame's id,
    // proving the handler got the copy and not its source; the arrow's click starts on a child and
    // is traced up to the box. Pointing at r2 alone gives r1 its overlay too, since the first
    // pointer event settles all the waiting hollow shapes of the frame.
    expect(results.pointer).toEqual({ calls: ['press r1', 'click r1again', 'click a1again'], hitOverlays: ['r1', 'r2'] });
    // The records are the same but the state object is not, and a tooltip reads the state: a copy
    // would still say `Box` where this state gives `Newer Box`.
    expect(results.newer).toEqual({ afresh: all, titles: ['Newer Box', 'Newer Brick', 'Newer Arrow', 'Newer Bold text'] });
    // The zoom is written into the same state object, whose number therefore stays as it was. That
    // is why a stored drawing carries its scale separately; without it, content drawn at 1.5 could
    // be reused at 2.
    expect(results.zoomed).toEqual({ afresh: all, asWhole: true });
    // The drawings made at scale 2 were stored in turn, so a second frame at that zoom is copied
    // in full.
    expect(results.zoomedAgain).toEqual({ afresh: [], asDrawn: true });
    // every box drawn while the definitions it may point at were on the page, and what points at them found again
    expect(results.redefined).toEqual({ afresh: all, defined: true });
    // A selected box is never looked up in the store, because its chrome must not come from, or
    // end up in, a copy. The other three are cloned from the draw just before, whose shared
    // definitions are still the ones on the page.
    expect(results.selected).toEqual({ afresh: ['r1'], chrome: ['r1'], asWhole: true });
  });

  // The selection-only pass takes a shortcut that visits few boxes. These steps cover the cases
  // where looking at the selected ids alone would leave a box stale.
  it.skipIf(!chromiumCommand)('keeps the boxes a selection pass does not touch, as a whole pass would draw the page', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(kept, '');
    // Both counts get a handle, but only the one named by `selectedAnnotationId` is active while
    // the mode is single.
    expect(results['counts selected']).toEqual({ selected: ['c1', 'c2'], chrome: ['c1 active', 'c2'], asWhole: true });
    // Neither the state nor the set of selected ids changed. The pass still visits boxes that were
    // selected last time, and c2's recorded `activeHandle` of false no longer matches, so its
    // handle is drawn again.
    expect(results['marquee mode']).toEqual({ selected: ['c1', 'c2'], chrome: ['c1 active', 'c2 active'], asWhole: true });
    // Back in single mode with c2 as primary: c1's handle goes from active to plain, while c2 was
    // active in marquee mode and stays so, which leaves its box untouched.
    expect(results['primary moved']).toEqual({ selected: ['c1', 'c2'], chrome: ['c1', 'c2 active'], asWhole: true });
    // Two paths in one pass: the counts lose their class and handles in place, and r1 is rebuilt
    // to get its chrome.
    expect(results['rectangle selected']).toEqual({ selected: ['r1'], chrome: ['r1'], asWhole: true });
    // Only the chrome is compared in this step. The box under edit keeps its old handle on
    // purpose, whereas a fresh frame would draw r1 unselected, so the two are expected to differ.
    expect(results['deselected while edited'].chrome).toEqual(['r1']);
    expect(results.editedKeepsChrome).toBe(true);
    // By now r1 is selected neither in the last pass nor in this one, so only the `unsettled` set
    // brings it back. Its record still says selected, because the editing branch returns before
    // updating it, and that mismatch forces the rebuild.
    expect(results['editing ended']).toEqual({ selected: [], chrome: [], asWhole: true });
    // r2 is not selected, so the shortcut would never look at it. The frame's child count no
    // longer matches the one noted after the last pass, which sends this pass through all the
    // markups and builds the box again.
    expect(results['box removed']).toEqual({ selected: [], chrome: [], asWhole: true });
    // The rebuilt r2 is first appended behind c2; the ordering loop then moves it back between r1
    // and c1, so it does not end up painted over the later markups.
    expect(results.order).toEqual(['r1', 'r2', 'c1', 'c2']);
  });
});
